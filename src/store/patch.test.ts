/*
 * Checks that laying a few changed rows into a shown record gives the same lists and day plans as
 * rebuilding the record from every live row. Each case makes batches out of a generated record; a
 * simulated device stores a batch's rows and places, patches what it shows, and then rebuilds
 * everything as the expected answer. Further tests check that lists and days without changes keep
 * their identity, and that deadline tasks and today's entries derived from a patched list match
 * those read from fresh arrays.
 */
import { describe, expect, it } from 'vitest';
import { heavyRecord } from '../../scripts/heavy-record';
import { entityKey, fromEntities, type EntityRecord, type EntityValue } from './entities';
import { toEntities } from './entityDiff';
import type { AppData } from './model';
import { patchRecord } from './patch';
import { isDeadlineTask, listDeadlineTasks } from './deadlines';
import { todayLists } from './derived';
import { repairDayPlans, repairLists } from './repair';
import { todayKey } from './time';

/**
 * Written without an offset, so it is parsed as local time: the local date is 31 March whatever
 * zone the tests run in.
 */
const START = Date.parse('2026-03-31T10:00:00');
const TODAY = todayKey(START);
const NOW_ISO = new Date(START).toISOString();

/** A device's rows and the record it shows, where rows from elsewhere are laid in batch by batch. */
function device() {
  const rows = new Map<string, EntityRecord>();
  const ords = new Map<string, number>();
  for (const shape of toEntities(heavyRecord(3, START))) {
    const key = entityKey(shape.kind, shape.id);
    rows.set(key, { ...shape, deleted: false, clocks: {} });
    ords.set(key, shape.ord);
  }
  // What a start reading every row would show, checked as stored data is.
  const rebuilt = (): AppData => {
    // Deleted rows stay in the map with an empty value, so they must be filtered out before the
    // record is put together.
    const raw = fromEntities([...rows.values()].filter((row) => !row.deleted));
    const log = { fixed: 0, dropped: 0 };
    return { ...(raw as unknown as AppData), ...repairLists(raw, log, NOW_ISO), dayPlans: repairDayPlans(raw.dayPlans, log, NOW_ISO)! } as AppData;
  };
  let shown = rebuilt();
  return {
    rows,
    get shown() {
      return shown;
    },
    lay(batch: EntityRecord[]) {
      // The replaced rows are collected before the map is overwritten. Read afterwards, a moved
      // task would seem to have kept its place, since its old and new `ord` would be equal. A
      // batch must hold each key once, or the second row would get the first as its predecessor.
      const previous = new Map<string, EntityRecord | undefined>();
      for (const record of batch) {
        const key = entityKey(record.kind, record.id);
        previous.set(key, rows.get(key));
        rows.set(key, record);
        // The index holds the places of live rows only.
        if (record.deleted) ords.delete(key);
        else ords.set(key, record.ord);
      }
      shown = patchRecord(shown, batch, (key) => previous.get(key), rows, ords, NOW_ISO, { fixed: 0, dropped: 0 });
    },
    rebuilt,
  };
}

type Device = ReturnType<typeof device>;

const live = (d: Device, kind: EntityRecord['kind']) => [...d.rows.values()].filter((row) => row.kind === kind && !row.deleted);
/**
 * Without a third argument the row keeps its place, which allows a replacement where it stands; a
 * different `ord` makes it a move.
 */
const edit = (row: EntityRecord, value: EntityValue, ord = row.ord): EntityRecord => ({ ...row, value: { ...row.value, ...value }, ord });
const without = (value: EntityValue, field: string) => Object.fromEntries(Object.entries(value).filter(([name]) => name !== field));
/**
 * The emptied value has no `dayKey` or `itemId`, so the patch can learn the day and item of a
 * deleted step only from the row it replaced.
 */
