/*
 * Drives the home panel in a browser and checks its heading, card order, tiles, downloads, reload
 * bar and account summary. Tests that need a clock, a stored login, a stubbed route or a listener
 * in place before the page loads take the page and server fixtures and call gotoReady themselves;
 * the others let openLocal do the opening. The server's local address shows the owner's account
 * without a login, while its remote address needs a stored token. The account tests wait for the
 * summary to reach a known state and then read it through homeStats, which does no waiting of its
 * own.
 */
import type { Page } from '@playwright/test';
import { test, expect, gotoReady } from './support/fixtures.ts';
import { createUser, storeLogin } from './support/users.ts';
import { HOME_TILES as TILES } from '../support/home-tiles.ts';

/** The six stats of the home summary, label → value. */
async function homeStats(page: Page): Promise<Record<string, string>> {
  // Reads the stats once, as they stand, so a caller first waits for the six stats or for the
  // pending mark; too early a call returns an empty or partial record. The keys keep page order,
  // which lets a test compare Object.keys with the expected sequence. Two stats with the same
  // label would collapse into one entry.
  return page
    .locator('#homeAccountInfo .paper-stat')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((e) => [e.querySelector('.paper-stat-label')!.textContent!, e.querySelector('.paper-stat-value')!.textContent!])),
    );
}

test('the heading shows the product, its line and the clock', async ({ page, server, consoleErrors }) => {
  // Naming consoleErrors among the parameters is what makes Playwright set the fixture up; the
  // void only marks it as used.
  void consoleErrors;
  await page.clock.install({ time: new Date('2025-03-01T09:30:04+08:00') });
  // The clock has to stop before the page opens: with time standing at 09:30:05 the loading takes
  // no page time, so the exact second can be asserted. pauseAt can only go forward, hence the
  // install one second earlier.
  await page.clock.pauseAt(new Date('2025-03-01T09:30:05+08:00'));
  await gotoReady(page, server.local + '/');
  await expect(page.locator('#panel-home .hero-title')).toHaveText('Quorvane');
  await expect(page.locator('#panel-home .hero-subtitle')).toHaveText('全球市場一站掌握 — 美股 · 台股 · 加密貨幣 · 外匯 · 債券 · 基金 · 模擬交易');
  await expect(page.locator('#heroClock')).toHaveText('09:30:05');
  await expect(page.locator('#heroDate')).toHaveText('2025年3月1日星期六');
  // Fires the timers due within two seconds of page time, so 09:30:05 becomes 09:30:07 without any
  // real waiting.
  await page.clock.runFor(2000);
  await expect(page.locator('#heroClock')).toHaveText('09:30:07');
});

test('the cards stand in page order: reload bar, account, quick actions, downloads', async ({ openLocal }) => {
  const page = await openLocal();
  const order = await page.locator('#panel-home').evaluate((home) =>
    ['#mobileReloadBar', '#userIdSection', '#homeAccountInfo', '#homeQuickActions', '.home-download-card'].map((s) => {
      // querySelectorAll lists descendants in document order, so an index in this array is the
      // element's position on the page, whatever its nesting depth.
      const all = [...home.querySelectorAll('*')];
      return all.indexOf(home.querySelector(s)!);
    }),
  );
  // The copy matters: sort works in place, and sorting order itself would compare the array with
  // itself and pass for any arrangement. The comparator is needed because the default sort
  // compares numbers as text and would put 100 before 20.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  await expect(page.locator('.home-account-card h2')).toHaveText('帳戶資訊');
  await expect(page.locator('.home-quick-card h2')).toHaveText('快速操作');
});

test('each of the eleven tiles opens its panel; none for home or the Taiwan analysis', async ({ openLocal }) => {
  const page = await openLocal();
  const tiles = page.locator('#homeQuickActions .quick-action');
  await expect(tiles).toHaveCount(11);
  // Compares label and target panel as pairs and in sequence, so a swapped order or a tile
  // pointing at another tile's panel fails even though the count is still eleven.
  expect(await tiles.evaluateAll((els) => els.map((e) => [e.textContent!.trim(), (e as HTMLElement).dataset.panel]))).toEqual(TILES);
  for (const [text, panel] of TILES) {
    // Each tile click leaves the home panel, so the loop has to return there before the next tile
    // can be clicked.
    await page.locator('.nav-tab[data-panel="home"]').click();
    await page.locator('#homeQuickActions .quick-action', { hasText: text }).click();
    await expect(page.locator(`#panel-${panel}`)).toHaveClass(/active/);
    await expect(page.locator('.nav-tab.active')).toHaveAttribute('data-panel', panel);
    expect(await page.evaluate(() => window.App.activePanel)).toBe(panel);
  }
});

