// Drawing a page's indicators: line overlays and TD markers on the page's
// price chart, MACD, RSI, KDJ and OBV in small sub-charts under it. Series and
// sub-charts are made on first need and afterwards only get new data, so a
// redraw never re-creates the price chart and repeated loads pile nothing up.
//
// A chart is handed the indicator points of the candles it shows and a screen
// more, from the newest back; as the user scrolls back the series get the
// older points too (the values are those of the whole list, computed once per
// list). So drawing a long list costs what the screen shows, not the list's
// length, and a replaced series, whose time axis the chart component indexes
// afresh, holds few points.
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
import {
  alligatorValues,
  bollValues,
  columnsOf,
  emaValues,
  histogramColor,
  kdjValues,
  maValues,
  macdValues,
  obvValues,
  rsiValues,
  tdCounts,
  tdMarker,
  type CandleInput,
  type Columns,
  type Marker,
  type Values,
} from '../../../common/indicators.ts';
import type { SwitchKey } from './state.ts';
import { PRICE_AXIS_MIN_WIDTH, chartTimesOf, decimalPriceFormat } from '../lib/chart-scales.ts';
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
const AVERAGES: { tag: string; values: (close: Float64Array, p: number) => Values; lines: readonly [SwitchKey & OverlayField, number][] }[] = [
  {
    tag: 'MA',
    values: maValues,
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
    values: emaValues,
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
  values: (c: Columns) => Values[];
}[] = [
  {
    tag: 'BOLL',
    key: 'boll',
    lines: [
      { field: 'boll_upper', color: BOLL_COLOR, style: LineStyle.Dashed },
      { field: 'boll_middle', color: BOLL_COLOR, style: LineStyle.Solid },
      { field: 'boll_lower', color: BOLL_COLOR, style: LineStyle.Dashed },
    ],
    values: (c) => {
      const b = bollValues(c.close);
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
    values: (c) => {
      const a = alligatorValues(c.high, c.low);
      return [a.jaw, a.teeth, a.lips];
    },
  },
];

/** The sub-charts in the order they are applied; a series without a colour is a histogram (MACD's bars). */
export const SUB_CHARTS: {
  tag: string;
  key: SwitchKey;
  hostPrefix: string;
  label: string;
  chart: SubChartField;
  series: { field: SubSeriesField; color?: string }[];
  values: (c: Columns) => Values[];
  /** The labels of its price axis, when the component's two decimals do not fit its values. */
  priceFormat?: (values: Values[]) => PriceFormat;
}[] = [
  {
    tag: 'MACD',
    key: 'macd',
    hostPrefix: 'subMacd-',
    label: 'MACD',
    chart: '_macdChart',
    series: [{ field: '_macdHist' }, { field: '_macdLine', color: '#3b82f6' }, { field: '_macdSignal', color: '#f59e0b' }],
    values: (c) => {
      const m = macdValues(c.close);
      return [m.histogram, m.line, m.signal];
    },
    // Price differences: as small as the prices (a coin under a cent) and given the digits to show them.
    priceFormat: (values) => decimalPriceFormat(magnitudeDecimals(values.flatMap((v) => Array.from(v.values.subarray(v.start))))),
  },
  {
    tag: 'RSI',
    key: 'rsi',
    hostPrefix: 'subRsi-',
    label: 'RSI',
    chart: '_rsiChart',
    series: [{ field: '_rsiLine', color: '#f59e0b' }],
    values: (c) => [rsiValues(c.close, 14)],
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
    values: (c) => {
      const k = kdjValues(c);
      return [k.k, k.d, k.j];
    },
  },
  {
    tag: 'OBV',
    key: 'obv',
    hostPrefix: 'subObv-',
    label: 'OBV',
    chart: '_obvChart',
    series: [{ field: '_obvLine', color: '#22c55e' }],
    values: (c) => [obvValues(c.close, c.volume)],
    // A running sum of volumes: abbreviated like volumes (1.25B), so the axis keeps the one width.
    priceFormat: () => ({ type: 'volume', precision: 2, minMove: 0.01 }),
  },
];

type SeriesData = Parameters<ISeriesApi<SeriesType>['setData']>[0];

/**
 * One candle list as the drawing reads it: its columns, the values of each
 * switch drawn and the chart times of its candles (the calculations give instants in
 * seconds; the chart takes them in the viewer's clock, as its candles), each
 * made on first need and kept with the list.
 */
class ListData {
  readonly n: number;
  private cols: Columns | null = null;
  private times: Float64Array | null = null;
  private readonly made = new Map<SwitchKey, unknown>();

  constructor(readonly candles: readonly CandleInput[]) {
    this.n = candles.length;
  }

  columns(): Columns {
    return (this.cols ??= columnsOf(this.candles));
  }

  chartTimes(): Float64Array {
    return (this.times ??= chartTimesOf(this.candles));
  }

  /** A switch's values, kept while it is drawn (its older points are drawn from them as the user scrolls back). */
  values<T>(key: SwitchKey, make: (c: Columns) => T): T {
    if (!this.made.has(key)) this.made.set(key, make(this.columns()));
    return this.made.get(key) as T;
  }

  /** Lets a switch's values go (it was switched off). */
  forget(key: SwitchKey): void {
    this.made.delete(key);
  }

  /** The index of the first candle at or after chart time `t` (the count when none is). */
  indexAt(t: number): number {
    const times = this.chartTimes();
    let lo = 0;
    let hi = this.n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid]! < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** A line's points from candle `from` on. */
function linePoints(list: ListData, v: Values, from: number): SeriesData {
  const times = list.chartTimes();
  const values = v.values;
  const out: { time: number; value: number }[] = [];
  for (let i = Math.max(v.start, from); i < list.n; i++) out.push({ time: times[i]!, value: values[i]! });
  return out as unknown as SeriesData;
}

/** MACD's bars from candle `from` on, red at 0 or above and green below. */
function barPoints(list: ListData, v: Values, from: number): SeriesData {
  const times = list.chartTimes();
  const values = v.values;
  const out: { time: number; value: number; color: string }[] = [];
  for (let i = Math.max(v.start, from); i < list.n; i++) {
    const h = values[i]!;
    out.push({ time: times[i]!, value: h, color: histogramColor(h) });
  }
  return out as unknown as SeriesData;
}

/** The TD markers from candle `from` on. */
function tdMarkers(list: ListData, counts: Int8Array, from: number): Marker[] {
  const times = list.chartTimes();
  const out: Marker[] = [];
  for (let i = Math.max(4, from); i < list.n; i++) if (counts[i]) out.push(tdMarker(times[i]!, counts[i]!));
  return out;
}

// ---------------------------------------------------------------- how much to draw

/** The fewest bars drawn before the first one on screen. */
const MIN_MARGIN_BARS = 100;
const DEFAULT_MIN_BAR_SPACING = 0.5;

/** The bars a chart shows across its width at its least bar spacing: all a fitted chart of a long list shows. */
function screenBars(chart: IChartApi | undefined): number {
  const width = chart?.timeScale().width() || (typeof screen === 'undefined' ? 0 : screen.width) || 1920;
  const spacing = chart?.options().timeScale.minBarSpacing || DEFAULT_MIN_BAR_SPACING;
  return Math.ceil(width / spacing);
}

/** The first candle to draw on a chart that will show the newest bars fitted: a screen of them and a screen more. */
function fittedFrom(chart: IChartApi | undefined, n: number): number {
  return Math.max(0, n - 2 * screenBars(chart));
}

/** The first candle to draw for what the chart shows now: its first bar on screen less a screen of bars; null when it shows none. */
function shownFrom(chart: IChartApi, list: ListData): number | null {
  const ts = chart.timeScale();
  const range = ts.getVisibleRange();
  const logical = ts.getVisibleLogicalRange();
  if (!range || !logical || typeof range.from !== 'number') return null;
  const span = Math.max(MIN_MARGIN_BARS, Math.ceil(logical.to - logical.from));
  return Math.max(0, list.indexAt(range.from) - span);
}

/**
 * Where a series drawn from `drawn` must start now that the chart wants
 * `wanted`: unchanged while it reaches far enough, else at least twice as
 * many candles, so that a user scrolling back causes few redraws.
 */
function extendedFrom(drawn: number, wanted: number, n: number): number {
  if (drawn <= wanted) return drawn;
  return Math.max(0, Math.min(wanted, drawn - (n - drawn)));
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

/** What one page has drawn: the chart, the latest list handed over, and what each group was drawn from. */
interface DrawState {
  chart: IChartApi;
  list: ListData;
  subContainer: HTMLElement | null;
  /** Group id → the list it was drawn from and the first candle drawn. */
  drawn: Map<string, { list: ListData; from: number }>;
  /** A frame is awaited to go on drawing: every group, or only the older points of those drawn. */
  pending: 'frame' | 'extend' | null;
  /** Groups hidden from the price chart until they are drawn from the current list. */
  hidden: Set<string>;
}

/**
 * How a pass over a page's groups is made: `apply` by `applyToChart` (the
 * task that drew the candles), `frame` a pass at a later frame, `extend` a
 * pass after a scroll, which only gives the groups drawn from the current
 * list their older points.
 */
type Pass = 'apply' | 'frame' | 'extend';

/** How long one task may draw before the remaining groups wait for the next frame. */
const TASK_BUDGET_MS = 16;

/** One indicator group: its switch, and how it is drawn and removed. */
interface Group {
  id: string;
  tag: string;
  key: SwitchKey;
  /** Drawn in this sub-chart (which needs the page's sub-chart container); otherwise on the price chart. */
  sub?: SubChartDef;
  /** Draws the group from candle `from` on; a sub-chart given no start is drawn afresh and fitted. Gives the start drawn. */
  on(ind: IndicatorsObject, st: DrawState, e: SeriesEntry, pageId: string, from: number | undefined): number;
  off(ind: IndicatorsObject, st: DrawState, e: SeriesEntry, pageId: string): void;
  /** Shows or hides what the group draws on the price chart (hidden while it belongs to an earlier list). */
  show?(ind: IndicatorsObject, e: SeriesEntry, visible: boolean): void;
}

const setVisible = (series: ISeriesApi<SeriesType> | undefined, visible: boolean): void => series?.applyOptions({ visible });

/** Every group in drawing order: the averages and the bands line by line, TD markers, then the sub-charts. */
const GROUPS: Group[] = [
  ...AVERAGES.flatMap((avg) =>
    avg.lines.map(([key, period]): Group => ({
      id: key,
      tag: avg.tag,
      key,
      on(ind, st, e, _pageId, from = 0) {
        const v = st.list.values(key, (c) => avg.values(c.close, period));
        let line = e[key];
        if (!line) {
          line = addLine(st.chart, ind._colorOf(key));
          e[key] = line;
        }
        line.setData(linePoints(st.list, v, from));
        return from;
      },
      off(_ind, st, e) {
        if (!e[key]) return;
        removeSeries(st.chart, e[key]);
        delete e[key];
      },
      show(_ind, e, visible) {
        setVisible(e[key], visible);
      },
    })),
  ),
  // A band's three lines are drawn one by one (each may wait for the next frame); the first one drawn adds all three.
  ...BANDS.flatMap((band) =>
    band.lines.map((line, i): Group => ({
      id: line.field,
      tag: band.tag,
      key: band.key,
      on(_ind, st, e, _pageId, from = 0) {
        const values = st.list.values(band.key, band.values);
        if (!e[band.lines[0]!.field]) {
          for (const l of band.lines) e[l.field] = addLine(st.chart, l.color, l.style);
        }
        e[line.field]!.setData(linePoints(st.list, values[i]!, from));
        return from;
      },
      off(_ind, st, e) {
        removeSeries(st.chart, e[line.field]);
        delete e[line.field];
      },
      show(_ind, e, visible) {
        setVisible(e[line.field], visible);
      },
    })),
  ),
  {
    id: 'td',
    tag: 'TD',
    key: 'td',
    on(ind, st, e, _pageId, from = 0) {
      if (e._candleSeries)
        ind._setMarkers(
          e._candleSeries,
          tdMarkers(
            st.list,
            st.list.values('td', (c) => tdCounts(c.close)),
            from,
          ),
        );
      return from;
    },
    off(ind, _st, e) {
      if (e._candleSeries) ind._setMarkers(e._candleSeries, []);
    },
    show(ind, e, visible) {
      if (!visible && e._candleSeries) ind._setMarkers(e._candleSeries, []);
    },
  },
  ...SUB_CHARTS.map((sub): Group => ({
    id: sub.key,
    tag: sub.tag,
    key: sub.key,
    sub,
    on(ind, st, e, pageId, from) {
      return ind._drawSubChart(pageId, sub, st.list, st.subContainer!, e, st.chart, from);
    },
    off(ind, _st, e, pageId) {
      ind._dropSubChart(pageId, sub, e);
    },
  })),
];

const GROUP_BY_ID = new Map(GROUPS.map((g) => [g.id, g]));

/**
 * Where each group of the page is to be drawn from now: null while it is up
 * to date, no start for a sub-chart drawn afresh (it starts from what it shows
 * fitted). A group drawn from an earlier list starts where the price chart
 * will show the new one fitted, or further back when it shows older bars; a
 * group drawn from this list extends back when its chart shows bars before
 * its first point, or will soon.
 */
function startsFor(st: DrawState, e: SeriesEntry): (g: Group) => number | undefined | null {
  const n = st.list.n;
  let main: number | null | undefined;
  const mainShown = (): number | null => (main === undefined ? (main = shownFrom(st.chart, st.list)) : main);
  return (g) => {
    const chart = g.sub ? e[g.sub.chart] : st.chart;
    const drawn = st.drawn.get(g.id);
    if (!drawn || drawn.list !== st.list || !chart) return g.sub ? undefined : Math.min(fittedFrom(st.chart, n), mainShown() ?? n);
    if (drawn.from === 0) return null;
    const wanted = g.sub ? shownFrom(chart, st.list) : mainShown();
    if (wanted === null) return null;
    const next = extendedFrom(drawn.from, wanted, n);
    return next === drawn.from ? null : next;
  };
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
      st = { chart, list: new ListData(candles), subContainer: null, drawn: new Map(), pending: null, hidden: new Set() };
      this._drawState[pageId] = st;
      this._followScroll(chart, pageId);
    }
    if (st.list.candles !== candles) st.list = new ListData(candles);
    st.subContainer = subContainer ?? null;
    this._drawGroups(pageId, 'apply');
  },

  /** Charts whose scrolling is followed: their page's series get older points as older bars come into view. */
  _followed: new WeakSet<IChartApi>(),

  _followScroll(this: IndicatorsObject, chart: IChartApi, pageId: string): void {
    if (this._followed.has(chart)) return;
    this._followed.add(chart);
    chart.timeScale().subscribeVisibleLogicalRangeChange(() => {
      const st = this._drawState[pageId];
      const e = this._chartSeries[pageId];
      if (!st || !e || st.pending) return;
      const starts = startsFor(st, e);
      for (const [id, drawn] of st.drawn) {
        if (drawn.list === st.list && starts(GROUP_BY_ID.get(id)!) !== null) return this._drawLater(pageId, 'extend');
      }
    });
  },

  /** Asks for a pass over the page's groups at the next frame; a whole pass overrides one that only extends. */
  _drawLater(this: IndicatorsObject, pageId: string, pass: 'frame' | 'extend'): void {
    const st = this._drawState[pageId];
    if (!st) return;
    if (st.pending) {
      if (pass === 'frame') st.pending = 'frame';
      return;
    }
    st.pending = pass;
    requestAnimationFrame(() => {
      const ask = st.pending ?? 'frame';
      st.pending = null;
      if (this._drawState[pageId] === st) this._drawGroups(pageId, ask);
    });
  },

  /**
   * Brings each group of the page in line with its switch and with what its
   * chart shows, within one task's budget; the rest waits a frame, and what
   * of it still shows an earlier list is hidden meanwhile. The task that
   * hands over a long list (longer than the charts draw at once) draws only
   * the groups that are new: those drawn from the earlier list wait for the
   * next frames, so that the task that drew the candles ends soon. A pass
   * after a scroll only gives the groups drawn from the current list their
   * older points (a scroll changes no switch of the page).
   */
  _drawGroups(this: IndicatorsObject, pageId: string, pass: Pass = 'frame'): void {
    const st = this._drawState[pageId];
    const e = this._chartSeries[pageId];
    if (!st || !e) return;
    const started = performance.now();
    const starts = startsFor(st, e);
    const later = typeof requestAnimationFrame === 'function';
    const long = st.list.n > 2 * screenBars(st.chart);
    let drew = false;
    let full = false;
    let waits = false;
    for (const g of GROUPS) {
      if (g.sub && !st.subContainer) continue;
      const drawn = st.drawn.get(g.id);
      if (pass === 'extend' ? drawn?.list !== st.list : !this.enabled[g.key]) {
        if (pass !== 'extend') {
          st.drawn.delete(g.id);
          st.hidden.delete(g.id);
          st.list.forget(g.key);
          guarded(g.tag, () => g.off(this, st, e, pageId));
        }
        continue;
      }
      const from = starts(g);
      if (from === null) continue;
      const stale = !!drawn && drawn.list !== st.list;
      full ||= later && drew && performance.now() - started > TASK_BUDGET_MS;
      if (full || (later && pass === 'apply' && stale && long)) {
        if (stale && !st.hidden.has(g.id)) {
          st.hidden.add(g.id);
          guarded(g.tag, () => g.show?.(this, e, false));
        }
        waits = true;
        continue;
      }
      drew = true;
      guarded(g.tag, () => {
        st.drawn.set(g.id, { list: st.list, from: g.on(this, st, e, pageId, from) });
        if (st.hidden.delete(g.id)) g.show?.(this, e, true);
      });
    }
    if (waits) this._drawLater(pageId, pass === 'extend' ? 'extend' : 'frame');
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

  /** The sub-charts alone, in the order MACD, RSI, KDJ, OBV, each drawn afresh from the whole of `candles`. */
  _applySubCharts(
    this: IndicatorsObject,
    pageId: string,
    candles: readonly CandleInput[],
    subContainer: HTMLElement | null | undefined,
    mainChart?: IChartApi,
  ): void {
    if (!subContainer) return;
    const e = this._entryFor(pageId);
    const list = new ListData(candles);
    for (const sub of SUB_CHARTS) {
      guarded(sub.tag, () => {
        if (this.enabled[sub.key]) this._drawSubChart(pageId, sub, list, subContainer, e, mainChart, 0, true);
        else this._dropSubChart(pageId, sub, e);
      });
    }
  },

  /**
   * Draws one sub-chart from candle `from` on, making its chart and series on
   * first need. Without a start it starts from what it shows fitted to a long
   * list. It is fitted to its data when drawn afresh; a given start only adds
   * older points and the view stays. Gives the start drawn.
   */
  _drawSubChart(
    this: IndicatorsObject,
    pageId: string,
    sub: SubChartDef,
    list: ListData,
    subContainer: HTMLElement,
    e: SeriesEntry,
    mainChart?: IChartApi,
    from?: number,
    fit = from === undefined,
  ): number {
    const values = list.values(sub.key, sub.values);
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
      this._followScroll(made, pageId);
    }
    const start = from ?? fittedFrom(chart, list.n);
    const format = sub.priceFormat?.(values);
    sub.series.forEach((s, i) => {
      const series = e[s.field]!;
      if (format) series.applyOptions({ priceFormat: format });
      series.setData((s.color ? linePoints : barPoints)(list, values[i]!, start));
    });
    chart.applyOptions({ rightPriceScale: { minimumWidth: axisWidth } });
    if (fit) chart.timeScale().fitContent();
    return start;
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
