// Every row that acts on a click works from the keyboard (Tab, then Enter or
// Space), every open list closes on Escape, and the targets are big enough to touch.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';

/**
 * Reads back what the page holds as chosen. It is called over and over by the poll below, so each
 * call has to look at the page afresh.
 */
type Shown = (page: Page) => Promise<string>;
const header =
  (id: string): Shown =>
  (page) =>
    page.locator(`#${id}`).innerText();

/** Panel, row, the key pressed on it, and what shows the row was chosen (compared with the row's own data). */
const ROWS: [string, string, 'Enter' | ' ', string, Shown][] = [
  ['stocks', '#rankingList .ranking-item', 'Enter', 'symbol', header('chartSymbol')],
  ['crypto', '#cryptoList .crypto-item', ' ', 'symbol', async (page) => (await header('cryptoChartSymbol')(page)).toLowerCase()],
  ['tw-stocks', '#twPopularList .tw-popular-item', 'Enter', 'symbol', header('twChartSymbol')],
  ['tw-stocks', '#twRankingList .ranking-item', ' ', 'symbol', header('twChartSymbol')],
  ['futures', '#futuresList .futures-item', 'Enter', 'symbol', (page) => page.evaluate(() => window.Futures.currentSymbol)],
];

// The selector is part of the test title, which keeps the two tw-stocks entries apart.
for (const [panel, selector, key, field, shown] of ROWS) {
  test(`${selector}: a row is reached with the keyboard and chosen with ${key === ' ' ? 'Space' : key}`, async ({ page, openLocal }) => {
    await openLocal(`/?panel=${panel}`);
    // The third row is used, so a panel that merely starts on its first row cannot pass without
    // the key press.
    const row = page.locator(selector).nth(2);
    await expect(row).toBeVisible();
    // A tabIndex of 0 puts the row in the Tab order. The focus() below would also work on a row
    // with -1, so on its own it would not prove that Tab reaches the row.
    expect(await row.evaluate((r) => r.tabIndex)).toBe(0);
    await row.focus();
    await expect(row).toBeFocused();
    // Read before the key press, so the expected symbol belongs to the row that had the focus even
    // if the list is drawn again afterwards.
    const want = ((await row.getAttribute(`data-${field}`)) ?? '').toLowerCase();
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    // Both sides are lower-cased and lose a trailing ".tw", so a row holding "2330.TW" matches a
    // header that shows "2330".
    await expect.poll(async () => (await shown(page)).toLowerCase().replace(/\.tw$/, '')).toBe(want.replace(/\.tw$/, ''));
    const box = (await row.boundingBox())!;
    // The smaller side counts: a row 300 px wide but 20 px high fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
  });
}

test('US search: Enter picks the first row, Escape closes the list', async ({ page, openLocal }) => {
  await openLocal('/?panel=stocks');
  const input = page.locator('#usSearchInput');
  const list = page.locator('#usSearchResults');
  await input.fill('MSFT');
  await expect(list).toHaveClass(/active/);
  await input.press('Escape');
  await expect(list).not.toHaveClass(/active/);
  await input.fill('NVDA');
  // Enter follows the typing at once, without waiting for the list, so the pick must also work
  // when the results are still on their way.
  await input.press('Enter');
  await expect(page.locator('#chartSymbol')).toHaveText('NVDA');
  await expect(list).not.toHaveClass(/active/);
  // A row reached with Tab answers Enter too.
  await input.fill('TSLA');
  await expect(list.locator('.search-item').first()).toBeVisible();
  // The focus leaves the input for the row itself, so this Enter tests the row's own key handling
  // and not the input's.
  await list.locator('.search-item').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#chartSymbol')).toHaveText('TSLA');
});

test('indicator dropdown: opened from the keyboard, a switch flips with Enter and Escape closes it back to its button', async ({
  page,
  openLocal,
}) => {
  await openLocal('/?panel=stocks');
  const button = page.locator('#indOverlay-stocks');
  const menu = page.locator('#indOverlay-stocks-dd');
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveClass(/active/);
  const first = menu.locator('.ind-item').first();
  // Opening moves the focus into the menu. The next Enter depends on this: with the focus still on
  // the button it would not reach the switch.
  await expect(first).toBeFocused();
  await page.keyboard.press('Enter');
  // Matches "on" as a word of its own in the class list, not as letters inside a longer word.
  await expect(first.locator('.ind-toggle')).toHaveClass(/\bon\b/);
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/active/);
  await expect(button).toBeFocused();
  // Escape with the focus on the button closes it too.
  await page.keyboard.press('Enter');
  await expect(menu).toHaveClass(/active/);
  // Opening has moved the focus to the first item again, so it is put back on the button by hand.
  await button.focus();
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/active/);
});

test('symbol picker: the trigger opens with Enter, an option is chosen with Space, Escape closes', async ({ page, openLocal }) => {
  await openLocal('/?panel=paper-trade');
  const trigger = page.locator('#paperSymbolTrigger');
  const wrapper = page.locator('#paperSymbolWrapper');
  await trigger.focus();
  await expect(trigger).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(wrapper).toHaveClass(/open/);
  await page.keyboard.press('Escape');
  await expect(wrapper).not.toHaveClass(/open/);
  // The focus has to return to the trigger, because the next Enter goes to whatever is focused and
  // must open the list a second time.
  await expect(trigger).toBeFocused();
  await page.keyboard.press('Enter');
  const option = page.locator('#paperSymbolOptions .custom-dropdown-item').first();
  await expect(option).toBeFocused();
  // Taken while the list is open, since innerText depends on what is rendered and Space closes the
  // list.
  const text = await option.innerText();
  await page.keyboard.press('Space');
  await expect(wrapper).not.toHaveClass(/open/);
  await expect(trigger).toHaveText(text);
  for (const el of [trigger, option]) {
    const box = await el.boundingBox();
    // boundingBox() gives null for an element that is not visible, and such an element is not
    // measured.
    if (box) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
  }
});

test('watchlist rows open their entry with Enter', async ({ page, openLocal }) => {
  await openLocal('/?panel=paper-trade');
  // Confirms that the save went through before the MSFT row is looked for.
  expect(await page.evaluate(() => window.App._saveWatchlist(['AAPL', 'MSFT']))).toBe(true);
  const open = page.locator('#watchlist .watchlist-item[data-symbol="MSFT"] .wl-open');
  await open.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => window.Market.currentSymbol)).toBe('MSFT');
});

test('Enter in the password field logs in', async ({ page, openRemote, server }) => {
  // The last five digits of the clock make the name differ between runs: a time ending in 00123
  // gives "kb123".
  const nickname = `kb${Date.now() % 100000}`;
  // The account is made through the API first, so the Enter in the form has an existing nickname
  // and password to log in with.
  const res = await page.request.post(`${server.remote}/api/auth/register`, { data: { nickname, password: 'enter-pass' } });
  expect(res.ok()).toBe(true);
  await openRemote('/');
  await page.locator('#registerNickname').fill(nickname);
  await page.locator('#registerPassword').fill('enter-pass');
  await page.locator('#registerPassword').press('Enter');
  await expect(page.locator('#displayNickname')).toHaveText(nickname);
});
