/*
 * Walks through the app's everyday use in a real browser: the Today screen, resets and backups,
 * file restore, two tabs, long text and scroll positions. A typical case opens the app, adds a
 * task with `quickStart`, waits for its `card`, and compares the screen with what `storedTitles`
 * reads from the saved record. Cases finish by checking that the page raised no errors. The page
 * is closed in `afterEach` or in a `finally`, so a failed expectation does not leave it open for
 * the next case.
 */
import { basename } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openApp, visibleText, type OpenedPage, type ScreenSize } from './browser';
import { storedKeys, storedRecord } from './stored';
import { answerQuestion } from './questions';

/**
 * Finds a card by a button whose name begins with the title, so more text may follow it. The title
 * becomes part of a regular expression, so callers pass plain words.
 */
function card(page: Page, title: string) {
  return page.locator('article.task-card').filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) });
}

/**
 * Does not wait for the card; callers do that themselves. An empty `step` creates a task without a
 * first step.
 */
async function quickStart(page: Page, title: string, step: string, start: boolean) {
  await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(title);
  await page.getByPlaceholder('例如：先写第一段，不求完整').fill(step);
  await page.getByRole('button', { name: start ? '直接开始 25 分钟' : '先放进今天' }).click();
}

async function storedTitles(page: Page): Promise<string[]> {
  // The day key is built in the page, because the app files today's plan under the browser's date,
  // which can differ from Node's near midnight.
  const key = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  const record = await storedRecord<{ dayPlans?: Record<string, { todayItems: { title: string }[] }> } | null>(page);
  // Titles come in stored order, which is what the reordering checks rely on. A missing record or
  // day gives an empty list instead of an error.
  return (record?.dayPlans?.[key]?.todayItems ?? []).map((item) => item.title);
}

