// The candlestick charts of the US-stock, crypto and futures panels, each with
// a volume chart under it that follows it bar for bar. `ChartManager` also
// holds the chart settings every candlestick chart of the page is made with,
// and the interval of the US-stock chart.
import {
  CandlestickSeries,
  ColorType,
  CrosshairMode,
  HistogramSeries,
  LineStyle,
  TickMarkType,
  createChart,
  type CandlestickData,
  type DeepPartial,
  type HistogramData,
  type IChartApi,
  type ISeriesApi,
  type LogicalRange,
  type Time,
  type TimeChartOptions,
  type UTCTimestamp,
} from 'lightweight-charts';
import type { Candle, ChartAnswer } from '../../../common/contract/index.ts';
import { PRICE_AXIS_MIN_WIDTH, candlePriceFormat, fromChartTime, isDayList, toChartTime } from '../lib/chart-scales.ts';

export { PRICE_AXIS_MIN_WIDTH, chartClockOf, fromChartTime, toChartTime } from '../lib/chart-scales.ts';
import './chart.css';
import { Indicators } from '../indicators/index.ts';

/** The colours of rising and falling bars: candle body, border and wick, and the volume bar under it. */
export interface BarColours {
  up: string;
  down: string;
  upVolume: string;
  downVolume: string;
}

const MANAGER_COLOURS: BarColours = {
  up: '#ef4444',
  down: '#22c55e',
  upVolume: 'rgba(239, 68, 68, 0.5)',
  downVolume: 'rgba(34, 197, 94, 0.5)',
};
const AXIS_BORDER = 'rgba(51, 65, 85, 0.5)';

// The chart holds times shifted to the viewer's clock (see lib/chart-clock.ts):
// read in UTC they give the viewer's date and time.
const dateOf = (t: Time): Date =>
  typeof t === 'number' ? new Date(t * 1000) : typeof t === 'string' ? new Date(`${t}T00:00:00Z`) : new Date(Date.UTC(t.year, t.month - 1, t.day));
