// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Market } from '../../public/js/market/index.ts';

/** A fake backend for `/api/quotes/…`: answers every asked symbol unless told otherwise. */
function fakeQuotes(opts: { fail?: (batch: number) => number | null; omit?: string[]; answerAs?: (s: string) => string } = {}) {
  // `fail` gets the batch number counted from 1 and returns a status to fail with, or null to
  // answer normally. `omit` is compared with the symbol as it was asked, before `answerAs`
  // rewrites it, so its entries must use the letter case of the request.
  const calls: string[][] = [];
  const fetchMock = vi.fn(async (url: string) => {
    const u = String(url);
    const sent = u.slice('/api/quotes/'.length).split(',');
    // Decoding has to come after the split. `A%2CB` is then one symbol, while decoding first would
    // turn it into `A` and `B`.
    const list = sent.map(decodeURIComponent);
    // The still encoded form is kept, so tests can check the encoding itself. Recording before the
    // failure check makes `calls.length` the number of the current batch and counts failed
    // requests too.
    calls.push(sent);
    const status = opts.fail?.(calls.length) ?? null;
    if (status) return new Response(JSON.stringify({ error: '上游逾時' }), { status });
    const body = list
      .filter((s) => !opts.omit?.includes(s))
      .map((s) => ({ symbol: opts.answerAs ? opts.answerAs(s) : s, price: 100, change: 1, changePercent: 1 }));
    return new Response(JSON.stringify(body), { status: 200 });
  });
  // A second `fakeQuotes` call in the same test replaces this stub and starts with an empty
  // `calls` list.
  vi.stubGlobal('fetch', fetchMock);
  return { calls, fetchMock };
}

const symbols = (n: number, prefix = 'S') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

/**
 * `Market` is one shared object, so its cache, missing records and cool-down outlive a test.
 * Without this reset, a 31-symbol list could be answered from what an earlier test left behind.
 */
function resetMarket(): void {
  Market.quotesCache.clear();
  Market._quotesMissing.clear();
  Market._lastBigQuotesAt = 0;
}

