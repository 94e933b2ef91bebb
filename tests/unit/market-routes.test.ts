/*
 * Sends injected HTTP requests to one server shared by all the tests and checks status codes,
 * answer shapes and figures. The server reads its time from the `clock` variable, which `get` sets
 * before each request, so requests must be awaited one after another. Prices depend on that
 * moment: asking two routes at the same time lets a test demand exactly equal prices from a quote,
 * a list and a chart. Requests made straight through `app.inject` run at whatever moment `get` set
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import type { Candle, ChartAnswer, CryptoMarket, Quote } from '../../common/contract/index.ts';

// Wednesday 15 July 2026, 11:00 in New York (US regular hours) and 23:00 in Taipei.
const NOW = Date.parse('2026-07-15T15:00:00Z');
// The same day, 11:00 in Taipei.
const TW_NOW = Date.parse('2026-07-15T03:00:00Z');

/**
 * Shared state of the whole file. Two requests in flight at different moments would overwrite each
 * other's time.
 */
let clock = NOW;
let app: FastifyInstance;

beforeAll(async () => {
  // The closure reads `clock` at each call, so a later assignment changes the server's time
  // without building it again.
  app = await buildServer({ dataDir: ':memory:', quiet: true, liveQuoteMs: 0, now: () => clock });
});
afterAll(async () => {
  await app.close();
});

/**
 * Leaving out `at` puts the clock back to NOW, so a moment used by an earlier test does not carry
 * over. The body is parsed as JSON, and an answer of another kind makes this throw.
 */
async function get<T = unknown>(url: string, at = NOW): Promise<{ status: number; body: T }> {
  clock = at;
  const r = await app.inject({ method: 'GET', url });
  return { status: r.statusCode, body: r.json() as T };
}

/**
 * JSON has no NaN or Infinity and writes them as null, so a figure that went wrong on the server
 * arrives as null and fails here.
 */
const isNum = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

/**
 * Checks what holds for a candle list of any interval: it is not empty, its times rise, and each
 * high and low encloses the open and close.
 */
function expectCandles(candles: Candle[]): void {
  expect(candles.length).toBeGreaterThan(0);
  for (let i = 0; i < candles.length; i++) {
    const c = candles[i]!;
    // The sorted keys must match exactly, so an extra field fails just as a missing one does.
    expect(Object.keys(c).sort()).toEqual(['close', 'high', 'low', 'open', 'time', 'volume']);
    expect(Number.isInteger(c.time)).toBe(true);
    expect(c.high).toBeGreaterThanOrEqual(Math.max(c.open, c.close));
    expect(c.low).toBeLessThanOrEqual(Math.min(c.open, c.close));
    // Strictly greater, which rejects two candles with the same time as well as a wrong order.
    if (i) expect(c.time).toBeGreaterThan(candles[i - 1]!.time);
  }
}

