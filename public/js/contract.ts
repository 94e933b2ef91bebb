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

/** One open position; a position is identified by its symbol together with its market. */
export interface PaperPosition {
  symbol: string;
  market: string;
  /** Shares or units held. */
  quantity: number;
  /** Average cost per unit, in the market's currency. */
  avg_cost: number;
  /** 1 when absent. */
  leverage?: number;
  /** The backend's own unrealized profit and loss, in the market's currency. */
  unrealized_pnl?: number;
  [extra: string]: unknown;
}

/** An executed trade. Amounts are in the market's currency unless said otherwise. */
export interface TradeRecord {
  id?: number | string;
  symbol: string;
  market: string;
  side: 'buy' | 'sell' | string;
  quantity: number;
  price: number;
  /** Amount before charges. */
  total: number;
  commission?: number;
  tax?: number;
  /** The whole charge: added to a buy, taken from a sell. */
  fee?: number;
  /** Taiwan dollars per unit of the market's currency at execution; 1 when absent. */
  exchange_rate?: number;
  leverage?: number;
  /** Realized profit and loss of a sell; absent for buys. */
  pnl?: number | null;
  /** Balance after the trade, in Taiwan dollars. */
  balance_after?: number;
  executed_at: string;
  [extra: string]: unknown;
}

/** GET /api/paper/account */
export interface PaperAccount {
  /** The one cash balance, in Taiwan dollars. */
  account: { balance: number; [extra: string]: unknown };
  positions: PaperPosition[];
  trades: TradeRecord[];
  /** Realized profit and loss in Taiwan dollars. */
  realized_pnl: number;
}

/** GET /api/paper/exchange-rate: Taiwan dollars per US dollar. */
export interface ExchangeRateAnswer {
  usdtwd: number;
  [extra: string]: unknown;
}

/** POST /api/paper/buy */
export interface BuyRequest {
  symbol: string;
  /** Shares or units, never lots. */
  quantity: number;
  market: string;
  leverage: number;
}

/** POST /api/paper/sell */
export interface SellRequest {
  symbol: string;
  quantity: number;
  market: string;
}

/** The answer of a market buy or sell (on failure only `error`). */
export interface OrderResult {
  success?: boolean;
  message?: string;
  /** Taiwan dollars per unit of the trade's currency; above 1 marks a US-dollar trade. */
  exchangeRate?: number;
  commission?: number;
  tax?: number;
  fee?: number;
  /** Buy: the amount taken from the balance, in Taiwan dollars. */
  totalCostTwd?: number;
  /** Sell: realized profit and loss in the trade's currency and in Taiwan dollars. */
  pnl?: number;
  pnlTwd?: number;
  error?: string;
  [extra: string]: unknown;
}

/** POST /api/paper/pending-order */
export interface PendingOrderRequest {
  symbol: string;
  market: string;
  side: 'buy' | 'sell';
  order_type: 'limit';
  quantity: number;
  target_price: number;
  leverage: number;
}

/** An element of GET /api/paper/pending-orders. */
export interface PendingOrder {
  id: string | number;
  symbol: string;
  market: string;
  side: 'buy' | 'sell' | string;
  order_type: 'limit' | 'stop' | string;
  quantity: number;
  target_price: number;
  leverage?: number;
  created_at: string;
  [extra: string]: unknown;
}

/** Answer of the pending order, the history clear and the cancel. */
export interface PaperOkAnswer {
  ok?: boolean;
  message?: string;
  error?: string;
  [extra: string]: unknown;
}

/** POST /api/paper/check-pending */
export interface CheckPendingAnswer {
  message?: string;
  /** The number of pending orders triggered. */
  triggered?: number;
  error?: string;
  [extra: string]: unknown;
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

// ------------------------------------------------------------------ accounts

/** POST /api/auth/register and /api/auth/login */
export interface AuthCredentials {
  nickname: string;
  password: string;
}

/** Answer to a registration: the token, and the recovery code shown to the user once. */
export interface RegisterAnswer {
  token: string;
  recoveryCode?: string;
}

/** Answer to a login: the name as the backend writes it, and a token. */
export interface LoginAnswer {
  nickname: string;
  token: string;
}

/** GET /api/auth/check-nickname?nickname= */
export interface CheckNicknameAnswer {
  taken: boolean;
}

/** POST /api/auth/register-nickname: renames the token's account. */
export interface RenameBody {
  token: string;
  nickname: string;
}

/** POST /api/auth/recover-password: the recovery code proves the account is the caller's. */
export interface RecoverPasswordBody {
  nickname: string;
  recoveryCode: string;
  newPassword: string;
}

/** Answer to a recovery: the password was reset; a new recovery code replaces the used one. */
export interface RecoverPasswordAnswer {
  success: true;
  recoveryCode?: string;
}
