/*
 * Drives the funds panel in a real browser: the US, Taiwan and bond ETF tabs first, then the
 * mutual funds with their ranking, search and detail. Most tests open the panel with openFunds,
 * act on it, and compare both the visible text and the exact list of requests that the page sent.
 * Recorders and routes see only what happens after they are set up, so their place before or after
 * openFunds decides which requests count. Where an exact figure or a failure matters, the
 * backend's answer is replaced by a fixed one.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';
import { recordPaperJumps } from './support/jumps.ts';
import { watchAnswers } from './support/answers.ts';

/** The chart, list and mutual-fund requests the page sends, as path and query. */
function requests(page: Page, prefix: RegExp): string[] {
  // The caller gets this same array and later requests are still pushed onto it, so a test can
  // poll it while it grows. Nothing sent before the call is in it.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Decoding lets a test compare with readable text, such as q=富邦 in place of its percent
    // escapes.
    const u = new URL(r.url());
    if (prefix.test(u.pathname)) seen.push(decodeURIComponent(u.pathname + u.search));
  });
  return seen;
}

// The panel's object lands with its first showing.
const seriesCount = (page: Page, field: 'usEtfSeries' | 'twFundSeries' | 'bondsEtfSeries') =>
  page.evaluate((f) => window.Funds?.[f]?.data().length ?? 0, field);

/**
 * Returns once the first US row is visible, so tests can click rows straight away. The page that
 * openLocal returns is not used: the helper counts on openLocal loading the same page that is
 * passed in.
 */
async function openFunds(page: Page, openLocal: (p?: string) => Promise<Page>): Promise<void> {
  await openLocal('/');
  await page.locator('.nav-tab[data-panel="funds"]').click();
  await expect(page.locator('#usEtfList .fund-row').first()).toBeVisible();
}

