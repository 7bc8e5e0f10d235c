/*
 * Checks how the app starts where the platform differs: a page without usable localStorage, and
 * one inside the Android package. The first suite swaps the global property for one that throws or
 * is undefined and opens no entities, leaving the store only the page's memory. The second hands
 * nativeBridge a host object directly, so it touches no global.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from './createAppStore';

describe('a browser that gives the page no storage', () => {
  it.each<[string, PropertyDescriptor]>([
    ['refuses access to it', { get: () => { throw new DOMException('Access is denied for this document.', 'SecurityError'); } }],
    ['has none', { value: undefined }],
  ])('that %s: the app keeps working in the page and says nothing will outlive it', async (_name, localStorage) => {
    const own = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', { ...localStorage, configurable: true });
    try {
      // Resolving to undefined stands for a browser without IndexedDB, which sends start-up to the
      // text store.
      const store = await createAppStore(async () => undefined);
      await store.ready;
      store.actions.addAvoidItem({ text: '不熬夜' });
      const { dayPlan, storage } = store.getSnapshot();
      expect(dayPlan.avoidItems.map((item) => item.text)).toEqual(['不熬夜']);
      expect(storage.warning).toBe('本机存储暂时不可用（可能处于隐私模式），改动只保留在当前页面里。');
    } finally {
      // Puts back the saved descriptor, or deletes the property where the runtime had none.
      if (own) Object.defineProperty(globalThis, 'localStorage', own);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe('the native bridge', () => {
  it('is fetched only where the Android package injects its interface', async () => {
    const { nativeBridge } = await import('./createAppStore');
    expect(await nativeBridge({})).toBeUndefined();
    const bridge = await nativeBridge({ ToviNative: { isAndroidApp: () => true } });
    expect(bridge?.isAndroidApp()).toBe(true);
  });
});
