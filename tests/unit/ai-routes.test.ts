/*
 * Runs the AI analysis, detection and model list routes on a server started for the test, with a
 * fake model service behind them. The fake starts first because the server is given its port, and
 * both are closed after the test. A test typically saves an AI configuration, sends a request
 * either as the server machine or from another address, then checks the reply together with what
 * the fake recorded. The text the fake answers with sits in a shared variable that the setup does
 * not reset, so a test that changes it has to put it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAiBase } from '../../server/ai/providers.ts';
import { AI_SITE_PER_MINUTE, AI_USER_PER_MINUTE } from '../../server/ai/limits.ts';
import { startServer, OFF_MACHINE, OTHER_LOOPBACK, withToken, type TestServer } from './support/server.ts';
import { aiHandler, startFakeService, type FakeService } from '../support/fake-service.ts';

let s: TestServer;
let ai: FakeService;
/**
 * Read through a closure, so assigning a new text changes what the running fake answers without a
 * restart.
 */
let answer = '## 走勢概況\n偏多';

beforeEach(async () => {
  ai = await startFakeService(aiHandler(() => answer));
  // The local service list is replaced by one entry on the fake's port, so detection has a known
  // target and its result can be compared exactly.
  s = await startServer({ aiTimeoutMs: 15_000, aiLocalServices: [{ name: 'Fake Ollama', provider: 'ollama', port: ai.port }] });
});
// The server goes down before the service it calls.
afterEach(async () => {
  await s.close();
  await ai.close();
});

/**
 * The reply of the save is not checked here, so a configuration that did not take shows up in the
 * assertions of the calling test.
 */
const configure = (aiConfig: Record<string, string>) => s.local({ method: 'POST', url: '/api/config', payload: { ai: aiConfig } });
/**
 * With a `from` the request carries that remote address and host; without one it counts as coming
 * from the server machine. The payload is `unknown` so that tests can send malformed bodies; the
 * cast changes nothing at run time.
 */
const analyze = (payload: unknown, headers: Record<string, string> = {}, from?: { remoteAddress: string; host: string }) =>
  from
    ? s.remote({ method: 'POST', url: '/api/ai/analyze', payload: payload as object, headers }, from)
    : s.local({ method: 'POST', url: '/api/ai/analyze', payload: payload as object, headers });
const body = (r: { body: string }) => JSON.parse(r.body);
/**
 * Counts chat requests of both interfaces and leaves out model list requests, so its length is the
 * number of analyses that reached the service in this test.
 */
const chats = () => ai.requests.filter((r) => r.path === '/api/chat' || r.path === '/v1/chat/completions');

