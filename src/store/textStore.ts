import { DayStore, type DayStoreOptions } from './DayStore';
import { TextSaving } from './textSaving';
import { pruneOutcome } from './retention';

/**
 * A store that keeps its record as one text in a key-value storage: where the browser refuses
 * IndexedDB (localStorage then), and in tests. Apart from the entity store so the first screen
 * does not carry its code.
 */
export function textStore(options: DayStoreOptions): DayStore {
  return new DayStore({ textSaving: (host, saving) => new TextSaving(host, saving), prune: pruneOutcome, ...options });
}
