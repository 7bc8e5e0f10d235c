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
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, chromiumSandbox: !isRoot });
}
