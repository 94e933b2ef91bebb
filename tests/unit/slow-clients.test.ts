// Slow clients and many connections: a request trickling in a byte at a time
// is closed by the time limits, an idle connection by the keep-alive limit,
// and one address cannot hold more connections than its cap.
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { HTTP_LIMITS, type HttpLimits } from '../../server/connections.ts';

/**
 * Starts real servers on loopback ports and talks to them over raw TCP, judging each case by the
 * bytes received and by when the connection closed. The helpers record servers, sockets and drip
 * timers in three shared arrays, which the hook after each test empties. Raw sockets matter
 * because the tests send unfinished requests, or nothing at all.
 */
const apps: FastifyInstance[] = [];
const clients: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  // Timers stop first so nothing writes to a dying socket, and sockets go before the servers,
  // because a Node server finishes closing once its open connections have ended. `splice(0)`
  // empties the array as it hands the items over, so nothing leaks into the next test.
  for (const t of timers.splice(0)) clearInterval(t);
  for (const c of clients.splice(0)) c.destroy();
  while (apps.length) await apps.pop()!.close();
});

async function server(limits: Partial<HttpLimits>): Promise<number> {
  const app = await buildServer({ dataDir: ':memory:', distDir: '/nonexistent', quiet: true, liveQuoteMs: 0, alertCheckMs: 0, httpLimits: limits });
  apps.push(app);
  // Port 0 lets the system pick a free port, so the real one has to be read back after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

interface Client {
  socket: Socket;
  /** Everything the server sent. */
  received(): string;
  /** Milliseconds from the connection to its close by the server. */
  closed: Promise<number>;
}

/** A raw connection from `from` that sends `head` and then one byte of `drip` every `everyMs`. */
function client(port: number, head: string, opts: { from?: string; drip?: string; everyMs?: number } = {}): Promise<Client> {
  const socket = connect({ host: '127.0.0.1', port, localAddress: opts.from ?? '127.0.0.1' });
  clients.push(socket);
  let data = '';
  socket.on('data', (d) => (data += d.toString()));
  // A socket error with no listener would be thrown and fail the run; the close event still
  // follows it and settles `closed`.
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    socket.once('connect', () => {
      const t0 = performance.now();
      // Attached before the first write, so even an immediate close is caught.
      const closed = new Promise<number>((ok) => socket.once('close', () => ok(performance.now() - t0)));
      socket.write(head);
      const drip = opts.drip;
      if (drip) {
        let i = 0;
        // The index wraps round, so the drip never runs out. The first byte goes out after one
        // full interval.
        timers.push(setInterval(() => !socket.destroyed && socket.write(drip[i++ % drip.length]!), opts.everyMs ?? 300));
      }
      resolve({ socket, received: () => data, closed });
    });
  });
}

/** Resolves with the close time, or rejects when the server keeps the connection past `ms`. */
const closedWithin = (c: Client, ms: number): Promise<number> =>
  Promise.race([c.closed, new Promise<number>((_ok, fail) => setTimeout(() => fail(new Error(`still open after ${ms} ms`)), ms))]);

/**
 * The headers limit is half the request limit, so the close time tells which of the two acted.
 */
const LIMITS = { requestMs: 1200, headersMs: 600, keepAliveMs: 500, checkMs: 100 };

describe('time limits', () => {
  it('a body sent one byte every 300 ms is cut off at the request limit with 408', async () => {
    const port = await server(LIMITS);
    // The headers are complete, so just the body is late: 1000 bytes at 300 ms each would take
    // five minutes, and about four have gone when 1200 ms are up.
    const c = await client(
      port,
      'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      { drip: '{"nickname":"a", ' },
    );
    const ms = await closedWithin(c, 4000);
    // The 50 ms allow for the two ends starting their clocks at slightly different moments.
    expect(ms).toBeGreaterThanOrEqual(LIMITS.requestMs - 50);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('headers sent one byte every 200 ms are cut off at the headers limit', async () => {
    const port = await server(LIMITS);
    // No blank line ends the headers and the drip holds no line break, so the header block never
    // completes.
    const c = await client(port, 'GET /api/auth/version-latest HTTP/1.1\r\nHost: localhost\r\n', { drip: 'X-Slow: aaaa', everyMs: 200 });
    const ms = await closedWithin(c, 3000);
    expect(ms).toBeLessThan(LIMITS.requestMs);
    expect(c.received()).not.toContain('200 OK');
  });

  it('an idle connection is closed after the keep-alive limit, once its answer has gone out', async () => {
    const port = await server(LIMITS);
    // Without `Connection: close`, HTTP/1.1 keeps the connection open after the answer, which
    // leaves the closing to the keep-alive limit.
    const c = await client(port, 'GET /api/auth/version-latest HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await closedWithin(c, 3000);
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('a server started without options has every limit set', async () => {
    await server({});
    // Index 0 is this test's server because the hook emptied the array before.
    const s = apps[0]!.server;
    expect([s.requestTimeout, s.headersTimeout, s.keepAliveTimeout]).toEqual([HTTP_LIMITS.requestMs, HTTP_LIMITS.headersMs, HTTP_LIMITS.keepAliveMs]);
  });
});

describe('connections per address', () => {
  it('past the cap a new connection from the same address is closed unanswered; another address is served', async () => {
    const port = await server({ connectionsPerAddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => client(port, '')));
    // The TCP handshake succeeds even past the cap, so `client` resolves and the refusal shows as
    // a close with no bytes.
    const over = await client(port, 'GET /api/auth/version-latest HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await closedWithin(over, 2000);
    expect(over.received()).toBe('');
    const other = await client(port, 'GET /api/auth/version-latest HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', { from: '127.0.0.2' });
    await closedWithin(other, 2000);
    expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);
    // A place freed is a place taken again.
    held[0]!.socket.destroy();
    // `closed` also settles when the test itself destroys the socket, as here.
    await held[0]!.closed;
    const again = await client(port, 'GET /api/auth/version-latest HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    await closedWithin(again, 2000);
    expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('a trusted proxy is not held to the cap', async () => {
    const app = await buildServer({
      dataDir: ':memory:',
      distDir: '/nonexistent',
      quiet: true,
      liveQuoteMs: 0,
      alertCheckMs: 0,
      trustProxy: ['127.0.0.1'],
      httpLimits: { connectionsPerAddress: 2 },
    });
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    // Three held connections already exceed the cap of 2, so the answered fourth shows that the
    // cap does not apply.
    await Promise.all([1, 2, 3].map(() => client(port, '')));
    const fourth = await client(port, 'GET /api/auth/version-latest HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    await closedWithin(fourth, 2000);
    expect(fourth.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});
