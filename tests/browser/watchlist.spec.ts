/*
 * Drives the watchlist in a real browser: adding, removing and clearing entries, the star buttons,
 * the prices in the rows and quotes pushed over a socket. Most tests log in with a given list, act
 * through the page, then compare what the user sees with the app's own list and with the bodies
 * sent to the settings endpoint. Failures are made by intercepting requests, and these handlers
 * must be in place before the action that triggers them. Because saves and toasts arrive later
 * than the click, a test first polls for the last visible effect and then reads the rest once.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, gotoReady } from './support/fixtures.ts';
import { openAsUser } from './support/users.ts';
import { fakeSocketServer, frozenClock } from './support/live.ts';

/**
 * Each toast becomes its second class and its text, so classes "toast success" give "success:…".
 * Comparing the whole array also catches a toast too many or in the wrong order.
 */
const toasts = (page: Page) => page.locator('#toastContainer .toast').evaluateAll((els) => els.map((e) => `${e.classList[1]}:${e.textContent}`));
const rows = (page: Page) => page.locator('#watchlist .watchlist-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.symbol));
/**
 * This is the list the app holds in memory, whereas rows reads the DOM. A rollback has to restore
 * both, so the failure tests check each.
 */
const list = (page: Page) => page.evaluate(() => window.App.config.watchlist);

/**
 * The method matters because the same address is also read with GET, which must not count as a
 * save.
 */
const isSave = (r: Request) => r.url().endsWith('/api/me/settings') && r.method() === 'POST';

/** The saves the page sends, by body. */
function recordSaves(page: Page): unknown[] {
  // The array is returned at once and keeps filling as requests go out, so a caller must hold on
  // to it and read it after the action.
  const saves: unknown[] = [];
  page.on('request', (r) => {
    if (isSave(r)) saves.push(r.postDataJSON());
  });
  return saves;
}

async function showWatchlist(page: Page): Promise<void> {
  // The list is on the paper-trade panel, so a test that looks at or clicks its rows goes there
  // first.
  await page.locator('.nav-tab[data-panel="paper-trade"]').click();
  await expect(page.locator('#watchlist')).toBeAttached();
}

test.describe('the watchlist card', () => {
  test('the add dialog puts the typed symbol in capitals; the same again only warns', async ({ page, server, consoleErrors }) => {
    // Naming the fixture among the parameters is what makes Playwright set it up; the test does
    // nothing more with the value.
    void consoleErrors;
    await openAsUser(page, server, ['AAPL']);
    const saves = recordSaves(page);
    await showWatchlist(page);

    let asked = '';
    // The handler must be registered before the click, since Playwright dismisses a dialog nobody
    // listens for. The padded "  tsla  " is expected to come out as TSLA, trimmed and in capitals.
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept('  tsla  ');
    });
    await page.locator('#addWatchlist').click();
    await expect.poll(() => rows(page)).toEqual(['AAPL', 'TSLA']);
    expect(asked).toBe('輸入股票代碼（如 AAPL、GOOG）：');
    await expect.poll(() => toasts(page)).toEqual(['success:自選清單已更新']);
    // The success toast follows the server's answer, so by now the request has been recorded and
    // no polling is needed.
    expect(saves).toEqual([{ watchlist: ['AAPL', 'TSLA'] }]);
    await expect(page.locator('.watchlist-item[data-symbol="TSLA"] .wl-symbol')).toHaveText('TSLA');

    page.once('dialog', (d) => void d.accept('tsla'));
    await page.locator('#addWatchlist').click();
    await expect.poll(() => toasts(page)).toEqual(['success:自選清單已更新', 'warning:TSLA 已在自選清單中']);

    // Cancel and a blank answer do nothing: the next save is the next symbol's.
    page.once('dialog', (d) => void d.dismiss());
    await page.locator('#addWatchlist').click();
    page.once('dialog', (d) => void d.accept('   '));
    await page.locator('#addWatchlist').click();
    expect(await rows(page)).toEqual(['AAPL', 'TSLA']);
    page.once('dialog', (d) => void d.accept('MSFT'));
    await page.locator('#addWatchlist').click();
    await expect.poll(() => rows(page)).toEqual(['AAPL', 'TSLA', 'MSFT']);
    // Two bodies after five dialogs show that the duplicate, the cancelled and the blank answer
    // sent nothing. Each body carries the full list, not just the added symbol.
    await expect.poll(() => saves).toEqual([{ watchlist: ['AAPL', 'TSLA'] }, { watchlist: ['AAPL', 'TSLA', 'MSFT'] }]);
    // Reads the list back from the server, so the check does not rest on what the page believes it
    // has saved.
    const stored = await page.evaluate(async () => (await (await window._paperFetch('/api/me/settings')).json()).settings.watchlist);
    expect(stored).toEqual(['AAPL', 'TSLA', 'MSFT']);
  });

  // Each case holds the typed answer, the entries it should add, the single toast expected and how
  // the lookup behaves. The answer zzzzz appears twice on purpose: a lookup that finds nothing
  // rejects it, while a lookup that fails lets it in as ZZZZZ. The prefixed coin keeps its lower
  // case.
  for (const [answer, added, toast, lookup] of [
    ['zzzzz', [], 'warning:查無此代碼，未加入自選清單', 'the stand-in'],
    ['2330', ['2330'], 'success:自選清單已更新', 'the stand-in'],
    ['crypto:bitcoin', ['crypto:bitcoin'], 'success:自選清單已更新', 'the stand-in'],
    ['zzzzz', ['ZZZZZ'], 'success:自選清單已更新', 'a lookup that fails'],
  ] as const) {
    test(`the add dialog with ${answer} and ${lookup}: ${toast}`, async ({ page, server, consoleErrors }) => {
      await openAsUser(page, server, ['AAPL']);
      // The pattern ends in a slash after "quote", so it catches the single lookup and leaves the
      // batch address /api/quotes/ alone.
      if (lookup === 'a lookup that fails') await page.route(/\/api\/quote\//, (r) => r.fulfill({ status: 503, json: { error: '暫停服務' } }));
      await showWatchlist(page);
      page.once('dialog', (d) => void d.accept(answer));
      await page.locator('#addWatchlist').click();
      await expect.poll(() => toasts(page)).toEqual([toast]);
      expect(await rows(page)).toEqual(['AAPL', ...added]);
      consoleErrors.length = 0; // the answers that found nothing or failed
    });
  }

  test('clearing asks first, and an empty list asks nothing', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await openAsUser(page, server, []);
    const saves = recordSaves(page);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // The length is read after the push, so it is 1 for the first dialog, which is refused;
      // later ones are accepted.
      void (dialogs.length === 1 ? d.dismiss() : d.accept());
    });
    await showWatchlist(page);
    // A confirmation would have opened within the click.
    await page.locator('#btnClearWatchlist').click();
    expect(dialogs).toEqual([]);

    // The entry is added through the app, without a dialog, so the refusal is kept for the first
    // clear confirmation.
    await page.evaluate(() => window.App.addToWatchlist('NVDA'));
    await expect.poll(() => rows(page)).toEqual(['NVDA']);
    await page.locator('#btnClearWatchlist').click();
    await expect.poll(() => dialogs).toEqual(['確定要移除全部自選清單？']);
    // The first confirmation was refused, so the entry must still be there for the second click to
    // remove.
    expect(await rows(page)).toEqual(['NVDA']);
    await page.locator('#btnClearWatchlist').click();
    await expect.poll(() => rows(page)).toEqual([]);
    // Clearing is saved as an empty array. The click on the empty list and the refused
    // confirmation add no body of their own.
    expect(saves).toEqual([{ watchlist: ['NVDA'] }, { watchlist: [] }]);
  });

  test('a row’s cross removes just that entry', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await openAsUser(page, server, ['AAPL', 'crypto:bitcoin', 'MSFT']);
    await showWatchlist(page);
    await expect.poll(() => rows(page)).toEqual(['AAPL', 'crypto:bitcoin', 'MSFT']);
    await expect(page.locator('.watchlist-item[data-symbol="crypto:bitcoin"] .wl-symbol')).toHaveText('BITCOIN');
    const row = page.locator('.watchlist-item[data-symbol="crypto:bitcoin"]');
    await row.hover();
    await row.locator('.wl-remove').click();
    await expect.poll(() => rows(page)).toEqual(['AAPL', 'MSFT']);
    // The cross lies inside a row that opens its symbol when clicked. AAPL still being current
    // shows that removing the coin did not put it in the US-stock panel.
    expect(await page.evaluate(() => window.Market.currentSymbol)).toBe('AAPL');
  });

  // Three ways to fail, each with its own wording: the server's error text if the body is JSON,
  // the HTTP status if it cannot be parsed, and a fixed text if no answer came. A null stands for
  // the last, where the request is aborted.
  for (const [what, fulfil, message] of [
    [
      'an error answer',
      { status: 500, contentType: 'application/json', body: JSON.stringify({ error: '儲存空間已滿' }) },
      '自選清單儲存失敗：儲存空間已滿',
    ],
    ['an answer that is not JSON', { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }, '自選清單儲存失敗：HTTP 502'],
    ['no connection', null, '自選清單儲存失敗：無法連線伺服器'],
  ] as const) {
    test(`a failed save (${what}) puts the list, its rows and the star back`, async ({ page, server, consoleErrors }) => {
      await openAsUser(page, server, ['MSFT']);
      await page.route('**/api/me/settings', (route) => {
        // Reads go through untouched, so the page can still load its settings and just the save
        // fails.
        if (route.request().method() !== 'POST') return route.continue();
        return fulfil ? route.fulfill(fulfil) : route.abort('connectionrefused');
      });
      await page.locator('.nav-tab[data-panel="stocks"]').click();
      const star = page.locator('#btnStockAddWatchlist');
      // The symbol on show is not in the list of MSFT alone, so the star starts empty and the
      // click is an attempt to add.
      await expect(star).not.toHaveClass(/in-watchlist/);
      await star.click();
      // The error toast is awaited first; after it the list and rows must already be back, so they
      // are read once.
      await expect.poll(() => toasts(page)).toEqual([`error:${message}`]);
      expect(await list(page)).toEqual(['MSFT']);
      expect(await rows(page)).toEqual(['MSFT']);
      // The star shows the list as it is, not the change that failed.
      await expect(star).not.toHaveClass(/in-watchlist/);
      await expect(star.locator('i')).toHaveClass('fa-regular fa-star');
      consoleErrors.length = 0;
    });
  }

  test('saves go out in order; a failed older save does not take back a newer change', async ({ page, server, consoleErrors }) => {
    await openAsUser(page, server, ['AAPL']);
    const bodies: unknown[] = [];
    // Marks the first save, which gets the 500; from the second on, requests reach the server.
    let first = true;
    await page.route('**/api/me/settings', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      bodies.push(route.request().postDataJSON());
      if (first) {
        // Both changes are made in one go below, so the second is made while this save is on its way.
        first = false;
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '忙碌中' }) });
      }
      return route.continue();
    });
    await showWatchlist(page);
    // Neither call is awaited, so the second change is made before the first save can be answered.
    // Two separate evaluate calls would leave room for the failure to arrive in between.
    await page.evaluate(() => {
      void window.App.addToWatchlist('MSFT');
      void window.App.addToWatchlist('NVDA');
    });
    await expect.poll(() => toasts(page)).toEqual(['error:自選清單儲存失敗：忙碌中', 'success:自選清單已更新']);
    // The second body still holds MSFT although its own save failed, because NVDA was added to the
    // list as it stood then. Going back to AAPL alone after the first failure would lose the newer
    // change.
    expect(bodies).toEqual([{ watchlist: ['AAPL', 'MSFT'] }, { watchlist: ['AAPL', 'MSFT', 'NVDA'] }]);
    expect(await list(page)).toEqual(['AAPL', 'MSFT', 'NVDA']);
    expect(await rows(page)).toEqual(['AAPL', 'MSFT', 'NVDA']);
    consoleErrors.length = 0;
  });
});

