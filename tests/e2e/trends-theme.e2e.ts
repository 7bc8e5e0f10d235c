/*
 * Checks the review charts, the light and dark themes and accessibility, over a generated stretch
 * of heavy use or a first-run record. `openWithMonth` puts the colour scheme and stored data in
 * place before the app loads; the cases then read the charts' text, the theme through `pageTheme`
 * and axe's findings through `seriousViolations`. The axe source is read once and evaluated in the
 * page at each check. `shoot` runs along the way and does nothing unless a screenshot folder is
 * set.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { heavyRecord } from '../../scripts/heavy-record';
import { shiftDayKey } from '../../src/store';
import { openApp, openTab, openPrepared, visibleText, type OpenedPage, type ScreenSize } from './browser';
import { seedBeforeFirstLoad, storedRecord } from './stored';

type Scheme = 'light' | 'dark';

/**
 * Compared with the page's `theme-color` tag, so a change of background colour in the app has to
 * be repeated here.
 */
const PAGE_COLORS: Record<Scheme, string> = { dark: '#0b1020', light: '#eef1f7' };
/** Set to a folder to keep a screenshot of each screen looked at. */
const SHOTS = process.env.TOVI_E2E_SHOTS;

let axeSource = '';
beforeAll(async () => {
  // An ES module has no `require` of its own; this one is made only to find where the package's
  // script is installed.
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
});

async function seriousViolations(page: Page): Promise<string[]> {
  // Defines `axe` in the page. It is repeated on each call because a newly opened or reloaded page
  // does not have it.
  await page.evaluate(axeSource);
  const violations = (await page.evaluate(
    "axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } }).then((r) => r.violations)",
  )) as { id: string; impact: string | null; nodes: { target: string[] }[] }[];
  // Milder findings are dropped. Each rule lists at most three elements, which keeps a failure
  // message readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} — ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Writes one picture of the window and, when a part is given, two more: the part alone and the
 * window scrolled to it. That last step leaves the page scrolled.
 */
async function shoot(page: Page, name: string, part?: Locator) {
  if (!SHOTS) return;
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  if (!part) return;
  await part.screenshot({ path: join(SHOTS, `${name}-part.png`) });
  // The top of the part, clear of the phone's pinned header.
  await part.evaluate((element) => {
    element.scrollIntoView();
    window.scrollBy(0, -160);
  });
  await page.screenshot({ path: join(SHOTS, `${name}-view.png`) });
}

/** Opens the app in the given system scheme over a stored month of heavy daily use. */
async function openWithMonth(size: ScreenSize, scheme: Scheme): Promise<OpenedPage> {
  // The callback runs before the app is first loaded. The app reads its theme and record on
  // startup, so setting them later would test a change instead of a start.
  const opened = await openPrepared(size, async ({ page, context }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // `SENT_DAYS` is declared further down, which works because this function is called only after
    // the module has been evaluated.
    await seedBeforeFirstLoad(context, { 'tovi-app-v1': JSON.stringify(heavyRecord(40)), 'tovi-app-v1.feishu-sent': JSON.stringify(SENT_DAYS) });
  });
  await opened.page.locator('.panel').first().waitFor();
  return opened;
}

/** Days this device sent a report for: today, two days back and one outside 30 days. */
const SENT_DAYS = [-40, -2, 0].map((days) => shiftDayKey(Date.now(), days));

const pageTheme = (page: Page) =>
  page.evaluate(() => [document.documentElement.dataset.theme, document.querySelector('meta[name="theme-color"]')?.getAttribute('content')]);

describe.each<ScreenSize>(['phone', 'desktop'])('trends and themes on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it.each<Scheme>(['light', 'dark'])('the %s system theme: trends draw from a stored month, and axe finds nothing serious', async (scheme) => {
    opened = await openWithMonth(size, scheme);
    const { page } = opened;
    expect(await pageTheme(page)).toEqual([scheme, PAGE_COLORS[scheme]]);

    await openTab(page, '复盘', { panel: true });
    // One generated day is 7 × 25 + 12 = 187 minutes. Seven days make 1309 minutes, or 21 hours 49
    // minutes, with 49 finished rounds and 7 ended early.
    const trends = page.locator('.review-trends');
    // Each day of the generated record: seven 25-minute rounds and one ended after 12 minutes.
    await expect
      .poll(() => trends.textContent())
      .toContain('最近 7 天专注 21 小时 49 分钟，和前 7 天一样。完成 49 轮，中途结束 7 轮。');
    await expect.poll(() => trends.getByRole('list', { name: '每天的专注分钟' }).locator('li').count()).toBe(7);
    expect(await trends.textContent()).toContain('最常遇到的是「任务太大」（7 次），共记录困难 35 次。');
    expect(await trends.textContent()).toContain('你最常在周一 09:00–10:00 专注');
    // Of the three stored days, today and two days back count; the one 40 days back is left out,
    // which gives 2.
    expect(await trends.textContent()).toContain('这台设备给 2 天发了飞书日报。');
    await shoot(page, `${size}-${scheme}-review-7`, trends);
    // Findings are collected per screen and compared once at the end, so a single run reports the
    // problems of all screens together.
    const findings: Record<string, string[]> = { 复盘: await seriousViolations(page) };

    await trends.getByRole('button', { name: '近 30 天' }).click();
    // The same 187 minutes over 30 days are 5610, or 93 hours 30 minutes. The difficulties scale
    // alike: 5 a day give 35 in a week and 150 here.
    await expect.poll(() => trends.textContent()).toContain('最近 30 天专注 93 小时 30 分钟。完成 210 轮，中途结束 30 轮。');
    expect(await trends.getByRole('list', { name: '每天的专注分钟' }).locator('li').count()).toBe(30);
    expect(await trends.textContent()).toContain('最常遇到的是「任务太大」（30 次），共记录困难 150 次。');
    expect(await trends.getByRole('button', { name: '近 30 天' }).getAttribute('aria-pressed')).toBe('true');
    await shoot(page, `${size}-${scheme}-review-30`, trends);

    await trends.getByRole('button', { name: /^被打断 30 次/ }).click();
    const history = page.locator('.review-history');
    // Pressing a difficulty in the charts must also set the history filter below. This one occurs
    // once a day, so all 30 days remain listed.
    await expect.poll(() => history.locator('select').inputValue()).toBe('difficulty');
    await visibleText(page, '30 / 30 天').waitFor();
    await history.getByRole('button', { name: '只看「被打断」，按一下看全部困难记录' }).waitFor();
    await shoot(page, `${size}-${scheme}-history-type`, history.locator('.review-history-tools'));

    for (const tab of ['今天', '任务池', '设置']) {
      await openTab(page, tab, { panel: true });
      await shoot(page, `${size}-${scheme}-${tab}`);
      findings[tab] = await seriousViolations(page);
    }
    // A running round and its closing dialog add elements that the plain tabs do not have, so both
    // are checked as screens of their own.
    await openTab(page, '今天', { panel: true });
    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('写周报');
    await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    await page.locator('.floating-timer').waitFor();
    await openTab(page, '复盘', { panel: true });
    await shoot(page, `${size}-${scheme}-floating-timer`);
    findings['专注中'] = await seriousViolations(page);
    await openTab(page, '今天', { panel: true });
    await page.getByRole('button', { name: '提前结束并记录' }).click();
    await page.getByRole('dialog').waitFor();
    await shoot(page, `${size}-${scheme}-round-end`);
    findings['这一轮结束了'] = await seriousViolations(page);

    // Every screen must be present with an empty list, so one that was skipped fails as well.
    expect(findings).toEqual({ 复盘: [], 今天: [], 任务池: [], 设置: [], 专注中: [], 这一轮结束了: [] });
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('a first-run record shows what to do to fill each chart', async () => {
    opened = await openApp(size);
    const { page } = opened;
    await openTab(page, '复盘', { panel: true });
    const trends = page.locator('.review-trends');
    await visibleText(page, '完成一轮专注后，这里会显示你通常在什么时候最专注。').waitFor();
    // Without data, each of the five charts is replaced by a hint and none draws an svg.
    expect(await trends.locator('.trend-empty').count()).toBe(5);
    expect(await trends.locator('svg').count()).toBe(0);
  });
});

