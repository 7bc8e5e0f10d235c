// What a device keeps after a year of daily use with sync on: 365 starts of the built app, each
// with the page's clock one day further on, each adding a day of heavy use through the screens
// (tasks put on today, a focus round with a long page of process notes, its end recorded), with
// sync switched on against a real cloud on loopback (a PostgreSQL stand-in behind the REST calls
// the app makes). Then the storage in use, by the browser's estimate and by summing what is
// stored, against the record itself as the app's own "下载现在的数据" gives it.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { startCloudApp } from '../tests/e2e/fixtures/cloudApp';
import { launchBrowser, verdict } from './bench-kit';
import { clockShift, DAY_MS, storageDump, storageQuiet, STORAGE_PROBE } from './bench-pages';

const DAYS = Number(process.env.TOVI_BENCH_STORAGE_DAYS ?? 365);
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

async function main() {
  const app = await startCloudApp();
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

    const samples: string[] = [];
    let pushes = 0;
    const missed: string[] = [];
    for (let day = 1; day <= DAYS; day++) {
      const t0 = Date.now();
      const page = await openDay(context, app.appUrl, day);
      const t1 = Date.now();
      let wrote = false;
      page.on('requestfinished', (request) => {
        if (request.url().startsWith(app.cloud.url) && request.method() !== 'GET' && request.method() !== 'OPTIONS') wrote = true;
      });
      try {
        await useDay(page, day);
      } catch (error) {
        // The start has happened all the same; the day counts, and the miss is reported.
        const lines = (error as Error).message.split('\n');
        missed.push(`day ${day}: ${lines[0]} ${lines.find((line) => line.includes('waiting for'))?.replace(/\x1b\[\d+m/g, '').trim() ?? ''}`);
      }
      const t2 = Date.now();
      // The cloud upload follows a change by a little over a second; give it that, then let
      // storage settle, as a person's day leaves the page open far longer.
      const deadline = Date.now() + 4000;
      while (!wrote && Date.now() < deadline) await page.waitForTimeout(100);
      if (wrote) pushes++;
      const t3 = Date.now();
      // Whatever is still unwritten is flushed as the page goes away.
      await storageQuiet(page, 300);
      if (process.env.TOVI_BENCH_VERBOSE) console.log(day, t1 - t0, t2 - t1, t3 - t2, Date.now() - t3, wrote);
      if (day % 73 === 0 || day === DAYS) {
        const u = await usage(page);
        samples.push(`day ${day}: ${((u.localChars + u.indexedChars) / 1e6).toFixed(2)} M chars in ${u.keys} values`);
        // A line now and then, so a run of many minutes shows it is moving.
        console.log(`  ... ${samples.at(-1)}, ${missed.length} day(s) not finished so far`);
      }
      await page.close();
    }

    const page = await openDay(context, app.appUrl, DAYS);
    await storageQuiet(page, 800);
    const u = await usage(page);
    const record = await recordChars(page);
    const stored = u.localChars + u.indexedChars;
    const ratio = stored / record;
    const mb = (chars: number) => `${((chars * 2) / 2 ** 20).toFixed(2)} MiB`;
    console.log(
      `storage after ${DAYS} daily starts of heavy use with sync on (a real cloud on loopback; ${TASKS_A_DAY + 1} tasks, a round, ` +
        `${(NOTES_CHARS / 1000).toFixed(0)} K chars of notes a day; ${pushes} of ${DAYS} days uploaded; ${((Date.now() - started) / 60_000).toFixed(1)} min): ` +
        `${ratio.toFixed(2)}x the record (stored ${(stored / 1e6).toFixed(2)} M chars = ${mb(stored)} as UTF-16 ` +
        `[localStorage ${(u.localChars / 1e6).toFixed(2)} M, IndexedDB ${(u.indexedChars / 1e6).toFixed(2)} M, ${u.keys} values]; ` +
        `record ${(record / 1e6).toFixed(2)} M chars = ${mb(record)}, the app's own download; ` +
        `navigator.storage.estimate() ${(u.estimate / 2 ** 20).toFixed(2)} MiB, which leaves localStorage out; target <= 3x) ${verdict(ratio <= 3)}`,
    );
    if (missed.length > 0) console.log(`  days whose use through the screens did not finish (${missed.length}): ${missed.slice(0, 5).join('; ')}`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
