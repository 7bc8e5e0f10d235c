import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FeishuFetch } from './client';
import type { DaySummaryContent } from './types';

/** How one fake bot answers once the request has passed its checks. */
export type BotReply =
  | { kind: 'feishu' }
  | { kind: 'raw'; status: number; body: string }
  | { kind: 'redirect'; location: string };

export interface BotConfig {
  /** Signing secret the bot was created with; requests must then carry a valid sign. */
  secret?: string;
  /** Custom keyword the bot requires somewhere in the message. */
  keyword?: string;
  reply?: BotReply;
}

export interface ReceivedRequest {
  path: string;
  method: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
}

export const HOOK_PATH = '/open-apis/bot/v2/hook/';

/** Same key layout Feishu documents, computed with node's own HMAC. */
export function expectedSign(secret: string, timestamp: string): string {
  return createHmac('sha256', `${timestamp}\n${secret}`).update('').digest('base64');
}

/**
 * A stand-in for Feishu's custom-bot endpoint on 127.0.0.1: each hook token is a bot with
 * its own secret, keyword and reply, and the answers copy Feishu's error codes.
 */
export class FakeFeishuBot {
  readonly received: ReceivedRequest[] = [];
  private readonly bots = new Map<string, BotConfig>();
  private server: Server | null = null;
  private origin = '';

  addBot(token: string, config: BotConfig = {}): string {
    this.bots.set(token, config);
    return `https://open.feishu.cn${HOOK_PATH}${token}`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const rawBody = Buffer.concat(chunks).toString('utf8');
        const path = req.url ?? '';
        this.received.push({ path, method: req.method ?? '', headers: req.headers, rawBody });
        const [status, headers, body] = this.answer(path, rawBody);
        res.writeHead(status, headers);
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** A fetch that sends the client's https requests to this server instead. */
  readonly fetch: FeishuFetch = (url, init) => {
    const target = new URL(url);
    if (target.protocol !== 'https:') throw new Error(`fake bot only routes https, got ${target.protocol}`);
    return globalThis.fetch(`${this.origin}${target.pathname}${target.search}`, init);
  };

  requestsTo(token: string): ReceivedRequest[] {
    return this.received.filter((request) => request.path === `${HOOK_PATH}${token}`);
  }

  private answer(path: string, rawBody: string): [number, Record<string, string>, string] {
    const json = (body: object): [number, Record<string, string>, string] => [
      200,
      { 'Content-Type': 'application/json' },
      JSON.stringify(body),
    ];
    const bot = path.startsWith(HOOK_PATH) ? this.bots.get(path.slice(HOOK_PATH.length)) : undefined;
    if (!bot) return json({ code: 19001, msg: 'param invalid: incoming webhook access token invalid', data: {} });

    let body: Record<string, unknown>;
    try {
      body = JSON.parse(rawBody) as Record<string, unknown>;
    } catch {
      return json({ code: 9499, msg: 'Bad Request', data: {} });
    }

    if (bot.secret !== undefined) {
      const { timestamp, sign } = body;
      const fresh = typeof timestamp === 'string' && Math.abs(Date.now() / 1000 - Number(timestamp)) < 3600;
      if (!fresh || typeof sign !== 'string' || sign !== expectedSign(bot.secret, timestamp)) {
        return json({ code: 19021, msg: 'sign match fail or timestamp is not within one hour from current time', data: {} });
      }
    }
    if (bot.keyword !== undefined && !rawBody.includes(JSON.stringify(bot.keyword).slice(1, -1))) {
      return json({ code: 19024, msg: 'Key Words Not Found', data: {} });
    }

    const reply = bot.reply ?? { kind: 'feishu' };
    if (reply.kind === 'raw') return [reply.status, { 'Content-Type': 'text/plain' }, reply.body];
    if (reply.kind === 'redirect') return [307, { Location: `${this.origin}${reply.location}` }, ''];
    return json({ code: 0, data: {}, msg: 'success' });
  }
}

/** An empty day's summary content, with the given fields. */
export function summaryContent(changes: Partial<DaySummaryContent> = {}): DaySummaryContent {
  return {
    dayKey: '2025-03-07',
    review: null,
    completedSteps: [],
    difficulties: [],
    focusSessions: [],
    commonStateLabel: '',
    communicationDone: false,
    communicationNote: '',
    processNotes: '',
    ...changes,
  };
}
