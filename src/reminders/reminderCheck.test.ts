/*
 * Tests the two halves of reminding apart: choosing which reminder is due, and firing it against a
 * memory of the last one. The choice is a function of its input alone, so a table of rows covers
 * it, each row changing a few fields of a quiet default state. Firing is tested through recorded
 * effects and by passing the returned memory into the next call, as a caller must do. The last
 * tests join both halves to show how the idle period in the key limits repeats.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveTimer, TaskDefinition, TodayItem } from '../store';
import {
  IDLE_PERIOD_MS,
  fireReminder,
  releaseHeldReminder,
  reminderCheck,
  reminderKey,
  type Reminder,
  type ReminderEffects,
  type ReminderInput,
  type ReminderMemory,
} from './reminderCheck';

/**
 * The same day that at() builds. reminderCheck does not work out the day from now, so dayKey has
 * to be handed in; it goes into the keys and is compared with deadlineDate.
 */
const DAY = '2025-03-07';
/**
 * Only fills required fields; reminderCheck reads neither createdAt nor startedAt.
 */
const CREATED = '2025-03-01T08:00:00.000Z';

/** Half a minute into the local clock time "HH:mm" of the test day. */
function at(clock: string): number {
  const [h, m] = clock.split(':').map(Number);
  // Month 2 is March, as Date counts months from 0. Local parts are used instead of UTC, so the
  // rows hold in whatever zone the tests run; the 30 seconds show that a match needs the minute,
  // not the exact second.
  return new Date(2025, 2, 7, h, m, 30).getTime();
}

/**
 * extra is spread last, so a row can override any default, for example to archive the task.
 */
function routine(id: string, title: string, scheduleTime: string, extra: Partial<TaskDefinition> = {}): TaskDefinition {
  return { id, title, kind: 'routine', scheduleTime, createdAt: CREATED, ...extra };
}

/**
 * The link to the pool task is sourceTaskId; reminderCheck silences a task only when a copy with
 * that link is also done.
 */
function copyOf(taskId: string, isDone: boolean): TodayItem {
  return { id: `today-${taskId}`, sourceTaskId: taskId, title: taskId, kind: 'routine', isDone, order: 1, steps: [], createdAt: CREATED };
}

/**
 * Has no sourceTaskId and serves as the current task, whose title the morning and idle texts
 * quote.
 */
const report: TodayItem = {
  id: 'today-report',
  title: '写报告',
  kind: 'normal',
  isDone: false,
  order: 1,
  steps: [],
  createdAt: CREATED,
};

/**
 * The idle branch asks only whether a timer exists, not its mode, so the focus round and the break
 * must both keep it away.
 */
const focus: ActiveTimer = { mode: 'focus', startedAt: CREATED, durationMinutes: 25 };
const shortBreak: ActiveTimer = { mode: 'shortBreak', startedAt: CREATED, durationMinutes: 5 };

/**
 * Both tasks share 12:30, so their order in taskDefs decides which one reminds.
 */
const eat = routine('task-eat', '吃饭', '12:30');
const walk = routine('task-walk', '休息走动', '12:30');

/**
 * One case of the table. now and dayKey cannot be set through state because they come from clock
 * and DAY; an expected value of undefined means that nothing is due.
 */
interface Row {
  name: string;
  clock: string;
  state?: Partial<Omit<ReminderInput, 'now' | 'dayKey'>>;
  /**
   * Milliseconds since the last activity, 0 when left out. The limit is exclusive: 600_000 gives
   * no reminder, 600_001 does.
   */
  idleFor?: number;
  expected: Reminder | undefined;
}

/**
 * The key carries the number of the ten-minute period since the epoch, not the length of the idle
 * stretch. In a zone whose offset is a multiple of ten minutes, 10:15:30 lies in the period from
 * 10:10 to 10:20.
 */
const idleKey = (clock: string) => reminderKey('idle', DAY, Math.floor(at(clock) / IDLE_PERIOD_MS));
/**
 * Wording for tasks of kind 'routine' only; a normal task on its deadline day has its own text,
 * though its key also starts with 'routine'.
 */
const routineText = (title: string) => `到 ${title} 了，先把生活的骨架守住。`;

/**
 * Many rows make two reminders possible at once to pin the priority: routine, then morning or
 * night, then idle. A done copy takes its routine out of the running, which lets the next
 * candidate through.
 */
