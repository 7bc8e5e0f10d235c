/*
 * Checks how the app installs, starts without a network and moves to a new release, using real
 * service workers against static hosts. Most tests first make a visit, wait until the worker
 * controls the page and reload, because only then does the page come from the cache. From there
 * they cut the network, alter the cache or swap the folder the host serves, and read the result
 * from response flags, cache contents and the stored record. The release tests have a host of
 * their own for each test, and the last group reads the manifest, page head and build record as
 * served.
 */
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp, visibleText, type OpenedPage, type OpenOptions } from './browser';
import { buildApp } from './build';
import { NEXT_RELEASE_MARK } from './fixtures/next-release.config';
import { startStaticServer, type StaticServer } from './static-server';
import { storedRecord } from './stored';

/**
 * The first cache holds the files of the build, stored at install. The second holds good answers
 * to later requests outside the build.
 */
const PRECACHE = 'tovi-pwa-v1-precache';
const RUNTIME = 'tovi-pwa-v1-runtime';
/**
 * Tasks present on a first run. Seeing them proves that the app itself has drawn, not just that
 * some page was answered.
 */
const FIRST_RUN_ITEMS = ['主动联系一个人', '吃饭'];
const UPDATE_PROMPT = '有新版本，点此更新';
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const distDir = join(projectRoot, 'dist');

async function waitForWorkerControl(page: Page): Promise<void> {
  // The worker claims the page once it has stored the build and activated.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** Paths (with their queries, less the precache's revision mark) of every entry of a cache. */
function cachedPaths(page: Page, name: string): Promise<string[]> {
  return page.evaluate(async (cacheName) => {
    // Opening a cache that does not exist would create it, and the tests that compare the list of
    // cache names would then see one of their own making.
    if (!(await caches.has(cacheName))) return [];
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((request) => {
      const url = new URL(request.url);
      // Only the revision mark is removed. Other queries stay, so "/icon-512.png?v=1" and
      // "/icon-512.png?v=2" remain two entries.
      url.searchParams.delete('__WB_REVISION__');
      return url.pathname + url.search;
    });
  }, name);
}

/** What a build must store to start offline: its page, scripts, style sheets, manifest and icons. */
async function filesOfBuild(dir: string): Promise<string[]> {
  // Script and style names are read from the folder because they differ between builds. The result
  // is sorted, so a caller has to sort the cached paths before comparing.
  const assets = (await readdir(join(dir, 'assets'))).filter((name) => /\.(js|css)$/.test(name)).map((name) => `/assets/${name}`);
  return ['/index.html', '/manifest.webmanifest', '/icon-192.png', '/icon-512.png', ...assets].sort();
}

/** The built script and style sheet the page loaded. */
function bundlePaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="stylesheet"]')].map(
      (node) => new URL(node instanceof HTMLScriptElement ? node.src : node.href).pathname,
    ),
  );
}

/** A visit in which the worker was already in charge, so the page came from its cache. */
async function openControlledApp(origin?: string, options?: OpenOptions): Promise<OpenedPage> {
  // The first load comes from the host and installs the worker, and only the reload after it can
  // be answered by that worker. Without an origin, the visit goes to the host all test files
  // share.
  const opened = await openApp('phone', origin ? `${origin}/` : '/', options);
  await waitForWorkerControl(opened.page);
  const answer = await opened.page.reload({ waitUntil: 'load' });
  expect(answer?.fromServiceWorker()).toBe(true);
  const bundle = await bundlePaths(opened.page);
  // An empty bundle list would pass the cache check below without proving anything, so a script
  // and a style sheet must be found first.
  expect(bundle.some((path) => path.endsWith('.js'))).toBe(true);
  expect(bundle.some((path) => path.endsWith('.css'))).toBe(true);
  expect(await cachedPaths(opened.page, PRECACHE)).toEqual(expect.arrayContaining(bundle));
  return opened;
}

/**
 * Just the parts of the stored record that are compared before and after an update.
 */
interface StoredTimer {
  activeTimer: { startedAt: string; dayItemId: string } | null;
  taskDefs: { title: string }[];
}

