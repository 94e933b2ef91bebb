// Cash is kept to the cent: a fraction of a cent never buys anything for free
// nor comes back as a whole cent.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DB } from '../../server/db/database.ts';
import { PaperEngine, PaperError } from '../../server/paper/engine.ts';
import { FixedPrices, addUser, memoryDb } from './support/paper.ts';

const T0 = Date.UTC(2025, 0, 6, 2, 0, 0);
const START = 1_000_000;
let db: DB;
let engine: PaperEngine;
let user: number;

beforeEach(() => {
  db = memoryDb();
  engine = new PaperEngine(db, new FixedPrices([['forex-twd', 'TWD/JPY', 0.2]]), START);
  user = addUser(db, 'alice');
});
afterEach(() => db.close());

const fx = (quantity: number) => ({ market: 'forex-twd' as const, symbol: 'TWD/JPY', quantity, leverage: 1 });
const balance = async () => (await engine.account(user, T0)).account.balance;

it.each([
  ['buy', 0.0247], // worth NT$0.00494
  ['sell', 0.0249], // worth NT$0.00498
])('a %s worth less than half a cent is refused and changes nothing', async (side, quantity) => {
  await engine.buy(user, fx(10), T0);
  const before = await balance();
  const err = await (side === 'buy' ? engine.buy(user, fx(quantity), T0) : engine.sell(user, fx(quantity), T0)).catch((e) => e);
  expect(err).toBeInstanceOf(PaperError);
  expect((err as PaperError).message).toBe('交易金額太小：折合不到 NT$0.01，請增加數量');
  expect(await balance()).toBe(before);
});

it.each([
  // NT$0.006 and a spread of NT$0.000003: a cent either way; less the spread, nothing.
  [0.03, 0.01, 0],
  // NT$0.012006 costs two cents (to the nearest it would be one); NT$0.011994 less the spread credits one.
  [0.06, 0.02, 0.01],
])('a small buy of %d costs the cents above it (%d) and its sell credits only the cents below it (%d)', async (quantity, cost, credit) => {
  const bought = await engine.buy(user, fx(quantity), T0);
  expect(bought.totalCostTwd).toBe(cost);
  const sold = await engine.sell(user, fx(quantity), T0);
  expect(sold.totalCreditTwd).toBe(credit);
  expect(await balance()).toBeCloseTo(START - cost + credit, 8);
});

it('what is left of a position can always be closed, crediting only whole cents', async () => {
  await engine.buy(user, fx(10), T0);
  await engine.sell(user, fx(9.98), T0);
  const before = await balance();
  const sold = await engine.sell(user, fx(0.02), T0); // NT$0.004
  expect(sold.totalCreditTwd).toBe(0);
  expect((await engine.account(user, T0)).positions).toEqual([]);
  expect(await balance()).toBe(before);
});

it('a thousand small round trips never make money out of nothing', async () => {
  // Each sell is worth NT$0.00501: rounded to the nearest cent it would credit NT$0.01.
  await engine.buy(user, fx(100), T0);
  const afterBuy = await balance();
  for (let i = 0; i < 1000; i++) await engine.sell(user, fx(0.02505), T0);
  expect(await balance()).toBe(afterBuy);
});

it('a pending order worth less than half a cent is refused when placed', async () => {
  const err = await engine.placePending(user, { ...fx(0.0247), side: 'buy', order_type: 'limit', target_price: 0.2 }, T0).catch((e) => e);
  expect((err as PaperError).message).toBe('交易金額太小：折合不到 NT$0.01，請增加數量');
});
