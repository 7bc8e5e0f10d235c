// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FEISHU_SENT_KEY } from '../feishu';
import { THEME_KEY } from '../screens/theme';
import { browserServices } from './services';
import { localKeys, otherWindowWrites, StorageEvents } from './localKeys';

// The tests share one jsdom localStorage and patch shared objects, so both are reset; a `setItem`
// left throwing would break the next test that writes.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

/** What the browser sends every other window of the origin after a localStorage write. */
function writtenElsewhere(key: string, value: string) {
  // Stored before the event goes out: `localKeys` drops the event's text, so the theme and the
  // sent days can only read the new value back from storage.
  localStorage.setItem(key, value);
  window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
}

describe('the per-device keys beside the record', () => {
  it("take up another tab's theme and sent reports through one storage listener", () => {
    // Spied on before the services are built, because `browserServices` already watches two keys
    // and the first watch adds the listener.
    const listen = vi.spyOn(window, 'addEventListener');
    const { services, events } = browserServices();
    const record = vi.fn();
    otherWindowWrites(events)!.watch('tovi-app-v1', record, () => {});

    writtenElsewhere(THEME_KEY, 'light');
    writtenElsewhere(FEISHU_SENT_KEY, '["2026-03-30"]');
    writtenElsewhere('tovi-app-v1', '{"x":1}');
    writtenElsewhere('something-else', '1');

    // Three keys are watched, yet `StorageEvents` registers once; the filter leaves out listeners
    // for other events, such as `pageshow`.
    expect(listen.mock.calls.filter((call) => String(call[0]) === 'storage')).toHaveLength(1);
    expect(services.theme.getChoice()).toBe('light');
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(services.sentDays.getSnapshot()).toEqual(['2026-03-30']);
    expect(record.mock.calls).toEqual([['{"x":1}']]);
  });

  it('keeps nothing where the browser gives no storage, and says so by throwing on a write', () => {
    const keys = localKeys(undefined, new StorageEvents(undefined));
    expect(keys.getItem(THEME_KEY)).toBeNull();
    expect(() => keys.setItem(THEME_KEY, 'dark')).toThrow();
    // Built while storage still works; only the writes after this point fail.
    const { services } = browserServices();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The choice shows at once; the screen is told it will not be kept.
    expect(services.theme.setChoice('dark')).toBe(false);
    expect(services.theme.getChoice()).toBe('dark');
    services.sentDays.note('2026-03-31');
    expect(services.sentDays.getSnapshot()).toEqual(['2026-03-31']);
  });

  it('stops handing writes to a watcher that stopped', () => {
    const events = new StorageEvents(window);
    const seen = vi.fn();
    const stop = events.watch(THEME_KEY, seen);
    writtenElsewhere(THEME_KEY, 'dark');
    // Stopping removes the watcher from its key's set; the window listener itself stays, so the
    // second write is still dispatched but reaches nobody.
    stop();
    writtenElsewhere(THEME_KEY, 'light');
    expect(seen.mock.calls).toEqual([['dark']]);
  });
});
