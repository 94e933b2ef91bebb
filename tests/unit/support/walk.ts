// A seeded random walk of daily candles, the same on every run: prices rounded
// to cents so that equal closes occur, and a volume on every candle.
import type { Candle } from '../../../common/contract/index.ts';

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const cents = (x: number): number => Math.round(x * 100) / 100;

export function randomWalk(count: number, seed = 42, start = 100): Candle[] {
  const rnd = seeded(seed);
  const out: Candle[] = [];
  let close = start;
  let time = 1_700_000_000;
  for (let i = 0; i < count; i++) {
    const open = close;
    // One step in five repeats the close exactly, to exercise the equal cases.
    close = rnd() < 0.2 ? open : cents(Math.max(1, open * (1 + (rnd() - 0.5) * 0.04)));
    const high = cents(Math.max(open, close) * (1 + rnd() * 0.01));
    const low = cents(Math.min(open, close) * (1 - rnd() * 0.01));
    out.push({ time, open, high, low, close, volume: Math.floor(1000 + rnd() * 9000) });
    time += 86_400;
  }
  return out;
}
