// The requests that act on the paper account (market buy and sell, limit
// orders, the pending check, clearing the history, refreshing), the toasts
// built from their answers, and the trade-history card.
import { App } from '../app/core.ts';
import type {
  CheckPendingAnswer,
  ErrorBody,
  OkAnswer,
  OrderBody,
  OrderResult,
  PaperMarket,
  PendingOrderBody,
  TradeRecord,
} from '../../../common/contract/index.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { jsonBody, userJSON, type ApiResult } from '../lib/request.ts';
import { PaperTrade, definePaper, el, type PaperTradeObject } from './core.ts';
import { centsText, currencySign, feeLabels, isMarketOfMode, isUsdMarket, marketLabel, priceText, shortTime, wholeLocal } from './markets.ts';

/**
 * Applied after the filter by mode, so it counts entries of the mode on show and not of the whole
 * history.
 */
export const HISTORY_ROWS = 30;

export const CLEAR_CONFIRM_TEXT = '確定要清除所有交易紀錄？\n\n⚠️ 注意：清除後「已實現損益」會歸零，但帳戶餘額不受影響。\n此操作無法復原。';

/** An order answer as it may arrive: any field can be missing. */
export type OrderAnswer = Partial<OrderResult>;
/**
 * Both shapes are partial because an answer with a success status can still carry an `error` in
 * place of `ok`. Callers test the request first and the body's `ok` second.
 */
type OkOrError = Partial<OkAnswer> & Partial<ErrorBody>;

/**
 * Missing, null, unreadable and infinite values all become 0, and numeric text is converted
 * ("12.5" gives 12.5). The comparisons below can therefore test `> 0` without checking for NaN.
 */
function n(v: unknown): number {
  const x = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(x) ? x : 0;
}

/** The charges part of an order toast. */
export function chargesText(r: OrderAnswer): string {
  // The rate stands in for the market, which the answer is not asked for: 32 gives "$", while 1 or
  // a missing rate (read as 0) gives "NT$".
  const sign = n(r.exchangeRate) > 1 ? '$' : 'NT$';
  const commission = n(r.commission);
  const tax = n(r.tax);
  const fee = n(r.fee);
  // The split form needs both charges. With a commission of 20 and no tax the text falls through
  // to the single `fee`, and with no fee either the part is left out.
  if (commission > 0 && tax > 0) return ` | 手續費 ${sign}${wholeLocal(commission)} + 稅 ${sign}${wholeLocal(tax)}`;
  // A fee below 1 keeps four decimals, so 0.35 appears as 0.3500 and stays visible as a charge.
  if (fee > 0) return ` | 手續費 ${sign}${fee < 1 ? fee.toFixed(4) : wholeLocal(fee)}`;
  return '';
}

/** The toast of an executed buy. */
export function buyToastText(r: OrderAnswer): string {
  const usd = n(r.exchangeRate) > 1;
  // The debit in Taiwan dollars is added for a dollar order only. A cost of 0 is still shown; only
  // a missing or null one drops the part.
  const cost = usd && r.totalCostTwd !== undefined && r.totalCostTwd !== null ? ` | 扣款 NT$${wholeLocal(n(r.totalCostTwd))}` : '';
  return `${r.message ?? ''}${chargesText(r)}${cost}`;
}

/** The toast of an executed sell and its kind: a warning for a loss. */
export function sellToast(r: OrderAnswer): { text: string; kind: 'success' | 'warning' } {
  const usd = n(r.exchangeRate) > 1;
  // The text is labelled NT$, so a dollar sale must take the converted `pnlTwd`; `pnl` is used
  // when no conversion applies.
  const raw = usd ? r.pnlTwd : r.pnl;
  const has = raw !== undefined && raw !== null && Number.isFinite(Number(raw));
  // Without a usable figure this is 0, which gives the kind 'success' and no profit part. A figure
  // of -120 gives 'warning', and its minus sign comes from the number itself.
  const figure = has ? Number(raw) : 0;
  const profit = has ? ` | 損益: ${figure >= 0 ? '+' : ''}NT$${wholeLocal(figure)}` : '';
  return { text: `${r.message ?? ''}${chargesText(r)}${profit}`, kind: figure >= 0 ? 'success' : 'warning' };
}

