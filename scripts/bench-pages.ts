// Pages of the built app for the browser benchmark sections: a stored record put in place the
// way the app stores it, CPU throttling, real pointer input, and probes that see what follows a
// paint (main-thread time, long tasks, what is written to storage).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppData } from '../src/store/model';
import { heavyRecord, storedLength } from './heavy-record';
import { encodeRecord } from '../src/store/codec';

export const STORAGE_KEY = 'tovi-app-v1';
export const CPU_THROTTLE = 4;
export const DAY_MS = 86_400_000;

export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;

/** A stored record to start from; `text` undefined is a first run with nothing stored. */
export interface Seed {
  name: string;
  text: string | undefined;
  /** Days the clock stood back when the record was last used; 1 makes the measured start the day's first. */
  lastUsedDaysAgo?: number;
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

/** Moves the page's `Date` by `ms`, set before the app loads; timers, frames and `performance.now()` stay real. */
export function clockShift(ms: number): string {
  return `(() => {
    const Real = Date;
    const shift = ${ms};
    class Shifted extends Real {
      constructor(...args) { if (args.length === 0) super(Real.now() + shift); else super(...args); }
      static now() { return Real.now() + shift; }
    }
    globalThis.Date = Shifted;
  })();`;
}

/**
 * A fresh context in which the app has already run once with the seed, so the record is kept
 * in whatever form the app stores it (the legacy value under "tovi-app-v1" is put in place
 * first, as an older version left it, and the app's own start moves or settles it). With
 * `lastUsedDaysAgo` that start ran with the clock that many days back. The page returned has
 * not opened the app yet; it is throttled and carries `initScripts`. Service workers are kept
 * out so every start loads the same way as the static page it is compared with.
 */
export async function seededContext(
  browser: Browser,
  url: string,
  seed: Seed,
  options: { initScripts?: string[]; throttle?: boolean } = {},
): Promise<OpenPage> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const seeding = await context.newPage();
  if (seed.text !== undefined) {
    const blank = new URL('/__bench-seed', url).href;
    await seeding.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
    await seeding.goto(blank);
    await seeding.evaluate(([key, text]) => localStorage.setItem(key, text), [STORAGE_KEY, seed.text] as const);
    await seeding.unroute(blank);
  }
  if (seed.lastUsedDaysAgo) await seeding.addInitScript(clockShift(-seed.lastUsedDaysAgo * DAY_MS));
  await seeding.addInitScript(STORAGE_PROBE);
  await seeding.goto(url);
  await seeding.locator('.routine-card').first().waitFor({ timeout: 60_000 });
  await storageQuiet(seeding);
  await seeding.close();

  const page = await context.newPage();
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  const cdp = await context.newCDPSession(page);
  if (options.throttle !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return { context, page, cdp };
}

/**
 * Records every write to storage the page makes, as the JSON length of what is written (a string
 * as it is): `localStorage`/`sessionStorage` `setItem` and IndexedDB `put`/`add`, so the figure
 * reads the same before and after the store moves. `__benchDump()` gives every stored value as
 * text, to find what a change touched and how much is kept.
 */
export const STORAGE_PROBE = `(() => {
  if (window.__storageWrites) return;
  window.__storageWrites = [];
  const size = (value) => {
    if (typeof value === 'string') return value.length;
    try { return JSON.stringify(value)?.length ?? 0; } catch { return 0; }
  };
  // \`ms\` is the time the call itself held the page; an IndexedDB write finishes later, off it.
  const record = (where, chars, call) => {
    const at = performance.now();
    try { return call(); } finally { window.__storageWrites.push({ where, chars, at, ms: performance.now() - at }); }
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    return record('localStorage ' + key, String(key).length + size(String(value)), () => setItem.apply(this, [key, value]));
  };
  if (typeof IDBObjectStore !== 'undefined') {
    for (const name of ['put', 'add']) {
      const own = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (...args) {
        return record('indexedDB ' + this.name, size(args[0]), () => own.apply(this, args));
      };
    }
  }
  const text = (value) => {
    if (typeof value === 'string') return value;
    try { return JSON.stringify(value) ?? ''; } catch { return ''; }
  };
  window.__benchDump = async () => {
    const out = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      out.push({ where: 'localStorage', key, text: localStorage.getItem(key) ?? '' });
    }
    const dbs = indexedDB.databases ? await indexedDB.databases() : [];
    for (const { name } of dbs) {
      if (!name) continue;
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        rows.forEach((row, n) => out.push({ where: 'indexedDB ' + name + '/' + store, key: String(n), text: text(row) }));
      }
      db.close();
    }
    return out;
  };
})();`;

export interface StoredValue {
  where: string;
  key: string;
  text: string;
}

export interface StorageWrite {
  where: string;
  chars: number;
  at: number;
  ms: number;
}

/** Writes grouped by where they went (a backup's time stamp left out of its key), largest first. */
export function describeWrites(writes: StorageWrite[]): string {
  const groups = new Map<string, { count: number; chars: number }>();
  for (const write of writes) {
    const where = write.where.replace(/-\d{4}-\d\d-\d\dT[\d:.]+Z$/, '-<time>');
    const group = groups.get(where) ?? { count: 0, chars: 0 };
    group.count++;
    group.chars += write.chars;
    groups.set(where, group);
  }
  return [...groups].sort((a, b) => b[1].chars - a[1].chars).map(([where, g]) => `${where} ${g.count}x ${g.chars} chars`).join(', ') || 'nothing';
}

export function storageDump(page: Page): Promise<StoredValue[]> {
  return page.evaluate('window.__benchDump()') as Promise<StoredValue[]>;
}

export function storageWrites(page: Page): Promise<StorageWrite[]> {
  return page.evaluate('window.__storageWrites') as Promise<StorageWrite[]>;
}

/** Waits until the page has written nothing to storage for `quietMs`. */
export async function storageQuiet(page: Page, quietMs = 700): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const lastWrite = (await page.evaluate(
      '(window.__storageWrites || []).reduce((last, write) => Math.max(last, write.at), 0) - performance.now()',
    )) as number;
    const since = -lastWrite;
    if (since >= quietMs) return;
    await page.waitForTimeout(Math.min(quietMs, Math.max(50, quietMs - since)));
  }
}

