// The per-entity sync around the real store (entities in memory, the store's own stamps, its day
// plans and carry), against the real client and a real PostgreSQL: the cases that lost edits or
// brought deletions back with the whole-record row.
import { describe, expect, it } from 'vitest';
import type { CloudServer } from '../../tests/e2e/fixtures/cloudServer';
import { serveCloudForSuite } from '../../tests/e2e/fixtures/cloudSuite';
import { DayStore, MemoryEntityBackend, MemorySecretStore, type AppData } from '../store';
import { useTimeZone } from '../store/testKit';
import { entityGateway } from './entityClient';
import { entitySync, TEXTS } from './EntitySync';
import { NOTES_SEPARATOR } from './entityMerge';
import { setupSql } from './setupSql';

// The clock strings below carry no offset and are read as local time, so the zone decides which
// day they fall on.
useTimeZone('Asia/Shanghai');

const HOUR = 3_600_000;

/**
 * One simulated device. The backend and the clock outlive the store, which reopen replaces, so
 * tests go through d.store each time and keep no reference to it.
 */
interface StoreDevice {
  store: DayStore;
  backend: MemoryEntityBackend;
  /**
   * An object rather than a number: the store's clock reads it at each call, so changing `at`
   * moves time for a store already open.
   */
  now: { at: number };
  reopen(): Promise<void>;
}

