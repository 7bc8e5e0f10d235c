import { buildDefaultData } from '../store/defaults';
import { entityKey, splitEntityKey, type EntityRecord } from '../store/entities';
import { sameValue, toEntities } from '../store/entityDiff';
import { derivedStamp, formatStamp } from '../store/hlc';
import type { JoinChoice, SyncFactory, SyncHost, SyncMode, SyncPort } from '../store/syncPort';
import { entityGateway, type EntityGateway } from './entityClient';
import type { EntitySyncHost } from './entityHost';
import { isDerivedStamp, isTextField, isUntouched, latestStamp, mergeEntity, orphanedBy, TEXT_FIELDS, textKey, tombstone, type AgreedStamp } from './entityMerge';
import { isSyncReady } from './lazy';
import { readRemoteRecord } from './remoteRecord';
import { fromRow, keyOf, rowRev, toRow } from './wire';
import { CloudSync } from './CloudSync';
import { browserNetwork, CYCLE_TEXTS, PULL_INTERVAL_MS, PUSH_DELAY_MS, RETRY_DELAYS_MS, SyncCycle, textOf, type Intent, type NetworkWatch, type SyncDelays } from './cycle';
import { cloudGateway } from './gateway';
import type { CloudGateway } from './types';
import { JOINED_SPACE_KEY, SYNC_BASE_KEY, SYNC_STATE_KEY } from './base';
import { forgetSpaceState, SpaceStates, keepsOtherSpace, type SpaceState } from './spaceState';

/** While neither side changes anything, the automatic pulls come this far apart. */
export const PULL_INTERVAL_IDLE_MS = 60_000;
/** ... but never longer than this after the first change it holds. */
export const PUSH_MAX_WAIT_MS = 6_000;
export { PULL_INTERVAL_MS, PUSH_DELAY_MS, RETRY_DELAYS_MS };

/** The waits of automatic sync; tests pass short ones. */
export interface EntitySyncDelays extends SyncDelays {
  /** Between pulls while neither side changes anything. */
  pullIdleMs: number;
  /** The longest a push waits after the first change it holds. */
  pushMaxWaitMs: number;
}

const DELAYS: EntitySyncDelays = {
  pullMs: PULL_INTERVAL_MS,
  pullIdleMs: PULL_INTERVAL_IDLE_MS,
  pushMs: PUSH_DELAY_MS,
  pushMaxWaitMs: PUSH_MAX_WAIT_MS,
  retryMs: RETRY_DELAYS_MS,
};
/** Rows per request, both ways. */
export const PAGE_SIZE = 500;
const PUSH_CHUNK = 200;
/** Writes of one exchange before it gives up on a space other devices keep changing. */
const MAX_ROUNDS = 5;

export { SYNC_STATE_KEY };

export const TEXTS = {
  ...CYCLE_TEXTS,
  bothKept: '两台设备都改了同一段文字，已把两段都留下。',
  legacy: '另一台设备还在用旧版 tovi，请在那台设备上点更新。',
  askJoin: '这个空间里已经有数据了。要怎么处理这台设备的数据？',
  cancelled: '没有切换空间，这台设备的数据没动。',
} as const;

export type { JoinChoice };

type Outcome = 'same' | 'took' | 'kept' | 'legacy' | 'pushed' | 'noRow' | 'asked' | 'dropped';

/** A short digest of a value, to tell whether an old device changed an entity since it was last taken in. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

const LEGACY_NODE = 'legacy';
/** Ids of what a first run makes: the default pool and rule, and the day items built from them. */
const FIRST_RUN_ID = /^(task-default-[a-z0-9-]+|rule-default-[a-z0-9-]+|(today|step)-\d{4}-\d{2}-\d{2}-task-default-[a-z0-9-]+)$/;

/** What one exchange learned while reading the space. */
interface Reading {
  took: boolean;
  kept: boolean;
  /** The old row was written again by a device of an earlier version, and taken in. */
  legacy: string | undefined;
  /** The version of the old row that the space's mark names. */
  marker: string | undefined;
  /** Keys the cloud holds (only tracked on a first full read). */
  seen?: Set<string>;
  /** Take the cloud's rows as they are: this device's data is being replaced. */
  replace: boolean;
  /** While joining: tells what this device's first run made, which the space's rows replace. */
  firstRun?: (entity: EntityRecord) => boolean;
}

