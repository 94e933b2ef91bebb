// Chart requests: interval and range names, the window of intraday data, and
// the candle list of an instrument.
import type { Candle, ChartAnswer } from '../../common/contract/index.ts';
import { dailyCandlesThrough, foldCandles, intradayCandles, lastTradingDays, tradingDayAt, tradingDays, FIRST_DAY, type Bar } from './engine.ts';
import { roundRate, type Target } from './quotes.ts';
import { currency, type Instrument } from './registry.ts';
import { dateParts, dayOf } from './sessions.ts';

/** Interval names and their length in minutes (0: daily and longer). */
const INTERVALS: Record<string, number> = {
  '1m': 1,
  '2m': 2,
  '5m': 5,
  '15m': 15,
  '30m': 30,
  '60m': 60,
  '1h': 60,
  '90m': 90,
  '4h': 240,
  '1d': 0,
  '1wk': 0,
  '1w': 0,
  '1mo': 0,
};

export const RANGES = ['1d', '5d', '1mo', '3mo', '6mo', '1y', '2y', '5y', '10y', 'ytd', 'max'] as const;
export type Range = (typeof RANGES)[number];

export function isInterval(v: string): boolean {
  return Object.prototype.hasOwnProperty.call(INTERVALS, v);
}

export function isRange(v: string): v is Range {
  return (RANGES as readonly string[]).includes(v);
}

export function intervalMinutes(interval: string): number {
  return INTERVALS[interval] ?? 0;
}

/** The range used when a request names none. */
export function defaultRange(interval: string): Range {
  const m = intervalMinutes(interval);
  if (m === 0) return interval === '1d' ? '6mo' : interval === '1mo' ? '5y' : '2y';
  if (m <= 5) return '1d';
  if (m <= 30) return '5d';
  return '1mo';
}

/** Calendar days of intraday history there is for an interval. */
export function intradayWindowDays(interval: string): number {
  return intervalMinutes(interval) === 1 ? 7 : 60;
}

/** The first trading date a range covers, ending on the trading date `cur`. */
export function rangeStart(inst: Instrument, range: Range, cur: number): number {
  if (range === '1d') return cur;
  if (range === '5d') return lastTradingDays(inst, cur, 5)[0] ?? cur;
  if (range === 'max') return FIRST_DAY;
  const { year, month, date } = dateParts(cur);
  if (range === 'ytd') return dayOf(year, 1, 1);
  const months: Record<string, number> = { '1mo': 1, '3mo': 3, '6mo': 6, '1y': 12, '2y': 24, '5y': 60, '10y': 120 };
  const back = months[range] ?? 1;
  const m0 = month - 1 - back;
  const y = year + Math.floor(m0 / 12);
  const m = ((m0 % 12) + 12) % 12;
  // The same date a number of months back (clamped to the month's length), not itself included.
  const lastOfMonth = dayOf(y, m + 2, 1) - 1;
  return Math.min(dayOf(y, m + 1, date), lastOfMonth) + 1;
}

export interface CandleRequest {
  interval: string;
  /** First trading date to include. */
  fromDay: number;
  /** Only candles that start at or after this instant (ms), when set. */
  fromMs?: number;
  /** Keep at most this many candles, the latest ones. */
  limit?: number;
}

function toCandle(b: Bar): Candle {
  return { time: b.time, open: b.open, high: b.high, low: b.low, close: b.close, volume: b.volume };
}

/** Candles of an instrument at `t`, oldest first. */
export function candlesOf(inst: Instrument, req: CandleRequest, t: number): Candle[] {
  const cur = tradingDayAt(inst, t);
  const minutes = intervalMinutes(req.interval);
  let bars: Bar[];
  if (minutes > 0) bars = intradayCandles(inst, tradingDays(inst, req.fromDay, cur), minutes, t);
  else {
    bars = dailyCandlesThrough(inst, req.fromDay, cur, t);
    if (req.interval === '1wk' || req.interval === '1w') bars = foldCandles(bars, 'week');
    else if (req.interval === '1mo') bars = foldCandles(bars, 'month');
    // The plain daily list is candles already: the kept closed days, frozen, and the current day's, made afresh.
    else if (req.fromMs === undefined && req.limit === undefined) return bars;
  }
  if (req.fromMs !== undefined) {
    const from = req.fromMs / 1000;
    // A daily or longer candle counts while any part of it lies after the start.
    const all = bars;
    bars = minutes > 0 ? all.filter((b) => b.time >= from) : all.filter((_b, i) => (all[i + 1]?.time ?? Infinity) > from);
  }
  if (req.limit !== undefined && bars.length > req.limit) bars = bars.slice(bars.length - req.limit);
  return bars.map(toCandle);
}

/**
 * The candle request of a symbol chart by interval and range. Intraday
 * intervals reach back `intradayWindowDays` at most: a longer range gives the
 * window's candles.
 */
export function chartRequest(inst: Instrument, interval: string, range: Range, t: number): CandleRequest {
  const cur = tradingDayAt(inst, t);
  let fromDay = rangeStart(inst, range, cur);
  if (intervalMinutes(interval) > 0) fromDay = Math.max(fromDay, cur - intradayWindowDays(interval) + 1);
  return { interval, fromDay };
}

/** The answer of a chart route for one instrument. */
export function instrumentChart(inst: Instrument, interval: string, range: Range, t: number): ChartAnswer {
  return { symbol: inst.symbol, interval, range, candles: candlesOf(inst, chartRequest(inst, interval, range, t), t) };
}

/** Candles of a chart target: an instrument, or a currency pair made of two US-dollar rates. */
export function candlesOfTarget(target: Target, interval: string, range: Range, t: number): Candle[] {
  if (target.kind === 'instrument') return candlesOf(target.inst, chartRequest(target.inst, interval, range, t), t);
  const legs = [target.from, target.to].map((code) => {
    const inst = currency(code);
    return inst ? candlesOf(inst, chartRequest(inst, interval, range, t), t) : null;
  });
  const base = legs[0] ?? legs[1];
  if (!base) return [];
  const one = (c: Candle): Candle => ({ ...c, open: 1, high: 1, low: 1, close: 1 });
  const a = legs[0] ?? base.map(one);
  const b = legs[1] ?? base.map(one);
  // TWD-based pairs are Taiwan dollars per unit of the other currency; others are B per A.
  const f = target.from === 'TWD' ? (x: number, y: number) => x / y : (x: number, y: number) => y / x;
  const out: Candle[] = [];
  for (let i = 0; i < a.length && i < b.length; i++) {
    const ca = a[i]!;
    const cb = b[i]!;
    const open = f(ca.open, cb.open);
    const close = f(ca.close, cb.close);
    out.push({
      time: ca.time,
      open: roundRate(open),
      high: roundRate(Math.max(open, close)),
      low: roundRate(Math.min(open, close)),
      close: roundRate(close),
      volume: 0,
    });
  }
  return out;
}
