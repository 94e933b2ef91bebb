/*
 * Runs the paper trading engine against an in-memory database and settable prices, checking money,
 * positions, history and waiting orders to the cent. A test sets a price, places an order through
 * the engine and reads the result back from the returned trade, the account view or the raw
 * tables. The database, prices, engine and user are rebuilt before each test, so nothing carries
 * over. Time is handed in as an argument, and raw orders go through the parse functions, where
 * leverage caps and symbol rules are checked before the engine sees them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../../server/db/database.ts';
import { openDatabase } from '../../server/db/database.ts';
import { PaperEngine, PaperError, crossed, parseOrder, parsePending } from '../../server/paper/engine.ts';
import { canonicalSymbol, type PaperMarket } from '../../server/paper/markets.ts';
import { FixedPrices, addUser, memoryDb, tempDir } from './support/paper.ts';

/**
 * Months count from zero in Date.UTC, so this is 6 January 2025, 02:00 UTC. A fixed time keeps the
 * results independent of the clock.
 */
const T0 = Date.UTC(2025, 0, 6, 2, 0, 0);

/** Everything the engine keeps for a user, read straight from the tables. */
function snapshot(db: DB, userId: number): unknown {
  // Each statement has a single placeholder, filled with the user id. The queries that can return
  // several rows are ordered, so two snapshots of unchanged tables compare equal.
  const q = (sql: string) => db.prepare(sql).all(userId);
  return {
    account: q('SELECT * FROM paper_accounts WHERE user_id = ?'),
    positions: q('SELECT * FROM paper_positions WHERE user_id = ? ORDER BY market, symbol'),
    trades: q('SELECT * FROM paper_trades WHERE user_id = ? ORDER BY id'),
    pending: q('SELECT * FROM paper_pending WHERE user_id = ? ORDER BY id'),
  };
}

/**
 * Turns an expected failure into a value. A promise that succeeds becomes null and fails the
 * instance check, so an order that was wrongly accepted cannot pass, and neither can an error of
 * another class such as a database failure.
 */
async function refusal(p: Promise<unknown>): Promise<PaperError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(PaperError);
  return err as PaperError;
}

let db: DB;
let prices: FixedPrices;
let engine: PaperEngine;
let user: number;

// The start balance of 1,000,000 is the figure that expected balances and refusal messages below
// are worked out from.
beforeEach(() => {
  db = memoryDb();
  prices = new FixedPrices();
  engine = new PaperEngine(db, prices, 1_000_000);
  user = addUser(db, 'alice');
});
afterEach(() => db.close());

/**
 * Leverage is 1 unless given. Sells mostly leave it out, since the position already carries its
 * own.
 */
const order = (market: PaperMarket, symbol: string, quantity: number, leverage = 1) => ({
  market,
  symbol,
  quantity,
  leverage,
});

