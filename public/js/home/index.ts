// The home panel: the quick-action tiles that open the other panels, and the
// paper-account summary of the account card. The summary follows the
// paper-trading panel once that panel has loaded an account; before that it
// asks the backend itself and values the positions through the paper panel's
// shared quote cache.
import './home.css';
import { App } from '../app/core.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { getJSON, userJSON } from '../lib/request.ts';
import type { ExchangeRateAnswer, PaperAccount, PaperPosition } from '../../../common/contract/index.ts';
import type { Panel } from '../app/registry.ts';
import { PaperTrade } from '../paper/index.ts';
import { followAccountFromHome } from '../paper/core.ts';
import { accountStatsHtml } from '../paper/account.ts';
import { isUsdMarket } from '../paper/markets.ts';
import { DEFAULT_USDTWD, lookupPositionPrice, positionFigures } from '../paper/quotes.ts';

export interface QuickAction {
  text: string;
  panel: string;
  icon: string;
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { text: '美股看盤', panel: 'stocks', icon: 'fa-solid fa-flag-usa' },
  { text: '台股看盤', panel: 'tw-stocks', icon: 'fa-solid fa-landmark' },
  { text: '加密貨幣', panel: 'crypto', icon: 'fa-brands fa-bitcoin' },
  { text: '基金 / ETF', panel: 'funds', icon: 'fa-solid fa-piggy-bank' },
  { text: '外匯', panel: 'forex', icon: 'fa-solid fa-money-bill-transfer' },
  { text: '債券', panel: 'bonds', icon: 'fa-solid fa-file-invoice-dollar' },
  { text: '期貨', panel: 'futures', icon: 'fa-solid fa-oil-well' },
  { text: '模擬交易', panel: 'paper-trade', icon: 'fa-solid fa-wallet' },
  { text: '市場動態', panel: 'market-news', icon: 'fa-solid fa-newspaper' },
  { text: 'AI & 自動化', panel: 'ai-auto', icon: 'fa-solid fa-robot' },
  { text: '設定', panel: 'settings', icon: 'fa-solid fa-gear' },
];

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A usable USD/TWD rate from an answer's `usdtwd`, else the fallback. */
function rateOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : DEFAULT_USDTWD;
}

const summary = new Latest();
/** Tile containers whose click is already handled (the tiles are rewritten, the container stays). */
const boundBoxes = new WeakSet<Element>();

export const Home = {
  async init(): Promise<void> {
    Home.loadQuickActions();
    await Home.loadAccountInfo();
  },

  loadQuickActions(): void {
    const box = document.getElementById('homeQuickActions');
    if (!box) return;
    setHtml(
      box,
      html`${QUICK_ACTIONS.map(
        (a) => html`<button type="button" class="quick-action" data-panel="${a.panel}"><i class="${a.icon}"></i><span>${a.text}</span></button>`,
      )}`,
    );
    if (boundBoxes.has(box)) return;
    boundBoxes.add(box);
    box.addEventListener('click', (e) => {
      const tile = (e.target as Element).closest<HTMLElement>('.quick-action');
      if (tile?.dataset.panel && box.contains(tile)) App._switchPanel(tile.dataset.panel);
    });
  },

  async loadAccountInfo(): Promise<void> {
    const el = document.getElementById('homeAccountInfo');
    if (!el) return;
    const ticket = summary.take();

    if (PaperTrade.account) {
      Home._renderAccountStats(
        el,
        PaperTrade.account,
        PaperTrade._rate(),
        PaperTrade.positions,
        num(PaperTrade.realizedPnl),
        PaperTrade.unrealizedPnl,
      );
      return;
    }

    // Off the server machine nobody without a token has an account: the backend would only answer 401.
    if (PaperTrade._signedOut()) {
      setHtml(el, html`<div class="empty-state">登入後顯示帳戶資訊</div>`);
      return;
    }

    const fail = (reason: unknown): void => {
      console.warn('[Home] loadAccountInfo error:', reason);
      setHtml(el, html`<div class="empty-state">帳戶載入失敗</div>`);
    };

    // A rate request that fails in any way leaves the rate at the fallback.
    const [acc, rate] = await Promise.all([userJSON<PaperAccount>('/api/paper/account'), getJSON<ExchangeRateAnswer>('/api/paper/exchange-rate')]);
    if (!ticket.current) return;
    if (!acc.ok) {
      if (acc.status === 401) setHtml(el, html`<div class="empty-state">登入後顯示帳戶資訊</div>`);
      else if (acc.offline) fail('network');
      else if (acc.status >= 200 && acc.status < 300) fail('account answer is not JSON');
      else fail(`account HTTP ${acc.status}`);
      return;
    }
    const data = acc.data;
    if (!data || typeof data !== 'object' || !data.account || typeof data.account !== 'object') {
      setHtml(el, html`<div class="empty-state">帳戶載入失敗</div>`);
      return;
    }
    const usdtwd = rateOf(rate.ok ? rate.data?.usdtwd : undefined);
    const positions = Array.isArray(data.positions) ? data.positions : [];
    const realized = num(data.realized_pnl);

    if (positions.length === 0) {
      Home._renderAccountStats(el, data.account, usdtwd, positions, realized, 0);
      return;
    }
    Home._renderAccountStats(el, data.account, usdtwd, positions, realized, undefined);
    let unrealized = 0;
    try {
      unrealized = await Home._calcUnrealizedPnl(positions, usdtwd);
    } catch (err) {
      console.warn('[Home] loadAccountInfo error:', err);
    }
    if (!ticket.current) return;
    Home._renderAccountStats(el, data.account, usdtwd, positions, realized, unrealized);
  },

  _renderAccountStats(
    target: Element,
    account: { balance?: unknown },
    rate: number,
    positions: readonly unknown[],
    realized: number,
    unrealized?: number,
  ): void {
    const known = typeof unrealized === 'number' && Number.isFinite(unrealized) ? unrealized : undefined;
    setHtml(target, accountStatsHtml(num(account?.balance), rateOf(rate), positions.length, num(realized), known));
  },

  async _calcUnrealizedPnl(positions: readonly PaperPosition[], rate: number): Promise<number> {
    const prices = await Promise.all(positions.map((p) => Home._getPrice(p)));
    let total = 0;
    positions.forEach((p, i) => {
      const price = prices[i] ?? 0;
      if (!(price > 0)) return;
      const { pnl } = positionFigures(p, price);
      total += isUsdMarket(String(p.market)) ? pnl * rate : pnl;
    });
    return total;
  },

  /** The price source of the paper panel, every lookup through `_q`; 0 when none was found. */
  async _getPrice(p: PaperPosition): Promise<number> {
    return (await lookupPositionPrice(p, (url) => Home._q(url))).price;
  },

  /** Through the paper panel's quote cache, so both panels share answers and requests under way. */
  async _q(url: string): Promise<unknown> {
    try {
      if (typeof PaperTrade._cachedQuote === 'function') return await PaperTrade._cachedQuote(url);
      const r = await getJSON<unknown>(url);
      return r.ok ? r.data : undefined;
    } catch {
      return undefined;
    }
  },
};

followAccountFromHome(() => Home.loadAccountInfo());

export const homePanel: Panel = { id: 'home', show: () => void Home.init() };
