// Hostile settings patches: built-in property names, deep nesting, values of
// the wrong type. Each is refused with a 400 `{ error }` or into `rejected`,
// and none reaches the error log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, withToken, type TestServer } from './support/server.ts';

/**
 * Started anew for each case, so stored settings do not carry over from one to the next.
 */
let s: TestServer;
let logged: string[];

beforeEach(async () => {
  s = await startServer();
  logged = [];
  // Put in place after the server has started, so lines written during the start are not
  // collected. Returning true is what write does when the caller may go on writing.
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    logged.push(String(chunk));
    return true;
  });
});
// stderr is restored first, so that a failure report can be printed again. The collected lines are
// in an array of their own and outlive the spy.
afterEach(async () => {
  vi.restoreAllMocks();
  expect(logged.filter((l) => l.includes('[server]'))).toEqual([]);
  await s.close();
});

const json = { 'content-type': 'application/json' };
/**
 * Takes the body as raw text, so that a case controls exactly what is sent.
 */
const saveLocal = (payload: string) => s.local({ method: 'POST', url: '/api/config', headers: json, payload });
const saveRemote = (payload: string) => s.remote({ method: 'POST', url: '/api/config', headers: json, payload });

describe('built-in property names', () => {
  // Every ordinary object inherits these names, so a lookup of known settings that also sees
  // inherited properties would take them for known ones.
  const BUILT_INS = ['valueOf', 'hasOwnProperty', 'toLocaleString', 'isPrototypeOf', 'constructor', 'toString'];

  it.each(BUILT_INS)('%s is refused into rejected on /api/config, from anywhere, and never stored', async (name) => {
    // Both callers get the same answer: a 200 with the name in rejected, not a refusal of the
    // whole body.
    for (const save of [saveRemote, saveLocal]) {
      const res = await save(JSON.stringify({ [name]: 1 }));
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ success: true, rejected: [name] });
    }
    const cfg = (await s.local({ method: 'GET', url: '/api/config' })).json();
    // Asks for an own property, as cfg[name] would find the inherited function even when nothing
    // was stored.
    expect(Object.hasOwn(cfg, name)).toBe(false);
  });

  it('are refused into rejected on /api/me/settings', async () => {
    const reg = await s.remote({ method: 'POST', url: '/api/auth/register', payload: { nickname: 'amy', password: 'secret1' } });
    const { token } = reg.json() as { token: string };
    // One valid setting among three refused ones. It must still be saved, and the refused names
    // come back in the order they were sent.
    const payload = JSON.stringify({ valueOf: 1, hasOwnProperty: 1, toLocaleString: 1, refreshInterval: 30 });
    const res = await s.remote({ method: 'POST', url: '/api/me/settings', headers: { ...json, ...withToken(token) }, payload });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ success: true, rejected: ['valueOf', 'hasOwnProperty', 'toLocaleString'] });
    expect(res.json().settings.refreshInterval).toBe(30);
  });

  // Unlike at the top level, where an unknown name is listed and the rest goes on, one inside
  // stockProvider refuses the whole body.
  it('a built-in name inside a closed record is an unknown field', async () => {
    const res = await saveLocal('{"stockProvider":{"valueOf":1}}');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'stockProvider 不認得的欄位 valueOf' });
  });
});

describe('nesting and size', () => {
  it('a guard nested 5 000 deep answers 400, and nothing is stored', async () => {
    // With the outer record this is 5001 levels. It is put together as text, so the test does not
    // have to serialize such a value itself.
    const deep = '{"guard":' + '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) + '}';
    const res = await saveLocal(deep);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '請求內容的層數太多' });
    expect((await s.local({ method: 'GET', url: '/api/config' })).json().guard).toBeUndefined();
  });

  it('a guard of a few levels is kept', async () => {
    expect((await saveLocal('{"guard":{"a":{"b":{"c":1}}}}')).statusCode).toBe(200);
  });

  it('a body over a megabyte answers 413', async () => {
    // The value alone is 1 048 576 characters; the key and quotes around it take the body over the
    // megabyte.
    const res = await saveLocal(JSON.stringify({ internalSecret: 'x'.repeat(1024 * 1024) }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: '請求內容太大' });
  });
});

describe('values that do not fit keep the texts the settings page shows', () => {
  // Rows sit just outside a rule where it has a bound: 501 symbols against a limit of 500, and 0
  // against a range that starts at 1. 2.5 and "20" show that nothing is rounded or converted.
  it.each([
    ['[1,2]', '請求內容必須是 JSON 物件'],
    ['"text"', '請求內容必須是 JSON 物件'],
    ['{"watchlist":[1,2]}', 'watchlist 必須是最多 500 筆的代號清單'],
    ['{"watchlist":"AAPL"}', 'watchlist 必須是最多 500 筆的代號清單'],
    ['{"twWatchlist":[""]}', 'twWatchlist 必須是最多 500 筆的代號清單'],
    [`{"cryptoWatchlist":${JSON.stringify(Array(501).fill('BTC'))}}`, 'cryptoWatchlist 必須是最多 500 筆的代號清單'],
    ['{"alerts":[1]}', 'alerts 必須是警報清單'],
    ['{"refreshInterval":2.5}', 'refreshInterval 必須是 1 到 3600 的整數秒數'],
    ['{"refreshInterval":"20"}', 'refreshInterval 必須是 1 到 3600 的整數秒數'],
    ['{"refreshInterval":0}', 'refreshInterval 必須是 1 到 3600 的整數秒數'],
    ['{"stockProvider":{"provider":"evil"}}', 'stockProvider 不支援的數據來源'],
    ['{"stockProvider":{"apiKey":5}}', 'stockProvider apiKey 必須是文字'],
    ['{"stockProvider":"finnhub"}', 'stockProvider 必須是物件'],
    ['{"webhook":{"enabled":"yes"}}', 'webhook enabled 必須是布林值'],
    [`{"ai":{"model":"${'m'.repeat(4097)}"}}`, 'ai model 太長'],
    ['{"line":null}', 'line 必須是物件'],
    ['{"internalSecret":5}', 'internalSecret 必須是文字'],
    ['{"guard":5}', 'guard 必須是物件'],
  ])('%s → %s', async (payload, error) => {
    // Compared with a second read after the refusal, so that a value stored before the error would
    // be noticed.
    const before = (await s.local({ method: 'GET', url: '/api/config' })).json();
    const res = await saveLocal(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect((await s.local({ method: 'GET', url: '/api/config' })).json()).toEqual(before);
  });

  it('a per-user value of null goes back to its default', async () => {
    // Saves 40 first, so that reading 15 afterwards proves a return to the default and not a
    // setting that was never changed.
    await saveLocal('{"refreshInterval":40}');
    expect((await saveLocal('{"refreshInterval":null}')).statusCode).toBe(200);
    expect((await s.local({ method: 'GET', url: '/api/config' })).json().refreshInterval).toBe(15);
  });
});
