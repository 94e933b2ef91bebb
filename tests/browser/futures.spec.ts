/*
 * Drives the futures panel in a real browser: its chart, contract list, search, fullscreen and the
 * jump to paper trading. Tests open the panel with openFutures, then read the DOM and the state of
 * window.FuturesChartManager, while futuresRequests records what was asked and in which order. The
 * helper does not wait for data, so a test that starts recording or holding answers after the
 * opening first waits for the initial chart. Routes that replace the list are set before the panel
 * opens.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';
import { recordPaperJumps } from './support/jumps.ts';
import { watchAnswers } from './support/answers.ts';

/** The futures requests the page sends: "list", or "SYMBOL interval" for a chart. */
function futuresRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/futures/list') seen.push('list');
    else if (u.pathname.startsWith('/api/futures/chart/')) {
      // The path /api/futures/chart/ES%3DF with interval=15m is recorded as "ES=F 15m".
      seen.push(`${decodeURIComponent(u.pathname.slice('/api/futures/chart/'.length))} ${u.searchParams.get('interval')}`);
    }
  });
  return seen;
}

/**
 * A series that does not exist yet counts as 0, so polling can start before the chart is built.
 */
const candleCount = (page: Page) => page.evaluate(() => window.FuturesChartManager.candleSeries?.data().length ?? 0);
const lastClose = (page: Page) => page.evaluate(() => window.FuturesChartManager._lastCandles?.at(-1)?.close ?? null);

/**
 * Returns right after the click, with neither list nor chart awaited.
 */
async function openFutures(page: Page, openLocal: (p?: string) => Promise<Page>): Promise<void> {
  await openLocal('/');
  await page.locator('.nav-tab[data-panel="futures"]').click();
}

