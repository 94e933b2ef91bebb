/*
 * Checks the forex panel in a browser: the grid of rates in US-dollar and Taiwan-dollar mode, the
 * trend and K-line of a chosen pair, the filter, live pushes and odd answers. Most tests open the
 * panel with openForex, act on cards and buttons, then compare the page with window.Forex and with
 * the recorded requests. The order of steps matters: recorders, routes and the fake socket only
 * see what happens after they are set up.
 */
import type { Page } from '@playwright/test';
import { test, expect, US_MIDSESSION } from './support/fixtures.ts';
import { recordPaperJumps } from './support/jumps.ts';
import { fakeSocketServer } from './support/live.ts';

/** The forex requests the page sends, as path and query. */
function forexRequests(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it, so callers can poll it. Only
  // requests made after the call are in it, which lets a test leave out the loading of the panel.
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/forex/')) seen.push(decodeURIComponent(u.pathname + u.search));
  });
  return seen;
}

// Trend dates are read far from a day's end, whatever the hour of the run.
test.use({ marketClockStart: US_MIDSESSION });

/**
 * Gives 0 while no series exists, so it can be polled from the moment a card is clicked.
 */
const klineCount = (page: Page) => page.evaluate(() => window.Forex.klineSeries?.data().length ?? 0);
/**
 * Cards carry the pair with a slash, as in USD/JPY, while the request paths use a hyphen, as in
 * USD-JPY.
 */
const card = (page: Page, pair: string) => page.locator(`.forex-card[data-pair="${pair}"]`);

async function openForex(page: Page, openLocal: (p?: string) => Promise<Page>): Promise<void> {
  // The page returned by openLocal is ignored and the steps go on with page, so the two have to be
  // the same page.
  await openLocal('/');
  await page.locator('.nav-tab[data-panel="forex"]').click();
  // A visible card means the rates have arrived, so callers can click or count at once.
  await expect(page.locator('.forex-card').first()).toBeVisible();
}