describe('quotes', () => {
  // Paths are percent-encoded: %5E is ^, %3D is =, %3A is a colon and %2F is a slash. The symbol
  // comes back in the form it was asked for, so 2330 and 2330.TW stay different and the crypto:
  // prefix is kept; only the letter case of aapl changes.
  it.each([
    ['AAPL', 'AAPL', 'Apple', 'NASDAQ'],
    ['aapl', 'AAPL', 'Apple', 'NASDAQ'],
    ['%5EGSPC', '^GSPC', 'S&P 500', 'SNP'],
    ['2330.TW', '2330.TW', '台積電', 'TWSE'],
    ['2330', '2330', '台積電', 'TWSE'],
    ['ES%3DF', 'ES=F', 'S&P 500 期貨', 'CME'],
    ['crypto%3Abitcoin', 'crypto:bitcoin', 'Bitcoin', 'CCC'],
    ['forex%3AUSDTWD%3DX', 'forex:USDTWD=X', '美元/台幣', 'CCY'],
    ['USD%2FJPY', 'USD/JPY', '美元/日圓', 'CCY'],
    ['TSM', 'TSM', '台積電ADR', 'NYSE'],
    ['%5ETNX', '^TNX', '美國10年期公債殖利率', 'CBOE'],
  ])('GET /api/quote/%s answers %s', async (path, symbol, name, exchange) => {
    const { status, body } = await get<Quote>(`/api/quote/${path}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ symbol, name, exchange });
    for (const k of ['price', 'change', 'changePercent']) expect(isNum(body[k])).toBe(true);
    // Ties the three figures together: a price of 102 with a change of 2 needs a previous close of
    // 100. Floating-point subtraction is why the comparison is not exact.
    expect(body.price! - body.change!).toBeCloseTo(body.previousClose as number, 6);
  });

  it('answers the cross pairs the Taiwan way and the others as B per A', async () => {
    const twdJpy = (await get<Quote>('/api/quote/forex%3ATWDJPY%3DX')).body.price!;
    const usdJpy = (await get<Quote>('/api/quote/USDJPY%3DX')).body.price!;
    const usdTwd = (await get<{ usdtwd: number }>('/api/paper/exchange-rate')).body.usdtwd;
    // With 30 Taiwan dollars and 150 yen to the US dollar, TWDJPY answers 30 / 150 = 0.2, the
    // price of one yen in Taiwan dollars, although the name puts TWD first.
    expect(twdJpy).toBeCloseTo(usdTwd / usdJpy, 4);
    const eurUsd = (await get<Quote>('/api/quote/EURUSD%3DX')).body.price!;
    const usdEur = (await get<Quote>('/api/quote/USDEUR%3DX')).body.price!;
    // Here the name order holds: if a dollar is worth 0.8 euros, EURUSD answers 1.25.
    expect(eurUsd).toBeCloseTo(1 / usdEur, 3);
  });

  it('answers a long batch of percent-encoded symbols', async () => {
    // Each of the 30 elements holds two symbols, so 60 are sent but only three differ. The text
    // runs to several hundred characters, far past the 100 that Fastify allows a path parameter by
    // default.
    const batch = Array.from({ length: 30 }, (_, i) => encodeURIComponent(i % 2 ? 'crypto:avalanche-2' : 'forex:USDTWD=X') + ',2330.TW');
    const r = await get<Quote[]>(`/api/quotes/${batch.join(',')}`);
    expect(r.status).toBe(200);
    // Duplicates collapse to their first place: the element with index 0 brings the forex pair and
    // 2330.TW, the one with index 1 adds the coin.
    expect(r.body.map((q) => q.symbol)).toEqual(['forex:USDTWD=X', '2330.TW', 'crypto:avalanche-2']);
  });

  it('lists the known symbols of a batch in request order, each once', async () => {
    const { status, body } = await get<Quote[]>('/api/quotes/MSFT,2330.TW,NOPE,aapl,MSFT,crypto%3Abitcoin,0050.TW');
    expect(status).toBe(200);
    // Of seven entries five remain. The second MSFT and the unknown NOPE drop out, and aapl is
    // answered in capitals.
    expect(body.map((q) => q.symbol)).toEqual(['MSFT', '2330.TW', 'AAPL', 'crypto:bitcoin', '0050.TW']);
    expect(body[1]).toMatchObject({ shortName: '台積電', name: '台積電' });
  });

  // An unknown symbol is an error when asked for alone, but a batch of unknown ones is a valid
  // request with an empty answer. A batch of 101 symbols, or one of commas only, is refused as
  // malformed.
  it.each([
    ['/api/quote/NOPE', 404],
    ['/api/quote/%5ENOPE', 404],
    ['/api/quote/9999.TW', 404],
    ['/api/quote/crypto%3Anotacoin', 404],
    ['/api/quote/forex%3AUSDXYZ%3DX', 404],
    ['/api/quotes/NOPE,ALSONOPE', 200],
    [`/api/quotes/${Array.from({ length: 101 }, (_, i) => `S${i}`).join(',')}`, 400],
    ['/api/quotes/,,,', 400],
  ])('GET %s answers %d', async (url, status) => {
    const r = await get<{ error?: string } | unknown[]>(url);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toEqual([]);
    else expect(typeof (r.body as { error: string }).error).toBe('string');
  });

  it('move with the clock', async () => {
    const a = (await get<Quote>('/api/quote/AAPL', NOW)).body;
    // An hour later it is noon in New York, still within regular hours, so the price has to
    // differ.
    const b = (await get<Quote>('/api/quote/AAPL', NOW + 3600_000)).body;
    expect(a.price).not.toBe(b.price);
    expect(a.marketState).toBe('REGULAR');
    // 02:00 UTC on the 16th is 22:00 on the 15th in New York.
    const night = (await get<Quote>('/api/quote/AAPL', Date.parse('2026-07-16T02:00:00Z'))).body;
    expect(night.marketState).toBe('CLOSED');
  });
});

describe('charts', () => {
  it.each([
    ['AAPL', '5m', '1d'],
    ['AAPL', '1d', '5y'],
    ['AAPL', '1wk', 'max'],
    ['%5EDJI', '1h', '1mo'],
    ['2330.TW', '15m', '5d'],
    ['crypto%3Aethereum', '30m', '5d'],
    ['ES%3DF', '1mo', '2y'],
  ])('GET /api/chart/%s?interval=%s&range=%s ends at the quote', async (path, interval, range) => {
    const { status, body } = await get<ChartAnswer>(`/api/chart/${path}?interval=${interval}&range=${range}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ interval, range });
    expectCandles(body.candles);
    const q = (await get<Quote>(`/api/quote/${path}`)).body;
    // Both requests run at NOW, so the last candle, still open where the market trades, must close
    // exactly at the quoted price and not merely near it.
    expect(body.candles.at(-1)!.close).toBe(q.price);
  });

  it('take the default interval and a range that suits it', async () => {
    const { body } = await get<ChartAnswer>('/api/chart/AAPL');
    expect(body).toMatchObject({ interval: '5m', range: '1d' });
    // 04:00 to 11:00 New York in five-minute candles.
    expect(body.candles).toHaveLength(85);
    // 08:00 UTC is 04:00 in New York, which is on summer time. Seven hours of twelve candles make
    // 84, and the one opening at 11:00 is the 85th.
    expect(body.candles[0]!.time).toBe(Date.parse('2026-07-15T08:00:00Z') / 1000);
  });

  it('give intraday candles for the last 60 days at most', async () => {
    // Asks for a year of hourly candles on purpose: the answer is expected to be shortened, not
    // refused.
    const { body } = await get<ChartAnswer>('/api/chart/AAPL?interval=1h&range=1y');
    const first = body.candles[0]!.time * 1000;
    expect(NOW - first).toBeLessThanOrEqual(60 * 86400_000);
    // The five days of slack allow the oldest day of the window to fall on a weekend or holiday.
    expect(NOW - first).toBeGreaterThan(55 * 86400_000);
  });

  // A bad interval, range or number of days gives 400, and an instrument the route does not know
  // gives 404. AAPL has a chart of its own but is no futures contract, so the futures route
  // answers 404 for it.
  it.each([
    ['/api/chart/AAPL?interval=7m', 400],
    ['/api/chart/AAPL?interval=1d&range=2w', 400],
    ['/api/chart/NOPE?interval=1d', 404],
    ['/api/tw/chart/2330?interval=3m', 400],
    ['/api/tw/chart/9999?interval=1d&range=3mo', 404],
    ['/api/futures/chart/AAPL?interval=1d', 404],
    ['/api/futures/chart/ES%3DF?interval=weekly', 400],
    ['/api/crypto/chart/bitcoin?days=0', 400],
    ['/api/crypto/chart/bitcoin?days=abc', 400],
    ['/api/crypto/chart/bitcoin?days=7&interval=2s', 400],
    ['/api/crypto/chart/notacoin?days=7', 404],
  ])('GET %s answers %d', async (url, status) => {
    const r = await get<{ error: string }>(url);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });
});

