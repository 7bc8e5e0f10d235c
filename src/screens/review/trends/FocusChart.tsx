import { scaleBand, scaleLinear } from 'd3-scale';
import { stack } from 'd3-shape';
import type { DayFocus } from './aggregate';
import { formatMinutes, WEEKDAY_LABELS } from './readings';

const WIDTH = 320;
const HEIGHT = 150;
const MARGIN = { top: 10, right: 4, bottom: 20, left: 30 };
const KEYS = ['completed', 'interrupted'] as const;

function dayLabel(key: string, short: boolean): string {
  const [year, month, day] = key.split('-').map(Number);
  if (short) return WEEKDAY_LABELS[(new Date(year, month - 1, day).getDay() + 6) % 7].slice(1);
  return `${month}/${day}`;
}

/** Focus minutes per day, completed rounds below the minutes of rounds ended early. */
export function FocusChart({ days }: { days: DayFocus[] }) {
  const week = days.length <= 7;
  const x = scaleBand<string>()
    .domain(days.map((d) => d.key))
    .range([MARGIN.left, WIDTH - MARGIN.right])
    .padding(week ? 0.35 : 0.2);
  const highest = Math.max(30, ...days.map((d) => d.completed + d.interrupted));
  const y = scaleLinear().domain([0, highest]).nice(4).range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  const series = stack<DayFocus, (typeof KEYS)[number]>().keys(KEYS)(days);
  // Every label fits under a week; a month labels every seventh day, today last.
  const labelled = (index: number) => week || (days.length - 1 - index) % 7 === 0;

  return (
    <figure className="trend-figure">
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} className="trend-svg" aria-hidden="true" focusable="false">
        {y.ticks(4).map((tick) => (
          <g key={tick}>
            <line className="trend-grid" x1={MARGIN.left} x2={WIDTH - MARGIN.right} y1={y(tick)} y2={y(tick)} />
            <text className="trend-axis" x={MARGIN.left - 4} y={y(tick)} dy="0.32em" textAnchor="end">
              {tick}
            </text>
          </g>
        ))}
        {series.map((layer) => (
          <g key={layer.key} className={`trend-bar-${layer.key}`}>
            {layer.map((point) => {
              const height = y(point[0]) - y(point[1]);
              return height > 0 ? (
                <rect key={point.data.key} x={x(point.data.key)} y={y(point[1])} width={x.bandwidth()} height={height} rx={1.5} />
              ) : null;
            })}
          </g>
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
      <table className="sr-only">
        <caption>每天的专注分钟</caption>
        <thead>
          <tr>
            <th scope="col">日期</th>
            <th scope="col">完成的轮次</th>
            <th scope="col">中途结束</th>
          </tr>
        </thead>
        <tbody>
          {days.map((d) => (
            <tr key={d.key}>
              <th scope="row">{d.key}</th>
              <td>{formatMinutes(d.completed)}</td>
              <td>{formatMinutes(d.interrupted)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
