/*
 * Turns one entry per day into a stacked SVG bar chart, interrupted minutes on top of completed
 * ones. The days array drives it all: its length picks gaps and labels, its sums set the axis, and
 * `stack` gives the lower and upper edge of each piece, which the y scale turns into path
 * commands. The SVG is hidden from screen readers, and a list of the same minutes takes its place
 * for them.
 */
import { scaleBand, scaleLinear } from 'd3-scale';
import { stack, type SeriesPoint } from 'd3-shape';
import { dayKeyParts } from '../../../store';
import type { DayFocus } from './aggregate';
import { lastDrawing } from './lastDrawing';
import { formatMinutes, WEEKDAY_LABELS } from './readings';

const WIDTH = 320;
const HEIGHT = 150;
const MARGIN = { top: 10, right: 14, bottom: 20, left: 30 };
const KEYS = ['completed', 'interrupted'] as const;

function dayLabel(key: string, short: boolean): string {
  const [year, month, day] = dayKeyParts(key);
  // `getDay()` has Sunday at 0, while the labels start at Monday: adding 6 modulo 7 turns Sunday 0
  // into 6 and Wednesday 3 into 2. The month is lowered by one because `Date` counts months from
  // 0.
  if (short) return (WEEKDAY_LABELS[(new Date(year, month - 1, day).getDay() + 6) % 7] ?? '').slice(1);
  return `${month}/${day}`;
}

const drawFocus = lastDrawing((days: DayFocus[]) => {
  // Up to 7 days get wider gaps and a weekday under every bar. With 30 days the labels are dates,
  // at indexes 1, 8, 15, 22 and 29.
  const week = days.length <= 7;
  const x = scaleBand<string>()
    .domain(days.map((d) => d.key))
    .range([MARGIN.left, WIDTH - MARGIN.right])
    .padding(week ? 0.35 : 0.2);
  // Both parts are added because they share one bar. The floor of 30 keeps a 5-minute day short
  // and gives a period of zeros a usable axis.
  const highest = Math.max(30, ...days.map((d) => d.completed + d.interrupted));
  // SVG y grows downwards, so 0 minutes sits at 130 and the top of the axis at 10. `nice(4)`
  // rounds the end up to a tick: a highest day of 55 gives an axis to 60.
  const y = scaleLinear().domain([0, highest]).nice(4).range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  const ticks = y.ticks(4);
  const series = stack<DayFocus, (typeof KEYS)[number]>().keys(KEYS)(days);
  // One path per series: a node per bar is what made opening the screen slow.
  const barPath = (point: SeriesPoint<DayFocus>) => {
    // The lower edge has the larger y, so this order gives a positive height.
    const height = y(point[0]) - y(point[1]);
    // Written as a negation so that NaN is dropped along with 0; the empty string adds nothing to
    // the joined path.
    if (!(height > 0)) return '';
    const width = x.bandwidth();
    return `M${x(point.data.key)!.toFixed(1)} ${y(point[1]).toFixed(1)}h${width.toFixed(1)}v${height.toFixed(1)}h${(-width).toFixed(1)}z`;
  };
  // Every label fits under a week; a month labels every seventh day, today last.
  const labelled = (index: number) => week || (days.length - 1 - index) % 7 === 0;

  return (
    <figure className="trend-figure">
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} className="trend-svg" aria-hidden="true" focusable="false">
        {/* The grid lines as one path: a node per line is paid again at each visit. */}
        <path className="trend-grid" fill="none" d={ticks.map((tick) => `M${MARGIN.left} ${y(tick)}H${WIDTH - MARGIN.right}`).join('')} />
        {ticks.map((tick) => (
          <text key={tick} className="trend-axis" x={MARGIN.left - 4} y={y(tick)} dy="0.32em" textAnchor="end">
            {tick}
          </text>
        ))}
        {series.map((layer) => (
          <path key={layer.key} className={`trend-bar-${layer.key}`} d={layer.map(barPath).join('')} />
        ))}
        {days.map((d, index) =>
          labelled(index) ? (
            <text
              key={d.key}
              className="trend-axis"
              x={(x(d.key) ?? 0) + x.bandwidth() / 2}
              y={HEIGHT - 6}
              textAnchor="middle"
            >
              {dayLabel(d.key, week)}
            </text>
          ) : null,
        )}
      </svg>
      <figcaption className="trend-legend" aria-hidden="true">
        <span className="trend-swatch trend-swatch-completed" />
        完成的轮次
        <span className="trend-swatch trend-swatch-interrupted" />
        中途结束
        <span className="trend-unit">单位：分钟</span>
      </figcaption>
      <ul className="sr-only" aria-label="每天的专注分钟">
        {days.map((d) => (
          <li key={d.key}>{`${d.key}：完成的轮次 ${formatMinutes(d.completed)}，中途结束 ${formatMinutes(d.interrupted)}`}</li>
        ))}
      </ul>
    </figure>
  );
});

/** Focus minutes per day, completed rounds below the minutes of rounds ended early. */
export function FocusChart({ days }: { days: DayFocus[] }) {
  return drawFocus(days);
}
