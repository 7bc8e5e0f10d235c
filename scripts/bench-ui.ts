// Start figures of the built app: the first screen's script size, and Today drawn with a stored
// record of heavy use (a start later the same day, and the day's first start, which also settles
// the new day) or with a 100,000-character title, against a static copy of the same drawn page or a
// first run, each a ratio taken in this one run at 4x CPU; and the components a tap re-renders.
import { readFile, writeFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { heavyRecord } from './heavy-record';
import { buildDefaultData } from '../src/store/defaults';
import { encodeRecord } from '../src/store/codec';
import { isoTime, todayKey } from '../src/store/time';
import {
  busyMs,
  CPU_THROTTLE,
  DAY_MS,
  describeSeed,
  drawnProbe,
  drawnTime,
  FIRST_RUN,
  heavySeed,
  seededContext,
  storageDump,
  storageQuiet,
  storedLength,
  STORAGE_PROBE,
  type Seed,
} from './bench-pages';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, EAGER_SOURCE_POSITIONS, formatTail, launchBrowser, tail, tailRatioLine, verdict } from './bench-kit';

// Both the app and the static page move a lot from load to load; more loads, steadier centres.
const DRAWN_RUNS = Number(process.env.TOVI_BENCH_DRAWN_RUNS ?? 12);
const TODAY = '.routine-card';

