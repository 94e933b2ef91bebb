/*
 * Checks the single-stock analysis routes against a server whose clock is frozen, so the generated
 * figures and the latest published periods are fixed. Requests go through the shared `get`, and
 * the answers are compared with each other, with the market quote route and with `quarters` and
 * `monthlyRevenue` called directly for the same moment. The tests only read, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { frozenServer } from './support/server.ts';
import { SYMBOL_CATALOGUE } from '../../common/symbol-catalogue.ts';
import type {
  ChartDataAnswer,
  FinancialAnswer,
  GrowthAnswer,
  HealthReport,
  ProfitabilityAnswer,
  Quote,
  SafetyAnswer,
  TrendAnswer,
} from '../../common/contract/index.ts';
import { monthlyRevenue, profileOf, quarters } from '../../server/tw-analysis/fundamentals.ts';

// Wednesday 15 July 2026, 11:00 in Taipei (the market is open).
const NOW = Date.parse('2026-07-15T03:00:00Z');
/**
 * The direct calls below must be given this same `NOW`; another moment could shift the latest
 * quarter or month and break the comparisons.
 */
const { get } = frozenServer(NOW);

const KINDS = ['financial', 'report', 'profitability', 'safety', 'growth', 'chart-data', 'trend'];

describe('the single-stock answers', () => {
  // The body is compared whole, so a refusal carries no leftover data fields beside the error.
  it.each(KINDS)('%s of an unknown code answers success false with an error', async (kind) => {
    const r = await get<{ success: boolean; error: string }>(`/api/tw-analysis/${kind}/9999`);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ success: false, error: '查無此股票代號：9999' });
  });

  it('answers every Taiwan stock of the catalogue, with its fields at the top level', async () => {
    // The expected symbols and names come from the catalogue itself, so a stock added there is
    // covered without touching this test.
    for (const { symbol, name } of SYMBOL_CATALOGUE.tw_stock) {
      const fin = (await get<FinancialAnswer>(`/api/tw-analysis/financial/${symbol}`)).body;
      expect(fin).toMatchObject({ success: true, stock_id: symbol, stock_name: name });
      expect(fin.quarterly!.length).toBeGreaterThanOrEqual(20);
      expect(fin.monthly).toHaveLength(36);
      expect(fin.pe_ratio).toBeGreaterThan(0);
    }
  });

  // The code exists as a fund, yet it gets the same 404 status as an unknown one.
  it('an ETF is not a stock to analyse', async () => {
    expect((await get(`/api/tw-analysis/financial/0050`)).status).toBe(404);
  });

  it('prices agree with the market simulator, and statements with each other', async () => {
    const fin = (await get<FinancialAnswer>('/api/tw-analysis/financial/2330')).body;
    const quote = (await get<Quote>('/api/tw/quote/2330')).body;
    expect(fin.close).toBe(quote.price);

    // July 2026: the second quarter is not yet published, June's revenue is.
    const last = fin.quarterly!.at(-1)!;
    expect([last.year, last.quarter]).toEqual([2026, 1]);
    expect([fin.monthly!.at(-1)!.year, fin.monthly!.at(-1)!.month]).toEqual([2026, 6]);

    // A quarter's revenue is its three months'.
    const p = profileOf('2330')!;
    const months = monthlyRevenue(p, NOW, 36);
    // The 36 months end in June 2026, so January to March 2026 are all among them. The comparison
    // is exact: the quarter has to be the sum of the monthly figures as published, not a
    // separately rounded number.
    const q1 = months.filter((m) => m.year === 2026 && m.month <= 3).reduce((s, m) => s + m.revenue, 0);
    expect(last.revenue).toBe(q1);
    for (const q of fin.quarterly!) {
      // These identities hold without tolerance, so rounding one side of a statement on its own
      // would break them. Investing cash flow is signed, hence free cash flow adds it.
      expect(q.total_assets).toBe(q.total_liabilities! + q.equity!);
      expect(q.free_cash_flow).toBe(q.operating_cash_flow! + q.investing_cash_flow!);
    }
    const m = fin.monthly!;
    expect(m.at(-1)!.revenue_mom).toBeCloseTo(((m.at(-1)!.revenue! - m.at(-2)!.revenue!) / m.at(-2)!.revenue!) * 100, 1);
    // Twelve places before the last entry is the same month a year earlier: June 2026 against June
    // 2025. One digit of precision allows for the rounding of the published percentage.
    expect(m.at(-1)!.revenue_yoy).toBeCloseTo(((m.at(-1)!.revenue! - m.at(-13)!.revenue!) / m.at(-13)!.revenue!) * 100, 1);
  });

  it('the deep-analysis answers follow the statements', async () => {
    const p = profileOf('2454')!;
    const qs = quarters(p, NOW);
    const profit = (await get<ProfitabilityAnswer>('/api/tw-analysis/profitability/2454')).body;
    const safety = (await get<SafetyAnswer>('/api/tw-analysis/safety/2454')).body;
    const growth = (await get<GrowthAnswer>('/api/tw-analysis/growth/2454')).body;
    expect(profit.quarters!.at(-1)).toMatchObject({
      label: `${qs.at(-1)!.year}Q${qs.at(-1)!.quarter}`,
      eps: qs.at(-1)!.eps,
      grossMargin: qs.at(-1)!.gross_margin,
    });
    expect(safety.quarters!.at(-1)!.debtRatio).toBe(qs.at(-1)!.debt_ratio);
    expect(growth.quarters).toHaveLength(qs.length);
    // Four quarters before the last is the same quarter of the previous year, so seasonal swings
    // do not enter the growth figure.
    const yearBefore = qs.at(-5)!;
    expect(growth.quarters!.at(-1)!.revenueYOY).toBeCloseTo(((qs.at(-1)!.revenue - yearBefore.revenue) / yearBefore.revenue) * 100, 1);
    expect(growth.monthly!.data).toHaveLength(24);
    expect(growth.monthly!.data!.at(-1)!.label).toBe('2026/06');
    for (const s of [profit.summary!.profitMargins!, profit.summary!.roeRoa!, growth.summary!.revenueGrowth!]) {
      expect(['green', 'yellow', 'red']).toContain(s.signal);
      expect(['up', 'down', 'flat']).toContain(s.trend);
    }
  });

  it('the chart data carries prices, valuation, dividends, institutions and margin', async () => {
    const c = (await get<ChartDataAnswer>('/api/tw-analysis/chart-data/2317')).body;
    expect(c.success).toBe(true);
    expect(c.monthlyPrice).toHaveLength(36);
    // Prices run into the current month, July, while revenue stops at June because July's is not
    // yet published.
    expect(c.monthlyPrice!.at(-1)).toMatchObject({ year: 2026, month: 7 });
    expect(c.quarterlyPrice!.length).toBeGreaterThanOrEqual(20);
    expect(c.computedPE).toHaveLength(12);
    expect(c.institutional).toHaveLength(12);
    expect(c.institutional!.at(-1)!.ym).toBe('2026-07');
    // The total is signed, so net selling by one group reduces the net buying of the others.
    for (const r of c.institutional!) expect(r.total_net).toBe(r.foreign_net! + r.trust_net! + r.dealer_net!);
    expect(c.margin).toHaveLength(60);
    // Rounding to two decimals removes binary noise before the exact comparison: 0.1 + 0.2 becomes
    // 0.3 instead of 0.30000000000000004.
    expect(c.dividend!.every((d) => d.year.length === 4 && d.total_dividend === Math.round((d.cash_dividend! + d.stock_dividend!) * 100) / 100)).toBe(
      true,
    );
    const fin = (await get<FinancialAnswer>('/api/tw-analysis/financial/2317')).body;
    expect(c.valuation).toEqual({ pe_ratio: fin.pe_ratio, pb_ratio: fin.pb_ratio, dividend_yield: fin.dividend_yield });
  });

  it('the report scores five dimensions within their maxima, with advice in both forms', async () => {
    const r = (await get<HealthReport>('/api/tw-analysis/report/2330')).body;
    expect(r).toMatchObject({ success: true, stock_id: '2330', stock_name: '台積電', industry: { name: '半導體業' } });
    const dims = Object.values(r.dimensions!);
    expect(dims).toHaveLength(5);
    for (const d of dims) {
      expect(d!.score).toBeGreaterThanOrEqual(0);
      expect(d!.score).toBeLessThanOrEqual(d!.max);
      expect(d!.items!.length).toBeGreaterThan(0);
    }
    // The total is the plain sum of the dimension scores, and the maxima add up to 100, so the
    // total can be read as a score out of 100.
    expect(r.total_score).toBe(dims.reduce((s, d) => s + d!.score, 0));
    expect(dims.reduce((s, d) => s + d!.max, 0)).toBe(100);
    // Advice has two shapes depending on the stock: a list of objects for this one and a list of
    // plain texts for the bank below. A reader of the report must handle both.
    expect(Array.isArray(r.advice) && typeof r.advice[0] === 'object').toBe(true);
    const bank = (await get<HealthReport>('/api/tw-analysis/report/2881')).body;
    expect(Array.isArray(bank.advice) && typeof bank.advice[0] === 'string').toBe(true);
  });

  // These two codes lie on opposite sides of the crossover at the frozen moment; a different `NOW`
  // may need different codes.
  it.each([
    ['2330', 'bullish', 1],
    ['2303', 'bearish', -1],
  ])('%s: a %s KD crossover scores %d in the technical dimension', async (code, direction, score) => {
    // The report reads the latest K and D of 120 days of daily indicators.
    const kd = (await get<TrendAnswer>(`/api/tw-analysis/trend/${code}?days=120&ind_period=daily`)).body.latest!.kd!;
    // Confirms the premise of the row first, so changed price data fails here and not as a
    // puzzling score.
    expect(kd.k! > kd.d! ? 'bullish' : 'bearish').toBe(direction);
    const r = (await get<HealthReport>(`/api/tw-analysis/report/${code}`)).body;
    expect(r.dimensions!.technical!.items!.find((i) => i.name === 'KD 黃金交叉')).toEqual({
      name: 'KD 黃金交叉',
      score,
      value: `K ${kd.k!.toFixed(1)} / D ${kd.d!.toFixed(1)}`,
    });
  });
});

