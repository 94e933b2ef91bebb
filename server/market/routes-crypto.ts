// Crypto market data.
//   GET /api/crypto/markets                     CryptoMarket list, by market cap
//   GET /api/crypto/chart/:id?days&interval&symbol  { symbol, interval, days, candles } (at most 1000 candles)
//   GET /api/crypto/search?q=                   [{ id, symbol, name, thumb, marketCapRank }] (at most 10)
//   GET /api/crypto/price/:id                   { id, symbol, price, change24h }
//   GET /api/crypto/icon/:id                    the coin's icon (SVG)
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sendChart } from './chart-json.ts';
import type { ChartAnswer, CryptoMarket, CryptoPrice, CryptoSearchResult } from '../../common/contract/index.ts';
import { CryptoChartQuery } from '../../common/schemas/market.ts';
import type { ServerContext } from '../context.ts';
import { badRequest, notFound, originOf, pathParam, queryOf } from '../http.ts';
import { candlesOf, intervalMinutes, isInterval } from './charts.ts';
import { quoteFacts, tradingDayAt } from './engine.ts';
import { searchQuery, searchText } from './params.ts';
import { coinIconPath, cryptoMarket } from './quotes.ts';
import { coin, instrumentsOf, type Instrument } from './registry.ts';
import { bestMatches, matchRank } from './search.ts';
import { DAY } from './sessions.ts';

/**
 * Used twice by the chart route: to shorten the span of days asked for, and as the limit handed to
 * candlesOf.
 */
const MAX_CANDLES = 1000;
const MAX_DAYS = 3650;
const SEARCH_SIZE = 10;

/** The market list at `t`, largest market cap first, ranked. */
export function cryptoMarkets(t: number, origin: string): CryptoMarket[] {
  // map returns a new array, so the in-place sort below leaves the order of the registry's own
  // list alone.
  const list = instrumentsOf('crypto').map((i) => cryptoMarket(i, t, origin));
  // A missing market cap counts as 0, which puts that coin behind every coin with a positive cap.
  list.sort((a, b) => (b.market_cap ?? 0) - (a.market_cap ?? 0));
  // Ranks come from the position, so this must follow the sort; coins with equal caps still get
  // different ranks.
  list.forEach((m, i) => (m.market_cap_rank = i + 1));
  return list;
}

/** The default candle interval for a span of days. */
function intervalForDays(days: number): string {
  // Both bounds are inclusive: 1 day gives 30m, 14 days gives 1h, and 15 days gives 1d.
  if (days <= 1) return '30m';
  if (days <= 14) return '1h';
  return '1d';
}

const COLOURS = ['#f7931a', '#627eea', '#f3ba2f', '#14f195', '#23292f', '#c2a633', '#0033ad', '#e84142', '#e6007a', '#8247e5'];

/**
 * Works only from the ticker and the seed, so a coin looks the same on each request. The
 * instrument must have its coin part.
 */
function iconSvg(inst: Instrument): string {
  const ticker = inst.coin!.ticker;
  // A seed of 23 gives 23 % 10 = 3, the fourth colour. Changing the length of the list recolours
  // existing coins.
  const colour = COLOURS[inst.seed % COLOURS.length]!;
  // Up to three letters are shown whole; a longer ticker is cut to two, so DOGE becomes DO.
  const label = ticker.slice(0, ticker.length > 3 ? 2 : 3);
  // Three letters need the smaller font to fit the circle. The size also sets the baseline: 22
  // puts it at y = 39.92, 28 at 42.08.
  const size = label.length >= 3 ? 22 : 28;
  // The label is a registry ticker (capital letters only), never request text.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="30" fill="${colour}"/>` +
    `<text x="32" y="${32 + size * 0.36}" font-family="Arial, Helvetica, sans-serif" font-size="${size}" ` +
    `font-weight="700" fill="#ffffff" text-anchor="middle">${label.replace(/[^A-Z0-9]/g, '')}</text></svg>`
  );
}

