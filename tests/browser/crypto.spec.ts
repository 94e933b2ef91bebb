/*
 * Exercises the crypto panel from its first load through coin choice, search, pushed prices and
 * the jump to paper trading. Most tests start from one helper that opens the panel, waits for the
 * list and the first candles, and returns the market list the page itself received, so
 * expectations follow the server's data. Requests are compared by coin and full query, drawn
 * candles by reading the chart series on window. Waits for a request or response are created
 * before the action that causes it. Races are staged with routes that hold one answer back until
 * the test releases it.
 */
import type { Page, Request, Route } from '@playwright/test';
import { recordPaperJumps } from './support/jumps.ts';
import { test, expect } from './support/fixtures.ts';
import type { CryptoPanel } from '../../public/js/crypto/index.ts';
import type { Candle, CryptoMarket } from '../../common/contract/index.ts';
import { watchAnswers } from './support/answers.ts';

/** The coin on show (the page publishes the panel object as `window.Crypto`). */
const crypto = (page: Page) => page.evaluate(() => (window as unknown as { Crypto: CryptoPanel }).Crypto.currentCoin);
/**
 * Reads what the chart holds, not what the server sent. Each bar is copied into a plain object so
 * that it can leave the browser.
 */
const candles = (page: Page) => page.evaluate(() => window.CryptoChartManager.candleSeries!.data().map((d) => ({ ...d })) as unknown as Candle[]);
const cryptoChart = (r: Request) => new URL(r.url()).pathname.startsWith('/api/crypto/chart/');
const params = (r: Request) => {
  const u = new URL(r.url());
  // The query stays raw text, so the order of the parameters is compared too, and an extra or
  // missing one fails.
  return { coin: decodeURIComponent(u.pathname.slice('/api/crypto/chart/'.length)), query: u.search };
};

/**
 * The caller gets a settled page: the list has as many rows as the answer has coins, and the first
 * chart has candles. Tests that need other answers for the opening must set their routes before
 * calling this.
 */
async function openCrypto(page: Page, openLocal: (p?: string) => Promise<Page>): Promise<CryptoMarket[]> {
  const markets = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/crypto/markets');
  await openLocal('/?panel=crypto');
  const list = (await (await markets).json()) as CryptoMarket[];
  await expect(page.locator('#cryptoList .crypto-item')).toHaveCount(list.length);
  await expect.poll(async () => (await candles(page)).length).toBeGreaterThan(0);
  return list;
}

test('the market list and bitcoin’s header and chart at start', async ({ page, openLocal }) => {
  // The first chart request goes out while the panel opens, so the wait must exist before the
  // helper is called.
  const first = page.waitForRequest(cryptoChart);
  const list = await openCrypto(page, openLocal);
  expect(params(await first)).toEqual({ coin: 'bitcoin', query: '?days=1&interval=30m&symbol=BTC' });

  const btc = list.find((c) => c.id === 'bitcoin')!;
  await expect(page.locator('#cryptoChartSymbol')).toHaveText('BTC');
  await expect(page.locator('#cryptoChartName')).toHaveText(btc.name);
  // Thousands are grouped by commas and two decimals follow, as in '$50,000.50'.
  await expect(page.locator('#cryptoChartPrice')).toHaveText(/^\$\d{1,3}(,\d{3})*\.\d{2}$/);
  await expect(page.locator('#cryptoChartChange')).toHaveClass(/price-change (up|down)/);

  const row = page.locator('#cryptoList .crypto-item').first();
  // The first row must be the first coin of the answer, so the page is expected to keep the
  // server's order.
  await expect(row).toHaveAttribute('data-coin-id', list[0]!.id);
  await expect(row.locator('.crypto-rank')).toHaveText(String(list[0]!.market_cap_rank));
  await expect(row.locator('.crypto-symbol')).toHaveText(list[0]!.symbol);
  await expect(row.locator('.crypto-change')).toHaveText(/^[+-]\d+\.\d{2}%$/);
  await expect(row.locator('.crypto-cap')).toHaveText(/^\$\d+\.\d{2}[TBM]$/);
  await expect(row.locator('img.crypto-icon')).toHaveAttribute('loading', 'lazy');
  await expect(page.locator('#panel-crypto .crypto-interval.active')).toHaveAttribute('data-interval', '30m');
  await expect(page.locator('#panel-crypto .crypto-range.active')).toHaveAttribute('data-days', '1');
});

