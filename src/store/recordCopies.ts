import type { AppData } from './model';
import { storageUsage, type KeyValueStorage, type StorageUsage } from './keyValueStorage';
import type { EntityBackend } from './entityStore';
import type { OwnSettings } from './deviceSettings';
import { keepCopyOnDisk, listBackups, parseBackupKey, type BackupInfo, type BackupKind } from './backups';
import { decodeRecord, encodeRecord, isFirstRunData, type DecodeFailure } from './codec';
import { readStoredText } from './recordLoad';
import { NO_SPACE_MESSAGE } from './notices';

/** What a reset, a restore or a pull that replaces the record reports. */
export type ReplaceOutcome = 'restored' | 'missing' | DecodeFailure | 'no-space';

export type ResetOutcome = { ok: true; undo: () => void } | { ok: false; message: string };

/** Copies taken again while the record keeps changing under them, before the copy counts as failed. */
const KEEP_ATTEMPTS = 3;

/** What the copies need of the store. */
export interface CopiesHost {
  storage: KeyValueStorage;
  /** The large storage, which can say how much of the quota is used. */
  entities: EntityBackend | undefined;
  record(): AppData;
  /** False while the record holds only the first screen's rows (see dayFirst): no copy is made of that. */
  whole?(): boolean;
  /** Settles once every stored row is in the record (or could not be read). */
  untilWhole?(): Promise<void>;
  /** The record's text as just saved, when the one-text store holds it. */
  storedText(): string | undefined;
  now(): number;
  own(): OwnSettings;
  /** Puts a record back as the user's own change, with `own` (or this device's current) laid over it. */
  restoreRecord(previous: AppData, own?: OwnSettings): void;
  resetAll(): void;
  notify(): void;
}

/** Backups on this device, restores from them or from a file, the export, and the reset that keeps a copy first. */
export class RecordCopies {
  private estimate: StorageUsage | undefined;

  constructor(private readonly host: CopiesHost) {}

  /** The reset or restore under way: a second one waits for it, so one press is one replace. */
  private replacing: Promise<unknown> = Promise.resolve();
  private resetting: Promise<ResetOutcome> | undefined;

  /**
   * Keeps a copy of the current record (without the secret and connection settings), settled once
   * it is on disk. A copy of first-run data is not worth keeping and is skipped. False when no
   * copy could be written; the record is then to be left as it is.
   */
  async keep(reason: BackupKind): Promise<boolean> {
    if (this.host.whole?.() === false) await this.host.untilWhole?.();
    if (this.host.whole?.() === false) return false;
    // A change made while the copy was written is in the next copy: what is replaced is always kept.
    for (let attempt = 0; attempt < KEEP_ATTEMPTS; attempt++) {
      const record = this.host.record();
      // The text just saved is this record's: a year of data need not be serialised twice.
      const text = this.host.storedText() ?? encodeRecord(record);
      const kept = await keepCopyOnDisk(this.host.storage, reason, text, this.host.now(), isFirstRunData(record)).catch(() => ({ ok: false }));
      if (!kept.ok) return false;
      if (this.host.record() === record) return true;
    }
    return false;
  }

  /**
   * Resets to first-run data once a copy is on disk; the message when none could be written, and
   * then nothing changed. `undo` puts the record back while the app offers it.
   */
  reset(): Promise<ResetOutcome> {
    return (this.resetting ??= this.exclusive(async () => {
      if (!(await this.keep('before-reset'))) return { ok: false, message: NO_SPACE_MESSAGE } as const;
      const previous = this.host.record();
      // This device's connection settings and secret come back with the undo; they never leave the page for it.
      const own = this.host.own();
      this.host.resetAll();
      return { ok: true, undo: () => this.host.restoreRecord(previous, own) } as const;
    }).finally(() => (this.resetting = undefined)));
  }

  list(): BackupInfo[] {
    return listBackups(this.host.storage);
  }

  usage(): StorageUsage {
    const entities = this.host.entities;
    if (!entities) return storageUsage(this.host.storage);
    void entities.estimate().then((found) => {
      if (!found || (this.estimate && found.usage === this.estimate.used && found.quota === this.estimate.limit)) return;
      this.estimate = { used: found.usage, limit: found.quota, unit: 'bytes' };
      this.host.notify();
    });
    return this.estimate ?? { used: 0, limit: 0, unit: 'bytes' };
  }

  text(key: string): string {
    return parseBackupKey(key) ? (readStoredText(this.host.storage, key) ?? '') : '';
  }

  async restoreBackup(key: string): Promise<ReplaceOutcome> {
    const text = this.text(key);
    if (!text) return 'missing';
    return this.restoreFromText(text);
  }

  /**
   * Puts a record given as text (a backup, a downloaded file) back as the user's own change,
   * once a copy of the record it replaces is on disk. Only a whole record is taken; this device's
   * secret and connection settings stay as they are, whatever the text says.
   */
  restoreFromText(text: string): Promise<ReplaceOutcome> {
    const decoded = decodeRecord(text, this.host.now(), 'whole');
    if (!decoded.ok) return Promise.resolve(decoded.reason);
    return this.exclusive(async () => {
      if (!(await this.keep('before-restore'))) return 'no-space';
      // What a file brings is kept whole, however old its days: the user chose it.
      this.host.restoreRecord(decoded.data);
      return 'restored';
    });
  }

  private exclusive<T>(run: () => Promise<T>): Promise<T> {
    const done = this.replacing.then(run, run);
    this.replacing = done.catch(() => {});
    return done;
  }

  /** The record as a file would hold it: the stored form, without the secret or connection settings. */
  exportText(): string {
    return encodeRecord(this.host.record());
  }

  delete(key: string): boolean {
    if (!parseBackupKey(key)) return false;
    try {
      this.host.storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}
