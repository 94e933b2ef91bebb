// The forex panel: exchange rates against the US dollar or the Taiwan dollar
// as a grid of rate cards with a filter, the chosen pair's 30-day trend (a
// vector image drawn by the shared line-chart method) and its K-line chart.
// The two rate lists, the mode and the chosen pair are read by the ticker,
// the watchlist, the jump to paper trading and the live-quote socket, which
// patches the rates in place.
import '../../css/tiles.css';
import './forex.css';
import type { IChartApi, ISeriesApi } from 'lightweight-charts';
import { CandleChartPair } from '../charts/index.ts';
import { App } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import { updateWatchlistBtnState } from '../watchlist/stars.ts';
import type { Candle, ForexRate, ForexTrendPoint } from '../../../common/contract/index.ts';
import { bindButtons, chartQuery, changeLine, highlight, highlighted, loadChartPage, writeCandleFigures, type ChartPage } from '../lib/chart-page.ts';
import { candleAnswer } from '../lib/candles.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest, type Ticket } from '../lib/latest.ts';
import { areaPath, coord, cssColour, layoutLine, linePath, risingOf, svgImage, svgText, verticalGradient } from '../lib/line-chart.ts';
import { getJSON, seg } from '../lib/request.ts';

export type ForexMode = 'usd' | 'twd';
const PAGE_ID = 'forex';

const MODE_LABELS: Record<ForexMode, { base: string; source: string }> = {
  usd: { base: '基準貨幣：USD 美元', source: '歐洲央行 ECB（Frankfurter）' },
  twd: { base: '基準貨幣：TWD 新台幣', source: 'Yahoo Finance + ECB 交叉計算' },
};

const TREND_TITLE = '選擇幣對查看走勢';
const TREND_PROMPT = '點擊左側幣對查看 30 天走勢';
const TREND_POINTS = 30;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const SPINNER = (text: string): RawHtml => html`<div class="list-loading"><div class="loading-spinner"></div> ${text}</div>`;
const emptyState = (text: string): RawHtml => html`<div class="empty-state">${text}</div>`;

/** A rate as its mode shows it: four decimals in US-dollar mode; in Taiwan-dollar mode two from 1 up, else four. */
export function formatRate(mode: ForexMode, rate: number): string {
  return rate.toFixed(mode === 'twd' && rate >= 1 ? 2 : 4);
}

/** A rate change: four decimals in US-dollar mode; in Taiwan-dollar mode four from 0.01 up, else six. */
export function formatRateChange(mode: ForexMode, change: number): string {
  return change.toFixed(mode === 'twd' && Math.abs(change) < 0.01 ? 6 : 4);
}

/** The list of a rates answer: the answer's `rates`, the answer itself when it is a list, else empty. */
export function ratesOfAnswer(answer: unknown): ForexRate[] {
  if (Array.isArray(answer)) return answer as ForexRate[];
  const inner = answer && typeof answer === 'object' ? (answer as { rates?: unknown }).rates : null;
  return Array.isArray(inner) ? (inner as ForexRate[]) : [];
}

/** The path code of a pair: "USD/TWD" becomes USD-TWD, percent-encoded. */
export const pairCode = (pair: string): string => seg(pair.replace('/', '-'));

/** The watchlist and paper-trading form of a pair: the two codes written together and "=X". */
export const pairSymbol = (pair: string): string => `${pair.replace('/', '')}=X`;

/** The UTC calendar date of a time in seconds, as YYYY-MM-DD. */
const utcDate = (seconds: number): string => new Date(seconds * 1000).toISOString().slice(0, 10);

// Geometry of the 30-day trend: 250 high, plot from x 10 to W − 60 and y 20 to 220.
const TREND_H = 250;
const TREND_TOP = 20;
const TREND_PLOT_H = 200;
const GRID_LINES = 4;

