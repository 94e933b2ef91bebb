// Every name the page puts on `window`, with its type. The application's
// objects are published here, once every module of the page has loaded and
// before start-up; the panels themselves import what they use.
//
// Some names are set by the script that brings them, because that script
// loads apart from the page's bundle: the objects of the panels whose scripts
// come with their first showing (`TWStock`, `Funds`, `Forex`, `Bonds`,
// `Futures`, app/later-panels.ts), the translation engine's `QVI18N`, `t`,
// `tf` and `QVLOCALE` (i18n/index.ts, also the engine of the no-download page),
// the fallback `QVLOCALE` before it (i18n/locale-fallback.ts), the English
// dictionary `QV_LANG_EN` (i18n/lang-en.ts, loaded only for English), and the
// Taiwan-stock analysis `TWAnalysis` and its `TWChartRenderer` (loaded with the
// panel's first showing and first chart).
import { App } from './app/core.ts';
import { AI } from './ai/index.ts';
import { Automation } from './alerts/index.ts';
import type { Bonds } from './bonds/index.ts';
import { ChartManager, CryptoChartManager, FuturesChartManager } from './charts/index.ts';
import { Crypto, type CryptoPanel } from './crypto/index.ts';
import type { Forex } from './forex/index.ts';
import type { Funds } from './funds/index.ts';
import type { Futures } from './futures/index.ts';
import { Home } from './home/index.ts';
import { Indicators } from './indicators/index.ts';
import { _paperFetch } from './lib/paper-fetch.ts';
import { Market } from './market/index.ts';
import { MarketNews } from './news/index.ts';
import { PaperTrade } from './paper/index.ts';
import type { TWStock } from './tw-stocks/index.ts';
import type { I18n } from './i18n/index.ts';
import type { RendererModule, TWAnalysisObject } from './tw-analysis/core.ts';

declare global {
  // (The panels' objects named in later-panels.ts are there once their panels have been shown.)
  interface Window {
    App: typeof App;
    Market: typeof Market;
    ChartManager: typeof ChartManager;
    CryptoChartManager: typeof CryptoChartManager;
    FuturesChartManager: typeof FuturesChartManager;
    TWStock: typeof TWStock;
    Funds: typeof Funds;
    Forex: typeof Forex;
    Bonds: typeof Bonds;
    Futures: typeof Futures;
    PaperTrade: typeof PaperTrade;
    Home: typeof Home;
    MarketNews: typeof MarketNews;
    AI: typeof AI;
    Automation: typeof Automation;
    Indicators: typeof Indicators;
    /** Request wrapper that adds the user's identity headers (`x-nickname`, `x-user-token`). */
    _paperFetch(input: string, init?: RequestInit): Promise<Response>;
    /** The locale passed to date and number formatting: "zh-TW" or "en-US". */
    QVLOCALE(): string;
    QVI18N: I18n;
    t: I18n['t'];
    tf: I18n['tf'];
    QV_LANG_EN?: Readonly<Record<string, string>>;
    TWAnalysis: TWAnalysisObject;
    TWChartRenderer: RendererModule['TWChartRenderer'];
  }
  // Also reachable as plain identifiers, as on any global object.
  var _paperFetch: Window['_paperFetch'];
  var QVLOCALE: Window['QVLOCALE'];
}

window.App = App;
window.Market = Market;
window.ChartManager = ChartManager;
window.CryptoChartManager = CryptoChartManager;
window.FuturesChartManager = FuturesChartManager;
window.PaperTrade = PaperTrade;
window.Home = Home;
window.MarketNews = MarketNews;
window.AI = AI;
window.Automation = Automation;
window.Indicators = Indicators;
window._paperFetch = _paperFetch;

// `Crypto` is also the DOM's constructor of `window.crypto`, whose type cannot
// be merged with this object's, so it is written through a cast.
(window as unknown as { Crypto: CryptoPanel }).Crypto = Crypto;
