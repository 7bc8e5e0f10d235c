/*
 * Checks the list of sent days against an in-memory storage: how stored text is read, how two
 * lists over one storage merge, and what remains when a write fails. Two `SentDays` objects
 * sharing a storage play two tabs of the same browser.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../store';
import { FEISHU_SENT_KEY, readSentDays, SentDays } from './sentDays';

describe('days with a sent report', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '[2026-', []],
    ['not a list', '{"2026-03-01":true}', []],
    ['odd entries dropped, the rest sorted once each', '["2026-03-02", 7, "2026-03-01", "x", "2026-03-02"]', ['2026-03-01', '2026-03-02']],
  ])('reads %s', (_name, stored, days) => {
    const storage = new MemoryStorage(stored === undefined ? {} : { [FEISHU_SENT_KEY]: stored });
    expect(readSentDays(storage)).toEqual(days);
  });

  it("keeps another tab's sends when noting its own, and the newest 62 days only", () => {
    const storage = new MemoryStorage();
    const here = new SentDays(storage);
    // Both lists load while the storage is empty, so `here` learns of the other's day only because
    // `note` reads the storage again.
    const there = new SentDays(storage);
    there.note('2026-03-01');
    here.note('2026-03-02');
    expect(readSentDays(storage)).toEqual(['2026-03-01', '2026-03-02']);

    const many = [1, 2, 3].flatMap((month) => Array.from({ length: 28 }, (_, day) => `2025-0${month}-${String(day + 1).padStart(2, '0')}`));
    storage.setItem(FEISHU_SENT_KEY, JSON.stringify(many.slice(0, 70)));
    // 70 stored days, two this list already holds and the new one make 73, so the eleven oldest,
    // 2025-01-01 to 2025-01-11, drop out.
    here.note('2026-03-03');
    const stored = readSentDays(storage);
    expect(stored).toHaveLength(62);
    expect(stored.at(-1)).toBe('2026-03-03');
    expect(stored).not.toContain('2025-01-01');
  });

  it('a storage that refuses the write keeps the day for the page and tells its followers', () => {
    const storage = new MemoryStorage();
    const sent = new SentDays(storage);
    let told = 0;
    sent.subscribe(() => told++);
    storage.failWrites = 'quota';
    expect(() => sent.note('2026-03-05')).not.toThrow();
    expect(sent.getSnapshot()).toEqual(['2026-03-05']);
    expect(told).toBe(1);
  });
});
