// Chart answers of the simulated markets through the HTTP layer: a five-year
// daily chart and a one-minute day, first in a fresh process (nothing
// computed yet) and then warm (median of several requests, each a moment
// later so that the running day is cut again); the same two charts from the
// engine alone, without the HTTP layer, the first of each within 250 ms; and the throughput of the
// five-year chart over HTTP (keep-alive, 8 requests in flight) as a ratio to
// a hello-world route of the same server, in rounds that take turns so that
// both see the same machine. The chart is asked for as browsers ask for it,
// with the Accept-Encoding Chromium itself sends: once as on the server
// machine (brotli), once as a phone on the network over plain http (gzip,
// a host name that Chromium does not take for the machine itself).
// The cost of one live tick (every instrument's quote at one moment) is
// compared with the engine as it was before prices moved on common factors,
// in the same process and in turns.
// Run after `npm run build`: npx tsx bench/market.ts
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { buildServer } from '../server/app.ts';
import { chart } from '../server/market/index.ts';
import { CHROMIUM_MISSING, findChromium } from '../tests/browser/support/chromium.ts';
import { DAY } from '../server/market/sessions.ts';
import { currentEngine, referenceEngine, type EngineApi } from './reference-engine.ts';
import { figure, finish, median } from './targets.ts';

/**
 * Five-year chart requests a second over hello-world requests a second. It was
 * 0.083 (0.071–0.098) on this bench while every chart answer went through a
 * generic JSON pass, and 0.033 compressed as browsers receive it; the target
 * is three times the first.
 */
const TARGET_RATIO = 0.25;
/** A name for the page on the network, resolved by the browser to loopback. */
const LAN_HOST = 'quorvane.lan';
const IN_FLIGHT = 8;
/** A live tick may cost at most this much more than it did before the factor model. */
const TARGET_TICK_RATIO = 1.1;
const TICK_MS = 3000;
/** A chart of either kind from the engine, none of its instrument's prices computed before. */
const ENGINE_LIMIT_MS = 250;

const RUNS = 21;
// A Wednesday, 11:00 in New York.
let clock = Date.parse('2026-07-15T15:00:00Z');
const app = await buildServer({ dataDir: ':memory:', quiet: true, liveQuoteMs: 0, now: () => clock });
app.get('/bench/hello', async () => ({ hello: 'world' }));
app.get('/bench/accept', async (req) => ({ acceptEncoding: req.headers['accept-encoding'] ?? '' }));

async function timed(url: string): Promise<{ ms: number; candles: number }> {
  const t0 = performance.now();
  const r = await app.inject(url);
  const ms = performance.now() - t0;
  if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
  return { ms, candles: (r.json() as { candles: unknown[] }).candles.length };
}

const CASES: [string, string][] = [
  ['5-year daily', '/api/chart/MSFT?interval=1d&range=5y'],
  ['1-minute day', '/api/chart/NVDA?interval=1m&range=1d'],
  ['1-minute day (crypto, 24 h)', '/api/crypto/chart/ethereum?days=1&interval=1m'],
  ['5-minute month (Taiwan)', '/api/tw/chart/2454?interval=5m&range=1mo'],
];

/** The Accept-Encoding Chromium sends to this server: as the machine itself, and under a network name over plain http. */
async function browserAcceptEncodings(port: number): Promise<{ local: string; lan: string }> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(CHROMIUM_MISSING);
    process.exit(2);
  }
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`] });
  try {
    const page = await browser.newPage();
    const ask = async (origin: string): Promise<string> => {
      await page.goto(`${origin}/bench/accept`);
      return (JSON.parse((await page.textContent('body')) ?? '{}') as { acceptEncoding: string }).acceptEncoding;
    };
    return { local: await ask(`http://localhost:${port}`), lan: await ask(`http://${LAN_HOST}:${port}`) };
  } finally {
    await browser.close();
  }
}

