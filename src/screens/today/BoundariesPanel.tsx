/*
 * Lets the user write down what to avoid today and tick off each item that was kept. The draft
 * text lives in the shared today state and is changed through `update`, while the saved items come
 * from the day plan and change through the store's actions. With no items yet, a hint takes the
 * place of the chips.
 */
import type { FormEvent } from 'react';
import { Panel } from '../../components/Panel';
import { TITLE_MAX } from '../../store';
import type { ScreenApi } from '../api';
import type { TodayUi, TodayUiUpdate } from './todayUi';
import { LengthNote } from '../../components/lengthLimit';

interface Props {
  api: ScreenApi;
  ui: TodayUi;
  update: TodayUiUpdate;
}

export function BoundariesPanel({ api, ui, update }: Props) {
  const { dayPlan, actions } = api.outputs;
  // Takes the text of the first 'avoid' rule in the list. It is undefined when there is none, and
  // the empty state then shows its general hint instead of the long-term rule.
  const avoidRule = api.outputs.data.ruleDefs.find((rule) => rule.type === 'avoid')?.text;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    actions.addAvoidItem({ text: ui.boundaryText });
    update((u) => ({ ...u, boundaryText: '' }));
  };

  return (
    <Panel
      kicker="Boundaries"
      title="今天不做什么"
      subtitle="给自己划边界，别让今天又被同样的东西吃掉。"
      actions={<span className="panel-label">今天先守住 1 - 3 条就够了</span>}
    >
      <form className="inline-form" onSubmit={submit}>
        <label className="sr-only" htmlFor="boundary-input">
          今天不做的事
        </label>
        <input
          id="boundary-input"
          className="input"
          placeholder="例如：专注时段不刷短视频"
          maxLength={TITLE_MAX}
          value={ui.boundaryText}
          onChange={(event) => {
            // Read out here so the updater works from a plain string and does not depend on the
            // event or the input when it runs.
            const boundaryText = event.target.value;
            update((u) => ({ ...u, boundaryText }));
          }}
        />
        <button type="submit" className="btn">
          加入不做清单
        </button>
      </form>
      <LengthNote text={ui.boundaryText} max={TITLE_MAX} />
      <p className="hint">今天不需要写很多，先把最容易失守的那几条钉住。</p>
      {dayPlan.avoidItems.length === 0 ? (
        <p className="hint">{avoidRule ? `今天还没写；长期的那条还在：${avoidRule}` : '还没有写边界，先写一条最容易失守的。'}</p>
      ) : (
        <div className="avoid-chips">
          {dayPlan.avoidItems.map((item) => (
            <button
              key={item.id}
              type="button"
              className={item.isDone ? 'avoid-chip held' : 'avoid-chip'}
              aria-pressed={item.isDone}
              onClick={() => actions.toggleAvoidDone({ avoidId: item.id })}
            >
              <span className="avoid-chip-text">{item.text}</span>
              <span className="avoid-chip-state">{item.isDone ? '今天守住了' : '点一下表示今天要守住'}</span>
            </button>
          ))}
        </div>
      )}
    </Panel>
  );
}
