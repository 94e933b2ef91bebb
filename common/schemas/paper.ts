// What the paper-trading routes take (server/paper/routes.ts). The shape of
// an order is checked here; what depends on the market it names (symbol
// form, whole shares, the leverage cap) is checked by the paper engine.
import { Type, type Static } from 'typebox';
import { PAPER_MARKETS } from '../contract/paper.ts';

/** The largest quantity of one order. */
export const MAX_QUANTITY = 1e9;

const market = Type.Enum(PAPER_MARKETS);
const symbol = Type.String({ pattern: '\\S' });
const quantity = Type.Number({ exclusiveMinimum: 0, maximum: MAX_QUANTITY });
const leverage = Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]));

/**
 * The order bodies, in the order their fields are checked. Fields they do
 * not name are let through and ignored (a sell's leverage).
 */
export const PaperBodies = {
  /** POST /api/paper/buy (`leverage` defaults to 1) */
  buy: Type.Object({ market, symbol, quantity, leverage }),
  /** POST /api/paper/sell (no leverage: the position's own applies) */
  sell: Type.Object({ market, symbol, quantity }),
  /** POST /api/paper/pending-order (`order_type` defaults to limit, `leverage` to 1) */
  pending: Type.Object({
    market,
    symbol,
    side: Type.Enum(['buy', 'sell']),
    order_type: Type.Optional(Type.Union([Type.Enum(['limit', 'stop']), Type.Null()])),
    quantity,
    target_price: Type.Number({ exclusiveMinimum: 0 }),
    leverage,
  }),
};

/** A market order: a buy, or a sell (which ignores `leverage`). */
export type OrderBody = Static<typeof PaperBodies.buy>;
export type PendingOrderBody = Static<typeof PaperBodies.pending>;
