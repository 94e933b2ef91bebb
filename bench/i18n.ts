// The translation layer's cost, in headless Chromium against the stand-in
// backend, with every panel and view rendered once first:
//   1. a whole-page switch to English and one back to Chinese: the engine's
//      pass, its observer's handling of the pass's own writes and the style
//      and layout they cause; median of several runs each way, target 50 ms
//      of main-thread time (the wall-clock figure is printed beside it);
//   2. the observer under a steady 200 live quotes a second for 5 s with the
//      page in English and the watchlist card shown: the time spent in
//      observer callbacks as a share of the wall time, target under 10 %.
// The socket's far end is played by the benchmark. Exits 1 when a target is missed.
// Run after `npm run build`: npx tsx bench/i18n.ts
import type { WebSocketRoute } from '@playwright/test';
import { prepareWalk, showEveryView, showPanel } from '../tests/browser/support/every-view.ts';
import { startBenchHost } from './support.ts';
import { median } from './targets.ts';

const RUNS = 15;
const SWITCH_LIMIT_MS = 50;
const QUOTE_RATE = 200;
const QUOTE_SECONDS = 5;
const OBSERVER_LIMIT = 0.1;
const SYMBOLS = ['AAPL', 'MSFT', 'NVDA', 'GOOG', 'AMZN', 'META', 'TSLA', 'AMD', 'NFLX', 'INTC'];

const host = await startBenchHost();
const { origin, browser } = host;

let failed = false;
const verdict = (ok: boolean): string => {
  if (!ok) failed = true;
  return ok ? 'ok' : 'MISSED';
};

try {
  await fetch(origin + '/api/config', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ watchlist: SYMBOLS }),
  });
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 }, locale: 'zh-TW', timezoneId: 'Asia/Taipei' });
  // Time spent in observer callbacks: every observer the page creates is wrapped.
  // (A script text: the bundler's helpers do not exist in the page.)
  await page.addInitScript(`
    window.__observerMs = 0;
    const Native = window.MutationObserver;
    window.MutationObserver = class extends Native {
      constructor(cb) {
        super((records, observer) => {
          const t0 = performance.now();
          try { cb(records, observer); } finally { window.__observerMs += performance.now() - t0; }
        });
      }
    };
  `);
  let socket: WebSocketRoute | null = null;
  await page.routeWebSocket(/\/ws$/, (ws) => {
    socket = ws;
  });
  await prepareWalk(page);
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
  await page.goto(origin + '/');
  await ready;
  await showEveryView(page, async () => undefined);
  await showPanel(page, 'paper-trade');
  const nodes = await page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  });

  // 1. Whole-page switches. Each is timed twice: on the wall clock inside the
  // page, and as the main thread's own working time (the browser's task
  // durations in thread time), which a busy machine does not inflate.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const wall: Record<'en' | 'zh', number[]> = { en: [], zh: [] };
  const thread: Record<'en' | 'zh', number[]> = { en: [], zh: [] };
  for (let i = 0; i < RUNS + 1; i++) {
    for (const lang of ['en', 'zh'] as const) {
      const before = await taskSeconds();
      const ms = await page.evaluate(async (l) => {
        const t0 = performance.now();
        window.QVI18N.set(l);
        // The observer's notices of the pass's own writes are queued before this continuation.
        await Promise.resolve();
        void document.body.offsetHeight;
        return performance.now() - t0;
      }, lang);
      const after = await taskSeconds();
      if (i > 0) {
        // the first round warms up
        wall[lang].push(ms);
        thread[lang].push((after - before) * 1000);
      }
      await page.waitForTimeout(30);
    }
  }
  console.log(`page of ${nodes} text nodes, every panel rendered; median of ${RUNS} switches each way (main-thread time; wall clock beside it):`);
  for (const [lang, name] of [
    ['en', 'to English'],
    ['zh', 'to Chinese'],
  ] as const) {
    const t = median(thread[lang]);
    const w = median(wall[lang]);
    console.log(`  ${name}: ${t.toFixed(1)} ms (target < ${SWITCH_LIMIT_MS} ms; wall clock ${w.toFixed(1)} ms) ${verdict(t < SWITCH_LIMIT_MS)}`);
  }

  // 2. The observer under a stream of live quotes, in English.
  await page.evaluate(() => window.QVI18N.set('en'));
  await page.waitForFunction(() => window.App.ws?.readyState === 1);
  const ws = socket as WebSocketRoute | null;
  if (!ws) throw new Error('the page opened no live socket');
  const prices = new Map(SYMBOLS.map((s, i) => [s, 100 + i * 10]));
  const frame = (n: number): string => {
    const symbol = SYMBOLS[n % SYMBOLS.length]!;
    const price = Math.max(1, prices.get(symbol)! + (((n * 7919) % 21) - 10) / 100);
    prices.set(symbol, price);
    return JSON.stringify({ type: 'quote', data: { symbol, price, change: price - 100, changePercent: price - 100 } });
  };
  const startedIn = await page.evaluate(() => {
    (window as unknown as { __observerMs: number }).__observerMs = 0;
    return performance.now();
  });
  const total = QUOTE_RATE * QUOTE_SECONDS;
  let sent = 0;
  const started = Date.now();
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((Date.now() - started) / 1000) * QUOTE_RATE));
      while (sent < due) ws.send(frame(sent++));
      if (sent >= total) {
        clearInterval(timer);
        done();
      }
    }, 10);
  });
  await page.waitForTimeout(200);
  const { observerMs, wallMs } = await page.evaluate((t0) => {
    return { observerMs: (window as unknown as { __observerMs: number }).__observerMs, wallMs: performance.now() - t0 };
  }, startedIn);
  const share = observerMs / wallMs;
  console.log(
    `observer under ${QUOTE_RATE} quotes/s for ${QUOTE_SECONDS} s in English: ${observerMs.toFixed(0)} ms of ${wallMs.toFixed(0)} ms, ` +
      `${(share * 100).toFixed(2)} % of the main thread (target < ${OBSERVER_LIMIT * 100} %) ${verdict(share < OBSERVER_LIMIT)}`,
  );
  await page.close();
} finally {
  await host.close();
}
if (failed) process.exit(1);