describe('fees, taxes and leverage caps by market', () => {
  // Figures worked out by hand at USD/TWD 32: a buy at `buy`, then a sell of
  // the whole position at `sell`, with the highest leverage the market allows
  // (or a smaller one where the numbers read better).
  const rows: {
    market: PaperMarket;
    symbol: string;
    /**
     * Units as ordered. Leverage does not multiply it: it enlarges the gain or loss, not the
     * amount paid or the base of the charges.
     */
    qty: number;
    lev: number;
    cap: number;
    buy: number;
    sell: number;
    /**
     * Taken on price × quantity in the market's own currency, without leverage: 0.21 × 100,000 =
     * 21,000 at 0.05 % is 10.5, even at 10x.
     */
    buyCommission: number;
    /**
     * Margin plus commission, times the exchange rate. For the futures row, (5000 × 2 + 10) × 32 =
     * 320,320.
     */
    buyCostTwd: number;
    /**
     * The margin paid in plus the leveraged gain or loss, before charges. For AAPL, 150 × 10 =
     * 1500 plus (160 − 150) × 10 × 2 = 200 gives 1700.
     */
    sellTotal: number;
    sellCommission: number;
    /**
     * Based on the sale value without leverage, not on the sell total: for AAPL 1600 × 0.0008 % =
     * 0.0128.
     */
    sellTax: number;
    /**
     * Leveraged gain less the charges of the sell only; the buy commission is already out of the
     * balance and is not counted here. For 2330, 10,000 − 521.55 − 1830 = 7648.45.
     */
    pnl: number;
    /**
     * Sell total less its charges, converted and rounded down to the cent. For TLT, (8400 −
     * 0.0704) × 32 = 268,797.7472 becomes 268,797.74; rounding to nearest would break this row.
     */
    creditTwd: number;
  }[] = [
    // Taiwan stock: 0.0855 % each way, 0.3 % securities tax on the sell.
    {
      market: 'tw',
      symbol: '2330',
      qty: 1000,
      lev: 1,
      cap: 1,
      buy: 600,
      sell: 610,
      buyCommission: 513,
      buyCostTwd: 600_513,
      sellTotal: 610_000,
      sellCommission: 521.55,
      sellTax: 1830,
      pnl: 7648.45,
      creditTwd: 607_648.45,
    },
    // Taiwan fund/ETF: 0.1 % tax on the sell.
    {
      market: 'tw-fund',
      symbol: '0050',
      qty: 2000,
      lev: 1,
      cap: 1,
      buy: 150,
      sell: 150,
      buyCommission: 256.5,
      buyCostTwd: 300_256.5,
      sellTotal: 300_000,
      sellCommission: 256.5,
      sellTax: 300,
      pnl: -556.5,
      creditTwd: 299_443.5,
    },
    // TWD forex: 0.05 % spread each way, in Taiwan dollars.
    {
      market: 'forex-twd',
      symbol: 'TWD/JPY',
      qty: 100_000,
      lev: 10,
      cap: 50,
      buy: 0.21,
      sell: 0.22,
      buyCommission: 10.5,
      buyCostTwd: 21_010.5,
      sellTotal: 31_000,
      sellCommission: 11,
      sellTax: 0,
      pnl: 9989,
      creditTwd: 30_989,
    },
    // US stock: no commission, SEC fee 0.0008 % on the sell.
    {
      market: 'us',
      symbol: 'AAPL',
      qty: 10,
      lev: 2,
      cap: 2,
      buy: 150,
      sell: 160,
      buyCommission: 0,
      buyCostTwd: 48_000,
      sellTotal: 1700,
      sellCommission: 0,
      sellTax: 0.0128,
      pnl: 199.9872,
      creditTwd: 54_399.59,
    },
    {
      market: 'us-etf',
      symbol: 'SPY',
      qty: 4,
      lev: 1,
      cap: 2,
      buy: 500,
      sell: 500,
      buyCommission: 0,
      buyCostTwd: 64_000,
      sellTotal: 2000,
      sellCommission: 0,
      sellTax: 0.016,
      pnl: -0.016,
      creditTwd: 63_999.48,
    },
    // Crypto: 0.1 % each way.
    {
      market: 'crypto',
      symbol: 'bitcoin',
      qty: 0.5,
      lev: 5,
      cap: 10,
      buy: 60_000,
      sell: 61_000,
      buyCommission: 30,
      buyCostTwd: 960_960,
      sellTotal: 32_500,
      sellCommission: 30.5,
      sellTax: 0,
      pnl: 2469.5,
      creditTwd: 1_039_024,
    },
    // USD forex: 0.05 % spread each way.
    {
      market: 'forex',
      symbol: 'USD/JPY',
      qty: 100,
      lev: 50,
      cap: 50,
      buy: 150,
      sell: 151,
      buyCommission: 7.5,
      buyCostTwd: 480_240,
      sellTotal: 20_000,
      sellCommission: 7.55,
      sellTax: 0,
      pnl: 4992.45,
      creditTwd: 639_758.4,
    },
    // Bond ETF: like US stocks; a loss at 3x.
    {
      market: 'bonds-etf',
      symbol: 'TLT',
      qty: 100,
      lev: 3,
      cap: 3,
      buy: 90,
      sell: 88,
      buyCommission: 0,
      buyCostTwd: 288_000,
      sellTotal: 8400,
      sellCommission: 0,
      sellTax: 0.0704,
      pnl: -600.0704,
      creditTwd: 268_797.74,
    },
    // Futures: 0.1 % each way.
    {
      market: 'futures',
      symbol: 'ES=F',
      qty: 2,
      lev: 20,
      cap: 20,
      buy: 5000,
      sell: 5010,
      buyCommission: 10,
      buyCostTwd: 320_320,
      sellTotal: 10_400,
      sellCommission: 10.02,
      sellTax: 0,
      pnl: 389.98,
      creditTwd: 332_479.36,
    },
  ];

  it.each(rows)('$market: buy and sell charges, balance and realized profit', async (r) => {
    // Markets quoted in Taiwan dollars are not converted; the others use the 32 the table was
    // worked out with.
    const rate = ['tw', 'tw-fund', 'forex-twd'].includes(r.market) ? 1 : 32;
    prices.set(r.market, r.symbol, r.buy);
    const bought = await engine.buy(user, order(r.market, r.symbol, r.qty, r.lev), T0);
    expect(bought).toMatchObject({
      side: 'buy',
      price: r.buy,
      commission: r.buyCommission,
      tax: 0,
      fee: r.buyCommission,
      exchangeRate: rate,
      leverage: r.lev,
      totalCostTwd: r.buyCostTwd,
      balance: 1_000_000 - r.buyCostTwd,
    });

    // The same instrument gets a new price between the two orders, so the sell has to ask for the
    // price again.
    prices.set(r.market, r.symbol, r.sell);
    // No leverage is passed, so the order says 1x. The trade must still report the leverage of the
    // position, which is what the gain is worked out with.
    const sold = await engine.sell(user, order(r.market, r.symbol, r.qty), T0 + 60_000);
    expect(sold).toMatchObject({
      side: 'sell',
      quantity: r.qty,
      total: r.sellTotal,
      commission: r.sellCommission,
      tax: r.sellTax,
      leverage: r.lev,
      exchangeRate: rate,
      totalCreditTwd: r.creditTwd,
    });
    // Compared with a tolerance because the sum of two decimal fractions need not be exact in
    // floating point.
    expect(sold.fee).toBeCloseTo(r.sellCommission + r.sellTax, 8);
    expect(sold.pnl).toBeCloseTo(r.pnl, 8);

    const acct = await engine.account(user, T0 + 120_000);
    expect(acct.positions).toEqual([]);
    // Both legs have to meet in the balance: for 2330, 1,000,000 − 600,513 + 607,648.45 =
    // 1,007,135.45.
    expect(acct.account.balance).toBeCloseTo(1_000_000 - r.buyCostTwd + r.creditTwd, 2);
    // A trade's profit is in the market's currency while the account's figure is in Taiwan
    // dollars, hence the rate. One decimal of precision leaves room for rounding.
    expect(acct.realized_pnl).toBeCloseTo(r.pnl * rate, 1);
    // Newest first, with the labels' raw figures the history shows.
    expect(acct.trades.map((t) => [t.side, t.commission, t.tax, t.exchange_rate])).toEqual([
      ['sell', r.sellCommission, r.sellTax, rate],
      ['buy', r.buyCommission, 0, rate],
    ]);
    expect(acct.trades[0]!.pnl).toBeCloseTo(r.pnl, 8);
    // A buy realizes nothing, so the key is absent altogether and not just zero.
    expect(acct.trades[1]).not.toHaveProperty('pnl');
  });

  it.each(rows)('$market: leverage above $cap x is refused whatever the page sends', (r) => {
    // The refusal comes from parsing, before any price is fetched or table touched, and both kinds
    // of order share the message.
    expect(() => parseOrder({ symbol: r.symbol, market: r.market, quantity: 1, leverage: r.cap + 1 }, true)).toThrow(`槓桿最高 ${r.cap}x`);
    expect(() =>
      parsePending({ symbol: r.symbol, market: r.market, side: 'buy', order_type: 'limit', quantity: 1, target_price: 1, leverage: r.cap + 1 }),
    ).toThrow(`槓桿最高 ${r.cap}x`);
    // The cap is inclusive: exactly the highest leverage passes unchanged.
    expect(parseOrder({ symbol: r.symbol, market: r.market, quantity: 1, leverage: r.cap }, true).leverage).toBe(r.cap);
  });

  it('charges the NT$20 minimum commission on a small Taiwan trade', async () => {
    prices.set('tw', '2330', 50);
    const r = await engine.buy(user, order('tw', '2330', 10), T0);
    // 0.0855 % of 500 is about 0.43, which the minimum lifts to 20, so 520 leaves the balance.
    expect(r).toMatchObject({ total: 500, commission: 20, fee: 20, totalCostTwd: 520 });
  });

  it('never lets the charges of a sell take more than it brings in', async () => {
    prices.set('tw', '9999', 10);
    await engine.buy(user, order('tw', '9999', 1), T0);
    prices.set('tw', '9999', 5);
    const r = await engine.sell(user, order('tw', '9999', 1), T0);
    // 5 of proceeds against a NT$20 minimum commission: the commission takes the 5, nothing more.
    expect(r).toMatchObject({ total: 5, commission: 5, tax: 0, totalCreditTwd: 0 });
    // The price fell by 5 and the commission took the remaining 5, making −10. The 20 paid on the
    // buy is not part of it.
    expect(r.pnl).toBe(-10);
  });

  it('converts US-dollar trades at the rate of the moment', async () => {
    // The rate is changed before the order, and 200 × 31.5 = 6300 must follow from it.
    prices.rate = 31.5;
    prices.set('us', 'AAPL', 200);
    const r = await engine.buy(user, order('us', 'AAPL', 1), T0);
    expect(r).toMatchObject({ exchangeRate: 31.5, totalCostTwd: 6300, balance: 993_700 });
  });

  it('caps the loss of a leveraged position at its margin', async () => {
    prices.set('crypto', 'bitcoin', 100);
    await engine.buy(user, order('crypto', 'bitcoin', 10, 10), T0);
    prices.set('crypto', 'bitcoin', 80); // −20 % at 10x: more than the margin
    // The margin is 100 × 10 = 1000 and the loss would be 20 × 10 × 10 = 2000. The total stops at
    // 0, and with nothing coming in, no commission can be taken either, so the balance is not
    // touched.
    const r = await engine.sell(user, order('crypto', 'bitcoin', 10), T0);
    expect(r.total).toBe(0);
    expect(r.totalCreditTwd).toBe(0);
    const acct = await engine.account(user, T0);
    expect(acct.account.balance).toBeGreaterThanOrEqual(0);
  });
});

