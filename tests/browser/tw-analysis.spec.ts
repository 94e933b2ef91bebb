/*
 * Drives the Taiwan stock analysis panel in a browser and checks what a stock query sends, draws
 * and clears. Most tests open the panel through one helper, enter a code, then read the page's
 * text, the log of requests and the chart registry the app keeps on window. Failures, slow answers
 * and unusual data come from page routes, which have to be in place before the query that should
 * meet them. Real answers are fetched beside the page with page.request, which page routes do not
 * touch; they serve as expected values or as the base of an altered answer.
 */
import type { Page, Request, Route } from '@playwright/test';
import { axeViolations } from './support/axe.ts';
import { test, expect } from './support/fixtures.ts';
import { createUser, storeLogin } from './support/users.ts';
import { watchAnswers } from './support/answers.ts';

/** The market views' start-up requests, which no stock query sends. */
const MARKET_STARTUP = new Set(['picks', 'alerts', 'filter/gates', 'status', 'macro', 'settings', 'overview']);

/** Requests under /api/tw-analysis/, as "path?query" with the token header they carried. */
function analysisRequests(page: Page): { url: string; token: string | undefined; nickname: string | undefined }[] {
  // Handed back at once and filled by the listener afterwards, so a caller has to start it before
  // the requests it wants to see, and can read the same array again later.
  const seen: { url: string; token: string | undefined; nickname: string | undefined }[] = [];
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (!u.pathname.startsWith('/api/tw-analysis/')) return;
    // The set holds whole paths without the query, not prefixes: filter/gates is dropped,
    // trend/2330 passes.
    if (MARKET_STARTUP.has(u.pathname.slice('/api/tw-analysis/'.length))) return;
    const h = r.headers();
    // Playwright gives header names in lower case, hence the spelling of the two keys. A trend
    // request is kept as trend/2330?days=30&ind_period=daily.
    seen.push({ url: u.pathname.slice('/api/tw-analysis/'.length) + u.search, token: h['x-user-token'], nickname: h['x-nickname'] });
  });
  return seen;
}

/** Failed loads the test asked for are expected in the console; anything else is not. */
function expectOnlyFailedLoads(errors: string[]): void {
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  // Emptied in place, so every holder of this array sees it empty; assigning a new array would
  // change the local name alone.
  errors.length = 0;
}

/**
 * Leaves the panel in analysis mode with no stock queried. The mode tab is clicked after the wait
 * for _inited, once the panel's module has started.
 */
async function openAnalysis(page: Page, openLocal: (p?: string) => Promise<Page>): Promise<void> {
  await openLocal('/?panel=tw-analysis');
  await expect(page.locator('#panel-tw-analysis')).toHaveClass(/active/);
  // The panel's module loads with its first showing.
  await page.waitForFunction(() => window.TWAnalysis?._inited === true);
  await page.locator('.twa-mode-tab[data-twa-mode="analysis"]').click();
}

/**
 * Submits with Enter and returns while the answers are still on their way, so callers wait for a
 * text, a chart or a request next.
 */
async function query(page: Page, code: string): Promise<void> {
  await page.locator('#twaReportInput').fill(code);
  await page.locator('#twaReportInput').press('Enter');
}

const section = (page: Page, name: string) => page.locator(`.twa-nav-item[data-section="${name}"]`).click();
/**
 * Reads the classes once, in document order and without waiting, so the page has to be settled
 * before the call.
 */
const activeIds = (page: Page, sel: string) =>
  page.locator(sel).evaluateAll((els) => els.filter((e) => e.classList.contains('active')).map((e) => e.id));

/** Canvas ids that hold a chart of the stock in the renderer's registry (the market board's index line aside). */
const drawnCharts = (page: Page) =>
  page.evaluate(() => {
    // Before the panel's module has loaded there is no renderer, which counts as no charts. Keys
    // whose slot is empty are left out too, so a chart that was freed does not show up.
    const r = window.TWChartRenderer;
    return r
      ? Object.keys(r._charts)
          .filter((k) => r._charts[k] && k !== 'twaChartTaiex')
          .sort()
      : [];
  });

/** A chart's series as "type label" and its category labels. */
const chartOf = (page: Page, id: string) =>
  page.evaluate((canvas) => {
    const c = window.TWChartRenderer._charts[canvas];
    // Null stands for a canvas without a chart, which the tests of cleared charts assert.
    if (!c) return null;
    // The fields are copied into a plain object below, because evaluate can hand back serializable
    // values but not a live chart with its functions.
    const cfg = c.config as unknown as {
      type: string;
      data: { labels: string[]; datasets: { type?: string; label: string; data: unknown[]; borderDash?: number[] }[] };
    };
    // A dataset without a type of its own takes the chart's, so a bar chart with one line dataset
    // reads as "bar 收益", "line 淨利". A missing dash becomes null, which marks a solid line.
    return {
      datasets: cfg.data.datasets.map((d) => `${d.type ?? cfg.type} ${d.label}`),
      dash: cfg.data.datasets.map((d) => d.borderDash ?? null),
      labels: cfg.data.labels,
      data: cfg.data.datasets.map((d) => d.data),
      plugins: ((c.config as unknown as { plugins?: { id: string }[] }).plugins ?? []).map((p) => p.id),
    };
  }, id);

