// Reset, restore and the pull that replaces this device's data each keep a copy of the record
// first. In IndexedDB the copy's write can be refused after it was handed over (the quota): the
// record must then stay as it is, and the user be told.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudServer } from '../../tests/e2e/fixtures/cloudServer';
import { serveCloudForSuite } from '../../tests/e2e/fixtures/cloudSuite';
import { buildDefaultData, DayStore, encodeRecord, MemoryEntityBackend, MemorySecretStore, NO_SPACE_MESSAGE, STORAGE_KEY, type AppData } from '../store';
import { entityGateway } from '../sync/entityClient';
import type { EntityGateway } from '../sync/entityClient';
import { entitySync, TEXTS } from '../sync/EntitySync';
import { setupSql } from '../sync/setupSql';
import { DATABASE_NAME, openIndexedDbEntities } from './indexedDb';

const NOW = Date.parse('2026-03-31T10:00:00');
const clock = { now: () => NOW };
/**
 * Subscribes to nothing and hands back an empty unsubscribe, so no reconnection starts a sync
 * behind a test's back.
 */
const noNetwork = { onOnline: () => () => {} };

/** The disk refuses every copy of the record, as a full quota does; the rest is written as ever. */
function refuseCopies() {
  // Taken before the spy replaces it; calling the prototype's method from inside the mock would
  // call the mock again without end.
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    // Copies are told apart by their key alone. Other puts go through to the real method on the
    // same object store, so ordinary saves still reach the disk.
    if (typeof key === 'string' && key.startsWith(`${STORAGE_KEY}.before-`)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, value, key);
  });
}

/**
 * Each call builds a new store over the same database, so a second open() in a test reads what the
 * first store really left on disk. A missing database throws here, or the tests would go on
 * without the storage they are about.
 */
async function open(sync?: EntityGateway) {
  const entities = await openIndexedDbEntities(undefined);
  if (!entities) throw new Error('no IndexedDB');
  const store = new DayStore({
    entities,
    clock,
    secrets: new MemorySecretStore('', 'protected'),
    ...(sync ? { sync: entitySync(sync, noNetwork) } : {}),
  });
  await store.ready;
  return store;
}

/** A store with the user's own task, written to disk. */
async function withOwnTask(sync?: EntityGateway) {
  const store = await open(sync);
  store.actions.addTaskDefinition({ title: '自己的任务', kind: 'normal' });
  await store.settled();
  return store;
}

const titles = (record: AppData) => record.taskDefs.map((task) => task.title);
const copiesOf = (store: DayStore) => store.listBackups().map((backup) => backup.kind);

afterEach(async () => {
  // Lifts the refusal even when a test failed before its own mockRestore, so the next test can
  // write copies again.
  vi.restoreAllMocks();
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(DATABASE_NAME);
    // A blocked deletion also lets the hook end: the tests do not close their stores, and waiting
    // for success alone could hang on an open connection.
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
});

/**
 * The file holds a single task of its own in place of the default ones, so after a restore the
 * user's task can be found only in the copy.
 */
const fileText = () => {
  const file = buildDefaultData(NOW);
  return encodeRecord({ ...file, taskDefs: [{ id: 'task-file', title: '文件里的任务', kind: 'normal', createdAt: new Date(NOW).toISOString() }] });
};

