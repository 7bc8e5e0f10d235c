import type { ActionContext, AppData } from './model';
import { buildOutputs, type StorageState, type StoreOutputs } from './outputs';
import { applyDeadlineCarry, ensureDayPlan } from './dayPlan';
import { touch } from './ids';
import { pageMemory, type KeyValueStorage, type OtherWindowWrites, type StorageUsage } from './keyValueStorage';
import { sessionSecrets, type SecretStore } from './secrets';
import { loadDecoded, loadWithReport, readStoredText, type LoadEnv, type LoadReport } from './recordLoad';
import type { ChangeOrigin, EntityBackend, EntitySaving, StoredEntities } from './entityStore';
import { fromEntities, type EntityRecord } from './entities';
import { decodeDayFirst } from './dayFirst';
import { isoTime, todayKey, type Clock } from './time';
import { STORAGE_KEY } from './keys';
import { writeBackup, type BackupInfo, type BackupKind } from './backups';
import { decodeRecord, encodeRecord, SCHEMA_VERSION } from './codec';
import { withOwnSettings, type OwnSettings } from './deviceSettings';
import { OwnSettingsKeeper } from './ownSettings';
import { RecordCopies, type ReplaceOutcome, type ResetOutcome } from './recordCopies';
import { describeLoadIssue, loadNotices, NEWER_VERSION_MESSAGE } from './notices';
import { watchDayTurns } from './dayTurn';
import { syncHostOf } from './syncHost';
import { immediateSaves, noLock, SAVE_WARNINGS, type PageLeave, type SaveScheduler, type WriteLock } from './saving';
import type { TextSaving, TextSavingHost, TextSavingOptions } from './textSaving';
import { ACTIONS, type ActionName, type ActionSpec, type StoreActions } from './actions';
import { noSync, type SyncFactory, type SyncOutput, type SyncPort, type SyncState, type SyncStatus } from './syncPort';

export type { SyncMode, SyncOutput, SyncState, SyncStatus } from './syncPort';
export type { StoreActions } from './actions';
export type { StorageState, StoreOutputs } from './outputs';
export type { ReplaceOutcome, ResetOutcome } from './recordCopies';
export { NO_SPACE_MESSAGE, CLOCK_AHEAD_NOTICE, NEWER_VERSION_MESSAGE } from './notices';

export interface DayStoreOptions {
  /**
   * Where the record lives as entities (the browser's IndexedDB); its key-value entries hold the
   * device-local rest. Without it the record is one text in `storage`.
   */
  entities?: EntityBackend;
  /** Where the record lives as one text; in memory unless given. */
  storage?: KeyValueStorage;
  /**
   * Writes the record as one text into `storage` (see `textStore`); without it and without
   * `entities` the record lives in this page only.
   */
  textSaving?: (host: TextSavingHost, options: TextSavingOptions) => TextSaving;
  /** Drops old days while the one-text store loads; the entity store does it after the first draw. */
  prune?: LoadEnv['prune'];
  /** The large storage was refused and `storage` is the small one: the user is told. */
  smallStorage?: boolean;
  /** The browser refused its storage: changes stay only in this page, and the user is told. */
  pageOnly?: boolean;
  secrets?: SecretStore;
  clock: Clock;
  random?: () => number;
  /** Record writes by other windows of the app; without them two tabs would save over each other. */
  otherWindows?: OtherWindowWrites;
  /** When saves run; at once unless given (the app writes after the frame). */
  saves?: SaveScheduler;
  /** Serialises saves across windows. */
  lock?: WriteLock;
  /** The page going away: pending saves are written then. */
  pageLeave?: PageLeave;
  /** The cloud sync service, built around the store. */
  sync?: SyncFactory;
}

/** A change this window made since its last save, kept so it can be laid again over another window's newer save. */
interface Unsaved {
  change: (data: AppData, ctx: ActionContext) => AppData;
  ctx: ActionContext;
}

type EntityStart = typeof import('./entityStart');

/** Where the small storage keeps the latest time seen. */
const LATEST_SEEN_KEY = `${STORAGE_KEY}.latest-seen`;

