/*
 * Checks how the chart pages behave once drawn, by reading ranges, widths and formatters from the
 * chart objects on window instead of comparing pictures. Many tests answer the chart request with
 * the same 64 candles, so the full view is known in advance as bars 0 to 63. The helpers read the
 * price and volume charts together and wait out the page's delayed fit, after which a range must
 * no longer move. Routes for the first load and stored indicator settings are put in place before
 * the page opens. Later tests cover time zones, price formats, axis widths and the strips under
 * the stock chart.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';
import type { CryptoPanel } from '../../public/js/crypto/index.ts';

/** 64 quarter-hour candles from a fixed instant, each with volume. */
const T0 = 1_767_000_000;
/**
 * Each bar is one higher than the last, with low and high enclosing open and close. The last one,
 * i = 63, opens at 163, closes at 164 and has a volume of 1063.
 */
const quarterHours = Array.from({ length: 64 }, (_, i) => ({
  time: T0 + i * 900,
  open: 100 + i,
  high: 103 + i,
  low: 99 + i,
  close: 101 + i,
  volume: 1000 + i,
}));

/**
 * Both names are keys of window, and both objects offer chart and volumeChart, which lets one
 * helper read either pair.
 */
type Pair = 'ChartManager' | 'CryptoChartManager';

/** The visible logical ranges of a pair's two charts, rounded to a thousandth of a bar. */
const ranges = (page: Page, pair: Pair) =>
  page.evaluate((name) => {
    const m = window[name];
    // A chart that does not exist yet or has no range gives null, so a poll can simply try again.
    // Rounding hides tiny float differences: 62.9996 becomes 63.
    const r = (c: typeof m.chart) => {
      const x = c?.timeScale().getVisibleLogicalRange();
      return x ? [Math.round(x.from * 1000) / 1000, Math.round(x.to * 1000) / 1000] : null;
    };
    return { candles: r(m.chart), volume: r(m.volumeChart) };
  }, pair);

const inStep = async (page: Page, pair: Pair): Promise<boolean> => {
  const r = await ranges(page, pair);
  // Two missing ranges would be equal as text, so the candle chart must have a range before the
  // two count as being in step.
  return !!r.candles && JSON.stringify(r.candles) === JSON.stringify(r.volume);
};

/**
 * The inner callback runs one frame after the outer one, so the browser has had a full frame to
 * draw in before the promise resolves.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Waits until the fit the page makes after showing a panel has run: it is a
 * 50 ms timer started by the switch, and a timer of the same delay started
 * after it runs after it.
 */
const afterPanelShowFit = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

/**
 * Logical positions count bars from zero, so 64 candles fill 0 to 63. The constant only fits data
 * of exactly that length.
 */
const ALL = { candles: [0, 63], volume: [0, 63] };

/**
 * Both charts show all 64 candles, and still do once the panel-show fit (50 ms
 * after the switch) and the axes settling on paint are past: a stale range
 * copied over the fit would show by then.
 */
async function expectAllShown(page: Page, pair: Pair, what: string): Promise<void> {
  await expect.poll(() => ranges(page, pair), { message: what }).toEqual(ALL);
  await afterPanelShowFit(page);
  await frames(page);
  // A single read, not a poll: the view was already right above, and one that has slipped since
  // must fail here instead of getting time to recover.
  expect(await ranges(page, pair), what).toEqual(ALL);
}

test('every load shows all candles in both charts, twenty loads in a row', async ({ page, server }) => {
  // Twenty complete page loads share this one test, so it gets two minutes.
  test.setTimeout(120_000);
  await page.route(/\/api\/chart\/AAPL\?/, (r) => r.fulfill({ json: { candles: quarterHours } }));
  for (let i = 0; i < 20; i++) {
    // The wait is created before the navigation, since the page may log its ready message before
    // goto returns.
    const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
    await page.goto(`${server.local}/?panel=stocks`);
    await ready;
    // The length of 64 shows that the routed candles have reached the series, so the range check
    // that follows is about this load's data.
    await expect.poll(() => page.evaluate(() => window.ChartManager.candleSeries!.data().length)).toBe(64);
    await expectAllShown(page, 'ChartManager', `load ${i + 1}`);
  }
});