describe('reset and restore, with the copy first on disk', () => {
  // Each case wraps its operation to give undefined on success and the reason on refusal, so one
  // body serves both: reset answers with a message for the user, restore with an outcome word.
  it.each<[string, (store: DayStore) => Promise<string | undefined>, string]>([
    ['reset', async (store) => {
      const outcome = await store.reset();
      return outcome.ok ? undefined : outcome.message;
    }, 'before-reset'],
    ['restore from a file', async (store) => {
      const outcome = await store.restoreFromText(fileText());
      return outcome === 'restored' ? undefined : outcome;
    }, 'before-restore'],
  ])('%s changes nothing when the copy is refused, and goes ahead once it is kept', async (_name, replace, kind) => {
    const store = await withOwnTask();
    const before = store.getRecord();

    const full = refuseCopies();
    expect(await replace(store)).toBe(kind === 'before-reset' ? NO_SPACE_MESSAGE : 'no-space');
    // Identity, not equality: the refused attempt must leave the very same record object in place.
    expect(store.getRecord()).toBe(before);
    expect(copiesOf(store)).toEqual([]);
    // Lets pending writes finish while copies are still refused, so the reopened store shows what
    // the refused attempt left behind.
    await store.settled();
    full.mockRestore();
    // Nothing changed on disk either.
    expect(titles((await open()).getRecord())).toContain('自己的任务');

    // The same store tries again, which shows that a refusal leaves nothing behind that would
    // block the next attempt.
    expect(await replace(store)).toBeUndefined();
    expect(titles(store.getRecord())).not.toContain('自己的任务');
    expect(copiesOf(store)).toEqual([kind]);
    expect(store.backupText(store.listBackups()[0]!.key)).toContain('自己的任务');
  });

  it('takes a second reset pressed while the first waits for its copy as the same one', async () => {
    const store = await withOwnTask();
    // Both resets are called before either is awaited. They must share one outcome object and one
    // copy; a second run of its own could have copied the already emptied record.
    const [first, second] = await Promise.all([store.reset(), store.reset()]);
    expect(second).toBe(first);
    expect(copiesOf(store)).toEqual(['before-reset']);
    expect(store.backupText(store.listBackups()[0]!.key)).toContain('自己的任务');
  });

  it('keeps in its copy a change made while the copy was being written', async () => {
    const store = await withOwnTask();
    const resetting = store.reset();
    // Runs after reset() has returned its promise but before that promise is awaited, so the
    // change lands while the reset is under way. It must be both in the copy and in what undo
    // brings back.
    store.actions.addTaskDefinition({ title: '等备份时加的', kind: 'normal' });
    const outcome = await resetting;
    expect(outcome.ok).toBe(true);
    const copy = store.backupText(store.listBackups()[0]!.key);
    expect(copy).toContain('等备份时加的');
    // The check narrows the type, since expect does not; undo exists only on a successful outcome.
    if (outcome.ok) outcome.undo();
    expect(titles(store.getRecord())).toContain('等备份时加的');
  });
});

describe('a pull that replaces this device by the space', () => {
  let server: CloudServer;
  // The suite shares one server, so each test gets a space code of its own, COPY-1 and then
  // COPY-2, and sees no rows of an earlier test.
  let serial = 0;

  serveCloudForSuite({ setupSql }, (started) => {
    server = started;
  });

  /** A space that holds another device's task, and this device with its own, asked how to join. */
  async function asked() {
    const code = `COPY-${++serial}`;
    const gateway = () => entityGateway({ url: server.url, key: server.key });
    // The other device lives in memory, because the IndexedDB database stands for this device and
    // sharing it would mix the two records.
    const other = new DayStore({ entities: new MemoryEntityBackend(), clock, secrets: new MemorySecretStore('', 'protected'), sync: entitySync(gateway(), noNetwork) });
    await other.ready;
    other.actions.addTaskDefinition({ title: '空间里的任务', kind: 'normal' });
    other.actions.updateSettings({ syncEnabled: true, syncSpaceId: code });
    // The other device pulls and then pushes, so the space already holds its task when this device
    // first pulls.
    await other.getSnapshot().sync.pullFromCloud('auto');
    await other.getSnapshot().sync.pushToCloud('auto');

    const store = await withOwnTask(gateway());
    store.actions.updateSettings({ syncEnabled: true, syncSpaceId: code });
    await store.getSnapshot().sync.pullFromCloud('auto');
    // The pull stopped to ask, with the space's code as the question, so each test starts before
    // any choice is made.
    expect(store.getSnapshot().sync.joinQuestion).toBe(code);
    return store;
  }

  // A rejection is swallowed because the tests judge the result by the sync status and the record.
  const replace = (store: DayStore) => store.getSnapshot().sync.answerJoin!('replace').catch(() => {});

  it('changes nothing when the copy is refused, says so, and asks again', async () => {
    const store = await asked();
    const before = titles(store.getRecord());
    const full = refuseCopies();
    await replace(store);
    full.mockRestore();

    expect(store.getSnapshot().sync).toMatchObject({ status: 'error', message: TEXTS.noSpace });
    // The sync has its own text table; this keeps its wording equal to the store's, so the user
    // reads the same message either way.
    expect(TEXTS.noSpace).toBe(NO_SPACE_MESSAGE);
    expect(titles(store.getRecord())).toEqual(before);
    expect(titles(store.getRecord())).not.toContain('空间里的任务');
    expect(copiesOf(store)).toEqual([]);
    await store.settled();
    expect(titles((await open()).getRecord())).toContain('自己的任务');

    // The refused answer must not count as given: the next pull has to raise the question again.
    await store.getSnapshot().sync.pullFromCloud('auto');
    expect(store.getSnapshot().sync.joinQuestion).toBeDefined();
  });

  it('takes the space once the copy is on disk', async () => {
    const store = await asked();
    await replace(store);
    // Replaced, not merged: the space's task is in, and this device's own survives only in the
    // copy.
    expect(titles(store.getRecord())).toContain('空间里的任务');
    expect(titles(store.getRecord())).not.toContain('自己的任务');
    expect(copiesOf(store)).toEqual(['before-cloud']);
    expect(store.backupText(store.listBackups()[0]!.key)).toContain('自己的任务');
  });
});
