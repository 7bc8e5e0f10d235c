/*
 * Checks the clock-time parser from the outside, through the exports of the parsing index. Fixed
 * tables come first and pin exact results for titles, explicit times, hour shifts and formatting.
 * Property tests follow: they feed random and near-miss strings to the same functions and compare
 * parseInlineTime with a second implementation written as one regex. That reference borrows
 * adjustHourForPeriod and formatHourMinute from the code under test, so the hour shift and the
 * padding rest on their own tables. A change to the grammar has to be made in the parser, the
 * tables and the reference regex together.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  adjustHourForPeriod,
  formatHourMinute,
  normalizeClockText,
  parseInlineTime,
  parseTaskInput,
  type InlineTime,
  type ParsedTaskInput,
} from './index';

/**
 * Read off the result type because the index does not export TaskKind.
 */
type Kind = ParsedTaskInput['kind'];

const N: Kind = 'normal';
const R: Kind = 'routine';

/**
 * Leaves the key out when there is no time: toStrictEqual treats { scheduleTime: undefined } and a
 * missing key as different, so one fixed object shape would fail every untimed case.
 */
function expected(title: string, kind: Kind, scheduleTime?: string): ParsedTaskInput {
  return scheduleTime === undefined ? { title, kind } : { title, kind, scheduleTime };
}

// An inline time turns a normal task into a routine one, while text that is not a phrase leaves
// both title and kind alone. "中午10点" gives 22:00 because noon hours 1 to 10 move by 12, and
// "晚上12点" stays 12:00 because evening words only move hours 0 to 11. "12:5" fails in a title,
// where the colon form needs two minute digits, yet "7点5" passes as 07:05.
describe('parseTaskInput — the typed-time cases', () => {
  // [title, kind, explicit time, expected title, expected kind, expected time]
  it.each<[string, Kind, string | undefined, string, Kind, string | undefined]>([
    ['吃饭 12:30', N, undefined, '吃饭', R, '12:30'],
    ['晚上洗澡 21:30', N, undefined, '晚上洗澡', R, '21:30'],
    ['洗澡 晚上10点', N, undefined, '洗澡', R, '22:00'],
    ['开会 下午 3点15分', N, undefined, '开会', R, '15:15'],
    ['跑步 早上7点5', N, undefined, '跑步', R, '07:05'],
    ['交报告 19：30', N, undefined, '交报告', R, '19:30'],
    ['午饭 中午12点', R, undefined, '午饭', R, '12:00'],
    ['午休 中午1点', N, undefined, '午休', R, '13:00'],
    ['开会 中午10点', N, undefined, '开会', R, '22:00'],
    ['睡觉 晚上12点', N, undefined, '睡觉', R, '12:00'],
    ['起床 凌晨12点', N, undefined, '起床', R, '00:00'],
    ['开会 - 15:00', N, undefined, '开会', R, '15:00'],
    ['吃饭12:30', N, undefined, '吃饭12:30', N, undefined],
    ['吃饭 12:5', N, undefined, '吃饭 12:5', N, undefined],
    ['吃饭 7点半', N, undefined, '吃饭 7点半', N, undefined],
    ['吃饭 25:00', N, undefined, '吃饭 25:00', N, undefined],
    ['吃饭 今天下午3点', N, undefined, '吃饭 今天下午3点', N, undefined],
    ['晚上10点', N, undefined, '晚上10点', N, undefined],
    ['吃饭 12:30', R, '8:05', '吃饭 12:30', R, '08:05'],
    ['吃饭', R, '24:00', '吃饭', R, undefined],
    ['整理简历', N, undefined, '整理简历', N, undefined],
  ])('%s (%s, explicit %s) → %s, %s, %s', (title, kind, explicit, outTitle, outKind, outTime) => {
    const result = parseTaskInput(title, kind, explicit);
    expect(result).toStrictEqual(expected(outTitle, outKind, outTime));
    // Optional fields are absent, never undefined-valued keys.
    expect(Object.prototype.hasOwnProperty.call(result, 'scheduleTime')).toBe(outTime !== undefined);
  });
});

