// Random use of two or three devices in one space, entity by entity: edits of every kind, offline
// periods, lost answers, reloads, day turns (also after a routine is deleted), resets and
// rejoins, joins without a base, clocks skewed by up to three days, in any order. Once everyone
// has synced, the devices agree and four counts are 0: additions lost, deletions resurrected,
// later edits overridden (by clock order) and entities doubled.
// TOVI_MODEL_RUNS and TOVI_MODEL_STEPS make the run longer; TOVI_MODEL_SEED and TOVI_MODEL_PATH replay a failure.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CloudServer } from '../../tests/e2e/fixtures/cloudServer';
import { serveCloudForSuite } from '../../tests/e2e/fixtures/cloudSuite';
import { entityKey, type EntityRecord } from '../store/entities';
import { SYNC_STATE_KEY } from './EntitySync';
import { DEFAULT_TASKS, firstRun, openDay, removeTask } from './entityKit';
import { isTextField, isUntouched } from './entityMerge';
import { MemoryEntityHost } from './entityTesting';
import { setupSql } from './setupSql';
import { makeSyncDevice, type SyncDevice } from './syncDevices';
import { nth } from '../store/testKit';

/**
 * `??` falls back to 40 only when the variable is unset; an empty one becomes 0.
 */
const RUNS = Number(process.env.TOVI_MODEL_RUNS ?? 40);
const STEPS = Number(process.env.TOVI_MODEL_STEPS ?? 40);
const MINUTE = 60_000;
const DAY_MS = 86_400_000;

/**
 * The tuple feeds both the `Edit` type and the generator, so a name added here is drawn at once.
 * It needs its own case in `applyEdit`, which would otherwise only open the day and use up a
 * serial.
 */
const EDITS = ['addTask', 'addRoutine', 'editTask', 'removeTask', 'addStep', 'toggleStep', 'removeItem', 'notes', 'review', 'settings', 'addAvoid'] as const;
type Edit = (typeof EDITS)[number];

type Step =
  | { k: 'edit'; d: number; e: Edit; pick: number }
  | { k: 'pull' | 'push' | 'offline' | 'lose' | 'reload' | 'reset' | 'rebase'; d: number }
  | { k: 'together' }
  | { k: 'time'; minutes: number }
  | { k: 'day' };

/**
 * The weights add up to 23, so 10 steps in 23 are edits on average. `d` is drawn from 0 to 2
 * whatever the number of devices, and `run` folds it into range.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 10, arbitrary: fc.record({ k: fc.constant('edit' as const), d: fc.nat(2), e: fc.constantFrom(...EDITS), pick: fc.nat(50) }) },
  { weight: 5, arbitrary: fc.record({ k: fc.constantFrom('pull' as const, 'push' as const), d: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constantFrom('offline' as const, 'lose' as const), d: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constantFrom('reload' as const, 'reset' as const, 'rebase' as const), d: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.constant({ k: 'together' as const }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('time' as const), minutes: fc.integer({ min: 1, max: 600 }) }) },
  { weight: 1, arbitrary: fc.constant({ k: 'day' as const }) },
);

interface World {
  server: CloudServer;
  time: number;
  devices: SyncDevice[];
  /**
   * Milliseconds added to `time` for each device, by index. Three are drawn even when only two
   * devices take part.
   */
  skews: number[];
  code: string;
  /**
   * Grows with every edit on any device, so ids and texts built from it never repeat within a run.
   */
  serial: number;
  /** Entities a user added, by key. */
  added: Set<string>;
  /** Entities a user deleted, by key. */
  deleted: Set<string>;
  /** Per `key.field`, the latest edit by clock order, with its value. */
  latest: Map<string, { stamp: string; value: unknown }>;
  /** What a reset took away before it reached the space, as the user chose. */
  exempt: Set<string>;
}

/**
 * The UTC day as this device's clock shows it. At 08:00 on 31 March, a skew of +960 minutes
 * already gives 2026-04-01, so devices can be on different days at the same moment.
 */
const dayOf = (world: World, d: number) => new Date(world.time + nth(world.skews, d)).toISOString().slice(0, 10);