const hasLiveRow = (stored: StoredEntities) => stored.records.some((record) => !record.deleted);

/** Beyond this many unsaved changes (saves keep failing) only the newest record is kept, not their list. */
const MAX_UNSAVED = 200;

/**
 * The day data store: one record, the actions on it, and what the screens read. Saving, backups,
 * the secret and this device's connection settings are kept by the pieces it is built from; the
 * cloud sync comes from outside through `SyncPort`.
 */
export class DayStore {
  private record: AppData;
  private readonly storage: KeyValueStorage;
  private readonly clock: Clock;
  private readonly scheduler: SaveScheduler;
  private readonly pageLeave: PageLeave | undefined;
  /** The page went away before the entity saving was there. */
  private left = false;
  /** Only the first screen's rows are in the record yet (see `dayFirst`). */
  private partial = false;
  private readonly random: () => number;
  private readonly listeners = new Set<() => void>();
  private readonly own: OwnSettingsKeeper;
  private readonly copies: RecordCopies;
  private readonly saving: TextSaving | undefined;
  /** Loaded after the first draw: changes of the start wait for it in `entityWork`, in order. */
  private entitySaving: EntitySaving | undefined;
  private entityStart: EntityStart | undefined;
  private entityWork: ((saving: EntitySaving, lift: (data: AppData) => AppData) => void)[] = [];
  private readonly entityLoad: Promise<void> | undefined;
  private readonly cloud: SyncPort;
  private readonly otherWindows: OtherWindowWrites | undefined;
  private unsaved: Unsaved[] = [];
  private unsavedOverflow = false;
  private syncState: SyncState = { status: 'idle', message: '' };
  private pendingPush = false;
  private syncOutput: SyncOutput | undefined;
  private storageState: StorageState = { notice: '', warning: '' };
  private cache:
    | { record: AppData; dayKey: string; validUntil: number; sync: SyncOutput; storage: StorageState; outputs: StoreOutputs }
    | undefined;
  private commitScheduled = false;
  private movedText = false;
  /** The stored data is of a newer version: shown, never written. */
  private readonly readOnly: boolean;
  private lastSettled: { data: AppData; dayKey: string } | undefined;
  private stopDayTurns: (() => void) | undefined;
  private stopWatchingDevice: (() => void) | undefined;
  readonly actions: StoreActions;
  private readonly whenReady: Promise<void>;
  /** Starts the read of every row when the start read only the first screen's. */
  private askRest: (() => void) | undefined;

