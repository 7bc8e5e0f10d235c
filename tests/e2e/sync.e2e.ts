import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, visibleText, type OpenedPage } from './browser';
import { startCloudApp, type CloudApp } from './fixtures/cloudApp';
import { storedRecord } from './stored';
import { spaceKey } from '../../src/sync/spaceCode';

const SECRET = 'sk-e2e-sync-4b1x';
const TASK = '准备周会材料';
const FIRST_TASK = '整理报销单据';

async function openTab(page: Page, label: string) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label }).click();
}

async function openSyncSection(page: Page) {
  await openTab(page, '设置');
  await page.getByText('跨设备时再展开同步', { exact: true }).click();
}

/** The status line of the sync section. */
const syncLine = (page: Page) =>
  page
    .locator('details')
    .filter({ has: page.locator('summary', { hasText: '跨设备时再展开同步' }) })
    .locator('.settings-status')
    .first();

const todayCard = (page: Page, title: string) => page.locator('article.task-card').filter({ hasText: title });

const todayKeyOf = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });

interface SnapshotPayload {
  updatedAt: string;
  settings: { feishuSecret: string };
  dayPlans: Record<string, { todayItems: { title: string }[] }>;
}

/** Collects the app's requests to the cloud; the browser's CORS preflights carry no app headers. */
function recordCloudRequests(page: Page, cloudUrl: string, into: Request[]): void {
  page.on('request', (request) => {
    if (request.url().startsWith(cloudUrl) && request.method() !== 'OPTIONS') into.push(request);
  });
}