describe('orders', () => {
  beforeEach(() => {
    prices.set('us', 'AAPL', 100).set('tw', '2330', 500);
  });

  it('refuses a sell beyond the held quantity, and a sell of nothing held, changing nothing', async () => {
    await engine.buy(user, order('us', 'AAPL', 10), T0);
    // Taken after the buy, so the comparison covers an existing position and trade as well as the
    // balance.
    const before = snapshot(db, user);
    expect((await refusal(engine.sell(user, order('us', 'AAPL', 10.5), T0))).message).toBe('賣出數量超過持有數量（持有 10）');
    expect((await refusal(engine.sell(user, order('tw', '2330', 1), T0))).message).toBe('沒有 2330（台股）的持倉');
    expect(snapshot(db, user)).toEqual(before);
  });

  it('sells part of a position and keeps the rest at the same average cost', async () => {
    await engine.buy(user, order('us', 'AAPL', 10), T0);
    prices.set('us', 'AAPL', 120);
    await engine.buy(user, order('us', 'AAPL', 10), T0);
    await engine.sell(user, order('us', 'AAPL', 5), T0);
    const { positions } = await engine.account(user, T0);
    // The average is (10 × 100 + 10 × 120) / 20 = 110, and selling 5 lowers the quantity without
    // moving it.
    expect(positions).toMatchObject([{ symbol: 'AAPL', market: 'us', quantity: 15, avg_cost: 110, leverage: 1 }]);
    // Measured from the average cost: (120 − 110) × 15 = 150.
    expect(positions[0]!.unrealized_pnl).toBe(150);
    expect(positions[0]!.current_price).toBe(120);
  });

  it('a leveraged position never shows a loss larger than its margin, as a sale would not realise one', async () => {
    prices.set('us', 'AAPL', 100);
    await engine.buy(user, order('us', 'AAPL', 10, 2), T0);
    prices.set('us', 'AAPL', 40);
    const { positions } = await engine.account(user, T0);
    // (40 − 100) × 10 × 2 = −1200, but only 100 × 10 was put in.
    expect(positions[0]!.unrealized_pnl).toBe(-1000);
  });

  it('refuses a buy the balance cannot pay, and lets one that spends it exactly', async () => {
    const before = snapshot(db, user);
    const err = await refusal(engine.buy(user, order('tw', '2330', 3000), T0));
    // 3000 × 500 = 1,500,000 plus 1282.50 of commission. The message shows whole dollars, with the
    // half rounded up.
    expect(err.message).toBe('餘額不足：需要 NT$1,501,283，可用 NT$1,000,000');
    expect(snapshot(db, user)).toEqual(before);

    // 1,000,000 at price 1 costs 1,000,000 plus NT$855 of commission: not payable.
    prices.set('tw', '0000', 1);
    await refusal(engine.buy(user, order('tw', '0000', 1_000_000), T0));
    // 999,145 shares cost 999,145 + 854.27 = 999,999.27; the rest stays.
    const ok = await engine.buy(user, order('tw', '0000', 999_145), T0);
    expect(ok.balance).toBeCloseTo(0.73, 2);
    // Even one share at price 1 needs 21 because of the minimum commission, far above the 0.73
    // left.
    await refusal(engine.buy(user, order('tw', '0000', 1), T0));
    expect((await engine.account(user, T0)).account.balance).toBeCloseTo(0.73, 2);
  });

  it('refuses adding to a position at another leverage', async () => {
    // A position has a single leverage for its whole quantity, so a second buy has to match it;
    // otherwise the average cost and margin would mix two leverages.
    await engine.buy(user, order('us', 'AAPL', 1, 2), T0);
    expect((await refusal(engine.buy(user, order('us', 'AAPL', 1, 1), T0))).message).toBe('AAPL 已有 2x 槓桿的持倉，加碼須使用相同槓桿');
  });

  it('refuses an instrument without a price', async () => {
    expect((await refusal(engine.buy(user, order('us', 'NOPE', 1), T0))).message).toBe('查無 NOPE 的美股報價');
  });

  it('opens a new account with the configured start balance', async () => {
    // Reading the account is enough to open it, so this user gets 1,000,000 before the second
    // engine, with its lower start balance, works on the same database.
    await engine.account(user, T0);
    const other = new PaperEngine(db, prices, 50_000);
    const bob = addUser(db, 'bob');
    expect((await other.account(bob, T0)).account).toMatchObject({ balance: 50_000, initial_balance: 50_000, currency: 'TWD' });
    // An existing account keeps its balance.
    expect((await other.account(user, T0)).account.balance).toBe(1_000_000);
  });

  it('keeps the accounts of two users apart', async () => {
    const bob = addUser(db, 'bob');
    await engine.buy(user, order('us', 'AAPL', 1), T0);
    const acct = await engine.account(bob, T0);
    expect(acct.positions).toEqual([]);
    expect(acct.trades).toEqual([]);
    expect(acct.account.balance).toBe(1_000_000);
  });
});

