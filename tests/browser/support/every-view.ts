// Shows every view of the page one after another: each panel, each of its
// tab-like buttons (sub-tabs, mode and unit switches), a chosen symbol in the
// market panels, the account card's two states, and a few toasts. After each
// view a callback runs, so a test can collect what the page shows there.
import { expect, type Page } from '@playwright/test';
import { settled, watchAnswers } from './answers.ts';

/** Buttons that switch a view inside a panel without acting on data. */
export const VIEW_SWITCHES = [
  'button[class*="tab"]:not(.nav-tab)',
  '[role="tab"]',
  'button[data-mode]',
  'button[data-unit]',
  'button[class*="mode-btn"]',
].join(', ');

/** Longer than the longest wait of a search box after typing (300 ms). */
const SEARCH_WAIT_MS = 1000;

/**
 * Makes a page ready for the walk; call it before the page is opened. The
 * walk watches the page's answers, and moves the page's clock on past a
 * search box's wait instead of sleeping through it.
 */
export async function prepareWalk(page: Page): Promise<void> {
  await watchAnswers(page);
  await page.clock.install();
}

export async function panelNames(page: Page): Promise<string[]> {
  return page.locator('.nav-tab[data-panel]').evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset.panel!));
}

/** Shows a panel and waits for its view to land. */
export async function showPanel(page: Page, panel: string): Promise<void> {
  await page.evaluate((p) => window.App._switchPanel(p), panel);
  await settled(page, `#panel-${panel}`);
}

/**
 * Walks every view of a page prepared with `prepareWalk`. `visit` gets a name
 * for the view; it runs once the view has landed. The walk only switches
 * views and fills search boxes: it places no order and deletes nothing.
 */
export async function showEveryView(page: Page, visit: (view: string) => Promise<void>): Promise<void> {
  await settled(page);
  await visit('start');
  for (const panel of await panelNames(page)) {
    await showPanel(page, panel);
    await visit(panel);
    const scope = `#panel-${panel}`;
    const switches = page.locator(scope).locator(VIEW_SWITCHES);
    const count = await switches.count();
    for (let i = 0; i < count; i++) {
      const sw = switches.nth(i);
      if (!(await sw.isVisible())) continue;
      await sw.click();
      await settled(page, scope);
      await visit(`${panel} / switch ${i + 1}`);
    }
    // Search boxes: a query that finds something opens their result lists.
    const searches = page.locator(`${scope} .search-box input`);
    for (let i = 0; i < (await searches.count()); i++) {
      const box = searches.nth(i);
      if (!(await box.isVisible())) continue;
      for (const [query, view] of [
        [panel === 'tw-stocks' ? '23' : 'a', `${panel} / search ${i + 1}`],
        ['zzzzzz', `${panel} / search ${i + 1} without results`],
      ] as const) {
        await box.fill(query);
        await page.clock.runFor(SEARCH_WAIT_MS);
        await settled(page, scope);
        await visit(view);
      }
      await box.fill('');
    }
  }
  // Toasts of the paper form's refusals: nothing is sent.
  await showPanel(page, 'paper-trade');
  const toasts = page.locator('#toastContainer .toast');
  for (const id of ['btnPaperBuy', 'btnPaperLimitBuy']) {
    await toasts.evaluateAll((els) => els.forEach((e) => e.remove()));
    await page.locator(`#${id}`).click();
    await expect(toasts).toHaveCount(1);
    await visit(`paper-trade / ${id} refused`);
  }
  await showPanel(page, 'home');
  await visit('home again');
}
