// The US-stock panel: the selection of a symbol (header and chart), the
// combined stock and crypto search, the interval, range and fullscreen
// buttons, the gainers / losers / volume ranking, the six US indices and the
// setup hint shown when no stock-data provider can be used.
import { App, defineMembers, type AppObject } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import { ChartManager, clearIndicators, handOffIndicators } from '../charts/index.ts';
import { Crypto, NO_CANDLES_TEXT } from '../crypto/index.ts';
import type { Quote } from '../../../common/contract/index.ts';
import { Market, quoteKey } from '../market/index.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { seg, sharedJSON } from '../lib/request.ts';
import { chartAsked, loadWhenOnScreenOrLater } from '../app/first-screen.ts';
import './stocks.css';
import { closeListOnOutside } from '../lib/dropdown.ts';
import { updateWatchlistBtnState } from '../watchlist/stars.ts';

const SEARCH_WAIT_MS = 300;
const SEARCH_ROWS = 10;

/** The six US indices, in the order the backend lists them, with their labels. */
export const US_INDICES: Record<string, string> = {
  '^DJI': '道瓊工業',
  '^GSPC': 'S&P 500',
  '^IXIC': 'NASDAQ',
  '^SOX': '費城半導體',
  '^VIX': 'VIX 恐慌',
  '^RUT': 'Russell 2000',
};

/** Sign-up pages of the stock-data providers that need a key. */
export const PROVIDER_SIGNUP = [
  { name: 'Finnhub', url: 'https://finnhub.io/register', quota: '60 req/min 免費' },
  { name: 'Alpha Vantage', url: 'https://www.alphavantage.co/support/#api-key', quota: '25 req/day 免費' },
  { name: 'Twelve Data', url: 'https://twelvedata.com/register', quota: '8 req/min 免費' },
] as const;

/** One row of the combined search list. */
export interface StockSearchRow {
  symbol: string;
  name: string;
  type: string;
  source: 'stock' | 'crypto';
  id?: string;
}

interface RankingEntry {
  symbol: string;
  name?: string;
  changePercent?: number | null;
}