const rows: Row[] = [
  {
    name: 'a routine task at its time without a copy in today',
    clock: '12:30',
    state: { taskDefs: [eat] },
    expected: { key: reminderKey('routine', DAY, 'task-eat', '12:30'), text: routineText('吃饭') },
  },
  {
    name: 'a routine task whose today copy is not done',
    clock: '12:30',
    state: { taskDefs: [eat], todayItems: [copyOf('task-eat', false)] },
    expected: { key: reminderKey('routine', DAY, 'task-eat', '12:30'), text: routineText('吃饭') },
  },
  {
    name: 'a routine task whose today copy is done',
    clock: '12:30',
    state: { taskDefs: [eat], todayItems: [copyOf('task-eat', true)] },
    expected: undefined,
  },
  {
    name: 'an archived routine task still reminds',
    clock: '12:30',
    state: { taskDefs: [routine('task-old', '喝水', '12:30', { archived: true })] },
    expected: { key: reminderKey('routine', DAY, 'task-old', '12:30'), text: routineText('喝水') },
  },
  {
    name: 'two routine tasks at one time: the first in pool order',
    clock: '12:30',
    state: { taskDefs: [eat, walk] },
    expected: { key: reminderKey('routine', DAY, 'task-eat', '12:30'), text: routineText('吃饭') },
  },
  {
    name: 'two routine tasks at one time: the first without a done copy',
    clock: '12:30',
    state: { taskDefs: [eat, walk], todayItems: [copyOf('task-eat', true)] },
    expected: { key: reminderKey('routine', DAY, 'task-walk', '12:30'), text: routineText('休息走动') },
  },
  {
    name: 'a routine task a minute later',
    clock: '12:31',
    state: { taskDefs: [eat] },
    expected: undefined,
  },
  {
    name: 'a normal task with a schedule time',
    clock: '12:30',
    state: { taskDefs: [{ ...eat, kind: 'normal' }] },
    expected: undefined,
  },
  {
    name: 'a normal task with a time on its deadline day',
    clock: '12:30',
    state: { taskDefs: [{ ...eat, kind: 'normal', deadlineDate: DAY }] },
    expected: { key: reminderKey('routine', DAY, 'task-eat', '12:30'), text: '到「吃饭」的时间了，现在就开始。' },
  },
  {
    name: 'a normal task with a time before its deadline day, done, or archived',
    clock: '12:30',
    state: {
      taskDefs: [
        { ...eat, kind: 'normal', deadlineDate: '2025-03-08' },
        { ...walk, kind: 'normal', deadlineDate: DAY, archived: true },
        { ...eat, id: 'task-done', kind: 'normal', deadlineDate: DAY },
      ],
      todayItems: [copyOf('task-done', true)],
    },
    expected: undefined,
  },
  {
    name: 'a routine task at 09:00 keeps the morning reminder away',
    clock: '09:00',
    state: { taskDefs: [routine('task-pill', '吃药', '09:00')], currentTask: report },
    expected: { key: reminderKey('routine', DAY, 'task-pill', '09:00'), text: routineText('吃药') },
  },
  {
    name: 'a done routine task at 09:00 lets the morning reminder through',
    clock: '09:00',
    state: {
      taskDefs: [routine('task-pill', '吃药', '09:00')],
      todayItems: [copyOf('task-pill', true)],
      currentTask: report,
    },
    expected: { key: reminderKey('morning', DAY), text: '别空着开始今天。先回到：写报告。' },
  },
  {
    name: 'the morning reminder without a current task',
    clock: '09:00',
    expected: { key: reminderKey('morning', DAY), text: '别空着开始今天。先回到：挑一个任务放进今天。' },
  },
  {
    name: 'the night reminder',
    clock: '22:00',
    expected: { key: reminderKey('night', DAY), text: '快到收尾时间了，去复盘一下今天，顺手写明天第一步。' },
  },
  {
    name: 'a routine task at 22:00 keeps the night reminder away',
    clock: '22:00',
    state: { taskDefs: [routine('task-wash', '洗澡', '22:00')] },
    expected: { key: reminderKey('routine', DAY, 'task-wash', '22:00'), text: routineText('洗澡') },
  },
  {
    name: 'night comes before idle',
    clock: '22:00',
    state: { currentTask: report },
    idleFor: 3_600_000,
    expected: { key: reminderKey('night', DAY), text: '快到收尾时间了，去复盘一下今天，顺手写明天第一步。' },
  },
  {
    name: 'idle after more than ten minutes',
    clock: '10:15',
    state: { currentTask: report, nextStepText: '列提纲' },
    idleFor: 600_001,
    expected: { key: idleKey('10:15'), text: '你刚才停住了，回到：写报告。下一步：列提纲' },
  },
  { name: 'idle after exactly ten minutes', clock: '10:15', state: { currentTask: report }, idleFor: 600_000, expected: undefined },
  {
    name: 'no idle reminder during a focus round',
    clock: '10:15',
    state: { currentTask: report, activeTimer: focus },
    idleFor: 3_600_000,
    expected: undefined,
  },
  {
    name: 'no idle reminder during a break',
    clock: '10:15',
    state: { currentTask: report, activeTimer: shortBreak },
    idleFor: 3_600_000,
    expected: undefined,
  },
  { name: 'no idle reminder without a task item', clock: '10:15', idleFor: 3_600_000, expected: undefined },
  {
    name: 'no idle reminder once the current task is done (the day is finished)',
    clock: '10:15',
    state: { currentTask: { ...report, isDone: true } },
    idleFor: 3_600_000,
    expected: undefined,
  },
  {
    name: 'a morning reminder that names no done task',
    clock: '09:00',
    state: { currentTask: { ...report, isDone: true } },
    expected: { key: reminderKey('morning', DAY), text: '别空着开始今天。先回到：挑一个任务放进今天。' },
  },
  { name: 'nothing due', clock: '10:15', state: { currentTask: report }, idleFor: 30_000, expected: undefined },
];

