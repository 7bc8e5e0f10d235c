// Random use of two or three devices in one space: edits of every kind, offline periods, reloads,
// day turns, resets and clock skew, in any order. Once everyone has synced, all devices hold the
// same record, and every edit made anywhere is there, unless a device that had seen its entity
// deleted it (or reset the device before the edit went up).
// TOVI_MODEL_RUNS and TOVI_MODEL_STEPS make the run longer.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CloudServer } from '../../tests/e2e/fixtures/cloudServer';
import { serveCloudForSuite } from '../../tests/e2e/fixtures/cloudSuite';
import { makeDevice, TestClock, type Device } from '../../tests/e2e/fixtures/devices';
import type { AppData } from '../store/model';
import { useTimeZone, nth } from '../store/testKit';
import { fetchRow } from './client';
import { readRemoteRecord } from './remoteRecord';
import { sameContent } from './merge';
import { setupSql } from './setupSql';

useTimeZone('Asia/Shanghai');

/**
 * Environment values arrive as text, hence the conversion; an unset variable gives 40.
 */
const RUNS = Number(process.env.TOVI_MODEL_RUNS ?? 40);
const STEPS = Number(process.env.TOVI_MODEL_STEPS ?? 40);
const MINUTE = 60_000;

/**
 * The kinds whose loss is tracked. Settings, review and notes have none: a later edit of those
 * replaces the earlier one, so an earlier text may rightly be gone.
 */
type Kind = 'task' | 'item' | 'step' | 'avoid' | 'rule' | 'state';
/**
 * The prefix keeps apart entities that share a text: a quick start yields both `task:开始m3` and
 * `item:开始m3`.
 */
const key = (kind: Kind, text: string) => `${kind}:${text}`;

const EDITS = [
  'addTask',
  'addDeadlineTask',
  'quickStart',
  'addStep',
  'addAvoid',
  'addRule',
  'addState',
  'addToToday',
  'removeTask',
  'removeItem',
  'toggleStep',
  'toggleItem',
  'moveItem',
  'settings',
  'review',
  'notes',
] as const;
type Edit = (typeof EDITS)[number];

/**
 * `d` and `pick` are plain numbers, not valid indexes yet. They are wrapped to the devices and
 * lists that exist when the step runs, so any drawn step can be carried out.
 */
type Step =
  | { k: 'edit'; d: number; e: Edit; pick: number }
  | { k: 'pull' | 'push' | 'offline' | 'reload' | 'reset'; d: number }
  | { k: 'together' }
  | { k: 'time'; minutes: number }
  | { k: 'day' };

/**
 * The weights add up to 22, so about 10 steps in 22 are edits. `d` reaches 2 even when a run has
 * two devices; wrapping then makes it device 0.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 10, arbitrary: fc.record({ k: fc.constant('edit' as const), d: fc.nat(2), e: fc.constantFrom(...EDITS), pick: fc.nat(50) }) },
  { weight: 4, arbitrary: fc.record({ k: fc.constantFrom('pull' as const, 'push' as const), d: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('offline' as const), d: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constantFrom('reload' as const, 'reset' as const), d: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.constant({ k: 'together' as const }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('time' as const), minutes: fc.integer({ min: 1, max: 180 }) }) },
  { weight: 1, arbitrary: fc.constant({ k: 'day' as const }) },
);

/** Every entity text a record holds, as `kind:text`. */
function contents(record: AppData): Set<string> {
  // A set is enough because each tracked edit has a text of its own; entities held twice are
  // looked for by `duplicateIds`. All days are walked, since a run can pass midnight and leave
  // items in earlier plans.
  const found = new Set<string>();
  for (const task of record.taskDefs) found.add(key('task', task.title));
  for (const rule of record.ruleDefs) found.add(key('rule', rule.text));
  for (const state of record.stateRecords) found.add(key('state', state.trigger));
  for (const plan of Object.values(record.dayPlans)) {
    for (const avoid of plan.avoidItems) found.add(key('avoid', avoid.text));
    for (const item of plan.todayItems) {
      found.add(key('item', item.title));
      for (const step of item.steps) found.add(key('step', step.title));
    }
  }
  return found;
}

