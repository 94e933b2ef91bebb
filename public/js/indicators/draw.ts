// Drawing a page's indicators: line overlays and TD markers on the page's
// price chart, MACD, RSI, KDJ and OBV in small sub-charts under it. Series and
// sub-charts are made on first need and afterwards only get new data, so a
// redraw never re-creates the price chart and repeated loads pile nothing up.
import {
  ColorType,
  CrosshairMode,
  HistogramSeries,
  LineSeries,
  LineStyle,
  createChart,
  createSeriesMarkers,
  type ChartOptions,
  type DeepPartial,
  type IChartApi,
  type ISeriesApi,
  type ISeriesMarkersPluginApi,
  type LineWidth,
  type SeriesType,
  type Time,
} from 'lightweight-charts';
import { Indicators, defineMembers, type IndicatorsObject } from './core.ts';
import type { CandleInput, Marker, Point } from './calc.ts';
import type { SwitchKey } from './state.ts';
import { PRICE_AXIS_MIN_WIDTH, chartClockOf } from '../lib/chart-scales.ts';

type Line = ISeriesApi<'Line'>;
type Histogram = ISeriesApi<'Histogram'>;

export type OverlayField =
  | 'ma5'
  | 'ma10'
  | 'ma20'
  | 'ma60'
  | 'ma120'
  | 'ema12'
  | 'ema26'
  | 'ema144'
  | 'ema169'
  | 'boll_upper'
  | 'boll_middle'
  | 'boll_lower'
  | 'alli_jaw'
  | 'alli_teeth'
  | 'alli_lips';

export type SubChartField = '_macdChart' | '_rsiChart' | '_kdjChart' | '_obvChart';
export type SubSeriesField = '_macdHist' | '_macdLine' | '_macdSignal' | '_rsiLine' | '_kdjK' | '_kdjD' | '_kdjJ' | '_obvLine';

/** A page's drawn indicators; apart from `_candleSeries` a field exists only while its indicator is drawn. */
export type SeriesEntry = {
  /** The candlestick series of the page's price chart, set by the page's chart owner; TD markers go on it. */
  _candleSeries?: ISeriesApi<SeriesType> | null;
} & Partial<Record<OverlayField, Line>> &
  Partial<Record<SubChartField, IChartApi>> &
  Partial<Record<SubSeriesField, Line | Histogram>>;

const LINE_WIDTH = 1 as LineWidth;
const PLAIN = { priceLineVisible: false, lastValueVisible: false } as const;
const FONT = "'JetBrains Mono Variable', monospace";
const SUB_HEIGHT = 70;
const SUB_FALLBACK_WIDTH = 400;
const BOLL_COLOR = '#06b6d4';

/** The two moving-average groups: each key draws one line of the definition's colour. */
const AVERAGES: { tag: string; calc: 'calcMA' | 'calcEMA'; lines: readonly [SwitchKey & OverlayField, number][] }[] = [
  {
    tag: 'MA',
    calc: 'calcMA',
    lines: [
      ['ma5', 5],
      ['ma10', 10],
      ['ma20', 20],
      ['ma60', 60],
      ['ma120', 120],
    ],
  },
  {
    tag: 'EMA',
    calc: 'calcEMA',
    lines: [
      ['ema12', 12],
      ['ema26', 26],
      ['ema144', 144],
      ['ema169', 169],
    ],
  },
];

/** The three-line overlays, each line with its field, colour and style. */
const BANDS: {
  tag: string;
  key: SwitchKey;
  lines: { field: OverlayField; color: string; style: LineStyle }[];
  data: (ind: IndicatorsObject, candles: readonly CandleInput[]) => Point[][];
}[] = [
  {
    tag: 'BOLL',
    key: 'boll',
    lines: [
      { field: 'boll_upper', color: BOLL_COLOR, style: LineStyle.Dashed },
      { field: 'boll_middle', color: BOLL_COLOR, style: LineStyle.Solid },
      { field: 'boll_lower', color: BOLL_COLOR, style: LineStyle.Dashed },
    ],
    data: (ind, c) => {
      const b = ind.calcBOLL(c);
      return [b.upper, b.middle, b.lower];
    },
  },
  {
    tag: 'Alligator',
    key: 'alligator',
    lines: [
      { field: 'alli_jaw', color: '#3b82f6', style: LineStyle.Solid },
      { field: 'alli_teeth', color: '#ef4444', style: LineStyle.Solid },
      { field: 'alli_lips', color: '#22c55e', style: LineStyle.Solid },
    ],
    data: (ind, c) => {
      const a = ind.calcAlligator(c);
      return [a.jaw, a.teeth, a.lips];
    },
  },
];

