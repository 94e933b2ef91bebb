// AI analysis.
//   GET  /api/ai/detect                       → [{ name, provider, endpoint, models }] of this machine's local model servers
//   GET  /api/ai/models?provider&endpoint     → [{ id, name }] of an `ollama` or `custom` endpoint
//   POST /api/ai/analyze { symbol, type, data } → { analysis, timestamp } from the configured provider,
//        written in English when the request's Accept-Language puts English first, else in Traditional Chinese
// Detection asks only this machine's usual local ports. A model list is asked
// of any http/https endpoint from the server machine; elsewhere only of the
// configured one. AI answers are waited for `aiTimeoutMs` at most (ServerOptions).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { isServerMachine } from '../identity.ts';
import { webAddress } from '../outbound.ts';
import { ask, detectLocal, listModels, LOCAL_SERVICES, OLLAMA_DEFAULT } from '../ai/providers.ts';
import { readSiteConfig } from './config.ts';

export const AI_TIMEOUT_MS = 60_000;
const DETECT_TIMEOUT_MS = 1500;
const MODELS_TIMEOUT_MS = 8000;

export const AI_TYPES = ['stock', 'tw_stock', 'crypto', 'forex', 'bond', 'fund', 'futures'] as const;
const TYPE_LABELS: Record<string, string> = {
  stock: '美股',
  tw_stock: '台股',
  crypto: '加密貨幣',
  forex: '外匯',
  bond: '債券',
  fund: '基金/ETF',
  futures: '期貨',
};

const analyzeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['symbol', 'type', 'data'],
  properties: {
    symbol: { type: 'string', minLength: 1, maxLength: 40 },
    type: { type: 'string', enum: AI_TYPES },
    data: { type: 'object', maxProperties: 80 },
  },
} as const;

const TYPE_LABELS_EN: Record<string, string> = {
  stock: 'US stock',
  tw_stock: 'Taiwan stock',
  crypto: 'cryptocurrency',
  forex: 'forex',
  bond: 'bond',
  fund: 'fund/ETF',
  futures: 'futures',
};

export type ReportLanguage = 'zh' | 'en';

/** The language of the report: English when the request's first language is English, else Traditional Chinese. */
export function reportLanguage(acceptLanguage: unknown): ReportLanguage {
  const first = typeof acceptLanguage === 'string' ? (acceptLanguage.split(',')[0] ?? '').trim().toLowerCase() : '';
  return /^en(-|;|$)/.test(first) ? 'en' : 'zh';
}

/** The question put to the AI service, in the language the reader reads. */
export function analysisPrompt(symbol: string, type: string, data: unknown, lang: ReportLanguage = 'zh'): string {
  const snapshot = JSON.stringify(data).slice(0, 6000);
  if (lang === 'en') {
    return [
      'You are a professional financial market analyst. Write a concise technical analysis report in English on the instrument below.',
      `Instrument: ${symbol} (${TYPE_LABELS_EN[type] ?? type})`,
      `Latest market snapshot (JSON): ${snapshot}`,
      'Use Markdown headings and bullet points, covering in order: ## Trend overview, ## Technical highlights, ## Support and resistance, ## Risks.',
      'End with the note: This report is for education and research only and is not investment advice.',
    ].join('\n');
  }
  return [
    '你是專業的金融市場分析師。請用繁體中文，針對下列標的寫一份精簡的技術分析報告。',
    `標的：${symbol}（${TYPE_LABELS[type] ?? type}）`,
    `最新行情快照（JSON）：${snapshot}`,
    '請用 Markdown 標題與條列，依序涵蓋：## 走勢概況、## 技術面重點、## 支撐與壓力、## 風險提示。',
    '最後註明：本報告僅供教育與研究用途，不構成投資建議。',
  ].join('\n');
}

/** The same address, written the one way, for comparing a sent endpoint with the configured one. */
const sameAddress = (a: string, b: string): boolean => {
  const x = webAddress(a);
  const y = webAddress(b);
  return !!x && !!y && x.toString().replace(/\/+$/, '') === y.toString().replace(/\/+$/, '');
};

export function aiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const timeoutMs = ctx.options.aiTimeoutMs ?? AI_TIMEOUT_MS;
  const services = ctx.options.aiLocalServices ?? LOCAL_SERVICES;

  app.get('/api/ai/detect', async () => detectLocal(services, DETECT_TIMEOUT_MS));

  app.get('/api/ai/models', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const provider = typeof q.provider === 'string' ? q.provider : '';
    if (provider !== 'ollama' && provider !== 'custom') {
      return reply.code(400).send({ error: '只有 ollama 與 custom 能列出模型' });
    }
    const ai = readSiteConfig(ctx.db).ai ?? {};
    const configured = ai.provider === provider ? (ai.endpoint ?? '').trim() : '';
    const sent = typeof q.endpoint === 'string' ? q.endpoint.trim() : '';
    const endpoint = sent || configured || (provider === 'ollama' ? OLLAMA_DEFAULT : '');
    if (!webAddress(endpoint)) return reply.code(400).send({ error: 'Endpoint 必須是 http 或 https 網址' });
    const mine = sameAddress(endpoint, configured || (provider === 'ollama' ? OLLAMA_DEFAULT : ''));
    if (!mine && !isServerMachine(req)) {
      return reply.code(403).send({ error: '其他 Endpoint 僅能在伺服器本機查詢' });
    }
    // The site's key goes only to the site's own endpoint.
    const key = mine && provider === 'custom' ? (ai.apiKey ?? '') : '';
    const r = await listModels(provider, endpoint, key, MODELS_TIMEOUT_MS);
    if (!r.ok) return reply.code(r.status).send({ error: r.error });
    return r.value.map((name) => ({ id: name, name }));
  });

  app.post('/api/ai/analyze', { schema: { body: analyzeBody } }, async (req, reply) => {
    const body = req.body as { symbol: string; type: string; data: Record<string, unknown> };
    const ai = readSiteConfig(ctx.db).ai ?? {};
    const lang = reportLanguage(req.headers['accept-language']);
    const r = await ask(ai, analysisPrompt(body.symbol.trim(), body.type, body.data, lang), timeoutMs);
    if (!r.ok) return reply.code(r.status).send({ error: r.error });
    return { analysis: r.value, timestamp: new Date(ctx.now()).toISOString() };
  });
}
