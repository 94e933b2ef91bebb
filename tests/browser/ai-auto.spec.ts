// The AI & automation panel against the stand-in backend, with local fakes of
// the outside services: an AI provider, the LINE Messaging API and a webhook
// receiver. The stand-in checks alerts every 250 ms here.
import type { Page } from '@playwright/test';
import { test as base, expect, startTestServer, stopTestServer, gotoReady, type ServerHandle } from './support/fixtures.ts';
import { aiHandler, startFakeService, type FakeRequest, type FakeService } from '../support/fake-service.ts';
import { createUser, storeLogin } from './support/users.ts';
import { AI_USER_PER_MINUTE } from '../../server/ai/limits.ts';

/**
 * One fake server per outside service, each with its own address, request log and replaceable
 * handler.
 */
interface Fakes {
  ai: FakeService;
  line: FakeService;
  hook: FakeService;
}

/**
 * Writes a report that names the symbol found in the prompt, so a test can tell whose report is on
 * show. A prompt containing 標的：BTC（加密貨幣） yields BTC; one without that phrase yields a question
 * mark. The text mixes a heading, emphasis, a dashed and a numbered item, raw markup and quotes,
 * so one answer exercises the main formatting paths.
 */
const REPORT = (req: FakeRequest): string => {
  const prompt = JSON.stringify(req.body);
  const symbol = /標的：(\S+?)（/.exec(prompt)?.[1] ?? '?';
  return `### 重點 ${symbol}\n**強勢** 與 *觀望*\n- 支撐 <b>190</b>\n1. 第一步\n\n結論：Tom's & "q"`;
};

/**
 * The fakes and the server live as long as the worker, while resetFakes runs for each test.
 * Because the server asks for the fakes, Playwright starts them first and closes them after the
 * server has stopped.
 */
const test = base.extend<{ resetFakes: void }, { fakes: Fakes; server: ServerHandle }>({
  fakes: [
    async ({}, use) => {
      const fakes = { ai: await startFakeService(), line: await startFakeService(), hook: await startFakeService() };
      await use(fakes);
      for (const f of Object.values(fakes)) await f.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ fakes, marketClock }, use) => {
      // The fakes' addresses and ports are known only once they listen, which is why they go in at
      // the start. Local detection is pointed at the AI fake's port, so the result does not depend
      // on what else runs on the machine.
      const handle = await startTestServer({
        now: marketClock.now,
        alertCheckMs: 250,
        lineApiBase: fakes.line.url,
        aiTimeoutMs: 5000,
        aiLocalServices: [{ name: 'Fake Ollama', provider: 'ollama', port: fakes.ai.port }],
      });
      await use(handle);
      await stopTestServer(handle);
    },
    { scope: 'worker' },
  ],
  resetFakes: [
    async ({ fakes }, use) => {
      // Tests replace these handlers freely. Putting the defaults back before each test keeps a
      // failing provider or receiver from leaking into the next one.
      fakes.ai.handler = aiHandler(REPORT);
      fakes.line.handler = () => ({ json: {} });
      fakes.hook.handler = () => ({ json: { ok: true } });
      // The logs are emptied as well, so index 0 and the request counts in a test refer to that
      // test's own traffic.
      for (const f of Object.values(fakes)) f.requests.length = 0;
      await use();
    },
    { auto: true },
  ],
});

/** The browser logs every failed answer; a test that asks for failures drops those lines. */
function dropLoadFailures(errors: string[]): void {
  // Other messages stay in the list: from a failed load and a TypeError, the TypeError is left.
  // The array is changed in place because it belongs to the fixture; assigning a new one here
  // would not reach it.
  const keep = errors.filter((e) => !e.startsWith('Failed to load resource'));
  errors.splice(0, errors.length, ...keep);
}

const toasts = (page: Page) => page.locator('#toastContainer .toast');
const lastToast = (page: Page) => toasts(page).last();
/**
 * Leaves out other calls to the provider, such as those for its model list. The filter runs anew
 * at each call, so it can be polled while requests are still coming in.
 */
const chats = (fakes: Fakes) => fakes.ai.requests.filter((r) => /chat/.test(r.path));

/**
 * Posts to the local address, because the site's settings can be changed only on the server
 * machine. The check stops a test early if the preparation itself was refused.
 */
async function siteConfig(page: Page, server: ServerHandle, patch: Record<string, unknown>): Promise<void> {
  const res = await page.request.post(server.local + '/api/config', { data: patch });
  expect(res.ok()).toBe(true);
}
/**
 * Asks the server for what it has saved, so a check does not rely on the page's own copy.
 */
const storedConfig = async (page: Page, server: ServerHandle) => (await page.request.get(server.local + '/api/config')).json();

async function openAutomation(page: Page): Promise<void> {
  await page.locator('.nav-tab[data-panel="ai-auto"]').click();
  await page.locator('[data-aiauto-tab="automation"]').click();
}