test('the crypto tab shown for the first time shows all its candles', async ({ page, openLocal }) => {
  await page.route(/\/api\/crypto\/chart\//, (r) => r.fulfill({ json: { candles: quarterHours } }));
  // Starting on the plain address keeps the crypto panel hidden during the load. The click on its
  // tab is then the chart's first showing, where the fit must work with the real size.
  await openLocal('/');
  await page.locator('.nav-tab[data-panel="crypto"]').click();
  await expect.poll(() => page.evaluate(() => window.CryptoChartManager.candleSeries!.data().length)).toBe(64);
  await expectAllShown(page, 'CryptoChartManager', 'first show');
});

test('a refresh of the coin on show keeps the user’s zoom; a new range fits again', async ({ page, openLocal }) => {
  await page.route(/\/api\/crypto\/chart\//, (r) => r.fulfill({ json: { candles: quarterHours } }));
  await openLocal('/?panel=crypto');
  await expect.poll(() => page.evaluate(() => window.CryptoChartManager.candleSeries!.data().length)).toBe(64);
  // The user zooms once the panel is shown and fitted.
  await afterPanelShowFit(page);
  // Scrolling comes before measuring, because the box and the mouse both use viewport coordinates.
  // A later scroll would leave the pointer beside the chart.
  await page.locator('#cryptoVolumeChart').scrollIntoViewIfNeeded();
  const box = (await page.locator('#cryptoChart').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -600); // zoom in
  // The fitted view starts at bar 0, so a start beyond 1 proves that the wheel has really zoomed.
  // The volume chart is polled next, as it may follow a little later.
  await expect.poll(async () => (await ranges(page, 'CryptoChartManager')).candles![0]).toBeGreaterThan(1);
  await expect.poll(() => inStep(page, 'CryptoChartManager')).toBe(true);
  const zoomed = await ranges(page, 'CryptoChartManager');

  const reloaded = page.waitForResponse((r) => r.url().includes('/api/crypto/chart/'));
  // Calls the page's refresh directly, so the test need not wait for a timer. The wait for its
  // chart answer was set up one step earlier.
  await page.evaluate(() => window.App._loadCryptoMarkets());
  await reloaded;
  // The response event only says that the answer has arrived. Four animation frames in all give
  // the page time to put the candles in and draw, and a refit would show by then.
  await frames(page);
  await frames(page);
  expect(await ranges(page, 'CryptoChartManager')).toEqual(zoomed);

  await page.locator('#panel-crypto .crypto-range[data-days="7"]').click();
  // The route returns the same 64 candles for the new range, so the return from the zoomed view to
  // 0 to 63 can only come from a new fit.
  await expect.poll(() => ranges(page, 'CryptoChartManager')).toEqual(ALL);
});

test('the volume chart follows the candlestick chart when the user zooms or drags either one', async ({ page, openLocal }) => {
  await page.route(/\/api\/chart\/AAPL\?/, (r) => r.fulfill({ json: { candles: quarterHours } }));
  await openLocal('/?panel=stocks');
  await expect.poll(() => page.evaluate(() => window.ChartManager.candleSeries!.data().length)).toBe(64);
  await expectAllShown(page, 'ChartManager', 'after the load');

  // As above, the page is scrolled before either chart is measured, so that both boxes stay valid
  // for the mouse.
  await page.locator('#volumeChart').scrollIntoViewIfNeeded();
  const main = (await page.locator('#mainChart').boundingBox())!;
  await page.mouse.move(main.x + main.width / 2, main.y + main.height / 2);
  await page.mouse.wheel(0, -600);
  await expect.poll(async () => (await ranges(page, 'ChartManager')).candles![0]).toBeGreaterThan(1);
  await expect.poll(() => inStep(page, 'ChartManager')).toBe(true);
  // Keeps the zoomed view as the base for the drag. In a view that still started at bar 0 there
  // would be no earlier bars to bring in.
  const r = await ranges(page, 'ChartManager');

  // Dragging the volume chart to the right shows earlier bars in both charts.
  const vol = (await page.locator('#volumeChart').boundingBox())!;
  await page.mouse.move(vol.x + vol.width / 2, vol.y + vol.height / 2);
  await page.mouse.down();
  // The 150 pixels are covered in five moves, so the chart sees a drag under way and not one jump.
  await page.mouse.move(vol.x + vol.width / 2 + 150, vol.y + vol.height / 2, { steps: 5 });
  await page.mouse.up();
  // A smaller start means that earlier bars came into view. The volume chart was the one dragged,
  // so the step check after it shows that following works in this direction too.
  await expect.poll(async () => (await ranges(page, 'ChartManager')).volume![0]).toBeLessThan(r.volume![0]!);
  await expect.poll(() => inStep(page, 'ChartManager')).toBe(true);
  // A window resize keeps them in step too.
  const width = () => page.evaluate(() => window.ChartManager.mainChart!.timeScale().width());
  const before = await width();
  await page.setViewportSize({ width: 1200, height: 900 });
  // The new width arrives some time after the window changes. Waiting until it differs keeps the
  // step check from reading the old layout.
  await expect.poll(width).not.toBe(before);
  await frames(page);
  expect(await inStep(page, 'ChartManager')).toBe(true);
});

// The zones lie on either side of UTC. In late December a UTC midnight is 8:00 in Taipei and 19:00
// of the day before in New York, so day ticks left at UTC midnight would fail in both.
for (const timezoneId of ['Asia/Taipei', 'America/New_York']) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('day ticks stand at the viewer’s midnight; crosshair label and TD markers agree', async ({ page, openLocal }) => {
      // Hourly bars over four days, starting at a UTC midnight.
      const t0 = 1_766_966_400; // 2026-12-29T00:00:00Z
      // The closes climb from 101 to 109 over nine bars and then start again, so the data has
      // repeated runs for the markers. Bar 30 has i % 9 = 3 and thus high 105, low 95 and close
      // 104.
      const hourly = Array.from({ length: 96 }, (_, i) => ({
        time: t0 + i * 3600,
        open: 100,
        high: 102 + (i % 9),
        low: 98 - (i % 9),
        close: 101 + (i % 9),
        volume: 10,
      }));
      // An init script runs before the page's own scripts, so the setting is already stored when
      // the page first reads it.
      await page.addInitScript(() => localStorage.setItem('qv_indicators', JSON.stringify({ td: true })));
      await page.route(/\/api\/chart\/AAPL\?/, (r) => r.fulfill({ json: { candles: hourly } }));
      await openLocal('/?panel=stocks');
      await expect.poll(() => page.evaluate(() => window.ChartManager.candleSeries!.data().length)).toBe(96);
      const seen = await page.evaluate(async () => {
        const chart = window.ChartManager.mainChart!;
        const marks: { time: number; type: number; text: string }[] = [];
        // The page's own formatter is kept and called from the wrapper below. The axis shows the
        // same texts as before while each tick is noted down.
        const own = (chart.options().timeScale as unknown as { tickMarkFormatter: (t: never, type: never, locale: string) => string })
          .tickMarkFormatter;
        chart.applyOptions({
          timeScale: {
            tickMarkFormatter: (t: number, type: number, locale: string) => {
              const text = own(t as never, type as never, locale) as string;
              marks.push({ time: t, type, text });
              return text;
            },
          },
        });
        // Ticks are recorded only when the axis is drawn again, so two frames must pass before the
        // list is read.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const bar = window.ChartManager.candleSeries!.data()[30]!.time as number;
        const label = chart.options().localization.timeFormatter!(bar as never);
        // Turns the chart's time value back into a real instant. For bar 30 that must be 30 hours
        // after the first bar, 06:00 UTC the next day, which is 14:00 in Taipei and 1:00 in New
        // York.
        const real = window.ChartManager.instantOf(bar as never);
        // Without a marker plugin the list is empty, and the test then fails on the length check
        // further down instead of throwing here.
        const td = window.Indicators._markerPlugins.get(window.ChartManager.candleSeries as never)?.markers() ?? [];
        // Markers and candles must use the same time values. A marker placed by an unconverted
        // time would not be found in this set.
        const drawn = new Set(window.ChartManager.candleSeries!.data().map((d) => d.time as number));
        // The Date getters follow the zone set for the browser. Hours are not padded, so midnight
        // reads '0:00'.
        const clock = (s: number) => {
          const d = new Date(window.ChartManager.instantOf(s as never) * 1000);
          return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
        };
        return {
          dayTicks: marks.filter((m) => m.type === 2).map((m) => ({ clock: clock(m.time), text: m.text })),
          label,
          realLabel: (() => {
            // Builds the expected label from the real instant with plain Date getters,
            // independently of the formatter under test.
            const d = new Date(real * 1000);
            const p = (n: number) => String(n).padStart(2, '0');
            return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
          })(),
          realIsInput: real === 1_766_966_400 + 30 * 3600,
          markersOnBars: td.length > 0 && td.every((m) => drawn.has(m.time as number)),
        };
      });
      // With no day ticks recorded the loop below would check nothing and pass.
      expect(seen.dayTicks.length).toBeGreaterThan(0);
      for (const t of seen.dayTicks) expect(t.clock).toBe('0:00');
      expect(seen.label).toBe(seen.realLabel);
      expect(seen.realIsInput).toBe(true);
      expect(seen.markersOnBars).toBe(true);
    });
  });
}

