// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { App } from '../../public/js/app/core.ts';
import '../../public/js/app/helpers.ts';
import '../../public/js/app/settings.ts';
import '../../public/js/app/shell.ts';
import { isValidNickname, renameDaysLeft } from '../../public/js/accounts/index.ts';
import { Home } from '../../public/js/home/index.ts';
import { PaperTrade } from '../../public/js/paper/index.ts';
import '../../public/js/app/socket.ts';
import '../../public/js/settings/index.ts';
import '../../public/js/watchlist/index.ts';
import { composePage } from '../../tools/page-html.ts';

// The account card as the page ships it.
const page = composePage(join(process.cwd(), 'public/index.html'));
/**
 * Cuts out the home panel by the exact opening tags of two sections, so the tests run on the
 * shipped markup. If either tag changes, indexOf gives -1 and the slice no longer holds the card.
 */
const homeMarkup = page.slice(
  page.indexOf('<section class="panel active" id="panel-home">'),
  page.indexOf('<section class="panel" id="panel-stocks">'),
);

const DAY = 86400000;

/**
 * An Error stands for a request that never got through and is thrown by the fetch stub. A promise
 * lets a test hold an answer back.
 */
type Answer = Response | Error | Promise<Response>;
/**
 * Keyed by path without the query. The stub looks a route up when the request is made, so a test
 * can set it at any moment before that.
 */
let routes: Record<string, (init?: RequestInit) => Answer>;
/**
 * Requests in the order they were made, with the full URL. Each is recorded before its answer is
 * worked out, so failed requests are listed too.
 */
let calls: { url: string; init?: RequestInit | undefined }[];

/**
 * A string goes out as the raw body, not as a JSON string. That is how the tests produce an HTML
 * error page, unreadable JSON or an empty body.
 */
const json = (status: number, body: unknown): Response => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

/**
 * The second class of a toast is its kind, so an entry reads like "warning:請輸入名稱和密碼", and one
 * comparison checks kind, text and number of toasts.
 */
const toasts = (): string[] => [...document.querySelectorAll('.toast')].map((t) => `${t.classList[1]}:${t.textContent}`);
/**
 * The cast hides null from the type checker. A missing element still comes back as null, which the
 * tests for removed boxes rely on.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Sets the value without firing input or change events, so this reaches code that reads the field
 * when the action runs, not code that listens to typing.
 */
const type = (id: string, v: string): void => {
  el<HTMLInputElement>(id).value = v;
};
/**
 * Finds the first request whose full URL matches, query included. The result is undefined both
 * when there was no such request and when it had no body.
 */
const bodyOf = (url: string): unknown => {
  const c = calls.find((x) => x.url === url);
  return c?.init?.body ? JSON.parse(String(c.init.body)) : undefined;
};
/**
 * Uses happy-dom's own window API, which changes the address without navigating.
 */
const setHost = (url: string): void => (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
let confirmSpy: ReturnType<typeof vi.fn>;
/**
 * Counts calls of Home.loadAccountInfo, which is replaced below. It shows whether signing in
 * refreshed the home panel.
 */
let homeLoads: number;

// The markup must be in the document before _bindAccountCard runs, since the buttons it binds are
// looked up there. Rebuilding the body for each test also drops the elements, and with them the
// listeners, of the test before.
beforeEach(() => {
  setHost('http://192.168.1.5/');
  calls = [];
  routes = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // The query is cut off for the lookup, so "/api/auth/check-nickname?nickname=…" finds the
      // route "/api/auth/check-nickname". A path without a route gets a 404 answer instead of an
      // exception.
      const r = routes[url.split('?')[0]!];
      const a = r ? r(init) : json(404, { error: 'no route' });
      // Inside an async function the throw becomes a rejected promise, which is how the real fetch
      // reports a lost connection.
      if (a instanceof Error) throw a;
      return a;
    }),
  );
  confirmSpy = vi.fn(() => true);
  vi.stubGlobal('confirm', confirmSpy);
  homeLoads = 0;
  vi.spyOn(Home, 'loadAccountInfo').mockImplementation(async () => void homeLoads++);
  // The views the account's settings are drawn into again, and the socket that follows the account.
  vi.spyOn(App, '_loadSettingsToForm').mockImplementation(() => {});
  vi.spyOn(App, '_renderWatchlist').mockImplementation(() => {});
  vi.spyOn(App, '_loadWatchlistQuotes').mockResolvedValue();
  vi.spyOn(App, '_wsResubscribe').mockImplementation(() => {});
  localStorage.clear();
  document.body.innerHTML = `${homeMarkup}<div id="toastContainer"></div>`;
  // App is one object shared by all tests of this module, so the state that a login or a settings
  // load changes is put back by hand.
  App.config = {};
  App._personalLoadFailed = false;
  App.paperTradeInited = false;
  App._bindAccountCard();
});
// Takes back the stubbed globals, the spies and the clock. Without it a replaced location or a
// fixed date would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the name rule', () => {
  // "㐀㐁" lies in a CJK extension block outside the basic Chinese range, so the rule has to cover
  // more than the common characters. The accented letter in "café" is refused, as letters outside
  // plain English and Chinese do not count.
  it.each([
    ['王小明', true],
    ['Trader_01', true],
    ['投資Ann_2024', true],
    ['㐀㐁', true],
    ['has space', false],
    ['with-hyphen', false],
    ['emoji😀', false],
    ['café', false],
    ['', false],
  ])('%s → %s', (name, ok) => expect(isValidNickname(name)).toBe(ok));
});