test.describe('AI analysis', () => {
  test.beforeEach(async ({ page, server, fakes }) => {
    // The model name and address set here are what the tests of this group expect to find in the
    // requests and the provider card.
    await siteConfig(page, server, { ai: { provider: 'custom', endpoint: `${fakes.ai.url}/v1`, model: 'fake-mini', apiKey: '' } });
  });

  test('a report from the provider shows headings, emphasis and list items as elements and markup as text', async ({ page, openLocal, fakes }) => {
    await openLocal('/?panel=ai-auto');
    await page.locator('#btnAiAnalyze').click();
    await expect(lastToast(page)).toHaveText('AI 分析完成');

    const result = page.locator('#aiResultContent');
    await expect(result.locator('h3')).toHaveText('重點 AAPL');
    await expect(result.locator('strong')).toHaveText('強勢');
    await expect(result.locator('em')).toHaveText('觀望');
    // The provider's raw tag must survive as visible characters, and the numbered item keeps its
    // number as part of its text.
    await expect(result.locator('li')).toHaveText(['支撐 <b>190</b>', '1. 第一步']);
    await expect(result.locator('b')).toHaveCount(0);
    await expect(result).toContainText(`結論：Tom's & "q"`);
    // The report has a single blank line, before the conclusion, which splits it into two
    // paragraphs.
    await expect(result.locator('.ai-para')).toHaveCount(2);
    await expect(page.locator('#aiResultTime')).toHaveText(/^\d{4}\/\d{1,2}\/\d{1,2}/);
    await expect(page.locator('#aiHistoryList .ai-history-item')).toHaveText([/^AAPL美股\S+/]);

    // The snapshot sent is the US quote already on the page, the model the configured one.
    const sent = chats(fakes)[0]!.body as { model: string; messages: { content: string }[] };
    expect(sent.model).toBe('fake-mini');
    // Read from the page's cache and compared with the number inside the prompt, which ties the
    // report to the price the user was looking at.
    const cached = await page.evaluate(() => window.Market.cachedQuote('AAPL')?.price);
    expect(sent.messages[0]!.content).toContain(`"price":${cached}`);

    // The clear button brings back the start block and keeps the history.
    await page.locator('#btnClearAi').click();
    await expect(result).toHaveText('點擊「開始分析」獲取 AI 報告');
    await expect(page.locator('#aiResultTime')).toHaveText('');
    await expect(page.locator('#aiHistoryList .ai-history-item')).toHaveCount(1);
  });

  test('read in English, the report is asked for in English', async ({ page, openLocal, fakes }) => {
    await openLocal('/?panel=ai-auto&lang=en');
    await page.locator('#btnAiAnalyze').click();
    // The request is polled for, since it leaves some time after the click.
    await expect.poll(() => chats(fakes).length).toBe(1);
    const prompt = (chats(fakes)[0]!.body as { messages: { content: string }[] }).messages[0]!.content;
    expect(prompt).toContain('Write a concise technical analysis report in English');
    expect(prompt).toContain('AAPL (US stock)');
    // Waiting for the history row lets the answer land before the test ends.
    await expect(page.locator('#aiHistoryList .ai-history-item')).toHaveCount(1);
  });

  test('an empty symbol is refused; a failing provider shows its reason', async ({ page, openLocal, fakes, consoleErrors }) => {
    await openLocal('/?panel=ai-auto');
    // Two blanks: the symbol is trimmed before it is checked, so they count as empty.
    await page.locator('#aiSymbol').fill('  ');
    await page.locator('#btnAiAnalyze').click();
    await expect(lastToast(page)).toHaveText('請輸入分析標的');

    // The provider's reason contains markup on purpose. Had it been inserted as HTML, the tags
    // would vanish from the text and both comparisons below would fail.
    fakes.ai.handler = () => ({ status: 500, json: { error: { message: '<i>overloaded</i>' } } });
    await page.locator('#aiSymbol').fill('BTC');
    await page.locator('#aiType').selectOption('crypto');
    await page.locator('#btnAiAnalyze').click();
    await expect(lastToast(page)).toHaveText('AI 分析失敗: AI 服務 回應 HTTP 500：<i>overloaded</i>');
    await expect(page.locator('#aiResultContent .ai-error')).toHaveText('分析失敗: AI 服務 回應 HTTP 500：<i>overloaded</i>');
    // A failed analysis leaves no entry in the history, and the button must be usable again for
    // another try.
    await expect(page.locator('#aiHistoryList')).toHaveText('尚無分析紀錄');
    await expect(page.locator('#btnAiAnalyze')).toBeEnabled();
    dropLoadFailures(consoleErrors);
  });

  test('only one analysis runs at a time; a second call meanwhile is dropped without a word', async ({ page, openLocal, fakes }) => {
    let release!: () => void;
    // The promise hands its resolve function out at once, so the test decides when the provider
    // answers and can inspect the busy state without racing it.
    const gate = new Promise<void>((r) => (release = r));
    fakes.ai.handler = (req) => ({ ...(aiHandler(REPORT)(req) as object), after: gate });
    await openLocal('/?panel=ai-auto');
    await page.locator('#btnAiAnalyze').click();
    await expect(page.locator('#btnAiAnalyze')).toBeDisabled();
    await expect(page.locator('#btnAiAnalyze')).toHaveText('分析中...');
    await expect(page.locator('#aiResultContent')).toHaveText('正在取得技術指標並分析...');
    // Once the provider has the request, the first analysis is certainly under way, so the next
    // call really meets a running one.
    await expect.poll(() => chats(fakes).length).toBe(1);

    const toastsBefore = await toasts(page).count();
    // Called directly because the button is disabled. The evaluate waits for the call to return,
    // which it can do while the first answer is still held only because it is dropped.
    await page.evaluate(() => window.AI.analyze('MSFT', 'stock'));
    expect(await toasts(page).count()).toBe(toastsBefore);
    release();
    await expect(lastToast(page)).toHaveText('AI 分析完成');
    await expect(page.locator('#btnAiAnalyze')).toHaveText('開始分析');
    // Counted after the first report has finished, so a second analysis that had merely been
    // queued would have a chance to show up.
    expect(chats(fakes)).toHaveLength(1);
    await expect(page.locator('#aiHistoryList .ai-history-item')).toHaveCount(1);
  });

  test('off the server machine an analysis asks for a login, then stops at the per-minute cap with the wait in words', async ({
    page,
    server,
    openRemote,
    fakes,
    consoleErrors,
  }) => {
    await openRemote('/?panel=ai-auto');
    await page.locator('#btnAiAnalyze').click();
    await expect(lastToast(page)).toHaveText('AI 分析失敗: 請先登入才能使用 AI 分析');
    await expect(page.locator('#aiResultContent .ai-error')).toHaveText('分析失敗: 請先登入才能使用 AI 分析');
    // The missing login is noticed before the provider is contacted, so a refused visitor costs no
    // request.
    expect(chats(fakes)).toHaveLength(0);

    const me = createUser(server.dataDir);
    await storeLogin(page, server.remote, me.token, me.nickname);
    await openRemote('/?panel=ai-auto');
    // Run one after another, since a call made during a running analysis is dropped. The new
    // account starts with an unused allowance, and these calls use up exactly the whole of it.
    await page.evaluate(async (n) => {
      for (let i = 1; i <= n; i++) await window.AI.analyze(`C${i}`, 'crypto');
    }, AI_USER_PER_MINUTE);
    await expect(page.locator('#aiHistoryList .ai-history-item')).toHaveCount(AI_USER_PER_MINUTE);
    await page.locator('#btnAiAnalyze').click();
    // The wait depends on how long the calls above took, so any number of seconds is accepted.
    const refusal = new RegExp(`^分析失敗: AI 分析每人每分鐘最多 ${AI_USER_PER_MINUTE} 次，請 \\d+ 秒後再試$`);
    await expect(page.locator('#aiResultContent .ai-error')).toHaveText(refusal);
    await expect(lastToast(page)).toHaveText(/^AI 分析失敗: AI 分析每人每分鐘最多/);
    await expect(page.locator('#aiHistoryList .ai-history-item')).toHaveCount(AI_USER_PER_MINUTE);
    await expect(page.locator('#btnAiAnalyze')).toBeEnabled();
    // The refused analysis did not reach the provider: the count stays at the cap.
    expect(chats(fakes)).toHaveLength(AI_USER_PER_MINUTE);
    dropLoadFailures(consoleErrors);
  });

  test('the history keeps the 20 newest reports; a row shows its report without asking again', async ({ page, openLocal, fakes }) => {
    await openLocal('/?panel=ai-auto');
    // Coins the crypto panel has not loaded: each goes with the stand-by snapshot.
    await page.evaluate(async () => {
      // One more than the history keeps, so C1 drops off the end and the rows run from C21 down to
      // C2.
      for (let i = 1; i <= 21; i++) await window.AI.analyze(`C${i}`, 'crypto');
    });
    const rows = page.locator('#aiHistoryList .ai-history-item');
    await expect(rows).toHaveCount(20);
    await expect(rows.first()).toContainText('C21');
    await expect(rows.last()).toContainText('C2');
    await expect(rows.first()).toContainText('幣');
    const snapshot = JSON.stringify(chats(fakes)[0]!.body);
    // The prompt is a string inside a body turned into JSON again, so its quotes carry
    // backslashes; String.raw writes them as they appear.
    expect(snapshot).toContain(String.raw`\"price\":\"N/A\",\"changePercent\":0`);

    const asked = chats(fakes).length;
    // Row 0 is C21 and each row below is one older, so row 5 is C16. Its position in
    // `window.AI.history` is the same.
    await rows.nth(5).click();
    await expect(page.locator('#aiResultContent h3')).toHaveText('重點 C16');
    const stamp = await page.evaluate(() => window.AI.history[5]!.timestamp);
    // The time zone is named, so the expected text does not depend on the zone of the machine
    // running the tests.
    await expect(page.locator('#aiResultTime')).toHaveText(new Date(stamp).toLocaleString('zh-TW', { timeZone: 'Asia/Taipei' }));
    await rows.nth(5).press('Enter');
    // Neither the click nor the Enter key asked the provider again; the kept report was shown.
    expect(chats(fakes)).toHaveLength(asked);
    await expect(rows.first()).toContainText('C21');
  });

  test('the quick select fills the symbol and the kind from the catalogue', async ({ page, openLocal }) => {
    await openLocal('/?panel=ai-auto');
    // Market choice, catalogue item, expected symbol and expected kind. The last two can differ
    // from the choice: forex_twd is a list in the menu, while the kind of analysis is plain forex.
    for (const [market, item, symbol, kind] of [
      ['crypto', 'BTC', 'BTC', 'crypto'],
      ['forex_twd', 'TWD/JPY', 'TWD/JPY', 'forex'],
      ['tw_stock', '2330', '2330', 'tw_stock'],
    ] as const) {
      await page.locator('#aiMarketSelect').selectOption(market);
      await page.locator('#aiSymbolTrigger').click();
      await page.locator(`#aiSymbolOptions .custom-dropdown-item[data-symbol="${item}"]`).click();
      await expect(page.locator('#aiSymbol')).toHaveValue(symbol);
      await expect(page.locator('#aiType')).toHaveValue(kind);
    }

    // By keyboard: Enter opens with the focus on the first item, Tab goes on to the next, Enter chooses, Escape closes.
    await page.locator('#aiMarketSelect').selectOption('stock');
    await page.locator('#aiSymbolTrigger').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#aiSymbolWrapper')).toHaveClass(/open/);
    await expect(page.locator('#aiSymbolOptions .custom-dropdown-item').first()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#aiSymbolOptions .custom-dropdown-item').nth(1)).toBeFocused();
    // Going back to the first item makes the following Enter choose AAPL, and shows that the focus
    // moves in both directions.
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#aiSymbolOptions .custom-dropdown-item').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#aiSymbol')).toHaveValue('AAPL');
    await expect(page.locator('#aiType')).toHaveValue('stock');
    await page.locator('#aiSymbolTrigger').press('Enter');
    await expect(page.locator('#aiSymbolWrapper')).toHaveClass(/open/);
    await page.keyboard.press('Escape');
    await expect(page.locator('#aiSymbolWrapper')).not.toHaveClass(/open/);
    // Closing hands the focus back to the trigger, so a keyboard user does not lose their place.
    await expect(page.locator('#aiSymbolTrigger')).toBeFocused();
  });

  test('detection fills the provider card; cloud providers take a typed model; names enter as text', async ({ page, server, openLocal, fakes }) => {
    await openLocal('/?panel=ai-auto');
    await page.locator('#btnDetectAi').click();
    await expect(lastToast(page)).toHaveText('偵測到 1 個本地 AI 服務');
    // The count of two comes from the AI fake's own model list, which fills the select below as
    // well.
    await expect(page.locator('#aiDetectResult')).toHaveText('✓ Fake Ollama（2 模型）');
    await expect(page.locator('#settingAiProvider')).toHaveValue('ollama');
    await expect(page.locator('#settingEndpoint')).toHaveValue(fakes.ai.url);
    await expect(page.locator('#settingModel option')).toHaveText(['-- 選擇模型 --', 'fake-model', 'fake-mini']);
    await expect(page.locator('#settingModel')).toHaveValue('fake-model');

    const modelRequests: string[] = [];
    // Collects the page's requests for model lists, to tell providers that have one from those
    // that need a typed name.
    page.on('request', (r) => r.url().includes('/api/ai/models') && modelRequests.push(r.url()));
    await page.locator('#settingAiProvider').selectOption('claude');
    await expect(page.locator('#settingModel option')).toHaveText(['-- 手動輸入模型名稱 --']);
    // Choosing this provider offers manual entry without asking the server for a list.
    expect(modelRequests).toEqual([]);

    // Handler and address are set before the provider is chosen, because the choice triggers the
    // request and the request carries the address in the field.
    fakes.ai.handler = aiHandler(REPORT, ['<img src=x>', 'plain']);
    await page.locator('#settingEndpoint').fill(`${fakes.ai.url}/v1`);
    await page.locator('#settingAiProvider').selectOption('custom');
    await expect(page.locator('#settingModel option')).toHaveText(['-- 選擇模型 --', '<img src=x>', 'plain']);
    expect(modelRequests[0]).toContain(`provider=custom&endpoint=${encodeURIComponent(`${fakes.ai.url}/v1`)}`);
    // The model name looks like an image tag; it has to remain the text of an option and create no
    // element.
    await expect(page.locator('#settingModel img')).toHaveCount(0);

    await page.locator('#settingModel').selectOption('plain');
    // The typed model goes first; without one, the chosen one.
    await expect(page.locator('#settingModelManual')).toHaveValue('fake-mini');
    // A blank counts as nothing typed, so the model chosen in the list is the one saved.
    await page.locator('#settingModelManual').fill(' ');
    await page.locator('#btnSaveAi').click();
    await expect(lastToast(page)).toHaveText('AI 設定已儲存');
    expect((await storedConfig(page, server)).ai).toEqual({ provider: 'custom', apiKey: '', model: 'plain', endpoint: `${fakes.ai.url}/v1` });

    // The port still answers, but not as an AI service would, and that must count as nothing
    // found.
    fakes.ai.handler = () => ({ status: 404, json: {} });
    await page.locator('#btnDetectAi').click();
    await expect(lastToast(page)).toHaveText('未偵測到本地 AI 服務');
    await expect(page.locator('#aiDetectResult')).toHaveText('未偵測到本地 AI 服務');
  });
});

test.describe('price alerts', () => {
  // Fills the quick form and submits it without waiting for the save. With the defaults, a limit
  // of 0 means unlimited firings and an interval of 0 means no pause between them.
  const typed = async (page: Page, symbol: string, price: string, limit = '0', interval = '0', condition = 'above') => {
    await page.locator('#alertSymbol').fill(symbol);
    await page.locator('#alertCondition').selectOption(condition);
    await page.locator('#alertPrice').fill(price);
    await page.locator('#alertMaxTrigger').selectOption(limit);
    await page.locator('#alertInterval').selectOption(interval);
    await page.locator('#btnAddAlert').click();
  };
  const stored = async (page: Page, server: ServerHandle) => (await storedConfig(page, server)).alerts ?? [];

  test('the quick form takes the market from the symbol, with its exact toasts', async ({ page, server, openLocal }) => {
    await openLocal();
    await openAutomation(page);
    // Thresholds the simulated prices never reach: nothing fires during these tests.
    await typed(page, 'AAPL', '9999999', '3', '15');
    await expect(lastToast(page)).toHaveText('已新增 AAPL ≥ 9999999（3次/15分鐘）');
    await expect(page.locator('#alertSymbol')).toHaveValue('');
    await expect(page.locator('#alertPrice')).toHaveValue('');
    // With a limit of 3 the counter shows both numbers, 0 of 3.
    await expect(page.locator('.alert-row .alert-count')).toHaveText(['0/3']);
    for (const [symbol, toast] of [
      ['2330', '已新增 2330 ≤ 0.015（不限/無）'],
      ['btc', '已新增 btc ≤ 0.015（不限/無）'],
      ['usd/jpy', '已新增 usd/jpy ≤ 0.015（不限/無）'],
    ]) {
      // The toast repeats the symbol as typed, lower case included, while the saved alert checked
      // below has it in upper case.
      await typed(page, symbol!, '0.015', '0', '0', 'below');
      await expect(lastToast(page)).toHaveText(toast!);
    }
    await typed(page, 'TSLA', '0');
    await expect(lastToast(page)).toHaveText('請輸入有效價格');
    // A refused price stays in the field for correction; an accepted alert clears it.
    await expect(page.locator('#alertPrice')).toHaveValue('0');
    await page.locator('#alertPrice').fill('');
    await page.locator('#btnAddAlert').click();
    // An empty price is treated as missing information and has its own message, apart from the one
    // for a price of 0.
    await expect(lastToast(page)).toHaveText('請填完整警報資訊');

    // The save may land after its toast, so the server is polled. The market follows from the
    // symbol's form: digits give a Taiwan stock, a slash a currency pair, and btc a coin with its
    // catalogue id. The two refused entries for TSLA must not appear.
    await expect
      .poll(async () =>
        (await stored(page, server)).map((a: { market: string; symbol: string; coinId?: string }) => [a.market, a.symbol, a.coinId ?? null]),
      )
      .toEqual([
        ['stock', 'AAPL', null],
        ['tw_stock', '2330', null],
        ['crypto', 'BTC', 'bitcoin'],
        ['forex', 'USD/JPY', null],
      ]);
    const list = await stored(page, server);
    // Alerts added in quick succession still need distinct ids, since four rows were created one
    // right after another.
    expect(new Set(list.map((a: { id: string }) => a.id)).size).toBe(4);
    // The form delivers strings; price, limit and interval are stored as numbers.
    expect(list[0]).toMatchObject({
      condition: 'above',
      price: 9999999,
      active: true,
      maxTrigger: 3,
      interval: 15,
      triggerCount: 0,
      lastTriggeredAt: null,
    });
    await expect(page.locator('.alert-row .alert-badge')).toHaveText(['美股', '台股', '幣', '匯']);
  });

  test('the guided form takes a catalogue entry, refuses a price of 0 or below, and toasts its market', async ({ page, server, openLocal }) => {
    await openLocal();
    await openAutomation(page);
    await page.locator('#btnAddAlert2').click();
    await expect(lastToast(page)).toHaveText('請選擇標的');
    await page.locator('#alertMarket').selectOption('crypto');
    await page.locator('#alertSymbolTrigger').click();
    await page.locator('#alertSymbolOptions [data-symbol="SOL"]').click();
    // All three bad prices leave the chosen coin selected, so the valid price afterwards is enough
    // to add the alert.
    for (const bad of ['0', '-5', '']) {
      await page.locator('#alertPrice2').fill(bad);
      await page.locator('#btnAddAlert2').click();
      await expect(lastToast(page)).toHaveText('請輸入有效價格');
    }
    await page.locator('#alertPrice2').fill('99999.5');
    await page.locator('#btnAddAlert2').click();
    await expect(lastToast(page)).toHaveText('已新增 [加密貨幣] SOL ≥ 99999.5');
    await expect(page.locator('#alertPrice2')).toHaveValue('');

    await page.locator('#alertMarket').selectOption('forex_usd');
    await page.locator('#alertSymbolTrigger').click();
    await page.locator('#alertSymbolOptions [data-symbol="USD/JPY"]').click();
    await page.locator('#alertCondition2').selectOption('below');
    await page.locator('#alertPrice2').fill('0.25');
    await page.locator('#btnAddAlert2').click();
    await expect(lastToast(page)).toHaveText('已新增 [外匯(USD)] USD/JPY ≤ 0.25');
    // The menu's market is narrowed for storage: forex_usd is saved as forex, and the coin
    // receives its catalogue id while the pair has none.
    await expect
      .poll(async () =>
        (await stored(page, server)).map((a: Record<string, unknown>) => [a.market, a.symbol, a.coinId ?? null, a.condition, a.price]),
      )
      .toEqual([
        ['crypto', 'SOL', 'solana', 'above', 99999.5],
        ['forex', 'USD/JPY', null, 'below', 0.25],
      ]);
  });

  test('the table edits, switches and removes alerts; saves go one at a time and the newest list wins', async ({ page, server, openLocal }) => {
    await openLocal();
    await openAutomation(page);
    await typed(page, 'AAPL', '9999999');
    await typed(page, 'MSFT', '8888888');
    const rows = page.locator('.alert-row');
    await expect(rows).toHaveCount(2);
    // Both additions must have reached the server before the route below is installed; a late one
    // would be counted among the held saves.
    await expect.poll(async () => (await stored(page, server)).length).toBe(2);

    // Hold the first save's answer: the next saves wait for it.
    const posts: Record<string, unknown>[] = [];
    // Lets the test decide when the first save may go on to the server.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/config', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // Recorded before the wait, so the list counts saves that have started, not those that are
      // finished.
      posts.push(route.request().postDataJSON());
      if (posts.length === 1) await held;
      await route.continue();
    });
    await rows.nth(0).locator('[data-alert-field="price"]').fill('9999999.5');
    await rows.nth(0).locator('[data-alert-field="price"]').press('Enter');
    // Enter and leaving the field both follow the same price change, yet it must produce a single
    // save: the total further down is three, one each for price, switch and limit.
    await rows.nth(0).locator('[data-alert-field="price"]').blur();
    await rows.nth(1).locator('[data-alert-action="toggle"]').click();
    await expect(rows.nth(1)).toHaveClass(/inactive/);
    await rows.nth(0).locator('[data-alert-field="maxTrigger"]').selectOption('10');
    await expect.poll(() => posts.length).toBe(1);
    // A request the page makes after the three changes comes back while the first save is still held.
    expect(await page.evaluate(() => fetch('/api/config').then((r) => r.ok))).toBe(true);
    // The other two changes are already made, but their saves are queued behind the held one.
    expect(posts).toHaveLength(1);
    release();
    // With the first save released, the queued ones follow in turn. The last list saved holds all
    // three changes.
    await expect.poll(() => posts.length).toBe(3);
    await expect
      .poll(async () => (await stored(page, server)).map((a: Record<string, unknown>) => [a.symbol, a.price, a.active, a.maxTrigger]))
      .toEqual([
        ['AAPL', 9999999.5, true, 10],
        ['MSFT', 8888888, false, 0],
      ]);
    // An edit does not draw the table again: the controls keep what the user entered.
    await expect(rows.nth(0).locator('[data-alert-field="maxTrigger"]')).toHaveValue('10');
    // An unlimited alert shows a bare count. Drawn afresh with the new limit this cell would read
    // 0/10, so the plain 0 shows the row was left alone.
    await expect(rows.nth(0).locator('.alert-count')).toHaveText('0');

    // An emptied price keeps the old one; removing asks nothing.
    await rows.nth(0).locator('[data-alert-field="price"]').fill('');
    await rows.nth(0).locator('[data-alert-field="price"]').blur();
    await rows.nth(1).locator('[data-alert-action="remove"]').click();
    await expect(rows).toHaveCount(1);
    // The stored list proves both things at once: MSFT is gone, and AAPL kept 9999999.5 instead of
    // turning into an empty or zero price.
    await expect
      .poll(async () => (await stored(page, server)).map((a: Record<string, unknown>) => [a.symbol, a.price]))
      .toEqual([['AAPL', 9999999.5]]);
  });

  test('an alert fired by the stand-in reaches the page, the webhook and an AI report', async ({ page, server, openLocal, fakes }) => {
    // Webhook and AI are switched on and LINE is off, so the alert below has to produce one
    // webhook call and one report.
    await siteConfig(page, server, {
      ai: { provider: 'ollama', endpoint: fakes.ai.url, model: 'fake-model', apiKey: '' },
      webhook: { url: `${fakes.hook.url}/endpoint`, enabled: true },
      alertChain: { webhook: true, line: false, ai: true },
    });
    await openLocal();
    await openAutomation(page);
    await expect(page.locator('#chainAi')).toBeChecked();
    // The simulated price is above 1, so the condition holds at the next check, and the limit of 1
    // allows a single firing.
    await typed(page, 'BTC', '1', '1');
    const fired = toasts(page).filter({ hasText: '已突破' });
    await expect(fired).toHaveText(/^BTC 已突破 1！現價 \d+(\.\d+)?$/, { timeout: 5000 });
    // Taken from the toast and compared with the webhook body below, so page and receiver must
    // report the same price.
    const current = Number(/現價 (\S+)$/.exec((await fired.textContent())!)![1]);

    // The row follows the fired record: counted and switched off at its limit.
    await expect(page.locator('.alert-row .alert-count')).toHaveText('1/1');
    await expect(page.locator('.alert-row')).toHaveClass(/inactive/);
    // The report's toast comes last in the chain; waiting for it makes the checks on the recorded
    // requests that follow meaningful.
    await expect(lastToast(page)).toHaveText('AI 分析完成');
    await expect(page.locator('#aiHistoryList .ai-history-item')).toHaveText([/^BTC幣/]);
    expect(JSON.stringify(chats(fakes)[0]!.body)).toContain('BTC（加密貨幣）');
    // Exactly one call: an alert that reached its limit must not be sent again by later checks.
    expect(fakes.hook.requests).toHaveLength(1);
    expect(fakes.hook.requests[0]!.body).toMatchObject({
      event: 'price_alert',
      alert: { symbol: 'BTC', currentPrice: current, triggerCount: 1, active: false },
    });
    expect((await stored(page, server))[0]).toMatchObject({ triggerCount: 1, active: false });
  });

  test('switching on again an alert that reached its limit re-arms it: the save carries the firing the page saw', async ({
    page,
    server,
    openLocal,
  }) => {
    await openLocal();
    await openAutomation(page);
    await typed(page, 'BTC', '1', '1');
    const row = page.locator('.alert-row');
    await expect(row.locator('.alert-count')).toHaveText('1/1', { timeout: 5000 });
    await expect(row).toHaveClass(/inactive/);
    // The first firing's record is kept, because its time is the one value that tells the second
    // firing from the first.
    const first = (await stored(page, server))[0];
    expect(first).toMatchObject({ active: false, triggerCount: 1 });

    // The save is held until the row has shown its re-armed count: once it lands,
    // the server may fire the alert again at any moment.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/config', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      await route.continue();
    });
    // The wait is set up before the click. It resolves when the request is issued, even though the
    // route above still holds it back.
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/config') && r.method() === 'POST');
    await row.locator('[data-alert-action="toggle"]').click();
    // The page resets the count itself, before the server has heard of the change.
    await expect(row.locator('.alert-count')).toHaveText('0/1');
    release();
    // The save names the last firing the page knew of, so the server can tell a deliberate
    // re-arming from a page that missed a firing.
    expect((await saved).postDataJSON().alerts[0]).toMatchObject({ active: true, lastTriggeredAt: first.lastTriggeredAt });
    // Armed afresh on the server: it fires again, and the row follows.
    await expect
      .poll(
        async () => {
          // A spent alert reads inactive with a count of 1 after both firings. The changed time is
          // what proves that it fired a second time.
          const a = (await stored(page, server))[0];
          return [a.active, a.triggerCount, a.lastTriggeredAt !== null && a.lastTriggeredAt !== first.lastTriggeredAt];
        },
        { timeout: 5000 },
      )
      .toEqual([false, 1, true]);
    await expect(row.locator('.alert-count')).toHaveText('1/1');
  });

  test('off the server machine an alert fires only with an account, and reaches the page after a login on it', async ({ page, server }) => {
    await gotoReady(page, server.remote + '/');
    await openAutomation(page);
    // Without an account the page warns that alerts here are not watched by the server.
    await expect(page.locator('#alertAccountNote')).toBeVisible();
    // Kept in this browser only: it never fires.
    await typed(page, 'DOGE', '0.000001');
    await expect(page.locator('.alert-row')).toHaveCount(1);

    // A registration on the card: the socket follows the new account, and the list on show is the account's.
    await page.locator('.nav-tab[data-panel="home"]').click();
    await page.locator('#registerNickname').fill(`警報${Date.now() % 100000}`);
    await page.locator('#registerPassword').fill('pass1234');
    // Accepts the question the registration asks; without this handler the account would not be
    // created.
    page.once('dialog', (d) => void d.accept());
    await page.locator('#btnRegisterNickname').click();
    await expect(page.locator('#userIdDisplay')).toBeVisible();
    await openAutomation(page);
    await expect(page.locator('#alertAccountNote')).toBeHidden();
    // The list now belongs to the account, so the DOGE alert kept in this browser does not move
    // into it.
    await expect(page.locator('#alertsList')).toHaveText('尚無價格警報');
    await typed(page, 'ETH', '1', '1');
    // Arrives without a new page load, which shows that the live connection took over the account
    // registered a moment ago.
    await expect(toasts(page).filter({ hasText: '已突破' })).toHaveText(/^ETH 已突破 1！現價 /, { timeout: 5000 });
  });
});

