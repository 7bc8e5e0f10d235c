import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerOfflineWorker } from './pwa';
import { App } from './screens/App';
import { createAppStore, nativeBridge } from './app/createAppStore';
import { RootBoundary } from './screens/RootBoundary';
import { startTheme } from './screens/theme';
import './styles/app.css';
import './styles/shell.css';

// Only built files get the worker: the dev server (the only place with hot updates) changes
// modules under the same paths, and a cache-first worker would keep answering with the old ones.
if (!import.meta.hot) registerOfflineWorker();

// Before the first draw, so a light page never flashes dark.
startTheme();

// The stored data is read before the first draw, so the first screen is the user's own.
void Promise.all([
  createAppStore()
    // A store that could not be built on the large storage is built on the small one.
    .catch(() => createAppStore(async () => undefined)),
  nativeBridge(),
]).then(([store, bridge]) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RootBoundary>
        <App store={store} bridge={bridge} />
      </RootBoundary>
    </StrictMode>,
  );
});
