/*
 * Measures the real geometry of the page in the browser: whether tabs, charts, cards, toasts and
 * tool buttons lie where a user can see and reach them. Most tests set a viewport, open a panel,
 * act on it and then compare bounding boxes, with about half a pixel allowed for fractional
 * layout. Tests over several widths, languages or panels come from loops, and the values under
 * test go into the title or the failure message. Scrolling, resizing and language changes finish
 * some time after the action that starts them, so the tests poll or wait for a frame or an event
 * before they measure.
 */
import type { Page } from '@playwright/test';
import { animationsDone } from './support/answers.ts';
import { test, expect } from './support/fixtures.ts';

/** Shows the socket status pill with its longest text. */
const showPill = (page: Page) =>
  page.evaluate(() => (window.App as unknown as { _wsSetLight(s: string, t: string): void })._wsSetLight('paused', '連線中斷，分頁回到前景後重試'));

for (const width of [1100, 1280, 1366, 1440]) {
  test(`at ${width} px every tab of the bar can be reached and opened, with the socket pill shown`, async ({ page, openLocal }) => {
    await page.setViewportSize({ width, height: 800 });
    // The socket never connects, so the pill stays on show.
    await page.routeWebSocket(/\/ws/, (ws) => ws.close());
    await openLocal('/');
    await showPill(page);
    await expect(page.locator('#wsConnStatus')).toBeVisible();
    const strip = page.locator('.nav-center');
    const tabs = page.locator('.nav-tab');
    await expect(tabs).toHaveCount(13);
    // From the strip's start, each tab in turn is brought into view with the mouse wheel and clicked.
    await strip.evaluate((s) => (s.scrollLeft = 0));
    // Measured once for all tabs: scrolling moves the tabs inside the strip, not the strip itself.
    const box = (await strip.boundingBox())!;
    for (let i = 0; i < 13; i++) {
      const tab = tabs.nth(i);
      // In view means wholly inside the strip's left and right edges. The width check rejects a
      // tab that is not laid out, whose box is all zeros.
      const inView = () =>
        tab.evaluate((t) => {
          const s = t.parentElement!.getBoundingClientRect();
          const r = t.getBoundingClientRect();
          return r.left >= s.left - 0.5 && r.right <= s.right + 0.5 && r.width > 0;
        });
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // At most ten wheel steps of 120 px for each tab, ending as soon as it is in view. The wheel
      // only turns one way, so the tabs must be visited in order from the strip's start.
      for (let n = 0; n < 10 && !(await inView()); n++) {
        await page.mouse.wheel(0, 120);
        // Lets a frame pass, so the scroll can take effect before the tab is measured again.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      }
      expect(await inView(), `tab ${i + 1}`).toBe(true);
      const panel = await tab.getAttribute('data-panel');
      const at = (await tab.boundingBox())!;
      // A raw click at the tab's centre. A locator click would scroll the tab into view by itself,
      // and would so pass even where the wheel cannot reach it.
      await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
      await expect(page.locator(`#panel-${panel}`)).toHaveClass(/active/);
    }
  });
}

for (const lang of ['zh', 'en'] as const) {
  test(`in ${lang} every tab is in view from 1024 px up, with its label as tooltip and name`, async ({ page, openLocal }) => {
    await page.routeWebSocket(/\/ws/, (ws) => ws.close());
    await openLocal(`/?lang=${lang}`);
    // The labels read below serve as the expected tooltips and names, so the chosen language must
    // be in place first.
    await expect(page.locator('.nav-tab[data-panel="stocks"] span')).toHaveText(lang === 'en' ? 'US Stocks' : '美股');
    await showPill(page);
    const labels = await page.locator('.nav-tab span').allTextContents();
    expect(labels).toHaveLength(13);
    for (const width of [1024, 1100, 1280, 1366, 1440, 1600, 1920]) {
      await page.setViewportSize({ width, height: 800 });
      for (const panel of ['home', 'ai-auto', 'tw-analysis']) {
        await page.evaluate((p) => window.App._switchPanel(p), panel);
        // The second frame callback runs only after a whole frame has gone by, which gives the
        // page's reaction to the new width and panel time to be laid out.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const where = `${width} px, ${panel} on show`;
        // Gives the labels of the tabs that stick out of the strip on either side or have no
        // width. It is called again after each arrow click to see what has changed.
        const outside = () =>
          page.locator('.nav-tab').evaluateAll((tabs) => {
            const strip = tabs[0]!.parentElement!.getBoundingClientRect();
            return tabs
              .filter((t) => {
                const r = t.getBoundingClientRect();
                return r.left < strip.left - 0.5 || r.right > strip.right + 0.5 || r.width === 0;
              })
              .map((t) => t.textContent);
          });
        const hidden = await outside();
        // When everything fits, the two arrows are still in the document but must not show.
        if (!hidden.length) {
          await expect(page.locator('.nav-scroll'), where).toHaveCount(2);
          await expect(page.locator('.nav-scroll').first(), where).toBeHidden();
          continue;
        }
        // Tabs out of view: the arrows at the strip's ends bring each one in.
        const seen = new Set<string | null>();
        for (const dir of ['1', '-1']) {
          const arrow = page.locator(`.nav-scroll[data-nav-scroll="${dir}"]`);
          await expect(arrow, where).toBeVisible();
          // Clicks one arrow until it is disabled at its end of the strip, then the loop turns to
          // the other. The limit of six keeps an arrow that never gets disabled from looping
          // forever.
          for (let n = 0; n < 6 && (await arrow.isEnabled()); n++) {
            // The listener is set up before the click and awaited after it. Set up afterwards, it
            // could miss the end of a short scroll and wait in vain.
            const scrolled = page.evaluate(
              () => new Promise((r) => document.querySelector('.nav-center')!.addEventListener('scrollend', r, { once: true })),
            );
            await arrow.click();
            await scrolled;
            const now = await outside();
            // Collects the tabs hidden at first that are now in view. Tabs pushed out on the other
            // side do not matter: with A and B hidden at first and only X hidden now, both A and B
            // count as seen.
            for (const t of hidden) if (!now.includes(t)) seen.add(t);
          }
        }
        // Sorted on both sides, because the arrows may reveal the tabs in another order than the
        // strip's.
        expect([...seen].sort(), where).toEqual([...hidden].sort());
      }
    }
    for (const [i, label] of labels.entries()) {
      const tab = page.locator('.nav-tab').nth(i);
      await expect(tab).toHaveAttribute('title', label);
      await expect(tab).toHaveAccessibleName(label);
    }
  });
}

for (const [panel, rows, chart] of [
  ['stocks', '#rankingList .ranking-item', 'mainChart'],
  ['crypto', '#cryptoList .crypto-item', 'cryptoChart'],
  ['tw-stocks', '#twPopularList .tw-popular-item', 'twChart'],
  ['funds', '#usEtfList .fund-symbol', 'usEtfChart'],
  ['funds', '#mutualFundList .fund-symbol', 'mutualFundSparkline'],
  ['futures', '#futuresList .futures-item', 'futuresChart'],
  ['forex', '#forexGrid .forex-card', 'forexKlineChart'],
  ['bonds', '#bondsYieldGrid .bond-yield-item', 'bondsChart'],
] as const) {
  // The first part of the row selector is in the title, which keeps the two tests on the funds
  // panel apart.
  test(`a pick from the ${panel} list ${rows.split(' ')[0]} brings its chart into view at 1280×800`, async ({ page, openLocal }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openLocal(`/?panel=${panel}`);
    if (chart === 'mutualFundSparkline') await page.locator('[data-fund-tab="mutual"]').click();
    // The last row lies farthest down its list, so scrolling to it is the likeliest way to move
    // the chart out of view before the pick.
    const row = page.locator(rows).last();
    await row.scrollIntoViewIfNeeded();
    await row.click();
    // The whole chart must lie inside the scrolling area, not just inside the window. The height
    // check rejects a chart that is not shown, whose box is all zeros.
    const inView = () =>
      page.evaluate((id) => {
        const area = document.querySelector('.main-content')!.getBoundingClientRect();
        const r = document.getElementById(id)!.getBoundingClientRect();
        return r.height > 0 && r.top >= area.top - 0.5 && r.bottom <= area.bottom + 0.5;
      }, chart);
    await expect.poll(inView).toBe(true);
  });
}

test('a pick whose chart is in view already leaves the page where it is', async ({ page, openLocal }) => {
  await page.setViewportSize({ width: 1280, height: 1400 });
  await openLocal('/?panel=stocks');
  const main = page.locator('.main-content');
  const row = page.locator('#rankingList .ranking-item').nth(2);
  await expect(row).toBeVisible();
  // While the panel slides in, the browser does not hold a scroll position.
  await animationsDone(page);
  // The browser clamps scrollTop to what the page can scroll, so the value is read back. The check
  // for 200 proves that the page really scrolled; on a page too short to scroll, the comparison at
  // the end would hold at 0 whatever the pick did.
  const before = await main.evaluate((m) => {
    m.scrollTop = 200;
    return m.scrollTop;
  });
  expect(before).toBe(200);
  await row.click();
  // Waits until the pick has taken effect, so the scroll position is not read too early.
  await expect(page.locator('#chartSymbol')).toHaveText((await row.getAttribute('data-symbol'))!);
  expect(await main.evaluate((m) => m.scrollTop)).toBe(before);
});

test('the forex panel stacks its overview, its K-line section, its trend card and its information card', async ({ page, openLocal }) => {
  for (const width of [1440, 700]) {
    await page.setViewportSize({ width, height: 900 });
    await openLocal('/?panel=forex');
    const tops = await page.evaluate(() =>
      ['.forex-overview-card', '#forexKlineSection', '.forex-trend-card', '#panel-forex .rules-card'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      }),
    );
    // Each card must start at or below the end of the one before. After a card ending at 400, a
    // top of 416 passes, while a card beside it with its top at 100 fails.
    for (let i = 1; i < tops.length; i++) expect(tops[i]!.top, `${width} px, card ${i + 1}`).toBeGreaterThanOrEqual(tops[i - 1]!.bottom);
  }
});

