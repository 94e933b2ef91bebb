// Behind a reverse proxy on the same machine every request comes from
// loopback. With the proxy named as trusted, throttles and socket caps count
// the caller the proxy reports, so one stranger cannot lock everyone out; a
// proxied request still never passes for one made on the server machine.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { parseTrustedProxies, proxyTrust } from '../../server/accounts/identity.ts';
import { MAX_SOCKETS_PER_ADDRESS } from '../../server/live/socket.ts';
import { startServer, type TestServer } from './support/server.ts';

/**
 * Both callers use ranges reserved for documentation, so they can never be loopback by accident.
 * What tells them apart behind the proxy is the forwarded header alone.
 */
const STRANGER = '203.0.113.9';
const USER = '198.51.100.7';
/**
 * The peer is loopback while the Host header names a public site, which is how a proxy on the same
 * machine looks to the server.
 */
const PROXY = { remoteAddress: '127.0.0.1', host: 'quorvane.example' };

let s: TestServer | undefined;
const apps: FastifyInstance[] = [];
const sockets: WebSocket[] = [];
// Sockets are cut first, so no client connection is still open when its server closes. splice(0)
// and pop empty the shared lists as they go, and s is cleared, so nothing is closed a second time
// after a later test.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  while (apps.length) await apps.pop()!.close();
  await s?.close();
  s = undefined;
});

/** A login passed on by the proxy for `client`. */
const loginVia = (server: TestServer, client: string, nickname: string, password: string) =>
  server.remote({ method: 'POST', url: '/api/auth/login', payload: { nickname, password }, headers: { 'x-forwarded-for': client } }, PROXY);

/** Twenty wrong logins on invented names from the stranger, then the user's own login. */
async function strangerThenUser(server: TestServer): Promise<{ stranger: number; user: number }> {
  // The account has to exist, so that the correct password used below can be turned down by the
  // throttle alone and not by a failed login.
  const reg = await server.remote({ method: 'POST', url: '/api/auth/register', payload: { nickname: 'victim', password: 'secret1' } });
  expect(reg.statusCode).toBe(200);
  // Each attempt uses another nickname, so a count kept per name would stay at one. All twenty are
  // still answered 401; the limit shows from the next login of that caller on, even with the right
  // password.
  for (let i = 0; i < 20; i++) expect((await loginVia(server, STRANGER, `invented${i}`, 'guess')).statusCode).toBe(401);
  // The properties are evaluated in order, so the stranger is already locked out when the user's
  // login is sent.
  return {
    stranger: (await loginVia(server, STRANGER, 'victim', 'secret1')).statusCode,
    user: (await loginVia(server, USER, 'victim', 'secret1')).statusCode,
  };
}

describe('lock-outs behind a proxy', () => {
  it('with the proxy trusted, the stranger locks only the stranger out', async () => {
    s = await startServer({ trustProxy: ['127.0.0.1'] });
    expect(await strangerThenUser(s)).toEqual({ stranger: 429, user: 200 });
  });

  it('without the setting, the forwarded address is ignored (the proxy’s own address is counted)', async () => {
    s = await startServer();
    // Both callers are counted under the proxy's own address here, so the twenty failures of one
    // use up the allowance of the other.
    expect(await strangerThenUser(s)).toEqual({ stranger: 429, user: 429 });
  });

  it('a peer that is not the trusted proxy cannot dodge its count by inventing forwarded addresses', async () => {
    s = await startServer({ trustProxy: ['127.0.0.1'] });
    // The proxy is trusted in this test, but the connection comes straight from the stranger, so
    // its forwarded header must carry no weight.
    const direct = { remoteAddress: STRANGER, host: 'quorvane.example' };
    // The header changes on each round. If it were believed, twenty callers would have one failure
    // each and the login after the loop would get 401 instead of 429.
    for (let i = 0; i < 20; i++) {
      const r = await s.remote(
        {
          method: 'POST',
          url: '/api/auth/login',
          payload: { nickname: `invented${i}`, password: 'guess' },
          headers: { 'x-forwarded-for': `192.0.2.${i}` },
        },
        direct,
      );
      expect(r.statusCode).toBe(401);
    }
    const again = await s.remote(
      { method: 'POST', url: '/api/auth/login', payload: { nickname: 'x', password: 'y' }, headers: { 'x-forwarded-for': '192.0.2.99' } },
      direct,
    );
    expect(again.statusCode).toBe(429);
  });
});

describe('the registration limit behind a proxy', () => {
  const registerVia = (server: TestServer, client: string, nickname: string) =>
    server.remote(
      { method: 'POST', url: '/api/auth/register', payload: { nickname, password: 'secret1' }, headers: { 'x-forwarded-for': client } },
      PROXY,
    );

  it('with the proxy trusted, a stranger who used up the limit leaves another caller free to register', async () => {
    // A limit of two keeps the test short: the stranger's third registration is refused, and the
    // other caller's first goes through on the same server right after it.
    s = await startServer({ trustProxy: ['127.0.0.1'], registrationsPerHour: 2 });
    expect((await registerVia(s, STRANGER, 'stranger1')).statusCode).toBe(200);
    expect((await registerVia(s, STRANGER, 'stranger2')).statusCode).toBe(200);
    expect((await registerVia(s, STRANGER, 'stranger3')).statusCode).toBe(429);
    expect((await registerVia(s, USER, 'newcomer')).statusCode).toBe(200);
  });
});

