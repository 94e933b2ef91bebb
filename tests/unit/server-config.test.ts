/*
 * Runs the real server in memory and checks who may read and change its settings. A request enters
 * through Fastify's inject, mostly by way of one helper that pairs it with a peer address and Host
 * header for either the server machine or another device, and adds a user token on request.
 * Accounts are written directly into the server's own SQLite file. Each test gets a new data
 * directory and a new server, so the tests share no settings. What the server stores is checked by
 * reading it back through the same routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { issueToken } from '../../server/accounts/store.ts';
import { SECRET_MASK } from '../../server/config/site-store.ts';

/**
 * Set before each test and also read by openDb, which has to open the file inside the directory
 * the running server uses.
 */
let dataDir: string;
let app: FastifyInstance;

/**
 * Being the server machine takes both halves, a loopback peer address and a local Host name, so
 * they are kept together in one constant.
 */
const LOCAL = { remoteAddress: '127.0.0.1', headers: { host: 'localhost:8080' } };
const REMOTE = { remoteAddress: '192.168.1.20', headers: { host: '192.168.1.2:8080' } };

/**
 * The caller's place is applied after opts, so a test can't change the peer address through opts.
 * Its headers do override those of the place, and the token is added last. Every body that isn't
 * empty must be JSON, otherwise JSON.parse throws and the test fails.
 */
async function call(where: typeof LOCAL, opts: InjectOptions & { token?: string }) {
  const headers: Record<string, string> = { ...where.headers, ...(opts.headers as Record<string, string>) };
  if (opts.token) headers['x-user-token'] = opts.token;
  const res = await app.inject({ ...opts, remoteAddress: where.remoteAddress, headers });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null };
}

function newUser(): string {
  // A user row and a token, as the account routes would make them.
  const sqlite = openDb();
  // The random nickname lets one test create several users without a clash. SQLite may report the
  // row id as a bigint, hence the conversion. The users table already exists because the server
  // was built first.
  const id = Number(sqlite.prepare('INSERT INTO users (nickname, created_at) VALUES (?, ?)').run(`u${Math.random()}`, Date.now()).lastInsertRowid);
  const token = issueToken(sqlite, id);
  // Closed at once, so the only connection left is the server's, which afterEach closes before it
  // removes the directory.
  sqlite.close();
  return token;
}

function openDb() {
  return new Database(join(dataDir, 'quorvane.db'));
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qv-cfg-'));
  // The distDir points to a folder that nobody creates, so these tests need no built pages.
  app = await buildServer({ dataDir, distDir: join(dataDir, 'none'), quiet: true });
});
afterEach(async () => {
  // The server goes first, because it still holds the database file open and some systems refuse
  // to delete an open file.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the server machine', () => {
  it.each([
    ['loopback peer, localhost', '127.0.0.1', 'localhost:8080', {}, true],
    ['loopback peer, [::1]', '::1', '[::1]:8080', {}, true],
    ['loopback peer, 127.0.0.1', '::ffff:127.0.0.1', '127.0.0.1', {}, true],
    ['loopback peer, another loopback name', '127.0.0.2', '127.0.0.2:8080', {}, false],
    ['loopback peer through a proxy', '127.0.0.1', 'localhost', { 'x-forwarded-for': '1.2.3.4' }, false],
    ['loopback peer, Forwarded', '127.0.0.1', 'localhost', { forwarded: 'for=1.2.3.4' }, false],
    ['loopback peer, X-Real-IP only', '127.0.0.1', 'localhost', { 'x-real-ip': '1.2.3.4' }, false],
    ['loopback peer, X-Forwarded-Host only', '127.0.0.1', 'localhost', { 'x-forwarded-host': 'example.com' }, false],
    ['loopback peer, X-Forwarded-Proto only', '127.0.0.1', 'localhost', { 'x-forwarded-proto': 'https' }, false],
    ['loopback peer, Via', '127.0.0.1', 'localhost', { via: '1.1 proxy' }, false],
    ['loopback peer, X-Client-IP', '127.0.0.1', 'localhost', { 'x-client-ip': '1.2.3.4' }, false],
    ['loopback peer, True-Client-IP', '127.0.0.1', 'localhost', { 'true-client-ip': '1.2.3.4' }, false],
    ['loopback peer, CF-Connecting-IP', '127.0.0.1', 'localhost', { 'cf-connecting-ip': '1.2.3.4' }, false],
    ['outside peer claiming localhost', '192.168.1.20', 'localhost', {}, false],
  ])('%s → %s', async (_n, remoteAddress, host, extra, local) => {
    // Calls inject directly because the table varies the peer address and the Host separately,
    // which the two fixed places can't express.
    const res = await app.inject({
      method: 'POST',
      url: '/api/config',
      remoteAddress,
      headers: { host, 'content-type': 'application/json', ...extra },
      payload: { stockProvider: { provider: 'finnhub', apiKey: 'k' } },
    });
    expect(res.statusCode).toBe(200);
    // A refused key doesn't fail the request: the status stays 200 and the key is listed in
    // rejected. A client that looks only at the status would miss the refusal.
    expect(JSON.parse(res.body).rejected).toEqual(local ? [] : ['stockProvider']);
  });
});

