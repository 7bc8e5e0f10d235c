// Sync figures, entity by entity. In Chromium against the project's test cloud (a real
// PostgreSQL behind the REST layer, with the setup text and row policies), two devices and a
// 30-day record of heavy use: bytes on the wire while idle, for one added task, for typing
// notes and for a first join, and what sync keeps in the browser's storage. In Node: the pull
// and apply of one changed entity with a year's record, against JSON.parse of that record.
import { performance } from 'node:perf_hooks';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, median, verdict } from './bench-kit';
import { heavyRecord, seeded } from './heavy-record';
import { PHONE, STORAGE_KEY } from './bench-pages';
import { startCloudApp } from '../tests/e2e/fixtures/cloudApp';
import { encodeRecord } from '../src/store/codec';
import { DayStore, MemoryEntityBackend, MemorySecretStore, type AppData } from '../src/store';
import { DEVICE_SETTINGS_KEY, defaultDeviceSettings } from '../src/store/deviceSettings';
import { entityKey, fromEntities, type EntityRecord } from '../src/store/entities';
import { toEntities } from '../src/store/entityDiff';
import { formatStamp } from '../src/store/hlc';
import { entitySync } from '../src/sync/EntitySync';
import { SpaceStates, TextStamps, type SpaceState } from '../src/sync/spaceState';
import type { EntityGateway } from '../src/sync/entityClient';
import { packClocks, toRow } from '../src/sync/wire';
import { TEXT_FIELDS, textKey } from '../src/sync/entityMerge';

const KB = 1024;
/**
 * A shorter wait set through the environment still prints its figure, but the idle verdict also
 * demands at least 120 seconds.
 */
const IDLE_MS = Number(process.env.TOVI_BENCH_IDLE_MS ?? 120_000);
const TYPED_CHARS = 500;
const ROUNDS = Number(process.env.TOVI_BENCH_ROUNDS ?? 1000);
const SENTENCE = '接口返回 500, check token and header first; 然后再看日志。';
const CODE = 'BENCH-SYNC';

/** Bytes a page sends to and receives from the cloud, headers and bodies, preflights included. */
class WireMeter {
  sent = 0;
  received = 0;
  requests = 0;
  /**
   * Cloud requests by their id. The header and finish events are matched by id alone, so an id
   * absent here marks traffic to somewhere else, such as the app's own files.
   */
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly cdp: CDPSession,
    private readonly origin: string,
  ) {}

  /**
   * Must run before the page opens the app, because requests made before the listeners are
   * attached are not counted.
   */
  async start(): Promise<void> {
    await this.cdp.send('Network.enable');
    this.cdp.on('Network.requestWillBeSent', (event) => {
      // Everything outside the cloud's origin is dropped here, and with it the later events of the
      // same request.
      if (!event.request.url.startsWith(this.origin)) return;
      this.urls.set(event.requestId, event.request.url);
      this.requests++;
      if (process.env.TOVI_BENCH_SYNC_TRACE) console.log('  request', event.request.method, event.request.url.slice(this.origin.length, this.origin.length + 160));
      // The request line is rebuilt as HTTP/1.1 text to give it a size; a request without a body
      // adds nothing for its body.
      const line = `${event.request.method} ${new URL(event.request.url).pathname}${new URL(event.request.url).search} HTTP/1.1\r\n`;
      this.sent += Buffer.byteLength(line) + Buffer.byteLength(event.request.postData ?? '');
    });
    this.cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
      if (!this.urls.has(event.requestId)) return;
      // Each header counts as its name, a colon and space, its value and a line end: `a: b` comes
      // to 6 bytes.
      for (const [name, value] of Object.entries(event.headers)) this.sent += Buffer.byteLength(`${name}: ${value}\r\n`);
    });
    this.cdp.on('Network.loadingFinished', (event) => {
      // The browser's own count of the bytes received for the request, so a compressed answer
      // counts at its compressed size.
      if (this.urls.has(event.requestId)) this.received += event.encodedDataLength;
      if (process.env.TOVI_BENCH_SYNC_TRACE && this.urls.has(event.requestId)) console.log('  received', event.encodedDataLength);
    });
  }

  get total(): number {
    return this.sent + this.received;
  }
}

