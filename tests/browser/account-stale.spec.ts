// A stored login the backend no longer knows, and recovery answers that say
// they failed: the page tells the truth about who is logged in and what worked.
import { test, expect } from './support/fixtures.ts';

test.describe('a stored token', () => {
  // One flag serves two expectations. A 401 proves the login is dead, so the page logs out and
  // _saveConfig returns true; a 500 says nothing about the login, so the ghost name stays and
  // _saveConfig returns false.
  for (const [status, loggedOut] of [
    [401, true],
    [500, false],
  ] as const) {
    test(`answered ${status} on the settings load: ${loggedOut ? 'logged out, saves go to this browser' : 'saves stay blocked'}`, async ({
      page,
      openRemote,
      consoleErrors,
    }) => {
      await page.addInitScript(() => {
        // Init scripts run again at the second openRemote. The mark in sessionStorage outlives
        // that load, so a token the page has removed is not planted a second time.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('qv_user_token', 'token-nobody-knows');
          localStorage.setItem('qv_nickname', 'ghost');
        }
      });
      // The 401 is the backend's real answer to an unknown token; the 500 has to be faked, and
      // before the page opens, because the settings are requested during the load.
      if (status !== 401) await page.route('**/api/me/settings', (r) => r.fulfill({ status, json: { error: 'down' } }));
      await openRemote('/');
      const saved = await page.evaluate(() => window.App._saveConfig({ watchlist: ['MSFT'] }, '自選清單'));
      expect(saved).toBe(loggedOut);
      if (loggedOut) {
        await expect(page.locator('#userIdRegister')).toBeVisible();
        await expect(page.locator('#userIdDisplay')).toBeHidden();
        expect(await page.evaluate(() => localStorage.getItem('qv_user_token'))).toBeNull();
        await expect(page.locator('#toastContainer .toast.warning')).toHaveCount(0);
        // After a reload too.
        await openRemote('/');
        expect(await page.evaluate(() => window.App._saveConfig({ watchlist: ['MSFT', 'AAPL'] }, '自選清單'))).toBe(true);
      } else {
        await expect(page.locator('#toastContainer .toast.warning')).toHaveText('自選清單未儲存：個人設定尚未載入，請重新整理頁面後再試');
        await expect(page.locator('#displayNickname')).toHaveText('ghost');
      }
      consoleErrors.length = 0; // the refused loads
    });
  }
});

test('password recovery: a 2xx answer without success: true is a failure', async ({ page, openRemote, consoleErrors }) => {
  await openRemote('/');
  // With no status given the fake answer is a 200, so `success: false` in the body is the one sign
  // that the recovery failed.
  await page.route('**/api/auth/recover-password', (r) => r.fulfill({ json: { success: false, error: '復原碼不正確' } }));
  await page.locator('#btnForgotPassword').click();
  await page.locator('#recoverNickname').fill('小明');
  await page.locator('#recoverCode').fill('CODE');
  await page.locator('#recoverNewPassword').fill('new-pass');
  await page.locator('#btnRecoverPassword').click();
  await expect(page.locator('#recoverResult')).toHaveClass(/fail/);
  await expect(page.locator('#recoverResult')).toHaveText('復原碼不正確');
  consoleErrors.length = 0;
});