describe('parseTaskInput — further cases', () => {
  it('trims the title as typed when nothing is parsed', () => {
    expect(parseTaskInput('  整理简历 \u3000', N)).toStrictEqual({ title: '整理简历', kind: N });
  });

  // Emptiness is not an error here: the result still carries the kind, and a valid explicit time
  // is kept and padded even beside an empty title.
  it('keeps an empty title empty (the caller drops it)', () => {
    expect(parseTaskInput('   ', N)).toStrictEqual({ title: '', kind: N });
    expect(parseTaskInput('', R, '7:00')).toStrictEqual({ title: '', kind: R, scheduleTime: '07:00' });
  });

  // Only a time found in the title changes the kind. With 09:15 given explicitly the title is
  // never parsed, so "12:30" stays in it as plain text and only the outer spaces go.
  it('a valid explicit time keeps a normal task normal and the title unparsed', () => {
    expect(parseTaskInput(' 吃饭 12:30 ', N, '09:15')).toStrictEqual({
      title: '吃饭 12:30',
      kind: N,
      scheduleTime: '09:15',
    });
  });

  // normalizeClockText answers undefined for "24:00", for an empty string and for blanks alike,
  // and parseTaskInput takes that as no explicit time. The title's 12:30 is then used and the task
  // becomes routine.
  it('an invalid or blank explicit time falls back to parsing the title', () => {
    expect(parseTaskInput('吃饭 12:30', N, '24:00')).toStrictEqual(expected('吃饭', R, '12:30'));
    expect(parseTaskInput('吃饭 12:30', N, '')).toStrictEqual(expected('吃饭', R, '12:30'));
    expect(parseTaskInput('吃饭 12:30', N, '  ')).toStrictEqual(expected('吃饭', R, '12:30'));
  });

  it('a routine task without any time is allowed', () => {
    expect(parseTaskInput('散步', R)).toStrictEqual({ title: '散步', kind: R });
  });
});