describe('US lists', () => {
  it('search by symbol and name', async () => {
    const { body } = await get<{ symbol: string; name: string; type: string }[]>('/api/search?q=app');
    expect(body[0]).toEqual({ symbol: 'AAPL', name: 'Apple', type: 'EQUITY', exchange: 'NASDAQ' });
    // The query is 台積 in percent-encoded UTF-8. It must find both the ADR in New York and the
    // share in Taipei by their Chinese names.
    const tsm = (await get<{ symbol: string }[]>('/api/search?q=%E5%8F%B0%E7%A9%8D')).body.map((r) => r.symbol);
    expect(tsm).toEqual(expect.arrayContaining(['TSM', '2330.TW']));
    // Finding nothing gives an empty list, while a missing query or one of 65 characters is a bad
    // request.
    expect((await get<unknown[]>('/api/search?q=zzzzzz')).body).toEqual([]);
    expect((await get('/api/search')).status).toBe(400);
    expect((await get('/api/search?q=' + 'a'.repeat(65))).status).toBe(400);
  });

  it('rank gainers, losers and volume', async () => {
    const gainers = (await get<Quote[]>('/api/ranking/gainers')).body;
    const losers = (await get<Quote[]>('/api/ranking/losers')).body;
    const volume = (await get<Quote[]>('/api/ranking/volume')).body;
    expect(gainers.length).toBeGreaterThan(0);
    // Gainers hold only rising stocks, so there may be fewer than ten on a weak day. The volume
    // list has no such condition and must be full.
    expect(gainers.length).toBeLessThanOrEqual(10);
    for (const [i, q] of gainers.entries()) {
      expect(q.changePercent!).toBeGreaterThan(0);
      // Equal changes may stand side by side, so this allows ties; the first entry has nothing to
      // be compared with.
      if (i) expect(q.changePercent!).toBeLessThanOrEqual(gainers[i - 1]!.changePercent!);
    }
    for (const q of losers) expect(q.changePercent!).toBeLessThan(0);
    expect(volume).toHaveLength(10);
    for (let i = 1; i < volume.length; i++) expect(volume[i]!.volume!).toBeLessThanOrEqual(volume[i - 1]!.volume!);
    expect((await get('/api/ranking/hot')).status).toBe(400);
  });

  it('list the six US indices in their order', async () => {
    const { body } = await get<Quote[]>('/api/indices');
    // The order is part of the answer, so the list is compared as it comes and not sorted first.
    expect(body.map((q) => q.symbol)).toEqual(['^DJI', '^GSPC', '^IXIC', '^SOX', '^VIX', '^RUT']);
    for (const q of body) for (const k of ['price', 'change', 'changePercent']) expect(isNum(q[k])).toBe(true);
  });
});

