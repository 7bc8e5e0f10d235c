/*
 * Browser tests of how the app serves keyboard and assistive-technology users, run at both screen
 * sizes. The first group walks one page through the tabs, a focus round and its dialogs, runs axe
 * at each stop and files the findings under the stop's name, so one comparison at the end reports
 * all failing screens together. The other two groups drive a modal dialog from the keyboard and
 * watch where `document.activeElement` goes. Each test keeps its own browser in `opened`, which
 * the group's `afterEach` closes.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openApp, openTab, scrollToTimeline, pageSettled, type OpenedPage, type ScreenSize } from './browser';

type Scheme = 'dark' | 'light';

/**
 * Text of axe's browser bundle, read once before the tests and injected into the page by
 * `violations`.
 */
let axeSource = '';
beforeAll(async () => {
  // `createRequire` gives this ES module a CommonJS resolver, so the bundle is found wherever
  // axe-core is installed, without a fixed path into node_modules.
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
});

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** Every axe finding on the page as it stands, of any impact, best-practice rules included. */
async function violations(page: Page): Promise<string[]> {
  // Injected before every run, because a reload or navigation wipes the `axe` global from the
  // page.
  await page.evaluate(axeSource);
  const found = (await page.evaluate('axe.run(document).then((r) => r.violations)')) as Violation[];
  // One line per broken rule, not per element: a rule broken by five elements gives its id, its
  // impact and the selectors of the first three.
  return found.map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
}

/** Opens every folded section of the page, twice, since an opened one may hold more of them. */
async function unfoldAll(page: Page) {
  // The query already reaches nested sections that are in the DOM, so the second pass matters for
  // those drawn only after their parent opened. Anything that first appears in the second pass
  // stays folded.
  for (let pass = 0; pass < 2; pass++) {
    await page.evaluate(() => document.querySelectorAll('details').forEach((section) => (section.open = true)));
    // A details element fires its toggle event after the script has returned, so without this wait
    // the second pass could run before the content drawn in answer to it exists.
    await pageSettled(page);
  }
}

describe.each<ScreenSize>(['phone', 'desktop'])('accessibility on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    // Cleared so that a test failing before `openApp` returns does not make the next cleanup close
    // the same browser twice.
    opened = undefined;
  });

  it.each<Scheme>(['dark', 'light'])('in the %s theme axe finds nothing on any screen, folded or unfolded, in a round and its dialogs', async (scheme) => {
    opened = await openApp(size);
    const { page } = opened;
    // Set before the reload so that the page starts in this scheme. The check of `data-theme`
    // below proves it took effect; otherwise both runs could be scanning the same colours.
    await page.emulateMedia({ colorScheme: scheme });
    await page.reload();
    await page.locator('.panel').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);

    const findings: Record<string, string[]> = {};
    // 今天 comes last because the steps after the loop fill in the form on that tab.
    for (const tab of ['任务池', '设置', '复盘', '今天']) {
      await openTab(page, tab, { panel: true });
      findings[tab] = await violations(page);
      // `unfoldAll` opens details elements only, so content behind these buttons is opened by
      // hand. It happens after the folded scan and therefore counts towards the unfolded one.
      if (tab === '复盘') await page.getByRole('button', { name: '查看近 30 天写了什么' }).click();
      if (tab === '今天' && size === 'phone') await page.getByRole('button', { name: '卡住了再展开' }).click();
      await unfoldAll(page);
      findings[`${tab}（展开）`] = await violations(page);
    }

    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('整理发票');
    await page.getByPlaceholder('例如：先写第一段，不求完整').fill('先分类');
    await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    await page.locator('.floating-timer').waitFor();
    findings['专注中'] = await violations(page);
    await openTab(page, '任务池', { panel: true });
    findings['专注中的任务池'] = await violations(page);
    await page.locator('.pool-task').first().getByRole('button', { name: '删除' }).click();
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    findings['确认删除'] = await violations(page);
    await question.getByRole('button', { name: '取消' }).click();
    // Cancelling leaves the task in the pool, and waiting for the question to detach lets the
    // notes step start with no modal over the page.
    await question.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /过程笔记/ }).click();
    await page.getByRole('textbox', { name: '过程笔记' }).waitFor();
    findings['过程笔记'] = await violations(page);
    // Without `exact` the name matches as a substring, and a click that finds several buttons
    // fails.
    await page.getByRole('button', { name: '收起', exact: true }).click();

    await page.getByRole('button', { name: '提前结束并记录' }).click();
    const roundEnd = page.getByRole('dialog', { name: '这一轮结束了' });
    await roundEnd.waitFor();
    findings['这一轮结束了'] = await violations(page);
    // The same text ends the name of the timeline entry that is opened further down, so the two
    // must change together.
    await roundEnd.getByLabel('这轮完成了什么').fill('分好了三类发票');
    await roundEnd.getByRole('button', { name: '记下来，并进入休息时间' }).click();
    await page.getByText('正在休息', { exact: true }).waitFor();
    findings['休息中'] = await violations(page);

    await openTab(page, '复盘', { panel: true });
    await scrollToTimeline(page);
    await page.getByRole('button', { name: /分好了三类发票$/ }).click();
    await page.getByRole('dialog', { name: '编辑记录' }).waitFor();
    findings['编辑记录'] = await violations(page);

    // Lists the stops again by hand: 4 tabs × 2 states + 7 stops of the round = 15 keys, each
    // expected to hold an empty list. A stop that was skipped shows up as a missing key instead of
    // passing unnoticed.
    const screens = ['任务池', '设置', '复盘', '今天'].flatMap((tab) => [tab, `${tab}（展开）`]);
    screens.push('专注中', '专注中的任务池', '确认删除', '过程笔记', '这一轮结束了', '休息中', '编辑记录');
    expect(findings).toEqual(Object.fromEntries(screens.map((screen) => [screen, []])));
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});

