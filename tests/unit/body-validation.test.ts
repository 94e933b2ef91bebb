// One validator for every body: nothing coerced, nothing dropped, nothing
// nested too deep. Every route that takes a body is swept with hostile bodies
// and none answers 5xx.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_DEPTH, TOO_DEEP } from '../../server/http.ts';
import { startServer, type TestServer } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ alertCheckMs: 0, aiTimeoutMs: 500 });
});
afterAll(async () => {
  await s.close();
});

/** Method and path of every route of the server that may take a body, read from its route tree. */
function bodyRoutes(): [string, string][] {
  const out: [string, string][] = [];
  const stack: string[] = [];
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    stack.length = depth;
    stack.push(m[2]!);
    for (const method of (m[3] ?? '').split(', ')) {
      if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) out.push([method, stack.join('').replace(/^\/?/, '/')]);
    }
  }
  return out;
}

const deepList = (n: number): string => '['.repeat(n) + ']'.repeat(n);
const deepRecord = (n: number): string => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

const HOSTILE: [string, string][] = [
  ['a list nested 100 000 deep', deepList(100_000)],
  ['a record nested 100 000 deep', deepRecord(100_000)],
  ['a value nested 100 000 deep under a known field', `{"symbol":"AAPL","type":"stock","market":"us","quantity":1,"data":${deepRecord(100_000)}}`],
  ['null', 'null'],
  ['a number', '5'],
  ['a text', '"text"'],
  ['a list', '[1,"2",{}]'],
  ['an empty record', '{}'],
  ['a prototype key', '{"__proto__":{"admin":true}}'],
  ['a constructor key', '{"constructor":{"prototype":{"admin":true}}}'],
  ['broken JSON', '{"a":'],
  ['an empty body', ''],
  ['ten thousand keys', JSON.stringify(Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, i])))],
  ['every field a list', '{"nickname":[],"password":[],"symbol":[],"market":[],"quantity":[],"url":[],"userId":[],"stockIds":[],"watchlist":{}}'],
];

describe('every route that takes a body', () => {
  it('is found in the route tree', () => {
    const routes = bodyRoutes().map(([m, p]) => `${m} ${p}`);
    for (const r of ['POST /api/config', 'POST /api/config/line', 'POST /api/auth/register-nickname', 'PUT /api/tw-analysis/settings', 'DELETE /api/paper/pending-order/:id']) {
      expect(routes).toContain(r);
    }
  });

  it.each(HOSTILE)('answers %s with a 4xx { error } or a plain success, never 5xx', async (_n, payload) => {
    for (const [method, path] of bodyRoutes()) {
      const url = path.replace(':id', '1');
      const res = await s.local({ method: method as 'POST', url, payload, headers: { 'content-type': 'application/json' } });
      const where = `${method} ${url}: ${res.body.slice(0, 200)}`;
      expect(res.statusCode, where).toBeLessThan(500);
      if (res.statusCode >= 400) expect(typeof res.json().error, where).toBe('string');
    }
  });

  it(`refuses a body nested deeper than ${MAX_BODY_DEPTH} with 400 before its schema sees it, and takes one at the limit`, async () => {
    const nested = (n: number) => JSON.parse(deepList(n)) as unknown[];
    const deep = await s.local({ method: 'POST', url: '/api/config', payload: { alerts: null, guard: { x: nested(MAX_BODY_DEPTH) } } });
    expect([deep.statusCode, deep.json()]).toEqual([400, { error: TOO_DEEP }]);
    const atLimit = await s.local({ method: 'POST', url: '/api/config', payload: { guard: { x: nested(MAX_BODY_DEPTH - 2) } } });
    expect(atLimit.statusCode, atLimit.body).toBe(200);
  });
});

describe('nothing is coerced or dropped', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['POST', '/api/config/line', { userId: 'U1', enabled: 'true', extra: 1 }],
    ['POST', '/api/config/line', { userId: 'U1', enabled: 'true' }],
    ['POST', '/api/config/line', { userId: 'U1', enabled: true, extra: 1 }],
    ['POST', '/api/line/test', { userId: 5 }],
    ['POST', '/api/webhook/test', { test: 'true' }],
    ['POST', '/api/tw-analysis/batch-score', { stockIds: '2330' }],
    ['POST', '/api/tw-analysis/batch-score', { stockIds: [2330] }],
    ['PUT', '/api/tw-analysis/settings', { push_picks: '1' }],
    ['PUT', '/api/tw-analysis/settings', { line_user_id: 5 }],
    ['POST', '/api/tw-analysis/webhook/test', { url: ['http://a.example/'] }],
    ['POST', '/api/ai/analyze', { symbol: 'AAPL', type: 'stock', data: {}, extra: 1 }],
    ['POST', '/api/ai/analyze', { symbol: 5, type: 'stock', data: {} }],
    ['POST', '/api/config', { refreshInterval: '15' }],
    ['POST', '/api/me/settings', { watchlist: 'AAPL' }],
    ['POST', '/api/auth/login', { nickname: 'amy', password: 123456 }],
    ['POST', '/api/paper/buy', { symbol: 'AAPL', market: 'us', quantity: '1' }],
    ['POST', '/api/paper/pending-order', { symbol: 'AAPL', market: 'us', side: 'buy', quantity: 1, target_price: '10' }],
  ])('%s %s %j answers 400 and changes nothing', async (method, url, payload) => {
    const before = (await s.local({ method: 'GET', url: '/api/config' })).json();
    const res = await s.local({ method: method as 'POST', url, payload });
    expect(res.statusCode, res.body).toBe(400);
    expect(typeof res.json().error).toBe('string');
    expect((await s.local({ method: 'GET', url: '/api/config' })).json()).toEqual(before);
  });

  it('the LINE settings take a body as sent', async () => {
    const ok = await s.local({ method: 'POST', url: '/api/config/line', payload: { channelAccessToken: 'tok', userId: ' U1 ', enabled: true } });
    expect(ok.statusCode, ok.body).toBe(200);
    expect((await s.local({ method: 'GET', url: '/api/config' })).json().line).toEqual({ channelAccessToken: 'tok', userId: 'U1', enabled: true });
  });

  it('a batch score takes a list of codes', async () => {
    const res = await s.local({ method: 'POST', url: '/api/tw-analysis/batch-score', payload: { stockIds: ['2330', 'nope'] } });
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json())).toEqual(['2330']);
  });
});
