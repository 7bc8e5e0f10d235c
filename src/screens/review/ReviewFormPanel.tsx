/*
 * Draws the evening review: three text areas, a choice of state, the save button and a status
 * line. The form's values come from the caller, and each edit goes back as a change to one field.
 * Submitting only calls `onSubmit`; storing and sending happen outside.
 */
import { useId, type FormEvent } from 'react';
import { TextField } from '../../components/fields';
import { Panel } from '../../components/Panel';
import { STATE_LABELS, TEXT_MAX, type ReviewFields, type StateType } from '../../store';
import { StatusText } from './StatusText';
import type { StatusLine } from './reviewUi';

/**
 * The options appear in the key order of `STATE_LABELS`, so reordering that object reorders the
 * menu. The empty choice is not a key and is added by hand below.
 */
const STATE_TYPES = Object.keys(STATE_LABELS) as StateType[];

interface Props {
  form: ReviewFields;
  onChange: (changes: Partial<ReviewFields>) => void;
  autoSync: boolean;
  saving: boolean;
  status: StatusLine;
  onSubmit: () => void;
}

export function ReviewFormPanel({ form, onChange, autoSync, saving, status, onSubmit }: Props) {
  const id = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew. The check of
    // `saving` repeats what the disabled button does, for a submit event that does not come from a
    // click on it.
    event.preventDefault();
    if (!saving) onSubmit();
  };
  // Called as a plain function, not used as a component. A component defined here would be a new
  // type at each render, so its text area would be mounted again and lose the focus while typing.
  const area = (field: 'wins' | 'slips' | 'tomorrow', label: string) => (
    <TextField label={label} rows={3} maxLength={TEXT_MAX} value={form[field]} onChange={(value) => onChange({ [field]: value })} />
  );

  return (
    <Panel title="晚间复盘" subtitle="不要写长文，只要把今天最重要的得失看清楚。">
      <form className="review-form" onSubmit={submit}>
        {area('wins', '今天完成了什么')}
        {area('slips', '今天失守了什么')}
        <div className="field">
          <label className="field-label" htmlFor={`${id}-state`}>
            今天最常进入什么状态
          </label>
          <select
            id={`${id}-state`}
            className="select"
            value={form.commonState}
            onChange={(event) => onChange({ commonState: event.target.value })}
          >
            <option value="">暂不选择</option>
            {STATE_TYPES.map((type) => (
              <option key={type} value={type}>
                {STATE_LABELS[type]}
              </option>
            ))}
          </select>
        </div>
        {area('tomorrow', '明天第一步是什么')}
        <button type="submit" className="btn btn-primary review-submit" disabled={saving}>
          {saving ? '正在保存并同步…' : autoSync ? '保存今日复盘并自动同步' : '保存今日复盘'}
        </button>
        <StatusText status={status} />
      </form>
    </Panel>
  );
}
