// What the configuration routes take (server/config/routes.ts): a patch of the
// site configuration or of the caller's own settings.
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/** The stock-data providers the site configuration may name. */
export const STOCK_PROVIDERS = ['yahoo', 'finnhub', 'alphavantage', 'twelvedata'];
const MAX_TEXT = 4096;
/** Most entries of a symbol list or of the alerts. */
export const LIST_MAX = 500;

/** Per-user values may be null: back to the default. */
const orNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const text = () => Type.String({ maxLength: MAX_TEXT });
const codeList = (max: number) => orNull(Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: max }));
/** A closed record: a field it does not name is refused. */
const record = <P extends TProperties>(fields: P) => Type.Object(fields, { additionalProperties: false });
const opt = Type.Optional;

export const ConfigBodies = {
  /**
   * POST /api/config, POST /api/me/settings: the known fields must fit; any
   * other key passes, to be refused into the answer's `rejected`.
   */
  patch: Type.Object({
    watchlist: opt(codeList(LIST_MAX)),
    cryptoWatchlist: opt(codeList(LIST_MAX)),
    forexWatchlist: opt(codeList(LIST_MAX)),
    twWatchlist: opt(codeList(LIST_MAX)),
    alerts: opt(orNull(Type.Array(Type.Object({}), { maxItems: LIST_MAX }))),
    refreshInterval: opt(orNull(Type.Integer({ minimum: 1, maximum: 3600 }))),
    stockProvider: opt(record({ provider: opt(Type.String({ enum: STOCK_PROVIDERS })), apiKey: opt(text()) })),
    ai: opt(record({ provider: opt(text()), apiKey: opt(text()), model: opt(text()), endpoint: opt(text()) })),
    webhook: opt(record({ url: opt(text()), enabled: opt(Type.Boolean()) })),
    line: opt(record({ channelAccessToken: opt(text()), userId: opt(text()), enabled: opt(Type.Boolean()) })),
    alertChain: opt(record({ webhook: opt(Type.Boolean()), line: opt(Type.Boolean()), ai: opt(Type.Boolean()) })),
    internalSecret: opt(text()),
    guard: opt(Type.Union([Type.Object({}), Type.String()])),
  }),
};

/** The fields of a configuration patch the backend knows. */
export type ConfigPatchFields = Static<typeof ConfigBodies.patch>;
