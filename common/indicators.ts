// Technical-indicator calculations: pure functions from a candle list (oldest
// first) to the points the page's indicator layer draws and the backend's
// single-stock trend answer carries. They read only their arguments and keep
// nothing between calls.
//
// The definitions are this application's own and differ on purpose from some
// libraries': EMA is seeded with the first close (not with an SMA), the
// Bollinger deviation divides by the period, RSI gives 99.0099… when the
// average loss is 0, and KDJ starts from 50.
//
// Window operations (MA, Bollinger, the KDJ range) sum or scan their whole
// window afresh at every index, never a running sum, so each value depends
// only on its own window and is reproducible to the last bit. Each function
// reads the candle list once and allocates only its result and a plain list
// of numbers (closes, highs, lows) per call; plain lists built by `push` hold
// their numbers unboxed and are read faster than typed arrays here.
import type { Candle } from './contract/index.ts';

/** The candle fields the calculations read. */
export type CandleInput = Readonly<Pick<Candle, 'time' | 'high' | 'low' | 'close' | 'volume'>>;

export interface Point {
  time: number;
  value: number;
}

export interface HistogramPoint extends Point {
  color: string;
}

export interface Marker {
  time: number;
  position: 'belowBar' | 'aboveBar';
  color: string;
  shape: 'circle';
  text: string;
}

export interface Bands {
  upper: Point[];
  middle: Point[];
  lower: Point[];
}

export interface AlligatorLines {
  jaw: Point[];
  teeth: Point[];
  lips: Point[];
}

export interface MacdResult {
  macdLine: Point[];
  signal: Point[];
  histogram: HistogramPoint[];
}

export interface KdjResult {
  kLine: Point[];
  dLine: Point[];
  jLine: Point[];
}

const RED = '#ef4444';
const GREEN = '#22c55e';
const HIST_UP = 'rgba(239, 68, 68, 0.6)';
const HIST_DOWN = 'rgba(34, 197, 94, 0.6)';
const TD_TEXT = ['', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

export const MACD_FAST = 12;
export const MACD_SLOW = 26;
export const MACD_SIGNAL = 9;

/** A usable period: a whole number of at least 1. */
function isPeriod(p: number): boolean {
  return Number.isInteger(p) && p >= 1;
}

/**
 * The sum of x[from] … x[from + p − 1], in four interleaved partial sums
 * (the remainder goes to the first) added as (s0 + s1) + (s2 + s3). The order
 * is fixed, so the sum is a function of the window alone; four chains keep
 * the additions from waiting on each other.
 */
function windowSum(x: readonly number[], from: number, p: number): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  const end = from + p;
  const end4 = from + (p - (p % 4));
  let j = from;
  for (; j < end4; j += 4) {
    s0 += x[j]!;
    s1 += x[j + 1]!;
    s2 += x[j + 2]!;
    s3 += x[j + 3]!;
  }
  for (; j < end; j++) s0 += x[j]!;
  return s0 + s1 + (s2 + s3);
}

/** The sum of (x[j] − mean)² over the window, in the same order as `windowSum`. */
function windowSquares(x: readonly number[], from: number, p: number, mean: number): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  const end = from + p;
  const end4 = from + (p - (p % 4));
  let j = from;
  for (; j < end4; j += 4) {
    const d0 = x[j]! - mean;
    const d1 = x[j + 1]! - mean;
    const d2 = x[j + 2]! - mean;
    const d3 = x[j + 3]! - mean;
    s0 += d0 * d0;
    s1 += d1 * d1;
    s2 += d2 * d2;
    s3 += d3 * d3;
  }
  for (; j < end; j++) {
    const d = x[j]! - mean;
    s0 += d * d;
  }
  return s0 + s1 + (s2 + s3);
}

/** Simple moving average of the closes: each window of p closes summed afresh, divided by p. */
export function calcMA(candles: readonly CandleInput[], period: number): Point[] {
  const n = candles.length;
  const p = period;
  if (!isPeriod(p) || n < p) return [];
  const closes: number[] = [];
  const out: Point[] = new Array<Point>(n - p + 1);
  for (let i = 0; i < n; i++) {
    const c = candles[i]!;
    closes.push(c.close);
    if (i < p - 1) continue;
    out[i - p + 1] = { time: c.time, value: windowSum(closes, i - p + 1, p) / p };
  }
  return out;
}

/** Exponential moving average seeded with the first close; points from index p − 1. */
export function calcEMA(candles: readonly CandleInput[], period: number): Point[] {
  const n = candles.length;
  const p = period;
  if (!isPeriod(p) || n < p) return [];
  const k = 2 / (p + 1);
  const k1 = 1 - k;
  const out: Point[] = new Array<Point>(n - p + 1);
  let v = candles[0]!.close;
  for (let i = 0; i < n; i++) {
    const c = candles[i]!;
    v = c.close * k + v * k1;
    if (i >= p - 1) out[i - p + 1] = { time: c.time, value: v };
  }
  return out;
}

