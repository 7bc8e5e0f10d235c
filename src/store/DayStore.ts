import type { ActionContext, AppData, DayPlan, DifficultyRecord, FocusSession, RelaxWindow, StateRecord, TodayItem } from './model';
import { applyDeadlineCarry, dayPlanOf, ensureDayPlan } from './dayPlan';
import { touch } from './ids';
import { pageMemory, storageUsage, type KeyValueStorage, type OtherWindowWrites, type StorageUsage } from './keyValueStorage';
import { sessionSecrets, type SecretStore } from './secrets';
import { loadDecoded, loadWithReport, readStoredText, type LoadEnv, type LoadIssue, type LoadReport } from './recordLoad';
import type { ChangeOrigin, EntityBackend, EntitySaving } from './entityStore';
import { entityKey, fromEntities, type EntityRecord } from './entities';
import { isoTime, systemClock, todayKey, type Clock } from './time';
import { STORAGE_KEY } from './keys';
import { keepCopy, listBackups, parseBackupKey, writeBackup, type BackupInfo, type BackupKind } from './backups';
import { decodeRecord, encodeRecord, isFirstRunData, SCHEMA_VERSION, type DecodeFailure } from './codec';
import {
  DEVICE_SETTINGS_KEY,
  defaultDeviceSettings,
  deviceSettingsOf,
  loadDeviceSettings,
  readDeviceSettings,
  sameDeviceSettings,
  saveDeviceSettings,
  withDeviceSettings,
  type DeviceSettings,
} from './deviceSettings';
import { SecretKeeper } from './secretKeeper';
import { immediateSaves, noLock, SAVE_WARNINGS, type PageLeave, type SaveScheduler, type WriteLock } from './saving';
import type { TextSaving, TextSavingHost, TextSavingOptions } from './textSaving';
import { ACTIONS, type ActionName, type ActionSpec, type StoreActions } from './actionTable';
import { noSync, type SyncFactory, type SyncHost, type SyncOutput, type SyncPort, type SyncState, type SyncStatus } from './syncPort';

export type { SyncMode, SyncOutput, SyncState, SyncStatus } from './syncPort';
export type { StoreActions } from './actionTable';

/** What the app should tell the user about local storage; texts are shown as they are. */
export interface StorageState {
  /** One-off explanations (unreadable or repaired data, session-only secret), one a line; "" when none. */
  notice: string;
  /** A standing problem: the last save did not reach the storage; "" when saves work. */
  warning: string;
  /** The browser refused its large storage, so the record lives in the small one. */
  smallStorage?: boolean;
}

export interface StoreOutputs {
  data: AppData;
  dayKey: string;
  dayPlan: DayPlan;
  pendingTodayItems: TodayItem[];
  activeRelaxWindow: RelaxWindow | undefined;
  todayDifficultyRecords: DifficultyRecord[];
  todayStateRecords: StateRecord[];
  todayFocusSessions: FocusSession[];
  sync: SyncOutput;
  storage: StorageState;
  actions: StoreActions;
}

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
  clock?: Clock;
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

/** What a reset, a restore or a pull that replaces the record reports. */
export type ReplaceOutcome = 'restored' | 'missing' | DecodeFailure | 'no-space';

export const NO_SPACE_MESSAGE = '空间不足，没能先备份，已取消。请先下载备份或删除旧备份。';
export const CLOCK_AHEAD_NOTICE = '设备时间好像不对，已暂停清理旧记录。';
export const NEWER_VERSION_MESSAGE = '这份数据来自更新版本的 tovi，请先更新这台设备。';

function describeLoadIssue(issue: LoadIssue): string {
  if (issue.kind === 'unreadable') {
    return issue.backupKey
      ? '本机保存的数据无法读取，已原样备份，先用初始数据开始。'
      : '本机保存的数据无法读取，备份也没能写入；在腾出存储空间之前，不会覆盖原来的数据。';
  }
  const count = issue.fixed + issue.dropped;
  return issue.backupKey
    ? `本机数据里有 ${count} 处不完整，已自动修复；修复前的原始数据已备份。`
    : `本机数据里有 ${count} 处不完整，已自动修复；原始数据暂未能备份，在腾出存储空间之前不会覆盖它。`;
}

