/*
 * Turns one typed title, with an optional first step, into a task of today, and can start a focus
 * round on it at once. The drafts live in the shared today state, and the title also goes through
 * `useTitleReading`, whose reading is previewed below the field and used when the task is created.
 * Both buttons end in `quickStart`, which creates the task first and then clears the form, selects
 * the new item and reports back. The lower half compares the chosen tasks with the day's slots and
 * offers suggestions from the pool.
 */
import { useRef, type FormEvent } from 'react';
import { Panel } from '../../components/Panel';
import { TITLE_MAX } from '../../store';
import { ReadingPreview, useTitleReading } from '../entry';
import type { ScreenApi } from '../api';
import type { TodayUi, TodayUiUpdate } from './todayUi';
import { LengthNote } from '../../components/lengthLimit';

interface Props {
  api: ScreenApi;
  ui: TodayUi;
  update: TodayUiUpdate;
}

/** Scrolls the new task card into view once it is drawn, so the user sees where the task went. */
function revealCardSoon(itemId: string) {
  // The card may not be in the document yet when this is called, since the state change still has
  // to be rendered, so the lookup waits for the next frame. If the title or its card is missing
  // even then, nothing scrolls.
  requestAnimationFrame(() => {
    const card = document.getElementById(`task-title-${itemId}`)?.closest('article');
    // 'nearest' scrolls as little as possible, so a card already in full view stays where it is.
    card?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  });
}