/** One entry of the trade history, in two lines. */
export function tradeItemHtml(t: TradeRecord): RawHtml {
  const market = String(t.market ?? '');
  const sign = currencySign(market);
  // A missing or zero rate becomes 1, so the multiplications below leave the amounts unchanged
  // instead of wiping them out.
  const rate = n(t.exchange_rate) || 1;
  const isBuy = t.side === 'buy';
  const labels = feeLabels(market);
  const commission = n(t.commission);
  const tax = n(t.tax);
  const fee = n(t.fee);
  const total = n(t.total);

  const charges: string[] = [];
  if (commission > 0) charges.push(`${labels.commission} ${sign}${centsText(commission)}`);
  if (tax > 0) charges.push(`${labels.tax} ${sign}${centsText(tax)}`);
  // The fee adds to what a buy costs and reduces what a sale brings in, before conversion. With
  // total 1000, fee 2 and rate 32, a buy shows 32064 and a sale 31936.
  const cash = Math.round((isBuy ? total + fee : total - fee) * rate);
  // Null is excluded by name because Number(null) is 0 and would be shown as a result of +NT$0.
  // The balance below is tested the same way.
  const hasPnl = !isBuy && t.side === 'sell' && t.pnl !== undefined && t.pnl !== null && Number.isFinite(Number(t.pnl));
  const pnlTwd = hasPnl ? Number(t.pnl) * rate : 0;
  const hasBalance = t.balance_after !== undefined && t.balance_after !== null && Number.isFinite(Number(t.balance_after));

  // A side that is neither buy nor sell is shown as it came, in a tag without a direction colour.
  const sideTag = isBuy
    ? html`<span class="side-tag up">買入</span>`
    : t.side === 'sell'
      ? html`<span class="side-tag down">賣出</span>`
      : html`<span class="side-tag">${t.side}</span>`;
  return html`<div class="trade-item">
    <div class="trade-line">
      ${sideTag}
      <span class="trade-symbol">${t.symbol}</span>
      <span class="trade-market">${marketLabel(market)}</span>
      <span class="trade-qty num">${String(t.quantity ?? '')} @ ${sign}${priceText(n(t.price))}</span>
      <span class="trade-total num">${sign}${centsText(total)}</span>
      <span class="trade-time">${shortTime(t.executed_at)}</span>
    </div>
    <div class="trade-line trade-detail">
      <span class="trade-fee">${charges.length ? charges.join(' | ') : '免手續費'}</span>
      ${isUsdMarket(market) && rate > 1 ? html`<span class="trade-rate">匯率 ${rate.toFixed(2)}</span>` : ''}
      <span class="trade-cash">${isBuy ? '扣款' : '入帳'} NT$${cash}</span>
      ${hasPnl ? html`<span class="trade-pnl ${pnlTwd >= 0 ? 'up' : 'down'}">${pnlTwd >= 0 ? '+' : ''}NT$${Math.round(pnlTwd)}</span>` : ''}
      ${hasBalance ? html`<span class="trade-balance">餘額 NT$${Math.round(Number(t.balance_after)).toLocaleString('en-US')}</span>` : ''}
    </div>
  </div>`;
}

/** The message of a request that did not succeed; `fallback` when nothing came back to read. */
function failureText(res: Exclude<ApiResult<unknown>, { ok: true }>, fallback: string): string {
  // A request can fail here although its status is in the 200s; such an answer gets the fallback,
  // as an offline one does. A status of 400 shows the answer's own `error`.
  if (res.offline || (res.status >= 200 && res.status < 300)) return fallback;
  return res.error;
}

