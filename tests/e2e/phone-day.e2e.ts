/*
 * Drives the app in a browser page under a controlled clock and checks focus rounds, reminders,
 * feedback and resets by what appears on screen and what ends up in the stored record. A test
 * opens the page at a chosen time, acts through the visible controls, jumps the clock, waits for a
 * text or element that shows the effect, and then reads the record or measures boxes. That order
 * matters because most of those final checks look once and do not retry. The first group runs on
 * both screen sizes and closes its page in a hook, while the second picks one size per test and
 * closes in a finally block.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openTab, scrollToTimeline, openApp, visibleText, type OpenedPage, type ScreenSize } from './browser';
import { storedRecord } from './stored';
import { answerQuestion } from './questions';

/** A Monday morning, local time. */
const MORNING = new Date(2026, 2, 9, 10, 0, 0);

/**
 * The part of the saved state these tests look at. A null activeTimer means no round is running,
 * and a round that gets replaced turns up in focusSessions as cancelled.
 */
interface StoredRecord {
  activeTimer: { mode: string; dayItemId?: string; stepId?: string; startedAt: string } | null;
  focusSessions: { status: string; todayItemId?: string; startedAt: string; mode: string }[];
  dayPlans: Record<string, { todayItems: { id: string; title: string; isDone: boolean }[] }>;
}

const stored = (page: Page) => storedRecord<StoredRecord>(page);

/**
 * Searches the plans of all stored days, not just the current one, and returns the first exact
 * title match, so a test needs titles that are unique across days. A missing item throws, which
 * fails the test with the title in the message.
 */
async function todayItem(page: Page, title: string) {
  const record = await stored(page);
  const item = Object.values(record.dayPlans)
    .flatMap((plan) => plan.todayItems)
    .find((entry) => entry.title === title);
  if (!item) throw new Error(`no today item ${title}`);
  return item;
}

/** Opens the app with the page clock installed at `time` before the first load; the clock then runs on. */
async function openAt(size: ScreenSize, time: Date = MORNING): Promise<OpenedPage> {
  // Starts on a blank page so that the clock is in place before any script of the app can read the
  // time or set a timer.
  const opened = await openApp(size, 'about:blank');
  // If setup fails, the caller never receives the handle and could not close it, so it is closed
  // here before the error is passed on.
  try {
    await opened.page.clock.install({ time });
    await opened.page.goto(appUrl('/'), { waitUntil: 'load' });
    await opened.page.getByPlaceholder('例如：把简历的自我介绍改完').waitFor();
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

/**
 * Returns right after the click without waiting for the result, so callers wait for the timer,
 * card or badge themselves. With `start` false the task is only put into today and no round
 * begins.
 */
async function quickStart(page: Page, title: string, step: string, start: boolean) {
  await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(title);
  await page.getByPlaceholder('例如：先写第一段，不求完整').fill(step);
  await page.getByRole('button', { name: start ? '直接开始 25 分钟' : '先放进今天' }).click();
}

/**
 * Matches a card by a button whose name begins with the title, so extra text after the title does
 * no harm. The title becomes a regular expression as it stands, so it must not contain pattern
 * characters.
 */
function card(page: Page, title: string): Locator {
  return page.locator('article.task-card').filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) });
}

const countdown = (page: Page) => page.locator('.floating-timer-countdown').innerText();

/** Seconds shown by a "mm:ss" countdown. */
const seconds = (text: string) => {
  // "19:59" gives 19 * 60 + 59 = 1199.
  const [minutes = '0', rest = '0'] = text.split(':');
  return Number(minutes) * 60 + Number(rest);
};

/** Whether the whole box of the element lies inside the viewport. */
function inViewport(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // An element that is not rendered reports a box of zeros, which would pass the four edge
    // checks; the width check rules it out.
    return box.width > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
  });
}

/** Presses the button that, in this layout, goes back to the current task. */
async function continueCurrent(page: Page, size: ScreenSize) {
  await page.getByRole('button', { name: size === 'phone' ? '继续当前专注' : '回到当前任务' }).click();
}

/**
 * Every visible control of the page's main column, brought into view the way the browser does it
 * (from above and from below), and hit-tested at its centre: the names of those that something
 * else covers there.
 */
