// The paper account as the backend keeps it: loading it and the six summary
// stats (the home panel shows them too). The positions table and the pending
// orders come with the panel (positions.ts).
import { App } from '../app/core.ts';
import type { ExchangeRateAnswer, PaperAccount, PaperPosition } from '../../../common/contract/index.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { errorMessage, getJSON, userJSON } from '../lib/request.ts';
import { PaperTrade, definePaper, el, notifyHome, type PaperTradeObject } from './core.ts';
import { dirClass, signedNt, wholeEn, type PaperMode } from './markets.ts';
import { DEFAULT_USDTWD } from './quotes.ts';

export type AccountLoadOutcome = { ok: true } | { ok: false; error: string };

/** What the summary shows while no account is held. */
type AccountState = 'loading' | 'login' | 'failed' | 'ok';

function stat(label: string, value: RawHtml | string, cls = ''): RawHtml {
  return html`<div class="paper-stat"><div class="paper-stat-label">${label}</div><div class="paper-stat-value ${cls}">${value}</div></div>`;
}

/**
 * The six account stats: balances in both currencies, realized, unrealized
 * (absent while not yet valued) and total profit and loss, and the number of
 * positions. Shared by the home panel's summary.
 */
export function accountStatsHtml(balance: number, rate: number, positionCount: number, realized: number, unrealized: number | undefined): RawHtml {
  const r = rate > 0 ? rate : DEFAULT_USDTWD;
  const usd = (balance / r).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const total = realized + (unrealized ?? 0);
  return html`<div class="paper-stats">
    ${stat('TWD 餘額', `NT$${wholeEn(balance)}`)}
    ${stat('USD 餘額', `$${usd}`)}
    ${stat('已實現損益', signedNt(realized), dirClass(realized))}
    ${unrealized === undefined ? stat('未實現損益', '計算中...', 'pending') : stat('未實現損益', signedNt(unrealized), dirClass(unrealized))}
    ${stat('總損益', signedNt(total), dirClass(total))}
    ${stat('持倉數', `${positionCount} 檔`)}
  </div>`;
}

export function emptyState(text: string): RawHtml {
  return html`<div class="empty-state">${text}</div>`;
}

const members = definePaper({
  account: undefined as PaperAccount['account'] | undefined,
  positions: [] as PaperPosition[],
  trades: [] as PaperAccount['trades'],
  realizedPnl: 0,
  /** Absent from each account load until its valuation ends. */
  unrealizedPnl: undefined as number | undefined,
  /** Taiwan dollars per US dollar; unset until the backend has given one (readers use 32). */
  exchangeRate: undefined as number | undefined,
  mode: 'twd' as PaperMode,

  _accountState: 'loading' as AccountState,
  _accountGuard: new Latest(),
  _accountLoading: null as Promise<AccountLoadOutcome> | null,
  _inited: false,

  async init(this: PaperTradeObject): Promise<void> {
    if (this._inited) return;
    this._inited = true;
    await this._fetchExchangeRate();
    await this.loadAccount();
    this._bindEvents();
    this._bindQuickSelect();
    this._updateQtyAndLeverage();
  },

  async _fetchExchangeRate(this: PaperTradeObject): Promise<void> {
    const res = await getJSON<ExchangeRateAnswer>('/api/paper/exchange-rate');
    const v = res.ok ? Number(res.data?.usdtwd) : NaN;
    if (Number.isFinite(v) && v > 0) this.exchangeRate = v;
  },

  /** Loads and renders the account; of overlapping loads the newest one's answer is kept. */
  loadAccount(this: PaperTradeObject): Promise<AccountLoadOutcome> {
    const run = this._loadAccountOnce();
    this._accountLoading = run;
    return run;
  },

  /** Off the server machine nobody without a token has an account: the backend would only answer 401. */
  _signedOut(this: PaperTradeObject): boolean {
    return !App._isLocalHost() && !App._hasLogin();
  },

  async _loadAccountOnce(this: PaperTradeObject): Promise<AccountLoadOutcome> {
    const ticket = this._accountGuard.take();
    const res = this._signedOut()
      ? ({ ok: false, status: 401, error: '請先登入', data: null, offline: false } as const)
      : await userJSON<Partial<PaperAccount>>('/api/paper/account');
    if (!ticket.current) return (await this._accountLoading) ?? { ok: true };

    const signedOut = !res.ok && res.status === 401;
    if (!res.ok && !signedOut) {
      console.warn('[PaperTrade] loadAccount error:', res.error);
      if (!this.account) {
        this._accountState = 'failed';
        this._renderAccountInfo();
      }
      return { ok: false, error: res.error };
    }
    const body = (res.data && typeof res.data === 'object' ? res.data : {}) as Partial<PaperAccount>;
    this.account = body.account && typeof body.account === 'object' ? body.account : undefined;
    this.positions = Array.isArray(body.positions) ? body.positions : [];
    this.trades = Array.isArray(body.trades) ? body.trades : [];
    this.realizedPnl = Number(body.realized_pnl) || 0;
    this.unrealizedPnl = undefined;
    this._accountState = this.account ? 'ok' : signedOut ? 'login' : 'loading';
    this._renderAll();
    return signedOut ? { ok: false, error: errorMessage(res.status, res.data) } : { ok: true };
  },

  _renderAll(this: PaperTradeObject): void {
    this._renderAccountInfo();
    this._renderPositions();
    this._renderTradeHistory();
    void this._loadPendingOrders();
    notifyHome();
  },

  _renderAccountInfo(this: PaperTradeObject): void {
    const box = el('paperAccountInfo');
    if (!box) return;
    if (!this.account) {
      if (this._accountState === 'login') setHtml(box, emptyState('登入後顯示帳戶資訊'));
      else if (this._accountState === 'failed') setHtml(box, emptyState('帳戶載入失敗'));
      return;
    }
    const balance = Number(this.account.balance) || 0;
    setHtml(box, accountStatsHtml(balance, this._rate(), this.positions.length, this.realizedPnl, this.unrealizedPnl));
  },
});

type AccountMembers = typeof members;
declare module './core.ts' {
  interface PaperTradeObject extends AccountMembers {}
}

export { PaperTrade };
