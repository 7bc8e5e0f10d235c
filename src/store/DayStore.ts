import type {
  ActionContext,
  AppData,
  DailyTemplate,
  DayPlan,
  DifficultyRecord,
  FocusSession,
  RelaxWindow,
  RuleType,
  Settings,
  StateRecord,
  StateResult,
  StateType,
  TaskKind,
  TodayItem,
  WeeklyTemplate,
} from './model';
import { applyDeadlineCarry, ensureDayPlan } from './dayPlan';
import { touch } from './ids';
import { systemClock, todayKey, type Clock } from './time';
import { browserOtherWindowWrites, browserStorage, MemoryStorage, type KeyValueStorage, type OtherWindowWrites } from './storage';
import { browserSecretStore, type SecretStore } from './secrets';
import { loadWithReport, parseRecordText, saveRecordText, serializeRecord, STORAGE_KEY, writeBackup, type LoadIssue } from './persistence';
import { backupKey, listBackups, parseBackupKey, type BackupInfo, type BackupKind } from './backups';
import * as pool from './actions/pool';
import * as plan from './actions/plan';
import * as timer from './actions/timer';
import * as log from './actions/log';
import * as settings from './actions/settings';
import { browserNetwork, CloudSync, type NetworkWatch } from '../sync/CloudSync';
import { cloudGateway } from '../sync/gateway';
import type { CloudGateway, SyncOutput, SyncState, SyncStatus } from '../sync/types';

export type { SyncMode, SyncOutput, SyncState, SyncStatus } from '../sync/types';

/** What the app should tell the user about local storage; texts are shown as they are. */
export interface StorageState {
  /** One-off explanations (unreadable or repaired data, session-only secret), one a line; "" when none. */
  notice: string;
  /** A standing problem: the last save did not reach the storage; "" when saves work. */
  warning: string;
}

export interface StoreActions {
  addTaskDefinition(title: string, kind: TaskKind, explicitTime?: string, deadlineDate?: string): void;
  quickStartTodayTask(title: string, firstStep?: string): pool.QuickStartResult | undefined;
  addTaskToToday(taskId: string): void;
  launchTaskDefinition(taskId: string): pool.LaunchResult | undefined;
  removeTaskDefinition(taskId: string): void;
  toggleTodayItemDone(itemId: string): void;
  removeTodayItem(itemId: string): void;
  moveTodayItem(itemId: string, offset: -1 | 1): void;
  addStep(itemId: string, title: string): void;
  removeStep(itemId: string, stepId: string): void;
  toggleStepDone(itemId: string, stepId: string): void;
  consumeRelaxWindow(windowId: string): void;
  startFocusTimer(itemId: string, stepId?: string): void;
  cancelTimer(): void;
  finishBreakTimer(): void;
  finishTimer(options: timer.RoundEndOptions): void;
  removeDifficultyRecord(id: string): void;
  updateDifficultyRecord(id: string, changes: Partial<Omit<DifficultyRecord, 'id'>>): void;
  removeFocusSession(id: string): void;
  updateFocusSession(id: string, changes: Partial<Omit<FocusSession, 'id'>>): void;
  addAvoidItem(text: string): void;
  toggleAvoidDone(avoidId: string): void;
  setCommunication(done: boolean, note: string): void;
  saveReview(fields: log.ReviewFields): void;
  updateProcessNotes(markup: string): void;
  updateProcessNotesColor(color: string): void;
  addStateRecord(stateType: StateType, trigger: string, response: string, result: StateResult): void;
  addRuleDefinition(text: string, type: RuleType): void;
  updateDailyTemplate(changes: Partial<DailyTemplate>): void;
  updateWeeklyTemplate(template: WeeklyTemplate): void;
  updateSettings(changes: Partial<Settings>): void;
  resetAll(): void;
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
  storage?: KeyValueStorage;
  secrets?: SecretStore;
  clock?: Clock;
  random?: () => number;
  /** The hosted database; by default the one of the build-time settings. */
  cloud?: CloudGateway;
  /** Tells when the network comes back, so a waiting upload goes out; by default the browser's. */
  network?: NetworkWatch;
  /**
   * Record writes by other windows of the app; by default the browser's, when the record lives in
   * the browser's storage. Without them two open tabs would each save over the other's changes.
   */
  otherWindows?: OtherWindowWrites;
}

