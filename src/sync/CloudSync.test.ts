/*
 * Drives the sync of a store against an in-memory cloud table, a network whose return is announced
 * by hand, and a fake clock. `open` puts the stored record, and by default a cloud row and the
 * base of the last exchange, in place before it creates the store; a subscriber then sets
 * automatic pulls and pushes going. The tests change the store or the row, let time pass with
 * `wait`, and read the row, the write attempts and the status. By default a pull runs at once and
 * every 15 s, and a push follows 1,200 ms after the last change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDefaultData, isoTime, MemorySecretStore, MemoryStorage, STORAGE_KEY } from '../store/index';
import type { AppData, Settings } from '../store/index';
import { useTimeZone, nth, planOn } from '../store/testKit';
import { JOINED_SPACE_KEY, serializeBase, SYNC_BASE_KEY } from './base';
import { cloudSync, type NetworkWatch, type SyncDelays } from './CloudSync';
import { sameContent } from './merge';
import { MemoryCloud } from './testing';
import type { CloudPayload } from './remoteRecord';
import type { SyncMode } from './types';
import { textStore } from '../store/textStore';

useTimeZone('Asia/Shanghai');

const CODE = 'ABCD-EFGH';
/**
 * The fake clock starts at ten o'clock on this date, so the plan under this key is the one the
 * store works on as today.
 */
const TODAY = '2026-03-31';

/** The in-memory table; `row` is the payload under CODE. */
class FakeCloud extends MemoryCloud {
  get row(): AppData | undefined {
    return this.payload(CODE);
  }

  /** Writes that landed. */
  get uploads(): { code: string; data: CloudPayload; deviceName: string }[] {
    // `writes` also holds attempts that failed or were refused because the row had changed;
    // counting those shows retries, while this list shows what reached the table.
    return this.writes.filter((write) => write.written);
  }
}

