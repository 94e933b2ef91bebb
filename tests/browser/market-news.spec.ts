/*
 * Drives the market-news panel in the browser with answers the tests choose, and checks the exact
 * texts, classes and links that come out of them. The usual path is to put a canned answer on an
 * API address, open the panel, and compare what is drawn; where no answer is set, the test
 * server's own data is used. Routes for the first load must be in place before the panel is
 * opened, because opening it already sends the requests. Later loads are set off by clicking a tab
 * or switching panels. The last tests turn to time and order: how often the calendar is asked for,
 * and what happens when answers arrive in the wrong order.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, gotoReady } from './support/fixtures.ts';
import type { CalendarEvent, NewsItem } from '../../common/contract/index.ts';

/**
 * Builds a route handler that answers with the body as JSON. A status left out or passed as
 * undefined becomes 200, which the case tables below rely on.
 */
const json =
  (body: unknown, status = 200) =>
  (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Covers the edge cases of the drawing: ^IXIC has a change of zero with a slightly negative
 * percentage, and ^NYA is an index for which the page has no name of its own.
 */
const US = [
  { symbol: '^DJI', price: 43210.5, change: 120.25, changePercent: 0.28 },
  { symbol: '^GSPC', price: 5900, change: -12.5, changePercent: -0.21 },
  { symbol: '^IXIC', price: 19000.1, change: 0, changePercent: -0.004 },
  { symbol: '^SOX', price: 5000, change: 50, changePercent: 1 },
  { symbol: '^VIX', price: 15.2, change: -0.3, changePercent: -1.94 },
  { symbol: '^RUT', price: 2200, change: 11, changePercent: 0.5 },
  { symbol: '^NYA', price: 19500, change: 10, changePercent: 0.05 },
];
const TW = [{ name: '加權指數', price: 22500, change: -100, changePercent: -0.44 }];

/** The page on the market-news panel, start-up done. */
async function openNews(page: Page, url: string): Promise<void> {
  await gotoReady(page, `${url}/?panel=market-news`);
  await expect(page.locator('#panel-market-news')).toHaveClass(/active/);
}

/**
 * Reads class, region, name, price and change of all cards in one go. It does not wait for cards
 * to appear, so callers first wait for the expected count.
 */
const cardTexts = (page: Page) =>
  page
    .locator('#newsMarketOverview .home-index-card')
    .evaluateAll((els) =>
      els.map((e) => [
        e.className,
        e.querySelector('.hic-region')!.textContent,
        e.querySelector('.hic-name')!.textContent,
        e.querySelector('.hic-price')!.textContent,
        e.querySelector('.hic-change')!.textContent,
      ]),
    );

test('the overview lists every index, US then Taiwan, each figure with its own sign', async ({ page, server, consoleErrors }) => {
  void consoleErrors;
  await page.route('**/api/indices', json(US));
  await page.route('**/api/tw/indices', json(TW));
  await openNews(page, server.local);
  await expect(page.locator('#newsMarketOverview .home-index-card')).toHaveCount(8);
  // The order is that of the answers, with Taiwan last. Change and percentage are signed
  // separately: for ^IXIC a change of 0 gives "+0.00" and the class "up", while -0.004 rounds to
  // "-0.00". ^NYA falls back to its symbol.
  expect(await cardTexts(page)).toEqual([
    ['home-index-card up', 'US', '道瓊工業', '43,210.50', '+120.25 (+0.28%)'],
    ['home-index-card down', 'US', 'S&P 500', '5,900.00', '-12.50 (-0.21%)'],
    ['home-index-card up', 'US', 'NASDAQ', '19,000.10', '+0.00 (-0.00%)'],
    ['home-index-card up', 'US', '費城半導體', '5,000.00', '+50.00 (+1.00%)'],
    ['home-index-card down', 'US', 'VIX 恐慌', '15.20', '-0.30 (-1.94%)'],
    ['home-index-card up', 'US', 'Russell 2000', '2,200.00', '+11.00 (+0.50%)'],
    ['home-index-card up', 'US', '^NYA', '19,500.00', '+10.00 (+0.05%)'],
    ['home-index-card down', 'TW', '加權指數', '22,500.00', '-100.00 (-0.44%)'],
  ]);
});

test('overview failures: the US request fails the card, the Taiwan one only drops its cards', async ({ page, server, consoleErrors }) => {
  await page.route('**/api/tw/indices', json({ error: 'down' }, 502));
  await openNews(page, server.local);
  // Only the Taiwan request is refused here; the six US cards come from the test server.
  await expect(page.locator('#newsMarketOverview .home-index-card')).toHaveCount(6);
  await expect(page.locator('#newsMarketOverview .hic-region')).toHaveText(Array(6).fill('US'));

  await page.route('**/api/indices', json({ error: 'down' }, 500));
  // Clicking the tab loads the overview again, this time with the US request refused as well. The
  // error text then takes the place of the cards already drawn.
  await page.locator('[data-mknews-tab="market"]').click();
  await expect(page.locator('#newsMarketOverview')).toHaveText('市場資料載入失敗');
  // The refused requests leave errors in the console that this test expects. The list is emptied
  // in place, so the fixture that holds the same array sees it empty too.
  consoleErrors.length = 0;
});

test('the six tiles follow the indices; a tile that turns to rising drops "down"', async ({ page, server }) => {
  await page.route('**/api/indices', json(US));
  await openNews(page, server.local);
  await expect(page.locator('#idx-dji-price')).toHaveText('43,210.50');
  await expect(page.locator('#idx-dji-change')).toHaveText('+120.25 (+0.28%)');
  // A string given to toHaveClass must match the whole class attribute. The later check for
  // "index-change up" therefore fails if "down" is left behind.
  await expect(page.locator('#idx-sp500-change')).toHaveClass('index-change down');
  await expect(page.locator('#indicesGrid .index-item[data-symbol="^GSPC"]')).toHaveClass('index-item down');
  await expect(page.locator('#indicesGrid .index-item[data-symbol="^VIX"] .index-name')).toHaveText('VIX 恐慌指數');

  await page.unroute('**/api/indices');
  // Only ^GSPC is in the second answer: its tile must turn from falling to rising, while the Dow
  // tile gets no new figures.
  await page.route('**/api/indices', json([{ symbol: '^GSPC', price: 5950, change: 50, changePercent: 0.85 }]));
  await page.locator('[data-mknews-tab="market"]').click();
  await expect(page.locator('#idx-sp500-change')).toHaveText('+50.00 (+0.85%)');
  await expect(page.locator('#idx-sp500-change')).toHaveClass('index-change up');
  await expect(page.locator('#indicesGrid .index-item[data-symbol="^GSPC"]')).toHaveClass('index-item up');
  // An index missing from the answer keeps what its tile showed.
  await expect(page.locator('#idx-dji-price')).toHaveText('43,210.50');
});

test('three gainers give three movers; a mover is a button that opens the US-stock panel on it', async ({ page, server }) => {
  await page.route(
    '**/api/ranking/gainers',
    json([
      { symbol: 'NVDA', changePercent: 4.5 },
      { symbol: 'AMD', changePercent: 0 },
      { symbol: 'TSLA', changePercent: 1.25 },
    ]),
  );
  await openNews(page, server.local);
  const movers = page.locator('#newsTopMovers .home-mover-item');
  await expect(movers.locator('.mover-symbol')).toHaveText(['NVDA', 'AMD', 'TSLA']);
  await expect(movers.locator('.mover-change')).toHaveText(['+4.50%', '+0.00%', '+1.25%']);
  // A change of exactly 0 counts as rising, so AMD carries "up" as well and all three match.
  await expect(movers.locator('.mover-change.up')).toHaveCount(3);
  await movers.nth(2).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#panel-stocks')).toHaveClass(/active/);
  await expect(page.locator('.nav-tab.active')).toHaveAttribute('data-panel', 'stocks');
  await expect(page.locator('#chartSymbol')).toHaveText('TSLA');
  expect(await page.evaluate(() => window.Market.currentSymbol)).toBe('TSLA');
});

test('category news: titles search the web, crypto news carry pictures, a refresh keeps the highlighted category', async ({ page, server }) => {
  const cats: string[] = [];
  // Registered before the panel opens, so every category request from the first load onwards is
  // logged in order.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/news') cats.push(u.searchParams.get('cat') ?? '');
  });
  await openNews(page, server.local);
  const items = page.locator('#newsFeed .news-item');
  await expect(items.first()).toBeVisible();
  const first = items.first().locator('a.news-title');
  const title = (await first.textContent())!;
  await expect(first).toHaveAttribute('href', `https://www.google.com/search?q=${encodeURIComponent(title)}`);
  await expect(first).toHaveAttribute('target', '_blank');
  await expect(first).toHaveAttribute('rel', /noopener/);
  // Month and day without leading zeros, then morning or afternoon and a two-digit time, as in
  // "12月30日 上午08:00".
  await expect(items.first().locator('.news-time')).toHaveText(/^\d{1,2}月\d{1,2}日 [上下]午\d{2}:\d{2}$/);
  await expect(items.first().locator('.news-publisher')).not.toBeEmpty();

  await page.locator('.mini-tab[data-news-cat="crypto"]').click();
  await expect(page.locator('.mini-tab[data-news-cat="crypto"]')).toHaveClass(/active/);
  await expect(page.locator('#newsFeed .news-item img.news-thumb').first()).toHaveAttribute('src', new RegExp(`^${server.local}/api/crypto/icon/`));
  await expect(page.locator('#newsFeed .news-title').first()).toContainText('24 小時');

  // Forgets the requests made so far. Leaving for the home panel and coming back must then send
  // exactly one request, for crypto; a refresh that fell back to the first category would log
  // another name.
  cats.length = 0;
  await page.locator('.nav-tab[data-panel="home"]').click();
  await page.locator('.nav-tab[data-panel="market-news"]').click();
  await expect.poll(() => cats).toEqual(['crypto']);
  await expect(page.locator('.mini-tab[data-news-cat="crypto"]')).toHaveClass(/active/);
});