/**
 * Wraps the drawn number into the list, so a pick stays valid however many entities exist: 7 in a
 * list of 3 gives index 1.
 */
function pickOf<T>(list: readonly T[], pick: number): T | undefined {
  return list.length === 0 ? undefined : list[pick % list.length];
}

/** Notes what an edit wrote: the fields it stamped, as the latest edit of each unless a later one exists. */
function noteEdit(world: World, record: EntityRecord, fields: string[]): void {
  const key = entityKey(record.kind, record.id);
  for (const field of fields) {
    const stamp = record.clocks[field];
    if (stamp === undefined) throw new Error(`${key} has no stamp for ${field}`);
    const was = world.latest.get(`${key}.${field}`);
    // Stamps are compared as strings and must sort in clock order. The winner is the edit with the
    // highest stamp, not the one made last in the run: a device three days ahead beats a later
    // edit by a device on time.
    if (!was || stamp > was.stamp) world.latest.set(`${key}.${field}`, { stamp, value: record.value[field] });
  }
}

function applyEdit(world: World, d: number, edit: Edit, pick: number): void {
  const host = nth(world.devices, d).host;
  const day = dayOf(world, d);
  // Opened before the items are read, so the pick below can also fall on whatever opening the day
  // adds.
  openDay(host, day);
  const n = ++world.serial;
  const items = host.live('item').filter((item) => item.value.dayKey === day);
  const item = pickOf(items, pick);
  const tasks = host.live('task');
  // Tracks every field of the new entity, not just its key, so a field that changes without a
  // later edit counts as overridden.
  const add = (kind: EntityRecord['kind'], id: string, value: Record<string, unknown>, ord: number) => {
    const record = host.edit(kind, id, value, ord);
    world.added.add(entityKey(kind, id));
    noteEdit(world, record, Object.keys(value));
  };
  switch (edit) {
    case 'addTask':
      add('task', `task-m${n}`, { id: `task-m${n}`, title: `任务${n}`, kind: 'normal' }, n);
      break;
    case 'addRoutine':
      add('task', `task-m${n}`, { id: `task-m${n}`, title: `固定${n}`, kind: 'routine', scheduleTime: '08:00' }, n);
      break;
    case 'editTask': {
      const task = pickOf(tasks, pick);
      if (!task) return;
      // An odd pick renames, an even one moves the time: 13 gives a new title, 14 gives 04:00.
      const fields = pick % 2 ? { title: `改名${n}` } : { scheduleTime: `0${pick % 10}:00` };
      noteEdit(world, host.edit('task', task.id, fields), Object.keys(fields));
      break;
    }
    case 'removeTask': {
      const task = pickOf(tasks, pick);
      if (!task) return;
      // Removing a task can take other entities with it. Comparing what was live before with what
      // is left finds them all, without repeating here the rules of what goes along.
      const before = new Set(host.live().map((e) => entityKey(e.kind, e.id)));
      removeTask(host, task.id);
      for (const key of before) if (!host.map.get(key) || host.map.get(key)?.deleted) world.deleted.add(key);
      break;
    }
    case 'addStep':
      // Without an item on this day there is nothing to hang a step on, and the edit does nothing.
      if (!item) return;
      add('step', `step-m${n}`, { id: `step-m${n}`, title: `步骤${n}`, isDone: false, dayKey: day, itemId: item.id }, n);
      break;
    case 'toggleStep': {
      const step = pickOf(host.live('step').filter((s) => s.value.dayKey === day), pick);
      if (!step) return;
      noteEdit(world, host.edit('step', step.id, { isDone: step.value.isDone !== true }), ['isDone']);
      break;
    }
    case 'removeItem':
      if (!item) return;
      host.remove('item', item.id);
      // Only the item's own key is noted. A step that ends up deleted along with it is let through
      // by the tombstone check in `count`.
      world.deleted.add(entityKey('item', item.id));
      break;
    case 'notes':
      noteEdit(world, host.edit('plan', day, { processNotes: `<p>笔记${n}</p>` }), ['processNotes']);
      break;
    case 'review': {
      const fields = { dayKey: day, wins: `收获${n}`, slips: '', commonState: '', tomorrow: `明天${n}` };
      // Only these two carry the serial. The other fields get the same value in every review of
      // the day, so they could not show which edit won.
      noteEdit(world, host.edit('review', day, fields), ['wins', 'tomorrow']);
      break;
    }
    case 'settings':
      noteEdit(world, host.edit('doc', 'settings', { focusMinutes: 20 + (pick % 30) }), ['focusMinutes']);
      break;
    case 'addAvoid':
      add('avoid', `avoid-m${n}`, { id: `avoid-m${n}`, text: `不做${n}`, isDone: false, dayKey: day }, n);
      break;
  }
}

