// axe-core over every built panel, as a logged-in user with positions: no
// serious or critical violation (contrast of coloured buttons and muted text included).
import type { Page } from '@playwright/test';
import { axeViolations } from './support/axe.ts';
import { expect } from './support/fixtures.ts';
import { test, traderWith } from './support/paper.ts';
import { settled, watchAnswers } from './support/answers.ts';

/** The serious and critical violations inside `context`, one line per node. */
async function violations(page: Page, context: string | { exclude: string[][] }): Promise<string[]> {
  return (await axeViolations(page, context))
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n')[1] ?? ''}`));
}

async function openTrader(page: Page, server: Parameters<typeof traderWith>[1]): Promise<void> {
  await traderWith(page, server, [
    { symbol: '2330', market: 'tw', quantity: 1000 },
    { symbol: 'AAPL', market: 'us', quantity: 3 },
  ]);
}

const PANELS = ['home', 'stocks', 'tw-stocks', 'crypto', 'futures', 'paper-trade', 'settings'];

/**
 * The simulated markets and the page's clock pinned at two Saturday noons in
 * Taipei, when no stock session runs (so no stock price moves while a test
 * runs): the figures are coloured one way in the first and mostly the other
 * way in the second, whatever the hour of the run.
 */
const MOMENTS: [prices: string, at: number, aapl: RegExp][] = [
  ['rising', Date.parse('2026-08-29T04:00:00Z'), /\bup\b/], // AAPL +0.44 %, 2330 +4.42 %, BTC +4.6 %
  ['falling', Date.parse('2026-08-01T04:00:00Z'), /\bdown\b/], // AAPL −2.51 %, 2330 −1.51 %, BTC −4.8 %
];

for (const [prices, at, aapl] of MOMENTS) {
  test.describe(`with ${prices} prices`, () => {
    test.use({ marketClockAt: at });
    test.beforeEach(async ({ page }) => {
      await watchAnswers(page);
      await page.clock.install({ time: at });
    });

    for (const panel of PANELS) {
      test(`the ${panel} panel has no serious or critical accessibility violation`, async ({ page, server }) => {
        await openTrader(page, server);
        await page.locator(`.nav-tab[data-panel="${panel}"]`).click();
        await expect(page.locator(`#panel-${panel}`)).toHaveClass(/active/);
        if (panel === 'stocks') await expect(page.locator('#chartChange')).toHaveClass(aapl);
        // Its lists and figures have landed.
        await settled(page, `#panel-${panel}`);
        expect(await violations(page, `#panel-${panel}`)).toEqual([]);
      });
    }

    test('the page frame, open dropdowns, hints and toasts have no serious or critical violation', async ({ page, server }) => {
      await openTrader(page, server);
      expect(await violations(page, { exclude: [['main']] })).toEqual([]);

      await page.locator('.nav-tab[data-panel="stocks"]').click();
      await page.locator('#indOverlay-stocks').click();
      await expect(page.locator('#indOverlay-stocks-dd')).toHaveClass(/active/);
      expect(await violations(page, '#indOverlay-stocks-dd')).toEqual([]);
      await page.keyboard.press('Escape');

      await page.locator('.nav-tab[data-panel="paper-trade"]').click();
      await page.locator('#paperSymbol').fill('2330');
      await page.locator('#paperSymbol').blur();
      await expect(page.locator('#paperSymbolHint')).toHaveClass(/found/);
      await page.locator('#paperSymbolTrigger').click();
      await expect(page.locator('#paperSymbolWrapper')).toHaveClass(/open/);
      await page.evaluate(() => {
        window.App.showToast('已更新', 'success');
        window.App.showToast('請輸入代碼', 'warning');
        window.App.showToast('儲存失敗', 'error');
      });
      expect(await violations(page, '#panel-paper-trade')).toEqual([]);
      expect(await violations(page, '#toastContainer')).toEqual([]);
    });
  });
}
