/**
 * Reads a day, a time and deadline words out of a typed task title ("周五前交报告",
 * "明天下午3点开会", "下个月1号 交房租"). Pure and on text: "today" is a day key given by
 * the caller. Runs on every key of an entry field, so the common case is one regex scan.
 *
 * A title with only a time keeps the reading of `parseTaskInput` (a daily routine time,
 * and only where the pool's entry read it before); a day is what turns a title into a
 * one-off: a normal task whose deadline is that day, with a reminder time on that day.
 */
import { adjustHourForPeriod, formatHourMinute, parseInlineTime, parseTaskInput, type TaskKind } from './parseTaskInput';

export interface TitleReading {
  /** The title without the words that were read; never empty. */
  title: string;
  kind: TaskKind;
  /** "HH:mm": daily for a routine task, on the deadline day for a normal one. */
  scheduleTime?: string;
  /** "YYYY-MM-DD". */
  deadlineDate?: string;
  /** The words that were read, as typed, in title order. */
  words: string[];
}

export interface ReadOptions {
  /** Today's local day key, "YYYY-MM-DD". */
  dayKey: string;
  /** The kind chosen in the form; a routine task has no day, so only its time is read. */
  kind: TaskKind;
  /**
   * Whether a title with only a time becomes a routine task (the pool's entry has always
   * read that; the quick start never did, so there only a day starts a reading).
   */
  readsTimeOnly: boolean;
}

const CN = '[零〇一二两三四五六七八九十]';
const NUM = `(?:\\d{1,2}|${CN}{1,3})`;
const PERIOD = '早上|上午|中午|下午|傍晚|晚上|凌晨|夜里|早|晚';
/*
 * One pass finds the leftmost candidate; guards in code then reject ordinary words
 * ("周五的故事", "1号线") and the scan goes on after it. Numbered groups (named ones
 * cost an object per match on every key):
 *   1 deadline words before the day
 *   day: 2 relative | 3 week prefix, 4 weekday | 5 year, 6 month, 7 day | 8 next month, 9 its day
 *        | 10 month-end prefix (the month end itself has no group) | 11 day of month
 *   12 time, 13 period word, 14 hour, 15 minute after a colon, 16 minute after 点
 *   17 deadline words after the day or time
 */
const PHRASE = new RegExp(
  `(?:(截止到|截止|截至|[dD][dD][lL]|[dD]eadline)\\s*[:：]?\\s*)?` +
    `(?:(大后天|后天|明天|明日|明早|明晚)` +
    `|(下下个?|下个?|这个?|本)?(?:周|星期|礼拜)([一二三四五六日天1-7])` +
    `|(?:(\\d{4})年)?(${NUM})月(${NUM})[日号]?` +
    `|(下个?月)(${NUM})[日号]` +
    `|(下个?|这个?|本)?月底` +
    `|(\\d{1,2}[日号]|${CN}{1,3}号))` +
    `(\\s*(${PERIOD})?\\s*(${NUM})(?:[:：](\\d{2})(?!\\d)|[点时]钟?(半|一刻|三刻|\\d{1,2}|${CN}{1,3})?分?))?` +
    `(之前|以前|前|截止)?`,
  'g',
);
const PRE = 1, REL = 2, WK = 3, WD = 4, YEAR = 5, MONTH = 6, MDAY = 7, NEXT_MONTH = 8, NEXT_MDAY = 9, EOM = 10, DOM = 11;
const TIME = 12, PERIOD_WORD = 13, HOUR = 14, COLON_MIN = 15, POINT_MIN = 16, POST = 17;

/** Any character a phrase must contain; most keys of most titles have none, and skip the scan. */
const TRIGGER = /[天日周期拜月号止至明dD]/;
/** Words that make "1号", "3日" part of a name ("1号线", "3号楼", "3日游"). */
// Sets of character codes: indexing a string for a Chinese character makes a new string each time.
const codes = (chars: string) => new Set(Array.from(chars, (ch) => ch.charCodeAt(0)));
const NOUN_AFTER = codes('线楼房床位馆厅门口车机码院店桌柜箱台窗屋室厂街路站种型层栋元游内人次个件张本份');
/** Before a weekday: a count ("两周五天"), "每周五" (every week), "上周五" (past), a range ("周一到周五"). */
const NOT_BEFORE_WEEK = codes('0123456789一二三四五六七八九十两几每上个第到至-~');
/** Before a number of a date: it is part of a longer number or a code ("A15号", "2月30日"). */
const NOT_BEFORE_DATE = codes('0123456789.#月ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz');
const CN_NUMERALS = codes('零〇一二两三四五六七八九十');
const RANGE_AFTER = codes('到至-~');
const SEPARATORS = codes(' \t\n\r\u00a0\u3000·•,，;；:：-—、');
const OF = '的'.charCodeAt(0);
/** The trailing-time grammar ends in a digit, "点" or "分": any other last character rules it out at once. */
function mayEndInTime(text: string): boolean {
  const last = text.charCodeAt(text.length - 1);
  return (last >= 48 && last <= 57) || last === 0x70b9 || last === 0x5206;
}
const isSpace = (code: number) => code === 32 || code === 0x3000 || code === 9 || code === 10 || code === 0xa0;

