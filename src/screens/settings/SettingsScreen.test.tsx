// @vitest-environment jsdom
import { useSyncExternalStore } from 'react';
import { cloudSync } from '../../sync';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { DayStore, MemorySecretStore, MemoryStorage, NO_SPACE_MESSAGE, type Settings } from '../../store';
import { setupSql, type CloudGateway } from '../../sync';
import { MemoryCloud } from '../../sync/testing';
import { EMPTY_DEVICE_STATUS, type DeviceStatus } from '../../device';
import type { FeishuFetch, FeishuResponseLike } from '../../feishu';
import type { ShowFeedback } from '../types';
import { SettingsScreen, type SettingsDevice } from './SettingsScreen';
import { ServicesProvider, type ClipboardWriter, type Confirm } from '../services';
import { feishuOver, MemoryFiles, testServices } from '../services/testing';
import { useSettingsState } from './useSettingsState';
import { textStore } from '../../store/textStore';
import { nth } from '../../store/testKit';

// Fake timers are switched on inside single tests, so the real ones come back here even when such
// a test fails midway; otherwise the next test would run on a stopped clock. `cleanup` removes the
// page, so that queries do not find the fields twice.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const WEBHOOK = 'https://open.feishu.cn/open-apis/bot/v2/hook/token-1';

/** The hosted database in memory; its answers can be held back to see the step under way. */
class FakeCloud extends MemoryCloud {
  /**
   * Leaves out writes that were not carried out and drops the uploaded record, so a test can
   * compare the whole list with `toEqual` using just the code and the device name.
   */
  get uploads(): { code: string; deviceName: string }[] {
    return this.writes.filter((write) => write.written).map(({ code, deviceName }) => ({ code, deviceName }));
  }
}

/**
 * Makes new spies at each call, so press counts do not carry over between tests. The defaults
 * describe the Android app with its lock service off; `overrides` is spread last and wins.
 */
