/*
 * Pins down how a typed title is read in two ways: a table of titles with the exact reading
 * expected, and random titles checked against rules that must hold whatever is read. Table rows
 * pair a day key with an entry whose options decide what may be read, so no case depends on the
 * real clock. Number reading and the list of read words have small tests of their own. For titles
 * without a day, parseTaskInput serves as the reference answer.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseTaskInput } from './parseTaskInput';
import { readNumber, readTaskTitle, type ReadOptions } from './readTaskTitle';

type Entry = 'pool' | 'quick' | 'routine';
/**
 * dayKey is left out because each row brings its own. The flags decide the path: a routine kind
 * skips the day scan altogether, and without readsTimeOnly a title that holds just a time gives no
 * reading, which is why "吃饭 12:30" is read in the pool but not in the quick entry.
 */
const OPTIONS: Record<Entry, Omit<ReadOptions, 'dayKey'>> = {
  pool: { kind: 'normal', readsTimeOnly: true },
  quick: { kind: 'normal', readsTimeOnly: false },
  routine: { kind: 'routine', readsTimeOnly: true },
};

// 2026-03-04 is a Wednesday.
const WED = '2026-03-04';

// [today, entry, typed, title, deadline, time]; a title of null means nothing is read.
type Row = [string, Entry, string, string | null, string?, string?];

/**
 * Example for weeks, which start on Monday: "下周一" on Wednesday 2026-03-04 is 7 - 3 + 1 = 5 days
 * on, and on Sunday 2026-03-08 it is 7 - 7 + 1 = 1 day on, so both rows give 2026-03-09. Example
 * for a short month: "31号" on 2026-04-05 finds no April 31 and moves on to 2026-05-31.
 */