const CN_DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** "15", "十五", "二十三", "三十一" → the number; anything else → NaN. */
export function readNumber(text: string): number {
  const code = text.charCodeAt(0);
  if (code >= 48 && code <= 57) return Number(text);
  const ten = text.indexOf('十');
  if (ten < 0) return text.length === 1 ? (CN_DIGITS[text] ?? Number.NaN) : Number.NaN;
  if (text.indexOf('十', ten + 1) >= 0) return Number.NaN;
  const tens = ten === 0 ? 1 : ten === 1 ? (CN_DIGITS[text.charAt(0)] ?? Number.NaN) : Number.NaN;
  const rest = text.slice(ten + 1);
  const ones = rest === '' ? 0 : rest.length === 1 ? (CN_DIGITS[rest] ?? Number.NaN) : Number.NaN;
  return tens * 10 + ones;
}

// Days are counted from 1970-01-01 in whole numbers (Howard Hinnant's civil-date algorithms):
// calendar arithmetic without the device's zone or its DST days, and no Date on every key.
function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));
function keyOf(days: number): string {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return `${yoe + era * 400 + (month <= 2 ? 1 : 0)}-${pad2(month)}-${pad2(day)}`;
}
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? Number.NaN);
}
/** The day count, or undefined when the day does not exist in that month. */
function validDay(year: number, month: number, day: number): number | undefined {
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return undefined;
  return dayNumber(year, month, day);
}

interface Today {
  days: number;
  year: number;
  month: number;
  day: number;
}

function resolveDay(g: RegExpExecArray, today: Today): number | undefined {
  const { year, month, days } = today;
  const rel = g[REL];
  if (rel) return days + (rel === '大后天' ? 3 : rel === '后天' ? 2 : 1);
  const wd = g[WD];
  if (wd) {
    const target = '一二三四五六'.indexOf(wd) + 1 || (wd >= '1' && wd <= '7' ? Number(wd) : 7);
    const isoToday = ((days + 3) % 7) + 1; // 1970-01-01 was a Thursday
    const wk = g[WK];
    const weeksOn = wk?.startsWith('下下') ? 2 : wk?.startsWith('下') ? 1 : 0;
    // "周五" is the next Friday, today included; "下周五" is the Friday of next week (weeks start on Monday).
    return days + (weeksOn === 0 ? (target - isoToday + 7) % 7 : 7 * weeksOn - isoToday + target);
  }
  if (g[MONTH]) {
    const m = readNumber(g[MONTH]);
    const d = readNumber(g[MDAY] ?? '');
    if (g[YEAR]) return validDay(Number(g[YEAR]), m, d);
    const date = validDay(year, m, d);
    return date !== undefined && date >= days ? date : validDay(year + 1, m, d);
  }
  const nextYear = month === 12 ? year + 1 : year;
  const nextMonth = (month % 12) + 1;
  if (g[NEXT_MONTH]) return validDay(nextYear, nextMonth, readNumber(g[NEXT_MDAY] ?? ''));
  const dom = g[DOM];
  if (dom === undefined) {
    return g[EOM]?.startsWith('下')
      ? dayNumber(nextYear, nextMonth, daysInMonth(nextYear, nextMonth))
      : dayNumber(year, month, daysInMonth(year, month));
  }
  const d = readNumber(dom.slice(0, -1));
  // The next such day, today included; a month without it is skipped ("31号" in April is May 31).
  for (let i = 0; i < 3; i++) {
    const m = month + i;
    const date = validDay(year + Math.floor((m - 1) / 12), ((m - 1) % 12) + 1, d);
    if (date !== undefined && date >= days) return date;
  }
  return undefined;
}

const POINT_MINUTES: Record<string, number> = { 半: 30, 一刻: 15, 三刻: 45 };

