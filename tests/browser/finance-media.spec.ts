/*
 * Drives the finance sub-tab of the market news panel in a real browser: channel menu, playlist,
 * embedded player and news columns. Opening the sub-tab already asks for the videos of the first
 * channel, so a test that replaces that answer sets its route before calling openFinance. Without
 * such a route the answers come from the test server. Checks go through the visible page and
 * through window.App._finVideos, the list the playlist is drawn from. Values read with evaluate
 * are not retried, so a waiting assertion comes before them.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, gotoReady } from './support/fixtures.ts';
import type { FinanceNewsItem, FinanceVideo } from '../../common/contract/index.ts';

/**
 * Curried: the first call fixes body and status, and the second takes the route, so the result can
 * be handed straight to page.route.
 */
const json =
  (body: unknown, status = 200) =>
  (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * The id is taken unchecked so that malformed ones can be served too. The channel is 鉅亨網 whatever
 * route serves the entry, which is how the test on dropped answers recognises an entry that should
 * not be in the list.
 */
const video = (videoId: string, title = `影片 ${videoId}`): FinanceVideo => ({
  videoId,
  title,
  channel: '鉅亨網',
  time: '2026-12-30 08:00',
  thumbnail: 'https://img.example/t.png',
});

/** The finance sub-tab open; the embedded player answers with a stand-in page. */
async function openFinance(page: Page, url: string): Promise<void> {
  // Both routes have to stand before the page loads, because the player and the images are
  // requested as soon as the playlist arrives; otherwise the run would depend on outside hosts.
  await page.route('https://www.youtube.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>player</p>' }));
  await page.route('https://img.example/**', (r) => r.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }));
  await gotoReady(page, `${url}/?panel=market-news`);
  await page.locator('[data-mknews-tab="finance"]').click();
  // Only the pane is waited for, not the playlist. Callers have to wait for rows or text
  // themselves before reading the list.
  await expect(page.locator('#mkNewsTab-finance')).toBeVisible();
}

/**
 * Takes the key from data-channel, such as 'tvbs' or 'off', not the label shown. The menu has to
 * be opened first, since a click waits until the item is visible.
 */
async function chooseChannel(page: Page, channel: string): Promise<void> {
  await page.locator('#finChannelBtn').click();
  await page.locator(`.fin-ch-item[data-channel="${channel}"]`).click();
}

/**
 * A locator is looked up anew at each use, so this finds the current iframe even after the player
 * has been rebuilt.
 */
const frame = (page: Page) => page.locator('#finTvPlayer iframe');

test("the first opening plays the first video of 鉅亨網 in the embed host's player", async ({ page, server }) => {
  const asked: string[] = [];
  // Attached before the page opens, so that the very first request is recorded as well.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/finance/')) asked.push(u.pathname + u.search);
  });
  await openFinance(page, server.local);
  const rows = page.locator('#finPlaylistItems .fin-pl-item');
  // Eight rows on the page mean the list has arrived; the evaluate below reads it once and would
  // fail on an empty one.
  await expect(rows).toHaveCount(8);
  const first = await page.evaluate(() => window.App._finVideos[0] as FinanceVideo);
  expect(first.videoId).toMatch(/^[A-Za-z0-9_-]{11}$/);
  // The address is built from the id alone, with autoplay switched on; the allow attribute below
  // has to grant autoplay to the foreign frame.
  await expect(frame(page)).toHaveAttribute('src', `https://www.youtube.com/embed/${first.videoId}?autoplay=1`);
  await expect(frame(page)).toHaveAttribute('allow', /autoplay/);
  await expect(frame(page)).toHaveAttribute('allow', /fullscreen/);
  await expect(page.locator('#finTvNow')).toHaveText(`${first.channel} ${first.title}`);
  await expect(page.locator('#finTvNow strong')).toHaveText('鉅亨網');
  await expect(rows.first()).toHaveClass(/active/);
  await expect(rows.first().locator('.fin-pl-meta')).toHaveText(`鉅亨網 · ${first.time}`);
  // The attribute is compared as written, not as resolved, so the server's origin is part of the
  // expected value. The image is asked for by channel key, not by video.
  await expect(rows.first().locator('img')).toHaveAttribute('src', `${server.local}/api/finance/thumb/cnyes`);
  // The news sub-page has not been asked for; a second click of the tab loads nothing more.
  await page.locator('[data-mknews-tab="market"]').click();
  await page.locator('[data-mknews-tab="finance"]').click();
  // Each row may load an image under the same prefix, so those requests are taken out first. The
  // whole array is compared: one extra request of another kind fails the test.
  expect(asked.filter((a) => !a.startsWith('/api/finance/thumb/'))).toEqual(['/api/finance/videos?channel=cnyes']);

  // A row is a button: Enter plays it and moves the mark.
  const third = await page.evaluate(() => window.App._finVideos[2] as FinanceVideo);
  await rows.nth(2).focus();
  await page.keyboard.press('Enter');
  await expect(frame(page)).toHaveAttribute('src', `https://www.youtube.com/embed/${third.videoId}?autoplay=1`);
  await expect(rows.nth(2)).toHaveClass(/active/);
  await expect(rows.first()).not.toHaveClass(/active/);
});

