// The paper-trading panel: one object, `PaperTrade`, assembled from the files
// of this folder. It starts the first time its panel is shown; its mode
// buttons work from page load on.
import './paper.css';
import type { Panel } from '../app/registry.ts';
import { PaperTrade } from './core.ts';
import './quotes.ts';
import './account.ts';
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

export { PaperTrade };
