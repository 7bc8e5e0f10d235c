import type { AppData } from '../store/model';
import { buildDefaultData } from '../store/defaults';
import { mergeStored } from '../store/persistence';
import { isRec, type RepairLog } from '../store/repair';
import { isoTime } from '../store/time';

const LISTS = ['taskDefs', 'ruleDefs', 'difficultyRecords', 'stateRecords', 'focusSessions', 'relaxWindows'] as const;
const RECORDS = ['dayPlans', 'dailyTemplate', 'weeklyTemplate', 'settings'] as const;

/** The instant a pulled payload was written, or undefined when it names none that can be read. */
export function remoteUpdatedAt(payload: unknown): number | undefined {
  if (!isRec(payload) || typeof payload.updatedAt !== 'string') return undefined;
  const at = Date.parse(payload.updatedAt);
  return Number.isNaN(at) ? undefined : at;
}

/**
 * A pulled payload as a record that may replace the local one, or undefined when it may not.
 * It must have every part of a record: filling a missing list or settings from the first-run
 * defaults would put first-run data in place of the user's. Inside those parts, malformed
 * entries are repaired the way a stored record is at load.
 */
export function readRemoteRecord(payload: unknown, now: number): AppData | undefined {
  if (remoteUpdatedAt(payload) === undefined || !isRec(payload)) return undefined;
  if (!LISTS.every((field) => Array.isArray(payload[field]))) return undefined;
  if (!RECORDS.every((field) => isRec(payload[field]))) return undefined;
  const log: RepairLog = { fixed: 0, dropped: 0 };
  try {
    return mergeStored(payload, buildDefaultData(now), isoTime(now), log);
  } catch {
    return undefined;
  }
}
