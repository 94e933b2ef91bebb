// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../public/js/app/core.ts';
import { _paperFetch } from '../../public/js/lib/paper-fetch.ts';
import '../../public/js/app/helpers.ts';
import '../../public/js/app/settings.ts';

type Call = { url: string; init?: RequestInit | undefined };
/**
 * Requests seen by the fetch stub, in order. A test may empty it midway to look at later traffic
 * alone.
 */
let calls: Call[];
/**
 * Looked up when a request is made, not when the stub is installed, so a test can swap it between
 * two calls.
 */
let answer: (url: string, init?: RequestInit) => Response | Promise<Response>;

/**
 * A string body goes out as it is, which permits text that is not JSON; other values are
 * serialized.
 */
function json(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

function setHost(url: string): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

/**
 * Reads the kind from the second class name, so class "toast warning" with text X gives
 * "warning:X".
 */
function toasts(): string[] {
  return [...document.querySelectorAll('.toast')].map((t) => `${t.classList[1]}:${t.textContent}`);
}

// App is one object shared by all tests here, so its config and load-failure flag are reset along
// with storage and the page. The address is not reset, so tests that depend on it set their own.
beforeEach(() => {
  calls = [];
  answer = () => json(200, { success: true, rejected: [] });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      return answer(url, init);
    }),
  );
  // A token left from an earlier test would make the next one count as logged in.
  localStorage.clear();
  document.body.innerHTML = '<div id="toastContainer"></div>';
  App.config = {};
  App._personalLoadFailed = false;
});
afterEach(() => vi.unstubAllGlobals());

describe('loading', () => {
  it.each([
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['text', 'not json'],
    ['a number', '42'],
  ])('a configuration answer that is %s gives the empty configuration', async (_n, body) => {
    setHost('http://localhost/');
    // Three of the bodies are valid JSON but not a plain object, and 'not json' fails to parse;
    // both routes must end in {} without a throw.
    answer = () => new Response(body, { status: 200 });
    await App.loadConfig();
    expect(App.config).toEqual({});
  });

  it('on the server machine the per-user keys stay as the site gave them', async () => {
    setHost('http://localhost:8080/');
    answer = () => json(200, { refreshInterval: 20, stockProvider: { provider: 'yahoo' } });
    await App.loadConfig();
    expect(App.config).toEqual({ refreshInterval: 20, stockProvider: { provider: 'yahoo' } });
    // A single request shows that the per-user settings are not asked for on this host.
    expect(calls.map((c) => c.url)).toEqual(['/api/config']);
  });

  it('without login, stored local settings are laid over the defaults; "[]" counts as empty', async () => {
    setHost('http://192.168.1.5/');
    localStorage.setItem('qv_local_settings', JSON.stringify({ watchlist: ['AAPL'], alerts: null }));
    answer = () => json(200, { watchlist: ['SITE'] });
    await App.loadConfig();
    // The stored list wins and the site's ['SITE'] does not show through. The stored null for
    // alerts becomes [], and fields absent from storage take their defaults, such as 15 for
    // refreshInterval.
    expect(App.config).toMatchObject({
      watchlist: ['AAPL'],
      cryptoWatchlist: [],
      forexWatchlist: [],
      twWatchlist: [],
      alerts: [],
      refreshInterval: 15,
    });
    // An array is an object to typeof, so it needs its own check. The second load must also drop
    // the list left in App.config by the first.
    localStorage.setItem('qv_local_settings', '[]');
    await App.loadConfig();
    expect(App.config.watchlist).toEqual([]);
  });

  it('logged in, a failing settings answer gives the defaults and blocks saves over the account', async () => {
    setHost('http://192.168.1.5/');
    localStorage.setItem('qv_user_token', 'tok');
    // Only the personal settings fail; the site configuration still answers, so the block comes
    // from the account request alone.
    answer = (url) => (url === '/api/me/settings' ? json(500, { error: 'boom' }) : json(200, {}));
    await App.loadConfig();
    expect(App.config).toMatchObject({ watchlist: [], alerts: [], refreshInterval: 15 });
    // Drops the requests made while loading, so the empty list below proves that the save sent
    // nothing.
    calls = [];
    expect(await App._saveConfig({ watchlist: ['AAPL'] }, '自選清單')).toBe(false);
    expect(calls).toEqual([]);
    expect(toasts()).toEqual(['warning:自選清單未儲存：個人設定尚未載入，請重新整理頁面後再試']);
  });

  it('logged in, null values in the answer take the defaults', async () => {
    setHost('http://192.168.1.5/');
    localStorage.setItem('qv_user_token', 'tok');
    answer = (url) => (url === '/api/me/settings' ? json(200, { settings: { watchlist: null, refreshInterval: 30 } }) : json(200, {}));
    await App.loadConfig();
    expect(App.config.watchlist).toEqual([]);
    expect(App.config.refreshInterval).toBe(30);
  });

  it('a token of blanks is no login', () => {
    // Three blanks are a truthy string, so a bare check for presence would wrongly report a login.
    localStorage.setItem('qv_user_token', '   ');
    expect(App._hasLogin()).toBe(false);
  });
});

