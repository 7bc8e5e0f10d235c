import type { AppData } from './model';
import { entityKey, splitEntityKey, type EntityKind, type EntityRecord, type OrdIndex } from './entities';
import { diffRecords, toEntities, type ChangeSet } from './entityDiff';
import { derivedStamp, HybridClock, newNode, parseStamp } from './hlc';
import { mergeRows, TEXT_FIELDS } from './textMerge';
import { SCHEMA_VERSION } from './codec';
import type { KeyValueStorage } from './keyValueStorage';
import { SAVE_WARNINGS, type PageLeave, type SaveScheduler } from './saving';

/** What the entity storage held when the app opened. */
export interface StoredEntities {
  /** Every entity, tombstones included. */
  records: EntityRecord[];
  /** Keys of this device's changes the cloud has not taken yet. */
  outbox: string[];
  meta: EntityMeta;
  /**
   * Set when only the rows the first screen needs were read: every row of the pool and the
   * documents, and of this day only the rest. `readRest` then reads every row.
   */
  day?: string;
}

export interface EntityMeta {
  schemaVersion?: number;
  /** The newest time this device's clock has shown: a clock that stands earlier is wrong. */
  latestSeen?: number;
  /** This device's node id for its edit stamps, and its latest stamp. */
  node?: string;
  clock?: string;
  /** Fingerprint of the older form's record text moved in, so a copy of it found again is known. */
  movedText?: string;
}

/** One transaction's worth of writes. */
export interface EntityWrite {
  put: EntityRecord[];
  /** Entities gone without a trace (old days dropped on this device, expired tombstones). */
  remove: string[];
  outboxAdd: string[];
  outboxRemove: string[];
  /** The meta entry whole, when something in it moved that the rows do not already say. */
  meta?: EntityMeta;
}

export type WriteFailure = 'quota' | 'unavailable';

/**
 * Where the entities live: the browser's IndexedDB, or memory in tests. Reads happen once at
 * open (`initial`); every write is one transaction, all or nothing.
 */
export interface EntityBackend {
  readonly initial: StoredEntities;
  /** Reads every row when `initial` holds one day's; `initial` is then all of them. */
  readRest?(): Promise<void>;
  /** Device-local entries (connection settings, copies, sync's own), read at open and written through. */
  readonly kv: KeyValueStorage;
  write(change: EntityWrite): Promise<void>;
  /** The current rows of these keys, as another window left them. */
  read(keys: string[]): Promise<EntityRecord[]>;
  /** Tells the other windows which entities changed; `listen` hears theirs. */
  announce(keys: string[]): void;
  listen(onKeys: (keys: string[]) => void): () => void;
  /** Bytes in use and available, when the browser says. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
}

export function writeFailure(error: unknown): WriteFailure {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return name === 'QuotaExceededError' ? 'quota' : 'unavailable';
}

/** Where an edit came from, which decides its stamps and whether it travels. */
export type ChangeOrigin =
  /** The user's own edit: stamped now, put in the outbox. */
  | 'user'
  /** Derived alike on every device (today's plan, the deadline carry): any real edit wins over it. */
  | 'derived'
  /** Kept on this device only (old days dropped): never a deletion elsewhere. */
  | 'local';

export interface EntitySavingHost {
  warn(text: string): void;
  notice(text: string): void;
  now(): number;
  /** Another window changed these entities; the host lays them over its record. */
  foreign(records: EntityRecord[], previous: ReadonlyMap<string, EntityRecord | undefined>): void;
  /** A write landed and nothing is waiting. */
  allWritten?(): void;
}

/**
 * Writing the record as entities: each change is split into the entities it touched when it
 * happens, stamped, and written with the others of the frame in one transaction.
 */
export class EntitySaving {
  readonly rows = new Map<string, EntityRecord>();
  readonly ords: OrdIndex = new Map();
  readonly outbox = new Set<string>();
  readonly clock: HybridClock;
  /**
   * Each entity as this window last read it from elsewhere (at start, from another window): the
   * base a text both windows changed is merged against. Its own writes do not move it, since the
   * other windows may not have seen them.
   */
  private readonly agreed = new Map<string, EntityRecord>();
  private pending = new Map<string, EntityRecord | null>();
  private outboxAdd = new Set<string>();
  private outboxRemove = new Set<string>();
  private scheduled = false;
  private readonly inflight = new Set<Promise<void>>();
  private failed: WriteFailure | undefined;
  private stopListening: (() => void) | undefined;
  private stopLeave: (() => void) | undefined;
  private latestSeen: number;
  /** This device's part of the clock's node, as the meta store keeps it. */
  private readonly deviceNode: string;
  /** Entries of the meta store besides the clock's, written with the next transaction. */
  readonly meta: EntityMeta;
  /** The meta entry as last written (or read at open). */
  private metaWritten: EntityMeta;
  /** The latest stamp the stored rows carry: the clock a start reads back from them. */
  private rowsLatest = '';

