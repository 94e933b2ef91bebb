// axe-core over every built panel, as a logged-in user with positions: no
// serious or critical violation (contrast of coloured buttons and muted text included).
import type { Page } from '@playwright/test';
import { axeViolations } from './support/axe.ts';
import { expect } from './support/fixtures.ts';
import { test, traderWith } from './support/paper.ts';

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

for (const panel of PANELS) {
  test(`the ${panel} panel has no serious or critical accessibility violation`, async ({ page, server }) => {
    await openTrader(page, server);
    await page.locator(`.nav-tab[data-panel="${panel}"]`).click();
    await expect(page.locator(`#panel-${panel}`)).toHaveClass(/active/);
    // Its lists and figures have landed.
    await page.waitForLoadState('networkidle');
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
