/*
 * Tests posting a notification and asking for permission, mostly through a RecordingNotifier that
 * logs what is shown and counts requests. Posting must read the permission and stay silent unless
 * it is granted; asking is a separate call. Neither call may pass a failure on to its caller.
 */
import { describe, expect, it } from 'vitest';
import { browserNotifier, postSystemNotification, requestNotificationPermission, type NotificationPermissionState } from './notifications';
import { RecordingNotifier } from './testing';

describe('postSystemNotification', () => {
  it.each<[NotificationPermissionState, number]>([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
    ['unsupported', 0],
  ])('with permission %s shows %i notification(s) and never asks', (state, shown) => {
    const notifier = new RecordingNotifier(state);
    postSystemNotification('番茄钟结束', '先记一下结果，然后去休息一会儿。', notifier);
    expect(notifier.shown).toEqual(shown ? [{ title: '番茄钟结束', body: '先记一下结果，然后去休息一会儿。' }] : []);
    expect(notifier.requests).toBe(0);
  });

  it('swallows a notifier that fails', () => {
    const notifier = new RecordingNotifier('granted');
    // Permission stays granted, so the call gets past the permission check and the error comes
    // from show itself.
    notifier.show = () => {
      throw new Error('blocked');
    };
    expect(() => postSystemNotification('t', 'b', notifier)).not.toThrow();
  });

  it('does nothing where the platform has no notifications', () => {
    // Needs a test environment without a global Notification; the second call leaves out the
    // notifier, so it runs against browserNotifier too.
    expect(browserNotifier.permission()).toBe('unsupported');
    expect(() => postSystemNotification('t', 'b')).not.toThrow();
  });
});

describe('requestNotificationPermission', () => {
  it('asks where notifications exist, not where they do not', async () => {
    // Starts undecided and answers 'denied' when asked, so the changed permission below shows that
    // the request reached the notifier.
    const undecided = new RecordingNotifier('default', 'denied');
    await requestNotificationPermission(undecided);
    expect(undecided.requests).toBe(1);
    expect(undecided.permission()).toBe('denied');

    const missing = new RecordingNotifier('unsupported');
    await requestNotificationPermission(missing);
    expect(missing.requests).toBe(0);
  });

  it('never rejects', async () => {
    const notifier = new RecordingNotifier('default');
    notifier.requestPermission = () => Promise.reject(new Error('dismissed'));
    // Callers may therefore leave the promise unawaited without causing an unhandled rejection.
    await expect(requestNotificationPermission(notifier)).resolves.toBeUndefined();
  });
});
