// Technical-indicator calculations: pure functions from a candle list (oldest
// first) to the points the indicator layer draws. They read only their
// arguments, keep nothing between calls and never touch the page.
//
// The definitions are this application's own and differ on purpose from some
// libraries': EMA is seeded with the first close (not with an SMA), the
// Bollinger deviation divides by the period, RSI gives 99.0099… when the
// average loss is 0, and KDJ starts from 50.
//
// Window operations (MA, Bollinger, the KDJ range) sum or scan their whole
// window afresh at every index, never a running sum, so each value depends
// only on its own window and is reproducible to the last bit.
//
// Each indicator is computed by a core over typed arrays (the candle fields
// as columns, the values as a `Values` aligned with the candles), which
// allocates nothing per candle; the point-list functions below read the
// columns, run the core and build their points from its values. The chart
// runs the cores itself and builds its own points from them, only for the
// candles it draws.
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

// ---------------------------------------------------------------- columns

/** The candle fields the cores read, one typed array per field (a missing volume is 0). */
export interface Columns {
  readonly close: Float64Array;
  readonly high: Float64Array;
  readonly low: Float64Array;
  readonly volume: Float64Array;
}

export function closesOf(candles: readonly CandleInput[]): Float64Array {
  const n = candles.length;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = candles[i]!.close;
  return out;
}

export function columnsOf(candles: readonly CandleInput[]): Columns {
  const n = candles.length;
  const close = new Float64Array(n);
  const high = new Float64Array(n);
  const low = new Float64Array(n);
  const volume = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const c = candles[i]!;
    close[i] = c.close;
    high[i] = c.high;
    low[i] = c.low;
    volume[i] = c.volume ?? 0;
  }
  return { close, high, low, volume };
}

/**
 * An indicator line aligned with its candles: `values[i]` belongs to candle i,
 * for i from `start` on; the entries before `start` hold nothing. A line
 * without a value has `start` equal to the candle count.
 */
export interface Values {
  start: number;
  values: Float64Array;
}

const none = (n: number): Values => ({ start: n, values: new Float64Array(n) });

// ---------------------------------------------------------------- the cores

/**
 * The sum of x[from] … x[from + p − 1], in four interleaved partial sums
 * (the remainder goes to the first) added as (s0 + s1) + (s2 + s3). The order
 * is fixed, so the sum is a function of the window alone; four chains keep
 * the additions from waiting on each other.
 */
