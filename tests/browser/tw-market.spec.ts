// The market views of the Taiwan analysis panel against the stand-in backend:
// industry browse, the overview board and briefing, the push settings, the
// teaching lessons and the report layout editor. Sections the page keeps
// hidden are reached through the members of `TWAnalysis`.
import type { Page, Request, Route } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AnalysisAnswer, IndustryEntry, IndustryStock, MacroReading, OverviewBoard } from '../../common/contract/index.ts';
import { test, expect, type ServerHandle } from './support/fixtures.ts';
import { watchAnswers } from './support/answers.ts';

/**
 * The opener passed in decides whether the page comes from the local or the remote address.
 * Routes, listeners and a stopped clock must be in place before this call, because the panel sends
 * its first requests while it starts.
 */
async function openPanel(page: Page, open: (p?: string) => Promise<Page>): Promise<void> {
  await open('/?panel=tw-analysis');
  await expect(page.locator('#panel-tw-analysis')).toHaveClass(/active/);
  // The panel's module loads with its first showing (polled from here: the page's clock may be stopped).
  await expect.poll(() => page.evaluate(() => window.TWAnalysis?._inited === true)).toBe(true);
}

/**
 * Goes through `page.request`, which `page.route` handlers do not intercept, so it gives the
 * backend's own data even where a test has replaced the answer for the page. The cast to `T` is
 * not checked at run time.
 */
async function api<T>(page: Page, server: ServerHandle, path: string): Promise<T> {
  return (await (await page.request.get(server.local + path)).json()) as T;
}

/**
 * Reads the rendered text once, without waiting, so the list must already be settled. Rendered
 * text keeps the line breaks between blocks, and the parsing of the movers relies on them.
 */
const texts = (page: Page, sel: string) => page.locator(sel).allInnerTexts();

/** The answer the page itself gets to its next request of `path`: the one it shows, whenever the test runs. */
function pageAnswer<T>(page: Page, path: string): Promise<T> {
  // Only answers that arrive after this call are seen, so take the promise before the page is
  // opened and await it afterwards. The exact path is compared, which leaves a query string out of
  // account.
  return page.waitForResponse((r) => new URL(r.url()).pathname === path).then((r) => r.json() as Promise<T>);
}

