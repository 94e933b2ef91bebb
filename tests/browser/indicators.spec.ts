/*
 * Checks the indicator dropdowns of the chart pages and what their switches draw: lines on the
 * price chart, TD markers on the candles and sub-charts below. Most tests open a panel, wait for
 * its candles, click a row through flip and then compare the series held in
 * window.Indicators._chartSeries with values worked out from the same candles. The charts keep
 * times in the viewer's clock, so series are turned back into instants before they are compared
 * with candles. Switches are shared by all pages and stored under qv_indicators, while drawing
 * happens per page.
 */
import type { Page } from '@playwright/test';
import { test, expect, US_MIDSESSION } from './support/fixtures.ts';
import type { CandleChartPair } from '../../public/js/charts/index.ts';
import { animationsDone, settled, watchAnswers } from './support/answers.ts';

// The US charts are read in the middle of a session, whatever the hour of the run.
test.use({ marketClockStart: US_MIDSESSION });

// Has to run before the test opens its page, ahead of the settled calls in toolsOnTop and
// toolsAtBottom.
test.beforeEach(async ({ page }) => {
  await watchAnswers(page);
});

/**
 * One point of a line; time is an instant in epoch seconds, as in the candles.
 */
interface Pt {
  time: number;
  value: number;
}

/**
 * The first twelve are rows of the overlay dropdown, the last four of the sub-chart dropdown. A
 * stored record holds exactly these keys, and the long-list test uses them to switch everything
 * on.
 */
const KEYS = ['ma5', 'ma10', 'ma20', 'ma60', 'ma120', 'ema12', 'ema26', 'ema144', 'ema169', 'boll', 'alligator', 'td', 'macd', 'rsi', 'kdj', 'obv'];

/** The plain moving average of the closes. */
function movingAverage(candles: { time: number; close: number }[], p: number): Pt[] {
  // Adds up every window afresh, independent of the page's own calculation. The first point
  // belongs to candle p - 1, the first with p closes behind it: 25 candles with p = 20 give 6
  // points, and fewer than p candles give none.
  const out: Pt[] = [];
  for (let i = p - 1; i < candles.length; i++) {
    let s = 0;
    // Both ends are included: for p = 5 and i = 4 it adds candles 0 to 4.
    for (let j = i - p + 1; j <= i; j++) s += candles[j]!.close;
    out.push({ time: candles[i]!.time, value: s / p });
  }
  return out;
}

async function stockCandlesLoaded(page: Page): Promise<void> {
  // A missing field, null and an empty list all count as not loaded, so the wait also covers the
  // time before the first answer.
  await page.waitForFunction(() => (window.App._lastStockCandles?.length ?? 0) > 0);
}

async function cryptoCandlesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.CryptoChartManager._lastCandles?.length ?? 0) > 0);
}

/**
 * Brings a chart's tools bar to the top of the scrolling area, as a user does
 * before using it, once the page has landed and the panel has slid in: a list
 * landing above it later would push it down, and while the panel slides the
 * browser keeps no scroll position steady.
 */
async function toolsOnTop(page: Page, button: string): Promise<void> {
  // The lists above the chart land first, so that the button stays at the top once it is scrolled there
  // (a button low in the window opens its dropdown upwards).
  await settled(page);
  await animationsDone(page);
  await expect
    .poll(() =>
      page.locator(`#${button}`).evaluate((b) => {
        // Scrolled again on every poll, because a layout change between two polls can move the
        // button away. Anything under 250 px from the window's top will do, as content may stand
        // above the button.
        b.scrollIntoView({ block: 'start' });
        return b.getBoundingClientRect().top < 250;
      }),
    )
    .toBe(true);
}

/**
 * The counterpart of toolsOnTop: it leaves the button within 100 px of the window's lower edge,
 * where there is no room for a dropdown beneath it.
 */
async function toolsAtBottom(page: Page, button: string): Promise<void> {
  await settled(page);
  await animationsDone(page);
  await expect
    .poll(() =>
      page.locator(`#${button}`).evaluate((b) => {
        b.scrollIntoView({ block: 'end' });
        return b.getBoundingClientRect().bottom > window.innerHeight - 100;
      }),
    )
    .toBe(true);
}

/** Opens a page's dropdown and flips one switch by its row. */
async function flip(page: Page, button: string, key: string): Promise<void> {
  // The button toggles its dropdown, so clicking it while the list is open would close it and the
  // row could not be clicked. As a row click leaves the list open, a second flip on the same
  // button goes straight to the row.
  const dd = page.locator(`#${button}-dd`);
  if (!(await dd.evaluate((e) => e.classList.contains('active')))) {
    await toolsOnTop(page, button);
    await page.locator(`#${button}`).click();
  }
  await dd.locator(`.ind-item[data-key="${key}"]`).click();
}

