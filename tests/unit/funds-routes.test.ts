// The stand-in routes of the bonds, forex and funds panels, seeded from the
// market simulator: their shapes, their agreement with the other routes and
// the socket, and their answers to bad input.
import { describe, expect, it } from 'vitest';
import { frozenServer } from './support/server.ts';
import { forexPair, quote } from '../../server/market/index.ts';
import type {
  BondYield,
  ChartAnswer,
  ForexRatesAnswer,
  ForexTrendAnswer,
  FundQuote,
  MutualFundDetailAnswer,
  MutualFundRankingAnswer,
  MutualFundSearchAnswer,
  TwdRatesAnswer,
} from '../../common/contract/index.ts';

// Tuesday 10 March 2026, 16:00 in Taipei (after the Taiwan close), 04:00 in New York.
const NOW = Date.parse('2026-03-10T08:00:00Z');
/**
 * The server's clock stands at NOW, so a test can call quote or forexPair with the same instant
 * and demand exactly equal prices instead of close ones.
 */
const { get } = frozenServer(NOW);

describe('bonds', () => {
  it('lists the four maturities with the yields the quote route gives', async () => {
    const { body } = await get<BondYield[]>('/api/bonds/yields');
    expect(body.map((y) => [y.symbol, y.shortName])).toEqual([
      ['^IRX', '2Y'],
      ['^FVX', '5Y'],
      ['^TNX', '10Y'],
      ['^TYX', '30Y'],
    ]);
    for (const y of body) expect(y.yield).toBe(quote(y.symbol, NOW)!.price);
  });

  it('charts a yield and refuses other symbols and bad intervals', async () => {
    // %5E is the caret of ^TNX, encoded for use in a path.
    const ok = await get<ChartAnswer>('/api/bonds/chart/%5ETNX?interval=1d&range=1mo');
    expect(ok.status).toBe(200);
    // A month has about 21 weekdays, so the bound of 15 leaves room for days without trading.
    expect(ok.body.candles.length).toBeGreaterThan(15);
    expect(ok.body.candles.at(-1)!.close).toBe(quote('^TNX', NOW)!.price);
    // A symbol outside the yields is not found (404), while an unreadable interval on a valid
    // yield is a bad request (400).
    expect((await get('/api/bonds/chart/AAPL?interval=1d')).status).toBe(404);
    expect((await get('/api/bonds/chart/%5ETNX?interval=7x')).status).toBe(400);
  });

  it('sends the bond ETFs grouped by category, at the prices of the chart route', async () => {
    const { body } = await get<FundQuote[]>('/api/bonds/etf-list');
    // Categories in row order, to compare the number of runs with the number of distinct names. A,
    // A, B has two of each and passes; A, B, A has three runs for two names and fails. The first
    // row is compared with undefined, so it starts a run.
    const cats = body.map((f) => f.category);
    // Each category is one run: it never comes back after another.
    expect(new Set(cats).size).toBe(cats.filter((c, i) => c !== cats[i - 1]).length);
    const tlt = body.find((f) => f.symbol === 'TLT')!;
    expect(tlt.price).toBe(quote('TLT', NOW)!.price);
  });
});

