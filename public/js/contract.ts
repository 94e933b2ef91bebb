// The records exchanged between the page and the backend. Both the page and
// the stand-in server import these types, so the contract is written once.
// Types only: nothing here exists at run time.

/** An error answer: any non-2xx status may carry one. */
export interface ErrorBody {
  error: string;
}

// ---------------------------------------------------------------- market data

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

// ------------------------------------------------------- configuration & users

export interface StockProviderConfig {
  provider?: 'yahoo' | 'finnhub' | 'alphavantage' | 'twelvedata' | string;
  apiKey?: string;
}

export interface AiConfig {
  provider?: string;
  apiKey?: string;
  model?: string;
  endpoint?: string;
}

export interface WebhookConfig {
  url?: string;
  enabled?: boolean;
}

export interface LineConfig {
  channelAccessToken?: string;
  userId?: string;
  enabled?: boolean;
}

export interface AlertChainConfig {
  webhook?: boolean;
  line?: boolean;
  ai?: boolean;
}

export interface Alert {
  /** Creation time in milliseconds, as decimal text. */
  id: string;
  market: 'stock' | 'tw_stock' | 'crypto' | 'forex' | 'bond' | 'fund' | 'futures';
  symbol: string;
  coinId?: string;
  condition: 'above' | 'below';
  price: number;
  active: boolean;
  /** 0 for unlimited. */
  maxTrigger: number;
  /** Minutes between notifications, 0 for none. */
  interval: number;
  triggerCount: number;
  lastTriggeredAt: string | null;
  /** ISO 8601. */
  createdAt: string;
  currentPrice?: number;
}

/** The per-user settings, in the order of `PER_USER_KEYS`. */
export interface PersonalSettings {
  watchlist: string[];
  cryptoWatchlist: string[];
  forexWatchlist: string[];
  twWatchlist: string[];
  alerts: Alert[];
  refreshInterval: number;
}

export type PersonalKey = keyof PersonalSettings;

export const PERSONAL_KEYS: readonly PersonalKey[] = [
  'watchlist',
  'cryptoWatchlist',
  'forexWatchlist',
  'twWatchlist',
  'alerts',
  'refreshInterval',
];

/** Site-wide fields that only the server machine may change. */
export const SENSITIVE_KEYS = ['stockProvider', 'ai', 'webhook', 'line', 'guard', 'internalSecret'] as const;
export type SensitiveKey = (typeof SENSITIVE_KEYS)[number];

/** GET /api/config: the site configuration, possibly with the per-user keys of the server machine. */
export interface SiteConfig extends Partial<PersonalSettings> {
  stockProvider?: StockProviderConfig;
  ai?: AiConfig;
  webhook?: WebhookConfig;
  line?: LineConfig;
  alertChain?: AlertChainConfig;
  guard?: unknown;
  internalSecret?: string;
  [extra: string]: unknown;
}

/** A patch of configuration keys (POST /api/config, POST /api/me/settings). */
export type ConfigPatch = Record<string, unknown>;

/** Answer to a save: the fields the backend refused. */
export interface SaveAnswer {
  success?: boolean;
  rejected?: string[];
  /** The per-user save answers with the stored settings. */
  settings?: Partial<PersonalSettings>;
}

/** GET /api/me/settings */
export interface SettingsAnswer {
  settings: Partial<PersonalSettings>;
}

// ------------------------------------------------------------- paper trading

export interface PaperPosition {
  symbol: string;
  market: string;
  quantity: number;
  avg_cost: number;
  leverage: number;
  [extra: string]: unknown;
}

export interface TradeRecord {
  id?: number | string;
  symbol: string;
  market: string;
  side: 'buy' | 'sell' | string;
  quantity: number;
  price: number;
  fee?: number;
  tax?: number;
  leverage?: number;
  pnl?: number | null;
  created_at?: string;
  [extra: string]: unknown;
}

export interface PaperAccount {
  account: { balance: number; [extra: string]: unknown };
  positions: PaperPosition[];
  trades: TradeRecord[];
  realized_pnl: number;
}

// ------------------------------------------------------------------ socket

export interface SubscribeMessage {
  type: 'subscribe';
  symbols: string[];
}

export interface SocketMessage<T = unknown> {
  type: 'quote' | 'crypto_quote' | 'tw_quote' | 'forex_quote' | 'alert' | string;
  data: T;
}

/** `crypto_quote` data. */
export interface CryptoQuoteData {
  id: string;
  symbol: string;
  price: number;
  /** Percent over 24 hours. */
  change24h: number | null;
}

/** `tw_quote` data; `symbol` is the bare Taiwan code. */
export interface TwQuoteData {
  symbol: string;
  name: string;
  price: number;
  change: number;
  changePercent: number;
}

/** `forex_quote` data; `symbol` is a pair such as `USD/TWD`. */
export interface ForexQuoteData {
  symbol: string;
  price: number;
  change: number;
  changePercent: number;
}
