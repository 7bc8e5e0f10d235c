/*
 * Checks that stamps from the hybrid clock keep rising as text when wall time falls back, another
 * device is ahead or the counter overflows. Each test passes its own wall-time function, so no
 * result depends on the real time.
 */
import { describe, expect, it } from 'vitest';
import { derivedStamp, formatStamp, HybridClock, parseStamp } from './hlc';

describe('HybridClock', () => {
  it('never goes backward when the wall clock does, and sorts as text', () => {
    let wall = Date.parse('2026-03-04T09:00:00.000Z');
    const clock = new HybridClock('aaaa', () => wall);
    const first = clock.send();
    // A minute back: the clock holds 09:00:00.000 and counts on, giving counters 0, 1 and 2.
    wall -= 60_000;
    const second = clock.send();
    const third = clock.send();
    expect([first, second, third].sort()).toEqual([first, second, third]);
    expect(new Set([first, second, third]).size).toBe(3);
  });

  it('moves past a stamp from a device whose clock runs ahead', () => {
    const wall = Date.parse('2026-03-04T09:00:00.000Z');
    const clock = new HybridClock('bbbb', () => wall);
    const ahead = formatStamp({ millis: wall + 3 * 86_400_000, counter: 7, node: 'cccc' });
    // Receiving takes over the later time and moves counter 7 to 8; the send below then gives 9.
    clock.recv(ahead);
    expect(clock.send() > ahead).toBe(true);
  });

  it('starts after its last stamp, and ignores unreadable ones', () => {
    const wall = Date.parse('2026-03-04T09:00:00.000Z');
    const last = formatStamp({ millis: wall + 5000, counter: 2, node: 'dddd' });
    const clock = new HybridClock('dddd', () => wall, last);
    clock.recv('not a stamp');
    expect(clock.send() > last).toBe(true);
  });

  it('a derived stamp loses to any real edit', () => {
    // Wall time 1 is the smallest whole millisecond above the derived stamp's 0.
    const clock = new HybridClock('eeee', () => 1);
    expect(derivedStamp('ffff') < clock.send()).toBe(true);
    expect(parseStamp(derivedStamp('ffff'))).toEqual({ millis: 0, counter: 0, node: 'ffff' });
  });

  it('borrows the next millisecond when the counter runs out', () => {
    const clock = new HybridClock('abcd', () => 1000);
    let previous = clock.send();
    // The first stamp has counter 0, so 65,535 more reach 0xffff; the next borrows millisecond
    // 1001, and the last five stay within it.
    for (let i = 0; i < 0x10005; i++) {
      const next = clock.send();
      if (next <= previous) throw new Error(`stamp ${next} not after ${previous}`);
      previous = next;
    }
    expect(parseStamp(previous)!.millis).toBe(1001);
  });
});
