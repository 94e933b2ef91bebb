// axe-core over every built panel, as a logged-in user with positions: no
// serious or critical violation (contrast of coloured buttons and muted text included).
import type { Page } from '@playwright/test';
import { axeViolations } from './support/axe.ts';
import { expect, WEEKEND } from './support/fixtures.ts';
import { test, traderWith } from './support/paper.ts';
import { PANELS } from '../../public/js/app/panels.ts';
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

/** Fields of the backend's answers that carry a direction. */
const CHANGE_FIELDS = /^(change|changePercent|change_percent|changePct|pct|price_change_24h|price_change_percentage_24h)$/;

/** Every change in every market answer made rising (1) or falling (-1): the page's red and green both get checked, whatever the hour. */
async function allMoving(page: Page, sign: 1 | -1): Promise<void> {
  const turn = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(turn);
    if (!v || typeof v !== 'object') return v;
    return Object.fromEntries(
      Object.entries(v).map(([k, x]) => [k, CHANGE_FIELDS.test(k) && typeof x === 'number' ? sign * (Math.abs(x) || 0.5) : turn(x)]),
    );
  };
  await page.route(/\/api\//, async (route) => {
    if (route.request().method() !== 'GET' || /\/api\/(paper|auth|me|config)\b/.test(route.request().url())) return route.fallback();
    const res = await route.fetch();
    if (!(res.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: res });
    return route.fulfill({ response: res, json: turn(await res.json()) });
  });
}

// A Saturday noon in Taipei: no stock session runs, so no pushed quote turns a figure back while a panel is checked.
test.use({ marketClockAt: WEEKEND });

for (const panel of PANELS) {
  for (const [sign, moving] of [
    [1, 'rising'],
    [-1, 'falling'],
  ] as const) {
    test(`the ${panel} panel, every figure ${moving}, has no serious or critical violation in both languages at 1280 and 390 px`, async ({
      page,
      server,
    }) => {
      await allMoving(page, sign);
      await watchAnswers(page);
      await openTrader(page, server);
      await page.locator(`.nav-tab[data-panel="${panel}"]`).click();
      await expect(page.locator(`#panel-${panel}`)).toHaveClass(/active/);
      for (const lang of ['zh', 'en'] as const) {
        if (lang === 'en') {
          await page.evaluate(() => window.QVI18N.set('en'));
          await expect(page.locator('.nav-tab[data-panel="stocks"] span')).toHaveText('US Stocks');
        }
        for (const width of [1280, 390]) {
          await page.setViewportSize({ width, height: 900 });
          // Its lists and figures have landed.
          await settled(page, `#panel-${panel}`);
          expect(await violations(page, `#panel-${panel}`), `${lang} at ${width} px`).toEqual([]);
        }
      }
    });
  }
}
