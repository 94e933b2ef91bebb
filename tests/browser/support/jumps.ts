// Records the jumps into paper trading: the market key and symbol that
// `goToPaperTrade` hands to the paper-trading panel.
import type { Page } from '@playwright/test';

export async function recordPaperJumps(page: Page): Promise<() => Promise<unknown[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __jumps: unknown[] };
    w.__jumps = [];
    const record = (key: string, symbol: string) => void w.__jumps.push([key, symbol]);
    // The order form's own member lands with the panel's first showing, maybe after this: the recorder stays.
    Object.defineProperty(window.PaperTrade, '_autoSwitchMarket', { configurable: true, get: () => record, set: () => {} });
  });
  return () => page.evaluate(() => (window as unknown as { __jumps: unknown[] }).__jumps);
}