describe('forex', () => {
  it('gives US-dollar rates as { rates } and Taiwan-dollar rates with usdTwd, as the socket prices them', async () => {
    const usd = (await get<ForexRatesAnswer>('/api/forex/rates')).body;
    const twd = (await get<TwdRatesAnswer>('/api/forex/twd-rates')).body;
    expect(usd.rates.length).toBe(25);
    expect(twd.rates.length).toBe(14);
    // Both lists obey the same rule: the pair is from/to, and the rate is exactly what forexPair
    // gives for that order.
    for (const r of [...usd.rates, ...twd.rates]) {
      expect(r.pair).toBe(`${r.from}/${r.to}`);
      expect(r.rate).toBe(forexPair(r.from, r.to, NOW)!.price);
    }
    // The Taiwan-dollar rates count Taiwan dollars for one unit of the other currency, though the
    // pair starts with TWD. A yen costs less than one Taiwan dollar, so a rate turned the wrong
    // way round would exceed 1.
    const jpy = twd.rates.find((r) => r.pair === 'TWD/JPY')!;
    expect(jpy.name).toBe('日圓');
    expect(jpy.rate!).toBeLessThan(1);
    // usdTwd repeats the TWD/USD row, so the two figures in one answer cannot disagree.
    expect(twd.usdTwd).toBe(twd.rates.find((r) => r.pair === 'TWD/USD')!.rate);
  });

  it('gives a 30-point daily trend and K-lines of a pair written with a hyphen', async () => {
    // The hyphen takes the place of the slash, which would split the path.
    const trend = (await get<ForexTrendAnswer>('/api/forex/chart/USD-TWD')).body;
    expect(trend.data).toHaveLength(30);
    // The 30 weekdays up to today, Tuesday 10 March, each under its own date.
    const weekdays: string[] = [];
    // Walks back day by day in UTC, so the machine's time zone cannot shift a date. Month 2 is
    // March, and days 0 and 6 are Sunday and Saturday. unshift keeps the oldest first: the 30
    // weekdays run from 28 January to 10 March.
    for (let d = Date.UTC(2026, 2, 10); weekdays.length < 30; d -= 86_400_000) {
      if (![0, 6].includes(new Date(d).getUTCDay())) weekdays.unshift(new Date(d).toISOString().slice(0, 10));
    }
    expect(trend.data.map((p) => p.date)).toEqual(weekdays);
    const k = (await get<ChartAnswer>('/api/forex/kline/USD-TWD?interval=1d&range=1mo')).body;
    // Trend and K-line come from different routes but must end on the same rate.
    expect(k.candles.at(-1)!.close).toBe(trend.data.at(-1)!.rate);
    // A pair without its hyphen and a pair with an unknown currency are both answered as not
    // found.
    expect((await get('/api/forex/kline/USDTWD?interval=1d')).status).toBe(404);
    expect((await get('/api/forex/chart/USD-XXX')).status).toBe(404);
  });
});