/**
 * Listed as a plain string sort orders them, capitals before small letters, so twaChartRSI stands
 * before twaChartRevenue. drawnCharts sorts the same way; a chart added out of place would make
 * the comparison fail.
 */
const ALL_CHARTS = [
  'twaChartBalance',
  'twaChartCashFlow',
  'twaChartIncome',
  'twaChartKD',
  'twaChartMACD',
  'twaChartPrice',
  'twaChartRSI',
  'twaChartRevenue',
  'twaV2CashFlowAbsChart',
  'twaV2CashFlowChart',
  'twaV2DebtChart',
  'twaV2DividendChart',
  'twaV2EpsPriceChart',
  'twaV2InstitutionalChart',
  'twaV2MarginChart',
  'twaV2MarginChart2',
  'twaV2NetIncomeGrowthChart',
  'twaV2PePriceChart',
  'twaV2RevenueGrowthChart',
  'twaV2RevenuePriceChart',
  'twaV2RoeRoaChart',
];

test('the shell starts once: modes, sidebar and the two moves', async ({ page, openLocal }) => {
  // Opened by hand, since openAnalysis would already have left the browse mode that is checked
  // first.
  await openLocal('/?panel=tw-analysis');
  await page.waitForFunction(() => window.TWAnalysis?._inited === true);
  // The board sits in the overview mode and the dashboard in the financial section.
  expect(await page.locator('#twa-overview-standalone > #twa-sec-overview').count()).toBe(1);
  expect(await page.locator('#twa-sec-financial > #twaFinDashboard').count()).toBe(1);
  expect(await activeIds(page, '#panel-tw-analysis .twa-mode-content')).toEqual(['twa-mode-browse']);

  await page.locator('.twa-mode-tab[data-twa-mode="analysis"]').click();
  expect(await activeIds(page, '#panel-tw-analysis .twa-mode-content')).toEqual(['twa-mode-analysis']);
  await expect(page.locator('#twa-sec-trend')).toBeVisible();

  await section(page, 'financial');
  // No stock has been queried yet, so the placeholder stands where the dashboard would be.
  await expect(page.locator('#twaFinDashboard-placeholder')).toHaveText('請先查詢股號以載入財務報表');
  await expect(page.locator('#twaFinDashboard')).toBeHidden();
  await expect(page.locator('#twa-sec-trend')).toBeHidden();

  // A second showing binds nothing again: one click still flips one sub-tab once.
  await page.locator('.nav-tab[data-panel="home"]').click();
  await page.locator('.nav-tab[data-panel="tw-analysis"]').click();
  await section(page, 'profitability');
  // The list has to hold this one id, so a section left active beside it fails as well.
  expect(await activeIds(page, '#twaContent > .twa-section')).toEqual(['twa-sec-profitability']);
  await expect(page.locator('.twa-v2-empty[data-v2="profitability"]')).toHaveText('請先查詢股號以載入獲利分析');

  await page.locator('.twa-mode-tab[data-twa-mode="overview"]').click();
  await expect(page.locator('#twa-sec-overview')).toHaveClass(/active/);
});

test("a failed load of the panel's code says so, and showing the panel again loads it", async ({ page, openLocal, consoleErrors }) => {
  const failed = '分析面板載入失敗，再次開啟此頁時會重新載入';
  // The network drops while the panel's code is on its way, and is back for the next showing.
  let offline = true;
  // The pattern leaves the middle of the file name open, as a build may change it. The handler
  // reads the variable on each request, so setting it to false brings the network back without
  // removing the route.
  await page.route(/\/assets\/tw-analysis-[^/]*\.js$/, (route) => (offline ? route.abort() : route.continue()));
  await openLocal('/');
  await page.locator('.nav-tab[data-panel="tw-analysis"]').click();
  await expect(page.locator('#toastContainer .toast.error')).toHaveText(failed);
  await expect(page.locator('#twaBrowseCatList')).toHaveText(failed);
  offline = false;
  await page.locator('.nav-tab[data-panel="home"]').click();
  await page.locator('.nav-tab[data-panel="tw-analysis"]').click();
  // A loader that held on to its first, failed attempt would time out here.
  await page.waitForFunction(() => window.TWAnalysis?._inited === true);
  await expect(page.locator('#twaBrowseCatList .twa-cat').first()).toBeVisible();
  expectOnlyFailedLoads(consoleErrors);
});