describe('order rules', () => {
  // The shape of a body is checked by the routes' schemas (paper-routes.test.ts); these rules depend on the market.
  it.each<[PaperMarket, string, number, string]>([
    ['us', '<b>', 1, '代碼格式不正確：<b>'],
    ['tw', '2330', 1.5, '台股以整股交易，數量必須是整數股'],
    ['us', 'AAPL', 1e-12, '數量必須是大於 0 的數字'],
  ])('refuses %s %j × %s: %s', (market, symbol, quantity, message) => {
    // The quantity 1e-12 is above zero yet gets the not-above-zero message, so amounts this tiny
    // count as nothing.
    expect(() => parseOrder({ symbol, market, quantity }, true)).toThrow(message);
  });

  it.each<[PaperMarket, string, string | null]>([
    ['us', ' aapl ', 'AAPL'],
    ['futures', 'es=f', 'ES=F'],
    ['tw', '2330.TW', '2330'],
    ['crypto', 'Bitcoin', 'bitcoin'],
    ['forex', 'jpy', 'USD/JPY'],
    ['forex', 'USD/JPY', 'USD/JPY'],
    ['forex', 'USDJPY=X', 'USD/JPY'],
    ['forex-twd', 'TWD/EUR', 'TWD/EUR'],
    ['forex-twd', 'EURTWD=X', 'TWD/EUR'],
    ['forex', 'YEN', 'USD/YEN'],
    ['forex', 'usd/ jpy', 'USD/JPY'],
    ['forex', 'JP', null],
    ['forex', 'USD/EUR/JPY', null],
    ['us', 'A B', null],
    ['crypto', '../x', null],
  ])('keeps %s symbol %j as %j', (market, raw, want) => {
    // Null marks a symbol that is refused. Currency codes are judged by form: YEN passes with
    // three letters, JP does not. A space inside is dropped for forex but refused for a US stock.
    expect(canonicalSymbol(market, raw)).toBe(want);
  });
});

