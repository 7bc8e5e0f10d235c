import type { AppData, StoredRecord } from './model';
import { buildDefaultDailyTemplate, buildDefaultData, buildDefaultSettings, buildDefaultWeeklyTemplate } from './defaults';
import { defaultDeviceSettings, deviceSettingsOf, hasDeviceFields, readDeviceSettings, sharedRecord, sharedSettingsOf, withoutOwnFields, type DeviceSettings } from './deviceSettings';
import { isRec, isTimestamp, mergeRecord, repairDayPlans, repairLogs, repairPool, repairTimer, DAILY_TEMPLATE_CHECKS, SETTINGS_CHECKS, type RepairLog } from './repair';
import { isoTime } from './time';
import { TITLE_MAX } from './limits';

/**
 * The version of the record's stored form. Records without one are version 1.
 * 2: the device's connection settings left the record (they stay on the device).
 */
export const SCHEMA_VERSION = 2;

type Rec = Record<string, unknown>;

export interface Migration {
  /** The version the migration produces. */
  to: number;
  migrate(raw: Rec, found: MigrationNotes): Rec;
}

/** What migrations hand back besides the record. */
export interface MigrationNotes {
  /** Connection settings that an older record carried, for a device that has none of its own yet. */
  legacyDevice?: DeviceSettings;
}

/** In order; each takes a record of the version before its `to`. */
export const MIGRATIONS: readonly Migration[] = [
  {
    to: 2,
    migrate(raw, found) {
      const settings = raw.settings;
      if (!isRec(settings) || !hasDeviceFields(settings)) return raw;
      found.legacyDevice = readDeviceSettings(settings, defaultDeviceSettings());
      return { ...raw, settings: withoutOwnFields(settings) };
    },
  },
];

/**
 * Throws unless the migrations lead, one version at a time, from version 1 to `current`:
 * a gap or a list that stops short would hand the app a record of a shape it does not read.
 */
export function checkMigrations(migrations: readonly Migration[], current: number): void {
  let version = 1;
  for (const migration of migrations) {
    if (migration.to !== version + 1) throw new Error(`migration to version ${migration.to} follows version ${version}`);
    version = migration.to;
  }
  if (version !== current) throw new Error(`migrations end at version ${version}, the record is at version ${current}`);
}

checkMigrations(MIGRATIONS, SCHEMA_VERSION);

/** Every field of `AppData`: the only ones a decoded record carries. */
const RECORD_FIELDS: ReadonlySet<string> = new Set<keyof AppData>([
  'updatedAt',
  'taskDefs',
  'ruleDefs',
  'dayPlans',
  'difficultyRecords',
  'stateRecords',
  'focusSessions',
  'relaxWindows',
  'dailyTemplate',
  'weeklyTemplate',
  'settings',
  'activeTimer',
]);

const LISTS = ['taskDefs', 'ruleDefs', 'difficultyRecords', 'stateRecords', 'focusSessions', 'relaxWindows'] as const;
const RECORDS = ['dayPlans', 'dailyTemplate', 'weeklyTemplate', 'settings'] as const;

/**
 * `stored`: this device's own stored text, read forgivingly (missing parts take first-run values).
 * `whole`: anything from elsewhere (a file, a cloud row, another window): every part of a record
 * must be there, since filling a missing list from first-run data would put that in place of the user's.
 */
export type DecodeMode = 'stored' | 'whole';

/** `newer`: written by a later version of the app; `migration-failed`: an older form that could not be brought up to date. */
export type DecodeFailure = 'not-json' | 'not-record' | 'partial' | 'newer' | 'migration-failed';

export interface DecodeOptions {
  /**
   * Decode a record of a newer version as far as this version reads it, instead of refusing it:
   * for showing this device's own stored record read-only. Such a result (its `version` above
   * `SCHEMA_VERSION`) must never be saved, since that would drop what the newer version added.
   */
  readNewer?: boolean;
}

export type DecodeResult =
  | { ok: true; data: AppData; log: RepairLog; notes: MigrationNotes; version: number }
  | { ok: false; reason: DecodeFailure };

/** Is the value shaped like a whole record: a time, every list and every part? */
export function isWholeRecord(value: unknown): value is Rec {
  if (!isRec(value) || typeof value.updatedAt !== 'string' || Number.isNaN(Date.parse(value.updatedAt))) return false;
  return LISTS.every((field) => Array.isArray(value[field])) && RECORDS.every((field) => isRec(value[field]));
}

/**
 * The one way into the app for a record, from text or parsed JSON: shape check, migrations,
 * repair of malformed entries. The result carries first-run connection settings and no
 * secret; the caller lays this device's own over it. It is neither pruned nor given today's plan.
 */
export function decodeRecord(input: unknown, now: number, mode: DecodeMode, options: DecodeOptions = {}): DecodeResult {
  let value = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input) as unknown;
    } catch {
      return { ok: false, reason: 'not-json' };
    }
  }
  if (!isRec(value) || Array.isArray(value)) return { ok: false, reason: 'not-record' };
  const version = versionOf(value);
  // Before the shape check: a newer record may be whole in a shape this version does not know.
  if (version > SCHEMA_VERSION && !options.readNewer) return { ok: false, reason: 'newer' };
  if (mode === 'whole' && !isWholeRecord(value)) return { ok: false, reason: looksLikeRecord(value) ? 'partial' : 'not-record' };
  const notes: MigrationNotes = {};
  let raw: Rec = value;
  try {
    for (const migration of MIGRATIONS) if (migration.to > version) raw = migration.migrate(raw, notes);
  } catch {
    return { ok: false, reason: 'migration-failed' };
  }
  const log: RepairLog = { fixed: 0, dropped: 0 };
  try {
    const data = mergeStored(raw, () => buildDefaultData(now), isoTime(now), log);
    return { ok: true, data, log, notes, version };
  } catch {
    return { ok: false, reason: 'not-record' };
  }
}

