/*
 * Checks the indicator calculations in two ways: against plain reference formulas on one seeded
 * 500-candle walk, and against small inputs whose results can be worked out by hand. Candle
 * builders feed both the tested functions and the references, and results are compared as points,
 * so a value on the wrong candle fails just like a wrong value. The references recompute windows
 * or follow the recurrence step by step and share no code with the functions under test. The
 * hand-worked part covers what a long walk can't show: first points, short or empty lists, odd
 * periods, colours and resets.
 */
import { describe, expect, it } from 'vitest';
import {
  _emaRaw,
  _smma,
  calcAlligator,
  calcBOLL,
  calcEMA,
  calcKDJ,
  calcMA,
  calcMACD,
  calcOBV,
  calcRSI,
  calcTD,
  type Point,
} from '../../common/indicators.ts';
import type { Candle } from '../../common/contract/index.ts';
import { randomWalk } from './support/walk.ts';

/**
 * Times are in seconds, and candle i of a built list sits at `T0 + i * DAY`, which is how the
 * expected marker times further down are written.
 */
const DAY = 86_400;
const T0 = 1_700_000_000;

/** Candles from closes; high and low one above and below unless given. */
function fromCloses(closes: number[], volumes?: (number | undefined)[]): Candle[] {
  // A missing or undefined volume leaves the field off the candle altogether, which the OBV cases
  // use to test candles without volume.
  return closes.map((close, i) => {
    const c: Candle = { time: T0 + i * DAY, open: close, high: close + 1, low: close - 1, close };
    const v = volumes?.[i];
    if (v !== undefined) c.volume = v;
    return c;
  });
}

/**
 * High, low and close are equal, so the price range of a window is zero; this is the input that
 * would divide by zero in KDJ.
 */
function flat(count: number, price = 10): Candle[] {
  return Array.from({ length: count }, (_, i) => ({ time: T0 + i * DAY, open: price, high: price, low: price, close: price, volume: 5 }));
}

const values = (pts: Point[]): number[] => pts.map((p) => p.value);
const times = (pts: { time: number }[]): number[] => pts.map((p) => p.time);

/**
 * Times must match exactly, which also settles that both lists have the same length before the
 * values are indexed. The tolerance is relative for large values and absolute below 1: with the
 * default, 200 may be off by 2e-7 and 0.01 by 1e-9.
 */
function expectClose(actual: Point[], expected: Point[], tol = 1e-9): void {
  expect(times(actual)).toEqual(times(expected));
  actual.forEach((p, i) => {
    const want = expected[i]!.value;
    expect(Math.abs(p.value - want), `index ${i}: ${p.value} vs ${want}`).toBeLessThanOrEqual(tol * Math.max(1, Math.abs(want)));
  });
}

// ------------------------------------------------------------ reference formulas
// Written the plain way, one definition per line of the rules, to check the
// lean versions against.

const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);
const closesOf = (cs: Candle[]): number[] => cs.map((c) => c.close);

/**
 * Sums each window anew, so no rounding is carried along. The first full window ends at index p -
 * 1: with p = 3 the first point sits on the third candle. A list shorter than p never enters the
 * loop.
 */
function refMA(cs: Candle[], p: number): Point[] {
  const c = closesOf(cs);
  const out: Point[] = [];
  for (let i = p - 1; i < c.length; i++) out.push({ time: cs[i]!.time, value: sum(c.slice(i - p + 1, i + 1)) / p });
  return out;
}

/**
 * Seeded with the first input, so the first step gives that input back. For 1 to 5 with p = 3, k
 * is 0.5 and the series runs 1, 1.5, 2.25, 3.125, 4.0625. An empty input skips the loop and gives
 * an empty list.
 */
function refEmaSeries(xs: number[], p: number): number[] {
  const k = 2 / (p + 1);
  const out: number[] = [];
  let v = xs[0]!;
  for (const x of xs) {
    v = x * k + v * (1 - k);
    out.push(v);
  }
  return out;
}

/**
 * The first p - 1 values are hidden but still shape the later ones, because the series starts at
 * the first close. After the slice, entry j belongs to candle j + p - 1, hence the offset.
 */
