// Drawing indicators on the US-stock chart of the built page in headless
// Chromium, each figure beside a reference measured in the same run, the two
// taking turns for several rounds (the median of each is compared):
//   1. a load of 50 000 candles over a chart drawn with every switch on: the
//      longest main-thread task from the load until every indicator is drawn
//      and painted, against the same load with every switch off;
//   2. every switch turned on at once over 50 000 candles: the time until all
//      is drawn and painted, against the load of those candles alone;
//   3. each indicator switched on over 10 000 and over 100 000 candles: how
//      its time grows with ten times the candles (10× is linear);
//   4. a switch turned on over 5 000 candles with every other switch on.
// Tasks are read from the browser's own trace: every task of the page's main
// thread (not only those over 50 ms), each by its time on the CPU, which other
// work on a busy machine does not stretch (the wall time is printed beside).
// With QV_TASKS=1 every task over 8 ms of each traced load is listed.
// Run after `npm run build`: npx tsx bench/indicator-draw.ts
import type { Browser, Page } from '@playwright/test';
import { PAGE_HELPERS, startBenchHost } from './support.ts';
import { figure, finish, median, versus } from './targets.ts';

const BIG_BARS = 50_000;
const SMALL_GROWTH_BARS = 10_000;
const BIG_GROWTH_BARS = 100_000;
const TOGGLE_BARS = 5000;
const ROUNDS = 3;
/** The longest task is the noisiest figure: more turns for it. */
const TASK_ROUNDS = 5;
const TASK_MS = 100;
const TOTAL_MS = 1000;
const GROWTH_MAX = 12;
const TOGGLE_MS = 20;
/** One switch per indicator, the averages standing for their kind. */
const GROWTH_KEYS = ['ma20', 'ema12', 'boll', 'alligator', 'td', 'macd', 'rsi', 'kdj', 'obv'];

const host = await startBenchHost({ liveQuoteMs: 0 });

/** The page helpers, and `load(bars, seed)` drawing a list and handing it to the indicators as the US panel does. */
const SETUP = `(() => {
  ${PAGE_HELPERS}
  window.twoFrames = twoFrames;
  window.__bench = {
    load(bars, seed) {
      const C = window.ChartManager, I = window.Indicators;
      const drawn = C.loadCandles({ candles: makeCandles(bars, seed, 1500000000) });
      window.App._lastStockCandles = drawn;
      I._entryFor('stocks')._candleSeries = C.candleSeries;
      I.applyToChart('stocks', C.mainChart, drawn, document.getElementById('stocksSubCharts'));
    },
    setAll(on) {
      for (const k of Object.keys(window.Indicators.enabled)) window.Indicators.enabled[k] = on;
    },
    /** Until nothing waits to be drawn, and two frames more (the last drawing painted). */
    async settled() {
      for (let i = 0; i < 600 && window.Indicators._drawState.stocks?.pending; i++) await twoFrames();
      await twoFrames();
    },
  };
})()`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Wall time, µs. */
  dur?: number;
  /** Time on the CPU, µs. */
  tdur?: number;
  args?: { name?: string };
}

/** A task's length in milliseconds: on the CPU (which a busy machine stretches least) and by the wall clock. */
interface TaskTime {
  cpu: number;
  wall: number;
}

/** A task of a thread's loop, as this Chromium's trace names it. */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The longest task of the busiest renderer main thread in a trace (the longest on the CPU, with its wall time). */
function longestTask(trace: Buffer): TaskTime {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const busy = new Map<string, { total: number; tasks: TraceEvent[] }>();
  for (const e of events) {
    const at = `${e.pid}:${e.tid}`;
    if (!TASK_EVENTS.has(e.name) || e.ph !== 'X' || !mains.has(at)) continue;
    const b = busy.get(at) ?? { total: 0, tasks: [] };
    b.total += e.dur ?? 0;
    b.tasks.push(e);
    busy.set(at, b);
  }
  const tasks = [...busy.values()].sort((a, b) => b.total - a.total)[0]?.tasks ?? [];
  if (process.env.QV_TASKS) {
    const long = tasks.filter((e) => (e.tdur ?? 0) > 8000).map((e) => `${((e.tdur ?? 0) / 1000).toFixed(0)}/${((e.dur ?? 0) / 1000).toFixed(0)}`);
    console.log(`  tasks over 8 ms on the CPU, in order (CPU/wall ms): ${long.join(' ')}`);
  }
  const longest = tasks.reduce<TraceEvent | null>((m, e) => (!m || (e.tdur ?? 0) > (m.tdur ?? 0) ? e : m), null);
  return { cpu: (longest?.tdur ?? 0) / 1000, wall: (longest?.dur ?? 0) / 1000 };
}

/** Runs `script` in the page under the browser's trace and gives its longest main-thread task. */
async function traced(browser: Browser, page: Page, script: string): Promise<TaskTime> {
  await browser.startTracing(page, { categories: ['toplevel'] });
  const failure = await page.evaluate(script).then(
    () => null,
    (err: unknown) => err,
  );
  const trace = await browser.stopTracing();
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return longestTask(trace);
}

