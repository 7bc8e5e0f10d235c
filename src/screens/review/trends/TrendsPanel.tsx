/*
 * Shows a period switch and five trend sections, all fed from one `Trends` value. The record's
 * four lists, the day key, the period and the sent days pass through a memo and a module-level
 * cache into `buildTrends`. A section then takes a reading, a text for the empty case, and either
 * a figure or controls. Figures are passed as functions, so their elements are built only once the
 * section is near the screen, while the sums are made at the first render in any case.
 */
import { useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Panel } from '../../../components/Panel';
import type { AppData, DifficultyType } from '../../../store';
import { buildTrends, type TrendPeriod, type Trends } from './aggregate';
import { DifficultyBars, StateBars } from './CountBars';
import { FocusChart } from './FocusChart';
import { HeatmapChart } from './HeatmapChart';
import {
  difficultyReading,
  focusReading,
  heatReading,
  reviewReading,
  stateReading,
  TREND_EMPTY,
} from './readings';
import { useNearScreen } from '../useNearScreen';
import './trends.css';

interface Props {
  data: AppData;
  dayKey: string;
  /** Days this device sent a Feishu report for. */
  sentDays: readonly string[];
  /** Shows the history at the days with a difficulty of the type. */
  onOpenDifficulties: (type: DifficultyType) => void;
}

/**
 * Taken from the parameter of `buildTrends`, so the type follows it. A further field added there
 * must still be compared by hand in `cachedTrends`.
 */
type TrendSource = Parameters<typeof buildTrends>[0];
/**
 * A single entry that outlives the panel, which a memo inside the component cannot. Starting from
 * nothing, switching from 7 to 30 and back to 7 days sums three times.
 */
let lastTrends: { source: TrendSource; dayKey: string; sentDays: readonly string[]; trends: Trends } | undefined;

/** The page is mounted anew at each visit of the tab; an unchanged record is not summed again. */
function cachedTrends(source: TrendSource, dayKey: string, period: TrendPeriod, sentDays: readonly string[]): Trends {
  const last = lastTrends;
  // Lists are compared by identity, so a changed record must arrive as new objects: a push into
  // the same `focusSessions` array would keep the old sums. `source` itself is a new object at
  // each call, which is why its fields are compared one by one. A caller that builds a new
  // `sentDays` array per render misses the cache each time.
  const same =
    last &&
    last.dayKey === dayKey &&
    last.sentDays === sentDays &&
    last.trends.period === period &&
    last.source.dayPlans === source.dayPlans &&
    last.source.focusSessions === source.focusSessions &&
    last.source.difficultyRecords === source.difficultyRecords &&
    last.source.stateRecords === source.stateRecords;
  if (same) return last.trends;
  const trends = buildTrends(source, dayKey, period, sentDays);
  lastTrends = { source, dayKey, sentDays, trends };
  return trends;
}

const PERIODS: ReadonlyArray<{ value: TrendPeriod; label: string }> = [
  { value: 7, label: '近 7 天' },
  { value: 30, label: '近 30 天' },
];

interface SectionProps {
  title: string;
  /** The section's reading; empty when the period holds nothing for it. */
  reading: string;
  /**
   * Shown in place of figure, controls and reading when `reading` is empty.
   */
  empty: string;
  /** The picture, drawn once the section comes near the screen; it holds no control. */
  figure?: () => ReactNode;
  /** Controls, drawn with the section whatever its place, so keyboard users find them in order. */
  controls?: ReactNode;
}

/**
 * The reading decides the whole body: when it is the empty string, figure and controls are left
 * out as well, even if they had something to show.
 */
function TrendSection({ title, reading, empty, figure, controls }: SectionProps) {
  const id = useId();
  // The ref is on the section, not the figure, because the section is in the page from the first
  // render and can be located before there is any figure.
  const place = useRef<HTMLElement>(null);
  const near = useNearScreen(place);
  return (
    <section ref={place} className="trend-section" aria-labelledby={id}>
      <h3 id={id} className="trend-title">
        {title}
      </h3>
      {reading === '' ? (
        <p className="trend-empty">{empty}</p>
      ) : (
        <>
          {near && figure?.()}
          {controls}
          <p className="trend-reading">{reading}</p>
        </>
      )}
    </section>
  );
}

export function TrendsPanel({ data, dayKey, sentDays, onOpenDifficulties }: Props) {
  // A new mount starts at 7 days. If the last visit ended on 30, the cached entry does not match
  // and the sums are made again.
  const [period, setPeriod] = useState<TrendPeriod>(7);
  // Taken apart so that the memo depends on these four lists alone; a change elsewhere in `data`
  // does not run it again.
  const { dayPlans, focusSessions, difficultyRecords, stateRecords } = data;
  const trends = useMemo(
    () => cachedTrends({ dayPlans, focusSessions, difficultyRecords, stateRecords }, dayKey, period, sentDays),
    [dayPlans, focusSessions, difficultyRecords, stateRecords, dayKey, period, sentDays],
  );

  const switcher = (
    <div className="trend-switch" role="group" aria-label="统计范围">
      {PERIODS.map((option) => (
        <button
          key={option.value}
          type="button"
          className={option.value === period ? 'btn btn-small trend-switch-on' : 'btn btn-small'}
          aria-pressed={option.value === period}
          onClick={() => setPeriod(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );

  // The difficulty bars go in as `controls` because their rows are buttons. The other pictures
  // hold nothing to focus and can wait as `figure`.
  return (
    <Panel title="趋势" subtitle="看看这段时间专注、卡点和状态是怎么走的。" actions={switcher} className="review-trends">
      <div className="trend-grid-layout">
        <TrendSection title="每天专注多久" reading={focusReading(trends)} empty={TREND_EMPTY.focus} figure={() => <FocusChart days={trends.days} />} />
        <TrendSection
          title="你通常在什么时候最专注"
          reading={heatReading(trends)}
          empty={TREND_EMPTY.heat}
          figure={() => <HeatmapChart heat={trends.heat} />}
        />
        <TrendSection
          title="最常卡在哪里"
          reading={difficultyReading(trends)}
          empty={TREND_EMPTY.difficulties}
          controls={<DifficultyBars entries={trends.difficulties} onOpen={onOpenDifficulties} />}
        />
        <TrendSection title="状态和方法" reading={stateReading(trends)} empty={TREND_EMPTY.states} figure={() => <StateBars entries={trends.states} />} />
        <TrendSection title="复盘坚持" reading={reviewReading(trends)} empty={TREND_EMPTY.reviews} figure={() => <ReviewStats trends={trends} />} />
      </div>
    </Panel>
  );
}

function ReviewStats({ trends }: { trends: Trends }) {
  // `reviewedDays` and `sentDays` stay within the period, but the streak runs back past its start.
  // Twelve reviewed days in a row up to today show as 12 and 7 in the 7-day view.
  const { streak, reviewedDays, sentDays } = trends.reviews;
  return (
    <dl className="trend-stats">
      <div>
        <dt>连续复盘</dt>
        <dd>{streak} 天</dd>
      </div>
      <div>
        <dt>{`近 ${trends.period} 天写了复盘`}</dt>
        <dd>{reviewedDays} 天</dd>
      </div>
      <div>
        <dt>本机发了飞书日报</dt>
        <dd>{sentDays} 天</dd>
      </div>
    </dl>
  );
}
