/*
 * Draws two lists of horizontal bars from counts that were summed elsewhere, in the order given.
 * Both scale against the largest count of their own list, so the longest row fills its track and
 * the others are shares of it. The difficulty rows are buttons that hand their type to the caller.
 * The state rows hold no control and are hidden from screen readers, which get a plain list of the
 * same numbers instead.
 */
import { scaleLinear } from 'd3-scale';
import type { DifficultyType } from '../../../store';
import type { DifficultyCount, StateCount } from './aggregate';

/**
 * The upper bound is at least 1: for an empty list `Math.max()` gives -Infinity, and a list of
 * zeros would leave a domain without width. With a highest of 4, a count of 3 gives 75.
 */
const percentOf = (highest: number) => scaleLinear().domain([0, Math.max(1, highest)]).range([0, 100]);

/** Difficulty types by count; each opens the history at the days with a difficulty of its type. */
export function DifficultyBars({ entries, onOpen }: { entries: DifficultyCount[]; onOpen: (type: DifficultyType) => void }) {
  const width = percentOf(Math.max(...entries.map((e) => e.count)));
  return (
    <ol className="trend-bars">
      {entries.map((entry) => (
        <li key={entry.type}>
          <button type="button" className="trend-bar-row" onClick={() => onOpen(entry.type)} aria-label={`${entry.label} ${entry.count} 次，查看记过「${entry.label}」的日子`}>
            <span className="trend-bar-label">{entry.label}</span>
            <span className="trend-bar-track" aria-hidden="true">
              <span className="trend-bar-fill" style={{ width: `${width(entry.count)}%` }} />
            </span>
            <span className="trend-bar-count" aria-hidden="true">
              {entry.count}
            </span>
          </button>
        </li>
      ))}
    </ol>
  );
}

/**
 * Sets the order of the segments, the legend and the spoken counts alike. A key both indexes
 * `results` and ends a `trend-result-` class name, so renaming one means renaming its style too.
 */
const RESULTS = [
  { key: 'better', label: '好多了' },
  { key: 'same', label: '没变化' },
  { key: 'worse', label: '更糟了' },
] as const;

/** Each recorded state with how its attempts were rated. */
export function StateBars({ entries }: { entries: StateCount[] }) {
  // Scaled by total, not by single result, so the segments of a row add up to that row's share.
  // With a highest total of 4, better 2 and worse 1 give 50% and 25%, together 75%.
  const width = percentOf(Math.max(...entries.map((e) => e.total)));
  return (
    <figure className="trend-figure">
      <ol className="trend-bars" aria-hidden="true">
        {entries.map((entry) => (
          <li key={entry.type} className="trend-bar-row">
            <span className="trend-bar-label">{entry.label}</span>
            <span className="trend-bar-track">
              {RESULTS.map((result) =>
                entry.results[result.key] > 0 ? (
                  <span
                    key={result.key}
                    className={`trend-bar-fill trend-result-${result.key}`}
                    style={{ width: `${width(entry.results[result.key])}%` }}
                  />
                ) : null,
              )}
            </span>
            <span className="trend-bar-count">{entry.total}</span>
          </li>
        ))}
      </ol>
      <figcaption className="trend-legend" aria-hidden="true">
        {RESULTS.map((result) => (
          <span key={result.key} className="trend-legend-item">
            <span className={`trend-swatch trend-result-${result.key}`} />
            {result.label}
          </span>
        ))}
      </figcaption>
      <ul className="sr-only" aria-label="状态和试完的感觉">
        {entries.map((entry) => (
          <li key={entry.type}>
            {`${entry.label} ${entry.total} 次：${RESULTS.map((result) => `${result.label} ${entry.results[result.key]} 次`).join('，')}`}
          </li>
        ))}
      </ul>
    </figure>
  );
}
