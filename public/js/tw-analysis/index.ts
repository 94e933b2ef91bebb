// The Taiwan-stock analysis panel: one object, `TWAnalysis`, assembled from the
// files of this folder and published on `window` when it arrives (it loads
// with the panel's first showing, panel.ts). It starts the first time its panel
// is shown; the chart renderer (and Chart.js) loads on its first draw.
import './tw-analysis.css';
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

// Loaded apart from the page's bundle, so published here rather than in globals.ts.
window.TWAnalysis = TWAnalysis;

export { TWAnalysis };
