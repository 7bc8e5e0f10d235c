/*
 * Browser tests of the page that offers the Android packages: which notice a user agent gets,
 * where the links lead, what is shown when a package is missing, and which colours follow the
 * system's scheme. One Chromium serves the whole file, and each test opens a fresh context in it,
 * kept in `context` for `afterEach` to close. The packages are small files that one group writes
 * into `dist/downloads` and removes again, so the groups depend on running one after another.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appUrl } from './browser';
import { buildApp } from './build';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from './chromium';

/**
 * Has to equal the version mark in the built page, since the expected package addresses all carry
 * it.
 */
const VERSION = '20260507b';
const PAGE_PATH = '/android-download.html';
const downloadsDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist/downloads');

/**
 * The in-app cases add their own mark to this full Chrome text, so the page has to recognise the
 * mark; the absence of Chrome tells it nothing.
 */
const CHROME_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** Replaces the browser's user agent text as the page's script reads it; `undefined` means none at all. */
type AgentSetting = { header: string } | { script: string | undefined };

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: !isRoot,
  });
});
// `browser` is still unset when the launch failed, and a second error here would only hide the
// first.
afterAll(() => browser?.close());
afterEach(async () => {
  // Closing the context takes its pages, routes, init scripts and storage with it, so the shared
  // browser carries nothing over to the next test.
  await context?.close();
  context = undefined;
});

/**
 * `pageText` stands in for the built page, as a build with other settings would serve it;
 * `beforeLoad` sets up more of the page (routes) before it opens.
 */
async function openDownloadPage(
  agent: AgentSetting,
  javaScriptEnabled = true,
  pageText?: string,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  // For a `script` agent the option stays undefined, which leaves the browser's own header in
  // place; only what the page's script reads is replaced.
  context = await browser.newContext({
    userAgent: 'header' in agent ? agent.header : undefined,
    javaScriptEnabled,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  if ('script' in agent) {
    // Playwright cannot send an empty or missing user agent, so the page's view of it is replaced.
    await page.addInitScript((value) => {
      // Defined on the prototype, where the browser keeps this getter, and before the page's own
      // script runs. The function is sent to the page as text, so the value must come in as its
      // argument and not from the enclosing scope.
      Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => value, configurable: true });
    }, agent.script);
  }
  if (pageText !== undefined) {
    // Only the page itself is replaced. Its script and the packages still come from the real host.
    await page.route(appUrl(PAGE_PATH), (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: pageText }));
  }
  // Has to precede `goto`, as the page may send its requests while it loads.
  await beforeLoad?.(page);
  await page.goto(appUrl(PAGE_PATH), { waitUntil: 'load' });
  return page;
}

/**
 * Lists the ids in a fixed order, so one comparison catches both notices showing at once as well
 * as neither showing.
 */
async function shownNotices(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const id of ['inAppNotice', 'browserNotice']) {
    if (await page.locator(`#${id}`).isVisible()) shown.push(id);
  }
  return shown;
}

