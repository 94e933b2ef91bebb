// The analysis service of one Taiwan stock, from the seeded company figures
// and the market simulator's prices. Every answer carries its fields at the
// top level beside `success`; an unknown code answers 404 { success: false, error }.
//   GET /api/tw-analysis/financial/:id      header figures, 24 quarters, 36 months of revenue
//   GET /api/tw-analysis/report/:id         five scored dimensions, cross validation, advice
//   GET /api/tw-analysis/profitability/:id  margins, ROE, ROA and EPS by quarter, with summaries
//   GET /api/tw-analysis/safety/:id         debt and cash-flow ratios by quarter, with summaries
//   GET /api/tw-analysis/growth/:id         year-on-year growth by quarter, monthly revenue
//   GET /api/tw-analysis/chart-data/:id     prices, valuation, dividends, institutions, margin
//   GET /api/tw-analysis/trend/:id?days&ind_period
//                                           daily prices with MA5/20/60 over `days` calendar days
//                                           (5–730, default 30); KD, RSI, MACD of daily, weekly
//                                           or monthly bars (default daily); 400 { error } on bad values
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AnalysisFailure } from '../../common/contract/index.ts';
import { TrendQuery } from '../../common/schemas/tw-analysis.ts';
import type { ServerContext } from '../context.ts';
import { chartDataAnswer, financialAnswer, growthAnswer, profitabilityAnswer, safetyAnswer } from './stock-answers.ts';
import { profileOf, type Profile } from './fundamentals.ts';
import { healthReport } from './health-report.ts';
import { IND_PERIODS, MAX_TREND_DAYS, MIN_TREND_DAYS, trendAnswer, type IndPeriod } from './trend.ts';
import { badRequest, pathParam, queryOf } from '../http.ts';

function unknown(reply: FastifyReply, raw: string): FastifyReply {
  const body: AnalysisFailure = { success: false, error: `查無此股票代號：${raw.slice(0, 32)}` };
  return reply.code(404).send(body);
}

/** Registers the single-stock routes on the service's plugin (routes.ts). */
export function stockRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  /** Registers one single-stock answer under /api/tw-analysis/<name>/:id. */
  const stockRoute = (name: string, answer: (p: Profile, now: number) => unknown): void => {
    app.get(`/api/tw-analysis/${name}/:id`, async (req, reply) => {
      const raw = pathParam(req, 'id');
      const p = profileOf(raw);
      if (!p) return unknown(reply, raw);
      return answer(p, ctx.now());
    });
  };

  stockRoute('financial', financialAnswer);
  stockRoute('report', healthReport);
  stockRoute('profitability', profitabilityAnswer);
  stockRoute('safety', safetyAnswer);
  stockRoute('growth', growthAnswer);
  stockRoute('chart-data', chartDataAnswer);

  app.get('/api/tw-analysis/trend/:id', queryOf(TrendQuery), async (req, reply) => {
    const raw = pathParam(req, 'id');
    const p = profileOf(raw);
    if (!p) return unknown(reply, raw);
    const daysText = req.query.days ?? '30';
    const days = /^\d{1,4}$/.test(daysText) ? Number(daysText) : NaN;
    if (!(days >= MIN_TREND_DAYS && days <= MAX_TREND_DAYS)) {
      return badRequest(reply, `days 必須是 ${MIN_TREND_DAYS} 到 ${MAX_TREND_DAYS} 的整數`);
    }
    const period = req.query.ind_period ?? 'daily';
    if (!(IND_PERIODS as readonly string[]).includes(period)) return badRequest(reply, 'ind_period 必須是 daily、weekly 或 monthly');
    return trendAnswer(p, ctx.now(), days, period as IndPeriod);
  });
}
