// A record of heavy daily use, for benchmarks and scale checks: each day 10 pool tasks (3 with a
// date, done that day; the rest mostly removed once long done), 6 planned
// items with steps, 8 focus rounds with about 1.5 KB of notes each, 5 difficulties, 2 states,
// avoid items, relax windows and a long review. The app's own retention and today's carry are
// applied to the result, so it is what such a user really stores.
import type {
  AppData,
  DayPlan,
  DifficultyRecord,
  DifficultyType,
  FocusSession,
  StateRecord,
  StateType,
  TaskDefinition,
  TodayItem,
} from '../src/store/model';
import { buildDefaultData } from '../src/store/defaults';
import { pruneHistory } from '../src/store/retention';
import { applyDeadlineCarry } from '../src/store/dayPlan';
import { isoTime, shiftDayKey } from '../src/store/time';

const WORDS = ['整理', '简历', '周报', '需求', '邮件', '电话', '复盘', '阅读', '练习', '代码', '设计', '采购', '预约', '报销', '会议'];
const DIFFICULTIES: DifficultyType[] = ['too_big', 'dont_know', 'no_material', 'resistance', 'interrupted'];
const STATES: StateType[] = ['distracted', 'delay', 'tired', 'irritable', 'stuck', 'numb_scroll'];
const DAY_MS = 86_400_000;

/** Small seeded generator, so two runs build the same record or type with the same rhythm. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The entry at `index`; the generator builds its lists to hold it. */
function entryAt<T>(list: readonly T[], index: number): T {
  const entry = list[index];
  if (entry === undefined) throw new Error(`no entry ${index} among ${list.length}`);
  return entry;
}

/** Local noon of the day `offset` days from `now`'s date. */
function dayNoon(now: number, offset: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12).getTime();
}

