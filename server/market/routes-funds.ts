// US ETFs, Taiwan funds and ETFs, and the mutual funds.
//   GET /api/funds/us-etf               [{ symbol, name, price, change, changePercent }]
//   GET /api/funds/tw                   the same for the Taiwan funds (bare codes, Taiwan dollars)
//   GET /api/fund/ranking?period&limit&market  { data: [{ fund_id, fund_name, nav, return_val? }] }
//                                       period 1y | 6m | 3m | 3y | 5y (default 1y), limit 1–500
//                                       (default 100), market domestic | foreign (default all)
//   GET /api/fund/search?q=             { data: [{ fund_id, fund_name }] } (at most 50)
//   GET /api/fund/detail/:id            { success: true, data } or 404 { success: false, error }
// The fund charts are the general chart routes (/api/chart/, /api/tw/chart/).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FundQuote, MutualFundDetailAnswer, MutualFundRankingAnswer, MutualFundSearchAnswer } from '../../common/contract/index.ts';
import { SYMBOL_CATALOGUE } from '../../common/symbol-catalogue.ts';
import { FundRankingQuery } from '../../common/schemas/market.ts';
import type { ServerContext } from '../context.ts';
import { badRequest, pathParam, queryOf } from '../http.ts';
import { fundDetail, fundRanking, type FundPeriod } from './mutual-funds.ts';
import { searchQuery, searchText } from './params.ts';
import { allMutualFunds, instrument, mutualFund, twInstrument } from './registry.ts';
import { fundQuote } from './routes-bonds.ts';
import { bestMatches, matchRank } from './search.ts';

const RANKING_PERIODS: readonly FundPeriod[] = ['1y', '6m', '3m', '3y', '5y'];
const RANKING_LIMIT = 100;
const RANKING_MAX = 500;
const SEARCH_SIZE = 50;

const US_ETFS = SYMBOL_CATALOGUE.fund.filter((f) => !/^\d/.test(f.symbol));
const TW_FUNDS = SYMBOL_CATALOGUE.fund.filter((f) => /^\d/.test(f.symbol));

export function fundRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/funds/us-etf', async () => {
    const now = ctx.now();
    return US_ETFS.map((f): FundQuote => fundQuote(instrument(f.symbol)!, f.symbol, f.name, now));
  });

  app.get('/api/funds/tw', async () => {
    const now = ctx.now();
    return TW_FUNDS.map((f): FundQuote => fundQuote(twInstrument(f.symbol)!, f.symbol, f.name, now));
  });

  app.get('/api/fund/ranking', queryOf(FundRankingQuery), async (req, reply) => {
    const period = (req.query.period ?? '1y').trim() || '1y';
    if (!(RANKING_PERIODS as readonly string[]).includes(period)) {
      return badRequest(reply, '期間必須是 1y、6m、3m、3y 或 5y');
    }
    const market = (req.query.market ?? '').trim();
    if (market !== '' && market !== 'domestic' && market !== 'foreign') {
      return badRequest(reply, '市場必須是 domestic 或 foreign');
    }
    const limitText = (req.query.limit ?? '').trim();
    const limit = limitText ? Number(limitText) : RANKING_LIMIT;
    if (!Number.isInteger(limit) || limit < 1 || limit > RANKING_MAX) {
      return badRequest(reply, `筆數必須是 1 到 ${RANKING_MAX} 的整數`);
    }
    const answer: MutualFundRankingAnswer = { data: fundRanking(period as FundPeriod, market, limit, ctx.now()) };
    return answer;
  });

  app.get('/api/fund/search', searchQuery, async (req, reply) => {
    const q = searchText(req.query, reply);
    if (q === null) return reply;
    const hits = bestMatches(allMutualFunds(), (f) => matchRank(q, [f.fund!.id], [f.name, f.fund!.company]), SEARCH_SIZE);
    const answer: MutualFundSearchAnswer = { data: hits.map((f) => ({ fund_id: f.fund!.id, fund_name: f.name })) };
    return answer;
  });

  app.get('/api/fund/detail/:id', async (req, reply) => {
    const raw = pathParam(req, 'id');
    const inst = mutualFund(raw);
    if (!inst) {
      const missing: MutualFundDetailAnswer = { success: false, error: '查無此基金' };
      return reply.code(404).send(missing);
    }
    const answer: MutualFundDetailAnswer = { success: true, data: fundDetail(inst, ctx.now()) };
    return answer;
  });
}
