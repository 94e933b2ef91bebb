/*
 * Drives the account card in a browser against the test backend: registering, logging in and out,
 * renaming, and resetting a password. The helpers type into the card and press its buttons, while
 * tests that need an account beforehand create it in the server's data directory or plant a login
 * in localStorage. Most checks compare three places: what the card and its toasts say, what
 * localStorage holds, and which requests left the page. Confirmation dialogs need a handler before
 * the click that raises them, since a registration goes ahead only once its question is accepted.
 * Tests that provoke refused or broken answers empty `consoleErrors` at their end.
 */
import type { Dialog, Page } from '@playwright/test';
import { test, expect, gotoReady } from './support/fixtures.ts';
import { createUser, storeLogin } from './support/users.ts';

const DAY = 86400000;
/**
 * Reads the toasts present at this moment, without retrying. Callers first wait for something that
 * shows the action has finished, such as the displayed name.
 */
const toastTexts = (page: Page) => page.locator('#toastContainer .toast').allTextContents();
/**
 * The console line the page writes when it has started up; logoutThroughCard takes its next
 * appearance as the end of the logout.
 */
const READY = '[Quorvane] 初始化完成';

/**
 * Separates names made within the same millisecond; the process id and the time separate workers
 * and runs. With the prefix Trader, remainders 1234 and 56789 and a count of 3, the name is
 * Trader1234_56789_3: 18 characters, within the field's limit of 20.
 */
let seq = 0;
/** A fresh name for each account the tests register. */
const freshName = (prefix = '測試'): string => `${prefix}${process.pid % 10000}_${Date.now() % 100000}_${++seq}`;

/** Answers every dialog with `answer` and keeps the messages. */
function dialogs(page: Page, answer = true): string[] {
  // The caller gets this same array at once and it grows with later dialogs, so one reference can
  // be checked at several points of a test.
  const seen: string[] = [];
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    // A dialog with a listener blocks the page until it is accepted or dismissed, so both branches
    // have to answer it.
    void (answer ? d.accept() : d.dismiss());
  });
  return seen;
}

/**
 * Registration and login share these two fields; the button pressed afterwards decides which of
 * the two happens.
 */
async function fillForm(page: Page, name: string, password: string): Promise<void> {
  await page.locator('#registerNickname').fill(name);
  await page.locator('#registerPassword').fill(password);
}

/**
 * Expects the confirmation to be accepted by a handler the caller has already installed.
 * Playwright dismisses a dialog nobody listens to, and the wait for the logged-in card would then
 * time out. The returned recovery code is read here because the card shows it right after the
 * registration.
 */
async function registerThroughCard(page: Page, name: string, password: string): Promise<string> {
  await fillForm(page, name, password);
  await page.locator('#btnRegisterNickname').click();
  await expect(page.locator('#userIdDisplay')).toBeVisible();
  return (await page.locator('#recoveryCodeBox .recovery-code').textContent()) ?? '';
}

async function logoutThroughCard(page: Page): Promise<void> {
  // The wait starts before the click; started afterwards, it could miss a quick message and hang.
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === READY });
  await page.locator('#btnLogout').click();
  await ready;
}

