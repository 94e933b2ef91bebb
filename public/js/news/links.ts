// The outside sites the news panel links to and embeds, as the page host
// sets them (GET /api/links). Until the answer is in, and when it fails or
// names something that is not an http(s) address, the public defaults stand.
import type { MediaLinks } from '../../../common/contract/index.ts';
import { DEFAULT_MEDIA_LINKS, httpOrigin } from '../../../common/links.ts';
import { getJSON } from '../lib/request.ts';

let known: MediaLinks = { ...DEFAULT_MEDIA_LINKS };
let pending: Promise<MediaLinks> | null = null;

/** The sites, asked once per page (again after a failed answer). */
export function mediaLinks(): Promise<MediaLinks> {
  pending ??= getJSON<Partial<Record<keyof MediaLinks, unknown>>>('/api/links').then((r) => {
    if (!r.ok) pending = null;
    const d = r.ok && r.data && typeof r.data === 'object' ? r.data : {};
    known = {
      webSearch: httpOrigin(d.webSearch) ?? DEFAULT_MEDIA_LINKS.webSearch,
      calendarSearch: httpOrigin(d.calendarSearch) ?? DEFAULT_MEDIA_LINKS.calendarSearch,
      videoEmbed: httpOrigin(d.videoEmbed) ?? DEFAULT_MEDIA_LINKS.videoEmbed,
    };
    return known;
  });
  return pending;
}

/** The sites as last learned (the defaults before the first answer). */
export const knownLinks = (): MediaLinks => known;

/** A web search for a text. */
export const webSearchUrl = (links: MediaLinks, text: string): string => `${links.webSearch}/search?q=${encodeURIComponent(text)}`;

/** The economic-calendar site's search for a text. */
export const calendarSearchUrl = (links: MediaLinks, text: string): string => `${links.calendarSearch}/search/?q=${encodeURIComponent(text)}&tab=ec`;

/** The embedded player of a video id that has passed `isVideoId`. */
export const embedUrl = (links: MediaLinks, id: string): string => `${links.videoEmbed}/embed/${id}?autoplay=1`;

/** Exactly 11 characters of Latin letters, digits, "_" and "-". */
export const isVideoId = (id: string): boolean => /^[A-Za-z0-9_-]{11}$/.test(id);
