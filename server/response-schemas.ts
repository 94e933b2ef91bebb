// Response schemas of the busiest answers: Fastify compiles a serialiser from
// each, which writes the named fields without a generic JSON pass. Every
// object keeps the fields a schema does not name (`additionalProperties`), so
// a schema never drops what a route sends; numbers that may be missing are
// nullable, so a null is never written as 0.

const num = { type: 'number' } as const;
const numOrNull = { type: ['number', 'null'] } as const;
const str = { type: 'string' } as const;

const quote = {
  type: 'object',
  additionalProperties: true,
  properties: {
    symbol: str,
    name: str,
    exchange: str,
    price: numOrNull,
    change: numOrNull,
    changePercent: numOrNull,
    previousClose: numOrNull,
    open: numOrNull,
    high: numOrNull,
    low: numOrNull,
    volume: numOrNull,
    time: num,
  },
} as const;

/** GET /api/quotes/:list */
export const quoteListResponse = { 200: { type: 'array', items: quote } } as const;

const position = {
  type: 'object',
  additionalProperties: true,
  properties: {
    symbol: str,
    market: str,
    quantity: num,
    avg_cost: num,
    leverage: num,
    unrealized_pnl: num,
    current_price: numOrNull,
    opened_at: str,
  },
} as const;

const trade = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: num,
    symbol: str,
    market: str,
    side: str,
    quantity: num,
    price: num,
    exchange_rate: num,
    balance_after: num,
    executed_at: str,
  },
} as const;

/** GET /api/paper/account */
export const paperAccountResponse = {
  200: {
    type: 'object',
    additionalProperties: true,
    properties: {
      account: { type: 'object', additionalProperties: true, properties: { balance: num, initial_balance: num, currency: str, created_at: str } },
      positions: { type: 'array', items: position },
      trades: { type: 'array', items: trade },
      realized_pnl: num,
    },
  },
} as const;