try {
  for (const [label, url] of CASES) {
    const cold = await timed(url);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      clock += 7_000;
      warm.push((await timed(url)).ms);
    }
    warm.sort((a, b) => a - b);
    console.log(
      `${label}: ${cold.candles} candles, first ${cold.ms.toFixed(1)} ms, then median ${warm[RUNS >> 1]!.toFixed(2)} ms (max ${warm.at(-1)!.toFixed(2)})`,
    );
  }
  // The engine alone, without the HTTP layer and the JSON text.
  for (const [label, symbol, interval, range] of [
    ['5-year daily', 'AMZN', '1d', '5y'],
    ['1-minute day', 'META', '1m', '1d'],
  ] as const) {
    const start = performance.now();
    chart(symbol, interval, range, clock);
    figure(`${label}, engine only, first (nothing of it computed yet)`, performance.now() - start, 'ms', { max: ENGINE_LIMIT_MS });
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      clock += 7_000;
      const t0 = performance.now();
      chart(symbol, interval, range, clock);
      runs.push(performance.now() - t0);
    }
    console.log(`${label}, engine only: then median ${median(runs).toFixed(2)} ms`);
  }
  // Throughput over HTTP; the clock moves on while it runs, so the running candle moves too.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const asked = await browserAcceptEncodings(port);
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const get = (path: string, acceptEncoding: string) =>
    new Promise<string>((done, fail) => {
      http
        .get({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': acceptEncoding } }, (res) => {
          res.resume();
          res.on('end', () => done(String(res.headers['content-encoding'] ?? 'none')));
        })
        .on('error', fail);
    });
  const rate = async (path: string, n: number, acceptEncoding: string): Promise<number> => {
    let started = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (started++ < n) await get(path, acceptEncoding);
      }),
    );
    return n / ((performance.now() - t0) / 1000);
  };
  const FIVE_YEARS = '/api/chart/MSFT?interval=1d&range=5y';
  const cases = [
    { label: 'on the server machine', acceptEncoding: asked.local, want: 'br', ratios: [] as number[] },
    { label: 'a phone on the network over http', acceptEncoding: asked.lan, want: 'gzip', ratios: [] as number[] },
  ];
  for (const c of cases) {
    const got = await get(FIVE_YEARS, c.acceptEncoding);
    console.log(`5-year chart, ${c.label}: Chromium asks "${c.acceptEncoding}", the answer comes as ${got}`);
    figure(`5-year chart, ${c.label}: answers in ${c.want}`, got === c.want ? 1 : 0, 'of 1', { min: 1 }, 0);
  }
  const ticking = setInterval(() => (clock += 7_000), 1);
  try {
    for (let round = 0; round < 7; round++) {
      for (const c of cases) {
        const hello = await rate('/bench/hello', 4000, c.acceptEncoding);
        const five = await rate(FIVE_YEARS, 1000, c.acceptEncoding);
        c.ratios.push(five / hello);
      }
    }
  } finally {
    clearInterval(ticking);
    agent.destroy();
  }
  for (const c of cases) {
    figure(`5-year chart throughput / hello-world throughput, ${c.label}, median of 7 rounds`, median(c.ratios), '×', { min: TARGET_RATIO }, 3);
  }
  await liveTicks();
} finally {
  await app.close();
}
finish();

/**
 * What a live push round asks of the engine when every instrument is
 * subscribed: each one's quote, and for coins also the prices now and a day
 * before (the crypto messages everyone gets).
 */
function tick(e: EngineApi, t: number): number {
  let sum = 0;
  for (const inst of e.allInstruments()) {
    sum += e.quoteFacts(inst, t).price;
    if (inst.coin) sum += e.priceAt(inst, t) + e.priceAt(inst, t - DAY);
  }
  return sum;
}

/** Per-tick cost of today's engine over the reference's, at two moments: US and Taiwan sessions running. */
async function liveTicks(): Promise<void> {
  const engines = { now: await currentEngine(), before: await referenceEngine() };
  for (const [label, start] of [
    ['US session', Date.parse('2026-07-15T15:00:00Z')],
    ['Taiwan session', Date.parse('2026-07-16T03:00:00Z')],
  ] as const) {
    // The first tick of a fresh process computes every series and the day's paths.
    const cold = { now: 0, before: 0 };
    for (const k of ['before', 'now'] as const) {
      engines[k].clearMarketCaches();
      const t0 = performance.now();
      tick(engines[k], start);
      cold[k] = performance.now() - t0;
    }
    // Rounds of ticks, the two engines taking turns tick by tick at the same moments.
    const perTick = { now: [] as number[], before: [] as number[] };
    let t = start;
    for (let round = 0; round < 30; round++) {
      const spent = { now: 0, before: 0 };
      for (let i = 0; i < 10; i++) {
        t += TICK_MS;
        for (const k of i % 2 ? (['now', 'before'] as const) : (['before', 'now'] as const)) {
          const t0 = performance.now();
          tick(engines[k], t);
          spent[k] += performance.now() - t0;
        }
      }
      perTick.now.push(spent.now / 10);
      perTick.before.push(spent.before / 10);
    }
    console.log(
      `live tick, ${label}: ${median(perTick.now).toFixed(2)} ms (before: ${median(perTick.before).toFixed(2)} ms); ` +
        `first tick ${cold.now.toFixed(0)} ms (before: ${cold.before.toFixed(0)} ms)`,
    );
    figure(
      `live tick cost, ${label}, today / before the factor model`,
      median(perTick.now) / median(perTick.before),
      '×',
      { max: TARGET_TICK_RATIO },
      3,
    );
  }
}
