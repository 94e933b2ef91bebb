// The paper-trading panel: one object, `PaperTrade`, assembled from the files
// of this folder and published on `window`. It starts the first time its
// panel is shown; its mode buttons work from page load on.
import './paper.css';
import { App } from '../app/shell.ts';
import { PaperTrade } from './core.ts';
import './quotes.ts';
import './account.ts';
import './orders.ts';
import './form.ts';

declare global {
  interface Window {
    PaperTrade: typeof PaperTrade;
  }
}

window.PaperTrade = PaperTrade;

App._panelHooks['paper-trade'] = {
  flag: 'paperTradeInited',
  start: () => {
    PaperTrade.init().catch((err: unknown) => console.error('[PaperTrade] init', err));
  },
};

PaperTrade._bindModeButtons();

export { PaperTrade };