/** A page's indicator line, its times read back as instants (its chart holds them in the viewer's clock). */
const lineData = (page: Page, pageId: string, field: string): Promise<Pt[] | undefined> =>
  page.evaluate(
    ([id, f]) => {
      // The Taiwan-stock panel's object lands with its first showing.
      const w = window as unknown as { TWStock?: { _charts: CandleChartPair } };
      // Each page has its own pair of charts, and only that pair can turn its chart times back
      // into instants. The keys are the page ids under which _chartSeries files its entries.
      const pairs: Record<string, CandleChartPair | undefined> = {
        stocks: window.ChartManager,
        crypto: window.CryptoChartManager,
        futures: window.FuturesChartManager,
        'tw-stocks': w.TWStock?._charts,
      };
      // Gives undefined when the page has no entry yet or the line is not drawn, which lets
      // callers tell "not drawn" from a line without points.
      const line = (
        window.Indicators._chartSeries[id!] as Record<string, { data(): readonly { time: unknown; value?: number }[] } | undefined> | undefined
      )?.[f!];
      return line?.data().map((p) => ({ time: pairs[id!]!.instantOf(p.time as never), value: p.value! }));
    },
    [pageId, field],
  );

/**
 * The fallback text parses to null, so a page on which nothing was ever stored gives null and not
 * a parse error.
 */
const stored = (page: Page): Promise<Record<string, boolean> | null> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('qv_indicators') ?? 'null'));

/**
 * Read once in page order, which is the stacking order from top to bottom; there is no waiting, so
 * the sub-charts must already be there.
 */
const subLabels = (page: Page, container: string): Promise<string[]> => page.locator(`#${container} .sub-chart-label`).allTextContents();

test('each chart page with a tools bar gets the two buttons in front, their dropdowns on the body', async ({ openLocal }) => {
  const page = await openLocal('/?panel=stocks');
  const tools = page.locator('#stocksChartTools');
  // A child may wrap its button, so the inner button's id is taken first, then the child's own id,
  // and the class name when there is no id.
  const children = await tools.evaluate((t) => [...t.children].map((c) => (c.querySelector('button') ?? c).id || (c as HTMLElement).className));
  expect(children.slice(0, 3)).toEqual(['indOverlay-stocks', 'indSub-stocks', 'btnFullscreen']);
  for (const [id, label] of [
    ['indOverlay-stocks', '技術指標線'],
    ['indSub-stocks', '副圖指標'],
  ]) {
    const btn = page.locator(`#${id}`);
    await expect(btn).toHaveClass(/indicator-toggle-btn/);
    await expect(btn).toHaveAttribute('title', label!);
    expect((await btn.textContent())?.trim()).toBe(label);
    expect(await btn.locator('i').count()).toBe(1);
    // The dropdown must be a direct child of body and not of the tools bar it belongs to, so its
    // position has to be worked out from the button; the placement tests below rely on this.
    expect(await page.locator(`#${id}-dd`).evaluate((d) => d.parentElement === document.body && d.classList.contains('indicator-dropdown'))).toBe(
      true,
    );
  }
  const rows = (id: string) =>
    page
      .locator(`#${id}-dd .ind-group .ind-item`)
      .evaluateAll((els) =>
        els.map((e) => [
          (e as HTMLElement).dataset.key,
          (e as HTMLElement).dataset.page,
          e.querySelector('.ind-name')?.textContent,
          getComputedStyle(e.querySelector('.ind-color')!).backgroundColor,
          (e.querySelector('.ind-toggle') as HTMLElement).dataset.key,
        ]),
      );
  expect(await rows('indOverlay-stocks')).toEqual([
    ['ma5', 'stocks', 'MA 5', 'rgb(245, 158, 11)', 'ma5'],
    ['ma10', 'stocks', 'MA 10', 'rgb(59, 130, 246)', 'ma10'],
    ['ma20', 'stocks', 'MA 20', 'rgb(139, 92, 246)', 'ma20'],
    ['ma60', 'stocks', 'MA 60', 'rgb(239, 68, 68)', 'ma60'],
    ['ma120', 'stocks', 'MA 120', 'rgb(6, 182, 212)', 'ma120'],
    ['ema12', 'stocks', 'EMA 12', 'rgb(250, 204, 21)', 'ema12'],
    ['ema26', 'stocks', 'EMA 26', 'rgb(167, 139, 250)', 'ema26'],
    ['ema144', 'stocks', 'EMA 144', 'rgb(251, 146, 60)', 'ema144'],
    ['ema169', 'stocks', 'EMA 169', 'rgb(244, 114, 182)', 'ema169'],
    ['boll', 'stocks', 'BOLL (20,2)', 'rgb(6, 182, 212)', 'boll'],
    ['alligator', 'stocks', 'Alligator', 'rgb(34, 197, 94)', 'alligator'],
    ['td', 'stocks', 'TD 序列', 'rgb(245, 158, 11)', 'td'],
  ]);
  // Only key, page and name are compared here; the slice drops the colour and the toggle's key.
  expect((await rows('indSub-stocks')).map((r) => r.slice(0, 3))).toEqual([
    ['macd', 'stocks', 'MACD'],
    ['rsi', 'stocks', 'RSI (14)'],
    ['kdj', 'stocks', 'KDJ'],
    ['obv', 'stocks', 'OBV'],
  ]);
  await expect(page.locator('.ind-toggle.on')).toHaveCount(0);

  // Every page whose tools bar is on the page has its panel, and only those.
  const pages = await page.evaluate(() =>
    [
      ['stocks', 'stocksChartTools'],
      ['crypto', 'cryptoChartTools'],
      ['tw-stocks', 'twStocksChartTools'],
      ['bonds', 'bondsChartTools'],
      ['futures', 'futuresChartTools'],
      ['forex', 'forexChartTools'],
      ['usEtf', 'usEtfChartTools'],
      ['twFund', 'twFundChartTools'],
      ['bondsEtf', 'bondsEtfChartTools'],
    ].map(([id, tools]) => [
      !!document.getElementById(tools!),
      !!document.getElementById(`indOverlay-${id}`),
      !!document.getElementById(`indSub-${id}`),
    ]),
  );
  // Both buttons must exist exactly where the tools bar does, so a page without a bar has to yield
  // false for both.
  for (const [hasTools, overlay, sub] of pages) expect([overlay, sub]).toEqual([hasTools, hasTools]);
  // The loop above would also pass if no page had a tools bar, so the first two pages are pinned
  // to true.
  expect(pages[0]).toEqual([true, true, true]);
  expect(pages[1]).toEqual([true, true, true]);
});