describe.each<ScreenSize>(['phone', 'desktop'])('the Today screen on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    // Cleared so that, if the next case fails before its own page opens, this one is not closed a
    // second time.
    opened = undefined;
  });

  it('quick-starts a task with a first step and starts a round', async () => {
    opened = await openApp(size);
    const { page } = opened;
    const startButton = page.getByRole('button', { name: '直接开始 25 分钟' });
    // Nothing has been typed yet, and a round cannot start without a title.
    expect(await startButton.isDisabled()).toBe(true);

    await quickStart(page, '改简历', '先写第一段', true);

    // A phone names the round in Today's top bar and counts it down in the floating timer only.
    await visibleText(page, size === 'phone' ? '继续这一轮专注' : '专注已经开始').waitFor();
    await visibleText(page, '已经帮你放进今天，并直接开始这一轮专注。').waitFor();
    // The text may appear in more than one place, and waiting on a locator with several matches is
    // an error in Playwright, hence `first()`.
    await page.getByText(size === 'phone' ? '这轮先做：先写第一段。别继续往下翻了。' : '正在做：改简历 · 先写第一段').first().waitFor();
    const countdown = await page.locator(size === 'phone' ? '.floating-timer-countdown' : '.focus-strip-countdown').innerText();
    // Allows for the seconds spent getting here: 25:00 and 24:41 both match, while 23:59 would
    // mean the count started too low.
    expect(countdown).toMatch(/^2[45]:\d\d$/);
    expect(await page.getByPlaceholder('例如：把简历的自我介绍改完').inputValue()).toBe('');
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('breaks a task into steps, ticks them, reorders and removes items, and keeps it all after a reload', async () => {
    opened = await openApp(size);
    const { page } = opened;
    // Added without a first step, so the two steps typed below are the only ones and the counter
    // reads 0/2.
    await quickStart(page, '写周报', '', false);
    await visibleText(page, '已经放进今天。现在只要点开它，继续下一步就行。').waitFor();

    const weekly = card(page, '写周报');
    // The new card opens by itself on a phone, so steps can be added at once.
    for (const step of ['列提纲', '写正文']) {
      await weekly.getByPlaceholder('例如：先写标题和第一段').fill(step);
      await weekly.getByRole('button', { name: '分解' }).click();
    }
    await weekly.getByText('0/2 步完成').waitFor();
    await weekly.getByRole('checkbox', { name: '列提纲' }).check();
    await weekly.getByText('1/2 步完成').waitFor();
    await weekly.getByText('当前下一步：写正文').waitFor();
    await weekly.getByRole('checkbox', { name: '写正文' }).check();
    // Ticking the last open step completes the whole task. The exact match keeps longer texts
    // containing the same word from satisfying the wait.
    await weekly.getByText('已完成', { exact: true }).waitFor();

    await quickStart(page, '读书', '读十页', false);
    const reading = card(page, '读书');
    // Two default tasks take places 01 and 02 and 写周报 is 03, so the new card is 04. Moving it up
    // once swaps it with 写周报 and makes it 03.
    await reading.getByText('04', { exact: true }).waitFor();
    await reading.getByRole('button', { name: '上移' }).click();
    await reading.getByText('03', { exact: true }).waitFor();
    expect(await storedTitles(page)).toEqual(['主动联系一个人', '吃饭', '读书', '写周报']);

    if (size === 'phone') {
      // Only one card is open on a phone: opening the other folds this one.
      await weekly.getByRole('button', { name: '展开编辑' }).click();
      // An open card has no expand button, so its return on this card shows that it was folded.
      await reading.getByRole('button', { name: '展开编辑' }).waitFor();
    }
    await weekly.getByRole('button', { name: '移出今天' }).click();
    // Waits for the card to leave the document, not just to be hidden.
    await card(page, '写周报').waitFor({ state: 'detached' });
    expect(await storedTitles(page)).toEqual(['主动联系一个人', '吃饭', '读书']);

    await page.reload();
    // A card that should remain is awaited first; the count on the next line does not wait and
    // would be 0 before the list is drawn.
    await card(page, '读书').waitFor();
    expect(await card(page, '写周报').count()).toBe(0);
    expect(await storedTitles(page)).toEqual(['主动联系一个人', '吃饭', '读书']);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('records a stuck-state attempt through the support panel and a held boundary', async () => {
    opened = await openApp(size);
    const { page } = opened;
    if (size === 'phone') {
      // On a phone the panel's content is not in the page at all until it is expanded.
      expect(await page.getByText('现在什么感觉？').count()).toBe(0);
      await page.getByRole('button', { name: '卡住了再展开' }).click();
    }
    await page.getByRole('button', { name: '卡住', exact: true }).click();
    await page.getByRole('button', { name: /^出去走一走/ }).click();
    await page.getByRole('button', { name: '去做：出去走一走' }).click();
    // The surrounding spaces are deliberate: the stored trigger is compared without them further
    // down.
    await page.getByPlaceholder('可选：记一下诱因是什么').fill('  刷到短视频 ');
    await page.getByRole('button', { name: '好多了' }).click();
    await page.getByText('今天的尝试记录（1）').click();
    await page.getByText('✓ 好了').waitFor();

    await page.getByPlaceholder('例如：专注时段不刷短视频').fill('不熬夜');
    await page.getByRole('button', { name: '加入不做清单' }).click();
    await page.getByText('今日红线 · 1 条未守住').waitFor();
    await page.locator('.red-line').getByRole('button', { name: '不熬夜' }).click();
    await page.getByText('今天守住了').waitFor();
    // The list had one boundary, so once it is held the whole red-line block goes. The message
    // awaited above shows that the change has been drawn.
    expect(await page.locator('.red-line').count()).toBe(0);

    const stored = await storedRecord<{ stateRecords: Record<string, unknown>[] }>(page);
    // State, response, trigger and result are entered in separate steps but must end up in one
    // record. The object match then ignores fields not named here.
    expect(stored.stateRecords).toHaveLength(1);
    expect(stored.stateRecords[0]).toMatchObject({ stateType: 'stuck', response: '出去走一走', result: 'better', trigger: '刷到短视频' });
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});

describe('resetting data on a desktop', () => {
  it('resets at once and can be taken back for a few seconds', async () => {
    const opened = await openApp('desktop');
    try {
      const { page } = opened;
      await quickStart(page, '写周报', '', false);
      await card(page, '写周报').waitFor();
      await page.getByText('更多今天操作').click();
      await page.getByRole('button', { name: '重置数据' }).click();
      await card(page, '写周报').waitFor({ state: 'detached' });
      // A reset first puts the old data under a key of its own. Only the prefix is matched, since
      // the rest of the key differs per reset.
      const backups = (await storedKeys(page)).filter((key) => key.startsWith('tovi-app-v1.before-reset-'));
      expect(backups).toHaveLength(1);

      // The undo is offered for a few seconds only, so nothing slow may be placed between the
      // reset and this click.
      await page.getByRole('button', { name: '撤销' }).click();
      await card(page, '写周报').waitFor();
      expect(await storedTitles(page)).toContain('写周报');
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('brings the data back from the backup in Settings after the undo has gone, across a reload', async () => {
    const opened = await openApp('phone');
    try {
      const { page } = opened;
      await quickStart(page, '写周报', '', false);
      await card(page, '写周报').waitFor();
      // Limited to the main navigation so that no other button of the same name matches. A locator
      // is looked up at each use, so this one still works after the reload.
      const settings = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' });
      await settings.click();
      await page.getByText('最后再展开更多操作').click();
      await page.getByRole('button', { name: '重置全部数据' }).click();
      await page.getByText('已重置为初始数据，原来的数据已备份。').waitFor();
      expect(await storedTitles(page)).not.toContain('写周报');
      // The undo offer does not outlive a reload, so from here on the backup is the only way back.
      await page.reload();

      await settings.click();
      await page.getByText('最后再展开更多操作').click();
      const copy = page.locator('.settings-backup').filter({ hasText: '重置之前' });
      await copy.getByRole('button', { name: '恢复这份' }).click();
      // Restoring replaces the current data, so the app asks first; `true` accepts.
      await answerQuestion(page, '用「重置之前」这份备份替换现在的全部数据吗？现在的数据会先另存为一份备份。', true);
      await page.getByText('已恢复这份备份。原来的数据另存为「恢复备份之前」。').waitFor();
      expect(await storedTitles(page)).toContain('写周报');
      // The replaced data gets its own backup, so the restore can itself be reversed.
      await page.locator('.settings-backup').filter({ hasText: '恢复备份之前' }).waitFor();

      // Shows that the restored data was saved and is not merely on screen.
      await page.reload();
      await card(page, '写周报').waitFor();
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('moving data through a file', () => {
  it('downloads the data, and a reset is undone from that file', async () => {
    const opened = await openApp('desktop');
    try {
      const { page } = opened;
      await quickStart(page, '写周报', '', false);
      await card(page, '写周报').waitFor();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
      await page.getByText('最后再展开更多操作').click();
      // The wait for the download is set up before the click; the other way round, the event could
      // fire with nobody listening.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: '下载现在的数据' }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^tovi-data-\d{8}-\d{4}\.json$/);
      // Playwright stores a download under a generated name, not the suggested one, which is why
      // the question below is built from `basename(file)`. The file is removed when the browser
      // context closes, so it must be used before then.
      const file = await download.path();

      await page.getByRole('button', { name: '重置全部数据' }).click();
      expect(await storedTitles(page)).not.toContain('写周报');
      await page.getByLabel('选择要恢复的 tovi 数据文件').setInputFiles(file);
      await answerQuestion(page, `用文件「${basename(file)}」替换现在的全部数据吗？现在的数据会先另存为一份备份。`, true);
      await page.getByText('已从文件恢复数据。原来的数据另存为「恢复备份之前」。').waitFor();
      expect(await storedTitles(page)).toContain('写周报');
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('two tabs of the app', () => {
  it('each shows what the other added, and neither saves over the other', async () => {
    const opened = await openApp('desktop');
    try {
      const first = opened.page;
      // A second page in the same context shares the first one's storage, as two tabs of one
      // browser do.
      const second = await opened.context.newPage();
      await second.goto(appUrl('/'));
      await quickStart(first, '写周报', '', false);
      await card(second, '写周报').waitFor();

      // The tabs take turns adding, each after it has shown the other's task. A tab that saved an
      // outdated copy of the record would drop a title here.
      await quickStart(second, '回邮件', '', false);
      await card(first, '回邮件').waitFor();
      await quickStart(first, '订机票', '', false);
      await card(second, '订机票').waitFor();

      // Default tasks are in the list too, so only the presence of the three titles is checked,
      // not their order.
      expect(await storedTitles(first)).toEqual(expect.arrayContaining(['写周报', '回邮件', '订机票']));
      // After the reload the tab has only storage to read from, not what it held in memory.
      await second.reload();
      for (const title of ['写周报', '回邮件', '订机票']) await card(second, title).waitFor();
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe.each<ScreenSize>(['phone', 'desktop'])('long typed text on a %s', (size) => {
  it('breaks a pasted link or a long run of letters instead of widening any tab', async () => {
    const opened = await openApp(size);
    try {
      const { page } = opened;
      // Chinese text can wrap between characters, but the run of 160 letters has no place to break
      // and would push the page wider than the screen unless the styles force a break. The step is
      // a run of 200 for the same reason.
      const title = `${'很长的任务标题'.repeat(10)}https://example.com/${'a'.repeat(160)}`;
      await quickStart(page, title, 'b'.repeat(200), true);
      // The running round keeps the floating timer on screen, so its long title is part of the
      // width check in the tabs below.
      await page.locator('.floating-timer').waitFor();
      for (const tab of ['今天', '任务池', '设置', '复盘']) {
        await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: tab }).click();
        await page.locator('.panel').first().waitFor();
        const [scrollWidth, clientWidth] = await page.evaluate(() => [
          document.documentElement.scrollWidth,
          document.documentElement.clientWidth,
        ]);
        // A document wider than the window has a `scrollWidth` above its `clientWidth`. The tab
        // name is in both objects so that a failure says which tab it was.
        expect({ tab, scrollWidth }).toEqual({ tab, scrollWidth: clientWidth });
      }
      // The floating card stays a card: two lines of title at most.
      const card = await page.locator('.floating-timer').boundingBox();
      // If the card is not visible there is no box, the height is undefined and the comparison
      // fails.
      expect(card?.height).toBeLessThan(size === 'phone' ? 360 : 420);
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe.each<ScreenSize>(['phone', 'desktop'])('moving between tabs on a %s', (size) => {
  it('opens each tab where it was left, and at the top the first time', async () => {
    const opened = await openApp(size);
    try {
      const { page } = opened;
      // A finger taps the tab where it stands. A locator click may first scroll the sticky bar
      // "into view" on a slow machine, moving the very page whose place is being checked.
      const tab = (name: string) => ({
        click: async () => {
          // The box is measured from the window's corner, as the mouse coordinates are, so its
          // centre can be clicked directly: x 20 and width 60 give 50.
          const box = await page.getByRole('navigation').getByRole('button', { name, exact: true }).boundingBox();
          if (!box) throw new Error(`tab ${name} is not on screen`);
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        },
      });
      // Browsers may report fractions of a pixel; rounding makes the value comparable with the
      // whole number from `scrollHalfway`.
      const scrollTop = () => page.evaluate(() => Math.round(window.scrollY));
      // The page must have its content before its height is measured, or halfway would be computed
      // from a shorter page.
      await visibleText(page, '主动联系一个人').waitFor();

      // Halfway down each page, whatever its height at this size.
      const scrollHalfway = () =>
        page.evaluate(() => {
          // A page 2000 high in a window of 800 can scroll by 1200, so halfway is 600.
          const top = Math.floor((document.documentElement.scrollHeight - window.innerHeight) / 2);
          window.scrollTo(0, top);
          return top;
        });

      const todayAt = await scrollHalfway();
      // Far enough from the top that a restored place cannot be confused with a page that simply
      // opened at 0.
      expect(todayAt).toBeGreaterThan(100);
      await expect.poll(scrollTop).toBe(todayAt);
      await tab('设置').click();
      await visibleText(page, '核心设置').waitFor();
      expect(await scrollTop()).toBe(0);

      const settingsAt = await scrollHalfway();
      expect(settingsAt).toBeGreaterThan(0);
      // If both places were equal, one scroll position shared by all tabs would pass the checks
      // below.
      expect(settingsAt).not.toBe(todayAt);
      await expect.poll(scrollTop).toBe(settingsAt);
      await tab('今天').click();
      await expect.poll(scrollTop).toBe(todayAt);
      await tab('设置').click();
      await expect.poll(scrollTop).toBe(settingsAt);
      await tab('复盘').click();
      // The first visit to this tab, straight after one left halfway down: it must not inherit
      // that position.
      expect(await scrollTop()).toBe(0);
      expect(opened.pageErrors.map(String)).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
