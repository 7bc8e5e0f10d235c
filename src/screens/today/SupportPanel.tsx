/*
 * Walks the user through three stages: pick a state, choose a method for it, rate how it went. The
 * stage and all drafts sit in `ui`, which the parent owns, and each click hands back a full new
 * `ui` through `onChange`. Rating writes a record through the store's actions and returns to the
 * first stage. The records of the day and the talk checkbox are shown at every stage, as they
 * depend on the store and not on `ui`.
 */
import { Panel } from '../../components/Panel';
import {
  interventionsFor,
  STATE_LABELS,
  TEXT_MAX,
  type DayPlan,
  type StateRecord,
  type StateResult,
  type StateType,
  type StoreActions,
} from '../../store';
import { initialSupportUi, type SupportUi } from './todayUi';
import { LengthNote } from '../../components/lengthLimit';

/**
 * `onChange` takes the whole state, not a patch, so a caller has to pass on the fields it does not
 * mean to change.
 */
interface Props {
  ui: SupportUi;
  onChange: (ui: SupportUi) => void;
  records: StateRecord[];
  dayPlan: DayPlan;
  actions: StoreActions;
}

/**
 * The chips follow the key order of `STATE_LABELS`. The cast is needed because `Object.keys` is
 * typed as plain strings.
 */
const STATES = Object.keys(STATE_LABELS) as StateType[];

const RESULTS: ReadonlyArray<{ result: StateResult; label: string; className: string }> = [
  { result: 'better', label: '好多了', className: 'btn btn-success' },
  { result: 'same', label: '没变化', className: 'btn' },
  { result: 'worse', label: '更糟了', className: 'btn btn-danger' },
];

/**
 * Wording for results already recorded, kept apart from the button labels in `RESULTS`. The
 * `Record` type makes the compiler demand an entry for each result.
 */
const RESULT_MARKS: Record<StateResult, { text: string; className: string }> = {
  better: { text: '✓ 好了', className: 'attempt-result good' },
  same: { text: '— 没变', className: 'attempt-result' },
  worse: { text: '✗ 更糟', className: 'attempt-result bad' },
};

/**
 * Picking a method card stores its id and label but stays at the second stage, where the "去做"
 * button then appears and leads to the rating. An own method skips that button: "去试" stores the
 * trimmed text under the id 'custom' and moves to the rating in one step. The rating stage offers
 * no way back; choosing a result is what leaves it.
 */
