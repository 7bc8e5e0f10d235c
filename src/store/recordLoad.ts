import type { AppData } from './model';
import { buildDefaultData } from './defaults';
import { ensureDayPlan } from './dayPlan';
import { todayKey } from './time';
import type { KeyValueStorage } from './keyValueStorage';
import { decodeRecord, SCHEMA_VERSION, type MigrationNotes } from './codec';
import { STORAGE_KEY } from './keys';
import { writeBackup } from './backups';
import { clockIsBehind } from './clockGuard';
import type { PruneOutcome } from './retention';

/** What the load of the stored record reads from and with. */
export interface LoadEnv {
  storage: KeyValueStorage;
  now: () => number;
  /** The secret read from the credential storage so far; "" while unknown. */
  secret?: string;
  /** The latest time this device has seen; a clock behind it pauses pruning. */
  latestSeen?: number;
  /** Drops old days at load (the one-text store); the entity store does it after the first draw. */
  prune?: (data: AppData, now: number, latestSeen?: number) => PruneOutcome;
}

/** Why the stored text could not be used as it stood. */
export type LoadIssue =
  | { kind: 'unreadable'; backupKey: string | undefined }
  | { kind: 'repaired'; fixed: number; dropped: number; backupKey: string | undefined };

export interface LoadReport {
  data: AppData;
  /** The stored record is of a newer version: it is shown read-only. */
  newer?: boolean;
  issue?: LoadIssue;
  /** Stored text that must be backed up before a save may replace it (the backup write failed). */
  pendingBackup?: string;
  /** The storage could not be read at all; saves wait until it can, so nothing unseen is replaced. */
  readFailed?: boolean;
  /** The stored text as read ("" when there was none): what another window's write is compared with. */
  storedText?: string;
  /** What the migrations found, such as connection settings an older record carried. */
  notes?: MigrationNotes;
  /** The clock stood behind the latest time this device has seen, so nothing old was dropped this start. */
  clockAhead?: boolean;
  /** Old days with content were dropped; the record as stored before is kept under this key. */
  pruneBackupKey?: string;
  /** The stored text is this record as it stands: a current, clean record with nothing added or dropped. */
  unchanged?: boolean;
}

/** Reads tried before the storage counts as unreadable: a first read can fail where the next works. */
const READ_ATTEMPTS = 3;

/** The stored text, tried a few times; undefined when every read failed. */
export function readStoredText(storage: KeyValueStorage, key: string = STORAGE_KEY): string | null | undefined {
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
    try {
      return storage.getItem(key);
    } catch {
      // Tried again below.
    }
  }
  return undefined;
}

export function loadWithReport(env: LoadEnv): LoadReport {
  const now = env.now();
  const text = readStoredText(env.storage);
  // Whatever is stored could not be seen, so it must not be written over either.
  if (text === undefined) return { data: withSecret(buildDefaultData(now), env.secret), readFailed: true };
  if (!text) return { data: withSecret(buildDefaultData(now), env.secret), storedText: '' };

  return loadDecoded(env, text, text);
}

/**
 * The load of a record given as text or as its parts put together (`input`): checked, migrated,
 * repaired, given today's plan and pruned. `text` is what a copy keeps when one is needed.
 */
export function loadDecoded(env: LoadEnv, input: unknown, text: string | (() => string)): LoadReport {
  const now = env.now();
  const first = decodeRecord(input, now, 'stored');
  // A newer version's record is shown as far as this version reads it, and never written over.
  const newer = !first.ok && first.reason === 'newer';
  const decoded = newer ? decodeRecord(input, now, 'stored', { readNewer: true }) : first;
  const textOf = () => (typeof text === 'string' ? text : text());
  if (newer && decoded.ok) {
    const report: LoadReport = { data: ensureDayPlan(withSecret(decoded.data, env.secret), todayKey(now), now), newer: true, notes: decoded.notes };
    if (typeof text === 'string') report.storedText = text;
    return report;
  }
  if (!decoded.ok) {
    const text = textOf();
    const backupKey = writeBackup(env.storage, text, now);
    return {
      data: withSecret(buildDefaultData(now), env.secret),
      issue: { kind: 'unreadable', backupKey },
      storedText: text,
      ...(backupKey ? {} : { pendingBackup: text }),
    };
  }
  const ensured = ensureDayPlan(withSecret(decoded.data, env.secret), todayKey(now), now);
  const { log, notes } = decoded;
  const report: LoadReport = { data: ensured, notes };
  if (typeof text === 'string') report.storedText = text;
  // Without `prune` old days stay for now: the entity store drops them after the first draw.
  const { pruned, droppedContent, clockBehind } = env.prune
    ? env.prune(ensured, now, env.latestSeen)
    : { pruned: ensured, droppedContent: false, clockBehind: clockIsBehind(now, env.latestSeen) };
  if (clockBehind) {
    report.clockAhead = true;
  } else {
    if (!droppedContent) report.data = pruned;
    else {
      // What leaves the record for good is kept once more; without room for that, nothing leaves.
      const key = writeBackup(env.storage, textOf(), now, 'before-prune');
      if (key) {
        report.data = pruned;
        report.pruneBackupKey = key;
      }
    }
  }
  if (log.fixed === 0 && log.dropped === 0) {
    report.unchanged = decoded.version === SCHEMA_VERSION && report.data === decoded.data && !notes.legacyDevice;
    return report;
  }
  const original = textOf();
  const backupKey = writeBackup(env.storage, original, now);
  return {
    ...report,
    issue: { kind: 'repaired', fixed: log.fixed, dropped: log.dropped, backupKey },
    ...(backupKey ? {} : { pendingBackup: original }),
  };
}

export function loadData(env: LoadEnv): AppData {
  return loadWithReport(env).data;
}

function withSecret(data: AppData, secret: string | undefined): AppData {
  const value = secret ?? '';
  return data.settings.feishuSecret === value ? data : { ...data, settings: { ...data.settings, feishuSecret: value } };
}
