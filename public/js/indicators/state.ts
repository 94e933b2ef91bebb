// The indicator switches: one set for the whole application, stored whole
// under `qv_indicators` after every change and read once when the script loads.
import { Indicators, defineMembers, type IndicatorsObject } from './core.ts';
import { readStored, writeStored } from '../lib/storage.ts';

export const STORAGE_KEY = 'qv_indicators';

export const SWITCH_KEYS = [
  'ma5',
  'ma10',
  'ma20',
  'ma60',
  'ma120',
  'ema12',
  'ema26',
  'ema144',
  'ema169',
  'boll',
  'alligator',
  'td',
  'macd',
  'rsi',
  'kdj',
  'obv',
] as const;

export type SwitchKey = (typeof SWITCH_KEYS)[number];
export type Switches = Record<SwitchKey, boolean>;

export interface Definition {
  key: SwitchKey;
  /** The name shown in the panel. */
  name: string;
  /** The swatch in the panel; for the moving averages also the line colour. */
  color: string;
}

export interface Definitions {
  overlay: readonly Definition[];
  sub: readonly Definition[];
}

export const DEFINITIONS: Definitions = {
  overlay: [
    { key: 'ma5', name: 'MA 5', color: '#f59e0b' },
    { key: 'ma10', name: 'MA 10', color: '#3b82f6' },
    { key: 'ma20', name: 'MA 20', color: '#8b5cf6' },
    { key: 'ma60', name: 'MA 60', color: '#ef4444' },
    { key: 'ma120', name: 'MA 120', color: '#06b6d4' },
    { key: 'ema12', name: 'EMA 12', color: '#facc15' },
    { key: 'ema26', name: 'EMA 26', color: '#a78bfa' },
    { key: 'ema144', name: 'EMA 144', color: '#fb923c' },
    { key: 'ema169', name: 'EMA 169', color: '#f472b6' },
    { key: 'boll', name: 'BOLL (20,2)', color: '#06b6d4' },
    { key: 'alligator', name: 'Alligator', color: '#22c55e' },
    { key: 'td', name: 'TD 序列', color: '#f59e0b' },
  ],
  sub: [
    { key: 'macd', name: 'MACD', color: '#3b82f6' },
    { key: 'rsi', name: 'RSI (14)', color: '#f59e0b' },
    { key: 'kdj', name: 'KDJ', color: '#8b5cf6' },
    { key: 'obv', name: 'OBV', color: '#22c55e' },
  ],
};

export function isSwitchKey(k: unknown): k is SwitchKey {
  return typeof k === 'string' && (SWITCH_KEYS as readonly string[]).includes(k);
}

/** Every switch off. */
export function allOff(): Switches {
  const s = {} as Switches;
  for (const k of SWITCH_KEYS) s[k] = false;
  return s;
}

/**
 * The switches a stored text gives: its keys over all-off. Text that is not a
 * JSON object leaves everything off; keys it lacks stay off, keys it adds are
 * dropped, and only `true` turns a switch on.
 */
export function parseSwitches(stored: string | null): Switches {
  const s = allOff();
  if (stored === null) return s;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return s;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return s;
  const rec = parsed as Record<string, unknown>;
  for (const k of SWITCH_KEYS) if (Object.prototype.hasOwnProperty.call(rec, k)) s[k] = rec[k] === true;
  return s;
}

const members = defineMembers({
  enabled: allOff(),
  definitions: DEFINITIONS,

  /** Merges the stored switches into `enabled` (the same object stays). */
  loadState(this: IndicatorsObject): void {
    Object.assign(this.enabled, parseSwitches(readStored(STORAGE_KEY)));
  },

  /** Stores the whole record; a refused write keeps the change for this page's life. */
  _saveState(this: IndicatorsObject): void {
    writeStored(STORAGE_KEY, JSON.stringify(this.enabled));
  },
});

type StateMembers = typeof members;
declare module './core.ts' {
  interface IndicatorsObject extends StateMembers {}
}

export { Indicators };
