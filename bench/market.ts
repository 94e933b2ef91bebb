// Chart answers of the simulated markets through the HTTP layer: a five-year
// daily chart and a one-minute day, first in a fresh process (nothing
// computed yet) and then warm (median of several requests, each a moment
// later so that the running day is cut again).
// Run: npx tsx bench/market.ts
import { buildServer } from '../server/app.ts';
import { chart } from '../server/market/index.ts';

const RUNS = 21;
// A Wednesday, 11:00 in New York.
let clock = Date.parse('2026-07-15T15:00:00Z');
const app = await buildServer({ dataDir: ':memory:', quiet: true, liveQuoteMs: 0, now: () => clock });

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
    chart(symbol, interval, range, clock);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      clock += 7_000;
      const t0 = performance.now();
      chart(symbol, interval, range, clock);
      runs.push(performance.now() - t0);
    }
    runs.sort((a, b) => a - b);
    console.log(`${label}, engine only: median ${runs[RUNS >> 1]!.toFixed(2)} ms`);
  }
} finally {
  await app.close();
}