test('register, log out, log in again and find the same account', async ({ page, openRemote }) => {
  // The page's clock reads one fixed time: the rename wait is stamped with it.
  const now = new Date('2026-03-02T09:30:00+08:00');
  // Set before the page opens, so the registration is stamped with this time. Timers still run
  // under a fixed time, so toasts and waits behave normally.
  await page.clock.setFixedTime(now);
  await openRemote();
  const seen = dialogs(page);
  const name = freshName();
  await page.locator('#rememberMe').check();
  const code = await registerThroughCard(page, name, 'pass1234');

  // Comparing the whole list also shows that exactly one question was asked.
  expect(seen).toEqual([`確定使用「${name}」作為你的用戶 ID？`]);
  await expect(page.locator('#displayNickname')).toHaveText(name);
  await expect(page.locator('#userIdRegister')).toBeHidden();
  expect(await toastTexts(page)).toContain('註冊成功！');
  expect(code.length).toBeGreaterThan(0);
  // Spreading copies the stored keys into a plain object, which can be passed from the browser
  // back to the test.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored.qv_nickname).toBe(name);
  expect(stored.qv_user_token).toBeTruthy();
  expect(stored.qv_remember_name).toBe(name);
  expect(stored.qv_nickname_set_at).toBe(now.toISOString());
  // The whole storage is searched as text, so neither the password nor the recovery code may sit
  // under any key, expected or not.
  expect(JSON.stringify(stored)).not.toContain('pass1234');
  expect(JSON.stringify(stored)).not.toContain(code);
  await expect(page.locator('#homeAccountInfo .paper-stat')).toHaveCount(6);

  // Something only this account holds: its own watchlist.
  expect(await page.evaluate(() => window.App._saveConfig({ watchlist: ['NVDA', '2330'] }, '自選清單'))).toBe(true);
  // Kept to show further down that the second login receives a new token.
  const firstToken = stored.qv_user_token;

  await logoutThroughCard(page);
  // The logout also forgets the remembered name, although the box was ticked at registration.
  expect(
    await page.evaluate(() => ['qv_user_token', 'qv_nickname', 'qv_nickname_set_at', 'qv_remember_name'].map((k) => localStorage.getItem(k))),
  ).toEqual([null, null, null, null]);
  await expect(page.locator('#userIdRegister')).toBeVisible();
  await expect(page.locator('#registerNickname')).toHaveValue('');
  await expect(page.locator('#rememberMe')).not.toBeChecked();
  await expect(page.locator('#homeAccountInfo .empty-state')).toHaveText('登入後顯示帳戶資訊');
  // The account's watchlist has to leave the running page as well as the storage, or the next
  // person at this browser would see it.
  expect(await page.evaluate(() => window.App.config.watchlist)).toEqual([]);

  await fillForm(page, name, 'pass1234');
  await page.locator('#btnLoginUser').click();
  await expect(page.locator('#displayNickname')).toHaveText(name);
  expect(await toastTexts(page)).toContain('登入成功！');
  await expect(page.locator('#homeAccountInfo .paper-stat')).toHaveCount(6);
  // The account's settings are loaded at once, not at the next page load.
  await expect.poll(() => page.evaluate(() => window.App.config.watchlist)).toEqual(['NVDA', '2330']);
  const again = await page.evaluate(() => ({ ...localStorage }));
  expect(again.qv_user_token).toBeTruthy();
  expect(again.qv_user_token).not.toBe(firstToken);
  // The registration stamps the start of the rename wait; a login does not, so the key stays
  // absent after the logout removed it.
  expect(again.qv_nickname_set_at).toBeUndefined();
  // Still the registration's single question: neither logging out nor logging in asks for a
  // confirmation.
  expect(seen).toHaveLength(1);
});

test('the login keeps the name as the backend writes it', async ({ openRemote }) => {
  const page = await openRemote();
  dialogs(page);
  // A Latin prefix is needed here, since the default Chinese one has no upper and lower case to
  // tell apart.
  const name = freshName('Trader');
  await registerThroughCard(page, name, 'pass1234');
  await logoutThroughCard(page);
  // The lower-case spelling must still find the account, and the page must then show and store the
  // registered spelling, not the typed one.
  await fillForm(page, name.toLowerCase(), 'pass1234');
  await page.locator('#btnLoginUser').click();
  await expect(page.locator('#displayNickname')).toHaveText(name);
  expect(await page.evaluate(() => localStorage.getItem('qv_nickname'))).toBe(name);
});

test('registration and login warnings, with nothing sent', async ({ openRemote }) => {
  const page = await openRemote();
  const seen = dialogs(page);
  const sent: string[] = [];
  // Attached after the page has opened, so the list holds just the requests caused by the cases
  // below.
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/')) sent.push(r.url());
  });
  // Name, password, button and expected toast. The password abc is one character short of the
  // minimum of 4; a space and a hyphen break the same name rule; the login button has one message
  // for either empty field.
  const cases: [string, string, 'register' | 'login', string][] = [
    ['', 'pass1234', 'register', '請輸入用戶 ID'],
    ['小明', 'abc', 'register', '密碼至少 4 碼'],
    ['小 明', 'pass1234', 'register', '用戶 ID 只能使用中文、英文、數字、底線'],
    ['ab-cd', 'pass1234', 'register', '用戶 ID 只能使用中文、英文、數字、底線'],
    ['', 'pass1234', 'login', '請輸入名稱和密碼'],
    ['小明', '', 'login', '請輸入名稱和密碼'],
  ];
  for (const [name, pw, action, text] of cases) {
    await fillForm(page, name, pw);
    await page.locator(action === 'register' ? '#btnRegisterNickname' : '#btnLoginUser').click();
    await expect(page.locator('#toastContainer .toast').last()).toHaveText(text);
    await expect(page.locator('#toastContainer .toast').last()).toHaveClass(/warning/);
  }
  // The input is checked before the confirmation question, so a refused entry raises no dialog and
  // sends nothing.
  expect(seen).toEqual([]);
  expect(sent).toEqual([]);
});