/** The candle series of a chart page, by the object that publishes it. */
type SeriesOwner = 'ChartManager' | 'CryptoChartManager' | 'Forex' | 'Bonds';

// Each row names the panel, the object holding the series, the choice to make and the fewest
// decimals allowed. The choosing functions run inside the browser, so they may use window but no
// variable of this module; the type names in them vanish before they run.
for (const [what, panel, owner, choose, fewest] of [
  [
    'a coin under a thousandth of a dollar (SHIB)',
    'crypto',
    'CryptoChartManager',
    () => (window as unknown as { Crypto: CryptoPanel }).Crypto.selectCoin('shiba-inu'),
    2,
  ],
  [
    'a coin under a millionth of a dollar (PEPE)',
    'crypto',
    'CryptoChartManager',
    () => (window as unknown as { Crypto: CryptoPanel }).Crypto.selectCoin('pepe'),
    2,
  ],
  ['an exchange rate under 1 (USD/EUR)', 'forex', 'Forex', () => window.Forex.selectPair('USD/EUR'), 4],
  ['an exchange rate over 100 (USD/JPY)', 'forex', 'Forex', () => window.Forex.selectPair('USD/JPY'), 4],
  ['a yield (10-year Treasury)', 'bonds', 'Bonds', () => window.Bonds.selectBond('^TNX'), 3],
  ['a US stock (AAPL)', 'stocks', 'ChartManager', () => window.App.selectStock('AAPL'), 2],
] as const) {
  test(`the price axis and crosshair of ${what} keep three significant digits and the header's decimals`, async ({ page, openLocal }) => {
    await openLocal(`/?panel=${panel}`);
    await page.evaluate(choose);
    const read = () =>
      page.evaluate((name: SeriesOwner) => {
        const holder = window[name] as unknown as { candleSeries?: unknown; _charts?: { candleSeries: unknown } };
        // The holders differ: some keep the series inside _charts, others directly on themselves.
        // The nested one is tried first.
        const series = (holder._charts?.candleSeries ?? holder.candleSeries) as {
          data(): readonly { close?: number }[];
          priceFormatter(): { format(p: number): string };
        } | null;
        const last = series?.data().at(-1)?.close;
        // Returns null until a last close exists, which is what the poll below waits out. The
        // label comes from the series' own formatter, the one behind its axis.
        return last === undefined ? null : { close: last, label: series!.priceFormatter().format(last) };
      }, owner);
    await expect.poll(read).not.toBeNull();
    const { close, label } = (await read())!;
    // Counts the characters after the decimal point, so '4.250' gives 3 and a label without a
    // point gives 0.
    const decimals = label.split('.')[1]?.length ?? 0;
    expect(decimals, label).toBeGreaterThanOrEqual(fewest);
    // Rounding to three significant digits is off by at most 0.5 percent, while two digits can
    // miss by almost 5. A label with a currency sign or thousands separators becomes NaN and fails
    // as well.
    expect(Math.abs(Number(label) - close) / close, `${label} for ${close}`).toBeLessThan(0.01);
  });
}

