// The crypto panel: the market list, one coin at a time in the chart header and
// chart, the search over listed and remote coins, and the crypto formatters.
import { App } from '../app/core.ts';
import { CryptoChartManager } from '../charts/index.ts';
import type { ChartAnswer, CryptoMarket, CryptoSearchResult } from '../../../common/contract/index.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { getJSON, seg } from '../lib/request.ts';
import { searchList } from '../market/index.ts';
import { updateWatchlistBtnState } from '../watchlist/stars.ts';
import './crypto.css';
// Rows answer Enter and Space as a click.
import '../lib/dropdown.ts';

/** A coin of the remote search, read field by field (any of them may be missing). */
type RemoteCoin = Partial<CryptoSearchResult>;

/** A row of the search list, from the market list or the remote search. */
interface SearchRow {
  id: string;
  symbol: string;
  name: string;
  thumb: string;
  rank: number | null;
}

/** A pushed coin price. */
export interface CryptoQuote {
  id?: string;
  price?: number;
  change24h?: number | null;
}

const SEARCH_WAIT_MS = 300;
const LOCAL_MATCHES = 5;
const SEARCH_ROWS = 10;
export const NO_CANDLES_TEXT = '暫無 K 線資料';

const COIN_2DP = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const COIN_SMALL = new Intl.NumberFormat('en-US', { minimumFractionDigits: 4, maximumFractionDigits: 6 });

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** "+1.23%" / "-0.50%" and its direction; a missing figure counts as 0. */
export function changePercentText(pct: unknown): { text: string; cls: 'up' | 'down' } {
  const v = isNum(pct) ? pct : 0;
  return { text: `${v >= 0 ? '+' : ''}${v.toFixed(2)}%`, cls: v >= 0 ? 'up' : 'down' };
}