test('a coin row, the range and the interval buttons each ask for the right candles', async ({ page, openLocal }) => {
  const list = await openCrypto(page, openLocal);
  const eth = list.find((c) => c.id === 'ethereum')!;
  // One variable is reused for the three steps. Each time the wait is created before the click, or
  // a fast request could slip past it.
  let req = page.waitForRequest(cryptoChart);
  await page.locator('#cryptoList .crypto-item[data-coin-id="ethereum"]').click();
  expect(params(await req)).toEqual({ coin: 'ethereum', query: '?days=1&interval=30m&symbol=ETH' });
  await expect(page.locator('#cryptoChartSymbol')).toHaveText('ETH');
  await expect(page.locator('#cryptoChartName')).toHaveText(eth.name);
  expect(await crypto(page)).toBe('ethereum');

  req = page.waitForRequest(cryptoChart);
  await page.locator('#panel-crypto .crypto-range', { hasText: '7D' }).click();
  // A range change sends no symbol parameter, unlike choosing a coin, which adds '&symbol=ETH'.
  // The coin chosen before must still be in the path.
  expect(params(await req)).toEqual({ coin: 'ethereum', query: '?days=7&interval=30m' });

  req = page.waitForRequest(cryptoChart);
  await page.locator('#panel-crypto .crypto-interval', { hasText: '1時' }).click();
  // The interval click must keep the 7 days chosen a moment ago; falling back to days=1 would fail
  // here.
  expect(params(await req)).toEqual({ coin: 'ethereum', query: '?days=7&interval=1h' });
  await expect(page.locator('#panel-crypto .crypto-interval.active')).toHaveText('1時');

  // The next auto-refresh keeps the chosen coin in the header and the chart, with the chosen range.
  req = page.waitForRequest(cryptoChart);
  await page.evaluate(() => window.App._loadCryptoMarkets());
  // The refresh names the symbol again and carries the user's range and interval, not the starting
  // values of one day and 30 minutes.
  expect(params(await req)).toEqual({ coin: 'ethereum', query: '?days=7&interval=1h&symbol=ETH' });
  await expect(page.locator('#cryptoChartSymbol')).toHaveText('ETH');
});

test('the newest chart load wins over a late one', async ({ page, openLocal }) => {
  const answers = await watchAnswers(page);
  await openCrypto(page, openLocal);
  // Both promises run their callbacks at once, so the resolvers are set before the route can use
  // them. The exclamation marks tell the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let held!: () => void;
  const arrived = new Promise<void>((r) => (held = r));
  // Reports that the request has arrived, then holds it until the gate opens. It goes on to the
  // server after that, so the late answer is a real one.
  await page.route(/\/api\/crypto\/chart\/ethereum\?/, async (route: Route) => {
    held();
    await gate;
    await route.continue();
  });
  await page.locator('#cryptoList .crypto-item[data-coin-id="ethereum"]').click();
  // Solana is clicked only once the Ethereum request is known to be waiting. This fixes the order
  // of the two loads.
  await arrived;
  const sol = page.waitForResponse((r) => r.url().includes('/api/crypto/chart/solana?'));
  await page.locator('#cryptoList .crypto-item[data-coin-id="solana"]').click();
  const solCandles = ((await (await sol).json()) as { candles: Candle[] }).candles;
  // Waits until Solana's closes are drawn, so the chart is in its final state before the older
  // answer is let go.
  await expect.poll(async () => (await candles(page)).map((c) => c.close)).toEqual(solCandles.map((c) => c.close));
  release();
  // The late answer must have been read before the next check, which would otherwise pass because
  // nothing had happened yet.
  await answers.read(/\/api\/crypto\/chart\/ethereum\?/);
  expect((await candles(page)).map((c) => c.close)).toEqual(solCandles.map((c) => c.close));
  await expect(page.locator('#cryptoChartSymbol')).toHaveText('SOL');
});

