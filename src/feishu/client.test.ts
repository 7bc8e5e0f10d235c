/*
 * Exercises the Feishu webhook client from the signature up to the settings page's connection
 * test. Most posts go through a fake bot that checks signatures and keywords and keeps the
 * requests it received; hand-written fetch functions take over where a test needs a failure or
 * must prove that nothing was sent. The shared bot runs from beforeAll to afterAll and its request
 * log grows across tests, so assertions read the newest request, compare counts or use a token of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FEISHU_INVALID_URL_MESSAGE,
  FEISHU_OTHER_HOST_MESSAGE,
  FEISHU_TEST_TEXT,
  FeishuError,
  buildFeishuTestMessage,
  postToFeishu,
  sendFeishuTest,
  sendSummaryCard,
  signWebhook,
  testFeishuConnection,
  type FeishuConfig,
  type FeishuFetch,
  type FeishuMessage,
  type FeishuStatus,
} from './index';
import { FakeFeishuBot, expectedSign } from './testing';
import { nth } from '../store/testKit';

const TEXT: FeishuMessage = { msg_type: 'text', content: { text: 'hello' } };
const SECRET = 'SEC-do-not-leak-7f3a';

/**
 * Addresses are handed out before the bot starts. The it.each tables are evaluated while tests are
 * collected, ahead of beforeAll, and already need them.
 */
const bot = new FakeFeishuBot();
const urls = {
  plain: bot.addBot('plain'),
  signed: bot.addBot('signed', { secret: SECRET }),
  keyword: bot.addBot('keyword', { keyword: '日报' }),
  keyError: bot.addBot('keyError', { reply: { kind: 'raw', status: 200, body: '{"code":19024,"msg":"Key Words Not Found"}' } }),
};
const via = { fetch: bot.fetch };

beforeAll(() => bot.start());
afterAll(() => bot.stop());

/**
 * The secret comes before the keyword here, unlike in the object, since more cases set a secret;
 * leaving both out gives an unsigned post without a keyword.
 */
function config(webhookUrl: string, secret = '', keyword = ''): FeishuConfig {
  return { webhookUrl, keyword, secret };
}

/**
 * Parses the newest request sent to the token. The length is checked first, so a post that never
 * arrived fails with a clear assertion.
 */
function lastBody(token: string): Record<string, unknown> {
  const requests = bot.requestsTo(token);
  expect(requests.length).toBeGreaterThan(0);
  return JSON.parse(nth(requests, -1).rawBody) as Record<string, unknown>;
}

