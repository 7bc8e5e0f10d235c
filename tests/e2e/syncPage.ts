import type { Page } from 'playwright-core';
import { openTab } from './browser';

// What the sync journeys look at on a page.

export async function openSyncSection(page: Page) {
  await openTab(page, '设置');
  const summary = page.getByText('跨设备时再展开同步', { exact: true });
  const open = await summary.evaluate((node) => (node.closest('details') as HTMLDetailsElement | null)?.open ?? false);
  if (!open) await summary.click();
}

/** The status line of the sync section. */
export const syncLine = (page: Page) =>
  page
    .locator('details')
    .filter({ has: page.locator('summary', { hasText: '跨设备时再展开同步' }) })
    .locator('.settings-status')
    .first();

export const todayCard = (page: Page, title: string) => page.locator('article.task-card').filter({ hasText: title });