describe('the rename wait', () => {
  const now = Date.parse('2025-03-01T00:00:00Z');
  // Part of a day counts as a whole one: after 29 days and one hour, 23 hours remain and the
  // result is 1; after one minute it is still 30. At exactly 30 days the wait is over. A missing
  // or unreadable time gives 0, so it never blocks a rename.
  it.each([
    ['10 days after', new Date(now - 10 * DAY).toISOString(), 20],
    ['29 days and one hour after', new Date(now - 29 * DAY - 3600000).toISOString(), 1],
    ['one minute after', new Date(now - 60000).toISOString(), 30],
    ['exactly 30 days after', new Date(now - 30 * DAY).toISOString(), 0],
    ['a year after', new Date(now - 365 * DAY).toISOString(), 0],
    ['an unreadable time', 'yesterday-ish', 0],
    ['no time', null, 0],
  ])('%s: %s days', (_n, stored, days) => expect(renameDaysLeft(stored, now)).toBe(days));
});

describe('showing the card', () => {
  // The remembered name is kept under its own key. It fills in the form but does not count as
  // being signed in, which depends on qv_nickname.
  it('without a stored name shows the form, with the remembered name and the box ticked', () => {
    localStorage.setItem('qv_remember_name', '小明');
    App._refreshUserIdSection();
    expect(el('userIdRegister').style.display).toBe('');
    expect(el('userIdDisplay').style.display).toBe('none');
    expect(el<HTMLInputElement>('registerNickname').value).toBe('小明');
    expect(el<HTMLInputElement>('rememberMe').checked).toBe(true);
    expect(el<HTMLInputElement>('registerPassword').value).toBe('');
  });

  it('with a stored name shows the user display', () => {
    localStorage.setItem('qv_nickname', '小明');
    App._refreshUserIdSection();
    expect(el('userIdRegister').style.display).toBe('none');
    expect(el('userIdDisplay').style.display).toBe('');
    expect(el('displayNickname').textContent).toBe('小明');
    expect(el('displayNickname').hasAttribute('data-i18n-skip')).toBe(true);
  });

  it('the eye button unmasks and masks the password, its icon following', () => {
    const eye = el('btnTogglePasswordEye');
    expect(el<HTMLInputElement>('registerPassword').type).toBe('password');
    // The slashed eye goes with the masked password. The shipped icon is only searched for that
    // class, while after a click the whole class list is compared, so a leftover of the other icon
    // would fail.
    expect(eye.querySelector('i')!.className).toContain('fa-eye-slash');
    eye.click();
    expect(el<HTMLInputElement>('registerPassword').type).toBe('text');
    expect(eye.querySelector('i')!.className).toBe('fa-solid fa-eye');
    eye.click();
    expect(el<HTMLInputElement>('registerPassword').type).toBe('password');
    expect(eye.querySelector('i')!.className).toBe('fa-solid fa-eye-slash');
  });
});

