/*
 * Draws one task of the day as a card with a compact and an expanded form, picked by the
 * `expanded` prop. It keeps no state of its own: step text, selection and expansion arrive as
 * props and their changes leave through callbacks, while edits to the item go to `actions`. Title,
 * chips and progress bar show in both forms, and the step list and the form for a new step exist
 * only while expanded. The chips and the bar are derived from the item on each render, so they
 * follow whatever the store hands down next.
 */
import type { FormEvent } from 'react';
import { localClockTime, TITLE_MAX, type StoreActions, type TaskDefinition, type TodayItem, formatMonthDay } from '../store';
import { LengthNote } from './lengthLimit';

export interface TaskCardProps {
  item: TodayItem;
  /**
   * Feeds only the deadline and reminder chips; when undefined the card still renders, just
   * without those two.
   */
  sourceTask: TaskDefinition | undefined;
  selected: boolean;
  expanded: boolean;
  isMobileLayout: boolean;
  /**
   * The step input is controlled by this text, so the owner has to store what `onStepTextChange`
   * reports or typing will not show.
   */
  stepText: string;
  actions: StoreActions;
  onStepTextChange: (text: string) => void;
  onSelect: () => void;
  onToggleExpanded: () => void;
  onCollapse: () => void;
  /**
   * Used by both the mobile preview and the expanded footer. No step id comes with it, although
   * the footer button names the first open step, so the handler has to pick the step itself.
   */
  onStartFocus: () => void;
  /** "开始这一步"; a plain start of the round on that step when not given. */
  onStartStep?: (stepId: string) => void;
  /** "移出今天" and a step's "删除"; the plain store actions when not given. */
  onRemove?: () => void;
  /**
   * When given, this handler runs instead of the store action, not in addition to it, so it is
   * responsible for the removal itself. The same holds for `onRemove` and `onStartStep`.
   */
  onRemoveStep?: (stepId: string) => void;
}

/** Percentage of done steps, halves rounded up. */
export function stepProgress(item: TodayItem): number {
  // Without this, an item with no steps would compute 0/0 and give the progress bar a width of
  // "NaN%".
  if (item.steps.length === 0) return 0;
  const done = item.steps.filter((step) => step.isDone).length;
  // Adding 0.5 before the floor rounds to the nearest whole: 1 of 8 steps is 12.5, becomes 13.0
  // and yields 13, while 1 of 3 is 33.33, becomes 33.83 and yields 33.
  return Math.floor((done / item.steps.length) * 100 + 0.5);
}

/**
 * The item's own flag wins over its steps: a done item reads "已完成" even with open steps, and
 * ticking every step leaves "进行中" until the item itself is done.
 */
export function statusLabel(item: TodayItem): string {
  if (item.isDone) return '已完成';
  return item.steps.length === 0 ? '待拆下一步' : '进行中';
}