describe('crypto', () => {
  it('lists the market by market cap with ranks and same-origin icons', async () => {
    const { body } = await get<CryptoMarket[]>('/api/crypto/markets');
    expect(body).toHaveLength(30);
    // Ranks must run from 1 to 30 without gaps or repeats in list order. Together with the falling
    // market caps below, this ties rank 1 to the largest coin.
    expect(body.map((c) => c.market_cap_rank)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    for (let i = 1; i < body.length; i++) expect(body[i]!.market_cap!).toBeLessThanOrEqual(body[i - 1]!.market_cap!);
    const btc = body.find((c) => c.id === 'bitcoin')!;
    expect(btc).toMatchObject({ symbol: 'btc', name: 'Bitcoin' });
    for (const k of ['current_price', 'price_change_percentage_24h', 'price_change_24h', 'market_cap', 'total_volume']) {
      expect(isNum(btc[k as keyof CryptoMarket])).toBe(true);
    }
    // The icon address is absolute and must name the host of the request, here the default one of
    // injected requests.
    expect(btc.image).toBe('http://localhost:80/api/crypto/icon/bitcoin');
    // Goes around `get` because the icon is SVG, which would fail to parse as JSON.
    const icon = await app.inject('/api/crypto/icon/bitcoin');
    expect(icon.headers['content-type']).toContain('image/svg+xml');
    expect(icon.body).toContain('BTC');
    expect((await app.inject('/api/crypto/icon/notacoin')).statusCode).toBe(404);
  });

  it('prices a coin by id or ticker, consistent with the market list and the chart', async () => {
    const price = (await get<{ id: string; price: number; change24h: number }>('/api/crypto/price/bitcoin')).body;
    expect(price).toMatchObject({ id: 'bitcoin', symbol: 'BTC' });
    // The ticker leads to the same coin as the id, with the same price since the clock has not
    // moved.
    expect((await get<{ price: number }>('/api/crypto/price/BTC')).body.price).toBe(price.price);
    const m = (await get<CryptoMarket[]>('/api/crypto/markets')).body.find((c) => c.id === 'bitcoin')!;
    expect(m.current_price).toBe(price.price);
    expect(m.price_change_percentage_24h).toBe(price.change24h);
    const chart = (await get<ChartAnswer>('/api/crypto/chart/bitcoin?days=7&interval=1h&symbol=BTC')).body;
    expectCandles(chart.candles);
    expect(chart.candles.at(-1)!.close).toBe(price.price);
    // The window is counted back from the present moment, so no candle may open earlier than seven
    // full days before NOW.
    expect(chart.candles[0]!.time * 1000).toBeGreaterThanOrEqual(NOW - 7 * 86400_000);
    expect((await get('/api/crypto/price/notacoin')).status).toBe(404);
  });

  it('caps a chart at 1000 candles and resolves a ticker given as id', async () => {
    // A year of five-minute candles would be 365 * 288 = 105,120, far above the cap. The path also
    // carries the ticker btc where an id belongs.
    const { body } = await get<ChartAnswer>('/api/crypto/chart/btc?days=365&interval=5m&symbol=BTC');
    expect(body.candles).toHaveLength(1000);
    // Daily candles of a year stay below the cap, so none of the 365 days may be missing.
    expect((await get<ChartAnswer>('/api/crypto/chart/bitcoin?days=365&interval=1d')).body.candles.length).toBeGreaterThanOrEqual(365);
  });

  it('searches coins', async () => {
    const { body } = await get<{ id: string; symbol: string; name: string; thumb: string; marketCapRank: number }[]>('/api/crypto/search?q=eth');
    // The exact list fixes the order too: the coin whose ticker is the query comes before the one
    // that merely matches it.
    expect(body.map((c) => c.id)).toEqual(['ethereum', 'ethereum-classic']);
    expect(body[0]).toMatchObject({ symbol: 'ETH', name: 'Ethereum' });
    expect(body[0]!.thumb).toMatch(/^http:\/\/localhost:80\/api\/crypto\/icon\/ethereum$/);
    expect(isNum(body[0]!.marketCapRank)).toBe(true);
  });
});

describe('Taiwan', () => {
  it('quotes a code with .TW in the symbol and the day limits', async () => {
    const { status, body } = await get<Quote>('/api/tw/quote/2330', TW_NOW);
    expect(status).toBe(200);
    // This route completes the symbol to 2330.TW and gives the bare code separately, whereas the
    // general quote route returns 2330 as it was asked.
    expect(body).toMatchObject({ symbol: '2330.TW', code: '2330', name: '台積電', marketState: 'REGULAR' });
    // Strict on both sides: at this moment the price sits between its limits and touches neither.
    expect(body.limitUp as number).toBeGreaterThan(body.price!);
    expect(body.limitDown as number).toBeLessThan(body.price!);
    expect((await get<Quote>('/api/tw/quote/2330.TW', TW_NOW)).body.price).toBe(body.price);
    expect((await get('/api/tw/quote/9999')).status).toBe(404);
  });

  it('serves intraday charts for the last 30 days only, daily ones for any range', async () => {
    const ok = await get<ChartAnswer>('/api/tw/chart/2330?interval=5m&range=1mo', TW_NOW);
    expect(ok.status).toBe(200);
    expectCandles(ok.body.candles);
    expect(ok.body.candles.at(-1)!.close).toBe((await get<Quote>('/api/tw/quote/2330', TW_NOW)).body.price);
    const refused = await get<{ error: string }>('/api/tw/chart/2330?interval=5m&range=3mo', TW_NOW);
    expect(refused.status).toBe(400);
    // The message is compared word for word. It says that Taiwan minute candles cover the last 30
    // days only and points to daily candles.
    expect(refused.body.error).toBe('台股分鐘線只提供最近 30 天，請改用日線');
    const daily = await get<ChartAnswer>('/api/tw/chart/2330?interval=1d&range=3mo', TW_NOW);
    expect(daily.status).toBe(200);
    // Three months hold a little over 60 weekdays, which leaves some room for holidays.
    expect(daily.body.candles.length).toBeGreaterThan(55);
    // A request without a range takes the interval's default.
    const first = await get<ChartAnswer>('/api/tw/chart/2330?interval=5m', TW_NOW);
    // Two hours of twelve candles plus the one opening at 11:00 make the 25 expected below.
    expect(first.body.range).toBe('1d');
    // 09:00 to 11:00 Taipei.
    expect(first.body.candles).toHaveLength(25);
  });

  it('lists popular stocks, indices and rankings with bare codes', async () => {
    const popular = (await get<{ symbol: string; name: string }[]>('/api/tw/popular', TW_NOW)).body;
    expect(popular).toHaveLength(20);
    for (const e of popular) {
      // List entries carry four digits without .TW, unlike the symbol of a single Taiwan quote.
      expect(e.symbol).toMatch(/^\d{4}$/);
      expect(Object.keys(e).sort()).toEqual(['change', 'changePercent', 'name', 'price', 'symbol', 'volume']);
    }
    const indices = (await get<{ symbol: string; name: string }[]>('/api/tw/indices', TW_NOW)).body;
    expect(indices.map((i) => i.name)).toEqual(['加權指數', '櫃買指數', '電子類指數']);
    const volume = (await get<{ symbol: string; volume: number }[]>('/api/tw/ranking/volume', TW_NOW)).body;
    expect(volume).toHaveLength(10);
    const gainers = (await get<{ changePercent: number }[]>('/api/tw/ranking/gainers', TW_NOW)).body;
    for (const g of gainers) expect(g.changePercent).toBeGreaterThan(0);
    expect((await get('/api/tw/ranking/hot')).status).toBe(400);
  });

  it('searches codes and names', async () => {
    expect((await get<unknown[]>('/api/tw/search?q=2330')).body).toEqual([{ symbol: '2330', name: '台積電', type: 'EQUITY' }]);
    // The query is the percent-encoded character 金. The codes contain no such character, so they
    // can only be found through names.
    const fin = (await get<{ symbol: string }[]>('/api/tw/search?q=%E9%87%91')).body.map((r) => r.symbol);
    expect(fin).toEqual(expect.arrayContaining(['2881', '2882', '5880']));
    expect((await get<{ symbol: string }[]>('/api/tw/search?q=0050')).body[0]!.symbol).toBe('0050');
    expect((await get('/api/tw/search')).status).toBe(400);
  });
});

describe('futures', () => {
  it('lists the contracts by category with a quote each', async () => {
    const { body } = await get<{
      categories: { category: string; items: { symbol: string; name: string; short: string }[] }[];
      quotes: { symbol: string; short: string; price: number; changePercent: number }[];
    }>('/api/futures/list');
    expect(body.categories.map((c) => c.category)).toEqual(['指數期貨', '能源', '貴金屬', '工業金屬', '農產品']);
    expect(body.categories[0]!.items[0]).toEqual({ symbol: 'ES=F', name: 'S&P 500 期貨', short: 'ES' });
    expect(body.categories[0]!.items[1]).toEqual({ symbol: 'NQ=F', name: 'Nasdaq 期貨', short: 'NQ' });
    const all = body.categories.flatMap((c) => c.items.map((i) => i.symbol));
    expect(all).toHaveLength(26);
    // Quotes must follow the flattened categories one for one, so a missing quote or a changed
    // order fails.
    expect(body.quotes.map((q) => q.symbol)).toEqual(all);
    const gold = body.quotes.find((q) => q.symbol === 'GC=F')!;
    expect(gold.short).toBe('GC');
    const chart = (await get<ChartAnswer>('/api/futures/chart/GC%3DF?interval=15m')).body;
    expectCandles(chart.candles);
    // No range is given here, so the default one has to reach the present moment and end at the
    // listed price.
    expect(chart.candles.at(-1)!.close).toBe(gold.price);
  });
});

describe('rates', () => {
  it('answer the US-dollar rate of a currency and the exchange rate', async () => {
    const jpy = (await get<{ code: string; rate: number }>('/api/forex/rate/jpy')).body;
    expect(jpy).toMatchObject({ code: 'JPY', base: 'USD' });
    // The rate counts units of the currency per US dollar, so the yen stands above 100 and the
    // dollar itself is exactly 1.
    expect(jpy.rate).toBeGreaterThan(100);
    expect((await get<{ rate: number }>('/api/forex/rate/USD')).body.rate).toBe(1);
    const twd = (await get<{ rate: number }>('/api/forex/rate/TWD')).body.rate;
    expect((await get<{ usdtwd: number }>('/api/paper/exchange-rate')).body).toEqual({ usdtwd: twd });
    expect((await get('/api/forex/rate/XYZ')).status).toBe(404);
    // Two letters cannot be a currency code and give 400, while XYZ has the right form but is
    // unknown and gives 404.
    expect((await get('/api/forex/rate/US')).status).toBe(400);
  });
});
