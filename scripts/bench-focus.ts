// Focus-round figures of the built app in Chromium, taken in this one run: what a running round
// costs a page that sits idle, and how often the notes editor saves while someone types.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, launchBrowser, median, verdict } from './bench-kit';

const RUNS = Number(process.env.TOVI_BENCH_RUNS ?? 5);
const IDLE_MS = 60_000;
const TYPED_CHARS = 2000;

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;


async function startOnToday(page: Page, url: string, withTimer: boolean): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('写周报');
  await page.getByRole('button', { name: withTimer ? '直接开始 25 分钟' : '先放进今天' }).click();
  await page.getByText('写周报').first().waitFor();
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

// The least a visible once-a-second countdown can cost: one text node rewritten by a bare interval.
const BARE_TICK = `(() => {
  const line = document.createElement('p');
  line.style.cssText = 'position:fixed;left:16px;bottom:16px;font-size:40px;margin:0';
  document.body.append(line);
  let left = 1500;
  setInterval(() => { left--; line.textContent = String(Math.floor(left / 60)).padStart(2, '0') + ':' + String(left % 60).padStart(2, '0'); }, 1000);
})();`;

// The window title alone, which a running round must also rewrite every second.
const BARE_TITLE = `(() => {
  let left = 1500;
  setInterval(() => { left--; document.title = '专注中 ' + String(Math.floor(left / 60)).padStart(2, '0') + ':' + String(left % 60).padStart(2, '0') + ' · 写周报'; }, 1000);
})();`;

type Scenario = 'round' | 'no timer' | 'bare tick' | 'bare title';
type Clocking = 'real' | 'simulated';

const EXTRA: Partial<Record<Scenario, string>> = { 'bare tick': BARE_TICK, 'bare title': BARE_TITLE };

interface IdleCost {
  scenario: Scenario;
  ms: number;
  beats: number;
}

/**
 * Main-thread task time of the page over one idle minute.
 * - real: a wall-clock minute. Chromium draws a frame for each beat and the page's own quiet
 *   work (collection, Chromium's timers) is in both figures, as on a phone left lying.
 * - simulated: the page's clock is paused and moved 60 s at once, so the 60 beats run
 *   back to back without a frame drawn between them: this is the script work of the beats.
 */
async function idleCost(browser: Browser, url: string, scenario: Scenario, clocking: Clocking): Promise<IdleCost> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(TITLE_COUNTER);
    const page = await context.newPage();
    const start = new Date(2026, 2, 10, 10, 0, 0).getTime();
    if (clocking === 'simulated') {
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + 1000);
    }
    await startOnToday(page, url, scenario === 'round');
    const extra = EXTRA[scenario];
    if (extra) await page.evaluate(extra);
    // Past the feedback badge's clear and the first beats, and with no pointer over a button.
    await page.mouse.move(1, 1);
    if (clocking === 'simulated') await page.clock.runFor(3000);
    await page.waitForTimeout(clocking === 'simulated' ? 500 : 3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
    const beforeTask = await taskSeconds();
    const beforeBeats = (await page.evaluate('window.__titleWrites')) as number;
    if (clocking === 'simulated') {
      await page.clock.runFor(IDLE_MS);
      // Lets the work the last beats queued (React's own scheduling, a frame) finish inside the window.
      await page.waitForTimeout(200);
    } else {
      await page.waitForTimeout(IDLE_MS);
    }
    const afterTask = await taskSeconds();
    const afterBeats = (await page.evaluate('window.__titleWrites')) as number;
    return { scenario, ms: (afterTask - beforeTask) * 1000, beats: afterBeats - beforeBeats };
  } finally {
    await context.close();
  }
}

