// The category news with its three buttons, the web news and the economic
// calendar. News titles link to a web search for the title, web news to their
// own article, calendar events to the calendar site's search.
import type { CalendarEvent, MediaLinks, NewsItem } from '../../../common/contract/index.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { getJSON } from '../lib/request.ts';
import { byId, defineNews, failure, isNum, MarketNews } from './core.ts';
import { calendarSearchUrl, mediaLinks, webSearchUrl } from './links.ts';

/**
 * One guard per list. A load takes its ticket before asking and checks it after the await, so an
 * answer whose ticket is no longer current draws nothing. With separate guards, reloading the
 * category news leaves a pending web news or calendar answer valid.
 */
const guards = { news: new Latest(), google: new Latest(), calendar: new Latest() };

/**
 * Shown by the category news and the calendar while they wait; the web news does without it.
 */
const SPINNER = html`<div class="list-loading"><div class="loading-spinner"></div></div>`;
const message = (text: string): RawHtml => html`<div class="empty-state">${text}</div>`;

/**
 * Keyed by what `importanceOf` returns, so the lookup finds a mark even for an unknown importance.
 */
const IMPORTANCE_MARK: Readonly<Record<string, string>> = { high: '🔴', medium: '🟡', low: '⚪' };

/** `high`, `medium`, or `low` for anything else. */
const importanceOf = (v: unknown): string => (v === 'high' || v === 'medium' ? v : 'low');

