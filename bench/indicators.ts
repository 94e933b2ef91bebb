// Indicator calculations on 10 000 candles, timed side by side against
// trading-signals and technicalindicators for the indicators the three share,
// then the whole set the chart draws with every switch on.
//
//   npx tsx bench/indicators.ts
//
// Each figure is the median of several samples taken after a warm-up; a sample
// repeats the call until a few milliseconds have passed. The libraries get the
// closes as a plain list (their own input); ours read the candle list.
// Definitions differ on purpose (our EMA is seeded with the first close, the
// libraries' with an SMA), so only the speed is compared here.
import { readFileSync } from 'node:fs';
import * as TS from 'trading-signals';
import * as TI from 'technicalindicators';
import {
  calcAlligator,
  calcBOLL,
  calcEMA,
  calcKDJ,
  calcMA,
  calcMACD,
  calcOBV,
  calcRSI,
  calcTD,
} from '../public/js/indicators/calc.ts';
import { randomWalk } from '../tests/unit/support/walk.ts';

const CANDLES = 10_000;
const SAMPLES = 21;
const SAMPLE_MS = 10;
const WARMUP_MS = 300;
const TARGET_RATIO = 3;
const TARGET_SET_MS = 10;

const candles = randomWalk(CANDLES, 2024);
const closes = candles.map((c) => c.close);

let sink = 0;
function keep(r: unknown): void {
  // Touch the result so that no call can be dropped as dead code.
  sink += Array.isArray(r) ? r.length : r && typeof r === 'object' ? Object.keys(r).length : 1;
}

function warm(fn: () => unknown): void {
  const end = performance.now() + WARMUP_MS;
  while (performance.now() < end) keep(fn());
}

/**
 * Nanoseconds the main thread has spent on a CPU (Linux), or null elsewhere.
 * On a busy machine the wall clock also counts the time the thread waited
 * for a CPU; this figure does not, so it is the steadier of the two.
 */
const SCHEDSTAT = `/proc/self/task/${process.pid}/schedstat`;
function onCpuNs(): number | null {
  try {
    return Number(readFileSync(SCHEDSTAT, 'utf8').split(' ')[0]);
  } catch {
    return null;
  }
}

interface Sample {
  wall: number;
  cpu: number | null;
}

