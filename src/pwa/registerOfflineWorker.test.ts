import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker, type OfflineWorkerHost } from './registerOfflineWorker';

function fakeHost(readyState: DocumentReadyState, register?: ServiceWorkerContainer['register']) {
  const loadListeners: (() => void)[] = [];
  const host: OfflineWorkerHost = {
    navigator: register ? { serviceWorker: { register } } : {},
    document: { readyState },
    addEventListener: (_type, listener) => loadListeners.push(listener),
  };
  return { host, fireLoad: () => loadListeners.forEach((listener) => listener()) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerOfflineWorker', () => {
  it('waits for the load event, then registers the root worker for the whole origin', async () => {
    const register = vi.fn<ServiceWorkerContainer['register']>().mockResolvedValue({} as ServiceWorkerRegistration);
    const { host, fireLoad } = fakeHost('interactive', register);

    registerOfflineWorker(host);
    await flush();
    expect(register).not.toHaveBeenCalled();

    fireLoad();
    await flush();
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
  });

  it('registers at once when the page has already loaded', async () => {
    const register = vi.fn<ServiceWorkerContainer['register']>().mockResolvedValue({} as ServiceWorkerRegistration);
    registerOfflineWorker(fakeHost('complete', register).host);
    await flush();
    expect(register).toHaveBeenCalledOnce();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('SecurityError'))],
    [
      'throws',
      () => {
        throw new Error('InvalidStateError');
      },
    ],
  ])('swallows a registration that %s', async (_how, failure) => {
    const register = vi.fn<ServiceWorkerContainer['register']>(failure);
    const { host, fireLoad } = fakeHost('loading', register);
    registerOfflineWorker(host);
    expect(() => fireLoad()).not.toThrow();
    // An unhandled rejection here would fail the run.
    await flush();
    expect(register).toHaveBeenCalledOnce();
  });

  it('does nothing without worker support or without a window', () => {
    const { host } = fakeHost('complete');
    const listen = vi.spyOn(host, 'addEventListener');
    expect(() => registerOfflineWorker(host)).not.toThrow();
    expect(() => registerOfflineWorker(undefined)).not.toThrow();
    expect(listen).not.toHaveBeenCalled();
  });
});