describe('the real store, synced entity by entity', () => {
  let server: CloudServer;
  let serial = 0;

  serveCloudForSuite({ setupSql }, (started) => {
    server = started;
  });

  // Each call without a backend gets an empty one of its own, so two devices share data only
  // through the server.
  async function device(at: string, backend = new MemoryEntityBackend()): Promise<StoreDevice> {
    const now = { at: new Date(at).getTime() };
    const gateway = entityGateway({ url: server.url, key: server.key });
    const made: StoreDevice = {
      store: undefined as unknown as DayStore,
      backend,
      now,
      // Works like a restart: a new store over the same backend, clock and gateway. The online
      // listener is a stub that never fires, so no exchange starts from it.
      reopen: async () => {
        made.store = new DayStore({
          entities: backend,
          secrets: new MemorySecretStore('', 'protected'),
          clock: { now: () => now.at },
          sync: entitySync(gateway, { onOnline: () => () => {} }),
        });
        await made.store.ready;
        made.store.getSnapshot();
        await Promise.resolve();
      },
    };
    // Until this first call the store field is undefined.
    await made.reopen();
    return made;
  }

  const join = (d: StoreDevice, code: string) => d.store.actions.updateSettings({ syncEnabled: true, syncSpaceId: code });
  // Takes the sync object from a current snapshot, waits for the exchange, then reads again and
  // yields once so that callbacks already queued can run before the test looks.
  const pull = async (d: StoreDevice) => {
    d.store.getSnapshot();
    await d.store.getSnapshot().sync.pullFromCloud('auto');
    d.store.getSnapshot();
    await Promise.resolve();
  };
  const record = (d: StoreDevice): AppData => d.store.getRecord();
  const titles = (d: StoreDevice) => record(d).taskDefs.map((t) => t.title);
  // Follows the device's own clock, whereas dayPlans in the record is looked up by date.
  const today = (d: StoreDevice) => d.store.getSnapshot().dayPlan;

  // The order matters: a fills the empty space, b joins one that holds data, and a pulls again to
  // take what b added. A new code for each pair, such as STORE-1, keeps the spaces apart.
  async function pair(at = '2026-03-31T08:00:00') {
    const code = `STORE-${++serial}`;
    const a = await device(at);
    const b = await device(at);
    join(a, code);
    await pull(a);
    join(b, code);
    await pull(b);
    await pull(a);
    return { a, b, code };
  }

  it('keeps the later edit of a setting and of the review, whichever device reached the cloud first', async () => {
    const { a, b } = await pair();
    a.store.actions.updateSettings({ focusMinutes: 30 });
    a.store.actions.saveReview({ wins: '电脑写的收获', slips: '刷手机', commonState: '', tomorrow: '电脑的明天' });
    // b edits at 09:00 and a at 08:00, yet b pulls first below. So 45 has to win by the time of
    // the edit, not by arrival.
    b.now.at += HOUR;
    b.store.actions.updateSettings({ focusMinutes: 45 });
    b.store.actions.saveReview({ wins: '', slips: '熬夜', commonState: 'tired', tomorrow: '' });
    await pull(b);
    await pull(a);
    // a merged both sides in the pull before; b needs this one to receive the result.
    await pull(b);
    for (const d of [a, b]) {
      expect(record(d).settings.focusMinutes).toBe(45);
      const review = today(d).review;
      expect(review?.commonState).toBe('tired');
      // Texts written on both sides since they agreed: both kept.
      expect(review?.slips).toContain('熬夜');
      expect(review?.slips).toContain('刷手机');
      // Emptied on one side: the other's text is not lost to a blank.
      expect(review?.wins).toBe('电脑写的收获');
    }
  });

  it('keeps process notes written on both devices, under the separator, and says so', async () => {
    const { a, b } = await pair();
    a.store.actions.updateProcessNotes({ markup: '<p>电脑上写的</p>' });
    b.now.at += 60_000;
    b.store.actions.updateProcessNotes({ markup: '<p>手机上写的</p>' });
    await pull(a);
    // b is the second to reach the cloud, so it meets both texts, merges them and shows the
    // message; a then takes the merged text. The later note stands first.
    await pull(b);
    expect(b.store.getSnapshot().sync.message).toBe(TEXTS.bothKept);
    await pull(a);
    for (const d of [a, b]) expect(today(d).processNotes).toBe(`<p>手机上写的</p>${NOTES_SEPARATOR}<p>电脑上写的</p>`);
  });

  it('keeps deleted default tasks deleted when a fresh or reset device joins, and a re-created routine once', async () => {
    const { a, code } = await pair();
    a.now.at += HOUR;
    for (const title of ['洗澡', '洗衣服', '吃饭']) {
      const task = record(a).taskDefs.find((t) => t.title === title);
      a.store.actions.removeTaskDefinition({ taskId: task?.id ?? '' });
    }
    a.store.actions.addTaskDefinition({ title: '吃饭', kind: 'routine', explicitTime: '12:30' });
    await pull(a);
    // This device starts at 10:00, after the deletions at 09:00, with the default tasks in its own
    // record. Being newer must not bring them back.
    const fresh = await device('2026-03-31T10:00:00');
    join(fresh, code);
    await pull(fresh);
    await pull(a);
    for (const d of [a, fresh]) {
      expect(titles(d)).not.toContain('洗澡');
      expect(titles(d)).not.toContain('洗衣服');
      // Counts instead of only looking for the title, since the default routine and the re-created
      // one share it.
      expect(titles(d).filter((t) => t === '吃饭')).toHaveLength(1);
    }
  });

  it('leaves a routine deleted on one device out of the day the other opens later', async () => {
    const { a, b } = await pair('2026-03-31T20:00:00');
    a.now.at = new Date('2026-04-01T08:00:00').getTime();
    const eat = record(a).taskDefs.find((t) => t.title === '吃饭');
    a.store.actions.removeTaskDefinition({ taskId: eat?.id ?? '' });
    await pull(a);
    // The other device opens the new day an hour later, online.
    b.now.at = new Date('2026-04-01T09:00:00').getTime();
    // b has not pulled since the deletion at 08:00, so its record still has the routine when the
    // new day begins.
    await pull(b);
    await pull(a);
    for (const d of [a, b]) {
      expect(today(d).dayKey).toBe('2026-04-01');
      expect(today(d).todayItems.map((item) => item.title)).not.toContain('吃饭');
    }
  });

  it('builds the same items for a day on both devices, sends none of them untouched, and carries an edit of one without a double', async () => {
    const { a, b, code } = await pair('2026-03-31T20:00:00');
    for (const d of [a, b]) d.now.at = new Date('2026-04-01T08:00:00').getTime();
    await pull(a);
    await pull(b);
    const ids = (d: StoreDevice) => today(d).todayItems.map((item) => [item.id, item.steps.map((step) => step.id)]);
    expect(ids(a)).toEqual(ids(b));
    // The ids are made of the day and the task, not drawn at random, which is why two devices
    // building the day apart arrive at the same ones.
    expect(ids(a).map(([id]) => id)).toEqual(['today-2026-04-01-task-default-contact', 'today-2026-04-01-task-default-meal']);
    // Asks the database directly which rows of this space have the new day in their id, so it sees
    // what was sent and not what a device shows.
    const sent = async () =>
      (await server.db.query<{ id: string }>("select id from public.tovi_entities where space_id = $1 and id like '%2026-04-01%'", [code])).rows.map((row) => row.id);
    expect(await sent()).toEqual([]);

    const meal = today(a).todayItems.find((item) => item.title === '吃饭')!;
    a.store.actions.toggleStepDone({ itemId: meal.id, stepId: meal.steps[0]!.id });
    await pull(a);
    await pull(b);
    await pull(a);
    expect(await sent()).toContain(meal.steps[0]!.id);
    for (const d of [a, b]) {
      // Comparing the whole list also catches a doubled item.
      expect(today(d).todayItems.map((item) => item.title)).toEqual(['主动联系一个人', '吃饭']);
      expect(today(d).todayItems[1]!.steps.map((step) => step.isDone)).toEqual([true]);
    }
  });

  it('never sends the days a device drops by itself as deletions', async () => {
    const { a, b } = await pair();
    b.store.actions.updateProcessNotes({ markup: '<p>今天的笔记</p>' });
    await pull(b);
    await pull(a);
    // A clock a month ahead: that device drops old days on its own.
    a.now.at += 31 * 24 * HOUR;
    await a.reopen();
    await pull(a);
    await pull(b);
    expect(record(b).dayPlans['2026-03-31']?.processNotes).toBe('<p>今天的笔记</p>');
  });

  it('lets a fresh device join without asking, though storing the code stamped its record', async () => {
    const { code } = await pair();
    const fresh = await device('2026-03-31T09:00:00');
    // Puts the settings change a second after the store was made, so the two moments differ.
    fresh.now.at += 1_000;
    // Settings saved with what they already hold, as the settings screen does when the code is stored.
    fresh.store.actions.updateSettings({ focusMinutes: 25, syncEnabled: true, syncSpaceId: code });
    await pull(fresh);
    expect(fresh.store.getSnapshot().sync.message).toBe(TEXTS.pulled);
  });

  it('asks before this device\'s data goes into a space that holds data', async () => {
    const { a, code } = await pair();
    const other = await device('2026-03-31T08:00:00');
    other.store.actions.addTaskDefinition({ title: '另一个空间的私事', kind: 'normal' });
    join(other, code);
    await pull(other);
    // Without this pull, a would lack the title even if the other device had sent it.
    await pull(a);
    expect(titles(a)).not.toContain('另一个空间的私事');
    expect(other.store.getSnapshot().sync.message).toBe(TEXTS.askJoin);
  });
});
