// Shared pieces of the benchmark sections: medians, verdicts and the built app in Chromium.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from '../tests/e2e/chromium';

export const ROOT = new URL('..', import.meta.url).pathname;
export const DIST = process.env.TOVI_BENCH_DIST ?? join(ROOT, 'dist');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // No values give NaN, as an empty run measured nothing.
  const upper = sorted[mid] ?? Number.NaN;
  return sorted.length % 2 ? upper : ((sorted[mid - 1] ?? Number.NaN) + upper) / 2;
}

/**
 * Mean of the middle half, the quickest and the slowest quarter left out. For figures the browser
 * gives in 8 ms steps: at 40 ms a median can only jump by a fifth, while this mean still sees
 * how the steps are shared out, and one stray value moves it no more than a median.
 */
export function middleMean(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const quarter = Math.floor(sorted.length / 4);
  const middle = sorted.slice(quarter, sorted.length - quarter);
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}

/** PASS or FAIL; a miss makes the section exit non-zero. */
export function verdict(ok: boolean): string {
  if (!ok) process.exitCode = 1;
  return ok ? 'PASS' : 'FAIL';
}

/** Builds the app (unless a folder is given in TOVI_BENCH_DIST), so what is measured is what the sources make now. */
export function buildApp(extraArgs: string[] = []): void {
  if (process.env.TOVI_BENCH_DIST && extraArgs.length === 0) return;
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', ...extraArgs], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs], chromiumSandbox: !isRoot });
}

/**
 * The test tool keeps the inspector's Runtime domain on in every page, and with it V8 records a
 * full stack, with line numbers, for every Error object the page creates, whether thrown or not.
 * React creates a few at load; finding their line numbers re-parses every function on the stack,
 * here React's part of the app script and then the whole script (100-230 ms on the main thread
 * at 4x CPU in Chromium's traces). A user's browser, with no inspector attached, never does
 * this. Computing source positions when a script is compiled (with the rest of its compile, off
 * the main thread for the app's streamed scripts) leaves the start as the user's browser runs
 * it, plus the cost of those positions.
 */
export const EAGER_SOURCE_POSITIONS = '--js-flags=--no-enable-lazy-source-positions';

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
}

export interface Tail {
  centre: number;
  p90: number;
  worst: number;
}

/** Centre (median, or the middle-half mean for values in the browser's 8 ms steps), p90 and worst. */
export function tail(values: number[], centre: (values: number[]) => number = median): Tail {
  if (values.length === 0) throw new Error('no values measured');
  return { centre: centre(values), p90: percentile(values, 0.9), worst: Math.max(...values) };
}

const fixed = (value: number, unit: string) => `${value.toFixed(value >= 100 ? 0 : 1)}${unit}`;

export function formatTail(t: Tail, unit = ' ms'): string {
  return `${fixed(t.centre, unit)} (p90 ${fixed(t.p90, unit)}, worst ${fixed(t.worst, unit)})`;
}

/**
 * One figure as a ratio of two sides measured in the same run: the centres decide against the
 * target, and the p90 and worst of each side (and their ratios) are printed beside them.
 */
export function tailRatioLine(
  label: string,
  top: number[],
  bottom: number[],
  target: number,
  options: { unit?: string; centre?: (values: number[]) => number; note?: string } = {},
): string {
  const unit = options.unit ?? ' ms';
  const a = tail(top, options.centre);
  const b = tail(bottom, options.centre);
  const ratio = a.centre / b.centre;
  return (
    `${label}: ${ratio.toFixed(2)}x (${formatTail(a, unit)} vs ${formatTail(b, unit)}; ` +
    `p90 ${(a.p90 / b.p90).toFixed(2)}x, worst ${(a.worst / b.worst).toFixed(2)}x; n=${top.length}/${bottom.length}` +
    `${options.note ? `; ${options.note}` : ''}; target <= ${target}x) ${verdict(ratio <= target)}`
  );
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));
