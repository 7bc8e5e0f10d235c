// Start-up over a slow link: a warm start (worker installed) against a cold one (no worker), both
// with the page's answer held back 2 s by the host, and what the worker stores per build.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, launchBrowser, tailRatioLine, verdict } from './bench-kit';
import { drawnProbe } from './bench-pages';

const RUNS = Number(process.env.TOVI_BENCH_RUNS ?? 7);
const PAGE_DELAY_MS = 2000;
const TODAY = '.routine-card';

async function throttledContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(drawnProbe(TODAY));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** Milliseconds from the start of the navigation until Today is on screen, laid out and painted. */
async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined, undefined, { timeout: 30_000 });
  return (await page.evaluate('window.__drawnAt')) as number;
}

/** The files the built worker stores, with their total size as served and gzipped. */
async function precacheSize(): Promise<{ files: number; bytes: number; gzip: number }> {
  const worker = await readFile(join(DIST, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].flatMap(([, url]) => (url ? [url] : []));
  let bytes = 0;
  let gzip = 0;
  for (const url of urls) {
    const file = join(DIST, url);
    bytes += (await stat(file)).size;
    gzip += gzipSync(await readFile(file), { level: 9 }).length;
  }
  return { files: urls.length, bytes, gzip };
}

async function main() {
  buildApp();
  let delay = 0;
  const server = await startStaticServer(DIST, 0, { pageDelayMs: () => delay });
  const browser = await launchBrowser();
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      delay = PAGE_DELAY_MS;
      const first = await throttledContext(browser);
      await first.page.goto(server.url);
      cold.push(await drawnAt(first.page));
      await first.context.close();
    }

    const installed = await throttledContext(browser);
    delay = 0;
    await installed.page.goto(server.url);
    await installed.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    // One visit under the worker, as any later start is.
    await installed.page.reload();
    await drawnAt(installed.page);
    delay = PAGE_DELAY_MS;
    for (let i = 0; i < RUNS; i++) {
      await installed.page.reload({ waitUntil: 'commit' });
      warm.push(await drawnAt(installed.page));
    }
    await installed.context.close();

    console.log(tailRatioLine(`warm start / cold start, page held back ${PAGE_DELAY_MS} ms (4x CPU throttle, median of ${RUNS})`, warm, cold, 0.6));
    const size = await precacheSize();
    console.log(
      `precache per build: ${size.files} files, ${(size.bytes / 1024).toFixed(1)} KiB (gzip ${(size.gzip / 1024).toFixed(1)} KiB)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
