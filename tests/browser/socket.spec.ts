/*
 * Checks how the page keeps its live-quote socket: subscribing, waiting longer after each early
 * loss, pausing while hidden and stopping when the page is left, and how the auto refresh ticks
 * beside it. Most tests put a fake socket server and a hand-driven clock in place before the page
 * opens, because the page connects and sets its timers at start-up. A test then closes a socket
 * from the server side, reads the pill, moves the clock to the due time and waits for the next
 * connection. The log keeps sockets and frames by connection number, so index 1 is the second
 * connection.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';
import { fakeSocketServer, frozenClock, pill, setHidden, switchableVisibility, type SocketLog } from './support/live.ts';

/**
 * Null means the page holds no socket, as between a close and the next attempt; otherwise this is
 * `readyState`, where 1 is open.
 */
const wsState = (page: Page) => page.evaluate(() => (window.App.ws ? window.App.ws.readyState : null));

/** Waits until the page's newest socket is open. */
async function opened(page: Page, log: SocketLog, count: number): Promise<void> {
  // `count` is the total of connections made so far, not of those open now, so one attempt too
  // many fails here as well.
  await expect.poll(() => log.sockets.length).toBe(count);
  await expect.poll(() => wsState(page)).toBe(1);
}

/** A page with a fake clock and a stand-in socket server, open and connected once. */
async function livePage(page: Page, open: () => Promise<Page>, opts: { visibility?: boolean } = {}): Promise<SocketLog> {
  // The order matters: visibility, clock and socket server must all be replaced before `open()`,
  // since the page's own start-up already uses them.
  if (opts.visibility) await switchableVisibility(page);
  await frozenClock(page);
  const log = await fakeSocketServer(page);
  await open();
  await opened(page, log, 1);
  return log;
}

/**
 * For example, `waiting('連線中斷（1006）', 3)` expects the text '連線中斷（1006），3 秒後重試', and the same again
 * as the title.
 */
const waiting = (reason: string, s: number) => ({ state: 'wait', text: `${reason}，${s} 秒後重試`, title: `${reason}，${s} 秒後重試` });
/**
 * Carries no seconds: while the page is hidden there is no countdown to show.
 */
const paused = (reason: string) => ({ state: 'paused', text: `${reason}，分頁回到前景後重試`, title: `${reason}，分頁回到前景後重試` });

