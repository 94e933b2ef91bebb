// The Taiwan-stock panel: one stock at a time in its own candle and volume
// charts, with the popular list, the Taiwan indices, the rankings and a search
// beside it. A chart request that the backend cannot serve (minute candles of a
// stock it holds only daily, say) falls back once to daily candles over three
// months, and the panel then stays on that setting.
import './tw-stocks.css';
import type { IChartApi, ISeriesApi } from 'lightweight-charts';
import { CandleChartPair, handOffIndicators } from '../charts/index.ts';
import { changePercentText } from '../crypto/index.ts';
import { App, defineMembers, type AppObject } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import { updateWatchlistBtnState } from '../watchlist/stars.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest, type Ticket } from '../lib/latest.ts';
import { getJSON, seg } from '../lib/request.ts';
import { candleAnswer } from '../lib/candles.ts';
import { closeListOnOutside } from '../lib/dropdown.ts';
import { Market } from '../market/index.ts';
import type { Candle, ChartAnswer, Quote, TwIndex, TwListEntry, TwSearchResult } from '../../../common/contract/index.ts';

const PAGE_ID = 'tw-stocks';
const SEARCH_DELAY_MS = 300;
/** The Taiwan chart's own reds and greens. */
const TW_COLOURS = {
  up: '#dc2626',
  down: '#16a34a',
  upVolume: 'rgba(220, 38, 38, 0.5)',
  downVolume: 'rgba(22, 163, 74, 0.5)',
};

const SPINNER = html`<div class="list-loading"><div class="loading-spinner"></div></div>`;
const emptyState = (text: string): RawHtml => html`<div class="empty-state">${text}</div>`;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Moves the highlight among a group of buttons to the one with the given data value. */
function highlight(selector: string, attr: string, value: string | null): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((b) => b.classList.toggle('active', b.getAttribute(attr) === value));
}

function popularRows(list: TwListEntry[]): RawHtml {
  return html`${list.map((e) => {
    const ch = changePercentText(e.changePercent);
    return html`<div class="tw-popular-item" role="button" tabindex="0" data-symbol="${e.symbol}">
      <span class="tw-code">${e.symbol}</span>
      <span class="tw-name">${e.name}</span>
      <span class="tw-price">${isNum(e.price) ? e.price.toFixed(2) : '--'}</span>
      <span class="tw-change ${ch.cls}">${ch.text}</span>
    </div>`;
  })}`;
}

function rankingRows(list: TwListEntry[]): RawHtml {
  return html`${list.map((e) => {
    const ch = changePercentText(e.changePercent);
    return html`<div class="ranking-item" role="button" tabindex="0" data-symbol="${e.symbol}">
      <span class="rank-symbol">${e.symbol}</span>
      <span class="rank-name">${e.name}</span>
      <span class="rank-change ${ch.cls}">${ch.text}</span>
    </div>`;
  })}`;
}

/** Binds one delegated click on a list: a row's code goes to `selectStock`. */
function bindRows(el: HTMLElement | null, rowSelector: string, pick: (code: string) => void): void {
  if (!el || el.dataset.rowsBound) return;
  el.dataset.rowsBound = '1';
  el.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>(rowSelector);
    if (row?.dataset.symbol) pick(row.dataset.symbol);
  });
}

async function readList<T>(url: string): Promise<T[]> {
  const r = await getJSON<unknown>(url);
  // The status is not examined; anything but a list is a failure.
  if (!Array.isArray(r.data)) throw new Error(r.ok ? '回應不是清單' : r.error);
  return r.data as T[];
}

