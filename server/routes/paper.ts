// The caller's paper-trading account. Every request acts for the caller of
// `requireCaller`: the token's user, or the owner on the server machine.
//   GET    /api/paper/account            → PaperAccount
//   POST   /api/paper/buy                { symbol, market, quantity, leverage? } → OrderResult
//   POST   /api/paper/sell               { symbol, market, quantity }            → OrderResult
//   POST   /api/paper/pending-order      { symbol, market, side, order_type, quantity, target_price, leverage? } → { ok, message, order }
//   GET    /api/paper/pending-orders     → PendingOrder[]
//   DELETE /api/paper/pending-order/:id  → { ok, message }
//   POST   /api/paper/check-pending      (no body) → { message, triggered, failed, pending }
//   POST   /api/paper/clear-trades       (no body) → { ok, message }
// Refusals answer `{ error }` (400, 401, 404, 503) and change nothing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { paperAccountResponse } from '../response-schemas.ts';
import type { ServerContext } from '../context.ts';
import { requireCaller } from '../identity.ts';
import { DEFAULT_START_BALANCE, PaperEngine, PaperError, parseOrder, parsePending } from '../paper/engine.ts';
import { simulatorPrices } from '../paper/sim-prices.ts';

type Handler = (userId: number, req: FastifyRequest) => unknown;

export async function paperRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, now, options } = ctx;
  const engine = new PaperEngine(
    db,
    options.paperPrices ?? simulatorPrices,
    options.paperStartBalance ?? DEFAULT_START_BALANCE,
  );

  /** Resolves the caller, runs the handler, and turns a refusal into its status and `{ error }`. */
  const forCaller =
    (handler: Handler) =>
    async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const caller = requireCaller(db, req, reply);
      if (!caller) return reply;
      try {
        return await handler(caller.userId, req);
      } catch (err) {
        if (err instanceof PaperError) return reply.code(err.status).send({ error: err.message });
        throw err;
      }
    };

  await app.register(async (scope) => {
    // The check and the clear are sent without a body; an empty JSON body is as good as none.
    const json = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
      return json(req, body as string, done);
    });

    scope.get('/api/paper/account', { schema: { response: paperAccountResponse } }, forCaller((userId) => engine.account(userId, now())));
    scope.post('/api/paper/buy', forCaller((userId, req) => engine.buy(userId, parseOrder(req.body, true), now())));
    scope.post('/api/paper/sell', forCaller((userId, req) => engine.sell(userId, parseOrder(req.body, false), now())));
    scope.post(
      '/api/paper/pending-order',
      forCaller((userId, req) => engine.placePending(userId, parsePending(req.body), now())),
    );
    scope.get('/api/paper/pending-orders', forCaller((userId) => engine.pendingOrders(userId)));
    scope.delete(
      '/api/paper/pending-order/:id',
      forCaller((userId, req) => {
        const id = (req.params as { id: string }).id;
        if (!/^[1-9]\d{0,15}$/.test(id)) throw new PaperError(400, '掛單編號不正確');
        return engine.cancelPending(userId, Number(id));
      }),
    );
    scope.post('/api/paper/check-pending', forCaller((userId) => engine.checkPending(userId, now())));
    scope.post('/api/paper/clear-trades', forCaller((userId) => engine.clearTrades(userId, now())));
  });
}
