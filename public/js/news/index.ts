// The market-news panel: one object, `MarketNews`, assembled from the files of
// this folder (the finance videos and news of its second sub-tab are members of
// `App`, finance.ts, loaded with their first use). Start-up fills the whole sub-tab;
// each showing of the panel, or of its market sub-tab, refreshes it, and the
// calendar at most once a day.
import './news.css';
import { App } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import { defineNews, MarketNews } from './core.ts';
import './overview.ts';
import './feeds.ts';
import { PANEL_LOAD_FAILED } from '../app/registry.ts';

// The finance section (its videos and finance news) loads its script with its first use: until then each
// of its members loads the script and then calls the member the script put in its place.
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
    const members = App as unknown as Record<string, unknown>;
    const member = members[name];
    if (member !== later && typeof member === 'function') await (member as (this: typeof App) => unknown).call(App);
  };
  (App as unknown as Record<string, unknown>)[name] = later;
}

const members = defineNews({
  async init(): Promise<void> {
    this._bindNewsTabs();
    this._bindMovers();
    this._lastCalendarLoad = Date.now();
    await Promise.all([this.loadMarketOverview(), this.loadTopMovers(), this.loadIndices(), this.loadNews('general')]);
    void this.loadCalendar();
    void this.loadGoogleNews();
  },

  async refreshOverview(): Promise<void> {
    const now = Date.now();
    await Promise.all([this.loadMarketOverview(), this.loadTopMovers(), this.loadIndices()]);
    // The category whose button is highlighted.
    void this.loadNews(this._newsCategory);
    void this.loadGoogleNews();
    if (now - this._lastCalendarLoad > this._CALENDAR_TTL) {
      this._lastCalendarLoad = now;
      void this.loadCalendar();
    }
  },
});

type StartMembers = typeof members;
declare module './core.ts' {
  interface MarketNewsObject extends StartMembers {}
}

export const newsPanel: Panel = {
  id: 'market-news',
  show: () => {
    App._bindMarketNewsTabs();
    void MarketNews.refreshOverview();
  },
};

export { MarketNews };