/**
 * The running EMA of a list of numbers, seeded with its first value, as a list
 * as long as the input that holds nothing (a hole) before index p − 1.
 */
export function _emaRaw(values: ArrayLike<number>, period: number): (number | undefined)[] {
  const n = values.length;
  const p = period;
  if (n === 0 || !isPeriod(p)) return [];
  const k = 2 / (p + 1);
  const k1 = 1 - k;
  const out: (number | undefined)[] = new Array<number | undefined>(n);
  let v = values[0]!;
  for (let i = 0; i < n; i++) {
    v = values[i]! * k + v * k1;
    if (i >= p - 1) out[i] = v;
  }
  return out;
}

/** Bollinger bands with the population deviation (divided by p). */
export function calcBOLL(candles: readonly CandleInput[], period = 20, multiplier = 2): Bands {
  const n = candles.length;
  const p = period;
  if (!isPeriod(p) || n < p) return { upper: [], middle: [], lower: [] };
  const closes: number[] = [];
  const len = n - p + 1;
  const upper: Point[] = new Array<Point>(len);
  const middle: Point[] = new Array<Point>(len);
  const lower: Point[] = new Array<Point>(len);
  for (let i = 0; i < n; i++) {
    const c = candles[i]!;
    closes.push(c.close);
    if (i < p - 1) continue;
    const from = i - p + 1;
    const mean = windowSum(closes, from, p) / p;
    const band = multiplier * Math.sqrt(windowSquares(closes, from, p, mean) / p);
    const t = c.time;
    upper[from] = { time: t, value: mean + band };
    middle[from] = { time: t, value: mean };
    lower[from] = { time: t, value: mean - band };
  }
  return { upper, middle, lower };
}

/**
 * Smoothed moving average of `values[i]`, each value placed at the time of
 * `timed[i + shift]`; values shifted past the last entry are dropped.
 */
function smma(timed: ArrayLike<{ readonly time: number }>, values: ArrayLike<number>, p: number, s: number): Point[] {
  const n = values.length;
  if (!isPeriod(p) || n < p) return [];
  const shift = Math.max(0, Math.trunc(s) || 0);
  const last = n - 1 - shift; // the last index whose shifted place exists
  const len = last - (p - 1) + 1;
  if (len <= 0) return [];
  const out: Point[] = new Array<Point>(len);
  let sum = 0;
  for (let i = 0; i < p; i++) sum += values[i]!;
  let sm = sum / p;
  out[0] = { time: timed[p - 1 + shift]!.time, value: sm };
  for (let i = p; i <= last; i++) {
    sm = (sm * (p - 1) + values[i]!) / p;
    out[i - p + 1] = { time: timed[i + shift]!.time, value: sm };
  }
  return out;
}

/** Smoothed moving average of timed values (`time`, `value`), shifted `shift` entries later. */
export function _smma(values: readonly { readonly time: number; readonly value: number }[], period: number, shift: number): Point[] {
  const n = values.length;
  const raw: number[] = [];
  for (let i = 0; i < n; i++) raw.push(values[i]!.value);
  return smma(values, raw, period, shift);
}

/** The Alligator: the median price (high + low) / 2 smoothed as jaw 13/8, teeth 8/5, lips 5/3. */
export function calcAlligator(candles: readonly CandleInput[]): AlligatorLines {
  const n = candles.length;
  const median: number[] = [];
  for (let i = 0; i < n; i++) {
    const c = candles[i]!;
    median.push((c.high + c.low) / 2);
  }
  return {
    jaw: smma(candles, median, 13, 8),
    teeth: smma(candles, median, 8, 5),
    lips: smma(candles, median, 5, 3),
  };
}

/** TD setup count: each close against the close four candles back, runs numbered 1 to 9. */
export function calcTD(candles: readonly CandleInput[]): Marker[] {
  const n = candles.length;
  const out: Marker[] = [];
  let count = 0;
  let dir = 0; // -1 falling, 1 rising, 0 none
  for (let i = 4; i < n; i++) {
    const c = candles[i]!;
    const close = c.close;
    const back = candles[i - 4]!.close;
    if (close < back) {
      if (dir === -1) count++;
      else {
        count = 1;
        dir = -1;
      }
    } else if (close > back) {
      if (dir === 1) count++;
      else {
        count = 1;
        dir = 1;
      }
    } else {
      count = 0;
      dir = 0;
    }
    if (count >= 1 && count <= 9) {
      out.push(
        dir < 0
          ? { time: c.time, position: 'belowBar', color: GREEN, shape: 'circle', text: TD_TEXT[count]! }
          : { time: c.time, position: 'aboveBar', color: RED, shape: 'circle', text: TD_TEXT[count]! },
      );
    }
    if (count === 9) {
      count = 0;
      dir = 0;
    }
  }
  return out;
}

