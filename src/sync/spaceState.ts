import { forgetSpaceState, SYNC_LEGACY_KEY, SYNC_STATE_KEY, TEXT_BUCKETS, textsKey } from './base';
import type { EntitySyncHost } from './entityHost';

/** What this device keeps of one space, beside the record and never part of it. */
export interface SpaceState {
  space: string;
  /** Every row of the space up to this revision has been read and merged here. */
  cursor: number;
  /** A first full read of the space has been merged here. */
  joined: boolean;
  /** Per text field, the stamp this device and the cloud last agreed on. */
  texts: TextStamps;
  /** Entities merged here that the cloud does not have yet, beside the store's outbox. */
  pending: string[];
  /** The old whole-record row last taken in: its version and a digest per entity. */
  legacy?: { version: string; digests: Record<string, string> };
}

type Storage = Pick<EntitySyncHost, 'readLocal' | 'writeLocal' | 'removeLocal'>;


function bucketOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  // The low bits of this hash hardly differ between keys that differ at their end: mix them.
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash ^= hash >>> 13;
  return (hash >>> 0) % TEXT_BUCKETS;
}


/** The agreed stamps of text fields, by field key, in buckets that are written apart. */
export class TextStamps {
  readonly buckets: Record<string, string>[] = Array.from({ length: TEXT_BUCKETS }, () => ({}));
  readonly changed = new Set<number>();
  /** Every stamp by key with its bucket, so a look-up or a stamp agreed again need not hash the key. */
  private readonly all = new Map<string, { stamp: string; bucket: number }>();

  get(key: string): string | undefined {
    return this.all.get(key)?.stamp;
  }

  set(key: string, stamp: string): void {
    let entry = this.all.get(key);
    if (entry?.stamp === stamp) return;
    if (entry) entry.stamp = stamp;
    else this.all.set(key, (entry = { stamp, bucket: bucketOf(key) }));
    this.buckets[entry.bucket]![key] = stamp;
    this.changed.add(entry.bucket);
  }

  /** Every bucket is to be written (a state read from an older form, or written over). */
  touchAll(): void {
    for (let i = 0; i < TEXT_BUCKETS; i++) this.changed.add(i);
  }
}

function parse(text: string): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function addTexts(texts: TextStamps, value: unknown): void {
  if (value && typeof value === 'object') for (const [key, stamp] of Object.entries(value)) if (typeof stamp === 'string') texts.set(key, stamp);
}

function legacyOf(value: unknown): SpaceState['legacy'] {
  const legacy = value as { version?: unknown; digests?: unknown } | undefined;
  return legacy && typeof legacy.version === 'string' && legacy.digests && typeof legacy.digests === 'object'
    ? { version: legacy.version, digests: legacy.digests as Record<string, string> }
    : undefined;
}

/** Whether a state of some other space (or one that cannot be read) is stored. */
export function keepsOtherSpace(host: Storage, space: string): boolean {
  const text = host.readLocal(SYNC_STATE_KEY);
  return text !== '' && parse(text)?.space !== space;
}

/**
 * The state of a space in small entries: the one with the cursor and what is owed is written
 * after an exchange that moved it; the agreed text stamps, by bucket, and the old row's digests,
 * which grow with the data, only where they changed. An exchange that brings one entity writes a
 * few hundred bytes.
 */
export class SpaceStates {
  private written = '';
  private legacyChanged = false;

  constructor(private readonly host: Storage) {}

  read(space: string): SpaceState {
    const core = parse(this.host.readLocal(SYNC_STATE_KEY));
    const cursor = core?.cursor;
    const texts = new TextStamps();
    if (!core || core.space !== space || typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor < 0) {
      // Whatever the other entries hold belongs to another state: they are written anew.
      this.written = '';
      texts.touchAll();
      this.legacyChanged = true;
      return { space, cursor: 0, joined: false, texts, pending: [] };
    }
    const pending = Array.isArray(core.pending) ? core.pending.filter((key): key is string => typeof key === 'string') : [];
    // A state written whole, by an earlier version, moves into the small entries at its next save.
    const whole = core.texts !== undefined || core.legacy !== undefined;
    let relaid = false;
    let legacy: SpaceState['legacy'];
    if (whole) {
      addTexts(texts, core.texts);
      legacy = legacyOf(core.legacy);
    } else {
      for (let bucket = 0; bucket < TEXT_BUCKETS; bucket++) {
        const stored = parse(this.host.readLocal(textsKey(bucket)));
        if (stored?.space !== space) continue;
        addTexts(texts, stored.texts);
        // Written by a version with other buckets: all are written anew at the next save.
        if (stored.texts && typeof stored.texts === 'object' && Object.keys(stored.texts).some((key) => bucketOf(key) !== bucket)) relaid = true;
      }
      const stored = parse(this.host.readLocal(SYNC_LEGACY_KEY));
      legacy = stored?.space === space ? legacyOf(stored) : undefined;
    }
    if (whole || relaid) texts.touchAll();
    else texts.changed.clear();
    this.written = whole ? '' : this.host.readLocal(SYNC_STATE_KEY);
    this.legacyChanged = whole;
    return { space, cursor, joined: core.joined === true, texts, pending, legacy };
  }

  setLegacy(state: SpaceState, legacy: NonNullable<SpaceState['legacy']>): void {
    state.legacy = legacy;
    this.legacyChanged = true;
  }

  /** Without an entry the next start reads the space from the beginning: slower, never wrong. */
  save(state: SpaceState): void {
    for (const bucket of state.texts.changed) {
      if (!this.host.writeLocal(textsKey(bucket), JSON.stringify({ space: state.space, texts: state.texts.buckets[bucket] }))) return this.lose(state);
    }
    state.texts.changed.clear();
    if (this.legacyChanged) {
      this.legacyChanged = false;
      if (!state.legacy) this.host.removeLocal(SYNC_LEGACY_KEY);
      else if (!this.host.writeLocal(SYNC_LEGACY_KEY, JSON.stringify({ space: state.space, ...state.legacy }))) return this.lose(state);
    }
    const core = JSON.stringify({ space: state.space, cursor: state.cursor, joined: state.joined, pending: state.pending });
    if (core === this.written) return;
    if (this.host.writeLocal(SYNC_STATE_KEY, core)) this.written = core;
    else this.lose(state);
  }

  forget(): void {
    this.written = '';
    forgetSpaceState(this.host);
  }

  private lose(state: SpaceState): void {
    this.forget();
    state.texts.touchAll();
    this.legacyChanged = true;
  }
}

export { forgetSpaceState };
