// The translation layer on the built page: every Chinese text of every view has
// an English entry and shows in English with `?lang=en`; the language toggle,
// the stored choice, the title and the locale follow each switch.
import { test, expect, gotoReady, type ServerHandle } from './support/fixtures.ts';
import type { Page } from '@playwright/test';
import { prepareWalk, showEveryView, showPanel } from './support/every-view.ts';
import { settled, watchAnswers } from './support/answers.ts';
import { apiOrder, identity, registerAndLogin } from './support/paper.ts';
import { QV_LANG_EN } from '../../public/js/i18n/lang-en.ts';

/**
 * Texts a panel joins with a value in one node (a count, a time, a name): they
 * can never be keys and stay Chinese in English mode. Each pattern names the
 * one place that writes it. A text the walk below lists as missing gets an
 * entry in public/js/i18n/lang-en.ts, or, when a panel joins it with a value, a
 * pattern here.
 */
const JOINED_TEXTS: RegExp[] = [
  /^-?[\d,.]+ 檔$/, // home: number of positions
  /^[\d,.]+(股|張)$/, // paper positions: the quantity with its unit
  /^(券商手續費|交易手續費|證交稅|扣款|入帳|餘額|匯率) \S*[\d]/, // paper trade history: a fee, cash or rate line
  /^(市價賣出|掛單賣出) \S+$/, // paper positions: the inline form's title with the symbol
  /^掛單賣出中：/, // paper positions: the pending-sell mark's tooltip with its orders
  /^更新：\d{1,2}:\d{2}/, // forex: the update time, with the USD/TWD rate when shown
  /^.+ \(\S+\) (大漲|重挫|上漲|下跌) [\d.]+%，\S+$/, // market news and finance news: a mover's headline
  /^.+ \(\S+\) (公布季報|24 小時)/, // market news: an earnings or a coin headline
  /^(美股道瓊|VIX 恐慌指數|台股加權指數|櫃買指數)\S* .*\d/, // market and finance news: an index headline
  /^\S+報導：.+。分析師提醒留意後續量能與資金動向。$/, // finance news: the summary under a headline
  /^.+｜.*[\d.]+%，.+$/, // finance videos: a video title with the day's move
  /^.+ · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, // finance videos: the channel with the time
  /^(放量上漲，量比 [\d.]+ 倍|站穩月線與季線，近 60 日 [+-]?[\d.]+%)( \(\d+分\))?$/, // analysis overview: a daily pick's reason and score
  /^\S+（今日 [+-]?[\d.]+%）$/, // analysis overview: an anomaly alert with today's change
  /^[+-]?[\d,.]+ ?(億|萬張|口|天)$/, // analysis overview and macro score: a volume, lots, contracts or days
  /^重貼現率 [\d.]+%$/, // macro score: the discount rate
  /^(美股今日|半導體指數|今日) [+-]?[\d.]+%$|^下次會議 \d{4}-\d{2}-\d{2}$/, // macro score: an indicator's note with its figure (tooltip)
  /^最後執行：\S/, // analysis overview: the pipeline's last run time
  /^資料日期 .+ ・ 更新於 /, // analysis panel: the data date and update time
  /^宏觀環境評分（\d{4}-\d{2}-\d{2}）$/, // macro score: the heading with its date
  /^\S+ 漲跌幅排行$/, // industry browse: the ranking heading with the industry name
];

interface Leftover {
  text: string;
  where: string;
}

/** Every text node and marked attribute still holding a Chinese character, outside the left-alone elements. */
function chineseOnPage(page: Page): Promise<Leftover[]> {
  return page.evaluate(() => {
    const han = /[\u3400-\u9fff\uf900-\ufaff]/;
    const leftAlone = '[data-i18n-skip],script,style,textarea,noscript,code,pre';
    const out: { text: string; where: string }[] = [];
    const where = (el: Element | null): string => {
      const parts: string[] = [];
      for (let e = el; e && parts.length < 3; e = e.parentElement) {
        if (e.id) {
          parts.unshift(`#${e.id}`);
          break;
        }
        parts.unshift(e.tagName.toLowerCase() + (e.classList[0] ? `.${e.classList[0]}` : ''));
      }
      return parts.join(' > ');
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.nodeValue!.trim();
      if (!text || !han.test(text) || n.parentElement?.closest(leftAlone)) continue;
      out.push({ text, where: where(n.parentElement) });
    }
    for (const el of document.querySelectorAll('[data-i18n-attr]')) {
      if (el.closest(leftAlone)) continue;
      for (const name of el.getAttribute('data-i18n-attr')!.split(',')) {
        const v = el.getAttribute(name.trim())?.trim();
        if (v && han.test(v)) out.push({ text: v, where: `${where(el)} [${name.trim()}]` });
      }
    }
    if (han.test(document.title)) out.push({ text: document.title, where: 'title' });
    return out;
  });
}