test.describe('the funds panel', () => {
  test('the US-ETF list, its chart, its buttons, its star and its ticker', async ({ page, openLocal }) => {
    // Recording starts before the panel opens, so the exact list below also proves that opening it
    // asks for no SPY chart by itself.
    const asked = requests(page, /^\/api\/chart\/SPY/);
    await openFunds(page, openLocal);
    // The anchored pattern keeps out rows whose symbol merely contains SPY.
    const spy = page.locator('#usEtfList .fund-row').filter({ has: page.locator('.fund-symbol', { hasText: /^SPY$/ }) });
    await expect(spy.locator('.fund-price')).toHaveText(/^\$\d+\.\d\d$/);
    await expect(spy.locator('.fund-change')).toHaveText(/^[+-]\d+\.\d\d%$/);
    await expect(page.locator('#twFundList .fund-price').first()).toHaveText(/^NT\$\d+\.\d\d$/);
    await expect(page.locator('#tickerTrack .ticker-item .symbol').first()).toHaveText('SPY');

    await spy.locator('.fund-name').click();
    await expect(page.locator('#usEtfChartSymbol')).toHaveText('SPY');
    await expect(page.locator('#usEtfChartName')).toHaveText('S&P 500 ETF');
    // The first chart must have its data before the buttons are pressed; this keeps the three
    // requests below in a fixed order.
    await expect.poll(() => seriesCount(page, 'usEtfSeries')).toBeGreaterThan(0);
    // Each button changes one parameter and keeps the other: 1d/1mo becomes 1wk/1mo, and then
    // 1wk/1y.
    await page.locator('.usetf-interval[data-interval="1wk"]').click();
    await page.locator('.usetf-range[data-range="1y"]').click();
    await expect
      .poll(() => asked)
      .toEqual(['/api/chart/SPY?interval=1d&range=1mo', '/api/chart/SPY?interval=1wk&range=1mo', '/api/chart/SPY?interval=1wk&range=1y']);
    // The last candles are kept for the indicators, bar for bar with the chart.
    await expect.poll(() => page.evaluate(() => window.Funds._lastUsEtfCandles?.length === window.Funds.usEtfSeries?.data().length)).toBe(true);

    await page.locator('#btnUsEtfAddWatchlist').click();
    // The whole watchlist is compared, so it has to be empty before the star is clicked.
    await expect.poll(() => page.evaluate(() => window.App.config.watchlist)).toEqual(['SPY']);
    // The recorder has to be in place before the click that it observes.
    const jumps = await recordPaperJumps(page);
    await page.locator('#fundTab-us .btn-paper-jump').click();
    await expect(page.locator('#panel-paper-trade')).toHaveClass(/active/);
    // The paper-trade panel opens but no jump is recorded, unlike the futures button, which hands
    // over its symbol.
    expect(await jumps()).toEqual([]);
  });

  test('an interval button before any fund was shown only moves the highlight', async ({ page, openLocal }) => {
    await openFunds(page, openLocal);
    // Both chart paths are watched, the US one and the one under /tw/, so a request to either
    // would show up in the list.
    const asked = requests(page, /^\/api\/(tw\/)?chart\//);
    await page.locator('.usetf-interval[data-interval="1h"]').click();
    await expect(page.locator('.usetf-interval.active')).toHaveText('1時');
    // No chart object exists yet, so the button has nothing to reload; the interval is only
    // remembered for the first fund shown.
    expect(await page.evaluate(() => window.Funds.usEtfChartObj)).toBeNull();
    // The first chart request is the one of the first fund shown, at the chosen interval: the click sent none.
    await page
      .locator('#usEtfList .fund-row')
      .filter({ has: page.locator('.fund-symbol', { hasText: /^SPY$/ }) })
      .locator('.fund-name')
      .click();
    // The interval must be followed by & or the end of the query, so a longer value that starts
    // with 1h does not pass. The range is left open.
    await expect.poll(() => asked).toEqual([expect.stringMatching(/^\/api\/chart\/SPY\?interval=1h(&|$)/)]);
  });

  test('the local search finds by symbol or name, shows "無結果", and a pick shows the fund', async ({ page, openLocal }) => {
    // The fake clock has to be in place before the page loads, so that the page's own timers run
    // on it and can be moved forward below.
    await page.clock.install();
    await openFunds(page, openLocal);
    const box = page.locator('#fundSearchInput');
    const results = page.locator('#fundSearchResults');
    await box.fill('spy');
    await expect(results).toHaveClass(/active/);
    // An array asks for exactly these rows, so lower-case input finds SPY and nothing besides.
    await expect(results.locator('.result-symbol')).toHaveText(['SPY']);
    await box.fill('zzzz');
    await expect(results.locator('.search-result-item')).toHaveText('無結果');
    // Emptying the box while a search waits cancels it.
    await box.fill('ark');
    await box.fill('');
    // Moves the page's clock on by 400 ms, time enough for the waiting search to fire if emptying
    // the box had not cancelled it.
    await page.clock.runFor(400);
    await expect(results).not.toHaveClass(/active/);
    await box.fill('半導體');
    await results.locator('.search-result-item', { hasText: 'SOXX' }).click();
    // The pick writes the symbol into the box, and that must not open the result list again.
    await expect(results).not.toHaveClass(/active/);
    await expect(box).toHaveValue('SOXX');
    await expect(page.locator('#usEtfChartSymbol')).toHaveText('SOXX');
    await expect.poll(() => seriesCount(page, 'usEtfSeries')).toBeGreaterThan(0);
  });

  test('the Taiwan tab charts a fund by its bare code and the ticker follows the tab', async ({ page, openLocal }) => {
    await openFunds(page, openLocal);
    const asked = requests(page, /^\/api\/tw\/chart\//);
    await page.locator('[data-fund-tab="tw"]').click();
    await expect(page.locator('#fundTab-tw')).toBeVisible();
    await expect(page.locator('#tickerTrack .ticker-item .price').first()).toHaveText(/^NT\$/);
    // The row carries the bare code 0050, and the request below sends it as it stands, with no
    // market suffix.
    await page.locator('#twFundList .fund-symbol', { hasText: /^0050$/ }).click();
    await expect.poll(() => seriesCount(page, 'twFundSeries')).toBeGreaterThan(0);
    // No polling is needed: the series already has data, so its request was recorded earlier.
    expect(asked).toEqual(['/api/tw/chart/0050?interval=1d&range=1mo']);
    await expect(page.locator('#twFundChartName')).toHaveText('元大台灣50');
  });

  test('the bond-ETF tab loads its list once, with category headers, and binds its buttons with its first chart', async ({ page, openLocal }) => {
    await openFunds(page, openLocal);
    // One pattern covers the list and the charts, so a single array shows how often each was asked
    // for and in which order.
    const asked = requests(page, /^\/api\/(bonds\/etf-list|chart\/)/);
    const tab = page.locator('[data-fund-tab="bonds-etf"]');
    await tab.click();
    await expect(page.locator('#bondsEtfList .fund-row').first()).toBeVisible();
    // Leaving the tab and coming back is what would send a second list request; the exact list at
    // the end allows only one.
    await page.locator('[data-fund-tab="us"]').click();
    await tab.click();
    const headers = await page.locator('#bondsEtfList .bonds-etf-cat-header').allInnerTexts();
    expect(headers.length).toBeGreaterThan(1);
    // A set drops repeats, so equal sizes mean that no category has two headers.
    expect(new Set(headers).size).toBe(headers.length);
    // Before the first chart the buttons of this tab are not bound: the highlight stays on 日 and
    // no request goes out. The US tab differs, as its highlight moves at once.
    await page.locator('.bondsetf-interval[data-interval="1wk"]').click();
    await expect(page.locator('.bondsetf-interval.active')).toHaveText('日');
    await page.locator('#bondsEtfList .fund-symbol', { hasText: /^TLT$/ }).click();
    await expect.poll(() => seriesCount(page, 'bondsEtfSeries')).toBeGreaterThan(0);
    // The same button works now, because showing TLT has bound it. The range stays at 1mo.
    await page.locator('.bondsetf-interval[data-interval="1wk"]').click();
    await expect.poll(() => asked).toEqual(['/api/bonds/etf-list', '/api/chart/TLT?interval=1d&range=1mo', '/api/chart/TLT?interval=1wk&range=1mo']);
    await expect(page.locator('#tickerTrack .ticker-item .symbol').first()).toHaveText('TLT');
  });
});

// ------------------------------------------------------------ mutual funds

const EVIL = '<img src=x id=evil>';
/**
 * A full answer whose odd spots each feed an assertion. The NAV dates have no year and run across
 * New Year. The months give their return as monthly_return, as return_pct or not at all. One stock
 * name comes three times, return_6m is a real zero, and return_5y is absent.
 */
const DETAIL_A = {
  success: true,
  data: {
    basic: {
      fund_id: 'AAA001',
      fund_name: 'A',
      fund_company: '安聯投信',
      fund_type: '股票型',
      currency: 'TWD',
      nav: 15.2,
      std_dev: 12.345,
      beta: 0.9876,
      return_1m: 1.234,
      return_3m: -2.5,
      return_6m: 0,
      return_1y: 12.3456,
      return_3y: 30,
    },
    nav: ['04/01', '06/30', '09/30', '12/31', '01/02', '03/09'].map((nav_date, i) => ({ nav_date, nav: 10 + i })),
    monthly: [{ year_month: '2026-02', monthly_return: 1.5 }, { year_month: '2026-01', return_pct: -0.5 }, { year_month: EVIL }],
    holdings: {
      sectors: [{ sector_name: EVIL, percentage: 40 }],
      stocks: [
        { stock_name: '台積電', percentage: 9 },
        { stock_name: '鴻海', percentage: 5 },
        { stock_name: '台積電', percentage: 2 },
        { stock_name: '台積電', percentage: 1 },
      ],
    },
  },
};
/**
 * A sparse answer: the return sits in a separate returns object instead of basic, there is a
 * single NAV point, the month list is empty, and the risk figures and holdings are missing.
 */
const DETAIL_B = {
  success: true,
  data: { basic: { fund_company: '國泰投信', nav: 20 }, returns: { return_1m: -1 }, nav: [{ nav_date: '03/09', nav: 20 }], monthly: [] },
};

test.describe('the mutual funds', () => {
  test('the ranking follows the period and market buttons and shows a return without one as "--"', async ({ page, openLocal }) => {
    await page.route('**/api/fund/ranking**', async (route) => {
      const u = new URL(route.request().url());
      // Only the foreign market gets the fixed rows; other ranking requests go on to the server.
      if (u.searchParams.get('market') !== 'foreign') return route.continue();
      await route.fulfill({
        json: {
          data: [
            { fund_id: 'X1', fund_name: EVIL, nav: 10 },
            { fund_id: 'X2', fund_name: 'b', nav: 11, return_val: 12.3456 },
          ],
        },
      });
    });
    await openFunds(page, openLocal);
    const asked = requests(page, /^\/api\/fund\/ranking/);
    await page.locator('[data-fund-tab="mutual"]').click();
    await expect(page.locator('#mutualFundList .fund-row').first()).toBeVisible();
    await expect(page.locator('#mutualFundList .fund-change').first()).toHaveText(/^[+-]\d+\.\d\d%$/);
    await page.locator('.mutualfund-market[data-market="foreign"]').click();
    await expect(page.locator('#mutualFundList .fund-row')).toHaveCount(2);
    // 12.3456 is rounded to two decimals and given its sign, +12.35%, while the row without
    // return_val gets the dashes.
    await expect(page.locator('#mutualFundList .fund-change')).toHaveText(['--', '+12.35%']);
    // A string must match the whole class attribute, so a missing return is coloured neither up
    // nor down.
    await expect(page.locator('#mutualFundList .fund-change').first()).toHaveClass('fund-change');
    await expect(page.locator('#mutualFundList .fund-change').nth(1)).toHaveClass('fund-change up');
    // The name must appear as literal text. Were it parsed as markup, the text would be gone and
    // an element with the id evil would exist, which the count of zero further down rules out.
    await expect(page.locator('#mutualFundList .fund-name-text').first()).toHaveText(EVIL);
    await page.locator('.mutualfund-period[data-period="3y"]').click();
    // The button with an empty market drops the parameter from the query altogether, while the
    // period chosen just before stays at 3y.
    await page.locator('.mutualfund-market[data-market=""]').click();
    await expect
      .poll(() => asked)
      .toEqual([
        '/api/fund/ranking?period=1y&limit=100',
        '/api/fund/ranking?period=1y&limit=100&market=foreign',
        '/api/fund/ranking?period=3y&limit=100&market=foreign',
        '/api/fund/ranking?period=3y&limit=100',
      ]);
    await expect(page.locator('#evil')).toHaveCount(0);
    // The mutual-fund tab has no list of its own in the ticker: the US indices stand in.
    await expect(page.locator('#tickerTrack .ticker-item .symbol').first()).not.toHaveText('SPY');
  });

  test('the search asks from two characters, 250 ms after typing, and a hit opens its detail', async ({ page, openLocal }) => {
    const answers = await watchAnswers(page);
    await page.clock.install();
    await openFunds(page, openLocal);
    await page.locator('[data-fund-tab="mutual"]').click();
    const asked = requests(page, /^\/api\/fund\/(search|detail)/);
    const box = page.locator('#mutualFundSearchInput');
    await box.fill('富');
    // 500 ms is twice the typing delay, so a search for one character would have been sent by now.
    await page.clock.runFor(500);
    expect(await answers.asked(/\/api\/fund\/search/)).toEqual([]);
    // Typing adds to what is in the box, which then holds 富邦, two characters and enough to search.
    await box.pressSequentially('邦');
    await expect(page.locator('#mutualFundSearchResults')).toHaveClass(/active/);
    expect(asked).toEqual(['/api/fund/search?q=富邦']);
    const hit = page.locator('#mutualFundSearchResults .search-result-item').first();
    // The code is taken from the hit itself, so the test does not depend on which fund comes
    // first.
    const code = await hit.getAttribute('data-symbol');
    await hit.click();
    await expect(box).toHaveValue(code!);
    await expect(page.locator('#mutualFundChartSymbol')).toHaveText(code!);
    await expect(page.locator('#mutualFundSparkline svg polyline')).toHaveCount(1);
    await expect(page.locator('#mfRetNav')).toHaveText(/^\d+\.\d\d$/);
    // Entry 0 is the search, so the detail must be the very next request. The sparkline is already
    // drawn, hence no polling.
    expect(asked[1]).toBe(`/api/fund/detail/${code}`);
  });

  test('a detail with its returns, risk, sparkline over the year boundary, holdings and months; the next one starts clean', async ({
    page,
    openLocal,
    consoleErrors,
  }) => {
    // Year-less NAV dates can only be placed relative to today, so today is fixed at one day after
    // the last of them, 03/09.
    await page.clock.setFixedTime(new Date('2026-03-10T12:00:00+08:00'));
    // The promise below replaces this function as soon as it is created; the empty one only gives
    // the variable a value from the start.
    let releaseB: () => void = () => {};
    const slowB = new Promise<void>((r) => (releaseB = r));
    await page.route('**/api/fund/detail/**', async (route) => {
      const id = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!);
      if (id === 'AAA001') return route.fulfill({ json: DETAIL_A });
      if (id === 'BBB002') {
        // Fund B's answer waits here until releaseB is called, which leaves time to look at the
        // panel between two funds.
        await slowB;
        return route.fulfill({ json: DETAIL_B });
      }
      return route.fulfill({ status: 404, json: { success: false, error: '查無此基金' } });
    });
    await openFunds(page, openLocal);
    await page.locator('[data-fund-tab="mutual"]').click();
    await expect(page.locator('#mutualFundList .fund-row').first()).toBeVisible();

    // With void the evaluate gives back nothing to wait for, so the test goes on while the detail
    // is still loading.
    await page.evaluate(() => void window.Funds.showMutualFundDetail('AAA001', 'A 基金'));
    await expect(page.locator('#mutualFundCompany')).toHaveText('安聯投信 ｜ 股票型 ｜ TWD');
    await expect(page.locator('#mfRetNav')).toHaveText('15.20');
    const cells = ['#mfRet1m', '#mfRet3m', '#mfRet6m', '#mfRet1y', '#mfRet3y', '#mfRet5y'];
    // Zero counts as a figure and shows as +0.00%; only the absent five-year return becomes
    // dashes. These texts are read once without retrying, which works because the NAV checked
    // above has already arrived.
    expect(await Promise.all(cells.map((c) => page.locator(c).innerText()))).toEqual(['+1.23%', '-2.50%', '+0.00%', '+12.35%', '+30.00%', '--']);
    // The deviation gets two decimals and beta three: 0.9876 becomes 0.988.
    await expect(page.locator('#mfRetRisk')).toHaveText('σ 12.35 ｜ β 0.988');
    const spark = page.locator('#mutualFundSparkline svg text');
    // With today on 2026-03-10, 03/09 falls in 2026. Going back past 01/02 to 12/31 crosses into
    // 2025, so 04/01 becomes 2025/04/01.
    await expect(spark.filter({ hasText: '2025/04/01' })).toHaveCount(1);
    await expect(spark.filter({ hasText: '2026/03/09' })).toHaveCount(1);
    // The anchors keep the full date 2026/03/09 out of this count. The label and the one dashed
    // line mark the change of year.
    await expect(spark.filter({ hasText: /^2026$/ })).toHaveCount(1);
    await expect(page.locator('#mutualFundSparkline line[stroke-dasharray]')).toHaveCount(1);
    await expect(page.locator('#mutualFundSectors .mf-row-name')).toHaveText([EVIL]);
    // The repeated stock is listed once, at its first place. Only names are compared here, not
    // percentages.
    await expect(page.locator('#mutualFundTopStocks .mf-row-name')).toHaveText(['台積電', '鴻海']);
    // The second month proves the fallback to return_pct; the third has neither field.
    await expect(page.locator('#mutualFundMonthly .fund-change')).toHaveText(['+1.50%', '-0.50%', '--']);
    await expect(page.locator('#mutualFundMonthly .fund-change').nth(1)).toHaveClass('fund-change down');
    await expect(page.locator('#evil')).toHaveCount(0);

    await page.evaluate(() => void window.Funds.showMutualFundDetail('BBB002', 'B 基金'));
    await expect(page.locator('#mutualFundChartSymbol')).toHaveText('BBB002');
    // B has not answered yet, so these checks show that A's figures are cleared on the switch and
    // not when the new data lands.
    await expect(page.locator('#mutualFundCompany')).toHaveText('');
    await expect(page.locator('#mfRet1y')).toHaveText('--');
    await expect(page.locator('#mutualFundTopStocks')).toHaveText('--');
    releaseB();
    // This -1 comes from the returns object, as B's basic part has no returns.
    await expect(page.locator('#mfRet1m')).toHaveText('-1.00%');
    await expect(page.locator('#mfRetRisk')).toHaveText('σ -- ｜ β --');
    // One NAV point is too few to draw a line.
    await expect(page.locator('#mutualFundSparkline')).toHaveText('資料不足');
    await expect(page.locator('#mutualFundSectors')).toHaveText('無資料');
    await expect(page.locator('#mutualFundTopStocks')).toHaveText('無資料');
    await expect(page.locator('#mutualFundMonthly')).toHaveText('無資料');

    // No name is passed, and the header takes the error text from the 404 body.
    await page.evaluate(() => void window.Funds.showMutualFundDetail('ZZZ999'));
    await expect(page.locator('#mutualFundChartName')).toHaveText('查無此基金');
    // The browser's own line for the 404 is expected here.
    consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('status of 404')));
  });

  test.describe('a detail that fails shows why where the sparkline would stand', () => {
    // Replaces the shared fixture with a plain empty array for this group, since failed requests
    // make the browser log errors that are expected here.
    test.use({ consoleErrors: async ({}, use) => use([]) });
    // Each row gives the test name, the answer, the expected header and the expected sparkline
    // text. Only the backend's own refusal replaces the header; in the other two cases the name
    // passed in stays.
    for (const [name, answer, header, sparkline] of [
      ['a fund the backend does not know', { status: 404, json: { success: false, error: '查無此基金' } }, '查無此基金', '查無此基金'],
      ['an answer that is not JSON', { status: 200, body: '<html>' }, 'A 基金', '載入失敗'],
      ['no answer', null, 'A 基金', '載入失敗'],
    ] as const) {
      test(name, async ({ page, openLocal }) => {
        // A null answer aborts the request, so the page sees a network failure and not an HTTP
        // status.
        await page.route('**/api/fund/detail/**', (route) => (answer ? route.fulfill(answer) : route.abort()));
        await openFunds(page, openLocal);
        await page.locator('[data-fund-tab="mutual"]').click();
        await page.evaluate(() => void window.Funds.showMutualFundDetail('AAA001', 'A 基金'));
        await expect(page.locator('#mutualFundChartName')).toHaveText(header);
        await expect(page.locator('#mutualFundSparkline')).toHaveText(sparkline);
      });
    }
  });
});
