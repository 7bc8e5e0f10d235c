/*
 * Covers id making along its three sources of randomness, the local-date day key and the stamped
 * copy of the record. The id tests pass in stub sources to force each fallback, and the date tests
 * rely on the process time zone, which one of them changes and puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeId, touch, type IdPrefix } from './ids';
import { todayKey } from './time';
import { at, record, useTimeZone } from './testKit';

useTimeZone('Asia/Shanghai');

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant
 * bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('makeId', () => {
  it.each<IdPrefix>(['task', 'today', 'step', 'avoid', 'rule', 'state', 'focus', 'difficulty', 'relax'])(
    'gives the prefix "%s", a hyphen and a lower-case v4 UUID',
    (prefix) => {
      const id = makeId(prefix);
      expect(id.startsWith(`${prefix}-`)).toBe(true);
      expect(id.slice(prefix.length + 1)).toMatch(UUID_V4);
    },
  );

  it('never repeats an id, even within one millisecond', () => {
    // With the clock frozen, uniqueness has to come from the random part and not from the time.
    vi.useFakeTimers({ now: new Date('2026-03-31T10:00:00') });
    try {
      const ids = Array.from({ length: 500 }, () => makeId('task'));
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lower-cases a UUID that the source gives in capitals', () => {
    const source = { randomUUID: () => '9B2F4E1A-3C5D-4E6F-8A7B-0C1D2E3F4A5B' };
    expect(makeId('step', source)).toBe('step-9b2f4e1a-3c5d-4e6f-8a7b-0c1d2e3f4a5b');
  });

  it('builds a v4 UUID from random bytes where randomUUID is missing', () => {
    // Bound because getRandomValues throws when called without its Crypto object as receiver.
    const source = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) };
    const ids = Array.from({ length: 200 }, () => makeId('focus', source));
    for (const id of ids) expect(id.slice('focus-'.length)).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['a source without randomUUID', {}],
    ['a source whose randomUUID is not a function', { randomUUID: undefined }],
  ])('falls back to at most eight base-36 characters with no random source: %s', (_name, source) => {
    const ids = Array.from({ length: 300 }, () => makeId('relax', source));
    for (const id of ids) expect(id).toMatch(/^relax-[0-9a-z]{1,8}$/);
    // Short random suffixes may collide, so up to four repeats among the 300 are tolerated.
    expect(new Set(ids).size).toBeGreaterThan(295);
  });
});

describe('todayKey', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last row is a leap year, so 28 February is followed by the 29th.
  it.each([
    ['2026-03-31T23:59:59.999', '2026-03-31', '2026-04-01'],
    ['2026-12-31T23:59:59.999', '2026-12-31', '2027-01-01'],
    ['2028-02-28T23:59:59.999', '2028-02-28', '2028-02-29'],
  ])('turns over at local midnight after %s', (beforeMidnight, before, after) => {
    // A date-time text without an offset is read as local time, which puts this one millisecond
    // before local midnight.
    const t = new Date(beforeMidnight).getTime();
    expect(todayKey(t)).toBe(before);
    expect(todayKey(t + 1)).toBe(after);
  });

  it('follows the local date of a new time zone', () => {
    // 16:30 UTC is already 00:30 of the next day in Shanghai, still noon in New York.
    const instant = Date.parse('2026-03-31T16:30:00Z');
    expect(todayKey(instant)).toBe('2026-04-01');
    // Node applies an assignment to TZ to later date calls, so the same instant now falls on
    // another local date.
    process.env.TZ = 'America/New_York';
    try {
      expect(todayKey(instant)).toBe('2026-03-31');
    } finally {
      // Restored even when the expectation fails, or the tests after it would run in New York
      // time.
      process.env.TZ = 'Asia/Shanghai';
    }
  });
});

describe('touch', () => {
  it('returns a stamped copy and leaves the original as it was', () => {
    const ctx = at('2026-03-31T10:00:00');
    const data = record(ctx);
    const before = data.updatedAt;
    const later = ctx.now + 1234;
    const touched = touch(data, later);
    expect(touched).not.toBe(data);
    expect(touched.updatedAt).toBe(new Date(later).toISOString());
    expect(touched.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(data.updatedAt).toBe(before);
    // Same reference: the copy is shallow, so code comparing lists by identity sees them as
    // unchanged.
    expect(touched.dayPlans).toBe(data.dayPlans);
    expect(touched.taskDefs).toBe(data.taskDefs);
  });
});
