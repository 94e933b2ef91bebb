import { test, expect, gotoReady } from './support/fixtures.ts';

const TABS: [string, string][] = [
  ['home', '首頁'],
  ['stocks', '美股'],
  ['tw-stocks', '台股'],
  ['crypto', '加密貨幣'],
  ['funds', '基金'],
  ['forex', '外匯'],
  ['bonds', '債券'],
  ['futures', '期貨'],
  ['paper-trade', '模擬交易'],
  ['market-news', '市場動態'],
  ['ai-auto', 'AI & 自動化'],
  ['settings', '設定'],
  ['tw-analysis', '台股分析'],
];

test('start-up logs its two lines in order', async ({ page, server, consoleErrors }) => {
  void consoleErrors;
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[Quorvane]')) lines.push(m.text());
  });
  await gotoReady(page, server.local + '/');
  expect(lines).toEqual(['[Quorvane] 初始化...', '[Quorvane] 初始化完成']);
});

// Charts, then the controls, the watchlist, the objects that start with the page, the clock, the ranking,
// the settings form, the socket, the coins, the stock-data branch, and last the timers and indicator panels.
const STARTUP_ORDER = [
  'charts',
  'crypto-charts',
  'futures-charts',
  'navigation',
  'stock-search',
  'forex-controls',
  'futures-controls',
  'chart-controls',
  'crypto-chart-controls',
  'watchlist-stars',
  'settings',
  'ai-button',
  'automation-buttons',
  'watchlist',
  'ai',
  'automation',
  'market-news',
  'home',
  'clock',
  'ranking',
  'settings-form',
  'socket',
  'crypto-markets',
  'stock-data',
  'market-status',
  'auto-refresh',
  'page-cleanup',
  'indicator-panels',
];

test('start-up runs its steps in their order, every star of the nine bound', async ({ openLocal }) => {
  const page = await openLocal();
  expect(await page.evaluate(() => window.App._startupSteps.map((s) => s.tag))).toEqual(STARTUP_ORDER);
  // The panels whose scripts come with their first showing bind their stars when those scripts land.
  expect(await page.evaluate(() => window.App._watchlistStars.map((s) => s.id).sort())).toEqual(['btnCryptoAddWatchlist', 'btnStockAddWatchlist']);
  for (const name of ['tw-stocks', 'funds', 'forex', 'bonds', 'futures']) {
    await page.locator(`.nav-tab[data-panel="${name}"]`).click();
    await expect(page.locator(`#panel-${name}`)).toHaveClass(/active/);
  }
  await expect
    .poll(() => page.evaluate(() => window.App._watchlistStars.map((s) => s.id).sort()))
    .toEqual(
      [
        'btnStockAddWatchlist',
        'btnTwAddWatchlist',
        'btnCryptoAddWatchlist',
        'btnUsEtfAddWatchlist',
        'btnTwFundAddWatchlist',
        'btnBondsEtfAddWatchlist',
        'btnForexAddWatchlist',
        'btnBondsAddWatchlist',
        'btnFuturesAddWatchlist',
      ].sort(),
    );
  await expect(page.locator('[data-watchlist-bound]')).toHaveCount(9);
});

test('the navigation bar holds the thirteen tabs in order, each showing its own panel', async ({ openLocal }) => {
  const page = await openLocal();
  const tabs = page.locator('.nav-center .nav-tab');
  await expect(tabs).toHaveCount(13);
  expect(await tabs.evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.panel, e.textContent?.trim()]))).toEqual(TABS);
  const display = (id: string) => page.locator(id).evaluate((e) => getComputedStyle(e).display);
  expect(await display('#panel-home')).toBe('block');
  expect(await display('#panel-stocks')).toBe('none');

  for (const [name] of TABS) {
    await page.locator(`.nav-tab[data-panel="${name}"]`).click();
    await expect(page.locator(`#panel-${name}`)).toHaveClass(/active/);
    await expect(page.locator('.panel.active')).toHaveCount(1);
    expect(await display(`#panel-${name}`)).toBe('block');
    await expect(page.locator('.nav-tab.active')).toHaveAttribute('data-panel', name);
    expect(await page.evaluate(() => window.App.activePanel)).toBe(name);
  }
});

test('?panel=settings ends start-up on the settings panel; an unknown name is ignored', async ({ openRemote }) => {
  let page = await openRemote('/?panel=settings');
  await expect(page.locator('#panel-settings')).toHaveClass(/active/);
  await expect(page.locator('.nav-tab.active')).toHaveAttribute('data-panel', 'settings');

  page = await openRemote('/?panel=nope');
  await expect(page.locator('#panel-home')).toHaveClass(/active/);
  await expect(page.locator('.nav-tab.active')).toHaveAttribute('data-panel', 'home');
  expect(await page.evaluate(() => window.App.activePanel)).toBe('home');
});

