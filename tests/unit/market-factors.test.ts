// How the simulated instruments move together, measured on the daily closes
// of the seeded year 2025 as the chart routes give them, and on the
// five-minute candles of two weeks.
import { describe, expect, it } from 'vitest';
import { TW_INDUSTRIES } from '../../server/market/tw-industries.ts';
import { dailyCandles, intradayCandles, tradingDays } from '../../server/market/engine.ts';
import { US_INDUSTRIES } from '../../server/market/factors.ts';
import { allInstruments, allMutualFunds, instrument, type Instrument } from '../../server/market/registry.ts';
import { dayOf, nextTradingDay } from '../../server/market/sessions.ts';

/**
 * Both bounds are day numbers counted from the Unix epoch, the unit that `time / 86400` gives in
 * `returns`, so they compare directly.
 */
const FROM = dayOf(2025, 1, 1);
const TO = dayOf(2025, 12, 31);
/**
 * Lies after 2025 and after the two weeks of March 2026, so the measured candles are all in the
 * past when both candle calls receive it.
 */
const LATER = Date.parse('2026-07-15T15:00:00Z');

/**
 * Holds the unlagged returns only. The industry test asks for the same stock once per pair, and
 * without the cache its year of candles would be built anew each time.
 */
const returnCache = new Map<Instrument, Map<number, number>>();

/** Daily returns (fractions) of 2025 by trading date; `lag` dates them one trading day later. */
function returns(inst: Instrument, lag = 0): Map<number, number> {
  let out = returnCache.get(inst);
  if (!out) {
    out = new Map();
    // Ten extra days before January give the first trading day of 2025 a previous close to be
    // measured against.
    const bars = dailyCandles(inst, tradingDays(inst, FROM - 10, TO), LATER);
    for (let i = 1; i < bars.length; i++) {
      const day = bars[i]!.time / 86400;
      // A close of 102 after 100 is stored as 0.02. Earlier days are dropped, as their bars serve
      // only as a base.
      if (day >= FROM) out.set(day, bars[i]!.close / bars[i - 1]!.close - 1);
    }
    returnCache.set(inst, out);
  }
  // The cached map itself goes out, so callers must not change it. Any lag other than zero counts
  // as one trading day.
  if (!lag) return out;
  return new Map([...out].map(([day, r]) => [nextTradingDay(inst.session, day), r]));
}

/**
 * Pearson correlation over the keys both maps hold. The keys may be days or candle times, as long
 * as both sides use the same kind.
 */
function correlation(a: Map<number, number>, b: Map<number, number>): number {
  // Joining on the key drops days when only one of the two traded, such as local holidays or a
  // coin's weekends.
  const pairs = [...a].filter(([day]) => b.has(day)).map(([day, x]) => [x, b.get(day)!] as const);
  // Guards against a high or low figure that rests on a handful of shared points.
  expect(pairs.length).toBeGreaterThan(200);
  const mean = (k: 0 | 1) => pairs.reduce((s, p) => s + p[k], 0) / pairs.length;
  const [ma, mb] = [mean(0), mean(1)];
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (const [x, y] of pairs) {
    ab += (x - ma) * (y - mb);
    aa += (x - ma) ** 2;
    bb += (y - mb) ** 2;
  }
  // The division by the number of pairs cancels out, so plain sums suffice. Deviations -1, 1
  // against -2, 2 give 4 / sqrt(2 * 8) = 1.
  return ab / Math.sqrt(aa * bb);
}

const get = (symbol: string): Instrument => instrument(symbol)!;
const stocks = (market: 'us' | 'tw') => allInstruments().filter((i) => i.type === 'EQUITY' && i.market === market);
const fundsOf = (type: string, market: 'domestic' | 'foreign') => allMutualFunds().filter((f) => f.fund!.type === type && f.fund!.market === market);