test.describe('the forex panel', () => {
  test('starts in US-dollar mode with four-decimal rates, the update time and the rates in the ticker', async ({ page, openLocal }) => {
    await openForex(page, openLocal);
    await expect(page.locator('.forex-card')).toHaveCount(25);
    await expect(card(page, 'USD/EUR').locator('.forex-card-name')).toHaveText('歐元');
    await expect(card(page, 'USD/EUR').locator('.forex-card-rate')).toHaveText(/^\d+\.\d{4}$/);
    // Both numbers carry a sign, with four decimals for the change and two for the percentage, as
    // in '+0.1234 (+0.08%)'.
    await expect(card(page, 'USD/JPY').locator('.forex-card-change')).toHaveText(/^[+-]\d+\.\d{4} \([+-]\d+\.\d\d%\)$/);
    await expect(page.locator('#forexBaseLabel')).toHaveText('基準貨幣：USD 美元');
    await expect(page.locator('#forexUpdateTime')).toHaveText(/^更新：\d\d:\d\d$/);
    // One fewer than the cards: the ticker does not simply mirror the grid.
    await expect(page.locator('#tickerTrack .ticker-item')).toHaveCount(24);
    await expect(page.locator('#tickerTrack .ticker-item .symbol').first()).toHaveText('USD/TWD');
  });

  test('a pair shows its 30-day trend, its K-line and its star; the K-line buttons reload it', async ({ page, openLocal }) => {
    await openForex(page, openLocal);
    const asked = forexRequests(page);
    await card(page, 'USD/JPY').click();
    await expect(page.locator('#forexChartTitle')).toHaveText('USD/JPY 30 天走勢');
    await expect(page.locator('#forexChartContainer svg path')).toHaveCount(2);
    await expect(card(page, 'USD/JPY')).toHaveClass(/active/);
    await expect.poll(() => klineCount(page)).toBeGreaterThan(0);
    await expect(page.locator('#forexKlineSymbol')).toHaveText('USD/JPY');
    await expect(page.locator('#forexKlineName')).toHaveText('日圓');
    await expect(page.locator('#forexKlinePrice')).toHaveText(/^\d+\.\d{4}$/);
    // The exact list also shows that one click asks for each chart once, the trend before the
    // K-line.
    expect(asked).toEqual(['/api/forex/chart/USD-JPY', '/api/forex/kline/USD-JPY?interval=1d&range=1mo']);

    // Each button changes one setting and keeps the other: the first request has 1wk with the old
    // 1mo, the second keeps 1wk and takes 1y. The slice below skips the two requests already
    // checked.
    await page.locator('.forex-interval[data-interval="1wk"]').click();
    await page.locator('.forex-range[data-range="1y"]').click();
    await expect
      .poll(() => asked.slice(2))
      .toEqual(['/api/forex/kline/USD-JPY?interval=1wk&range=1mo', '/api/forex/kline/USD-JPY?interval=1wk&range=1y']);
    // expect.any(Number) rejects undefined, so this waits until both the stored candles and the
    // drawn series exist.
    await expect
      .poll(() => page.evaluate(() => [window.Forex._lastCandles?.length, window.Forex.klineSeries?.data().length]))
      .toEqual([expect.any(Number), expect.any(Number)]);

    await page.locator('#btnForexAddWatchlist').click();
    // The pair is stored in another form: the slash goes, '=X' is added and 'forex:' is put in
    // front, so USD/JPY becomes forex:USDJPY=X.
    await expect.poll(() => page.evaluate(() => window.App.config.watchlist)).toEqual(['forex:USDJPY=X']);
    // Recording has to start before the click. The returned function gives the jumps so far, here
    // one, with the symbol free of its 'forex:' prefix.
    const jumps = await recordPaperJumps(page);
    await page.locator('#btnForexPaperTrade').click();
    expect(await jumps()).toEqual([['forex_usd', 'USDJPY=X']]);
  });

  test('the Taiwan-dollar mode: its labels, rates by size, a trend from daily K-lines, and a cleared choice', async ({ page, openLocal, server }) => {
    // The days of the pair's last 30 daily closes, as the trend route dates them.
    const trend = (await (await page.request.get(`${server.local}/api/forex/chart/TWD-JPY`)).json()) as { data: { date: string }[] };
    await openForex(page, openLocal);
    await card(page, 'USD/JPY').click();
    // Waits for the K-line of the old mode, so that its requests do not end up in the list started
    // on the next line.
    await expect.poll(() => klineCount(page)).toBeGreaterThan(0);
    const asked = forexRequests(page);
    await page.locator('.forex-mode-btn[data-mode="twd"]').click();
    await expect(page.locator('.forex-card')).toHaveCount(14);
    await expect(page.locator('#forexBaseLabel')).toHaveText('基準貨幣：TWD 新台幣');
    await expect(page.locator('#forexSourceLabel')).toHaveText('Yahoo Finance + ECB 交叉計算');
    await expect(page.locator('#forexUpdateTime')).toHaveText(/^更新：\d\d:\d\d ｜ USD\/TWD \d+\.\d\d$/);
    // Decimals follow the size of the rate: two digits before the point get two decimals, a rate
    // below 1 gets four, and the change of such a small rate gets six.
    await expect(card(page, 'TWD/USD').locator('.forex-card-rate')).toHaveText(/^\d\d\.\d\d$/);
    await expect(card(page, 'TWD/JPY').locator('.forex-card-rate')).toHaveText(/^0\.\d{4}$/);
    await expect(card(page, 'TWD/JPY').locator('.forex-card-change')).toHaveText(/^[+-]\d\.\d{6} /);
    // The choice is gone: the trend card is back to its prompts, the K-line keeps the last pair.
    await expect(page.locator('#forexChartTitle')).toHaveText('選擇幣對查看走勢');
    await expect(page.locator('#forexChartContainer')).toHaveText('點擊左側幣對查看 30 天走勢');
    await expect(page.locator('#forexKlineSymbol')).toHaveText('USD/JPY');
    const jumps = await recordPaperJumps(page);
    await page.locator('#btnForexPaperTrade').click();
    // The K-line still shows USD/JPY, but the button goes by the chosen card, and there is none
    // after the switch of mode.
    expect(await jumps()).toEqual([]);

    // Brings the forex panel to the front whatever the button above left open, so that the card
    // can be clicked.
    await page.locator('.nav-tab[data-panel="forex"]').click();
    await card(page, 'TWD/JPY').click();
    // With 30 points the labels fall on indexes 0, 7, 14, 21 and 28. The year is cut off, so a
    // date such as 2026-01-02 reads 01-02.
    await expect(page.locator('#forexChartContainer svg')).toHaveCount(1);
    // Every seventh point is labelled with its day, the day of its candle.
    await expect(page.locator('#forexChartContainer svg text').filter({ hasText: /^\d\d-\d\d$/ })).toHaveText(
      trend.data.filter((_, i) => i % 7 === 0).map((p) => p.date.slice(5)),
    );
    await expect.poll(() => page.evaluate(() => window.Forex._lastCandles?.at(-1)?.close ?? 0)).toBeLessThan(1);
    // In this mode the trend is taken from the K-line route without a range, and the K-line itself
    // asks with 1mo. Returning to the panel has not asked for the rates again.
    expect(asked).toEqual(['/api/forex/twd-rates', '/api/forex/kline/TWD-JPY?interval=1d', '/api/forex/kline/TWD-JPY?interval=1d&range=1mo']);
    await page.locator('.nav-tab[data-panel="forex"]').click();
    // The ticker follows the mode as well; in US-dollar mode it began with USD/TWD.
    await expect(page.locator('#tickerTrack .ticker-item .symbol').first()).toHaveText('TWD/USD');
  });

  test('the filter keeps the cards whose pair, name or English name holds the text', async ({ page, openLocal }) => {
    await openForex(page, openLocal);
    // Lower case finds the upper-case pair, so the comparison ignores case.
    await page.locator('#forexSearch').fill('jpy');
    await expect(page.locator('.forex-card')).toHaveCount(1);
    await expect(page.locator('.forex-card')).toHaveAttribute('data-pair', 'USD/JPY');
    await page.locator('#forexSearch').fill('日圓');
    await expect(page.locator('.forex-card')).toHaveCount(1);
    await page.locator('#forexSearch').fill('franc');
    // This assertion needs exactly one matching card, so it also shows that the others are gone.
    await expect(page.locator('.forex-card')).toHaveAttribute('data-pair', 'USD/CHF');
    await page.locator('#forexSearch').fill('');
    await expect(page.locator('.forex-card')).toHaveCount(25);
  });

  test('a forex_quote push rewrites the rate of its card and patches the list', async ({ page, openLocal }) => {
    // The fake server has to be in place before the page loads, since that is when the page
    // connects.
    const log = await fakeSocketServer(page);
    await openForex(page, openLocal);
    // The push below uses the first socket, which exists only once the page has connected.
    await expect.poll(() => log.sockets.length).toBe(1);
    // Kept to show that the push leaves this text alone, although it brings a change and a
    // percentage of its own.
    const before = await card(page, 'USD/JPY').locator('.forex-card-change').innerText();
    log.sockets[0]!.send(JSON.stringify({ type: 'forex_quote', data: { symbol: 'USD/JPY', price: 123.456789, change: 1, changePercent: 1 } }));
    // The card rounds 123.456789 to 123.4568, while the list checked below keeps the full number.
    await expect(card(page, 'USD/JPY').locator('.forex-card-rate')).toHaveText('123.4568');
    await expect(card(page, 'USD/JPY').locator('.forex-card-change')).toHaveText(before);
    expect(await page.evaluate(() => window.Forex.rates.find((r) => r.pair === 'USD/JPY')?.rate)).toBe(123.456789);
  });

  // An empty grid text means that cards are expected and no message is looked for. An answer
  // without a status is sent as 200.
  const answers: { name: string; answer: { status?: number; json: unknown }; grid: string; cards: number }[] = [
    {
      name: 'a bare list',
      answer: { json: [{ pair: 'USD/JPY', from: 'USD', to: 'JPY', name: '日圓', rate: 150, change: 1, changePercent: 0.5 }] },
      grid: '',
      cards: 1,
    },
    {
      name: 'an object with rates',
      answer: { json: { rates: [{ pair: 'USD/JPY', from: 'USD', to: 'JPY', name: '日圓', rate: 150, change: 1, changePercent: 0.5 }] } },
      grid: '',
      cards: 1,
    },
    { name: 'an error object', answer: { json: { error: 'quota' } }, grid: '暫無匯率資料', cards: 0 },
    { name: 'a failed status', answer: { status: 503, json: { error: 'down' } }, grid: '匯率資料載入失敗', cards: 0 },
  ];
  for (const c of answers) {
    test(`rates given as ${c.name}`, async ({ page, openLocal, consoleErrors }) => {
      await page.route('**/api/forex/rates', (r) => r.fulfill(c.answer));
      // The answer is the test's own: keep the live socket quiet, so no pushed rate rewrites the card.
      await page.routeWebSocket(/\/ws$/, () => {});
      await openLocal('/');
      await page.locator('.nav-tab[data-panel="forex"]').click();
      if (c.grid) await expect(page.locator('#forexGrid .empty-state')).toHaveText(c.grid);
      await expect(page.locator('.forex-card')).toHaveCount(c.cards);
      if (c.cards) await expect(page.locator('.forex-card-rate')).toHaveText('150.0000');
      // An error object must not take the place of the list: rates stays an array, of length 0
      // when there is nothing to show.
      expect(await page.evaluate(() => [Array.isArray(window.Forex.rates), window.Forex.rates.length])).toEqual([true, c.cards]);
      // Changes the array in place, as the fixture holds the same one. Only the messages about the
      // 503 are taken out; another console error would remain in it.
      consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('status of 503')));
    });
  }

  test('backend texts reach the cards and the trend as text', async ({ page, openLocal }) => {
    // Read as markup this would create an element with the id evil, which the last assertion looks
    // for.
    const evil = '<img src=x id=evil>';
    await page.route('**/api/forex/rates', (r) =>
      r.fulfill({ json: { rates: [{ pair: 'USD/JPY', from: 'USD', to: 'JPY', name: evil, rate: 150, change: 1, changePercent: 0.5 }] } }),
    );
    // The first point is always labelled, and its label drops the first five characters of the
    // date. Here that removes '2026-' and leaves exactly the markup text, which has to appear as
    // written.
    await page.route('**/api/forex/chart/**', (r) =>
      r.fulfill({
        json: {
          data: [
            { date: `2026-${evil}`, rate: 1 },
            { date: '2026-01-02', rate: 2 },
          ],
        },
      }),
    );
    await openForex(page, openLocal);
    await expect(page.locator('.forex-card-name')).toHaveText(evil);
    await card(page, 'USD/JPY').click();
    await expect(page.locator('#forexChartContainer svg text').filter({ hasText: 'img' })).toHaveText(evil);
    // Looked up only after both texts are on the page, so a count of 0 means they were shown
    // without being parsed.
    await expect(page.locator('#evil')).toHaveCount(0);
  });
});
