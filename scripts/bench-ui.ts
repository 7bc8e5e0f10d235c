// Browser figures of the built app, each a ratio or count taken in this one run.
import { readFile, writeFile, mkdtemp, rm } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { startStaticServer } from '../tests/e2e/static-server';
import { buildApp, DIST, launchBrowser, median, verdict } from './bench-kit';

const RUNS = Number(process.env.TOVI_BENCH_RUNS ?? 9);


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

/** Milliseconds from navigation start until `selector` is in the document, under 4x CPU throttling. */
async function timeToSelector(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Page scripts are passed as text: the TypeScript runner would wrap named functions in a helper the page lacks.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    new MutationObserver(() => {
      if (window.__drawnAt === undefined && document.querySelector(sel)) {
        // The next frame is when it is on screen, not merely in the tree.
        requestAnimationFrame(() => { if (window.__drawnAt === undefined) window.__drawnAt = performance.now(); });
      }
    }).observe(document, { childList: true, subtree: true });
  })();`);
  await page.goto(url);
  // A function rather than text: the page's security policy refuses text to evaluate.
  await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined);
  const ms = (await page.evaluate('window.__drawnAt')) as number;
  await context.close();
  return ms;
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

    // A static page that carries the same drawn Today screen and styles, served by the same server.
    const probe = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const probePage = await probe.newPage();
    await probePage.goto(server.url);
    await probePage.waitForSelector('.routine-card');
    const drawn = ((await probePage.evaluate('document.documentElement.outerHTML')) as string).replace(
      /<script[\s\S]*?<\/script>/g,
      '',
    );
    await probe.close();
    const html = await readFile(join(DIST, 'index.html'), 'utf8');
    const cssHref = /<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/.exec(html)?.[1] ?? '';
    const css = cssHref ? await readFile(join(DIST, cssHref.replace(/^\//, '')), 'utf8') : '';
    const staticPage = drawn.replace('</head>', `<style>${css}</style></head>`);
    await writeFile(join(staticDir, 'index.html'), staticPage);
    const staticServer = await startStaticServer(staticDir);

    const app: number[] = [];
    const flat: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await timeToSelector(browser, server.url, '.routine-card'));
      flat.push(await timeToSelector(browser, staticServer.url, '.routine-card'));
    }
    await staticServer.close();
    const ratio = median(app) / median(flat);
    console.log(
      `Today drawn with data / static page of the same HTML (4x CPU throttle, median of ${RUNS}): ` +
        `${ratio.toFixed(2)}x (${median(app).toFixed(0)} ms vs ${median(flat).toFixed(0)} ms; target <= 2x) ${verdict(ratio <= 2)}`,
    );

    // Counted on a build without minification so the components can be named; the count is the same.
    const namedDir = join(staticDir, 'named');
    buildApp(['--minify', 'false', '--outDir', namedDir]);
    const namedServer = await startStaticServer(namedDir);
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript(RENDER_COUNTER_HOOK);
    const page = await context.newPage();
    await page.goto(namedServer.url);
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
