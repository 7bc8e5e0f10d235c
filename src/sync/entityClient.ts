import { getCloudClient, fetchRow } from './client';
import { isCloudConfigured, readCloudConfig, type CloudConfig } from './config';
import { spaceKey } from './spaceCode';
import type { CloudRow } from './types';
import type { OutgoingRow } from './wire';

export const ENTITY_TABLE = 'tovi_entities';
const PULL_COLUMNS = 'kind,id,payload,ord,deleted,clocks,rev';

/** What a write answers: the rows that landed, with their new revisions. */
export interface Landed {
  kind: string;
  id: string;
  rev: unknown;
}

/** The space's entities on the hosted database, as the sync needs them; tests may pass their own. */
export interface EntityGateway {
  readonly configured: boolean;
  /** Rows with a revision above `after`, in revision order, at most `limit`. Fails with a message text. */
  pull(spaceCode: string, after: number, limit: number): Promise<unknown[]>;
  /**
   * Writes the rows; each lands only where the cloud's row has no revision above the row's
   * `seen_rev`. Answers the rows that landed. Fails with a message text.
   */
  push(spaceCode: string, rows: OutgoingRow[]): Promise<Landed[]>;
  /** The whole-record row of earlier versions, if the space has one. */
  snapshot(spaceCode: string): Promise<CloudRow | undefined>;
}

function textOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

export async function pullEntities(spaceCode: string, after: number, limit: number, config?: CloudConfig): Promise<unknown[]> {
  const key = spaceKey(spaceCode);
  try {
    const client = await getCloudClient(config);
    const { data, error } = await client
      .from(ENTITY_TABLE)
      .select(PULL_COLUMNS)
      .eq('space_id', key)
      .gt('rev', after)
      .order('rev', { ascending: true })
      .limit(limit)
      .setHeader('x-space-id', key);
    if (error) throw error;
    return Array.isArray(data) ? (data as unknown[]) : [];
  } catch (error) {
    throw new Error(`拉取云端数据失败：${textOf(error)}`);
  }
}

export async function pushEntities(spaceCode: string, rows: OutgoingRow[], config?: CloudConfig): Promise<Landed[]> {
  if (rows.length === 0) return [];
  const key = spaceKey(spaceCode);
  try {
    const client = await getCloudClient(config);
    const { data, error } = await client
      .from(ENTITY_TABLE)
      .upsert(
        rows.map((row) => ({ space_id: key, ...row })),
        { onConflict: 'space_id,kind,id' },
      )
      .select('kind,id,rev')
      .setHeader('x-space-id', key);
    if (error) throw error;
    return Array.isArray(data) ? (data as Landed[]) : [];
  } catch (error) {
    throw new Error(`上传云端数据失败：${textOf(error)}`);
  }
}

/** The hosted database of the build-time settings (or of the given ones). */
export function entityGateway(config: CloudConfig = readCloudConfig()): EntityGateway {
  return {
    configured: isCloudConfigured(config),
    pull: (code, after, limit) => pullEntities(code, after, limit, config),
    push: (code, rows) => pushEntities(code, rows, config),
    snapshot: (code) => fetchRow(code, config),
  };
}
