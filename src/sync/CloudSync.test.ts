import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudSync } from './CloudSync';
import { cloudPayload } from './remoteRecord';
import { deviceSettingsOf, withDeviceSettings } from '../store/index';
import { buildDefaultData, DayStore, isoTime, MemorySecretStore, MemoryStorage, STORAGE_KEY } from '../store/index';
import type { AppData, Settings } from '../store/index';
import { useTimeZone } from '../store/testKit';
import type { CloudGateway, SyncMode } from './types';

useTimeZone('Asia/Shanghai');

const CODE = 'ABCD-EFGH';
const TODAY = '2026-03-31';

/** The hosted database as the store sees it, answering after `latencyMs`. */
class FakeCloud implements CloudGateway {
  configured = true;
  /** One row per space code, as the table holds them. */
  readonly rows = new Map<string, unknown>();
  /** The payload stored under CODE; undefined while there is no row. */
  get row(): unknown {
    return this.rows.get(CODE);
  }
  set row(payload: unknown) {
    this.rows.set(CODE, payload);
  }
  fetchError: string | undefined;
  uploadError: string | undefined;
  latencyMs = 0;
  readonly fetched: string[] = [];
  readonly uploads: { code: string; data: AppData; deviceName: string }[] = [];

  async fetchSnapshot(code: string): Promise<unknown> {
    this.fetched.push(code);
    await this.reply();
    if (this.fetchError !== undefined) throw new Error(this.fetchError);
    return structuredClone(this.rows.get(code));
  }

  async uploadSnapshot(code: string, data: AppData, deviceName: string): Promise<void> {
    this.uploads.push({ code, data, deviceName });
    await this.reply();
    if (this.uploadError !== undefined) throw new Error(this.uploadError);
    this.rows.set(code, structuredClone(data));
  }

  private reply(): Promise<unknown> {
    return this.latencyMs ? new Promise((resolve) => setTimeout(resolve, this.latencyMs)) : Promise.resolve();
  }
}

/** The record stored on the device before the app starts: sync on, written an hour ago. */
function storedRecord(settings: Partial<Settings> = {}): AppData {
  const now = Date.now();
  const base = buildDefaultData(now);
  return {
    ...base,
    updatedAt: isoTime(now - 3_600_000),
    settings: { ...base.settings, syncEnabled: true, syncSpaceId: CODE, syncDeviceName: '手机', ...settings },
  };
}

/** The same record as written elsewhere, `ms` later than `local`. */
function laterCopy(local: AppData, ms: number, changes: Partial<AppData> = {}): AppData {
  return { ...structuredClone(local), updatedAt: isoTime(Date.parse(local.updatedAt) + ms), ...changes };
}

const unsubscribers: (() => void)[] = [];

const JOINED_KEY = `${STORAGE_KEY}.sync-space`;

/** By default the device has exchanged data with CODE before; `joined: false` is a device new to the space. */
async function open(
  options: { cloud?: FakeCloud; settings?: Partial<Settings>; secret?: string; watch?: boolean; joined?: boolean } = {},
) {
  const cloud = options.cloud ?? new FakeCloud();
  const storage = new MemoryStorage();
  storage.setItem(STORAGE_KEY, JSON.stringify(storedRecord(options.settings)));
  if (options.joined !== false) storage.setItem(JOINED_KEY, CODE);
  const store = new DayStore({
    storage,
    secrets: new MemorySecretStore(options.secret ?? '', 'protected'),
    clock: { now: () => Date.now() },
    random: () => 0,
    sync: cloudSync(cloud),
  });
  await store.ready;
  const watch = () => unsubscribers.push(store.subscribe(() => {}));
  if (options.watch !== false) watch();
  return {
    store,
    cloud,
    storage,
    watch,
    sync: () => store.getSnapshot().sync,
    status: () => {
      const { status, message } = store.getSnapshot().sync;
      return { status, message };
    },
  };
}
type Harness = Awaited<ReturnType<typeof open>>;

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(`${TODAY}T10:00:00`) });
});

afterEach(() => {
  for (const stop of unsubscribers.splice(0)) stop();
  vi.useRealTimers();
});