describe('_saveConfig routing', () => {
  it('on the server machine a watchlist patch goes to POST /api/config', async () => {
    setHost('http://localhost/');
    expect(await App._saveConfig({ watchlist: ['AAPL'] }, '自選清單')).toBe(true);
    expect(calls[0]!.url).toBe('/api/config');
    expect(calls[0]!.init!.method).toBe('POST');
    expect(JSON.parse(String(calls[0]!.init!.body))).toEqual({ watchlist: ['AAPL'] });
  });

  it('off the server machine without login a per-user patch is stored locally and in config', async () => {
    setHost('http://192.168.1.5/');
    localStorage.setItem('qv_local_settings', JSON.stringify({ watchlist: ['TSLA'] }));
    expect(await App._saveConfig({ refreshInterval: 30 }, '偏好設定')).toBe(true);
    expect(calls).toEqual([]);
    // The patch is merged into what was stored: the old watchlist survives next to the new
    // refreshInterval.
    expect(JSON.parse(localStorage.getItem('qv_local_settings')!)).toEqual({ watchlist: ['TSLA'], refreshInterval: 30 });
    expect(App.config.refreshInterval).toBe(30);
  });

  it('a refused storage write says so and changes nothing', async () => {
    setHost('http://192.168.1.5/');
    // Throws as a browser does when storage is full or denied. App.config may change only after
    // the write has succeeded, otherwise the page would show a value that is gone after a reload.
    const spy = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(await App._saveConfig({ refreshInterval: 30 }, '偏好設定')).toBe(false);
    expect(App.config.refreshInterval).toBeUndefined();
    expect(toasts()).toEqual(['error:無法在本機儲存設定（瀏覽器儲存空間被拒絕）']);
    // The afterEach undoes stubbed globals but not spies, so without this later setItem calls
    // would throw too.
    spy.mockRestore();
  });

  it('logged in, the answer settings are copied into config (null → default)', async () => {
    setHost('http://192.168.1.5/');
    localStorage.setItem('qv_user_token', 'tok');
    answer = () => json(200, { success: true, rejected: [], settings: { watchlist: ['NVDA'], alerts: null } });
    // Starts with values that differ from the expected ones: alerts holds one entry, so the []
    // below must come from the null in the answer.
    App.config = { watchlist: ['X'], alerts: [{} as never] };
    expect(await App._saveConfig({ watchlist: ['NVDA'] }, '自選清單')).toBe(true);
    expect(calls[0]!.url).toBe('/api/me/settings');
    expect(App.config.watchlist).toEqual(['NVDA']);
    expect(App.config.alerts).toEqual([]);
  });

  it('off the server machine a site-wide field is reported as refused even on success', async () => {
    setHost('http://192.168.1.5/');
    // The default answer reports success with an empty rejected list, so the refusal has to be
    // worked out from the host and the field, not read from the answer.
    expect(await App._saveConfig({ stockProvider: { provider: 'finnhub' } }, '美股數據設定')).toBe(false);
    expect(toasts()).toEqual(['warning:以下欄位未儲存：stockProvider（僅能在伺服器本機修改）']);
  });

  it('an empty patch is not per-user and goes to /api/config', async () => {
    setHost('http://192.168.1.5/');
    // A test that every key is per-user is true for an object without keys, so the empty patch
    // needs its own case.
    expect(App._isPerUserPatch({})).toBe(false);
    await App._saveConfig({}, '偏好設定');
    expect(calls[0]!.url).toBe('/api/config');
  });

  // The rows cover an error text given by the server, a body that is not JSON, where the status is
  // shown instead, and a 200 that still names rejected fields and so returns false. Each Response
  // is built once with the table, which works because a row is used for one request and a body can
  // be read once.
  it.each([
    [json(400, { error: '格式錯誤' }), 'error:偏好設定儲存失敗：格式錯誤'],
    [new Response('<html>bad gateway</html>', { status: 502 }), 'error:偏好設定儲存失敗：HTTP 502'],
    [json(200, { rejected: ['foo', 'bar'] }), 'warning:以下欄位未儲存：foo、bar'],
  ])('answer %# gives its toast', async (res, toast) => {
    setHost('http://localhost/');
    answer = () => res;
    expect(await App._saveConfig({ refreshInterval: 20 }, '偏好設定')).toBe(false);
    expect(toasts()).toEqual([toast]);
  });

  it('a success whose body cannot be read still counts', async () => {
    setHost('http://localhost/');
    // Parsing an empty body as JSON fails, so here the status alone decides the result.
    answer = () => new Response('', { status: 200 });
    expect(await App._saveConfig({ refreshInterval: 20 }, '偏好設定')).toBe(true);
  });

  it('no connection', async () => {
    setHost('http://localhost/');
    // fetch rejects when no connection is made, so there is no status to show and the message
    // differs from the HTTP cases.
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await App._saveConfig({ refreshInterval: 20 }, '偏好設定')).toBe(false);
    expect(toasts()).toEqual(['error:偏好設定儲存失敗：無法連線伺服器']);
  });
});

