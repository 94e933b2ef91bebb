// The figures of the simulated mutual funds: the NAV is the daily close of a
// fund's price path in the simulator, published once the Taiwan session is
// over; returns, risk and monthly returns are worked out from those NAVs, and
// the holdings are drawn from the registry's own stocks by the fund's seed.
import type { MutualFundDetailData, MutualFundRank, MutualFundReturns } from '../../common/contract/index.ts';
import { SYMBOL_CATALOGUE } from '../../common/symbol-catalogue.ts';
import { dailyCandles, tradingDayAt, tradingDays } from './engine.ts';
import { uniform } from './hash.ts';
import { allMutualFunds, instrument, type Instrument } from './registry.ts';
import { dateParts, dayOf, nextTradingDay, sessionOf } from './sessions.ts';

export const FUND_PERIODS = ['1m', '3m', '6m', '1y', '3y', '5y'] as const;
export type FundPeriod = (typeof FUND_PERIODS)[number];
const PERIOD_MONTHS: Record<FundPeriod, number> = { '1m': 1, '3m': 3, '6m': 6, '1y': 12, '3y': 36, '5y': 60 };

interface NavPoint {
  day: number;
  nav: number;
}

const NAV_CACHE_LIMIT = 200;
const navCache = new Map<string, NavPoint[]>();

/** The last trading date whose NAV is out at `t`. */
function lastNavDay(inst: Instrument, t: number): number {
  const cur = tradingDayAt(inst, t);
  if (sessionOf(inst.session, cur).end <= t) return cur;
  const days = tradingDays(inst, cur - 7, cur - 1);
  return days[days.length - 1] ?? cur;
}

/** Every NAV of the fund from its inception through the last one out at `t`, oldest first. */
function navHistory(inst: Instrument, t: number): NavPoint[] {
  const last = lastNavDay(inst, t);
  const key = `${inst.symbol}:${last}`;
  let out = navCache.get(key);
  if (!out) {
    const from = inst.fund!.inception;
    const bars = dailyCandles(inst, tradingDays(inst, from, last), Math.max(t, sessionOf(inst.session, last).end));
    out = bars.map((b) => ({ day: Math.round(b.time / 86400), nav: b.close }));
    if (navCache.size > NAV_CACHE_LIMIT) navCache.clear();
    navCache.set(key, out);
  }
  return out;
}

/** The same date some months back (clamped to that month's length). */
function monthsBack(day: number, months: number): number {
  const { year, month, date } = dateParts(day);
  const m0 = month - 1 - months;
  const y = year + Math.floor(m0 / 12);
  const m = ((m0 % 12) + 12) % 12;
  return Math.min(dayOf(y, m + 1, date), dayOf(y, m + 2, 1) - 1);
}

/** The index of the last NAV on or before `day`, or -1. */
function atOrBefore(list: NavPoint[], day: number): number {
  let lo = 0;
  let hi = list.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.day <= day) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

const pct = (now: number, before: number): number => Number((((now - before) / before) * 100).toFixed(2));

/** The return over a period, or undefined when the fund is younger than the period. */
function periodReturn(list: NavPoint[], period: FundPeriod): number | undefined {
  const last = list[list.length - 1];
  if (!last) return undefined;
  const start = monthsBack(last.day, PERIOD_MONTHS[period]);
  if (list[0]!.day > start) return undefined;
  const i = atOrBefore(list, start);
  return i < 0 ? undefined : pct(last.nav, list[i]!.nav);
}

function returnsOf(list: NavPoint[]): MutualFundReturns {
  const out: MutualFundReturns = {};
  for (const p of FUND_PERIODS) {
    const r = periodReturn(list, p);
    if (r !== undefined) out[`return_${p}`] = r;
  }
  return out;
}

const mmdd = (day: number): string => {
  const { month, date } = dateParts(day);
  return `${String(month).padStart(2, '0')}/${String(date).padStart(2, '0')}`;
};

/** Daily log returns of the NAVs from `fromDay` on, by date. */
function dailyReturns(list: NavPoint[], fromDay: number): Map<number, number> {
  const out = new Map<number, number>();
  for (let i = Math.max(1, atOrBefore(list, fromDay) + 1); i < list.length; i++) {
    out.set(list[i]!.day, Math.log(list[i]!.nav / list[i - 1]!.nav));
  }
  return out;
}

/** Yearly standard deviation (percent) and beta against the fund's market index over the last year. */
function riskOf(inst: Instrument, list: NavPoint[], t: number): { std_dev?: number; beta?: number } {
  const last = list[list.length - 1];
  if (!last || list.length < 60) return {};
  const from = monthsBack(last.day, 12);
  const mine = dailyReturns(list, from);
  const values = [...mine.values()];
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const variance = values.reduce((a, b) => a + (b - mean) ** 2, 0) / (values.length - 1);
  const out: { std_dev?: number; beta?: number } = { std_dev: Number((Math.sqrt(variance * 252) * 100).toFixed(2)) };

  // A foreign fund's NAV of a date carries its market's move of the trading day before.
  const foreign = inst.fund!.market === 'foreign';
  const index = instrument(foreign ? '^GSPC' : '^TWII');
  if (index) {
    const bars = dailyCandles(index, tradingDays(index, from - 7, last.day), t);
    const theirs = dailyReturns(
      bars.map((b) => {
        const day = Math.round(b.time / 86400);
        return { day: foreign ? nextTradingDay(index.session, day) : day, nav: b.close };
      }),
      from,
    );
    const pairs = [...mine].filter(([d]) => theirs.has(d)).map(([d, r]) => [r, theirs.get(d)!] as const);
    if (pairs.length > 20) {
      const ma = pairs.reduce((a, p) => a + p[0], 0) / pairs.length;
      const mb = pairs.reduce((a, p) => a + p[1], 0) / pairs.length;
      const cov = pairs.reduce((a, p) => a + (p[0] - ma) * (p[1] - mb), 0);
      const vb = pairs.reduce((a, p) => a + (p[1] - mb) ** 2, 0);
      if (vb > 0) out.beta = Number((cov / vb).toFixed(3));
    }
  }
  return out;
}