  constructor(options: DayStoreOptions) {
    const backend = options.entities;
    this.storage = backend?.kv ?? options.storage ?? pageMemory();
    this.clock = options.clock;
    this.scheduler = options.saves ?? immediateSaves;
    this.pageLeave = options.pageLeave;
    this.random = options.random ?? Math.random;
    this.otherWindows = backend ? undefined : options.otherWindows;
    if (options.smallStorage) this.storageState = { ...this.storageState, smallStorage: true };

    const latestSeen = backend ? backend.initial.meta.latestSeen : Number(readStoredText(this.storage, LATEST_SEEN_KEY) ?? '') || undefined;
    const env: LoadEnv = { storage: this.storage, now: () => this.clock.now(), latestSeen, prune: backend ? undefined : options.prune };
    // Only the first screen's rows were read: they are shown now, and every row is read after the first draw.
    // Without a live row there is nothing of this form yet (its documents are never deleted): a
    // first run or a move-in, read as the older form's text.
    const firstDay = backend?.initial.day;
    let composed: Record<string, unknown> | undefined;
    let report: LoadReport;
    if (backend && firstDay !== undefined && hasLiveRow(backend.initial)) {
      const now = this.clock.now();
      const first = decodeDayFirst(backend.initial, now);
      if (!first) throw new Error('the first read needs a repair: read the rest before building the store');
      report = { data: ensureDayPlan(first, todayKey(now), now) };
      this.partial = true;
    } else {
      ({ composed, report } = this.decodeStored(backend, env));
    }
    this.readOnly = (backend?.initial.meta.schemaVersion ?? SCHEMA_VERSION) > SCHEMA_VERSION || report.newer === true;
    if (!backend && !this.readOnly) this.noteTimeSeen(latestSeen);
    this.own = new OwnSettingsKeeper(this.storage, options.secrets ?? sessionSecrets(), (text) => this.setNotice(text), report.notes?.legacyDevice);
    const notices = loadNotices(report);
    if (notices.length) this.storageState = { ...this.storageState, notice: notices.join('\n') };

    this.saving = backend ? undefined : options.textSaving?.(
      {
        currentText: () => encodeRecord(this.record),
        takeForeign: (text) => this.takeForeign(text),
        saved: () => {
          this.unsaved = [];
          this.unsavedOverflow = false;
        },
        warn: (text) => this.setWarning(text),
        notice: (text) => this.setNotice(text),
        now: () => this.clock.now(),
      },
      {
        storage: this.storage,
        scheduler: options.saves ?? immediateSaves,
        lock: options.lock ?? noLock,
        otherWindows: options.otherWindows,
        pageLeave: options.pageLeave,
        pageOnly: options.pageOnly === true,
        pendingBackup: report.pendingBackup,
        pendingRead: report.readFailed === true,
        storedText: report.storedText,
      },
    );
    const loaded = this.own.layOver(report.data, report.data);
    this.record = this.settle(loaded, this.context());
    this.copies = new RecordCopies({
      storage: this.storage,
      entities: backend,
      record: () => this.record,
      whole: () => !this.partial,
      untilWhole: () => {
        this.readRest();
        return this.entityLoad ?? Promise.resolve();
      },
      storedText: () => this.saving?.storedText,
      now: () => this.clock.now(),
      own: () => this.own.of(this.record),
      restoreRecord: (previous, own) => this.restoreRecord(previous, own),
      resetAll: () => this.actions.resetAll(),
      notify: () => this.notify(),
    });
    this.cloud = (options.sync ?? noSync)(
      syncHostOf(
        {
          getRecord: () => this.record,
          connection: () => this.own.connection(),
          adoptRecord: (incoming) => this.replaceRecord(incoming),
          setSyncState: (status, message) => this.setSyncState(status, message),
          setPendingPush: (pending) => {
            if (pending === this.pendingPush) return;
            this.pendingPush = pending;
            this.notify();
          },
          now: () => this.clock.now(),
          keepBackup: (reason) => this.keepBackup(reason),
        },
        this.storage,
        () => this.entitySaving,
        (records, previous) => this.layIn(records, previous),
      ),
    );
    if (this.readOnly) this.setWarning(NEWER_VERSION_MESSAGE);
    else if (backend) {
      let started = this.record;
      // An empty first read is all there is (rows of this form always include the documents);
      // a record shown from the first read has the rest read after its first draw.
      const rest = this.partial ? new Promise<void>((resolve) => (this.askRest = resolve)).then(() => backend.readRest?.()) : Promise.resolve();
      this.entityLoad = rest.then(() => Promise.all([import('./entityStart'), this.partial ? import('./dayMerge') : undefined])).then(([start, merging]) => {
        let lift = (data: AppData) => data;
        if (merging && this.partial && firstDay !== undefined) {
          ({ composed, report } = this.decodeStored(backend, env));
          if (report.issue?.kind === 'unreadable') {
            // The rows shown were sound; the rest is kept as it is and nothing is written over it.
            this.entityWork = [];
            for (const notice of loadNotices(report)) this.setNotice(notice);
            this.setWarning(SAVE_WARNINGS.unavailable);
            return;
          }
          const merge = new merging.DayMerge(report.data, firstDay);
          lift = (data) => merge.over(data);
          started = lift(started);
          this.partial = false;
          for (const notice of loadNotices(report)) this.setNotice(notice);
        }
        const saving = new start.EntitySaving(
          backend,
          {
            warn: (text) => this.setWarning(text),
            notice: (text) => this.setNotice(text),
            now: () => this.clock.now(),
            foreign: (records, previous) => this.layIn(records, previous),
            allWritten: () => this.dropMovedText(),
          },
          options.saves ?? immediateSaves,
          options.pageLeave,
          this.random,
        );
        const host = { storage: this.storage, now: () => this.clock.now(), notice: (text: string) => this.setNotice(text) };
        this.entityStart = start;
        this.entitySaving = saving;
        this.movedText = start.startEntities(saving, started, composed, report, host);
        for (const work of this.entityWork) work(saving, lift);
        this.entityWork = [];
        const whole = lift(this.record);
        if (whole !== this.record) {
          this.record = whole;
          this.notify();
        }
        const pruned = start.withoutOldDays(this.record, latestSeen, host);
        if (pruned) this.commit(pruned, () => pruned, this.context(), 'local');
        if (this.listeners.size) saving.start();
        // The page went away while the rest was read: its frames may not come again.
        if (this.left) saving.flush();
      });
    }
    // Written back at once, unless the stored text already is this record (most starts of a day in use).
    else if (!report.unchanged || this.record !== loaded) this.saving?.request();
    if (options.pageOnly) this.setWarning(SAVE_WARNINGS.unavailable);
    this.actions = this.bindActions();
    const secretRead = this.own.secret.load((secret) => {
      if (this.record.settings.feishuSecret === secret) return;
      // Not a user change: no stamp, so no upload is triggered, and the stored text is unaffected.
      this.record = { ...this.record, settings: { ...this.record.settings, feishuSecret: secret } };
      this.notify();
    });
    this.whenReady = this.entityLoad ? Promise.all([secretRead, this.entityLoad]).then(() => {}) : secretRead;
  }

