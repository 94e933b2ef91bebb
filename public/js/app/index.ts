// The application shell: one object, `App`, assembled from the files of this
// folder and published on `window`. It starts when the document is ready.
import { App } from './core.ts';
import './paper-fetch.ts';
import './helpers.ts';
import './settings.ts';
import { PANEL_LOAD_FAILED } from './shell.ts';
import { addTextFaces } from '../lib/text-fonts.ts';
import './charts.ts';
import './us-stocks.ts';
import './crypto.ts';
import './watchlist.ts';
import './socket.ts';
import './lifecycle.ts';
import './ticker.ts';
import './indicators.ts';
import './account.ts';
import './settings-panel.ts';
import './ai-auto.ts';
// The styles of the panels whose scripts load with their first showing: a panel
// never shows unstyled while its script is on its way.
import '../../css/tiles.css';
import '../../css/tw-stock.css';
import '../../css/funds.css';
import '../../css/forex.css';
import '../../css/bonds.css';
import '../../css/futures.css';

declare global {
  interface Window {
    App: typeof App;
  }
}

window.App = App;

// The panels that start on their first showing load their scripts then, so
// that the first load carries only what start-up runs (their styles come with the page).
App._panelHooks['tw-stocks'] ??= { load: () => import('../tw-stock.ts') };
App._panelHooks.funds ??= { load: () => import('../funds/index.ts') };
App._panelHooks.forex ??= { load: () => import('../forex.ts') };
App._panelHooks.bonds ??= { load: () => import('../bonds.ts') };
App._panelHooks.futures ??= { load: () => import('../futures.ts') };
// The finance section of the news panel (its videos and finance news) loads its script with its first use.
let financeScript: Promise<unknown> | null = null;
for (const name of ['_loadFinContent', '_loadFinVideos', '_loadFinNews', '_finTurnOff'] as const) {
  const later = async (): Promise<void> => {
    financeScript ??= import('./finance.ts').catch((err: unknown) => {
      financeScript = null;
      throw err;
    });
    try {
      await financeScript;
    } catch (err) {
      console.warn('[App] finance load error:', err instanceof Error ? err.message : err);
      App.showToast(PANEL_LOAD_FAILED, 'error');
      return;
    }
    const member = App[name] as () => unknown;
    if (member !== later) await member.call(App);
  };
  (App as unknown as Record<string, unknown>)[name] = later;
}
// A Taiwan stock of the watchlist opens its panel, and then the stock once the panel's script is in.
App._watchlistOpeners.tw ??= (entry: string) => {
  App._switchPanel('tw-stocks');
  App._afterPanelScript('tw-stocks', () => window.TWStock?.selectStock(entry));
};

// The Taiwan-stock analysis panel, the largest, loads with its first showing:
// a reader who never opens it never downloads it. Its module then takes over the hook.
// A load that fails (the network dropped) says so, and the next showing tries again.
const TW_ANALYSIS_FAILED = '分析面板載入失敗，再次開啟此頁時會重新載入';
let twAnalysisLoad: Promise<void> | null = null;
App._panelHooks['tw-analysis'] ??= {
  show: () => {
    if (twAnalysisLoad) return;
    const list = document.getElementById('twaBrowseCatList');
    if (list?.textContent === TW_ANALYSIS_FAILED) list.textContent = '載入中...';
    twAnalysisLoad = import('../tw-analysis/index.ts').then(
      ({ TWAnalysis }) => TWAnalysis.init(),
      (err: unknown) => {
        twAnalysisLoad = null;
        console.warn('[App] tw-analysis load error:', err instanceof Error ? err.message : err);
        if (list) list.textContent = TW_ANALYSIS_FAILED;
        App.showToast(TW_ANALYSIS_FAILED, 'error');
      },
    );
  },
};

// The text faces come once start-up has sent its requests (lib/text-fonts.ts).
const start = (): void => void App.init().finally(addTextFaces);
if (document.readyState !== 'complete') {
  document.addEventListener('DOMContentLoaded', start, { once: true });
} else {
  start();
}

export { App };
