import type { AppData, DayPlan, TaskDefinition } from './model';
import { buildDefaultData } from './defaults';
import { ensureDayPlan } from './dayPlan';
import { isoTime, shiftDayKey, todayKey } from './time';
import { browserStorage, MemoryStorage, type KeyValueStorage } from './storage';
import { decodeRecord, encodeRecord, mergeStored, SCHEMA_VERSION, type MigrationNotes } from './codec';
import { STORAGE_KEY } from './keys';
import { keepCopy } from './backups';

export { STORAGE_KEY };
export const RETENTION_DAYS = 30;

export interface PersistenceEnv {
  storage: KeyValueStorage;
  now: () => number;
  /** The secret read from the credential storage so far; "" while unknown. */
  secret?: string;
}

/** Why the stored text could not be used as it stood. */
export type LoadIssue =
  | { kind: 'unreadable'; backupKey: string | undefined }
  | { kind: 'repaired'; fixed: number; dropped: number; backupKey: string | undefined };

export interface LoadReport {
  data: AppData;
  issue?: LoadIssue;
  /** Stored text that must be backed up before a save may replace it (the backup write failed). */
  pendingBackup?: string;
  /** The storage could not be read at all; saves wait until it can, so nothing unseen is replaced. */
  readFailed?: boolean;
  /** The stored text as read ("" when there was none): what another window's write is compared with. */
  storedText?: string;
  /** What the migrations found, such as connection settings an older record carried. */
  notes?: MigrationNotes;
  /** The clock stood far past the newest stored day, so nothing old was dropped this start. */
  clockAhead?: boolean;
  /** Old days with content were dropped; the record as stored before is kept under this key. */
  pruneBackupKey?: string;
  /** The stored text is this record as it stands: a current, clean record with nothing added or dropped. */
  unchanged?: boolean;
}

/** Reads tried before the storage counts as unreadable: a first read can fail where the next works. */
const READ_ATTEMPTS = 3;

function defaultEnv(): PersistenceEnv {
  return { storage: browserStorage() ?? new MemoryStorage(), now: Date.now };
}

export function backupKeyFor(at: number, kind: 'unreadable' | 'before-prune' = 'unreadable'): string {
  return `${STORAGE_KEY}.${kind}-${isoTime(at)}`;
}

/** Copies text that is about to be replaced; returns the key, or undefined when the write failed. */
export function writeBackup(storage: KeyValueStorage, text: string, at: number, kind: 'unreadable' | 'before-prune' = 'unreadable'): string | undefined {
  const kept = keepCopy(storage, kind, text, at);
  return kept.ok ? (kept.key ?? backupKeyFor(at, kind)) : undefined;
}

/** The stored text, tried a few times; undefined when every read failed. */
export function readStoredText(storage: KeyValueStorage, key: string = STORAGE_KEY): string | null | undefined {
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
    try {
      return storage.getItem(key);
    } catch {
      // Tried again below.
    }
  }
  return undefined;
}

/** Day keys of the plans that hold something the user did or wrote, beyond a fresh plan. */
function hasContent(plan: DayPlan): boolean {
  return (
    plan.review !== null ||
    plan.processNotes !== '' ||
    plan.communicationDone ||
    plan.communicationNote !== '' ||
    plan.avoidItems.length > 0 ||
    plan.todayItems.some((item) => item.isDone || item.kind === 'normal' || item.steps.some((step) => step.isDone))
  );
}

/** What `pruneHistory` would drop, and whether any of it is the user's own content. */
export function pruneOutcome(data: AppData, now: number): { pruned: AppData; droppedContent: boolean } {
  const pruned = pruneHistory(data, now);
  if (pruned === data) return { pruned, droppedContent: false };
  const droppedLogs =
    pruned.difficultyRecords.length !== data.difficultyRecords.length ||
    pruned.stateRecords.length !== data.stateRecords.length ||
    pruned.focusSessions.length !== data.focusSessions.length;
  const droppedPlan = Object.keys(data.dayPlans).some((key) => !(key in pruned.dayPlans) && hasContent(data.dayPlans[key]));
  return { pruned, droppedContent: droppedLogs || droppedPlan };
}

/** Days past the newest stored day beyond which the device clock is taken to be wrong. */
export const SUSPICIOUS_JUMP_DAYS = 2;

/** The newest day key the record has anything for ("" when none). */
export function newestDayKey(data: AppData): string {
  let newest = '';
  for (const key of Object.keys(data.dayPlans)) if (key > newest) newest = key;
  for (const list of [data.focusSessions, data.difficultyRecords, data.stateRecords]) {
    for (const entry of list) if (entry.dayKey > newest) newest = entry.dayKey;
  }
  return newest;
}

/** Today lies more than two days past the newest stored day: the clock may have jumped ahead. */
export function clockLooksAhead(data: AppData, now: number): boolean {
  const newest = newestDayKey(data);
  return newest !== '' && shiftDayKey(now, -SUSPICIOUS_JUMP_DAYS) > newest;
}

