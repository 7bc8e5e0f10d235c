import { useId } from 'react';
import { LengthNote } from './lengthLimit';

interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  inputMode?: 'text' | 'decimal';
  /** A text area of this many rows instead of a single line. */
  rows?: number;
  /** Called with the field's text when it is left. */
  onLeave?(value: string): void;
  /** The most characters the field takes, typed or pasted. */
  maxLength?: number;
}

export function TextField({ label, value, onChange, placeholder, inputMode, rows, onLeave, maxLength }: TextFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {rows ? (
        <textarea
          id={id}
          className="textarea"
          rows={rows}
          maxLength={maxLength}
          value={value}
          placeholder={placeholder}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onLeave && ((event) => onLeave(event.currentTarget.value))}
        />
      ) : (
        <input
          id={id}
          className="input"
          maxLength={maxLength}
          value={value}
          placeholder={placeholder}
          inputMode={inputMode}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onLeave && ((event) => onLeave(event.currentTarget.value))}
        />
      )}
      {maxLength !== undefined && <LengthNote text={value} max={maxLength} />}
    </div>
  );
}

/** A setting that is stored the instant it changes. */
export function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange(checked: boolean): void }) {
  return (
    <label className="checkbox settings-switch">
      <input type="checkbox" role="switch" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      {label}
    </label>
  );
}
