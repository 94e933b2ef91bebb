// Seeded company figures of every Taiwan stock of the catalogue: monthly
// revenue, quarterly income, balance sheet and cash flow, yearly dividends,
// and the monthly institutional flows and daily margin balances. Every number
// is a pure function of the stock and the calendar, and the earnings are set
// against the simulated price level so that P/E, P/B and yield look right.
// Money amounts are in thousands of NT$; share counts in shares.
import {
  type Bar,
  dailyCandles,
  dateParts,
  dayOf,
  gaussian,
  industryOf,
  type Instrument,
  tradingDays,
  twInstrument,
  uniform,
} from '../market/index.ts';

/** Quarters of statements and months of revenue the service answers with. */
export const QUARTERS = 24;
export const MONTHS = 36;
/** A month's revenue is published on the 10th of the next month; a quarter's statements 45 days after it ends. */
const REVENUE_DELAY_DAYS = 10;
const STATEMENT_DELAY_DAYS = 45;

export interface Profile {
  inst: Instrument;
  code: string;
  name: string;
  industry: string;
  financial: boolean;
  /** Shares outstanding. */
  shares: number;
  /** Target price-earnings ratio around which the earnings are set. */
  pe: number;
  grossMargin: number;
  operatingMargin: number;
  netMargin: number;
  /** Total assets over yearly revenue. */
  assetsPerRevenue: number;
  debtRatio: number;
  /** Yearly revenue growth. */
  growth: number;
  payout: number;
}

export interface MonthRevenue {
  year: number;
  month: number;
  /** Thousands of NT$. */
  revenue: number;
}

export interface Quarter {
  year: number;
  quarter: number;
  revenue: number;
  gross_profit: number;
  operating_income: number;
  net_income: number;
  total_assets: number;
  total_liabilities: number;
  equity: number;
  operating_cash_flow: number;
  investing_cash_flow: number;
  financing_cash_flow: number;
  free_cash_flow: number;
  eps: number;
  gross_margin: number;
  operating_margin: number;
  net_margin: number;
  roe: number;
  roa: number;
  debt_ratio: number;
}

export interface Dividend {
  year: number;
  cash: number;
  stock: number;
}

/** Rounds to `d` decimals. */
export const round = (x: number, d = 2): number => {
  const f = 10 ** d;
  return Math.round(x * f) / f;
};

/** A seeded number in [lo, hi) for one stock and one purpose. */
const pick = (inst: Instrument, purpose: number, lo: number, hi: number): number => lo + (hi - lo) * uniform(inst.seed, 9001, purpose, 0);

const cache = new Map<string, Profile>();

/** The company profile of a Taiwan stock code, or null when the code is no stock of the catalogue. */
export function profileOf(code: string): Profile | null {
  const inst = twInstrument(code);
  if (!inst || inst.type !== 'EQUITY' || !inst.code) return null;
  const hit = cache.get(inst.code);
  if (hit) return hit;
  const industry = industryOf(inst.code);
  const financial = industry === '金融保險';
  const semi = industry === '半導體業';
  const grossMargin = financial ? pick(inst, 1, 55, 75) : semi ? pick(inst, 1, 35, 58) : pick(inst, 1, 8, 32);
  const operatingMargin = grossMargin * pick(inst, 2, 0.35, 0.75);
  const netMargin = operatingMargin * pick(inst, 3, 0.72, 0.9);
  const p: Profile = {
    inst,
    code: inst.code,
    name: inst.name,
    industry,
    financial,
    shares: Math.round(inst.volume * pick(inst, 4, 300, 900)),
    pe: pick(inst, 5, 9, 26),
    grossMargin,
    operatingMargin,
    netMargin,
    assetsPerRevenue: financial ? pick(inst, 6, 18, 26) : pick(inst, 6, 0.8, 2.2),
    debtRatio: financial ? pick(inst, 7, 88, 94) : pick(inst, 7, 25, 60),
    growth: pick(inst, 8, -0.04, 0.2),
    payout: pick(inst, 9, 0.35, 0.85),
  };
  cache.set(inst.code, p);
  return p;
}

/** Month number since year 0 (for walking the calendar). */
const monthIndex = (year: number, month: number): number => year * 12 + (month - 1);
const fromMonthIndex = (i: number): { year: number; month: number } => ({ year: Math.floor(i / 12), month: (i % 12) + 1 });

