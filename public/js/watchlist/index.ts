// The watchlist: one ordered list per user that mixes stocks, coins
// (`crypto:` + coin id) and forex pairs (`forex:` + the two codes + `=X`).
// Each market panel's star button puts its instrument on the list or takes it
// off (stars.ts); the list card shows the entries with live prices, and a row
// opens its entry in the panel that registered itself as opener of its kind.
// Every change replaces the list as a whole and is saved through the settings
// store.
import './watchlist.css';
// Rows answer Enter and Space as a click.
import '../lib/dropdown.ts';
import { App, defineMembers, type AppObject } from '../app/core.ts';
import type { Quote } from '../../../common/contract/index.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { getJSON, seg } from '../lib/request.ts';
import { Crypto } from '../crypto/index.ts';
import { Market } from '../market/index.ts';
import { registeredPanels } from '../app/registry.ts';
import { entryKind, normaliseEntry } from './stars.ts';

const FLASH_MS = 500;
const NO_VALUE = '--';
const ADD_PROMPT = '輸入股票代碼（如 AAPL、GOOG）：';
const UNKNOWN_SYMBOL = '查無此代碼，未加入自選清單';
const CLEAR_CONFIRM = '確定要移除全部自選清單？';
const SAVE_LABEL = '自選清單';

/**
 * Which flash a price change earns: none when either side is "--" or not a
 * number, or when the text is unchanged.
 */
export function flashFor(oldText: string, newText: string): 'price-up-flash' | 'price-down-flash' | null {
  if (oldText === NO_VALUE || newText === NO_VALUE || oldText === newText) return null;
  const a = Number(oldText.replace(/,/g, ''));
  const b = Number(newText.replace(/,/g, ''));
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
  return b > a ? 'price-up-flash' : 'price-down-flash';
}

interface WatchlistRow {
  row: HTMLElement;
  name: HTMLElement | null;
  price: HTMLElement | null;
  change: HTMLElement | null;
  flash?: ReturnType<typeof setTimeout> | undefined;
  /** When the price's flash ends (ms, `performance.now`); each change moves it on. */
  flashEnds?: number | undefined;
}

type BoundElement = HTMLElement & { _bound?: boolean };

const quotesGuard = new Latest();