/**
 * The clock reads `world.time` at each call, so time steps move all devices together while their
 * skews stay. The node name holds the generation and serial, so a reset device does not come back
 * under its old name.
 */
function newDevice(world: World, d: number, generation: number): SyncDevice {
  const device = makeSyncDevice(world.server, () => world.time + nth(world.skews, d), `d${d}g${generation}r${world.serial}`);
  device.host.onChange = () => {};
  // Some devices start the way the store starts today: its first run under one real stamp.
  firstRun(device.host, dayOf(world, d), (d + generation) % 2 === 1);
  // Joins only after the first run, so the device already has data of its own when it first meets
  // the space.
  device.join(world.code);
  return device;
}

/**
 * Offline periods and lost answers make syncs fail on purpose in the random part. `syncEveryone`
 * calls the sync without this, so there an error fails the run.
 */
async function quietly(work: Promise<void>): Promise<void> {
  await work.catch(() => {});
}

async function run(world: World, step: Step, generations: number[]): Promise<void> {
  // With two devices a drawn 2 means device 0. Steps without a device also get 0, which their
  // cases don't use.
  const d = 'd' in step ? step.d % world.devices.length : 0;
  const device = nth(world.devices, d);
  switch (step.k) {
    case 'edit':
      applyEdit(world, d, step.e, step.pick);
      break;
    case 'pull':
      openDay(device.host, dayOf(world, d));
      await quietly(device.sync.pullFromCloud('auto'));
      break;
    case 'push':
      await quietly(device.sync.pushToCloud('auto'));
      break;
    case 'together':
      // All pulls start before any is awaited, so their requests can interleave at the server. A
      // failing one does not cut the wait for the others short.
      await Promise.all(world.devices.map((x, i) => (openDay(x.host, dayOf(world, i)), quietly(x.sync.pullFromCloud('auto')))));
      break;
    case 'offline':
      device.online = !device.online;
      break;
    case 'lose':
      // Stays armed until a push gets through online: the rows land, then the push fails, so the
      // device may send again what the space already has.
      device.loseAnswer = true;
      break;
    case 'reload':
      device.reload();
      break;
    case 'reset': {
      // What this device changed and the space never got goes with the reset, as the user chose.
      for (const record of device.host.outbox()) {
        const key = entityKey(record.kind, record.id);
        // The key alone exempts the whole entity: `count` then skips it for losses, resurrections
        // and overridden fields.
        world.exempt.add(key);
        for (const field of Object.keys(record.clocks)) world.exempt.add(`${key}.${field}`);
      }
      const generation = nth(generations, d) + 1;
      generations[d] = generation;
      world.devices[d] = newDevice(world, d, generation);
      break;
    }
    case 'rebase':
      // A join without a base by a device that keeps its data: it is asked, and merges.
      device.host.removeLocal(SYNC_STATE_KEY);
      // The state is gone from the store, but the running sync could still hold it in memory; a
      // new one has to start from the store.
      device.reload();
      await quietly(device.sync.pullFromCloud('auto'));
      if (device.sync.joinQuestion()) await quietly(device.sync.answerJoin('merge'));
      break;
    case 'time':
      world.time += step.minutes * MINUTE;
      break;
    case 'day':
      world.time += DAY_MS;
      break;
  }
}

