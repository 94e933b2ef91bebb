// A stand-in for an outside HTTP service (an AI provider, the LINE Messaging
// API, a webhook receiver) on 127.0.0.1 and a free port. It records every
// request and answers through a handler the test can swap at any time.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  /** Held back until this promise settles (for slow services). */
  after?: Promise<unknown>;
}

export type FakeHandler = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeService {
  url: string;
  port: number;
  requests: FakeRequest[];
  handler: FakeHandler;
  close(): Promise<void>;
}

export async function startFakeService(handler: FakeHandler = () => ({ json: {} })): Promise<FakeService> {
  const fake: FakeService = { url: '', port: 0, requests: [], handler, close: async () => {} };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        /* kept as text */
      }
      const record: FakeRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      fake.requests.push(record);
      void Promise.resolve(fake.handler(record)).then(async (a) => {
        if (a.after) await a.after.catch(() => {});
        if (res.destroyed) return;
        res.statusCode = a.status ?? 200;
        if (a.json !== undefined) {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(a.json));
        } else res.end(a.text ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.port = (server.address() as AddressInfo).port;
  fake.url = `http://127.0.0.1:${fake.port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

/** An Ollama- and OpenAI-speaking AI service that answers every question with `answer`. */
export function aiHandler(answer: (req: FakeRequest) => string, models = ['fake-model', 'fake-mini']): FakeHandler {
  return (req) => {
    if (req.path === '/api/tags') return { json: { models: models.map((name) => ({ name })) } };
    if (req.path === '/v1/models') return { json: { object: 'list', data: models.map((id) => ({ id, object: 'model' })) } };
    if (req.path === '/api/chat') return { json: { message: { role: 'assistant', content: answer(req) }, done: true } };
    if (req.path === '/v1/chat/completions') return { json: { choices: [{ message: { role: 'assistant', content: answer(req) } }] } };
    return { status: 404, json: { error: 'not found' } };
  };
}