describe.each<ScreenSize>(['phone', 'desktop'])('the round-end dialog on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  /** Where the focus is: inside the open dialog, elsewhere on the page, or nowhere (the page itself). */
  const focusIn = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return 'nowhere';
      // `closest` also tests the element itself, so focus on the dialog element counts as inside.
      return active.closest('dialog[open]') ? 'dialog' : `page: ${active.textContent?.trim().slice(0, 20) ?? active.tagName}`;
    });

  it('keeps the page behind out of reach, Tab inside it, and gives the focus back on Escape', async () => {
    opened = await openApp(size);
    const { page } = opened;
    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('整理发票');
    await page.getByPlaceholder('例如：先写第一段，不求完整').fill('先分类');
    await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    const endEarly = page.getByRole('button', { name: '提前结束并记录' });
    // Focus and Enter instead of a click, so that this button surely holds the focus that has to
    // come back after Escape.
    await endEarly.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '这一轮结束了' });
    await dialog.waitFor();
    expect(await focusIn(page)).toBe('dialog');

    // The page behind is inert: a press on it reaches nothing, and no key moves the focus out to it.
    expect(await page.evaluate(() => document.querySelector('dialog:modal') !== null)).toBe(true);
    expect(await page.evaluate(() => document.elementFromPoint(5, 5)?.closest('dialog') !== null)).toBe(true);
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      seen.add(await focusIn(page));
    }
    // Backwards too, since leaving past the first control is another way out than leaving past the
    // last.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Shift+Tab');
      seen.add(await focusIn(page));
    }
    // Only `page: …` entries fail. 'nowhere' is accepted, because Tab may pass from a modal dialog
    // to the browser's own controls before it returns.
    expect([...seen].filter((where) => where.startsWith('page'))).toEqual([]);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('提前结束并记录');
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});

describe.each<ScreenSize>(['phone', 'desktop'])('a confirmation on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('is modal, keeps Tab inside, starts a destructive question on no, and Escape answers no and gives the focus back', async () => {
    opened = await openApp(size);
    const { page } = opened;
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '任务池' }).click();
    const card = page.locator('.pool-task').first();
    // Read from the page, since the dialog's name quotes it and the last checks use it to find the
    // same card again.
    const title = await card.getByRole('heading').textContent();
    const remove = card.getByRole('button', { name: '删除' });
    await remove.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: `要把「${title}」从任务池删除吗？未完成的今日副本也会一起移除。` });
    await dialog.waitFor();

    expect(await page.evaluate(() => document.querySelector('dialog:modal')?.getAttribute('role'))).toBe('alertdialog');
    // The focus starts on the refusing button, so a second Enter pressed by habit deletes nothing.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    const seen = new Set<string>();
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.add(
        await page.evaluate(() => {
          const active = document.activeElement;
          if (!active || active === document.body) return 'nowhere';
          return active.closest('dialog[open]') ? `dialog: ${active.textContent ?? ''}` : `page: ${active.textContent?.trim().slice(0, 20) ?? active.tagName}`;
        }),
      );
    }
    expect([...seen].filter((where) => where.startsWith('page'))).toEqual([]);
    // Shows that Tab really moved; a focus stuck on 取消 would pass the check above as well.
    expect(seen).toContain('dialog: 确定');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // 删除 is the text of a button on the card, not of the card itself, so the heading is compared
    // too, to tell which card got the focus back.
    expect(await page.evaluate(() => document.activeElement?.closest('.pool-task')?.querySelector('h3')?.textContent)).toBe(title);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('删除');
    expect(await page.locator('.pool-task').filter({ hasText: title! }).count()).toBe(1);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
