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
  type PriceFormat,
  type SeriesType,
  type Time,
} from 'lightweight-charts';
import { Indicators, defineMembers, type IndicatorsObject } from './core.ts';
import type { CandleInput, Marker, Point } from '../../../common/indicators.ts';
import type { SwitchKey } from './state.ts';
import { PRICE_AXIS_MIN_WIDTH, chartClockOf, decimalPriceFormat } from '../lib/chart-scales.ts';
import { magnitudeDecimals } from '../lib/decimals.ts';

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
  /** The labels of its price axis, when the component's two decimals do not fit its values. */
  priceFormat?: (data: Point[][]) => PriceFormat;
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
    // Price differences: as small as the prices (a coin under a cent) and given the digits to show them.
    priceFormat: (data) => decimalPriceFormat(magnitudeDecimals(data.flatMap((list) => list.map((p) => p.value)))),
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
    // A running sum of volumes: abbreviated like volumes (1.25B), so the axis keeps the one width.
    priceFormat: () => ({ type: 'volume', precision: 2, minMove: 0.01 }),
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

type SubChartDef = (typeof SUB_CHARTS)[number];

/** What one page has drawn: the chart, the latest list handed over, and which list each group was drawn from. */
interface DrawState {
  chart: IChartApi;
  candles: readonly CandleInput[];
  /** The chart's clock for the list's times. */
  clock: Clock;
  subContainer: HTMLElement | null;
  drawn: Map<string, readonly CandleInput[]>;
  /** A frame is awaited to go on drawing. */
  waiting: boolean;
}

/** How long one task may draw before the remaining groups wait for the next frame. */
const TASK_BUDGET_MS = 40;

/** One indicator group: its switch, and how it is drawn and removed. */
interface Group {
  id: string;
  tag: string;
  key: SwitchKey;
  /** Drawn in a sub-chart: needs the page's sub-chart container. */
  sub?: boolean;
  on(ind: IndicatorsObject, st: DrawState, e: SeriesEntry, pageId: string): void;
  off(ind: IndicatorsObject, st: DrawState, e: SeriesEntry, pageId: string): void;
}

