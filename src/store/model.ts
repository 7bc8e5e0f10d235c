export type TaskKind = 'normal' | 'routine';
export type RuleType = 'do' | 'avoid';
export type TimerMode = 'focus' | 'shortBreak' | 'longBreak';
export type BlockerLevel = 'light' | 'soft' | 'hard';
export type StateResult = 'better' | 'same' | 'worse';

export type StateType = 'distracted' | 'delay' | 'tired' | 'irritable' | 'stuck' | 'numb_scroll';
export type DifficultyType = 'too_big' | 'dont_know' | 'no_material' | 'resistance' | 'interrupted';

export interface TaskDefinition {
  id: string;
  title: string;
  kind: TaskKind;
  scheduleTime?: string;
  deadlineDate?: string;
  archived?: boolean;
  createdAt: string;
}

export interface RuleDefinition {
  id: string;
  type: RuleType;
  text: string;
  createdAt: string;
}

export interface Step {
  id: string;
  title: string;
  isDone: boolean;
  completedAt?: string;
}

export interface TodayItem {
  id: string;
  sourceTaskId?: string;
  title: string;
  kind: TaskKind;
  isDone: boolean;
  order: number;
  steps: Step[];
  createdAt: string;
}

export interface AvoidItem {
  id: string;
  text: string;
  isDone: boolean;
  createdAt: string;
}

export interface DayReview {
  wins: string;
  slips: string;
  commonState: string;
  tomorrow: string;
  updatedAt: string;
}

export interface DayPlan {
  dayKey: string;
  todayItems: TodayItem[];
  avoidItems: AvoidItem[];
  communicationDone: boolean;
  communicationNote: string;
  processNotes: string;
  processNotesColor: string;
  review: DayReview | null;
}

export interface DifficultyRecord {
  id: string;
  dayKey: string;
  todayItemId?: string;
  type: DifficultyType;
  note: string;
  nextAction: string;
  createdAt: string;
}

export interface StateRecord {
  id: string;
  dayKey: string;
  stateType: StateType;
  trigger: string;
  response: string;
  result: StateResult;
  createdAt: string;
}

export interface FocusSession {
  id: string;
  dayKey: string;
  todayItemId?: string;
  stepId?: string;
  mode: TimerMode;
  startedAt: string;
  endedAt: string;
  plannedMinutes: number;
  status: 'completed' | 'cancelled';
  accomplishment?: string;
}

export interface RelaxWindow {
  id: string;
  dayKey: string;
  sourceType: 'routine' | 'task';
  sourceId: string;
  minutes: number;
  recommendation: string;
  createdAt: string;
  expiresAt: string;
  used: boolean;
}

export interface DailyTemplate {
  topTaskSlots: number;
  routineSlots: number;
  avoidSlots: number;
  communicationPrompt: string;
  relaxMinutes: number;
}

export interface WeeklyTemplate {
  directions: string[];
  riskScenarios: string[];
  communicationGoal: string;
  restPlan: string;
}

/** Settings every device of a space shares: they travel with the record. */
export interface SharedSettings {
  focusMinutes: number;
  breakMinutes: number;
  /** The break after every fourth completed focus round of a day; 0 or less gives the short one. */
  longBreakMinutes: number;
  blockerLevel: BlockerLevel;
  blockedTargets: string[];
  encouragementEnabled: boolean;
}

/**
 * How this one device connects to the outside: kept beside the record, never in a file, a copy
 * or an upload, so no pulled row or restored file can point this device elsewhere.
 */
export interface DeviceSettings {
  syncEnabled: boolean;
  syncSpaceId: string;
  syncDeviceName: string;
  mobileTimerEnabled: boolean;
  appLockEnabled: boolean;
  feishuWebhookUrl: string;
  feishuKeyword: string;
  feishuAutoSyncReview: boolean;
}

/** What the screens read and edit: both sides, and the Feishu secret from the credential storage. */
export interface Settings extends SharedSettings, DeviceSettings {
  feishuSecret: string;
}

export interface ActiveTimer {
  mode: TimerMode;
  dayItemId?: string;
  stepId?: string;
  startedAt: string;
  durationMinutes: number;
  /** Set while paused: the moment the countdown stopped. */
  pausedAt?: string;
  /** Whole seconds spent paused before the current run; they push the end back. */
  pausedSeconds?: number;
}

export interface AppData {
  updatedAt: string;
  taskDefs: TaskDefinition[];
  ruleDefs: RuleDefinition[];
  dayPlans: Record<string, DayPlan>;
  difficultyRecords: DifficultyRecord[];
  stateRecords: StateRecord[];
  focusSessions: FocusSession[];
  relaxWindows: RelaxWindow[];
  dailyTemplate: DailyTemplate;
  weeklyTemplate: WeeklyTemplate;
  settings: Settings;
  activeTimer: ActiveTimer | null;
}

declare const sharedOnly: unique symbol;

/**
 * The record as it may leave this device (a file, a copy, an upload, the stored text): its
 * settings are the shared ones only. Built by `sharedRecord` alone, so nothing else can pass.
 */
export type SharedRecord = Omit<AppData, 'settings'> & { settings: SharedSettings; readonly [sharedOnly]: true };

/** A shared record in its stored form, with the version of that form. */
export type StoredRecord = SharedRecord & { schemaVersion: number };

/** What a pure action needs from the outside world; the store supplies it. */
export interface ActionContext {
  /** Epoch milliseconds. */
  now: number;
  /** Today's day key at `now`. */
  dayKey: string;
  /** Uniform in [0, 1). */
  random: () => number;
}