describe('two devices sharing one space', () => {
  let app: CloudApp;
  let computer: OpenedPage | undefined;
  let phone: OpenedPage | undefined;

  beforeAll(async () => {
    app = await startCloudApp();
  }, 180_000);

  afterAll(async () => {
    await computer?.close();
    await phone?.close();
    await app?.close();
  });

  async function row(code: string): Promise<{ payload: SnapshotPayload; updated_by: string } | undefined> {
    const result = await app.cloud.db.query<{ payload: SnapshotPayload; updated_by: string }>(
      'select payload, updated_by from public.tovi_snapshots where space_id = $1',
      [code],
    );
    return result.rows[0];
  }

  it('carries the computer\'s task to the phone, and a malformed cloud row leaves the phone\'s data alone', async () => {
    computer = await openApp('desktop', `${app.appUrl}/`);
    phone = await openApp('phone', `${app.appUrl}/`);
    const a = computer.page;
    const b = phone.page;
    const requests: Request[] = [];
    for (const page of [a, b]) recordCloudRequests(page, app.cloud.url, requests);

    // The computer keeps a Feishu secret of its own, which must never go up.
    await openTab(a, '设置');
    await a.getByText('需要时再展开飞书同步（可选）', { exact: true }).click();
    await a.getByLabel('签名密钥（可选）').fill(SECRET);
    await a.getByRole('button', { name: '保存飞书配置' }).click();

    await a.getByText('跨设备时再展开同步', { exact: true }).click();
    await a.getByRole('button', { name: '生成同步码' }).click();
    const code = await a.getByLabel('同步空间码').inputValue();
    expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    expect(await a.getByRole('switch', { name: '开启手机和电脑共用同一份数据' }).isChecked()).toBe(true);
    await visibleText(a, '已准备同步').waitFor();
    // No row yet: the automatic pull says nothing and the automatic push creates it.
    await visibleText(a, '已把这台设备的数据上传到云端。').waitFor();
    expect((await row(code))?.updated_by).toBe('电脑');

    // The computer already has a task of its own when the phone joins.
    await openTab(a, '今天');
    await a.getByPlaceholder('例如：把简历的自我介绍改完').fill(FIRST_TASK);
    await a.getByRole('button', { name: '先放进今天' }).click();
    const firstDay = await todayKeyOf(a);
    await expect
      .poll(async () => (await row(code))?.payload.dayPlans[firstDay]?.todayItems.map((item) => item.title) ?? [], {
        timeout: 10_000,
      })
      .toContain(FIRST_TASK);

    // The phone joins as its own hint says: type the code, pull. Typing the code stamps the
    // phone's record, yet the space's data must come down and not be pushed over.
    await openSyncSection(b);
    await b.getByLabel('同步空间码').fill(code.toLowerCase());
    await b.getByRole('button', { name: '从云端拉下来' }).click();
    await expect.poll(() => syncLine(b).innerText()).toBe('已从云端拉下最新数据。');
    expect(await syncLine(b).getAttribute('role')).toBe('status');
    // Whether sync runs is this device's own setting: the computer's does not come down with its data.
    const phoneSwitch = b.getByRole('switch', { name: '开启手机和电脑共用同一份数据' });
    expect(await phoneSwitch.isChecked()).toBe(false);
    await phoneSwitch.check();
    await expect.poll(() => syncLine(b).innerText()).toMatch(/^(已检查云端，没有更新。|已从云端拉下最新数据。)$/);
    await openTab(b, '今天');
    await todayCard(b, FIRST_TASK).waitFor();
    // Past the phone's push delay and a pull cycle of the computer: nothing of the computer's is lost.
    await a.waitForTimeout(17_000);
    expect((await row(code))?.payload.dayPlans[firstDay]?.todayItems.map((item) => item.title)).toContain(FIRST_TASK);
    await todayCard(a, FIRST_TASK).waitFor();

    // A task added on the computer afterwards goes up by itself ...
    await a.getByPlaceholder('例如：把简历的自我介绍改完').fill(TASK);
    await a.getByRole('button', { name: '先放进今天' }).click();
    const dayKey = await todayKeyOf(a);
    await expect
      .poll(async () => (await row(code))?.payload.dayPlans[dayKey]?.todayItems.map((item) => item.title) ?? [], {
        timeout: 10_000,
      })
      .toContain(TASK);
    expect((await row(code))?.payload.settings.feishuSecret).toBe('');

    // ... and the phone's 15-second pull brings it down.
    await todayCard(b, TASK).waitFor({ timeout: 25_000 });

    // Rows the service could hold but no app wrote: neither may replace the phone's data.
    await openSyncSection(b);
    for (const garbage of ['"not a record"', '{"updatedAt": "2099-01-01T00:00:00.000Z", "taskDefs": "oops", "dayPlans": 3}']) {
      await app.cloud.db.query(
        `update public.tovi_snapshots set payload = $1::jsonb, updated_at = '2099-01-01T00:00:00Z' where space_id = $2`,
        [garbage, code],
      );
      await b.getByRole('button', { name: '从云端拉下来' }).click();
      await expect.poll(() => syncLine(b).innerText()).toBe('云端数据格式不对，已保留本机数据。');
      expect(await syncLine(b).getAttribute('role')).toBe('alert');
      const kept = await storedRecord<SnapshotPayload>(b);
      expect(kept.dayPlans[dayKey].todayItems.map((item) => item.title)).toContain(TASK);
    }
    await openTab(b, '今天');
    await todayCard(b, TASK).waitFor();
    // The phone's next change of its own puts a good record back in place of the broken one.
    await b.getByPlaceholder('例如：专注时段不刷短视频').fill('不熬夜');
    await b.getByRole('button', { name: '加入不做清单' }).click();
    await expect
      .poll(async () => (await row(code))?.payload.dayPlans?.[dayKey]?.todayItems?.map((item) => item.title) ?? [], {
        timeout: 10_000,
      })
      .toContain(TASK);

    for (const request of requests) {
      expect(request.headers()['x-space-id'], `${request.method()} ${request.url()}`).toBe(code);
      if (request.method() !== 'POST') continue;
      const body = request.postData() ?? '';
      expect(body).not.toContain(SECRET);
      const rows = [JSON.parse(body)].flat() as { payload: SnapshotPayload }[];
      for (const sent of rows) expect(sent.payload.settings.feishuSecret).toBe('');
    }
    const methods = new Set(requests.map((request) => request.method()));
    // Reads, the first write that creates the row, and compare-and-set updates after it.
    expect(methods).toEqual(new Set(['GET', 'POST', 'PATCH']));
    expect(app.cloud.spaceHeaders.length).toBeGreaterThan(0);
    expect(new Set(app.cloud.spaceHeaders)).toEqual(new Set([code]));

    expect(computer.pageErrors.map(String)).toEqual([]);
    expect(phone.pageErrors.map(String)).toEqual([]);
  });

  it('both devices edit offline, come back, and each shows both edits without another change', async () => {
    const desk = await openApp('desktop', `${app.appUrl}/`);
    const hand = await openApp('phone', `${app.appUrl}/`);
    try {
      const a = desk.page;
      const b = hand.page;
      await openSyncSection(a);
      await a.getByRole('button', { name: '生成同步码' }).click();
      const code = await a.getByLabel('同步空间码').inputValue();
      await visibleText(a, '已把这台设备的数据上传到云端。').waitFor();
      await openSyncSection(b);
      await b.getByLabel('同步空间码').fill(code);
      await b.getByRole('button', { name: '从云端拉下来' }).click();
      await expect.poll(() => syncLine(b).innerText()).toBe('已从云端拉下最新数据。');
      await b.getByRole('switch', { name: '开启手机和电脑共用同一份数据' }).check();
      await expect.poll(() => syncLine(b).innerText()).toBe('已检查云端，没有更新。');

      await desk.context.setOffline(true);
      await hand.context.setOffline(true);
      const added = { computer: '电脑离线时写的周报', phone: '手机离线时记的账' };
      for (const [page, title] of [
        [a, added.computer],
        [b, added.phone],
      ] as const) {
        await openTab(page, '今天');
        await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(title);
        await page.getByRole('button', { name: '先放进今天' }).click();
        await todayCard(page, title).waitFor();
      }
      // The upload fails while offline, and the settings say a change still waits.
      await openSyncSection(b);
      await visibleText(b, '有改动还没上传').waitFor({ timeout: 10_000 });

      await desk.context.setOffline(false);
      await hand.context.setOffline(false);
      for (const page of [a, b]) {
        await openTab(page, '今天');
        for (const title of Object.values(added)) await todayCard(page, title).waitFor({ timeout: 40_000 });
      }
      await openSyncSection(b);
      await expect.poll(() => b.getByText('有改动还没上传', { exact: true }).count(), { timeout: 20_000 }).toBe(0);
      const [stored] = (
        await app.cloud.db.query<{ payload: SnapshotPayload }>('select payload from public.tovi_snapshots where space_id = $1', [code])
      ).rows;
      const day = await todayKeyOf(a);
      expect(stored.payload.dayPlans[day].todayItems.map((item) => item.title)).toEqual(expect.arrayContaining(Object.values(added)));
      expect(desk.pageErrors.map(String)).toEqual([]);
      expect(hand.pageErrors.map(String)).toEqual([]);
    } finally {
      await desk.close();
      await hand.close();
    }
  });

  it('a computer opened on a new day, with its clock ten minutes behind the phone\'s, keeps the task the phone added that morning', async () => {
    const dayStart = new Date();
    dayStart.setHours(0, 0, 0, 0);
    const at = (days: number, hours: number, minutes = 0) => new Date(dayStart.getTime() + ((days * 24 + hours) * 60 + minutes) * 60_000);
    const desk = await openApp('desktop', 'about:blank');
    const hand = await openApp('phone', 'about:blank');
    try {
      const a = desk.page;
      const b = hand.page;
      // Last evening on the computer.
      await a.clock.install({ time: at(0, 22) });
      await a.goto(`${app.appUrl}/`);
      await openSyncSection(a);
      await a.getByRole('button', { name: '生成同步码' }).click();
      const code = await a.getByLabel('同步空间码').inputValue();
      await visibleText(a, '已把这台设备的数据上传到云端。').waitFor();
      await a.close();

      // Next morning on the phone, whose clock runs ten minutes fast.
      await b.clock.install({ time: at(1, 7, 10) });
      await b.goto(`${app.appUrl}/`);
      await openSyncSection(b);
      await b.getByLabel('同步空间码').fill(code);
      await b.getByRole('button', { name: '从云端拉下来' }).click();
      // The phone has a day of its own already (today's plan), so joining merges it with the space.
      await expect.poll(() => syncLine(b).innerText()).toMatch(/^(已从云端拉下最新数据。|已合并两台设备的改动。)$/);
      await b.getByRole('switch', { name: '开启手机和电脑共用同一份数据' }).check();
      await openTab(b, '今天');
      const morning = '早上在手机上加的事';
      await b.getByPlaceholder('例如：把简历的自我介绍改完').fill(morning);
      await b.getByRole('button', { name: '先放进今天' }).click();
      const titlesInRow = async () => {
        const [row] = (await app.cloud.db.query<{ payload: { taskDefs: { title: string }[] } }>('select payload from public.tovi_snapshots where space_id = $1', [spaceKey(code)])).rows;
        return row?.payload.taskDefs.map((task) => task.title) ?? [];
      };
      await expect.poll(titlesInRow, { timeout: 15_000 }).toContain(morning);

      // The computer opens an hour later, ten minutes behind the phone: building its new day
      // is no edit, so the phone's task comes down and stays in the space.
      const again = await desk.context.newPage();
      await again.clock.setSystemTime(at(1, 7, 50));
      await again.goto(`${app.appUrl}/`);
      await todayCard(again, morning).waitFor({ timeout: 30_000 });
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      expect(await titlesInRow()).toContain(morning);
      await openTab(b, '设置');
      await openTab(b, '今天');
      await todayCard(b, morning).waitFor();
      expect(desk.pageErrors.map(String)).toEqual([]);
      expect(hand.pageErrors.map(String)).toEqual([]);
    } finally {
      await desk.close();
      await hand.close();
    }
  });

  it('a code in Chinese carries both devices\' data, a joining phone keeps its own task, and after a reset the same code brings the space back', async () => {
    const desk = await openApp('desktop', `${app.appUrl}/`);
    const hand = await openApp('phone', `${app.appUrl}/`);
    const code = '我的空间';
    const stored = async () =>
      (await app.cloud.db.query<{ payload: SnapshotPayload }>('select payload from public.tovi_snapshots where space_id = $1', [spaceKey(code)]))
        .rows[0]?.payload;
    const titlesIn = (payload: SnapshotPayload | undefined, day: string) => payload?.dayPlans[day]?.todayItems.map((item) => item.title) ?? [];
    const addToday = async (page: Page, title: string) => {
      await openTab(page, '今天');
      await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(title);
      await page.getByRole('button', { name: '先放进今天' }).click();
      await todayCard(page, title).waitFor();
    };
    try {
      const a = desk.page;
      const b = hand.page;
      b.on('dialog', (dialog) => void dialog.accept());
      const day = await todayKeyOf(a);
      await openSyncSection(a);
      await a.getByLabel('同步空间码').fill(code);
      await a.getByRole('button', { name: '上传这台设备数据' }).click();
      await expect.poll(() => syncLine(a).innerText()).toBe('已把这台设备的数据上传到云端。');
      await a.getByRole('switch', { name: '开启手机和电脑共用同一份数据' }).check();
      await addToday(a, '电脑上的任务');
      await expect.poll(async () => titlesIn(await stored(), day), { timeout: 10_000 }).toContain('电脑上的任务');

      // The phone has a task of its own before it joins: joining keeps it and takes the computer's.
      await addToday(b, '手机自己的任务');
      await openSyncSection(b);
      await b.getByLabel('同步空间码').fill(code);
      await b.getByRole('button', { name: '从云端拉下来' }).click();
      await expect.poll(() => syncLine(b).innerText()).toBe('已合并两台设备的改动。');
      await b.getByRole('switch', { name: '开启手机和电脑共用同一份数据' }).check();
      await openTab(b, '今天');
      for (const title of ['电脑上的任务', '手机自己的任务']) await todayCard(b, title).waitFor();
      await openTab(a, '今天');
      await todayCard(a, '手机自己的任务').waitFor({ timeout: 25_000 });

      // A reset leaves the space alone, and typing the code again brings it back.
      await openTab(b, '设置');
      await b.getByText('最后再展开更多操作').click();
      await b.getByRole('button', { name: '重置全部数据' }).click();
      await b.getByText('已重置为初始数据，原来的数据已备份。').waitFor();
      await openTab(b, '今天');
      await todayCard(b, '手机自己的任务').waitFor({ state: 'detached' });
      await openSyncSection(b);
      await b.getByLabel('同步空间码').fill(code);
      await b.getByRole('button', { name: '从云端拉下来' }).click();
      await expect.poll(() => syncLine(b).innerText()).toBe('已从云端拉下最新数据。');
      await openTab(b, '今天');
      for (const title of ['电脑上的任务', '手机自己的任务']) await todayCard(b, title).waitFor();
      expect(titlesIn(await stored(), day)).toEqual(expect.arrayContaining(['电脑上的任务', '手机自己的任务']));
      // The code went out in its ASCII form only (the first journey's devices are still pulling their own).
      expect(app.cloud.spaceHeaders).toContain(spaceKey(code));
      expect(app.cloud.spaceHeaders.filter((header) => header !== undefined && /[^\x20-\x7e]/.test(header))).toEqual([]);
      expect(desk.pageErrors.map(String)).toEqual([]);
      expect(hand.pageErrors.map(String)).toEqual([]);
    } finally {
      await desk.close();
      await hand.close();
    }
  });
});
