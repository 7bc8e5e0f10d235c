import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildMetaPlugin } from './scripts/build-meta.mjs';
import { publicOriginPlugin } from './scripts/public-origin.mjs';

export default defineConfig({
  plugins: [react(), buildMetaPlugin(), publicOriginPlugin()],
  build: { target: 'es2022', sourcemap: false },
  preview: { port: 4173, strictPort: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