test('MA 20 on the US page draws its line at once, from the chart on show, and is stored with the sixteen keys', async ({ openLocal }) => {
  const page = await openLocal('/?panel=stocks');
  await stockCandlesLoaded(page);
  await page.evaluate(() => {
    // The chart objects cannot be passed out of the browser, so they are parked on window and
    // compared there by identity after the switch.
    const w = window as unknown as { __before: unknown[] };
    w.__before = [window.ChartManager.mainChart, window.ChartManager.candleSeries];
  });

  await flip(page, 'indOverlay-stocks', 'ma20');
  await expect(page.locator('#indOverlay-stocks-dd .ind-item[data-key="ma20"] .ind-toggle')).toHaveClass(/\bon\b/);

  const drawn = await page.evaluate(() => {
    const line = window.Indicators._chartSeries.stocks!.ma20!;
    const o = line.options();
    return {
      candles: window.App._lastStockCandles as { time: number; close: number }[],
      onChart: window.ChartManager.mainChart!.panes()[0]!.getSeries().includes(line),
      options: [o.color, o.lineWidth, o.priceLineVisible, o.lastValueVisible],
      sameChart: (() => {
        // The same objects as before the click mean that the line was added to the existing chart
        // and the chart was not rebuilt.
        const w = window as unknown as { __before: unknown[] };
        return w.__before[0] === window.ChartManager.mainChart && w.__before[1] === window.ChartManager.candleSeries;
      })(),
    };
  });
  // With fewer than 20 candles both the expected and the drawn line would be empty, and the
  // comparison would pass without checking anything.
  expect(drawn.candles.length).toBeGreaterThanOrEqual(20);
  const want = movingAverage(drawn.candles, 20);
  const data = (await lineData(page, 'stocks', 'ma20'))!;
  expect(data.map((p) => p.time)).toEqual(want.map((p) => p.time));
  // The tolerance allows for floating-point differences between two ways of summing the same
  // closes; the times above must match exactly.
  data.forEach((p, i) => expect(Math.abs(p.value - want[i]!.value)).toBeLessThan(1e-9));
  expect(drawn.onChart).toBe(true);
  expect(drawn.options).toEqual(['#8b5cf6', 1, false, false]);
  expect(drawn.sameChart).toBe(true);

  const rec = await stored(page);
  expect(Object.keys(rec!)).toHaveLength(16);
  expect(Object.keys(rec!).sort()).toEqual([...KEYS].sort());
  // Switching on one indicator writes the whole record, with the other fifteen stored as false.
  expect(rec).toEqual({ ...Object.fromEntries(KEYS.map((k) => [k, false])), ma20: true });

  // Off again: the line leaves the chart and the page entry.
  await flip(page, 'indOverlay-stocks', 'ma20');
  await expect(page.locator('#indOverlay-stocks-dd .ind-item[data-key="ma20"] .ind-toggle')).not.toHaveClass(/\bon\b/);
  // The field must be gone from the entry, not merely set to undefined, which is why this uses
  // "in".
  expect(await page.evaluate(() => 'ma20' in window.Indicators._chartSeries.stocks!)).toBe(false);
  expect((await stored(page))!.ma20).toBe(false);
});