interface Device {
  context: BrowserContext;
  page: Page;
  meter: WireMeter;
}

/**
 * Opens a device in a browser context of its own, so two devices share no storage and meet only
 * through the cloud. Record and settings are seeded first, then metering starts, then the app is
 * loaded, so the app finds its data at its first start and its first cloud request is already
 * counted.
 */
async function openDevice(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, cloud: string, name: string, record?: AppData): Promise<Device> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Local storage belongs to an origin, so the seed page needs an address on the app's origin. The
  // route answers it directly, which lets the storage be filled before any app code runs.
  const blank = new URL('/__bench-seed', url).href;
  await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(blank);
  // Both devices get the same space code, which is what joins them; only the device name differs.
  const device = { ...defaultDeviceSettings(), syncEnabled: true, syncSpaceId: CODE, syncDeviceName: name };
  // The function runs inside the page and cannot see this scope, so keys and texts go in as
  // arguments. Without a record the record's key is not written, which makes the device a fresh
  // one.
  await page.evaluate(
    ([key, text, deviceKey, deviceText]) => {
      if (text) localStorage.setItem(key, text);
      localStorage.setItem(deviceKey, deviceText);
    },
    [STORAGE_KEY, record ? encodeRecord(record) : '', DEVICE_SETTINGS_KEY, JSON.stringify(device)] as const,
  );
  await page.unroute(blank);
  const meter = new WireMeter(await context.newCDPSession(page), cloud);
  await meter.start();
  await page.goto(url);
  return { context, page, meter };
}


/** Waits until the cloud has been quiet for `quiet` ms (no request of either device). */
async function settle(devices: Device[], quiet = 3_000, limit = 60_000): Promise<void> {
  const started = Date.now();
  // Polls the summed request counters every 250 ms and restarts the quiet period whenever the sum
  // moves. Reaching `limit` ends the wait without an error, so callers go on either way.
  let last = devices.reduce((n, d) => n + d.meter.requests, 0);
  let since = Date.now();
  while (Date.now() - started < limit) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = devices.reduce((n, d) => n + d.meter.requests, 0);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quiet) return;
  }
}

/**
 * The meters only ever grow, so each figure below is the difference between two readings of this
 * sum.
 */
const totalOf = (devices: Device[]) => devices.reduce((n, d) => n + d.meter.total, 0);

interface PageStorage {
  /**
   * The rows of all entity stores in one list, each tagged with the kind taken from its store's
   * name: a store `entity-plan` gives rows of kind `plan`.
   */
  rows: EntityRecord[];
  kv: Record<string, string>;
  local: Record<string, string>;
}

// Passed as text: the TypeScript runner would wrap named functions in a helper the page lacks.
const READ_STORAGE = `(async () => {
  const local = {};
  for (let i = 0; i < localStorage.length; i++) { const key = localStorage.key(i); if (key) local[key] = localStorage.getItem(key) ?? ''; }
  const db = await new Promise((resolve, reject) => { const req = indexedDB.open('tovi-data'); req.onsuccess = () => resolve(req.result); req.onerror = () => reject(req.error); });
  const all = (store, what) => new Promise((resolve, reject) => { const req = store[what](); req.onsuccess = () => resolve(req.result); req.onerror = () => reject(req.error); });
  const names = [...db.objectStoreNames];
  const tx = db.transaction(names, 'readonly');
  const rows = [];
  for (const name of names) {
    if (!name.startsWith('entity-')) continue;
    for (const row of await all(tx.objectStore(name), 'getAll')) rows.push({ ...row, kind: name.slice(7) });
  }
  const kv = {};
  if (names.includes('kv')) {
    const keys = await all(tx.objectStore('kv'), 'getAllKeys');
    const values = await all(tx.objectStore('kv'), 'getAll');
    keys.forEach((key, i) => (kv[String(key)] = String(values[i])));
  }
  db.close();
  return { rows, kv, local };
})()`;

/**
 * The text is an expression that yields a promise, and `evaluate` waits for it. The cast is not
 * checked at run time, so this type and the object returned by the script have to be changed
 * together.
 */
