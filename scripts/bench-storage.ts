// What a device keeps after a year of daily use with sync on, in real browser storage: the
// first day through the screens of the built app (sync switched on against a real cloud on
// loopback, a PostgreSQL stand-in behind the REST calls the app makes), then 365 daily starts
// in one page of the same origin, each the app's own start (`createAppStore`, as the app builds
// it) with the clock one day further on and a day of heavy use through the store's actions
// (tasks put on today, a focus round with a long page of process notes, its end recorded), the
// cloud taking the changes every week; then the app itself opened once more. The storage in
// use, by the browser's estimate and by summing what is stored, against the record itself as
// the app's own "下载现在的数据" gives it.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../tests/e2e/build';
import { CLOUD_KEY } from '../tests/e2e/fixtures/cloudApp';
import { startCloudServer } from '../tests/e2e/fixtures/cloudServer';
import { startStaticServer } from '../tests/e2e/static-server';
import { setupSql } from '../src/sync/setupSql';
import { launchBrowser, ROOT, verdict } from './bench-kit';
import { clockShift, DAY_MS, storageDump, storageQuiet, STORAGE_PROBE } from './bench-pages';

const DAYS = Number(process.env.TOVI_BENCH_STORAGE_DAYS ?? 365);
/** The cloud is given the changes every this many days (and on the last); each wait costs a second or two. */
const PUSH_EVERY = Number(process.env.TOVI_BENCH_STORAGE_PUSH_EVERY ?? 7);
const PUSH_WAIT_MS = 8000;
const NOTES_CHARS = 12_000;
const TASKS_A_DAY = 3;

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });

/** A page of the app with its clock `day` days ahead, Today drawn. */
async function openDay(context: BrowserContext, url: string, day: number): Promise<Page> {
  const page = await context.newPage();
  // A step that does not come within seconds will not come; the day is reported as not finished.
  page.setDefaultTimeout(8000);
  await page.addInitScript(clockShift(day * DAY_MS));
  await page.addInitScript(STORAGE_PROBE);
  await page.goto(url);
  await page.locator('.routine-card').first().waitFor({ timeout: 60_000 });
  return page;
}

function notesText(day: number): string {
  const line = `第 ${day} 天：接口返回 500，先查 token 和 header，然后再看日志；记下每一步和结果。`;
  let text = '';
  while (text.length < NOTES_CHARS) text += `${line}\n`;
  return text;
}

/** A day of heavy use through the screens. */
async function useDay(page: Page, day: number): Promise<void> {
  const input = page.getByPlaceholder('例如：把简历的自我介绍改完');
  for (let i = 0; i < TASKS_A_DAY; i++) {
    await input.fill(`第 ${day} 天的任务 ${i + 1}：整理周报和需求邮件`);
    await page.getByRole('button', { name: '先放进今天' }).click({ force: true });
  }
  await input.fill(`第 ${day} 天专注：把接口的报错查清楚`);
  // Forced clicks: the toast each add shows moves the buttons, and waiting for them to stand
  // still costs a second a click; the round's own button is still waited for until it is enabled.
  const start = page.getByRole('button', { name: '直接开始 25 分钟' });
  for (let tries = 0; !(await start.isEnabled()); tries++) {
    if (tries === 100) throw new Error('"直接开始 25 分钟" stayed disabled');
    await page.waitForTimeout(20);
  }
  await start.click({ force: true });
  await page.getByRole('button', { name: '📝 过程笔记' }).click();
  const editor = page.getByRole('textbox', { name: '过程笔记' });
  await editor.click();
  await page.keyboard.insertText(notesText(day));
  await page.locator('.notes-sheet-header button').click();
  await page.getByRole('button', { name: '提前结束并记录' }).click();
  const roundEnd = page.getByRole('dialog', { name: '这一轮结束了' });
  await roundEnd.getByLabel('这轮完成了什么').fill(`第 ${day} 天查清了接口报错的原因`);
  await roundEnd.getByRole('button', { name: '记下来，并进入休息时间' }).click();
  await page.getByRole('button', { name: '取消休息' }).click();
}

interface Usage {
  estimate: number;
  localChars: number;
  indexedChars: number;
  keys: number;
}

async function usage(page: Page): Promise<Usage> {
  const values = await storageDump(page);
  const estimate = ((await page.evaluate('navigator.storage.estimate()')) as { usage?: number }).usage ?? NaN;
  const chars = (where: string) => values.filter((value) => value.where.startsWith(where)).reduce((sum, value) => sum + value.key.length + value.text.length, 0);
  return { estimate, localChars: chars('localStorage'), indexedChars: chars('indexedDB'), keys: values.length };
}

/** The record as the user can take it away: the app's own download of the current data. */
async function recordChars(page: Page): Promise<number> {
  await tab(page, '设置').click();
  await page.getByText('最后再展开更多操作', { exact: true }).click();
  const download = page.waitForEvent('download', { timeout: 10_000 });
  await page.getByRole('button', { name: '下载现在的数据' }).click();
  const path = await (await download).path();
  if (!path) throw new Error('the download was not saved');
  return (await readFile(path, 'utf8')).length;
}

/** The page's clock, moved by the driver between starts; timers and frames stay real. */
const MOVING_CLOCK = `(() => {
  const Real = Date;
  class Shifted extends Real {
    constructor(...args) { if (args.length === 0) super(Real.now() + (globalThis.__benchShift || 0)); else super(...args); }
    static now() { return Real.now() + (globalThis.__benchShift || 0); }
  }
  globalThis.Date = Shifted;
})();`;

