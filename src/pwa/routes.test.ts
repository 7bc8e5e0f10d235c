/*
 * Checks the two path rules of the offline worker side by side, one table row per path.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage, isLeftToNetwork } from './routes';

describe('what the offline worker answers', () => {
  it.each<[string, boolean, boolean]>([
    // path, always from the network, the app page
    ['/', false, true],
    ['/index.html', false, true],
    ['/review', false, true],
    ['/some/deep/route', false, true],
    ['/notes.html', false, false],
    ['/icon-192.png', false, false],
    ['/assets/index-abc.js', false, false],
    ['/android-download.html', true, false],
    ['/android-download', true, true],
    ['/android-download.js', true, false],
    ['/android-download.css', true, false],
    ['/downloads/tovi-android.apk', true, false],
    ['/downloads/', true, true],
    ['/build-meta.json', true, false],
  ])('%s: network only %s, app page %s', (path, network, appPage) => {
    expect(isLeftToNetwork(path)).toBe(network);
    // Both answers can be true: '/downloads/' ends in an empty segment without a dot, so it counts
    // as an app page, but the worker's routes test isLeftToNetwork first.
    expect(isAppPage(path)).toBe(appPage);
  });
});