test.describe('the star buttons', () => {
  test('the US star puts the symbol on show on the list and takes it off again', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await openAsUser(page, server, []);
    await page.locator('.nav-tab[data-panel="stocks"]').click();
    const star = page.locator('#btnStockAddWatchlist');
    await expect(star).toContainText('加入自選清單');
    await star.click();
    await expect(star).toHaveClass(/in-watchlist/);
    await expect(star.locator('i')).toHaveClass('fa-solid fa-star');
    // With no symbol chosen beforehand, the star acts on the one shown at start, AAPL.
    await expect.poll(() => list(page)).toEqual(['AAPL']);
    await expect.poll(() => toasts(page)).toEqual(['success:自選清單已更新']);

    await star.click();
    await expect(star).not.toHaveClass(/in-watchlist/);
    await expect.poll(() => list(page)).toEqual([]);
    // Earlier toasts are still on show, so the array grows: the first success stays, then the
    // removal adds its notice and its save adds another success.
    await expect.poll(() => toasts(page)).toEqual(['success:自選清單已更新', 'info:AAPL 已從自選清單移除', 'success:自選清單已更新']);
  });

  test('the star compares the symbol as the list keeps it', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await openAsUser(page, server, ['AAPL']);
    await page.locator('.nav-tab[data-panel="stocks"]').click();
    // The symbol is chosen in lower case while the list holds capitals. The star must find the
    // match both when it is drawn and when it is clicked, or the click would not empty the list.
    await page.evaluate(() => window.App.selectStock('aapl'));
    const star = page.locator('#btnStockAddWatchlist');
    await expect(star).toHaveClass(/in-watchlist/);
    await star.click();
    await expect.poll(() => list(page)).toEqual([]);
    await expect(star).not.toHaveClass(/in-watchlist/);
  });

  test('the crypto star adds the coin id in lower case and removes it on a second click', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    await openAsUser(page, server, []);
    await page.locator('.nav-tab[data-panel="crypto"]').click();
    const star = page.locator('#btnCryptoAddWatchlist');
    await star.click();
    await expect(star).toHaveClass(/in-watchlist/);
    // A coin is stored with its prefix, which keeps it apart from stock symbols in the same list.
    await expect.poll(() => list(page)).toEqual(['crypto:bitcoin']);
    await star.click();
    await expect.poll(() => list(page)).toEqual([]);
    await expect(star).not.toHaveClass(/in-watchlist/);
  });
});

