/*
 * Checks when the offline worker gets registered, and that a failed registration does not reach
 * the page. Each test hands registerOfflineWorker a fake window, a fresh OfflineUpdates and a
 * worker factory, and fires the load event by hand where it is needed. Registration runs through a
 * promise chain, so the tests flush pending work before they count calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { OfflineUpdates, type ReloadHost } from './offlineUpdates';
import { registerOfflineWorker, type OfflineWorkerHost, type RegistrableWorker } from './registerOfflineWorker';

function fakeHost(readyState: DocumentReadyState, supported = true) {
  const loadListeners: (() => void)[] = [];
  const host: OfflineWorkerHost = {
    navigator: supported ? { serviceWorker: {} } : {},
    document: { readyState },
    // Ignores the `once` option, so a second `fireLoad` would register again.
    addEventListener: (_type, listener) => loadListeners.push(listener),
  };
  return { host, fireLoad: () => loadListeners.forEach((listener) => listener()) };
}

function fakeWorker(register: RegistrableWorker['register']): RegistrableWorker {
  return { register, addEventListener: vi.fn(), messageSkipWaiting: vi.fn() };
}

/**
 * No test here raises a worker event, so these methods only satisfy the constructor.
 */
const idleHost: ReloadHost = { reload: vi.fn(), isBusy: () => false, retry: () => () => {} };
/**
 * A zero timeout runs after the promise callbacks already queued, so the factory, attach and
 * register steps are through when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerOfflineWorker', () => {
  it('waits for the load event, then registers the worker and follows its releases', async () => {
    const register = vi.fn<RegistrableWorker['register']>().mockResolvedValue(undefined);
    const worker = fakeWorker(register);
    const { host, fireLoad } = fakeHost('interactive');

    registerOfflineWorker(host, new OfflineUpdates(idleHost), () => worker);
    // Without this flush a registration started too early would still sit in its promise chain,
    // and the check below would pass anyway.
    await flush();
    expect(register).not.toHaveBeenCalled();

    fireLoad();
    await flush();
    expect(register).toHaveBeenCalledExactlyOnceWith({ immediate: true });
    expect(vi.mocked(worker.addEventListener).mock.calls.map(([type]) => type).sort()).toEqual(['controlling', 'waiting']);
  });

  it('registers at once when the page has already loaded', async () => {
    const register = vi.fn<RegistrableWorker['register']>().mockResolvedValue(undefined);
    registerOfflineWorker(fakeHost('complete').host, new OfflineUpdates(idleHost), () => fakeWorker(register));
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
    // The failure is the mock's own body, so the 'throws' row throws inside a `then` callback,
    // where the chain turns it into a rejection.
    const register = vi.fn<RegistrableWorker['register']>(failure);
    const { host, fireLoad } = fakeHost('loading');
    registerOfflineWorker(host, new OfflineUpdates(idleHost), () => fakeWorker(register));
    expect(() => fireLoad()).not.toThrow();
    // An unhandled rejection here would fail the run.
    await flush();
    expect(register).toHaveBeenCalledOnce();
  });

  it('does nothing without worker support or without a window', () => {
    const { host } = fakeHost('complete', false);
    const listen = vi.spyOn(host, 'addEventListener');
    const make = vi.fn<() => RegistrableWorker>();
    expect(() => registerOfflineWorker(host, new OfflineUpdates(idleHost), make)).not.toThrow();
    // An undefined host selects the default, `globalThis.window`, so this call relies on a test
    // environment with no window, or one without worker support.
    expect(() => registerOfflineWorker(undefined, new OfflineUpdates(idleHost), make)).not.toThrow();
    expect(listen).not.toHaveBeenCalled();
    expect(make).not.toHaveBeenCalled();
  });
});
