/*
 * Plays a user on the bonds panel in a real browser and checks three things against each other:
 * the chart requests sent, the text and classes on the page, and the state the panel publishes as
 * window.Bonds. The first group opens the panel through a shared helper; tests that need special
 * answers register their routes before opening, so that the first load already meets them. Since
 * opening does not wait for data, most tests first poll until the candle series holds bars. The
 * second group opens three chart pages and checks that each hands its candle series to
 * window.Indicators, so that an average can be drawn on it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';
import { recordPaperJumps } from './support/jumps.ts';
import { watchAnswers } from './support/answers.ts';

/** The bond chart requests the page sends: "SYMBOL interval range". */
function chartRequests(page: Page): string[] {
  // The array is returned while still empty and the listener goes on filling it, so the caller
  // holds a live log. Requests sent before the call are missing from it, which lets a test choose
  // where its log starts.
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.startsWith('/api/bonds/chart/')) return;
    // The page sends the caret encoded, so '%5ETNX' in the path becomes '^TNX' here and
    // expectations can use the plain symbol.
    const symbol = decodeURIComponent(u.pathname.slice('/api/bonds/chart/'.length));
    // A parameter the page leaves out shows up as the word null, for example '^TNX null 1d', so an
    // incomplete request still fails a comparison.
    seen.push(`${symbol} ${u.searchParams.get('interval')} ${u.searchParams.get('range')}`);
  });
  return seen;
}

// The panel's object lands with its first showing.
const candleCount = (page: Page) => page.evaluate(() => window.Bonds?.candleSeries?.data().length ?? 0);
/**
 * A locator gives its matches in document order, not in the order of the selector. A result such
 * as ['15分', '1D'] therefore also proves that just one interval and one range are lit.
 */
const active = (page: Page) => page.locator('#panel-bonds .interval-btn.active, #panel-bonds .range-btn.active').allInnerTexts();

async function openBonds(page: Page, openLocal: (p?: string) => Promise<Page>): Promise<void> {
  await openLocal('/');
  // The click returns before the panel has its data. Tests have to wait for the cards or candles
  // themselves.
  await page.locator('.nav-tab[data-panel="bonds"]').click();
}

