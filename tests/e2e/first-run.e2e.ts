/*
 * Opens the app at both screen sizes, waits until the two routine titles are visible, then
 * compares the stored record before and after a reload. The wait has to come first, because
 * readToday looks once and does not retry. Comparing ids as well as titles catches a day that was
 * built anew with the same wording.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, visibleText, type OpenedPage, type ScreenSize } from './browser';
import { storedRecord } from './stored';

const FIRST_RUN_ITEMS = ['主动联系一个人', '吃饭'];

interface StoredToday {
  stored: boolean;
  dayKey: string;
  titles: string[];
  ids: string[];
}

/** Reads the stored record as the page sees it, under the page's own local date. */
async function readToday(page: Page): Promise<StoredToday> {
  const dayKey = await page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, so 9 March 2026 gives 2 + 1 and becomes 2026-03-09.
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  const record = await storedRecord<{ dayPlans?: Record<string, { todayItems: { id: string; title: string }[] }> } | null>(page);
  // A missing record, plan list or day all end as an empty list, so the test fails on its own
  // expectations instead of throwing here.
  const items = record?.dayPlans?.[dayKey]?.todayItems ?? [];
  return { stored: record !== null, dayKey, titles: items.map((item) => item.title), ids: items.map((item) => item.id) };
}

async function expectFirstRunItemsShown(page: Page): Promise<void> {
  for (const title of FIRST_RUN_ITEMS) await visibleText(page, title).waitFor({ state: 'visible' });
}

describe.each<ScreenSize>(['phone', 'desktop'])('first run on a %s', (size) => {
  let opened: OpenedPage | undefined;

  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('shows the two routine items of a new day and keeps the same ones after a reload', async () => {
    opened = await openApp(size);
    const { page } = opened;

    await expectFirstRunItemsShown(page);
    const before = await readToday(page);
    expect(before.stored, 'the first run writes the record').toBe(true);
    expect(before.titles).toEqual(FIRST_RUN_ITEMS);

    await page.reload({ waitUntil: 'load' });
    await expectFirstRunItemsShown(page);
    const after = await readToday(page);
    // Midnight passing between the two reads would change the key, and this tells that apart from
    // lost items.
    expect(after.dayKey).toBe(before.dayKey);
    expect(after.ids).toEqual(before.ids);
    expect(after.titles).toEqual(FIRST_RUN_ITEMS);

    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