test('a query of 2330 sends seven requests with the identity headers and draws every section', async ({ page, server, openLocal }) => {
  const user = createUser(server.dataDir);
  // The login has to be stored before the page opens, as the headers checked below carry its token
  // and nickname.
  await storeLogin(page, server.local, user.token, user.nickname);
  // The cross validation follows the live price; a fixed one shows where its card stands.
  const report = await (await page.request.get(`${server.local}/api/tw-analysis/report/2330`)).json();
  // The rest of the real report stays as it is. One positive and one danger give two headings and
  // two list items further down, and the danger holds markup to show how it is rendered.
  await page.route('**/api/tw-analysis/report/2330', (r) =>
    r.fulfill({ json: { ...report, cross_validation: { positives: ['營收創新高'], warnings: [], dangers: ['<b>負債</b>偏高'] } } }),
  );
  const seen = analysisRequests(page);
  await openAnalysis(page, openLocal);
  // The blanks around the code must be cut before the requests go out: the expected paths hold
  // 2330 alone.
  await query(page, '  2330  ');
  // Waits for charts of sections that have not been opened yet, such as the income statement, so
  // drawing must not depend on a section being on show. Reading the request log after this point
  // finds the whole query.
  await expect.poll(() => drawnCharts(page)).toEqual(ALL_CHARTS);
  await expect(page.locator('#twaReportBtn')).toBeEnabled();
  await expect(page.locator('#twaReportBtn')).toHaveText('查詢分析');
  await expect(page.locator('#twaV2HealthCards .qv-health-card')).toHaveCount(5);

  // Both sides are sorted because the order after the first request is not fixed. Comparing whole
  // lists also catches a request sent twice.
  expect(seen.map((s) => s.url).sort()).toEqual(
    [
      'chart-data/2330',
      'financial/2330',
      'growth/2330',
      'profitability/2330',
      'report/2330',
      'safety/2330',
      'trend/2330?days=30&ind_period=daily',
    ].sort(),
  );
  // The statements are asked for first, since an unknown code fails on this request and must stop
  // the others.
  expect(seen[0]!.url).toBe('financial/2330');
  for (const s of seen) {
    expect(s.token).toBe(user.token);
    // The nickname travels percent-encoded, as a header cannot carry Chinese characters as they
    // are.
    expect(decodeURIComponent(s.nickname ?? '')).toBe(user.nickname);
  }

  const fin = await (await page.request.get(`${server.local}/api/tw-analysis/financial/2330`)).json();
  await section(page, 'financial');
  await expect(page.locator('#twaFinName')).toHaveText('2330 台積電');
  await expect(page.locator('#twaFinMeta')).toHaveText('資料範圍：24 季 ・ 36 月營收');
  await expect(page.locator('#twaFinQuickInfo .twa-fin-quick-item .label')).toHaveText(['本益比', '殖利率', '股價淨值比', '最新 EPS', 'ROE']);
  const income = await chartOf(page, 'twaChartIncome');
  expect(income!.datasets).toEqual(['bar 收益', 'line 淨利']);
  expect(income!.labels).toHaveLength(24);
  const last = fin.quarterly.at(-1);
  // A quarter is named by its last month: quarter 3 gives 3 * 3 = 9 and a label ending in 9月.
  expect(income!.labels.at(-1)).toBe(`${last.year}年${last.quarter * 3}月`);
  await expect(page.locator('#twaDataIncome .twa-dl-header span').first()).toHaveText('(千元)');
  await expect(page.locator('#twaDataIncome .twa-dl-label')).toHaveText(['收益', '營業利益', '淨利', '毛利率', '每股盈餘']);
  expect((await chartOf(page, 'twaChartCashFlow'))!.datasets).toEqual(['bar 現金變動淨額']);
  expect((await chartOf(page, 'twaChartRevenue'))!.datasets).toEqual(['bar 月營收', 'line YoY %']);

  await section(page, 'analysis');
  await expect(page.locator('#qvAnaName')).toHaveText('2330 台積電');
  await expect(page.locator('#qvAnaMeta')).toContainText('半導體業 ・ 資料日期 ');
  // fundamental, technical, chip, risk, cross validation, industry
  expect(await page.locator('#twaDimGrid > .qv-dim-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.dimIdx ?? 'cross'))).toEqual(
    ['0', '1', '2', '3', 'cross', '4'],
  );
  // The summary lines keep the dimension's hue, lightened to read at 4.5:1 on the tinted cards.
  expect(
    (await axeViolations(page, '#twaDimGrid .qv-dim-summary', { runOnly: ['color-contrast'] })).flatMap((v) =>
      v.nodes.map((n) => n.target.join(' ')),
    ),
  ).toEqual([]);
  await expect(page.locator('.qv-cross-card .qv-cross-head')).toHaveText(['有利因素', '警示訊號']);
  // Backend texts are text, never markup.
  await expect(page.locator('.qv-cross-card li')).toHaveText(['營收創新高', '<b>負債</b>偏高']);
  await expect(page.locator('#twaAnalysisAdvice .qv-adv-title')).toContainText('專業分析報告');

  // The trend: price with three averages and volume, reference lines on the oscillators.
  const price = await chartOf(page, 'twaChartPrice');
  expect(price!.datasets).toEqual(['line 收盤', 'line MA5', 'line MA20', 'line MA60', 'bar 成交量']);
  // The axis shows month and day without the year.
  expect(price!.labels[0]).toMatch(/^\d\d-\d\d$/);
  expect((await chartOf(page, 'twaChartKD'))!.plugins).toEqual(['twaReferenceLines']);
  // The first line is solid, the second dashed with 4 on and 2 off, which tells the two apart.
  expect((await chartOf(page, 'twaChartKD'))!.dash).toEqual([null, [4, 2]]);
  expect((await chartOf(page, 'twaChartMACD'))!.datasets).toEqual(['bar 柱狀', 'line DIF', 'line MACD']);
  // Which signal shows depends on the figures of the answer, so each of the five readings is
  // accepted and any other text fails.
  await expect(page.locator('#twaTrendKDSignal')).toHaveText(/^(低檔金叉|高檔死叉|超買區|超賣區|中性)$/);
  await expect(page.locator('#twaTrendVol')).toHaveText(/^\d+萬$/);

  await section(page, 'valuation');
  await expect(page.locator('#twaV2ValuationCards .vc-label')).toHaveText(['本益比', '股價淨值比', '殖利率']);
  await section(page, 'chip');
  await expect(page.locator('#twaV2ChipTable th')).toHaveText(['月份', '外資淨買(千張)', '投信淨買(千張)', '自營商(千張)', '合計(千張)']);
});

test('the chart switch is stored and reused by every switchable chart', async ({ page, server, openLocal }) => {
  await openAnalysis(page, openLocal);
  // Stored before the query, so the charts meet the unknown mode the first time they are drawn.
  await page.evaluate(() => localStorage.setItem('qv_chart_mode', 'pie'));
  await query(page, '2330');
  await expect.poll(() => drawnCharts(page)).toEqual(ALL_CHARTS);
  await section(page, 'financial');
  const incomeSwitch = page.locator('#twaSecIncome .qv-chart-switch .qv-sw-btn');
  // A stored mode that is none of the three reads as bars.
  await expect(incomeSwitch).toHaveText(['柱狀', '面積', '折線']);
  await expect(page.locator('#twaSecIncome .qv-sw-btn.active')).toHaveText('柱狀');
  expect((await chartOf(page, 'twaChartIncome'))!.datasets).toEqual(['bar 收益', 'line 淨利']);

  await incomeSwitch.filter({ hasText: '折線' }).click();
  const lines = await chartOf(page, 'twaChartIncome');
  expect(lines!.datasets).toEqual(['line 收益', 'line 淨利']);
  // In line mode both datasets are lines, so 淨利 gets a dash of 6 on and 3 off to stay apart from
  // the solid 收益.
  expect(lines!.dash).toEqual([null, [6, 3]]);
  expect(await page.evaluate(() => localStorage.getItem('qv_chart_mode'))).toBe('line');
  // The balance sheet keeps what it drew until it is drawn again.
  expect((await chartOf(page, 'twaChartBalance'))!.datasets).toEqual(['bar 總資產', 'line 總負債']);

  // The yearly toggle redraws the income section alone, in the stored mode.
  await page.locator('.twa-period-toggle[data-section="income"] button[data-period="yearly"]').click();
  const yearly = await chartOf(page, 'twaChartIncome');
  expect(yearly!.datasets).toEqual(['line 收益', 'line 淨利']);
  // Bare years of four digits; a quarterly label such as 2024年9月 would not match.
  expect(yearly!.labels.every((l) => /^\d{4}$/.test(l))).toBe(true);
  // A year, or the months of an unfinished one.
  await expect(page.locator('#twaDataIncome .twa-dl-header span').nth(1)).toHaveText(/^\d{4}年(\d{1,2}-\d{1,2}月)?$/);
  // Still one label per quarter: the period toggle belongs to its own section and leaves the
  // balance sheet alone.
  expect((await chartOf(page, 'twaChartBalance'))!.labels).toHaveLength(24);

  // The next stock draws every switchable chart as lines, its switch marked, and the income still yearly.
  await query(page, '2303');
  await expect(page.locator('#twaFinName')).toHaveText('2303 聯電');
  // This chart was last drawn for 2330, when the mode was still bars, so the poll waits for the
  // redraw with the data of 2303.
  await expect.poll(async () => (await chartOf(page, 'twaV2EpsPriceChart'))?.datasets).toEqual(['line EPS(元)', 'line 季均價(元)']);
  await expect(page.locator('#twaSecBalance .qv-sw-btn.active')).toHaveText('折線');
  expect((await chartOf(page, 'twaChartBalance'))!.datasets).toEqual(['line 總資產', 'line 總負債']);
  expect((await chartOf(page, 'twaChartIncome'))!.labels.every((l) => /^\d{4}$/.test(l))).toBe(true);
  // Each draw has to replace the switch; adding one per query would leave two here.
  expect(await page.locator('#twaSecIncome .qv-chart-switch').count()).toBe(1);

  // A switch redraws the latest stock's data.
  await page.locator('#twaSecBalance .qv-sw-btn', { hasText: '面積' }).click();
  const area = await chartOf(page, 'twaChartBalance');
  // Area mode gives the same dataset types as line mode, so this list alone cannot tell the two
  // modes apart.
  expect(area!.datasets).toEqual(['line 總資產', 'line 總負債']);
  const fin = await (await page.request.get(`${server.local}/api/tw-analysis/financial/2303`)).json();
  // Compared with the answer for 2303 itself, so a switch that kept the data of 2330 from its
  // first drawing would fail here.
  expect(area!.data[0]).toEqual(fin.quarterly.map((q: { total_assets: number }) => q.total_assets));
});

test('an unknown code shows the failure and sends nothing else', async ({ page, openLocal, consoleErrors }) => {
  const seen = analysisRequests(page);
  await openAnalysis(page, openLocal);
  await query(page, '9999');
  await expect(page.locator('.toast.error')).toHaveText('查詢失敗：查無此股票代號：9999');
  await expect(page.locator('#twaReportBtn')).toBeEnabled();
  // The other six requests wait for the statements to succeed, so a refused code costs one
  // request.
  expect(seen.map((s) => s.url)).toEqual(['financial/9999']);
  await section(page, 'financial');
  await expect(page.locator('#twaFinDashboard-placeholder')).toBeVisible();
  // A failed query must leave no statement data behind that a later toggle or switch could draw.
  expect(await page.evaluate(() => window.TWAnalysis._finData)).toBeNull();

  // Blanks alone send nothing.
  await query(page, '   ');
  // The one entry is still the request for 9999.
  expect(seen).toHaveLength(1);
  expectOnlyFailedLoads(consoleErrors);
});

test('Enter does nothing while a query runs', async ({ page, openLocal }) => {
  const seen = analysisRequests(page);
  let release!: () => void;
  // A gate for the route below: the answer stays pending until release is called, which keeps the
  // query running as long as the test needs. The executor runs at once, so release is set before
  // its first use.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/tw-analysis/financial/**', async (route: Route) => {
    await held;
    await route.continue();
  });
  await openAnalysis(page, openLocal);
  await query(page, '2330');
  await expect(page.locator('#twaReportBtn')).toBeDisabled();
  await expect(page.locator('#twaReportBtn')).toHaveText('查詢中...');
  await page.locator('#twaReportInput').press('Enter');
  // Without force, Playwright would wait for the button to become enabled, which cannot happen
  // while the gate is closed. The browser gives a disabled button no click event.
  await page.locator('#twaReportBtn').click({ force: true });
  release();
  await expect(page.locator('#twaFinName')).toHaveText('2330 台積電');
  await expect(page.locator('#twaReportBtn')).toBeEnabled();
  await expect(page.locator('#twaReportBtn')).toHaveText('查詢分析');
  // Two presses of Enter and one click add up to a single request. It is counted after the query
  // has ended, when a queued second one could have started.
  expect(seen.filter((s) => s.url.startsWith('financial/'))).toHaveLength(1);
});