/**
 * Brings this device and a space together entity by entity. A pull reads only rows with a
 * revision above what this device has read (nothing changed: one small request), merges each
 * with the entity here per field, and puts the result in place; a push sends only what changed
 * here, each row landing only where no one wrote it since this device read it. Automatic sync
 * (a pull at once and every 15 seconds, a push shortly after changes, retries after a failure)
 * runs only while the store is watched (`setActive`).
 */
export class EntitySync extends SyncCycle<Exclude<Outcome, 'dropped'>, EntitySyncHost, EntityGateway, EntitySyncDelays> implements SyncPort {
  /** The wait before the next automatic pull: longer after one that found nothing, reset by any change. */
  private pullEvery: number;
  private pushFirstArmed = 0;
  private applying = false;
  private state: SpaceState | undefined;
  private readonly states: SpaceStates;
  private question: string | undefined;
  private lastOutcome: Outcome | undefined;
  private readonly answers = new Map<string, Exclude<JoinChoice, 'cancel'>>();
  private readonly declined = new Set<string>();

  constructor(host: EntitySyncHost, gateway: EntityGateway, network: NetworkWatch | undefined, delays: Partial<EntitySyncDelays> = {}) {
    super(host, gateway, network, { ...DELAYS, ...delays });
    this.pullEvery = this.delays.pullMs;
    this.states = new SpaceStates(host);
    // The whole-record base of the earlier sync is of no use any more, and large.
    host.removeLocal(SYNC_BASE_KEY);
    host.removeLocal(JOINED_SPACE_KEY);
  }

  /** The space code this device waits for an answer about, if any. */
  joinQuestion(): string | undefined {
    return this.question;
  }

  /** The user's answer to the question about entering a space that holds data. */
  async answerJoin(choice: JoinChoice): Promise<void> {
    const code = this.question;
    if (code === undefined) return;
    this.setQuestion(undefined);
    if (choice === 'cancel') {
      this.declined.add(code);
      this.host.setSyncState('idle', TEXTS.cancelled);
      return;
    }
    this.answers.set(code, choice);
    await this.pullFromCloud('manual');
  }

  protected override noticed(codeChanged: boolean): void {
    if (codeChanged && this.question !== undefined && this.question !== this.host.connection().spaceId.trim()) this.setQuestion(undefined);
  }

  protected changedHere(): boolean {
    return !this.applying && this.hasUnsent();
  }

  forget(): void {
    this.state = undefined;
    this.states.forget();
    this.answers.clear();
    this.declined.clear();
    this.setQuestion(undefined);
    this.endCycle();
  }

  protected override beforeManualStep(code: string): void {
    this.declined.delete(code);
  }

  protected override settled(outcome: Exclude<Outcome, 'dropped'>): void {
    this.lastOutcome = outcome;
    // Something changed here or there: the pulls come every 15 seconds again.
    if (outcome !== 'same' && this.pullEvery !== this.delays.pullMs && this.cycleTimer !== undefined) this.nextPull(this.cycle);
  }

  protected override pushesAfter(outcome: Exclude<Outcome, 'dropped'>): boolean {
    return outcome !== 'asked';
  }

  protected report(mode: SyncMode, intent: Intent, outcome: Exclude<Outcome, 'dropped'>): void {
    if (outcome === 'asked') {
      this.host.setSyncState('idle', TEXTS.askJoin);
      return;
    }
    if (outcome === 'noRow') {
      // An automatic pull that finds an empty space stays quiet: the push that fills it follows.
      if (mode === 'manual') this.host.setSyncState('error', TEXTS.noRow);
      return;
    }
    const text =
      outcome === 'kept'
        ? TEXTS.bothKept
        : outcome === 'legacy'
          ? TEXTS.legacy
          : outcome === 'took'
            ? TEXTS.pulled
            : outcome === 'pushed' || intent === 'push'
              ? TEXTS.pushed
              : mode === 'manual'
                ? TEXTS.upToDate
                : TEXTS.checked;
    this.host.setSyncState('success', text);
  }

