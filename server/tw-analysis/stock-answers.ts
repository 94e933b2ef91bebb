// The answers of the single-stock analysis requests, built from the seeded
// company figures and the simulated prices.
import type {
  ChartDataAnswer,
  FinancialAnswer,
  GrowthAnswer,
  MetricSignal,
  MetricTrend,
  ProfitabilityAnswer,
  SafetyAnswer,
} from '../../common/contract/index.ts';
import { dateParts, dayOf, isoDate, quoteFacts } from '../market/index.ts';
import {
  QUARTERS,
  dailyBars,
  dividends,
  institutionalMonth,
  marginOn,
  meanClose,
  monthlyRevenue,
  quarters,
  round,
  type Profile,
} from './fundamentals.ts';

/** Price ratios of the stock at `now`: from the last four quarters' EPS, the latest equity and last year's dividend. */
export function ratiosOf(
  p: Profile,
  now: number,
): { close: number; changePercent: number; pe: number | null; pb: number | null; yield: number | null } {
  const f = quoteFacts(p.inst, now);
  const qs = quarters(p, now, 4);
  // A sum of zero or below leaves `pe` null, since a price over a loss says nothing.
  const ttm = qs.reduce((s, q) => s + q.eps, 0);
  const last = qs[qs.length - 1]!;
  // Equity is scaled by 1000 before it is divided by the share count: 5,000,000 over 250,000,000
  // shares gives 20 per share, so a price of 30 has a `pb` of 1.5.
  const bookPerShare = (last.equity * 1000) / p.shares;
  // May be undefined, and then the yield is null rather than 0. Cash and stock dividends both
  // count towards the yield.
  const div = dividends(p, now, 1)[0];
  return {
    close: f.price,
    changePercent: round(f.changePercent),
    pe: ttm > 0 ? round(f.price / ttm) : null,
    pb: bookPerShare > 0 ? round(f.price / bookPerShare) : null,
    yield: div && f.price > 0 ? round(((div.cash + div.stock) / f.price) * 100) : null,
  };
}

/**
 * Takes its ratios from ratiosOf, so they agree with the valuation in chartDataAnswer for the same
 * `now`. The quarters are copied field by field, which keeps figures such as `operating_margin`
 * and `roa` out of this answer.
 */