test.describe('the live-quote socket', () => {
  test('connects to /ws on the page’s own origin and subscribes with the watchlist as stored', async ({ page, server, openRemote }) => {
    await page.goto(server.remote + '/manifest.json');
    await page.evaluate(() =>
      localStorage.setItem('qv_local_settings', JSON.stringify({ watchlist: ['AAPL', 'crypto:bitcoin', '2330', 'forex:USDTWD=X'] })),
    );
    const log = await livePage(page, openRemote);
    expect(log.sockets[0]!.url()).toBe(`ws://127.0.0.2:${server.port}/ws`);
    // Compares the whole list of frames, so a second subscribe on the same connection would fail.
    // The `crypto:` and `forex:` prefixes go out exactly as stored.
    await expect
      .poll(() => log.frames[0])
      .toEqual([JSON.stringify({ type: 'subscribe', symbols: ['AAPL', 'crypto:bitcoin', '2330', 'forex:USDTWD=X'], token: '' })]);
    await expect(page.locator('#wsConnStatus')).toBeHidden();

    // A change of the list subscribes again on the open socket, and the next connection carries it too.
    page.once('dialog', (d) => void d.accept('msft'));
    await page.locator('.nav-tab[data-panel="paper-trade"]').click();
    // The dialog handler is registered before this click because Playwright dismisses a dialog
    // nobody listens for. It types 'msft', and both the row and the frame carry 'MSFT'.
    await page.locator('#addWatchlist').click();
    await expect(page.locator('.watchlist-item[data-symbol="MSFT"]')).toBeVisible();
    await expect
      .poll(() => log.frames[0]!.at(-1))
      .toBe(JSON.stringify({ type: 'subscribe', symbols: ['AAPL', 'crypto:bitcoin', '2330', 'forex:USDTWD=X', 'MSFT'], token: '' }));
    await log.sockets[0]!.close({ code: 1001 });
    await expect.poll(() => pill(page)).toEqual(waiting('伺服器或連線通道重啟中', 3));
    await page.clock.runFor(3000);
    await opened(page, log, 2);
    // The new connection has its own frame list, which must hold one subscribe with the list as it
    // stands now, not as it was at start-up.
    await expect
      .poll(() => log.frames[1])
      .toEqual([JSON.stringify({ type: 'subscribe', symbols: ['AAPL', 'crypto:bitcoin', '2330', 'forex:USDTWD=X', 'MSFT'], token: '' })]);
    await expect(page.locator('#wsConnStatus')).toBeHidden();
  });

  test('unplanned closes wait 3, 6, 12 … seconds, at most 300, counting down in the pill', async ({ page, openRemote }) => {
    const log = await livePage(page, openRemote);

    // Each wait doubles the one before: 192 would give 384, which is cut to 300. The second 300
    // shows that the wait stays at the limit.
    const waits = [3, 6, 12, 24, 48, 96, 192, 300, 300];
    for (const [i, s] of waits.entries()) {
      await log.sockets[i]!.close({ code: 1006 });
      await expect.poll(() => pill(page)).toEqual(waiting('連線中斷（1006）', s));
      // The first round goes second by second to see the pill count down: 1000 + 1000 + 999 ms
      // leaves it one millisecond short of 3 s. The later rounds jump straight to that point.
      if (i === 0) {
        await page.clock.runFor(1000);
        expect(await pill(page)).toEqual(waiting('連線中斷（1006）', 2));
        await page.clock.runFor(1000);
        expect(await pill(page)).toEqual(waiting('連線中斷（1006）', 1));
        await page.clock.runFor(999);
      } else {
        await page.clock.runFor(s * 1000 - 1);
      }
      // One millisecond early nothing has been tried; at the due time the page connects again.
      expect(await wsState(page)).toBeNull();
      await page.clock.runFor(1);
      // Round `i` closed connection `i`, so the retry makes the total `i + 2`: after the first
      // close, two.
      await opened(page, log, i + 2);
      await expect(page.locator('#wsConnStatus')).toBeHidden();
    }
    // The counter goes on past the limit, one for each of the nine closes. Nothing resets it, as
    // no connection here stays open on the fake clock.
    expect(await page.evaluate(() => window.App._wsRetry)).toBe(9);
  });

  test('a connection open for 8 seconds starts the waits again at 3; one that closes sooner doubles it', async ({ page, openRemote }) => {
    const log = await livePage(page, openRemote);

    await log.sockets[0]!.close({ code: 1006 });
    await expect.poll(() => pill(page)).toEqual(waiting('連線中斷（1006）', 3));
    await page.clock.runFor(3000);
    await opened(page, log, 2);

    // 5 s open is short of the 8 s needed, so the first loss still counts and the next wait is 6
    // s.
    await page.clock.runFor(5000);
    await log.sockets[1]!.close({ code: 1006 });
    await expect.poll(() => pill(page)).toEqual(waiting('連線中斷（1006）', 6));
    await page.clock.runFor(6000);
    await opened(page, log, 3);

    // At 8 s the counter and the pending attempt are cleared. The next loss therefore waits 3 s,
    // where it would otherwise have waited 12.
    await page.clock.runFor(8000);
    expect(await page.evaluate(() => [window.App._wsRetry, window.App._wsPendingAt, window.App._wsPendingReason])).toEqual([0, 0, '']);
    await log.sockets[2]!.close({ code: 1006 });
    await expect.poll(() => pill(page)).toEqual(waiting('連線中斷（1006）', 3));
  });

  test('each close code has its reason in the pill', async ({ page, openRemote }) => {
    await frozenClock(page);
    const log = await fakeSocketServer(page);
    await openRemote();
    // The last number is the wait expected at that place in the list, doubling from 3 because
    // every connection is closed at once. Moving or adding a row changes the numbers after it.
    const cases: [number, string, number][] = [
      [1013, '連線數已達上限', 3],
      [1001, '伺服器或連線通道重啟中', 6],
      [4001, '連線中斷（4001）', 12],
      // A normal close that the page did not ask for is a loss of connection too.
      [1000, '連線中斷（1000）', 24],
    ];
    for (const [i, [code, reason, s]] of cases.entries()) {
      await opened(page, log, i + 1);
      // The server sends a reason text too, but the pill must take its wording from the code
      // alone.
      await log.sockets[i]!.close({ code, reason: 'bye' });
      await expect.poll(() => pill(page)).toEqual(waiting(reason, s));
      await page.clock.runFor(s * 1000);
    }
    await opened(page, log, cases.length + 1);
  });
});