function refEMA(cs: Candle[], p: number): Point[] {
  const e = refEmaSeries(closesOf(cs), p);
  return cs.slice(p - 1).map((c, j) => ({ time: c.time, value: e[j + p - 1]! }));
}

function refBOLL(cs: Candle[], p = 20, m = 2): { upper: Point[]; middle: Point[]; lower: Point[] } {
  const c = closesOf(cs);
  const upper: Point[] = [];
  const middle: Point[] = [];
  const lower: Point[] = [];
  for (let i = p - 1; i < c.length; i++) {
    const w = c.slice(i - p + 1, i + 1);
    const mean = sum(w) / p;
    // The squared distances are divided by p and not p - 1, the deviation of a whole population.
    // Using the sample form would widen both bands.
    const sd = Math.sqrt(sum(w.map((x) => (x - mean) ** 2)) / p);
    const time = cs[i]!.time;
    upper.push({ time, value: mean + m * sd });
    middle.push({ time, value: mean });
    lower.push({ time, value: mean - m * sd });
  }
  return { upper, middle, lower };
}

/**
 * The smoothing starts with a plain average of the first p inputs, stored at index p - 1, and each
 * later value keeps (p - 1)/p of the one before. The shift s moves only the time of a point, never
 * its value; points that would land beyond the last input are dropped.
 */
function refSMMA(xs: { time: number; value: number }[], p: number, s: number): Point[] {
  if (xs.length < p) return [];
  const sm: number[] = [];
  sm[p - 1] = sum(xs.slice(0, p).map((x) => x.value)) / p;
  for (let i = p; i < xs.length; i++) sm[i] = (sm[i - 1]! * (p - 1) + xs[i]!.value) / p;
  const out: Point[] = [];
  for (let i = p - 1; i < xs.length; i++) if (i + s < xs.length) out.push({ time: xs[i + s]!.time, value: sm[i]! });
  return out;
}

/**
 * Compares each close with the one four candles back, so the first four candles can't carry a
 * marker. A run counts candles in one direction, and each counted candle gets a marker with its
 * number.
 */
function refTD(cs: Candle[]): { time: number; text: string; position: string; color: string }[] {
  const out: { time: number; text: string; position: string; color: string }[] = [];
  let count = 0;
  let dir: 'up' | 'down' | null = null;
  for (let i = 4; i < cs.length; i++) {
    const now = cs[i]!.close;
    const then = cs[i - 4]!.close;
    const d = now < then ? 'down' : now > then ? 'up' : null;
    // An equal close gives no marker and clears the direction too, so the next differing candle
    // starts at 1 even if it goes the same way as before.
    if (d === null) {
      count = 0;
      dir = null;
      continue;
    }
    count = d === dir ? count + 1 : 1;
    dir = d;
    out.push({
      time: cs[i]!.time,
      text: String(count),
      position: d === 'down' ? 'belowBar' : 'aboveBar',
      color: d === 'down' ? '#22c55e' : '#ef4444',
    });
    // Clearing the direction after the ninth marker makes the next candle fail the `d === dir`
    // test and start again at 1, whichever way it goes.
    if (count === 9) {
      count = 0;
      dir = null;
    }
  }
  return out;
}

function refMACD(cs: Candle[]): { macdLine: Point[]; signal: Point[]; histogram: Point[] } {
  const c = closesOf(cs);
  const fast = refEmaSeries(c, 12);
  const slow = refEmaSeries(c, 26);
  const macdLine: Point[] = [];
  // Index 25 is the first candle with 26 closes behind it, itself included, so this is where the
  // slower average is first shown.
  for (let i = 25; i < c.length; i++) macdLine.push({ time: cs[i]!.time, value: fast[i]! - slow[i]! });
  const sig = refEmaSeries(values(macdLine), 9);
  const signal: Point[] = [];
  const histogram: Point[] = [];
  // The signal is an average over the line and not over the closes, so its ninth value is the
  // first one shown. Line index 8 is candle 25 + 8 = 33.
  for (let j = 8; j < macdLine.length; j++) {
    signal.push({ time: macdLine[j]!.time, value: sig[j]! });
    histogram.push({ time: macdLine[j]!.time, value: macdLine[j]!.value - sig[j]! });
  }
  return { macdLine, signal, histogram };
}

