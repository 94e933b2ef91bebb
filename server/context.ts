// What every feature of the stand-in backend shares: the store, the clock, the
// server's options, the socket hub and the outside links. `app.ts` builds one
// context and puts it on the server as `app.ctx`; each feature's routes are a
// Fastify plugin that reads it there, and find the request's caller, resolved
// once as the request arrives, as `req.caller`.
import type { FastifyPluginAsync } from 'fastify';
import type { MediaLinks } from '../common/contract/index.ts';
import type { DB } from './db/database.ts';
import type { PriceSource } from './paper/prices.ts';
import type { SocketHub } from './live/socket.ts';
import type { LocalService } from './ai/providers.ts';
import type { Caller, TrustedProxies } from './accounts/identity.ts';
import type { HttpLimits } from './connections.ts';

export interface ServerOptions {
  /** Folder of the SQLite database; ':memory:' for a throw-away store. */
  dataDir: string;
  /** Folder of the built page (vite's output). */
  distDir?: string;
  /** Base address of a real backend; `/api` and `/ws` are forwarded there. */
  backend?: string | undefined;
  /** No request log lines. */
  quiet?: boolean;
  /** Clock of the simulator and the stores, milliseconds since the epoch. */
  now?: () => number;
  /** Taiwan dollars a new paper account starts with (default NT$1,000,000). */
  paperStartBalance?: number | undefined;
  /** Prices of the paper engine; the market simulator when not given. */
  paperPrices?: PriceSource;
  /** Period of the live-quote pushes on `/ws`, ms (default 3000; 0: none). */
  liveQuoteMs?: number;
  /** The outside sites the page links to and embeds (defaults: the public ones). */
  mediaLinks?: Partial<MediaLinks>;
  /** Period of the price-alert checks, ms (default 5000; 0: none). */
  alertCheckMs?: number;
  /** Base address of the LINE Messaging API (default `QV_LINE_API_BASE`, else the public API). */
  lineApiBase?: string;
  /** Local model servers that detection asks (default: the usual local ports). */
  aiLocalServices?: LocalService[];
  /** Longest wait for an AI answer, ms (default 60000). */
  aiTimeoutMs?: number;
  /** Proxies whose `X-Forwarded-For` names the caller (`QV_TRUST_PROXY`; default none). */
  trustProxy?: TrustedProxies | undefined;
  /** Time limits and the per-address cap of the HTTP connections (defaults: `HTTP_LIMITS`). */
  httpLimits?: Partial<HttpLimits>;
  /** Accounts one address may open within an hour (default 5). */
  registrationsPerHour?: number;
}

export interface ServerContext {
  db: DB;
  now: () => number;
  options: ServerOptions;
  /** The `/ws` clients: `sendTo(userId, message)`, `broadcast(message)`. */
  hub: SocketHub;
  /** The outside sites the page links to and embeds, defaults filled in. */
  links: MediaLinks;
}

/** A feature's routes, registered under the server's `/api` hooks (see app.ts). */
export type FeatureRoutes = FastifyPluginAsync;

declare module 'fastify' {
  interface FastifyInstance {
    /** The context every feature shares. */
    ctx: ServerContext;
  }
  interface FastifyRequest {
    /** Who is asking (`resolveCaller`): resolved once per request of a feature route; null for nobody. */
    caller: Caller | null;
  }
}
