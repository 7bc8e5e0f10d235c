import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openApp, visibleText, type OpenedPage } from './browser';

const CACHE_NAME = 'tovi-pwa-v1';
const APP_SHELL = ['/', '/index.html', '/manifest.webmanifest', '/icon-192.png', '/icon-512.png'];
const FIRST_RUN_ITEMS = ['主动联系一个人', '吃饭'];
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const distDir = join(projectRoot, 'dist');

async function waitForWorkerControl(page: Page): Promise<void> {
  // The worker claims the page once it has stored the shell and activated.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** Paths (with their queries) of every entry in the worker's cache. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => {
      const url = new URL(request.url);
      return url.pathname + url.search;
    });
  }, CACHE_NAME);
}

function storedAppPage(page: Page): Promise<string | null> {
  return page.evaluate(async (name) => {
    const stored = await (await caches.open(name)).match('/index.html');
    return stored ? stored.text() : null;
  }, CACHE_NAME);
}

/** The built script and style sheet the page loaded. */
function bundlePaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="stylesheet"]')].map(
      (node) => new URL(node instanceof HTMLScriptElement ? node.src : node.href).pathname,
    ),
  );
}

/** A visit in which the worker was already in charge, so the bundle went through it. */
async function openControlledApp(): Promise<OpenedPage> {
  const opened = await openApp('phone');
  await waitForWorkerControl(opened.page);
  await opened.page.reload({ waitUntil: 'load' });
  const bundle = await bundlePaths(opened.page);
  expect(bundle.some((path) => path.endsWith('.js'))).toBe(true);
  expect(bundle.some((path) => path.endsWith('.css'))).toBe(true);
  await expect.poll(() => cachedPaths(opened.page)).toEqual(expect.arrayContaining(bundle));
  return opened;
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

  it('keeps exactly one cache, holding the app shell', async () => {
    opened = await openApp('phone');
    const { page } = opened;
    await waitForWorkerControl(page);
    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE_NAME]);
    expect(await cachedPaths(page)).toEqual(expect.arrayContaining(APP_SHELL));
    expect(await storedAppPage(page)).toContain('<div id="root"></div>');
  });

  describe('with files of the origin', () => {
    const apkFixture = join(distDir, 'downloads', 'e2e-fixture.apk');
    beforeAll(async () => {
      await mkdir(dirname(apkFixture), { recursive: true });
      await writeFile(apkFixture, 'not a real package');
    });
    afterAll(() => rm(apkFixture, { force: true }));

    it('stores good answers under their full address and passes the rest by', async () => {
      opened = await openControlledApp();
      const { page } = opened;
      const results = await page.evaluate(async () => {
        const status = (path: string, init?: RequestInit) => fetch(path, init).then((response) => response.status);
        return {
          // Stored at install, yet a POST to it must still reach the host (which refuses POSTs).
          postToStored: await status('/manifest.webmanifest', { method: 'POST', body: '{}' }),
          missing: await status('/assets/no-such-file.js'),
          first: await status('/icon-512.png?v=1'),
          second: await status('/icon-512.png?v=2'),
          apk: await status('/downloads/e2e-fixture.apk'),
          buildMeta: await status('/build-meta.json'),
        };
      });
      expect(results).toEqual({ postToStored: 405, missing: 404, first: 200, second: 200, apk: 200, buildMeta: 200 });

      await expect.poll(() => cachedPaths(page)).toEqual(expect.arrayContaining(['/icon-512.png?v=1', '/icon-512.png?v=2']));
      const paths = await cachedPaths(page);
      expect(paths).not.toContain('/assets/no-such-file.js');
      expect(paths).not.toContain('/downloads/e2e-fixture.apk');
      expect(paths).not.toContain('/build-meta.json');
    });
  });

  it('never answers a request to another origin, such as a snapshot pull, from its cache', async () => {
    // Another port is another origin: it stands in for the hosted database.
    let served = 0;
    const other = createServer((_req, res) => {
      served += 1;
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
      res.end(`answer ${served}`);
    });
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    try {
      opened = await openControlledApp();
      const { page } = opened;
      const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/rest/v1/tovi_snapshots?space_id=eq.X`;
      const seen: boolean[] = [];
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
      const keys = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url), CACHE_NAME);
      expect(keys.filter((key) => key.startsWith(url.slice(0, url.indexOf('/rest'))))).toEqual([]);
    } finally {
      await new Promise((done) => other.close(done));
    }
  });

  it('refreshes the stored app page on app loads only, never with the download page or a file opened as a page', async () => {
    opened = await openControlledApp();
    const { page } = opened;
    const putMarker = () =>
      page.evaluate(async (name) => {
        await (await caches.open(name)).put('/index.html', new Response('marker'));
      }, CACHE_NAME);

    await putMarker();
    await page.goto(new URL('/android-download.html', page.url()).toString(), { waitUntil: 'load' });
    await page.getByRole('heading', { name: '先用系统浏览器打开，再下载 APK' }).waitFor();
    expect(await storedAppPage(page)).toBe('marker');
    await page.goto(new URL('/icon-192.png', page.url()).toString(), { waitUntil: 'load' });
    expect(await storedAppPage(page)).toBe('marker');

    await page.goto(new URL('/review', page.url()).toString(), { waitUntil: 'load' });
    await expect.poll(() => storedAppPage(page)).toContain('<div id="root"></div>');
  });

  describe('when a new version of the worker arrives', () => {
    const workerFile = join(distDir, 'sw.js');
    let original: string | undefined;
    afterEach(async () => {
      if (original !== undefined) await writeFile(workerFile, original);
      original = undefined;
    });

    it('retires caches of other names and keeps the entries of the current one', async () => {
      opened = await openControlledApp();
      const { page } = opened;
      const before = await cachedPaths(page);
      await page.evaluate(async () => {
        await (await caches.open('tovi-pwa-v0')).put('/old', new Response('old'));
      });

      original = await readFile(workerFile, 'utf8');
      await writeFile(workerFile, `${original}\n// next release\n`);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });

      await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 }).toEqual([CACHE_NAME]);
      expect(await cachedPaths(page)).toEqual(expect.arrayContaining(before));
    });
  });
});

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
      viewport: 'width=device-width, initial-scale=1.0',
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
    const git = (...args: string[]): string | undefined => {
      try {
        return execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      } catch {
        return undefined;
      }
    };
    if (!git('rev-parse', 'HEAD')) {
      expect(meta).toMatchObject({ app: 'tovi', commit: 'unknown', shortCommit: 'unknown' });
      return;
    }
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
    expect(Date.now() - Date.parse(meta.generatedAt)).toBeLessThan(60 * 60 * 1000);
  });
});