export function SupportPanel({ ui, onChange, records, dayPlan, actions }: Props) {
  // Merges into the `ui` of this render. Two calls in one handler would both start from the same
  // old state, and the second would undo the first, so fields that change together go into a
  // single patch. Choosing a state, for instance, sets `chosenState` and `stage` at once.
  const set = (patch: Partial<SupportUi>) => onChange({ ...ui, ...patch });
  // Shared by the method and rating stages, so both name the state being worked on.
  const stateChip = <span className="chip chip-accent">{STATE_LABELS[ui.chosenState]}</span>;

  return (
    <Panel
      kicker="Support"
      title="卡住了？试试这些"
      subtitle="选一个你现在的状态，系统会建议你做什么。试完打个分，好用的方法会记下来。"
      className="support-panel"
    >
      {ui.stage === 'pick-state' ? (
        <div className="support-stage">
          <p>现在什么感觉？</p>
          <div className="state-chips">
            {STATES.map((state) => (
              <button
                key={state}
                type="button"
                className={state === ui.chosenState ? 'state-chip active' : 'state-chip'}
                aria-pressed={state === ui.chosenState}
                onClick={() => set({ chosenState: state, stage: 'try-method' })}
              >
                {STATE_LABELS[state]}
              </button>
            ))}
          </div>
        </div>
      ) : null}

      {ui.stage === 'try-method' ? (
        <div className="support-stage">
          <div className="support-stage-head">
            {stateChip}
            <button type="button" className="btn btn-small btn-ghost" onClick={() => set({ stage: 'pick-state' })}>
              换一个
            </button>
          </div>
          <p>试试下面这些，选一个去做：</p>
          <div className="method-cards">
            {interventionsFor(ui.chosenState).map((method) => (
              <button
                key={method.id}
                type="button"
                className={method.id === ui.methodId ? 'method-card active' : 'method-card'}
                aria-pressed={method.id === ui.methodId}
                onClick={() => set({ methodId: method.id, response: method.label })}
              >
                <strong>{method.label}</strong>
                {method.duration !== undefined ? <span className="method-minutes">{method.duration} 分钟</span> : null}
              </button>
            ))}
          </div>
          <div className="inline-form">
            <label className="sr-only" htmlFor="own-method">
              自己的方法
            </label>
            <input
              id="own-method"
              className="input"
              placeholder="或者写你自己的方法…"
              maxLength={TEXT_MAX}
              value={ui.ownText}
              onChange={(event) => set({ ownText: event.target.value })}
            />
            <button
              type="button"
              className="btn"
              disabled={!ui.ownText.trim()}
              onClick={() => set({ response: ui.ownText.trim(), methodId: 'custom', stage: 'rate' })}
            >
              去试
            </button>
          </div>
          <LengthNote text={ui.ownText} max={TEXT_MAX} />
          {ui.methodId && ui.methodId !== 'custom' ? (
            <button type="button" className="btn btn-primary btn-block" onClick={() => set({ stage: 'rate' })}>
              去做：{ui.response}
            </button>
          ) : null}
        </div>
      ) : null}

      {ui.stage === 'rate' ? (
        <div className="support-stage">
          <div className="support-stage-head">
            {stateChip}
            <span className="support-response">→ {ui.response}</span>
          </div>
          <p>试完了？感觉怎么样？</p>
          <div className="rate-buttons">
            {RESULTS.map(({ result, label, className }) => (
              <button
                key={result}
                type="button"
                className={className}
                onClick={() => {
                  // Saves the drafts as they stand at the click. A trigger typed after rating
                  // would come too late, since the next line replaces the drafts.
                  actions.addStateRecord({ stateType: ui.chosenState, trigger: ui.trigger, response: ui.response, result });
                  // Starts over from the initial state instead of patching, so the method, the
                  // response and the trigger do not leak into the next attempt. Only the state is
                  // carried over, and its chip is highlighted when the picker returns.
                  onChange({ ...initialSupportUi, chosenState: ui.chosenState });
                }}
              >
                {label}
              </button>
            ))}
          </div>
          <label className="sr-only" htmlFor="support-trigger">
            诱因
          </label>
          <input
            id="support-trigger"
            className="input"
            placeholder="可选：记一下诱因是什么"
            maxLength={TEXT_MAX}
            value={ui.trigger}
            onChange={(event) => set({ trigger: event.target.value })}
          />
          <LengthNote text={ui.trigger} max={TEXT_MAX} />
        </div>
      ) : null}

      {records.length > 0 ? (
        <details className="attempts">
          <summary>今天的尝试记录（{records.length}）</summary>
          <ul className="attempt-list">
            {records.slice(0, 5).map((record) => {
              // The type allows only the three known results, but a stored record could hold
              // something else at run time. Such a record is shown with the neutral mark instead
              // of failing on `mark.className`. The list itself is cut to the first five, while
              // the summary counts them all: 6 records give a count of 6 and five rows.
              const mark = RESULT_MARKS[record.result] ?? RESULT_MARKS.same;
              return (
                <li key={record.id} className="attempt">
                  <span>{STATE_LABELS[record.stateType] ?? record.stateType}</span>
                  <span className="attempt-response">→ {record.response || '未记录方法'}</span>
                  <span className={mark.className}>{mark.text}</span>
                </li>
              );
            })}
          </ul>
        </details>
      ) : null}

      <label className="checkbox communication-check">
        <input
          type="checkbox"
          checked={dayPlan.communicationDone}
          onChange={(event) => actions.setCommunication({ done: event.target.checked, note: dayPlan.communicationNote })}
        />
        今天已经主动和一个人认真交流过
      </label>
    </Panel>
  );
}