describe('parseInlineTime', () => {
  // The rows mark where a phrase may begin. In "洗澡晚上 10点" the period word is glued to the title,
  // so it stays there and the hour is read unshifted as 10:00. In "下午 3点" the phrase covers the
  // whole text, nothing is left as a title, and the answer is undefined rather than a title "下午"
  // at 03:00.
  it.each<[string, InlineTime | undefined]>([
    // whitespace variants as the boundary
    ['吃饭\u300012:30', { cleanTitle: '吃饭', scheduleTime: '12:30' }],
    ['吃饭\u00a012:30', { cleanTitle: '吃饭', scheduleTime: '12:30' }],
    ['吃饭\n12:30', { cleanTitle: '吃饭', scheduleTime: '12:30' }],
    ['吃饭\t晚上8点', { cleanTitle: '吃饭', scheduleTime: '20:00' }],
    ['洗澡\u3000晚上\u300010点', { cleanTitle: '洗澡', scheduleTime: '22:00' }],
    ['吃饭\u0085 12:30', { cleanTitle: '吃饭', scheduleTime: '12:30' }],
    // several spaces before the hour belong to the phrase
    ['吃饭    12:30', { cleanTitle: '吃饭', scheduleTime: '12:30' }],
    // surrounding white space of the whole title is trimmed first
    ['  吃饭 12:30 \n', { cleanTitle: '吃饭', scheduleTime: '12:30' }],
    // period word glued to preceding text cannot start the phrase …
    ['洗澡晚上10点', undefined],
    // … but the digits after white space still can
    ['洗澡晚上 10点', { cleanTitle: '洗澡晚上', scheduleTime: '10:00' }],
    // leftmost match: the period word belongs to the phrase
    ['开会 下午 3点', { cleanTitle: '开会', scheduleTime: '15:00' }],
    // leftmost match that is the whole title → nothing (no fallback to a later match)
    ['下午 3点', undefined],
    // longer period words
    ['开会 今天上午12点', { cleanTitle: '开会', scheduleTime: '00:00' }],
    ['跑步 今天早上 6点30', { cleanTitle: '跑步', scheduleTime: '06:30' }],
    ['跑步 今早6点', { cleanTitle: '跑步', scheduleTime: '06:00' }],
    ['看书 今晚9点', { cleanTitle: '看书', scheduleTime: '21:00' }],
    ['散步 傍晚6点半', undefined],
    ['散步 傍晚6点', { cleanTitle: '散步', scheduleTime: '18:00' }],
    // 点 forms
    ['吃药 8点', { cleanTitle: '吃药', scheduleTime: '08:00' }],
    ['吃药 8点分', { cleanTitle: '吃药', scheduleTime: '08:00' }],
    ['吃药 8点05分', { cleanTitle: '吃药', scheduleTime: '08:05' }],
    ['吃药 8点059', undefined],
    ['吃药 8点60', undefined],
    ['吃药 8点5分分', undefined],
    // colon forms
    ['吃饭 0:00', { cleanTitle: '吃饭', scheduleTime: '00:00' }],
    ['吃饭 23:59', { cleanTitle: '吃饭', scheduleTime: '23:59' }],
    ['吃饭 12:60', undefined],
    ['吃饭 123:30', undefined],
    ['吃饭 12:300', undefined],
    ['吃饭 晚上12:30', { cleanTitle: '吃饭', scheduleTime: '12:30' }],
    ['吃饭 晚上 12：30', { cleanTitle: '吃饭', scheduleTime: '12:30' }],
    // adjusted hour out of range
    ['开会 下午24点', undefined],
    // non-ASCII digits are not digits
    ['吃饭 １２:３０', undefined],
    ['吃饭 ١٢:٣٠', undefined],
    // trailing punctuation: one run removed, then trimmed
    ['开会 —— 15:00', { cleanTitle: '开会', scheduleTime: '15:00' }],
    ['开会，；· 15:00', { cleanTitle: '开会', scheduleTime: '15:00' }],
    ['开会 - - 15:00', { cleanTitle: '开会 -', scheduleTime: '15:00' }],
    ['开会: 9:00', { cleanTitle: '开会', scheduleTime: '09:00' }],
    // clean title that is only punctuation → nothing
    ['- 15:00', undefined],
    ['—— ，15:00', undefined],
    ['', undefined],
    ['12:30', undefined],
  ])('%j → %j', (title, result) => {
    expect(parseInlineTime(title)).toStrictEqual(result);
  });
});