interface IndexEntry {
  symbol: string;
  price?: number | null;
  change?: number | null;
  changePercent?: number | null;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/** Writes an element's text, only when it changes (live quotes rewrite the header many times a second). */
const setText = (id: string, text: string): void => {
  const el = byId(id);
  if (el && el.textContent !== text) el.textContent = text;
};
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Stock results first, then crypto results turned into rows; at most the first ten are shown. */
export function mergeSearchResults(
  stocks: readonly { symbol?: unknown; name?: unknown; type?: unknown }[],
  coins: readonly { id?: string; symbol?: string; name?: string }[],
): StockSearchRow[] {
  const rows: StockSearchRow[] = [];
  for (const s of stocks) {
    if (!s || typeof s.symbol !== 'string' || !s.symbol) continue;
    rows.push({
      symbol: s.symbol,
      name: typeof s.name === 'string' ? s.name : '',
      type: typeof s.type === 'string' && s.type ? s.type : 'stock',
      source: 'stock',
    });
  }
  for (const c of coins) {
    if (!c || !c.symbol) continue;
    rows.push({ symbol: c.symbol.toUpperCase(), name: c.name ?? '', type: 'CRYPTO', source: 'crypto', id: c.id ?? '' });
  }
  return rows;
}

const members = defineMembers({
  _stockGuard: new Latest(),
  _usSearchGuard: new Latest(),
  _rankingGuard: new Latest(),
  _indicesGuard: new Latest(),
  _usSearchTimer: null as ReturnType<typeof setTimeout> | null,
  /** The symbol whose name, exchange and price the header shows. */
  _stockHeaderSymbol: 'AAPL',

  /** The `data-range` of this panel's active range button; empty when none is active. */
  _activeStockRange(this: AppObject): string {
    return document.querySelector<HTMLElement>('#panel-stocks .range-btn.active:not(.crypto-range)')?.dataset.range ?? '';
  },

  /**
   * Shows a symbol in the US-stock panel. The quote and the candles are asked
   * together; an answer that arrives after a newer selection has started is
   * dropped, so the header and the chart always belong to the last selection.
   */
  async selectStock(this: AppObject, symbol: string): Promise<void> {
    const sym = String(symbol ?? '').trim();
    if (!sym) return;
    const ticket = this._stockGuard.take();
    Market.currentSymbol = sym;
    setText('chartSymbol', sym);
    if (quoteKey(sym) !== quoteKey(this._stockHeaderSymbol)) {
      // Another symbol: nothing of the previous one may stay beside its name.
      ['chartFullName', 'chartExchange', 'chartPrice'].forEach((id) => setText(id, '--'));
      const change = byId('chartChange');
      if (change) {
        change.textContent = '--';
        change.className = 'price-change';
      }
      this._stockHeaderSymbol = sym;
    }
    document.querySelectorAll<HTMLElement>('.watchlist-item').forEach((row) => {
      row.classList.toggle('active', row.dataset.symbol === sym);
    });
    updateWatchlistBtnState('btnStockAddWatchlist', sym);

    const quote = Market.getQuote(sym).then((q) => {
      if (!ticket.current || !q) return;
      this._writeStockHeader(q);
      if (typeof q.name === 'string' && q.name) setText('chartFullName', q.name);
      if (typeof q.exchange === 'string' && q.exchange) setText('chartExchange', q.exchange);
    });
    const candles = Market.getChart(sym, ChartManager.currentInterval, this._activeStockRange()).then((answer) => {
      if (!ticket.current) return;
      const drawn = ChartManager.loadCandles(answer);
      if (!drawn) {
        // Candles of the previous selection must not stand under this symbol.
        clearIndicators('stocks', ChartManager.mainChart);
        ChartManager.clear(NO_CANDLES_TEXT);
        this._lastStockCandles = null;
        return;
      }
      this._lastStockCandles = drawn;
      handOffIndicators('stocks', ChartManager.mainChart, ChartManager.candleSeries, drawn, 'stocksSubCharts');
    });
    await Promise.all([quote, candles]);
  },

  /** Writes a quote's price and change into the header. */
  _writeStockHeader(this: AppObject, q: Quote): void {
    setText('chartPrice', Market.formatPrice(q.price));
    const c = Market.formatChange(q.change, q.changePercent);
    const el = byId('chartChange');
    if (el) {
      const cls = c.class ? `price-change ${c.class}` : 'price-change';
      if (el.textContent !== c.text) el.textContent = c.text;
      if (el.className !== cls) el.className = cls;
    }
  },

  /** A pushed quote: rewrites the header's price and change when it is the symbol on show. */
  _updateStockHeaderQuote(this: AppObject, q: Quote | null | undefined): void {
    if (!q || typeof q.symbol !== 'string') return;
    if (quoteKey(q.symbol) !== quoteKey(Market.currentSymbol)) return;
    this._writeStockHeader(q);
  },

  _bindSearch(this: AppObject): void {
    const input = byId('usSearchInput') as HTMLInputElement | null;
    const list = byId('usSearchResults');
    if (!input || !list) return;
    const cancel = (): void => {
      if (this._usSearchTimer) clearTimeout(this._usSearchTimer);
      this._usSearchTimer = null;
      this._usSearchGuard.invalidate();
    };
    input.addEventListener('input', () => {
      cancel();
      const text = input.value.trim();
      if (!text) {
        list.classList.remove('active');
        return;
      }
      this._usSearchTimer = setTimeout(() => {
        this._usSearchTimer = null;
        void this._runStockSearch(text);
      }, SEARCH_WAIT_MS);
    });
    list.addEventListener('click', (e) => {
      const row = (e.target as Element).closest<HTMLElement>('.search-item');
      if (!row) return;
      const { symbol = '', source, id } = row.dataset;
      if (source === 'crypto') {
        this._switchPanel('crypto');
        void Crypto.selectCoin(id || symbol.toLowerCase(), symbol);
        this._revealChart('cryptoChart');
      } else {
        this._switchPanel('stocks');
        void this.selectStock(symbol);
        this._revealChart('mainChart');
      }
      input.value = '';
      cancel();
      list.classList.remove('active');
    });
    closeListOnOutside(input, list);
    // Enter picks the first row, after a search of the text typed when its rows are not on show yet.
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      const text = input.value.trim();
      if (!text) return;
      const first = (): void => list.querySelector<HTMLElement>('.search-item')?.click();
      if (this._usSearchShownFor === text && !this._usSearchTimer) {
        first();
        return;
      }
      cancel();
      void this._runStockSearch(text).then(first);
    });
  },

