// The crypto panel's part of the shell: loading the market list (at start-up
// and on every auto-refresh tick while the panel is shown), its chart buttons,
// and its registration: the chart resize on show, the jump into paper trading,
// its watchlist star and the coins of the watchlist it opens.
import { App, defineMembers, type AppObject } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import { CryptoChartManager } from '../charts/index.ts';
import { Crypto } from './index.ts';

const TICKER_COINS = 8;

const members = defineMembers({
  _cryptoTickerFilled: false,

  /**
   * Loads the market list and shows the coin on show again (list, header and
   * chart). Start-up calls it once; the auto-refresh timer calls it on every
   * tick while the crypto panel is shown.
   */
  async _loadCryptoMarkets(this: AppObject): Promise<void> {
    // An answer overtaken by a newer load comes back empty.
    const list = await Crypto.getMarkets();
    Crypto.bindSearch(); // binds once
    if (list.length === 0) return;
    Crypto.renderList('cryptoList');
    const shown = document.getElementById('cryptoChartSymbol')?.textContent?.trim() || undefined;
    void Crypto.selectCoin(Crypto.currentCoin, shown);
    if (!this._cryptoTickerFilled) {
      this._cryptoTickerFilled = true;
      this._updateCryptoTicker(list.slice(0, TICKER_COINS));
    }
  },

  /** The crypto interval, range and fullscreen buttons. */
  _bindCryptoChartControls(this: AppObject): void {
    const intervals = document.querySelectorAll<HTMLElement>('#panel-crypto .crypto-interval');
    const ranges = document.querySelectorAll<HTMLElement>('#panel-crypto .crypto-range');
    // The highlighted button is the interval in use from the first load on.
    intervals.forEach((b) => b.classList.toggle('active', b.dataset.interval === Crypto.currentInterval));
    intervals.forEach((btn) => {
      btn.addEventListener('click', () => {
        intervals.forEach((b) => b.classList.toggle('active', b === btn));
        Crypto.currentInterval = btn.dataset.interval || Crypto.currentInterval;
        void Crypto.loadChart(Crypto.currentCoin, Crypto._activeDays(), Crypto.currentInterval);
      });
    });
    ranges.forEach((btn) => {
      btn.addEventListener('click', () => {
        ranges.forEach((b) => b.classList.toggle('active', b === btn));
        void Crypto.loadChart(Crypto.currentCoin, btn.dataset.days || '1', Crypto.currentInterval);
      });
    });
    this._bindFullscreen('btnCryptoFullscreen', '#panel-crypto .chart-section', 'cryptoChart', () => CryptoChartManager.chart);
    document.getElementById('btnCryptoPaperTrade')?.addEventListener('click', () => this.goToPaperTrade());
  },
});

export const cryptoPanel: Panel = {
  id: 'crypto',
  charts: [
    { chart: () => CryptoChartManager.chart, el: 'cryptoChart' },
    { chart: () => CryptoChartManager.volumeChart, el: 'cryptoVolumeChart' },
  ],
  paperTarget: () => (Crypto.currentCoin ? { key: 'crypto', symbol: Crypto.currentCoin } : null),
  watchlistStars: [{ id: 'btnCryptoAddWatchlist', symbol: () => (Crypto.currentCoin ? `crypto:${Crypto.currentCoin}` : null) }],
  watchlistOpener: {
    kind: 'crypto',
    open: (entry) => {
      const id = entry.slice('crypto:'.length);
      if (id) void Crypto.selectCoin(id);
    },
  },
};

type CryptoPanelMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends CryptoPanelMembers {}
}

export { App };
