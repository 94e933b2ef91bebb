// Market data: quotes, candles, search, the crypto, Taiwan, futures, forex,
// bond and ETF lists.

export interface Quote {
  symbol: string;
  price: number | null;
  change: number | null;
  changePercent: number | null;
  name?: string;
  exchange?: string;
  volume?: number;
  open?: number;
  high?: number;
  low?: number;
  previousClose?: number;
  [extra: string]: unknown;
}

/** A list of quotes; `partial` and `throttled` are set by the market-data client. */
export type QuoteList = Quote[] & { partial?: boolean; throttled?: boolean };

export interface Candle {
  /** Seconds since the epoch. */
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume?: number;
}

export interface ChartAnswer {
  symbol?: string;
  interval?: string;
  range?: string;
  candles: Candle[];
  [extra: string]: unknown;
}

export interface CryptoMarket {
  id: string;
  symbol: string;
  name: string;
  image: string;
  current_price: number | null;
  price_change_percentage_24h: number | null;
  price_change_24h?: number | null;
  market_cap: number | null;
  market_cap_rank?: number | null;
  total_volume?: number | null;
  high_24h?: number | null;
  low_24h?: number | null;
  circulating_supply?: number | null;
  /** ISO 8601. */
  last_updated?: string;
}

/** GET /api/search?q= */
export interface SearchResult {
  symbol: string;
  name: string;
  type: string;
  exchange?: string;
}

/** GET /api/crypto/search?q= */
export interface CryptoSearchResult {
  id: string;
  /** Ticker in capitals. */
  symbol: string;
  name: string;
  thumb: string;
  marketCapRank: number | null;
}

/** GET /api/crypto/price/:id */
export interface CryptoPrice {
  id: string;
  symbol: string;
  /** US dollars. */
  price: number;
  /** Percent over 24 hours. */
  change24h: number;
}

/** An entry of GET /api/tw/popular and /api/tw/ranking/:kind; `symbol` is the bare code. */
export interface TwListEntry {
  symbol: string;
  name: string;
  price: number;
  change: number;
  changePercent: number;
  volume: number;
}

/** An entry of GET /api/tw/indices. */
export interface TwIndex {
  symbol: string;
  name: string;
  price: number;
  change: number;
  changePercent: number;
}

export interface FuturesContract {
  symbol: string;
  name: string;
  short: string;
}

export interface FuturesCategory {
  category: string;
  items: FuturesContract[];
}

export interface FuturesQuote {
  symbol: string;
  short: string;
  name: string;
  price: number;
  change: number;
  changePercent: number;
}

/** GET /api/futures/list */
export interface FuturesListAnswer {
  categories: FuturesCategory[];
  quotes: FuturesQuote[];
}

/** GET /api/forex/rate/:code: units of `code` per US dollar. */
export interface UsdRateAnswer {
  code: string;
  base: 'USD';
  rate: number;
  change: number;
  changePercent: number;
}

/** GET /api/paper/exchange-rate */
export interface ExchangeRateAnswer {
  /** Taiwan dollars per US dollar. */
  usdtwd: number;
}

export interface ForexRate {
  pair: string;
  from: string;
  to: string;
  name: string;
  rate: number | null;
  change: number | null;
  changePercent: number | null;
  fullName?: string;
}

/** An entry of GET /api/tw/search?q= */
export interface TwSearchResult {
  /** The bare stock code, e.g. `2330`. */
  symbol: string;
  name: string;
  type?: string;
}

/** An entry of GET /api/bonds/yields: one Treasury maturity, yields in percent. */
export interface BondYield {
  symbol: string;
  shortName: string;
  name: string;
  yield: number | null;
  /** In percentage points. */
  change: number | null;
  changePercent: number | null;
}

/** An entry of GET /api/funds/us-etf, /api/funds/tw and /api/bonds/etf-list (`category` in the last only). */
export interface FundQuote {
  symbol: string;
  name: string;
  price: number | null;
  change: number | null;
  changePercent: number | null;
  category?: string;
}

/** GET /api/forex/rates: rates of other currencies per US dollar. */
export interface ForexRatesAnswer {
  base: 'USD';
  rates: ForexRate[];
}

/** GET /api/forex/twd-rates: Taiwan dollars per unit of each currency. */
export interface TwdRatesAnswer {
  base: 'TWD';
  rates: ForexRate[];
  /** Taiwan dollars per US dollar. */
  usdTwd?: number;
}

/** A point of the 30-day trend of GET /api/forex/chart/:A-B; `date` is YYYY-MM-DD. */
export interface ForexTrendPoint {
  date: string;
  rate: number;
}

export interface ForexTrendAnswer {
  pair: string;
  data: ForexTrendPoint[];
}
