/**
 * Pure text functions. A task title that ends in a time phrase set off by
 * white space ("吃饭 12:30", "洗澡 晚上10点") yields a routine task with a
 * daily reminder time; an explicit valid time takes precedence and disables
 * title parsing.
 *
 * Digits are the ASCII digits 0-9 only. White space is any character with the
 * Unicode White_Space property (line breaks, U+00A0, U+3000, U+0085, ...).
 */

export type TaskKind = 'normal' | 'routine';

export interface ParsedTaskInput {
  title: string;
  kind: TaskKind;
  /** "HH:mm"; absent when there is no time. */
  scheduleTime?: string;
}

export interface InlineTime {
  /** The title without the time phrase; never empty. */
  cleanTitle: string;
  /** "HH:mm". */
  scheduleTime: string;
}

const WHITE_SPACE = /^\p{White_Space}$/u;

/** Period words that may lead a time phrase. */
const PERIOD_WORDS = [
  '今天早上',
  '今天上午',
  '今早',
  '早上',
  '上午',
  '中午',
  '下午',
  '傍晚',
  '晚上',
  '今晚',
  '凌晨',
] as const;

const PM_PERIODS: ReadonlySet<string> = new Set(['下午', '傍晚', '晚上', '今晚']);
const MORNING_PERIODS: ReadonlySet<string> = new Set(['早上', '上午', '今天早上', '今天上午', '今早']);

/** Characters of which one trailing run is cut off the clean title. */
const TRAILING_PUNCTUATION: ReadonlySet<string> = new Set([
  '·',
  '•',
  ',',
  '，',
  ';',
  '；',
  ':',
  '：',
  '-',
  '—',
]);

function isWhiteSpace(ch: string | undefined): boolean {
  return ch !== undefined && WHITE_SPACE.test(ch);
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch.length === 1 && ch >= '0' && ch <= '9';
}

function isColon(ch: string | undefined): boolean {
  return ch === ':' || ch === '：';
}