/** The trend's image for a container `width` wide (600 when it has no width yet). */
export function trendSvg(points: readonly ForexTrendPoint[], width: number): RawHtml {
  const W = width || 600;
  const box = { left: 10, top: TREND_TOP, width: W - 70, height: TREND_PLOT_H };
  const values = points.map((p) => p.rate);
  const { lo, span, points: xy } = layoutLine(values, box, { fallback: 0.001 });
  const colour = risingOf(values) ? cssColour('--up', '#ef4444') : cssColour('--down', '#22c55e');
  const bottom = TREND_TOP + TREND_PLOT_H;
  const body: RawHtml[] = [];
  for (let j = 0; j <= GRID_LINES; j++) {
    const y = TREND_TOP + (1 - j / GRID_LINES) * TREND_PLOT_H;
    body.push(html`<line x1="10" y1="${coord(y)}" x2="${coord(W - 60)}" y2="${coord(y)}" stroke="#fff" stroke-opacity="0.06"/>`);
  }
  body.push(html`<path d="${areaPath(xy, bottom)}" fill="url(#forexGrad)"/>`);
  body.push(html`<path d="${linePath(xy)}" fill="none" stroke="${colour}" stroke-width="2"/>`);
  for (let j = 0; j <= GRID_LINES; j++) {
    const y = TREND_TOP + (1 - j / GRID_LINES) * TREND_PLOT_H;
    body.push(svgText(W - 55, y + 4, (lo + (span * j) / GRID_LINES).toFixed(4), { size: 10, fill: '#fff', opacity: 0.5 }));
  }
  points.forEach((p, i) => {
    if (i % 7 !== 0) return;
    body.push(svgText(xy[i]!.x, 245, String(p.date ?? '').slice(5), { size: 10, fill: '#fff', opacity: 0.5, anchor: 'middle' }));
  });
  const last = xy[xy.length - 1];
  if (last) {
    body.push(html`<circle cx="${coord(last.x)}" cy="${coord(last.y)}" r="4" fill="${colour}"/>`);
    body.push(svgText(last.x - 30, last.y - 10, values[values.length - 1]!.toFixed(4), { size: 12, fill: colour, weight: 600 }));
  }
  return svgImage({
    width: W,
    height: TREND_H,
    attrs: html`class="forex-trend-svg" width="100%" height="${TREND_H}" aria-label="30 天走勢"`,
    defs: verticalGradient('forexGrad', colour, 0.3, 0.02),
    body,
  });
}

const listGuard = new Latest();
const selectionGuard = new Latest();
const klineGuard = new Latest();

