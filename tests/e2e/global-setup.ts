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
    // What the tests expect of the app is its build without deployment settings, whatever a
    // developer's own .env holds; the tests that need a setting build with it themselves.
    await buildApp({ env: { VITE_CLOUD_PROJECT_URL: '', VITE_CLOUD_PUBLIC_KEY: '', TOVI_PUBLIC_ORIGIN: '' } });
  }
  const server = await startStaticServer(distDir);
  project.provide('baseUrl', server.url);
  return () => server.close();
}
