// Indicator calculations on 10 000 candles, timed side by side against
// trading-signals and technicalindicators for the indicators the three share,
// then each other calculation, the eight indicators once each, and all that
// the chart computes with every switch on.
//
//   npx tsx bench/indicators.ts
//
// Ours are timed as the chart runs them: from the list's columns in typed
// arrays, which the chart reads once per candle list for every indicator it
// draws (that reading is timed on a line of its own, and the whole sets below
// include it), into typed arrays (the chart then builds points only for the
// candles it draws). The libraries get the closes as a plain list (their own
// input, likewise prepared once) and give lists of numbers.
//
// Every contender runs in a process of its own (forked from this script), so
// that none pays for the heap another one leaves behind. Each process warms
// its function up first. Then the contenders take turns, each taking a short
// batch of samples back to back, for several rounds, so that a busy moment of
// the machine falls on all of them alike; a sample repeats the call until a
// few tens of milliseconds have passed, and each figure is the median of all
// its samples.
//
// Definitions differ on purpose (our EMA is seeded with the first close, the
// libraries' with an SMA), so only the speed is compared here.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as TS from 'trading-signals';
import * as TI from 'technicalindicators';
import {
  alligatorValues,
  bollValues,
  closesOf,
  columnsOf,
  emaValues,
  kdjValues,
  maValues,
  macdValues,
  obvValues,
  rsiValues,
  tdCounts,
  type Columns,
} from '../common/indicators.ts';
import { randomWalk } from '../tests/unit/support/walk.ts';
import { figure, finish } from './targets.ts';

const CANDLES = 10_000;
const ROUNDS = 5;
const BATCH = 5;
const SAMPLE_MS = 40;
const WARMUP_MS = 500;
const TARGET_RATIO = 3;
const TARGET_SET_MS = 10;

const candles = randomWalk(CANDLES, 2024);
const closes = candles.map((c) => c.close);
const columns = columnsOf(candles);

/** Bollinger, Alligator, TD, MACD, RSI, KDJ and OBV, once each, from the list's columns. */
function allButAverages(c: Columns): number {
  let n = bollValues(c.close).upper.start;
  n += alligatorValues(c.high, c.low).jaw.start;
  n += tdCounts(c.close).length;
  n += macdValues(c.close).histogram.start;
  n += rsiValues(c.close).start;
  n += kdjValues(c).k.start;
  n += obvValues(c.close, c.volume).start;
  return n;
}

/** The eight indicators once each, MA 20 and EMA 12 standing for the averages. */
function eightOnce(): number {
  const c = columnsOf(candles);
  return maValues(c.close, 20).start + emaValues(c.close, 12).start + allButAverages(c);
}

/** Everything the price chart and its sub-charts compute for a list with all sixteen switches on. */
function wholeSet(): number {
  const c = columnsOf(candles);
  let n = 0;
  for (const p of [5, 10, 20, 60, 120]) n += maValues(c.close, p).start;
  for (const p of [12, 26, 144, 169]) n += emaValues(c.close, p).start;
  return n + allButAverages(c);
}

interface Shared {
  name: string;
  ours: () => unknown;
  tradingSignals: () => unknown;
  technicalIndicators: () => unknown;
}

