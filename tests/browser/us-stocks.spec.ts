/*
 * Drives the US-stock panel in a browser: header, candlestick and volume charts, search, rankings,
 * indices, fullscreen, and the ways into paper trading and setup. Most tests start with
 * openStocks, which returns once AAPL is drawn, while tests that alter the first load set their
 * routes before opening the page. Stocks are often selected by calling window.App.selectStock, and
 * drawn reads both chart series back for comparison with the served candles. Races are staged with
 * holdRoute, which keeps an answer back until the test releases it, and watchAnswers confirms that
 * the page has read it before the test looks for unwanted changes.
 */
import type { Page, Request, Route } from '@playwright/test';
import { recordPaperJumps } from './support/jumps.ts';
import { test, expect, US_MIDSESSION } from './support/fixtures.ts';
import type { Candle } from '../../common/contract/index.ts';
import { watchAnswers } from './support/answers.ts';

// The US charts are read in the middle of a session, whatever the hour of the run.
test.use({ marketClockStart: US_MIDSESSION });

/** The candles drawn by the US-stock chart, their times read back as instants. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    // Both series must exist, so this is for use after a first chart has been drawn. The field
    // last is the app's own candle list and is null after a selection without candles.
    const m = window.ChartManager;
    return {
      candles: m.candleSeries!.data().map((d) => ({ ...d, time: m.instantOf(d.time) })) as unknown as Candle[],
      volume: m.volumeSeries!.data().map((d) => ({ ...d, time: m.instantOf(d.time) })) as unknown as { time: number; value: number; color: string }[],
      last: window.App._lastStockCandles as Candle[] | null,
    };
  });

/**
 * Gives 0 as long as there is no series, so it can be polled from the start of loading.
 */
const candleCount = (page: Page) => page.evaluate(() => window.ChartManager.candleSeries?.data().length ?? 0);

/** Waits for candles of a symbol to be on the chart. */
async function waitForChartOf(page: Page, symbol: string): Promise<void> {
  await expect(page.locator('#chartSymbol')).toHaveText(symbol);
  await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
}

/**
 * Builds a test for waitForRequest. It compares the whole path and ignores the query, so it
 * matches a symbol's chart with whatever interval and range.
 */
const chartRequest = (symbol: string) => (r: Request) => new URL(r.url()).pathname === `/api/chart/${symbol}`;

async function openStocks(openLocal: (p?: string) => Promise<Page>): Promise<Page> {
  // Hands back the opened page, so a test needs just the openLocal fixture.
  const page = await openLocal('/?panel=stocks');
  await waitForChartOf(page, 'AAPL');
  return page;
}

/** Holds a route's answer until `release` is called. */
function holdRoute(page: Page, pattern: string | RegExp) {
  // Await done before causing the request, or it may slip past the route. Then held tells that a
  // request has arrived and is waiting, and release lets it go on. The gate stays open after that,
  // so later matching requests pass without a stop.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const held = new Promise<void>((r) => (arrived = r));
  const done = page.route(pattern, async (route: Route) => {
    // Signals before waiting at the gate; the other way round, held would not resolve until after
    // the release.
    arrived();
    await gate;
    await route.continue();
  });
  return { release, held, done };
}

test('AAPL opens with its quote in the header and its candles and volume in the charts', async ({ openLocal }) => {
  const page = await openStocks(openLocal);
  await expect(page.locator('#chartPrice')).not.toHaveText('--');
  // Thousands need commas and two decimals are required: 1,234.50 matches, 1234.5 does not.
  await expect(page.locator('#chartPrice')).toHaveText(/^\d{1,3}(,\d{3})*\.\d{2}$/);
  await expect(page.locator('#chartChange')).toHaveClass(/price-change (up|down)/);
  await expect(page.locator('#chartChange')).toHaveText(/^[+-]\d+\.\d{2} \([+-]\d+\.\d{2}%\)$/);
  await expect(page.locator('#chartFullName')).not.toHaveText('--');

  const d = await drawn(page);
  expect(d.candles.length).toBeGreaterThan(5);
  const times = d.candles.map((c) => c.time);
  // Sorts a copy, because sort changes its array in place. Together with the size check on the
  // next line this proves that the times rise strictly.
  expect([...times].sort((a, b) => a - b)).toEqual(times);
  expect(new Set(times).size).toBe(times.length);
  expect(d.last).toHaveLength(d.candles.length);
  // Volume bars stand under the candles, bar for bar, red when rising and green when falling.
  expect(d.volume.map((v) => v.time)).toEqual(times);
  d.volume.forEach((v, i) => {
    // Pairing by index is sound here because the lengths and the times were compared above.
    const c = d.last![i]!;
    expect(v.color).toBe(c.close >= c.open ? 'rgba(239, 68, 68, 0.5)' : 'rgba(34, 197, 94, 0.5)');
  });
  expect(await page.evaluate(() => window.Market.currentSymbol)).toBe('AAPL');
});

