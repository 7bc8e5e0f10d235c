import type { ScreenApi } from '../api';
import { feedbackStrip } from '../derived';
import type { FeedbackBadge } from './useFeedbackBadge';

interface Props {
  api: ScreenApi;
  badge: FeedbackBadge;
  /** Shown beside the badge while a reset can still be taken back. */
  onUndo?: () => void;
  /** Shown while a new version of the app waits; a press loads it. */
  onUpdate?: () => void;
}

function UpdatePrompt({ onUpdate }: { onUpdate?: () => void }) {
  if (!onUpdate) return null;
  return (
    <button type="button" className="btn btn-small btn-primary update-prompt" onClick={onUpdate}>
      有新版本，点此更新
    </button>
  );
}

function Badge({ badge, onUndo }: { badge: FeedbackBadge; onUndo?: () => void }) {
  // The live region stays mounted so screen readers announce each new text.
  return (
    <div className="feedback-badge-slot" aria-live="polite" role="status">
      {badge.text ? (
        <span className={`feedback-badge tone-${badge.tone}`}>
          {badge.text}
          {onUndo ? (
            <button type="button" className="btn btn-small undo-button" onClick={onUndo}>
              撤销
            </button>
          ) : null}
        </span>
      ) : null}
    </div>
  );
}

export function FeedbackArea({ api, badge, onUndo, onUpdate }: Props) {
  if (api.mobileToday) {
    return (
      <div className="feedback-area feedback-area-compact">
        <UpdatePrompt onUpdate={onUpdate} />
        <Badge badge={badge} onUndo={onUndo} />
      </div>
    );
  }
  const strip = feedbackStrip(api.outputs.data, api.derived);
  return (
    <section className={`feedback-strip tone-${strip.tone}`} aria-label="即时反馈">
      <div className="feedback-strip-text">
        <p className="feedback-strip-label">即时反馈</p>
        <p className="feedback-strip-title">
          <strong>{strip.title}</strong>
        </p>
        <p className="feedback-strip-message">{strip.message}</p>
      </div>
      <UpdatePrompt onUpdate={onUpdate} />
      <Badge badge={badge} onUndo={onUndo} />
    </section>
  );
}
