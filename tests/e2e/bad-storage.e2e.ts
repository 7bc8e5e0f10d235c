import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, visibleText, type OpenedPage } from './browser';

const TABS = ['任务池', '设置', '复盘', '今天'];

async function visitEveryTab(page: Page) {
  for (const tab of TABS) {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: tab }).click();
    await page.locator('.panel').first().waitFor();
  }
}

/** Puts `text` under the record's key, then starts the app again over it. */
async function restartOver(page: Page, text: string) {
  // The first save follows the first frame; what is put in its place must come after it.
  await page.waitForFunction(() => localStorage.getItem('tovi-app-v1') !== null);
  await page.evaluate((value) => localStorage.setItem('tovi-app-v1', value), text);
  await page.reload();
}

describe('stored data the app cannot use as it stands', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('keeps unreadable text as a backup, says so, and starts from first-run data', async () => {
    opened = await openApp('phone');
    const { page } = opened;
    await restartOver(page, '{"taskDefs": [oops');
    await visibleText(page, '本机保存的数据无法读取，已原样备份，先用初始数据开始。').waitFor();
    await visibleText(page, '主动联系一个人').waitFor();
    const backups = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('tovi-app-v1.unreadable-'))
        .map((key) => localStorage.getItem(key)),
    );
    expect(backups).toEqual(['{"taskDefs": [oops']);
    await visitEveryTab(page);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('says so at once when the browser refuses the page its storage, and still works', async () => {
    opened = await openApp('phone');
    const { page } = opened;
    // What blocked site data gives: reading the property itself throws.
    await page.context().addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    await page.reload();
    await visibleText(page, '本机存储暂时不可用（可能处于隐私模式），改动只保留在当前页面里。').waitFor();
    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('写周报');
    await page.getByRole('button', { name: '先放进今天' }).click();
    await page.getByRole('button', { name: /^写周报/ }).first().waitFor();
    await visitEveryTab(page);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('repairs malformed entries and every screen still draws', async () => {
    opened = await openApp('desktop');
    const { page } = opened;
    const record = await page.evaluate(() => JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('tovi-app-v1')) ?? '{}'));
    const dayKey = Object.keys(record.dayPlans)[0];
    record.taskDefs.push({ id: 'task-broken' }, 'not a task', { id: 'task-odd', title: '奇怪的任务', kind: 'weird', scheduleTime: 99 });
    record.dayPlans[dayKey].todayItems.push({ id: 'today-broken', title: 42, steps: 'none' });
    record.dayPlans[dayKey].processNotes = '<img src=x onerror="window.__pwned=1">笔记';
    record.focusSessions = [{ dayKey, startedAt: 'then', mode: 'focus', accomplishment: 7 }];
    record.settings.focusMinutes = 'twenty';
    record.activeTimer = { mode: 'focus', startedAt: 'not a time', durationMinutes: 25 };
    await restartOver(page, JSON.stringify(record));

    await page.getByText(/本机数据里有 \d+ 处不完整，已自动修复；修复前的原始数据已备份。/).waitFor();
    await visitEveryTab(page);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '任务池' }).click();
    await page.getByRole('heading', { name: '奇怪的任务' }).waitFor();
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // The repaired record is what is stored now; the original text waits in its backup.
    const stored = await page.evaluate(() => JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('tovi-app-v1')) ?? '{}'));
    expect(stored.settings.focusMinutes).toBe(25);
    expect(stored.activeTimer).toBeNull();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
