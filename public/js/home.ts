// The home panel: the quick-action tiles that open the other panels, and the
// paper-account summary of the account card. The summary follows the
// paper-trading panel once that panel has loaded an account; before that it
// asks the backend itself and values the positions through the paper panel's
// shared quote cache.
import '../css/home.css';
import { App } from './app/shell.ts';
import { html, setHtml } from './lib/html.ts';
import { Latest } from './lib/latest.ts';
import { getJSON, seg, userJSON } from './lib/request.ts';
import type { ExchangeRateAnswer, PaperAccount, PaperPosition } from './contract.ts';

/** The rate every reader uses while the backend's USD/TWD rate is not known. */
export const FALLBACK_USDTWD = 32;

/** The paper markets traded in US dollars; every other market is in Taiwan dollars. */
export const USD_MARKETS: readonly string[] = ['us', 'us-etf', 'crypto', 'forex', 'bonds-etf', 'futures'];

/**
 * `panel` is handed to `App._switchPanel` when the tile is clicked, so it must be an id that
 * method accepts; `icon` goes into the tile's class attribute as it stands.
 */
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

/** What the home panel reads of the paper-trading panel. */
interface PaperView {
  /**
   * Every member is optional, because an account may not have been loaded yet; readers have to
   * supply their own defaults.
   */
  account?: PaperAccount['account'] | null;
  exchangeRate?: number | null;
  positions?: PaperPosition[];
  realizedPnl?: number;
  unrealizedPnl?: number | null;
  _cachedQuote?: (url: string) => Promise<unknown>;
}

/**
 * Looked up on each call instead of being kept, so the paper panel's object may be published after
 * this module has run. The result is undefined until then.
 */
function paperTrade(): PaperView | undefined {
  return (window as unknown as { PaperTrade?: PaperView }).PaperTrade;
}

/** A usable USD/TWD rate, or the fallback. */
export function usableRate(v: unknown): number {
  // Zero is refused along with NaN and non-numbers because the rate is used as a divisor for the
  // USD balance.
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : FALLBACK_USDTWD;
}

/**
 * Numeric strings are not parsed: "12" gives 0, just as null, NaN and Infinity do.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const whole = (n: number): string => n.toLocaleString('en-US', { maximumFractionDigits: 0 });
const twoDecimals = (n: number): string =>
  n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A signed Taiwan-dollar amount: "+NT$1,234" or "NT$-1,234", and its direction class. */
export function signedTwd(n: number): { text: string; cls: 'up' | 'down' } {
  // Zero counts as a gain, so it reads "+NT$0" with class `up`. A negative amount needs no sign
  // added, since the number formatting already writes the minus.
  return n >= 0 ? { text: `+NT$${whole(n)}`, cls: 'up' } : { text: `NT$${whole(n)}`, cls: 'down' };
}

/** The currency code a forex position prices: the part after the slash, in capitals. */
export function forexCode(symbol: string): string {
  // "usd/jpy" gives "JPY"; a symbol without a slash, such as "jpy", is taken whole and also gives
  // "JPY".
  const s = String(symbol ?? '');
  const i = s.indexOf('/');
  return (i >= 0 ? s.slice(i + 1) : s).toUpperCase();
}

/**
 * Reads one key of an answer whose shape is unknown; null, undefined and primitives give undefined
 * instead of throwing.
 */
const field = (data: unknown, key: string): unknown =>
  data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;

/**
 * Shared by all loads of the account card: each load takes a ticket and checks it after waiting,
 * so an overtaken load does not write over a newer one.
 */
