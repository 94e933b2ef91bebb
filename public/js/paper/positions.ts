// The positions of the mode on show with their inline sell and limit-sell
// forms, and the pending orders with cancelling and the marks on the
// positions they would sell: the panel's part of the account, loaded with
// the panel's first showing (panel.ts).
import { App } from '../app/core.ts';
import type { PaperMarket, PaperPosition, PendingOrder } from '../../../common/contract/index.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { seg, userJSON } from '../lib/request.ts';
import { PaperTrade, definePaper, el, type PaperTradeObject } from './core.ts';
import { emptyState } from './account.ts';
import { currencySign, isMarketOfMode, marketLabel, priceText, quantityText, readDecimal, lotsAndShares, shortTime, splitLots } from './markets.ts';

// The position's market value is "現值": the page translates whole texts, and "市值" elsewhere is a coin's market cap.
const POSITION_COLUMNS = ['代碼', '名稱', '市場', '數量', '成本', '現價', '損益', '報酬率', '現值', '操作'];
/**
 * The order must match the cells built in `_loadPendingOrders`. The empty last heading stands over
 * the cancel buttons.
 */
const PENDING_COLUMNS = ['類型', '方向', '代碼', '數量', '觸發價', '時間', ''];

/**
 * The caller must give each row as many cells as there are columns; nothing here compares the two.
 */
function tableHtml(cls: string, columns: readonly string[], rows: RawHtml[]): RawHtml {
  return html`<table class="${cls}">
    <thead><tr>${columns.map((c) => html`<th>${c}</th>`)}</tr></thead>
    <tbody>${rows}</tbody>
  </table>`;
}

function pendingSideTag(side: string): RawHtml {
  if (side === 'buy') return html`<span class="side-tag up">買入</span>`;
  if (side === 'sell') return html`<span class="side-tag down">賣出</span>`;
  return html`<span class="side-tag">${side}</span>`;
}

/**
 * An unknown type is shown as it came, so it remains visible in the list.
 */
function orderTypeText(t: string): string {
  if (t === 'limit') return '限價';
  if (t === 'stop') return '停損';
  return t;
}

/**
 * Two independent loads meet in this state: positions are redrawn with the account, pending orders
 * arrive on their own. Keeping the last list of each lets either side redraw without requesting
 * the other.
 */
