/*
 * Browser tests of how the app starts and runs when its saved data is damaged or the browser
 * refuses it storage. The trouble is either put in place before the app's first load, by a refusal
 * script or seeded localStorage, or written into the stored record of a running app and met on a
 * reload. Each test then waits for the notice on screen, visits the tabs to see that they still
 * draw, and checks that no uncaught error was thrown. Where data was damaged, the backup is read
 * back as well.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { heavyRecord } from '../../scripts/heavy-record';
import { openApp, openPrepared, visibleText, type OpenedPage, type ScreenSize } from './browser';
import { rewriteStoredRecord, seedBeforeFirstLoad, storedEntry, storedKeys, storedRecord } from './stored';

const TABS = ['任务池', '设置', '复盘', '今天'];

async function visitEveryTab(page: Page) {
  for (const tab of TABS) {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: tab }).click();
    // The click alone proves little; a tab that fails to draw a panel makes this wait time out.
    await page.locator('.panel').first().waitFor();
  }
}

/** What blocked site data gives: reading the property itself throws. */
function refuseLocalStorage() {
  // Runs inside the page as an init script, so it may use nothing from this module. The getter
  // makes the mere mention of `localStorage` throw, before any method is called on it.
  Object.defineProperty(window, 'localStorage', {
    get() {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    },
  });
}

/** What some private modes give: the large storage cannot be opened at all. */
function refuseIndexedDb() {
  // Replaced on the prototype, so `indexedDB.open` throws at once instead of reporting through a
  // request's error event. Other methods, such as `databases()`, keep working, and a test below
  // relies on that.
  IDBFactory.prototype.open = () => {
    throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
  };
}

/** A browser given these scripts before its first load, so the app never sees storage it would later lose. */
const openRefusing = (size: ScreenSize, ...refusals: (() => void)[]) =>
  openPrepared(size, async ({ context }) => {
    // Init scripts run again on every navigation, so the refusal also holds after a reload.
    for (const refuse of refusals) await context.addInitScript(refuse);
  });

/** A browser whose localStorage holds these entries of an older version when the app first loads. */
const openOver = (size: ScreenSize, entries: Record<string, string>) => openPrepared(size, ({ context }) => seedBeforeFirstLoad(context, entries));

const addToday = async (page: Page, title: string) => {
  await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(title);
  await page.getByRole('button', { name: '先放进今天' }).click();
  // The title goes into the pattern unescaped, so it must hold no characters special to regular
  // expressions.
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).first().waitFor();
};

/**
 * The record with its fields loosened to `unknown`, so that values of the wrong type can be
 * written in.
 */
interface LooseRecord {
  taskDefs: unknown[];
  dayPlans: Record<string, { todayItems: unknown[]; processNotes: string }>;
  focusSessions: unknown[];
  settings: Record<string, unknown>;
  activeTimer: unknown;
}

/** Malformed entries of every kind the entities can hold, each put where it belongs. */
function breakEntries(record: LooseRecord, dayKey: string): void {
  // The first entry has nothing but an id; the second has a title beside an unknown kind and a
  // number for its time. The test later looks for that title in the pool, so the second must be
  // repaired, not dropped.
  record.taskDefs.push({ id: 'task-broken' }, { id: 'task-odd', title: '奇怪的任务', kind: 'weird', scheduleTime: 99 });
  // A proper string by type, but drawn as markup instead of text it would try to set `__pwned`,
  // the flag the test reads later.
  record.dayPlans[dayKey]!.processNotes = '<img src=x onerror="window.__pwned=1">笔记';
  record.focusSessions = [{ id: 'session-broken', dayKey, startedAt: 'then', mode: 'focus', accomplishment: 7 }];
  // Also a marker: after the repair the setting has to read 25, while the backup has to contain
  // this word still.
  record.settings.focusMinutes = 'twenty';
  record.activeTimer = { mode: 'focus', startedAt: 'not a time', durationMinutes: 25 };
}

