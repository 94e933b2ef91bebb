// Taiwan market data. Codes are written bare (`2330`); `.TW` is accepted too.
//   GET /api/tw/quote/:code              Quote with `symbol` 2330.TW, `code`, `limitUp`, `limitDown`
//   GET /api/tw/chart/:code?interval&range  { symbol, interval, range, candles }; intraday intervals
//                                        only within the last 30 days (400 { error } beyond that)
//   GET /api/tw/popular                  [{ symbol, name, price, change, changePercent, volume }] (20)
//   GET /api/tw/indices                  [{ symbol, name, price, change, changePercent }]
//   GET /api/tw/ranking/:kind            gainers | losers | volume, entries as popular (at most 10)
//   GET /api/tw/search?q=                [{ symbol, name, type }] (at most 10)
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sendChart } from './chart-json.ts';
import type { ChartAnswer, TwIndex, TwListEntry } from '../../common/contract/index.ts';
import type { ServerContext } from '../context.ts';
import { badRequest, notFound, pathParam } from '../http.ts';
import { candlesOf, intervalMinutes, rangeStart } from './charts.ts';
import { quoteFacts, tradingDayAt } from './engine.ts';
import { chartParams, chartQuery, searchQuery, searchText } from './params.ts';
import { twQuote } from './quotes.ts';
import { instrument, instrumentsOf, twInstrument, TW_INDEX_SYMBOLS, type Instrument } from './registry.ts';
import { rank } from './routes-us.ts';
import { bestMatches, matchRank } from './search.ts';

/** Calendar days of intraday Taiwan candles there are. */
export const TW_INTRADAY_DAYS = 30;
const POPULAR_SIZE = 20;
const RANKING_SIZE = 10;
const SEARCH_SIZE = 10;

/**
 * Indices are left out here, so search never offers one, although the chart handler does answer
 * for an index. Popular and ranking use the narrower `twStocks`, which keeps `EQUITY` alone.
 */
const twTradables = (): Instrument[] => instrumentsOf('tw').filter((i) => i.type !== 'INDEX');
const twStocks = (): Instrument[] => instrumentsOf('tw').filter((i) => i.type === 'EQUITY');

/**
 * Takes its figures from a single `quoteFacts` call, so price, change and volume belong to the
 * same instant. The instrument must have a `code`, since that bare code becomes the entry's
 * `symbol`.
 */
function listEntry(inst: Instrument, t: number): TwListEntry {
  const f = quoteFacts(inst, t);
  return {
    symbol: inst.code!,
    name: inst.name,
    price: f.price,
    change: f.change,
    changePercent: f.changePercent,
    volume: f.volume,
  };
}

/**
 * A handler that shows figures reads `ctx.now()` once and passes that instant down, so the parts
 * of one answer agree with each other.
 */
export function twRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/tw/quote/:code', async (req, reply) => {
    const raw = pathParam(req, 'code');
    const inst = twInstrument(raw);
    // The echoed path text is cut to 32 characters, which keeps the error short however long the
    // request path was.
    if (!inst) return notFound(reply, `查無台股代號：${raw.slice(0, 32)}`);
    return twQuote(inst, ctx.now());
  });

  app.get('/api/tw/chart/:code', chartQuery, async (req, reply) => {
    const raw = pathParam(req, 'code');
    const p = chartParams(req.query, reply, '5m');
    // Returning `reply` tells Fastify that the answer goes out through it, so the handler adds no
    // body of its own.
    if (!p) return reply;
    const inst = twInstrument(raw);
    if (!inst) return notFound(reply, `查無台股代號：${raw.slice(0, 32)}`);
    const now = ctx.now();
    const cur = tradingDayAt(inst, now);
    const fromDay = rangeStart(inst, p.range, cur);
    // Day numbers count calendar days, weekends included. With `cur` at 20000, a start of 19970
    // still passes and 19969 is refused. Intervals for which `intervalMinutes` gives 0 skip the
    // limit.
    if (intervalMinutes(p.interval) > 0 && fromDay < cur - TW_INTRADAY_DAYS) {
      return badRequest(reply, `台股分鐘線只提供最近 ${TW_INTRADAY_DAYS} 天，請改用日線`);
    }
    // The answer names an index by its full symbol and anything else by its bare code, whichever
    // form the request used.
    const answer: ChartAnswer = {
      symbol: inst.type === 'INDEX' ? inst.symbol : inst.code!,
      interval: p.interval,
      range: p.range,
      candles: candlesOf(inst, { interval: p.interval, fromDay }, now),
    };
    return sendChart(reply, answer);
  });

  app.get('/api/tw/popular', async () => {
    const now = ctx.now();
    // Orders by price times volume, worked out once per stock before the sort; the 0 only holds
    // the place. A stock at 1000 with volume 30 (30000) comes before one at 50 with volume 400
    // (20000).
    return twStocks()
      .map((i) => ({ e: listEntry(i, now), value: 0 }))
      .map((x) => ({ ...x, value: x.e.price * x.e.volume }))
      .sort((a, b) => b.value - a.value)
      .slice(0, POPULAR_SIZE)
      .map((x) => x.e);
  });

  app.get('/api/tw/indices', async () => {
    const now = ctx.now();
    // Keeps the order of `TW_INDEX_SYMBOLS`. Each symbol listed there must exist in the registry,
    // or the whole request fails.
    return TW_INDEX_SYMBOLS.map((s): TwIndex => {
      const inst = instrument(s)!;
      const f = quoteFacts(inst, now);
      return { symbol: s, name: inst.name, price: f.price, change: f.change, changePercent: f.changePercent };
    });
  });

  app.get('/api/tw/ranking/:kind', async (req, reply) => {
    const kind = pathParam(req, 'kind');
    // The comparison is case-sensitive, and it also narrows `kind` to the three values `rank`
    // accepts.
    if (kind !== 'gainers' && kind !== 'losers' && kind !== 'volume') {
      return badRequest(reply, '排行種類必須是 gainers、losers 或 volume');
    }
    const now = ctx.now();
    // The whole list is ranked before the cut. Gainers or losers can come out shorter than 10, or
    // empty, when few stocks moved that way.
    return rank(
      twStocks().map((i) => listEntry(i, now)),
      kind,
    ).slice(0, RANKING_SIZE);
  });

  app.get('/api/tw/search', searchQuery, async (req, reply) => {
    const q = searchText(req.query, reply);
    if (q === null) return reply;
    // Matches the bare code and the name. For 2330, `23` is a code prefix (rank 1) and `33` is
    // merely contained (rank 4), which puts it behind any name match (2 or 3).
    return bestMatches(twTradables(), (i) => matchRank(q, [i.code!], [i.name]), SEARCH_SIZE).map((i) => ({
      symbol: i.code!,
      name: i.name,
      type: i.type,
    }));
  });
}