try {
  const page = await host.browser.newPage({ viewport: { width: 1400, height: 900 } });
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
  await page.goto(host.origin + '/?panel=stocks');
  await ready;
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  // Sent as text: the bench runs through tsx, whose helpers do not exist in the page.
  await page.evaluate(SETUP);
  let seed = 10;

  // 1. The longest task of a big load, every switch on against every switch off.
  const task = { on: [] as TaskTime[], off: [] as TaskTime[] };
  for (let r = 0; r < TASK_ROUNDS; r++) {
    for (const mode of r % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
      // The chart first holds another big list drawn the same way, as when a user picks another symbol.
      await page.evaluate(`(async () => { __bench.setAll(${mode === 'on'}); __bench.load(${BIG_BARS}, ${seed++}); await __bench.settled(); })()`);
      task[mode].push(await traced(host.browser, page, `(async () => { __bench.load(${BIG_BARS}, ${seed++}); await __bench.settled(); })()`));
    }
  }
  const tasks = (ts: TaskTime[]): string => ts.map((t) => `${t.cpu.toFixed(0)} (${t.wall.toFixed(0)})`).join(', ');
  console.log(`longest tasks of a ${BIG_BARS}-candle load, ms on the CPU (wall): every switch on ${tasks(task.on)}; off ${tasks(task.off)}`);

  // 2. Every switch turned on at once, against the candle load alone.
  const total = { all: [] as number[], load: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    const t = (await page.evaluate(`(async () => {
      __bench.setAll(false);
      __bench.load(${BIG_BARS}, ${seed++});
      await __bench.settled();
      let t0 = performance.now();
      __bench.load(${BIG_BARS}, ${seed++});
      await __bench.settled();
      const load = performance.now() - t0;
      t0 = performance.now();
      __bench.setAll(true);
      window.App._refreshIndicators('stocks');
      await __bench.settled();
      return { load, all: performance.now() - t0 };
    })()`)) as { load: number; all: number };
    total.load.push(t.load);
    total.all.push(t.all);
  }
  console.log(
    `every switch on at once over ${BIG_BARS} candles: ${total.all.map((t) => t.toFixed(0)).join(', ')} ms; the load alone ${total.load.map((t) => t.toFixed(0)).join(', ')} ms`,
  );

  // 3. Each indicator switched on over 10 000 and 100 000 candles.
  const growth = new Map(GROWTH_KEYS.map((k) => [k, { small: [] as number[], big: [] as number[] }]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const [size, bars] of [
      ['small', SMALL_GROWTH_BARS],
      ['big', BIG_GROWTH_BARS],
    ] as const) {
      const times = (await page.evaluate(`(async () => {
        __bench.setAll(false);
        __bench.load(${bars}, ${seed++});
        await __bench.settled();
        const I = window.Indicators, out = {};
        for (const key of ${JSON.stringify(GROWTH_KEYS)}) {
          out[key] = [];
          for (let i = 0; i < 5; i++) {
            I.enabled[key] = true;
            const t0 = performance.now();
            window.App._refreshIndicators('stocks');
            out[key].push(performance.now() - t0);
            await twoFrames();
            I.enabled[key] = false;
            window.App._refreshIndicators('stocks');
            await twoFrames();
          }
        }
        return out;
      })()`)) as Record<string, number[]>;
      for (const k of GROWTH_KEYS) growth.get(k)![size].push(...times[k]!);
    }
  }

  // 4. A switch over a list already drawn with every other switch on.
  const toggles = (await page.evaluate(`(async () => {
    __bench.setAll(true);
    __bench.load(${TOGGLE_BARS}, 1);
    await __bench.settled();
    const toggles = [];
    for (let r = 0; r < 11; r++) {
      const key = ['ma10', 'ema26', 'boll', 'rsi'][r % 4];
      window.Indicators.enabled[key] = false;
      window.App._refreshIndicators('stocks');
      await twoFrames();
      window.Indicators.enabled[key] = true;
      const t0 = performance.now();
      window.App._refreshIndicators('stocks');
      toggles.push(performance.now() - t0);
      await twoFrames();
    }
    return toggles;
  })()`)) as number[];

  console.log('');
  const cpu = (ts: TaskTime[]): number => median(ts.map((t) => t.cpu));
  versus(
    `longest task of a ${BIG_BARS}-candle load, every switch on (on the CPU)`,
    cpu(task.on),
    cpu(task.off),
    'ms',
    'the same load, every switch off',
    { max: TASK_MS },
    0,
  );
  versus(
    `every switch on at once over ${BIG_BARS} candles, until painted`,
    median(total.all),
    median(total.load),
    'ms',
    'the load of those candles alone',
    { max: TOTAL_MS },
    0,
  );
  for (const k of GROWTH_KEYS) {
    const g = growth.get(k)!;
    const small = median(g.small);
    const big = median(g.big);
    console.log(`  ${k} switched on: ${small.toFixed(2)} ms over ${SMALL_GROWTH_BARS} candles, ${big.toFixed(2)} ms over ${BIG_GROWTH_BARS}`);
    versus(`${k}: growth from ${SMALL_GROWTH_BARS} to ${BIG_GROWTH_BARS} candles`, big / small, BIG_GROWTH_BARS / SMALL_GROWTH_BARS, '×', 'linear', {
      max: GROWTH_MAX,
    });
  }
  figure(`a switch turned on, ${TOGGLE_BARS} candles, every switch on, median`, median(toggles), 'ms', { max: TOGGLE_MS });
} finally {
  await host.close();
}
finish();
