import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAiBase } from '../../server/ai/providers.ts';
import { startServer, OFF_MACHINE, type TestServer } from './support/server.ts';
import { aiHandler, startFakeService, type FakeService } from '../support/fake-service.ts';

let s: TestServer;
let ai: FakeService;
let answer = '## 走勢概況\n偏多';

beforeEach(async () => {
  ai = await startFakeService(aiHandler(() => answer));
  s = await startServer({ aiTimeoutMs: 15_000, aiLocalServices: [{ name: 'Fake Ollama', provider: 'ollama', port: ai.port }] });
});
afterEach(async () => {
  await s.close();
  await ai.close();
});

const configure = (aiConfig: Record<string, string>) => s.local({ method: 'POST', url: '/api/config', payload: { ai: aiConfig } });
const analyze = (payload: unknown, where: 'local' | 'remote' = 'remote') =>
  s[where]({ method: 'POST', url: '/api/ai/analyze', payload: payload as object });
const body = (r: { body: string }) => JSON.parse(r.body);

describe('analysis', () => {
  it.each([
    ['ollama', '', '/api/chat'],
    ['custom', '/v1', '/v1/chat/completions'],
  ])('asks a %s service over its own interface and answers the report with a time stamp', async (provider, suffix, path) => {
    await configure({ provider, endpoint: ai.url + suffix, model: 'fake-mini', apiKey: provider === 'custom' ? 'k1' : '' });
    const res = await analyze({ symbol: 'AAPL', type: 'stock', data: { price: 201.5, changePercent: 1.2 } });
    expect(res.statusCode).toBe(200);
    expect(body(res)).toEqual({ analysis: answer, timestamp: new Date(s.clock.now).toISOString() });
    const sent = ai.requests.find((r) => r.path === path)!;
    expect(sent.body).toMatchObject({ model: 'fake-mini', messages: [{ role: 'user' }] });
    const prompt = (sent.body as { messages: { content: string }[] }).messages[0]!.content;
    expect(prompt).toContain('AAPL（美股）');
    expect(prompt).toContain('"price":201.5');
    if (provider === 'custom') expect(sent.headers.authorization).toBe('Bearer k1');
  });

  it.each([
    ['no language', undefined, 'zh'],
    ['Traditional Chinese', 'zh-TW', 'zh'],
    ['English first', 'en-US,en;q=0.9', 'en'],
    ['plain English', 'en', 'en'],
    ['English after Chinese', 'zh-TW,en;q=0.8', 'zh'],
    ['a language that only begins like English', 'eno', 'zh'],
  ])('with %s asked for, the report is asked in the reader’s language', async (_name, language, lang) => {
    await configure({ provider: 'ollama', endpoint: ai.url, model: 'fake-mini' });
    const headers = language ? { 'accept-language': language } : {};
    const res = await s.remote({ method: 'POST', url: '/api/ai/analyze', headers, payload: { symbol: 'AAPL', type: 'stock', data: {} } });
    expect(res.statusCode).toBe(200);
    const prompt = (ai.requests.find((r) => r.path === '/api/chat')!.body as { messages: { content: string }[] }).messages[0]!.content;
    if (lang === 'en') {
      expect(prompt).toContain('in English');
      expect(prompt).toContain('AAPL (US stock)');
      expect(prompt).not.toMatch(/[\u4e00-\u9fff]/);
    } else {
      expect(prompt).toContain('請用繁體中文');
    }
  });

  it('without a chosen model, takes the service’s first one', async () => {
    await configure({ provider: 'ollama', endpoint: ai.url, model: '' });
    expect((await analyze({ symbol: '2330', type: 'tw_stock', data: {} })).statusCode).toBe(200);
    expect(ai.requests.find((r) => r.path === '/api/chat')!.body).toMatchObject({ model: 'fake-model' });
  });

  it.each([
    ['a service that is not there', () => ({ provider: 'custom', endpoint: 'http://127.0.0.1:9/v1', model: 'm' }), () => {}, 502, '無法連線 AI 服務'],
    ['a refusal', () => ({ provider: 'custom', endpoint: ai.url, model: 'm' }), () => (ai.handler = () => ({ status: 401, json: { error: { message: 'bad key' } } })), 502, 'AI 服務 回應 HTTP 401：bad key'],
    ['an empty answer', () => ({ provider: 'ollama', endpoint: ai.url, model: 'm' }), () => (answer = '  '), 502, 'AI 服務的回答是空的'],
    ['a cloud provider without a key', () => ({ provider: 'claude', model: '' }), () => {}, 400, '尚未設定 Claude 的 API Key'],
    ['an endpoint that is no web address', () => ({ provider: 'custom', endpoint: 'file:///etc/passwd' }), () => {}, 400, '自訂 AI 的 Endpoint 必須是 http 或 https 網址'],
  ])('%s gives a clear error', async (_name, cfg, arrange, status, error) => {
    await configure(cfg() as Record<string, string>);
    arrange();
    const res = await analyze({ symbol: 'AAPL', type: 'stock', data: { price: 1 } });
    expect([res.statusCode, body(res).error]).toEqual([status, error]);
    answer = '## 走勢概況\n偏多';
  });

  it('a service that does not answer within the time limit gives up with a clear error', async () => {
    const quick = await startServer({ aiTimeoutMs: 300 });
    try {
      await quick.local({ method: 'POST', url: '/api/config', payload: { ai: { provider: 'ollama', endpoint: ai.url, model: 'm' } } });
      ai.handler = () => ({ after: new Promise(() => {}) });
      const res = await quick.remote({ method: 'POST', url: '/api/ai/analyze', payload: { symbol: 'AAPL', type: 'stock', data: {} } });
      expect([res.statusCode, body(res).error]).toEqual([504, 'Ollama 在 1 秒內沒有回應']);
    } finally {
      await quick.close();
    }
  });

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

describe('local detection and model lists', () => {
  it('lists what answers on the local ports, in the service’s own shape only', async () => {
    const res = await s.local({ method: 'GET', url: '/api/ai/detect' });
    expect(body(res)).toEqual([{ name: 'Fake Ollama', provider: 'ollama', endpoint: `http://127.0.0.1:${ai.port}`, models: ['fake-model', 'fake-mini'] }]);
    ai.handler = () => ({ json: { hello: 'not a model server' } });
    expect(body(await s.local({ method: 'GET', url: '/api/ai/detect' }))).toEqual([]);
  });

  it('lists models of any http endpoint on the server machine, and off it only of the configured one', async () => {
    const q = (provider: string, endpoint: string) => `/api/ai/models?provider=${provider}&endpoint=${encodeURIComponent(endpoint)}`;
    expect(body(await s.local({ method: 'GET', url: q('custom', `${ai.url}/v1`) }))).toEqual([
      { id: 'fake-model', name: 'fake-model' },
      { id: 'fake-mini', name: 'fake-mini' },
    ]);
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

  it.each([
    ['http://h:1234', 'http://h:1234/v1'],
    ['http://h:1234/v1/', 'http://h:1234/v1'],
    ['http://h/openai/v1/chat/completions', 'http://h/openai/v1'],
  ])('the OpenAI-compatible base of %s is %s', (endpoint, base) => {
    expect(openAiBase(endpoint)).toBe(base);
  });
});