test('the highlighted buttons are the interval and range in use; clicking them changes the request', async ({ openLocal, page }) => {
  // The wait is set up before the page opens and awaited after it; started later, it could miss
  // the request.
  const first = page.waitForRequest(chartRequest('AAPL'));
  await openLocal('/?panel=stocks');
  // The first request supplies the expected interval for the buttons and for ChartManager, so the
  // test does not fix the default interval, just the 1d range.
  const q0 = new URL((await first).url()).searchParams;
  await expect(page.locator('#panel-stocks .interval-btn.active')).toHaveAttribute('data-interval', q0.get('interval')!);
  await expect(page.locator('#panel-stocks .range-btn.active')).toHaveAttribute('data-range', q0.get('range')!);
  expect(q0.get('range')).toBe('1d');
  expect(await page.evaluate(() => window.ChartManager.currentInterval)).toBe(q0.get('interval'));

  const fiveDay = page.waitForRequest(chartRequest('AAPL'));
  await page.locator('#panel-stocks .range-btn', { hasText: '5D' }).click();
  let q = new URL((await fiveDay).url()).searchParams;
  // A range click leaves the interval as it was; the interval click below likewise keeps 5d.
  expect([q.get('interval'), q.get('range')]).toEqual([q0.get('interval'), '5d']);

  const daily = page.waitForRequest(chartRequest('AAPL'));
  await page.locator('#panel-stocks .interval-btn', { hasText: '日' }).click();
  q = new URL((await daily).url()).searchParams;
  expect([q.get('interval'), q.get('range')]).toEqual(['1d', '5d']);
  await expect(page.locator('#panel-stocks .interval-btn.active')).toHaveText('日');
  // The text check before this would fail on two matches as well; the count states outright that
  // the old button has lost its highlight.
  await expect(page.locator('#panel-stocks .interval-btn.active')).toHaveCount(1);
  await expect(page.locator('#panel-stocks .range-btn.active')).toHaveText('5D');
  expect(await page.evaluate(() => window.ChartManager.currentInterval)).toBe('1d');
});

test('the search waits for a 300 ms pause and sends one pair of requests for the last text', async ({ page, openLocal }) => {
  // Installed before the page loads, so that the timers of the page run on the controlled clock.
  await page.clock.install();
  await openStocks(openLocal);
  const answers = await watchAnswers(page);
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/search' || u.pathname === '/api/crypto/search') asked.push(`${u.pathname}?q=${u.searchParams.get('q')}`);
  });
  // Time in the page stands still from here and moves only through runFor. The extra second keeps
  // the target ahead of the clock, which goes on running while the value is fetched.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const input = page.locator('#usSearchInput');
  await input.pressSequentially('ap');
  // 200 ms is short of the pause, so "ap" is not sent, and the next key starts the wait afresh.
  await page.clock.runFor(200);
  await input.pressSequentially('p');
  // One millisecond short of the limit: 499 ms after "ap" but 299 ms after the last key, and still
  // nothing may have been asked.
  await page.clock.runFor(299);
  expect(await answers.asked(/\/api\/(crypto\/)?search\?/)).toEqual([]);
  await page.clock.runFor(1);
  // The poll runs on the test's own time, so it works while the page's clock is paused.
  await expect.poll(() => asked.length).toBe(2);
  // Sorted because the two requests may leave in either order.
  expect(asked.sort()).toEqual(['/api/crypto/search?q=app', '/api/search?q=app']);
  await page.clock.resume();
  await expect(page.locator('#usSearchResults')).toHaveClass(/active/);

  const rows = page.locator('#usSearchResults .search-item');
  expect(await rows.count()).toBeGreaterThan(0);
  expect(await rows.count()).toBeLessThanOrEqual(10);
  await expect(rows.first().locator('.search-symbol')).toHaveText('AAPL');

  // Clearing the box hides the list without asking anything.
  asked.length = 0;
  await input.fill('');
  // Far longer than the 300 ms pause, so a search still waiting to be sent would show up in the
  // list.
  await page.clock.runFor(1000);
  await expect(page.locator('#usSearchResults')).not.toHaveClass(/active/);
  expect(asked).toEqual([]);
});

