// The paper-trading panel against the real server, logged in off the server
// machine: orders, fees and taxes, limit orders and their marks, the summary,
// and the warnings of the order form.
import type { Page, Request } from '@playwright/test';
import { expect, gotoReady } from './support/fixtures.ts';
import {
  PAPER_START_BALANCE,
  accountOf,
  apiOrder,
  formReady,
  identity,
  openPaper,
  registerAndLogin,
  test,
  toasts,
  traderWith,
} from './support/paper.ts';

/**
 * Rounds to whole dollars before grouping, as the summary does: 1234567.5 becomes NT$1,234,568.
 * Expected texts built here therefore hold no decimals.
 */
function ntd(n: number): string {
  return `NT$${Math.round(n).toLocaleString('en-US')}`;
}

/**
 * hasText matches part of the text, so the label has to be found in one stat only: 損益 alone would
 * match three of them and the strict check of the value would fail.
 */
function stat(page: Page, label: string) {
  return page.locator('#paperAccountInfo .paper-stat', { hasText: label }).locator('.paper-stat-value');
}

test.describe('market orders', () => {
  // Follows one order from the form to the request, then to the account in the backend, and back
  // to the summary, the position row and the history, each compared with the backend's trade.
  test('buying 2 lots of 2330 sends 2000 shares with the identity headers and charges price × 2000 plus the fee', async ({
    page,
    server,
    consoleErrors,
  }) => {
    // Playwright sets up a fixture when a test names it in its parameters; void counts as a use of
    // the otherwise unused variable.
    void consoleErrors;
    const user = await registerAndLogin(page, server);
    // Read before the panel opens and the order is placed, since the charge is checked further
    // down as the difference between two balances.
    const before = (await accountOf(page.request, server, user)).account.balance;
    await openPaper(page, server);
    await formReady(page);
    await expect(stat(page, 'TWD 餘額')).toHaveText(ntd(before));

    await page.locator('#paperSymbol').fill('2330');
    // The field counts lots in TWD mode: 2 lots × 1000 are the 2000 shares expected in the
    // request.
    await page.locator('#paperQty').fill('2');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/paper/buy'));
    await page.locator('#btnPaperBuy').click();
    const req: Request = await sent;
    // toEqual allows no further field in the body, so anything added to the order request has to
    // be added here too.
    expect(req.postDataJSON()).toEqual({ symbol: '2330', quantity: 2000, market: 'tw', leverage: 1 });
    const headers = await req.allHeaders();
    expect(headers['x-user-token']).toBe(user.token);
    // The nickname travels percent-encoded, because a header value cannot carry characters such as
    // Chinese ones as they are. A missing header decodes to an empty text and fails the
    // comparison.
    expect(decodeURIComponent(headers['x-nickname'] ?? '')).toBe(user.nickname);
    expect(headers['content-type']).toBe('application/json');

    // The success toast shows that the backend has booked the order, so the account may be read
    // after it.
    await expect(toasts(page).filter({ hasText: '手續費' }).first()).toHaveClass(/success/);
    await expect(page.locator('#paperQty')).toHaveValue('');

    const after = await accountOf(page.request, server, user);
    const trade = after.trades[0]!;
    expect(trade).toMatchObject({ symbol: '2330', market: 'tw', side: 'buy', quantity: 2000 });
    expect(trade.fee).toBeGreaterThan(0);
    // The precision of 2 allows a difference under 0.005, enough for floating-point remainders.
    // With a price of 600 and a fee of 1710 the balance falls by 1,201,710.
    expect(before - after.account.balance).toBeCloseTo(trade.price * 2000 + trade.fee, 2);

    // The expected text comes from the balance read after the trade, so this waits until the panel
    // has loaded the account again.
    await expect(stat(page, 'TWD 餘額')).toHaveText(ntd(after.account.balance));
    await expect(stat(page, '持倉數')).toHaveText('1 檔');
    const row = page.locator('#paperPositions tr.pos-row').first();
    // The cells count from 0: 2 is the market, 3 the quantity, 4 the average cost. A new column
    // before them shifts these numbers.
    await expect(row.locator('td').nth(3)).toHaveText('2張');
    await expect(row.locator('td').nth(2)).toHaveText('台股');
    // The cost per share is the bare trade price; the fee is not spread over the shares.
    await expect(row.locator('td').nth(4)).toHaveText(`NT$${trade.price.toFixed(2)}`);
    const first = page.locator('#paperTradeHistory .trade-item').first();
    await expect(first).toContainText('買入');
    await expect(first).toContainText(`2000 @ NT$${trade.price.toFixed(2)}`);
    await expect(first).toContainText(`券商手續費 NT$${trade.commission.toFixed(2)}`);
    // The amount taken is the total plus the fee, written without thousands separators, while the
    // balance in the next check has them.
    await expect(first).toContainText(`扣款 NT$${Math.round(trade.total + trade.fee)}`);
    await expect(first).toContainText(`餘額 NT$${Math.round(after.account.balance).toLocaleString('en-US')}`);
  });

  // The order goes through the form that opens under the position row, not through the main order
  // form, and the position has to remain with what is left.
  test('selling part of a position from its row shows the tax in the toast and the history', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    const user = await traderWith(page, server, [{ symbol: '2330', market: 'tw', quantity: 2000 }]);

    const row = page.locator('#paperPositions tr.pos-row').first();
    // exact is needed because 賣出 is also part of the name of the button beside it, 掛單賣出.
    await row.getByRole('button', { name: '賣出', exact: true }).click();
    const form = page.locator('.pos-expand-form[data-kind="sell"]');
    await expect(form).toContainText('市價賣出 2330');
    // The form starts with the whole holding: 2000 shares are 2 lots and 0 odd shares.
    await expect(form.locator('.pos-form-lots')).toHaveValue('2');
    await expect(form.locator('.pos-form-shares')).toHaveValue('0');
    // Lots and odd shares are added up: 0 × 1000 + 500 = 500. Left at 2 lots, the order would ask
    // for 2500 shares, more than are held.
    await form.locator('.pos-form-lots').fill('0');
    await form.locator('.pos-form-shares').fill('500');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/paper/sell'));
    await form.getByRole('button', { name: '確認賣出' }).click();
    // Unlike a buy, a sell carries no leverage field.
    expect((await sent).postDataJSON()).toEqual({ symbol: '2330', quantity: 500, market: 'tw' });
    await expect(form).toHaveCount(0);

    const sellToast = toasts(page).filter({ hasText: '損益' }).first();
    await expect(sellToast).toContainText('+ 稅 NT$');
    // 2000 − 500 leaves 1500 shares, shown as 1 lot and 500 shares.
    await expect(row.locator('td').nth(3)).toHaveText('1張500股');
    const after = await accountOf(page.request, server, user);
    // The newest trade comes first, so index 0 is this sale and not the seeded buy.
    const sale = after.trades[0]!;
    expect(sale).toMatchObject({ side: 'sell', quantity: 500 });
    expect(sale.tax).toBeGreaterThan(0);
    const first = page.locator('#paperTradeHistory .trade-item').first();
    await expect(first).toContainText('賣出');
    await expect(first).toContainText(`證交稅 NT$${sale.tax.toFixed(2)}`);
    // The amount credited is the total less the fee, the mirror of the total plus the fee on a
    // buy. The tax has its own entry in the line but is not subtracted again here.
    await expect(first).toContainText(`入帳 NT$${Math.round(sale.total - sale.fee)}`);
  });

  test('an order button is disabled while its request runs, and a refusal shows the backend text', async ({ page, server, consoleErrors }) => {
    await traderWith(page, server);
    let release!: () => void;
    // The promise runs its function at once, so release is set before the route can use it. The
    // exclamation mark in the declaration tells TypeScript so.
    const gate = new Promise<void>((r) => (release = r));
    // Holds the sell request until release is called. Without the gate the answer could arrive
    // before the disabled state is looked at.
    await page.route('**/api/paper/sell', async (route) => {
      await gate;
      // The request then goes on to the real backend, so the refusal is its own and not a made-up
      // answer.
      await route.continue();
    });
    await page.locator('#paperSymbol').fill('2330');
    await page.locator('#paperQty').fill('1');
    await page.locator('#btnPaperSell').click();
    await expect(page.locator('#btnPaperSell')).toBeDisabled();
    release();
    // A refusal has to free the button too, or the user could not try again.
    await expect(page.locator('#btnPaperSell')).toBeEnabled();
    // Nothing held: the backend refuses, and its own words reach the user.
    await expect(
      toasts(page)
        .filter({ has: page.locator('.toast-icon') })
        .last(),
    ).toHaveClass(/error/);
    // The quantity stays after a refusal, while a successful order empties it, so the user can
    // correct the order without typing it again.
    await expect(page.locator('#paperQty')).toHaveValue('1');
    consoleErrors.length = 0;
  });
});

