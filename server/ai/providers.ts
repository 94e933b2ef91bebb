// Talking to AI services over their own HTTP interfaces: a local Ollama
// server, any OpenAI-compatible endpoint (LM Studio, llama.cpp, vLLM, a
// custom one), and the cloud providers Claude, OpenAI and Gemini with the key
// of the site configuration. Every call has a time limit; a failure comes
// back as `{ error }` in words for the user.
import type { AiConfig } from '../../common/contract/index.ts';
import { outbound, TOO_LARGE, webAddress, type OutboundResult } from '../outbound.ts';

export const OLLAMA_DEFAULT = 'http://127.0.0.1:11434';

/** The usual ports of local model servers on this machine. */
export interface LocalService {
  name: string;
  /** `ollama` speaks Ollama's interface; `custom` the OpenAI-compatible one. */
  provider: 'ollama' | 'custom';
  port: number;
}

export const LOCAL_SERVICES: readonly LocalService[] = [
  { name: 'Ollama', provider: 'ollama', port: 11434 },
  { name: 'LM Studio', provider: 'custom', port: 1234 },
  { name: 'Jan', provider: 'custom', port: 1337 },
  { name: 'vLLM', provider: 'custom', port: 8000 },
  { name: 'llama.cpp', provider: 'custom', port: 8080 },
];

export interface DetectedService {
  name: string;
  provider: string;
  endpoint: string;
  models: string[];
}

const CLOUD = {
  claude: { name: 'Claude', base: 'https://api.anthropic.com', model: 'claude-3-5-haiku-latest' },
  openai: { name: 'OpenAI', base: 'https://api.openai.com/v1', model: 'gpt-4o-mini' },
  gemini: { name: 'Gemini', base: 'https://generativelanguage.googleapis.com/v1beta', model: 'gemini-1.5-flash' },
} as const;

export const AI_PROVIDERS = ['ollama', 'claude', 'openai', 'gemini', 'custom'] as const;

const trimSlash = (s: string): string => s.replace(/\/+$/, '');

