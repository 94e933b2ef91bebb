// The Taiwan-stock analysis panel's registration. The panel, the largest,
// loads with its first showing: a reader who never opens it never downloads
// it. Every showing once it has loaded calls its `init` (which starts it only
// once). A load that fails (the network dropped) says so, and the next showing
// tries again.
import { App } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import type { TWAnalysisObject } from './core.ts';

const TW_ANALYSIS_FAILED = '分析面板載入失敗，再次開啟此頁時會重新載入';

let loaded: TWAnalysisObject | null = null;
let loading: Promise<void> | null = null;

function show(): void {
  if (loaded) {
    loaded.init();
    return;
  }
  if (loading) return;
  const list = document.getElementById('twaBrowseCatList');
  if (list?.textContent === TW_ANALYSIS_FAILED) list.textContent = '載入中...';
  loading = import('./index.ts').then(
    ({ TWAnalysis }) => {
      loaded = TWAnalysis;
      TWAnalysis.init();
    },
    (err: unknown) => {
      loading = null;
      console.warn('[App] tw-analysis load error:', err instanceof Error ? err.message : err);
      if (list) list.textContent = TW_ANALYSIS_FAILED;
      App.showToast(TW_ANALYSIS_FAILED, 'error');
    },
  );
}

export const twAnalysisPanel: Panel = { id: 'tw-analysis', show };