function duplicateIds(record: AppData): string[] {
  // Ids have to be unique within one list, not across lists, so every day's plan and every item's
  // steps are checked separately.
  const lists: { id: string }[][] = [record.taskDefs, record.ruleDefs, record.difficultyRecords, record.stateRecords, record.focusSessions, record.relaxWindows];
  for (const plan of Object.values(record.dayPlans)) {
    lists.push(plan.todayItems, plan.avoidItems);
    for (const item of plan.todayItems) lists.push(item.steps);
  }
  const dupes: string[] = [];
  for (const list of lists) {
    const seen = new Set<string>();
    for (const { id } of list) {
      // An id is reported once for each repeat: held three times, it appears twice in the result.
      if (seen.has(id)) dupes.push(id);
      seen.add(id);
    }
  }
  return dupes;
}

/**
 * The state of one run and the model it is judged by. `expected` only grows; at the end, whatever
 * is in it but neither in `exempt` nor on the devices counts as lost.
 */
interface World {
  clock: TestClock;
  devices: Device[];
  code: string;
  serial: number;
  /** What each edit added, with the device that made it. */
  expected: Map<string, number>;
  /** Entities deleted by a device that had them, and edits lost to a reset before they went up. */
  exempt: Set<string>;
}

/**
 * Wraps the number to the list: pick 7 of three entries gives index 1. An empty list gives
 * undefined, which callers treat as nothing to edit.
 */
function pickOf<T>(list: readonly T[], pick: number): T | undefined {
  return list.length === 0 ? undefined : list[pick % list.length];
}

function todayPlan(device: Device) {
  return device.store.getSnapshot().dayPlan;
}

/**
 * Makes one edit through the device's store and books in `world` what must survive it. `d` must
 * already be a valid device index, as `run` passes it.
 */
function applyEdit(world: World, d: number, edit: Edit, pick: number): void {
  const device = nth(world.devices, d);
  const { actions } = device.store;
  // The counter moves on with every call, even one that ends up editing nothing, so no two edits
  // of a run share a text and the text can identify an entity on any device.
  const mark = `m${++world.serial}`;
  // Hides the test library's `expect` inside this function: it asserts nothing and only notes that
  // the text must still exist at the end.
  const expect = (kind: Kind, text: string) => world.expected.set(key(kind, text), d);
  const record = device.record();
  const plan = todayPlan(device);
  const item = pickOf(plan.todayItems, pick);
  switch (edit) {
    case 'addTask':
      actions.addTaskDefinition({ title: `任务${mark}`, kind: 'normal' });
      expect('task', `任务${mark}`);
      break;
    case 'addDeadlineTask':
      actions.addTaskDefinition({ title: `期限${mark}`, kind: 'normal', deadlineDate: '2026-12-31' });
      expect('task', `期限${mark}`);
      break;
    case 'quickStart':
      // One action adds three entities, a task, today's item of the same title and its first step,
      // and each can be lost separately.
      actions.quickStartTodayTask({ title: `开始${mark}`, firstStep: `第一步${mark}` });
      expect('task', `开始${mark}`);
      expect('item', `开始${mark}`);
      expect('step', `第一步${mark}`);
      break;
    case 'addStep':
      // Without an item today no step is added, so none may be expected either.
      if (!item) return;
      actions.addStep({ itemId: item.id, title: `步骤${mark}` });
      expect('step', `步骤${mark}`);
      break;
    case 'addAvoid':
      actions.addAvoidItem({ text: `不做${mark}` });
      expect('avoid', `不做${mark}`);
      break;
    case 'addRule':
      actions.addRuleDefinition({ text: `规则${mark}`, type: pick % 2 ? 'do' : 'avoid' });
      expect('rule', `规则${mark}`);
      break;
    case 'addState':
      actions.addStateRecord({ stateType: 'stuck', trigger: `触发${mark}`, response: '深呼吸 10 次', result: 'better' });
      expect('state', `触发${mark}`);
      break;
    case 'addToToday': {
      const task = pickOf(record.taskDefs.filter((t) => !t.archived), pick);
      if (task) actions.addTaskToToday({ taskId: task.id });
      break;
    }
    case 'removeTask': {
      const task = pickOf(record.taskDefs, pick);
      if (!task) return;
      // Exempted rather than dropped from `expected`: another device may have changed the task
      // meanwhile, and the run passes whether it ends up deleted or kept.
      world.exempt.add(key('task', task.title));
      // Its open copies go too, in every plan.
      for (const p of Object.values(record.dayPlans)) {
        for (const copy of p.todayItems) {
          // Finished copies stay tracked, so they must outlive the removal of their task.
          if (copy.sourceTaskId !== task.id || copy.isDone) continue;
          world.exempt.add(key('item', copy.title));
          for (const step of copy.steps) world.exempt.add(key('step', step.title));
        }
      }
      actions.removeTaskDefinition({ taskId: task.id });
      break;
    }
    case 'removeItem':
      if (!item) return;
      world.exempt.add(key('item', item.title));
      for (const step of item.steps) world.exempt.add(key('step', step.title));
      actions.removeTodayItem({ itemId: item.id });
      break;
    case 'toggleStep': {
      // The shifted number lets item and step vary apart. Pick 13 with three items of two steps
      // takes item 1, then 13 >> 2 = 3 takes step 1.
      const step = item && pickOf(item.steps, pick >> 2);
      if (item && step) actions.toggleStepDone({ itemId: item.id, stepId: step.id });
      break;
    }
    case 'toggleItem':
      if (item) actions.toggleTodayItemDone({ itemId: item.id });
      break;
    case 'moveItem':
      if (item) actions.moveTodayItem({ itemId: item.id, offset: pick % 2 ? 1 : -1 });
      break;
    case 'settings':
      // Gives 20 to 49 minutes: pick 50 becomes 20 + 20 = 40.
      actions.updateSettings({ focusMinutes: 20 + (pick % 30) });
      break;
    case 'review':
      actions.saveReview({ wins: `收获${mark}`, slips: '', commonState: '', tomorrow: `明天${mark}` });
      break;
    case 'notes':
      actions.updateProcessNotes({ markup: `<p>笔记${mark}</p>` });
      break;
  }
}

