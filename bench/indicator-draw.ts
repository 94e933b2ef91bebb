// Drawing indicators on the US-stock chart in headless Chromium, every switch
// on: a switch turned on over the list already drawn (it adds its own series
// only), and a load of 50 000 candles (the indicators are drawn a group at a
// time, so that no task holds the page long).
// Run after `npm run build`: npx tsx bench/indicator-draw.ts
import { PAGE_HELPERS, startBenchHost } from './support.ts';
import { figure, finish, median } from './targets.ts';

const TOGGLE_BARS = 5000;
const BIG_BARS = 50_000;
const TOGGLE_MS = 20;
const TASK_MS = 200;

const host = await startBenchHost({ liveQuoteMs: 0 });
try {
  const page = await host.browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
  await page.goto(host.origin + '/?panel=stocks');
  await ready;
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  // Sent as text: the bench runs through tsx, whose helpers do not exist in the page.
  const result = (await page.evaluate(`(async () => {
    ${PAGE_HELPERS}
    const make = (bars, seed) => makeCandles(bars, seed, 1500000000);
    const frame = twoFrames;
    const settle = async () => { for (let i = 0; i < 40; i++) await frame(); };
    const I = window.Indicators, C = window.ChartManager;
    const sub = document.getElementById('stocksSubCharts');
    const load = (candles) => {
      C.loadCandles({ candles });
      window.App._lastStockCandles = candles;
      I.applyToChart('stocks', C.mainChart, candles, sub);
    };
    for (const k of Object.keys(I.enabled)) I.enabled[k] = true;
    const small = make(${TOGGLE_BARS}, 1);
    load(small);
    await settle();
    const toggles = [];
    for (let r = 0; r < 11; r++) {
      const key = ['ma10', 'ema26', 'boll', 'rsi'][r % 4];
      I.enabled[key] = false;
      window.App._refreshIndicators('stocks');
      await frame();
      I.enabled[key] = true;
      const t0 = performance.now();
      window.App._refreshIndicators('stocks');
      toggles.push(performance.now() - t0);
      await frame();
    }
    window.__tasks.length = 0;
    load(make(${BIG_BARS}, 2));
    await settle();
    const drawn = Object.keys(I._chartSeries.stocks).length;
    return { toggles, tasks: [...window.__tasks], drawn };
  })()`)) as { toggles: number[]; tasks: number[]; drawn: number };
  console.log(
    `long tasks after the ${BIG_BARS}-candle load: ${result.tasks.map((t) => t.toFixed(0)).join(', ') || 'none'} ms; series fields drawn: ${result.drawn}`,
  );
  figure(`a switch turned on, ${TOGGLE_BARS} candles, every switch on, median`, median(result.toggles), 'ms', { max: TOGGLE_MS });
  figure(`longest task of a ${BIG_BARS}-candle load with every switch on`, Math.max(0, ...result.tasks), 'ms', { max: TASK_MS }, 0);
} finally {
  await host.close();
}
finish();