const members = definePaper({
  _pendingGuard: new Latest(),
  /** The pending list last shown, so a re-rendered table gets its marks back. */
  _pendingOrders: [] as PendingOrder[],
  /** The positions of the last rendering, by row index. */
  _shownPositions: [] as PaperPosition[],
  _rowsBound: new WeakSet<HTMLElement>(),

  // Draws the rows at once with placeholders, then starts the price lookup, which fills the cells
  // later by their ids.
  _renderPositions(this: PaperTradeObject): void {
    // Must change before the new rows appear. Ids such as `posPrice0` are reused by every
    // rendering, so a valuation still waiting for prices would otherwise write one position's
    // figures into another's row.
    this._renderSeq++;
    const box = el('paperPositions');
    const shown = this.positions.filter((p) => isMarketOfMode(String(p.market), this.mode));
    this._shownPositions = shown;
    if (box) {
      if (!shown.length) {
        setHtml(box, emptyState('尚無持倉'));
      } else {
        // The index `i` is the link between a row and its position: the click listener reads it
        // from `data-index`, and `_fetchPositionPrices` writes to the cells whose ids end in it.
        // The rows must therefore keep the order of `shown`.
        const rows = shown.map((p, i) => {
          const sign = currencySign(String(p.market));
          return html`<tr class="pos-row" data-index="${i}" data-symbol="${p.symbol}" data-market="${p.market}">
            <td class="pos-symbol">${p.symbol}</td>
            <td id="posName${i}">—</td>
            <td>${marketLabel(String(p.market))}</td>
            <td class="num">${quantityText(Number(p.quantity), String(p.market))}</td>
            <td class="num">${sign}${priceText(Number(p.avg_cost) || 0)}</td>
            <td class="num" id="posPrice${i}">查詢中</td>
            <td class="num" id="posPnl${i}">—</td>
            <td class="num" id="posReturn${i}">—</td>
            <td class="num" id="posValue${i}">—</td>
            <td class="pos-actions">
              <button type="button" class="pos-btn pos-btn-sell" data-action="sell">賣出</button>
              <button type="button" class="pos-btn pos-btn-limit" data-action="limit">掛單賣出</button>
              <span class="pos-pending-dot" id="posPendingDot${i}" data-symbol="${p.symbol}" data-market="${p.market}" title="無掛單" data-i18n-attr="title"></span>
            </td>
          </tr>`;
        });
        setHtml(box, tableHtml('paper-table', POSITION_COLUMNS, rows));
        this._bindSellButtons(box, shown);
        // The new dots start unmarked, so the marks are set again from the list last loaded.
        this._updatePositionPendingStatus(this._pendingOrders);
      }
    }
    // With an account but no positions this still runs, which brings the unrealized total to 0 and
    // redraws the summary. It receives the rows on show and values the positions of other modes by
    // itself.
    if (this.account || this.positions.length) void this._fetchPositionPrices(shown);
  },

  /** One delegated listener per container; the buttons act on the position of their row. */
  _bindSellButtons(this: PaperTradeObject, container: HTMLElement, shown: PaperPosition[]): void {
    // Stored before the early return because the listener reads this field at the time of the
    // click. Had it kept the first `shown`, later renderings would open forms for outdated
    // positions.
    this._shownPositions = shown;
    // A second listener on the same container would undo the first: one click would open the form
    // and then find it open and remove it. The weak set does not keep a discarded container alive.
    if (this._rowsBound.has(container)) return;
    this._rowsBound.add(container);
    container.addEventListener('click', (e) => {
      const btn = (e.target as Element | null)?.closest<HTMLElement>('.pos-row [data-action]');
      if (!btn || !container.contains(btn)) return;
      const row = btn.closest<HTMLTableRowElement>('tr.pos-row');
      // An index without a position gives undefined, and the click is ignored.
      const pos = row ? this._shownPositions[Number(row.dataset.index)] : undefined;
      if (!row || !pos) return;
      const kind = btn.dataset.action === 'limit' ? 'limit' : 'sell';
      const next = row.nextElementSibling as HTMLElement | null;
      // A second click on the same button closes its form. A click on the row's other button finds
      // a different `kind`, so it goes on to replace the form.
      if (next?.classList.contains('pos-expand-form') && next.dataset.kind === kind) {
        next.remove();
        return;
      }
      // Clears forms under every row first, so at most one is open at a time.
      this._closeExpandForms();
      row.after(this._buildExpandForm(kind, pos));
    });
  },

  _closeExpandForms(this: PaperTradeObject): void {
    document.querySelectorAll('.pos-expand-form').forEach((f) => f.remove());
  },

  /** The inline market-sell or limit-sell form of one position. */
  _buildExpandForm(this: PaperTradeObject, kind: 'sell' | 'limit', pos: PaperPosition): HTMLTableRowElement {
    const row = document.createElement('tr');
    row.className = 'pos-expand-form';
    row.dataset.kind = kind;
    const isTw = pos.market === 'tw';
    // The fields start with the whole holding, so confirming without a change sells all of it. For
    // the market 'tw' the quantity is divided over two fields and put together again in `readQty`.
    const qty = Number(pos.quantity) || 0;
    const { lots, shares } = splitLots(qty);
    const qtyFields = isTw
      ? html`<input type="number" class="pos-form-lots" placeholder="張數" data-i18n-attr="placeholder" min="0" step="1" value="${lots}"><span>張</span>
          <input type="number" class="pos-form-shares" placeholder="股數" data-i18n-attr="placeholder" min="0" step="1" value="${shares}"><span>股</span>`
      : html`<input type="number" class="pos-form-qty" placeholder="數量" data-i18n-attr="placeholder" min="0.001" step="any" value="${qty}">`;
    const title = kind === 'sell' ? '市價賣出 ' : '掛單賣出 ';
    const priceField =
      kind === 'limit' ? html`<input type="number" class="pos-form-price" placeholder="目標價" data-i18n-attr="placeholder" min="0" step="any">` : '';
    const confirm =
      kind === 'sell'
        ? html`<button type="button" class="pos-form-confirm btn-sell-sm">確認賣出</button>`
        : html`<button type="button" class="pos-form-confirm btn-limit-sm">掛單</button>`;
    // The form is a table row with one cell, whose span follows the column list (10 now) and so
    // stays full width when columns change.
    setHtml(
      row,
      html`<td colspan="${POSITION_COLUMNS.length}"><div class="pos-form">
        <span class="pos-form-title">${title}${pos.symbol}</span>
        ${qtyFields}${priceField}${confirm}
        <button type="button" class="pos-form-cancel">取消</button>
      </div></td>`,
    );

    // Read at the moment of confirming and only within this row; an absent field gives empty text.
    const input = (cls: string): string => row.querySelector<HTMLInputElement>(cls)?.value ?? '';
    const readQty = (): number => {
      if (isTw) return lotsAndShares(input('.pos-form-lots'), input('.pos-form-shares'));
      const q = readDecimal(input('.pos-form-qty'));
      // Unreadable text becomes 0, which the check for a positive quantity in `onConfirm` then
      // rejects.
      return Number.isNaN(q) ? 0 : q;
    };
    row.querySelector('.pos-form-cancel')?.addEventListener('click', () => row.remove());
    const confirmBtn = row.querySelector<HTMLButtonElement>('.pos-form-confirm');
    // The two kinds differ in when the form goes away: a market sale closes it before sending, a
    // limit order only after acceptance.
    const onConfirm = async (): Promise<void> => {
      const quantity = readQty();
      if (kind === 'sell') {
        if (!(quantity > 0)) {
          App.showToast('請輸入有效數量', 'warning');
          return;
        }
        // Removed before the request, so the same form cannot be sent twice. After a failed sale
        // the user has to open it again.
        row.remove();
        await this.sell(pos.symbol, quantity, pos.market);
        return;
      }
      if (!(quantity > 0)) {
        App.showToast('請輸入掛單數量', 'warning');
        return;
      }
      const target = readDecimal(input('.pos-form-price'));
      // Written as a negation so that NaN fails too; `target <= 0` would let an unreadable price
      // through.
      if (!(target > 0)) {
        App.showToast('請輸入目標價格', 'warning');
        return;
      }
      // Blocks a second identical order while the first is under way. The button is enabled again
      // afterwards so that a refused order can be corrected and resent from the same form.
      if (confirmBtn) confirmBtn.disabled = true;
      const accepted = await this._sendPendingOrder({
        symbol: pos.symbol,
        market: pos.market as PaperMarket,
        side: 'sell',
        order_type: 'limit',
        quantity,
        target_price: target,
        leverage: Number(pos.leverage) || 1,
      });
      if (confirmBtn) confirmBtn.disabled = false;
      if (accepted) {
        row.remove();
        // Placing the order changes the pending list, so only that is loaded again, not the
        // account.
        void this._loadPendingOrders();
      }
    };
    confirmBtn?.addEventListener('click', () => void onConfirm());
    return row;
  },

  /** Loads and renders the pending orders of every market; the newest answer wins. */
  async _loadPendingOrders(this: PaperTradeObject): Promise<void> {
    const box = el('paperPendingOrders');
    if (!box) return;
    // Taken before the signed-out check, so that signing out also outdates a request already on
    // its way and its answer cannot bring the old list back.
    const ticket = this._pendingGuard.take();
    if (this._signedOut()) {
      this._pendingOrders = [];
      setHtml(box, emptyState('尚無掛單'));
      this._updatePositionPendingStatus([]);
      return;
    }
    const res = await userJSON<PendingOrder[]>('/api/paper/pending-orders');
    // If load A is still waiting when load B starts, A stops here even when it answers last.
    // Neither the stored list nor the screen is touched.
    if (!ticket.current) return;

    // A 401 is not treated as an error: it passes on to the empty list below.
    if (!res.ok && res.status !== 401) {
      // The reason is added only for a status of 400 or above from a server that was reached;
      // otherwise the plain failure text stands alone.
      const reason = res.offline || res.status < 400 ? '' : `：${res.error}`;
      setHtml(box, html`<div class="empty-state error">載入失敗${reason}</div>`);
      // The stored list is emptied as well, or the next rendering of the positions would restore
      // marks for orders no longer shown.
      this._pendingOrders = [];
      this._updatePositionPendingStatus([]);
      return;
    }
    // A body that is not an array counts as no orders, so the mapping below is not reached with
    // it.
    const list = res.ok && Array.isArray(res.data) ? res.data : [];
    this._pendingOrders = list;
    if (!list.length) {
      setHtml(box, emptyState('尚無掛單'));
      this._updatePositionPendingStatus([]);
      return;
    }
    const rows = list.map((o) => {
      const side = String(o.side ?? '');
      return html`<tr>
        <td>${orderTypeText(String(o.order_type ?? ''))}</td>
        <td>${pendingSideTag(side)}</td>
        <td>${o.symbol}</td>
        <td class="num">${String(o.quantity ?? '')}</td>
        <td class="num">${currencySign(String(o.market))}${String(o.target_price ?? '')}</td>
        <td>${shortTime(o.created_at)}</td>
        <td><button type="button" class="pending-cancel" data-id="${String(o.id ?? '')}" title="取消" data-i18n-attr="title">✕</button></td>
      </tr>`;
    });
    setHtml(box, tableHtml('paper-table pending-table', PENDING_COLUMNS, rows));
    this._bindPendingCancel(box);
    this._updatePositionPendingStatus(list);
  },

  _pendingBound: new WeakSet<HTMLElement>(),

  _bindPendingCancel(this: PaperTradeObject, box: HTMLElement): void {
    // The box outlives its tables, so one listener serves every later list. It is tracked apart
    // from the containers of the positions table.
    if (this._pendingBound.has(box)) return;
    this._pendingBound.add(box);
    box.addEventListener('click', (e) => {
      const btn = (e.target as Element | null)?.closest<HTMLButtonElement>('.pending-cancel');
      if (btn && box.contains(btn)) void this._cancelPendingOrder(btn.dataset.id ?? '', btn);
    });
  },

  // Apart from the offline case, every outcome ends in a reload, so the list follows the backend
  // even after a refusal, for instance when the order no longer exists.
  async _cancelPendingOrder(this: PaperTradeObject, id: string, btn?: HTMLButtonElement): Promise<void> {
    if (btn) btn.disabled = true;
    const res = await userJSON<unknown>(`/api/paper/pending-order/${seg(id)}`, { method: 'DELETE' });
    if (btn) btn.disabled = false;
    // Without a connection a reload could only replace the list with an error, so the list on show
    // is kept.
    if (!res.ok && res.offline) {
      App.showToast('取消失敗：無法連線伺服器', 'error');
      return;
    }
    // A failed result with a status below 300 still counts as cancelled: the server accepted the
    // deletion and only its answer could not be used. A 404 gives the error toast.
    if (!res.ok && res.status >= 300) App.showToast(`取消掛單失敗：${res.error}`, 'error');
    else App.showToast('掛單已取消', 'success');
    await this._loadPendingOrders();
  },

  /** Marks each position that a pending sell of the same symbol and market would close. */
  _updatePositionPendingStatus(this: PaperTradeObject, orders: PendingOrder[]): void {
    const list = Array.isArray(orders) ? orders : [];
    document.querySelectorAll<HTMLElement>('.pos-pending-dot').forEach((dot) => {
      // Data attributes hold text, so the order's values are turned into text before comparing.
      // Symbol and market must both match exactly, and buy orders are left out.
      const mine = list.filter((o) => o.side === 'sell' && String(o.symbol) === dot.dataset.symbol && String(o.market) === dot.dataset.market);
      if (!mine.length) {
        // Dots are reused between renderings, so a mark must be taken off here once its last order
        // is cancelled or filled.
        dot.classList.remove('active');
        dot.title = '無掛單';
        return;
      }
      const sign = currencySign(dot.dataset.market ?? '');
      dot.classList.add('active');
      // Lists quantity and target price of each matching order: 5 at 200 and 3 at 210 with the
      // sign "$" read "5@$200, 3@$210".
      dot.title = `掛單賣出中：${mine.map((o) => `${o.quantity}@${sign}${o.target_price}`).join(', ')}`;
    });
  },
});

type PositionMembers = typeof members;
declare module './core.ts' {
  interface PaperTradeObject extends PositionMembers {}
}

/**
 * The same shared object as in core.ts; importing it from here also loads the members registered
 * above.
 */
export { PaperTrade };