test('a slow earlier query never paints over a later one', async ({ page, openLocal }) => {
  const answers = await watchAnswers(page);
  const held: Route[] = [];
  // The pattern leaves out the statements request, so the query gets past its first step and sends
  // the six others. The handler neither continues nor answers them, which keeps them open until
  // the test lets them go.
  await page.route(/\/api\/tw-analysis\/(report|profitability|safety|growth|chart-data|trend)\/2330/, (route) => {
    held.push(route);
  });
  await openAnalysis(page, openLocal);
  await query(page, '2330');
  await expect(page.locator('#twaFinName')).toHaveText('2330 台積電');
  // All six have to be caught before the next query starts: the release loop can free just what
  // the array holds, and the same number of answers is awaited after it.
  await expect.poll(() => held.length).toBe(6);

  await query(page, '2303');
  await expect(page.locator('#qvAnaName')).toHaveText('2303 聯電');
  await expect.poll(() => page.evaluate(() => window.TWAnalysis._trendData?.stock_id)).toBe('2303');
  await expect(page.locator('#twaV2HealthCards .qv-health-card')).toHaveCount(5);
  // Taken once the name, the trend data and the health cards of 2303 are in place, so a difference
  // later on points to the late answers for 2330.
  const before = {
    price: await chartOf(page, 'twaChartPrice'),
    margin: await chartOf(page, 'twaV2MarginChart'),
    cards: await page.locator('#twaV2ProfitCards').innerHTML(),
    health: await page.locator('#twaV2HealthSummary').innerHTML(),
  };

  // The requests for 2330 reach the server only now, so their answers arrive after those for 2303
  // have been drawn.
  for (const r of held) await r.continue();
  // The late answers have reached their loaders.
  await answers.read(/\/api\/tw-analysis\/(report|profitability|safety|growth|chart-data|trend)\/2330/, 6);

  await expect(page.locator('#qvAnaName')).toHaveText('2303 聯電');
  // The stored data is checked besides the page: a stale object could stay unseen until a later
  // redraw used it.
  expect(await page.evaluate(() => window.TWAnalysis._analysisData?.stock_id)).toBe('2303');
  expect(await page.evaluate(() => window.TWAnalysis._trendData?.stock_id)).toBe('2303');
  expect(await chartOf(page, 'twaChartPrice')).toEqual(before.price);
  expect(await chartOf(page, 'twaV2MarginChart')).toEqual(before.margin);
  expect(await page.locator('#twaV2ProfitCards').innerHTML()).toBe(before.cards);
  expect(await page.locator('#twaV2HealthSummary').innerHTML()).toBe(before.health);
});

