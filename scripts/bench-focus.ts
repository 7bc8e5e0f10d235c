// Focus-round figures of the built app in Chromium at 4x CPU throttle, taken in this one run with
// a three-year record of heavy use stored before the app loads: what a running round costs a page
// that sits idle, how often the notes editor saves while someone types, and how slow a key gets.
import type { Browser, Page } from 'playwright-core';
import type { AppData } from '../src/store/model';
import { isoTime } from '../src/store/time';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, launchBrowser, median, verdict } from './bench-kit';
import { CPU_THROTTLE, describeSeed, FIRST_RUN, heavySeed, seededContext, type Seed } from './bench-pages';

// Idle pages run side by side through one minute, so more of them cost no more time.
const RUNS = Number(process.env.TOVI_BENCH_RUNS ?? 9);
const TYPING_RUNS = Number(process.env.TOVI_BENCH_TYPING_RUNS ?? 5);
const IDLE_MS = 60_000;
const TYPED_CHARS = 2000;
const THREE_YEARS = 3 * 365;


async function startOnToday(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('写周报');
  await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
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

// The least a visible once-a-second countdown can cost: one text node and the window title,
// rewritten by a bare interval.
const BARE_WRITER = `(() => {
  const line = document.createElement('p');
  line.style.cssText = 'position:fixed;left:16px;bottom:16px;font-size:40px;margin:0';
  document.body.append(line);
  let left = 1500;
  setInterval(() => {
    left--;
    const text = String(Math.floor(left / 60)).padStart(2, '0') + ':' + String(left % 60).padStart(2, '0');
    line.textContent = text;
    document.title = '专注中 ' + text + ' · 写周报';
  }, 1000);
})();`;

type Scenario = 'round' | 'bare writer';

interface IdleCost {
  scenario: Scenario;
  ms: number;
  beats: number;
}

/** The record with a focus round on today's first task, started now. */
function withRound(data: AppData): AppData {
  const dayKey = Object.keys(data.dayPlans).sort().at(-1)!;
  const item = data.dayPlans[dayKey].todayItems.find((entry) => entry.kind === 'normal' && !entry.isDone)!;
  const step = item.steps.find((entry) => !entry.isDone);
  return {
    ...data,
    activeTimer: { mode: 'focus', dayItemId: item.id, stepId: step?.id, startedAt: isoTime(Date.now()), durationMinutes: 25 },
  };
}

/**
 * Main-thread task time of the page over one idle wall-clock minute, throttled. Chromium draws
 * a frame for each beat, and the page's own quiet work (collection, Chromium's timers) is in
 * both figures, as on a phone left lying.
 */
async function idleCost(browser: Browser, url: string, scenario: Scenario, seed: Seed): Promise<IdleCost> {
  const { context, page, cdp } = await seededContext(browser, url, seed, { initScripts: [TITLE_COUNTER] });
  try {
    await page.goto(url);
    await page.locator('.routine-card').first().waitFor();
    if (scenario === 'bare writer') await page.evaluate(BARE_WRITER);
    else await page.locator('.floating-timer').waitFor();
    // Past the first beats, and with no pointer over a button.
    await page.mouse.move(1, 1);
    await page.waitForTimeout(3000);
    await cdp.send('Performance.enable');
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
    const beforeTask = await taskSeconds();
    const beforeBeats = (await page.evaluate('window.__titleWrites')) as number;
    await page.waitForTimeout(IDLE_MS);
    const afterTask = await taskSeconds();
    const afterBeats = (await page.evaluate('window.__titleWrites')) as number;
    return { scenario, ms: (afterTask - beforeTask) * 1000, beats: afterBeats - beforeBeats };
  } finally {
    await context.close();
  }
}

const range = (values: number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}x`;

async function measureIdle(browser: Browser, url: string): Promise<void> {
  const round = heavySeed('3 years', THREE_YEARS, undefined, withRound);
  const plain = heavySeed('3 years', THREE_YEARS);
  // All pages idle side by side through the same minute, so machine noise falls on all alike;
  // idle pages leave the cores nearly free, so they do not slow each other down.
  const results = await Promise.all(
    Array.from({ length: RUNS }, () =>
      Promise.all([idleCost(browser, url, 'round', round), idleCost(browser, url, 'bare writer', plain)]),
    ),
  );
  // Each run's pages shared one minute, so each run gives its own ratio; the machine's load
  // between runs moves the absolute figures far more than the ratios.
  const ms = (run: IdleCost[], scenario: Scenario) => run.find((result) => result.scenario === scenario)?.ms ?? NaN;
  const ratios = results.map((run) => ms(run, 'round') / ms(run, 'bare writer'));
  const beats = results.map((run) => run.find((result) => result.scenario === 'round')?.beats ?? 0);
  const ratio = median(ratios);
  console.log(
    `idle page CPU per minute with a stored ${describeSeed(plain)}, round running / the same page with a bare one-second ` +
      `text-and-title writer (one real minute, ${CPU_THROTTLE}x CPU, phone size, median of ${RUNS}): ${ratio.toFixed(2)}x ` +
      `(runs ${range(ratios)}; ${median(results.map((run) => ms(run, 'round'))).toFixed(0)} ms vs ` +
      `${median(results.map((run) => ms(run, 'bare writer'))).toFixed(0)} ms of main-thread tasks; ` +
      `${Math.min(...beats)}-${Math.max(...beats)} countdown beats; target <= 1.15x) ${verdict(ratio <= 1.15)}`,
  );
}

// Keeps each write of the stored record (the strings themselves, not copies) and the slowest
// key or input events by the Event Timing API, which times with the browser's own clock, not the
// page's faked one. Nothing is parsed while typing, so the probe adds no work to the keys timed.
const NOTES_PROBE = `(() => {
  window.__recordTexts = [];
  window.__slowInputs = [];
  const write = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'tovi-app-v1') window.__recordTexts.push(value);
    return write.call(this, key, value);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (/^(keydown|keypress|keyup|beforeinput|input)$/.test(entry.name)) window.__slowInputs.push({ duration: entry.duration, wait: entry.processingStart - entry.startTime, handling: entry.processingEnd - entry.processingStart });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

// The writes from index `from` on whose notes differ from the write before them, counted after typing.
const COUNT_NOTES_SAVES = (from: number) => `(() => {
  const notesOf = (text) => {
    const plans = JSON.parse(text).dayPlans || {};
    return Object.keys(plans).sort().map((day) => plans[day].processNotes).join('\\u0000');
  };
  const texts = window.__recordTexts;
  let saves = 0;
  for (let i = Math.max(${from}, 1); i < texts.length; i++) if (notesOf(texts[i]) !== notesOf(texts[i - 1])) saves++;
  return { saves, writes: texts.length - ${from} };
})()`;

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
const PAUSE_REAL_MS = 400;

interface TypingRun {
  saves: number;
  writes: number;
  pauses: number;
  worst: { duration: number; wait: number; handling: number };
  slow: number;
  over50: number;
}

async function typeNotes(browser: Browser, url: string, seed: Seed, start: number): Promise<TypingRun> {
  const { context, page } = await seededContext(browser, url, seed, { initScripts: [NOTES_PROBE] });
  try {
    // The typing rhythm is simulated: each gap moves the page's clock, so the 300 ms save delay
    // sees the gaps it would see from a person, without the bench waiting minutes for them.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await startOnToday(page, url);
    await page.getByRole('button', { name: '📝 过程笔记' }).click();
    const editor = page.getByRole('textbox', { name: '过程笔记' });
    // The editor loads on first use and React shows it after a short timer of its own.
    for (let tries = 0; !(await editor.isVisible()); tries++) {
      if (tries === 100) throw new Error('the notes editor did not show');
      await page.clock.runFor(100);
    }
    await editor.click();
    const writesBefore = (await page.evaluate('window.__recordTexts.length')) as number;
    const slowBefore = (await page.evaluate('window.__slowInputs.length')) as number;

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
      const pause = (i + 1) % PARAGRAPH_CHARS === 0 && i + 1 < TYPED_CHARS;
      if (pause) {
        gap = PAUSE_MS;
        pauses++;
      }
      await page.clock.runFor(gap);
      // A pause to think passes in real time too: what the page does off its faked clock (the
      // save lock, the storage write) runs in it, as it would while a person thinks, instead
      // of landing on the next key.
      if (pause) await page.waitForTimeout(PAUSE_REAL_MS);
    }
    await page.clock.runFor(300);

    const slow = ((await page.evaluate('window.__slowInputs')) as TypingRun['worst'][]).slice(slowBefore);
    const { saves, writes } = (await page.evaluate(COUNT_NOTES_SAVES(writesBefore))) as { saves: number; writes: number };
    const shown = (await editor.innerText()).replace(/\n+/g, '\n');
    const expected = typed.replace(/\n+/g, '\n');
    if (shown !== expected) throw new Error(`the editor holds ${shown.length} characters, not the ${expected.length} typed`);
    const dayKey = (await page.evaluate(`(() => { const d = new Date(); return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'); })()`)) as string;
    const storedNotes = (await page.evaluate(`JSON.parse(localStorage.getItem('tovi-app-v1')).dayPlans['${dayKey}'].processNotes`)) as string;
    if (!storedNotes.includes(typed.slice(-8))) throw new Error('the last keystrokes were never saved');
    const worst = slow.reduce((a, b) => (b.duration > a.duration ? b : a), { duration: 16, wait: 0, handling: 0 });
    return { saves, writes, pauses, worst, slow: slow.length, over50: slow.filter((entry) => entry.duration > 50).length };
  } finally {
    await context.close();
  }
}

/** A morning of a heavy user: years behind, today's notes not yet begun. */
function freshNotesToday(data: AppData): AppData {
  const dayKey = Object.keys(data.dayPlans).sort().at(-1)!;
  return { ...data, dayPlans: { ...data.dayPlans, [dayKey]: { ...data.dayPlans[dayKey], processNotes: '' } } };
}

async function measureTyping(browser: Browser, url: string): Promise<void> {
  const start = new Date(2026, 2, 10, 10, 0, 0).getTime();
  const heavy = heavySeed('3 years', THREE_YEARS, start, freshNotesToday);
  const runs = new Map<Seed, TypingRun[]>([[FIRST_RUN, []], [heavy, []]]);
  for (let run = 0; run < TYPING_RUNS; run++) {
    for (const [seed, list] of runs) list.push(await typeNotes(browser, url, seed, start));
  }
  for (const [seed, list] of runs) {
    const saves = list.map((run) => run.saves);
    const allowed = list[0].pauses + 1;
    console.log(
      `notes saves per ${TYPED_CHARS} typed characters, ${describeSeed(seed)}: ${saves.join(', ')} in ${TYPING_RUNS} runs ` +
        `(${list.map((run) => run.writes).join(', ')} record writes; keys 40-220 ms apart, ${list[0].pauses} pauses of ${PAUSE_MS} ms; ` +
        `target <= ${allowed}, one per pause and one at the end) ${verdict(saves.every((n) => n >= 1 && n <= allowed))}`,
    );
  }
  // Event Timing reports to the next frame, so on a 60 Hz page nearly every entry is 16-24 ms;
  // a run with no entry of 16 ms or more counts as 16.
  const worst = (seed: Seed) => runs.get(seed)!.map((run) => run.worst.duration);
  const ratio = median(worst(heavy)) / median(worst(FIRST_RUN));
  const detail = (seed: Seed) => {
    const list = runs.get(seed)!;
    const w = list.reduce((a, b) => (b.worst.duration > a.worst.duration ? b : a)).worst;
    return `${worst(seed).map((ms) => ms.toFixed(0)).join(', ')} ms (slowest: ${w.wait.toFixed(0)} ms waiting, ${w.handling.toFixed(0)} ms handling; ` +
      `${list.map((run) => run.over50).join('/')} entries over 50 ms)`;
  };
  console.log(
    `worst key latency typing notes, ${describeSeed(heavy)} / first run (Event Timing, ${CPU_THROTTLE}x CPU, median of ${TYPING_RUNS}): ` +
      `${ratio.toFixed(2)}x (${detail(heavy)} vs ${detail(FIRST_RUN)}; target <= 1.3x) ${verdict(ratio <= 1.3)}`,
  );
}

async function main() {
  buildApp();
  const server = await startStaticServer(DIST);
  const browser = await launchBrowser();
  try {
    if (!process.env.TOVI_BENCH_SKIP_IDLE) await measureIdle(browser, server.url);
    await measureTyping(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
