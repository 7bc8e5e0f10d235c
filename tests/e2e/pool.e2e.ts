import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openTab, visibleText, type OpenedPage, type ScreenSize } from './browser';
import { rewriteStoredRecord, storedRecord } from './stored';
import { answerQuestion } from './questions';

function poolCard(page: Page, title: string) {
  return page.locator('.pool-task').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function addTask(page: Page, title: string) {
  await page.getByPlaceholder('例如：整理简历 / 吃饭 12:30 / 晚上洗澡 21:30').fill(title);
  await page.getByRole('button', { name: '加入任务池' }).click();
}

describe.each<ScreenSize>(['phone', 'desktop'])('the task pool on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('turns a typed time into a routine task and shows a new deadline task on Today at once', async () => {
    opened = await openApp(size);
    const { page } = opened;
    await openTab(page, '任务池');

    await addTask(page, '洗澡 晚上10点');
    await poolCard(page, '洗澡').getByText('固定生活任务 · 22:00').waitFor();

    if (size === 'phone') await page.getByRole('button', { name: '展开更多设置' }).click();
    await page.getByPlaceholder('例如：整理简历 / 吃饭 12:30 / 晚上洗澡 21:30').fill('交季度报告');
    await page.getByLabel('截止日期（可选）').fill('2027-01-05');
    await page.getByRole('button', { name: '加入任务池' }).click();
    await poolCard(page, '交季度报告').getByText('主动任务 · 截止 1 月 5 日 · 会每天自动进今天').waitFor();

    await openTab(page, '今天');
    const todayCard = page.locator('article.task-card').filter({ hasText: '交季度报告' });
    await todayCard.getByText('截止：1 月 5 日').waitFor();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('launches a task onto Today with a running round, and deleting it stops that round', async () => {
    opened = await openApp(size);
    const { page } = opened;
    await openTab(page, '任务池');
    await addTask(page, '整理简历');
    await poolCard(page, '整理简历').getByRole('button', { name: '直接开始' }).click();

    await visibleText(page, '已把「整理简历」放进今天，并帮你补好第一步后直接开始。').waitFor();
    await (size === 'phone'
      ? page.locator('.floating-timer-hint').getByText('先开始：整理简历')
      : page.getByText('正在做：整理简历 · 先开始：整理简历').first()
    ).waitFor();
    expect(await page.locator('article.task-card').filter({ hasText: '整理简历' }).count()).toBe(1);

    await openTab(page, '任务池');
    // The round shows on every tab while it runs: in the strip, on a phone in the floating timer.
    const running = page.locator(size === 'phone' ? '.floating-timer' : '.focus-strip');
    await running.waitFor();
    const question = '要把「整理简历」从任务池删除吗？未完成的今日副本也会一起移除。';
    await poolCard(page, '整理简历').getByRole('button', { name: '删除' }).click();
    await answerQuestion(page, question, false);
    expect(await poolCard(page, '整理简历').count()).toBe(1);

    await poolCard(page, '整理简历').getByRole('button', { name: '删除' }).click();
    await answerQuestion(page, question, true);
    await poolCard(page, '整理简历').waitFor({ state: 'detached' });
    await running.waitFor({ state: 'detached' });
    const stored = await storedRecord<{ activeTimer: unknown; focusSessions: unknown[] }>(page);
    expect(stored.activeTimer).toBeNull();
    expect(stored.focusSessions).toEqual([]);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});

describe('a pool of hundreds of tasks', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  /** A phone whose pool holds 300 more tasks, the newest "批量任务 1", open on the pool tab. */
  async function openPoolOf300(): Promise<OpenedPage> {
    // Kept where `afterEach` closes it, even when a step below fails.
    const made = (opened = await openApp('phone'));
    const { page } = made;
    await rewriteStoredRecord<{ taskDefs: { id: string; title: string; kind: string; createdAt: string }[] }>(page, (record) => {
      const added = Array.from({ length: 300 }, (_, i) => ({
        id: `task-${crypto.randomUUID()}`,
        title: `批量任务 ${i + 1}`,
        kind: 'normal',
        createdAt: new Date(Date.now() - i * 60_000).toISOString(),
      }));
      record.taskDefs = [...added, ...record.taskDefs];
    });
    await page.reload();
    await openTab(page, '任务池');
    await poolCard(page, '批量任务 1').waitFor();
    return made;
  }

  it('draws only the cards near the screen, and scrolling reaches every one of them', async () => {
    opened = await openPoolOf300();
    const { page } = opened;
    expect(await page.locator('.pool-task').count()).toBeLessThan(60);

    // The list keeps the height of every card, so the page scrolls down to its end, the first-run
    // tasks below the batch; from there the oldest batch task is a short way back up.
    // (The windowing code loads on first need; until then the first cards are drawn plainly.)
    await expect
      .poll(async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return poolCard(page, '把今天最重要的事推进一小步').isVisible();
      })
      .toBe(true);
    const last = poolCard(page, '批量任务 300');
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -120);
        return last.isVisible();
      })
      .toBe(true);
    expect(await page.locator('.pool-task').count()).toBeLessThan(60);
    expect(await poolCard(page, '批量任务 1').count()).toBe(0);
    await last.getByRole('button', { name: '只放进今天' }).click();
    await openTab(page, '今天');
    await page.locator('article.task-card').filter({ hasText: '批量任务 300' }).waitFor();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
  it('comes back from another tab drawn once, at the place it was left, and follows the form growing above it', async () => {
    opened = await openPoolOf300();
    const { page } = opened;
    // Cards in view, top to bottom, with the number in their title; none lies over another.
    const inView = () =>
      page.evaluate(() => {
        const cards = Array.from(document.querySelectorAll('.pool-task')).map((card) => {
          const box = card.getBoundingClientRect();
          return { n: Number(/批量任务 (\d+)/.exec(card.textContent ?? '')?.[1] ?? 0), top: box.top, bottom: box.bottom };
        });
        cards.sort((a, b) => a.top - b.top);
        const overlap = cards.some((card, i) => i > 0 && card.top < cards[i - 1]!.bottom - 1);
        return { shown: cards.filter((card) => card.bottom > 0 && card.top < innerHeight).map((card) => card.n), overlap };
      });
    await page.evaluate(() => {
      const card = Array.from(document.querySelectorAll('.pool-task')).at(-1)!;
      window.scrollTo(0, card.getBoundingClientRect().top + window.scrollY + 6000);
    });
    await expect.poll(async () => (await inView()).shown.some((n) => n > 40)).toBe(true);
    const left = await inView();
    expect(left.overlap).toBe(false);

    // Today scrolled elsewhere, then the pool again: the page stands where the pool was left,
    // and only cards near that place are drawn on the way.
    await openTab(page, '今天');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __added: number[] }).__added = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of Array.from(change.addedNodes)) {
            if (!(node instanceof Element)) continue;
            for (const card of [node, ...Array.from(node.querySelectorAll('.pool-task'))]) {
              const n = /批量任务 (\d+)/.exec(card.matches('.pool-task') ? (card.textContent ?? '') : '')?.[1];
              if (n) seen.push(Number(n));
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openTab(page, '任务池');
    await expect.poll(async () => (await inView()).shown).toEqual(left.shown);
    const added = (await page.evaluate(() => (window as unknown as { __added: number[] }).__added)) as number[];
    expect(added.length).toBeGreaterThan(0);
    expect(Math.min(...added)).toBeGreaterThan(Math.min(...left.shown) - 12);
    expect(Math.max(...added)).toBeLessThan(Math.max(...left.shown) + 12);

    // The form above grows: the list moves down with it, and what is drawn is still what is on
    // screen, as many cards kept ready above it as below. The page stops just short of a card's
    // top, where a list that still took itself for higher up would draw from a card later.
    await page.evaluate(() => window.scrollTo(0, 0));
    const listTop = () => page.evaluate(() => document.querySelector('.pool-task-list')!.getBoundingClientRect().top + window.scrollY);
    const before = await listTop();
    await page.getByRole('button', { name: '展开更多设置' }).click();
    await expect.poll(listTop).toBeGreaterThan(before + 40);
    await page.evaluate((top) => window.scrollTo(0, top), (await listTop()) + 3000);
    await expect.poll(async () => (await inView()).shown.length).toBeGreaterThan(2);
    await page.evaluate(() => {
      const card = Array.from(document.querySelectorAll('.pool-task')).find((each) => each.getBoundingClientRect().top > innerHeight / 2)!;
      window.scrollTo(0, card.getBoundingClientRect().top + window.scrollY - 20);
    });
    await expect
      .poll(async () => {
        const now = await inView();
        const around = await page.evaluate(() => {
          const boxes = Array.from(document.querySelectorAll('.pool-task')).map((card) => card.getBoundingClientRect());
          return { above: boxes.filter((box) => box.bottom <= 0).length, below: boxes.filter((box) => box.top >= innerHeight).length };
        });
        return !now.overlap && around.above > 0 && around.above === around.below;
      })
      .toBe(true);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