export function QuickStartPanel({ api, ui, update }: Props) {
  const { outputs, derived, isMobileLayout } = api;
  const slots = outputs.data.dailyTemplate.topTaskSlots;
  const chosen = derived.taskItems.length;
  // Clamped at 0 because more tasks than slots can be chosen: 3 slots with 2 chosen leave 1, and
  // with 5 chosen leave 0 instead of -2. At 0 the text below changes from inviting more picks to
  // telling the user to start.
  const open = Math.max(0, slots - chosen);
  // A title of spaces only counts as blank, which disables both buttons and stops the submit
  // handler.
  const blank = !ui.quickTitle.trim();
  // Handed to `ReadingPreview` so that it can reach the title input.
  const titleField = useRef<HTMLInputElement>(null);
  // The quick start never read a time alone; a day (with its time) is what it reads.
  const entry = useTitleReading(ui.quickTitle, { dayKey: outputs.dayKey, readsTimeOnly: false });

  const quickStart = (startNow: boolean) => {
    const { reading } = entry;
    // With a reading, the title it holds replaces the typed one and the reading is passed along
    // too. Without one, the typed title goes in as it is.
    const result = reading
      ? outputs.actions.quickStartTodayTask({ title: reading.title, firstStep: ui.quickStep, reading })
      : outputs.actions.quickStartTodayTask({ title: ui.quickTitle, firstStep: ui.quickStep });
    // No result means there is no item to select or start. Returning here leaves the typed title
    // and step in the fields.
    if (!result) return;
    // One update clears both drafts and selects the new item, so no render shows the one without
    // the other. Only the phone layout also unfolds the new item; elsewhere the item that was open
    // stays open.
    update((u) => ({
      ...u,
      quickTitle: '',
      quickStep: '',
      selectedItemId: result.todayItemId,
      expandedItemId: isMobileLayout ? result.todayItemId : u.expandedItemId,
    }));
    // The card sits on the today tab, so the switch has to be asked for before the card is looked
    // up in the next frame.
    api.setActiveTab('today');
    revealCardSoon(result.todayItemId);
    const placed = '已经放进今天。现在只要点开它，继续下一步就行。';
    if (!startNow) {
      api.showFeedback('success', placed);
      return;
    }
    // The start may wait for the user to agree to end another running round.
    void api.startRound(result.todayItemId, result.stepId).then((started) => {
      // The task is already in today by now, whatever the answer. If the round did not start, the
      // message therefore says only that the task was placed.
      api.showFeedback('success', started ? '已经帮你放进今天，并直接开始这一轮专注。' : placed);
    });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Submitting, by the first button or the Enter key, places the task without starting a round.
    // Starting has its own button of type "button", so Enter cannot trigger it.
    if (!blank) quickStart(false);
  };

  return (
    <Panel
      kicker="Quick start"
      title={isMobileLayout ? '现在就写，写完就开始' : '别研究全部，先开一件事'}
      subtitle={
        isMobileLayout
          ? '手机上只保留开工入口：任务名、下一步、直接开始。'
          : '第一次用时，只做三步：写下最重要的一件事、补一个最小动作、直接开始。'
      }
    >
      <form className="quick-start card" onSubmit={onSubmit}>
        {isMobileLayout ? (
          <p className="quick-start-lead">先写一件事和一个最小动作，别先往下翻。</p>
        ) : (
          <ol className="quick-start-steps">
            <li>先写今天最重要的一件事。</li>
            <li>再写一个小到能立刻开始的动作。</li>
            <li>点“直接开始”，别再切来切去。</li>
          </ol>
        )}
        <label className="field">
          <span className="field-label">今天最重要的一件事</span>
          <input
            ref={titleField}
            className="input"
            data-task-entry=""
            placeholder="例如：把简历的自我介绍改完"
            maxLength={TITLE_MAX}
            value={ui.quickTitle}
            onFocus={entry.prepare}
            onChange={(event) => {
              // Called here as well as on focus, so a change to the text prepares the reading even
              // if no focus event came before it.
              entry.prepare();
              const quickTitle = event.target.value;
              update((u) => ({ ...u, quickTitle }));
            }}
          />
        </label>
        <LengthNote text={ui.quickTitle} max={TITLE_MAX} />
        <ReadingPreview entry={entry} field={titleField} />
        <label className="field">
          <span className="field-label">现在只做这一步（可选）</span>
          <input
            className="input"
            placeholder="例如：先写第一段，不求完整"
            maxLength={TITLE_MAX}
            value={ui.quickStep}
            onChange={(event) => {
              // Taken from the event first, so the updater does not read the input later. Unlike
              // the title, this text gets no reading.
              const quickStep = event.target.value;
              update((u) => ({ ...u, quickStep }));
            }}
          />
        </label>
        <LengthNote text={ui.quickStep} max={TITLE_MAX} />
        <div className="quick-start-buttons">
          <button type="submit" className="btn" disabled={blank}>
            先放进今天
          </button>
          <button type="button" className="btn btn-primary" disabled={blank} onClick={() => quickStart(true)}>
            直接开始 25 分钟
          </button>
        </div>
      </form>

      <div className="morning-pick">
        <p className="morning-pick-label">晨间挑选</p>
        <p>
          今天建议保留 {slots} 个核心任务，现在已选 {chosen} 个
          {open > 0 ? `，还可以再挑 ${open} 个。` : '，先别继续加了，直接开工。'}
        </p>
        <p className="hint">
          {derived.poolSuggestions.length > 0
            ? '下面这些还没进今天，点一下就能加入今天或直接开始。'
            : derived.taskItems.length > 0
              ? '任务池里的主动任务已经挑得差不多了，先把今天的任务做掉。'
              : '如果任务池还是空的，就先在上面写一件今天最重要的事。'}
        </p>
        {derived.poolSuggestions.length > 0 ? (
          <ul className="suggestions">
            {derived.poolSuggestions.map((task) => (
              <li key={task.id} className="suggestion card">
                <div>
                  <p className="suggestion-title">{task.title}</p>
                  <p className="hint">{isMobileLayout ? '点一下就能拉进今天。' : '不切页面，直接决定它今天要不要做。'}</p>
                </div>
                <div className="suggestion-actions">
                  <button type="button" className="btn btn-small" onClick={() => outputs.actions.addTaskToToday({ taskId: task.id })}>
                    加入今天
                  </button>
                  <button
                    type="button"
                    className="btn btn-small btn-primary"
                    onClick={() => api.launchFromPool(task.id, task.title)}
                  >
                    直接开始
                  </button>
                </div>
              </li>
            ))}
          </ul>
        ) : (
          <button type="button" className="btn" onClick={() => api.setActiveTab('pool')}>
            去任务池整理更多任务
          </button>
        )}
      </div>
    </Panel>
  );
}