test('a coin without candles empties the chart and says so; a failed reload of the same coin keeps them', async ({
  page,
  openLocal,
  consoleErrors,
}) => {
  const answers = await watchAnswers(page);
  await openCrypto(page, openLocal);
  const btc = (await candles(page)).length;
  // Only the seven-day Bitcoin chart fails. The one-day chart from the opening is untouched, and
  // its candles are the ones to be kept.
  await page.route(/\/api\/crypto\/chart\/bitcoin\?days=7/, (r) => r.fulfill({ status: 502, json: { error: 'x' } }));
  await page.locator('#panel-crypto .crypto-range', { hasText: '7D' }).click();
  await answers.read(/\/api\/crypto\/chart\/bitcoin\?days=7/);
  // The coin has not changed, so its old candles still belong under the header and the failed
  // reload leaves them alone.
  expect((await candles(page)).length).toBe(btc);

  await page.route(/\/api\/crypto\/chart\/ethereum\?/, (r) => r.fulfill({ json: { candles: [] } }));
  await page.locator('#cryptoList .crypto-item[data-coin-id="ethereum"]').click();
  await expect(page.locator('#cryptoChart .chart-empty')).toHaveText('暫無 K 線資料');
  // For a different coin the old candles must go, or Bitcoin's bars would stand under Ethereum's
  // name.
  expect(await candles(page)).toEqual([]);
  // The copy kept beside the chart must be cleared too, so that nothing goes on working with the
  // previous coin's candles.
  expect(await page.evaluate(() => window.CryptoChartManager._lastCandles)).toBeUndefined();
  consoleErrors.length = 0;
});

test('search: listed coins first, Enter chooses the first row, Escape closes the list', async ({ page, openLocal }) => {
  const list = await openCrypto(page, openLocal);
  const input = page.locator('#cryptoSearchInput');
  const results = page.locator('#cryptoSearchResults');
  await input.fill('eth');
  await expect(results).toHaveClass(/active/);
  const rows = results.locator('.search-item');
  // Repeats the expected rule on the received list: the text may occur in the id, symbol or name,
  // in either case, and the first five matches count in list order.
  const local = list.filter((c) => [c.id, c.symbol, c.name].some((f) => f.toLowerCase().includes('eth'))).slice(0, 5);
  const ids = await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
  // Only the beginning is compared, because results from the remote search may follow the listed
  // coins.
  expect(ids.slice(0, local.length)).toEqual(local.map((c) => c.id));
  expect(ids.length).toBeLessThanOrEqual(10);
  // A set drops repeats, so equal sizes mean that a coin found both in the list and by the remote
  // search is shown once.
  expect(new Set(ids).size).toBe(ids.length);
  await expect(rows.first().locator('.search-type')).toHaveText('CRYPTO');
  await expect(rows.first().locator('.search-thumb')).toHaveCSS('border-radius', '50%');

  await input.press('Enter');
  // No row was marked before Enter, so the first listed match is the one chosen.
  await expect(page.locator('#cryptoChartSymbol')).toHaveText(local[0]!.symbol.toUpperCase());
  await expect(input).toHaveValue('');
  await expect(results).not.toHaveClass(/active/);
  await expect(results).toBeEmpty();

  await input.fill('sol');
  await expect(rows.first()).toBeVisible();
  await input.press('Escape');
  await expect(results).not.toHaveClass(/active/);
  await expect(results).toBeEmpty();
  // Escape must also take the focus out of the field, not just empty and close the list.
  expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('cryptoSearchInput');
});