for (const width of [390, 1024]) {
  test(`at ${width} px the tab of each tile's panel comes whole into view`, async ({ page, openLocal }) => {
    // The width is set before the page opens, so the first layout already happens at this size and
    // not through a resize.
    await page.setViewportSize({ width, height: 844 });
    await openLocal();
    for (const [text, panel] of TILES) {
      await page.evaluate(() => window.App._switchPanel('home'));
      await page.locator('#homeQuickActions .quick-action', { hasText: text }).click();
      await expect(page.locator('.nav-tab.active')).toHaveAttribute('data-panel', panel);
      const shown = await page.locator('.nav-tab.active').evaluate((t) => {
        const r = t.getBoundingClientRect();
        const strip = t.parentElement!.getBoundingClientRect();
        // The visible part of the tab is cut by both the scrolling strip and the window. A tab
        // from 350 to 430 in a 390 px window, with a strip at least that wide, keeps 350 to 390,
        // which is 40 of 80 px or 0.5. For a tab wholly outside, right minus left is negative and
        // the result is held at 0.
        const left = Math.max(r.left, strip.left, 0);
        const right = Math.min(r.right, strip.right, window.innerWidth);
        return Math.max(0, right - left) / r.width;
      });
      // Slightly under 1, so that fractions of a pixel in the layout do not count as a cut-off
      // tab. The tile's text names the failing case.
      expect(shown, text).toBeGreaterThan(0.99);
    }
  });
}

test('every visit of the home panel runs its init again', async ({ openLocal }) => {
  const page = await openLocal();
  const inits = await page.evaluate(() => {
    let n = 0;
    // The original has to be kept before the replacement below; a wrapper that called
    // window.Home.init would call itself without end.
    const orig = window.Home.init.bind(window.Home);
    window.Home.init = async () => {
      n++;
      await orig();
    };
    // Home is already on show here, and switching to it still counts as a visit: this call makes
    // 1, stocks adds nothing, and the return makes 2.
    window.App._switchPanel('home');
    window.App._switchPanel('stocks');
    window.App._switchPanel('home');
    // Can be returned without waiting for the inits, because the wrapper raises n before its first
    // await.
    return n;
  });
  expect(inits).toBe(2);
});

test('the download card links the two files in another tab, so that a missing file can answer its page and this one keeps running', async ({
  openLocal,
}) => {
  const page = await openLocal();
  const card = page.locator('.home-download-card');
  await expect(card.locator('h2')).toHaveText('下載');
  await expect(card.locator('.section-desc')).toHaveText('免安裝、不佔空間。功能與資料都在雲端，開啟時永遠是最新版本。');
  await expect(card.locator('.download-note')).toHaveText('Android 需允許「安裝未知來源的應用程式」。');
  // getAttribute gives the href as written in the markup; the href property would put the server's
  // address in front of it. The download attribute must be absent, since the link is meant to open
  // as a page in the new tab.
  const links = await card
    .locator('a')
    .evaluateAll((as) => as.map((a) => [a.textContent!.trim(), a.getAttribute('href'), a.hasAttribute('download'), a.getAttribute('target')]));
  expect(links).toEqual([
    ['電腦版', '/download/Quorvane-PC.zip', false, '_blank'],
    ['Android 版（APK）', '/download/Quorvane.apk', false, '_blank'],
  ]);
});

test('the reload bar shows at 768 px and below, follows resizes and reloads the page', async ({ openLocal }) => {
  const page = await openLocal();
  const bar = page.locator('#mobileReloadBar');
  await expect(bar).toBeHidden();
  await page.setViewportSize({ width: 768, height: 900 });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveText('刷新網站');
  // One pixel past the limit: 768 still shows the bar, 769 does not.
  await page.setViewportSize({ width: 769, height: 900 });
  await expect(bar).toBeHidden();
  await page.setViewportSize({ width: 400, height: 800 });
  await expect(bar).toBeVisible();
  const box = await bar.boundingBox();
  const panel = await page.locator('#panel-home').boundingBox();
  expect(Math.round(box!.width)).toBe(Math.round(panel!.width));

  // A property on window does not survive a page load, so its absence after the click proves a
  // real reload and not a mere redraw.
  await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
  // Registered before the click, because the message could otherwise be logged before anyone waits
  // for it.
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
  await bar.click();
  await ready;
  expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBeUndefined();
  await expect(bar).toBeVisible();
});

