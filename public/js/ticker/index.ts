// The ticker bar across the top of the page and the US market-status pill of
// the navigation bar. The ticker shows quotes chosen for the panel on show and
// is rewritten on every panel switch; its items go in twice so that the track,
// which the style sheet moves by half its width, loops without a seam.
import { App, defineMembers, type AppObject } from '../app/core.ts';
import { html, raw, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { getJSON, sharedJSON, userJSON } from '../lib/request.ts';
import { Crypto } from '../crypto/index.ts';
import { formatFuturesPrice } from '../market/index.ts';
import { Market } from '../market/index.ts';
import { PaperTrade } from '../paper/index.ts';
import { US_INDICES } from '../stocks/index.ts';
import type { CryptoMarket, ForexRate, PaperPosition, Quote, QuoteList } from '../../../common/contract/index.ts';
import { paperMarketInfo } from '../../../common/paper-markets.ts';

// ------------------------------------------------------------ market status

export type MarketState = 'open' | 'pre' | 'post' | 'closed';

export const MARKET_STATE_TEXT: Record<MarketState, string> = {
  open: '美股開盤中',
  pre: '盤前交易',
  post: '盤後交易',
  closed: '休市',
};

/** US sessions in New York local time, minutes since midnight: pre 04:00, regular 09:30–16:00, after-hours to 20:00. */
const PRE_OPEN = 4 * 60;
const REGULAR_OPEN = 9 * 60 + 30;
const REGULAR_CLOSE = 16 * 60;
const POST_CLOSE = 20 * 60;

const NEW_YORK = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/New_York',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The New York weekday (0 Sunday … 6 Saturday) and minutes since local midnight, daylight saving included. */
export function newYorkClock(at: Date): { weekday: number; minutes: number } {
  const parts = NEW_YORK.formatToParts(at);
  const get = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(get('weekday'));
  const hour = Number(get('hour')) % 24;
  return { weekday, minutes: hour * 60 + Number(get('minute')) };
}

/** The state of the US stock market at a moment (holidays are not known). */
export function usMarketState(at: Date): MarketState {
  const { weekday, minutes } = newYorkClock(at);
  if (weekday < 1 || weekday > 5) return 'closed';
  if (minutes >= REGULAR_OPEN && minutes < REGULAR_CLOSE) return 'open';
  if (minutes >= PRE_OPEN && minutes < REGULAR_OPEN) return 'pre';
  if (minutes >= REGULAR_CLOSE && minutes < POST_CLOSE) return 'post';
  return 'closed';
}

// ------------------------------------------------------------ ticker items

export interface TickerItem {
  label: string;
  price: string;
  change: string;
  cls: 'up' | 'down';
}

const TW_LIST_LIMIT = 10;
const PANEL_LIST_LIMIT = 12;
const OTHER_PANEL_COINS = 5;

interface FundRow {
  symbol?: string;
  name?: string;
  price?: number | null;
  change?: number | null;
  changePercent?: number | null;
}
interface NamedRow {
  symbol?: string;
  name?: string;
  short?: string;
  shortName?: string;
  price?: number | null;
  change?: number | null;
  changePercent?: number | null;
  yield?: number | null;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const dirOf = (v: unknown): 'up' | 'down' => (num(v) >= 0 ? 'up' : 'down');

/** "+1.23%" / "-1.23%": the percentage, its sign and class taken from `by` (the percentage itself by default). */
export function pctChange(pct: unknown, by: unknown = pct): { change: string; cls: 'up' | 'down' } {
  const cls = dirOf(by);
  const text = num(pct).toFixed(2);
  return { change: `${cls === 'up' && !text.startsWith('-') ? '+' : ''}${text}%`, cls };
}

/** A list answer, or a named list inside an object answer; anything else gives an empty list. */
async function fetchList<T>(url: string, field?: string, ask: typeof getJSON = getJSON): Promise<T[]> {
  const r = await ask<unknown>(url);
  if (!r.ok) return [];
  if (Array.isArray(r.data)) return r.data as T[];
  if (field && r.data && typeof r.data === 'object') {
    const inner = (r.data as Record<string, unknown>)[field];
    if (Array.isArray(inner)) return inner as T[];
  }
  return [];
}

export function coinItem(c: CryptoMarket): TickerItem {
  return { label: String(c.symbol ?? '').toUpperCase(), price: Crypto.formatPrice(c.current_price), ...pctChange(c.price_change_percentage_24h) };
}

function coins(limit: number): TickerItem[] {
  const list = Crypto.markets;
  return Array.isArray(list) ? list.slice(0, limit).map(coinItem) : [];
}

async function watchlistItems(app: AppObject): Promise<TickerItem[]> {
  const list = app.config.watchlist;
  if (!Array.isArray(list) || !list.length) return [];
  const quotes: QuoteList = await Market.getQuotes(app._toApiSymbols(list));
  app._noteQuotesPartial(quotes);
  return (Array.isArray(quotes) ? quotes : []).map((q: Quote) => {
    const ch = Market.formatChange(q.change, q.changePercent);
    return {
      // Written as the watchlist writes it (`crypto:bitcoin` as BITCOIN, `forex:USDTWD=X` as USDTWD).
      label: app._displaySymbol(String(q.symbol ?? '').replace(/\.tw$/i, '')),
      price: Market.formatPrice(q.price),
      change: ch.text,
      cls: ch.class === 'down' ? 'down' : 'up',
    };
  });
}

async function twStockItems(): Promise<TickerItem[]> {
  for (const url of ['/api/tw/ranking/volume', '/api/tw/popular']) {
    const rows = await fetchList<NamedRow>(url);
    if (rows.length) {
      return rows.slice(0, TW_LIST_LIMIT).map((r) => ({
        label: `${r.symbol ?? ''} ${r.name ?? ''}`,
        price: `$${num(r.price).toLocaleString(undefined, { maximumFractionDigits: 3 })}`,
        ...pctChange(r.changePercent),
      }));
    }
  }
  return (await fetchList<NamedRow>('/api/tw/indices')).map((r) => ({
    label: String(r.name ?? ''),
    price: num(r.price).toFixed(2),
    ...pctChange(r.changePercent, r.change),
  }));
}

async function forexItems(): Promise<TickerItem[]> {
  // The panel's object is there once its script is in (the switch waits for it).
  const forex = window.Forex;
  const twd = forex?.mode === 'twd';
  let rates: ForexRate[] = (twd ? forex?.twdRates : forex?.rates) ?? [];
  if (!Array.isArray(rates) || !rates.length) {
    rates = await fetchList<ForexRate>(twd ? '/api/forex/twd-rates' : '/api/forex/rates', 'rates');
  }
  return rates.slice(0, PANEL_LIST_LIMIT).map((r) => {
    const rate = num(r.rate);
    return {
      label: String(r.pair ?? ''),
      price: rate.toFixed(twd && rate >= 1 ? 2 : 4),
      ...pctChange(r.changePercent, r.change),
    };
  });
}

const FUND_TABS: Record<string, { field: 'usEtfData' | 'twFundData' | 'bondsEtfData'; url: string; sign: string }> = {
  us: { field: 'usEtfData', url: '/api/funds/us-etf', sign: '$' },
  tw: { field: 'twFundData', url: '/api/funds/tw', sign: 'NT$' },
  'bonds-etf': { field: 'bondsEtfData', url: '/api/bonds/etf-list', sign: '$' },
};

async function fundItems(): Promise<TickerItem[]> {
  const tab = document.querySelector<HTMLElement>('[data-fund-tab].active')?.dataset.fundTab ?? 'us';
  const src = FUND_TABS[tab];
  if (!src) return [];
  let rows: FundRow[] = window.Funds?.[src.field] ?? [];
  if (!Array.isArray(rows) || !rows.length) rows = await fetchList<FundRow>(src.url);
  return rows.slice(0, PANEL_LIST_LIMIT).map((r) => ({
    label: String(r.symbol || r.name || ''),
    price: typeof r.price === 'number' && Number.isFinite(r.price) ? `${src.sign}${r.price.toFixed(2)}` : '--',
    ...pctChange(r.changePercent, r.change),
  }));
}

async function bondItems(): Promise<TickerItem[]> {
  return (await fetchList<NamedRow>('/api/bonds/yields')).map((r) => ({
    label: String(r.shortName ?? ''),
    price: `${num(r.yield).toFixed(3)}%`,
    ...pctChange(r.changePercent, r.change),
  }));
}

async function futuresItems(): Promise<TickerItem[]> {
  return (await fetchList<NamedRow>('/api/futures/list', 'quotes')).slice(0, PANEL_LIST_LIMIT).map((q) => ({
    label: String(q.short || q.symbol || ''),
    price: `$${formatFuturesPrice(q.price)}`,
    ...pctChange(q.changePercent),
  }));
}

/** A position in its market's currency: "NT$" for the Taiwan-dollar markets, "$" otherwise. */
export function positionItem(p: PaperPosition): TickerItem {
  const sign = paperMarketInfo(String(p.market))?.mode === 'twd' ? 'NT$' : '$';
  const pnl = num(p.unrealized_pnl);
  return {
    label: String(p.symbol ?? ''),
    price: `${sign}${num(p.avg_cost).toFixed(2)}`,
    change: `${pnl >= 0 ? '+' : ''}${sign}${pnl.toFixed(2)}`,
    cls: dirOf(pnl),
  };
}

async function paperItems(app: AppObject): Promise<TickerItem[]> {
  let positions = PaperTrade.positions ?? [];
  // Off the server machine only a logged-in user has an account to ask for.
  const hasAccount = app._isLocalHost() || app._hasLogin();
  if (hasAccount && (!Array.isArray(positions) || !positions.length)) {
    positions = await fetchList<PaperPosition>('/api/paper/account', 'positions', userJSON);
  }
  if (positions.length) return positions.map(positionItem);
  return watchlistItems(app);
}

/** The items of a panel, from its own sources in their order of trial; a failed source counts as empty. */
async function itemsForPanel(app: AppObject, name: string): Promise<TickerItem[]> {
  switch (name) {
    case 'stocks':
      return watchlistItems(app);
    case 'crypto':
      return coins(PANEL_LIST_LIMIT);
    case 'tw-stocks':
      return twStockItems();
    case 'forex':
      return forexItems();
    case 'funds':
      return fundItems();
    case 'bonds':
      return bondItems();
    case 'futures':
      return futuresItems();
    case 'paper-trade':
      return paperItems(app);
    default:
      return [...(await watchlistItems(app)), ...coins(OTHER_PANEL_COINS)];
  }
}

async function usIndexItems(): Promise<TickerItem[]> {
  return (await fetchList<NamedRow>('/api/indices', undefined, sharedJSON))
    .filter((r) => typeof r.symbol === 'string' && Object.hasOwn(US_INDICES, r.symbol))
    .map((r) => ({
      label: US_INDICES[r.symbol as string]!,
      price: num(r.price).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
      ...pctChange(r.changePercent, r.change),
    }));
}

async function guarded(fn: () => Promise<TickerItem[]>): Promise<TickerItem[]> {
  try {
    return await fn();
  } catch {
    return [];
  }
}

function itemMarkup(it: TickerItem, copy: boolean): RawHtml {
  return html`<div class="ticker-item"${raw(copy ? ' aria-hidden="true"' : '')}><span class="symbol ticker-symbol">${it.label}</span><span class="price ticker-price">${it.price}</span><span class="change ${it.cls}">${it.change}</span></div>`;
}

const members = defineMembers({
  /** The items on the track, once (the track holds them twice). */
  _tickerItems: [] as TickerItem[],
  _tickerGuard: new Latest(),

  /** Writes the items twice in a row, so the half-width scroll loops without a seam. */
  _writeTicker(this: AppObject, items: TickerItem[]): void {
    const track = document.getElementById('tickerTrack');
    if (!track || !items.length) return;
    this._tickerItems = items.slice();
    setHtml(track, html`${items.map((it) => itemMarkup(it, false))}${items.map((it) => itemMarkup(it, true))}`);
  },

  /** Rewrites the ticker for a panel; the newest call wins. */
  _refreshTickerForPanel(this: AppObject, name: string): void {
    void this._refreshTicker(name);
  },

  /** The work of `_refreshTickerForPanel`, finished when the track is written (or left as it was). */
  async _refreshTicker(this: AppObject, name: string): Promise<void> {
    const bar = document.getElementById('tickerBar');
    const track = document.getElementById('tickerTrack');
    if (!bar || !track) return;
    // A refresh asked for a panel that is not on show (a late start-up of a panel left already) changes nothing.
    if (name !== this.activePanel) return;
    if (bar.style.display === 'none') bar.style.display = '';
    const ticket = this._tickerGuard.take();

    let items = await guarded(() => itemsForPanel(this, name));
    if (!items.length && ticket.current) items = await guarded(usIndexItems);
    if (!ticket.current || name !== this.activePanel) return;
    if (items.length) this._writeTicker(items);
  },

  /**
   * The leading coins of the first crypto-market load. They join whatever the
   * track holds (replacing earlier items of the same coin), and the whole set is
   * written twice again, so the loop stays seamless.
   */
  _updateCryptoTicker(this: AppObject, list: CryptoMarket[]): void {
    if (!Array.isArray(list) || !list.length) return;
    const fresh = list.map(coinItem);
    const labels = new Set(fresh.map((it) => it.label));
    this._writeTicker([...this._tickerItems.filter((it) => !labels.has(it.label)), ...fresh]);
  },

  /** Writes a quote list as ticker items (symbol, price, change), twice; an empty list changes nothing. */
  _updateTicker(this: AppObject, quotes: Quote[]): void {
    if (!Array.isArray(quotes) || !quotes.length) return;
    this._writeTicker(
      quotes.map((q) => {
        const ch = Market.formatChange(q.change, q.changePercent);
        return {
          label: String(q.symbol ?? ''),
          price: Market.formatPrice(q.price),
          change: ch.text,
          cls: ch.class === 'down' ? 'down' : 'up',
        };
      }),
    );
  },

  /** Shows the US market's state by the New York clock (daylight saving included). */
  _updateMarketStatus(this: AppObject): void {
    const el = document.getElementById('marketStatus');
    if (!el) return;
    const state = usMarketState(new Date());
    el.className = `market-status ${state}`;
    const text = el.querySelector('.status-text');
    if (text) text.textContent = MARKET_STATE_TEXT[state];
  },
});

type TickerMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends TickerMembers {}
}

export { App };
