// Forex rates in the two bases, the 30-day trend and the K-line of a pair.
// A pair in a path is its two codes joined by "-" (`USD-TWD`).
//   GET /api/forex/rates              { base: 'USD', rates: [ForexRate] }: units per US dollar
//   GET /api/forex/twd-rates          { base: 'TWD', rates: [ForexRate], usdTwd }: Taiwan dollars per unit
//   GET /api/forex/chart/:pair        { pair, data: [{ date: 'YYYY-MM-DD', rate }] }: the last 30 daily closes
//   GET /api/forex/kline/:pair?interval&range  { symbol, interval, range, candles }
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ChartAnswer, ForexRate, ForexRatesAnswer, ForexTrendAnswer, TwdRatesAnswer } from '../../common/contract/index.ts';
import { SYMBOL_CATALOGUE, type CatalogueEntry } from '../../common/symbol-catalogue.ts';
import type { ServerContext } from '../context.ts';
import { notFound, pathParam } from '../http.ts';
import { candlesOfTarget } from './charts.ts';
import { sendChart } from './chart-json.ts';
import { chartParams, chartQuery } from './params.ts';
import { pairFacts, pairTarget, parsePair, usdRate } from './quotes.ts';
import { CURRENCY_NAMES } from './registry.ts';
import { isoDate } from './sessions.ts';

const TREND_POINTS = 30;

/** English names, searched by the rate filter beside the Chinese ones. */
const ENGLISH_NAMES: Record<string, string> = {
  USD: 'US Dollar',
  TWD: 'New Taiwan Dollar',
  JPY: 'Japanese Yen',
  EUR: 'Euro',
  GBP: 'British Pound',
  CNY: 'Chinese Yuan',
  KRW: 'South Korean Won',
  AUD: 'Australian Dollar',
  CAD: 'Canadian Dollar',
  CHF: 'Swiss Franc',
  HKD: 'Hong Kong Dollar',
  SGD: 'Singapore Dollar',
  NZD: 'New Zealand Dollar',
  THB: 'Thai Baht',
  SEK: 'Swedish Krona',
  INR: 'Indian Rupee',
  MXN: 'Mexican Peso',
  ZAR: 'South African Rand',
  PLN: 'Polish Zloty',
  NOK: 'Norwegian Krone',
  DKK: 'Danish Krone',
  TRY: 'Turkish Lira',
  BRL: 'Brazilian Real',
  PHP: 'Philippine Peso',
  IDR: 'Indonesian Rupiah',
  MYR: 'Malaysian Ringgit',
  VND: 'Vietnamese Dong',
};

/** The rate of a listed pair; its name is the currency priced. */
function rateOf(entry: CatalogueEntry, t: number): ForexRate | null {
  const [from, to] = entry.symbol.split('/') as [string, string];
  const f = pairFacts(from, to, t);
  if (!f) return null;
  return {
    pair: entry.symbol,
    from,
    to,
    name: CURRENCY_NAMES[to] ?? to,
    fullName: ENGLISH_NAMES[to] ?? to,
    rate: f.price,
    change: f.change,
    changePercent: f.changePercent,
  };
}

const ratesOf = (list: readonly CatalogueEntry[], t: number): ForexRate[] => list.map((e) => rateOf(e, t)).filter((r): r is ForexRate => r !== null);

/** The pair of a path (`USD-TWD`), or null. */
function pathPair(raw: string): { from: string; to: string } | null {
  return /^[A-Za-z]{3}-[A-Za-z]{3}$/.test(raw.trim()) ? parsePair(raw) : null;
}

export function forexRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/forex/rates', async () => {
    const answer: ForexRatesAnswer = { base: 'USD', rates: ratesOf(SYMBOL_CATALOGUE.forex_usd, ctx.now()) };
    return answer;
  });

  app.get('/api/forex/twd-rates', async () => {
    const now = ctx.now();
    const answer: TwdRatesAnswer = { base: 'TWD', rates: ratesOf(SYMBOL_CATALOGUE.forex_twd, now), usdTwd: usdRate('TWD', now)! };
    return answer;
  });

  app.get('/api/forex/chart/:pair', async (req, reply) => {
    const raw = pathParam(req, 'pair');
    const p = pathPair(raw);
    if (!p) return notFound(reply, `查無幣對：${raw.slice(0, 16)}`);
    const candles = candlesOfTarget(pairTarget(p.from, p.to), '1d', '3mo', ctx.now()).slice(-TREND_POINTS);
    const answer: ForexTrendAnswer = {
      pair: `${p.from}/${p.to}`,
      data: candles.map((c) => ({ date: isoDate(Math.round(c.time / 86400)), rate: c.close })),
    };
    return answer;
  });

  app.get('/api/forex/kline/:pair', chartQuery, async (req, reply) => {
    const raw = pathParam(req, 'pair');
    const q = chartParams(req.query, reply, '1d');
    if (!q) return reply;
    const p = pathPair(raw);
    if (!p) return notFound(reply, `查無幣對：${raw.slice(0, 16)}`);
    const answer: ChartAnswer = {
      symbol: `${p.from}/${p.to}`,
      interval: q.interval,
      range: q.range,
      candles: candlesOfTarget(pairTarget(p.from, p.to), q.interval, q.range, ctx.now()),
    };
    return sendChart(reply, answer);
  });
}
