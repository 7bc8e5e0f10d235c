/*
 * Runs several browser pages as separate devices against one locally started cloud app and checks
 * what ends up in their shared space. A case opens pages with `device`, creates or joins a space
 * by its code, changes data through the UI, then polls the status line, the page's stored record
 * or the database until the exchange has landed. The cloud app is started once and serves all the
 * cases, so row queries filter by space code. Pages stay open until the last case has finished,
 * which means devices from earlier cases can still be talking to the cloud while a later one runs.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, openTab, visibleText, type OpenedPage } from './browser';
import { startCloudApp, type CloudApp } from './fixtures/cloudApp';
import { buildDefaultData } from '../../src/store/defaults';
import { uploadSnapshot } from '../../src/sync/client';
import { storedEntry, storedRecord } from './stored';
import { answerQuestion } from './questions';
import { openSyncSection, syncLine, todayCard } from './syncPage';
import { SYNC_STATE_KEY } from '../../src/sync/base';

/**
 * Saved in the settings form by the first case, which then searches the recorded request bodies
 * for it.
 */
const SECRET = 'sk-e2e-sync-4b1x';
const TASK = '准备周会材料';

/**
 * The heading has to match exactly, so a task whose title merely contains this one is not picked
 * up.
 */
const poolCard = (page: Page, title: string) => page.locator('.pool-task').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** Collects the app's requests to the cloud; the browser's CORS preflights carry no app headers. */
function recordCloudRequests(page: Page, cloudUrl: string, into: Request[]): void {
  // Sees only requests sent after it is attached; anything earlier is not in the list.
  page.on('request', (request) => {
    if (request.url().startsWith(cloudUrl) && request.method() !== 'OPTIONS') into.push(request);
  });
}

/** Types the code and pulls by hand (which stores the code), then turns automatic sync on. */
async function joinByHand(page: Page, code: string, expected: string | RegExp = '已从云端拉下最新数据。') {
  await openSyncSection(page);
  await page.getByLabel('同步空间码').fill(code);
  await page.getByRole('button', { name: '从云端拉下来' }).click();
  // A string must equal the whole status line, while a pattern lets a caller accept several
  // outcomes. Waiting here also means the manual pull has finished before automatic sync is
  // switched on and can write its own messages to the same line.
  if (typeof expected === 'string') await expect.poll(() => syncLine(page).innerText(), { timeout: 20_000 }).toBe(expected);
  else await expect.poll(() => syncLine(page).innerText(), { timeout: 20_000 }).toMatch(expected);
  await page.getByRole('switch', { name: '开启手机和电脑共用同一份数据' }).check();
}

/** Today's day key as the page reads its clock. */
const pageDay = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page, so the browser's time zone decides the day, not Node's. `getMonth()`
    // counts from 0: January gives 0, plus 1, padded to "01".
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });

/**
 * A day without a plan or without notes reads as an empty string, so a poll can start before
 * anything is written. The record itself must already exist.
 */
const storedNotes = async (page: Page, day: string) =>
  (await storedRecord<{ dayPlans: Record<string, { processNotes: string }> }>(page, false)).dayPlans[day]?.processNotes ?? '';

/** Every row of the space up to this revision has been read on this page. */
async function readCursor(page: Page): Promise<number> {
  try {
    // An entry that cannot be parsed, or whose cursor is not a number, counts as revision 0, so
    // callers can poll this before the first exchange without handling errors.
    const cursor: unknown = (JSON.parse((await storedEntry(page, SYNC_STATE_KEY)) ?? '') as { cursor?: unknown }).cursor;
    return typeof cursor === 'number' ? cursor : 0;
  } catch {
    return 0;
  }
}

async function addToToday(page: Page, title: string) {
  await openTab(page, '今天');
  await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(title);
  await page.getByRole('button', { name: '先放进今天' }).click();
  await todayCard(page, title).waitFor();
}

