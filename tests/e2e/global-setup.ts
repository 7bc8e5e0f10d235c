import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, projectRoot } from './build';
import { startStaticServer } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the built app, e.g. "http://127.0.0.1:41234". */
    baseUrl: string;
  }
}

const distDir = join(projectRoot, 'dist');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.TOVI_E2E_SKIP_BUILD === '1') {
    if (!existsSync(join(distDir, 'index.html'))) {
      throw new Error('TOVI_E2E_SKIP_BUILD=1 but dist/index.html is missing; run `npm run build` first');
    }
  } else {
    await buildApp();
  }
  const server = await startStaticServer(distDir);
  project.provide('baseUrl', server.url);
  return () => server.close();
}