function refRSI(cs: Candle[], p = 14): Point[] {
  const c = closesOf(cs);
  // The first candle has no predecessor; its 0 only keeps the indexes aligned with the candles,
  // and the slices below start at 1 to leave it out.
  const diffs = c.map((x, i) => (i === 0 ? 0 : x - c[i - 1]!));
  // Both sums are divided by p and not by the number of rises or falls, so a change in the other
  // direction counts as 0 in the average.
  let ag = sum(diffs.slice(1, p + 1).filter((d) => d > 0)) / p;
  let al =
    sum(
      diffs
        .slice(1, p + 1)
        .filter((d) => d < 0)
        .map((d) => -d),
    ) / p;
  const out: Point[] = [];
  for (let i = p; i < c.length; i++) {
    // The first point uses the two plain averages as they are; the change at index p is already in
    // them and must not be smoothed in a second time.
    if (i > p) {
      ag = (ag * (p - 1) + Math.max(diffs[i]!, 0)) / p;
      al = (al * (p - 1) + Math.max(-diffs[i]!, 0)) / p;
    }
    // Without any loss the ratio is set to 100 and not to infinity, which caps the result at 100 -
    // 100/101, about 99.0099. A list without any change lands on the same value, since its loss is
    // zero as well.
    const rs = al === 0 ? 100 : ag / al;
    out.push({ time: cs[i]!.time, value: 100 - 100 / (1 + rs) });
  }
  return out;
}

function refKDJ(cs: Candle[], n = 9): { kLine: Point[]; dLine: Point[]; jLine: Point[] } {
  let k = 50;
  let d = 50;
  const kLine: Point[] = [];
  const dLine: Point[] = [];
  const jLine: Point[] = [];
  for (let i = n - 1; i < cs.length; i++) {
    const w = cs.slice(i - n + 1, i + 1);
    const hi = Math.max(...w.map((x) => x.high));
    const lo = Math.min(...w.map((x) => x.low));
    // A window without any range would divide zero by zero; the middle value 50 stands in and
    // leaves K and D at 50 if they were there.
    const rsv = hi === lo ? 50 : ((cs[i]!.close - lo) / (hi - lo)) * 100;
    // K and D both start from 50 and carry over from candle to candle. D must come after K,
    // because it takes in the K just computed and not the previous one.
    k = (2 / 3) * k + rsv / 3;
    d = (2 / 3) * d + k / 3;
    const time = cs[i]!.time;
    kLine.push({ time, value: k });
    dLine.push({ time, value: d });
    jLine.push({ time, value: 3 * k - 2 * d });
  }
  return { kLine, dLine, jLine };
}

/**
 * The first candle has nothing to compare with and gives 0 whatever its volume. A candle without
 * volume counts as 0, so the total stays level.
 */
function refOBV(cs: Candle[]): Point[] {
  let total = 0;
  return cs.map((c, i) => {
    if (i > 0) {
      const prev = cs[i - 1]!.close;
      if (c.close > prev) total += c.volume ?? 0;
      if (c.close < prev) total -= c.volume ?? 0;
    }
    return { time: c.time, value: total };
  });
}

// ------------------------------------------------------------ the seeded walk

