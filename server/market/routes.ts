// The market-data routes of the simulated markets, one family per market in
// routes-*.ts, and the warm-up of the simulator.
import type { FastifyInstance } from 'fastify';
import type { FeatureRoutes, ServerContext } from '../context.ts';
import { FIRST_DAY, historyThrough, quoteFacts } from './engine.ts';
import { currentDay } from './sessions.ts';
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

/** Trading dates of history a warm-up step computes at a time (one instrument's, with its members'). */
const WARM_DAYS = 60;
/** The longest the warm-up holds the event loop at a time, ms. */
const WARM_SLICE_MS = 4;

/**
 * Computes every instrument's history and current day in the background, a
 * few milliseconds per turn of the event loop, so that the first lists answer
 * fast and no request waits behind the warm-up: a history is computed a
 * stretch of dates at a time (an index built from its members computes theirs
 * with its own), then the instrument's current day.
 */
function warmUp(app: FastifyInstance, ctx: ServerContext): void {
  const list = allInstruments();
  let next = 0;
  let through = FIRST_DAY;
  let timer: NodeJS.Timeout | null = null;
  const step = (): void => {
    timer = null;
    const start = performance.now();
    do {
      const inst = list[next];
      if (!inst) return;
      const now = ctx.now();
      const today = currentDay(inst.session, now);
      if (through < today) {
        through = Math.min(today, through + WARM_DAYS);
        historyThrough(inst, through);
      } else {
        quoteFacts(inst, now);
        next++;
        through = FIRST_DAY;
      }
    } while (performance.now() - start < WARM_SLICE_MS);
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