test('TD markers sit on the US candles and go when switched off', async ({ openLocal }) => {
  const page = await openLocal('/?panel=stocks');
  await stockCandlesLoaded(page);
  await flip(page, 'indOverlay-stocks', 'td');
  const markers = () =>
    page.evaluate(() => {
      // Marker plugins are looked up by the candle series they are attached to. A series without a
      // plugin reads as an empty list, so the check after switching off holds whether the plugin
      // is emptied or removed.
      const e = window.Indicators._chartSeries.stocks!;
      // Read back as instants: the chart holds its times in the viewer's clock.
      return (window.Indicators._markerPlugins.get(e._candleSeries!)?.markers() ?? []).map((m) => ({
        ...m,
        time: window.ChartManager.instantOf(m.time),
      }));
    });
  // The expected markers come from the page's own calcTD over the same candles, so this checks
  // that they reach the chart with the right times, not the TD counting itself.
  const expected = await page.evaluate(() => window.Indicators.calcTD(window.App._lastStockCandles as never));
  expect(await markers()).toEqual(expected);
  await flip(page, 'indOverlay-stocks', 'td');
  expect(await markers()).toEqual([]);
});

test('a switch on one page shows in another page’s dropdown at once and on its chart when that page is shown', async ({ openLocal }) => {
  const page = await openLocal('/?panel=stocks');
  await stockCandlesLoaded(page);
  // The crypto candles are awaited although that panel is hidden; otherwise its missing line below
  // could simply be due to missing data.
  await cryptoCandlesLoaded(page);
  await flip(page, 'indOverlay-stocks', 'ma20');
  expect(await page.evaluate(() => !!window.Indicators._chartSeries.stocks?.ma20)).toBe(true);
  // A page not on show is left alone until it is shown.
  expect(await page.evaluate(() => window.Indicators._chartSeries.crypto?.ma20)).toBeUndefined();

  await page.locator('.nav-tab[data-panel="crypto"]').click();
  await page.locator('#indOverlay-crypto').click();
  await expect(page.locator('#indOverlay-crypto-dd .ind-item[data-key="ma20"] .ind-toggle')).toHaveClass(/\bon\b/);
  // The second click closes the dropdown again.
  await page.locator('#indOverlay-crypto').click();
  // Shown, the crypto chart draws the line from its own last candles.
  const candles = await page.evaluate(() => window.CryptoChartManager._lastCandles as { time: number; close: number }[]);
  const data = (await lineData(page, 'crypto', 'ma20'))!;
  const want = movingAverage(candles, 20);
  expect(data.map((p) => p.time)).toEqual(want.map((p) => p.time));
  data.forEach((p, i) => expect(Math.abs(p.value - want[i]!.value)).toBeLessThan(1e-9));

  // And the next crypto load keeps it.
  await page.locator('#panel-crypto .crypto-range[data-days="7"]').click();
  await expect.poll(async () => (await lineData(page, 'crypto', 'ma20'))?.length ?? 0).toBeGreaterThan(0);
});

test('sub-charts stack in the order they were switched on, and in the stored order after a reload', async ({ openLocal, page }) => {
  await openLocal('/?panel=stocks');
  await stockCandlesLoaded(page);
  // RSI goes first on purpose: MACD stands above it in the dropdown, so labels in row order would
  // read MACD, RSI and fail.
  await flip(page, 'indSub-stocks', 'rsi');
  await flip(page, 'indSub-stocks', 'macd');
  expect(await subLabels(page, 'stocksSubCharts')).toEqual(['RSI', 'MACD']);
  const shape = await page.evaluate(() => {
    const e = window.Indicators._chartSeries.stocks!;
    const host = document.getElementById('subMacd-stocks')!;
    return {
      fields: ['_macdChart', '_macdHist', '_macdLine', '_macdSignal', '_rsiChart', '_rsiLine'].every((f) => f in e),
      inContainer: host.closest('#stocksSubCharts .sub-chart-container .sub-chart') !== null,
      height: e._macdChart!.options().height,
      width: e._macdChart!.options().width,
      hostWidth: host.clientWidth,
      seriesCount: e._macdChart!.panes()[0]!.getSeries().length,
      rsiPoints: e._rsiLine!.data().length,
      candles: window.App._lastStockCandles!.length,
    };
  });
  expect(shape.fields).toBe(true);
  expect(shape.inContainer).toBe(true);
  expect(shape.height).toBe(70);
  expect(shape.width).toBe(shape.hostWidth);
  // The histogram, the MACD line and the signal line share one pane.
  expect(shape.seriesCount).toBe(3);
  // A 14-period RSI needs 14 changes between closes before its first value, so the first 14
  // candles have no point: 100 candles give 86, and 14 or fewer give none.
  expect(shape.rsiPoints).toBe(Math.max(0, shape.candles - 14));

  // Off removes the sub-chart with its label; on again puts it at the bottom.
  await flip(page, 'indSub-stocks', 'rsi');
  expect(await subLabels(page, 'stocksSubCharts')).toEqual(['MACD']);
  expect(await page.evaluate(() => ['_rsiChart', '_rsiLine'].some((f) => f in window.Indicators._chartSeries.stocks!))).toBe(false);
  await flip(page, 'indSub-stocks', 'rsi');
  expect(await subLabels(page, 'stocksSubCharts')).toEqual(['MACD', 'RSI']);

  await page.reload();
  // RSI is the last of the two in the stored order, so the labels are read only after its chart
  // exists.
  await page.waitForFunction(() => !!window.Indicators._chartSeries.stocks?._rsiChart);
  expect(await subLabels(page, 'stocksSubCharts')).toEqual(['MACD', 'RSI']);
  await page.locator('#indSub-stocks').click();
  const on = await page.locator('#indSub-stocks-dd .ind-toggle.on').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key));
  // These come in the fixed row order of the dropdown, which need not be the stacking order.
  expect(on).toEqual(['macd', 'rsi']);
});

