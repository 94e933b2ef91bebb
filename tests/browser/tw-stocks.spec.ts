/*
 * Drives the Taiwan-stock panel in a browser and checks which charts it requests, what it draws,
 * and what its header, lists and search box show. Most tests open the panel with openTw, which
 * returns once candles are drawn, and then add request recorders or route handlers, so these see
 * just the traffic that follows. Page state is read from window.TWStock inside the page and
 * compared with the visible text. Where a late answer could overwrite a newer one, a promise holds
 * it back, and watchAnswers tells when the page has read it before the final checks run. Tests
 * that provoke failed requests empty consoleErrors as their last step.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';
import { recordPaperJumps } from './support/jumps.ts';
import { fakeSocketServer } from './support/live.ts';
import { watchAnswers } from './support/answers.ts';

/** The chart requests the page sends, as "code interval range". */
function chartRequests(page: Page): string[] {
  // The array is returned while still empty and the listener keeps filling it, so callers must
  // hold on to this same array and poll it. Requests sent before the call are missing from it.
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/tw/chart/')) {
      // A request for /api/tw/chart/2330?interval=15m&range=1d is stored as "2330 15m 1d"; without
      // a range the last word is "-".
      seen.push(
        `${decodeURIComponent(u.pathname.slice('/api/tw/chart/'.length))} ${u.searchParams.get('interval')} ${u.searchParams.get('range') ?? '-'}`,
      );
    }
  });
  return seen;
}

// The panel's object lands with its first showing.
const candleCount = (page: Page) => page.evaluate(() => window.TWStock?.twCandleSeries?.data().length ?? 0);
/**
 * Returns a list rather than one label: comparing it with a one-element array also proves that no
 * second button is highlighted.
 */
const active = (page: Page, cls: string) =>
  page.locator(`#panel-tw-stocks .${cls}.active`).evaluateAll((els) => els.map((e) => e.textContent?.trim()));
/** Smallest gap between two candles, in seconds. */
const candleStep = (page: Page) =>
  page.evaluate(() => {
    const d = window.TWStock.twCandleSeries!.data() as unknown as { time: number }[];
    // Stays Infinity when there are fewer than two candles, because the loop then has no pair to
    // compare.
    let min = Infinity;
    for (let i = 1; i < d.length; i++) min = Math.min(min, d[i]!.time - d[i - 1]!.time);
    return min;
  });

/** Minute candles fail (as for a stock served daily only); daily candles come from the server. */
async function intradayFails(page: Page, delay?: Promise<void>): Promise<void> {
  // A route affects just the requests made after it is set. Called after openTw, it leaves the
  // first 15-minute chart intact, so the tests start from a working minute chart that then begins
  // to fail.
  await page.route('**/api/tw/chart/**', async (route: Route) => {
    const u = new URL(route.request().url());
    if (u.searchParams.get('interval') !== '1d') return route.fulfill({ status: 500, json: { error: '此股票只有日線' } });
    if (delay) await delay;
    return route.continue();
  });
}

async function openTw(page: Page, openLocal: (p?: string) => Promise<Page>): Promise<void> {
  await openLocal('/?panel=tw-stocks');
  // The first chart has been asked for and drawn by the time this returns. A recorder meant to
  // catch that opening request has to be set up before openTw.
  await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
}