const range = (values: number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}x`;

async function measureIdle(browser: Browser, url: string, clocking: Clocking): Promise<void> {
  // All pages idle side by side through the same minute, so machine noise falls on all alike;
  // idle pages leave the cores nearly free, so they do not slow each other down.
  const scenarios: Scenario[] = ['round', 'no timer', 'bare tick', 'bare title'];
  const results = await Promise.all(
    Array.from({ length: RUNS }, () => Promise.all(scenarios.map((scenario) => idleCost(browser, url, scenario, clocking)))),
  );
  // Each run's pages shared one minute, so each run gives its own ratio; the machine's load
  // between runs moves the absolute figures far more than the ratios.
  const ms = (run: IdleCost[], scenario: Scenario) => run.find((result) => result.scenario === scenario)?.ms ?? NaN;
  const over = (top: Scenario, bottom: Scenario) => results.map((run) => ms(run, top) / ms(run, bottom));
  const ratios = over('round', 'no timer');
  const beats = results.map((run) => run.find((result) => result.scenario === 'round')?.beats ?? 0);
  const ratio = median(ratios);
  const how = clocking === 'real' ? 'one real minute' : `${IDLE_MS / 1000} simulated seconds`;
  console.log(
    `idle page CPU per minute, round running / no timer (${how}, phone size, median of ${RUNS}): ${ratio.toFixed(2)}x ` +
      `(runs ${range(ratios)}; ${median(results.map((run) => ms(run, 'round'))).toFixed(0)} ms vs ` +
      `${median(results.map((run) => ms(run, 'no timer'))).toFixed(0)} ms of main-thread tasks; ` +
      `${Math.min(...beats)}-${Math.max(...beats)} countdown beats; target <= 1.5x) ${verdict(ratio <= 1.5)}`,
  );
  // Context for the figure above, not targets: what the two things every beat must do cost by themselves.
  const bare = clocking === 'real' ? `a bare one-second text update ${median(over('bare tick', 'no timer')).toFixed(2)}x, ` : '';
  console.log(
    `  for reference, on the same page / no timer: ${bare}a bare one-second title write ` +
      `${median(over('bare title', 'no timer')).toFixed(2)}x (runs ${range(over('bare title', 'no timer'))})` +
      (clocking === 'real' ? `; the round costs ${median(over('round', 'bare tick')).toFixed(2)}x the bare text update` : ''),
  );
}

// Counts writes of the stored record whose notes changed, and keeps the slowest key or input
// event by the Event Timing API, which times with the browser's own clock, not the page's
// faked one.
const NOTES_PROBE = `(() => {
  window.__notesSaves = 0;
  window.__recordWrites = 0;
  window.__slowInputs = [];
  let previous;
  const write = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'tovi-app-v1') {
      window.__recordWrites++;
      try {
        const plans = JSON.parse(value).dayPlans || {};
        const notes = Object.keys(plans).sort().map((day) => plans[day].processNotes).join('\\u0000');
        if (previous !== undefined && notes !== previous) window.__notesSaves++;
        previous = notes;
      } catch (error) { /* not ours to judge */ }
    }
    return write.call(this, key, value);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (/^(keydown|keypress|keyup|beforeinput|input)$/.test(entry.name)) window.__slowInputs.push({ duration: entry.duration, wait: entry.processingStart - entry.startTime, handling: entry.processingEnd - entry.processingStart });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

/** A small fixed-seed generator, so every run types with the same rhythm. */
function rhythm(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SENTENCE = '接口返回 500, check token and header first; 然后再看日志。';
const PARAGRAPH_CHARS = 400;
const PAUSE_MS = 1500;

async function measureTyping(context: BrowserContext, url: string): Promise<void> {
  await context.addInitScript(NOTES_PROBE);
  const page = await context.newPage();
  const start = new Date(2026, 2, 10, 10, 0, 0).getTime();
  // The typing rhythm is simulated: each gap moves the page's clock, so the 300 ms save delay
  // sees the gaps it would see from a person, without the bench waiting minutes for them.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await startOnToday(page, url, true);
  const cdp = await context.newCDPSession(page);
  // About a mid-range phone; the figures are for the app's main target.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByRole('button', { name: '📝 过程笔记' }).click();
  const editor = page.getByRole('textbox', { name: '过程笔记' });
  // The editor loads on first use and React shows it after a short timer of its own.
  for (let tries = 0; !(await editor.isVisible()); tries++) {
    if (tries === 100) throw new Error('the notes editor did not show');
    await page.clock.runFor(100);
  }
  await editor.click();
  const savesBefore = (await page.evaluate('window.__notesSaves')) as number;
  const writesBefore = (await page.evaluate('window.__recordWrites')) as number;

  const next = rhythm(20260310);
  let pauses = 0;
  let typed = '';
  for (let i = 0; i < TYPED_CHARS; i++) {
    const ch = i > 0 && i % 80 === 0 ? '\n' : SENTENCE[i % SENTENCE.length];
    if (ch === '\n') await page.keyboard.press('Enter');
    else await page.keyboard.type(ch);
    typed += ch;
    // 40-220 ms between keys, and a pause to think after each paragraph.
    let gap = 40 + Math.round(next() * 180);
    if ((i + 1) % PARAGRAPH_CHARS === 0 && i + 1 < TYPED_CHARS) {
      gap = PAUSE_MS;
      pauses++;
    }
    await page.clock.runFor(gap);
  }
  await page.clock.runFor(300);

  const saves = ((await page.evaluate('window.__notesSaves')) as number) - savesBefore;
  const writes = ((await page.evaluate('window.__recordWrites')) as number) - writesBefore;
  const slow = (await page.evaluate('window.__slowInputs')) as { duration: number; wait: number; handling: number }[];
  const shown = (await editor.innerText()).replace(/\n+/g, '\n');
  const expected = typed.replace(/\n+/g, '\n');
  if (shown !== expected) throw new Error(`the editor holds ${shown.length} characters, not the ${expected.length} typed`);
  const lastWords = typed.slice(-8);
  const storedNotes = (await page.evaluate(`JSON.parse(localStorage.getItem('tovi-app-v1')).dayPlans['2026-03-10'].processNotes`)) as string;
  if (!storedNotes.includes(lastWords)) throw new Error('the last keystrokes were never saved');

  const allowed = pauses + 1;
  console.log(
    `notes saves per ${TYPED_CHARS} typed characters: ${saves} (${writes} record writes; keys 40-220 ms apart, ` +
      `${pauses} pauses of ${PAUSE_MS} ms; target <= ${allowed}, one per pause and one at the end) ${verdict(saves >= 1 && saves <= allowed)}`,
  );
  // Event Timing reports to the next frame, so on a 60 Hz page nearly every entry is 16-24 ms.
  const worst = slow.reduce((a, b) => (b.duration > a.duration ? b : a), { duration: 0, wait: 0, handling: 0 });
  const detail = slow.length
    ? `${worst.duration.toFixed(0)} ms, of it ${worst.wait.toFixed(0)} ms waiting for the main thread and ${worst.handling.toFixed(0)} ms handling`
    : 'under 16 ms';
  console.log(
    `worst key/input event latency while typing (Event Timing, 4x CPU throttle): ${detail} ` +
      `(${slow.filter((entry) => entry.duration > 50).length} of ${slow.length} entries of 16 ms or more over 50 ms; ` +
      `target <= 100 ms) ${verdict(worst.duration <= 100)}`,
  );
}

async function main() {
  buildApp();
  const server = await startStaticServer(DIST);
  const browser = await launchBrowser();
  try {
    await measureIdle(browser, server.url, 'real');
    await measureIdle(browser, server.url, 'simulated');
    const context = await browser.newContext(PHONE);
    try {
      await measureTyping(context, server.url);
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