/** A network whose return the test announces. */
class FakeNetwork implements NetworkWatch {
  private readonly listeners = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    // The returned function takes the listener out again, so a sync that has stopped no longer
    // reacts to `comeBack`.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeBack(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The record stored on the device before the app starts: sync on, written an hour ago. */
function storedRecord(settings: Partial<Settings> = {}): AppData {
  // The record is dated an hour back, so a change made by `edited`, one minute later by default,
  // still lies in the past of the fake clock.
  const now = Date.now();
  const base = buildDefaultData(now);
  return {
    ...base,
    updatedAt: isoTime(now - 3_600_000),
    settings: { ...base.settings, syncEnabled: true, syncSpaceId: CODE, syncDeviceName: '手机', ...settings },
  };
}

/** `record` as another device changed it. */
function edited(record: AppData, change: (copy: AppData) => void, ms = 60_000): AppData {
  // The copy is deep because `change` edits lists and plans in place; on a shared object it would
  // alter the record the test compares with.
  const copy = structuredClone(record);
  change(copy);
  return { ...copy, updatedAt: isoTime(Date.parse(record.updatedAt) + ms) };
}

/**
 * The id follows from the title, so the same title on two devices gives the same task unless a
 * test passes its own id.
 */
const task = (title: string, id = `task-${title}`) => ({ id, title, kind: 'normal' as const, createdAt: '2026-03-30T01:00:00.000Z' });
const titles = (record: AppData) => record.taskDefs.map((t) => t.title);

/**
 * Filled by `watch` and emptied after each test, so a store's automatic sync does not run on into
 * the next one.
 */
const unsubscribers: (() => void)[] = [];

/**
 * By default the device has exchanged its stored record with CODE before: the cloud holds it and
 * the device keeps it as its base. `joined: false` is a device new to the space.
 */
async function open(
  options: {
    cloud?: FakeCloud;
    settings?: Partial<Settings>;
    secret?: string;
    /**
     * False leaves the store without a subscriber and so without automatic sync; the test then
     * pulls or pushes itself, or calls `watch` once the row is prepared.
     */
    watch?: boolean;
    joined?: boolean;
    record?: AppData;
    /**
     * Handed in when a test needs a storage of its own making; otherwise each call starts with an
     * empty one.
     */
    storage?: MemoryStorage;
    delays?: Partial<SyncDelays>;
  } = {},
) {
  const cloud = options.cloud ?? new FakeCloud();
  const storage = options.storage ?? new MemoryStorage();
  const record = options.record ?? storedRecord(options.settings);
  // Storage has to be filled before the store is created, since the store loads its record from
  // there on the way to `ready`.
  storage.setItem(STORAGE_KEY, JSON.stringify(record));
  if (options.joined !== false) {
    // The base keeps the version this write returned together with the same record, so neither
    // side counts as changed at the start. Later differences can then be assigned to the device or
    // to the cloud.
    const version = cloud.put(CODE, record, '手机');
    storage.setItem(JOINED_SPACE_KEY, CODE);
    storage.setItem(SYNC_BASE_KEY, serializeBase({ space: CODE, version, record }));
  }
  const network = new FakeNetwork();
  const store = textStore({
    storage,
    secrets: new MemorySecretStore(options.secret ?? '', 'protected'),
    clock: { now: () => Date.now() },
    random: () => 0,
    sync: cloudSync(cloud, network, options.delays),
  });
  // Without this wait the test could read a snapshot from before the stored record and the secret
  // have been loaded.
  await store.ready;
  // The listener does nothing; its presence is what matters, because automatic sync runs while the
  // store has a subscriber.
  const watch = () => unsubscribers.push(store.subscribe(() => {}));
  if (options.watch !== false) watch();
  return {
    store,
    cloud,
    storage,
    network,
    watch,
    // Looked up anew at each call, since a snapshot taken earlier would keep showing the old
    // status.
    sync: () => store.getSnapshot().sync,
    status: () => {
      const { status, message } = store.getSnapshot().sync;
      return { status, message };
    },
  };
}
type Harness = Awaited<ReturnType<typeof open>>;

/**
 * Advances the fake clock and lets promises settle along the way. `wait(0)` therefore finishes
 * work that is due now, such as the first automatic pull.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // `Date` is faked along with the timers, so the store's clock, the record dates and the sync
  // waits all move together.
  vi.useFakeTimers({ now: new Date(`${TODAY}T10:00:00`) });
});

afterEach(() => {
  // The stores are stopped while the timers are still fake, so their pending timers are cleared
  // through the same fake functions that created them. `splice(0)` empties the shared list in the
  // same step.
  for (const stop of unsubscribers.splice(0)) stop();
  vi.useRealTimers();
});

describe('readiness', () => {
  // Each row gives the name, the settings, whether a project is configured and whether sync should
  // be ready. A code made of blanks counts as no code.
  it.each<[string, Partial<Settings>, boolean, boolean]>([
    ['sync on, a code and a configured project', {}, true, true],
    ['sync off', { syncEnabled: false }, true, false],
    ['a code of blanks', { syncSpaceId: '   ' }, true, false],
    ['no configured project', {}, false, false],
  ])('%s', async (_name, settings, configured, ready) => {
    const cloud = new FakeCloud();
    cloud.configured = configured;
    const { sync } = await open({ cloud, settings, joined: false });
    expect(sync()).toMatchObject({ isReady: ready, envReady: configured, status: 'idle', message: '', pendingPush: false });
    // 20 s covers the pull at the start and the first repeat at 15 s, so an empty fetch list means
    // that no automatic pull was made.
    await wait(20_000);
    expect(cloud.fetched.length > 0).toBe(ready);
  });

  it('stays quiet until someone watches the store, and stops when the last one leaves', async () => {
    const { cloud, watch } = await open({ watch: false });
    await wait(20_000);
    expect(cloud.fetched).toEqual([]);
    watch();
    await wait(0);
    expect(cloud.fetched).toEqual([CODE]);
    // The subscription is ended by hand in mid-test; the 60 s that follow would hold four more
    // pulls if the timer still ran.
    unsubscribers.splice(0).forEach((stop) => stop());
    await wait(60_000);
    expect(cloud.fetched).toEqual([CODE]);
    expect(cloud.writes).toEqual([]);
  });
});

describe('status and message', () => {
  type Row = {
    name: string;
    settings?: Partial<Settings>;
    cloud?: (cloud: FakeCloud) => void;
    watch?: boolean;
    joined?: boolean;
    /**
     * Runs after the store is open. It may return nothing, or a promise whose rejection is
     * compared with `rejects`.
     */
    act: (h: Harness) => Promise<unknown> | undefined;
    /**
     * The text the action must fail with. Left out, the action has to succeed, because the outcome
     * is then undefined on both sides. Automatic failures show up in the status alone, so their
     * rows leave it out.
     */
    rejects?: string;
    expected: { status: string; message: string };
  };
  // Called without a mode, the pull or push behaves as one asked for by hand.
  const pull = (mode?: SyncMode) => (h: Harness) => h.sync().pullFromCloud(mode);
  const push = (mode?: SyncMode) => (h: Harness) => h.sync().pushToCloud(mode);
  const change = (h: Harness) => h.store.actions.addAvoidItem({ text: '不熬夜' });
  const noCode = '先填同步空间码。';
  const notConfigured = '还没配置 Supabase。先把 .env 里的地址和 key 填上。';
  const rows: Row[] = [
    { name: 'no space code, manual pull', settings: { syncSpaceId: '' }, act: pull(), rejects: noCode, expected: { status: 'error', message: noCode } },
    { name: 'no space code, automatic push', settings: { syncSpaceId: ' ' }, act: push('auto'), rejects: noCode, expected: { status: 'error', message: noCode } },
    { name: 'no configured project, automatic pull', cloud: (c) => (c.configured = false), act: pull('auto'), rejects: notConfigured, expected: { status: 'error', message: notConfigured } },
    { name: 'no configured project, manual push', cloud: (c) => (c.configured = false), act: push(), rejects: notConfigured, expected: { status: 'error', message: notConfigured } },
    {
      name: 'neither a project nor a code, manual push',
      settings: { syncSpaceId: '' },
      // Both requirements fail here, and the missing project is the one reported, which fixes the
      // order of the two checks.
      cloud: (c) => (c.configured = false),
      act: push(),
      rejects: notConfigured,
      expected: { status: 'error', message: notConfigured },
    },
    {
      name: 'a code too long to use',
      watch: false,
      settings: { syncSpaceId: '码'.repeat(65) },
      act: pull(),
      rejects: '同步空间码太长了，最多 64 个字符。',
      expected: { status: 'error', message: '同步空间码太长了，最多 64 个字符。' },
    },
    {
      name: 'service error on a manual pull',
      watch: false,
      cloud: (c) => (c.fetchError = '拉取云端数据失败：timeout'),
      act: pull(),
      rejects: '拉取云端数据失败：timeout',
      expected: { status: 'error', message: '拉取云端数据失败：timeout' },
    },
    {
      name: 'service error on the first automatic pull',
      cloud: (c) => (c.fetchError = '拉取云端数据失败：timeout'),
      act: () => wait(0),
      expected: { status: 'error', message: '拉取云端数据失败：timeout' },
    },
    {
      name: 'a first automatic pull that fails without a text',
      // An empty text is an error too, unlike undefined, which means no error. The status then
      // falls back to a general message for the automatic pull.
      cloud: (c) => (c.fetchError = ''),
      act: () => wait(0),
      expected: { status: 'error', message: '自动拉取云端数据失败。' },
    },
    {
      name: 'service error on a later automatic pull',
      // The first pull succeeds at 0 s and the second fails at 15 s. The fetch count proves that
      // the second took place; its failure leaves the earlier success message standing.
      act: async (h) => {
        await wait(5_000);
        h.cloud.fetchError = '拉取云端数据失败：timeout';
        await wait(15_000);
        expect(h.cloud.fetched).toHaveLength(2);
      },
      expected: { status: 'success', message: '已检查云端，没有更新。' },
    },
    {
      name: 'service error on a manual push',
      watch: false,
      cloud: (c) => (c.writeError = '上传云端数据失败：denied'),
      act: push(),
      rejects: '上传云端数据失败：denied',
      expected: { status: 'error', message: '上传云端数据失败：denied' },
    },
    {
      name: 'service error on an automatic push',
      act: async (h) => {
        // The first pull has to finish before the write error is set, so that the status checked
        // at the end comes from the push.
        await wait(0);
        h.cloud.writeError = '上传云端数据失败：denied';
        change(h);
        await wait(1_200);
      },
      expected: { status: 'error', message: '上传云端数据失败：denied' },
    },
    {
      name: 'an automatic push that fails without a text',
      act: async (h) => {
        await wait(0);
        h.cloud.writeError = '';
        change(h);
        await wait(1_200);
      },
      expected: { status: 'error', message: '自动上传云端失败。' },
    },
    {
      name: 'a manual pull without a row, with sync off',
      joined: false,
      settings: { syncEnabled: false },
      act: pull(),
      expected: { status: 'error', message: '云端还没有数据，先在一台设备上保存后上传一次。' },
    },
    {
      name: 'an automatic pull without a row creates it',
      joined: false,
      // With sync on and no row, the automatic pull goes on to upload this device's record,
      // whereas the manual pull with sync off above ends in an error.
      act: () => wait(1_000),
      expected: { status: 'success', message: '已把这台设备的数据上传到云端。' },
    },
  ];

  it.each(rows)('$name', async (row) => {
    const cloud = new FakeCloud();
    row.cloud?.(cloud);
    const h = await open({ cloud, settings: row.settings, watch: row.watch, joined: row.joined });
    // Success becomes undefined and failure becomes its message, so one comparison covers both.
    // `Promise.resolve` also accepts an action that returns nothing.
    const outcome = await Promise.resolve(row.act(h)).then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(row.rejects);
    expect(h.status()).toEqual(row.expected);
  });

  it('shows the progress of a manual step while it runs', async () => {
    const cloud = new FakeCloud();
    cloud.latencyMs = 500;
    const { sync, status } = await open({ cloud, watch: false });
    const pulling = sync().pullFromCloud();
    // Checked before any time passes: the progress text is set as soon as the call is made, not
    // when the reply arrives.
    expect(status()).toEqual({ status: 'syncing', message: '正在从云端拉取…' });
    await wait(500);
    await pulling;
    expect(status()).toEqual({ status: 'success', message: '当前设备已经是最新数据。' });
    const pushing = sync().pushToCloud();
    expect(status()).toEqual({ status: 'syncing', message: '正在上传到云端…' });
    // The push is given 1,000 ms, twice the latency of the cloud, where 500 ms were enough for the
    // pull.
    await wait(1_000);
    await pushing;
    expect(status()).toEqual({ status: 'success', message: '已把这台设备的数据上传到云端。' });
  });
});

