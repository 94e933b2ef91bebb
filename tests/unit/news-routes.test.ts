/*
 * Checks the news, calendar, finance media and link routes against one test server that all groups
 * share, started before the first test and closed after the last. Most requests go through `get`,
 * which sets the server's clock before asking, so dates can be compared with fixed values. Direct
 * `s.local` calls run at whatever time was set last. Because that clock is shared, each request
 * has to be awaited before the next one sets it. The test of changed settings starts and closes a
 * second server, and the last two tests call `resolveMediaLinks` without any server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveMediaLinks } from '../../server/news/links.ts';
import type { CalendarEvent, FinanceNewsItem, FinanceVideo, NewsItem, Quote } from '../../common/contract/index.ts';
import { startServer, type TestServer } from './support/server.ts';

// Wednesday 15 July 2026, 11:00 in New York and 23:00 in Taipei.
const NOW = Date.parse('2026-07-15T15:00:00Z');
let s: TestServer;

beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * The clock is set on each call, so a test that passes a later time leaves nothing behind for the
 * next `get`. `T` is only a cast: the body's shape is not checked here.
 */
async function get<T = unknown>(url: string, at = NOW): Promise<{ status: number; body: T; headers: Record<string, unknown> }> {
  s.clock.now = at;
  const r = await s.local({ method: 'GET', url });
  return { status: r.statusCode, body: r.json() as T, headers: r.headers };
}