describe('the offline worker', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('starts the app without a network after a visit in which it was in control', async () => {
    opened = await openControlledApp();
    const { page, context } = opened;
    for (const title of FIRST_RUN_ITEMS) await visibleText(page, title).waitFor();

    // Going offline applies to the whole context, so it is put back in the finally block even when
    // a check fails.
    await context.setOffline(true);
    try {
      const answer = await page.reload({ waitUntil: 'load' });
      expect(answer?.fromServiceWorker()).toBe(true);
      for (const title of FIRST_RUN_ITEMS) await visibleText(page, title).waitFor();
      // Proves the network is really gone for the worker too: a file it never stored fails.
      const probe = await page.evaluate(() =>
        fetch('/icon-192.png?never-stored').then(
          (response) => `answered ${response.status}`,
          () => 'failed',
        ),
      );
      expect(probe).toBe('failed');
      // Any other page of the origin falls back to the app too, rather than the browser's error page.
      const elsewhere = await page.goto(new URL('/notes.html', page.url()).toString(), { waitUntil: 'load' });
      expect(elsewhere?.fromServiceWorker()).toBe(true);
      for (const title of FIRST_RUN_ITEMS) await visibleText(page, title).waitFor();
    } finally {
      await context.setOffline(false);
    }
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('stores exactly the files of this build, and no cache of another name', async () => {
    opened = await openApp('phone');
    const { page } = opened;
    await waitForWorkerControl(page);
    // Equality works both ways here: a file missing from the cache fails, and so does one stored
    // beyond the list.
    expect((await cachedPaths(page, PRECACHE)).sort()).toEqual(await filesOfBuild(distDir));
    expect(await page.evaluate(() => caches.keys())).toEqual([PRECACHE]);
  });

  describe('with files of the origin', () => {
    // Written into the served build folder so the host has a real package to answer with, and
    // removed afterwards so that it does not stay in the build.
    const apkFixture = join(distDir, 'downloads', 'e2e-fixture.apk');
    beforeAll(async () => {
      await mkdir(dirname(apkFixture), { recursive: true });
      await writeFile(apkFixture, 'not a real package');
    });
    afterAll(() => rm(apkFixture, { force: true }));

    it('stores good answers outside the build under their full address and passes the rest by', async () => {
      opened = await openControlledApp();
      const { page } = opened;
      // The requests are made inside the controlled page, so they pass through its worker. Sent
      // from the test process they would bypass it.
      const results = await page.evaluate(async () => {
        const status = (path: string, init?: RequestInit) => fetch(path, init).then((response) => response.status);
        return {
          // Stored at install, yet a POST to it must still reach the host (which refuses POSTs).
          postToStored: await status('/manifest.webmanifest', { method: 'POST', body: '{}' }),
          missing: await status('/assets/no-such-file.js'),
          first: await status('/icon-512.png?v=1'),
          second: await status('/icon-512.png?v=2'),
          apk: await status('/downloads/e2e-fixture.apk'),
          missingApk: await status('/downloads/tovi-android.apk'),
          buildMeta: await status('/build-meta.json'),
          downloadScript: await status('/android-download.js'),
        };
      });
      // The 405 can only come from the host, which shows that the POST was not answered with the
      // stored manifest. The two 404s are the bad answers that must not be kept.
      expect(results).toEqual({
        postToStored: 405,
        missing: 404,
        first: 200,
        second: 200,
        apk: 200,
        missingApk: 404,
        buildMeta: 200,
        downloadScript: 200,
      });

      // Storing may finish after the page has its answer, so the cache is polled. Waiting for the
      // wanted entries first also gives unwanted ones time to show up before the next check.
      await expect.poll(() => cachedPaths(page, RUNTIME)).toEqual(expect.arrayContaining(['/icon-512.png?v=1', '/icon-512.png?v=2']));
      // Both caches are searched, since a path would be just as wrongly kept in either.
      const stored = [...(await cachedPaths(page, RUNTIME)), ...(await cachedPaths(page, PRECACHE))];
      for (const path of ['/assets/no-such-file.js', '/downloads/e2e-fixture.apk', '/downloads/tovi-android.apk', '/build-meta.json', '/android-download.js']) {
        expect(stored).not.toContain(path);
      }
    });
  });

  it('never answers a request to another origin, such as a snapshot pull, from its cache', async () => {
    // Another port is another origin: it stands in for the hosted database. The page's security
    // policy would refuse it, so the policy is set aside here: this is about the worker alone.
    let served = 0;
    // Each answer carries its own number, so a repeated "answer 1" would give away a cached reply.
    // The no-store header keeps the browser's HTTP cache out of it, and the allow-origin header
    // lets the page read the text.
    const other = createServer((_req, res) => {
      served += 1;
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
      res.end(`answer ${served}`);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    try {
      opened = await openControlledApp(undefined, { bypassCSP: true });
      const { page } = opened;
      const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/rest/v1/tovi_snapshots?space_id=eq.X`;
      const seen: boolean[] = [];
      // The listener has to be in place before the page fetches, or the first response would go
      // unseen.
      page.on('response', (response) => {
        if (response.url() === url) seen.push(response.fromServiceWorker());
      });
      const answers = await page.evaluate(async (address) => {
        const read = () => fetch(address).then((response) => response.text());
        return [await read(), await read()];
      }, url);
      expect(answers).toEqual(['answer 1', 'answer 2']);
      // Passed by, not answered by the worker at all.
      await expect.poll(() => seen).toEqual([false, false]);
      // Looks through each cache the origin has, whatever its name, so a reply stored in an
      // unexpected one is found too.
      const keys = await page.evaluate(async () => {
        const all = await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()));
        return all.flat().map((request) => request.url);
      });
      // Cutting the address at "/rest" leaves the scheme, host and port, so an entry from that
      // server is caught whatever its path.
      expect(keys.filter((key) => key.startsWith(url.slice(0, url.indexOf('/rest'))))).toEqual([]);
    } finally {
      await new Promise((done) => other.close(done));
    }
  });

  it('answers every in-app path with the stored page at once, and other pages from the host', async () => {
    opened = await openControlledApp();
    const { page } = opened;
    // Stands in for the stored page, so an answer from the store is told apart from the host's.
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      const key = (await cache.keys()).find((request) => new URL(request.url).pathname === '/index.html');
      if (!key) throw new Error('no stored app page');
      // The entry is replaced under its existing key, revision mark included. A plain
      // "/index.html" key would add a second entry beside the one put there at install.
      await cache.put(key, new Response('<!doctype html><title>stored</title><p id="stored">stored page</p>', { headers: { 'Content-Type': 'text/html' } }));
    }, PRECACHE);

    for (const path of ['/', '/review', '/some/deep/route']) {
      await page.goto(new URL(path, page.url()).toString(), { waitUntil: 'load' });
      // The marker exists only in the altered cache entry, so finding it proves the answer did not
      // come from the host.
      expect(await page.locator('#stored').count()).toBe(1);
    }
    await page.goto(new URL('/android-download.html', page.url()).toString(), { waitUntil: 'load' });
    await page.getByRole('heading', { name: '先用系统浏览器打开，再下载 APK' }).waitFor();
    const icon = await page.goto(new URL('/icon-192.png?as-page', page.url()).toString(), { waitUntil: 'load' });
    // An image opened as a page must stay an image. If the worker took it for an in-app path, the
    // type would be HTML.
    expect(icon?.headers()['content-type']).toBe('image/png');
  });
});

describe('a release', () => {
  let server: StaticServer;
  let nextDir = '';
  // The host asks for this value through a callback, so a test can slow the page down midway
  // without restarting the server.
  let pageDelay = 0;
  let opened: OpenedPage | undefined;
  beforeAll(async () => {
    // The next release is built once for the whole group, into a temporary folder outside the
    // project. Each test then switches its host to it when it needs the update.
    nextDir = await mkdtemp(join(tmpdir(), 'tovi-next-release-'));
    await buildApp({ outDir: nextDir, configFile: 'tests/e2e/fixtures/next-release.config.ts', env: { VITE_CLOUD_PROJECT_URL: '', VITE_CLOUD_PUBLIC_KEY: '', TOVI_PUBLIC_ORIGIN: '' } });
  }, 180_000);
  afterAll(() => rm(nextDir, { recursive: true, force: true }));
  beforeEach(async () => {
    // Another test raises the delay, so it goes back to zero before the new host starts.
    pageDelay = 0;
    // A host of its own, so that its release can change without touching the other tests.
    server = await startStaticServer(distDir, 0, { pageDelayMs: () => pageDelay });
  });
  afterEach(async () => {
    // The app is closed before its host, so that no page is still loading from a server that is
    // shutting down.
    await opened?.close();
    opened = undefined;
    await server.close();
  });

  it('installs, runs offline, then updates on the user\'s word to the next build, keeping the data and the running round', async () => {
    opened = await openControlledApp(server.url);
    const { page, context } = opened;
    await page.getByPlaceholder('例如：把简历的自我介绍改完').fill('写周报');
    await page.getByPlaceholder('例如：先写第一段，不求完整').fill('列三件事');
    await page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    await page.locator('.floating-timer').waitFor();
    // Read while the round is running. The same fields are read again after the update and must
    // match.
    const before = await storedRecord<StoredTimer>(page);
    expect(before.activeTimer).not.toBeNull();
    // The app's own entry, the last module script: the small first script before it does not change with this release.
    const entryScript = () => page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].at(-1)?.src);
    const firstEntry = await entryScript();
    // Caches an older worker would have left: the hand-made one's and one of another name.
    await page.evaluate(async () => {
      await (await caches.open('tovi-pwa-v1')).put('/old', new Response('old'));
      await (await caches.open('tovi-pwa-v0')).put('/old', new Response('old'));
    });

    await context.setOffline(true);
    // Proves that the installed release starts offline with the user's task before any update
    // comes into play.
    await page.reload({ waitUntil: 'load' });
    await visibleText(page, '写周报').waitFor();
    await context.setOffline(false);

    // The address stays the same and only the folder behind it changes, so storage, caches and the
    // installed worker carry over as they would in a real release.
    server.serve(nextDir);
    // A navigation makes the browser look for a changed worker script. The page itself still comes
    // from the old store, and the new worker waits for the prompt.
    await page.reload({ waitUntil: 'load' });
    // Still the installed release, until the user says otherwise.
    expect(await entryScript()).toBe(firstEntry);
    const prompt = page.getByRole('button', { name: UPDATE_PROMPT });
    await prompt.waitFor({ timeout: 20_000 });
    // Only the next release sets this mark on the page, so null confirms that the old one is still
    // running.
    expect(await page.evaluate(() => document.documentElement.dataset.release ?? null)).toBeNull();

    // Waiting for the load begins together with the click, because a load that finished before the
    // wait started would be missed.
    await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), prompt.click()]);
    await page.waitForFunction((mark) => document.documentElement.dataset.release === mark, NEXT_RELEASE_MARK);
    const nextFiles = await filesOfBuild(nextDir);
    expect(nextFiles).toEqual(expect.arrayContaining(await bundlePaths(page)));
    expect(await page.getByRole('button', { name: UPDATE_PROMPT }).count()).toBe(0);

    // The old caches may be cleared a little after the page has loaded, so their names are polled.
    await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 }).toEqual([PRECACHE]);
    expect((await cachedPaths(page, PRECACHE)).sort()).toEqual(nextFiles);
    // The changed entry script is a new file; the old one is gone from the store.
    expect(nextFiles).not.toContain(new URL(firstEntry ?? '/').pathname);

    await page.locator('.floating-timer').waitFor();
    await visibleText(page, '写周报').waitFor();
    const after = await storedRecord<StoredTimer>(page);
    // The timer is compared whole, start time included, so a round that was restarted during the
    // update would fail here.
    expect(after.activeTimer).toEqual(before.activeTimer);
    expect(after.taskDefs.map((task) => task.title)).toEqual(before.taskDefs.map((task) => task.title));

    // The new release has to start offline as well, which shows that its own files were stored and
    // not only loaded once from the host.
    await context.setOffline(true);
    try {
      const answer = await page.reload({ waitUntil: 'load' });
      expect(answer?.fromServiceWorker()).toBe(true);
      await page.waitForFunction((mark) => document.documentElement.dataset.release === mark, NEXT_RELEASE_MARK);
      await visibleText(page, '写周报').waitFor();
      await page.locator('.floating-timer').waitFor();
    } finally {
      await context.setOffline(false);
    }
    expect(opened.pageErrors.map(String)).toEqual([]);
  });

  it('leaves another window of the app as it is, typing included, and offers it the reload instead', async () => {
    opened = await openControlledApp(server.url);
    const { page, context } = opened;
    // A page of the same context shares its worker and storage, as a second window of the same
    // browser does.
    const other = await context.newPage();
    await other.goto(`${server.url}/`, { waitUntil: 'load' });
    const field = other.getByPlaceholder('例如：把简历的自我介绍改完');
    await field.fill('写到一半');
    // A value set on the window is lost with the next load. Finding it later proves that this
    // window was never reloaded.
    await other.evaluate(() => {
      (window as unknown as { __sameLoad: boolean }).__sameLoad = true;
    });

    server.serve(nextDir);
    // Only the first window is reloaded and clicks the prompt. The other one is left untouched, so
    // whatever happens to it is the work of the update.
    await page.reload({ waitUntil: 'load' });
    await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), page.getByRole('button', { name: UPDATE_PROMPT }).click({ timeout: 20_000 })]);
    await page.waitForFunction((mark) => document.documentElement.dataset.release === mark, NEXT_RELEASE_MARK);

    // The other window now runs under the new worker but keeps its page and its typing.
    const prompt = other.getByRole('button', { name: UPDATE_PROMPT });
    await prompt.waitFor({ timeout: 20_000 });
    expect(await other.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad ?? false)).toBe(true);
    // The typed text was never submitted, so it lives only in the field and an unwanted reload
    // would lose it.
    expect(await field.inputValue()).toBe('写到一半');

    // Here the prompt reloads just this window, which then shows the release that the first one
    // already runs.
    await Promise.all([other.waitForEvent('load', { timeout: 20_000 }), prompt.click()]);
    await other.waitForFunction((mark) => document.documentElement.dataset.release === mark, NEXT_RELEASE_MARK);
  });

  it('takes over at once from the older hand-made worker, which had no prompt to wait for, and drops its cache', async () => {
    const olderDir = await mkdtemp(join(tmpdir(), 'tovi-older-worker-'));
    try {
      // A full copy of the build with only its worker script exchanged, so the older worker meets
      // the same app files and the built folder stays as it was.
      await cp(distDir, olderDir, { recursive: true });
      await cp(join(projectRoot, 'tests/e2e/fixtures/hand-made-sw.js'), join(olderDir, 'sw.js'));
      server.serve(olderDir);
      opened = await openApp('phone', `${server.url}/`);
      const { page, context } = opened;
      await waitForWorkerControl(page);
      // Makes sure that the older worker really installed and filled its cache. Without this the
      // takeover below could pass with nothing to take over.
      expect(await page.evaluate(() => caches.keys())).toEqual(['tovi-pwa-v1']);

      server.serve(distDir);
      await page.reload({ waitUntil: 'load' });
      // No prompt is clicked before this point, so the old cache can only go if the new worker
      // takes over by itself.
      await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 20_000 }).toEqual([PRECACHE]);
      // A worker left waiting would show up here, so null confirms that the takeover was complete.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();

      await context.setOffline(true);
      try {
        const answer = await page.reload({ waitUntil: 'load' });
        expect(answer?.fromServiceWorker()).toBe(true);
        for (const title of FIRST_RUN_ITEMS) await visibleText(page, title).waitFor();
      } finally {
        await context.setOffline(false);
      }
    } finally {
      await rm(olderDir, { recursive: true, force: true });
    }
  });

  it('draws Today from the stored page on a warm start, without waiting for a slow network', async () => {
    opened = await openControlledApp(server.url);
    const { page } = opened;
    // Set only after the app is installed and controlled, so the delay applies to the measured
    // reload and not to the setup.
    pageDelay = 2000;
    const started = Date.now();
    // Returns as soon as the navigation is answered, so the time to the first tasks is measured
    // without waiting for the rest of the page to load.
    const answer = await page.reload({ waitUntil: 'commit' });
    for (const title of FIRST_RUN_ITEMS) await visibleText(page, title).waitFor();
    const drawnAfter = Date.now() - started;
    expect(answer?.fromServiceWorker()).toBe(true);
    // A page fetched from the host would take at least the 2000 ms delay, so a shorter time means
    // the stored one was drawn.
    expect(drawnAfter).toBeLessThan(pageDelay);
  });
});

// These tests only read what the host serves, so they share one page that is opened once and
// closed after the last of them.
describe('the install files', () => {
  let opened: OpenedPage | undefined;
  beforeAll(async () => {
    opened = await openApp('desktop');
  });
  afterAll(() => opened?.close());

  it('serves a manifest that installs the app as a standalone zh-CN app', async () => {
    const manifest = await opened!.page.evaluate(() => fetch('/manifest.webmanifest').then((response) => response.json()));
    expect(manifest).toEqual({
      name: 'tovi - 把今天过稳',
      short_name: 'tovi',
      description: '一个帮助你把今天过稳、把任务拆小、用番茄钟推进并持续回到目标上的生活治理工具。',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0b1020',
      theme_color: '#0b1020',
      lang: 'zh-CN',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    });
    // The icons are decoded to get their true pixel sizes, since the manifest only claims them.
    const iconSizes = await opened!.page.evaluate(() =>
      Promise.all(
        ['/icon-192.png', '/icon-512.png'].map(async (path) => {
          const bitmap = await createImageBitmap(await (await fetch(path)).blob());
          return `${bitmap.width}x${bitmap.height}`;
        }),
      ),
    );
    expect(iconSizes).toEqual(['192x192', '512x512']);
  });

  it('serves an app page whose head links the manifest and the home-screen settings', async () => {
    // The served HTML is fetched and parsed apart from the open page, whose scripts have already
    // run. Parsing does not run scripts, so the root element is still empty here.
    const head = await opened!.page.evaluate(async () => {
      const html = await (await fetch('/index.html')).text();
      const doc = new DOMParser().parseFromString(html, 'text/html');
      const meta = (name: string) => doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
      return {
        lang: doc.documentElement.lang,
        charset: doc.querySelector('meta[charset]')?.getAttribute('charset'),
        viewport: meta('viewport'),
        theme: meta('theme-color'),
        capable: meta('apple-mobile-web-app-capable'),
        statusBar: meta('apple-mobile-web-app-status-bar-style'),
        manifest: doc.querySelector('link[rel="manifest"]')?.getAttribute('href'),
        touchIcon: doc.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
        title: doc.title,
        root: doc.body.querySelector('#root')?.outerHTML,
        moduleScript: doc.querySelector('script[type="module"][src^="/assets/"]') !== null,
      };
    });
    expect(head).toEqual({
      lang: 'zh-CN',
      charset: 'UTF-8',
      viewport: 'width=device-width, initial-scale=1.0, viewport-fit=cover',
      theme: '#0b1020',
      capable: 'yes',
      statusBar: 'black-translucent',
      manifest: '/manifest.webmanifest',
      touchIcon: '/icon-192.png',
      title: 'tovi',
      root: '<div id="root"></div>',
      moduleScript: true,
    });
  });

  it('serves the build record of the revision that was built', async () => {
    const meta = await opened!.page.evaluate(() => fetch('/build-meta.json').then((response) => response.json()));
    // Gives the trimmed output, or undefined when the command fails or git is not installed. An
    // empty string therefore means success without output, which the ancestor check below relies
    // on.
    const git = (...args: string[]): string | undefined => {
      try {
        return execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      } catch {
        return undefined;
      }
    };
    // Without a repository there is no revision to compare with, so the record must say "unknown"
    // and the remaining checks do not apply.
    if (!git('rev-parse', 'HEAD')) {
      expect(meta).toMatchObject({ app: 'tovi', commit: 'unknown', shortCommit: 'unknown' });
      return;
    }
    // Git answers with the word HEAD instead of a name when no branch is checked out.
    const branch = git('rev-parse', '--abbrev-ref', 'HEAD');
    expect(meta).toEqual({
      app: 'tovi',
      commit: expect.stringMatching(/^[0-9a-f]{40}$/),
      shortCommit: meta.commit.slice(0, 7),
      // A detached checkout takes the branch from the host's environment instead.
      branch: branch === 'HEAD' ? expect.any(String) : branch,
      generatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Commits may land between the build and this check; the record must name one at or before HEAD.
    expect(git('merge-base', '--is-ancestor', meta.commit, 'HEAD')).toBe('');
    // The record must be less than an hour old, so one left over from an earlier build does not
    // pass.
    expect(Date.now() - Date.parse(meta.generatedAt)).toBeLessThan(60 * 60 * 1000);
  });
});