/** The last month whose revenue is published at `now` (ms). */
function lastPublishedMonth(now: number): number {
  const today = Math.floor(now / 86_400_000);
  const { year, month } = dateParts(today - REVENUE_DELAY_DAYS);
  return monthIndex(year, month) - 1;
}

/** The last quarter whose statements are published at `now`, as a month index of its last month. */
function lastPublishedQuarterEnd(now: number): number {
  const today = Math.floor(now / 86_400_000);
  const { year, month } = dateParts(today - STATEMENT_DELAY_DAYS);
  const m = monthIndex(year, month);
  // Quarter ends are months 2, 5, 8, 11 of the zero-based year: step back to the last one before this month.
  let end = m - 1;
  while (end % 3 !== 2) end--;
  return end;
}

/** Monthly revenue in thousands of NT$ of the month index, for the earnings the price level implies. */
function revenueOfMonth(p: Profile, mi: number): number {
  const { inst } = p;
  const ref = monthIndex(2026, 1);
  const yearlyEps = inst.level / p.pe;
  const yearlyRevenue = (yearlyEps * p.shares) / (p.netMargin / 100) / 1000;
  const years = (mi - ref) / 12;
  const trend = Math.pow(1 + p.growth, years);
  const month = mi % 12;
  // A mild season: the second half sells more than the first.
  const season = 1 + 0.08 * Math.sin(((month - 3) / 12) * 2 * Math.PI);
  // A slow cycle of a few years, and monthly noise.
  const cycle = 1 + 0.1 * Math.sin((mi / 40) * 2 * Math.PI + pick(inst, 10, 0, 6.28));
  const noise = 1 + 0.05 * gaussian(inst.seed, 9100, mi, 0);
  return Math.max(1, Math.round((yearlyRevenue / 12) * trend * season * cycle * noise));
}

/** The revenue of the `count` published months up to `now`, oldest first. */
export function monthlyRevenue(p: Profile, now: number, count = MONTHS): MonthRevenue[] {
  const last = lastPublishedMonth(now);
  const out: MonthRevenue[] = [];
  for (let mi = last - count + 1; mi <= last; mi++) out.push({ ...fromMonthIndex(mi), revenue: revenueOfMonth(p, mi) });
  return out;
}

/** One quarter's statements; `qEnd` is the month index of its last month. */
function quarterOf(p: Profile, qEnd: number): Quarter {
  const { inst } = p;
  const { year, month } = fromMonthIndex(qEnd);
  const quarter = Math.ceil(month / 3);
  const revenue = revenueOfMonth(p, qEnd - 2) + revenueOfMonth(p, qEnd - 1) + revenueOfMonth(p, qEnd);
  const g = (k: number, spread: number): number => spread * gaussian(inst.seed, 9200 + k, qEnd, 0);
  const gm = Math.max(1, p.grossMargin + g(1, 2.2));
  const om = Math.min(gm - 0.5, Math.max(-8, p.operatingMargin + g(2, 2)));
  const nm = om * (p.netMargin / p.operatingMargin) + g(3, 0.8);
  const grossProfit = Math.round((revenue * gm) / 100);
  const operatingIncome = Math.round((revenue * om) / 100);
  const netIncome = Math.round((revenue * nm) / 100);
  const trailing = revenue * 4;
  const totalAssets = Math.round(trailing * p.assetsPerRevenue * (1 + g(4, 0.02)));
  const debtRatio = Math.min(97, Math.max(5, p.debtRatio + g(5, 1.5)));
  const totalLiabilities = Math.round((totalAssets * debtRatio) / 100);
  const equity = totalAssets - totalLiabilities;
  const operatingCashFlow = Math.round(netIncome * (1.15 + g(6, 0.25)));
  const investingCashFlow = Math.round(-Math.abs(operatingCashFlow) * (0.55 + g(7, 0.2)));
  const financingCashFlow = Math.round(-netIncome * p.payout * (quarter === 3 ? 1.6 : 0.5) + revenue * g(8, 0.03));
  const eps = round((netIncome * 1000) / p.shares, 2);
  return {
    year,
    quarter,
    revenue,
    gross_profit: grossProfit,
    operating_income: operatingIncome,
    net_income: netIncome,
    total_assets: totalAssets,
    total_liabilities: totalLiabilities,
    equity,
    operating_cash_flow: operatingCashFlow,
    investing_cash_flow: investingCashFlow,
    financing_cash_flow: financingCashFlow,
    free_cash_flow: operatingCashFlow + investingCashFlow,
    eps,
    gross_margin: round((grossProfit / revenue) * 100),
    operating_margin: round((operatingIncome / revenue) * 100),
    net_margin: round((netIncome / revenue) * 100),
    roe: round((netIncome / equity) * 100),
    roa: round((netIncome / totalAssets) * 100),
    debt_ratio: round((totalLiabilities / totalAssets) * 100),
  };
}