/** Removes Unicode white space at both ends (linear, unlike a regex trim). */
function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text[start])) start += 1;
  while (end > start && isWhiteSpace(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/** Both numbers as two digits with a leading zero where needed, joined by ":". */
export function formatHourMinute(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * "H:mm", "HH:m", "HH：mm" … with hour 0-23 and minute 0-59 → "HH:mm";
 * anything else (including no text) → undefined.
 */
export function normalizeClockText(text?: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^([0-9]{1,2})[:：]([0-9]{1,2})$/.exec(trimWhiteSpace(text));
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return formatHourMinute(hour, minute);
}

/**
 * Shifts an hour according to a Chinese period word. Hours outside 0-23 (or
 * not whole numbers), a missing period word and an unknown one leave the
 * hour unchanged.
 */
export function adjustHourForPeriod(period: string | undefined, hour: number): number {
  if (period === undefined) return hour;
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) return hour;
  if (PM_PERIODS.has(period)) {
    return hour <= 11 ? hour + 12 : hour;
  }
  if (MORNING_PERIODS.has(period) || period === '凌晨') {
    return hour === 12 ? 0 : hour;
  }
  if (period === '中午') {
    if (hour === 0) return 12;
    if (hour >= 1 && hour <= 10) return hour + 12;
    return hour;
  }
  return hour;
}

interface PhraseMatch {
  /** Index where the phrase (boundary included) starts. */
  start: number;
  period?: string;
  hour: number;
  minute: number;
}

/**
 * Finds the leftmost time phrase that ends `text` (already trimmed):
 *   boundary (start of text | exactly one white-space char)
 *   [period word] white-space* hour(1-2 digits)
 *   (":"|"：" two digits | "点" [1-2 digits] ["分"])  end of text
 *
 * Works backwards from the end so the cost is linear in the text length;
 * equivalent to the leftmost regex match of the grammar above.
 */
function findTimePhrase(text: string): PhraseMatch | undefined {
  const n = text.length;
  let minuteDigits = '';
  let suffixStart: number; // index of ":"/"："/"点"

  if (n >= 3 && isDigit(text[n - 1]) && isDigit(text[n - 2]) && isColon(text[n - 3])) {
    minuteDigits = text.slice(n - 2);
    suffixStart = n - 3;
  } else {
    let end = n;
    if (text[end - 1] === '分') end -= 1;
    let digitsStart = end;
    while (digitsStart > 0 && isDigit(text[digitsStart - 1])) digitsStart -= 1;
    if (end - digitsStart > 2) return undefined;
    if (text[digitsStart - 1] !== '点') return undefined;
    minuteDigits = text.slice(digitsStart, end);
    suffixStart = digitsStart - 1;
  }

  let hourStart = suffixStart;
  while (hourStart > 0 && isDigit(text[hourStart - 1])) hourStart -= 1;
  const hourLength = suffixStart - hourStart;
  if (hourLength < 1 || hourLength > 2) return undefined;

  let spaceStart = hourStart;
  while (spaceStart > 0 && isWhiteSpace(text[spaceStart - 1])) spaceStart -= 1;

  const hour = Number(text.slice(hourStart, suffixStart));
  const minute = minuteDigits === '' ? 0 : Number(minuteDigits);

  // A phrase with a period word starts before any phrase without one, so it
  // wins whenever the period word sits at the start or after white space.
  let best: PhraseMatch | undefined;
  for (const period of PERIOD_WORDS) {
    const periodStart = spaceStart - period.length;
    if (periodStart < 0 || text.slice(periodStart, spaceStart) !== period) continue;
    let start: number;
    if (periodStart === 0) start = 0;
    else if (isWhiteSpace(text[periodStart - 1])) start = periodStart - 1;
    else continue; // period word glued to the preceding text
    if (!best || start < best.start) best = { start, period, hour, minute };
  }
  if (best) return best;

  if (spaceStart === 0) {
    // Text is trimmed, so this means the hour starts the text.
    return { start: 0, hour, minute };
  }
  if (spaceStart < hourStart) {
    // The first white-space char of the run is the boundary.
    return { start: spaceStart, hour, minute };
  }
  return undefined;
}

/** Cuts one trailing run of the separator punctuation, then trims. */
function stripTrailingPunctuation(text: string): string {
  let end = text.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(text.charAt(end - 1))) end -= 1;
  return trimWhiteSpace(text.slice(0, end));
}

/**
 * Cuts a trailing time phrase off a title. Returns undefined when the title
 * holds no usable phrase, when the time is out of range, or when nothing
 * would be left of the title.
 */
export function parseInlineTime(title: string): InlineTime | undefined {
  const text = trimWhiteSpace(title);
  const phrase = findTimePhrase(text);
  if (!phrase) return undefined;

  const hour = adjustHourForPeriod(phrase.period, phrase.hour);
  const { minute } = phrase;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return undefined;

  const cleanTitle = stripTrailingPunctuation(trimWhiteSpace(text.slice(0, phrase.start)));
  if (cleanTitle === '') return undefined;
  return { cleanTitle, scheduleTime: formatHourMinute(hour, minute) };
}

/**
 * Turns the task form's input into the task's title, kind and reminder time.
 * A valid explicit time wins and the title is then not parsed; an inline time
 * phrase turns a "normal" task into a "routine" one.
 */
export function parseTaskInput(title: string, kind: TaskKind, explicitTime?: string): ParsedTaskInput {
  const explicit = normalizeClockText(explicitTime);
  const inline = explicit === undefined ? parseInlineTime(title) : undefined;
  const result: ParsedTaskInput = {
    title: trimWhiteSpace(inline ? inline.cleanTitle : title),
    kind: inline && kind === 'normal' ? 'routine' : kind,
  };
  const scheduleTime = explicit ?? inline?.scheduleTime;
  if (scheduleTime !== undefined) result.scheduleTime = scheduleTime;
  return result;
}
