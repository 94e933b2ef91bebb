// The paper-trading panel: one object, `PaperTrade`, assembled from the files
// of this folder. The account, its valuation and the quote cache come with
// the page (the home panel reads them); the positions table, the order form
// and the order requests come with the panel's first showing (panel.ts),
// whose registration then starts the panel.
import './paper.css';
import type { Panel } from '../app/registry.ts';
import { PaperTrade } from './core.ts';
import './quotes.ts';
import './account.ts';

export const paperPanel: Panel = { id: 'paper-trade', load: () => import('./panel.ts').then((m) => m.paperPanel) };

export { PaperTrade };