/** The last twelve whole months, newest first. */
function monthlyOf(list: NavPoint[]): MutualFundDetailData['monthly'] {
  const ends: NavPoint[] = [];
  for (let i = 0; i < list.length; i++) {
    const next = list[i + 1];
    if (next && dateParts(next.day).month === dateParts(list[i]!.day).month) continue;
    ends.push(list[i]!);
  }
  // The month still running is not a whole month.
  const complete = ends.slice(0, -1);
  const out: MutualFundDetailData['monthly'] = [];
  for (let i = complete.length - 1; i >= 1 && out.length < 12; i--) {
    const { year, month } = dateParts(complete[i]!.day);
    out.push({ year_month: `${year}-${String(month).padStart(2, '0')}`, return_pct: pct(complete[i]!.nav, complete[i - 1]!.nav) });
  }
  return out;
}

const SECTORS = {
  tw: ['半導體', '電子零組件', '電腦及週邊', '金融保險', '通信網路', '航運', '塑化', '食品'],
  us: ['資訊科技', '通訊服務', '非核心消費', '醫療保健', '金融', '工業', '能源', '必需消費'],
  bond: ['政府公債', '投資級公司債', '高收益債', '新興市場主權債', '現金及約當現金'],
} as const;

const US_STOCK_NAMES = SYMBOL_CATALOGUE.stock.map((s) => s.name);
const TW_STOCK_NAMES = SYMBOL_CATALOGUE.tw_stock.map((s) => s.name);

/** Weights that fall from the first to the last and sum to `total`. */
function weights(seed: number, n: number, total: number, salt: number): number[] {
  const raw = Array.from({ length: n }, (_, i) => (n - i) * (0.7 + 0.6 * uniform(seed, salt, i, 7)));
  raw.sort((a, b) => b - a);
  const sum = raw.reduce((a, b) => a + b, 0);
  return raw.map((w) => Number(((w / sum) * total).toFixed(2)));
}

/** Picks `n` different entries of a list by the seed. */
function pick<T>(seed: number, list: readonly T[], n: number, salt: number): T[] {
  const order = list.map((v, i) => ({ v, k: uniform(seed, salt, i, 11) }));
  order.sort((a, b) => a.k - b.k);
  return order.slice(0, n).map((x) => x.v);
}

function holdingsOf(inst: Instrument): MutualFundDetailData['holdings'] {
  const f = inst.fund!;
  const seed = inst.seed;
  const sectorNames = pick(seed, SECTORS[f.holdings], f.holdings === 'bond' ? 4 : 6, 1);
  const sectorWeights = weights(seed, sectorNames.length, 92, 2);
  const sectors = sectorNames.map((sector_name, i) => ({ sector_name, percentage: sectorWeights[i]! }));
  if (f.holdings === 'bond') return { sectors, stocks: [] };
  const names = pick(seed, f.holdings === 'tw' ? TW_STOCK_NAMES : US_STOCK_NAMES, 10, 3);
  const stockWeights = weights(seed, names.length, 55, 4);
  const stocks = names.map((stock_name, i) => ({ stock_name, percentage: stockWeights[i]! }));
  // Some funds report a holding twice (two share lines of the same stock).
  if (seed % 3 === 0) stocks.splice(3, 0, { stock_name: names[0]!, percentage: Number((stockWeights[0]! / 4).toFixed(2)) });
  return { sectors, stocks };
}

/** The ranking entry of a fund for a period. */
export function rankEntry(inst: Instrument, period: FundPeriod, t: number): MutualFundRank {
  const list = navHistory(inst, t);
  const entry: MutualFundRank = { fund_id: inst.fund!.id, fund_name: inst.name, nav: list[list.length - 1]?.nav ?? inst.level };
  const r = periodReturn(list, period);
  if (r !== undefined) entry.return_val = r;
  return entry;
}

/** Funds by return over a period, best first; funds too young for the period last. */
export function fundRanking(period: FundPeriod, market: '' | 'domestic' | 'foreign', limit: number, t: number): MutualFundRank[] {
  return allMutualFunds()
    .filter((f) => !market || f.fund!.market === market)
    .map((f) => rankEntry(f, period, t))
    .sort((a, b) => (b.return_val ?? -Infinity) - (a.return_val ?? -Infinity))
    .slice(0, limit);
}

/** The whole detail of a fund at `t`. */
export function fundDetail(inst: Instrument, t: number): MutualFundDetailData {
  const f = inst.fund!;
  const list = navHistory(inst, t);
  const last = list[list.length - 1];
  const yearAgo = last ? monthsBack(last.day, 12) : 0;
  return {
    basic: {
      fund_id: f.id,
      fund_name: inst.name,
      fund_company: f.company,
      fund_type: f.type,
      currency: inst.currency,
      nav: last?.nav ?? inst.level,
      ...riskOf(inst, list, t),
    },
    returns: returnsOf(list),
    nav: list.filter((p) => p.day > yearAgo).map((p) => ({ nav_date: mmdd(p.day), nav: p.nav })),
    monthly: monthlyOf(list),
    holdings: holdingsOf(inst),
  };
}
