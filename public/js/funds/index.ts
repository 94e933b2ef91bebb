// The funds panel: one object, `Funds`, assembled from the files of this
// folder. It starts the first time its panel is shown; the mutual-fund tab
// starts on its own first opening.
import './funds.css';
import { App } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import { Funds } from './core.ts';
import { FUND_TABS } from './lists.ts';
import './mutual.ts';

export const fundsPanel: Panel = {
  id: 'funds',
  start: {
    flag: 'fundsInited',
    run: () => {
      Funds.init().catch((err: unknown) => console.error('[Funds] init', err));
    },
  },
  charts: [
    { chart: () => Funds.usEtfChartObj, el: 'usEtfChart', late: true },
    { chart: () => Funds.twFundChartObj, el: 'twFundChart', late: true },
    { chart: () => Funds.bondsEtfChartObj, el: 'bondsEtfChart', late: true },
  ],
  /** A fund's star puts the symbol of its tab's header on the list; none while the header reads "--". */
  watchlistStars: Object.values(FUND_TABS).map((tab) => ({
    id: tab.star,
    symbol: () => {
      const text = document.getElementById(tab.symbolEl)?.textContent?.trim() ?? '';
      return text && text !== '--' ? text : null;
    },
  })),
};
// Each tab's trading-rules card opens paper trading without choosing a market.
document.querySelectorAll<HTMLElement>('#panel-funds .btn-paper-jump').forEach((btn) => {
  btn.addEventListener('click', () => App.goToPaperTrade());
});

export { Funds };

// Reached by name from the rest of the page once this script is in (app/later-panels.ts).
window.Funds = Funds;
