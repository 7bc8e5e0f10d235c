/*
 * Draws the foldable history on the review tab: a toggle button, then a filter, a search box, a
 * day count, a status line and the matching days. The panel holds no state of its own: what is
 * open, chosen and typed arrives in `ui`, and changes to it leave through `onChange`. Stored lists
 * are first grouped into days, then narrowed by filter, search and difficulty type, and what
 * remains is drawn one entry per day. Sending a day again is handed to the caller with that day's
 * key.
 */
import { useMemo } from 'react';
import { Panel } from '../../components/Panel';
import { DIFFICULTY_LABELS, TITLE_MAX, type AppData } from '../../store';
import { buildHistoryDays, HISTORY_FILTERS, visibleHistoryDays, type HistoryDay } from './history';
import { lastDrawing } from './trends/lastDrawing';
import { HistoryDayEntry } from './HistoryDayEntry';
import { StatusText } from './StatusText';
import type { HistoryFilter, ReviewUi } from './reviewUi';

interface Props {
  data: AppData;
  dayKey: string;
  /**
   * The panel reads six parts of the screen's state but may change only the four named in
   * `onChange`. The day being sent again and the status line belong to the send itself.
   */
  ui: Pick<ReviewUi, 'historyOpen' | 'historyFilter' | 'historyDifficultyType' | 'historySearch' | 'resendingDayKey' | 'historyStatus'>;
  onChange: (changes: Partial<Pick<ReviewUi, 'historyOpen' | 'historyFilter' | 'historyDifficultyType' | 'historySearch'>>) => void;
  onResend: (dayKey: string) => void;
}

/**
 * One shared array, so a closed history gives `useMemo` the same `days` reference at each render.
 * A new `[]` each time would make it filter again.
 */
const NO_DAYS: HistoryDay[] = [];

// Kept across visits of the tab, so an open history is not grouped again while the record stands.
const historyDaysOf = lastDrawing(
  (dayPlans: AppData['dayPlans'], difficultyRecords: AppData['difficultyRecords'], focusSessions: AppData['focusSessions'], dayKey: string) =>
    buildHistoryDays({ dayPlans, difficultyRecords, focusSessions }, dayKey),
);

export function HistoryPanel({ data, dayKey, ui, onChange, onResend }: Props) {
  const { dayPlans, difficultyRecords, focusSessions } = data;
  // Nothing is grouped while the history is closed. The three lists are passed one by one instead
  // of as `data`, so the grouping depends only on what it reads and on the day.
  const days = ui.historyOpen ? historyDaysOf(dayPlans, difficultyRecords, focusSessions, dayKey) : NO_DAYS;
  const visible = useMemo(
    () => visibleHistoryDays(days, ui.historyFilter, ui.historySearch, ui.historyDifficultyType),
    [days, ui.historyFilter, ui.historySearch, ui.historyDifficultyType],
  );
  // Empty unless the difficulty filter is on and a type is chosen, and an empty label hides the
  // chip below. With 'difficulty' and 'dont_know' it is '不会做', so the chip reads 只看「不会做」 ✕.
  const onlyType = ui.historyFilter === 'difficulty' && ui.historyDifficultyType !== '' ? DIFFICULTY_LABELS[ui.historyDifficultyType] : '';

  return (
    <Panel title="近 30 天记录" className="review-history">
      <button
        type="button"
        className="btn review-history-toggle"
        aria-expanded={ui.historyOpen}
        onClick={() => onChange({ historyOpen: !ui.historyOpen })}
      >
        {ui.historyOpen ? '收起历史' : '查看近 30 天写了什么'}
      </button>
      {ui.historyOpen && (
        <>
          <div className="review-history-tools">
            <select
              className="select review-history-filter"
              aria-label="筛选"
              value={ui.historyFilter}
              onChange={(event) => onChange({ historyFilter: event.target.value as HistoryFilter, historyDifficultyType: '' })}
            >
              {HISTORY_FILTERS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
            {onlyType && (
              <button
                type="button"
                className="btn btn-small review-history-type"
                aria-label={`只看「${onlyType}」，按一下看全部困难记录`}
                onClick={() => onChange({ historyDifficultyType: '' })}
              >
                只看「{onlyType}」 ✕
              </button>
            )}
            <input
              type="search"
              className="input review-history-search"
              placeholder="搜索关键词（如：卡点、完成）"
              maxLength={TITLE_MAX}
              value={ui.historySearch}
              onChange={(event) => onChange({ historySearch: event.target.value })}
            />
            <span className="review-history-count" aria-live="polite">
              {visible.length} / {days.length} 天
            </span>
          </div>
          <StatusText status={ui.historyStatus} />
          {visible.length > 0 && (
            <ul className="review-history-days">
              {visible.map((day) => (
                <li key={day.key}>
                  <HistoryDayEntry day={day} resending={ui.resendingDayKey === day.key} onResend={() => onResend(day.key)} />
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </Panel>
  );
}