const SHARED: Shared[] = [
  {
    name: 'SMA 20',
    ours: () => maValues(columns.close, 20),
    tradingSignals: () => new TS.SMA(20).updates(closes, false),
    technicalIndicators: () => TI.SMA.calculate({ period: 20, values: closes }),
  },
  {
    name: 'EMA 12',
    ours: () => emaValues(columns.close, 12),
    tradingSignals: () => new TS.EMA(12).updates(closes, false),
    technicalIndicators: () => TI.EMA.calculate({ period: 12, values: closes }),
  },
  {
    name: 'Bollinger 20, 2',
    ours: () => bollValues(columns.close, 20, 2),
    tradingSignals: () => new TS.BollingerBands(20, 2).updates(closes, false),
    technicalIndicators: () => TI.BollingerBands.calculate({ period: 20, stdDev: 2, values: closes }),
  },
  {
    name: 'RSI 14',
    ours: () => rsiValues(columns.close, 14),
    tradingSignals: () => new TS.RSI(14).updates(closes, false),
    technicalIndicators: () => TI.RSI.calculate({ period: 14, values: closes }),
  },
  {
    name: 'MACD 12, 26, 9',
    ours: () => macdValues(columns.close),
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

const ALONE: [string, () => unknown][] = [
  ['list columns', () => columnsOf(candles)],
  ['closes alone', () => closesOf(candles)],
  ['MA 5', () => maValues(columns.close, 5)],
  ['MA 120', () => maValues(columns.close, 120)],
  ['EMA 169', () => emaValues(columns.close, 169)],
  ['Alligator', () => alligatorValues(columns.high, columns.low)],
  ['TD', () => tdCounts(columns.close)],
  ['KDJ 9, 3, 3', () => kdjValues(columns)],
  ['OBV', () => obvValues(columns.close, columns.volume)],
];

/** Every function that can be timed, by name; a forked process times one of them. */
const CONTENDERS = new Map<string, () => unknown>([
  ...SHARED.flatMap((s): [string, () => unknown][] => [
    [`${s.name}/ours`, s.ours],
    [`${s.name}/trading-signals`, s.tradingSignals],
    [`${s.name}/technicalindicators`, s.technicalIndicators],
  ]),
  ...ALONE,
  ['eight, once each', eightOnce],
  ['all switches on', wholeSet],
]);

// ---------------------------------------------------------------- one contender

let sink = 0;
function keep(r: unknown): void {
  // Touch the result so that no call can be dropped as dead code.
  sink += Array.isArray(r) || ArrayBuffer.isView(r) ? (r as ArrayLike<unknown>).length : r && typeof r === 'object' ? Object.keys(r).length : 1;
}

/**
 * Nanoseconds this process's main thread has spent on a CPU (Linux), or null
 * elsewhere. On a busy machine the wall clock also counts the time the thread
 * waited for a CPU; this figure does not, so it is the steadier of the two.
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

type Ask = { cmd: 'warm' } | { cmd: 'batch' };

/** The forked side: warms its function up when asked, then answers each request for a batch of samples. */
function serve(name: string): void {
  const fn = CONTENDERS.get(name);
  if (!fn) throw new Error(`no contender ${name}`);
  process.on('message', (m: Ask) => {
    if (m.cmd === 'warm') {
      const end = performance.now() + WARMUP_MS;
      while (performance.now() < end) keep(fn());
      process.send!({ sink });
    } else {
      const samples: Sample[] = [];
      for (let s = 0; s < BATCH; s++) samples.push(sample(fn));
      process.send!(samples);
    }
  });
  process.on('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------- the run

interface Timing {
  /** Median milliseconds per call by the wall clock. */
  wall: number;
  /** Median milliseconds per call on the CPU, when the system tells. */
  cpu: number | null;
}

/** Sends a request to a contender's process and waits for its answer. */
function ask<T>(child: ChildProcess, m: Ask): Promise<T> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    const onMessage = (answer: unknown): void => {
      done();
      resolve(answer as T);
    };
    const onExit = (code: number | null): void => {
      done();
      reject(new Error(`a contender's process ended (${code})`));
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
    child.send(m);
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Times the named functions, each in its own process, taking turns for ROUNDS rounds. */
async function timeSideBySide(names: string[]): Promise<Timing[]> {
  const self = fileURLToPath(import.meta.url);
  const children = names.map((n) => fork(self, ['--contender', n], { execArgv: process.execArgv }));
  try {
    for (const c of children) await ask(c, { cmd: 'warm' });
    const all: Sample[][] = names.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < children.length; i++) all[i]!.push(...(await ask<Sample[]>(children[i]!, { cmd: 'batch' })));
    }
    return all.map((xs) => ({
      wall: median(xs.map((x) => x.wall)),
      cpu: xs.every((x) => x.cpu !== null) ? median(xs.map((x) => x.cpu!)) : null,
    }));
  } finally {
    for (const c of children) if (c.connected) c.disconnect();
  }
}

const fmt = (ms: number | null): string => (ms === null ? '–' : ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(3)} ms`);
const pad = (s: string, w: number): string => s.padEnd(w);
const both = (t: Timing): string => `${fmt(t.wall)} (${fmt(t.cpu)})`;

async function run(): Promise<void> {
  console.log(`Indicator calculations on ${CANDLES} candles: median of ${ROUNDS} × ${BATCH} samples after warm-up,`);
  console.log('wall clock, and in brackets the time on the CPU (steadier on a busy machine).\n');
  console.log(`${pad('indicator', 17)}${pad('ours', 25)}${pad('trading-signals', 25)}${pad('technicalindicators', 25)}ratio to the faster`);

  const ratios: [string, number][] = [];
  for (const s of SHARED) {
    const [ours, ts, ti] = (await timeSideBySide([`${s.name}/ours`, `${s.name}/trading-signals`, `${s.name}/technicalindicators`])) as [
      Timing,
      Timing,
      Timing,
    ];
    const wallRatio = Math.min(ts.wall, ti.wall) / ours.wall;
    const cpuRatio = ours.cpu && ts.cpu && ti.cpu ? Math.min(ts.cpu, ti.cpu) / ours.cpu : null;
    ratios.push([s.name, cpuRatio ?? wallRatio]);
    console.log(
      `${pad(s.name, 17)}${pad(both(ours), 25)}${pad(both(ts), 25)}${pad(both(ti), 25)}` +
        `${wallRatio.toFixed(1)}×${cpuRatio === null ? '' : ` (${cpuRatio.toFixed(1)}×)`}`,
    );
  }

  console.log('\nThe other calculations, and the whole set:');
  const names = [...ALONE.map(([n]) => n), 'eight, once each', 'all switches on'];
  const timings = await timeSideBySide(names);
  names.forEach((n, i) => console.log(`${pad(n, 17)}${both(timings[i]!)}`));
  console.log('(eight, once each: MA 20, EMA 12, BOLL, Alligator, TD, MACD, RSI, KDJ, OBV;');
  console.log(' all switches on: MA 5/10/20/60/120, EMA 12/26/144/169 and the rest once each)');

  console.log('\nTargets (on-CPU figures where the system gives them):');
  for (const [name, ratio] of ratios) figure(`${name}, speed over the faster library`, ratio, '×', { min: TARGET_RATIO });
  const [eight, all] = timings.slice(-2).map((t) => t.cpu ?? t.wall) as [number, number];
  figure(`eight indicators once each on ${CANDLES} candles`, eight, 'ms', { max: TARGET_SET_MS }, 2);
  figure(`all switches on, ${CANDLES} candles`, all, 'ms', { max: TARGET_SET_MS }, 2);
  finish();
}

const at = process.argv.indexOf('--contender');
if (at >= 0) serve(process.argv[at + 1]!);
else await run();