test('a declined confirmation registers nothing; a taken name and a wrong password say so', async ({ openRemote, server, consoleErrors }) => {
  const page = await openRemote();
  // Created in the data directory instead of through the card, so this account adds no request to
  // `sent`.
  const taken = createUser(server.dataDir);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/')) sent.push(new URL(r.url()).pathname);
  });

  // `once` answers a single dialog, which lets the first attempt be declined and the next one
  // accepted on the same page.
  page.once('dialog', (d) => void d.dismiss());
  await fillForm(page, freshName(), 'pass1234');
  await page.locator('#btnRegisterNickname').click();

  // The one request sent is the accepted registration's.
  page.once('dialog', (d) => void d.accept());
  await fillForm(page, taken.nickname, 'pass1234');
  await page.locator('#btnRegisterNickname').click();
  await expect(page.locator('#toastContainer .toast.error')).toHaveCount(1);
  // The error toast has shown that the answer arrived. A single entry therefore means the declined
  // attempt sent nothing, and no separate name check went out either.
  expect(sent).toEqual(['/api/auth/register']);
  await expect(page.locator('#userIdRegister')).toBeVisible();

  const name = freshName();
  page.once('dialog', (d) => void d.accept());
  await registerThroughCard(page, name, 'right-pw');
  await logoutThroughCard(page);
  await fillForm(page, name, 'wrong-pw');
  await page.locator('#btnLoginUser').click();
  await expect(page.locator('#toastContainer .toast.error')).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem('qv_user_token'))).toBeNull();
  await expect(page.locator('#userIdRegister')).toBeVisible();
  // The taken name and the wrong password were refused by the backend, and the browser logs such
  // answers as errors.
  consoleErrors.length = 0;
});

test('a registration answered by a proxy’s error page says "無法連線控制中心"', async ({ openRemote, consoleErrors }) => {
  const page = await openRemote();
  dialogs(page);
  // The body is HTML rather than the JSON the page expects, so no reason can be read from it and
  // the general connection message has to stand in.
  await page.route('**/api/auth/register', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
  );
  await fillForm(page, freshName(), 'pass1234');
  await page.locator('#btnRegisterNickname').click();
  await expect(page.locator('#toastContainer .toast.error')).toHaveText('無法連線控制中心');
  expect(await page.evaluate(() => localStorage.getItem('qv_user_token'))).toBeNull();
  consoleErrors.length = 0;
});

test('the password field is masked until the eye is pressed', async ({ openRemote }) => {
  const page = await openRemote();
  const field = page.locator('#registerPassword');
  const eye = page.locator('#btnTogglePasswordEye');
  await expect(eye).toHaveAttribute('title', '顯示/隱藏密碼');
  await expect(field).toHaveAttribute('type', 'password');
  // The two length limits belong to the input elements themselves, 32 for the password and 20 for
  // the name.
  await expect(field).toHaveAttribute('maxlength', '32');
  await expect(page.locator('#registerNickname')).toHaveAttribute('maxlength', '20');
  await expect(eye.locator('i')).toHaveClass(/fa-eye-slash/);
  await eye.click();
  await expect(field).toHaveAttribute('type', 'text');
  // The lookahead matters: a plain fa-eye would also match fa-eye-slash, and the check would pass
  // with the icon unchanged.
  await expect(eye.locator('i')).toHaveClass(/fa-eye(?!-)/);
  await eye.click();
  await expect(field).toHaveAttribute('type', 'password');
});