const SECRET_SESSION_NOTICE = '这台设备不能加密保存飞书签名密钥，密钥只在这次打开期间有效，关闭后需要重新填写。';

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

/** Enough of a tovi record's shape to tell it from other JSON. */
function isRecordLike(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { taskDefs, dayPlans } = value as { taskDefs?: unknown; dayPlans?: unknown };
  return Array.isArray(taskDefs) || (typeof dayPlans === 'object' && dayPlans !== null && !Array.isArray(dayPlans));
}

const SAVE_WARNINGS = {
  quota: '存储空间已满，最近的改动还没写入本机。可以在“设置 › 本机备份”删掉不用的备份腾出空间，下一次改动会把全部内容一起保存。',
  unavailable: '本机存储暂时不可用（可能处于隐私模式），改动只保留在当前页面里。',
  backup: '原来的数据还没备份成功，为了不丢数据，暂不写入本机。腾出存储空间后会自动补上。',
  unreadable: '本机存储现在读不出来，为了不盖掉原来的数据，改动先只保留在当前页面里。',
} as const;

export class DayStore {
  private record: AppData;
  private readonly storage: KeyValueStorage;
  private readonly secrets: SecretStore;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly listeners = new Set<() => void>();
  private pendingBackup: string | undefined;
  private pendingRead = false;
  /** What the credential storage holds; undefined until it has been read or written. */
  private storedSecret: string | undefined = undefined;
  private secretTouchedByUser = false;
  private syncState: SyncState = { status: 'idle', message: '' };
  private pendingPush = false;
  private readonly cloud: CloudSync;
  private syncOutput: SyncOutput | undefined;
  private storageState: StorageState = { notice: '', warning: '' };
  private cache:
    | { record: AppData; dayKey: string; validUntil: number; sync: SyncOutput; storage: StorageState; outputs: StoreOutputs }
    | undefined;
  private commitScheduled = false;
  private lastSettled: { data: AppData; dayKey: string } | undefined;
  private dayTurnTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly otherWindows: OtherWindowWrites | undefined;
  private stopWatchingOtherWindows: (() => void) | undefined;
  /** The stored text as this window last saved or took it; undefined while the last save failed. */
  private savedText: string | undefined;
  /** No storage outlives the page (the browser refuses its storage): the user must know. */
  private readonly pageOnly: boolean;
  readonly actions: StoreActions;
  /** Resolves once the secret has been read from the credential storage. */
  readonly ready: Promise<void>;

  constructor(options: DayStoreOptions = {}) {
    const shared = options.storage ? undefined : browserStorage();
    this.storage = options.storage ?? shared ?? new MemoryStorage();
    this.pageOnly = !options.storage && !shared;
    this.otherWindows = options.otherWindows ?? (shared ? browserOtherWindowWrites() : undefined);
    this.secrets = options.secrets ?? browserSecretStore();
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.cloud = new CloudSync(
      {
        getRecord: () => this.record,
        connection: () => {
          const { syncEnabled, syncSpaceId, syncDeviceName } = this.record.settings;
          return { enabled: syncEnabled, spaceId: syncSpaceId, deviceName: syncDeviceName };
        },
        adoptRecord: (incoming) => this.replaceRecord(incoming),
        setSyncState: (status, message) => this.setSyncState(status, message),
        setPendingPush: (pending) => this.setPendingPush(pending),
        now: () => this.clock.now(),
        readLocal: (key) => this.readLocal(key),
        writeLocal: (key, value) => this.writeLocal(key, value),
        removeLocal: (key) => this.removeLocal(key),
        keepBackup: (reason) => this.keepBackup(reason) !== undefined,
      },
      options.cloud ?? cloudGateway(),
      options.network ?? browserNetwork(),
    );

    const report = loadWithReport({ storage: this.storage, now: () => this.clock.now() });
    this.pendingBackup = report.pendingBackup;
    this.pendingRead = report.readFailed === true;
    if (report.issue) this.storageState = { ...this.storageState, notice: describeLoadIssue(report.issue) };
    this.record = this.settle(report.data, this.context());
    this.persist();
    this.actions = this.bindActions();
    this.ready = this.loadSecret();
  }

