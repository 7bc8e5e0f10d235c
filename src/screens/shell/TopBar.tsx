/*
 * Draws the shell's header in one of three shapes: a heading for screen readers alone on a phone's
 * other tabs, a compact header with one main button when mobileToday is set, and otherwise the
 * full header with tags and a menu. The wording follows the active timer and the derived state of
 * the day. PrimaryAction reads the same two sources on its own to pick the compact header's
 * button, so its order of checks has to stay in step with the order that picks the heading.
 */
import { useRef, type ReactNode } from 'react';
import { isBreak } from '../../store';
import type { ScreenApi } from '../api';
import { DAY_DONE_TEXT } from '../feedbackStrip';
import { LiveCountdown } from '../countdown';

interface TopBarProps {
  api: ScreenApi;
  /** The active tab's name, the page's heading where the top bar gives way. */
  tabLabel: string;
  canInstall: boolean;
  onInstall: () => void;
  onRequestNotifications: () => void;
  onReset: () => void;
  /** A reset waits for its copy to be on disk. */
  resetting?: boolean;
}

export function TopBar({ api, tabLabel, canInstall, onInstall, onRequestNotifications, onReset, resetting = false }: TopBarProps) {
  const { outputs, derived, mobileToday } = api;
  const menu = useRef<HTMLDetailsElement>(null);
  // The menu folds after each of its actions, so a second tap cannot repeat one by accident.
  const fromMenu = (action: () => void) => () => {
    // React does not control the open attribute here, so the menu is folded through the element
    // itself. It folds before the action runs, so it is closed even if the action throws.
    if (menu.current) menu.current.open = false;
    action();
  };
  const timer = outputs.data.activeTimer;
  const inBreak = isBreak(timer?.mode);
  // Shared by the compact and the full header; null draws nothing.
  const install = canInstall ? (
    <button type="button" className="btn" onClick={onInstall}>
      安装到手机桌面
    </button>
  ) : null;

  // On a phone the other tabs start with their own content: the round shows in the floating
  // timer, and reset and notifications have their place in Settings.
  if (api.isMobileLayout && !mobileToday) return <h1 className="sr-only">{tabLabel}</h1>;

  // The first match wins: a break, a focus round whether running or paused, a finished day, a
  // current task, then nothing chosen. The defaults below serve the last two cases, and a focus
  // round keeps the default kicker.
  if (mobileToday) {
    // A node and not a string, because the break text embeds a countdown that updates inside the
    // sentence.
    let paragraph: ReactNode;
    let heading = '先写任务，马上开工';
    let kicker = '马上开始';
    if (inBreak) {
      kicker = '休息一下';
      heading = '这一轮做完了，先休息一下';
      const name = derived.timerItem?.title ?? derived.currentTask?.title ?? '当前任务';
      paragraph = (
        <>
          休息 <LiveCountdown />，等会儿回来继续 {name}。
        </>
      );
    } else if (timer) {
      heading = '继续这一轮专注';
      // The most specific title wins: with a step "A" of item "B" the line names "A", and without
      // a step it names "B".
      const name = derived.timerStep?.title ?? derived.timerItem?.title ?? '当前动作';
      paragraph = `这轮先做：${name}。别继续往下翻了。`;
    } else if (derived.dayDone) {
      kicker = '收尾';
      heading = '今天的事都做完了';
      paragraph = DAY_DONE_TEXT;
    } else if (derived.currentTask) {
      paragraph = `当前最重要：${derived.currentTask.title} · 下一步：${derived.nextStepText}`;
    } else {
      paragraph = '别先研究全部功能，直接写下今天最重要的一件事，然后点开始。';
    }
    return (
      <header className="top-bar top-bar-compact">
        <div className="top-bar-text">
          <p className="top-bar-kicker">{kicker}</p>
          <h1 className="top-bar-heading">{heading}</h1>
          <p className="top-bar-paragraph">{paragraph}</p>
        </div>
        <div className="top-bar-actions">
          <PrimaryAction api={api} />
          {install}
        </div>
      </header>
    );
  }

  const name = derived.timerItem?.title ?? derived.currentTask?.title ?? '今天的主任务';
  // The break text gives the length of the whole break, not the time left. It takes the timer's
  // own minutes first, so a timer of 10 reads 10 even when the setting says 5.
  return (
    <header className="top-bar">
      <div className="top-bar-text">
        <p className="top-bar-kicker">今日主线</p>
        <h1 className="top-bar-heading">{inBreak ? '推进完一轮后，先把休息也认真过掉' : '给自己一个正常的一天'}</h1>
        <p className="top-bar-paragraph">
          {inBreak
            ? `刚完成一轮专注。现在给自己 ${timer?.durationMinutes ?? outputs.data.settings.breakMinutes} 分钟休息，结束后继续回到「${name}」。`
            : '先列今天要做的，再拆出最小下一步。卡住了，就把卡点继续拆掉。'}
        </p>
        <div className="top-bar-tags">
          <span className="chip chip-accent">
            现在最重要：{derived.dayDone ? '今天的都做完了' : (derived.currentTask?.title ?? '先挑一个任务')}
          </span>
          <span className="chip">下一步：{derived.nextStepText}</span>
          {derived.currentBoundary ? <span className="chip chip-warning">不做：{derived.currentBoundary}</span> : null}
        </div>
      </div>
      <div className="top-bar-actions">
        {install}
        <details className="more-menu" ref={menu}>
          <summary className="btn btn-ghost">更多今天操作</summary>
          <div className="more-menu-items">
            <button type="button" className="btn" onClick={fromMenu(onRequestNotifications)}>
              开启系统提醒
            </button>
            <button type="button" className="btn btn-danger" disabled={resetting} onClick={fromMenu(onReset)}>
              {resetting ? '正在备份…' : '重置数据'}
            </button>
          </div>
        </details>
      </div>
    </header>
  );
}

/**
 * Offers exactly one button, for the first case that applies.
 */
function PrimaryAction({ api }: { api: ScreenApi }) {
  const { outputs, derived } = api;
  const timer = outputs.data.activeTimer;
  // This comes first because a current task can exist during a break, and the button would then
  // offer to continue a focus round.
  if (isBreak(timer?.mode)) {
    return (
      <button type="button" className="btn btn-primary" onClick={() => outputs.actions.finishBreakTimer()}>
        提前结束休息
      </button>
    );
  }
  // A timer still set keeps a finished day from sending the user to the review; the checks below
  // then decide, as the heading also puts the round before the finished day.
  if (derived.dayDone && !timer) {
    return (
      <button type="button" className="btn btn-primary" onClick={() => api.setActiveTab('review')}>
        去复盘收个尾
      </button>
    );
  }
  const current = derived.currentTask;
  // Only the label depends on the timer. Both cases make the same call, so startItemFocus has to
  // cope with a round that is already there.
  if (current) {
    return (
      <button type="button" className="btn btn-primary" onClick={() => api.startItemFocus(current)}>
        {timer ? '继续当前专注' : '直接开始当前任务'}
      </button>
    );
  }
  // Reached only without a current task, so a candidate never displaces one already chosen.
  const candidate = derived.firstCandidate;
  if (candidate) {
    return (
      <button type="button" className="btn btn-primary" onClick={() => api.launchFromPool(candidate.id, candidate.title)}>
        直接开始第一候选任务
      </button>
    );
  }
  // With nothing to start, the button leads to the pool instead of being disabled.
  return (
    <button type="button" className="btn btn-primary" onClick={() => api.setActiveTab('pool')}>
      去任务池挑一个
    </button>
  );
}
