/*
 * Runs paper orders against the simulated markets and compares the fills with what the simulator
 * itself gives for the same moment. One server serves all the tests, and the orders carry no
 * token, so they pile up in the owner's account. Order therefore matters: the first test expects
 * exactly its own two positions and has to run before the crypto buys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastPrice, usdTwd } from '../../server/market/index.ts';
import { simulatorPrices } from '../../server/paper/sim-prices.ts';
import type { PaperMarket } from '../../server/paper/markets.ts';
import { startServer, type TestServer } from './support/server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

const buy = (symbol: string, market: PaperMarket, quantity: number, leverage = 1) =>
  s.local({ method: 'POST', url: '/api/paper/buy', payload: { symbol, market, quantity, leverage } });

describe('the paper engine on the simulated markets', () => {
  it('fills at the simulator’s price and converts at its USD/TWD rate', async () => {
    // The simulator's prices depend on the time, so the expected values are taken at the clock
    // reading the orders are filled at.
    const t = s.clock.now;
    const tw = (await buy('2330', 'tw', 10)).json();
    expect(tw).toMatchObject({ price: lastPrice('tw', '2330', t), exchangeRate: 1 });
    const us = (await buy('AAPL', 'us', 1)).json();
    expect(us).toMatchObject({ price: lastPrice('us', 'AAPL', t), exchangeRate: usdTwd(t) });
    // Converted, and rounded up to the cent.
    expect(us.totalCostTwd).toBeGreaterThanOrEqual(us.price * usdTwd(t) - 1e-9);
    // Less than a cent above the converted price also means that this US buy carries no
    // commission.
    expect(us.totalCostTwd).toBeLessThan(us.price * usdTwd(t) + 0.01);

    // The rate the page reads agrees with the engine's.
    const rate = (await s.local({ method: 'GET', url: '/api/paper/exchange-rate' })).json();
    expect(rate.usdtwd).toBeCloseTo(usdTwd(t), 2);

    const acct = (await s.local({ method: 'GET', url: '/api/paper/account' })).json();
    expect(acct.positions.map((p: { symbol: string; current_price: number }) => [p.symbol, p.current_price])).toEqual([
      ['2330', lastPrice('tw', '2330', t)],
      ['AAPL', lastPrice('us', 'AAPL', t)],
    ]);
  });

  it('keeps a crypto ticker and its coin id as one position', async () => {
    expect((await buy('BTC', 'crypto', 0.01)).json()).toMatchObject({ symbol: 'bitcoin' });
    expect((await buy('bitcoin', 'crypto', 0.01)).json()).toMatchObject({ symbol: 'bitcoin' });
    const acct = (await s.local({ method: 'GET', url: '/api/paper/account' })).json();
    // Filtering by market leaves out the positions of the test before. Two buys of 0.01 under
    // different names must merge into one of 0.02.
    expect(acct.positions.filter((p: { market: string }) => p.market === 'crypto')).toMatchObject([{ symbol: 'bitcoin', quantity: 0.02 }]);
  });

  // The last column is the symbol the market trades under, or null where it does not trade there.
  // The same code can pass in one market and fail in another.
  it.each<[string, PaperMarket, string | null]>([
    ['0050', 'tw-fund', '0050'],
    ['0050.TW', 'tw', '0050'],
    ['2330', 'tw-fund', null], // a stock is no fund
    ['^TWII', 'tw', null], // an index is traded nowhere
    ['2330', 'us', null], // a Taiwan code is no US stock
    ['SPY', 'us-etf', 'SPY'],
    ['TLT', 'bonds-etf', 'TLT'],
    ['^GSPC', 'us', null],
    ['BTC-USD', 'us', null],
    ['ES=F', 'futures', 'ES=F'],
    ['AAPL', 'futures', null],
    ['USD/JPY', 'forex', 'USD/JPY'],
    ['USD/TWD', 'forex', 'USD/TWD'],
    ['USD/USD', 'forex', null],
    ['TWD/USD', 'forex-twd', 'TWD/USD'],
    ['TWD/JPY', 'forex-twd', 'TWD/JPY'],
    ['USD/QQQ', 'forex', null],
  ])('%s trades in %s as %j', (symbol, market, want) => {
    expect(simulatorPrices.canonical!(market, symbol.replace(/\.TW$/, ''))).toBe(want);
    // A symbol with no canonical form must have no price either, since a missing price is what
    // gets an order refused.
    if (want === null) expect(simulatorPrices.price(market, symbol, s.clock.now)).toBeNull();
  });

  it('refuses an instrument of another market with the reason', async () => {
    const res = await buy('2330', 'us', 1);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '查無 2330 的美股報價' });
  });

  it('prices forex as the page values it', async () => {
    const t = s.clock.now;
    expect(simulatorPrices.price('forex', 'USD/JPY', t)).toBe(lastPrice('forex', 'USD/JPY', t));
    expect(simulatorPrices.price('forex', 'USD/TWD', t)).toBeCloseTo(usdTwd(t), 6);
    // In forex-twd a pair is priced in TWD for one unit of the foreign currency: with USD/TWD at
    // 32 and USD/JPY at 160, TWD/USD is 32 and TWD/JPY is 32 / 160 = 0.2.
    expect(simulatorPrices.price('forex-twd', 'TWD/USD', t)).toBeCloseTo(usdTwd(t), 2);
    expect(simulatorPrices.price('forex-twd', 'TWD/JPY', t)!).toBeCloseTo(usdTwd(t) / lastPrice('forex', 'USD/JPY', t)!, 3);
  });
});