describe('the Android download page', () => {
  it.each<[string, AgentSetting, string]>([
    ['WeChat', { header: `${CHROME_UA} MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64` }, 'inAppNotice'],
    ['WeChat in lower case', { header: `${CHROME_UA} micromessenger/8.0` }, 'inAppNotice'],
    ['QQ', { header: `${CHROME_UA} V1_AND_SQ_9.0.0_5282_YYB_D QQ/9.0.0.14110 NetType/WIFI` }, 'inAppNotice'],
    ['QQ in lower case', { header: `${CHROME_UA} qq/9.0.0` }, 'inAppNotice'],
    ['QQ Browser Lite', { header: `${CHROME_UA} QQBrowserLite/1.3.0` }, 'inAppNotice'],
    ['Lark', { header: `${CHROME_UA} Lark/7.20.0 LarkLocale/en_US` }, 'inAppNotice'],
    ['Feishu in lower case', { header: `${CHROME_UA} feishu/7.20.0` }, 'inAppNotice'],
    ['DingTalk in upper case', { header: `${CHROME_UA} DINGTALK/7.5.0` }, 'inAppNotice'],
    ['an Alipay web view', { header: `${CHROME_UA} aliapp(AP/10.5.90)` }, 'inAppNotice'],
    ['WeCom in mixed case', { header: `${CHROME_UA} wxwork/4.1.0 weCOM/4.1.0` }, 'inAppNotice'],
    ['plain Chrome', { header: CHROME_UA }, 'browserNotice'],
    // "QQBrowser" (the standalone browser) is no "QQ/" in-app view.
    ['the QQ browser app', { header: `${CHROME_UA} MQQBrowser/14.0` }, 'browserNotice'],
    ['an empty user agent', { script: '' }, 'browserNotice'],
    ['no user agent at all', { script: undefined }, 'browserNotice'],
  ])('with %s shows only the matching notice', async (_case, agent, expected) => {
    const page = await openDownloadPage(agent);
    expect(await shownNotices(page)).toEqual([expected]);
  });

  it('hides both notices without scripts and keeps the links as relative package links', async () => {
    const page = await openDownloadPage({ header: CHROME_UA }, false);
    // With scripts off nothing can choose between the notices, so neither may show.
    expect(await shownNotices(page)).toEqual([]);
    // `getAttribute` gives the address as written in the markup, while the `href` property would
    // give it resolved, and a relative link could not be told from an absolute one.
    expect(await page.getByRole('link', { name: '直接下载推荐包' }).getAttribute('href')).toBe(
      `/downloads/tovi-android.apk?v=${VERSION}`,
    );
    expect(await page.getByRole('link', { name: '下载备用包' }).getAttribute('href')).toBe(
      `/downloads/tovi-debug.apk?v=${VERSION}`,
    );
  });

  describe('with both packages on the host', () => {
    const packages = ['tovi-android.apk', 'tovi-debug.apk'].map((name) => join(downloadsDir, name));
    beforeAll(async () => {
      // `recursive` also makes this succeed when the folder exists already.
      await mkdir(downloadsDir, { recursive: true });
      for (const file of packages) await writeFile(file, 'stand-in package for the download check');
    });
    // The removal matters beyond tidiness: the later group without packages expects 404 from the
    // same folder. `force` accepts a file that is already gone.
    afterAll(() => Promise.all(packages.map((file) => rm(file, { force: true }))));

    it('gives both packages the same version query, in absolute addresses too, and shows the mark in the footer', async () => {
      const page = await openDownloadPage({ header: CHROME_UA });
      // This build has no public origin set, so the absolute addresses are expected to carry the
      // host the page was opened from.
      const origin = new URL(appUrl('/')).origin;
      const href = (name: string) => page.getByRole('link', { name, exact: true }).getAttribute('href');

      expect(await href('直接下载推荐包')).toBe(`/downloads/tovi-android.apk?v=${VERSION}`);
      expect(await href('复制用完整链接打开')).toBe(`${origin}/downloads/tovi-android.apk?v=${VERSION}`);
      expect(await href('下载备用包')).toBe(`/downloads/tovi-debug.apk?v=${VERSION}`);
      expect(await page.locator('.address').allInnerTexts()).toEqual([
        `${origin}/downloads/tovi-android.apk?v=${VERSION}`,
        `${origin}/downloads/tovi-debug.apk?v=${VERSION}`,
      ]);
      expect(await page.locator('footer').innerText()).toBe(
        `当前 APK 版本标记：${VERSION}\n下载页地址：${origin}${PAGE_PATH}`,
      );

      expect(await page.title()).toBe('tovi Android 下载');
      expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
      // A page of its own: only its own script, no app bundle and no offline worker.
      expect(await page.locator('script[src]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('src')))).toEqual([
        '/android-download.js',
      ]);
      // `getRegistration` resolves to undefined when no worker is registered; that is turned into
      // null for the check.
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => found ?? null))).toBeNull();
    });

    describe('built with the site\'s public origin set', () => {
      const ORIGIN = 'https://tovi.example.com';
      let built = '';
      beforeAll(async () => {
        // Built into a folder of its own, because the other tests are served from `dist`.
        const outDir = await mkdtemp(join(tmpdir(), 'tovi-origin-'));
        try {
          // Set with a trailing slash on purpose: the addresses expected below have a single slash
          // after the host, so the build must not double it.
          await buildApp({ outDir, env: { TOVI_PUBLIC_ORIGIN: `${ORIGIN}/` } });
          built = await readFile(join(outDir, 'android-download.html'), 'utf8');
        } finally {
          // Only the page's text is needed later, so the folder goes at once, also when the build
          // fails.
          await rm(outDir, { recursive: true, force: true });
        }
      }, 120_000);

      it.each([true, false])('shows that origin\'s addresses whichever host serves it (scripts on: %s)', async (javaScriptEnabled) => {
        // The built text is served at the test host's address, so the two origins differ. An
        // address put together from the page's own location would show the test host and fail.
        const page = await openDownloadPage({ header: CHROME_UA }, javaScriptEnabled, built);
        expect(await page.getByRole('link', { name: '复制用完整链接打开' }).getAttribute('href')).toBe(
          `${ORIGIN}/downloads/tovi-android.apk?v=${VERSION}`,
        );
        // The recommended link stays relative even here, and so leads to whichever host serves the
        // page.
        expect(await page.getByRole('link', { name: '直接下载推荐包' }).getAttribute('href')).toBe(
          `/downloads/tovi-android.apk?v=${VERSION}`,
        );
        expect(await page.locator('.address').allInnerTexts()).toEqual([
          `${ORIGIN}/downloads/tovi-android.apk?v=${VERSION}`,
          `${ORIGIN}/downloads/tovi-debug.apk?v=${VERSION}`,
        ]);
        expect(await page.locator('footer code').last().innerText()).toBe(`${ORIGIN}${PAGE_PATH}`);
        expect(await shownNotices(page)).toEqual(javaScriptEnabled ? ['browserNotice'] : []);
      });
    });

    it.each([true, false])('downloads it from the recommended link (scripts on: %s)', async (javaScriptEnabled) => {
      const page = await openDownloadPage({ header: CHROME_UA }, javaScriptEnabled);
      // The wait for the event starts before the click, as a quick download could otherwise begin
      // before anyone listens.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: '直接下载推荐包' }).click(),
      ]);
      // The version query belongs to the address alone and must not end up in the saved file's
      // name.
      expect(download.suggestedFilename()).toBe('tovi-android.apk');
      expect(new URL(download.url()).search).toBe(`?v=${VERSION}`);
    });
  });

  describe('without the packages on the host', () => {
    it('answers a package download with 404 and a page that says so, never with the app page', async () => {
      // No page is needed, only the context's request client. It still goes into `context` so that
      // the shared cleanup closes it.
      context = await browser.newContext();
      for (const method of ['GET', 'HEAD'] as const) {
        const answer = await context.request.fetch(appUrl(`/downloads/tovi-android.apk?v=${VERSION}`), { method });
        expect(answer.status()).toBe(404);
        expect(answer.headers()['content-type']).toBe('text/html; charset=utf-8');
        expect(answer.headers()['content-disposition']).toBeUndefined();
        if (method === 'GET') expect(await answer.text()).toContain('安装包暂未提供');
      }
    });

    it.each([true, false])('says "安装包暂未提供" in place of the links with scripts, keeps plain links without (scripts on: %s)', async (javaScriptEnabled) => {
      const page = await openDownloadPage({ header: CHROME_UA }, javaScriptEnabled);
      // Matches the recommended, the full-address and the spare link by words in their names.
      const links = page.getByRole('link', { name: /下载|链接/ });
      if (javaScriptEnabled) {
        // Polled because the page learns that a package is missing only after asking the host. One
        // text per package makes two.
        await expect.poll(() => page.getByText('安装包暂未提供', { exact: true }).count()).toBe(2);
        expect(await links.count()).toBe(0);
      } else {
        expect(await page.getByText('安装包暂未提供', { exact: true }).count()).toBe(0);
        // Without scripts nobody asks the host, so the links stay as built. The first two are
        // equal because the full-address link is relative too until a script completes it.
        expect(await links.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('href')))).toEqual([
          `/downloads/tovi-android.apk?v=${VERSION}`,
          `/downloads/tovi-android.apk?v=${VERSION}`,
          `/downloads/tovi-debug.apk?v=${VERSION}`,
        ]);
      }
    });

    it('keeps the links when the host cannot be asked', async () => {
      const asked: string[] = [];
      const page = await openDownloadPage({ header: CHROME_UA }, true, undefined, (opening) =>
        opening.route(`${new URL(appUrl('/')).origin}/downloads/**`, (route) => {
          // Method and path are noted without the version query, which shows that the page asks
          // with HEAD and downloads nothing.
          asked.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
          // A broken connection, unlike a 404, says nothing about whether the package exists, so
          // the links have to stay.
          return route.abort('internetdisconnected');
        }),
      );
      // Sorted because the two requests may go out in either order, and polled because they may
      // follow the load.
      await expect.poll(() => asked.sort()).toEqual(['HEAD /downloads/tovi-android.apk', 'HEAD /downloads/tovi-debug.apk']);
      await page.getByRole('link', { name: '直接下载推荐包' }).waitFor();
      expect(await page.getByText('安装包暂未提供', { exact: true }).count()).toBe(0);
    });
  });

  it.each<['light' | 'dark', string, string]>([
    ['dark', 'rgb(11, 16, 32)', 'rgb(232, 236, 248)'],
    ['light', 'rgb(244, 246, 251)', 'rgb(20, 26, 46)'],
  ])('follows the system\'s %s scheme', async (scheme, background, text) => {
    const page = await openDownloadPage({ header: CHROME_UA });
    // Switched after the load and without a reload, so the styles must follow the system's scheme
    // while the page is open.
    await page.emulateMedia({ colorScheme: scheme });
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.body);
      return { background: style.backgroundColor, text: style.color };
    });
    expect(colours).toEqual({ background, text });
    const themes = await page.locator('meta[name="theme-color"]').evaluateAll((nodes) =>
      nodes.map((node) => `${node.getAttribute('media')} ${node.getAttribute('content')}`),
    );
    // Both tags stand in the page whatever the scheme, and the browser picks one by its media
    // query. The colours repeat the backgrounds above: #0b1020 is rgb(11, 16, 32) and #f4f6fb is
    // rgb(244, 246, 251), so a new background has to be changed in both forms.
    expect(themes).toEqual(['(prefers-color-scheme: dark) #0b1020', '(prefers-color-scheme: light) #f4f6fb']);
  });
});
