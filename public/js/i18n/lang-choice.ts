// The language a reader wants, read one way by the translation engine and by
// the dictionary preload of the page head: `lang` of the page's query, else the
// stored choice, else Chinese.
import { readStored } from '../lib/storage.ts';

export type Lang = 'zh' | 'en';

export const LANG_KEY = 'qv_lang';

/**
 * The mark the dictionary preload puts on the page while English is on its way;
 * the body waits hidden under it (i18n/i18n.css) until the engine's first pass.
 */
export const LANG_PENDING_CLASS = 'qv-lang-pending';

/**
 * The language asked for in a query string: `lang=en` or `lang=zh`, any letter
 * case, ended by the end of the query or a character that cannot continue a
 * word (so `EN` and `en-US` are English, `english` is nothing).
 */
export function langFromQuery(search: string): Lang | null {
  const m = /(?:^\?|&|^)lang=(en|zh)(?![A-Za-z0-9_])/i.exec(search);
  return m ? (m[1]!.toLowerCase() as Lang) : null;
}

/** The language of the query, else the stored one; Chinese unless one of them says English. */
export function wantedLang(search: string): Lang {
  return (langFromQuery(search) ?? readStored(LANG_KEY)) === 'en' ? 'en' : 'zh';
}
