/*
 * Checks in a real browser where the page keeps its settings and what the user sees when a save
 * fails. The address and the login decide the store: the site configuration on the server machine,
 * localStorage elsewhere, or the account once logged in. The settings are read at start-up, so the
 * tests fill the store first, then load the page, and then compare `window.App.config`, the
 * requests sent and the stored result. Saves go through `App._saveConfig`, whose boolean answer is
 * read together with the toasts it leaves.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, gotoReady } from './support/fixtures.ts';
import { createUser, storeLogin as login } from './support/users.ts';
import { frozenClock } from './support/live.ts';

/**
 * Reads the toasts once without waiting, so call it only after the awaited save has settled; no
 * toast gives an empty array.
 */
const toastTexts = (page: Page) => page.locator('#toastContainer .toast').allTextContents();

test.describe('where the per-user settings come from', () => {
  // The second entry is the key into `server` for the page's base URL, so the host name and the
  // loopback address must both count as local.
  for (const [name, host] of [
    ['localhost', 'named'],
    ['127.0.0.1', 'local'],
  ] as const) {
    test(`on the server machine (${name}) they are the site configuration`, async ({ page, server, consoleErrors }) => {
      void consoleErrors;
      // Seeded before the page loads, with 20 rather than the 15 that a page without a stored
      // interval uses, so a default cannot pass for the saved value.
      await page.request.post(server.local + '/api/config', { data: { watchlist: ['MSFT', '2330'], refreshInterval: 20 } });
      await gotoReady(page, server[host] + '/');
      expect(await page.evaluate(() => [window.App._isLocalHost(), window.App.config.watchlist, window.App.config.refreshInterval])).toEqual([
        true,
        ['MSFT', '2330'],
        20,
      ]);
      // A watchlist save goes to the site configuration.
      const saved = page.waitForRequest((r) => r.url().endsWith('/api/config') && r.method() === 'POST');
      // The request wait is set up before this call, or the POST could be missed. The body must
      // hold the changed field alone, without the interval seeded above.
      expect(await page.evaluate(() => window.App._saveConfig({ watchlist: ['MSFT'] }, '自選清單'))).toBe(true);
      expect((await saved).postDataJSON()).toEqual({ watchlist: ['MSFT'] });
      const cfg = await (await page.request.get(server.local + '/api/config')).json();
      expect(cfg.watchlist).toEqual(['MSFT']);
    });
  }

  test('off the server machine without login they are the browser’s own', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    // localStorage belongs to an origin, so a plain document of that origin is opened first; the
    // app then finds the value at its very first start.
    await page.goto(server.remote + '/manifest.json');
    await page.evaluate(() => localStorage.setItem('qv_local_settings', JSON.stringify({ watchlist: ['TSLA'] })));
    await gotoReady(page, server.remote + '/');
    expect(await page.evaluate(() => [window.App._isLocalHost(), window.App.config.watchlist, window.App.config.refreshInterval])).toEqual([
      false,
      ['TSLA'],
      15,
    ]);
    expect(await page.evaluate(() => window.App._saveConfig({ refreshInterval: 30 }, '偏好設定'))).toBe(true);
    // A save merges into what is stored: only `refreshInterval` was passed, and the watchlist is
    // still there.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qv_local_settings')))!)).toEqual({
      watchlist: ['TSLA'],
      refreshInterval: 30,
    });
  });

  test('off the server machine, logged in, they are the account’s, with the identity headers on wrapper requests only', async ({
    page,
    server,
    consoleErrors,
  }) => {
    void consoleErrors;
    const user = createUser(server.dataDir, '王小明');
    await page.request.post(server.remote + '/api/me/settings', {
      headers: { 'x-user-token': user.token },
      data: { watchlist: ['NVDA'] },
    });
    await login(page, server.remote, user.token, user.nickname);
    // Collected from after the login on, so the headers checked below belong to the page load and
    // the save.
    const seen: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) seen.push(r);
    });
    await gotoReady(page, server.remote + '/');
    expect(await page.evaluate(() => window.App.config.watchlist)).toEqual(['NVDA']);

    const saved = page.waitForResponse((r) => r.url().endsWith('/api/me/settings') && r.request().method() === 'POST');
    expect(await page.evaluate(() => window.App._saveConfig({ watchlist: ['NVDA', 'AMD'] }, '自選清單'))).toBe(true);
    await saved;
    expect(await page.evaluate(() => window.App.config.watchlist)).toEqual(['NVDA', 'AMD']);

    // Matches on the path without its query and takes the first hit. If no such request was sent,
    // the test stops at `allHeaders()`.
    const byPath = (p: string, m = 'GET') => seen.find((r) => new URL(r.url()).pathname === p && r.method() === m)!;
    const configLoad = await byPath('/api/config').allHeaders();
    expect(configLoad['x-user-token']).toBeUndefined();
    expect(configLoad['x-nickname']).toBeUndefined();
    for (const r of [byPath('/api/me/settings'), byPath('/api/me/settings', 'POST')]) {
      const h = await r.allHeaders();
      expect(h['x-user-token']).toBe(user.token);
      // The nickname travels percent-encoded, because a header value cannot carry these characters
      // as they are.
      expect(decodeURIComponent(h['x-nickname']!)).toBe('王小明');
    }
  });
});

