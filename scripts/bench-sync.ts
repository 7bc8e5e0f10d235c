// Sync figures on a record of a year of heavy use: a whole pull that finds both sides changed
// (read the row's text, compare with the base, merge, keep a backup, apply, write the merge
// back), the local save that follows the next frame timed apart, and the merge alone, each
// against JSON.parse of the record's text in the same run.
import { performance } from 'node:perf_hooks';
import { median, verdict } from './bench-kit';
import { heavyRecord } from './heavy-record';
import { DayStore, loadData, MemorySecretStore, MemoryStorage, STORAGE_KEY, type AppData } from '../src/store';
import { serializeBase, SYNC_BASE_KEY } from '../src/sync/base';
import { mergeRecords } from '../src/sync/merge';
import { cloudSync } from '../src/sync/CloudSync';
import type { CloudGateway } from '../src/sync/types';
import { textStore } from '../src/store/textStore';

const ROUNDS = Number(process.env.TOVI_BENCH_ROUNDS ?? 40);
const WARMUP = 8;
const CODE = 'BENCH-0001';
const NOW = new Date(new Date().setHours(12, 0, 0, 0)).getTime();
const clock = { now: () => NOW };
const collect = (globalThis as { gc?: () => void }).gc;

// What a device holds after a year: the record as loaded, pruned to the days it keeps.
const held = loadData({ storage: new MemoryStorage({ [STORAGE_KEY]: JSON.stringify(heavyRecord(365, NOW)) }), now: clock.now });
// ... as its store has settled it (today's deadline carry included), last exchanged with the space.
const settled = textStore({
  storage: new MemoryStorage({ [STORAGE_KEY]: JSON.stringify({ ...held, settings: { ...held.settings, syncEnabled: true, syncSpaceId: CODE } }) }),
  secrets: new MemorySecretStore('', 'protected'),
  clock,
});
settled.getSnapshot();
await Promise.resolve();
const base: AppData = settled.getRecord();
const baseText = serializeBase({ space: CODE, version: 'v1', record: base });
const dayKey = Object.keys(base.dayPlans).sort().at(-1)!;

let serial = 0;
function edited(change: (copy: AppData) => void): AppData {
  const copy = structuredClone(base);
  change(copy);
  return copy;
}
const task = (title: string) => ({ id: `task-bench-${++serial}`, title, kind: 'normal' as const, createdAt: new Date(NOW).toISOString() });
const local = edited((r) => {
  r.taskDefs.unshift(task('这台设备加的'));
  r.dayPlans[dayKey].todayItems[0].steps.push({ id: `step-bench-${++serial}`, title: '手机上加的一步', isDone: false });
});
const baseRecordText = JSON.stringify(base);
const remote = edited((r) => {
  r.taskDefs.unshift(task('另一台加的'));
  r.dayPlans[dayKey].processNotes = '<p>电脑上写的</p>';
});
const remoteText = JSON.stringify(remote);

/** The table as the client sees it: the row arrives as text and the upload leaves as text. */
function gateway(): CloudGateway & { wrote: number; row: { text: string; version: string } } {
  return {
    configured: true,
    wrote: 0,
    row: { text: JSON.stringify(base), version: 'v1' },
    async fetchRow() {
      return { payload: JSON.parse(this.row.text) as unknown, version: this.row.version };
    },
    async writeRow(_code, data) {
      this.wrote += JSON.stringify(data).length > 0 ? 1 : 0;
      return { written: true, version: 'v3' };
    },
  };
}

function time(run: () => void): number {
  collect?.();
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timeAsync(run: () => Promise<void>): Promise<number> {
  collect?.();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const samples = { first: [] as number[], pull: [] as number[], save: [] as number[], merge: [] as number[], parse: [] as number[] };
// As in the app, a save follows the frame after a change; here the frame comes when the bench says.
const frames: (() => void)[] = [];
const saves = { afterFrame: (write: () => void) => void frames.push(write) };
const nextFrame = () => frames.splice(0).forEach((write) => write());
let sink = 0;
let merged = 0;
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  const storage = new MemoryStorage({ [STORAGE_KEY]: baseRecordText, [SYNC_BASE_KEY]: baseText, 'tovi-app-v1.sync-space': CODE });
  const cloud = gateway();
  const store = textStore({ storage, secrets: new MemorySecretStore('', 'protected'), clock, saves, sync: cloudSync(cloud, { onOnline: () => () => {} }) });
  nextFrame();
  // The first pull of a start also reads the stored base; the ones every 15 s after it do not.
  const first = await timeAsync(() => store.getSnapshot().sync.pullFromCloud('auto'));
  // Meanwhile both sides change.
  store.actions.addTaskDefinition('这台设备加的', 'normal');
  const item = store.getSnapshot().dayPlan.todayItems[0];
  store.actions.addStep(item.id, '手机上加的一步');
  nextFrame();
  cloud.row = { text: remoteText, version: 'v2' };
  const pull = await timeAsync(() => store.getSnapshot().sync.pullFromCloud('auto'));
  const save = time(nextFrame);
  if (store.getSnapshot().sync.message === '已合并两台设备的改动。' && cloud.wrote === 1) merged++;
  const merge = time(() => (sink += mergeRecords(base, local, remote).taskDefs.length));
  const parse = time(() => (sink += (JSON.parse(remoteText) as AppData).taskDefs.length));
  if (round < WARMUP) continue;
  samples.first.push(first);
  samples.pull.push(pull);
  samples.save.push(save);
  samples.merge.push(merge);
  samples.parse.push(parse);
}
if (sink === 0 || merged !== WARMUP + ROUNDS) throw new Error('a pull did not merge and write back');

const m = {
  first: median(samples.first),
  pull: median(samples.pull),
  save: median(samples.save),
  merge: median(samples.merge),
  parse: median(samples.parse),
};
const pullRatio = m.pull / m.parse;
const mergeRatio = m.merge / m.parse;
console.log(
  `sync bench: a year of heavy use as held (${(remoteText.length / 1024).toFixed(0)} KiB as JSON text, ${base.taskDefs.length} pool tasks, ${Object.keys(base.dayPlans).length} day plans); both sides changed; ${ROUNDS} rounds, medians`,
);
console.log(
  `  pull + merge + backup + apply + write back ${m.pull.toFixed(2)} ms; the local save after the frame ${m.save.toFixed(2)} ms; merge alone ${m.merge.toFixed(2)} ms; JSON.parse ${m.parse.toFixed(2)} ms; first pull of a start (reads the stored base, nothing changed) ${m.first.toFixed(2)} ms`,
);
console.log(`  with the local save after the frame: ${((m.pull + m.save) / m.parse).toFixed(2)}x JSON.parse (no target)`);
console.log(`pull + merge + apply / JSON.parse: ${pullRatio.toFixed(2)}x (target <= 3x) ${verdict(pullRatio <= 3)}`);
console.log(`merge alone / JSON.parse: ${mergeRatio.toFixed(2)}x (target <= 3x) ${verdict(mergeRatio <= 3)}`);
