// Devices in one space, entity by entity, against the real client and a real PostgreSQL with the
// project's own setup text and row policies.
import { describe, expect, it } from 'vitest';
import type { CloudServer } from '../../tests/e2e/fixtures/cloudServer';
import { serveCloudForSuite } from '../../tests/e2e/fixtures/cloudSuite';
import { TEXTS } from './EntitySync';
import { dayItems, firstRun, liveTitles, openDay, removeTask } from './entityKit';
import { NOTES_SEPARATOR } from './entityMerge';
import { setupSql } from './setupSql';
import { makeSyncDevice, type SyncDevice } from './syncDevices';
import { pullEntities, pushEntities } from './entityClient';
import { uploadSnapshot } from './client';
import { buildDefaultData } from '../store/defaults';

/**
 * The day both first runs are opened on; it matches the starting value of the suite clock below.
 * `NEXT` is the day after, used where one device moves on before the other.
 */
const DAY = '2026-03-31';
const NEXT = '2026-04-01';

describe('per-entity sync', () => {
  let server: CloudServer;
  // Shared by the whole suite and raised for each space, so tests that use the same database never
  // meet each other's rows. Device names are built from it as well.
  let serial = 0;
  // One clock for all devices of the suite. It moves only through `tick` and is not reset between
  // tests, so edits made without a `tick` between them carry the same time.
  let time = Date.parse('2026-03-31T00:00:00.000Z');
  const now = () => time;

  // `server` is unset until this callback has run, so `device` and `pair` can be called only from
  // inside a test.
  serveCloudForSuite({ setupSql }, async (started) => {
    server = started;
    // Safe to run again, as the user may paste it twice.
    await server.db.exec(setupSql);
  });

  // Builds a device that already holds the default data but belongs to no space yet; `join` is
  // left to the caller. The clock is passed as a function, so a device sees every later `tick`.
  function device(name: string, skew = 0): SyncDevice {
    const d = makeSyncDevice(server, () => now() + skew, name);
    firstRun(d.host, DAY);
    return d;
  }

  // Gives two devices that share a new space and have nothing left to exchange. The order matters:
  // the first pull lets `a` meet the empty space, the second brings `b` in, and the third gives
  // `a` whatever the arrival of `b` changed. Without the last one, later request counts and
  // messages of `a` could include leftovers of the joining.
  async function pair(): Promise<[SyncDevice, SyncDevice, string]> {
    const code = `ENT-${++serial}`;
    const a = device(`a${serial}`);
    const b = device(`b${serial}`);
    a.join(code);
    b.join(code);
    await a.sync.pullFromCloud('auto');
    await b.sync.pullFromCloud('auto');
    await a.sync.pullFromCloud('auto');
    return [a, b, code];
  }

  // Moves the shared clock on and returns the new time. Put between two edits, it makes one
  // clearly the later, which is what decides a conflict over the same field.
  const tick = (ms = 1_000) => (time += ms);

  it('sends one added task up and down, and a check with nothing new is one request with an empty answer', async () => {
    const [a, b] = await pair();
    a.host.edit('task', 'task-new', { id: 'task-new', title: '写周报', kind: 'normal' }, 10);
    await a.sync.pushToCloud('auto');
    // An empty outbox shows the cloud has confirmed the task, not only that the request was sent.
    expect(a.host.outbox()).toEqual([]);
    await b.sync.pullFromCloud('auto');
    expect(liveTitles(b.host)).toContain('写周报');
    expect(b.host.message).toBe(TEXTS.pulled);
    // The counter keeps running from the joining on, so only the difference across one pull says
    // anything.
    const before = b.requests;
    await b.sync.pullFromCloud('auto');
    expect(b.requests - before).toBe(1);
    expect(b.host.message).toBe(TEXTS.checked);
    // The device that pushed does not read its own rows back.
    const own = a.requests;
    await a.sync.pullFromCloud('auto');
    expect(a.requests - own).toBe(1);
    expect(a.host.message).toBe(TEXTS.checked);
  });

  // `laterFirst` swaps only the order of the uploads, not the order of the edits. `a` sets 30, and
  // `b` sets 45 an hour later. With `false`, 45 arrives over a stored 30; with `true`, the older
  // 30 arrives when 45 is already there and must not replace it.
  it.each([
    ['the later edit reaches the cloud last', false],
    ['the later edit reaches the cloud first', true],
  ])('keeps the later edit of the same field when %s', async (_name, laterFirst) => {
    const [a, b] = await pair();
    a.online = b.online = false;
    a.host.edit('doc', 'settings', { focusMinutes: 30 });
    tick(3_600_000);
    b.host.edit('doc', 'settings', { focusMinutes: 45 });
    a.online = b.online = true;
    const [first, second] = laterFirst ? [b, a] : [a, b];
    await first.sync.pushToCloud('auto');
    await second.sync.pushToCloud('auto');
    // Only the first uploader pulls. The second has to learn the outcome from its own push, which
    // meets the other's row on the way.
    await first.sync.pullFromCloud('auto');
    for (const d of [a, b]) expect(d.host.getEntity('doc', 'settings')?.value.focusMinutes).toBe(45);
  });

  it('keeps both texts when notes were written on both devices while apart, and says so', async () => {
    const [a, b] = await pair();
    a.online = b.online = false;
    a.host.edit('plan', DAY, { processNotes: '<p>电脑上写的</p>' });
    tick();
    b.host.edit('plan', DAY, { processNotes: '<p>手机上写的</p>' });
    a.online = b.online = true;
    await a.sync.pushToCloud('auto');
    await b.sync.pushToCloud('auto');
    // `b` pushes second, so it is the one that finds the other text and joins the two; the message
    // therefore appears on `b`.
    expect(b.host.message).toBe(TEXTS.bothKept);
    await a.sync.pullFromCloud('auto');
    // The text of `b` stands first: it is the later edit, and `b` is the device that does the
    // joining. `a` must end with the very same string, so it takes the joined text as it is and
    // does not join again.
    const notes = `<p>手机上写的</p>${NOTES_SEPARATOR}<p>电脑上写的</p>`;
    for (const d of [a, b]) expect(d.host.getEntity('plan', DAY)?.value.processNotes).toBe(notes);
    // Agreed since: a later edit on one side simply wins.
    tick();
    a.host.edit('plan', DAY, { processNotes: '<p>整理过</p>' });
    await a.sync.pushToCloud('auto');
    await b.sync.pullFromCloud('auto');
    expect(b.host.getEntity('plan', DAY)?.value.processNotes).toBe('<p>整理过</p>');
    expect(b.host.message).toBe(TEXTS.pulled);
  });

  // Default tasks have the same ids on every device, so a new device arrives with live copies of
  // the very tasks that were deleted in the space. The deletion has to win over those copies.
  it('keeps deleted default tasks deleted when a device without a base (fresh, or reset) joins', async () => {
    const [a, , code] = await pair();
    tick();
    removeTask(a.host, 'task-default-4');
    removeTask(a.host, 'task-default-5');
    await a.sync.pushToCloud('auto');
    // Created after the deletions, with the clock no earlier than they were made, so its default
    // tasks cannot be told apart as old by the time of the first run alone.
    const fresh = device(`fresh${serial}`);
    fresh.join(code);
    await fresh.sync.pullFromCloud('auto');
    // `a` pulls once more to show that the joining device did not send the deleted tasks back up.
    await a.sync.pullFromCloud('auto');
    for (const d of [a, fresh]) {
      expect(liveTitles(d.host)).not.toContain('洗澡');
      expect(liveTitles(d.host)).not.toContain('洗衣服');
      // A default task nobody touched must be there exactly once: the two sets of defaults are
      // matched by id, not added together.
      expect(liveTitles(d.host).filter((t) => t === '吃饭')).toHaveLength(1);
    }
  });

  it('drops a routine deleted on one device from the day the other device opens later', async () => {
    const [a, b] = await pair();
    tick();
    removeTask(a.host, 'task-default-2');
    await a.sync.pushToCloud('auto');
    // The other device opens the next day before it has heard of the deletion.
    openDay(b.host, NEXT);
    // Makes sure the routine really was on the new day of `b`; otherwise its absence at the end
    // would prove nothing.
    expect(dayItems(b.host, NEXT)).toContain('吃饭');
    // This upload carries a day that still lists the deleted routine. The two pulls after it let
    // both devices settle, and the item must then be gone from the day opened late as well as from
    // the first day.
    await b.sync.pushToCloud('auto');
    await a.sync.pullFromCloud('auto');
    await b.sync.pullFromCloud('auto');
    for (const d of [a, b]) {
      expect(dayItems(d.host, NEXT)).not.toContain('吃饭');
      expect(dayItems(d.host, DAY)).not.toContain('吃饭');
    }
  });

  // The two edits touch different fields of one task, so both must survive, whichever is later.
  // `b` has not read the row `a` just wrote, so its upload cannot simply land; it has to take in
  // the new title and send the merged task.
  it('lets a write land only where its writer has read the row, and merges the loser in', async () => {
    const [a, b] = await pair();
    a.host.edit('task', 'task-default-6', { title: '电脑改的' });
    tick();
    b.host.edit('task', 'task-default-6', { scheduleTime: '09:00' });
    await a.sync.pushToCloud('auto');
    await b.sync.pushToCloud('auto');
    await a.sync.pullFromCloud('auto');
    for (const d of [a, b]) {
      const task = d.host.getEntity('task', 'task-default-6');
      expect(task?.value.title).toBe('电脑改的');
      expect(task?.value.scheduleTime).toBe('09:00');
    }
  });

  it('pushes again after a lost answer without doubling anything', async () => {
    const [a, b] = await pair();
    a.host.edit('task', 'task-lost', { id: 'task-lost', title: '丢了回答', kind: 'normal' }, 20);
    // The request fails from the point of view of `a`, which cannot tell whether the cloud stored
    // the task. It must therefore keep the entry in its outbox and send it again; the fixed id
    // turns the second send into the same row instead of a second task.
    a.loseAnswer = true;
    await expect(a.sync.pushToCloud('auto')).rejects.toThrow('Failed to fetch');
    expect(a.host.outbox()).toHaveLength(1);
    await a.sync.pushToCloud('auto');
    await b.sync.pullFromCloud('auto');
    expect(liveTitles(b.host).filter((t) => t === '丢了回答')).toHaveLength(1);
  });

  it('passes over rows that are not entities, and keeps local data', async () => {
    const [a, , code] = await pair();
    const config = { url: server.url, key: server.key };
    const rows = await pullEntities(code, 0, 1_000, config);
    // The highest revision in the space. Sent along as `seen_rev`, it claims that the writer has
    // read every row, so the malformed rows get past the check on unread rows and really reach the
    // table.
    const seen = Math.max(...rows.map((row) => Number((row as { rev: number }).rev)));
    // Broken in different places: a list or a plain string as payload, an unknown kind, a clock
    // that is no time, and a list in place of the clocks. Some use ids of existing default tasks,
    // to show that the local copy survives; `task-bad-clock` is new, to show that nothing is
    // created from such a row.
    const hostile = [
      { kind: 'task', id: 'task-default-1', payload: [], ord: 0, deleted: false, clocks: {} },
      { kind: 'nope', id: 'x', payload: {}, ord: 0, deleted: false, clocks: {} },
      { kind: 'task', id: 'task-bad-clock', payload: { title: 'x' }, ord: 0, deleted: false, clocks: { '*': 'tomorrow' } },
      { kind: 'task', id: 'task-default-3', payload: 'not an entity', ord: 0, deleted: false, clocks: { '*': '9999' } },
      { kind: 'task', id: 'task-default-5', payload: { title: 'x' }, ord: 0, deleted: false, clocks: ['x'] },
    ];
    // The cast is needed because these rows break the type on purpose. The device name differs
    // from that of `a`, since a device does not read back the rows it pushed itself.
    await pushEntities(code, hostile.map((row) => ({ ...row, seen_rev: seen, device: 'evil' })) as never, config);
    await a.sync.pullFromCloud('auto');
    // Unusable rows are skipped one by one; they must not turn the whole pull into an error, or a
    // single one would stop the space from syncing.
    expect(a.host.status).toBe('success');
    expect(liveTitles(a.host)).toContain('主动联系一个人');
    expect(liveTitles(a.host)).toContain('休息走动 10 分钟');
    expect(a.host.getEntity('task', 'task-bad-clock')).toBeUndefined();
  });

  it('keeps each space to its own code: another code sees and changes nothing', async () => {
    const [, , code] = await pair();
    const config = { url: server.url, key: server.key };
    // The filter names the space, the header another one: the row policy answers with nothing.
    const response = await fetch(`${server.url}/rest/v1/tovi_entities?select=id&space_id=eq.${code}`, {
      headers: { apikey: server.key, 'x-space-id': 'OTHER-SPACE' },
    });
    expect(await response.json()).toEqual([]);
    // Here the body names the space and the header another one. Reading such rows gives an empty
    // list, while writing them is refused with an error status.
    const write = await fetch(`${server.url}/rest/v1/tovi_entities`, {
      method: 'POST',
      headers: { apikey: server.key, 'x-space-id': 'OTHER-SPACE', 'content-type': 'application/json' },
      body: JSON.stringify({ space_id: code, kind: 'task', id: 'task-x', payload: {}, clocks: {}, seen_rev: 999 }),
    });
    expect(write.ok).toBe(false);
    // Reads back under the right code, so the test rests on what the table holds and not only on
    // the status of the answer.
    expect((await pullEntities(code, 0, 1_000, config)).some((row) => (row as { id: string }).id === 'task-x')).toBe(false);
  });

  describe('joining a space that already holds data', () => {
    // The extra task is added before `join`, which is what sets this device apart from one holding
    // only defaults. The helper stops after the first pull, with the question still open, so each
    // test can give its own answer.
    async function withOwnData() {
      const [a, , code] = await pair();
      const other = device(`own${serial}`);
      other.host.edit('task', 'task-private', { id: 'task-private', title: '别的空间的私事', kind: 'normal' }, 5);
      other.join(code);
      await other.sync.pullFromCloud('auto');
      return { a, other, code };
    }

    it('asks first and merges nothing unasked', async () => {
      const { a, other } = await withOwnData();
      expect(other.sync.joinQuestion()).toBeDefined();
      // The pull of `a` is what shows that the waiting device has uploaded nothing; looking at
      // `other` alone would not.
      await a.sync.pullFromCloud('auto');
      expect(liveTitles(a.host)).not.toContain('别的空间的私事');
    });

    it('merges this device in when told to', async () => {
      const { a, other } = await withOwnData();
      await other.sync.answerJoin('merge');
      await a.sync.pullFromCloud('auto');
      expect(liveTitles(a.host)).toContain('别的空间的私事');
      expect(liveTitles(a.host).filter((t) => t === '吃饭')).toHaveLength(1);
    });

    it('replaces this device by the space, after a backup', async () => {
      const { a, other } = await withOwnData();
      await other.sync.answerJoin('replace');
      expect(other.host.backups).toBe(1);
      expect(liveTitles(other.host)).not.toContain('别的空间的私事');
      await a.sync.pullFromCloud('auto');
      expect(liveTitles(a.host)).not.toContain('别的空间的私事');
      // Compares the whole lists, order included: after a replacement the device must match the
      // space, not merely lack its own task.
      expect(liveTitles(other.host)).toEqual(liveTitles(a.host));
    });

    it('changes nothing when cancelled', async () => {
      const { a, other } = await withOwnData();
      await other.sync.answerJoin('cancel');
      // A further automatic pull after the answer must neither merge nor replace, so cancelling
      // has to hold beyond the moment it is given.
      await other.sync.pullFromCloud('auto');
      await a.sync.pullFromCloud('auto');
      expect(liveTitles(other.host)).toContain('别的空间的私事');
      expect(liveTitles(a.host)).not.toContain('别的空间的私事');
    });
  });

  describe('a space of the earlier whole-record sync', () => {
    it('is taken in once, and an older device writing it again is merged in and named', async () => {
      const code = `OLD-${++serial}`;
      const config = { url: server.url, key: server.key };
      const old = buildDefaultData(time);
      // The old record differs from the defaults in both directions, with one task added and one
      // default task left out, and it reaches the cloud as a single whole record through
      // `uploadSnapshot`.
      old.taskDefs = [{ id: 'task-old-1', title: '旧版加的', kind: 'normal', createdAt: new Date(time).toISOString() }, ...old.taskDefs.filter((t) => t.title !== '洗澡')];
      await uploadSnapshot(code, old, '旧手机', config);
      const a = device(`mover${serial}`);
      a.join(code);
      await a.sync.pullFromCloud('auto');
      expect(liveTitles(a.host)).toContain('旧版加的');
      const b = device(`second${serial}`);
      b.join(code);
      await b.sync.pullFromCloud('auto');
      expect(liveTitles(b.host)).toContain('旧版加的');
      tick(60_000);
      // The old device adds a task and writes its whole record again.
      old.taskDefs = [{ id: 'task-old-2', title: '旧版又加的', kind: 'normal', createdAt: new Date(time).toISOString() }, ...old.taskDefs];
      await uploadSnapshot(code, old, '旧手机', config);
      await b.sync.pullFromCloud('auto');
      expect(b.host.message).toBe(TEXTS.legacy);
      expect(liveTitles(b.host)).toContain('旧版又加的');
      // `b` noticed the second write of the old device, and `a` pulls only afterwards. Equal lists
      // show that both end the same, whichever of them took the old record in.
      await a.sync.pullFromCloud('auto');
      expect(liveTitles(a.host)).toEqual(liveTitles(b.host));
    });
  });
});