const ROWS: Row[] = [
  // relative days, with and without a time
  [WED, 'pool', '明天下午3点开会', '开会', '2026-03-05', '15:00'],
  [WED, 'pool', '后天 还书', '还书', '2026-03-06'],
  [WED, 'pool', '大后天上午十点 开会', '开会', '2026-03-07', '10:00'],
  [WED, 'pool', '明天三点半开会', '开会', '2026-03-05', '03:30'],
  [WED, 'pool', '明天下午三点半开会', '开会', '2026-03-05', '15:30'],
  [WED, 'pool', '明晚8点给妈妈打电话', '给妈妈打电话', '2026-03-05', '20:00'],
  [WED, 'pool', '明早7点跑步', '跑步', '2026-03-05', '07:00'],
  [WED, 'pool', '后天晚上10点 收拾行李', '收拾行李', '2026-03-06', '22:00'],
  [WED, 'pool', '明天中午12点 聚餐', '聚餐', '2026-03-05', '12:00'],
  [WED, 'pool', '明天 12:30 午饭', '午饭', '2026-03-05', '12:30'],
  [WED, 'pool', '给妈妈明天打电话', '给妈妈打电话', '2026-03-05'],
  [WED, 'pool', '明天开会 15:00', '开会', '2026-03-05', '15:00'],
  // weekdays: the next one, today included; "下周" is next week's
  [WED, 'pool', '下周一 9:30 体检', '体检', '2026-03-09', '09:30'],
  [WED, 'pool', '周三交周报', '交周报', WED],
  [WED, 'pool', '下周三 组会', '组会', '2026-03-11'],
  [WED, 'pool', '这周五 聚餐', '聚餐', '2026-03-06'],
  [WED, 'pool', '星期五 复查', '复查', '2026-03-06'],
  [WED, 'pool', '礼拜天 大扫除', '大扫除', '2026-03-08'],
  [WED, 'pool', '周日晚上看电影', '晚上看电影', '2026-03-08'],
  [WED, 'pool', '下下周一 答辩', '答辩', '2026-03-16'],
  [WED, 'pool', '周五 9点15分 面试', '面试', '2026-03-06', '09:15'],
  ['2026-03-08', 'pool', '周日 大扫除', '大扫除', '2026-03-08'],
  ['2026-03-08', 'pool', '下周一 体检', '体检', '2026-03-09'],
  // dates of a month
  [WED, 'pool', '12月25日下午2点 交年终总结', '交年终总结', '2026-12-25', '14:00'],
  [WED, 'pool', '3月15日交材料', '交材料', '2026-03-15'],
  [WED, 'pool', '3月1日 体检', '体检', '2027-03-01'],
  [WED, 'pool', '2026年5月1日 出发', '出发', '2026-05-01'],
  [WED, 'pool', '15号交房租', '交房租', '2026-03-15'],
  [WED, 'pool', '十五号 交水费', '交水费', '2026-03-15'],
  [WED, 'pool', '下个月1号 交房租', '交房租', '2026-04-01'],
  [WED, 'pool', '下月底 续签合同', '续签合同', '2026-04-30'],
  // deadline words
  [WED, 'pool', '周五前交报告', '交报告', '2026-03-06'],
  [WED, 'pool', '月底前交报告', '交报告', '2026-03-31'],
  [WED, 'pool', '截止周五 交报告', '交报告', '2026-03-06'],
  [WED, 'pool', 'ddl 周五 交报告', '交报告', '2026-03-06'],
  [WED, 'pool', '交报告 DDL：周五', '交报告', '2026-03-06'],
  [WED, 'pool', '截止到3月20日 提交申请', '提交申请', '2026-03-20'],
  [WED, 'pool', '周五下午3点前交报告', '交报告', '2026-03-06', '15:00'],
  // across a month end and a year end, leap years, short months
  ['2026-01-30', 'pool', '明天 交电费', '交电费', '2026-01-31'],
  ['2026-01-30', 'pool', '后天 交电费', '交电费', '2026-02-01'],
  ['2026-12-30', 'pool', '大后天 回家', '回家', '2027-01-02'],
  ['2026-12-30', 'pool', '下周一 开工', '开工', '2027-01-04'],
  ['2026-12-30', 'pool', '1月5日 报到', '报到', '2027-01-05'],
  ['2026-12-30', 'pool', '下个月1号 交房租', '交房租', '2027-01-01'],
  ['2026-12-31', 'pool', '周五 总结', '总结', '2027-01-01'],
  ['2026-03-20', 'pool', '15号交房租', '交房租', '2026-04-15'],
  ['2026-04-05', 'pool', '31号 交报告', '交报告', '2026-05-31'],
  ['2026-02-10', 'pool', '月底 交报告', '交报告', '2026-02-28'],
  ['2028-02-10', 'pool', '月底 交报告', '交报告', '2028-02-29'],
  ['2026-12-10', 'pool', '下个月底 年终盘点', '年终盘点', '2027-01-31'],
  ['2026-03-31', 'pool', '月底前 交报告', '交报告', '2026-03-31'],
  [WED, 'pool', '2月30日 交报告', null],
  // a title with only a time becomes what it became before: a daily time in the pool, nothing elsewhere
  [WED, 'pool', '吃饭 12:30', '吃饭', undefined, '12:30'],
  [WED, 'pool', '洗澡 晚上10点', '洗澡', undefined, '22:00'],
  [WED, 'pool', '看书 今晚9点', '看书', undefined, '21:00'],
  [WED, 'pool', '今晚8点给妈妈打电话', null],
  [WED, 'pool', '9:30开会', null],
  [WED, 'pool', '三点半开会', null],
  [WED, 'pool', '吃饭 今天下午3点', null],
  [WED, 'quick', '吃饭 12:30', null],
  [WED, 'quick', '明天下午3点开会', '开会', '2026-03-05', '15:00'],
  [WED, 'routine', '散步 19:00', '散步', undefined, '19:00'],
  [WED, 'routine', '吃药 明天8点', null],
  // ordinary titles stay untouched
  [WED, 'pool', '三点水', null],
  [WED, 'pool', '周五的故事', null],
  [WED, 'pool', '1号线', null],
  [WED, 'pool', '12点钟方向', null],
  [WED, 'pool', '坐1号线去公司', null],
  [WED, 'pool', '3号楼开会', null],
  [WED, 'pool', '3日游攻略', null],
  [WED, 'pool', '每周五 健身', null],
  [WED, 'pool', '上周五的会议纪要', null],
  [WED, 'pool', '一周五天工作制', null],
  [WED, 'pool', '周一到周五 早起', null],
  [WED, 'pool', '明天的计划', null],
  [WED, 'pool', '明天', null],
  [WED, 'pool', '整理简历', null],
];