/** The published quarters up to `now`, oldest first. */
export function quarters(p: Profile, now: number, count = QUARTERS): Quarter[] {
  const last = lastPublishedQuarterEnd(now);
  const out: Quarter[] = [];
  for (let i = count - 1; i >= 0; i--) out.push(quarterOf(p, last - 3 * i));
  return out;
}

/**
 * Dividends paid in each year, from the earnings of the year before; the
 * years run up to the one of the latest published fourth quarter plus one.
 */
export function dividends(p: Profile, now: number, years = 6): Dividend[] {
  const qs = quarters(p, now, QUARTERS + 4);
  const byYear = new Map<number, number>();
  for (const q of qs) byYear.set(q.year, (byYear.get(q.year) ?? 0) + q.eps);
  const full = [...byYear.keys()].filter((y) => qs.filter((q) => q.year === y).length === 4).sort((a, b) => a - b);
  return full.slice(-years).map((y) => {
    const eps = byYear.get(y)!;
    const cash = Math.max(0, round(eps * p.payout, 2));
    const stock = uniform(p.inst.seed, 9300, y, 0) < 0.15 ? round(Math.max(0, eps) * 0.05, 2) : 0;
    return { year: y + 1, cash, stock };
  });
}

/** Daily candles of the stock from `fromDay` (day number) to `now`. */
export function dailyBars(p: Profile, fromDay: number, now: number): Bar[] {
  const today = Math.floor(now / 86_400_000);
  return dailyCandles(p.inst, tradingDays(p.inst, fromDay, today), now);
}

/** Mean of the closes of the bars falling in one calendar month or quarter. */
export function meanClose(bars: Bar[], year: number, firstMonth: number, months: number): number | null {
  const from = dayOf(year, firstMonth, 1);
  const to = dayOf(year, firstMonth + months, 1);
  let sum = 0;
  let n = 0;
  for (const b of bars) {
    const d = Math.round(b.time / 86400);
    if (d >= from && d < to) {
      sum += b.close;
      n++;
    }
  }
  return n ? sum / n : null;
}

/** Net buying of the three kinds of institutions in one month, in lots. */
export function institutionalMonth(
  p: Profile,
  year: number,
  month: number,
  priceChange: number,
): {
  foreign_net: number;
  trust_net: number;
  dealer_net: number;
} {
  const lots = p.inst.volume / 1000;
  const mi = monthIndex(year, month);
  // They buy more in rising months.
  const lean = Math.max(-1, Math.min(1, priceChange * 8));
  const f = Math.round(lots * (1.5 * lean + 1.2 * gaussian(p.inst.seed, 9400, mi, 0)));
  const t = Math.round(lots * (0.3 * lean + 0.25 * gaussian(p.inst.seed, 9401, mi, 0)));
  const d = Math.round(lots * 0.15 * gaussian(p.inst.seed, 9402, mi, 0));
  return { foreign_net: f, trust_net: t, dealer_net: d };
}

/** The margin purchase and short sale balances of one trading day, in lots. */
export function marginOn(p: Profile, day: number): { margin_balance: number; short_balance: number } {
  const lots = p.inst.volume / 1000;
  const slow = Math.sin(day / 37 + pick(p.inst, 11, 0, 6.28));
  const margin = Math.round(lots * (2.5 + 0.6 * slow + 0.08 * gaussian(p.inst.seed, 9500, day, 0)));
  const short = Math.round(lots * (0.25 + 0.08 * slow + 0.02 * gaussian(p.inst.seed, 9501, day, 0)));
  return { margin_balance: Math.max(0, margin), short_balance: Math.max(0, short) };
}
