import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openTab, openApp, visibleText, type OpenedPage, type OpenOptions, type ScreenSize } from './browser';
import { rewriteStoredRecord, storedRecord } from './stored';

// A Tuesday morning: clear of the 09:00 and 22:00 reminders and of every default routine time.
const START = new Date(2026, 2, 10, 10, 0, 0).getTime();
// The clock is paused here once the page is up; time moves only when a test moves it.
const T0 = START + 1000;
const DAY_KEY = '2026-03-10';
const MINUTE = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Our own audio and notification layer, in place before the app's first script. Tones are logged
 * as they are started, with the time on the audio clock; notifications are granted and logged.
 * Kept as text: the page must get it as written, without the TypeScript runner's helpers.
 */
const FAKE_DEVICES = `(() => {
  window.__tones = [];
  window.__notes = [];
  const param = () => ({
    value: 0,
    setValueAtTime(value) { this.value = value; return this; },
    linearRampToValueAtTime() { return this; },
  });
  class RecordingAudioContext {
    constructor() {
      this.state = 'suspended';
      this.destination = { connect() {} };
      this.origin = performance.now();
    }
    get currentTime() { return (performance.now() - this.origin) / 1000; }
    resume() { this.state = 'running'; return Promise.resolve(); }
    createGain() { return { gain: param(), connect() {} }; }
    createOscillator() {
      const frequency = param();
      return {
        type: 'sine',
        frequency,
        connect() {},
        start(when) { window.__tones.push({ frequency: frequency.value, when }); },
        stop() {},
      };
    }
  }
  window.AudioContext = RecordingAudioContext;
  window.webkitAudioContext = RecordingAudioContext;
  class RecordingNotification {
    constructor(title, options) { window.__notes.push({ title, body: options && options.body }); }
  }
  RecordingNotification.permission = 'granted';
  RecordingNotification.requestPermission = () => Promise.resolve('granted');
  window.Notification = RecordingNotification;
})();`;

interface Tone {
  frequency: number;
  /** Seconds after the first tone of the list. */
  offset: number;
}

async function tones(page: Page): Promise<Tone[]> {
  const raw = (await page.evaluate('window.__tones')) as { frequency: number; when: number }[];
  const start = raw[0]?.when ?? 0;
  return raw.map((tone) => ({ frequency: tone.frequency, offset: Math.round((tone.when - start) * 1000) / 1000 }));
}

const notifications = (page: Page) => page.evaluate('window.__notes') as Promise<{ title: string; body: string }[]>;

interface StoredRecord {
  activeTimer: { mode: string; startedAt: string; durationMinutes: number } | null;
  focusSessions: Record<string, unknown>[];
  dayPlans: Record<string, { processNotes: string; todayItems: { id: string; title: string; steps: { title: string; isDone: boolean }[] }[] }>;
}

/** A day's items as a rewrite changes them. */
type StoredDay = Omit<StoredRecord, 'dayPlans'> & {
  dayPlans: Record<string, { todayItems: (Record<string, unknown> & { isDone: boolean; steps: Record<string, unknown>[] })[] }>;
};

const stored = (page: Page) => storedRecord<StoredRecord>(page);

/** The stored notes of the day; a record without the day fails the test. */
async function storedNotes(page: Page): Promise<string> {
  const plan = (await stored(page)).dayPlans[DAY_KEY];
  if (!plan) throw new Error(`no plan for ${DAY_KEY} in the stored record`);
  return plan.processNotes;
}

