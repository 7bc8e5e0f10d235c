import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildMetaPlugin } from './scripts/build-meta.mjs';
import { hostingPlugin } from './scripts/hosting.mjs';
import { publicOriginPlugin } from './scripts/public-origin.mjs';
import { previewAddress } from './scripts/preview-address.mjs';
import { firstScreenPlugin } from './scripts/first-screen.mjs';

export default defineConfig({
  plugins: [
    react(),
    buildMetaPlugin(),
    publicOriginPlugin(),
    hostingPlugin(),
    firstScreenPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/pwa',
      filename: 'sw.ts',
      // The page registers the worker itself (src/pwa), and the manifest is the one in public/.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // Exactly what the app needs to start: never the download page, the packages or the build record.
        globPatterns: ['index.html', 'assets/**/*.{js,css}', 'manifest.webmanifest', 'icon-*.png'],
      },
    }),
  ],
  // Every browser the app supports preloads modules itself; the polyfill would only weigh on the first screen.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  preview: { ...previewAddress(process.env), strictPort: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