describe('pulling', () => {
  it('takes what only the cloud changed, keeps this device\'s own settings and secret, and sends nothing back', async () => {
    const cloud = new FakeCloud();
    const local = storedRecord();
    // Opened without a watcher, so the row can be changed before the first pull; `h.watch()` then
    // starts that pull.
    const h = await open({ cloud, record: local, secret: 'SIGN-HERE', watch: false });
    const remote = edited(local, (r) => {
      r.taskDefs.unshift(task('整理发票'));
      planOn(r, TODAY).processNotes = '在办公室写的';
      r.activeTimer = { mode: 'focus', startedAt: '2026-03-31T01:50:00.000Z', durationMinutes: 25 };
      // One shared setting, the focus length, is mixed with settings that belong to a device. Only
      // the first may arrive here.
      r.settings = { ...r.settings, focusMinutes: 40, syncDeviceName: '办公室电脑', appLockEnabled: true, feishuWebhookUrl: 'https://open.feishu.cn/x' };
    });
    cloud.put(CODE, remote);
    h.watch();
    await wait(0);
    const now = h.store.getRecord();
    // This holds although the device names differ, so the comparison disregards settings that stay
    // on the device.
    expect(sameContent(now, remote)).toBe(true);
    expect(now.settings).toMatchObject({ focusMinutes: 40, syncDeviceName: '手机', appLockEnabled: false, feishuWebhookUrl: '', feishuSecret: 'SIGN-HERE' });
    expect(h.status()).toEqual({ status: 'success', message: '已从云端拉下最新数据。' });
    // What it replaced stays recoverable.
    expect(h.storage.keys().filter((key) => key.startsWith(`${STORAGE_KEY}.before-cloud-`))).toHaveLength(1);
    // Long enough for the 1,200 ms of a push and for another pull. Taking over cloud data must not
    // count as a local change, or two devices would keep answering each other.
    await wait(20_000);
    expect(cloud.writes).toEqual([]);
    expect(h.sync().pendingPush).toBe(false);
  });

  it('never lets a row point this device elsewhere: its space, switch and Feishu address stay, and uploads go to its own space without them', async () => {
    const cloud = new FakeCloud();
    const local = storedRecord({ feishuWebhookUrl: 'https://open.feishu.cn/open-apis/bot/v2/hook/mine', feishuAutoSyncReview: false });
    const h = await open({ cloud, record: local, watch: false });
    const before = h.store.getRecord().settings;
    cloud.put(
      CODE,
      edited(local, (r) => {
        r.taskDefs.unshift(task('行里的任务'));
        // The row carries another space, a switched-off sync and another address. Taken over, they
        // would redirect this device or cut it off from its space.
        r.settings = { ...r.settings, syncEnabled: false, syncSpaceId: 'EVIL-0001', feishuWebhookUrl: 'https://evil.example/hook', feishuAutoSyncReview: true, feishuKeyword: '抢' };
      }),
    );
    h.watch();
    await wait(0);
    const after = h.store.getRecord();
    expect(after.taskDefs.map((t) => t.title)).toContain('行里的任务');
    // Compared with the values from before the pull, while the task of the same row did arrive:
    // the row is merged, and these settings are left out of it.
    for (const key of ['syncEnabled', 'syncSpaceId', 'feishuWebhookUrl', 'feishuAutoSyncReview', 'feishuKeyword'] as const) {
      expect(after.settings[key]).toBe(before[key]);
    }
    // A local change is needed to cause an upload, which then shows the space it goes to and what
    // it contains.
    h.store.actions.addAvoidItem({ text: '之后的改动' });
    await wait(1_200);
    expect(cloud.uploads.map((upload) => upload.code)).toEqual([CODE]);
    expect(JSON.stringify(nth(cloud.uploads, 0).data)).not.toContain('hook/mine');
    // The key itself must be missing; an empty secret in the payload would not pass.
    expect('feishuSecret' in nth(cloud.uploads, 0).data.settings).toBe(false);
  });

  it('stops before replacing anything when no backup can be written', async () => {
    const h = await open({ watch: false });
    const before = h.store.getRecord();
    h.cloud.put(CODE, edited(before, (r) => r.taskDefs.unshift(task('整理发票'))));
    // Set after `open`, which needs working writes to lay down the record and the base.
    h.storage.failWrites = 'quota';
    await expect(h.sync().pullFromCloud()).rejects.toThrow('空间不足，没能先备份，已取消。请先下载备份或删除旧备份。');
    expect(h.status()).toEqual({ status: 'error', message: '空间不足，没能先备份，已取消。请先下载备份或删除旧备份。' });
    // The same object as before: the backup comes first, and when it fails the pulled record is
    // not applied even in memory.
    expect(h.store.getRecord()).toBe(before);
  });

  it('leaves an unchanged cloud record alone, whatever time it carries', async () => {
    const h = await open({ watch: false });
    const before = h.store.getRecord();
    // Written by a device whose clock runs a day ahead, without changing anything.
    h.cloud.put(CODE, { ...structuredClone(before), updatedAt: isoTime(Date.now() + 86_400_000) });
    await h.sync().pullFromCloud();
    // The row is dated a day ahead but has the same content, so the date alone does not make it
    // newer and the record is not rebuilt.
    expect(h.store.getRecord()).toBe(before);
    expect(h.status()).toEqual({ status: 'success', message: '当前设备已经是最新数据。' });
  });

  it('pulls at once and every 15 s, starts over for a new code, and stops when sync is turned off', async () => {
    const { store, cloud } = await open();
    await wait(0);
    await wait(30_000);
    // The pulls fall at 0, 15 and 30 s.
    expect(cloud.fetched).toEqual([CODE, CODE, CODE]);
    // Moves 10 s into the running interval. If the old rhythm went on, the next pull would come
    // after 5 s; the checks below show that the 15 s count from the change of code instead.
    await wait(10_000);
    store.actions.updateSettings({ syncSpaceId: 'WXYZ-0123' });
    await wait(0);
    expect(cloud.fetched.slice(3)).toEqual(['WXYZ-0123']);
    await wait(14_999);
    expect(cloud.fetched.filter((code) => code === 'WXYZ-0123')).toHaveLength(1);
    await wait(1);
    expect(cloud.fetched.filter((code) => code === 'WXYZ-0123')).toHaveLength(2);
    store.actions.updateSettings({ syncEnabled: false });
    const count = cloud.fetched.length;
    await wait(60_000);
    expect(cloud.fetched).toHaveLength(count);
  });

  it('pulls and pushes after the waits it is given', async () => {
    const { store, cloud } = await open({ delays: { pullMs: 500, pushMs: 50 } });
    await wait(0);
    await wait(1_000);
    // With 500 ms between pulls they fall at 0, 500 and 1,000 ms.
    expect(cloud.fetched).toEqual([CODE, CODE, CODE]);
    store.actions.addAvoidItem({ text: '不熬夜' });
    // One millisecond short of the 50 ms given for a push, so the boundary is checked from both
    // sides.
    await wait(49);
    expect(cloud.writes).toHaveLength(0);
    await wait(1);
    expect(cloud.writes).toHaveLength(1);
  });
});