function isJoined(text: string): boolean {
  return JOINED_TEXTS.some((re) => re.test(text));
}

test.describe.configure({ timeout: 120_000 });

/** Walks every view in English and lists what is left in Chinese: texts without an entry, and keys not translated. */
async function leftInChinese(page: Page, extraViews?: (visit: (view: string) => Promise<void>) => Promise<void>): Promise<void> {
  const missing = new Map<string, string>();
  const untranslated = new Map<string, string>();
  const visit = async (view: string): Promise<void> => {
    if (process.env.QV_TRACE_VIEWS) console.log(view);
    for (const { text, where } of await chineseOnPage(page)) {
      if (isJoined(text)) continue;
      const isKey = await page.evaluate((t) => Object.hasOwn(window.QV_LANG_EN ?? {}, t), text);
      (isKey ? untranslated : missing).set(text, `${view}: ${where}`);
    }
  };
  await showEveryView(page, visit);
  if (extraViews) await extraViews(visit);
  const lines = (m: Map<string, string>): string => [...m].map(([text, where]) => `${text}\t(${where})`).join('\n');
  expect(missing.size, `Texts without an English entry, one per line:\n${lines(missing)}\n`).toBe(0);
  expect(untranslated.size, `Keys still shown in Chinese:\n${lines(untranslated)}\n`).toBe(0);
}

test('with ?lang=en no Chinese text is left in any view on the server machine, apart from texts joined with a value', async ({
  page,
  server,
  consoleErrors,
}) => {
  await prepareWalk(page);
  await gotoReady(page, `${server.local}/?lang=en`);
  await page.waitForFunction(() => window.QV_LANG_EN !== undefined);
  // The page has loaded the whole dictionary (its size is checked by the dictionary's own test).
  expect(await page.evaluate(() => Object.keys(window.QV_LANG_EN ?? {}).length)).toBe(Object.keys(QV_LANG_EN).length);
  await leftInChinese(page);
  void consoleErrors;
});

test('with ?lang=en no Chinese text is left for a logged-in trader with positions, history and a pending order', async ({
  page,
  server,
  consoleErrors,
}) => {
  const user = await registerAndLogin(page, server);
  await apiOrder(page.request, server, user, 'buy', { symbol: '2330', market: 'tw', quantity: 100 });
  await apiOrder(page.request, server, user, 'buy', { symbol: 'AAPL', market: 'us', quantity: 2 });
  await apiOrder(page.request, server, user, 'buy', { symbol: 'bitcoin', market: 'crypto', quantity: 0.01 });
  const pending = await page.request.post(`${server.remote}/api/paper/pending-order`, {
    headers: identity(user),
    data: { symbol: 'AAPL', market: 'us', side: 'buy', order_type: 'limit', quantity: 1, target_price: 1 },
  });
  expect(pending.ok()).toBe(true);
  await prepareWalk(page);
  await gotoReady(page, `${server.remote}/?lang=en`);
  await page.waitForFunction(() => window.QV_LANG_EN !== undefined);
  await leftInChinese(page, async (visit) => {
    await showPanel(page, 'paper-trade');
    for (const action of ['sell', 'limit']) {
      await page.locator(`#paperPositions .pos-row [data-action="${action}"]`).first().click();
      await expect(page.locator(`#paperPositions .pos-expand-form[data-kind="${action}"]`)).toBeVisible();
      await visit(`paper-trade / inline ${action} form`);
    }
    await showPanel(page, 'home');
    await page.locator('#btnEditNickname').click();
    await expect(page.locator('#editNicknameBox')).toBeVisible();
    await visit('account rename box');
  });
  void consoleErrors;
});

/**
 * Texts that once stayed Chinese in English: a phrase now stands in an element
 * of its own beside its value, a tooltip is marked, an entry was missing or read
 * as a state where the page means an action.
 */