describe('GET /api/config', () => {
  it('masks every secret off the server machine and keeps them on it', async () => {
    await call(LOCAL, {
      method: 'POST',
      url: '/api/config',
      payload: {
        stockProvider: { provider: 'finnhub', apiKey: 'sk-stock' },
        ai: { provider: 'claude', apiKey: 'sk-ai', model: 'm' },
        line: { channelAccessToken: 'line-secret', userId: 'U1', enabled: true },
        internalSecret: 'inner',
        watchlist: ['AAPL'],
      },
    });
    const local = (await call(LOCAL, { method: 'GET', url: '/api/config' })).body;
    expect(local.stockProvider).toEqual({ provider: 'finnhub', apiKey: 'sk-stock' });
    expect(local.watchlist).toEqual(['AAPL']);

    const remote = (await call(REMOTE, { method: 'GET', url: '/api/config' })).body;
    // The whole answer is searched as text, so a secret would be found in any field, including one
    // this test doesn't know about.
    const text = JSON.stringify(remote);
    for (const secret of ['sk-stock', 'sk-ai', 'line-secret', 'inner']) expect(text).not.toContain(secret);
    // The provider stays readable and only the key is replaced, so a remote page can still show
    // what is configured.
    expect(remote.stockProvider).toEqual({ provider: 'finnhub', apiKey: SECRET_MASK });
    expect(remote.ai.model).toBe('m');
    // The owner's lists are left out entirely, not masked, since they belong to one person and not
    // to the site.
    expect(remote.watchlist).toBeUndefined();
    // An empty secret stays empty, so "has a key" reads the same on both sides.
    await call(LOCAL, { method: 'POST', url: '/api/config', payload: { ai: { apiKey: '' } } });
    expect((await call(REMOTE, { method: 'GET', url: '/api/config' })).body.ai.apiKey).toBe('');
  });

  it('off the server machine the webhook address shows only its scheme and host, and the LINE user id not at all', async () => {
    // Each part of this address, the port, path, query and fragment, is there to show whether it
    // is kept or hidden. Only the port survives along with scheme and host.
    const url = 'https://hooks.example.com:8443/services/T0/B1/s3cr3t?key=k#x';
    await call(LOCAL, {
      method: 'POST',
      url: '/api/config',
      payload: { webhook: { url, enabled: true }, line: { channelAccessToken: '', userId: 'U4af0', enabled: true } },
    });
    const remote = (await call(REMOTE, { method: 'GET', url: '/api/config' })).body;
    expect(remote.webhook).toEqual({ url: 'https://hooks.example.com:8443/…', enabled: true });
    // The empty token stays empty while the user id becomes the mask, so the two fields of one
    // record are treated separately.
    expect(remote.line).toEqual({ channelAccessToken: '', userId: SECRET_MASK, enabled: true });
    const local = (await call(LOCAL, { method: 'GET', url: '/api/config' })).body;
    expect(local.webhook.url).toBe(url);
    expect(local.line.userId).toBe('U4af0');
  });

  // A bare address loses its closing slash and gets no ellipsis, since nothing was hidden. A user
  // name and password in the address count as hidden, so the ellipsis appears even with an empty
  // path. Brackets around an IPv6 host are kept. Text that can't be parsed has no host to show and
  // is masked as a whole.
  it.each([
    ['', ''],
    ['https://n8n.example.net/', 'https://n8n.example.net'],
    ['http://user:pw@10.0.0.5/', 'http://10.0.0.5/…'],
    ['http://[::1]:5678/webhook/abc', 'http://[::1]:5678/…'],
    ['not an address', SECRET_MASK],
  ])('the webhook address %j is shown as %j', async (url, shown) => {
    await call(LOCAL, { method: 'POST', url: '/api/config', payload: { webhook: { url, enabled: false } } });
    expect((await call(REMOTE, { method: 'GET', url: '/api/config' })).body.webhook.url).toBe(shown);
  });

  it('a save that sends the mask back keeps the stored secret', async () => {
    await call(LOCAL, { method: 'POST', url: '/api/config', payload: { stockProvider: { provider: 'finnhub', apiKey: 'sk-1' } } });
    // A form filled from a masked answer sends the mask back when the user changes another field.
    // The provider must change while the mask is read as "leave the key alone"; storing it would
    // replace sk-1 with the mask text.
    await call(LOCAL, { method: 'POST', url: '/api/config', payload: { stockProvider: { provider: 'twelvedata', apiKey: SECRET_MASK } } });
    expect((await call(LOCAL, { method: 'GET', url: '/api/config' })).body.stockProvider).toEqual({
      provider: 'twelvedata',
      apiKey: 'sk-1',
    });
  });
});

