// Start-up after the configuration has loaded: every step by name, in the
// order it runs. No step waits for the one before: a step that starts
// requests leaves them in flight, so the requests of the panels' starts, the
// socket and the stock data travel together. A step that throws or rejects is
// logged under its name and the next one runs.
import { App } from './core.ts';
import type { StartupStep } from './shell.ts';
import { registeredPanels } from './registry.ts';
import { chartAsked, chartWillFollow, loadWhenOnScreenOrLater } from './first-screen.ts';
import { bindControlsWhenIn } from './later-panels.ts';
import { AI } from '../ai/index.ts';
import { Automation } from '../alerts/index.ts';
import { ChartManager, CryptoChartManager, FuturesChartManager } from '../charts/index.ts';
import { Home } from '../home/index.ts';
import { MarketNews } from '../news/index.ts';

export const STARTUP: readonly StartupStep[] = [
  // The candlestick and volume charts of the US-stock, crypto and futures panels, one step each.
  {
    tag: 'charts',
    run: () => {
      ChartManager.init('mainChart');
      ChartManager.initVolume('volumeChart');
    },
  },
  {
    tag: 'crypto-charts',
    run: () => {
      CryptoChartManager.init('cryptoChart');
      CryptoChartManager.initVolume('cryptoVolumeChart');
    },
  },
  {
    tag: 'futures-charts',
    run: () => {
      FuturesChartManager.init('futuresChart');
      FuturesChartManager.initVolume('futuresVolumeChart');
    },
  },
  // The controls.
  { tag: 'navigation', run: () => App._bindNavigation() },
  { tag: 'stock-search', run: () => App._bindSearch() },
  // The forex mode buttons and the futures chart buttons, bound once their panels' scripts are in.
  { tag: 'forex-controls', run: () => bindControlsWhenIn('forex') },
  { tag: 'futures-controls', run: () => bindControlsWhenIn('futures') },
  { tag: 'chart-controls', run: () => App._bindChartControls() },
  { tag: 'crypto-chart-controls', run: () => App._bindCryptoChartControls() },
  { tag: 'watchlist-stars', run: () => App._bindWatchlistStars(registeredPanels().flatMap((p) => p.watchlistStars ?? [])) },
  { tag: 'settings', run: () => App._bindSettings() },
  { tag: 'ai-button', run: () => App._bindAI() },
  { tag: 'automation-buttons', run: () => App._bindAutomation() },
  { tag: 'watchlist', run: () => App._renderWatchlist() },
  // The objects that start with the page.
  { tag: 'ai', run: () => AI.init(App.config) },
  { tag: 'automation', run: () => Automation.init(App.config) },
  // The lists of panels not on screen wait until the first screen's chart has been asked for (first-screen.ts).
  { tag: 'market-news', run: () => loadWhenOnScreenOrLater('market-news', () => MarketNews.init()) },
  { tag: 'home', run: () => loadWhenOnScreenOrLater('home', () => Home.init()) },
  { tag: 'clock', run: () => App._startHomeClock() },
  {
    tag: 'ranking',
    run: () => {
      App._bindRanking();
      return loadWhenOnScreenOrLater('stocks', () => App._loadRanking('gainers'));
    },
  },
  { tag: 'settings-form', run: () => App._loadSettingsToForm() },
  { tag: 'socket', run: () => App._connectWS() },
  {
    tag: 'crypto-markets',
    run: () => {
      // On the crypto panel the coin's chart is asked for once the list has come.
      chartWillFollow('crypto');
      return loadWhenOnScreenOrLater('crypto', () => App._loadCryptoMarkets().finally(() => chartAsked('crypto')));
    },
  },
  // With a usable stock-data provider: AAPL, the watchlist quotes and the indices; else the setup hint.
  { tag: 'stock-data', run: () => App._startStockData() },
  // The status is first shown when stock data can be loaded; the auto refresh keeps it current.
  {
    tag: 'market-status',
    run: () => {
      if (App._stockDataReady()) App._updateMarketStatus();
    },
  },
  { tag: 'auto-refresh', run: () => App._startAutoRefresh() },
  { tag: 'page-cleanup', run: () => App._initPageCleanup() },
  { tag: 'indicator-panels', run: () => App._initIndicatorPanels() },
];