test.describe('notification settings', () => {
  test('LINE saves trimmed without an untyped token, and tests through the Messaging API', async ({
    page,
    server,
    openLocal,
    fakes,
    consoleErrors,
  }) => {
    await openLocal();
    await openAutomation(page);
    // The blanks around both values are deliberate; the stored settings below must be without
    // them.
    await page.locator('#lineToken').fill('  tok-1  ');
    await page.locator('#lineUserId').fill(' U123 ');
    await page.locator('#lineEnabled').check();
    await page.locator('#btnSaveLine').click();
    await expect(lastToast(page)).toHaveText('LINE 設定已儲存');
    expect((await storedConfig(page, server)).line).toEqual({ channelAccessToken: 'tok-1', userId: 'U123', enabled: true });

    await page.locator('#btnTestLine').click();
    await expect(lastToast(page)).toHaveText('LINE 測試訊息已發送');
    // Checked at the receiving end: the push goes to the saved user and carries the token as a
    // bearer credential.
    expect(fakes.line.requests[0]).toMatchObject({ path: '/v2/bot/message/push', headers: { authorization: 'Bearer tok-1' }, body: { to: 'U123' } });

    fakes.line.handler = () => ({ status: 401, json: { message: 'Authentication failed' } });
    await page.locator('#btnTestLine').click();
    // The toast joins the status and the service's own message, so the user can see why LINE
    // refused.
    await expect(lastToast(page)).toHaveText('LINE 回應 HTTP 401：Authentication failed');

    // An empty token field keeps the stored token and is not sent.
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/config/line'));
    await page.locator('#lineToken').fill('');
    await page.locator('#btnSaveLine').click();
    // The token's key is absent from the body. Sending an empty string instead could not be told
    // from a wish to delete the stored token.
    expect((await saved).postDataJSON()).toEqual({ userId: 'U123', enabled: true });
    await expect(lastToast(page)).toHaveText('LINE 設定已儲存');
    expect((await storedConfig(page, server)).line.channelAccessToken).toBe('tok-1');

    // The test button works from the fields, not from the saved settings, so an empty token field
    // stops it although a token is stored. The request count stays at the two earlier tests.
    await page.locator('#btnTestLine').click();
    await expect(lastToast(page)).toHaveText('請先填入 Token 和 User ID');
    expect(fakes.line.requests).toHaveLength(2);

    // The answer carries no reason, so the toast has nothing but the status to show.
    await page.route('**/api/line/test', (r) => r.fulfill({ status: 503, json: {} }));
    await page.locator('#lineToken').fill('tok-1');
    await page.locator('#btnTestLine').click();
    await expect(lastToast(page)).toHaveText('HTTP 503');
    dropLoadFailures(consoleErrors);
  });

  test('the webhook saves and tests the saved address, logging each answer; the chain saves', async ({
    page,
    server,
    openLocal,
    fakes,
    consoleErrors,
  }) => {
    await openLocal();
    await openAutomation(page);
    // Typed with blanks on both sides, which the saved address must not have.
    await page.locator('#webhookUrl').fill(` ${fakes.hook.url}/endpoint `);
    await page.locator('#webhookEnabled').check();
    await page.locator('#btnSaveWebhook').click();
    await expect(lastToast(page)).toHaveText('Webhook 設定已儲存');
    expect((await storedConfig(page, server)).webhook).toEqual({ url: `${fakes.hook.url}/endpoint`, enabled: true });

    await page.locator('#btnTestWebhook').click();
    await expect(lastToast(page)).toHaveText('測試訊號已發送');
    const log = page.locator('#webhookLog > div');
    // The newest line stands first in the log, so `first` is the answer to the latest test.
    await expect(log.first()).toHaveText(/^\[.+\] 測試訊號已送達（HTTP 200）$/);
    await expect(log.first()).toHaveClass('log-ok');
    expect(fakes.hook.requests[0]).toMatchObject({ method: 'POST', path: '/endpoint', body: { event: 'test' } });

    fakes.hook.handler = () => ({ status: 500, text: 'down' });
    await page.locator('#btnTestWebhook').click();
    // A receiver that answers with an error has been reached but has not accepted the signal, so
    // it counts as a failure in both toast and log.
    await expect(lastToast(page)).toHaveText('Webhook 回應 HTTP 500');
    await expect(log.first()).toHaveText(/^\[.+\] Webhook 回應 HTTP 500$/);
    await expect(log.first()).toHaveClass('log-fail');
    // The earlier success stays below the new failure; a further test adds to the log instead of
    // replacing it.
    await expect(log).toHaveCount(2);

    await page.locator('#chainWebhook').uncheck();
    await page.locator('#chainLine').check();
    await page.locator('#btnSaveChain').click();
    await expect(lastToast(page)).toHaveText('連動設定已儲存');
    // The AI switch was not touched and is saved as false along with the two changed ones.
    expect((await storedConfig(page, server)).alertChain).toEqual({ webhook: false, line: true, ai: false });

    // A 200 with `success: true` can still list fields that were not accepted. The page has to
    // name them instead of reporting the save as done.
    await page.route('**/api/config', (r) => r.fulfill({ status: 200, json: { success: true, rejected: ['webhook'] } }));
    await page.locator('#btnSaveWebhook').click();
    await expect(lastToast(page)).toHaveText('以下欄位未儲存：webhook');
    dropLoadFailures(consoleErrors);
  });

  test('off the server machine the LINE and webhook cards are locked with their notes; the chain card stays usable', async ({
    page,
    openRemote,
    consoleErrors,
  }) => {
    await openRemote();
    await openAutomation(page);
    for (const [field, note, text] of [
      ['#lineToken', '#lineReadonlyNote', '站方 LINE 通知設定僅能在伺服器本機修改。'],
      ['#webhookUrl', '#webhookReadonlyNote', '站方 Webhook 設定僅能在伺服器本機修改。'],
    ]) {
      // The card is found through a field inside it, so the loop below covers all its controls,
      // buttons included.
      const card = page.locator('.glass-card', { has: page.locator(field!) });
      await expect(card.locator(note!)).toHaveText(text!);
      // The note stands right after the card's description.
      expect(await card.locator(`.section-desc + ${note}`).count()).toBe(1);
      const controls = card.locator('input, select, button');
      for (let i = 0; i < (await controls.count()); i++) {
        await expect(controls.nth(i)).toBeDisabled();
        // Each locked control repeats the note as its tooltip, so the reason can be read where the
        // user tries to click.
        await expect(controls.nth(i)).toHaveAttribute('title', text!);
      }
    }
    // Without an account there is no chain of one's own to save (nor any alert the server fires).
    await expect(page.locator('#btnSaveChain')).toBeEnabled();
    await page.locator('#btnSaveChain').click();
    await expect(lastToast(page)).toHaveText('連動設定儲存失敗：請先登入');
    dropLoadFailures(consoleErrors);
    // A second lock of the same card adds no second note; an element outside every card locks nothing.
    expect(
      await page.evaluate(() => [window.Automation._lockCard('lineUserId', 'lineReadonlyNote', 'x'), window.Automation._lockCard('nope', 'n', 'x')]),
    ).toEqual([true, false]);
    // Still one note after the repeated lock above, which nevertheless reported success.
    await expect(page.locator('#lineReadonlyNote')).toHaveCount(1);
    // A handler reached anyway refuses with the lock toast.
    await page.evaluate(() => window.Automation.saveWebhook());
    await expect(lastToast(page)).toHaveText('站方 Webhook 設定僅能在伺服器本機修改');
  });

  test('off the server machine the locked cards show the webhook receiver’s host only and no LINE user id', async ({
    page,
    server,
    openRemote,
    openLocal,
  }) => {
    const url = 'https://hooks.example.com/services/T0/B1/s3cr3t';
    // Both channels are disabled; the test is about what each address shows of the stored values.
    await siteConfig(page, server, { webhook: { url, enabled: false }, line: { channelAccessToken: '', userId: 'U4af0c9', enabled: false } });
    try {
      await openRemote();
      await openAutomation(page);
      // The host remains recognisable while the path, which can act as a credential for such
      // receivers, is cut off.
      await expect(page.locator('#webhookUrl')).toHaveValue('https://hooks.example.com/…');
      await expect(page.locator('#lineUserId')).toHaveValue('********');
      // Searches the page's whole markup for part of the path, beyond the field that displays the
      // address.
      expect(await page.content()).not.toContain('s3cr3t');
      // On the server machine the same settings appear in full, so the shortening depends on where
      // the page is opened from.
      await openLocal();
      await openAutomation(page);
      await expect(page.locator('#webhookUrl')).toHaveValue(url);
      await expect(page.locator('#lineUserId')).toHaveValue('U4af0c9');
    } finally {
      // Runs even when an expectation fails. The server is shared by the worker's tests, which
      // would otherwise find these channel values still set.
      await siteConfig(page, server, { webhook: { url: '', enabled: false }, line: { channelAccessToken: '', userId: '', enabled: false } });
    }
  });
});

