// The paper-trading engine: one cash balance in Taiwan dollars per user,
// positions, trade history and pending orders, filled at the price source's
// prices. Every order runs as one SQLite transaction: it is applied whole or
// not at all, and the balance never goes below zero.
import type {
  CheckPendingAnswer,
  OkAnswer,
  OrderResult,
  PaperAccount,
  PaperPosition,
  PendingOrder,
  PendingOrderAnswer,
  PendingSide,
  PendingType,
  TradeFigures,
} from '../../common/contract/index.ts';
import type { OrderBody, PendingOrderBody } from '../../common/schemas/paper.ts';
import type { DB } from '../db/database.ts';
import { chargesFor, roundCostTwd, roundCreditTwd, roundMoney, roundQty, roundTwd } from './fees.ts';
import {
  MARKET_LABEL,
  PAPER_MAX_LEVERAGE,
  canonicalSymbol,
  currencySign,
  isUsdMarket,
  unitOf,
  wholeSharesOnly,
  type PaperMarket,
} from './markets.ts';
import { safePrice, type PriceSource } from './prices.ts';
import { PaperStore, pendingRecord, tradeRecord, type PendingRow, type PositionRow } from './store.ts';

export const DEFAULT_START_BALANCE = 1_000_000;
export const MAX_PENDING = 200;
/** Trades sent with the account, newest first. */
export const TRADES_SHOWN = 1000;
/** A remainder smaller than this is no position. */
const QTY_EPS = 1e-9;

/** A refusal the user is shown: status and `error` text. Nothing has changed when it is thrown. */
export class PaperError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (message: string): PaperError => new PaperError(400, message);
const noQuote = (market: PaperMarket, symbol: string): PaperError => refuse(`查無 ${symbol} 的${MARKET_LABEL[market]}報價`);

/** Refuses a trade worth less than half a cent in Taiwan dollars: its cash would round to nothing. */
function refuseBelowCent(quantity: number, price: number, rate: number): void {
  if (roundTwd(quantity * price * rate) <= 0) throw refuse('交易金額太小：折合不到 NT$0.01，請增加數量');
}

export interface MarketOrder {
  market: PaperMarket;
  symbol: string;
  quantity: number;
  leverage: number;
}

/** What a fill adds to the order: the figures of its history row and of its answer. */
type Figures = Omit<TradeFigures, 'symbol' | 'market'>;

export interface PendingInput extends MarketOrder {
  side: PendingSide;
  order_type: PendingType;
  target_price: number;
}

// -------------------------------------------------------------- order rules
// The shape of an order body (types, signs, the market's name) is checked by
// the routes' schemas (common/schemas/paper.ts); what is left depends on the
// market the order names.

function readSymbol(raw: string, market: PaperMarket): string {
  const symbol = canonicalSymbol(market, raw);
  if (!symbol) throw refuse(`代碼格式不正確：${raw.trim().slice(0, 32)}`);
  return symbol;
}

function readQuantity(q: number, market: PaperMarket): number {
  if (wholeSharesOnly(market) && !Number.isInteger(q)) throw refuse(`${MARKET_LABEL[market]}以整股交易，數量必須是整數股`);
  const rounded = roundQty(q);
  if (rounded <= 0) throw refuse('數量必須是大於 0 的數字');
  return rounded;
}

/** The leverage of an order: 1 when not given, never above the market's cap. */
function readLeverage(l: number | null | undefined, market: PaperMarket): number {
  if (l === undefined || l === null) return 1;
  const cap = PAPER_MAX_LEVERAGE[market];
  if (l > cap) throw refuse(`${MARKET_LABEL[market]}槓桿最高 ${cap}x`);
  return l;
}

/** A market buy (`withLeverage`) or sell from a checked body; throws a 400 `PaperError`. */
export function parseOrder(body: OrderBody, withLeverage: boolean): MarketOrder {
  const { market } = body;
  const symbol = readSymbol(body.symbol, market);
  const quantity = readQuantity(body.quantity, market);
  // A sell uses the position's own leverage, whatever is sent.
  const leverage = withLeverage ? readLeverage(body.leverage, market) : 1;
  return { market, symbol, quantity, leverage };
}

export function parsePending(body: PendingOrderBody): PendingInput {
  const { market } = body;
  const symbol = readSymbol(body.symbol, market);
  const quantity = readQuantity(body.quantity, market);
  const leverage = readLeverage(body.leverage, market);
  return { market, symbol, side: body.side, order_type: body.order_type ?? 'limit', quantity, target_price: body.target_price, leverage };
}

// --------------------------------------------------------------- formatting