for (const [width, height] of [
  [1280, 720],
  [1440, 900],
  [1920, 1080],
]) {
  test(`fullscreen at ${width}×${height}: the price chart takes the height left, the volume chart stays whole, toasts show above`, async ({
    page,
    openLocal,
  }) => {
    await page.setViewportSize({ width: width!, height: height! });
    // Runs before the page's own scripts, so the four indicators are already stored when the app
    // starts. They are the four sub-charts counted below.
    await page.addInitScript(() => localStorage.setItem('qv_indicators', JSON.stringify({ macd: true, rsi: true, kdj: true, obv: true })));
    await openLocal('/?panel=stocks');
    await expect(page.locator('#stocksSubCharts .sub-chart')).toHaveCount(4);
    await page.locator('#btnFullscreen').click();
    await expect(page.locator('#stocksChartSection')).toHaveClass(/fullscreen/);
    const boxes = () =>
      page.evaluate(() => {
        const r = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        const chart = window.ChartManager.mainChart!.chartElement().getBoundingClientRect();
        return { main: r('mainChart'), volume: r('volumeChart'), subs: r('stocksSubCharts'), chartHeight: chart.height, vh: window.innerHeight };
      });
    // The fullscreen class can be there before the chart has redrawn at its new size. The boxes
    // are only worth comparing once the drawn chart is within 2 px of its container's height.
    await expect
      .poll(async () => {
        const b = await boxes();
        return Math.abs(b.chartHeight - b.main.height) < 2;
      })
      .toBe(true);
    const b = await boxes();
    expect(b.volume.top).toBeGreaterThanOrEqual(b.main.bottom - 1);
    expect(b.volume.bottom).toBeLessThanOrEqual(b.vh);
    expect(b.main.height).toBeGreaterThanOrEqual(120);
    expect(b.subs.bottom).toBeLessThanOrEqual(b.vh + 0.5);

    // A toast shows over the fullscreen chart.
    await page.evaluate(() => window.App.showToast('自選清單已更新', 'success'));
    const toast = page.locator('#toastContainer .toast').last();
    await expect(toast).toBeVisible();
    // elementFromPoint gives the topmost element at the toast's centre. contains() also accepts a
    // child of the toast, such as its text.
    const onTop = await toast.evaluate((t) => {
      const r = t.getBoundingClientRect();
      return t.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(onTop).toBe(true);
  });
}

for (const lang of ['zh', 'en'] as const) {
  test(`on a phone in ${lang} every chart tool button can be scrolled to, the first one included`, async ({ page, openLocal }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openLocal(`/?lang=${lang}`);
    if (lang === 'en') await expect(page.locator('.nav-tab[data-panel="stocks"] span')).toHaveText('US Stocks');
    for (const panel of ['stocks', 'crypto', 'tw-stocks', 'funds', 'forex', 'bonds', 'futures']) {
      await page.evaluate((p) => window.App._switchPanel(p), panel);
      await expect(page.locator(`#panel-${panel} .indicator-toggle-btn`).first()).toBeVisible();
      const rows = await page.locator(`#panel-${panel} .chart-tools`).evaluateAll((els) =>
        els
          .filter((row) => row.getClientRects().length > 0)
          .map((row) => {
            const edge = () => row.getBoundingClientRect();
            const kids = [...row.children] as HTMLElement[];
            row.scrollLeft = 0;
            // Negative when the first button starts left of what scrolling can reach. Buttons 500
            // px wide centred in a 360 px row would start 70 px before its edge, giving -70 even
            // at scrollLeft 0.
            const first = kids[0]!.getBoundingClientRect().left - edge().left;
            // scrollWidth is more than the row can scroll, so the browser stops at the far end.
            row.scrollLeft = row.scrollWidth;
            const last = edge().right - kids.at(-1)!.getBoundingClientRect().right;
            row.scrollLeft = 0;
            return { id: row.id, first: Math.round(first), last: Math.round(last) };
          }),
      );
      // Without this, a panel with no visible tool row would pass, as the loop below would have
      // nothing to check.
      expect(rows.length, panel).toBeGreaterThan(0);
      for (const r of rows) {
        expect(r.first, `${panel} ${r.id}: first button`).toBeGreaterThanOrEqual(0);
        expect(r.last, `${panel} ${r.id}: last button`).toBeGreaterThanOrEqual(0);
      }
    }
  });
}

test('on a phone the chart tool rows scroll sideways in one line, without a scroll bar', async ({ page, openLocal }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openLocal('/?panel=stocks');
  for (const sel of ['#panel-stocks .chart-toolbar', '#stocksChartTools']) {
    const style = await page.locator(sel).evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.flexWrap, s.overflowX, s.scrollbarWidth];
    });
    expect(style, sel).toEqual(['nowrap', 'auto', 'none']);
  }
});
