import type { SupabaseClient, WebSocketLikeConstructor } from '@supabase/supabase-js';
import type { AppData } from '../store/model';
import { readCloudConfig, type CloudConfig } from './config';

export const SNAPSHOT_TABLE = 'tovi_snapshots';
const SNAPSHOT_COLUMNS = 'space_id, payload, updated_at, updated_by';
const DEFAULT_DEVICE_NAME = '这台设备';

// Stands in where the platform has no WebSocket; the app never opens a realtime channel.
const NoRealtime = class {
  constructor() {
    throw new Error('realtime is not available');
  }
} as unknown as WebSocketLikeConstructor;

let cached: { url: string; key: string; client: SupabaseClient } | undefined;

/**
 * The one database client, created on first use. The library is fetched only here, so the
 * first screen does not carry it; call this only once the project is known to be configured.
 */
export async function getCloudClient(config: CloudConfig = readCloudConfig()): Promise<SupabaseClient> {
  const url = config.url.trim();
  const key = config.key.trim();
  if (cached && cached.url === url && cached.key === key) return cached.client;
  const { createClient } = await import('@supabase/supabase-js');
  // Another caller may have finished the same import first; keep the one client.
  if (cached && cached.url === url && cached.key === key) return cached.client;
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Without a transport the client refuses to start where the platform lacks WebSocket.
    ...(typeof globalThis.WebSocket === 'function' ? {} : { realtime: { transport: NoRealtime } }),
  });
  cached = { url, key, client };
  return client;
}

function textOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

/** The stored payload of the space, or undefined when it has no row yet. */
export async function fetchSnapshot(spaceCode: string, config?: CloudConfig): Promise<unknown> {
  const code = spaceCode.trim();
  if (!code) throw new Error('先填同步空间码。');
  let row: { payload: unknown } | null;
  try {
    const client = await getCloudClient(config);
    const { data, error } = await client
      .from(SNAPSHOT_TABLE)
      .select(SNAPSHOT_COLUMNS)
      .eq('space_id', code)
      .setHeader('x-space-id', code)
      .maybeSingle<{ payload: unknown }>();
    if (error) throw error;
    row = data;
  } catch (error) {
    throw new Error(`拉取云端数据失败：${textOf(error)}`);
  }
  return row?.payload ?? undefined;
}

/** Writes the record as the space's one row; the Feishu secret never leaves the device. */
export async function uploadSnapshot(spaceCode: string, data: AppData, deviceName: string, config?: CloudConfig): Promise<void> {
  const code = spaceCode.trim();
  if (!code) throw new Error('先填同步空间码。');
  const row = {
    space_id: code,
    payload: { ...data, settings: { ...data.settings, feishuSecret: '' } },
    updated_at: data.updatedAt,
    updated_by: deviceName.trim() || DEFAULT_DEVICE_NAME,
  };
  try {
    const client = await getCloudClient(config);
    const { error } = await client.from(SNAPSHOT_TABLE).upsert(row, { onConflict: 'space_id' }).setHeader('x-space-id', code);
    if (error) throw error;
  } catch (error) {
    throw new Error(`上传云端数据失败：${textOf(error)}`);
  }
}