describe('analysis', () => {
  it.each([
    ['ollama', '', '/api/chat'],
    ['custom', '/v1', '/v1/chat/completions'],
  ])('asks a %s service over its own interface and answers the report with a time stamp', async (provider, suffix, path) => {
    // The suffix belongs to the configured endpoint: `ollama` gets the bare address and is asked
    // at /api/chat, `custom` gets the address plus /v1 and is asked at /v1/chat/completions.
    await configure({ provider, endpoint: ai.url + suffix, model: 'fake-mini', apiKey: provider === 'custom' ? 'k1' : '' });
    const res = await analyze({ symbol: 'AAPL', type: 'stock', data: { price: 201.5, changePercent: 1.2 } });
    expect(res.statusCode).toBe(200);
    // The time stamp comes from the test's own clock, which is why it can be compared exactly.
    expect(body(res)).toEqual({ analysis: answer, timestamp: new Date(s.clock.now).toISOString() });
    const sent = ai.requests.find((r) => r.path === path)!;
    expect(sent.body).toMatchObject({ model: 'fake-mini', messages: [{ role: 'user' }] });
    const prompt = (sent.body as { messages: { content: string }[] }).messages[0]!.content;
    expect(prompt).toContain('AAPL（美股）');
    // The data goes into the prompt as compact JSON, with no space after the colon.
    expect(prompt).toContain('"price":201.5');
    if (provider === 'custom') expect(sent.headers.authorization).toBe('Bearer k1');
  });

  // The language listed first decides: 'en-US,en;q=0.9' gives English, while 'zh-TW,en;q=0.8'
  // stays Chinese although English is accepted too. 'eno' shows that the whole language tag is
  // compared and not its first two letters. Without a header the report is Chinese.
  it.each([
    ['no language', undefined, 'zh'],
    ['Traditional Chinese', 'zh-TW', 'zh'],
    ['English first', 'en-US,en;q=0.9', 'en'],
    ['plain English', 'en', 'en'],
    ['English after Chinese', 'zh-TW,en;q=0.8', 'zh'],
    ['a language that only begins like English', 'eno', 'zh'],
  ])('with %s asked for, the report is asked in the reader’s language', async (_name, language, lang) => {
    await configure({ provider: 'ollama', endpoint: ai.url, model: 'fake-mini' });
    // For the row without a language the header is left out altogether, which is a different case
    // from sending it empty.
    const headers: Record<string, string> = language ? { 'accept-language': language } : {};
    const res = await analyze({ symbol: 'AAPL', type: 'stock', data: {} }, headers);
    expect(res.statusCode).toBe(200);
    const prompt = (ai.requests.find((r) => r.path === '/api/chat')!.body as { messages: { content: string }[] }).messages[0]!.content;
    if (lang === 'en') {
      expect(prompt).toContain('in English');
      expect(prompt).toContain('AAPL (US stock)');
      // The range is the main block of Chinese characters, so a single untranslated word in the
      // English prompt fails the test. The request's data is empty and adds none of its own.
      expect(prompt).not.toMatch(/[\u4e00-\u9fff]/);
    } else {
      expect(prompt).toContain('請用繁體中文');
    }
  });

  it('without a chosen model, takes the service’s first one', async () => {
    await configure({ provider: 'ollama', endpoint: ai.url, model: '' });
    expect((await analyze({ symbol: '2330', type: 'tw_stock', data: {} })).statusCode).toBe(200);
    // `fake-model` comes first in the fake's list, ahead of `fake-mini`.
    expect(ai.requests.find((r) => r.path === '/api/chat')!.body).toMatchObject({ model: 'fake-model' });
  });

  // Configuration and arrangement are functions because the table is built while tests are
  // collected, before `ai` has a value. Trouble at the service answers 502, a configuration that
  // cannot be used answers 400.
  it.each([
    ['a service that is not there', () => ({ provider: 'custom', endpoint: 'http://127.0.0.1:9/v1', model: 'm' }), () => {}, 502, '無法連線 AI 服務'],
    [
      'a refusal',
      () => ({ provider: 'custom', endpoint: ai.url, model: 'm' }),
      () => (ai.handler = () => ({ status: 401, json: { error: { message: 'bad key' } } })),
      502,
      'AI 服務 回應 HTTP 401：bad key',
    ],
    ['an empty answer', () => ({ provider: 'ollama', endpoint: ai.url, model: 'm' }), () => (answer = '  '), 502, 'AI 服務的回答是空的'],
    ['a cloud provider without a key', () => ({ provider: 'claude', model: '' }), () => {}, 400, '尚未設定 Claude 的 API Key'],
    [
      'an endpoint that is no web address',
      () => ({ provider: 'custom', endpoint: 'file:///etc/passwd' }),
      () => {},
      400,
      '自訂 AI 的 Endpoint 必須是 http 或 https 網址',
    ],
  ])('%s gives a clear error', async (_name, cfg, arrange, status, error) => {
    // The configuration is saved before the fake is rearranged, and the status checked below is
    // that of the analysis, not of this save.
    await configure(cfg() as Record<string, string>);
    arrange();
    const res = await analyze({ symbol: 'AAPL', type: 'stock', data: { price: 1 } });
    expect([res.statusCode, body(res).error]).toEqual([status, error]);
    // The setup does not reset this text, so the blank answer of one row would otherwise carry
    // over into the tests that follow.
    answer = '## 走勢概況\n偏多';
  });

  it('a service that does not answer within the time limit gives up with a clear error', async () => {
    // A second server with a limit of 300 ms, since the shared one would wait 15 seconds. It is
    // closed in the `finally` because `afterEach` does not know it.
    const quick = await startServer({ aiTimeoutMs: 300 });
    try {
      await quick.local({ method: 'POST', url: '/api/config', payload: { ai: { provider: 'ollama', endpoint: ai.url, model: 'm' } } });
      // A promise that never settles holds the reply back, so the time limit is what ends the
      // request.
      ai.handler = () => ({ after: new Promise(() => {}) });
      const res = await quick.local({ method: 'POST', url: '/api/ai/analyze', payload: { symbol: 'AAPL', type: 'stock', data: {} } });
      // The message speaks in whole seconds: the limit of 300 ms reads as 1 second, not 0.
      expect([res.statusCode, body(res).error]).toEqual([504, 'Ollama 在 1 秒內沒有回應']);
    } finally {
      await quick.close();
    }
  });

  // The bad bodies are an empty symbol, an unknown type, missing data, and data that is a string
  // and not an object.
  it.each([
    [{ symbol: '', type: 'stock', data: {} }],
    [{ symbol: 'AAPL', type: 'moon', data: {} }],
    [{ symbol: 'AAPL', type: 'stock' }],
    [{ symbol: 'AAPL', type: 'stock', data: 'x' }],
  ])('refuses a bad body with 400 (%#)', async (payload) => {
    const res = await analyze(payload);
    expect(res.statusCode).toBe(400);
    expect(typeof body(res).error).toBe('string');
  });
});