function fakeDevice(overrides: Partial<SettingsDevice> = {}): SettingsDevice {
  return {
    isAndroidApp: true,
    appLockServiceEnabled: false,
    routineReminderCount: 2,
    deviceReminderStatus: EMPTY_DEVICE_STATUS,
    appLockStatus: EMPTY_DEVICE_STATUS,
    requestPhoneReminders: vi.fn(async () => {}),
    testPhoneReminder: vi.fn(async () => {}),
    openExactAlarmSettings: vi.fn(async () => {}),
    openAccessibilitySettings: vi.fn(async () => {}),
    checkAppLockStatus: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * Whatever a test leaves out gets a default in `setup`: a cloud without a project, an empty
 * secret, the first-run settings and a user who says yes.
 */
interface SetupOptions {
  cloud?: CloudGateway;
  device?: SettingsDevice;
  clipboard?: ClipboardWriter;
  feishuFetch?: FeishuFetch;
  secret?: string;
  settings?: Partial<Settings>;
  /** The root screen's reset; by default it only records the press. */
  onReset?: (store: DayStore) => void;
  storage?: MemoryStorage;
  /** Answers every confirmation; by default yes. */
  confirm?: (message: string) => boolean;
}

/** A real store, and a stand-in root that holds the settings state while the page comes and goes. */
function setup(options: SetupOptions = {}) {
  // The default cloud reports no project, so a test that uploads or pulls has to pass its own
  // `FakeCloud`.
  const cloud = options.cloud ?? Object.assign(new FakeCloud(), { configured: false });
  // The clock looks up `Date.now` at each call instead of keeping it, so the store follows fake
  // timers once a test has installed them.
  const store = textStore({
    storage: options.storage ?? new MemoryStorage(),
    secrets: new MemorySecretStore(options.secret ?? '', 'protected'),
    clock: { now: () => Date.now() },
    sync: cloudSync(cloud),
  });
  // Applied before the first render, so the page mounts with these values. A change after the
  // render has to go through `act` instead.
  if (options.settings) store.actions.updateSettings(options.settings);
  const feedback = vi.fn<ShowFeedback>();
  // The callback is handed the store because a test writes its options before that store exists.
  const reset = vi.fn(() => options.onReset?.(store));
  const clipboard = options.clipboard ?? { writeText: vi.fn(async () => {}) };
  const device = options.device ?? fakeDevice();
  const answer = options.confirm ?? (() => true);
  // The spy records the message and the options, though `answer` sees only the message. Being
  // async, it answers after the press has returned, so tests call `settle()` before they look at
  // the result.
  const confirm = vi.fn<Confirm>(async (message) => answer(message));
  const saved = new MemoryFiles();
  // Tests take `files` before they press anything, so this has to be the very list that later
  // saves are added to, not a copy of it.
  const files = saved.saved;
  // Spreading `{}` leaves the `feishu` key out altogether, where `feishu: undefined` would pass an
  // empty override on.
  const services = testServices({
    clipboard,
    confirm,
    files: saved,
    ...(options.feishuFetch ? { feishu: feishuOver(options.feishuFetch) } : {}),
  });
  // The shelf is wired to the real store, so the restore tests run through the store's own checks.
  // Each call is made on `store` itself, which keeps `this` right. `small` is left out, so the
  // line about the small storage stays hidden.
  const backups = {
    list: () => store.listBackups(),
    text: (key: string) => store.backupText(key),
    restore: (key: string) => store.restoreBackup(key),
    remove: (key: string) => store.deleteBackup(key),
    current: () => store.exportText(),
    restoreText: (text: string) => store.restoreFromText(text),
    usage: () => store.storageUsage(),
  };

  // `useSettingsState` is called here, above the `shown` switch, so typed texts, "copied" flags
  // and a running Feishu test outlive the page. Inside `SettingsScreen` that state would be lost
  // at each tab change.
  function Root({ shown }: { shown: boolean }) {
    const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
    const settings = useSettingsState();
    return (
      <ServicesProvider services={services}>
        {shown ? (
          <SettingsScreen outputs={outputs} settings={settings} device={device} showFeedback={feedback} onReset={reset} backups={backups} />
        ) : null}
      </ServicesProvider>
    );
  }

  const view = render(<Root shown />);
  return {
    store,
    feedback,
    reset,
    clipboard,
    confirm,
    files,
    /** Another tab and back: the page unmounts, the root keeps its state. */
    leaveTab: () => view.rerender(<Root shown={false} />),
    // Renders the same `Root` type again, so React keeps its state and mounts only the page anew.
    showTab: () => view.rerender(<Root shown />),
  };
}

/**
 * Hands out the store's own object and no copy. Tests that expect `toBe(before)` rely on this: the
 * same object means that nothing was written in between.
 */
const stored = (store: DayStore) => store.getRecord();
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * One change event sets the whole text, replacing what the field held; no single key presses are
 * played.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * `getByRole` throws when no button has the name, so a click also checks the label shown at that
 * moment, such as "已复制同步码".
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The `summary` selector keeps other elements with the same words out of the match; `closest` then
 * climbs to the `details` element that holds the open state.
 */
const section = (summary: string) => screen.getByText(summary, { selector: 'summary' }).closest('details')!;
/**
 * The fields of a closed section are in the page too, so tests can type into them without this.
 * The backup list is different: it is read only while its section is open.
 */
const openSection = (summary: string) => fireEvent.click(screen.getByText(summary, { selector: 'summary' }));
/** Lets pending promises (clipboard, cloud, Feishu) settle inside React's act. */
const settle = () => act(async () => {});

describe('saving the settings', () => {
  // Spaces around a number are dropped, so "  5 " gives 5, and 2.5 and -2 are stored as typed.
  // Text that is not a plain decimal number gives 3. "0x10" is in the table because a bare
  // `Number("0x10")` would yield 16, and the empty text because `Number("")` would yield 0.
  it.each([
    { typed: '0', expected: 3 },
    { typed: '', expected: 3 },
    { typed: '   ', expected: 3 },
    { typed: 'abc', expected: 3 },
    { typed: '4 个', expected: 3 },
    { typed: '0x10', expected: 3 },
    { typed: '  5 ', expected: 5 },
    { typed: '2.5', expected: 2.5 },
    { typed: '-2', expected: -2 },
  ])('"今日核心任务数" holding "$typed" stores $expected', ({ typed, expected }) => {
    const { store } = setup();
    // Fixes the starting point, so the rows that expect 3 mean a count that is the same as before
    // the save.
    expect(stored(store).dailyTemplate.topTaskSlots).toBe(3);
    type('今日核心任务数', typed);
    click('保存核心设置');
    expect(stored(store).dailyTemplate.topTaskSlots).toBe(expected);
  });

  // The break lengths follow stricter rules than the task counts: 0 is accepted, because it turns
  // automatic breaks off, while a fraction, a negative number or 99999 is refused. After a refusal
  // the setting reads 5 for the break and 15 for the long one.
  it.each([
    { label: '休息分钟数', typed: '2.5', expected: 5 },
    { label: '休息分钟数', typed: '0', expected: 0 },
    { label: '休息分钟数', typed: '-5', expected: 5 },
    { label: '长休息分钟数', typed: ' 20 ', expected: 20 },
    { label: '长休息分钟数', typed: '99999', expected: 15 },
  ] as const)('"$label" holding "$typed" stores $expected', ({ label, typed, expected }) => {
    const { store } = setup();
    type(label, typed);
    click('保存核心设置');
    // Leads from the visible label to the settings field. `as const` keeps the literal names, so
    // the lookup below is checked by the type system.
    const key = { 休息分钟数: 'breakMinutes', 长休息分钟数: 'longBreakMinutes' } as const;
    expect(stored(store).settings[key[label]]).toBe(expected);
  });

  // A blank text means two things here: a blank prompt leaves the stored sentence in place, while
  // a blank goal is stored as "". In the lists each line is trimmed and blank ones are dropped, so
  // the four lines typed for the directions end up as two entries.
  it('stores every count and template input, keeping a blank prompt and clearing a blank goal', () => {
    const { store, feedback } = setup();
    type('今日生活任务数', '4');
    type('放松窗口分钟数', ' 20 ');
    type('今日不做条数', '2');
    type('今日交流提示', '   ');
    type('每周 3 个方向（每行一项）', '  写完初稿 \n\n   \n练琴\n');
    type('本周最容易失守的场景（每行一项）', '\n熬夜');
    type('本周交流目标', '  ');
    type('本周休息安排', '  周六爬山  ');
    click('保存核心设置');

    const data = stored(store);
    // `toEqual` compares the whole template, so the task count that was not typed is checked to
    // have stayed at 3.
    expect(data.dailyTemplate).toEqual({
      topTaskSlots: 3,
      routineSlots: 4,
      avoidSlots: 2,
      relaxMinutes: 20,
      communicationPrompt: '今天和一个人认真交流一次。',
    });
    expect(data.weeklyTemplate).toEqual({
      directions: ['写完初稿', '练琴'],
      riskScenarios: ['熬夜'],
      communicationGoal: '',
      restPlan: '周六爬山',
    });
    expect(feedback).toHaveBeenCalledWith('success', '设置已经保存。先回到今天页继续做事就行。');
    // The inputs follow what was stored.
    expect(field('放松窗口分钟数').value).toBe('20');
    expect(field('每周 3 个方向（每行一项）').value).toBe('写完初稿\n练琴');
    // The stored prompt did not change in this save, so nothing replaces the three typed spaces:
    // an input is set again only when its own stored value changes.
    expect(field('今日交流提示').value).toBe('   ');
  });

  it('"保存飞书配置" saves every input of the screen, not only the Feishu ones', () => {
    const { store, feedback } = setup();
    // Read before the edits, because the blank device name typed below must leave this name in
    // place.
    const before = stored(store).settings.syncDeviceName;
    type('今日核心任务数', '2');
    type('本周交流目标', '约老同学吃饭');
    type('这台设备叫什么', '   ');
    type('同步空间码', ' abcd-efgh ');
    type('飞书 webhook 地址', `  ${WEBHOOK} `);
    type('关键词（可选）', ' tovi ');
    type('签名密钥（可选）', ' s3cret ');
    click('保存飞书配置');

    const data = stored(store);
    expect(data.dailyTemplate.topTaskSlots).toBe(2);
    expect(data.weeklyTemplate.communicationGoal).toBe('约老同学吃饭');
    expect(data.settings).toMatchObject({
      blockedTargets: ['抖音', '微博', '小红书', 'Bilibili'],
      syncSpaceId: 'ABCD-EFGH',
      syncDeviceName: before,
      feishuWebhookUrl: WEBHOOK,
      feishuKeyword: 'tovi',
      feishuSecret: 's3cret',
    });
    expect(feedback).toHaveBeenCalledWith('success', '设置已经保存。先回到今天页继续做事就行。');
  });
});

describe('editable copies', () => {
  it('shows a typed space code in upper case at once and stores it so', () => {
    const { store } = setup();
    type('同步空间码', 'ab12-cd34');
    // Checked before the save: the draft itself is put in upper case, so the user sees the code in
    // the form it will be stored in.
    expect(field('同步空间码').value).toBe('AB12-CD34');
    click('保存核心设置');
    expect(stored(store).settings.syncSpaceId).toBe('AB12-CD34');
  });

  it('keeps typed texts across a tab change, follows what was stored meanwhile, and shows every section closed again', () => {
    const { store, leaveTab, showTab } = setup();
    openSection('跨设备时再展开同步');
    openSection('展开长期模板和节奏设置');
    expect(section('跨设备时再展开同步').open).toBe(true);
    type('同步空间码', 'k3q9');
    type('本周休息安排', '早点睡');
    type('休息分钟数', '7');

    leaveTab();
    // Stored while the tab is away, as a pull from the other device would.
    act(() => store.actions.updateSettings({ breakMinutes: 9 }));
    showTab();

    // Only the break length was stored while the tab was away, so its unsaved 7 gives way to 9.
    // The stored values behind the other two inputs did not move, and their unsaved texts stay.
    expect(field('同步空间码').value).toBe('K3Q9');
    expect(field('本周休息安排').value).toBe('早点睡');
    expect(field('休息分钟数').value).toBe('9');
    const sections = document.querySelectorAll('details');
    // The count keeps the loop below from passing on an empty list. It includes sections nested in
    // others and has to change when a section is added or removed.
    expect(sections).toHaveLength(7);
    for (const details of sections) expect(details.open).toBe(false);
  });

  it('follows a record applied from the cloud, leaving inputs whose stored value stayed alone', () => {
    const { store } = setup();
    type('今日生活任务数', '7');
    type('本周交流目标', '还没保存的目标');
    // The incoming record is built from this one, so the fields it does not name keep their stored
    // values. The typed 7 and the typed goal were not saved, and they must survive because the
    // values behind them are the same in both records.
    const local = stored(store);
    act(() =>
      store.replaceRecord({
        ...local,
        updatedAt: new Date(Date.now() + 1000).toISOString(),
        dailyTemplate: { ...local.dailyTemplate, topTaskSlots: 5, communicationPrompt: '给妈妈打电话' },
        // A new list with the same entries is the same value.
        weeklyTemplate: { ...local.weeklyTemplate, directions: ['学日语', '跑步'], riskScenarios: [...local.weeklyTemplate.riskScenarios] },
        settings: { ...local.settings, syncSpaceId: 'REMO-TE01', blockedTargets: ['知乎'] },
      }),
    );

    expect(field('今日核心任务数').value).toBe('5');
    expect(field('今日交流提示').value).toBe('给妈妈打电话');
    expect(field('每周 3 个方向（每行一项）').value).toBe('学日语\n跑步');
    // The space code is this device's own: a record from the cloud never moves it.
    expect(field('同步空间码').value).toBe('');
    expect(field('需要重点防的应用 / 网站（每行一项）').value).toBe('知乎');
    expect(field('今日生活任务数').value).toBe('7');
    expect(field('本周交流目标').value).toBe('还没保存的目标');
  });

  // The stored list is trimmed and has no blank entries, but the text area must not be rewritten
  // from it: the newline just typed at the end would vanish, and the user could not begin another
  // line.
  it('stores the block list at every edit and keeps the typed text, empty new line included', () => {
    const { store } = setup();
    const area = () => field('需要重点防的应用 / 网站（每行一项）');
    expect(area().value).toBe('抖音\n微博\n小红书\nBilibili');

    type('需要重点防的应用 / 网站（每行一项）', '抖音\n  知乎 \n');
    expect(area().value).toBe('抖音\n  知乎 \n');
    expect(stored(store).settings.blockedTargets).toEqual(['抖音', '知乎']);
    const chips = [...document.querySelectorAll('.chip-warning')].map((chip) => chip.textContent);
    // The chips show the stored entries and not the typed text, so "  知乎 " appears without its
    // spaces.
    expect(chips).toEqual(['抖音', '知乎']);

    // A change that did not come from the text area sets it again.
    act(() => store.actions.updateSettings({ blockedTargets: ['微信'] }));
    expect(area().value).toBe('微信');
  });

  it('takes a secret read from the credential storage after start', async () => {
    setup({ secret: 'from-keychain' });
    // The secret comes in after the first render, so the field has to follow a value that was not
    // there when it mounted.
    await settle();
    expect(field('签名密钥（可选）').value).toBe('from-keychain');
  });
});

describe('the signing secret', () => {
  it('is a masked field whose characters appear nowhere in the page', async () => {
    const { store } = setup({ secret: 'Zq9-stored-secret' });
    await settle();
    const input = field('签名密钥（可选）');
    expect(input.type).toBe('password');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.value).toBe('Zq9-stored-secret');
    // `outerHTML` contains attributes but not the live `value` property, so this finds a secret
    // that was written into a `value` attribute. Only the first characters are searched for, which
    // catches a shortened copy too.
    expect(document.documentElement.outerHTML).not.toContain('Zq9');

    type('签名密钥（可选）', 'Typed-new-secret');
    click('保存飞书配置');
    expect(stored(store).settings.feishuSecret).toBe('Typed-new-secret');
    // Typed text reaches the field by another way than stored text, so the search is repeated
    // after the save has rendered the page again.
    expect(document.documentElement.outerHTML).not.toContain('Typed-new');
  });
});

describe('reset', () => {
  it('hands the press to the root screen instead of resetting by itself', () => {
    const { store, reset } = setup();
    const before = stored(store);
    click('重置全部数据');
    expect(reset).toHaveBeenCalledTimes(1);
    // The same object as before, so the press alone wrote nothing to the store.
    expect(stored(store)).toBe(before);
  });

  it('shows the first-run values once the root screen has reset', () => {
    const { store } = setup({
      settings: { syncSpaceId: 'ABCD-EFGH', syncEnabled: true, feishuKeyword: '日报' },
      // Plays the root screen's part. It runs within the click, so the inputs can be checked right
      // after it without waiting.
      onReset: (s) => s.actions.resetAll(),
    });
    // Stores other values first, so the defaults expected below can only come from the reset.
    act(() => store.actions.updateDailyTemplate({ topTaskSlots: 6, communicationPrompt: '别的' }));
    expect(field('今日核心任务数').value).toBe('6');

    click('重置全部数据');
    expect(field('今日核心任务数').value).toBe('3');
    expect(field('今日交流提示').value).toBe('今天和一个人认真交流一次。');
    expect(field('同步空间码').value).toBe('');
    expect(field('关键词（可选）').value).toBe('');
    expect((screen.getByRole('switch', { name: '开启手机和电脑共用同一份数据' }) as HTMLInputElement).checked).toBe(false);
  });
});

describe('local backups', () => {
  // Builds the text with a separate store, so it has the shape the store itself produces and
  // leaves the store under test alone.
  const record = (title: string) => {
    const source = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore('', 'protected'), clock: { now: () => Date.now() } });
    source.actions.addTaskDefinition({ title, kind: 'normal' });
    return JSON.stringify(source.getRecord());
  };
  // A backup's key carries its kind and the time it was kept. These two are a day apart, so the
  // unreadable one of March 6 is listed before the reset copy of March 5.
  const BEFORE_RESET = 'tovi-app-v1.before-reset-2025-03-05T08:00:00.000Z';
  const UNREADABLE = 'tovi-app-v1.unreadable-2025-03-06T09:30:00.000Z';

  // The entries are written before `setup`, so they are there when the store starts. `options` is
  // spread last, so a test can replace the secret or the answers to the questions.
  function withBackups(options: SetupOptions = {}) {
    const storage = new MemoryStorage();
    storage.setItem(BEFORE_RESET, record('旧的任务'));
    storage.setItem(UNREADABLE, '{"taskDefs": [');
    // Shares the prefix of the backups without being one, so it must not be listed and must still
    // be there after a deletion.
    storage.setItem('tovi-app-v1.sync-space', 'ABCD');
    const view = setup({ storage, secret: 'Kept-secret-1', ...options });
    openSection('最后再展开更多操作');
    return { storage, ...view };
  }
  // Looks the rows up anew at each call, since the list changes during a test, and gives an empty
  // list instead of throwing when there are none. With the two copies above, row 0 is the
  // unreadable one and row 1 the one from before the reset.
  const rows = () => within(screen.getByRole('region', { name: '本机备份' })).queryAllByRole('listitem');
  // Searches inside one row, because the buttons have the same names in each of them.
  const pressIn = (row: HTMLElement, name: string) => fireEvent.click(within(row).getByRole('button', { name }));

  it('lists the kept copies newest first, and none of the other keys', async () => {
    withBackups();
    await settle();
    expect(rows().map((row) => row.querySelector('.settings-backup-name')!.textContent)).toEqual([
      '启动时读不好的原始数据',
      '重置之前',
    ]);
  });

  it('restores a copy after asking, keeps what it replaced and this device\'s secret', async () => {
    const { store, storage, confirm, feedback } = withBackups();
    await settle();
    const before = stored(store);
    pressIn(nth(rows(), 1), '恢复这份');
    expect(confirm).toHaveBeenCalledWith(expect.stringContaining('「重置之前」'), { destructive: true });
    await settle();
    const now = stored(store);
    expect(now.taskDefs.map((task) => task.title)).toContain('旧的任务');
    // Backups are kept without the secret, so the restored record has to take over the one this
    // device already holds.
    expect(now.settings.feishuSecret).toBe('Kept-secret-1');
    expect(feedback).toHaveBeenCalledWith('success', '已恢复这份备份。原来的数据另存为「恢复备份之前」。');
    // Found by its prefix, because the rest of the key depends on when the restore ran. Together
    // with the two copies from the start it makes the three rows expected below.
    const kept = storage.keys().filter((key) => key.startsWith('tovi-app-v1.before-restore-'));
    expect(kept).toHaveLength(1);
    expect(JSON.parse(storage.getItem(nth(kept, 0))!).taskDefs).toEqual(before.taskDefs);
    expect(storage.getItem(nth(kept, 0))).not.toContain('Kept-secret-1');
    expect(rows()).toHaveLength(3);
  });

  it('shows a restore as under way until its copy is on disk, takes no second press, and changes nothing when the copy is refused', async () => {
    // A disk that answers for a copy only when told, and drops it when it refuses it.
    let answer: (ok: boolean) => void = () => {};
    // `disk` is named inside its own initializer, which works because the function reads it only
    // when the store calls `written`, long after the assignment.
    const disk: MemoryStorage = Object.assign(new MemoryStorage(), {
      written: (key: string) =>
        new Promise<boolean>((resolve) => {
          // Set only once the store has asked about a copy. Before that, `answer` is the empty
          // function from above, and calling it would do nothing.
          answer = (ok) => {
            if (!ok) disk.entries.delete(key);
            resolve(ok);
          };
        }),
    });
    disk.setItem(BEFORE_RESET, record('旧的任务'));
    const { store, confirm, feedback } = setup({ storage: disk });
    openSection('最后再展开更多操作');
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    const before = stored(store);
    pressIn(nth(rows(), 0), '恢复这份');
    // Lets the confirmation resolve with yes; the restore then stops at the unanswered copy, which
    // keeps the busy label on the page.
    await settle();
    const busy = screen.getByRole('button', { name: '正在恢复…' });
    expect(busy).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '从文件恢复' })).toHaveProperty('disabled', true);
    // React calls no click handler for a disabled button, so the question must still have been put
    // only once.
    fireEvent.click(busy);
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);

    // The copy is refused, so the record must be the same object as before. The list still has one
    // row, because the refused copy has left the disk.
    answer(false);
    await settle();
    expect(stored(store)).toBe(before);
    expect(feedback).toHaveBeenCalledWith('warning', NO_SPACE_MESSAGE);
    expect(rows()).toHaveLength(1);
    expect(within(nth(rows(), 0)).getByRole('button', { name: '恢复这份' })).toHaveProperty('disabled', false);
  });

  it('changes nothing when the confirmation is declined or the copy is not a record', async () => {
    // The two presses take different ways: row 1 is declined, while row 0 is agreed to but holds
    // cut-off JSON. There are still two rows at the end, so neither attempt left a copy of the
    // current data behind.
    const answers = [false, true];
    const { store, feedback } = withBackups({ confirm: () => answers.shift() ?? true });
    await settle();
    const before = stored(store);
    pressIn(nth(rows(), 1), '恢复这份');
    await settle();
    pressIn(nth(rows(), 0), '恢复这份');
    await settle();
    expect(stored(store)).toBe(before);
    expect(feedback).toHaveBeenCalledWith('warning', '这份备份读不出来，现在的数据没有改动。可以先下载原文留着。');
    expect(rows()).toHaveLength(2);
  });

  // A test cannot use the file dialog, so the chosen file is put on the input as a property of its
  // own before the change event is sent. `configurable` lets a later call on the same input define
  // it again.
  const choose = async (text: string, name = 'tovi-data.json') => {
    const input = screen.getByLabelText('选择要恢复的 tovi 数据文件') as HTMLInputElement;
    Object.defineProperty(input, 'files', { configurable: true, value: [new File([text], name, { type: 'application/json' })] });
    fireEvent.change(input);
    await settle();
  };

  it('downloads the current data without the secret and takes it back from the file', async () => {
    const { store, files, feedback, storage } = withBackups();
    await settle();
    click('下载现在的数据');
    expect(files).toHaveLength(1);
    // The stamp is the time of the run, so only the number of its digits is checked.
    expect(nth(files, 0).name).toMatch(/^tovi-data-\d{8}-\d{4}\.json$/);
    expect(nth(files, 0).text).not.toContain('Kept-secret-1');

    // Added after the download. Its absence after the restore shows that the file replaced the
    // data, and its presence in the kept copy shows that the replaced record was saved first.
    store.actions.addTaskDefinition({ title: '之后才加的任务', kind: 'normal' });
    await choose(nth(files, 0).text);
    expect(stored(store).taskDefs.map((task) => task.title)).not.toContain('之后才加的任务');
    expect(stored(store).settings.feishuSecret).toBe('Kept-secret-1');
    expect(feedback).toHaveBeenCalledWith('success', '已从文件恢复数据。原来的数据另存为「恢复备份之前」。');
    const kept = storage.keys().find((key) => key.startsWith('tovi-app-v1.before-restore-'));
    expect(storage.getItem(kept!)).toContain('之后才加的任务');
  });

  const STRANGER = '这个文件不是 tovi 的数据，现在的数据没有改动。';
  const PARTIAL = '这个文件里的数据不完整，为了不丢数据没有使用它，现在的数据没有改动。';
  // Text without a known tovi list is called foreign, while text with at least one known part but
  // not the rest is called incomplete. The version is judged before the shape: the last row has
  // hardly any known part, yet gets the message about a newer version.
  it.each([
    { file: 'not json', why: 'not JSON', message: STRANGER },
    { file: '{}', why: 'an object without any tovi list', message: STRANGER },
    { file: '[1, 2]', why: 'a list', message: STRANGER },
    { file: '{"dayPlans": []}', why: 'plans of the wrong shape', message: PARTIAL },
    { file: '{"taskDefs": []}', why: 'only a pool', message: PARTIAL },
    { file: '{"taskDefs": [], "dayPlans": {}, "updatedAt": "2026-03-01T00:00:00.000Z"}', why: 'missing most parts', message: PARTIAL },
    { file: '{"schemaVersion": 99, "tasks": {}}', why: 'from a newer version', message: '这份数据来自更新版本的 tovi，请先更新这台设备。' },
  ])('leaves the data alone for a file that is $why', async ({ file, message }) => {
    const { store, feedback } = withBackups();
    // Set before `before` is taken, so the test also shows that a refused file leaves the sync
    // switch and the space code as they were.
    store.actions.updateSettings({ syncEnabled: true, syncSpaceId: 'KEEP-CODE' });
    await settle();
    const before = stored(store);
    await choose(file);
    expect(stored(store)).toBe(before);
    expect(stored(store).settings).toMatchObject({ syncEnabled: true, syncSpaceId: 'KEEP-CODE' });
    expect(feedback).toHaveBeenCalledWith('warning', message);
  });

  it('downloads a copy as it was kept, and deletes one after asking', async () => {
    const { storage, files } = withBackups();
    await settle();
    pressIn(nth(rows(), 0), '下载');
    // The text is not valid JSON, so it must be passed on as it is, without being parsed or
    // formatted again. The date comes from the time in the backup's key; the hour is left open
    // because it depends on the time zone.
    expect(files).toEqual([{ name: expect.stringMatching(/^tovi-unreadable-20250306-\d{4}\.json$/), text: '{"taskDefs": [', type: 'application/json' }]);
    pressIn(nth(rows(), 0), '删除');
    await settle();
    expect(storage.getItem(UNREADABLE)).toBeNull();
    expect(rows()).toHaveLength(1);
    expect(storage.getItem('tovi-app-v1.sync-space')).toBe('ABCD');
  });
});