/** Everyone online pulls until a whole round changes nothing anywhere. */
async function syncEveryone(world: World): Promise<number> {
  for (const device of world.devices) {
    device.online = true;
    device.loseAnswer = false;
  }
  // The cap keeps devices that go on answering each other's changes from looping forever; Infinity
  // then fails the test.
  for (let round = 1; round <= 10; round++) {
    // Takes the whole map, deleted entities and clocks included, so a change that is not visible
    // to the user also calls for another round.
    const before = world.devices.map((d) => JSON.stringify(canonical([...d.host.map.entries()])));
    // One after another, so what the last device sends can reach the first only in the next round.
    for (const device of world.devices) {
      await device.sync.pullFromCloud('auto');
      if (device.sync.joinQuestion()) await device.sync.answerJoin('merge');
    }
    const unsent = world.devices.some((d) => d.host.outbox().length > 0);
    // Everyone has read the space up to the same revision: no one pushed after another's pull.
    const cursors = new Set(world.devices.map((d) => (JSON.parse(d.host.readLocal(SYNC_STATE_KEY) || '{}') as { cursor?: number }).cursor));
    if (!unsent && cursors.size === 1 && world.devices.every((d, i) => JSON.stringify(canonical([...d.host.map.entries()])) === before[i])) return round;
  }
  return Infinity;
}

/** JSON with keys sorted: the database does not keep key order. */
function canonical(value: unknown): unknown {
  // Arrays keep their order, since there it is part of the value; only the objects inside them are
  // sorted.
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.keys(value).sort().map((key) => [key, canonical((value as Record<string, unknown>)[key])]));
  }
  return value;
}

/**
 * Leaves out clocks and deleted entities: devices must agree on what the user sees. Sorting by key
 * removes differences in the order in which each device came to hold its entities.
 */
function liveView(host: MemoryEntityHost): string {
  return JSON.stringify(
    host
      .live()
      .map((e) => [entityKey(e.kind, e.id), e.ord, canonical(e.value)])
      .sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1)),
  );
}

interface Counts {
  lost: number;
  resurrected: number;
  overridden: number;
  doubled: number;
}

/**
 * Looks at one device only, which is enough because the caller has already checked that all live
 * views are equal.
 */
function count(world: World, host: MemoryEntityHost): Counts & { details: string[] } {
  const details: string[] = [];
  const isLive = (key: string) => {
    const record = host.map.get(key);
    return record !== undefined && !record.deleted;
  };
  let lost = 0;
  for (const key of world.added) {
    if (world.deleted.has(key) || world.exempt.has(key) || isLive(key)) continue;
    // Gone with a deleted task or item it belonged to is not lost.
    const record = [...world.devices].map((d) => d.host.map.get(key)).find(Boolean);
    if (record?.deleted) continue;
    lost++;
    details.push(`lost ${key}`);
  }
  let resurrected = 0;
  for (const key of world.deleted) {
    // A deletion dropped by a reset before it was sent never reached the space, so the entity may
    // still be live.
    if (world.exempt.has(key)) continue;
    if (isLive(key)) {
      resurrected++;
      details.push(`resurrected ${key}`);
    }
  }
  // Derived items of a deleted task that nobody edited must not stay in a plan.
  for (const item of host.live('item')) {
    // An item somebody edited may outlive its task; only an untouched one counts here.
    const task = host.getEntity('task', String(item.value.sourceTaskId));
    if (task?.deleted && isUntouched(item)) {
      resurrected++;
      details.push(`derived item of a deleted task ${item.id}`);
    }
  }
  let overridden = 0;
  for (const [path, edit] of world.latest) {
    // The field is the part after the last dot, so a dot inside the key does no harm.
    const dot = path.lastIndexOf('.');
    const key = path.slice(0, dot);
    const field = path.slice(dot + 1);
    if (world.exempt.has(path) || world.exempt.has(key) || !isLive(key)) continue;
    const record = host.map.get(key) as EntityRecord;
    const value = record.value[field];
    // A text field may hold the words of several edits, so it is enough that this edit's text is
    // still in it. Other fields must match exactly.
    const kept = isTextField(record.kind, field) && typeof value === 'string' && typeof edit.value === 'string' ? value.includes(edit.value) : JSON.stringify(value) === JSON.stringify(edit.value);
    if (!kept) {
      overridden++;
      details.push(`overridden ${path}: ${JSON.stringify(value)} instead of ${JSON.stringify(edit.value)} (${edit.stamp})`);
    }
  }
  let doubled = 0;
  const titles = new Map<string, number>();
  for (const task of host.live('task')) titles.set(String(task.value.title), (titles.get(String(task.value.title)) ?? 0) + 1);
  // Titles made by the model carry a serial, so only the default tasks are checked for repeats.
  // Three copies of one title still count as one.
  for (const task of DEFAULT_TASKS) if ((titles.get(task.title) ?? 0) > 1) {
    doubled++;
    details.push(`doubled ${task.title}`);
  }
  const perSource = new Map<string, number>();
  for (const item of host.live('item')) {
    // A task may have one item per day; the same task on two days gives two sources and is fine.
    const source = `${String(item.value.dayKey)}/${String(item.value.sourceTaskId)}`;
    perSource.set(source, (perSource.get(source) ?? 0) + 1);
  }
  for (const [source, n] of perSource) if (n > 1) {
    doubled++;
    details.push(`doubled item ${source}`);
  }
  return { lost, resurrected, overridden, doubled, details };
}

