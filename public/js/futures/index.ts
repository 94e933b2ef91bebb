// The futures panel: contracts by category with their latest quotes, one
// contract at a time in the futures chart, a local search over the contracts,
// and a chart loader that never sends the same request twice at once (nor
// again within 10 s of a success) and always shows the newest request's candles.
import './futures.css';
import { App, defineMembers, type AppObject } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import { updateWatchlistBtnState } from '../watchlist/stars.ts';
import { html, setHtml } from '../lib/html.ts';
import { getJSON, seg } from '../lib/request.ts';
import { candleAnswer } from '../lib/candles.ts';
import { closeListOnOutside } from '../lib/dropdown.ts';
import { changePercentText } from '../crypto/index.ts';
import { FuturesChartManager } from '../charts/index.ts';
import { formatFuturesPrice } from '../market/index.ts';

export { formatFuturesPrice };
import type { ChartAnswer, FuturesCategory, FuturesContract, FuturesListAnswer, FuturesQuote } from '../../../common/contract/index.ts';
import { FUTURES_BY_CATEGORY } from '../../../common/futures.ts';

/** The built-in contracts, shown whenever the backend gives no categories. */
export const FUTURES_LIST: FuturesCategory[] = FUTURES_BY_CATEGORY.map((g) => ({
  category: g.category,
  items: g.items.filter((i) => i.builtIn).map(({ symbol, name, short }) => ({ symbol, name, short })),
}));

/** How long a successful load answers a repeat of the same request without asking again. */
export const CHART_MEMO_MS = 10_000;
const SEARCH_LIMIT = 8;
const LIST_FAILED_TEXT = '期貨清單載入失敗，再次開啟此頁時會重新載入';

interface PendingLoad {
  /** Number of the newest call that is waiting on this load. */
  tag: number;
  promise: Promise<boolean>;
}

