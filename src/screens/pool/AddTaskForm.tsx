import { useId, type FormEvent } from 'react';
import { TITLE_MAX, type StoreActions, type TaskKind } from '../../store';
import {
  afterTaskSubmit,
  HOUR_CHOICES,
  MINUTE_CHOICES,
  taskSubmission,
  withKind,
  type PoolFormState,
} from './poolForm';

interface Props {
  form: PoolFormState;
  onFormChange: (next: PoolFormState) => void;
  actions: StoreActions;
}

export function AddTaskForm({ form, onFormChange, actions }: Props) {
  const id = useId();
  const isRoutine = form.kind === 'routine';
  const showExtra = isRoutine || form.moreSettingsOpen;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const { title, kind, explicitTime, deadlineDate } = taskSubmission(form);
    actions.addTaskDefinition(title, kind, explicitTime, deadlineDate);
    onFormChange(afterTaskSubmit(form));
  };

  return (
    <form className="pool-add-form" onSubmit={submit}>
      <div className="field">
        <label className="field-label" htmlFor={`${id}-title`}>
          任务名称
        </label>
        <input
          id={`${id}-title`}
          className="input"
          maxLength={TITLE_MAX}
          placeholder="例如：整理简历 / 吃饭 12:30 / 晚上洗澡 21:30"
          value={form.title}
          onChange={(event) => onFormChange({ ...form, title: event.target.value })}
        />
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
