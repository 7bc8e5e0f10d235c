import type { ScreenApi } from '../api';
import { feedbackStrip } from '../feedbackStrip';
import type { FeedbackBadge } from './useFeedbackBadge';
import type { UndoOffer } from '../useUndo';
import './viewport.css';

/** The feedback strip; on a phone it gives its place to the page, and the floating badge speaks instead. */
export function FeedbackArea({ api }: { api: ScreenApi }) {
  if (api.isMobileLayout) return null;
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
    </section>
  );
}

interface ToastProps {
  badge: FeedbackBadge;
  /** The loss that can still be taken back; "撤销" shows also after the badge's own text has gone. */
  undo?: UndoOffer;
  onUndo?: () => void;
  /** Shown while a new version of the app waits; a press loads it. */
  onUpdate?: () => void;
}

/**
 * The feedback badge, fixed in the viewport so it shows wherever the page is scrolled to.
 * The live region stays mounted so screen readers announce each new text.
 */
export function FeedbackToast({ badge, undo, onUndo, onUpdate }: ToastProps) {
  const text = badge.text || (undo?.text ?? '');
  return (
    <div className="feedback-toast" aria-live="polite" role="status">
      {onUpdate ? (
        <button type="button" className="btn btn-small btn-primary update-prompt" onClick={onUpdate}>
          有新版本，点此更新
        </button>
      ) : null}
      {text ? (
        <span className={`feedback-badge tone-${badge.text ? badge.tone : 'warning'}`}>
          <span>{text}</span>
          {undo && onUndo ? (
            <button type="button" className="btn btn-small undo-button" onClick={onUndo}>
              撤销
            </button>
          ) : null}
        </span>
      ) : null}
    </div>
  );
}
