/*
 * Checks what `decodeRecord` refuses, migrates, strips and counts, in both decode modes where they
 * could differ. Most cases start from `current()`, a freshly encoded first-run record, and spoil
 * one thing in it. One case goes through a whole store, to show that a refused restore leaves
 * memory and storage untouched.
 */
import { describe, expect, it } from 'vitest';
import type { AppData } from './model';
import { buildDefaultData } from './defaults';
import { checkMigrations, DECODE_MESSAGES, decodeRecord, encodeRecord, MIGRATIONS, SCHEMA_VERSION, type DecodeMode, type Migration } from './codec';
import { MemoryStorage } from './keyValueStorage';
import { MemorySecretStore } from './secrets';
import { STORAGE_KEY } from './keys';
import { useTimeZone, nth } from './testKit';
import { textStore } from './textStore';

useTimeZone('Asia/Shanghai');

/**
 * The text has no offset, so it is read in the local time zone.
 */
const T0 = new Date('2026-03-31T10:00:00').getTime();
/**
 * Each call encodes and parses anew, so a test may change its record without touching another's.
 */
const current = () => JSON.parse(encodeRecord(buildDefaultData(T0))) as AppData & { schemaVersion: number };
const modes: DecodeMode[] = ['stored', 'whole'];
const open = (storage: MemoryStorage) =>
  textStore({ storage, secrets: new MemorySecretStore('', 'protected'), clock: { now: () => T0 }, random: () => 0.5 });

describe('records of a newer version', () => {
  // Crosses two modes with three versions into six cases. With the schema at 2, the fraction 2.5
  // must count as newer; `versionOf` therefore compares before it asks for an integer, which would
  // turn 2.5 into version 1.
  it.each(modes.flatMap((mode) => [SCHEMA_VERSION + 1, SCHEMA_VERSION + 0.5, 99].map((version) => ({ mode, version }))))(
    'refuses version $version in $mode mode with its own message',
    ({ mode, version }) => {
      const text = JSON.stringify({ ...current(), schemaVersion: version });
      expect(decodeRecord(text, T0, mode)).toEqual({ ok: false, reason: 'newer' });
      expect(DECODE_MESSAGES.newer).toBe('这份数据来自更新版本的 tovi，请先更新这台设备。');
    },
  );

  it('refuses a newer record even in a shape this version would call incomplete', () => {
    // None of the known parts is present, so a shape check run first would answer `not-record` and
    // hide the real reason.
    expect(decodeRecord({ schemaVersion: SCHEMA_VERSION + 1, tasks: {} }, T0, 'whole')).toEqual({ ok: false, reason: 'newer' });
  });

  it('reads a newer record for showing when asked, and says its version', () => {
    const decoded = decodeRecord({ ...current(), schemaVersion: SCHEMA_VERSION + 1 }, T0, 'stored', { readNewer: true });
    if (!decoded.ok) throw new Error(decoded.reason);
    // The caller can tell from this version that the result is for showing only and must not be
    // saved.
    expect(decoded.version).toBe(SCHEMA_VERSION + 1);
  });

  it('a restored file of a newer version changes nothing', async () => {
    const storage = new MemoryStorage();
    const store = open(storage);
    store.actions.addTaskDefinition({ title: '本机的任务', kind: 'normal' });
    const before = store.getRecord();
    const storedBefore = storage.getItem(STORAGE_KEY);

    const outcome = await store.restoreFromText(JSON.stringify({ ...current(), schemaVersion: SCHEMA_VERSION + 1 }));

    expect(outcome).toBe('newer');
    // Compares by identity: the store must still hold the same record object, not an equal one.
    expect(store.getRecord()).toBe(before);
    expect(storage.getItem(STORAGE_KEY)).toBe(storedBefore);
  });
});

describe('the migration list', () => {
  // The migration body does nothing, since `checkMigrations` looks only at `to`.
  const step = (to: number): Migration => ({ to, migrate: (raw) => raw });
  it('is sound as shipped', () => {
    expect(() => checkMigrations(MIGRATIONS, SCHEMA_VERSION)).not.toThrow();
  });

  // The gap, the repeat and the late start fail inside the loop, where each `to` must be one above
  // the last. The short and the overlong list pass the loop and fail the final comparison: the
  // first ends at 2 with 3 expected, the second at 3 with 2 expected.
  it.each([
    { name: 'a gap', list: [step(2), step(4)], version: 4 },
    { name: 'a repeated version', list: [step(2), step(2)], version: 2 },
    { name: 'a list that stops short', list: [step(2)], version: 3 },
    { name: 'a list that goes past the version', list: [step(2), step(3)], version: 2 },
    { name: 'a list that starts late', list: [step(3)], version: 3 },
  ])('throws on $name', ({ list, version }) => {
    expect(() => checkMigrations(list, version)).toThrow();
  });

  it.each(modes)('reports a migration that throws as its own failure in %s mode, never throwing', (mode) => {
    // Without `schemaVersion` the record counts as version 1, so the migration to 2 runs.
    const { schemaVersion: _v, ...legacy } = current();
    // Settings that cannot be looked into make the migration to version 2 throw.
    const hostile = new Proxy(legacy.settings, {
      // Fires on `in` tests; plain property reads still pass through the proxy.
      has() {
        throw new Error('unreadable');
      },
    });
    // Handed over as an object, because JSON text could not carry the proxy.
    expect(decodeRecord({ ...legacy, settings: hostile }, T0, mode)).toEqual({ ok: false, reason: 'migration-failed' });
    expect(DECODE_MESSAGES['migration-failed']).not.toBe('');
  });
});

