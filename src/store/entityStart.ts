import type { AppData } from './model';
import type { KeyValueStorage } from './keyValueStorage';
import type { LoadReport } from './recordLoad';
import type { EntityRecord } from './entities';
import { derivedStamp, pruneOutcome, toEntities, type EntitySaving } from './entityStore';
import { readStoredText } from './recordLoad';
import { keepCopy } from './backups';
import { encodeRecord, isFirstRunData } from './codec';

// Loaded with the entity saving, after the first draw: none of this is needed to show a start.
export { EntitySaving, patchRecord } from './entityStore';

const LATE_TEXT_NOTICE = '另一个窗口（旧版 tovi）保存的数据没能和这里的改动合在一起，已原样备份，可在“设置 › 本机备份”恢复。';

/** How long a deletion is kept, so a device away that long still learns of it. */
const TOMBSTONE_DAYS = 90;

export interface EntityStartHost {
  storage: KeyValueStorage;
  now(): number;
  notice(text: string): void;
}

/** Tasks of the first-run pool have the same ids on every device (see defaults). */
function isFirstRunTaskId(id: string): boolean {
  return id.startsWith('task-default-');
}

/** A short fingerprint of a text, to tell a text seen before from a new one. */
function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}-${(hash >>> 0).toString(36)}`;
}

/**
 * The first write of a start on entities: what loading changed (repairs, today's plan, old days
 * dropped) stays on this device; a record moved in from the older form is written whole, once,
 * and its old text goes only after that write landed. True when such a text waits to go.
 */
export function startEntities(
  saving: EntitySaving,
  started: AppData,
  composed: Record<string, unknown> | undefined,
  report: LoadReport,
  host: EntityStartHost,
): boolean {
  saving.seeTime(host.now());
  if (composed) {
    saving.record(composed as unknown as AppData, started, 'local');
    saving.expireTombstones(host.now(), TOMBSTONE_DAYS * 86_400_000, (record) => record.kind === 'task' && isFirstRunTaskId(record.id));
    return keepLateText(saving, host);
  }
  if (report.readFailed) return false;
  // First-run data is what every device starts with: any real edit elsewhere wins over it.
  const stamp = isFirstRunData(started) ? derivedStamp(saving.clock.node) : saving.clock.send();
  const rows: EntityRecord[] = toEntities(started).map((shape) => {
    const clocks: Record<string, string> = { ord: stamp, deleted: stamp };
    for (const field of Object.keys(shape.value)) clocks[field] = stamp;
    return { ...shape, deleted: false, clocks };
  });
  saving.adopt(rows);
  const moved = report.storedText !== undefined && report.storedText !== '';
  if (moved) saving.meta.movedText = textHash(report.storedText ?? '');
  return moved;
}

/**
 * A record text beside the entities was written by an older version still open somewhere,
 * after this device moved in. It cannot be told apart from this device's own edits, so it is
 * kept as a copy to restore from, and the user is told.
 */
function keepLateText(saving: EntitySaving, host: EntityStartHost): boolean {
  const text = readStoredText(host.storage);
  if (!text) return false;
  if (textHash(text) !== saving.meta.movedText) {
    if (!keepCopy(host.storage, 'other-window', text, host.now()).ok) return false;
    host.notice(LATE_TEXT_NOTICE);
  }
  return true;
}

/**
 * Days past keeping leave this device only (never a deletion elsewhere), after the first draw;
 * when they held the user's own content a copy is kept first, and without room for it they stay.
 * The record to commit, or undefined when nothing goes.
 */
export function withoutOldDays(record: AppData, latestSeen: number | undefined, host: EntityStartHost): AppData | undefined {
  const now = host.now();
  const { pruned, droppedContent } = pruneOutcome(record, now, latestSeen);
  if (pruned === record) return undefined;
  if (droppedContent && !keepCopy(host.storage, 'before-prune', encodeRecord(record), now).ok) return undefined;
  return pruned;
}