  /** Asks both searches for a text and shows their merged rows, unless a newer query was sent meanwhile. */
  /** The text whose rows the US search list shows. */
  _usSearchShownFor: '',

  async _runStockSearch(this: AppObject, text: string): Promise<void> {
    const list = byId('usSearchResults');
    if (!list) return;
    const ticket = this._usSearchGuard.take();
    const [stocks, coins] = await Promise.all([Market.search(text), Crypto.search(text)]);
    if (!ticket.current) return;
    const rows = mergeSearchResults(stocks, coins);
    this._usSearchShownFor = text;
    if (rows.length === 0) {
      setHtml(list, html`<div class="search-empty">無結果</div>`);
    } else {
      setHtml(
        list,
        html`${rows.slice(0, SEARCH_ROWS).map(
          (r) => html`<div class="search-item" role="button" tabindex="0" data-symbol="${r.symbol}" data-source="${r.source}" data-id="${r.id ?? ''}">
            <span class="search-symbol">${r.symbol}</span>
            <span class="search-name">${r.name}</span>
            <span class="search-type">${r.type}</span>
          </div>`,
        )}`,
      );
    }
    list.classList.add('active');
  },

  /** Highlights the interval button of the interval in use. */
  _syncIntervalButtons(this: AppObject): void {
    document.querySelectorAll<HTMLElement>('#panel-stocks .interval-btn').forEach((b) => {
      b.classList.toggle('active', b.dataset.interval === ChartManager.currentInterval);
    });
  },

  /** The US interval, range and fullscreen buttons and the jump into paper trading. */
  _bindChartControls(this: AppObject): void {
    this._syncIntervalButtons();
    document.querySelectorAll<HTMLElement>('#panel-stocks .interval-btn').forEach((btn) => {
      btn.addEventListener('click', () => {
        if (btn.dataset.interval) ChartManager.currentInterval = btn.dataset.interval;
        this._syncIntervalButtons();
        void this.selectStock(Market.currentSymbol);
      });
    });
    const ranges = document.querySelectorAll<HTMLElement>('#panel-stocks .range-btn:not(.crypto-range)');
    ranges.forEach((btn) => {
      btn.addEventListener('click', () => {
        ranges.forEach((b) => b.classList.toggle('active', b === btn));
        if (Market.currentSymbol) void this.selectStock(Market.currentSymbol);
      });
    });
    this._bindFullscreen('btnFullscreen', '#panel-stocks .chart-section', 'mainChart', () => ChartManager.mainChart);
    byId('btnStocksPaperTrade')?.addEventListener('click', () => this.goToPaperTrade());
  },

  _bindRanking(this: AppObject): void {
    const tabs = document.querySelectorAll<HTMLElement>('#panel-stocks .mini-tab[data-rank]');
    tabs.forEach((tab) => {
      tab.addEventListener('click', () => {
        tabs.forEach((t) => t.classList.toggle('active', t === tab));
        void this._loadRanking(tab.dataset.rank ?? 'gainers');
      });
    });
    byId('rankingList')?.addEventListener('click', (e) => {
      const row = (e.target as Element).closest<HTMLElement>('.ranking-item');
      if (!row?.dataset.symbol) return;
      void this.selectStock(row.dataset.symbol);
      this._revealChart('mainChart');
    });
  },

  async _loadRanking(this: AppObject, kind: string): Promise<void> {
    const list = byId('rankingList');
    if (!list) return;
    const ticket = this._rankingGuard.take();
    setHtml(list, html`<div class="list-loading"><div class="loading-spinner"></div></div>`);
    const res = await sharedJSON<RankingEntry[]>(`/api/ranking/${seg(kind)}`);
    if (!ticket.current) return;
    try {
      if (!res.ok) throw new Error(res.error);
      if (!Array.isArray(res.data)) throw new Error('排行格式錯誤');
      const entries = res.data.filter((e) => e && typeof e.symbol === 'string' && e.symbol);
      if (entries.length === 0) {
        setHtml(list, html`<div class="empty-state">暫無資料</div>`);
        return;
      }
      setHtml(
        list,
        html`${entries.map((e) => {
          const pct = isNum(e.changePercent) ? e.changePercent : 0;
          const up = pct >= 0;
          return html`<div class="ranking-item" role="button" tabindex="0" data-symbol="${e.symbol}">
            <span class="rank-symbol">${e.symbol}</span>
            <span class="rank-name">${e.name ?? ''}</span>
            <span class="rank-change ${up ? 'up' : 'down'}">${up ? '+' : ''}${pct.toFixed(2)}%</span>
          </div>`;
        })}`,
      );
    } catch (err) {
      console.error('[App] loadRanking error:', (err as Error).message);
      setHtml(list, html`<div class="empty-state">排行載入失敗</div>`);
    }
  },

