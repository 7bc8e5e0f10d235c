// Two devices on the test cloud, with the pages' clocks in the test's hands: a day turns when
// the test says, and the automatic pulls of several minutes run in a moment of fake time, so
// that nothing happening is shown without waiting for it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, openTab, visibleText, type OpenedPage } from './browser';
import { startCloudApp, type CloudApp } from './fixtures/cloudApp';
import { answerQuestion } from './questions';
import { openSyncSection, syncLine, todayCard } from './syncPage';

const routineCard = (page: Page, title: string) => page.locator('.routine-card').filter({ has: page.locator('.routine-title', { hasText: title }) });

/** Waits until `read` gives what `ok` accepts; for hooks, where `expect.poll` is not at hand. */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok(await read())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
const poolCard = (page: Page, title: string) => page.locator('.pool-task').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

async function poolTitles(page: Page): Promise<string[]> {
  await openTab(page, '任务池');
  await page.locator('.pool-task').first().waitFor();
  return page.locator('.pool-task .pool-task-title').allInnerTexts();
}

async function addToToday(page: Page, title: string) {
  await openTab(page, '今天');
  await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(title);
  await page.getByRole('button', { name: '先放进今天' }).click();
  await todayCard(page, title).waitFor();
}

async function makeSpace(page: Page): Promise<string> {
  await openSyncSection(page);
  await page.getByRole('button', { name: '生成同步码' }).click();
  const code = await page.getByLabel('同步空间码').inputValue();
  await visibleText(page, '已把这台设备的数据上传到云端。').waitFor({ timeout: 20_000 });
  return code;
}

/** Requests of each page still waiting for their answer. */
const inFlight = new WeakMap<Page, Set<unknown>>();

function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/** The automatic exchanges of a few minutes, in fake time: the 15-second and the one-minute pulls, the pushes, their retries. */
async function runSyncFor(page: Page, minutes: number) {
  for (let i = 0; i < minutes * 4; i++) {
    await page.clock.runFor(15_000);
    // What a tick started is answered in real time, before the next tick.
    const open = inFlight.get(page);
    await until(async () => open?.size ?? 0, (size) => size === 0);
  }
}

const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

