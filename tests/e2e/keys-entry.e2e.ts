/*
 * Types day phrases and presses shortcut keys in a real browser whose clock is set to a known
 * Wednesday, so that phrases such as "tomorrow" have one right answer. The first test follows a
 * typed title from its recognised chip to the task card and on into the exported calendar file.
 * The second walks the keyboard through tabs, fields, the shortcut sheet, a focus round and its
 * closing dialog, and each part starts from the tab and focus the part before it left. Both also
 * collect page errors and check them last.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { appUrl, openApp, type OpenedPage } from './browser';

// Wednesday, 4 March 2026, 09:00 on the machine's clock; time runs on from there.
const WEDNESDAY = new Date(2026, 2, 4, 9, 0);

/**
 * The page stays blank until the clock is installed, so the app never reads the real date while it
 * starts. The title field marks the first screen as ready.
 */
async function openAt(start: Date): Promise<OpenedPage> {
  const opened = await openApp('desktop', 'about:blank');
  try {
    await opened.page.clock.install({ time: start });
    await opened.page.goto(appUrl('/'), { waitUntil: 'load' });
    await quickTitle(opened.page).waitFor();
  } catch (error) {
    // The caller has no handle yet when this fails, so its afterEach could not close the browser
    // page.
    await opened.close();
    throw error;
  }
  return opened;
}

const quickTitle = (page: Page) => page.getByPlaceholder('例如：把简历的自我介绍改完');
const poolTitle = (page: Page) => page.getByPlaceholder('例如：整理简历 / 吃饭 12:30 / 晚上洗澡 21:30');
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const activeTab = (page: Page) => nav(page).locator('[aria-current="page"]').innerText();
/**
 * The exact heading keeps a title from matching a card whose longer title contains it.
 */
const poolCard = (page: Page, title: string) =>
  page.locator('.pool-task').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
/**
 * Gives null when the focused element has no placeholder, so a test can tell which field has the
 * focus, or that none of them has.
 */
const focusedPlaceholder = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null);