test.describe('limit orders', () => {
  // Follows the order from the row's form to the pending list and the mark on the row, then
  // cancels it and expects both to return to their first state.
  test('a limit sell from a position is listed, marks its row, and can be cancelled', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server, [{ symbol: '2330', market: 'tw', quantity: 1000 }]);
    const row = page.locator('#paperPositions tr.pos-row').first();
    const mark = row.locator('.pos-pending-dot');
    // The mark is there without an order too; its title and its active class tell the two states
    // apart.
    await expect(mark).toHaveAttribute('title', '無掛單');

    await row.getByRole('button', { name: '掛單賣出' }).click();
    const form = page.locator('.pos-expand-form[data-kind="limit"]');
    await form.locator('.pos-form-lots').fill('0');
    await form.locator('.pos-form-shares').fill('400');
    // A target far above the market keeps the sell waiting. An order that could be filled might
    // leave the list before it is checked.
    await form.locator('.pos-form-price').fill('99999');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/paper/pending-order'));
    // exact again: 掛單 is also part of other button names.
    await form.getByRole('button', { name: '掛單', exact: true }).click();
    // The odd shares arrive as a plain 400, and the leverage is sent although the inline form is
    // not given one here.
    expect((await sent).postDataJSON()).toEqual({
      symbol: '2330',
      market: 'tw',
      side: 'sell',
      order_type: 'limit',
      quantity: 400,
      target_price: 99999,
      leverage: 1,
    });
    await expect(form).toHaveCount(0);

    const pending = page.locator('#paperPendingOrders tbody tr');
    // The count comes first because the cell checks below are meant for a single row: with two
    // orders nth would count on through the cells of both.
    await expect(pending).toHaveCount(1);
    await expect(pending.locator('td').nth(0)).toHaveText('限價');
    await expect(pending.locator('td').nth(1)).toHaveText('賣出');
    await expect(pending.locator('td').nth(2)).toHaveText('2330');
    // The pending list shows shares, not lots, unlike the quantity cell of the positions table.
    await expect(pending.locator('td').nth(3)).toHaveText('400');
    await expect(pending.locator('td').nth(4)).toHaveText('NT$99999');
    await expect(mark).toHaveClass(/active/);
    // The title joins quantity and target as 400@NT$99999, in the same digits as the list.
    await expect(mark).toHaveAttribute('title', '掛單賣出中：400@NT$99999');

    await pending.getByTitle('取消').click();
    await expect(toasts(page).filter({ hasText: '掛單已取消' })).toHaveCount(1);
    // The list is replaced by its empty text, so this also proves that no row is left behind.
    await expect(page.locator('#paperPendingOrders')).toHaveText('尚無掛單');
    await expect(mark).not.toHaveClass(/active/);
    await expect(mark).toHaveAttribute('title', '無掛單');
  });

  // Taiwan stocks have a cap of 1, so the 50 typed below must not reach the request.
  test('a limit buy from the form sends shares and a leverage held to the cap, then empties its fields', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server);
    await page.locator('#paperSymbol').fill('2330');
    // A fraction of a lot is allowed: 1.5 × 1000 = 1500 shares.
    await page.locator('#paperLimitQty').fill('1.5');
    // A buy limit of 1 lies far under the market, so the order stays waiting for the check at the
    // end.
    await page.locator('#paperLimitPrice').fill('1');
    // The field keeps the 50 until the order is sent; the request then carries 1, the smaller of
    // 50 and the cap.
    await page.locator('#paperLimitLeverage').fill('50');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/paper/pending-order'));
    await page.locator('#btnPaperLimitBuy').click();
    expect((await sent).postDataJSON()).toEqual({
      symbol: '2330',
      market: 'tw',
      side: 'buy',
      order_type: 'limit',
      quantity: 1500,
      target_price: 1,
      leverage: 1,
    });
    await expect(page.locator('#paperLimitQty')).toHaveValue('');
    await expect(page.locator('#paperLimitPrice')).toHaveValue('');
    // The leverage goes back to 1 rather than to empty, its starting value.
    await expect(page.locator('#paperLimitLeverage')).toHaveValue('1');
    await expect(page.locator('#paperPendingOrders tbody tr')).toHaveCount(1);
    await expect(page.locator('#paperPendingOrders tbody tr td').nth(1)).toHaveText('買入');

    // Not crossed yet: the check says so and leaves it waiting.
    await page.locator('#btnCheckPending').click();
    await expect(toasts(page).last()).toHaveClass(/info/);
    await expect(page.locator('#paperPendingOrders tbody tr')).toHaveCount(1);
  });
});