describe('the trend answer', () => {
  it('gives the days asked for, the averages and daily indicators one per day', async () => {
    const t = (await get<TrendAnswer>('/api/tw-analysis/trend/2330?days=30&ind_period=daily')).body;
    expect(t.success).toBe(true);
    expect(t.stock_id).toBe('2330');
    const n = t.ohlcv.length;
    // Thirty calendar days hold roughly 21 or 22 weekdays, so the count of sessions stays between
    // 16 and 24.
    expect(n).toBeGreaterThan(15);
    expect(n).toBeLessThan(25);
    expect(t.ohlcv.at(-1)!.date).toBe('2026-07-15');
    for (const list of [t.ma.ma5, t.ma.ma20, t.ma.ma60, t.kd, t.rsi, t.macd]) expect(list).toHaveLength(n);
    // Daily indicators share the dates of the prices, so they bring no dates of their own.
    expect(t.ind_labels).toBeUndefined();
    // Even the first day returned has its 60-day average although fewer than 25 days are shown, so
    // the calculation must reach back before the requested window.
    expect(t.ma.ma60.every((v) => typeof v === 'number')).toBe(true);
    expect(t.latest!.kd).toEqual(t.kd.at(-1));
    expect(t.latest!.macd).toEqual(t.macd.at(-1));
    const closes = t.ohlcv.slice(-5).map((d) => d.close);
    expect(t.ma.ma5.at(-1)).toBeCloseTo(closes.reduce((a, b) => a + b, 0) / 5, 1);
  });

  it.each([
    ['weekly', 90],
    ['monthly', 30],
  ])('%s indicators carry their own dates', async (period, days) => {
    const t = (await get<TrendAnswer>(`/api/tw-analysis/trend/2330?days=${days}&ind_period=${period}`)).body;
    expect(t.ind_period).toBe(period);
    // Thirty days touch only one or two months, yet at least twelve monthly points are expected:
    // the indicator history is longer than the price window.
    expect(t.ind_labels!.length).toBeGreaterThanOrEqual(12);
    expect(t.kd).toHaveLength(t.ind_labels!.length);
    expect(t.macd).toHaveLength(t.ind_labels!.length);
    expect(t.ind_labels!.every((d) => /^\d{4}-\d\d-\d\d$/.test(d))).toBe(true);
    expect(t.ind_labels!.length).toBeLessThan(t.ohlcv.length + 12);
  });

  it('defaults to 30 days of daily indicators', async () => {
    const a = (await get<TrendAnswer>('/api/tw-analysis/trend/2330')).body;
    const b = (await get<TrendAnswer>('/api/tw-analysis/trend/2330?days=30&ind_period=daily')).body;
    expect(a).toEqual(b);
  });

  // The values cover zero, text, a number too large, a fraction and an unknown period; each is
  // refused with 400 instead of falling back to the default.
  it.each(['days=0', 'days=abc', 'days=1000', 'days=30.5', 'ind_period=hourly'])('refuses %s', async (q) => {
    const r = await get<{ error: string }>(`/api/tw-analysis/trend/2330?${q}`);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });
});
