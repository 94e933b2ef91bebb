// The simulated movers the stand-in's headlines, calendar and playlists talk
// about: read from the one market simulator, so a headline's figures agree
// with the quotes and rankings at the same instant.
import { hash, instrument, type Instrument, instrumentsOf, quoteFacts } from '../market/index.ts';

export interface Mover {
  inst: Instrument;
  /** The ticker (US), the code (Taiwan) or the coin ticker (crypto). */
  ticker: string;
  price: number;
  change: number;
  changePercent: number;
}

function moverOf(inst: Instrument, t: number, ticker: string): Mover {
  const f = quoteFacts(inst, t);
  return { inst, ticker, price: f.price, change: f.change, changePercent: f.changePercent };
}

/** Most rising first. */
const byChange = (a: Mover, b: Mover): number => b.changePercent - a.changePercent;

export function usStockMovers(t: number): Mover[] {
  return instrumentsOf('us')
    .filter((i) => i.type === 'EQUITY')
    .map((i) => moverOf(i, t, i.symbol))
    .sort(byChange);
}

export function twStockMovers(t: number): Mover[] {
  return instrumentsOf('tw')
    .filter((i) => i.type !== 'INDEX')
    .map((i) => moverOf(i, t, i.code ?? i.symbol))
    .sort(byChange);
}

export function coinMovers(t: number): Mover[] {
  return instrumentsOf('crypto')
    .map((i) => moverOf(i, t, i.coin?.ticker ?? i.symbol))
    .sort(byChange);
}

/** An index or other instrument by symbol (`^GSPC`, `^TWII`). */
export function indexMover(symbol: string, t: number): Mover {
  return moverOf(instrument(symbol)!, t, symbol);
}

/** The largest risers and fallers, `n` of each, risers first. */
export function extremes(list: readonly Mover[], n: number): { up: Mover[]; down: Mover[] } {
  return { up: list.slice(0, n), down: list.slice(-n).reverse() };
}

/** "+1.23%" / "-0.45%". */
export const pct = (x: number): string => `${x >= 0 ? '+' : ''}${x.toFixed(2)}%`;
/** "1.23%" without a sign (the verb carries the direction). */
export const absPct = (x: number): string => `${Math.abs(x).toFixed(2)}%`;
/** en-US grouping and two decimals. */
export const money = (x: number): string => x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A seeded pick from a list: the same seed and numbers give the same entry. */
export function pick<T>(list: readonly T[], seed: number, a: number, b = 0): T {
  return list[hash(seed, a, b, 7) % list.length]!;
}

const TAIPEI_MS = 8 * 3_600_000;

/** "2026-12-30 08:15" in Taipei time. */
export function taipeiTime(t: number): string {
  return new Date(t + TAIPEI_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** The Taipei calendar day number of an instant. */
export function taipeiDay(t: number): number {
  return Math.floor((t + TAIPEI_MS) / 86_400_000);
}

/** A company's quarterly earnings per share, in dollars, from its price level. */
export function epsEstimate(inst: Instrument): string {
  return (inst.level * (0.008 + (inst.seed % 17) / 1000)).toFixed(2);
}