function loadNotices(report: LoadReport): string[] {
  const notices: string[] = [];
  if (report.issue) notices.push(describeLoadIssue(report.issue));
  if (report.clockAhead) notices.push(CLOCK_AHEAD_NOTICE);
  return notices;
}

/** A change this window made since its last save, kept so it can be laid again over another window's newer save. */
interface Unsaved {
  change: (data: AppData, ctx: ActionContext) => AppData;
  ctx: ActionContext;
}

type EntityModule = typeof import('./entityStore');

/** Where the small storage keeps the latest time seen. */
const LATEST_SEEN_KEY = `${STORAGE_KEY}.latest-seen`;

/** How long a deletion is kept, so a device away that long still learns of it. */
const TOMBSTONE_DAYS = 90;

/** Tasks of the first-run pool have the same ids on every device (see defaults). */
function isFirstRunTaskId(id: string): boolean {
  return id.startsWith('task-default-');
}

/** A short fingerprint of a text, to tell a text seen before from a new one. */
function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}-${(hash >>> 0).toString(36)}`;
}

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
  private readonly random: () => number;
  private readonly listeners = new Set<() => void>();
  private readonly secret: SecretKeeper;
  private readonly saving: TextSaving | undefined;
  /** Loaded after the first draw: changes of the start wait for it in `entityWork`, in order. */
  private entitySaving: EntitySaving | undefined;
  private entityModule: EntityModule | undefined;
  private entityWork: ((saving: EntitySaving) => void)[] = [];
  private readonly entityLoad: Promise<void> | undefined;
  private readonly cloud: SyncPort;
  private readonly otherWindows: OtherWindowWrites | undefined;
  private device: DeviceSettings;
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
  private readonly entities: EntityBackend | undefined;
  private estimate: StorageUsage | undefined;
  private lastSettled: { data: AppData; dayKey: string } | undefined;
  private dayTurnTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatchingDevice: (() => void) | undefined;
  readonly actions: StoreActions;
  /** Resolves once the secret has been read from the credential storage. */
  readonly ready: Promise<void>;

  constructor(options: DayStoreOptions = {}) {
    const backend = options.entities;
    this.entities = backend;
    this.storage = backend?.kv ?? options.storage ?? pageMemory();
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.otherWindows = backend ? undefined : options.otherWindows;
    this.secret = new SecretKeeper(options.secrets ?? sessionSecrets(), (text) => this.setNotice(text));
    if (options.smallStorage) this.storageState = { ...this.storageState, smallStorage: true };

    const latestSeen = backend ? backend.initial.meta.latestSeen : Number(readStoredText(this.storage, LATEST_SEEN_KEY) ?? '') || undefined;
    const env: LoadEnv = { storage: this.storage, now: () => this.clock.now(), latestSeen, prune: backend ? undefined : options.prune };
    const stored = backend?.initial.records ?? [];
    const live = stored.filter((record) => !record.deleted);
    // Entities are this version's form; a record text beside none is the older form, moved in.
    // Entities a newer version wrote are shown as far as this version reads them, and never written over.
    const storedVersion = backend?.initial.meta.schemaVersion ?? SCHEMA_VERSION;
    let readOnly = storedVersion > SCHEMA_VERSION;
    const composed = live.length ? { ...fromEntities(live), schemaVersion: Math.min(storedVersion, SCHEMA_VERSION) } : undefined;
    const report = composed ? loadDecoded(env, composed, () => JSON.stringify(composed)) : loadWithReport(env);
    this.readOnly = readOnly || report.newer === true;
    if (!backend && !this.readOnly) this.noteTimeSeen(latestSeen);
    const storedDevice = loadDeviceSettings(this.storage);
    this.device = storedDevice ?? report.notes?.legacyDevice ?? defaultDeviceSettings();
    // Settings an older record carried move out of it, once, to where they now belong.
    if (!storedDevice && report.notes?.legacyDevice) saveDeviceSettings(this.storage, this.device);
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
    const loaded = withDeviceSettings(report.data, this.device, '');
    this.record = this.settle(loaded, this.context());
    this.cloud = (options.sync ?? noSync)(this.syncHost());
    if (this.readOnly) this.setWarning(NEWER_VERSION_MESSAGE);
    else if (backend) {
      const started = this.record;
      this.entityLoad = import('./entityStore').then((module) => {
        const saving = new module.EntitySaving(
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
        this.entityModule = module;
        this.entitySaving = saving;
        this.startEntities(saving, module, started, composed, report);
        for (const work of this.entityWork) work(saving);
        this.entityWork = [];
        this.dropOldDays(module, latestSeen);
        if (this.listeners.size) saving.start();
      });
    }
    // Written back at once, unless the stored text already is this record (most starts of a day in use).
    else if (!report.unchanged || this.record !== loaded) this.saving?.request();
    if (options.pageOnly) this.setWarning(SAVE_WARNINGS.unavailable);
    this.actions = this.bindActions();
    const secretRead = this.secret.load((secret) => {
      if (this.record.settings.feishuSecret === secret) return;
      // Not a user change: no stamp, so no upload is triggered, and the stored text is unaffected.
      this.record = { ...this.record, settings: { ...this.record.settings, feishuSecret: secret } };
      this.notify();
    });
    this.ready = this.entityLoad ? Promise.all([secretRead, this.entityLoad]).then(() => {}) : secretRead;
  }

  /** Automatic cloud sync runs while someone is subscribed, so a store that is only built and dropped stays quiet. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.cloud.setActive(true);
    if (this.listeners.size === 1) {
      this.watchDayTurn();
      this.saving?.start(() => {});
      this.entitySaving?.start();
      this.stopWatchingDevice = this.otherWindows?.watch(
        DEVICE_SETTINGS_KEY,
        (text) => this.takeForeignDevice(text),
        () => {},
      );
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.cloud.setActive(false);
        clearTimeout(this.dayTurnTimer);
        this.dayTurnTimer = undefined;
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
    const outputs = this.buildOutputs(data, dayKey, now, sync);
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
    const own = withDeviceSettings(incoming, this.device, this.record.settings.feishuSecret);
    const next = ensureDayPlan(own, ctx.dayKey, ctx.now);
    this.commit(next, () => next);
  }

  /** Put a record back as the user's own change (undo of a reset); stamped so it counts as new. */
  restoreRecord(previous: AppData, own?: { device: DeviceSettings; secret: string }): void {
    const device = own?.device ?? this.device;
    const secret = own?.secret ?? this.record.settings.feishuSecret;
    const next = touch(this.settle(withDeviceSettings(previous, device, secret), this.context()), this.clock.now());
    this.commit(next, () => next);
  }

  setSyncState(status: SyncStatus, message: string): void {
    if (status === this.syncState.status && message === this.syncState.message) return;
    this.syncState = { status, message };
    this.notify();
  }

  /**
   * Keeps a copy of the current record (without the secret and connection settings). A copy of
   * first-run data is not worth keeping and is skipped. False when no copy could be written.
   */
  keepBackup(reason: BackupKind): boolean {
    // The text just saved is this record's: a year of data need not be serialised twice.
    const text = this.saving?.storedText ?? encodeRecord(this.record);
    return keepCopy(this.storage, reason, text, this.clock.now(), isFirstRunData(this.record)).ok;
  }

  /**
   * Resets to first-run data after keeping a copy; "no-space" when no copy could be written,
   * and then nothing changed. `undo` puts the record back while the app offers it.
   */
  reset(): { ok: true; undo: () => void } | { ok: false; message: string } {
    const previous = this.record;
    // This device's connection settings and secret come back with the undo; they never leave the page for it.
    const own = { device: this.device, secret: this.record.settings.feishuSecret };
    if (!this.keepBackup('before-reset')) return { ok: false, message: NO_SPACE_MESSAGE };
    this.actions.resetAll();
    return { ok: true, undo: () => this.restoreRecord(previous, own) };
  }

  /** The copies kept on this device, newest first. */
  listBackups(): BackupInfo[] {
    return listBackups(this.storage);
  }

  /** How much of the browser's local storage is in use. */
  storageUsage(): StorageUsage {
    if (!this.entities) return storageUsage(this.storage);
    void this.entities.estimate().then((found) => {
      if (!found || (this.estimate && found.usage === this.estimate.used && found.quota === this.estimate.limit)) return;
      this.estimate = { used: found.usage, limit: found.quota, unit: 'bytes' };
      this.notify();
    });
    return this.estimate ?? { used: 0, limit: 0, unit: 'bytes' };
  }

  /** The stored text of a backup, as kept; "" when there is none. */
  backupText(key: string): string {
    return parseBackupKey(key) ? this.readLocal(key) : '';
  }

  /** Puts a backup back as the user's own change, after keeping the record it replaces. */
  restoreBackup(key: string): ReplaceOutcome {
    const text = this.backupText(key);
    if (!text) return 'missing';
    return this.restoreFromText(text);
  }

  /**
   * Puts a record given as text (a backup, a downloaded file) back as the user's own change,
   * keeping the record it replaces first. Only a whole record is taken; this device's secret and
   * connection settings stay whatever the text says.
   */
  restoreFromText(text: string): ReplaceOutcome {
    const now = this.clock.now();
    const decoded = decodeRecord(text, now, 'whole');
    if (!decoded.ok) return decoded.reason;
    if (!this.keepBackup('before-restore')) return 'no-space';
    // What a file brings is kept whole, however old its days: the user chose it.
    this.restoreRecord(decoded.data);
    return 'restored';
  }

  /** The record as a file would hold it: the stored form, without the secret or connection settings. */
  exportText(): string {
    return encodeRecord(this.record);
  }

  /** Removes a backup; false when the storage refused. */
  deleteBackup(key: string): boolean {
    if (!parseBackupKey(key)) return false;
    try {
      this.storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }

  dismissStorageNotice(): void {
    if (!this.storageState.notice) return;
    this.storageState = { ...this.storageState, notice: '' };
    this.notify();
  }

  private readLocal(key: string): string {
    return readStoredText(this.storage, key) ?? '';
  }

  private syncHost(): SyncHost {
    return {
      getRecord: () => this.record,
      connection: () => ({ enabled: this.device.syncEnabled, spaceId: this.device.syncSpaceId, deviceName: this.device.syncDeviceName }),
      adoptRecord: (incoming) => this.replaceRecord(incoming),
      setSyncState: (status, message) => this.setSyncState(status, message),
      setPendingPush: (pending) => {
        if (pending === this.pendingPush) return;
        this.pendingPush = pending;
        this.notify();
      },
      now: () => this.clock.now(),
      readLocal: (key) => this.readLocal(key),
      writeLocal: (key, value) => {
        try {
          this.storage.setItem(key, value);
          return true;
        } catch {
          return false;
        }
      },
      removeLocal: (key) => {
        try {
          this.storage.removeItem(key);
        } catch {
          // A storage that refuses removals refuses the reads that would find the entry too.
        }
      },
      keepBackup: (reason) => this.keepBackup(reason),
      keepsEntities: () => this.entitySaving !== undefined,
      entities: () => this.entitySaving?.rows.values() ?? [],
      getEntity: (kind, id) => this.entitySaving?.rows.get(entityKey(kind, id)),
      outbox: () => {
        const saving = this.entitySaving;
        if (!saving) return [];
        return [...saving.outbox].map((key) => saving.rows.get(key)).filter((row): row is EntityRecord => row !== undefined);
      },
      markPushed: (records) => this.entitySaving?.markPushed(records),
      applyRemote: (records) => {
        const saving = this.entitySaving;
        if (!saving || records.length === 0) return;
        this.layIn(records, saving.adopt(records));
      },
      observeClock: (stamp) => this.entitySaving?.clock.recv(stamp),
      deviceNode: () => this.entitySaving?.clock.node ?? '',
    };
  }

  /** Entities from elsewhere laid into the record; only their lists and days are rebuilt. */
  private layIn(records: EntityRecord[], previous: ReadonlyMap<string, EntityRecord | undefined>): void {
    const saving = this.entitySaving;
    if (!saving) return;
    const log = { fixed: 0, dropped: 0 };
    const now = this.clock.now();
    const next = this.entityModule!.patchRecord(this.record, records, (key) => previous.get(key), saving.rows, saving.ords, isoTime(now), log);
    if (next === this.record) return;
    this.record = withDeviceSettings(next, this.device, this.record.settings.feishuSecret);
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
    let next = withDeviceSettings(decoded.data, this.device, this.record.settings.feishuSecret);
    for (const change of this.unsaved) next = change.change(next, change.ctx);
    this.record = next;
    this.notify();
    return 'taken';
  }

  /**
   * The first write of a start on entities: what loading changed (repairs, today's plan, old days
   * dropped) stays on this device; a record moved in from the older form is written whole, once,
   * and its old text goes only after that write landed.
   */
  private startEntities(saving: EntitySaving, module: EntityModule, started: AppData, composed: Record<string, unknown> | undefined, report: LoadReport): void {
    saving.seeTime(this.clock.now());
    if (composed) {
      saving.record(composed as unknown as AppData, started, 'local');
      saving.expireTombstones(this.clock.now(), TOMBSTONE_DAYS * 86_400_000, (record) => record.kind === 'task' && isFirstRunTaskId(record.id));
      this.keepLateText(saving);
      return;
    }
    if (report.readFailed) return;
    // First-run data is what every device starts with: any real edit elsewhere wins over it.
    const stamp = isFirstRunData(started) ? module.derivedStamp(saving.clock.node) : saving.clock.send();
    const rows: EntityRecord[] = module.toEntities(started).map((shape) => {
      const clocks: Record<string, string> = { ord: stamp, deleted: stamp };
      for (const field of Object.keys(shape.value)) clocks[field] = stamp;
      return { ...shape, deleted: false, clocks };
    });
    saving.adopt(rows);
    this.movedText = report.storedText !== undefined && report.storedText !== '';
    if (this.movedText) saving.meta.movedText = textHash(report.storedText ?? '');
  }

  /**
   * A record text beside the entities was written by an older version still open somewhere,
   * after this device moved in. It cannot be told apart from this device's own edits, so it is
   * kept as a copy to restore from, and the user is told.
   */
  private keepLateText(saving: EntitySaving): void {
    const text = readStoredText(this.storage);
    if (!text) return;
    if (textHash(text) !== saving.meta.movedText) {
      if (!keepCopy(this.storage, 'other-window', text, this.clock.now()).ok) return;
      this.setNotice('另一个窗口（旧版 tovi）保存的数据没能和这里的改动合在一起，已原样备份，可在“设置 › 本机备份”恢复。');
    }
    this.movedText = true;
  }

  /**
   * Days past keeping leave this device only (never a deletion elsewhere), after the first draw;
   * when they held the user's own content a copy is kept first, and without room for it they stay.
   */
  private dropOldDays(module: EntityModule, latestSeen: number | undefined): void {
    const now = this.clock.now();
    const { pruned, droppedContent } = module.pruneOutcome(this.record, now, latestSeen);
    if (pruned === this.record) return;
    if (droppedContent && !keepCopy(this.storage, 'before-prune', encodeRecord(this.record), now).ok) return;
    this.commit(pruned, () => pruned, this.context(), 'local');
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
  private withEntities(work: (saving: EntitySaving) => void): void {
    if (this.entitySaving) work(this.entitySaving);
    else if (this.entityLoad) this.entityWork.push(work);
  }

  private takeForeignDevice(text: string | null): void {
    if (!text) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    const device = readDeviceSettings(parsed, this.device);
    if (sameDeviceSettings(device, this.device)) return;
    this.device = device;
    this.record = withDeviceSettings(this.record, device, this.record.settings.feishuSecret);
    this.notify();
  }

  /**
   * Wakes the watchers just after local midnight, so an app left open shows the new day's plan
   * without waiting for the next tap; the reading itself then builds and commits the plan.
   */
  private watchDayTurn(): void {
    clearTimeout(this.dayTurnTimer);
    const now = this.clock.now();
    const d = new Date(now);
    const nextMidnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    // Timers longer than 2^31 - 1 ms fire at once; a day is far below that.
    const wait = Math.min(Math.max(nextMidnight - now, 0) + 500, 2 ** 31 - 1);
    this.dayTurnTimer = setTimeout(() => {
      this.dayTurnTimer = undefined;
      if (this.listeners.size === 0) return;
      this.notify();
      this.watchDayTurn();
    }, wait);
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
    this.withEntities((saving) => saving.record(before, next, origin));
    if (next.settings.feishuSecret !== before.settings.feishuSecret) this.secret.markUserChange();
    this.record = next;
    if (this.unsaved.length < MAX_UNSAVED) this.unsaved.push({ change, ctx });
    else this.unsavedOverflow = true;
    this.secret.persist(next.settings.feishuSecret);
    this.persistDevice(next);
    this.saving?.request();
    this.notify();
  }

  private persistDevice(data: AppData): void {
    const device = deviceSettingsOf(data.settings);
    if (sameDeviceSettings(device, this.device)) return;
    this.device = device;
    saveDeviceSettings(this.storage, device);
  }

  private run(spec: ActionSpec, args: never[]): unknown {
    if (spec.startsOver) this.secret.markUserChange();
    let result: unknown;
    const change = (data: AppData, ctx: ActionContext): AppData => {
      const base = spec.presented ? this.settle(data, ctx) : data;
      const out = spec.run(base, ctx, ...args);
      let next: AppData;
      if (spec.kind === 'result') {
        const withResult = out as { data: AppData; result?: unknown };
        result = withResult.result;
        next = withResult.data;
      } else {
        next = out as AppData;
      }
      if (next === data) return data;
      return spec.ensures ? this.settle(next, ctx) : next;
    };
    const ctx = this.context();
    this.commit(change(this.record, ctx), change, ctx);
    // First-run data joins a space afresh: no marker or base of the old data may make it look
    // like this device's edits of that space.
    if (spec.startsOver) this.cloud.forget();
    return result;
  }

  private bindActions(): StoreActions {
    const bound: Partial<Record<ActionName, (...args: never[]) => unknown>> = {};
    for (const name of Object.keys(ACTIONS) as ActionName[]) {
      const spec = ACTIONS[name] as ActionSpec;
      bound[name] = (...args: never[]) => this.run(spec, args);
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

  private buildOutputs(data: AppData, dayKey: string, now: number, sync: SyncOutput): StoreOutputs {
    const dayPlan = dayPlanOf(data, dayKey, now);
    const forToday = <T extends { dayKey: string }>(list: T[]) => list.filter((entry) => entry.dayKey === dayKey);
    return {
      data,
      dayKey,
      dayPlan,
      pendingTodayItems: dayPlan.todayItems.filter((item) => !item.isDone),
      activeRelaxWindow: data.relaxWindows.find((w) => !w.used && Date.parse(w.expiresAt) > now),
      todayDifficultyRecords: forToday(data.difficultyRecords),
      todayStateRecords: forToday(data.stateRecords),
      todayFocusSessions: forToday(data.focusSessions),
      sync,
      storage: this.storageState,
      actions: this.actions,
    };
  }
}