test('choosing a stock result shows it; a crypto result opens the crypto panel on that coin', async ({ openLocal }) => {
  const page = await openStocks(openLocal);
  const input = page.locator('#usSearchInput');
  await input.fill('MSFT');
  // Stock and crypto results share one list, so the source attribute picks the right kind of row.
  await page.locator('#usSearchResults .search-item[data-source="stock"]', { hasText: 'MSFT' }).first().click();
  await waitForChartOf(page, 'MSFT');
  await expect(input).toHaveValue('');
  await expect(page.locator('#usSearchResults')).not.toHaveClass(/active/);

  await input.fill('bitcoin');
  const coinRow = page.locator('#usSearchResults .search-item[data-source="crypto"]').first();
  await expect(coinRow.locator('.search-type')).toHaveText('CRYPTO');
  await coinRow.click();
  await expect(page.locator('#panel-crypto')).toHaveClass(/active/);
  await expect(page.locator('#cryptoChartSymbol')).toHaveText('BTC');
  // The header shows the ticker BTC, while the panel keeps the coin under its id, bitcoin.
  expect(await page.evaluate(() => (window as unknown as { Crypto: { currentCoin: string } }).Crypto.currentCoin)).toBe('bitcoin');
});

test('an older search answer that arrives late is dropped', async ({ openLocal }) => {
  const page = await openStocks(openLocal);
  const answers = await watchAnswers(page);
  // The pattern ends after "ms", so just that search is held and the one for "nvda" goes through.
  const hold = holdRoute(page, /\/api\/search\?q=ms$/);
  await hold.done;
  const input = page.locator('#usSearchInput');
  await input.fill('ms');
  // The first search must really be under way before the box changes. Typing within the 300 ms
  // pause would replace it, and there would be no older answer to drop.
  await hold.held;
  await input.fill('nvda');
  await expect(page.locator('#usSearchResults .search-item').first().locator('.search-symbol')).toHaveText('NVDA');
  hold.release();
  // The late answer has to be read by the page first; before that, an unchanged list would prove
  // nothing.
  await answers.read(/\/api\/search\?q=ms$/);
  await expect(page.locator('#usSearchResults .search-item').first().locator('.search-symbol')).toHaveText('NVDA');
});

test('the latest selection wins while an earlier one’s answers are late', async ({ page, openLocal }) => {
  // The header is compared before and after: no pushed quote may move it meanwhile.
  await page.routeWebSocket(/\/ws$/, () => {});
  await openStocks(openLocal);
  const answers = await watchAnswers(page);
  const chart = holdRoute(page, /\/api\/chart\/MSFT\?/);
  const quote = holdRoute(page, /\/api\/quote\/MSFT$/);
  await Promise.all([chart.done, quote.done]);
  // Not awaited, because both of its answers are held until the release further down.
  void page.evaluate(() => window.App.selectStock('MSFT'));
  // Makes sure that MSFT's requests are on their way before the next selection, so that their
  // answers really come in late.
  await Promise.all([chart.held, quote.held]);
  await expect(page.locator('#chartSymbol')).toHaveText('MSFT');
  // Nothing of AAPL stays beside MSFT's name while its answers are awaited.
  for (const id of ['#chartFullName', '#chartExchange', '#chartPrice', '#chartChange']) await expect(page.locator(id)).toHaveText('--');

  const nvdaChart = page.waitForResponse((r) => chartRequest('NVDA')(r.request()));
  // Awaited, unlike the MSFT selection, because the name and the price are read straight after it.
  await page.evaluate(() => window.App.selectStock('NVDA'));
  // The answer as served is the yardstick: the closes on the chart are compared with it at the
  // end.
  const nvda = (await (await nvdaChart).json()) as { candles: Candle[] };
  const nvdaName = await page.locator('#chartFullName').textContent();
  const nvdaPrice = await page.locator('#chartPrice').textContent();
  expect(nvdaPrice).not.toBe('--');

  chart.release();
  quote.release();
  // Both late answers must have been read before the header and the chart are compared with what
  // NVDA left there.
  await answers.read(/\/api\/chart\/MSFT\?/);
  await answers.read(/\/api\/quote\/MSFT$/);
  await expect(page.locator('#chartSymbol')).toHaveText('NVDA');
  await expect(page.locator('#chartFullName')).toHaveText(nvdaName!);
  await expect(page.locator('#chartPrice')).toHaveText(nvdaPrice!);
  const d = await drawn(page);
  expect(d.candles.map((c) => c.close)).toEqual(nvda.candles.map((c) => c.close));
  expect(await page.evaluate(() => window.Market.currentSymbol)).toBe('NVDA');
});

