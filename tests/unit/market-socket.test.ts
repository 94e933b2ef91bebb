/*
 * Runs real servers on the loopback interface, connects WebSocket clients to them, and tests the
 * parser of subscribe frames on its own. Time and push rounds are moved by hand: `Rig.tick` shifts
 * the clock and `app.liveQuotes.tick()` pushes a round, and neither triggers the other. A client
 * keeps all its messages in `got`, so `waitFor` also finds those that came before the wait. To
 * show that something was not sent, a test first awaits `roundTrip` and then looks through `got`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { parseSubscribe } from '../../server/live/socket.ts';
import type { SocketMessage } from '../../common/contract/index.ts';

// Wednesday 15 July 2026, 11:00 in Taipei: Taiwan and crypto trade, the US is closed.
const TW_OPEN = Date.parse('2026-07-15T03:00:00Z');

interface Rig {
  app: FastifyInstance;
  url: string;
  tick: (ms: number) => void;
}

/**
 * Servers still open. Each test may start its own, and the hook below closes them even when an
 * assertion fails.
 */
const rigs: FastifyInstance[] = [];
afterEach(async () => {
  while (rigs.length) await rigs.pop()!.close();
});

/** A server whose clock moves only by `tick`, and whose push rounds run only through `app.liveQuotes.tick()`. */
async function rig(): Promise<Rig> {
  let clock = TW_OPEN;
  const app = await buildServer({ dataDir: ':memory:', quiet: true, liveQuoteMs: 0, now: () => clock });
  // Registered before it listens, so a server that fails to start listening is closed too.
  rigs.push(app);
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The number is known only after this call.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return { app, url: `ws://127.0.0.1:${port}/ws`, tick: (ms) => (clock += ms) };
}

interface Client {
  ws: WebSocket;
  /**
   * Messages in order of arrival. Nothing is removed, so positions noted earlier stay valid.
   */
  got: SocketMessage<Record<string, unknown>>[];
  waitFor: (pred: (m: SocketMessage<Record<string, unknown>>) => boolean, ms?: number) => Promise<SocketMessage<Record<string, unknown>>>;
}