/** Stops the page's clock before the page is opened: its waits pass only as far as the test moves it on. */
async function stopClock(page: Page): Promise<void> {
  // The clock has to be replaced before any page script runs, or timers would already hang on the
  // real one. `pauseAt` can only move forward, so the stop lies a second ahead of now.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/**
 * The request after the one answered last leaves exactly `pauseMs` later by
 * the page's clock: not a millisecond before, and at once then.
 */
async function nextAfterPause(page: Page, answers: Awaited<ReturnType<typeof watchAnswers>>, match: RegExp, pauseMs: number): Promise<void> {
  // With a pause of 500 and one request so far, this waits for the first answer, runs the clock
  // 499 ms and expects still one request, then runs 1 ms more and expects two. Waiting for the
  // answer first matters: the pause starts from there, and moving the clock earlier would not
  // count towards it.
  const n = (await answers.asked(match)).length;
  await answers.read(match, n);
  await page.clock.runFor(pauseMs - 1);
  expect(await answers.asked(match)).toHaveLength(n);
  await page.clock.runFor(1);
  // Polled, because the timer fires on the page's clock but the request still needs real time to
  // be noticed here.
  await expect.poll(async () => (await answers.asked(match)).length).toBe(n + 1);
}

test.describe('industry browse', () => {
  test('quotes go in batches of 20, 500 ms apart, and the movers follow the last batch', async ({ page, server, openLocal }) => {
    // Every simulated stock and seven the market does not know: 45 stocks in one industry.
    const list = await api<IndustryEntry[]>(page, server, '/api/industry/list');
    // The real stocks of every industry are gathered first, then filled up with made-up ids from
    // 9010 onwards until there are 45. That number gives two full batches and a short one.
    const all: IndustryStock[] = [];
    for (const e of list) all.push(...(await api<IndustryStock[]>(page, server, `/api/industry/${encodeURIComponent(e.industry)}/stocks`)));
    const stocks = [...all, ...Array.from({ length: 45 - all.length }, (_, i) => ({ id: `90${i + 10}`, name: `未上市${i}` }))];
    // Also guards the set-up: if the backend ever listed more than 45 stocks, the filler would be
    // empty and the total would fail here instead of in a later batch count.
    expect(stocks).toHaveLength(45);
    // The panel opens with the first industry of the list selected, so replacing the stocks of
    // that one is enough. The name is encoded because the route pattern is compared with the
    // encoded address.
    const first = encodeURIComponent(list[0]!.industry);
    await page.route(`**/api/industry/${first}/stocks`, (route) => route.fulfill({ json: stocks }));

    const answers = await watchAnswers(page);
    await stopClock(page);
    const sent: string[] = [];
    // The promise constructor runs its callback at once, so `releaseLast` is set before anything
    // can call it; the `!` tells the type checker so.
    let releaseLast!: () => void;
    const lastHeld = new Promise<void>((r) => (releaseLast = r));
    await page.route('**/api/quotes/**', async (route: Route) => {
      // Recorded before the hold, so the third request counts as sent while its answer is still
      // outstanding.
      sent.push(route.request().url());
      if (sent.length === 3) await lastHeld;
      await route.continue();
    });

    await openPanel(page, openLocal);
    await expect(page.locator('#twaBrowseCount')).toHaveText('45 檔');
    // Each batch leaves 500 ms after the answer of the one before, by the page's own clock.
    const QUOTES = /\/api\/quotes\//;
    // The first batch leaves without any movement of the clock; the two pauses after it bring the
    // total to three requests.
    await expect.poll(async () => (await answers.asked(QUOTES)).length).toBe(1);
    await nextAfterPause(page, answers, QUOTES, 500);
    await nextAfterPause(page, answers, QUOTES, 500);
    // The route handler keeps its own count, so it is waited for separately before the test relies
    // on the third batch being held.
    await expect.poll(() => sent.length).toBe(3);
    // The third batch is held: every card of the first two has its price, the movers are still empty.
    await expect(page.locator(`#scQuote-${stocks[0]!.id} .sc-price`)).not.toHaveText('--');
    // One reading is enough, since the third answer cannot reach the page before `releaseLast` is
    // called.
    expect(await page.locator('#twaBrowseRankUp .twa-rank-item').count()).toBe(0);
    releaseLast();
    await expect(page.locator('#twaBrowseRankUp .twa-rank-item')).toHaveCount(5);
    await expect(page.locator('#twaBrowseRankDown .twa-rank-item')).toHaveCount(5);

    // The last path segment is a list of ids joined by commas. It is decoded before the split, so
    // escaped commas are handled too.
    const ids = sent.map((url) => decodeURIComponent(new URL(url).pathname.split('/').pop()!).split(','));
    expect(ids.map((x) => x.length)).toEqual([20, 20, 5]);
    // Joining the batches again and comparing them in order shows that no stock is skipped,
    // repeated or moved at a batch border. Each id is sent with the suffix `.TW`.
    expect(ids.flat()).toEqual(stocks.map((x) => `${x.id}.TW`));

    // Up list highest first with "+" only above zero; down list lowest first; unknown stocks keep "--".
    const value = (t: string) => Number(t.split('\n').pop()!.replace('%', ''));
    // `value` takes the last line of a row and drops the percent sign, so a name followed by a
    // line "+1.5%" gives 1.5; `Number` accepts the leading plus.
    const up = (await texts(page, '#twaBrowseRankUp .twa-rank-item')).map(value);
    const down = (await texts(page, '#twaBrowseRankDown .twa-rank-item')).map(value);
    // `sort` changes its array in place, so a copy is sorted. Without the copy the list would be
    // compared with itself and pass in any order.
    expect(up).toEqual([...up].sort((a, b) => b - a));
    expect(down).toEqual([...down].sort((a, b) => a - b));
    await expect(page.locator('#scQuote-9010 .sc-price')).toHaveText('--');
    await expect(page.locator('#scQuote-9010 .sc-change')).toHaveText('--');
    const price = await page.locator(`#scQuote-${stocks[0]!.id} .sc-price`).innerText();
    // Thousands must be grouped and two decimals shown: 1,085.00 matches, while 1085.00 does not.
    expect(price).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
  });

  test('the filter keeps matching cards; another industry empties it; the paper jump opens paper trading only', async ({ page, openLocal }) => {
    await openPanel(page, openLocal);
    await expect(page.locator('.twa-cat').first()).toHaveClass(/active/);
    // Every industry the stand-in lists has an icon of its own, none the folder of an unknown name.
    const rows = await page
      .locator('.twa-cat')
      .evaluateAll((els) => els.map((e) => `${e.querySelector('.twa-cat-name')!.textContent} ${e.querySelector('i')!.className}`));
    // Each row is the industry's name followed by the classes of its icon, so a failure prints the
    // names that have no icon. The match is on part of the class name and catches variants of the
    // folder icon as well.
    expect(rows.filter((r) => r.includes('fa-folder'))).toEqual([]);
    expect(rows).toContain('金融保險 fa-solid fa-building-columns');
    expect(rows).toContain('貿易百貨 fa-solid fa-bag-shopping');
    await page.locator('.twa-cat', { hasText: '半導體業' }).click();
    await expect(page.locator('#twaBrowseTitle')).toHaveText('半導體業');
    await expect(page.locator('#twaBrowseIcon')).toHaveClass(/fa-microchip/);
    await page.locator('#twaBrowseSearch').fill('23');
    // A function rather than a value, because the grid is read again after each filter. `:visible`
    // leaves out cards that are in the page but not displayed.
    const shownIds = () => page.locator('#twaBrowseGrid .twa-stock-card:visible .sc-id').allInnerTexts();
    // Read once right after the typing, so the filter has to take effect with the input event
    // itself; a delayed filter would fail here.
    expect((await shownIds()).map((t) => t.trim())).toEqual(['2330', '2303', '2379']);
    await page.locator('#twaBrowseSearch').fill('聯');
    // The ids hold digits only, so this character can match only through other text such as the
    // name. The result is sorted because only the set of cards matters here.
    expect((await shownIds()).map((t) => t.trim()).sort()).toEqual(['2303', '2454', '3034']);

    await page.locator('.twa-cat', { hasText: '航運業' }).click();
    await expect(page.locator('#twaBrowseTitle')).toHaveText('航運業');
    // An emptied box alone would not prove much; the count of visible cards below shows that the
    // old filter no longer hides the cards of the new industry.
    await expect(page.locator('#twaBrowseSearch')).toHaveValue('');
    await expect(page.locator('#twaBrowseGrid .twa-stock-card:visible')).toHaveCount(3);

    const card = page.locator('.twa-stock-card[data-id="2603"]');
    await expect(card).toHaveAttribute('title', '點擊分析 2603 長榮');
    await card.locator('.btn-go-paper').click();
    await expect(page.locator('#panel-paper-trade')).toHaveClass(/active/);
    await expect(page.locator('#paperMarket')).toHaveValue('tw');
    await expect(page.locator('#paperSymbol')).toHaveValue('2603');
    // The button sits inside a card whose own click opens the analysis mode. An empty report input
    // and the browse mode still being active show that the click did not also act as a click on
    // the card.
    await expect(page.locator('#twaReportInput')).toHaveValue('');
    await expect(page.locator('#twa-mode-browse')).toHaveClass(/active/);
  });

  test('a card opens its stock in the analysis mode, by mouse and by keyboard', async ({ page, openLocal }) => {
    await openPanel(page, openLocal);
    const card = page.locator('.twa-stock-card').first();
    const id = (await card.getAttribute('data-id'))!;
    await card.click();
    await expect(page.locator('#twa-mode-analysis')).toHaveClass(/active/);
    await expect(page.locator('#twaReportInput')).toHaveValue(id);

    // Opening the first card left the browse mode, so the cards must be brought back before
    // another one can take the focus.
    await page.locator('.twa-mode-tab[data-twa-mode="browse"]').click();
    const second = page.locator('.twa-stock-card').nth(1);
    await second.locator('.sc-open').focus();
    await page.keyboard.press('Enter');
    // The second card is used so that the input has to change; the id left by the mouse click
    // would not satisfy this.
    await expect(page.locator('#twaReportInput')).toHaveValue((await second.getAttribute('data-id'))!);
  });

  test('batch scores go 8 at a time, 300 ms apart, through the identity wrapper; the rating stays hidden', async ({ page, openLocal }) => {
    const answers = await watchAnswers(page);
    await stopClock(page);
    const sent: { ids: string[]; token: string | undefined }[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/tw-analysis/batch-score')) sent.push({ ids: r.postDataJSON().stockIds, token: r.headers()['x-user-token'] });
    });
    await openPanel(page, openLocal);
    await page.locator('.twa-cat', { hasText: '金融保險' }).click();
    // Nine cards are one more than a batch holds, so the scores need exactly two requests: eight
    // ids, then one.
    await expect(page.locator('#twaBrowseGrid .twa-stock-card')).toHaveCount(9);
    const ids = await page.locator('#twaBrowseGrid .twa-stock-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.id!));
    const SCORES = /\/api\/tw-analysis\/batch-score$/;
    // `void` keeps the promise from being returned. `evaluate` would otherwise wait for all
    // batches to finish, and they cannot, as the pause between them needs the clock that the test
    // moves only later.
    await page.evaluate((x) => void window.TWAnalysis._fetchBrowseScores(x), ids);
    await expect.poll(async () => (await answers.asked(SCORES)).length).toBe(1);
    await nextAfterPause(page, answers, SCORES, 300);
    await expect.poll(() => sent.map((b) => b.ids)).toEqual([ids.slice(0, 8), ids.slice(8)]);
    // An empty string means that the header was sent without a session; a request made outside the
    // wrapper would lack the header and give undefined.
    expect(sent[0]!.token).toBe('');
    const badge = page.locator(`#scRating-${ids[0]} .sc-score`);
    // The text can be checked although the rating is not displayed, since this assertion reads the
    // element's text content and does not need it to be visible.
    await expect(badge).toHaveText(/^\d+分$/);
    await expect(page.locator(`#scRating-${ids[0]}`)).toBeHidden();
    expect(await page.locator(`#scRating-${ids[0]} .sc-stars`).textContent()).toMatch(/^★*☆*$/);
  });

  test.describe('odd answers', () => {
    // Some answers in this group are errors on purpose, and the browser reports those on its
    // console. The fixture is replaced by one that hands over an empty list.
    test.use({ consoleErrors: async ({}, use) => use([]) });
    // Each entry becomes a test of its own. The table separates two outcomes: a failed status or
    // unreadable body counts as a loading failure, while a readable answer with no industries in
    // it, even an error object, counts as having no data.
    for (const [name, answer, shown] of [
      ['an error answer', { status: 500, json: { error: 'boom' } }, '載入產業列表失敗'],
      ['an error object with status 200', { status: 200, json: { error: 'down' } }, '尚無產業資料'],
      ['an empty list', { status: 200, json: [] }, '尚無產業資料'],
      ['an answer that is not JSON', { status: 200, body: '<html>' }, '載入產業列表失敗'],
    ] as const) {
      test(`${name} shows "${shown}" and asks for no stocks`, async ({ page, openLocal }) => {
        await page.route('**/api/industry/list', (route) => route.fulfill(answer as never));
        const asked: string[] = [];
        page.on('request', (r: Request) => {
          if (r.url().includes('/stocks')) asked.push(r.url());
        });
        await openPanel(page, openLocal);
        await expect(page.locator('#twaBrowseCatList')).toHaveText(shown);
        // Looked at only after the list's text has appeared, when the page has dealt with the
        // answer and would have had an industry to ask for.
        expect(asked).toEqual([]);
      });
    }
  });
});

test.describe('overview board and daily briefing', () => {
  test('the board, picks, alerts, funnel and pipeline fill from the stand-in', async ({ page, openLocal }) => {
    // Taken before the panel opens because the board is requested during start-up. The expected
    // texts are then built from the very answer the page got, so the test does not depend on
    // particular figures.
    const answer = pageAnswer<OverviewBoard>(page, '/api/tw-analysis/overview');
    await openPanel(page, openLocal);
    const board = await answer;
    await page.locator('.twa-mode-tab[data-twa-mode="overview"]').click();
    await expect(page.locator('#twaOvTaiex')).toHaveText(board.taiex!.value.toLocaleString('zh-TW'));
    await expect(page.locator('#twaOvVIX')).toHaveText(String(board.vix!.value));
    await expect(page.locator('#twaOvVolume')).toHaveText(`${board.volume!.value}億`);
    const ranked = board.sectorRank!;
    await expect(page.locator('#twaOvRankUp .twa-rank-name')).toHaveText(ranked.slice(0, 5).map((r) => r.industry));
    // The ranking comes highest first, so the last five reversed put the weakest industry on top.
    // With twelve entries the list would show numbers 12, 11, 10, 9 and 8.
    await expect(page.locator('#twaOvRankDown .twa-rank-name')).toHaveText(
      ranked
        .slice(-5)
        .reverse()
        .map((r) => r.industry),
    );
    // The trend section holds the same ranking.
    const rows = (sel: string) => page.locator(sel).allTextContents();
    // `allTextContents` is used because it also reads elements that are not displayed, and both
    // sections are compared whichever of them is showing.
    expect(await rows('#twaTrendRankUp .twa-rank-item')).toEqual(await rows('#twaOvRankUp .twa-rank-item'));
    expect(await rows('#twaTrendRankDown .twa-rank-item')).toEqual(await rows('#twaOvRankDown .twa-rank-item'));

    await expect(page.locator('#twaPicks .twa-pick').first()).toBeVisible();
    await expect(page.locator('#twaFunnel .twa-gate')).toHaveCount(6);
    await expect(page.locator('#twaFunnel .twa-gate').first()).toContainText('流動性（日均量 1000 張以上）通過篩選');
    // The pipeline card is filled at start-up rather than left at "載入中...".
    await expect(page.locator('#twaPipeline .twa-pipe-step')).toHaveCount(8);
    await expect(page.locator('#twaPipeline .twa-pipe-last')).toContainText('最後執行：');
    await expect(page.locator('#twaPipeline .twa-pipe-ok')).toHaveCount(8);
  });

  test('edge cases of the answers are drawn as written', async ({ page, openLocal }) => {
    // Wraps data in the envelope that the other briefing answers use. The overview answer below is
    // written out by hand, as its fields stand beside `success` and not under `data`.
    const ok = <T>(data: T) => ({ json: { success: true, data } });
    await page.route('**/api/tw-analysis/overview', (route) =>
      route.fulfill({
        json: {
          success: true,
          taiex: { value: 22000.5, change: 0, change_pct: 0 },
          volume: { note: '休市', value: 3000 },
          institutional: { foreign: -123456, trust: 0 },
          sectorRank: [{ industry: '甲業', avg_chg: 1.5 }, { industry: '乙業', avg_chg: 0 }, { industry: '丙業' }, { industry: '丁業', avg_chg: -2 }],
        },
      }),
    );
    await page.route('**/api/tw-analysis/picks', (route) =>
      route.fulfill(
        ok({
          short: [{ stock_id: '2330', category: '短線', reason: '量增', score: 0 }],
          long: [{ stock_id: '', category: '長線組', reason: '', score: 7, data: { change_pct: -1.25 } }],
        }),
      ),
    );
    await page.route('**/api/tw-analysis/alerts', (route) =>
      route.fulfill(
        ok({
          alerts: [
            { stock_id: '1301', category: 'x', reason: '原因', score: 2 },
            { stock_id: '1303', category: 'x', reason: '', score: 3, data: { alert_type: '<b>爆量</b>' } },
          ],
        }),
      ),
    );
    await page.route('**/api/tw-analysis/filter/gates', (route) =>
      route.fulfill(ok({ funnel: { gate1: { name: '一', count: 9 }, gate2: { name: '二', count: 5 }, gate10: { count: 1 } } })),
    );
    await page.route('**/api/tw-analysis/status', (route) =>
      route.fulfill(ok({ date: '2026-01-02', steps: { twse: { success: true, elapsed: 12 }, tpex: { success: false }, finmind: { elapsed: 0 } } })),
    );
    // All five answers are replaced before the panel opens, since it asks for them while starting.
    await openPanel(page, openLocal);
    await page.locator('.twa-mode-tab[data-twa-mode="overview"]').click();

    // A change of zero is drawn as a rise, with a plus sign and the class for rising values.
    await expect(page.locator('#twaOvTaiexChg .val-up')).toHaveText('+0 (+0%)');
    // The note takes the place of the number, although the answer also carries a volume of 3000.
    await expect(page.locator('#twaOvVolume')).toHaveText('休市');
    // Amounts are shown in units of ten thousand with one decimal: -123456 / 10000 is -12.3456,
    // drawn as -12.3. Zero becomes +0.0, and the dealer figure, absent from the answer, a dash.
    await expect(page.locator('#twaOvForeign .val-down')).toHaveText('-12.3萬張');
    await expect(page.locator('#twaOvTrust .val-up')).toHaveText('+0.0萬張');
    await expect(page.locator('#twaOvDealer')).toHaveText('—');
    // An industry at 0 % is kept; one without a change is dropped.
    await expect(page.locator('#twaOvRankUp .twa-rank-item')).toHaveText(['甲業+1.5%', '乙業+0%', '丁業-2%']);
    // With only three usable industries both lists show all of them, in opposite order. The signs
    // differ: the upper list puts a plus before zero and gains, while the lower one shows the bare
    // number.
    await expect(page.locator('#twaOvRankDown .twa-rank-item')).toHaveText(['丁業-2%', '乙業0%', '甲業1.5%']);

    // The first pick has no name, so its id stands in both places; the second has an empty id and
    // is called by its category.
    await expect(page.locator('#twaPicks .twa-pick-name')).toHaveText(['2330 2330', '長線組']);
    // A score of 0 adds nothing to the reason, while a score of 7 is appended even when the reason
    // is empty.
    await expect(page.locator('#twaPicks .twa-pick-reason')).toHaveText(['量增', ' (7分)']);
    await expect(page.locator('#twaPicks .twa-pick-badge')).toHaveText(['短', '長']);
    // The change of -1.25 is shown to one decimal as -1.3. The first pick has no change figure at
    // all.
    await expect(page.locator('#twaPicks .twa-pick-change.down')).toHaveText('-1.3%');

    // The score picks the level: 2 gives the warning style with the middle label, 3 the high one.
    await expect(page.locator('#twaAlerts .twa-alert.warning .twa-alert-level.mid')).toHaveText('注意');
    await expect(page.locator('#twaAlerts .twa-alert.high .twa-alert-level.high')).toHaveText('高風險');
    // The second alert has an empty reason, so its `alert_type` is the description. The tags must
    // appear as literal characters; if they were taken as markup, the text would read without
    // them.
    await expect(page.locator('#twaAlerts .twa-alert.high .twa-alert-desc')).toHaveText('<b>爆量</b>');

    // Gates are ordered by their keys as text, so gate10 stands before gate2 although it was sent
    // last. It has no name and is called by its position in that order, the second.
    await expect(page.locator('#twaFunnel .twa-gate-name')).toHaveText(['一', '第 2 關', '二']);
    await expect(page.locator('#twaFunnel .twa-gate-count')).toHaveText(['9', '1', '5']);

    await expect(page.locator('#twaPipeline .twa-pipe-last')).toHaveText('最後執行：2026-01-02');
    // The steps appear in a fixed order with four possible states: succeeded with its time,
    // failed, present without a result, and absent from the answer. The third step's elapsed time
    // of 0 is not written out.
    await expect(page.locator('#twaPipeline .twa-pipe-step').nth(0)).toHaveText('上市股價 (TWSE)12ms');
    await expect(page.locator('#twaPipeline .twa-pipe-step').nth(1).locator('i')).toHaveClass(/twa-pipe-fail/);
    await expect(page.locator('#twaPipeline .twa-pipe-step').nth(2)).toHaveText('法人/融資融券');
    await expect(page.locator('#twaPipeline .twa-pipe-step').nth(2).locator('i')).toHaveClass(/twa-pipe-wait/);
    await expect(page.locator('#twaPipeline .twa-pipe-step').nth(3).locator('i')).toHaveClass(/twa-pipe-none/);
  });

  test.describe('failed briefing requests', () => {
    test.use({ consoleErrors: async ({}, use) => use([]) });
    test('show their own texts', async ({ page, openLocal }) => {
      // The routes are set in a loop before the opening; the overview request is not among them.
      // Every section has a fallback text of its own, so one shared message would not pass.
      for (const p of ['picks', 'alerts', 'filter/gates', 'status', 'macro']) {
        await page.route(`**/api/tw-analysis/${p}`, (route) => route.fulfill({ status: 500, json: { success: false, error: 'x' } }));
      }
      await openPanel(page, openLocal);
      await expect(page.locator('#twaPicks')).toHaveText('尚無資料，等待收盤後自動分析');
      await expect(page.locator('#twaAlerts')).toHaveText('尚無資料');
      await expect(page.locator('#twaFunnel')).toHaveText('尚無篩選資料');
      await expect(page.locator('#twaPipeline')).toHaveText('排程資訊暫不可用');
      await expect(page.locator('#twaMacroLevel')).toHaveText('尚未連接');
      await expect(page.locator('#twaMacroGrid')).toHaveText('宏觀資料尚未就緒');
      await expect(page.locator('#twaUpdateTime')).toHaveText('—');
    });
  });
});

test.describe('macro score and push settings', () => {
  test('the macro score counts up, shows its level and groups its indicators', async ({ page, openLocal }) => {
    const answer = pageAnswer<AnalysisAnswer<MacroReading>>(page, '/api/tw-analysis/macro');
    await openPanel(page, openLocal);
    // The envelope is opened here, and `!` makes the test stop at the first use of `m` if the
    // answer carried no data.
    const m = (await answer).data!;
    // The number climbs to its final value, so the assertion has to retry until the counting has
    // arrived there.
    await expect(page.locator('#twaMacroScore')).toHaveText(String(m.total_score));
    await expect(page.locator('#twaMacroLevel')).toHaveText(m.level_text!);
    // A plain string is compared with the whole class attribute, so a level class left over from
    // an earlier state would fail.
    await expect(page.locator('#twaMacroLevel')).toHaveClass(`twa-score-tag ${m.level}`);
    await expect(page.locator('#twaMacroDate')).toHaveText(`宏觀環境評分（${m.date}）`);
    await expect(page.locator('#twaMacroGrid h5')).toHaveText([
      '國際市場',
      '匯率',
      '貨幣政策',
      '經濟指標',
      '台股大盤',
      '期貨市場',
      '散戶指標',
      '債券市場',
      '大宗商品',
    ]);
    await expect(page.locator('#twaMacroGrid .twa-macro-item')).toHaveCount(20);
    await expect(page.locator('#twaUpdateTime')).toContainText(`資料日期 ${m.date} ・ 更新於 `);
    const offset = await page.locator('#twaScoreArc').evaluate((e) => (e as SVGElement).style.strokeDashoffset);
    // The offset shrinks as the score grows: 0 leaves 327, 60 leaves 327 - 196.2 = 130.8, and 100
    // leaves 0. `Math.min` keeps higher scores from making it negative. The comparison allows for
    // rounding in the third decimal.
    expect(Number(offset)).toBeCloseTo(327 - (327 * Math.min(m.total_score, 100)) / 100, 3);
  });

  test('a score above 100 fills the whole ring; no level shows "中性觀望"', async ({ page, openLocal }) => {
    const answers = await watchAnswers(page);
    await openPanel(page, openLocal);
    // The panel's own score has landed: it cannot come after the one drawn here.
    await answers.read(/\/api\/tw-analysis\/macro$/);
    // Drawn directly, as the backend's own answer need not contain such values. The figure stays
    // 130 while the ring is capped at 100, and an empty level falls back to the neutral text and
    // class.
    await page.evaluate(() => window.TWAnalysis._renderMacroScore({ total_score: 130, level: '', date: '', indicators: [] }));
    await expect(page.locator('#twaMacroScore')).toHaveText('130');
    await expect(page.locator('#twaMacroLevel')).toHaveText('中性觀望');
    await expect(page.locator('#twaMacroLevel')).toHaveClass('twa-score-tag neutral');
    await expect(page.locator('#twaMacroDate')).toHaveText('宏觀環境評分（—）');
    await expect.poll(() => page.locator('#twaScoreArc').evaluate((e) => (e as SVGElement).style.strokeDashoffset)).toBe('0');
  });

  test('LINE settings round trip: the token is sent once, never comes back, and the body carries no session token', async ({
    page,
    server,
    openRemote,
  }) => {
    const reg = await page.request.post(server.remote + '/api/auth/register', { data: { nickname: 'twa_push', password: 'secret1' } });
    const { token } = (await reg.json()) as { token: string };
    // The script runs before the page's own code on every load, so the session is also there after
    // the reload further down.
    await page.addInitScript((t) => {
      localStorage.setItem('qv_user_token', t);
      localStorage.setItem('qv_nickname', 'twa_push');
    }, token);
    const puts: { body: Record<string, unknown>; token: string | null }[] = [];
    // Collects the raw text of every settings answer, loads and saves alike. The count serves as
    // the test's progress marker, and the texts are searched at the end for the token.
    const answers: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/tw-analysis/settings') && r.method() === 'PUT')
        puts.push({ body: r.postDataJSON(), token: r.headers()['x-user-token'] ?? null });
    });
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/tw-analysis/settings')) answers.push(await r.text());
    });
    await openPanel(page, openRemote);
    await expect.poll(() => answers.length).toBe(1);

    // The fields are set through the DOM because their section may not be displayed, where `fill`
    // and `click` would wait in vain. The page therefore has to read the boxes at the moment of
    // the click.
    await page.evaluate(() => {
      (document.getElementById('twaLineToken') as HTMLInputElement).value = ' LINE-SECRET-123 ';
      (document.getElementById('twaLineUserId') as HTMLInputElement).value = 'U0123456789';
      (document.getElementById('twaLineEnabled') as HTMLInputElement).checked = true;
      document.getElementById('twaBtnSaveLine')!.click();
    });
    await expect(page.locator('#toastContainer')).toContainText('LINE 設定已儲存');
    // The spaces typed around the LINE token are gone, the checkbox travels as the number 1, and
    // the session token is in the header while `user_id` in the body stays empty.
    expect(puts[0]).toEqual({ token, body: { user_id: '', line_user_id: 'U0123456789', line_enabled: 1, line_token: 'LINE-SECRET-123' } });

    // Saving again with the box empty leaves the held token out of the body.
    await page.evaluate(() => {
      (document.getElementById('twaLineToken') as HTMLInputElement).value = '';
      document.getElementById('twaBtnSaveLine')!.click();
    });
    await expect.poll(() => puts.length).toBe(2);
    // The absence of the property is what counts: an empty string in the body would be a value of
    // its own, not a sign to keep the token already held.
    expect(puts[1]!.body).not.toHaveProperty('line_token');
    // Both save answers are read before the page goes away.
    await expect.poll(() => answers.length).toBe(3);

    await page.reload();
    // One load and two saves make three answers, so the fourth is the first from the reloaded
    // page.
    await expect.poll(() => answers.length).toBeGreaterThanOrEqual(4);
    await expect(page.locator('#twaLineToken')).toHaveAttribute('placeholder', '已設定（留空＝不變）');
    await expect(page.locator('#twaLineToken')).toHaveValue('');
    await expect(page.locator('#twaLineUserId')).toHaveValue('U0123456789');
    expect(await page.locator('#twaLineEnabled').isChecked()).toBe(true);
    // Covers the answers to both saves as well as both loads, so an echo of the token in a save's
    // answer would be found too.
    for (const a of answers) expect(a).not.toContain('LINE-SECRET');
    // The page knows only whether a credential is set. LINE is true after the save, and the
    // webhook, which this test never touched, is false.
    expect(await page.evaluate(() => window.TWAnalysis._credSet)).toEqual({ line: true, webhook: false });
  });

  test('switch saves go one at a time and the newest state is sent last', async ({ page, openLocal }) => {
    const answers = await watchAnswers(page);
    const SETTINGS = /\/api\/tw-analysis\/settings$/;
    const bodies: Record<string, unknown>[] = [];
    // Each save waits here until the test lets it through.
    const gates: (() => void)[] = [];
    await page.route('**/api/tw-analysis/settings', async (route) => {
      // Loads pass straight through; holding them would keep the panel from getting its settings.
      if (route.request().method() !== 'PUT') return route.continue();
      bodies.push(route.request().postDataJSON());
      await new Promise<void>((r) => gates.push(r));
      await route.continue();
    });
    await openPanel(page, openLocal);
    // The settings requests made by the opening are the base line, so the later counts measure
    // saves alone, however many loads there were.
    const loads = (await answers.allRead(SETTINGS)).length;
    // All three clicks happen in one call, so the second and third fall while the first save is
    // still held.
    await page.evaluate(() => {
      const sw = (k: string) => document.querySelector<HTMLElement>(`#twaLineSettings .twa-toggle[data-key="${k}"]`)!;
      sw('picks').click();
      sw('urgent').click();
      sw('holiday').click();
    });
    // While a save is on its way no other one is sent; the next leaves once it is answered.
    await expect.poll(() => gates.length).toBe(1);
    expect(await answers.asked(SETTINGS)).toHaveLength(loads + 1);
    gates[0]!();
    await expect.poll(() => gates.length).toBe(2);
    expect(await answers.asked(SETTINGS)).toHaveLength(loads + 2);
    gates[1]!();
    // Every save answered and acted on: a third one would have been sent by then.
    await answers.allRead(SETTINGS);
    // Three clicks give two saves: the first carries the state after one click, and the other two
    // clicks are merged into the second, which is built only once the first has been answered.
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toEqual({ user_id: '', push_picks: 0, push_alerts: 1, push_macro: 1, push_critical: 0, push_holiday: 0 });
    // Compared with the first body, critical and holiday have both gone from 0 to 1 in a single
    // save. The switch with the key "urgent" is stored as `push_critical`.
    expect(bodies[1]).toEqual({ user_id: '', push_picks: 0, push_alerts: 1, push_macro: 1, push_critical: 1, push_holiday: 1 });
  });

  test.describe('webhook tests', () => {
    let rx: Server;
    let rxUrl = '';
    // Shared by all tests of this group and never reset, so each test notes the value beforehand
    // and checks the difference.
    let received = 0;
    test.beforeAll(async () => {
      rx = createServer((req, res) => {
        // The body has to be drained although nobody reads it; otherwise "end" would not fire, the
        // request would not be counted and the sender would get no answer.
        req.resume();
        req.on('end', () => {
          received++;
          res.writeHead(200).end('ok');
        });
      });
      // Port 0 lets the system pick a free port, so the address can be put together only after
      // listening has begun.
      await new Promise<void>((r) => rx.listen(0, '127.0.0.1', r));
      rxUrl = `http://127.0.0.1:${(rx.address() as AddressInfo).port}/hook`;
    });
    test.afterAll(() => new Promise<void>((r) => rx.close(() => r())));

    // Types the address and presses the button inside the page, which works even if the settings
    // section is not displayed. No input event is fired, so the page must read the box on the
    // click.
    const runTest = async (page: Page, url: string) =>
      page.evaluate((u) => {
        (document.getElementById('twaWebhookUrl') as HTMLInputElement).value = u;
        document.getElementById('twaBtnTestWebhook')!.click();
      }, url);

    test('from the server machine the typed address is posted to', async ({ page, openLocal }) => {
      await openPanel(page, openLocal);
      const before = received;
      await runTest(page, rxUrl);
      await expect(page.locator('#twaWebhookLog .twa-log-ok')).toHaveText(/^\[\d{2}:\d{2}:\d{2}\] 測試成功 ✓$/);
      // Exactly one more request than before: the success line in the log must come from a real
      // delivery, and the address must not be posted to twice.
      expect(received).toBe(before + 1);
      // An empty box is answered with a hint to the user in a toast, not with a line in the log.
      await runTest(page, '');
      await expect(page.locator('#toastContainer')).toContainText('請先填寫 Webhook URL');
    });

    test.describe('off the server machine', () => {
      // The refusals are answered 400, which the browser reports on its console.
      test.use({ consoleErrors: async ({}, use) => use([]) });
      test('the machine’s own address is refused', async ({ page, server, openRemote }) => {
        const reg = await page.request.post(server.remote + '/api/auth/register', { data: { nickname: 'twa_hook', password: 'secret1' } });
        const { token } = (await reg.json()) as { token: string };
        // The account is registered through the remote address and its token stored before the
        // page loads, so the test request is made as a signed-in user and is refused for its
        // target.
        await page.addInitScript((t) => localStorage.setItem('qv_user_token', t), token);
        await openPanel(page, openRemote);
        const before = received;
        await runTest(page, rxUrl);
        await expect(page.locator('#twaWebhookLog .twa-log-fail')).toContainText('不可傳送到本機或內部網路位址');
        await runTest(page, 'ftp://example.com/x');
        // The locator must match a single element, so this failure has to replace the previous one
        // in the log instead of standing below it.
        await expect(page.locator('#twaWebhookLog .twa-log-fail')).toContainText('Webhook URL 必須以 http:// 或 https:// 開頭');
        // The receiver runs on the very address that was refused, so an unchanged count shows that
        // nothing was posted before the refusal was given.
        expect(received).toBe(before);
      });
    });
  });
});