  /** Resolves once the secret has been read from the credential storage and every stored row is in. */
  get ready(): Promise<void> {
    this.readRest();
    return this.whenReady;
  }

  /** The rest of the rows, after a start that read only the first screen's: asked once, after the first draw. */
  private readRest(): void {
    const ask = this.askRest;
    this.askRest = undefined;
    ask?.();
  }

  /** The stored entities (or the one-text record) as the record, checked and repaired. */
  private decodeStored(backend: EntityBackend | undefined, env: LoadEnv): { composed: Record<string, unknown> | undefined; report: LoadReport } {
    const live = (backend?.initial.records ?? []).filter((record) => !record.deleted);
    // Entities are this version's form; a record text beside none is the older form, moved in.
    // Entities a newer version wrote are shown as far as this version reads them, and never written over.
    const storedVersion = backend?.initial.meta.schemaVersion ?? SCHEMA_VERSION;
    const composed = live.length ? { ...fromEntities(live), schemaVersion: Math.min(storedVersion, SCHEMA_VERSION) } : undefined;
    return { composed, report: composed ? loadDecoded(env, composed, () => JSON.stringify(composed)) : loadWithReport(env) };
  }

  /** Automatic cloud sync runs while someone is subscribed, so a store that is only built and dropped stays quiet. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.cloud.setActive(true);
    if (this.listeners.size === 1) {
      this.stopDayTurns = watchDayTurns(this.clock, () => this.notify());
      if (this.askRest) {
        this.scheduler.afterFrame(() => this.readRest());
        // A page going away before that frame reads the rest at once, so what changed meanwhile is written.
        const stop = this.pageLeave?.watch(() => {
          stop?.();
          this.left = !this.entitySaving;
          this.readRest();
        });
      }
      this.saving?.start(() => {});
      this.entitySaving?.start();
      this.stopWatchingDevice = this.own.watch(this.otherWindows, () => {
        this.record = this.own.layOver(this.record, this.record);
        this.notify();
      });
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.cloud.setActive(false);
        this.stopDayTurns?.();
        this.saving?.stop();
        this.entitySaving?.stop();
        this.stopWatchingDevice?.();
        this.stopWatchingDevice = undefined;
      }
    };
  };

  /** The same object until the record, the day, the sync or storage state, or the active relax window changes. */
  getSnapshot = (): StoreOutputs => {
    const now = this.clock.now();
    const dayKey = todayKey(now);
    const c = this.cache;
    const sync = this.currentSync();
    if (c && c.record === this.record && c.dayKey === dayKey && now < c.validUntil && c.sync === sync && c.storage === this.storageState) {
      return c.outputs;
    }
    const data = this.settle(this.record, { now, dayKey, random: this.random });
    if (data !== this.record) this.scheduleCommit(this.record, data);
    const outputs = buildOutputs(data, dayKey, now, { sync, storage: this.storageState, actions: this.actions });
    const relaxWindow = outputs.activeRelaxWindow;
    // Without an active window none can appear before the record itself changes.
    const validUntil = relaxWindow ? Date.parse(relaxWindow.expiresAt) : Number.POSITIVE_INFINITY;
    this.cache = { record: this.record, dayKey, validUntil, sync, storage: this.storageState, outputs };
    return outputs;
  };

