// Store figures: the cost of an action and of a load, each against the floor the work cannot
// go below (serialising and writing the record; parsing its text), measured interleaved.
// Run with --expose-gc: the heap is collected before each timed operation, so no figure pays
// for garbage that its neighbour left (a parse of the record leaves megabytes of it).
import { performance } from 'node:perf_hooks';
import { median, verdict } from './bench-kit';
import { heavyRecord, storedLength } from './heavy-record';
import {
  encodeRecord,
  DayStore,
  MemorySecretStore,
  MemoryStorage,
  STORAGE_KEY,
  loadData,
  loadWithReport,
  todayKey,
  type AppData,
} from '../src/store';
import { textStore } from '../src/store/textStore';

const ROUNDS = Number(process.env.TOVI_BENCH_ROUNDS ?? 300);
/**
 * The first 30 rounds run like the others but leave no sample, so code the engine has not yet
 * optimised stays out of the medians.
 */
const WARMUP = 30;

// Noon today, so no day boundary is crossed while the bench runs.
const NOW = new Date(new Date().setHours(12, 0, 0, 0)).getTime();
let serial = 0;

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('run with node --expose-gc');

/**
 * Collecting comes before the clock is read, so the collection itself is never part of the
 * returned milliseconds.
 */
function time(run: () => void): number {
  collect?.();
  const start = performance.now();
  run();
  return performance.now() - start;
}

// A year of heavy daily use, as retention leaves it.
const record = heavyRecord(365, NOW);
const text = encodeRecord(record);
const clock = { now: () => NOW };

/**
 * Loading the generated text once with a report stops the bench before any timing if the loader
 * finds an issue in it.
 */
const report = loadWithReport({ storage: new MemoryStorage({ [STORAGE_KEY]: text }), now: clock.now });
if (report.issue) throw new Error(`the bench record is not valid stored data: ${JSON.stringify(report.issue)}`);

const storeStorage = new MemoryStorage({ [STORAGE_KEY]: text });
const store = textStore({ storage: storeStorage, secrets: new MemorySecretStore('', 'protected'), clock });
const today = store.getSnapshot().dayPlan;
if (today.dayKey !== todayKey(NOW) || today.todayItems.length === 0) throw new Error('unexpected plan for today');
/**
 * Every step of today's plan as an item and step id pair, so successive actions can touch
 * different steps.
 */
const targets = today.todayItems.flatMap((item) => item.steps.map((step) => [item.id, step.id] as const));
const [firstTarget] = targets;
if (!firstTarget) throw new Error("today's plan has no step to toggle");

/**
 * The floor and the load each get a storage of their own: the floor's writes never replace what
 * the action saved, and each load reads the same unchanged text.
 */
const floorStorage = new MemoryStorage();
const loadStorage = new MemoryStorage({ [STORAGE_KEY]: text });

const samples = { action: [] as number[], floor: [] as number[], load: [] as number[], parse: [] as number[] };
/**
 * Both readers add a length here, so their results are used; the check after the loop fails if
 * nothing was ever read.
 */
let sink = 0;
const ops: Array<[keyof typeof samples, () => void]> = [
  [
    'action',
    () => {
      // Walks the list in a circle: with 5 targets, a serial of 7 picks index 2. After a full lap
      // the same steps are toggled again, so the record does not grow with the number of rounds.
      const [itemId, stepId] = targets[serial++ % targets.length] ?? firstTarget;
      store.actions.toggleStepDone({ itemId, stepId });
    },
  ],
  [
    'floor',
    () => {
      // Serialises the store's current record, with the toggles made so far, so the floor covers
      // the same data the action has to save.
      floorStorage.setItem(STORAGE_KEY, JSON.stringify(store.getRecord()));
    },
  ],
  ['load', () => (sink += loadData({ storage: loadStorage, now: clock.now }).taskDefs.length)],
  ['parse', () => (sink += (JSON.parse(text) as AppData).taskDefs.length)],
];

// A fixed seed keeps the shuffled orders the same from run to run.
let seed = 0x2545f491;
/**
 * The state is forced to an unsigned 32-bit number before the division, so the result lies from 0
 * up to but not including 1 and can be scaled to an index.
 */
const random = () => ((seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 2 ** 32);
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  const order = [...ops];
  // Shuffles a copy from the end: with four operations `i` goes 3, 2, 1 and `j` may be any place
  // from 0 to `i`, so no operation always runs behind the same neighbour.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  for (const [name, run] of order) {
    const ms = time(run);
    if (round >= WARMUP) samples[name].push(ms);
  }
}

// The saved text must equal the record right after the loop, which shows that the action's save
// had reached the storage and was not still waiting outside the timing.
if (storeStorage.getItem(STORAGE_KEY) !== encodeRecord(store.getRecord())) throw new Error('the action did not save the record');
if (sink === 0) throw new Error('nothing was measured');

const first = store.getSnapshot();
/**
 * Has to be read before the toggle below: the first comparison needs an untouched store, the
 * second a changed one.
 */
const sameSnapshot = store.getSnapshot() === first;
store.actions.toggleStepDone({ itemId: firstTarget[0], stepId: firstTarget[1] });
const changedSnapshot = store.getSnapshot() !== first;

const m = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)])) as Record<keyof typeof samples, number>;
const actionRatio = m.action / m.floor;
const loadRatio = m.load / m.parse;
/**
 * The third result needs both halves, since a store that returned one object forever would pass
 * the first half alone.
 */
const results = [actionRatio <= 1.3, loadRatio <= 1.5, sameSnapshot && changedSnapshot] as const;

const sizes = [30, 365, 730, 1095].map((days) => `${days} days ${(storedLength(heavyRecord(days, NOW)) / 1e6).toFixed(2)} M`);
console.log(`store bench: a year of heavy use, ${(text.length / 1e6).toFixed(2)} M chars stored; ${Object.keys(record.dayPlans).length} days, ${record.taskDefs.length} pool tasks, ${record.focusSessions.length} focus sessions; ${ROUNDS} rounds in shuffled order, heap collected before each timing, medians`);
console.log(`  record stored after retention (UTF-16 chars; the browser allows 5.24 M): ${sizes.join(', ')}`);
console.log(`  toggleStepDone + save ${m.action.toFixed(2)} ms; JSON.stringify + write ${m.floor.toFixed(2)} ms; loadData ${m.load.toFixed(2)} ms; JSON.parse ${m.parse.toFixed(2)} ms`);
console.log(`store action + save / (stringify + write): ${actionRatio.toFixed(2)}x (target <= 1.3x) ${verdict(results[0])}`);
console.log(`loadData / JSON.parse: ${loadRatio.toFixed(2)}x (target <= 1.5x) ${verdict(results[1])}`);
console.log(`getSnapshot twice without a change returns the same object: ${sameSnapshot ? 'yes' : 'no'} (and a new one after a change: ${changedSnapshot ? 'yes' : 'no'}) (target yes) ${verdict(results[2])}`);
