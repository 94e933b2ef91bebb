// The settings panel and the home panel's version card, against the stand-in backend.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.ts';
import { axeViolations } from './support/axe.ts';
import { openAsUser } from './support/users.ts';

/**
 * A locator is looked up afresh on each retry of an assertion, so this follows the newest toast as
 * more are appended. A check for a text that the previous toast also had can pass before the new
 * toast arrives, so tests with repeated texts need something else to wait for.
 */
const lastToast = (page: Page) => page.locator('#toastContainer .toast').last();
/**
 * Asks the backend itself instead of the page, so an assertion on the result proves what was saved
 * and not merely what the form shows. The request shares the page's cookies, so it is answered for
 * the same session.
 */
const stored = async (page: Page, origin: string) => (await page.request.get(origin + '/api/config')).json();

test.describe('the settings panel on the server machine', () => {
  test('Yahoo Finance saves without a key; other providers need one and reload the stock on show', async ({ page, server, openLocal }) => {
    await openLocal('/?panel=settings');
    await expect(page.locator('#settingStockProvider')).toHaveValue('yahoo');
    await page.locator('#btnSaveStock').click();
    await expect(lastToast(page)).toHaveText('美股數據設定已儲存');

    await page.locator('#settingStockProvider').selectOption('finnhub');
    await page.locator('#btnSaveStock').click();
    await expect(lastToast(page)).toHaveText('請填入 API Key');
    // The refused save must leave the earlier setting whole: neither the new provider name nor the
    // empty key may reach the configuration. Waiting for the refusal toast first makes sure the
    // click has been handled before the read.
    expect((await stored(page, server.local)).stockProvider).toEqual({ provider: 'yahoo', apiKey: '' });

    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that had already gone out and would then run into its timeout.
    const reloaded = page.waitForRequest((r) => r.url().includes('/api/quote/AAPL'));
    await page.locator('#settingStockApiKey').fill('key-1');
    await page.locator('#btnSaveStock').click();
    await expect(lastToast(page)).toHaveText('美股數據設定已儲存');
    await reloaded;
    expect((await stored(page, server.local)).stockProvider).toEqual({ provider: 'finnhub', apiKey: 'key-1' });
  });

  test('preferences are read piece by piece and the interval is brought into 5–120 seconds', async ({ page, server, openLocal }) => {
    await openLocal('/?panel=settings');
    // Each pair is what gets typed and what must be stored. Text without a number and zero both
    // give 15, 500 is cut to 120, 2 is raised to 5, and 30s keeps its leading number, 30.
    for (const [refresh, saved] of [
      ['abc', 15],
      ['0', 15],
      ['500', 120],
      ['2', 5],
      ['30s', 30],
    ] as const) {
      await page.locator('#settingRefresh').fill('');
      // Typed key by key as a user would, because fill() throws on a number input when given text
      // such as abc. The field is emptied first, since typing adds to what is already there.
      await page.locator('#settingRefresh').pressSequentially(refresh);
      // The entry covers several rules at once: spaces around items are trimmed, the empty item
      // between two commas is dropped, plain symbols become upper case, and items with a crypto:
      // or forex: prefix keep their case. The crypto list below goes to lower case instead, and
      // its trailing comma adds nothing.
      await page.locator('#settingWatchlist').fill(' aapl, crypto:bitcoin,,tsla ,forex:USDJPY=X');
      await page.locator('#settingCryptolist').fill('Bitcoin, ETH ,');
      await page.locator('#btnSavePrefs').click();
      await expect(lastToast(page)).toHaveText('偏好設定已儲存');
      const cfg = await stored(page, server.local);
      // The typed value is passed as the message, so a failure names the round of the loop it came
      // from.
      expect([cfg.watchlist, cfg.cryptoWatchlist, cfg.refreshInterval], refresh).toEqual([
        ['AAPL', 'crypto:bitcoin', 'TSLA', 'forex:USDJPY=X'],
        ['bitcoin', 'eth'],
        saved,
      ]);
    }
    await expect(page.locator('#watchlist .watchlist-item')).toHaveCount(4);
  });

  test('the forms are filled from the configuration', async ({ page, server, openLocal }) => {
    // Written to the backend before the page is opened, so the forms are filled from a stored
    // configuration and not from anything typed. The interval of 600 is beyond the limit, and the
    // form is expected to show 120 for it.
    await page.request.post(server.local + '/api/config', {
      data: {
        stockProvider: { provider: 'twelvedata', apiKey: 'k' },
        ai: { provider: '', apiKey: 'sk', model: 'my-model', endpoint: 'http://127.0.0.1:11434' },
        refreshInterval: 600,
        watchlist: ['AAPL', 'crypto:bitcoin'],
        cryptoWatchlist: ['bitcoin', 'solana'],
      },
    });
    await openLocal('/?panel=settings');
    await expect(page.locator('#settingStockProvider')).toHaveValue('twelvedata');
    await expect(page.locator('#settingStockApiKey')).toHaveValue('k');
    await expect(page.locator('#settingRefresh')).toHaveValue('120');
    await expect(page.locator('#settingWatchlist')).toHaveValue('AAPL,crypto:bitcoin');
    await expect(page.locator('#settingCryptolist')).toHaveValue('bitcoin,solana');
    // The stored provider is empty, yet the select must still show a usable choice for this
    // configuration.
    await expect(page.locator('#settingAiProvider')).toHaveValue('ollama');
    await expect(page.locator('#settingModel')).toHaveValue('my-model');
    // No detection has run, so the list holds just the placeholder and the stored model. Without
    // an option of its own, the saved name could not be the select's value.
    await expect(page.locator('#settingModel option')).toHaveText(['-- 請先偵測或手動輸入 --', 'my-model']);
    await expect(page.locator('#settingModelManual')).toHaveValue('my-model');
    // The sign-up links open the providers' own pages in a new tab.
    await expect(page.locator('a[data-outside-link="finnhub"]')).toHaveAttribute('href', /^https:\/\/finnhub\.io\//);
    await expect(page.locator('a[data-outside-link="finnhub"]')).toHaveAttribute('target', '_blank');
    // The key field and its reveal button sit in another panel, which has to be opened before the
    // button can be clicked.
    await page.locator('.nav-tab[data-panel="ai-auto"]').click();
    await expect(page.locator('#settingApiKey')).toHaveAttribute('type', 'password');
    await page.locator('#toggleApiKey').click();
    await expect(page.locator('#settingApiKey')).toHaveAttribute('type', 'text');
  });
});

test.describe('the watchlist field of the preferences', () => {
  // The reload throws away the list held in memory, so the value returned is the one that was
  // saved. The poll is needed because the configuration may still be loading when reload()
  // resolves.
  const watchlistAfterReload = async (page: Page) => {
    await page.reload();
    await expect.poll(() => page.evaluate(() => window.App.config.watchlist)).toBeDefined();
    return page.evaluate(() => window.App.config.watchlist);
  };

  test('shows the stars added after start-up; saving only the interval keeps them', async ({ page, server }) => {
    await openAsUser(page, server, ['MSFT'], '/?panel=stocks');
    await page.locator('#btnStockAddWatchlist').click();
    await expect(lastToast(page)).toHaveText('自選清單已更新');
    await page.evaluate(() => window.App.addToWatchlist('crypto:bitcoin'));
    // Both additions give the same text, so checking the last toast could pass on the first one.
    // Counting two proves that the second addition has finished too.
    await expect(page.locator('#toastContainer .toast', { hasText: '自選清單已更新' })).toHaveCount(2);
    await page.locator('.nav-tab[data-panel="settings"]').click();
    await expect(page.locator('#settingWatchlist')).toHaveValue('MSFT,AAPL,crypto:bitcoin');
    await page.locator('#settingRefresh').fill('30');
    await page.locator('#btnSavePrefs').click();
    await expect(lastToast(page)).toHaveText('偏好設定已儲存');
    expect(await watchlistAfterReload(page)).toEqual(['MSFT', 'AAPL', 'crypto:bitcoin']);
  });

  // Saving applies the user's edits to the current list and does not overwrite it with the field.
  // The field was filled with MSFT and AAPL, TSLA was added behind it, and the field then held
  // only aapl: MSFT goes as removed by hand, TSLA stays as never shown there, leaving AAPL and
  // TSLA.
  test('an entry added while the panel is open stays; the one taken out of the field goes', async ({ page, server }) => {
    await openAsUser(page, server, ['MSFT', 'AAPL'], '/?panel=settings');
    await expect(page.locator('#settingWatchlist')).toHaveValue('MSFT,AAPL');
    await page.evaluate(() => window.App.addToWatchlist('TSLA'));
    await expect(lastToast(page)).toHaveText('自選清單已更新');
    await page.locator('#settingWatchlist').fill('aapl');
    await page.locator('#btnSavePrefs').click();
    await expect(lastToast(page)).toHaveText('偏好設定已儲存');
    expect(await watchlistAfterReload(page)).toEqual(['AAPL', 'TSLA']);
  });
});

test('off the server machine the provider and AI cards are locked with their notes; the preferences stay open', async ({ page, openRemote }) => {
  await openRemote('/?panel=settings');
  // The card is found through the field it contains, so the note is checked in the card it
  // explains and not just somewhere on the page.
  const stockCard = page.locator('.glass-card', { has: page.locator('#settingStockApiKey') });
  // The + requires the note to come directly after the card's description.
  await expect(stockCard.locator('.section-desc + #stockProviderReadonlyNote')).toHaveText(
    '美股數據來源與 API Key 是站方設定，僅能在伺服器本機修改。',
  );
  for (const id of ['#settingStockProvider', '#settingStockApiKey', '#btnSaveStock']) await expect(page.locator(id)).toBeDisabled();
  await expect(page.locator('#btnSaveStock')).toHaveAttribute('title', '美股數據來源與 API Key 是站方設定，僅能在伺服器本機修改。');
  await expect(page.locator('#btnSavePrefs')).toBeEnabled();

  await page.locator('.nav-tab[data-panel="ai-auto"]').click();
  const aiCard = page.locator('.glass-card', { has: page.locator('#settingApiKey') });
  // A card without a description gets the note first.
  await expect(aiCard.locator('#aiReadonlyNote')).toHaveText('AI 供應商與 API Key 是站方設定，僅能在伺服器本機修改。');
  // The lock covers the helpers as well as the inputs: revealing the key and detecting models are
  // closed along with saving.
  for (const id of [
    '#settingAiProvider',
    '#settingApiKey',
    '#toggleApiKey',
    '#settingModel',
    '#settingModelManual',
    '#settingEndpoint',
    '#btnDetectAi',
    '#btnSaveAi',
  ]) {
    await expect(page.locator(id)).toBeDisabled();
  }
  // Only the configuration is locked; running an analysis stays open to remote users.
  await expect(page.locator('#btnAiAnalyze')).toBeEnabled();
});

test.describe('the version card', () => {
  // The expected changelog is given only where the block must appear. The older version and the
  // release candidate send one too, but lack the field here because it must stay hidden.
  // Pre-releases rank below their release: v1.1.0-beta is newer than v1.0.0, v1.0.0-rc.1 is not,
  // and build data after a plus makes no difference.
  const cases: { name: string; status: number; body: string; toast: string; latest: string; changelog?: string }[] = [
    { name: 'the same version', status: 200, body: '{"version":"v1.0.0"}', toast: '已是最新版本', latest: 'v1.0.0' },
    { name: 'an older version', status: 200, body: '{"version":"v0.9.12","changelog":"舊的"}', toast: '已是最新版本', latest: 'v0.9.12' },
    {
      name: 'a newer version',
      status: 200,
      body: '{"version":"v1.10.0","changelog":"<b>修正</b> 警報"}',
      toast: '有新版本 v1.10.0 可更新',
      latest: 'v1.10.0',
      changelog: 'v1.10.0 <b>修正</b> 警報',
    },
    {
      name: 'a pre-release of a newer version',
      status: 200,
      body: '{"version":"v1.1.0-beta","changelog":"試用"}',
      toast: '有新版本 v1.1.0-beta 可更新',
      latest: 'v1.1.0-beta',
      changelog: 'v1.1.0-beta 試用',
    },
    {
      name: 'a pre-release of the version shown',
      status: 200,
      body: '{"version":"v1.0.0-rc.1","changelog":"候選"}',
      toast: '已是最新版本',
      latest: 'v1.0.0-rc.1',
    },
    { name: 'the version shown with build data', status: 200, body: '{"version":"1.0.0+build.7"}', toast: '已是最新版本', latest: '1.0.0+build.7' },
    { name: 'an unusable version', status: 200, body: '{"version":"latest!"}', toast: '檢查更新失敗：版本資訊無法辨識', latest: 'latest!' },
    { name: 'no version', status: 200, body: '{}', toast: '已是最新版本', latest: '--' },
    { name: 'a refusal with its reason', status: 500, body: '{"error":"維護中"}', toast: '檢查更新失敗：維護中', latest: '--' },
    { name: 'a refusal without one', status: 502, body: '<html>bad gateway</html>', toast: '檢查更新失敗：HTTP 502', latest: '--' },
    { name: 'an unreadable answer', status: 200, body: 'not json', toast: '無法連線控制中心檢查更新', latest: '--' },
  ];
  for (const c of cases) {
    test(`answered with ${c.name}`, async ({ page, openLocal, consoleErrors }) => {
      // The route is in place before the page opens, so the check cannot reach the backend. The
      // content type says JSON even for the HTML and plain text bodies, which leaves the page to
      // cope with a body that does not parse.
      await page.route('**/api/auth/version-latest', (r) => r.fulfill({ status: c.status, contentType: 'application/json', body: c.body }));
      await openLocal();
      await page.locator('#btnCheckUpdate').click();
      await expect(lastToast(page)).toHaveText(c.toast);
      await expect(page.locator('#latestVersion')).toHaveText(c.latest);
      // The button must come back after failures as well, or the user could not try again.
      await expect(page.locator('#btnCheckUpdate')).toBeEnabled();
      if (c.changelog) {
        await expect(page.locator('#versionChangelog')).toBeVisible();
        await expect(page.locator('#changelogContent')).toHaveText(c.changelog);
        await expect(page.locator('#changelogContent .ver-tag')).toHaveText(c.latest);
        // The changelog's tags must show up as literal text, as the expected string above has
        // them; a real b element would mean the answer was inserted as HTML.
        await expect(page.locator('#changelogContent b')).toHaveCount(0);
      } else {
        await expect(page.locator('#versionChangelog')).toBeHidden();
      }
      // The array belongs to the fixture, so it is changed in place; assigning a new one would not
      // reach the fixture. The filter runs before the splice empties the array. Just the browser's
      // own messages about failed loads, as the 500 and 502 answers cause, are dropped, and other
      // errors stay.
      consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.startsWith('Failed to load resource')));
    });
  }

  test('a later check that finds nothing newer hides the changelog of an earlier one', async ({ page, openLocal }) => {
    const answers = [
      '{"version":"v1.2.0","changelog":"新功能"}',
      '{"version":"v1.0.0"}',
      '{"version":"v1.3.0","changelog":"更多"}',
      '{"version":"v1.4.0"}',
    ];
    // Each request takes the next answer off the list, so the checks below must run in this order
    // and send exactly one request each.
    await page.route('**/api/auth/version-latest', (r) => r.fulfill({ contentType: 'application/json', body: answers.shift()! }));
    await openLocal();
    // Waiting for the button to be enabled again ends one check before the next begins.
    // Neighbouring checks expect different toasts, so an old toast cannot satisfy a new check.
    const check = async (toast: string) => {
      await page.locator('#btnCheckUpdate').click();
      await expect(lastToast(page)).toHaveText(toast);
      await expect(page.locator('#btnCheckUpdate')).toBeEnabled();
    };
    await check('有新版本 v1.2.0 可更新');
    await expect(page.locator('#versionChangelog')).toBeVisible();
    await check('已是最新版本');
    await expect(page.locator('#versionChangelog')).toBeHidden();
    await check('有新版本 v1.3.0 可更新');
    // The whole text is compared, so anything left over from the v1.2.0 changelog would fail here.
    await expect(page.locator('#changelogContent')).toHaveText('v1.3.0 更多');
    // A newer version without a changelog shows none of the one before.
    await check('有新版本 v1.4.0 可更新');
    await expect(page.locator('#versionChangelog')).toBeHidden();
  });

  test('the stand-in answers its own version, which is the page’s', async ({ page, openLocal }) => {
    await openLocal();
    await page.locator('#btnCheckUpdate').click();
    await expect(lastToast(page)).toHaveText('已是最新版本');
  });

  test('the update mode toggles and is remembered', async ({ page, openLocal }) => {
    await openLocal();
    await page.locator('#btnToggleAutoUpdate').click();
    await expect(page.locator('#updateMode')).toHaveText('自動');
    await expect(lastToast(page)).toHaveText('更新模式切換為：自動');
    // The stored value is the displayed word itself, so changing the label also changes what is
    // kept in the browser.
    expect(await page.evaluate(() => localStorage.getItem('qv_auto_update'))).toBe('自動');
    // Opening the page again in the same browser context keeps localStorage, so the mode shown now
    // must have been read back from it.
    await openLocal();
    await expect(page.locator('#updateMode')).toHaveText('自動');
    await page.locator('#btnToggleAutoUpdate').click();
    await expect(page.locator('#updateMode')).toHaveText('手動');
    expect(await page.evaluate(() => localStorage.getItem('qv_auto_update'))).toBe('手動');
  });
});

