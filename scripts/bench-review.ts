// Opening the Review screen (trends and history) with a year of heavy use against a first-run
// record, measured in one run, and the size of the screen's own script.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildDefaultData } from '../src/store/defaults';
import type { AppData } from '../src/store/model';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, launchBrowser, median, verdict } from './bench-kit';
import { heavyRecord, storedLength } from './heavy-record';

// A first-run Review opens in 130-180 ms depending on the moment; more openings, steadier medians.
const RUNS = Number(process.env.TOVI_BENCH_RUNS ?? 15);

/** Gzip size of the Review screen's chunk and of the chunks only it pulls in. */
async function reviewChunkBytes(): Promise<{ own: number; withImports: number; files: string[] }> {
  const assets = join(DIST, 'assets');
  const names = await readdir(assets);
  const screen = names.find((name) => /^ReviewScreen-.*\.js$/.test(name));
  if (!screen) throw new Error('no ReviewScreen chunk in dist/assets');
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const gzip = async (name: string) => gzipSync(await readFile(join(assets, name)), { level: 9 }).length;
  const source = await readFile(join(assets, screen), 'utf8');
  const imported = [...source.matchAll(/from"\.\/([^"]+\.js)"/g)].map((m) => m[1]).filter((name) => !html.includes(name));
  const own = await gzip(screen);
  let withImports = own;
  for (const name of imported) withImports += await gzip(name);
  return { own, withImports, files: [screen, ...imported] };
}

/**
 * Milliseconds from a press of the Review tab on the `from` tab until the trends and the history
 * are on screen, under 4x CPU throttling. The screen's files are loaded by a first visit that is
 * not counted, so the figure is the drawing of the data and not the network. From Settings (whose
 * page does not grow with the record) it is Review's own cost; from Today it also holds taking
 * down Today's page, which grows with the day's plan.
 */
async function openReview(browser: Browser, url: string, record: AppData, from: '设置' | '今天'): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate((text) => localStorage.setItem('tovi-app-v1', text), JSON.stringify(record));
  await page.reload();
  const tab = (label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
  await tab('复盘').click();
  await page.locator('.review-trends').waitFor();
  await tab(from).click();
  await page.locator(from === '今天' ? '.routine-card' : '.settings-theme').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Page scripts as text: the TypeScript runner would wrap named functions in a helper the page lacks.
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const button = [...document.querySelectorAll('nav button')].find((b) => b.textContent.trim() === '复盘');
    const start = performance.now();
    button.click();
    const check = () => {
      if (document.querySelector('.review-trends .trend-section') && document.querySelector('.review-history')) {
        requestAnimationFrame(() => resolve(performance.now() - start));
      } else requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  await context.close();
  return ms;
}

async function main() {
  buildApp();
  const { own, withImports, files } = await reviewChunkBytes();
  console.log(
    `Review screen chunk, gzip: ${(own / 1024).toFixed(1)} KB; with the chunks only it loads: ${(withImports / 1024).toFixed(1)} KB (${files.join(', ')}); loaded lazily, outside the first screen's budget`,
  );

  const now = Date.now();
  const year = heavyRecord(365, now);
  const firstRun = buildDefaultData(now);
  console.log(`records: a year of heavy use keeps ${(storedLength(year) / 1024).toFixed(0)} K characters after retention; first run ${(storedLength(firstRun) / 1024).toFixed(1)} K`);

  const server = await startStaticServer(DIST);
  const browser = await launchBrowser();
  try {
    for (const from of ['设置', '今天'] as const) {
      const heavy: number[] = [];
      const light: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        heavy.push(await openReview(browser, server.url, year, from));
        light.push(await openReview(browser, server.url, firstRun, from));
      }
      const ratio = median(heavy) / median(light);
      const figures = `${ratio.toFixed(2)}x (${median(heavy).toFixed(0)} ms vs ${median(light).toFixed(0)} ms`;
      const label = `opening Review from ${from === '设置' ? 'Settings' : 'Today'}, a year of heavy use / first run (4x CPU throttle, median of ${RUNS}): `;
      // Only Review's own cost has the target; the other line shows what Today's page adds.
      console.log(from === '设置' ? `${label}${figures}; target <= 1.5x) ${verdict(ratio <= 1.5)}` : `${label}${figures}; no target)`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
