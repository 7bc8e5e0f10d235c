/*
 * Shows the long-term rules in a foldable section, with a small form above the list for adding
 * another one. The text and type being entered live in the parent's form object, while the folding
 * is local state that lasts as long as the mounted panel. Submitting sends the rule to the store
 * and empties the text through the parent; the new rule appears once the parent passes a new list
 * in.
 */
import { useId, useState, type FormEvent } from 'react';
import { Panel } from '../../components/Panel';
import { TITLE_MAX, type RuleDefinition, type RuleType, type StoreActions } from '../../store';
import type { PoolFormState } from './poolForm';
import { LengthNote } from '../../components/lengthLimit';

interface Props {
  /**
   * Decides the starting fold and the wording of the summary line.
   */
  isMobileLayout: boolean;
  /**
   * Shown in the order given, so the sorting is up to the owner of the list.
   */
  rules: RuleDefinition[];
  /**
   * The same state type also carries the task entry's fields; this panel touches just ruleText and
   * ruleType and has to pass the rest on unchanged.
   */
  form: PoolFormState;
  onFormChange: (next: PoolFormState) => void;
  actions: StoreActions;
}

/** Mount it keyed by the layout mode: the section's folding starts over with each mode. */
export function LongTermRulesPanel({ isMobileLayout, rules, form, onFormChange, actions }: Props) {
  const id = useId();
  // The argument counts on the first render only: closed on a phone, open otherwise. If the prop
  // changed without a remount, the summary text would change but the folding would stay.
  const [open, setOpen] = useState(!isMobileLayout);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The text goes out as typed. The store trims it and adds nothing when it is blank.
    actions.addRuleDefinition({ text: form.ruleText, type: form.ruleType });
    // The type stays chosen, so several rules of one type can be entered in a row.
    onFormChange({ ...form, ruleText: '' });
  };

  // The browser opens and closes a details element on its own; onToggle copies the result into
  // state so that the two agree on later renders.
  return (
    <Panel title="长期规则" subtitle="这些规则会不断提醒你回到自己设的目标。">
      <details className="pool-rules" open={open} onToggle={(event) => setOpen(event.currentTarget.open)}>
        <summary>{isMobileLayout ? '展开长期规则' : '长期规则'}</summary>
        <form className="pool-rule-form" onSubmit={submit}>
          <div className="field pool-rule-type">
            <label className="field-label" htmlFor={`${id}-type`}>
              类型
            </label>
            <select
              id={`${id}-type`}
              className="select"
              value={form.ruleType}
              onChange={(event) => onFormChange({ ...form, ruleType: event.target.value as RuleType })}
            >
              <option value="do">要做</option>
              <option value="avoid">不做</option>
            </select>
          </div>
          <div className="field">
            <label className="field-label" htmlFor={`${id}-text`}>
              规则内容
            </label>
            <input
              id={`${id}-text`}
              className="input"
              placeholder="例如：晚上 11 点后不再刷手机"
              maxLength={TITLE_MAX}
              value={form.ruleText}
              onChange={(event) => onFormChange({ ...form, ruleText: event.target.value })}
            />
            <LengthNote text={form.ruleText} max={TITLE_MAX} />
          </div>
          <button type="submit" className="btn">
            加一条长期规则
          </button>
        </form>
        {rules.length > 0 ? (
          <ul className="pool-rule-chips">
            {rules.map((rule) => (
              <li key={rule.id} className={rule.type === 'do' ? 'chip chip-accent' : 'chip'}>
                {`${rule.type === 'avoid' ? '不做' : '要做'} · ${rule.text}`}
              </li>
            ))}
          </ul>
        ) : null}
      </details>
    </Panel>
  );
}