describe('stored data the app cannot use as it stands', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('keeps unreadable text of the older form as a backup, says so, and starts from first-run data', async () => {
    // The text breaks off inside the array, so it cannot be parsed as JSON and nothing in it can
    // be repaired.
    opened = await openOver('phone', { 'tovi-app-v1': '{"taskDefs": [oops' });
    const { page } = opened;
    await visibleText(page, '本机保存的数据无法读取，已原样备份，先用初始数据开始。').waitFor();
    await visibleText(page, '主动联系一个人').waitFor();
    // Only the prefix of a backup's key is known here. Comparing the whole list then shows both
    // that there is exactly one backup and that its text is unchanged.
    const keys = (await storedKeys(page)).filter((key) => key.startsWith('tovi-app-v1.unreadable-'));
    const backups = await Promise.all(keys.map((key) => storedEntry(page, key)));
    expect(backups).toEqual(['{"taskDefs": [oops']);
    await visitEveryTab(page);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('runs on the small storage when the browser refuses the large one, says so in Settings, and keeps changes across a reload', async () => {
    opened = await openRefusing('phone', refuseIndexedDb);
    const { page } = opened;
    await addToday(page, '写周报');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
    await page.getByText('最后再展开更多操作').click();
    await visibleText(page, '这台设备的浏览器不让用大容量存储，已改用小容量存储。').waitFor();
    await page.reload();
    await page.getByRole('button', { name: /^写周报/ }).first().waitFor();
    // The record is where a browser without IndexedDB can keep it.
    const text = await page.evaluate(() => localStorage.getItem('tovi-app-v1'));
    expect(text).toContain('写周报');
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).not.toContain('tovi-data');
    // The notice for no storage at all must stay away, since the small storage still works.
    expect(await page.getByText('本机存储暂时不可用（可能处于隐私模式），改动只保留在当前页面里。').count()).toBe(0);
    await visitEveryTab(page);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('says so at once when the browser refuses the page all its storage, and still works', async () => {
    opened = await openRefusing('phone', refuseLocalStorage, refuseIndexedDb);
    const { page } = opened;
    // Awaited before anything is edited, so the notice cannot depend on a failed save.
    await visibleText(page, '本机存储暂时不可用（可能处于隐私模式），改动只保留在当前页面里。').waitFor();
    await addToday(page, '写周报');
    await visitEveryTab(page);
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it.each(['the older form', 'its entities'])('repairs malformed entries kept in %s and every screen still draws', async (form) => {
    if (form === 'the older form') {
      const record = heavyRecord(2) as unknown as LooseRecord;
      const dayKey = Object.keys(record.dayPlans)[0]!;
      breakEntries(record, dayKey);
      // Shapes only a whole text can carry.
      record.taskDefs.push('not a task');
      record.dayPlans[dayKey]!.todayItems.push({ id: 'today-broken', title: 42, steps: 'none' });
      opened = await openOver('desktop', { 'tovi-app-v1': JSON.stringify(record) });
    } else {
      opened = await openApp('desktop');
      // The app has already started on good data by now, so the damage is met only by the reload
      // that follows.
      await rewriteStoredRecord<LooseRecord>(opened.page, (record) => breakEntries(record, Object.keys(record.dayPlans)[0]!));
      await opened.page.reload();
    }
    const { page } = opened;

    // The count is left open because the two forms differ: the older one carries two more broken
    // entries.
    await page.getByText(/本机数据里有 \d+ 处不完整，已自动修复；修复前的原始数据已备份。/).waitFor();
    await visitEveryTab(page);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '任务池' }).click();
    await page.getByRole('heading', { name: '奇怪的任务' }).waitFor();
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // The repaired record is what is stored now; the original text waits in its backup.
    const stored = await storedRecord<LooseRecord>(page);
    expect(stored.settings.focusMinutes).toBe(25);
    expect(stored.activeTimer).toBeNull();
    const backups = (await storedKeys(page)).filter((key) => key.startsWith('tovi-app-v1.unreadable-'));
    expect(backups).toHaveLength(1);
    // Finding the word here proves that the backup was taken before the repair.
    expect(await storedEntry(page, backups[0]!)).toContain('twenty');
    expect(opened.pageErrors.map(String)).toEqual([]);
  });
});