test.describe('with the stand-in backend', () => {
  test('the page subscribes with its watchlist, and the quotes the server pushes reach the US header and the rows', async ({
    page,
    server,
    openRemote,
  }) => {
    // AAPL has to come first: the header is compared with the first quote of this list.
    const watchlist = ['AAPL', 'MSFT', '2330'];
    await page.goto(server.remote + '/manifest.json');
    await page.evaluate((w) => localStorage.setItem('qv_local_settings', JSON.stringify({ watchlist: w })), watchlist);
    // Quote requests never answer, so whatever the header and the rows show came over the socket.
    await page.route(/\/api\/quotes?\//, () => {});
    const fromPage: string[] = [];
    const toPage: string[] = [];
    // Sits between the page and the real socket to record both directions. Once a message handler
    // is set, Playwright no longer forwards by itself, so each handler has to send the message on.
    await page.routeWebSocket(/\/ws$/, (ws) => {
      const upstream = ws.connectToServer();
      ws.onMessage((m) => {
        fromPage.push(String(m));
        upstream.send(m);
      });
      upstream.onMessage((m) => {
        toPage.push(String(m));
        ws.send(m);
      });
    });
    await openRemote();
    await expect.poll(() => fromPage).toEqual([JSON.stringify({ type: 'subscribe', symbols: watchlist, token: '' })]);

    type Pushed = { type: string; data: { symbol: string; price: number; change: number; changePercent: number } };
    // Gives the newest pushed quote of a symbol, or undefined while none has come.
    const last = (symbol: string) =>
      toPage
        .map((t) => JSON.parse(t) as Pushed)
        .filter((m) => m.type === 'quote' && m.data.symbol === symbol)
        .at(-1)?.data;
    // Every symbol needs a quote before the comparison below, which takes `last(s)` as present.
    await expect.poll(() => watchlist.map((s) => !!last(s))).toEqual([true, true, true]);

    const shown = () =>
      page.evaluate(() => ({
        header: [document.getElementById('chartPrice')!.textContent, document.getElementById('chartChange')!.textContent],
        rows: [...document.querySelectorAll<HTMLElement>('.watchlist-item')].map((r) => [
          r.dataset.symbol,
          r.querySelector('.wl-price')!.textContent,
          r.querySelector('.wl-change')!.textContent,
        ]),
      }));
    // Formats the pushed numbers with the page's own `Market` functions, so the test checks that
    // quotes reach the right places, not how they are written.
    const expected = () =>
      page.evaluate(
        (qs) => {
          const m = window.Market;
          const aapl = qs[0]!;
          return {
            header: [m.formatPrice(aapl.price), m.formatChange(aapl.change, aapl.changePercent).text],
            rows: qs.map((q) => [q.symbol, m.formatPrice(q.price), m.formatChange(q.change, q.changePercent).text]),
          };
        },
        watchlist.map((s) => last(s)!),
      );
    // Both sides are read anew on each poll. A quote that arrives between the two reads makes them
    // differ for one round only.
    await expect.poll(async () => JSON.stringify(await shown()) === JSON.stringify(await expected())).toBe(true);
    // Rules out a match in which the header still shows its placeholder.
    expect((await shown()).header[0]).not.toBe('--');
  });
});

test.describe('the socket while the page is hidden', () => {
  test('a close while hidden pauses in grey without an attempt; showing the page later connects at once', async ({ page, openRemote }) => {
    const log = await livePage(page, openRemote, { visibility: true });

    await setHidden(page, true);
    await log.sockets[0]!.close({ code: 1006 });
    await expect.poll(() => pill(page)).toEqual(paused('連線中斷（1006）'));
    // 10 s is well past the 3 s that a first loss waits on a visible page, so an attempt made
    // while hidden would show up here.
    await page.clock.runFor(10_000);
    expect(await wsState(page)).toBeNull();
    expect(log.sockets).toHaveLength(1);
    expect(await pill(page)).toEqual(paused('連線中斷（1006）'));

    await setHidden(page, false);
    // Due already: planned with no delay, so it runs on the clock's next turn.
    await page.clock.runFor(0);
    await opened(page, log, 2);
    await expect(page.locator('#wsConnStatus')).toBeHidden();
  });

  test('hiding the page during a countdown stops it; showing it again resumes with the time left', async ({ page, openRemote }) => {
    const log = await livePage(page, openRemote, { visibility: true });

    await log.sockets[0]!.close({ code: 1013 });
    await expect.poll(() => pill(page)).toEqual(waiting('連線數已達上限', 3));
    // Uses up 1000 of the 3000 ms. The due time is a fixed moment, so it keeps coming closer while
    // the page is hidden.
    await page.clock.runFor(1000);
    await setHidden(page, true);
    expect(await pill(page)).toEqual(paused('連線數已達上限'));
    // Hidden: the countdown no longer ticks and the due time passes without an attempt.
    await page.clock.runFor(500);
    expect(await pill(page)).toEqual(paused('連線數已達上限'));

    await setHidden(page, false);
    // 1500 ms are left after 1000 visible and 500 hidden, and the pill rounds that up to 2.
    expect(await pill(page)).toEqual(waiting('連線數已達上限', 2));
    // 1000 + 500 + 1499 ms is one short of the 3000 ms due, so there must be no socket yet.
    await page.clock.runFor(1499);
    expect(await wsState(page)).toBeNull();
    await page.clock.runFor(1);
    await opened(page, log, 2);

    // Hidden and shown again with the time already past: at once.
    await log.sockets[1]!.close({ code: 1013 });
    // The second connection closed without staying open for 8 s, so the wait has doubled to 6.
    await expect.poll(() => pill(page)).toEqual(waiting('連線數已達上限', 6));
    await setHidden(page, true);
    await page.clock.runFor(60_000);
    expect(log.sockets).toHaveLength(2);
    await setHidden(page, false);
    await page.clock.runFor(0);
    await opened(page, log, 3);
  });
});

test.describe('leaving the page', () => {
  test('closes the socket with code 1000 and "page unload"', async ({ page, openRemote }) => {
    const log = await fakeSocketServer(page);
    await openRemote();
    await opened(page, log, 1);
    // The log lives in the test process and so can still be read after the page is gone.
    await page.goto('about:blank');
    await expect.poll(() => log.closedByPage[0]).toEqual([1000, 'page unload']);
  });

  test('after the clean-up nothing reconnects, hidden or shown; the auto refresh comes back with the page', async ({ page, openRemote }) => {
    const log = await livePage(page, openRemote, { visibility: true });
    // Leaves a retry pending, so the clean-up has a planned attempt to cancel and not just an open
    // socket.
    await log.sockets[0]!.close({ code: 1006 });
    await expect.poll(() => pill(page)).toEqual(waiting('連線中斷（1006）', 3));

    // The page stays in memory but is being left (not kept for the back-and-forward cache).
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    // Read straight after the event: the stop flag is set and both timers are gone before the
    // clock moves.
    expect(await page.evaluate(() => [window.App._wsStopped, window.App._refreshTimer, window.App._clockTimer])).toEqual([true, null, null]);
    await page.clock.runFor(10_000);
    // Showing the page is what normally resumes a pending attempt. Here it may bring back the
    // refresh timer, but the socket has to stay off.
    await setHidden(page, true);
    await setHidden(page, false);
    // Longer than the longest wait of 300 s, so any attempt still planned would have run by now.
    await page.clock.runFor(400_000);
    expect(log.sockets).toHaveLength(1);
    expect(await wsState(page)).toBeNull();
    expect(await page.evaluate(() => window.App._refreshTimer !== null)).toBe(true);
  });

  test('a page kept for the back-and-forward cache keeps its socket', async ({ page, openRemote }) => {
    const log = await fakeSocketServer(page);
    await openRemote();
    await opened(page, log, 1);
    // With `persisted` true the browser may bring the page back as it was, so the socket must not
    // be closed.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
    expect(await wsState(page)).toBe(1);
    expect(log.closedByPage).toEqual([]);
  });

  test('a click on a download link starts the download and leaves the page running', async ({ page, openRemote }) => {
    const log = await fakeSocketServer(page);
    // The attachment header makes the browser save the answer instead of showing it as a new page.
    await page.route('**/download/Quorvane.apk', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Disposition': 'attachment; filename="Quorvane.apk"' },
        body: 'apk',
      }),
    );
    await openRemote();
    await opened(page, log, 1);
    // A download card as the home panel writes it, without the attribute.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'dl';
      a.href = '/download/Quorvane.apk';
      a.textContent = 'Android 版（APK）';
      document.getElementById('panel-home')!.appendChild(a);
    });
    const download = page.waitForEvent('download');
    await page.locator('#dl').click();
    expect((await download).suggestedFilename()).toBe('Quorvane.apk');
    // The link was made without this attribute, so the page itself adds it, empty, when the link
    // is clicked.
    await expect(page.locator('#dl')).toHaveAttribute('download', '');
    expect(await wsState(page)).toBe(1);
    // The clean-up for leaving has not run: the stop flag is still false and both timers are
    // alive.
    expect(await page.evaluate(() => [window.App._wsStopped, window.App._refreshTimer !== null, window.App._clockTimer !== null])).toEqual([
      false,
      true,
      true,
    ]);
    expect(log.closedByPage).toEqual([]);
  });
});

