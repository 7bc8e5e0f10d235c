/*
 * Shows a reminder with one suggested action and a dismiss button, for as long as the reminder
 * applies. The check runs on every render; once it fails, the banner hides at once and an effect
 * then tells the owner to drop the reminder.
 */
import { useEffect } from 'react';
import type { ScreenApi } from '../api';
import { reminderStillHolds, routineItem, type ContextReminder } from '../contextReminder';

interface Props {
  api: ScreenApi;
  reminder: ContextReminder;
  onDismiss: () => void;
}

/** Shown while what the reminder named still holds; dropped once the day, task or step moved on. */
export function ContextReminderBanner({ api, reminder, onDismiss }: Props) {
  const holds = reminderStillHolds(reminder, api.outputs, api.derived);
  // Calling `onDismiss` while rendering could update the owner in the middle of a render, so it
  // waits for the commit.
  useEffect(() => {
    if (!holds) onDismiss();
  }, [holds, onDismiss]);
  // An empty text hides the banner without dismissing the reminder.
  if (!holds || !reminder.text) return null;
  return (
    <section className="context-banner" role="status" aria-live="polite">
      <div className="context-banner-text">
        <p className="context-banner-label">现在请回到你自己设的目标上</p>
        <p className="context-banner-reminder">
          <strong>{reminder.text}</strong>
        </p>
      </div>
      <div className="context-banner-actions">
        <PrimaryAction api={api} reminder={reminder} onDismiss={onDismiss} />
        <button type="button" className="btn" onClick={onDismiss}>
          我知道了
        </button>
      </div>
    </section>
  );
}

function PrimaryAction({ api, reminder, onDismiss }: Props) {
  // A routine item comes first, whatever the reminder's kind; then the night reminder, then the
  // current task.
  const routine = routineItem(reminder, api.outputs);
  if (routine) {
    return (
      <button type="button" className="btn btn-primary" onClick={() => api.outputs.actions.toggleTodayItemDone({ itemId: routine.id })}>
        标记完成
      </button>
    );
  }
  if (reminder.kind === 'night') {
    return (
      <button
        type="button"
        className="btn btn-primary"
        onClick={() => {
          // This action dismisses the reminder itself; the other ones leave that to the check in
          // the banner or to the user.
          api.setActiveTab('review');
          onDismiss();
        }}
      >
        去复盘
      </button>
    );
  }
  const current = api.derived.currentTask;
  return current ? (
    <button type="button" className="btn btn-primary" onClick={() => api.startItemFocus(current)}>
      立刻开始这一小步
    </button>
  ) : (
    <button type="button" className="btn btn-primary" onClick={() => api.setActiveTab('pool')}>
      先去任务池挑一个
    </button>
  );
}