test('the page frames the embed host only', async ({ page, server }) => {
  const res = await page.request.get(server.local + '/');
  const csp = res.headers()['content-security-policy']!;
  // Comparing the whole directive means that a second host beside the first fails, and so does a
  // missing directive, which leaves an empty array.
  expect(csp.split('; ').filter((d) => d.startsWith('frame-src'))).toEqual(['frame-src https://www.youtube.com']);
});

/**
 * A good id is exactly eleven letters, digits, underscores or hyphens. The blank, slash and quote
 * cases are eleven characters long, so only the character is wrong; the last case has eleven good
 * characters and then a newline, which a check that trims its input would let through.
 */
const refused = [
  ['10 characters', 'abcdefghij'],
  ['12 characters', 'abcdefghijkl'],
  ['a blank', 'abcde fghij'],
  ['a slash', 'abcde/fghij'],
  ['a quote', 'abcde"fghij'],
  ['a newline at the end', 'abcdefghijk\n'],
];
for (const [what, id] of refused) {
  test(`a video id with ${what} is never embedded`, async ({ page, server }) => {
    await page.route('**/api/finance/videos?channel=*', json([video(id!), video('Good_id-012')]));
    await openFinance(page, server.local);
    const rows = page.locator('#finPlaylistItems .fin-pl-item');
    await expect(rows).toHaveCount(2);
    // The refused row still gets the mark; only the embedding is withheld.
    await expect(rows.first()).toHaveClass(/active/);
    await expect(page.locator('#finTvPlayer')).toHaveText('影片來源異常，已略過');
    // Checked after the message has appeared, so the absence of a frame is the outcome and not
    // just a player that is still to be built.
    await expect(frame(page)).toHaveCount(0);
    // The other rows stay playable.
    await rows.nth(1).click();
    await expect(frame(page)).toHaveAttribute('src', 'https://www.youtube.com/embed/Good_id-012?autoplay=1');
  });
}

test('turning the channel off stops the player; choosing one again loads and plays it', async ({ page, server }) => {
  await openFinance(page, server.local);
  // Waits for a running player, so that turning the channel off has something to remove.
  await expect(frame(page)).toHaveCount(1);
  await chooseChannel(page, 'off');
  await expect(page.locator('#finTvPlayer')).toHaveText('選擇頻道開始觀看');
  await expect(page.locator('#finTvNow')).toHaveText('');
  await expect(page.locator('#finPlaylistItems')).toHaveText('頻道已關閉');
  await expect(page.locator('#finChannelBtn')).toHaveText('選擇頻道');
  // No item is marked while the channel is off, not even the 'off' item itself.
  await expect(page.locator('.fin-ch-item.active')).toHaveCount(0);
  // The stored list is emptied along with the rows, so no old video remains behind the message.
  expect(await page.evaluate(() => window.App._finVideos.length)).toBe(0);

  await chooseChannel(page, 'tvbs');
  await expect(page.locator('#finChannelBtn')).toHaveText('TVBS 財經');
  await expect(page.locator('#finChannelDropdown')).not.toHaveClass(/open/);
  await expect(page.locator('.fin-ch-item.active')).toHaveText('TVBS 財經');
  await expect(page.locator('#finPlaylistItems .fin-pl-item')).toHaveCount(8);
  await expect(page.locator('#finTvNow strong')).toHaveText('TVBS 財經');
  const first = await page.evaluate(() => window.App._finVideos[0] as FinanceVideo);
  await expect(frame(page)).toHaveAttribute('src', `https://www.youtube.com/embed/${first.videoId}?autoplay=1`);
});