test.describe('the bonds panel', () => {
  test('shows the yield cards, the curve, the 10-year chart and the yields in the ticker', async ({ page, openLocal }) => {
    // The log must start before the panel opens, because the default chart is requested during the
    // opening.
    const asked = chartRequests(page);
    await openBonds(page, openLocal);
    const cards = page.locator('#bondsYieldGrid .bond-yield-item');
    await expect(cards).toHaveCount(4);
    await expect(cards.locator('.bond-yield-short')).toHaveText(['2Y', '5Y', '10Y', '30Y']);
    await expect(cards.nth(2)).toHaveClass(/active/);
    // allInnerTexts does not wait, and with no cards this loop would check nothing. The count of
    // four above makes sure there is something to read.
    for (const v of await cards.locator('.bond-yield-value').allInnerTexts()) expect(v).toMatch(/^\d+\.\d{3}%$/);
    await expect(page.locator('#bondsCurveChart svg circle')).toHaveCount(4);
    // Label and value alternate along the curve, two texts for each of the four points, so the
    // list has eight entries in order of maturity.
    await expect(page.locator('#bondsCurveChart svg text')).toHaveText([/^2Y$/, /%$/, /^5Y$/, /%$/, /^10Y$/, /%$/, /^30Y$/, /%$/]);

    await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
    // The whole log is compared, so a second request for the same default chart would fail here.
    // The candles polled for above show that the first answer has already been used.
    expect(asked).toEqual(['^TNX 15m 1d']);
    expect(await active(page)).toEqual(['15分', '1D']);
    await expect(page.locator('#bondsChartSymbol')).toHaveText('10Y');
    await expect(page.locator('#bondsChartName')).toHaveText('美國 10 年期公債殖利率');
    await expect(page.locator('#bondsChartPrice')).toHaveText(/^\d+\.\d{3}%$/);
    // Both parts carry a sign: the change with three decimals, then the percentage with two, as in
    // '+0.012 (+0.29%)'.
    await expect(page.locator('#bondsChartChange')).toHaveText(/^[+-]\d+\.\d{3} \([+-]\d+\.\d\d%\)$/);

    const ticker = page.locator('#tickerTrack .ticker-item');
    await expect(ticker.first().locator('.symbol')).toHaveText('2Y');
    await expect(ticker).toHaveCount(8);
    // Eight items stand in the ticker, and the first four are the ones held to the yield format of
    // three decimals and a percent sign.
    for (const p of (await ticker.locator('.price').allInnerTexts()).slice(0, 4)) expect(p).toMatch(/^\d+\.\d{3}%$/);
  });

  test('a card, a range and an interval load the chart with what the buttons show', async ({ page, openLocal }) => {
    await openBonds(page, openLocal);
    await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
    // Started after the first chart is in, so the default '^TNX 15m 1d' is not part of this log.
    const asked = chartRequests(page);
    await page.locator('.bond-yield-item[data-symbol="^FVX"]').click();
    await expect(page.locator('#bondsChartSymbol')).toHaveText('5Y');
    await expect(page.locator('#bondsChartName')).toHaveText('美國 5 年期公債殖利率');
    await expect(page.locator('.bond-yield-item.active')).toHaveAttribute('data-symbol', '^FVX');
    await page.locator('.bond-range[data-range="5d"]').click();
    await page.locator('.bond-interval[data-interval="1d"]').click();
    // Each click changes one part and keeps the other two: first the symbol, then the range from
    // 1d to 5d, then the interval from 15m to 1d. A selection that reset the others would show up
    // in the second or third entry.
    await expect.poll(() => asked).toEqual(['^FVX 15m 1d', '^FVX 15m 5d', '^FVX 1d 5d']);
    expect(await active(page)).toEqual(['日', '5D']);
    // The last candles are kept for the indicators, bar for bar with the chart.
    await expect.poll(() => page.evaluate(() => [window.Bonds._lastCandles?.length, window.Bonds.candleSeries?.data().length])).toEqual([5, 5]);
  });

  test('the star puts the yield on the watchlist and the rules card jumps with it', async ({ page, openLocal }) => {
    await openBonds(page, openLocal);
    await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
    await page.locator('#btnBondsAddWatchlist').click();
    await expect(page.locator('#btnBondsAddWatchlist')).toHaveClass(/in-watchlist/);
    await expect.poll(() => page.evaluate(() => window.App.config.watchlist)).toEqual(['^TNX']);
    // The panel's own indicator button only says the feature is coming; the working ones are the two before it.
    await page.locator('#btnBondsIndicators').click();
    await expect(page.locator('#toastContainer .toast.info')).toHaveText('債券技術指標功能開發中');
    // The recorder has to be in place before the button is clicked; the function it returns is
    // called afterwards to read what was recorded.
    const jumps = await recordPaperJumps(page);
    await page.locator('#btnBondsPaperTrade').click();
    await expect(page.locator('#panel-paper-trade')).toHaveClass(/active/);
    // One jump is expected, carrying the asset type and the symbol. A doubled jump would add a
    // second pair and fail.
    expect(await jumps()).toEqual([['bond', '^TNX']]);
  });

  test('a chart of one candle reads its close and a rising zero change', async ({ page, openLocal }) => {
    // The pattern covers the chart of whichever symbol is asked for, so the default maturity gets
    // this single candle on its first load.
    await page.route('**/api/bonds/chart/**', (r) =>
      r.fulfill({ json: { candles: [{ time: 1767225600, open: 4.2, high: 4.3, low: 4.1, close: 4.25, volume: 0 }] } }),
    );
    await openBonds(page, openLocal);
    await expect(page.locator('#bondsChartPrice')).toHaveText('4.250%');
    // The candle opens at 4.2 and closes at 4.25, so a change measured from its open would read
    // +0.050 (+1.19%). Zero shows that a lone candle is compared with nothing but its own close.
    await expect(page.locator('#bondsChartChange')).toHaveText('+0.000 (+0.00%)');
    // Given a string, toHaveClass compares the whole class attribute, so 'down' cannot be present
    // beside 'up'. Zero counts as rising.
    await expect(page.locator('#bondsChartChange')).toHaveClass('price-change up');
  });

  test('an older chart answer that arrives after a newer selection is dropped', async ({ page, openLocal }) => {
    const answers = await watchAnswers(page);
    // The promise below runs its callback at once, so releaseSlow holds the real resolver before
    // any request arrives. The empty function only gives the variable a value until then.
    let releaseSlow: () => void = () => {};
    const slow = new Promise<void>((r) => (releaseSlow = r));
    // The pattern is written with %5E because routes are matched against the encoded address. Only
    // this maturity is held back; the others are answered without delay.
    await page.route('**/api/bonds/chart/%5ETYX*', async (route) => {
      await slow;
      // The close of 9.999 is a marker: the yields of the other charts are expected to lie under
      // 9, so a value of 9 or more could only come from this late answer.
      await route.fulfill({ json: { candles: [{ time: 1767225600, open: 9, high: 9, low: 9, close: 9.999, volume: 0 }] } });
    });
    await openBonds(page, openLocal);
    await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
    await page.locator('.bond-yield-item[data-symbol="^TYX"]').click();
    // This second click makes the held request the older one. The header must follow the newer
    // choice while the first answer is still outstanding.
    await page.locator('.bond-yield-item[data-symbol="^IRX"]').click();
    await expect(page.locator('#bondsChartSymbol')).toHaveText('2Y');
    await expect.poll(() => page.evaluate(() => window.Bonds._lastCandles?.at(-1)?.close)).toBeLessThan(9);
    releaseSlow();
    // The late answer has to be dealt with before the last checks. Without this wait they could
    // pass merely because it had not come yet.
    await answers.read(/\/api\/bonds\/chart\/%5ETYX/);
    expect(await page.evaluate(() => window.Bonds._lastCandles?.at(-1)?.close)).toBeLessThan(9);
    await expect(page.locator('#bondsChartPrice')).not.toHaveText('9.999%');
  });

  // Both rows must end alike: a successful answer with an empty list and a status of 500 each
  // leave the panel on the maturity it had. The const assertion keeps each row a pair, so name and
  // answer have their own types.
  for (const [name, answer] of [
    ['an answer without candles', { json: { candles: [] } }],
    ['a failed chart request', { status: 500, json: { error: 'down' } }],
  ] as const) {
    test(`${name} keeps the header, the cards and the star on the maturity the chart shows`, async ({ page, openLocal, consoleErrors }) => {
      // Only the 30-year chart is replaced. The 10-year chart still loads normally, which gives
      // the panel something to stay on.
      await page.route('**/api/bonds/chart/%5ETYX*', (r) => r.fulfill(answer));
      await openBonds(page, openLocal);
      await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
      // Price and candles are noted before the click, so the checks below compare with what was
      // really on show and not with fixed numbers.
      const price = await page.locator('#bondsChartPrice').innerText();
      const candles = await page.evaluate(() => window.Bonds._lastCandles);
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // quick answer.
      const answered = page.waitForResponse((r) => r.url().includes('/api/bonds/chart/%5ETYX'));
      await page.locator('.bond-yield-item[data-symbol="^TYX"]').click();
      await answered;
      await expect(page.locator('#bondsChartSymbol')).toHaveText('10Y');
      await expect(page.locator('#bondsChartName')).toHaveText('美國 10 年期公債殖利率');
      await expect(page.locator('.bond-yield-item.active')).toHaveAttribute('data-symbol', '^TNX');
      // The panel's own selection is read as well, since a correct header alone would not reveal
      // that the symbol underneath had moved on.
      expect(await page.evaluate(() => window.Bonds.currentSymbol)).toBe('^TNX');
      await expect(page.locator('#bondsChartPrice')).toHaveText(price);
      expect(await page.evaluate(() => window.Bonds._lastCandles)).toEqual(candles);
      // The array belongs to the fixture, so its contents are replaced in place. Just the lines
      // about the status of 500 go; other console errors stay in it.
      consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('status of 500')));
    });
  }

  // An object where a list is expected counts as a failed load, while an empty list counts as no
  // data. In the last case both symbols get a card, but only ^TNX is a standard maturity, and a
  // single point is too little for a curve, hence '資料不足'.
  const yieldsCases: { name: string; answer: { status?: number; json?: unknown; body?: string }; grid: string; curve: string }[] = [
    { name: 'a failed request', answer: { status: 500, json: { error: 'down' } }, grid: '債券資料載入失敗', curve: '債券資料載入失敗' },
    { name: 'an empty list', answer: { json: [] }, grid: '暫無資料', curve: '暫無資料' },
    { name: 'an answer that is not a list', answer: { json: { yields: [] } }, grid: '債券資料載入失敗', curve: '債券資料載入失敗' },
    {
      name: 'one standard maturity and another symbol',
      answer: {
        json: [
          { symbol: '^TNX', shortName: '10Y', name: 'ten', yield: 4.2, change: 0.01, changePercent: 0.2 },
          { symbol: '^ABC', shortName: 'ABC', name: 'other', yield: 3, change: -0.01, changePercent: -0.3 },
        ],
      },
      grid: '',
      curve: '資料不足',
    },
  ];
  for (const c of yieldsCases) {
    test(`yields: ${c.name}`, async ({ page, openLocal, consoleErrors }) => {
      await page.route('**/api/bonds/yields', (r) => r.fulfill(c.answer));
      await openBonds(page, openLocal);
      // An empty grid text means that cards are expected instead of a message: one for each of the
      // two symbols in the answer.
      if (c.grid) await expect(page.locator('#bondsYieldGrid .empty-state')).toHaveText(c.grid);
      else await expect(page.locator('#bondsYieldGrid .bond-yield-item')).toHaveCount(2);
      // The curve says why it is not drawn; it never spins on.
      await expect(page.locator('#bondsCurveChart .empty-state')).toHaveText(c.curve);
      await expect(page.locator('#bondsCurveChart .loading-spinner')).toHaveCount(0);
      // The browser's own line for the failed status is expected here.
      consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('status of 500')));
    });
  }

  test('texts of the backend reach the cards and the curve as text', async ({ page, openLocal }) => {
    // Parsed as markup, this string would create an element with the id evil. Shown as text it
    // creates none, which the last check of this test counts.
    const evil = '<img src=x id=evil>';
    // Two standard maturities are sent because the curve is not drawn for one, and its labels can
    // only be checked on a drawn curve.
    await page.route('**/api/bonds/yields', (r) =>
      r.fulfill({
        json: ['^IRX', '^TNX'].map((symbol) => ({ symbol, shortName: evil, name: evil, yield: 4, change: 0, changePercent: 0 })),
      }),
    );
    await openBonds(page, openLocal);
    await expect(page.locator('#bondsCurveChart svg text').first()).toHaveText(evil);
    await expect(page.locator('.bond-yield-short').first()).toHaveText(evil);
    await expect(page.locator('#evil')).toHaveCount(0);
  });
});