test('day and indicator-period buttons set the trend request and reload the current stock', async ({ page, openLocal }) => {
  const seen = analysisRequests(page);
  await openAnalysis(page, openLocal);
  // Before any query a day button only records the choice.
  await page.locator('#twaTrendPeriod button', { hasText: '3月' }).click();
  await expect(page.locator('#twaTrendPeriod button.active')).toHaveText('3月');
  // The choice of days has sent nothing, as there is no stock to reload.
  expect(seen).toHaveLength(0);
  await query(page, '2330');
  // The button 3月 stands for 90 days, and the choice made before the query is already part of its
  // first trend request.
  await expect.poll(() => seen.map((s) => s.url)).toContain('trend/2330?days=90&ind_period=daily');
  await expect.poll(async () => (await chartOf(page, 'twaChartKD'))?.labels.length ?? 0).toBeGreaterThan(0);
  // Kept from the daily indicators, to compare with after the change to weekly ones.
  const daily = await chartOf(page, 'twaChartPrice');

  await page.locator('.twa-trend-btn[data-trend="kdrsi"]').click();
  await page.locator('#twaKdPeriod button', { hasText: '週' }).click();
  // The click was made in the KD group, yet the MACD group marks 週 as well: both show one shared
  // indicator period.
  await expect(page.locator('#twaMacdPeriod button.active')).toHaveText('週');
  await expect(page.locator('#twaKdPeriod button.active')).toHaveText('週');
  await expect.poll(() => seen.map((s) => s.url)).toContain('trend/2330?days=90&ind_period=weekly');
  // A sent request says nothing about the drawing yet, so the test goes on once the weekly answer
  // is stored.
  await expect.poll(() => page.evaluate(() => window.TWAnalysis._trendData?.ind_period)).toBe('weekly');
  // Cutting five characters turns a date such as 2024-03-15 into 03-15, the form the chart labels
  // have.
  const weekly = await page.evaluate(() => window.TWAnalysis._trendData!.ind_labels!.map((d) => d.slice(5)));
  for (const id of ['twaChartKD', 'twaChartRSI', 'twaChartMACD']) expect((await chartOf(page, id))!.labels).toEqual(weekly);
  // The price chart keeps its daily dates.
  expect(await chartOf(page, 'twaChartPrice')).toEqual(daily);
});

