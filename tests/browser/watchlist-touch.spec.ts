// The watchlist as it looks after a failed save, on a touch screen, and in the ticker bar.
import type { Page } from '@playwright/test';
import { test, expect, gotoReady, type ServerHandle } from './support/fixtures.ts';
import { createUser } from './support/users.ts';

/** Opens the page off the server machine as a fresh logged-in user with this watchlist, on the paper panel (where the list is). */
async function openAsUser(page: Page, server: ServerHandle, watchlist: string[]): Promise<void> {
  // The settings are posted before the page is opened, so the first load already finds this
  // watchlist on the server.
  const user = createUser(server.dataDir);
  await page.request.post(server.remote + '/api/me/settings', { headers: { 'x-user-token': user.token }, data: { watchlist } });
  // An init script runs before the page's own scripts, so the token and nickname are in
  // localStorage by the time the app first looks for them. Setting them after the load would come
  // too late for start-up.
  await page.addInitScript(
    ([t, n]) => {
      localStorage.setItem('qv_user_token', t!);
      localStorage.setItem('qv_nickname', n!);
    },
    [user.token, user.nickname],
  );
  await gotoReady(page, server.remote + '/?panel=paper-trade');
}

/**
 * Gives one string per row, made of symbol, price and the class of the change cell, so a single
 * toEqual covers order, prices and up or down colouring.
 */
const shownRows = (page: Page) =>
  page
    .locator('#watchlist .watchlist-item')
    .evaluateAll((els) =>
      els.map((e) =>
        [e.querySelector('.wl-symbol')?.textContent, e.querySelector('.wl-price')?.textContent, e.querySelector('.wl-change')?.className].join(' '),
      ),
    );

test('a failed save puts back the rows as they were shown, prices included', async ({ page, server, consoleErrors }) => {
  // No live quotes: the prices on show change only through the page's own loads.
  await page.routeWebSocket(/\/ws/, () => {});
  await openAsUser(page, server, ['AAPL', 'MSFT']);
  // Both prices must have arrived before the snapshot. With "--" still in it, the comparison at
  // the end could pass without showing that prices are put back.
  await expect(page.locator('#watchlist .wl-price').first()).not.toHaveText('--');
  await expect(page.locator('#watchlist .wl-price').nth(1)).not.toHaveText('--');
  const before = await shownRows(page);
  await page.route('**/api/me/settings', (r) =>
    r.request().method() === 'POST' ? r.fulfill({ status: 500, json: { error: 'down' } }) : r.continue(),
  );
  // The evaluate call waits for the promise, so the save has already failed when the rows are
  // read, and they are read once without polling.
  expect(await page.evaluate(() => window.App.addToWatchlist('NVDA'))).toBe(false);
  expect(await shownRows(page)).toEqual(before);
  // The forced 500 puts an expected error in the browser console, so the collected errors are
  // emptied.
  consoleErrors.length = 0;
});

test('the ticker writes watchlist entries as the watchlist does', async ({ page, server }) => {
  await page.route(/\/api\/quotes\//, (r) =>
    r.fulfill({
      json: [
        { symbol: 'AAPL', price: 200, change: 1, changePercent: 0.5 },
        { symbol: 'crypto:bitcoin', price: 90000, change: -10, changePercent: -0.1 },
        { symbol: 'forex:USDTWD=X', price: 32.1, change: 0.1, changePercent: 0.3 },
      ],
    }),
  );
  await openAsUser(page, server, ['AAPL', 'crypto:bitcoin', 'forex:USDTWD=X']);
  await page.locator('.nav-tab[data-panel="stocks"]').click();
  // Three entries give six symbols because the track holds the list twice in a row. The prefix is
  // dropped, as is the "=X" of a currency pair, so "forex:USDTWD=X" reads USDTWD.
  await expect
    .poll(() => page.locator('#tickerTrack .ticker-item .symbol').allTextContents())
    .toEqual(['AAPL', 'BITCOIN', 'USDTWD', 'AAPL', 'BITCOIN', 'USDTWD']);
});

test.describe('on a touch screen', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the remove cross is visible and at least 32 px, and one tap removes only its entry', async ({ page, server }) => {
    await openAsUser(page, server, ['AAPL', 'MSFT']);
    const cross = page.locator('#watchlist .watchlist-item[data-symbol="MSFT"] .wl-remove');
    await cross.scrollIntoViewIfNeeded();
    // A touch screen has no hover, so the cross has to be fully opaque without one.
    expect(await cross.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    const box = (await cross.boundingBox())!;
    // The smaller side counts: a box of 40 by 28 would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(32);
    await cross.tap();
    // The count is awaited first because the attribute check needs a locator that matches a single
    // row.
    await expect(page.locator('#watchlist .watchlist-item')).toHaveCount(1);
    await expect(page.locator('#watchlist .watchlist-item')).toHaveAttribute('data-symbol', 'AAPL');
  });
});