describe('sync', () => {
  // The first row has sync switched on and still reads as not connected, so a missing project
  // outranks the switch.
  it.each([
    { configured: false, syncEnabled: true, state: '还没接上 Supabase', line: '如果你暂时只在一台设备上用，可以先不管同步。' },
    { configured: true, syncEnabled: true, state: '已准备同步', line: '手机和电脑填同一个同步空间码，就会共用一份数据。' },
    { configured: true, syncEnabled: false, state: '同步未开启', line: '想让手机和电脑互通时，再打开同步。' },
  ])('summary with project configured $configured and sync $syncEnabled: $state', ({ configured, syncEnabled, state, line }) => {
    const cloud = Object.assign(new FakeCloud(), { configured });
    // No space code is stored: the summary does not look at it.
    setup({ cloud, settings: { syncEnabled, syncSpaceId: '' } });
    const summary = screen.getByText('当前同步状态').parentElement!;
    expect(within(summary).getByText(state).tagName).toBe('STRONG');
    expect(within(summary).getByText(line)).toBeTruthy();
    const envLine = screen.queryByText('跨端同步已经接进去了，但还要先把 `.env` 里的 Supabase 地址和 key 填上。');
    // One check covers both cases: the line about the `.env` file must be there when no project is
    // configured and gone when one is.
    expect(envLine === null).toBe(configured);
  });

  it('"生成同步码" with sync off fills the code, turns sync on and replaces a stored code', () => {
    const { store } = setup({ settings: { syncSpaceId: 'OLD0-CODE', syncEnabled: false } });
    // Typed but not saved; generating a code must store the trimmed name along with it.
    type('这台设备叫什么', '  书房电脑 ');
    click('生成同步码');
    const settings = stored(store).settings;
    expect(settings.syncSpaceId).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    // "OLD0-CODE" fits the pattern above as well, so the pattern alone would not show that the
    // code was replaced.
    expect(settings.syncSpaceId).not.toBe('OLD0-CODE');
    expect(settings.syncEnabled).toBe(true);
    expect(settings.syncDeviceName).toBe('书房电脑');
    expect(field('同步空间码').value).toBe(settings.syncSpaceId);
    expect((screen.getByRole('switch', { name: '开启手机和电脑共用同一份数据' }) as HTMLInputElement).checked).toBe(true);
  });

  it('pushes with the typed code stored first, and reports in the sync status line', async () => {
    const cloud = new FakeCloud();
    const { store } = setup({ cloud });
    type('同步空间码', ' sp4c-e001 ');
    type('这台设备叫什么', '');
    // The device name was just emptied, which keeps the stored one, so the upload has to carry
    // this name.
    const name = stored(store).settings.syncDeviceName;

    let release!: () => void;
    // Holds the cloud's answer back, so the line for the step under way can be read. The promise
    // runs its function at once, so `release` is set before the click below.
    cloud.hold = new Promise((resolve) => (release = resolve));
    click('上传这台设备数据');
    expect(stored(store).settings.syncSpaceId).toBe('SP4C-E001');
    // Unlike generating a code, uploading leaves the sync switch off.
    expect(stored(store).settings.syncEnabled).toBe(false);
    // A step under way is not an error.
    expect(screen.getByRole('status').textContent).toBe('正在上传到云端…');

    release();
    await settle();
    expect(cloud.uploads).toEqual([{ code: 'SP4C-E001', deviceName: name }]);
    expect(screen.getByRole('status').textContent).toBe('已把这台设备的数据上传到云端。');
  });

  it('shows a failed pull as an error line and a newer cloud record in the inputs', async () => {
    const cloud = new FakeCloud();
    const { store } = setup({ cloud });
    type('同步空间码', 'ROW0-0001');
    click('从云端拉下来');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('云端还没有数据，先在一台设备上保存后上传一次。');

    // Read after the first pull, which has already stored the typed code, so the cloud record is
    // based on the same state the next pull starts from.
    const local = stored(store);
    cloud.put('ROW0-0001', {
      ...local,
      // Written on the other device after this one's last change (the pull stores the typed code first).
      updatedAt: new Date(Date.now() + 60_000).toISOString(),
      weeklyTemplate: { ...local.weeklyTemplate, restPlan: '另一台设备的休息安排' },
    });
    click('从云端拉下来');
    await settle();
    expect(screen.getByRole('status').textContent).toBe('已从云端拉下最新数据。');
    // The error line of the first pull must be replaced, not left standing beside the new message.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('本周休息安排').value).toBe('另一台设备的休息安排');
  });

  it('a second pull with unchanged fields does not stamp the record, so a newer cloud record still comes in', async () => {
    const cloud = new FakeCloud();
    const { store } = setup({ cloud });
    type('同步空间码', 'ROW0-0002');
    // Uploading makes this device a member of the space; later pulls compare times.
    click('上传这台设备数据');
    await settle();
    // The cloud record below is only 1 ms newer than this. If the pull stored the unchanged fields
    // and stamped the record again, this device would no longer be the older side, and the other
    // device's change would not come in.
    const stampedOnce = stored(store).updatedAt;

    const local = stored(store);
    cloud.put('ROW0-0002', {
      ...local,
      // Written a moment after this device's own last change, as the other device would.
      updatedAt: new Date(Date.parse(stampedOnce) + 1).toISOString(),
      weeklyTemplate: { ...local.weeklyTemplate, restPlan: '刚在另一台设备上改的' },
    });
    click('从云端拉下来');
    await settle();
    expect(field('本周休息安排').value).toBe('刚在另一台设备上改的');
  });

  it('says first that the build has no project when neither it nor a space code is there', async () => {
    setup();
    // Neither a project nor a code is there, so this fixes the order of the two checks: asking for
    // a code first would not help the user.
    click('上传这台设备数据');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('还没配置 Supabase。先把 .env 里的地址和 key 填上。');
  });

  it('refuses a pull without a space code in the status line', async () => {
    // With a project configured, the missing code is the only thing left to refuse.
    setup({ cloud: new FakeCloud() });
    click('从云端拉下来');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('先填同步空间码。');
  });
});

