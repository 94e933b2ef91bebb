// Paper trading: the account, positions, trades, market and pending orders.

/** Where an order trades; each market's currency, names and caps are in paper-markets.ts. */
export const PAPER_MARKETS = ['tw', 'tw-fund', 'forex-twd', 'us', 'us-etf', 'crypto', 'forex', 'bonds-etf', 'futures'] as const;
export type PaperMarket = (typeof PAPER_MARKETS)[number];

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

/** The answer to an executed market order (POST /api/paper/buy, POST /api/paper/sell; the bodies are in ../schemas/paper.ts). */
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

/** An element of GET /api/paper/pending-orders (oldest first). `target_price` is in the market's currency: a limit buy fills at or below it, a limit sell at or above; a stop the other way. */
export interface PendingOrder {
  id: number;
  symbol: string;
  market: PaperMarket | string;
  side: PendingSide;
  order_type: PendingType;
  quantity: number;
  target_price: number;
  leverage: number;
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
