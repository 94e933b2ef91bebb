// The outside sites the page links to or embeds, as far as both sides agree
// on them: the public defaults, and the one reading of an address as an origin.
import type { MediaLinks } from './contract/news.ts';

// The WHATWG URL parser, which the page and Node both provide; the ES2022
// library this folder is checked against does not describe it.
declare const URL: new (text: string) => { readonly protocol: string; readonly origin: string };

export const DEFAULT_MEDIA_LINKS: Readonly<MediaLinks> = {
  webSearch: 'https://www.google.com',
  calendarSearch: 'https://www.investing.com',
  videoEmbed: 'https://www.youtube.com',
};

/** The origin of an http(s) address, or null for anything else. */
export function httpOrigin(text: unknown): string | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  try {
    const u = new URL(text.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}