function windowSum(x: Float64Array, from: number, p: number): number {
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
function windowSquares(x: Float64Array, from: number, p: number, mean: number): number {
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

/** Simple moving average: each window of p closes summed afresh, divided by p; from index p − 1. */
export function maValues(close: Float64Array, p: number): Values {
  const n = close.length;
  if (!isPeriod(p) || n < p) return none(n);
  const out = new Float64Array(n);
  for (let i = p - 1; i < n; i++) out[i] = windowSum(close, i - p + 1, p) / p;
  return { start: p - 1, values: out };
}

/** The running EMA seeded with the first value, into `out` for every index. */
function emaRun(x: Float64Array, p: number, out: Float64Array): void {
  const n = x.length;
  const k = 2 / (p + 1);
  const k1 = 1 - k;
  let v = x[0]!;
  for (let i = 0; i < n; i++) {
    v = x[i]! * k + v * k1;
    out[i] = v;
  }
}

/** Exponential moving average seeded with the first close; from index p − 1. */
export function emaValues(close: Float64Array, p: number): Values {
  const n = close.length;
  if (!isPeriod(p) || n < p) return none(n);
  const out = new Float64Array(n);
  emaRun(close, p, out);
  return { start: p - 1, values: out };
}

/** Bollinger bands with the population deviation (divided by p); from index p − 1. */
export function bollValues(close: Float64Array, p = 20, multiplier = 2): { upper: Values; middle: Values; lower: Values } {
  const n = close.length;
  if (!isPeriod(p) || n < p) return { upper: none(n), middle: none(n), lower: none(n) };
  const upper = new Float64Array(n);
  const middle = new Float64Array(n);
  const lower = new Float64Array(n);
  for (let i = p - 1; i < n; i++) {
    const from = i - p + 1;
    const mean = windowSum(close, from, p) / p;
    const band = multiplier * Math.sqrt(windowSquares(close, from, p, mean) / p);
    upper[i] = mean + band;
    middle[i] = mean;
    lower[i] = mean - band;
  }
  const start = p - 1;
  return { upper: { start, values: upper }, middle: { start, values: middle }, lower: { start, values: lower } };
}

/**
 * Smoothed moving average of x, each value placed `shift` entries later;
 * values shifted past the last entry are dropped.
 */
export function smmaValues(x: Float64Array, p: number, s: number): Values {
  const n = x.length;
  if (!isPeriod(p) || n < p) return none(n);
  const shift = Math.max(0, Math.trunc(s) || 0);
  const last = n - 1 - shift; // the last index whose shifted place exists
  if (last < p - 1) return none(n);
  const out = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < p; i++) sum += x[i]!;
  let sm = sum / p;
  out[p - 1 + shift] = sm;
  for (let i = p; i <= last; i++) {
    sm = (sm * (p - 1) + x[i]!) / p;
    out[i + shift] = sm;
  }
  return { start: p - 1 + shift, values: out };
}

/** The median prices (high + low) / 2. */
export function medianPrices(high: Float64Array, low: Float64Array): Float64Array {
  const n = high.length;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = (high[i]! + low[i]!) / 2;
  return out;
}

/** The Alligator: the median price smoothed as jaw 13/8, teeth 8/5, lips 5/3. */
export function alligatorValues(high: Float64Array, low: Float64Array): { jaw: Values; teeth: Values; lips: Values } {
  const median = medianPrices(high, low);
  return { jaw: smmaValues(median, 13, 8), teeth: smmaValues(median, 8, 5), lips: smmaValues(median, 5, 3) };
}

/**
 * TD setup count of each candle: each close against the close four candles
 * back, runs numbered 1 to 9; negative for a falling run, positive for a
 * rising one, 0 for none.
 */
export function tdCounts(close: Float64Array): Int8Array {
  const n = close.length;
  const out = new Int8Array(n);
  let count = 0;
  let dir = 0; // -1 falling, 1 rising, 0 none
  for (let i = 4; i < n; i++) {
    const now = close[i]!;
    const back = close[i - 4]!;
    if (now < back) {
      if (dir === -1) count++;
      else {
        count = 1;
        dir = -1;
      }
    } else if (now > back) {
      if (dir === 1) count++;
      else {
        count = 1;
        dir = 1;
      }
    } else {
      count = 0;
      dir = 0;
    }
    if (count >= 1 && count <= 9) out[i] = dir * count;
    if (count === 9) {
      count = 0;
      dir = 0;
    }
  }
  return out;
}

/** MACD 12/26/9: line from candle 25, signal and histogram from candle 33. */
export function macdValues(close: Float64Array): { line: Values; signal: Values; histogram: Values } {
  const n = close.length;
  const start = Math.max(MACD_FAST, MACD_SLOW) - 1;
  const m = n - start;
  if (m <= 0) return { line: none(n), signal: none(n), histogram: none(n) };
  const fast = new Float64Array(n);
  const slow = new Float64Array(n);
  emaRun(close, MACD_FAST, fast);
  emaRun(close, MACD_SLOW, slow);
  const line = new Float64Array(n);
  for (let i = start; i < n; i++) line[i] = fast[i]! - slow[i]!;
  // The signal: the EMA of the MACD values, seeded with the first of them.
  const k = 2 / (MACD_SIGNAL + 1);
  const k1 = 1 - k;
  const signal = new Float64Array(n);
  const histogram = new Float64Array(n);
  const first = start + MACD_SIGNAL - 1;
  let v = line[start]!;
  for (let i = start; i < n; i++) {
    const d = line[i]!;
    v = d * k + v * k1;
    if (i >= first) {
      signal[i] = v;
      histogram[i] = d - v;
    }
  }
  const from = Math.min(first, n);
  return { line: { start, values: line }, signal: { start: from, values: signal }, histogram: { start: from, values: histogram } };
}

/** Wilder RSI; rs counts as 100 when the average loss is 0. From index p. */
export function rsiValues(close: Float64Array, p = 14): Values {
  const n = close.length;
  if (!isPeriod(p) || n <= p) return none(n);
  let gains = 0;
  let losses = 0;
  for (let i = 1; i <= p; i++) {
    const d = close[i]! - close[i - 1]!;
    if (d > 0) gains += d;
    else if (d < 0) losses += -d;
  }
  let avgGain = gains / p;
  let avgLoss = losses / p;
  const out = new Float64Array(n);
  for (let i = p; i < n; i++) {
    if (i > p) {
      const d = close[i]! - close[i - 1]!;
      avgGain = (avgGain * (p - 1) + (d > 0 ? d : 0)) / p;
      avgLoss = (avgLoss * (p - 1) + (d < 0 ? -d : 0)) / p;
    }
    const rs = avgLoss === 0 ? 100 : avgGain / avgLoss;
    out[i] = 100 - 100 / (1 + rs);
  }
  return { start: p, values: out };
}

/** KDJ (n, m1, m2), K and D starting from 50; the range of each window scanned afresh. From index n − 1. */
export function kdjValues(c: Pick<Columns, 'high' | 'low' | 'close'>, n = 9, m1 = 3, m2 = 3): { k: Values; d: Values; j: Values } {
  const { high, low, close } = c;
  const len = close.length;
  if (!isPeriod(n) || !(m1 > 0) || !(m2 > 0) || len < n) return { k: none(len), d: none(len), j: none(len) };
  const kOut = new Float64Array(len);
  const dOut = new Float64Array(len);
  const jOut = new Float64Array(len);
  const keepK = (m1 - 1) / m1;
  const keepD = (m2 - 1) / m2;
  let k = 50;
  let d = 50;
  for (let i = n - 1; i < len; i++) {
    const from = i - n + 1;
    let hi = high[from]!;
    let lo = low[from]!;
    for (let j = from + 1; j <= i; j++) {
      const h = high[j]!;
      const l = low[j]!;
      if (h > hi) hi = h;
      if (l < lo) lo = l;
    }
    const rsv = hi === lo ? 50 : ((close[i]! - lo) / (hi - lo)) * 100;
    k = keepK * k + rsv / m1;
    d = keepD * d + k / m2;
    kOut[i] = k;
    dOut[i] = d;
    jOut[i] = 3 * k - 2 * d;
  }
  const start = n - 1;
  return { k: { start, values: kOut }, d: { start, values: dOut }, j: { start, values: jOut } };
}

/** On-balance volume from 0. */
export function obvValues(close: Float64Array, volume: Float64Array): Values {
  const n = close.length;
  const out = new Float64Array(n);
  if (n === 0) return { start: 0, values: out };
  let total = 0;
  for (let i = 1; i < n; i++) {
    const now = close[i]!;
    const prev = close[i - 1]!;
    if (now > prev) total += volume[i]!;
    else if (now < prev) total -= volume[i]!;
    out[i] = total;
  }
  return { start: 0, values: out };
}

// ---------------------------------------------------------------- points

/** The points of a line, each at the time of its candle. */
function pointsOf(timed: ArrayLike<{ readonly time: number }>, v: Values): Point[] {
  const values = v.values;
  const start = v.start;
  const out: Point[] = new Array<Point>(Math.max(0, values.length - start));
  for (let i = start; i < values.length; i++) out[i - start] = { time: timed[i]!.time, value: values[i]! };
  return out;
}

/** A MACD histogram bar's colour: red at 0 or above, green below. */
export const histogramColor = (h: number): string => (h >= 0 ? HIST_UP : HIST_DOWN);

/** The TD marker of a count from `tdCounts` (not 0). */
export function tdMarker(time: number, count: number): Marker {
  return count < 0
    ? { time, position: 'belowBar', color: GREEN, shape: 'circle', text: TD_TEXT[-count]! }
    : { time, position: 'aboveBar', color: RED, shape: 'circle', text: TD_TEXT[count]! };
}

/** Simple moving average of the closes: each window of p closes summed afresh, divided by p. */
export function calcMA(candles: readonly CandleInput[], period: number): Point[] {
  if (!isPeriod(period) || candles.length < period) return [];
  return pointsOf(candles, maValues(closesOf(candles), period));
}

/** Exponential moving average seeded with the first close; points from index p − 1. */
export function calcEMA(candles: readonly CandleInput[], period: number): Point[] {
  if (!isPeriod(period) || candles.length < period) return [];
  return pointsOf(candles, emaValues(closesOf(candles), period));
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
  if (!isPeriod(period) || candles.length < period) return { upper: [], middle: [], lower: [] };
  const b = bollValues(closesOf(candles), period, multiplier);
  return { upper: pointsOf(candles, b.upper), middle: pointsOf(candles, b.middle), lower: pointsOf(candles, b.lower) };
}

/** Smoothed moving average of timed values (`time`, `value`), shifted `shift` entries later. */
export function _smma(values: readonly { readonly time: number; readonly value: number }[], period: number, shift: number): Point[] {
  const n = values.length;
  const raw = new Float64Array(n);
  for (let i = 0; i < n; i++) raw[i] = values[i]!.value;
  return pointsOf(values, smmaValues(raw, period, shift));
}

/** The Alligator: the median price (high + low) / 2 smoothed as jaw 13/8, teeth 8/5, lips 5/3. */
export function calcAlligator(candles: readonly CandleInput[]): AlligatorLines {
  const c = columnsOf(candles);
  const a = alligatorValues(c.high, c.low);
  return { jaw: pointsOf(candles, a.jaw), teeth: pointsOf(candles, a.teeth), lips: pointsOf(candles, a.lips) };
}

/** TD setup count: each close against the close four candles back, runs numbered 1 to 9. */
export function calcTD(candles: readonly CandleInput[]): Marker[] {
  const counts = tdCounts(closesOf(candles));
  const out: Marker[] = [];
  for (let i = 4; i < counts.length; i++) if (counts[i]) out.push(tdMarker(candles[i]!.time, counts[i]!));
  return out;
}

/** MACD 12/26/9: line from candle 25, signal and histogram from candle 33. */
export function calcMACD(candles: readonly CandleInput[]): MacdResult {
  if (candles.length < MACD_SLOW) return { macdLine: [], signal: [], histogram: [] };
  const m = macdValues(closesOf(candles));
  const histogram: HistogramPoint[] = [];
  const h = m.histogram.values;
  for (let i = m.histogram.start; i < h.length; i++) {
    histogram.push({ time: candles[i]!.time, value: h[i]!, color: histogramColor(h[i]!) });
  }
  return { macdLine: pointsOf(candles, m.line), signal: pointsOf(candles, m.signal), histogram };
}

/** Wilder RSI; rs counts as 100 when the average loss is 0. Points from index p. */
export function calcRSI(candles: readonly CandleInput[], period = 14): Point[] {
  if (!isPeriod(period) || candles.length <= period) return [];
  return pointsOf(candles, rsiValues(closesOf(candles), period));
}

/** KDJ (n, m1, m2), K and D starting from 50; the range of each window scanned afresh. */
export function calcKDJ(candles: readonly CandleInput[], n = 9, m1 = 3, m2 = 3): KdjResult {
  if (!isPeriod(n) || !(m1 > 0) || !(m2 > 0) || candles.length < n) return { kLine: [], dLine: [], jLine: [] };
  const v = kdjValues(columnsOf(candles), n, m1, m2);
  return { kLine: pointsOf(candles, v.k), dLine: pointsOf(candles, v.d), jLine: pointsOf(candles, v.j) };
}

/** On-balance volume from 0; a missing volume counts as 0. */
export function calcOBV(candles: readonly CandleInput[]): Point[] {
  const c = columnsOf(candles);
  return pointsOf(candles, obvValues(c.close, c.volume));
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
