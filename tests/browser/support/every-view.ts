// Shows every view of the page one after another: each panel, each of its
// tab-like buttons (sub-tabs, mode and unit switches), a chosen symbol in the
// market panels, the account card's two states, and a few toasts. After each
// view a callback runs, so a test can collect what the page shows there.
import type { Page } from '@playwright/test';

/** Buttons that switch a view inside a panel without acting on data. */
export const VIEW_SWITCHES = [
  'button[class*="tab"]:not(.nav-tab)',
  '[role="tab"]',
  'button[data-mode]',
  'button[data-unit]',
  'button[class*="mode-btn"]',
].join(', ');

/** Settles the page: pending requests answered, the DOM and its observers caught up. */
export async function settle(page: Page, ms = 250): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(ms);
}

export async function panelNames(page: Page): Promise<string[]> {
  return page.locator('.nav-tab[data-panel]').evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset.panel!));
}

/**
 * Walks every view. `visit` gets a name for the view; it runs with the view on
 * show. The walk only switches views and fills search boxes: it places no
 * order and deletes nothing.
 */
export async function showEveryView(page: Page, visit: (view: string) => Promise<void>): Promise<void> {
  await visit('start');
  for (const panel of await panelNames(page)) {
    await page.evaluate((p) => window.App._switchPanel(p), panel);
    await settle(page);
    await visit(panel);
    const switches = page.locator(`#panel-${panel}`).locator(VIEW_SWITCHES);
    const count = await switches.count();
    for (let i = 0; i < count; i++) {
      const sw = switches.nth(i);
      if (!(await sw.isVisible())) continue;
      await sw.click({ timeout: 2000 }).catch(() => undefined);
      await settle(page, 150);
      await visit(`${panel} / switch ${i + 1}`);
    }
    // Search boxes: a query that finds something opens their result lists.
    const searches = page.locator(`#panel-${panel} .search-box input`);
    for (let i = 0; i < (await searches.count()); i++) {
      const box = searches.nth(i);
      if (!(await box.isVisible())) continue;
      await box.fill(panel === 'tw-stocks' ? '23' : 'a');
      await settle(page, 450);
      await visit(`${panel} / search ${i + 1}`);
      await box.fill('zzzzzz');
      await settle(page, 450);
      await visit(`${panel} / search ${i + 1} without results`);
      await box.fill('');
    }
  }
  // Toasts of the paper form's refusals: nothing is sent.
  await page.evaluate(() => window.App._switchPanel('paper-trade'));
  await settle(page);
  for (const id of ['btnPaperBuy', 'btnPaperLimitBuy']) {
    await page.locator(`#${id}`).click().catch(() => undefined);
    await page.waitForTimeout(100);
    await visit(`paper-trade / ${id} refused`);
  }
  await page.evaluate(() => window.App._switchPanel('home'));
  await settle(page);
  await visit('home again');
}
