/*
 * Builds what the app starts from before the user has entered anything: a whole first record, and
 * the plan of a day that has none yet. The pool comes first, since plan items are copied from its
 * tasks and point back to them by `sourceTaskId`. Callers pass in `now`, so the parts of one
 * record agree on their day and stamps. The item maker also serves the carrying of deadline tasks
 * into a plan that already exists.
 */
import type { AppData, DayPlan, RuleDefinition, Settings, TaskDefinition, TaskKind, TodayItem } from './model';
import { makeId } from './ids';
import { isoTime, todayKey } from './time';
import { listDeadlineTasks } from './deadlines';

interface NavigatorLike {
  userAgent?: string;
}

/**
 * An `undefined` argument also falls back to the global navigator. Without a user agent the
 * neutral name is used; otherwise "android" in any letter case decides.
 */
export function defaultDeviceName(nav: NavigatorLike | undefined = globalThis.navigator): string {
  const description = nav?.userAgent;
  if (!description) return '这台设备';
  return /android/i.test(description) ? '手机' : '电脑';
}

export function makeTaskDefinition(
  title: string,
  kind: TaskKind,
  scheduleTime: string | undefined,
  now: number,
): TaskDefinition {
  const task: TaskDefinition = { id: makeId('task'), title, kind, createdAt: isoTime(now) };
  // The key is left out for a missing or empty time, not stored as `undefined`.
  if (scheduleTime) task.scheduleTime = scheduleTime;
  return task;
}

/**
 * A today item made from a pool task. One a day plan derives by itself (`derivedFor` its day)
 * gets its ids from the day and the task, so every device derives the same item.
 */
export function makeTodayItem(task: TaskDefinition, order: number, now: number, derivedFor?: string): TodayItem {
  // For day 2026-03-31 and task `task-default-meal` this gives
  // `today-2026-03-31-task-default-meal`. One step id per day and task is enough, as a routine
  // item has a single step.
  const id = derivedFor ? `today-${derivedFor}-${task.id}` : makeId('today');
  const stepId = derivedFor ? `step-${derivedFor}-${task.id}` : undefined;
  return {
    id,
    sourceTaskId: task.id,
    title: task.title,
    kind: task.kind,
    isDone: false,
    order,
    steps:
      task.kind === 'routine' ? [{ id: stepId ?? makeId('step'), title: `完成：${task.title}`, isDone: false }] : [],
    createdAt: isoTime(now),
  };
}

/**
 * First-run entries have the same ids on every device: a device that starts afresh then holds
 * the very entries the user deleted elsewhere, and their deletion reaches them.
 */
const FIRST_RUN_TASKS: readonly [id: string, title: string, kind: TaskKind, time?: string][] = [
  ['contact', '主动联系一个人', 'routine', '20:30'],
  ['meal', '吃饭', 'routine', '12:30'],
  ['walk', '休息走动 10 分钟', 'routine', '16:00'],
  ['shower', '洗澡', 'routine', '22:30'],
  ['laundry', '洗衣服', 'routine', '21:00'],
  ['step', '把今天最重要的事推进一小步', 'normal'],
];

export function buildDefaultTaskPool(now: number): TaskDefinition[] {
  // The fixed id must come after the spread, or the one from `makeTaskDefinition` would win.
  return FIRST_RUN_TASKS.map(([id, title, kind, time]) => ({ ...makeTaskDefinition(title, kind, time, now), id: `task-default-${id}` }));
}

export function buildDefaultRules(now: number): RuleDefinition[] {
  return [{ id: 'rule-default-short-video', type: 'avoid', text: '专注时段不刷短视频', createdAt: isoTime(now) }];
}

/** Routine items a new day takes, whatever `routineSlots` says. */
const NEW_DAY_ROUTINE_ITEMS = 2;

export function buildDefaultDayPlan(dayKey: string, pool: TaskDefinition[], now: number): DayPlan {
  // Archived tasks are dropped before the cut, so they take no slot. The first-run pool gives
  // `contact` and `meal`, with orders 1 and 2.
  const routine = pool
    .filter((task) => task.kind === 'routine' && task.archived !== true)
    .slice(0, NEW_DAY_ROUTINE_ITEMS)
    .map((task, index) => makeTodayItem(task, index + 1, now, dayKey));
  // Numbering goes on from the routine items actually taken: after two the first deadline task
  // gets 3, after none it gets 1. This keeps `order` equal to position plus one, as `renumber`
  // does. No task lands in both lists, because a deadline task must be of kind `normal`.
  const deadline = listDeadlineTasks(pool).map((task, index) =>
    makeTodayItem(task, routine.length + index + 1, now, dayKey),
  );
  return {
    dayKey,
    todayItems: [...routine, ...deadline],
    avoidItems: [],
    communicationDone: false,
    communicationNote: '',
    processNotes: '',
    processNotesColor: '#1f2937',
    review: null,
  };
}

export function buildDefaultSettings(): Settings {
  return {
    focusMinutes: 25,
    breakMinutes: 5,
    longBreakMinutes: 15,
    blockerLevel: 'soft',
    blockedTargets: ['抖音', '微博', '小红书', 'Bilibili'],
    encouragementEnabled: true,
    syncEnabled: false,
    syncSpaceId: '',
    syncDeviceName: defaultDeviceName(),
    mobileTimerEnabled: true,
    appLockEnabled: false,
    feishuWebhookUrl: '',
    feishuKeyword: '',
    feishuSecret: '',
    feishuAutoSyncReview: false,
  };
}

export function buildDefaultData(now: number): AppData {
  // One array serves both the plan and the record, so the deadline list cached for it stays valid
  // for the record's pool.
  const taskDefs = buildDefaultTaskPool(now);
  const dayKey = todayKey(now);
  return {
    updatedAt: isoTime(now),
    taskDefs,
    ruleDefs: buildDefaultRules(now),
    dayPlans: { [dayKey]: buildDefaultDayPlan(dayKey, taskDefs, now) },
    difficultyRecords: [],
    stateRecords: [],
    focusSessions: [],
    relaxWindows: [],
    dailyTemplate: {
      topTaskSlots: 3,
      routineSlots: 2,
      avoidSlots: 1,
      communicationPrompt: '今天和一个人认真交流一次。',
      relaxMinutes: 15,
    },
    weeklyTemplate: {
      directions: ['推进一个核心目标', '保持身体节奏', '多和人交流'],
      riskScenarios: ['刷手机停不下来', '任务太大导致拖延'],
      communicationGoal: '本周主动联系至少 1 个人。',
      restPlan: '按时吃饭，至少留一个完整放松窗口。',
    },
    settings: buildDefaultSettings(),
    activeTimer: null,
  };
}
