import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Shared by the browser tests and the benchmarks; no test-runner imports here.
export const isRoot = process.getuid?.() === 0;

let cachedPath: string | undefined;

export function chromiumPath(): string {
  if (cachedPath) return cachedPath;
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return (cachedPath = fromEnv);
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return (cachedPath = found);
  } catch {
    // Not on PATH; try Debian's place below.
  }
  if (existsSync('/usr/bin/chromium')) return (cachedPath = '/usr/bin/chromium');
  throw new Error('Chromium not found: set CHROMIUM_PATH or put `chromium` on PATH');
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  // The test machines have no outside network; these keep Chromium from dialling out at start.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium refuses to start as root with its sandbox on.
  ...(isRoot ? ['--no-sandbox'] : []),
];

