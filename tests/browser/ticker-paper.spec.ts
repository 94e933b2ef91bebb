// The ticker on the paper-trading panel: the user's positions, each in its market's currency.
import { expect, gotoReady } from './support/fixtures.ts';
import { apiOrder, registerAndLogin, test } from './support/paper.ts';

test('the paper-trading panel shows the positions, Taiwan ones in NT$ and US ones in $', async ({ page, server }) => {
  const user = await registerAndLogin(page, server);
  await apiOrder(page.request, server, user, 'buy', { symbol: '2330', market: 'tw', quantity: 1000 });
  await apiOrder(page.request, server, user, 'buy', { symbol: 'AAPL', market: 'us', quantity: 2 });
  // The first coin load appends its coins to whatever the track holds; let it land before the switch
  // so the paper panel's own rewrite is what the ticker shows.
  await gotoReady(page, server.remote + '/');
  await page.waitForFunction(() => ((window as unknown as { Crypto?: { markets?: unknown[] } }).Crypto?.markets?.length ?? 0) > 0);
  await page.locator('.nav-tab[data-panel="paper-trade"]').click();
  await page.locator('#paperAccountInfo .paper-stats').waitFor();

  const items = () =>
    page.locator('#tickerTrack .ticker-item').evaluateAll((els) =>
      els.map((e) => ({
        label: e.querySelector('.symbol')?.textContent ?? '',
        price: e.querySelector('.price')?.textContent ?? '',
        change: e.querySelector('.change')?.textContent ?? '',
        up: e.querySelector('.change')?.classList.contains('up') ?? false,
      })),
    );
  await expect.poll(async () => (await items()).map((i) => i.label)).toEqual(['2330', 'AAPL', '2330', 'AAPL']);
  const [tw, us] = await items();
  expect(tw!.price).toMatch(/^NT\$\d+\.\d\d$/);
  expect(tw!.change).toMatch(tw!.up ? /^\+NT\$\d+\.\d\d$/ : /^NT\$-\d+\.\d\d$/);
  expect(us!.price).toMatch(/^\$\d+\.\d\d$/);
  expect(us!.change).toMatch(us!.up ? /^\+\$\d+\.\d\d$/ : /^\$-\d+\.\d\d$/);
});
