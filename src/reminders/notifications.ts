export type NotificationPermissionState = NotificationPermission | 'unsupported';

/** System notifications of the browser or web view. */
export interface Notifier {
  permission(): NotificationPermissionState;
  requestPermission(): Promise<unknown>;
  show(title: string, body: string): void;
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export const browserNotifier: Notifier = {
  permission() {
    return notificationApi()?.permission ?? 'unsupported';
  },
  requestPermission() {
    const api = notificationApi();
    // Older Safari answers only through a callback and returns nothing.
    return api ? Promise.resolve(api.requestPermission()) : Promise.resolve('unsupported');
  },
  show(title, body) {
    const api = notificationApi();
    if (!api) return;
    try {
      new api(title, { body });
    } catch {
      // Chrome on Android refuses the constructor; a worker registration can still show it.
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      navigator.serviceWorker
        .getRegistration()
        .then((registration) => registration?.showNotification(title, { body }))
        .catch(() => undefined);
    }
  },
};

/** Shows a notification only where it is supported and already granted; never asks. */
export function postSystemNotification(title: string, body: string, notifier: Notifier = browserNotifier): void {
  try {
    if (notifier.permission() !== 'granted') return;
    notifier.show(title, body);
  } catch {
    /* notifications are a courtesy */
  }
}

/** Asks for permission where notifications exist; the answer is read later, when posting. */
export async function requestNotificationPermission(notifier: Notifier = browserNotifier): Promise<void> {
  try {
    if (notifier.permission() === 'unsupported') return;
    await notifier.requestPermission();
  } catch {
    /* a refused or broken prompt changes nothing */
  }
}
