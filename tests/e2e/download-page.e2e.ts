import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appUrl } from './browser';
import { buildApp } from './build';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from './chromium';

const VERSION = '20260507b';
const PAGE_PATH = '/android-download.html';
const downloadsDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist/downloads');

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
afterAll(() => browser?.close());
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** `pageText` stands in for the built page, as a build with other settings would serve it. */
async function openDownloadPage(agent: AgentSetting, javaScriptEnabled = true, pageText?: string): Promise<Page> {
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
      Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => value, configurable: true });
    }, agent.script);
  }
  if (pageText !== undefined) {
    await page.route(appUrl(PAGE_PATH), (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: pageText }));
  }
  await page.goto(appUrl(PAGE_PATH), { waitUntil: 'load' });
  return page;
}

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
    expect(await shownNotices(page)).toEqual([]);
    expect(await page.getByRole('link', { name: '直接下载推荐包' }).getAttribute('href')).toBe(
      `/downloads/tovi-android.apk?v=${VERSION}`,
    );
    expect(await page.getByRole('link', { name: '下载备用包' }).getAttribute('href')).toBe(
      `/downloads/tovi-debug.apk?v=${VERSION}`,
    );
  });

  it('gives both packages the same version query, in absolute addresses too, and shows the mark in the footer', async () => {
    const page = await openDownloadPage({ header: CHROME_UA });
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
    // A page of its own: no app bundle and no offline worker.
    expect(await page.locator('script[src]').count()).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => found ?? null))).toBeNull();
  });

  describe('built with the site\'s public origin set', () => {
    const ORIGIN = 'https://tovi.example.com';
    let built = '';
    beforeAll(async () => {
      const outDir = await mkdtemp(join(tmpdir(), 'tovi-origin-'));
      try {
        await buildApp({ outDir, env: { TOVI_PUBLIC_ORIGIN: `${ORIGIN}/` } });
        built = await readFile(join(outDir, 'android-download.html'), 'utf8');
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
    }, 120_000);

    it.each([true, false])('shows that origin\'s addresses whichever host serves it (scripts on: %s)', async (javaScriptEnabled) => {
      const page = await openDownloadPage({ header: CHROME_UA }, javaScriptEnabled, built);
      expect(await page.getByRole('link', { name: '复制用完整链接打开' }).getAttribute('href')).toBe(
        `${ORIGIN}/downloads/tovi-android.apk?v=${VERSION}`,
      );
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

  describe('with a package on the host', () => {
    const packageFile = join(downloadsDir, 'tovi-android.apk');
    beforeAll(async () => {
      await mkdir(downloadsDir, { recursive: true });
      await writeFile(packageFile, 'stand-in package for the download check');
    });
    afterAll(() => rm(packageFile, { force: true }));

    it.each([true, false])('downloads it from the recommended link (scripts on: %s)', async (javaScriptEnabled) => {
      const page = await openDownloadPage({ header: CHROME_UA }, javaScriptEnabled);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: '直接下载推荐包' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('tovi-android.apk');
      expect(new URL(download.url()).search).toBe(`?v=${VERSION}`);
    });
  });
});
