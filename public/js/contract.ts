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

// ------------------------------------------------------------------ accounts

/** POST /api/auth/register, POST /api/auth/login */
export interface AuthBody {
  nickname: string;
  password: string;
}

/** POST /api/auth/register: the token, and the recovery code, shown to the user once. */
export interface RegisterAnswer {
  success: true;
  nickname: string;
  token: string;
  /** Proves ownership in a password recovery; only its hash is kept. */
  recoveryCode: string;
}

/** POST /api/auth/login */
export interface LoginAnswer {
  success: true;
  /** The name as the account holds it (letter case included). */
  nickname: string;
  token: string;
}

/** GET /api/auth/check-nickname?nickname= */
export interface NicknameCheckAnswer {
  taken: boolean;
}

/** POST /api/auth/register-nickname: a rename, at most once in 30 days. */
export interface RenameBody {
  token: string;
  nickname: string;
}

export interface RenameAnswer {
  success: true;
  nickname: string;
  /** ISO 8601 time of this rename. */
  nicknameSetAt: string;
}

/** POST /api/auth/recover-password: the recovery code proves ownership and sets a new password. */
export interface RecoverBody {
  nickname: string;
  recoveryCode: string;
  newPassword: string;
}

/** The old code is spent: `recoveryCode` is the new one. Every earlier token is revoked. */
export interface RecoverAnswer {
  success: true;
  message: string;
  nickname: string;
  token: string;
  recoveryCode: string;
}

/** GET /api/auth/version-latest */
export interface VersionAnswer {
  version: string;
  changelog: string;
}

// ------------------------------------------------------------- paper trading

/** Where an order trades. The first three are kept in Taiwan dollars, the others in US dollars. */
export const PAPER_MARKETS = ['tw', 'tw-fund', 'forex-twd', 'us', 'us-etf', 'crypto', 'forex', 'bonds-etf', 'futures'] as const;
export type PaperMarket = (typeof PAPER_MARKETS)[number];

export const PAPER_TWD_MARKETS: readonly PaperMarket[] = ['tw', 'tw-fund', 'forex-twd'];
export const PAPER_USD_MARKETS: readonly PaperMarket[] = ['us', 'us-etf', 'crypto', 'forex', 'bonds-etf', 'futures'];

/** The highest leverage the backend accepts per market. */
export const PAPER_MAX_LEVERAGE: Readonly<Record<PaperMarket, number>> = {
  tw: 1,
  'tw-fund': 1,
  'forex-twd': 50,
  us: 2,
  'us-etf': 2,
  crypto: 10,
  forex: 50,
  'bonds-etf': 3,
  futures: 20,
};

export interface PaperPosition {
  symbol: string;
  market: PaperMarket | string;
  /** Shares or units held. */
  quantity: number;
  /** Average fill price per unit, in the market's currency. */
  avg_cost: number;
  leverage: number;
  /** (price − avg_cost) × quantity × leverage at the current price, in the market's currency; 0 without a price. */
  unrealized_pnl: number;
  /** The price used for `unrealized_pnl`, null when none is known. */
  current_price: number | null;
  /** ISO 8601. */
  opened_at: string;
}

/** The figures of one executed trade, shared by the order answer and the history record. */
export interface TradeFigures {
  symbol: string;
  market: PaperMarket | string;
  side: 'buy' | 'sell';
  /** Shares or units traded. */
  quantity: number;
  /** Fill price per unit, in the market's currency. */
  price: number;
  /** Amount before charges, in the market's currency: a buy's cost; a sell's proceeds (the margin back plus the leveraged profit). */
  total: number;
  /** Commission, spread or trading fee, by market. */
  commission: number;
  /** Securities tax, or the SEC fee in US markets. */
  tax: number;
  /** commission + tax: added to a buy, taken from a sell. */
  fee: number;
  leverage: number;
  /** Sells only: realized profit and loss net of the sell's charges, in the market's currency. */
  pnl?: number;
}

export interface TradeRecord extends TradeFigures {
  id: number;
  /** Taiwan dollars per unit of the market's currency at execution (1 in the TWD markets). */
  exchange_rate: number;
  /** The balance after the trade, in Taiwan dollars. */
  balance_after: number;
  /** ISO 8601. */
  executed_at: string;
}

export interface PaperAccountRecord {
  /** The one cash balance, in Taiwan dollars. */
  balance: number;
  initial_balance: number;
  currency: 'TWD';
  /** ISO 8601. */
  created_at: string;
}

/** GET /api/paper/account */
export interface PaperAccount {
  account: PaperAccountRecord;
  positions: PaperPosition[];
  /** Newest first. */
  trades: TradeRecord[];
  /** Realized profit and loss since the history was last cleared, in Taiwan dollars. */
  realized_pnl: number;
}

/** GET /api/paper/exchange-rate: Taiwan dollars per US dollar. */
/** POST /api/paper/buy (`leverage` defaults to 1), POST /api/paper/sell (no leverage: the position's own applies). */
export interface OrderBody {
  symbol: string;
  market: PaperMarket;
  quantity: number;
  leverage?: number;
}

/** The answer to an executed market order. */
export interface OrderResult extends TradeFigures {
  success: true;
  message: string;
  /** Taiwan dollars per unit of the trade's currency; 1 for a TWD market. */
  exchangeRate: number;
  /** The balance after the trade, in Taiwan dollars. */
  balance: number;
  /** Buy: the amount taken from the balance, in Taiwan dollars. */
  totalCostTwd?: number;
  /** Sell: the amount added to the balance, in Taiwan dollars. */
  totalCreditTwd?: number;
  /** Sell: realized profit and loss in Taiwan dollars (`pnl` is in the trade's currency). */
  pnlTwd?: number;
}

export type PendingSide = 'buy' | 'sell';
export type PendingType = 'limit' | 'stop';

/** POST /api/paper/pending-order */
export interface PendingOrderBody {
  symbol: string;
  market: PaperMarket;
  side: PendingSide;
  order_type: PendingType;
  quantity: number;
  target_price: number;
  leverage?: number;
}

/** An element of GET /api/paper/pending-orders (oldest first). `target_price` is in the market's currency: a limit buy fills at or below it, a limit sell at or above; a stop the other way. */
export interface PendingOrder extends Omit<Required<PendingOrderBody>, 'market'> {
  id: number;
  market: PaperMarket | string;
  /** ISO 8601. */
  created_at: string;
}

/** POST /api/paper/pending-order, DELETE /api/paper/pending-order/:id, POST /api/paper/clear-trades */
export interface OkAnswer {
  ok: true;
  message: string;
}

export interface PendingOrderAnswer extends OkAnswer {
  order: PendingOrder;
}

/** POST /api/paper/check-pending */
export interface CheckPendingAnswer {
  message: string;
  /** Orders filled by this check. */
  triggered: number;
  /** Orders that had crossed but could not be filled (balance, holdings); they are cancelled. */
  failed: number;
  /** Orders still waiting. */
  pending: number;
}

// ------------------------------------------------------------------ socket

export interface SubscribeMessage {
  type: 'subscribe';
  symbols: string[];
  /** The page's stored token (empty without a login): the socket acts for its user. */
  token?: string;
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
