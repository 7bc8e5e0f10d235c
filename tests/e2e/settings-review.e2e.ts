/*
 * Goes through the Settings and Review screens at both screen sizes, checking results on screen
 * and in storage. The settings test saves a core count, a space code and a secret, follows each to
 * its own place (the record, the device entry, the credential database), and reloads to see them
 * read back. The review test first ends a focus round, because the history and the timeline both
 * draw on it, then saves a review, searches the history and edits the round. Later steps rely on
 * the state earlier ones left, so their order matters.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openTab, scrollToTimeline, visibleText, type OpenedPage, type ScreenSize } from './browser';
import { readPageStorage, storedEntry, storedRecord } from './stored';

/**
 * Ends in characters outside ASCII, so it takes more bytes in UTF-8 than it has characters and
 * must be encoded before it is compared with stored bytes.
 */
const SECRET = 'sk-e2e-7f3a9qZ-签名';

/**
 * The two settings are optional because a record without them is as acceptable as one where they
 * are empty.
 */
interface StoredRecord {
  dailyTemplate: { topTaskSlots: number };
  settings: { syncSpaceId?: string; feishuSecret?: string };
  focusSessions: { mode: string; accomplishment?: string }[];
}

const stored = (page: Page) => storedRecord<StoredRecord>(page);

/** Every key and value of both web storages and of the app's own database, as one text. */
const webStorageText = async (page: Page) =>
  [
    await page.evaluate(() =>
      [localStorage, sessionStorage]
        .flatMap((storage) => Object.keys(storage).map((key) => `${key}=${storage.getItem(key)}`))
        .join('\n'),
    ),
    JSON.stringify(await readPageStorage(page, false)),
  ].join('\n');

/**
 * What the credential database holds for the secret: nothing yet, a sealed entry, or one whose
 * bytes hold the clear text. Read only once the app has opened (and so created) the database.
 */
function credentialEntry(page: Page, secret: string): Promise<'missing' | 'sealed' | 'clear'> {
  // The function runs inside the page, where outer variables do not exist, so the secret is handed
  // over as an argument.
  return page.evaluate(async (needleText) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. If it did not exist, this would
      // create an empty one without an `entries` store, and the transaction below would throw.
      const req = indexedDB.open('tovi-credentials');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const entry = await new Promise<unknown>((resolve, reject) => {
        const req = db.transaction('entries', 'readonly').objectStore('entries').get('feishuSecret');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      if (!entry) return 'missing';
      const { data } = entry as { data: ArrayBuffer };
      // Bytes become decimal numbers joined by commas, so a run of bytes can be found as text. The
      // outer commas added below keep numbers whole: without them 1,2 would be found inside 11,25.
      const hay = Array.from(new Uint8Array(data)).join(',');
      const needle = Array.from(new TextEncoder().encode(needleText)).join(',');
      return `,${hay},`.includes(`,${needle},`) ? 'clear' : 'sealed';
    } finally {
      // A connection left open would hold up a later upgrade or deletion of the database by the
      // app.
      db.close();
    }
  }, secret);
}

async function expectSecretNowhereInPage(page: Page) {
  // The markup shows attributes, not the current value of a field, so a filled password field
  // passes unless its text is also written into the HTML.
  expect(await page.content()).not.toContain(SECRET);
  expect(await webStorageText(page)).not.toContain(SECRET);
}

/**
 * Both fives come from the saved count: 5 core tasks less 0 chosen leaves 5 to pick.
 */
const MORNING_PICK_5 = '今天建议保留 5 个核心任务，现在已选 0 个，还可以再挑 5 个。';

describe.each<ScreenSize>(['phone', 'desktop'])('the Settings screen on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('saves the core count for Today, upper-cases a typed space code and keeps the Feishu secret out of the page', async () => {
    opened = await openApp(size);
    const { page } = opened;
    await openTab(page, '设置');

    const core = page.getByLabel('今日核心任务数');
    // The starting value differs from the 5 typed next, so the later checks cannot pass on an
    // unsaved default.
    expect(await core.inputValue()).toBe('3');
    await core.fill('5');

    await page.getByText('跨设备时再展开同步', { exact: true }).click();
    const code = page.getByLabel('同步空间码');
    // Sent key by key, so the upper-casing has to cope with a half-typed code, as it does for a
    // user.
    await code.pressSequentially('abcd-efgh');
    expect(await code.inputValue()).toBe('ABCD-EFGH');

    await page.getByText('需要时再展开飞书同步（可选）', { exact: true }).click();
    const secret = page.getByLabel('签名密钥（可选）');
    expect(await secret.getAttribute('type')).toBe('password');
    await secret.fill(SECRET);

    await page.getByRole('button', { name: '保存核心设置' }).click();
    // The message is awaited before the storage is read, so the checks below look at the state
    // after the save.
    await visibleText(page, '设置已经保存。先回到今天页继续做事就行。').waitFor();
    const record = await stored(page);
    expect(record.dailyTemplate.topTaskSlots).toBe(5);
    // The code is this device's own: beside the record, never in it.
    expect(record.settings.syncSpaceId ?? '').toBe('');
    // Searching the whole record as text finds the code under any key, not just the one checked
    // above.
    expect(JSON.stringify(record)).not.toContain('ABCD-EFGH');
    expect(JSON.parse((await storedEntry(page, 'tovi-app-v1.device')) ?? '{}').syncSpaceId).toBe('ABCD-EFGH');
    expect(record.settings.feishuSecret ?? '').toBe('');
    // The secret goes to the credential database encrypted, a moment after the save.
    await expect.poll(() => credentialEntry(page, SECRET), { timeout: 5_000 }).toBe('sealed');
    // Checked after the sealed entry exists, when the secret has already been through its save.
    await expectSecretNowhereInPage(page);

    await openTab(page, '今天');
    await visibleText(page, MORNING_PICK_5).waitFor();

    await page.reload();
    await visibleText(page, MORNING_PICK_5).waitFor();
    await openTab(page, '设置');
    expect(await page.getByLabel('今日核心任务数').inputValue()).toBe('5');
    await page.getByText('跨设备时再展开同步', { exact: true }).click();
    expect(await page.getByLabel('同步空间码').inputValue()).toBe('ABCD-EFGH');
    await page.getByText('需要时再展开飞书同步（可选）', { exact: true }).click();
    // Read back from the credential database after the reload, yet still not in the markup.
    await expect.poll(() => page.getByLabel('签名密钥（可选）').inputValue(), { timeout: 5_000 }).toBe(SECRET);
    // Repeated because the field was now filled by the app from the database, not by typing.
    await expectSecretNowhereInPage(page);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});