/** Opens the app with the recording devices and a paused clock at T0. */
async function openPaused(size: ScreenSize, options?: OpenOptions): Promise<OpenedPage> {
  // A blank page first, so the clock and the fakes are installed before the app's first load.
  const opened = await openApp(size, 'about:blank', options);
  try {
    await opened.context.addInitScript(FAKE_DEVICES);
    await opened.page.clock.install({ time: START });
    await opened.page.clock.pauseAt(T0);
    await opened.page.goto(appUrl('/'), { waitUntil: 'load' });
    await opened.page.getByPlaceholder('例如：把简历的自我介绍改完').waitFor();
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

async function quickStart(page: Page, title: string, step = '') {
  await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(title);
  await page.getByPlaceholder('例如：先写第一段，不求完整').fill(step);
  await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
  await page.locator('.floating-timer').waitFor();
}

const countdownOf = (page: Page) => page.locator('.floating-timer-countdown').innerText();

const notesEditor = (page: Page) => page.getByRole('textbox', { name: '过程笔记' });

/**
 * Parts loaded apart from the first screen (the notes editor, the pool page, the reminder loop)
 * are held back briefly by React on a timer once loaded, so the paused clock has to move, a
 * little at a time, until what they do is there.
 */
async function waitLoaded(page: Page, part: Locator | (() => Promise<boolean>), name: string) {
  const shown = typeof part === 'function' ? part : () => part.isVisible();
  for (let tries = 0; !(await shown()); tries++) {
    if (tries === 50) throw new Error(`${name} did not show`);
    await page.clock.runFor(100);
  }
}

async function openNotes(page: Page) {
  await page.getByRole('button', { name: '📝 过程笔记' }).click();
  await waitLoaded(page, notesEditor(page), 'the notes editor');
}

const BEEPS: Tone[] = [0, 0.35, 0.7, 1.05].map((offset) => ({ frequency: 880, offset }));
const CHIME: Tone[] = (
  [
    [660, 0],
    [880, 0.2],
    [660, 0.6],
    [880, 0.8],
    [660, 1.2],
    [880, 1.4],
  ] as const
).map(([frequency, offset]) => ({ frequency, offset }));
const ROUND_END_NOTE = { title: '番茄钟结束', body: '先记一下结果，然后去休息一会儿。' };
const BREAK_END_NOTE = { title: '休息结束', body: '休息差不多了，回来继续推进今天最重要的事。' };

describe.each<ScreenSize>(['phone', 'desktop'])('a focus round on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('rings at the end of the round, records it, rests five minutes and ends the break quietly', async () => {
    opened = await openPaused(size);
    const { page } = opened;
    await quickStart(page, '改简历', '先写第一段');
    const timer = page.locator('.floating-timer');
    await timer.getByText('正在专注').waitFor();
    expect(await countdownOf(page)).toBe('25:00');
    await timer.getByText('先写第一段', { exact: true }).waitFor();

    await page.clock.fastForward('25:00');
    const dialog = page.getByRole('dialog', { name: '这一轮结束了' });
    await dialog.waitFor();
    expect(await countdownOf(page)).toBe('00:00');
    // While the dialog is open the run-out round stays quiet.
    await page.clock.runFor(5000);
    expect(await tones(page)).toEqual(BEEPS);
    expect(await notifications(page)).toEqual([ROUND_END_NOTE]);

    await dialog.getByLabel('这轮完成了吗？').selectOption({ label: '完成了' });
    await dialog.getByLabel('这轮完成了什么').fill('  写完第一段 ');
    await dialog.getByRole('checkbox', { name: '顺手把当前最小任务标记完成' }).waitFor();
    await dialog.getByRole('button', { name: '记下来，并进入休息时间' }).click();
    await dialog.waitFor({ state: 'detached' });
    await timer.getByText('正在休息').waitFor();
    expect(await countdownOf(page)).toBe('05:00');
    await timer.getByText('刚完成：改简历').waitFor();
    await page.clock.runFor(1000);
    expect(await countdownOf(page)).toBe('04:59');

    await page.clock.fastForward('04:59');
    await visibleText(page, '休息时间结束了，回来继续下一轮。').waitFor();
    await timer.waitFor({ state: 'detached' });
    expect(await notifications(page)).toEqual([ROUND_END_NOTE, BREAK_END_NOTE]);
    expect(await tones(page)).toEqual(BEEPS);

    const record = await stored(page);
    const roundEnd = T0 + 25 * MINUTE + 5000;
    expect(record.activeTimer).toBeNull();
    expect(record.focusSessions).toMatchObject([
      { mode: 'shortBreak', status: 'completed', plannedMinutes: 5, startedAt: iso(roundEnd), endedAt: iso(roundEnd + 5 * MINUTE) },
      { mode: 'focus', status: 'completed', plannedMinutes: 25, startedAt: iso(T0), endedAt: iso(roundEnd), accomplishment: '写完第一段' },
    ]);
    const item = record.dayPlans[DAY_KEY]?.todayItems.find((entry) => entry.title === '改简历');
    expect(item?.steps).toMatchObject([{ title: '先写第一段', isDone: true }]);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('keeps counting from the stored start after a reload in the middle of a round', async () => {
    opened = await openPaused(size);
    const { page } = opened;
    await quickStart(page, '改简历');
    await page.clock.runFor('10:00');
    expect(await countdownOf(page)).toBe('15:00');

    await page.reload();
    await page.locator('.floating-timer').getByText('正在专注').waitFor();
    expect(await countdownOf(page)).toBe('15:00');
    await waitLoaded(page, async () => (await page.title()) !== 'tovi', 'the title of the round');
    expect(await countdownOf(page)).toBe('15:00');
    expect(await page.title()).toBe('专注中 15:00 · 改简历');
    await page.clock.runFor(1000);
    expect(await countdownOf(page)).toBe('14:59');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await tones(page)).toEqual([]);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('fits every countdown in its box, also when a long round drops from three minute digits to two', async () => {
    opened = await openPaused(size);
    const { page } = opened;
    await rewriteStoredRecord<StoredRecord>(page, (record) => {
      record.activeTimer = { mode: 'focus', startedAt: iso(T0), durationMinutes: 120 };
    });
    await page.reload();
    await page.locator('.floating-timer').getByText('正在专注').waitFor();
    // Every shown countdown: its text, whether it got its fixed box, and whether the text spills out of it.
    const boxes = () =>
      page.locator('.live-countdown').evaluateAll((spans) =>
        spans.map((span) => ({
          text: span.textContent,
          sized: span.classList.contains('live-countdown-sized'),
          spills: span.scrollWidth > span.clientWidth + 1 || span.scrollHeight > span.clientHeight + 1,
        })),
      );
    const wide = await boxes();
    // The strip's and the floating timer's; a phone shows the round in the floating timer only.
    expect(wide.length).toBeGreaterThanOrEqual(size === 'phone' ? 1 : 2);
    expect(wide).toEqual(wide.map(() => ({ text: '120:00', sized: true, spills: false })));
    const wideWidth = await page.locator('.floating-timer-countdown .live-countdown').evaluate((span) => span.clientWidth);

    await page.clock.runFor('20:01');
    const narrow = await boxes();
    expect(narrow).toEqual(wide.map(() => ({ text: '99:59', sized: true, spills: false })));
    const narrowWidth = await page.locator('.floating-timer-countdown .live-countdown').evaluate((span) => span.clientWidth);
    expect(narrowWidth).toBeLessThan(wideWidth);
    expect(await page.title()).toBe('专注中 99:59 · tovi');
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it.each([
    { mode: 'focus', minutes: 25 },
    { mode: 'shortBreak', minutes: 5 },
  ])('handles a $mode that ran out while the page was closed at once', async ({ mode, minutes }) => {
    opened = await openPaused(size);
    const { page } = opened;
    await rewriteStoredRecord<StoredRecord>(page, (record) => {
      record.activeTimer = { mode, startedAt: iso(T0 - 30 * MINUTE), durationMinutes: minutes };
    });
    await page.reload();

    if (mode === 'focus') {
      await waitLoaded(page, page.getByRole('dialog', { name: '这一轮结束了' }), 'the round-end dialog');
      expect(await countdownOf(page)).toBe('00:00');
      expect(await tones(page)).toEqual(BEEPS);
      expect(await notifications(page)).toEqual([ROUND_END_NOTE]);
      expect((await stored(page)).activeTimer?.mode).toBe('focus');
    } else {
      await waitLoaded(page, visibleText(page, '休息时间结束了，回来继续下一轮。'), 'the break-end notice');
      // The break is recorded as ended when the opened page found it over, not at its planned end;
      // the reminder loop loads after the first draw, so that is between the load and now.
      const foundAt = (await page.evaluate(() => Date.now())) as number;
      expect(await page.locator('.floating-timer').count()).toBe(0);
      expect(await tones(page)).toEqual([]);
      expect(await notifications(page)).toEqual([BREAK_END_NOTE]);
      // The ended break is written once the rest of the stored rows is in, which a loaded machine may take a while for.
      await expect.poll(async () => (await stored(page)).activeTimer, { timeout: 10_000 }).toBeNull();
      const record = await stored(page);
      expect(record.focusSessions).toMatchObject([{ mode: 'shortBreak', status: 'completed' }]);
      const endedAt = Date.parse(String(record.focusSessions[0]?.endedAt));
      expect(endedAt).toBeGreaterThanOrEqual(T0);
      expect(endedAt).toBeLessThanOrEqual(foundAt);
    }
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('keeps typed and coloured notes across closing, other tabs and reopening', async () => {
    opened = await openPaused(size);
    const { page } = opened;
    await quickStart(page, '改简历');
    await openNotes(page);
    const editor = notesEditor(page);
    await editor.click();
    await page.keyboard.type('接口返回 500');
    await page.keyboard.press('Enter');
    await page.keyboard.type('卡在鉴权');
    await page.keyboard.press('Shift+Home');
    await page.getByRole('button', { name: '红色' }).click();
    let notes = await storedNotes(page);
    expect(notes).toContain('接口返回 500');
    // Kept by name, so each theme can draw it readably.
    expect(notes).toMatch(/<span data-colour="red">卡在鉴权<\/span>/);

    // Typing saves only once 300 ms have passed without input.
    await page.keyboard.press('End');
    await page.keyboard.type('，先查 token');
    await page.clock.runFor(299);
    expect(await storedNotes(page)).toBe(notes);
    await page.clock.runFor(1);
    notes = await storedNotes(page);
    expect(notes).toContain('先查 token');

    await page.locator('.notes-sheet').getByRole('button', { name: '收起' }).click();
    await editor.waitFor({ state: 'detached' });
    await openTab(page, '任务池');
    await openTab(page, '今天');
    await openNotes(page);
    expect(await editor.innerText()).toBe('接口返回 500\n卡在鉴权，先查 token');
    expect(['rgb(248, 113, 113)', 'rgb(185, 28, 28)']).toContain(
      await editor.locator('span').first().evaluate((span) => getComputedStyle(span).color),
    );
    expect(await storedNotes(page)).toBe(notes);

    // Lines typed with Enter are blocks; the separator still leaves one blank line, not two.
    await page.getByRole('button', { name: '+ 新笔记' }).click();
    expect(await editor.innerText()).toMatch(/^接口返回 500\n卡在鉴权，先查 token\n\n--- 10:00 ---\n*$/);
    expect(await storedNotes(page)).toContain('--- 10:00 ---');
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('stops the notes at 20,000 characters, typed, pasted or entered, and says so', async () => {
    opened = await openPaused(size);
    const { page } = opened;
    await quickStart(page, '改简历');
    await openNotes(page);
    const editor = notesEditor(page);
    await editor.click();
    const paste = (text: string) =>
      editor.evaluate((element, text) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      }, text);
    const notes = () => storedNotes(page);
    const notice = page.getByRole('status').filter({ hasText: '笔记写满了' });

    await paste('a'.repeat(19_995));
    expect(await notes()).toHaveLength(19_995);
    await expect.poll(() => notice.count()).toBe(0);
    await page.keyboard.type('bcdefgh');
    await page.keyboard.press('Enter');
    await page.clock.runFor(300);
    expect((await notes()).slice(-8)).toBe('aaabcdef');
    expect(await notes()).toHaveLength(20_000);
    expect(await notice.innerText()).toBe('笔记写满了（最多 20000 字，换行和颜色也算在内），多出的没有加进来。');

    // The caret stays at the end: taking two off makes room for two more, and the notice goes.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect.poll(() => notice.count()).toBe(0);
    // Text arriving in one input (an input method's commit) is cut to what fits.
    await page.keyboard.insertText('xyz');
    await paste('更多');
    await page.clock.runFor(300);
    expect((await notes()).slice(-6)).toBe('abcdxy');
    expect(await notes()).toHaveLength(20_000);
    await expect.poll(() => notice.count()).toBe(1);

    // The browser's undo takes back what was let in, and stays within the limit.
    await page.keyboard.press('Control+z');
    await page.clock.runFor(300);
    expect(await notes()).not.toContain('xy');
    expect((await notes()).length).toBeLessThanOrEqual(20_000);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('keeps notes typed just before the page is reloaded, before their save timer ran', async () => {
    opened = await openPaused(size);
    const { page } = opened;
    await quickStart(page, '改简历');
    await openNotes(page);
    await notesEditor(page).click();
    await page.keyboard.type('最后几个字');
    // The paused clock never lets the 300 ms save run: only leaving the page can save these.
    expect(await storedNotes(page)).toBe('');
    await page.reload({ waitUntil: 'load' });
    await page.locator('.floating-timer').waitFor();
    expect(await storedNotes(page)).toBe('最后几个字');
    await openNotes(page);
    expect(await notesEditor(page).innerText()).toBe('最后几个字');
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('reminds at a routine task time with the banner and the chime, once in that minute', async () => {
    opened = await openPaused(size);
    const { page } = opened;
    await openTab(page, '任务池');
    const taskInput = page.getByPlaceholder('例如：整理简历 / 吃饭 12:30 / 晚上洗澡 21:30');
    await waitLoaded(page, taskInput, 'the pool page');
    // The clock stands at 10:00:01 (give or take the loading above), so the task falls due in the next minute.
    await taskInput.fill('喝水 10:01');
    await page.getByRole('button', { name: '加入任务池' }).click();
    await page.getByText('固定生活任务 · 10:01').waitFor();

    await page.clock.fastForward(64_000);
    const text = '到 喝水 了，先把生活的骨架守住。';
    await visibleText(page, text).waitFor();
    expect(await tones(page)).toEqual(CHIME);
    expect(await notifications(page)).toEqual([{ title: 'tovi 提醒你一下', body: text }]);

    // Later checks in the same minute find the same reminder and stay quiet.
    await page.clock.runFor(40_000);
    expect(await tones(page)).toHaveLength(CHIME.length);
    expect(await notifications(page)).toHaveLength(1);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('pauses a round: the countdown and the title stand still, also across a reload, and it runs on when resumed', async () => {
    opened = await openPaused(size);
    const { page } = opened;
    await quickStart(page, '改简历');
    const timer = page.locator('.floating-timer');
    await page.clock.runFor('05:00');
    await timer.getByRole('button', { name: '暂停' }).click();
    await timer.getByText('已暂停', { exact: true }).waitFor();
    await page.clock.runFor('10:00');
    expect(await countdownOf(page)).toBe('20:00');
    expect(await page.title()).toBe('已暂停 20:00 · 改简历');

    await page.reload();
    await timer.getByText('已暂停', { exact: true }).waitFor();
    expect(await countdownOf(page)).toBe('20:00');
    await page.clock.runFor('30:00');
    expect(await countdownOf(page)).toBe('20:00');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await timer.getByRole('button', { name: '继续' }).click();
    await timer.getByText('正在专注').waitFor();
    await page.clock.runFor(1000);
    expect(await countdownOf(page)).toBe('19:59');
    expect(await page.title()).toBe('专注中 19:59 · 改简历');
    const record = (await stored(page)) as StoredRecord & { activeTimer: { pausedSeconds?: number; pausedAt?: string } };
    expect(record.activeTimer).toMatchObject({ startedAt: iso(T0), pausedSeconds: 40 * 60 });
    expect(record.activeTimer?.pausedAt).toBeUndefined();
    expect(await tones(page)).toEqual([]);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('stays silent over a 45-minute idle stretch once every task of the day is done', async () => {
    opened = await openPaused(size);
    const { page } = opened;
    await rewriteStoredRecord<StoredDay>(page, (record) => {
      record.activeTimer = null;
      const plan = record.dayPlans[DAY_KEY];
      if (!plan) throw new Error(`no plan for ${DAY_KEY} in the stored record`);
      plan.todayItems.push({ id: 'today-weekly', title: '写周报', kind: 'normal', isDone: true, order: plan.todayItems.length + 1,
        steps: [{ id: 'step-weekly', title: '列提纲', isDone: true }], createdAt: iso(T0) });
      for (const item of plan.todayItems) {
        item.isDone = true;
        for (const step of item.steps) Object.assign(step, { isDone: true, completedAt: iso(T0) });
      }
    });
    await page.reload();
    await page.getByPlaceholder('例如：把简历的自我介绍改完').waitFor();
    await page.getByText('今天的都做完了，去复盘收个尾吧。').first().waitFor();
    await page.clock.runFor('45:00');
    expect(await tones(page)).toEqual([]);
    expect(await notifications(page)).toEqual([]);
    expect(await page.getByText('你刚才停住了', { exact: false }).count()).toBe(0);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});

describe('a round seen in two tabs', () => {
  it('closes the other tab\'s round-end dialog once one tab has recorded the round, and it stays shut for the next round', async () => {
    const opened = await openPaused('desktop');
    try {
      const { page: first, context } = opened;
      const second = await context.newPage();
      await second.goto(appUrl('/'), { waitUntil: 'load' });
      // The clock is paused: a save follows the next frame and takes the tabs' lock in turn,
      // each step waiting for the clock, so it is run in a few short steps.
      const saved = async () => {
        for (let step = 0; step < 5; step++) await first.clock.runFor(100);
      };
      await quickStart(first, '改简历', '先写第一段');
      await saved();
      await second.locator('.floating-timer').getByText('正在专注').waitFor();

      await first.clock.fastForward('25:00');
      const dialogOf = (page: Page) => page.getByRole('dialog', { name: '这一轮结束了' });
      await dialogOf(first).waitFor();
      await dialogOf(second).waitFor();

      await dialogOf(first).getByRole('button', { name: '记下来，并进入休息时间' }).click();
      await saved();
      await dialogOf(second).waitFor({ state: 'detached' });
      await second.locator('.floating-timer').getByText('正在休息').waitFor();

      // A new round started from the first tab must not open with the old dialog in the second.
      await first.locator('.floating-timer').getByRole('button', { name: '取消休息' }).click();
      await saved();
      await second.locator('.floating-timer').waitFor({ state: 'detached' });
      await first.getByRole('button', { name: '开始 25 分钟专注' }).first().click();
      await saved();
      await second.locator('.floating-timer').getByText('正在专注').waitFor();
      await first.clock.runFor(2000);
      expect(await dialogOf(second).count()).toBe(0);
      // One record of the focus round, not one from each tab.
      expect((await stored(second)).focusSessions.filter((entry) => entry.mode === 'focus')).toHaveLength(1);
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

// Every payload, if it ever ran, would add its name to window.__pwned (parent is the page itself
// at the top, and the page from inside a frame).
const pwn = (name: string) => `(parent.__pwned=parent.__pwned||[]).push('${name}')`;
const XSS_CORPUS = [
  `<img src=x onerror="${pwn('img')}">`,
  `<script>${pwn('script')}</script>`,
  `<a href="javascript:${pwn('link')}">点我</a>`,
  `<svg onload="${pwn('svg')}"><circle r="4"></circle></svg>`,
  `<style>body { display: none } .notes-editor { background: url(javascript:${pwn('style')}) }</style>`,
  `<span style="background:url(javascript:${pwn('css')})">背景</span>`,
  `<span style="color: red; background-image: url(x)" onmouseover="${pwn('hover')}">红字</span>`,
  `<span style="color: expression(${pwn('expression')})">表达式</span>`,
  `<font color="#4ade80" face="x" onclick="${pwn('font')}">绿字</font>`,
  `<iframe src="javascript:${pwn('iframe')}"></iframe>`,
  `<iframe srcdoc="<script>${pwn('srcdoc')}</script>"></iframe>`,
  `<details open ontoggle="${pwn('details')}">细节</details>`,
  `<input autofocus onfocus="${pwn('input')}">`,
  `<video><source onerror="${pwn('video')}"></video>`,
  `<object data="javascript:${pwn('object')}"></object><embed src="javascript:${pwn('embed')}">`,
  `<form action="javascript:${pwn('form')}"><button>提交</button></form>`,
  `<div onclick="${pwn('div')}" class="x" id="y">安全的一行</div>`,
  `<p data-x="1">段落<br>换行</p>`,
  // Parser tricks last: whatever follows them may end up as style text and be dropped.
  `<noscript><p title="</noscript><img src=x onerror=${pwn('noscript')}>"></noscript>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${pwn('mxss')}">`,
].join('');

describe('stored notes from elsewhere', () => {
  it('load as text, line breaks and colours only, and nothing in them runs', async () => {
    // The sanitiser on its own: the page's security policy would stop these payloads too, and
    // the check at the end that they do run when put in unsanitised.
    const opened = await openPaused('desktop', { bypassCSP: true });
    try {
      const { page } = opened;
      // Requests for the payloads' `src=x`: an image or frame left in the page would make one.
      const payloadRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/x') payloadRequests.push(request.url());
      });
      await quickStart(page, '改简历');
      await rewriteStoredRecord<StoredRecord>(page, (record) => {
        const plan = record.dayPlans[DAY_KEY];
        if (!plan) throw new Error(`no plan for ${DAY_KEY} in the stored record`);
        plan.processNotes = XSS_CORPUS;
      });
      await page.reload();
      await openNotes(page);
      const editor = notesEditor(page);
      await editor.getByText('点我').click();
      await editor.getByText('红字').hover();
      await editor.getByText('绿字').click();
      expect(await page.evaluate('window.__pwned')).toBeUndefined();
      expect(await page.locator('body').isVisible()).toBe(true);

      // Nothing but these elements is left, so nothing can load or fail later and run then.
      const shape = await editor.evaluate((root) =>
        Array.from(root.querySelectorAll('*')).map((el) =>
          [el.tagName, ...Array.from(el.attributes).map((attribute) => `${attribute.name}=${attribute.value}`)].join(' '),
        ),
      );
      const allowed = /^(BR|DIV|P|SPAN data-colour=(ink|yellow|red|blue|green|purple))$/;
      expect(shape.filter((entry) => !allowed.test(entry))).toEqual([]);
      expect(shape).toEqual(expect.arrayContaining(['SPAN data-colour=red', 'SPAN data-colour=green', 'BR', 'P', 'DIV']));
      expect(payloadRequests).toEqual([]);
      const text = await editor.innerText();
      for (const kept of ['点我', '背景', '红字', '表达式', '绿字', '细节', '安全的一行', '段落\n换行']) expect(text).toContain(kept);

      // The next save writes back only what the editor holds.
      await editor.click();
      await page.keyboard.press('End');
      await page.keyboard.type('。');
      await page.clock.runFor(300);
      const notes = await storedNotes(page);
      expect(notes).toContain('。');
      expect(notes).not.toMatch(/<(img|script|a|svg|style|iframe|details|input|video|object|embed|math|noscript|form|font)\b|on\w+=|javascript:|url\(|data-(?!colour=)/i);

      // The same payloads put straight into the page do run: the detector above can see them.
      await page.evaluate(`(() => {
        const box = document.createElement('div');
        box.innerHTML = ${JSON.stringify(XSS_CORPUS)};
        document.body.append(box);
      })()`);
      await page.waitForFunction(`(window.__pwned || []).includes('img')`);
      expect(payloadRequests.length).toBeGreaterThan(0);
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('four focus rounds in a row', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('are followed by a long break of fifteen minutes, and only the rounds count as focus', async () => {
    opened = await openPaused('desktop');
    const { page } = opened;
    await quickStart(page, '写报告', '列提纲');
    const timer = page.locator('.floating-timer');
    const dialog = page.getByRole('dialog', { name: '这一轮结束了' });
    for (let round = 1; round <= 4; round++) {
      if (round > 1) {
        await page.getByRole('button', { name: '开始 25 分钟专注 · 列提纲' }).first().click();
        await timer.getByText('正在专注').waitFor();
      }
      await page.clock.fastForward('25:00');
      await dialog.waitFor();
      await dialog.getByLabel('这轮完成了吗？').selectOption({ label: '完成了' });
      const markDone = dialog.getByRole('checkbox', { name: '顺手把当前最小任务标记完成' });
      if (await markDone.isChecked()) await markDone.uncheck();
      await dialog.getByRole('button', { name: '记下来，并进入休息时间' }).click();
      await dialog.waitFor({ state: 'detached' });
      await timer.getByText('正在休息').waitFor();
      expect(await countdownOf(page)).toBe(round === 4 ? '15:00' : '05:00');
      await page.clock.fastForward(round === 4 ? '15:00' : '05:00');
      await timer.waitFor({ state: 'detached' });
    }
    const record = await stored(page);
    const modes = record.focusSessions.map((session) => session.mode).reverse();
    expect(modes).toEqual(['focus', 'shortBreak', 'focus', 'shortBreak', 'focus', 'shortBreak', 'focus', 'longBreak']);
    expect(record.focusSessions[0]).toMatchObject({ mode: 'longBreak', plannedMinutes: 15, status: 'completed' });
    await page.getByText('4 个有效番茄钟').first().waitFor();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
