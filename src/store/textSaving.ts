import type { KeyValueStorage, OtherWindowWrites } from './keyValueStorage';
import { readStoredText } from './recordLoad';
import { STORAGE_KEY } from './keys';
import { keepCopy, listBackups, writeBackup } from './backups';
import { SAVE_WARNINGS, type PageLeave, type SaveScheduler, type WriteLock } from './saving';

/** The record store as its one-text saving sees it. */
export interface TextSavingHost {
  /** The text of the record as it is to be stored now. */
  currentText(): string;
  /**
   * Another window stored `text` since this one last looked: take it in, keeping this window's
   * unsaved changes on top. "unreadable": the text is no record; "kept-own": this window has
   * more unsaved changes than it can lay over another record, and keeps its own.
   */
  takeForeign(text: string): 'taken' | 'unreadable' | 'kept-own';
  /** This window's changes since the last save are all in the stored text now. */
  saved(): void;
  warn(text: string): void;
  notice(text: string): void;
  now(): number;
}

export interface TextSavingOptions {
  storage: KeyValueStorage;
  scheduler: SaveScheduler;
  lock: WriteLock;
  otherWindows?: OtherWindowWrites;
  pageLeave?: PageLeave;
  /** The storage outlives nothing (the browser refused it): every save carries that warning. */
  pageOnly: boolean;
  /** Stored text that must be copied before the first save replaces it. */
  pendingBackup?: string;
  /** The start-up read failed: the stored record is still to be seen before anything is written. */
  pendingRead: boolean;
  /** The stored text as read at start. */
  storedText?: string;
}

/**
 * Writing the record to this device: when (after the frame, at once when the page goes away),
 * what must happen first (the copy of an unreadable start, a late first read), making room
 * when the storage is full, and the other windows of the app on the same storage.
 */
export class TextSaving {
  private readonly storage: KeyValueStorage;
  private pendingBackup: string | undefined;
  private pendingRead: boolean;
  /** The stored text as this window last wrote or read it; null for none, undefined while unknown. */
  private seenText: string | null | undefined;
  private dirty = false;
  private scheduled = false;
  private stopWatching: (() => void) | undefined;
  private stopLeave: (() => void) | undefined;

  constructor(
    private readonly host: TextSavingHost,
    private readonly options: TextSavingOptions,
  ) {
    this.storage = options.storage;
    this.pendingBackup = options.pendingBackup;
    this.pendingRead = options.pendingRead;
    this.seenText = options.pendingRead ? undefined : options.storedText || null;
  }

  get unsaved(): boolean {
    return this.dirty;
  }

  /** The stored text of the record as it stands, while nothing is waiting to be written; else undefined. */
  get storedText(): string | undefined {
    return this.dirty || typeof this.seenText !== 'string' ? undefined : this.seenText;
  }

  /** The record changed: write it soon. */
  request(): void {
    this.dirty = true;
    if (this.scheduled) return;
    this.scheduled = true;
    this.options.scheduler.afterFrame(() => {
      this.scheduled = false;
      if (this.dirty) this.options.lock.run(() => this.write());
    });
  }

  /** Writes what is pending now, outside the lock: for a page that is going away. */
  flush(): void {
    if (this.dirty) this.write();
  }

  start(onReturn: () => void): void {
    this.stopWatching ??= this.options.otherWindows?.watch(
      STORAGE_KEY,
      // An event can arrive after a later write (this window's own among them): what is stored now counts.
      () => this.foreign(readStoredText(this.storage) ?? null),
      () => {
        onReturn();
        // A window the browser froze may have missed saves; only while its own went through.
        if (!this.dirty) this.foreign(readStoredText(this.storage) ?? null);
      },
    );
    this.stopLeave ??= this.options.pageLeave?.watch(() => this.flush());
  }

  stop(): void {
    this.flush();
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.stopLeave?.();
    this.stopLeave = undefined;
  }

