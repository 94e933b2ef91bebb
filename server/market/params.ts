// The checks of the query parameters the market routes share: the search text
// and a chart's interval and range (their schemas are in common/schemas/market.ts).
import type { FastifyReply } from 'fastify';
import { ChartQuery, SearchQuery } from '../../common/schemas/market.ts';
import { badRequest, queryOf } from '../http.ts';
import { defaultRange, isInterval, isRange, type Range } from './charts.ts';

/** The options of a search route: `q` must be given. */
export const searchQuery = queryOf(SearchQuery, '缺少查詢字串 q');

/** The options of a chart route. */
export const chartQuery = queryOf(ChartQuery);

/** The search text `q`, trimmed: 400 when it is too long. */
export function searchText(query: SearchQuery, reply: FastifyReply): string | null {
  const { q } = query;
  if (q.length > 64) {
    badRequest(reply, '查詢字串太長');
    return null;
  }
  return q.trim();
}

/** `interval` and `range` of a chart request: 400 on a name not known. */
export function chartParams(query: ChartQuery, reply: FastifyReply, defaultInterval: string): { interval: string; range: Range } | null {
  const interval = (query.interval ?? '').trim() || defaultInterval;
  if (!isInterval(interval)) {
    badRequest(reply, `不支援的 K 線週期：${interval.slice(0, 16)}`);
    return null;
  }
  const r = (query.range ?? '').trim();
  if (r && !isRange(r)) {
    badRequest(reply, `不支援的時間範圍：${r.slice(0, 16)}`);
    return null;
  }
  return { interval, range: r ? (r as Range) : defaultRange(interval) };
}