test('a selection without candles empties the chart and says so; the next one draws again', async ({ openLocal, consoleErrors }) => {
  const page = await openStocks(openLocal);
  // The quote and the chart both fail, so neither the header nor the chart has anything to show
  // for this symbol.
  await page.route(/\/api\/chart\/NOPE\?/, (r) => r.fulfill({ status: 404, json: { error: '查無代號：NOPE' } }));
  await page.route(/\/api\/quote\/NOPE$/, (r) => r.fulfill({ status: 404, json: { error: '查無代號：NOPE' } }));
  await page.evaluate(() => window.App.selectStock('NOPE'));
  await expect(page.locator('#mainChart .chart-empty')).toBeVisible();
  await expect(page.locator('#mainChart .chart-empty')).toHaveText('暫無 K 線資料');
  const d = await drawn(page);
  // The AAPL candles are removed, not left standing under the new name, and the stored list
  // becomes null instead of an empty array.
  expect(d.candles).toEqual([]);
  expect(d.volume).toEqual([]);
  expect(d.last).toBeNull();
  await expect(page.locator('#chartPrice')).toHaveText('--');

  await page.evaluate(() => window.App.selectStock('AAPL'));
  await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
  // The message must go away again once there are candles to draw.
  await expect(page.locator('#mainChart .chart-empty')).toBeHidden();
  consoleErrors.length = 0;
});

test('candles are drawn sorted and without duplicate times; a list without volume clears the volume bars', async ({ openLocal }) => {
  const page = await openStocks(openLocal);
  const t0 = 1_700_000_000;
  // Builds a candle in slot i, with slots 300 seconds apart. Without a volume argument the key is
  // left out altogether, as in a list that carries no volume.
  const c = (i: number, close: number, open = 10, volume?: number) => ({
    time: t0 + i * 300,
    open,
    high: 20,
    low: 5,
    close,
    ...(volume === undefined ? {} : { volume }),
  });
  // Five candles out of order: slot 2 comes twice, first closing at 12 and then at 15, and slot 3
  // has no volume.
  await page.route(/\/api\/chart\/MIXED\?/, (r) =>
    r.fulfill({ json: { candles: [c(2, 12, 10, 300), c(0, 9, 10, 100), c(1, 10, 10, 200), c(2, 15, 10, 333), c(3, 8, 10)] } }),
  );
  await page.route(/\/api\/chart\/NOVOL\?/, (r) => r.fulfill({ json: { candles: [c(0, 11), c(1, 12)] } }));
  // The symbols are made up, so their quotes are answered here too.
  await page.route(/\/api\/quote\/(MIXED|NOVOL)$/, (r) => r.fulfill({ json: { symbol: 'X', price: 1, change: 0, changePercent: 0 } }));
  await page.evaluate(() => window.App.selectStock('MIXED'));
  // Five candles come in and four are drawn, since the two with the same time become one.
  await expect.poll(async () => (await drawn(page)).candles.length).toBe(4);
  let d = await drawn(page);
  // Ordered by time, and of the two candles at 600 seconds the later one in the list wins: close
  // 15, not 12.
  expect(d.candles.map((x) => [x.time - t0, x.close])).toEqual([
    [0, 9],
    [300, 10],
    [600, 15],
    [900, 8],
  ]);
  // Equal open and close is a rising bar; a later candle without volume gets 0.
  expect(d.volume.map((v) => [v.value, v.color])).toEqual([
    [100, 'rgba(34, 197, 94, 0.5)'],
    [200, 'rgba(239, 68, 68, 0.5)'],
    [333, 'rgba(239, 68, 68, 0.5)'],
    [0, 'rgba(34, 197, 94, 0.5)'],
  ]);
  // The stored list is the cleaned one as well, not the answer as it came in.
  expect(d.last!.map((x) => x.close)).toEqual([9, 10, 15, 8]);

  await page.evaluate(() => window.App.selectStock('NOVOL'));
  await expect.poll(async () => (await drawn(page)).candles.length).toBe(2);
  d = await drawn(page);
  // When no candle has a volume the series is empty, whereas a single gap, as in slot 3 above, is
  // drawn as 0. The bars of the previous symbol must not remain either.
  expect(d.volume).toEqual([]);
});