async function cloudRecord(world: World, server: CloudServer): Promise<AppData | undefined> {
  const row = await fetchRow(world.code, { url: server.url, key: server.key });
  // Decodes the row the way a pulled one is. A malformed payload gives undefined just like a
  // missing row, and the check at the end of a run fails on either.
  return row ? readRemoteRecord(row.payload, world.clock.now()) : undefined;
}

async function run(world: World, server: CloudServer, step: Step): Promise<void> {
  // Steps for everyone or for the clock carry no `d` and leave this undefined; the cases that use
  // `device!` all have one.
  const device = 'd' in step ? world.devices[step.d % world.devices.length] : undefined;
  // An offline device rejects its pulls and pushes. That belongs to the play, so the failure is
  // swallowed and only the state at the end is judged.
  const quietly = (work: Promise<void>) => work.catch(() => {});
  switch (step.k) {
    case 'edit':
      applyEdit(world, step.d % world.devices.length, step.e, step.pick);
      break;
    case 'pull':
      await quietly(device!.sync().pullFromCloud('auto'));
      break;
    case 'push':
      await quietly(device!.sync().pushToCloud('auto'));
      break;
    case 'together':
      // Started together so that the devices' reads and writes can interleave and compete for the
      // same row.
      await Promise.all(world.devices.map((d) => quietly(d.sync().pullFromCloud('auto'))));
      break;
    case 'offline':
      // A toggle: a second such step for the device brings it back online.
      device!.online = !device!.online;
      break;
    case 'reload':
      await device!.reload();
      break;
    case 'reset': {
      // What this device made and the space never got is gone with the reset, as the user chose.
      const d = world.devices.indexOf(device!);
      const row = device!.online ? await cloudRecord(world, server) : undefined;
      const inCloud = row ? contents(row) : new Set<string>();
      // Has to run before the reset. What the space already holds stays expected. For an offline
      // device the cloud is not read, so `inCloud` is empty and everything it added is exempted.
      for (const [text, by] of world.expected) if (by === d && !inCloud.has(text)) world.exempt.add(text);
      device!.store.actions.resetAll();
      device!.join(world.code);
      break;
    }
    case 'time':
      world.clock.advance(step.minutes * MINUTE);
      break;
    case 'day': {
      // Goes to 07:00 of the next calendar day, which is always ahead of the current time; setDate
      // rolls over the month, from 31 March to 1 April.
      const next = new Date(world.clock.now());
      next.setDate(next.getDate() + 1);
      next.setHours(7, 0, 0, 0);
      world.clock.at = next.getTime();
      break;
    }
  }
  // Settles all devices, not just the one that acted, because pulling together or moving the clock
  // concerns every one of them.
  for (const d of world.devices) await d.settle();
}