describe('pending orders', () => {
  beforeEach(() => {
    prices.set('us', 'AAPL', 150);
  });

  // Also called in the table of refused orders further down, which is built while tests are
  // collected and before any setup has run. It must therefore use neither the engine nor the
  // prices.
  const limit = (side: 'buy' | 'sell', quantity: number, target: number, leverage = 1) =>
    parsePending({ symbol: 'AAPL', market: 'us', side, order_type: 'limit', quantity, target_price: target, leverage });

  it('fills a limit buy once the price has crossed, not before, at the price of the moment', async () => {
    const placed = await engine.placePending(user, limit('buy', 10, 140), T0);
    expect(placed).toMatchObject({ ok: true, message: '掛單成功：限價買入 AAPL 10 股 @ $140.00' });
    expect(engine.pendingOrders(user)).toMatchObject([
      { id: placed.order.id, symbol: 'AAPL', market: 'us', side: 'buy', order_type: 'limit', quantity: 10, target_price: 140, leverage: 1 },
    ]);

    // One cent above the target is not a crossing for a limit buy, and the check has to report the
    // order as still waiting.
    prices.set('us', 'AAPL', 140.01);
    expect(await engine.checkPending(user, T0)).toEqual({
      message: '尚無掛單達到觸發價（1 筆等待中）',
      triggered: 0,
      failed: 0,
      pending: 1,
    });
    expect((await engine.account(user, T0)).positions).toEqual([]);

    // The price jumps past the target, so the fill is at 138 and not at 140; the target only
    // decides when to fill.
    prices.set('us', 'AAPL', 138);
    expect(await engine.checkPending(user, T0)).toMatchObject({ message: '已觸發 1 筆掛單', triggered: 1, pending: 0 });
    const acct = await engine.account(user, T0);
    expect(acct.positions).toMatchObject([{ symbol: 'AAPL', quantity: 10, avg_cost: 138 }]);
    expect(acct.trades[0]).toMatchObject({ side: 'buy', price: 138, quantity: 10 });
    expect(engine.pendingOrders(user)).toEqual([]);
    // A second check finds nothing to do.
    expect((await engine.checkPending(user, T0)).triggered).toBe(0);
  });

  it('fills a limit sell at or above its target with the position leverage', async () => {
    await engine.buy(user, order('us', 'AAPL', 10, 2), T0);
    // Placed with the same 2x as the position it sells from.
    await engine.placePending(user, limit('sell', 4, 160, 2), T0);
    prices.set('us', 'AAPL', 159.99);
    expect((await engine.checkPending(user, T0)).triggered).toBe(0);
    prices.set('us', 'AAPL', 160);
    expect((await engine.checkPending(user, T0)).triggered).toBe(1);
    const acct = await engine.account(user, T0);
    expect(acct.positions).toMatchObject([{ quantity: 6, leverage: 2 }]);
    expect(acct.trades[0]).toMatchObject({ side: 'sell', quantity: 4, price: 160, leverage: 2 });
    // 80 of leveraged gain less the SEC fee on 640, kept to four decimals.
    expect(acct.trades[0]!.pnl).toBe(79.9949);
  });

  it.each([
    ['limit', 'buy', 100, 99, true],
    ['limit', 'buy', 100, 101, false],
    ['limit', 'sell', 100, 101, true],
    ['limit', 'sell', 100, 99, false],
    ['stop', 'buy', 100, 101, true],
    ['stop', 'buy', 100, 99, false],
    ['stop', 'sell', 100, 99, true],
    ['stop', 'sell', 100, 101, false],
    // The target itself triggers every kind.
    ['limit', 'buy', 100, 100, true],
    ['limit', 'sell', 100, 100, true],
    ['stop', 'buy', 100, 100, true],
    ['stop', 'sell', 100, 100, true],
  ] as const)('a %s %s at %d triggers at %d: %s', (type, side, target, price, want) => {
    // Limit buys and stop sells trigger at or below the target; limit sells and stop buys at or
    // above it.
    expect(crossed({ order_type: type, side, target_price: target }, price)).toBe(want);
  });

  it('cancels the caller’s own order only', async () => {
    const a = await engine.placePending(user, limit('buy', 1, 100), T0);
    const bob = addUser(db, 'bob');
    // Cancelling throws at once instead of returning a promise. Calling it inside then turns the
    // throw into a rejection that the helper can read. Another user's order is answered like one
    // that does not exist, with 404.
    expect((await refusal(Promise.resolve().then(() => engine.cancelPending(bob, a.order.id)))).status).toBe(404);
    expect(engine.cancelPending(user, a.order.id)).toEqual({ ok: true, message: '掛單已取消' });
    expect(engine.pendingOrders(user)).toEqual([]);
    expect((await refusal(Promise.resolve().then(() => engine.cancelPending(user, a.order.id)))).message).toBe('找不到這筆掛單');
  });

  it('refuses a limit sell beyond what is held and not already on order', async () => {
    await engine.buy(user, order('us', 'AAPL', 10), T0);
    await engine.placePending(user, limit('sell', 6, 200), T0);
    // Quantity promised to waiting sells is taken off first: 10 held less 6 on order leaves 4, so
    // 5 is too many.
    expect((await refusal(engine.placePending(user, limit('sell', 5, 210), T0))).message).toBe('可掛單賣出的數量不足（持有 10，已掛單 6）');
    expect((await refusal(engine.placePending(user, { ...limit('sell', 1, 1), symbol: 'MSFT' }, T0))).status).toBe(400);
  });

  // The cost is judged at the target, not the current price: 1000 × 100 × 32 = 3,200,000, where
  // today's 150 would give 4,800,000. The optional last column is the leverage of a position to
  // open beforehand.
  it.each([
    ['the balance cannot cover at its target', limit('buy', 1000, 100), '餘額不足以支付這筆掛單：需要 NT$3,200,000，可用 NT$1,000,000'],
    // NT$1,000,000 of shares is the whole balance; the NT$855 commission is not covered.
    [
      'the balance covers but its charges do not',
      parsePending({ symbol: '2330', market: 'tw', side: 'buy', order_type: 'limit', quantity: 1000, target_price: 1000 }),
      '餘額不足以支付這筆掛單：需要 NT$1,000,855，可用 NT$1,000,000',
    ],
    // An order that would add to a 2x position at 1x could never be filled.
    ['at a leverage other than the held position’s', limit('buy', 1, 100, 1), 'AAPL 已有 2x 槓桿的持倉，加碼須使用相同槓桿', 2],
    [
      'by stop at a leverage other than the held position’s',
      { ...limit('buy', 1, 160, 1), order_type: 'stop' as const },
      'AAPL 已有 2x 槓桿的持倉，加碼須使用相同槓桿',
      2,
    ],
  ])('refuses, when it is placed, a pending buy %s', async (_what, pending, message, heldLeverage?: number) => {
    prices.set('tw', '2330', 1000);
    // Must come before the snapshot, since this buy itself changes the account.
    if (heldLeverage) await engine.buy(user, order('us', 'AAPL', 1, heldLeverage), T0);
    const before = snapshot(db, user);
    expect((await refusal(engine.placePending(user, pending, T0))).message).toBe(message);
    expect(snapshot(db, user)).toEqual(before);
  });

  it('cancels an order that crossed but can no longer be filled, and says why', async () => {
    // Affordable when placed: 100 × 140 × 32 = 448,000 of the 1,000,000. Placing sets no money
    // aside, which is why the next purchase can use it up.
    await engine.placePending(user, limit('buy', 100, 140), T0);
    // The money goes elsewhere before the price comes down.
    prices.set('crypto', 'bitcoin', 1000);
    // Costs (30,000 + 30) × 32 = 960,960 and leaves 39,040, while the waiting order needs 100 ×
    // 130 × 32 = 416,000 at its fill price.
    await engine.buy(user, order('crypto', 'bitcoin', 30), T0);
    prices.set('us', 'AAPL', 130);
    const r = await engine.checkPending(user, T0);
    // A refusal during a fill is counted and explained in the result, not thrown to the caller.
    expect(r).toMatchObject({ triggered: 0, failed: 1, pending: 0 });
    expect(r.message).toMatch(/^1 筆無法成交已取消（AAPL：餘額不足：/);
    // The failed order is gone, so a later check will not try it again even if money comes back.
    expect(engine.pendingOrders(user)).toEqual([]);
    expect((await engine.account(user, T0)).positions.map((p) => p.symbol)).toEqual(['bitcoin']);
  });

  it('says so when there is no order at all', async () => {
    expect(await engine.checkPending(user, T0)).toEqual({ message: '目前沒有掛單', triggered: 0, failed: 0, pending: 0 });
  });
});