test.describe('save messages', () => {
  test('a site-wide field saved off the server machine is refused', async ({ openRemote }) => {
    const page = await openRemote();
    expect(await page.evaluate(() => window.App._saveConfig({ stockProvider: { provider: 'finnhub', apiKey: 'x' } }, '美股數據設定'))).toBe(false);
    // The server lists the field it refused itself, so the page adds no second entry for it.
    await expect(page.locator('#toastContainer .toast.warning')).toHaveText('以下欄位未儲存：stockProvider');
    // The page's address ends in a slash, which is cut so that the joined path has just one. The
    // unchanged provider shows that the refused save wrote nothing.
    const cfg = await (await page.request.get(page.url().replace(/\/$/, '') + '/api/config')).json();
    expect(cfg.stockProvider.provider).toBe('yahoo');
  });

  test('success, a backend error, a gateway failure and no connection', async ({ openLocal, consoleErrors }) => {
    const page = await openLocal();
    expect(await page.evaluate(() => window.App._saveConfig({ refreshInterval: 25 }, '偏好設定'))).toBe(true);
    expect(await toastTexts(page)).toEqual([]);

    // The real server refuses a value of the wrong type.
    expect(await page.evaluate(() => window.App._saveConfig({ refreshInterval: 'soon' as unknown as number }, '偏好設定'))).toBe(false);
    // Earlier toasts may still be on show, hence `last()` here and below.
    await expect(page.locator('#toastContainer .toast.error').last()).toHaveText(/^偏好設定儲存失敗：refreshInterval/);

    // Only the POST gets the 502; reads fall through to the server. The body is HTML, so the
    // message has to be built from the status.
    await page.route('**/api/config', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 502, body: '<html>Bad gateway</html>' }) : route.fallback(),
    );
    expect(await page.evaluate(() => window.App._saveConfig({ refreshInterval: 25 }, '偏好設定'))).toBe(false);
    await expect(page.locator('#toastContainer .toast.error').last()).toHaveText('偏好設定儲存失敗：HTTP 502');

    await page.unroute('**/api/config');
    // An aborted request has no status at all, which is why this message speaks of the connection
    // and not of an HTTP code.
    await page.route('**/api/config', (route) => (route.request().method() === 'POST' ? route.abort() : route.fallback()));
    expect(await page.evaluate(() => window.App._saveConfig({ refreshInterval: 25 }, 'AI 設定'))).toBe(false);
    await expect(page.locator('#toastContainer .toast.error').last()).toHaveText('AI 設定儲存失敗：無法連線伺服器');
    // The browser logs the failures provoked above as console errors. The array is emptied in
    // place, so that the fixture's own reference sees it empty too.
    consoleErrors.length = 0;
  });

  test('toasts stack upwards from the bottom right and leave after 3.5 s', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    // A clock that moves only by runFor: with time flowing, a slow poll could see the toasts already gone.
    await frozenClock(page);
    await gotoReady(page, server.local + '/');
    // `pauseAt` can only move the clock forward, hence the extra second.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => {
      window.App.showToast('第一則', 'success');
      window.App.showToast('第二則', 'error');
    });
    const boxes = await page.locator('.toast').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    // `top` grows downwards: the newer toast stands lower and pushes the older one up.
    expect(boxes[1].top).toBeGreaterThan(boxes[0].top);
    const container = await page.locator('#toastContainer').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { right: window.innerWidth - r.right, bottom: window.innerHeight - r.bottom, z: getComputedStyle(e).zIndex };
    });
    // Above a fullscreen chart too (its main area is lifted to 10000).
    expect(container).toEqual({ right: 21, bottom: 21, z: '10001' });
    await page.clock.runFor(3500);
    // Both toasts were made at the same frozen moment, so they start hiding together at 3500 ms
    // and leave the document within another 300 ms.
    await expect(page.locator('.toast.hiding')).toHaveCount(2);
    await page.clock.runFor(300);
    await expect(page.locator('.toast')).toHaveCount(0);
  });
});

test('a configuration answer that is not an object starts the page all the same', async ({ page, server, consoleErrors }) => {
  void consoleErrors;
  // Valid JSON with status 200, so only the shape is wrong. An array passes a plain `typeof` check
  // for an object, yet the page must end with an empty configuration.
  await page.route('**/api/config', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[1,2,3]' }));
  await gotoReady(page, server.local + '/');
  expect(await page.evaluate(() => window.App.config)).toEqual({});
});
