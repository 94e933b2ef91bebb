// The market-news panel: one object, `MarketNews`, assembled from the files of
// this folder (the finance videos and news of its second sub-tab are members of
// `App`, finance.ts). Start-up fills the whole sub-tab;
// each showing of the panel, or of its market sub-tab, refreshes it, and the
// calendar at most once a day.
import './news.css';
import { App } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import { defineNews, MarketNews } from './core.ts';
import './overview.ts';
import './feeds.ts';
import './finance.ts';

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