export const TWStock = {
  currentSymbol: '2330',
  /** The page highlights 15 minutes over one day at start, and the first request asks for exactly that. */
  currentInterval: '15m',
  currentRange: '1d' as string | null,
  FALLBACK_RANGE: '3mo',
  /** Ranges daily candles can serve: a fallback keeps them (any other range falls back to `FALLBACK_RANGE`). */
  DAILY_RANGES: ['3mo', '6mo', '1y', '5y'] as readonly string[],
  /** The panel's own candle and volume charts, made with the page's shared chart settings. */
  _charts: new CandleChartPair(TW_COLOURS),
  get twChart(): IChartApi | null {
    return this._charts.chart;
  },
  get twCandleSeries(): ISeriesApi<'Candlestick'> | null {
    return this._charts.candleSeries;
  },
  get twVolumeChart(): IChartApi | null {
    return this._charts.volumeChart;
  },
  get twVolumeSeries(): ISeriesApi<'Histogram'> | null {
    return this._charts.volumeSeries;
  },
  _lastCandles: null as Candle[] | null,
  _selection: new Latest(),
  _searchGuard: new Latest(),
  _rankingGuard: new Latest(),
  _searchTimer: null as ReturnType<typeof setTimeout> | null,
  _controlsBound: false,

  init(containerId: string): void {
    if (!this.twChart) this._charts.init(containerId);
  },

  /** The volume chart, kept bar for bar with the candle chart. */
  initVolume(containerId: string): void {
    if (!this.twVolumeChart) this._charts.initVolume(containerId);
  },

  /** Draws a candle answer and applies the indicators; an answer without candles changes nothing. */
  loadCandles(answer: ChartAnswer | null | undefined): void {
    const candles = this._charts.draw(answer);
    if (!candles) return;
    this._lastCandles = candles;
    handOffIndicators(PAGE_ID, this.twChart, this.twCandleSeries, candles, 'twStocksSubCharts');
  },

  async getQuote(code: string): Promise<Quote | null> {
    const r = await getJSON<Quote>(`/api/tw/quote/${seg(code)}`);
    if (!r.ok || !r.data || typeof r.data !== 'object') {
      console.warn('[TWStock] getQuote error:', !r.ok && r.offline ? r.error : '台股報價失敗');
      return null;
    }
    return r.data;
  },

  async search(query: string): Promise<TwSearchResult[]> {
    const r = await getJSON<TwSearchResult[]>(`/api/tw/search?q=${encodeURIComponent(query)}`);
    return r.ok && Array.isArray(r.data) ? r.data : [];
  },

  _showQuote(q: Quote, code: string): void {
    const sym = document.getElementById('twChartSymbol');
    if (sym) sym.textContent = String(q.symbol || code).replace(/\.tw$/i, '');
    const name = document.getElementById('twChartName');
    if (name) name.textContent = typeof q.name === 'string' ? q.name : '';
    const price = document.getElementById('twChartPrice');
    if (price && isNum(q.price)) price.textContent = q.price.toFixed(2);
    const change = document.getElementById('twChartChange');
    if (change && isNum(q.change) && isNum(q.changePercent)) {
      change.textContent = Market.formatChange(q.change, q.changePercent).text;
      change.className = `price-change ${q.change >= 0 ? 'up' : 'down'}`;
    }
  },

  /** A different stock's header must not stay beside this one's chart: code at once, the rest when its quote comes. */
  _resetHeader(code: string): void {
    const sym = document.getElementById('twChartSymbol');
    if (!sym || sym.textContent === code) return;
    sym.textContent = code;
    const name = document.getElementById('twChartName');
    if (name) name.textContent = '';
    const price = document.getElementById('twChartPrice');
    if (price) price.textContent = '--';
    const change = document.getElementById('twChartChange');
    if (change) {
      change.textContent = '--';
      change.className = 'price-change';
    }
  },

  _chartUrl(code: string, interval: string, range: string | null): string {
    return `/api/tw/chart/${seg(code)}?interval=${encodeURIComponent(interval)}${range ? `&range=${encodeURIComponent(range)}` : ''}`;
  },

  /** A stock picked from one of the panel's lists: shown, with its chart brought into view. */
  _pick(code: string): void {
    void this.selectStock(code);
    App._revealChart('twChart');
  },

  /** Shows a stock; finishes when its chart (or the daily fallback) has finished. A newer selection wins. */
  async selectStock(code: string): Promise<void> {
    this.currentSymbol = code;
    const ticket = this._selection.take();
    this._resetHeader(code);

    const quote = this.getQuote(code).then((q) => {
      if (q && ticket.current) this._showQuote(q, code);
    });
    const answer = candleAnswer(await getJSON<ChartAnswer>(this._chartUrl(code, this.currentInterval, this.currentRange)), '回應沒有 candles');
    if (ticket.current) {
      if (typeof answer !== 'string') {
        this.loadCandles(answer);
      } else {
        console.warn('[TWStock] chart load error:', answer);
        await this._fallbackDailyChart(code, ticket);
      }
    }
    await quote;
    if (ticket.current) updateWatchlistBtnState('btnTwAddWatchlist', code);
  },

  /**
   * Daily candles over three months in place of a chart that could not be had;
   * true when they reached the chart. A selection made in the meantime keeps
   * its own interval and range: the late fallback is dropped.
   */
  async _fallbackDailyChart(code: string, ticket?: Ticket): Promise<boolean> {
    const range = this.currentRange && this.DAILY_RANGES.includes(this.currentRange) ? this.currentRange : this.FALLBACK_RANGE;
    if (this.currentInterval === '1d' && this.currentRange === range) return false;
    const wanted = this.currentInterval;
    const answer = candleAnswer(await getJSON<ChartAnswer>(this._chartUrl(code, '1d', range)), 'fallback 回應沒有 candles');
    if (ticket && !ticket.current) return false;
    if (typeof answer === 'string') {
      console.warn('[TWStock] 日線保底也失敗:', answer);
      return false;
    }
    this.loadCandles(answer);
    this.currentInterval = '1d';
    this.currentRange = range;
    highlight('.tw-interval', 'data-interval', '1d');
    highlight('.tw-range', 'data-range', range);
    console.warn(`[TWStock] 分鐘線取得失敗，已自動退回「日線 / ${range}」，共 ${answer.candles.length} 根`);
    // The interval the user chose could not be had: say so rather than change it silently.
    if (wanted !== '1d') App.showToast('分鐘線暫時無法取得，已改用日線', 'warning');
    return true;
  },

  async loadPopular(): Promise<void> {
    const el = document.getElementById('twPopularList');
    if (!el) return;
    try {
      const list = await readList<TwListEntry>('/api/tw/popular');
      setHtml(el, list.length ? popularRows(list) : emptyState('目前沒有熱門股資料'));
      bindRows(el, '.tw-popular-item', (code) => this._pick(code));
    } catch (err) {
      console.warn('[TWStock] loadPopular error:', (err as Error).message);
      setHtml(el, emptyState('載入失敗'));
    }
  },

  async loadIndices(): Promise<void> {
    const el = document.getElementById('twIndicesGrid');
    if (!el) return;
    try {
      const list = await readList<TwIndex>('/api/tw/indices');
      setHtml(
        el,
        list.length
          ? html`${list.map((i) => {
              const up = !isNum(i.change) || i.change >= 0;
              return html`<div class="index-item ${up ? 'up' : 'down'}">
                <div class="index-name">${i.name}</div>
                <div class="index-price">${isNum(i.price) ? i.price.toFixed(2) : '--'}</div>
                <div class="index-change">${Market.formatChange(isNum(i.change) ? i.change : 0, isNum(i.changePercent) ? i.changePercent : 0).text}</div>
              </div>`;
            })}`
          : emptyState('暫無指數資料'),
      );
    } catch (err) {
      console.warn('[TWStock] loadIndices error:', (err as Error).message);
      setHtml(el, emptyState('指數載入失敗'));
    }
  },

  async loadRanking(kind = 'gainers'): Promise<void> {
    const el = document.getElementById('twRankingList');
    if (!el) return;
    const ticket = this._rankingGuard.take();
    setHtml(el, SPINNER);
    try {
      const list = await readList<TwListEntry>(`/api/tw/ranking/${seg(kind)}`);
      if (!ticket.current) return;
      setHtml(el, list.length ? rankingRows(list) : emptyState('暫無資料（非交易時段）'));
      bindRows(el, '.ranking-item', (code) => this._pick(code));
    } catch (err) {
      if (!ticket.current) return;
      console.warn('[TWStock] loadRanking error:', (err as Error).message);
      setHtml(el, emptyState('排行載入失敗'));
    }
  },

  /** The panel's first loads; its controls answer at once, without waiting for them. */
  async initPanel(): Promise<void> {
    const loads = [this.selectStock('2330'), this.loadPopular(), this.loadIndices(), this.loadRanking('gainers')];
    this._bindControls();
    await Promise.all(loads);
  },

  _bindControls(): void {
    if (this._controlsBound) return;
    this._controlsBound = true;

    const tabs = document.querySelectorAll<HTMLElement>('[data-tw-rank]');
    tabs.forEach((tab) => {
      tab.addEventListener('click', () => {
        tabs.forEach((t) => t.classList.toggle('active', t === tab));
        void this.loadRanking(tab.dataset.twRank);
      });
    });

    this._bindSearch();

    document.querySelectorAll<HTMLElement>('.tw-interval').forEach((btn) => {
      btn.addEventListener('click', () => {
        this.currentInterval = btn.dataset.interval || this.currentInterval;
        highlight('.tw-interval', 'data-interval', this.currentInterval);
        void this.selectStock(this.currentSymbol);
      });
    });
    document.querySelectorAll<HTMLElement>('.tw-range').forEach((btn) => {
      btn.addEventListener('click', () => {
        this.currentRange = btn.dataset.range || this.currentRange;
        highlight('.tw-range', 'data-range', this.currentRange);
        void this.selectStock(this.currentSymbol);
      });
    });

    App._bindFullscreen('btnTwFullscreen', '#panel-tw-stocks .chart-section', 'twChart', () => this.twChart);
    document.getElementById('btnTwPaperTrade')?.addEventListener('click', () => App.goToPaperTrade());
  },

  _bindSearch(): void {
    const input = document.getElementById('twSearchInput') as HTMLInputElement | null;
    const results = document.getElementById('twSearchResults');
    if (!input || !results) return;
    input.addEventListener('input', () => {
      if (this._searchTimer) clearTimeout(this._searchTimer);
      this._searchTimer = null;
      const q = input.value.trim();
      if (!q) {
        this._searchGuard.invalidate();
        results.classList.remove('active');
        return;
      }
      this._searchTimer = setTimeout(async () => {
        this._searchTimer = null;
        const ticket = this._searchGuard.take();
        const hits = await this.search(q);
        if (!ticket.current) return;
        setHtml(
          results,
          hits.length
            ? html`${hits.map(
                (h) =>
                  html`<div class="search-item" role="button" tabindex="0" data-symbol="${h.symbol}"><span class="search-symbol">${h.symbol}</span><span class="search-name">${h.name}</span></div>`,
              )}`
            : html`<div class="search-empty">無結果</div>`,
        );
        results.classList.add('active');
      }, SEARCH_DELAY_MS);
    });
    closeListOnOutside(input, results);
    results.addEventListener('click', (e) => {
      const row = (e.target as Element).closest<HTMLElement>('.search-item');
      if (!row?.dataset.symbol) return;
      this._pick(row.dataset.symbol);
      input.value = '';
      this._searchGuard.invalidate();
      results.classList.remove('active');
    });
  },
};

const members = defineMembers({
  /** The Taiwan-stock panel's start on its first showing. */
  _startTwStocks(this: AppObject): void {
    TWStock.init('twChart');
    TWStock.initVolume('twVolumeChart');
    void TWStock.initPanel();
  },
});

type TwStockMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends TwStockMembers {}
}

export const twStocksPanel: Panel = {
  id: 'tw-stocks',
  start: { flag: 'twStocksInited', run: () => App._startTwStocks() },
  charts: [
    { chart: () => TWStock.twChart, el: 'twChart' },
    { chart: () => TWStock.twVolumeChart, el: 'twVolumeChart' },
  ],
  paperTarget: () => (TWStock.currentSymbol ? { key: 'tw_stock', symbol: TWStock.currentSymbol } : null),
  watchlistStars: [{ id: 'btnTwAddWatchlist', symbol: () => TWStock.currentSymbol }],
  watchlistOpener: {
    kind: 'tw',
    open: (entry) => {
      App._switchPanel('tw-stocks');
      void TWStock.selectStock(entry);
    },
  },
};

export default TWStock;

// Reached by name from the rest of the page once this script is in (app/later-panels.ts).
window.TWStock = TWStock;
