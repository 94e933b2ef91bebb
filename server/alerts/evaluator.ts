// Watches every user's active price alerts against the simulated prices.
//
// An alert fires when its condition holds: at once the first time, then,
// with an interval, again once that many minutes have passed while it still
// holds; without an interval only after the price has left the condition and
// come back (so a price that stays above the threshold fires once, not on
// every check). A firing counts up, stamps the time, switches the alert off
// when its limit is reached, is stored, and only then reaches the user's open
// pages as `alert` and goes on to the webhook and LINE as the user's alert
// chain asks: the owner's alerts through the site's channels, a registered
// user's through that user's own push settings. `PushBudget` caps the
// notices a minute.
//
// A check walks the evaluator's copy of the lists (`AlertBook`), prices each
// symbol once, and gives the event loop back every few milliseconds.
import type { Alert, SocketMessage } from '../../common/contract/index.ts';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { OWNER_ID, type DB } from '../db/database.ts';
import { lastPrice } from '../market/index.ts';
import { OutboundError, parseTarget, postJson } from '../outbound.ts';
import { pushCredentials } from '../tw-analysis/push-settings-store.ts';
import { readSiteConfig } from '../config/site-store.ts';
import { AlertBook, Slicer, StoppedError, type BookEntry } from './book.ts';
import { alertText, failureText, lineApiBase, postWebhook, pushLine, PushBudget } from './notify.ts';
import { alertChainOf, writeFired, type FiredState } from './store.ts';

export const DEFAULT_ALERT_CHECK_MS = 5000;
/** The longest a check holds the event loop at a time, ms. */
export const CHECK_SLICE_MS = 4;

/** The price an alert is held against, in the form its market's panel shows. */
export function alertPrice(a: Alert, now: number): number | null {
  const symbol = String(a.symbol ?? '');
  switch (a.market) {
    case 'crypto':
      return lastPrice('crypto', a.coinId || symbol, now);
    case 'tw_stock':
      return lastPrice('tw', symbol, now);
    case 'forex': {
      const s = symbol.toUpperCase();
      // A Taiwan-dollar pair is priced as the forex panel's TWD mode shows it: Taiwan dollars per unit.
      if (s.startsWith('TWD/')) return lastPrice('forex-twd', s, now);
      if (s.startsWith('USD/')) return lastPrice('forex', s, now);
      return lastPrice('pair', s, now);
    }
    default:
      return lastPrice(a.market, symbol, now);
  }
}

const MINUTE_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The price-alert evaluator (its `tick` runs one check). */
    alertEvaluator: AlertEvaluator;
  }
}

/**
 * Starts the price-alert checks of the server, every `alertCheckMs` of its
 * options; they stop before the store closes (a check under way ends at its
 * next pause).
 */
export function startAlertChecks(app: FastifyInstance): AlertEvaluator {
  const { ctx } = app;
  const evaluator = startAlertEvaluator(ctx, {
    intervalMs: ctx.options.alertCheckMs ?? DEFAULT_ALERT_CHECK_MS,
    lineBase: ctx.options.lineApiBase,
  });
  app.addHook('preClose', async () => evaluator.stop());
  return evaluator;
}

export interface AlertEvaluator {
  /** One check of every active alert; settles when the notices it sent have been answered. */
  tick(): Promise<void>;
  /** No more checks; settles once a check under way has let go of the store. */
  stop(): Promise<void>;
}

export interface EvaluatorOptions {
  /** Period of the checks, ms; 0: no timer (checks only through `tick`). */
  intervalMs: number;
  /** Base address of the LINE Messaging API (default: `lineApiBase()`). */
  lineBase?: string | undefined;
}

/** Where one user's fired alerts are sent beyond the page. */
interface Channels {
  /** `guarded`: an address typed off the server machine, which must not reach this machine or its network. */
  webhook: { url: string; guarded: boolean } | null;
  line: { token: string; to: string } | null;
}

function channelsOf(db: DB, userId: number): Channels {
  const chain = alertChainOf(db, userId);
  if (userId === OWNER_ID) {
    const { webhook, line } = readSiteConfig(db);
    return {
      webhook: chain.webhook && webhook?.enabled && webhook.url ? { url: webhook.url, guarded: false } : null,
      line: chain.line && line?.enabled && line.channelAccessToken && line.userId ? { token: line.channelAccessToken, to: line.userId } : null,
    };
  }
  const own = pushCredentials(db, userId);
  return {
    webhook: chain.webhook && own.webhookEnabled && own.webhookUrl ? { url: own.webhookUrl, guarded: true } : null,
    line: chain.line && own.lineEnabled && own.lineToken && own.lineUserId ? { token: own.lineToken, to: own.lineUserId } : null,
  };
}

/** What a check found for one user: alerts due to fire, and crossed alerts whose condition stopped holding. */
interface Pending {
  due: BookEntry[];
  uncrossed: BookEntry[];
}

