// Requests the stand-in makes to other services (AI providers, the LINE
// Messaging API, webhook receivers). Every one has a time limit, and a
// failure comes back as a result, never as an exception, so a slow or dead
// service can only cost its own caller the wait.

export type OutboundResult =
  | { ok: true; status: number; body: unknown }
  | { ok: false; status: number; body: unknown; error: string; timedOut: boolean };

export interface OutboundOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  timeoutMs: number;
}

/** Only http and https addresses, parsed; null for anything else. */
export function webAddress(text: unknown): URL | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export async function outbound(url: string, opts: OutboundOptions): Promise<OutboundResult> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  let body: string | undefined;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  let res: Response;
  try {
    res = await fetch(url, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(opts.timeoutMs),
    });
  } catch (err) {
    const timedOut = (err as Error)?.name === 'TimeoutError' || (err as Error)?.name === 'AbortError';
    return { ok: false, status: 0, body: null, error: timedOut ? '逾時未回應' : '無法連線', timedOut };
  }
  let parsed: unknown = null;
  try {
    const text = await res.text();
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
  } catch {
    parsed = null;
  }
  if (res.ok) return { ok: true, status: res.status, body: parsed };
  return { ok: false, status: res.status, body: parsed, error: `HTTP ${res.status}`, timedOut: false };
}