test('Enter right after typing searches the text typed, not the rows of an earlier one', async ({ page, openLocal }) => {
  await openCrypto(page, openLocal);
  const input = page.locator('#cryptoSearchInput');
  await input.fill('bitcoin');
  // Makes sure a row of the earlier search is really there, so that a wrong Enter would have
  // something to choose.
  await expect(page.locator('#cryptoSearchResults .search-item').first()).toHaveAttribute('data-id', 'bitcoin');
  await input.fill('solana');
  // Pressed at once, with no wait for new rows. Bitcoin's row may still be on show, and the chosen
  // coin must come from the typed text all the same.
  await input.press('Enter');
  await expect(page.locator('#cryptoChartSymbol')).toHaveText('SOL');
  expect(await crypto(page)).toBe('solana');
});

test('remote results: unsafe thumbnails are not shown, a row without id only closes the list', async ({ page, openLocal, server }) => {
  await openCrypto(page, openLocal);
  const icon = `${server.local}/api/crypto/icon/bitcoin`;
  await page.route('**/api/crypto/search?q=zz*', (r) =>
    r.fulfill({
      json: [
        { id: 'zz-coin', symbol: 'ZZ', name: '<img src=x>', thumb: 'javascript:alert(1)', marketCapRank: 7 },
        { symbol: 'nid', name: 'No id', thumb: icon, marketCapRank: null },
      ],
    }),
  );
  const input = page.locator('#cryptoSearchInput');
  await input.fill('zz');
  const rows = page.locator('#cryptoSearchResults .search-item');
  await expect(rows).toHaveCount(2);
  // A thumbnail with a javascript: address gets no image element at all, while the second row,
  // whose address is the server's own icon, keeps its image.
  await expect(rows.nth(0).locator('img')).toHaveCount(0);
  await expect(rows.nth(0).locator('.search-name')).toHaveText('<img src=x>');
  await expect(rows.nth(0).locator('.search-rank')).toHaveText('#7');
  await expect(rows.nth(1).locator('img')).toHaveAttribute('src', icon);
  // A rank of null leaves the element out, so no empty '#' is shown.
  await expect(rows.nth(1).locator('.search-rank')).toHaveCount(0);

  // The coin is noted before the click on the row without an id. The list may close, but the
  // selection must stay as it was.
  const before = await crypto(page);
  await rows.nth(1).click();
  await expect(page.locator('#cryptoSearchResults')).not.toHaveClass(/active/);
  expect(await crypto(page)).toBe(before);

  await page.route('**/api/crypto/search?q=qqq*', (r) => r.fulfill({ json: [] }));
  await input.fill('qqq');
  await expect(page.locator('#cryptoSearchResults')).toHaveText('無結果');
  // A click elsewhere hides the list and keeps its rows.
  await page.locator('#cryptoChartName').click();
  await expect(page.locator('#cryptoSearchResults')).not.toHaveClass(/active/);
  await expect(page.locator('#cryptoSearchResults')).toHaveText('無結果');
});

