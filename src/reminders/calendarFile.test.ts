/*
 * Builds calendar files from a small task pool and reads them back with a separate iCalendar
 * parser, so most checks see what an importing calendar would see. Tasks pass through
 * calendarEntries, which picks the reminders and gives them UIDs, and then calendarFile, which
 * writes the text. The day and the clock are fixed values, and the expected instants come from
 * local Date constructors, so they follow the zone chosen for the file.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { task, useTimeZone, nth } from '../store/testKit';
import { calendarEntries } from './calendar';
import { calendarFile } from './calendarFile';

// A zone that moves its clocks within the week, so a local time that is right only in winter shows.
useTimeZone('Europe/Berlin');

const TODAY = '2026-03-26'; // Thursday; the clocks move forward on Sunday the 29th
const NOW = new Date(2026, 2, 26, 8, 0).getTime();

/**
 * The eight days run from 2026-03-26 to 2026-04-02, so 'task-late' and 'task-past' each miss them
 * by one day. 'task-done' lies inside and drops out only because it is archived. The comma and
 * semicolon in the first title are characters the format must escape.
 */
const pool = [
  task({ id: 'task-walk', title: '散步, 晒太阳; 放松', kind: 'routine', scheduleTime: '07:30' }),
  task({ id: 'task-report', title: '交报告', kind: 'normal', deadlineDate: '2026-03-28' }),
  task({ id: 'task-meet', title: '开会', kind: 'normal', deadlineDate: '2026-03-30', scheduleTime: '15:00' }),
  task({ id: 'task-late', title: '太远的事', kind: 'normal', deadlineDate: '2026-04-03' }),
  task({ id: 'task-past', title: '过期的事', kind: 'normal', deadlineDate: '2026-03-25' }),
  task({ id: 'task-done', title: '做完的事', kind: 'normal', deadlineDate: '2026-03-27', archived: true }),
  task({ id: 'task-none', title: '没有日子的事', kind: 'normal' }),
];

interface Parsed {
  uid: string;
  summary: string;
  start: ICAL.Time;
  sequence: number;
  /** When each alarm rings. */
  alarms: number[];
}

/**
 * The cast of the trigger holds because eventOf writes each alarm as an absolute instant, not as
 * an offset from the start.
 */
function parseBack(text: string): Parsed[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return { uid: event.uid, summary: event.summary, start: event.startDate, sequence: event.sequence, alarms: vevent.getAllSubcomponents('valarm').map((alarm) => (alarm.getFirstPropertyValue('trigger') as ICAL.Time).toJSDate().getTime()) };
  });
}

describe('the calendar file', () => {
  const text = calendarFile(calendarEntries(pool, TODAY), NOW);
  const events = parseBack(text);

  it('holds each routine time on each of the eight days and each open deadline of the week', () => {
    expect(events.filter((e) => e.summary === '散步, 晒太阳; 放松')).toHaveLength(8);
    // The order is fixed too: entries are sorted by day, the 28th before the 30th.
    expect(events.filter((e) => e.summary !== '散步, 晒太阳; 放松').map((e) => e.summary)).toEqual(['截止：交报告', '截止：开会']);
    // A routine's UID includes the day; without it the eight walks would share one and overwrite
    // each other on import.
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
  });

  it('puts timed reminders at the local time of the device, across its clock change', () => {
    const walks = events.filter((e) => e.uid.startsWith('routine-'));
    // 07:30 is 06:30 UTC through the 28th and 05:30 UTC from the 29th, so adding 24 hours per day
    // would be an hour off after the change.
    expect(walks.map((e) => e.start.toJSDate().getTime())).toEqual(
      Array.from({ length: 8 }, (_, i) => new Date(2026, 2, 26 + i, 7, 30).getTime()),
    );
    const meeting = events.find((e) => e.summary === '截止：开会')!;
    expect(meeting.start.toJSDate().getTime()).toBe(new Date(2026, 2, 30, 15, 0).getTime());
    expect(meeting.alarms).toEqual([meeting.start.toJSDate().getTime()]);
    expect(walks.every((e) => e.alarms.length === 1 && e.alarms[0] === e.start.toJSDate().getTime())).toBe(true);
    const report = events.find((e) => e.summary === '截止：交报告')!;
    // `isDate` tells a whole-day entry from one that starts at midnight.
    expect([report.start.isDate, report.start.toString()]).toEqual([true, '2026-03-28']);
  });

  it('keeps the UIDs of the same reminders in a later export, with a higher sequence', () => {
    // One day later the sequence, counted in minutes, is 1440 higher.
    const later = parseBack(calendarFile(calendarEntries(pool, '2026-03-27'), NOW + 86_400_000));
    const before = new Map(events.map((e) => [e.uid, e]));
    const kept = later.filter((e) => before.has(e.uid));
    // Seven of the walks and both deadlines carry over; a new walk day and a deadline now in reach are added.
    expect(kept).toHaveLength(9);
    // Both fall on 2026-04-03; the deadline has no time, so its sort key is the shorter one and
    // comes first.
    expect(later.filter((e) => !before.has(e.uid)).map((e) => e.summary)).toEqual(['截止：太远的事', '散步, 晒太阳; 放松']);
    for (const event of kept) expect(event.sequence).toBeGreaterThan(before.get(event.uid)!.sequence);
  });

  it('keeps to the line rules of the format', () => {
    expect(text.endsWith('\r\n')).toBe(true);
    // The text ends in CRLF, so the split leaves an empty last item to drop.
    const lines = text.split('\r\n').slice(0, -1);
    expect(lines.every((line) => !line.includes('\n') && !line.includes('\r'))).toBe(true);
    expect(lines.every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    expect([lines[0], lines.at(-1)]).toEqual(['BEGIN:VCALENDAR', 'END:VCALENDAR']);
    expect(lines).toContain('VERSION:2.0');
    expect(lines.filter((line) => line.startsWith('DTSTAMP:'))).toHaveLength(events.length);
  });

  it('folds a long line of Chinese text by octets, and reads it back whole', () => {
    // 78 characters of three octets make 234, so the summary folds several times, and a break
    // inside a character would garble it.
    const title = '把季度报告的第三部分数据重新核对一遍并且补上图表说明'.repeat(3);
    const folded = calendarFile(calendarEntries([task({ title, kind: 'normal', deadlineDate: TODAY })], TODAY), NOW);
    expect(folded.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    expect(nth(parseBack(folded), 0).summary).toBe(`截止：${title}`);
  });

  it('leaves out a deadline that is no real day, and still writes the rest', () => {
    // '2026-02-30' fits the digit pattern but rolls over into March; the blank one trims to
    // nothing, and the other two fail the pattern.
    const odd = ['2026-03-2x', '2026-02-30', '2026-3-27', ' '].map((deadlineDate) => task({ title: deadlineDate, kind: 'normal', deadlineDate }));
    const entries = calendarEntries([...odd, nth(pool, 1)], TODAY);
    expect(parseBack(calendarFile(entries, NOW)).map((e) => e.summary)).toEqual(['截止：交报告']);
  });

  it('keeps a hostile id inside its UID', () => {
    // Written raw, this id would break the line and close the event early; percent-encoding keeps
    // it on one line.
    const entries = calendarEntries([task({ id: 'a\r\nEND:VEVENT', title: 'x', kind: 'normal', deadlineDate: TODAY })], TODAY);
    const event = nth(parseBack(calendarFile([nth(entries, 0)], NOW)), 0);
    expect(event.uid).toBe('deadline-a%0D%0AEND%3AVEVENT@tovi');
  });
});