  protected async exchange(mode: SyncMode, intent: Intent, code: string, cycle: number): Promise<Outcome> {
    if (this.moved(code, mode, cycle)) return 'dropped';
    if (this.declined.has(code)) return 'dropped';
    const state = this.stateFor(code);
    try {
      const reading: Reading = { took: false, kept: false, legacy: undefined, marker: undefined, replace: false };
      if (!state.joined) {
        const joined = await this.join(mode, code, cycle, state, reading);
        if (joined !== undefined) return joined;
      }
      let pushed = false;
      for (let round = 0; round < MAX_ROUNDS; round++) {
        if (intent === 'pull' || round > 0) {
          await this.pullAll(code, state, reading);
          if (this.moved(code, mode, cycle)) return 'dropped';
        }
        const result = await this.push(code, state);
        if (this.moved(code, mode, cycle)) return 'dropped';
        if (result === 'pushed') pushed = true;
        if (result !== 'conflict') {
          if (reading.kept) return 'kept';
          if (reading.legacy !== undefined) return 'legacy';
          if (reading.took) return 'took';
          return pushed ? 'pushed' : 'same';
        }
      }
      throw this.fail(mode, TEXTS.busy);
    } finally {
      this.states.save(state);
    }
  }

  /**
   * The first exchange with a space: read it whole and merge. Where the space already holds
   * data and so does this device, the user decides first; nothing is merged unasked.
   */
  private async join(mode: SyncMode, code: string, cycle: number, state: SpaceState, reading: Reading): Promise<Outcome | undefined> {
    const first = await this.gateway.pull(code, 0, 1).catch((error: unknown) => {
      throw this.fail(mode, textOf(error));
    });
    if (this.moved(code, mode, cycle)) return 'dropped';
    const snapshot = first.length === 0 ? await this.readSnapshot(mode, code) : undefined;
    if (this.moved(code, mode, cycle)) return 'dropped';
    const spaceHasData = first.length > 0 || snapshot !== undefined;
    this.demoteFirstRun(state);
    const answer = this.answers.get(code);
    const own = spaceHasData && this.hasOwnData();
    if (own && answer === undefined) {
      this.setQuestion(code);
      return 'asked';
    }
    // Where this device holds only what a first run made, the space's rows are taken as they
    // are, whatever stamps that first run gave them.
    if (spaceHasData) reading.firstRun = this.firstRunLike();
    if (answer === 'replace') {
      // Nothing of this device is dropped before its copy is on disk.
      if (!(await this.host.keepBackup('before-cloud'))) {
        // Asked again at the next exchange: the user may free room, or merge instead.
        this.answers.delete(code);
        this.host.setSyncState('error', TEXTS.noSpace);
        throw new Error(TEXTS.noSpace);
      }
      if (this.moved(code, mode, cycle)) return 'dropped';
      reading.replace = true;
      // Nothing of this device goes into the space.
      this.host.markPushed(this.host.outbox());
    }
    reading.seen = new Set();
    await this.pullAll(code, state, reading);
    if (snapshot) this.takeInSnapshot(state, snapshot, reading);
    if (this.moved(code, mode, cycle)) return 'dropped';
    const seen = reading.seen;
    reading.seen = undefined;
    reading.firstRun = undefined;
    if (spaceHasData) {
      const drop = reading.replace ? this.onlyHere(seen) : this.ownDefaults(seen);
      const dropped = new Set(drop.map(keyOf));
      const pending = new Set(state.pending);
      for (const entity of this.host.entities()) {
        const key = keyOf(entity);
        if (!seen.has(key) && !dropped.has(key)) pending.add(key);
      }
      if (drop.length) this.dropHere(drop);
      state.pending = [...pending];
    } else if (mode === 'manual' && first.length === 0 && !snapshot && this.host.outbox().length === 0 && state.pending.length === 0) {
      state.joined = true;
      return 'noRow';
    } else {
      // An empty space: everything of this device fills it.
      const pending = new Set(state.pending);
      for (const entity of this.host.entities()) pending.add(keyOf(entity));
      state.pending = [...pending];
    }
    state.joined = true;
    this.answers.delete(code);
    return undefined;
  }

  /** Everything this device holds that the space does not: what a replace takes away. */
  private onlyHere(seen: Set<string>): EntityRecord[] {
    return [...this.host.entities()].filter((entity) => !seen.has(keyOf(entity)));
  }