test.describe('the indicator hand-off of the new chart pages', () => {
  // The id serves twice: as the key in window.Indicators._chartSeries and as the ending of the
  // overlay button's id. It need not match the tab, as usEtf is reached through the funds tab.
  const pages: { id: string; open: (page: Page) => Promise<void> }[] = [
    { id: 'bonds', open: async (page) => void (await page.locator('.nav-tab[data-panel="bonds"]').click()) },
    {
      id: 'forex',
      open: async (page) => {
        await page.locator('.nav-tab[data-panel="forex"]').click();
        await page.locator('.forex-card[data-pair="USD/EUR"]').click();
      },
    },
    {
      id: 'usEtf',
      open: async (page) => {
        await page.locator('.nav-tab[data-panel="funds"]').click();
        // The anchored pattern picks the row whose symbol is exactly QQQ; a plain string would
        // also match longer symbols containing it.
        await page.locator('#usEtfList .fund-symbol', { hasText: /^QQQ$/ }).click();
      },
    },
  ];
  for (const p of pages) {
    test(`page ${p.id}: its candle series is handed over and MA 5 is drawn on its chart at once`, async ({ page, openLocal }) => {
      await openLocal('/');
      await p.open(page);
      // The double negation matters because evaluate has to send its result out of the browser: a
      // boolean travels well, a live chart object does not. The series must be registered before
      // the indicator is chosen.
      await expect.poll(() => page.evaluate((id) => !!window.Indicators._chartSeries[id]?._candleSeries, p.id)).toBe(true);
      const button = `indOverlay-${p.id}`;
      await page.locator(`#${button}`).evaluate((b) => b.scrollIntoView({ block: 'start' }));
      await page.locator(`#${button}`).click();
      await page.locator(`#${button}-dd .ind-item[data-key="ma5"]`).click();
      // Nothing is reloaded between the choice and this check, so the average has to be built from
      // the candles already handed over.
      await expect.poll(() => page.evaluate((id) => !!window.Indicators._chartSeries[id]?.ma5, p.id)).toBe(true);
    });
  }
});