describe('malformed snapshots', () => {
  // The changes are spread last and may have any type, so they replace valid parts of an otherwise
  // good record that is a minute newer than the stored one.
  const newer = (changes: Record<string, unknown>) => ({ ...edited(storedRecord(), () => {}), ...changes });
  // The payloads are functions because the rows are built before a test starts; called inside the
  // test, they take their dates from the fake clock.
  it.each<[string, () => unknown]>([
    ['a text', () => 'tovi'],
    ['a number', () => 42],
    ['a list', () => [storedRecord()]],
    ['an object without updatedAt', () => ({ ...storedRecord(), updatedAt: undefined })],
    ['an unreadable updatedAt', () => newer({ updatedAt: 'soon' })],
    ['a record whose pool is not a list', () => newer({ taskDefs: 'lots' })],
    ['a record without day plans', () => newer({ dayPlans: undefined })],
    ['a record without round records', () => newer({ focusSessions: undefined })],
    ['a record whose settings are null', () => newer({ settings: null })],
  ])('rejects %s and keeps the local record', async (_name, payload) => {
    const { store, cloud, storage, sync, status } = await open({ watch: false });
    cloud.put(CODE, payload() as AppData);
    const before = store.getRecord();
    // The stored text is compared as well as the record in memory, since a rejected row must not
    // reach either of them.
    const storedText = storage.getItem(STORAGE_KEY);
    await expect(sync().pullFromCloud()).rejects.toThrow('云端数据格式不对，已保留本机数据。');
    expect(status()).toEqual({ status: 'error', message: '云端数据格式不对，已保留本机数据。' });
    expect(store.getRecord()).toBe(before);
    expect(storage.getItem(STORAGE_KEY)).toBe(storedText);
  });

  it('refuses a row from a newer version, keeps the local record and never uploads over the row', async () => {
    const h = await open();
    await wait(0);
    // The version number is far above the one the default data carries, and the rest of the record
    // is well formed, so the refusal rests on the version alone.
    const row = newer({ schemaVersion: 99 });
    h.cloud.put(CODE, row as AppData);
    const before = h.store.getRecord();
    await expect(h.sync().pullFromCloud()).rejects.toThrow('这份数据来自更新版本的 tovi，请先更新这台设备。');
    expect(h.store.getRecord()).toBe(before);
    h.store.actions.addAvoidItem({ text: '不熬夜' });
    await wait(1_200);
    // Tries the manual way too, after the automatic push had its time. How the call ends does not
    // matter here, so a rejection is swallowed; the row is what counts.
    await h.sync().pushToCloud().catch(() => {});
    expect(h.cloud.row).toEqual(row);
  });

  it('repairs entries of a pulled record the way a stored record is repaired', async () => {
    const { store, cloud, sync } = await open({ watch: false });
    const good = task('写周报', 'task-good');
    // The first entry has no title and is dropped. The last has no id and an unknown kind; it is
    // kept, with the kind set to `normal`.
    cloud.put(CODE, newer({ taskDefs: [{ id: 'task-bad', kind: 'normal' }, good, { title: '遛狗', kind: 'sometimes' }] }));
    await sync().pullFromCloud();
    expect(store.getRecord().taskDefs.map((t) => [t.title, t.kind])).toEqual([
      ['写周报', 'normal'],
      ['遛狗', 'normal'],
    ]);
  });

  it('puts a good record in place of a broken row with the next change here', async () => {
    const h = await open();
    await wait(0);
    h.cloud.put(CODE, newer({ dayPlans: 'none' }));
    // The pull is expected to fail on the broken day plans; it is made so that the device has met
    // the bad row before it writes.
    await h.sync().pullFromCloud().catch(() => {});
    h.store.actions.addAvoidItem({ text: '不熬夜' });
    await wait(1_200);
    // Unlike a row from a newer version, a malformed one may be overwritten, and the local change
    // that caused the push is in the new row.
    expect(h.cloud.row?.dayPlans[TODAY]?.avoidItems.map((a) => a.text)).toEqual(['不熬夜']);
  });
});

