// Routes of the simulated markets and the live-quote pusher.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { quoteFacts } from './engine.ts';
import { DEFAULT_LIVE_MS, startLiveQuotes, type LiveQuotes } from './live.ts';
import { allInstruments } from './registry.ts';
import { cryptoRoutes } from './routes-crypto.ts';
import { bondRoutes } from './routes-bonds.ts';
import { forexRoutes } from './routes-forex.ts';
import { fundRoutes } from './routes-funds.ts';
import { futuresRoutes } from './routes-futures.ts';
import { twRoutes } from './routes-tw.ts';
import { usMarketRoutes } from './routes-us.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live-quote pusher (its `tick` pushes one round). */
    liveQuotes: LiveQuotes;
  }
}

export function marketRoutes(app: FastifyInstance, ctx: ServerContext): void {
  usMarketRoutes(app, ctx);
  cryptoRoutes(app, ctx);
  twRoutes(app, ctx);
  futuresRoutes(app, ctx);
  bondRoutes(app, ctx);
  forexRoutes(app, ctx);
  fundRoutes(app, ctx);
  app.decorate('liveQuotes', startLiveQuotes(app, ctx, ctx.options.liveQuoteMs ?? DEFAULT_LIVE_MS));
  warmUp(app, ctx);
}

/**
 * Computes every instrument's history and current day in the background, one
 * instrument per turn of the event loop, so that the first lists answer fast.
 */
function warmUp(app: FastifyInstance, ctx: ServerContext): void {
  const list = allInstruments();
  let next = 0;
  let timer: NodeJS.Timeout | null = null;
  const step = (): void => {
    timer = null;
    const inst = list[next++];
    if (!inst) return;
    const now = ctx.now();
    quoteFacts(inst, now);
    timer = setTimeout(step, 0);
    timer.unref();
  };
  timer = setTimeout(step, 0);
  timer.unref();
  app.addHook('onClose', async () => {
    if (timer) clearTimeout(timer);
    next = list.length;
  });
}
