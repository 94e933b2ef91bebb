// Where the paper engine gets its prices. The engine sees only this interface,
// so it can run against the market simulator or against fixed prices.
import type { PaperMarket } from './markets.ts';

type MaybePromise<T> = T | Promise<T>;

export interface PriceSource {
  /**
   * The last price of an instrument, in its market's currency, or null when
   * the market knows no such instrument. `symbol` is in the canonical form of
   * `canonicalSymbol` (forex symbols are `USD/XXX` or `TWD/XXX`: the price is
   * what one unit of XXX costs in that mode, as the page values it).
   */
  price(market: PaperMarket, symbol: string, now: number): MaybePromise<number | null>;
  /** Taiwan dollars per US dollar. */
  usdTwd(now: number): MaybePromise<number>;
  /**
   * The source's own name of an instrument traded in a market (a crypto
   * ticker becomes its coin id), or null when the market trades no such
   * instrument. Without it every well-formed symbol is taken as it is.
   */
  canonical?(market: PaperMarket, symbol: string): string | null;
}

/** A price, or null when the source has none or fails. */
export async function safePrice(source: PriceSource, market: PaperMarket, symbol: string, now: number): Promise<number | null> {
  try {
    const p = await source.price(market, symbol, now);
    return typeof p === 'number' && Number.isFinite(p) && p > 0 ? p : null;
  } catch {
    return null;
  }
}
