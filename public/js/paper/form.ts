// The order card: the currency mode, the hidden market list, the quick select
// over the symbol picker, the symbol field with its price hint, quantities in
// lots or shares, leverage, the order buttons and the jumps from other panels.
import { App } from '../app/core.ts';
import type { PaperMarket } from '../../../common/contract/index.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { seg } from '../lib/request.ts';
import { catalogueList, findCoin } from '../../../common/symbol-catalogue.ts';
import type { SymbolPicker } from '../lib/symbol-picker.ts';
import { Automation } from '../alerts/core.ts';
import { PaperTrade, definePaper, el, type PaperTradeObject } from './core.ts';
import {
  ELSEWHERE_TEXT,
  MARKET_TO_LIST,
  MAX_LEVERAGE,
  QUICK_LISTS,
  TWD_CURRENCY_NAMES,
  forexCode,
  forexJumpSymbol,
  hintSign,
  isLotMarket,
  isYieldIndex,
  jumpTarget,
  marketElsewhere,
  marketsOfMode,
  maxLeverage,
  orderSymbol,
  priceText,
  quickEntries,
  quickListMarket,
  readDecimal,
  readWhole,
  toShares,
  type PaperMode,
  type QtyUnit,
} from './markets.ts';
import { DEFAULT_USDTWD } from './quotes.ts';

export const SYMBOL_CHECK_DELAY_MS = 800;

type Hint = { kind: 'found'; label: string; price: number } | { kind: 'not-found' } | { kind: 'failed' };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** A plain lookup: throws when the request or the reading fails; `ok` is the status. */
async function lookup(url: string): Promise<{ ok: boolean; data: Record<string, unknown> }> {
  const res = await fetch(url);
  const data: unknown = await res.json();
  return { ok: res.ok, data: isObject(data) ? data : {} };
}

/** A field's number when the answer is a success and it is present and not zero, else 0. */
function good(ans: { ok: boolean; data: Record<string, unknown> }, key: string, anyStatus = false): number {
  if (!ans.ok && !anyStatus) return 0;
  const v = Number(ans.data[key]);
  return Number.isFinite(v) && v !== 0 ? v : 0;
}

function capitalise(s: string): string {
  return s ? s[0]!.toUpperCase() + s.slice(1) : s;
}

function setOptions(select: HTMLSelectElement, options: readonly { value: string; label: string }[]): void {
  select.replaceChildren(
    ...options.map((o, i) => {
      const opt = document.createElement('option');
      opt.value = o.value;
      opt.textContent = o.label;
      if (i === 0) opt.selected = true;
      return opt;
    }),
  );
  select.value = options[0]?.value ?? '';
}

function icon(cls: string): RawHtml {
  return html`<i class="${cls}"></i>`;
}

/** The watchlist actions of the shell, when its watchlist module is there. */
interface WatchlistActions {
  _showAddWatchlistDialog?: () => unknown;
  _saveWatchlist?: (list: string[]) => unknown;
}