describe('two devices sharing one space, entity by entity', () => {
  let app: CloudApp;
  // Filled by `device` and emptied by nobody until `afterAll`, so a case needs no cleanup of its
  // own.
  const opened: OpenedPage[] = [];

  beforeAll(async () => {
    app = await startCloudApp();
  }, 180_000);

  afterAll(async () => {
    // Pages close before the cloud app stops, so none is left calling a server that has gone.
    // `app` is still undefined if starting it failed, hence the `?.`.
    for (const page of opened) await page.close();
    await app?.close();
  });

  async function device(size: 'desktop' | 'phone') {
    const page = await openApp(size, `${app.appUrl}/`);
    opened.push(page);
    return page;
  }

  /** The computer makes a space; the phone joins it by typing the code and turning sync on. */
  async function pair() {
    const computer = await device('desktop');
    const phone = await device('phone');
    await openSyncSection(computer.page);
    await computer.page.getByRole('button', { name: '生成同步码' }).click();
    const code = await computer.page.getByLabel('同步空间码').inputValue();
    // The phone may join only once the upload is confirmed; joining earlier could find the space
    // still empty and `joinByHand` would not see its expected message.
    await visibleText(computer.page, '已把这台设备的数据上传到云端。').waitFor({ timeout: 20_000 });
    await joinByHand(phone.page, code);
    return { computer, phone, code };
  }

  // Reads the table directly, past the app. Deleted entities come back too, with `deleted` set,
  // and in no particular order.
  const rows = async (code: string, kind: string) =>
    (
      await app.cloud.db.query<{ id: string; payload: Record<string, unknown>; deleted: boolean }>(
        'select id, payload, deleted from public.tovi_entities where space_id = $1 and kind = $2',
        [code, kind],
      )
    ).rows;

  it('carries a task over, sends only rows of the space with its code and never the secret, and passes over rows that are not entities', async () => {
    const { computer, phone, code } = await pair();
    const a = computer.page;
    const b = phone.page;
    const requests: Request[] = [];
    // Attached after pairing, with both pages feeding one list, so the checks at the end cover the
    // traffic from here on.
    for (const page of [a, b]) recordCloudRequests(page, app.cloud.url, requests);
    await openTab(a, '设置');
    await a.getByText('需要时再展开飞书同步（可选）', { exact: true }).click();
    // Stored before the task is added, so the uploads that follow happen while the secret is on
    // the device.
    await a.getByLabel('签名密钥（可选）').fill(SECRET);
    await a.getByRole('button', { name: '保存飞书配置' }).click();

    await addToToday(a, TASK);
    // Checking the row first separates a failed upload from a failed pull: past this line, a
    // missing card is the phone's side.
    await expect.poll(async () => (await rows(code, 'task')).map((row) => row.payload.title), { timeout: 10_000 }).toContain(TASK);
    await openTab(b, '今天');
    // A quiet phone asks once a minute.
    await todayCard(b, TASK).waitFor({ timeout: 75_000 });

    // Rows another holder of the code could write, that no app wrote.
    await app.cloud.db.query(
      `insert into public.tovi_entities (space_id, kind, id, payload, clocks, seen_rev) values
         ($1, 'task', 'task-garbage', '"not an entity"', '{}', 999999),
         ($1, 'plan', 'x', '{}', '{"*": "tomorrow"}', 999999)`,
      [code],
    );
    await openSyncSection(b);
    await b.getByRole('button', { name: '从云端拉下来' }).click();
    // Either message is a normal end of a pull. Automatic sync may have read the inserted rows
    // already, in which case the button finds nothing new.
    await expect.poll(() => syncLine(b).innerText()).toMatch(/^(当前设备已经是最新数据。|已从云端拉下最新数据。)$/);
    await openTab(b, '今天');
    await todayCard(b, TASK).waitFor();

    for (const request of requests) {
      expect(request.headers()['x-space-id'], `${request.method()} ${request.url()}`).toBe(code);
      // `postData()` is null for a request without a body.
      expect(request.postData() ?? '').not.toContain(SECRET);
    }
    // The server's list spans every case, so codes of other spaces are dropped first. `undefined`
    // is kept on purpose: one request without the header would put it in the set and fail the
    // comparison.
    expect(new Set(app.cloud.spaceHeaders.filter((h) => h === code || h === undefined))).toEqual(new Set([code]));
    expect(computer.pageErrors.map(String)).toEqual([]);
    expect(phone.pageErrors.map(String)).toEqual([]);
  });

  it('keeps the notes written on both devices while offline, both texts, and says so', async () => {
    const { computer, phone } = await pair();
    for (const { page } of [computer, phone]) {
      await openTab(page, '今天');
      await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('写周报');
      await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    }
    // Both devices go offline before either types, so neither text can reach the other early and
    // the two versions really do conflict.
    await computer.context.setOffline(true);
    await phone.context.setOffline(true);
    const texts = { computer: '电脑上离线写的笔记', phone: '手机上离线写的笔记' };
    // `as const` keeps each pair a tuple, so `page` and `text` get their own types when
    // destructured.
    for (const [{ page }, text] of [
      [computer, texts.computer],
      [phone, texts.phone],
    ] as const) {
      await page.getByRole('button', { name: '📝 过程笔记' }).click();
      const editor = page.getByRole('textbox', { name: '过程笔记' });
      await editor.click();
      await page.keyboard.type(text);
      const day = await pageDay(page);
      // Waits until the text is in the stored record, so it is saved before the network comes
      // back.
      await expect.poll(() => storedNotes(page, day), { timeout: 10_000 }).toContain(text);
    }
    await computer.context.setOffline(false);
    await phone.context.setOffline(false);
    // The device whose upload finds the other's text merges the two and says so; later
    // exchanges replace the line, so it is watched from the moment both are back.
    const said = new Set<string>();
    for (const { page } of [computer, phone]) await openSyncSection(page);
    const until = Date.now() + 45_000;
    while (!said.has('两台设备都改了同一段文字，已把两段都留下。') && Date.now() < until) {
      for (const { page } of [computer, phone]) {
        const line = syncLine(page);
        // `innerText()` would wait for a missing line to appear, and a short-lived message on the
        // other page could pass unseen meanwhile; counting first returns at once.
        if (await line.count()) said.add(await line.innerText());
      }
      await computer.page.waitForTimeout(100);
    }
    expect([...said]).toContain('两台设备都改了同一段文字，已把两段都留下。');
    for (const { page } of [computer, phone]) {
      const day = await pageDay(page);
      // Either device may do the merge, so both orders are accepted, and `[\s\S]*` lets line
      // breaks stand between the texts. Polling gives the other device time to pull the merged
      // notes.
      await expect
        .poll(() => storedNotes(page, day), { timeout: 45_000 })
        .toMatch(new RegExp(`${texts.computer}[\\s\\S]*${texts.phone}|${texts.phone}[\\s\\S]*${texts.computer}`));
    }
  });

  it('keeps default tasks deleted on one device deleted when a fresh device joins', async () => {
    const computer = await device('desktop');
    const a = computer.page;
    // The tasks are deleted before any space exists, so the first upload has to carry the
    // deletions and not just the remaining tasks.
    await openTab(a, '任务池');
    for (const title of ['洗澡', '洗衣服']) {
      await poolCard(a, title).getByRole('button', { name: '删除' }).click();
      await answerQuestion(a, `要把「${title}」从任务池删除吗？未完成的今日副本也会一起移除。`, true);
      await expect.poll(() => poolCard(a, title).count()).toBe(0);
    }
    await openSyncSection(a);
    await a.getByRole('button', { name: '生成同步码' }).click();
    const code = await a.getByLabel('同步空间码').inputValue();
    await visibleText(a, '已把这台设备的数据上传到云端。').waitFor({ timeout: 20_000 });

    // This phone starts with its own copies of the default tasks, including the two the computer
    // deleted, so joining could bring them back.
    const fresh = await device('phone');
    const b = fresh.page;
    await joinByHand(b, code);
    // Settled: neither device has a change waiting to go up, and both have read every row of the
    // space, so the computer has taken in whatever the fresh phone wrote when it joined.
    const topRevision = async () =>
      Number(
        (await app.cloud.db.query<{ top: string | number | null }>('select max(rev) as top from public.tovi_entities where space_id = $1', [code])).rows[0]
          ?.top ?? 0,
      );
    // Both conditions are needed: no waiting text means nothing is left to send, and an equal
    // cursor means nothing is left to read. With a top revision of 12, a cursor of 11 is not
    // settled.
    const settled = async (page: Page, top: number) =>
      (await page.getByText('有改动还没同步到云端…', { exact: true }).count()) === 0 && (await readCursor(page)) === top;
    // A quiet computer pulls once a minute.
    await expect
      .poll(
        async () => {
          // A space without rows gives revision 0, the same number `readCursor` falls back to, so
          // `top > 0` stops an empty space from passing as settled.
          const top = await topRevision();
          return top > 0 && (await settled(b, top)) && (await settled(a, top));
        },
        { timeout: 90_000, interval: 250 },
      )
      .toBe(true);
    for (const page of [a, b]) {
      await openTab(page, '任务池');
      // A default task that was kept shows that the list has been drawn. The counts below do not
      // wait, and would be 0 on an empty page.
      await poolCard(page, '吃饭').waitFor();
      for (const title of ['洗澡', '洗衣服']) expect(await poolCard(page, title).count(), title).toBe(0);
      expect(await poolCard(page, '吃饭').count()).toBe(1);
    }
    // The deleted tasks must still exist as rows marked deleted; a row that was simply removed
    // could tell other devices nothing.
    const deleted = (await rows(code, 'task')).filter((row) => row.deleted).map((row) => row.id);
    expect(deleted.sort()).toEqual(['task-default-laundry', 'task-default-shower']);
  });

  it('takes in a space of the old whole-record row once, and names a device still writing it', async () => {
    // The time in base 36 gives each run its own space code.
    const code = `OLD-${Date.now().toString(36).toUpperCase()}`;
    const config = { url: app.cloud.url, key: app.cloud.key };
    const old = buildDefaultData(Date.now() - 3_600_000);
    old.taskDefs = [{ id: 'task-old-1', title: '旧版手机上加的', kind: 'normal', createdAt: new Date().toISOString() }, ...old.taskDefs];
    // No page plays the old device: its whole record is uploaded from Node under its device name.
    await uploadSnapshot(code, old, '旧手机', config);

    const computer = await device('desktop');
    const a = computer.page;
    await joinByHand(a, code);
    await openTab(a, '任务池');
    await poolCard(a, '旧版手机上加的').waitFor();
    // Having the title as an entity row shows that the computer wrote the old record's content
    // back in the new form, not just displayed it.
    await expect.poll(async () => (await rows(code, 'task')).map((row) => row.payload.title), { timeout: 10_000 }).toContain('旧版手机上加的');

    // The old device writes its whole record again, with a task added.
    old.taskDefs = [{ id: 'task-old-2', title: '旧版又加的', kind: 'normal', createdAt: new Date().toISOString() }, ...old.taskDefs];
    // `old` still holds the first added task, so this upload repeats what was already taken in
    // along with one new title.
    await uploadSnapshot(code, old, '旧手机', config);
    // Longer than the one-minute interval of a quiet device, so at least one automatic pull falls
    // inside the wait.
    await poolCard(a, '旧版又加的').waitFor({ timeout: 75_000 });
    await openSyncSection(a);
    await expect.poll(() => syncLine(a).innerText()).toBe('另一台设备还在用旧版 tovi，请在那台设备上点更新。');
    expect(computer.pageErrors.map(String)).toEqual([]);
  });
});