/** The value is a record from a later version of the app: to be left as it is, neither read nor written over. */
export function isNewerRecord(value: unknown): boolean {
  return isRec(value) && versionOf(value) > SCHEMA_VERSION;
}

/** The version a record says it has; one without a usable number is of the first form. */
function versionOf(value: Rec): number {
  const version = value.schemaVersion;
  if (typeof version !== 'number' || Number.isNaN(version)) return 1;
  if (version > SCHEMA_VERSION) return version;
  return Number.isInteger(version) && version >= 1 ? version : 1;
}

/** Some part of a record is there: a text worth calling an incomplete record rather than a stranger. */
function looksLikeRecord(value: Rec): boolean {
  return LISTS.some((field) => field in value) || RECORDS.some((field) => field in value);
}

/** The text of a record as it is stored, kept as a copy or downloaded: no secret, no connection settings. */
export function encodeRecord(data: AppData): string {
  return JSON.stringify(sharedForm(data));
}

/** The record as it may leave the device, as an object (an upload's payload). */
export function sharedForm(data: AppData): StoredRecord {
  const { schemaVersion: _old, ...rest } = sharedRecord(data) as StoredRecord;
  return { schemaVersion: SCHEMA_VERSION, ...rest } as StoredRecord;
}

/**
 * Merge a parsed stored record over fresh defaults, repairing what is malformed. Given as a
 * function, the first-run data is built only for a part the record lacks: its ids and times
 * would cost a start more than the checks of a year of entries.
 */
export function mergeStored(stored: unknown, defaults: AppData | ((now: string) => AppData), nowIso: string, log: RepairLog): AppData {
  if (!isRec(stored)) throw new TypeError('stored record is not an object');
  let built = typeof defaults === 'function' ? undefined : defaults;
  const fresh = () => (built ??= (defaults as (now: string) => AppData)(nowIso));
  const settings = built?.settings ?? buildDefaultSettings();
  // In the order the stored text holds them: the parsed entries lie in memory in that order too.
  const pool = repairPool(stored, log, nowIso);
  const dayPlans = repairDayPlans(stored.dayPlans, log, nowIso);
  const lists = { ...pool, ...repairLogs(stored, log, nowIso) };
  const timer = repairTimer(stored.activeTimer, log);
  let updatedAt: string | undefined;
  if (isTimestamp(stored.updatedAt)) updatedAt = stored.updatedAt;
  else if (stored.updatedAt != null) log.fixed++;
  // Fields the record does not have are left out, however large; the copy kept for a repair holds them.
  for (const key in stored) if (key !== 'schemaVersion' && !RECORD_FIELDS.has(key)) log.fixed++;
  return {
    updatedAt: updatedAt ?? fresh().updatedAt,
    taskDefs: lists.taskDefs ?? fresh().taskDefs,
    ruleDefs: lists.ruleDefs ?? fresh().ruleDefs,
    dayPlans: dayPlans ?? fresh().dayPlans,
    difficultyRecords: lists.difficultyRecords ?? [],
    stateRecords: lists.stateRecords ?? [],
    focusSessions: lists.focusSessions ?? [],
    relaxWindows: lists.relaxWindows ?? [],
    dailyTemplate: mergeRecord(built?.dailyTemplate ?? buildDefaultDailyTemplate(), stored.dailyTemplate, log, DAILY_TEMPLATE_CHECKS),
    weeklyTemplate: mergeRecord(built?.weeklyTemplate ?? buildDefaultWeeklyTemplate(), stored.weeklyTemplate, log),
    // Only the shared settings are read; the device's own come from the device, laid over by the store.
    settings: {
      ...mergeRecord(sharedSettingsOf(settings), isRec(stored.settings) ? withoutOwnFields(stored.settings) : stored.settings, log, SETTINGS_CHECKS, TITLE_MAX),
      ...deviceSettingsOf(settings),
      feishuSecret: '',
    },
    activeTimer: timer ?? null,
  };
}

/** What to tell the user when a file or row was refused; texts are shown as they are. */
export const DECODE_MESSAGES: Record<DecodeFailure, string> = {
  'not-json': '这不是 tovi 的数据文件（读不出内容），没有做任何改动。',
  'not-record': '这不是 tovi 的数据文件，没有做任何改动。',
  partial: '这份数据不完整，缺少部分内容，为了不丢数据没有使用它。',
  newer: '这份数据来自更新版本的 tovi，请先更新这台设备。',
  'migration-failed': '这份数据没能转换成当前版本的格式，没有做任何改动。',
};

const VOLATILE = new Set(['id', 'createdAt', 'sourceTaskId', 'updatedAt', 'dayKey']);

function contentShape(data: AppData): string {
  const plans = Object.values(data.dayPlans);
  return JSON.stringify({ ...sharedRecord(data), dayPlans: plans }, (key, value: unknown) => (VOLATILE.has(key) ? undefined : value));
}

/** The record holds nothing but first-run data: ids, times and the day aside, it is a fresh start. */
export function isFirstRunData(data: AppData): boolean {
  // Cheap tests first: a record with any history is decided without serialising it.
  if (Object.keys(data.dayPlans).length !== 1 || data.focusSessions.length > 0 || data.difficultyRecords.length > 0) return false;
  if (data.stateRecords.length > 0 || data.relaxWindows.length > 0) return false;
  const fresh = buildDefaultData(Date.parse(data.updatedAt) || 0);
  if (data.taskDefs.length !== fresh.taskDefs.length || data.ruleDefs.length !== fresh.ruleDefs.length) return false;
  return contentShape(data) === contentShape(fresh);
}
