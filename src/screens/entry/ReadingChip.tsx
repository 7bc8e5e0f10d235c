import type { KeyboardEvent, RefObject } from 'react';
import type { TitleReading } from '../../parsing';
import { dayKeyParts } from '../../store';
import type { TitleEntry } from './titleEntry';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "截止 3月6日 周五 · 15:00 提醒", or "每天 12:30 提醒 · 固定生活任务" for a time alone. */
export function describeReading(reading: TitleReading): string {
  const parts: string[] = [];
  if (reading.deadlineDate) {
    const [year, month, day] = dayKeyParts(reading.deadlineDate);
    const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
    parts.push(`截止 ${month}月${day}日 ${weekday}`);
  }
  if (reading.scheduleTime) parts.push(reading.deadlineDate ? `${reading.scheduleTime} 提醒` : `每天 ${reading.scheduleTime} 提醒`);
  if (reading.kind === 'routine') parts.push('固定生活任务');
  return parts.join(' · ');
}

interface Props {
  entry: TitleEntry;
  /** The field the chip belongs to: focus goes back there once the words are kept. */
  field: RefObject<HTMLInputElement | null>;
}

// Drawn unseen until there is a reading, in the same elements the reading then takes over, so
// the first real chip changes words and not the page (its glyphs and code are ready by then).
const SAMPLE = '截止 12月31日 周日 · 09:30 提醒 · 每天 固定生活任务 0123456789';

/** What the field understood, under it while typing; a tap keeps the words as plain title. */
export function ReadingChip({ entry, field }: Props) {
  const { reading, keptWords } = entry;
  if (!reading && keptWords !== undefined) {
    return (
      <div className="entry-reading">
        <span className="entry-reading-label">「{keptWords}」按原文保留</span>
        <button type="button" className="chip entry-reading-chip" onClick={entry.readAgain}>
          重新识别
        </button>
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'Backspace' && event.key !== 'Delete') return;
    event.preventDefault();
    entry.keepAsTyped();
    field.current?.focus();
  };
  const words = reading?.words.join(' ');
  return (
    <div className={reading ? 'entry-reading' : 'entry-reading entry-reading-unseen'} aria-hidden={reading ? undefined : true}>
      {/* No text here that changes on every key: redrawing it costs a heavy page more than the reading. */}
      <span className="entry-reading-label">已识别</span>
      <button
        type="button"
        className="chip chip-accent entry-reading-chip"
        disabled={!reading}
        title={reading ? `点一下按原文保留「${words}」` : undefined}
        aria-label={reading ? `${describeReading(reading)}，点一下按原文保留「${words}」` : undefined}
        onClick={entry.keepAsTyped}
        onKeyDown={onKeyDown}
      >
        {reading ? describeReading(reading) : SAMPLE}
        <span aria-hidden="true" className="entry-reading-x">
          ×
        </span>
      </button>
    </div>
  );
}