const gone = (row: EntityRecord): EntityRecord => ({ ...row, value: {}, deleted: true });
const todays = (d: Device, kind: EntityRecord['kind']) => live(d, kind).filter((row) => row.value.dayKey === TODAY);
const itemWithSteps = (d: Device) => todays(d, 'item').find((item) => todays(d, 'step').some((step) => step.value.itemId === item.id))!;
const stepsOf = (d: Device, item: EntityRecord) => todays(d, 'step').filter((step) => step.value.itemId === item.id);
/**
 * Lists run from the largest place down, so this plus one puts a row at the front.
 */
const top = (d: Device, kind: EntityRecord['kind']) => Math.max(...live(d, kind).map((row) => row.ord));

const newItem = (id: string, ord: number): EntityRecord => ({
  kind: 'item',
  id,
  value: { id, title: '新事项', kind: 'normal', isDone: false, order: 9, createdAt: NOW_ISO, dayKey: TODAY },
  ord,
  deleted: false,
  clocks: {},
});
const newStep = (id: string, itemId: string, day = TODAY): EntityRecord => ({
  kind: 'step',
  id,
  value: { id, title: '新步骤', isDone: false, dayKey: day, itemId },
  ord: 1,
  deleted: false,
  clocks: {},
});

/**
 * Each case builds its batches from the device as it starts, before any is laid in. Twelve changed
 * tasks pass the limit of eight, so that case has its list sorted again; the other task cases go
 * entry by entry.
 */