test.describe('rows and their prices', () => {
  test('start-up fills the rows from the backend; a Taiwan code is asked with .TW', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    // Listening starts before the page is opened, so the requests of start-up are caught. The part
    // after the path is decoded because a comma may be sent percent-encoded.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/quotes/')) asked.push(decodeURIComponent(r.url().split('/api/quotes/')[1]!));
    });
    await openAsUser(page, server, ['MSFT', '2330']);
    await showWatchlist(page);
    await expect(page.locator('.watchlist-item[data-symbol="2330"] .wl-price')).not.toHaveText('--');
    // Both symbols go in one request, and just the numeric code gets the suffix, giving
    // "MSFT,2330.TW". Other quote requests may also be in the array, hence toContain.
    expect(asked).toContain('MSFT,2330.TW');
    // The same batch is fetched directly as the reference. Names are compared rather than prices,
    // which could differ between two requests.
    const fromServer = await (await page.request.get(server.remote + '/api/quotes/MSFT,2330.TW')).json();
    const shown = await page.evaluate(
      (qs: { symbol: string; name?: string }[]) =>
        qs.map((q) => {
          // The server answers with 2330.TW but the row is keyed by the stored 2330, so the suffix
          // is cut off before the row is looked up.
          const row = document.querySelector(`.watchlist-item[data-symbol="${q.symbol.replace(/\.TW$/i, '')}"]`)!;
          return [row.querySelector('.wl-name')!.textContent, q.name];
        }),
      fromServer,
    );
    for (const [onRow, name] of shown) expect(onRow).toBe(name);
  });

  test('a stock row opens in the US-stock panel, a coin row in the crypto panel, without leaving the card', async ({
    page,
    server,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openAsUser(page, server, ['MSFT', 'crypto:ethereum']);
    await showWatchlist(page);
    await page.locator('.watchlist-item[data-symbol="MSFT"]').click();
    // The chart header belongs to the stock view, yet its text can be checked while the
    // paper-trade panel stays active.
    await expect(page.locator('#chartSymbol')).toHaveText('MSFT');
    await expect(page.locator('.watchlist-item[data-symbol="MSFT"]')).toHaveClass(/active/);
    expect(await page.evaluate(() => window.App.activePanel)).toBe('paper-trade');

    await page.locator('.watchlist-item[data-symbol="crypto:ethereum"]').click();
    // The cast gives the type checker a shape for window.Crypto. The value is polled because the
    // switch need not be finished when the click returns.
    await expect.poll(() => page.evaluate(() => (window as unknown as { Crypto: { currentCoin: string } }).Crypto.currentCoin)).toBe('ethereum');
    // Never a coin id in the US-stock panel.
    expect(await page.evaluate(() => window.Market.currentSymbol)).toBe('MSFT');
    await expect(page.locator('#chartSymbol')).toHaveText('MSFT');
    expect(await page.evaluate(() => window.App.activePanel)).toBe('paper-trade');
  });
});

