/*
 * Draws a status line, announced as an alert for errors and as a status otherwise, or nothing
 * while the message is empty.
 */
import type { StatusLine } from './reviewUi';

export function StatusText({ status }: { status: StatusLine }) {
  if (!status.message) return null;
  const error = status.tone === 'error';
  return (
    <p className={error ? 'review-status review-status-error' : 'review-status review-status-success'} role={error ? 'alert' : 'status'}>
      {status.message}
    </p>
  );
}