/** A figure the answer gave (0 included). */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The time of a news item: short month, day, two-digit hour and minute; "" without one. */
function newsTime(seconds: unknown): string {
  // 0 is a number and passes, so it is shown as a time in 1970; null, text and NaN give "".
  if (!isNum(seconds)) return '';
  // The answer counts in seconds and `Date` in milliseconds: 1700000000 becomes 1700000000000. The
  // locale is asked for on each call.
  return new Date(seconds * 1000).toLocaleString(window.QVLOCALE(), {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

const members = defineNews({
  _newsTabsBound: false,

  _bindNewsTabs(): void {
    // A second call must not add a second listener, or one click would load the news twice. The
    // flag is set even if no button is found, so the buttons have to be in the page by the first
    // call.
    if (this._newsTabsBound) return;
    this._newsTabsBound = true;
    const tabs = document.querySelectorAll<HTMLElement>('#panel-market-news .mini-tab[data-news-cat]');
    tabs.forEach((tab) => {
      tab.addEventListener('click', () => {
        tabs.forEach((t) => t.classList.toggle('active', t === tab));
        // Stored before loading, because `refreshOverview` reloads whatever category stands here.
        this._newsCategory = tab.dataset.newsCat ?? 'general';
        void this.loadNews(this._newsCategory);
      });
    });
  },

  // Leaves `_newsCategory` alone; a caller that switches category sets it first.
  async loadNews(category: string = 'general'): Promise<void> {
    const feed = byId('newsFeed');
    if (!feed) return;
    const ticket = guards.news.take();
    setHtml(feed, SPINNER);
    const [res, links] = await Promise.all([getJSON<NewsItem[]>(`/api/news?cat=${encodeURIComponent(category)}`), mediaLinks()]);
    // Checked ahead of the error branch too, so that a late failure cannot replace a newer list
    // with its message.
    if (!ticket.current) return;
    if (!res.ok) {
      console.error('[MarketNews] loadNews error:', '新聞請求失敗');
      setHtml(feed, message('新聞載入失敗'));
      return;
    }
    // Null entries go, since `_renderNews` reads fields of each item. An answer that is not a list
    // ends as an empty one; after a failed request the previous `news` stays.
    this.news = Array.isArray(res.data) ? res.data.filter(Boolean) : [];
    this._renderNews(feed, this.news, links, 'category');
  },

  // No spinner here: the list on screen stays until the answer replaces it, with new items or the
  // failure message.
  async loadGoogleNews(): Promise<void> {
    const feed = byId('googleNewsFeed');
    if (!feed) return;
    const ticket = guards.google.take();
    const [res, links] = await Promise.all([getJSON<NewsItem[]>('/api/news/google'), mediaLinks()]);
    if (!ticket.current) return;
    if (!res.ok) {
      // A 503 logs "news HTTP 503"; without a connection the status is 0 and the request's own
      // message is logged.
      console.error('[MarketNews] loadGoogleNews error:', failure('news', res));
      setHtml(feed, message('Google 新聞載入失敗'));
      return;
    }
    this._renderNews(feed, Array.isArray(res.data) ? res.data.filter(Boolean) : [], links, 'web');
  },

  /**
   * A news list: category news carry their picture and link to a web search
   * for the title; web news link to their own article.
   */
  _renderNews(feed: Element, items: readonly NewsItem[], links: MediaLinks, kind: 'category' | 'web'): void {
    if (!items.length) {
      setHtml(feed, message('暫無新聞'));
      return;
    }
    // A thumbnail on a web item is ignored, and a missing title becomes an empty string.
    setHtml(
      feed,
      html`${items.map((n) => {
        const title = String(n.title ?? '');
        const href = kind === 'web' ? MarketNews._safeUrl(n.link) : webSearchUrl(links, title);
        const picture =
          kind === 'category' && n.thumbnail ? html`<img class="news-thumb" src="${MarketNews._safeUrl(n.thumbnail)}" loading="lazy" alt="" />` : '';
        return html`<div class="news-item">
          ${picture}
          <div class="news-body">
            <a class="news-title" href="${href}" target="_blank" rel="noopener noreferrer">${title}</a>
            <div class="news-meta">
              <span class="news-publisher">${n.publisher ?? ''}</span>
              <span class="news-time">${newsTime(n.publishedAt)}</span>
            </div>
          </div>
        </div>`;
      })}`,
    );
  },

  // Does not touch `_lastCalendarLoad`. The callers set it before calling, so a failed load also
  // counts as asked for and `refreshOverview` waits out the 24 hours.
  async loadCalendar(): Promise<void> {
    const box = byId('econCalendar');
    if (!box) return;
    const ticket = guards.calendar.take();
    setHtml(box, SPINNER);
    const [res, links] = await Promise.all([getJSON<CalendarEvent[]>('/api/calendar'), mediaLinks()]);
    if (!ticket.current) return;
    if (!res.ok) {
      console.error('[MarketNews] loadCalendar error:', failure('calendar', res));
      setHtml(box, message('經濟日曆載入失敗'));
      return;
    }
    // An answer that is not a list counts as no events.
    const events = Array.isArray(res.data) ? res.data.filter((e) => e && typeof e === 'object') : [];
    if (!events.length) {
      setHtml(box, message('近期無重大事件'));
      return;
    }
    // The search uses the event's detail, or its name when there is none. Figures are kept by
    // `present`, not by truthiness: actual 0, estimate null and prev "" show only " | 實際: 0".
    setHtml(
      box,
      html`${events.map((e) => {
        const importance = importanceOf(e.importance);
        const name = String(e.name ?? '');
        const query = e.detail ? String(e.detail) : name;
        const figures = (
          [
            ['actual', ' | 實際: '],
            ['estimate', ' | 預期: '],
            ['prev', ' | 前值: '],
          ] as const
        )
          .filter(([key]) => present(e[key]))
          // Each label in an element of its own, so that it is translated apart from its figure.
          .map(([key, label]) => html`<span class="event-figure-label">${label}</span>${String(e[key])}`);
        return html`<div class="econ-event ${importance}">
          <div class="event-date">${e.date ? String(e.date) : '--'}</div>
          <div class="event-body">
            <a class="event-name" href="${calendarSearchUrl(links, query)}" target="_blank" rel="noopener noreferrer"
              >${name}${e.country ? html` (${String(e.country)})` : ''}</a
            >
            <div class="event-detail">${e.detail ?? ''}${figures}</div>
          </div>
          <span class="event-importance">${IMPORTANCE_MARK[importance]}</span>
        </div>`;
      })}`,
    );
  },
});

type FeedMembers = typeof members;
/**
 * Merges these members into the interface, so that `this.loadNews` and the others type-check in
 * the folder's other files.
 */
declare module './core.ts' {
  interface MarketNewsObject extends FeedMembers {}
}
