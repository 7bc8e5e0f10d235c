// Reading days out of typed titles: what the reader costs on every key against the parser of
// trailing times it builds on, what it adds to the slowest key of a real entry field in Chromium
// at 4x CPU (the same field in a build without the reader as the reference), and what the first
// screen's script weighs with the reader left to load on first use.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { parseTaskInput } from '../src/parsing';
import { readTaskTitle, type ReadOptions } from '../src/parsing/readTaskTitle';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, launchBrowser, median, verdict } from './bench-kit';
import { CPU_THROTTLE, describeSeed, heavySeed, INTERACTION_PROBE, seededContext, settle, type Seed } from './bench-pages';

const PARSE_ROUNDS = Number(process.env.TOVI_BENCH_PARSE_ROUNDS ?? 40);
const TYPING_RUNS = Number(process.env.TOVI_BENCH_TYPING_RUNS ?? 9);
const TYPED_CHARS = 100;

// The forms the reader knows, the time-only titles the older parser reads, and ordinary titles.
const TITLES = [
  '明天下午3点开会', '下周一 9:30 体检', '大后天上午十点 开会', '12月25日下午2点 交年终总结', '周五前交报告',
  '周日晚上看电影', '下个月1号 交房租', '15号交房租', '3月15日交材料', '月底前交报告', '截止周五 交报告',
  'ddl 周五 交报告', '交报告 DDL：周五', '明天三点半开会', '明晚8点给妈妈打电话', '给妈妈明天打电话', '明天开会 15:00',
  '周五下午3点前交报告', '下月底 续签合同', '2026年5月1日 出发', '吃饭 12:30', '洗澡 晚上10点', '看书 今晚9点',
  '开会 下午 3点15分', '9:30开会', '三点半开会', '三点水', '周五的故事', '1号线', '12点钟方向', '坐1号线去公司',
  '每周五 健身', '整理简历', '把简历的自我介绍改完', '给房东发消息确认维修时间', '读完《置身事内》第三章',
];
const OPTIONS: ReadOptions = { dayKey: '2026-03-04', kind: 'normal', readsTimeOnly: true };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}
const spread = (values: number[], digits: number, unit = '') =>
  `centre ${median(values).toFixed(digits)}${unit}, p90 ${percentile(values, 0.9).toFixed(digits)}${unit}, worst ${Math.max(...values).toFixed(digits)}${unit}`;

/** Every title as it stands after each key, as the field hands it to the reader. */
const KEYS = TITLES.flatMap((title) => Array.from(title, (_, i) => title.slice(0, i + 1)));

function timeKeys(read: (text: string) => unknown, repeat: number): number {
  const start = performance.now();
  for (let r = 0; r < repeat; r++) for (const text of KEYS) read(text);
  return ((performance.now() - start) * 1000) / (repeat * KEYS.length);
}

function measureParse(): void {
  const reader = (text: string) => readTaskTitle(text, OPTIONS);
  const older = (text: string) => parseTaskInput(text, 'normal');
  // Warm both up, then alternate which goes first, so neither always runs on a cooler machine.
  timeKeys(reader, 200);
  timeKeys(older, 200);
  const ratios: number[] = [];
  const readerUs: number[] = [];
  const olderUs: number[] = [];
  for (let round = 0; round < PARSE_ROUNDS; round++) {
    let readerTime: number;
    let olderTime: number;
    if (round % 2 === 0) {
      readerTime = timeKeys(reader, 40);
      olderTime = timeKeys(older, 40);
    } else {
      olderTime = timeKeys(older, 40);
      readerTime = timeKeys(reader, 40);
    }
    readerUs.push(readerTime);
    olderUs.push(olderTime);
    ratios.push(readerTime / olderTime);
  }
  const ratio = median(ratios);
  console.log(
    `reading a typed title on every key / the trailing-time parser on the same ${KEYS.length} keys of ${TITLES.length} titles ` +
      `(${PARSE_ROUNDS} rounds): ${spread(ratios, 2, 'x')} (reader ${spread(readerUs, 2, ' µs')}; older parser ${spread(olderUs, 2, ' µs')}; ` +
      `target <= 3x) ${verdict(ratio <= 3)}`,
  );
}

// The time from each input event to the end of the task after the next frame, by the page's own
// clock: the work the key caused, its drawing included.
const KEY_PROBE = `(() => {
  window.__keyLatencies = [];
  document.addEventListener('input', (event) => {
    const began = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keyLatencies.push(performance.now() - began);
      channel.port2.postMessage(0);
    });
  }, true);
})();`;

const TEXT = (
  '周五前交报告，明天下午3点和小王开会，讨论下个月1号的房租和12月25日下午2点的年终总结，' +
  '顺便整理简历，确认截止周五的报销单据，以及3号楼会议室的预订情况，再把下周一 9:30 体检的材料准备好，月底前交报告'
).slice(0, TYPED_CHARS);

