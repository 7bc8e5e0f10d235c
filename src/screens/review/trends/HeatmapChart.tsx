import { scaleBand, scaleLinear } from 'd3-scale';
import { formatMinutes, WEEKDAY_LABELS } from './readings';

const WIDTH = 320;
const HEIGHT = 138;
const MARGIN = { top: 4, right: 2, bottom: 18, left: 30 };
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6];

/** Completed focus minutes by weekday (rows) and hour of day (columns). */
export function HeatmapChart({ heat }: { heat: number[][] }) {
  const x = scaleBand<number>().domain(HOURS).range([MARGIN.left, WIDTH - MARGIN.right]).paddingInner(0.12);
  const y = scaleBand<number>().domain(WEEKDAYS).range([MARGIN.top, HEIGHT - MARGIN.bottom]).paddingInner(0.12);
  const highest = Math.max(1, ...heat.flat());
  const strength = scaleLinear().domain([0, highest]).range([0.18, 1]).clamp(true);
  const filled = WEEKDAYS.flatMap((weekday) =>
    HOURS.filter((hour) => heat[weekday][hour] >= 0.5).map((hour) => ({ weekday, hour, minutes: heat[weekday][hour] })),
  );

  return (
    <figure className="trend-figure">
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} className="trend-svg" aria-hidden="true" focusable="false">
        {WEEKDAYS.map((weekday) => (
          <text key={weekday} className="trend-axis" x={MARGIN.left - 4} y={(y(weekday) ?? 0) + y.bandwidth() / 2} dy="0.32em" textAnchor="end">
            {WEEKDAY_LABELS[weekday]}
          </text>
        ))}
        {WEEKDAYS.map((weekday) =>
          HOURS.map((hour) => {
            const minutes = heat[weekday][hour];
            return (
              <rect
                key={`${weekday}-${hour}`}
                className={minutes >= 0.5 ? 'trend-heat' : 'trend-heat-empty'}
                x={x(hour)}
                y={y(weekday)}
                width={x.bandwidth()}
                height={y.bandwidth()}
                rx={2}
                fillOpacity={minutes >= 0.5 ? strength(minutes) : undefined}
              />
            );
          }),
        )}
        {[0, 6, 12, 18].map((hour) => (
          <text key={hour} className="trend-axis" x={x(hour)} y={HEIGHT - 5}>
            {hour} 点
          </text>
        ))}
      </svg>
      <table className="sr-only">
        <caption>各时段完成的专注分钟</caption>
        <thead>
          <tr>
            <th scope="col">星期</th>
            <th scope="col">时段</th>
            <th scope="col">分钟</th>
          </tr>
        </thead>
        <tbody>
          {filled.map((cell) => (
            <tr key={`${cell.weekday}-${cell.hour}`}>
              <th scope="row">{WEEKDAY_LABELS[cell.weekday]}</th>
              <td>{`${cell.hour} 点`}</td>
              <td>{formatMinutes(cell.minutes)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