/** The sub-charts in the order they are applied; a series without a colour is a histogram. */
export const SUB_CHARTS: {
  tag: string;
  key: SwitchKey;
  hostPrefix: string;
  label: string;
  chart: SubChartField;
  series: { field: SubSeriesField; color?: string }[];
  data: (ind: IndicatorsObject, candles: readonly CandleInput[]) => Point[][];
}[] = [
  {
    tag: 'MACD',
    key: 'macd',
    hostPrefix: 'subMacd-',
    label: 'MACD',
    chart: '_macdChart',
    series: [{ field: '_macdHist' }, { field: '_macdLine', color: '#3b82f6' }, { field: '_macdSignal', color: '#f59e0b' }],
    data: (ind, c) => {
      const m = ind.calcMACD(c);
      return [m.histogram, m.macdLine, m.signal];
    },
  },
  {
    tag: 'RSI',
    key: 'rsi',
    hostPrefix: 'subRsi-',
    label: 'RSI',
    chart: '_rsiChart',
    series: [{ field: '_rsiLine', color: '#f59e0b' }],
    data: (ind, c) => [ind.calcRSI(c, 14)],
  },
  {
    tag: 'KDJ',
    key: 'kdj',
    hostPrefix: 'subKdj-',
    label: 'KDJ',
    chart: '_kdjChart',
    series: [
      { field: '_kdjK', color: '#3b82f6' },
      { field: '_kdjD', color: '#f59e0b' },
      { field: '_kdjJ', color: '#8b5cf6' },
    ],
    data: (ind, c) => {
      const k = ind.calcKDJ(c);
      return [k.kLine, k.dLine, k.jLine];
    },
  },
  {
    tag: 'OBV',
    key: 'obv',
    hostPrefix: 'subObv-',
    label: 'OBV',
    chart: '_obvChart',
    series: [{ field: '_obvLine', color: '#22c55e' }],
    data: (ind, c) => [ind.calcOBV(c)],
  },
];

type Clock = (t: number) => number;

/** The calculations give instants in seconds; the chart takes them in the viewer's clock, as its candles. */
function setPoints(series: ISeriesApi<SeriesType>, points: readonly Point[], clock: Clock): void {
  const data = points.map((p) => ({ ...p, time: clock(p.time) }));
  series.setData(data as unknown as Parameters<ISeriesApi<SeriesType>['setData']>[0]);
}

function addLine(chart: IChartApi, color: string, style: LineStyle = LineStyle.Solid): Line {
  return chart.addSeries(LineSeries, { color, lineWidth: LINE_WIDTH, lineStyle: style, ...PLAIN });
}

/** Removing a series the chart no longer holds is ignored. */
function removeSeries(chart: IChartApi, series: ISeriesApi<SeriesType> | undefined): void {
  if (!series) return;
  try {
    chart.removeSeries(series);
  } catch {
    /* already gone */
  }
}

/** Runs one indicator group; a failure is logged and the other groups go on. */
function guarded(tag: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`[Indicators] ${tag} error:`, err instanceof Error ? err.message : String(err));
  }
}

/** Removes a sub-chart's whole strip, its label included. */
function removeStrip(hostId: string): void {
  const host = document.getElementById(hostId);
  if (host?.parentElement?.classList.contains('sub-chart')) host.parentElement.remove();
}

/** The size observer of each sub-chart, kept to be let go with its chart. */
const subObservers = new WeakMap<IChartApi, ResizeObserver>();

