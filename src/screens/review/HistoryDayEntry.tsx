/*
 * Draws a day of the history as a details element whose summary gives the date and the done count.
 * The browser does the folding, the toggle event copies the result into state, and that state
 * decides whether the body exists. The body shows a block for each kind of record the day has.
 * Sending the day again is left to the caller, which passes in the running state and the handler.
 */
import { useMemo, useState } from 'react';
import { DIFFICULTY_LABELS } from '../../store';
import { sanitizeNotes } from '../focus/sanitizeNotes';
import type { HistoryDay } from './history';

interface Props {
  day: HistoryDay;
  /**
   * Held by the caller, so it outlasts folding the day; while true, the button is disabled and
   * shows the waiting label.
   */
  resending: boolean;
  onResend: () => void;
}

/**
 * One day of the history, collapsed until opened; every user text is shown as text except the notes.
 * A day's body (its notes above all) is built only while it is open: thirty closed days cost no more
 * than their summary lines.
 */
export function HistoryDayEntry({ day, resending, onResend }: Props) {
  const { plan } = day;
  // Counts whole items; a finished step inside an open item adds nothing.
  const done = plan.todayItems.filter((item) => item.isDone).length;
  const [open, setOpen] = useState(false);

  return (
    <details className="review-history-day" onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary>
        <span>
          <strong>{day.key}</strong> — {done}/{plan.todayItems.length} 项完成
        </span>
      </summary>
      {open && <DayBody day={day} resending={resending} onResend={onResend} />}
    </details>
  );
}

function DayBody({ day, resending, onResend }: Props) {
  const { plan, dayDifficulties, daySessions } = day;
  const review = plan.review;
  // Only the lines below use this shorter list. The heading counts all sessions, so two sessions
  // with one accomplishment give "2 轮" and a single line.
  const accomplishments = daySessions.filter((session) => session.accomplishment);
  return (
    <div className="review-history-day-body">
      <button type="button" className="btn btn-small review-resend" disabled={resending} onClick={onResend}>
        {resending ? '补交中…' : '补交飞书'}
      </button>
      {review && (review.wins || review.slips || review.tomorrow) && (
        <div className="review-history-block">
          {review.wins && <ReviewLine prefix="完成：" text={review.wins} />}
          {review.slips && <ReviewLine prefix="失守：" text={review.slips} />}
          {review.tomorrow && <ReviewLine prefix="明天第一步：" text={review.tomorrow} />}
        </div>
      )}
      {daySessions.length > 0 && (
        <div className="review-history-block">
          <p className="review-history-heading">专注 {daySessions.length} 轮</p>
          {accomplishments.map((session) => (
            <p key={session.id} className="review-user-text">
              ✓ {session.accomplishment}
            </p>
          ))}
        </div>
      )}
      {dayDifficulties.length > 0 && (
        <div className="review-history-block">
          <p className="review-history-heading">困难 {dayDifficulties.length} 条</p>
          {dayDifficulties.map((record) => (
            <p key={record.id} className="review-user-text">
              · {record.note || DIFFICULTY_LABELS[record.type]}
              {record.nextAction ? ` → ${record.nextAction}` : ''}
            </p>
          ))}
        </div>
      )}
      {plan.processNotes && <HistoryNotes markup={plan.processNotes} />}
    </div>
  );
}

/**
 * `text` goes in as a React child, so tags typed into a review show up as plain characters.
 */
function ReviewLine({ prefix, text }: { prefix: string; text: string }) {
  return (
    <p className="review-user-text">
      <strong>{prefix}</strong>
      {text}
    </p>
  );
}

function HistoryNotes({ markup }: { markup: string }) {
  // Remembered per markup, so a change of `resending` redraws the body without running the
  // sanitiser again.
  const clean = useMemo(() => sanitizeNotes(markup), [markup]);
  return (
    <div className="review-history-block">
      <p className="review-history-heading">过程笔记：</p>
      {/* Only the sanitiser's output is ever set as markup: text, line breaks and colour. */}
      <div className="review-history-notes" dangerouslySetInnerHTML={{ __html: clean }} />
    </div>
  );
}