  /** The current record, not only as last presented. */
  getRecord(): AppData {
    return this.record;
  }

  /** Writes any save still waiting for its frame; the page calls this before it goes away. */
  flush(): void {
    this.saving?.flush();
    this.entitySaving?.flush();
  }

  /** Resolves once every change so far has reached the storage (or failed to). */
  async settled(): Promise<void> {
    this.readRest();
    await this.entityLoad;
    await this.entitySaving?.settled();
  }

  /** Some change of this window is not in the storage yet. */
  get hasUnsavedChanges(): boolean {
    return this.saving?.unsaved ?? (this.entityWork.length > 0 || this.entitySaving?.unsaved === true);
  }

  /** Replace the record by one from elsewhere (a cloud snapshot); this device keeps its secret and connection settings. */
  replaceRecord(incoming: AppData): void {
    const ctx = this.context();
    const next = ensureDayPlan(this.own.layOver(incoming, this.record), ctx.dayKey, ctx.now);
    this.commit(next, () => next);
  }

  /** Put a record back as the user's own change (undo of a reset); stamped so it counts as new. */
  restoreRecord(previous: AppData, own: OwnSettings = this.own.of(this.record)): void {
    const next = touch(this.settle(withOwnSettings(previous, own), this.context()), this.clock.now());
    this.commit(next, () => next);
  }

  setSyncState(status: SyncStatus, message: string): void {
    if (status === this.syncState.status && message === this.syncState.message) return;
    this.syncState = { status, message };
    this.notify();
  }

  /** Keeps a copy of the current record, settled once it is on disk; false when none could be written (see `RecordCopies`). */
  keepBackup(reason: BackupKind): Promise<boolean> {
    return this.copies.keep(reason);
  }

  /**
   * Resets to first-run data once a copy of the record is on disk; `undo` brings back the record
   * and this device's own settings. Without room for the copy nothing changes.
   */
  reset(): Promise<ResetOutcome> {
    return this.copies.reset();
  }

  /** The copies kept on this device, newest first. */
  listBackups(): BackupInfo[] {
    return this.copies.list();
  }

  /** How much of the browser's local storage is in use. */
  storageUsage(): StorageUsage {
    return this.copies.usage();
  }

  /** The stored text of a backup, as kept; "" when there is none. */
  backupText(key: string): string {
    return this.copies.text(key);
  }

  restoreBackup(key: string): Promise<ReplaceOutcome> {
    return this.copies.restoreBackup(key);
  }

  /** Puts a whole record given as text (a backup, a downloaded file) back once a copy of the one it replaces is on disk. */
  restoreFromText(text: string): Promise<ReplaceOutcome> {
    return this.copies.restoreFromText(text);
  }

  /** The record as a file would hold it: no secret, no connection settings. */
  exportText(): string {
    return this.copies.exportText();
  }

  /** Removes a backup; false when the storage refused. */
  deleteBackup(key: string): boolean {
    return this.copies.delete(key);
  }

  dismissStorageNotice(): void {
    if (!this.storageState.notice) return;
    this.storageState = { ...this.storageState, notice: '' };
    this.notify();
  }

