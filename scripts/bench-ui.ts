// Browser figures of the built app with a first-run record and with records of one and three
// years of heavy use stored before it loads, each a ratio or count taken in this one run.
import { readFile, writeFile, mkdtemp, rm } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { heavyRecord } from './heavy-record';
import {
  CPU_THROTTLE,
  describeSeed,
  FIRST_RUN,
  formatMs,
  heavySeed,
  INTERACTION_PROBE,
  seededContext,
  storedLength,
  timedTap,
  waitForText,
  type Seed,
} from './bench-pages';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, launchBrowser, median, middleMean, verdict } from './bench-kit';

const TAP_RUNS = Number(process.env.TOVI_BENCH_TAP_RUNS ?? 5);
// Both the app and the static page move a lot from load to load; more loads, steadier medians.
const DRAWN_RUNS = Number(process.env.TOVI_BENCH_DRAWN_RUNS ?? 15);

/** Gzip size of the scripts the page loads before anything is asked for lazily. */
async function initialScriptBytes(): Promise<{ gzip: number; files: string[] }> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  let gzip = 0;
  for (const file of files) gzip += gzipSync(await readFile(join(DIST, file)), { level: 9 }).length;
  return { gzip, files };
}

/** Milliseconds from navigation start until `selector` is drawn, under CPU throttling, with `seed` stored. */
async function timeToSelector(browser: Browser, url: string, selector: string, seed: Seed): Promise<number> {
  const drawnProbe = `(() => {
    const sel = ${JSON.stringify(selector)};
    new MutationObserver(() => {
      if (window.__drawnAt === undefined && document.querySelector(sel)) {
        // The next frame is when it is on screen, not merely in the tree.
        requestAnimationFrame(() => { if (window.__drawnAt === undefined) window.__drawnAt = performance.now(); });
      }
    }).observe(document, { childList: true, subtree: true });
  })();`;
  // Page scripts are passed as text: the TypeScript runner would wrap named functions in a helper the page lacks.
  const { context, page } = await seededContext(browser, url, seed, { initScripts: [drawnProbe] });
  try {
    await page.goto(url);
    await page.waitForFunction('window.__drawnAt !== undefined');
    return (await page.evaluate('window.__drawnAt')) as number;
  } finally {
    await context.close();
  }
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

const TAPS_PER_PAGE = 5;
const ROUTINE_BUTTON = '.routine-card button';
const NAV_TAB = '.nav-tab';

/**
 * "标记完成" on the first fixed reminder, timed from pointer down to the next paint; the tap
 * back ("今天已完成") between two timed taps is not counted. A pause after each tap lets the
 * work it leaves behind (a save, a cloud push timer) finish, as between a person's taps.
 */
async function tapTimes(browser: Browser, url: string, seed: Seed): Promise<number[]> {
  const { context, page } = await seededContext(browser, url, seed, { initScripts: [INTERACTION_PROBE] });
  try {
    await page.goto(url);
    await waitForText(page, ROUTINE_BUTTON, '标记完成');
    await page.waitForTimeout(1500);
    const times: number[] = [];
    for (let i = 0; i < TAPS_PER_PAGE; i++) {
      times.push(await timedTap(page, ROUTINE_BUTTON, '标记完成'));
      await page.waitForTimeout(600);
      await timedTap(page, ROUTINE_BUTTON, '今天已完成');
      await page.waitForTimeout(600);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** The tab button "任务池" from Today, timed to the next paint, and back to Today untimed. */
async function poolSwitchTimes(browser: Browser, url: string, seed: Seed): Promise<number[]> {
  const { context, page } = await seededContext(browser, url, seed, { initScripts: [INTERACTION_PROBE] });
  try {
    await page.goto(url);
    await waitForText(page, ROUTINE_BUTTON, '标记完成');
    await page.waitForTimeout(1500);
    const times: number[] = [];
    for (let i = 0; i < TAPS_PER_PAGE; i++) {
      times.push(await timedTap(page, NAV_TAB, '任务池'));
      await waitForText(page, 'h2', '任务池');
      await page.waitForTimeout(400);
      await timedTap(page, NAV_TAB, '今天');
      await waitForText(page, ROUTINE_BUTTON, '标记完成');
      await page.waitForTimeout(600);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** Medians of every seed, taken with the seeds' pages interleaved so drift falls on all alike. */
async function interleaved(seeds: Seed[], runs: number, measure: (seed: Seed) => Promise<number[]>): Promise<Map<Seed, number[]>> {
  const all = new Map<Seed, number[]>(seeds.map((seed) => [seed, []]));
  for (let run = 0; run < runs; run++) {
    for (const seed of seeds) all.get(seed)!.push(...(await measure(seed)));
  }
  return all;
}

/** For Event Timing figures, which come in 8 ms steps: the middle-half means decide, the medians are shown beside them. */
function interactionRatioLine(label: string, top: number[], bottom: number[], target: number, what: string): string {
  const ratio = middleMean(top) / middleMean(bottom);
  return (
    `${label}: ${ratio.toFixed(2)}x (mean of the middle half ${middleMean(top).toFixed(1)} ms vs ${middleMean(bottom).toFixed(1)} ms ${what}; ` +
    `medians ${median(top).toFixed(0)} vs ${median(bottom).toFixed(0)} ms; target <= ${target}x) ${verdict(ratio <= target)}`
  );
}

function ratioLine(label: string, top: number[], bottom: number[], target: number, what: string): string {
  const ratio = median(top) / median(bottom);
  return (
    `${label}: ${ratio.toFixed(2)}x (median ${median(top).toFixed(0)} ms vs ${median(bottom).toFixed(0)} ms ${what}; ` +
    `target <= ${target}x) ${verdict(ratio <= target)}`
  );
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
  const browser = await launchBrowser();
  try {
    const { gzip, files } = await initialScriptBytes();
    const kb = gzip / 1024;
    console.log(`initial JavaScript, gzip: ${kb.toFixed(1)} KB in ${files.length} file(s) (budget <= 110 KB) ${verdict(kb <= 110)}`);

    const year = heavySeed('1 year', 365);
    const threeYears = heavySeed('3 years', 3 * 365);
    const twoYears = heavyRecord(2 * 365);
    const sizes = [year.text!.length, storedLength(twoYears), threeYears.text!.length];
    console.log(
      `stored record of heavy daily use after retention, UTF-16 chars: ${sizes.map((n, i) => `${i + 1} year(s) ${(n / 1e6).toFixed(2)} M`).join(', ')}; ` +
        `growth ${((sizes[1] - sizes[0]) / 1e6).toFixed(2)} M and ${((sizes[2] - sizes[1]) / 1e6).toFixed(2)} M a year (report only; the browser's limit is 5.24 M)`,
    );

    // A static page that carries the same drawn Today screen and styles, served by the same server.
    await writeFile(join(staticDir, 'index.html'), await staticCopyOfToday(browser, server.url, year));
    const staticServer = await startStaticServer(staticDir);
    const app: number[] = [];
    const flat: number[] = [];
    for (let i = 0; i < DRAWN_RUNS; i++) {
      app.push(await timeToSelector(browser, server.url, '.routine-card', year));
      flat.push(await timeToSelector(browser, staticServer.url, '.routine-card', FIRST_RUN));
    }
    await staticServer.close();
    console.log(
      ratioLine(
        `Today drawn with a stored ${describeSeed(year)} / static page of the same HTML (${CPU_THROTTLE}x CPU, median of ${DRAWN_RUNS})`,
        app,
        flat,
        1.6,
        'from navigation start',
      ),
    );

    const seeds = [FIRST_RUN, year, threeYears];
    const taps = await interleaved(seeds, TAP_RUNS, (seed) => tapTimes(browser, server.url, seed));
    const tapsOf = (seed: Seed) => taps.get(seed)!;
    const count = `${TAP_RUNS} pages x ${TAPS_PER_PAGE} taps`;
    if (process.env.TOVI_BENCH_VERBOSE) for (const seed of seeds) console.log(`  taps, ${seed.name}: ${formatMs(tapsOf(seed))}`);
    console.log(
      interactionRatioLine(`"标记完成" tap, ${describeSeed(year)} / first run (${CPU_THROTTLE}x CPU, Event Timing, ${count})`, tapsOf(year), tapsOf(FIRST_RUN), 1.3, 'pointer down to next paint'),
    );
    console.log(
      interactionRatioLine(`"标记完成" tap, ${describeSeed(threeYears)} / first run (same run)`, tapsOf(threeYears), tapsOf(FIRST_RUN), 1.6, 'pointer down to next paint'),
    );

    const switches = await interleaved([FIRST_RUN, threeYears], TAP_RUNS, (seed) => poolSwitchTimes(browser, server.url, seed));
    console.log(
      interactionRatioLine(
        `pool tab switch, ${describeSeed(threeYears)} / first run (${CPU_THROTTLE}x CPU, Event Timing, ${count})`,
        switches.get(threeYears)!,
        switches.get(FIRST_RUN)!,
        1.5,
        'tap to the pool drawn',
      ),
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