/** Every group in drawing order: the averages line by line, the bands, TD markers, then the sub-charts. */
const GROUPS: Group[] = [
  ...AVERAGES.flatMap((avg) =>
    avg.lines.map(([key, period]): Group => ({
      id: key,
      tag: avg.tag,
      key,
      on(ind, st, e) {
        const points = ind[avg.calc](st.candles, period);
        let line = e[key];
        if (!line) {
          line = addLine(st.chart, ind._colorOf(key));
          e[key] = line;
        }
        setPoints(line, points, st.clock);
      },
      off(_ind, st, e) {
        if (!e[key]) return;
        removeSeries(st.chart, e[key]);
        delete e[key];
      },
    })),
  ),
  ...BANDS.map((band): Group => ({
    id: band.key,
    tag: band.tag,
    key: band.key,
    on(ind, st, e) {
      const data = band.data(ind, st.candles);
      if (!e[band.lines[0]!.field]) {
        for (const l of band.lines) e[l.field] = addLine(st.chart, l.color, l.style);
      }
      band.lines.forEach((l, i) => setPoints(e[l.field]!, data[i]!, st.clock));
    },
    off(_ind, st, e) {
      for (const l of band.lines) {
        removeSeries(st.chart, e[l.field]);
        delete e[l.field];
      }
    },
  })),
  {
    id: 'td',
    tag: 'TD',
    key: 'td',
    on(ind, st, e) {
      if (e._candleSeries)
        ind._setMarkers(
          e._candleSeries,
          ind.calcTD(st.candles).map((m) => ({ ...m, time: st.clock(m.time) })),
        );
    },
    off(ind, _st, e) {
      if (e._candleSeries) ind._setMarkers(e._candleSeries, []);
    },
  },
  ...SUB_CHARTS.map((sub): Group => ({
    id: sub.key,
    tag: sub.tag,
    key: sub.key,
    sub: true,
    on(ind, st, e, pageId) {
      ind._drawSubChart(pageId, sub, st.candles, st.subContainer!, e, st.chart);
    },
    off(ind, _st, e, pageId) {
      ind._dropSubChart(pageId, sub, e);
    },
  })),
];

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

  /** What each page has drawn: page id → its chart, its latest candles and what was drawn from which list. */
  _drawState: {} as Record<string, DrawState>,

  /**
   * Draws or removes every indicator of the page to match `enabled`. A group
   * already drawn from this very candle list is left as it is, so a switch
   * touches only its own series; a new list redraws every group, and when
   * that takes long the rest waits for the next frame (so one task never
   * holds the page for long with a large list).
   */
  applyToChart(
    this: IndicatorsObject,
    pageId: string,
    chart: IChartApi | null | undefined,
    candles: readonly CandleInput[] | null | undefined,
    subContainer: HTMLElement | null | undefined,
  ): void {
    if (!chart || !candles || candles.length === 0) return;
    this._entryFor(pageId);
    this._pageOfChart.set(chart, pageId);
    this._drawnWith[pageId] = this._switchesNow();
    let st = this._drawState[pageId];
    if (!st || st.chart !== chart) {
      st = { chart, candles, clock: chartClockOf(candles), subContainer: subContainer ?? null, drawn: new Map(), waiting: false };
      this._drawState[pageId] = st;
    }
    if (st.candles !== candles) st.clock = chartClockOf(candles);
    st.candles = candles;
    st.subContainer = subContainer ?? null;
    this._drawGroups(pageId);
  },

  /** Brings each group of the page in line with its switch, within one task's budget; the rest waits a frame. */
  _drawGroups(this: IndicatorsObject, pageId: string): void {
    const st = this._drawState[pageId];
    const e = this._chartSeries[pageId];
    if (!st || !e) return;
    const started = performance.now();
    let drew = false;
    for (const g of GROUPS) {
      if (g.sub && !st.subContainer) continue;
      if (!this.enabled[g.key]) {
        st.drawn.delete(g.id);
        guarded(g.tag, () => g.off(this, st, e, pageId));
        continue;
      }
      if (st.drawn.get(g.id) === st.candles) continue;
      if (drew && performance.now() - started > TASK_BUDGET_MS && typeof requestAnimationFrame === 'function') {
        if (!st.waiting) {
          st.waiting = true;
          requestAnimationFrame(() => {
            st.waiting = false;
            if (this._drawState[pageId] === st) this._drawGroups(pageId);
          });
        }
        return;
      }
      drew = true;
      guarded(g.tag, () => {
        g.on(this, st, e, pageId);
        st.drawn.set(g.id, st.candles);
      });
    }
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

  /** The sub-charts alone, in the order MACD, RSI, KDJ, OBV, each drawn afresh from `candles`. */
  _applySubCharts(
    this: IndicatorsObject,
    pageId: string,
    candles: readonly CandleInput[],
    subContainer: HTMLElement | null | undefined,
    mainChart?: IChartApi,
  ): void {
    if (!subContainer) return;
    const e = this._entryFor(pageId);
    for (const sub of SUB_CHARTS) {
      guarded(sub.tag, () => {
        if (this.enabled[sub.key]) this._drawSubChart(pageId, sub, candles, subContainer, e, mainChart);
        else this._dropSubChart(pageId, sub, e);
      });
    }
  },

  /** Draws one sub-chart, making its chart and series on first need. */
  _drawSubChart(
    this: IndicatorsObject,
    pageId: string,
    sub: SubChartDef,
    candles: readonly CandleInput[],
    subContainer: HTMLElement,
    e: SeriesEntry,
    mainChart?: IChartApi,
  ): void {
    const data = sub.data(this, candles);
    const clock = chartClockOf(candles);
    // The sub-chart's price axis is as wide as its price chart's, so their time axes line up.
    const axisWidth = Math.max(PRICE_AXIS_MIN_WIDTH, mainChart ? mainChart.priceScale('right').width() : 0);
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
    const format = sub.priceFormat?.(data);
    sub.series.forEach((s, i) => {
      const series = e[s.field]!;
      if (format) series.applyOptions({ priceFormat: format });
      setPoints(series, data[i]!, clock);
    });
    chart.applyOptions({ rightPriceScale: { minimumWidth: axisWidth } });
    chart.timeScale().fitContent();
  },

  /** Removes one sub-chart with its label; so does one left empty by `clearAll`. */
  _dropSubChart(this: IndicatorsObject, pageId: string, sub: SubChartDef, e: SeriesEntry): void {
    const chart = e[sub.chart];
    if (chart) {
      this._removeSubChart(chart);
      delete e[sub.chart];
      for (const s of sub.series) delete e[s.field];
    }
    removeStrip(sub.hostPrefix + pageId);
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
    delete this._drawState[pageId];
    delete this._drawnWith[pageId];
  },
});

type DrawMembers = typeof members;
declare module './core.ts' {
  interface IndicatorsObject extends DrawMembers {}
}

export { Indicators };