  /** Entities from elsewhere laid into the record; only their lists and days are rebuilt. */
  private layIn(records: EntityRecord[], previous: ReadonlyMap<string, EntityRecord | undefined>): void {
    const saving = this.entitySaving;
    if (!saving) return;
    const log = { fixed: 0, dropped: 0 };
    const now = this.clock.now();
    const next = this.entityStart!.patchRecord(this.record, records, (key) => previous.get(key), saving.rows, saving.ords, isoTime(now), log);
    if (next === this.record) return;
    this.record = this.own.layOver(next, this.record);
    this.notify();
  }

  /**
   * Another window saved the record: that is the user's newest change, so this window takes it,
   * with its own changes since its last save laid over it again. Nothing is written back unless
   * such changes exist, so two windows never echo each other.
   */
  private takeForeign(text: string): 'taken' | 'unreadable' | 'kept-own' {
    const decoded = decodeRecord(text, this.clock.now(), 'whole');
    if (!decoded.ok) return 'unreadable';
    if (this.unsavedOverflow) return 'kept-own';
    const { fixed, dropped } = decoded.log;
    if (fixed + dropped > 0) {
      const backupKey = writeBackup(this.storage, text, this.clock.now());
      if (!backupKey) return 'unreadable';
      this.setNotice(describeLoadIssue({ kind: 'repaired', fixed, dropped, backupKey }));
    }
    let next = this.own.layOver(decoded.data, this.record);
    for (const change of this.unsaved) next = change.change(next, change.ctx);
    this.record = next;
    this.notify();
    return 'taken';
  }

  /** The small storage keeps the latest time this device's clock has shown beside the record. */
  private noteTimeSeen(latestSeen: number | undefined): void {
    const now = this.clock.now();
    if (latestSeen !== undefined && now <= latestSeen) return;
    try {
      this.storage.setItem(LATEST_SEEN_KEY, String(now));
    } catch {
      // Without it the next start cannot tell a wrong clock, and prunes nothing less for it.
    }
  }

  /** The older form's text goes once its record is all written as entities. */
  private dropMovedText(): void {
    if (!this.movedText) return;
    try {
      this.storage.removeItem(STORAGE_KEY);
      this.movedText = false;
    } catch {
      // Kept a little longer: the entities are what the next start reads.
    }
  }

  /** Runs on the entity saving now, or once it has loaded, in the order asked. */
  private withEntities(work: (saving: EntitySaving, lift: (data: AppData) => AppData) => void): void {
    if (this.entitySaving) work(this.entitySaving, (data) => data);
    else if (this.entityLoad) this.entityWork.push(work);
  }

  private context(): ActionContext {
    const now = this.clock.now();
    return { now, dayKey: todayKey(now), random: this.random };
  }

  /** Today's plan plus the deadline carry: both derived from the pool, so neither stamps. */
  private settle(data: AppData, ctx: ActionContext): AppData {
    // A settled record is a fixed point for its day: the reading right after an action need
    // not scan the pool for deadline tasks again.
    const last = this.lastSettled;
    if (last && last.data === data && last.dayKey === ctx.dayKey) return data;
    // Today's plan and the carry read only the pool and that plan: a record that shares both
    // with a settled one (a remote edit of an old day, a log entry) is settled too.
    const plan = data.dayPlans[ctx.dayKey];
    if (last && last.dayKey === ctx.dayKey && plan !== undefined && last.data.dayPlans[ctx.dayKey] === plan && last.data.taskDefs === data.taskDefs) {
      this.lastSettled = { data, dayKey: ctx.dayKey };
      return data;
    }
    const settled = applyDeadlineCarry(ensureDayPlan(data, ctx.dayKey, ctx.now), ctx.dayKey, ctx.now);
    this.lastSettled = { data: settled, dayKey: ctx.dayKey };
    return settled;
  }

