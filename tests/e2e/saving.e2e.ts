/*
 * Checks that edits survive when a page leaves, reloads or writes at the same moment as another
 * tab, and that records kept in localStorage are carried over. Each test puts its page in the
 * shared `opened` variable, acts through placeholders and button texts, then reads the storage
 * back and compares it with what was typed or seeded. `afterEach` closes the page even when a step
 * threw. The localStorage cases depend on order: their data must be there before the app first
 * loads, so they start through `openPrepared` instead of `openApp`.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { heavyRecord } from '../../scripts/heavy-record';
import { appUrl, openApp, openPrepared, type OpenedPage } from './browser';
import { readPageStorage, seedBeforeFirstLoad, storedEntry, storedRecord } from './stored';

const TITLE_INPUT = '例如：把简历的自我介绍改完';

/**
 * Just the slice of the record that `storedTitles` walks.
 */
interface StoredTitles {
  dayPlans: Record<string, { todayItems: { title: string }[] }>;
}

/**
 * A wider slice for the reload and move tests, which also compare ids, the done mark and the avoid
 * list.
 */
interface StoredDays {
  taskDefs: { id: string; title: string }[];
  dayPlans: Record<string, { todayItems: { id: string; title: string; isDone: boolean }[]; avoidItems: { text: string }[] }>;
}

