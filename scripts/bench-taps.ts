// Taps on Today with a first-run record and with three years of heavy use stored, in Chromium at
// 4x CPU: the main thread's time in the second after a "标记完成" tap (the save that follows the
// paint included), a second tap 120 ms after the first, what one tap writes to storage against
// what it changed, and the pool tab switch. Real pointer input at the element's box throughout.
import type { Browser, Page } from 'playwright-core';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, formatTail, launchBrowser, middleMean, sleep, tail, tailRatioLine, verdict } from './bench-kit';
import {
  busyMs,
  centreOf,
  changedItemChars,
  CPU_THROTTLE,
  describeSeed,
  describeWrites,
  FIRST_RUN,
  freshInteraction,
  heavySeed,
  INTERACTION_PROBE,
  interactions,
  seededContext,
  storageDump,
  storageQuiet,
  storageWrites,
  STORAGE_PROBE,
  todayItemTexts,
  waitForText,
  type Seed,
} from './bench-pages';

const PAGES = Number(process.env.TOVI_BENCH_TAP_PAGES ?? 4);
const TAPS_PER_PAGE = Number(process.env.TOVI_BENCH_TAPS ?? 4);
const WINDOW_MS = 1000;
const SECOND_TAP_MS = 120;
const ROUTINE_BUTTON = '.routine-card button';
const NAV_TAB = '.nav-tab';

interface TapFigures {
  busy: number[];
  longest: number[];
  paint: number[];
  pairBusy: number[];
  second: number[];
  written: number[];
  changed: number[];
  storageMs: number[];
  lastWrites: string;
  pool: number[];
  poolBusy: number[];
}

const empty = (): TapFigures => ({
  busy: [],
  longest: [],
  paint: [],
  pairBusy: [],
  second: [],
  written: [],
  changed: [],
  storageMs: [],
  lastWrites: '',
  pool: [],
  poolBusy: [],
});

/** Longest task that began at or after `since` (page clock), 0 when none passed 50 ms. */
async function longestSince(page: Page, since: number): Promise<number> {
  const tasks = (await page.evaluate('window.__longTasks')) as { start: number; duration: number }[];
  return tasks.filter((task) => task.start >= since - 1).reduce((worst, task) => Math.max(worst, task.duration), 0);
}

const pageNow = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

/**
 * Taps the point and holds the window open for `WINDOW_MS` from the press, with `then` run at
 * its moment; returns the main thread's time over the window. The second reading waits until the
 * window is over on the bench's clock, so a long save delays the reading, never shortens the window.
 */
async function busyWindow(page: Page, cdp: Parameters<typeof busyMs>[0], point: { x: number; y: number }, then?: { at: number; tap: () => Promise<void> }): Promise<number> {
  const before = await busyMs(cdp);
  const start = Date.now();
  await page.mouse.click(point.x, point.y);
  if (then) {
    await sleep(start + then.at - Date.now());
    await then.tap();
  }
  await sleep(start + WINDOW_MS - Date.now());
  return (await busyMs(cdp)) - before;
}

async function tapPage(browser: Browser, url: string, seed: Seed, into: TapFigures): Promise<void> {
  const { context, page, cdp } = await seededContext(browser, url, seed, { initScripts: [INTERACTION_PROBE, STORAGE_PROBE] });
  try {
    await page.goto(url);
    await waitForText(page, ROUTINE_BUTTON, '标记完成');
    await storageQuiet(page);
    await page.waitForTimeout(1000);
    await cdp.send('Performance.enable');
    for (let i = 0; i < TAPS_PER_PAGE; i++) {
      // One tap: the second after it, and what it wrote once storage is quiet again.
      const itemsBefore = todayItemTexts(await storageDump(page));
      const writesBefore = (await storageWrites(page)).length;
      const point = await centreOf(page, ROUTINE_BUTTON, '标记完成');
      const seen = await interactions(page);
      const since = await pageNow(page);
      into.busy.push(await busyWindow(page, cdp, point));
      into.paint.push(await freshInteraction(page, seen));
      into.longest.push(await longestSince(page, since));
      await waitForText(page, ROUTINE_BUTTON, '今天已完成');
      await storageQuiet(page);
      const writes = (await storageWrites(page)).slice(writesBefore);
      const written = writes.reduce((sum, write) => sum + write.chars, 0);
      into.storageMs.push(writes.reduce((sum, write) => sum + write.ms, 0));
      into.lastWrites = describeWrites(writes);
      const changed = changedItemChars(itemsBefore, todayItemTexts(await storageDump(page)));
      // One today item (with its steps and what the tap grants, as entities of their own on the entity store).
      if (changed.items < 1) throw new Error('one tap changed no stored today item');
      into.written.push(written);
      into.changed.push(changed.chars);
      await page.waitForTimeout(400);

      const back = await centreOf(page, ROUTINE_BUTTON, '今天已完成');
      await page.mouse.click(back.x, back.y);
      await waitForText(page, ROUTINE_BUTTON, '标记完成');
      await storageQuiet(page);
      await page.waitForTimeout(400);

      // Two taps 120 ms apart on the same place: done, then back, the second waiting on the first's work.
      const again = await centreOf(page, ROUTINE_BUTTON, '标记完成');
      const seenPair = await interactions(page);
      into.pairBusy.push(await busyWindow(page, cdp, again, { at: SECOND_TAP_MS, tap: () => page.mouse.click(again.x, again.y) }));
      await waitForText(page, ROUTINE_BUTTON, '标记完成');
      await page.waitForTimeout(200);
      const pair = [...(await interactions(page))].filter(([id]) => !seenPair.has(id)).map(([, entry]) => entry).sort((a, b) => a.start - b.start);
      const downs = (await page.evaluate('window.__pointerDowns.slice(-2)')) as number[];
      // The second press is the later pointer down; no entry from it means it took under 16 ms.
      const second = pair.find((entry) => entry.start >= (downs[1] ?? Number.NaN) - 1);
      into.second.push(second?.duration ?? 16);
      await storageQuiet(page);
      await page.waitForTimeout(400);
    }

    for (let i = 0; i < TAPS_PER_PAGE; i++) {
      const point = await centreOf(page, NAV_TAB, '任务池');
      const seen = await interactions(page);
      into.poolBusy.push(await busyWindow(page, cdp, point));
      into.pool.push(await freshInteraction(page, seen));
      await waitForText(page, 'h2', '任务池');
      const back = await centreOf(page, NAV_TAB, '今天');
      await page.mouse.click(back.x, back.y);
      await waitForText(page, ROUTINE_BUTTON, '标记完成');
      await page.waitForTimeout(500);
    }
  } finally {
    await context.close();
  }
}