describe('clearing the history', () => {
  it('empties the trades and the realized figure, keeping balance, positions and orders', async () => {
    prices.set('us', 'AAPL', 100);
    await engine.buy(user, order('us', 'AAPL', 10), T0);
    prices.set('us', 'AAPL', 110);
    await engine.sell(user, order('us', 'AAPL', 5), T0);
    await engine.placePending(
      user,
      parsePending({ symbol: 'AAPL', market: 'us', side: 'sell', order_type: 'limit', quantity: 5, target_price: 200 }),
      T0,
    );
    const before = await engine.account(user, T0);
    // Guards the test itself: were the figure already 0, the zero expected after clearing would
    // prove nothing.
    expect(before.realized_pnl).not.toBe(0);

    // The two are the buy and the sell; the order still waiting is not a trade and is not counted.
    expect(engine.clearTrades(user, T0)).toEqual({ ok: true, message: '已清除 2 筆交易紀錄' });
    const after = await engine.account(user, T0);
    expect(after.trades).toEqual([]);
    expect(after.realized_pnl).toBe(0);
    expect(after.account.balance).toBe(before.account.balance);
    expect(after.positions).toEqual(before.positions);
    expect(engine.pendingOrders(user)).toHaveLength(1);
    // Clearing an empty history is no error and only changes the message.
    expect(engine.clearTrades(user, T0).message).toBe('沒有交易紀錄可清除');
  });
});