test('the page is served under a strict content security policy with no outside origin', async ({ page, server }) => {
  const res = await page.request.get(server.local + '/');
  const csp = res.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toContain("'unsafe-inline' 'unsafe-eval'");
  expect(res.headers()['cache-control']).toBe('no-cache');
  const html = await res.text();
  expect(html).not.toMatch(/(src|href)="https?:\/\//);
});

/** The API requests of a first load, in the order the page sent them, until the network is idle. */
async function startupRequests(page: import('@playwright/test').Page, url: string): Promise<string[]> {
  const sent: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) sent.push(u.pathname + u.search);
  });
  await gotoReady(page, url);
  await page.waitForLoadState('networkidle');
  return sent;
}

const count = (sent: string[], path: string) => sent.filter((s) => s === path).length;

for (const path of ['/', '/?panel=stocks', '/?panel=crypto', '/?panel=market-news']) {
  test(`${path}: the settings, the indices and the gainers are each asked once at start-up`, async ({ page, server }) => {
    const sent = await startupRequests(page, server.local + path);
    expect(count(sent, '/api/config')).toBe(1);
    expect(count(sent, '/api/indices')).toBe(1);
    expect(count(sent, '/api/ranking/gainers')).toBe(1);
    // The lists that asked still show their answers.
    await expect(page.locator('#usIndicesGrid .index-item')).toHaveCount(6);
    for (const filled of ['#newsMarketOverview .home-index-card', '#rankingList .ranking-item', '#newsTopMovers .home-mover-item']) {
      await expect.poll(() => page.locator(filled).count(), filled).toBeGreaterThan(0);
    }
  });
}

/** Lists of panels that are not on screen when the page opens on the US-stock or crypto panel. */
const OFF_SCREEN = ['/api/news?cat=general', '/api/links', '/api/tw/indices', '/api/paper/account', '/api/paper/exchange-rate'];

test('opened on the US-stock panel, the chart is asked before the lists of other panels', async ({ page, server }) => {
  const sent = await startupRequests(page, server.local + '/?panel=stocks');
  const chart = sent.findIndex((s) => s.startsWith('/api/chart/AAPL?'));
  // The page head asks for the settings and the chart's candles (once: start-up takes that answer).
  expect(sent.slice(0, chart + 1)).toEqual(['/api/config', '/api/chart/AAPL?interval=15m&range=1d']);
  expect(sent.filter((s) => s.startsWith('/api/chart/'))).toHaveLength(1);
  // Then the panel's own lists: the ranking above the chart on a phone and the header's quote, before the others.
  const own = Math.max(sent.indexOf('/api/ranking/gainers'), sent.indexOf('/api/quote/AAPL'));
  for (const list of [...OFF_SCREEN, '/api/crypto/markets']) expect(sent.indexOf(list), list).toBeGreaterThan(own);
  await expect(page.locator('#panel-stocks')).toHaveClass(/active/);
});

test('opened on the crypto panel, the coin list and its chart go before the lists of other panels', async ({ page, server }) => {
  const sent = await startupRequests(page, server.local + '/?panel=crypto');
  const list = sent.indexOf('/api/crypto/markets');
  const chart = sent.findIndex((s) => s.startsWith('/api/crypto/chart/bitcoin?'));
  expect(list).toBeGreaterThan(-1);
  expect(chart).toBeGreaterThan(list);
  // (The ticker on top may fall back to the indices while the coin list is still on its way.)
  for (const other of [...OFF_SCREEN, '/api/ranking/gainers']) expect(sent.indexOf(other), other).toBeGreaterThan(chart);
  await expect(page.locator('#cryptoList .crypto-item').first()).toBeVisible();
});

test('the text faces are added once start-up has run, and draw the Latin text', async ({ openLocal, page }) => {
  await openLocal('/?panel=stocks');
  const loaded = () =>
    page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded' && /Inter|JetBrains/.test(f.family)).map((f) => f.family.replace(/"/g, '')),
    );
  await expect.poll(async () => (await loaded()).sort()).toEqual(['Inter Variable', 'JetBrains Mono Variable']);
  // The US-stock panel's figures stand in the monospace face.
  expect(await page.locator('#chartPrice').evaluate((e) => document.fonts.check(`16px ${getComputedStyle(e).fontFamily}`, '123'))).toBe(true);
});
