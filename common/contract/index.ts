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

// ------------------------------------------ Taiwan analysis: the market views
// Industry browse, the daily briefing and overview board, the macro score, the
// user's push settings and the four-dimension check.

/** The answer form of the analysis service: `data` on success, else `error`. */
export interface AnalysisAnswer<T> {
  success: boolean;
  error?: string;
  data?: T;
}

/** GET /api/industry/list entries. */
export interface IndustryEntry {
  industry: string;
  count: number;
}

/** GET /api/industry/:name/stocks entries. */
export interface IndustryStock {
  id: string;
  name: string;
}

export interface IndexFigure {
  value: number;
  change: number;
  change_pct: number;
}

export interface SectorChange {
  industry: string;
  avg_chg: number;
}

/** GET /api/tw-analysis/overview: fields at the top level. */
export interface OverviewBoard {
  success: boolean;
  error?: string;
  taiex?: IndexFigure;
  sp500?: IndexFigure;
  sox?: IndexFigure;
  vix?: IndexFigure;
  volume?: { note?: string; value?: number };
  institutional?: { foreign?: number; trust?: number; dealer?: number };
  sectorRank?: SectorChange[];
  taiexChart?: { date: string; close: number }[];
}

export interface StockPick {
  stock_id: string;
  category: string;
  reason: string;
  score: number;
  data?: { stock_name?: string; reason?: string; change_pct?: number };
}

export interface PicksData {
  short: StockPick[];
  long: StockPick[];
}

export interface AnomalyAlert {
  stock_id: string;
  category: string;
  reason: string;
  score: number;
  data?: { level?: string; stock_name?: string; alert_type?: string };
}

export interface FunnelGate {
  name: string;
  count: number;
}

export interface PipelineStatus {
  started_at?: string;
  date?: string;
  steps: Record<string, { success?: boolean; elapsed?: number }>;
}

export interface MacroIndicator {
  name: string;
  category?: string;
  value: number | string;
  score: number;
  comment?: string;
}

export interface MacroReading {
  total_score: number;
  level: string;
  level_text?: string;
  date: string;
  indicators: MacroIndicator[];
}

/** The user's push settings as the backend shows them: credentials only as "held". */
export interface PushSettings {
  push_picks: number;
  push_alerts: number;
  push_macro: number;
  push_critical: number;
  push_holiday: number;
  line_token_set: boolean;
  webhook_url_set: boolean;
  line_user_id: string;
  line_enabled: number;
  webhook_enabled: number;
}

/** PUT /api/tw-analysis/settings: every field optional; `user_id` is ignored (the caller is known by the header). */
export interface PushSettingsBody {
  user_id?: string;
  push_picks?: number | boolean;
  push_alerts?: number | boolean;
  push_macro?: number | boolean;
  push_critical?: number | boolean;
  push_holiday?: number | boolean;
  line_token?: string;
  line_user_id?: string;
  line_enabled?: number | boolean;
  webhook_url?: string;
  webhook_enabled?: number | boolean;
}

/** The save answer carries the "held" flags beside the settings. */
export interface PushSettingsSaveAnswer extends AnalysisAnswer<PushSettings> {
  line_token_set?: boolean;
  webhook_url_set?: boolean;
}

export interface InstitutionalDimension {
  status?: string;
  trend?: string;
  foreign_net_today?: number;
  trust_net_today?: number;
  total_net_today?: number;
  foreign_consecutive_buy?: number;
  foreign_consecutive_sell?: number;
  days_analyzed?: number;
  total_net_sum?: number;
}

export interface RetailDimension {
  status?: string;
  sentiment?: string;
  margin_balance?: number;
  margin_change_rate?: number;
  short_balance?: number;
  short_margin_ratio?: number;
}

export interface ForeignDimension {
  status?: string;
  consistency?: string;
  foreign_direction?: string;
  foreign_net_total?: number;
  futures_direction?: string;
  futures_oi?: number;
  options_pcr?: number;
}

export interface PoliticalDimension {
  status?: string;
  environment?: string;
  fed_rate?: number;
  tw_cpi?: number;
  days_to_fomc?: number;
  next_fomc?: string;
}

export interface DimensionCheck {
  institutional?: InstitutionalDimension;
  retail?: RetailDimension;
  foreign?: ForeignDimension;
  political?: PoliticalDimension;
}

export interface BrowseSignal {
  type: 'bull' | 'bear' | 'neutral' | string;
  text: string;
}

/** POST /api/tw-analysis/batch-score { stockIds } answers an object keyed by stock id. */
export interface BrowseScore {
  score: number;
  stars: number;
  signals: BrowseSignal[];
}

// ------------------------------------------ end of Taiwan analysis: the market views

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

// --------------------------------------------------- news and finance media

/** GET /api/news?cat= takes one of these; `general` when absent. */
export const NEWS_CATEGORIES = ['general', 'earnings', 'crypto'] as const;
export type NewsCategory = (typeof NEWS_CATEGORIES)[number];