test.describe('live quotes', () => {
  test('a pushed quote rewrites the US header and its watchlist row; price moves flash for 500 ms, "--" never', async ({
    page,
    server,
    consoleErrors,
  }) => {
    void consoleErrors;
    // This test runs without a user, so its list is set through the server's config instead of
    // user settings. ZZQQ has to start at "--" for the first-price check below.
    await page.request.post(server.local + '/api/config', { data: { watchlist: ['AAPL', 'ZZQQ'] } });
    // The clock and the fake socket must be in place before the page loads, so that its timers and
    // its connection use them.
    await frozenClock(page);
    const log = await fakeSocketServer(page);
    await gotoReady(page, server.local + '/');
    // A readyState of 1 means open. Until then there may be no first socket to push through.
    await expect.poll(() => page.evaluate(() => window.App.ws?.readyState)).toBe(1);
    await page.locator('.nav-tab[data-panel="stocks"]').click();
    const push = (data: object) => log.sockets[0]!.send(JSON.stringify({ type: 'quote', data }));
    const price = page.locator('.watchlist-item[data-symbol="ZZQQ"] .wl-price');
    // Returns whichever flash classes are set, so an empty array rules out both directions at
    // once.
    const flash = () => price.evaluate((e) => [...e.classList].filter((c) => c.includes('flash')));

    push({ symbol: 'AAPL', price: 201.5, change: 1.5, changePercent: 0.75 });
    await expect(page.locator('#chartPrice')).toHaveText('201.50');
    await expect(page.locator('#chartChange')).toHaveText('+1.50 (+0.75%)');
    await expect(page.locator('#chartChange')).toHaveClass('price-change up');
    await expect(page.locator('.watchlist-item[data-symbol="AAPL"] .wl-price')).toHaveText('201.50');

    // The first price after "--" does not flash.
    push({ symbol: 'ZZQQ', price: 101, change: 1, changePercent: 1, name: '測試公司' });
    await expect(price).toHaveText('101.00');
    await expect(page.locator('.watchlist-item[data-symbol="ZZQQ"] .wl-name')).toHaveText('測試公司');
    expect(await flash()).toEqual([]);

    // The price falls from 101 to 100.5 while the day's change is still +0.5. The flash is down,
    // so it follows the previous price and not the sign of the change.
    push({ symbol: 'ZZQQ', price: 100.5, change: 0.5, changePercent: 0.5 });
    await expect(price).toHaveText('100.50');
    expect(await flash()).toEqual(['price-down-flash']);
    // Pins the length exactly: at 499 ms the class is still there, and one more millisecond makes
    // 500 and removes it.
    await page.clock.runFor(499);
    expect(await flash()).toEqual(['price-down-flash']);
    await page.clock.runFor(1);
    expect(await flash()).toEqual([]);

    // The reverse case: 100.5 to 1000.25 flashes up, while a change of -3 colours the change cell
    // down. It also shows the thousands separator.
    push({ symbol: 'ZZQQ', price: 1000.25, change: -3, changePercent: -0.3 });
    await expect(price).toHaveText('1,000.25');
    expect(await flash()).toEqual(['price-up-flash']);
    await expect(page.locator('.watchlist-item[data-symbol="ZZQQ"] .wl-change')).toHaveClass('wl-change down');
    // Lets the up flash run out, so a flash seen after the next push could not be a leftover.
    await page.clock.runFor(500);

    // A price that goes missing shows "--" and does not flash.
    push({ symbol: 'ZZQQ', price: null, change: null, changePercent: null });
    await expect(price).toHaveText('--');
    expect(await flash()).toEqual([]);
    // With no change value the cell keeps its base class alone, neither up nor down, so the
    // earlier colour has to be taken off.
    await expect(page.locator('.watchlist-item[data-symbol="ZZQQ"] .wl-change')).toHaveClass('wl-change');
  });
});
