// The paper markets, one row each: the currency an order is kept in, the
// names the page and the backend's messages give the market, the leverage
// cap and the catalogue list of the quick select.
// The paper panel and the paper engine both read this table.
import { PAPER_MARKETS, type PaperMarket } from './contract/paper.ts';
import type { CatalogueKey } from './symbol-catalogue.ts';

/** A paper market is kept in Taiwan dollars or in US dollars. */
export type PaperMode = 'twd' | 'usd';

export interface PaperMarketInfo {
  market: PaperMarket;
  mode: PaperMode;
  /** The market's name: an option of the market list, and the backend's messages. */
  option: string;
  /** The short name in the rows of positions and history. */
  label: string;
  /** The highest leverage the backend accepts. */
  maxLeverage: number;
  /** The catalogue list of the quick select. */
  list: CatalogueKey;
}

/** In the order of `PAPER_MARKETS`: the three Taiwan-dollar markets, then the six US-dollar ones. */
export const PAPER_MARKET_TABLE: readonly Readonly<PaperMarketInfo>[] = [
  { market: 'tw', mode: 'twd', option: '台股', label: '台股', maxLeverage: 1, list: 'tw_stock' },
  { market: 'tw-fund', mode: 'twd', option: '台灣基金/ETF', label: '台灣ETF', maxLeverage: 1, list: 'fund' },
  { market: 'forex-twd', mode: 'twd', option: 'TWD 外匯', label: 'TWD外匯', maxLeverage: 50, list: 'forex_twd' },
  { market: 'us', mode: 'usd', option: '美股', label: '美股', maxLeverage: 2, list: 'stock' },
  { market: 'us-etf', mode: 'usd', option: '美股 ETF', label: '美股ETF', maxLeverage: 2, list: 'fund' },
  { market: 'crypto', mode: 'usd', option: '加密貨幣', label: '加密', maxLeverage: 10, list: 'crypto' },
  { market: 'forex', mode: 'usd', option: 'USD 外匯', label: 'USD外匯', maxLeverage: 50, list: 'forex_usd' },
  { market: 'bonds-etf', mode: 'usd', option: '債券 ETF', label: '債券ETF', maxLeverage: 3, list: 'bond' },
  { market: 'futures', mode: 'usd', option: '期貨', label: '期貨', maxLeverage: 20, list: 'futures' },
];

for (const row of PAPER_MARKET_TABLE) Object.freeze(row);
Object.freeze(PAPER_MARKET_TABLE);

const BY_MARKET = new Map<string, Readonly<PaperMarketInfo>>(PAPER_MARKET_TABLE.map((m) => [m.market, m]));

/** The row of a market; undefined for a text that names none. */
export function paperMarketInfo(market: string): Readonly<PaperMarketInfo> | undefined {
  return BY_MARKET.get(market);
}

/** One field of every market. */
const column = <K extends keyof PaperMarketInfo>(key: K): Readonly<Record<PaperMarket, PaperMarketInfo[K]>> =>
  Object.freeze(Object.fromEntries(PAPER_MARKET_TABLE.map((m) => [m.market, m[key]])) as Record<PaperMarket, PaperMarketInfo[K]>);

export const PAPER_TWD_MARKETS: readonly PaperMarket[] = PAPER_MARKETS.filter((m) => BY_MARKET.get(m)?.mode === 'twd');
export const PAPER_USD_MARKETS: readonly PaperMarket[] = PAPER_MARKETS.filter((m) => BY_MARKET.get(m)?.mode === 'usd');

/** The highest leverage the backend accepts per market. */
export const PAPER_MAX_LEVERAGE: Readonly<Record<PaperMarket, number>> = column('maxLeverage');

/** The market's name as the market list and the backend's messages write it. */
export const MARKET_LABEL: Readonly<Record<PaperMarket, string>> = column('option');

/** Whether a market is kept in US dollars; false for a text that names no market. */
export function isUsdMarket(market: string): boolean {
  return BY_MARKET.get(market)?.mode === 'usd';
}

/** "$" for a US-dollar market, "NT$" for anything else. */
export function currencySign(market: string): string {
  return isUsdMarket(market) ? '$' : 'NT$';
}
