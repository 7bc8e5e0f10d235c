import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * A production build of the app, into `dist/` or the given folder, with extra build-time settings
 * and optionally another Vite config (which stands for changed sources).
 */
export function buildApp(options: { outDir?: string; env?: Record<string, string>; configFile?: string } = {}): Promise<void> {
  const viteBin = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const args = [
    viteBin,
    'build',
    '--logLevel',
    'warn',
    ...(options.outDir ? ['--outDir', options.outDir, '--emptyOutDir'] : []),
    ...(options.configFile ? ['--config', options.configFile] : []),
  ];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      // Vitest sets NODE_ENV=test, which would make this a development bundle; test what ships.
      env: { ...process.env, ...options.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`vite build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}