test.describe('account summary', () => {
  test('shows the balance in NT$ and in US$ at the backend rate, with six stats', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    const user = await registerAndLogin(page, server);
    // The simulated rate moves with the clock: hold it still for the comparison.
    const rate = ((await (await page.request.get(`${server.remote}/api/paper/exchange-rate`)).json()) as { usdtwd: number }).usdtwd;
    // Set before the panel opens, so that the panel converts with the same rate as the expected
    // US$ text. Otherwise the two could differ in the last digits.
    await page.route('**/api/paper/exchange-rate', (r) => r.fulfill({ json: { usdtwd: rate } }));
    const balance = (await accountOf(page.request, server, user)).account.balance;
    // A new account starts with the fixed opening balance; an unexpected order in the setup would
    // show here first.
    expect(balance).toBe(PAPER_START_BALANCE);
    await openPaper(page, server);
    const labels = await page.locator('#paperAccountInfo .paper-stat-label').allTextContents();
    // The labels are compared as a list, so a stat that is added, missing or moved fails the test.
    expect(labels).toEqual(['TWD 餘額', 'USD 餘額', '已實現損益', '未實現損益', '總損益', '持倉數']);
    await expect(stat(page, 'TWD 餘額')).toHaveText(`NT$${balance.toLocaleString('en-US')}`);
    // Both limits at 2 keep the trailing zeros: 1,000,000 at a rate of 32 gives 31,250.00.
    const usd = (balance / rate).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    await expect(stat(page, 'USD 餘額')).toHaveText(`$${usd}`);
    // Zero counts as a gain in the summary: it has a plus sign, and the total carries the class
    // up.
    await expect(stat(page, '已實現損益')).toHaveText('+NT$0');
    await expect(stat(page, '未實現損益')).toHaveText('+NT$0');
    await expect(stat(page, '總損益')).toHaveClass(/up/);
    await expect(stat(page, '持倉數')).toHaveText('0 檔');
  });

  test('without a rate the US$ balance is the balance divided by 32', async ({ page, server, consoleErrors }) => {
    const user = await registerAndLogin(page, server);
    // The rate fails before the panel asks for it the first time, so there is no earlier rate to
    // fall back on.
    await page.route('**/api/paper/exchange-rate', (r) => r.fulfill({ status: 500, json: { error: 'down' } }));
    const balance = (await accountOf(page.request, server, user)).account.balance;
    await openPaper(page, server);
    // With the fixed 32 a balance of 320,000 would read $10,000.00.
    const usd = (balance / 32).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    await expect(stat(page, 'USD 餘額')).toHaveText(`$${usd}`);
    // The 500 is provoked by the test, so its console error is dropped.
    consoleErrors.length = 0;
  });

  test('off the server machine without a login the panel asks for one, without asking the backend', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    const asked: string[] = [];
    // Listening starts before the panel opens, or the requests of its first load would be missed.
    page.on('request', (r) => {
      // Only the account and the pending list are collected. The exchange rate needs no login and
      // may be asked for.
      if (/\/api\/paper\/(account|pending-orders)$/.test(r.url())) asked.push(r.url());
    });
    await openPaper(page, server);
    await expect(page.locator('#paperAccountInfo')).toHaveText('登入後顯示帳戶資訊');
    await expect(page.locator('#paperPositions')).toHaveText('尚無持倉');
    await expect(page.locator('#paperPendingOrders')).toHaveText('尚無掛單');
    await expect(page.locator('#paperTradeHistory')).toHaveText('尚無交易紀錄');
    // Looked at after the four texts are on the page, when the panel has finished deciding what to
    // show without a login.
    expect(asked).toEqual([]);
  });

  // The same button is pressed twice, once with the real account and once with a failing one, and
  // each outcome has its own toast.
  test('refresh says so only after the account came back', async ({ page, server, consoleErrors }) => {
    await traderWith(page, server);
    await page.locator('#btnRefreshPositions').click();
    await expect(toasts(page).filter({ hasText: '持倉已刷新' })).toHaveClass(/success/);
    // Added only after the first refresh succeeded; from here on each account request fails with
    // the backend's words.
    await page.route('**/api/paper/account', (r) => r.fulfill({ status: 500, json: { error: '資料庫忙碌' } }));
    await page.locator('#btnRefreshPositions').click();
    await expect(toasts(page).filter({ hasText: '持倉刷新失敗：資料庫忙碌' })).toHaveClass(/error/);
    // The summary loaded before stays on the page after the failure and is not cleared.
    await expect(stat(page, '持倉數')).toHaveText('0 檔');
    consoleErrors.length = 0;
  });

  test('a pending list that cannot be read says it failed instead of showing no orders', async ({ page, server, consoleErrors }) => {
    await registerAndLogin(page, server);
    // The route has to stand before the panel opens, because the list is loaded with it.
    await page.route('**/api/paper/pending-orders', (r) => r.fulfill({ status: 503, json: { error: '暫停服務' } }));
    await openPaper(page, server);
    await expect(page.locator('#paperPendingOrders')).toHaveText('載入失敗：暫停服務');
    consoleErrors.length = 0;
  });
});

