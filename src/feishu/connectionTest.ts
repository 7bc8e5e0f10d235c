/*
 * Runs the connection test from the settings inputs: trims them, stores them, posts a test message
 * and turns the outcome into a status. The screen follows along through the hooks, and the caller
 * gets the same final status as the return value. A send that throws becomes an error status here.
 */
import type { Settings } from '../store';
import { sendFeishuTest, type FeishuClientOptions } from './client';
import { EMPTY_FEISHU_STATUS, type FeishuConfig, type FeishuStatus, type FeishuStatusTone } from './types';

export { EMPTY_FEISHU_STATUS, type FeishuStatus, type FeishuStatusTone };

export const FEISHU_MISSING_WEBHOOK_MESSAGE = '先填飞书群机器人的 webhook 地址。';

export interface FeishuConnectionTestHooks {
  /** The store action; receives the three Feishu settings, trimmed. */
  updateSettings(changes: Partial<Settings>): void;
  setTesting(busy: boolean): void;
  setStatus(status: FeishuStatus): void;
}

/** The Settings screen's "测试飞书连接"; resolves with the final status, never rejects. */
export async function testFeishuConnection(
  inputs: FeishuConfig,
  hooks: FeishuConnectionTestHooks,
  options?: FeishuClientOptions,
): Promise<FeishuStatus> {
  const config: FeishuConfig = {
    webhookUrl: inputs.webhookUrl.trim(),
    keyword: inputs.keyword.trim(),
    secret: inputs.secret.trim(),
  };
  // A blank address returns before the busy flag is raised and before anything is stored, so the
  // saved settings keep their old values.
  if (!config.webhookUrl) {
    const status: FeishuStatus = { tone: 'error', message: FEISHU_MISSING_WEBHOOK_MESSAGE };
    hooks.setStatus(status);
    return status;
  }

  hooks.setTesting(true);
  hooks.setStatus(EMPTY_FEISHU_STATUS);
  let status: FeishuStatus;
  try {
    // Stored ahead of the send, so what was typed is kept even when the test fails.
    hooks.updateSettings({
      feishuWebhookUrl: config.webhookUrl,
      feishuKeyword: config.keyword,
      feishuSecret: config.secret,
    });
    await sendFeishuTest(config, options);
    status = { tone: 'success', message: '飞书连接成功，机器人已经收到一条测试消息。' };
  } catch (error) {
    const text = error instanceof Error ? error.message : '';
    // A `FeishuError` may carry an empty message; the fallback keeps the status from being blank.
    status = { tone: 'error', message: text || '飞书连接失败。' };
  } finally {
    hooks.setTesting(false);
  }
  hooks.setStatus(status);
  return status;
}