test('the volume chart follows the candlestick chart bar for bar, both ways', async ({ openLocal, page }) => {
  const t0 = 1_767_000_000;
  // Forty bars, 900 seconds apart, leave room for the ranges set below, and a fixed list makes the
  // bar positions the same on each run.
  const bars = Array.from({ length: 40 }, (_, i) => ({ time: t0 + i * 900, open: 10, high: 12, low: 9, close: 11, volume: 5 }));
  await page.route(/\/api\/chart\/AAPL\?/, (r) => r.fulfill({ json: { candles: bars } }));
  await openStocks(openLocal);
  const ranges = () =>
    page.evaluate(() => {
      const r = (c: typeof window.ChartManager.chart) => {
        const x = c!.timeScale().getVisibleLogicalRange()!;
        // Rounded to thousandths, so that tiny floating-point differences between the charts do
        // not count.
        return [Math.round(x.from * 1000) / 1000, Math.round(x.to * 1000) / 1000];
      };
      return { candles: r(window.ChartManager.mainChart), volume: r(window.ChartManager.volumeChart) };
    });
  // The inner callback runs one frame after the outer one, so at least one full paint has passed
  // when this resolves.
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // A range set from code on either chart is the other's at the next paint.
  // Each chart applies a range at its own next paint, so the other one has it within a frame or two.
  await page.evaluate(() => window.ChartManager.showLogicalRange({ from: 2, to: 12 } as never));
  await expect.poll(ranges).toEqual({ candles: [2, 12], volume: [2, 12] });
  // Lets the first change settle, so a late echo of it cannot mix with the range set next.
  await frames();
  // Now the other direction: the range is set on the volume chart and the candlestick chart has to
  // follow.
  await page.evaluate(() => window.ChartManager.volumeChart!.timeScale().setVisibleLogicalRange({ from: 4, to: 9 } as never));
  await expect.poll(ranges).toEqual({ candles: [4, 9], volume: [4, 9] });
  await frames();
  // Read once more after two frames, without polling: the charts must stay at 4 to 9 and not push
  // each other back.
  expect(await ranges()).toEqual({ candles: [4, 9], volume: [4, 9] });
});

test('rankings: gainers at start, tabs switch the list, a row selects its symbol', async ({ openLocal }) => {
  const page = await openStocks(openLocal);
  const rows = page.locator('#rankingList .ranking-item');
  // all() does not wait for elements, so a visible row is needed before the loop goes through
  // them.
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('#panel-stocks .mini-tab.active')).toHaveText('漲幅');
  for (const cell of await rows.locator('.rank-change').all()) {
    await expect(cell).toHaveClass(/up/);
    await expect(cell).toHaveText(/^\+\d+\.\d{2}%$/);
  }
  const lose = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/ranking/losers');
  await page.locator('#panel-stocks .mini-tab', { hasText: '跌幅' }).click();
  await lose;
  // Tried again until it holds, as the old rows may still be there for a moment after the request
  // has gone out.
  await expect(rows.first().locator('.rank-change')).toHaveClass(/down/);
  await expect(page.locator('#panel-stocks .mini-tab.active')).toHaveText('跌幅');

  // Read before the click, while the row is certain to be the one that gets clicked.
  const sym = (await rows.first().getAttribute('data-symbol'))!;
  await rows.first().click();
  await waitForChartOf(page, sym);
});