  constructor(
    private readonly backend: EntityBackend,
    private readonly host: EntitySavingHost,
    private readonly scheduler: SaveScheduler,
    private readonly pageLeave: PageLeave | undefined,
    random: () => number,
  ) {
    // One node per device, and a tag per window on top: two windows of one device never make the same stamp.
    this.deviceNode = backend.initial.meta.node ?? newNode(random);
    const node = `${this.deviceNode}${newNode(random).slice(0, 4)}`;
    for (const record of backend.initial.records) {
      const key = entityKey(record.kind, record.id);
      this.rows.set(key, record);
      this.agreed.set(key, record);
      if (!record.deleted) this.ords.set(key, record.ord);
    }
    for (const key of backend.initial.outbox) this.outbox.add(key);
    this.clock = new HybridClock(node, () => host.now(), backend.initial.meta.clock);
    // Another window may have stamped later than the clock this device last wrote down.
    let latest = '';
    for (const record of backend.initial.records) for (const stamp of Object.values(record.clocks)) if (stamp > latest) latest = stamp;
    if (latest) this.clock.recv(latest);
    this.rowsLatest = latest;
    this.latestSeen = backend.initial.meta.latestSeen ?? 0;
    this.meta = { ...backend.initial.meta };
    this.metaWritten = { ...backend.initial.meta };
  }

  get unsaved(): boolean {
    return this.pending.size > 0 || this.inflight.size > 0;
  }

  /** A change of the record: split, stamped and queued for the next write. */
  record(before: AppData, after: AppData, origin: ChangeOrigin): ChangeSet {
    const change = diffRecords(before, after, this.ords);
    if (change.puts.length === 0 && change.removes.length === 0) return change;
    const own = origin === 'user';
    // Only the user's edits are news to other devices; what every device derives or keeps for
    // itself carries the stamp any real edit beats.
    const stamp = own ? this.clock.send() : derivedStamp(this.clock.node);
    for (const put of change.puts) {
      const key = entityKey(put.kind, put.id);
      const old = this.rows.get(key);
      // What a day derives again (the deadline carry) does not undo a deletion; a real edit of it would.
      if (!own && old?.deleted) continue;
      const clocks = old && !old.deleted && !put.isNew ? { ...old.clocks } : {};
      for (const field of put.changed) clocks[field] = own ? stamp : (clocks[field] ?? stamp);
      if (old?.deleted || put.isNew || !clocks.deleted) clocks.deleted = own ? stamp : (old?.clocks.deleted ?? stamp);
      this.put({ kind: put.kind, id: put.id, value: put.value, ord: put.ord, deleted: false, clocks }, own);
    }
    for (const gone of change.removes) {
      const key = entityKey(gone.kind, gone.id);
      const old = this.rows.get(key);
      if (!old || old.deleted) continue;
      if (origin === 'local') this.drop(key);
      else this.put({ kind: gone.kind, id: gone.id, value: {}, ord: old.ord, deleted: true, clocks: { ...old.clocks, deleted: stamp } }, own);
    }
    this.request();
    return change;
  }

  /**
   * Rows from elsewhere (the cloud, a move-in) kept as they are: not edits of this device.
   * Returns the rows they replaced.
   */
  adopt(records: EntityRecord[]): Map<string, EntityRecord | undefined> {
    const previous = new Map<string, EntityRecord | undefined>();
    for (const record of records) {
      const key = entityKey(record.kind, record.id);
      if (!previous.has(key)) previous.set(key, this.rows.get(key));
      this.put(record, false);
      // Stamps sort as text: the latest is the only one the clock needs to see.
      let latest = '';
      for (const stamp of Object.values(record.clocks)) if (stamp > latest) latest = stamp;
      if (latest) this.clock.recv(latest);
    }
    if (records.length) this.request();
    return previous;
  }

  /** Entities gone from this device for good (pruned days, tombstones past their time). */
  forget(keys: Iterable<string>): void {
    let any = false;
    for (const key of keys) {
      if (!this.rows.has(key)) continue;
      this.drop(key);
      any = true;
    }
    if (any) this.request();
  }