/**
 * Each case gives one feed an answer and the text it must show. An object in place of a list is
 * treated like an empty list, while a refused request has its own message, which differs between
 * the two feeds.
 */
const newsCases: { name: string; answer: unknown; status?: number; feed: string; text: string }[] = [
  { name: 'an empty category list', answer: [], feed: 'newsFeed', text: '暫無新聞' },
  { name: 'a category answer that is not a list', answer: { items: [] }, feed: 'newsFeed', text: '暫無新聞' },
  { name: 'a refused category request', answer: { error: 'x' }, status: 500, feed: 'newsFeed', text: '新聞載入失敗' },
  { name: 'an empty web-news list', answer: [], feed: 'googleNewsFeed', text: '暫無新聞' },
  { name: 'a refused web-news request', answer: { error: 'x' }, status: 503, feed: 'googleNewsFeed', text: 'Google 新聞載入失敗' },
];
for (const c of newsCases) {
  test(`news: ${c.name} shows "${c.text}"`, async ({ page, server, consoleErrors }) => {
    // Only the feed under test gets the canned answer; the other one loads from the test server.
    await page.route(c.feed === 'newsFeed' ? '**/api/news?cat=*' : '**/api/news/google', json(c.answer, c.status));
    await openNews(page, server.local);
    await expect(page.locator(`#${c.feed}`)).toHaveText(c.text);
    consoleErrors.length = 0;
  });
}

