// Self-drawn line charts: small vector images built as markup from a list of
// values (the bonds panel's yield curve, the forex panel's 30-day trend, the
// mutual funds' NAV sparkline). X follows the index alone, never the date, so
// missing days are not spaced out; y is inverted, hi on the plot's top edge and
// lo on its bottom edge. Each draw starts from its data alone and keeps nothing;
// there is no hover and no tooltip. Texts go through the `html` template.
import { html, type RawHtml } from './html.ts';

/** The plot box inside the image, in image units. */
export interface PlotBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface LineLayout {
  lo: number;
  hi: number;
  span: number;
  step: number;
  /** One per value; null where the value is missing (it still takes its place on the x axis). */
  points: (Point | null)[];
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Places values in a plot box. lo and hi are the smallest and largest value
 * widened by `margin`; a span of 0 becomes `fallback`. The step between points
 * is the plot width over max(1, n − 1).
 */
export function layoutLine(values: readonly (number | null | undefined)[], box: PlotBox, scale: { margin?: number; fallback: number }): LineLayout {
  const known = values.filter(isNum);
  const margin = scale.margin ?? 0;
  const lo = (known.length ? Math.min(...known) : 0) - margin;
  const hi = (known.length ? Math.max(...known) : 0) + margin;
  const span = hi - lo || scale.fallback;
  const step = box.width / Math.max(1, values.length - 1);
  const points = values.map((v, i) => (isNum(v) ? { x: box.left + i * step, y: box.top + (1 - (v - lo) / span) * box.height } : null));
  return { lo, hi, span, step, points };
}

/** A coordinate as written into the image: at most `digits` decimals. */
export const coord = (v: number, digits = 2): string => String(Number(v.toFixed(digits)));

const present = (points: readonly (Point | null)[]): Point[] => points.filter((p): p is Point => p !== null);

/** "M x,y L x,y …" through the points that exist. */
export function linePath(points: readonly (Point | null)[], digits = 2): string {
  return present(points)
    .map((p, i) => `${i ? 'L' : 'M'}${coord(p.x, digits)},${coord(p.y, digits)}`)
    .join(' ');
}

/** The same points as an SVG point list. */
export function pointList(points: readonly (Point | null)[], digits = 1): string {
  return present(points)
    .map((p) => `${coord(p.x, digits)},${coord(p.y, digits)}`)
    .join(' ');
}

/** The line continued down to the plot's bottom edge and back: the area under it. */
export function areaPath(points: readonly (Point | null)[], bottom: number, digits = 2): string {
  const ps = present(points);
  if (!ps.length) return '';
  const first = ps[0]!;
  const last = ps[ps.length - 1]!;
  return `${linePath(ps, digits)} L${coord(last.x, digits)},${coord(bottom, digits)} L${coord(first.x, digits)},${coord(bottom, digits)} Z`;
}

/** Rising (the last value at or above the first) or falling. */
export function risingOf(values: readonly (number | null | undefined)[]): boolean {
  const known = values.filter(isNum);
  return known.length < 2 || known[known.length - 1]! >= known[0]!;
}

/** A vertical gradient of one colour from `topOpacity` at the top to `bottomOpacity` at the bottom. */
export function verticalGradient(id: string, colour: string, topOpacity: number, bottomOpacity: number): RawHtml {
  return html`<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="${colour}" stop-opacity="${topOpacity}"/><stop offset="100%" stop-color="${colour}" stop-opacity="${bottomOpacity}"/></linearGradient>`;
}

export interface SvgFrame {
  width: number;
  height: number;
  /** Attributes of the image element beyond its view box (its size on the page, aspect handling). */
  attrs: RawHtml;
  defs?: RawHtml;
  body: RawHtml | RawHtml[];
}

/** The image: a view box of width × height holding the definitions and the drawing. */
export function svgImage(f: SvgFrame): RawHtml {
  return html`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${coord(f.width)} ${coord(f.height)}" ${f.attrs} role="img" focusable="false">${f.defs ? html`<defs>${f.defs}</defs>` : ''}${f.body}</svg>`;
}

/** A text label at a point; `anchor` start, middle or end. Built markup (a phrase in its own `tspan`) passes as it is. */
export function svgText(
  x: number,
  y: number,
  text: string | RawHtml,
  style: { size: number; fill: string; anchor?: 'start' | 'middle' | 'end'; weight?: number; opacity?: number },
): RawHtml {
  const anchor = style.anchor ? html` text-anchor="${style.anchor}"` : '';
  const weight = style.weight ? html` font-weight="${style.weight}"` : '';
  const opacity = style.opacity !== undefined ? html` fill-opacity="${style.opacity}"` : '';
  return html`<text x="${coord(x)}" y="${coord(y)}" font-size="${style.size}" fill="${style.fill}"${anchor}${weight}${opacity}>${text}</text>`;
}

/** The page's colour of a style variable, or `fallback` when it is not set. */
export function cssColour(name: string, fallback: string): string {
  try {
    const v = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    return v || fallback;
  } catch {
    return fallback;
  }
}
