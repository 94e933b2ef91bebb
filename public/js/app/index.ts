// The application shell: one object, `App`, assembled from the files of this
// folder and published on `window`. It starts when the document is ready.
import { App } from './core.ts';
import '../lib/paper-fetch.ts';
import './helpers.ts';
import './settings.ts';
import './shell.ts';
import './charts.ts';
import '../stocks/index.ts';
import '../crypto/panel.ts';
import '../watchlist/index.ts';
import './socket.ts';
import './lifecycle.ts';
import '../ticker/index.ts';
import '../tw-stocks/index.ts';
import '../futures/index.ts';
import '../indicators/pages.ts';
import '../accounts/index.ts';
import '../news/finance.ts';
import '../settings/index.ts';
import '../ai/panel.ts';

declare global {
  interface Window {
    App: typeof App;
  }
}

window.App = App;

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

if (document.readyState !== 'complete') {
  document.addEventListener('DOMContentLoaded', () => void App.init(), { once: true });
} else {
  void App.init();
}

export { App };