test('every button of the panel is a touch target of 24 px, the cross that cancels an order 32 px', async ({ page, server, consoleErrors }) => {
  void consoleErrors;
  const user = await registerAndLogin(page, server);
  // Position and order are made through the API, so the panel opens with both on its first load
  // and no toast from the form lies over it.
  await page.request.post(`${server.remote}/api/paper/buy`, { headers: identity(user), data: { symbol: '2330', market: 'tw', quantity: 1000 } });
  await page.request.post(`${server.remote}/api/paper/pending-order`, {
    headers: identity(user),
    data: { symbol: '2330', market: 'tw', side: 'sell', order_type: 'limit', quantity: 500, target_price: 99999, leverage: 1 },
  });
  await openPaper(page, server);
  await formReady(page);
  // Waits for the cross to be drawn. The measuring below does not wait, and without the cross the
  // 32 px rule would pass unchecked.
  await expect(page.locator('#paperPendingOrders .pending-cancel')).toHaveCount(1);
  // A desktop and a phone width, since a layout that fits the first can squeeze buttons on the
  // second.
  for (const width of [1400, 390]) {
    await page.setViewportSize({ width, height: 900 });
    for (const form of ['賣出', '掛單賣出']) {
      // A second click on the same button would close its form. The two names alternate, also from
      // the first width to the second, so each click here opens one.
      await page.locator('#paperPositions tr.pos-row').first().getByRole('button', { name: form, exact: true }).click();
      // Measures inside the page in one go and returns only the buttons that are too small, so a
      // failure lists them by name.
      const small = await page.locator('#panel-paper-trade button').evaluateAll((els) =>
        els
          .filter((b) => b.getClientRects().length > 0)
          .map((b) => {
            const r = b.getBoundingClientRect();
            const least = b.classList.contains('pending-cancel') ? 32 : 24;
            // A button without text is reported by its class. Sizes are rounded first, so 23.6 px
            // counts as 24.
            return { text: b.textContent!.trim() || b.className, w: Math.round(r.width), h: Math.round(r.height), least };
          })
          .filter((b) => b.w < b.least || b.h < b.least),
      );
      expect(small, `${width} px, ${form} form open`).toEqual([]);
    }
  }
});

test('in English the positions table names the market value, the crypto list the market cap', async ({ page, server, consoleErrors }) => {
  void consoleErrors;
  const user = await registerAndLogin(page, server);
  await apiOrder(page.request, server, user, 'buy', { symbol: '2330', market: 'tw', quantity: 1000 });
  // The language is taken from the address, together with the panel to open.
  await openPaper(page, server, '/?panel=paper-trade&lang=en');
  const head = page.locator('#paperPositions thead th');
  // An array makes toHaveText compare the number and the order of the headings as well as their
  // words.
  await expect(head).toHaveText(['Symbol', 'Name', 'Market', 'Quantity', 'Cost', 'Price', 'P&L', 'Return', 'Market Value', 'Actions']);
  // The crypto panel is not on show, but the text of a hidden element can be compared too.
  await expect(page.locator('#panel-crypto .col-cap')).toHaveText('Market Cap');
});

test.describe('small prices', () => {
  // The loop runs while the file is loaded and registers one test for each coin, so one failing
  // does not stop the other.
  for (const [coin, typed] of [
    ['shiba-inu', 'SHIB'],
    ['pepe', 'PEPE'],
  ] as const) {
    // Both coins cost far less than a cent, so an amount cut to two decimals would read $0.00. The
    // places that show an amount are gathered first and then held to the same two rules.
    test(`${typed} keeps its digits in the hint, the position row and the history: no price or amount reads zero`, async ({
      page,
      server,
      consoleErrors,
    }) => {
      void consoleErrors;
      // 1000 coins make a buy with a small total, which needs its digits as much as the price
      // does.
      await traderWith(page, server, [{ symbol: coin, market: 'crypto', quantity: 1000 }]);
      await page.locator('.paper-mode-btn[data-mode="usd"]').click();
      await page.locator('#paperQuickMarket').selectOption('crypto');
      // The ticker is typed, while the position is held under the coin id.
      await page.locator('#paperSymbol').fill(typed);
      await page.locator('#paperSymbol').blur();
      // A plain string has to equal the whole class attribute, so this also rules out not-found.
      await expect(page.locator('#paperSymbolHint')).toHaveClass('paper-symbol-hint found');
      const row = page.locator('#paperPositions tr.pos-row').first();
      // The dash stands until the price has arrived. The texts below are read once without
      // retrying, so reading earlier could catch the placeholder.
      await expect(row.locator('[id^="posValue"]')).not.toHaveText('—');
      const amounts = {
        hint: (await page.locator('#paperSymbolHint').textContent())!.split('當前價格 ')[1]!,
        current: (await page.locator('#paperCurrentPriceVal').textContent())!,
        cost: (await row.locator('td').nth(4).textContent())!,
        price: (await row.locator('[id^="posPrice"]').textContent())!,
        value: (await row.locator('[id^="posValue"]').textContent())!,
        traded: (await page.locator('#paperTradeHistory .trade-qty').first().textContent())!.split('@ ')[1]!,
        total: (await page.locator('#paperTradeHistory .trade-total').first().textContent())!,
      };
      for (const [where, text] of Object.entries(amounts)) {
        // The dollar sign has to be followed directly by a digit, which rejects a dash, a minus or
        // a missing amount.
        expect(text, where).toMatch(/^\$\d/);
        // Without the sign and the commas "$0.00" becomes 0 and fails, while "$0.00001234" passes.
        // A text that is no number becomes NaN and fails as well. The message names the place and
        // its text.
        expect(Number(text.replace(/[$,]/g, '')), `${where}: ${text}`).toBeGreaterThan(0);
      }
    });
  }
});

