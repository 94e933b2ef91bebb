// The page's application: the shell, one object `App` assembled from the files
// of this folder and of the panels' folders that add members to it, the
// thirteen panels' registrations in the order of the navigation bar, the
// start-up list, and the page's globals. `App` starts when the document is
// ready.
import { App } from './core.ts';
import './helpers.ts';
import './settings.ts';
import './shell.ts';
import './socket.ts';
import './lifecycle.ts';
import '../watchlist/stars.ts';
import '../watchlist/index.ts';
import '../ticker/index.ts';
import '../indicators/pages.ts';
import '../accounts/index.ts';
import { registerPanels } from './registry.ts';
import { STARTUP } from './startup.ts';
import { homePanel } from '../home/index.ts';
import { stocksPanel } from '../stocks/index.ts';
import { cryptoPanel } from '../crypto/panel.ts';
import { bondsPanel, forexPanel, fundsPanel, futuresPanel, twStocksPanel } from './later-panels.ts';
import { paperPanel } from '../paper/index.ts';
import { newsPanel } from '../news/index.ts';
import { aiAutoPanel } from '../ai/panel.ts';
import { settingsPanel } from '../settings/index.ts';
import { twAnalysisPanel } from '../tw-analysis/panel.ts';
import '../globals.ts';
import { addTextFaces } from '../lib/text-fonts.ts';

registerPanels([
  homePanel,
  stocksPanel,
  twStocksPanel,
  cryptoPanel,
  fundsPanel,
  forexPanel,
  bondsPanel,
  futuresPanel,
  paperPanel,
  newsPanel,
  aiAutoPanel,
  settingsPanel,
  twAnalysisPanel,
]);
App._startupSteps = STARTUP;

// The text faces come once start-up has sent its requests (lib/text-fonts.ts).
const start = (): void => void App.init().finally(addTextFaces);
if (document.readyState !== 'complete') {
  document.addEventListener('DOMContentLoaded', start, { once: true });
} else {
  start();
}

export { App };
