// The outside sites the page links to or embeds: web search, economic-calendar
// search and the video player. They are the page host's settings (see
// main.ts); the page learns them from GET /api/links, and the
// Content-Security-Policy frames the video origin only.
import type { FastifyPluginAsync } from 'fastify';
import type { MediaLinks } from '../../common/contract/index.ts';
import { DEFAULT_MEDIA_LINKS, httpOrigin } from '../../common/links.ts';

/** The settings with the defaults filled in; each reduced to its origin. Throws on an address that is not http(s). */
export function resolveMediaLinks(given: Partial<Record<keyof MediaLinks, string | undefined>> = {}): MediaLinks {
  const out = { ...DEFAULT_MEDIA_LINKS };
  for (const key of Object.keys(out) as (keyof MediaLinks)[]) {
    const v = given[key]?.trim();
    if (!v) continue;
    const origin = httpOrigin(v);
    if (!origin) throw new Error(`${key} must be an http:// or https:// address, not ${JSON.stringify(v)}`);
    out[key] = origin;
  }
  return out;
}

/** GET /api/links: the page host answers it itself, also when /api goes to a real backend. */
export const linkRoutes: FastifyPluginAsync = async (app) => {
  const { links } = app.ctx;
  app.get('/api/links', async () => links);
};