  /**
   * Tombstones past `keepMs` go, unless the cloud has not taken them yet or they are `forever`
   * (deleted first-run tasks, which every fresh device would bring back otherwise).
   */
  expireTombstones(now: number, keepMs: number, forever: (record: EntityRecord) => boolean): void {
    const expired: string[] = [];
    for (const [key, record] of this.rows) {
      if (!record.deleted || this.outbox.has(key) || forever(record)) continue;
      const stamp = parseStamp(record.clocks.deleted ?? '');
      if (stamp && stamp.millis > 0 && now - stamp.millis > keepMs) expired.push(key);
    }
    this.forget(expired);
  }

  /** The cloud has these rows as they stand: they leave the outbox unless changed since. */
  markPushed(records: EntityRecord[]): void {
    for (const record of records) {
      const key = entityKey(record.kind, record.id);
      const current = this.rows.get(key);
      if (current && current.clocks !== record.clocks && !sameClocks(current.clocks, record.clocks)) continue;
      if (!this.outbox.delete(key)) continue;
      this.outboxAdd.delete(key);
      this.outboxRemove.add(key);
    }
    this.request();
  }

  /** The clock has shown this time; kept so a later start can tell a wrong clock. */
  seeTime(now: number): boolean {
    if (now <= this.latestSeen) return false;
    this.latestSeen = now;
    return true;
  }

  get latestTimeSeen(): number {
    return this.latestSeen;
  }

  request(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.scheduler.afterFrame(() => {
      this.scheduled = false;
      this.write();
    });
  }

  /** Starts the write of whatever is pending now; the page may be going away. */
  flush(): void {
    this.write();
  }

  /** Resolves once everything pending so far is written, or a write failed. */
  async settled(): Promise<void> {
    for (;;) {
      if (this.inflight.size) {
        await Promise.all([...this.inflight]);
        continue;
      }
      if (this.failed || (!this.pending.size && !this.outboxAdd.size && !this.outboxRemove.size)) return;
      this.write();
    }
  }

  start(): void {
    this.stopListening ??= this.backend.listen((keys) => void this.takeForeign(keys));
    this.stopLeave ??= this.pageLeave?.watch(() => this.flush());
  }

  stop(): void {
    this.flush();
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopLeave?.();
    this.stopLeave = undefined;
  }

  private put(record: EntityRecord, travels: boolean): void {
    const key = entityKey(record.kind, record.id);
    this.rows.set(key, record);
    if (record.deleted) this.ords.delete(key);
    else this.ords.set(key, record.ord);
    this.pending.set(key, record);
    if (travels) {
      this.outbox.add(key);
      this.outboxAdd.add(key);
      this.outboxRemove.delete(key);
    }
  }

  private drop(key: string): void {
    this.rows.delete(key);
    this.ords.delete(key);
    this.pending.set(key, null);
    if (this.outbox.delete(key)) this.outboxRemove.add(key);
    this.outboxAdd.delete(key);
  }