  /**
   * A first run's own pool tasks and rules that the space does not have (it has its own, of an
   * earlier version with other ids, or deleted them for good), with the untouched items and
   * steps a day plan built from them. They stay off the space; everything else goes up.
   */
  private ownDefaults(seen: Set<string>): EntityRecord[] {
    const drop: EntityRecord[] = [];
    const tasks = new Set<string>();
    const items = new Set<string>();
    const all = [...this.host.entities()];
    for (const entity of all) {
      if ((entity.kind !== 'task' && entity.kind !== 'rule') || seen.has(keyOf(entity)) || !isUntouched(entity)) continue;
      drop.push(entity);
      if (entity.kind === 'task') tasks.add(entity.id);
    }
    for (const entity of all) {
      if (entity.kind !== 'item' || seen.has(keyOf(entity)) || !isUntouched(entity) || !tasks.has(String(entity.value.sourceTaskId))) continue;
      drop.push(entity);
      items.add(entity.id);
    }
    for (const entity of all) {
      if (entity.kind === 'step' && !seen.has(keyOf(entity)) && isUntouched(entity) && items.has(String(entity.value.itemId))) drop.push(entity);
    }
    return drop;
  }

  /**
   * A first run's entities carry the stamp of the moment they were made; in a space they must
   * lose to any edit, like everything every device derives, so what still carries that stamp
   * goes in with a derived one. Only on a device that has never synced: later, a document's
   * fields may carry other devices' stamps.
   */
  private demoteFirstRun(state: SpaceState): void {
    if (state.joined || state.cursor !== 0) return;
    // Another space's state: this device has synced before.
    if (keepsOtherSpace(this.host, state.space)) return;
    const stamp = derivedStamp(this.host.deviceNode());
    const demoted: EntityRecord[] = [];
    for (const entity of this.host.entities()) {
      if (entity.deleted) continue;
      const made = this.madeAt(entity);
      if (made === undefined || isDerivedStamp(made)) continue;
      const clocks: Record<string, string> = {};
      for (const [field, at] of Object.entries(entity.clocks)) clocks[field] = at === made ? stamp : at;
      demoted.push({ ...entity, clocks });
    }
    if (demoted.length) this.apply(demoted);
  }

  /** The stamp a first run gave the entity, if a first run made it. */
  private madeAt(entity: EntityRecord): string | undefined {
    // Documents and the first day's plan come only from a first run; their earliest stamp is its.
    if (entity.kind === 'doc' || entity.kind === 'plan') {
      let earliest: string | undefined;
      for (const at of Object.values(entity.clocks)) if (earliest === undefined || at < earliest) earliest = at;
      return earliest;
    }
    // An id never changes, so its stamp is the one the entity was made with.
    return FIRST_RUN_ID.test(entity.id) ? entity.clocks.id : undefined;
  }

  /** Whether this device holds data of the user's: anything live beyond what a first run makes. */
  private hasOwnData(): boolean {
    const firstRun = this.firstRunLike();
    for (const entity of this.host.entities()) if (!entity.deleted && !firstRun(entity)) return true;
    return false;
  }

  /**
   * What a first run makes, whatever its stamps: the entities every device derives, the default
   * pool and rule with the items built from them, empty day plans and documents as they start.
   */
  private firstRunLike(): (entity: EntityRecord) => boolean {
    const docs = new Map<string, EntityRecord['value']>();
    for (const shape of toEntities(buildDefaultData(this.host.now()))) if (shape.kind === 'doc') docs.set(shape.id, shape.value);
    return (entity) => {
      // When this device last changed anything says nothing of what it holds.
      if (isUntouched(entity) || (entity.kind === 'doc' && entity.id === 'record')) return true;
      // Written once and never edited: every field carries the one stamp it was made with.
      if (new Set(Object.values(entity.clocks)).size > 1) return false;
      if (FIRST_RUN_ID.test(entity.id)) return true;
      const value = entity.value;
      if (entity.kind === 'plan') return value.processNotes === '' && value.communicationNote === '' && value.communicationDone !== true;
      if (entity.kind === 'doc') return sameValue(docs.get(entity.id), value);
      return false;
    };
  }

  private async readSnapshot(mode: SyncMode, code: string) {
    try {
      return await this.gateway.snapshot(code);
    } catch (error) {
      throw this.fail(mode, textOf(error));
    }
  }

  /** Reads the space from this device's cursor on, page by page, merging each page. */
  private async pullAll(code: string, state: SpaceState, reading: Reading): Promise<void> {
    for (;;) {
      let rows: unknown[];
      try {
        rows = await this.gateway.pull(code, state.cursor, PAGE_SIZE);
      } catch (error) {
        throw new Error(textOf(error));
      }
      this.takeIn(rows, state, reading);
      if (reading.marker !== undefined && reading.marker !== state.legacy?.version) {
        const snapshot = await this.gateway.snapshot(code).catch(() => undefined);
        if (snapshot) this.takeInSnapshot(state, snapshot, reading);
      }
      if (rows.length < PAGE_SIZE) return;
    }
  }

