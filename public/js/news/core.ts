// The market-news panel's "市場動態" sub-tab is one object, `MarketNews`. Its
// members live in the files of this folder: overview.ts (overview cards, top
// movers, index tiles), feeds.ts (category news, web news, economic calendar)
// and index.ts (start, refresh, publishing); each adds its members with
// `defineNews` and declares them on `MarketNewsObject`.
import { App } from '../app/core.ts';
import type { NewsCategory, NewsItem, Quote } from '../../../common/contract/index.ts';
import { escapeOrEmpty } from '../lib/html.ts';

const base = {
  /** The last answer of GET /api/indices, for the tiles. */
  indices: [] as Partial<Quote>[],
  /** The last category-news answer. */
  news: [] as NewsItem[],
  /** The highlighted news category: a refresh reloads it. */
  _newsCategory: 'general' as NewsCategory | string,
  /** When the calendar was last asked for (ms). */
  _lastCalendarLoad: 0,
  /** Age after which a refresh asks for the calendar again: 24 hours. */
  _CALENDAR_TTL: 86_400_000,

  /** Text safe inside markup and quoted attributes; a missing or empty value gives "". */
  _esc(v: unknown): string {
    return escapeOrEmpty(v);
  },

  /** Only http and https addresses pass; anything else gives "#". */
  _safeUrl(v: unknown): string {
    return App._safeUrl(v);
  },
};
type BaseMembers = typeof base;

export interface MarketNewsObject extends BaseMembers {}

export const MarketNews = { ...base } as MarketNewsObject;

/** Adds a concern's members to `MarketNews` (fields keep their initial values). */
export function defineNews<T extends object>(members: T & ThisType<MarketNewsObject>): T {
  Object.assign(MarketNews, members);
  return members;
}

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The message of a failed answer for the console: "<what> HTTP nnn", or the request's own failure. */
export function failure(what: string, r: { status: number; error: string }): string {
  return r.status >= 300 ? `${what} HTTP ${r.status}` : r.error;
}