const fmtQty = (q: number): string => q.toLocaleString('en-US', { maximumFractionDigits: 8 });
const fmtPrice = (p: number): string => (p < 1 ? p.toFixed(4) : p.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
const fmtTwd = (x: number): string => x.toLocaleString('en-US', { maximumFractionDigits: 0 });
const SIDE_TEXT = { buy: '買入', sell: '賣出' } as const;
const TYPE_TEXT = { limit: '限價', stop: '停損' } as const;

/** "AAPL 10 股 @ $150.00", with the leverage when above 1. */
function describe(o: MarketOrder, price: number): string {
  const lev = o.leverage > 1 ? `（${o.leverage}x）` : '';
  return `${o.symbol} ${fmtQty(o.quantity)} ${unitOf(o.market)} @ ${currencySign(o.market)}${fmtPrice(price)}${lev}`;
}

/** Whether a pending order's condition holds at `price`. */
export function crossed(o: Pick<PendingRow, 'side' | 'order_type' | 'target_price'>, price: number): boolean {
  const below = price <= o.target_price;
  const above = price >= o.target_price;
  if (o.order_type === 'limit') return o.side === 'buy' ? below : above;
  return o.side === 'buy' ? above : below;
}

// ------------------------------------------------------------------- engine

export class PaperEngine {
  private readonly store: PaperStore;

  constructor(
    private readonly db: DB,
    private readonly prices: PriceSource,
    readonly startBalance = DEFAULT_START_BALANCE,
  ) {
    this.store = new PaperStore(db);
  }

  private async priceOf(market: PaperMarket, symbol: string, now: number): Promise<number> {
    const p = await safePrice(this.prices, market, symbol, now);
    if (p === null) throw noQuote(market, symbol);
    return p;
  }

  /** The order under the price source's own name of its instrument (`btc` → `bitcoin`). */
  private named<T extends MarketOrder>(o: T): T {
    if (!this.prices.canonical) return o;
    const symbol = this.prices.canonical(o.market, o.symbol);
    if (symbol === null) throw noQuote(o.market, o.symbol);
    return symbol === o.symbol ? o : { ...o, symbol };
  }

  /** Taiwan dollars per unit of the market's currency. */
  private async rateOf(market: PaperMarket, now: number): Promise<number> {
    if (!isUsdMarket(market)) return 1;
    let r: number;
    try {
      r = await this.prices.usdTwd(now);
    } catch {
      r = Number.NaN;
    }
    if (!Number.isFinite(r) || r <= 0) throw new PaperError(503, '暫時無法取得美元匯率，請稍後再試');
    return r;
  }

  async account(userId: number, now: number): Promise<PaperAccount> {
    const { acct, rows, trades } = this.db
      .transaction(() => ({
        acct: this.store.ensureAccount(userId, this.startBalance, now),
        rows: this.store.positions(userId),
        trades: this.store.trades(userId, TRADES_SHOWN),
      }))
      .immediate();
    const positions = await Promise.all(
      rows.map(async (r): Promise<PaperPosition> => {
        const p = await safePrice(this.prices, r.market, r.symbol, now);
        return {
          symbol: r.symbol,
          market: r.market,
          quantity: r.quantity,
          avg_cost: r.avg_cost,
          leverage: r.leverage,
          // A loss never shows larger than a sale would realise: at most the margin put in.
          unrealized_pnl: p === null ? 0 : roundMoney(Math.max(-r.avg_cost * r.quantity, (p - r.avg_cost) * r.quantity * r.leverage)),
          current_price: p,
          opened_at: new Date(r.opened_at).toISOString(),
        };
      }),
    );
    return {
      account: {
        balance: acct.balance,
        initial_balance: acct.initial_balance,
        currency: 'TWD',
        created_at: new Date(acct.created_at).toISOString(),
      },
      positions,
      trades: trades.map(tradeRecord),
      realized_pnl: acct.realized_pnl,
    };
  }

  async buy(userId: number, order: MarketOrder, now: number): Promise<OrderResult> {
    const o = this.named(order);
    const price = await this.priceOf(o.market, o.symbol, now);
    const rate = await this.rateOf(o.market, now);
    return this.db.transaction(() => this.fillBuy(userId, o, price, rate, now)).immediate();
  }

  async sell(userId: number, order: MarketOrder, now: number): Promise<OrderResult> {
    const o = this.named(order);
    const price = await this.priceOf(o.market, o.symbol, now);
    const rate = await this.rateOf(o.market, now);
    return this.db.transaction(() => this.fillSell(userId, o, price, rate, now)).immediate();
  }

  /** Runs inside a transaction. */
  private fillBuy(userId: number, o: MarketOrder, price: number, rate: number, now: number): OrderResult {
    const acct = this.store.ensureAccount(userId, this.startBalance, now);
    const held = this.store.position(userId, o.market, o.symbol);
    if (held && held.leverage !== o.leverage) {
      throw refuse(`${o.symbol} 已有 ${held.leverage}x 槓桿的持倉，加碼須使用相同槓桿`);
    }
    refuseBelowCent(o.quantity, price, rate);
    const total = roundMoney(o.quantity * price);
    const { commission, tax } = chargesFor(o.market, 'buy', total);
    const fee = roundMoney(commission + tax);
    const costTwd = roundCostTwd((total + fee) * rate);
    if (costTwd > acct.balance) {
      throw refuse(`餘額不足：需要 NT$${fmtTwd(costTwd)}，可用 NT$${fmtTwd(acct.balance)}`);
    }
    const balance = roundTwd(acct.balance - costTwd);
    this.store.setBalance(userId, balance, acct.realized_pnl);

    const quantity = roundQty((held?.quantity ?? 0) + o.quantity);
    const position: PositionRow = held
      ? { ...held, quantity, avg_cost: (held.quantity * held.avg_cost + o.quantity * price) / quantity }
      : { market: o.market, symbol: o.symbol, quantity, avg_cost: price, leverage: o.leverage, opened_at: now };
    this.store.putPosition(userId, position);

    const figures: Figures = { side: 'buy', quantity: o.quantity, price, total, commission, tax, fee, leverage: o.leverage };
    return this.book(userId, o, figures, rate, balance, now, { totalCostTwd: costTwd });
  }

  /** Runs inside a transaction. */
  private fillSell(userId: number, o: MarketOrder, price: number, rate: number, now: number): OrderResult {
    const acct = this.store.ensureAccount(userId, this.startBalance, now);
    const held = this.store.position(userId, o.market, o.symbol);
    if (!held) throw refuse(`沒有 ${o.symbol}（${MARKET_LABEL[o.market]}）的持倉`);
    if (o.quantity > held.quantity + QTY_EPS) {
      throw refuse(`賣出數量超過持有數量（持有 ${fmtQty(held.quantity)}）`);
    }
    const quantity = Math.min(o.quantity, held.quantity);
    // What is left of a position may always be closed: its credit rounds down, so nothing is gained.
    if (quantity < held.quantity - QTY_EPS) refuseBelowCent(quantity, price, rate);
    const lev = held.leverage;
    const cost = quantity * held.avg_cost;
    // The margin comes back with the leveraged gain; a loss takes at most the margin.
    const total = roundMoney(Math.max(0, cost + (price - held.avg_cost) * quantity * lev));
    const raw = chargesFor(o.market, 'sell', roundMoney(quantity * price));
    // Charges never take more than the sale brings in.
    const commission = Math.min(raw.commission, total);
    const tax = roundMoney(Math.min(raw.tax, total - commission));
    const fee = roundMoney(commission + tax);
    const pnl = roundMoney(total - cost - fee);
    const creditTwd = roundCreditTwd((total - fee) * rate);
    const pnlTwd = roundTwd(pnl * rate);
    const balance = roundTwd(acct.balance + creditTwd);
    this.store.setBalance(userId, balance, roundTwd(acct.realized_pnl + pnlTwd));

    const rest = roundQty(held.quantity - quantity);
    if (rest <= QTY_EPS) this.store.deletePosition(userId, o.market, o.symbol);
    else this.store.putPosition(userId, { ...held, quantity: rest });

    const figures: Figures = { side: 'sell', quantity, price, total, commission, tax, fee, leverage: lev, pnl };
    return this.book(userId, o, figures, rate, balance, now, { totalCreditTwd: creditTwd, pnlTwd });
  }

  /** Writes the history row of a fill and gives the answer to its order. Runs inside the fill's transaction. */
  private book(userId: number, o: MarketOrder, f: Figures, rate: number, balance: number, now: number, extra: Partial<OrderResult>): OrderResult {
    this.store.addTrade(userId, {
      symbol: o.symbol,
      market: o.market,
      ...f,
      pnl: f.pnl ?? null,
      exchange_rate: rate,
      balance_after: balance,
      executed_at: now,
    });
    const what = describe({ ...o, quantity: f.quantity, leverage: f.leverage }, f.price);
    return {
      success: true,
      message: `${SIDE_TEXT[f.side]}成功：${what}`,
      symbol: o.symbol,
      market: o.market,
      ...f,
      exchangeRate: rate,
      balance,
      ...extra,
    };
  }

  async placePending(userId: number, order: PendingInput, now: number): Promise<PendingOrderAnswer> {
    const o = this.named(order);
    // The instrument must exist; the rate is needed for the balance check of a buy.
    await this.priceOf(o.market, o.symbol, now);
    const rate = await this.rateOf(o.market, now);
    return this.db
      .transaction((): PendingOrderAnswer => {
        const acct = this.store.ensureAccount(userId, this.startBalance, now);
        const waiting = this.store.pending(userId);
        if (waiting.length >= MAX_PENDING) throw refuse(`掛單最多 ${MAX_PENDING} 筆，請先取消部分掛單`);
        if (o.side === 'sell') {
          const held = this.store.position(userId, o.market, o.symbol);
          if (!held) throw refuse(`沒有 ${o.symbol}（${MARKET_LABEL[o.market]}）的持倉`);
          if (o.quantity < held.quantity - QTY_EPS) refuseBelowCent(o.quantity, o.target_price, rate);
          const promised = waiting
            .filter((w) => w.side === 'sell' && w.market === o.market && w.symbol === o.symbol)
            .reduce((s, w) => s + w.quantity, 0);
          if (o.quantity > held.quantity - promised + QTY_EPS) {
            throw refuse(`可掛單賣出的數量不足（持有 ${fmtQty(held.quantity)}，已掛單 ${fmtQty(promised)}）`);
          }
        } else {
          const held = this.store.position(userId, o.market, o.symbol);
          if (held && held.leverage !== o.leverage) {
            throw refuse(`${o.symbol} 已有 ${held.leverage}x 槓桿的持倉，加碼須使用相同槓桿`);
          }
          refuseBelowCent(o.quantity, o.target_price, rate);
          const total = o.quantity * o.target_price;
          const { commission, tax } = chargesFor(o.market, 'buy', total);
          const need = roundCostTwd((total + commission + tax) * rate);
          if (need > acct.balance) {
            throw refuse(`餘額不足以支付這筆掛單：需要 NT$${fmtTwd(need)}，可用 NT$${fmtTwd(acct.balance)}`);
          }
        }
        const row = { ...o, created_at: now };
        const id = this.store.addPending(userId, row);
        const order = pendingRecord({ id, ...row });
        return {
          ok: true,
          message: `掛單成功：${TYPE_TEXT[o.order_type]}${SIDE_TEXT[o.side]} ${describe(o, o.target_price)}`,
          order,
        };
      })
      .immediate();
  }

  pendingOrders(userId: number): PendingOrder[] {
    return this.store.pending(userId).map(pendingRecord);
  }

  cancelPending(userId: number, id: number): OkAnswer {
    if (!this.store.deletePending(userId, id)) throw new PaperError(404, '找不到這筆掛單');
    return { ok: true, message: '掛單已取消' };
  }

  /**
   * Fills every pending order whose price has crossed, at the current price,
   * each in its own transaction. An order that has crossed but can no longer
   * be filled (balance, holdings) is cancelled and counted as failed.
   */
  async checkPending(userId: number, now: number): Promise<CheckPendingAnswer> {
    const orders = this.store.pending(userId);
    if (orders.length === 0) return { message: '目前沒有掛單', triggered: 0, failed: 0, pending: 0 };

    const priceOf = new Map<string, number | null>();
    for (const o of orders) {
      const key = `${o.market}\u0000${o.symbol}`;
      if (!priceOf.has(key)) priceOf.set(key, await safePrice(this.prices, o.market, o.symbol, now));
    }
    let rate: number | null = null;
    if (orders.some((o) => isUsdMarket(o.market))) {
      try {
        rate = await this.rateOf('us', now);
      } catch {
        rate = null; // USD orders wait for the next check
      }
    }

    let triggered = 0;
    const reasons: string[] = [];
    for (const o of orders) {
      const price = priceOf.get(`${o.market}\u0000${o.symbol}`) ?? null;
      const r = isUsdMarket(o.market) ? rate : 1;
      if (price === null || r === null || !crossed(o, price)) continue;
      this.db
        .transaction(() => {
          if (!this.store.deletePending(userId, o.id)) return; // cancelled meanwhile
          try {
            const fill = o.side === 'buy' ? this.fillBuy.bind(this) : this.fillSell.bind(this);
            this.db.transaction(() => fill(userId, o, price, r, now))();
            triggered += 1;
          } catch (err) {
            if (!(err instanceof PaperError)) throw err;
            reasons.push(`${o.symbol}：${err.message}`);
          }
        })
        .immediate();
    }
    const failed = reasons.length;
    const pending = this.store.pending(userId).length;
    let message: string;
    if (triggered > 0) message = `已觸發 ${triggered} 筆掛單`;
    else if (failed === 0) message = `尚無掛單達到觸發價（${pending} 筆等待中）`;
    else message = '';
    if (failed > 0) message += `${message ? '，' : ''}${failed} 筆無法成交已取消（${reasons.join('；')}）`;
    return { message, triggered, failed, pending };
  }

  clearTrades(userId: number, now: number): OkAnswer {
    const cleared = this.db
      .transaction(() => {
        const acct = this.store.ensureAccount(userId, this.startBalance, now);
        this.store.setBalance(userId, acct.balance, 0);
        return this.store.clearTrades(userId);
      })
      .immediate();
    return { ok: true, message: cleared > 0 ? `已清除 ${cleared} 筆交易紀錄` : '沒有交易紀錄可清除' };
  }
}
