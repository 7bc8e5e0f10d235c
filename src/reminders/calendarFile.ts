import { createEvents, type EventAttributes } from 'ics';
import { dayKeyParts } from '../store';
import type { CalendarEntry } from './calendar';

export { calendarEntries } from './calendar';

const REMINDER_MINUTES = 15;

function eventOf(entry: CalendarEntry, sequence: number): EventAttributes {
  const [year, month, day] = dayKeyParts(entry.dayKey);
  const common = { uid: entry.uid, title: entry.title, description: entry.description, sequence, productId: 'tovi', calName: 'tovi' };
  if (!entry.time) {
    // A whole day: DATE values, the end being the next day (exclusive).
    const next = new Date(Date.UTC(year, month - 1, day + 1));
    return { ...common, start: [year, month, day], end: [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()], transp: 'TRANSPARENT' };
  }
  const [hour = Number.NaN, minute = Number.NaN] = entry.time.split(':').map(Number);
  return {
    ...common,
    // Read in the device's zone and written as UTC, so the instant is right wherever it is imported.
    start: [year, month, day, hour, minute],
    startInputType: 'local',
    startOutputType: 'utc',
    duration: { minutes: REMINDER_MINUTES },
    // At the start itself: the generator writes a zero offset as "-PT", which is no duration.
    alarms: [{ action: 'display', description: entry.title, trigger: new Date(year, month - 1, day, hour, minute).getTime() }],
  };
}

/**
 * The text of an .ics file. Each export carries a higher SEQUENCE (minutes since 1970), so a
 * calendar that already holds an event of the same UID takes the new one in its place.
 */
export function calendarFile(entries: readonly CalendarEntry[], now: number): string {
  const sequence = Math.floor(now / 60_000);
  const { error, value } = createEvents(
    entries.map((entry) => eventOf(entry, sequence)),
    { productId: 'tovi', calName: 'tovi' },
  );
  if (error || !value) throw error ?? new Error('empty calendar');
  return foldLines(value);
}

const encoder = new TextEncoder();

/**
 * Lines of at most 75 octets, continued after CRLF and a space. The generator counts characters,
 * so a line of Chinese text (three octets a character) would run far past the limit.
 */
export function foldLines(text: string): string {
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  return lines
    .map((line) => {
      if (encoder.encode(line).length <= 75) return line;
      const parts: string[] = [];
      let part = '';
      let octets = 0;
      for (const char of line) {
        const size = encoder.encode(char).length;
        // The first line holds 75 octets, each continuation 74 after its leading space.
        if (octets + size > (parts.length === 0 ? 75 : 74)) {
          parts.push(part);
          part = '';
          octets = 0;
        }
        part += char;
        octets += size;
      }
      parts.push(part);
      return parts.join('\r\n ');
    })
    .join('\r\n');
}
