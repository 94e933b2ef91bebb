/*
 * Checks the page's look and layout as the browser computes them, reading computed styles and
 * element boxes inside the page and comparing them with exact values. The first two tests take a
 * page already loaded by openLocal. The narrow-screen tests set the viewport first and load the
 * page afterwards, so the first layout already has the small width.
 */
import { test, expect } from './support/fixtures.ts';

test('rising is red, falling is green', async ({ openLocal }) => {
  const page = await openLocal();
  const colours = await page.evaluate(() => {
    const make = (cls: string) => {
      const el = document.createElement('span');
      el.className = `price-change ${cls}`;
      el.textContent = '+1.00 (+0.50%)';
      document.body.appendChild(el);
      // The element must be in the document by now, because a detached one has no computed colours
      // to read.
      const s = getComputedStyle(el);
      return [s.color, s.backgroundColor];
    };
    return { up: make('up'), down: make('down') };
  });
  // The rising red, a shade lighter for text on its own tint (4.5:1 there).
  expect(colours.up).toEqual(['rgb(248, 113, 113)', 'rgba(239, 68, 68, 0.1)']);
  expect(colours.down).toEqual(['rgb(34, 197, 94)', 'rgba(34, 197, 94, 0.1)']);
});

test('the fixed bars and the main area', async ({ openLocal }) => {
  const page = await openLocal();
  const box = (sel: string) =>
    page.locator(sel).evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, height: r.height, z: getComputedStyle(e).zIndex };
    });
  expect(await box('#tickerBar')).toEqual({ top: 0, height: 64, z: '1000' });
  expect(await box('.top-nav')).toEqual({ top: 68, height: 50, z: '999' });
  const main = await box('.main-content');
  expect(main.top).toBe(128);
  // Top and height add up to 900 (128 + 772), so this holds only in a viewport 900 px high.
  expect(main.height).toBe(900 - 128);
});

test('at 700 px the tab bar scrolls sideways and the page does not', async ({ page, server, consoleErrors }) => {
  // Asking for the fixture by name makes Playwright set it up; void merely marks the value as
  // used.
  void consoleErrors;
  await page.setViewportSize({ width: 700, height: 800 });
  await page.goto(server.local + '/');
  const m = await page.evaluate(() => {
    const tabs = document.querySelector('.nav-center')!;
    return {
      tabsOverflow: tabs.scrollWidth > tabs.clientWidth,
      tabsScroll: getComputedStyle(tabs).overflowX,
      pageOverflow: document.documentElement.scrollWidth > window.innerWidth,
      chartRule: (() => {
        // A bare container shows the height the stylesheet gives, with no chart inside to stretch
        // it.
        const c = document.createElement('div');
        c.className = 'chart-container';
        document.body.appendChild(c);
        return getComputedStyle(c).height;
      })(),
    };
  });
  expect(m).toEqual({ tabsOverflow: true, tabsScroll: 'auto', pageOverflow: false, chartRule: '300px' });
});

test('at 480 px the root font is 13 px and the logo name is hidden', async ({ page, server, consoleErrors }) => {
  void consoleErrors;
  await page.setViewportSize({ width: 480, height: 800 });
  await page.goto(server.local + '/');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('13px');
  await expect(page.locator('.logo-name')).toBeHidden();
});
