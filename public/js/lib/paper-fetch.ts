// The request wrapper for requests that act for the user. It takes the same
// arguments as `fetch` and always sets, over any headers of the caller, the
// stored user name and token. A header cannot carry Chinese characters, so
// the name travels as percent-encoded UTF-8; the backend decodes it.
import { readStored } from './storage.ts';

export const NICKNAME_KEY = 'qv_nickname';
export const TOKEN_KEY = 'qv_user_token';

/** A header value: ISO-8859-1 only, so anything else is percent-encoded. */
function headerSafe(v: string): string {
  return /^[\x20-\x7e]*$/.test(v) ? v : encodeURIComponent(v);
}

export function identityHeaders(init?: HeadersInit): Headers {
  const headers = new Headers(init);
  headers.set('x-nickname', encodeURIComponent(readStored(NICKNAME_KEY) ?? ''));
  headers.set('x-user-token', headerSafe(readStored(TOKEN_KEY) ?? ''));
  return headers;
}

export function _paperFetch(input: string, init?: RequestInit): Promise<Response> {
  const opts: RequestInit = { ...(init ?? {}) };
  opts.headers = identityHeaders(init?.headers);
  return fetch(input, opts);
}
