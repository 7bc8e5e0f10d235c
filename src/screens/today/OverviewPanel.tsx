/*
 * Sums up the day in a banner and four number cards. The banner's heading and its button follow
 * the same three cases: day finished, a current task, or nothing chosen yet. The button leads on
 * to the review, the focus round or the task pool accordingly.
 */
import { Panel } from '../../components/Panel';
import type { ScreenApi } from '../api';

export function OverviewPanel({ api }: { api: ScreenApi }) {
  const { outputs, derived } = api;
  const { data, dayPlan } = outputs;
  const current = derived.currentTask;
  const longTermReminder = data.ruleDefs.find((rule) => rule.type === 'do')?.text;
  // A finished day wins over a current task. Otherwise the heading is the current task's title,
  // then the week's first direction, then a prompt to pick something from the pool.
  const heading = derived.dayDone
    ? '今天的都做完了'
    : (current?.title ?? data.weeklyTemplate.directions[0] ?? '先从任务池挑一个任务放进今天');
  // `||` rather than `??`, so that a count of 0 also falls back to the template's slots. With no
  // items and 3 slots the card's total is 3; with 2 items it is 2, whatever the template says.
  const avoidCount = dayPlan.avoidItems.length || data.dailyTemplate.avoidSlots;

  return (
    <Panel
      kicker="Overview"
      title="今天必须做的事情"
      subtitle="今天必须做的、必须守住的、必须记得去生活的，都放在这里。"
    >
      <div className="goal-banner">
        <div>
          <p className="goal-banner-label">当前目标锚点</p>
          <h3 className="goal-banner-heading">{heading}</h3>
          <p className="goal-banner-line">
            下一步：{derived.nextStepText}
            {derived.currentBoundary ? ` · 当前边界：${derived.currentBoundary}` : ''}
          </p>
          {longTermReminder ? <p className="goal-banner-line">长期提醒：{longTermReminder}</p> : null}
        </div>
        {derived.dayDone ? (
          <button type="button" className="btn btn-primary" onClick={() => api.setActiveTab('review')}>
            去复盘收个尾
          </button>
        ) : current ? (
          <button type="button" className="btn btn-primary" onClick={() => api.startItemFocus(current)}>
            回到当前任务
          </button>
        ) : (
          <button type="button" className="btn btn-primary" onClick={() => api.setActiveTab('pool')}>
            去任务池挑任务
          </button>
        )}
      </div>
      <div className="summary-cards">
        <SummaryCard label="今天要做" value={String(derived.todayCounts.total)} />
        <SummaryCard label="已完成" value={String(derived.todayCounts.done)} />
        <SummaryCard label="不做清单守住" value={`${derived.todayCounts.avoidDone}/${avoidCount}`} />
        <SummaryCard label="真实交流" value={dayPlan.communicationDone ? '已完成' : '还没有'} />
      </div>
    </Panel>
  );
}

function SummaryCard({ label, value }: { label: string; value: string }) {
  return (
    <div className="summary-card">
      <p className="summary-card-label">{label}</p>
      <p className="summary-card-value">{value}</p>
    </div>
  );
}