test.describe('renaming', () => {
  test('the 30-day wait counts from the registration', async ({ page, openRemote }) => {
    const now = Date.parse('2026-03-02T09:30:00+08:00');
    await page.clock.setFixedTime(now);
    await openRemote();
    dialogs(page);
    await registerThroughCard(page, freshName(), 'pass1234');
    await expect(page.locator('#btnEditNickname')).toHaveAttribute('title', '修改 ID（每月一次）');
    await page.locator('#btnEditNickname').click();
    // No time has passed on the fixed clock, so the full 30 days remain.
    await expect(page.locator('#toastContainer .toast.warning')).toHaveText('修改冷卻中，還需 30 天');
    await expect(page.locator('#editNicknameBox')).toBeHidden();

    // The stored date is read at the click, so changing it needs no new page load. Ten days gone
    // leave 30 - 10 = 20.
    await page.evaluate((t) => localStorage.setItem('qv_nickname_set_at', new Date(t).toISOString()), now - 10 * DAY);
    await page.locator('#btnEditNickname').click();
    await expect(page.locator('#toastContainer .toast.warning').last()).toHaveText('修改冷卻中，還需 20 天');

    // 29 days and one hour have passed, so 23 hours remain. They are rounded up to 1 day; rounding
    // down would announce 0 days while the wait still runs.
    await page.evaluate((t) => localStorage.setItem('qv_nickname_set_at', new Date(t).toISOString()), now - 29 * DAY - 3600000);
    await page.locator('#btnEditNickname').click();
    await expect(page.locator('#toastContainer .toast.warning').last()).toHaveText('修改冷卻中，還需 1 天');
  });

  test('a taken name stops before the question; a free one is asked about, renamed and shown', async ({ page, server, consoleErrors }) => {
    void consoleErrors;
    const now = new Date('2026-03-02T09:30:00+08:00');
    await page.clock.setFixedTime(now);
    const me = createUser(server.dataDir);
    const other = createUser(server.dataDir);
    // A planted login, unlike a registration in this browser, starts no rename wait, so the edit
    // box opens at the first click.
    await storeLogin(page, server.remote, me.token, me.nickname);
    await gotoReady(page, server.remote + '/');
    const seen = dialogs(page);

    await page.locator('#btnEditNickname').click();
    await expect(page.locator('#editNicknameBox')).toBeVisible();
    await expect(page.locator('#editNicknameBox')).toContainText('每月僅可修改一次');
    await expect(page.locator('#editNicknameInput')).toHaveAttribute('placeholder', '新的用戶名稱');

    await page.locator('#editNicknameInput').fill(other.nickname);
    await page.locator('#btnConfirmEditNickname').click();
    await expect(page.locator('#toastContainer .toast.warning')).toHaveText('此名稱已被使用，請換一個');
    // Whether the name is free is settled before the confirmation, so nobody is asked to confirm a
    // name that cannot be had.
    expect(seen).toEqual([]);

    await page.locator('#editNicknameInput').fill('bad name');
    await page.locator('#btnConfirmEditNickname').click();
    await expect(page.locator('#toastContainer .toast.warning').last()).toHaveText('用戶 ID 只能使用中文、英文、數字、底線');

    const fresh = freshName('新名');
    await page.locator('#editNicknameInput').fill(fresh);
    await page.locator('#btnConfirmEditNickname').click();
    await expect(page.locator('#toastContainer .toast.success')).toHaveText('用戶 ID 已修改！');
    // The list holds this one question, which also shows that the malformed name was turned down
    // without asking.
    expect(seen).toEqual([`確定將 ID 改為「${fresh}」？\n下次更換須等 30 天`]);
    await expect(page.locator('#displayNickname')).toHaveText(fresh);
    await expect(page.locator('#editNicknameBox')).toBeHidden();
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.qv_nickname).toBe(fresh);
    // A successful rename starts the wait anew from the page's fixed time.
    expect(stored.qv_nickname_set_at).toBe(now.toISOString());

    // The backend holds the new name: a check now reports it taken.
    const check = await page.request.get(`${server.remote}/api/auth/check-nickname?nickname=${encodeURIComponent(fresh)}`);
    expect((await check.json()).taken).toBe(true);

    // The backend keeps its own wait: a second rename is refused and nothing changes here.
    await page.evaluate(() => localStorage.setItem('qv_nickname_set_at', '2000-01-01T00:00:00.000Z'));
    // The date planted above is long past, so the page's own wait lets the click through and the
    // refusal has to come from the backend.
    await page.locator('#btnEditNickname').click();
    await page.locator('#editNicknameInput').fill(freshName('再改'));
    await page.locator('#btnConfirmEditNickname').click();
    const refusal = page.locator('#toastContainer .toast.error');
    await expect(refusal).toHaveCount(1);
    // The middle part is the backend's reason and is left open. The bracketed ending promises that
    // the local name and wait are unchanged, which the next check confirms in storage.
    await expect(refusal).toHaveText(/^修改失敗：.+（本機名稱與更名冷卻都未變動）$/);
    expect(await page.evaluate(() => [localStorage.getItem('qv_nickname'), localStorage.getItem('qv_nickname_set_at')])).toEqual([
      fresh,
      '2000-01-01T00:00:00.000Z',
    ]);
    consoleErrors.length = 0;
  });

  test('without a stored token the rename warns before any question or request', async ({ page, server, consoleErrors }) => {
    // Naming the fixture among the arguments is what sets it up; this line merely counts as a use
    // of it.
    void consoleErrors;
    // localStorage belongs to an origin, so something from the server must be loaded before it can
    // be written. The manifest is plain JSON and runs none of the page's code, so the name is in
    // place before the application first starts.
    await page.goto(server.remote + '/manifest.json');
    await page.evaluate(() => localStorage.setItem('qv_nickname', '只有名字'));
    await gotoReady(page, server.remote + '/');
    const seen = dialogs(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/')) sent.push(r.url());
    });
    await page.locator('#btnEditNickname').click();
    await page.locator('#editNicknameInput').fill('新名字');
    await page.locator('#btnConfirmEditNickname').click();
    await expect(page.locator('#toastContainer .toast.warning')).toHaveText('尚未登入，無法修改用戶 ID，請重新登入後再試');
    expect(seen).toEqual([]);
    // A stored name alone is enough to open the edit box, but renaming needs the token, and that
    // is checked before anything is asked or sent.
    expect(sent).toEqual([]);
  });
});

