// Asking the backend. A request helper never throws to its panel: it gives an
// `ApiResult` that says whether the answer was a success, its data, and the
// message to show otherwise (the answer's `error`, "HTTP nnn", or no connection).
import { _paperFetch } from './paper-fetch.ts';

export type ApiResult<T> = { ok: true; status: number; data: T } | { ok: false; status: number; error: string; data: unknown; offline: boolean };

export interface RequestOptions extends RequestInit {
  /** Console tag of the calling object, e.g. "[Market]". */
  tag?: string;
}

/** The message of a failed answer: its `error` text, else "HTTP nnn". */
export function errorMessage(status: number, body: unknown): string {
  if (body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string') {
    const e = (body as { error: string }).error.trim();
    if (e) return e;
  }
  return `HTTP ${status}`;
}

async function run<T>(
  fetcher: (url: string, init?: RequestInit) => Promise<Response>,
  url: string,
  opts: RequestOptions = {},
): Promise<ApiResult<T>> {
  const { tag, ...init } = opts;
  let res: Response;
  try {
    res = await fetcher(url, init);
  } catch (err) {
    if ((err as Error)?.name !== 'AbortError' && tag) console.warn(tag, url, err);
    return { ok: false, status: 0, error: '無法連線伺服器', data: null, offline: true };
  }
  let body: unknown = null;
  let readable = true;
  try {
    const text = await res.text();
    body = text ? JSON.parse(text) : null;
  } catch {
    readable = false;
  }
  if (res.ok && readable) return { ok: true, status: res.status, data: body as T };
  const error = res.ok ? '回應格式錯誤' : errorMessage(res.status, body);
  if (tag) console.warn(tag, url, res.status, error);
  return { ok: false, status: res.status, error, data: body, offline: false };
}

/** A JSON body for POST/PUT options. */
export function jsonBody(method: string, body: unknown, init: RequestInit = {}): RequestInit {
  const headers = new Headers(init.headers);
  headers.set('Content-Type', 'application/json');
  return { ...init, method, headers, body: JSON.stringify(body) };
}

/** A plain request (no identity headers). */
export function getJSON<T>(url: string, opts?: RequestOptions): Promise<ApiResult<T>> {
  return run<T>((u, i) => fetch(u, i), url, opts);
}

/** A request that acts for the user: through `_paperFetch`, with the identity headers. */
export function userJSON<T>(url: string, opts?: RequestOptions): Promise<ApiResult<T>> {
  return run<T>(_paperFetch, url, opts);
}

/** A path segment from an id or a name. */
export const seg = (v: string | number): string => encodeURIComponent(String(v));