test.describe('history', () => {
  test('clearing asks first; declining sends nothing, accepting empties the history', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server, [{ symbol: '2330', market: 'tw', quantity: 1000 }]);
    // The history must be loaded before the first click, or an empty one at the end would prove
    // nothing.
    await expect(page.locator('#paperTradeHistory .trade-item')).toHaveCount(1);
    const clears: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/paper/clear-trades')) clears.push(r.method());
    });
    const messages: string[] = [];
    // Once, because the second click needs a different answer. A handler has to accept or dismiss
    // the dialog, or the page stays blocked.
    page.once('dialog', (d) => {
      messages.push(d.message());
      void d.dismiss();
    });
    await page.locator('#btnClearTrades').click();
    // The handler runs on its own time, so the count is polled rather than read once.
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toBe('確定要清除所有交易紀錄？\n\n⚠️ 注意：清除後「已實現損益」會歸零，但帳戶餘額不受影響。\n此操作無法復原。');
    // The dialog was declined, so nothing may have been sent so far.
    expect(clears).toEqual([]);
    page.once('dialog', (d) => void d.accept());
    await page.locator('#btnClearTrades').click();
    await expect(page.locator('#paperTradeHistory')).toHaveText('尚無交易紀錄');
    // One POST in total: it belongs to the accepted second click.
    expect(clears).toEqual(['POST']);
    await expect(toasts(page).last()).toHaveClass(/success/);
  });

  test('shows the trades of the mode on show only', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    // One trade for each mode, so that a missing filter would show two entries instead of one.
    await traderWith(page, server, [
      { symbol: '2330', market: 'tw', quantity: 1000 },
      { symbol: 'AAPL', market: 'us', quantity: 1 },
    ]);
    await expect(page.locator('#paperTradeHistory .trade-item')).toHaveCount(1);
    await expect(page.locator('#paperTradeHistory')).toContainText('2330');
    await page.locator('.paper-mode-btn[data-mode="usd"]').click();
    await expect(page.locator('#paperTradeHistory .trade-item')).toHaveCount(1);
    const us = page.locator('#paperTradeHistory .trade-item').first();
    await expect(us).toContainText('AAPL');
    await expect(us).toContainText('美股');
    // A trade in US dollars also names the exchange rate it was booked at.
    await expect(us).toContainText('匯率 ');
    await expect(page.locator('#paperPositions tr.pos-row')).toHaveCount(1);
    await expect(page.locator('#paperPositions tr.pos-row td').first()).toHaveText('AAPL');
    // The summary counts the positions of both modes, while the table above it lists just the one
    // of the mode on show.
    await expect(stat(page, '持倉數')).toHaveText('2 檔');
  });
});

test.describe('warnings', () => {
  // The keys of fill are element ids. Fields that are not named are emptied, so each case starts
  // from a known form. The first one leaves symbol and quantity both empty and shows that the
  // symbol is checked first.
  const cases: { name: string; fill: Record<string, string>; click: string; text: string }[] = [
    { name: 'no symbol', fill: { paperQty: '' }, click: '#btnPaperBuy', text: '請輸入代碼' },
    { name: 'no symbol on sell', fill: { paperQty: '3' }, click: '#btnPaperSell', text: '請輸入代碼' },
    { name: 'no quantity', fill: { paperSymbol: '2330' }, click: '#btnPaperBuy', text: '請輸入有效數量' },
    { name: 'zero quantity', fill: { paperSymbol: '2330', paperQty: '0' }, click: '#btnPaperSell', text: '請輸入有效數量' },
    { name: 'no limit symbol', fill: {}, click: '#btnPaperLimitBuy', text: '請輸入代碼' },
    { name: 'no limit quantity', fill: { paperSymbol: '2330', paperLimitPrice: '500' }, click: '#btnPaperLimitBuy', text: '請輸入掛單數量' },
    { name: 'no limit price', fill: { paperSymbol: '2330', paperLimitQty: '1' }, click: '#btnPaperLimitBuy', text: '請輸入掛單價格' },
  ];

  test('the order form warns in these words and sends nothing', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server);
    // Collects requests over the whole run of cases and is compared once at the end, so one order
    // sent by any case fails the test.
    const orders: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/paper\/(buy|sell|pending-order)$/.test(r.url())) orders.push(r.url());
    });
    for (const c of cases) {
      // The four fields are written in each round, with an empty text where the case gives none,
      // so no value is carried over from the case before.
      for (const id of ['paperSymbol', 'paperQty', 'paperLimitQty', 'paperLimitPrice']) await page.locator(`#${id}`).fill(c.fill[id] ?? '');
      // Toasts of the round before are removed, because the check below expects exactly one.
      await page.evaluate(() => document.getElementById('toastContainer')!.replaceChildren());
      await page.locator(c.click).click();
      // The array form demands a single toast with exactly this text, so a second warning for the
      // same click would fail.
      await expect(toasts(page), c.name).toHaveText([c.text]);
      await expect(toasts(page)).toHaveClass(/warning/);
    }
    expect(orders).toEqual([]);
  });

  // The two forms are tried in turn on one position, and after each refusal the form has to be
  // still open.
  test('the inline forms never sell everything on an empty quantity, and a limit sell needs its price', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    // 1500 shares fill both fields of the form: 1 lot and 500 shares.
    await traderWith(page, server, [{ symbol: '2330', market: 'tw', quantity: 1500 }]);
    const orders: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/paper\/(sell|pending-order)$/.test(r.url())) orders.push(r.url());
    });
    const row = page.locator('#paperPositions tr.pos-row').first();

    await row.getByRole('button', { name: '賣出', exact: true }).click();
    const sell = page.locator('.pos-expand-form[data-kind="sell"]');
    await expect(sell.locator('.pos-form-lots')).toHaveValue('1');
    await expect(sell.locator('.pos-form-shares')).toHaveValue('500');
    // Both fields are emptied, not set to 0: an empty quantity must not be taken for the whole
    // holding.
    await sell.locator('.pos-form-lots').fill('');
    await sell.locator('.pos-form-shares').fill('');
    await sell.getByRole('button', { name: '確認賣出' }).click();
    await expect(toasts(page).last()).toHaveText('請輸入有效數量');
    // The form stays open after the warning, so that the quantity can be corrected in place.
    await expect(sell).toHaveCount(1);

    await row.getByRole('button', { name: '掛單賣出' }).click();
    // Opening one form closes the other, so a row shows one form at a time.
    await expect(sell).toHaveCount(0);
    const limit = page.locator('.pos-expand-form[data-kind="limit"]');
    // Only the price is missing here, as the quantity fields have not been touched yet.
    await limit.getByRole('button', { name: '掛單', exact: true }).click();
    await expect(toasts(page).last()).toHaveText('請輸入目標價格');
    // Now the price is given and the quantity is 0 × 1000 + 0 = 0, which brings the other warning.
    await limit.locator('.pos-form-lots').fill('0');
    await limit.locator('.pos-form-shares').fill('0');
    await limit.locator('.pos-form-price').fill('700');
    await limit.getByRole('button', { name: '掛單', exact: true }).click();
    await expect(toasts(page).last()).toHaveText('請輸入掛單數量');
    await expect(limit).toHaveCount(1);
    // A second click on the same button closes its form.
    await row.getByRole('button', { name: '掛單賣出' }).click();
    await expect(limit).toHaveCount(0);
    expect(orders).toEqual([]);
  });
});

