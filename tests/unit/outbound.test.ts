// Outgoing requests against receivers that answer slowly, never finish or
// never stop: each call ends by its own deadline, a status-only call as soon
// as the status is in, and no call reads more than its cap.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { MAX_ANSWER_BYTES, outbound, postJson, TOO_LARGE } from '../../server/outbound.ts';
import { postWebhook, pushLine } from '../../server/alerts/notify.ts';
import { startServer, type TestServer } from './support/server.ts';

type Behaviour =
  /** The status line itself, one byte at a time. */
  | 'slow-head'
  /** A 200 head, then one body byte at a time, forever. */
  | 'slow-body'
  /** A 500 head, then one body byte at a time, forever. */
  | 'slow-error'
  /** A 200 head, then body as fast as the connection takes it, forever. */
  | 'flood';

/**
 * The slow head with its two-byte body is 53 bytes long, so at this pace it needs about 2.6 s. A
 * deadline of 400 ms falls after roughly eight bytes, well inside the status line.
 */
const TRICKLE_MS = 50;

interface Trickler {
  url: string;
  /** Connections still open on the receiver's side. */
  open(): number;
  close(): Promise<void>;
}

/** A raw HTTP receiver on 127.0.0.1 that misbehaves as told. */
async function trickler(behaviour: Behaviour): Promise<Trickler> {
  // Shared by `open` and `close`. A socket leaves the set on its own `close` event, so the size
  // tells whether the caller really let go of its connection.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const timers: NodeJS.Timeout[] = [];
    // Callers cut these connections off in mid-answer. An `error` event without a listener would
    // be thrown and could bring down the test run.
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      timers.forEach(clearInterval);
    });
    // Writes one character per tick. With `repeat` the index wraps around the text; without it the
    // writing stops at the end, but the connection stays open.
    const drip = (text: string, repeat: boolean) => {
      let i = 0;
      timers.push(
        setInterval(() => {
          if (!repeat && i >= text.length) return;
          socket.write(text[i++ % text.length]!);
        }, TRICKLE_MS),
      );
    };
    // `once`, because a request may arrive in several pieces and must start only one answer.
    socket.once('data', () => {
      // The head gives neither a length nor chunked encoding, so the body ends only when the
      // connection closes, which the receiver never does by itself.
      const head = (status: string) => `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\n\r\n`;
      if (behaviour === 'slow-head') drip(head('200 OK') + '{}', false);
      else if (behaviour === 'slow-body') socket.write(head('200 OK'), () => drip('x', true));
      else if (behaviour === 'slow-error') socket.write(head('500 Internal Server Error'), () => drip('x', true));
      else {
        const chunk = Buffer.alloc(64 * 1024, 0x78);
        const pump = () => {
          // `write` returns false once the socket's buffer is full, which ends the loop until
          // `drain` starts it again. The flood thus runs at the reader's pace without filling this
          // process's memory.
          while (!socket.destroyed && socket.write(chunk));
        };
        socket.on('drain', pump);
        socket.write(head('200 OK'), pump);
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    open: () => sockets.size,
    close: () =>
      new Promise<void>((r) => {
        // The sockets have to go first: `server.close` calls back only when no connection is left,
        // and these would never end.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** How long a call takes, in ms, and what it gave or threw. */
async function timed<T>(call: () => Promise<T>): Promise<{ ms: number; value?: T; error?: Error }> {
  // Failures are caught and returned, so a test can check how long a rejected call took as well.
  const t0 = performance.now();
  try {
    const value = await call();
    return { ms: performance.now() - t0, value };
  } catch (error) {
    return { ms: performance.now() - t0, error: error as Error };
  }
}

const DEADLINE_MS = 400;
/** Room for a loaded machine past the deadline; far below any idle limit the receivers could hold open. */
const SLACK_MS = 1500;

let rx: Trickler;
// The `?.` covers a first test that fails before it has a receiver.
afterEach(async () => {
  await rx?.close();
});

describe('a request for an answer (AI calls)', () => {
  it.each(['slow-head', 'slow-body'] as const)('against a %s receiver ends by its deadline as timed out', async (behaviour) => {
    rx = await trickler(behaviour);
    const r = await timed(() => outbound(`${rx.url}/v1/chat/completions`, { json: { q: 1 }, timeoutMs: DEADLINE_MS }));
    // The status is 0 for both receivers, even though the slow body came with a complete 200 head:
    // without its body, an answer doesn't count.
    expect(r.value).toEqual({ ok: false, status: 0, body: null, error: '逾時未回應', timedOut: true });
    // The 20 ms allow for a timer that fires slightly early by this clock.
    expect(r.ms).toBeGreaterThanOrEqual(DEADLINE_MS - 20);
    expect(r.ms).toBeLessThan(DEADLINE_MS + SLACK_MS);
    // The receiver notices the cut a little later, hence the polling. Reaching 0 shows that the
    // request was dropped and not just no longer awaited.
    await expect.poll(() => rx.open()).toBe(0);
  });

  it('against an endless answer stops at the cap, long before the deadline', async () => {
    rx = await trickler('flood');
    const r = await timed(() => outbound(`${rx.url}/api/tags`, { timeoutMs: 20_000 }));
    expect(r.value).toMatchObject({ ok: false, status: 0, error: TOO_LARGE, timedOut: false });
    // The limit of 3 s lies far under the 20 s deadline, so only the size cap can have ended the
    // call.
    expect(r.ms).toBeLessThan(SLACK_MS * 2);
    expect(MAX_ANSWER_BYTES).toBeLessThanOrEqual(1024 * 1024);
    await expect.poll(() => rx.open()).toBe(0);
  });
});

describe('a push that needs only the status (alert webhooks, LINE, webhook tests)', () => {
  // Functions of the address, because each test starts its receiver on a new port. The typed
  // webhook needs `allowInternal`, since that receiver is on 127.0.0.1.
  const calls = {
    'the site webhook': (url: string) => postWebhook(url, { event: 'test' }),
    'a LINE push': (url: string) => pushLine(url, 'tok', 'U1', 'hi'),
    'a typed webhook': (url: string) => postJson(new URL(url), { type: 'test' }, { allowInternal: true, timeoutMs: DEADLINE_MS }),
  };

  it.each(Object.keys(calls) as (keyof typeof calls)[])('%s takes a 200 as soon as it arrives, whatever follows', async (name) => {
    rx = await trickler('slow-body');
    const r = await timed(() => calls[name](rx.url));
    expect(r.error).toBeUndefined();
    expect(r.value).toMatchObject({ status: 200 });
    expect(r.ms).toBeLessThan(SLACK_MS);
    await expect.poll(() => rx.open()).toBe(0);
  });

  it.each(['json', 'status'] as const)('a failing status with an endless body ends by the deadline with that status (%s)', async (answer) => {
    rx = await trickler('slow-error');
    const r = await timed(() => outbound(rx.url, { json: {}, timeoutMs: DEADLINE_MS, answer }));
    // Once a failing status is in, it outranks the deadline: the result keeps 500 and is not
    // marked as timed out, unlike a 200 whose body never ends.
    expect(r.value).toMatchObject({ ok: false, status: 500, error: 'HTTP 500', timedOut: false });
    expect(r.ms).toBeLessThan(DEADLINE_MS + SLACK_MS);
    await expect.poll(() => rx.open()).toBe(0);
  });

  it('a typed webhook whose receiver never finishes its head gives up at the deadline', async () => {
    rx = await trickler('slow-head');
    const r = await timed(() => postJson(new URL(rx.url), {}, { allowInternal: true, timeoutMs: DEADLINE_MS }));
    // `postJson` rejects here, where `outbound` returns a result object. The 400 ms appear in the
    // text as 1 second; rounding to the nearest would give 0.
    expect(r.error?.message).toBe('對方在 1 秒內沒有回應');
    expect(r.ms).toBeLessThan(DEADLINE_MS + SLACK_MS);
    await expect.poll(() => rx.open()).toBe(0);
  });
});

describe('through the routes', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The short AI deadline lets the analysis test reach its timeout within a fraction of a
    // second.
    s = await startServer({ aiTimeoutMs: DEADLINE_MS });
  });
  afterAll(async () => {
    await s.close();
  });

  it('a webhook test to a receiver that trickles its body forever answers success at once', async () => {
    rx = await trickler('slow-body');
    const r = await timed(() => s.local({ method: 'POST', url: '/api/tw-analysis/webhook/test', payload: { url: rx.url } }));
    // The route passes on the receiver's status without waiting for the body, just as the direct
    // calls above do.
    expect(r.value!.json()).toEqual({ success: true, status: 200 });
    expect(r.ms).toBeLessThan(SLACK_MS);
  });

  it('an analysis whose service trickles its answer forever ends by the AI deadline', async () => {
    rx = await trickler('slow-body');
    // The endpoint has to be saved before the analysis is asked for, as the receiver's port is new
    // in each test.
    await s.local({ method: 'POST', url: '/api/config', payload: { ai: { provider: 'ollama', endpoint: rx.url, model: 'm' } } });
    const r = await timed(() => s.local({ method: 'POST', url: '/api/ai/analyze', payload: { symbol: 'AAPL', type: 'stock', data: {} } }));
    // The service did send a 200 head, yet the route answers 504, because the analysis needs the
    // whole body.
    expect([r.value!.statusCode, r.value!.json().error]).toEqual([504, 'Ollama 在 1 秒內沒有回應']);
    expect(r.ms).toBeLessThan(DEADLINE_MS + SLACK_MS);
  });
});