describe('getQuotes', () => {
  beforeEach(() => {
    resetMarket();
    // Only `Date` is faked. Real timers keep running, while `advanceTimersByTime` still moves the
    // time that `Date.now()` gives.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-03T15:00:00Z'));
    // This keeps expected failures out of the test output and gives the later assertions a spy to
    // inspect.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('31 symbols twice in 5 s: one request set, the second answer from the cache marked throttled', async () => {
    const { calls } = fakeQuotes();
    const list = symbols(31);
    const first = await Market.getQuotes(list);
    // 31 symbols pass the batch size of 30 by one, which makes this the shortest list that takes
    // two requests and starts the cool-down.
    expect(calls.map((c) => c.length)).toEqual([30, 1]);
    expect(first).toHaveLength(31);
    expect(first.throttled).toBeUndefined();
    // Exact equality works because the fake clock stands still while the requests run.
    expect(Market._lastBigQuotesAt).toBe(Date.now());

    vi.advanceTimersByTime(5000);
    const second = await Market.getQuotes(list);
    // The count stays at the two requests of the first call, so the second answer came entirely
    // from the cache.
    expect(calls).toHaveLength(2);
    expect(second.throttled).toBe(true);
    expect(second.map((q) => q.symbol)).toEqual(list);
  });

  it('a symbol absent from the first answer counts as recently missing: still no request, 30 quotes', async () => {
    const { calls } = fakeQuotes({ omit: ['S7'] });
    const list = symbols(31);
    await Market.getQuotes(list);
    // The missing record is what lets the next call stay off the network: S7 has no cached quote,
    // yet it was asked a moment ago.
    expect(Market._quotesMissing.has('S7')).toBe(true);
    vi.advanceTimersByTime(5000);
    const second = await Market.getQuotes(list);
    expect(calls).toHaveLength(2);
    expect(second.throttled).toBe(true);
    expect(second).toHaveLength(30);
  });

  it('a symbol never asked before sends the whole list again and moves the cool-down', async () => {
    const { calls } = fakeQuotes();
    await Market.getQuotes(symbols(31));
    vi.advanceTimersByTime(5000);
    const again = await Market.getQuotes([...symbols(31), 'NEW']);
    // `slice(2)` skips the two requests of the first call. One unknown symbol makes all 32 go out
    // again, as 30 and 2, and not just the new one.
    expect(calls.slice(2).map((c) => c.length)).toEqual([30, 2]);
    expect(again.throttled).toBeUndefined();
    // The clock has moved 5 s since the first call, so this holds only if the cool-down start was
    // set anew.
    expect(Market._lastBigQuotesAt).toBe(Date.now());
  });

  it('the window is ceil(n / 30) × 10 s: 31 symbols are asked again after 20 s', async () => {
    const { calls } = fakeQuotes();
    await Market.getQuotes(symbols(31));
    // For 31 symbols the window is ceil(31 / 30) × 10 s = 20 s. At 19,999 ms the cache still
    // answers; one more millisecond reaches the end, which no longer belongs to the window. The
    // throttled call in between must not move the start, or the last call would still be held
    // back.
    vi.advanceTimersByTime(19_999);
    await Market.getQuotes(symbols(31));
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await Market.getQuotes(symbols(31));
    expect(calls).toHaveLength(4);
  });

  it('lists of 30 or fewer never wait and leave the cool-down alone', async () => {
    const { calls } = fakeQuotes();
    await Market.getQuotes(symbols(25));
    await Market.getQuotes(symbols(25));
    expect(calls.map((c) => c.length)).toEqual([25, 25]);
    // 0 is the value `resetMarket` put there, so neither call touched it.
    expect(Market._lastBigQuotesAt).toBe(0);
  });

  it('150 symbols: the first 100, in batches of 30, 30, 30 and 10 sent one after another', async () => {
    let inFlight = 0;
    let most = 0;
    const { calls } = fakeQuotes();
    // The fake has to be taken before the next stub goes in, or the wrapper would call itself
    // without end.
    const inner = globalThis.fetch as (u: string) => Promise<Response>;
    vi.stubGlobal('fetch', async (u: string) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Giving up the turn while the counter is raised exposes parallel sending: four batches
      // started together would bring `most` to 4 before the first one finished.
      await Promise.resolve();
      const r = await inner(u);
      inFlight--;
      return r;
    });
    const list = symbols(150);
    const got = await Market.getQuotes(list);
    expect(calls.map((c) => c.length)).toEqual([30, 30, 30, 10]);
    // The flattened list shows that the cut at 100 keeps the first symbols and that the batches
    // follow the order of the request.
    expect(calls.flat()).toEqual(list.slice(0, 100));
    expect(got).toHaveLength(100);
    expect(most).toBe(1);
  });

  it('a failing second batch: the first batch kept and marked partial, later batches not asked', async () => {
    const { calls } = fakeQuotes({ fail: (k) => (k === 2 ? 500 : null) });
    const got = await Market.getQuotes(symbols(100));
    expect(calls).toHaveLength(2);
    expect(got).toHaveLength(30);
    expect(got.partial).toBe(true);
    // The logged text comes from the `error` field of the failed answer, and the closing count is
    // the 30 quotes of batch one.
    expect(console.error).toHaveBeenCalledWith('[Market] getQuotes 第2批失敗(500):', '上游逾時', '— 保留已取得的30筆');
  });

  it('a batch answer that is not a list, or no connection at all, marks the result partial', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ oops: 1 }), { status: 200 })),
    );
    // The status is 200, so only a check of the body's shape can notice this failure.
    const notList = await Market.getQuotes(['A', 'B']);
    expect(notList).toHaveLength(0);
    expect(notList.partial).toBe(true);

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // A rejected fetch doesn't reject `getQuotes`: the caller still gets a list and must look at
    // `partial` to tell a failure from an empty answer.
    const offline = await Market.getQuotes(['A']);
    expect(offline.partial).toBe(true);
  });

  it('one key for cache, lookup and missing check: an answer in capitals serves a lower-case request', async () => {
    const { calls } = fakeQuotes({ answerAs: (s) => s.toUpperCase() });
    const list = symbols(31, 's');
    await Market.getQuotes(list);
    expect(Market._quotesMissing.size).toBe(0);
    expect(Market.cachedQuote('s3')?.symbol).toBe('S3');
    vi.advanceTimersByTime(5000);
    // Padding with spaces changes neither the key nor the outcome: ` s3 ` finds the quote stored
    // from the answer `S3`, so no new request is sent.
    const second = await Market.getQuotes(list.map((s) => ` ${s} `));
    expect(calls).toHaveLength(2);
    expect(second.throttled).toBe(true);
    expect(second).toHaveLength(31);
  });

  it('a missing record is removed by a later answer that holds the symbol in any letter case', async () => {
    fakeQuotes({ omit: ['2330.tw'] });
    await Market.getQuotes(['2330.tw', 'AAPL']);
    // The record is kept in capitals although the request was in lower case.
    expect(Market._quotesMissing.has('2330.TW')).toBe(true);
    fakeQuotes({ answerAs: (s) => s.toUpperCase() });
    // A one-symbol list is under the cool-down limit, so the request goes out even though the
    // symbol was recorded as missing just before.
    await Market.getQuotes(['2330.tw']);
    expect(Market._quotesMissing.has('2330.TW')).toBe(false);
    expect(Market.cachedQuote('2330.TW')?.price).toBe(100);
  });

  it('empty entries are dropped, duplicates stay, and each symbol is encoded on its own', async () => {
    const { calls } = fakeQuotes();
    const got = await Market.getQuotes(['', 'BRK.B', '  ', '^GSPC', 'A,B', 'BRK.B']);
    // Of six entries, the empty one and the blank one go. The comma inside `A,B` becomes `%2C`, so
    // it can't be taken for the commas that separate symbols.
    expect(calls).toEqual([['BRK.B', '%5EGSPC', 'A%2CB', 'BRK.B']]);
    expect(got).toHaveLength(4);
  });

  // Each row is spread into arguments, hence the extra brackets around the empty list. The string
  // and the object both have a `length` without being arrays, so checking the length alone would
  // let them through.
  it.each([[[]], [null], ['AAPL'], [{ length: 3 }]])('%j asks nothing and gives an empty list without marks', async (input) => {
    const { calls } = fakeQuotes();
    const got = await Market.getQuotes(input);
    expect(got).toEqual([]);
    expect(got.partial).toBeUndefined();
    expect(got.throttled).toBeUndefined();
    expect(calls).toHaveLength(0);
  });
});

