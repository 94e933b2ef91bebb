// Push rounds of the live quotes: what each client is sent, how a client's
// frames are written, and how a round leaves room for other work.
import { describe, expect, it } from 'vitest';
import type { ServerContext } from '../../server/context.ts';
import { startLiveQuotes } from '../../server/live/push-round.ts';
import { SocketHub } from '../../server/live/socket.ts';

// A Wednesday, 11:00 in New York: US stocks, coins and currencies trade; Taiwan is closed.
const US_OPEN = Date.parse('2026-07-15T15:00:00Z');

type Msg = { type: string; data: Record<string, unknown> };

/** A socket that keeps what it is sent, and the order of writes to the connection under it. */
function fakeSocket(log: string[] = []) {
  const got: Msg[] = [];
  const socket = {
    readyState: 1,
    send: (text: Buffer | string) => {
      log.push('send');
      got.push(JSON.parse(String(text)) as Msg);
    },
    _socket: { cork: () => log.push('cork'), uncork: () => log.push('uncork') },
  };
  return { socket, got, log };
}

function rig(sliceMs?: number) {
  const clock = { now: US_OPEN };
  const hub = new SocketHub();
  const ctx = { hub, now: () => clock.now } as unknown as ServerContext;
  const live = startLiveQuotes({ addHook: () => undefined } as never, ctx, 0, sliceMs);
  const join = (symbols: string[]) => {
    const s = fakeSocket();
    const client = hub.add(s.socket as never, null);
    hub.subscribe(client, symbols);
    return { ...s, client };
  };
  return { clock, hub, live, join };
}

/** What a message is about: messages of one identity replace each other on the page. */
const identity = (m: Msg): string => `${m.type}:${String(m.data.symbol ?? '')}:${String(m.data.id ?? '')}`;
/** What must differ for a message to be worth sending again. */
const figures = (m: Msg): string => `${String(m.data.price)}|${String(m.data.change ?? '')}`;

describe('a push round', () => {
  it('sends each client its own subscriptions and the lists for everyone, then only what changed', async () => {
    const { clock, live, join, hub } = rig();
    const a = join(['AAPL', 'crypto:bitcoin']);
    const b = join(['MSFT']);
    // The subscriptions are answered at once with their quotes only.
    expect(a.got.map(identity)).toEqual(['quote:AAPL:', 'quote:crypto:bitcoin:']);
    expect(b.got.map(identity)).toEqual(['quote:MSFT:']);

    await live.tick();
    const kinds = (got: Msg[]) => new Set(got.map((m) => m.type));
    for (const c of [a, b]) expect(kinds(c.got)).toEqual(new Set(['quote', 'crypto_quote', 'tw_quote', 'forex_quote']));
    const quotes = (got: Msg[]) => got.filter((m) => m.type === 'quote').map((m) => m.data.symbol);
    expect(new Set(quotes(a.got))).toEqual(new Set(['AAPL', 'crypto:bitcoin']));
    expect(new Set(quotes(b.got))).toEqual(new Set(['MSFT']));
    // Whatever a client is sent, every message of the lists for everyone reaches both.
    const everyone = (got: Msg[]) =>
      got
        .filter((m) => m.type !== 'quote')
        .map(identity)
        .sort();
    expect(everyone(a.got)).toEqual(everyone(b.got));
    expect(everyone(a.got)).toContain('crypto_quote:BTC:bitcoin');
    expect(everyone(a.got)).toContain('forex_quote:USD/TWD:');

    // Nothing moved: nothing is sent.
    const seen = [a.got.length, b.got.length];
    await live.tick();
    expect([a.got.length, b.got.length]).toEqual(seen);

    // A minute later: only what differs from what that client was last sent.
    clock.now += 60_000;
    await live.tick();
    for (const [c, from] of [
      [a, seen[0]!],
      [b, seen[1]!],
    ] as const) {
      const later = c.got.slice(from);
      expect(later.length).toBeGreaterThan(0);
      for (const m of later) {
        const before = c.got
          .slice(0, from)
          .filter((x) => identity(x) === identity(m))
          .at(-1);
        expect(before && figures(before)).not.toBe(figures(m));
      }
      // Taiwan is closed: its quotes stand still and are not sent again.
      expect(later.some((m) => m.type === 'tw_quote')).toBe(false);
      expect(later.some((m) => m.type === 'crypto_quote' && m.data.id === 'bitcoin')).toBe(true);
    }
    expect(quotes(a.got.slice(seen[0]))).toContain('AAPL');
    expect(quotes(b.got.slice(seen[1]))).toEqual(['MSFT']);

    // A new subscription replaces the old one: answered at once, then pushed as it moves; MSFT is no longer pushed to b.
    const afterSwitch = b.got.length;
    hub.subscribe(b.client, ['AAPL']);
    clock.now += 60_000;
    await live.tick();
    expect(quotes(b.got.slice(afterSwitch))).toEqual(['AAPL', 'AAPL']);

    // A client that joins later is sent everything in its first round, the unmoved Taiwan quotes too.
    const c = join(['AAPL']);
    await live.tick();
    expect(everyone(c.got)).toEqual(everyone(a.got.slice(0, seen[0])));
  });

  it('writes a client’s frames of a round in one batch', async () => {
    const { live, hub } = rig();
    const logs: string[][] = [];
    for (let i = 0; i < 3; i++) {
      const s = fakeSocket();
      logs.push(s.log);
      hub.subscribe(hub.add(s.socket as never, null), ['AAPL', '2330']);
    }
    for (const log of logs) log.length = 0;
    await live.tick();
    for (const log of logs) {
      expect(log.length).toBeGreaterThan(3);
      expect(log[0]).toBe('cork');
      expect(log.at(-1)).toBe('uncork');
      expect(log.slice(1, -1).every((e) => e === 'send')).toBe(true);
    }
  });

  it('spreads a round over slices, with the event loop free between them', async () => {
    // Slices of no length: one client (or one message for everyone) per slice.
    const { live, join } = rig(0);
    const clients = Array.from({ length: 30 }, () => join(['AAPL']));
    let turns = 0;
    const counting = setInterval(() => turns++, 0);
    // The timer's count when each client was reached.
    const reachedAt = clients.map((c) => {
      const at: number[] = [];
      const send = c.socket.send;
      c.socket.send = (text) => {
        at.push(turns);
        send(text);
      };
      return at;
    });
    const round = live.tick();
    // Another tick while the round runs starts no second round.
    expect(live.tick()).toBe(round);
    expect(clients.at(-1)!.got).toHaveLength(1);
    await round;
    clearInterval(counting);
    expect(clients.every((c) => c.got.length > 1)).toBe(true);
    expect(reachedAt.at(-1)![0]!).toBeGreaterThan(reachedAt[0]![0]!);
  });

  it('skips a socket that is no longer open', async () => {
    const { live, join } = rig();
    const gone = join(['AAPL']);
    gone.socket.readyState = 3;
    await live.tick();
    expect(gone.got).toHaveLength(1);
  });
});
