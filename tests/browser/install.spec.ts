// The installable app: the manifest and icons, the network-only service
// worker, the browser's installability check, the home-screen tip of Safari on
// iOS and the download links.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect, gotoReady } from './support/fixtures.ts';

/**
 * Both iPhone strings end in "Safari/604.1", so the word Safari alone cannot tell the two browsers
 * apart. The Chrome string differs by carrying "CriOS/" where Safari's has "Version/".
 */
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1';
/**
 * Used twice below with opposite results: without touch points the tip must stay away, with touch
 * points it must show.
 */
const MAC_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

/** PNG width and height from the IHDR chunk. */
function pngSize(buf: Buffer): [number, number] {
  // Byte 0 of a PNG signature is not a letter, so the check starts at byte 1. It fails early if
  // the server answered with something else, before meaningless numbers are read as a size.
  expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, then the chunk's length and type take 4 each, so the width starts
  // at byte 16 and the height at byte 20, both big-endian.
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

test('the manifest names the app, its colours and its two icons, which are PNGs of their sizes', async ({ request, server }) => {
  const res = await request.get(`${server.local}/manifest.json`);
  expect(res.ok()).toBe(true);
  const m = await res.json();
  // toMatchObject lets the manifest carry further keys. The icon list below is compared with
  // toEqual, so an added, missing or reordered icon fails.
  expect(m).toMatchObject({
    name: 'Quorvane',
    short_name: 'Quorvane',
    description: 'Quorvane — 全球看盤 + 模擬交易平台',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0b0d10',
    theme_color: '#0b0d10',
    lang: 'zh-TW',
  });
  expect(m.icons).toEqual([
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
  ]);
  // The last two icons are not in the manifest; the page head links them, as the next test checks.
  // Each file's real dimensions are measured, so a wrongly scaled image fails even under the right
  // name.
  for (const [path, size] of [
    ['/icons/icon-192.png', 192],
    ['/icons/icon-512.png', 512],
    ['/icons/apple-touch-icon.png', 180],
    ['/icons/favicon-32.png', 32],
  ] as const) {
    const icon = await request.get(server.local + path);
    expect(icon.headers()['content-type']).toBe('image/png');
    expect(pngSize(await icon.body())).toEqual([size, size]);
  }
});

test('the page head links the manifest, the icons and loads the engine after the locale fallback; the dictionary comes with English', async ({
  page,
  server,
  consoleErrors,
}) => {
  // Playwright sets up a fixture when a test names it in its parameters. The body has no other use
  // for it here, and void keeps it from counting as an unused variable.
  void consoleErrors;
  await gotoReady(page, `${server.local}/`);
  // Only serialisable values come back from evaluate, so the engine and the dictionary are
  // reported as typeof strings rather than as the objects themselves.
  const head = await page.evaluate(() => ({
    manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    touch: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
    tab: document.querySelector('link[rel="icon"][sizes="32x32"]')?.getAttribute('href'),
    engine: typeof window.QVI18N?.apply,
    dictionary: typeof window.QV_LANG_EN,
  }));
  expect(head).toEqual({
    manifest: '/manifest.json',
    theme: '#0b0d10',
    touch: '/icons/apple-touch-icon.png',
    tab: '/icons/favicon-32.png',
    engine: 'function',
    // A Chinese reader never loads the dictionary.
    dictionary: 'undefined',
  });
  // The wait is registered before the language changes. Registered afterwards, it could miss a
  // request that had already gone out and would then time out.
  const fetched = page.waitForRequest(/lang-en-[^/]*\.js$/);
  await page.evaluate(() => window.QVI18N.set('en'));
  await fetched;
  await expect(page.locator('.nav-tab[data-panel="stocks"] span')).toHaveText('US Stocks');
});

test.describe('the dictionary comes with the first requests for an English reader, never for a Chinese one', () => {
  // Each row gives a test name, a path, the stored language and whether English is expected. The
  // last row fixes the precedence: the query parameter wins over the stored choice.
  for (const [name, path, stored, english] of [
    ['a Chinese reader', '/', null, false],
    ['?lang=en', '/?lang=en', null, true],
    ['the stored choice', '/', 'en', true],
    ['?lang=zh over a stored English', '/?lang=zh', 'en', false],
  ] as const) {
    test(name, async ({ page, server, consoleErrors }) => {
      void consoleErrors;
      // Init scripts run before the page's own scripts, so the choice is already stored when the
      // app first reads it. The value is passed as an argument because the function runs in the
      // browser and cannot see this scope.
      if (stored) await page.addInitScript((v) => localStorage.setItem('qv_lang', v), stored);
      // The text of the home tab in the first frame the page shows its body in.
      await page.addInitScript(() => {
        const w = window as unknown as { __firstFrame?: string };
        // Looks once per animation frame until the tab exists and the body is visible, records the
        // text and stops. If an English reader's page became visible before translation, the
        // Chinese label would be kept here even though the final text is right. The tab is tested
        // first because the body may not exist in the earliest frames.
        const probe = (): void => {
          const tab = document.querySelector('.nav-tab[data-panel="home"] span');
          if (tab && getComputedStyle(document.body).visibility === 'visible') w.__firstFrame = tab.textContent ?? '';
          else requestAnimationFrame(probe);
        };
        requestAnimationFrame(probe);
      });
      // A slow network: the application bundle takes its time.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        // The delay makes the order of events telling. A dictionary requested only by code in the
        // bundle could not be asked for until the bundle had arrived, which would reverse the two
        // entries in the list.
        await new Promise((r) => setTimeout(r, 400));
        await route.continue();
      });
      // The dictionary is logged when its request starts, the bundle when its request finishes.
      // The exact comparison below therefore checks order and also rejects a repeated request.
      const events: string[] = [];
      page.on('request', (r) => {
        if (/\/lang-en-[^/]*\.js$/.test(r.url())) events.push('dictionary asked');
      });
      page.on('requestfinished', (r) => {
        if (/\/assets\/index-[^/]*\.js$/.test(r.url())) events.push('bundle in');
      });
      await gotoReady(page, server.local + path);
      // Waiting for a quiet network gives a late dictionary request time to appear; without it the
      // Chinese cases could pass too soon.
      await page.waitForLoadState('networkidle');
      await expect(page.locator('.nav-tab[data-panel="home"] span')).toHaveText(english ? 'Home' : '首頁');
      expect(await page.evaluate(() => (window as unknown as { __firstFrame?: string }).__firstFrame)).toBe(english ? 'Home' : '首頁');
      expect(events).toEqual(english ? ['dictionary asked', 'bundle in'] : ['bundle in']);
      expect(await page.evaluate(() => document.documentElement.className)).not.toContain('qv-lang-pending');
    });
  }
});