export const Futures = {
  FUTURES_LIST,
  categories: [] as FuturesCategory[],
  quotes: [] as FuturesQuote[],
  currentSymbol: 'ES=F',
  /** The first loads use 15 minutes, the interval the page highlights at start. */
  currentInterval: '15m',
  _chartSeq: 0,
  _chartInflight: Object.create(null) as Record<string, PendingLoad>,
  _chartLastOk: { key: '', time: 0 },
  _listBound: false,
  _searchBound: false,

  /** The contracts to show: the backend's categories, else the built-in list. */
  _source(): FuturesCategory[] {
    return this.categories.length ? this.categories : FUTURES_LIST;
  },

  _find(symbol: string): FuturesContract | undefined {
    for (const c of this._source()) {
      const hit = (c.items ?? []).find((i) => i.symbol === symbol);
      if (hit) return hit;
    }
    return undefined;
  },

  _quote(symbol: string): FuturesQuote | undefined {
    return this.quotes.find((q) => q.symbol === symbol);
  },

  /** Starts the current contract's chart, then loads the list; the answer, or null when none could be read. */
  async getList(): Promise<FuturesListAnswer | null> {
    void this.loadChart(this.currentSymbol, this.currentInterval);
    // The status is not examined: an error body is an answer without categories.
    const r = await getJSON<FuturesListAnswer>('/api/futures/list');
    const body = (r.ok || !r.offline ? r.data : null) as FuturesListAnswer | null;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      console.warn('[Futures] getList error:', r.ok ? '回應格式錯誤' : r.error);
      return null;
    }
    if (Array.isArray(body.categories)) {
      this.categories = body.categories;
      this.quotes = Array.isArray(body.quotes) ? body.quotes : [];
    }
    return body;
  },

  async getChart(symbol: string, interval?: string): Promise<ChartAnswer | null> {
    const iv = interval || this.currentInterval;
    const r = await getJSON<ChartAnswer>(`/api/futures/chart/${seg(symbol)}?interval=${encodeURIComponent(iv)}`);
    const answer = candleAnswer(r, '回應沒有 candles');
    if (typeof answer === 'string') {
      console.warn('[Futures] getChart error:', answer);
      return null;
    }
    return answer;
  },

  /**
   * Loads a contract's chart. Every call takes the next number; a repeat within
   * 10 s of a success sends nothing; a call for a key already pending joins it;
   * an answer that arrives after a newer call has been made is dropped.
   */
  loadChart(symbol: string, interval?: string): Promise<boolean> {
    const iv = interval || this.currentInterval;
    const key = `${symbol}|${iv}`;
    const seq = ++this._chartSeq;

    if (this._chartLastOk.key === key && Date.now() - this._chartLastOk.time < CHART_MEMO_MS) {
      return Promise.resolve(true);
    }
    const pending = this._chartInflight[key];
    if (pending) {
      pending.tag = seq;
      return pending.promise;
    }

    const load: PendingLoad = { tag: seq, promise: Promise.resolve(false) };
    this._chartInflight[key] = load;
    load.promise = (async (): Promise<boolean> => {
      try {
        const answer = await this.getChart(symbol, iv);
        if (load.tag !== this._chartSeq) return false;
        if (!answer) return false;
        if (!FuturesChartManager.candleSeries) {
          console.warn('[Futures] FuturesChartManager 尚未初始化，K 線暫不套用');
          return false;
        }
        FuturesChartManager.loadCandles(answer);
        this._chartLastOk = { key, time: Date.now() };
        return true;
      } catch (err) {
        console.warn('[Futures] loadChart error:', err);
        return false;
      } finally {
        if (this._chartInflight[key] === load) delete this._chartInflight[key];
      }
    })();
    return load.promise;
  },

  formatPrice(v: unknown): string {
    return formatFuturesPrice(v);
  },

  renderList(elementId: string): void {
    const el = document.getElementById(elementId);
    if (!el) return;
    const rows = this._source().map(
      (cat) =>
        html`<div class="futures-category-header">${cat.category}</div>${(cat.items ?? []).map((item) => {
          const q = this._quote(item.symbol);
          const ch = changePercentText(q?.changePercent);
          return html`<div class="futures-item${item.symbol === this.currentSymbol ? ' active' : ''}" role="button" tabindex="0" data-symbol="${item.symbol}">
          <span class="futures-short">${item.short}</span>
          <span class="futures-name">${item.name}</span>
          <span class="futures-price">$${formatFuturesPrice(q?.price)}</span>
          <span class="futures-change ${ch.cls}">${ch.text}</span>
        </div>`;
        })}`,
    );
    setHtml(el, html`${rows}`);
    if (!this._listBound) {
      this._listBound = true;
      el.addEventListener('click', (e) => {
        const row = (e.target as Element).closest<HTMLElement>('.futures-item');
        if (!row?.dataset.symbol) return;
        void this.selectFuture(row.dataset.symbol);
        App._revealChart('futuresChart');
      });
    }
  },

  /** Shows a contract: header, list mark, star, then its chart. */
  async selectFuture(symbol: string): Promise<void> {
    this.currentSymbol = symbol;
    const item = this._find(symbol);
    const sym = document.getElementById('futuresChartSymbol');
    if (sym) sym.textContent = item?.short || symbol;
    const name = document.getElementById('futuresChartName');
    if (name) name.textContent = item?.name ?? '';

    // A contract without a quote shows "--", never the previous contract's figures.
    const q = this._quote(symbol);
    const price = document.getElementById('futuresChartPrice');
    if (price) price.textContent = q && typeof q.price === 'number' ? `$${formatFuturesPrice(q.price)}` : '--';
    const change = document.getElementById('futuresChartChange');
    if (change) {
      const ch = q ? changePercentText(q.changePercent) : { text: '--', cls: '' };
      change.textContent = ch.text;
      change.className = `price-change ${ch.cls}`.trim();
    }

    document.querySelectorAll<HTMLElement>('#futuresList .futures-item').forEach((row) => {
      row.classList.toggle('active', row.dataset.symbol === symbol);
    });

    updateWatchlistBtnState('btnFuturesAddWatchlist', symbol);
    await this.loadChart(symbol, this.currentInterval);
  },

  /** The local search over the contracts: no request, no delay. */
  initSearch(): void {
    if (this._searchBound) return;
    const input = document.getElementById('futuresSearchInput') as HTMLInputElement | null;
    const results = document.getElementById('futuresSearchResults');
    if (!input || !results) return;
    this._searchBound = true;

    const hide = (): void => {
      results.classList.remove('active');
      results.replaceChildren();
    };
    input.addEventListener('input', () => {
      const text = input.value.trim().toLowerCase();
      if (!text) return hide();
      const hits: FuturesContract[] = [];
      for (const cat of this._source()) {
        for (const item of cat.items ?? []) {
          const hay = [item.name, item.short, item.symbol].map((s) => String(s ?? '').toLowerCase());
          if (hay.some((s) => s.includes(text))) hits.push(item);
        }
      }
      setHtml(
        results,
        hits.length
          ? html`${hits
              .slice(0, SEARCH_LIMIT)
              .map(
                (h) =>
                  html`<div class="search-item" role="button" tabindex="0" data-symbol="${h.symbol}"><span class="search-symbol">${h.short}</span><span class="search-name">${h.name}</span></div>`,
              )}`
          : html`<div class="search-empty">無結果</div>`,
      );
      results.classList.add('active');
    });
    results.addEventListener('click', (e) => {
      const row = (e.target as Element).closest<HTMLElement>('.search-item');
      if (!row?.dataset.symbol) return;
      void this.selectFuture(row.dataset.symbol);
      App._revealChart('futuresChart');
      input.value = '';
      hide();
    });
    closeListOnOutside(input, results);
  },

  /** The interval buttons and the fullscreen button of the chart; bound once at start-up. */
  _bindChartControls(): void {
    const buttons = document.querySelectorAll<HTMLElement>('.futures-interval');
    buttons.forEach((btn) => {
      btn.addEventListener('click', () => {
        buttons.forEach((b) => b.classList.toggle('active', b === btn));
        this.currentInterval = btn.dataset.interval || this.currentInterval;
        void this.loadChart(this.currentSymbol, this.currentInterval);
      });
    });
    document.getElementById('btnFuturesPaperTrade')?.addEventListener('click', () => App.goToPaperTrade());
    App._bindFullscreen?.('btnFuturesFullscreen', '#panel-futures .chart-section', 'futuresChart', () => FuturesChartManager.chart);
  },
};

