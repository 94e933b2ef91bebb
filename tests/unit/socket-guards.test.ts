// The live socket under attack: pages of other sites, floods of frames, more
// sockets than the server should hold, and the cost of a push round.
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import type { ServerContext } from '../../server/context.ts';
import { startLiveQuotes } from '../../server/live/push-round.ts';
import { ConnectionCaps, FrameGate, MAX_SOCKETS_PER_ADDRESS, SocketHub } from '../../server/live/socket.ts';

/**
 * Checks the live socket at two levels. The upgrade, the caps and the frame flood run against a
 * real server with `ws` clients, while the gate, the cap counter and the push round are driven
 * directly with fake timers or fake sockets. `open` turns every way a connection can end up into
 * one `Outcome`, which the server tests compare. The clock is fixed at 11:00 on a Wednesday in
 * Taipei, so results do not depend on when the tests run.
 */
const TW_OPEN = Date.parse('2026-07-15T03:00:00Z');
const apps: FastifyInstance[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `terminate` drops the connection without a closing handshake, so closing the server has no
  // peers to wait for.
  for (const ws of sockets.splice(0)) ws.terminate();
  while (apps.length) await apps.pop()!.close();
});

async function server(): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer({ dataDir: ':memory:', quiet: true, liveQuoteMs: 0, now: () => TW_OPEN });
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/**
 * A refusal before the upgrade carries `status`; one after it carries `code` and `reason`.
 */
type Outcome = { opened: true; ws: WebSocket } | { opened: false; status?: number | undefined; code?: number; reason?: string };

/**
 * Opens a socket and reports whether the server took it (it answers a
 * subscription) or how it was refused (an HTTP status, or a close code).
 */
function open(port: number, opts: { origin?: string | undefined; from?: string } = {}): Promise<Outcome> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
    headers: opts.origin ? { origin: opts.origin } : {},
    localAddress: opts.from,
  });
  sockets.push(ws);
  return new Promise((resolve) => {
    // The first `resolve` wins, so events that follow an outcome change nothing.
    ws.once('unexpected-response', (_req, res) => resolve({ opened: false, status: res.statusCode }));
    ws.once('close', (code, reason) => resolve({ opened: false, code, reason: reason.toString() }));
    // The open event alone does not count as accepted: a socket past the cap is upgraded first and
    // then closed with 1013. Hence the subscription, whose answer settles it.
    ws.once('open', () => ws.send(JSON.stringify({ type: 'subscribe', symbols: ['AAPL'] })));
    ws.once('message', () => resolve({ opened: true, ws }));
    // Terminating a socket that is still connecting emits an error, which would be thrown without
    // a listener.
    ws.once('error', () => undefined);
  });
}

describe('the upgrade', () => {
  it.each([
    ['no Origin (not a browser)', undefined, true],
    ['the page’s own origin', 'http://127.0.0.1:PORT', true],
    ['another site', 'https://evil.example', false],
    ['the same address on another port', 'http://127.0.0.1:1', false],
    ['an Origin that is no address', 'null', false],
  ])('%s (Origin: %s)', async (_n, origin, accepted) => {
    const { port } = await server();
    // The port is known once the server listens, so the placeholder is filled in here; an
    // undefined origin stays undefined and sends no header.
    const got = await open(port, { origin: origin?.replace('PORT', String(port)) });
    expect(got.opened).toBe(accepted);
    if (!accepted) expect(got).toMatchObject({ status: 403 });
  });
});

describe('connection caps', () => {
  it(`closes the socket past ${MAX_SOCKETS_PER_ADDRESS} from one address with 1013, and lets another address in`, async () => {
    const { app, port } = await server();
    const held: WebSocket[] = [];
    // Opened one after another, so each is known to be accepted before the next one tries.
    for (let i = 0; i < MAX_SOCKETS_PER_ADDRESS; i++) {
      const got = await open(port, { from: '127.0.0.1' });
      expect(got.opened).toBe(true);
      if (got.opened) held.push(got.ws);
    }
    expect(await open(port, { from: '127.0.0.1' })).toEqual({ opened: false, code: 1013, reason: '連線數已達上限' });
    expect((await open(port, { from: '127.0.0.2' })).opened).toBe(true);
    expect(app.socketHub.size).toBe(MAX_SOCKETS_PER_ADDRESS + 1);

    // A place freed is a place taken again.
    const closed = new Promise((resolve) => held[0]!.once('close', resolve));
    held[0]!.close();
    await closed;
    // The client can see its close before the hub has dropped the socket, so the size is polled.
    await vi.waitFor(() => expect(app.socketHub.size).toBe(MAX_SOCKETS_PER_ADDRESS));
    expect((await open(port, { from: '127.0.0.1' })).opened).toBe(true);
  });

  it('holds a cap in total across addresses, and frees places on release', () => {
    const caps = new ConnectionCaps(2, 3);
    expect(['10.0.0.1', '10.0.0.1', '10.0.0.1'].map((a) => caps.take(a))).toEqual([true, true, false]);
    expect(caps.take('10.0.0.2')).toBe(true);
    expect(caps.take('10.0.0.3')).toBe(false);
    caps.release('10.0.0.1');
    expect(caps.take('10.0.0.3')).toBe(true);
    // One IPv6 subscriber holds a whole /64.
    const v6 = new ConnectionCaps(1, 10);
    // Both addresses share their first 64 bits, so they count as one against the cap of 1; the
    // total of 10 is far off.
    expect(v6.take('2001:db8:1:2::1')).toBe(true);
    expect(v6.take('2001:db8:1:2::2')).toBe(false);
  });
});