const cases: [string, (d: Device) => EntityRecord[][]][] = [
  ['a task edited in its place', (d) => [[edit(live(d, 'task')[3]!, { title: '改过的标题' })]]],
  ['a task moved to the top', (d) => [[edit(live(d, 'task')[5]!, { title: '挪到最前' }, top(d, 'task') + 1)]]],
  ['a task placed between two others, and one on another’s place (ties go by id)', (d) => {
    // With places 12, 11 and 10 at the top, the third task gets 11.5 and lands between the first
    // two. The last stored task then takes 11 as well, and the smaller id goes first.
    const [a, b, c] = live(d, 'task').sort((x, y) => y.ord - x.ord);
    return [[edit(c!, {}, (a!.ord + b!.ord) / 2), edit(live(d, 'task').at(-1)!, {}, b!.ord)]];
  }],
  ['a task edited in its place in the batch that moves another down', (d) => {
    // The place index already has the moved task at the end while the list still shows it second.
    // Until the move is applied the list is out of order, so a search by halving can miss and must
    // fall back to looking at each entry.
    const tasks = live(d, 'task').sort((x, y) => y.ord - x.ord);
    return [[edit(tasks[6]!, { title: '原地改' }), edit(tasks[1]!, {}, Math.min(...tasks.map((t) => t.ord)) - 1), edit(tasks[3]!, { title: '也原地改' })]];
  }],
  ['a task whose row the record shows repaired, edited again in its place', (d) => {
    // If the checks drop the unknown field, the shown task is no longer the row's own value
    // object, so the second batch has to find it by its place or id.
    const row = edit(live(d, 'task')[4]!, { stray: 'x'.repeat(10) });
    return [[row], [edit(row, { title: '再改一次' })]];
  }],
  ['a new task', (d) => [[{ kind: 'task', id: 'task-new', value: { id: 'task-new', title: '新任务', kind: 'normal', createdAt: NOW_ISO }, ord: top(d, 'task') + 1, deleted: false, clocks: {} }]]],
  ['a task deleted', (d) => [[gone(live(d, 'task')[2]!)]]],
  ['a dozen tasks changed at once', (d) => [live(d, 'task').slice(0, 12).map((row, i) => edit(row, { title: `批量 ${i}` }, i % 2 ? row.ord : -i))]],
  ['a session edited and a difficulty deleted', (d) => [[edit(live(d, 'session')[0]!, { accomplishment: '写完了' }), gone(live(d, 'difficulty')[1]!)]]],
  ['a step of today edited', (d) => [[edit(stepsOf(d, itemWithSteps(d))[0]!, { title: '改过的步骤', isDone: true })]]],
  ['a step deleted', (d) => [[gone(stepsOf(d, itemWithSteps(d))[0]!)]]],
  ['a new item with its step', (d) => [[newItem('today-new', top(d, 'item') + 1), newStep('step-new', 'today-new')]]],
  ['a step that comes a pull before its item', (d) => [[newStep('step-early', 'today-late')], [newItem('today-late', top(d, 'item') + 1)]]],
  ['an item deleted, its steps still stored', (d) => [[gone(itemWithSteps(d))]]],
  ['an item edited with a wrong order, an avoid item left blank, a step with a field of the wrong type', (d) => [
    [edit(itemWithSteps(d), { order: 42 }), edit(todays(d, 'avoid')[0]!, { text: '  ' }), edit(stepsOf(d, itemWithSteps(d))[0]!, { isDone: 'yes' })],
  ]],
  ['an item edited in its place', (d) => [[edit(itemWithSteps(d), { title: '改过的事项', isDone: true })]]],
  ['a step moved to another item', (d) => {
    // Takes a step from the first item if it has one, else from the second, and gives it to the
    // other. A changed `itemId` cannot be patched in place, so the day is built from its rows.
    const [a, b] = todays(d, 'item');
    return [[edit(stepsOf(d, a!)[0] ?? stepsOf(d, b!)[0]!, { itemId: stepsOf(d, a!)[0] ? b!.id : a!.id })]];
  }],
  ['a plan field taken away', (d) => [[{ ...d.rows.get(entityKey('plan', TODAY))!, value: without(d.rows.get(entityKey('plan', TODAY))!.value, 'processNotesColor') }]]],
  ['a review written, edited, then deleted', () => {
    // A review counts as placed even when new, so all three batches can be patched without
    // building the day; the last must leave `null`.
    const review: EntityRecord = { kind: 'review', id: TODAY, value: { wins: '推进了', slips: '', commonState: '', tomorrow: '', updatedAt: NOW_ISO, dayKey: TODAY }, ord: 0, deleted: false, clocks: {} };
    return [[review], [edit(review, { slips: '分心了' })], [gone(review)]];
  }],
  ['an item moved before the others', (d) => [[edit(todays(d, 'item').at(-1)!, {}, -5)]]],
  ['today’s notes edited, a review and an avoid item added', (d) => {
    // The new avoid item has no earlier row, so patching gives up after the notes and review were
    // already laid over the day. Both must then come from the stored rows.
    const plan = d.rows.get(entityKey('plan', TODAY))!;
    return [
      [
        edit(plan, { processNotes: '<b>笔记</b>' }),
        { kind: 'review', id: TODAY, value: { wins: '推进了', slips: '', commonState: '', tomorrow: '早起', updatedAt: NOW_ISO, dayKey: TODAY }, ord: 0, deleted: false, clocks: {} },
        { kind: 'avoid', id: 'avoid-new', value: { id: 'avoid-new', text: '不刷手机', isDone: false, createdAt: NOW_ISO, dayKey: TODAY }, ord: 99, deleted: false, clocks: {} },
      ],
    ];
  }],
  ['a day’s plan deleted', (d) => [[gone(d.rows.get(entityKey('plan', TODAY))!)]]],
  ['a new day whose item came first', () => {
    // The item and step arrive for a day the record does not show, so all rows are searched for
    // that day. The plan follows in its own batch and must not lose them.
    const day = '2026-04-01';
    const item = { ...newItem('today-next', 1), value: { ...newItem('today-next', 1).value, dayKey: day } };
    const plan: EntityRecord = { kind: 'plan', id: day, value: { dayKey: day, communicationDone: false, communicationNote: '', processNotes: '', processNotesColor: '#1f2937' }, ord: 0, deleted: false, clocks: {} };
    return [[item, newStep('step-next', 'today-next', day)], [plan]];
  }],
];