/** Counts the page's writes to the cloud, so the driver can wait for an upload. */
function cloudWriteCounter(cloudUrl: string): string {
  return `(() => {
    window.__cloudWrites = 0;
    const own = window.fetch;
    window.fetch = function (input, init) {
      const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
      const method = (init && init.method) || (input instanceof Request ? input.method : 'GET');
      const promise = own.apply(this, arguments);
      if (url.startsWith(${JSON.stringify(cloudUrl)}) && method !== 'GET' && method !== 'OPTIONS') promise.then(() => window.__cloudWrites++, () => {});
      return promise;
    };
  })();`;
}

/** The driver page, built with the app's cloud settings into the app's own folder (so on its origin). */
async function buildDriver(outDir: string, env: Record<string, string>): Promise<string> {
  const saved = { ...process.env };
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'error',
      base: '/__bench/',
      build: {
        outDir: join(outDir, '__bench'),
        emptyOutDir: true,
        modulePreload: false,
        rollupOptions: { input: join(ROOT, 'scripts/bench-storage-page.ts'), output: { entryFileNames: 'driver.js' } },
      },
    });
  } finally {
    process.env = saved;
  }
  await writeFile(join(outDir, '__bench', 'index.html'), '<!doctype html><meta charset="utf-8"><title>storage bench</title><script type="module" src="/__bench/driver.js"></script>');
  return '/__bench/index.html';
}

interface DayResult {
  pushed: boolean;
  syncOn: boolean;
}

async function main() {
  const cloud = await startCloudServer({ setupSql, key: CLOUD_KEY });
  const outDir = await mkdtemp(join(tmpdir(), 'tovi-bench-storage-'));
  const env = { VITE_CLOUD_PROJECT_URL: cloud.url, VITE_CLOUD_PUBLIC_KEY: CLOUD_KEY };
  await buildApp({ outDir, env });
  const driverPath = await buildDriver(outDir, env);
  const server = await startStaticServer(outDir);
  const app = { appUrl: server.url, cloud };
  const browser = await launchBrowser();
  const started = Date.now();
  try {
    // No service worker, so what is counted is the data and not the app's own files.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', acceptDownloads: true });
    const first = await openDay(context, app.appUrl, 0);
    await tab(first, '设置').click();
    await first.getByText('跨设备时再展开同步', { exact: true }).click();
    await first.getByRole('button', { name: '生成同步码' }).click();
    if (!(await first.getByRole('switch', { name: '开启手机和电脑共用同一份数据' }).isChecked())) throw new Error('sync did not switch on');
    await tab(first, '今天').click();
    await useDay(first, 0);
    await storageQuiet(first, 1500);
    await first.close();

    const driver = await context.newPage();
    await driver.addInitScript(MOVING_CLOCK);
    await driver.addInitScript(cloudWriteCounter(cloud.url));
    await driver.addInitScript(STORAGE_PROBE);
    await driver.goto(new URL(driverPath, app.appUrl).href);
    await driver.waitForFunction('window.__bench !== undefined');
    const samples: string[] = [];
    let pushes = 0;
    let asked = 0;
    let syncOff = 0;
    for (let day = 1; day <= DAYS; day++) {
      const push = day % PUSH_EVERY === 0 || day === DAYS;
      const result = (await driver.evaluate(([d, p, ms]) => (window as unknown as { __bench: { day(d: number, p: boolean, ms: number): Promise<DayResult> } }).__bench.day(d, p, ms), [
        day,
        push,
        PUSH_WAIT_MS,
      ] as const)) as DayResult;
      if (push) asked++;
      if (result.pushed) pushes++;
      if (!result.syncOn) syncOff++;
      if (day % 73 === 0 || day === DAYS) {
        const u = await usage(driver);
        samples.push(`day ${day}: ${((u.localChars + u.indexedChars) / 1e6).toFixed(2)} M chars in ${u.keys} values`);
        // A line now and then, so a run of minutes shows it is moving.
        console.log(`  ... ${samples.at(-1)}, ${((Date.now() - started) / 1000).toFixed(0)} s`);
      }
    }
    await driver.close();
    if (syncOff > 0) throw new Error(`sync was off on ${syncOff} of ${DAYS} starts`);

    const page = await openDay(context, app.appUrl, DAYS);
    await storageQuiet(page, 800);
    const u = await usage(page);
    const record = await recordChars(page);
    const stored = u.localChars + u.indexedChars;
    const ratio = stored / record;
    const mb = (chars: number) => `${((chars * 2) / 2 ** 20).toFixed(2)} MiB`;
    console.log(
      `storage after ${DAYS} daily starts of heavy use with sync on (a real cloud on loopback; ${TASKS_A_DAY + 1} tasks, a round, ` +
        `${(NOTES_CHARS / 1000).toFixed(0)} K chars of notes a day; the app's own start in one page for days 1-${DAYS}, the cloud took the changes ` +
        `${pushes} of ${asked} times asked (every ${PUSH_EVERY} days); ${((Date.now() - started) / 60_000).toFixed(1)} min): ` +
        `${ratio.toFixed(2)}x the record (stored ${(stored / 1e6).toFixed(2)} M chars = ${mb(stored)} as UTF-16 ` +
        `[localStorage ${(u.localChars / 1e6).toFixed(2)} M, IndexedDB ${(u.indexedChars / 1e6).toFixed(2)} M, ${u.keys} values]; ` +
        `record ${(record / 1e6).toFixed(2)} M chars = ${mb(record)}, the app's own download; ` +
        `navigator.storage.estimate() ${(u.estimate / 2 ** 20).toFixed(2)} MiB, which leaves localStorage out; target <= 3x) ${verdict(ratio <= 3 && pushes === asked)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await cloud.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