const members = defineMembers({
  _wlRows: new Map<string, WatchlistRow>(),
  /** The list last known to be saved, restored when the newest save fails. */
  _wlSaved: [] as string[],
  /** The list set by the newest change. */
  _wlWanted: null as string[] | null,
  _wlInFlight: 0,
  _wlQueue: Promise.resolve() as Promise<unknown>,

  async addToWatchlist(this: AppObject, symbol: string): Promise<boolean> {
    const entry = normaliseEntry(symbol);
    if (!entry) return false;
    const list = this._watchlist();
    if (list.includes(entry)) {
      this.showToast(`${entry} 已在自選清單中`, 'warning');
      return false;
    }
    return this._saveWatchlist([...list, entry]);
  },

  async _showAddWatchlistDialog(this: AppObject): Promise<void> {
    const answer = window.prompt(ADD_PROMPT);
    if (answer === null || answer.trim() === '') return;
    // A typed symbol that no market knows would only stand as a row of "--": it is refused.
    if (!this._watchlist().includes(normaliseEntry(answer)) && !(await this._symbolKnown(normaliseEntry(answer)))) {
      this.showToast(UNKNOWN_SYMBOL, 'warning');
      return;
    }
    void this.addToWatchlist(answer);
  },

  /** Whether the backend has a quote for an entry; an answer that cannot tell (no connection, a failure) counts as known. */
  async _symbolKnown(this: AppObject, entry: string): Promise<boolean> {
    const res = await getJSON<Quote>(`/api/quote/${seg(this._toApiSymbol(entry))}`);
    if (res.ok) return !!res.data && typeof res.data === 'object';
    return res.offline || res.status >= 500 || (res.status >= 200 && res.status < 300);
  },

  async _removeFromWatchlist(this: AppObject, symbol: string): Promise<boolean> {
    return this._saveWatchlist(this._watchlist().filter((e) => e !== symbol));
  },

  _clearWatchlist(this: AppObject): void {
    if (this._watchlist().length === 0) return;
    if (!window.confirm(CLEAR_CONFIRM)) return;
    void this._saveWatchlist([]);
  },

  /**
   * Makes `list` the watchlist at once and saves it. Saves are sent one after
   * another in the order of the changes. A failed save puts back the list last
   * saved, but only while its own list is still the one in force: a newer
   * change stays and its own save decides.
   */
  async _saveWatchlist(this: AppObject, list: string[]): Promise<boolean> {
    if (this._wlInFlight === 0) this._wlSaved = this._watchlist();
    this._wlInFlight += 1;
    const mine = [...list];
    this._wlWanted = mine;
    this.config.watchlist = mine;

    const send = async (): Promise<boolean> => {
      try {
        return await this._saveConfig({ watchlist: mine }, SAVE_LABEL);
      } catch (err) {
        console.warn('[App] 自選清單儲存失敗', err);
        return false;
      }
    };
    const sent = this._wlQueue.then(send);
    this._wlQueue = sent;
    let ok = false;
    try {
      ok = await sent;
    } finally {
      this._wlInFlight -= 1;
    }

    const newest = this._wlWanted === mine;
    if (ok) {
      // A logged-in save hands back the list as the backend keeps it; other
      // saves leave the list in force (this one, or a newer change) alone.
      const now = this._watchlist();
      this._wlSaved = now === mine || now === this._wlWanted ? mine : now;
      if (newest) this._wlWanted = now;
      else if (this._wlWanted) this.config.watchlist = this._wlWanted;
    } else if (newest) {
      this.config.watchlist = this._wlSaved;
      this._wlWanted = this._wlSaved;
    }
    this._renderWatchlist();
    this._syncWatchlistStars();
    this._wsResubscribe();
    if (!ok) return false;
    void this._loadWatchlistQuotes();
    this.showToast('自選清單已更新', 'success');
    return true;
  },

  /** The add and clear buttons of the list card, bound once (shared flag with the paper-trading panel). */
  _bindWatchlistCardButtons(this: AppObject): void {
    const add = document.getElementById('addWatchlist') as BoundElement | null;
    if (add && !add._bound) {
      add._bound = true;
      add.addEventListener('click', () => void this._showAddWatchlistDialog());
    }
    const clear = document.getElementById('btnClearWatchlist') as BoundElement | null;
    if (clear && !clear._bound) {
      clear._bound = true;
      clear.addEventListener('click', () => this._clearWatchlist());
    }
  },

  _renderWatchlist(this: AppObject): void {
    this._bindWatchlistCardButtons();
    const box = document.getElementById('watchlist') as BoundElement | null;
    if (!box) return;
    if (!box._bound) {
      box._bound = true;
      box.addEventListener('click', (e) => this._onWatchlistClick(e));
    }
    const entries = this._watchlist().map((e) => String(e));
    const shown = Market.currentSymbol;
    const rows = entries.map(
      (entry) => html`<div class="watchlist-item${entry === shown ? ' active' : ''}" data-symbol="${entry}">
        <button type="button" class="wl-open">
          <span class="wl-left"><span class="wl-symbol">${this._displaySymbol(entry)}</span><span class="wl-name">--</span></span>
          <span class="wl-right"><span class="wl-price">--</span><span class="wl-change">--</span></span>
        </button>
        <button type="button" class="wl-remove" title="移除" data-i18n-attr="title"><i class="fa-solid fa-xmark"></i></button>
      </div>`,
    );
    // Rows that stay keep what they showed (a failed save rolls back to rows that are not asked for again).
    const shownBefore = new Map<string, { name: string; price: string; change: string; changeClass: string }>();
    for (const [entry, r] of this._wlRows) {
      if (r.flash) clearTimeout(r.flash);
      shownBefore.set(entry, {
        name: r.name?.textContent ?? NO_VALUE,
        price: r.price?.textContent ?? NO_VALUE,
        change: r.change?.textContent ?? NO_VALUE,
        changeClass: r.change?.className ?? 'wl-change',
      });
    }
    setHtml(box, html`${rows}`);
    this._wlRows = new Map();
    box.querySelectorAll<HTMLElement>('.watchlist-item').forEach((row) => {
      const entry = row.dataset.symbol ?? '';
      if (this._wlRows.has(entry)) return;
      const r = {
        row,
        name: row.querySelector<HTMLElement>('.wl-name'),
        price: row.querySelector<HTMLElement>('.wl-price'),
        change: row.querySelector<HTMLElement>('.wl-change'),
      };
      this._wlRows.set(entry, r);
      const was = shownBefore.get(entry);
      if (!was) return;
      if (r.name) r.name.textContent = was.name;
      if (r.price) r.price.textContent = was.price;
      if (r.change) {
        r.change.textContent = was.change;
        r.change.className = was.changeClass;
      }
    });
  },

  _onWatchlistClick(this: AppObject, e: Event): void {
    const target = e.target instanceof Element ? e.target : null;
    const row = target?.closest<HTMLElement>('.watchlist-item');
    if (!row) return;
    const entry = row.dataset.symbol ?? '';
    if (target?.closest('.wl-remove')) {
      e.stopPropagation();
      void this._removeFromWatchlist(entry);
      return;
    }
    this._openWatchlistEntry(entry);
  },

  /** Opens an entry in the panel that opens its kind; a kind without such a panel does nothing. */
  _openWatchlistEntry(this: AppObject, entry: string): void {
    const kind = entryKind(entry);
    registeredPanels()
      .find((p) => p.watchlistOpener?.kind === kind)
      ?.watchlistOpener?.open(entry);
  },

  async _loadWatchlistQuotes(this: AppObject): Promise<void> {
    const list = this._watchlist().map((e) => String(e));
    if (list.length === 0) return;
    const ticket = quotesGuard.take();
    const coins = list.filter((e) => e.startsWith('crypto:'));
    const pairs = list.filter((e) => e.startsWith('forex:'));
    const stocks = list.filter((e) => !e.startsWith('crypto:') && !e.startsWith('forex:'));

    if (stocks.length > 0) {
      const quotes = await Market.getQuotes(this._toApiSymbols(stocks));
      if (!ticket.current) return;
      this._noteQuotesPartial(quotes);
      for (const q of Array.isArray(quotes) ? quotes : []) this._updateWatchlistItem(q);
    }

    for (const entry of coins) {
      const coin = Crypto.markets.find((m) => m && m.id === entry.slice('crypto:'.length));
      if (!coin) continue;
      this._updateWatchlistItem({
        symbol: entry,
        name: coin.name,
        price: coin.current_price,
        change: coin.price_change_24h ?? 0,
        changePercent: coin.price_change_percentage_24h ?? 0,
      });
    }

    for (const entry of pairs) {
      const inner = entry.slice('forex:'.length).replace(/=X$/, '');
      const base = inner.slice(0, 3);
      const quote = inner.slice(3);
      const fx = window.Forex;
      const all = [...(Array.isArray(fx?.rates) ? fx.rates : []), ...(Array.isArray(fx?.twdRates) ? fx.twdRates : [])];
      const rate = all.find((r) => r && (`${r.from}/${r.to}` === `${base}/${quote}` || `${r.from}${r.to}` === inner));
      if (!rate) continue;
      this._updateWatchlistItem({
        symbol: entry,
        name: rate.name || `${base}/${quote}`,
        price: rate.rate,
        change: rate.change ?? 0,
        changePercent: rate.changePercent ?? 0,
      });
    }
  },

  /** Writes a quote into its row; a price move flashes for 500 ms from `at`, when the quote came (ms, `performance.now`). */
  _updateWatchlistItem(this: AppObject, quote: Quote | null | undefined, at: number = performance.now()): void {
    if (!quote || typeof quote.symbol !== 'string' || !quote.symbol) return;
    const r = this._wlRows.get(quote.symbol) ?? this._wlRows.get(quote.symbol.replace(/\.tw$/i, ''));
    if (!r) return;

    if (r.price) {
      const before = r.price.textContent ?? '';
      const after = Market.formatPrice(quote.price);
      if (after !== before) {
        r.price.textContent = after;
        const flash = flashFor(before, after);
        if (flash) {
          const el = r.price;
          el.classList.remove(flash === 'price-up-flash' ? 'price-down-flash' : 'price-up-flash');
          el.classList.add(flash);
          // The flash ends FLASH_MS after the last change. A row that changes
          // many times a second keeps one timer, which looks again when it fires.
          r.flashEnds = at + FLASH_MS;
          const end = (): void => {
            const left = (r.flashEnds ?? 0) - performance.now();
            if (left > 0) {
              r.flash = setTimeout(end, left);
              return;
            }
            el.classList.remove('price-up-flash', 'price-down-flash');
            r.flash = undefined;
          };
          if (!r.flash) r.flash = setTimeout(end, Math.max(0, r.flashEnds - performance.now()));
        }
      }
    }
    if (r.change) {
      const fc = Market.formatChange(quote.change, quote.changePercent);
      if (r.change.textContent !== fc.text) r.change.textContent = fc.text;
      const cls = fc.class ? `wl-change ${fc.class}` : 'wl-change';
      if (r.change.className !== cls) r.change.className = cls;
    }
    if (r.name && typeof quote.name === 'string' && quote.name && r.name.textContent !== quote.name) {
      r.name.textContent = quote.name;
    }
  },
});

type WatchlistMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends WatchlistMembers {}
}

export { App };
