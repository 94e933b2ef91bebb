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
// Refusals answer `{ error }` (400, 401, 404, 503) and change nothing. The
// login is checked before the body: without one, nothing of the body is looked at.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorObject } from 'ajv';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PaperBodies } from '../../common/schemas/paper.ts';
import { paperAccountResponse } from '../response-schemas.ts';
import type { FeatureRoutes } from '../context.ts';
import { jsonBody } from '../http.ts';
import { requireCaller } from '../accounts/identity.ts';
import { DEFAULT_START_BALANCE, PaperEngine, PaperError, parseOrder, parsePending } from './engine.ts';
import { simulatorPrices } from './sim-prices.ts';

/** What the page is told about a field that does not fit. */
const FIELD_PROBLEMS: Record<string, string> = {
  market: '請指定市場 market',
  symbol: '請輸入代碼',
  quantity: '數量必須是大於 0 的數字',
  leverage: '槓桿必須是 1 以上的整數',
  side: 'side 必須是 buy 或 sell',
  order_type: 'order_type 必須是 limit 或 stop',
  target_price: '請輸入大於 0 的目標價格',
};

/** The text of the first mismatch of an order body. */
function orderProblem(e: ErrorObject): string {
  const field = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.split('/')[1];
  if (field === undefined || !Object.hasOwn(FIELD_PROBLEMS, field)) return '請求內容必須是 JSON 物件';
  if (field === 'market' && e.keyword === 'enum' && typeof e.data === 'string') return `不支援的市場：${e.data.slice(0, 20)}`;
  if (field === 'quantity' && e.keyword === 'maximum') return '數量太大';
  return FIELD_PROBLEMS[field]!;
}

export const paperRoutes: FeatureRoutes = async (server) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, options } = server.ctx;
  const engine = new PaperEngine(db, options.paperPrices ?? simulatorPrices, options.paperStartBalance ?? DEFAULT_START_BALANCE);

  /** The account a request acts for: the hook below has answered 401 when there is none. */
  const userOf = (req: FastifyRequest): number => req.caller!.userId;

  /** Runs an engine call and turns a refusal into its status and `{ error }`. */
  const answer = async (reply: FastifyReply, run: () => unknown): Promise<unknown> => {
    try {
      return await run();
    } catch (err) {
      if (err instanceof PaperError) return reply.code(err.status).send({ error: err.message });
      throw err;
    }
  };

  // The check and the clear are sent without a body; an empty JSON body is as good as none.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    return json(req, body as string, done);
  });
  // The login is checked before the body: without one, nothing of the body is looked at.
  app.addHook('preValidation', async (req, reply) => {
    if (!requireCaller(req, reply)) return reply;
  });

  // Its response schema is a serialiser's, not a type.
  server.get('/api/paper/account', { schema: { response: paperAccountResponse } }, (req, reply) =>
    answer(reply, () => engine.account(userOf(req), now())),
  );
  app.post('/api/paper/buy', jsonBody(PaperBodies.buy, orderProblem), (req, reply) =>
    answer(reply, () => engine.buy(userOf(req), parseOrder(req.body, true), now())),
  );
  app.post('/api/paper/sell', jsonBody(PaperBodies.sell, orderProblem), (req, reply) =>
    answer(reply, () => engine.sell(userOf(req), parseOrder(req.body, false), now())),
  );
  app.post('/api/paper/pending-order', jsonBody(PaperBodies.pending, orderProblem), (req, reply) =>
    answer(reply, () => engine.placePending(userOf(req), parsePending(req.body), now())),
  );
  app.get('/api/paper/pending-orders', (req, reply) => answer(reply, () => engine.pendingOrders(userOf(req))));
  app.delete<{ Params: { id: string } }>('/api/paper/pending-order/:id', (req, reply) =>
    answer(reply, () => {
      const { id } = req.params;
      if (!/^[1-9]\d{0,15}$/.test(id)) throw new PaperError(400, '掛單編號不正確');
      return engine.cancelPending(userOf(req), Number(id));
    }),
  );
  app.post('/api/paper/check-pending', (req, reply) => answer(reply, () => engine.checkPending(userOf(req), now())));
  app.post('/api/paper/clear-trades', (req, reply) => answer(reply, () => engine.clearTrades(userOf(req), now())));
};
