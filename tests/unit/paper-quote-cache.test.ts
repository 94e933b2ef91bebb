// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { App } from '../../public/js/app/core.ts';
import { PaperTrade } from '../../public/js/paper/quotes.ts';

const app = App as unknown as { config: Record<string, unknown> };
let fetchMock: Mock<(url: string) => Promise<Response>>;

// The quote maps belong to PaperTrade itself and outlast a test, so an entry left by one test
// would answer a lookup in the next. The clock stands still until a test moves it, which makes
// ages exact to the millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-03T01:00:00Z') });
  app.config = {};
  PaperTrade._quoteCache.clear();
  PaperTrade._quoteInflight.clear();
  // A Response body can be read only once, so each call builds a new one. Echoing the address
  // shows which request an answer came from.
  fetchMock = vi.fn(async (url: string) => new Response(JSON.stringify({ url, price: 1 }), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('lifetime', () => {
  // The interval is in seconds and the result is held between 5000 and 60000 ms: 2 gives 2000,
  // raised to 5000, and 120 gives 120000, cut to 60000. Missing, zero and non-numeric values mean
  // 15 seconds, while -8 counts as a number and ends at the lower bound.
  it.each([
    [2, 5000],
    [120, 60000],
    [30, 30000],
    [undefined, 15000],
    [0, 15000],
    ['abc', 15000],
    [-8, 5000],
  ])('a refresh interval of %s keeps answers %i ms', (interval, ttl) => {
    app.config = { refreshInterval: interval };
    expect(PaperTrade._quoteCacheTtl()).toBe(ttl);
  });

  it('serves a fresh answer from memory and asks again once the entry is exactly as old as the lifetime', async () => {
    app.config = { refreshInterval: 10 };
    expect(await PaperTrade._cachedQuote('/api/quote/AAPL')).toEqual({ url: '/api/quote/AAPL', price: 1 });
    // At an age of 9999 ms the entry still counts; at 10000 it does not, so fresh means strictly
    // younger than the lifetime.
    vi.advanceTimersByTime(9999);
    await PaperTrade._cachedQuote('/api/quote/AAPL');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await PaperTrade._cachedQuote('/api/quote/AAPL');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('follows a change of the interval at the next lookup', async () => {
    app.config = { refreshInterval: 60 };
    await PaperTrade._cachedQuote('/api/quote/AAPL');
    vi.advanceTimersByTime(20000);
    await PaperTrade._cachedQuote('/api/quote/AAPL');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The stored entry is 20000 ms old: fresh under 60 seconds, stale under 15. The lifetime is
    // therefore worked out at lookup and not saved with the entry.
    app.config = { refreshInterval: 15 };
    await PaperTrade._cachedQuote('/api/quote/AAPL');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('requests', () => {
  it('callers of one address share the request under way', async () => {
    let release!: () => void;
    // The promise's executor sets release as soon as fetch is called. Nothing is awaited before
    // release() runs, so the lookup has to reach fetch synchronously.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (release = () => r(new Response('{"price":5}', { status: 200 })))));
    const a = PaperTrade._cachedQuote('/api/tw/quote/2330');
    const b = PaperTrade._cachedQuote('/api/tw/quote/2330');
    expect(PaperTrade._quoteInflight.size).toBe(1);
    release();
    expect(await a).toEqual({ price: 5 });
    expect(await b).toEqual({ price: 5 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(PaperTrade._quoteInflight.size).toBe(0);
  });

  // The 502 carries valid JSON, so only its status can rule it out; the 200 fails later, when its
  // body is parsed.
  it.each([
    ['a refused answer', () => new Response('{"error":"x"}', { status: 502 })],
    ['an unreadable answer', () => new Response('<html>', { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s gives nothing, is not kept, and is asked again', async (_what, answer) => {
    fetchMock.mockImplementationOnce(answer as () => Promise<Response>);
    expect(await PaperTrade._cachedQuote('/api/quote/X')).toBeUndefined();
    expect(PaperTrade._quoteCache.has('/api/quote/X')).toBe(false);
    // A failed request must leave this map too, or the next lookup would join the finished failure
    // instead of asking again.
    expect(PaperTrade._quoteInflight.size).toBe(0);
    expect(await PaperTrade._cachedQuote('/api/quote/X')).toEqual({ url: '/api/quote/X', price: 1 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('pruning', () => {
  // Awaiting each lookup fixes the insertion order, which decides what pruning removes.
  const store = async (n: number, prefix = 'S') => {
    for (let i = 0; i < n; i++) await PaperTrade._cachedQuote(`/api/quote/${prefix}${i}`);
  };

  it('keeps 300 entries; with 301 fresh ones the first stored goes', async () => {
    await store(300);
    expect(PaperTrade._quoteCache.size).toBe(300);
    await PaperTrade._cachedQuote('/api/quote/NEW');
    expect(PaperTrade._quoteCache.size).toBe(300);
    expect(PaperTrade._quoteCache.has('/api/quote/S0')).toBe(false);
    expect(PaperTrade._quoteCache.has('/api/quote/S1')).toBe(true);
    expect(PaperTrade._quoteCache.has('/api/quote/NEW')).toBe(true);
  });

  it('an address stored again keeps its first place and is the one removed', async () => {
    await PaperTrade._cachedQuote('/api/quote/FIRST');
    vi.advanceTimersByTime(15000);
    // With FIRST these 299 make exactly 300, so its stale entry is not swept before it is asked
    // for again.
    for (let i = 1; i < 300; i++) await PaperTrade._cachedQuote(`/api/quote/S${i}`);
    await PaperTrade._cachedQuote('/api/quote/FIRST'); // stale: asked again, stored in its first place
    expect(PaperTrade._quoteCache.size).toBe(300);
    await PaperTrade._cachedQuote('/api/quote/NEW');
    expect(PaperTrade._quoteCache.size).toBe(300);
    expect(PaperTrade._quoteCache.has('/api/quote/FIRST')).toBe(false);
    expect(PaperTrade._quoteCache.has('/api/quote/S1')).toBe(true);
  });

  it('an address stored again among stale ones survives the stale sweep', async () => {
    await store(300);
    vi.advanceTimersByTime(15000); // S0 stale: stored again in its place
    await PaperTrade._cachedQuote('/api/quote/S0');
    expect([...PaperTrade._quoteCache.keys()][0]).toBe('/api/quote/S0');
    // All the others are stale now too, but S0 is fresh again: pruning drops the stale ones first.
    await PaperTrade._cachedQuote('/api/quote/NEW');
    // S0 stands ahead of 299 stale keys, so a sweep that stopped at the first fresh key would
    // remove none of them.
    expect([...PaperTrade._quoteCache.keys()]).toEqual(['/api/quote/S0', '/api/quote/NEW']);
  });

  it('drops stale entries before fresh ones', async () => {
    await store(150, 'OLD');
    vi.advanceTimersByTime(16000);
    await store(151, 'NEW');
    expect(PaperTrade._quoteCache.size).toBe(151);
    expect([...PaperTrade._quoteCache.keys()].every((k) => k.includes('NEW'))).toBe(true);
  });

  it('stores again under an address in place', async () => {
    await store(3);
    vi.advanceTimersByTime(15000);
    await PaperTrade._cachedQuote('/api/quote/S1');
    // S0 and S2 are as stale as S1 was, yet they stay: with only three entries nothing is swept.
    expect([...PaperTrade._quoteCache.keys()]).toEqual(['/api/quote/S0', '/api/quote/S1', '/api/quote/S2']);
    expect(PaperTrade._quoteCache.get('/api/quote/S1')!.t).toBe(Date.now());
  });
});
