// One validator for every body and query: nothing coerced, nothing dropped,
// nothing nested too deep. Every route that takes a body is swept with hostile
// bodies and none answers 5xx; each query parameter is one text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_DEPTH, parseQuery, TOO_DEEP } from '../../server/http.ts';
import { startServer, type TestServer } from './support/server.ts';

/**
 * One server for the whole file: what one case stores is still there for the cases after it.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ alertCheckMs: 0, aiTimeoutMs: 500 });
});
afterAll(async () => {
  await s.close();
});

/** Method and path of every route of the server that may take a body, read from its route tree. */
function bodyRoutes(): [string, string][] {
  // The printed tree shows one path piece per line, so a full path is put together from the pieces
  // on the way down. The stack holds that way, one piece per depth.
  const out: [string, string][] = [];
  const stack: string[] = [];
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation, group 2 the path piece, group 3 the optional list of methods in
    // brackets. Lines of another shape, such as an empty one, are skipped.
    const m = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    // A level is indented by four characters, so eight characters before the branch sign mean
    // depth 2.
    const depth = m[1]!.length / 4;
    // Cutting the stack to the depth drops the previous sibling and everything below it; without
    // this, a path would carry on from the branch before it.
    stack.length = depth;
    stack.push(m[2]!);
    // A piece without methods gives one empty text here, which is not among the four methods and
    // adds no route.
    for (const method of (m[3] ?? '').split(', ')) {
      // The pieces carry their own slashes, so they are joined with nothing between them. The
      // replace gives the path one leading slash whether or not the first piece had it.
      if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) out.push([method, stack.join('').replace(/^\/?/, '/')]);
    }
  }
  return out;
}

/**
 * Made as text, so no deep value has to be built and serialized first. deepList(3) is [[[]]], and
 * deepRecord(2) is {"a":{"a":1}}.
 */
const deepList = (n: number): string => '['.repeat(n) + ']'.repeat(n);
const deepRecord = (n: number): string => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

/**
 * Raw texts and not values: broken JSON and an empty body have no value to serialize, and
 * __proto__ written in an object literal would set the prototype instead of making a key.
 */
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
    // The sweep below loops over bodyRoutes(), so an empty or wrongly parsed route list would let
    // it pass without testing anything. These known routes, one of them with a parameter, guard
    // against that.
    for (const r of [
      'POST /api/config',
      'POST /api/config/line',
      'POST /api/auth/register-nickname',
      'PUT /api/tw-analysis/settings',
      'DELETE /api/paper/pending-order/:id',
    ]) {
      expect(routes).toContain(r);
    }
  });

  it.each(HOSTILE)('answers %s with a 4xx { error } or a plain success, never 5xx', async (_n, payload) => {
    for (const [method, path] of bodyRoutes()) {
      const url = path.replace(':id', '1');
      // The payload is already text, so the content type is set by hand. The cast to 'POST' is for
      // the type checker; the real method is sent.
      const res = await s.local({ method: method as 'POST', url, payload, headers: { 'content-type': 'application/json' } });
      // Passed as the message of each assertion, since one case covers many routes and a bare
      // status would not tell which one failed.
      const where = `${method} ${url}: ${res.body.slice(0, 200)}`;
      expect(res.statusCode, where).toBeLessThan(500);
      if (res.statusCode >= 400) expect(typeof res.json().error, where).toBe('string');
    }
  });

  // The outer record and guard are two levels. MAX_BODY_DEPTH lists inside them go two over the
  // limit, and MAX_BODY_DEPTH - 2 lists land exactly on it. Comparing with TOO_DEEP tells this
  // refusal from a 400 of the schema.
  it(`refuses a body nested deeper than ${MAX_BODY_DEPTH} with 400 before its schema sees it, and takes one at the limit`, async () => {
    const nested = (n: number) => JSON.parse(deepList(n)) as unknown[];
    const deep = await s.local({ method: 'POST', url: '/api/config', payload: { alerts: null, guard: { x: nested(MAX_BODY_DEPTH) } } });
    expect([deep.statusCode, deep.json()]).toEqual([400, { error: TOO_DEEP }]);
    const atLimit = await s.local({ method: 'POST', url: '/api/config', payload: { guard: { x: nested(MAX_BODY_DEPTH - 2) } } });
    expect(atLimit.statusCode, atLimit.body).toBe(200);
  });
});

