/*
 * Draws the small panels beside the review: the button for sending today's log, today's
 * difficulties and a preview of the weekly template. What they show comes from the caller, and
 * sending is only reported through `onSend`. The list of difficulties waits until its panel is
 * near the screen, with a blank block holding its place until then.
 */
import { useRef } from 'react';
import { Panel } from '../../components/Panel';
import { DIFFICULTY_LABELS, type DifficultyRecord, type WeeklyTemplate } from '../../store';
import { StatusText } from './StatusText';
import { useNearScreen } from './useNearScreen';
import type { StatusLine } from './reviewUi';

/**
 * The button is disabled while a send runs, so a second press cannot post the same log twice. The
 * status line stays below it in both states.
 */
export function FeishuSendPanel({ sending, status, onSend }: { sending: boolean; status: StatusLine; onSend: () => void }) {
  return (
    <Panel title="同步到飞书" subtitle="上方「和时钟关联」就是发送内容的预览，直接修改数据即可影响飞书内容。">
      <button type="button" className="btn btn-primary btn-block" disabled={sending} onClick={onSend}>
        {sending ? '正在发送…' : '同步今天日志到飞书'}
      </button>
      <StatusText status={status} />
    </Panel>
  );
}

/** About the height of one record, so the page keeps its length until the list is drawn. */
const RECORD_GUESS_PX = 90;

/**
 * An empty list shows its hint at once, without waiting to come near. Otherwise a blank block
 * stands in first: 3 records reserve 3 × 90 = 270 pixels.
 */
export function TodayDifficultiesPanel({ records }: { records: DifficultyRecord[] }) {
  // Points at the whole panel, not at the list, because the list does not exist until the panel
  // has been found near.
  const place = useRef<HTMLElement>(null);
  const near = useNearScreen(place);
  return (
    <Panel ref={place} title="今天的困难" subtitle="卡点不是失败，是下一步的入口。">
      {records.length === 0 ? (
        <p className="hint">还没有记录困难。</p>
      ) : !near ? (
        <div style={{ minHeight: records.length * RECORD_GUESS_PX }} />
      ) : (
        <ul className="review-difficulties">
          {records.map((record) => (
            <li key={record.id} className="card review-difficulty">
              <strong>{DIFFICULTY_LABELS[record.type]}</strong>
              <p className="review-user-text">{record.note || '未写具体说明'}</p>
              <p className="review-user-text review-difficulty-next">下一步：{record.nextAction || '还没写'}</p>
            </li>
          ))}
        </ul>
      )}
    </Panel>
  );
}

/**
 * Directions are plain strings and two may be equal, so the index serves as key. That is enough
 * here, since the rows hold no state.
 */
export function WeeklyTemplatePanel({ template }: { template: WeeklyTemplate }) {
  return (
    <Panel title="周模板预览" subtitle="明天之前先别乱加，把这一周的板子守住。">
      <ul className="review-weekly-directions">
        {template.directions.map((direction, index) => (
          <li key={index}>{direction}</li>
        ))}
      </ul>
      <p className="review-weekly-line">易失守场景：{template.riskScenarios.join('、')}</p>
      <p className="review-weekly-line">交流目标：{template.communicationGoal}</p>
    </Panel>
  );
}