describe('news', () => {
  it.each(['general', 'earnings', 'crypto'])('%s: Chinese headlines, newest first', async (cat) => {
    const { status, body } = await get<NewsItem[]>(`/api/news?cat=${cat}`);
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(6);
    for (const n of body) {
      expect(n.title).toMatch(/[\u4e00-\u9fff]/);
      expect(n.publisher).toBeTruthy();
      expect(Number.isInteger(n.publishedAt)).toBe(true);
      // `publishedAt` is in whole seconds while `NOW` is in milliseconds, hence the factor. No
      // item may be dated after the server's clock.
      expect(n.publishedAt! * 1000).toBeLessThanOrEqual(NOW);
    }
    const times = body.map((n) => n.publishedAt!);
    // The copy matters, since `sort` works in place: sorting `times` itself would compare the list
    // with itself and pass in any order. Items with equal times are allowed.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Only crypto items carry a picture; for the other categories the field must be absent.
    if (cat === 'crypto') for (const n of body) expect(n.thumbnail).toMatch(/^http:\/\/localhost:8080\/api\/crypto\/icon\//);
    else for (const n of body) expect(n.thumbnail).toBeUndefined();
  });

  it('the general news name the first gainer with the figure the ranking gives', async () => {
    // Both answers are fetched at the same clock time, so the ranking and the headline can be
    // compared to the second decimal.
    const [{ body: gainers }, { body: news }] = [await get<Quote[]>('/api/ranking/gainers'), await get<NewsItem[]>('/api/news')];
    const top = gainers[0]!;
    // The brackets belong to the search, so a short symbol isn't found inside a longer word.
    const line = news.find((n) => n.title.includes(`(${top.symbol})`));
    expect(line?.title).toContain(`大漲 ${top.changePercent!.toFixed(2)}%`);
  });

  it('no category means general; an unknown one is refused', async () => {
    expect((await get('/api/news')).body).toEqual((await get('/api/news?cat=general')).body);
    const bad = await get<{ error: string }>('/api/news?cat=sports');
    expect(bad.status).toBe(400);
    expect(bad.body.error).toBeTruthy();
  });

  it('web news link to a news search for their own title', async () => {
    const { body } = await get<NewsItem[]>('/api/news/google');
    expect(body.length).toBeGreaterThan(3);
    // The expected link is rebuilt from each title, so a title with spaces, `&` or `%` has to be
    // encoded in just this way.
    for (const n of body) expect(n.link).toBe(`https://news.google.com/search?q=${encodeURIComponent(n.title)}&hl=zh-TW&gl=TW&ceid=TW:zh-Hant`);
  });
});

describe('calendar', () => {
  it('a week from today in Taipei, in time order, of each importance, actual figures only once released', async () => {
    const { body } = await get<CalendarEvent[]>('/api/calendar');
    const dates = body.map((e) => e.date);
    // Dates are text with the largest unit first and leading zeros, so plain alphabetical order is
    // also time order.
    expect([...dates].sort()).toEqual(dates);
    // 23:00 on the 15th in Taipei: the week runs from the 15th to the 21st.
    expect(dates[0]!.slice(0, 10)).toBe('2026-07-15');
    // A bare day sorts before any time on that day, so `2026-07-21 23:59` passes and `2026-07-22
    // 00:00` does not.
    expect(dates.at(-1)! < '2026-07-22').toBe(true);
    // Comparing sets asks for each importance at least once and allows no fourth value.
    expect(new Set(body.map((e) => e.importance))).toEqual(new Set(['high', 'medium', 'low']));
    const nowText = '2026-07-15 23:00';
    for (const e of body) {
      expect(e.name).toBeTruthy();
      // Together the two checks forbid actual figures for later events. They don't demand one for
      // every past event, and an event at exactly 23:00 may go either way.
      if (e.actual !== undefined) expect(e.date <= nowText).toBe(true);
      if (e.date > nowText) expect(e.actual).toBeUndefined();
    }
    // Without this, the loop above would also pass if no event had an actual figure.
    expect(body.some((e) => e.actual !== undefined)).toBe(true);
  });

  it('the same day gives the same events', async () => {
    const a = (await get<CalendarEvent[]>('/api/calendar')).body;
    // Half an hour later it is 23:30 in Taipei, still the same day. A full hour would reach
    // midnight and move the week on.
    const b = (await get<CalendarEvent[]>('/api/calendar', NOW + 30 * 60_000)).body;
    // `actual` is left out of the comparison, because an event may be released within that half
    // hour.
    expect(b.map((e) => [e.date, e.name, e.estimate])).toEqual(a.map((e) => [e.date, e.name, e.estimate]));
  });
});

describe('finance media', () => {
  it.each([
    ['cnyes', '鉅亨網'],
    ['ustv', '非凡新聞'],
    ['tvbs', 'TVBS 財經'],
    ['ebc', '東森財經'],
  ])('%s: a playlist of well-formed ids', async (channel, name) => {
    const { status, body } = await get<FinanceVideo[]>(`/api/finance/videos?channel=${channel}`);
    expect(status).toBe(200);
    expect(body).toHaveLength(8);
    for (const v of body) {
      expect(v.videoId).toMatch(/^[A-Za-z0-9_-]{11}$/);
      expect(v.channel).toBe(name);
      expect(v.thumbnail).toBe(`http://localhost:8080/api/finance/thumb/${channel}`);
    }
    // Eight different ids among eight videos means none is repeated within a playlist.
    expect(new Set(body.map((v) => v.videoId)).size).toBe(8);
  });

  it('playlists differ between channels; a channel not known is refused', async () => {
    const a = (await get<FinanceVideo[]>('/api/finance/videos?channel=cnyes')).body;
    const b = (await get<FinanceVideo[]>('/api/finance/videos?channel=ebc')).body;
    expect(a.map((v) => v.videoId)).not.toEqual(b.map((v) => v.videoId));
    expect((await get('/api/finance/videos?channel=cnn')).status).toBe(400);
    // Leaving out the channel is refused as well, unlike the news category, which has a default.
    expect((await get('/api/finance/videos')).status).toBe(400);
  });

  it('the thumbnail is a picture of the channel', async () => {
    const r = await s.local({ method: 'GET', url: '/api/finance/thumb/tvbs' });
    expect(r.statusCode).toBe(200);
    // The pattern is fixed only at the start, so a charset may follow the type.
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // An unknown channel in the path gives 404, while the same mistake in the playlist query gives
    // 400.
    expect((await s.local({ method: 'GET', url: '/api/finance/thumb/x' })).statusCode).toBe(404);
  });

  it('news of three sources, each linking to a web search for its title', async () => {
    const { body } = await get<FinanceNewsItem[]>('/api/finance/news?channel=all');
    // A set keeps the order of first appearance, so this also pins which source comes first.
    expect([...new Set(body.map((n) => n.source))]).toEqual(['鉅亨網', 'Yahoo財經', 'ETtoday']);
    for (const n of body) expect(n.link).toBe(`https://www.google.com/search?q=${encodeURIComponent(n.title)}`);
    expect(body.some((n) => n.desc) && body.some((n) => !n.desc)).toBe(true);
    // `cnyes` is a valid channel for videos but not for this route.
    expect((await get('/api/finance/news?channel=cnyes')).status).toBe(400);
  });
});

describe('outside sites', () => {
  it('the defaults: the page learns them and frames the video origin only', async () => {
    const { body, headers } = await get('/api/links');
    expect(body).toEqual({ webSearch: 'https://www.google.com', calendarSearch: 'https://www.investing.com', videoEmbed: 'https://www.youtube.com' });
    // The policy is cut into its directives. Comparing the filtered list as a whole allows just
    // one `frame-src`, with just one origin in it.
    const frames = String(headers['content-security-policy'])
      .split('; ')
      .filter((d) => d.startsWith('frame-src'));
    expect(frames).toEqual(['frame-src https://www.youtube.com']);
  });

  it('settings are reduced to their origin and followed by the policy and the news links', async () => {
    // One setting has a path and one a trailing slash, and both must be cut off. `calendarSearch`
    // is not given and so keeps its default.
    const other = await startServer({
      mediaLinks: { webSearch: 'https://search.example/ignored/path', videoEmbed: 'https://www.youtube-nocookie.com/' },
    });
    // `afterAll` knows only the shared server, so this one has to be closed here even when an
    // assertion fails.
    try {
      const links = await other.local({ url: '/api/links' });
      expect(links.json()).toEqual({
        webSearch: 'https://search.example',
        calendarSearch: 'https://www.investing.com',
        videoEmbed: 'https://www.youtube-nocookie.com',
      });
      // The semicolon is part of the expected text: it shows that no second origin follows.
      expect(links.headers['content-security-policy']).toContain('frame-src https://www.youtube-nocookie.com;');
      const news = (await other.local({ url: '/api/finance/news?channel=all' })).json() as FinanceNewsItem[];
      expect(news[0]!.link.startsWith('https://search.example/search?q=')).toBe(true);
    } finally {
      await other.close();
    }
  });

  // The first two are well-formed addresses with another scheme; the last two don't parse as
  // addresses at all. Either way the error has to mention http.
  it.each(['javascript:alert(1)', 'ftp://files.example', 'not an address', 'https://x.example; frame-src *'])('a setting of %j is refused', (v) => {
    expect(() => resolveMediaLinks({ videoEmbed: v })).toThrow(/http/);
  });

  it('only the origin of a setting reaches the policy', () => {
    // In a path, the semicolon and the space are accepted by the parser, so it is the cut to the
    // origin that keeps them out of the policy header.
    expect(resolveMediaLinks({ videoEmbed: 'https://x.example/a;b c' }).videoEmbed).toBe('https://x.example');
  });
});
