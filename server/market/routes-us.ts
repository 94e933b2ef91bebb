// US and general market data, and the US-dollar rates.
//   GET /api/quote/:symbol              one Quote (any symbol form; Taiwan codes with or without .TW)
//   GET /api/quotes/:s1,:s2,…           Quotes of the known symbols, in request order (at most 100)
//   GET /api/chart/:symbol?interval&range  { symbol, interval, range, candles }
//   GET /api/search?q=                  [{ symbol, name, type, exchange }] (at most 10)
//   GET /api/ranking/:kind              gainers | losers | volume: US stock Quotes (at most 10)
//   GET /api/indices                    Quotes of the six US indices
//   GET /api/forex/rate/:code           { code, base: 'USD', rate, change, changePercent }
//   GET /api/paper/exchange-rate        { usdtwd }
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sendChart } from './chart-json.ts';
import { quoteListResponse } from '../response-schemas.ts';
import type { ChartAnswer, ExchangeRateAnswer, Quote, SearchResult, UsdRateAnswer } from '../../common/contract/index.ts';
import type { ServerContext } from '../context.ts';
import { badRequest, notFound, pathParam } from '../http.ts';
import { candlesOfTarget } from './charts.ts';
import { chartParams, chartQuery, searchQuery, searchText } from './params.ts';
import { echoSymbol, quoteForSymbol, quoteOf, resolveSymbol, usdRate, usQuote } from './quotes.ts';
import { allInstruments, instrumentsOf, US_INDEX_SYMBOLS, instrument } from './registry.ts';
import { bestMatches, matchRank } from './search.ts';
import { DAY } from './sessions.ts';

const MAX_QUOTES = 100;
const RANKING_SIZE = 10;
const SEARCH_SIZE = 10;

/**
 * Built once when the module loads, so the list is fixed from then on. Taiwan instruments stay in
 * it, which is why the search below also looks at `code`.
 */
const SEARCHABLE = allInstruments().filter((i) => i.market !== 'crypto' && i.market !== 'forex');

/**
 * An unknown symbol or currency gets a 404 where one item is asked for; the list handler leaves it
 * out instead.
 */
