// The real database client against a real PostgreSQL with the app's own setup text and row policies.
import { cloudSync } from './CloudSync';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudServer } from '../../tests/e2e/fixtures/cloudServer';
import { serveCloudForSuite } from '../../tests/e2e/fixtures/cloudSuite';
import { buildDefaultData, isoTime, MemorySecretStore, MemoryStorage, STORAGE_KEY } from '../store/index';
import type { AppData } from '../store/index';
import { fetchRow, fetchSnapshot, getCloudClient, uploadSnapshot, writeRow } from './client';
import { sameContent } from './merge';
import { spaceKey } from './spaceCode';
import type { CloudConfig } from './config';
import { cloudGateway } from './gateway';
import { setupSql } from './setupSql';
import { textStore } from '../store/textStore';
import { nth } from '../store/testKit';

const START_TIMEOUT = 60_000;

/**
 * The one time serves both for building the defaults and as the stamp, so the record's day matches
 * its `updatedAt`. `fields` replaces single settings on top of the defaults.
 */
function record(updatedAt: string, fields: Partial<AppData['settings']> = {}): AppData {
  const base = buildDefaultData(Date.parse(updatedAt));
  return { ...base, updatedAt, settings: { ...base.settings, ...fields } };
}

interface Row {
  space_id: string;
  payload: AppData;
  updated_at: Date;
  updated_by: string | null;
}

/**
 * Asks the database directly instead of going through the client, so the rows of all codes come
 * back without a space header.
 */
async function rowsOf(server: CloudServer): Promise<Row[]> {
  return (await server.db.query<Row>('select * from public.tovi_snapshots order by space_id')).rows;
}