const ENGLISH_PLACES: { name: string; show: (page: Page, server: ServerHandle) => Promise<void>; check: (page: Page) => Promise<void> }[] = [
  {
    name: 'the alert table: its limits, its intervals and the toggle of an active alert',
    show: async (page) => {
      await page.evaluate(() => window.App._switchPanel('ai-auto'));
      await page.locator('[data-aiauto-tab="automation"]').click();
      await page.evaluate(() => window.Automation.addAlert('AAPL', 'above', '100'));
    },
    check: async (page) => {
      const row = page.locator('#alertsList .alert-row').first();
      await expect(row.locator('[data-alert-field="maxTrigger"] option')).toHaveText(['Unlimited', 'Once', '3 times', '5 times', '10 times']);
      await expect(row.locator('[data-alert-field="interval"] option')).toHaveText(['None', '5m', '15m', '30m', '60m']);
      await expect(row.locator('.alert-toggle')).toHaveAttribute('title', 'Disable');
      await expect(row.locator('.alert-toggle')).toHaveAttribute('aria-label', 'Disable');
    },
  },
  {
    name: 'the first LINE help line',
    show: async (page) => {
      await page.evaluate(() => window.App._switchPanel('ai-auto'));
      await page.locator('[data-aiauto-tab="automation"]').click();
    },
    check: async (page) => {
      await expect(page.locator('.help-lines > div').first()).toHaveText('1. Go to LINE Developers and create a Messaging API Bot');
    },
  },
  {
    name: 'the forex trend title',
    show: async (page) => {
      await page.evaluate(() => window.App._switchPanel('forex'));
      await page.locator('#forexGrid .forex-card').first().click();
    },
    check: async (page) => {
      await expect(page.locator('#forexChartTitle')).toHaveText(/^\S+ 30-Day Trend$/);
    },
  },
  {
    name: 'the economic calendar’s figures',
    show: async (page) => {
      await page.evaluate(() => window.App._switchPanel('market-news'));
    },
    check: async (page) => {
      const labels = page.locator('#econCalendar .event-figure-label');
      await expect(labels.first()).toBeAttached();
      expect((await labels.allTextContents()).map((t) => t.trim()).filter((t) => !/^\| (Actual|Forecast|Previous):$/.test(t))).toEqual([]);
      expect((await page.locator('#econCalendar .event-detail').allTextContents()).filter((t) => /[\u3400-\u9fff]/.test(t))).toEqual([]);
    },
  },
  {
    name: 'the NAV sparkline’s latest value',
    show: async (page) => {
      await page.evaluate(() => window.App._switchPanel('funds'));
      await page.locator('[data-fund-tab="mutual"]').click();
      await page.locator('#mutualFundList .fund-row .fund-name').first().click();
    },
    check: async (page) => {
      await expect(page.locator('#mutualFundSparkline svg text').filter({ has: page.locator('tspan') })).toHaveText(/^Latest [\d.]+$/);
    },
  },
  {
    name: 'the pending-order mark of a position',
    show: async (page, server) => {
      const user = await registerAndLogin(page, server);
      await apiOrder(page.request, server, user, 'buy', { symbol: '2330', market: 'tw', quantity: 100 });
      await gotoReady(page, `${server.remote}/?lang=en&panel=paper-trade`);
    },
    check: async (page) => {
      await expect(page.locator('#paperPositions .pos-pending-dot').first()).toHaveAttribute('title', 'No pending orders');
    },
  },
];

test.describe('in English, texts beside a value, marked tooltips and action words', () => {
  for (const c of ENGLISH_PLACES) {
    test(c.name, async ({ page, server, consoleErrors }) => {
      void consoleErrors;
      await gotoReady(page, `${server.local}/?lang=en`);
      await c.show(page, server);
      await c.check(page);
    });
  }
});

test('the toggle switches the page to English and back; the choice, the title, the language and the date follow', async ({
  page,
  server,
  consoleErrors,
}) => {
  void consoleErrors;
  await page.clock.install({ time: new Date('2025-03-01T09:30:04+08:00') });
  await gotoReady(page, `${server.local}/`);
  const toggle = page.locator('#langToggle');
  await expect(toggle).toHaveText('EN');
  await expect(toggle).toHaveAttribute('title', 'Switch to English');
  await expect(page.locator('.nav-tab[data-panel="paper-trade"]')).toHaveText('模擬交易');

  await toggle.click();
  await expect(toggle).toHaveText('中');
  await expect(toggle).toHaveAttribute('title', 'Switch to Chinese');
  await expect(page.locator('.nav-tab[data-panel="paper-trade"]')).toHaveText('Paper Trading');
  await expect(page.locator('#usSearchInput')).toHaveAttribute('placeholder', 'Symbol or name (e.g. AAPL Apple)');
  expect(await page.evaluate(() => [document.title, document.documentElement.lang, localStorage.getItem('qv_lang'), window.QVLOCALE()])).toEqual([
    'Quorvane — Global Markets + Paper Trading',
    'en',
    'en',
    'en-US',
  ]);
  await page.clock.runFor(1000);
  await expect(page.locator('#heroDate')).toHaveText('Saturday, March 1, 2025');

  await toggle.click();
  await expect(page.locator('.nav-tab[data-panel="paper-trade"]')).toHaveText('模擬交易');
  await expect(page.locator('#usSearchInput')).toHaveAttribute('placeholder', '代碼或名稱（如 AAPL Apple）');
  expect(await page.evaluate(() => [document.title, document.documentElement.lang, localStorage.getItem('qv_lang')])).toEqual([
    'Quorvane — 全球看盤 + 模擬交易平台',
    'zh-TW',
    'zh',
  ]);
  await page.clock.runFor(1000);
  await expect(page.locator('#heroDate')).toHaveText('2025年3月1日星期六');
});

