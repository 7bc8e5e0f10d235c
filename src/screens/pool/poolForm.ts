import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import type { RuleType, TaskKind } from '../../store';

/** The pool screen's typed-in state; the root screen holds it so it survives tab switches. */
export interface PoolFormState {
  title: string;
  kind: TaskKind;
  /** "" or "00"–"23". */
  hour: string;
  /** "" or "00"–"59". */
  minute: string;
  /** "" or "YYYY-MM-DD". */
  deadline: string;
  moreSettingsOpen: boolean;
  ruleType: RuleType;
  ruleText: string;
}

export function initialPoolForm(isMobileLayout: boolean): PoolFormState {
  return {
    title: '',
    kind: 'normal',
    hour: '',
    minute: '',
    deadline: '',
    moreSettingsOpen: !isMobileLayout,
    ruleType: 'do',
    ruleText: '',
  };
}

/** Typed texts stay; only the folding of the extra fields follows the new layout. */
export function resetPoolFormForLayout(form: PoolFormState, isMobileLayout: boolean): PoolFormState {
  const moreSettingsOpen = !isMobileLayout;
  return form.moreSettingsOpen === moreSettingsOpen ? form : { ...form, moreSettingsOpen };
}

/** A routine task has no deadline and an active task no reminder time, so switching drops the other's field. */
export function withKind(form: PoolFormState, kind: TaskKind): PoolFormState {
  return kind === 'routine' ? { ...form, kind, deadline: '' } : { ...form, kind, hour: '', minute: '' };
}

export interface TaskSubmission {
  title: string;
  kind: TaskKind;
  explicitTime?: string;
  deadlineDate?: string;
}

export function taskSubmission(form: PoolFormState): TaskSubmission {
  const submission: TaskSubmission = { title: form.title, kind: form.kind };
  // Half a picked time is no time: the title's own phrase may still apply.
  if (form.kind === 'routine' && form.hour && form.minute) submission.explicitTime = `${form.hour}:${form.minute}`;
  if (form.kind === 'normal' && form.deadline) submission.deadlineDate = form.deadline;
  return submission;
}

/** Kind and folding stay, so one routine task is followed by another routine form. */
export function afterTaskSubmit(form: PoolFormState): PoolFormState {
  return { ...form, title: '', hour: '', minute: '', deadline: '' };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
export const HOUR_CHOICES: readonly string[] = Array.from({ length: 24 }, (_, i) => pad2(i));
export const MINUTE_CHOICES: readonly string[] = Array.from({ length: 60 }, (_, i) => pad2(i));

/** The pool form, kept above the tabs; its extra fields fold with the layout. */
export function usePoolForm(isMobileLayout: boolean): [PoolFormState, Dispatch<SetStateAction<PoolFormState>>] {
  const [form, setForm] = useState<PoolFormState>(() => initialPoolForm(isMobileLayout));
  useEffect(() => setForm((current) => resetPoolFormForLayout(current, isMobileLayout)), [isMobileLayout]);
  return [form, setForm];
}