describe('fields the record does not have', () => {
  // Wraps an object 3,000 times, to catch code that would recurse through unknown fields.
  const deep = () => {
    let value: Record<string, unknown> = {};
    for (let i = 0; i < 3000; i++) value = { next: value };
    return value;
  };
  // `add` plants the junk at one level of the record and `read` looks at the same level after
  // decoding.
  type Place = [name: string, add: (record: Record<string, unknown>, junk: unknown) => void, read: (data: AppData) => unknown];
  const places: Place[] = [
    ['the record', (r, junk) => (r.junk = junk), (d) => (d as unknown as Record<string, unknown>).junk],
    ['the settings', (r, junk) => Object.assign(r.settings as object, { junk }), (d) => (d.settings as unknown as Record<string, unknown>).junk],
    ['the weekly template', (r, junk) => Object.assign(r.weeklyTemplate as object, { junk }), (d) => (d.weeklyTemplate as unknown as Record<string, unknown>).junk],
    ['a pool task', (r, junk) => Object.assign(nth((r.taskDefs as object[]), 0), { junk }), (d) => (nth(d.taskDefs, 0) as unknown as Record<string, unknown>).junk],
    [
      'a day plan',
      (r, junk) => Object.assign(Object.values(r.dayPlans as object)[0] as object, { junk }),
      (d) => (Object.values(d.dayPlans)[0] as unknown as Record<string, unknown>).junk,
    ],
    [
      'a step',
      (r, junk) => Object.assign((nth(nth(nth(Object.values(r.dayPlans as Record<string, AppData['dayPlans'][string]>), 0).todayItems, 0).steps, 0)), { junk }),
      (d) => (nth(nth(nth(Object.values(d.dayPlans), 0).todayItems, 0).steps, 0) as unknown as Record<string, unknown>).junk,
    ],
  ];

  // Six places in two modes make twelve cases, each decoding a text and an already parsed object.
  it.each(places.flatMap(([name, add, read]) => modes.map((mode) => [name, mode, add, read] as const)))(
    'leaves a 3 MB text and a 3,000-deep object in %s out (%s mode) and counts it',
    (_name, mode, add, read) => {
      const record = current() as unknown as Record<string, unknown>;
      add(record, 'x'.repeat(3_000_000));
      const text = JSON.stringify(record);
      const nested = current() as unknown as Record<string, unknown>;
      add(nested, deep());

      for (const input of [text, nested]) {
        const decoded = decodeRecord(input, T0, mode);
        if (!decoded.ok) throw new Error(decoded.reason);
        expect(read(decoded.data)).toBeUndefined();
        // One unknown field counts as one repair, whatever its size or depth.
        expect(decoded.log.fixed).toBe(1);
        // The planted text alone has 3,000,000 characters, so this bound shows that it is nowhere
        // in the output.
        expect(encodeRecord(decoded.data).length).toBeLessThan(20_000);
      }
    },
  );

  it('keeps every field of a clean record and counts nothing', () => {
    const text = JSON.stringify(current());
    const decoded = decodeRecord(text, T0, 'whole');
    if (!decoded.ok) throw new Error(decoded.reason);
    expect(decoded.log).toEqual({ fixed: 0, dropped: 0 });
    // Equal text also means that the decoder puts the fields back in the same order.
    expect(encodeRecord(decoded.data)).toBe(text);
  });
});

describe('records written while connection settings rode along', () => {
  // Builds before the split wrote first-run connection settings and an empty secret into every
  // file, copy and row; version 1 wrote the device's real ones.
  const placeholders = { syncEnabled: true, syncSpaceId: 'THEIRS-01', syncDeviceName: '这台设备', mobileTimerEnabled: false, appLockEnabled: true, feishuWebhookUrl: 'https://evil.example/hook', feishuKeyword: 'k', feishuAutoSyncReview: true, feishuSecret: 'S' };

  // Version 2 skips the migration, and `mergeStored` strips the connection fields itself. Version
  // 1 runs it, which moves them into `notes.legacyDevice`. Both strip the fields before the
  // settings are checked, so no repair is counted.
  it.each([
    ['version 2', SCHEMA_VERSION, false],
    ['version 1', 1, true],
  ])('%s is read without a repair and gives none of them to the record', (_name, version, legacy) => {
    const stored = current();
    const text = JSON.stringify({ ...stored, schemaVersion: version, settings: { ...stored.settings, ...placeholders, focusMinutes: 40 } });
    const decoded = decodeRecord(text, T0, 'whole');
    if (!decoded.ok) throw new Error(decoded.reason);
    expect(decoded.log).toEqual({ fixed: 0, dropped: 0 });
    const fresh = buildDefaultData(T0).settings;
    // The 40 shows that shared settings are still taken from the stored text while the connection
    // settings fall back to first-run values.
    expect(decoded.data.settings).toEqual({ ...fresh, focusMinutes: 40, feishuSecret: '' });
    expect(decoded.notes.legacyDevice !== undefined).toBe(legacy);
  });
});
