/*
 * Drives the built app in Chromium through a data reset that cannot store its safety copy first.
 * The refusal is planted in the page before the app loads, so ordinary saves work and only the
 * backup write fails. The test adds tasks, asks for the reset, and checks both the screen and the
 * stored keys, then reloads to prove that the tasks were saved and not merely still drawn.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPrepared, visibleText, type OpenedPage } from './browser';
import { storedKeys } from './stored';

const NO_SPACE = '空间不足，没能先备份，已取消。请先下载备份或删除旧备份。';

/** A disk with no room left for a copy of the record: IndexedDB refuses it, as a full quota does. */
function refuseCopies() {
  const put = IDBObjectStore.prototype.put;
  // Everything but a backup key goes on to the real put, with its own store as `this`, so adding
  // tasks still saves.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (typeof key === 'string' && key.startsWith('tovi-app-v1.before-')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, value, key);
  };
}

const addToday = async (page: Page, title: string) => {
  await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(title);
  await page.getByRole('button', { name: '先放进今天' }).click();
  await card(page, title).waitFor();
};

/**
 * The title goes into the pattern unescaped and only has to begin the button's name, so a title
 * must hold no regex characters and must not begin another one.
 */
const card = (page: Page, title: string) =>
  page.locator('article.task-card').filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) });

describe('a reset with no room for its copy', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('is refused with the message, and every task is still there after a reload', async () => {
    opened = await openPrepared('desktop', async ({ context }) => {
      // An init script runs before the page's own scripts on each load, so the refusal holds from
      // the first write.
      await context.addInitScript(refuseCopies);
    });
    const { page } = opened;
    const titles = ['写周报', '整理票据', '给妈妈打电话'];
    for (const title of titles) await addToday(page, title);

    await page.getByText('更多今天操作').click();
    await page.getByRole('button', { name: '重置数据' }).click();
    await visibleText(page, NO_SPACE).waitFor();
    for (const title of titles) expect(await card(page, title).count()).toBe(1);
    expect(await page.getByRole('button', { name: '撤销' }).count()).toBe(0);
    expect((await storedKeys(page)).filter((key) => key.includes('.before-'))).toEqual([]);

    await page.reload();
    for (const title of titles) await card(page, title).waitFor();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