test('ranking entries are escaped, zero shows a plus, an empty list and a failure say so', async ({ openLocal, consoleErrors }) => {
  const page = await openStocks(openLocal);
  // Symbol and name contain markup on purpose. They must appear as literal text, and the count
  // below proves that no b or i element came of them.
  await page.route('**/api/ranking/volume', (r) => r.fulfill({ json: [{ symbol: '<b>X</b>', name: '"A" & <i>B</i>', changePercent: 0 }] }));
  await page.locator('#panel-stocks .mini-tab', { hasText: '量能' }).click();
  const row = page.locator('#rankingList .ranking-item');
  await expect(row.locator('.rank-symbol')).toHaveText('<b>X</b>');
  await expect(row.locator('.rank-name')).toHaveText('"A" & <i>B</i>');
  // Zero counts as a rise: it gets a plus sign and the class up.
  await expect(row.locator('.rank-change')).toHaveText('+0.00%');
  await expect(row.locator('.rank-change')).toHaveClass(/up/);
  expect(await page.locator('#rankingList b, #rankingList i').count()).toBe(0);

  await page.unroute('**/api/ranking/volume');
  await page.route('**/api/ranking/losers', (r) => r.fulfill({ json: [] }));
  await page.locator('#panel-stocks .mini-tab', { hasText: '跌幅' }).click();
  await expect(page.locator('#rankingList')).toHaveText('暫無資料');

  await page.route('**/api/ranking/gainers', (r) => r.fulfill({ status: 500, json: { error: 'down' } }));
  // The gainers were loaded once when the panel opened. The click has to ask again and show the
  // failure, not bring back the earlier list.
  await page.locator('#panel-stocks .mini-tab', { hasText: '漲幅' }).click();
  await expect(page.locator('#rankingList')).toHaveText('排行載入失敗');
  consoleErrors.length = 0;
});

test('the six US indices in their order with their labels; other symbols are left out', async ({ openLocal, page, server }) => {
  // Takes the server's own list to build the altered answer from. Requests made through
  // page.request do not pass through the page's routes.
  const list = (await (await page.request.get(server.local + '/api/indices')).json()) as { symbol: string }[];
  const extra = { symbol: '^TWII', price: 1, change: 1, changePercent: 1 };
  // The foreign symbol stands both at the front and in the middle, so neither cutting the list
  // after six nor skipping just the first entry would give the right tiles.
  await page.route('**/api/indices', (route) => route.fulfill({ json: [extra, ...list.slice(0, 3), extra, ...list.slice(3)] }));
  await openLocal('/?panel=stocks');
  const tiles = page.locator('#usIndicesGrid .index-item');
  await expect(tiles).toHaveCount(6);
  // allTextContents keeps the page order, so this checks the sequence along with the labels.
  expect(await tiles.locator('.index-name').allTextContents()).toEqual(['道瓊工業', 'S&P 500', 'NASDAQ', '費城半導體', 'VIX 恐慌', 'Russell 2000']);
  for (const t of await tiles.all()) {
    await expect(t.locator('.index-price')).toHaveText(/^\d{1,3}(,\d{3})*\.\d{2}$/);
    const cls = (await t.getAttribute('class'))!;
    const text = (await t.locator('.index-change').textContent())!;
    expect(text).toMatch(/^[+-]\d+\.\d{2} \([+-]\d+\.\d{2}%\)$/);
    // The colour class and the sign have to agree: a tile has "up" exactly when its text starts
    // with a plus.
    expect(cls.includes('up')).toBe(text.startsWith('+'));
  }
  await expect(page.locator('#usIndicesGrid .loading-spinner')).toHaveCount(0);
});

test('a failed index load shows a failure text instead of the spinner', async ({ openLocal, page, consoleErrors }) => {
  // Set before the page opens, because the indices load with the panel.
  await page.route('**/api/indices', (r) => r.fulfill({ status: 503, json: { error: '維護中' } }));
  await openLocal('/?panel=stocks');
  await expect(page.locator('#usIndicesGrid')).toHaveText('指數載入失敗');
  await expect(page.locator('#usIndicesGrid .loading-spinner')).toHaveCount(0);
  consoleErrors.length = 0;
});

test('a pushed quote rewrites the header only for the symbol on show', async ({ openLocal }) => {
  const page = await openStocks(openLocal);
  // Calls the header update directly, without a socket. If the MSFT quote were taken over, the
  // price would read 1.00.
  await page.evaluate(() => window.App._updateStockHeaderQuote({ symbol: 'MSFT', price: 1, change: 1, changePercent: 1 }));
  await expect(page.locator('#chartPrice')).not.toHaveText('1.00');
  await page.evaluate(() => window.App._updateStockHeaderQuote({ symbol: 'AAPL', price: 1234.5, change: -2, changePercent: -1.234 }));
  await expect(page.locator('#chartPrice')).toHaveText('1,234.50');
  // Values are rounded to two decimals: -2 becomes -2.00 and the given -1.234 becomes -1.23%.
  await expect(page.locator('#chartChange')).toHaveText('-2.00 (-1.23%)');
  // Compares the whole class attribute, so a leftover "up" would fail.
  await expect(page.locator('#chartChange')).toHaveClass('price-change down');
});