test('a sub-chart drawn while its panel is hidden starts 400 px wide and takes the full width when shown', async ({ openLocal, page }) => {
  // An init script runs on every page load ahead of the page's own scripts. The condition keeps it
  // from overwriting a record the page has stored in the meantime.
  await page.addInitScript(() => {
    if (!localStorage.getItem('qv_indicators')) localStorage.setItem('qv_indicators', JSON.stringify({ obv: true, extra: true }));
  });
  // Opens on the home panel, so the stocks panel is hidden while its candles arrive and its
  // sub-chart is drawn.
  await openLocal('/');
  await stockCandlesLoaded(page);
  await page.waitForFunction(() => !!window.Indicators._chartSeries.stocks?._obvChart);
  // A hidden host has no width to measure, and the chart is then created at 400 px.
  expect(await page.evaluate(() => window.Indicators._chartSeries.stocks!._obvChart!.options().width)).toBe(400);
  await page.locator('.nav-tab[data-panel="stocks"]').click();
  // Both conditions are needed: the host must have been laid out wider than the starting 400 px,
  // and the chart must have followed it.
  await page.waitForFunction(() => {
    const host = document.getElementById('subObv-stocks')!;
    return host.clientWidth > 400 && window.Indicators._chartSeries.stocks!._obvChart!.options().width === host.clientWidth;
  });
  // The extra stored key is dropped at the next write.
  await flip(page, 'indSub-stocks', 'kdj');
  expect(Object.keys((await stored(page))!)).toHaveLength(16);
});

test('dropdowns: one open at a time, closed by an outside click, following their button on scroll', async ({ openLocal }) => {
  const page = await openLocal('/?panel=stocks');
  // Marks another button of the same bar as active, so that the check further down can show that
  // closing a dropdown leaves buttons other than its own alone.
  await page.locator('#btnFullscreen').evaluate((b) => b.classList.add('active'));
  await toolsOnTop(page, 'indSub-stocks');
  await page.locator('#indSub-stocks').click();
  await expect(page.locator('#indSub-stocks-dd')).toHaveClass(/active/);
  await expect(page.locator('#indSub-stocks')).toHaveClass(/active/);

  // Clicked while the sub-chart list is open: the same click must open this list and close the
  // other, along with that button's active mark.
  await page.locator('#indOverlay-stocks').click();
  await expect(page.locator('#indOverlay-stocks-dd')).toHaveClass(/active/);
  await expect(page.locator('#indSub-stocks-dd')).not.toHaveClass(/active/);
  await expect(page.locator('#indSub-stocks')).not.toHaveClass(/active/);
  await expect(page.locator('#btnFullscreen')).toHaveClass(/active/);

  // Placement: 6 px under the button, at its left edge.
  const place = () =>
    page.evaluate(() => {
      // Both rectangles are read in one evaluate, so no scroll or layout change can fall between
      // them.
      const b = document.getElementById('indOverlay-stocks')!.getBoundingClientRect();
      const d = document.getElementById('indOverlay-stocks-dd')!.getBoundingClientRect();
      return {
        top: d.top - b.bottom,
        left: d.left,
        btnLeft: b.left,
        right: d.right,
        width: d.width,
        winW: window.innerWidth,
        bottom: d.bottom,
        winH: window.innerHeight,
      };
    });
  const p = await place();
  // A precision of 0 digits accepts less than half a pixel of difference, enough for fractional
  // layout positions.
  expect(p.top).toBeCloseTo(6, 0);
  expect(p.left).toBeCloseTo(p.btnLeft, 0);
  expect(p.width).toBeGreaterThanOrEqual(280);
  expect(p.bottom).toBeLessThanOrEqual(p.winH);

  // A row click leaves it open; a scroll of the panel moves it with the button.
  await page.locator('#indOverlay-stocks-dd .ind-item[data-key="ma5"]').click();
  await expect(page.locator('#indOverlay-stocks-dd')).toHaveClass(/active/);
  // The list hangs on body and does not scroll with the panel by itself, so its shift has to come
  // from being placed again. After scrolling by 120 its top must be 120 px smaller, and the gap to
  // the button must still be 6 px.
  const before = await page.locator('#indOverlay-stocks-dd').evaluate((d) => d.getBoundingClientRect().top);
  await page.locator('.main-content').evaluate((m) => m.scrollBy(0, 120));
  await expect
    .poll(async () => before - (await page.locator('#indOverlay-stocks-dd').evaluate((d) => d.getBoundingClientRect().top)))
    .toBeCloseTo(120, 0);
  expect((await place()).top).toBeCloseTo(6, 0);

  // A point near the left edge of the window, outside both the list and its button.
  await page.mouse.click(5, 300);
  await expect(page.locator('#indOverlay-stocks-dd')).not.toHaveClass(/active/);
  await expect(page.locator('#indOverlay-stocks')).not.toHaveClass(/active/);
});

