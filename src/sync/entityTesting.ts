import { entityKey, type EntityKind, type EntityRecord } from '../store/entities';
import { sameValue } from '../store/entityDiff';
import { derivedStamp, HybridClock } from '../store/hlc';
import type { SyncConnection, SyncStatus } from '../store/syncPort';
import type { EntityGateway, Landed } from './entityClient';
import type { EntitySyncHost } from './entityHost';
import type { CloudRow } from './types';
import type { OutgoingRow } from './wire';

/**
 * A device's store reduced to what the sync sees: entities in a map, stamped with a hybrid
 * clock on every edit, an outbox of changed keys and the device-local entries. Tests drive it
 * with edits the way the store's actions would.
 */
export class MemoryEntityHost implements EntitySyncHost {
  readonly map = new Map<string, EntityRecord>();
  readonly box = new Set<string>();
  readonly local = new Map<string, string>();
  readonly clock: HybridClock;
  status: SyncStatus = 'idle';
  message = '';
  pendingPush = false;
  backups = 0;
  backupRefused = false;
  conn: SyncConnection = { enabled: false, spaceId: '', deviceName: '这台设备' };
  /** Called after every change, as the store announces one. */
  onChange: () => void = () => {};

  constructor(
    readonly node: string,
    readonly now: () => number,
  ) {
    this.clock = new HybridClock(node, now);
  }

  connection(): SyncConnection {
    return this.conn;
  }
  setSyncState(status: SyncStatus, message: string): void {
    this.status = status;
    this.message = message;
  }
  setPendingPush(pending: boolean): void {
    this.pendingPush = pending;
  }
  readLocal(key: string): string {
    return this.local.get(key) ?? '';
  }
  writeLocal(key: string, value: string): boolean {
    this.local.set(key, value);
    return true;
  }
  removeLocal(key: string): void {
    this.local.delete(key);
  }
  keepBackup(): Promise<boolean> {
    if (this.backupRefused) return Promise.resolve(false);
    this.backups++;
    return Promise.resolve(true);
  }
  entities(): Iterable<EntityRecord> {
    return this.map.values();
  }
  getEntity(kind: EntityKind, id: string): EntityRecord | undefined {
    return this.map.get(entityKey(kind, id));
  }
  outbox(): EntityRecord[] {
    return [...this.box].flatMap((key) => this.map.get(key) ?? []);
  }
  markPushed(records: EntityRecord[]): void {
    for (const record of records) {
      const key = entityKey(record.kind, record.id);
      const now = this.map.get(key);
      if (now && now.deleted === record.deleted && sameValue(now.clocks, record.clocks)) this.box.delete(key);
    }
  }
  applyRemote(records: EntityRecord[]): void {
    for (const record of records) this.map.set(entityKey(record.kind, record.id), structuredClone(record));
    this.onChange();
  }
  observeClock(stamp: string): void {
    this.clock.recv(stamp);
  }
  deviceNode(): string {
    return this.node;
  }

  /** An edit of the user: each given field (and, for a new entity, its place) gets a fresh stamp. */
  edit(kind: EntityKind, id: string, fields: Record<string, unknown>, ord?: number): EntityRecord {
    const key = entityKey(kind, id);
    const old = this.map.get(key);
    const live = old && !old.deleted ? old : undefined;
    const record: EntityRecord = live
      ? structuredClone(live)
      : { kind, id, value: {}, ord: ord ?? 0, deleted: false, clocks: {} };
    if (!live) {
      record.clocks.ord = this.clock.send();
      record.clocks.deleted = this.clock.send();
    }
    if (ord !== undefined && live) {
      record.ord = ord;
      record.clocks.ord = this.clock.send();
    }
    for (const [field, value] of Object.entries(fields)) {
      if (value === undefined) delete record.value[field];
      else record.value[field] = value;
      record.clocks[field] = this.clock.send();
    }
    this.map.set(key, record);
    this.box.add(key);
    this.onChange();
    return record;
  }

  remove(kind: EntityKind, id: string): void {
    const key = entityKey(kind, id);
    const old = this.map.get(key);
    if (!old || old.deleted) return;
    this.map.set(key, { kind, id, value: {}, ord: old.ord, deleted: true, clocks: { deleted: this.clock.send(), ...(old.clocks.ord ? { ord: old.clocks.ord } : {}) } });
    this.box.add(key);
    this.onChange();
  }

  /**
   * What every device derives alike (a first run's defaults, a day's plan): stamped at time 0.
   * Derived again over a tombstone, it keeps the tombstone's stamp for its deletion, as the store does.
   */
  derive(kind: EntityKind, id: string, value: Record<string, unknown>, ord = 0): void {
    const key = entityKey(kind, id);
    const old = this.map.get(key);
    if (old && !old.deleted) return;
    const stamp = derivedStamp(this.node);
    const clocks: Record<string, string> = { ord: stamp, deleted: old?.clocks.deleted ?? stamp };
    for (const field of Object.keys(value)) clocks[field] = stamp;
    this.map.set(key, { kind, id, value: { ...value }, ord, deleted: false, clocks });
    this.box.add(key);
    this.onChange();
  }

  live(kind?: EntityKind): EntityRecord[] {
    return [...this.map.values()].filter((record) => !record.deleted && (kind === undefined || record.kind === kind));
  }
}

/** The entity table in memory, with the real one's rule: a row lands only where its writer has read its latest revision. */
export class MemoryEntityCloud implements EntityGateway {
  configured = true;
  readonly rows = new Map<string, OutgoingRow & { rev: number }>();
  rev = 0;
  snapshotRow: CloudRow | undefined;
  readonly requests: string[] = [];
  failNext = 0;

  async pull(code: string, after: number, limit: number): Promise<unknown[]> {
    this.requests.push(`pull ${code} ${after}`);
    this.maybeFail();
    return [...this.rows.values()]
      .filter((row) => row.rev > after)
      .sort((a, b) => a.rev - b.rev)
      .slice(0, limit)
      .map((row) => structuredClone({ kind: row.kind, id: row.id, payload: row.payload, ord: row.ord, deleted: row.deleted, clocks: row.clocks, rev: row.rev }));
  }

  async push(code: string, rows: OutgoingRow[]): Promise<Landed[]> {
    this.requests.push(`push ${code} ${rows.length}`);
    this.maybeFail();
    const landed: Landed[] = [];
    for (const row of rows) {
      const key = `${row.kind}:${row.id}`;
      const old = this.rows.get(key);
      if (old && old.rev > row.seen_rev) continue;
      const rev = ++this.rev;
      this.rows.set(key, { ...structuredClone(row), rev });
      landed.push({ kind: row.kind, id: row.id, rev });
    }
    return landed;
  }

  async snapshot(): Promise<CloudRow | undefined> {
    return this.snapshotRow;
  }

  private maybeFail(): void {
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('拉取云端数据失败：Failed to fetch');
    }
  }
}