describe('copying', () => {
  it('"复制同步码" is disabled while the code input is blank', () => {
    setup();
    const button = () => screen.getByRole('button', { name: '复制同步码' }) as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    type('同步空间码', '   ');
    // Three spaces count as blank, because the code is trimmed before it is copied and nothing
    // would be left.
    expect(button().disabled).toBe(true);
    type('同步空间码', 'a');
    expect(button().disabled).toBe(false);
  });

  it('writes the code trimmed and upper case, and confirms for 2,000 ms after the last copy', async () => {
    vi.useFakeTimers();
    const { clipboard, feedback } = setup();
    type('同步空间码', '  ab12-cd34 ');
    click('复制同步码');
    await settle();
    expect(clipboard.writeText).toHaveBeenCalledWith('AB12-CD34');
    expect(feedback).toHaveBeenCalledWith('info', '同步码已复制，去另一台设备直接粘贴就行。');
    expect(screen.getByRole('button', { name: '已复制同步码' })).toBeTruthy();

    // The second copy at 1,500 ms starts the 2,000 ms again, so the label lasts until 3,500 ms. It
    // is still there at 3,499 and gone 1 ms later; a timer that was not restarted would have
    // cleared it at 2,000.
    act(() => vi.advanceTimersByTime(1500));
    click('已复制同步码');
    await settle();
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('button', { name: '已复制同步码' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: '复制同步码' })).toBeTruthy();
  });

  it('copies the setup text with its own flag, which outlives a tab change', async () => {
    vi.useFakeTimers();
    const { clipboard, feedback, leaveTab, showTab } = setup();
    click('复制 SQL');
    await settle();
    expect(clipboard.writeText).toHaveBeenCalledWith(setupSql);
    expect(feedback).toHaveBeenCalledWith('info', '建表 SQL 已复制。去 Supabase 执行后，同步才会真正生效。');
    // The copied flag of the SQL button must not change the label of the other copy button.
    expect(screen.getByRole('button', { name: '复制同步码' })).toBeTruthy();

    leaveTab();
    // The time runs on while the page is away. These 1,000 ms and the 1,000 after the return make
    // up the full 2,000, so coming back does not start the time again.
    act(() => vi.advanceTimersByTime(1000));
    showTab();
    expect(screen.getByRole('button', { name: '已复制 SQL' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '复制 SQL' })).toBeTruthy();
  });

  it('stops silently when the clipboard cannot be written', async () => {
    const clipboard = { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) };
    const { feedback } = setup({ clipboard });
    type('同步空间码', 'ab12-cd34');
    click('复制同步码');
    click('复制 SQL');
    await settle();
    // Both writes were tried and both failed, so the checks below look at a real failure and not
    // at a press that did nothing.
    expect(clipboard.writeText).toHaveBeenCalledTimes(2);
    expect(feedback).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '复制同步码' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '复制 SQL' })).toBeTruthy();
  });
});

