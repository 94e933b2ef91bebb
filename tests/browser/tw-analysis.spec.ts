import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';

async function openAnalysis(page: Page, openLocal: (p?: string) => Promise<Page>): Promise<void> {
  await openLocal('/?panel=tw-analysis');
  await expect(page.locator('#panel-tw-analysis')).toHaveClass(/active/);
}

const shown = (page: Page, sel: string) => page.locator(sel).evaluateAll((els) => els.filter((e) => e.classList.contains('active')).map((e) => e.id));

test('the shell starts once: modes, sidebar and the two moves', async ({ page, openLocal }) => {
  await openAnalysis(page, openLocal);
  expect(await page.evaluate(() => window.TWAnalysis._inited)).toBe(true);
  // The board sits in the overview mode and the dashboard in the financial section.
  expect(await page.locator('#twa-overview-standalone > #twa-sec-overview').count()).toBe(1);
  expect(await page.locator('#twa-sec-financial > #twaFinDashboard').count()).toBe(1);
  expect(await shown(page, '#panel-tw-analysis .twa-mode-content')).toEqual(['twa-mode-browse']);

  await page.locator('.twa-mode-tab[data-twa-mode="analysis"]').click();
  expect(await shown(page, '#panel-tw-analysis .twa-mode-content')).toEqual(['twa-mode-analysis']);
  await expect(page.locator('#twa-sec-trend')).toBeVisible();

  await page.locator('.twa-nav-item[data-section="financial"]').click();
  await expect(page.locator('#twaFinDashboard-placeholder')).toHaveText('請先查詢股號以載入財務報表');
  await expect(page.locator('#twaFinDashboard')).toBeHidden();
  await expect(page.locator('#twa-sec-trend')).toBeHidden();

  await page.locator('.twa-mode-tab[data-twa-mode="overview"]').click();
  await expect(page.locator('#twa-sec-overview')).toHaveClass(/active/);
});