test('a pushed coin price patches the list row and the header without re-rendering the list', async ({ page, openLocal }) => {
  // The test pushes its own prices: keep the live socket's quiet, so nothing overwrites them.
  await page.routeWebSocket(/\/ws$/, () => {});
  await openCrypto(page, openLocal);
  // Leaves a mark on the existing row element. A list rendered again would build a new row without
  // it, so the mark tells a patch from a new rendering.
  await page.evaluate(() => document.querySelector('#cryptoList .crypto-item[data-coin-id="bitcoin"]')!.setAttribute('data-mark', '1'));
  await page.evaluate(() => (window as unknown as { Crypto: CryptoPanel }).Crypto.applyLiveQuote({ id: 'bitcoin', price: 50000.5, change24h: 0 }));
  const row = page.locator('#cryptoList .crypto-item[data-coin-id="bitcoin"]');
  await expect(row).toHaveAttribute('data-mark', '1');
  await expect(row.locator('.crypto-price')).toHaveText('$50,000.50');
  await expect(row.locator('.crypto-change')).toHaveText('+0.00%');
  await expect(row.locator('.crypto-change')).toHaveClass('crypto-change up');
  await expect(page.locator('#cryptoChartPrice')).toHaveText('$50,000.50');
  await expect(page.locator('#cryptoChartChange')).toHaveText('+0.00%');

  // This push carries no 24-hour change, so the row must keep the +0.00% from the push before. At
  // 0.5 the price also moves to four decimals, '$0.5000'.
  await page.evaluate(() => (window as unknown as { Crypto: CryptoPanel }).Crypto.applyLiveQuote({ id: 'bitcoin', price: 0.5 }));
  await expect(row.locator('.crypto-price')).toHaveText('$0.5000');
  await expect(row.locator('.crypto-change')).toHaveText('+0.00%');
  // The stored market entry must take the pushed price too, or the list would show the old one
  // when it is next rendered from it.
  expect(
    await page.evaluate(() => (window as unknown as { Crypto: CryptoPanel }).Crypto.markets.find((m) => m.id === 'bitcoin')!.current_price),
  ).toBe(0.5);
});

test('scrolling the crypto chart moves its volume chart by the same bars', async ({ page, openLocal }) => {
  await openCrypto(page, openLocal);
  // The second argument turns the animation off, so the chart jumps to the position and does not
  // pass through ranges in between.
  await page.evaluate(() => window.CryptoChartManager.chart!.timeScale().scrollToPosition(-10, false));
  await expect
    .poll(() =>
      page.evaluate(() => {
        const a = window.CryptoChartManager.chart!.timeScale().getVisibleLogicalRange()!;
        const b = window.CryptoChartManager.volumeChart!.timeScale().getVisibleLogicalRange()!;
        // The ranges are fractions of bars, so they are compared with a small tolerance instead of
        // exactly.
        return Math.abs(a.from - b.from) < 1e-6 && Math.abs(a.to - b.to) < 1e-6;
      }),
    )
    .toBe(true);
});

test('the paper-trading button takes the coin on show', async ({ page, openLocal }) => {
  await openCrypto(page, openLocal);
  const jumps = await recordPaperJumps(page);
  await page.locator('#btnCryptoPaperTrade').click();
  await expect(page.locator('#panel-paper-trade')).toHaveClass(/active/);
  // The jump carries the coin's id, bitcoin, and not the symbol BTC shown in the header.
  expect(await jumps()).toEqual([['crypto', 'bitcoin']]);
});

test('charts made while their panel is hidden take its size when it is shown; the volume axis shows the time of day', async ({ openLocal }) => {
  const page = await openLocal('/');
  const widths = () =>
    page.evaluate(() => [
      window.CryptoChartManager.chart!.chartElement().clientWidth,
      window.CryptoChartManager.volumeChart!.chartElement().clientWidth,
      document.getElementById('cryptoChart')!.clientWidth,
    ]);
  // Proves the starting point: a hidden panel gives its element no width, so the charts were made
  // without a usable size.
  expect((await widths())[2]).toBe(0);
  await page.locator('.nav-tab[data-panel="crypto"]').click();
  await expect
    .poll(async () => {
      const [c, v, el] = await widths();
      // The lower bound rules out three widths that agree only because they are all zero. One
      // pixel of difference is allowed for rounding.
      return el! > 1000 && Math.abs(c! - el!) <= 1 && Math.abs(v! - el!) <= 1;
    })
    .toBe(true);
  expect(
    await page.evaluate(() => [
      window.CryptoChartManager.chart!.options().timeScale.timeVisible,
      window.CryptoChartManager.volumeChart!.options().timeScale.timeVisible,
    ]),
  ).toEqual([true, true]);
});
