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

/** What came back for a request: no connection, or a status with the body's text (null when it could not be read). */
type Raw = { offline: true; err: unknown } | { offline: false; ok: boolean; status: number; text: string | null };

async function send(fetcher: (url: string, init?: RequestInit) => Promise<Response>, url: string, init: RequestInit): Promise<Raw> {
  let res: Response;
  try {
    res = await fetcher(url, init);
  } catch (err) {
    return { offline: true, err };
  }
  let text: string | null;
  try {
    text = await res.text();
  } catch {
    text = null;
  }
  return { offline: false, ok: res.ok, status: res.status, text };
}

/** The result of an answer, with its body read anew (every caller gets its own copy). */
function read<T>(raw: Raw, url: string, tag: string | undefined): ApiResult<T> {
  if (raw.offline) {
    if ((raw.err as Error)?.name !== 'AbortError' && tag) console.warn(tag, url, raw.err);
    return { ok: false, status: 0, error: '無法連線伺服器', data: null, offline: true };
  }
  let body: unknown = null;
  let readable = raw.text !== null;
  if (raw.text) {
    try {
      body = JSON.parse(raw.text);
    } catch {
      readable = false;
    }
  }
  if (raw.ok && readable) return { ok: true, status: raw.status, data: body as T };
  const error = raw.ok ? '回應格式錯誤' : errorMessage(raw.status, body);
  if (tag) console.warn(tag, url, raw.status, error);
  return { ok: false, status: raw.status, error, data: body, offline: false };
}

async function run<T>(
  fetcher: (url: string, init?: RequestInit) => Promise<Response>,
  url: string,
  opts: RequestOptions = {},
): Promise<ApiResult<T>> {
  const { tag, ...init } = opts;
  return read<T>(await send(fetcher, url, init), url, tag);
}

/** Plain GETs that several panels read, by address: the answer, and whether it has come. */
const shared = new Map<string, { answer: Promise<Raw>; settled: boolean }>();
/** While this is pending, answers that came in stay shared; afterwards only a request in flight is. */
let answersHeld: Promise<void> | null = null;

/**
 * Holds the answers of `sharedJSON` until `until` settles (start-up, while
 * its panels ask one after another), then lets each go once it has arrived.
 */
export function holdSharedAnswers(until: Promise<void>): void {
  const held = until.finally(() => {
    if (answersHeld !== held) return;
    answersHeld = null;
    for (const [url, entry] of shared) if (entry.settled) shared.delete(url);
  });
  answersHeld = held;
}

/**
 * A plain GET of an address that several panels read: a caller that asks while
 * the same request is in flight (or its answer is held) gets that answer
 * instead of sending another request. Each caller reads its own copy of the body.
 */
export async function sharedJSON<T>(url: string, opts: RequestOptions = {}): Promise<ApiResult<T>> {
  const { tag, ...init } = opts;
  let entry = shared.get(url);
  if (!entry) {
    const made = { answer: send((u, i) => fetch(u, i), url, init), settled: false };
    entry = made;
    shared.set(url, made);
    void made.answer.then(() => {
      made.settled = true;
      if (!answersHeld && shared.get(url) === made) shared.delete(url);
    });
  }
  return read<T>(await entry.answer, url, tag);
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