describe('device lines and controls', () => {
  const line = (tone: DeviceStatus['tone'], message: string): DeviceStatus => ({ tone, message });

  it('shows no status line while the messages are empty', () => {
    setup();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // An error line has the role `alert` and a success line the role `status`. `getByRole` throws on
  // two matches, so this also shows that each role appears once.
  it('shows each device status line styled by its tone, and the reminder count', () => {
    setup({
      device: fakeDevice({
        deviceReminderStatus: line('error', '没有拿到手机提醒权限，计时仍然只能停留在应用页面里。'),
        appLockStatus: line('success', '应用锁定服务已经开启。专注时打开黑名单应用，会被拉回 tovi。'),
        routineReminderCount: 4,
      }),
    });
    expect(screen.getByRole('alert').textContent).toBe('没有拿到手机提醒权限，计时仍然只能停留在应用页面里。');
    expect(screen.getByRole('status').textContent).toBe('应用锁定服务已经开启。专注时打开黑名单应用，会被拉回 tovi。');
    expect(screen.getByText('当前已配置 4 条固定生活提醒，它们会按任务池里的时间每天提醒。')).toBeTruthy();
  });

  it('presses the device operations', () => {
    const device = fakeDevice();
    setup({ device });
    click('先申请提醒权限');
    click('测试手机提醒');
    click('打开系统闹钟设置');
    click('打开无障碍设置');
    click('检查应用锁状态');
    // Exactly one call each also shows that no button sets off the operation of another.
    for (const press of [
      device.requestPhoneReminders,
      device.testPhoneReminder,
      device.openExactAlarmSettings,
      device.openAccessibilitySettings,
      device.checkAppLockStatus,
    ]) {
      expect(press).toHaveBeenCalledTimes(1);
    }
  });

  // In the first row the service flag is true outside the Android app, and the text must ignore
  // it.
  it.each([
    { isAndroidApp: false, appLockServiceEnabled: true, text: '只在安卓安装包里可用' },
    { isAndroidApp: true, appLockServiceEnabled: true, text: '应用锁定服务已开启' },
    { isAndroidApp: true, appLockServiceEnabled: false, text: '还没开启应用锁定服务' },
  ])('app-lock state reads "$text"', ({ isAndroidApp, appLockServiceEnabled, text }) => {
    setup({ device: fakeDevice({ isAndroidApp, appLockServiceEnabled }) });
    expect(screen.getByText(`当前状态：${text}`)).toBeTruthy();
  });

  const HINTS = [
    '当前干预等级是轻提醒，不会真的拦住应用；改成软阻断或硬阻断后，开始专注时才会拉回 tovi。',
    '还没填黑名单应用，先至少加一个应用名或包名。',
    '黑名单现在会即时保存；开始专注后，命中的应用会被拉回 tovi。',
  ];
  // The rows follow the order of the checks: 'light' with an empty list gets the hint about the
  // level, 'hard' with an empty list the one asking for an entry, and 'soft' relies on the list
  // the first run brings. The row without a `hint` is the browser, where none may show.
  it.each<{ isAndroidApp: boolean; settings: Partial<Settings>; hint?: string }>([
    { isAndroidApp: true, settings: { blockerLevel: 'light', blockedTargets: [] }, hint: HINTS[0] },
    { isAndroidApp: true, settings: { blockerLevel: 'hard', blockedTargets: [] }, hint: HINTS[1] },
    { isAndroidApp: true, settings: { blockerLevel: 'soft' }, hint: HINTS[2] },
    { isAndroidApp: false, settings: { blockerLevel: 'light' } },
  ])('Android hint with $settings (inside the package: $isAndroidApp)', ({ isAndroidApp, settings, hint }) => {
    setup({ device: fakeDevice({ isAndroidApp }), settings });
    // Checks the two other hints for absence as well. In a row without a `hint`, `text === hint`
    // is false each time, so all three have to be missing.
    for (const text of HINTS) expect(screen.queryByText(text) !== null).toBe(text === hint);
  });

  it.each([
    { name: '手机端开启原生提醒', key: 'mobileTimerEnabled' },
    { name: '开启手机和电脑共用同一份数据', key: 'syncEnabled' },
    { name: '专注时锁定黑名单应用（安卓）', key: 'appLockEnabled' },
    { name: '开启鼓励提醒', key: 'encouragementEnabled' },
    { name: '保存复盘后自动同步到飞书', key: 'feishuAutoSyncReview' },
  ] as const)('the switch "$name" stores $key at once', ({ name, key }) => {
    const { store } = setup();
    // The switch is compared with its own earlier state, so the test holds whether a setting
    // starts on or off. No save button is pressed in between.
    const before = stored(store).settings[key];
    fireEvent.click(screen.getByRole('switch', { name }));
    expect(stored(store).settings[key]).toBe(!before);
    expect((screen.getByRole('switch', { name }) as HTMLInputElement).checked).toBe(!before);
  });

  it('stores the level choice at once', () => {
    const { store } = setup();
    const choice = screen.getByRole('combobox', { name: '干预等级' }) as HTMLSelectElement;
    expect([...choice.options].map((option) => option.text)).toEqual(['轻提醒', '软阻断', '硬阻断（文字上先约束）']);
    fireEvent.change(choice, { target: { value: 'light' } });
    expect(stored(store).settings.blockerLevel).toBe('light');
  });
});

describe('Feishu connection test', () => {
  function bot() {
    const requests: string[] = [];
    let answer!: (response: FeishuResponseLike) => void;
    const fetch: FeishuFetch = (url) => {
      requests.push(url);
      // The request stays open until the test answers it. Each new request replaces the resolver,
      // so `answer` always goes to the latest one and has to be called after the press.
      return new Promise((resolve) => (answer = resolve));
    };
    return { fetch, requests, answer: (status: number, body: string) => answer({ status, text: async () => body }) };
  }

  it('refuses an empty address without storing anything', async () => {
    const fake = bot();
    const { store } = setup({ feishuFetch: fake.fetch });
    const before = stored(store);
    type('关键词（可选）', '日报');
    click('测试飞书连接');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('先填飞书群机器人的 webhook 地址。');
    // The typed keyword must not be stored either, so the address is checked before anything is
    // saved.
    expect(stored(store)).toBe(before);
    expect(fake.requests).toEqual([]);
  });

  it('stores the three values, shows the busy label, and lands its answer after a tab change', async () => {
    const fake = bot();
    const { store, leaveTab, showTab } = setup({ feishuFetch: fake.fetch });
    type('飞书 webhook 地址', ` ${WEBHOOK} `);
    type('关键词（可选）', ' 日报 ');
    click('测试飞书连接');
    const busy = screen.getByRole('button', { name: '正在测试连接…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Checked while the request is still open: the trimmed values are stored before the bot
    // answers, not after a success.
    expect(stored(store).settings).toMatchObject({ feishuWebhookUrl: WEBHOOK, feishuKeyword: '日报', feishuSecret: '' });

    leaveTab();
    // The answer arrives with HTTP status 200 while the page is unmounted. The failure can be told
    // only from the code in the body, and it must be shown once the tab is back.
    fake.answer(200, '{"code":19024,"msg":"Key Words Not Found"}');
    await settle();
    showTab();
    expect(screen.getByRole('alert').textContent).toBe('缺少关键词：请检查这里填的关键词和机器人设置的是否一致。（飞书：Key Words Not Found）');
    expect((screen.getByRole('button', { name: '测试飞书连接' }) as HTMLButtonElement).disabled).toBe(false);

    click('测试飞书连接');
    fake.answer(200, '{"code":0}');
    await settle();
    expect(screen.getByRole('status').textContent).toBe('飞书连接成功，机器人已经收到一条测试消息。');
    // Both presses sent one request each, to the trimmed address.
    expect(fake.requests).toEqual([WEBHOOK, WEBHOOK]);
  });
});
