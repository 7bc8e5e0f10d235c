import type { AppData } from './model';
import { buildDefaultData } from './defaults';
import { ensureDayPlan } from './dayPlan';
import { isoTime, shiftDayKey, todayKey } from './time';
import { browserStorage, MemoryStorage, type KeyValueStorage } from './storage';
import { isRec, mergeRecord, repairDayPlans, repairLists, repairTimer, DAILY_TEMPLATE_CHECKS, SETTINGS_CHECKS, type RepairLog } from './repair';

export const STORAGE_KEY = 'tovi-app-v1';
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
}

function defaultEnv(): PersistenceEnv {
  return { storage: browserStorage() ?? new MemoryStorage(), now: Date.now };
}

export function backupKeyFor(at: number): string {
  return `${STORAGE_KEY}.unreadable-${isoTime(at)}`;
}

/** Copies text that is about to be replaced; returns the key, or undefined when the write failed. */
export function writeBackup(storage: KeyValueStorage, text: string, at: number): string | undefined {
  const key = backupKeyFor(at);
  try {
    storage.setItem(key, text);
    return key;
  } catch {
    return undefined;
  }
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
  const difficultyRecords = keep(data.difficultyRecords);
  const stateRecords = keep(data.stateRecords);
  const focusSessions = keep(data.focusSessions);
  const relaxWindows = keep(data.relaxWindows);
  if (
    !droppedPlan &&
    difficultyRecords === data.difficultyRecords &&
    stateRecords === data.stateRecords &&
    focusSessions === data.focusSessions &&
    relaxWindows === data.relaxWindows
  ) {
    return data;
  }
  return {
    ...data,
    dayPlans: droppedPlan ? dayPlans : data.dayPlans,
    difficultyRecords,
    stateRecords,
    focusSessions,
    relaxWindows,
  };
}

/** Merge a parsed stored record over fresh defaults, repairing what is malformed. */
export function mergeStored(stored: unknown, defaults: AppData, nowIso: string, log: RepairLog): AppData {
  if (!isRec(stored)) throw new TypeError('stored record is not an object');
  const lists = repairLists(stored, log, nowIso);
  const dayPlans = repairDayPlans(stored.dayPlans, log, nowIso);
  const timer = repairTimer(stored.activeTimer, log);
  let updatedAt = defaults.updatedAt;
  if (typeof stored.updatedAt === 'string') updatedAt = stored.updatedAt;
  else if (stored.updatedAt != null) log.fixed++;
  return {
    ...defaults,
    ...(stored as Partial<AppData>),
    updatedAt,
    taskDefs: lists.taskDefs ?? defaults.taskDefs,
    ruleDefs: lists.ruleDefs ?? defaults.ruleDefs,
    dayPlans: dayPlans ?? defaults.dayPlans,
    difficultyRecords: lists.difficultyRecords ?? defaults.difficultyRecords,
    stateRecords: lists.stateRecords ?? defaults.stateRecords,
    focusSessions: lists.focusSessions ?? defaults.focusSessions,
    relaxWindows: lists.relaxWindows ?? defaults.relaxWindows,
    activeTimer: timer ?? defaults.activeTimer,
    dailyTemplate: mergeRecord(defaults.dailyTemplate, stored.dailyTemplate, log, DAILY_TEMPLATE_CHECKS),
    weeklyTemplate: mergeRecord(defaults.weeklyTemplate, stored.weeklyTemplate, log),
    settings: mergeRecord(defaults.settings, stored.settings, log, SETTINGS_CHECKS),
  };
}

/**
 * A stored record's text made usable: repaired, pruned, with today's plan and the given secret.
 * Throws when the text is not a record at all.
 */
export function parseRecordText(text: string, now: number, secret?: string): { data: AppData; log: RepairLog } {
  const log: RepairLog = { fixed: 0, dropped: 0 };
  const merged = mergeStored(JSON.parse(text), buildDefaultData(now), isoTime(now), log);
  return { data: pruneHistory(ensureDayPlan(withSecret(merged, secret), todayKey(now), now), now), log };
}

export function loadWithReport(env: PersistenceEnv = defaultEnv()): LoadReport {
  const now = env.now();
  let text: string | null;
  try {
    text = env.storage.getItem(STORAGE_KEY);
  } catch {
    // Whatever is stored could not be seen, so it must not be written over either.
    return { data: withSecret(buildDefaultData(now), env.secret), readFailed: true };
  }
  if (!text) return { data: withSecret(buildDefaultData(now), env.secret) };

  try {
    const { data, log } = parseRecordText(text, now, env.secret);
    if (log.fixed === 0 && log.dropped === 0) return { data };
    const backupKey = writeBackup(env.storage, text, now);
    return {
      data,
      issue: { kind: 'repaired', fixed: log.fixed, dropped: log.dropped, backupKey },
      ...(backupKey ? {} : { pendingBackup: text }),
    };
  } catch {
    const backupKey = writeBackup(env.storage, text, now);
    return {
      data: withSecret(buildDefaultData(now), env.secret),
      issue: { kind: 'unreadable', backupKey },
      ...(backupKey ? {} : { pendingBackup: text }),
    };
  }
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
  return JSON.stringify(data.settings.feishuSecret ? withSecret(data, '') : data);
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
