// Markup from data. Every `${…}` in an `html` template is escaped unless it is
// wrapped in `raw(…)`, so an unescaped value stands out in review. Strings are
// escaped (& < > " '), numbers are written as they are (0 stays "0"), null,
// undefined and false give the empty text, lists are joined.

const RAW = Symbol('raw');

export interface RawHtml {
  readonly [RAW]: true;
  readonly html: string;
}

export function raw(html: string): RawHtml {
  return { [RAW]: true, html };
}

function isRaw(v: unknown): v is RawHtml {
  return typeof v === 'object' && v !== null && (v as Partial<RawHtml>)[RAW] === true;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a text for markup and for single- or double-quoted attributes. */
export function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** Any value as escaped text; only a missing or empty value gives "" (0 and false are written). */
export function escapeValue(v: unknown): string {
  return v === undefined || v === null || v === '' ? '' : escapeText(String(v));
}

function part(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (isRaw(v)) return v.html;
  if (Array.isArray(v)) return v.map(part).join('');
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return escapeText(String(v));
}

/** `escapeText` of any value, where a missing or empty one gives "" (0 stays "0"). */
export function escapeOrEmpty(v: unknown): string {
  return v === undefined || v === null || v === '' ? '' : escapeText(String(v));
}

/** Builds markup; the result can be put into another template as it is. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): RawHtml {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1]!;
  return raw(out);
}

/** Replaces an element's content with built markup. */
export function setHtml(el: Element | null | undefined, markup: RawHtml): void {
  if (el) el.innerHTML = markup.html;
}
