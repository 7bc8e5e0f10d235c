// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineUpdates, pageIsBusy, type ReloadHost, type UpdatableWorker } from './offlineUpdates';

type Listener = (event: { isUpdate?: boolean }) => void;

/**
 * Wires a real OfflineUpdates to a worker and a page that only record calls. The returned handles
 * play the browser's part: `fire` raises a worker event, `state.busy` sets what the host reports
 * at its next check, and `retryAgain` stands for one tick of the retry timer.
 */
function setUp(busy = false) {
  const listeners: Record<string, Listener[]> = {};
  const worker: UpdatableWorker = {
    addEventListener: (type, listener) => (listeners[type] ??= []).push(listener),
    messageSkipWaiting: vi.fn(),
  };
  let retryCheck: (() => boolean) | undefined;
  const state = { busy };
  const host: ReloadHost = {
    reload: vi.fn(),
    isBusy: () => state.busy,
    // Keeps the check instead of running it on a timer, so nothing retries until a test calls
    // `retryAgain`, which gives undefined when no retry was asked for.
    retry: (check) => {
      retryCheck = check;
      return () => {};
    },
  };
  const updates = new OfflineUpdates(host);
  updates.attach(worker);
  const fire = (type: 'waiting' | 'controlling', event: { isUpdate?: boolean } = {}) => listeners[type]?.forEach((l) => l(event));
  return { updates, worker, host, state, fire, retryAgain: () => retryCheck?.() };
}

describe('the update prompt', () => {
  it('appears when a new version waits; a press lets it take over, and its taking over reloads', () => {
    const { updates, worker, host, fire } = setUp();
    const seen = vi.fn();
    updates.subscribe(seen);
    expect(updates.getSnapshot()).toBe(false);

    fire('waiting', { isUpdate: true });
    expect(updates.getSnapshot()).toBe(true);
    expect(seen).toHaveBeenCalledOnce();

    updates.apply();
    // The second press stops at the `asked` guard, so the skip message goes out once.
    updates.apply();
    expect(worker.messageSkipWaiting).toHaveBeenCalledOnce();
    // The press only sends the message; the reload waits for 'controlling', because until then the
    // old worker still answers for the page.
    expect(host.reload).not.toHaveBeenCalled();

    fire('controlling', { isUpdate: true });
    expect(host.reload).toHaveBeenCalledOnce();
  });

  it('does nothing on a press while nothing waits, and ignores the first worker taking control', () => {
    const { updates, worker, host, fire } = setUp();
    updates.apply();
    // Without `isUpdate` the listener returns before it sets `takenOver`, so neither a prompt nor
    // a reload follows.
    fire('controlling', { isUpdate: false });
    expect(updates.getSnapshot()).toBe(false);
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();
    expect(host.reload).not.toHaveBeenCalled();
  });

  it('never reloads by itself when another window let the new version in: it asks, and a press reloads', () => {
    const { updates, worker, host, fire } = setUp();
    // No press came first, so `asked` is false and the event raises the prompt instead of
    // reloading.
    fire('controlling', { isUpdate: true });
    expect(host.reload).not.toHaveBeenCalled();
    expect(updates.getSnapshot()).toBe(true);

    updates.apply();
    // `takenOver` is already set, so the press skips the message and goes straight to the reload.
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();
    expect(host.reload).toHaveBeenCalledOnce();
  });

  it('holds the reload while the user types or a dialog is open, and reloads once that is over', () => {
    const { updates, host, state, fire, retryAgain } = setUp(true);
    fire('waiting', { isUpdate: true });
    updates.apply();
    fire('controlling', { isUpdate: true });
    expect(host.reload).not.toHaveBeenCalled();
    // False keeps the browser host's interval running; true, as below, ends it.
    expect(retryAgain()).toBe(false);
    expect(host.reload).not.toHaveBeenCalled();

    state.busy = false;
    expect(retryAgain()).toBe(true);
    expect(host.reload).toHaveBeenCalledOnce();
  });
});

describe('pageIsBusy', () => {
  afterEach(() => {
    // Removing the markup also removes the focused element and the dialog, so neither carries into
    // the next case.
    document.body.innerHTML = '';
  });

  // The dialog row focuses a plain button, which the first row shows to be idle, so only the
  // aria-modal attribute can make it busy.
  it.each<[string, string, boolean]>([
    ['a focused button', '<button id="x">ok</button>', false],
    ['a focused text field', '<input id="x" />', true],
    ['a focused text area', '<textarea id="x"></textarea>', true],
    ['a focused editable area', '<div id="x" contenteditable="true" tabindex="0"></div>', true],
    ['an open modal dialog', '<div role="dialog" aria-modal="true"><button id="x">ok</button></div>', true],
    ['nothing focused', '<p>text</p>', false],
  ])('with %s: %s', (_case, html, busy) => {
    document.body.innerHTML = html;
    document.getElementById('x')?.focus();
    // jsdom has no layout, so it leaves isContentEditable undefined; the attribute stands in.
    const editable = document.querySelector<HTMLElement>('[contenteditable]');
    // An own property on the element is enough, since typingIn reads it only when pageIsBusy runs
    // below.
    if (editable) Object.defineProperty(editable, 'isContentEditable', { value: true });
    expect(pageIsBusy(document)).toBe(busy);
  });
});