describe('the server machine behind a trusted proxy', () => {
  it.each([
    ['a caller the proxy names as loopback', '127.0.0.1'],
    ['a caller from the network', USER],
  ])('%s never acts as the owner nor sees the site secrets', async (_n, client) => {
    // With true, whichever peer connects is taken as a proxy, the widest form of the setting, and
    // even then a proxied call must not gain the owner's rights.
    s = await startServer({ trustProxy: true });
    // A key is stored by a real local call first; without it, the check that the key does not come
    // back would hold for an empty configuration too.
    await s.local({ method: 'POST', url: '/api/config', payload: { stockProvider: { provider: 'finnhub', apiKey: 'SECRET' } } });
    // Everything but the forwarded header looks like a call made on the server machine: a loopback
    // peer and a localhost Host. The header alone has to take the owner's rights away, even when
    // it names loopback itself.
    const headers = { host: 'localhost:8080', 'x-forwarded-for': client };
    const cfg = await s.app.inject({ method: 'GET', url: '/api/config', remoteAddress: '127.0.0.1', headers });
    expect(cfg.json().stockProvider.apiKey).not.toBe('SECRET');
    const save = await s.app.inject({
      method: 'POST',
      url: '/api/config',
      remoteAddress: '127.0.0.1',
      headers,
      payload: { stockProvider: { provider: 'yahoo' } },
    });
    // The save is answered with the name of the refused setting, so the caller learns that it was
    // not stored.
    expect(save.json().rejected).toEqual(['stockProvider']);
    expect((await s.app.inject({ method: 'GET', url: '/api/me/settings', remoteAddress: '127.0.0.1', headers })).statusCode).toBe(401);
  });
});

describe('socket caps behind a trusted proxy', () => {
  function open(port: number, client: string): Promise<{ opened: boolean; code?: number }> {
    const ws = new WebSocket(`ws://localhost:${port}/ws`, { headers: { 'x-forwarded-for': client } });
    sockets.push(ws);
    // A promise settles once, so the first of these events decides. An opened connection is not
    // yet proof of entry, because the server can still close it with a code; the helper therefore
    // subscribes and waits for a message.
    return new Promise((resolve) => {
      ws.once('close', (code) => resolve({ opened: false, code }));
      ws.once('open', () => ws.send(JSON.stringify({ type: 'subscribe', symbols: ['AAPL'] })));
      ws.once('message', () => resolve({ opened: true }));
      // An error event without a listener would be thrown and end the test run; the close event
      // that follows gives the result.
      ws.once('error', () => undefined);
    });
  }

  it(`count each caller apart: the ${MAX_SOCKETS_PER_ADDRESS + 1}st of one caller is refused, another caller still gets in`, async () => {
    // A real listening server is needed, as the client opens true network connections. Port 0 lets
    // the system pick a free one, which is read back below.
    const app = await buildServer({ dataDir: ':memory:', quiet: true, liveQuoteMs: 0, trustProxy: ['loopback'] });
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    // The sockets are kept open in the shared list until afterEach, since the cap counts
    // connections held at the same time.
    for (let i = 0; i < MAX_SOCKETS_PER_ADDRESS; i++) expect((await open(port, STRANGER)).opened).toBe(true);
    // The refusal is the close code 1013, which the WebSocket registry lists as try again later.
    expect(await open(port, STRANGER)).toEqual({ opened: false, code: 1013 });
    expect((await open(port, USER)).opened).toBe(true);
  });
});

describe('the setting', () => {
  // The word true becomes a boolean and false switches the setting off, while other text is read
  // as a comma-separated list, trimmed around each part. Ranges and the name loopback are kept as
  // written.
  it.each([
    ['', undefined],
    ['false', undefined],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1, loopback ', ['10.0.0.0/8', '::1', 'loopback']],
  ])('%j reads as %j', (text, expected) => {
    expect(parseTrustedProxies(text)).toEqual(expected);
  });

  // These fail for different reasons: a plain word, an IPv4 prefix longer than 32 bits, a second
  // slash, a host name and a bare number. Throwing stops a mistyped setting from being quietly
  // ignored.
  it.each(['yes', '10.0.0.0/33', '10.0.0.1/8/2', 'proxy.example', '2'])('%j is refused', (text) => {
    expect(() => parseTrustedProxies(text)).toThrow(/not an address/);
  });

  it('trusts the named peers only, in either spelling of an IPv4 address', () => {
    // The /16 range fixes the first two parts of the address, so a peer that differs in the second
    // part is outside it. An IPv4 address may also arrive in its IPv6-mapped spelling and must
    // match the same range, and loopback covers both address families.
    const trust = proxyTrust(['10.1.0.0/16', 'loopback']);
    expect(['10.1.2.3', '::ffff:10.1.2.3', '127.0.0.5', '::1'].map((a) => trust(a, 0))).toEqual([true, true, true, true]);
    expect(['10.2.0.1', '192.168.1.1', '2001:db8::1', ''].map((a) => trust(a, 0))).toEqual([false, false, false, false]);
  });
});
