import { FEISHU_SENT_KEY, SentDays, type SentDaysStorage } from '../../feishu';

let current: SentDays | undefined;

function browserStorage(): SentDaysStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some private modes throw on the mere access to localStorage.
    return undefined;
  }
}

/** The page's one list of days this device sent a report for, following other tabs' sends. */
export function pageSentDays(): SentDays {
  if (!current) {
    const sent = new SentDays(browserStorage());
    globalThis.addEventListener?.('storage', (event: StorageEvent) => {
      if (event.key === FEISHU_SENT_KEY) sent.reload();
    });
    current = sent;
  }
  return current;
}
