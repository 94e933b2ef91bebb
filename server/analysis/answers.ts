// The answers of the single-stock analysis requests, built from the seeded
// company figures and the simulated prices.
import type { FinancialAnswer } from '../../public/js/contract.ts';
import { quoteFacts } from '../market/engine.ts';
import { monthlyRevenue, quarters, dividends, type Profile } from './fundamentals.ts';

/**
 * Scales by 10^d, rounds to a whole number and scales back: 12.345678 becomes 1234.5678, then
 * 1235, then 12.35. Math.round sends negative halves upward, so -2.5 with d = 0 gives -2.
 */
const round = (x: number, d = 2): number => {
  const f = 10 ** d;
  return Math.round(x * f) / f;
};

/** Price ratios of the stock at `now`: from the last four quarters' EPS, the latest equity and last year's dividend. */
export function ratiosOf(p: Profile, now: number): { close: number; changePercent: number; pe: number | null; pb: number | null; yield: number | null } {
  const f = quoteFacts(p.inst, now);
  const qs = quarters(p, now, 4);
  const ttm = qs.reduce((s, q) => s + q.eps, 0);
  // Relies on quarters() returning at least one entry, with the newest at the end; on an empty
  // list the equity read below would throw.
  const last = qs[qs.length - 1]!;
  const bookPerShare = (last.equity * 1000) / p.shares;
  const div = dividends(p, now, 1)[0];
  // A ratio without a positive base is null, so a trailing loss gives no P/E. At a price of 200,
  // EPS summing to 8 gives 25, and a dividend of 3 cash plus 1 stock yields 2%.
  return {
    close: f.price,
    changePercent: round(f.changePercent),
    pe: ttm > 0 ? round(f.price / ttm) : null,
    pb: bookPerShare > 0 ? round(f.price / bookPerShare) : null,
    yield: div && f.price > 0 ? round(((div.cash + div.stock) / f.price) * 100) : null,
  };
}

export function financialAnswer(p: Profile, now: number): FinancialAnswer {
  const r = ratiosOf(p, now);
  const months = monthlyRevenue(p, now, 36 + 13);
  // Slicing off 13 leading months leaves 36 and shifts the indexes: m is months[i + 13], so i + 1
  // is twelve months earlier and i + 12 the month just before. Revenue of 120 against 100 reports
  // 20.
  const monthly = months.slice(13).map((m, i) => {
    const yearBefore = months[i + 1]!;
    const before = months[i + 12]!;
    return {
      year: m.year,
      month: m.month,
      revenue: m.revenue,
      revenue_yoy: round(((m.revenue - yearBefore.revenue) / yearBefore.revenue) * 100),
      revenue_mom: round(((m.revenue - before.revenue) / before.revenue) * 100),
    };
  });
  return {
    success: true,
    stock_id: p.code,
    stock_name: p.name,
    close: r.close,
    change_percent: r.changePercent,
    pe_ratio: r.pe,
    dividend_yield: r.yield,
    pb_ratio: r.pb,
    quarterly: quarters(p, now).map((q) => ({
      year: q.year,
      quarter: q.quarter,
      revenue: q.revenue,
      gross_profit: q.gross_profit,
      operating_income: q.operating_income,
      net_income: q.net_income,
      total_assets: q.total_assets,
      total_liabilities: q.total_liabilities,
      equity: q.equity,
      operating_cash_flow: q.operating_cash_flow,
      investing_cash_flow: q.investing_cash_flow,
      financing_cash_flow: q.financing_cash_flow,
      free_cash_flow: q.free_cash_flow,
      eps: q.eps,
      gross_margin: q.gross_margin,
      roe: q.roe,
      debt_ratio: q.debt_ratio,
    })),
    monthly,
  };
}