describe('pushing', () => {
  it('sends ten quick changes as one push, 1,200 ms after the last, and says a change waits meanwhile', async () => {
    const { store, cloud, sync } = await open();
    await wait(2_000);
    expect(cloud.writes).toEqual([]);
    for (let i = 1; i <= 10; i++) {
      store.actions.addAvoidItem({ text: `第 ${i} 件` });
      // Each change comes 100 ms after the one before and starts the wait again, so nothing is
      // sent while they keep coming.
      await wait(100);
    }
    expect(sync().pendingPush).toBe(true);
    // 100 ms have passed since the tenth change, so this reaches 1,199 ms after it, and the next
    // millisecond completes the 1,200.
    await wait(1_099);
    expect(cloud.writes).toEqual([]);
    await wait(1);
    expect(cloud.uploads).toHaveLength(1);
    expect(cloud.uploads[0]).toMatchObject({ code: CODE, deviceName: '手机' });
    expect(sameContent(nth(cloud.uploads, 0).data, store.getRecord())).toBe(true);
    expect(sync().pendingPush).toBe(false);
    // Two more pulls fall into this time. Finding the device's own upload in the cloud must not
    // lead to another one.
    await wait(30_000);
    expect(cloud.uploads).toHaveLength(1);
  });

  it('never replaces a row another device wrote meanwhile: it merges both and writes again', async () => {
    const h = await open();
    await wait(0);
    const seen = h.store.getRecord();
    // The other device writes between this device's last read and its push.
    h.cloud.put(CODE, edited(seen, (r) => r.taskDefs.unshift(task('电脑上加的'))));
    h.store.actions.addTaskDefinition({ title: '手机上加的', kind: 'normal' });
    await wait(1_200);
    // The first write rests on a version the other device has since replaced and is refused. The
    // device then merges and writes against the new version.
    expect(h.cloud.writes.map((w) => w.written)).toEqual([false, true]);
    // Both sides are sorted because the order of the two new tasks is not fixed here; the check
    // asks only that both stand at the front.
    expect(titles(h.cloud.row!).slice(0, 2).sort()).toEqual(['手机上加的', '电脑上加的'].sort());
    // The order does count between device and cloud: the merged list has to be the same on both,
    // or the next comparison would find a change.
    expect(titles(h.store.getRecord())).toEqual(titles(h.cloud.row!));
    expect(h.status()).toEqual({ status: 'success', message: '已合并两台设备的改动。' });
  });

  it('retries a failed upload with growing waits, at once when the network comes back, until it lands', async () => {
    const h = await open();
    await wait(0);
    h.cloud.writeError = '上传云端数据失败：Failed to fetch';
    h.store.actions.addAvoidItem({ text: '不熬夜' });
    await wait(1_200);
    const attempts = () => h.cloud.writes.length;
    expect(attempts()).toBe(1);
    // The waits are 2 s after the first failure and 5 s after the second, so the attempts fall
    // 1.2, 3.2 and 8.2 s after the change.
    await wait(2_000);
    expect(attempts()).toBe(2);
    await wait(4_999);
    expect(attempts()).toBe(2);
    await wait(1);
    expect(attempts()).toBe(3);
    expect(h.sync().pendingPush).toBe(true);
    // Cleared before the network is announced, so that the attempt this sets off can land.
    h.cloud.writeError = undefined;
    h.network.comeBack();
    // No time passes, so the upload comes from the network event and not from the next planned
    // retry.
    await wait(0);
    expect(h.cloud.uploads).toHaveLength(1);
    expect(h.cloud.row?.dayPlans[TODAY]?.avoidItems.map((a) => a.text)).toEqual(['不熬夜']);
    expect(h.sync().pendingPush).toBe(false);
    expect(h.status()).toEqual({ status: 'success', message: '已把这台设备的数据上传到云端。' });
  });

  it('neither pulls nor writes over the cloud row after a reset, also when a reply comes in late, and forgets the space', async () => {
    const cloud = new FakeCloud();
    const { store, storage } = await open({ cloud });
    await wait(2_000);
    // The delay is set after the first pull, so the pull at 15 s is the one whose reply is held
    // back for 500 ms.
    cloud.latencyMs = 500;
    cloud.put(CODE, edited(store.getRecord(), (r) => r.taskDefs.unshift(task('另一台的'))));
    await wait(13_000);
    // The second request has been sent and its reply is still on the way when the reset happens.
    expect(cloud.fetched).toHaveLength(2);
    store.actions.resetAll();
    const reset = store.getRecord();
    expect(reset.settings).toMatchObject({ syncEnabled: false, syncSpaceId: '' });
    await wait(60_000);
    // The late reply arrives within these 60 s and brings another task, yet the record is still
    // the very object the reset produced.
    expect(store.getRecord()).toBe(reset);
    expect(cloud.fetched).toHaveLength(2);
    expect(cloud.writes).toEqual([]);
    // With both keys gone the device counts as new to the space, and a later join would not
    // compare against a base from before the reset.
    expect([storage.getItem(JOINED_SPACE_KEY), storage.getItem(SYNC_BASE_KEY)]).toEqual([null, null]);
  });
});