/** The base of an OpenAI-compatible interface: the address up to and with `/v1`. */
export function openAiBase(endpoint: string): string {
  let s = trimSlash(endpoint.trim())
    .replace(/\/chat\/completions$/, '')
    .replace(/\/models$/, '');
  if (!/\/v\d+$/.test(s)) s += '/v1';
  return s;
}

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Model names of an answer: Ollama's `models[].name` or OpenAI's `data[].id`. */
export function modelNames(provider: string, body: unknown): string[] {
  const b = record(body);
  const names = provider === 'ollama' ? list(b.models).map((m) => str(record(m).name)) : list(b.data).map((m) => str(record(m).id));
  return names.filter(Boolean);
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

function failure(service: string, r: Extract<OutboundResult, { ok: false }>, timeoutMs: number): Outcome<never> {
  if (r.timedOut) return { ok: false, status: 504, error: `${service} 在 ${Math.ceil(timeoutMs / 1000)} 秒內沒有回應` };
  if (r.status === 0) return { ok: false, status: 502, error: r.error === TOO_LARGE ? `${service} ${TOO_LARGE}` : `無法連線 ${service}` };
  const body = record(r.body);
  const own = str(body.error) || str(record(body.error).message) || str(body.message);
  return { ok: false, status: 502, error: `${service} 回應 HTTP ${r.status}${own ? `：${own.slice(0, 300)}` : ''}` };
}

/** The model list of a local or custom service. */
export async function listModels(provider: 'ollama' | 'custom', endpoint: string, apiKey: string, timeoutMs: number): Promise<Outcome<string[]>> {
  const url = provider === 'ollama' ? `${trimSlash(endpoint)}/api/tags` : `${openAiBase(endpoint)}/models`;
  const headers: Record<string, string> = apiKey && provider === 'custom' ? { authorization: `Bearer ${apiKey}` } : {};
  const r = await outbound(url, { headers, timeoutMs });
  if (!r.ok) return failure(provider === 'ollama' ? 'Ollama' : 'AI 服務', r, timeoutMs);
  return { ok: true, value: modelNames(provider, r.body) };
}

/** Asks each usual local port at once; lists what answers like a model server. */
export async function detectLocal(services: readonly LocalService[], timeoutMs: number): Promise<DetectedService[]> {
  const found = await Promise.all(
    services.map(async (s): Promise<DetectedService | null> => {
      const endpoint = s.provider === 'ollama' ? `http://127.0.0.1:${s.port}` : `http://127.0.0.1:${s.port}/v1`;
      const url = s.provider === 'ollama' ? `${endpoint}/api/tags` : `${endpoint}/models`;
      const r = await outbound(url, { timeoutMs });
      if (!r.ok) return null;
      const b = record(r.body);
      // Only an answer in the service's own shape counts: any other program on the port is not a model server.
      if (s.provider === 'ollama' ? !Array.isArray(b.models) : !Array.isArray(b.data)) return null;
      return { name: s.name, provider: s.provider, endpoint, models: modelNames(s.provider, b) };
    }),
  );
  return found.filter((x): x is DetectedService => x !== null);
}

/** One question to the configured provider; gives the answer text. */
export async function ask(ai: AiConfig, prompt: string, timeoutMs: number): Promise<Outcome<string>> {
  const provider = ai.provider || 'ollama';
  const key = (ai.apiKey ?? '').trim();
  let model = (ai.model ?? '').trim();
  const messages = [{ role: 'user', content: prompt }];

  if (provider === 'ollama' || provider === 'custom') {
    const endpoint = (ai.endpoint ?? '').trim() || (provider === 'ollama' ? OLLAMA_DEFAULT : '');
    if (!webAddress(endpoint)) return { ok: false, status: 400, error: '自訂 AI 的 Endpoint 必須是 http 或 https 網址' };
    if (!model) {
      // No model chosen: the service's first one.
      const models = await listModels(provider, endpoint, key, timeoutMs);
      if (!models.ok) return models;
      model = models.value[0] ?? '';
      if (!model) return { ok: false, status: 400, error: '尚未設定 AI 模型，且 AI 服務沒有可用的模型' };
    }
    if (provider === 'ollama') {
      const r = await outbound(`${trimSlash(endpoint)}/api/chat`, { json: { model, messages, stream: false }, timeoutMs });
      if (!r.ok) return failure('Ollama', r, timeoutMs);
      return textOf(str(record(record(r.body).message).content));
    }
    const r = await outbound(`${openAiBase(endpoint)}/chat/completions`, {
      headers: key ? { authorization: `Bearer ${key}` } : {},
      json: { model, messages },
      timeoutMs,
    });
    if (!r.ok) return failure('AI 服務', r, timeoutMs);
    return textOf(str(record(record(list(record(r.body).choices)[0]).message).content));
  }

  if (provider !== 'claude' && provider !== 'openai' && provider !== 'gemini') {
    return { ok: false, status: 400, error: `不支援的 AI 供應商：${provider}` };
  }
  const cloud = CLOUD[provider];
  if (!key) return { ok: false, status: 400, error: `尚未設定 ${cloud.name} 的 API Key` };
  model ||= cloud.model;
  if (provider === 'claude') {
    const r = await outbound(`${cloud.base}/v1/messages`, {
      headers: { 'x-api-key': key, 'anthropic-version': '2023-06-01' },
      json: { model, max_tokens: 2048, messages },
      timeoutMs,
    });
    if (!r.ok) return failure(cloud.name, r, timeoutMs);
    return textOf(
      list(record(r.body).content)
        .map((c) => str(record(c).text))
        .join(''),
    );
  }
  if (provider === 'openai') {
    const r = await outbound(`${cloud.base}/chat/completions`, { headers: { authorization: `Bearer ${key}` }, json: { model, messages }, timeoutMs });
    if (!r.ok) return failure(cloud.name, r, timeoutMs);
    return textOf(str(record(record(list(record(r.body).choices)[0]).message).content));
  }
  const r = await outbound(`${cloud.base}/models/${encodeURIComponent(model)}:generateContent`, {
    headers: { 'x-goog-api-key': key },
    json: { contents: [{ role: 'user', parts: [{ text: prompt }] }] },
    timeoutMs,
  });
  if (!r.ok) return failure(cloud.name, r, timeoutMs);
  const parts = list(record(record(list(record(r.body).candidates)[0]).content).parts);
  return textOf(parts.map((p) => str(record(p).text)).join(''));
}

function textOf(text: string): Outcome<string> {
  return text.trim() ? { ok: true, value: text } : { ok: false, status: 502, error: 'AI 服務的回答是空的' };
}
