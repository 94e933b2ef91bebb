// Live-quote fan-out: how many pushed `quote` messages a second the page takes
// in (watchlist rows and the US-stock header) without a long task, in
// headless Chromium against the stand-in backend. The live socket's far end is
// played by the benchmark (a real socket in front of the stand-in), so the
// rate is the one it chooses.
//   1. a steady 200 messages a second for 10 s, with the US-stock panel shown
//      and again with the watchlist card's panel shown: every message handled,
//      no long task over 50 ms (PerformanceObserver 'longtask');
//      and the page keeps painting: the 99th percentile of the time between
//      frames stays under 25 ms;
//   2. a burst of 5000 messages as fast as they can be sent, to find the ceiling;
//   3. the US-stock panel on a CPU four times slower (as a mid-range phone):
//      the 99th percentile of the time between frames at 200 messages a
//      second, against the same page receiving none, the two taking turns.
import type { Page } from '@playwright/test';
import { figure, finish, versus } from './targets.ts';
import { startBenchHost, startSocketFeed } from './support.ts';

const TARGET_RATE = 200;
const STEADY_S = 10;
const BURST = 5000;
const LONG_TASK_MS = 50;
const FRAME_P99_MS = 25;
const SLOW_CPU = 4;
const SLOW_ROUNDS = 3;
const SLOW_ROUND_S = 6;
const SLOW_FRAME_P99_MS = 33;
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
const { browser } = host;
const feed = await startSocketFeed(host.origin);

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

async function openPage(panel: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript((limit) => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > limit) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  }, LONG_TASK_MS);
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
  await page.goto(feed.origin + '/');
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
  return page;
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
  const page = await openPage(panel);
  const total = TARGET_RATE * STEADY_S;
  const sent = await sendSteadily(total);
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
    frameP99: p99(f.frames),
  };
}

const p99 = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? 0;

/** Sends `total` messages at the target rate; gives the number sent. */
async function sendSteadily(total: number, first = 0): Promise<number> {
  const tickMs = 10;
  const perTick = (TARGET_RATE * tickMs) / 1000;
  let sent = 0;
  const started = Date.now();
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      // Catch up with the schedule, so the average rate holds even when a tick comes late.
      const due = Math.min(total, Math.floor(((Date.now() - started) / tickMs) * perTick));
      while (sent < due) feed.send(quoteFrame(first + sent++));
      if (sent >= total) {
        clearInterval(timer);
        done();
      }
    }, tickMs);
  });
  return sent;
}

/**
 * The US-stock panel with its main thread four times slower: the times
 * between frames while messages arrive at the target rate, and while none do,
 * in turns of a few seconds each.
 */
async function slowCpu(): Promise<{ quotes: number[]; none: number[] }> {
  const page = await openPage('stocks');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
  await page.waitForTimeout(1000);
  const frames = { quotes: [] as number[], none: [] as number[] };
  let first = 0;
  for (let r = 0; r < SLOW_ROUNDS; r++) {
    for (const mode of r % 2 ? (['quotes', 'none'] as const) : (['none', 'quotes'] as const)) {
      // Sent as text: the bench runs through tsx, whose helpers do not exist in the page.
      await page.evaluate(`(() => {
        const rec = { on: true, last: performance.now(), frames: [] };
        rec.tick = (t) => {
          if (!rec.on) return;
          rec.frames.push(t - rec.last);
          rec.last = t;
          requestAnimationFrame(rec.tick);
        };
        window.__slow = rec;
        requestAnimationFrame(rec.tick);
      })()`);
      if (mode === 'quotes') first += await sendSteadily(TARGET_RATE * SLOW_ROUND_S, first);
      else await page.waitForTimeout(SLOW_ROUND_S * 1000);
      const seen = (await page.evaluate(`(() => { window.__slow.on = false; return window.__slow.frames; })()`)) as number[];
      frames[mode].push(...seen.slice(1));
    }
  }
  await page.close();
  return frames;
}

async function burst(panel: string): Promise<{ rate: number; perMsgUs: number; longTasks: number[] }> {
  const page = await openPage(panel);
  for (let i = 0; i < BURST; i++) feed.send(quoteFrame(i));
  await waitHandled(page, BURST);
  await page.waitForTimeout(300);
  const f = await figures(page);
  await page.close();
  return { rate: (f.handled / (f.lastAt - f.firstAt)) * 1000, perMsgUs: (f.busyMs / f.handled) * 1000, longTasks: f.longTasks };
}

try {
  // A watchlist of 20 symbols on the server machine's configuration.
  await fetch(host.origin + '/api/config', {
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
  const slow = await slowCpu();
  const spread = (xs: number[]): string => {
    const s = [...xs].sort((a, b) => a - b);
    const at = (q: number) => (s[Math.floor(s.length * q)] ?? 0).toFixed(1);
    return `${s.length} frames (${s.filter((x) => x < 8).length} under 8 ms), median ${at(0.5)} ms, 90th ${at(0.9)}, 99th ${at(0.99)}, longest ${(s.at(-1) ?? 0).toFixed(1)}`;
  };
  console.log(`US-stock panel, CPU ${SLOW_CPU}× slower, ${SLOW_ROUNDS} turns of ${SLOW_ROUND_S} s each way:`);
  console.log(`  with ${TARGET_RATE} messages/s: ${spread(slow.quotes)}`);
  console.log(`  without: ${spread(slow.none)}`);
  versus(
    `US-stock panel, CPU ${SLOW_CPU}× slower, ${TARGET_RATE} messages/s: time between frames, 99th percentile`,
    p99(slow.quotes),
    p99(slow.none),
    'ms',
    'no messages',
    { max: SLOW_FRAME_P99_MS },
  );
} finally {
  await feed.close();
  await host.close();
}
finish();