test('?lang=en is stored and holds on the next visit; ?lang=zh brings Chinese back', async ({ page, server, consoleErrors }) => {
  void consoleErrors;
  await gotoReady(page, `${server.local}/?panel=stocks&LANG=EN`);
  await expect(page.locator('.nav-tab.active')).toHaveText('US Stocks');
  await gotoReady(page, `${server.local}/`);
  await expect(page.locator('.nav-tab[data-panel="home"]')).toHaveText('Home');
  await gotoReady(page, `${server.local}/?lang=zh`);
  await expect(page.locator('.nav-tab[data-panel="home"]')).toHaveText('首頁');
  expect(await page.evaluate(() => localStorage.getItem('qv_lang'))).toBe('zh');
});

test("in English a panel's new text and a changed marked attribute are translated at once; the switch back shows the new Chinese", async ({
  page,
  server,
  consoleErrors,
}) => {
  void consoleErrors;
  await gotoReady(page, `${server.local}/?lang=en`);
  const label = page.locator('#marketStatus .status-text');
  await page.evaluate(() => {
    document.querySelector('#marketStatus .status-text')!.textContent = '休市';
    document.getElementById('btnClearWatchlist')!.setAttribute('title', '清除');
  });
  await expect(label).toHaveText('Closed');
  await expect(page.locator('#btnClearWatchlist')).toHaveAttribute('title', 'Clear');
  await page.locator('#langToggle').click();
  await expect(label).toHaveText('休市');
  await expect(page.locator('#btnClearWatchlist')).toHaveAttribute('title', '清除');
});

test('the nickname stays as typed, even when it is a key', async ({ page, server, consoleErrors }) => {
  void consoleErrors;
  await gotoReady(page, `${server.local}/?lang=en`);
  await expect(page.locator('.nav-tab[data-panel="home"]')).toHaveText('Home');
  // The engine's observer runs in a microtask of the write: it has run when the promise below settles.
  const shown = await page.evaluate(async () => {
    const el = document.getElementById('displayNickname')!;
    el.textContent = '台積電';
    await Promise.resolve();
    return el.textContent;
  });
  expect(shown).toBe('台積電');
  await expect(page.locator('#displayNickname')).toHaveText('台積電');
});

test('a pass over a page already in the language writes nothing', async ({ page, server, consoleErrors }) => {
  void consoleErrors;
  // No live quotes and a stopped clock: only the engine may write while this counts.
  await page.routeWebSocket(/\/ws$/, () => {});
  await watchAnswers(page);
  await page.clock.install({ time: new Date('2025-03-03T10:00:00+08:00') });
  await page.clock.pauseAt(new Date('2025-03-03T10:00:01+08:00'));
  await gotoReady(page, `${server.local}/`);
  for (const panel of ['stocks', 'crypto', 'tw-stocks', 'futures', 'paper-trade', 'home']) {
    await page.evaluate((p) => window.App._switchPanel(p), panel);
  }
  await settled(page);
  const counts = await page.evaluate(async () => {
    const seen: number[] = [];
    let n = 0;
    const mo = new MutationObserver((r) => (n += r.length));
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['title', 'placeholder'] });
    // Observer callbacks are microtasks queued by the writes, so they run before these.
    const tick = () => Promise.resolve().then(() => undefined);
    for (let i = 0; i < 2; i++) {
      window.QVI18N.set('en');
      await tick();
      window.QVI18N.apply();
      await tick();
      const afterSwitch = n;
      window.QVI18N.apply();
      await tick();
      seen.push(n - afterSwitch);
      window.QVI18N.set('zh');
      await tick();
    }
    mo.disconnect();
    return seen;
  });
  expect(counts).toEqual([0, 0]);
});
