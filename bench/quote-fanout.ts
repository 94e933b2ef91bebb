// Live-quote fan-out: how many pushed `quote` messages a second the page takes
// in (watchlist rows and the US-stock header) without a long task, in
// headless Chromium against the stand-in backend. The socket's far end is
// played by the benchmark, so the rate is the one it chooses.
//   1. a steady 200 messages a second for 10 s, with the US-stock panel shown
//      and again with the watchlist card's panel shown: every message handled,
//      no long task over 50 ms (PerformanceObserver 'longtask');
//      and the page keeps painting: the 99th percentile of the time between
//      frames stays under 25 ms;
//   2. a burst of 5000 messages as fast as they can be sent, to find the ceiling.
// Run after `npm run build`: npx tsx bench/quote-fanout.ts
import type { Page, WebSocketRoute } from '@playwright/test';
import { figure, finish } from './targets.ts';
import { startBenchHost } from './support.ts';

const TARGET_RATE = 200;
const STEADY_S = 10;
const BURST = 5000;
const LONG_TASK_MS = 50;
const FRAME_P99_MS = 25;
const SYMBOLS = [
  'AAPL',
  'MSFT',
  'NVDA',
  'GOOG',
  'AMZN',
  'META',
  'TSLA',
  'AMD',
  'NFLX',
  'INTC',
  'AVGO',
  'ORCL',
  'CRM',
  'ADBE',
  'QCOM',
  'TXN',
  'IBM',
  'CSCO',
  'PEP',
  'KO',
];

interface PageFigures {
  handled: number;
  busyMs: number;
  firstAt: number;
  lastAt: number;
  longTasks: number[];
  frames: number[];
}

const host = await startBenchHost();
const { origin, browser } = host;

const prices = new Map(SYMBOLS.map((s, i) => [s, 100 + i * 10]));
function quoteFrame(n: number): string {
  // Every fourth message is for the symbol on the US header.
  const symbol = n % 4 === 0 ? 'AAPL' : SYMBOLS[n % SYMBOLS.length]!;
  const prev = prices.get(symbol)!;
  const price = Math.max(1, prev + (((n * 7919) % 21) - 10) / 100);
  prices.set(symbol, price);
  const change = price - 100;
  return JSON.stringify({ type: 'quote', data: { symbol, price, change, changePercent: (change / 100) * 100 } });
}

async function openPage(panel: string): Promise<{ page: Page; socket: WebSocketRoute }> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript((limit) => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > limit) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  }, LONG_TASK_MS);
  let socket: WebSocketRoute | null = null;
  await page.routeWebSocket(/\/ws$/, (ws) => {
    socket = ws;
  });
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
  await page.goto(origin + '/');
  await ready;
  await page.waitForFunction(() => window.App.ws?.readyState === 1);
  await page.locator(`.nav-tab[data-panel="${panel}"]`).click();
  // Let start-up's requests, chart drawing and the panel switch settle first.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    const w = window as unknown as { __fig: { handled: number; busyMs: number; firstAt: number; lastAt: number }; __longTasks: number[] };
    w.__longTasks.length = 0;
    w.__fig = { handled: 0, busyMs: 0, firstAt: 0, lastAt: 0 };
    // Time between painted frames while messages arrive.
    // (A property, not a named function: the bench runner would wrap a named one in a helper the page lacks.)
    const loop = w as unknown as { __frames: number[]; __last: number; __tick: (t: number) => void };
    loop.__frames = [];
    loop.__last = performance.now();
    loop.__tick = (t) => {
      if (w.__fig.handled > 0) loop.__frames.push(t - loop.__last);
      loop.__last = t;
      requestAnimationFrame(loop.__tick);
    };
    requestAnimationFrame(loop.__tick);
    const original = window.App._wsHandleMessage.bind(window.App);
    window.App._wsHandleMessage = function (this: typeof window.App, raw: unknown) {
      const t0 = performance.now();
      original(raw);
      const t1 = performance.now();
      const f = w.__fig;
      if (f.handled === 0) f.firstAt = t0;
      f.handled += 1;
      f.busyMs += t1 - t0;
      f.lastAt = t1;
    };
  });
  return { page, socket: socket! };
}