const members = defineMembers({
  /**
   * The futures panel's start on its first showing. A list that could not be
   * had says so in the panel and is asked again the next time the panel is shown.
   */
  async _loadFuturesList(this: AppObject): Promise<void> {
    const answer = await Futures.getList();
    if (!answer) {
      const list = document.getElementById('futuresList');
      if (list) setHtml(list, html`<div class="empty-state">${LIST_FAILED_TEXT}</div>`);
      this.futuresInited = false;
      return;
    }
    Futures.renderList('futuresList');
    void Futures.selectFuture('ES=F');
    Futures.initSearch();
  },
});

type FuturesMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends FuturesMembers {}
}

export const futuresPanel: Panel = {
  id: 'futures',
  start: { flag: 'futuresInited', run: () => void App._loadFuturesList() },
  charts: [
    { chart: () => FuturesChartManager.chart, el: 'futuresChart' },
    { chart: () => FuturesChartManager.volumeChart, el: 'futuresVolumeChart' },
  ],
  paperTarget: () => (Futures.currentSymbol ? { key: 'futures', symbol: Futures.currentSymbol } : null),
  watchlistStars: [{ id: 'btnFuturesAddWatchlist', symbol: () => Futures.currentSymbol }],
};

export default Futures;

// Reached by name from the rest of the page once this script is in (app/later-panels.ts).
window.Futures = Futures;