/** Sets an element's text and its change classes. */
function setChange(el: HTMLElement | null, base: string, pct: unknown): void {
  if (!el) return;
  const c = changePercentText(pct);
  el.textContent = c.text;
  el.className = `${base} ${c.cls}`;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export const Crypto = {
  /** The last market list; patched in place by pushed quotes. */
  markets: [] as CryptoMarket[],
  /** The coin on show; written only by `selectCoin`. */
  currentCoin: 'bitcoin',
  /** Candle interval of the chart requests; written by the interval buttons. */
  currentInterval: '30m',

  _marketsGuard: new Latest(),
  _chartGuard: new Latest(),
  _searchGuard: new Latest(),
  _searchTimer: null as ReturnType<typeof setTimeout> | null,
  /** The text whose results the search list shows. */
  _searchShownFor: '',
  /** The coin whose candles the chart shows. */
  _chartCoin: null as string | null,
  /** Coin, range and interval of the candles on the chart: a reload of the same keeps the user's zoom and scroll. */
  _chartDrawn: null as string | null,
  /** The coin whose price the header shows. */
  _headerCoin: 'bitcoin' as string | null,
  _searchBound: false,

  /** The market list, stored as `markets`; an empty list on failure or when a newer load overtook it. */
  async getMarkets(): Promise<CryptoMarket[]> {
    const ticket = this._marketsGuard.take();
    try {
      const res = await getJSON<CryptoMarket[]>('/api/crypto/markets');
      if (!res.ok) throw new Error(res.offline ? res.error : '加密貨幣市場請求失敗');
      if (!Array.isArray(res.data)) throw new Error('加密貨幣市場請求失敗');
      if (!ticket.current) return [];
      this.markets = res.data;
      return res.data;
    } catch (err) {
      console.error('[Crypto] getMarkets error:', (err as Error).message);
      return [];
    }
  },

  async getChart(id: string, days: string, interval?: string, symbol?: string): Promise<ChartAnswer | null> {
    try {
      const params = new URLSearchParams({ days: String(days ?? '') });
      const iv = interval || this.currentInterval;
      if (iv) params.set('interval', iv);
      if (symbol) params.set('symbol', symbol);
      const res = await getJSON<ChartAnswer>(`/api/crypto/chart/${seg(id)}?${params.toString()}`);
      if (!res.ok) throw new Error(res.offline ? res.error : '加密貨幣 K 線請求失敗');
      return res.data;
    } catch (err) {
      console.error('[Crypto] getChart error:', (err as Error).message);
      return null;
    }
  },

  search(query: string): Promise<RemoteCoin[]> {
    return searchList<RemoteCoin>('/api/crypto/search', query, '[Crypto]');
  },

  /** "$1,234.50" from 1 up; below 1 four to six decimals ("$0.5000", "$0.000123"). */
  formatPrice(value: unknown): string {
    if (!isNum(value)) return '--';
    return `$${(value >= 1 ? COIN_2DP : COIN_SMALL).format(value)}`;
  },

  /** "$1.50T", "$2.50B", "$3.00M", below a million "$999,999"; zero or missing "--". */
  formatMarketCap(value: unknown): string {
    if (!isNum(value) || value === 0) return '--';
    if (value >= 1e12) return `$${(value / 1e12).toFixed(2)}T`;
    if (value >= 1e9) return `$${(value / 1e9).toFixed(2)}B`;
    if (value >= 1e6) return `$${(value / 1e6).toFixed(2)}M`;
    return `$${value.toLocaleString()}`;
  },

  _escapeHtml(value: unknown): string {
    return App._esc(value);
  },

  /** A coin icon, or nothing when its address is not a web address. */
  _icon(url: unknown, cls: string, alt: string): RawHtml | '' {
    const src = App._safeUrl(url);
    if (src === '#') return '';
    return html`<img class="${cls}" src="${src}" alt="${alt}" loading="lazy" />`;
  },

  renderList(elementId: string): void {
    const el = byId(elementId);
    if (!el || this.markets.length === 0) return;
    const rows = this.markets.map((c) => {
      const ch = changePercentText(c.price_change_percentage_24h);
      return html`<div class="crypto-item" role="button" tabindex="0" data-coin-id="${c.id}" data-symbol="${c.symbol}">
        <span class="crypto-rank">${isNum(c.market_cap_rank) ? c.market_cap_rank : '-'}</span>
        <span class="crypto-coin">${this._icon(c.image, 'crypto-icon', c.symbol)}<span class="crypto-name">${c.name}</span><span class="crypto-symbol">${c.symbol}</span></span>
        <span class="crypto-price">${this.formatPrice(c.current_price)}</span>
        <span class="crypto-change ${ch.cls}">${ch.text}</span>
        <span class="crypto-cap">${this.formatMarketCap(c.market_cap)}</span>
      </div>`;
    });
    setHtml(el, html`${rows}`);
    if (!el.dataset.bound) {
      el.dataset.bound = '1';
      el.addEventListener('click', (e) => {
        const row = (e.target as Element).closest<HTMLElement>('.crypto-item');
        if (!row?.dataset.coinId) return;
        void this.selectCoin(row.dataset.coinId, row.dataset.symbol);
        App._revealChart('cryptoChart');
      });
    }
  },

  /** The days of the active range button, "1" when none is active. */
  _activeDays(): string {
    return document.querySelector<HTMLElement>('#panel-crypto .crypto-range.active')?.dataset.days || '1';
  },

  async selectCoin(id: string, symbol?: string): Promise<void> {
    if (!id) return;
    this.currentCoin = id;
    const entry = this.markets.find((m) => m.id === id);
    const symEl = byId('cryptoChartSymbol');
    if (symEl) symEl.textContent = (symbol || id).toUpperCase();
    const nameEl = byId('cryptoChartName');
    if (nameEl) nameEl.textContent = entry?.name || id;
    const priceEl = byId('cryptoChartPrice');
    const changeEl = byId('cryptoChartChange');
    if (entry) {
      if (priceEl) priceEl.textContent = this.formatPrice(entry.current_price);
      setChange(changeEl, 'price-change', entry.price_change_percentage_24h);
      this._headerCoin = id;
    } else if (this._headerCoin !== id) {
      // Another coin's price must not stand beside this coin's name.
      if (priceEl) priceEl.textContent = '--';
      if (changeEl) {
        changeEl.textContent = '--';
        changeEl.className = 'price-change';
      }
      this._headerCoin = null;
    }
    const sym = (symbol || entry?.symbol || '').toUpperCase();
    updateWatchlistBtnState('btnCryptoAddWatchlist', `crypto:${id}`);
    await this.loadChart(id, this._activeDays(), this.currentInterval, sym);
  },

  /**
   * Loads a coin's candles into the chart; only the newest load draws. A coin
   * without candles empties a chart that shows another coin and says so; the
   * same coin keeps its candles when a reload fails.
   */
  async loadChart(id: string, days: string, interval: string, symbol?: string): Promise<void> {
    const ticket = this._chartGuard.take();
    const answer = await this.getChart(id, days, interval, symbol);
    if (!ticket.current) return;
    const drawn = `${id} ${days} ${interval}`;
    if (CryptoChartManager.loadCandles(answer, { keepRange: this._chartDrawn === drawn })) {
      this._chartCoin = id;
      this._chartDrawn = drawn;
    } else if (this._chartCoin !== id) {
      this._chartDrawn = null;
      CryptoChartManager.clear(NO_CANDLES_TEXT);
      this._chartCoin = id;
    }
  },

  /** A pushed price: the coin's entry, its list row and, for the coin on show, the header. */
  applyLiveQuote(data: CryptoQuote | null | undefined): void {
    if (!data || !data.id) return;
    // A push may carry only one of the two figures: the other keeps what is shown.
    const hasPrice = isNum(data.price);
    const hasChange = data.change24h !== undefined && data.change24h !== null;
    const entry = this.markets.find((m) => m.id === data.id);
    if (entry) {
      if (hasPrice) entry.current_price = data.price as number;
      if (hasChange) entry.price_change_percentage_24h = data.change24h as number;
    }
    if (this.currentCoin === data.id) {
      const priceEl = byId('cryptoChartPrice');
      if (priceEl && hasPrice) priceEl.textContent = this.formatPrice(data.price);
      if (hasChange) setChange(byId('cryptoChartChange'), 'price-change', data.change24h);
      this._headerCoin = data.id;
    }
    const row = document.querySelector<HTMLElement>(`#cryptoList .crypto-item[data-coin-id="${CSS.escape(data.id)}"]`);
    if (row) {
      const p = row.querySelector<HTMLElement>('.crypto-price');
      if (p && hasPrice) p.textContent = this.formatPrice(data.price);
      if (hasChange) setChange(row.querySelector<HTMLElement>('.crypto-change'), 'crypto-change', data.change24h);
    }
  },

  /** Up to five listed coins whose symbol, name or id holds the text, then the remote results. */
  _mergeSearch(text: string, remote: RemoteCoin[]): SearchRow[] {
    const q = text.toLowerCase();
    const rows: SearchRow[] = [];
    const seen = new Set<string>();
    const add = (r: SearchRow): void => {
      const key = r.id || r.symbol.toLowerCase();
      if (seen.has(key)) return;
      seen.add(key);
      rows.push(r);
    };
    this.markets
      .filter((m) =>
        [m.symbol, m.name, m.id].some((f) =>
          String(f ?? '')
            .toLowerCase()
            .includes(q),
        ),
      )
      .slice(0, LOCAL_MATCHES)
      .forEach((m) =>
        add({
          id: m.id,
          symbol: m.symbol ?? '',
          name: m.name ?? '',
          thumb: m.image ?? '',
          rank: isNum(m.market_cap_rank) ? m.market_cap_rank : null,
        }),
      );
    for (const r of remote) {
      add({
        id: r.id ?? '',
        symbol: r.symbol ?? '',
        name: r.name ?? '',
        thumb: r.thumb ?? '',
        rank: isNum(r.marketCapRank) ? r.marketCapRank : null,
      });
    }
    return rows;
  },

  _renderSearch(list: HTMLElement, rows: SearchRow[]): void {
    if (rows.length === 0) {
      setHtml(list, html`<div class="search-empty">無結果</div>`);
    } else {
      const items = rows.slice(0, SEARCH_ROWS).map(
        (r) => html`<div class="search-item" role="button" tabindex="0" data-id="${r.id}" data-symbol="${r.symbol}">
          ${this._icon(r.thumb, 'search-thumb', r.symbol)}
          <span class="search-symbol">${r.symbol.toUpperCase()}</span>
          <span class="search-name">${r.name}</span>
          ${r.rank !== null ? html`<span class="search-rank">#${r.rank}</span>` : ''}
          <span class="search-type">CRYPTO</span>
        </div>`,
      );
      setHtml(list, html`${items}`);
    }
    list.classList.add('active');
  },

  /** Runs the search for a text now; true when its rows were shown (no newer query overtook it). */
  async _runSearch(text: string): Promise<boolean> {
    const list = byId('cryptoSearchResults');
    if (!list) return false;
    const ticket = this._searchGuard.take();
    const remote = await this.search(text);
    if (!ticket.current) return false;
    this._renderSearch(list, this._mergeSearch(text, remote));
    this._searchShownFor = text;
    return true;
  },

  _cancelSearch(): void {
    if (this._searchTimer) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    this._searchGuard.invalidate();
  },

  _closeSearch(list: HTMLElement): void {
    this._cancelSearch();
    list.classList.remove('active');
    list.replaceChildren();
    this._searchShownFor = '';
  },

  bindSearch(): void {
    const input = byId('cryptoSearchInput') as HTMLInputElement | null;
    const list = byId('cryptoSearchResults');
    if (!input || !list || this._searchBound) return;
    this._searchBound = true;

    input.addEventListener('input', () => {
      this._cancelSearch();
      const text = input.value.trim();
      if (!text) {
        this._closeSearch(list);
        return;
      }
      this._searchTimer = setTimeout(() => {
        this._searchTimer = null;
        void this._runSearch(text);
      }, SEARCH_WAIT_MS);
    });

    input.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        this._closeSearch(list);
        input.blur();
        return;
      }
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      const text = input.value.trim();
      if (!text) return;
      const first = (): void => list.querySelector<HTMLElement>('.search-item')?.click();
      // The rows on show may belong to an earlier text: search the one typed first.
      if (text === this._searchShownFor && !this._searchTimer) {
        first();
        return;
      }
      this._cancelSearch();
      void this._runSearch(text).then((shown) => {
        if (shown) first();
      });
    });

    list.addEventListener('click', (e) => {
      const row = (e.target as Element).closest<HTMLElement>('.search-item');
      if (!row) return;
      if (row.dataset.id) {
        void this.selectCoin(row.dataset.id, row.dataset.symbol);
        App._revealChart('cryptoChart');
      }
      input.value = '';
      this._closeSearch(list);
    });

    document.addEventListener('click', (e) => {
      const t = e.target as Node;
      if (!input.contains(t) && !list.contains(t)) list.classList.remove('active');
    });
  },
};

export type CryptoPanel = typeof Crypto;
