// The panels that start on their first showing and load their scripts then,
// so that the first load carries only what start-up runs: stand-ins that the
// panels' own registrations replace when their scripts are in (see
// `_loadPanelScript`). Each script publishes its object on \`window\` itself.
// The panels' styles come with the page, so that a panel never shows unstyled
// while its script is on its way.
import '../../css/tiles.css';
import '../tw-stocks/tw-stocks.css';
import '../funds/funds.css';
import '../forex/forex.css';
import '../bonds/bonds.css';
import '../futures/futures.css';
import { App } from './core.ts';
import type { Panel } from './registry.ts';

export const twStocksPanel: Panel = {
  id: 'tw-stocks',
  load: () => import('../tw-stocks/index.ts').then((m) => m.twStocksPanel),
  // A Taiwan stock of the watchlist opens its panel, and then the stock once the panel's script is in.
  watchlistOpener: {
    kind: 'tw',
    open: (entry) => {
      App._switchPanel('tw-stocks');
      App._afterPanelScript('tw-stocks', () => window.TWStock?.selectStock(entry));
    },
  },
};

export const fundsPanel: Panel = { id: 'funds', load: () => import('../funds/index.ts').then((m) => m.fundsPanel) };

/** Panels whose controls start-up has bound: they are bound when the panel's script is in. */
const controlsBound = new Set<string>();

/** Start-up's step for a later panel's controls. */
export function bindControlsWhenIn(id: 'forex' | 'futures'): void {
  controlsBound.add(id);
}

export const forexPanel: Panel = {
  id: 'forex',
  load: () =>
    import('../forex/index.ts').then((m) => {
      if (controlsBound.has('forex')) m.bindModeButtons();
      return m.forexPanel;
    }),
};

export const bondsPanel: Panel = { id: 'bonds', load: () => import('../bonds/index.ts').then((m) => m.bondsPanel) };

export const futuresPanel: Panel = {
  id: 'futures',
  load: () =>
    import('../futures/index.ts').then((m) => {
      if (controlsBound.has('futures')) m.Futures._bindChartControls();
      return m.futuresPanel;
    }),
};