export function financialAnswer(p: Profile, now: number): FinancialAnswer {
  const r = ratiosOf(p, now);
  // The 13 extra months are only bases for the comparisons and are not shown.
  const months = monthlyRevenue(p, now, 36 + 13);
  // Item `i` here is months[i + 13], so months[i + 1] is the same month a year earlier and
  // months[i + 12] the month before. The slice and both offsets must change together.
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

// ------------------------------------------------------------ deep analysis

const label = (q: { year: number; quarter: number }): string => `${q.year}Q${q.quarter}`;
/**
 * Dividing by the absolute base keeps the sign meaningful after a loss: from -200 to -100 is +50,
 * an improvement. A missing or zero base gives null.
 */
const yoy = (cur: number, before: number | undefined): number | null =>
  before === undefined || before === 0 ? null : round(((cur - before) / Math.abs(before)) * 100);
/**
 * A missing value on either side counts as flat, so callers can pass nullable ratios unchecked.
 */
const trendOf = (a: number | null | undefined, b: number | null | undefined): MetricTrend =>
  a === null || a === undefined || b === null || b === undefined ? 'flat' : a > b ? 'up' : a < b ? 'down' : 'flat';
/**
 * For figures where higher is better, with `good` above `bad`. Both bounds are inclusive: with 30
 * and 15, a margin of 30 is green, 22 yellow and 15 red.
 */
const grade = (v: number | null, good: number, bad: number): MetricSignal =>
  v === null ? 'neutral' : v >= good ? 'green' : v <= bad ? 'red' : 'yellow';
/**
 * The words compare with the previous quarter, so they fit only a trend taken between neighbouring
 * quarters.
 */
const moveWord = (t: MetricTrend): string => (t === 'up' ? '較上季提升' : t === 'down' ? '較上季下滑' : '與上季持平');

export function profitabilityAnswer(p: Profile, now: number): ProfitabilityAnswer {
  const qs = quarters(p, now);
  const rows = qs.map((q) => ({
    label: label(q),
    year: q.year,
    quarter: q.quarter,
    grossMargin: q.gross_margin,
    operatingMargin: q.operating_margin,
    netMargin: q.net_margin,
    roe: q.roe,
    roa: q.roa,
    eps: q.eps,
  }));
  // The last two quarters drive the summary, so quarters() must return at least two, oldest first.
  const last = qs[qs.length - 1]!;
  const before = qs[qs.length - 2]!;
  const gmTrend = trendOf(last.gross_margin, before.gross_margin);
  // One quarter's ROE times four, to suit the yearly bounds 15 and 8: a quarter at 4% becomes 16%
  // and is green. The trend compares the plain quarterly values.
  const yearlyRoe = round(last.roe * 4);
  return {
    success: true,
    quarters: rows,
    summary: {
      profitMargins: { trend: gmTrend, signal: grade(last.gross_margin, 30, 15), insight: `毛利率${moveWord(gmTrend)}` },
      roeRoa: { trend: trendOf(last.roe, before.roe), signal: grade(yearlyRoe, 15, 8), insight: `年化 ROE 約 ${yearlyRoe.toFixed(1)}%` },
    },
  };
}

export function safetyAnswer(p: Profile, now: number): SafetyAnswer {
  const qs = quarters(p, now);
  // Both cash flow ratios are percentages and become null where the divisor is zero, so no
  // infinite value gets into the answer.
  const rows = qs.map((q) => ({
    label: label(q),
    debtRatio: q.debt_ratio,
    cfToNetIncome: q.net_income !== 0 ? round((q.operating_cash_flow / q.net_income) * 100) : null,
    cfToDebt: q.total_liabilities !== 0 ? round((q.operating_cash_flow / q.total_liabilities) * 100) : null,
    operatingCashFlow: q.operating_cash_flow,
    investingCashFlow: q.investing_cash_flow,
    financingCashFlow: q.financing_cash_flow,
    freeCashFlow: q.free_cash_flow,
  }));
  const last = rows[rows.length - 1]!;
  const before = rows[rows.length - 2]!;
  const debt = last.debtRatio;
  // Lower debt is better, so grade() does not fit here. 40 is already yellow and 60 red; the
  // insight text below repeats these bounds and must change with them. Financial companies are
  // always yellow, whatever their ratio.
  const debtSignal: MetricSignal = p.financial ? 'yellow' : debt < 40 ? 'green' : debt < 60 ? 'yellow' : 'red';
  // A free cash flow of exactly 0 counts as positive. Three or four such quarters are green, two
  // yellow, fewer red.
  const positiveFcf = rows.slice(-4).filter((r) => r.freeCashFlow >= 0).length;
  // Null when net income was zero: grade() then answers neutral, and the insight has its own
  // sentence for it.
  const cf = last.cfToNetIncome;
  return {
    success: true,
    quarters: rows,
    summary: {
      debtAnalysis: {
        trend: trendOf(debt, before.debtRatio),
        signal: debtSignal,
        insight: p.financial
          ? `負債比 ${debt.toFixed(2)}%，金融業以負債經營屬產業特性`
          : `負債比 ${debt.toFixed(2)}%${debt < 40 ? '，財務結構穩健' : debt < 60 ? '，財務結構尚可' : '，財務槓桿偏高'}`,
      },
      cashFlowAnalysis: {
        signal: grade(cf, 100, 60),
        insight:
          cf === null
            ? '淨利為零，無法評估現金含量'
            : `營業現金流為淨利的 ${cf.toFixed(0)}%${cf >= 100 ? '，獲利含金量高' : '，獲利轉現金能力待觀察'}`,
      },
      liquidityAnalysis: {
        signal: positiveFcf >= 3 ? 'green' : positiveFcf >= 2 ? 'yellow' : 'red',
        insight: `近四季有 ${positiveFcf} 季自由現金流為正`,
      },
    },
  };
}

export function growthAnswer(p: Profile, now: number): GrowthAnswer {
  // The four extra quarters serve only as the year-before bases of the first four shown.
  const qs = quarters(p, now, QUARTERS + 4);
  const rows = qs.slice(4).map((q, i) => {
    // After slice(4), row `i` is qs[i + 4], so qs[i] is the same quarter a year earlier. This
    // holds only while the quarters come oldest first without gaps.
    const b = qs[i]!;
    return {
      label: label(q),
      revenueYOY: yoy(q.revenue, b.revenue),
      grossProfitYOY: yoy(q.gross_profit, b.gross_profit),
      operatingIncomeYOY: yoy(q.operating_income, b.operating_income),
      netIncomeYOY: yoy(q.net_income, b.net_income),
      epsYOY: yoy(q.eps, b.eps),
    };
  });
  // The trends below compare growth rates, not amounts: growth of 12% after 15% is "down" yet
  // still green.
  const last = rows[rows.length - 1]!;
  const before = rows[rows.length - 2]!;
  // 24 months are shown; the 12 before them reach back far enough for a yearly comparison.
  const months = monthlyRevenue(p, now, 24 + 12);
  const latest = months[months.length - 1]!;
  // Counted from the end: with 36 months, index 35 is compared with index 23, the same month a
  // year before.
  const latestYOY = yoy(latest.revenue, months[months.length - 13]!.revenue);
  const words = (v: number | null, what: string): string =>
    v === null ? `${what}無法比較` : `${what}年增 ${v.toFixed(1)}%${v >= 10 ? '，成長動能強' : v >= 0 ? '，溫和成長' : '，呈現衰退'}`;
  // The monthly revenue is multiplied by 1000 here, while financialAnswer sends the same source
  // figures unscaled.
  return {
    success: true,
    quarters: rows,
    summary: {
      revenueGrowth: {
        trend: trendOf(last.revenueYOY, before.revenueYOY),
        signal: grade(last.revenueYOY, 10, 0),
        insight: words(last.revenueYOY, '營收'),
      },
      netIncomeGrowth: {
        trend: trendOf(last.netIncomeYOY, before.netIncomeYOY),
        signal: grade(last.netIncomeYOY, 10, 0),
        insight: words(last.netIncomeYOY, '淨利'),
      },
    },
    monthly: {
      latestYOY,
      signal: grade(latestYOY, 10, 0),
      insight: words(latestYOY, `${latest.year}/${String(latest.month).padStart(2, '0')} 月營收`),
      data: months.slice(-24).map((m) => ({ label: `${m.year}/${String(m.month).padStart(2, '0')}`, revenue: m.revenue * 1000 })),
    },
  };
}

// ------------------------------------------------------------- chart data

/** Monthly average closes of the stock over the last `count` months, oldest first. */
function monthlyPrices(p: Profile, now: number, count: number): { year: number; month: number; avg: number | null }[] {
  const today = Math.floor(now / 86_400_000);
  const { year, month } = dateParts(today);
  // The month number may be zero or negative and relies on dayOf rolling it into earlier years:
  // for March 2025 and a count of 36 it is -32, meaning April 2022.
  const bars = dailyBars(p, dayOf(year, month - count + 1, 1), now);
  const out: { year: number; month: number; avg: number | null }[] = [];
  for (let i = count - 1; i >= 0; i--) {
    // Passing through a day number and back turns a rolled-over month into a real year and month.
    const d = dateParts(dayOf(year, month - i, 1));
    out.push({ year: d.year, month: d.month, avg: meanClose(bars, d.year, d.month, 1) });
  }
  return out;
}

/**
 * Quarterly figures are loaded with three extra quarters in front, so indexes into `qs` run 3
 * ahead of those into `shown` and `quarterlyPrice`. Several steps below depend on that offset.
 */
export function chartDataAnswer(p: Profile, now: number): ChartDataAnswer {
  const qs = quarters(p, now, QUARTERS + 3);
  const shown = qs.slice(3);
  const today = Math.floor(now / 86_400_000);
  const first = shown[0]!;
  // Starts at the first month of the oldest shown quarter: quarter 3 gives 3 * 3 - 2 = 7, July.
  const bars = dailyBars(p, dayOf(first.year, first.quarter * 3 - 2, 1), now);
  const quarterlyPrice = shown.map((q) => {
    const avg = meanClose(bars, q.year, q.quarter * 3 - 2, 3);
    return { year: q.year, quarter: q.quarter, avg_price: avg === null ? null : round(avg) };
  });
  // Needs `i` of at least 3. Below that the slice start turns negative and the sum comes out as 0
  // instead of four quarters' EPS.
  const ttmAt = (i: number): number => qs.slice(i - 3, i + 1).reduce((s, q) => s + q.eps, 0);
  const computedPE = shown.slice(-12).map((q) => {
    // indexOf compares by identity, which works because slice keeps the same quarter objects.
    const i = qs.indexOf(q);
    const ttm = round(ttmAt(i));
    const price = quarterlyPrice[i - 3]!.avg_price;
    return { year: q.year, quarter: q.quarter, pe: price !== null && ttm > 0 ? round(price / ttm) : null, price, ttmEps: ttm };
  });
  const divs = dividends(p, now);
  // Lets each month look up its dividend by year; if a year occurred twice, the later entry would
  // win.
  const byYear = new Map(divs.map((d) => [d.year, d]));
  /** The statements known in a month: the quarters that ended 45 days before its middle. */
  const knownAt = (year: number, month: number): number => {
    const mid = dayOf(year, month, 15);
    let k = -1;
    // The month after the quarter may be 13, which dayOf must carry into January. Quarter 2 counts
    // from July 1 plus 45 days, August 15, and so is known in August; quarter 1 reaches May 16 and
    // is known only from June. The last match wins, and -1 means none.
    for (let i = 0; i < qs.length; i++) if (dayOf(qs[i]!.year, qs[i]!.quarter * 3 + 1, 1) + 45 <= mid) k = i;
    return k;
  };
  // Each month is valued with the statements known at that time, so later results do not leak into
  // past ratios.
  const monthlyPrice = monthlyPrices(p, now, 36).map((m) => {
    const k = knownAt(m.year, m.month);
    // Four quarters are needed for EPS but only one for book value, so a month can have a `pb`
    // without a `pe`.
    const ttm = k >= 3 ? ttmAt(k) : null;
    const book = k >= 0 ? (qs[k]!.equity * 1000) / p.shares : null;
    // Until a year has a dividend entry, the previous year's stands in; with neither, the yield is
    // null.
    const div = byYear.get(m.year) ?? byYear.get(m.year - 1);
    const avg = m.avg === null ? null : round(m.avg);
    return {
      year: m.year,
      month: m.month,
      avg_price: avg,
      avg_pe: avg !== null && ttm && ttm > 0 ? round(avg / ttm) : null,
      avg_pb: avg !== null && book && book > 0 ? round(avg / book) : null,
      avg_yield: avg !== null && div ? round(((div.cash + div.stock) / avg) * 100) : null,
    };
  });
  const r = ratiosOf(p, now);
  const institutional = monthlyPrice.slice(-12).map((m, i, list) => {
    // The first of the twelve months has its predecessor just outside the slice, at index 23 of
    // 36, so it is read from the full list.
    const prev = i > 0 ? list[i - 1]!.avg_price : monthlyPrice[monthlyPrice.length - 13]?.avg_price;
    // A fraction, not a percentage: 100 to 105 is 0.05. It falls back to 0 when either price is
    // missing.
    const change = m.avg_price !== null && prev ? (m.avg_price - prev) / prev : 0;
    const f = institutionalMonth(p, m.year, m.month, change);
    return { ym: `${m.year}-${String(m.month).padStart(2, '0')}`, ...f, total_net: f.foreign_net + f.trust_net + f.dealer_net };
  });
  // 90 calendar days hold about 64 weekdays, enough for 60 rows unless holidays leave fewer.
  const marginDays = dailyBars(p, today - 90, now).slice(-60);
  return {
    success: true,
    quarterlyPrice,
    monthlyPrice,
    dividend: divs.map((d) => ({ year: String(d.year), cash_dividend: d.cash, stock_dividend: d.stock, total_dividend: round(d.cash + d.stock) })),
    valuation: { pe_ratio: r.pe, pb_ratio: r.pb, dividend_yield: r.yield },
    computedPE,
    institutional,
    margin: marginDays.map((b) => {
      // Bar times are in seconds, unlike `now` in milliseconds, hence 86400 here.
      const day = Math.round(b.time / 86400);
      return { date: isoDate(day), ...marginOn(p, day) };
    }),
  };
}