const members = definePaper({
  _orderUnit: 'lot' as QtyUnit,
  _limitUnit: 'lot' as QtyUnit,
  _marketToList: MARKET_TO_LIST,
  _maxLeverage: MAX_LEVERAGE,
  _paperDD: undefined as SymbolPicker | undefined,
  _symbolTimer: null as ReturnType<typeof setTimeout> | null,
  /** Market and symbol whose price the 現價 line shows. */
  _priceShownFor: null as string | null,
  _hintGuard: new Latest(),
  _eventsBound: false,
  _modeButtonsBound: false,

  /** The market of the form: the hidden list's value, `us` when there is none. */
  _market(this: PaperTradeObject): string {
    return el<HTMLSelectElement>('paperMarket')?.value || 'us';
  },

  _modeButtons(this: PaperTradeObject): HTMLElement[] {
    return Array.from(document.querySelectorAll<HTMLElement>('#panel-paper-trade .paper-mode-btn[data-mode]'));
  },

  /** The two mode buttons work from page load on. */
  _bindModeButtons(this: PaperTradeObject): void {
    if (this._modeButtonsBound) return;
    this._modeButtonsBound = true;
    this._modeButtons().forEach((b) => {
      b.addEventListener('click', () => this.switchMode(b.dataset.mode === 'usd' ? 'usd' : 'twd'));
    });
  },

  switchMode(this: PaperTradeObject, mode: PaperMode): void {
    this.mode = mode;
    this._modeButtons().forEach((b) => b.classList.toggle('active', b.dataset.mode === mode));
    const market = el<HTMLSelectElement>('paperMarket');
    if (market)
      setOptions(
        market,
        marketsOfMode(mode).map((m) => ({ value: m.market, label: m.option })),
      );
    const quick = el<HTMLSelectElement>('paperQuickMarket');
    if (quick) {
      setOptions(quick, QUICK_LISTS[mode]);
      quick.dispatchEvent(new Event('change'));
    }
    const symbol = el<HTMLInputElement>('paperSymbol');
    if (symbol) symbol.value = '';
    this._resetHint();
    this._updateQtyAndLeverage();
    this._renderAccountInfo();
    this._renderPositions();
    this._renderTradeHistory();
  },

  /** The hint back to its plain hidden state; a lookup still running is dropped. */
  _resetHint(this: PaperTradeObject): void {
    this._hintGuard.invalidate();
    if (this._symbolTimer) clearTimeout(this._symbolTimer);
    this._symbolTimer = null;
    const hint = el('paperSymbolHint');
    if (hint) {
      hint.className = 'paper-symbol-hint';
      hint.replaceChildren();
      hint.removeAttribute('title');
    }
    this._showCurrentPrice(null);
  },

  /** The 現價 line: the price of the symbol in the form, "--" until its own lookup has answered. */
  _showCurrentPrice(this: PaperTradeObject, text: string | null): void {
    const cur = el('paperCurrentPriceVal');
    if (cur) cur.textContent = text ?? '--';
  },

  _updateQtyAndLeverage(this: PaperTradeObject): void {
    const market = this._market();
    const lot = isLotMarket(market);
    const toggles: [string, QtyUnit][] = [
      ['orderUnitToggle', this._orderUnit],
      ['limitUnitToggle', this._limitUnit],
    ];
    for (const [id, unit] of toggles) {
      const t = el(id);
      if (!t) continue;
      t.hidden = !lot;
      t.querySelectorAll<HTMLElement>('[data-unit]').forEach((b) => b.classList.toggle('active', b.dataset.unit === unit));
    }
    this._updateUnitLabels(lot);

    const cap = maxLeverage(market);
    const lev = el<HTMLInputElement>('paperLeverage');
    if (lev) {
      lev.max = String(cap);
      const v = readWhole(lev.value);
      if (cap <= 1) lev.value = '1';
      else if (!Number.isNaN(v) && v > cap) lev.value = String(cap);
    }
    const hint = el('leverageHint');
    if (hint) hint.textContent = `最大 ${cap}x`;
  },

  _updateUnitLabels(this: PaperTradeObject, lotMarket: boolean): void {
    const apply = (labelId: string, inputId: string, unit: QtyUnit): void => {
      const [label, placeholder] = !lotMarket ? ['數量', '股數'] : unit === 'lot' ? ['張數', '1張=1000股'] : ['股數', '直接輸入股數'];
      const l = el(labelId);
      if (l) l.textContent = label;
      const input = el<HTMLInputElement>(inputId);
      if (input) input.placeholder = placeholder;
    };
    apply('paperQtyLabel', 'paperQty', this._orderUnit);
    apply('limitQtyLabel', 'paperLimitQty', this._limitUnit);
  },

  /** Looks the typed symbol up and shows its price under the field; never fails outward. */
  async _validateSymbol(this: PaperTradeObject): Promise<void> {
    const input = el<HTMLInputElement>('paperSymbol');
    const hint = el('paperSymbolHint');
    const text = (input?.value ?? '').trim();
    const market = this._market();
    if (!text) {
      this._resetHint();
      return;
    }
    const ticket = this._hintGuard.take();
    if (hint) {
      hint.className = 'paper-symbol-hint loading';
      hint.textContent = '查詢中...';
    }
    if (this._priceShownFor !== `${market} ${text}`) {
      this._priceShownFor = null;
      this._showCurrentPrice(null);
    }

    let symbol = text;
    if (market === 'crypto') {
      // A catalogue ticker is written as its coin id, so the order trades what the hint shows.
      const id = orderSymbol(text, market);
      if (id !== text && input && input.value.trim() === text) input.value = id;
      symbol = id;
    }
    let result: Hint;
    try {
      result = await this._lookupPrice(symbol, market);
    } catch {
      result = { kind: 'failed' };
    }
    if (!ticket.current || !hint) return;

    if (result.kind === 'found') {
      const sign = hintSign(market, symbol);
      hint.className = 'paper-symbol-hint found';
      setHtml(hint, html`${icon('fa-solid fa-circle-check')} ${result.label} — 當前價格 ${sign}${priceText(result.price)}`);
      this._showCurrentPrice(`${sign}${priceText(result.price)}`);
      this._priceShownFor = `${market} ${(input?.value ?? text).trim()}`;
    } else if (result.kind === 'not-found') {
      hint.className = 'paper-symbol-hint not-found';
      // A code of another market is no typing error: the hint names the market to choose.
      const elsewhere = marketElsewhere(text, market);
      if (elsewhere) setHtml(hint, html`${icon('fa-solid fa-triangle-exclamation')} ${ELSEWHERE_TEXT[elsewhere]}`);
      else setHtml(hint, html`${icon('fa-solid fa-triangle-exclamation')} 查無「${text}」，請確認代碼是否正確`);
    } else {
      hint.className = 'paper-symbol-hint not-found';
      setHtml(hint, html`${icon('fa-solid fa-triangle-exclamation')} 查詢失敗，請稍後再試`);
    }
    hint.title = hint.textContent?.trim() ?? '';
  },

  /** The price and label of a symbol in a market, straight from the backend. Throws on a failed request. */
  async _lookupPrice(this: PaperTradeObject, text: string, market: string): Promise<Hint> {
    // A Taiwan code is asked nowhere but in a Taiwan market (another market's lookup would price the stock in its currency).
    if (marketElsewhere(text, market) === 'tw') return { kind: 'not-found' };
    let price = 0;
    let label = text;
    if (market === 'crypto') {
      const coin = findCoin(text);
      const id = coin?.coinId ?? text.toLowerCase();
      label = coin ? `${coin.symbol} ${coin.name}` : capitalise(id);
      price = good(await lookup(`/api/crypto/price/${seg(id)}`), 'price', true);
    } else if (market === 'tw' || market === 'tw-fund') {
      const ans = await lookup(`/api/tw/quote/${seg(text)}`);
      price = good(ans, 'price');
      label = String(ans.data.name || text);
    } else if (market === 'forex-twd' || market === 'forex') {
      const code = forexCode(text);
      const home = market === 'forex' ? 'TWD' : 'USD';
      if (code === home) {
        label = market === 'forex' ? 'USD/TWD 台幣' : 'TWD/USD 美元';
        price = good(await lookup('/api/paper/exchange-rate'), 'usdtwd');
      } else {
        const rate = good(await lookup(`/api/forex/rate/${seg(code)}`), 'rate');
        if (market === 'forex') {
          label = `USD/${code}`;
          price = rate;
        } else {
          label = `TWD/${code} ${TWD_CURRENCY_NAMES[code] ?? code}`;
          if (rate) {
            let usdtwd = 0;
            try {
              usdtwd = good(await lookup('/api/paper/exchange-rate'), 'usdtwd');
            } catch {
              usdtwd = 0;
            }
            price = (usdtwd || DEFAULT_USDTWD) / rate;
          }
        }
      }
    } else {
      const ans = await lookup(`/api/quote/${seg(text)}`);
      price = good(ans, 'price');
      label = String(ans.data.name || text);
    }
    return price > 0 ? { kind: 'found', label, price } : { kind: 'not-found' };
  },

  _bindQuickSelect(this: PaperTradeObject): void {
    const quick = el<HTMLSelectElement>('paperQuickMarket');
    if (!quick) return;
    // The picker over the catalogue is the automation object's.
    this._paperDD =
      Automation._initCustomDropdown('paperSymbolWrapper', 'paperSymbolTrigger', 'paperSymbolOptions', (choice) =>
        this._autoSwitchMarket(quick.value, choice.symbol, choice.coinId),
      ) ?? undefined;
    quick.addEventListener('change', () => {
      this._updateQuickSelect();
      this._applyQuickMarket();
    });
    this._updateQuickSelect();
  },

  /** Choosing a quick list selects its market; a symbol already typed is looked up there. */
  _applyQuickMarket(this: PaperTradeObject): void {
    const market = quickListMarket(el<HTMLSelectElement>('paperQuickMarket')?.value ?? '', this.mode);
    const list = el<HTMLSelectElement>('paperMarket');
    if (!market || !list || market === this._market()) return;
    list.value = market;
    this._updateQtyAndLeverage();
    if ((el<HTMLInputElement>('paperSymbol')?.value ?? '').trim()) void this._validateSymbol();
    else this._resetHint();
  },

  _updateQuickSelect(this: PaperTradeObject): void {
    if (!this._paperDD) return;
    const key = el<HTMLSelectElement>('paperQuickMarket')?.value ?? '';
    this._paperDD.populate(quickEntries(key, this.mode, catalogueList(key)));
  },

  /** Opens the form on an instrument: a catalogue key, its symbol and, for crypto, its coin id. */
  _autoSwitchMarket(this: PaperTradeObject, key: string, symbol: string, coinId?: string): void {
    const target = jumpTarget(key, symbol);
    if (!target) return;
    // A Treasury yield is an index, not something to trade: the form is left empty and the user told so.
    if (key === 'bond' && isYieldIndex(symbol)) {
      const input = el<HTMLInputElement>('paperSymbol');
      if (input) input.value = '';
      this._resetHint();
      App.showToast('殖利率是指數，無法模擬交易', 'warning');
      return;
    }
    if (this.mode !== target.mode) this.switchMode(target.mode);
    const market = el<HTMLSelectElement>('paperMarket');
    if (market) market.value = target.market;
    this._updateQtyAndLeverage();

    let value = String(symbol ?? '');
    if (key === 'crypto' && coinId) value = coinId;
    else if (key === 'forex_usd') value = forexJumpSymbol(value, 'USD');
    else if (key === 'forex_twd') value = forexJumpSymbol(value, 'TWD');
    const input = el<HTMLInputElement>('paperSymbol');
    if (input) input.value = value;
    if (this._symbolTimer) clearTimeout(this._symbolTimer);
    this._symbolTimer = null;
    void this._validateSymbol();
  },

  _bindEvents(this: PaperTradeObject): void {
    if (this._eventsBound) return;
    this._eventsBound = true;

    const symbol = el<HTMLInputElement>('paperSymbol');
    symbol?.addEventListener('input', () => {
      const now = `${this._market()} ${symbol.value.trim()}`;
      if (this._priceShownFor !== now) {
        this._priceShownFor = null;
        this._showCurrentPrice(null);
      }
      if (this._symbolTimer) clearTimeout(this._symbolTimer);
      this._symbolTimer = setTimeout(() => {
        this._symbolTimer = null;
        void this._validateSymbol();
      }, SYMBOL_CHECK_DELAY_MS);
    });
    symbol?.addEventListener('blur', () => void this._validateSymbol());
    el('paperMarket')?.addEventListener('change', () => {
      if ((el<HTMLInputElement>('paperSymbol')?.value ?? '').trim()) void this._validateSymbol();
      else this._resetHint();
    });

    // The leverage is read and held to the cap once the user is done with the field (not on every key,
    // so that clearing it and typing a new number gives that number).
    const lev = el<HTMLInputElement>('paperLeverage');
    lev?.addEventListener('change', () => void this._readLeverage(this._market()));

    const bindToggle = (id: string, set: (u: QtyUnit) => void): void => {
      const toggle = el(id);
      toggle?.addEventListener('click', (e) => {
        const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-unit]');
        if (!btn || !toggle.contains(btn) || btn.classList.contains('active')) return;
        toggle.querySelectorAll('[data-unit]').forEach((b) => b.classList.toggle('active', b === btn));
        set(btn.dataset.unit === 'share' ? 'share' : 'lot');
        this._updateUnitLabels(isLotMarket(this._market()));
      });
    };
    bindToggle('orderUnitToggle', (u) => (this._orderUnit = u));
    bindToggle('limitUnitToggle', (u) => (this._limitUnit = u));

    this._bindBusy('btnPaperBuy', () => this._onMarketOrder('buy'));
    this._bindBusy('btnPaperSell', () => this._onMarketOrder('sell'));
    this._bindBusy('btnPaperLimitBuy', () => this._onLimitBuy());
    this._bindBusy('btnCheckPending', () => this._checkPending());
    el('btnRefreshPositions')?.addEventListener('click', () => void this._refreshPositions());
    el('btnClearTrades')?.addEventListener('click', () => void this._clearTrades());

    this._bindWatchlistFallback();
  },

  /** A button that stays disabled while the request it started runs. */
  _bindBusy(this: PaperTradeObject, id: string, run: () => Promise<unknown>): void {
    const btn = el<HTMLButtonElement>(id);
    const onClick = async (): Promise<void> => {
      if (!btn || btn.disabled) return;
      btn.disabled = true;
      try {
        await run();
      } finally {
        btn.disabled = false;
      }
    };
    btn?.addEventListener('click', () => void onClick());
  },

  /**
   * The symbol of the form for an order, or null after a warning: none typed,
   * or a Taiwan code outside the Taiwan markets (no other market has codes of digits).
   */
  _orderSymbolChecked(this: PaperTradeObject, market: string): string | null {
    const symbol = orderSymbol(el<HTMLInputElement>('paperSymbol')?.value ?? '', market);
    if (!symbol) {
      App.showToast('請輸入代碼', 'warning');
      return null;
    }
    if (marketElsewhere(symbol, market) === 'tw') {
      App.showToast(ELSEWHERE_TEXT.tw, 'warning');
      return null;
    }
    return symbol;
  },

  /** The market order of the buy or the sell button, after its input checks. */
  async _onMarketOrder(this: PaperTradeObject, side: 'buy' | 'sell'): Promise<void> {
    const market = this._market();
    const symbol = this._orderSymbolChecked(market);
    if (!symbol) return;
    const typed = readDecimal(el<HTMLInputElement>('paperQty')?.value);
    const quantity = toShares(Number.isNaN(typed) ? 0 : typed, market, this._orderUnit);
    if (!(quantity > 0)) {
      App.showToast('請輸入有效數量', 'warning');
      return;
    }
    if (side === 'sell') {
      await this.sell(symbol, quantity, market);
      return;
    }
    await this.buy(symbol, quantity, market, this._readLeverage(market));
  },

  /** The leverage field as a whole number from 1 to the market's cap, written back so the order goes with the number shown. */
  _readLeverage(this: PaperTradeObject, market: string, id = 'paperLeverage'): number {
    const input = el<HTMLInputElement>(id);
    const v = readWhole(input?.value);
    const leverage = Math.min(maxLeverage(market), Math.max(1, Number.isNaN(v) ? 1 : v));
    if (input && input.value !== String(leverage)) input.value = String(leverage);
    return leverage;
  },

  async _onLimitBuy(this: PaperTradeObject): Promise<void> {
    const market = this._market();
    const symbol = this._orderSymbolChecked(market);
    if (!symbol) return;
    const qtyInput = el<HTMLInputElement>('paperLimitQty');
    const priceInput = el<HTMLInputElement>('paperLimitPrice');
    const typed = readDecimal(qtyInput?.value);
    const quantity = toShares(Number.isNaN(typed) ? 0 : typed, market, this._limitUnit);
    if (!(typed > 0) || !(quantity > 0)) {
      App.showToast('請輸入掛單數量', 'warning');
      return;
    }
    const price = readDecimal(priceInput?.value);
    if (!(price > 0)) {
      App.showToast('請輸入掛單價格', 'warning');
      return;
    }
    // The leverage of a limit order is held to the market's cap like a market order's.
    const leverage = this._readLeverage(market, 'paperLimitLeverage');

    const accepted = await this._sendPendingOrder({
      symbol,
      market: market as PaperMarket,
      side: 'buy',
      order_type: 'limit',
      quantity,
      target_price: price,
      leverage,
    });
    if (!accepted) return;
    if (qtyInput) qtyInput.value = '';
    if (priceInput) priceInput.value = '';
    await this._loadPendingOrders();
  },

  /** The watchlist card's add and clear buttons, when the watchlist module has not bound them. */
  _bindWatchlistFallback(this: PaperTradeObject): void {
    const app = App as unknown as WatchlistActions & { config?: { watchlist?: unknown } };
    const mark = (b: HTMLElement): boolean => {
      const flagged = b as HTMLElement & { _bound?: boolean };
      if (flagged._bound) return false;
      flagged._bound = true;
      return true;
    };
    const add = el('addWatchlist');
    if (add && mark(add)) add.addEventListener('click', () => void app._showAddWatchlistDialog?.());
    const clear = el('btnClearWatchlist');
    if (clear && mark(clear)) {
      clear.addEventListener('click', () => {
        const list = Array.isArray(app.config?.watchlist) ? app.config.watchlist : [];
        if (!list.length) return;
        if (!window.confirm('確定要移除全部自選清單？')) return;
        void app._saveWatchlist?.([]);
      });
    }
  },
});

type FormMembers = typeof members;
declare module './core.ts' {
  interface PaperTradeObject extends FormMembers {}
}

export { PaperTrade };
