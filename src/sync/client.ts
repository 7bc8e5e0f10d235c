import type { PostgrestClient } from '@supabase/postgrest-js';
import type { AppData } from '../store/model';
import type { CloudPayload } from './remoteRecord';
import { readCloudConfig, type CloudConfig } from './config';
import { spaceKey } from './spaceCode';
import type { CloudRow, WriteOutcome } from './types';

export const SNAPSHOT_TABLE = 'tovi_snapshots';
const SNAPSHOT_COLUMNS = 'space_id, payload, updated_at, updated_by';
const DEFAULT_DEVICE_NAME = '这台设备';

let cached: { url: string; key: string; client: PostgrestClient } | undefined;

/**
 * The one client of the hosted database's REST interface, created on first use. Only the REST
 * client is fetched (sign-in and realtime are never used), and only here, so the first screen
 * does not carry it; call this only once the project is known to be configured.
 */
export async function getCloudClient(config: CloudConfig = readCloudConfig()): Promise<PostgrestClient> {
  const url = config.url.trim();
  const key = config.key.trim();
  if (cached && cached.url === url && cached.key === key) return cached.client;
  const { PostgrestClient } = await import('@supabase/postgrest-js');
  // Another caller may have finished the same import first; keep the one client.
  if (cached && cached.url === url && cached.key === key) return cached.client;
  const client = new PostgrestClient(`${url.replace(/\/+$/, '')}/rest/v1`, {
    headers: { apikey: key, Authorization: `Bearer ${key}` },
  });
  cached = { url, key, client };
  return client;
}

function textOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

interface RowFields {
  payload: unknown;
  updated_at: string;
}

/** The space's row, or undefined when it has none yet; `version` is `updated_at` as the server wrote it. */
export async function fetchRow(spaceCode: string, config?: CloudConfig): Promise<CloudRow | undefined> {
  const key = spaceKey(spaceCode);
  let row: RowFields | null;
  try {
    const client = await getCloudClient(config);
    const { data, error } = await client
      .from(SNAPSHOT_TABLE)
      .select(SNAPSHOT_COLUMNS)
      .eq('space_id', key)
      .setHeader('x-space-id', key)
      .maybeSingle<RowFields>();
    if (error) throw error;
    row = data;
  } catch (error) {
    throw new Error(`拉取云端数据失败：${textOf(error)}`);
  }
  if (!row || row.payload === null || row.payload === undefined) return undefined;
  return { payload: row.payload, version: String(row.updated_at) };
}

/** The stored payload of the space, or undefined when it has no row yet. */
export async function fetchSnapshot(spaceCode: string, config?: CloudConfig): Promise<unknown> {
  return (await fetchRow(spaceCode, config))?.payload;
}

function rowOf(key: string, data: CloudPayload | AppData, deviceName: string) {
  // A whole record (as devices of earlier versions write) goes up without its secret.
  const payload = 'feishuSecret' in data.settings ? { ...data, settings: { ...data.settings, feishuSecret: '' } } : data;
  return {
    space_id: key,
    payload,
    updated_at: data.updatedAt,
    updated_by: deviceName.trim() || DEFAULT_DEVICE_NAME,
  };
}

const UNIQUE_VIOLATION = '23505';

/**
 * Writes the record as the space's row only while the row is still the one this device last
 * saw (`expected`, its `updated_at`), or, with `expected` null, only while there is no row. The
 * server stamps `updated_at` on every write, so the filter misses whenever another device wrote
 * in between. The Feishu secret never leaves the device.
 */
export async function writeRow(
  spaceCode: string,
  data: CloudPayload | AppData,
  deviceName: string,
  expected: string | null,
  config?: CloudConfig,
): Promise<WriteOutcome> {
  const key = spaceKey(spaceCode);
  const row = rowOf(key, data, deviceName);
  try {
    const client = await getCloudClient(config);
    if (expected === null) {
      const { data: written, error } = await client
        .from(SNAPSHOT_TABLE)
        .insert(row)
        .select('updated_at')
        .setHeader('x-space-id', key);
      if (error?.code === UNIQUE_VIOLATION) return { written: false };
      if (error) throw error;
      const version = (written as { updated_at: string }[] | null)?.[0]?.updated_at;
      return version === undefined ? { written: false } : { written: true, version: String(version) };
    }
    const { space_id: _key, ...changes } = row;
    const { data: written, error } = await client
      .from(SNAPSHOT_TABLE)
      .update(changes)
      .eq('space_id', key)
      .eq('updated_at', expected)
      .select('updated_at')
      .setHeader('x-space-id', key);
    if (error) throw error;
    const version = (written as { updated_at: string }[] | null)?.[0]?.updated_at;
    return version === undefined ? { written: false } : { written: true, version: String(version) };
  } catch (error) {
    throw new Error(`上传云端数据失败：${textOf(error)}`);
  }
}

/** Replaces the space's row whatever it holds, the way devices of earlier versions write. */
export async function uploadSnapshot(spaceCode: string, data: AppData, deviceName: string, config?: CloudConfig): Promise<void> {
  const key = spaceKey(spaceCode);
  try {
    const client = await getCloudClient(config);
    const { error } = await client.from(SNAPSHOT_TABLE).upsert(rowOf(key, data, deviceName), { onConflict: 'space_id' }).setHeader('x-space-id', key);
    if (error) throw error;
  } catch (error) {
    throw new Error(`上传云端数据失败：${textOf(error)}`);
  }
}