test('the service worker takes control of the page, handles no fetch and the browser finds the page installable', async ({
  page,
  server,
  consoleErrors,
}) => {
  await gotoReady(page, `${server.local}/`);
  // An active worker does not yet control a page that loaded before it, so ready alone is not
  // enough. There is no await between testing the controller and adding the listener, so the
  // change cannot slip through between them. A worker that never takes control leaves this waiting
  // until the test times out.
  const sw = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
    return { scope: reg.scope, script: reg.active?.scriptURL, controlled: !!navigator.serviceWorker.controller };
  });
  expect(sw).toEqual({ scope: `${server.local}/`, script: `${server.local}/sw.js`, controlled: true });

  // Requests of a controlled page still reach the network: an answer changed on the way shows.
  await page.route('**/api/indices', (route) => route.fulfill({ status: 503, body: '{"error":"x"}' }));
  // Playwright's page routes do not see requests that a service worker answers itself. Getting the
  // substituted 503 therefore shows that the request passed the worker by.
  const status = await page.evaluate(async () => (await fetch('/api/indices')).status);
  expect(status).toBe(503);

  // Setting the length empties the fixture's own array in place; a new array would leave the
  // fixture holding the old entries.
  consoleErrors.length = 0; // the 503 above

  // The test browser's contexts are private ones, which the check always names; nothing else may stand.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test('with the network off, a reload fails as it would without a worker', async ({ page, server, consoleErrors }) => {
  await gotoReady(page, `${server.local}/`);
  // The worker must be active before the network goes; otherwise the failing reload would say
  // nothing about how the page behaves with a worker installed.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.context().setOffline(true);
  await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|net::/);
  await page.context().setOffline(false);
  consoleErrors.length = 0;
});

