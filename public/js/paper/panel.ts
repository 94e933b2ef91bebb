// The positions table, the order form and the order requests of the
// paper-trading panel, loaded with the panel's first showing: their
// registration starts the panel, and its mode buttons work from then on.
import type { Panel } from '../app/registry.ts';
import { PaperTrade } from './core.ts';
import './positions.ts';
import './orders.ts';
import './form.ts';

export const paperPanel: Panel = {
  id: 'paper-trade',
  start: {
    flag: 'paperTradeInited',
    run: () => {
      PaperTrade.init().catch((err: unknown) => console.error('[PaperTrade] init', err));
    },
  },
};

PaperTrade._bindModeButtons();