describe('joining a space from a second device', () => {
  it('merges the space data with the joining device\'s own, keeps a backup, and adds no first-run data twice', async () => {
    const cloud = new FakeCloud();
    const other = buildDefaultData(Date.now() - 7_200_000);
    cloud.put(CODE, { ...other, taskDefs: [task('另一台设备的任务'), ...other.taskDefs] });
    // The device starts with sync off and no code, so its own task is added before it has any
    // contact with the space.
    const h = await open({ cloud, joined: false, settings: { syncEnabled: false, syncSpaceId: '' } });
    h.store.actions.addTaskDefinition({ title: '这台设备的任务', kind: 'normal' });

    // As the settings screen does: store the typed code, then pull by hand.
    h.store.actions.updateSettings({ syncSpaceId: CODE });
    // Sync is still switched off, so the merge comes from this call and not from an automatic
    // pull.
    await h.store.getSnapshot().sync.pullFromCloud('manual');

    const joined = h.store.getRecord();
    expect(titles(joined).filter((t) => t.includes('任务')).sort()).toEqual(['另一台设备的任务', '这台设备的任务'].sort());
    // The space's list holds one task and the first-run ones; the total is those first-run tasks
    // plus one task from each device. Adding this device's own first-run tasks as well would make
    // it longer.
    expect(titles(joined)).toHaveLength(other.taskDefs.length + 2);
    expect(joined.ruleDefs).toHaveLength(1);
    // The items of today keep the ids from the space, so the first-run items of both devices were
    // matched and not listed twice.
    expect(planOn(joined, TODAY).todayItems.map((item) => item.id)).toEqual(planOn(other, TODAY).todayItems.map((item) => item.id));
    expect(h.status()).toEqual({ status: 'success', message: '已合并两台设备的改动。' });
    // The pull also wrote the merged record back, so the other device can receive the task added
    // here.
    expect(sameContent(cloud.row!, joined)).toBe(true);
    expect(h.storage.getItem(JOINED_SPACE_KEY)).toBe(CODE);
    const backups = h.storage.keys().filter((key) => key.startsWith(`${STORAGE_KEY}.before-cloud-`));
    expect(backups).toHaveLength(1);
    // The backup is the record from before the merge, which already holds this device's own task.
    expect(titles(JSON.parse(h.storage.getItem(nth(backups, 0))!) as AppData)).toContain('这台设备的任务');
  });

  it('a first device with no row creates the space and is then a member of it', async () => {
    const h = await open({ joined: false });
    await wait(3_000);
    expect(h.cloud.uploads).toHaveLength(1);
    expect(h.storage.getItem(JOINED_SPACE_KEY)).toBe(CODE);
    // The base is stored along with the membership, so the next exchange can tell which side has
    // changed since this upload.
    expect(h.storage.getItem(SYNC_BASE_KEY)).toContain(CODE);
  });
});