/** An entry of GET /api/news?cat= (with `thumbnail` where there is one) and of GET /api/news/google (with `link`). */
export interface NewsItem {
  title: string;
  publisher: string;
  /** Seconds since the epoch. */
  publishedAt?: number;
  thumbnail?: string;
  link?: string;
}

export type CalendarImportance = 'high' | 'medium' | 'low';

/** An entry of GET /api/calendar. */
export interface CalendarEvent {
  /** Shown as it is. */
  date: string;
  name: string;
  country?: string;
  /** What the calendar site is searched for; the name when empty. */
  detail: string;
  actual?: string | number;
  estimate?: string | number;
  prev?: string | number;
  importance: CalendarImportance;
}

/** The channels of GET /api/finance/videos?channel=. */
export const FINANCE_CHANNELS = ['cnyes', 'ustv', 'tvbs', 'ebc'] as const;
export type FinanceChannel = (typeof FINANCE_CHANNELS)[number];

/** An entry of GET /api/finance/videos?channel=; the first is played first. */
export interface FinanceVideo {
  /** 11 characters of A–Z, a–z, 0–9, "_" and "-". */
  videoId: string;
  title: string;
  channel: string;
  time: string;
  thumbnail: string;
}

/** An entry of GET /api/finance/news?channel=all. */
export interface FinanceNewsItem {
  source: string;
  title: string;
  link: string;
  desc?: string;
  time: string;
}

/**
 * The outside sites the page links to or embeds (GET /api/links): origins
 * only, the page adds the paths. The page host's settings; these defaults
 * stand when a setting or the answer is missing.
 */
export interface MediaLinks {
  /** Web search for a news title: `/search?q=`. */
  webSearch: string;
  /** Economic-calendar search: `/search/?q=&tab=ec`. */
  calendarSearch: string;
  /** Video player embeds: `/embed/<id>?autoplay=1`; the only origin the page may frame. */
  videoEmbed: string;
}

export const DEFAULT_MEDIA_LINKS: Readonly<MediaLinks> = {
  webSearch: 'https://www.google.com',
  calendarSearch: 'https://www.investing.com',
  videoEmbed: 'https://www.youtube.com',
};