/** Every today title in the stored record, as the storage holds it now (no flush asked for). */
async function storedTitles(page: Page): Promise<string[]> {
  // With nothing stored yet this gives an empty list, so a caller fails on the missing title and
  // not on reading a property of null.
  const record = (await storedRecord<StoredTitles | null>(page, false)) ?? { dayPlans: {} };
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
      // A missing button is skipped silently here; the test then fails below, where the title is
      // not in the storage.
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '先放进今天');
      button?.click();
      location.href = 'about:blank';
    });
    // The first page must be gone before the next one opens, or it could still finish its write
    // while the second page is being checked.
    await page.waitForURL('about:blank');
    const again = await context.newPage();
    await again.goto(appUrl('/'), { waitUntil: 'load' });
    // The storage is read before the screen, without asking for a flush, so the title must have
    // been written by the page that left.
    expect(await storedTitles(again)).toContain('临走前加的事');
    await again.getByText('临走前加的事').first().waitFor();
  });

  it('keeps both edits when two tabs change the record within a few milliseconds, for every gap', async () => {
    opened = await openApp('desktop');
    const { page: first, context } = opened;
    const second = await context.newPage();
    await second.goto(appUrl('/'), { waitUntil: 'load' });
    // Spins instead of using a timer, because a timer may fire some milliseconds late, which is as
    // much as the gaps being tested. With a gap of 3, the first tab clicks at `at` and the second
    // at `at + 3`.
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
      // The 300 ms give both calls time to reach their tabs. A call that arrives after its instant
      // skips the loop and clicks at once, so its gap would no longer be exact.
      const at = Date.now() + 300;
      await Promise.all([press(first, at), press(second, at + gap)]);
      for (const title of [`甲${gap}`, `乙${gap}`]) {
        for (const page of [first, second]) {
          // Each title is awaited on both tabs, its own and the other one. A miss is collected
          // rather than thrown, so one run reports every gap that lost an edit, together with what
          // was stored at that moment.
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
    // Both tabs can show a title that a later write dropped from the record, so all 22 titles are
    // looked for in the storage as well. Their order does not matter.
    for (let gap = 0; gap <= 10; gap++) expect(stored).toEqual(expect.arrayContaining([`甲${gap}`, `乙${gap}`]));
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('finds every change after a reload made in the middle of their writes', async () => {
    opened = await openApp('desktop');
    const { page } = opened;
    await page.getByPlaceholder(TITLE_INPUT).waitFor();
    // The store writes a frame after a change: two frames after each, its write has started, and
    // the reload comes right after the last change, with no time for anything to finish.
    await page.evaluate(async () => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      const type = (placeholder: string, text: string) => {
        const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
        if (!input) throw new Error(`no input ${placeholder}`);
        // A UI library may put its own `value` property on an input to notice changes. The
        // prototype's setter bypasses it, and the bubbling event then reports the new text as
        // typing would.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const press = (text: string, within: ParentNode = document) => {
        const button = [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
        // Throwing names the missing button; a skipped click would only show up later as a lost
        // change.
        if (!button) throw new Error(`no button ${text}`);
        button.click();
      };
      for (const title of ['甲', '乙', '丙']) {
        type('例如：把简历的自我介绍改完', title);
        await frame();
        press('先放进今天');
        await frame();
      }
      type('例如：专注时段不刷短视频', '不熬夜');
      await frame();
      press('加入不做清单');
      await frame();
      // Every card may have its own 完成 button, so the press is confined to the card that has a
      // button starting with 甲.
      const first = [...document.querySelectorAll('article.task-card')].find((card) =>
        [...card.querySelectorAll('button')].some((b) => b.textContent?.trim().startsWith('甲')),
      );
      if (!first) throw new Error('no card 甲');
      press('完成', first);
      location.reload();
    });
    await page.waitForLoadState('load');
    // Waiting for the titles on screen first means the reloaded app has read its record before the
    // storage is examined.
    for (const title of ['甲', '乙', '丙']) await page.getByRole('button', { name: new RegExp(`^${title}`) }).first().waitFor();
    await page.locator('.red-line').getByRole('button', { name: '不熬夜' }).waitFor();
    const record = await storedRecord<StoredDays>(page);
    const items = Object.values(record.dayPlans).flatMap((plan) => plan.todayItems);
    expect(items.map((item) => item.title)).toEqual(expect.arrayContaining(['甲', '乙', '丙']));
    expect(items.find((item) => item.title === '甲')?.isDone).toBe(true);
    expect(Object.values(record.dayPlans).flatMap((plan) => plan.avoidItems.map((avoid) => avoid.text))).toContain('不熬夜');
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  // Both forms below carry these settings in different places, and both must end up in the
  // `tovi-app-v1.device` entry.
  const DEVICE = { syncSpaceId: 'ABCD-EFGH', syncDeviceName: '旧电脑', feishuKeyword: '日报' };
  const BACKUP_KEY = 'tovi-app-v1.before-reset-2026-03-01T08:00:00.000Z';
  it.each([
    {
      version: 1,
      // The first form: no version, and this device's connection settings inside the record.
      entries: (record: ReturnType<typeof heavyRecord>) => ({
        'tovi-app-v1': JSON.stringify({ ...record, settings: { ...record.settings, ...DEVICE } }),
      }),
    },
    {
      version: 2,
      // Here the record states its version and the device settings already have an entry of their
      // own.
      entries: (record: ReturnType<typeof heavyRecord>) => ({
        'tovi-app-v1': JSON.stringify({ schemaVersion: 2, ...record }),
        'tovi-app-v1.device': JSON.stringify({ ...DEVICE, syncEnabled: false }),
      }),
    },
  ])('moves a record of version $version kept in localStorage in, with its device settings and copies', async ({ entries }) => {
    // Kept as the expected value too: `expectEverything` compares the stored ids with this one.
    const record = heavyRecord(5);
    const seeded: Record<string, string> = {
      ...entries(record),
      [BACKUP_KEY]: JSON.stringify({ schemaVersion: 2, ...heavyRecord(1) }),
      'tovi-app-v1.theme': 'dark',
      'tovi-app-v1.feishu-sent': '[]',
    };
    opened = await openPrepared('desktop', ({ context }) => seedBeforeFirstLoad(context, seeded));
    const { page } = opened;
    await page.locator('.panel').first().waitFor();

    // Runs twice, after the move and again after a reload. By the second run the old localStorage
    // copies are gone, so the data can come only from its new place.
    const expectEverything = async () => {
      const stored = await storedRecord<StoredDays>(page);
      // The stored record may hold more than was seeded, but no seeded id may be missing.
      expect(stored.taskDefs.map((task) => task.id)).toEqual(expect.arrayContaining(record.taskDefs.map((task) => task.id)));
      expect(Object.keys(stored.dayPlans)).toEqual(expect.arrayContaining(Object.keys(record.dayPlans)));
      for (const [day, plan] of Object.entries(record.dayPlans)) {
        expect(stored.dayPlans[day]?.todayItems.map((item) => item.id)).toEqual(expect.arrayContaining(plan.todayItems.map((item) => item.id)));
      }
      expect(JSON.parse((await storedEntry(page, 'tovi-app-v1.device')) ?? '{}')).toMatchObject(DEVICE);
      // The copy must arrive as the identical text, not parsed and written anew.
      expect(await storedEntry(page, BACKUP_KEY)).toBe(seeded[BACKUP_KEY]);
    };
    await expectEverything();
    // Moved keys leave localStorage; the theme and the sent days stay where they are read.
    const { local } = await readPageStorage(page, false);
    // Sorted because localStorage promises no order of keys; keys without the prefix are ignored.
    expect(Object.keys(local).filter((key) => key.startsWith('tovi-app-v1')).sort()).toEqual(['tovi-app-v1.feishu-sent', 'tovi-app-v1.theme']);
    // The record's old text goes too, once its entities are written.
    await expect.poll(() => storedEntry(page, 'tovi-app-v1')).toBeNull();

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
    await page.getByText('跨设备时再展开同步', { exact: true }).click();
    expect(await page.getByLabel('同步空间码').inputValue()).toBe('ABCD-EFGH');
    await page.getByText('最后再展开更多操作').click();
    await page.locator('.settings-backup').filter({ hasText: '重置之前' }).waitFor();
    // Follows from the seeded theme entry, which is still read from localStorage.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');

    await page.reload();
    await page.locator('.panel').first().waitFor();
    await expectEverything();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