function coveredControls(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only what it defines itself and browser
  // globals, and it hands back plain strings.
  return page.evaluate(() => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>('.main-column :is(button, input, textarea, select, summary, a[href])'),
    ).filter((element) => {
      const box = element.getBoundingClientRect();
      // checkVisibility also skips the contents of a closed <details>, which still have boxes.
      return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
    });
    const covered: string[] = [];
    const bottom = document.documentElement.scrollHeight;
    // With `nearest`, a control below the view stops at the bottom edge and one above it stops at
    // the top edge. Trying both starting points therefore tests each edge, and one control can be
    // listed twice.
    for (const from of [0, bottom]) {
      for (const element of controls) {
        // Resets the position for each control; otherwise the scroll left by the previous one
        // would decide where this one lands.
        window.scrollTo({ top: from, behavior: 'instant' });
        element.scrollIntoView({ block: 'nearest', behavior: 'instant' });
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // A hit on an icon inside the control or on an element wrapping it counts as reachable. No
        // hit at all means the centre is outside the viewport, and that is reported too.
        if (!hit || !(hit === element || element.contains(hit) || hit.contains(element))) {
          const name = element.textContent?.trim() || element.getAttribute('placeholder') || element.tagName;
          covered.push(`${name} (from ${from === 0 ? 'the top' : 'the bottom'}, under ${hit?.className || hit?.tagName})`);
        }
      }
    }
    return covered;
  });
}

