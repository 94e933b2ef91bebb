// Chart answers leave the server compressed, in brotli or gzip as the browser
// asks, from compressed bytes kept between requests: what the browser decodes
// is the answer's plain text, and the chart draws its candles.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';
import { chromiumPath } from './support/chromium.ts';

/** A name for the page on the network, which the browser resolves to loopback. */
const LAN_HOST = 'quorvane.lan';

// After the US after-hours session (20:00 in New York): no candle moves between two loads.
test.use({
  marketClockStart: Date.parse('2026-07-16T01:30:00Z'),
  launchOptions: { ...chromiumPath(), args: ['--disable-gpu', `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`] },
});

/** Loads the page, and gives the US chart's answer as the browser decoded it, its encoding, and the closes drawn. */
async function loadUsChart(page: Page, url: string) {
  const answer = page.waitForResponse((r) => r.url().includes('/api/chart/AAPL?'));
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
  await page.goto(url);
  await ready;
  const res = await answer;
  const decoded = (await res.json()) as { candles: { close: number }[] };
  await expect.poll(() => page.evaluate(() => window.ChartManager.candleSeries?.data().length ?? 0)).toBe(decoded.candles.length);
  const closes = await page.evaluate(() => window.ChartManager.candleSeries!.data().map((d) => (d as unknown as { close: number }).close));
  const url_ = new URL(res.url());
  return { decoded, encoding: await res.headerValue('content-encoding'), closes, path: url_.pathname + url_.search };
}

for (const [where, encoding] of [
  ['on the server machine', 'br'],
  ['from a phone on the network over plain http', 'gzip'],
] as const) {
  test(`a chart answer ${where} comes in ${encoding} and draws the answer's candles, at a first load and a second`, async ({ page, server }) => {
    const origin = encoding === 'br' ? server.local : `http://${LAN_HOST}:${server.port}`;
    for (const load of ['first', 'second']) {
      const got = await loadUsChart(page, `${origin}/?panel=stocks`);
      expect(got.encoding, `${load} load`).toBe(encoding);
      const plain = await server.app.inject({ url: got.path, headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(got.decoded, `${load} load`).toEqual(JSON.parse(plain.body));
      expect(got.closes, `${load} load`).toEqual(got.decoded.candles.map((c) => c.close));
    }
  });
}
