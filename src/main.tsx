// First: its read of the stored data runs while the rest is compiled.
import './early';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerOfflineWorker } from './pwa';
import { App, RootBoundary } from './screens/root';
import { ConfirmHost } from './screens/confirm';
import { createAppStore, nativeBridge } from './app/createAppStore';
import { browserServices } from './app/services';
import './styles/app.css';
import './styles/shell.css';

// Only built files get the worker: the dev server (the only place with hot updates) changes
// modules under the same paths, and a cache-first worker would keep answering with the old ones.
if (!import.meta.hot) registerOfflineWorker();

// Before the first draw, so a light page never flashes dark.
const platform = browserServices();
const seams = { ...platform, clock: platform.services.clock };

// The stored data is read before the first draw, so the first screen is the user's own.
void Promise.all([
  createAppStore(undefined, seams)
    // A store that could not be built on the large storage is built on the small one.
    .catch(() => createAppStore(async () => undefined, seams)),
  nativeBridge(),
]).then(([store, bridge]) => {
  const services = bridge ? { ...platform.services, bridge } : platform.services;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RootBoundary>
        <App store={store} services={services} />
        <ConfirmHost questions={platform.questions} />
      </RootBoundary>
    </StrictMode>,
  );
});