describe('funds', () => {
  it('lists the US ETFs and the Taiwan funds at their quote prices', async () => {
    const us = (await get<FundQuote[]>('/api/funds/us-etf')).body;
    const tw = (await get<FundQuote[]>('/api/funds/tw')).body;
    expect(us.map((f) => f.symbol)).toContain('SPY');
    expect(tw.map((f) => f.symbol)).toContain('0050');
    // Taiwan fund codes in this list are digits only.
    expect(tw.every((f) => /^\d+$/.test(f.symbol))).toBe(true);
    expect(us.find((f) => f.symbol === 'SPY')!.price).toBe(quote('SPY', NOW)!.price);
    expect(tw.find((f) => f.symbol === '0050')!.price).toBe(quote('0050', NOW)!.price);
  });

  it('ranks mutual funds by the period asked, best first, within a market, to the limit', async () => {
    const all = (await get<MutualFundRankingAnswer>('/api/fund/ranking?period=1y&limit=100')).body.data;
    // Keeps the answer's order, so the next check sees the ranking as it was sent.
    const known = all.filter((f) => f.return_val !== undefined).map((f) => f.return_val!);
    // The copy matters: sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(known).toEqual([...known].sort((a, b) => b - a));
    // Funds too young for the period come last, without a return.
    expect(all.slice(known.length).every((f) => f.return_val === undefined)).toBe(true);
    // The periods of the two markets may differ here, since only the fund ids are compared.
    const foreign = (await get<MutualFundRankingAnswer>('/api/fund/ranking?period=5y&limit=3&market=foreign')).body.data;
    expect(foreign).toHaveLength(3);
    const domestic = (await get<MutualFundRankingAnswer>('/api/fund/ranking?period=3m&market=domestic')).body.data;
    expect(domestic.some((d) => foreign.some((f) => f.fund_id === d.fund_id))).toBe(false);
  });

  it.each([
    ['period=2w', '期間'],
    ['market=moon', '市場'],
    ['limit=0', '筆數'],
    ['limit=abc', '筆數'],
  ])('refuses a ranking asked with %s', async (query, word) => {
    const r = await get<{ error: string }>(`/api/fund/ranking?${query}`);
    expect(r.status).toBe(400);
    // The message must name the parameter at fault. A limit of 0 and one that is no number give
    // the same word.
    expect(r.body.error).toContain(word);
  });

  it('finds mutual funds by code or name', async () => {
    const byName = (await get<MutualFundSearchAnswer>(`/api/fund/search?q=${encodeURIComponent('富邦')}`)).body.data;
    // every is true for an empty list, so the length is checked first.
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((f) => f.fund_name.includes('富邦'))).toBe(true);
    // A code typed in small letters still finds the fund, and its match comes first.
    const byCode = (await get<MutualFundSearchAnswer>('/api/fund/search?q=acch01')).body.data;
    expect(byCode[0]!.fund_id).toBe('ACCH01');
    expect((await get('/api/fund/search')).status).toBe(400);
  });

  it('details a fund: a year of NAVs across the year boundary, returns, twelve months, holdings', async () => {
    const { body } = await get<MutualFundDetailAnswer>('/api/fund/detail/acch01');
    expect(body.success).toBe(true);
    const d = body.data!;
    expect(d.basic.fund_id).toBe('ACCH01');
    // A year has about 260 weekdays, so more than 240 points means a full year of values.
    expect(d.nav.length).toBeGreaterThan(240);
    expect(d.nav.every((p) => /^\d\d\/\d\d$/.test(p.nav_date))).toBe(true);
    // The dates carry no year; 12/31 in a series ending on 03/10 shows that it reaches into the
    // year before.
    expect(d.nav.map((p) => p.nav_date)).toContain('12/31');
    // The newest value comes last and equals the one in the basic data.
    expect(d.nav.at(-1)).toEqual({ nav_date: '03/10', nav: d.basic.nav });
    expect(d.monthly).toHaveLength(12);
    // Months run newest first and start with February, the last complete month before 10 March.
    expect(d.monthly[0]!.year_month).toBe('2026-02');
    // Sorted as text, hence 1y before 3m.
    expect(Object.keys(d.returns!).sort()).toEqual(['return_1m', 'return_1y', 'return_3m', 'return_3y', 'return_5y', 'return_6m']);
    expect(d.holdings.sectors.length).toBeGreaterThan(0);
    expect(d.holdings.stocks.length).toBeGreaterThanOrEqual(10);
  });

  it.each([
    ['an index fund', 'AYTI04', 0.95, 1.05],
    ['a Taiwan technology fund', 'ACCH01', 0.9, 1.5],
    ['a Taiwan high-dividend fund', 'ACCD02', 0.5, 0.9],
    ['a Taiwan balanced fund', 'ACCB04', 0.3, 0.7],
    ['a US growth fund, against the S&P 500 of the day before', 'ACTU03', 0.8, 1.3],
    ['a bond fund', 'ACTE05', -0.2, 0.2],
  ])('gives %s (%s) a beta of %d to %d against its market index', async (_kind, id, low, high) => {
    // A beta of 1 moves in step with the index. The index fund must stay within 0.05 of that,
    // while the bond fund may lie slightly on either side of 0.
    const beta = (await get<MutualFundDetailAnswer>(`/api/fund/detail/${id}`)).body.data!.basic.beta!;
    expect(beta).toBeGreaterThanOrEqual(low);
    expect(beta).toBeLessThanOrEqual(high);
  });

  it('answers an unknown fund with success false', async () => {
    const r = await get<MutualFundDetailAnswer>('/api/fund/detail/NOPE99');
    expect(r.status).toBe(404);
    // The refusal keeps the success flag of a good answer, so a reader can test one field in both
    // cases.
    expect(r.body).toEqual({ success: false, error: '查無此基金' });
  });
});
