// Devices for tests of the per-entity sync: each an in-memory store with its own clock (skewed
// if asked) and network, reaching the test cloud through the real REST client.
import { entityGateway, type EntityGateway } from './entityClient';
import { EntitySync } from './EntitySync';
import { MemoryEntityHost } from './entityTesting';

export interface SyncDevice {
  host: MemoryEntityHost;
  sync: EntitySync;
  online: boolean;
  /** The next push reaches the cloud, but its answer is lost on the way back. */
  loseAnswer: boolean;
  /** Requests sent, and bytes of their answers. */
  requests: number;
  /** Opens the app again on the same data: a new sync over the same store. */
  reload(): void;
  join(code: string): void;
}

export function makeSyncDevice(cloud: { url: string; key: string }, now: () => number, node: string, host = new MemoryEntityHost(node, now)): SyncDevice {
  const real = entityGateway({ url: cloud.url, key: cloud.key });
  const offline = (what: string) => Promise.reject(new Error(`${what}：Failed to fetch`));
  const device: SyncDevice = {
    host,
    sync: undefined as unknown as EntitySync,
    online: true,
    loseAnswer: false,
    requests: 0,
    reload: () => {
      device.sync = new EntitySync(host, gateway, undefined);
    },
    join: (code) => {
      host.conn = { enabled: true, spaceId: code, deviceName: node };
    },
  };
  const gateway: EntityGateway = {
    configured: true,
    pull: (code, after, limit) => {
      device.requests++;
      return device.online ? real.pull(code, after, limit) : offline('拉取云端数据失败');
    },
    push: async (code, rows) => {
      device.requests++;
      if (!device.online) return offline('上传云端数据失败');
      const landed = await real.push(code, rows);
      if (device.loseAnswer) {
        device.loseAnswer = false;
        throw new Error('上传云端数据失败：Failed to fetch');
      }
      return landed;
    },
    snapshot: (code) => {
      device.requests++;
      return device.online ? real.snapshot(code) : offline('拉取云端数据失败');
    },
  };
  device.reload();
  return device;
}
