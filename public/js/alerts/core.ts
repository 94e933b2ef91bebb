// Price alerts and their notices are one object, `Automation`: the alert
// forms and table with the fired-alert handling (alerts.ts), the LINE,
// webhook and alert-chain cards with the server-only locks (notify.ts). It
// also holds the one symbol catalogue and the picker built over it, which
// the AI quick select, the alert form and paper trading reach through it.
import { escapeValue } from '../lib/html.ts';
import { SYMBOL_CATALOGUE } from '../../../common/symbol-catalogue.ts';
import { initCustomDropdown } from '../lib/symbol-picker.ts';

const shared = {
  /** The built-in catalogue of pickable instruments, by list key. */
  _symbolLists: SYMBOL_CATALOGUE,
  /** Builds a click-to-open picker over three page elements; null when one is missing. */
  _initCustomDropdown: initCustomDropdown,

  /** Text safe inside markup and quoted attributes; only a missing or empty value gives "" (0 stays "0"). */
  _esc(v: unknown): string {
    return escapeValue(v);
  },
};
type SharedMembers = typeof shared;

export interface AutomationObject extends SharedMembers {}

export const Automation = { ...shared } as AutomationObject;

/** Adds a concern's members to `Automation` (fields keep their initial values). */
export function defineAutomation<T extends object>(members: T & ThisType<AutomationObject>): T {
  Object.assign(Automation, members);
  return members;
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
