// Futures.
//   GET /api/futures/list                  { categories: [{ category, items: [{ symbol, name, short }] }],
//                                            quotes: [{ symbol, short, name, price, change, changePercent }] }
//   GET /api/futures/chart/:symbol?interval[&range]  { symbol, interval, range, candles }
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sendChart } from './chart-json.ts';
import type { FuturesListAnswer } from '../../common/contract/index.ts';
import type { ServerContext } from '../context.ts';
import { notFound, pathParam } from '../http.ts';
import { instrumentChart } from './charts.ts';
import { quoteFacts } from './engine.ts';
import { chartParams, chartQuery } from './params.ts';
import { FUTURES_CATEGORIES, instrument } from './registry.ts';

/**
 * Fills both parts of the answer in one pass. The quotes are one flat list in category order, all
 * taken at the same t; a symbol listed under two categories would be quoted twice.
 */
export function futuresList(t: number): FuturesListAnswer {
  const answer: FuturesListAnswer = { categories: [], quotes: [] };
  for (const { category, symbols } of FUTURES_CATEGORIES) {
    const items = symbols.map((s) => {
      // Each symbol in FUTURES_CATEGORIES must be registered with its future part. One that is not
      // throws here and fails the whole list, not just its own row.
      const inst = instrument(s)!;
      return { symbol: s, name: inst.name, short: inst.future!.short };
    });
    answer.categories.push({ category, items });
    for (const item of items) {
      const f = quoteFacts(instrument(item.symbol)!, t);
      answer.quotes.push({ ...item, price: f.price, change: f.change, changePercent: f.changePercent });
    }
  }
  return answer;
}

export function futuresRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/futures/list', async () => futuresList(ctx.now()));

  app.get('/api/futures/chart/:symbol', chartQuery, async (req, reply) => {
    const raw = pathParam(req, 'symbol');
    // The query is checked before the symbol, so a request wrong in both gets the answer about its
    // query. A null result ends the handler with the reply as it stands.
    const p = chartParams(req.query, reply, '15m');
    if (!p) return reply;
    const inst = instrument(raw.trim().toUpperCase());
    // instrument also finds symbols of other markets, so the market check is what keeps a bond
    // yield such as ^TNX out of this route.
    if (!inst || inst.market !== 'futures') return notFound(reply, `查無期貨代號：${raw.slice(0, 32)}`);
    return sendChart(reply, instrumentChart(inst, p.interval, p.range, ctx.now()));
  });
}