describe('every calculation agrees with its plain formula on a 500-candle walk', () => {
  const walk = randomWalk(500, 7);
  // The Alligator lines smooth the middle of high and low rather than the close, so their
  // references get this series.
  const median = walk.map((c) => ({ time: c.time, value: (c.high + c.low) / 2 }));

  // Each row holds a name, the tested calculation and its reference. Both are functions, so they
  // run inside their own test and an error fails that row instead of the whole collection of
  // tests.
  const cases: [string, () => Point[], () => Point[]][] = [
    ...[1, 5, 10, 20, 60, 120].map((p): [string, () => Point[], () => Point[]] => [`MA ${p}`, () => calcMA(walk, p), () => refMA(walk, p)]),
    ...[1, 3, 12, 26, 144, 169].map((p): [string, () => Point[], () => Point[]] => [`EMA ${p}`, () => calcEMA(walk, p), () => refEMA(walk, p)]),
    ['BOLL upper', () => calcBOLL(walk).upper, () => refBOLL(walk).upper],
    ['BOLL middle', () => calcBOLL(walk).middle, () => refBOLL(walk).middle],
    ['BOLL lower', () => calcBOLL(walk).lower, () => refBOLL(walk).lower],
    ['BOLL (10, 1.5) upper', () => calcBOLL(walk, 10, 1.5).upper, () => refBOLL(walk, 10, 1.5).upper],
    ['Alligator jaw', () => calcAlligator(walk).jaw, () => refSMMA(median, 13, 8)],
    ['Alligator teeth', () => calcAlligator(walk).teeth, () => refSMMA(median, 8, 5)],
    ['Alligator lips', () => calcAlligator(walk).lips, () => refSMMA(median, 5, 3)],
    ['_smma 7/0', () => _smma(median, 7, 0), () => refSMMA(median, 7, 0)],
    ['MACD line', () => calcMACD(walk).macdLine, () => refMACD(walk).macdLine],
    ['MACD signal', () => calcMACD(walk).signal, () => refMACD(walk).signal],
    ['MACD histogram', () => calcMACD(walk).histogram, () => refMACD(walk).histogram],
    ['RSI 14', () => calcRSI(walk), () => refRSI(walk)],
    ['RSI 6', () => calcRSI(walk, 6), () => refRSI(walk, 6)],
    ['K', () => calcKDJ(walk).kLine, () => refKDJ(walk).kLine],
    ['D', () => calcKDJ(walk).dLine, () => refKDJ(walk).dLine],
    ['J', () => calcKDJ(walk).jLine, () => refKDJ(walk).jLine],
    ['OBV', () => calcOBV(walk), () => refOBV(walk)],
  ];

  it.each(cases)('%s', (_name, lean, plain) => {
    const want = plain();
    // Two empty lists would agree with each other, so the reference must have produced something
    // first.
    expect(want.length).toBeGreaterThan(0);
    expectClose(lean(), want);
  });

  it('TD markers', () => {
    const got = calcTD(walk);
    expect(got.length).toBeGreaterThan(50);
    // The shape is left out of the comparison because the reference doesn't produce one; it is
    // checked by itself below.
    expect(got.map(({ time, text, position, color }) => ({ time, text, position, color }))).toEqual(refTD(walk));
    expect(got.every((m) => m.shape === 'circle')).toBe(true);
  });

  // Guards the walk itself. Without equal neighbouring closes the OBV comparison would never meet
  // its unchanged case, and without closes equal to the one four back the TD reset would go
  // untested.
  it('the walk holds the equal cases the rules single out', () => {
    const flatSteps = walk.filter((c, i) => i > 0 && c.close === walk[i - 1]!.close).length;
    const flatTd = walk.filter((c, i) => i >= 4 && c.close === walk[i - 4]!.close).length;
    expect(flatSteps).toBeGreaterThan(20);
    expect(flatTd).toBeGreaterThan(0);
  });

  // Compares with `toBe`, so there is no tolerance. A running total that adds the new close and
  // subtracts the old one could carry rounding from earlier candles and fail here, even though it
  // would pass the comparison above. Candle i has its result at i - 19, and the three picks are
  // the first window, one in the middle and the last.
  it('each window value depends on its own window only, to the last bit', () => {
    for (const i of [19, 137, 499]) {
      const window = walk.slice(i - 19, i + 1);
      expect(calcMA(walk, 20)[i - 19]!.value).toBe(calcMA(window, 20)[0]!.value);
      const full = calcBOLL(walk);
      const own = calcBOLL(window);
      expect(full.upper[i - 19]!.value).toBe(own.upper[0]!.value);
      expect(full.lower[i - 19]!.value).toBe(own.lower[0]!.value);
    }
  });
});

// ------------------------------------------------------------ hand-worked cases

