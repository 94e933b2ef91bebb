// Records the jumps into paper trading: the market key and symbol that
// `goToPaperTrade` hands to the paper-trading panel.
import type { Page } from '@playwright/test';

export async function recordPaperJumps(page: Page): Promise<() => Promise<unknown[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __jumps: unknown[] };
    w.__jumps = [];
    window.PaperTrade._autoSwitchMarket = (key: string, symbol: string) => void w.__jumps.push([key, symbol]);
  });
  return () => page.evaluate(() => (window as unknown as { __jumps: unknown[] }).__jumps);
}
