/*
 * Checks how candleAnswer turns the result of a chart request into either the answer itself or a
 * message to show. Two builders make successful and failed results, which go in together with the
 * text to use when there are no candles. A failure or an error field in the answer gives a
 * message, even when candles came with it.
 */
import { describe, expect, it } from 'vitest';
import { candleAnswer } from '../../public/js/lib/candles.ts';
import type { ApiResult } from '../../public/js/lib/request.ts';
import type { ChartAnswer } from '../../common/contract/index.ts';

/**
 * The cast lets the cases pass null and partial answers that the type forbids.
 */
const ok = (data: unknown): ApiResult<ChartAnswer> => ({ ok: true, status: 200, data: data as ChartAnswer });
const failed = (status: number, error: string, offline = false): ApiResult<ChartAnswer> => ({ ok: false, status, error, data: null, offline });
const candles = [{ time: 1, open: 1, high: 1, low: 1, close: 1 }];

describe('candleAnswer', () => {
  // A backend text gets the status in front. A text that is just the status is not doubled, and
  // status 0 of a lost connection is not shown.
  it.each([
    ['a failed status with the backend text', failed(400, '只有日線'), 'HTTP 400: 只有日線'],
    ['a failed status without a text', failed(502, 'HTTP 502'), 'HTTP 502'],
    ['no connection', failed(0, '無法連線伺服器', true), '無法連線伺服器'],
    ['an empty answer', ok(null), '沒有 K 線'],
    ['an answer with error', ok({ error: '暫停', candles }), '暫停'],
    ['an empty candle list', ok({ candles: [] }), '沒有 K 線'],
    ['no candle list', ok({ symbol: 'X' }), '沒有 K 線'],
  ])('%s gives its message', (_what, result, message) => {
    expect(candleAnswer(result, '沒有 K 線')).toBe(message);
  });

  it('an answer with candles is given back', () => {
    const answer = { symbol: 'X', candles };
    // toBe asks for the very same object, not an equal copy.
    expect(candleAnswer(ok(answer), '沒有 K 線')).toBe(answer);
  });
});
