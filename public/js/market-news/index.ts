// The market-news panel: one object, `MarketNews`, assembled from the files of
// this folder and published on `window`. Start-up fills the whole sub-tab;
// each showing of the panel, or of its market sub-tab, refreshes it, and the
// calendar at most once a day.
import '../../css/market-news.css';
import { App } from '../app/shell.ts';
import { defineNews, MarketNews } from './core.ts';
import { loadWhenOnScreenOrLater } from '../app/first-screen.ts';
import './overview.ts';
import './feeds.ts';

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

declare global {
  interface Window {
    MarketNews: typeof MarketNews;
  }
}

window.MarketNews = MarketNews;

App._panelHooks['market-news'] = {
  show: () => {
    App._bindMarketNewsTabs();
    void MarketNews.refreshOverview();
  },
};
App.addStartupStep(6.3, 'market-news', () => loadWhenOnScreenOrLater('market-news', () => MarketNews.init()));

export { MarketNews };