/**
 * Today items (objects with an id, `isDone` and a list of steps) found anywhere in the stored
 * values, and every entity row of the entity store (its value), each as every JSON text it is
 * stored under. What a change touched is read from the
 * difference of two of these, whatever rows or keys the store keeps them in.
 */
export function todayItemTexts(values: StoredValue[]): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  // A row may leave out the id inside its value, which its key already says: the entity is counted with it.
  let listRow = false;
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const entry of value) walk(entry);
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    const record = value as Record<string, unknown>;
    // A row of the entity store: the entity is its value (stamps and place are the store's own).
    if (typeof record.id === 'string' && typeof record.value === 'object' && record.value !== null && typeof record.clocks === 'object') {
      const texts = found.get(`row:${record.id}`) ?? new Set<string>();
      const entity = record.value as Record<string, unknown>;
      texts.add(JSON.stringify(listRow && !record.deleted && !('id' in entity) ? { id: record.id, ...entity } : entity));
      found.set(`row:${record.id}`, texts);
      return;
    }
    if (typeof record.id === 'string' && typeof record.isDone === 'boolean' && Array.isArray(record.steps)) {
      const texts = found.get(record.id) ?? new Set<string>();
      texts.add(JSON.stringify(record));
      found.set(record.id, texts);
      return;
    }
    for (const entry of Object.values(record)) walk(entry);
  };
  for (const { where, text } of values) {
    listRow = !/\/entity-(plan|review|doc)$/.test(where);
    try {
      walk(JSON.parse(text));
    } catch {
      // Not JSON: nothing of a record in it.
    }
  }
  return found;
}

/** Serialised size of the today items whose stored text is new in `after`. */
export function changedItemChars(before: Map<string, Set<string>>, after: Map<string, Set<string>>): { items: number; chars: number } {
  let items = 0;
  let chars = 0;
  for (const [id, texts] of after) {
    const fresh = [...texts].filter((text) => !before.get(id)?.has(text));
    if (fresh.length === 0) continue;
    items++;
    chars += Math.max(...fresh.map((text) => text.length));
  }
  return { items, chars };
}

// Every interaction the browser timed: pointer down or key down to the next paint after the
// handlers ran (Event Timing, in steps of 8 ms; nothing under 16 ms is reported). Long tasks
// (over 50 ms) with their start, to show the slowest task after an input.
export const INTERACTION_PROBE = `(() => {
  window.__interactions = new Map();
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const seen = window.__interactions.get(entry.interactionId);
      if (!seen || entry.duration > seen.duration) {
        window.__interactions.set(entry.interactionId, { name: entry.name, start: entry.startTime, duration: entry.duration, wait: entry.processingStart - entry.startTime });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__pointerDowns = [];
  addEventListener('pointerdown', (event) => window.__pointerDowns.push(event.timeStamp), { capture: true });
})();`;

