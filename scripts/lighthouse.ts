// A Lighthouse run of the built app in Debian's Chromium, mobile form factor with the default
// throttling: once on a first run, once with a year of heavy use already stored. Not part of CI;
// Lighthouse is not a dependency of the project, so point LIGHTHOUSE at an installed CLI:
//   LIGHTHOUSE=/tmp/lh/node_modules/.bin/lighthouse npx tsx scripts/lighthouse.ts [out-dir]
// Run `npm run build` first (or set LH_DIST to another built folder); LH_RUNS runs per case. Only the loopback server is contacted; the summary lists every host
// the page asked for, so a request elsewhere would show.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium } from 'playwright-core';
import { heavySeed, STORAGE_KEY, type Seed } from './bench-pages';
import { ROOT } from './bench-kit';

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const LIGHTHOUSE = process.env.LIGHTHOUSE ?? 'lighthouse';
const OUT = process.argv[2] ?? '/tmp/lh-report';
const DEBUG_PORT = Number(process.env.LH_DEBUG_PORT ?? 9333);
const PREVIEW_PORT = Number(process.env.LH_PREVIEW_PORT ?? 4391);
// Scores move from run to run, more so on a busy machine; the median run is the one reported.
const RUNS = Number(process.env.LH_RUNS ?? 3);
// Another build to audit, such as one of an older revision.
const DIST = process.env.LH_DIST;

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  errorMessage?: string;
  details?: { items?: { url?: string }[] };
}
interface Report {
  finalDisplayedUrl: string;
  lighthouseVersion: string;
  configSettings: { formFactor: string; throttlingMethod: string };
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runWarnings: string[];
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))));
  });
}

async function waitFor(url: string, what: string): Promise<void> {
  for (const until = Date.now() + 15_000; Date.now() < until; ) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start listening`);
}

function stop(child: ChildProcess): Promise<unknown> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  return exited;
}

/** Stores the record the way an earlier visit would have, then drops the offline worker, its caches and the HTTP cache, so the audited load comes from the network. */
async function seed(url: string, record: Seed): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${DEBUG_PORT}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no browser context to seed');
    const page = await context.newPage();
    const blank = new URL('/__lh-seed', url).href;
    await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
    await page.goto(blank);
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STORAGE_KEY, record.text ?? ''] as const);
    await page.unroute(blank);
    await page.goto(url);
    await page.locator('.routine-card').first().waitFor({ timeout: 60_000 });
    // The app moves the record into IndexedDB on this start; wait until it has left localStorage.
    await page.waitForFunction((key) => localStorage.getItem(key) === null, STORAGE_KEY, { timeout: 30_000 });
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    // Storage is kept for the audited load, and with it the HTTP cache, which a first visit would not have.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

interface Failing {
  category: string;
  id: string;
  title?: string;
  score?: number;
  weight?: number;
  displayValue?: string;
  error?: string;
}

function summary(report: Report) {
  const scores = Object.fromEntries(Object.entries(report.categories).map(([key, c]) => [key, c.score === null ? null : Math.round(c.score * 100)]));
  const failing: Failing[] = Object.entries(report.categories).flatMap(([category, c]) =>
    c.auditRefs.flatMap((ref): Failing[] => {
      const audit = report.audits[ref.id];
      if (!audit || ['notApplicable', 'manual', 'informative'].includes(audit.scoreDisplayMode)) return [];
      if (audit.scoreDisplayMode === 'error') return [{ category, id: audit.id, error: audit.errorMessage }];
      if (audit.score === null || audit.score >= 1) return [];
      return [{ category, id: audit.id, title: audit.title, score: audit.score, weight: ref.weight, displayValue: audit.displayValue }];
    }),
  );
  const hosts = [...new Set((report.audits['network-requests']?.details?.items ?? []).flatMap((item) => (item.url ? [new URL(item.url).host] : [])))];
  const metrics = Object.fromEntries(
    ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'].map((id) => [id, report.audits[id]?.displayValue]),
  );
  return {
    url: report.finalDisplayedUrl,
    lighthouse: report.lighthouseVersion,
    formFactor: report.configSettings.formFactor,
    throttling: report.configSettings.throttlingMethod,
    scores,
    metrics,
    requestHosts: hosts,
    failing,
    runWarnings: report.runWarnings,
  };
}

async function audit(name: string, url: string, record: Seed | undefined): Promise<ReturnType<typeof summary>> {
  const profile = await mkdtemp(join(tmpdir(), 'tovi-lh-'));
  const browser: ChildProcess = spawn(
    CHROMIUM,
    ['--headless=new', '--no-sandbox', `--remote-debugging-port=${DEBUG_PORT}`, `--user-data-dir=${profile}`, '--no-first-run', 'about:blank'],
    { stdio: 'ignore' },
  );
  try {
    await waitFor(`http://127.0.0.1:${DEBUG_PORT}/json/version`, 'Chromium');
    if (record) await seed(url, record);
    const json = join(OUT, `${name}.json`);
    await run(LIGHTHOUSE, [
      url,
      `--port=${DEBUG_PORT}`,
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${json}`,
      '--quiet',
      // The stored record must survive into the audited load.
      ...(record ? ['--disable-storage-reset'] : []),
    ]);
    const result = summary(JSON.parse(await readFile(json, 'utf8')) as Report);
    await writeFile(join(OUT, `${name}.summary.json`), `${JSON.stringify(result, null, 2)}\n`);
    return result;
  } finally {
    await stop(browser);
    await rm(profile, { recursive: true, force: true });
  }
}

async function main() {
  await mkdir(OUT, { recursive: true });
  // `vite preview` as `npm start` serves the app: compressed, with the hosting headers.
  const preview = spawn(join(ROOT, 'node_modules/.bin/vite'), ['preview', ...(DIST ? ['--outDir', DIST] : [])], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PREVIEW_PORT), HOST: '127.0.0.1' },
  });
  try {
    const url = `http://127.0.0.1:${PREVIEW_PORT}/`;
    await waitFor(url, 'vite preview');
    const runs: [string, Seed | undefined][] = [
      ['first-run', undefined],
      ['heavy-1-year', heavySeed('1 year of heavy use', 365)],
    ];
    for (const [name, record] of runs) {
      const all: ReturnType<typeof summary>[] = [];
      for (let i = 1; i <= RUNS; i++) all.push(await audit(`${name}-${i}`, url, record));
      const performance = (run: ReturnType<typeof summary>) => run.scores.performance ?? 0;
      console.log(`${name}: performance in each run ${all.map(performance).join(', ')}`);
      const result = [...all].sort((a, b) => performance(a) - performance(b))[Math.floor(all.length / 2)];
      if (!result) throw new Error('LH_RUNS must be at least 1');
      await writeFile(join(OUT, `${name}.summary.json`), `${JSON.stringify({ ...result, performanceRuns: all.map(performance) }, null, 2)}\n`);
      console.log(`${name}: ${JSON.stringify(result.scores)} ${JSON.stringify(result.metrics)} hosts ${result.requestHosts.join(', ')}`);
      for (const failed of result.failing) console.log(`  ${failed.category} ${failed.id} ${failed.score ?? failed.error} ${failed.displayValue ?? ''}`);
    }
  } finally {
    await stop(preview);
  }
}

await main();