test.describe('teaching', () => {
  test('a framework lesson opens, one at a time, and keeps its content', async ({ page, openLocal }) => {
    let fetched = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/data/teaching/framework.json')) fetched++;
    });
    await openPanel(page, openLocal);
    await expect(page.locator('#twaLessons .twa-lesson')).toHaveText(['Piotroski F-Score 財務評分', '籌碼分析入門', '假高息股辨識', '回測陷阱']);
    // Clicks through the DOM, which needs no visible element. The `!` makes a misspelt lesson id
    // fail at once instead of clicking nothing.
    const click = (id: string) => page.evaluate((i) => document.querySelector<HTMLElement>(`.twa-lesson[data-lesson="${i}"]`)!.click(), id);
    await click('fscore');
    const fscore = page.locator('.twa-teach-panel[data-lesson="fscore"]');
    await expect(fscore.locator('h5')).toHaveText('Piotroski F-Score 財務評分');
    await expect(fscore.locator('.twa-sig-row')).toHaveCount(9);
    await expect(fscore.locator('.twa-sig-row').first()).toHaveText('1資產報酬率為正（獲利能力）— 最近一年的 ROA 大於零，公司有在賺錢。');
    await expect(fscore).toContainText('高分 (8-9)：');

    await click('chipAnalysis');
    // Opening one lesson closes the other; a further click on an open lesson closes that one, as
    // checked below.
    await expect(fscore).not.toHaveClass(/open/);
    const chip = page.locator('.twa-teach-panel[data-lesson="chipAnalysis"]');
    await expect(chip).toHaveClass(/open/);
    await expect(chip.locator('h6')).toHaveText(['三大法人', '融資融券', '集保股權分散', '主力進出', '學習要點']);
    await click('chipAnalysis');
    await expect(chip).not.toHaveClass(/open/);
    await click('fscore');
    await expect(fscore).toHaveClass(/open/);
    // Three openings took place, fscore, chipAnalysis and fscore again, yet the lesson data was
    // requested twice: going back to a lesson already shown does not fetch it again.
    expect(fetched).toBe(2);
  });

  test('the four-dimension check draws four cards and their lessons; the newest check wins', async ({ page, openLocal }) => {
    // Both answers are incomplete on purpose, each lacking whole dimensions or single fields, so
    // the cards have to show what is there and a placeholder for the rest.
    const answers: Record<string, object> = {
      '2330': {
        institutional: { status: 'no_data' },
        retail: { sentiment: 'cold', margin_balance: 12345, margin_change_rate: 0, short_balance: 10, short_margin_ratio: 1.5 },
      },
      '2317': {
        institutional: {
          trend: 'bullish',
          foreign_net_today: 123456,
          trust_net_today: -9876,
          total_net_today: 0,
          foreign_consecutive_buy: 0,
          foreign_consecutive_sell: 3,
          days_analyzed: 10,
        },
        foreign: { consistency: 'hedging', foreign_direction: 'buy' },
        political: { environment: 'easing', fed_rate: 4.25 },
      },
    };
    let release2330!: () => void;
    const held2330 = new Promise<void>((r) => (release2330 = r));
    await page.route('**/api/tw-analysis/dimension/*', async (route) => {
      const id = route.request().url().split('/').pop()!;
      // Only the answer for 2330 waits. Once released, the promise stays resolved, so the later
      // request for the same stock is answered without delay.
      if (id === '2330') await held2330;
      await route.fulfill({ json: { success: true, data: answers[id] } });
    });
    const read = await watchAnswers(page);
    await openPanel(page, openLocal);
    // Both calls start in one step, 2330 first, which makes 2317 the newer check. `void` keeps
    // `evaluate` from waiting for the held one.
    await page.evaluate(() => {
      void window.TWAnalysis._fetchDimension('2330');
      void window.TWAnalysis._fetchDimension('2317');
    });
    const body = page.locator('#twaDimBody');
    await expect(page.locator('#twaDimTitle')).toHaveText('2317 四維分析');
    await expect(body.locator('.twa-dim')).toHaveCount(4);
    release2330();
    await read.read(/\/dimension\/2330$/);
    // The slower, older answer for 2330 arrived last and was dropped.
    await expect(body.locator('.twa-dim.inst .twa-dim-value')).toHaveText('外資 +12.3萬 / 投信 -9,876 / 合計 0外資連賣 3 天（近 10 日累計 —）');
    await expect(body.locator('.twa-dim.inst .twa-dim-desc')).toHaveText('法人偏多');
    await expect(body.locator('.twa-dim.retail .twa-dim-value')).toHaveText('暫無資料');
    // The answer has a direction for the spot market but no futures figures, so the futures side
    // reads neutral and each missing number is a dash.
    await expect(body.locator('.twa-dim.foreign .twa-dim-value')).toHaveText('現貨方向 買超（累計 —）期貨 中立（— 口）/ PCR —');
    await expect(body.locator('.twa-dim.foreign .twa-dim-desc')).toHaveText('避險操作（現貨買+期貨空）');
    await expect(body.locator('.twa-dim.politic .twa-dim-value')).toHaveText('Fed 利率 4.25% / 台灣 CPI —下次 FOMC —');
    expect(await body.innerText()).not.toContain('undefined');

    await page.evaluate(() => document.querySelector<HTMLElement>('#twaDimBody .twa-teach-btn.inst')!.click());
    const lesson = body.locator('.twa-teach-panel.inst');
    await expect(lesson).toHaveClass(/open/);
    await expect(lesson.locator('.twa-teach-ind')).toHaveCount(4);
    await expect(lesson.locator('.twa-teach-ind').last().locator('.twa-sig-row').last()).toHaveText('陷阱');
    await expect(lesson.locator('li')).toHaveCount(4);

    await page.evaluate(() => void window.TWAnalysis._fetchDimension('2330'));
    // A change rate of 0 is shown as 0% and not treated as missing. The institutional part,
    // present but marked "no_data", gets the same text as a dimension that is absent altogether.
    await expect(body.locator('.twa-dim.retail .twa-dim-value')).toHaveText('融資餘額 12,345 張（0%）融券餘額 10 張 / 券資比 1.5%');
    await expect(body.locator('.twa-dim.inst .twa-dim-value')).toHaveText('暫無資料');

    // The card of a dimension is `_dimCard`: its label entry, the value markup and the description.
    const card = await page.evaluate(() => {
      // The fourth label entry, index 3, belongs to the political dimension, which is why the
      // markup below must start with the class `politic`. The result is an object whose `html`
      // holds the markup as a string.
      const T = window.TWAnalysis;
      return T._dimCard(T._dimLabels[3]!, T._formatPolitical({ environment: 'easing' }), '寬鬆環境，利多').html;
    });
    expect(card).toMatch(/^<div class="twa-dim politic">/);
    expect(card).toContain('寬鬆環境，利多');
  });

  test('the anomaly lesson loads on the first opening of its header', async ({ page, openLocal }) => {
    await openPanel(page, openLocal);
    // The lesson is filled in after this click, so the assertions below wait for its content.
    await page.evaluate(() => document.querySelector<HTMLElement>('.twa-collapsible[data-key="alertTeach"]')!.click());
    const body = page.locator('#twaAlertTeach');
    await expect(body.locator('.twa-alert')).toHaveCount(9);
    await expect(body.locator('.twa-alert.high')).toHaveCount(2);
    await expect(body.locator('.twa-alert').first().locator('.twa-alert-name')).toHaveText('爆量不漲 高風險');
    await expect(body.locator('.twa-alert').nth(6).locator('.twa-alert-level')).toHaveText('觀察');
  });
});

