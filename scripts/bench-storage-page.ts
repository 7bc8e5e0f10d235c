// The storage bench's page: each call is one day of a heavy user, begun by the app's own start
// (the same composition as the app: IndexedDB, retention after the first read, the cloud sync)
// and ended as a closing page ends it. Built with the app's cloud settings, served beside it.
import { createAppStore } from '../src/app/createAppStore';

const NOTES_CHARS = 12_000;
const TASKS_A_DAY = 3;

function notesText(day: number): string {
  const line = `第 ${day} 天：接口返回 500，先查 token 和 header，然后再看日志；记下每一步和结果。`;
  let text = '';
  while (text.length < NOTES_CHARS) text += `${line}\n`;
  return `<p>${text.replace(/\n/g, '</p><p>')}</p>`;
}

/** Writes the page sent to the cloud so far (counted by the bench's probe). */
const cloudWrites = () => (globalThis as { __cloudWrites?: number }).__cloudWrites ?? 0;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

interface Bench {
  /** One start and a day of use; with `push`, waits (up to `pushMs`) until the cloud has the day's changes. */
  day(day: number, push: boolean, pushMs: number): Promise<{ pushed: boolean; syncOn: boolean }>;
}

(globalThis as { __bench?: Bench }).__bench = {
  async day(day, push, pushMs) {
    (globalThis as { __benchShift?: number }).__benchShift = day * 86_400_000;
    const store = await createAppStore();
    const stop = store.subscribe(() => {});
    await store.settled();
    const { actions } = store;
    for (let i = 0; i < TASKS_A_DAY; i++) {
      actions.addTaskDefinition({ title: `第 ${day} 天的任务 ${i + 1}：整理周报和需求邮件`, kind: 'normal' });
      actions.addTaskToToday({ taskId: store.getRecord().taskDefs[0]!.id });
    }
    const started = actions.quickStartTodayTask({ title: `第 ${day} 天专注：把接口的报错查清楚` });
    if (started) actions.startFocusTimer({ itemId: started.todayItemId, stepId: started.stepId });
    actions.updateProcessNotes({ markup: notesText(day) });
    actions.finishTimer({ completed: true, markStepDone: false, accomplishment: `第 ${day} 天查清了接口报错的原因` });
    actions.cancelTimer();
    const syncOn = store.getSnapshot().sync.isReady;
    let pushed = false;
    if (push) {
      const until = Date.now() + pushMs;
      const before = cloudWrites();
      // Until the cloud took a write and nothing is left to upload.
      while (Date.now() < until && !(pushed = cloudWrites() > before && !store.getSnapshot().sync.pendingPush)) await sleep(100);
    }
    store.flush();
    await store.settled();
    stop();
    return { pushed, syncOn };
  },
};
