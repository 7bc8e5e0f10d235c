export type * from './model';
export { makeId, touch, type IdPrefix } from './ids';
export { todayKey, shiftDayKey, isoTime, localClockTime, isDayKey, systemClock, type Clock } from './time';
export {
  STATE_LABELS,
  DIFFICULTY_LABELS,
  INTERVENTIONS,
  ENCOURAGEMENTS,
  RELAX_SUGGESTIONS,
  interventionsFor,
  type Intervention,
} from './labels';
export {
  buildDefaultData,
  buildDefaultTaskPool,
  buildDefaultRules,
  buildDefaultDayPlan,
  buildDefaultSettings,
  defaultDeviceName,
  makeTaskDefinition,
  makeTodayItem,
} from './defaults';
export {
  ensureDayPlan,
  listDeadlineTasks,
  carryDeadlineTasks,
  applyDeadlineCarry,
  syncDeadlineArchive,
  isDeadlineTask,
} from './dayPlan';
export {
  STORAGE_KEY,
  RETENTION_DAYS,
  loadData,
  loadWithReport,
  saveData,
  pruneHistory,
  serializeRecord,
  type LoadIssue,
  type LoadReport,
  type PersistenceEnv,
  type SaveOutcome,
} from './persistence';
export { browserStorage, MemoryStorage, type KeyValueStorage } from './storage';
export { BACKUP_LABELS, type BackupInfo, type BackupKind } from './backups';
export { browserSecretStore, IndexedDbSecretStore, MemorySecretStore, type SecretStore } from './secrets';
export { remainingSeconds, formatCountdown, timerEndsAt, CountdownTicker, type IntervalScheduler } from './countdown';
export {
  DayStore,
  type DayStoreOptions,
  type StoreActions,
  type StoreOutputs,
  type StorageState,
  type SyncMode,
  type SyncOutput,
  type SyncState,
  type SyncStatus,
} from './DayStore';
export type { RoundEndOptions } from './actions/timer';
export type { QuickStartResult, LaunchResult } from './actions/pool';
export type { ReviewFields } from './actions/log';
