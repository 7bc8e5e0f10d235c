/*
 * Draws the running timer in one of three forms: a small button, a notes sheet or the full card.
 * The form follows from the UI flags handed in, and the forms change it by reporting new flags
 * through onUiChange. Commands to the timer go to the store's actions instead, and the props that
 * come back redraw the form.
 */
import { lazy, Suspense, useEffect } from 'react';
import { isBreak, type ActiveTimer } from '../../store';
import { LiveCountdown } from '../countdown';
import { ErrorBoundary } from '../../components/ErrorBoundary';
import { useServices } from '../services';
import type { FocusOverlayProps } from './FocusOverlay';
import { loadNotesEditor } from './notesEditorPart';
import { dropLeftCaret } from './leftCaret';

// The editor brings the HTML sanitiser along; load both only when the notes are opened.
const ProcessNotesEditor = lazy(() => loadNotesEditor().then((m) => ({ default: m.ProcessNotesEditor })));

interface Props extends FocusOverlayProps {
  timer: ActiveTimer;
}

export function FloatingTimer(props: Props) {
  // When a round starts and when its notes close, the field typed in last has let go.
  const { startedAt } = props.timer;
  const { notesOpen } = props.ui;
  // Runs after the first drawing and whenever the start time or the notes flag changes, but acts
  // only with the notes closed: while they are open the caret may be the editor's.
  useEffect(() => {
    if (!notesOpen) dropLeftCaret();
  }, [startedAt, notesOpen]);
  // Minimised is looked at before the notes, so with both flags set the small button shows.
  // Pressing it reports timerMinimised alone, which leaves notesOpen to decide the form that
  // follows.
  if (props.ui.timerMinimised) return <MiniTimer paused={props.timer.pausedAt !== undefined} onUiChange={props.onUiChange} />;
  if (props.ui.notesOpen) return <NotesSheet {...props} />;
  return <TimerCard {...props} />;
}

function MiniTimer({ paused, onUiChange }: { paused: boolean; onUiChange: Props['onUiChange'] }) {
  return (
    <button type="button" className="floating-timer-mini" data-timer-room="" onClick={() => onUiChange({ timerMinimised: false })}>
      {paused ? '⏸ 已暂停' : '⏱'} <LiveCountdown />
    </button>
  );
}

/**
 * One card serves rounds and breaks, with `resting` switching its words and buttons. Ending a
 * round early just opens the dialog, and the timer runs on until the result is saved there; a
 * break has nothing to record and ends at once.
 */
function TimerCard({ timer, outputs, derived, isMobileLayout, onUiChange, showFeedback, offerUndo }: Props) {
  const { actions } = outputs;
  const resting = isBreak(timer.mode);
  // Paused means that pausedAt is there; no separate flag has to be kept in step with it.
  const paused = timer.pausedAt !== undefined;
  const itemTitle = derived.timerItem?.title;
  // Without a returned timer nothing was cancelled, so neither the message nor the undo is
  // offered. `resting` keeps its value from the drawing in which the press happened, so the texts
  // still fit once the timer is gone.
  const cancel = () => {
    const cancelled = actions.cancelTimer();
    if (!cancelled) return;
    showFeedback?.('warning', resting ? '已取消休息。' : '已取消本轮。');
    offerUndo?.({
      text: resting ? '刚取消的休息还可以撤销。' : '刚取消的一轮还可以撤销。',
      // The closure holds the very timer the action returned, which is what restoreTimer needs to
      // put it back.
      undo: () => actions.restoreTimer(cancelled),
      doneText: resting ? '已恢复休息，接着计时。' : '已恢复这一轮，接着计时。',
    });
  };
  return (
    <section
      className={isMobileLayout ? 'floating-timer floating-timer-mobile' : 'floating-timer'}
      aria-label={resting ? '休息计时' : '专注计时'}
      data-timer-room=""
    >
      <button
        type="button"
        className="btn btn-small btn-ghost floating-timer-minimise"
        onClick={() => onUiChange({ timerMinimised: true })}
      >
        −
      </button>
      <p className="floating-timer-label">{paused ? '已暂停' : resting ? '正在休息' : '正在专注'}</p>
      <p className="floating-timer-countdown">
        <LiveCountdown />
      </p>
      <p className="floating-timer-title">
        {resting ? (itemTitle ? `刚完成：${itemTitle}` : '这一轮专注') : (itemTitle ?? '未绑定任务')}
      </p>
      <p className="floating-timer-hint">
        {resting ? '先休息，结束后回来继续。' : (derived.timerStep?.title ?? '先把眼前这一小步做掉。')}
      </p>
      <div className="floating-timer-actions">
        <button type="button" className="btn btn-small" onClick={() => onUiChange({ notesOpen: true })}>
          📝 过程笔记
        </button>
        <button type="button" className="btn btn-small" onClick={() => (paused ? actions.resumeTimer() : actions.pauseTimer())}>
          {paused ? '继续' : '暂停'}
        </button>
        {resting ? (
          <button type="button" className="btn btn-small btn-primary" onClick={() => actions.finishBreakTimer()}>
            提前结束休息
          </button>
        ) : (
          <button type="button" className="btn btn-small btn-primary" onClick={() => onUiChange({ roundEndDialogOpen: true })}>
            提前结束并记录
          </button>
        )}
        <button type="button" className="btn btn-small btn-danger" onClick={cancel}>
          {resting ? '取消休息' : '取消本轮'}
        </button>
      </div>
    </section>
  );
}

function NotesSheet({ timer, outputs, derived, onUiChange }: Props) {
  const { clock } = useServices();
  // A pause is named before a break, and a break before the item: a paused break reads 已暂停, and a
  // running round whose item is gone reads 专注中.
  const label = timer.pausedAt !== undefined ? '已暂停' : isBreak(timer.mode) ? '休息中' : (derived.timerItem?.title ?? '专注中');
  return (
    <section className="notes-sheet" aria-label="计时与笔记" data-timer-room="">
      <header className="notes-sheet-header">
        <p className="notes-sheet-title">
          <strong>
            <LiveCountdown />
          </strong>{' '}
          {label}
        </p>
        <button type="button" className="btn btn-small" onClick={() => onUiChange({ notesOpen: false })}>
          收起
        </button>
      </header>
      <ErrorBoundary
        fallback={(retry) => (
          <div className="notes-unavailable">
            <p>笔记暂时打不开，可能是网络断了。已经记下的内容都还在。</p>
            <button type="button" className="btn btn-small" onClick={retry}>
              再试一次
            </button>
          </div>
        )}
      >
        <Suspense fallback={<p className="hint notes-loading">正在打开笔记…</p>}>
          <ProcessNotesEditor
            dayKey={outputs.dayKey}
            processNotes={outputs.dayPlan.processNotes}
            onSave={(markup) => outputs.actions.updateProcessNotes({ markup })}
            clock={clock}
          />
        </Suspense>
      </ErrorBoundary>
    </section>
  );
}