export function cryptoRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/crypto/markets', async (req) => cryptoMarkets(ctx.now(), originOf(req)));

  app.get('/api/crypto/chart/:id', queryOf(CryptoChartQuery), async (req, reply) => {
    const id = pathParam(req, 'id');
    const daysText = (req.query.days ?? '1').trim().toLowerCase();
    const days = daysText === 'max' ? MAX_DAYS : Number(daysText);
    // Text that is not a number becomes NaN and is refused here, as are zero and negative spans.
    if (!Number.isFinite(days) || days <= 0 || days > MAX_DAYS) {
      return badRequest(reply, 'days 必須是 1 到 3650 之間的天數');
    }
    // A blank interval counts as absent, hence || and not ??; days=7 without an interval gives 1h.
    const interval = (req.query.interval ?? '').trim() || intervalForDays(days);
    if (!isInterval(interval)) return badRequest(reply, `不支援的 K 線週期：${interval.slice(0, 16)}`);
    const symbol = (req.query.symbol ?? '').trim();
    if (symbol.length > 20) return badRequest(reply, 'symbol 太長');
    // The id names the coin; a ticker (from a search row without an id) also works.
    const inst = coin(id) ?? (symbol ? coin(symbol) : undefined);
    if (!inst) return notFound(reply, `查無幣種：${id.slice(0, 32)}`);
    const now = ctx.now();
    const fromMs = now - days * DAY;
    // With 30 minutes per candle, 1000 candles fill 20.83 days, rounded up to 21 plus one spare,
    // so a request for 365 days reads 22. A result of 0 or less skips this cut.
    const minutes = intervalMinutes(interval);
    // Only as many days as the candle limit can fill.
    const spanDays = minutes > 0 ? Math.min(days, Math.ceil((MAX_CANDLES * minutes) / 1440) + 1) : days;
    const cur = tradingDayAt(inst, now);
    // days echoes the request text, so "max" comes back as "max" and not as 3650.
    const answer: ChartAnswer = {
      symbol: inst.coin!.ticker,
      interval,
      days: daysText,
      candles: candlesOf(inst, { interval, fromDay: cur - Math.ceil(spanDays), fromMs, limit: MAX_CANDLES }, now),
    };
    return sendChart(reply, answer);
  });

  app.get('/api/crypto/search', searchQuery, async (req, reply) => {
    const q = searchText(req.query, reply);
    if (q === null) return reply;
    const now = ctx.now();
    // Ranks are taken over the whole market, not just the hits. Only id and rank are kept, so the
    // origin passed here never reaches the answer.
    const ranks = new Map(cryptoMarkets(now, '').map((m) => [m.id, m.market_cap_rank ?? null]));
    const origin = originOf(req);
    return bestMatches(instrumentsOf('crypto'), (i) => matchRank(q, [i.coin!.ticker, i.coin!.id], [i.name]), SEARCH_SIZE).map(
      (i): CryptoSearchResult => ({
        id: i.coin!.id,
        symbol: i.coin!.ticker,
        name: i.name,
        thumb: origin + coinIconPath(i.coin!.id),
        marketCapRank: ranks.get(i.coin!.id) ?? null,
      }),
    );
  });

  app.get('/api/crypto/price/:id', async (req, reply) => {
    const id = pathParam(req, 'id');
    const inst = coin(id);
    if (!inst) return notFound(reply, `查無幣種：${id.slice(0, 32)}`);
    const f = quoteFacts(inst, ctx.now());
    // id is the registry's own, not the path text, and change24h is a percentage, not an amount.
    const answer: CryptoPrice = { id: inst.coin!.id, symbol: inst.coin!.ticker, price: f.price, change24h: f.changePercent };
    return answer;
  });

  app.get('/api/crypto/icon/:id', async (req, reply) => {
    const inst = coin(pathParam(req, 'id'));
    if (!inst) return notFound(reply, '查無幣種');
    // The icon holds no market data, so caching it for 86400 seconds (one day) is harmless; a new
    // design can take that long to appear.
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(iconSvg(inst));
  });
}
