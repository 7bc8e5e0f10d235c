import type { AppData, DayPlan, RuleDefinition, Settings, TaskDefinition, TaskKind, TodayItem } from './model';
import { makeId } from './ids';
import { isoTime, todayKey } from './time';
import { listDeadlineTasks } from './dayPlan';

interface NavigatorLike {
  userAgent?: string;
}

export function defaultDeviceName(nav: NavigatorLike | undefined = globalThis.navigator): string {
  const description = nav?.userAgent;
  if (!description) return '这台设备';
  return /android/i.test(description) ? '手机' : '电脑';
}

export function makeTaskDefinition(
  title: string,
  kind: TaskKind,
  scheduleTime?: string,
  now: number = Date.now(),
): TaskDefinition {
  const task: TaskDefinition = { id: makeId('task'), title, kind, createdAt: isoTime(now) };
  if (scheduleTime) task.scheduleTime = scheduleTime;
  return task;
}

export function makeTodayItem(task: TaskDefinition, order: number, now: number = Date.now()): TodayItem {
  return todayItemWith(makeId('today'), () => makeId('step'), task, order, now);
}

/**
 * An item a day's plan builds from a pool task by itself (routine items of a new day, the
 * deadline carry). Its id comes from the day and the task, so every device that builds the same
 * day makes the same entities, and a deletion of one on any device holds on all of them.
 */
export function derivedTodayItem(task: TaskDefinition, order: number, dayKey: string, now: number = Date.now()): TodayItem {
  return todayItemWith(`today-${dayKey}-${task.id}`, () => `step-${dayKey}-${task.id}`, task, order, now);
}

function todayItemWith(id: string, stepId: () => string, task: TaskDefinition, order: number, now: number): TodayItem {
  return {
    id,
    sourceTaskId: task.id,
    title: task.title,
    kind: task.kind,
    isDone: false,
    order,
    steps:
      task.kind === 'routine' ? [{ id: stepId(), title: `完成：${task.title}`, isDone: false }] : [],
    createdAt: isoTime(now),
  };
}

/**
 * The first run's pool. Its ids are the same on every device, so a default task deleted on one
 * device is the same entity a fresh install holds, and its deletion wins there too.
 */
export function buildDefaultTaskPool(now: number = Date.now()): TaskDefinition[] {
  const pool = [
    makeTaskDefinition('主动联系一个人', 'routine', '20:30', now),
    makeTaskDefinition('吃饭', 'routine', '12:30', now),
    makeTaskDefinition('休息走动 10 分钟', 'routine', '16:00', now),
    makeTaskDefinition('洗澡', 'routine', '22:30', now),
    makeTaskDefinition('洗衣服', 'routine', '21:00', now),
    makeTaskDefinition('把今天最重要的事推进一小步', 'normal', undefined, now),
  ];
  return pool.map((task, index) => ({ ...task, id: `task-default-${index + 1}` }));
}

export function buildDefaultRules(now: number = Date.now()): RuleDefinition[] {
  return [{ id: 'rule-default-1', type: 'avoid', text: '专注时段不刷短视频', createdAt: isoTime(now) }];
}

/** Routine items a new day takes, whatever `routineSlots` says. */
const NEW_DAY_ROUTINE_ITEMS = 2;

export function buildDefaultDayPlan(dayKey: string, pool: TaskDefinition[], now: number = Date.now()): DayPlan {
  const routine = pool
    .filter((task) => task.kind === 'routine' && task.archived !== true)
    .slice(0, NEW_DAY_ROUTINE_ITEMS)
    .map((task, index) => derivedTodayItem(task, index + 1, dayKey, now));
  const deadline = listDeadlineTasks(pool).map((task, index) =>
    derivedTodayItem(task, routine.length + index + 1, dayKey, now),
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

export function buildDefaultData(now: number = Date.now()): AppData {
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