test('a failed report, a missing answer and an empty price history take the previous stock off the page', async ({
  page,
  openLocal,
  consoleErrors,
}) => {
  await openAnalysis(page, openLocal);
  await query(page, '2330');
  await expect.poll(() => drawnCharts(page)).toEqual(ALL_CHARTS);
  // The index attribute leaves the cross validation card out of the count, so five is the number
  // of dimensions.
  await expect(page.locator('#twaDimGrid .qv-dim-card[data-dim-idx]')).toHaveCount(5);

  // Each of the four routes fails in its own way: an error with a text, a broken connection, an
  // error without a text, and a success without any prices. Requests with no route here still get
  // their real answers.
  await page.route('**/api/tw-analysis/report/2303', (r) => r.fulfill({ status: 503, json: { success: false, error: '報告服務暫停' } }));
  await page.route('**/api/tw-analysis/safety/2303', (r) => r.abort());
  await page.route('**/api/tw-analysis/chart-data/2303', (r) => r.fulfill({ status: 500, json: { success: false } }));
  await page.route('**/api/tw-analysis/trend/2303**', (r) =>
    r.fulfill({ json: { success: true, stock_id: '2303', ohlcv: [], ma: { ma5: [], ma20: [], ma60: [] }, kd: [], rsi: [], macd: [] } }),
  );
  await query(page, '2303');
  // The error text takes the place of the stock's name, so the heading cannot go on naming 2330.
  await expect(page.locator('#qvAnaName')).toHaveText('報告服務暫停');
  await expect(page.locator('#twaDimGrid .qv-dim-card')).toHaveCount(0);
  await expect(page.locator('#twaAnalysisAdvice')).toBeHidden();
  expect(await page.evaluate(() => window.TWAnalysis._analysisData)).toBeNull();

  // A section whose answer failed says so in place of the figures of the stock before.
  await section(page, 'safety');
  await expect(page.locator('.twa-v2-empty[data-v2="safety"]')).toHaveText('安全性分析載入失敗');
  await expect(page.locator('.twa-v2-content[data-v2="safety"]')).toBeHidden();
  // No request bears the name of either section; both draw on answers that fail above, and each
  // has to show a message of its own.
  for (const [name, text] of [
    ['valuation', '估值分析載入失敗'],
    ['chip', '籌碼分析載入失敗'],
  ]) {
    await section(page, name!);
    await expect(page.locator(`.twa-v2-empty[data-v2="${name}"]`)).toHaveText(text!);
    await expect(page.locator(`.twa-v2-content[data-v2="${name}"]`)).toBeHidden();
  }
  // Its request was left alone, so the failures around it must not hide this section.
  await section(page, 'profitability');
  await expect(page.locator('.twa-v2-content[data-v2="profitability"]')).toBeVisible();

  // The trend answer for 2303 has to be stored before the charts are read, or the checks below
  // could still meet those of 2330. Null there means the charts are gone, not drawn empty.
  await expect.poll(() => page.evaluate(() => window.TWAnalysis._trendData?.stock_id)).toBe('2303');
  for (const id of ['twaChartPrice', 'twaChartKD', 'twaChartRSI', 'twaChartMACD']) expect(await chartOf(page, id)).toBeNull();
  for (const id of ['#twaTrendClose', '#twaTrendVol', '#twaTrendK', '#twaTrendDIF']) await expect(page.locator(id)).toHaveText('—');
  expectOnlyFailedLoads(consoleErrors);
});