describe('POST /api/config validation', () => {
  // Payloads are raw strings, because broken JSON and a plain text body can't be written as
  // objects. The list and null are valid JSON but not a settings object, and the rest break the
  // type or the allowed values of one field.
  it.each([
    ['bad JSON', '{"watchlist": [', 'application/json'],
    ['a list', '[1,2]', 'application/json'],
    ['null', 'null', 'application/json'],
    ['a watchlist of numbers', '{"watchlist":[1,2]}', 'application/json'],
    ['a fractional interval', '{"refreshInterval":2.5}', 'application/json'],
    ['an unknown provider', '{"stockProvider":{"provider":"evil"}}', 'application/json'],
    ['a provider record with a number key', '{"stockProvider":{"apiKey":5}}', 'application/json'],
    ['not JSON at all', 'watchlist=AAPL', 'text/plain'],
  ])('%s → 400 { error } and nothing changes', async (_n, payload, type) => {
    // The configuration is read before and after, so a partly applied patch would show as a
    // difference in any key.
    const before = (await call(LOCAL, { method: 'GET', url: '/api/config' })).body;
    const res = await app.inject({
      method: 'POST',
      url: '/api/config',
      remoteAddress: '127.0.0.1',
      headers: { host: 'localhost', 'content-type': type },
      payload: payload,
    });
    // Any 4xx status passes, since a body of the wrong content type may be turned down before the
    // settings are checked. The error text has to be there in each case.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(typeof JSON.parse(res.body).error).toBe('string');
    expect((await call(LOCAL, { method: 'GET', url: '/api/config' })).body).toEqual(before);
  });

  it('a mixed patch is all or nothing: one bad value changes nothing', async () => {
    await call(LOCAL, { method: 'POST', url: '/api/config', payload: { refreshInterval: 20 } });
    // The interval of 30 is valid and comes first in the patch. It would be saved if values were
    // written while they were being checked, so all checks have to finish before the first write.
    const res = await call(LOCAL, { method: 'POST', url: '/api/config', payload: { refreshInterval: 30, watchlist: 'AAPL' } });
    expect(res.status).toBe(400);
    expect((await call(LOCAL, { method: 'GET', url: '/api/config' })).body.refreshInterval).toBe(20);
  });

  it('unknown keys are refused, not stored', async () => {
    const res = await call(LOCAL, { method: 'POST', url: '/api/config', payload: { refreshInterval: 20, bogus: 1 } });
    // A key the server doesn't know is reported by name, in contrast to a known key with a bad
    // value, which turns down the whole patch with 400.
    expect(res.body.rejected).toEqual(['bogus']);
    expect((await call(LOCAL, { method: 'GET', url: '/api/config' })).body.bogus).toBeUndefined();
  });

  it('off the server machine, per-user keys and the alert chain need a login and go to that account', async () => {
    // Each key is sent alone, so either one is enough to require a login.
    for (const payload of [{ watchlist: ['AAPL'] }, { alertChain: { ai: true } }]) {
      expect((await call(REMOTE, { method: 'POST', url: '/api/config', payload })).status).toBe(401);
    }
    const token = newUser();
    const res = await call(REMOTE, { method: 'POST', url: '/api/config', token, payload: { watchlist: ['AAPL'], alertChain: { ai: true } } });
    expect(res.body.rejected).toEqual([]);
    const mine = (await call(REMOTE, { method: 'GET', url: '/api/me/settings', token })).body;
    expect(mine.settings.watchlist).toEqual(['AAPL']);
    // The chain saved is the account's own; the site's stays as it was.
    expect(mine.alertChain).toEqual({ webhook: true, line: false, ai: true });
    const site = (await call(LOCAL, { method: 'GET', url: '/api/config' })).body;
    expect(site.watchlist).toBeUndefined();
    // The ai switch is still off here, which shows that the account's save didn't write through to
    // the site.
    expect(site.alertChain).toEqual({ webhook: true, line: false, ai: false });
    // A later save changes only the switches it names.
    await call(REMOTE, { method: 'POST', url: '/api/config', token, payload: { alertChain: { webhook: false } } });
    // The ai switch from the first save is still on, so the stored chain is merged with the new
    // patch and not replaced by it.
    expect((await call(REMOTE, { method: 'GET', url: '/api/me/settings', token })).body.alertChain).toEqual({
      webhook: false,
      line: false,
      ai: true,
    });
  });
});