describe('getQuote, getChart, search', () => {
  beforeEach(() => {
    resetMarket();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('getQuote caches the answer and encodes the symbol', async () => {
    const f = vi.fn(async (_url: string) => new Response(JSON.stringify({ symbol: 'BRK/B', price: 1, change: 0, changePercent: 0 })));
    vi.stubGlobal('fetch', f);
    const q = await Market.getQuote('BRK/B');
    // An unencoded slash would split the symbol into two path segments.
    expect(f.mock.calls[0]![0]).toBe('/api/quote/BRK%2FB');
    expect(q?.price).toBe(1);
    // `toBe` asks for the very same object, found here through the lower-case spelling.
    expect(Market.cachedQuote('brk/b')).toBe(q);
  });

  // The first row's text comes from the answer body; the second body has no `error`, so the
  // fallback text is logged.
  it.each([
    [{ error: '查無此代碼' }, 404, '查無此代碼'],
    [{}, 500, '報價請求失敗'],
  ])('getQuote failure %j (%i) gives null and logs %s', async (body, status, text) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(body), { status })),
    );
    expect(await Market.getQuote('ZZZZ')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[Market] getQuote error:', text);
  });

  it('getChart sends the interval and, when given, the range, each encoded', async () => {
    const f = vi.fn(async (_url: string) => new Response(JSON.stringify({ candles: [] })));
    vi.stubGlobal('fetch', f);
    await Market.getChart('AAPL');
    await Market.getChart('^GSPC', '1d', '5d');
    await Market.getChart('X', '1h&x=1', 'a b');
    // Without arguments the interval is 5m and no range is sent. In the last address the `&` and
    // `=` of the interval are encoded, so they can't start a parameter of their own.
    expect(f.mock.calls.map((c) => c[0])).toEqual([
      '/api/chart/AAPL?interval=5m',
      '/api/chart/%5EGSPC?interval=1d&range=5d',
      '/api/chart/X?interval=1h%26x%3D1&range=a%20b',
    ]);
  });

  it('getChart failure gives null with the fallback text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('oops', { status: 502 })),
    );
    expect(await Market.getChart('AAPL', '5m', '1d')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[Market] getChart error:', 'K 線請求失敗');
  });

  it('search encodes the query; a failed status gives [] silently, no connection gives [] with a log', async () => {
    const f = vi.fn(async (_url: string) => new Response(JSON.stringify([{ symbol: 'AAPL', name: 'Apple', type: 'EQUITY' }])));
    vi.stubGlobal('fetch', f);
    expect(await Market.search('a&b c')).toHaveLength(1);
    expect(f.mock.calls[0]![0]).toBe('/api/search?q=a%26b%20c');

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 500 })),
    );
    expect(await Market.search('x')).toEqual([]);
    // This has to stand before the offline case, because the spy keeps every call made within the
    // test.
    expect(console.error).not.toHaveBeenCalled();

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await Market.search('x')).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[Market] search error:', expect.any(String));
  });
});

