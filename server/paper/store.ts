// The paper accounts' tables and the statements the engine runs on them.
// Every change the engine makes runs inside one transaction of its caller.
import type { PendingOrder, TradeRecord } from '../../common/contract/index.ts';
import type { DB } from '../db/database.ts';
import type { PaperMarket } from './markets.ts';

/**
 * Times are stored as epoch milliseconds and become ISO text only in the two record functions
 * below. `toISOString` throws a RangeError on NaN or an out-of-range time.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

export interface AccountRow {
  user_id: number;
  balance: number;
  initial_balance: number;
  realized_pnl: number;
  created_at: number;
}

/**
 * One holding, identified within a user by market and symbol together, so the same symbol in two
 * markets makes two rows.
 */
export interface PositionRow {
  market: PaperMarket;
  symbol: string;
  quantity: number;
  avg_cost: number;
  leverage: number;
  opened_at: number;
}

/** A history row: the record with its time in milliseconds and `pnl` null on buys. */
export type TradeRow = Omit<TradeRecord, 'pnl' | 'executed_at'> & { pnl: number | null; executed_at: number };

export type PendingRow = Omit<PendingOrder, 'market' | 'created_at'> & { market: PaperMarket; created_at: number };

export type NewTrade = Omit<TradeRow, 'id'>;
export type NewPending = Omit<PendingRow, 'id'>;

/**
 * `pnl` is taken out before the spread, so a buy's record has no `pnl` key at all instead of a
 * null one. The test is against null, not truthiness: a sell that broke even keeps `pnl: 0`.
 */
export function tradeRecord(r: TradeRow): TradeRecord {
  const { pnl, executed_at, ...rest } = r;
  const out: TradeRecord = { ...rest, executed_at: iso(executed_at) };
  if (r.side === 'sell' && pnl !== null) out.pnl = pnl;
  return out;
}

export function pendingRecord(r: PendingRow): PendingOrder {
  // The spread must come first, so that the ISO text replaces the millisecond number: 0 becomes
  // `1970-01-01T00:00:00.000Z`.
  return { ...r, created_at: iso(r.created_at) };
}

/** The statements of the paper tables. */
export class PaperStore {
  constructor(private readonly db: DB) {}

  /** The account, opened with `startBalance` the first time it is asked for. */
  ensureAccount(userId: number, startBalance: number, now: number): AccountRow {
    // For a user who already has a row the insert is ignored, so a later, different `startBalance`
    // changes nothing and the select returns the stored account.
    this.db
      .prepare('INSERT OR IGNORE INTO paper_accounts (user_id, balance, initial_balance, realized_pnl, created_at) VALUES (?, ?, ?, 0, ?)')
      .run(userId, startBalance, startBalance, now);
    return this.db.prepare('SELECT * FROM paper_accounts WHERE user_id = ?').get(userId) as AccountRow;
  }

  /**
   * Both values are absolute, not deltas: the caller reads the row, computes the new totals and
   * writes them in the same transaction, or an update in between is lost. An unknown user changes
   * no row and raises no error.
   */
  setBalance(userId: number, balance: number, realizedPnl: number): void {
    this.db.prepare('UPDATE paper_accounts SET balance = ?, realized_pnl = ? WHERE user_id = ?').run(balance, realizedPnl, userId);
  }

  positions(userId: number): PositionRow[] {
    // `rowid` settles the order of positions opened in the same millisecond.
    return this.db
      .prepare('SELECT market, symbol, quantity, avg_cost, leverage, opened_at FROM paper_positions WHERE user_id = ? ORDER BY opened_at, rowid')
      .all(userId) as PositionRow[];
  }

  position(userId: number, market: PaperMarket, symbol: string): PositionRow | null {
    const row = this.db
      .prepare('SELECT market, symbol, quantity, avg_cost, leverage, opened_at FROM paper_positions WHERE user_id = ? AND market = ? AND symbol = ?')
      .get(userId, market, symbol) as PositionRow | undefined;
    return row ?? null;
  }

  /**
   * Quantity and average cost replace the stored ones: adding 5 to a holding of 10 means passing
   * 15. On an existing row `leverage` and `opened_at` keep their first values, whatever `p`
   * carries. A zero quantity is stored as a row; removal is `deletePosition`'s job.
   */
  putPosition(userId: number, p: PositionRow): void {
    this.db
      .prepare(
        `INSERT INTO paper_positions (user_id, market, symbol, quantity, avg_cost, leverage, opened_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, market, symbol) DO UPDATE SET quantity = excluded.quantity, avg_cost = excluded.avg_cost`,
      )
      .run(userId, p.market, p.symbol, p.quantity, p.avg_cost, p.leverage, p.opened_at);
  }

  deletePosition(userId: number, market: PaperMarket, symbol: string): void {
    this.db.prepare('DELETE FROM paper_positions WHERE user_id = ? AND market = ? AND symbol = ?').run(userId, market, symbol);
  }

  addTrade(userId: number, t: NewTrade): number {
    // The values are bound by position, so the column list and the `run` arguments must stay in
    // the same order.
    const r = this.db
      .prepare(
        `INSERT INTO paper_trades (user_id, symbol, market, side, quantity, price, total, commission, tax, fee,
           exchange_rate, leverage, pnl, balance_after, executed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        t.symbol,
        t.market,
        t.side,
        t.quantity,
        t.price,
        t.total,
        t.commission,
        t.tax,
        t.fee,
        t.exchange_rate,
        t.leverage,
        t.pnl,
        t.balance_after,
        t.executed_at,
      );
    return Number(r.lastInsertRowid);
  }

  /** Newest first. */
  trades(userId: number, limit: number): TradeRow[] {
    // Sorting by id instead of time keeps trades of the same millisecond in a fixed order, and the
    // limit then cuts off the oldest.
    return this.db
      .prepare(
        `SELECT id, symbol, market, side, quantity, price, total, commission, tax, fee, exchange_rate, leverage, pnl,
           balance_after, executed_at FROM paper_trades WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(userId, limit) as TradeRow[];
  }

  /**
   * Returns how many rows went. Balance and realized profit live in the account row, so they
   * survive the clearing.
   */
  clearTrades(userId: number): number {
    return this.db.prepare('DELETE FROM paper_trades WHERE user_id = ?').run(userId).changes;
  }

  /** Oldest first. */
  pending(userId: number): PendingRow[] {
    return this.db
      .prepare(
        'SELECT id, symbol, market, side, order_type, quantity, target_price, leverage, created_at FROM paper_pending WHERE user_id = ? ORDER BY id',
      )
      .all(userId) as PendingRow[];
  }

  addPending(userId: number, o: NewPending): number {
    const r = this.db
      .prepare(
        `INSERT INTO paper_pending (user_id, symbol, market, side, order_type, quantity, target_price, leverage, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, o.symbol, o.market, o.side, o.order_type, o.quantity, o.target_price, o.leverage, o.created_at);
    return Number(r.lastInsertRowid);
  }

  /** True when the order was the user's and is now gone. */
  deletePending(userId: number, id: number): boolean {
    // With the user in the condition, another user's order id deletes nothing and gives false,
    // just like an unknown id or a second delete.
    return this.db.prepare('DELETE FROM paper_pending WHERE user_id = ? AND id = ?').run(userId, id).changes > 0;
  }
}