describe('two devices, their clocks run by the test', () => {
  let app: CloudApp;
  const opened: OpenedPage[] = [];

  beforeAll(async () => {
    app = await startCloudApp();
  }, 180_000);

  afterAll(async () => {
    for (const page of opened) await page.close();
    await app?.close();
  });

  /** A device whose page clock starts at `time`, and then runs on unless the test moves it. */
  async function device(size: 'desktop' | 'phone', time: number) {
    const device = await openApp(size, 'about:blank');
    opened.push(device);
    trackRequests(device.page);
    await device.page.clock.install({ time });
    await device.page.goto(`${app.appUrl}/`, { waitUntil: 'load' });
    await device.page.getByRole('navigation', { name: '主导航' }).waitFor();
    return device;
  }

  async function reopenAt(device: OpenedPage, time: number) {
    await device.page.goto('about:blank');
    await device.page.clock.setSystemTime(time);
    await device.page.goto(`${app.appUrl}/`, { waitUntil: 'load' });
    await device.page.getByRole('navigation', { name: '主导航' }).waitFor();
  }

  const rows = async (code: string, kind: string) =>
    (
      await app.cloud.db.query<{ id: string; payload: Record<string, unknown>; deleted: boolean }>(
        'select id, payload, deleted from public.tovi_entities where space_id = $1 and kind = $2',
        [code, kind],
      )
    ).rows;
  const liveTitles = async (code: string) => (await rows(code, 'task')).filter((row) => !row.deleted).map((row) => String(row.payload.title));

  it('keeps a routine deleted on one device out of the day the other device opens an hour later, with no reminder for it', async () => {
    const computer = await device('desktop', at(20, 20));
    const phone = await device('phone', at(20, 20));
    const code = await makeSpace(computer.page);
    await openSyncSection(phone.page);
    await phone.page.getByLabel('同步空间码').fill(code);
    await phone.page.getByRole('button', { name: '从云端拉下来' }).click();
    await expect.poll(() => syncLine(phone.page).innerText(), { timeout: 20_000 }).toBe('已从云端拉下最新数据。');
    await phone.page.getByRole('switch', { name: '开启手机和电脑共用同一份数据' }).check();
    await runSyncFor(phone.page, 1);
    // The phone is put away for the night.
    await phone.page.goto('about:blank');

    // 08:00 the next morning the computer opens the new day and deletes the routine.
    await reopenAt(computer, at(21, 8));
    await openTab(computer.page, '今天');
    await routineCard(computer.page, '吃饭').waitFor();
    await openTab(computer.page, '任务池');
    await poolCard(computer.page, '吃饭').getByRole('button', { name: '删除' }).click();
    await answerQuestion(computer.page, '要把「吃饭」从任务池删除吗？未完成的今日副本也会一起移除。', true);
    await expect.poll(() => poolCard(computer.page, '吃饭').count()).toBe(0);
    await runSyncFor(computer.page, 1);
    await expect.poll(async () => (await rows(code, 'task')).find((row) => row.id === 'task-default-meal')?.deleted, { timeout: 10_000 }).toBe(true);

    // 09:00 the phone opens: its start builds the day from its own pool, where the routine still is.
    await reopenAt(phone, at(21, 9));
    await runSyncFor(phone.page, 2);
    await runSyncFor(computer.page, 2);
    for (const { page } of [computer, phone]) {
      await openTab(page, '今天');
      await routineCard(page, '主动联系一个人').waitFor();
      expect(await routineCard(page, '吃饭').count()).toBe(0);
      expect(await poolTitles(page)).not.toContain('吃饭');
    }
    const items = await rows(code, 'item');
    expect(items.filter((row) => !row.deleted && row.payload.sourceTaskId === 'task-default-meal')).toEqual([]);

    // At 12:30 nothing reminds the phone of the meal; at 20:30 the routine still in the pool does.
    await phone.page.clock.setSystemTime(at(21, 12, 30));
    await phone.page.clock.runFor(30_000);
    expect(await phone.page.getByText('到 吃饭 了，先把生活的骨架守住。').count()).toBe(0);
    await phone.page.clock.setSystemTime(at(21, 20, 30));
    await phone.page.clock.runFor(30_000);
    await visibleText(phone.page, '到 主动联系一个人 了，先把生活的骨架守住。').waitFor({ timeout: 10_000 });
    expect(computer.pageErrors.map(String)).toEqual([]);
    expect(phone.pageErrors.map(String)).toEqual([]);
  });

  describe('a device switched to another space that holds data', () => {
    let code: string;
    const OTHER = '空间里原有的私事';

    beforeAll(async () => {
      const computer = await device('desktop', Date.now());
      await addToToday(computer.page, OTHER);
      code = await makeSpace(computer.page);
      await until(() => liveTitles(code), (titles) => titles.includes(OTHER));
    }, 120_000);

    /** A phone with a space and data of its own (`OWN`, a title no other phone uses), that is then given the other space's code. */
    async function switchingPhone(OWN: string) {
      const phone = await device('phone', Date.now());
      await addToToday(phone.page, OWN);
      const own = await makeSpace(phone.page);
      await expect.poll(() => liveTitles(own), { timeout: 10_000 }).toContain(OWN);
      await phone.page.getByLabel('同步空间码').fill(code);
      await phone.page.getByRole('button', { name: '从云端拉下来' }).click();
      const question = phone.page.getByRole('group', { name: '这个空间里已经有数据了' });
      await question.waitFor({ timeout: 20_000 });
      await expect.poll(() => syncLine(phone.page).innerText()).toBe('这个空间里已经有数据了。要怎么处理这台设备的数据？');
      // Asked, and nothing merged meanwhile, however long the automatic sync runs.
      await runSyncFor(phone.page, 2);
      expect(await poolTitles(phone.page)).not.toContain(OTHER);
      expect(await liveTitles(code)).not.toContain(OWN);
      await openSyncSection(phone.page);
      return { phone, question, OWN };
    }

    it('"取消" leaves this device and the space as they were', async () => {
      const { phone, question, OWN } = await switchingPhone('取消的手机自己的私事');
      await question.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => syncLine(phone.page).innerText()).toBe('没有切换空间，这台设备的数据没动。');
      await expect.poll(() => question.count()).toBe(0);
      await runSyncFor(phone.page, 2);
      const titles = await poolTitles(phone.page);
      expect(titles).toContain(OWN);
      expect(titles).not.toContain(OTHER);
      expect(await liveTitles(code)).not.toContain(OWN);
    });

    it('"把这台设备的数据并入这个空间" merges both ways', async () => {
      const { phone, question, OWN } = await switchingPhone('并入的手机自己的私事');
      await question.getByRole('button', { name: '把这台设备的数据并入这个空间' }).click();
      await expect.poll(() => syncLine(phone.page).innerText(), { timeout: 20_000 }).toBe('已从云端拉下最新数据。');
      await runSyncFor(phone.page, 1);
      const titles = await poolTitles(phone.page);
      expect(titles).toContain(OWN);
      expect(titles).toContain(OTHER);
      await expect.poll(() => liveTitles(code), { timeout: 10_000 }).toContain(OWN);
    });

    it('"用这个空间的数据替换这台设备（先备份）" keeps a backup and takes the space as it is', async () => {
      const { phone, question, OWN } = await switchingPhone('替换的手机自己的私事');
      await question.getByRole('button', { name: '用这个空间的数据替换这台设备（先备份）' }).click();
      await expect.poll(() => syncLine(phone.page).innerText(), { timeout: 20_000 }).toBe('已从云端拉下最新数据。');
      await runSyncFor(phone.page, 2);
      const titles = await poolTitles(phone.page);
      expect(titles).toContain(OTHER);
      expect(titles).not.toContain(OWN);
      expect(await liveTitles(code)).not.toContain(OWN);
      await openTab(phone.page, '设置');
      await phone.page.getByText('最后再展开更多操作', { exact: true }).click();
      await phone.page.locator('.settings-backup-name', { hasText: '换成云端数据之前' }).waitFor();
      expect(phone.pageErrors.map(String)).toEqual([]);
    });
  });
});