describe('_paperFetch', () => {
  // These are the forms fetch accepts for headers. Object spread would copy nothing from a Headers
  // object and would turn a list of pairs into keys 0, 1 and so on; the x-extra check catches
  // both. The plain object also brings its own x-user-token, which must lose to the stored one.
  it.each([
    ['none', undefined],
    ['a plain object', { 'X-Extra': '1', 'x-user-token': 'caller' }],
    ['a Headers object', new Headers({ 'X-Extra': '1' })],
    ['a list of pairs', [['X-Extra', '1']] as [string, string][]],
  ])('merges the identity headers over %s', async (_n, headers) => {
    localStorage.setItem('qv_nickname', '小明');
    localStorage.setItem('qv_user_token', 'tok-1');
    await _paperFetch('/api/x', { method: 'POST', ...(headers ? { headers } : {}) });
    // Wrapping again makes the lookup independent of form and letter case. Had both tokens been
    // sent under differently cased names, they would be joined with a comma and the check would
    // fail.
    const sent = new Headers(calls[0]!.init!.headers);
    // Header values cannot hold characters beyond one byte, so the nickname travels
    // percent-encoded.
    expect(sent.get('x-nickname')).toBe(encodeURIComponent('小明'));
    expect(decodeURIComponent(sent.get('x-nickname')!)).toBe('小明');
    expect(sent.get('x-user-token')).toBe('tok-1');
    if (headers) expect(sent.get('x-extra')).toBe('1');
    expect(calls[0]!.init!.method).toBe('POST');
  });

  it('sends both headers empty when nothing is stored', async () => {
    await _paperFetch('/api/x');
    const sent = new Headers(calls[0]!.init!.headers);
    // get() returns null for a missing header, so '' proves the header was sent with an empty
    // value.
    expect(sent.get('x-nickname')).toBe('');
    expect(sent.get('x-user-token')).toBe('');
  });
});
