import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openTab, openApp, pageSettled, visibleText, type OpenedPage } from './browser';

type Scheme = 'dark' | 'light';

/** Set to a folder to keep a screenshot of each step of the day. */
const SHOTS = process.env.TOVI_E2E_SHOTS;

async function shoot(page: Page, name: string) {
  if (!SHOTS) return;
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const TAB_NAMES = ['今天', '任务池', '设置', '复盘'] as const;

/** Where the tab bar stands and which of its tabs a tap at their centre would miss. */
function tabBar(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector('nav[aria-label="主导航"]')!.getBoundingClientRect();
    const covered = Array.from(document.querySelectorAll<HTMLElement>('nav[aria-label="主导航"] button'))
      .filter((tab) => {
        const box = tab.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !hit || !tab.contains(hit);
      })
      .map((tab) => tab.textContent);
    return { top: Math.round(bar.top), bottom: Math.round(bar.bottom), covered };
  });
}

/** The bottom edge of the focus overlay's piece on screen (card, mini timer or notes sheet), or none. */
const overlayBottom = (page: Page) =>
  page.evaluate(() => {
    const overlay = document.querySelector('.floating-timer, .floating-timer-mini, .notes-sheet');
    return overlay ? Math.round(overlay.getBoundingClientRect().bottom) : undefined;
  });

/** What each tab starts with: its first card (Today) or its first field, as the user sees the page open. */
const FIRST_THING: Record<(typeof TAB_NAMES)[number], string> = {
  今天: '.today-main > *',
  任务池: '.main-column .panel input:not([type="checkbox"])',
  设置: '.main-column .panel :is(input:not([type="checkbox"]), select, textarea)',
  复盘: '.main-column .panel :is(input:not([type="checkbox"]), select, textarea)',
};

/** For each tab, opened at its top: how far down its first card or field starts. */
async function firstThings(page: Page, prefix: string): Promise<Record<string, number>> {
  const tops: Record<string, number> = {};
  for (const tab of TAB_NAMES) {
    await openTab(page, tab, { panel: true });
    // Twice: a new card may still be gliding into view when the tab opens.
    for (let again = 0; again < 2; again++) {
      await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
      await pageSettled(page);
    }
    tops[tab] = await page.locator(FIRST_THING[tab]).first().evaluate((element) => Math.round(element.getBoundingClientRect().top));
    await shoot(page, `${prefix}-${tab}`);
  }
  return tops;
}

const within200 = (tops: Record<string, number>) =>
  Object.fromEntries(Object.entries(tops).map(([tab, top]) => [tab, top >= 0 && top <= 200]));
const ALL_WITHIN = Object.fromEntries(TAB_NAMES.map((tab) => [tab, true]));

describe('a day in the phone shell', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it.each<Scheme>(['dark', 'light'])('in the %s theme: content first on every tab, the tabs at the thumb, the timer standing on them', async (scheme) => {
    opened = await openApp('phone', 'about:blank');
    const { page } = opened;
    await page.emulateMedia({ colorScheme: scheme });
    await page.clock.install({ time: new Date(2026, 2, 9, 10, 0, 0) });
    await page.goto(appUrl('/'), { waitUntil: 'load' });
    await page.getByPlaceholder('例如：把简历的自我介绍改完').waitFor();
    const height = page.viewportSize()!.height;

    // A slim header: the brand and the day's count on one line; the tabs at the bottom edge.
    const header = await page.locator('.sidebar').boundingBox();
    expect(header!.height).toBeLessThanOrEqual(48);
    await visibleText(page, '0/0 个任务完成').waitFor();
    expect(await tabBar(page)).toEqual({ top: height - 60, bottom: height, covered: [] });
    // No strip of the desktop shell stands between the header and the page.
    expect(await page.locator('.feedback-strip').count()).toBe(0);

    expect(within200(await firstThings(page, `${scheme}-1-morning`))).toEqual(ALL_WITHIN);

    // A round: Today's top bar names it and offers the way back, the timer stands on the tab bar.
    await openTab(page, '今天', { panel: true });
    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('写周报');
    await page.getByPlaceholder('例如：先写第一段，不求完整').fill('列提纲');
    await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    await page.locator('.floating-timer').waitFor();
    await visibleText(page, '继续这一轮专注').waitFor();
    expect(await page.locator('.focus-strip').count()).toBe(0);
    const bar = await tabBar(page);
    expect(bar.covered).toEqual([]);
    expect(await overlayBottom(page)).toBeLessThanOrEqual(bar.top);
    await page.clock.fastForward('05:00');

    // The floating timer is the round's one place: every tab still starts with its own content.
    expect(within200(await firstThings(page, `${scheme}-2-round`))).toEqual(ALL_WITHIN);
    expect(await page.locator('.focus-strip').count()).toBe(0);
    await page.locator('.floating-timer').getByText('列提纲').waitFor();

    // Folded, and with the notes open, the overlay still leaves every tab free.
    await page.locator('.floating-timer-minimise').click();
    await page.locator('.floating-timer-mini').waitFor();
    expect((await tabBar(page)).covered).toEqual([]);
    expect(await overlayBottom(page)).toBeLessThanOrEqual(bar.top);
    await shoot(page, `${scheme}-3-mini`);
    await page.locator('.floating-timer-mini').click();
    await page.getByRole('button', { name: /过程笔记/ }).click();
    await page.getByRole('textbox', { name: '过程笔记' }).waitFor();
    expect((await tabBar(page)).covered).toEqual([]);
    expect(await overlayBottom(page)).toBeLessThanOrEqual(bar.top);
    await shoot(page, `${scheme}-4-notes`);
    // The tab bar still works with the notes open; the round goes on.
    await openTab(page, '今天', { panel: true });
    await page.locator('.notes-sheet').getByRole('button', { name: '收起' }).click();

    // The round ends; its break is ended early from Today's top bar.
    await page.getByRole('button', { name: '提前结束并记录' }).click();
    const roundEnd = page.getByRole('dialog', { name: '这一轮结束了' });
    await roundEnd.getByRole('button', { name: '记下来，并进入休息时间' }).click();
    await roundEnd.waitFor({ state: 'detached' });
    await visibleText(page, '这一轮做完了，先休息一下').waitFor();
    await visibleText(page, '1 个有效番茄钟').waitFor();
    await shoot(page, `${scheme}-5-break`);
    await page.locator('.top-bar').getByRole('button', { name: '提前结束休息' }).click();
    await page.locator('.floating-timer').waitFor({ state: 'detached' });

    expect(within200(await firstThings(page, `${scheme}-6-afternoon`))).toEqual(ALL_WITHIN);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('widening past the phone puts the tabs back in the sidebar and the strips above the page', async () => {
    opened = await openApp('phone');
    const { page } = opened;
    await page.setViewportSize({ width: 1024, height: 800 });
    await page.locator('.feedback-strip').waitFor();
    const nav = await page.getByRole('navigation', { name: '主导航' }).boundingBox();
    expect(nav!.y).toBeLessThan(200);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('nav[aria-label="主导航"]')!).position)).toBe('static');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('.feedback-strip').waitFor({ state: 'detached' });
    expect(await tabBar(page)).toEqual({ top: 844 - 60, bottom: 844, covered: [] });
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
