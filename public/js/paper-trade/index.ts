// The paper-trading panel: one object, `PaperTrade`, assembled from the files
// of this folder and published on `window`. The account, its valuation and
// the quote cache come with the page (the home panel reads them); the order
// form and the order requests come with the panel's first showing
// (panel.ts), which then starts the panel.
import '../../css/paper-trade.css';
import { App } from '../app/shell.ts';
import { PaperTrade } from './core.ts';
import './quotes.ts';
import './account.ts';

declare global {
  interface Window {
    PaperTrade: typeof PaperTrade;
  }
}

window.PaperTrade = PaperTrade;

App._panelHooks['paper-trade'] ??= { load: () => import('./panel.ts') };

export { PaperTrade };
