// @vitest-environment happy-dom
// Which browsers are offered the home-screen tip: Safari on iOS only, and not
// when the page already runs from the home screen.
import { describe, expect, it } from 'vitest';
import { wantsTip, type BrowserFacts } from '../../public/js/install/a2hs-tip.ts';

/**
 * The Mac string also serves for the iPad row below. The text is the same for both machines, so
 * platform and touch points have to tell them apart.
 */
const UA = {
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipodSafari:
    'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.0 Mobile/15E148 Safari/604.1',
  macSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  // Other browsers on iOS keep "Safari/604.1" and put their own tag where Safari has
  // "Version/17.4", so finding the word Safari is not enough to accept one.
  iphone: (tag: string) =>
    `Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ${tag} Mobile/15E148 Safari/604.1`,
  androidChrome: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
};

/**
 * The defaults describe a touch iPhone outside the home screen. The `standalone` flag is left out
 * rather than set to false, because the two mean different things to wantsTip.
 */
const facts = (userAgent: string, more: Partial<BrowserFacts> = {}): BrowserFacts => ({
  userAgent,
  platform: 'iPhone',
  maxTouchPoints: 5,
  displayStandalone: false,
  ...more,
});

describe('the home-screen tip is wanted', () => {
  // The last two rows differ only in that flag. With displayStandalone true, an explicit false
  // still gets the tip, while a missing flag leaves the decision to the display mode and the tip
  // is withheld.
  it.each([
    ['Safari on an iPhone', facts(UA.iphoneSafari), true],
    ['Safari on an iPod', facts(UA.ipodSafari), true],
    ['Safari on an iPad that reports MacIntel with touch points', facts(UA.macSafari, { platform: 'MacIntel', maxTouchPoints: 5 }), true],
    ['Safari on a Mac (MacIntel, no touch)', facts(UA.macSafari, { platform: 'MacIntel', maxTouchPoints: 0 }), false],
    ['Chrome on an iPhone', facts(UA.iphone('CriOS/124.0.6367.88')), false],
    ['Firefox on an iPhone', facts(UA.iphone('FxiOS/125.0')), false],
    ['Edge on an iPhone', facts(UA.iphone('EdgiOS/124.0')), false],
    ['Opera on an iPhone', facts(UA.iphone('OPiOS/4.5')), false],
    ['Chrome on Android', facts(UA.androidChrome, { platform: 'Linux armv8l' }), false],
    ['Safari started from the home screen (its own flag)', facts(UA.iphoneSafari, { standalone: true }), false],
    ['Safari with the flag off even in the stand-alone display mode', facts(UA.iphoneSafari, { standalone: false, displayStandalone: true }), true],
    ['a browser without the flag in the stand-alone display mode', facts(UA.iphoneSafari, { displayStandalone: true }), false],
  ])('%s: %s', (_name, b, want) => {
    expect(wantsTip(b)).toBe(want);
  });
});