test.describe('the yearly statement lists compare like with like', () => {
  /** A quarter of the income statement: revenue and net income as given. */
  const q = (year: number, quarter: number, revenue: number) => ({
    year,
    quarter,
    revenue,
    net_income: revenue / 10,
    gross_profit: revenue / 2,
    eps: 1,
  });
  // Four equal quarters, so full(2023, 100) makes a year of 400.
  const full = (year: number, revenue: number) => [1, 2, 3, 4].map((n) => q(year, n, revenue));
  // Worked out: nine months of 2024 make 330 against 300 in the same quarters of 2023, a rise of
  // 10%; against all of 2023 it would be a fall of 17.5%. Next, 360 against 400 is a fall of 10%.
  // Last, 2023 has two quarters with 200 in all, so measuring 400 against it would claim a
  // doubling, and a dash is shown instead.
  for (const [name, quarterly, period, change, revenue] of [
    [
      'an unfinished year meets the same months of the year before',
      [...full(2023, 100), q(2024, 1, 110), q(2024, 2, 110), q(2024, 3, 110)],
      '2024年1-9月',
      '較去年同期變化',
      '↑ 10.00%',
    ],
    ['a finished year meets the whole year before', [...full(2023, 100), ...full(2024, 90)], '2024年', '逐年變化幅度', '↓ 10.00%'],
    [
      'a year whose year before lacks some of its quarters has no change',
      [q(2023, 3, 100), q(2023, 4, 100), ...full(2024, 100)],
      '2024年',
      '逐年變化幅度',
      '—',
    ],
  ] as const) {
    test(name, async ({ page, server, openLocal }) => {
      const fin = await (await page.request.get(`${server.local}/api/tw-analysis/financial/2330`)).json();
      // The quarters alone are replaced; the name and the other fields stay real, so the dashboard
      // can still be recognised by its heading.
      await page.route('**/api/tw-analysis/financial/2330', (r) => r.fulfill({ json: { ...fin, quarterly } }));
      await openAnalysis(page, openLocal);
      await query(page, '2330');
      await section(page, 'financial');
      await expect(page.locator('#twaFinName')).toHaveText('2330 台積電');
      await page.locator('.twa-period-toggle[data-section="income"] button[data-period="yearly"]').click();
      await expect(page.locator('#twaDataIncome .twa-dl-header span')).toHaveText(['(千元)', period, change]);
      // Revenue is the first row of the list, so this cell holds its change.
      await expect(page.locator('#twaDataIncome .twa-dl-row').first().locator('.twa-dl-yoy')).toHaveText(revenue);
      // The chart keeps one bar per year, the unfinished one over the quarters it has.
      const sum = (year: number) => quarterly.filter((r) => r.year === year).reduce((a, r) => a + r.revenue, 0);
      // The chart adds up what is there: 330 for 2024 in the first case, and 200 for 2023 in the
      // last, where the list gives no change.
      expect((await chartOf(page, 'twaChartIncome'))!.data[0]).toEqual([sum(2023), sum(2024)]);
    });
  }
});

