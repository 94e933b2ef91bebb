/*
 * Drives the paper trading routes over HTTP against a freshly started server whose prices come
 * from a table the tests can change. A request goes in either as one from the server machine,
 * which without a token acts for the owner, or as a remote one, which needs a user's token. The
 * tests follow it through sign-in, checking of the body and the order itself, then read the
 * account or the order list back to see what was really stored. The server and the price table are
 * shared variables, filled before each test, and a test that replaces the server must store the
 * new one there so that it gets closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { FixedPrices } from './support/paper.ts';
import { OTHER_LOOPBACK, restart, startServer, withToken, type TestServer } from './support/server.ts';

let s: TestServer;
let prices: FixedPrices;

beforeEach(async () => {
  // The server keeps this same object, so a later prices.set changes what the running server sees
  // without a restart. The table has to exist before startServer is called.
  prices = new FixedPrices([
    ['us', 'AAPL', 200],
    ['tw', '2330', 600],
    ['crypto', 'bitcoin', 50_000],
  ]);
  s = await startServer({ paperPrices: prices });
});
afterEach(async () => {
  await s.close();
});

async function registerToken(nickname: string): Promise<string> {
  const res = await s.remote({ method: 'POST', url: '/api/auth/register', payload: { nickname, password: 'secret1' } });
  return (res.json() as { token: string }).token;
}

describe('who the paper account belongs to', () => {
  // Some of these requests are also wrong in themselves: the pending order has an empty body, and
  // order 1 does not exist. Getting 401 for them, not 400 or 404, shows that the caller is checked
  // before the body or the order is looked at.
  const paths: InjectOptions[] = [
    { method: 'GET', url: '/api/paper/account' },
    { method: 'POST', url: '/api/paper/buy', payload: { symbol: 'AAPL', market: 'us', quantity: 1 } },
    { method: 'POST', url: '/api/paper/sell', payload: { symbol: 'AAPL', market: 'us', quantity: 1 } },
    { method: 'POST', url: '/api/paper/pending-order', payload: {} },
    { method: 'GET', url: '/api/paper/pending-orders' },
    { method: 'DELETE', url: '/api/paper/pending-order/1' },
    { method: 'POST', url: '/api/paper/check-pending' },
    { method: 'POST', url: '/api/paper/clear-trades' },
  ];

  it.each(paths)('$method $url answers 401 off the server machine without a valid token', async (req) => {
    // Both the default remote address and OTHER_LOOPBACK must be refused, so looking like a
    // loopback address is not enough to be taken for the owner.
    for (const from of [undefined, OTHER_LOOPBACK]) {
      const res = await s.remote({ ...req, headers: { 'x-user-token': '', 'x-nickname': '' } }, from);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: '請先登入' });
    }
    // A token that is sent but unknown must not fall back to the owner's account, even on the
    // server machine, where sending none would be accepted.
    const forged = await s.local({ ...req, headers: withToken('forged') });
    expect(forged.statusCode).toBe(401);
  });

  it('uses the owner’s account on the server machine without a token, and a user’s own with one', async () => {
    const buy = await s.local({ method: 'POST', url: '/api/paper/buy', payload: { symbol: 'AAPL', market: 'us', quantity: 1 } });
    expect(buy.statusCode).toBe(200);
    const owner = (await s.local({ method: 'GET', url: '/api/paper/account' })).json();
    expect(owner.positions).toMatchObject([{ symbol: 'AAPL', quantity: 1 }]);

    // The owner already holds one AAPL here. An empty position list and an untouched 1,000,000
    // show that the new user's account shares nothing with it.
    const token = await registerToken('trader');
    const mine = (await s.remote({ method: 'GET', url: '/api/paper/account', headers: withToken(token) })).json();
    expect(mine.positions).toEqual([]);
    expect(mine.account.balance).toBe(1_000_000);
    // The same token on the server machine is still that user, not the owner.
    const there = (await s.local({ method: 'GET', url: '/api/paper/account', headers: withToken(token) })).json();
    expect(there.positions).toEqual([]);
  });
});

describe('the paper requests', () => {
  let token: string;
  let send: (req: InjectOptions) => ReturnType<TestServer['remote']>;
  const accountNow = async () => (await send({ method: 'GET', url: '/api/paper/account' })).json();

  beforeEach(async () => {
    token = await registerToken('player');
    // Both s and token are read when send is called, not when it is made, so send still works
    // after a test puts a restarted server in s. The request's own headers come last and can add
    // to the token or override it.
    send = (req) => s.remote({ ...req, headers: { ...withToken(token), ...req.headers } });
  });

  it('answers a buy and a sell with the order result, and the account with its records', async () => {
    const buy = await send({ method: 'POST', url: '/api/paper/buy', payload: { symbol: '2330', market: 'tw', quantity: 1000, leverage: 1 } });
    expect(buy.statusCode).toBe(200);
    // The commission is 0.0855% of 600,000, which is 513, and a buy pays no tax. The cost is
    // 600,513 and leaves 1,000,000 - 600,513 = 399,487.
    expect(buy.json()).toEqual({
      success: true,
      message: '買入成功：2330 1,000 股 @ NT$600.00',
      symbol: '2330',
      market: 'tw',
      side: 'buy',
      quantity: 1000,
      price: 600,
      total: 600_000,
      commission: 513,
      tax: 0,
      fee: 513,
      exchangeRate: 1,
      leverage: 1,
      balance: 399_487,
      totalCostTwd: 600_513,
    });

    prices.set('tw', '2330', 650);
    const sell = await send({ method: 'POST', url: '/api/paper/sell', payload: { symbol: '2330', market: 'tw', quantity: 500 } });
    // 500 shares at 650 make 325,000. Commission 277.875 and tax of 0.3%, 975, add up to a fee of
    // 1252.875, leaving 323,747.125. The credit is cut down to 323,747.12, so the balance is
    // 399,487 + 323,747.12 = 723,234.12. The profit is 500 × 50 less this fee, 23,747.125; pnlTwd
    // rounds it to the nearest cent, so it may differ from the credit by a cent. The buy's
    // commission is not part of it.
    expect(sell.json()).toEqual({
      success: true,
      message: '賣出成功：2330 500 股 @ NT$650.00',
      symbol: '2330',
      market: 'tw',
      side: 'sell',
      quantity: 500,
      price: 650,
      total: 325_000,
      commission: 277.875,
      tax: 975,
      fee: 1252.875,
      exchangeRate: 1,
      leverage: 1,
      balance: 723_234.12,
      totalCreditTwd: 323_747.12,
      pnl: 23_747.125,
      pnlTwd: 23_747.13,
    });

    const acct = await accountNow();
    expect(Object.keys(acct).sort()).toEqual(['account', 'positions', 'realized_pnl', 'trades']);
    expect(acct.account).toEqual({
      balance: 723_234.12,
      initial_balance: 1_000_000,
      currency: 'TWD',
      created_at: new Date(s.clock.now).toISOString(),
    });
    expect(acct.realized_pnl).toBe(23_747.13);
    // The average cost stays at 600 after the partial sell and leaves out the commission. The
    // unrealized profit is 500 × (650 - 600) = 25,000, with no selling fee taken off.
    expect(acct.positions).toEqual([
      {
        symbol: '2330',
        market: 'tw',
        quantity: 500,
        avg_cost: 600,
        leverage: 1,
        unrealized_pnl: 25_000,
        current_price: 650,
        opened_at: new Date(s.clock.now).toISOString(),
      },
    ]);
    expect(acct.trades).toHaveLength(2);
    // Trades are listed newest first, so the sell with id 2 leads. It keeps pnl unrounded at
    // 23,747.125, while realized_pnl above is in whole cents.
    expect(acct.trades[0]).toEqual({
      id: 2,
      symbol: '2330',
      market: 'tw',
      side: 'sell',
      quantity: 500,
      price: 650,
      total: 325_000,
      commission: 277.875,
      tax: 975,
      fee: 1252.875,
      exchange_rate: 1,
      leverage: 1,
      pnl: 23_747.125,
      balance_after: 723_234.12,
      executed_at: new Date(s.clock.now).toISOString(),
    });
    expect(acct.trades[1]).toMatchObject({ id: 1, side: 'buy', balance_after: 399_487 });
    // A buy realizes nothing, so the key is left out altogether and not sent as null or 0.
    expect(acct.trades[1]).not.toHaveProperty('pnl');
  });

  it('answers refusals with 400 and the reason', async () => {
    const res = await send({ method: 'POST', url: '/api/paper/sell', payload: { symbol: 'AAPL', market: 'us', quantity: 1 } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '沒有 AAPL（美股）的持倉' });
    const lev = await send({ method: 'POST', url: '/api/paper/buy', payload: { symbol: 'AAPL', market: 'us', quantity: 1, leverage: 100 } });
    expect(lev.json()).toEqual({ error: '美股槓桿最高 2x' });
  });

  // Numbers sent as text are refused, not converted. An unknown market is repeated in the message,
  // but cut to 20 characters, so a long value cannot swell the answer. A leverage of 0 is an
  // error, although leaving leverage out is allowed.
  it.each<[unknown, string]>([
    [null, '請求內容必須是 JSON 物件'],
    [[], '請求內容必須是 JSON 物件'],
    [{ symbol: 'AAPL', quantity: 1 }, '請指定市場 market'],
    [{ symbol: 'AAPL', market: 5, quantity: 1 }, '請指定市場 market'],
    [{ symbol: 'AAPL', market: 'moon', quantity: 1 }, '不支援的市場：moon'],
    [{ symbol: 'AAPL', market: 'x'.repeat(40), quantity: 1 }, `不支援的市場：${'x'.repeat(20)}`],
    [{ symbol: 7, market: 'us', quantity: 1 }, '請輸入代碼'],
    [{ symbol: '  ', market: 'us', quantity: 1 }, '請輸入代碼'],
    [{ market: 'us', quantity: 1 }, '請輸入代碼'],
    [{ symbol: '<b>', market: 'us', quantity: 1 }, '代碼格式不正確：<b>'],
    [{ symbol: 'AAPL', market: 'us', quantity: '10' }, '數量必須是大於 0 的數字'],
    [{ symbol: 'AAPL', market: 'us', quantity: 0 }, '數量必須是大於 0 的數字'],
    [{ symbol: 'AAPL', market: 'us', quantity: -1 }, '數量必須是大於 0 的數字'],
    [{ symbol: 'AAPL', market: 'us' }, '數量必須是大於 0 的數字'],
    [{ symbol: 'AAPL', market: 'us', quantity: 1e12 }, '數量太大'],
    [{ symbol: '2330', market: 'tw', quantity: 1.5 }, '台股以整股交易，數量必須是整數股'],
    [{ symbol: 'AAPL', market: 'us', quantity: 1, leverage: 1.5 }, '槓桿必須是 1 以上的整數'],
    [{ symbol: 'AAPL', market: 'us', quantity: 1, leverage: '2' }, '槓桿必須是 1 以上的整數'],
    [{ symbol: 'AAPL', market: 'us', quantity: 1, leverage: 0 }, '槓桿必須是 1 以上的整數'],
  ])('a buy of %j is refused with "%s"', async (payload, error) => {
    // The payload is turned into text here so that null and [] reach the server as real JSON
    // bodies, with the content type set by hand to match.
    const res = await send({
      method: 'POST',
      url: '/api/paper/buy',
      payload: JSON.stringify(payload),
      headers: { 'content-type': 'application/json' },
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ side: 'hold' }, 'side 必須是 buy 或 sell'],
    [{ side: undefined }, 'side 必須是 buy 或 sell'],
    [{ order_type: 'market' }, 'order_type 必須是 limit 或 stop'],
    [{ target_price: 0 }, '請輸入大於 0 的目標價格'],
    [{ target_price: '10' }, '請輸入大於 0 的目標價格'],
    [{ leverage: 5 }, '美股槓桿最高 2x'],
  ])('a pending order with %j is refused with "%s"', async (patch, error) => {
    // The base order is valid, so a refusal can only come from the one patched field. A side of
    // undefined is dropped when the body becomes JSON, which tests a missing key.
    const base = { symbol: 'AAPL', market: 'us', side: 'buy', order_type: 'limit', quantity: 1, target_price: 10 };
    const res = await send({ method: 'POST', url: '/api/paper/pending-order', payload: { ...base, ...patch } });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  it('a pending order without a type is a limit order, and a sell ignores any leverage sent', async () => {
    const placed = await send({
      method: 'POST',
      url: '/api/paper/pending-order',
      payload: { symbol: 'AAPL', market: 'us', side: 'buy', order_type: null, quantity: 1, target_price: 10 },
    });
    expect(placed.json()).toMatchObject({ ok: true, order: { order_type: 'limit' } });
    // A position must exist before the sell, or it would be refused for that reason and say
    // nothing about the leverage. On a buy, text as leverage gets a 400.
    await send({ method: 'POST', url: '/api/paper/buy', payload: { symbol: 'AAPL', market: 'us', quantity: 2 } });
    const sold = await send({ method: 'POST', url: '/api/paper/sell', payload: { symbol: 'AAPL', market: 'us', quantity: 1, leverage: 'any' } });
    expect(sold.statusCode, sold.body).toBe(200);
  });

  it.each<[string, InjectOptions]>([
    ['bad JSON', { method: 'POST', url: '/api/paper/buy', payload: '{"symbol":"AAPL",', headers: { 'content-type': 'application/json' } }],
    ['a text body', { method: 'POST', url: '/api/paper/buy', payload: 'AAPL 1', headers: { 'content-type': 'text/plain' } }],
    ['a JSON array', { method: 'POST', url: '/api/paper/buy', payload: '[1]', headers: { 'content-type': 'application/json' } }],
    ['no body', { method: 'POST', url: '/api/paper/buy' }],
    ['a quantity as text', { method: 'POST', url: '/api/paper/buy', payload: { symbol: 'AAPL', market: 'us', quantity: '1' } }],
    ['a fractional leverage', { method: 'POST', url: '/api/paper/buy', payload: { symbol: 'AAPL', market: 'us', quantity: 1, leverage: 1.5 } }],
    ['an unknown market', { method: 'POST', url: '/api/paper/sell', payload: { symbol: 'AAPL', market: 'nyse', quantity: 1 } }],
    [
      'a symbol as a number',
      {
        method: 'POST',
        url: '/api/paper/pending-order',
        payload: { symbol: 2330, market: 'tw', side: 'buy', order_type: 'limit', quantity: 1000, target_price: 500 },
      },
    ],
    [
      'a target price as text',
      {
        method: 'POST',
        url: '/api/paper/pending-order',
        payload: { symbol: '2330', market: 'tw', side: 'buy', order_type: 'limit', quantity: 1000, target_price: '500' },
      },
    ],
    ['an order id that is no number', { method: 'DELETE', url: '/api/paper/pending-order/abc' }],
  ])('answers 400 to %s and changes nothing', async (_what, req) => {
    // With a position and a trade already stored, the comparison below would notice a changed
    // balance, quantity or record, and not merely compare two empty accounts.
    await send({ method: 'POST', url: '/api/paper/buy', payload: { symbol: 'AAPL', market: 'us', quantity: 1 } });
    const before = await accountNow();
    const pendingBefore = (await send({ method: 'GET', url: '/api/paper/pending-orders' })).json();
    const res = await send(req);
    expect(res.statusCode).toBe(400);
    // Bad JSON fails while the body is being parsed, before any order is checked, yet it must
    // still answer with the same error shape as the other refusals.
    expect(typeof res.json().error).toBe('string');
    expect(await accountNow()).toEqual(before);
    expect((await send({ method: 'GET', url: '/api/paper/pending-orders' })).json()).toEqual(pendingBefore);
  });

  it('places, lists, checks and cancels pending orders', async () => {
    const placed = await send({
      method: 'POST',
      url: '/api/paper/pending-order',
      payload: { symbol: 'AAPL', market: 'us', side: 'buy', order_type: 'limit', quantity: 5, target_price: 190, leverage: 1 },
    });
    expect(placed.statusCode).toBe(200);
    expect(placed.json()).toMatchObject({ ok: true, message: '掛單成功：限價買入 AAPL 5 股 @ $190.00' });
    const second = await send({
      method: 'POST',
      url: '/api/paper/pending-order',
      payload: { symbol: 'AAPL', market: 'us', side: 'buy', order_type: 'limit', quantity: 1, target_price: 100, leverage: 1 },
    });
    const list = (await send({ method: 'GET', url: '/api/paper/pending-orders' })).json();
    // Orders come back in the order they were placed. The ids are taken from the answers, so the
    // test does not depend on how they are numbered.
    expect(list).toEqual([
      {
        id: placed.json().order.id,
        symbol: 'AAPL',
        market: 'us',
        side: 'buy',
        order_type: 'limit',
        quantity: 5,
        target_price: 190,
        leverage: 1,
        created_at: new Date(s.clock.now).toISOString(),
      },
      expect.objectContaining({ id: second.json().order.id, target_price: 100 }),
    ]);

    // Sent without a body, or with an empty JSON body, as a page may.
    let check = await send({ method: 'POST', url: '/api/paper/check-pending' });
    expect(check.json()).toEqual({ message: '尚無掛單達到觸發價（2 筆等待中）', triggered: 0, failed: 0, pending: 2 });
    // A limit buy triggers once the price is at or below its target: 189.5 reaches 190 but not
    // 100, so one order fills and one keeps waiting.
    prices.set('us', 'AAPL', 189.5);
    // Fastify's default JSON parser refuses an empty body sent as application/json, so the 200
    // depends on the server handling this case itself.
    check = await send({ method: 'POST', url: '/api/paper/check-pending', headers: { 'content-type': 'application/json' }, payload: '' });
    expect(check.statusCode).toBe(200);
    expect(check.json()).toEqual({ message: '已觸發 1 筆掛單', triggered: 1, failed: 0, pending: 1 });
    // The fill uses the market price of 189.5, not the target of 190.
    expect((await accountNow()).positions).toMatchObject([{ symbol: 'AAPL', quantity: 5, avg_cost: 189.5 }]);

    const cancel = await send({ method: 'DELETE', url: `/api/paper/pending-order/${second.json().order.id}` });
    expect(cancel.json()).toEqual({ ok: true, message: '掛單已取消' });
    const gone = await send({ method: 'DELETE', url: `/api/paper/pending-order/${second.json().order.id}` });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ error: '找不到這筆掛單' });
    expect((await send({ method: 'GET', url: '/api/paper/pending-orders' })).json()).toEqual([]);
  });

  it('does not let one user cancel another’s order', async () => {
    const placed = await send({
      method: 'POST',
      url: '/api/paper/pending-order',
      payload: { symbol: 'AAPL', market: 'us', side: 'buy', order_type: 'limit', quantity: 1, target_price: 100 },
    });
    const other = await registerToken('other');
    const res = await s.remote({ method: 'DELETE', url: `/api/paper/pending-order/${placed.json().order.id}`, headers: withToken(other) });
    // Another user's order gets the same 404 as one that does not exist, so the answer does not
    // reveal that the id is in use.
    expect(res.statusCode).toBe(404);
    expect((await send({ method: 'GET', url: '/api/paper/pending-orders' })).json()).toHaveLength(1);
  });

  it('clears the history without a body', async () => {
    const buy = await send({ method: 'POST', url: '/api/paper/buy', payload: { symbol: 'Bitcoin', market: 'crypto', quantity: 0.5 } });
    // The symbol is stored in lower case. Half a coin at 50,000 is 25,000, the fee of 0.1% is 25,
    // and 25,025 at a rate of 32 gives NT$800,800.
    expect(buy.json()).toMatchObject({ symbol: 'bitcoin', fee: 25, totalCostTwd: 800_800 });
    const res = await send({ method: 'POST', url: '/api/paper/clear-trades' });
    expect(res.json()).toEqual({ ok: true, message: '已清除 1 筆交易紀錄' });
    const acct = await accountNow();
    expect(acct.trades).toEqual([]);
    // Only the records go. The position stays, since it is stored on its own and not rebuilt from
    // the trades.
    expect(acct.positions).toHaveLength(1);
  });

  it('keeps the account over a restart of the server', async () => {
    await send({ method: 'POST', url: '/api/paper/buy', payload: { symbol: 'AAPL', market: 'us', quantity: 3, leverage: 2 } });
    await send({
      method: 'POST',
      url: '/api/paper/pending-order',
      payload: { symbol: 'AAPL', market: 'us', side: 'sell', order_type: 'limit', quantity: 3, target_price: 300, leverage: 2 },
    });
    const before = await accountNow();
    // The same price table is handed over, so the unrealized profit can match too. The old token
    // goes on working, which means sign-ins also survive the restart.
    s = await restart(s, { paperPrices: prices });
    expect(await accountNow()).toEqual(before);
    expect((await send({ method: 'GET', url: '/api/paper/pending-orders' })).json()).toMatchObject([{ side: 'sell', quantity: 3 }]);
  });
});

describe('the start balance', () => {
  it('opens new accounts with the configured balance', async () => {
    // The server from beforeEach is closed first, because afterEach closes only the one that s
    // holds by then.
    await s.close();
    s = await startServer({ paperPrices: prices, paperStartBalance: 250_000 });
    const acct = (await s.local({ method: 'GET', url: '/api/paper/account' })).json();
    expect(acct.account).toMatchObject({ balance: 250_000, initial_balance: 250_000 });
  });
});
