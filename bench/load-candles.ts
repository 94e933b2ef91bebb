// The cost of drawing one candle list of 5 000 bars with volume on the US-stock
// chart (`ChartManager.loadCandles`) in headless Chromium: the call itself
// (preparing the list, one `setData` per series, fitting both charts) and the
// call plus the two frames that paint it (against two idle frames). Median of several loads, alternating two
// lists so that every load replaces what is drawn.
// Run after `npm run build`: npx tsx bench/load-candles.ts
import { figure, finish, median } from './targets.ts';
import { PAGE_HELPERS, startBenchHost } from './support.ts';

const BARS = 5000;
const RUNS = 21;
const LIMIT_MS = 100;

const host = await startBenchHost();
const url = host.origin + '/?panel=stocks';
let result: { call: number[]; frame: number[]; idle: number[] };
try {
  const page = await host.browser.newPage({ viewport: { width: 1400, height: 900 } });
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
  await page.goto(url);
  await ready;
  await page.waitForLoadState('networkidle');
  // Sent as text: the bench runs through tsx, whose helpers do not exist in the page.
  result = (await page.evaluate(`(async () => {
    ${PAGE_HELPERS}
    const bars = ${BARS}, runs = ${RUNS};
    const make = (seed) => makeCandles(bars, seed, 1600000000);
    const frame = twoFrames;
    const lists = [{ candles: make(0) }, { candles: make(7) }];
    const idle = [];
    for (let i = 0; i < 10; i++) { const t = performance.now(); await frame(); idle.push(performance.now() - t); }
    const call = [], painted = [];
    await frame();
    for (let i = 0; i < runs + 1; i++) {
      const t = performance.now();
      window.ChartManager.loadCandles(lists[i % 2]);
      const t1 = performance.now();
      await frame();
      const t2 = performance.now();
      if (i > 0) { call.push(t1 - t); painted.push(t2 - t); }
      if (window.ChartManager.candleSeries.data().length !== bars) throw new Error('not all bars drawn');
    }
    return { call, frame: painted, idle };
  })()`)) as { call: number[]; frame: number[]; idle: number[] };
} finally {
  await host.close();
}
console.log(
  `loadCandles of ${BARS} candles over ${RUNS} loads: median ${median(result.frame).toFixed(1)} ms to the second frame after it ` +
    `(two idle frames: ${median(result.idle).toFixed(1)} ms)`,
);
figure(`loadCandles of ${BARS} candles, the call, median`, median(result.call), 'ms', { max: LIMIT_MS });
finish();