describe('atomicity', () => {
  /** Makes every new trade row fail, as a full disk would in the middle of an order. */
  function breakTradeInserts(): void {
    // In SQLite, ABORT undoes just the failing statement and leaves earlier ones of the same
    // transaction in place. Balance and position changes therefore only disappear if the engine
    // rolls the whole order back. The trigger stays until the database is closed after the test.
    db.exec("CREATE TRIGGER fail_trades BEFORE INSERT ON paper_trades BEGIN SELECT RAISE(ABORT, 'disk full'); END;");
  }

  it('a buy that fails after the balance and the position were written leaves nothing changed', async () => {
    prices.set('us', 'AAPL', 100);
    // Has to run before the trigger exists, as it provides the position that the failing sell
    // below needs.
    await engine.buy(user, order('us', 'AAPL', 1), T0);
    const before = snapshot(db, user);
    breakTradeInserts();
    await expect(engine.buy(user, order('us', 'AAPL', 5), T0)).rejects.toThrow('disk full');
    await expect(engine.sell(user, order('us', 'AAPL', 1), T0)).rejects.toThrow('disk full');
    expect(snapshot(db, user)).toEqual(before);
  });

  it('a pending fill that fails keeps its order waiting and changes nothing else', async () => {
    prices.set('us', 'AAPL', 150);
    await engine.placePending(
      user,
      parsePending({ symbol: 'AAPL', market: 'us', side: 'buy', order_type: 'limit', quantity: 1, target_price: 140 }),
      T0,
    );
    const before = snapshot(db, user);
    breakTradeInserts();
    prices.set('us', 'AAPL', 139);
    // Unlike an order that can no longer be paid, a database error is passed on to the caller. The
    // order must survive it, so that a later check can still fill it.
    await expect(engine.checkPending(user, T0)).rejects.toThrow('disk full');
    expect(snapshot(db, user)).toEqual(before);
  });
});