export interface Interaction {
  name: string;
  start: number;
  duration: number;
  wait: number;
}

export async function interactions(page: Page): Promise<Map<number, Interaction>> {
  return new Map((await page.evaluate('Array.from(window.__interactions.entries())')) as [number, Interaction][]);
}

/**
 * Main-thread task time of the page's renderer so far, in ms: Chromium's own sum of every task it
 * ran on the main thread (script, style, layout, paint, storage calls, collection), so work that
 * follows a paint is in it as much as the work before.
 */
export async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = metrics.find((metric) => metric.name === 'TaskDuration')?.value;
  if (value === undefined) throw new Error('no TaskDuration metric: Performance.enable first');
  return value * 1000;
}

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
    { polling: 50, timeout: 60_000 },
  );
}

/**
 * The centre of the element matching `selector` whose text is `text`, scrolled into view first and
 * read once it holds still: cards far down lay themselves out only when they come near, so a box
 * read in the frame of the scroll can move before the press lands.
 */
export async function centreOf(page: Page, selector: string, text: string): Promise<{ x: number; y: number }> {
  await waitForText(page, selector, text);
  const read = (scroll: boolean) =>
    page.evaluate(
      ([sel, want, into]) => {
        const target = Array.from(document.querySelectorAll(sel)).find((el) => el.textContent?.trim() === want)!;
        if (into) target.scrollIntoView({ block: 'center' });
        const box = target.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      },
      [selector, text, scroll] as const,
    ) as Promise<{ x: number; y: number }>;
  let point = await read(true);
  for (let frames = 0; frames < 30; frames++) {
    await settle(page);
    const now = await read(false);
    if (now.x === point.x && now.y === point.y) return point;
    point = now;
  }
  throw new Error(`"${text}" kept moving after it was scrolled into view`);
}

/**
 * Taps the element matching `selector` whose text is `text` with raw pointer input and returns
 * the interaction's duration as the browser timed it; 16 ms when the browser reported nothing,
 * which it does only for interactions under 16 ms. Raw input, because a locator's click runs
 * the test tool's own checks inside the page's pointer events, and they would be timed too.
 */
export async function timedTap(page: Page, selector: string, text: string): Promise<number> {
  const point = await centreOf(page, selector, text);
  const before = await interactions(page);
  await page.mouse.click(point.x, point.y);
  await settle(page);
  return freshInteraction(page, before);
}

/** The longest interaction not in `before`, waiting for its entry a little; 16 ms if none comes. */
export async function freshInteraction(page: Page, before: Map<number, Interaction>, minStart = -Infinity): Promise<number> {
  // Event Timing entries are delivered a little after the frame they end on.
  for (let tries = 0; tries < 20; tries++) {
    const fresh = [...(await interactions(page))].filter(([id, entry]) => !before.has(id) && entry.start >= minStart);
    if (fresh.length > 0) return Math.max(...fresh.map(([, entry]) => entry.duration));
    await page.waitForTimeout(50);
  }
  return 16;
}

export const formatMs = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');

// Sets `window.__drawnAt` once the frame in which `selector` is first on screen has been laid
// out and painted (the task after that frame), not merely when it is in the tree or when that
// frame begins: the layout of a long page is part of what the user waits for. Hands the time to
// `window.__benchDrawn` where the bench exposed one (see `drawnTime`).
export function drawnProbe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    new MutationObserver(() => {
      if (window.__drawnSeen === undefined && document.querySelector(sel)) {
        window.__drawnSeen = true;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { window.__drawnAt = performance.now(); window.__benchDrawn?.(window.__drawnAt); };
          channel.port2.postMessage(0);
        });
      }
    }).observe(document, { childList: true, subtree: true });
  })();`;
}

/**
 * The time `drawnProbe` sees, told by the page itself, for a page that has not opened yet. Not
 * through a polled `waitForFunction`: that compiles the test tool's own injected script in the
 * page (60-80 ms of main-thread time at 4x CPU) as soon as the page has loaded, which lands in
 * the middle of the app's start and after a static page is already drawn.
 */
export async function drawnTime(page: Page, timeoutMs = 60_000): Promise<() => Promise<number>> {
  let told: (at: number) => void = () => {};
  const drawn = new Promise<number>((resolve) => (told = resolve));
  await page.exposeFunction('__benchDrawn', (at: number) => told(at));
  return () =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not drawn within ${timeoutMs} ms`)), timeoutMs);
      void drawn.then((at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
}