describe('normalizeClockText', () => {
  // Looser than the title grammar in one point: a single minute digit is accepted, so "8:5"
  // becomes 08:05. The pattern must span the whole trimmed text, which is why "12:30pm" and "12 :
  // 30" give undefined.
  it.each<[string | undefined, string | undefined]>([
    ['8:05', '08:05'],
    ['08:05', '08:05'],
    ['8:5', '08:05'],
    ['0:0', '00:00'],
    ['23:59', '23:59'],
    ['19：30', '19:30'],
    ['  7:30  ', '07:30'],
    ['\u30007:30\u00a0', '07:30'],
    ['24:00', undefined],
    ['12:60', undefined],
    ['99:99', undefined],
    ['123:00', undefined],
    ['12:000', undefined],
    ['12', undefined],
    [':30', undefined],
    ['12:', undefined],
    ['12.30', undefined],
    ['12 : 30', undefined],
    ['-1:30', undefined],
    ['１２:３０', undefined],
    ['12:30pm', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, result) => {
    expect(normalizeClockText(text)).toBe(result);
  });
});

describe('adjustHourForPeriod', () => {
  // Typed out again because the parser keeps its sets private; a word added to a set there is
  // tested here only once it is added to these lists too.
  const PM = ['下午', '傍晚', '晚上', '今晚'];
  const MORNING = ['早上', '上午', '今天早上', '今天上午', '今早'];

  it.each(PM)('%s: 0–11 plus 12, 12–23 unchanged', (period) => {
    for (let hour = 0; hour <= 11; hour += 1) expect(adjustHourForPeriod(period, hour)).toBe(hour + 12);
    for (let hour = 12; hour <= 23; hour += 1) expect(adjustHourForPeriod(period, hour)).toBe(hour);
  });

  // 凌晨 is added by hand because the parser checks it apart from the morning set, though the rule
  // is the same: 12 becomes 0 and 1 stays 1.
  it.each([...MORNING, '凌晨'])('%s: 12 becomes 0, all others unchanged', (period) => {
    for (let hour = 0; hour <= 23; hour += 1) {
      expect(adjustHourForPeriod(period, hour)).toBe(hour === 12 ? 0 : hour);
    }
  });

  // The split lies between 10 and 11: 中午 with 10 gives 22, while 11 is taken as late morning and
  // stays 11. Hour 0 becomes 12, the same result as plain 12.
  it('中午: 0 becomes 12, 1–10 plus 12, 11–23 unchanged', () => {
    expect(adjustHourForPeriod('中午', 0)).toBe(12);
    for (let hour = 1; hour <= 10; hour += 1) expect(adjustHourForPeriod('中午', hour)).toBe(hour + 12);
    for (let hour = 11; hour <= 23; hour += 1) expect(adjustHourForPeriod('中午', hour)).toBe(hour);
  });

  // Bad hours must come back untouched so that the range check in parseInlineTime can refuse them:
  // "下午24点" stays 24 and is dropped. The rule holds for known, unknown and missing period words.
  it.each([...PM, ...MORNING, '中午', '凌晨', undefined, '夜里', ''])(
    '%s: hours outside 0–23 unchanged',
    (period) => {
      for (const hour of [-1, 24, 25, 99, 1.5, Number.NaN]) {
        // toBe compares with Object.is, so the NaN case passes only when NaN itself comes back.
        expect(adjustHourForPeriod(period, hour)).toBe(hour);
      }
    },
  );

  it('no period word, or an unknown one, leaves the hour unchanged', () => {
    for (let hour = 0; hour <= 23; hour += 1) {
      expect(adjustHourForPeriod(undefined, hour)).toBe(hour);
      // 今天下午 is not among the period words, although 今天早上 and 今天上午 are, so 3 stays 3 instead of
      // becoming 15.
      expect(adjustHourForPeriod('今天下午', hour)).toBe(hour);
    }
  });
});

describe('formatHourMinute', () => {
  it.each<[number, number, string]>([
    [0, 0, '00:00'],
    [7, 5, '07:05'],
    [12, 30, '12:30'],
    [23, 59, '23:59'],
  ])('%d, %d → %s', (hour, minute, text) => {
    expect(formatHourMinute(hour, minute)).toBe(text);
  });
});

// ---------------------------------------------------------------------------
// Property tests
// ---------------------------------------------------------------------------

const PERIOD_WORDS = ['今天早上', '今天上午', '今早', '早上', '上午', '中午', '下午', '傍晚', '晚上', '今晚', '凌晨'];
/**
 * Strict output form, with two digits on both sides: "7:05" and "24:00" both fail it.
 */
const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const WS = /\p{White_Space}/u;

function isTrimmed(text: string): boolean {
  // Looking at single UTF-16 units is enough, since no White_Space character lies outside the
  // basic plane. The empty string counts as trimmed because it has no end to check.
  return text === '' || (!WS.test(text.charAt(0)) && !WS.test(text.charAt(text.length - 1)));
}

/**
 * Reference model: the time-phrase grammar written literally as one regex,
 * whose first (leftmost) match is the phrase.
 */
const REFERENCE_PHRASE = new RegExp(
  String.raw`(?:^|\p{White_Space})(${PERIOD_WORDS.join('|')})?\p{White_Space}*([0-9]{1,2})(?:[:：]([0-9]{2})|点([0-9]{0,2})分?)$`,
  'u',
);

function referenceTrim(text: string): string {
  // The trailing pattern can take quadratic time on a long inner run of spaces, so this helper
  // suits only the short generated titles; the long-run test below does not call it.
  return text.replace(/^\p{White_Space}+/u, '').replace(/\p{White_Space}+$/u, '');
}

function referenceParseInlineTime(title: string): InlineTime | undefined {
  const text = referenceTrim(title);
  const match = REFERENCE_PHRASE.exec(text);
  if (!match) return undefined;
  // Group 3 holds the minutes of the colon form and is undefined for the 点 form, where group 4 may
  // be empty: "8点" gives minute 0.
  const minute = Number(match[3] ?? (match[4] || '0'));
  const hour = adjustHourForPeriod(match[1], Number(match[2]));
  // The regex limits digits, not values, so "25:00" and "12:60" match and are refused here, after
  // the hour shift.
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return undefined;
  // Only one punctuation run is cut. "开会 - - 15:00" leaves "开会 - -", then "开会 - ", and the last
  // trim gives "开会 -".
  const cleanTitle = referenceTrim(referenceTrim(text.slice(0, match.index)).replace(/[·•,，;；:：\-—]+$/u, ''));
  if (cleanTitle === '') return undefined;
  return { cleanTitle, scheduleTime: formatHourMinute(hour, minute) };
}

/** Strings built from time-like fragments, mixed with arbitrary text. */
const fragment = fc.oneof(
  fc.constantFrom(...PERIOD_WORDS),
  fc.constantFrom('今天', '下', '午', '晚'),
  fc.constantFrom('0', '1', '2', '3', '5', '7', '9', '12', '23', '24', '59', '60', '99', '123'),
  fc.constantFrom('点', '分', '半', ':', '：'),
  fc.constantFrom(' ', '  ', '\u3000', '\u00a0', '\n', '\t', '\u0085', '\ufeff'),
  fc.constantFrom('·', '•', ',', '，', ';', '；', '-', '—'),
  fc.constantFrom('吃饭', '开会', 'a', '１', '٣'),
  fc.string({ unit: 'grapheme', maxLength: 3 }),
);
/**
 * The fragments include U+0085, which is White_Space though String.trim keeps it, and U+FEFF,
 * which trim removes though it is not White_Space. Replacing the parser's own trim with the
 * built-in one would therefore show up as a mismatch.
 */
const timeLike = fc.array(fragment, { maxLength: 12 }).map((parts) => parts.join(''));
/** Near-misses of the grammar: prefix, boundary, period word, spaces, hour, suffix. */
const phraseLike = fc
  .tuple(
    fc.oneof(timeLike, fc.string({ unit: 'grapheme', maxLength: 4 })),
    fc.constantFrom('', ' ', '\u3000', '\u00a0', '\n', '  ', 'x', '\ufeff'),
    fc.oneof(fc.constant(''), fc.constantFrom(...PERIOD_WORDS), fc.constantFrom('今天', '今天下午', '晚')),
    fc.constantFrom('', ' ', '\u3000 ', '\t'),
    fc.constantFrom('', '0', '7', '09', '10', '12', '13', '23', '24', '99', '123', '１'),
    fc.oneof(
      fc.constantFrom(':', '：', '点').chain((sep) =>
        fc.tuple(fc.constant(sep), fc.constantFrom('', '0', '5', '05', '30', '59', '60', '123', '半'), fc.constantFrom('', '分', '分分')),
      ).map(([a, b, c]) => a + b + c),
      fc.constantFrom('', ' ', '点 ', '-'),
    ),
  )
  .map((parts) => parts.join(''));
/**
 * phraseLike is listed twice to double its share, since purely random strings seldom come near the
 * grammar.
 */
const anyTitle = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  timeLike,
  phraseLike,
  phraseLike,
  fc.tuple(fc.string({ unit: 'grapheme' }), timeLike).map(([a, b]) => a + b),
);
const anyKind = fc.constantFrom<Kind>('normal', 'routine');
/**
 * Numbers up to 130 reach past both limits and into three digits, and the "." and empty separators
 * are never valid. The nil setting replaces the library's default null with undefined, which is
 * what an omitted argument looks like.
 */