// The overlay list is tried at both ends of the window and the shorter sub-chart list at the
// bottom only. The second field picks the scroll helper, the third the gap that has to measure 6
// px.
for (const [button, at, side] of [
  ['indOverlay-stocks', 'end', 'above'],
  ['indSub-stocks', 'end', 'above'],
  ['indOverlay-stocks', 'start', 'below'],
] as const) {
  test(`${button}: a dropdown whose button sits at the ${at === 'end' ? 'bottom' : 'top'} of the window opens ${side} it, inside the window; aria-expanded follows`, async ({
    openLocal,
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openLocal('/?panel=stocks');
    const btn = page.locator(`#${button}`);
    await expect(btn).toHaveAttribute('aria-expanded', 'false');
    if (at === 'start') await toolsOnTop(page, button);
    else await toolsAtBottom(page, button);
    await btn.click();
    await expect(btn).toHaveAttribute('aria-expanded', 'true');
    // Only one of the two gaps is meaningful per case. With the button's top at 650 and the list's
    // bottom at 644, gapAbove is 6, while gapBelow is far below zero because the list starts above
    // the button.
    const box = await page.locator(`#${button}-dd`).evaluate((d, id) => {
      const b = document.getElementById(id)!.getBoundingClientRect();
      const r = d.getBoundingClientRect();
      return {
        top: r.top,
        bottom: r.bottom,
        gapBelow: r.top - b.bottom,
        gapAbove: b.top - r.bottom,
        winH: window.innerHeight,
        scrolls: d.scrollHeight > d.clientHeight,
      };
    }, button);
    // Together with the next check this demands that the whole list fits in the window, so a list
    // longer than the free space has to be limited in height and scroll inside.
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(box.winH);
    expect(side === 'above' ? box.gapAbove : box.gapBelow).toBeCloseTo(6, 0);
    // Every row can be reached: the last one is in the window, by scrolling inside the list if need be.
    const last = page.locator(`#${button}-dd .ind-item`).last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await page.mouse.click(5, 300);
    await expect(btn).toHaveAttribute('aria-expanded', 'false');
  });
}

test('in a narrow window a dropdown near the right edge ends 10 px before it', async ({ openLocal, page }) => {
  // The tool rows of a phone start at their first button: at 340 px the sub-chart button's list would pass the edge.
  await page.setViewportSize({ width: 340, height: 800 });
  await openLocal('/?panel=stocks');
  const btn = page.locator('#indSub-stocks');
  await btn.scrollIntoViewIfNeeded();
  await btn.click();
  const dd = page.locator('#indSub-stocks-dd');
  await expect(dd).toHaveClass(/active/);
  // Polled because the position can still change after the list has become active; rounding
  // removes fractions of a pixel.
  await expect.poll(() => dd.evaluate((d) => Math.round(window.innerWidth - d.getBoundingClientRect().right))).toBe(10);
  const r = await dd.evaluate((d) => ({ left: d.getBoundingClientRect().left, width: (d as HTMLElement).offsetWidth, winW: window.innerWidth }));
  // The list is pushed left until its right edge stands 10 px from the window's edge: at 340 px, a
  // list 280 px wide would start at 50.
  expect(r.left).toBeCloseTo(r.winW - r.width - 10, 0);
  expect(r.width).toBeGreaterThanOrEqual(280);
  // It was moved: its left edge is no longer the button's.
  expect(r.left).toBeLessThan(await btn.evaluate((b) => b.getBoundingClientRect().left - 1));
});

// Every chart page that has landed: a switch used there redraws that page at once from its owner's last candles.
const PAGES: [panel: string, pageId: string, lastCandles: string][] = [
  ['stocks', 'stocks', 'App._lastStockCandles'],
  ['crypto', 'crypto', 'CryptoChartManager._lastCandles'],
  ['tw-stocks', 'tw-stocks', 'TWStock._lastCandles'],
  ['futures', 'futures', 'FuturesChartManager._lastCandles'],
];

for (const [panel, pageId, lastCandles] of PAGES) {
  test(`on the ${pageId} page a switch redraws that page at once from its last candles`, async ({ openLocal }) => {
    const page = await openLocal(`/?panel=${panel}`);
    const read = (expr: string) =>
      page.evaluate((e) => {
        // Only a string can name the object, since the lookup happens inside the browser:
        // "App._lastStockCandles" becomes owner App and field _lastStockCandles. An owner that has
        // not landed yet gives null, which the poll below counts as length 0.
        const [owner, field] = e.split('.') as [string, string];
        const o = (window as unknown as Record<string, Record<string, unknown> | undefined>)[owner];
        return (o?.[field] as { time: number; close: number }[] | null | undefined) ?? null;
      }, expr);
    // More than five candles leave at least two points for the 5-bar average, so the comparison is
    // never made on an empty line.
    await expect.poll(async () => (await read(lastCandles))?.length ?? 0, { timeout: 10_000 }).toBeGreaterThan(5);

    await flip(page, `indOverlay-${pageId}`, 'ma5');
    // Read once and without polling: the line must already be drawn when the click returns, which
    // is what "at once" in the title demands.
    const got = await lineData(page, pageId, 'ma5');
    const candles = (await read(lastCandles))!;
    const want = movingAverage(candles, 5);
    expect(got?.map((p) => p.time)).toEqual(want.map((p) => p.time));
    got!.forEach((p, i) => expect(Math.abs(p.value - want[i]!.value)).toBeLessThan(1e-9));
    // Only this page was redrawn.
    const others = await page.evaluate(
      (id) =>
        Object.entries(window.Indicators._chartSeries)
          .filter(([k, e]) => k !== id && e && 'ma5' in e)
          .map(([k]) => k),
      pageId,
    );
    expect(others).toEqual([]);
  });
}

test('a long list: every indicator holds the values of the whole list where the charts show it, back to the oldest candle', async ({
  openLocal,
  page,
}) => {
  // 20 000 five-minute bars with volume, answered for the US chart, every switch stored on.
  const t0 = Date.parse('2026-01-05T14:30:00Z') / 1000;
  // The times rise by 300 seconds per bar without gaps, unlike a real trading calendar, so the
  // position of every bar is known.
  const candles = Array.from({ length: 20_000 }, (_, i) => {
    // Fixed formulas give the same bars on every run, with enough swing for the indicators to
    // move. Bar 0 opens at 100 and closes at 101.5, with a high of 101.9 and a low of 99.6; the
    // volumes stay between 1000 and 5999.
    const open = 100 + Math.sin(i * 0.37) * 5 + i * 0.001;
    const close = open + Math.cos(i * 0.11) * 1.5;
    return {
      time: t0 + i * 300,
      open,
      high: Math.max(open, close) + 0.4,
      low: Math.min(open, close) - 0.4,
      close,
      volume: 1000 + ((i * 7919) % 5000),
    };
  });
  // Stored before the page's scripts run, so all sixteen indicators are already on when the first
  // candles arrive.
  await page.addInitScript((keys) => localStorage.setItem('qv_indicators', JSON.stringify(Object.fromEntries(keys.map((k) => [k, true])))), KEYS);
  await page.route(/\/api\/chart\/AAPL\?/, (r) => r.fulfill({ json: { candles } }));
  await openLocal('/?panel=stocks');
  // The exact length shows that the stubbed list, and not some other answer, is the one the page
  // holds.
  await expect.poll(() => page.evaluate(() => window.App._lastStockCandles?.length ?? 0)).toBe(20_000);
  await expect
    .poll(() => page.evaluate(() => window.Indicators._drawState.stocks?.pending === null && !!window.Indicators._chartSeries.stocks?._obvLine))
    .toBe(true);

  /**
   * Each series of the page against the whole list's calculation, read back
   * as instants: the points it holds must be exactly the calculation's from
   * its first point on, and reach back past the first bar its chart shows.
   */
  const compare = () =>
    page.evaluate(() => {
      // The expected values are calculated in the page by the same functions over the whole list,
      // so this tests which part of the result the charts hold and not the formulas.
      const I = window.Indicators;
      const C = window.ChartManager;
      const list = window.App._lastStockCandles as never;
      const e = I._chartSeries.stocks as unknown as Record<string, { data(): readonly { time: unknown; value?: number; color?: string }[] }>;
      const b = I.calcBOLL(list);
      const a = I.calcAlligator(list);
      const m = I.calcMACD(list);
      const k = I.calcKDJ(list);
      // The keys are the field names under which the page's entry keeps its series, so each
      // calculated list finds its series by name.
      const want: Record<string, { time: number; value: number; color?: string }[]> = {
        ...Object.fromEntries([5, 10, 20, 60, 120].map((p) => [`ma${p}`, I.calcMA(list, p)])),
        ...Object.fromEntries([12, 26, 144, 169].map((p) => [`ema${p}`, I.calcEMA(list, p)])),
        boll_upper: b.upper,
        boll_middle: b.middle,
        boll_lower: b.lower,
        alli_jaw: a.jaw,
        alli_teeth: a.teeth,
        alli_lips: a.lips,
        _macdHist: m.histogram,
        _macdLine: m.macdLine,
        _macdSignal: m.signal,
        _rsiLine: I.calcRSI(list, 14),
        _kdjK: k.kLine,
        _kdjD: k.dLine,
        _kdjJ: k.jLine,
        _obvLine: I.calcOBV(list),
      };
      const charts: Record<string, unknown> = { _macd: e._macdChart, _rsi: e._rsiChart, _kdj: e._kdjChart, _obv: e._obvChart };
      const out: Record<string, { held: number; whole: number; wrong: number; reachesView: boolean }> = {};
      for (const [field, points] of Object.entries(want)) {
        const held = e[field]!.data();
        // The held points are the tail of the whole result, so they are lined up from the end: 300
        // held of 19,996 give an offset of 19,696, and held point 0 is compared with that one.
        const offset = points.length - held.length;
        let wrong = 0;
        held.forEach((p, i) => {
          const w = points[offset + i]!;
          // Exact equality is possible because both sides come from the same calculation. The
          // colour is compared only where the calculated point carries one.
          if (C.instantOf(p.time as never) !== w.time || p.value !== w.value || (w.color !== undefined && p.color !== w.color)) wrong++;
        });
        // A field belongs to the chart whose prefix it starts with, so "_macdHist" finds the MACD
        // chart; "ma20" has no such prefix and falls back to the price chart.
        const chart = (Object.entries(charts).find(([prefix]) => field.startsWith(prefix))?.[1] ?? C.mainChart) as {
          timeScale(): { getVisibleRange(): { from: unknown } | null };
        };
        // Both this and the time of the first held point are in the chart's clock, so they are
        // compared without conversion. If the chart has no visible range the comparison is false
        // and the field counts as not reaching the view.
        const shownFrom = chart.timeScale().getVisibleRange()?.from;
        out[field] = {
          held: held.length,
          whole: points.length,
          wrong,
          reachesView: !!held.length && (held[0]!.time as number) <= (shownFrom as number),
        };
      }
      const td = (I._markerPlugins.get(C.candleSeries as never)?.markers() ?? []).map((x) => ({ ...x, time: C.instantOf(x.time) }));
      const allTd = I.calcTD(list);
      // Markers are compared as one block, so wrong is 0 or 1 and not a count. They sit on some
      // bars only, so the first one held need not lie at the left edge of the view, and
      // reachesView is fixed at true.
      out.td = {
        held: td.length,
        whole: allTd.length,
        wrong: JSON.stringify(td) === JSON.stringify(allTd.slice(allTd.length - td.length)) ? 0 : 1,
        reachesView: true,
      };
      return out;
    });

  // As loaded: the charts hold what they show and a margin, not the whole list.
  const first = await compare();
  for (const [field, r] of Object.entries(first)) {
    expect(r.wrong, field).toBe(0);
    expect(r.reachesView, field).toBe(true);
    // A series holding the whole list would fail here; this is what separates the state after
    // loading from the one after scrolling back.
    expect(r.held, field).toBeLessThan(r.whole);
  }

  // Scrolled back to the oldest candle, on the price chart and in each sub-chart.
  await page.evaluate(() => window.ChartManager.showLogicalRange({ from: 0, to: 400 } as never));
  // Keeps scrolling and comparing until every series holds its whole result without a wrong value.
  // The poll returns the names of the fields still lacking, so a timeout tells which ones they
  // are.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => {
          // The sub-charts are moved on every round along with the comparison. A range starting at
          // -50 leaves empty space before the first bar, so the oldest candle is well inside the
          // view.
          const e = window.Indicators._chartSeries.stocks!;
          for (const c of [e._macdChart, e._rsiChart, e._kdjChart, e._obvChart])
            c!.timeScale().setVisibleLogicalRange({ from: -50, to: 350 } as never);
        });
        const now = await compare();
        return Object.entries(now)
          .filter(([, r]) => r.held !== r.whole || r.wrong)
          .map(([f]) => f);
      },
      { timeout: 15_000 },
    )
    .toEqual([]);
});
