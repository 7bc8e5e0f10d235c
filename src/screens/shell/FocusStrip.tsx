/*
 * Shows the running timer as a strip with its state, task and countdown, and renders nothing
 * without a timer. Break or focus picks the wording, and a pause replaces the label and paragraph
 * but not the task line. The countdown region is silent, so the announcer speaks the time in both
 * layouts.
 */
import { isBreak } from '../../store';
import type { ScreenApi } from '../api';
import { LiveCountdown } from '../countdown';
import { CountdownAnnouncer } from './CountdownAnnouncer';

export function FocusStrip({ api }: { api: ScreenApi }) {
  const { derived } = api;
  const timer = api.outputs.data.activeTimer;
  if (!timer) return null;
  const inBreak = isBreak(timer.mode);
  const paused = timer.pausedAt !== undefined;
  const announcer = <CountdownAnnouncer label={inBreak ? '休息' : '这一轮专注'} />;
  // On a phone the floating timer is the round's one place on screen; a strip would repeat it.
  if (api.isMobileLayout) return announcer;
  // A focus round on item A at step B reads "正在做：A · B"; without a step the dot goes too.
  const line = inBreak
    ? `刚完成：${derived.timerItem?.title ?? '这一轮专注'}`
    : `正在做：${derived.timerItem?.title ?? '当前任务'}${derived.timerStep ? ` · ${derived.timerStep.title}` : ''}`;
  return (
    <section className={inBreak ? 'focus-strip focus-strip-break' : 'focus-strip'} aria-label="当前计时">
      <div className="focus-strip-text">
        <p className="focus-strip-label">{paused ? '已暂停' : inBreak ? '休息时间' : '专注已经开始'}</p>
        <p className="focus-strip-line">{line}</p>
        <p className="focus-strip-paragraph">
          {paused
            ? '计时停在这里了，准备好就点「继续」。'
            : inBreak
              ? `现在先休息一下。休息结束后，再回来继续下一轮。休息时间：${derived.timerWindowText}`
              : `现在是专注中，不用急着结束；先把这一小轮做完。这轮时间：${derived.timerWindowText}`}
        </p>
      </div>
      <div className="focus-strip-countdown" role="timer" aria-live="off">
        <LiveCountdown />
      </div>
      {announcer}
    </section>
  );
}