describe('laying rows from elsewhere into the record', () => {
  it.each(cases)('%s: the record is what reading every row would make', (_name, batches) => {
    const d = device();
    const before = d.shown;
    for (const batch of batches(d)) {
      d.lay(batch);
      // Rebuilt after each batch, so states in between, such as a step still waiting for its item,
      // are compared too.
      const rebuilt = d.rebuilt();
      for (const field of ['taskDefs', 'ruleDefs', 'difficultyRecords', 'stateRecords', 'focusSessions', 'relaxWindows', 'dayPlans'] as const) {
        expect(d.shown[field], field).toEqual(rebuilt[field]);
      }
    }
    // The patch returns the object it was given when it touches nothing, so this proves the
    // batches reached the record.
    expect(d.shown).not.toBe(before);
  });

  it('leaves the lists and days nothing arrived for as the same objects', () => {
    const d = device();
    const before = d.shown;
    d.lay([edit(live(d, 'task')[0]!, { title: '只改这一个' })]);
    // `toBe` compares identity: an equal copy of the list would fail here.
    expect(d.shown.focusSessions).toBe(before.focusSessions);
    expect(d.shown.dayPlans).toBe(before.dayPlans);
    d.lay([edit(stepsOf(d, itemWithSteps(d))[0]!, { isDone: true })]);
    // Needs the generated record to hold at least one day besides today. The map of days is copied
    // for the step edit, but the other days inside it must be the same objects.
    const other = Object.keys(before.dayPlans).find((day) => day !== TODAY)!;
    expect(d.shown.dayPlans[other]).toBe(before.dayPlans[other]);
    expect(d.shown.taskDefs).not.toBe(before.taskDefs);
  });
});

describe('what is derived from a list a pull made', () => {
  const deadline = (d: Device) => live(d, 'task').find((row) => isDeadlineTask(row.value as never))!;
  const plain = (d: Device) => live(d, 'task').find((row) => !isDeadlineTask(row.value as never))!;
  const difficulty = (d: Device, today: boolean) => live(d, 'difficulty').find((row) => (row.value.dayKey === TODAY) === today)!;
  // Every edit here keeps its row's place, even the one that changes the day, so the patch can
  // report old and new entries to `noteReplaced`; a move would report nothing.
  const edits: [string, (d: Device) => EntityRecord[]][] = [
    ['a task without a deadline edited', (d) => [edit(plain(d), { title: '不赶时间' })]],
    ['a task given a deadline', (d) => [edit(plain(d), { deadlineDate: '2026-04-02' })]],
    ['a deadline moved', (d) => [edit(deadline(d), { deadlineDate: '2099-01-01' })]],
    ['a deadline task archived', (d) => [edit(deadline(d), { archived: true })]],
    ['a past difficulty edited', (d) => [edit(difficulty(d, false), { note: '旧的' })]],
    ['a difficulty of today edited', (d) => [edit(difficulty(d, true), { note: '今天的' })]],
    ['a past difficulty moved to today', (d) => [edit(difficulty(d, false), { dayKey: TODAY })]],
  ];

  it.each(edits)('%s: the deadline tasks and today’s entries are what a fresh read of the lists gives', (_name, batch) => {
    const d = device();
    // Read once before, as the screens do, so the new lists can start from the old ones.
    listDeadlineTasks(d.shown.taskDefs);
    todayLists(d.shown, TODAY, START);
    d.lay(batch(d));
    // The copied arrays hold the same entries but were never passed to `noteReplaced`, so what is
    // derived from them cannot start from an earlier result.
    const fresh = { ...d.shown, taskDefs: [...d.shown.taskDefs], difficultyRecords: [...d.shown.difficultyRecords] };
    expect(listDeadlineTasks(d.shown.taskDefs)).toEqual(listDeadlineTasks(fresh.taskDefs));
    expect(todayLists(d.shown, TODAY, START)).toEqual(todayLists(fresh, TODAY, START));
  });
});
