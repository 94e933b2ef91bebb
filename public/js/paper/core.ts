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

/**
 * The home panel's account summary, which follows every account load and
 * valuation. The home panel reads this panel's account, so it hands over its
 * summary here (home/index.ts) rather than being imported by it.
 */
let homeSummary: (() => unknown) | null = null;

export function followAccountFromHome(summary: () => unknown): void {
  homeSummary = summary;
}

export function notifyHome(): void {
  try {
    const r = homeSummary?.();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch (err) {
    console.warn('[PaperTrade] Home.loadAccountInfo', err);
  }
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