  /**
   * Starts one transaction with everything pending. It is created at once, even while an earlier
   * one runs: the database applies them in the order they were made.
   */
  private write(): void {
    if (!this.pending.size && !this.outboxAdd.size && !this.outboxRemove.size) return;
    this.seeTime(this.host.now());
    const batch = this.pending;
    const outboxAdd = this.outboxAdd;
    const outboxRemove = this.outboxRemove;
    this.pending = new Map();
    this.outboxAdd = new Set();
    this.outboxRemove = new Set();
    const put: EntityRecord[] = [];
    const remove: string[] = [];
    for (const [key, record] of batch) {
      if (record) put.push(record);
      else remove.push(key);
    }
    const change: EntityWrite = { put, remove, outboxAdd: [...outboxAdd], outboxRemove: [...outboxRemove] };
    const meta = this.metaToWrite(put, remove.length > 0);
    if (meta) change.meta = meta;
    let run: Promise<void>;
    try {
      run = this.backend.write(change);
    } catch (error) {
      run = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const done = run.then(
      () => {
        const wasFailing = this.failed !== undefined;
        this.failed = undefined;
        if (wasFailing) this.host.warn('');
        this.backend.announce([...batch.keys()]);
        if (!this.pending.size && this.inflight.size === 1) this.host.allWritten?.();
      },
      (error: unknown) => {
        // What did not land is written again as it stands now, never an older state over a newer one.
        if (meta) this.metaWritten = {};
        for (const key of batch.keys()) if (!this.pending.has(key)) this.pending.set(key, this.rows.get(key) ?? null);
        for (const key of outboxAdd) if (this.outbox.has(key)) this.outboxAdd.add(key);
        for (const key of outboxRemove) if (!this.outbox.has(key)) this.outboxRemove.add(key);
        this.failed = writeFailure(error);
        this.host.warn(SAVE_WARNINGS[this.failed]);
      },
    );
    this.inflight.add(done);
    void done.finally(() => this.inflight.delete(done));
  }

  /**
   * The meta entry, when this write must carry it: a tap need not rewrite it. The clock goes in
   * only when it stands past every stamp the rows hold (a start reads it back from them), and
   * the latest time seen once it has moved a minute, well inside the slack a wrong clock is judged by.
   * The rows of this write count as held: should it fail, the next one carries the entry again.
   */
  private metaToWrite(put: readonly EntityRecord[], removes: boolean): EntityMeta | undefined {
    for (const record of put) for (const stamp of Object.values(record.clocks)) if (stamp > this.rowsLatest) this.rowsLatest = stamp;
    const clock = this.clock.latest;
    const written = this.metaWritten;
    const seenBefore = written.latestSeen;
    // Beside the clock and the time seen, only the moved text's fingerprint can change while
    // the app runs. This runs with every write: plain comparisons, and a copy only when it moved.
    const moved =
      // A row that goes may have held the latest stamp.
      removes ||
      written.schemaVersion !== SCHEMA_VERSION ||
      written.node !== this.deviceNode ||
      written.movedText !== this.meta.movedText ||
      (clock > this.rowsLatest && clock !== written.clock) ||
      seenBefore === undefined ||
      this.latestSeen - seenBefore >= LATEST_SEEN_STEP_MS;
    if (!moved) return undefined;
    const meta: EntityMeta = Object.assign({}, this.meta);
    meta.schemaVersion = SCHEMA_VERSION;
    meta.latestSeen = this.latestSeen;
    meta.clock = clock;
    meta.node = this.deviceNode;
    this.metaWritten = meta;
    return meta;
  }

  private async takeForeign(keys: string[]): Promise<void> {
    const valid = keys.filter((key) => splitEntityKey(key) !== undefined);
    if (!valid.length) return;
    let records: EntityRecord[];
    try {
      records = await this.backend.read(valid);
    } catch {
      return;
    }
    for (const record of records) for (const stamp of Object.values(record.clocks)) this.clock.recv(stamp);
    const taken: EntityRecord[] = [];
    const previous = new Map<string, EntityRecord | undefined>();
    for (const theirs of records) {
      const key = entityKey(theirs.kind, theirs.id);
      const mine = this.rows.get(key);
      if (mine && !newerThan(theirs.clocks, mine.clocks)) continue;
      // Field by field: this window's newer edits stay, and a text both windows changed keeps both.
      let record = theirs;
      let ownLeft = false;
      if (mine) {
        const merged = mergeRows(mine, theirs, this.agreed.get(key));
        record = merged.record;
        ownLeft = newerThan(mine.clocks, theirs.clocks) || merged.joinedTexts;
        if (merged.joinedTexts) {
          const stamp = this.clock.send();
          for (const field of Object.keys(TEXT_FIELDS[record.kind] ?? {})) if (record.value[field] !== theirs.value[field]) record.clocks[field] = stamp;
        }
      }
      previous.set(key, mine);
      this.agreed.set(key, theirs);
      // What is left of this window's own goes back to the storage, which now holds the other's.
      if (ownLeft) this.put(record, true);
      else {
        this.rows.set(key, record);
        if (record.deleted) this.ords.delete(key);
        else this.ords.set(key, record.ord);
      }
      taken.push(record);
    }
    if (taken.length) this.host.foreign(taken, previous);
    if (this.pending.size) this.request();
  }
}

/** How far the latest time seen may move before the meta entry is written for it alone. */
const LATEST_SEEN_STEP_MS = 60_000;

function sameClocks(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Some field of `a` carries a later stamp than the same field of `b`. */
export function newerThan(a: Record<string, string>, b: Record<string, string>): boolean {
  for (const [field, stamp] of Object.entries(a)) if (!(field in b) || stamp > b[field]!) return true;
  return false;
}

export type { EntityKind };
export { patchRecord } from './patch';
export { derivedStamp } from './hlc';
export { pruneOutcome } from './retention';
export { toEntities };