export function TaskCard(props: TaskCardProps) {
  const { item, sourceTask, selected, expanded, isMobileLayout, actions } = props;
  // With no steps at all the chip reads 0/1, because its denominator falls back to 1.
  const done = item.steps.filter((step) => step.isDone).length;
  // First open step in list order; undefined both when there are no steps and when all are done.
  // The chip, the preview text and the footer button depend on it.
  const openStep = item.steps.find((step) => !step.isDone);
  const progress = stepProgress(item);
  // A blank deadline trims to an empty, falsy text and hides its chip. The reminder chip also
  // tests this value, so a `scheduleTime` shows only next to a deadline.
  const deadline = sourceTask?.deadlineDate?.trim();
  // Ties the article's `aria-labelledby` to the title button; built from the item id so that
  // several cards on a page do not share one DOM id.
  const titleId = `task-title-${item.id}`;

  const submitStep = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    actions.addStep({ itemId: item.id, title: props.stepText });
    // Empties the input straight after the text was handed over as typed, without waiting for any
    // result from the store.
    props.onStepTextChange('');
  };

  return (
    <article
      className={`task-card${selected ? ' selected' : ''}${item.isDone ? ' done' : ''}${expanded ? '' : ' compact'}`}
      aria-labelledby={titleId}
    >
      <div className="task-card-head">
        <span className="task-card-index" aria-label={`第 ${item.order} 项`}>
          {String(item.order).padStart(2, '0')}
        </span>
        <button
          type="button"
          id={titleId}
          className="task-card-title"
          aria-pressed={selected}
          onClick={props.onSelect}
        >
          <span className="task-card-title-text">{item.title}</span>
          <span className="chip task-card-pill">主动任务</span>
        </button>
        {expanded ? (
          <div className="task-card-tools">
            <button type="button" className="btn btn-small" aria-label="上移" onClick={() => actions.moveTodayItem({ itemId: item.id, offset: -1 })}>
              ↑
            </button>
            <button type="button" className="btn btn-small" aria-label="下移" onClick={() => actions.moveTodayItem({ itemId: item.id, offset: 1 })}>
              ↓
            </button>
            <button type="button" className="btn btn-small" onClick={() => actions.toggleTodayItemDone({ itemId: item.id })}>
              {item.isDone ? '取消完成' : '完成'}
            </button>
            <button type="button" className="btn btn-small btn-ghost" onClick={() => (props.onRemove ? props.onRemove() : actions.removeTodayItem({ itemId: item.id }))}>
              移出今天
            </button>
          </div>
        ) : null}
      </div>

      <div className="task-card-chips">
        <span className={item.isDone ? 'chip chip-success' : 'chip'}>{statusLabel(item)}</span>
        <span className="chip">
          {done}/{item.steps.length || 1} 步完成
        </span>
        {deadline ? <span className="chip chip-warning">截止：{formatMonthDay(deadline)}</span> : null}
        {deadline && sourceTask?.scheduleTime ? <span className="chip chip-warning">{sourceTask.scheduleTime} 提醒</span> : null}
        {openStep ? <span className="chip chip-accent">当前下一步：{openStep.title}</span> : null}
      </div>

      <div className="progress" aria-hidden="true">
        <div className="progress-fill" style={{ width: `${progress}%` }} />
      </div>

      {isMobileLayout && !expanded ? (
        <div className="task-card-preview">
          <p className="task-card-preview-text">{openStep?.title ?? '还没分解下一步，先点展开再写。'}</p>
          <div className="task-card-preview-actions">
            <button type="button" className="btn" onClick={props.onToggleExpanded}>
              展开编辑
            </button>
            <button type="button" className="btn btn-primary" onClick={props.onStartFocus}>
              直接开始
            </button>
          </div>
        </div>
      ) : null}

      {expanded ? (
        <>
          {item.steps.length > 0 ? (
            <ul className="step-list">
              {item.steps.map((step) => (
                <li key={step.id} className={step.isDone ? 'step done' : 'step'}>
                  <label className="step-check">
                    <input
                      type="checkbox"
                      checked={step.isDone}
                      onChange={() => actions.toggleStepDone({ itemId: item.id, stepId: step.id })}
                    />
                    <span className="step-title">{step.title}</span>
                  </label>
                  <p className="step-meta">
                    {step.isDone
                      ? `这一小步已完成${step.completedAt ? ` · ${localClockTime(step.completedAt)}` : ''}`
                      : '把注意力只放在这一小步上'}
                  </p>
                  <div className="step-actions">
                    <button type="button" className="btn btn-small" onClick={() => (props.onStartStep ? props.onStartStep(step.id) : actions.startFocusTimer({ itemId: item.id, stepId: step.id }))}>
                      开始这一步
                    </button>
                    <button type="button" className="btn btn-small btn-ghost" onClick={() => (props.onRemoveStep ? props.onRemoveStep(step.id) : actions.removeStep({ itemId: item.id, stepId: step.id }))}>
                      删除
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          ) : (
            <p className="hint">先给这个任务拆一个最小动作，再开始番茄钟。</p>
          )}
          <div className="task-card-footer">
            <form className="inline-form" onSubmit={submitStep}>
              <label className="sr-only" htmlFor={`step-input-${item.id}`}>
                新的一小步
              </label>
              <input
                id={`step-input-${item.id}`}
                className="input"
                placeholder="例如：先写标题和第一段"
                maxLength={TITLE_MAX}
                value={props.stepText}
                onChange={(event) => props.onStepTextChange(event.target.value)}
              />
              <button type="submit" className="btn">
                分解
              </button>
            </form>
            <LengthNote text={props.stepText} max={TITLE_MAX} />
            <div className="task-card-footer-actions">
              {isMobileLayout ? (
                <button type="button" className="btn" onClick={props.onCollapse}>
                  收起
                </button>
              ) : null}
              <button type="button" className="btn btn-primary" onClick={props.onStartFocus}>
                开始 25 分钟专注{openStep ? ` · ${openStep.title}` : ''}
              </button>
            </div>
          </div>
        </>
      ) : null}
    </article>
  );
}