const summary = new Latest();
let tilesBound = false;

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
        (a) =>
          html`<button type="button" class="quick-action" data-panel="${a.panel}"><i class="${a.icon}"></i><span>${a.text}</span></button>`,
      )}`,
    );
    // The tiles are rewritten on every call, but the listener sits on the container, so it is
    // added only once; a second one would switch panels twice per click.
    if (tilesBound) return;
    tilesBound = true;
    box.addEventListener('click', (e) => {
      const tile = (e.target as Element).closest<HTMLElement>('.quick-action');
      // `closest` can climb past the container, so the match must also lie inside it.
      if (tile?.dataset.panel && box.contains(tile)) App._switchPanel(tile.dataset.panel);
    });
  },

  async loadAccountInfo(): Promise<void> {
    const el = document.getElementById('homeAccountInfo');
    if (!el) return;
    // Taken before the branch below, so that even a render from the paper panel's data outdates a
    // request still under way.
    const ticket = summary.take();

    const pt = paperTrade();
    if (pt?.account) {
      Home._renderAccountStats(
        el,
        pt.account,
        usableRate(pt.exchangeRate),
        pt.positions ?? [],
        num(pt.realizedPnl),
        typeof pt.unrealizedPnl === 'number' ? pt.unrealizedPnl : undefined,
      );
      return;
    }

    const fail = (reason: unknown): void => {
      console.warn('[Home] loadAccountInfo error:', reason);
      setHtml(el, html`<div class="empty-state">帳戶載入失敗</div>`);
    };

    // A rate request that fails in any way leaves the rate at the fallback.
    const [acc, rate] = await Promise.all([
      userJSON<PaperAccount>('/api/paper/account'),
      getJSON<ExchangeRateAnswer>('/api/paper/exchange-rate'),
    ]);
    if (!ticket.current) return;
    // A 401 is an expected state and gets a sign-in hint without a warning. The other failures
    // show the same message and differ only in the logged reason; a 2xx status here means that the
    // answer arrived but could not be used as JSON.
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
    const usdtwd = usableRate(rate.ok ? field(rate.data, 'usdtwd') : undefined);
    const positions = Array.isArray(data.positions) ? data.positions : [];
    const realized = num(data.realized_pnl);

    // Without positions the unrealized result is known to be 0, so no quotes are requested and the
    // pending text is skipped.
    if (positions.length === 0) {
      Home._renderAccountStats(el, data.account, usdtwd, positions, realized, 0);
      return;
    }
    // Shows balance and realized result at once, with the unrealized cell pending, while the
    // quotes are fetched.
    Home._renderAccountStats(el, data.account, usdtwd, positions, realized, undefined);
    let unrealized = 0;
    try {
      unrealized = await Home._calcUnrealizedPnl(positions, usdtwd);
    } catch (err) {
      console.warn('[Home] loadAccountInfo error:', err);
    }
    // Checked again because a newer load may have started during the quote requests.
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
    const balance = num(account?.balance);
    const r = usableRate(rate);
    const known = typeof unrealized === 'number' && Number.isFinite(unrealized);
    const realizedS = signedTwd(realized);
    // While the unrealized part is pending, the total holds the realized result alone.
    const totalS = signedTwd(realized + (known ? unrealized : 0));
    const unrealizedCell = known
      ? html`<div class="home-stat-value ${signedTwd(unrealized).cls}">${signedTwd(unrealized).text}</div>`
      : html`<div class="home-stat-value pending">計算中...</div>`;
    setHtml(
      target,
      html`<div class="home-stats">
        <div class="home-stat"><div class="home-stat-label">TWD 餘額</div><div class="home-stat-value">NT$${whole(balance)}</div></div>
        <div class="home-stat"><div class="home-stat-label">USD 餘額</div><div class="home-stat-value">$${twoDecimals(balance / r)}</div></div>
        <div class="home-stat"><div class="home-stat-label">已實現損益</div><div class="home-stat-value ${realizedS.cls}">${realizedS.text}</div></div>
        <div class="home-stat"><div class="home-stat-label">未實現損益</div>${unrealizedCell}</div>
        <div class="home-stat"><div class="home-stat-label">總損益</div><div class="home-stat-value ${totalS.cls}">${totalS.text}</div></div>
        <div class="home-stat"><div class="home-stat-label">持倉數</div><div class="home-stat-value">${positions.length} 檔</div></div>
      </div>`,
    );
  },

  async _calcUnrealizedPnl(positions: readonly PaperPosition[], rate: number): Promise<number> {
    // The prices keep the order of the positions, which lets the loop below pair them by index.
    const prices = await Promise.all(positions.map((p) => Home._getPrice(p)));
    let total = 0;
    positions.forEach((p, i) => {
      const price = prices[i] ?? 0;
      // A price of 0 means that none was found. The position is left out, as counting it would
      // book its whole cost as a loss.
      if (!(price > 0)) return;
      // A missing or zero leverage counts as 1.
      const leverage = num(p.leverage) || 1;
      const pnl = (price - num(p.avg_cost)) * num(p.quantity) * leverage;
      // The sum is in Taiwan dollars. Bought at 100, now 110, quantity 5 and leverage 2 make 100;
      // in a US-dollar market at a rate of 32 that adds 3,200.
      total += USD_MARKETS.includes(p.market) ? pnl * rate : pnl;
    });
    return total;
  },

  async _getPrice(p: PaperPosition): Promise<number> {
    try {
      const symbol = String(p.symbol ?? '');
      switch (p.market) {
        case 'tw':
        case 'tw-fund':
          return num(field(await Home._q(`/api/tw/quote/${seg(symbol)}`), 'price'));
        case 'crypto':
          return num(field(await Home._q(`/api/crypto/price/${seg(symbol.toLowerCase())}`), 'price'));
        case 'forex':
        case 'forex-twd': {
          const code = forexCode(symbol);
          const twdMode = p.market === 'forex-twd';
          // Both codes are priced by the USD/TWD rate itself, without a forex lookup. No answer at
          // all gives 0; an answer without a usable rate gives the fallback for `forex-twd` and 0
          // for `forex`.
          if (code === 'USD' || code === 'TWD') {
            const answer = await Home._q('/api/paper/exchange-rate');
            if (answer === undefined) return 0;
            const usdtwd = num(field(answer, 'usdtwd'));
            return usdtwd || (twdMode ? FALLBACK_USDTWD : 0);
          }
          const rate = num(field(await Home._q(`/api/forex/rate/${seg(code)}`), 'rate'));
          if (!twdMode) return rate;
          if (!rate) return 0;
          const usdtwd = num(field(await Home._q('/api/paper/exchange-rate'), 'usdtwd')) || FALLBACK_USDTWD;
          // Divides to get Taiwan dollars per unit of the currency: with USD/TWD at 32 and a rate
          // of 160, the price is 0.2. The zero check above keeps the division finite.
          return usdtwd / rate;
        }
        // Takes every market not named above, including the US stock, ETF and futures ones.
        default:
          return num(field(await Home._q(`/api/quote/${seg(symbol)}`), 'price'));
      }
    } catch {
      return 0;
    }
  },

  async _q(url: string): Promise<unknown> {
    const pt = paperTrade();
    try {
      // The `await` matters: without it a rejected lookup would escape this `try` instead of
      // becoming undefined.
      if (typeof pt?._cachedQuote === 'function') return await pt._cachedQuote(url);
      const r = await getJSON<unknown>(url);
      return r.ok ? r.data : undefined;
    } catch {
      return undefined;
    }
  },
};

// `init` runs at start-up and again on each showing, so it has to stay repeatable.
App._panelHooks.home = { show: () => void Home.init() };
App.addStartupStep(6.4, 'home', () => Home.init());

declare global {
  interface Window {
    Home: typeof Home;
  }
}

window.Home = Home;