const readPageStorage = (page: Page) => page.evaluate(READ_STORAGE) as Promise<PageStorage>;

async function browserFigures(): Promise<void> {
  const app = await startCloudApp();
  const browser = await launchBrowser();
  try {
    const record = heavyRecord(30);
    // Measured in UTF-8 bytes and not in string length, because the wire figures are bytes and
    // most Chinese characters take three.
    const recordBytes = Buffer.byteLength(JSON.stringify(record));
    const url = `${app.appUrl}/`;
    const a = await openDevice(browser, url, app.cloud.url, '电脑', record);
    // Only a help to let the screen fill: a timeout here is swallowed, and the quiet period that
    // follows decides when the upload counts as done.
    await a.page.getByText('写周报', { exact: false }).first().waitFor({ state: 'attached', timeout: 30_000 }).catch(() => {});
    await settle([a], 3_000, 120_000);
    // Nothing was metered before this device opened the app, so the running total is the whole
    // cost of its start and upload.
    const upload = a.meter.total;
    console.log(`sync bench (Chromium, test cloud): a 30-day record of heavy use, ${(recordBytes / KB).toFixed(0)} KiB as JSON; bytes are request and response headers and bodies, preflights included`);
    console.log(`  first upload of that record into an empty space: ${(upload / KB).toFixed(1)} KiB in ${a.meter.requests} requests (no target)`);

    // The first join: a fresh device reads the space whole.
    const b = await openDevice(browser, url, app.cloud.url, '手机');
    await settle([a, b], 4_000, 120_000);
    // Only the second device's meter is read, so requests the first one makes meanwhile do not
    // count towards the join.
    const join = b.meter.total;
    const joinRatio = join / recordBytes;
    console.log(`first join of a fresh device: ${(join / KB).toFixed(1)} KiB in ${b.meter.requests} requests = ${joinRatio.toFixed(2)}x the record's JSON (target <= 1.2x) ${verdict(joinRatio <= 1.2)}`);

    // Idle: both devices open, nothing changes.
    const idleFrom = totalOf([a, b]);
    // Requests are counted from here as well as bytes, so the printed number leaves out those of
    // the upload and the join.
    const idleRequests = a.meter.requests + b.meter.requests;
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const idle = totalOf([a, b]) - idleFrom;
    console.log(
      `two devices idle for ${IDLE_MS / 1000} s: ${(idle / KB).toFixed(2)} KiB in ${a.meter.requests + b.meter.requests - idleRequests} requests in all (target <= 8 KiB) ${verdict(idle <= 8 * KB && IDLE_MS >= 120_000)}`,
    );

    // One task added on the computer, until the phone shows it.
    await settle([a, b]);
    // Read only after the wait for quiet, so traffic left over from the earlier phase is not
    // charged to the added task.
    const addFrom = totalOf([a, b]);
    const title = '基准：刚加的任务';
    await a.page.getByPlaceholder('例如：把简历的自我介绍改完').fill(title);
    await a.page.getByRole('button', { name: '先放进今天' }).click();
    // Seeing the card on the phone proves the full path, from the computer's push to the phone's
    // pull and redraw. The sum is read straight after it, so later traffic stays out.
    await b.page.locator('article.task-card').filter({ hasText: title }).first().waitFor({ timeout: 75_000 });
    const added = totalOf([a, b]) - addFrom;
    console.log(`one task added, its push and the other device's pull: ${(added / KB).toFixed(2)} KiB (target <= 8 KiB) ${verdict(added <= 8 * KB)}`);

    // Typing notes for a minute in the focus round's notes, until the phone has the last of it.
    await a.page.getByPlaceholder('例如：把简历的自我介绍改完').fill('写周报');
    // The notes sheet is opened from the running round, so a round has to be started before the
    // editor can be reached.
    await a.page.getByRole('button', { name: '直接开始 25 分钟' }).click();
    await a.page.getByRole('button', { name: '📝 过程笔记' }).click();
    const editor = a.page.getByRole('textbox', { name: '过程笔记' });
    await editor.waitFor();
    await editor.click();
    // Starting the round changes the record too; waiting here keeps its sync traffic out of the
    // typing figure.
    await settle([a, b]);
    const typeFrom = totalOf([a, b]);
    // The seed is fixed, so the pauses between keys follow the same sequence in every run.
    const next = seeded(20260310);
    const typingStart = Date.now();
    let typed = '';
    for (let i = 0; i < TYPED_CHARS; i++) {
      const ch = SENTENCE.charAt(i % SENTENCE.length);
      await a.page.keyboard.type(ch);
      typed += ch;
      // 40-220 ms between keys, and a pause of 300-600 ms every 40 characters.
      let gap = 40 + Math.round(next() * 180);
      // Applies at `i` = 39, 79 and so on up to 479, which makes 12 longer pauses in 500
      // characters.
      if (i % 40 === 39) gap = 300 + Math.round(next() * 300);
      await a.page.waitForTimeout(gap);
    }
    const typingMs = Date.now() - typingStart;
    const tail = typed.slice(-12);
    const deadline = Date.now() + 75_000;
    // Worked out inside the page, so the day follows the browser's local time; month and day are
    // padded to two digits, as in `2030-03-05`.
    const dayKey = (await a.page.evaluate(`(() => { const d = new Date(); return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'); })()`)) as string;
    for (;;) {
      // Looks at what the phone has stored and not at its screen. Reading its storage makes no
      // cloud request, so the polling does not add to the typing figure.
      const plan = (await readPageStorage(b.page)).rows.find((row) => row.kind === 'plan' && row.id === dayKey);
      if (typeof plan?.value.processNotes === 'string' && plan.value.processNotes.includes(tail)) break;
      // Checked only after a look that found nothing, so the phone's storage is read at least once
      // even if the deadline has already passed.
      if (Date.now() > deadline) throw new Error('the phone never got the typed notes');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const typing = totalOf([a, b]) - typeFrom;
    const stored = await readPageStorage(a.page);
    const live = stored.rows.filter((row) => !row.deleted);
    // The plan row has the day as its id, while the rows that belong to it name the day in
    // `dayKey`; both tests are needed to gather the whole day. Rebuilding the record from just
    // these rows gives the size of that one day.
    const ofDay = live.filter((row) => ['plan', 'review', 'item', 'step', 'avoid'].includes(row.kind) && (row.id === dayKey || row.value.dayKey === dayKey));
    const planBytes = Buffer.byteLength(JSON.stringify((fromEntities(ofDay) as { dayPlans: Record<string, unknown> }).dayPlans[dayKey]));
    // The traffic of both devices is set against one day's plan: with a plan of 10 KiB, 150 KiB on
    // the wire would be 15x.
    const typingRatio = typing / planBytes;

    // What sync keeps on the phone: its own entries, and the clocks and tombstones the entities carry for it.
    const phone = await readPageStorage(b.page);
    // The base of the ratio is the record rebuilt from the live rows, so neither clocks nor
    // deleted rows are part of it.
    const phoneRecord = Buffer.byteLength(JSON.stringify(fromEntities(phone.rows.filter((row) => !row.deleted))));
    // Sync entries may lie in the key-value store or in local storage, so both are merged before
    // the filter by prefix. Keys count as well as values.
    const syncEntries = Object.entries({ ...phone.kv, ...phone.local })
      .filter(([key]) => key.startsWith(`${STORAGE_KEY}.sync`))
      .reduce((n, [key, value]) => n + Buffer.byteLength(key) + Buffer.byteLength(value), 0);
    const clockBytes = phone.rows.reduce((n, row) => n + Buffer.byteLength(JSON.stringify(row.clocks)), 0);
    // The same clocks as the rows travel: the stamp most fields share written once.
    const packedClocks = phone.rows.reduce((n, row) => n + Buffer.byteLength(JSON.stringify(packClocks(row.clocks, row.value))), 0);
    const tombstones = phone.rows.filter((row) => row.deleted).reduce((n, row) => n + Buffer.byteLength(JSON.stringify(row)), 0);
    // The record is in the numerator too, so 1.00x would mean that sync keeps nothing extra; a
    // record of 100 KiB with 15 KiB of sync data gives 1.15x.
    const storageRatio = (phoneRecord + syncEntries + clockBytes + tombstones) / phoneRecord;
    console.log(
      `typing ${TYPED_CHARS} characters of notes in ${(typingMs / 1000).toFixed(0)} s: ${(typing / KB).toFixed(1)} KiB = ${typingRatio.toFixed(1)}x that day's plan (${(planBytes / KB).toFixed(1)} KiB) (target <= 20x) ${verdict(typingRatio <= 20)}`,
    );
    // The packed size of the clocks is printed for comparison only; the ratio uses the clocks as
    // they are stored.
    console.log(
      `local storage sync needs on the phone: ${(storageRatio).toFixed(2)}x the record (entries ${(syncEntries / KB).toFixed(1)} KiB, field clocks ${(clockBytes / KB).toFixed(0)} KiB as the store keeps them, ${(packedClocks / KB).toFixed(0)} KiB as they travel, tombstones ${(tombstones / KB).toFixed(1)} KiB, record ${(phoneRecord / KB).toFixed(0)} KiB) (target <= 1.2x) ${verdict(storageRatio <= 1.2)}`,
    );
    await a.context.close();
    await b.context.close();
  } finally {
    // Runs after a failed step too, and closes the browser before the app and cloud its pages talk
    // to.
    await browser.close();
    await app.close();
  }
}

/** The cloud in memory: each pull finds the one row `next` holds, above the device's cursor, as the text the service sends. */
function oneChangeAtATime(): { gateway: EntityGateway; next: (row: EntityRecord) => void } {
  // Starts at the cursor that `openYear` saves, so a pull finds nothing until `next` has been
  // called, and the first change gets revision 1001. The two numbers have to stay equal.
  let rev = 1000;
  let body = '[]';
  return {
    next: (changed) => {
      rev += 1;
      // The row is turned into text here, outside the timing, and parsed again in each pull that
      // finds it, so the measured pull includes reading the JSON of the answer.
      body = JSON.stringify([{ ...toRow(changed, rev - 1, 'other'), rev }]);
    },
    gateway: {
      configured: true,
      // A device at cursor 1000 gets the row of revision 1001; once its cursor is 1001 the same
      // call returns an empty list. Only the latest change is held, so each one has to be pulled
      // before `next` is called again.
      pull: async (_code, after) => (after < rev ? (JSON.parse(body) as unknown[]) : []),
      // Nothing sent is stored and the answer is an empty list, so the device's own writes never
      // come back as changes.
      push: async () => [],
      snapshot: async () => undefined,
    },
  };
}

/**
 * A device holding a year of heavy use, joined to its space: every entity stamped, and the
 * stamps of its texts agreed with the cloud, as a join leaves them. Writes are made at once
 * (the app makes them a frame later), so the timing covers them.
 */
async function openYear(now: number, year: AppData, gateway: EntityGateway): Promise<{ store: DayStore; ords: Map<string, number> }> {
  // One minute before `now`, so the changes made by `changeOf`, stamped at `now`, are newer than
  // anything the device holds.
  const stamp = formatStamp({ millis: now - 60_000, counter: 0, node: 'seed' });
  const state: SpaceState = { space: CODE, cursor: 1000, joined: true, texts: new TextStamps(), pending: [] };
  const rows: EntityRecord[] = toEntities(year).map((shape) => {
    // Position and deletion have clocks of their own beside those of the value's fields, so an
    // entity with 3 fields carries 5 stamps.
    const clocks: Record<string, string> = { ord: stamp, deleted: stamp };
    for (const field of Object.keys(shape.value)) clocks[field] = stamp;
    // Kinds without text fields fall back to an empty list and add nothing to the agreed stamps.
    for (const field of TEXT_FIELDS[shape.kind] ?? []) state.texts.set(textKey(shape.kind, shape.id, field), stamp);
    return { ...shape, deleted: false, clocks };
  });
  const backend = new MemoryEntityBackend({ records: rows, meta: { node: 'bench' } });
  backend.kv.setItem(DEVICE_SETTINGS_KEY, JSON.stringify({ ...defaultDeviceSettings(), syncEnabled: true, syncSpaceId: CODE }));
  const kv = backend.kv;
  // Writes the joined state through the same key-value store the backend uses. It has to be there
  // before the store below is built, so that the device opens as already joined and not as a
  // newcomer.
  new SpaceStates({
    readLocal: (key) => kv.getItem(key) ?? '',
    writeLocal: (key, value) => (kv.setItem(key, value), true),
    removeLocal: (key) => kv.removeItem(key),
  }).save(state);
  const store = new DayStore({
    entities: backend,
    secrets: new MemorySecretStore('', 'protected'),
    clock: { now: () => now },
    saves: { afterFrame: (run) => run() },
    sync: entitySync(gateway, { onOnline: () => () => {} }),
  });
  // The first snapshot is taken here so that the work of building it is not charged to the first
  // pull.
  await store.ready;
  store.getSnapshot();
  // The original positions are kept by entity key, so a changed row can be sent with its place
  // unmoved.
  return { store, ords: new Map(rows.map((row) => [entityKey(row.kind, row.id), row.ord])) };
}

/** What another device changed, one entity per pull: a pool task, a step and the notes of today, a difficulty's note. */
function changeOf(store: DayStore, ords: Map<string, number>, round: number, now: number): { row: EntityRecord; applied: () => boolean } {
  // Reads the store's current record each time, so a change builds on those already applied and
  // the other fields go back with the values the device holds.
  const data = store.getRecord();
  const today = store.getSnapshot().dayKey;
  const plan = data.dayPlans[today];
  if (!plan) throw new Error('no plan for today');
  // The milliseconds are the same for all rounds; the rising counter makes each change newer than
  // the one before, which matters once an entity comes round again.
  const stamp = formatStamp({ millis: now, counter: round, node: 'other' });
  const text = `另一台改的 ${round}`;
  const row = (kind: EntityRecord['kind'], id: string, value: Record<string, unknown>, field: string): EntityRecord => {
    const ord = ords.get(entityKey(kind, id)) ?? 0;
    const clocks: Record<string, string> = { ord: stamp, deleted: stamp };
    // Only the changed field gets the new stamp and the others keep the seed's, so the row looks
    // like an edit of one field: for a task with a new title, the rest of its values are no newer
    // than the device's.
    for (const name of Object.keys(value)) clocks[name] = name === field ? stamp : formatStamp({ millis: now - 60_000, counter: 0, node: 'seed' });
    return { kind, id, value, ord, deleted: false, clocks };
  };
  // The kinds take turns by remainder: rounds 4, 5, 6 and 7 change a task, a step, the plan and a
  // difficulty record.
  switch (round % 4) {
    case 0: {
      // Wraps round the pool: with 10 tasks, round 12 changes the one at index 2. The pool must
      // not be empty, or the index would be NaN.
      const task = data.taskDefs[round % data.taskDefs.length]!;
      return { row: row('task', task.id, { ...task, title: text }, 'title'), applied: () => store.getRecord().taskDefs.some((t) => t.title === text) };
    }
    case 1: {
      // Items without steps are left out first, because the code below takes the first step of the
      // chosen item.
      const withSteps = plan.todayItems.filter((i) => i.steps.length > 0);
      const item = withSteps[round % withSteps.length]!;
      const step = item.steps[0]!;
      // A step does not name its own place in the plan, so the row adds the day and the item it
      // belongs to.
      return {
        row: row('step', step.id, { ...step, title: text, dayKey: today, itemId: item.id }, 'title'),
        applied: () => store.getRecord().dayPlans[today]?.todayItems.some((i) => i.steps.some((s) => s.title === text)) === true,
      };
    }
    case 2: {
      // Items, avoid items and the review are stored as entities of their own, so they are taken
      // off and the plan's row keeps only the remaining fields.
      const { todayItems: _items, avoidItems: _avoid, review: _review, ...own } = plan;
      return { row: row('plan', today, { ...own, processNotes: text }, 'processNotes'), applied: () => store.getRecord().dayPlans[today]?.processNotes === text };
    }
    default: {
      const at = round % data.difficultyRecords.length;
      const record = data.difficultyRecords[at]!;
      return {
        row: row('difficulty', record.id, { ...record, note: text }, 'note'),
        applied: () => store.getRecord().difficultyRecords.some((d) => d.note === text),
      };
    }
  }
}

async function nodeFigures(): Promise<void> {
  const NOW = new Date(new Date().setHours(12, 0, 0, 0)).getTime();
  const year = heavyRecord(365, NOW);
  const text = JSON.stringify(year);
  const cloud = oneChangeAtATime();
  const { store, ords } = await openYear(NOW, year, cloud.gateway);
  // Taken once and used for all pulls, so fetching it is not part of any timing.
  const sync = store.getSnapshot().sync;
  const byKind = new Map<string, number[]>();
  let sink = 0;
  /** One pull bringing one change, and the outputs read; its time in milliseconds. */
  const pullOnce = async (round: number): Promise<{ took: number; kind: string }> => {
    // The change is built and handed to the cloud before the clock starts, so serialising the row
    // is not timed.
    const change = changeOf(store, ords, round, NOW);
    cloud.next(change.row);
    const started = performance.now();
    await sync.pullFromCloud('auto');
    // The screens read the store's outputs as soon as it tells them of the change.
    store.getSnapshot();
    const took = performance.now() - started;
    // Checked after the time is taken, since searching the record costs time of its own. Without
    // the check a pull that ignored the row would pass as a very fast one.
    if (!change.applied()) throw new Error(`the pulled ${change.row.kind} was not applied`);
    return { took, kind: change.row.kind };
  };
  const parseOnce = (): number => {
    const started = performance.now();
    sink += (JSON.parse(text) as AppData).taskDefs.length;
    return performance.now() - started;
  };
  // Each timed in a loop of its own, after a few rounds to warm up.
  const pull: number[] = [];
  // Samples are kept from round 20 on. With the default of 1000 rounds, that leaves 250 samples
  // for each of the four kinds.
  for (let round = 0; round < ROUNDS + 20; round++) {
    const { took, kind } = await pullOnce(round);
    if (round < 20) continue;
    pull.push(took);
    byKind.set(kind, [...(byKind.get(kind) ?? []), took]);
  }
  const parse: number[] = [];
  for (let round = 0; round < ROUNDS + 5; round++) {
    const took = parseOnce();
    if (round >= 5) parse.push(took);
  }
  // The same pull right after a parse of the record, whose garbage it then meets.
  const after: number[] = [];
  // The round numbers go on where the first loop stopped, 1020 to 2019 by default, so the stamps
  // stay newer than those already applied and no text repeats. A reused number could let the check
  // match an old change.
  for (let round = 0; round < ROUNDS; round++) {
    parseOnce();
    // Only the pull's own time is kept; the parse before it is there to fill the heap.
    after.push((await pullOnce(ROUNDS + 20 + round)).took);
  }
  if (sink === 0) throw new Error('nothing parsed');
  // At the target of 0.05x, a record that parses in 20 ms leaves 1 ms for a pull and its merge.
  const ratio = median(pull) / median(parse);
  const entities = toEntities(year).length;
  console.log(
    `sync bench (Node): a year of heavy use, ${(text.length / KB).toFixed(0)} KiB as JSON, ${entities} entities, on one open device; ${ROUNDS} pulls each bringing one changed entity (a pool task, a step, today's notes, a difficulty's note in turn) and ${ROUNDS} parses, each in its own loop, medians; the time covers the pull (the answer's JSON read), the merge, the record patched, the local write made and the outputs the screens read`,
  );
  console.log(`  by kind: ${[...byKind].map(([kind, times]) => `${kind} ${median(times).toFixed(3)} ms`).join(', ')}; right after a parse of the record: ${median(after).toFixed(3)} ms = ${(median(after) / median(parse)).toFixed(3)}x (no target)`);
  console.log(`pull and apply of one changed entity ${median(pull).toFixed(3)} ms / JSON.parse of the record ${median(parse).toFixed(2)} ms: ${ratio.toFixed(3)}x (target <= 0.05x) ${verdict(ratio <= 0.05)}`);
}

await nodeFigures();
// The browser part runs unless the variable is exactly `0`, and only after the Node figures are
// done, so the two never compete for the processor.
if (process.env.TOVI_BENCH_SYNC_BROWSER !== '0') await browserFigures();