  /** One page of rows merged into this device. */
  private takeIn(rows: unknown[], state: SpaceState, reading: Reading): void {
    const batch = new Map<string, EntityRecord>();
    // What is owed to the space stays as it is on most pages: the set is made once something is added.
    let pending: Set<string> | undefined;
    const owe = (key: string) => (pending ??= new Set(state.pending)).add(key);
    const lookup = (kind: EntityRecord['kind'], id: string) => batch.get(entityKey(kind, id)) ?? this.host.getEntity(kind, id);
    const agreed: AgreedStamp = (kind, id, field) => state.texts.get(textKey(kind, id, field));
    let latest = '';
    let cursor = state.cursor;
    const tasksGone: EntityRecord[] = [];
    for (const row of rows) {
      const rev = rowRev(row as { rev?: unknown });
      if (rev !== undefined && rev > cursor) cursor = rev;
      const raw = row as { kind?: unknown; payload?: unknown };
      if (raw.kind === 'legacy') {
        const version = (raw.payload as { updatedAt?: unknown } | null)?.updatedAt;
        if (typeof version === 'string') reading.marker = version;
        continue;
      }
      const pulled = fromRow(row);
      if (!pulled) continue;
      const remote = pulled.record;
      const key = keyOf(remote);
      reading.seen?.add(key);
      const stamp = latestStamp(remote);
      if (stamp > latest) latest = stamp;
      const local = batch.get(key) ?? this.host.getEntity(remote.kind, remote.id);
      const merged =
        reading.replace || (local && !local.deleted && reading.firstRun?.(local))
        ? { record: remote, changed: true, ahead: false, kept: [] as string[] }
        : mergeEntity(local, remote, agreed);
      let record = merged.record;
      // A derived item of a task deleted here goes the way the task went.
      if (record.kind === 'item' && !record.deleted && isUntouched(record) && typeof record.value.sourceTaskId === 'string') {
        const task = lookup('task', record.value.sourceTaskId);
        if (task?.deleted && task.clocks.deleted) {
          record = tombstone(record, task.clocks.deleted);
          owe(key);
        }
      }
      for (const field of TEXT_FIELDS[remote.kind] ?? []) {
        const seen = remote.clocks[field];
        if (seen) state.texts.set(textKey(remote.kind, remote.id, field), seen);
      }
      if (merged.changed || record !== merged.record) {
        batch.set(key, record);
        reading.took = true;
      }
      if (merged.ahead) owe(key);
      if (merged.kept.length) reading.kept = true;
      if (record.kind === 'task' && record.deleted) tasksGone.push(record);
    }
    if (latest) this.host.observeClock(latest);
    if (tasksGone.length) {
      const view = new Map<string, EntityRecord>();
      for (const entity of this.host.entities()) view.set(keyOf(entity), entity);
      for (const [key, entity] of batch) view.set(key, entity);
      for (const task of tasksGone) {
        for (const gone of orphanedBy(task, view.values())) {
          batch.set(keyOf(gone), gone);
          // The space gets the same deletion, so an edit made there later cannot revive the item on one device only.
          owe(keyOf(gone));
        }
      }
    }
    if (pending) state.pending = [...pending];
    if (batch.size) this.apply([...batch.values()]);
    state.cursor = cursor;
  }