test('fullscreen covers the window and resizes the chart; Escape leaves it', async ({ openLocal }) => {
  const page = await openStocks(openLocal);
  const section = page.locator('#panel-stocks .chart-section');
  const btn = page.locator('#btnFullscreen');
  await btn.click();
  await expect(section).toHaveClass(/fullscreen/);
  await expect(btn).toHaveText('退出全螢幕');
  // Gives the width of the chart's own element and that of its container, to show that the chart
  // was resized and not just its surroundings.
  const size = () =>
    page.evaluate(() => {
      const el = document.getElementById('mainChart')!;
      return [window.ChartManager.mainChart!.chartElement().clientWidth, el.clientWidth];
    });
  // The chart takes the container's width (the component may keep a pixel less).
  await expect
    .poll(async () => {
      const [w, el] = await size();
      // Wider than 1300 pixels means the container has grown with the section, and the difference
      // of at most 1 means the chart has followed it.
      return el! > 1300 && Math.abs(w! - el!) <= 1;
    })
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(section).not.toHaveClass(/fullscreen/);
  await expect(btn).toHaveText('全螢幕');
});

test('the trading-rules card jumps into paper trading with the symbol on show', async ({ openLocal }) => {
  const page = await openStocks(openLocal);
  await expect(page.locator('#panel-stocks .rules-card')).toContainText('買入免佣 ｜ 賣出 SEC 0.0008%');
  const jumps = await recordPaperJumps(page);
  // Another symbol than the one at opening, so the recorded jump must come from the current
  // selection.
  await page.evaluate(() => window.App.selectStock('TSLA'));
  await page.locator('#btnStocksPaperTrade').click();
  await expect(page.locator('#panel-paper-trade')).toHaveClass(/active/);
  expect(await jumps()).toEqual([['stock', 'TSLA']]);
});

test('without a usable stock provider the setup hint shows over the chart and the crypto panel opens', async ({ openLocal, page }) => {
  await page.route('**/api/config', (r) =>
    r.request().method() === 'GET' ? r.fulfill({ json: { stockProvider: { provider: 'finnhub', apiKey: '' } } }) : r.continue(),
  );
  const asked: string[] = [];
  // Recorded from before the page opens, so the check further down covers the whole start.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  // No panel is named in the address, which leaves the choice of the first panel to the app.
  await openLocal('/');
  await expect(page.locator('#panel-crypto')).toHaveClass(/active/);
  const hint = page.locator('#panel-stocks .chart-section .setup-hint');
  // A count does not need the element to be visible: the hint sits in the stocks panel while the
  // crypto panel is on show.
  await expect(hint).toHaveCount(1);
  await expect(hint.locator('h3')).toHaveText('歡迎使用 Quorvane');
  const links = hint.locator('.setup-hint-links a');
  await expect(links).toHaveCount(3);
  for (const a of await links.all()) {
    await expect(a).toHaveAttribute('target', '_blank');
    // The word may stand among other rel values, so the match is on noopener as a whole word.
    await expect(a).toHaveAttribute('rel', /\bnoopener\b/);
    await expect(a).toHaveAttribute('href', /^https:\/\//);
  }
  // The start must not ask for the default stock's quote while no provider is usable.
  expect(asked).not.toContain('/api/quote/AAPL');
  // The hint can be clicked only while its panel is on show, so the stocks tab is opened first,
  // and again after the visit to the settings.
  await page.locator('.nav-tab[data-panel="stocks"]').click();
  await hint.getByRole('button', { name: '前往設定' }).click();
  await expect(page.locator('#panel-settings')).toHaveClass(/active/);
  await page.locator('.nav-tab[data-panel="stocks"]').click();
  // An exact match takes the element whose full text is this word, not a longer sentence that
  // contains it.
  await hint.getByText('加密貨幣', { exact: true }).click();
  await expect(page.locator('#panel-crypto')).toHaveClass(/active/);
});
