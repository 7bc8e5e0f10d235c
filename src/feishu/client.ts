import { buildSummaryCard } from './card';
import { escapeFeishuText } from './plainText';
import { signWebhook } from './signing';
import type { FeishuConfig, FeishuMessage, FeishuTextMessage } from './types';

/** The slice of `fetch` the client uses, so tests can route requests elsewhere. */
export interface FeishuRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  redirect: 'error';
}

export interface FeishuResponseLike {
  status: number;
  text(): Promise<string>;
}

export type FeishuFetch = (url: string, init: FeishuRequestInit) => Promise<FeishuResponseLike>;

export interface FeishuClientOptions {
  fetch?: FeishuFetch;
  /** Epoch milliseconds. */
  now?: () => number;
}

export const FEISHU_INVALID_URL_MESSAGE = '飞书 webhook 地址无效，需要是 https:// 开头的完整地址。';
/** The bot hosts the page may post to (the site's security policy allows these and no others). */
export const FEISHU_BOT_HOSTS = ['open.feishu.cn', 'open.larksuite.com'];
export const FEISHU_OTHER_HOST_MESSAGE = '连不上这个地址：tovi 只把数据发给飞书机器人（open.feishu.cn 或 open.larksuite.com）的 webhook 地址，请检查地址。';
export const FEISHU_TEST_TEXT = 'tovi 已连接飞书，可以开始同步今天的任务、复盘和困难日志了。';

/** A failed post; `message` is the text the screens show (may be empty, then they use their own). */
export class FeishuError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'FeishuError';
    if (status !== undefined) this.status = status;
  }
}

// Looked up at call time and called as a plain function: browsers reject a detached `fetch`.
const defaultFetch: FeishuFetch = (url, init) => globalThis.fetch(url, init);

/**
 * The address is typed by the user and decides where the day's data goes, so only a plain
 * https address is accepted: no other scheme, no credentials in it.
 */
export function parseWebhookUrl(raw: string): URL | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url;
}

/**
 * Only a Feishu bot on the standard https port receives the day's data: the site's security
 * policy lets the page reach those and its own origin, and its own origin is no bot.
 */
export function isFeishuBotAddress(url: URL): boolean {
  return FEISHU_BOT_HOSTS.includes(url.hostname) && url.port === '';
}

function redact(text: string, secret: string): string {
  return secret ? text.split(secret).join('***') : text;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function parseReply(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}

async function readReply(response: FeishuResponseLike): Promise<unknown> {
  try {
    return parseReply(await response.text());
  } catch {
    // A body that breaks off counts like one that is not JSON: the status still decides.
    return null;
  }
}

/** What the user can do about the bot's known refusals; the bot's own text follows the hint. */
export const FEISHU_CODE_HINTS: Readonly<Record<number, string>> = {
  19021: '签名或时间不对：请检查签名密钥，并确认设备时间准确。',
  19022: 'IP 不在白名单：请在机器人的安全设置里放行当前网络，或关掉 IP 白名单。',
  19024: '缺少关键词：请检查这里填的关键词和机器人设置的是否一致。',
  11232: '发送太频繁：请过一会儿再试。',
  9499: '请求格式不对：飞书没能读懂这条消息。',
};

function replyFailure(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || !('code' in reply)) return null;
  const { code, msg } = reply as { code: unknown; msg?: unknown };
  if (code === 0) return null;
  const text = typeof msg === 'string' ? msg : '';
  const hint = typeof code === 'number' && Object.hasOwn(FEISHU_CODE_HINTS, code) ? FEISHU_CODE_HINTS[code] : undefined;
  if (hint) return text ? `${hint}（飞书：${text}）` : hint;
  return text || '飞书同步失败';
}

export async function postToFeishu(
  config: FeishuConfig,
  message: FeishuMessage,
  options: FeishuClientOptions = {},
): Promise<void> {
  const secret = config.secret.trim();
  const url = parseWebhookUrl(config.webhookUrl);
  if (!url) throw new FeishuError(FEISHU_INVALID_URL_MESSAGE);
  // Refused here, not by the policy after the fact: a blocked request looks like a network fault.
  if (!isFeishuBotAddress(url)) throw new FeishuError(FEISHU_OTHER_HOST_MESSAGE);

  const fetchImpl = options.fetch ?? defaultFetch;
  const now = options.now ?? Date.now;
  const timestamp = String(Math.floor(now() / 1000));

  try {
    let payload: object = message;
    if (secret) {
      // Feishu reads timestamp and sign ahead of the message members.
      payload = { timestamp, sign: await signWebhook(secret, timestamp), ...message };
    }

    const response = await fetchImpl(url.href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
      // A redirect could carry the report to an address the user never typed.
      redirect: 'error',
    });
    const reply = await readReply(response);

    if (response.status < 200 || response.status > 299) {
      throw new FeishuError(`飞书返回 ${response.status}`, response.status);
    }
    const failure = replyFailure(reply);
    if (failure !== null) throw new FeishuError(redact(failure, secret), response.status);
  } catch (error) {
    if (error instanceof FeishuError) throw error;
    // The platform's own text (often English, e.g. "Failed to fetch") is kept for diagnosis,
    // inside a sentence the user can act on; the secret never rides along.
    const detail = redact(errorText(error), secret);
    // Without any text the caller's own fallback line is shown instead.
    throw new FeishuError(detail ? `连不上飞书：${detail}。请检查网络后再试。` : '');
  }
}

export function buildFeishuTestMessage(config: Pick<FeishuConfig, 'keyword'>): FeishuTextMessage {
  // Typed text, shown as typed: a keyword holding "<at …>" must not ping the group.
  const keyword = escapeFeishuText(config.keyword.trim());
  return { msg_type: 'text', content: { text: keyword ? `${keyword} ${FEISHU_TEST_TEXT}` : FEISHU_TEST_TEXT } };
}

export function sendFeishuTest(config: FeishuConfig, options?: FeishuClientOptions): Promise<void> {
  return postToFeishu(config, buildFeishuTestMessage(config), options);
}

export function sendSummaryCard(config: FeishuConfig, summary: string, options?: FeishuClientOptions): Promise<void> {
  return postToFeishu(config, buildSummaryCard(config.keyword, summary), options);
}