describe.each<ScreenSize>(['phone', 'desktop'])('the Review screen on a %s', (size) => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('saves the evening review, finds it in the history and edits a round record from the timeline', async () => {
    opened = await openApp(size);
    const { page } = opened;
    // The day is worked out in the page from local date parts, so it uses the browser's clock and
    // time zone. Months count from 0, hence the 1 added: 9 March gives 03-09.
    const dayKey = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });

    // A round closed early through the round-end dialog, with what it achieved.
    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('整理发票');
    await page.getByPlaceholder('例如：先写第一段，不求完整').fill('先分类');
    await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    await page.getByRole('button', { name: '提前结束并记录' }).click();
    const roundEnd = page.getByRole('dialog', { name: '这一轮结束了' });
    await roundEnd.getByLabel('这轮完成了什么').fill('分好了三类发票');
    await roundEnd.getByRole('button', { name: '记下来，并进入休息时间' }).click();
    await roundEnd.waitFor({ state: 'detached' });
    // The break runs on; folded, its timer covers nothing of the Review screen.
    await page.getByText('正在休息', { exact: true }).waitFor();
    await page.locator('.floating-timer-minimise').click();

    await openTab(page, '复盘');
    await scrollToTimeline(page);
    // The `$` ties this to the first wording. Once the text is edited to go on after 发票, this
    // locator no longer matches, and the last step needs a new pattern.
    const focusEntry = page.getByRole('button', { name: /完成一轮专注.*｜分好了三类发票$/ });
    await focusEntry.waitFor();

    await page.getByRole('button', { name: '查看近 30 天写了什么' }).click();
    const count = page.locator('.review-history-count');
    const days = page.locator('.review-history-day');
    // The round alone is enough to make today a day in the history.
    await expect.poll(() => count.innerText()).toBe('1 / 1 天');
    await page.getByLabel('筛选').selectOption('review');
    // With no review saved yet the filter hides today, while the total after the slash stays at 1.
    await expect.poll(() => count.innerText()).toBe('0 / 1 天');
    expect(await days.count()).toBe(0);

    await page.getByLabel('今天完成了什么').fill('改完了周报的 ppt');
    await page.getByLabel('今天失守了什么').fill('午饭后刷了半小时手机');
    await page.getByLabel('今天最常进入什么状态').selectOption({ label: '卡住' });
    await page.getByLabel('明天第一步是什么').fill('先回三封邮件');
    await page.getByRole('button', { name: '保存今日复盘' }).click();
    await visibleText(page, '已保存今日复盘。').waitFor();

    // The filter "有复盘" now keeps today.
    await expect.poll(() => count.innerText()).toBe('1 / 1 天');
    const today = days.filter({ hasText: `${dayKey} — ` });
    // The day's details are folded until its summary is clicked, and the waits below need them
    // visible.
    await today.locator('summary').click();
    await today.getByText('完成：改完了周报的 ppt', { exact: true }).waitFor();
    await today.getByText('明天第一步：先回三封邮件', { exact: true }).waitFor();
    await today.getByText('专注 1 轮', { exact: true }).waitFor();
    await today.getByText('✓ 分好了三类发票', { exact: true }).waitFor();

    const search = page.getByPlaceholder('搜索关键词（如：卡点、完成）');
    // 周报 comes from the review text, and 发票 from the round, so both are searched. The padded
    // upper-case PPT must find the stored ppt, which takes trimming and ignoring case. The last
    // text occurs nowhere.
    for (const [text, shown] of [
      ['周报', '1 / 1 天'],
      ['  PPT ', '1 / 1 天'],
      ['发票', '1 / 1 天'],
      ['zzqx没写过', '0 / 1 天'],
    ] as const) {
      await search.fill(text);
      await expect.poll(() => count.innerText()).toBe(shown);
      // The list must agree with the counter, so a right number over a wrong list still fails.
      expect(await days.count()).toBe(shown === '0 / 1 天' ? 0 : 1);
    }

    await focusEntry.click();
    const editor = page.getByRole('dialog', { name: '编辑记录' });
    const accomplishment = editor.getByLabel('这轮完成了什么');
    expect(await accomplishment.inputValue()).toBe('分好了三类发票');
    await accomplishment.fill('分好了三类发票，还录了两张');
    await editor.getByRole('button', { name: '保存并关闭' }).click();
    await editor.waitFor({ state: 'detached' });

    const sessions = (await stored(page)).focusSessions;
    // One session means that the edit changed the round in place, and that the break started
    // earlier has added none.
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ mode: 'focus', accomplishment: '分好了三类发票，还录了两张' });
    await page.getByRole('button', { name: /完成一轮专注.*｜分好了三类发票，还录了两张$/ }).waitFor();
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