/** Everyone online pulls until a whole round changes nothing, here or in the cloud. */
async function syncEveryone(world: World, server: CloudServer): Promise<number> {
  const version = async () => (await fetchRow(world.code, { url: server.url, key: server.key }))?.version;
  for (const device of world.devices) device.online = true;
  // The cap keeps devices that answer each other's writes forever from hanging the test; Infinity
  // then fails the caller's check.
  for (let round = 1; round <= 8; round++) {
    const before = world.devices.map((d) => d.record());
    const written = await version();
    for (const device of world.devices) {
      await device.sync().pullFromCloud('auto');
      await device.settle();
    }
    // Records are compared by identity, so a store must keep its record object when a pull changes
    // nothing. The version also reveals a row rewritten with equal content.
    if (world.devices.every((d, i) => d.record() === before[i]) && (await version()) === written) return round;
  }
  return Infinity;
}

describe('devices sharing a space, at random', () => {
  let server: CloudServer;

  serveCloudForSuite({ setupSql }, (started) => {
    server = started;
  });

  it(`loses no edit in ${RUNS} runs of up to ${STEPS} steps`, async () => {
    let runs = 0;
    let steps = 0;
    let edits = 0;
    let lost = 0;
    // With endOnFailure the first failing run is reported as it is, without shrinking it to a
    // smaller one.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 3 }),
        fc.array(fc.integer({ min: -10, max: 10 }), { minLength: 3, maxLength: 3 }),
        fc.boolean(),
        fc.array(stepArb, { minLength: Math.min(10, STEPS), maxLength: STEPS, size: 'max' }),
        async (count, skews, chinese, plan) => {
          // The count also goes into the space code, so runs share a server but not a row.
          runs++;
          steps += plan.length;
          const clock = new TestClock(new Date('2026-03-31T08:00:00').getTime());
          const world: World = {
            clock,
            devices: [],
            code: chinese ? `空间${runs}号` : `MODEL-${runs}`,
            serial: 0,
            expected: new Map(),
            exempt: new Set(),
          };
          for (let i = 0; i < count; i++) {
            // Three skews are always drawn, from ten minutes behind to ten ahead; a run with two
            // devices leaves the third unused.
            const device = await makeDevice(server, clock, { name: `设备${i}`, skew: nth(skews, i) * MINUTE });
            device.join(world.code);
            world.devices.push(device);
          }
          for (const step of plan) await run(world, server, step);

          const rounds = await syncEveryone(world, server);
          expect(rounds, 'devices kept changing the space').toBeLessThan(Infinity);
          const records = world.devices.map((d) => d.record());
          const first = nth(records, 0);
          const others = records.slice(1);
          for (const other of others) expect(sameContent(first, other), 'devices disagree').toBe(true);
          const inCloud = await cloudRecord(world, server);
          // A missing or unreadable cloud record makes this undefined, which fails the check as
          // well.
          expect(inCloud && sameContent(first, inCloud), 'the cloud disagrees').toBe(true);
          const present = contents(first);
          // Looking at the first device is enough, since all of them were just shown to hold the
          // same content.
          const missing = [...world.expected.keys()].filter((text) => !world.exempt.has(text) && !present.has(text));
          edits += world.expected.size;
          lost += missing.length;
          expect(missing, 'edits lost').toEqual([]);
          expect(duplicateIds(first)).toEqual([]);
        },
      ),
      { numRuns: RUNS, endOnFailure: true },
    );
    console.log(`sync model: ${runs} runs, ${steps} steps, ${edits} tracked additions, ${lost} lost`);
    expect(lost).toBe(0);
  }, 600_000);
});