describe('automatic pulls', () => {
  it.each([
    ['the standing waits', undefined],
    ['the waits it is given', { pullMs: 1_000, pullIdleMs: 4_000, pushMs: 100 }],
  ])('come while nothing changes at the idle pace, then at the busy pace again after a change, with %s', async (_name, given) => {
    const { vi } = await import('vitest');
    const { MemoryEntityCloud, MemoryEntityHost } = await import('./entityTesting');
    // Switched on before the host, the cloud and the engine exist, so every timer they set and
    // every `Date.now()` they read follows the test's clock.
    vi.useFakeTimers();
    try {
      const host = new MemoryEntityHost('tick', () => Date.now());
      host.conn = { enabled: true, spaceId: 'TICK', deviceName: 'tick' };
      const cloud = new MemoryEntityCloud();
      const { EntitySync: Engine, PULL_INTERVAL_MS, PULL_INTERVAL_IDLE_MS, PUSH_DELAY_MS } = await import('./EntitySync');
      // The expected waits come from the exported constants when none are given, while the engine
      // itself receives `undefined`. That way the first case checks that the engine really falls
      // back to them.
      const { pullMs, pullIdleMs, pushMs } = given ?? { pullMs: PULL_INTERVAL_MS, pullIdleMs: PULL_INTERVAL_IDLE_MS, pushMs: PUSH_DELAY_MS };
      const sync = new Engine(host, cloud, undefined, given);
      // This link is how an edit in the memory host reaches the engine; the upload expected below
      // depends on it.
      host.onChange = () => sync.check();
      sync.setActive(true);
      const count = (kind: string) => cloud.requests.filter((r) => r.startsWith(kind)).length;
      const pullsAfter = async (ms: number) => {
        const before = count('pull');
        await vi.advanceTimersByTimeAsync(ms);
        return count('pull') - before;
      };
      // Lets the pull that starts with `setActive` finish, so it is not counted below.
      await vi.advanceTimersByTimeAsync(0);
      // Quiet: none within the busy pace, then one per idle wait.
      expect(await pullsAfter(pullMs + 1)).toBe(0);
      // With waits of 1000 and 4000: the first check ends at 1001 with no pull, this one ends at
      // 4001 and holds the pull due at 4000, and the next ends at 8001 with the one due at 8000.
      expect(await pullsAfter(pullIdleMs - pullMs)).toBe(1);
      expect(await pullsAfter(pullIdleMs)).toBe(1);
      host.edit('task', 'task-tick', { id: 'task-tick', title: '动了一下', kind: 'normal' }, 1);
      await vi.advanceTimersByTimeAsync(pushMs - 1);
      expect(count('push')).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(count('push')).toBe(1);
      // The change brings back the short wait. In the example the push goes out at about 8101, and
      // one more pull must come by 9102, long before the idle pace would have brought it at about
      // 12000.
      expect(await pullsAfter(pullMs + 1)).toBe(1);
      sync.setActive(false);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('wait as they are told: the handed-in pull and push waits, and a failed push retried further apart, then at once when back online', async () => {
    const { vi } = await import('vitest');
    const { MemoryEntityCloud, MemoryEntityHost } = await import('./entityTesting');
    vi.useFakeTimers();
    try {
      const host = new MemoryEntityHost('fast', () => Date.now());
      host.conn = { enabled: true, spaceId: 'FAST', deviceName: 'fast' };
      const cloud = new MemoryEntityCloud();
      let online: (() => void) | undefined;
      const { EntitySync: Engine } = await import('./EntitySync');
      const timing = { pullMs: 100, pullIdleMs: 400, pushMs: 10, pushMaxWaitMs: 50, retryMs: [30, 60] };
      const sync = new Engine(host, cloud, { onOnline: (run) => ((online = run), () => {}) }, timing);
      host.onChange = () => sync.check();
      sync.setActive(true);
      const count = (kind: string) => cloud.requests.filter((r) => r.startsWith(kind)).length;
      await vi.advanceTimersByTimeAsync(0);
      const pulls = count('pull');
      // One pull in 401 ms shows the idle wait of 400 at work; at the busy wait of 100 there would
      // be several.
      await vi.advanceTimersByTimeAsync(401);
      expect(count('pull') - pulls).toBe(1);

      // Enough failures for the first push, the retry after 30 ms and the one sent on coming back
      // online; the fourth push is then the first to succeed.
      cloud.failNext = 3;
      host.edit('task', 'task-fast', { id: 'task-fast', title: '快一点', kind: 'normal' }, 1);
      await vi.advanceTimersByTimeAsync(10);
      const pushes = () => count('push');
      expect(pushes()).toBe(1);
      await vi.advanceTimersByTimeAsync(29);
      expect(pushes()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(pushes()).toBe(2);
      await vi.advanceTimersByTimeAsync(59);
      expect(pushes()).toBe(2);
      // Back online before the last wait ends: the retry goes at once.
      online?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(pushes()).toBe(3);
      await vi.advanceTimersByTimeAsync(60);
      expect(pushes()).toBe(4);
      expect(cloud.rows.has('task:task-fast')).toBe(true);
      sync.setActive(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
