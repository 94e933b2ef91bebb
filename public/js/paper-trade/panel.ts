// The positions table, the order form and the order requests of the
// paper-trading panel, loaded with the panel's first showing: they put the
// panel's start in place, and its mode buttons work from then on.
import { App } from '../app/shell.ts';
import { PaperTrade } from './index.ts';
import './positions.ts';
import './orders.ts';
import './form.ts';

App._panelHooks['paper-trade'] = {
  flag: 'paperTradeInited',
  start: () => {
    PaperTrade.init().catch((err: unknown) => console.error('[PaperTrade] init', err));
  },
};

PaperTrade._bindModeButtons();

export { PaperTrade };