  private scheduleCommit(from: AppData, settled: AppData): void {
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    // A reading must not notify in the middle of a render; commit what it showed right after.
    queueMicrotask(() => {
      this.commitScheduled = false;
      if (this.record === from) this.commit(settled, (data, ctx) => this.settle(data, ctx), this.context(), 'derived');
    });
  }

  private commit(next: AppData, change: Unsaved['change'], ctx: ActionContext = this.context(), origin: ChangeOrigin = 'user'): void {
    if (next === this.record) return;
    if (this.readOnly) {
      // Only what every start derives is shown; nothing the user does can be kept.
      if (origin === 'user') this.setWarning(NEWER_VERSION_MESSAGE);
      else {
        this.record = next;
        this.notify();
      }
      return;
    }
    const before = this.record;
    // A change made before every row was read is written as a change of the whole record.
    this.withEntities((saving, lift) => saving.record(lift(before), lift(next), origin));
    this.record = next;
    if (this.unsaved.length < MAX_UNSAVED) this.unsaved.push({ change, ctx });
    else this.unsavedOverflow = true;
    this.own.keep(before, next);
    this.saving?.request();
    this.notify();
  }

  private run(spec: ActionSpec, args: never): unknown {
    if (spec.startsOver) this.own.secret.markUserChange();
    let result: unknown;
    const change = (data: AppData, ctx: ActionContext): AppData => {
      const base = spec.presented ? this.settle(data, ctx) : data;
      const out = spec.run(base, args, ctx);
      let next: AppData;
      if (spec.kind === 'result') {
        const withResult = out as { data: AppData; result?: unknown };
        result = withResult.result;
        next = withResult.data;
      } else {
        next = out as AppData;
      }
      if (next === data) return data;
      return spec.ensures === false ? next : this.settle(next, ctx);
    };
    const ctx = this.context();
    this.commit(change(this.record, ctx), change, ctx);
    // First-run data joins a space afresh: no marker or base of the old data may make it look
    // like this device's edits of that space.
    if (spec.startsOver) this.cloud.forget();
    return result;
  }

  private bindActions(): StoreActions {
    const bound: Partial<Record<ActionName, (args: never) => unknown>> = {};
    for (const name of Object.keys(ACTIONS) as ActionName[]) {
      const spec = ACTIONS[name] as ActionSpec;
      bound[name] = (args: never) => this.run(spec, args);
    }
    return bound as StoreActions;
  }

  private setWarning(warning: string): void {
    if (warning === this.storageState.warning) return;
    this.storageState = { ...this.storageState, warning };
    this.notify();
  }

  /** Notices add up: a session-only secret must not hide that the stored data was unreadable. */
  private setNotice(notice: string): void {
    const current = this.storageState.notice;
    if (current.includes(notice)) return;
    this.storageState = { ...this.storageState, notice: current ? `${current}\n${notice}` : notice };
    this.notify();
  }

  private notify(): void {
    this.cloud.check();
    for (const listener of [...this.listeners]) listener();
  }

  /** The same object while readiness, status and message stay as they are. */
  private currentSync(): SyncOutput {
    const isReady = this.cloud.isReady();
    const pendingPush = this.pendingPush;
    const { status, message } = this.syncState;
    const joinQuestion = this.cloud.joinQuestion?.();
    const last = this.syncOutput;
    if (
      last &&
      last.isReady === isReady &&
      last.pendingPush === pendingPush &&
      last.status === status &&
      last.message === message &&
      last.joinQuestion === joinQuestion
    ) {
      return last;
    }
    const answer = this.cloud.answerJoin;
    this.syncOutput = {
      isReady,
      envReady: this.cloud.envReady,
      pendingPush,
      status,
      message,
      pullFromCloud: last?.pullFromCloud ?? ((mode) => this.cloud.pullFromCloud(mode)),
      pushToCloud: last?.pushToCloud ?? ((mode) => this.cloud.pushToCloud(mode)),
      ...(joinQuestion !== undefined ? { joinQuestion } : {}),
      ...(answer ? { answerJoin: last?.answerJoin ?? ((choice) => answer.call(this.cloud, choice)) } : {}),
    };
    return this.syncOutput;
  }
}
