import type { SyncConnection, SyncFactory, SyncPort } from '../store/syncPort';
import { forgetSpaceState, JOINED_SPACE_KEY, SYNC_BASE_KEY } from './keys';

export type { SyncConnection };

/** Sync may run automatically: it is on, a code is stored and a project is configured. */
export function isSyncReady(connection: SyncConnection, configured: boolean): boolean {
  return connection.enabled && connection.spaceId.trim() !== '' && configured;
}

/**
 * The sync service, fetched only once it is needed: when sync is on and the store is watched,
 * or when the user pulls or pushes by hand. Until then it answers from the record alone, so a
 * device that never syncs never downloads the sync code.
 */
export function lazySync(load: () => Promise<SyncFactory>, configured: boolean): SyncFactory {
  return (host) => {
    let port: SyncPort | undefined;
    let loading: Promise<SyncPort> | undefined;
    let active = false;
    const ensure = () =>
      (loading ??= load().then(
        (factory) => {
          port = factory(host);
          port.setActive(active);
          port.check();
          return port;
        },
        (error: unknown) => {
          // A later need tries again (the network may be back).
          loading = undefined;
          throw error;
        },
      ));
    const wanted = () => active && isSyncReady(host.connection(), configured);
    const start = () => {
      if (wanted()) ensure().catch(() => host.setSyncState('error', '同步功能没能加载，可能是网络断了，稍后会再试。'));
    };
    return {
      envReady: configured,
      isReady: () => (port ? port.isReady() : isSyncReady(host.connection(), configured)),
      setActive(next) {
        active = next;
        if (port) port.setActive(next);
        else start();
      },
      check() {
        if (port) port.check();
        else start();
      },
      pullFromCloud: (mode) => ensure().then((p) => p.pullFromCloud(mode)),
      pushToCloud: (mode) => ensure().then((p) => p.pushToCloud(mode)),
      joinQuestion: () => port?.joinQuestion?.(),
      answerJoin: (choice) => ensure().then((p) => p.answerJoin?.(choice)),
      forget() {
        if (port) port.forget();
        else {
          host.removeLocal(JOINED_SPACE_KEY);
          host.removeLocal(SYNC_BASE_KEY);
          forgetSpaceState(host);
        }
      },
    };
  };
}