// A person's first key comes a moment after the tap that put the cursor in the field.
const FIRST_KEY_AFTER_MS = 300;

interface Typing {
  keys: number[];
  /** The tap into the field, as the browser timed it (16 ms when it reported nothing, as it does below that). */
  focus: number;
}

async function typeIntoQuickStart(browser: Browser, url: string, seed: Seed): Promise<Typing> {
  const { context, page } = await seededContext(browser, url, seed, { initScripts: [KEY_PROBE, INTERACTION_PROBE] });
  try {
    await page.goto(url);
    const field = page.getByPlaceholder('例如：把简历的自我介绍改完');
    await field.waitFor();
    // The start's own work (saving, the pages fetched when idle) is over before the first key, in
    // both builds; typing then starts right after the focus that fetches the reader, as a person's would.
    const idle = () => page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 10_000 })));
    await idle();
    await page.waitForLoadState('networkidle');
    await field.scrollIntoViewIfNeeded();
    await idle();
    const box = (await field.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await settle(page);
    await page.waitForTimeout(FIRST_KEY_AFTER_MS);
    const taps = (await page.evaluate('Array.from(window.__interactions.values(), (entry) => entry.duration)')) as number[];
    const focus = Math.max(16, ...taps);
    for (const ch of TEXT) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(200);
    if ((await field.inputValue()) !== TEXT) throw new Error('the field does not hold what was typed');
    return { keys: (await page.evaluate('window.__keyLatencies')) as number[], focus };
  } finally {
    await context.close();
  }
}

async function measureTyping(browser: Browser, withReader: string, without: string): Promise<boolean> {
  const seed = heavySeed('1 year', 365);
  const runs = { with: [] as Typing[], without: [] as Typing[] };
  for (let run = 0; run < TYPING_RUNS; run++) {
    runs.with.push(await typeIntoQuickStart(browser, withReader, seed));
    runs.without.push(await typeIntoQuickStart(browser, without, seed));
  }
  const worst = (list: Typing[]) => list.map((run) => Math.max(...run.keys));
  const ratio = median(worst(runs.with)) / median(worst(runs.without));
  const keys = (list: Typing[]) =>
    `keys ${spread(list.flatMap((run) => run.keys), 1, ' ms')}; worst key per run ${worst(list).map((ms) => ms.toFixed(0)).join(', ')} ms`;
  const focus = (list: Typing[]) => spread(list.map((run) => run.focus), 0, ' ms');
  console.log(
    `worst key typing ${TYPED_CHARS} characters into the quick start, ${describeSeed(seed)}, with the reader / a build without it ` +
      `(${CPU_THROTTLE}x CPU, median of ${TYPING_RUNS} runs, first key ${FIRST_KEY_AFTER_MS} ms after the tap into the field): ${ratio.toFixed(2)}x ` +
      `(with: ${keys(runs.with)}; without: ${keys(runs.without)}; target <= 1.2x) ${verdict(ratio <= 1.2)}`,
  );
  console.log(`the tap into the field, with the reader: ${focus(runs.with)}; without: ${focus(runs.without)} (Event Timing; no target)`);
  return ratio <= 1.2;
}

/** Gzip size of the scripts the page loads before anything is asked for lazily, and of the reader's chunk. */
async function scriptSizes(): Promise<{ initial: number; reader: number }> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].flatMap(([, src]) => (src ? [src.replace(/^\//, '')] : []));
  const gzip = async (file: string) => gzipSync(await readFile(join(DIST, file)), { level: 9 }).length;
  let initial = 0;
  for (const file of files) initial += await gzip(file);
  const readerFile = (await readdir(join(DIST, 'assets'))).find((name) => /^readTaskTitle-.*\.js$/.test(name));
  if (!readerFile) throw new Error('no chunk of its own for the title reader');
  return { initial, reader: await gzip(join('assets', readerFile)) };
}

async function main() {
  measureParse();

  buildApp();
  const { initial, reader } = await scriptSizes();
  const kb = initial / 1024;
  console.log(
    `first screen's script, gzip: ${kb.toFixed(1)} KB (the title reader, ${(reader / 1024).toFixed(1)} KB, loads after it, when the page is idle or an entry field is first used; ` +
      `budget <= 110 KB) ${verdict(kb <= 110)}`,
  );

  const withoutDir = await mkdtemp(join(tmpdir(), 'tovi-bench-no-reader-'));
  process.env.VITE_TITLE_READER = 'off';
  try {
    buildApp(['--outDir', withoutDir, '--emptyOutDir']);
  } finally {
    delete process.env.VITE_TITLE_READER;
  }
  const server = await startStaticServer(DIST);
  const bare = await startStaticServer(withoutDir);
  const browser = await launchBrowser();
  try {
    await measureTyping(browser, server.url, bare.url);
  } finally {
    await browser.close();
    await server.close();
    await bare.close();
    await rm(withoutDir, { recursive: true, force: true });
  }
}

await main();
