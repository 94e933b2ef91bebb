// The shell's side of the indicators: it builds the indicator panel of every
// chart page at the end of start-up and, when a switch is used on a page,
// redraws that page at once from its chart owner's chart and last candles.
// Every other page shows the change at its owner's next candle load.
import { App, defineMembers, type AppObject } from './core.ts';
import { Indicators, type IndicatorsChangedDetail } from '../indicators/index.ts';
import type { Candle } from '../../../common/contract/index.ts';

type Owner = Record<string, unknown>;

/** A chart page: its containers, and where its chart and last candle list are kept. */
export interface IndicatorPage {
  id: string;
  tools: string;
  sub: string;
  /** The object that owns the page's chart, looked up when needed (it may land later). */
  owner: () => Owner | undefined;
  chart: (owner: Owner) => unknown;
  candles: (owner: Owner) => unknown;
}

function globalObject(name: string): Owner | undefined {
  const v = (window as unknown as Record<string, unknown>)[name];
  return v && typeof v === 'object' ? (v as Owner) : undefined;
}

const page = (id: string, tools: string, sub: string, ownerName: string, chart: string, candles: string): IndicatorPage => ({
  id,
  tools,
  sub,
  owner: () => globalObject(ownerName),
  chart: (o) => o[chart],
  candles: (o) => o[candles],
});

/** The nine chart pages, in the order their panels are built. */
export const INDICATOR_PAGES: readonly IndicatorPage[] = [
  {
    id: 'stocks',
    tools: 'stocksChartTools',
    sub: 'stocksSubCharts',
    owner: () => globalObject('ChartManager'),
    chart: (o) => o.mainChart,
    candles: () => App._lastStockCandles,
  },
  page('crypto', 'cryptoChartTools', 'cryptoSubCharts', 'CryptoChartManager', 'chart', '_lastCandles'),
  page('tw-stocks', 'twStocksChartTools', 'twStocksSubCharts', 'TWStock', 'twChart', '_lastCandles'),
  page('bonds', 'bondsChartTools', 'bondsSubCharts', 'Bonds', 'chart', '_lastCandles'),
  page('futures', 'futuresChartTools', 'futuresSubCharts', 'FuturesChartManager', 'chart', '_lastCandles'),
  page('forex', 'forexChartTools', 'forexSubCharts', 'Forex', 'klineChart', '_lastCandles'),
  page('usEtf', 'usEtfChartTools', 'usEtfSubCharts', 'Funds', 'usEtfChartObj', '_lastUsEtfCandles'),
  page('twFund', 'twFundChartTools', 'twFundSubCharts', 'Funds', 'twFundChartObj', '_lastTwFundCandles'),
  page('bondsEtf', 'bondsEtfChartTools', 'bondsEtfSubCharts', 'Funds', 'bondsEtfChartObj', '_lastBondsEtfCandles'),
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

  /** Re-applies the page's indicators when its owner, chart and last candles all exist. */
  _refreshIndicators(this: AppObject, pageId: string): void {
    const p = INDICATOR_PAGES.find((x) => x.id === pageId);
    if (!p) return;
    const owner = p.owner();
    if (!owner) return;
    const chart = p.chart(owner);
    const candles = p.candles(owner);
    if (!chart || !Array.isArray(candles) || candles.length === 0) return;
    Indicators.applyToChart(pageId, chart as ApplyChart, candles as Candle[], document.getElementById(p.sub));
  },
});

App.addStartupStep(13.3, 'indicator-panels', () => App._initIndicatorPanels());

type IndicatorMembers = typeof members;
declare module './core.ts' {
  interface AppObject extends IndicatorMembers {}
}

export { App };