test('web news link to their own article, through the address check', async ({ page, server }) => {
  // The first title contains "<b>", which must show up as plain characters and not as markup. The
  // second item has a script address and no time.
  const answer: NewsItem[] = [
    { title: '台股大漲 <b>', publisher: '經濟日報', publishedAt: 1767052800, link: 'https://news.example/a?x=1&y=2' },
    { title: '危險連結', publisher: '某報', link: 'javascript:alert(1)' },
  ];
  await page.route('**/api/news/google', json(answer));
  await openNews(page, server.local);
  const links = page.locator('#googleNewsFeed a.news-title');
  await expect(links).toHaveText(['台股大漲 <b>', '危險連結']);
  await expect(links.nth(0)).toHaveAttribute('href', 'https://news.example/a?x=1&y=2');
  // An address that is not a web link is replaced by "#", while the title is still shown.
  await expect(links.nth(1)).toHaveAttribute('href', '#');
  // The time is in seconds: 1767052800 is midnight UTC on 30 December 2025, shown as 08:00 in a
  // zone eight hours ahead. The item without a time gets an empty text.
  await expect(page.locator('#googleNewsFeed .news-time')).toHaveText(['12月30日 上午08:00', '']);
  await expect(page.locator('#googleNewsFeed img')).toHaveCount(0);
});

