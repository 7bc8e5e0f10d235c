import type { TaskDefinition } from '../store';
import type { AppLockConfiguration, AppLockStatus, NativeBridge, TimerNotificationRequest } from './bridge';
import { webBridge } from './web';

/**
 * The object the Android package's WebView injects as `window.ToviNative` before the page loads.
 *
 * - Every method is optional; a missing one makes its call fail (the two queries answer false).
 * - Arguments go as one JSON text, since the WebView's JavaScript interface passes strings only:
 *   - `scheduleTimerNotification`: `{"endsAt": <epoch ms>, "endsAtLocal": "YYYY-MM-DDTHH:mm:ss±HH:mm", "title", "body"}`;
 *     `endsAtLocal` is the same instant as local wall-clock time with the device's UTC offset.
 *   - `scheduleRoutineReminders`: an array of the pool's task records as stored
 *     (`id`, `title`, `kind` "routine", `scheduleTime` "HH:mm", …).
 *   - `configureAppLock`: `{"enabled", "active", "untilTimestamp": <epoch ms or 0>, "blockedTargets": [text…]}`.
 * - Answers may be plain values, JSON texts or promises of either:
 *   - `isAndroidApp`, `hasNativeNotifications`: `true`/`"true"`, read synchronously;
 *   - `requestNotificationPermission`, `openExactAlarmSettings`: a boolean;
 *   - `scheduleRoutineReminders`: the number scheduled;
 *   - `getExactAlarmState`: a text ("granted", …), plain or JSON-quoted;
 *   - `getAppLockStatus`: `{"serviceEnabled": <boolean>}`;
 *   - the others: anything, ignored.
 * A throwing method, a rejected promise or an answer of the wrong shape makes the call reject
 * with a `NativeBridgeError`; nothing is thrown synchronously.
 */
export interface ToviNativeInterface {
  isAndroidApp?: () => unknown;
  hasNativeNotifications?: () => unknown;
  requestNotificationPermission?: () => unknown;
  scheduleTimerNotification?: (requestJson: string) => unknown;
  cancelTimerNotification?: () => unknown;
  scheduleRoutineReminders?: (tasksJson: string) => unknown;
  cancelRoutineReminders?: () => unknown;
  getExactAlarmState?: () => unknown;
  openExactAlarmSettings?: () => unknown;
  getAppLockStatus?: () => unknown;
  configureAppLock?: (configurationJson: string) => unknown;
  openAccessibilitySettings?: () => unknown;
}

export type NativeOperation = keyof ToviNativeInterface;

/** The wire form of a timer notification request. */
export interface TimerNotificationWire {
  endsAt: number;
  endsAtLocal: string;
  title: string;
  body: string;
}

export type NativeFailure = 'missing' | 'failed' | 'malformed';

export class NativeBridgeError extends Error {
  constructor(
    readonly operation: NativeOperation,
    readonly reason: NativeFailure,
    options?: { cause?: unknown },
  ) {
    super(`native ${operation}: ${reason}`, options);
    this.name = 'NativeBridgeError';
  }
}

/** Where the interface is looked up; the page's window in the app. */
export interface NativeHost {
  ToviNative?: unknown;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local wall-clock time of the instant with its UTC offset, e.g. "2026-03-31T10:25:00+08:00". */
export function localDateTimeText(at: number): string {
  const d = new Date(at);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` +
    `T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}` +
    `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}

export function timerNotificationWire(request: TimerNotificationRequest): TimerNotificationWire {
  const { endsAt, title, body } = request;
  return { endsAt, endsAtLocal: localDateTimeText(endsAt), title, body };
}

function readInterface(host: NativeHost): ToviNativeInterface | undefined {
  const value = host.ToviNative;
  return typeof value === 'object' && value !== null ? (value as ToviNativeInterface) : undefined;
}

/** A JSON text becomes its value; any other text stays as it is. */
function parseAnswer(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function isTrue(raw: unknown): boolean {
  return parseAnswer(raw) === true;
}

export function createNativeAdapter(host: NativeHost): NativeBridge {
  async function call(operation: NativeOperation, ...args: string[]): Promise<unknown> {
    const native = readInterface(host);
    const method: unknown = native?.[operation];
    if (typeof method !== 'function') throw new NativeBridgeError(operation, 'missing');
    try {
      return await Reflect.apply(method, native, args);
    } catch (cause) {
      throw new NativeBridgeError(operation, 'failed', { cause });
    }
  }

  async function expect<T>(operation: NativeOperation, read: (value: unknown) => T | undefined, ...args: string[]) {
    const raw = await call(operation, ...args);
    const value = read(raw);
    if (value === undefined) throw new NativeBridgeError(operation, 'malformed');
    return value;
  }

  const asBoolean = (raw: unknown) => {
    const value = parseAnswer(raw);
    return typeof value === 'boolean' ? value : undefined;
  };
  const asCount = (raw: unknown) => {
    const value = parseAnswer(raw);
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
  };
  const asText = (raw: unknown) => {
    const value = parseAnswer(raw);
    return typeof value === 'string' ? value : undefined;
  };
  const asLockStatus = (raw: unknown): AppLockStatus | undefined => {
    const value = parseAnswer(raw);
    if (typeof value !== 'object' || value === null) return undefined;
    const enabled: unknown = (value as Record<string, unknown>).serviceEnabled;
    return typeof enabled === 'boolean' ? { serviceEnabled: enabled } : undefined;
  };

  // The queries are constant during a run, so the first answer is kept.
  const query = (operation: 'isAndroidApp' | 'hasNativeNotifications') => {
    let known: boolean | undefined;
    return () => {
      if (known === undefined) {
        try {
          known = isTrue(readInterface(host)?.[operation]?.());
        } catch {
          known = false;
        }
      }
      return known;
    };
  };

  return {
    isAndroidApp: query('isAndroidApp'),
    hasNativeNotifications: query('hasNativeNotifications'),
    requestNotificationPermission: () => expect('requestNotificationPermission', asBoolean),
    scheduleTimerNotification: async (request: TimerNotificationRequest) => {
      if (!Number.isFinite(request.endsAt)) throw new NativeBridgeError('scheduleTimerNotification', 'malformed');
      await call('scheduleTimerNotification', JSON.stringify(timerNotificationWire(request)));
    },
    cancelTimerNotification: async () => {
      await call('cancelTimerNotification');
    },
    scheduleRoutineReminders: (tasks: TaskDefinition[]) =>
      expect('scheduleRoutineReminders', asCount, JSON.stringify(tasks)),
    cancelRoutineReminders: async () => {
      await call('cancelRoutineReminders');
    },
    getExactAlarmState: () => expect('getExactAlarmState', asText),
    openExactAlarmSettings: () => expect('openExactAlarmSettings', asBoolean),
    getAppLockStatus: () => expect('getAppLockStatus', asLockStatus),
    configureAppLock: async (configuration: AppLockConfiguration) => {
      await call('configureAppLock', JSON.stringify(configuration));
    },
    openAccessibilitySettings: async () => {
      await call('openAccessibilitySettings');
    },
  };
}

/** The native adapter when the package has injected its interface, else the browser's do-nothing bridge. */
export function selectNativeBridge(host: NativeHost = globalThis as NativeHost): NativeBridge {
  return readInterface(host) ? createNativeAdapter(host) : webBridge;
}
