import { useSyncExternalStore } from 'react';
import { offlineUpdates, type OfflineUpdates } from '../../pwa';

/** The press handler of the update prompt while a new version waits, else undefined. */
export function useOfflineUpdate(updates: OfflineUpdates = offlineUpdates): (() => void) | undefined {
  const ready = useSyncExternalStore(updates.subscribe, updates.getSnapshot, updates.getSnapshot);
  return ready ? updates.apply : undefined;
}