const members = defineMembers({
  /** Page id → the page's drawn series. */
  _chartSeries: {} as Record<string, SeriesEntry>,

  /** The markers plugin of each candlestick series that has had TD markers. */
  _markerPlugins: new WeakMap<ISeriesApi<SeriesType>, ISeriesMarkersPluginApi<Time>>(),

  /** The page's series entry, made when missing. */
  _entryFor(this: IndicatorsObject, pageId: string): SeriesEntry {
    let e = this._chartSeries[pageId];
    if (!e) {
      e = {};
      this._chartSeries[pageId] = e;
    }
    return e;
  },

  /** Draws or removes every indicator of the page to match `enabled`. */
  applyToChart(
    this: IndicatorsObject,
    pageId: string,
    chart: IChartApi | null | undefined,
    candles: readonly CandleInput[] | null | undefined,
    subContainer: HTMLElement | null | undefined,
  ): void {
    if (!chart || !candles || candles.length === 0) return;
    const e = this._entryFor(pageId);
    const clock = chartClockOf(candles);
    this._pageOfChart.set(chart, pageId);
    this._drawnWith[pageId] = this._switchesNow();

    for (const group of AVERAGES) {
      guarded(group.tag, () => {
        for (const [key, period] of group.lines) {
          if (this.enabled[key]) {
            const points = this[group.calc](candles, period);
            let line = e[key];
            if (!line) {
              line = addLine(chart, this._colorOf(key));
              e[key] = line;
            }
            setPoints(line, points, clock);
          } else if (e[key]) {
            removeSeries(chart, e[key]);
            delete e[key];
          }
        }
      });
    }

    for (const band of BANDS) {
      guarded(band.tag, () => {
        if (this.enabled[band.key]) {
          const data = band.data(this, candles);
          if (!e[band.lines[0]!.field]) {
            for (const l of band.lines) e[l.field] = addLine(chart, l.color, l.style);
          }
          band.lines.forEach((l, i) => setPoints(e[l.field]!, data[i]!, clock));
        } else {
          for (const l of band.lines) {
            removeSeries(chart, e[l.field]);
            delete e[l.field];
          }
        }
      });
    }

    guarded('TD', () => {
      const series = e._candleSeries;
      if (!series) return;
      this._setMarkers(series, this.enabled.td ? this.calcTD(candles).map((m) => ({ ...m, time: clock(m.time) })) : []);
    });

    this._applySubCharts(pageId, candles, subContainer, chart);
  },

  /** Replaces every marker of the series (the markers plugin is made on first need). */
  _setMarkers(this: IndicatorsObject, series: ISeriesApi<SeriesType>, markers: Marker[]): void {
    const plugin = this._markerPlugins.get(series);
    const list = markers as unknown as Parameters<ISeriesMarkersPluginApi<Time>['setMarkers']>[0];
    if (plugin) plugin.setMarkers(list);
    else if (markers.length) this._markerPlugins.set(series, createSeriesMarkers(series, list));
  },

  _colorOf(this: IndicatorsObject, key: SwitchKey): string {
    return this.definitions.overlay.find((d) => d.key === key)?.color ?? '#94a3b8';
  },

  /** The sub-chart half of `applyToChart`, in the order MACD, RSI, KDJ, OBV. */
  _applySubCharts(
    this: IndicatorsObject,
    pageId: string,
    candles: readonly CandleInput[],
    subContainer: HTMLElement | null | undefined,
    mainChart?: IChartApi,
  ): void {
    if (!subContainer) return;
    const e = this._entryFor(pageId);
    const clock = chartClockOf(candles);
    const axisWidth = Math.max(PRICE_AXIS_MIN_WIDTH, mainChart ? mainChart.priceScale('right').width() : 0);
    for (const sub of SUB_CHARTS) {
      guarded(sub.tag, () => {
        if (this.enabled[sub.key]) {
          const data = sub.data(this, candles);
          let chart = e[sub.chart];
          if (!chart) {
            const host = this._createSubChartDiv(subContainer, sub.label, sub.hostPrefix + pageId);
            const made = createChart(host, this._subChartOptions(host));
            chart = made;
            for (const s of sub.series) {
              e[s.field] = s.color ? addLine(made, s.color) : made.addSeries(HistogramSeries, { ...PLAIN });
            }
            const observer = new ResizeObserver(() => {
              const w = host.clientWidth;
              if (w > 0) made.applyOptions({ width: w });
            });
            observer.observe(host);
            subObservers.set(made, observer);
            e[sub.chart] = made;
          }
          sub.series.forEach((s, i) => setPoints(e[s.field]!, data[i]!, clock));
          chart.applyOptions({ rightPriceScale: { minimumWidth: axisWidth } });
          chart.timeScale().fitContent();
        } else {
          const chart = e[sub.chart];
          if (chart) {
            this._removeSubChart(chart);
            delete e[sub.chart];
            for (const s of sub.series) delete e[s.field];
          }
          removeStrip(sub.hostPrefix + pageId);
        }
      });
    }
  },

  /** Page id → the switches its indicators were last drawn with. */
  _drawnWith: {} as Record<string, string>,

  _switchesNow(this: IndicatorsObject): string {
    return JSON.stringify(this.enabled);
  },

  /** Whether a page was drawn with other switches than those now on (they were changed on another page). */
  isStale(this: IndicatorsObject, pageId: string): boolean {
    const drawn = this._drawnWith[pageId];
    return drawn !== undefined && drawn !== this._switchesNow();
  },

  /** The page each price chart with indicators belongs to. */
  _pageOfChart: new WeakMap<IChartApi, string>(),

  /** Gives the sub-charts under a price chart the price-axis width of that chart. */
  alignSubCharts(this: IndicatorsObject, chart: IChartApi, width: number): void {
    const pageId = this._pageOfChart.get(chart);
    const e = pageId ? this._chartSeries[pageId] : undefined;
    if (!e) return;
    for (const sub of SUB_CHARTS) e[sub.chart]?.applyOptions({ rightPriceScale: { minimumWidth: width } });
  },

  _removeSubChart(this: IndicatorsObject, chart: IChartApi): void {
    subObservers.get(chart)?.disconnect();
    subObservers.delete(chart);
    chart.remove();
  },

  /** The chart host of one sub-chart, built under the page's sub-chart container when missing. */
  _createSubChartDiv(this: IndicatorsObject, subContainer: HTMLElement, label: string, hostId: string): HTMLElement {
    const found = document.getElementById(hostId);
    if (found) return found;
    let container = subContainer.querySelector<HTMLElement>('.sub-chart-container');
    if (!container) {
      container = document.createElement('div');
      container.className = 'sub-chart-container';
      subContainer.append(container);
    }
    const wrap = document.createElement('div');
    wrap.className = 'sub-chart';
    const caption = document.createElement('div');
    caption.className = 'sub-chart-label';
    caption.textContent = label;
    const host = document.createElement('div');
    host.id = hostId;
    host.style.width = '100%';
    host.style.height = '100%';
    wrap.append(caption, host);
    container.append(wrap);
    return host;
  },

  /** The chart settings of a sub-chart: 70 px high, as wide as its host (400 px while it has no width). */
  _subChartOptions(this: IndicatorsObject, host: HTMLElement): DeepPartial<ChartOptions> {
    return {
      width: host.clientWidth || SUB_FALLBACK_WIDTH,
      height: SUB_HEIGHT,
      layout: {
        background: { type: ColorType.Solid, color: 'transparent' },
        textColor: '#64748b',
        fontSize: 10,
        fontFamily: FONT,
      },
      grid: {
        vertLines: { color: 'rgba(51, 65, 85, 0.2)' },
        horzLines: { color: 'rgba(51, 65, 85, 0.2)' },
      },
      timeScale: { visible: false, borderColor: 'rgba(51, 65, 85, 0.3)' },
      rightPriceScale: { borderColor: 'rgba(51, 65, 85, 0.3)', minimumWidth: PRICE_AXIS_MIN_WIDTH },
      crosshair: { mode: CrosshairMode.Normal },
      handleScroll: { vertTouchDrag: false },
    };
  },

  /**
   * Removes the page's overlay series and TD markers from the chart and its
   * sub-charts with their page elements, and forgets the page's entry.
   */
  clearAll(this: IndicatorsObject, pageId: string, chart: IChartApi | null | undefined): void {
    const e = this._chartSeries[pageId];
    if (!e) return;
    if (chart) {
      for (const group of AVERAGES) for (const [key] of group.lines) removeSeries(chart, e[key]);
      for (const band of BANDS) for (const l of band.lines) removeSeries(chart, e[l.field]);
    }
    if (e._candleSeries) guarded('TD', () => this._setMarkers(e._candleSeries!, []));
    for (const sub of SUB_CHARTS) {
      const c = e[sub.chart];
      if (c) guarded(sub.tag, () => this._removeSubChart(c));
      removeStrip(sub.hostPrefix + pageId);
    }
    delete this._chartSeries[pageId];
    delete this._drawnWith[pageId];
  },
});

type DrawMembers = typeof members;
declare module './core.ts' {
  interface IndicatorsObject extends DrawMembers {}
}

export { Indicators };