/** "HH:mm" of the time part, "" when there is none, undefined when it is no valid time. */
function resolveTime(g: RegExpExecArray): string | undefined {
  if (g[HOUR] === undefined) return '';
  const hour = readNumber(g[HOUR]);
  const pm = g[POINT_MIN];
  const minute = g[COLON_MIN] !== undefined ? Number(g[COLON_MIN]) : pm === undefined ? 0 : (POINT_MINUTES[pm] ?? readNumber(pm));
  const period = g[PERIOD_WORD] ?? (g[REL] === '明早' ? '早上' : g[REL] === '明晚' ? '晚上' : undefined);
  const word = period === '早' ? '早上' : period === '晚' || period === '夜里' ? '晚上' : period;
  const adjusted = adjustHourForPeriod(word, hour);
  if (!(adjusted >= 0 && adjusted <= 23 && minute >= 0 && minute <= 59)) return undefined;
  return formatHourMinute(adjusted, minute);
}

/** Whether the candidate is an ordinary word rather than a day. */
function isOrdinaryWord(text: string, g: RegExpExecArray): boolean {
  // NaN at either end of the text, which no set holds.
  const before = text.charCodeAt(g.index - 1);
  const after = text.charCodeAt(g.index + g[0].length);
  const plain = !g[PRE] && !g[POST] && g[TIME] === undefined;
  // "周五的故事", "明天的我": a day that describes a noun.
  if (plain && after === OF) return true;
  if (g[WD]) return (!g[WK] && NOT_BEFORE_WEEK.has(before)) || (plain && RANGE_AFTER.has(after));
  if (g[DOM] || g[MONTH]) return NOT_BEFORE_DATE.has(before) || (plain && NOUN_AFTER.has(after));
  // "3月底" is not read as this month's end with a stray "3" left in the title.
  return !g[REL] && !g[NEXT_MONTH] && !g[EOM] && CN_NUMERALS.has(before);
}

function trimSeparators(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && SEPARATORS.has(text.charCodeAt(start))) start++;
  while (end > start && SEPARATORS.has(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Joins the text around a removed phrase, keeping one space where both sides had one. */
function cut(text: string, start: number, end: number): string {
  const left = trimSeparators(text.slice(0, start));
  const right = trimSeparators(text.slice(end));
  if (!left || !right) return left || right;
  return isSpace(text.charCodeAt(start - 1)) && isSpace(text.charCodeAt(end)) ? `${left} ${right}` : left + right;
}

// Every key of a day asks about the same today.
let lastToday: Today & { key: string } = { key: '', days: 0, year: 0, month: 0, day: 0 };
function todayOf(dayKey: string): Today {
  if (lastToday.key !== dayKey) {
    const year = Number(dayKey.slice(0, 4));
    const month = Number(dayKey.slice(5, 7));
    const day = Number(dayKey.slice(8, 10));
    lastToday = { key: dayKey, days: dayNumber(year, month, day), year, month, day };
  }
  return lastToday;
}

function readDay(text: string, dayKey: string): TitleReading | undefined {
  const today = todayOf(dayKey);
  PHRASE.lastIndex = 0;
  for (let match = PHRASE.exec(text); match; match = PHRASE.exec(text)) {
    const date = isOrdinaryWord(text, match) ? undefined : resolveDay(match, today);
    const time = date === undefined ? undefined : resolveTime(match);
    if (date !== undefined && time !== undefined) {
      let title = cut(text, match.index, match.index + match[0].length);
      const words = [match[0].trim()];
      let scheduleTime = time;
      if (!time) {
        // "明天开会 15:00": the day at the front, the time where the pool's entry has always read it.
        const trailing = mayEndInTime(title) ? parseInlineTime(title) : undefined;
        if (trailing) {
          words.push(trimSeparators(title.slice(trailing.cleanTitle.length)));
          title = trailing.cleanTitle;
          scheduleTime = trailing.scheduleTime;
        }
      }
      if (!title) return undefined;
      const reading: TitleReading = { title, kind: 'normal', deadlineDate: keyOf(date), words };
      if (scheduleTime) reading.scheduleTime = scheduleTime;
      return reading;
    }
    PHRASE.lastIndex = match.index + 1;
  }
  return undefined;
}

/** What the title says beyond its words, or undefined when it is only a title. */
export function readTaskTitle(typed: string, options: ReadOptions): TitleReading | undefined {
  const text = typed.trim();
  if (!text) return undefined;
  if (options.kind === 'normal' && TRIGGER.test(text)) {
    const dated = readDay(text, options.dayKey);
    if (dated) return dated;
  }
  if (!options.readsTimeOnly || !mayEndInTime(text)) return undefined;
  const timed = parseTaskInput(text, options.kind);
  if (timed.scheduleTime === undefined) return undefined;
  return {
    title: timed.title,
    kind: timed.kind,
    scheduleTime: timed.scheduleTime,
    words: [trimSeparators(text.slice(timed.title.length))],
  };
}
