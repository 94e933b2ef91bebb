// Reading a chart answer: the candles, or the message that says why there are none.
import type { ApiResult } from './request.ts';
import type { ChartAnswer } from '../../../common/contract/index.ts';

/**
 * The answer when it holds candles; otherwise the failure message: for a
 * failed status its number (with the backend's own text), for an answer with
 * `error` that text, and `noCandles` for an answer without candles.
 */
export function candleAnswer(r: ApiResult<ChartAnswer>, noCandles: string): ChartAnswer | string {
  if (!r.ok) {
    if (r.offline || !r.status) return r.error;
    const own = `HTTP ${r.status}`;
    return r.error && r.error !== own ? `${own}: ${r.error}` : own;
  }
  const body = r.data as Partial<ChartAnswer> | null;
  if (!body || typeof body !== 'object') return noCandles;
  const err = (body as { error?: unknown }).error;
  if (typeof err === 'string' && err) return err;
  if (!Array.isArray(body.candles) || !body.candles.length) return noCandles;
  return body as ChartAnswer;
}
