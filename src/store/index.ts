export type * from './model';
export { makeId, touch, type IdPrefix } from './ids';
export { todayKey, shiftDayKey, dayKeyParts, isoTime, localClockTime, isDayKey, systemClock, type Clock } from './time';
export { STATE_LABELS, DIFFICULTY_LABELS, ENCOURAGEMENTS, RELAX_SUGGESTIONS } from './labels';
export { INTERVENTIONS, interventionsFor, type Intervention } from './interventions';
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
export { STORAGE_KEY } from './keys';
export { loadData, loadWithReport, type LoadEnv, type LoadIssue, type LoadReport } from './recordLoad';
export { MemoryStorage, STORAGE_LIMIT, type KeyValueStorage, type OtherWindowWrites, type StorageUsage } from './keyValueStorage';
export { BACKUP_LABELS, type BackupInfo, type BackupKind } from './backups';
export { MemorySecretStore, sessionSecrets, type SecretStore } from './secrets';
export {
  todayLists,
  deriveDay,
  deriveDayMemo,
  keepUnchanged,
  taskIndex,
  formatMonthDay,
  type DayDerived,
  type DayView,
  type TodayCounts,
  type TodayLists,
} from './derived';
export { remainingSeconds, formatCountdown, timerEndsAt, isBreak, isPaused, CountdownTicker, type IntervalScheduler } from './countdown';
export {
  DayStore,
  NO_SPACE_MESSAGE,
  CLOCK_AHEAD_NOTICE,
  type DayStoreOptions,
  type ReplaceOutcome,
  type ResetOutcome,
  type StoreOutputs,
  type StorageState,
} from './DayStore';
export type { StoreActions, ActionName } from './actions';
export { noSync, type JoinChoice, type SyncConnection, type SyncFactory, type SyncHost, type SyncPort, type SyncMode, type SyncOutput, type SyncState, type SyncStatus } from './syncPort';
export { SCHEMA_VERSION, decodeRecord, encodeRecord, sharedForm, isWholeRecord, isFirstRunData, DECODE_MESSAGES, type DecodeFailure, type DecodeOptions, type DecodeResult } from './codec';
export { TITLE_MAX, TEXT_MAX, cutText, cutTitle } from './limits';
export type { PruneOutcome } from './retention';
export { clockIsBehind } from './clockGuard';
export {
  DEVICE_SETTINGS_KEY,
  defaultDeviceSettings,
  deviceSettingsOf,
  sharedSettingsOf,
  ownSettingsOf,
  sharedRecord,
  withOwnSettings,
  type OwnSettings,
} from './deviceSettings';
export { immediateSaves, noLock, type SaveScheduler, type WriteLock, type PageLeave } from './saving';
export type { RoundEndOptions, CancelledRun } from './actions/timer';
export type { QuickStartResult, QuickStartReading, LaunchResult, ReadTaskEntry, RemovedTask } from './actions/pool';
export type { RemovedItem, RemovedStep } from './actions/plan';
export type { ReviewFields } from './actions/review';
export { ENTITY_KINDS, entityKey, splitEntityKey, type EntityKind, type EntityRecord } from './entities';
export type { EntityBackend, EntityMeta, EntityWrite, StoredEntities } from './entityStore';
export { MemoryEntityBackend } from './entityTesting';
export { decodeDayFirst } from './dayFirst';
