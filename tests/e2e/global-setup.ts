import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startStaticServer } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the built app, e.g. "http://127.0.0.1:41234". */
    baseUrl: string;
  }
}

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const distDir = join(projectRoot, 'dist');

function buildApp(): void {
  const viteBin = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [viteBin, 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
    // Vitest sets NODE_ENV=test, which would make this a development bundle; test what ships.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`vite build failed with exit code ${result.status}`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.TOVI_E2E_SKIP_BUILD === '1') {
    if (!existsSync(join(distDir, 'index.html'))) {
      throw new Error('TOVI_E2E_SKIP_BUILD=1 but dist/index.html is missing; run `npm run build` first');
    }
  } else {
    buildApp();
  }
  const server = await startStaticServer(distDir);
  project.provide('baseUrl', server.url);
  return () => server.close();
}
