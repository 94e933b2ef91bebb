import type { Page } from '@playwright/test';
import { test, expect, WEEKEND } from './support/fixtures.ts';
import { watchAnswers } from './support/answers.ts';

// The track is compared with lists the test asks for itself (rankings by volume among them): none may move meanwhile.
test.use({ marketClockStart: WEEKEND });

const US_LABELS: Record<string, string> = {
  '^DJI': '道瓊工業',
  '^GSPC': 'S&P 500',
  '^IXIC': 'NASDAQ',
  '^SOX': '費城半導體',
  '^VIX': 'VIX 恐慌',
  '^RUT': 'Russell 2000',
};

/** The labels on the track, once; fails unless the track holds the same items twice in a row. */
async function tickerLabels(page: Page): Promise<string[]> {
  const items = await page
    .locator('#tickerTrack .ticker-item')
    .evaluateAll((els) =>
      els.map((e) =>
        [
          e.querySelector('.symbol')?.textContent,
          e.querySelector('.price')?.textContent,
          e.querySelector('.change')?.textContent,
          e.querySelector('.change')?.className,
        ].join('|'),
      ),
    );
  const half = items.length / 2;
  expect(items.length % 2).toBe(0);
  expect(items.slice(half)).toEqual(items.slice(0, half));
  return items.slice(0, half).map((i) => i.split('|')[0]!);
}

async function show(page: Page, panel: string): Promise<void> {
  await page.locator(`.nav-tab[data-panel="${panel}"]`).click();
}

test.describe('the ticker bar', () => {
  test('follows the panel on show, every item written twice', async ({ page, openLocal, server }) => {
    await openLocal('/');
    const get = async <T>(path: string): Promise<T> => (await page.request.get(server.local + path)).json() as Promise<T>;
    const marketCoins = () =>
      page.evaluate(() => (window as unknown as { Crypto: { markets: { symbol: string }[] } }).Crypto.markets.map((c) => c.symbol.toUpperCase()));
    await expect.poll(async () => (await marketCoins()).length).toBeGreaterThan(12);
    const coins = await marketCoins();
    // start-up: the first crypto load puts the leading 8 coins on the empty track
    await expect.poll(() => tickerLabels(page)).toEqual(coins.slice(0, 8));

    const indices = (await get<{ symbol: string }[]>('/api/indices')).filter((i) => i.symbol in US_LABELS).map((i) => US_LABELS[i.symbol]!);
    const twLabels = async (path: string) => (await get<{ symbol: string; name: string }[]>(path)).slice(0, 10).map((e) => `${e.symbol} ${e.name}`);
    const volume = await twLabels('/api/tw/ranking/volume');
    // without a volume ranking (no trading yet) the popular list takes its place
    const twStocks = volume.length ? volume : await twLabels('/api/tw/popular');
    const futures = (await get<{ quotes: { symbol: string; short?: string }[] }>('/api/futures/list')).quotes
      .slice(0, 12)
      .map((q) => q.short || q.symbol);
    expect(indices.length).toBeGreaterThan(0);

    const cases: [string, string[]][] = [
      ['crypto', coins.slice(0, 12)],
      ['stocks', indices], // an empty watchlist: the US indices
      ['tw-stocks', twStocks],
      ['futures', futures],
      ['home', coins.slice(0, 5)], // the empty watchlist, then five coins
      ['settings', coins.slice(0, 5)],
    ];
    for (const [panel, labels] of cases) {
      await show(page, panel);
      await expect.poll(() => tickerLabels(page), { message: panel }).toEqual(labels);
    }
  });

  test('the latest switch wins over a slower earlier one', async ({ page, openLocal, server }) => {
    const answers = await watchAnswers(page);
    await openLocal('/');
    const futures = (
      (await (await page.request.get(`${server.local}/api/futures/list`)).json()) as { quotes: { symbol: string; short?: string }[] }
    ).quotes
      .slice(0, 12)
      .map((q) => q.short || q.symbol);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/tw/ranking/volume', async (r) => {
      await held;
      return r.fulfill({ json: [{ symbol: '9999', name: '慢回應', price: 1, changePercent: 0 }] });
    });
    await show(page, 'tw-stocks');
    await show(page, 'futures');
    // The futures panel's own list, not the coins the track showed before (their labels look alike).
    await expect.poll(() => tickerLabels(page)).toEqual(futures);
    release();
    await answers.read(/\/api\/tw\/ranking\/volume$/);
    expect(await tickerLabels(page)).toEqual(futures);
  });

  test('items hold their prices and changes with the direction classes', async ({ page, openLocal }) => {
    await openLocal('/');
    await show(page, 'futures');
    await expect.poll(async () => (await tickerLabels(page)).length).toBeGreaterThan(0);
    const first = page.locator('#tickerTrack .ticker-item').first();
    await expect(first.locator('.price')).toHaveText(/^\$\d[\d,]*\.\d{2,4}$/);
    await expect(first.locator('.change')).toHaveText(/^[+-]\d+\.\d\d%$/);
    await expect(first.locator('.change')).toHaveClass(/change (up|down)/);
  });
});

test.describe('the market status', () => {
  const cases: [string, string, string][] = [
    ['2025-07-14T13:45:00Z', 'open', '美股開盤中'], // 09:45 in New York on summer time
    ['2025-01-13T14:00:00Z', 'pre', '盤前交易'], // 09:00 in New York on winter time
    ['2025-01-13T21:30:00Z', 'post', '盤後交易'],
    ['2025-07-19T15:00:00Z', 'closed', '休市'], // a Saturday
  ];
  for (const [at, state, text] of cases) {
    test(`${at} reads ${text}`, async ({ page, openLocal }) => {
      await page.clock.install({ time: new Date(at) });
      await openLocal('/');
      await expect(page.locator('#marketStatus')).toHaveClass(`market-status ${state}`);
      await expect(page.locator('#marketStatus .status-text')).toHaveText(text);
    });
  }
});