/** Pairs of instruments to correlate: the follower, and what it is measured against. */
type Pair = [Instrument, Instrument, lag?: number];
const bySymbol = (list: [string, string][]): Pair[] => list.map(([a, b]) => [get(a), get(b)]);

/**
 * With 'each' every pair must lie in the range, with 'on average' only the mean. A bound left out
 * falls back to -1 or 1. Bond ETFs have a negative maximum because bond prices fall when yields
 * rise. `pairs` is a function, so the lookups run inside the test.
 */
const CASES: [label: string, how: 'each' | 'on average', range: { min?: number; max?: number }, pairs: () => Pair[]][] = [
  [
    'index ETFs with their index',
    'each',
    { min: 0.95 },
    () =>
      bySymbol([
        ['SPY', '^GSPC'],
        ['VOO', '^GSPC'],
        ['VTI', '^GSPC'],
        ['QQQ', '^IXIC'],
        ['DIA', '^DJI'],
        ['IWM', '^RUT'],
        ['SOXX', '^SOX'],
        ['SMH', '^SOX'],
        ['0050.TW', '^TWII'],
        ['006208.TW', '^TWII'],
        ['00692.TW', '^TWII'],
        ['00850.TW', '^TWII'],
        ['00881.TW', '^TWELI'],
      ]),
  ],
  ['index funds with the TAIEX', 'each', { min: 0.95 }, () => fundsOf('指數型', 'domestic').map((f): Pair => [f, get('^TWII')])],
  [
    'index futures with their index',
    'each',
    { min: 0.95 },
    () =>
      bySymbol([
        ['ES=F', '^GSPC'],
        ['NQ=F', '^IXIC'],
        ['YM=F', '^DJI'],
        ['RTY=F', '^RUT'],
      ]),
  ],
  [
    'bond ETFs with the yield of their maturity',
    'each',
    { max: -0.8 },
    () =>
      bySymbol([
        ['TLT', '^TYX'],
        ['IEF', '^TNX'],
        ['SHY', '^FVX'],
        ['TIP', '^TNX'],
        ['BND', '^TNX'],
        ['AGG', '^TNX'],
        ['BNDX', '^TNX'],
        ['LQD', '^TNX'],
        ['HYG', '^FVX'],
        ['JNK', '^FVX'],
        ['EMB', '^TNX'],
        ['MUB', '^TNX'],
      ]),
  ],
  ['US stocks with the S&P 500', 'on average', { min: 0.3, max: 0.8 }, () => stocks('us').map((s): Pair => [s, get('^GSPC')])],
  ['Taiwan stocks with the TAIEX', 'on average', { min: 0.3, max: 0.8 }, () => stocks('tw').map((s): Pair => [s, get('^TWII')])],
  [
    'coins with Bitcoin',
    'on average',
    { min: 0.5, max: 0.9 },
    () =>
      allInstruments()
        .filter((i) => i.coin && i.coin.id !== 'bitcoin')
        .map((c): Pair => [c, get('BTC-USD')]),
  ],
  ['Taiwan equity funds with the TAIEX', 'each', { min: 0.5 }, () => fundsOf('股票型', 'domestic').map((f): Pair => [f, get('^TWII')])],
  // Their NAV of a Taiwan date carries the US move of the trading day before.
  [
    'foreign equity funds with the S&P 500 a day later',
    'each',
    { min: 0.5 },
    () => fundsOf('股票型', 'foreign').map((f): Pair => [f, get('^GSPC'), 1]),
  ],
];