  /** Automatic cloud sync runs while someone is subscribed, so a store that is only built and dropped stays quiet. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.cloud.setActive(true);
    if (this.listeners.size === 1) {
      this.watchDayTurn();
      this.stopWatchingOtherWindows = this.otherWindows?.watch(
        STORAGE_KEY,
        (text) => this.adoptOtherWindowWrite(text),
        () => this.recheckStoredRecord(),
      );
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.cloud.setActive(false);
        clearTimeout(this.dayTurnTimer);
        this.dayTurnTimer = undefined;
        this.stopWatchingOtherWindows?.();
        this.stopWatchingOtherWindows = undefined;
      }
    };
  };

  /**
   * Another window saved the record: that is the user's newest change, so this window takes it
   * as it is instead of saving its older one over it later. Nothing is written back, so two
   * windows never echo each other. Text that is not a record (or a removal) is left to that window.
   */
  private adoptOtherWindowWrite(text: string | null): void {
    if (!text || this.pendingRead || text === this.savedText) return;
    let incoming: AppData;
    try {
      incoming = parseRecordText(text, this.clock.now(), this.record.settings.feishuSecret).data;
    } catch {
      return;
    }
    this.record = incoming;
    this.savedText = text;
    this.notify();
  }

  /**
   * Back in view: a window the browser froze in the background may have missed the other
   * windows' saves. Only when this window's own last save went through: otherwise what it holds
   * is newer than what is stored.
   */
  private recheckStoredRecord(): void {
    if (this.savedText === undefined) return;
    this.adoptOtherWindowWrite(this.readLocal(STORAGE_KEY));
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

  /** The same object until the record, the day, the sync or storage state, or the active relax window changes. */
  getSnapshot = (): StoreOutputs => {
    const now = this.clock.now();
    const dayKey = todayKey(now);
    const c = this.cache;
    const sync = this.currentSync();
    if (
      c &&
      c.record === this.record &&
      c.dayKey === dayKey &&
      now < c.validUntil &&
      c.sync === sync &&
      c.storage === this.storageState
    ) {
      return c.outputs;
    }
    const data = this.settle(this.record, { now, dayKey, random: this.random });
    if (data !== this.record) this.scheduleCommit(this.record, data);
    const outputs = this.buildOutputs(data, dayKey, now, sync);
    const window = outputs.activeRelaxWindow;
    // Without an active window none can appear before the record itself changes.
    const validUntil = window ? Date.parse(window.expiresAt) : Number.POSITIVE_INFINITY;
    this.cache = { record: this.record, dayKey, validUntil, sync, storage: this.storageState, outputs };
    return outputs;
  };

  /** The current record, not only as last presented. */
  getRecord(): AppData {
    return this.record;
  }

  /** Replace the record by one from elsewhere (a cloud snapshot); this device keeps its secret. */
  replaceRecord(incoming: AppData): void {
    const ctx = this.context();
    const withSecret: AppData = {
      ...incoming,
      settings: { ...incoming.settings, feishuSecret: this.record.settings.feishuSecret },
    };
    this.commit(ensureDayPlan(withSecret, ctx.dayKey, ctx.now));
  }

  /** Put a record back as the user's own change (undo of a reset); stamped so it counts as new. */
  restoreRecord(previous: AppData): void {
    this.commit(touch(this.settle(previous, this.context()), this.clock.now()));
  }

  private setPendingPush(pending: boolean): void {
    if (pending === this.pendingPush) return;
    this.pendingPush = pending;
    this.notify();
  }

  setSyncState(status: SyncStatus, message: string): void {
    if (status === this.syncState.status && message === this.syncState.message) return;
    this.syncState = { status, message };
    this.notify();
  }

  /**
   * Keeps a copy of the current record (without the secret) under its own key, replacing the
   * previous copy made for the same reason. Returns the key, or undefined when the write failed.
   */
  keepBackup(reason: BackupKind): string | undefined {
    const key = backupKey(reason, this.clock.now());
    // The text saved last is this record's, when that save went through.
    const text = this.savedText ?? serializeRecord(this.record);
    const older = () => this.storage.keys().filter((other) => other !== key && parseBackupKey(other)?.kind === reason);
    try {
      try {
        this.storage.setItem(key, text);
      } catch {
        // A nearly full storage may not hold two copies of one kind: the older one goes first.
        for (const other of older()) this.storage.removeItem(other);
        this.storage.setItem(key, text);
      }
      for (const other of older()) this.storage.removeItem(other);
    } catch {
      return undefined;
    }
    return key;
  }

  /** The copies kept on this device, newest first. */
  listBackups(): BackupInfo[] {
    return listBackups(this.storage);
  }

  /** The stored text of a backup, as kept; "" when there is none. */
  backupText(key: string): string {
    return parseBackupKey(key) ? this.readLocal(key) : '';
  }

  /**
   * Puts a backup back as the user's own change. The record it replaces is kept first
   * ("before-restore"), and this device's secret stays. A backup that is not a record changes nothing.
   */
  restoreBackup(key: string): 'restored' | 'missing' | 'unreadable' {
    const text = this.backupText(key);
    if (!text) return 'missing';
    return this.restoreFromText(text);
  }

  /**
   * Puts a record given as text (a backup, a downloaded file) back as the user's own change,
   * keeping the record it replaces first. Text that is not a tovi record changes nothing:
   * an unrelated JSON object would otherwise come out as first-run data.
   */
  restoreFromText(text: string): 'restored' | 'unreadable' {
    let restored: AppData;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!isRecordLike(parsed)) return 'unreadable';
      restored = parseRecordText(text, this.clock.now(), this.record.settings.feishuSecret).data;
    } catch {
      return 'unreadable';
    }
    this.keepBackup('before-restore');
    this.restoreRecord(restored);
    return 'restored';
  }

  /** The record as a file would hold it: the stored text, without the secret. */
  exportText(): string {
    return serializeRecord(this.record);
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

  private readLocal(key: string): string {
    try {
      return this.storage.getItem(key) ?? '';
    } catch {
      return '';
    }
  }

  private writeLocal(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  private removeLocal(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // A storage that refuses removals refuses the reads that would find the entry too.
    }
  }

  dismissStorageNotice(): void {
    if (!this.storageState.notice) return;
    this.storageState = { ...this.storageState, notice: '' };
    this.notify();
  }

  private context(): ActionContext {
    const now = this.clock.now();
    return { now, dayKey: todayKey(now), random: this.random };
  }

  /** Today's plan plus the deadline carry; stamped only when the carry added items. */
  private settle(data: AppData, ctx: ActionContext): AppData {
    // A settled record is a fixed point for its day: the reading right after an action need
    // not scan the pool for deadline tasks again.
    const last = this.lastSettled;
    if (last && last.data === data && last.dayKey === ctx.dayKey) return data;
    const ensured = ensureDayPlan(data, ctx.dayKey, ctx.now);
    const carried = applyDeadlineCarry(ensured, ctx.dayKey, ctx.now);
    const settled = carried === ensured ? ensured : touch(carried, ctx.now);
    this.lastSettled = { data: settled, dayKey: ctx.dayKey };
    return settled;
  }

  private scheduleCommit(from: AppData, settled: AppData): void {
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    // A reading must not notify in the middle of a render; commit what it showed right after.
    queueMicrotask(() => {
      this.commitScheduled = false;
      if (this.record === from) this.commit(settled);
    });
  }

  /** `ensures` false: the action leaves a missing plan of today to the next reading. */
  private apply(change: (data: AppData, ctx: ActionContext) => AppData, ensures = true): void {
    const ctx = this.context();
    const next = change(this.record, ctx);
    if (next === this.record) return;
    this.commit(ensures ? this.settle(next, ctx) : next);
  }

  private commit(next: AppData): void {
    if (next === this.record) return;
    if (next.settings.feishuSecret !== this.record.settings.feishuSecret) this.secretTouchedByUser = true;
    this.record = next;
    this.persist();
    this.notify();
  }

  private persist(): void {
    this.persistSecret();
    // Until this save lands, what this window holds is newer than anything stored.
    this.savedText = undefined;
    if (this.pendingRead) {
      let text: string | null;
      try {
        text = this.storage.getItem(STORAGE_KEY);
      } catch {
        this.setWarning(SAVE_WARNINGS.unreadable);
        return;
      }
      this.pendingRead = false;
      // Data that was there all along but unseen at start is kept before this record replaces it.
      if (text) {
        this.pendingBackup = text;
        this.setNotice('启动时没能读到本机保存的数据，它已原样备份，没有被覆盖。');
      }
    }
    if (this.pendingBackup !== undefined) {
      if (!writeBackup(this.storage, this.pendingBackup, this.clock.now())) {
        this.setWarning(SAVE_WARNINGS.backup);
        return;
      }
      this.pendingBackup = undefined;
    }
    const text = serializeRecord(this.record);
    let outcome = saveRecordText(text, this.storage);
    // The record matters more than the copies of older ones: make room by dropping those, oldest first.
    // Copies of unreadable data are the only ones of their kind, so only the user deletes them.
    if (!outcome.ok && outcome.reason === 'quota') {
      const spare = this.listBackups()
        .filter((backup) => backup.kind !== 'unreadable')
        .reverse();
      let dropped = 0;
      for (const backup of spare) {
        if (!this.deleteBackup(backup.key)) break;
        dropped++;
        outcome = saveRecordText(text, this.storage);
        if (outcome.ok || outcome.reason !== 'quota') break;
      }
      if (outcome.ok && dropped > 0) this.setNotice(`本机存储空间不够，已删掉 ${dropped} 份较早的备份，最新的数据已经保存。`);
    }
    this.savedText = outcome.ok ? text : undefined;
    this.setWarning(!outcome.ok ? SAVE_WARNINGS[outcome.reason] : this.pageOnly ? SAVE_WARNINGS.unavailable : '');
  }

  private persistSecret(): void {
    const secret = this.record.settings.feishuSecret;
    if (secret === this.storedSecret || !this.secretTouchedByUser) return;
    this.storedSecret = secret;
    this.secrets.write(secret).catch(() => {
      this.setNotice(SECRET_SESSION_NOTICE);
    });
  }

  private async loadSecret(): Promise<void> {
    if (this.secrets.kind === 'session') this.setNotice(SECRET_SESSION_NOTICE);
    let secret = '';
    try {
      secret = await this.secrets.read();
    } catch {
      this.setNotice(SECRET_SESSION_NOTICE);
      return;
    }
    // The user may have typed a secret before the read finished; theirs wins, and is what was written.
    if (this.secretTouchedByUser) return;
    this.storedSecret = secret;
    if (!secret || this.record.settings.feishuSecret === secret) return;
    // Not a user change: no stamp, so no upload is triggered, and the stored text is unaffected.
    this.record = { ...this.record, settings: { ...this.record.settings, feishuSecret: secret } };
    this.notify();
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
    const { status, message } = this.syncState;
    const pendingPush = this.pendingPush;
    const last = this.syncOutput;
    if (last && last.isReady === isReady && last.status === status && last.message === message && last.pendingPush === pendingPush) {
      return last;
    }
    this.syncOutput = {
      isReady,
      envReady: this.cloud.envReady,
      pendingPush,
      status,
      message,
      pullFromCloud: last?.pullFromCloud ?? ((mode) => this.cloud.pullFromCloud(mode)),
      pushToCloud: last?.pushToCloud ?? ((mode) => this.cloud.pushToCloud(mode)),
    };
    return this.syncOutput;
  }

  private buildOutputs(data: AppData, dayKey: string, now: number, sync: SyncOutput): StoreOutputs {
    const dayPlan = data.dayPlans[dayKey];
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

  private bindActions(): StoreActions {
    const run = (change: (data: AppData, ctx: ActionContext) => AppData) => this.apply(change);
    const runAside = (change: (data: AppData, ctx: ActionContext) => AppData) => this.apply(change, false);
    const withResult = <R>(change: (data: AppData, ctx: ActionContext) => { data: AppData; result?: R }) => {
      let result: R | undefined;
      this.apply((data, ctx) => {
        const out = change(data, ctx);
        result = out.result;
        return out.data;
      });
      return result;
    };
    return {
      addTaskDefinition: (title, kind, explicitTime, deadlineDate) =>
        run((d, c) => pool.addTaskDefinition(d, { title, kind, explicitTime, deadlineDate }, c)),
      quickStartTodayTask: (title, firstStep) => withResult((d, c) => pool.quickStartTodayTask(d, { title, firstStep }, c)),
      addTaskToToday: (taskId) => run((d, c) => pool.addTaskToToday(this.presented(d, c), taskId, c)),
      launchTaskDefinition: (taskId) => withResult((d, c) => pool.launchTaskDefinition(this.presented(d, c), taskId, c)),
      removeTaskDefinition: (taskId) => run((d, c) => pool.removeTaskDefinition(d, taskId, c)),
      toggleTodayItemDone: (itemId) => run((d, c) => plan.toggleTodayItemDone(d, itemId, c)),
      removeTodayItem: (itemId) => run((d, c) => plan.removeTodayItem(d, itemId, c)),
      moveTodayItem: (itemId, offset) => run((d, c) => plan.moveTodayItem(d, itemId, offset, c)),
      addStep: (itemId, title) => run((d, c) => plan.addStep(d, itemId, title, c)),
      removeStep: (itemId, stepId) => run((d, c) => plan.removeStep(d, itemId, stepId, c)),
      toggleStepDone: (itemId, stepId) => run((d, c) => plan.toggleStepDone(d, itemId, stepId, c)),
      consumeRelaxWindow: (windowId) => runAside((d, c) => plan.consumeRelaxWindow(d, windowId, c)),
      startFocusTimer: (itemId, stepId) => run((d, c) => timer.startFocusTimer(d, { itemId, stepId }, c)),
      cancelTimer: () => run((d, c) => timer.cancelTimer(d, c)),
      finishBreakTimer: () => run((d, c) => timer.finishBreakTimer(d, c)),
      finishTimer: (options) => run((d, c) => timer.finishTimer(d, options, c)),
      removeDifficultyRecord: (id) => runAside((d, c) => timer.removeDifficultyRecord(d, id, c)),
      updateDifficultyRecord: (id, changes) => runAside((d, c) => timer.updateDifficultyRecord(d, id, changes, c)),
      removeFocusSession: (id) => runAside((d, c) => timer.removeFocusSession(d, id, c)),
      updateFocusSession: (id, changes) => runAside((d, c) => timer.updateFocusSession(d, id, changes, c)),
      addAvoidItem: (text) => run((d, c) => log.addAvoidItem(d, text, c)),
      toggleAvoidDone: (avoidId) => run((d, c) => log.toggleAvoidDone(d, avoidId, c)),
      setCommunication: (done, note) => run((d, c) => log.setCommunication(d, { done, note }, c)),
      saveReview: (fields) => run((d, c) => log.saveReview(d, fields, c)),
      updateProcessNotes: (markup) => run((d, c) => log.updateProcessNotes(d, markup, c)),
      updateProcessNotesColor: (color) => run((d, c) => log.updateProcessNotesColor(d, color, c)),
      addStateRecord: (stateType, trigger, response, result) =>
        run((d, c) => log.addStateRecord(d, { stateType, trigger, response, result }, c)),
      addRuleDefinition: (text, type) => runAside((d, c) => settings.addRuleDefinition(d, { text, type }, c)),
      updateDailyTemplate: (changes) => runAside((d, c) => settings.updateDailyTemplate(d, changes, c)),
      updateWeeklyTemplate: (template) => runAside((d, c) => settings.updateWeeklyTemplate(d, template, c)),
      updateSettings: (changes) => runAside((d, c) => settings.updateSettings(d, changes, c)),
      resetAll: () => {
        // A reset clears the secret too, even when the start-up read has not finished yet.
        this.secretTouchedByUser = true;
        run((d, c) => settings.resetAll(d, c));
        // The first-run record joins a space afresh: no marker or base of the old data may
        // make it look like this device's edits of that space.
        this.cloud.forget();
      },
    };
  }

  /** Lookups that the screens base on what they were shown start from the presented record. */
  private presented(data: AppData, ctx: ActionContext): AppData {
    return this.settle(data, ctx);
  }
}