  private foreign(text: string | null): void {
    // A removal, or this window's own text, is nothing to take; an unreadable start waits for its own read.
    if (!text || text === this.seenText || this.pendingRead) return;
    if (this.host.takeForeign(text) === 'taken') this.seenText = text;
  }

  private write(): void {
    if (this.pendingRead) {
      const text = readStoredText(this.storage);
      if (text === undefined) {
        this.host.warn(SAVE_WARNINGS.unreadable);
        return;
      }
      this.pendingRead = false;
      this.seenText = null;
      // The record that was there all along is taken in, with what was done since on top of it.
      if (text && this.host.takeForeign(text) === 'taken') {
        this.seenText = text;
        this.host.notice('启动时一度没能读到本机保存的数据，现在已经读到，并接着它保存了刚才的改动。');
      } else if (text) {
        this.pendingBackup = text;
      }
    }
    if (this.pendingBackup !== undefined) {
      if (!writeBackup(this.storage, this.pendingBackup, this.host.now())) {
        this.host.warn(SAVE_WARNINGS.backup);
        return;
      }
      this.pendingBackup = undefined;
    }
    // Another window may have saved since this one last looked: its change goes in first.
    const stored = readStoredText(this.storage);
    if (stored && stored !== this.seenText) {
      const taken = this.host.takeForeign(stored);
      if (taken === 'taken') this.seenText = stored;
      // Whatever is not taken in is kept as it was before this window's record replaces it.
      else if (!keepCopy(this.storage, taken === 'unreadable' ? 'unreadable' : 'other-window', stored, this.host.now()).ok) {
        this.host.warn(SAVE_WARNINGS.backup);
        return;
      } else {
        this.host.notice(
          taken === 'unreadable'
            ? '本机保存的数据无法读取，已原样备份，先用初始数据开始。'
            : '另一个窗口刚保存的数据没能和这里的改动合在一起，已原样备份。',
        );
      }
    }
    const text = this.host.currentText();
    // Nothing to write when the storage holds this very text (a start that changed nothing).
    if (text === stored) {
      this.seenText = text;
      this.dirty = false;
      this.host.saved();
      this.host.warn(this.options.pageOnly ? SAVE_WARNINGS.unavailable : '');
      return;
    }
    let outcome = saveRecordText(text, this.storage);
    // The record matters more than the copies of older ones: make room by dropping those, oldest first.
    // Copies of unreadable data are the only ones of their kind, so only the user deletes them.
    if (!outcome.ok && outcome.reason === 'quota') {
      const spare = listBackups(this.storage)
        .filter((backup) => backup.kind !== 'unreadable')
        .reverse();
      let dropped = 0;
      for (const backup of spare) {
        try {
          this.storage.removeItem(backup.key);
        } catch {
          break;
        }
        dropped++;
        outcome = saveRecordText(text, this.storage);
        if (outcome.ok || outcome.reason !== 'quota') break;
      }
      if (outcome.ok && dropped > 0) this.host.notice(`本机存储空间不够，已删掉 ${dropped} 份较早的备份，最新的数据已经保存。`);
    }
    if (outcome.ok) {
      this.seenText = text;
      this.dirty = false;
      this.host.saved();
    }
    this.host.warn(!outcome.ok ? SAVE_WARNINGS[outcome.reason] : this.options.pageOnly ? SAVE_WARNINGS.unavailable : '');
  }
}

export type SaveOutcome = { ok: true } | { ok: false; reason: 'quota' | 'unavailable' };

/** Writes a record's stored text (from `encodeRecord`) under the record's key. */
export function saveRecordText(text: string, storage: KeyValueStorage): SaveOutcome {
  try {
    storage.setItem(STORAGE_KEY, text);
    return { ok: true };
  } catch (error) {
    const quota =
      error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
    return { ok: false, reason: quota ? 'quota' : 'unavailable' };
  }
}
