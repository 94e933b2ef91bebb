// Prices of open positions: a small in-memory cache of market-data answers
// (shared with the home panel) with a lifetime that follows the refresh
// interval, one request per address at a time, and the valuation that fills
// the positions table and the account's unrealized profit and loss.
import { App } from '../app/core.ts';
import type { PaperPosition } from '../../../common/contract/index.ts';
import { seg } from '../lib/request.ts';
import { findCoin } from '../../../common/symbol-catalogue.ts';
import { PaperTrade, definePaper, el, notifyHome, type PaperTradeObject } from './core.ts';
import { currencySign, estimateSellFee, forexCode, isUsdMarket, priceText, valueText, wholeLocal } from './markets.ts';

export const DEFAULT_USDTWD = 32;
const DEFAULT_REFRESH_S = 15;
const MIN_TTL_S = 5;
const MAX_TTL_S = 60;

export interface CacheEntry {
  t: number;
  data: unknown;
}

export interface PositionPrice {
  price: number;
  name: string;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

function field(data: unknown, key: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
}

/** Profit and loss, return in percent (null when the cost is 0) and market value of a position at a price. */
export function positionFigures(
  pos: Pick<PaperPosition, 'avg_cost' | 'quantity' | 'leverage'>,
  price: number,
): { pnl: number; ret: number | null; value: number } {
  const c = num(pos.avg_cost);
  const q = num(pos.quantity);
  const L = num(pos.leverage) || 1;
  const pnl = (price - c) * q * L;
  const ret = c !== 0 ? ((price - c) / c) * 100 * L : null;
  return { pnl, ret, value: price * q };
}

/**
 * The price and name of a position from the market-data answers, each asked
 * through `lookup` (the quote cache here, the home panel's `_q` there). No
 * answer, or any failure, gives the price 0 and the symbol as name.
 */
export async function lookupPositionPrice(pos: PaperPosition, lookup: (url: string) => Promise<unknown>): Promise<PositionPrice> {
  const symbol = String(pos?.symbol ?? '');
  try {
    const market = String(pos.market ?? '');
    if (market === 'tw' || market === 'tw-fund') {
      const d = await lookup(`/api/tw/quote/${seg(symbol)}`);
      return { price: num(field(d, 'price')), name: String(field(d, 'name') || symbol) };
    }
    if (market === 'crypto') {
      const id = findCoin(symbol)?.coinId ?? symbol.toLowerCase();
      const d = await lookup(`/api/crypto/price/${seg(id)}`);
      return { price: num(field(d, 'price')), name: symbol };
    }
    if (market === 'forex' || market === 'forex-twd') {
      const code = forexCode(symbol);
      if (code === 'USD' || code === 'TWD') {
        const d = await lookup('/api/paper/exchange-rate');
        return { price: num(field(d, 'usdtwd')), name: symbol };
      }
      const d = await lookup(`/api/forex/rate/${seg(code)}`);
      const rate = num(field(d, 'rate'));
      if (market === 'forex') return { price: rate, name: symbol };
      if (!rate) return { price: 0, name: symbol };
      const x = await lookup('/api/paper/exchange-rate');
      return { price: (num(field(x, 'usdtwd')) || DEFAULT_USDTWD) / rate, name: symbol };
    }
    const d = await lookup(`/api/quote/${seg(symbol)}`);
    return { price: num(field(d, 'price')), name: String(field(d, 'name') || symbol) };
  } catch {
    return { price: 0, name: symbol };
  }
}

const members = definePaper({
  _quoteCache: new Map<string, CacheEntry>(),
  _quoteInflight: new Map<string, Promise<unknown>>(),
  _QUOTE_CACHE_MAX: 300,
  /** Bumped by every rendering of the positions table; a valuation of an older rendering writes nothing. */
  _renderSeq: 0,

  /** Taiwan dollars per US dollar: the backend's rate, 32 while none has come. */
  _rate(this: PaperTradeObject): number {
    return this.exchangeRate && this.exchangeRate > 0 ? this.exchangeRate : DEFAULT_USDTWD;
  },

  /** Lifetime of a cached answer in ms: the refresh interval, 5 to 60 s (15 s when unset). */
  _quoteCacheTtl(this: PaperTradeObject): number {
    const raw = Number(App.config?.refreshInterval);
    const s = Number.isFinite(raw) && raw !== 0 ? raw : DEFAULT_REFRESH_S;
    return Math.min(MAX_TTL_S, Math.max(MIN_TTL_S, s)) * 1000;
  },

  /** A market-data answer read as JSON, from the cache while fresh; undefined when there is none. */
  async _cachedQuote(this: PaperTradeObject, url: string): Promise<unknown> {
    const ttl = this._quoteCacheTtl();
    const hit = this._quoteCache.get(url);
    if (hit && Date.now() - hit.t < ttl) return hit.data;
    const running = this._quoteInflight.get(url);
    if (running) return running;

    const request = (async (): Promise<unknown> => {
      try {
        const res = await fetch(url);
        if (!res.ok) return undefined;
        const data: unknown = await res.json();
        this._quoteCache.set(url, { t: Date.now(), data });
        this._pruneQuoteCache(ttl);
        return data;
      } catch {
        return undefined;
      } finally {
        this._quoteInflight.delete(url);
      }
    })();
    this._quoteInflight.set(url, request);
    return request;
  },

  /** Above 300 entries: stale ones go, then the oldest stored until 300 remain. */
  _pruneQuoteCache(this: PaperTradeObject, ttl: number): void {
    const cache = this._quoteCache;
    if (cache.size <= this._QUOTE_CACHE_MAX) return;
    const now = Date.now();
    for (const [url, entry] of cache) if (now - entry.t >= ttl) cache.delete(url);
    for (const url of cache.keys()) {
      if (cache.size <= this._QUOTE_CACHE_MAX) break;
      cache.delete(url);
    }
  },

  async _getPositionPrice(this: PaperTradeObject, pos: PaperPosition): Promise<PositionPrice> {
    return lookupPositionPrice(pos, (url) => this._cachedQuote(url));
  },

  /**
   * Values the positions shown in the table (row i of `shown` owns the cells
   * ending in i) and then every other position, sets the unrealized total,
   * renders the summary again and lets the home panel follow.
   */
  async _fetchPositionPrices(this: PaperTradeObject, shown: PaperPosition[]): Promise<void> {
    const seq = this._renderSeq;
    const all = this.positions;
    const rate = this._rate();
    const toTwd = (p: PaperPosition, pnl: number): number => (isUsdMarket(String(p.market)) ? pnl * rate : pnl);
    let total = 0;

    const prices = await Promise.all(shown.map((p) => this._getPositionPrice(p)));
    if (seq !== this._renderSeq) return;
    shown.forEach((pos, i) => {
      const { price, name } = prices[i]!;
      const set = (id: string, text: string, cls?: string): void => {
        const cell = el(`${id}${i}`);
        if (!cell) return;
        cell.textContent = text;
        if (cls !== undefined) cell.className = cls;
      };
      set('posName', name);
      if (!(price > 0)) {
        set('posPrice', '—');
        return;
      }
      const sign = currencySign(String(pos.market));
      const { pnl, ret, value } = positionFigures(pos, price);
      // A figure that rounds to 0 is shown as 0, without a sign or a colour.
      const shown = Math.round(pnl);
      const plus = shown > 0 ? '+' : '';
      const dir = shown > 0 ? ' up' : shown < 0 ? ' down' : '';
      set('posPrice', `${sign}${priceText(price)}`);
      set('posPnl', `${plus}${sign}${wholeLocal(pnl)}`, `num pos-pnl${dir}`);
      const r = ret === null ? null : Number(ret.toFixed(2)) || 0;
      set('posReturn', r === null ? '—' : `${r > 0 ? '+' : ''}${r.toFixed(2)}%`, r === null ? 'num pos-return' : `num pos-return${dir}`);
      set('posValue', `${sign}${valueText(value)}`);
      total += toTwd(pos, pnl);
    });

    const others = all.filter((p) => !shown.some((s) => s.symbol === p.symbol && s.market === p.market));
    const otherPrices = await Promise.all(others.map((p) => this._getPositionPrice(p)));
    if (seq !== this._renderSeq) return;
    others.forEach((pos, i) => {
      const { price } = otherPrices[i]!;
      if (price > 0) total += toTwd(pos, positionFigures(pos, price).pnl);
    });

    this.unrealizedPnl = total;
    this._renderAccountInfo();
    notifyHome();
  },

  _estimateSellFee(this: PaperTradeObject, market: string, amount: number): number {
    return estimateSellFee(market, amount);
  },
});

type QuoteMembers = typeof members;
declare module './core.ts' {
  interface PaperTradeObject extends QuoteMembers {}
}

export { PaperTrade };
