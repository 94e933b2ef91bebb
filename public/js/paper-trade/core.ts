// The paper-trading panel is one object, `PaperTrade`. Its members live in the
// files of this folder, one file per concern (order form, account view, quote
// cache and valuation, order requests); each file adds its members with
// `definePaper` and declares them on `PaperTradeObject`.

import { escapeOrEmpty } from '../lib/html.ts';

const escaping = {
  /** Text safe inside markup and quoted attributes; a missing or empty value gives "" (0 stays "0"). */
  _esc(v: unknown): string {
    return escapeOrEmpty(v);
  },
};
type EscapeMembers = typeof escaping;

export interface PaperTradeObject extends EscapeMembers {}

export const PaperTrade = { ...escaping } as PaperTradeObject;

/** Adds a concern's members to `PaperTrade` (fields keep their initial values). */
export function definePaper<T extends object>(members: T & ThisType<PaperTradeObject>): T {
  Object.assign(PaperTrade, members);
  return members;
}

/** The Home panel's summary follows every account load and valuation (when the home module is there). */
export function notifyHome(): void {
  const home = (window as { Home?: { loadAccountInfo?: () => unknown } }).Home;
  try {
    const r = home?.loadAccountInfo?.();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch (err) {
    console.warn('[PaperTrade] Home.loadAccountInfo', err);
  }
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
