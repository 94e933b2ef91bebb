// Reading the path and query parameters of the market routes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from '../http.ts';
import { defaultRange, isInterval, isRange, type Range } from './charts.ts';

/** A query parameter as one text, or undefined when it is absent. */
export function queryText(req: FastifyRequest, name: string): string | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  const v = q?.[name];
  if (v === undefined) return undefined;
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : undefined;
  return typeof v === 'string' ? v : String(v);
}

/** A path parameter (already percent-decoded by the router). */
export function pathParam(req: FastifyRequest, name: string): string {
  const p = req.params as Record<string, unknown> | undefined;
  const v = p?.[name];
  return typeof v === 'string' ? v : '';
}

/** The search text `q`: 400 when it is missing or too long. */
export function searchText(req: FastifyRequest, reply: FastifyReply): string | null {
  const q = queryText(req, 'q');
  if (q === undefined) {
    badRequest(reply, '缺少查詢字串 q');
    return null;
  }
  if (q.length > 64) {
    badRequest(reply, '查詢字串太長');
    return null;
  }
  return q.trim();
}

/** `interval` and `range` of a chart request: 400 on a name not known. */
export function chartParams(
  req: FastifyRequest,
  reply: FastifyReply,
  defaultInterval: string,
): { interval: string; range: Range } | null {
  const interval = (queryText(req, 'interval') ?? '').trim() || defaultInterval;
  if (!isInterval(interval)) {
    badRequest(reply, `不支援的 K 線週期：${interval.slice(0, 16)}`);
    return null;
  }
  const r = (queryText(req, 'range') ?? '').trim();
  if (r && !isRange(r)) {
    badRequest(reply, `不支援的時間範圍：${r.slice(0, 16)}`);
    return null;
  }
  return { interval, range: r ? (r as Range) : defaultRange(interval) };
}

/** The page's own origin as the request names it, for addresses served here. */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return '';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}