test('price, volume and sub-chart price axes are one width; OBV reads like a volume', async ({ page, openLocal }) => {
  // Volumes in the hundreds of millions: OBV runs into the billions.
  const heavy = quarterHours.map((c, i) => ({ ...c, volume: 400_000_000 + i * 1_000_000 }));
  await page.route(/\/api\/chart\/AAPL\?/, (r) => r.fulfill({ json: { candles: heavy } }));
  // All four indicators are switched on before the load, so their strips are built together with
  // the first chart.
  await page.addInitScript(() => localStorage.setItem('qv_indicators', JSON.stringify({ macd: true, rsi: true, kdj: true, obv: true })));
  await openLocal('/?panel=stocks');
  // The OBV chart is read further down together with the other three, so the test waits for it
  // before measuring.
  await expect.poll(() => page.evaluate(() => !!window.Indicators._chartSeries.stocks?._obvChart)).toBe(true);
  await afterPanelShowFit(page);
  await frames(page);
  const seen = await page.evaluate(() => {
    const e = window.Indicators._chartSeries.stocks!;
    const charts = [window.ChartManager.mainChart!, window.ChartManager.volumeChart!, e._macdChart!, e._rsiChart!, e._kdjChart!, e._obvChart!];
    const obv = e._obvLine!;
    const last = obv.data().at(-1) as { value: number };
    return { widths: charts.map((c) => c.priceScale('right').width()), obv: obv.priceFormatter().format(last.value) };
  });
  // Six widths of zero would also be equal, so the first must be a real width before the others
  // are compared with it.
  expect(seen.widths[0]).toBeGreaterThan(0);
  expect(seen.widths).toEqual(seen.widths.map(() => seen.widths[0]));
  // Each close is above the one before, so OBV adds each volume: those of bars 1 to 63 sum to
  // 27,216 million. The label must be shortened to a number with a K, M or B.
  expect(seen.obv).toMatch(/^-?\d+(\.\d+)?[KMB]$/);
});

