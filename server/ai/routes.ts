// AI analysis.
//   GET  /api/ai/detect                       → [{ name, provider, endpoint, models }] of this machine's local model servers
//   GET  /api/ai/models?provider&endpoint     → [{ id, name }] of an `ollama` or `custom` endpoint
//   POST /api/ai/analyze { symbol, type, data } → { analysis, timestamp } from the configured provider,
//        written in English when the request's Accept-Language puts English first, else in Traditional Chinese
// Detection answers only on the server machine and asks only its usual local
// ports. A model list is asked of any http/https endpoint from the server
// machine; elsewhere only of the configured one. An analysis spends the site's
// provider: off the server machine it needs a login and stays within the
// limits of `AnalysisLimits`. AI answers are waited for `aiTimeoutMs` at most
// (ServerOptions); no error text carries a stored key or token.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AiBodies, ModelsQuery } from '../../common/schemas/ai.ts';
import type { FeatureRoutes } from '../context.ts';
import { queryOf } from '../http.ts';
import { isServerMachine } from '../accounts/identity.ts';
import { webAddress } from '../outbound.ts';
import { ask, detectLocal, listModels, LOCAL_SERVICES, OLLAMA_DEFAULT } from './providers.ts';
import { AnalysisLimits } from './limits.ts';
import { analysisPrompt, reportLanguage } from './prompt.ts';
import { readSiteConfig, withoutSecrets } from '../config/site-store.ts';

export const AI_TIMEOUT_MS = 60_000;
const DETECT_TIMEOUT_MS = 1500;
const MODELS_TIMEOUT_MS = 8000;

/** An address written the one way: parsed, without trailing slashes; null for no web address. */
const normalised = (text: string): string | null => webAddress(text)?.toString().replace(/\/+$/, '') ?? null;

export const aiRoutes: FeatureRoutes = async (server) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = server;
  const timeoutMs = ctx.options.aiTimeoutMs ?? AI_TIMEOUT_MS;
  const services = ctx.options.aiLocalServices ?? LOCAL_SERVICES;
  const limits = new AnalysisLimits();

  app.get('/api/ai/detect', async (req, reply) => {
    if (!isServerMachine(req)) return reply.code(403).send({ error: '本地 AI 偵測僅能在伺服器本機使用' });
    return detectLocal(services, DETECT_TIMEOUT_MS);
  });

  app.get('/api/ai/models', queryOf(ModelsQuery), async (req, reply) => {
    const q = req.query;
    const provider = q.provider ?? '';
    if (provider !== 'ollama' && provider !== 'custom') {
      return reply.code(400).send({ error: '只有 ollama 與 custom 能列出模型' });
    }
    const site = readSiteConfig(ctx.db);
    const ai = site.ai ?? {};
    const fallback = provider === 'ollama' ? OLLAMA_DEFAULT : '';
    const configured = (ai.provider === provider ? (ai.endpoint ?? '').trim() : '') || fallback;
    const sent = (q.endpoint ?? '').trim();
    // The address compared with the configured one is the very address asked.
    const endpoint = normalised(sent || configured);
    if (!endpoint) return reply.code(400).send({ error: 'Endpoint 必須是 http 或 https 網址' });
    const mine = endpoint === normalised(configured);
    if (!mine && !isServerMachine(req)) {
      return reply.code(403).send({ error: '其他 Endpoint 僅能在伺服器本機查詢' });
    }
    // The site's key goes only to the site's own endpoint.
    const key = mine && provider === 'custom' ? (ai.apiKey ?? '') : '';
    const r = await listModels(provider, endpoint, key, MODELS_TIMEOUT_MS);
    if (!r.ok) return reply.code(r.status).send({ error: withoutSecrets(r.error, site) });
    return r.value.map((name) => ({ id: name, name }));
  });

  app.post('/api/ai/analyze', { schema: { body: AiBodies.analyze } }, async (req, reply) => {
    const { caller } = req;
    if (!caller) return reply.code(401).send({ error: '請先登入才能使用 AI 分析' });
    // Callers on the server machine (the owner's own) are not limited.
    const slot = caller.serverMachine ? () => {} : limits.take(caller.userId, ctx.now());
    if (typeof slot === 'string') return reply.code(429).send({ error: slot });
    try {
      const body = req.body;
      const site = readSiteConfig(ctx.db);
      const lang = reportLanguage(req.headers['accept-language']);
      const r = await ask(site.ai ?? {}, analysisPrompt(body.symbol.trim(), body.type, body.data, lang), timeoutMs);
      if (!r.ok) return reply.code(r.status).send({ error: withoutSecrets(r.error, site) });
      return { analysis: r.value, timestamp: new Date(ctx.now()).toISOString() };
    } finally {
      slot();
    }
  });
};
