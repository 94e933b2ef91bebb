// The server's own push rounds reach the views on show: the coin list and the
// watchlist rows follow the prices the server answers.
import type { Page } from '@playwright/test';
import type { CryptoPanel } from '../../public/js/crypto/index.ts';
import { test, expect } from './support/fixtures.ts';

// A Wednesday, 11:00 in New York: US stocks and coins both move.
test.use({ marketClockStart: Date.parse('2026-07-15T15:00:00Z') });

/** The row's text moves away from `first` and comes to show the price the server answers now. */
async function catchesUp(page: Page, row: string, first: string | null, served: () => Promise<string>): Promise<void> {
  // Prices move every few seconds and a round comes every three: the row catches up with a moved price.
  await expect
    .poll(
      async () => {
        const shown = await page.locator(row).textContent();
        return shown !== first && shown === (await served());
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true);
}

test('pushed quotes move the coin list and the watchlist rows to the server’s prices', async ({ page, server, openLocal }) => {
  test.setTimeout(60_000);
  const saved = await page.request.post(`${server.local}/api/config`, { data: { watchlist: ['AAPL'] } });
  expect(saved.ok()).toBe(true);
  await openLocal('/?panel=crypto');
  const coinRow = '#cryptoList .crypto-item[data-coin-id="bitcoin"] .crypto-price';
  const aaplRow = '.watchlist-item[data-symbol="AAPL"] .wl-price';
  await expect(page.locator(coinRow)).toHaveText(/\d/);
  await expect(page.locator(aaplRow)).toHaveText(/\d/);
  const first = { coin: await page.locator(coinRow).textContent(), aapl: await page.locator(aaplRow).textContent() };

  const coinServed = async () => {
    const { price } = (await (await page.request.get(`${server.local}/api/crypto/price/bitcoin`)).json()) as { price: number };
    return page.evaluate((p) => (window as unknown as { Crypto: CryptoPanel }).Crypto.formatPrice(p), price);
  };
  const aaplServed = async () => {
    const { price } = (await (await page.request.get(`${server.local}/api/quote/AAPL`)).json()) as { price: number };
    return page.evaluate((p) => window.Market.formatPrice(p), price);
  };
  await catchesUp(page, coinRow, first.coin, coinServed);
  await catchesUp(page, aaplRow, first.aapl, aaplServed);
});
