/*
 * Walks the Taiwan analysis panel through its browse, overview and analysis modes and saves
 * screenshots under .tmp, the last one at 390 pixels wide. It waits for elements to be visible but
 * compares no picture.
 */
import { test, expect } from '../support/fixtures.ts';

test('look', async ({ page, openLocal, consoleErrors }) => {
  page.on('console', (m) => { if (m.type() === 'warning') console.log('WARN', m.text()); });
  await openLocal('/?panel=tw-analysis');
  await expect(page.locator('#twaBrowseRankUp .twa-rank-item').first()).toBeVisible();
  await page.screenshot({ path: '.tmp/browse-1280.png', fullPage: false });
  await page.locator('.twa-mode-tab[data-twa-mode="overview"]').click();
  await expect(page.locator('#twaPipeline .twa-pipe-step').first()).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '.tmp/overview-1280.png', fullPage: true });
  // Puts sections on show by hand: macro gets an inline display besides its class, and trend gives
  // up the active class to teach, so a later full-page picture can hold them.
  await page.evaluate(() => { const m = document.getElementById('twa-sec-macro')!; m.style.display = 'block'; m.classList.add('active'); document.getElementById('twa-sec-trend')!.classList.remove('active'); document.getElementById('twa-sec-teach')!.classList.add('active'); });
  await page.locator('.twa-mode-tab[data-twa-mode="analysis"]').click();
  await page.fill('#twaStockInput', '2330');
  await page.click('#twaSearchBtn');
  await expect(page.locator('.twa-dim').first()).toBeVisible();
  await page.locator('.twa-teach-btn.inst').click();
  await page.locator('.twa-lesson').first().click();
  await page.locator('.twa-collapsible').click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '.tmp/hidden-1280.png', fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('.twa-mode-tab[data-twa-mode="browse"]').click();
  await page.screenshot({ path: '.tmp/browse-390.png', fullPage: true });
  // Naming the fixture among the parameters makes Playwright set it up; void merely counts as a
  // use.
  void consoleErrors;
});