const STOCK = { symbol: 'AAPL', type: 'stock', data: { price: 1 } };
/**
 * Counts over the whole file and is not reset between tests, so nicknames and addresses do not
 * repeat.
 */
let accounts = 0;

/** A new account, registered from an address of its own on the network. */
async function account(): Promise<{ headers: Record<string, string>; from: { remoteAddress: string; host: string } }> {
  const n = ++accounts;
  // The counter is used directly as the last byte of the address, so it has to stay within one
  // byte.
  const from = { remoteAddress: `192.168.7.${n}`, host: OFF_MACHINE.host };
  const r = await s.remote({ method: 'POST', url: '/api/auth/register', payload: { nickname: `ai_user_${n}`, password: 'secret1' } }, from);
  return { headers: withToken(body(r).token), from };
}

describe('who may ask for an analysis, and how often', () => {
  beforeEach(async () => {
    await configure({ provider: 'ollama', endpoint: ai.url, model: 'm' });
  });

  it('off the server machine an analysis needs a login', async () => {
    // A loopback address other than the server's usual one does not count as the server machine,
    // and an unknown token is treated like none.
    for (const [headers, from] of [
      [{}, OFF_MACHINE],
      [{}, OTHER_LOOPBACK],
      [withToken('not-a-token'), OFF_MACHINE],
    ] as const) {
      const res = await analyze(STOCK, headers, from);
      expect([res.statusCode, body(res)], JSON.stringify([headers, from])).toEqual([401, { error: '請先登入才能使用 AI 分析' }]);
    }
    // A refused request costs nothing at the service: no chat was sent.
    expect(chats()).toHaveLength(0);
    const me = await account();
    expect((await analyze(STOCK, me.headers, me.from)).statusCode).toBe(200);
    expect(chats()).toHaveLength(1);
  });

  it('one analysis at a time per user, while other users go on', async () => {
    // The promise executor runs at once, so `release` is set before its first use; the `!` tells
    // the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const answerOf = aiHandler(() => answer);
    // Keeps the normal answer but holds it until the gate opens, so the analyses stay under way as
    // long as the test needs.
    ai.handler = (req) => ({ ...(answerOf(req) as object), after: gate });
    const [a, b] = [await account(), await account()];
    // Deliberately not awaited: it cannot finish before `release()`.
    const first = analyze(STOCK, a.headers, a.from);
    // Waits until the first analysis has reached the service. Without this the second request
    // could arrive while nothing was running yet.
    await expect.poll(() => chats().length).toBe(1);
    const again = await analyze(STOCK, a.headers, a.from);
    expect([again.statusCode, body(again)]).toEqual([429, { error: '上一份 AI 分析尚未完成，請等它完成後再試' }]);
    const other = analyze(STOCK, b.headers, b.from);
    // A count of 2 means the other user's request got through and the refused one did not.
    await expect.poll(() => chats().length).toBe(2);
    release();
    expect([(await first).statusCode, (await other).statusCode]).toEqual([200, 200]);
    // Once the first analysis has ended, the same user may ask again.
    expect((await analyze(STOCK, a.headers, a.from)).statusCode).toBe(200);
  });

  it('a user has a few a minute and the site a cap of its own; the server machine is not limited', async () => {
    const me = await account();
    for (let i = 0; i < AI_USER_PER_MINUTE; i++) expect((await analyze(STOCK, me.headers, me.from)).statusCode).toBe(200);
    // The clock is moved by hand. 20 seconds after the user's analyses, 40 of the 60 seconds
    // remain, which is the wait named in the message.
    s.clock.now += 20_000;
    const over = await analyze(STOCK, me.headers, me.from);
    expect([over.statusCode, body(over)]).toEqual([429, { error: `AI 分析每人每分鐘最多 ${AI_USER_PER_MINUTE} 次，請 40 秒後再試` }]);
    s.clock.now += 40_000;
    expect((await analyze(STOCK, me.headers, me.from)).statusCode).toBe(200);

    // A further full minute, so that the analyses made so far no longer count towards the site's
    // cap.
    s.clock.now += 60_000;
    let made = 0;
    // Spreads the requests over as many accounts as it takes, so that no user meets the personal
    // limit before the site's cap is reached. The inner condition can stop in the middle of an
    // account.
    while (made < AI_SITE_PER_MINUTE) {
      const user = await account();
      for (let i = 0; i < AI_USER_PER_MINUTE && made < AI_SITE_PER_MINUTE; i++, made++) {
        expect((await analyze(STOCK, user.headers, user.from)).statusCode).toBe(200);
      }
    }
    const late = await account();
    const full = await analyze(STOCK, late.headers, late.from);
    // The clock stood still during the loop, so the full 60 seconds remain.
    expect([full.statusCode, body(full)]).toEqual([429, { error: `本站 AI 分析已達每分鐘 ${AI_SITE_PER_MINUTE} 次的上限，請 60 秒後再試` }]);
    const chatsBefore = chats().length;
    // One more than a user's limit, sent while the site's cap is used up, shows that neither
    // applies on the server machine.
    for (let i = 0; i < AI_USER_PER_MINUTE + 1; i++) expect((await analyze(STOCK)).statusCode).toBe(200);
    expect(chats().length).toBe(chatsBefore + AI_USER_PER_MINUTE + 1);
  });

  it('a body nested 100 000 deep is refused with 400', async () => {
    // Assembled as text, so the test never builds or serialises the nested object: 100 000 times 6
    // characters plus the 1 make 600 001.
    const deep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    const res = await s.local({
      method: 'POST',
      url: '/api/ai/analyze',
      headers: { 'content-type': 'application/json' },
      payload: `{"symbol":"AAPL","type":"stock","data":${deep}}`,
    });
    expect([res.statusCode, body(res)]).toEqual([400, { error: '請求內容的層數太多' }]);
    expect(chats()).toHaveLength(0);
  });

  it('an error text of the service reaches the caller without the stored key', async () => {
    const key = 'sk-live-Quorvane-0123456789';
    await configure({ provider: 'custom', endpoint: `${ai.url}/v1`, model: 'm', apiKey: key });
    // The key appears twice in the error text, so replacing the first occurrence alone would not
    // pass.
    ai.handler = () => ({ status: 401, json: { error: { message: `Incorrect API key provided: ${key}. Check ${key}` } } });
    const res = await analyze(STOCK);
    expect([res.statusCode, body(res).error]).toEqual([502, 'AI 服務 回應 HTTP 401：Incorrect API key provided: ********. Check ********']);
    // An empty endpoint stands for the configured one. The fake still refuses, so the same error
    // text comes back through the model list route.
    const models = await s.remote({ method: 'GET', url: '/api/ai/models?provider=custom&endpoint=' });
    expect(models.statusCode).toBe(502);
    expect(models.body).not.toContain(key);
    expect(body(models).error).toContain('********');
  });
});