  /**
   * The old whole-record row, taken in as entities stamped with the time it was written. What
   * is deleted here stays deleted, and an entity the old device has not changed since it was
   * last taken in is left as it is, so its stale copy never overrides a newer edit.
   */
  private takeInSnapshot(state: SpaceState, snapshot: { payload: unknown; version: string }, reading: Reading): void {
    if (state.legacy?.version === snapshot.version) return;
    const record = readRemoteRecord(snapshot.payload, this.host.now());
    const millis = Date.parse(snapshot.version);
    if (!record || Number.isNaN(millis)) return;
    const stamp = formatStamp({ millis, counter: 0, node: LEGACY_NODE });
    const before = state.legacy?.digests ?? {};
    const digests: Record<string, string> = {};
    const batch: EntityRecord[] = [];
    const pending = new Set(state.pending);
    for (const shape of toEntities(record)) {
      if (shape.kind === 'doc' && shape.id === 'record') continue;
      const key = entityKey(shape.kind, shape.id);
      const hash = digest(JSON.stringify(shape.value));
      digests[digest(key)] = hash;
      if (before[digest(key)] === hash) continue;
      const local = this.host.getEntity(shape.kind, shape.id);
      if (local?.deleted) continue;
      const clocks: Record<string, string> = { ord: stamp, deleted: stamp };
      for (const field of Object.keys(shape.value)) clocks[field] = stamp;
      const remote: EntityRecord = { kind: shape.kind, id: shape.id, value: shape.value, ord: shape.ord, deleted: false, clocks };
      const merged = mergeEntity(local, remote, (kind, id, field) => (isTextField(kind, field) ? state.texts.get(textKey(kind, id, field)) : undefined));
      if (merged.changed) batch.push(merged.record);
      // What came from the old row goes up, so devices of this version need not read it again.
      if (merged.changed || merged.ahead) pending.add(key);
      if (merged.kept.length) reading.kept = true;
    }
    if (batch.length) {
      this.host.observeClock(stamp);
      this.apply(batch);
      reading.took = true;
    }
    state.pending = [...pending];
    // A snapshot found when joining is the space's data; one written later is an old device's news.
    if (state.joined) reading.legacy = snapshot.version;
    this.states.setLegacy(state, { version: snapshot.version, digests });
  }

  /**
   * Takes entities off this device only. They become tombstones without a stamp, which any
   * stamp beats (the store derives them again if it needs them), and they leave the outbox, so
   * the space never hears of them.
   */
  private dropHere(records: EntityRecord[]): void {
    const gone = records.map((record): EntityRecord => ({ kind: record.kind, id: record.id, value: {}, ord: record.ord, deleted: true, clocks: {} }));
    this.apply(gone);
    this.host.markPushed(gone);
  }

  private apply(records: EntityRecord[]): void {
    this.applying = true;
    try {
      this.host.applyRemote(records);
    } finally {
      this.applying = false;
    }
  }

  /** Sends this device's changes; 'conflict' when some row was written by another device since it was read. */
  private async push(code: string, state: SpaceState): Promise<'none' | 'pushed' | 'conflict'> {
    const outgoing = new Map<string, EntityRecord>();
    const local: EntityRecord[] = [];
    for (const record of this.host.outbox()) {
      // When this device last changed anything is its own affair, and would ride along with every edit.
      if (record.kind === 'doc' && record.id === 'record') local.push(record);
      else outgoing.set(keyOf(record), record);
    }
    if (local.length) this.host.markPushed(local);
    for (const key of state.pending) {
      if (outgoing.has(key)) continue;
      const split = splitEntityKey(key);
      const record = split && this.host.getEntity(split.kind, split.id);
      if (record) outgoing.set(key, record);
    }
    if (outgoing.size === 0) {
      state.pending = [];
      return 'none';
    }
    const node = this.host.deviceNode();
    const records = [...outgoing.values()];
    const sent = new Set<string>();
    let conflict = false;
    for (let start = 0; start < records.length; start += PUSH_CHUNK) {
      const chunk = records.slice(start, start + PUSH_CHUNK);
      let landed;
      try {
        landed = await this.gateway.push(code, chunk.map((record) => toRow(record, state.cursor, node)));
      } catch (error) {
        throw new Error(textOf(error));
      }
      const revs = new Map<string, number>();
      for (const row of landed) {
        const rev = rowRev(row);
        if (rev !== undefined && typeof row.kind === 'string' && typeof row.id === 'string') revs.set(`${row.kind}:${row.id}`, rev);
      }
      const done = chunk.filter((record) => revs.has(keyOf(record)));
      if (done.length < chunk.length) conflict = true;
      this.host.markPushed(done);
      for (const record of done) {
        sent.add(keyOf(record));
        for (const field of TEXT_FIELDS[record.kind] ?? []) {
          const stamp = record.clocks[field];
          if (stamp) state.texts.set(textKey(record.kind, record.id, field), stamp);
        }
      }
      // Nobody wrote between: the space's next revisions are exactly these, so there is nothing to read back.
      const sorted = [...revs.values()].sort((a, b) => a - b);
      if (sorted.length > 0 && sorted.every((rev, i) => rev === state.cursor + 1 + i)) state.cursor += sorted.length;
    }
    state.pending = state.pending.filter((key) => !sent.has(key));
    return conflict ? 'conflict' : 'pushed';
  }

