/*
 * Checks how long a context reminder stays valid when the day changes around it. Each case builds
 * a fresh in-memory store, captures a reminder from one read of the day, applies one change, then
 * judges the reminder against a second read. The two reads must stay separate, because the
 * reminder holds what was current at capture and the verdict comes from comparing it with the
 * later values.
 */
import { describe, expect, it } from 'vitest';
import { reminderKey } from '../reminders';
import { MemorySecretStore, MemoryStorage, deriveDay } from '../store';
import { contextReminderOf, reminderStillHolds, routineItem } from './contextReminder';
import { textStore } from '../store/textStore';

const NOW = new Date(2025, 2, 7, 10, 0, 0).getTime();
/**
 * Has to be the local day of NOW, where month index 2 means March. With another key the day check
 * would drop the reminder before the rule under test is reached.
 */
const DAY = '2025-03-07';

function day() {
  let now = NOW;
  const store = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => now } });
  const report = store.actions.quickStartTodayTask({ title: '写报告', firstStep: '列提纲' })!;
  const lunch = store.getRecord().taskDefs.find((task) => task.title === '吃饭')!;
  const read = () => {
    const outputs = store.getSnapshot();
    return { outputs, derived: deriveDay(outputs, false) };
  };
  // The store's clock reads this variable on each call, so adding 24 hours moves the store to
  // 10:00 on 2025-03-08 without rebuilding it.
  return { store, report, lunch, read, nextDay: () => (now += 24 * 3_600_000) };
}

type Day = ReturnType<typeof day>;

describe('a context reminder', () => {
  it.each<[string, 'routine' | 'idle' | 'night', (d: Day) => void, boolean]>([
    ['a routine reminder holds while its item is open', 'routine', () => undefined, true],
    ['a routine reminder goes once its item is done', 'routine', (d) => d.store.actions.toggleTodayItemDone({ itemId: routineItemOf(d) }), false],
    ['a routine reminder goes once its pool task is removed', 'routine', (d) => d.store.actions.removeTaskDefinition({ taskId: d.lunch.id }), false],
    ['an idle reminder holds while its task and step stay current', 'idle', (d) => d.store.actions.addAvoidItem({ text: '刷手机' }), true],
    ['an idle reminder goes once its task is done', 'idle', (d) => d.store.actions.toggleTodayItemDone({ itemId: d.report.todayItemId }), false],
    ['an idle reminder goes once its step is ticked', 'idle', (d) => d.store.actions.toggleStepDone({ itemId: d.report.todayItemId, stepId: d.report.stepId! }), false],
    ['an idle reminder goes once its task leaves today', 'idle', (d) => d.store.actions.removeTodayItem({ itemId: d.report.todayItemId }), false],
    ['the evening reminder holds whatever the tasks do', 'night', (d) => d.store.actions.toggleTodayItemDone({ itemId: d.report.todayItemId }), true],
    ['the evening reminder goes the next day', 'night', (d) => void d.nextDay(), false],
  ])('%s', (_name, kind, change, holds) => {
    const d = day();
    const { outputs, derived } = d.read();
    const key =
      kind === 'routine' ? reminderKey('routine', DAY, d.lunch.id, '12:30') : kind === 'idle' ? reminderKey('idle', DAY, 1) : reminderKey('night', DAY);
    const reminder = contextReminderOf('提醒', { key, text: '提醒' }, outputs, derived);
    change(d);
    const after = d.read();
    expect(reminderStillHolds(reminder, after.outputs, after.derived)).toBe(holds);
  });
});

function routineItemOf(d: Day): string {
  const { outputs, derived } = d.read();
  const reminder = contextReminderOf('', { key: reminderKey('routine', DAY, d.lunch.id, '12:30'), text: '' }, outputs, derived);
  // Looks the item up through the reminder itself, so the routine case ticks the same today copy
  // that routineItem would offer.
  const item = routineItem(reminder, outputs);
  if (!item) throw new Error('the routine has no open item today');
  return item.id;
}