test('calendar rows: importance, name with country, the figures present, a link to the calendar search', async ({ page, server }) => {
  // The first event has every field, with an estimate of 0 that must not be taken for a missing
  // one. The second has an empty date and detail, and the third an importance outside the known
  // levels.
  const events: CalendarEvent[] = [
    {
      date: '2026-12-30 21:30',
      name: '非農就業人數',
      country: '美國',
      detail: 'Nonfarm Payrolls',
      actual: '227K',
      estimate: 0,
      prev: '36K',
      importance: 'high',
    },
    { date: '', name: '台灣外銷訂單', detail: '', estimate: '5.1%', importance: 'medium' },
    { date: '12/31', name: '其他', detail: 'Other', importance: 'urgent' as never },
  ];
  await page.route('**/api/calendar', json(events));
  await openNews(page, server.local);
  const rows = page.locator('#econCalendar .econ-event');
  await expect(rows).toHaveCount(3);
  // The unknown level "urgent" is drawn as low, with the white mark.
  expect(await rows.evaluateAll((els) => els.map((e) => e.className))).toEqual(['econ-event high', 'econ-event medium', 'econ-event low']);
  await expect(rows.locator('.event-importance')).toHaveText(['🔴', '🟡', '⚪']);
  await expect(rows.locator('.event-date')).toHaveText(['2026-12-30 21:30', '--', '12/31']);
  await expect(rows.locator('.event-name')).toHaveText(['非農就業人數 (美國)', '台灣外銷訂單', '其他']);
  // Each figure is added after its own separator only when it is present. An estimate of 0 is kept
  // as "預期: 0", and an empty detail leaves the separator at the start of the text.
  await expect(rows.locator('.event-detail')).toHaveText(['Nonfarm Payrolls | 實際: 227K | 預期: 0 | 前值: 36K', ' | 預期: 5.1%', 'Other']);
  await expect(rows.nth(0).locator('.event-name')).toHaveAttribute('href', 'https://www.investing.com/search/?q=Nonfarm%20Payrolls&tab=ec');
  // Without a detail the name is searched for.
  await expect(rows.nth(1).locator('.event-name')).toHaveAttribute(
    'href',
    `https://www.investing.com/search/?q=${encodeURIComponent('台灣外銷訂單')}&tab=ec`,
  );
  await expect(rows.nth(0).locator('.event-name')).toHaveAttribute('rel', /noopener/);
});