/** MACD 12/26/9 from `_emaRaw`: line from candle 25, signal and histogram from candle 33. */
export function calcMACD(candles: readonly CandleInput[]): MacdResult {
  const n = candles.length;
  const start = Math.max(MACD_FAST, MACD_SLOW) - 1;
  const m = n - start;
  if (m <= 0) return { macdLine: [], signal: [], histogram: [] };
  const closes: number[] = [];
  for (let i = 0; i < n; i++) closes.push(candles[i]!.close);
  const fast = _emaRaw(closes, MACD_FAST);
  const slow = _emaRaw(closes, MACD_SLOW);

  const macd: number[] = [];
  const macdLine: Point[] = new Array<Point>(m);
  for (let i = start; i < n; i++) {
    const d = fast[i]! - slow[i]!;
    macd.push(d);
    macdLine[i - start] = { time: candles[i]!.time, value: d };
  }

  const sig = _emaRaw(macd, MACD_SIGNAL);
  const first = MACD_SIGNAL - 1;
  const len = Math.max(0, m - first);
  const signal: Point[] = new Array<Point>(len);
  const histogram: HistogramPoint[] = new Array<HistogramPoint>(len);
  for (let j = first; j < m; j++) {
    const s = sig[j]!;
    const h = macd[j]! - s;
    const t = candles[j + start]!.time;
    signal[j - first] = { time: t, value: s };
    histogram[j - first] = { time: t, value: h, color: h >= 0 ? HIST_UP : HIST_DOWN };
  }
  return { macdLine, signal, histogram };
}

/** Wilder RSI; rs counts as 100 when the average loss is 0. Points from index p. */
export function calcRSI(candles: readonly CandleInput[], period = 14): Point[] {
  const n = candles.length;
  const p = period;
  if (!isPeriod(p) || n <= p) return [];
  let gains = 0;
  let losses = 0;
  for (let i = 1; i <= p; i++) {
    const d = candles[i]!.close - candles[i - 1]!.close;
    if (d > 0) gains += d;
    else if (d < 0) losses += -d;
  }
  let avgGain = gains / p;
  let avgLoss = losses / p;
  const out: Point[] = new Array<Point>(n - p);
  let prev = candles[p]!.close;
  for (let i = p; i < n; i++) {
    const c = candles[i]!;
    if (i > p) {
      const d = c.close - prev;
      avgGain = (avgGain * (p - 1) + (d > 0 ? d : 0)) / p;
      avgLoss = (avgLoss * (p - 1) + (d < 0 ? -d : 0)) / p;
      prev = c.close;
    }
    const rs = avgLoss === 0 ? 100 : avgGain / avgLoss;
    out[i - p] = { time: c.time, value: 100 - 100 / (1 + rs) };
  }
  return out;
}

/** KDJ (n, m1, m2), K and D starting from 50; the range of each window scanned afresh. */
export function calcKDJ(candles: readonly CandleInput[], n = 9, m1 = 3, m2 = 3): KdjResult {
  const len = candles.length;
  if (!isPeriod(n) || !(m1 > 0) || !(m2 > 0) || len < n) return { kLine: [], dLine: [], jLine: [] };
  const highs: number[] = [];
  const lows: number[] = [];
  const count = len - n + 1;
  const kLine: Point[] = new Array<Point>(count);
  const dLine: Point[] = new Array<Point>(count);
  const jLine: Point[] = new Array<Point>(count);
  const keepK = (m1 - 1) / m1;
  const keepD = (m2 - 1) / m2;
  let k = 50;
  let d = 50;
  for (let i = 0; i < len; i++) {
    const c = candles[i]!;
    highs.push(c.high);
    lows.push(c.low);
    if (i < n - 1) continue;
    const from = i - n + 1;
    let hi = highs[from]!;
    let lo = lows[from]!;
    for (let j = from + 1; j <= i; j++) {
      const h = highs[j]!;
      const l = lows[j]!;
      if (h > hi) hi = h;
      if (l < lo) lo = l;
    }
    const rsv = hi === lo ? 50 : ((c.close - lo) / (hi - lo)) * 100;
    k = keepK * k + rsv / m1;
    d = keepD * d + k / m2;
    const t = c.time;
    kLine[from] = { time: t, value: k };
    dLine[from] = { time: t, value: d };
    jLine[from] = { time: t, value: 3 * k - 2 * d };
  }
  return { kLine, dLine, jLine };
}

/** On-balance volume from 0; a missing volume counts as 0. */
export function calcOBV(candles: readonly CandleInput[]): Point[] {
  const n = candles.length;
  if (n === 0) return [];
  const out: Point[] = new Array<Point>(n);
  let total = 0;
  let prev = candles[0]!.close;
  out[0] = { time: candles[0]!.time, value: 0 };
  for (let i = 1; i < n; i++) {
    const c = candles[i]!;
    const close = c.close;
    if (close > prev) total += c.volume ?? 0;
    else if (close < prev) total -= c.volume ?? 0;
    prev = close;
    out[i] = { time: c.time, value: total };
  }
  return out;
}

/** The calculation members of `Indicators`. */
export const calculations = {
  calcMA,
  calcEMA,
  calcBOLL,
  calcAlligator,
  _smma,
  calcTD,
  calcMACD,
  calcRSI,
  calcKDJ,
  calcOBV,
  _emaRaw,
};