export function heavyRecord(days: number, now: number = Date.now(), seed = 1): AppData {
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]): T => entryAt(list, Math.floor(random() * list.length));
  let serial = 0;
  const id = (prefix: string) => {
    serial += 1;
    const hex = Math.floor(random() * 0xffffffff).toString(16).padStart(8, '0');
    return `${prefix}-${hex}-${serial.toString(16).padStart(4, '0')}-4000-8000-${hex}${serial.toString(16).padStart(4, '0')}`;
  };
  const phrase = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join('');
  const base = buildDefaultData(dayNoon(now, -days));

  const taskDefs: TaskDefinition[] = [...base.taskDefs];
  const dayPlans: Record<string, DayPlan> = {};
  const difficultyRecords: DifficultyRecord[] = [];
  const stateRecords: StateRecord[] = [];
  const focusSessions: FocusSession[] = [];
  const relaxWindows: AppData['relaxWindows'] = [];

  for (let offset = -days + 1; offset <= 0; offset++) {
    const noon = dayNoon(now, offset);
    const dayKey = shiftDayKey(now, offset);
    const at = (hour: number, minute = 0) => new Date(noon).setHours(hour, minute, 0, 0);
    const isToday = offset === 0;

    for (let i = 0; i < 10; i++) {
      const task: TaskDefinition = { id: id('task'), title: `${phrase(3)} ${i + 1}`, kind: 'normal', createdAt: isoTime(at(8, i)) };
      if (i % 4 === 0) {
        // A task with a date is carried into every day's plan until it is done, so the model's
        // six planned items a day leave none open past its day.
        task.deadlineDate = shiftDayKey(noon, 3);
        if (!isToday) task.archived = true;
      } else if (offset < -30 && random() < 0.9) {
        // Tasks without a date that were done long ago have been removed from the pool by the user.
        continue;
      }
      taskDefs.push(task);
    }

    const todayItems: TodayItem[] = Array.from({ length: 6 }, (_, order) => {
      const steps = Array.from({ length: 3 + (order % 3) }, (_, s) => {
        const done = !isToday || s === 0;
        return { id: id('step'), title: `${phrase(4)}第 ${s + 1} 步`, isDone: done, ...(done ? { completedAt: isoTime(at(9 + s, order * 5)) } : {}) };
      });
      return {
        id: id('today'),
        sourceTaskId: entryAt(taskDefs, taskDefs.length - 1 - order).id,
        title: phrase(3),
        kind: order < 2 ? 'routine' : 'normal',
        isDone: !isToday && order !== 5,
        // 1-based, as the app keeps it: a 0-based order would be repaired, and backed up, at every load.
        order: order + 1,
        steps,
        createdAt: isoTime(at(8, order)),
      };
    });

    const noteLines: string[] = [];
    for (let round = 0; round < 8; round++) {
      const startedAt = at(9 + round, 10);
      const item = entryAt(todayItems, round % todayItems.length);
      focusSessions.push({
        id: id('focus'),
        dayKey,
        todayItemId: item.id,
        stepId: entryAt(item.steps, 0).id,
        mode: 'focus',
        startedAt: isoTime(startedAt),
        endedAt: isoTime(startedAt + (round % 5 === 4 ? 12 : 25) * 60_000),
        plannedMinutes: 25,
        status: round % 5 === 4 ? 'cancelled' : 'completed',
        accomplishment: phrase(8),
      });
      noteLines.push(`--- ${9 + round}:10 ---<br>`);
      // About 1.5 KB of text a round, with the editor's own line breaks and colour marks.
      for (let line = 0; line < 9; line++) {
        const text = phrase(50);
        noteLines.push(line % 4 === 3 ? `<span style="color: #c81e1e">${text}</span><br>` : `${text}<br>`);
      }
    }

    for (let d = 0; d < 5; d++) {
      difficultyRecords.push({
        id: id('difficulty'),
        dayKey,
        todayItemId: entryAt(todayItems, d).id,
        type: entryAt(DIFFICULTIES, d),
        note: phrase(15),
        nextAction: phrase(8),
        createdAt: isoTime(at(10 + d, 30)),
      });
    }
    for (let s = 0; s < 2; s++) {
      stateRecords.push({
        id: id('state'),
        dayKey,
        stateType: pick(STATES),
        trigger: phrase(6),
        response: phrase(6),
        result: s === 0 ? 'better' : 'same',
        createdAt: isoTime(at(14 + s, 0)),
      });
    }
    for (let r = 0; r < 2; r++) {
      const createdAt = at(12 + r * 4, 40);
      relaxWindows.push({
        id: id('relax'),
        dayKey,
        sourceType: 'task',
        sourceId: entryAt(todayItems, r).id,
        minutes: 10,
        recommendation: phrase(5),
        createdAt: isoTime(createdAt),
        expiresAt: isoTime(createdAt + 10 * 60_000),
        used: true,
      });
    }

    dayPlans[dayKey] = {
      dayKey,
      todayItems,
      avoidItems: Array.from({ length: 3 }, (_, a) => ({ id: id('avoid'), text: phrase(4), isDone: !isToday, createdAt: isoTime(at(8, a)) })),
      communicationDone: !isToday,
      communicationNote: phrase(10),
      processNotes: noteLines.join(''),
      processNotesColor: '#c81e1e',
      review: isToday
        ? null
        : { wins: phrase(60), slips: phrase(60), commonState: phrase(20), tomorrow: phrase(40), updatedAt: isoTime(at(22, 0)) },
    };
  }

  const record: AppData = {
    ...base,
    updatedAt: isoTime(now - DAY_MS / 24),
    taskDefs,
    dayPlans,
    difficultyRecords,
    stateRecords,
    focusSessions,
    relaxWindows,
  };
  // As the app left it on its last start today: today's open dated tasks are on today's plan.
  return applyDeadlineCarry(pruneHistory(record, now), shiftDayKey(now, 0), now);
}

/** Record sizes in UTF-16 code units, the unit of the browser's storage limit. */
export function storedLength(record: AppData): number {
  return JSON.stringify(record).length;
}
