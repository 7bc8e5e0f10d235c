import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, visibleText, type OpenedPage, type ScreenSize } from './browser';

const FIRST_RUN_ITEMS = ['主动联系一个人', '吃饭'];

interface StoredToday {
  raw: string | null;
  dayKey: string;
  titles: string[];
  ids: string[];
}

/** Reads the stored record as the page sees it, under the page's own local date. */
function readToday(page: Page): Promise<StoredToday> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const dayKey = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    dispatchEvent(new Event('pagehide'));
    const raw = localStorage.getItem('tovi-app-v1');
    const plan = raw
      ? (JSON.parse(raw) as { dayPlans?: Record<string, { todayItems: { id: string; title: string }[] }> }).dayPlans?.[
          dayKey
        ]
      : undefined;
    const items = plan?.todayItems ?? [];
    return { raw, dayKey, titles: items.map((item) => item.title), ids: items.map((item) => item.id) };
  });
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
    expect(before.raw, 'the first run writes the record').not.toBeNull();
    expect(before.titles).toEqual(FIRST_RUN_ITEMS);

    await page.reload({ waitUntil: 'load' });
    await expectFirstRunItemsShown(page);
    const after = await readToday(page);
    expect(after.dayKey).toBe(before.dayKey);
    expect(after.ids).toEqual(before.ids);
    expect(after.titles).toEqual(FIRST_RUN_ITEMS);

    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