describe('the theme choice in Settings', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('overrides the system, stays on this device only, and "跟随系统" follows the system live', async () => {
    opened = await openApp('desktop');
    const { page } = opened;
    // Changed while the app is already open, so the page has to react to the system's switch; that
    // is why the theme is polled.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => pageTheme(page)).toEqual(['dark', PAGE_COLORS.dark]);

    await openTab(page, '设置', { panel: true });
    const choices = page.locator('.settings-theme');
    expect(await choices.getByRole('radio', { name: '跟随系统' }).isChecked()).toBe(true);
    await choices.getByRole('radio', { name: '浅色' }).check();
    // The system is still emulated as dark, so light can only come from the choice just made.
    expect(await pageTheme(page)).toEqual(['light', PAGE_COLORS.light]);
    // The theme is read before the first draw, so it stays in localStorage and out of the record.
    expect(await page.evaluate(() => localStorage.getItem('tovi-app-v1.theme'))).toBe('light');
    const record = await storedRecord(page);
    // A missing record would turn into the text "null", and the next check would pass without
    // having looked at anything.
    expect(record).not.toBeNull();
    expect(JSON.stringify(record)).not.toContain('theme');

    await page.reload();
    await page.locator('.panel').first().waitFor();
    // The emulated dark scheme survives the reload, so this shows that the stored choice wins on
    // startup too.
    expect(await pageTheme(page)).toEqual(['light', PAGE_COLORS.light]);

    await openTab(page, '设置', { panel: true });
    await page.locator('.settings-theme').getByRole('radio', { name: '跟随系统' }).check();
    await expect.poll(() => pageTheme(page)).toEqual(['dark', PAGE_COLORS.dark]);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => pageTheme(page)).toEqual(['light', PAGE_COLORS.light]);
    // Following the system is stored as a value of its own, not by removing the key.
    expect(await page.evaluate(() => localStorage.getItem('tovi-app-v1.theme'))).toBe('system');
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
