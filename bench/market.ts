// Chart answers of the simulated markets through the HTTP layer: a five-year
// daily chart and a one-minute day, first in a fresh process (nothing
// computed yet) and then warm (median of several requests, each a moment
// later so that the running day is cut again); the same two charts from the
// engine alone, without the HTTP layer, the first of each within 250 ms; and the throughput of the
// five-year chart over HTTP (keep-alive, 8 requests in flight) as a ratio to
// a hello-world route of the same server, in rounds that take turns so that
// both see the same machine.
// Run: npx tsx bench/market.ts
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import { chart } from '../server/market/index.ts';
import { figure, finish, median } from './targets.ts';

/**
 * Five-year chart requests a second over hello-world requests a second. It was
 * 0.083 (0.071–0.098) on this bench while every chart answer went through a
 * generic JSON pass; the target is three times that.
 */
const TARGET_RATIO = 0.25;
const IN_FLIGHT = 8;
/** A chart of either kind from the engine, none of its instrument's prices computed before. */
const ENGINE_LIMIT_MS = 250;

const RUNS = 21;
// A Wednesday, 11:00 in New York.
let clock = Date.parse('2026-07-15T15:00:00Z');
const app = await buildServer({ dataDir: ':memory:', quiet: true, liveQuoteMs: 0, now: () => clock });
app.get('/bench/hello', async () => ({ hello: 'world' }));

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
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const get = (path: string) =>
    new Promise<void>((done, fail) => {
      http
        .get({ host: '127.0.0.1', port, path, agent }, (res) => {
          res.resume();
          res.on('end', () => done());
        })
        .on('error', fail);
    });
  const rate = async (path: string, n: number): Promise<number> => {
    let started = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (started++ < n) await get(path);
      }),
    );
    return n / ((performance.now() - t0) / 1000);
  };
  const ticking = setInterval(() => (clock += 7_000), 1);
  const ratios: number[] = [];
  try {
    for (let round = 0; round < 7; round++) {
      const hello = await rate('/bench/hello', 4000);
      const five = await rate('/api/chart/MSFT?interval=1d&range=5y', 1000);
      ratios.push(five / hello);
    }
  } finally {
    clearInterval(ticking);
    agent.destroy();
  }
  figure('5-year chart throughput / hello-world throughput, median of 7 rounds', median(ratios), '×', { min: TARGET_RATIO }, 3);
} finally {
  await app.close();
}
finish();