/**
 * Builds a context of its own instead of using the page fixture, because the user agent is fixed
 * when a context is created. The caller owns it and closes it through page.context(). The init
 * function and the clock are set up before any navigation, so the page's first scripts and timers
 * already see them.
 */
async function phonePage(browser: Browser, userAgent: string, init?: () => void): Promise<Page> {
  const context = await browser.newContext({ userAgent, viewport: { width: 390, height: 844 }, locale: 'zh-TW', timezoneId: 'Asia/Taipei' });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  // A paused clock: the tip's delay runs only as the test moves time on.
  await page.clock.install({ time: new Date('2025-03-01T09:30:00+08:00') });
  // The clock can only be paused at a moment later than the one it was installed with, hence the
  // extra second. From here on, page time moves only through runFor.
  await page.clock.pauseAt(new Date('2025-03-01T09:30:01+08:00'));
  return page;
}

test.describe('the home-screen tip', () => {
  test('Safari on an iPhone shows it 2500 ms after the load; "知道了" closes it for good', async ({ browser, server }) => {
    const page = await phonePage(browser, IPHONE_SAFARI);
    await gotoReady(page, `${server.local}/`);
    const tip = page.locator('#a2hsTip');
    // 2400 ms is just short of the delay and the next 200 ms bring the total to 2600, so the tip
    // has to appear between those two points.
    await page.clock.runFor(2400);
    await expect(tip).toBeHidden();
    await page.clock.runFor(200);
    await expect(tip).toBeVisible();
    await expect(tip).toContainText('把 Quorvane 裝到桌面，開起來跟 App 一樣（全螢幕、有圖示）。');
    await expect(tip.locator('b')).toHaveText(['分享', '加入主畫面']);
    const box = (await tip.boundingBox())!;
    // Checks equal margins of 12 pixels against the viewport width of 390 set in phonePage: with x
    // at 12 and a width of 366, the right side is 390 - 12 - 366 = 12. Rounding absorbs fractions
    // of a pixel.
    expect([Math.round(box.x), Math.round(390 - box.x - box.width)]).toEqual([12, 12]);
    await tip.getByRole('button', { name: '知道了' }).click();
    await expect(tip).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('a2hs_tip_dismissed_v1'))).toBe('1');
    // The second load happens in the same context, so the stored dismissal is still there. Running
    // 3000 ms goes past the delay, which proves the tip is suppressed and not merely pending.
    await gotoReady(page, `${server.local}/`);
    await page.clock.runFor(3000);
    await expect(tip).toBeHidden();
    await page.context().close();
  });

  test('in English the tip reads in English', async ({ browser, server }) => {
    const page = await phonePage(browser, IPHONE_SAFARI);
    await gotoReady(page, `${server.local}/?lang=en`);
    await page.clock.runFor(2600);
    // The s flag lets the dot match line breaks, since the heading and the instructions may be
    // separated by them.
    await expect(page.locator('#a2hsTip')).toHaveText(
      /Put Quorvane on your home screen.*Tap Share in the toolbar below, then scroll down and choose Add to Home Screen\.\s*Got It/s,
    );
    await page.context().close();
  });

  // The third entry runs inside the page before its scripts. The home-screen case defines
  // navigator.standalone, the property by which Safari on iOS marks a page started from an icon.
  const none: [string, string, (() => void) | undefined][] = [
    ['Chrome on an iPhone', IPHONE_CHROME, undefined],
    ['Safari on a Mac without touch', MAC_SAFARI, undefined],
    [
      'the page started from the home screen',
      IPHONE_SAFARI,
      () => Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true, configurable: true }),
    ],
  ];
  for (const [name, ua, init] of none) {
    test(`${name} shows none`, async ({ browser, server }) => {
      const page = await phonePage(browser, ua, init);
      await gotoReady(page, `${server.local}/`);
      await page.clock.runFor(3000);
      await expect(page.locator('#a2hsTip')).toBeHidden();
      await page.context().close();
    });
  }

  test('Safari on an iPad that reports itself as MacIntel with touch points shows it', async ({ browser, server }) => {
    // The user agent is the same as in the Mac case above, which shows no tip; the touch points
    // are what sets this device apart.
    const page = await phonePage(browser, MAC_SAFARI, () => {
      Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel', configurable: true });
      Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5, configurable: true });
    });
    await gotoReady(page, `${server.local}/`);
    await page.clock.runFor(2600);
    await expect(page.locator('#a2hsTip')).toBeVisible();
    await page.context().close();
  });
});

