// The funds panel is one object, `Funds`: the three like tabs of US ETFs,
// Taiwan funds and bond ETFs (lists.ts, one table of their differences) and
// the mutual funds with their detail and NAV sparkline (mutual.ts). Each file
// adds its members with `defineFunds` and declares them on `FundsObject`.
import { escapeText } from '../lib/html.ts';

const escaping = {
  /** Text safe inside markup and quoted attributes; a missing, empty or zero value gives "". */
  _esc(v: unknown): string {
    if (v === undefined || v === null || v === false || v === 0 || v === '') return '';
    return escapeText(String(v));
  },
};
type EscapeMembers = typeof escaping;

export interface FundsObject extends EscapeMembers {}

export const Funds = { ...escaping } as FundsObject;

/** Adds a concern's members to `Funds` (fields keep their initial values; getters stay getters). */
export function defineFunds<T extends object>(members: T & ThisType<FundsObject>): T {
  Object.defineProperties(Funds, Object.getOwnPropertyDescriptors(members));
  return members;
}
