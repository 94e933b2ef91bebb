// The market-data routes of the simulated markets, one family per market in
// routes-*.ts, and the warm-up of the simulator.
import type { FastifyInstance } from 'fastify';
import type { FeatureRoutes, ServerContext } from '../context.ts';
import { quoteFacts } from './engine.ts';
import { allInstruments } from './registry.ts';
import { cryptoRoutes } from './routes-crypto.ts';
import { bondRoutes } from './routes-bonds.ts';
import { forexRoutes } from './routes-forex.ts';
import { fundRoutes } from './routes-funds.ts';
import { futuresRoutes } from './routes-futures.ts';
import { twRoutes } from './routes-tw.ts';
import { usMarketRoutes } from './routes-us.ts';

export const marketRoutes: FeatureRoutes = async (app) => {
  const { ctx } = app;
  usMarketRoutes(app, ctx);
  cryptoRoutes(app, ctx);
  twRoutes(app, ctx);
  futuresRoutes(app, ctx);
  bondRoutes(app, ctx);
  forexRoutes(app, ctx);
  fundRoutes(app, ctx);
  warmUp(app, ctx);
};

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
