// Focus-round figures of the built app in Chromium at 4x CPU, each a ratio taken in this one run:
// what a running round with three years of heavy use stored costs an idle page against a bare
// page that writes only the countdown and the title, and how slow keys get while someone types
// process notes in real time (no fake clock: the page's saves land between keys as they would).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AppData } from '../src/store/model';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, formatTail, launchBrowser, median, middleMean, percentile, sleep, tail, tailRatioLine } from './bench-kit';
import {
  busyMs,
  CPU_THROTTLE,
  describeSeed,
  FIRST_RUN,
  heavySeed,
  INTERACTION_PROBE,
  interactions,
  PHONE,
  seededContext,
  storageDump,
  storageQuiet,
  storageWrites,
  STORAGE_PROBE,
  type Seed,
} from './bench-pages';
import { seeded } from './heavy-record';

const IDLE_PAIRS = Number(process.env.TOVI_BENCH_IDLE_PAIRS ?? 5);
const IDLE_MS = 30_000;
const TYPING_RUNS = Number(process.env.TOVI_BENCH_TYPING_RUNS ?? 8);
const TYPING_AT_ONCE = Number(process.env.TOVI_BENCH_TYPING_AT_ONCE ?? 2);
const TYPED_CHARS = 500;
const THREE_YEARS = 3 * 365;
const TASK = '写周报';

async function startRound(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('例如：把简历的自我介绍改完').fill(TASK);
  await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
  await page.locator('.floating-timer').first().waitFor();
}

// Counts title writes: the window title follows the countdown, so this shows how many
// one-second beats the page really ran (a throttled background page would run fewer).
const TITLE_COUNTER = `(() => {
  window.__titleWrites = 0;
  const own = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
  Object.defineProperty(Document.prototype, 'title', {
    configurable: true,
    get() { return own.get.call(this); },
    set(value) { window.__titleWrites++; own.set.call(this, value); },
  });
})();`;

// The least a visible once-a-second countdown can cost: a page of its own with one line of text
// and the window title, in the app's words, rewritten by a bare interval.
const BARE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>tovi</title></head>
<body style="font-family:system-ui,sans-serif;margin:0">
<p id="countdown" style="position:fixed;left:16px;bottom:16px;font-size:40px;margin:0">25:00</p>
<script>
  const line = document.getElementById('countdown').firstChild;
  const end = Date.now() + 25 * 60_000;
  const pad = (n) => String(n).padStart(2, '0');
  setInterval(() => {
    const left = Math.max(0, Math.round((end - Date.now()) / 1000));
    const text = pad(Math.floor(left / 60)) + ':' + pad(left % 60);
    line.data = text;
    document.title = '专注中 ' + text + ' · ${TASK}';
  }, 1000);