describe('reminderCheck', () => {
  // idleFor defaults to 0, so a row that is not about idling cannot trigger the idle reminder by
  // accident.
  it.each(rows)('$name', ({ clock, state, idleFor = 0, expected }) => {
    const now = at(clock);
    // The defaults describe an empty, quiet day; state is spread last and replaces only what the
    // row names.
    const input: ReminderInput = {
      now,
      dayKey: DAY,
      taskDefs: [],
      todayItems: [],
      activeTimer: null,
      currentTask: undefined,
      nextStepText: '先拆一个最小动作',
      lastActivityAt: now - idleFor,
      ...state,
    };
    // Compares key and text together, as a wrong key would break the repeat check even when the
    // text is right.
    expect(reminderCheck(input)).toEqual(expected);
  });

  it('keys stay apart whatever the parts contain', () => {
    // Joined with a plain "|", both lists would end in "a|b|12:30" and collide. JSON quotes each
    // part, so the boundary between them survives.
    expect(reminderKey('routine', DAY, 'a|b', '12:30')).not.toBe(reminderKey('routine', DAY, 'a', 'b|12:30'));
    // The same trap with a comma, the separator JSON itself puts between parts.
    expect(reminderKey('routine', DAY, 'a,b', '1')).not.toBe(reminderKey('routine', DAY, 'a', 'b,1'));
    // Equal parts must give an equal string, since fireReminder recognises a repeat by comparing
    // keys.
    expect(reminderKey('idle', DAY, 1)).toBe(reminderKey('idle', DAY, 1));
  });
});

