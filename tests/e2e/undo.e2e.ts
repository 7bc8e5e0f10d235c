/*
 * Drives the app through one journey at phone and desktop size, checking that three one-tap
 * removals can be undone. The steps build on each other: the item created first is removed and
 * restored, then loses and regains a step, then hosts the focus round that is cancelled and
 * resumed. Visible text signals when each change has landed, and for the item and its steps the
 * stored record is checked as well.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, visibleText, type OpenedPage, type ScreenSize } from './browser';
import { storedRecord } from './stored';

interface StoredItem {
  title: string;
  steps: { title: string; isDone: boolean }[];
}

/**
 * Returns a lazy locator, looked up again on each use, so the same handle still works after the
 * card is removed and put back. The title goes into a pattern unescaped, so pass plain text.
 */
function card(page: Page, title: string) {
  return page.locator('article.task-card').filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) });
}

async function storedItems(page: Page): Promise<StoredItem[]> {
  // The key is built inside the page so that it follows the browser's clock and time zone; 5 March
  // 2024 gives 2024-03-05, as getMonth() counts from 0.
  const key = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  const record = await storedRecord<{ dayPlans?: Record<string, { todayItems: StoredItem[] }> } | null>(page);
  return record?.dayPlans?.[key]?.todayItems ?? [];
}

const undoButton = (page: Page) => page.locator('.feedback-toast').getByRole('button', { name: '撤销' });

describe.each<ScreenSize>(['phone', 'desktop'])('one-tap losses on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    // Cleared so that a failed openApp in the next run can't lead to closing this page twice.
    opened = undefined;
  });

  it('can each be taken back: an item with its steps, a deleted step, and a cancelled round', async () => {
    opened = await openApp(size);
    const { page } = opened;
    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('写周报');
    await page.getByRole('button', { name: '先放进今天' }).click();
    const weekly = card(page, '写周报');
    for (const step of ['列提纲', '写正文', '发出去']) {
      await weekly.getByPlaceholder('例如：先写标题和第一段').fill(step);
      await weekly.getByRole('button', { name: '分解' }).click();
    }
    await weekly.getByRole('checkbox', { name: '列提纲' }).check();
    await weekly.getByText('1/3 步完成').waitFor();
    // Taken after one step is ticked, so the later comparison covers isDone too.
    const before = (await storedItems(page)).find((item) => item.title === '写周报');

    await weekly.getByRole('button', { name: '移出今天' }).click();
    // Without this wait, the checks after the undo could match the card before it had gone.
    await weekly.waitFor({ state: 'detached' });
    await undoButton(page).click();
    await visibleText(page, '已把「写周报」放回今天，步骤都在。').waitFor();
    await weekly.getByText('1/3 步完成').waitFor();
    const expand = weekly.getByRole('button', { name: '展开编辑' });
    // The restored card may come back collapsed, and the step's delete button is needed next.
    if ((await expand.count()) > 0) await expand.click();
    expect((await storedItems(page)).find((item) => item.title === '写周报')).toEqual(before);

    const step = weekly.locator('li.step').filter({ hasText: '写正文' });
    await step.getByRole('button', { name: '删除' }).click();
    // The deleted step was not done, so only the total drops: 1/3 becomes 1/2.
    await weekly.getByText('1/2 步完成').waitFor();
    await undoButton(page).click();
    await weekly.getByText('1/3 步完成').waitFor();
    // Comparing the ordered titles proves the step returns to the middle, not the end.
    expect((await storedItems(page)).find((item) => item.title === '写周报')?.steps.map((entry) => entry.title)).toEqual([
      '列提纲',
      '写正文',
      '发出去',
    ]);

    await weekly.getByRole('button', { name: /^开始 25 分钟专注/ }).click();
    const timer = page.locator('.floating-timer');
    await timer.getByText('正在专注').waitFor();
    await timer.getByRole('button', { name: '取消本轮' }).click();
    await timer.waitFor({ state: 'detached' });
    await undoButton(page).click();
    await timer.getByText('正在专注').waitFor();
    await visibleText(page, '已恢复这一轮，接着计时。').waitFor();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