const pad2 = (n: number): string => String(n).padStart(2, '0');
const hhmm = (d: Date): string => `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
/** Bars at midnight show a date without a time. */
const isDayBar = (t: Time): boolean => typeof t !== 'number' || t % 86400 === 0;
const ymd = (d: Date): string => `${d.getUTCFullYear()}/${pad2(d.getUTCMonth() + 1)}/${pad2(d.getUTCDate())}`;

/** The date of a chart time. */
export function formatChartDate(t: Time): string {
  return ymd(dateOf(t));
}

/** The date and time of a chart time. */
export function formatChartDateTime(t: Time): string {
  const d = dateOf(t);
  return `${ymd(d)} ${hhmm(d)}`;
}

/** A chart time as the crosshair label shows it: a date alone for a bar at midnight. */
export function formatChartTime(t: Time): string {
  return isDayBar(t) ? formatChartDate(t) : formatChartDateTime(t);
}

export function formatTickMark(t: Time, type: TickMarkType): string {
  const d = dateOf(t);
  switch (type) {
    case TickMarkType.Year:
      return String(d.getUTCFullYear());
    case TickMarkType.Month:
      return `${d.getUTCMonth() + 1}月`;
    case TickMarkType.DayOfMonth:
      return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
    case TickMarkType.TimeWithSeconds:
      return `${hhmm(d)}:${pad2(d.getUTCSeconds())}`;
    default:
      return hhmm(d);
  }
}

/** The settings every candlestick chart of the page is created with (plus its own size). */
export const chartOptions: DeepPartial<TimeChartOptions> = {
  layout: {
    background: { type: ColorType.Solid, color: 'transparent' },
    textColor: '#94a3b8',
    fontSize: 12,
    fontFamily: "'JetBrains Mono Variable', monospace",
  },
  grid: {
    vertLines: { color: 'rgba(51, 65, 85, 0.3)' },
    horzLines: { color: 'rgba(51, 65, 85, 0.3)' },
  },
  crosshair: {
    mode: CrosshairMode.Normal,
    vertLine: { color: 'rgba(59, 130, 246, 0.4)', width: 1, style: LineStyle.Dashed, labelBackgroundColor: '#1e3a5f' },
    horzLine: { color: 'rgba(59, 130, 246, 0.4)', width: 1, style: LineStyle.Dashed, labelBackgroundColor: '#1e3a5f' },
  },
  timeScale: { borderColor: AXIS_BORDER, timeVisible: true, secondsVisible: false, tickMarkFormatter: formatTickMark },
  localization: { timeFormatter: formatChartTime },
  rightPriceScale: { borderColor: AXIS_BORDER, minimumWidth: PRICE_AXIS_MIN_WIDTH },
  handleScroll: { vertTouchDrag: false },
};

/** The volume charts: the shared settings with their price-scale and time-scale groups replaced. */
export const volumeChartOptions: DeepPartial<TimeChartOptions> = {
  ...chartOptions,
  rightPriceScale: { borderColor: AXIS_BORDER, minimumWidth: PRICE_AXIS_MIN_WIDTH, scaleMargins: { top: 0.1, bottom: 0 } },
  timeScale: { borderColor: AXIS_BORDER, timeVisible: true, tickMarkFormatter: formatTickMark },
};

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The candles as they can be drawn: oldest first, one bar per time (the last
 * one given for a time wins), bars without a time or a price left out.
 */
export function prepareCandles(list: readonly Candle[]): Candle[] {
  const byTime = new Map<number, Candle>();
  let sorted = true;
  let prev = -Infinity;
  for (const c of list) {
    if (!c || !isNum(c.time) || !isNum(c.open) || !isNum(c.high) || !isNum(c.low) || !isNum(c.close)) continue;
    if (c.time <= prev) sorted = false;
    prev = Math.max(prev, c.time);
    byTime.set(c.time, c);
  }
  const out = [...byTime.values()];
  if (!sorted) out.sort((a, b) => a.time - b.time);
  return out;
}

/** The candle list of an answer, or null when it has none to draw. */
export function candlesOf(answer: ChartAnswer | null | undefined): Candle[] | null {
  if (!answer || !Array.isArray(answer.candles) || answer.candles.length === 0) return null;
  const list = prepareCandles(answer.candles);
  return list.length ? list : null;
}

const sameRange = (a: LogicalRange | null, b: LogicalRange): boolean => !!a && Math.abs(a.from - b.from) < 1e-6 && Math.abs(a.to - b.to) < 1e-6;

/**
 * Keeps two charts on the same bars: a change of either one's visible logical
 * range is set on the other. The guard and the equality test stop the echo of
 * a range that was just set from bouncing back. `keep`, when given, sees each
 * change first and takes it over (nothing is copied) by giving true.
 */
export function linkLogicalRanges(a: IChartApi, b: IChartApi, keep?: (source: IChartApi, range: LogicalRange) => boolean): void {
  let applying = false;
  const follow = (from: IChartApi, to: IChartApi) => (range: LogicalRange | null) => {
    if (!range || applying) return;
    if (keep?.(from, range)) return;
    if (sameRange(to.timeScale().getVisibleLogicalRange(), range)) return;
    applying = true;
    try {
      to.timeScale().setVisibleLogicalRange(range);
    } finally {
      applying = false;
    }
  };
  a.timeScale().subscribeVisibleLogicalRangeChange(follow(a, b));
  b.timeScale().subscribeVisibleLogicalRangeChange(follow(b, a));
}

/** Input by which a user scrolls or zooms a chart. */
const USER_MOVES = ['wheel', 'pointerdown', 'touchstart', 'keydown'] as const;

/**
 * Keeps a chart at the size of its element. The element's client size is the
 * measure every other resize of the page uses too (panel switch, fullscreen).
 */
function observeSize(el: HTMLElement, chart: () => IChartApi | null, resized?: () => void): ResizeObserver | null {
  if (typeof ResizeObserver === 'undefined') return null;
  const ro = new ResizeObserver(() => {
    chart()?.resize(el.clientWidth, el.clientHeight);
    resized?.();
  });
  ro.observe(el);
  return ro;
}

/**
 * After a load that drew candles: store the page's candle series in the
 * indicator layer and draw the switched-on indicators over the same bars.
 * The caller keeps the list as the page's last candles first.
 */
export function handOffIndicators(
  pageId: string,
  chart: IChartApi | null,
  candleSeries: ISeriesApi<'Candlestick'> | null,
  candles: Candle[],
  subChartsId: string,
): void {
  if (!chart) return;
  const entry = (Indicators._chartSeries[pageId] ??= {});
  entry._candleSeries = candleSeries;
  Indicators.applyToChart(pageId, chart, candles, document.getElementById(subChartsId));
}

/** Removes a page's indicators from its chart (its candles are gone). */
export function clearIndicators(pageId: string, chart: IChartApi | null): void {
  if (chart) Indicators.clearAll(pageId, chart);
}

/** The pair that drew each chart, for fits asked for by chart (a panel shown). */
const pairOf = new WeakMap<IChartApi, CandleChartPair>();

/**
 * Fits a chart to its content: a chart of a candle pair fits with its partner
 * (and stays fitted until the user moves it), any other chart on its own.
 */
export function fitChart(chart: unknown): void {
  if (!chart || typeof chart !== 'object') return;
  const pair = pairOf.get(chart as IChartApi);
  if (pair) pair.fit();
  else (chart as { timeScale?: () => { fitContent(): void } }).timeScale?.().fitContent();
}

/** How a load draws: `keepRange` keeps the bars in view (a refresh of what is shown). */
export interface DrawOptions {
  keepRange?: boolean;
}

/**
 * A candlestick chart with its volume chart. Times are handed to the chart
 * component in the viewer's clock (`toChartTime`), so day ticks fall on the
 * viewer's midnight; `instantOf` turns a time read from the chart back.
 */
export class CandleChartPair {
  /**
   * `minDecimals`: the fewest decimals of the price axis and crosshair (the
   * header's own, four for exchange rates); small prices get more.
   */
  constructor(
    private readonly colours: BarColours = MANAGER_COLOURS,
    private readonly minDecimals = 2,
  ) {}

  chart: IChartApi | null = null;
  volumeChart: IChartApi | null = null;
  candleSeries: ISeriesApi<'Candlestick'> | null = null;
  volumeSeries: ISeriesApi<'Histogram'> | null = null;
  private _chartEl: HTMLElement | null = null;
  private _observers: ResizeObserver[] = [];
  /** The bars drawn are days (handed over unshifted). */
  private _dayList = false;
  /** Both charts show all their bars until the user scrolls or zooms one of them. */
  private _fitted = false;
  private _unbind: (() => void)[] = [];
  /** The price-axis width both charts were last given. */
  private _axisWidth = 0;
  /** The decimals the candle series was last given. */
  private _decimals = -1;

  init(elementId: string): void {
    const el = document.getElementById(elementId);
    if (!el) return;
    this._chartEl = el;
    this.chart = createChart(el, { ...chartOptions, width: el.clientWidth, height: el.clientHeight });
    this.candleSeries = this.chart.addSeries(CandlestickSeries, {
      upColor: this.colours.up,
      downColor: this.colours.down,
      borderUpColor: this.colours.up,
      borderDownColor: this.colours.down,
      wickUpColor: this.colours.up,
      wickDownColor: this.colours.down,
    });
    pairOf.set(this.chart, this);
    this._watchUser(el);
    // A new size can widen the price labels: the axes are lined up again.
    const ro = observeSize(
      el,
      () => this.chart,
      () => this._alignPriceAxes(),
    );
    if (ro) this._observers.push(ro);
  }

  initVolume(elementId: string): void {
    const el = document.getElementById(elementId);
    if (!el) return;
    this.volumeChart = createChart(el, { ...volumeChartOptions, width: el.clientWidth, height: el.clientHeight });
    this.volumeSeries = this.volumeChart.addSeries(HistogramSeries, {
      priceFormat: { type: 'volume' },
      priceScaleId: '',
      priceLineVisible: false,
    });
    this.volumeChart.priceScale('').applyOptions({ scaleMargins: { top: 0.1, bottom: 0 } });
    pairOf.set(this.volumeChart, this);
    this._watchUser(el);
    const ro = observeSize(
      el,
      () => this.volumeChart,
      () => this._alignPriceAxes(),
    );
    if (ro) this._observers.push(ro);
    if (this.chart) linkLogicalRanges(this.chart, this.volumeChart, (source) => this._keepFitted(source));
  }

  /** A scroll, drag, pinch or key on a chart is the user's move: from then on the link keeps the two in step. */
  private _watchUser(el: HTMLElement): void {
    const moved = (): void => {
      this._fitted = false;
    };
    for (const type of USER_MOVES) el.addEventListener(type, moved, { capture: true, passive: true });
    this._unbind.push(() => USER_MOVES.forEach((type) => el.removeEventListener(type, moved, { capture: true })));
  }

  /**
   * While fitted, a range change (a resize, an axis that settled, a late
   * range) fits its chart again instead of being copied to the other one, so
   * no chart takes over the other's earlier, unfitted range.
   */
  private _keepFitted(source: IChartApi): boolean {
    if (!this._fitted) return false;
    source.timeScale().fitContent();
    return true;
  }

  /** Shows all bars in both charts; they stay so until the user moves one of them. */
  fit(): void {
    this._fitted = true;
    this.chart?.timeScale().fitContent();
    this.volumeChart?.timeScale().fitContent();
  }

  /** Shows a range of bars in both charts (set from code; the charts are no longer kept fitted). */
  showLogicalRange(range: LogicalRange): void {
    this._fitted = false;
    this.chart?.timeScale().setVisibleLogicalRange(range);
  }

  /** The instant (seconds) a time read from either chart stands for. */
  instantOf(t: Time): number {
    return typeof t === 'number' ? fromChartTime(t, this._dayList) : Math.floor(dateOf(t).getTime() / 1000);
  }

  /** A candle's time as this pair's charts hold it. */
  chartTimeOf(t: number): UTCTimestamp {
    return toChartTime(t, this._dayList) as UTCTimestamp;
  }

  /**
   * Gives every price axis of the page (price, volume and the indicator
   * sub-charts) the same width once they are drawn, so that their plots are
   * equally wide and each bar stands under its candle.
   */
  private _alignPriceAxes(): void {
    const a = this.chart;
    const b = this.volumeChart;
    if (!a || typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      if (this.chart !== a || this.volumeChart !== b) return;
      const w = Math.max(PRICE_AXIS_MIN_WIDTH, a.priceScale('right').width(), b ? b.priceScale('right').width() : 0);
      if (w === this._axisWidth) return;
      this._axisWidth = w;
      a.applyOptions({ rightPriceScale: { minimumWidth: w } });
      b?.applyOptions({ rightPriceScale: { minimumWidth: w } });
      Indicators.alignSubCharts(a, w);
    });
  }

  /**
   * Draws an answer's candles and volume with one `setData` per series. A
   * new load fits both charts; with `keepRange` the bars in view stay (unless
   * the charts are still fitted: then they fit the new bars). Gives the list
   * drawn, or null when the answer had no candles (then nothing on screen changes).
   */
  draw(answer: ChartAnswer | null | undefined, options: DrawOptions = {}): Candle[] | null {
    const candles = candlesOf(answer);
    if (!candles) return null;
    this.showEmpty(null);
    const keep = !!options.keepRange && !this._fitted ? (this.chart?.timeScale().getVisibleLogicalRange() ?? null) : null;
    const day = isDayList(candles);
    if (day !== this._dayList || !keep) {
      this._dayList = day;
      this.chart?.applyOptions({ localization: { timeFormatter: day ? formatChartDate : formatChartDateTime } });
    }
    const time = (t: number) => toChartTime(t, day) as UTCTimestamp;
    if (this.candleSeries) {
      // The axis and the crosshair follow the size of the prices (a coin under a cent keeps its digits).
      const format = candlePriceFormat(candles, this.minDecimals);
      if (format.precision !== this._decimals) {
        this._decimals = format.precision;
        this.candleSeries.applyOptions({ priceFormat: format });
      }
      const bars: CandlestickData[] = candles.map((c) => ({
        time: time(c.time),
        open: c.open,
        high: c.high,
        low: c.low,
        close: c.close,
      }));
      this.candleSeries.setData(bars);
    }
    if (this.volumeSeries) {
      // A list without volume draws none: the bars of an earlier list would stand under other candles.
      const bars: HistogramData[] =
        candles[0]!.volume == null
          ? []
          : candles.map((c) => ({
              time: time(c.time),
              value: isNum(c.volume) ? c.volume : 0,
              color: c.close >= c.open ? this.colours.upVolume : this.colours.downVolume,
            }));
      this.volumeSeries.setData(bars);
    }
    if (keep) {
      this.chart?.timeScale().setVisibleLogicalRange(keep);
      this.volumeChart?.timeScale().setVisibleLogicalRange(keep);
    } else {
      this.fit();
    }
    this._alignPriceAxes();
    return candles;
  }

  /** Empties both charts and, with a text, says why over the candlestick chart. */
  clear(message: string | null = null): void {
    this.candleSeries?.setData([]);
    this.volumeSeries?.setData([]);
    this.showEmpty(message);
  }

  /** Shows (or with null hides) a message over the candlestick chart. */
  showEmpty(message: string | null): void {
    const host = this._chartEl;
    if (!host) return;
    let note = host.querySelector<HTMLElement>(':scope > .chart-empty');
    if (message === null) {
      if (note) note.hidden = true;
      return;
    }
    if (!note) {
      note = document.createElement('div');
      note.className = 'chart-empty';
      host.appendChild(note);
    }
    note.textContent = message;
    note.hidden = false;
  }

  destroy(): void {
    this._observers.forEach((o) => o.disconnect());
    this._observers = [];
    this._unbind.forEach((f) => f());
    this._unbind = [];
    this.chart?.remove();
    this.volumeChart?.remove();
    this.chart = null;
    this.volumeChart = null;
    this.candleSeries = null;
    this.volumeSeries = null;
    this._chartEl = null;
    this._fitted = false;
    this._axisWidth = 0;
    this._decimals = -1;
  }
}

/** The US-stock chart. The US-stock panel makes the indicator hand-off itself. */
class StockChartManager extends CandleChartPair {
  /** Interval of the US-stock candle requests; the page highlights the same button. */
  currentInterval = '15m';
  readonly chartOptions = chartOptions;

  get mainChart(): IChartApi | null {
    return this.chart;
  }

  loadCandles(answer: ChartAnswer | null | undefined, options?: DrawOptions): Candle[] | null {
    return this.draw(answer, options);
  }

  /** Updates the last bar, or appends one whose time is newer; an older bar is ignored. */
  updateCandle(candle: Candle): void {
    if (!this.candleSeries || !candle || !isNum(candle.time)) return;
    try {
      this.candleSeries.update({
        time: this.chartTimeOf(candle.time),
        open: candle.open,
        high: candle.high,
        low: candle.low,
        close: candle.close,
      });
    } catch {
      /* a bar older than the last one cannot be drawn */
    }
  }
}

/** The crypto and futures charts: they keep their last candles and apply the indicators themselves. */
class PanelChartManager extends CandleChartPair {
  _lastCandles?: Candle[] | undefined;

  constructor(
    private readonly pageId: string,
    private readonly subChartsId: string,
  ) {
    super();
  }

  loadCandles(answer: ChartAnswer | null | undefined, options?: DrawOptions): Candle[] | null {
    const candles = this.draw(answer, options);
    if (!candles) return null;
    this._lastCandles = candles;
    handOffIndicators(this.pageId, this.chart, this.candleSeries, candles, this.subChartsId);
    return candles;
  }

  /** Empties the charts for a selection without candles; its indicators go with them. */
  override clear(message: string | null = null): void {
    clearIndicators(this.pageId, this.chart);
    this._lastCandles = undefined;
    super.clear(message);
  }
}

export const ChartManager = new StockChartManager();
export const CryptoChartManager = new PanelChartManager('crypto', 'cryptoSubCharts');
export const FuturesChartManager = new PanelChartManager('futures', 'futuresSubCharts');