describe('readiness', () => {
  it.each<[string, Partial<Settings>, boolean, boolean]>([
    ['sync on, a code and a configured project', {}, true, true],
    ['sync off', { syncEnabled: false }, true, false],
    ['a code of blanks', { syncSpaceId: '   ' }, true, false],
    ['no configured project', {}, false, false],
  ])('%s', async (_name, settings, configured, ready) => {
    const cloud = new FakeCloud();
    cloud.configured = configured;
    const { sync } = await open({ cloud, settings });
    expect(sync()).toMatchObject({ isReady: ready, envReady: configured, status: 'idle', message: '' });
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
    unsubscribers.splice(0).forEach((stop) => stop());
    await wait(60_000);
    expect(cloud.fetched).toEqual([CODE]);
    expect(cloud.uploads).toEqual([]);
  });

  it('keeps the snapshot object when a sync step changes nothing', async () => {
    const { store } = await open();
    const before = store.getSnapshot();
    await wait(0);
    expect(store.getSnapshot()).toBe(before);
  });
});

describe('status and message', () => {
  type Row = {
    name: string;
    settings?: Partial<Settings>;
    cloud?: (cloud: FakeCloud) => void;
    watch?: boolean;
    act: (h: Harness) => Promise<unknown> | undefined;
    rejects?: string;
    expected: { status: string; message: string };
  };
  const pull = (mode?: SyncMode) => (h: Harness) => h.sync().pullFromCloud(mode);
  const push = (mode?: SyncMode) => (h: Harness) => h.sync().pushToCloud(mode);
  const noCode = '先填同步空间码。';
  const notConfigured = '还没配置 Supabase。先把 .env 里的地址和 key 填上。';
  const rows: Row[] = [
    { name: 'no space code, manual pull', settings: { syncSpaceId: '' }, act: pull(), rejects: noCode, expected: { status: 'error', message: noCode } },
    { name: 'no space code, automatic push', settings: { syncSpaceId: ' ' }, act: push('auto'), rejects: noCode, expected: { status: 'error', message: noCode } },
    { name: 'no configured project, automatic pull', cloud: (c) => (c.configured = false), act: pull('auto'), rejects: notConfigured, expected: { status: 'error', message: notConfigured } },
    { name: 'no configured project, manual push', cloud: (c) => (c.configured = false), act: push(), rejects: notConfigured, expected: { status: 'error', message: notConfigured } },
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
      cloud: (c) => (c.fetchError = ''),
      act: () => wait(0),
      expected: { status: 'error', message: '自动拉取云端数据失败。' },
    },
    {
      name: 'service error on a later automatic pull',
      cloud: (c) => (c.row = { ...storedRecord(), updatedAt: '2026-03-01T00:00:00.000Z' }),
      act: async (h) => {
        await wait(5_000);
        h.cloud.fetchError = '拉取云端数据失败：timeout';
        await wait(15_000);
        expect(h.cloud.fetched).toHaveLength(2);
      },
      expected: { status: 'success', message: '已把这台设备的数据上传到云端。' },
    },
    {
      name: 'service error on a manual push',
      watch: false,
      cloud: (c) => (c.uploadError = '上传云端数据失败：denied'),
      act: push(),
      rejects: '上传云端数据失败：denied',
      expected: { status: 'error', message: '上传云端数据失败：denied' },
    },
    {
      name: 'service error on an automatic push',
      cloud: (c) => (c.uploadError = '上传云端数据失败：denied'),
      act: () => wait(1_200),
      expected: { status: 'error', message: '上传云端数据失败：denied' },
    },
    {
      name: 'an automatic push that fails without a text',
      cloud: (c) => (c.uploadError = ''),
      act: () => wait(1_200),
      expected: { status: 'error', message: '自动上传云端失败。' },
    },
    {
      name: 'a manual pull without a row, with sync off',
      settings: { syncEnabled: false },
      act: pull(),
      expected: { status: 'error', message: '云端还没有数据，先在一台设备上保存后上传一次。' },
    },
    { name: 'an automatic pull without a row', act: () => wait(1_000), expected: { status: 'idle', message: '' } },
  ];

  it.each(rows)('$name', async (row) => {
    const cloud = new FakeCloud();
    row.cloud?.(cloud);
    const h = await open({ cloud, settings: row.settings, watch: row.watch });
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
    expect(status()).toEqual({ status: 'syncing', message: '正在从云端拉取…' });
    await wait(500);
    await pulling.catch(() => {});
    const pushing = sync().pushToCloud();
    expect(status()).toEqual({ status: 'syncing', message: '正在上传到云端…' });
    await wait(500);
    await pushing;
    expect(status()).toEqual({ status: 'success', message: '已把这台设备的数据上传到云端。' });
  });
});

