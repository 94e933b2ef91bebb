// Watches every user's active price alerts against the simulated prices.
//
// An alert fires when its condition holds: at once the first time, then,
// with an interval, again once that many minutes have passed while it still
// holds; without an interval only after the price has left the condition and
// come back (so a price that stays above the threshold fires once, not on
// every check). A firing counts up, stamps the time, switches the alert off
// when its limit is reached, reaches the owner's open pages as `alert`, and
// goes on to the webhook and LINE as the site's alert chain asks.
import type { Alert, SocketMessage } from '../../common/contract/index.ts';
import type { ServerContext } from '../context.ts';
import { lastPrice } from '../market/index.ts';
import { readSiteConfig } from '../routes/config.ts';
import { alertText, failureText, lineApiBase, postWebhook, pushLine } from './notify.ts';
import { allAlerts, writeFired } from './store.ts';

export const DEFAULT_ALERT_CHECK_MS = 5000;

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

export interface AlertEvaluator {
  /** One check of every active alert; settles when the notices it sent have been answered. */
  tick(): Promise<void>;
  stop(): void;
}

export interface EvaluatorOptions {
  /** Period of the checks, ms; 0: no timer (checks only through `tick`). */
  intervalMs: number;
  /** Base address of the LINE Messaging API. */
  lineBase?: string;
}

export function startAlertEvaluator(ctx: ServerContext, opts: EvaluatorOptions): AlertEvaluator {
  const lineBase = lineApiBase(opts.lineBase);
  /** Alerts whose condition has not held since they last fired, by user and id. */
  const spent = new Set<string>();

  const notices = (alert: Alert, price: number): Promise<unknown>[] => {
    const site = readSiteConfig(ctx.db);
    const chain = site.alertChain ?? {};
    const out: Promise<unknown>[] = [];
    const text = alertText(alert, price);
    const webhook = site.webhook;
    if (chain.webhook !== false && webhook?.enabled && webhook.url) {
      const payload = { event: 'price_alert', message: text, alert: { ...alert, currentPrice: price }, time: new Date(ctx.now()).toISOString() };
      out.push(
        postWebhook(webhook.url, payload).then((r) => {
          if (!r.ok) process.stderr.write(`[alerts] webhook: ${failureText('Webhook ', r)}\n`);
        }),
      );
    }
    const line = site.line;
    if (chain.line === true && line?.enabled && line.channelAccessToken && line.userId) {
      out.push(
        pushLine(lineBase, line.channelAccessToken, line.userId, text).then((r) => {
          if (!r.ok) process.stderr.write(`[alerts] LINE: ${failureText('LINE ', r)}\n`);
        }),
      );
    }
    return out;
  };

  const tick = async (): Promise<void> => {
    const now = ctx.now();
    const sent: Promise<unknown>[] = [];
    for (const { userId, alerts } of allAlerts(ctx.db)) {
      for (const a of alerts) {
        const key = `${userId}:${a.id}`;
        if (!a.active) {
          spent.delete(key);
          continue;
        }
        const price = alertPrice(a, now);
        if (price === null) continue;
        const holds = a.condition === 'above' ? price >= a.price : price <= a.price;
        if (!holds) {
          spent.delete(key);
          continue;
        }
        const last = a.lastTriggeredAt ? Date.parse(a.lastTriggeredAt) : NaN;
        const due =
          a.interval > 0
            ? Number.isNaN(last) || now - last >= a.interval * MINUTE_MS
            : !spent.has(key);
        if (!due) continue;
        const count = (Number(a.triggerCount) || 0) + 1;
        const fired = writeFired(ctx.db, userId, a.id, {
          triggerCount: count,
          lastTriggeredAt: new Date(now).toISOString(),
          active: !(a.maxTrigger > 0 && count >= a.maxTrigger),
        });
        if (!fired) continue;
        spent.add(key);
        const message: SocketMessage<Alert> = { type: 'alert', data: { ...fired, currentPrice: price } };
        ctx.hub.sendTo(userId, message);
        sent.push(...notices(fired, price));
      }
    }
    await Promise.allSettled(sent);
  };

  let timer: NodeJS.Timeout | null = null;
  let running = false;
  if (opts.intervalMs > 0) {
    timer = setInterval(() => {
      // A check still waiting for slow receivers is not overtaken by the next.
      if (running) return;
      running = true;
      tick()
        .catch((err: unknown) => process.stderr.write(`[alerts] ${(err as Error).stack ?? String(err)}\n`))
        .finally(() => {
          running = false;
        });
    }, opts.intervalMs);
    timer.unref();
  }
  return {
    tick,
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