describe('readTaskTitle', () => {
  // Rows that stop early leave deadlineDate and scheduleTime undefined, and the checks below take
  // that as "must not be read".
  it.each(ROWS)('%s %s: %s → %s, %s, %s', (dayKey, entry, typed, title, deadlineDate, scheduleTime) => {
    const reading = readTaskTitle(typed, { dayKey, ...OPTIONS[entry] });
    if (title === null) {
      expect(reading).toBeUndefined();
      return;
    }
    // The condition groups as (deadlineDate || entry !== 'pool'). So a pool title with only a time
    // is expected to turn into a routine task although the pool's own kind is normal, while a day
    // keeps it normal.
    expect(reading).toMatchObject({ title, kind: deadlineDate || entry !== 'pool' ? OPTIONS[entry].kind : 'routine' });
    // Compared apart from toMatchObject, which says nothing about extra fields: a deadline wrongly
    // read from a time-only title would pass there and fails here.
    expect(reading?.deadlineDate).toBe(deadlineDate);
    expect(reading?.scheduleTime).toBe(scheduleTime);
  });

  it('names the words it read, as typed', () => {
    const read = (typed: string) => readTaskTitle(typed, { dayKey: WED, ...OPTIONS.pool })?.words;
    // Deadline words belong to the same match as the day, so "前" is reported with "周五" and not as
    // a second entry.
    expect(read('周五前交报告')).toEqual(['周五前']);
    expect(read('下周一 9:30 体检')).toEqual(['下周一 9:30']);
    // Two entries, because the day phrase is cut out first and the time is then found at the end
    // of what remains. In the row above, the time follows the day directly and is part of one
    // match.
    expect(read('明天开会 15:00')).toEqual(['明天', '15:00']);
    expect(read('吃饭 - 12:30')).toEqual(['12:30']);
  });

  it('reads Chinese numbers up to 99 and refuses the rest', () => {
    // Example: in "二十三" the ten stands at index 1, so 2 * 10 + 3 = 23; in "十五" it stands at index
    // 0 and counts as one ten, giving 15. Passing readNumber straight to map works because it
    // takes one parameter and ignores the index.
    expect(['十', '十五', '二十', '二十三', '三十一', '两', '〇', '7', '12'].map(readNumber)).toEqual([10, 15, 20, 23, 31, 2, 0, 7, 12]);
    // "十十" fails on its second ten, "一二" has two digits with no ten between them, and "百" is not a
    // known digit.
    for (const text of ['十十', '一二', '百', '']) expect(readNumber(text)).toBeNaN();
  });
});

describe('readTaskTitle on any title', () => {
  // Mixes phrase parts, numbers, the characters the guards look at on either side of a phrase, and
  // arbitrary text. Plain random strings would hardly ever form a date, so the properties would
  // pass without testing much.
  const fragment = fc.oneof(
    fc.constantFrom('明天', '后天', '大后天', '明晚', '周五', '下周一', '星期天', '这周', '3月', '15', '号', '日', '月底', '下个月', '前', '截止', 'ddl'),
    fc.constantFrom('下午', '晚上', '早', '3', '12', '25', '点', '半', '分', ':', '30', '十五', '三'),
    fc.constantFrom(' ', '\u3000', '，', '-', '的', '线', '每', '上', '到'),
    fc.constantFrom('开会', '交报告', 'a'),
    fc.string({ maxLength: 3 }),
  );
  const title = fc.array(fragment, { maxLength: 10 }).map((parts) => parts.join(''));
  // noInvalidDate matters because toISOString throws on an invalid date. The range keeps years at
  // four digits, which the string comparison of day keys below relies on.
  const day = fc.date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));
  const kind = fc.constantFrom<'normal' | 'routine'>('normal', 'routine');

  it('never throws, and reads only a non-empty title, a real day on or after today and a clock time', () => {
    fc.assert(
      fc.property(title, day, kind, fc.boolean(), (typed, dayKey, chosen, readsTimeOnly) => {
        const reading = readTaskTitle(typed, { dayKey, kind: chosen, readsTimeOnly });
        // No reading is a valid answer for any title, so there is nothing further to check.
        if (!reading) return;
        expect(reading.title).not.toBe('');
        expect(reading.title).toBe(reading.title.trim());
        if (reading.scheduleTime !== undefined) expect(reading.scheduleTime).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
        if (reading.deadlineDate !== undefined) {
          // A round trip through Date proves the day exists: a key such as 2026-02-30 would come
          // back as another day or make toISOString throw.
          expect(new Date(`${reading.deadlineDate}T00:00:00Z`).toISOString().slice(0, 10)).toBe(reading.deadlineDate);
          // Zero-padded keys sort as text in date order. Titles with a typed year are exempt
          // because that year is taken as given: "2026年3月1日" read on 2026-03-04 stays in the past.
          if (!/\d{4}年/.test(typed)) expect(reading.deadlineDate >= dayKey).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('without a day, gives exactly what the trailing-time parser gives', () => {
    fc.assert(
      fc.property(title, kind, (typed, chosen) => {
        const reading = readTaskTitle(typed, { dayKey: WED, kind: chosen, readsTimeOnly: true });
        // Discards runs in which a day was found, since the older parser knows no deadlines. A
        // missing reading passes this condition too, so titles that neither side reads are
        // compared as well.
        fc.pre(reading?.deadlineDate === undefined);
        const older = parseTaskInput(typed, chosen);
        const expected = older.scheduleTime === undefined ? undefined : { title: older.title, kind: older.kind, scheduleTime: older.scheduleTime };
        // Picks the fields both sides have; words has no counterpart in the parser's result. This
        // also guards the last-character shortcut in readTaskTitle: if it ruled out a title whose
        // time the parser does read, the two sides would differ.
        expect(reading && { title: reading.title, kind: reading.kind, scheduleTime: reading.scheduleTime }).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });
});