describe('typed days and desktop keys in Chromium', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('shows what a typed title was read as, stores that, and keeps the words on a tap or Backspace', async () => {
    opened = await openAt(WEDNESDAY);
    const { page } = opened;

    // Typed key by key, as a person would. From Wednesday 4 March, "tomorrow" is Thursday 5 March
    // and 3 in the afternoon is 15:00.
    await quickTitle(page).pressSequentially('明天下午3点开会');
    await page.getByRole('button', { name: /^截止 3月5日 周四 · 15:00 提醒/ }).waitFor();
    await page.getByText('已识别').waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '先放进今天' }).click();
    const card = page.locator('article.task-card').filter({ hasText: '开会' });
    await card.getByText('截止：3 月 5 日').waitFor();
    await card.getByText('15:00 提醒', { exact: true }).waitFor();
    // The chip belongs to the draft, so it must be gone once the task has been added.
    expect(await page.getByRole('button', { name: /^截止/ }).count()).toBe(0);

    await nav(page).getByRole('button', { name: '任务池' }).click();
    await poolTitle(page).pressSequentially('周五前交报告');
    const chip = page.getByRole('button', { name: /^截止 3月6日 周五/ });
    await chip.focus();
    // Backspace on the focused chip turns the reading down. The words stay whole in the title and
    // the focus goes back to the field, which is why the Enter below can add the task without a
    // click.
    await page.keyboard.press('Backspace');
    await page.getByText('「周五前」按原文保留').waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await focusedPlaceholder(page)).toBe('例如：整理简历 / 吃饭 12:30 / 晚上洗澡 21:30');
    await page.keyboard.press('Enter');
    // The card's title still holds "周五前" and its line names no deadline, so the refused reading
    // was not stored.
    await poolCard(page, '周五前交报告').getByText('主动任务', { exact: true }).waitFor();

    await poolTitle(page).fill('下周一 9:30 体检');
    // Next Monday counted from Wednesday 4 March is 9 March. The click drops the reading and the
    // next button brings it back, so the stored task shows that a refusal can be undone.
    await page.getByRole('button', { name: /^截止 3月9日 周一 · 09:30 提醒/ }).click();
    await page.getByRole('button', { name: '重新识别' }).click();
    await page.keyboard.press('Tab');
    await poolTitle(page).press('Enter');
    await poolCard(page, '体检').getByText('主动任务 · 截止 3 月 9 日 09:30 提醒 · 会每天自动进今天').waitFor();

    // The calendar file carries both days at their local times, and the first-run routine times.
    await nav(page).getByRole('button', { name: '设置' }).click();
    // Waiting starts before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出到日历' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tovi-2026-03-04.ics');
    const calendar = new ICAL.Component(ICAL.parse(await readFile((await file.path())!, 'utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
    // Returns the start of each event with that summary, so comparing with a list of one also
    // catches a duplicate. Milliseconds make the check independent of how the file writes its time
    // zone.
    const at = (summary: string) => events.filter((e) => e.summary === summary).map((e) => e.startDate.toJSDate().getTime());
    expect(at('截止：开会')).toEqual([new Date(2026, 2, 5, 15, 0).getTime()]);
    expect(at('截止：体检')).toEqual([new Date(2026, 2, 9, 9, 30).getTime()]);
    expect(at('截止：周五前交报告')).toEqual([]);
    // The number in the message is held against the events parsed from the file, not against a
    // fixed count.
    await page.getByText(`已导出 ${events.length} 个日程。再导入一次会更新它们，不会重复。`).waitFor();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('acts on each key on the page, on none inside a field, and on Enter only in the round-end dialog', async () => {
    opened = await openAt(WEDNESDAY);
    const { page } = opened;
    // The keys come right after the first screen; their button shows they are there.
    await page.getByRole('button', { name: '? 快捷键' }).waitFor();

    // The app opens on Today, so beginning with 2 and ending with 1 makes each press a real change
    // of tab and leaves Today open for the next part.
    for (const [key, tab] of [['2', '任务池'], ['3', '设置'], ['4', '复盘'], ['1', '今天']] as const) {
      await page.keyboard.press(key);
      expect(await activeTab(page)).toBe(tab);
    }

    await page.keyboard.press('n');
    expect(await focusedPlaceholder(page)).toBe('例如：把简历的自我介绍改完');
    // Each of these characters except the space is a shortcut tried elsewhere in this test by
    // itself, and the space starts a round. Inside the field they must arrive as plain text.
    await page.keyboard.type('2n? 3');
    expect(await quickTitle(page).inputValue()).toBe('2n? 3');
    expect(await activeTab(page)).toBe('今天');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await quickTitle(page).fill('');

    // The field still has the focus, and a "?" pressed there would only be typed.
    await blur(page);
    await page.keyboard.press('?');
    const sheet = page.getByRole('dialog', { name: '键盘快捷键' });
    await sheet.waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    // With the sheet open, a tab key must not change the page behind it.
    await page.keyboard.press('2');
    expect(await activeTab(page)).toBe('今天');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '? 快捷键' }).click();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.keyboard.press('2');
    await page.keyboard.press('n');
    // The same key now leads to the pool's field, because n focuses the title field of the tab
    // that is open.
    expect(await focusedPlaceholder(page)).toBe('例如：整理简历 / 吃饭 12:30 / 晚上洗澡 21:30');
    await blur(page);
    await page.keyboard.press('1');

    // Space with nothing to start does nothing; with a task on Today it starts its round.
    await page.keyboard.press(' ');
    expect(await page.locator('.floating-timer').count()).toBe(0);
    await quickTitle(page).fill('写周报');
    await page.getByRole('button', { name: '先放进今天' }).click();
    await blur(page);
    await page.keyboard.press(' ');
    const timer = page.locator('.floating-timer');
    await timer.getByText('正在专注').waitFor();
    // Space again pauses the round and runs it on, as the timer's own button does.
    await page.keyboard.press(' ');
    await timer.getByText('已暂停').waitFor();
    await page.keyboard.press(' ');
    await timer.getByText('正在专注').waitFor();

    // Esc folds the process notes sheet away, as its own button does.
    await page.getByRole('button', { name: '📝 过程笔记' }).click();
    await page.getByRole('button', { name: '收起' }).waitFor();
    await blur(page);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '收起' }).waitFor({ state: 'detached' });

    // The round has at most 25 minutes left, whatever the pause took, so this jump is enough to
    // end it.
    await page.clock.fastForward('25:00');
    const dialog = page.getByRole('dialog', { name: '这一轮结束了' });
    await dialog.waitFor();
    // With the dialog up, none of these keys may change the tab or open the sheet behind it.
    for (const key of ['1', 'n', '?', ' ']) await page.keyboard.press(key);
    expect(await activeTab(page)).toBe('今天');
    expect(await page.getByRole('dialog', { name: '键盘快捷键' }).count()).toBe(0);
    await dialog.getByLabel('这轮完成了什么').fill('写完提纲');
    await page.keyboard.press('Enter');
    // Enter inside the text field must not confirm the dialog.
    expect(await dialog.isVisible()).toBe(true);
    // Clicking the heading takes the focus out of the field, so the next Enter reaches the dialog
    // and the break begins.
    await dialog.getByRole('heading', { name: '这一轮结束了' }).click();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.floating-timer').getByText('正在休息').waitFor();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