const anyExplicit = fc.option(
  fc.oneof(
    fc.string(),
    fc.tuple(fc.integer({ min: 0, max: 130 }), fc.constantFrom(':', '：', '.', ''), fc.integer({ min: 0, max: 130 }))
      .map(([h, sep, m]) => `${h}${sep}${m}`),
  ),
  { nil: undefined },
);

describe('properties', () => {
  it('parseTaskInput never throws, trims the title and yields only valid clock times', () => {
    fc.assert(
      fc.property(anyTitle, anyKind, anyExplicit, (title, kind, explicit) => {
        const result = parseTaskInput(title, kind, explicit);
        expect(isTrimmed(result.title)).toBe(true);
        expect(['normal', 'routine']).toContain(result.kind);
        // Checked in one direction only: a routine task is never turned back, but a normal one may
        // become routine through an inline time.
        if (kind === 'routine') expect(result.kind).toBe('routine');
        if ('scheduleTime' in result) {
          expect(result.scheduleTime).toMatch(CLOCK);
        }
        expect(Object.keys(result).every((key) => (result as unknown as Record<string, unknown>)[key] !== undefined)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('parseInlineTime agrees with the literal regex transcription of the grammar', () => {
    fc.assert(
      fc.property(anyTitle, (title) => {
        expect(parseInlineTime(title)).toStrictEqual(referenceParseInlineTime(title));
      }),
      { numRuns: 5000 },
    );
  });

  it('a title plus a white-space-separated valid clock time is always parsed', () => {
    // The title needs one character that is neither white space nor separator punctuation. Without
    // the filter a title such as "-" would be cut to nothing, parsing would give up and the task
    // would stay normal.
    const base = fc.string({ unit: 'grapheme', minLength: 1 }).filter((s) => /[^\p{White_Space}·•,，;；:：\-—]/u.test(s));
    fc.assert(
      fc.property(
        base,
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.constantFrom(' ', '\u3000', '\u00a0', '\n'),
        (title, hour, minute, space) => {
          // The hour is left unpadded to cover one-digit hours, while the minute must be padded
          // because the colon form needs two digits: 7 and 5 give "7:05", expected back as
          // "07:05".
          const text = `${title}${space}${hour}:${String(minute).padStart(2, '0')}`;
          const result = parseTaskInput(text, 'normal');
          expect(result.kind).toBe('routine');
          expect(result.scheduleTime).toBe(formatHourMinute(hour, minute));
        },
      ),
    );
  });

  it('normalizeClockText returns undefined or a valid clock time', () => {
    fc.assert(
      fc.property(fc.option(fc.string(), { nil: undefined }), (text) => {
        const result = normalizeClockText(text);
        if (result !== undefined) expect(result).toMatch(CLOCK);
      }),
    );
  });

  it('parseInlineTime is linear enough on long white-space runs', () => {
    // The outer letters keep trimming from removing the run, so a trim that restarts at each space
    // would need billions of steps. The second call also shows that white space inside the title
    // is kept as it is.
    const title = `a${' '.repeat(200_000)}b`;
    const started = performance.now();
    expect(parseInlineTime(title)).toBeUndefined();
    expect(parseInlineTime(`${title} 9:00`)).toStrictEqual({ cleanTitle: title, scheduleTime: '09:00' });
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