/** The origin of an http(s) address, or null for anything else. */
export function httpOrigin(text: unknown): string | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  try {
    const u = new URL(text.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

// ------------------------------------------------- funds, forex and bonds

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

/** An entry of GET /api/fund/ranking?period&limit&market; `return_val` in percent over the period. */
export interface MutualFundRank {
  fund_id: string;
  fund_name: string;
  nav: number;
  return_val?: number;
}

export interface MutualFundRankingAnswer {
  data: MutualFundRank[];
}

/** GET /api/fund/search?q= */
export interface MutualFundSearchAnswer {
  data: { fund_id: string; fund_name: string }[];
}

/** Returns in percent; a period longer than the fund's life is absent. */
export interface MutualFundReturns {
  return_1m?: number;
  return_3m?: number;
  return_6m?: number;
  return_1y?: number;
  return_3y?: number;
  return_5y?: number;
}

export interface MutualFundDetailData {
  basic: MutualFundReturns & {
    fund_id: string;
    fund_name: string;
    fund_company: string;
    fund_type: string;
    currency: string;
    nav: number;
    std_dev?: number;
    beta?: number;
  };
  returns?: MutualFundReturns;
  /** The last year, oldest first; `nav_date` is MM/DD without a year. */
  nav: { nav_date: string; nav: number | null }[];
  /** Newest month first; older records carry `monthly_return` instead of `return_pct`. */
  monthly: { year_month: string; return_pct?: number; monthly_return?: number }[];
  holdings: {
    sectors: { sector_name: string; percentage: number }[];
    stocks: { stock_name: string; percentage: number }[];
  };
}

/** GET /api/fund/detail/:id (404 with `success` false for an unknown fund). */
export interface MutualFundDetailAnswer {
  success: boolean;
  data?: MutualFundDetailData;
  error?: string;
}

// ============================================ Taiwan-stock analysis, one stock
// Answers of GET /api/tw-analysis/{financial,report,profitability,safety,growth,
// chart-data,trend}/:id. Every answer carries its fields at the top level beside
// `success` and `error`; money amounts are in thousands of NT$ unless noted.

/** The failure form of every single-stock answer. */
export interface AnalysisFailure {
  success: false;
  error: string;
}

export interface FinancialPeriod {
  year: number;
  quarter: number;
  revenue?: number | null;
  gross_profit?: number | null;
  operating_income?: number | null;
  net_income?: number | null;
  total_assets?: number | null;
  total_liabilities?: number | null;
  equity?: number | null;
  operating_cash_flow?: number | null;
  investing_cash_flow?: number | null;
  financing_cash_flow?: number | null;
  free_cash_flow?: number | null;
  eps?: number | null;
  gross_margin?: number | null;
  roe?: number | null;
  debt_ratio?: number | null;
  /** Only on rows aggregated by year. */
  operating_margin?: number | null;
}

export interface MonthlyRevenueRow {
  year: number;
  month: number;
  revenue: number | null;
  revenue_yoy: number | null;
  revenue_mom: number | null;
}

export interface FinancialAnswer {
  success: boolean;
  error?: string;
  stock_id: string;
  stock_name: string;
  close?: number | null;
  change_percent?: number | null;
  pe_ratio?: number | null;
  dividend_yield?: number | null;
  pb_ratio?: number | null;
  quarterly?: FinancialPeriod[];
  monthly?: MonthlyRevenueRow[];
}

export interface ReportItem {
  name: string;
  score: number;
  value?: string;
}

export interface ReportDimension {
  score: number;
  max: number;
  items?: ReportItem[];
}

export type DimensionKey = 'fundamental' | 'technical' | 'chip' | 'risk' | 'industry';

export interface AdviceSection {
  key: string;
  icon: string;
  title: string;
  lines: string[];
}

export interface HealthReport {
  success: boolean;
  error?: string;
  stock_id?: string;
  stock_name?: string;
  industry?: { name?: string };
  last_date?: string;
  total_score?: number | null;
  stars?: number | null;
  level?: string;
  level_text?: string;
  dimensions?: Partial<Record<DimensionKey, ReportDimension>>;
  cross_validation?: { positives?: string[]; warnings?: string[]; dangers?: string[] };
  advice?: string | string[] | AdviceSection[];
  conclusion?: string;
}

export type MetricTrend = 'up' | 'down' | 'flat';
export type MetricSignal = 'green' | 'yellow' | 'red' | 'neutral' | 'gray';

export interface MetricSummary {
  trend?: MetricTrend;
  signal?: MetricSignal;
  insight?: string;
}

export interface ProfitabilityQuarter {
  label: string;
  year: number;
  quarter: number;
  grossMargin: number | null;
  operatingMargin: number | null;
  netMargin: number | null;
  roe: number | null;
  roa: number | null;
  eps: number | null;
}

export interface ProfitabilityAnswer {
  success: boolean;
  error?: string;
  quarters?: ProfitabilityQuarter[];
  summary?: { profitMargins?: MetricSummary; roeRoa?: MetricSummary };
}

export interface SafetyQuarter {
  label: string;
  debtRatio: number | null;
  cfToNetIncome: number | null;
  cfToDebt: number | null;
  operatingCashFlow: number | null;
  investingCashFlow: number | null;
  financingCashFlow: number | null;
  freeCashFlow: number | null;
}

export interface SafetyAnswer {
  success: boolean;
  error?: string;
  quarters?: SafetyQuarter[];
  summary?: { debtAnalysis?: MetricSummary; cashFlowAnalysis?: MetricSummary; liquidityAnalysis?: MetricSummary };
}

export interface GrowthQuarter {
  label: string;
  revenueYOY: number | null;
  grossProfitYOY: number | null;
  operatingIncomeYOY: number | null;
  netIncomeYOY: number | null;
  epsYOY: number | null;
}

export interface GrowthAnswer {
  success: boolean;
  error?: string;
  quarters?: GrowthQuarter[];
  summary?: { revenueGrowth?: MetricSummary; netIncomeGrowth?: MetricSummary };
  /** `data[].revenue` is in NT$ (not thousands). */
  monthly?: { latestYOY: number | null; signal?: MetricSignal; insight?: string; data?: { label: string; revenue: number | null }[] };
}

export interface ChartDataAnswer {
  success: boolean;
  error?: string;
  quarterlyPrice?: { year: number; quarter: number; avg_price: number | null }[];
  monthlyPrice?: { year: number; month: number; avg_price: number | null; avg_pe: number | null; avg_pb: number | null; avg_yield: number | null }[];
  dividend?: { year: string; cash_dividend: number | null; stock_dividend: number | null; total_dividend: number | null }[];
  valuation?: { pe_ratio: number | null; pb_ratio: number | null; dividend_yield: number | null };
  computedPE?: { year: number; quarter: number; pe: number | null; price: number | null; ttmEps: number | null }[];
  /** Net buying in lots per month. */
  institutional?: { ym: string; foreign_net: number | null; trust_net: number | null; dealer_net: number | null; total_net: number | null }[];
  /** Balances in lots. */
  margin?: { date: string; margin_balance: number | null; short_balance: number | null }[];
}

export interface OhlcvDay {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export interface KdPoint {
  k: number | null;
  d: number | null;
}

export interface MacdPoint {
  dif: number | null;
  macd: number | null;
  histogram: number | null;
}

export interface TrendAnswer {
  success: boolean;
  error?: string;
  stock_id: string;
  ohlcv: OhlcvDay[];
  ma: { ma5: (number | null)[]; ma20: (number | null)[]; ma60: (number | null)[] };
  kd: KdPoint[];
  rsi: (number | null)[];
  macd: MacdPoint[];
  ind_labels?: string[];
  latest?: { kd?: KdPoint; rsi?: number | null; macd?: MacdPoint };
  ind_period?: 'daily' | 'weekly' | 'monthly';
}
// ======================================== end of Taiwan-stock analysis, one stock
