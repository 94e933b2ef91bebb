// Live quotes on the socket. Every few seconds each client receives, for what
// changed since its last push:
//   quote         one Quote per subscribed symbol, `symbol` as subscribed
//                 (`AAPL`, `2330`, `crypto:bitcoin`, `forex:USDTWD=X`)
//   crypto_quote  { id, symbol, price, change24h } for every listed coin
//   tw_quote      { symbol, name, price, change, changePercent } for every
//                 Taiwan stock and fund (bare codes)
//   forex_quote   { symbol: 'USD/TWD', price, change, changePercent } for the
//                 pairs of the forex lists and subscribed pairs
// A new subscription is answered at once with its quotes.
//
// Each message of a moment is made once and shared by every client. A round
// works through the clients in slices of about `ROUND_SLICE_MS`, with a turn
// of the event loop between two slices, so that requests arriving meanwhile
// are answered between them rather than after the whole round; each client's
// messages of a round go out in one write.
import type { FastifyInstance } from 'fastify';
import type { CryptoQuoteData, ForexQuoteData, SocketMessage, TwQuoteData } from '../../common/contract/index.ts';
import { SYMBOL_CATALOGUE } from '../../common/symbol-catalogue.ts';
import type { ServerContext } from '../context.ts';
import type { SocketClient, SocketHub } from './socket.ts';
import { DAY, echoSymbol, instrumentsOf, pairFacts, priceAt, quoteFacts, quoteOf, resolveSymbol } from '../market/index.ts';

export const DEFAULT_LIVE_MS = 3000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The live-quote pusher of `/ws`: `tick()` pushes a round now. */
    liveQuotes: LiveQuotes;
  }
}

/** How long the quotes of one moment may answer new subscriptions. */
const MOMENT_REUSE_MS = 1000;

/** A round's slice of work between two turns of the event loop, in milliseconds. */
export const ROUND_SLICE_MS = 3;

interface Outgoing {
  /** The message's place in the clients' change memory (`SocketClient.sent`). */
  slot: number;
  /** Moves on whenever what the message says changes. */
  version: number;
  /** The message as sent: serialised and encoded once for every client of the moment. */
  text: Buffer;
}

/**
 * The change memory of a pusher: each message identity (a quote of a symbol,
 * a coin, a Taiwan code, a pair) has a slot, and the slot a version that moves
 * on when the message's stamp (what must differ for it to be sent again)
 * differs from the last one made. A client remembers per slot the version it
 * was sent, so a push compares numbers only.
 */
class Slots {
  private readonly byKey = new Map<string, { slot: number; stamp: string; version: number }>();
  private versions = 0;

  outgoing(key: string, stamp: string, message: SocketMessage): Outgoing {
    let s = this.byKey.get(key);
    if (!s) {
      s = { slot: this.byKey.size, stamp, version: ++this.versions };
      this.byKey.set(key, s);
    } else if (s.stamp !== stamp) {
      s.stamp = stamp;
      s.version = ++this.versions;
    }
    return { slot: s.slot, version: s.version, text: Buffer.from(JSON.stringify(message)) };
  }
}

/** The messages of one moment, computed once and shared by every client. */
class Moment {
  /** By the spelling subscribed, and by the spelling answered (spellings that answer alike share their messages). */
  private readonly byEntry = new Map<string, Outgoing[]>();
  private readonly bySymbol = new Map<string, Outgoing[]>();
  private readonly common: Outgoing[] = [];
  private made = 0;
  constructor(
    readonly now: number,
    private readonly slots: Slots,
  ) {}

  forSymbol(entry: string): Outgoing[] {
    let out = this.byEntry.get(entry);
    if (out) return out;
    const key = echoSymbol(entry);
    out = this.bySymbol.get(key);
    if (!out) {
      out = subscribedMessages(entry, this.now, this.slots);
      this.bySymbol.set(key, out);
    }
    this.byEntry.set(entry, out);
    return out;
  }

  /** Makes the messages for everyone until `until` (a `performance.now()` time), at least one; true once all are made. */
  prepare(until = Infinity): boolean {
    const makers = commonMakers();
    while (this.made < makers.length) {
      const o = makers[this.made++]!(this.now, this.slots);
      if (o) this.common.push(o);
      if (performance.now() >= until) break;
    }
    return this.ready;
  }

  /** Every message for everyone is made. */
  get ready(): boolean {
    return this.made === commonMakers().length;
  }

  everyone(): Outgoing[] {
    this.prepare();
    return this.common;
  }
}

function pct(price: number, before: number): number {
  return Number((((price - before) / before) * 100).toFixed(4));
}

function forexMessage(from: string, to: string, now: number, slots: Slots): Outgoing | null {
  const f = pairFacts(from, to, now);
  if (!f) return null;
  const data: ForexQuoteData = { symbol: `${from}/${to}`, price: f.price, change: f.change, changePercent: f.changePercent };
  return slots.outgoing(`fx:${data.symbol}`, String(f.price), { type: 'forex_quote', data });
}

function subscribedMessages(entry: string, now: number, slots: Slots): Outgoing[] {
  const target = resolveSymbol(entry);
  if (!target) return [];
  const symbol = echoSymbol(entry);
  const q = quoteOf(target, symbol, now);
  const out: Outgoing[] = [slots.outgoing(`q:${symbol}`, `${q.price}|${q.change}`, { type: 'quote', data: q })];
  if (target.kind === 'pair') {
    const fx = forexMessage(target.from, target.to, now, slots);
    if (fx) out.push(fx);
  } else if (target.inst.forex) {
    const fx = forexMessage('USD', target.inst.forex.code, now, slots);
    if (fx) out.push(fx);
  }
  return out;
}