export function pruneHistory(data: AppData, now: number = Date.now()): AppData {
  const firstKept = shiftDayKey(now, -RETENTION_DAYS);
  const keep = <T extends { dayKey: string }>(list: T[]) => {
    const kept = list.filter((entry) => entry.dayKey >= firstKept);
    return kept.length === list.length ? list : kept;
  };
  const dayPlans: AppData['dayPlans'] = {};
  let droppedPlan = false;
  for (const key of Object.keys(data.dayPlans)) {
    if (key >= firstKept) dayPlans[key] = data.dayPlans[key];
    else droppedPlan = true;
  }
  const kept = droppedPlan ? dayPlans : data.dayPlans;
  const difficultyRecords = keep(data.difficultyRecords);
  const stateRecords = keep(data.stateRecords);
  const focusSessions = keep(data.focusSessions);
  const relaxWindows = keep(data.relaxWindows);
  const taskDefs = pruneArchivedTasks(data.taskDefs, kept, firstKept);
  if (
    !droppedPlan &&
    taskDefs === data.taskDefs &&
    difficultyRecords === data.difficultyRecords &&
    stateRecords === data.stateRecords &&
    focusSessions === data.focusSessions &&
    relaxWindows === data.relaxWindows
  ) {
    return data;
  }
  return { ...data, taskDefs, dayPlans: kept, difficultyRecords, stateRecords, focusSessions, relaxWindows };
}

/**
 * Done (archived) pool tasks made before the first kept day, whose copy no kept day shows:
 * the pool screen hides them and no kept history names them, so they only weigh the record down.
 */
function pruneArchivedTasks(tasks: TaskDefinition[], plans: AppData['dayPlans'], firstKept: string): TaskDefinition[] {
  if (!tasks.some((task) => task.archived === true)) return tasks;
  const shown = new Set<string>();
  for (const plan of Object.values(plans)) for (const item of plan.todayItems) if (item.sourceTaskId) shown.add(item.sourceTaskId);
  const kept = tasks.filter((task) => task.archived !== true || shown.has(task.id) || todayKey(Date.parse(task.createdAt)) >= firstKept);
  return kept.length === tasks.length ? tasks : kept;
}

export { mergeStored };

export function loadWithReport(env: PersistenceEnv = defaultEnv()): LoadReport {
  const now = env.now();
  const text = readStoredText(env.storage);
  // Whatever is stored could not be seen, so it must not be written over either.
  if (text === undefined) return { data: withSecret(buildDefaultData(now), env.secret), readFailed: true };
  if (!text) return { data: withSecret(buildDefaultData(now), env.secret), storedText: '' };

  return loadDecoded(env, text, text);
}

/**
 * The load of a record given as text or as its parts put together (`input`): checked, migrated,
 * repaired, given today's plan and pruned. `text` is what a copy keeps when one is needed.
 */
export function loadDecoded(env: PersistenceEnv, input: unknown, text: string | (() => string)): LoadReport {
  const now = env.now();
  const decoded = decodeRecord(input, now, 'stored');
  const textOf = () => (typeof text === 'string' ? text : text());
  if (!decoded.ok) {
    const text = textOf();
    const backupKey = writeBackup(env.storage, text, now);
    return {
      data: withSecret(buildDefaultData(now), env.secret),
      issue: { kind: 'unreadable', backupKey },
      storedText: text,
      ...(backupKey ? {} : { pendingBackup: text }),
    };
  }
  const ensured = ensureDayPlan(withSecret(decoded.data, env.secret), todayKey(now), now);
  const { log, notes } = decoded;
  const report: LoadReport = { data: ensured, notes };
  if (typeof text === 'string') report.storedText = text;
  if (clockLooksAhead(decoded.data, now)) {
    report.clockAhead = true;
  } else {
    const { pruned, droppedContent } = pruneOutcome(ensured, now);
    if (!droppedContent) report.data = pruned;
    else {
      // What leaves the record for good is kept once more; without room for that, nothing leaves.
      const key = keepCopy(env.storage, 'before-prune', textOf(), now).ok ? backupKeyFor(now, 'before-prune') : undefined;
      if (key) {
        report.data = pruned;
        report.pruneBackupKey = key;
      }
    }
  }
  if (log.fixed === 0 && log.dropped === 0) {
    report.unchanged = decoded.version === SCHEMA_VERSION && report.data === decoded.data && !notes.legacyDevice;
    return report;
  }
  const original = textOf();
  const backupKey = writeBackup(env.storage, original, now);
  return {
    ...report,
    issue: { kind: 'repaired', fixed: log.fixed, dropped: log.dropped, backupKey },
    ...(backupKey ? {} : { pendingBackup: original }),
  };
}

export function loadData(env?: PersistenceEnv): AppData {
  return loadWithReport(env).data;
}

function withSecret(data: AppData, secret: string | undefined): AppData {
  const value = secret ?? '';
  return data.settings.feishuSecret === value ? data : { ...data, settings: { ...data.settings, feishuSecret: value } };
}

/** The stored text of a record: the secret never leaves the device in it. */
export function serializeRecord(data: AppData): string {
  return encodeRecord(data);
}

export type SaveOutcome = { ok: true } | { ok: false; reason: 'quota' | 'unavailable' };

/** Writes the record text; the secret goes to the credential storage separately (see DayStore). */
export function saveData(data: AppData, env: Pick<PersistenceEnv, 'storage'> = defaultEnv()): SaveOutcome {
  return saveRecordText(serializeRecord(data), env.storage);
}

/** Writes a record's stored text (from `serializeRecord`) under the record's key. */
export function saveRecordText(text: string, storage: KeyValueStorage): SaveOutcome {
  try {
    storage.setItem(STORAGE_KEY, text);
    return { ok: true };
  } catch (error) {
    const quota =
      error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
    return { ok: false, reason: quota ? 'quota' : 'unavailable' };
  }
}