describe('registration', () => {
  // Name and password are checked before the confirmation and before any request. A name of blanks
  // counts as missing, while a blank inside a name breaks the character rule. "abc" is one short
  // of the four characters needed.
  it.each([
    ['no name', '  ', 'abcd', 'warning:請輸入用戶 ID'],
    ['no password', '小明', '', 'warning:密碼至少 4 碼'],
    ['a three-character password', '小明', 'abc', 'warning:密碼至少 4 碼'],
    ['a name with a blank inside', '小 明', 'abcd', 'warning:用戶 ID 只能使用中文、英文、數字、底線'],
    ['a name with a hyphen', 'ab-cd', 'abcd', 'warning:用戶 ID 只能使用中文、英文、數字、底線'],
  ])('%s is refused before anything is asked', async (_n, name, pw, toast) => {
    type('registerNickname', name);
    type('registerPassword', pw);
    await App._registerUser();
    expect(toasts()).toEqual([toast]);
    expect(confirmSpy).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  // The typed name has blanks around it and the question does not, so the name is trimmed before
  // the user is asked to confirm it.
  it('asks for confirmation with the exact text and stops when declined', async () => {
    confirmSpy.mockReturnValue(false);
    type('registerNickname', ' 小明_01 ');
    type('registerPassword', 'abcd');
    await App._registerUser();
    expect(confirmSpy).toHaveBeenCalledWith('確定使用「小明_01」作為你的用戶 ID？');
    expect(calls).toEqual([]);
  });

  it('a success stores the name, the token and the time, shows the user display and the recovery code once', async () => {
    // Only Date is faked. Real timers and promises go on working, so the awaited calls can finish
    // while the stored time stays predictable.
    vi.useFakeTimers({ now: Date.parse('2025-03-01T08:00:00Z'), toFake: ['Date'] });
    routes['/api/auth/register'] = () => json(200, { token: 'tok-1', recoveryCode: 'ABCD-EFGH-JKLM' });
    routes['/api/me/settings'] = () => json(200, { settings: { watchlist: ['NVDA'] } });
    el<HTMLInputElement>('rememberMe').checked = true;
    type('registerNickname', '小明');
    type('registerPassword', 'secret');
    await App._registerUser();
    expect(bodyOf('/api/auth/register')).toEqual({ nickname: '小明', password: 'secret' });
    const reg = calls.find((c) => c.url === '/api/auth/register')!;
    // Signing up must not carry a user token, as there is no account for it yet.
    expect(new Headers(reg.init?.headers).get('x-user-token')).toBeNull();
    expect(new Headers(reg.init?.headers).get('content-type')).toBe('application/json');
    // Comparing the whole storage also catches keys that should not be there. The recovery code
    // and the password must not be kept in the browser, which the two checks on its JSON text
    // repeat for their values.
    expect({ ...localStorage }).toEqual({
      qv_nickname: '小明',
      qv_user_token: 'tok-1',
      qv_nickname_set_at: '2025-03-01T08:00:00.000Z',
      qv_remember_name: '小明',
    });
    expect(toasts()).toEqual(['success:註冊成功！']);
    expect(el('userIdDisplay').style.display).toBe('');
    expect(el('displayNickname').textContent).toBe('小明');
    expect(el('recoveryCodeBox').querySelector('.recovery-code')!.textContent).toBe('ABCD-EFGH-JKLM');
    expect(JSON.stringify({ ...localStorage })).not.toContain('ABCD');
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
    expect(el<HTMLInputElement>('registerPassword').value).toBe('');
    expect(homeLoads).toBe(1);
    // Confirming removes the box from the document instead of hiding it, so the code is gone from
    // the page as well.
    el('btnRecoveryCodeDone').click();
    expect(el('recoveryCodeBox')).toBeNull();
  });

  // The answers are functions because a Response body can be read only once, so each request needs
  // a new one. An HTML error page cannot be parsed and gets the same message as a lost connection,
  // while readable JSON without an error text gets the general one.
  it.each<[string, () => Answer, string]>([
    ['a refusal with its message', () => json(409, { error: '此名稱已被使用' }), 'error:此名稱已被使用'],
    ['a refusal without one', () => json(500, {}), 'error:註冊失敗'],
    ['an answer that is not JSON (a proxy’s error page)', () => json(502, '<html>Bad Gateway</html>'), 'error:無法連線控制中心'],
    ['a success without a token', () => json(200, { ok: true }), 'error:註冊失敗'],
    ['a request that cannot be sent', () => new TypeError('offline'), 'error:無法連線控制中心'],
  ])('%s', async (_n, answer, toast) => {
    routes['/api/auth/register'] = answer;
    type('registerNickname', '小明');
    type('registerPassword', 'abcd');
    await App._registerUser();
    expect(toasts()).toEqual([toast]);
    // Nothing may be stored after a failure, not even by a 200 answer that lacks the token. A
    // stored name would make the card show the user as signed in.
    expect(localStorage.length).toBe(0);
    expect(el('userIdRegister').style.display).toBe('');
  });
});

describe('login', () => {
  it.each([
    ['', 'abcd'],
    ['小明', ''],
    ['   ', 'abcd'],
  ])('name %j and password %j: asks for both', async (name, pw) => {
    type('registerNickname', name);
    type('registerPassword', pw);
    await App._loginUser();
    expect(toasts()).toEqual(['warning:請輸入名稱和密碼']);
    expect(calls).toEqual([]);
  });

  // Two spellings are kept apart: "Trader" from the answer is the account's name, and "trader" as
  // typed is what the form remembers. No rename time is stored, and the table for the rename wait
  // gives 0 days for a missing one.
  it('stores the name as the backend writes it and the token, remembers the typed name, not the time', async () => {
    routes['/api/auth/login'] = () => json(200, { nickname: 'Trader', token: 'tok-2' });
    routes['/api/me/settings'] = () => json(200, { settings: {} });
    el<HTMLInputElement>('rememberMe').checked = true;
    type('registerNickname', 'trader');
    type('registerPassword', 'pw12');
    await App._loginUser();
    expect(bodyOf('/api/auth/login')).toEqual({ nickname: 'trader', password: 'pw12' });
    expect({ ...localStorage }).toEqual({ qv_nickname: 'Trader', qv_user_token: 'tok-2', qv_remember_name: 'trader' });
    expect(toasts()).toEqual(['success:登入成功！']);
    expect(el('displayNickname').textContent).toBe('Trader');
    expect(homeLoads).toBe(1);
  });

  // The third row has status 200 but a body that is not JSON, so a good status alone does not make
  // a login succeed.
  it.each<[string, () => Answer, string]>([
    ['a refusal with its message', () => json(401, { error: '名稱或密碼錯誤' }), 'error:名稱或密碼錯誤'],
    ['a refusal without one', () => json(401, {}), 'error:登入失敗'],
    ['an unreadable answer', () => json(200, 'not json'), 'error:無法連線控制中心'],
    ['no connection', () => new TypeError('offline'), 'error:無法連線控制中心'],
  ])('%s', async (_n, answer, toast) => {
    routes['/api/auth/login'] = answer;
    type('registerNickname', 'trader');
    type('registerPassword', 'pw12');
    await App._loginUser();
    expect(toasts()).toEqual([toast]);
    expect(localStorage.getItem('qv_user_token')).toBeNull();
  });

  // Follows one login through three states: the anonymous list is in use, the account's settings
  // are on their way, and they have arrived. The gate keeps the second state open long enough to
  // try a save in it.
  it('loads the account’s own settings and refuses saves until they are in', async () => {
    localStorage.setItem('qv_local_settings', JSON.stringify({ watchlist: ['TSLA'] }));
    await App._loadPersonalSettings();
    expect(App.config.watchlist).toEqual(['TSLA']);

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const posted: unknown[] = [];
    routes['/api/auth/login'] = () => json(200, { nickname: 'trader', token: 'tok-3' });
    // Loading and saving use the same path and differ by method. The POST is recorded and answered
    // at once, while the load waits for release().
    routes['/api/me/settings'] = (init) => {
      if (init?.method === 'POST') {
        posted.push(JSON.parse(String(init.body)));
        return json(200, { settings: {} });
      }
      return gate.then(() => json(200, { settings: { watchlist: ['NVDA', 'AMD'], refreshInterval: 30 } }));
    };
    // These replace the empty versions from beforeEach and note what App.config holds at the
    // moment of drawing. A redraw before the settings arrive would show up as an extra or wrong
    // entry.
    const rendered: string[] = [];
    vi.spyOn(App, '_renderWatchlist').mockImplementation(() => void rendered.push(`list:${(App.config.watchlist ?? []).join(',')}`));
    vi.spyOn(App, '_loadSettingsToForm').mockImplementation(() => void rendered.push(`form:${App.config.refreshInterval}`));
    type('registerNickname', 'trader');
    type('registerPassword', 'pw12');
    // Not awaited yet, because the login cannot finish until the gate opens, and the gate is
    // opened further down. Awaiting here would hang the test.
    const login = App._loginUser();
    // Waits until the login has got as far as asking for the settings, so the save below falls
    // inside the loading period and not before it.
    await vi.waitFor(() => expect(calls.some((c) => c.url === '/api/me/settings')).toBe(true));
    // A save of the anonymous list while the account's is loading would overwrite it.
    expect(await App._saveConfig({ watchlist: ['TSLA', 'AAPL'] }, '自選清單')).toBe(false);
    expect(posted).toEqual([]);
    release();
    await login;
    expect(App.config.watchlist).toEqual(['NVDA', 'AMD']);
    expect(App.config.refreshInterval).toBe(30);
    // Both views are drawn once, the form before the list, and both already from the account's
    // values.
    expect(rendered).toEqual(['form:30', 'list:NVDA,AMD']);
    // The same kind of save is accepted once the settings are in, so the refusal ends with the
    // load.
    expect(await App._saveConfig({ watchlist: ['NVDA'] }, '自選清單')).toBe(true);
    expect(posted).toEqual([{ watchlist: ['NVDA'] }]);
  });

  // With the paper panel started, the login reloads that panel's account and leaves
  // Home.loadAccountInfo uncalled. The earlier logins, with the flag false, do the opposite and
  // count one home load.
  it('reloads the paper panel’s account when that panel has been started', async () => {
    const loadAccount = vi.spyOn(PaperTrade, 'loadAccount').mockResolvedValue({ ok: true });
    App.paperTradeInited = true;
    routes['/api/auth/login'] = () => json(200, { nickname: 'trader', token: 'tok-4' });
    routes['/api/me/settings'] = () => json(200, { settings: {} });
    type('registerNickname', 'trader');
    type('registerPassword', 'pw12');
    await App._loginUser();
    expect(loadAccount).toHaveBeenCalledTimes(1);
    expect(homeLoads).toBe(0);
  });
});

describe('logout', () => {
  it('removes the four keys, says so and reloads the page', () => {
    const reload = vi.fn();
    // The location is replaced by a copy whose reload is a spy, so the call can be counted without
    // reloading the test page.
    vi.stubGlobal('location', { ...window.location, reload, hostname: 'example.org' });
    // Five keys are set and four must go. The settings kept for use without an account survive the
    // logout.
    for (const k of ['qv_user_token', 'qv_nickname', 'qv_nickname_set_at', 'qv_remember_name', 'qv_local_settings']) {
      localStorage.setItem(k, 'x');
    }
    App._logoutUser();
    expect({ ...localStorage }).toEqual({ qv_local_settings: 'x' });
    expect(toasts()).toEqual(['info:已登出']);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('renaming', () => {
  // Runs after the outer beforeEach, which has just cleared the storage. The card is then
  // refreshed so that it starts in the signed-in state.
  beforeEach(() => {
    localStorage.setItem('qv_nickname', '小明');
    localStorage.setItem('qv_user_token', 'tok');
    App._refreshUserIdSection();
  });

  // The button asks for the remaining wait before it opens anything: 10 of 30 days have passed, so
  // 20 are left.
  it('inside the 30 days says how long is left and keeps the box closed', () => {
    localStorage.setItem('qv_nickname_set_at', new Date(Date.now() - 10 * DAY).toISOString());
    el('btnEditNickname').click();
    expect(toasts()).toEqual(['warning:修改冷卻中，還需 20 天']);
    expect(el('editNicknameBox').style.display).toBe('none');
  });

  // "garbage" cannot be read as a date and gives a wait of 0 days, so the button simply toggles
  // the box.
  it('outside them, or with an unreadable time, opens and closes the box', () => {
    localStorage.setItem('qv_nickname_set_at', 'garbage');
    el('btnEditNickname').click();
    expect(el('editNicknameBox').style.display).toBe('');
    el('btnEditNickname').click();
    expect(el('editNicknameBox').style.display).toBe('none');
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['', 'warning:請輸入新的用戶 ID'],
    ['new name', 'warning:用戶 ID 只能使用中文、英文、數字、底線'],
  ])('new name %j is refused', async (name, toast) => {
    type('editNicknameInput', name);
    await App._confirmEditNickname();
    expect(toasts()).toEqual([toast]);
    expect(calls).toEqual([]);
  });

  it('without a stored token warns before asking anything', async () => {
    // A token made of blanks counts as no token. The name itself is valid, so the warning can come
    // only from the token.
    localStorage.setItem('qv_user_token', '   ');
    type('editNicknameInput', '大明');
    await App._confirmEditNickname();
    expect(toasts()).toEqual(['warning:尚未登入，無法修改用戶 ID，請重新登入後再試']);
    expect(confirmSpy).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('a name the backend reports as taken stops before the confirmation', async () => {
    routes['/api/auth/check-nickname'] = () => json(200, { taken: true });
    type('editNicknameInput', '大明');
    await App._confirmEditNickname();
    // The call list keeps the query, so this also checks that the Chinese name is percent-encoded
    // in the URL.
    expect(calls[0]!.url).toBe(`/api/auth/check-nickname?nickname=${encodeURIComponent('大明')}`);
    expect(toasts()).toEqual(['warning:此名稱已被使用，請換一個']);
    expect(confirmSpy).not.toHaveBeenCalled();
  });

  // The check for a taken name is a help, not a condition: when it fails the user is still asked.
  // Declining then leaves the check as the one request made, with no rename sent.
  it('a failed name check does not stop the rename; the confirmation has the exact text', async () => {
    routes['/api/auth/check-nickname'] = () => new TypeError('offline');
    confirmSpy.mockReturnValue(false);
    type('editNicknameInput', '大明');
    await App._confirmEditNickname();
    expect(confirmSpy).toHaveBeenCalledWith('確定將 ID 改為「大明」？\n下次更換須等 30 天');
    expect(calls.map((c) => c.url.split('?')[0])).toEqual(['/api/auth/check-nickname']);
  });

  it('a success stores the new name and time, closes the box and shows the name', async () => {
    vi.useFakeTimers({ now: Date.parse('2025-04-02T10:00:00Z'), toFake: ['Date'] });
    routes['/api/auth/check-nickname'] = () => json(200, { taken: false });
    // The answer has an empty body, so the rename must count as done by its status alone and must
    // not fail on parsing.
    routes['/api/auth/register-nickname'] = () => json(200, '');
    el('btnEditNickname').click();
    type('editNicknameInput', ' 大明 ');
    await App._confirmEditNickname();
    // The rename carries the token in its body, together with the trimmed name.
    expect(bodyOf('/api/auth/register-nickname')).toEqual({ token: 'tok', nickname: '大明' });
    expect(localStorage.getItem('qv_nickname')).toBe('大明');
    expect(localStorage.getItem('qv_nickname_set_at')).toBe('2025-04-02T10:00:00.000Z');
    expect(toasts()).toEqual(['success:用戶 ID 已修改！']);
    expect(el('editNicknameBox').style.display).toBe('none');
    expect(el('displayNickname').textContent).toBe('大明');
  });

  // The 503 body "busy" is not JSON, so the message falls back to the status. A missing connection
  // has no status and gets its own wording.
  it.each<[string, () => Answer, string]>([
    [
      'a refusal with its message',
      () => json(429, { error: '30 天內只能改一次' }),
      'error:修改失敗：30 天內只能改一次（本機名稱與更名冷卻都未變動）',
    ],
    ['a refusal without one', () => json(503, 'busy'), 'error:修改失敗：HTTP 503（本機名稱與更名冷卻都未變動）'],
    ['no connection', () => new TypeError('offline'), 'error:修改失敗：無法連線伺服器（本機名稱與更名冷卻都未變動）'],
  ])('%s keeps the name and the time', async (_n, answer, toast) => {
    // An old time that differs from the present, so an overwrite after a failed rename would be
    // noticed. Changing it would start a new 30-day wait for a name that never changed.
    localStorage.setItem('qv_nickname_set_at', '2020-01-01T00:00:00.000Z');
    routes['/api/auth/check-nickname'] = () => json(200, { taken: false });
    routes['/api/auth/register-nickname'] = answer;
    type('editNicknameInput', '大明');
    await App._confirmEditNickname();
    expect(toasts()).toEqual([toast]);
    expect(localStorage.getItem('qv_nickname')).toBe('小明');
    expect(localStorage.getItem('qv_nickname_set_at')).toBe('2020-01-01T00:00:00.000Z');
  });
});

describe('password recovery', () => {
  // The link is a toggle: a second click removes the box from the document, so call this once in a
  // test that needs it open.
  const open = (): void => el('btnForgotPassword').click();

  it('the link opens the box at the end of its group and closes it again', () => {
    open();
    const box = el('forgotPwdBox');
    expect(box.parentElement).toBe(el('btnForgotPassword').parentElement);
    expect(box.parentElement!.lastElementChild).toBe(box);
    expect(box.querySelector('.forgot-pwd-title')!.textContent).toBe('忘記密碼');
    expect(el<HTMLInputElement>('recoverNickname').placeholder).toBe('用戶名稱');
    expect(el('btnRecoverPassword').textContent!.trim()).toBe('找回密碼');
    expect(el('recoverResult').style.display).toBe('none');
    open();
    expect(el('forgotPwdBox')).toBeNull();
  });

  // The click goes through the bound listener and returns no promise, so the test waits for the
  // toast. The tests that call _recoverPassword directly can await it.
  it.each([
    ['', 'CODE', 'newpw'],
    ['小明', '', 'newpw'],
    ['小明', 'CODE', ''],
  ])('%j / %j / %j: asks for every field', async (name, code, pw) => {
    open();
    type('recoverNickname', name);
    type('recoverCode', code);
    type('recoverNewPassword', pw);
    el('btnRecoverPassword').click();
    await vi.waitFor(() => expect(toasts()).toEqual(['warning:請填寫完整']));
    expect(calls).toEqual([]);
  });

  it('refuses a short new password', async () => {
    open();
    type('recoverNickname', '小明');
    type('recoverCode', 'CODE');
    type('recoverNewPassword', 'abc');
    await App._recoverPassword();
    expect(toasts()).toEqual(['warning:密碼至少 4 碼']);
    expect(calls).toEqual([]);
  });

  // A refusal is shown in the result line of the box, which stays hidden until there is something
  // to say. Without a message from the backend the line reads "找不到".
  it.each<[string, () => Answer, string]>([
    ['a refusal with its message', () => json(403, { error: '復原碼不正確' }), '復原碼不正確'],
    ['a refusal without one', () => json(404, {}), '找不到'],
  ])('%s shows in red as text', async (_n, answer, line) => {
    routes['/api/auth/recover-password'] = answer;
    open();
    type('recoverNickname', '小明');
    type('recoverCode', 'CODE');
    type('recoverNewPassword', 'newpw');
    await App._recoverPassword();
    expect(el('recoverResult').style.display).toBe('');
    expect(el('recoverResult').classList.contains('fail')).toBe(true);
    expect(el('recoverResult').textContent).toBe(line);
  });

  // The typed code is trimmed before it is sent. The answer brings a replacement that makes the
  // old code useless, so the line has to show the new one, and the password field is emptied.
  it('a success says the password was reset and shows the new recovery code, never a password', async () => {
    routes['/api/auth/recover-password'] = () => json(200, { success: true, recoveryCode: 'NEW1-NEW2-NEW3' });
    open();
    type('recoverNickname', '小明');
    type('recoverCode', ' OLD-CODE ');
    type('recoverNewPassword', 'newpw');
    await App._recoverPassword();
    expect(bodyOf('/api/auth/recover-password')).toEqual({ nickname: '小明', recoveryCode: 'OLD-CODE', newPassword: 'newpw' });
    expect(el('recoverResult').classList.contains('done')).toBe(true);
    expect(el('recoverResult').textContent).toBe('密碼已重設，請用新密碼登入。新的復原碼：NEW1-NEW2-NEW3（舊的已失效，請抄下保存）');
    expect(el<HTMLInputElement>('recoverNewPassword').value).toBe('');
  });

  // A request that gets no answer is reported as a toast, unlike a refusal, which goes into the
  // result line.
  it('no connection says "連線失敗"', async () => {
    routes['/api/auth/recover-password'] = () => new TypeError('offline');
    open();
    type('recoverNickname', '小明');
    type('recoverCode', 'CODE');
    type('recoverNewPassword', 'newpw');
    await App._recoverPassword();
    expect(toasts()).toEqual(['error:連線失敗']);
  });

  // Both checks are needed: no img element may come into being, and the message must still appear
  // in full, so it has to be set as text and not dropped or parsed.
  it('a backend message that holds markup stays text', async () => {
    routes['/api/auth/recover-password'] = () => json(400, { error: '<img src=x onerror=alert(1)>' });
    open();
    type('recoverNickname', '小明');
    type('recoverCode', 'CODE');
    type('recoverNewPassword', 'newpw');
    await App._recoverPassword();
    expect(el('recoverResult').querySelector('img')).toBeNull();
    expect(el('recoverResult').textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