/** One sample: milliseconds per call, wall clock and on-CPU, repeating the call for SAMPLE_MS. */
function sample(fn: () => unknown): Sample {
  let calls = 0;
  const cpu0 = onCpuNs();
  const start = performance.now();
  let now = start;
  do {
    keep(fn());
    calls++;
    now = performance.now();
  } while (now - start < SAMPLE_MS);
  const cpu1 = onCpuNs();
  return { wall: (now - start) / calls, cpu: cpu0 !== null && cpu1 !== null ? (cpu1 - cpu0) / 1e6 / calls : null };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

interface Timing {
  /** Median milliseconds per call by the wall clock. */
  wall: number;
  /** Median milliseconds per call on the CPU, when the system tells. */
  cpu: number | null;
}

/**
 * Milliseconds per call of each function: the median of SAMPLES samples after
 * a warm-up. The samples of the contenders are taken in turn, so that a busy
 * moment of the machine falls on all of them alike.
 */
function timeSideBySide(fns: (() => unknown)[]): Timing[] {
  fns.forEach(warm);
  const samples: Sample[][] = fns.map(() => []);
  for (let s = 0; s < SAMPLES; s++) fns.forEach((fn, i) => samples[i]!.push(sample(fn)));
  return samples.map((xs) => ({
    wall: median(xs.map((x) => x.wall)),
    cpu: xs.every((x) => x.cpu !== null) ? median(xs.map((x) => x.cpu!)) : null,
  }));
}

const time = (fn: () => unknown): Timing => timeSideBySide([fn])[0]!;

interface Shared {
  name: string;
  ours: () => unknown;
  tradingSignals: () => unknown;
  technicalIndicators: () => unknown;
}

const shared: Shared[] = [
  {
    name: 'SMA 20',
    ours: () => calcMA(candles, 20),
    tradingSignals: () => new TS.SMA(20).updates(closes, false),
    technicalIndicators: () => TI.SMA.calculate({ period: 20, values: closes }),
  },
  {
    name: 'EMA 12',
    ours: () => calcEMA(candles, 12),
    tradingSignals: () => new TS.EMA(12).updates(closes, false),
    technicalIndicators: () => TI.EMA.calculate({ period: 12, values: closes }),
  },
  {
    name: 'Bollinger 20, 2',
    ours: () => calcBOLL(candles, 20, 2),
    tradingSignals: () => new TS.BollingerBands(20, 2).updates(closes, false),
    technicalIndicators: () => TI.BollingerBands.calculate({ period: 20, stdDev: 2, values: closes }),
  },
  {
    name: 'RSI 14',
    ours: () => calcRSI(candles, 14),
    tradingSignals: () => new TS.RSI(14).updates(closes, false),
    technicalIndicators: () => TI.RSI.calculate({ period: 14, values: closes }),
  },
  {
    name: 'MACD 12, 26, 9',
    ours: () => calcMACD(candles),
    tradingSignals: () => new TS.MACD(new TS.EMA(12), new TS.EMA(26), new TS.EMA(9)).updates(closes, false),
    technicalIndicators: () =>
      TI.MACD.calculate({
        values: closes,
        fastPeriod: 12,
        slowPeriod: 26,
        signalPeriod: 9,
        SimpleMAOscillator: false,
        SimpleMASignal: false,
      }),
  },
];

/** Everything the price chart and its sub-charts compute with every switch on. */
function wholeSet(): number {
  let n = 0;
  for (const p of [5, 10, 20, 60, 120]) n += calcMA(candles, p).length;
  for (const p of [12, 26, 144, 169]) n += calcEMA(candles, p).length;
  n += calcBOLL(candles).upper.length;
  n += calcAlligator(candles).jaw.length;
  n += calcTD(candles).length;
  n += calcMACD(candles).histogram.length;
  n += calcRSI(candles).length;
  n += calcKDJ(candles).kLine.length;
  n += calcOBV(candles).length;
  return n;
}

const fmt = (ms: number | null): string => (ms === null ? '–' : ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(3)} ms`);
const pad = (s: string, w: number): string => s.padEnd(w);
const both = (t: Timing): string => `${fmt(t.wall)} (${fmt(t.cpu)})`;

console.log(`Indicator calculations on ${CANDLES} candles: median of ${SAMPLES} samples after warm-up,`);
console.log('wall clock, and in brackets the time on the CPU (steadier on a busy machine).\n');
console.log(`${pad('indicator', 17)}${pad('ours', 25)}${pad('trading-signals', 25)}${pad('technicalindicators', 25)}ratio to the faster`);

let allShared = true;
for (const s of shared) {
  const [ours, ts, ti] = timeSideBySide([s.ours, s.tradingSignals, s.technicalIndicators]) as [Timing, Timing, Timing];
  const wallRatio = Math.min(ts.wall, ti.wall) / ours.wall;
  const cpuRatio = ours.cpu && ts.cpu && ti.cpu ? Math.min(ts.cpu, ti.cpu) / ours.cpu : null;
  const ratio = cpuRatio ?? wallRatio;
  if (ratio < TARGET_RATIO) allShared = false;
  console.log(
    `${pad(s.name, 17)}${pad(both(ours), 25)}${pad(both(ts), 25)}${pad(both(ti), 25)}` +
      `${wallRatio.toFixed(1)}×${cpuRatio === null ? '' : ` (${cpuRatio.toFixed(1)}×)`}${ratio >= TARGET_RATIO ? '' : `  below ${TARGET_RATIO}×`}`,
  );
}

console.log('\nThe other calculations alone:');
const alone: [string, () => unknown][] = [
  ['MA 120', () => calcMA(candles, 120)],
  ['EMA 169', () => calcEMA(candles, 169)],
  ['Alligator', () => calcAlligator(candles)],
  ['TD', () => calcTD(candles)],
  ['KDJ 9, 3, 3', () => calcKDJ(candles)],
  ['OBV', () => calcOBV(candles)],
];
for (const [name, fn] of alone) console.log(`${pad(name, 17)}${both(time(fn))}`);

const set = time(wholeSet);
const setMs = set.cpu ?? set.wall;
console.log(
  `\nWhole set (MA 5/10/20/60/120, EMA 12/26/144/169, BOLL, Alligator, TD, MACD, RSI, KDJ, OBV): ${both(set)}` +
    (setMs < TARGET_SET_MS ? '' : `  over ${TARGET_SET_MS} ms`),
);
console.log(
  `\nTargets (on-CPU figures where the system gives them): every shared indicator ≥ ${TARGET_RATIO}× the faster library: ` +
    `${allShared ? 'met' : 'NOT met'}; whole set < ${TARGET_SET_MS} ms: ${setMs < TARGET_SET_MS ? 'met' : 'NOT met'}.`,
);
if (sink < 0) console.log(sink);