test('a failed US chart load takes the sub-chart strips with it; the next load brings them back', async ({ page, openLocal, consoleErrors }) => {
  await page.addInitScript(() => localStorage.setItem('qv_indicators', JSON.stringify({ macd: true })));
  await openLocal('/?panel=stocks');
  // The strip has to be there first, otherwise the later count of zero would prove nothing about
  // its removal.
  await expect(page.locator('#stocksSubCharts .sub-chart-label')).toHaveText(['MACD']);
  // Both the chart and the quote of this symbol are refused. The chart pattern expects a query
  // after the symbol, the quote pattern expects the address to end there.
  await page.route(/\/api\/chart\/NOPE\?/, (r) => r.fulfill({ status: 404, json: { error: '查無代號：NOPE' } }));
  await page.route(/\/api\/quote\/NOPE$/, (r) => r.fulfill({ status: 404, json: { error: '查無代號：NOPE' } }));
  await page.evaluate(() => window.App.selectStock('NOPE'));
  await expect(page.locator('#mainChart .chart-empty')).toBeVisible();
  await expect(page.locator('#stocksSubCharts .sub-chart')).toHaveCount(0);
  consoleErrors.length = 0; // the failed requests
  // The stored setting was never changed, so a good load must bring the strip back without the
  // user choosing it again.
  await page.evaluate(() => window.App.selectStock('AAPL'));
  await expect(page.locator('#stocksSubCharts .sub-chart-label')).toHaveText(['MACD']);
});