test.describe('the account summary', () => {
  test('off the server machine without login: "登入後顯示帳戶資訊", with nothing asked', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    const asked: string[] = [];
    page.on('request', (r) => {
      // The prefix covers every paper route, not just the account, so a rate request would be
      // caught as well. The listener is attached before the first load to see the requests of the
      // start too.
      if (r.url().includes('/api/paper/')) asked.push(r.url());
    });
    await gotoReady(page, server.remote + '/');
    await expect(page.locator('#homeAccountInfo .empty-state')).toHaveText('登入後顯示帳戶資訊');
    await expect(page.locator('#userIdRegister')).toBeVisible();
    // Leaving and coming back runs the panel's init a second time, which must not ask for the
    // account either.
    await page.locator('.nav-tab[data-panel="stocks"]').click();
    await page.locator('.nav-tab[data-panel="home"]').click();
    await expect(page.locator('#homeAccountInfo .empty-state')).toHaveText('登入後顯示帳戶資訊');
    expect(asked).toEqual([]);
  });

  test('on the server machine without login the owner’s account shows', async ({ openLocal }) => {
    const page = await openLocal();
    await expect(page.locator('#homeAccountInfo .paper-stat')).toHaveCount(6);
    await expect(page.locator('#userIdRegister')).toBeVisible();
  });

  test('the balance and every figure stay on one line at every width, here and in the paper panel', async ({ openLocal }) => {
    const page = await openLocal();
    const broken = (box: string) =>
      page.locator(`${box} .paper-stat-value`).evaluateAll((els) =>
        els
          .filter((e) => {
            // Height over line height gives the number of lines: 48 px at 24 px is 2. An element
            // that is not rendered has no client rects and counts as 0 lines, so a hidden figure
            // is reported as broken instead of passing unmeasured.
            const lines =
              e.getClientRects().length > 0 ? Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)) : 0;
            // Text that stays on one line can still overflow its box; the extra pixel absorbs the
            // rounding of the two integer widths.
            return lines !== 1 || e.scrollWidth > e.clientWidth + 1;
          })
          .map((e) => e.textContent),
      );
    for (const [panel, box] of [
      ['home', '#homeAccountInfo'],
      ['paper-trade', '#paperAccountInfo'],
    ] as const) {
      await page.evaluate((p) => window.App._switchPanel(p), panel);
      // Waits for a balance of at least four digits with its separators, so that the widths below
      // are measured on real figures and not on an empty or loading panel.
      await expect(page.locator(`${box} .paper-stat-value`).first()).toHaveText(/^NT\$\d{1,3}(,\d{3})+$/);
      for (const width of [390, 1024, 1280, 1366, 1440, 1920]) {
        await page.setViewportSize({ width, height: 900 });
        expect(await broken(box), `${panel} at ${width} px`).toEqual([]);
      }
    }
  });

  test('a token the backend does not know gets the same text', async ({ page, server, consoleErrors }) => {
    await storeLogin(page, server.remote, 'not-a-real-token', '冒名');
    await gotoReady(page, server.remote + '/');
    await expect(page.locator('#homeAccountInfo .empty-state')).toHaveText('登入後顯示帳戶資訊');
    // The browser logs the 401 answer itself.
    consoleErrors.length = 0;
  });

  test('logged in with no positions: the six stats at once, unrealized 0', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    const user = createUser(server.dataDir);
    await storeLogin(page, server.remote, user.token, user.nickname);
    // The wait is set up before the visit, since the request goes out while the page loads.
    const rate = page.waitForResponse((r) => r.url().endsWith('/api/paper/exchange-rate'));
    await gotoReady(page, server.remote + '/');
    const usdtwd = (await (await rate).json()).usdtwd as number;
    await expect(page.locator('#homeAccountInfo .paper-stat')).toHaveCount(6);
    const stats = await homeStats(page);
    expect(Object.keys(stats)).toEqual(['TWD 餘額', 'USD 餘額', '已實現損益', '未實現損益', '總損益', '持倉數']);
    expect(stats['TWD 餘額']).toBe('NT$1,000,000');
    // Uses the rate the page itself received, so the test holds for any rate. At 32, for example,
    // 1,000,000 becomes $31,250.00.
    expect(stats['USD 餘額']).toBe(`$${(1000000 / usdtwd).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
    expect(stats['未實現損益']).toBe('+NT$0');
    expect(stats['總損益']).toBe('+NT$0');
    expect(stats['持倉數']).toBe('0 檔');
    await expect(page.locator('#homeAccountInfo .paper-stat-value.up')).toHaveCount(3);
  });

  test('with positions "計算中..." shows first and gives way to the computed figure', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    const user = createUser(server.dataDir);
    // Bought through the API before the page opens, so the first account answer already contains
    // the position.
    const buy = await page.request.post(server.remote + '/api/paper/buy', {
      headers: { 'x-user-token': user.token },
      data: { symbol: '2330', quantity: 100, market: 'tw', leverage: 1 },
    });
    expect(buy.ok()).toBe(true);
    // The Promise executor runs synchronously, so release is assigned by the time it is used,
    // which the exclamation mark tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holding the quote back keeps the pending text on the page until release is called; with a
    // quick answer it could be gone before the assertion looks.
    await page.route('**/api/tw/quote/2330', async (route) => {
      await gate;
      await route.fulfill({ json: { symbol: '2330', price: 1234567, name: '台積電' } });
    });
    await storeLogin(page, server.remote, user.token, user.nickname);
    await gotoReady(page, server.remote + '/');
    await expect(page.locator('#homeAccountInfo .paper-stat-value.pending')).toHaveText('計算中...');
    expect((await homeStats(page))['持倉數']).toBe('1 檔');
    release();
    await expect(page.locator('#homeAccountInfo .paper-stat-value.pending')).toHaveCount(0);
    const stats = await homeStats(page);
    expect(stats['未實現損益']).toMatch(/^\+NT\$[\d,]+$/);
    // At the stubbed price the 100 shares are worth 123,456,700, so a gain above 100,000,000 can
    // only come from that quote, as long as the shares cost far less. Stripping the non-digits
    // turns "+NT$123,456,700" into 123456700.
    expect(Number(stats['未實現損益']!.replace(/[^\d]/g, ''))).toBeGreaterThan(100_000_000);
  });

  test('once the paper panel has the account, the home panel draws from it without asking', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    const user = createUser(server.dataDir);
    await storeLogin(page, server.remote, user.token, user.nickname);
    await gotoReady(page, server.remote + '/');
    await page.locator('.nav-tab[data-panel="paper-trade"]').click();
    await expect(page.locator('#paperAccountInfo .paper-stat')).toHaveCount(6);
    const asked: string[] = [];
    // Attached only after the paper panel has drawn its stats, so that its own account request is
    // not counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/paper/account')) asked.push(r.url());
    });
    await page.locator('.nav-tab[data-panel="home"]').click();
    await expect(page.locator('#homeAccountInfo .paper-stat')).toHaveCount(6);
    expect(await homeStats(page)).toEqual(
      await page
        .locator('#paperAccountInfo .paper-stat')
        .evaluateAll((els) =>
          Object.fromEntries(
            els.map((e) => [e.querySelector('.paper-stat-label')!.textContent!, e.querySelector('.paper-stat-value')!.textContent!]),
          ),
        ),
    );
    expect(asked).toEqual([]);
  });

  test('a rate request that fails outright leaves the rate at 32', async ({ page, server, consoleErrors }) => {
    // Aborting makes the request fail without any HTTP status, unlike a refusal that arrives as an
    // answer.
    await page.route('**/api/paper/exchange-rate', (route) => route.abort('connectionfailed'));
    await gotoReady(page, server.local + '/');
    await expect(page.locator('#homeAccountInfo .paper-stat')).toHaveCount(6);
    const stats = await homeStats(page);
    // The balance is read from the page because the owner's account has no fixed amount in this
    // test; only its relation to the USD figure is checked.
    const balance = Number(stats['TWD 餘額']!.replace(/[^\d]/g, ''));
    expect(stats['USD 餘額']).toBe(`$${(balance / 32).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
    // Empties the fixture's own array in place; the aborted request is expected to leave an error
    // in the console.
    consoleErrors.length = 0;
  });

  test('a refused account request shows "帳戶載入失敗" and says why in the console', async ({ page, server, consoleErrors }) => {
    await page.route('**/api/paper/account', (route) => route.fulfill({ status: 500, json: { error: 'boom' } }));
    const warned = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('[Home] loadAccountInfo error:') });
    await gotoReady(page, server.local + '/');
    // The message carries the status and not the "boom" of the answer's body.
    expect((await warned).text()).toBe('[Home] loadAccountInfo error: account HTTP 500');
    await expect(page.locator('#homeAccountInfo')).toHaveText('帳戶載入失敗');
    consoleErrors.length = 0;
  });
});