async function figures(page: Page): Promise<PageFigures> {
  return page.evaluate(() => {
    const w = window as unknown as { __fig: Omit<PageFigures, 'longTasks' | 'frames'>; __longTasks: number[]; __frames: number[] };
    return { ...w.__fig, longTasks: [...w.__longTasks], frames: [...w.__frames] };
  });
}

async function waitHandled(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => (window as unknown as { __fig: { handled: number } }).__fig.handled >= want, n, {
    timeout: 60_000,
  });
}

async function steady(
  panel: string,
): Promise<{ rate: number; perMsgUs: number; longTasks: number[]; handled: number; sent: number; frameP99: number }> {
  const { page, socket } = await openPage(panel);
  const total = TARGET_RATE * STEADY_S;
  const tickMs = 10;
  const perTick = (TARGET_RATE * tickMs) / 1000;
  let sent = 0;
  const started = Date.now();
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      // Catch up with the schedule, so the average rate holds even when a tick comes late.
      const due = Math.min(total, Math.floor(((Date.now() - started) / tickMs) * perTick));
      while (sent < due) socket.send(quoteFrame(sent++));
      if (sent >= total) {
        clearInterval(timer);
        done();
      }
    }, tickMs);
  });
  await waitHandled(page, total);
  await page.waitForTimeout(300);
  const f = await figures(page);
  await page.close();
  return {
    rate: (f.handled / (f.lastAt - f.firstAt)) * 1000,
    perMsgUs: (f.busyMs / f.handled) * 1000,
    longTasks: f.longTasks,
    handled: f.handled,
    sent,
    frameP99: [...f.frames].sort((a, b) => a - b)[Math.floor(f.frames.length * 0.99)] ?? 0,
  };
}

async function burst(panel: string): Promise<{ rate: number; perMsgUs: number; longTasks: number[] }> {
  const { page, socket } = await openPage(panel);
  for (let i = 0; i < BURST; i++) socket.send(quoteFrame(i));
  await waitHandled(page, BURST);
  await page.waitForTimeout(300);
  const f = await figures(page);
  await page.close();
  return { rate: (f.handled / (f.lastAt - f.firstAt)) * 1000, perMsgUs: (f.busyMs / f.handled) * 1000, longTasks: f.longTasks };
}

try {
  // A watchlist of 20 symbols on the server machine's configuration.
  await fetch(origin + '/api/config', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ watchlist: SYMBOLS }),
  });
  const fmtLong = (l: number[]) => (l.length ? `${l.length} (longest ${Math.max(...l).toFixed(0)} ms)` : 'none');
  for (const [panel, label] of [
    ['stocks', 'US-stock panel shown'],
    ['paper-trade', 'watchlist card shown'],
  ] as const) {
    const s = await steady(panel);
    console.log(
      `steady ${TARGET_RATE}/s for ${STEADY_S} s, ${label}: ${s.handled}/${s.sent} handled at ${s.rate.toFixed(0)}/s, ` +
        `${s.perMsgUs.toFixed(1)} µs of script per message, long tasks over ${LONG_TASK_MS} ms: ${fmtLong(s.longTasks)}`,
    );
    figure(`${label}: messages handled`, s.handled, `of ${s.sent}`, { min: s.sent }, 0);
    figure(`${label}: rate taken in`, s.rate, 'messages/s', { min: TARGET_RATE * 0.95 }, 0);
    figure(`${label}: long tasks over ${LONG_TASK_MS} ms`, s.longTasks.length, 'tasks', { max: 0 }, 0);
    figure(`${label}: time between frames, 99th percentile`, s.frameP99, 'ms', { max: FRAME_P99_MS });
    const b = await burst(panel);
    console.log(
      `burst of ${BURST}, ${label}: taken in at ${b.rate.toFixed(0)}/s, ${b.perMsgUs.toFixed(1)} µs per message, ` +
        `long tasks over ${LONG_TASK_MS} ms: ${fmtLong(b.longTasks)}`,
    );
  }
} finally {
  await host.close();
}
finish();