test.describe('the download links', () => {
  test("without the files each link answers a page in the app's language that offers no download", async ({ page, server, consoleErrors }) => {
    for (const path of ['/download/Quorvane-PC.zip', '/download/Quorvane.apk']) {
      // A 404 does not make goto reject, so the status can be read from the response and the page
      // behind it inspected.
      const res = await page.goto(server.local + path);
      expect(res!.status()).toBe(404);
      await expect(page.locator('h1')).toHaveText('此伺服器不提供下載');
      await expect(page.getByRole('link', { name: '回到 Quorvane' })).toHaveAttribute('href', '/');
    }
    // Local storage belongs to the origin, so a choice stored from the download page is the one
    // the app uses, and the reload picks it up.
    await page.evaluate(() => localStorage.setItem('qv_lang', 'en'));
    await page.reload();
    await expect(page.locator('h1')).toHaveText('This server offers no downloads');
    await page.getByRole('link', { name: 'Back to Quorvane' }).click();
    await page.waitForURL(`${server.local}/`);
    consoleErrors.length = 0; // the 404 answers themselves
  });

  test('a file the operator put into the data folder is served as a download', async ({ request, server }) => {
    const dir = join(server.dataDir, 'download');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'Quorvane.apk'), 'APK BYTES');
    // The folder has to go even when an assertion fails, because other tests here expect a 404 for
    // these same paths.
    try {
      const res = await request.get(`${server.local}/download/Quorvane.apk`);
      expect(res.status()).toBe(200);
      expect(res.headers()['content-type']).toBe('application/vnd.android.package-archive');
      expect(res.headers()['content-disposition']).toBe('attachment; filename="Quorvane.apk"');
      expect(await res.text()).toBe('APK BYTES');
      // The other file is still missing, and nothing else of the folder is reachable.
      expect((await request.get(`${server.local}/download/Quorvane-PC.zip`)).status()).toBe(404);
      // The slash is encoded because a plain "../" would be resolved while the URL is parsed and
      // never reach the download route.
      expect((await request.get(`${server.local}/download/..%2Fquorvane.db`)).status()).toBe(404);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a click on the home card's link opens the page in another tab, or downloads the file; this page keeps running", async ({
    page,
    server,
    consoleErrors,
  }) => {
    await gotoReady(page, `${server.local}/`);
    // Waits for an open socket (readyState 1), so that the final check compares against a
    // connection that was running before the clicks.
    await page.waitForFunction(() => window.App.ws?.readyState === 1);
    // The popup wait starts before the click, as the tab may open before the click call returns.
    const popup = page.waitForEvent('popup');
    await page.locator('.home-download-card a', { hasText: '電腦版' }).click();
    const other = await popup;
    await expect(other.locator('h1')).toHaveText('此伺服器不提供下載');
    await other.close();

    const dir = join(server.dataDir, 'download');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'Quorvane.apk'), 'APK BYTES');
    try {
      // The other tab turns into a download and closes: its answer is what shows it.
      const answer = page.context().waitForEvent('response', (r) => r.url().endsWith('/download/Quorvane.apk'));
      await page.locator('.home-download-card a', { hasText: 'Android' }).click();
      // The wait is set on the context, not on this page, because the response belongs to the tab
      // the link opened.
      const r = await answer;
      expect([r.status(), r.headers()['content-disposition']]).toEqual([200, 'attachment; filename="Quorvane.apk"']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Had a click navigated this page or stopped its live updates, the socket, the stop flag or
    // the refresh timer would show it.
    expect(await page.evaluate(() => [window.App.ws?.readyState, window.App._wsStopped, window.App._refreshTimer !== null])).toEqual([
      1,
      false,
      true,
    ]);
    consoleErrors.length = 0; // the 404 answer of the other tab
  });
});
