// Start-up time: from navigation to the "[Quorvane] 初始化完成" log line, on
// localhost against the stand-in backend, median of several loads. Then the
// first chart on a slow phone: slow 4G and a CPU four times slower (the
// throttling of Lighthouse's mobile runs, set through the DevTools protocol),
// the page opened on the US-stock panel against the bare chart page (the chart
// component alone, drawing the same candles, built and served the same way),
// loaded in turn, each in a fresh browser context, over several rounds; the
// figure is the page's median as a ratio to the bare page's median.
// Run after `npm run build`: npx tsx bench/startup.ts
import type { Browser, Page } from '@playwright/test';
import { figure, finish, median } from './targets.ts';
import { BARE_CHART_PATH, buildBenchSite, startBenchHost } from './support.ts';

const RUNS = 9;
const LIMIT_MS = 500;
const ROUNDS = 5;
const FIRST_CHART_RATIO = 1.3;

/** Lighthouse's slow 4G (as its DevTools throttling applies it) and its 4× slower CPU. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** In the page: the chart of the page has candles and a size. */
const APP_CHART_DRAWN = `!!document.querySelector('#panel-stocks.active') && window.ChartManager?.candleSeries?.data().length > 0 &&
  window.ChartManager.mainChart.timeScale().width() > 0`;
const BARE_CHART_DRAWN = `window.benchSeries?.data().length > 0`;
const FIRST_CHART_LOG = '[bench] first chart';

/** Milliseconds from navigation to the second frame after the chart holds its candles, on a throttled phone. */
async function firstChart(browser: Browser, url: string, drawn: string): Promise<{ ms: number; bars: number }> {
  const context = await browser.newContext(PHONE);
  try {
    // Checked on every frame from the document's load on, then two more frames for the paint; told
    // through the console, so that the bench asks nothing of the page while it loads.
    await context.addInitScript(`document.addEventListener('DOMContentLoaded', () => {
      const painted = () => console.log('${FIRST_CHART_LOG}', performance.now(), (window.benchSeries ?? window.ChartManager.candleSeries).data().length);
      const check = () => (${drawn}) ? requestAnimationFrame(() => requestAnimationFrame(painted)) : requestAnimationFrame(check);
      requestAnimationFrame(check);
    });`);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const told = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(FIRST_CHART_LOG), timeout: 120_000 });
    await page.goto(url, { waitUntil: 'commit' });
    const [, ms, bars] = (await told).text().split(' ').slice(-3);
    return { ms: Number(ms), bars: Number(bars) };
  } finally {
    await context.close();
  }
}

const site = await buildBenchSite();
const host = await startBenchHost({ distDir: site.dir });
const url = host.origin + '/';
const times: number[] = [];
const app: number[] = [];
const bare: number[] = [];
try {
  for (let i = 0; i < RUNS + 1; i++) {
    const page = await host.browser.newPage();
    const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
    await page.goto(url, { waitUntil: 'commit' });
    await ready;
    const ms = await page.evaluate(() => performance.now());
    if (i > 0) times.push(ms); // the first load warms the server and the browser
    await page.close();
  }

  for (let round = 0; round < ROUNDS; round++) {
    const a = await firstChart(host.browser, host.origin + '/?panel=stocks', APP_CHART_DRAWN);
    const b = await firstChart(host.browser, host.origin + BARE_CHART_PATH, BARE_CHART_DRAWN);
    if (a.bars !== b.bars) console.log(`  round ${round + 1}: the two pages drew ${a.bars} and ${b.bars} candles`);
    console.log(`  round ${round + 1}: page ${a.ms.toFixed(0)} ms, bare chart page ${b.ms.toFixed(0)} ms`);
    app.push(a.ms);
    bare.push(b.ms);
  }
} finally {
  await host.close();
  site.remove();
}
times.sort((a, b) => a - b);
console.log(`start-up over ${RUNS} loads: min ${times[0]!.toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms`);
figure('start-up to ready, median', median(times), 'ms', { max: LIMIT_MS }, 0);
console.log(
  `first chart painted, slow 4G and ${CPU_SLOWDOWN}× slower CPU, median of ${ROUNDS}: page ${median(app).toFixed(0)} ms, bare chart page ${median(bare).toFixed(0)} ms`,
);
figure('first chart painted on a slow phone, page / bare chart page', median(app) / median(bare), '×', { max: FIRST_CHART_RATIO }, 2);
finish();