test.describe('the futures panel', () => {
  test('opening sends the chart of ES=F once, before the list, and shows the categories with quotes', async ({ page, openLocal }) => {
    const asked = futuresRequests(page);
    await openFutures(page, openLocal);
    await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
    await expect(page.locator('#futuresList .futures-item').first()).toBeVisible();
    expect(asked.filter((a) => a !== 'list')).toEqual(['ES=F 15m']);
    // The visible rows above show that the list was already asked for. Without that, indexOf would
    // give -1 and this comparison would fail.
    expect(asked.indexOf('ES=F 15m')).toBeLessThan(asked.indexOf('list'));

    const es = page.locator('#futuresList .futures-item[data-symbol="ES=F"]');
    await expect(es).toHaveClass(/active/);
    await expect(es.locator('.futures-short')).toHaveText('ES');
    await expect(es.locator('.futures-price')).toHaveText(/^\$\d{1,3}(,\d{3})*\.\d\d$/);
    await expect(es.locator('.futures-change')).toHaveText(/^[+-]\d+\.\d\d%$/);
    expect(await page.locator('#futuresList .futures-category-header').count()).toBeGreaterThan(1);
    await expect(page.locator('#futuresChartSymbol')).toHaveText('ES');
    // The header must repeat the row's price text exactly, thousands separators included.
    await expect(page.locator('#futuresChartPrice')).toHaveText(await es.locator('.futures-price').innerText());
    expect(await active(page)).toEqual(['15分']);
  });

  test('a row shows its contract; the same row within 10 s sends nothing; an interval asks again', async ({ page, openLocal }) => {
    await openFutures(page, openLocal);
    // The opening chart must be in before recording starts, or its ES=F request could end up in
    // the list below.
    await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
    const asked = futuresRequests(page);
    const gold = page.locator('#futuresList .futures-item[data-symbol="GC=F"]');
    await gold.click();
    await expect(page.locator('#futuresChartSymbol')).toHaveText('GC');
    await expect(page.locator('#futuresChartName')).toHaveText('黃金');
    await expect(gold).toHaveClass(/active/);
    await expect(page.locator('#futuresList .futures-item.active')).toHaveCount(1);
    await expect.poll(() => asked).toEqual(['GC=F 15m']);
    await expect.poll(() => lastClose(page)).toBeGreaterThan(1000);

    // The second click sends nothing: the interval's request comes next, right after the first.
    await gold.click();
    await page.locator('#panel-futures .futures-interval[data-interval="1h"]').click();
    expect(await active(page)).toEqual(['1時']);
    await expect.poll(() => asked).toEqual(['GC=F 15m', 'GC=F 1h']);
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Candle times are in seconds: one hour apart is 3600, where the 15-minute candles
          // loaded before would give 900.
          const d = window.FuturesChartManager._lastCandles!;
          return d[1]!.time - d[0]!.time;
        }),
      )
      .toBe(3600);
  });

  test('contract A, then B, then A before any answer: the chart ends on A', async ({ page, openLocal }) => {
    const answers = await watchAnswers(page);
    await openFutures(page, openLocal);
    await expect.poll(() => candleCount(page)).toBeGreaterThan(0);
    // Each contract answers one candle whose close tells them apart, when the test lets it.
    const held: (() => void)[] = [];
    // Set only after the opening chart has loaded, so that its answer is not among those held
    // back.
    await page.route('**/api/futures/chart/**', async (route) => {
      const symbol = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!);
      // Each request parks its resolve function here, so the index in held is the order of
      // arrival: 0 is gold, 1 is Nasdaq.
      await new Promise<void>((r) => held.push(r));
      const close = symbol === 'GC=F' ? 111 : 222;
      return route.fulfill({ json: { candles: [{ time: 1_700_000_000, open: close, high: close, low: close, close, volume: 1 }] } });
    });
    const asked = futuresRequests(page);
    await page.locator('#futuresList .futures-item[data-symbol="GC=F"]').click();
    await page.locator('#futuresList .futures-item[data-symbol="NQ=F"]').click();
    await page.locator('#futuresList .futures-item[data-symbol="GC=F"]').click();
    // Three clicks lead to two requests: the return to gold uses the one still under way.
    await expect.poll(() => held.length).toBe(2);
    expect(asked).toEqual(['GC=F 15m', 'NQ=F 15m']);
    held[0]!(); // gold answers first…
    await expect.poll(() => lastClose(page)).toBe(111);
    held[1]!(); // …and the Nasdaq answer that follows is dropped
    // The late Nasdaq answer must have reached the page before the close is checked again.
    // Otherwise 111 would prove nothing, as 222 might still be on its way. The pattern has %3D
    // because the address is matched in its encoded form.
    await answers.read(/\/api\/futures\/chart\/NQ%3DF/);
    expect(await lastClose(page)).toBe(111);
    await expect(page.locator('#futuresChartSymbol')).toHaveText('GC');
  });

  test('the search finds contracts by code or name, at most 8, and a row opens its contract', async ({ page, openLocal }) => {
    await openFutures(page, openLocal);
    await expect(page.locator('#futuresList .futures-item').first()).toBeVisible();
    const input = page.locator('#futuresSearchInput');
    const results = page.locator('#futuresSearchResults');
    await input.fill('黃金');
    await expect(results.locator('.search-item')).toHaveCount(1);
    await expect(results.locator('.search-item')).toHaveText('GC黃金');
    // This fragment is part of every symbol written like ES=F, so it finds more than fit and shows
    // the cap of 8. It also shows that case does not matter.
    await input.fill('=f');
    await expect(results.locator('.search-item')).toHaveCount(8);
    await input.fill('nothing-like-it');
    await expect(results.locator('.search-empty')).toHaveText('無結果');
    await input.fill('ng');
    await results.locator('.search-item[data-symbol="NG=F"]').click();
    await expect(page.locator('#futuresChartSymbol')).toHaveText('NG');
    // A pick empties the box here, whereas the fund search leaves the chosen symbol in it.
    await expect(input).toHaveValue('');
    await expect(results).not.toHaveClass(/active/);
    await input.fill('gc');
    await expect(results).toHaveClass(/active/);
    // A click anywhere outside the search is meant to close the results; the chart title serves as
    // such a place.
    await page.locator('#futuresChartSymbol').click();
    await expect(results).not.toHaveClass(/active/);
  });

  test('a list that cannot be had says so and is asked again on the next showing', async ({ page, openLocal, consoleErrors }) => {
    await page.route('**/api/futures/list', (r) => r.abort());
    await openFutures(page, openLocal);
    await expect(page.locator('#futuresList')).toHaveText('期貨清單載入失敗，再次開啟此頁時會重新載入');
    // The block must be lifted before the panel is shown again, because that showing sends the new
    // request.
    await page.unroute('**/api/futures/list');
    await page.locator('.nav-tab[data-panel="home"]').click();
    await page.locator('.nav-tab[data-panel="futures"]').click();
    await expect(page.locator('#futuresList .futures-item').first()).toBeVisible();
    // Emptied in place, so whoever else holds this array sees it empty too. The aborted request is
    // the expected source of its entries, so this comes last.
    consoleErrors.length = 0;
  });

  test('an answer without categories shows the built-in list without prices', async ({ page, openLocal, consoleErrors }) => {
    // The body is valid JSON but has no categories, which leads to the built-in contracts instead
    // of the load-failure message.
    await page.route('**/api/futures/list', (r) => r.fulfill({ status: 503, json: { error: '來源暫停' } }));
    await openFutures(page, openLocal);
    await expect(page.locator('#futuresList .futures-item')).toHaveCount(21);
    // Without a quote a row shows dashes for the price but a zero change; the chart header uses
    // dashes for both.
    await expect(page.locator('#futuresList .futures-item[data-symbol="HG=F"] .futures-price')).toHaveText('$--');
    await expect(page.locator('#futuresList .futures-item[data-symbol="HG=F"] .futures-change')).toHaveText('+0.00%');
    consoleErrors.length = 0;
  });

  test('a contract without a quote shows "--" in the header, not the previous contract’s figures', async ({ page, openLocal }) => {
    await page.route('**/api/futures/list', async (route) => {
      // The real answer is fetched and only gold's quote is taken out, so the gold row is still
      // there to click.
      const res = await route.fetch();
      const body = (await res.json()) as { quotes: { symbol: string }[] };
      body.quotes = body.quotes.filter((q) => q.symbol !== 'GC=F');
      await route.fulfill({ response: res, json: body });
    });
    await openFutures(page, openLocal);
    // Waits until the first contract's price is in the header; only then are there old figures
    // that could wrongly stay.
    await expect(page.locator('#futuresChartPrice')).toHaveText(/^\$[\d,.]+$/);
    await page.locator('#futuresList .futures-item[data-symbol="GC=F"]').click();
    await expect(page.locator('#futuresChartName')).toHaveText('黃金');
    await expect(page.locator('#futuresChartPrice')).toHaveText('--');
    await expect(page.locator('#futuresChartChange')).toHaveText('--');
  });

  test('fullscreen and the jump to paper trading', async ({ page, openLocal }) => {
    await openFutures(page, openLocal);
    await page.locator('#btnFuturesFullscreen').click();
    await expect(page.locator('#futuresChartSection')).toHaveClass(/fullscreen/);
    await page.locator('#btnFuturesFullscreen').click();
    await expect(page.locator('#futuresChartSection')).not.toHaveClass(/fullscreen/);
    const jumps = await recordPaperJumps(page);
    await page.locator('#btnFuturesPaperTrade').click();
    await expect(page.locator('#panel-paper-trade')).toHaveClass(/active/);
    // The jump carries the full symbol ES=F, not the short ES shown in the header.
    expect(await jumps()).toEqual([['futures', 'ES=F']]);
  });
});

/**
 * Gives the labels of all highlighted interval buttons, so comparing with a one-element array also
 * proves that no second button is lit. It reads once and does not wait.
 */
function active(page: Page): Promise<(string | undefined)[]> {
  return page.locator('#panel-futures .futures-interval.active').evaluateAll((els) => els.map((e) => e.textContent?.trim()));
}