test('the channel menu closes on Escape and on a click outside', async ({ page, server }) => {
  await openFinance(page, server.local);
  const menu = page.locator('#finChannelDropdown');
  await page.locator('#finChannelBtn').click();
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // Opening the menu again also shows that Escape left the button working.
  await page.locator('#finChannelBtn').click();
  await expect(menu).toBeVisible();
  await page.locator('#finTvNow').click();
  await expect(menu).toBeHidden();
});

test('an answer for a channel no longer chosen is dropped, as is one that arrives after turning off', async ({ page, server }) => {
  await openFinance(page, server.local);
  // Lets the first load finish, so that its answer cannot mix with the delayed ones below.
  await expect(page.locator('#finPlaylistItems .fin-pl-item')).toHaveCount(8);
  let release!: () => void;
  // The executor runs at once, so release is set before anything can call it; the ! only tells the
  // compiler so. The route below waits on this promise and thereby holds its answer back.
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/api/finance/videos?channel=ustv', async (route) => {
    await gate;
    // The id has eleven allowed characters, so it would be played if the answer were accepted; the
    // id check cannot hide a failure here.
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify([video('Stale_ustv1', '舊頻道')]) });
  });
  await chooseChannel(page, 'ustv');
  await chooseChannel(page, 'ebc');
  // The later choice must be on screen before the older answer is let go, which fixes the order:
  // ebc first, ustv second.
  await expect(page.locator('#finTvNow strong')).toHaveText('東森財經');
  // The wait is set up before the release, or the response could pass unnoticed and the test would
  // hang until its timeout.
  const late = page.waitForResponse((r) => r.url().endsWith('channel=ustv'));
  release();
  await late;
  // The response having arrived does not mean the page has handled it. Two animation frames give
  // its handlers time to run; without them the checks below could pass too early.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(page.locator('#finTvNow strong')).toHaveText('東森財經');
  // One entry from the held answer carries the channel 鉅亨網 and would turn this false.
  expect(await page.evaluate(() => (window.App._finVideos as FinanceVideo[]).every((v) => v.channel === '東森財經'))).toBe(true);

  let releaseCnyes!: () => void;
  const gate2 = new Promise<void>((r) => (releaseCnyes = r));
  await page.route('**/api/finance/videos?channel=cnyes', async (route) => {
    await gate2;
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify([video('Late_cnyes1')]) });
  });
  await chooseChannel(page, 'cnyes');
  // Turned off while the cnyes answer is still held by gate2, so that answer arrives with no
  // channel chosen.
  await chooseChannel(page, 'off');
  const late2 = page.waitForResponse((r) => r.url().endsWith('channel=cnyes'));
  releaseCnyes();
  await late2;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(page.locator('#finPlaylistItems')).toHaveText('頻道已關閉');
  await expect(frame(page)).toHaveCount(0);
});

/**
 * A readable answer with status 200 but no entries counts as empty; an error status or unreadable
 * JSON counts as failed. The 500 case has the body '[]', so judging by the body alone would give
 * the wrong text.
 */
const playlistCases: { name: string; status: number; body: string; text: string }[] = [
  { name: 'an empty list', status: 200, body: '[]', text: '暫無影片' },
  { name: 'an answer that is not a list', status: 200, body: '{"videos":[]}', text: '暫無影片' },
  { name: 'a refused request', status: 500, body: '[]', text: '影片載入失敗' },
  { name: 'a not-found answer', status: 404, body: '{"error":"x"}', text: '影片載入失敗' },
  { name: 'an unreadable answer', status: 200, body: 'not json', text: '影片載入失敗' },
];
for (const c of playlistCases) {
  test(`playlist: ${c.name} shows "${c.text}" and leaves the player as it was`, async ({ page, server, consoleErrors }) => {
    await page.route('**/api/finance/videos?channel=*', (r) => r.fulfill({ status: c.status, contentType: 'application/json', body: c.body }));
    await openFinance(page, server.local);
    await expect(page.locator('#finPlaylistItems')).toHaveText(c.text);
    await expect(page.locator('#finTvPlayer')).toHaveText('選擇頻道開始觀看');
    // Emptied in place, because the fixture holds the same array; the browser logs a failed status
    // as a console error, which is expected here.
    consoleErrors.length = 0;
  });
}