test.describe('auto refresh', () => {
  /** Counts the auto-refresh work of the page. */
  async function countTicks(page: Page): Promise<void> {
    // Replaces two methods of the app with recorders. Call it after the page has opened, when
    // `window.App` exists and the calls made at start-up are over, so that only timer ticks are
    // counted.
    await page.evaluate(() => {
      const w = window as unknown as { __ticks: string[] };
      w.__ticks = [];
      const app = window.App as unknown as Record<string, unknown>;
      app._updateMarketStatus = () => w.__ticks.push('status');
      app._loadCryptoMarkets = () => w.__ticks.push('crypto');
    });
  }
  // `splice(0)` returns the list and empties it, so each read covers just the time since the last
  // one.
  const ticks = (page: Page) => page.evaluate(() => (window as unknown as { __ticks: string[] }).__ticks.splice(0));

  // Stored value, then the interval in effect: 1 is raised to 5 and 3600 cut to 120, while 0
  // counts as not set and gives 15, not the lower limit.
  for (const [stored, seconds] of [
    [undefined, 15],
    [30, 30],
    [1, 5],
    [0, 15],
    [3600, 120],
  ] as const) {
    test(`refreshInterval ${String(stored)} ticks every ${seconds} s`, async ({ page, server, openRemote }) => {
      await page.goto(server.remote + '/manifest.json');
      await page.evaluate((v) => localStorage.setItem('qv_local_settings', JSON.stringify(v === undefined ? {} : { refreshInterval: v })), stored);
      await fakeSocketServer(page);
      await frozenClock(page);
      await openRemote();
      await countTicks(page);
      // Nothing may tick one millisecond early. The full interval run further down shows that the
      // timer repeats.
      await page.clock.runFor(seconds * 1000 - 1);
      expect(await ticks(page)).toEqual([]);
      await page.clock.runFor(1);
      expect(await ticks(page)).toEqual(['status']);
      await page.clock.runFor(seconds * 1000);
      expect(await ticks(page)).toEqual(['status']);
    });
  }

  test('refreshes the crypto list while its panel is on show, and stops while the page is hidden', async ({ page, openRemote }) => {
    await switchableVisibility(page);
    await fakeSocketServer(page);
    await frozenClock(page);
    await openRemote();
    await countTicks(page);
    await page.locator('.nav-tab[data-panel="crypto"]').click();
    await page.clock.runFor(15_000);
    expect(await ticks(page)).toEqual(['status', 'crypto']);

    await setHidden(page, true);
    // Four intervals of 15 s pass while hidden, and none of them may leave a tick.
    await page.clock.runFor(60_000);
    expect(await ticks(page)).toEqual([]);
    await setHidden(page, false);
    await page.locator('.nav-tab[data-panel="home"]').click();
    // One tick in the 15 s after the return: showing the page adds no extra one, and the crypto
    // list is left out because its panel is no longer on show.
    await page.clock.runFor(15_000);
    expect(await ticks(page)).toEqual(['status']);
  });
});