async function connect(url: string, headers: Record<string, string> = {}): Promise<Client> {
  const ws = new WebSocket(url, { headers });
  const got: Client['got'] = [];
  const waiters: (() => void)[] = [];
  // Attached before the connection opens, so a message sent right at the start is not lost.
  ws.on('message', (d) => {
    got.push(JSON.parse(d.toString()));
    // Takes all the waiters out before running them, because a check that finds nothing adds
    // itself again. Looping over the live array would never end.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Without a limit of its own, a wait ends with the test's time-out: a cold
  // first push round on a loaded machine may take seconds.
  const waitFor: Client['waitFor'] = (pred, ms) =>
    new Promise((resolve, reject) => {
      const timer = ms === undefined ? undefined : setTimeout(() => reject(new Error('no such message')), ms);
      const check = (): void => {
        // Searches from the oldest message on, so a caller that wants a newer one must rule out
        // the earlier ones in its predicate.
        const hit = got.find(pred);
        if (hit) {
          clearTimeout(timer);
          resolve(hit);
        } else waiters.push(check);
      };
      // The first check runs at once, since the message may already be there.
      check();
    });
  return { ws, got, waitFor };
}

/** A ping and its pong: every message the server sent before it has arrived by then. */
const roundTrip = (c: Client): Promise<void> =>
  new Promise((resolve) => {
    c.ws.once('pong', () => resolve());
    c.ws.ping();
  });

describe('the live socket', () => {
  it('answers a subscription at once with a quote per known symbol, as subscribed', async () => {
    const r = await rig();
    const c = await connect(r.url);
    c.ws.send(JSON.stringify({ type: 'subscribe', symbols: ['AAPL', '2330', 'crypto:bitcoin', 'forex:USDJPY=X', 'NOPE'] }));
    // Answers come in subscription order, so once the last known symbol has arrived the others are
    // there as well.
    await c.waitFor((m) => m.type === 'quote' && m.data.symbol === 'forex:USDJPY=X');
    const quotes = c.got.filter((m) => m.type === 'quote');
    expect(quotes.map((m) => m.data.symbol)).toEqual(['AAPL', '2330', 'crypto:bitcoin', 'forex:USDJPY=X']);
    for (const q of quotes) {
      for (const k of ['price', 'change', 'changePercent']) expect(typeof q.data[k]).toBe('number');
    }
    const aapl = (await r.app.inject('/api/quote/AAPL')).json();
    expect(quotes[0]!.data).toEqual(aapl);
    // A currency pair brings a second message, named USD/JPY and carrying the same price as the
    // quote.
    const fx = await c.waitFor((m) => m.type === 'forex_quote');
    expect(fx.data).toMatchObject({ symbol: 'USD/JPY', price: quotes[3]!.data.price });
    c.ws.close();
  });

  it('pushes what changed on every round: coins, Taiwan codes and subscribed quotes', async () => {
    // No timer: the test pushes each round.
    const r = await rig();
    const c = await connect(r.url);
    c.ws.send(JSON.stringify({ type: 'subscribe', symbols: ['crypto:bitcoin', 'AAPL'] }));
    // Waits until the subscription has been handled; otherwise the round below could run before
    // the server knows of it.
    await c.waitFor((m) => m.type === 'quote' && m.data.symbol === 'AAPL');
    await r.app.liveQuotes.tick();
    const coin = await c.waitFor((m) => m.type === 'crypto_quote' && m.data.id === 'bitcoin');
    expect(Object.keys(coin.data).sort()).toEqual(['change24h', 'id', 'price', 'symbol']);
    const btc = (await r.app.inject('/api/crypto/price/bitcoin')).json();
    expect(coin.data).toEqual({ id: 'bitcoin', symbol: 'BTC', price: btc.price, change24h: btc.change24h });
    // 2330 was not subscribed: Taiwan quotes reach this client all the same.
    const tw = await c.waitFor((m) => m.type === 'tw_quote' && m.data.symbol === '2330');
    const twq = (await r.app.inject('/api/tw/quote/2330')).json();
    expect(tw.data).toEqual({ symbol: '2330', name: '台積電', price: twq.price, change: twq.change, changePercent: twq.changePercent });
    // Unchanged figures are not sent again; a later moment sends the new ones.
    await r.app.liveQuotes.tick();
    await r.app.liveQuotes.tick();
    // Without this, a repeated message could still be on its way when the count is taken.
    await roundTrip(c);
    const before = c.got.length;
    expect(c.got.filter((m) => m.type === 'crypto_quote' && m.data.id === 'bitcoin')).toHaveLength(1);
    r.tick(60_000);
    await r.app.liveQuotes.tick();
    // The old message is still in `got`, so the price must differ for the new one to be found.
    await c.waitFor((m) => m.type === 'crypto_quote' && m.data.id === 'bitcoin' && m.data.price !== coin.data.price);
    await roundTrip(c);
    const later = c.got.slice(before);
    // The US is closed: AAPL does not move, so it is not pushed again.
    expect(later.some((m) => m.type === 'quote' && m.data.symbol === 'AAPL')).toBe(false);
    expect(later.some((m) => m.type === 'quote' && m.data.symbol === 'crypto:bitcoin')).toBe(true);
    c.ws.close();
  });

  it('ignores frames that are not a valid subscription and stays open', async () => {
    const r = await rig();
    const c = await connect(r.url);
    for (const frame of [
      'not json',
      '[]',
      JSON.stringify({ type: 'subscribe' }),
      JSON.stringify({ type: 'subscribe', symbols: 'AAPL' }),
      JSON.stringify({ type: 'subscribe', symbols: [1, 2] }),
      JSON.stringify({ type: 'hello', symbols: ['AAPL'] }),
    ]) {
      c.ws.send(frame);
    }
    // Frames are handled in order, so if one of the bad ones had subscribed AAPL, its quote would
    // come before this one.
    c.ws.send(JSON.stringify({ type: 'subscribe', symbols: ['MSFT'] }));
    const q = await c.waitFor((m) => m.type === 'quote');
    expect(q.data.symbol).toBe('MSFT');
    expect(c.got.filter((m) => m.type === 'quote')).toHaveLength(1);
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    c.ws.close();
  });

  it('sends to one user only, and closes its sockets when the server closes', async () => {
    const r = await rig();
    const mine = await connect(r.url);
    // A loopback peer naming another host is not the server machine: nobody.
    const other = await connect(r.url, { host: 'example.test' });
    // A client can see its socket open before the server has counted it, hence the polling.
    await vi.waitFor(() => expect(r.app.socketHub.size).toBe(2));
    // Listens before the server closes, or the close event could be missed.
    const closed = new Promise<number>((resolve) => mine.ws.once('close', (code) => resolve(code)));
    expect(r.app.socketHub.size).toBe(2);
    // The result is the number of sockets reached: one of the two, since only `mine` belongs to
    // user 1.
    expect(r.app.socketHub.sendTo(1, { type: 'alert', data: { id: '1', currentPrice: 5 } })).toBe(1);
    const alert = await mine.waitFor((m) => m.type === 'alert');
    expect(alert.data).toEqual({ id: '1', currentPrice: 5 });
    await roundTrip(other);
    expect(other.got.some((m) => m.type === 'alert')).toBe(false);
    await r.app.close();
    // Already closed above, so the hook must not close it a second time.
    rigs.length = 0;
    // 1001 is the standard WebSocket code for an endpoint that is going away.
    expect(await closed).toBe(1001);
  });
});

describe('subscribe frames', () => {
  // Null rejects the whole frame, while an empty array is a valid subscription to nothing. Symbols
  // are trimmed and repeats dropped. One bad entry spoils the frame: an empty symbol or one of 65
  // characters. So does a list of 201.
  it.each([
    ['{"type":"subscribe","symbols":["AAPL"," 2330 ","AAPL"]}', ['AAPL', '2330']],
    ['{"type":"subscribe","symbols":[]}', []],
    ['{"type":"subscribe","symbols":[""]}', null],
    [JSON.stringify({ type: 'subscribe', symbols: ['x'.repeat(65)] }), null],
    [JSON.stringify({ type: 'subscribe', symbols: Array.from({ length: 201 }, (_, i) => `S${i}`) }), null],
    ['{"type":"subscribe","symbols":{"0":"AAPL"}}', null],
    ['null', null],
  ])('%s gives %j', (frame, symbols) => {
    expect(parseSubscribe(frame)).toEqual(symbols);
  });
});