  async _loadUSIndices(this: AppObject): Promise<void> {
    const grid = byId('usIndicesGrid');
    if (!grid) return;
    const ticket = this._indicesGuard.take();
    const res = await sharedJSON<IndexEntry[]>('/api/indices');
    if (!ticket.current) return;
    try {
      if (!res.ok) throw new Error(res.error);
      if (!Array.isArray(res.data)) throw new Error('指數格式錯誤');
      const tiles = res.data.filter((e) => e && Object.hasOwn(US_INDICES, e.symbol));
      if (tiles.length === 0) {
        setHtml(grid, html`<div class="empty-state">暫無資料</div>`);
        return;
      }
      setHtml(
        grid,
        html`${tiles.map((e) => {
          const c = Market.formatChange(e.change, e.changePercent);
          const dir = isNum(e.change) && e.change < 0 ? 'down' : 'up';
          return html`<div class="index-item ${dir}" data-symbol="${e.symbol}">
            <div class="index-name">${US_INDICES[e.symbol]}</div>
            <div class="index-price">${Market.formatPrice(e.price)}</div>
            <div class="index-change">${c.text}</div>
          </div>`;
        })}`,
      );
    } catch (err) {
      console.error('[App] loadUSIndices error:', (err as Error).message);
      setHtml(grid, html`<div class="empty-state">指數載入失敗</div>`);
    }
  },

  /** The card shown over the US-stock chart when no stock-data provider can be used. */
  _showSetupHint(this: AppObject): void {
    const section = document.querySelector<HTMLElement>('#panel-stocks .chart-section');
    if (!section || section.querySelector('.setup-hint')) return;
    section.style.position = 'relative';
    const card = document.createElement('div');
    card.className = 'setup-hint';
    setHtml(
      card,
      html`<div class="setup-hint-icon"><i class="fa-solid fa-key"></i></div>
        <h3>歡迎使用 Quorvane</h3>
        <p>美股數據需要先設定 API Key（免費申請）</p>
        <div class="setup-hint-links">
          ${PROVIDER_SIGNUP.map(
            (p) => html`<a href="${App._safeUrl(p.url)}" target="_blank" rel="noopener noreferrer"
              ><strong>${p.name}</strong><span>${p.quota}</span></a
            >`,
          )}
        </div>
        <button class="btn-primary" data-hint-go="settings"><i class="fa-solid fa-gear"></i> 前往設定</button>
        <p class="setup-hint-alt">
          或先切換到 <a href="#" data-hint-go="crypto">加密貨幣</a> 頁面（免 Key 即可使用）
        </p>`,
    );
    card.addEventListener('click', (e) => {
      const go = (e.target as Element).closest<HTMLElement>('[data-hint-go]');
      if (!go) return;
      e.preventDefault();
      this._switchPanel(go.dataset.hintGo ?? '');
    });
    section.appendChild(card);
  },

  /** Start-up with or without a usable stock-data provider. */
  _startStockData(this: AppObject): void {
    if (this._stockDataReady()) {
      void this.selectStock('AAPL');
      chartAsked('stocks');
      void loadWhenOnScreenOrLater('stocks', () => Promise.all([this._loadWatchlistQuotes(), this._loadUSIndices()]));
    } else {
      this._showSetupHint();
      this._switchPanel('crypto');
    }
  },
});

export const stocksPanel: Panel = {
  id: 'stocks',
  charts: [
    { chart: () => ChartManager.mainChart, el: 'mainChart' },
    { chart: () => ChartManager.volumeChart, el: 'volumeChart' },
  ],
  paperTarget: () => (Market.currentSymbol ? { key: 'stock', symbol: Market.currentSymbol } : null),
  watchlistStars: [{ id: 'btnStockAddWatchlist', symbol: () => Market.currentSymbol }],
  watchlistOpener: { kind: 'stock', open: (entry) => void App.selectStock(entry) },
};

type UsStockMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends UsStockMembers {}
}

export { App };
