/*
 * Draws a grid of 7 weekdays by 24 hours, shaded by focus minutes. Cells under half a minute go
 * into one path for empty cells, the others into one of five lists by shade, and a list that holds
 * cells becomes a single path. Screen readers skip the SVG and get the filled hours as a list per
 * weekday, built from the same `filled` array, so picture and text agree on which hours count.
 */
import { scaleBand, scaleQuantize } from 'd3-scale';
import { lastDrawing } from './lastDrawing';
import { formatMinutes, WEEKDAY_LABELS } from './readings';

const WIDTH = 320;
const HEIGHT = 138;
const MARGIN = { top: 4, right: 2, bottom: 18, left: 30 };
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6] as const;
/** Fill opacities of the shades, lightest first. */
const LEVELS = [0.25, 0.45, 0.65, 0.82, 1];

const drawHeatmap = lastDrawing((heat: number[][]) => {
  const x = scaleBand<number>().domain(HOURS).range([MARGIN.left, WIDTH - MARGIN.right]).paddingInner(0.12);
  const y = scaleBand<number>().domain(WEEKDAYS).range([MARGIN.top, HEIGHT - MARGIN.bottom]).paddingInner(0.12);
  // At least 1, so a grid of zeros does not shrink the domain to a point. Shades are relative to
  // the busiest hour of this grid: the same minutes can look lighter in another period.
  const highest = Math.max(1, ...heat.flat());
  const minutesAt = (weekday: number, hour: number) => heat[weekday]?.[hour] ?? 0;
  // Cuts the domain into five equal bands and returns the index of the band. With a highest of 50
  // a band is 10 minutes wide: 9 gives 0, 10 gives 1, and 50 gives 4.
  const level = scaleQuantize<number>().domain([0, highest]).range(LEVELS.map((_, index) => index));
  // The limit of 0.5 is the exact counterpart of the one in `empty`. Change both together, or a
  // cell is drawn twice or not at all.
  const filled = WEEKDAYS.flatMap((weekday) =>
    HOURS.filter((hour) => minutesAt(weekday, hour) >= 0.5).map((hour) => ({ weekday, hour, minutes: minutesAt(weekday, hour) })),
  );
  // One path per shade instead of a node per cell: 168 nodes made opening the screen slow. The
  // corners are written once per column and row, not once per cell.
  const columns = HOURS.map((hour) => x(hour)!.toFixed(1));
  const rows = WEEKDAYS.map((weekday) => y(weekday)!.toFixed(1));
  // A closed rectangle relative to its top left corner: right, down, back left, then `z` closes
  // it. All cells have the same size, so one string serves them all.
  const size = `h${x.bandwidth().toFixed(1)}v${y.bandwidth().toFixed(1)}h${(-x.bandwidth()).toFixed(1)}z`;
  const cell = (weekday: number, hour: number) => `M${columns[hour]} ${rows[weekday]}${size}`;
  const empty = WEEKDAYS.flatMap((weekday) => HOURS.filter((hour) => minutesAt(weekday, hour) < 0.5).map((hour) => cell(weekday, hour)));
  // `map` makes a separate array per shade. The index is shared with `LEVELS`, which is how a list
  // finds its opacity when drawn.
  const shades = LEVELS.map(() => [] as string[]);
  for (const c of filled) shades[level(c.minutes)]?.push(cell(c.weekday, c.hour));

  return (
    <figure className="trend-figure">
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} className="trend-svg" aria-hidden="true" focusable="false">
        {WEEKDAYS.map((weekday) => (
          <text key={weekday} className="trend-axis" x={MARGIN.left - 4} y={(y(weekday) ?? 0) + y.bandwidth() / 2} dy="0.32em" textAnchor="end">
            {WEEKDAY_LABELS[weekday]}
          </text>
        ))}
        <path className="trend-heat-empty" d={empty.join('')} />
        {shades.map((cells, index) =>
          cells.length > 0 ? <path key={index} className="trend-heat" fillOpacity={LEVELS[index]} d={cells.join('')} /> : null,
        )}
        {[0, 6, 12, 18].map((hour) => (
          <text key={hour} className="trend-axis" x={x(hour)} y={HEIGHT - 5}>
            {hour} 点
          </text>
        ))}
      </svg>
      <ul className="sr-only" aria-label="各时段完成的专注分钟">
        {WEEKDAYS.map((weekday) => {
          const hours = filled.filter((c) => c.weekday === weekday);
          return hours.length > 0 ? (
            <li key={weekday}>
              {`${WEEKDAY_LABELS[weekday]}：${hours.map((c) => `${c.hour} 点 ${formatMinutes(c.minutes)}`).join('，')}`}
            </li>
          ) : null;
        })}
      </ul>
    </figure>
  );
});

/** Completed focus minutes by weekday (rows) and hour of day (columns). */
export function HeatmapChart({ heat }: { heat: number[][] }) {
  return drawHeatmap(heat);
}
