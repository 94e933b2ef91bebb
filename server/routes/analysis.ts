// The analysis service of one Taiwan stock, from the seeded company figures
// and the market simulator's prices. Every answer carries its fields at the
// top level beside `success`; an unknown code answers 404 { success: false, error }.
//   GET /api/tw-analysis/financial/:id      header figures, 24 quarters, 36 months of revenue
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AnalysisFailure } from '../../public/js/contract.ts';
import type { ServerContext } from '../app.ts';
import { financialAnswer } from '../analysis/answers.ts';
import { profileOf, type Profile } from '../analysis/fundamentals.ts';
import { pathParam } from '../market/params.ts';

function unknown(reply: FastifyReply, raw: string): FastifyReply {
  const body: AnalysisFailure = { success: false, error: `查無此股票代號：${raw.slice(0, 32)}` };
  return reply.code(404).send(body);
}

export function analysisRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** Registers one single-stock answer under /api/tw-analysis/<name>/:id. */
  const stockRoute = (name: string, answer: (p: Profile, now: number, query: Record<string, unknown>) => unknown): void => {
    app.get(`/api/tw-analysis/${name}/:id`, async (req, reply) => {
      const raw = pathParam(req, 'id');
      const p = profileOf(raw);
      if (!p) return unknown(reply, raw);
      return answer(p, ctx.now(), (req.query ?? {}) as Record<string, unknown>);
    });
  };

  stockRoute('financial', (p, now) => financialAnswer(p, now));
}
