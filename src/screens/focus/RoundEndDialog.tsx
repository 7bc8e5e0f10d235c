/*
 * Collects how a finished round went and hands the answers to `finishTimer`. The answers live in
 * `ui`, which the caller owns: a control sends a patch through `onUiChange` and shows the value
 * that comes back in the next render. The yes/no choice decides whether the difficulty list or the
 * accomplishment box is drawn. Closing without saving clears only the open flag, while saving
 * records the answers first, then resets the texts and closes in a single patch.
 */
import { useId, useRef, type FormEvent } from 'react';
import { ModalDialog } from '../../components/ModalDialog';
import { DIFFICULTY_LABELS, TEXT_MAX, TITLE_MAX, todayKey, type DifficultyType, type Step, type StoreActions } from '../../store';
import type { FocusUiChange, FocusUiState } from './focusUi';
import { scrollPageTo } from '../scrollPage';
import { useServices } from '../services';
import { LengthNote } from '../../components/lengthLimit';

/**
 * `Object.keys` returns plain strings, hence the cast. The order of the entries in
 * `DIFFICULTY_LABELS` is the order of the options in the list.
 */
const DIFFICULTY_TYPES = Object.keys(DIFFICULTY_LABELS) as DifficultyType[];

interface Props {
  finishTimer: StoreActions['finishTimer'];
  /**
   * Undefined hides the checkbox for marking the step, whatever the day.
   */
  timerStep: Step | undefined;
  /** When the round began; a round begun on an earlier day can no longer mark its step. */
  startedAt: string;
  ui: FocusUiState;
  /**
   * Takes a partial state: `useFocusUi` merges it over the current one, so fields left out of a
   * patch keep their values.
   */
  onUiChange: FocusUiChange;
}

export function RoundEndDialog({ finishTimer, timerStep, startedAt, ui, onUiChange }: Props) {
  // The record keeps only today's plan in reach of a finished round, so past midnight the box would do nothing.
  const { clock } = useServices();
  // Runs on each render, so the clock is read afresh: a round begun at 23:50 and ended at 00:15
  // gives two different day keys, and the checkbox is not drawn.
  const canMarkStep = () => timerStep !== undefined && todayKey(new Date(startedAt)) === todayKey(clock.now());
  // A ref, so `submit` can change it without a render and `ModalDialog`, which holds the same
  // object, can read the new value at once. It stays true when the dialog is closed without
  // saving.
  const returnFocus = useRef(true);
  const id = useId();
  // Leaves the fields alone, so a half-written note is still there when the dialog opens again.
  const close = () => onUiChange({ roundEndDialogOpen: false });

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Read before the blur and the close, since both can move the page and the old position would
    // be lost.
    const scrollY = window.scrollY;
    // Has to be set before the patch below closes the dialog.
    returnFocus.current = false;
    const active = document.activeElement;
    // `activeElement` can be null or an element that is not HTML, so the type is checked before
    // `blur` is called.
    if (active instanceof HTMLElement) active.blur();
    // When the round was completed, the `difficultyType` key is left out altogether rather than
    // sent as undefined.
    finishTimer({
      completed: ui.completed,
      markStepDone: ui.markStepDone,
      ...(ui.completed ? {} : { difficultyType: ui.difficultyType }),
      difficultyNote: ui.difficultyNote,
      nextAction: ui.nextAction,
      accomplishment: ui.accomplishment,
    });
    // Puts these fields back to their values in `initialFocusUi`. `difficultyType` is not among
    // them, so the last chosen type is preselected the next time "no" is picked.
    onUiChange({
      roundEndDialogOpen: false,
      completed: true,
      markStepDone: true,
      difficultyNote: '',
      nextAction: '',
      accomplishment: '',
    });
    // The closing dialog and the blur can make the page jump; put it back where it was.
    requestAnimationFrame(() => scrollPageTo(scrollY));
  };

  return (
    <ModalDialog
      className="modal-backdrop"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-hint`}
      onClose={close}
      returnFocus={returnFocus}
    >
      <div className="modal">
        <header className="modal-header">
          <div>
            <h2 id={`${id}-title`} className="modal-title">
              这一轮结束了
            </h2>
            <p id={`${id}-hint`} className="hint">
              先记一下结果和卡点；保存后就会自动进入休息时间。
            </p>
          </div>
          <button type="button" className="btn btn-small" onClick={close}>
            关闭
          </button>
        </header>
        <form className="round-end-form" onSubmit={submit}>
          <div className="field">
            <label className="field-label" htmlFor={`${id}-completed`}>这轮完成了吗？</label>
            <select
              id={`${id}-completed`}
              className="select"
              value={ui.completed ? 'yes' : 'no'}
              onChange={(event) => onUiChange({ completed: event.target.value === 'yes' })}
            >
              <option value="yes">完成了</option>
              <option value="no">没有</option>
            </select>
          </div>
          {canMarkStep() && (
            <label className="checkbox">
              <input
                type="checkbox"
                checked={ui.markStepDone}
                onChange={(event) => onUiChange({ markStepDone: event.target.checked })}
              />
              顺手把当前最小任务标记完成
            </label>
          )}
          {!ui.completed && (
            <div className="field">
              <label className="field-label" htmlFor={`${id}-difficulty`}>困难类型</label>
              <select
                id={`${id}-difficulty`}
                className="select"
                value={ui.difficultyType}
                onChange={(event) => onUiChange({ difficultyType: event.target.value as DifficultyType })}
              >
                {DIFFICULTY_TYPES.map((type) => (
                  <option key={type} value={type}>
                    {DIFFICULTY_LABELS[type]}
                  </option>
                ))}
              </select>
            </div>
          )}
          {ui.completed && (
            <div className="field">
              <label className="field-label" htmlFor={`${id}-accomplishment`}>这轮完成了什么</label>
              <textarea
                id={`${id}-accomplishment`}
                className="textarea"
                rows={3}
                placeholder="例如：完成了登录页面的表单验证"
                maxLength={TEXT_MAX}
                value={ui.accomplishment}
                onChange={(event) => onUiChange({ accomplishment: event.target.value })}
              />
              <LengthNote text={ui.accomplishment} max={TEXT_MAX} />
            </div>
          )}
          <div className="field">
            <label className="field-label" htmlFor={`${id}-note`}>卡在哪 / 这一轮发生了什么</label>
            <textarea
              id={`${id}-note`}
              className="textarea"
              rows={3}
              maxLength={TEXT_MAX}
              value={ui.difficultyNote}
              onChange={(event) => onUiChange({ difficultyNote: event.target.value })}
            />
            <LengthNote text={ui.difficultyNote} max={TEXT_MAX} />
          </div>
          <div className="field">
            <label className="field-label" htmlFor={`${id}-next`}>下一步准备怎么解决</label>
            <textarea
              id={`${id}-next`}
              className="textarea"
              rows={3}
              placeholder="例如：先把需要的资料找齐，再开下一轮"
              maxLength={TITLE_MAX}
              value={ui.nextAction}
              onChange={(event) => onUiChange({ nextAction: event.target.value })}
            />
            <LengthNote text={ui.nextAction} max={TITLE_MAX} />
          </div>
          <button type="submit" className="btn btn-primary btn-block">
            记下来，并进入休息时间
          </button>
        </form>
      </div>
    </ModalDialog>
  );
}