</script></body></html>`;

interface IdleCost {
  ms: number;
  beats: number;
}

interface IdlePage {
  context: BrowserContext;
  page: Page;
  cdp: Parameters<typeof busyMs>[0];
}

/** Main-thread task time over `IDLE_MS` of wall clock, after the page has settled, throttled. */
async function idleWindow({ page, cdp }: IdlePage): Promise<IdleCost> {
  // Past the first beats, and with no pointer over a button.
  await page.mouse.move(1, 1);
  await page.waitForTimeout(3000);
  await cdp.send('Performance.enable');
  const beforeBusy = await busyMs(cdp);
  const beforeBeats = (await page.evaluate('window.__titleWrites')) as number;
  await page.waitForTimeout(IDLE_MS);
  const ms = (await busyMs(cdp)) - beforeBusy;
  return { ms, beats: ((await page.evaluate('window.__titleWrites')) as number) - beforeBeats };
}

/** Resolves with what `probe` gives once it gives something, asked in the page's own world. */
async function until<T>(page: Page, probe: string): Promise<T> {
  for (let waited = 0; waited < 60_000; waited += 100) {
    const found = (await page.evaluate(probe)) as T | null;
    if (found) return found;
    await page.waitForTimeout(100);
  }
  throw new Error(`gave up waiting for ${probe}`);
}

/** The middle of what `find` finds, scrolled into view first when it is not, as a locator's tap would. */
const centreOf = (find: string) => `(() => {
  const el = ${find};
  if (!el) return null;
  let box = el.getBoundingClientRect();
  if (box.top < 0 || box.bottom > innerHeight) { el.scrollIntoView({ block: 'center' }); box = el.getBoundingClientRect(); }
  return box.width ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
})()`;

/**
 * The same start by taps and typed text alone: Playwright's locators would leave their engine
 * (a third of a megabyte of script, compiled, with its objects) in the page for the whole
 * window, work no user's device carries and the bare page never gets.
 */
async function startRoundByHand(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const field = await until<{ x: number; y: number }>(page, centreOf(`document.querySelector('input[placeholder="例如：把简历的自我介绍改完"]')`));
  await page.mouse.click(field.x, field.y);
  await page.keyboard.insertText(TASK);
  const start = await until<{ x: number; y: number }>(
    page,
    centreOf(`[...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === '直接开始 25 分钟')`),
  );
  await page.mouse.click(start.x, start.y);
  // The round runs for the typed task, as after the locators' start.
  await until(page, `document.querySelector('.floating-timer') !== null && document.title.includes(${JSON.stringify(TASK)})`);
}

async function idleRound(browser: Browser, url: string, seed: Seed): Promise<IdlePage> {
  const { context, page, cdp } = await seededContext(browser, url, seed, { initScripts: [TITLE_COUNTER] });
  try {
    await startRoundByHand(page, url);
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

async function idleBare(browser: Browser, url: string): Promise<IdlePage> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(TITLE_COUNTER);
    const bare = new URL('/__bench-bare-countdown', url).href;
    await page.route(bare, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: BARE_PAGE }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(bare);
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * A running round and its bare page, measured over the same half minute of wall clock: the bare
 * page loads once the round has started, so each window begins as long after its own page's
 * start, and whatever else the machine does then falls on both sides of the ratio alike.
 */
async function idlePair(browser: Browser, url: string, seed: Seed): Promise<[IdleCost, IdleCost]> {
  const round = await idleRound(browser, url, seed);
  try {
    const bare = await idleBare(browser, url);
    try {
      return await Promise.all([idleWindow(round), idleWindow(bare)]);
    } finally {
      await bare.context.close();
    }
  } finally {
    await round.context.close();
  }
}

async function measureIdle(browser: Browser, url: string): Promise<void> {
  const heavy = heavySeed('3 years', THREE_YEARS);
  // The pairs idle side by side through the same half minute, so machine noise falls on both
  // alike; idle pages leave the cores nearly free, so they do not slow each other down.
  const pairs = await Promise.all(Array.from({ length: IDLE_PAIRS }, () => idlePair(browser, url, heavy)));
  const rounds = pairs.map(([round]) => round);
  const bares = pairs.map(([, bare]) => bare);
  const ratios = pairs.map(([round, bare]) => round.ms / bare.ms);
  const t = tail(ratios);
  const beats = (list: IdleCost[]) => `${Math.min(...list.map((r) => r.beats))}-${Math.max(...list.map((r) => r.beats))}`;
  console.log(
    `idle CPU over ${IDLE_MS / 1000} s of a running round with a stored ${describeSeed(heavy)} / a bare page writing the same countdown ` +
      `text and title each second (${CPU_THROTTLE}x CPU, phone size, ${IDLE_PAIRS} pairs side by side, Chromium TaskDuration): ` +
      `${t.centre.toFixed(2)}x (pair ratios p90 ${t.p90.toFixed(2)}x, worst ${t.worst.toFixed(2)}x; round ${formatTail(tail(rounds.map((r) => r.ms)))} ` +
      `vs bare ${formatTail(tail(bares.map((r) => r.ms)))}; countdown beats ${beats(rounds)} vs ${beats(bares)}; target <= 1.3x) ` +
      `${t.centre <= 1.3 ? 'PASS' : ((process.exitCode = 1), 'FAIL')}`,
  );
}

// Plain keys only, so each character is a real key press (down, press, up) with its own
// interaction; text typed through an input method reaches the page as composition instead.
const SENTENCE = 'jiekou fanhui 500, check token and header first; ranhou zai kan rizhi. ';

interface Keystroke {
  key: string;
  /** Milliseconds after the first key at which this key is pressed. */
  at: number;
}

/** 500 keys 40-220 ms apart, with a pause of 300-600 ms after every 30-50 characters and a new line now and then. */
function typingPlan(): Keystroke[] {
  const next = seeded(20260310);
  const plan: Keystroke[] = [];
  let at = 0;
  let untilPause = 30 + Math.floor(next() * 21);
  for (let i = 0; i < TYPED_CHARS; i++) {
    const key = i > 0 && i % 120 === 0 ? 'Enter' : SENTENCE.charAt(i % SENTENCE.length);
    plan.push({ key, at });
    at += 40 + Math.round(next() * 180);
    if (--untilPause === 0) {
      at += 300 + Math.round(next() * 300);
      untilPause = 30 + Math.floor(next() * 21);
    }
  }
  return plan;
}

interface TypingRun {
  /** Every key's press to next paint; keys the browser did not report (under 16 ms) count as 16. */
  keys: number[];
  worstWait: number;
  /** Keys that waited over 30 ms before their handlers ran: the page was busy (a save, a beat) when they came. */
  waitedKeys: number;
  lateKeys: number;
  writes: number;
  writtenChars: number;
}

async function typeNotes(browser: Browser, url: string, seed: Seed, plan: Keystroke[]): Promise<TypingRun> {
  const { context, page } = await seededContext(browser, url, seed, { initScripts: [INTERACTION_PROBE, STORAGE_PROBE] });
  try {
    await startRound(page, url);
    await page.getByRole('button', { name: '📝 过程笔记' }).click();
    const editor = page.getByRole('textbox', { name: '过程笔记' });
    await editor.waitFor();
    await editor.click();
    await storageQuiet(page);
    await page.waitForTimeout(500);
    const seen = await interactions(page);
    const writesBefore = (await storageWrites(page)).length;

    const start = Date.now();
    let late = 0;
    for (const stroke of plan) {
      const wait = start + stroke.at - Date.now();
      if (wait < 0) late++;
      await sleep(wait);
      await page.keyboard.press(stroke.key);
    }
    await page.waitForTimeout(1000);
    await storageQuiet(page);

    const typed = plan.map((stroke) => (stroke.key === 'Enter' ? '\n' : stroke.key)).join('');
    const shown = (await editor.innerText()).replace(/\s+/g, ' ').trim();
    if (shown !== typed.replace(/\s+/g, ' ').trim()) throw new Error(`the editor holds ${shown.length} characters, not the ${typed.length} typed`);
    const tailText = typed.trimEnd().split(/\s+/).slice(-2).join(' ');
    if (!(await storageDump(page)).some((value) => value.text.includes(tailText))) throw new Error('the last keystrokes were never saved');

    const fresh = [...(await interactions(page))].filter(([id, entry]) => !seen.has(id) && /^key/.test(entry.name)).map(([, entry]) => entry);
    if (fresh.length > plan.length) throw new Error(`${fresh.length} key interactions for ${plan.length} keys`);
    const keys = [...fresh.map((entry) => entry.duration), ...Array.from({ length: plan.length - fresh.length }, () => 16)];
    const worst = fresh.reduce((a, b) => (b.duration > a.duration ? b : a), { name: '', start: 0, duration: 0, wait: 0 });
    const writes = (await storageWrites(page)).slice(writesBefore);
    const waitedKeys = fresh.filter((entry) => entry.wait > 30).length;
    return { keys, worstWait: worst.wait, waitedKeys, lateKeys: late, writes: writes.length, writtenChars: writes.reduce((sum, write) => sum + write.chars, 0) };
  } finally {
    await context.close();
  }
}

/** A morning of a heavy user: years behind, today's notes not yet begun. */
function freshNotesToday(data: AppData): AppData {
  const newest = Object.entries(data.dayPlans)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .at(-1);
  if (!newest) return data;
  const [dayKey, plan] = newest;
  return { ...data, dayPlans: { ...data.dayPlans, [dayKey]: { ...plan, processNotes: '' } } };
}

async function measureTyping(browser: Browser, url: string): Promise<void> {
  const heavy = heavySeed('3 years', THREE_YEARS, undefined, freshNotesToday);
  const plan = typingPlan();
  const runs = new Map<Seed, TypingRun[]>([[FIRST_RUN, []], [heavy, []]]);
  // Each run types into both records side by side, with the same rhythm, so they share the
  // moment; a few runs go at once, since each takes over a minute of real typing.
  for (let done = 0; done < TYPING_RUNS; done += TYPING_AT_ONCE) {
    const batch = Array.from({ length: Math.min(TYPING_AT_ONCE, TYPING_RUNS - done) }, () =>
      Promise.all([typeNotes(browser, url, FIRST_RUN, plan), typeNotes(browser, url, heavy, plan)]),
    );
    for (const [light, loaded] of await Promise.all(batch)) {
      runs.get(FIRST_RUN)!.push(light);
      runs.get(heavy)!.push(loaded);
    }
  }
  const worst = (seed: Seed) => runs.get(seed)!.map((run) => Math.max(...run.keys));
  const p95 = (seed: Seed) => runs.get(seed)!.map((run) => percentile(run.keys, 0.95));
  const what = `${TYPED_CHARS} keys 40-220 ms apart with pauses of 300-600 ms every 30-50, real time, ${CPU_THROTTLE}x CPU, Event Timing press to next paint, ${TYPING_RUNS} runs`;
  console.log(tailRatioLine(`worst key typing process notes, ${describeSeed(heavy)} / first run (${what})`, worst(heavy), worst(FIRST_RUN), 1.3, { note: 'centre the median of the runs' }));
  // A run's p95 is one of the browser's 8 ms steps: a median of them can only read 1.00x or a
  // whole step off, so the middle-half mean of the runs shows how the steps are shared out.
  console.log(
    tailRatioLine(`p95 key typing process notes, same runs (keys under 16 ms, which the browser does not report, count as 16)`, p95(heavy), p95(FIRST_RUN), 1.1, {
      centre: middleMean,
      note: 'centre the middle-half mean of the runs',
    }),
  );
  for (const [seed, list] of runs) {
    console.log(
      `  ${describeSeed(seed)}: p95 key of each run ${list.map((run) => percentile(run.keys, 0.95)).join('/')} ms; storage writes while typing ${list.map((run) => run.writes).join('/')} ` +
        `(${list.map((run) => (run.writtenChars / 1e6).toFixed(2)).join('/')} M chars); slowest key waited ${median(list.map((run) => run.worstWait)).toFixed(0)} ms ` +
        `before its handlers (median of runs); keys that waited over 30 ms ${list.map((run) => run.waitedKeys).join('/')}; ` +
        `keys the bench sent late ${list.map((run) => run.lateKeys).join('/')}`,
    );
  }
}

async function main() {
  buildApp();
  const server = await startStaticServer(DIST);
  const browser = await launchBrowser();
  const only = process.env.TOVI_BENCH_FOCUS;
  try {
    if (only !== 'typing') await measureIdle(browser, server.url);
    if (only !== 'idle') await measureTyping(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
