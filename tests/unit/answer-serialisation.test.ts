// The fast paths that write the largest answers write the same JSON as a
// plain JSON.stringify: the kept candle text, and the response schemas.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Candle, ChartAnswer } from '../../common/contract/index.ts';
import { chartJson, keptCharts } from '../../server/market/chart-json.ts';
import { paperAccountResponse, quoteListResponse } from '../../server/response-schemas.ts';
import { startServer } from './support/server.ts';

/**
 * Candles sit one day (86400 seconds) apart. Dividing by 7 gives most closes a long decimal tail,
 * such as 100.14285714285714 for i = 1, so number formatting is tested along with structure.
 */
const candle = (i: number, close = 100 + i / 7): Candle => ({
  time: 1_700_000_000 + i * 86400,
  open: 100,
  high: 120.5,
  low: 90.25,
  close,
  volume: 1000 + i,
});
/**
 * Builds new objects on every call, so two lists with equal content share no candle and can only
 * be matched by value.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => candle(i));

describe('chart answer text', () => {
  it.each<[string, ChartAnswer[]]>([
    [
      'the running candle moves',
      [
        { symbol: 'A', interval: '1d', range: '5y', candles: list(50) },
        { symbol: 'A', interval: '1d', range: '5y', candles: [...list(49), candle(49, 1.5)] },
      ],
    ],
    [
      'a new candle appears',
      [
        { symbol: 'B', interval: '5m', candles: list(10) },
        { symbol: 'B', interval: '5m', candles: list(11) },
      ],
    ],
    [
      'an earlier candle differs',
      [
        { symbol: 'C', candles: list(10) },
        { symbol: 'C', candles: [candle(0, 7), ...list(10).slice(1)] },
      ],
    ],
    [
      'the list starts later',
      [
        { symbol: 'D', candles: list(10) },
        { symbol: 'D', candles: list(11).slice(1) },
      ],
    ],
    [
      'one candle, then none',
      [
        { symbol: 'E', candles: list(1) },
        { symbol: 'E', candles: [] },
      ],
    ],
    ['no other field', [{ candles: list(3) }, { candles: list(3) }]],
  ])('is what JSON.stringify writes when %s', (_label, answers) => {
    // The answers of a case are written in order, so the second is produced after the first for
    // the same symbol was written. Comparing whole strings also pins key order and number format.
    for (const a of answers) expect(chartJson(a).toString()).toBe(JSON.stringify(a));
  });

  it('is not fooled by a list changed in place after it was written', () => {
    // The same array and the same candle objects go into all three calls, so object identity
    // cannot reveal the change.
    const candles = list(5);
    const a = { symbol: 'F', candles };
    expect(chartJson(a).toString()).toBe(JSON.stringify(a));
    candles[1]!.close = 1;
    expect(chartJson(a).toString()).toBe(JSON.stringify(a));
    // Index 4 is the last of five candles and index 1 an earlier one; an edit at either place has
    // to reach the text.
    candles[4]!.close = 2;
    expect(chartJson(a).toString()).toBe(JSON.stringify(a));
  });

  it('keeps the text of a bounded number of charts', () => {
    // 300 different symbols are far more than the 128 expected, so charts written by the tests
    // above do not affect the count.
    for (let i = 0; i < 300; i++) chartJson({ symbol: `S${i}`, candles: list(3) });
    expect(keptCharts()).toBe(128);
  });

  it('serves the chart routes as JSON', async () => {
    const srv = await startServer();
    try {
      for (const url of ['/api/chart/MSFT?interval=1d&range=5y', '/api/tw/chart/2330?interval=1d&range=1y', '/api/crypto/chart/bitcoin?days=30']) {
        const first = await srv.local({ url });
        // Seven seconds pass on the server's clock between two requests for the same URL, and both
        // answers must be JSON with candles.
        srv.clock.now += 7_000;
        const second = await srv.local({ url });
        for (const r of [first, second]) {
          expect(r.headers['content-type']).toMatch(/^application\/json/);
          expect(r.json().candles.length).toBeGreaterThan(10);
        }
      }
    } finally {
      // Runs even when an expectation throws, so a failing route does not leave the server open.
      await srv.close();
    }
  });
});

describe('response schemas', () => {
  it.each([
    ['a quote list', quoteListResponse, [{ symbol: 'X', price: null, change: 1.5, changePercent: null, name: '名稱', code: '2330', limitUp: 11 }]],
    [
      'a paper account',
      paperAccountResponse,
      {
        account: { balance: 1.25, initial_balance: 1e6, currency: 'TWD', created_at: '2026-01-01T00:00:00Z' },
        positions: [
          {
            symbol: 'AAPL',
            market: 'us',
            quantity: 2,
            avg_cost: 10,
            leverage: 1,
            unrealized_pnl: 0,
            current_price: null,
            opened_at: 'x',
            extra: [1],
          },
        ],
        trades: [
          {
            id: 1,
            symbol: 'AAPL',
            market: 'us',
            side: 'buy',
            quantity: 2,
            price: 10,
            fee: 0.5,
            tax: 0,
            exchange_rate: 32,
            balance_after: 1,
            executed_at: 'x',
          },
        ],
        realized_pnl: -3,
      },
    ],
  ])('writes %s with every field and its nulls', async (_label, response, body) => {
    // Given a response schema, Fastify serialises through it, which can drop properties the schema
    // does not name or turn a null into another value. The body therefore carries nulls and an
    // `extra` list, and any loss breaks the equality below.
    const app = Fastify();
    app.get('/x', { schema: { response } }, async () => body);
    const r = await app.inject('/x');
    // Closed before the assertion, so a mismatch leaves no app open.
    await app.close();
    expect(r.json()).toEqual(body);
  });
});
