// The Taiwan-stock analysis panel: one object, `TWAnalysis`, assembled from the
// files of this folder and published on `window`. It starts the first time its
// panel is shown; the chart renderer (and Chart.js) loads on its first draw.
import './tw-analysis.css';
import { App } from '../app/shell.ts';
import { TWAnalysis } from './core.ts';
import './shell.ts';
import './query.ts';
import './statements.ts';
import './report.ts';
import './cards.ts';
import './deep.ts';
import './valuation.ts';
import './trend.ts';
import './market.ts';

declare global {
  interface Window {
    TWAnalysis: typeof TWAnalysis;
  }
}

window.TWAnalysis = TWAnalysis;

App._panelHooks['tw-analysis'] = { show: () => TWAnalysis.init() };

export { TWAnalysis };