describe('formatters', () => {
  // Values below 1 in size keep at least four decimals, and more when they are tiny, while 0 gets
  // two. The string `'12'` is not converted but treated as missing.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-3.456, '-3.46'],
    [1e6, '1,000,000.00'],
    [0.9151, '0.9151'],
    [0.0000123, '0.0000123'],
    [-0.05, '-0.0500'],
    [undefined, '--'],
    [null, '--'],
    ['12', '--'],
    [Number.NaN, '--'],
  ])('formatPrice(%j) = %s', (v, out) => {
    expect(Market.formatPrice(v)).toBe(out);
  });

  // The class follows the change alone, with 0 counted as up. A missing percentage only drops the
  // brackets, whereas a missing change empties the whole result.
  it.each([
    [1.5, 0.8, '+1.50 (+0.80%)', 'up'],
    [-2, -1.234, '-2.00 (-1.23%)', 'down'],
    [0, undefined, '+0.00', 'up'],
    [0, 0, '+0.00 (+0.00%)', 'up'],
    // The percentage carries its own sign, whatever the change says.
    [0.5, -0.1, '+0.50 (-0.10%)', 'up'],
    [-0.5, 0.1, '-0.50 (+0.10%)', 'down'],
    [undefined, 1, '--', ''],
    [null, null, '--', ''],
  ])('formatChange(%j, %j) = %s %s', (c, p, text, cls) => {
    expect(Market.formatChange(c, p)).toEqual({ text, class: cls });
  });

  // Thousands get one decimal, millions and billions two. A volume of 0 is shown like a missing
  // one.
  it.each([
    [1500, '1.5K'],
    [2_500_000, '2.50M'],
    [3_000_000_000, '3.00B'],
    [999, '999'],
    [0, '--'],
    [undefined, '--'],
  ])('formatVolume(%j) = %s', (v, out) => {
    expect(Market.formatVolume(v)).toBe(out);
  });
});