  protected hasUnsent(): boolean {
    return this.host.outbox().some((record) => !(record.kind === 'doc' && record.id === 'record')) || (this.state?.pending.length ?? 0) > 0;
  }

  private stateFor(code: string): SpaceState {
    if (this.state?.space !== code) this.state = this.states.read(code);
    return this.state;
  }

  private setQuestion(code: string | undefined): void {
    this.question = code;
  }

  protected override cycleStarting(): void {
    this.pullEvery = this.delays.pullMs;
    this.lastOutcome = undefined;
  }

  /**
   * The automatic pulls after the first: every 15 seconds while things change, and once a
   * minute while two quiet devices would only ask each other whether anything changed.
   */
  protected override pullWait(): number {
    const quiet = this.lastOutcome === 'same' && !this.hasUnsent();
    this.pullEvery = quiet ? this.delays.pullIdleMs : this.delays.pullMs;
    return this.pullEvery;
  }

  protected override pushWait(first: boolean): number {
    const now = this.host.now();
    if (first) this.pushFirstArmed = now;
    return Math.max(0, Math.min(this.delays.pushMs, this.pushFirstArmed + this.delays.pushMaxWaitMs - now));
  }
}

/** How long a call waits for the store to have its entities in hand. */
const ENTITIES_WAIT_MS = 10_000;

/**
 * The per-entity sync, started once the store has its entities in hand (they load after the
 * first draw). Until then nothing is read or written: a pull that ran before would read rows
 * the store could not take, and move past them.
 */
class WhenEntitiesLoaded implements SyncPort {
  private port: EntitySync | undefined;
  private active = false;
  private waiting: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: SyncHost,
    private readonly gateway: EntityGateway,
    private readonly network: NetworkWatch | undefined,
    private readonly delays: Partial<EntitySyncDelays>,
  ) {}

  get envReady(): boolean {
    return this.gateway.configured;
  }

  isReady(): boolean {
    return isSyncReady(this.host.connection(), this.gateway.configured);
  }

  setActive(active: boolean): void {
    this.active = active;
    if (this.started()) this.port?.setActive(active);
    else if (active && this.waiting === undefined) {
      this.waiting = setInterval(() => {
        if (this.started()) this.port?.check();
      }, 50);
    }
  }

  check(): void {
    if (this.started()) this.port?.check();
  }

  async pullFromCloud(mode?: SyncMode): Promise<void> {
    return (this.started() ? this.port! : await this.loaded()).pullFromCloud(mode);
  }

  async pushToCloud(mode?: SyncMode): Promise<void> {
    return (this.started() ? this.port! : await this.loaded()).pushToCloud(mode);
  }

  forget(): void {
    if (this.port) this.port.forget();
    else forgetSpaceState(this.host);
  }

  joinQuestion(): string | undefined {
    return this.port?.joinQuestion();
  }

  async answerJoin(choice: JoinChoice): Promise<void> {
    await this.port?.answerJoin(choice);
  }

  private started(): boolean {
    if (this.port) return true;
    if (!this.host.keepsEntities()) return false;
    clearInterval(this.waiting);
    this.waiting = undefined;
    this.port = new EntitySync(this.host, this.gateway, this.network, this.delays);
    this.port.setActive(this.active);
    return true;
  }

  private async loaded(): Promise<EntitySync> {
    const until = this.host.now() + ENTITIES_WAIT_MS;
    while (!this.started()) {
      if (this.host.now() > until) throw new Error('本机数据还没读完，稍后再试。');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.port as EntitySync;
  }
}

/** The sync service for a store that keeps its record as entities. */
export function entitySync(
  gateway: EntityGateway = entityGateway(),
  network: NetworkWatch | undefined = browserNetwork(),
  delays: Partial<EntitySyncDelays> = {},
): SyncFactory {
  return (host) => new WhenEntitiesLoaded(host, gateway, network, delays);
}

/** The whole-record sync, for a store the browser gave only its small storage. */
export function snapshotSync(
  gateway: CloudGateway = cloudGateway(),
  network: NetworkWatch | undefined = browserNetwork(),
  delays: Partial<SyncDelays> = {},
): SyncFactory {
  return (host) => new CloudSync(host, gateway, network, delays);
}
