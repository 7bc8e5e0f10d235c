import { FEISHU_SENT_KEY, SentDays } from '../../feishu';
import { pageLocalStorage } from '../pageStorage';

let current: SentDays | undefined;

/** The page's one list of days this device sent a report for, following other tabs' sends. */
export function pageSentDays(): SentDays {
  if (!current) {
    const sent = new SentDays(pageLocalStorage());
    globalThis.addEventListener?.('storage', (event: StorageEvent) => {
      if (event.key === FEISHU_SENT_KEY) sent.reload();
    });
    current = sent;
  }
  return current;
}
