/*
 * Checks how `feishuInputs` picks between typed and stored values, one field at a time. Each row
 * gives the held inputs, the current record and the webhook and keyword expected from them.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultData, type AppData } from '../../store';
import { settingsInputsFrom } from './settingsInputs';
import { feishuInputs, type HeldInputs } from './useSettingsState';

const base = buildDefaultData(Date.parse('2026-03-31T08:00:00Z'));
const withFeishu = (data: AppData, webhook: string, keyword: string): AppData => ({
  ...data,
  settings: { ...data.settings, feishuWebhookUrl: webhook, feishuKeyword: keyword },
});
const stored = withFeishu(base, 'https://open.feishu.cn/a', '日报');
/**
 * Holds `stored` as the record it followed, so a field counts as changed only when the row's data
 * differs from it. In the last row the webhook went from /a to /b and wins over the typed one,
 * while the keyword is unchanged and stays "周报".
 */
const typed: HeldInputs = { data: stored, inputs: { ...settingsInputsFrom(stored), feishuWebhookUrl: 'https://open.feishu.cn/typed', feishuKeyword: '周报' } };

describe('the Feishu fields Review sends with', () => {
  it.each<[string, HeldInputs | undefined, AppData, string, string]>([
    ['the stored ones before Settings was shown', undefined, stored, 'https://open.feishu.cn/a', '日报'],
    ['what was typed while the stored ones stand', typed, stored, 'https://open.feishu.cn/typed', '周报'],
    ['a stored change made since, beside a typed field it left alone', typed, withFeishu(stored, 'https://open.feishu.cn/b', '日报'), 'https://open.feishu.cn/b', '周报'],
  ])('%s', (_, held, data, webhookUrl, keyword) => {
    expect(feishuInputs(held, data)).toMatchObject({ webhookUrl, keyword });
  });
});