export function startAlertEvaluator(ctx: ServerContext, opts: EvaluatorOptions): AlertEvaluator {
  const { db } = ctx;
  const lineBase = lineApiBase(opts.lineBase);
  const book = new AlertBook(db);
  const budget = new PushBudget();
  let stopped = false;

  const notices = (userId: number, channels: Channels, alert: Alert, price: number, now: number): Promise<unknown>[] => {
    const out: Promise<unknown>[] = [];
    const text = alertText(alert, price);
    // Failures of the site's own channels are the owner's to see in the log; a user's are not logged.
    const owner = userId === OWNER_ID;
    const { webhook, line } = channels;
    if (webhook && budget.take(userId, now)) {
      const payload = { event: 'price_alert', message: text, alert: { ...alert, currentPrice: price }, time: new Date(now).toISOString() };
      if (webhook.guarded) {
        out.push(
          (async () => {
            try {
              await postJson(parseTarget(webhook.url), payload, { allowInternal: false });
            } catch (err) {
              if (!(err instanceof OutboundError)) throw err;
            }
          })(),
        );
      } else {
        out.push(
          postWebhook(webhook.url, payload).then((r) => {
            if (!r.ok && owner) process.stderr.write(`[alerts] webhook: ${failureText('Webhook ', r)}\n`);
          }),
        );
      }
    }
    if (line && budget.take(userId, now)) {
      out.push(
        pushLine(lineBase, line.token, line.to, text).then((r) => {
          if (!r.ok && owner) process.stderr.write(`[alerts] LINE: ${failureText('LINE ', r)}\n`);
        }),
      );
    }
    return out;
  };

  /**
   * Stores the firings of a check user by user, then announces them: the
   * alert on the user's open pages, and the notices.
   */
  const flush = async (
    pending: Map<number, Pending>,
    prices: ReadonlyMap<string, number>,
    now: number,
    slicer: Slicer,
    sent: Promise<unknown>[],
  ): Promise<void> => {
    const stamp = new Date(now).toISOString();
    for (const [userId, p] of pending) {
      // A list saved since the check read it is checked afresh by the next check.
      if (book.isStale(userId)) continue;
      const states = new Map<string, FiredState>();
      for (const { alert: a } of p.due) {
        const count = (Number(a.triggerCount) || 0) + 1;
        states.set(a.id, { triggerCount: count, lastTriggeredAt: stamp, active: !(a.maxTrigger > 0 && count >= a.maxTrigger) });
      }
      // A write rewrites the user's stored settings: it starts a slice of its own.
      if (slicer.used() > 1) await slicer.pause();
      const stored = writeFired(
        db,
        userId,
        states,
        p.uncrossed.map((e) => e.alert.id),
      );
      for (const e of p.uncrossed) e.crossed = false;
      const sockets = p.due.length ? ctx.hub.clientsOf(userId) : [];
      let channels: Channels | undefined;
      let n = 0;
      for (const e of p.due) {
        const alert = stored.get(e.alert.id);
        if (!alert) continue;
        Object.assign(e.alert, states.get(alert.id));
        e.crossed = true;
        const price = prices.get(e.key)!;
        if (sockets.length) {
          const message: SocketMessage<Alert> = { type: 'alert', data: { ...alert, currentPrice: price } };
          const text = JSON.stringify(message);
          for (const c of sockets) ctx.hub.sendText(c, text);
        }
        channels ??= channelsOf(db, userId);
        if (channels.webhook || channels.line) sent.push(...notices(userId, channels, alert, price, now));
        if ((++n & 63) === 0) await slicer.checkpoint();
      }
      await slicer.checkpoint();
    }
  };

  const check = async (): Promise<void> => {
    const slicer = new Slicer(CHECK_SLICE_MS, () => stopped);
    await book.sync(slicer);
    const now = ctx.now();
    const pending = new Map<number, Pending>();
    const of = (userId: number): Pending => {
      let p = pending.get(userId);
      if (!p) pending.set(userId, (p = { due: [], uncrossed: [] }));
      return p;
    };
    /** The price of each symbol checked, found once. */
    const prices = new Map<string, number>();
    let n = 0;
    for (const [key, group] of book.groups) {
      let price: number | null | undefined;
      for (const e of group) {
        if ((++n & 63) === 0) await slicer.checkpoint();
        const a = e.alert;
        if (!a.active) {
          if (e.crossed) of(e.userId).uncrossed.push(e);
          continue;
        }
        if (price === undefined) {
          price = alertPrice(a, now);
          if (price !== null) prices.set(key, price);
        }
        if (price === null) continue;
        const holds = a.condition === 'above' ? price >= a.price : price <= a.price;
        if (!holds) {
          if (e.crossed) of(e.userId).uncrossed.push(e);
          continue;
        }
        const last = a.lastTriggeredAt ? Date.parse(a.lastTriggeredAt) : NaN;
        const due = a.interval > 0 ? Number.isNaN(last) || now - last >= a.interval * MINUTE_MS : !e.crossed;
        if (due) of(e.userId).due.push(e);
      }
    }
    const sent: Promise<unknown>[] = [];
    await flush(pending, prices, now, slicer, sent);
    await Promise.allSettled(sent);
  };

  // One check at a time: a check asked for while one runs starts after it.
  let last: Promise<void> = Promise.resolve();
  let running = false;
  const tick = (): Promise<void> => {
    const next = last.then(check, check);
    last = next.catch(() => undefined);
    return next;
  };

  let timer: NodeJS.Timeout | null = null;
  if (opts.intervalMs > 0) {
    timer = setInterval(() => {
      // A check still running (slow receivers, a large store) is not overtaken by the next.
      if (running) return;
      running = true;
      tick()
        .catch((err: unknown) => {
          if (!(err instanceof StoppedError)) process.stderr.write(`[alerts] ${(err as Error).stack ?? String(err)}\n`);
        })
        .finally(() => {
          running = false;
        });
    }, opts.intervalMs);
    timer.unref();
  }
  return {
    tick,
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      return last;
    },
  };
}