const members = definePaper({
  // The quantity field is emptied and the account reloaded only after success, so a refused order
  // leaves the typed quantity in place for another try. The promise settles after the reload.
  async buy(this: PaperTradeObject, symbol: string, quantity: number, market = 'us', leverage = 1): Promise<void> {
    // The cast is for the type checker only; no check of `market` happens at run time.
    const body: OrderBody = { symbol, quantity, market: market as PaperMarket, leverage };
    const res = await userJSON<OrderAnswer>('/api/paper/buy', jsonBody('POST', body));
    if (!res.ok) {
      App.showToast(res.error, 'error');
      return;
    }
    App.showToast(buyToastText(res.data ?? {}), 'success');
    const qty = el<HTMLInputElement>('paperQty');
    if (qty) qty.value = '';
    await this.loadAccount();
  },

  // Also called by the inline sell form of the positions table, which passes the position's own
  // market. The order of steps is that of `buy`, but the body carries no leverage.
  async sell(this: PaperTradeObject, symbol: string, quantity: number, market = 'us'): Promise<void> {
    const body: OrderBody = { symbol, quantity, market: market as PaperMarket };
    const res = await userJSON<OrderAnswer>('/api/paper/sell', jsonBody('POST', body));
    if (!res.ok) {
      App.showToast(res.error, 'error');
      return;
    }
    const toast = sellToast(res.data ?? {});
    App.showToast(toast.text, toast.kind);
    const qty = el<HTMLInputElement>('paperQty');
    if (qty) qty.value = '';
    await this.loadAccount();
  },

  /** Places a limit order; true when the backend accepted it (its message is shown). */
  async _sendPendingOrder(this: PaperTradeObject, order: PendingOrderBody): Promise<boolean> {
    const res = await userJSON<OkOrError>('/api/paper/pending-order', jsonBody('POST', order));
    // A success status alone is not enough: the body must also say `ok`. The caller relies on the
    // returned boolean to decide whether its form may close.
    if (res.ok && res.data?.ok) {
      App.showToast(String(res.data.message ?? ''), 'success');
      return true;
    }
    if (res.ok) App.showToast(String(res.data?.error || '掛單失敗'), 'error');
    else App.showToast(failureText(res, '掛單失敗'), 'error');
    return false;
  },

  // Either way out of a successful check refreshes the pending list; a failed one leaves the
  // screen as it was.
  async _checkPending(this: PaperTradeObject): Promise<void> {
    const res = await userJSON<Partial<CheckPendingAnswer> & Partial<ErrorBody>>('/api/paper/check-pending', { method: 'POST' });
    if (!res.ok) {
      App.showToast(failureText(res, '檢查失敗'), 'error');
      return;
    }
    const data = res.data ?? {};
    const triggered = n(data.triggered);
    // A message takes precedence over an error, and with neither no toast appears. A missing
    // `triggered` counts as 0, so its message is shown as plain information.
    if (data.message) App.showToast(String(data.message), triggered > 0 ? 'success' : 'info');
    else if (data.error) App.showToast(String(data.error), 'error');
    // A reload of the account draws the pending list as well.
    if (triggered > 0) await this.loadAccount();
    else await this._loadPendingOrders();
  },

  // Nothing is sent unless the user confirms. The account is reloaded only once the body says
  // `ok`, so a refusal leaves the displayed history alone.
  async _clearTrades(this: PaperTradeObject): Promise<void> {
    if (!window.confirm(CLEAR_CONFIRM_TEXT)) return;
    const res = await userJSON<OkOrError>('/api/paper/clear-trades', { method: 'POST' });
    if (!res.ok) {
      App.showToast(failureText(res, '清除失敗'), 'error');
      return;
    }
    if (!res.data?.ok) {
      App.showToast(String(res.data?.error || '清除失敗'), 'error');
      return;
    }
    App.showToast(String(res.data.message ?? ''), 'success');
    await this.loadAccount();
  },

  /** Loads the account again; the toast tells whether that worked. */
  async _refreshPositions(this: PaperTradeObject): Promise<void> {
    // `loadAccount` reports its result in the returned value. The other callers in this object
    // await it without reading that result.
    const outcome = await this.loadAccount();
    if (outcome.ok) App.showToast('持倉已刷新', 'success');
    else App.showToast(`持倉刷新失敗：${outcome.error}`, 'error');
  },

  // Draws from `trades` and `mode` as they stand and sends no request, so it can run again
  // whenever either changes.
  _renderTradeHistory(this: PaperTradeObject): void {
    const box = el('paperTradeHistory');
    if (!box) return;
    const mine = this.trades.filter((t) => isMarketOfMode(String(t.market), this.mode));
    if (!mine.length) {
      setHtml(box, html`<div class="empty-state">尚無交易紀錄</div>`);
      return;
    }
    // Takes the first entries in the order `trades` holds them; nothing is sorted here.
    setHtml(box, html`${mine.slice(0, HISTORY_ROWS).map((t) => tradeItemHtml(t))}`);
  },
});

/**
 * Derived from the object itself, so a new method is typed on `PaperTradeObject` without a second
 * declaration. This merge exists for types only: the methods are there at run time once this
 * module has been loaded.
 */
type OrderMembers = typeof members;
declare module './core.ts' {
  interface PaperTradeObject extends OrderMembers {}
}

export { PaperTrade };