test.describe('a failed report names its failure and clears the health summary of the stock before', () => {
  // Gives this group an empty array of its own in place of the shared fixture, as the failing
  // answers make the browser log errors that these tests expect. Playwright wants the first
  // parameter destructured even when nothing is taken from it.
  test.use({ consoleErrors: async ({}, use) => use([]) });
  // An error text is shown as it came. Without one, a bad status and a success of false read the
  // same, and null stands for a request that is broken off.
  for (const [name, answer, shown] of [
    ['an error text', { status: 503, json: { success: false, error: '報告服務暫停' } }, '報告服務暫停'],
    ['an error status without a text', { status: 500, json: {} }, '分析失敗'],
    ['success false without a text', { status: 200, json: { success: false } }, '分析失敗'],
    ['no answer', null, '無法連線伺服器'],
  ] as const) {
    test(`${name}: "${shown}"`, async ({ page, openLocal }) => {
      await openAnalysis(page, openLocal);
      await query(page, '2330');
      await section(page, 'analysis');
      // The summary of 2330 has to be there first, or the empty one at the end would prove
      // nothing.
      await expect(page.locator('#twaV2HealthCards .qv-health-card')).toHaveCount(5);

      await page.route('**/api/tw-analysis/report/2303', (r) => (answer ? r.fulfill(answer) : r.abort()));
      await query(page, '2303');
      await expect(page.locator('#qvAnaName')).toHaveText(shown);
      await expect(page.locator('#qvAnaMeta')).toBeEmpty();
      // The deep analysis of 2303 has drawn; its health summary found no report and left none of 2330's.
      await expect.poll(() => page.evaluate(() => window.TWAnalysis._v2Stock)).toBe('2303');
      // Checked once the deep analysis has moved on to 2303; before that, an empty summary could
      // still be about to fill.
      await expect(page.locator('#twaV2HealthSummary')).toBeEmpty();
      await expect(page.locator('#twaV2HealthCards')).toBeEmpty();
    });
  }
});

test('empty statements free their charts; a health bar stays in its track; a missing ratio reads gray', async ({ page, server, openLocal }) => {
  await openAnalysis(page, openLocal);
  await query(page, '2330');
  await expect.poll(() => drawnCharts(page)).toEqual(ALL_CHARTS);

  const fin = await (await page.request.get(`${server.local}/api/tw-analysis/financial/2303`)).json();
  const report = await (await page.request.get(`${server.local}/api/tw-analysis/report/2303`)).json();
  const chart = await (await page.request.get(`${server.local}/api/tw-analysis/chart-data/2303`)).json();
  // Both lists are emptied while the company's fields stay, so the name still appears and marks
  // the end of the loading.
  await page.route('**/api/tw-analysis/financial/2303', (r) => r.fulfill({ json: { ...fin, quarterly: [], monthly: [] } }));
  // A score of 12 out of 10 makes 120 percent, more than a bar can show.
  await page.route('**/api/tw-analysis/report/2303', (r) =>
    r.fulfill({ json: { ...report, dimensions: { ...report.dimensions, chip: { score: 12, max: 10, items: [] } } } }),
  );
  // Takes the ratio out of both places, the valuation object and each month's average, so neither
  // can stand in for the other.
  await page.route('**/api/tw-analysis/chart-data/2303', (r) =>
    r.fulfill({ json: { ...chart, valuation: {}, monthlyPrice: chart.monthlyPrice.map((m: object) => ({ ...m, avg_pe: null })) } }),
  );
  await query(page, '2303');
  await expect(page.locator('#twaFinName')).toHaveText('2303 聯電');
  await expect(page.locator('#twaDataIncome')).toHaveText('暫無損益表資料');
  await expect(page.locator('#twaDataBalance')).toHaveText('暫無資產負債表資料');
  await expect(page.locator('#twaDataCashFlow')).toHaveText('暫無現金流量資料');
  await expect(page.locator('#twaDataRevenue')).toHaveText('暫無月營收資料');
  // An empty list has to free the chart drawn for 2330, not just put a message beside it.
  for (const id of ['twaChartIncome', 'twaChartBalance', 'twaChartCashFlow', 'twaChartRevenue']) expect(await chartOf(page, id)).toBeNull();
  await expect(page.locator('#twaFinMeta')).toHaveText('資料範圍：0 季 ・ 0 月營收');

  await section(page, 'analysis');
  // Picked by position; the label check that follows fails if the order of the cards changes.
  const chip = page.locator('#twaV2HealthCards .qv-health-card').nth(2);
  await expect(chip.locator('.label')).toHaveText('籌碼面');
  await expect(chip.locator('.score')).toHaveText('120');
  // A hidden element has no bounding box, so the section had to be opened before measuring. The
  // score keeps its 120, while the bar may be no wider than its track.
  const [bar, track] = await Promise.all([chip.locator('.fill').boundingBox(), chip.locator('.qv-health-bar').boundingBox()]);
  expect(bar!.width).toBeLessThanOrEqual(track!.width);

  await section(page, 'valuation');
  const pe = page.locator('#twaV2ValuationCards .twa-v2-card').first();
  await expect(pe.locator('.vc-value')).toHaveText('—倍');
  // Without a figure there is nothing to rate, so the card shows a dash and the gray signal.
  await expect(pe.locator('.vc-sig')).toHaveClass(/gray/);
});