describe('/api/me/settings', () => {
  // No token and an unknown token get the same answer, and writing is refused just like reading.
  it('off the server machine without a valid token → 401', async () => {
    expect((await call(REMOTE, { method: 'GET', url: '/api/me/settings' })).status).toBe(401);
    expect((await call(REMOTE, { method: 'GET', url: '/api/me/settings', token: 'forged' })).status).toBe(401);
    expect((await call(REMOTE, { method: 'POST', url: '/api/me/settings', payload: { watchlist: [] } })).status).toBe(401);
  });

  it('the nickname header never decides whose settings are read', async () => {
    const a = newUser();
    await call(REMOTE, { method: 'POST', url: '/api/me/settings', token: a, payload: { watchlist: ['TSLA'] } });
    const b = newUser();
    // The header names somebody else while the token is that of b. The empty list shows that the
    // token alone picks the account. The nickname is URL-encoded because header values can't carry
    // Chinese characters directly.
    const res = await call(REMOTE, {
      method: 'GET',
      url: '/api/me/settings',
      token: b,
      headers: { 'x-nickname': encodeURIComponent('別人') },
    });
    expect(res.body.settings.watchlist).toEqual([]);
  });

  it('defaults, a round trip, null back to default, refused keys; survives a restart', async () => {
    const token = newUser();
    const empty = await call(REMOTE, { method: 'GET', url: '/api/me/settings', token });
    // A new account gets every key with a default, so a client can read the lists without checking
    // whether they exist.
    expect(empty.body.settings).toEqual({
      watchlist: [],
      cryptoWatchlist: [],
      forexWatchlist: [],
      twWatchlist: [],
      alerts: [],
      refreshInterval: 15,
    });
    const saved = await call(REMOTE, {
      method: 'POST',
      url: '/api/me/settings',
      token,
      payload: { watchlist: ['2330', 'crypto:bitcoin'], refreshInterval: 30, stockProvider: { provider: 'yahoo' } },
    });
    // The provider is a site setting and is refused here, but the account's own keys in the same
    // request are still saved.
    expect(saved.body.rejected).toEqual(['stockProvider']);
    expect(saved.body.settings.watchlist).toEqual(['2330', 'crypto:bitcoin']);
    // Null is not stored as a value; it removes the account's choice, so the default of 15 applies
    // again.
    const reset = await call(REMOTE, { method: 'POST', url: '/api/me/settings', token, payload: { refreshInterval: null } });
    expect(reset.body.settings.refreshInterval).toBe(15);

    await app.close();
    // The second server reads the same directory. It is assigned to app so that afterEach closes
    // this one, and the old token has to work on it, so tokens must outlive the process.
    app = await buildServer({ dataDir, distDir: join(dataDir, 'none'), quiet: true });
    expect((await call(REMOTE, { method: 'GET', url: '/api/me/settings', token })).body.settings.watchlist).toEqual(['2330', 'crypto:bitcoin']);
  });

  it('on the server machine without a token it is the owner, whose lists are the site configuration', async () => {
    // Written through one route and read through the other, which shows that both use the same
    // stored list for the owner.
    await call(LOCAL, { method: 'POST', url: '/api/me/settings', payload: { watchlist: ['MSFT'] } });
    expect((await call(LOCAL, { method: 'GET', url: '/api/config' })).body.watchlist).toEqual(['MSFT']);
  });
});