test.describe('order form', () => {
  // One walk through the form's states: the starting values, the unit toggle, a market with a high
  // cap, the change to USD and a leverage below the minimum.
  test('starts in TWD with lots; USD hides the toggles; leverage follows the cap of the market', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server);
    await expect(page.locator('#leverageHint')).toHaveText('最大 1x');
    await expect(page.locator('#paperLeverage')).toHaveValue('1');
    await expect(page.locator('#orderUnitToggle .active')).toHaveText('張');
    await expect(page.locator('#limitUnitToggle')).toBeVisible();
    await expect(page.locator('#paperQtyLabel')).toHaveText('張數');
    await expect(page.locator('#paperQty')).toHaveAttribute('placeholder', '1張=1000股');
    // Each toggle has its own unit: after this click the market order counts shares, while the
    // limit label checked below still says lots.
    await page.locator('#orderUnitToggle [data-unit="share"]').click();
    await expect(page.locator('#paperQtyLabel')).toHaveText('股數');
    await expect(page.locator('#paperQty')).toHaveAttribute('placeholder', '直接輸入股數');
    await expect(page.locator('#limitQtyLabel')).toHaveText('張數');

    // A leverage of 30 in TWD forex becomes 2 in US stocks.
    await page.evaluate(() => window.PaperTrade._autoSwitchMarket('forex_twd', 'TWD/JPY'));
    await expect(page.locator('#leverageHint')).toHaveText('最大 50x');
    // 30 is under the cap of 50, so the field may hold it until the mode changes.
    await page.locator('#paperLeverage').fill('30');
    await page.locator('.paper-mode-btn[data-mode="usd"]').click();
    await expect(page.locator('.paper-mode-btn.active')).toHaveText('USD 模擬');
    await expect(page.locator('#paperMarket')).toHaveValue('us');
    await expect(page.locator('#leverageHint')).toHaveText('最大 2x');
    // The switch takes the smaller of the old value and the new cap: 30 and 2 give 2.
    await expect(page.locator('#paperLeverage')).toHaveValue('2');
    await expect(page.locator('#orderUnitToggle')).toBeHidden();
    await expect(page.locator('#paperQtyLabel')).toHaveText('數量');
    await expect(page.locator('#paperQty')).toHaveAttribute('placeholder', '股數');
    await expect(page.locator('#paperSymbol')).toHaveValue('');
    // The class stands alone, without found or not-found, so the hint of the old symbol is gone.
    await expect(page.locator('#paperSymbolHint')).toHaveClass('paper-symbol-hint');

    // The lower end is held too: 0 becomes 1 when the field is left.
    await page.locator('#paperLeverage').fill('0');
    await page.locator('#paperLeverage').blur();
    await expect(page.locator('#paperLeverage')).toHaveValue('1');
  });

  test('the quick select opens the form on its entry: BTC trades as bitcoin with a cap of 10', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server);
    await page.locator('.paper-mode-btn[data-mode="usd"]').click();
    await page.locator('#paperQuickMarket').selectOption('crypto');
    await page.locator('#paperSymbolTrigger').click();
    await expect(page.locator('#paperSymbolWrapper')).toHaveClass(/open/);
    // The entry is found by its text, but what it puts into the form is the coin id bitcoin, as
    // the checks below show.
    await page.locator('#paperSymbolOptions .custom-dropdown-item', { hasText: 'BTC — Bitcoin' }).click();
    await expect(page.locator('#paperSymbolWrapper')).not.toHaveClass(/open/);
    await expect(page.locator('#paperSymbolTrigger')).toHaveText('BTC — Bitcoin');
    await expect(page.locator('#paperMarket')).toHaveValue('crypto');
    await expect(page.locator('#paperSymbol')).toHaveValue('bitcoin');
    await expect(page.locator('#leverageHint')).toHaveText('最大 10x');
    await expect(page.locator('#paperSymbolHint')).toHaveClass('paper-symbol-hint found');
    await expect(page.locator('#paperSymbolHint')).toContainText('BTC Bitcoin — 當前價格 $');
    // Leaving the field cuts 99 to the crypto cap of 10.
    await page.locator('#paperLeverage').fill('99');
    await page.locator('#paperLeverage').blur();
    await expect(page.locator('#paperLeverage')).toHaveValue('10');

    // Typed by hand, the ticker is turned into the coin id the order trades.
    await page.locator('#paperSymbol').fill('eth');
    // The ticker is translated on blur, in lower case too; until then the field holds what was
    // typed.
    await page.locator('#paperSymbol').blur();
    await expect(page.locator('#paperSymbol')).toHaveValue('ethereum');
    await expect(page.locator('#paperSymbolHint')).toContainText('ETH Ethereum — 當前價格 $');
  });

  test('choosing a quick list selects its market, so that after a coin 美股 and AAPL buy the US stock', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server);
    // Each row is the mode, the quick list, the market it must select and the cap shown. fund is
    // there twice because it means tw-fund in TWD and us-etf in USD.
    for (const [mode, list, market, cap] of [
      ['twd', 'fund', 'tw-fund', '最大 1x'],
      ['twd', 'forex_twd', 'forex-twd', '最大 50x'],
      ['twd', 'tw_stock', 'tw', '最大 1x'],
      ['usd', 'crypto', 'crypto', '最大 10x'],
      ['usd', 'fund', 'us-etf', '最大 2x'],
      ['usd', 'forex_usd', 'forex', '最大 50x'],
      ['usd', 'bond', 'bonds-etf', '最大 3x'],
      ['usd', 'futures', 'futures', '最大 20x'],
    ] as const) {
      // The mode button is pressed only on a change, so rows of the same mode also test going
      // directly from one list to the next.
      if ((await page.locator('.paper-mode-btn.active').getAttribute('data-mode')) !== mode)
        await page.locator(`.paper-mode-btn[data-mode="${mode}"]`).click();
      await page.locator('#paperQuickMarket').selectOption(list);
      await expect(page.locator('#paperMarket'), `${mode} ${list}`).toHaveValue(market);
      await expect(page.locator('#leverageHint'), `${mode} ${list}`).toHaveText(cap);
    }

    // The last row left the form in USD, so the crypto list can be chosen at once.
    await page.locator('#paperQuickMarket').selectOption('crypto');
    await page.locator('#paperSymbolTrigger').click();
    await page.locator('#paperSymbolOptions .custom-dropdown-item', { hasText: 'BTC — Bitcoin' }).click();
    await expect(page.locator('#paperSymbolHint')).toHaveClass('paper-symbol-hint found');
    // The step under test: leaving the coin for the stock list must set the market back to us, or
    // AAPL would be ordered as crypto.
    await page.locator('#paperQuickMarket').selectOption('stock');
    await expect(page.locator('#paperMarket')).toHaveValue('us');
    await page.locator('#paperSymbol').fill('AAPL');
    await page.locator('#paperSymbol').blur();
    await expect(page.locator('#paperSymbolHint')).toHaveClass('paper-symbol-hint found');
    await page.locator('#paperQty').fill('1');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/paper/buy'));
    await page.locator('#btnPaperBuy').click();
    // The market in the request itself counts, not just the value of the select. toMatchObject
    // leaves the other fields open.
    expect((await sent).postDataJSON()).toMatchObject({ symbol: 'AAPL', market: 'us', quantity: 1 });
    await expect(toasts(page).last()).toHaveClass(/success/);
    consoleErrors.length = 0; // bitcoin looked up as a US symbol when 美股 was chosen
  });

  test('a symbol in the form of another market says which market to choose', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server);
    const toTaiwan = '這是台股代碼，請在快速選取改選台股';
    const toCrypto = '這是加密貨幣，請在快速選取改選加密貨幣';
    // The rows combine a mode, a list and a symbol that belongs elsewhere. Coins are recognised by
    // ticker and by id, in capitals or not, and the list chosen must not change the advice.
    for (const [mode, list, typed, text] of [
      ['usd', 'stock', '2330', toTaiwan],
      ['usd', 'crypto', '2330', toTaiwan],
      ['usd', 'stock', 'BTC', toCrypto],
      ['usd', 'futures', 'ethereum', toCrypto],
      ['twd', 'tw_stock', 'btc', toCrypto],
    ] as const) {
      if ((await page.locator('.paper-mode-btn.active').getAttribute('data-mode')) !== mode)
        await page.locator(`.paper-mode-btn[data-mode="${mode}"]`).click();
      await page.locator('#paperQuickMarket').selectOption(list);
      await page.locator('#paperSymbol').fill(typed);
      await page.locator('#paperSymbol').blur();
      await expect(page.locator('#paperSymbolHint'), `${list} ${typed}`).toHaveClass('paper-symbol-hint not-found');
      // toHaveText evens out white space at the ends, so the leading space in the expected text
      // makes no difference.
      await expect(page.locator('#paperSymbolHint'), `${list} ${typed}`).toHaveText(` ${text}`);
    }
    // A Taiwan code can be no other market's symbol: the order is not sent.
    await page.locator('.paper-mode-btn[data-mode="usd"]').click();
    await page.locator('#paperSymbol').fill('2330');
    await page.locator('#paperQty').fill('1');
    // Counting starts here, after the lookups, and covers the single click that follows.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/paper/buy')) sent++;
    });
    await page.locator('#btnPaperBuy').click();
    await expect(toasts(page).last()).toHaveText(toTaiwan);
    // The toast has appeared by now, so the refusal has been decided and the count is final.
    expect(sent).toBe(0);
    consoleErrors.length = 0; // the lookups that found nothing
  });

  test('in TWD the fund list holds Taiwan funds only; 0050 opens the fund market in lots', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server);
    await page.locator('#paperQuickMarket').selectOption('fund');
    const items = page.locator('#paperSymbolOptions .custom-dropdown-item');
    // Has to pass before the next check: every() is true for an empty list, and evaluateAll does
    // not wait for items.
    await expect(items).toHaveCount(10);
    // Codes made of digits only tell the Taiwan funds from US ones, which have letters. An item
    // without a symbol would fail as well.
    expect((await items.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.symbol))).every((s) => /^\d+$/.test(s!))).toBe(true);
    await page.locator('#paperSymbolTrigger').click();
    await items.first().click();
    await expect(page.locator('#paperMarket')).toHaveValue('tw-fund');
    await expect(page.locator('#paperSymbol')).toHaveValue('0050');
    // tw-fund is a market of its own but counts in lots like tw, so the toggle stays.
    await expect(page.locator('#orderUnitToggle')).toBeVisible();
    await expect(page.locator('#paperSymbolHint')).toContainText('當前價格 NT$');
  });

  test('a symbol without a price is named in the hint as typed', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server);
    // The symbol holds markup on purpose. Put into the hint as HTML, its tags would vanish from
    // the text and leave only 0000.
    await page.locator('#paperSymbol').fill('<i>0000</i>');
    await page.locator('#paperSymbol').blur();
    await expect(page.locator('#paperSymbolHint')).toHaveClass('paper-symbol-hint not-found');
    await expect(page.locator('#paperSymbolHint')).toHaveText(' 查無「<i>0000</i>」，請確認代碼是否正確');
    consoleErrors.length = 0;
  });
});