describe('snapshots in the hosted database', () => {
  let server: CloudServer;
  let config: CloudConfig;

  serveCloudForSuite({ setupSql }, (started) => {
    server = started;
    // The address and key are known only after the server has started, so tests must read `config`
    // when they run, not while the suite is being declared.
    config = { url: server.url, key: server.key };
  }, START_TIMEOUT);

  it('fetches what was uploaded, without the Feishu secret, under the trimmed code', async () => {
    const data = record('2026-03-31T02:00:00.000Z', { feishuSecret: 'SIGN-SECRET', syncDeviceName: '书房电脑' });
    // The blanks sit before and after the code here but only after it in the fetch below, so both
    // calls have to trim to meet in one row.
    await uploadSnapshot(' ROUND-TRIP ', data, '  书房电脑  ', config);
    const payload = await fetchSnapshot('ROUND-TRIP  ', config);
    expect(payload).toEqual({ ...data, settings: { ...data.settings, feishuSecret: '' } });
    // The header list is shared by the whole suite; its last two entries belong to the upload and
    // the fetch above.
    expect(server.spaceHeaders.slice(-2)).toEqual(['ROUND-TRIP', 'ROUND-TRIP']);
    const row = nth((await rowsOf(server)).filter((r) => r.space_id === 'ROUND-TRIP'), 0);
    expect(row.updated_by).toBe('书房电脑');
    // The server stamps every write itself; the record's own time does not matter there.
    expect(Math.abs(row.updated_at.getTime() - Date.now())).toBeLessThan(60_000);
    // Searches the whole stored payload, so the secret would be found outside the settings too.
    expect(JSON.stringify(row.payload)).not.toContain('SIGN-SECRET');
  });

  it('yields nothing for a code without a row', async () => {
    await expect(fetchSnapshot('NO-ROW-YET', config)).resolves.toBeUndefined();
  });

  // A name that is empty once trimmed is replaced by a general one, so `updated_by` still says
  // something.
  it.each([
    ['blanks', '   ', '这台设备'],
    ['an empty name', '', '这台设备'],
    ['a name with blanks around it', ' 手机 ', '手机'],
  ])('writes the device name for %s', async (_name, deviceName, written) => {
    // The two lengths give every case a row of its own: NAME-4-3, NAME-4-0 and NAME-2-4.
    const code = `NAME-${written.length}-${deviceName.length}`;
    await uploadSnapshot(code, record('2026-03-31T02:00:00.000Z'), deviceName, config);
    const row = nth((await rowsOf(server)).filter((r) => r.space_id === code), 0);
    expect(row.updated_by).toBe(written);
  });

  it('replaces the row of a code at every upload', async () => {
    await uploadSnapshot('OVERWRITE', record('2026-03-31T02:00:00.000Z', { syncDeviceName: 'A' }), '手机', config);
    const newer = record('2026-03-31T03:00:00.000Z', { syncDeviceName: 'B' });
    await uploadSnapshot('OVERWRITE', newer, '电脑', config);
    const first = (await rowsOf(server)).find((r) => r.space_id === 'OVERWRITE')!.updated_at;
    // The same content goes up again, to see that this still writes to the existing row and does
    // not add a second one.
    await uploadSnapshot('OVERWRITE', newer, '电脑', config);
    const rows = (await rowsOf(server)).filter((r) => r.space_id === 'OVERWRITE');
    expect(rows.map((r) => r.updated_by)).toEqual(['电脑']);
    // Equality has to be allowed: the database steps its stamp by at least a microsecond, while a
    // Date keeps milliseconds, so two quick uploads can look simultaneous.
    expect(nth(rows, 0).updated_at.getTime()).toBeGreaterThanOrEqual(first.getTime());
    expect(await fetchSnapshot('OVERWRITE', config)).toEqual(newer);
  });

  describe('row policies', () => {
    const secretRecord = record('2026-03-31T02:00:00.000Z', { syncDeviceName: '甲' });

    // One row serves all the policy tests below. They try to read, overwrite or delete it and then
    // compare with it, so none of them may really change it.
    beforeAll(async () => {
      await uploadSnapshot('SPACE-A', secretRecord, '甲', config);
    });

    it('show a row only to requests that carry its code', async () => {
      await expect(fetchSnapshot('SPACE-B', config)).resolves.toBeUndefined();
      const client = await getCloudClient(config);
      // The filter names the existing row while the header names another space, so only the row
      // policy can keep it out of the answer.
      const asOther = await client.from('tovi_snapshots').select('space_id, payload').eq('space_id', 'SPACE-A').setHeader('x-space-id', 'SPACE-B');
      const withoutCode = await client.from('tovi_snapshots').select('space_id');
      // A select policy hides rows without raising an error, so both answers are empty lists.
      // Without the header the policy compares with null, which matches no row.
      expect([asOther.error, asOther.data, withoutCode.error, withoutCode.data]).toEqual([null, [], null, []]);
      await expect(fetchSnapshot('SPACE-A', config)).resolves.toEqual(secretRecord);
    });

    it('refuse to write a row under another code', async () => {
      const client = await getCloudClient(config);
      const attempt = await client
        .from('tovi_snapshots')
        .upsert({ space_id: 'SPACE-A', payload: {}, updated_at: isoTime(Date.now()), updated_by: '乙' }, { onConflict: 'space_id' })
        .setHeader('x-space-id', 'SPACE-B');
      // A write is different from a read: a row that breaks the policy's check raises an error
      // instead of vanishing.
      expect(attempt.error?.message).toMatch(/row-level security/);
      const row = nth((await rowsOf(server)).filter((r) => r.space_id === 'SPACE-A'), 0);
      expect([row.updated_by, row.payload]).toEqual(['甲', secretRecord]);
    });

    it('pass the service’s refusal on in the app’s words', async () => {
      const wrongKey = { ...config, key: 'wrong-key' };
      // The pattern is anchored at both ends: the message is the app's prefix plus the service's
      // own text and nothing more. Pulls and uploads each have their prefix.
      await expect(fetchSnapshot('SPACE-A', wrongKey)).rejects.toThrow(/^拉取云端数据失败：Invalid API key$/);
      await expect(uploadSnapshot('SPACE-A', secretRecord, '乙', wrongKey)).rejects.toThrow(/^上传云端数据失败：Invalid API key$/);
    });

    it('let nobody delete a row, not even with its code', async () => {
      // Takes on the client role by hand in SQL. The last argument of set_config limits role and
      // header to this transaction, so later queries on the connection are not affected.
      const attempt = server.db.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'anon', true), set_config('request.headers', $1, true)`, [
          JSON.stringify({ 'x-space-id': 'SPACE-A' }),
        ]);
        await tx.query(`delete from public.tovi_snapshots where space_id = 'SPACE-A'`);
      });
      // The refusal comes from the missing DELETE grant, before row policies matter: the setup
      // grants only select, insert and update.
      await expect(attempt).rejects.toThrow(/permission denied/);
      expect((await rowsOf(server)).some((r) => r.space_id === 'SPACE-A')).toBe(true);
    });
  });

  describe('compare-and-set writes', () => {
    it('land only on the version last seen, and the server gives every write a new one', async () => {
      const code = 'CAS-0001';
      // A null version means that the device saw no row, so this write may only create one.
      const first = await writeRow(code, record('2026-03-31T02:00:00.000Z'), '手机', null, config);
      expect(first.written).toBe(true);
      // A second device that also saw no row may not create it over the first one.
      expect(await writeRow(code, record('2026-03-31T02:00:01.000Z'), '电脑', null, config)).toEqual({ written: false });
      // The outcome has a version only when something was written, so the type demands this check;
      // the expectation above has already ruled out the other case.
      const version = first.written ? first.version : '';
      // The version a write returns is the one a read gives, so a device can go on writing without
      // fetching its own row again.
      expect((await fetchRow(code, config))?.version).toBe(version);
      const second = await writeRow(code, record('2026-03-31T03:00:00.000Z'), '手机', version, config);
      expect(second.written && second.version !== version).toBe(true);
      // The device still holding the first version missed the second write: it must read first.
      expect(await writeRow(code, record('2026-03-31T04:00:00.000Z'), '电脑', version, config)).toEqual({ written: false });
      // Both refused records left no trace, though one was stamped 04:00 and thus later than the
      // 03:00 record that stands: the version decides, not the record's time.
      const row = nth((await rowsOf(server)).filter((r) => r.space_id === code), 0);
      expect([row.updated_by, row.payload.updatedAt]).toEqual(['手机', '2026-03-31T03:00:00.000Z']);
    });

    it('see a write of an earlier version of the app (a plain upsert) as a new version', async () => {
      const code = 'CAS-0002';
      const first = await writeRow(code, record('2026-03-31T02:00:00.000Z'), '手机', null, config);
      // An older device stamps the row with its record's own time, here an earlier one.
      await uploadSnapshot(code, record('2026-03-30T02:00:00.000Z'), '旧手机', config);
      const version = first.written ? first.version : '';
      // The table's trigger sets `updated_at` itself and moves it past the old value on every
      // update, so even an upload with yesterday's record makes the known version stale.
      expect(await writeRow(code, record('2026-03-31T05:00:00.000Z'), '手机', version, config)).toEqual({ written: false });
    });
  });

  // The last case is plain ASCII but has to be encoded as well; left as typed, it could pass for
  // the encoded form of some other code.
  it.each([
    ['Chinese', '我的空间'],
    ['emoji and accents', 'CAFÉ ☕ 2'],
    ['a code that looks like an encoded one', 'u8.41'],
  ])('carries a code in %s to the server intact, as an ASCII header', async (_name, code) => {
    const data = record('2026-03-31T02:00:00.000Z');
    const outcome = await writeRow(code, data, '手机', null, config);
    expect(outcome.written).toBe(true);
    expect((await fetchRow(code, config))?.payload).toEqual(data);
    // The latest header is the one sent by the fetch just above.
    const header = server.spaceHeaders.at(-1)!;
    expect(header).toMatch(/^u8\.[0-9a-f]+$/);
    expect(header).toBe(spaceKey(code));
    // Another code never reaches the same row.
    await expect(fetchRow(`${code}X`, config)).resolves.toBeUndefined();
  });

  it('leaves plain ASCII codes as they are, so rows written before still match', async () => {
    // The samples hold a hyphen, blanks and a dot; a dot alone does not make a code look encoded.
    expect(['ABCD-EFGH', 'MY SPACE 1', 'A_B.C'].map(spaceKey)).toEqual(['ABCD-EFGH', 'MY SPACE 1', 'A_B.C']);
  });

  // 65 characters is one over the limit. A lone surrogate has no valid UTF-8 form, so it could not
  // be carried as bytes.
  it.each([
    ['too long', 'X'.repeat(65), '同步空间码太长了，最多 64 个字符。'],
    ['half of a surrogate pair', 'AB\uD800CD', '同步空间码里有无法识别的字符，换一个码试试。'],
    ['blank', '   ', '先填同步空间码。'],
  ])('refuses a code that is %s in words, before any request', async (_name, code, message) => {
    const before = server.spaceHeaders.length;
    await expect(fetchRow(code, config)).rejects.toThrow(message);
    await expect(writeRow(code, record('2026-03-31T02:00:00.000Z'), '手机', null, config)).rejects.toThrow(message);
    // An unchanged count shows that neither call reached the server: the code is checked before
    // anything is sent.
    expect(server.spaceHeaders.length).toBe(before);
  });

  it('carries one device’s change to another, which keeps its own secret and device settings and does not push it back', async () => {
    const code = 'TWO-DEVICES';
    const gateway = cloudGateway(config);
    // Sets up a device that has already joined. The record is put into storage before the store is
    // built, so the store starts from it as after a restart, with its secret held separately.
    const open = (updatedAt: string, deviceName: string, secret: string) => {
      const storage = new MemoryStorage();
      const stored = record(updatedAt, { syncEnabled: true, syncSpaceId: code, syncDeviceName: deviceName });
      storage.setItem(STORAGE_KEY, JSON.stringify(stored));
      const store = textStore({ storage, secrets: new MemorySecretStore(secret, 'protected'), sync: cloudSync(gateway), clock: { now: () => Date.now() } });
      return { store, stop: store.subscribe(() => {}) };
    };
    const hour = 3_600_000;
    // Both records of today, however soon after midnight the test runs.
    const dayStart = new Date().setHours(0, 0, 0, 0);
    // At 10:00 this gives 09:00 for one hour and 08:00 for two. At 00:30 both would fall on
    // yesterday, so they become 00:00:01 and 00:00:00, which keeps today's date and the order.
    const earlier = (hours: number) => isoTime(Math.max(Date.now() - hours * hour, dayStart + (2 - hours) * 1000));
    const phone = open(earlier(1), '手机', 'PHONE-SECRET');
    try {
      // Waits for the first upload before editing, so the change below has to travel as an update
      // of an existing row.
      await vi.waitFor(async () => expect((await rowsOf(server)).some((r) => r.space_id === code)).toBe(true), { timeout: 10_000 });
      phone.store.actions.addAvoidItem({ text: '不刷短视频' });
      // Polls until the cloud holds the stamp of the phone's current record, which means the edit
      // itself has gone up and not just the first state.
      await vi.waitFor(async () => expect(await fetchSnapshot(code, config)).toMatchObject({ updatedAt: phone.store.getRecord().updatedAt }), {
        timeout: 10_000,
      });
    } finally {
      // Runs even after a failed wait, so no subscribed store is left behind. The phone is stopped
      // before the laptop opens; its record can still be read for the comparison.
      phone.stop();
    }

    // The laptop's first-run data is the same defaults under other ids: joining adds none of it twice.
    const laptop = open(earlier(2), '电脑', 'LAPTOP-SECRET');
    try {
      // This is the message of a plain pull, not of a merge: the laptop's untouched defaults do
      // not count as edits of its own.
      await vi.waitFor(() => expect(laptop.store.getSnapshot().sync.message).toBe('已从云端拉下最新数据。'), { timeout: 10_000 });
      const pulled = laptop.store.getRecord();
      const sent = phone.store.getRecord();
      expect(sameContent(pulled, sent)).toBe(true);
      // The pull replaced the content but not what belongs to the laptop, its secret and its name.
      expect(pulled.settings).toMatchObject({ feishuSecret: 'LAPTOP-SECRET', syncDeviceName: '电脑' });
      // A pull arms its upload as it reports; with none waiting the pulled record cannot come
      // back up under the laptop's name.
      expect(laptop.store.getSnapshot().sync.pendingPush).toBe(false);
      const row = nth((await rowsOf(server)).filter((r) => r.space_id === code), 0);
      // The last writer is still the phone, so the laptop has read the space without uploading
      // anything under its own name.
      expect(row.updated_by).toBe('手机');
    } finally {
      laptop.stop();
    }
  }, 30_000);
});

describe('setupSql', () => {
  let server: CloudServer;

  // Started without the setup text, so the test can see the database before the tables exist and
  // run the setup itself.
  serveCloudForSuite({}, (started) => {
    server = started;
  }, START_TIMEOUT);

  it('runs twice on a fresh database and leaves the table, its row security and three policies', async () => {
    const config = { url: server.url, key: server.key };
    // Before the setup the client passes on the database's complaint about the missing table,
    // behind the app's usual prefix.
    await expect(fetchSnapshot('ANY', config)).rejects.toThrow(/^拉取云端数据失败：.*tovi_snapshots.*does not exist/);
    // As a hosted project would have it before the setup text: every privilege for both client roles.
    await server.db.exec(`create table public.tovi_snapshots (space_id text primary key, payload jsonb not null, updated_at timestamptz not null default now(), updated_by text);
      grant all on table public.tovi_snapshots to anon, authenticated;`);
    await server.db.exec(setupSql);
    // The second run meets everything the first one made. It works because tables are created only
    // if absent, functions are replaced, and policies and triggers are dropped before being
    // created again.
    await server.db.exec(setupSql);
    const table = await server.db.query<{ relrowsecurity: boolean }>(
      `select relrowsecurity from pg_class where oid = 'public.tovi_snapshots'::regclass`,
    );
    const policies = await server.db.query<{ cmd: string }>(`select cmd from pg_policies where tablename = 'tovi_snapshots' order by cmd`);
    expect(table.rows).toEqual([{ relrowsecurity: true }]);
    // Exactly one policy per command even after two runs, and none for DELETE.
    expect(policies.rows.map((p) => p.cmd)).toEqual(['INSERT', 'SELECT', 'UPDATE']);
    // A hosted project's default privileges also give both client roles TRUNCATE and the rest.
    const granted = await server.db.query<{ grantee: string; privilege_type: string }>(
      `select grantee, privilege_type from information_schema.role_table_grants
        where table_name = 'tovi_snapshots' and grantee in ('anon', 'authenticated') order by grantee, privilege_type`,
    );
    // The table began with all privileges for both roles, so this list shows that the setup takes
    // them away first and then gives three back to anon alone.
    expect(granted.rows.map((g) => `${g.grantee}:${g.privilege_type}`)).toEqual(['anon:INSERT', 'anon:SELECT', 'anon:UPDATE']);
    const triggers = await server.db.query<{ tgname: string }>(`select tgname from pg_trigger where tgrelid = 'public.tovi_snapshots'::regclass`);
    // The names are sorted here because the query sets no order.
    expect(triggers.rows.map((t) => t.tgname).sort()).toEqual(['tovi_snapshots_mark', 'tovi_snapshots_stamp']);
    // The fetch that failed at the start now finds the table and simply no row.
    await expect(fetchSnapshot('ANY', config)).resolves.toBeUndefined();
    // The entity table beside it: row security, the three header-bound policies, and no more rights.
    const entities = await server.db.query<{ relrowsecurity: boolean }>(`select relrowsecurity from pg_class where oid = 'public.tovi_entities'::regclass`);
    expect(entities.rows).toEqual([{ relrowsecurity: true }]);
    const entityPolicies = await server.db.query<{ cmd: string }>(`select cmd from pg_policies where tablename = 'tovi_entities' order by cmd`);
    expect(entityPolicies.rows.map((p) => p.cmd)).toEqual(['INSERT', 'SELECT', 'UPDATE']);
    const entityGrants = await server.db.query<{ grantee: string; privilege_type: string }>(
      `select grantee, privilege_type from information_schema.role_table_grants
        where table_name in ('tovi_entities', 'tovi_space_revs') and grantee in ('anon', 'authenticated') order by grantee, privilege_type`,
    );
    // The query covers two tables but finds three grants, all of which the setup gives on
    // `tovi_entities`. Clients have no rights on `tovi_space_revs`; the trigger function writes it
    // with its owner's rights.
    expect(entityGrants.rows.map((g) => `${g.grantee}:${g.privilege_type}`)).toEqual(['anon:INSERT', 'anon:SELECT', 'anon:UPDATE']);
  });
});
