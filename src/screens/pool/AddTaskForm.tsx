/*
 * Renders the entry form for a new pool task while holding no field values itself: each edit hands
 * a complete new form object to the parent, which passes it back as a prop. From that object a
 * render works out two things, the submission (title, kind and picked time or day) and a live
 * reading of the title. On submit the state of the reading decides which store action runs and
 * with which values. The parent then receives the emptied form, so typing, preview and storing all
 * depend on the same form object.
 */
import { useId, useRef, type FormEvent } from 'react';
import { TITLE_MAX, type StoreActions, type TaskKind } from '../../store';
import { ReadingPreview, useTitleReading } from '../entry';
import {
  afterTaskSubmit,
  HOUR_CHOICES,
  MINUTE_CHOICES,
  taskSubmission,
  withKind,
  type PoolFormState,
} from './poolForm';
import { LengthNote } from '../../components/lengthLimit';

interface Props {
  /**
   * Owned by the parent. A change that the parent does not pass back here is lost, since the
   * inputs show only what this object says.
   */
  form: PoolFormState;
  /**
   * Takes the whole next state, not a patch, so callers spread the current form first.
   */
  onFormChange: (next: PoolFormState) => void;
  actions: StoreActions;
  /**
   * Goes only into the title reading; the store actions below are not given it.
   */
  dayKey: string;
}

export function AddTaskForm({ form, onFormChange, actions, dayKey }: Props) {
  // Prefix for the ids that tie labels to their inputs, so they cannot clash with ids of another
  // form on the page.
  const id = useId();
  // Lent to the preview, which can then act on the input; for example, Backspace on the chip puts
  // the focus back into the title.
  const titleField = useRef<HTMLInputElement>(null);
  const isRoutine = form.kind === 'routine';
  // A routine task shows the extra fields even while they are folded, because its time pickers
  // live there. On a phone, ticking the box reveals them and unticking hides them again, as
  // moreSettingsOpen stayed false throughout.
  const showExtra = isRoutine || form.moreSettingsOpen;
  // An hour without a minute does not count as a picked time: with the title "晚上洗澡 21:30" and only
  // 08 chosen, the task is still stored for 21:30.
  const submission = taskSubmission(form);
  // A picked time or day decides for itself; the title is then stored as the store always read it.
  const picked = submission.explicitTime !== undefined || submission.deadlineDate !== undefined;
  const entry = useTitleReading(form.title, { dayKey, kind: form.kind, readsTimeOnly: true, off: picked });

  // Works on the values of the current render, so it stores what the user had in view when
  // submitting. Only the first of the three store calls carries a picked time or day. A pick
  // therefore has to leave entry.ready false, which is what switching the reading off is relied on
  // for.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const { title, kind, explicitTime, deadlineDate } = submission;
    const { reading } = entry;
    // What the chip showed is what is stored; a title whose words were kept is stored as typed.
    if (!entry.ready) actions.addTaskDefinition({ title, kind, explicitTime, deadlineDate });
    else if (reading) actions.addReadTask(reading);
    else actions.addReadTask({ title, kind });
    // Runs whether or not the store accepted the title, so a blank title also empties the inputs.
    // The kind is kept for the next entry.
    onFormChange(afterTaskSubmit(form));
  };

  // The check box and the kind list are two controls for the same form.kind, and both go through
  // withKind, which drops what belongs to the other kind: pick a deadline, switch to routine and
  // back, and the date is empty. Setting kind directly would skip that. The empty option in the
  // hour and minute lists stands for "not picked".
  return (
    <form className="pool-add-form" onSubmit={submit}>
      <div className="field">
        <label className="field-label" htmlFor={`${id}-title`}>
          任务名称
        </label>
        <input
          id={`${id}-title`}
          ref={titleField}
          className="input"
          maxLength={TITLE_MAX}
          data-task-entry=""
          placeholder="例如：整理简历 / 吃饭 12:30 / 晚上洗澡 21:30"
          value={form.title}
          onFocus={entry.prepare}
          onChange={(event) => {
            // Asked for here as well as on focus, because the value can change without a focus
            // event having come first.
            entry.prepare();
            onFormChange({ ...form, title: event.target.value });
          }}
        />
        <LengthNote text={form.title} max={TITLE_MAX} />
        <ReadingPreview entry={entry} field={titleField} />
      </div>

      <label className="checkbox">
        <input
          type="checkbox"
          checked={isRoutine}
          onChange={(event) => onFormChange(withKind(form, event.target.checked ? 'routine' : 'normal'))}
        />
        这是固定生活提醒
      </label>

      {showExtra ? (
        <div className="pool-extra-fields">
          <div className="field">
            <label className="field-label" htmlFor={`${id}-kind`}>
              类型
            </label>
            <select
              id={`${id}-kind`}
              className="select"
              value={form.kind}
              onChange={(event) => onFormChange(withKind(form, event.target.value as TaskKind))}
            >
              <option value="normal">主动任务</option>
              <option value="routine">固定生活任务</option>
            </select>
          </div>
          {isRoutine ? (
            <fieldset className="field pool-time-field">
              <legend className="field-label">提醒时间（可选）</legend>
              <div className="pool-time-pickers">
                <select
                  aria-label="时"
                  className="select"
                  value={form.hour}
                  onChange={(event) => onFormChange({ ...form, hour: event.target.value })}
                >
                  <option value="">时</option>
                  {HOUR_CHOICES.map((hour) => (
                    <option key={hour} value={hour}>
                      {hour}
                    </option>
                  ))}
                </select>
                <span className="pool-time-colon" aria-hidden="true">
                  :
                </span>
                <select
                  aria-label="分"
                  className="select"
                  value={form.minute}
                  onChange={(event) => onFormChange({ ...form, minute: event.target.value })}
                >
                  <option value="">分</option>
                  {MINUTE_CHOICES.map((minute) => (
                    <option key={minute} value={minute}>
                      {minute}
                    </option>
                  ))}
                </select>
              </div>
            </fieldset>
          ) : (
            <div className="field">
              <label className="field-label" htmlFor={`${id}-deadline`}>
                截止日期（可选）
              </label>
              <input
                id={`${id}-deadline`}
                type="date"
                className="input"
                value={form.deadline}
                onChange={(event) => onFormChange({ ...form, deadline: event.target.value })}
              />
            </div>
          )}
        </div>
      ) : null}

      {!form.moreSettingsOpen && !isRoutine ? (
        <button
          type="button"
          className="btn btn-small pool-more"
          onClick={() => onFormChange({ ...form, moreSettingsOpen: true })}
        >
          展开更多设置
        </button>
      ) : null}

      <p className="hint">
        {'手机上一般只填一行就够了。像成熟任务软件一样，你可以直接写「吃饭 12:30」或「晚上洗澡 21:30」，系统会自动识别成固定提醒。 主动任务如果填了截止日期，它会每天自动进今天，直到做完为止。'}
      </p>

      <button type="submit" className="btn btn-primary pool-submit">
        加入任务池
      </button>
    </form>
  );
}
