/*
 * Measures the drawn page in Chromium for layout faults that markup alone cannot show: short
 * labels broken over two lines, sideways overflow, and columns that do not form. The helpers run
 * inside the page and read the boxes of text ranges, where differing bottom edges mean more than
 * one line. The label test fills the app with long titles, unfolds each section and gathers
 * findings tab by tab before comparing them at once. The other tests measure positions in Settings
 * and the wrapping of an address on the download page.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openTab, pageSettled, type OpenedPage, type ScreenSize } from './browser';

const LONG_TITLE = '把这份非常长的年度总结报告的第三部分重新写一遍并且配上图表';
const LONG_STEP = '先把第三部分的提纲列出来再说其他的事情';

/**
 * The short fixed labels of the page (buttons, folds, chips, the day's count) whose text runs
 * over more than one line. Only text boxes count, so a check box beside its label is no break.
 */
function brokenLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const labels = document.querySelectorAll('button, summary, .chip, label, .closure-card-count span, .feedback-badge');
    for (const element of labels) {
      const text = element.textContent?.trim() ?? '';
      // Text of more than 8 characters may wrap and is left out, as are empty and hidden elements,
      // which have no lines to judge.
      if (!text || text.length > 8 || !element.checkVisibility()) continue;
      const bottoms: number[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives at least one box for each line its text stands on. Boxes without width
        // show nothing and would only distort the comparison.
        for (const box of range.getClientRects()) if (box.width > 0) bottoms.push(box.bottom);
      }
      // Text of different sizes on one line can end a few pixels apart, so up to 6 is allowed.
      // Bottoms of 100 and 103 pass, while 100 and 120 mean a second line.
      if (bottoms.length && Math.max(...bottoms) - Math.min(...bottoms) > 6) broken.push(text);
    }
    return broken;
  });
}

/** On how many lines `part` of the element's text stands. */
function linesOf(page: Page, selector: string, part: string): Promise<number> {
  // The text may be split over several nodes, so they are joined to find the part and its offsets
  // are then mapped back. With nodes "3" and "个有效番茄钟", the part starts at offset 1, which is the
  // end of the first node, and ends at 7, which is offset 6 in the second.
  return page.locator(selector).evaluate((element, part) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    const whole = nodes.map((node) => node.data).join('');
    const at = whole.indexOf(part);
    // Zero makes an expectation of one line fail when the text is not there at all.
    if (at < 0) return 0;
    // The offsets of the part's first and last letters, in whichever text nodes they fall.
    const place = (offset: number): [Text, number] => {
      for (const node of nodes) {
        if (offset <= node.data.length) return [node, offset];
        offset -= node.data.length;
      }
      throw new Error('past the end');
    };
    const range = document.createRange();
    range.setStart(...place(at));
    range.setEnd(...place(at + part.length));
    // Boxes on one line share a rounded bottom edge, so the size of the set is the number of
    // lines.
    return new Set(Array.from(range.getClientRects(), (box) => Math.round(box.bottom))).size;
  }, part);
}

describe.each<ScreenSize>(['phone', 'desktop'])('labels on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('keep to one line beside long typed titles, on every tab and in the notes sheet, and the page never widens', async () => {
    opened = await openApp(size);
    const { page } = opened;
    // A narrow phone squeezes hardest.
    if (size === 'phone') await page.setViewportSize({ width: 360, height: 740 });
    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(LONG_TITLE);
    await page.getByPlaceholder('例如：先写第一段，不求完整').fill(LONG_STEP);
    await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    await page.locator('.floating-timer').waitFor();

    const findings: Record<string, string[]> = {};
    const widths: Record<string, number> = {};
    for (const tab of ['今天', '任务池', '设置', '复盘']) {
      await openTab(page, tab, { panel: true });
      // Labels in a folded section are not visible and would be skipped, so each section is opened
      // before measuring.
      await page.evaluate(() => document.querySelectorAll('details').forEach((section) => (section.open = true)));
      await pageSettled(page);
      findings[tab] = await brokenLabels(page);
      // Counts the pixels by which the content is wider than the window. Zero means the page does
      // not scroll sideways.
      widths[tab] = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    }
    await page.getByRole('button', { name: /过程笔记/ }).click();
    await page.getByRole('textbox', { name: '过程笔记' }).waitFor();
    findings['过程笔记'] = await brokenLabels(page);

    // Findings are compared as a whole after the last tab, so a failure names each broken label
    // and the tab it stands on.
    expect(findings).toEqual({ 今天: [], 任务池: [], 设置: [], 复盘: [], 过程笔记: [] });
    expect(await linesOf(page, '.closure-card-count', '个有效番茄钟')).toBe(1);
    expect(widths).toEqual({ 今天: 0, 任务池: 0, 设置: 0, 复盘: 0 });
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});

describe('Settings on a desktop', () => {
  it('shows 外观 near the top and splits the long list of connections into two columns', async () => {
    const opened = await openApp('desktop');
    try {
      const { page } = opened;
      await openTab(page, '设置', { panel: true });
      // Adding the scroll offset gives the distance from the top of the document, however far the
      // page has been scrolled.
      const top = (selector: string) => page.locator(selector).evaluate((element) => element.getBoundingClientRect().top + window.scrollY);
      expect(await top('.settings-theme')).toBeLessThan(400);
      // Unfolded, the page used to run past 3,400 px in one side column beside an empty main one.
      await page.evaluate(() => document.querySelectorAll('details').forEach((section) => (section.open = true)));
      await pageSettled(page);
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThan(2700);
      const sides = await page.getByText('需要重点防的应用 / 网站（每行一项）').evaluate((label) => label.getBoundingClientRect().left);
      const sync = await page.getByText('这台设备叫什么').evaluate((label) => label.getBoundingClientRect().left);
      // In a single column both labels would start at about the same left edge. A gap of more than
      // 300 pixels shows that they stand side by side.
      expect(sides).toBeGreaterThan(sync + 300);
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('the download page', () => {
  it('keeps the page name of its address whole on a phone, whatever the length of the host', async () => {
    const opened = await openApp('phone', '/android-download.html');
    try {
      const { page } = opened;
      // Hosts of every length from short to long, so one of them puts the line's end inside the name.
      const brokenAt = await page.locator('footer code[data-absolute]').evaluate((code) => {
        const broken: number[] = [];
        // Tries 40 hosts, from "ovi.example.com" to one with 39 letters more. Each step moves the
        // name one letter further along the line.
        for (let extra = 0; extra < 40; extra++) {
          code.textContent = `https://${'t'.repeat(extra)}ovi.example.com/android-download.html`;
          // Setting textContent replaces the text node, so it has to be fetched again on each
          // turn.
          const text = code.firstChild!;
          const at = code.textContent.indexOf('download.html');
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + 'download.html'.length);
          // More than one bottom edge means the name was split, and the number of added letters is
          // kept to show which host did it.
          if (new Set(Array.from(range.getClientRects(), (box) => Math.round(box.bottom))).size > 1) broken.push(extra);
        }
        return broken;
      });
      expect(brokenAt).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0);
    } finally {
      await opened.close();
    }
  });
});
