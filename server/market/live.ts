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
import type { FastifyInstance } from 'fastify';
import type { CryptoQuoteData, ForexQuoteData, SocketMessage, TwQuoteData } from '../../common/contract/index.ts';
import { SYMBOL_CATALOGUE } from '../../common/symbol-catalogue.ts';
import type { ServerContext } from '../context.ts';
import type { SocketClient, SocketHub } from '../socket.ts';
import { priceAt, quoteFacts } from './engine.ts';
import { echoSymbol, pairFacts, quoteOf, resolveSymbol } from './quotes.ts';
import { instrumentsOf } from './registry.ts';
import { DAY } from './sessions.ts';

export const DEFAULT_LIVE_MS = 3000;

/** How long the quotes of one moment may answer new subscriptions. */
const MOMENT_REUSE_MS = 1000;

interface Outgoing {
  /** Identity of the message for the change memory. */
  key: string;
  /** What must differ for it to be sent again. */
  stamp: string;
  /** The message as sent: serialised and encoded once for every client of the moment. */
  text: Buffer;
}

function outgoing(key: string, stamp: string, message: SocketMessage): Outgoing {
  return { key, stamp, text: Buffer.from(JSON.stringify(message)) };
}

/** The messages of one moment, computed once and shared by every client. */
class Moment {
  private readonly bySymbol = new Map<string, Outgoing[]>();
  private common: Outgoing[] | null = null;
  constructor(readonly now: number) {}

  forSymbol(entry: string): Outgoing[] {
    // Spellings of one symbol that answer alike share their messages.
    const key = echoSymbol(entry);
    let out = this.bySymbol.get(key);
    if (!out) {
      out = subscribedMessages(entry, this.now);
      this.bySymbol.set(key, out);
    }
    return out;
  }

  everyone(): Outgoing[] {
    this.common ??= commonMessages(this.now);
    return this.common;
  }
}

function pct(price: number, before: number): number {
  return Number((((price - before) / before) * 100).toFixed(4));
}

function forexMessage(from: string, to: string, now: number): Outgoing | null {
  const f = pairFacts(from, to, now);
  if (!f) return null;
  const data: ForexQuoteData = { symbol: `${from}/${to}`, price: f.price, change: f.change, changePercent: f.changePercent };
  return outgoing(`fx:${data.symbol}`, String(f.price), { type: 'forex_quote', data });
}

function subscribedMessages(entry: string, now: number): Outgoing[] {
  const target = resolveSymbol(entry);
  if (!target) return [];
  const symbol = echoSymbol(entry);
  const q = quoteOf(target, symbol, now);
  const out: Outgoing[] = [outgoing(`q:${symbol}`, `${q.price}|${q.change}`, { type: 'quote', data: q })];
  if (target.kind === 'pair') {
    const fx = forexMessage(target.from, target.to, now);
    if (fx) out.push(fx);
  } else if (target.inst.forex) {
    const fx = forexMessage('USD', target.inst.forex.code, now);
    if (fx) out.push(fx);
  }
  return out;
}

function commonMessages(now: number): Outgoing[] {
  const out: Outgoing[] = [];
  for (const inst of instrumentsOf('crypto')) {
    const price = priceAt(inst, now);
    const before = priceAt(inst, now - DAY);
    const data: CryptoQuoteData = { id: inst.coin!.id, symbol: inst.coin!.ticker, price, change24h: pct(price, before) };
    out.push(outgoing(`c:${data.id}`, String(price), { type: 'crypto_quote', data }));
  }
  for (const inst of instrumentsOf('tw')) {
    if (inst.type === 'INDEX') continue;
    const f = quoteFacts(inst, now);
    const data: TwQuoteData = {
      symbol: inst.code!,
      name: inst.name,
      price: f.price,
      change: f.change,
      changePercent: f.changePercent,
    };
    out.push(outgoing(`tw:${data.symbol}`, `${f.price}|${f.change}`, { type: 'tw_quote', data }));
  }
  for (const list of [SYMBOL_CATALOGUE.forex_usd, SYMBOL_CATALOGUE.forex_twd]) {
    for (const { symbol } of list) {
      const [from, to] = symbol.split('/') as [string, string];
      const fx = forexMessage(from, to, now);
      if (fx) out.push(fx);
    }
  }
  return out;
}

/** Sends a client what changed; `force` sends its subscribed quotes even when unchanged. */
function push(hub: SocketHub, client: SocketClient, moment: Moment, force: boolean): void {
  const send = (o: Outgoing, always: boolean): void => {
    if (!always && client.sent.get(o.key) === o.stamp) return;
    if (hub.sendText(client, o.text)) client.sent.set(o.key, o.stamp);
  };
  for (const entry of client.symbols) for (const o of moment.forSymbol(entry)) send(o, force);
  if (!force) for (const o of moment.everyone()) send(o, false);
}

export interface LiveQuotes {
  /** Pushes one round now (the timer calls it). */
  tick(): void;
  stop(): void;
}

/** Starts the pusher: every `intervalMs` (0: no timer, rounds only through `tick`). */
export function startLiveQuotes(app: FastifyInstance, ctx: ServerContext, intervalMs: number): LiveQuotes {
  const hub = ctx.hub;
  // A subscription is answered from the latest moment while it is under a
  // second old, so that a burst of subscriptions computes each quote once.
  let latest: Moment | null = null;
  const momentNow = (): Moment => {
    const now = ctx.now();
    if (!latest || now < latest.now || now - latest.now >= MOMENT_REUSE_MS) latest = new Moment(now);
    return latest;
  };
  hub.onSubscribe((client) => push(hub, client, momentNow(), true));
  const tick = (): void => {
    if (!hub.size) return;
    latest = new Moment(ctx.now());
    for (const client of hub.all()) push(hub, client, latest, false);
  };
  let timer: NodeJS.Timeout | null = null;
  if (intervalMs > 0) {
    timer = setInterval(() => {
      try {
        tick();
      } catch (err) {
        process.stderr.write(`[live] ${(err as Error).stack ?? String(err)}\n`);
      }
    }, intervalMs);
    timer.unref();
  }
  const stop = (): void => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  app.addHook('onClose', async () => stop());
  return { tick, stop };
}