describe('pulling', () => {
  it('takes a record 1 ms newer whole, keeps only the Feishu secret, and does not push it back', async () => {
    const cloud = new FakeCloud();
    const local = storedRecord();
    const remote = laterCopy(local, 1, {
      taskDefs: [{ id: 'task-office', title: '整理发票', kind: 'normal', createdAt: '2026-03-30T01:00:00.000Z' }],
      dayPlans: {
        [TODAY]: { ...local.dayPlans[TODAY], todayItems: [], processNotes: '在办公室写的' },
        '2026-03-30': { ...local.dayPlans[TODAY], dayKey: '2026-03-30' },
      },
      activeTimer: { mode: 'focus', startedAt: '2026-03-31T01:50:00.000Z', durationMinutes: 25 },
      settings: {
        ...local.settings,
        syncDeviceName: '办公室电脑',
        appLockEnabled: true,
        feishuWebhookUrl: 'https://open.feishu.cn/open-apis/bot/v2/hook/x',
        feishuSecret: '',
      },
    });
    cloud.row = remote;
    const { store, status } = await open({ cloud, secret: 'SIGN-HERE' });
    await wait(0);
    // Connection settings stay this device's own; everything else comes from the row.
    expect(store.getRecord()).toEqual(withDeviceSettings(remote, deviceSettingsOf(store.getRecord().settings), 'SIGN-HERE'));
    expect(status()).toEqual({ status: 'success', message: '已从云端拉下最新数据。' });
    await wait(10_000);
    expect(cloud.uploads).toEqual([]);
  });

  it('gives a pulled record without today a plan, which goes up only with the next change here', async () => {
    const cloud = new FakeCloud();
    const local = storedRecord();
    const { [TODAY]: todayPlan, ...older } = local.dayPlans;
    cloud.row = laterCopy(local, 60_000, { dayPlans: { '2026-03-30': { ...todayPlan, dayKey: '2026-03-30' } } });
    const { store } = await open({ cloud });
    await wait(0);
    expect(Object.keys(store.getRecord().dayPlans).sort()).toEqual(['2026-03-30', TODAY]);
    expect(older).toEqual({});
    await wait(20_000);
    expect(cloud.uploads).toEqual([]);
    store.actions.addAvoidItem('不熬夜');
    await wait(1_200);
    expect(cloud.uploads).toHaveLength(1);
    expect(cloud.uploads[0].data.dayPlans[TODAY].avoidItems.map((a) => a.text)).toEqual(['不熬夜']);
  });

  it('leaves a record of the same time alone', async () => {
    const { store, cloud, sync, status } = await open({ watch: false });
    const before = store.getRecord();
    cloud.row = laterCopy(before, 0, { taskDefs: [] });
    await sync().pullFromCloud();
    expect(store.getRecord()).toBe(before);
    expect(status()).toEqual({ status: 'success', message: '当前设备已经是最新数据。' });
  });

  it('says so when the automatic pull finds nothing newer', async () => {
    const cloud = new FakeCloud();
    cloud.row = { ...storedRecord(), updatedAt: '2026-03-01T00:00:00.000Z' };
    const { status } = await open({ cloud });
    await wait(0);
    expect(status()).toEqual({ status: 'success', message: '已检查云端，没有更新。' });
  });

  it('pulls at once and every 15 s, starts over for a new code, and stops when sync is turned off', async () => {
    const { store, cloud } = await open();
    await wait(0);
    await wait(30_000);
    expect(cloud.fetched).toEqual([CODE, CODE, CODE]);
    await wait(10_000);
    store.actions.updateSettings({ syncSpaceId: 'WXYZ-0123' });
    await wait(0);
    expect(cloud.fetched.slice(3)).toEqual(['WXYZ-0123']);
    await wait(14_999);
    expect(cloud.fetched).toHaveLength(4);
    await wait(1);
    expect(cloud.fetched).toHaveLength(5);
    store.actions.updateSettings({ syncEnabled: false });
    await wait(60_000);
    expect(cloud.fetched).toHaveLength(5);
  });
});