test('the settings, AI and automation panels pass the accessibility checks, contrast included', async ({ page, openRemote }) => {
  // Each excluded selector gets an array of its own, because axe reads several selectors in one
  // array as a path through nested frames. Violations become strings of rule and elements, so a
  // failed comparison with the empty list shows what to mend.
  const violations = async (selector: string, exclude: string[] = []): Promise<string[]> =>
    (await axeViolations(page, { include: [selector], exclude: exclude.map((e) => [e]) }, { runOnly: ['wcag2a', 'wcag2aa'] })).map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  await openRemote('/?panel=settings');
  // The scan looks at the page once and does not retry, so the note must be on screen before it
  // starts. Opening remotely brings the locked fields and their notes into the scan.
  await expect(page.locator('#stockProviderReadonlyNote')).toBeVisible();
  expect(await violations('#panel-settings')).toEqual([]);
  expect(await violations('.home-version-card')).toEqual([]);

  await page.locator('.nav-tab[data-panel="ai-auto"]').click();
  await expect(page.locator('#aiReadonlyNote')).toBeVisible();
  expect(await violations('#aiAutoTab-ai')).toEqual([]);
  await page.locator('[data-aiauto-tab="automation"]').click();
  await page.locator('#alertSymbol').fill('AAPL');
  await page.locator('#alertPrice').fill('9999999');
  await page.locator('#btnAddAlert').click();
  // Switched off while it is the only row; with two alerts the locator would match two buttons and
  // the click would be refused. The second alert stays active, so the scan still covers a normal
  // row.
  await page.locator('.alert-row [data-alert-action="toggle"]').click();
  await page.locator('#alertSymbol').fill('MSFT');
  await page.locator('#alertPrice').fill('9999999');
  await page.locator('#btnAddAlert').click();
  await expect(page.locator('.alert-row')).toHaveCount(2);
  // A switched-off alert is dimmed on purpose (45 percent), the rest stands the check.
  await expect(page.locator('.alert-row.inactive')).toHaveCount(1);
  expect(await violations('#aiAutoTab-automation', ['.alert-row.inactive'])).toEqual([]);
});