describe('fireReminder', () => {
  // All effects write to one log, so a test can check their order as well as their number. With
  // bannerShows false the banner is refused: nothing is logged for it and the effect returns
  // false.
  function recorder(bannerShows = true) {
    const log: string[] = [];
    const effects: ReminderEffects = {
      setContextReminder: (text) => {
        if (bannerShows) log.push(`banner:${text}`);
        return bannerShows;
      },
      playChime: () => log.push('chime'),
      notify: (title, body) => log.push(`notify:${title}:${body}`),
    };
    return { log, effects };
  }

  it('sets the banner, plays the chime and posts the notification, in that order', () => {
    const { log, effects } = recorder();
    // An empty memory means that nothing has fired yet, so any key may fire.
    const memory = fireReminder({}, { key: 'k', text: '该吃饭了' }, effects);
    expect(memory.lastReminderKey).toBe('k');
    expect(log).toEqual(['banner:该吃饭了', 'chime', 'notify:tovi 提醒你一下:该吃饭了']);
  });

  it('does nothing for the key that fired last, and fires an older key again after another one', () => {
    const { log, effects } = recorder();
    const a = { key: 'a', text: 'A' };
    const b = { key: 'b', text: 'B' };
    const first = fireReminder({}, a, effects);
    // toBe, not toEqual: callers detect "nothing changed" by getting the same object back.
    expect(fireReminder(first, a, effects)).toBe(first);
    // Three entries are the banner, chime and notification of the first call; the repeat added
    // none.
    expect(log).toHaveLength(3);
    const second = fireReminder(first, b, effects);
    // Memory holds just one key. Once B has fired, A is no longer remembered and fires again.
    fireReminder(second, a, effects);
    expect(log.filter((entry) => entry.startsWith('banner:'))).toEqual(['banner:A', 'banner:B', 'banner:A']);
  });

  // The key is stored before the banner's answer is known, so a refused banner uses up its
  // reminder.
  it('neither chimes nor notifies when its banner would not show, and does not try again', () => {
    const { log, effects } = recorder(false);
    const memory = fireReminder({}, { key: 'k', text: '你刚才停住了' }, effects);
    expect(log).toEqual([]);
    expect(fireReminder(memory, { key: 'k', text: '你刚才停住了' }, effects)).toBe(memory);
  });

  it('holds a reminder due during a focus round and shows it once the round is over', () => {
    const { log, effects } = recorder();
    const lunch = { key: 'routine lunch', text: '到 吃饭 了，先把生活的骨架守住。' };
    // The last argument marks a running focus round: the reminder goes into held and no effect
    // runs.
    let memory = fireReminder({}, lunch, effects, true);
    // The check can find the same reminder again while the round goes on; its key matches the held
    // one, so memory stays the same object.
    expect(fireReminder(memory, lunch, effects, true)).toBe(memory);
    expect(log).toEqual([]);
    // The release fires with a memory that leaves held out; otherwise fireReminder would find the
    // key already held and return early.
    memory = releaseHeldReminder(memory, effects);
    expect(log).toEqual([`banner:${lunch.text}`, 'chime', `notify:tovi 提醒你一下:${lunch.text}`]);
    // held is gone and its key counts as the last fired, so a second release changes nothing and
    // the reminder cannot fire twice in a row.
    expect(memory).toEqual({ lastReminderKey: lunch.key });
    expect(releaseHeldReminder(memory, effects)).toBe(memory);
  });

  // UTC 03:50 is never a local "09:00" or "22:00", whatever the zone's offset.
  const boundary = Date.UTC(2025, 2, 7, 3, 50);
  // The last activity stays one hour before the boundary whatever now is, so the idle limit is
  // well exceeded at each time tried and only the period number in the key varies.
  const idleAt = (now: number): ReminderInput => ({
    now,
    dayKey: DAY,
    taskDefs: [],
    todayItems: [],
    activeTimer: null,
    currentTask: report,
    nextStepText: '列提纲',
    lastActivityAt: boundary - 3_600_000,
  });

  it('fires idle once per fixed period, again seconds later when a new period begins', () => {
    const { log, effects } = recorder();
    let memory: ReminderMemory = {};
    // 03:50 UTC is a whole multiple of ten minutes since the epoch. The first two times share the
    // period before it and the last two the period after, so the second and fourth calls repeat a
    // key and two chimes remain, the middle pair just ten seconds apart.
    for (const now of [boundary - 15_000, boundary - 5_000, boundary + 5_000, boundary + 15_000]) {
      const due = reminderCheck(idleAt(now));
      if (due) memory = fireReminder(memory, due, effects);
    }
    expect(log.filter((entry) => entry === 'chime')).toHaveLength(2);
  });

  // The other side of remembering one key: the period limits idle reminders only as long as
  // nothing else fires.
  it('fires idle again within one period when another reminder fired in between', () => {
    const { log, effects } = recorder();
    const idle = reminderCheck(idleAt(boundary + 5_000))!;
    let memory = fireReminder({}, idle, effects);
    // Overwrites the remembered idle key.
    memory = fireReminder(memory, { key: 'other', text: '别的提醒' }, effects);
    // Ten seconds after the first idle reminder and in the same period, so the key is identical,
    // yet it fires.
    memory = fireReminder(memory, reminderCheck(idleAt(boundary + 15_000))!, effects);
    expect(memory.lastReminderKey).toBe(idle.key);
    // One chime each for idle, the other reminder, and idle again.
    expect(log.filter((entry) => entry === 'chime')).toHaveLength(3);
  });
});