test('the news columns follow their sources, in the order they first appear', async ({ page, server }) => {
  // Sources are interleaved on purpose: items one and three share a column, giving 2, 1 and 1
  // items in the order 鉅亨網, ETtoday, 其他報. One link is a script address, and only the first item
  // has a description.
  const news: FinanceNewsItem[] = [
    { source: '鉅亨網', title: '一', link: 'https://a.example/1', desc: '摘要一', time: '08:00' },
    { source: 'ETtoday', title: '二', link: 'javascript:alert(1)', time: '08:05' },
    { source: '鉅亨網', title: '三', link: 'https://a.example/3', time: '08:10' },
    { source: '其他報', title: '四', link: 'https://b.example/4', time: '08:15' },
  ];
  await page.route('**/api/finance/news?channel=all', json(news));
  let asks = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/finance/news') asks++;
  });
  await openFinance(page, server.local);
  await page.locator('.fin-tab[data-fin-tab="news"]').click();
  await expect(page.locator('#finSubNews')).toBeVisible();
  await expect(page.locator('#finSubVideo')).toBeHidden();
  await expect(page.locator('#finChannelWrap')).toBeHidden();

  const columns = page.locator('#finNewsGrid .fin-news-column');
  // evaluateAll does not wait for elements, so the number of columns is settled first.
  await expect(columns).toHaveCount(3);
  // Class, icon, heading and item count are read in one pass per column. A source without a style
  // of its own, 其他報, gets no src- class and the newspaper icon.
  expect(
    await columns.evaluateAll((els) =>
      els.map((c) => {
        const h = c.querySelector('.fin-news-col-header')!;
        return [h.className, h.querySelector('i')!.className, h.textContent!.trim(), c.querySelectorAll('.fin-news-item').length];
      }),
    ),
  ).toEqual([
    ['fin-news-col-header src-cnyes', 'fa-solid fa-chart-line', '鉅亨網', 2],
    ['fin-news-col-header src-ettoday', 'fa-solid fa-newspaper', 'ETtoday', 1],
    ['fin-news-col-header', 'fa-solid fa-newspaper', '其他報', 1],
  ]);
  const cnyes = columns.nth(0).locator('.fin-news-item');
  await expect(cnyes.locator('.fin-news-title')).toHaveText(['一', '三']);
  await expect(cnyes.nth(0).locator('.fin-news-desc')).toHaveText('摘要一');
  // Without a description no element is drawn, not even an empty one.
  await expect(cnyes.nth(1).locator('.fin-news-desc')).toHaveCount(0);
  await expect(cnyes.locator('.fin-news-time')).toHaveText(['08:00', '08:10']);
  await expect(cnyes.nth(0).locator('a')).toHaveAttribute('href', 'https://a.example/1');
  await expect(cnyes.nth(0).locator('a')).toHaveAttribute('rel', /noopener/);
  // The script address must not reach the href; the item stays but its link becomes '#'.
  await expect(columns.nth(1).locator('a')).toHaveAttribute('href', '#');

  // Back to the videos and to the news again: the news are asked for once.
  await page.locator('.fin-tab[data-fin-tab="video"]').click();
  await expect(page.locator('#finChannelWrap')).toBeVisible();
  await page.locator('.fin-tab[data-fin-tab="news"]').click();
  await page.locator('.fin-tab[data-fin-tab="news"]').click();
  // The news tab has been clicked three times by now, yet one request is expected.
  expect(asks).toBe(1);
});

test('the stand-in news come in three source columns', async ({ page, server }) => {
  await openFinance(page, server.local);
  await page.locator('.fin-tab[data-fin-tab="news"]').click();
  // An array of texts checks the number and the order of the headings as well as their words.
  await expect(page.locator('#finNewsGrid .fin-news-col-header')).toHaveText(['鉅亨網', 'Yahoo財經', 'ETtoday']);
});

// The body 'null' is valid JSON without being a list, so it has to end as empty and not as a
// failure.
for (const c of [
  { name: 'a refused request', status: 502, body: '{"error":"x"}', text: '新聞載入失敗' },
  { name: 'an empty list', status: 200, body: '[]', text: '暫無新聞' },
  { name: 'an answer that is not a list', status: 200, body: 'null', text: '暫無新聞' },
]) {
  test(`finance news: ${c.name} shows "${c.text}"`, async ({ page, server, consoleErrors }) => {
    await page.route('**/api/finance/news?channel=all', (r) => r.fulfill({ status: c.status, contentType: 'application/json', body: c.body }));
    await openFinance(page, server.local);
    await page.locator('.fin-tab[data-fin-tab="news"]').click();
    await expect(page.locator('#finNewsGrid')).toHaveText(c.text);
    consoleErrors.length = 0;
  });
}