/**
 * Yields the error a promise rejects with. A promise that resolves becomes null and fails the
 * instance check, so a missing failure cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<FeishuError> {
  const error: unknown = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(FeishuError);
  return error as FeishuError;
}

describe('signWebhook', () => {
  // The last row signs with an empty secret, which signWebhook itself accepts; leaving the
  // signature out for a blank secret is up to postToFeishu.
  it.each([
    ['plain ASCII secret', 'abc123', '1700000000'],
    ['UTF-8 secret', '飞书密钥', '1599360473'],
    ['empty secret', '', '0'],
  ])('matches an independent HMAC for a %s', async (_name, secret, timestamp) => {
    const sign = await signWebhook(secret, timestamp);
    expect(sign).toBe(expectedSign(secret, timestamp));
    // The length fits a 32-byte digest in base64: ten groups of three bytes give 40 characters,
    // and the last two bytes give four more, ending in '='.
    expect(sign).toHaveLength(44);
    expect(sign.endsWith('=')).toBe(true);
  });

  it('depends on the timestamp', async () => {
    expect(await signWebhook('abc', '1')).not.toBe(await signWebhook('abc', '2'));
  });
});

describe('postToFeishu against the fake bot', () => {
  it('posts JSON with a signature the bot accepts, timestamp and sign first', async () => {
    const before = Math.floor(Date.now() / 1000);
    // The bot was registered with the bare secret, so its acceptance shows that the blanks are
    // trimmed before signing.
    await postToFeishu(config(urls.signed, `  ${SECRET}  `), TEXT, via);

    const request = nth(bot.requestsTo('signed'), -1);
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    const body = JSON.parse(request.rawBody) as Record<string, unknown>;
    // JSON.parse keeps the order of these keys, so this checks the order in the text that was
    // sent.
    expect(Object.keys(body)).toEqual(['timestamp', 'sign', 'msg_type', 'content']);
    expect(typeof body.timestamp).toBe('string');
    // The client's own clock is used here, so the timestamp can only be bracketed between the
    // second before the post and the second after it.
    expect(Number(body.timestamp)).toBeGreaterThanOrEqual(before);
    expect(Number(body.timestamp)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });

  it('is refused by the bot when the secret is wrong', async () => {
    const error = await failure(postToFeishu(config(urls.signed, 'wrong-secret'), TEXT, via));
    expect(error.message).toBe('签名或时间不对：请检查签名密钥，并确认设备时间准确。（飞书：sign match fail or timestamp is not within one hour from current time）');
  });

  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('sends the message unsigned when the secret is %s', async (_name, secret) => {
    await postToFeishu(config(urls.plain, secret), TEXT, via);
    // Exact equality also proves that neither `timestamp` nor `sign` is present.
    expect(lastBody('plain')).toEqual({ msg_type: 'text', content: { text: 'hello' } });
  });

  it('writes the timestamp as whole seconds, rounded down', async () => {
    const seen: string[] = [];
    // Keeps the body and answers code 0, so the post succeeds without a server.
    const capture: FeishuFetch = async (_url, init) => {
      seen.push(init.body);
      return { status: 200, text: async () => '{"code":0}' };
    };
    // 1,700,000,000,999 ms is 1,700,000,000.999 s, so rounding to the nearest second would give
    // ...001 and fail. The signature must be made from the same rounded text that is sent.
    await postToFeishu(config(urls.plain, 'abc'), TEXT, { fetch: capture, now: () => 1_700_000_000_999 });
    const body = JSON.parse(nth(seen, 0)) as { timestamp: string; sign: string };
    expect(body.timestamp).toBe('1700000000');
    expect(body.sign).toBe(expectedSign('abc', '1700000000'));
  });

  // Columns are name, HTTP status, body and expected error text, where null means the post
  // succeeds. A reply without a readable code passes on its 2xx status alone, while the text "0"
  // is not the number 0 and counts as a failure. The status outranks the body: 400 with code 0
  // still fails.
  it.each<[string, number, string, string | null]>([
    ['code 0', 200, '{"code":0}', null],
    ['Feishu success reply', 200, '{"code":0,"data":{},"msg":"success"}', null],
    ['empty body', 200, '', null],
    ['non-JSON body', 200, 'ok', null],
    ['JSON without code', 200, '{"StatusCode":0,"StatusMessage":"success"}', null],
    ['JSON that is not an object', 200, '[1,2]', null],
    ['other 2xx status', 204, '', null],
    ['non-zero code with msg', 200, '{"code":19024,"msg":"Key Words Not Found"}', '缺少关键词：请检查这里填的关键词和机器人设置的是否一致。（飞书：Key Words Not Found）'],
    ['known code without msg', 200, '{"code":9499}', '请求格式不对：飞书没能读懂这条消息。'],
    ['unknown code with msg', 200, '{"code":123,"msg":"odd"}', 'odd'],
    ['unknown code without msg', 200, '{"code":123}', '飞书同步失败'],
    ['IP refused', 200, '{"code":19022,"msg":"ip not allowed"}', 'IP 不在白名单：请在机器人的安全设置里放行当前网络，或关掉 IP 白名单。（飞书：ip not allowed）'],
    ['too frequent', 200, '{"code":11232,"msg":"frequency limited"}', '发送太频繁：请过一会儿再试。（飞书：frequency limited）'],
    ['non-text msg', 200, '{"code":1,"msg":{"x":1}}', '飞书同步失败'],
    ['code "0" as text', 200, '{"code":"0","msg":"bad code"}', 'bad code'],
    ['status 400 with a code-0 body', 400, '{"code":0}', '飞书返回 400'],
    ['status 500 with a text body', 500, 'Internal Server Error', '飞书返回 500'],
  ])('reply with %s', async (name, status, body, expected) => {
    // Each row gets its own token, made by turning every run of other characters into one dash:
    // 'code 0' becomes 'reply-code-0'. That keeps the request count below from mixing rows.
    const token = `reply-${name.replace(/[^a-z0-9]+/gi, "-")}`;
    const url = bot.addBot(token, { reply: { kind: 'raw', status, body } });
    const post = postToFeishu(config(url), TEXT, via);
    if (expected === null) {
      await expect(post).resolves.toBeUndefined();
    } else {
      const error = await failure(post);
      expect(error.message).toBe(expected);
    }
    // One request per post, for failures too: the client does not retry.
    expect(bot.requestsTo(token)).toHaveLength(1);
  });

  it('does not follow a redirect to another address', async () => {
    const url = bot.addBot('redirecting', { reply: { kind: 'redirect', location: '/elsewhere' } });
    const error = await failure(postToFeishu(config(url), TEXT, via));
    // The wording comes from the fetch implementation, so only its presence is checked.
    expect(error.message).not.toBe('');
    // The bot logs requests by path, so a followed redirect would have left an entry here.
    expect(bot.received.some((request) => request.path === '/elsewhere')).toBe(false);
  });

  it('fails with the client text when nobody answers', async () => {
    const dead = new FakeFeishuBot();
    const url = dead.addBot('gone');
    // Starting and stopping leaves an address that was once served but where nothing answers any
    // more.
    await dead.start();
    await dead.stop();
    const error = await failure(postToFeishu(config(url), TEXT, { fetch: dead.fetch }));
    expect(error.message).not.toBe('');
  });

  // A failure text can carry the secret by two routes, the bot's reply and the error thrown by
  // fetch; both must come out masked.
  it('keeps the secret out of every failure text', async () => {
    const echo = bot.addBot('echo', {
      reply: { kind: 'raw', status: 200, body: JSON.stringify({ code: 1, msg: `bad secret ${SECRET}` }) },
    });
    const echoed = await failure(postToFeishu(config(echo, SECRET), TEXT, via));
    expect(echoed.message).toBe('bad secret ***');

    const leaky: FeishuFetch = async () => {
      throw new TypeError(`socket closed while sending ${SECRET}`);
    };
    const network = await failure(postToFeishu(config(urls.plain, SECRET), TEXT, { fetch: leaky }));
    expect(network.message).toBe('连不上飞书：socket closed while sending ***。请检查网络后再试。');
  });

  it('turns a rejection without text into a failure with an empty message', async () => {
    // Rejects with an object that has neither an Error type nor a message, so there is no text to
    // pass on. The empty message lets testFeishuConnection fall back to its own line.
    const odd: FeishuFetch = () => Promise.reject({ reason: 'opaque' });
    const error = await failure(postToFeishu(config(urls.plain), TEXT, { fetch: odd }));
    expect(error.message).toBe('');
  });

  // URL parsing drops port 443 from an https address, so the second row counts as the same host as
  // the first.
  it.each([
    ['a Feishu host', 'https://open.feishu.cn/open-apis/bot/v2/hook/x'],
    ['a Feishu host with its standard port written out', 'https://open.feishu.cn:443/open-apis/bot/v2/hook/x'],
    ['the international host', 'https://open.larksuite.com/open-apis/bot/v2/hook/x'],
  ])('blames the network when the post to %s cannot go out', async (_name, address) => {
    const offline = vi.fn<FeishuFetch>(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await failure(postToFeishu(config(address), TEXT, { fetch: offline }));
    expect(error.message).toBe('连不上飞书：Failed to fetch。请检查网络后再试。');
    // The one call proves that the address passed the checks and that the failure came from
    // sending.
    expect(offline).toHaveBeenCalledOnce();
  });

  // The page's security policy would block these; refused first, they are not taken for a network fault.
  it.each([
    ['another host', 'https://hooks.example.com/open-apis/bot/v2/hook/x'],
    ['a Feishu host on another port', 'https://open.feishu.cn:8443/open-apis/bot/v2/hook/x'],
    ['a host that only begins like Feishu', 'https://open.feishu.cn.example.com/open-apis/bot/v2/hook/x'],
    ["an address on the app's own site", 'https://tovi.example.com/open-apis/bot/v2/hook/x'],
  ])('refuses %s before sending, naming the hosts it posts to', async (_name, address) => {
    // The spy has no behaviour because it must never run: the address is judged before fetch is
    // touched.
    const fetchSpy = vi.fn<FeishuFetch>();
    const error = await failure(postToFeishu(config(address, SECRET), TEXT, { fetch: fetchSpy }));
    expect(error.message).toBe(FEISHU_OTHER_HOST_MESSAGE);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // These get the invalid-address message, a different text from the one for a well-formed address
  // on another host, so the user learns which part to correct.
  it.each([
    ['plain http', 'http://feishu.test/open-apis/bot/v2/hook/plain'],
    ['another scheme', 'ftp://feishu.test/hook'],
    ['script address', 'javascript:alert(1)'],
    ['text that is no address', 'open.feishu.cn/open-apis/bot/v2/hook/x'],
    ['credentials in the address', 'https://user:pw@feishu.test/open-apis/bot/v2/hook/plain'],
  ])('refuses %s without sending anything', async (_name, url) => {
    const fetchSpy = vi.fn<FeishuFetch>();
    const error = await failure(postToFeishu(config(url, SECRET), TEXT, { fetch: fetchSpy }));
    expect(error.message).toBe(FEISHU_INVALID_URL_MESSAGE);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('trims blanks around the address', async () => {
    // Other tests post to this bot too, so the count is taken first and must grow by exactly one.
    const count = bot.requestsTo('plain').length;
    await postToFeishu(config(`  ${urls.plain}  `), TEXT, via);
    expect(bot.requestsTo('plain')).toHaveLength(count + 1);
  });
});

describe('test message and summary card', () => {
  // Angle brackets and ampersands in the keyword become numeric entities. Each typed character is
  // replaced once: '<' gives '&#60;', whose own '&' is not escaped again.
  it.each([
    ['no keyword', '', FEISHU_TEST_TEXT],
    ['blank keyword', '   ', FEISHU_TEST_TEXT],
    ['keyword with blanks around it', '  日报  ', `日报 ${FEISHU_TEST_TEXT}`],
    // Shown as typed, never read as a mention of the whole group.
    ['keyword holding a mention', '<at user_id="all">所有人</at>', `&#60;at user_id="all"&#62;所有人&#60;/at&#62; ${FEISHU_TEST_TEXT}`],
    ['keyword with an ampersand', 'A&B', `A&#38;B ${FEISHU_TEST_TEXT}`],
  ])('test text with %s', (_name, keyword, text) => {
    expect(buildFeishuTestMessage({ keyword })).toEqual({ msg_type: 'text', content: { text } });
  });

  it('the test text starts with "tovi" without a keyword', () => {
    expect(buildFeishuTestMessage({ keyword: '' }).content.text.startsWith('tovi')).toBe(true);
  });

  it('passes the bot keyword check with the keyword in front of the test text', async () => {
    await sendFeishuTest(config(urls.keyword, '', ' 日报 '), via);
    // Read before the second send, since lastBody looks at the newest request.
    expect(lastBody('keyword')).toEqual({ msg_type: 'text', content: { text: `日报 ${FEISHU_TEST_TEXT}` } });
    // The same bot refuses the text without the keyword, which shows that the prefix is what let
    // the first message through.
    const error = await failure(sendFeishuTest(config(urls.keyword), via));
    expect(error.message).toBe('缺少关键词：请检查这里填的关键词和机器人设置的是否一致。（飞书：Key Words Not Found）');
  });

  // This bot demands both a signature and the keyword. The summary text does not contain the
  // keyword, so the card's title is what satisfies that check.
  it('posts the summary as a signed card titled with the keyword', async () => {
    const url = bot.addBot('card', { secret: SECRET, keyword: '日报' });
    await sendSummaryCard(config(url, SECRET, '日报'), '3 月 7 日 今天总结\n\n【今天总结】\n完成了什么：写完', via);
    const body = lastBody('card');
    expect(Object.keys(body)).toEqual(['timestamp', 'sign', 'msg_type', 'card']);
    expect(body.card).toEqual({
      header: { title: { tag: 'plain_text', content: '日报 · 3 月 7 日 今天总结' }, template: 'blue' },
      elements: [
        { tag: 'markdown', content: '3 月 7 日 今天总结' },
        { tag: 'hr' },
        { tag: 'markdown', content: '**【今天总结】\n完成了什么：写完**' },
      ],
    });
  });
});

describe('testFeishuConnection', () => {
  // All hooks write to one log, which makes their order relative to each other visible; the saved
  // settings are kept apart for comparing values.
  function recorder() {
    const calls: string[] = [];
    const saved: unknown[] = [];
    const hooks = {
      updateSettings: (changes: unknown) => {
        calls.push('save');
        saved.push(changes);
      },
      setTesting: (busy: boolean) => calls.push(busy ? 'busy' : 'idle'),
      // A status without a tone is logged with '-', so '-:' stands for the cleared line.
      setStatus: (status: FeishuStatus) => calls.push(`${status.tone ?? '-'}:${status.message}`),
    };
    return { calls, saved, hooks };
  }

  it('stops at an empty address: error line, nothing stored or sent', async () => {
    const { calls, saved, hooks } = recorder();
    const fetchSpy = vi.fn<FeishuFetch>();
    const status = await testFeishuConnection(config('   ', SECRET), hooks, { fetch: fetchSpy });
    expect(status).toEqual({ tone: 'error', message: '先填飞书群机器人的 webhook 地址。' });
    // Neither 'busy' nor 'save' appears: an address of blanks is caught before the flag is raised,
    // even though a secret was given.
    expect(calls).toEqual(['error:先填飞书群机器人的 webhook 地址。']);
    expect(saved).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('stores the trimmed inputs, posts and reports success', async () => {
    const { calls, saved, hooks } = recorder();
    await testFeishuConnection({ webhookUrl: ` ${urls.signed} `, keyword: ' k ', secret: ` ${SECRET} ` }, hooks, via);
    expect(saved).toEqual([{ feishuWebhookUrl: urls.signed, feishuKeyword: 'k', feishuSecret: SECRET }]);
    // The old line is cleared once the busy flag is up, the inputs are stored, and the flag drops
    // before the result is shown.
    expect(calls).toEqual(['busy', '-:', 'save', 'idle', 'success:飞书连接成功，机器人已经收到一条测试消息。']);
  });

  // An undefined fetch means the shared bot's. The second row rejects with null, which leaves an
  // empty error message and so brings out the fallback line.
  it.each<[string, FeishuFetch | undefined, string, string]>([
    ['the Feishu message', undefined, urls.keyError, 'error:缺少关键词：请检查这里填的关键词和机器人设置的是否一致。（飞书：Key Words Not Found）'],
    ['the fallback when the failure has no text', () => Promise.reject(null), urls.plain, 'error:飞书连接失败。'],
  ])('reports a failure with %s and clears the busy flag', async (_name, fetchImpl, url, line) => {
    const { calls, hooks } = recorder();
    const status = await testFeishuConnection(config(url), hooks, { fetch: fetchImpl ?? bot.fetch });
    expect(status.tone).toBe('error');
    // Only the end of the log is compared: on failure as well, the busy flag must be cleared
    // before the error line appears.
    expect(calls.slice(-2)).toEqual(['idle', line]);
  });

  it('never shows the secret in its message', async () => {
    const { hooks } = recorder();
    // The bot expects a different secret, so the signature is refused and the resulting line can
    // be searched for the one that was typed.
    const status = await testFeishuConnection(config(urls.signed, 'wrong-but-secret'), hooks, via);
    expect(status.tone).toBe('error');
    expect(status.message).not.toContain('wrong-but-secret');
  });
});