describe.each<ScreenSize>(['phone', 'desktop'])('a day on a %s', (size) => {
  let opened: OpenedPage | undefined;
  // Runs after failed tests as well. Clearing the variable keeps a later test whose opening fails
  // from closing the old page again.
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('continues the running round of the same task and asks before replacing another, which is logged as interrupted', async () => {
    opened = await openAt(size);
    const { page } = opened;
    await quickStart(page, '改简历', '先写第一段', true);
    await page.locator('.floating-timer').waitFor();
    await page.clock.fastForward('05:00');
    // The start time serves as the identity of the round: if it is unchanged later, the same round
    // is still running.
    const startedAt = (await stored(page)).activeTimer?.startedAt;

    await continueCurrent(page, size);
    await page.clock.runFor(1000);
    // Five of 25 minutes have passed, so at most 1200 seconds may remain; a restarted round would
    // show close to 1500.
    expect(seconds(await countdown(page))).toBeLessThanOrEqual(20 * 60);
    const kept = await stored(page);
    expect(kept.activeTimer?.startedAt).toBe(startedAt);
    expect(kept.focusSessions).toEqual([]);

    // Another task's start asks first; a no leaves the round alone.
    await quickStart(page, '回邮件', '先回老板', false);
    const other = card(page, '回邮件');
    await other.getByRole('button', { name: /^开始 25 分钟专注/ }).click();
    await answerQuestion(page, '要结束当前这一轮，开始新的一轮吗？', false);
    expect((await stored(page)).activeTimer?.startedAt).toBe(startedAt);

    await other.getByRole('button', { name: /^开始 25 分钟专注/ }).click();
    await answerQuestion(page, '要结束当前这一轮，开始新的一轮吗？', true);
    // The two layouts show the new round in different places. Waiting for it ensures the switch
    // has happened before the record is read.
    await (size === 'phone' ? page.locator('.floating-timer-hint').getByText('先回老板') : page.getByText('正在做：回邮件 · 先回老板').first()).waitFor();
    const replaced = await stored(page);
    const resume = await todayItem(page, '改简历');
    expect(replaced.activeTimer?.dayItemId).toBe((await todayItem(page, '回邮件')).id);
    expect(replaced.focusSessions).toHaveLength(1);
    // The matching start time and item id tie the logged session to the first round, not the one
    // that replaced it.
    expect(replaced.focusSessions[0]).toMatchObject({ status: 'cancelled', mode: 'focus', todayItemId: resume.id, startedAt });

    await openTab(page, '复盘');
    await scrollToTimeline(page);
    await visibleText(page, '专注被中断').waitFor();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('keeps every control of Today reachable beside the floating timer, in a round and minimised', async () => {
    opened = await openAt(size, new Date(2026, 2, 9, 12, 29, 0));
    const { page } = opened;
    await quickStart(page, '改简历', '先写第一段', true);
    await page.locator('.floating-timer').waitFor();
    // The lunch reminder comes due during the round and waits; pausing the round shows it beside
    // the timer. The feedback badge has gone by then.
    await page.clock.fastForward('01:10');
    // Counting does not wait, so this has to come before the pause that brings the banner out.
    expect(await page.locator('.context-banner').count()).toBe(0);
    await page.locator('.floating-timer').getByRole('button', { name: '暂停', exact: true }).click();
    await page.locator('.context-banner').getByText('到 吃饭 了，先把生活的骨架守住。').waitFor();
    // Unfolds the section on the phone so that the controls it reveals are hit-tested too.
    if (size === 'phone') await page.getByRole('button', { name: '卡住了再展开' }).click();
    expect(await coveredControls(page)).toEqual([]);

    await page.getByRole('button', { name: '−' }).click();
    await page.locator('.floating-timer-mini').waitFor();
    expect(await coveredControls(page)).toEqual([]);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('shows feedback where the user is: the new card and the badge after a quick start, the undo after a reset from Settings', async () => {
    opened = await openAt(size);
    const { page } = opened;
    await quickStart(page, '写周报', '列提纲', false);
    const badge = visibleText(page, '已经放进今天。现在只要点开它，继续下一步就行。');
    await badge.waitFor();
    expect(await inViewport(badge)).toBe(true);
    expect(await page.locator('.feedback-toast').getAttribute('aria-live')).toBe('polite');
    // Polls because the card may still be moving into view. Partial overlap is enough: in a
    // viewport 800 high, a card from 700 to 900 passes here but would fail inViewport.
    await expect.poll(() => card(page, '写周报').evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.top < window.innerHeight && box.bottom > 0;
    })).toBe(true);

    await openTab(page, '设置');
    await page.getByText('最后再展开更多操作').click();
    const reset = page.getByRole('button', { name: '重置全部数据' });
    await reset.scrollIntoViewIfNeeded();
    await reset.click();
    const undo = page.getByRole('button', { name: '撤销' });
    await undo.waitFor();
    expect(await inViewport(visibleText(page, '已重置为初始数据，原来的数据已备份。'))).toBe(true);
    // Six seconds pass to show that the undo stays on offer and in view for at least that long.
    await page.clock.fastForward('00:06');
    expect(await inViewport(undo)).toBe(true);
    await undo.click();
    await visibleText(page, '已撤销重置，数据已恢复。').waitFor();
    await openTab(page, '今天');
    await card(page, '写周报').waitFor();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('drops an idle reminder once its task is ticked', async () => {
    opened = await openAt(size);
    const { page } = opened;
    await quickStart(page, '改简历', '先写第一段', false);
    await card(page, '改简历').waitFor();
    // No round was started, so ten and a half minutes without action bring up the idle reminder.
    await page.clock.fastForward('10:30');
    const banner = page.locator('.context-banner');
    await banner.getByText('你刚才停住了，回到：改简历。下一步：先写第一段').waitFor();
    await card(page, '改简历').getByRole('button', { name: '完成', exact: true }).click();
    await banner.waitFor({ state: 'detached' });
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});

describe('reminders that name what they are about', () => {
  it('a routine reminder ticks its own item', async () => {
    // Five seconds before half past twelve; the 20-second jump lands at about 12:30:15.
    const opened = await openAt('phone', new Date(2026, 2, 9, 12, 29, 55));
    try {
      const { page } = opened;
      await page.clock.fastForward('00:20');
      const banner = page.locator('.context-banner');
      await banner.getByText('到 吃饭 了，先把生活的骨架守住。').waitFor();
      await banner.getByRole('button', { name: '标记完成' }).click();
      await banner.waitFor({ state: 'detached' });
      expect((await todayItem(page, '吃饭')).isDone).toBe(true);
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('the evening reminder opens the review', async () => {
    const opened = await openAt('desktop', new Date(2026, 2, 9, 21, 59, 55));
    try {
      const { page } = opened;
      await page.clock.fastForward('00:20');
      const banner = page.locator('.context-banner');
      await banner.getByText('快到收尾时间了，去复盘一下今天，顺手写明天第一步。').waitFor();
      await banner.getByRole('button', { name: '去复盘' }).click();
      await banner.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: '和时钟关联' }).waitFor();
      // Following the reminder to the review must not start a round.
      expect(await stored(page).then((record) => record.activeTimer)).toBeNull();
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("a reminder about the day before is gone after midnight", async () => {
    // The first jump reaches about 23:55:30, still the same day, so the idle reminder can appear.
    // The second reaches about 00:00:30 on the next day, when it has to be gone.
    const opened = await openAt('phone', new Date(2026, 2, 9, 23, 45, 0));
    try {
      const { page } = opened;
      await quickStart(page, '改简历', '先写第一段', false);
      await page.clock.fastForward('10:30');
      const banner = page.locator('.context-banner');
      await banner.getByText('你刚才停住了，回到：改简历。下一步：先写第一段').waitFor();
      await page.clock.fastForward('05:00');
      await banner.waitFor({ state: 'detached' });
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('the menu of today folds after a reset, so a second tap cannot repeat it', async () => {
    const opened = await openAt('desktop');
    try {
      const { page } = opened;
      await page.getByText('更多今天操作').click();
      await page.getByRole('button', { name: '重置数据' }).click();
      await page.getByRole('button', { name: '撤销' }).waitFor();
      // Both checks look once, so the undo button is awaited first as the sign that the reset has
      // gone through.
      expect(await page.locator('details.more-menu').evaluate((el) => (el as HTMLDetailsElement).open)).toBe(false);
      expect(await page.getByRole('button', { name: '重置数据' }).isVisible()).toBe(false);
    } finally {
      await opened.close();
    }
  });
});