describe('the page host', () => {
  it('unknown API paths answer 404 { error }', async () => {
    const res = await call(LOCAL, { method: 'GET', url: '/api/nothing-here' });
    expect(res.status).toBe(404);
    expect(typeof res.body.error).toBe('string');
  });

  it('every answer carries the content security policy', async () => {
    // Uses inject directly because the helper returns only status and body, not the response
    // headers. An API path is tested, so the policy is not limited to pages.
    const res = await app.inject({ method: 'GET', url: '/api/config', remoteAddress: '127.0.0.1', headers: { host: 'localhost' } });
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });
});

describe('requests from other sites', () => {
  // The Host stays localhost:8080 in every row, so a page on port 9999 of the same machine counts
  // as another site. The browser's cross-site mark is enough even without an Origin. A request
  // with neither header comes from a program and keeps the owner's rights.
  it.each([
    ['another site', { origin: 'https://evil.example' }, 401],
    ['another port on localhost', { origin: 'http://localhost:9999' }, 401],
    ['a browser that says cross-site', { 'sec-fetch-site': 'cross-site' }, 401],
    ['the page itself', { origin: 'http://localhost:8080' }, 200],
    ['no browser at all', {}, 200],
  ])('%s → %s for the owner’s settings', async (_n, headers, status) => {
    const res = await call(LOCAL, { method: 'POST', url: '/api/me/settings', headers, payload: { watchlist: ['X'] } });
    // Such a request loses the standing of the server machine and has no token either, so it ends
    // in the same 401 as an anonymous remote caller.
    expect(res.status).toBe(status);
  });

  it('another site cannot change the site-wide settings through the owner’s browser', async () => {
    const res = await call(LOCAL, {
      method: 'POST',
      url: '/api/config',
      headers: { origin: 'https://evil.example' },
      payload: { stockProvider: { provider: 'finnhub', apiKey: 'stolen' } },
    });
    // This route refuses by key and not by status, so the rejected list is what shows the refusal,
    // and reading the setting back confirms that the key was not stored.
    expect(res.body.rejected).toEqual(['stockProvider']);
    expect((await call(LOCAL, { method: 'GET', url: '/api/config' })).body.stockProvider.apiKey).toBe('');
  });
});
