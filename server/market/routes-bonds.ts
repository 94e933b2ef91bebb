// Treasury yields and the bond ETFs.
//   GET /api/bonds/yields                  [{ symbol, shortName, name, yield, change, changePercent }]
//                                          for ^IRX, ^FVX, ^TNX, ^TYX (yields in percent)
//   GET /api/bonds/chart/:symbol?interval&range  { symbol, interval, range, candles } of a yield
//   GET /api/bonds/etf-list                [{ symbol, name, price, change, changePercent, category }],
//                                          grouped by category
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { BondYield, FundQuote } from '../../common/contract/index.ts';
import type { ServerContext } from '../context.ts';
import { notFound, pathParam } from '../http.ts';
import { instrumentChart } from './charts.ts';
import { sendChart } from './chart-json.ts';
import { quoteFacts } from './engine.ts';
import { chartParams, chartQuery } from './params.ts';
import { BOND_ETF_CATEGORIES, YIELD_SYMBOLS, bondEtfName, instrument, type Instrument } from './registry.ts';

/** How the bonds panel names each maturity. */
export const YIELD_LABELS: Record<(typeof YIELD_SYMBOLS)[number], { shortName: string; name: string }> = {
  '^IRX': { shortName: '2Y', name: '美國 2 年期公債殖利率' },
  '^FVX': { shortName: '5Y', name: '美國 5 年期公債殖利率' },
  '^TNX': { shortName: '10Y', name: '美國 10 年期公債殖利率' },
  '^TYX': { shortName: '30Y', name: '美國 30 年期公債殖利率' },
};

/** A fund or ETF as the fund lists give it. */
export function fundQuote(inst: Instrument, symbol: string, name: string, t: number): FundQuote {
  const f = quoteFacts(inst, t);
  return { symbol, name, price: f.price, change: f.change, changePercent: f.changePercent };
}

export function bondRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/bonds/yields', async () => {
    const now = ctx.now();
    return YIELD_SYMBOLS.map((symbol): BondYield => {
      const f = quoteFacts(instrument(symbol)!, now);
      return { symbol, ...YIELD_LABELS[symbol], yield: f.price, change: f.change, changePercent: f.changePercent };
    });
  });

  app.get('/api/bonds/chart/:symbol', chartQuery, async (req, reply) => {
    const raw = pathParam(req, 'symbol');
    const p = chartParams(req.query, reply, '5m');
    if (!p) return reply;
    const inst = instrument(raw.trim().toUpperCase());
    if (!inst || inst.market !== 'bond') return notFound(reply, `查無公債代號：${raw.slice(0, 32)}`);
    return sendChart(reply, instrumentChart(inst, p.interval, p.range, ctx.now()));
  });

  app.get('/api/bonds/etf-list', async () => {
    const now = ctx.now();
    return BOND_ETF_CATEGORIES.flatMap(({ category, symbols }) =>
      symbols.map((s): FundQuote => ({ ...fundQuote(instrument(s)!, s, bondEtfName(s), now), category })),
    );
  });
}
