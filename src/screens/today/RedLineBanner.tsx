/*
 * Warns about the boundaries of today that are not ticked as kept yet. It shows a prompt when the
 * day has no boundary of any kind, a list of buttons while some are open, and nothing otherwise.
 * Clicking a button toggles the item, which then drops out of the list.
 */
import type { ScreenApi } from '../api';

export function RedLineBanner({ api }: { api: ScreenApi }) {
  const { dayPlan, actions } = api.outputs;
  const unkept = dayPlan.avoidItems.filter((item) => !item.isDone);
  // A long-term "不做" rule is a boundary too: the warning is only for a day with none at all.
  const hasRule = api.outputs.data.ruleDefs.some((rule) => rule.type === 'avoid');
  if (dayPlan.avoidItems.length === 0 && !hasRule) {
    return (
      <section className="red-line red-line-empty" aria-label="今日红线">
        <span className="red-line-icon" aria-hidden="true">
          ⚠️
        </span>
        <div>
          <h2 className="red-line-heading">还没设边界</h2>
          <p className="red-line-hint">有时候不知道做什么，但一定知道不能做什么。先写一条最容易失守的。</p>
        </div>
      </section>
    );
  }
  // Covers two cases: each item of today is kept, or today has no items but a long-term rule
  // exists.
  if (unkept.length === 0) return null;
  return (
    <section className="red-line" aria-label="今日红线">
      <span className="red-line-icon" aria-hidden="true">
        🚫
      </span>
      <div>
        <h2 className="red-line-heading">今日红线 · {unkept.length} 条未守住</h2>
        <div className="red-line-items">
          {unkept.map((item) => (
            <button key={item.id} type="button" className="btn btn-small red-line-item" onClick={() => actions.toggleAvoidDone({ avoidId: item.id })}>
              {item.text}
            </button>
          ))}
        </div>
        <p className="red-line-hint">点击可标记"已守住"</p>
      </div>
    </section>
  );
}