/** Gzip size of the scripts the page loads before anything is asked for lazily. */
async function initialScriptBytes(): Promise<{ gzip: number; files: string[] }> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].flatMap(([, src]) => (src ? [src.replace(/^\//, '')] : []));
  let gzip = 0;
  for (const file of files) gzip += gzipSync(await readFile(join(DIST, file)), { level: 9 }).length;
  return { gzip, files };
}

interface Start {
  drawn: number;
  /** Main-thread time from the navigation to a second after Today was drawn. */
  busy: number;
}

/** Today drawn, from navigation start, on a throttled start with `seed` already stored by the app. */
async function timeStart(browser: Browser, url: string, seed: Seed): Promise<Start> {
  const { context, page, cdp } = await seededContext(browser, url, seed, { initScripts: [drawnProbe(TODAY), STORAGE_PROBE] });
  try {
    const drawnAt = await drawnTime(page);
    await cdp.send('Performance.enable');
    const before = await busyMs(cdp);
    await page.goto(url);
    const drawn = await drawnAt();
    await page.waitForTimeout(1000);
    const busy = (await busyMs(cdp)) - before;
    if (seed.lastUsedDaysAgo) {
      // The start was the day's first only if it is the one that stored a plan for today.
      const today = (await page.evaluate(
        `(() => { const d = new Date(); return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'); })()`,
      )) as string;
      await storageQuiet(page);
      if (!(await storageDump(page)).some((value) => value.text.includes(`"dayKey":"${today}"`))) throw new Error('the start stored no plan for today');
    }
    return { drawn, busy };
  } finally {
    await context.close();
  }
}

/**
 * A first-run record with a title of `length` characters and no space in two places that Today
 * shows: the task on today's plan and an unplanned pool task offered as the next candidate.
 */
function longTitleSeed(length: number): Seed {
  const now = Date.now();
  const data = buildDefaultData(now);
  const title = 'abcdefghij'.repeat(Math.ceil(length / 10)).slice(0, length);
  const task = (n: number) => ({ id: `task-long-title-0000-4000-8000-00000000000${n}`, title, kind: 'normal' as const, createdAt: isoTime(now) });
  const [planned, candidate] = [task(1), task(2)];
  const dayKey = todayKey(now);
  const plan = data.dayPlans[dayKey];
  if (!plan) throw new Error('the first-run record has no plan for today');
  const item = {
    id: 'today-long-title-0000-4000-8000-000000000001',
    sourceTaskId: planned.id,
    title,
    kind: 'normal' as const,
    isDone: false,
    order: plan.todayItems.length + 1,
    steps: [],
    createdAt: isoTime(now),
  };
  const record = {
    ...data,
    taskDefs: [planned, candidate, ...data.taskDefs],
    dayPlans: { [dayKey]: { ...plan, todayItems: [...plan.todayItems, item] } },
  };
  return { name: `a ${length.toLocaleString('en')}-character title`, text: encodeRecord(record) };
}

/** The Today screen as the app draws it with `seed` stored, as one static page with its styles. */
async function staticCopyOfToday(browser: Browser, url: string, seed: Seed): Promise<string> {
  const { context, page } = await seededContext(browser, url, seed, { throttle: false });
  try {
    await page.goto(url);
    await page.waitForSelector('.routine-card');
    const drawn = ((await page.evaluate('document.documentElement.outerHTML')) as string).replace(/<script[\s\S]*?<\/script>/g, '');
    const html = await readFile(join(DIST, 'index.html'), 'utf8');
    const cssHref = /<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/.exec(html)?.[1] ?? '';
    const css = cssHref ? await readFile(join(DIST, cssHref.replace(/^\//, '')), 'utf8') : '';
    return drawn.replace('</head>', `<style>${css}</style></head>`);
  } finally {
    await context.close();
  }
}

/** Counts function components that actually rendered per commit, through React's devtools hook. */
async function rendersPerTick(page: Page): Promise<{ perTick: number; names: string[] }> {
  await page.evaluate('window.__commits = []; window.__recording = true;');
  await page.waitForTimeout(3500);
  const commits = (await page.evaluate('window.__recording = false; window.__commits')) as string[][];
  const rendered = commits.flat();
  const perTick = commits.length === 0 ? 0 : rendered.length / commits.length;
  if (process.env.TOVI_BENCH_VERBOSE) console.log(commits);
  return { perTick, names: [...new Set(rendered)].sort() };
}

// Installed before React loads. A fiber object not seen in the previous committed tree was
// cloned for this render; with PerformedWork (flag 1) set it really rendered rather than bailed out.
// Tags 0, 1, 11, 14 and 15 are function, class, forwardRef and memo components.
const RENDER_COUNTER_HOOK = `(() => {
  let previous = new WeakSet();
  window.__commits = [];
  window.__recording = false;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (id, root) => {
      const seen = new WeakSet();
      const names = [];
      const stack = [root.current];
      while (stack.length) {
        const fiber = stack.pop();
        seen.add(fiber);
        const component = [0, 1, 11, 14, 15].includes(fiber.tag);
        if (component && !previous.has(fiber) && (fiber.flags & 1) === 1) {
          const type = fiber.type;
          names.push((type && (type.displayName || type.name)) || 'anonymous');
        }
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
      previous = seen;
      if (window.__recording) window.__commits.push(names);
    },
  };
})();`;

async function main() {
  buildApp();
  const server = await startStaticServer(DIST);
  const staticDir = await mkdtemp(join(tmpdir(), 'tovi-bench-static-'));
  const browser = await launchBrowser([EAGER_SOURCE_POSITIONS]);
  try {
    const { gzip, files } = await initialScriptBytes();
    const kb = gzip / 1024;
    console.log(`initial JavaScript, gzip: ${kb.toFixed(1)} KB in ${files.length} file(s) (budget <= 110 KB) ${verdict(kb <= 110)}`);

    const year = heavySeed('1 year', 365);
    const threeYears = heavySeed('3 years', 3 * 365);
    const twoYears = heavyRecord(2 * 365);
    const sizes = [year.text!.length, storedLength(twoYears), threeYears.text!.length] as const;
    console.log(
      `stored record of heavy daily use after retention, UTF-16 chars: ${sizes.map((n, i) => `${i + 1} year(s) ${(n / 1e6).toFixed(2)} M`).join(', ')}; ` +
        `growth ${((sizes[1] - sizes[0]) / 1e6).toFixed(2)} M and ${((sizes[2] - sizes[1]) / 1e6).toFixed(2)} M a year (report only; the browser's limit is 5.24 M)`,
    );

    // Static pages that carry the same drawn Today screen and styles, served by the same server.
    // The day's first start draws a shorter Today than a day already in use, so each start kind
    // is held against a copy of its own page.
    const yesterday = { ...heavySeed('1 year, last used yesterday', 365, Date.now() - DAY_MS), lastUsedDaysAgo: 1 };
    await writeFile(join(staticDir, 'index.html'), await staticCopyOfToday(browser, server.url, year));
    const firstOfDayDir = join(staticDir, 'first-of-day');
    await mkdir(firstOfDayDir);
    await writeFile(join(firstOfDayDir, 'index.html'), await staticCopyOfToday(browser, server.url, yesterday));
    const staticServer = await startStaticServer(staticDir);
    const firstOfDayStatic = await startStaticServer(firstOfDayDir);
    const title = longTitleSeed(100_000);
    const starts = {
      sameDay: [] as Start[],
      firstOfDay: [] as Start[],
      flat: [] as Start[],
      flatFirstOfDay: [] as Start[],
      title: [] as Start[],
      firstRun: [] as Start[],
    };
    for (let i = 0; i < DRAWN_RUNS; i++) {
      starts.sameDay.push(await timeStart(browser, server.url, year));
      starts.flat.push(await timeStart(browser, staticServer.url, FIRST_RUN));
      starts.firstOfDay.push(await timeStart(browser, server.url, yesterday));
      starts.flatFirstOfDay.push(await timeStart(browser, firstOfDayStatic.url, FIRST_RUN));
      starts.firstRun.push(await timeStart(browser, server.url, FIRST_RUN));
      starts.title.push(await timeStart(browser, server.url, title));
    }
    await staticServer.close();
    await firstOfDayStatic.close();
    const drawn = (list: Start[]) => list.map((start) => start.drawn);
    const busy = (list: Start[]) => list.map((start) => start.busy);
    const runs = `${CPU_THROTTLE}x CPU, ${DRAWN_RUNS} starts each, interleaved, from navigation start`;
    console.log(tailRatioLine(`Today drawn, same-day start with a stored ${describeSeed(year)} / static page of the same HTML (${runs})`, drawn(starts.sameDay), drawn(starts.flat), 1.6));
    console.log(
      tailRatioLine(
        `Today drawn, the day's first start with a stored ${describeSeed(yesterday)} / static page of its own HTML (same run)`,
        drawn(starts.firstOfDay),
        drawn(starts.flatFirstOfDay),
        1.6,
      ),
    );
    console.log(tailRatioLine(`start with ${describeSeed(title)} in the stored data / first run, Today drawn (same run)`, drawn(starts.title), drawn(starts.firstRun), 1.3));
    console.log(
      `  main-thread time from navigation to 1 s after Today is drawn: same-day ${formatTail(tail(busy(starts.sameDay)))}, ` +
        `day's first ${formatTail(tail(busy(starts.firstOfDay)))}, long title ${formatTail(tail(busy(starts.title)))}, ` +
        `first run ${formatTail(tail(busy(starts.firstRun)))}, static page ${formatTail(tail(busy(starts.flat)))}, static day's first page ${formatTail(tail(busy(starts.flatFirstOfDay)))}`,
    );

    // Counted on a build without minification so the components can be named; the count is the same.
    const namedDir = join(staticDir, 'named');
    buildApp(['--minify', 'false', '--outDir', namedDir]);
    const namedServer = await startStaticServer(namedDir);
    const { context, page } = await seededContext(browser, namedServer.url, year, { initScripts: [RENDER_COUNTER_HOOK], throttle: false });
    await page.goto(namedServer.url);
    await page.getByRole('button', { name: '标记完成' }).first().waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate('window.__commits = []; window.__recording = true;');
    await page.getByRole('button', { name: '标记完成' }).first().click();
    await page.waitForTimeout(500);
    const tapCommits = (await page.evaluate('window.__recording = false; window.__commits')) as string[][];
    const tapRendered = tapCommits.flat();
    console.log(`components rendered by one "标记完成" tap: ${tapRendered.length} in ${tapCommits.length} commit(s) (${[...new Set(tapRendered)].sort().join(', ')})`);
    await page.getByRole('button', { name: '今天已完成' }).first().click();
    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('测一下渲染');
    await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    // Past the feedback badge's clear, so only the countdown's own beats are recorded.
    await page.waitForTimeout(3000);
    const ticks = await rendersPerTick(page);
    console.log(
      `components rendered per countdown tick: ${ticks.perTick.toFixed(1)} (${ticks.names.join(', ') || 'none'})`,
    );
    await context.close();
    await namedServer.close();
  } finally {
    await browser.close();
    await server.close();
    await rm(staticDir, { recursive: true, force: true });
  }
}

await main();
