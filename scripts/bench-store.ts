// Store figures: the cost of an action and of a load, each against the floor the work cannot
// go below (serialising and writing the record; parsing its text), measured interleaved.
// Run with --expose-gc: the heap is collected before each timed operation, so no figure pays
// for garbage that its neighbour left (a parse of the record leaves megabytes of it).
import { performance } from 'node:perf_hooks';
import { median, verdict } from './bench-kit';
import {
  buildDefaultSettings,
  DayStore,
  MemorySecretStore,
  MemoryStorage,
  STORAGE_KEY,
  loadData,
  loadWithReport,
  shiftDayKey,
  todayKey,
  type AppData,
  type DayPlan,
  type DifficultyRecord,
  type FocusSession,
  type TaskDefinition,
  type TodayItem,
} from '../src/store';

const ROUNDS = Number(process.env.TOVI_BENCH_ROUNDS ?? 300);
const WARMUP = 30;
const DAYS = 31;
const ITEMS_PER_DAY = 12;
const STEPS_PER_ITEM = 6;
const SESSIONS_PER_DAY = 40;
const DIFFICULTIES_PER_DAY = 20;
const POOL_SIZE = 200;

// Noon today, so the retention window holds all 31 days and no day boundary is crossed.
const NOW = new Date(new Date().setHours(12, 0, 0, 0)).getTime();
const iso = (at: number) => new Date(at).toISOString();
let serial = 0;
const id = (prefix: string) => `${prefix}-${(++serial).toString(16).padStart(8, '0')}-5d1e-4c0a-9b7e-3f2a1c9d8e7b`;

function buildRecord(): AppData {
  const taskDefs: TaskDefinition[] = Array.from({ length: POOL_SIZE }, (_, i) => {
    const task: TaskDefinition = {
      id: id('task'),
      title: i % 5 === 0 ? `每天的固定事 ${i}：散步、吃饭或联系一个人` : `推进项目 ${i} 的下一小块工作`,
      kind: i % 5 === 0 ? 'routine' : 'normal',
      createdAt: iso(NOW - i * 3_600_000),
    };
    if (task.kind === 'routine') task.scheduleTime = `${String(8 + (i % 12)).padStart(2, '0')}:30`;
    if (i % 40 === 1) task.deadlineDate = shiftDayKey(NOW, 3 + (i % 7));
    if (i % 17 === 3) task.archived = true;
    return task;
  });
  const deadlineTasks = taskDefs.filter((t) => t.kind === 'normal' && t.deadlineDate && !t.archived);

  const dayPlans: Record<string, DayPlan> = {};
  const focusSessions: FocusSession[] = [];
  const difficultyRecords: DifficultyRecord[] = [];
  for (let d = 0; d < DAYS; d++) {
    const dayKey = shiftDayKey(NOW, -d);
    const dayStart = NOW - d * 86_400_000;
    const todayItems: TodayItem[] = Array.from({ length: ITEMS_PER_DAY }, (_, i) => {
      // Today carries every open deadline task already, as the daily carry leaves it.
      const source = d === 0 && i < deadlineTasks.length ? deadlineTasks[i] : taskDefs[(d * ITEMS_PER_DAY + i) % POOL_SIZE];
      const steps = Array.from({ length: STEPS_PER_ITEM }, (_, s) => {
        const done = (i + s + d) % 3 !== 0;
        return {
          id: id('step'),
          title: `第 ${s + 1} 步：把这一小块拆开并写下结果`,
          isDone: done,
          ...(done ? { completedAt: iso(dayStart + (i * STEPS_PER_ITEM + s) * 60_000) } : {}),
        };
      });
      return {
        id: id('today'),
        sourceTaskId: source.id,
        title: source.title,
        kind: source.kind,
        isDone: steps.every((s) => s.isDone),
        order: i + 1,
        steps,
        createdAt: iso(dayStart),
      };
    });
    dayPlans[dayKey] = {
      dayKey,
      todayItems,
      avoidItems: [{ id: id('avoid'), text: '专注时段不刷短视频', isDone: d % 2 === 0, createdAt: iso(dayStart) }],
      communicationDone: d % 3 === 0,
      communicationNote: '和朋友聊了二十分钟',
      processNotes: '--- 09:30 ---<br>先列提纲，<span style="color: #fbbf24">卡在数据那一段</span><br>换个位置继续',
      processNotesColor: '#1f2937',
      review: d === 0 ? null : { wins: '推进了主线', slips: '下午刷了手机', commonState: '分心', tomorrow: '先做最难的', updatedAt: iso(dayStart) },
    };
    for (let s = 0; s < SESSIONS_PER_DAY; s++) {
      const item = todayItems[s % ITEMS_PER_DAY];
      focusSessions.push({
        id: id('focus'),
        dayKey,
        todayItemId: item.id,
        stepId: item.steps[s % STEPS_PER_ITEM].id,
        mode: s % 2 === 0 ? 'focus' : 'shortBreak',
        startedAt: iso(dayStart + s * 1_800_000),
        endedAt: iso(dayStart + s * 1_800_000 + 1_500_000),
        plannedMinutes: s % 2 === 0 ? 25 : 5,
        status: s % 7 === 0 ? 'cancelled' : 'completed',
        ...(s % 2 === 0 ? { accomplishment: '写完了一节，下一步补图' } : {}),
      });
    }
    for (let k = 0; k < DIFFICULTIES_PER_DAY; k++) {
      difficultyRecords.push({
        id: id('difficulty'),
        dayKey,
        todayItemId: todayItems[k % ITEMS_PER_DAY].id,
        type: (['too_big', 'dont_know', 'no_material', 'resistance', 'interrupted'] as const)[k % 5],
        note: '任务太大，不知道从哪里开始',
        nextAction: '先写一个标题',
        createdAt: iso(dayStart + k * 600_000),
      });
    }
  }
  return {
    updatedAt: iso(NOW),
    taskDefs,
    ruleDefs: [{ id: id('rule'), type: 'avoid', text: '专注时段不刷短视频', createdAt: iso(NOW) }],
    dayPlans,
    difficultyRecords,
    stateRecords: [],
    focusSessions,
    relaxWindows: [],
    dailyTemplate: { topTaskSlots: 3, routineSlots: 2, avoidSlots: 1, communicationPrompt: '今天和一个人认真交流一次。', relaxMinutes: 15 },
    weeklyTemplate: { directions: ['推进一个核心目标'], riskScenarios: ['刷手机停不下来'], communicationGoal: '本周主动联系至少 1 个人。', restPlan: '按时吃饭。' },
    settings: { ...buildDefaultSettings(), blockedTargets: ['抖音', '微博'], syncDeviceName: '电脑' },
    activeTimer: null,
  };
}