describe('devices sharing a space, entity by entity, at random', () => {
  let server: CloudServer;

  serveCloudForSuite({ setupSql }, (started) => {
    server = started;
  });

  it(`counts 0 lost, resurrected, overridden and doubled in ${RUNS} runs of up to ${STEPS} steps`, async () => {
    let runs = 0;
    let steps = 0;
    const totals: Counts = { lost: 0, resurrected: 0, overridden: 0, doubled: 0 };
    let tracked = 0;
    // `endOnFailure` stops at the first failing run without shrinking it. The seed and path that
    // fast-check reports are what the replay variables take.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 3 }),
        fc.array(fc.integer({ min: -3 * 24 * 60, max: 3 * 24 * 60 }), { minLength: 3, maxLength: 3 }),
        fc.array(stepArb, { minLength: Math.min(10, STEPS), maxLength: STEPS, size: 'max' }),
        async (count_, skews, plan) => {
          // The number also goes into the space code, so runs sharing the server never meet each
          // other's rows.
          runs++;
          steps += plan.length;
          // A fixed start keeps replays on the same dates, and on an unskewed clock the first day
          // step crosses into a new month.
          const world: World = {
            server,
            time: Date.parse('2026-03-31T08:00:00.000Z'),
            devices: [],
            skews: skews.map((m) => m * MINUTE),
            code: `MODEL-${runs}`,
            serial: 0,
            added: new Set(),
            deleted: new Set(),
            latest: new Map(),
            exempt: new Set(),
          };
          const generations = Array.from({ length: count_ }, () => 0);
          for (let i = 0; i < count_; i++) world.devices.push(newDevice(world, i, 0));
          for (const step of plan) await run(world, step, generations);

          const rounds = await syncEveryone(world);
          expect(rounds, 'devices kept changing the space').toBeLessThan(Infinity);
          const views = world.devices.map((d) => liveView(d.host));
          for (const view of views.slice(1)) expect(view, 'devices disagree').toBe(views[0]);
          const found = count(world, nth(world.devices, 0).host);
          totals.lost += found.lost;
          totals.resurrected += found.resurrected;
          totals.overridden += found.overridden;
          totals.doubled += found.doubled;
          tracked += world.added.size + world.deleted.size + world.latest.size;
          // Compares the details rather than the counts, so a failure names the entities and
          // values concerned.
          expect(found.details).toEqual([]);
        },
      ),
      { numRuns: RUNS, endOnFailure: true, ...(process.env.TOVI_MODEL_SEED ? { seed: Number(process.env.TOVI_MODEL_SEED), path: process.env.TOVI_MODEL_PATH } : {}) },
    );
    console.log(
      `entity sync model: ${runs} runs, ${steps} steps, ${tracked} tracked additions, deletions and edits; ` +
        `${totals.lost} additions lost, ${totals.resurrected} deletions resurrected, ${totals.overridden} later edits overridden, ${totals.doubled} doubled`,
    );
    expect(totals).toEqual({ lost: 0, resurrected: 0, overridden: 0, doubled: 0 });
  }, 1_200_000);
});
