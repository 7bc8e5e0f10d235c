/*
 * Builds a record whose settings hold a device name and webhook details, then checks that the
 * payload for the cloud keeps the shared settings and two sync fields but none of those values.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultData, sharedSettingsOf } from '../store';
import { cloudPayload } from './remoteRecord';

describe('the upload payload', () => {
  it('carries the shared settings and only the two fields older releases read to keep sync on', () => {
    const data = buildDefaultData(Date.parse('2026-03-31T10:00:00Z'));
    const mine = {
      ...data,
      settings: {
        ...data.settings,
        focusMinutes: 40,
        syncEnabled: true,
        syncSpaceId: 'MINE-0001',
        syncDeviceName: '书房电脑',
        feishuWebhookUrl: 'https://open.feishu.cn/open-apis/bot/v2/hook/mine',
        feishuKeyword: '日报口令',
        feishuSecret: 'SEC-签名-123',
      },
    };
    const payload = cloudPayload(mine, 'MINE-0001');
    expect(payload.settings).toEqual({ ...sharedSettingsOf(mine.settings), syncEnabled: true, syncSpaceId: 'MINE-0001' });
    const text = JSON.stringify(payload);
    // Searching the serialized text also catches a value that slipped in outside `settings`, where
    // the comparison above does not look.
    for (const value of ['书房电脑', 'hook/mine', '日报口令', 'SEC-签名-123']) expect(text).not.toContain(value);
  });
});