describe('malformed snapshots', () => {
  const local = () => storedRecord();
  const newer = (changes: Record<string, unknown>) => ({ ...laterCopy(local(), 60_000), ...changes });
  it.each<[string, () => unknown]>([
    ['a text', () => 'tovi'],
    ['a number', () => 42],
    ['a list', () => [local()]],
    ['an object without updatedAt', () => ({ ...local(), updatedAt: undefined })],
    ['an unreadable updatedAt', () => newer({ updatedAt: 'soon' })],
    ['a newer record whose pool is not a list', () => newer({ taskDefs: 'lots' })],
    ['a newer record without day plans', () => newer({ dayPlans: undefined })],
    ['a newer record without round records', () => newer({ focusSessions: undefined })],
    ['a newer record whose settings are null', () => newer({ settings: null })],
  ])('rejects %s and keeps the local record', async (_name, payload) => {
    const { store, cloud, storage, sync, status } = await open({ watch: false });
    cloud.row = payload();
    const before = store.getRecord();
    const storedText = storage.getItem(STORAGE_KEY);
    await expect(sync().pullFromCloud()).rejects.toThrow('云端数据格式不对，已保留本机数据。');
    expect(status()).toEqual({ status: 'error', message: '云端数据格式不对，已保留本机数据。' });
    expect(store.getRecord()).toBe(before);
    expect(storage.getItem(STORAGE_KEY)).toBe(storedText);
  });

  it('repairs entries of a newer record the way a stored record is repaired', async () => {
    const { store, cloud, sync } = await open({ watch: false });
    const good = { id: 'task-good', title: '写周报', kind: 'normal', createdAt: '2026-03-30T01:00:00.000Z' };
    cloud.row = newer({ taskDefs: [{ id: 'task-bad', kind: 'normal' }, good, { title: '遛狗', kind: 'sometimes' }] });
    await sync().pullFromCloud();
    expect(store.getRecord().taskDefs.map((t) => [t.title, t.kind])).toEqual([
      ['写周报', 'normal'],
      ['遛狗', 'normal'],
    ]);
  });

  it.each<[string, unknown]>([
    ['a newer row without day plans', { dayPlans: 'none' }],
    ['a row without updatedAt', { updatedAt: undefined }],
  ])('reports %s at start, keeps the local data and puts this device\'s record in its place', async (_name, changes) => {
    const cloud = new FakeCloud();
    cloud.latencyMs = 50;
    cloud.row = newer(changes as Record<string, unknown>);
    const { store, status } = await open({ cloud });
    const before = store.getRecord();
    const seen: string[] = [];
    unsubscribers.push(store.subscribe(() => seen.push(store.getSnapshot().sync.message)));
    await wait(2_000);
    expect(seen).toContain('云端数据格式不对，已保留本机数据。');
    expect(cloud.uploads.map((upload) => upload.data)).toEqual([cloudPayload(before, CODE)]);
    expect(cloud.row).toEqual(cloudPayload(before, CODE));
    expect(status()).toEqual({ status: 'success', message: '已把这台设备的数据上传到云端。' });
    // The next pulls read the good row and leave everything as it is.
    await wait(30_000);
    expect(store.getRecord()).toBe(before);
    expect(cloud.uploads).toHaveLength(1);
  });
});

