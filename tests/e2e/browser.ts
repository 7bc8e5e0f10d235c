import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from './chromium';

export type ScreenSize = 'phone' | 'desktop';

const SCREENS = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  desktop: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
} as const;

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors thrown in the page since it opened. */
  pageErrors: Error[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Sets the page's security policy aside, for a test about something else that it would refuse. */
  bypassCSP?: boolean;
}

export function appUrl(path = '/'): string {
  return new URL(path, inject('baseUrl')).toString();
}

/**
 * Opens the app in its own browser process with a new empty profile, so storage
 * starts empty and nothing leaks between tests. Playwright forbids `--user-data-dir`
 * in `args`, hence the persistent context on a fresh temp folder.
 */
export async function openApp(size: ScreenSize, path = '/', options: OpenOptions = {}): Promise<OpenedPage> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'tovi-e2e-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      // Playwright adds --no-sandbox by itself unless the sandbox is asked for.
      chromiumSandbox: !isRoot,
      locale: 'zh-CN',
      ...SCREENS[size],
      ...options,
    });
  } catch (error) {
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const close = async (): Promise<void> => {
    try {
      await context.close();
    } finally {
      await rm(userDataDir, { recursive: true, force: true });
    }
  };
  try {
    await page.goto(appUrl(path), { waitUntil: 'load' });
  } catch (error) {
    await close();
    throw error;
  }
  return { page, context, pageErrors, close };
}

export const openPhonePage = (path?: string): Promise<OpenedPage> => openApp('phone', path);
export const openDesktopPage = (path?: string): Promise<OpenedPage> => openApp('desktop', path);

/** The first visible element whose whole text is `text`. */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** Opens the app in a browser made ready first (scripts, seeded storage) by `prepare`, before the app's first load. */
export async function openPrepared(size: ScreenSize, prepare: (opened: OpenedPage) => Promise<void>): Promise<OpenedPage> {
  const opened = await openApp(size, 'about:blank');
  try {
    await prepare(opened);
    await opened.page.goto(appUrl('/'), { waitUntil: 'load' });
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

/**
 * Waits until the page holds still: two frames drawn, no animation running and no part still
 * loading, so a check of its layout sees the layout the user sees, however slow the machine.
 */
export async function pageSettled(page: Page): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    const still = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(
                document.getAnimations().every((animation) => animation.playState !== 'running') &&
                  !document.querySelector('.notes-loading, [aria-busy="true"]'),
              ),
            ),
          ),
        ),
    );
    if (still) return;
    if (Date.now() > end) throw new Error('the page did not hold still within 10 s');
  }
}

/** Opens a tab from the main navigation; `panel` also waits until its first panel is there. */
export async function openTab(page: Page, label: string, options: { panel?: boolean } = {}): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label }).click();
  if (options.panel) await page.locator('.panel').first().waitFor();
}

/** Brings Review's timeline into view: on a phone it stands far below the form, and is drawn as it is scrolled to. */
export async function scrollToTimeline(page: Page): Promise<void> {
  await page.getByRole('heading', { name: '和时钟关联' }).scrollIntoViewIfNeeded();
}
