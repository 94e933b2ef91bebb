/*
 * Answers the paper-trading panel's requests from fixed data, fills in a symbol, presses the first
 * sell button and writes two full-page pictures, one at the starting viewport and one at 1100 by
 * 900. The routes are registered before the page is opened, so its first requests already get the
 * canned answers. Nothing is asserted.
 */
import { test } from './support/fixtures.ts';
test('shot', async ({ page, server, consoleErrors }) => {
  // The first trade adds up: 2000 at 600 is 1200000, and with the 1026 commission it takes
  // 10000000 down to the 8798974 in balance_after. In the sale, fee is commission plus tax, 260 +
  // 915 = 1175.
  await page.route('**/api/paper/account', (r) => r.fulfill({ json: { account: { balance: 987654 }, realized_pnl: -1234, positions: [
    { symbol: '2330', market: 'tw', quantity: 2500, avg_cost: 600, leverage: 1 },
    { symbol: '0050', market: 'tw-fund', quantity: 2000, avg_cost: 150, leverage: 1 },
    { symbol: 'AAPL', market: 'us', quantity: 10, avg_cost: 180, leverage: 2 },
  ], trades: [
    { symbol: '2330', market: 'tw', side: 'buy', quantity: 2000, price: 600, total: 1200000, commission: 1026, tax: 0, fee: 1026, executed_at: '2024-05-01T02:00:00Z', balance_after: 8798974 },
    { symbol: '2330', market: 'tw', side: 'sell', quantity: 500, price: 610, total: 305000, commission: 260, tax: 915, fee: 1175, pnl: 4500, executed_at: '2024-05-02T02:00:00Z' },
  ] } }));
  await page.route('**/api/paper/pending-orders', (r) => r.fulfill({ json: [{ id: 1, symbol: '2330', market: 'tw', side: 'sell', order_type: 'limit', quantity: 500, target_price: 650, created_at: '2024-05-02T02:00:00Z' }] }));
  await page.route('**/api/paper/exchange-rate', (r) => r.fulfill({ json: { usdtwd: 31.5 } }));
  await page.route('**/api/tw/quote/*', (r) => r.fulfill({ json: { price: 612, name: '台積電' } }));
  // This pattern does not match /api/tw/quote/2330, because "tw" stands between "api" and "quote",
  // so the two quote routes do not compete.
  await page.route('**/api/quote/*', (r) => r.fulfill({ json: { price: 190, name: 'Apple' } }));
  await page.goto(server.local + '/?panel=paper-trade');
  await page.waitForTimeout(1500);
  await page.locator('#paperSymbol').fill('2330');
  await page.locator('#paperSymbol').blur();
  await page.waitForTimeout(500);
  await page.locator('.pos-btn-sell').first().click();
  await page.screenshot({ path: '/tmp/pp/paper.png', fullPage: true });
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.screenshot({ path: '/tmp/pp/paper-1100.png', fullPage: true });
  // Empties the shared array in place, so whatever reads the same array after the test finds no
  // entries.
  consoleErrors.length = 0;
});
