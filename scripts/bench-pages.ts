// Pages of the built app for the browser benchmark sections: a stored record put in place
// before the app loads, CPU throttling, and interaction timing by the browser's own clock.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppData } from '../src/store/model';
import { heavyRecord, storedLength } from './heavy-record';
import { encodeRecord } from '../src/store/codec';

export const STORAGE_KEY = 'tovi-app-v1';
export const CPU_THROTTLE = 4;

export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;

/** A stored record to start from; `text` undefined is a first run with nothing stored. */
export interface Seed {
  name: string;
  text: string | undefined;
}

export const FIRST_RUN: Seed = { name: 'first run', text: undefined };

/** A record of `days` of heavy use, after the app's retention, as the browser would store it. */
export function heavySeed(name: string, days: number, now?: number, change?: (data: AppData) => AppData): Seed {
  const data = heavyRecord(days, now);
  // In the form the app itself writes, so a start finds it current, as after any earlier visit.
  const text = encodeRecord(change ? change(data) : data);
  return { name, text };
}

export function describeSeed(seed: Seed): string {
  return seed.text === undefined ? seed.name : `${seed.name}, ${(seed.text.length / 1e6).toFixed(2)} M chars`;
}

export { storedLength };

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh context whose storage holds the seed, throttled, with `initScripts` installed; the
 * app itself is not opened yet. The record is written from a blank page of the same origin,
 * so the app's first load finds it as a returning user's would.
 */
export async function seededContext(
  browser: Browser,
  url: string,
  seed: Seed,
  options: { initScripts?: string[]; throttle?: boolean } = {},
): Promise<OpenPage> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (seed.text !== undefined) {
    const blank = new URL('/__bench-seed', url).href;
    await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
    await page.goto(blank);
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STORAGE_KEY, seed.text] as const);
    await page.unroute(blank);
  }
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const cdp = await context.newCDPSession(page);
  if (options.throttle !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return { context, page, cdp };
}

// Every interaction the browser timed: pointer down to the next paint after the handlers ran
// (Event Timing, in steps of 8 ms). Entries under 16 ms are not reported at all.
export const INTERACTION_PROBE = `(() => {
  window.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const seen = window.__interactions.get(entry.interactionId) || 0;
      window.__interactions.set(entry.interactionId, Math.max(seen, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

/** Resolves after the page has drawn a frame and run the task after it. */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        }),
      ),
  );
}

/** Waits until an element matching `selector` whose text is `text` is on the page. */
export async function waitForText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => Array.from(document.querySelectorAll(sel)).some((el) => el.textContent?.trim() === want),
    [selector, text] as const,
    { polling: 50 },
  );
}

/**
 * Taps the element matching `selector` whose text is `text` with raw pointer input and returns
 * the interaction's duration as the browser timed it; 16 ms when the browser reported nothing,
 * which it does only for interactions under 16 ms. Raw input, because a locator's click runs
 * the test tool's own checks inside the page's pointer events, and they would be timed too.
 */
export async function timedTap(page: Page, selector: string, text: string): Promise<number> {
  await waitForText(page, selector, text);
  const point = (await page.evaluate(
    ([sel, want]) => {
      const target = Array.from(document.querySelectorAll(sel)).find((el) => el.textContent?.trim() === want)!;
      target.scrollIntoView({ block: 'center' });
      const box = target.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    [selector, text] as const,
  )) as { x: number; y: number };
  await settle(page);
  const before = (await page.evaluate('Array.from(window.__interactions.keys())')) as number[];
  await page.mouse.click(point.x, point.y);
  await settle(page);
  // Event Timing entries are delivered a little after the frame they end on.
  for (let tries = 0; tries < 20; tries++) {
    const entries = (await page.evaluate('Array.from(window.__interactions.entries())')) as [number, number][];
    const fresh = entries.filter(([id]) => !before.includes(id));
    if (fresh.length > 0) return Math.max(...fresh.map(([, duration]) => duration));
    await page.waitForTimeout(50);
  }
  return 16;
}

export const formatMs = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
