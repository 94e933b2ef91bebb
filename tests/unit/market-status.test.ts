// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../public/js/app/core.ts';
import '../../public/js/app/helpers.ts';
import { usMarketState, MARKET_STATE_TEXT } from '../../public/js/ticker/index.ts';

// The pill test switches to a fake clock and doesn't restore it itself. This hook brings the real
// one back even when an assertion throws.
afterEach(() => vi.useRealTimers());

// Each moment in UTC, with the New York wall time it is and the state there.
// Winter weeks run on EST (UTC−5), summer weeks on EDT (UTC−4).
const CASES: [utc: string, nyWall: string, state: string][] = [
  // winter: Monday 13 January 2025
  ['2025-01-13T08:59Z', 'Mon 03:59 EST', 'closed'],
  ['2025-01-13T09:00Z', 'Mon 04:00 EST', 'pre'],
  ['2025-01-13T14:29Z', 'Mon 09:29 EST', 'pre'],
  ['2025-01-13T14:30Z', 'Mon 09:30 EST', 'open'],
  ['2025-01-13T20:59Z', 'Mon 15:59 EST', 'open'],
  ['2025-01-13T21:00Z', 'Mon 16:00 EST', 'post'],
  ['2025-01-14T00:59Z', 'Mon 19:59 EST', 'post'],
  ['2025-01-14T01:00Z', 'Mon 20:00 EST', 'closed'],
  ['2025-01-13T04:59Z', 'Sun 23:59 EST', 'closed'],
  ['2025-01-18T15:00Z', 'Sat 10:00 EST', 'closed'],
  ['2025-01-19T15:00Z', 'Sun 10:00 EST', 'closed'],
  ['2025-01-17T22:00Z', 'Fri 17:00 EST', 'post'],
  ['2025-01-18T00:30Z', 'Fri 19:30 EST', 'post'],
  ['2025-01-18T01:00Z', 'Fri 20:00 EST', 'closed'],
  // summer: Monday 14 July 2025
  ['2025-07-14T07:59Z', 'Mon 03:59 EDT', 'closed'],
  ['2025-07-14T08:00Z', 'Mon 04:00 EDT', 'pre'],
  ['2025-07-14T13:29Z', 'Mon 09:29 EDT', 'pre'],
  ['2025-07-14T13:30Z', 'Mon 09:30 EDT', 'open'],
  ['2025-07-14T19:59Z', 'Mon 15:59 EDT', 'open'],
  ['2025-07-14T20:00Z', 'Mon 16:00 EDT', 'post'],
  ['2025-07-14T23:59Z', 'Mon 19:59 EDT', 'post'],
  ['2025-07-15T00:00Z', 'Mon 20:00 EDT', 'closed'],
  ['2025-07-14T03:59Z', 'Sun 23:59 EDT', 'closed'],
  ['2025-07-19T14:00Z', 'Sat 10:00 EDT', 'closed'],
  ['2025-07-19T00:30Z', 'Fri 20:30 EDT', 'closed'],
  // the Monday after the spring change: already on summer time
  ['2025-03-10T13:30Z', 'Mon 09:30 EDT', 'open'],
  ['2025-03-10T20:30Z', 'Mon 16:30 EDT', 'post'],
  // the Monday after the autumn change: back on winter time
  ['2025-11-03T13:30Z', 'Mon 08:30 EST', 'pre'],
  ['2025-11-03T14:30Z', 'Mon 09:30 EST', 'open'],
];

describe('usMarketState', () => {
  // The wall time only fills the test title. The expected state has to come from New York time:
  // 13:30Z is open on 14 July but still pre on 3 November, so no single UTC offset could satisfy
  // both rows.
  it.each(CASES)('%s (%s) is %s', (utc, _ny, state) => {
    expect(usMarketState(new Date(utc))).toBe(state);
  });
});

describe('_updateMarketStatus', () => {
  it('sets the state class and its text on the pill', () => {
    // The placeholder text differs from all four expected texts, so the first pass already proves
    // that the text gets written.
    document.body.innerHTML = `<div class="market-status" id="marketStatus"><span class="status-dot"></span><span class="status-text">載入中...</span></div>`;
    vi.useFakeTimers();
    // In New York these are 09:30 and 08:00 in July, then 16:30 on a Monday and 10:00 on a
    // Saturday in January.
    const cases: [string, string, string][] = [
      ['2025-07-14T13:30Z', 'market-status open', '美股開盤中'],
      ['2025-07-14T12:00Z', 'market-status pre', '盤前交易'],
      ['2025-01-13T21:30Z', 'market-status post', '盤後交易'],
      ['2025-01-18T15:00Z', 'market-status closed', '休市'],
    ];
    // All four passes reuse one element, and `toBe` compares the whole class string, so a class
    // left over from the previous state would fail the next pass.
    for (const [at, cls, text] of cases) {
      vi.setSystemTime(new Date(at));
      // The call takes no time argument, so the clock has to be set first.
      App._updateMarketStatus();
      expect(document.getElementById('marketStatus')!.className).toBe(cls);
      expect(document.querySelector('.status-text')!.textContent).toBe(text);
    }
    // `Object.values` follows the order in which the keys were written, so this pins the order of
    // the texts as well as their wording.
    expect(Object.values(MARKET_STATE_TEXT)).toEqual(['美股開盤中', '盤前交易', '盤後交易', '休市']);
  });
});