test.describe('the alert chain of an account off the server machine', () => {
  test('saves as the account’s own, shows again after a reload, and its alerts follow it through the account’s own LINE', async ({
    page,
    server,
    fakes,
  }) => {
    // The site's channels are set and on: none of them carries this account's alerts.
    await siteConfig(page, server, {
      webhook: { url: `${fakes.hook.url}/site`, enabled: true },
      line: { channelAccessToken: 'site-token', userId: 'U-site', enabled: true },
      alertChain: { webhook: true, line: true, ai: false },
    });
    const user = createUser(server.dataDir);
    await storeLogin(page, server.remote, user.token, user.nickname);
    // Sent to the account's own settings with its token, because the LINE card in this panel
    // belongs to the site and is locked here.
    const own = await page.request.put(server.remote + '/api/tw-analysis/settings', {
      headers: { 'x-user-token': user.token },
      data: { line_token: 'own-token', line_user_id: 'U-own', line_enabled: 1 },
    });
    expect(own.ok()).toBe(true);

    await gotoReady(page, server.remote + '/');
    await openAutomation(page);
    // Nothing saved yet: the defaults, not the site's chain.
    await expect(page.locator('#chainWebhook')).toBeChecked();
    // The site's chain has LINE switched on, so an unchecked box is what distinguishes the
    // defaults from the site's values.
    await expect(page.locator('#chainLine')).not.toBeChecked();
    await page.locator('#chainWebhook').uncheck();
    await page.locator('#chainLine').check();
    await page.locator('#btnSaveChain').click();
    await expect(lastToast(page)).toHaveText('連動設定已儲存');

    // Opened anew, so the boxes must be filled from what the backend kept for the account.
    await gotoReady(page, server.remote + '/');
    await openAutomation(page);
    await expect(page.locator('#chainWebhook')).not.toBeChecked();
    await expect(page.locator('#chainLine')).toBeChecked();
    await expect(page.locator('#chainAi')).not.toBeChecked();
    // The site's chain is exactly as it was set at the start: saving as an account does not write
    // to it.
    expect((await storedConfig(page, server)).alertChain).toEqual({ webhook: true, line: true, ai: false });

    await page.locator('#alertSymbol').fill('ETH');
    await page.locator('#alertPrice').fill('1');
    await page.locator('#alertMaxTrigger').selectOption('1');
    await page.locator('#btnAddAlert').click();
    await expect(toasts(page).filter({ hasText: '已突破' })).toHaveText(/^ETH 已突破 1！現價 /, { timeout: 5000 });
    // The push to LINE need not be finished when the toast appears, so its arrival is polled for.
    await expect.poll(() => fakes.line.requests.length).toBe(1);
    // The account's token and user id were used although the site's LINE channel is enabled too.
    expect(fakes.line.requests[0]).toMatchObject({ headers: { authorization: 'Bearer own-token' }, body: { to: 'U-own' } });
    // The site's webhook is on in the site's chain, yet it stays silent: this account switched the
    // webhook off in its own.
    expect(fakes.hook.requests).toEqual([]);
  });
});