export const Forex = {
  rates: [] as ForexRate[],
  twdRates: [] as ForexRate[],
  mode: 'usd' as ForexMode,
  selectedPair: null as string | null,
  /** The K-line chart (no volume chart), made with the page's shared chart settings on the first K-line load. */
  // Rates keep four decimals on the axis, as in the header.
  _charts: new CandleChartPair(undefined, 4),
  get klineChart(): IChartApi | null {
    return this._charts.chart;
  },
  get klineSeries(): ISeriesApi<'Candlestick'> | null {
    return this._charts.candleSeries;
  },
  currentKlineInterval: '1d',
  _lastCandles: null as Candle[] | null,
  _eventsBound: false,

  async init(): Promise<void> {
    await this.loadRates();
    this._bindEvents();
  },

  /** The list of the mode on show. */
  _list(): ForexRate[] {
    return this.mode === 'twd' ? this.twdRates : this.rates;
  },

  async switchMode(mode: ForexMode): Promise<void> {
    this.mode = mode;
    this.selectedPair = null;
    // Trend and K-line answers for the pair chosen before belong to nothing now.
    selectionGuard.invalidate();
    klineGuard.invalidate();
    highlight('.forex-mode-btn', 'data-mode', mode);
    const labels = MODE_LABELS[mode] ?? MODE_LABELS.usd;
    const base = document.getElementById('forexBaseLabel');
    if (base) base.textContent = labels.base;
    const source = document.getElementById('forexSourceLabel');
    if (source) source.textContent = labels.source;
    await (mode === 'twd' ? this.loadTwdRates() : this.loadRates());
    const title = document.getElementById('forexChartTitle');
    if (title) title.textContent = TREND_TITLE;
    setHtml(document.getElementById('forexChartContainer'), emptyState(TREND_PROMPT));
    App._refreshTickerForPanel('forex');
  },

  async loadRates(): Promise<void> {
    await this._loadList('usd');
  },

  async loadTwdRates(): Promise<void> {
    await this._loadList('twd');
  },

  /** Loads one mode's list into its field and, while it is still the newest, renders it. */
  async _loadList(mode: ForexMode): Promise<void> {
    const grid = document.getElementById('forexGrid');
    if (!grid) return;
    const ticket = listGuard.take();
    setHtml(grid, SPINNER('載入中...'));
    const twd = mode === 'twd';
    const r = await getJSON<unknown>(twd ? '/api/forex/twd-rates' : '/api/forex/rates');
    if (!ticket.current) return;
    if (!r.ok) {
      console.warn(twd ? '[Forex] loadTwdRates error:' : '[Forex] loadRates error:', r.error);
      setHtml(grid, emptyState(twd ? '台幣匯率載入失敗' : '匯率資料載入失敗'));
      return;
    }
    const list = twd ? ratesOfAnswer({ rates: (r.data as { rates?: unknown } | null)?.rates }) : ratesOfAnswer(r.data);
    if (twd) this.twdRates = list;
    else this.rates = list;
    if (!list.length) {
      setHtml(grid, emptyState('暫無匯率資料'));
      return;
    }
    this._renderRates(list);
    const stamp = document.getElementById('forexUpdateTime');
    if (stamp) {
      const locale = typeof window.QVLOCALE === 'function' ? window.QVLOCALE() : 'zh-TW';
      const time = new Date().toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hour12: false });
      const usdTwd = twd ? (r.data as { usdTwd?: unknown } | null)?.usdTwd : undefined;
      stamp.textContent = `更新：${time}${isNum(usdTwd) ? ` ｜ USD/TWD ${usdTwd.toFixed(2)}` : ''}`;
    }
  },

  _renderRates(list: ForexRate[]): void {
    const grid = document.getElementById('forexGrid');
    if (!grid) return;
    const mode = this.mode;
    setHtml(
      grid,
      html`${list.map((r) => {
        const line = changeLine(r.change, r.changePercent, (v) => formatRateChange(mode, v), { change: '0.0000', percent: '0.00' });
        const active = r.pair === this.selectedPair ? ' active' : '';
        const name = r.name || String(r.pair ?? '').split('/')[0];
        return html`<button type="button" class="market-tile forex-card ${line.cls}${active}" data-pair="${r.pair}">
          <span class="market-tile-title">${r.pair}</span>
          <span class="market-tile-name forex-card-name">${name}</span>
          <span class="market-tile-figure forex-card-rate">${isNum(r.rate) ? formatRate(mode, r.rate) : '--'}</span>
          <span class="market-tile-change forex-card-change ${line.cls}">${line.text}</span>
        </button>`;
      })}`,
    );
  },

  _filterRates(text: string): void {
    const list = this._list();
    const t = text.toLowerCase();
    if (!t) {
      this._renderRates(list);
      return;
    }
    const has = (v: unknown): boolean => typeof v === 'string' && v.toLowerCase().includes(t);
    this._renderRates(list.filter((r) => has(r.pair) || has(r.name) || has(r.fullName)));
  },

  async selectPair(pair: string): Promise<void> {
    this.selectedPair = pair;
    const ticket = selectionGuard.take();
    this._renderRates(this._list());
    // The phrase in an element of its own, so that it is translated apart from the pair.
    setHtml(document.getElementById('forexChartTitle'), html`${pair} <span>30 天走勢</span>`);
    const box = document.getElementById('forexChartContainer');
    setHtml(box, SPINNER('載入走勢...'));
    await (this.mode === 'twd' ? this._twdTrend(pair, ticket) : this._usdTrend(pair, ticket));
    if (!ticket.current) return;
    void this.loadKline(pair);
    updateWatchlistBtnState('btnForexAddWatchlist', `forex:${pairSymbol(pair)}`);
  },

  /** The Taiwan-dollar trend: the last 30 daily candles of the pair. */
  async _twdTrend(pair: string, ticket: Ticket): Promise<void> {
    const answer = candleAnswer(await getJSON(`/api/forex/kline/${pairCode(pair)}?interval=1d`), '');
    if (!ticket.current) return;
    if (typeof answer === 'string') {
      if (answer) {
        console.warn('[Forex] TWD chart error:', answer);
        setHtml(document.getElementById('forexChartContainer'), emptyState('走勢載入失敗'));
      } else setHtml(document.getElementById('forexChartContainer'), emptyState('無走勢資料'));
      return;
    }
    const points = answer.candles.slice(-TREND_POINTS).map((c) => ({ date: utcDate(c.time), rate: c.close }));
    this._renderChart(points, pair);
  },

  /** The US-dollar trend from the trend request. */
  async _usdTrend(pair: string, ticket: Ticket): Promise<void> {
    const r = await getJSON<{ data?: unknown }>(`/api/forex/chart/${pairCode(pair)}`);
    if (!ticket.current) return;
    const box = document.getElementById('forexChartContainer');
    if (!r.ok) {
      console.warn('[Forex] selectPair error:', r.error);
      setHtml(box, emptyState('走勢載入失敗'));
      return;
    }
    const data = r.data?.data;
    if (Array.isArray(data) && data.length) this._renderChart(data as ForexTrendPoint[], pair);
    else setHtml(box, emptyState('無走勢資料'));
  },

  _renderChart(points: ForexTrendPoint[], _pair: string): void {
    const box = document.getElementById('forexChartContainer');
    // A point without a rate cannot be placed; the others are drawn.
    const drawn = Array.isArray(points) ? points.filter((p) => p && isNum(p.rate)) : [];
    if (!box || !drawn.length) return;
    setHtml(box, trendSvg(drawn, box.clientWidth));
  },

  _bindEvents(): void {
    if (this._eventsBound) return;
    this._eventsBound = true;
    const input = document.getElementById('forexSearch') as HTMLInputElement | null;
    input?.addEventListener('input', () => this._filterRates(input.value.trim()));
    document.getElementById('forexGrid')?.addEventListener('click', (e) => {
      const card = (e.target as Element).closest<HTMLElement>('.forex-card');
      if (!card?.dataset.pair) return;
      void this.selectPair(card.dataset.pair);
      App._revealChart('forexKlineChart');
    });
    this._bindKlineControls();
  },

  _initKlineChart(): void {
    if (this.klineChart || !document.getElementById('forexKlineChart')) return;
    this._charts.init('forexKlineChart');
  },

  /** The page as the chart loader sees it. */
  _page(): ChartPage {
    return {
      charts: this._charts,
      pageId: PAGE_ID,
      subChartsId: 'forexSubCharts',
      tag: '[Forex] kline error:',
      keep: (candles) => (this._lastCandles = candles),
    };
  },

  async loadKline(pair: string): Promise<void> {
    const section = document.getElementById('forexKlineSection');
    if (!section) return;
    section.style.display = '';
    this._initKlineChart();
    const ticket = klineGuard.take();
    const sym = document.getElementById('forexKlineSymbol');
    if (sym) sym.textContent = pair;
    const name = document.getElementById('forexKlineName');
    if (name) name.textContent = this._list().find((r) => r && r.pair === pair)?.name ?? '';
    const url = `/api/forex/kline/${pairCode(pair)}${chartQuery(this.currentKlineInterval, highlighted('.forex-range', 'data-range'))}`;
    const candles = await loadChartPage(this._page(), url, ticket);
    if (candles) writeCandleFigures(candles, 'forexKlinePrice', 'forexKlineChange', 4);
  },

  _bindKlineControls(): void {
    bindButtons('.forex-interval', 'data-interval', (interval) => {
      this.currentKlineInterval = interval || this.currentKlineInterval;
      if (this.selectedPair) void this.loadKline(this.selectedPair);
    });
    bindButtons('.forex-range', 'data-range', () => {
      if (this.selectedPair) void this.loadKline(this.selectedPair);
    });
    App._bindFullscreen('btnForexFullscreen', 'forexKlineSection', 'forexKlineChart', () => this.klineChart);
  },
};

/** The mode buttons work from start-up on; the rest is bound by the panel's start. */
export function bindModeButtons(): void {
  document.querySelectorAll<HTMLElement>('.forex-mode-btn').forEach((btn) => {
    btn.addEventListener('click', () => void Forex.switchMode(btn.dataset.mode === 'twd' ? 'twd' : 'usd'));
  });
  document.getElementById('btnForexPaperTrade')?.addEventListener('click', () => App.goToPaperTrade());
}

export const forexPanel: Panel = {
  id: 'forex',
  start: { flag: 'forexInited', run: () => void Forex.init() },
  charts: [{ chart: () => Forex.klineChart, el: 'forexKlineChart' }],
  paperTarget: () => (Forex.selectedPair ? { key: Forex.mode === 'twd' ? 'forex_twd' : 'forex_usd', symbol: pairSymbol(Forex.selectedPair) } : null),
  watchlistStars: [{ id: 'btnForexAddWatchlist', symbol: () => (Forex.selectedPair ? `forex:${pairSymbol(Forex.selectedPair)}` : null) }],
};

export default Forex;

// Reached by name from the rest of the page once this script is in (app/later-panels.ts).
window.Forex = Forex;