test.describe('jumps from other panels', () => {
  // Two jumps in a row on one page: the first fills the form, so the second also has to clear a
  // pair that is already there.
  test('the forex panel pair opens TWD forex; a Treasury yield opens the panel with an empty form and a warning', async ({
    page,
    server,
    consoleErrors,
  }) => {
    void consoleErrors;
    await registerAndLogin(page, server);
    await gotoReady(page, server.remote + '/');
    // The forex and bonds panels' scripts come with their first showing: shown and left at once, they land unstarted.
    await page.evaluate(() => {
      // Ends on home, so neither panel is on show when its script arrives.
      for (const name of ['forex', 'bonds', 'home']) window.App._switchPanel(name);
    });
    // The scripts load on their own time. The double negation returns a plain boolean, since the
    // objects themselves could not be handed over as they are.
    await expect.poll(() => page.evaluate(() => !!window.Forex && !!window.Bonds)).toBe(true);
    await page.evaluate(() => {
      // The forex panel in Taiwan-dollar mode with USD/TWD chosen hands over forex_twd and USDTWD=X.
      window.Forex.mode = 'twd';
      window.Forex.selectedPair = 'USD/TWD';
      // Naming the active panel by hand makes the jump start from forex without a real switch,
      // which would start the panel and its requests.
      window.App.activePanel = 'forex';
      window.App.goToPaperTrade();
    });
    await expect(page.locator('#panel-paper-trade')).toHaveClass(/active/);
    await expect(page.locator('#paperMarket')).toHaveValue('forex-twd');
    // The pair is handed over in one spelling and traded in another: USDTWD=X becomes TWD/USD.
    await expect(page.locator('#paperSymbol')).toHaveValue('TWD/USD');
    await expect(page.locator('#paperSymbolHint')).toContainText('TWD/USD 美元 — 當前價格 NT$');
    await expect(page.locator('#leverageHint')).toHaveText('最大 50x');

    await page.evaluate(() => {
      // The same way in from the bonds panel, with a yield index as the symbol on show.
      window.Bonds.currentSymbol = '^TNX';
      window.App.activePanel = 'bonds';
      window.App.goToPaperTrade();
    });
    await expect(page.locator('#panel-paper-trade')).toHaveClass(/active/);
    await expect(toasts(page).filter({ hasText: '殖利率是指數，無法模擬交易' })).toHaveClass(/warning/);
    // TWD/USD from the first jump has to be gone, otherwise an order could go out for a pair the
    // user did not ask for.
    await expect(page.locator('#paperSymbol')).toHaveValue('');
    await expect(page.locator('#paperCurrentPriceVal')).toHaveText('--');
  });

  test('the US-stock panel button opens the form on the stock on show', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await registerAndLogin(page, server);
    await gotoReady(page, server.remote + '/');
    await page.locator('.nav-tab[data-panel="stocks"]').click();
    // The stock is chosen through the app, so the button has to hand over the current choice,
    // TSLA.
    await page.evaluate(() => window.App.selectStock('TSLA'));
    await page.locator('#btnStocksPaperTrade').click();
    await expect(page.locator('#panel-paper-trade')).toHaveClass(/active/);
    // A new page starts in TWD, so the jump has changed the mode as well as the market and the
    // symbol.
    await expect(page.locator('.paper-mode-btn.active')).toHaveText('USD 模擬');
    await expect(page.locator('#paperMarket')).toHaveValue('us');
    await expect(page.locator('#paperSymbol')).toHaveValue('TSLA');
    await expect(page.locator('#paperSymbolHint')).toContainText('當前價格 $');
    await expect(page.locator('#leverageHint')).toHaveText('最大 2x');
  });

  test('a stock jump while in USD switches to TWD and the lot toggles', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await traderWith(page, server);
    // USD hides the lot toggles, so their return below is the work of the jump.
    await page.locator('.paper-mode-btn[data-mode="usd"]').click();
    await page.evaluate(() => window.PaperTrade._autoSwitchMarket('tw_stock', '2317'));
    await expect(page.locator('.paper-mode-btn.active')).toHaveText('TWD 模擬');
    await expect(page.locator('#paperMarket')).toHaveValue('tw');
    await expect(page.locator('#paperSymbol')).toHaveValue('2317');
    await expect(page.locator('#orderUnitToggle')).toBeVisible();
    await expect(page.locator('#paperSymbolHint')).toContainText('當前價格 NT$');
  });
});

test('identity headers ride on every paper request but the rate', async ({ page, server, consoleErrors }) => {
  void consoleErrors;
  const user = await registerAndLogin(page, server);
  // Keeps path and token together for each paper request; header names are read in lower case.
  const seen: { url: string; token: string | undefined }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/paper/')) seen.push({ url: new URL(r.url()).pathname, token: r.headers()['x-user-token'] });
  });
  await openPaper(page, server);
  // The empty text stands once the pending list has been answered, so the requests compared below
  // have been made.
  await expect(page.locator('#paperPendingOrders')).toHaveText('尚無掛單');
  // If a path was asked for more than once, the map keeps the token of its last request.
  const byPath = new Map(seen.map((s) => [s.url, s.token]));
  expect(byPath.get('/api/paper/exchange-rate')).toBeUndefined();
  // A match with the user's token also proves that the request was made at all, since a path not
  // asked for gives undefined.
  expect(byPath.get('/api/paper/account')).toBe(user.token);
  expect(byPath.get('/api/paper/pending-orders')).toBe(user.token);
  // The helper the other tests use for their API orders has to carry the same token under the same
  // header as the page.
  expect(identity(user)['x-user-token']).toBe(user.token);
});
