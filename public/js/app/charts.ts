// Start-up creates the candlestick and volume charts of the US-stock, crypto
// and futures panels right after the configuration has loaded.
import './helpers.ts';
import './shell.ts';
import { App } from './core.ts';
import { ChartManager, CryptoChartManager, FuturesChartManager } from '../charts/index.ts';

// One step per manager, in this order, so start-up can let the page breathe between them.
App.addStartupStep(3, 'charts', () => {
  ChartManager.init('mainChart');
  ChartManager.initVolume('volumeChart');
});
App.addStartupStep(3, 'crypto-charts', () => {
  CryptoChartManager.init('cryptoChart');
  CryptoChartManager.initVolume('cryptoVolumeChart');
});
App.addStartupStep(3, 'futures-charts', () => {
  FuturesChartManager.init('futuresChart');
  FuturesChartManager.initVolume('futuresVolumeChart');
});

export { App };
