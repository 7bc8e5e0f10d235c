import type { ScreenApi } from '../api';

interface Props {
  api: ScreenApi;
  text: string;
  onDismiss: () => void;
}

export function ContextReminderBanner({ api, text, onDismiss }: Props) {
  if (!text) return null;
  const current = api.derived.currentTask;
  return (
    <section className="context-banner" role="status" aria-live="polite">
      <div className="context-banner-text">
        <p className="context-banner-label">现在请回到你自己设的目标上</p>
        <p className="context-banner-reminder">
          <strong>{text}</strong>
        </p>
      </div>
      <div className="context-banner-actions">
        {current ? (
          <button type="button" className="btn btn-primary" onClick={() => api.startItemFocus(current)}>
            立刻开始这一小步
          </button>
        ) : (
          <button type="button" className="btn btn-primary" onClick={() => api.setActiveTab('pool')}>
            先去任务池挑一个
          </button>
        )}
        <button type="button" className="btn" onClick={onDismiss}>
          我知道了
        </button>
      </div>
    </section>
  );
}