test.describe('password recovery', () => {
  test('the recovery code of the registration resets the password', async ({ openRemote, consoleErrors }) => {
    const page = await openRemote();
    dialogs(page);
    const name = freshName();
    // The code has to be picked up now, because the box holding it is removed by the next click.
    const code = await registerThroughCard(page, name, 'old-pass');
    await page.locator('#btnRecoveryCodeDone').click();
    await expect(page.locator('#recoveryCodeBox')).toHaveCount(0);
    await logoutThroughCard(page);

    await page.locator('#btnForgotPassword').click();
    const box = page.locator('#forgotPwdBox');
    await expect(box.locator('.forgot-pwd-title')).toHaveText('忘記密碼');
    await expect(page.locator('#recoverResult')).toBeHidden();
    // Pressed with all fields empty: a warning toast appears.
    await page.locator('#btnRecoverPassword').click();
    await expect(page.locator('#toastContainer .toast.warning')).toHaveText('請填寫完整');

    await page.locator('#recoverNickname').fill(name);
    await page.locator('#recoverCode').fill('WRONG-CODE');
    await page.locator('#recoverNewPassword').fill('new-pass');
    await page.locator('#btnRecoverPassword').click();
    await expect(page.locator('#recoverResult')).toBeVisible();
    await expect(page.locator('#recoverResult')).toHaveClass(/fail/);
    // The computed colour is read, so the test also fails if the class is set but its red style
    // does not apply.
    expect(await page.locator('#recoverResult').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(239, 68, 68)');

    await page.locator('#recoverCode').fill(code);
    await page.locator('#btnRecoverPassword').click();
    await expect(page.locator('#recoverResult')).toHaveClass(/done/);
    await expect(page.locator('#recoverResult')).toContainText('密碼已重設，請用新密碼登入。');
    // The confirmation must not repeat the new password on the screen.
    await expect(page.locator('#recoverResult')).not.toContainText('new-pass');

    await fillForm(page, name, 'old-pass');
    await page.locator('#btnLoginUser').click();
    // The reset replaces the password, so the old one has to be refused before the new one is
    // tried.
    await expect(page.locator('#toastContainer .toast.error')).toHaveCount(1);
    await fillForm(page, name, 'new-pass');
    await page.locator('#btnLoginUser').click();
    await expect(page.locator('#displayNickname')).toHaveText(name);

    // The link closes the box again.
    await logoutThroughCard(page);
    await page.locator('#btnForgotPassword').click();
    await expect(page.locator('#forgotPwdBox')).toHaveCount(1);
    await page.locator('#btnForgotPassword').click();
    await expect(page.locator('#forgotPwdBox')).toHaveCount(0);
    // The wrong code and the old password were answered 401, which the browser logs.
    consoleErrors.length = 0;
  });

  test('no connection says "連線失敗"', async ({ openRemote, consoleErrors }) => {
    const page = await openRemote();
    // Aborting leaves the page with no HTTP answer at all, unlike a refused code. That case is
    // reported by a toast.
    await page.route('**/api/auth/recover-password', (route) => route.abort('connectionfailed'));
    await page.locator('#btnForgotPassword').click();
    await page.locator('#recoverNickname').fill('小明');
    await page.locator('#recoverCode').fill('CODE');
    await page.locator('#recoverNewPassword').fill('new-pass');
    await page.locator('#btnRecoverPassword').click();
    await expect(page.locator('#toastContainer .toast.error')).toHaveText('連線失敗');
    consoleErrors.length = 0;
  });
});
