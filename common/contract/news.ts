// News, the economic calendar, finance videos and the outside sites the page links to.

/** GET /api/news?cat= takes one of these; `general` when absent. */
export const NEWS_CATEGORIES = ['general', 'earnings', 'crypto'] as const;
export type NewsCategory = (typeof NEWS_CATEGORIES)[number];

/** An entry of GET /api/news?cat= (with `thumbnail` where there is one) and of GET /api/news/google (with `link`). */
export interface NewsItem {
  title: string;
  publisher: string;
  /** Seconds since the epoch. */
  publishedAt?: number;
  thumbnail?: string;
  link?: string;
}

export type CalendarImportance = 'high' | 'medium' | 'low';

/** An entry of GET /api/calendar. */
export interface CalendarEvent {
  /** Shown as it is. */
  date: string;
  name: string;
  country?: string;
  /** What the calendar site is searched for; the name when empty. */
  detail: string;
  actual?: string | number;
  estimate?: string | number;
  prev?: string | number;
  importance: CalendarImportance;
}

/** The channels of GET /api/finance/videos?channel=. */
export const FINANCE_CHANNELS = ['cnyes', 'ustv', 'tvbs', 'ebc'] as const;
export type FinanceChannel = (typeof FINANCE_CHANNELS)[number];

/** An entry of GET /api/finance/videos?channel=; the first is played first. */
export interface FinanceVideo {
  /** 11 characters of A–Z, a–z, 0–9, "_" and "-". */
  videoId: string;
  title: string;
  channel: string;
  time: string;
  thumbnail: string;
}

/** An entry of GET /api/finance/news?channel=all. */
export interface FinanceNewsItem {
  source: string;
  title: string;
  link: string;
  desc?: string;
  time: string;
}

/**
 * The outside sites the page links to or embeds (GET /api/links): origins
 * only, the page adds the paths. The page host's settings; the defaults in
 * links.ts stand when a setting or the answer is missing.
 */
export interface MediaLinks {
  /** Web search for a news title: `/search?q=`. */
  webSearch: string;
  /** Economic-calendar search: `/search/?q=&tab=ec`. */
  calendarSearch: string;
  /** Video player embeds: `/embed/<id>?autoplay=1`; the only origin the page may frame. */
  videoEmbed: string;
}
