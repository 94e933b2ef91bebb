// The queries of the market-data routes (server/market/routes-*.ts).
import { Type, type Static } from 'typebox';

/** The chart routes: `?interval&range` (each route has its default interval; the range follows it). */
export const ChartQuery = Type.Object({
  interval: Type.Optional(Type.String()),
  range: Type.Optional(Type.String()),
});

/** The search routes: `?q=`, at most 64 characters. */
export const SearchQuery = Type.Object({ q: Type.String() });

/** GET /api/crypto/chart/:id?days&interval&symbol (days 1–3650 or `max`, default 1) */
export const CryptoChartQuery = Type.Object({
  days: Type.Optional(Type.String()),
  interval: Type.Optional(Type.String()),
  symbol: Type.Optional(Type.String()),
});

/** GET /api/fund/ranking?period&limit&market */
export const FundRankingQuery = Type.Object({
  period: Type.Optional(Type.String()),
  market: Type.Optional(Type.String()),
  limit: Type.Optional(Type.String()),
});

export type ChartQuery = Static<typeof ChartQuery>;
export type SearchQuery = Static<typeof SearchQuery>;
export type CryptoChartQuery = Static<typeof CryptoChartQuery>;
export type FundRankingQuery = Static<typeof FundRankingQuery>;
