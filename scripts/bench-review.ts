// Opening the Review screen (trends and history) by a real pointer tap on its tab, first open
// and re-open, with a year of heavy use stored against a first-run record, at 4x CPU in one run;
// and the size of the screen's own script.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, launchBrowser, sleep, tailRatioLine } from './bench-kit';
import {
  busyMs,
  centreOf,
  CPU_THROTTLE,
  describeSeed,
  FIRST_RUN,
  heavySeed,
  INTERACTION_PROBE,
  seededContext,
  storageQuiet,
  waitForText,
  type Seed,
} from './bench-pages';

const PAGES = Number(process.env.TOVI_BENCH_REVIEW_PAGES ?? 10);
const REOPENS = 3;
const WINDOW_MS = 1500;
const NAV_TAB = '.nav-tab';

// Sets `window.__reviewDrawnAt` to the frame on which the trends and the history are both on
// screen; cleared by the bench before each tap.
const REVIEW_DRAWN = `(() => {
  window.__reviewSeen = false;
  new MutationObserver(() => {
    if (!window.__reviewSeen && document.querySelector('.review-trends .trend-section') && document.querySelector('.review-history')) {
      window.__reviewSeen = true;
      requestAnimationFrame(() => { window.__reviewDrawnAt = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Gzip size of the Review screen's chunk and of the chunks only it pulls in. */
async function reviewChunkBytes(): Promise<{ own: number; withImports: number; files: string[] }> {
  const assets = join(DIST, 'assets');
  const names = await readdir(assets);
  const screen = names.find((name) => /^ReviewScreen-.*\.js$/.test(name));
  if (!screen) throw new Error('no ReviewScreen chunk in dist/assets');
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const gzip = async (name: string) => gzipSync(await readFile(join(assets, name)), { level: 9 }).length;
  const source = await readFile(join(assets, screen), 'utf8');
  const imported = [...source.matchAll(/from"\.\/([^"]+\.js)"/g)].flatMap(([, name]) => (name && !html.includes(name) ? [name] : []));
  const own = await gzip(screen);
  let withImports = own;
  for (const name of imported) withImports += await gzip(name);
  return { own, withImports, files: [screen, ...imported] };
}

interface Open {
  /** Pointer down on the tab to the frame with the trends and history drawn. */
  drawn: number;
  /** Main-thread time in the window after the press. */
  busy: number;
}

async function tapReview(page: Page, cdp: Parameters<typeof busyMs>[0]): Promise<Open> {
  const point = await centreOf(page, NAV_TAB, '复盘');
  await page.evaluate('window.__reviewSeen = false; window.__reviewDrawnAt = undefined;');
  const before = await busyMs(cdp);
  const start = Date.now();
  await page.mouse.click(point.x, point.y);
  await page.waitForFunction(() => (window as { __reviewDrawnAt?: number }).__reviewDrawnAt !== undefined, undefined, { timeout: 30_000, polling: 20 });
  await sleep(start + WINDOW_MS - Date.now());
  const busy = (await busyMs(cdp)) - before;
  const drawn = (await page.evaluate('window.__reviewDrawnAt - window.__pointerDowns.at(-1)')) as number;
  return { drawn, busy };
}

/** One page: Review's first open from Today (its script loaded then), then re-opens from Today. */
async function reviewPage(browser: Browser, url: string, seed: Seed): Promise<{ first: Open; again: Open[] }> {
  const { context, page, cdp } = await seededContext(browser, url, seed, { initScripts: [INTERACTION_PROBE, REVIEW_DRAWN] });
  try {
    await page.goto(url);
    await page.locator('.routine-card').first().waitFor();
    await storageQuiet(page);
    await page.waitForTimeout(1000);
    await cdp.send('Performance.enable');
    const first = await tapReview(page, cdp);
    const again: Open[] = [];
    for (let i = 0; i < REOPENS; i++) {
      const today = await centreOf(page, NAV_TAB, '今天');
      await page.mouse.click(today.x, today.y);
      await waitForText(page, '.routine-card button', '标记完成');
      await page.waitForTimeout(800);
      again.push(await tapReview(page, cdp));
    }
    return { first, again };
  } finally {
    await context.close();
  }
}

async function main() {
  buildApp();
  const { own, withImports, files } = await reviewChunkBytes();
  console.log(
    `Review screen chunk, gzip: ${(own / 1024).toFixed(1)} KB; with the chunks only it loads: ${(withImports / 1024).toFixed(1)} KB (${files.join(', ')}); loaded lazily, outside the first screen's budget`,
  );

  const year = heavySeed('1 year', 365);
  const server = await startStaticServer(DIST);
  const browser = await launchBrowser();
  try {
    const opens = new Map<Seed, { first: Open[]; again: Open[] }>([FIRST_RUN, year].map((seed) => [seed, { first: [], again: [] }]));
    for (let run = 0; run < PAGES; run++) {
      for (const [seed, into] of opens) {
        const { first, again } = await reviewPage(browser, server.url, seed);
        into.first.push(first);
        into.again.push(...again);
      }
    }
    const heavy = opens.get(year)!;
    const light = opens.get(FIRST_RUN)!;
    const drawn = (list: Open[]) => list.map((open) => open.drawn);
    const busy = (list: Open[]) => list.map((open) => open.busy);
    const who = `${describeSeed(year)} / first run (${CPU_THROTTLE}x CPU, real pointer tap on the tab from Today, ${PAGES} pages)`;
    console.log(tailRatioLine(`Review first open, press to trends and history drawn, ${who}`, drawn(heavy.first), drawn(light.first), 1.3));
    console.log(tailRatioLine(`  main-thread time in the ${WINDOW_MS} ms after the first-open press, same pages`, busy(heavy.first), busy(light.first), 1.3));
    console.log(tailRatioLine(`Review re-open, press to trends and history drawn, ${who}, ${REOPENS} re-opens each`, drawn(heavy.again), drawn(light.again), 1.3));
    console.log(tailRatioLine(`  main-thread time in the ${WINDOW_MS} ms after the re-open press, same pages`, busy(heavy.again), busy(light.again), 1.3));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