test.describe('the Taiwan-stock panel', () => {
  test('opens on 2330 with its quote, its candles and volume, in the highlighted 15分 / 1D', async ({ page, openLocal }) => {
    // Registered before the page opens, since the first entry checked below is the request sent
    // during loading.
    const asked = chartRequests(page);
    await openTw(page, openLocal);
    expect(asked[0]).toBe('2330 15m 1d');
    await expect(page.locator('#twChartSymbol')).toHaveText('2330');
    await expect(page.locator('#twChartName')).toHaveText('台積電');
    await expect(page.locator('#twChartPrice')).toHaveText(/^\d+\.\d\d$/);
    await expect(page.locator('#twChartChange')).toHaveText(/^[+-]\d+\.\d\d \([+-]\d+\.\d\d%\)$/);
    await expect(page.locator('#twChartChange')).toHaveClass(/price-change (up|down)/);
    expect(await active(page, 'tw-interval')).toEqual(['15分']);
    expect(await active(page, 'tw-range')).toEqual(['1D']);
    // One volume bar per candle: the two series must have equal lengths, and so must the stored
    // candle list checked next.
    expect(await page.evaluate(() => window.TWStock.twVolumeSeries!.data().length)).toBe(await candleCount(page));
    expect(await page.evaluate(() => window.TWStock._lastCandles!.length)).toBe(await candleCount(page));
    // the indicator layer gets the panel's series when it is there
    const handedOff = await page.evaluate(() => {
      // Gives null when the indicator object is absent, true when it holds this very series, and
      // false when it holds another or none. The check below therefore accepts null and true.
      const ind = (window as unknown as { Indicators?: { _chartSeries: Record<string, { _candleSeries?: unknown }> } }).Indicators;
      return ind ? ind._chartSeries['tw-stocks']?._candleSeries === window.TWStock.twCandleSeries : null;
    });
    expect(handedOff).not.toBe(false);
  });

  test('a failing minute chart falls back to 日 / 3M, and the next selection asks for daily candles at once', async ({
    page,
    openLocal,
    consoleErrors,
  }) => {
    await openTw(page, openLocal);
    await intradayFails(page);
    const asked = chartRequests(page);
    await page.locator('#panel-tw-stocks .tw-interval[data-interval="5m"]').click();
    await expect.poll(() => active(page, 'tw-interval')).toEqual(['日']);
    // Read once without polling: the range button must already have switched by the time the
    // interval button shows 日.
    expect(await active(page, 'tw-range')).toEqual(['3M']);
    // The exact list proves there is one retry and no more: 5m over 1d fails, then 1d over 3mo is
    // asked for.
    expect(asked).toEqual(['2330 5m 1d', '2330 1d 3mo']);
    // 86,400 seconds is one day. Weekends and holidays make wider gaps, so the smallest gap of
    // daily candles is still at least that.
    expect(await candleStep(page)).toBeGreaterThanOrEqual(86_400);
    expect(await page.evaluate(() => [window.TWStock.currentInterval, window.TWStock.currentRange])).toEqual(['1d', '3mo']);

    await page.locator('#twPopularList .tw-popular-item').nth(1).click();
    await expect.poll(() => asked.length).toBe(3);
    // Whatever code the second popular row holds, its first request already carries 1d and 3mo, so
    // the fallback has become the panel's current choice and minute candles are not tried again.
    expect(asked[2]).toMatch(/^\d+ 1d 3mo$/);
    // Emptied in place instead of replaced, so whoever else holds this array sees it empty too.
    consoleErrors.length = 0;
  });

  // Columns: the range clicked, its button label, the range after the fallback, and that button's
  // label. Three months and longer are kept, while 5d is widened to 3mo.
  for (const [range, label, kept, keptLabel] of [
    ['3mo', '3M', '3mo', '3M'],
    ['6mo', '6M', '6mo', '6M'],
    ['1y', '1Y', '1y', '1Y'],
    ['5d', '5D', '3mo', '3M'],
  ] as const) {
    test(`on 15分, a failing ${label} chart falls back to daily candles over ${keptLabel} and says so`, async ({
      page,
      openLocal,
      consoleErrors,
    }) => {
      await openTw(page, openLocal);
      await intradayFails(page);
      const asked = chartRequests(page);
      // The interval is still the 15m of the opening, so this click asks for 15-minute candles
      // over the new range, and that request fails.
      await page.locator(`#panel-tw-stocks .tw-range[data-range="${range}"]`).click();
      await expect.poll(() => active(page, 'tw-interval')).toEqual(['日']);
      expect(await active(page, 'tw-range')).toEqual([keptLabel]);
      // For 1y this reads "2330 15m 1y" then "2330 1d 1y"; for 5d the second entry is "2330 1d
      // 3mo".
      expect(asked).toEqual([`2330 15m ${range}`, `2330 1d ${kept}`]);
      await expect(page.locator('#toastContainer .toast.warning')).toHaveText('分鐘線暫時無法取得，已改用日線');
      consoleErrors.length = 0;
    });
  }

  test('a failing 5分 request after a fallback says so again', async ({ page, openLocal, consoleErrors }) => {
    await openTw(page, openLocal);
    await intradayFails(page);
    await page.locator('#panel-tw-stocks .tw-range[data-range="6mo"]').click();
    await expect.poll(() => active(page, 'tw-interval')).toEqual(['日']);
    // Takes away the first warning, so the text awaited below can come only from a new one.
    await page.locator('#toastContainer .toast').evaluateAll((els) => els.forEach((e) => e.remove()));
    await page.locator('#panel-tw-stocks .tw-interval[data-interval="5m"]').click();
    await expect(page.locator('#toastContainer .toast.warning')).toHaveText('分鐘線暫時無法取得，已改用日線');
    // The warning is awaited before this poll because 日 was already highlighted before the click;
    // the label alone would not show that the second failure had been handled.
    await expect.poll(() => active(page, 'tw-interval')).toEqual(['日']);
    // The range from the first fallback survives the second: 5m over 6mo fails and 6M stays.
    expect(await active(page, 'tw-range')).toEqual(['6M']);
    consoleErrors.length = 0;
  });

  test('on 日 / 3M already, a failing chart sends no second request and keeps the candles', async ({ page, openLocal, consoleErrors }) => {
    const answers = await watchAnswers(page);
    await openTw(page, openLocal);
    await page.locator('#panel-tw-stocks .tw-interval[data-interval="1d"]').click();
    await page.locator('#panel-tw-stocks .tw-range[data-range="3mo"]').click();
    // Three months hold roughly 60 trading days, so more than 40 candles means that the daily
    // chart over 3mo has arrived and the count taken next belongs to it.
    await expect.poll(() => page.evaluate(() => window.TWStock._lastCandles!.length)).toBeGreaterThan(40);
    const before = await candleCount(page);
    await page.route('**/api/tw/chart/**', (route) => route.fulfill({ status: 500, json: { error: '暫停服務' } }));
    const asked = chartRequests(page);
    // Chart requests so far, counted from the opening on. The failing one below is therefore
    // number charts + 1.
    const charts = (await answers.asked(/\/api\/tw\/chart\//)).length;
    await page.locator('#twPopularList .tw-popular-item').nth(1).click();
    await expect.poll(() => asked.length).toBe(1);
    // The failure has been read and acted on: a second request would have been asked by then.
    await answers.read(/\/api\/tw\/chart\//, charts + 1);
    expect(await answers.asked(/\/api\/tw\/chart\//)).toHaveLength(charts + 1);
    expect(asked).toHaveLength(1);
    // The old candles stay on the chart when the new stock's request fails.
    expect(await candleCount(page)).toBe(before);
    consoleErrors.length = 0;
  });

  test('a fallback that ends after a newer selection leaves that selection’s interval and range', async ({ page, openLocal, consoleErrors }) => {
    const answers = await watchAnswers(page);
    await openTw(page, openLocal);
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    // The handler looks at this flag on each request, so flipping it later lets minute candles
    // through without setting a new route.
    let failMinutes = true;
    await page.route('**/api/tw/chart/**', async (route) => {
      const q = new URL(route.request().url()).searchParams;
      if (failMinutes && q.get('interval') !== '1d') return route.fulfill({ status: 500, json: { error: '此股票只有日線' } });
      // Holds back just the fallback's 3mo request. The newer choice asks for 5d and passes
      // straight through.
      if (q.get('range') === '3mo') await late; // the fallback takes its time
      return route.continue();
    });
    const asked = chartRequests(page);
    await page.locator('#panel-tw-stocks .tw-interval[data-interval="5m"]').click();
    // The second entry shows that the fallback has been sent and is now being held, which is the
    // moment the newer choice has to come in.
    await expect.poll(() => asked).toEqual(['2330 5m 1d', '2330 1d 3mo']);
    // a newer choice while the fallback is still on its way
    failMinutes = false;
    await page.locator('#panel-tw-stocks .tw-range[data-range="5d"]').click();
    await expect.poll(() => asked.at(-1)).toBe('2330 5m 5d');
    // 300 seconds are five minutes: the newer chart is drawn before the fallback is let go.
    await expect.poll(() => candleStep(page)).toBe(300);
    release();
    // Without waiting for the page to read the late answer, the checks below could pass before it
    // had a chance to change anything.
    await answers.read(/\/api\/tw\/chart\/2330\?interval=1d&range=3mo$/);
    expect(await page.evaluate(() => [window.TWStock.currentInterval, window.TWStock.currentRange])).toEqual(['5m', '5d']);
    expect(await active(page, 'tw-interval')).toEqual(['5分']);
    expect(await active(page, 'tw-range')).toEqual(['5D']);
    expect(await candleStep(page)).toBe(300);
    consoleErrors.length = 0;
  });

  test('the later of two selections owns the header and the chart', async ({ page, openLocal }) => {
    const answers = await watchAnswers(page);
    await openTw(page, openLocal);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/api\/tw\/(quote|chart)\/2317/, async (route) => {
      await held;
      return route.continue();
    });
    // Both selections start in one call and neither promise is returned, so the evaluate does not
    // wait for 2317, whose quote and chart are held until release.
    await page.evaluate(() => {
      void window.TWStock.selectStock('2317');
      void window.TWStock.selectStock('2454');
    });
    await expect(page.locator('#twChartSymbol')).toHaveText('2454');
    await expect(page.locator('#twChartName')).toHaveText('聯發科');
    // Taken while 2317 is still held, to be compared once its late answers have been read.
    const shown = await page.evaluate(() => window.TWStock._lastCandles!.at(-1)!.close);
    release();
    await answers.read(/\/api\/tw\/quote\/2317/);
    await answers.read(/\/api\/tw\/chart\/2317/);
    await expect(page.locator('#twChartSymbol')).toHaveText('2454');
    await expect(page.locator('#twChartName')).toHaveText('聯發科');
    expect(await page.evaluate(() => window.TWStock._lastCandles!.at(-1)!.close)).toBe(shown);
  });

  test('a tw_quote for the stock shown rewrites its header; one for another code changes nothing', async ({ page, openLocal }) => {
    // Set up before the page opens, so that the page's connection goes to the fake server.
    const socket = await fakeSocketServer(page);
    await openTw(page, openLocal);
    // A message can be sent only after the page has connected, so the connection is awaited first.
    await expect.poll(() => socket.sockets.length).toBe(1);
    socket.sockets[0]!.send(JSON.stringify({ type: 'tw_quote', data: { symbol: '2317', price: 50, change: -1 } }));
    socket.sockets[0]!.send(JSON.stringify({ type: 'tw_quote', data: { symbol: '2330', price: 101, change: 1 } }));
    await expect(page.locator('#twChartPrice')).toHaveText('101.00');
    // The message has no percentage; the panel works it out from the previous price: 101 - 1 =
    // 100, and 1 / 100 is +1.00%.
    await expect(page.locator('#twChartChange')).toHaveText('+1.00 (+1.00%)');
    await expect(page.locator('#twChartChange')).toHaveClass('price-change up');
    socket.sockets[0]!.send(JSON.stringify({ type: 'tw_quote', data: { symbol: '2330', price: 99, change: -2.5 } }));
    // Here the previous price is 99 + 2.5 = 101.5, and -2.5 / 101.5 rounds to -2.46%.
    await expect(page.locator('#twChartChange')).toHaveText('-2.50 (-2.46%)');
    // A string must match the whole class attribute, so this also proves that "up" was removed.
    await expect(page.locator('#twChartChange')).toHaveClass('price-change down');
  });

  test('the popular list, the indices and the rankings fill; a row shows its stock', async ({ page, openLocal }) => {
    await openTw(page, openLocal);
    const popular = page.locator('#twPopularList .tw-popular-item');
    // count() does not wait for rows, so the first one has to be visible before they are counted.
    await expect(popular.first()).toBeVisible();
    expect(await popular.count()).toBeGreaterThan(5);
    await expect(popular.first().locator('.tw-price')).toHaveText(/^\d+\.\d\d$/);
    await expect(popular.first().locator('.tw-change')).toHaveText(/^[+-]\d+\.\d\d%$/);
    await expect(page.locator('#twIndicesGrid .index-item').first()).toBeVisible();
    await expect(page.locator('#twIndicesGrid .index-item .index-change').first()).toHaveText(/^[+-]?\d+\.\d\d \([+-]?\d+\.\d\d%\)$/);
    // Either rows or the empty text will do, as the ranking may have no data outside trading
    // hours.
    await expect(page.locator('#twRankingList .ranking-item, #twRankingList .empty-state').first()).toBeVisible();

    const code = (await popular.nth(2).getAttribute('data-symbol'))!;
    await popular.nth(2).click();
    await expect(page.locator('#twChartSymbol')).toHaveText(code);
    expect(await page.evaluate(() => window.TWStock.currentSymbol)).toBe(code);

    const asked: string[] = [];
    // Listens only from here on, so the ranking loaded with the panel is not counted and the tab
    // click must account for the single entry.
    page.on('request', (r) => {
      if (r.url().includes('/api/tw/ranking/')) asked.push(r.url().split('/api/tw/ranking/')[1]!);
    });
    await page.locator('#panel-tw-stocks .mini-tab[data-tw-rank="volume"]').click();
    await expect(page.locator('#panel-tw-stocks .mini-tab.active')).toHaveText('量能');
    await expect.poll(() => asked).toEqual(['volume']);
  });

  test('empty lists say so; failed ones say they failed', async ({ page, openLocal, consoleErrors }) => {
    // The lists load with the panel, so their answers have to be replaced before it opens.
    await page.route('**/api/tw/popular', (r) => r.fulfill({ json: [] }));
    await page.route('**/api/tw/ranking/**', (r) => r.fulfill({ json: [] }));
    // Aborting stands for a broken connection, where no answer comes at all; the ranking further
    // down covers an answer with an error status.
    await page.route('**/api/tw/indices', (r) => r.abort());
    await openTw(page, openLocal);
    await expect(page.locator('#twPopularList')).toHaveText('目前沒有熱門股資料');
    await expect(page.locator('#twRankingList')).toHaveText('暫無資料（非交易時段）');
    await expect(page.locator('#twIndicesGrid')).toHaveText('指數載入失敗');
    await page.unroute('**/api/tw/ranking/**');
    // The body is plain text, not JSON, so the failure message must also appear when the error
    // answer cannot be parsed.
    await page.route('**/api/tw/ranking/**', (r) => r.fulfill({ status: 500, body: 'oops' }));
    await page.locator('#panel-tw-stocks .mini-tab[data-tw-rank="losers"]').click();
    await expect(page.locator('#twRankingList')).toHaveText('排行載入失敗');
    consoleErrors.length = 0;
  });

  test('the controls answer before the first loads have finished', async ({ page, openLocal }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/tw/popular', async (r) => {
      await held;
      return r.continue();
    });
    // Opened without openTw, because the controls are to be used without waiting for candles.
    await openLocal('/?panel=tw-stocks');
    await page.locator('#panel-tw-stocks .mini-tab[data-tw-rank="losers"]').click();
    await expect(page.locator('#panel-tw-stocks .mini-tab.active')).toHaveText('跌幅');
    await page.locator('#panel-tw-stocks .tw-interval[data-interval="30m"]').click();
    await expect.poll(() => page.evaluate(() => window.TWStock.currentInterval)).toBe('30m');
    // Lets the held request finish instead of leaving it open at the end of the test.
    release();
  });

  test('the search shows the answer to the last query, 300 ms after typing stops; a row opens its stock', async ({ page, openLocal }) => {
    await openTw(page, openLocal);
    const queries: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/tw/search')) queries.push(new URL(r.url()).searchParams.get('q')!);
    });
    const input = page.locator('#twSearchInput');
    // The keys come 50 ms apart, well within the 300 ms pause, so the two characters lead to one
    // request for the whole text.
    await input.pressSequentially('聯發', { delay: 50 });
    await expect(page.locator('#twSearchResults')).toHaveClass(/active/);
    expect(queries).toEqual(['聯發']);
    const row = page.locator('#twSearchResults .search-item[data-symbol="2454"]');
    await expect(row).toContainText('聯發科');
    await row.click();
    await expect(page.locator('#twChartSymbol')).toHaveText('2454');
    // Choosing a row also empties the box and closes the list.
    await expect(input).toHaveValue('');
    await expect(page.locator('#twSearchResults')).not.toHaveClass(/active/);

    await input.fill('zzzz無此股');
    // A search without matches keeps the list open with a message in it; clearing the box closes
    // it.
    await expect(page.locator('#twSearchResults .search-empty')).toHaveText('無結果');
    await input.fill('');
    await expect(page.locator('#twSearchResults')).not.toHaveClass(/active/);

    // The list closes on Escape and on a click outside the box.
    await input.fill('台積');
    await expect(page.locator('#twSearchResults')).toHaveClass(/active/);
    await input.press('Escape');
    await expect(page.locator('#twSearchResults')).not.toHaveClass(/active/);
    await input.fill('台積電');
    await expect(page.locator('#twSearchResults')).toHaveClass(/active/);
    await page.locator('#twChartSymbol').click();
    await expect(page.locator('#twSearchResults')).not.toHaveClass(/active/);
  });

  test('the rules card jumps to paper trading with the stock shown; fullscreen resizes the chart', async ({ page, openLocal }) => {
    await openTw(page, openLocal);
    const section = page.locator('#twChartSection');
    await page.locator('#btnTwFullscreen').click();
    await expect(section).toHaveClass(/fullscreen/);
    await expect(page.locator('#btnTwFullscreen')).toHaveText('退出全螢幕');
    // Measures the chart's own element: a section that grew while the chart kept its old size
    // would not pass.
    await expect.poll(() => page.evaluate(() => window.TWStock.twChart!.chartElement().clientHeight)).toBeGreaterThan(500);
    await page.keyboard.press('Escape');
    await expect(section).not.toHaveClass(/fullscreen/);
    await expect(page.locator('#btnTwFullscreen')).toHaveText('全螢幕');

    // Recording starts before the click, so the jump it causes is caught.
    const jumps = await recordPaperJumps(page);
    await page.locator('#btnTwPaperTrade').click();
    await expect(page.locator('#panel-paper-trade')).toHaveClass(/active/);
    expect(await jumps()).toEqual([['tw_stock', '2330']]);
  });
});