for (const c of [
  { name: 'an empty list', answer: [], status: 200, text: '近期無重大事件' },
  { name: 'an answer that is not a list', answer: { events: [] }, status: 200, text: '近期無重大事件' },
  { name: 'a refused request', answer: { error: 'x' }, status: 500, text: '經濟日曆載入失敗' },
]) {
  test(`calendar: ${c.name} shows "${c.text}"`, async ({ page, server, consoleErrors }) => {
    await page.route('**/api/calendar', json(c.answer, c.status));
    await openNews(page, server.local);
    await expect(page.locator('#econCalendar')).toHaveText(c.text);
    consoleErrors.length = 0;
  });
}

test('the stand-in calendar holds a week of events of each importance', async ({ openLocal }) => {
  const page = await openLocal('/?panel=market-news');
  const rows = page.locator('#econCalendar .econ-event');
  await expect(rows.first()).toBeVisible();
  const classes = await rows.evaluateAll((els) => els.map((e) => e.className));
  // toContain compares whole entries of the array, so each level must occur as the exact class
  // text of at least one row.
  for (const level of ['high', 'medium', 'low']) expect(classes).toContain(`econ-event ${level}`);
});

test('the calendar is asked for at start and again only by a refresh 24 hours after the last ask', async ({ page, server }) => {
  const t0 = new Date('2026-12-30T09:00:00+08:00').getTime();
  const HOUR = 3_600_000;
  // The clock is replaced before the page loads, so the app's first calendar request is already
  // timed at t0.
  await page.clock.install({ time: t0 });
  let asks = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/calendar') asks++;
  });
  await gotoReady(page, server.local + '/');
  await expect.poll(() => asks).toBe(1);

  /** Shows the panel at a time and waits until the refresh has started its last loads. */
  const refreshAt = async (t: number): Promise<void> => {
    // Moves the date only, without firing the timers in between, so the panel switch below is what
    // starts the refresh.
    await page.clock.setSystemTime(t);
    // The wait is set up before the switch, or a quick answer could be missed. The web-news answer
    // is the sign that the refresh has got past the point where it would ask for the calendar.
    const web = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/news/google');
    await page.evaluate(() => window.App._switchPanel('market-news'));
    await web;
  };
  await refreshAt(t0 + 23 * HOUR);
  expect(asks).toBe(1);
  await refreshAt(t0 + 25 * HOUR);
  expect(asks).toBe(2);
  // The last ask was at 25 hours, so only 23 have passed and none is sent. Counting from the start
  // instead would give 48 hours and a third request. At 50 hours, 25 have passed since the last
  // ask and the count goes to 3.
  await refreshAt(t0 + 48 * HOUR);
  expect(asks).toBe(2);
  await refreshAt(t0 + 50 * HOUR);
  expect(asks).toBe(3);
});

test('a slower, older news answer never overwrites the newer category', async ({ page, server }) => {
  await openNews(page, server.local);
  await expect(page.locator('#newsFeed .news-item').first()).toBeVisible();
  let releaseEarnings!: () => void;
  // The promise runs its function at once, so releaseEarnings is set before anything can call it.
  // The earnings answer is held back until then.
  const gate = new Promise<void>((r) => (releaseEarnings = r));
  await page.route('**/api/news?cat=earnings', async (route) => {
    await gate;
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ title: '舊的財報新聞', publisher: 'x' }]) });
  });
  await page.route('**/api/news?cat=crypto', json([{ title: '新的加密新聞', publisher: 'y' }]));
  // Earnings is asked for first and stays open; crypto is asked for second and answered at once.
  await page.locator('.mini-tab[data-news-cat="earnings"]').click();
  await page.locator('.mini-tab[data-news-cat="crypto"]').click();
  await expect(page.locator('#newsFeed .news-title')).toHaveText(['新的加密新聞']);
  // Watched from before the release, so that the late answer cannot slip by unnoticed.
  const late = page.waitForResponse((r) => r.url().endsWith('cat=earnings'));
  releaseEarnings();
  await late;
  // Two frames give the page time to handle the late answer. Checking straight away could pass
  // simply because nothing had been drawn yet.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(page.locator('#newsFeed .news-title')).toHaveText(['新的加密新聞']);
});
