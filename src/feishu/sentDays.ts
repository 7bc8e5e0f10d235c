// Which days this device sent a report for. The record holds no trace of sends, and a send is
// a fact of this device, so the list lives under its own key beside the record: no sync, backup
// or downloaded file carries it.

import { isDayKey } from '../store';

export const FEISHU_SENT_KEY = 'tovi-app-v1.feishu-sent';

/** Enough for the longest period shown (30 days) and the one before it. */
const KEPT_DAYS = 62;

export interface SentDaysStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored day keys, sorted; anything unreadable counts as none. */
export function readSentDays(storage: SentDaysStorage | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(FEISHU_SENT_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    const days = parsed.filter(isDayKey);
    return [...new Set(days)].sort();
  } catch {
    return [];
  }
}

/** The list with `dayKey` in it, newest `KEPT_DAYS` kept. */
export function withSentDay(days: readonly string[], dayKey: string): string[] {
  const all = isDayKey(dayKey) ? [...days, dayKey] : days;
  return [...new Set(all)].sort().slice(-KEPT_DAYS);
}

/**
 * The page's list of sent days, for screens to follow. A failed write keeps the day for this
 * page: the trace is a nicety, and a full storage must not turn a sent report into an error.
 */
export class SentDays {
  private days: string[];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: SentDaysStorage | undefined) {
    this.days = readSentDays(storage);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly string[] => this.days;

  note(dayKey: string): void {
    // Another tab's sends stay in, and so do this page's own that a full storage kept out.
    const next = withSentDay([...readSentDays(this.storage), ...this.days], dayKey);
    try {
      this.storage?.setItem(FEISHU_SENT_KEY, JSON.stringify(next));
    } catch {
      // Kept for this page only.
    }
    this.set(next);
  }

  /** Another tab wrote the list. */
  reload(): void {
    const stored = readSentDays(this.storage);
    if (stored.join() !== this.days.join()) this.set(stored);
  }

  private set(days: string[]): void {
    this.days = days;
    for (const listener of this.listeners) listener();
  }
}