describe('local detection and model lists', () => {
  it('lists what answers on the local ports, in the service’s own shape only', async () => {
    const res = await s.local({ method: 'GET', url: '/api/ai/detect' });
    expect(body(res)).toEqual([
      { name: 'Fake Ollama', provider: 'ollama', endpoint: `http://127.0.0.1:${ai.port}`, models: ['fake-model', 'fake-mini'] },
    ]);
    // A reply that is valid JSON but holds no model list drops the service from the result instead
    // of listing it without models.
    ai.handler = () => ({ json: { hello: 'not a model server' } });
    expect(body(await s.local({ method: 'GET', url: '/api/ai/detect' }))).toEqual([]);
  });

  it('detection answers only on the server machine', async () => {
    for (const from of [OFF_MACHINE, OTHER_LOOPBACK]) {
      const res = await s.remote({ method: 'GET', url: '/api/ai/detect' }, from);
      expect([res.statusCode, body(res)]).toEqual([403, { error: '本地 AI 偵測僅能在伺服器本機使用' }]);
    }
    // The refusal comes before any local port is probed.
    expect(ai.requests).toHaveLength(0);
  });

  // The spellings differ as text but parse to the same URL: a tab is dropped, `/x/../v1` resolves
  // to `/v1`, and scheme and host ignore case. Each row is a function because the fake's address
  // is known only once the test runs.
  it.each([
    ['a tab inside', (base: string) => `${base}/v\t1`],
    ['dot segments', (base: string) => `${base}/x/../v1`],
    ['capitals and a trailing slash', (base: string) => `${base.toUpperCase()}/v1/`],
  ])('off the machine, the configured endpoint written with %s is asked as configured, with its key', async (_name, spell) => {
    await configure({ provider: 'custom', endpoint: `${ai.url}/v1`, apiKey: 'k-models' });
    const res = await s.remote({ method: 'GET', url: `/api/ai/models?provider=custom&endpoint=${encodeURIComponent(spell(ai.url))}` });
    expect(res.statusCode).toBe(200);
    // Exactly one request, to the configured path and with the stored key.
    expect(ai.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/v1/models', 'Bearer k-models']]);
  });

  it('lists models of any http endpoint on the server machine, and off it only of the configured one', async () => {
    const q = (provider: string, endpoint: string) => `/api/ai/models?provider=${provider}&endpoint=${encodeURIComponent(endpoint)}`;
    expect(body(await s.local({ method: 'GET', url: q('custom', `${ai.url}/v1`) }))).toEqual([
      { id: 'fake-model', name: 'fake-model' },
      { id: 'fake-mini', name: 'fake-mini' },
    ]);
    // Nothing is configured for this address yet. After the save below, the same address is
    // accepted from off the machine, with or without its trailing slash.
    const other = await s.remote({ method: 'GET', url: q('ollama', ai.url) }, OFF_MACHINE);
    expect([other.statusCode, body(other).error]).toEqual([403, '其他 Endpoint 僅能在伺服器本機查詢']);
    await configure({ provider: 'ollama', endpoint: ai.url });
    expect((await s.remote({ method: 'GET', url: q('ollama', '') })).statusCode).toBe(200);
    expect((await s.remote({ method: 'GET', url: q('ollama', `${ai.url}/`) })).statusCode).toBe(200);

    for (const [provider, endpoint, status] of [
      ['claude', '', 400],
      ['custom', 'ftp://127.0.0.1/x', 400],
      ['custom', 'not an address', 400],
    ] as const) {
      expect((await s.local({ method: 'GET', url: q(provider, endpoint) })).statusCode, `${provider} ${endpoint}`).toBe(status);
    }
  });

  // /v1 is added when the address has no path, a trailing slash is dropped, and a full chat
  // address is cut back to the part before /chat/completions.
  it.each([
    ['http://h:1234', 'http://h:1234/v1'],
    ['http://h:1234/v1/', 'http://h:1234/v1'],
    ['http://h/openai/v1/chat/completions', 'http://h/openai/v1'],
  ])('the OpenAI-compatible base of %s is %s', (endpoint, base) => {
    expect(openAiBase(endpoint)).toBe(base);
  });
});