type Maker = (now: number, slots: Slots) => Outgoing | null;
let makers: Maker[] | null = null;

/** One maker per message for everyone, in the order they are sent: coins, Taiwan codes, the forex lists. */
function commonMakers(): Maker[] {
  if (makers) return makers;
  makers = [];
  for (const inst of instrumentsOf('crypto')) {
    makers.push((now, slots) => {
      const price = priceAt(inst, now);
      const before = priceAt(inst, now - DAY);
      const data: CryptoQuoteData = { id: inst.coin!.id, symbol: inst.coin!.ticker, price, change24h: pct(price, before) };
      return slots.outgoing(`c:${data.id}`, String(price), { type: 'crypto_quote', data });
    });
  }
  for (const inst of instrumentsOf('tw')) {
    if (inst.type === 'INDEX') continue;
    makers.push((now, slots) => {
      const f = quoteFacts(inst, now);
      const data: TwQuoteData = {
        symbol: inst.code!,
        name: inst.name,
        price: f.price,
        change: f.change,
        changePercent: f.changePercent,
      };
      return slots.outgoing(`tw:${data.symbol}`, `${f.price}|${f.change}`, { type: 'tw_quote', data });
    });
  }
  for (const list of [SYMBOL_CATALOGUE.forex_usd, SYMBOL_CATALOGUE.forex_twd]) {
    for (const { symbol } of list) {
      const [from, to] = symbol.split('/') as [string, string];
      makers.push((now, slots) => forexMessage(from, to, now, slots));
    }
  }
  return makers;
}

/**
 * Sends a client, in one write, what changed since its last push: its
 * subscribed quotes, then the messages for everyone. `force` sends its
 * subscribed quotes even when unchanged, and nothing else.
 */
function push(hub: SocketHub, client: SocketClient, moment: Moment, force: boolean): void {
  if (!hub.isOpen(client)) return;
  const sent = client.sent;
  const batch: Outgoing[] = [];
  for (const entry of client.symbols) {
    for (const o of moment.forSymbol(entry)) {
      if (!force && sent[o.slot] === o.version) continue;
      // Noted at once, so that a message met twice in one push goes out once.
      sent[o.slot] = o.version;
      batch.push(o);
    }
  }
  if (!force) {
    for (const o of moment.everyone()) {
      if (sent[o.slot] === o.version) continue;
      sent[o.slot] = o.version;
      batch.push(o);
    }
  }
  if (!batch.length) return;
  const texts = batch.map((o) => o.text);
  if (!hub.sendTexts(client, texts)) for (const o of batch) sent[o.slot] = 0;
}

/**
 * Pushes one moment to `clients`, in slices of `sliceMs` with a turn of the
 * event loop between them; calls `done` once every client has had its push.
 */
function pushRound(hub: SocketHub, moment: Moment, clients: readonly SocketClient[], sliceMs: number, done: () => void): void {
  let next = 0;
  // Each slice moves on by at least one message or one client.
  const slice = (): void => {
    const until = performance.now() + sliceMs;
    let failed = false;
    try {
      if (moment.prepare(until)) {
        while (next < clients.length) {
          push(hub, clients[next++]!, moment, false);
          if (performance.now() >= until) break;
        }
      }
    } catch (err) {
      process.stderr.write(`[live] ${(err as Error).stack ?? String(err)}\n`);
      failed = true;
    }
    if (failed || (moment.ready && next >= clients.length)) done();
    else setImmediate(slice);
  };
  slice();
}

export interface LiveQuotes {
  /**
   * Pushes one round now (the timer calls it); resolves when every client has
   * had its push. While a round is still under way no other starts: the call
   * answers that round's promise, and the next round sends what changed since.
   */
  tick(): Promise<void>;
  stop(): void;
}

/**
 * Starts the pusher: every `intervalMs` (0: no timer, rounds only through
 * `tick`), each round in slices of `sliceMs`.
 */
export function startLiveQuotes(app: FastifyInstance, ctx: ServerContext, intervalMs: number, sliceMs = ROUND_SLICE_MS): LiveQuotes {
  const hub = ctx.hub;
  const slots = new Slots();
  // A subscription is answered from the latest moment while it is under a
  // second old, so that a burst of subscriptions computes each quote once.
  let latest: Moment | null = null;
  const momentNow = (): Moment => {
    const now = ctx.now();
    if (!latest || now < latest.now || now - latest.now >= MOMENT_REUSE_MS) latest = new Moment(now, slots);
    return latest;
  };
  hub.onSubscribe((client) => push(hub, client, momentNow(), true));
  let running: Promise<void> | null = null;
  const tick = (): Promise<void> => {
    if (running) return running;
    if (!hub.size) return Promise.resolve();
    const moment = (latest = new Moment(ctx.now(), slots));
    let over = false;
    const round = new Promise<void>((done) =>
      pushRound(hub, moment, hub.all(), sliceMs, () => {
        over = true;
        running = null;
        done();
      }),
    );
    // A round done within its first slice is over already.
    if (!over) running = round;
    return round;
  };
  let timer: NodeJS.Timeout | null = null;
  if (intervalMs > 0) {
    timer = setInterval(() => void tick(), intervalMs);
    timer.unref();
  }
  const stop = (): void => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  app.addHook('onClose', async () => stop());
  return { tick, stop };
}
