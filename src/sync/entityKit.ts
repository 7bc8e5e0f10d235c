// What a device's store derives on its own, at the entity level, for tests of the sync: a
// first run's defaults and a day's plan, with the ids every device gives them.
import { buildDefaultData } from '../store/defaults';
import { type EntityRecord } from '../store/entities';
import { toEntities } from '../store/entityDiff';
import type { MemoryEntityHost } from './entityTesting';

export const DEFAULT_TASKS = [
  { id: 'task-default-1', title: '主动联系一个人', kind: 'routine', scheduleTime: '20:30' },
  { id: 'task-default-2', title: '吃饭', kind: 'routine', scheduleTime: '12:30' },
  { id: 'task-default-3', title: '休息走动 10 分钟', kind: 'routine', scheduleTime: '16:00' },
  { id: 'task-default-4', title: '洗澡', kind: 'routine', scheduleTime: '22:30' },
  { id: 'task-default-5', title: '洗衣服', kind: 'routine', scheduleTime: '21:00' },
  { id: 'task-default-6', title: '把今天最重要的事推进一小步', kind: 'normal' },
] as const;

/**
 * A first run's defaults. `stamped`: written the way the store writes a first start today, all
 * under one real stamp of that moment and not sent, instead of derived.
 */
export function firstRun(host: MemoryEntityHost, day: string, stamped = false): void {
  DEFAULT_TASKS.forEach((task, i) => host.derive('task', task.id, { ...task, createdAt: '2026-01-01T00:00:00.000Z' }, -i));
  host.derive('rule', 'rule-default-1', { id: 'rule-default-1', type: 'avoid', text: '专注时段不刷短视频', createdAt: '2026-01-01T00:00:00.000Z' });
  const settings = toEntities(buildDefaultData(0)).find((e) => e.kind === 'doc' && e.id === 'settings');
  host.derive('doc', 'settings', { ...settings?.value });
  openDay(host, day);
  if (!stamped) return;
  const stamp = host.clock.send();
  for (const [key, record] of host.map) {
    for (const field of Object.keys(record.clocks)) record.clocks[field] = stamp;
    host.box.delete(key);
  }
}

/** The routine tasks still in the pool, newest first. */
export function routines(host: MemoryEntityHost): EntityRecord[] {
  return host
    .live('task')
    .filter((task) => task.value.kind === 'routine')
    .sort((a, b) => b.ord - a.ord || (a.id < b.id ? -1 : 1));
}

/** The day's plan, built from the pool the first time the day is opened. */
export function openDay(host: MemoryEntityHost, day: string): void {
  if (host.getEntity('plan', day)?.deleted === false) return;
  host.derive('plan', day, { dayKey: day, communicationDone: false, communicationNote: '', processNotes: '', processNotesColor: '#1f2937' });
  routines(host)
    .slice(0, 2)
    .forEach((task, i) => {
      const itemId = `today-${day}-${task.id}`;
      host.derive('item', itemId, { id: itemId, sourceTaskId: task.id, title: task.value.title, kind: 'routine', isDone: false, order: i + 1, dayKey: day }, i + 1);
      const stepId = `step-${day}-${task.id}`;
      host.derive('step', stepId, { id: stepId, title: `完成：${String(task.value.title)}`, isDone: false, dayKey: day, itemId }, 1);
    });
}

/** Removes a pool task as the store does: its open copies in every plan go with it. */
export function removeTask(host: MemoryEntityHost, taskId: string): void {
  host.remove('task', taskId);
  for (const item of host.live('item')) {
    if (item.value.sourceTaskId !== taskId || item.value.isDone === true) continue;
    host.remove('item', item.id);
    for (const step of host.live('step')) if (step.value.itemId === item.id) host.remove('step', step.id);
  }
}

/** Live items of a day, as `title` (the source task's id in brackets when given). */
export function dayItems(host: MemoryEntityHost, day: string): string[] {
  return host
    .live('item')
    .filter((item) => item.value.dayKey === day)
    .map((item) => String(item.value.title))
    .sort();
}

export function liveTitles(host: MemoryEntityHost): string[] {
  return host
    .live('task')
    .map((task) => String(task.value.title))
    .sort();
}
