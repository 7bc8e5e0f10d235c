import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openApp, type OpenedPage } from './browser';

const TITLE_INPUT = '例如：把简历的自我介绍改完';

interface StoredTitles {
  dayPlans: Record<string, { todayItems: { title: string }[] }>;
}

/** Every today title in the stored record, as the storage holds it now (no flush asked for). */
async function storedTitles(page: Page): Promise<string[]> {
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('tovi-app-v1') ?? '{"dayPlans":{}}') as StoredTitles);
  return Object.values(record.dayPlans).flatMap((plan) => plan.todayItems.map((item) => item.title));
}

describe('saving', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('keeps a change made just before the page goes away', async () => {
    opened = await openApp('phone');
    const { page, context } = opened;
    await page.getByPlaceholder(TITLE_INPUT).fill('临走前加的事');
    // The click and the navigation run back to back: the save has no frame to wait for.
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '先放进今天');
      button?.click();
      location.href = 'about:blank';
    });
    await page.waitForURL('about:blank');
    const again = await context.newPage();
    await again.goto(appUrl('/'), { waitUntil: 'load' });
    expect(await storedTitles(again)).toContain('临走前加的事');
    await again.getByText('临走前加的事').first().waitFor();
  });

  it('keeps both edits when two tabs change the record within a few milliseconds, for every gap', async () => {
    opened = await openApp('desktop');
    const { page: first, context } = opened;
    const second = await context.newPage();
    await second.goto(appUrl('/'), { waitUntil: 'load' });
    const press = (page: Page, at: number) =>
      page.evaluate((startAt) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '先放进今天');
        while (Date.now() < startAt) {
          // Both tabs wait for the same instant on the wall clock.
        }
        button?.click();
      }, at);
    const lost: string[] = [];
    for (let gap = 0; gap <= 10; gap++) {
      await first.getByPlaceholder(TITLE_INPUT).fill(`甲${gap}`);
      await second.getByPlaceholder(TITLE_INPUT).fill(`乙${gap}`);
      const at = Date.now() + 300;
      await Promise.all([press(first, at), press(second, at + gap)]);
      for (const title of [`甲${gap}`, `乙${gap}`]) {
        for (const page of [first, second]) {
          await page
            .getByText(title, { exact: true })
            .first()
            .waitFor({ state: 'attached', timeout: 5_000 })
            .catch(async () => lost.push(`${title} missing on tab ${page === first ? 1 : 2}; stored: ${(await storedTitles(page)).join(',')}`));
        }
      }
    }
    expect(lost).toEqual([]);
    const stored = await storedTitles(first);
    for (let gap = 0; gap <= 10; gap++) expect(stored).toEqual(expect.arrayContaining([`甲${gap}`, `乙${gap}`]));
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