export function usMarketRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/quote/:symbol', async (req, reply) => {
    const raw = pathParam(req, 'symbol');
    const q = quoteForSymbol(raw, ctx.now());
    if (!q) return notFound(reply, `查無代號：${raw.slice(0, 32)}`);
    return q;
  });

  // Fastify serializes the answer by this response schema, so a field added to the quotes may be
  // missing from the output until the schema has it too.
  app.get('/api/quotes/:list', { schema: { response: quoteListResponse } }, async (req, reply) => {
    // Blank entries are dropped, so `AAPL, ,MSFT,` counts as two symbols.
    const list = pathParam(req, 'list')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (!list.length) return badRequest(reply, '請提供至少一個代號');
    // The limit applies before duplicates are removed: 101 repeats of one symbol are refused.
    if (list.length > MAX_QUOTES) return badRequest(reply, `一次最多 ${MAX_QUOTES} 個代號`);
    const now = ctx.now();
    const seen = new Set<string>();
    const out: Quote[] = [];
    for (const raw of list) {
      // Duplicates are told by the echoed form, so two spellings that echo alike give one quote,
      // at the place of the first. The symbol is marked before the lookup, so a repeated unknown
      // one is not looked up again. If none is known, the answer is an empty list, not an error.
      const symbol = echoSymbol(raw);
      if (seen.has(symbol)) continue;
      seen.add(symbol);
      const q = quoteForSymbol(raw, now);
      if (q) out.push(q);
    }
    return out;
  });

  app.get('/api/chart/:symbol', chartQuery, async (req, reply) => {
    const raw = pathParam(req, 'symbol');
    const p = chartParams(req.query, reply, '5m');
    // Parameters are checked before the symbol, so a request wrong in both gets the parameter
    // error.
    if (!p) return reply;
    const target = resolveSymbol(raw);
    if (!target) return notFound(reply, `查無代號：${raw.slice(0, 32)}`);
    const answer: ChartAnswer = {
      symbol: echoSymbol(raw),
      interval: p.interval,
      range: p.range,
      candles: candlesOfTarget(target, p.interval, p.range, ctx.now()),
    };
    return sendChart(reply, answer);
  });

  app.get('/api/search', searchQuery, async (req, reply) => {
    const q = searchText(req.query, reply);
    if (q === null) return reply;
    // The best rank over symbol and code counts. For an instrument with symbol `2330.TW` and code
    // `2330`, the text `2330` is an exact match (0) through the code, where the symbol alone would
    // give a prefix match (1).
    const hits = bestMatches(SEARCHABLE, (i) => matchRank(q, i.code ? [i.symbol, i.code] : [i.symbol], [i.name]), SEARCH_SIZE);
    return hits.map((i): SearchResult => ({ symbol: i.symbol, name: i.name, type: i.type, exchange: i.exchange }));
  });

  app.get('/api/ranking/:kind', async (req, reply) => {
    const kind = pathParam(req, 'kind');
    if (kind !== 'gainers' && kind !== 'losers' && kind !== 'volume') {
      return badRequest(reply, '排行種類必須是 gainers、losers 或 volume');
    }
    const now = ctx.now();
    // The symbols come straight from the registry, which is what the `!` relies on. Filtering on
    // `EQUITY` keeps ETFs and indices out of the ranking.
    const quotes = instrumentsOf('us')
      .filter((i) => i.type === 'EQUITY')
      .map((i) => usQuote(i.symbol, now)!);
    return rank(quotes, kind).slice(0, RANKING_SIZE);
  });

  app.get('/api/indices', async () => {
    const now = ctx.now();
    // The target is built directly from the registry entry, so no symbol text has to be resolved;
    // `s` is passed along as the symbol to show.
    return US_INDEX_SYMBOLS.map((s) => quoteOf({ kind: 'instrument', inst: instrument(s)! }, s, now));
  });

  app.get('/api/forex/rate/:code', async (req, reply) => {
    const code = pathParam(req, 'code').trim().toUpperCase();
    // Runs after trimming and upper-casing, so ` twd ` is accepted as `TWD`. A malformed code gets
    // 400, a well-formed but unknown one 404.
    if (!/^[A-Z]{3}$/.test(code)) return badRequest(reply, '幣別代碼必須是三個英文字母');
    const now = ctx.now();
    const rate = usdRate(code, now);
    if (rate === null) return notFound(reply, `查無幣別：${code}`);
    // The comparison is with the rate exactly 24 hours earlier, not with a session's close. The
    // `!` assumes that a currency with a rate now also had one then.
    const before = usdRate(code, now - DAY)!;
    // From 32 to 32.4 gives a change of 0.4 and a percentage of 1.25. `toFixed` trims
    // floating-point noise, and `Number` keeps the fields numeric in the JSON.
    const answer: UsdRateAnswer = {
      code,
      base: 'USD',
      rate,
      change: Number((rate - before).toFixed(6)),
      changePercent: Number((((rate - before) / before) * 100).toFixed(4)),
    };
    return answer;
  });

  app.get('/api/paper/exchange-rate', async () => {
    const answer: ExchangeRateAnswer = { usdtwd: usdRate('TWD', ctx.now())! };
    return answer;
  });
}

/** Gainers (rising only, most first), losers (falling only) or volume (most first). */
export function rank<T extends { changePercent: number | null; volume?: unknown }>(list: T[], kind: 'gainers' | 'losers' | 'volume'): T[] {
  // A missing percentage counts as 0, so such an entry is neither a gainer nor a loser.
  const pct = (q: T): number => q.changePercent ?? 0;
  // `filter` makes a new array, so sorting it leaves the caller's list alone. Percentages 2, null,
  // -1 and 5 give 5, 2 as gainers and -1 as the only loser.
  if (kind === 'gainers') return list.filter((q) => pct(q) > 0).sort((a, b) => pct(b) - pct(a));
  if (kind === 'losers') return list.filter((q) => pct(q) < 0).sort((a, b) => pct(a) - pct(b));
  // Nothing is filtered here, so the copy is needed: `sort` works in place and would reorder the
  // caller's list. Volume may be a number or numeric text, and a missing one counts as 0.
  return [...list].sort((a, b) => Number(b.volume ?? 0) - Number(a.volume ?? 0));
}