describe('daily returns over a seeded year', () => {
  it.each(CASES)('%s: correlation %s within %o', (_label, how, { min = -1, max = 1 }, pairs) => {
    // Only the second instrument is lagged: a fund's return of a day meets the index return of the
    // trading day before.
    const found = pairs().map(([a, b, lag]) => ({ pair: `${a.symbol} ~ ${b.symbol}`, r: correlation(returns(a), returns(b, lag)) }));
    // An empty list would pass the 'each' check below without measuring anything.
    expect(found.length).toBeGreaterThan(0);
    const outside = (r: number) => r < min || r > max;
    // Comparing the filtered list with an empty one makes a failure print the offending pairs with
    // their figures.
    if (how === 'each') expect(found.filter((f) => outside(f.r))).toEqual([]);
    else {
      const average = found.reduce((s, f) => s + f.r, 0) / found.length;
      expect(outside(average), `average ${average.toFixed(3)}`).toBe(false);
    }
  });

  it.each([
    ['US', US_INDUSTRIES, (s: string) => s],
    ['Taiwan', TW_INDUSTRIES, (code: string) => `${code}.TW`],
  ] as const)('%s stocks move more alike within an industry than across industries', (_market, industries, symbolOf) => {
    const members = Object.entries(industries).flatMap(([industry, list]) => list.map((s) => ({ industry, inst: get(symbolOf(s)) })));
    const within: number[] = [];
    const across: number[] = [];
    for (let i = 0; i < members.length; i++) {
      // Starting at i + 1 takes each pair once and leaves out a stock's correlation of 1 with
      // itself, which would lift the average within.
      for (let j = i + 1; j < members.length; j++) {
        const r = correlation(returns(members[i]!.inst), returns(members[j]!.inst));
        (members[i]!.industry === members[j]!.industry ? within : across).push(r);
      }
    }
    const average = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    expect(average(within)).toBeGreaterThan(average(across) + 0.1);
  });

  it.each(['^GSPC', '^DJI', '^IXIC', '^SOX', '^TWII', '^TWELI'])(
    "%s moves each day within 0.5 percentage points of its members' weighted move",
    (symbol) => {
      const index = get(symbol);
      // Narrows the model type so that `members` can be read, and names the symbol if an index is
      // built another way.
      if (index.model.kind !== 'basket') throw new Error(`${symbol} has no members`);
      const { members } = index.model;
      expect(members.reduce((s, m) => s + m.weight, 0)).toBeCloseTo(1, 9);
      // Returns of 0.012 for the index and 0.009 for its members make a gap of 0.3 points. A
      // member without a return that day turns the gap into NaN, which the negated comparison
      // below keeps as a failure.
      const apart = [...returns(index)]
        .map(([day, r]) => ({ day, gap: Math.abs(r - members.reduce((s, m) => s + m.weight * (returns(m.inst).get(day) ?? NaN), 0)) * 100 }))
        .filter((d) => !(d.gap <= 0.5));
      expect(apart).toEqual([]);
    },
  );
});

describe('minutes', () => {
  /** Five-minute returns over two weeks of March 2026, by candle time. */
  function fiveMinutes(inst: Instrument): Map<number, number> {
    const candles = intradayCandles(inst, tradingDays(inst, dayOf(2026, 3, 2), dayOf(2026, 3, 13)), 5, LATER);
    const out = new Map<number, number>();
    for (let i = 1; i < candles.length; i++) {
      // Only neighbours exactly 300 seconds apart count, so the jump from one session's close to
      // the next open is not taken for a five-minute move.
      if (candles[i]!.time - candles[i - 1]!.time === 300) out.set(candles[i]!.time, candles[i]!.close / candles[i - 1]!.close - 1);
    }
    return out;
  }

  it.each([
    ['0050.TW', '^TWII', 0.8, 1],
    ['SPY', '^GSPC', 0.5, 1],
    ['ETH-USD', 'BTC-USD', 0.3, 0.8],
    ['TLT', '^TYX', -1, -0.4],
    ['USDJPY=X', '^GSPC', -0.15, 0.15],
  ])('of %s move with those of %s in the hours both trade (correlation %d to %d)', (a, b, low, high) => {
    const r = correlation(fiveMinutes(get(a)), fiveMinutes(get(b)));
    expect(r).toBeGreaterThanOrEqual(low);
    expect(r).toBeLessThanOrEqual(high);
  });
});
