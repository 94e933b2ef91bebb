// Start-up creates the candlestick and volume charts of the US-stock, crypto
// and futures panels right after the configuration has loaded.
import './helpers.ts';
import './shell.ts';
import { App } from './core.ts';
import { ChartManager, CryptoChartManager, FuturesChartManager } from '../chart.ts';

App.addStartupStep(3, 'charts', () => {
  ChartManager.init('mainChart');
  ChartManager.initVolume('volumeChart');
  CryptoChartManager.init('cryptoChart');
  CryptoChartManager.initVolume('cryptoVolumeChart');
  FuturesChartManager.init('futuresChart');
  FuturesChartManager.initVolume('futuresVolumeChart');
});

export { App };
