// The order form as a new user meets it: the first click after typing a
// symbol, the leverage as typed, the price line, jumps that cannot trade and
// the profit cells of the positions.
import type { Page } from '@playwright/test';
import { expect } from './support/fixtures.ts';
import { test, toasts, traderWith } from './support/paper.ts';
import { animationsDone } from './support/answers.ts';

/**
 * Waits for two animation frames: the second callback runs after the first frame was laid out, so
 * a change caused by the previous mouse event has reached the layout by then.
 */
const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

// The seeded 2000 shares give the sell round something to sell. The page and the account are
// shared by the three rounds, so each one fills the form again.
test('the first click on each order button after typing a symbol goes through: nothing moves under the mouse', async ({ page, server }) => {
  await traderWith(page, server, [{ symbol: '2330', market: 'tw', quantity: 2000 }]);
  for (const [button, path] of [
    ['#btnPaperBuy', '/api/paper/buy'],
    ['#btnPaperSell', '/api/paper/sell'],
    ['#btnPaperLimitBuy', '/api/paper/pending-order'],
  ] as const) {
    await page.locator('#paperQty').fill('1');
    await page.locator('#paperLimitQty').fill('1');
    await page.locator('#paperLimitPrice').fill('100');
    // The symbol is typed last, so the focus is still in its field when the button is pressed.
    await page.locator('#paperSymbol').fill('');
    // The emptied field is left before the typing starts, so the hint that could move the form
    // belongs to this round's symbol and not to the last one's.
    await page.locator('#paperSymbol').blur();
    await page.locator('#paperSymbol').pressSequentially('2330');
    // The panel slides in when shown: the form is measured once it stands still.
    await animationsDone(page);
    const before = (await page.locator(button).boundingBox())!;
    // Registered before the press, otherwise a quick request could pass unseen. A click that gets
    // lost shows as this wait running out after 3 seconds.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === path && r.method() === 'POST', { timeout: 3000 });
    // The raw mouse goes to the middle of the measured box: x 100 and width 80 give 140. A locator
    // click would wait for the button to settle and aim again, which would hide the very shift
    // looked for.
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.down(); // the symbol field loses focus and its hint appears
    await frame(page);
    // Measured between press and release, because a button gets its click only when both land on
    // it. A hint that pushed the form down here would cost the user the first click.
    const during = (await page.locator(button).boundingBox())!;
    await page.mouse.up();
    expect(during.y, button).toBe(before.y);
    await sent;
    // The button is enabled again once the order is answered. Without this wait the next round
    // could fill fields that the running order still empties.
    await expect(page.locator(button)).toBeEnabled();
  }
});

test('clearing the leverage and typing 5 sends 5×; a number over the cap becomes the cap when the field is left', async ({ page, server }) => {
  await traderWith(page, server);
  // Crypto has a cap above 1, so a typed 5 can be kept as it is. The field then holds the coin id,
  // not the ticker BTC.
  await page.evaluate(() => window.PaperTrade._autoSwitchMarket('crypto', 'BTC', 'bitcoin'));
  await expect(page.locator('#paperSymbol')).toHaveValue('bitcoin');
  await page.locator('#paperQty').fill('0.01');
  const lev = page.locator('#paperLeverage');
  await lev.click();
  await lev.press('Control+A');
  await lev.press('Backspace');
  // The field has to stay empty while it has the focus: if a 1 were put back at once, the 5 typed
  // next would make 15 or 51.
  await expect(lev).toHaveValue('');
  await lev.pressSequentially('5');
  await expect(lev).toHaveValue('5');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/paper/buy'));
  await page.locator('#btnPaperBuy').click();
  expect((await sent).postDataJSON()).toMatchObject({ symbol: 'bitcoin', market: 'crypto', leverage: 5 });

  // 25 is over the cap of 10 and is cut to 10 on blur, not while typing.
  await lev.fill('25');
  await lev.blur();
  await expect(lev).toHaveValue('10');
});

test('現價 shows "--" after a mode switch and while a new symbol has no price of its own', async ({ page, server, consoleErrors }) => {
  await traderWith(page, server);
  const price = page.locator('#paperCurrentPriceVal');
  await page.locator('#paperSymbol').fill('2330');
  await page.locator('#paperSymbol').blur();
  await expect(price).toHaveText(/^NT\$[\d,.]+$/);

  await page.locator('.paper-mode-btn[data-mode="usd"]').click();
  await expect(price).toHaveText('--');
  await page.locator('.paper-mode-btn[data-mode="twd"]').click();

  await page.locator('#paperSymbol').fill('2330');
  await page.locator('#paperSymbol').blur();
  await expect(price).toHaveText(/^NT\$/);
  // Only the quote of 9999 is answered with a 404; quotes of other symbols still go to the server.
  await page.route(/\/api\/tw\/quote\/9999$/, (r) => r.fulfill({ status: 404, json: { error: '查無' } }));
  await page.locator('#paperSymbol').fill('9999');
  // Checked before the blur: the price of 2330 has to go as soon as the text changes, without
  // waiting for the lookup.
  await expect(price).toHaveText('--');
  await page.locator('#paperSymbol').blur();
  // The class marks the end of the failed lookup, so the next check sees the price line after the
  // answer.
  await expect(page.locator('#paperSymbolHint')).toHaveClass(/not-found/);
  await expect(price).toHaveText('--');
  // The forced 404 is an expected console error. Setting the length empties the shared array in
  // place.
  consoleErrors.length = 0;
});

test('a jump with a yield index says yields cannot be traded and leaves the form empty', async ({ page, server }) => {
  await traderWith(page, server);
  // A symbol with a price is put in first, so that the jump has something to clear.
  await page.locator('#paperSymbol').fill('2330');
  await page.locator('#paperSymbol').blur();
  await expect(page.locator('#paperCurrentPriceVal')).toHaveText(/^NT\$/);
  await page.evaluate(() => window.PaperTrade._autoSwitchMarket('bond', '^TNX'));
  await expect(toasts(page).filter({ hasText: '殖利率' })).toHaveClass(/warning/);
  await expect(page.locator('#paperSymbol')).toHaveValue('');
  await expect(page.locator('#paperCurrentPriceVal')).toHaveText('--');
});

test('positions: profit and return cells keep the figure font; a loss under 0.5 shows 0 without a sign', async ({ page, server }) => {
  await traderWith(page, server, [{ symbol: '2330', market: 'tw', quantity: 1000 }]);
  const cost = await page.evaluate(() => Number(window.PaperTrade.positions[0]!.avg_cost));
  // A price 0.3 dollars under the whole position's cost.
  await page.route(/\/api\/tw\/quote\/2330$/, (r) =>
    r.fulfill({ json: { symbol: '2330.TW', name: '台積電', price: cost - 0.0003, change: 0, changePercent: 0 } }),
  );
  // The row was drawn with the server's own quote; the refresh is what fetches the replaced one.
  await page.evaluate(() => window.PaperTrade._refreshPositions());
  const pnl = page.locator('[id^="posPnl"]').first();
  const ret = page.locator('[id^="posReturn"]').first();
  await expect(pnl).toHaveText('NT$0');
  await expect(ret).toHaveText('0.00%');
  for (const cell of [pnl, ret]) await expect(cell).toHaveClass(/\bnum\b/);
});
