// The shell's side of the indicators: it builds the indicator panel of every
// chart page at the end of start-up and, when a switch is used on a page,
// redraws that page at once from its chart owner's chart and last candles.
// Every other page shows the change at its owner's next candle load.
import { App, defineMembers, type AppObject } from '../app/core.ts';
import { Indicators, type IndicatorsChangedDetail } from './index.ts';
import { ChartManager, CryptoChartManager, FuturesChartManager } from '../charts/index.ts';
import type { Candle } from '../../../common/contract/index.ts';

/** A chart page: its containers, and where its chart and its last candle list are kept. */
export interface IndicatorPage {
  id: string;
  tools: string;
  sub: string;
  chart: () => unknown;
  candles: () => unknown;
}

/** The nine chart pages, in the order their panels are built (an owner whose script has not come yet has none). */
export const INDICATOR_PAGES: readonly IndicatorPage[] = [
  { id: 'stocks', tools: 'stocksChartTools', sub: 'stocksSubCharts', chart: () => ChartManager.mainChart, candles: () => App._lastStockCandles },
  {
    id: 'crypto',
    tools: 'cryptoChartTools',
    sub: 'cryptoSubCharts',
    chart: () => CryptoChartManager.chart,
    candles: () => CryptoChartManager._lastCandles,
  },
  {
    id: 'tw-stocks',
    tools: 'twStocksChartTools',
    sub: 'twStocksSubCharts',
    chart: () => window.TWStock?.twChart,
    candles: () => window.TWStock?._lastCandles,
  },
  { id: 'bonds', tools: 'bondsChartTools', sub: 'bondsSubCharts', chart: () => window.Bonds?.chart, candles: () => window.Bonds?._lastCandles },
  {
    id: 'futures',
    tools: 'futuresChartTools',
    sub: 'futuresSubCharts',
    chart: () => FuturesChartManager.chart,
    candles: () => FuturesChartManager._lastCandles,
  },
  { id: 'forex', tools: 'forexChartTools', sub: 'forexSubCharts', chart: () => window.Forex?.klineChart, candles: () => window.Forex?._lastCandles },
  {
    id: 'usEtf',
    tools: 'usEtfChartTools',
    sub: 'usEtfSubCharts',
    chart: () => window.Funds?.usEtfChartObj,
    candles: () => window.Funds?._lastUsEtfCandles,
  },
  {
    id: 'twFund',
    tools: 'twFundChartTools',
    sub: 'twFundSubCharts',
    chart: () => window.Funds?.twFundChartObj,
    candles: () => window.Funds?._lastTwFundCandles,
  },
  {
    id: 'bondsEtf',
    tools: 'bondsEtfChartTools',
    sub: 'bondsEtfSubCharts',
    chart: () => window.Funds?.bondsEtfChartObj,
    candles: () => window.Funds?._lastBondsEtfCandles,
  },
];

type ApplyChart = Parameters<typeof Indicators.applyToChart>[1];

const members = defineMembers({
  /** Builds the panels of the chart pages that have a tools bar, then listens for switches. */
  _initIndicatorPanels(this: AppObject): void {
    for (const p of INDICATOR_PAGES) {
      const tools = document.getElementById(p.tools);
      if (tools) Indicators.initPanel(p.id, tools);
    }
    document.addEventListener('indicators-changed', (e) => {
      const detail = (e as CustomEvent<IndicatorsChangedDetail>).detail;
      if (detail && typeof detail.pageId === 'string') this._refreshIndicators(detail.pageId);
    });
  },

  /** On a panel's show: its chart pages drawn with other switches than those now on are drawn again. */
  _refreshStaleIndicators(this: AppObject, panel: string): void {
    const host = document.getElementById(`panel-${panel}`);
    if (!host) return;
    for (const p of INDICATOR_PAGES) {
      const tools = document.getElementById(p.tools);
      if (tools && host.contains(tools) && Indicators.isStale(p.id)) this._refreshIndicators(p.id);
    }
  },

  /** Re-applies the page's indicators when its chart and last candles both exist. */
  _refreshIndicators(this: AppObject, pageId: string): void {
    const p = INDICATOR_PAGES.find((x) => x.id === pageId);
    if (!p) return;
    const chart = p.chart();
    const candles = p.candles();
    if (!chart || !Array.isArray(candles) || candles.length === 0) return;
    Indicators.applyToChart(pageId, chart as ApplyChart, candles as Candle[], document.getElementById(p.sub));
  },
});

type IndicatorMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends IndicatorMembers {}
}

export { App };