test('the formatter, table case by case', async ({ page, openLocal }) => {
  await openLocal();
  // Input and exact HTML. An unclosed pair of asterisks and a dash without a space stay as typed.
  // In the fifth case the three newlines before p3 are one paragraph break plus one left over,
  // which becomes a line break at the start of the last paragraph. Angle brackets, ampersands and
  // double quotes are escaped, single quotes are not.
  const cases: [string, string][] = [
    ['', '<div class="empty-state">無分析內容</div>'],
    ['# A\n## B\n### C', '<div class="ai-para"><h1>A</h1><br><h2>B</h2><br><h3>C</h3></div>'],
    ['**a** *b* **c', '<div class="ai-para"><strong>a</strong> <em>b</em> **c</div>'],
    ['- x\n12. y\n-z', '<div class="ai-para"><li>x</li><br><li>12. y</li><br>-z</div>'],
    ['p1\n\np2\n\n\np3', '<div class="ai-para">p1</div><div class="ai-para">p2</div><div class="ai-para"><br>p3</div>'],
    [`<a href="x">'&`, `<div class="ai-para">&lt;a href=&quot;x&quot;&gt;'&amp;</div>`],
  ];
  // The texts are passed as an argument, since the function runs in the browser and cannot see the
  // test's variables. All cases are formatted in one call.
  const got = await page.evaluate(
    (texts) => texts.map((t) => window.AI._formatAnalysis(t).html),
    cases.map((c) => c[0]),
  );
  expect(got).toEqual(cases.map((c) => c[1]));
});