async function main() {
  buildApp();
  const server = await startStaticServer(DIST);
  const browser = await launchBrowser();
  try {
    const threeYears = heavySeed('3 years', 3 * 365);
    const seeds = [FIRST_RUN, threeYears];
    const figures = new Map<Seed, TapFigures>(seeds.map((seed) => [seed, empty()]));
    // Pages of both records interleaved, so the machine's drift falls on both alike.
    for (let run = 0; run < PAGES; run++) for (const seed of seeds) await tapPage(browser, server.url, seed, figures.get(seed)!);
    const heavy = figures.get(threeYears)!;
    const light = figures.get(FIRST_RUN)!;
    const count = `${PAGES} pages x ${TAPS_PER_PAGE} taps each`;
    const who = `${describeSeed(threeYears)} / first run (${CPU_THROTTLE}x CPU, ${count})`;

    console.log(
      tailRatioLine(`main-thread time in the ${WINDOW_MS} ms after a "标记完成" tap, ${who}`, heavy.busy, light.busy, 1.2, {
        note: 'Chromium TaskDuration over the window, save and all',
      }),
    );
    console.log(
      `  longest task after the tap: ${formatTail(tail(heavy.longest))} vs ${formatTail(tail(light.longest))} (0 = none over 50 ms); ` +
        `press to next paint (Event Timing): ${formatTail(tail(heavy.paint, middleMean))} vs ${formatTail(tail(light.paint, middleMean))}`,
    );
    console.log(
      tailRatioLine(`second tap ${SECOND_TAP_MS} ms after the first, press to next paint, ${who}`, heavy.second, light.second, 1.2, {
        centre: middleMean,
        note: 'Event Timing in 8 ms steps, centre the mean of the middle half',
      }),
    );
    console.log(`  main-thread time in the ${WINDOW_MS} ms after the first of the two taps: ${formatTail(tail(heavy.pairBusy))} vs ${formatTail(tail(light.pairBusy))}`);

    for (const seed of seeds) {
      const f = figures.get(seed)!;
      const ratios = f.written.map((chars, i) => chars / (f.changed[i] ?? Number.NaN));
      const t = tail(ratios);
      console.log(
        `storage written by one tap / the today item it changed, ${describeSeed(seed)}: ${t.centre.toFixed(2)}x ` +
          `(p90 ${t.p90.toFixed(2)}x, worst ${t.worst.toFixed(2)}x; written ${formatTail(tail(f.written), ' chars')}, ` +
          `item ${formatTail(tail(f.changed), ' chars')}; JSON length of every setItem and IndexedDB put/add; target <= 2x) ${verdict(t.centre <= 2)}`,
      );
      console.log(`  one tap wrote: ${f.lastWrites}; the page spent ${formatTail(tail(f.storageMs))} inside those storage calls`);
    }

    console.log(
      tailRatioLine(`pool tab switch, press to next paint, ${who}`, heavy.pool, light.pool, 1.3, {
        centre: middleMean,
        note: 'Event Timing, centre the mean of the middle half',
      }),
    );
    console.log(tailRatioLine(`  main-thread time in the ${WINDOW_MS} ms after the pool tab press, same pages`, heavy.poolBusy, light.poolBusy, 1.3));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