describe('a restart', () => {
  it('keeps the balance, positions, trades and orders of a closed database', async () => {
    // A directory on disk is needed here, because an in-memory database is lost when it closes.
    const tmp = tempDir();
    try {
      let fileDb = openDatabase(tmp.dir);
      const bob = addUser(fileDb, 'bob');
      prices.set('tw', '2330', 500);
      // No start balance is passed, so the engine's default has to cover the 500,427.50 this
      // purchase costs.
      let e = new PaperEngine(fileDb, prices);
      await e.buy(bob, order('tw', '2330', 1000), T0);
      await e.placePending(
        bob,
        parsePending({ symbol: '2330', market: 'tw', side: 'sell', order_type: 'limit', quantity: 1000, target_price: 600 }),
        T0,
      );
      const before = await e.account(bob, T0);
      // Closed before reopening, so what is read next comes from the files and not from a
      // connection still open.
      fileDb.close();

      fileDb = openDatabase(tmp.dir);
      e = new PaperEngine(fileDb, prices);
      // Time and prices are the same as before, so any difference would come from the stored data.
      expect(await e.account(bob, T0)).toEqual(before);
      expect(e.pendingOrders(bob)).toMatchObject([{ symbol: '2330', quantity: 1000, target_price: 600 }]);
      fileDb.close();
    } finally {
      // Runs even when an expectation fails, so the directory does not stay behind.
      tmp.remove();
    }
  });
});
