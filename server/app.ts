// The page host and the stand-in backend: serves the built page, `/api/…` and
// `/ws` on one origin. With `backend` set it forwards `/api` and `/ws` to a
// real backend instead of answering them itself.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import fastifyProxy from '@fastify/http-proxy';
import fastifyCompress from '@fastify/compress';
import { existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import type { FeatureRoutes, ServerContext, ServerOptions } from './context.ts';
import { holdDataDir, openDatabase, type DB } from './db/database.ts';
import { proxyTrust, resolveCaller } from './accounts/identity.ts';
import { authRoutes } from './accounts/routes.ts';
import { configRoutes } from './config/routes.ts';
import { paperRoutes } from './paper/routes.ts';
import { liveRoutes } from './live/routes.ts';
import { SocketHub } from './live/socket.ts';
import { DEFAULT_LIVE_MS, startLiveQuotes } from './live/push-round.ts';
import { marketRoutes } from './market/routes.ts';
import { newsRoutes } from './news/routes.ts';
import { linkRoutes, resolveMediaLinks } from './news/links.ts';
import { twAnalysisRoutes } from './tw-analysis/routes.ts';
import { aiRoutes } from './ai/routes.ts';
import { alertRoutes } from './alerts/routes.ts';
import { startAlertChecks } from './alerts/evaluator.ts';
import { downloadRoutes } from './downloads/routes.ts';
import { brotliOptions, COMPRESS_THRESHOLD, ENCODINGS, gzipOptions } from './compression.ts';
import { capConnections, httpLimits } from './connections.ts';
import { checkBodies, parseQuery } from './http.ts';

export type { ServerContext, ServerOptions } from './context.ts';

/** The features of the stand-in backend, in registration order. */
const FEATURES: FeatureRoutes[] = [
  configRoutes,
  authRoutes,
  paperRoutes,
  liveRoutes,
  marketRoutes,
  newsRoutes,
  twAnalysisRoutes,
  aiRoutes,
  alertRoutes,
];

/** The page's policy; frames come from the video-embed origin only. */
export const contentSecurityPolicy = (videoEmbedOrigin: string): string =>
  [
    "default-src 'self'",
    "script-src 'self'",
    // Chart components and panels set element styles; no script runs from them.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${videoEmbedOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');

function cacheControlFor(path: string): string {
  // A build-time compressed copy is cached as the file it stands for.
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  if (name === 'index.html' || name === 'sw.js' || name === 'manifest.json') return 'no-cache';
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // Batched quote paths hold up to 100 symbols in one segment.
  const trusted = options.trustProxy ? proxyTrust(options.trustProxy) : null;
  const limits = httpLimits(options.httpLimits);
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Throttles and caps count a trusted proxy's requests under the caller it names (`clientAddress`).
    trustProxy: trusted ?? false,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkMs },
    // Each query parameter is one text (see `parseQuery`), as the route schemas of queries expect.
    routerOptions: { maxParamLength: 4096, querystringParser: parseQuery },
  });
  capConnections(app.server, limits.connectionsPerAddress, (address) => trusted?.(address, 0) ?? false);
  checkBodies(app);

  const links = resolveMediaLinks(options.mediaLinks);
  const csp = contentSecurityPolicy(links.videoEmbed);
  const started = new WeakMap<object, bigint>();
  app.addHook('onRequest', async (req) => {
    started.set(req, process.hrtime.bigint());
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    return payload;
  });
  if (!options.quiet) {
    app.addHook('onResponse', async (req, reply) => {
      const t0 = started.get(req);
      const ms = t0 === undefined ? 0 : Number(process.hrtime.bigint() - t0) / 1e6;
      // The path only: no query text, no header, so no token or key reaches the log.
      const path = (req.url.split('?')[0] ?? '').slice(0, 200);
      process.stdout.write(`${req.method} ${path} ${reply.statusCode} ${ms.toFixed(1)}ms\n`);
    });
  }

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      process.stderr.write(`[server] ${err.stack ?? err.message}\n`);
      return reply.code(500).send({ error: '伺服器內部錯誤' });
    }
    let error = err.message;
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) error = '請求內容不是有效的 JSON';
    else if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') error = '請求內容是空的';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') error = '請求內容必須是 JSON';
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') error = '請求內容太大';
    return reply.code(status).send({ error });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') return reply.code(404).send({ error: '找不到這個 API' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const distDir = resolve(options.distDir ?? 'dist');
  if (existsSync(resolve(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        void res.header('Cache-Control', cacheControlFor(path));
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The page has not been built yet: run `npm run build` (or `npm start`).'),
    );
  }

  // The page's own files were compressed once at build time and go out as they are (above);
  // the answers of the routes registered from here on leave compressed above 1 KB, at a fast level.
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions,
    zlibOptions: gzipOptions,
  });

  // One stand-in per data folder; a page host that forwards to a backend keeps nothing there.
  const release = options.dataDir === ':memory:' || options.backend ? () => undefined : holdDataDir(options.dataDir);
  let db: DB;
  try {
    db = openDatabase(options.dataDir);
  } catch (err) {
    release();
    throw err;
  }
  app.addHook('onClose', async () => {
    db.close();
    release();
  });
  const ctx: ServerContext = { db, now, options, hub: new SocketHub(), links };
  app.decorate('ctx', ctx);
  app.decorateRequest('caller', null);

  await app.register(linkRoutes);
  if (options.backend) {
    const upstream = new URL(options.backend).toString().replace(/\/$/, '');
    // The backend sees who really asked: a forwarded request never passes for one made on its own machine.
    const forwarded = (req: { socket: { remoteAddress?: string }; headers: Record<string, unknown>; protocol: string }) => ({
      'x-forwarded-for': [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', '),
      'x-forwarded-host': String(req.headers['host'] ?? ''),
      'x-forwarded-proto': req.protocol,
    });
    await app.register(fastifyProxy, {
      upstream,
      prefix: '/api',
      rewritePrefix: '/api',
      websocket: false,
      replyOptions: {
        rewriteRequestHeaders: (req, headers) => ({ ...headers, ...forwarded(req as never) }),
      },
    });
    await app.register(fastifyProxy, {
      upstream,
      prefix: '/ws',
      rewritePrefix: '/ws',
      websocket: true,
      // Supported by the plugin, missing from its types.
      wsClientOptions: {
        rewriteRequestHeaders: (headers: Record<string, unknown>, req: unknown) => ({ ...headers, ...forwarded(req as never) }),
      } as never,
    });
  } else {
    await app.register(fastifyWebsocket, {
      options: { maxPayload: 64 * 1024 },
      // Tell the pages the server is going away (1001), so they reconnect with that reason.
      preClose(done) {
        ctx.hub.closeAll(1001, 'server closing');
        this.websocketServer.close(() => done());
      },
    });
    // Work of its own, beside the requests: the live quotes of /ws and the price-alert checks.
    app.decorate('socketHub', ctx.hub);
    app.decorate('liveQuotes', startLiveQuotes(app, ctx, options.liveQuoteMs ?? DEFAULT_LIVE_MS));
    app.decorate('alertEvaluator', startAlertChecks(app));
    await app.register(async (api) => {
      // Who is asking is resolved once, before any feature's hook or handler looks.
      api.addHook('onRequest', async (req) => {
        req.caller = resolveCaller(db, req);
      });
      for (const feature of FEATURES) await api.register(feature);
    });
  }

  await app.register(downloadRoutes);

  return app;
}