describe('pushing', () => {
  it('sends ten quick changes as one push, 1,200 ms after the last', async () => {
    const { store, cloud } = await open();
    await wait(2_000);
    expect(cloud.uploads).toHaveLength(1);
    for (let i = 1; i <= 10; i++) {
      store.actions.addAvoidItem(`第 ${i} 件`);
      await wait(100);
    }
    await wait(1_099);
    expect(cloud.uploads).toHaveLength(1);
    await wait(1);
    expect(cloud.uploads).toHaveLength(2);
    expect(cloud.uploads[1]).toMatchObject({ code: CODE, deviceName: '手机' });
    expect(cloud.uploads[1].data).toEqual(cloudPayload(store.getRecord(), CODE));
    await wait(30_000);
    expect(cloud.uploads).toHaveLength(2);
  });

  it.each<[string, (local: AppData) => unknown, number]>([
    ['a strictly newer cloud record is applied and nothing goes up', (local) => laterCopy(local, 1), 0],
    ['an older cloud record is replaced once the pull has answered', (local) => laterCopy(local, -60_000), 1],
    ['an empty cloud gets its first row once the pull has answered', () => undefined, 1],
  ])('waits for the first pull when its reply is slow: %s', async (_name, row, uploads) => {
    const cloud = new FakeCloud();
    cloud.latencyMs = 3_000;
    cloud.row = row(storedRecord());
    const { store } = await open({ cloud });
    await wait(2_999);
    expect(cloud.uploads).toEqual([]);
    await wait(1);
    expect(cloud.uploads).toHaveLength(uploads);
    await wait(10_000);
    expect(cloud.uploads).toHaveLength(uploads);
    if (uploads === 0) expect(store.getRecord().updatedAt).toBe((cloud.row as AppData).updatedAt);
  });

  it('holds the first push while pulls fail, and sends it once one gets through', async () => {
    const cloud = new FakeCloud();
    cloud.fetchError = '拉取云端数据失败：offline';
    await open({ cloud });
    await wait(10_000);
    expect(cloud.uploads).toEqual([]);
    cloud.fetchError = undefined;
    await wait(5_000);
    expect(cloud.uploads).toHaveLength(1);
  });

  it('neither pulls nor writes over the cloud row after a reset, also when a reply comes in late', async () => {
    const cloud = new FakeCloud();
    const { store } = await open({ cloud });
    await wait(2_000);
    expect(cloud.uploads).toHaveLength(1);
    cloud.latencyMs = 500;
    // Written an hour from now on the other device, so it is newer than the reset record too.
    cloud.row = laterCopy(store.getRecord(), 2 * 3_600_000);
    await wait(13_000);
    expect(cloud.fetched).toHaveLength(2);
    store.actions.resetAll();
    const reset = store.getRecord();
    expect(reset.settings).toMatchObject({ syncEnabled: false, syncSpaceId: '' });
    await wait(60_000);
    expect(store.getRecord()).toBe(reset);
    expect(cloud.fetched).toHaveLength(2);
    expect(cloud.uploads).toHaveLength(1);
  });
});

describe('joining a space from a second device', () => {
  it('takes the space data although typing the code made the local record newer, and keeps a backup', async () => {
    const cloud = new FakeCloud();
    const other = buildDefaultData(Date.now() - 7_200_000);
    cloud.row = { ...other, taskDefs: [{ id: 'task-a', title: '另一台设备的任务', kind: 'normal', createdAt: other.updatedAt }] };
    const h = await open({ cloud, joined: false, settings: { syncEnabled: false, syncSpaceId: '' } });

    const ownTasks = h.store.getRecord().taskDefs;
    // As the settings screen does: store the typed code (a stamp), then pull by hand.
    h.store.actions.updateSettings({ syncSpaceId: CODE });
    await h.store.getSnapshot().sync.pullFromCloud('manual');

    expect(h.store.getRecord().taskDefs.map((t) => t.title)).toEqual(['另一台设备的任务']);
    expect(h.status()).toEqual({ status: 'success', message: '已从云端拉下最新数据。' });
    expect(h.storage.getItem(JOINED_KEY)).toBe(CODE);
    const backups = h.storage.keys().filter((key) => key.startsWith(`${STORAGE_KEY}.before-cloud-`));
    expect(backups).toHaveLength(1);
    expect(JSON.parse(h.storage.getItem(backups[0])!).taskDefs).toEqual(ownTasks);
    // Nothing of the joining device went up over the other device's data.
    await wait(5_000);
    expect(cloud.uploads).toEqual([]);
  });

  it('turning sync on with the code pulls the space instead of pushing over it', async () => {
    const cloud = new FakeCloud();
    const other = buildDefaultData(Date.now() - 7_200_000);
    cloud.row = { ...other, taskDefs: [{ id: 'task-a', title: '另一台设备的任务', kind: 'normal', createdAt: other.updatedAt }] };
    const h = await open({ cloud, joined: false, settings: { syncEnabled: false } });

    h.store.actions.updateSettings({ syncEnabled: true });
    await wait(3_000);

    expect(h.store.getRecord().taskDefs.map((t) => t.title)).toEqual(['另一台设备的任务']);
    expect(cloud.uploads).toEqual([]);
  });

  it('a first device with no row creates the space and is then a member of it', async () => {
    const h = await open({ joined: false });
    await wait(3_000);
    expect(h.cloud.uploads).toHaveLength(1);
    expect(h.storage.getItem(JOINED_KEY)).toBe(CODE);
  });
});