test.describe('report layout editor', () => {
  // Names each direct child by its id, or by its first class where it has none, as with
  // `qv-dims-wrap`. The saved order uses the same names, so both can be compared directly.
  const order = (page: Page) => page.locator('#twaAnalysisResult > *').evaluateAll((els) => els.map((e) => e.id || e.classList[0]));

  test('a drag-and-drop reorder is kept across a reload', async ({ page, openLocal }) => {
    // Brings the report into view without running an analysis: the result and its parts are shown,
    // the guide is hidden, section and mode are switched, and only then is the editor started. A
    // reload brings the hidden state back, so it is called again afterwards.
    const prepare = () =>
      page.evaluate(() => {
        document.querySelectorAll('#twaAnalysisResult, #twaAnalysisResult > *').forEach((e) => e.removeAttribute('hidden'));
        document.getElementById('twaAnalysisGuide')?.setAttribute('hidden', '');
        // The event must bubble so that a handler placed on a parent element receives it as well.
        document.querySelector('.twa-nav-item[data-section="analysis"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        document.querySelector('.twa-mode-tab[data-twa-mode="analysis"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        window.TWAnalysis._initLayoutEditor();
      });
    await openPanel(page, openLocal);
    await prepare();
    const start = await order(page);
    expect(start).toEqual(['twaAnalysisHeader', 'qv-dims-wrap', 'twaAnalysisCross', 'twaAnalysisAdvice']);

    await page.locator('#twaLayoutToggle').click();
    await expect(page.locator('#twaLayoutToggle')).toHaveText('儲存排版');
    await expect(page.locator('#twaAnalysisResult .layout-handle')).toHaveText(['① 股票名片', '③ 五面向評分', '④ 交叉驗證', '⑤ 投資建議']);
    // The last block is dropped on the first and lands before it; the other three keep their order
    // among themselves.
    await page.locator('#twaAnalysisAdvice').dragTo(page.locator('#twaAnalysisHeader'));
    expect(await order(page)).toEqual(['twaAnalysisAdvice', 'twaAnalysisHeader', 'qv-dims-wrap', 'twaAnalysisCross']);
    await page.locator('#twaLayoutToggle').click();
    await expect(page.locator('#twaAnalysisResult .layout-handle')).toHaveCount(0);
    // The second press of the button is what saves: the handles disappear and the order is stored
    // as a JSON list of the block names.
    expect(await page.evaluate(() => localStorage.getItem('twa_layout_order'))).toBe(
      JSON.stringify(['twaAnalysisAdvice', 'twaAnalysisHeader', 'qv-dims-wrap', 'twaAnalysisCross']),
    );

    await page.reload();
    await expect(page.locator('#panel-tw-analysis')).toHaveClass(/active/);
    // Straight after the reload the blocks still stand in their default order. The saved one takes
    // effect only through the steps of `prepare`, so a check before them must find the old order.
    expect(await order(page)).toEqual(start);
    await prepare();
    expect(await order(page)).toEqual(['twaAnalysisAdvice', 'twaAnalysisHeader', 'qv-dims-wrap', 'twaAnalysisCross']);
  });
});
