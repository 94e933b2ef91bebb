// Market data for the US-stock panel, the watchlist and the ticker bar: single
// and batched quotes (with a cool-down for long lists), candles, symbol search,
// the quote cache other panels read, and the number formatters of US prices.
// Every request is a plain same-origin GET and never fails towards its caller.
import type { ChartAnswer, Quote, QuoteList, SearchResult } from '../../../common/contract/index.ts';
import { getJSON, seg, type ApiResult } from '../lib/request.ts';
import { priceDecimals } from '../lib/decimals.ts';

export interface ChangeText {
  text: string;
  class: '' | 'up' | 'down';
}

export const QUOTE_BATCH = 30;
export const QUOTE_LIMIT = 100;
export const QUOTE_COOLDOWN_MS = 10_000;

/**
 * The one form under which a symbol is cached, checked for the cool-down and
 * noted as missing: trimmed and in capitals, so "aapl", " AAPL" and "AAPL"
 * (or "2330.tw" and "2330.TW") are the same instrument.
 */
export function quoteKey(symbol: unknown): string {
  return String(symbol ?? '')
    .trim()
    .toUpperCase();
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The body's `error` text, else the given fallback. */
function failText(res: ApiResult<unknown>, fallback: string): string {
  if (res.ok) return '';
  if (res.offline) return res.error;
  const body = res.data as { error?: unknown } | null;
  return body && typeof body.error === 'string' && body.error.trim() ? body.error : fallback;
}

/**
 * A search answered with a list: a failed status gives an empty list quietly,
 * no connection (or an unreadable answer) an empty list and a console line
 * "<tag> search error:".
 */
export async function searchList<T>(path: string, query: string, tag: string): Promise<T[]> {
  try {
    const res = await getJSON<T[]>(`${path}?q=${encodeURIComponent(String(query ?? ''))}`);
    if (!res.ok) {
      if (res.offline || (res.status >= 200 && res.status < 300)) throw new Error(res.error);
      return [];
    }
    return Array.isArray(res.data) ? res.data : [];
  } catch (err) {
    console.error(`${tag} search error:`, (err as Error).message);
    return [];
  }
}

/** Built once: a formatter is costly to make and prices are formatted on every live quote. */
const EN_2DP = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export const Market = {
  /** The US symbol on show in the US-stock panel; written only by `App.selectStock`. */
  currentSymbol: 'AAPL',
  /** Last quote seen per instrument, under `quoteKey` of its symbol; never pruned. */
  quotesCache: new Map<string, Quote>(),
  /** When the last batched request of more than 30 symbols was sent (ms). */
  _lastBigQuotesAt: 0,
  /** Per requested symbol (`quoteKey`), when a batched answer last came back without it (ms). */
  _quotesMissing: new Map<string, number>(),

  /** The cached quote of a symbol in any letter case, or null. */
  cachedQuote(symbol: string): Quote | null {
    return this.quotesCache.get(quoteKey(symbol)) ?? null;
  },

  async getQuote(symbol: string): Promise<Quote | null> {
    try {
      const res = await getJSON<Quote>(`/api/quote/${seg(String(symbol ?? '').trim())}`);
      if (!res.ok) throw new Error(failText(res, '報價請求失敗'));
      const q = res.data;
      if (!q || typeof q !== 'object') throw new Error('報價請求失敗');
      this.quotesCache.set(quoteKey(symbol), q);
      return q;
    } catch (err) {
      console.error('[Market] getQuote error:', (err as Error).message);
      return null;
    }
  },

  async getQuotes(symbols: unknown): Promise<QuoteList> {
    const result: QuoteList = [];
    try {
      const list = (Array.isArray(symbols) ? symbols : [])
        .map((s) => (typeof s === 'string' ? s.trim() : ''))
        .filter((s) => s !== '')
        .slice(0, QUOTE_LIMIT);
      if (list.length === 0) return result;

      const now = Date.now();
      if (list.length > QUOTE_BATCH) {
        const windowMs = Math.ceil(list.length / QUOTE_BATCH) * QUOTE_COOLDOWN_MS;
        if (now - this._lastBigQuotesAt < windowMs) {
          const cached: QuoteList = [];
          let needed = false;
          for (const s of list) {
            const q = this.quotesCache.get(quoteKey(s));
            if (q) {
              cached.push(q);
              continue;
            }
            const missingAt = this._quotesMissing.get(quoteKey(s));
            if (missingAt === undefined || now - missingAt >= windowMs) needed = true;
          }
          if (!needed) {
            cached.throttled = true;
            return cached;
          }
        }
        this._lastBigQuotesAt = now;
      }

      for (let start = 0, k = 1; start < list.length; start += QUOTE_BATCH, k++) {
        const batch = list.slice(start, start + QUOTE_BATCH);
        const url = `/api/quotes/${batch.map((s) => seg(s)).join(',')}`;
        const res = await getJSON<unknown>(url); // never throws
        // No answer at all, or a success status whose body could not be read.
        if (!res.ok && (res.offline || (res.status >= 200 && res.status < 300))) {
          console.error(`[Market] getQuotes 第${k}批例外:`, res.error, `— 保留已取得的${result.length}筆`);
          result.partial = true;
          break;
        }
        if (!res.ok) {
          console.error(`[Market] getQuotes 第${k}批失敗(${res.status}):`, failText(res, '批量報價請求失敗'), `— 保留已取得的${result.length}筆`);
          result.partial = true;
          break;
        }
        if (!Array.isArray(res.data)) {
          console.error(`[Market] getQuotes 第${k}批回的不是陣列 — 保留已取得的${result.length}筆`);
          result.partial = true;
          break;
        }
        const received = new Set<string>();
        for (const q of res.data as Quote[]) {
          if (q && typeof q === 'object' && typeof q.symbol === 'string' && q.symbol) {
            const key = quoteKey(q.symbol);
            this.quotesCache.set(key, q);
            received.add(key);
          }
        }
        for (const s of batch) {
          const key = quoteKey(s);
          if (received.has(key)) this._quotesMissing.delete(key);
          else this._quotesMissing.set(key, now);
        }
        for (const q of res.data as Quote[]) result.push(q);
      }
      return result;
    } catch (err) {
      console.error('[Market] getQuotes error:', (err as Error).message);
      return [];
    }
  },

  async getChart(symbol: string, interval: string = '5m', range: string = ''): Promise<ChartAnswer | null> {
    try {
      let url = `/api/chart/${seg(String(symbol ?? '').trim())}?interval=${encodeURIComponent(interval)}`;
      if (range) url += `&range=${encodeURIComponent(range)}`;
      const res = await getJSON<ChartAnswer>(url);
      if (!res.ok) throw new Error(failText(res, 'K 線請求失敗'));
      return res.data;
    } catch (err) {
      console.error('[Market] getChart error:', (err as Error).message);
      return null;
    }
  },

  search(query: string): Promise<SearchResult[]> {
    return searchList<SearchResult>('/api/search', query, '[Market]');
  },

  /**
   * 1234.5 gives "1,234.50"; below 1 four decimals or more, so that a small
   * price never reads 0.00 ("0.0000123"); a missing or non-numeric value gives "--".
   */
  formatPrice(value: unknown): string {
    if (!isNum(value)) return '--';
    if (Math.abs(value) >= 1 || value === 0) return EN_2DP.format(value);
    return value.toFixed(priceDecimals(value));
  },

  /**
   * "+1.50 (+0.80%)" with class `up`, "-2.00 (-1.23%)" with `down`. The
   * direction and the class come from the change; the percentage carries its
   * own sign, so a figure that disagrees with the change is never shown as "+-".
   */
  formatChange(change: unknown, changePercent?: unknown): ChangeText {
    if (!isNum(change)) return { text: '--', class: '' };
    const up = change >= 0;
    let text = `${up ? '+' : ''}${change.toFixed(2)}`;
    if (isNum(changePercent)) text += ` (${changePercent >= 0 ? '+' : ''}${changePercent.toFixed(2)}%)`;
    return { text, class: up ? 'up' : 'down' };
  },

  /** 1500 gives "1.5K", 2 500 000 "2.50M", 3e9 "3.00B"; zero or missing "--". */
  formatVolume(value: unknown): string {
    if (!isNum(value) || value === 0) return '--';
    if (value >= 1e9) return `${(value / 1e9).toFixed(2)}B`;
    if (value >= 1e6) return `${(value / 1e6).toFixed(2)}M`;
    if (value >= 1e3) return `${(value / 1e3).toFixed(1)}K`;
    return value.toLocaleString();
  },
};

/** A futures price (the ticker shows them too): "--" for 0 or nothing; grouped with two decimals from 1000, two decimals from 1, four below. */
export function formatFuturesPrice(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) return '--';
  const a = Math.abs(v);
  if (a >= 1000) return Market.formatPrice(v);
  return v.toFixed(a >= 1 ? 2 : 4);
}
