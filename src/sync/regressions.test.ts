// Two devices in one space as they are really used, against the real client and table.
import { describe, expect, it } from 'vitest';
import type { CloudServer } from '../../tests/e2e/fixtures/cloudServer';
import { serveCloudForSuite } from '../../tests/e2e/fixtures/cloudSuite';
import { makeDevice, TestClock, type Device } from '../../tests/e2e/fixtures/devices';
import type { AppData } from '../store/model';
import { useTimeZone, planOn } from '../store/testKit';
import { fetchSnapshot } from './client';
import { sameContent } from './merge';
import { setupSql } from './setupSql';

// The date strings below carry no offset, so JavaScript reads them as local time. The zone is
// settled first so that 07:00 means the same morning on any machine.
useTimeZone('Asia/Shanghai');

const at = (local: string) => new Date(local).getTime();
const MINUTE = 60_000;
/**
 * A missing record counts as having no titles, so an absent cloud row fails as a missing title
 * instead of as a type error.
 */
const titles = (record: AppData | undefined) => record?.taskDefs.map((task) => task.title) ?? [];
const allItems = (record: AppData) => Object.values(record.dayPlans).flatMap((plan) => plan.todayItems.map((item) => item.title));

describe('two devices in one space', () => {
  let server: CloudServer;
  // Shared by the tests that make up their own code, so tests on the same server do not meet in
  // one space: CASE-1, CASE-2, JOIN-3.
  let serial = 0;
  // A function, because `server` is filled in only once the suite has started.
  const config = () => ({ url: server.url, key: server.key });
  // Reads the space through the client rather than through a device, so it shows what really went
  // up, whatever the devices hold.
  const cloudRecord = async (code: string) => (await fetchSnapshot(code, config())) as AppData | undefined;

  serveCloudForSuite({ setupSql }, (started) => {
    server = started;
  });

  /** A phone and a computer that both joined the code at `start`, the computer first. */
  async function pair(start: string, code = `CASE-${++serial}`) {
    // One clock serves both devices, so setting `clock.at` moves time for the two together.
    const clock = new TestClock(at(start));
    const computer = await makeDevice(server, clock, { name: '电脑' });
    const phone = await makeDevice(server, clock, { name: '手机' });
    computer.join(code);
    await computer.sync().pullFromCloud('auto');
    phone.join(code);
    await phone.sync().pullFromCloud('auto');
    return { clock, computer, phone, code };
  }

  const pull = (device: Device) => device.sync().pullFromCloud('auto');

  it('a new day on the computer keeps the task the phone added that morning', async () => {
    const { clock, computer, phone, code } = await pair('2026-03-30T21:00:00');
    computer.store.actions.addTaskDefinition({ title: '昨晚电脑上加的', kind: 'normal' });
    clock.at = at('2026-03-30T22:00:00');
    await pull(computer);
    // 07:00: the phone opens on the new day, adds a task and uploads it.
    clock.at = at('2026-03-31T07:00:00');
    await phone.reload();
    await pull(phone);
    phone.store.actions.addTaskDefinition({ title: '早上手机上加的', kind: 'normal' });
    await phone.sync().pushToCloud('auto');
    // 08:00: opening the computer builds its own plan of the day, which is no edit over the phone's.
    clock.at = at('2026-03-31T08:00:00');
    await computer.reload();
    await pull(computer);
    // The phone has not seen what the computer's pull may have changed in the space, so it has to
    // catch up before the records are compared.
    await pull(phone);
    for (const record of [computer.record(), phone.record(), await cloudRecord(code)]) {
      expect(titles(record)).toEqual(expect.arrayContaining(['早上手机上加的', '昨晚电脑上加的']));
    }
    // Each record keeps its own device name in its settings, so a plain deep comparison would fail
    // here; sameContent looks past such device settings.
    expect(sameContent(computer.record(), phone.record())).toBe(true);
    // Each device built the day's routine items; the space holds them once.
    expect(planOn(computer.record(), '2026-03-31').todayItems).toHaveLength(2);
  });

  it('a reset and the same code typed again bring the space back instead of wiping it', async () => {
    const { computer, phone, code } = await pair('2026-03-31T09:00:00');
    phone.store.actions.addTaskDefinition({ title: '手机上的', kind: 'normal' });
    await phone.sync().pushToCloud('auto');
    computer.store.actions.resetAll();
    // The reset left first-run data on the computer. Joining again must not read the phone's
    // missing task as a deletion and carry that into the space.
    computer.join(code);
    await pull(computer);
    expect(titles(await cloudRecord(code))).toContain('手机上的');
    expect(titles(computer.record())).toContain('手机上的');
    // The first-run data of the reset is the same defaults: none of them twice.
    expect(new Set(titles(computer.record())).size).toBe(titles(computer.record()).length);
  });

  it('a device new to a code keeps its own newer edits and takes the space\'s', async () => {
    // `pair` does not fit here: both devices need a task of their own from before they join.
    const clock = new TestClock(at('2026-03-31T09:00:00'));
    const code = `JOIN-${++serial}`;
    const old = await makeDevice(server, clock, { name: '电脑' });
    old.store.actions.addTaskDefinition({ title: '空间里早就有的', kind: 'normal' });
    old.join(code);
    await pull(old);
    // Puts an hour between the two tasks, so the joining device's edit is the newer one.
    clock.advance(60 * MINUTE);
    const fresh = await makeDevice(server, clock, { name: '手机' });
    fresh.store.actions.addTaskDefinition({ title: '新设备刚加的', kind: 'normal' });
    fresh.join(code);
    await pull(fresh);
    // The first device last pulled before the second one joined, so it needs this pull to receive
    // the new task.
    await pull(old);
    for (const device of [old, fresh]) expect(titles(device.record())).toEqual(expect.arrayContaining(['空间里早就有的', '新设备刚加的']));
    // A plain pull reports another message; this one shows that local edits took part in the
    // result.
    expect(fresh.sync().message).toBe('已合并两台设备的改动。');
    expect(fresh.storage.keys().some((key) => key.startsWith('tovi-app-v1.before-cloud-'))).toBe(true);
  });

  it('a code in Chinese works for pulls and pushes', async () => {
    const { computer, phone } = await pair('2026-03-31T09:00:00', '我的空间');
    computer.store.actions.addTaskDefinition({ title: '中文空间码', kind: 'normal' });
    await computer.sync().pushToCloud('manual');
    expect(computer.sync()).toMatchObject({ status: 'success', message: '已把这台设备的数据上传到云端。' });
    await phone.sync().pullFromCloud('manual');
    expect(phone.sync()).toMatchObject({ status: 'success', message: '已从云端拉下最新数据。' });
    expect(titles(phone.record())).toContain('中文空间码');
    // The code travels as the hex of its UTF-8 bytes after `u8.`: 我 is e68891, and four characters
    // of three bytes each give 24 digits.
    expect(server.spaceHeaders).toContain('u8.e68891e79a84e7a9bae997b4');
  });

  it('edits made offline on both devices reach both once they are back, with no further change', async () => {
    const { clock, computer, phone } = await pair('2026-03-31T09:00:00');
    computer.online = false;
    phone.online = false;
    computer.store.actions.quickStartTodayTask({ title: '电脑离线时做的' });
    phone.store.actions.quickStartTodayTask({ title: '手机离线时做的' });
    // Awaiting the refusals makes sure both attempts are over before the devices go online again.
    await expect(computer.sync().pushToCloud('auto')).rejects.toThrow('上传云端数据失败：Failed to fetch');
    await expect(pull(phone)).rejects.toThrow('拉取云端数据失败：Failed to fetch');
    clock.advance(10 * MINUTE);
    computer.online = true;
    phone.online = true;
    // Only the 15-second pulls run: each uploads what it still holds.
    await pull(computer);
    await pull(phone);
    // The phone uploaded its item after the computer's first pull, so only a second pull can bring
    // that item to the computer.
    await pull(computer);
    for (const device of [computer, phone]) {
      expect(allItems(device.record())).toEqual(expect.arrayContaining(['电脑离线时做的', '手机离线时做的']));
    }
    expect(sameContent(computer.record(), phone.record())).toBe(true);
  });

  it('a device whose clock runs ahead does not win over a later edit of a device whose clock is behind', async () => {
    const { computer, phone, code } = await pair('2026-03-31T09:00:00');
    // The skew starts after both have joined, so the joining itself ran on even clocks.
    computer.skew = 10 * MINUTE;
    phone.skew = -10 * MINUTE;
    computer.store.actions.addTaskDefinition({ title: '电脑先加的', kind: 'normal' });
    await computer.sync().pushToCloud('auto');
    await pull(phone);
    const computerStamp = computer.record().updatedAt;
    // The phone edits after the computer; its stamps read 20 minutes earlier.
    phone.store.actions.updateSettings({ focusMinutes: 50 });
    // Makes sure the case is really set up: with the clock at 09:00 the computer stamps 09:10 and
    // the phone 08:50, so time alone would favour the computer.
    expect(Date.parse(phone.record().updatedAt)).toBeLessThan(Date.parse(computerStamp));
    await phone.sync().pushToCloud('auto');
    await pull(computer);
    expect(computer.record().settings.focusMinutes).toBe(50);
    expect((await cloudRecord(code))?.settings.focusMinutes).toBe(50);
    // The phone's upload changed a setting only; the task it had pulled from the computer must
    // still be there.
    expect(titles(phone.record())).toContain('电脑先加的');
  });
});