describe('nothing is coerced or dropped', () => {
  // Rows hold a value of a wrong type that could be converted, such as 'true' or '15', an unknown
  // field, or both. A validator that coerces or strips would accept them.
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
    // The settings are read before and after, so a body applied in part before its refusal would
    // show as a difference.
    const before = (await s.local({ method: 'GET', url: '/api/config' })).json();
    const res = await s.local({ method: method as 'POST', url, payload });
    expect(res.statusCode, res.body).toBe(400);
    expect(typeof res.json().error).toBe('string');
    expect((await s.local({ method: 'GET', url: '/api/config' })).json()).toEqual(before);
  });

  it('the LINE settings take a body as sent', async () => {
    const ok = await s.local({ method: 'POST', url: '/api/config/line', payload: { channelAccessToken: 'tok', userId: ' U1 ', enabled: true } });
    expect(ok.statusCode, ok.body).toBe(200);
    // The user id comes back without the spaces around it; the other two values come back as sent.
    expect((await s.local({ method: 'GET', url: '/api/config' })).json().line).toEqual({ channelAccessToken: 'tok', userId: 'U1', enabled: true });
  });

  it('a batch score takes a list of codes', async () => {
    const res = await s.local({ method: 'POST', url: '/api/tw-analysis/batch-score', payload: { stockIds: ['2330', 'nope'] } });
    expect(res.statusCode).toBe(200);
    // The code 'nope' is left out of the answer and does not refuse the whole list.
    expect(Object.keys(res.json())).toEqual(['2330']);
  });
});

describe('queries', () => {
  // %E5%8F is an unfinished UTF-8 sequence and 100% a bare percent sign; both stay as written
  // instead of throwing. The empty piece in && is skipped, =x has the empty name, and a=b=c splits
  // at its first equals sign.
  it.each<[string, Record<string, string>]>([
    ['', {}],
    ['q=a&q=b', { q: 'a' }],
    ['q=a+b&n=%E5%8F%B0%E7%A9%8D', { q: 'a b', n: '台積' }],
    ['q=%E5%8F&r=100%', { q: '%E5%8F', r: '100%' }],
    ['flag&&=x&a=b=c', { flag: '', '': 'x', a: 'b=c' }],
  ])('%j is read as %j: one text per name, the first of a repeated one', (text, expected) => {
    expect({ ...parseQuery(text) }).toEqual(expected);
  });

  it('a name of the object prototype is a parameter like any other', () => {
    // The result has no prototype. On an ordinary object, assigning a text to __proto__ would be
    // ignored and the parameter lost.
    const q = parseQuery('__proto__=x&constructor=y');
    expect([Object.getPrototypeOf(q), q.__proto__, q.constructor]).toEqual([null, 'x', 'y']);
  });

  // The repeated parameters show which one counts: days=3 is out of range while the later 30 would
  // pass, so the 400 comes from the first. A body of null means that the answer's content is not
  // compared.
  it.each<[string, number, unknown]>([
    ['/api/search', 400, { error: '缺少查詢字串 q' }],
    ['/api/tw/search', 400, { error: '缺少查詢字串 q' }],
    ['/api/auth/check-nickname', 400, { error: '請提供 nickname' }],
    ['/api/auth/check-nickname?nickname=amy&nickname=' + 'x'.repeat(40), 200, { taken: false }],
    ['/api/tw-analysis/trend/2330?days=3&days=30', 400, { error: 'days 必須是 5 到 730 的整數' }],
    ['/api/news?cat=crypto&cat=nope&_=1', 200, null],
  ])('GET %s answers %i', async (url, status, body) => {
    const res = await s.local({ method: 'GET', url });
    expect(res.statusCode, res.body).toBe(status);
    if (body !== null) expect(res.json()).toEqual(body);
  });

  it('a search reads the first q of a repeated one', async () => {
    const once = (await s.local({ method: 'GET', url: '/api/search?q=AAPL' })).json();
    expect((await s.local({ method: 'GET', url: '/api/search?q=AAPL&q=MSFT' })).json()).toEqual(once);
  });
});