describe('hand-worked cases', () => {
  it('EMA 3 of 1..5 starts at the third candle with 2.25, 3.125, 4.0625', () => {
    const cs = fromCloses([1, 2, 3, 4, 5]);
    expect(calcEMA(cs, 3)).toEqual([
      { time: cs[2]!.time, value: 2.25 },
      { time: cs[3]!.time, value: 3.125 },
      { time: cs[4]!.time, value: 4.0625 },
    ]);
    // The raw form keeps the length of its input and fills the places before the first full period
    // with undefined, whereas `calcEMA` leaves those candles out.
    expect(_emaRaw([1, 2, 3, 4, 5], 3)).toEqual([undefined, undefined, 2.25, 3.125, 4.0625]);
  });

  it('MA of 1..5 with period 3 is 2, 3, 4', () => {
    expect(values(calcMA(fromCloses([1, 2, 3, 4, 5]), 3))).toEqual([2, 3, 4]);
  });

  // With period 1 the EMA weight is 2/2 = 1, so nothing of the previous value remains and the
  // closes come back exactly.
  it('MA and EMA with period 1 reproduce the closes', () => {
    const cs = fromCloses([3.1, 2.7, 9.05, 4.4]);
    expect(values(calcMA(cs, 1))).toEqual([3.1, 2.7, 9.05, 4.4]);
    expect(values(calcEMA(cs, 1))).toEqual([3.1, 2.7, 9.05, 4.4]);
  });

  it('a constant list: bands on the middle line, K D J of 50, RSI 99.0099…, OBV 0, no TD', () => {
    const cs = flat(40, 10);
    const b = calcBOLL(cs);
    // The lengths follow from 40 candles: 40 - 19 = 21 for the bands, 40 - 8 = 32 for KDJ and 40 -
    // 14 = 26 for RSI.
    expect(b.middle).toHaveLength(21);
    for (const line of [b.upper, b.middle, b.lower]) expect(values(line).every((v) => v === 10)).toBe(true);
    const kdj = calcKDJ(cs);
    expect(kdj.kLine).toHaveLength(32);
    // K adds two thirds of 50 to a third of 50, which may not round to exactly 50, so this check
    // allows a little, while the bands above must be exact.
    for (const line of [kdj.kLine, kdj.dLine, kdj.jLine]) for (const v of values(line)) expect(v).toBeCloseTo(50, 9);
    const rsi = calcRSI(cs);
    expect(rsi).toHaveLength(26);
    for (const v of values(rsi)) expect(v).toBeCloseTo(100 - 100 / 101, 12);
    expect(rsi[0]!.value).toBeCloseTo(99.00990099, 8);
    expect(values(calcOBV(cs))).toEqual(new Array(40).fill(0));
    expect(calcTD(cs)).toEqual([]);
  });

  it('only rises give an RSI of 99.0099…, not 100; one fall brings it down', () => {
    // 16 closes hold 15 changes: the first point uses 14 of them and the second smooths in the
    // last, so two points come out.
    const rising = fromCloses(Array.from({ length: 16 }, (_, i) => 10 + i));
    expect(values(calcRSI(rising))).toEqual([100 - 100 / 101, 100 - 100 / 101]);
    // 14 rises of 1 then a fall of 7: gain = 13/14, loss = 7/14 → rs = 13/7.
    const cs = fromCloses([...Array.from({ length: 15 }, (_, i) => 10 + i), 17]);
    const r = calcRSI(cs);
    expect(r[0]!.value).toBeCloseTo(100 - 100 / 101, 12);
    // With rs = 13/7 this is 100 - 100/(20/7) = 65.
    expect(r[1]!.value).toBeCloseTo(100 - 100 / (1 + 13 / 7), 12);
  });

  it('20 strictly falling closes: green 1 to 9 below candles 4 to 12, then 1 to 7 below 13 to 19', () => {
    // Candles 4 to 19 each close below the one four back, which makes 16 markers: a full nine and
    // then seven more of a new count.
    const cs = fromCloses(Array.from({ length: 20 }, (_, i) => 100 - i));
    const m = calcTD(cs);
    expect(m.map((x) => x.time)).toEqual(cs.slice(4).map((c) => c.time));
    expect(m.map((x) => x.text)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '1', '2', '3', '4', '5', '6', '7']);
    expect(m.every((x) => x.position === 'belowBar' && x.color === '#22c55e' && x.shape === 'circle')).toBe(true);
  });

  it('rising closes get red markers above the bar', () => {
    const m = calcTD(fromCloses([1, 2, 3, 4, 5, 6, 7]));
    expect(m).toEqual([
      { time: T0 + 4 * DAY, position: 'aboveBar', color: '#ef4444', shape: 'circle', text: '1' },
      { time: T0 + 5 * DAY, position: 'aboveBar', color: '#ef4444', shape: 'circle', text: '2' },
      { time: T0 + 6 * DAY, position: 'aboveBar', color: '#ef4444', shape: 'circle', text: '3' },
    ]);
  });

  it('a close equal to the one four back breaks the run; the next differing candle starts at 1', () => {
    // Falling at 4 and 5, equal at 6 (close 8 = close at 2), falling again at 7.
    const m = calcTD(fromCloses([10, 9, 8, 7, 6, 5, 8, 4]));
    expect(m.map((x) => [x.time, x.text])).toEqual([
      [T0 + 4 * DAY, '1'],
      [T0 + 5 * DAY, '2'],
      [T0 + 7 * DAY, '1'],
    ]);
  });

  it('a turn of direction starts the count again at 1', () => {
    // The four equal closes at the start give each later candle the same 10 to compare with: 9 and
    // 8 lie below it, 12 and 13 above, so the turn comes at candle 6.
    const m = calcTD(fromCloses([10, 10, 10, 10, 9, 8, 12, 13]));
    expect(m.map((x) => [x.text, x.position])).toEqual([
      ['1', 'belowBar'],
      ['2', 'belowBar'],
      ['1', 'aboveBar'],
      ['2', 'aboveBar'],
    ]);
  });

  it('MACD: 33 candles give 8 line points and no signal; 34 give 9, with the first signal at candle 33', () => {
    const walk = randomWalk(34, 3);
    // 33 candles leave 33 - 25 = 8 line points, one short of the nine the signal needs.
    const a = calcMACD(walk.slice(0, 33));
    expect(a.macdLine).toHaveLength(8);
    expect(a.macdLine[0]!.time).toBe(walk[25]!.time);
    expect(a.signal).toEqual([]);
    expect(a.histogram).toEqual([]);
    const b = calcMACD(walk);
    expect(b.macdLine).toHaveLength(9);
    expect(b.signal).toHaveLength(1);
    expect(b.histogram).toHaveLength(1);
    expect(b.signal[0]!.time).toBe(walk[33]!.time);
    // The signal is seeded with the first MACD value.
    const macd = values(b.macdLine);
    const k = 2 / 10;
    let s = macd[0]!;
    // The loop starts with the seed itself, so its first round leaves `s` where it was; after the
    // ninth value `s` is the only signal point.
    for (const x of macd) s = x * k + s * (1 - k);
    expect(b.signal[0]!.value).toBeCloseTo(s, 12);
    expect(b.histogram[0]!.value).toBeCloseTo(macd[8]! - s, 12);
    // One candle fewer than the slow period leaves even the line empty.
    expect(calcMACD(walk.slice(0, 25))).toEqual({ macdLine: [], signal: [], histogram: [] });
  });

  it('MACD bars are red at 0 or above and green below', () => {
    // The steps grow with i squared, so the line keeps pulling away from its signal and the bars
    // keep one sign. The level list gives exactly 0, which has to count as red; its 40 candles
    // leave 15 line points and 15 - 8 = 7 bars.
    const up = calcMACD(fromCloses(Array.from({ length: 60 }, (_, i) => 10 + i * i * 0.01)));
    const down = calcMACD(fromCloses(Array.from({ length: 60 }, (_, i) => 100 - i * i * 0.01)));
    const level = calcMACD(flat(40));
    expect(up.histogram.every((h) => h.value >= 0 && h.color === 'rgba(239, 68, 68, 0.6)')).toBe(true);
    expect(down.histogram.every((h) => h.value < 0 && h.color === 'rgba(34, 197, 94, 0.6)')).toBe(true);
    expect(level.histogram.map((h) => [h.value, h.color])).toEqual(new Array(7).fill([0, 'rgba(239, 68, 68, 0.6)']));
  });

  it('OBV adds on a higher close, subtracts on a lower one and keeps on an equal one', () => {
    const cs = fromCloses([10, 11, 11, 9, 12, 12.5], [100, 200, 300, 400, 500, undefined]);
    // Traced: start at 0, 11 is above 10 and adds 200, the equal close keeps 200, 9 subtracts 400
    // to reach -200, 12 adds 500 to reach 300, and the last rise has no volume and adds nothing.
    // The 100 of the first candle is never used.
    expect(values(calcOBV(cs))).toEqual([0, 200, 200, -200, 300, 300]);
    expect(values(calcOBV(fromCloses([1, 3, 2, 5])))).toEqual([0, 0, 0, 0]);
  });

  it('KDJ: the first value at candle 8 from K = D = 50, J may leave 0..100', () => {
    // Window 0..8: high 10, low 0, close 10 → raw 100.
    const cs: Candle[] = Array.from({ length: 9 }, (_, i) => ({ time: T0 + i * DAY, open: 5, high: 10, low: 0, close: i === 8 ? 10 : 5 }));
    const { kLine, dLine, jLine } = calcKDJ(cs);
    // K is 66.67 and D is 33.33 + 22.22 = 55.56, so J is 200 - 111.11 = 88.89.
    const k = (2 / 3) * 50 + 100 / 3;
    const d = (2 / 3) * 50 + k / 3;
    expect(kLine).toEqual([{ time: cs[8]!.time, value: k }]);
    expect(dLine[0]!.value).toBe(d);
    expect(jLine[0]!.value).toBeCloseTo(3 * k - 2 * d, 12);
    expect(jLine[0]!.value).toBeGreaterThan(83);
    // Only the last close changes, to the low of the window, so the raw value is 0: K is 33.33, D
    // is 44.44 and J is 11.11.
    const lowClose = calcKDJ([...cs.slice(0, 8), { ...cs[8]!, close: 0 }]);
    expect(lowClose.jLine[0]!.value).toBeLessThan(17);
    expect(calcKDJ(cs, 9, 3, 3).kLine[0]!.time).toBe(cs[8]!.time);
  });

  it('Alligator: 20 candles leave the jaw empty; the last jaw point sits on the last candle', () => {
    const short = calcAlligator(randomWalk(20, 5));
    expect(short.jaw).toEqual([]);
    // The first point of a line sits at period - 1 + shift: 12 + 8 = 20 for the jaw, 7 + 5 = 12
    // for the teeth and 4 + 3 = 7 for the lips. Index 20 doesn't exist in 20 candles, so the jaw
    // is empty.
    expect(short.teeth).toHaveLength(20 - 12);
    expect(short.lips).toHaveLength(20 - 7);

    const walk = randomWalk(200, 5);
    const a = calcAlligator(walk);
    expect(a.jaw[0]!.time).toBe(walk[20]!.time);
    expect(a.teeth[0]!.time).toBe(walk[12]!.time);
    expect(a.lips[0]!.time).toBe(walk[7]!.time);
    const lastJaw = a.jaw[a.jaw.length - 1]!;
    expect(lastJaw.time).toBe(walk[199]!.time);
    // The value belongs to candle 191: the smoothing of the medians up to it.
    const upTo191 = refSMMA(
      walk.slice(0, 192).map((c) => ({ time: c.time, value: (c.high + c.low) / 2 })),
      13,
      0,
    );
    // The jaw is shifted by 8, so the point on candle 199 was computed at 191. The reference runs
    // without a shift on the first 192 medians, so its last value is the one for 191.
    expect(lastJaw.value).toBeCloseTo(upTo191[upTo191.length - 1]!.value, 12);
  });

  it('_smma of 1..6 with period 3, shift 2', () => {
    const xs = [1, 2, 3, 4, 5, 6].map((value, i) => ({ time: i, value }));
    // smoothed: index 2 → 2, index 3 → (2·2+4)/3 = 8/3; shifted by 2 onto times 4 and 5.
    expect(_smma(xs, 3, 2)).toEqual([
      { time: 4, value: 2 },
      { time: 5, value: 8 / 3 },
    ]);
    expect(_smma(xs.slice(0, 2), 3, 0)).toEqual([]);
    // Four inputs are enough to smooth at indexes 2 and 3, but the shift would put both beyond the
    // last index, so nothing remains.
    expect(_smma(xs.slice(0, 4), 3, 2)).toEqual([]);
  });

  it('lists shorter than the period give empty results and no error', () => {
    const cs = fromCloses([1, 2, 3]);
    expect(calcMA(cs, 5)).toEqual([]);
    expect(calcEMA(cs, 5)).toEqual([]);
    expect(calcBOLL(cs)).toEqual({ upper: [], middle: [], lower: [] });
    expect(calcKDJ(cs)).toEqual({ kLine: [], dLine: [], jLine: [] });
    // 14 closes hold only 13 changes, one fewer than the first average needs.
    expect(calcRSI(fromCloses(new Array(14).fill(1)))).toEqual([]);
    // With four candles none has a close four places back to compare with.
    expect(calcTD(fromCloses([1, 2, 3, 4]))).toEqual([]);
    expect(calcAlligator(cs)).toEqual({ jaw: [], teeth: [], lips: [] });
  });

  // The averages are seeded from the first value, which an empty list doesn't have; they must
  // return an empty list and not a point with no number.
  it('an empty list gives empty results everywhere', () => {
    expect(calcMA([], 5)).toEqual([]);
    expect(calcEMA([], 5)).toEqual([]);
    expect(_emaRaw([], 5)).toEqual([]);
    expect(calcMACD([])).toEqual({ macdLine: [], signal: [], histogram: [] });
    expect(calcRSI([])).toEqual([]);
    expect(calcOBV([])).toEqual([]);
    expect(calcTD([])).toEqual([]);
  });

  it('a period that is not a whole number of at least 1 gives an empty result', () => {
    const cs = fromCloses([1, 2, 3, 4, 5]);
    // NaN fails any comparison, so a check written only as `p < 1` would let it through, and 2.5
    // would pass as well.
    for (const p of [0, -3, 2.5, Number.NaN]) {
      expect(calcMA(cs, p)).toEqual([]);
      expect(calcEMA(cs, p)).toEqual([]);
    }
  });

  it('the fewest candles that give one point', () => {
    const w = (n: number): Candle[] => randomWalk(n, 11);
    // Pins both sides of each limit. The numbers come from the periods: 13 + 8 = 21 for the jaw,
    // 26 + 9 - 1 = 34 for the signal, and 14 changes need 15 closes for RSI.
    const table: [string, number, (cs: Candle[]) => unknown[]][] = [
      ['MA 20', 20, (cs) => calcMA(cs, 20)],
      ['EMA 26', 26, (cs) => calcEMA(cs, 26)],
      ['BOLL', 20, (cs) => calcBOLL(cs).middle],
      ['jaw', 21, (cs) => calcAlligator(cs).jaw],
      ['teeth', 13, (cs) => calcAlligator(cs).teeth],
      ['lips', 8, (cs) => calcAlligator(cs).lips],
      ['MACD line', 26, (cs) => calcMACD(cs).macdLine],
      ['MACD signal', 34, (cs) => calcMACD(cs).signal],
      ['RSI', 15, (cs) => calcRSI(cs)],
      ['KDJ', 9, (cs) => calcKDJ(cs).kLine],
      ['OBV', 1, (cs) => calcOBV(cs)],
    ];
    for (const [name, fewest, f] of table) {
      expect(f(w(fewest)), name).toHaveLength(1);
      // OBV already gives a point for a single candle; the step below would be an empty list,
      // which has its own test above.
      if (fewest > 1) expect(f(w(fewest - 1)), name).toHaveLength(0);
    }
  });
});