describe('subscribe frames', () => {
  it('a flood of frames right after a subscription is applied once a window, ending with the newest list', async () => {
    const { app, port } = await server();
    const lists: string[][] = [];
    // Registered before the socket opens, so `lists[0]` is the first subscription.
    app.socketHub.onSubscribe((c) => lists.push(c.symbols));
    const got = await open(port); // subscribed to AAPL, and answered
    if (!got.opened) throw new Error('not opened');
    for (let i = 0; i < 200; i++) got.ws.send(JSON.stringify({ type: 'subscribe', symbols: [`S${i}`, 'AAPL'] }));
    // Frames read while one waits are held back with the socket paused; each window applies the newest so far.
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['S199', 'AAPL']), { timeout: 5000, interval: 50 });
    expect(lists[0]).toEqual(['AAPL']);
    // Without coalescing there would be 201 lists: the first one and 200 from the flood.
    expect(lists.length).toBeLessThanOrEqual(5);
  });

  it('a gate applies the first frame at once, coalesces the rest of the window and pauses the socket meanwhile', () => {
    // The fake clock must be in place before the gate sets a timer, and `finally` gives the real
    // one back for later tests.
    vi.useFakeTimers();
    try {
      const applied: number[] = [];
      const flow: string[] = [];
      const gate = new FrameGate<number>((n) => applied.push(n), 1000, {
        pause: () => flow.push('pause'),
        resume: () => flow.push('resume'),
      });
      gate.offer(1);
      expect(flow).toEqual([]);
      gate.offer(2);
      // 3 replaces the waiting 2, which is never applied, and the socket is not paused a second
      // time.
      gate.offer(3);
      expect(applied).toEqual([1]);
      expect(flow).toEqual(['pause']);
      vi.advanceTimersByTime(1000);
      expect(applied).toEqual([1, 3]);
      expect(flow).toEqual(['pause', 'resume']);
      // Applying 3 late opens a window of its own; after 5000 ms it is over, so 4 goes through at
      // once.
      vi.advanceTimersByTime(5000);
      gate.offer(4);
      expect(applied).toEqual([1, 3, 4]);
      gate.offer(5);
      // 5 is waiting in the window that 4 opened, and stopping drops it instead of applying it.
      gate.stop();
      vi.advanceTimersByTime(5000);
      expect(applied).toEqual([1, 3, 4]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a push round', () => {
  function rig(clients: number) {
    const hub = new SocketHub();
    const texts: string[][] = [];
    for (let i = 0; i < clients; i++) {
      const sent: string[] = [];
      texts.push(sent);
      // `readyState` 1 means open in `ws`; each text sent to this client lands in its own array.
      const client = hub.add({ readyState: 1, send: (t: string) => sent.push(t) } as never, null);
      client.symbols = ['AAPL', '2330', 'crypto:bitcoin'];
    }
    // The context holds just the hub and the clock, so a round that needs more of it has to get it
    // added here.
    const ctx = { hub, now: () => TW_OPEN } as unknown as ServerContext;
    const live = startLiveQuotes({ addHook: () => undefined } as never, ctx, 0);
    return { hub, texts, live };
  }

  it('serialises each message once, however many clients receive it', async () => {
    const count = async (clients: number): Promise<number> => {
      const { live } = rig(clients);
      // Spying starts after the rig is built, so setup is not counted. The spy still calls the
      // real function.
      const spy = vi.spyOn(JSON, 'stringify');
      await live.tick();
      // Read before `mockRestore`, which may clear the recorded calls.
      const n = spy.mock.calls.length;
      spy.mockRestore();
      return n;
    };
    const one = await count(1);
    // Without this, a round that serialised nothing would pass the comparison as 0 against 0.
    expect(one).toBeGreaterThan(0);
    expect(await count(50)).toBe(one);
  });

  it('every client still receives the same texts', async () => {
    const { texts, live } = rig(3);
    await live.tick();
    // Empty lists would be equal too, so the round must first be shown to send something.
    expect(texts[0]!.length).toBeGreaterThan(3);
    expect(texts[1]).toEqual(texts[0]);
    expect(texts[2]).toEqual(texts[0]);
  });

  it('a broadcast serialises its message once', () => {
    const { hub, texts } = rig(20);
    const spy = vi.spyOn(JSON, 'stringify');
    // The return value is the number of clients reached.
    expect(hub.broadcast({ type: 'alert', data: { id: '1' } })).toBe(20);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    expect(texts.every((t) => t.at(-1) === '{"type":"alert","data":{"id":"1"}}')).toBe(true);
  });
});