const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('run with node --expose-gc');

function time(run: () => void): number {
  collect?.();
  const start = performance.now();
  run();
  return performance.now() - start;
}

const record = buildRecord();
const text = JSON.stringify(record);
const clock = { now: () => NOW };

const report = loadWithReport({ storage: new MemoryStorage({ [STORAGE_KEY]: text }), now: clock.now });
if (report.issue) throw new Error(`the bench record is not valid stored data: ${JSON.stringify(report.issue)}`);
if (Object.keys(report.data.dayPlans).length !== DAYS) throw new Error('retention dropped days of the bench record');

const storeStorage = new MemoryStorage({ [STORAGE_KEY]: text });
const store = new DayStore({ storage: storeStorage, secrets: new MemorySecretStore('', 'protected'), clock });
const today = store.getSnapshot().dayPlan;
if (today.dayKey !== todayKey(NOW) || today.todayItems.length !== ITEMS_PER_DAY) throw new Error('unexpected plan for today');
const targets = today.todayItems.flatMap((item) => item.steps.map((step) => [item.id, step.id] as const));

const floorStorage = new MemoryStorage();
const loadStorage = new MemoryStorage({ [STORAGE_KEY]: text });

const samples = { action: [] as number[], floor: [] as number[], load: [] as number[], parse: [] as number[] };
let sink = 0;
const ops: Array<[keyof typeof samples, () => void]> = [
  [
    'action',
    () => {
      const [itemId, stepId] = targets[serial++ % targets.length];
      store.actions.toggleStepDone(itemId, stepId);
    },
  ],
  [
    'floor',
    () => {
      floorStorage.setItem(STORAGE_KEY, JSON.stringify(store.getRecord()));
    },
  ],
  ['load', () => (sink += loadData({ storage: loadStorage, now: clock.now }).taskDefs.length)],
  ['parse', () => (sink += (JSON.parse(text) as AppData).taskDefs.length)],
];

// A fixed seed keeps the shuffled orders the same from run to run.
let seed = 0x2545f491;
const random = () => ((seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 2 ** 32);
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  const order = [...ops];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  for (const [name, run] of order) {
    const ms = time(run);
    if (round >= WARMUP) samples[name].push(ms);
  }
}

if (storeStorage.getItem(STORAGE_KEY) !== JSON.stringify(store.getRecord())) throw new Error('the action did not save the record');
if (sink === 0) throw new Error('nothing was measured');

const first = store.getSnapshot();
const sameSnapshot = store.getSnapshot() === first;
store.actions.toggleStepDone(targets[0][0], targets[0][1]);
const changedSnapshot = store.getSnapshot() !== first;

const m = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)])) as Record<keyof typeof samples, number>;
const actionRatio = m.action / m.floor;
const loadRatio = m.load / m.parse;
const results = [actionRatio <= 1.3, loadRatio <= 1.5, sameSnapshot && changedSnapshot];

console.log(`store bench: record ${(text.length / 1024).toFixed(0)} KiB as JSON text; ${DAYS} days x ${ITEMS_PER_DAY} items x ${STEPS_PER_ITEM} steps, ${record.focusSessions.length} focus sessions, ${record.difficultyRecords.length} difficulty records, ${POOL_SIZE} pool tasks; ${ROUNDS} rounds in shuffled order, heap collected before each timing, medians`);
console.log(`  toggleStepDone + save ${m.action.toFixed(2)} ms; JSON.stringify + write ${m.floor.toFixed(2)} ms; loadData ${m.load.toFixed(2)} ms; JSON.parse ${m.parse.toFixed(2)} ms`);
console.log(`store action + save / (stringify + write): ${actionRatio.toFixed(2)}x (target <= 1.3x) ${verdict(results[0])}`);
console.log(`loadData / JSON.parse: ${loadRatio.toFixed(2)}x (target <= 1.5x) ${verdict(results[1])}`);
console.log(`getSnapshot twice without a change returns the same object: ${sameSnapshot ? 'yes' : 'no'} (and a new one after a change: ${changedSnapshot ? 'yes' : 'no'}) (target yes) ${verdict(results[2])}`);
