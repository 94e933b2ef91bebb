// The tip that shows Safari users on iPhone and iPad how to add the page to
// the home screen (Safari offers no install prompt of its own). Decided once
// per page load; closed for good once the user has dismissed it.
import { readStored, writeStored } from '../lib/storage.ts';
import './install.css';

export const A2HS_DISMISSED_KEY = 'a2hs_tip_dismissed_v1';
export const A2HS_DELAY_MS = 2500;

export interface BrowserFacts {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  /** Safari's own home-screen flag, where the browser has one. */
  standalone?: boolean | undefined;
  /** The stand-alone display mode matches. */
  displayStandalone: boolean;
}

export function isIos(b: BrowserFacts): boolean {
  return /iPad|iPhone|iPod/.test(b.userAgent) || (b.platform === 'MacIntel' && b.maxTouchPoints > 1);
}

export function isSafari(b: BrowserFacts): boolean {
  return /Safari/.test(b.userAgent) && !/CriOS|FxiOS|EdgiOS|OPiOS|Chrome/.test(b.userAgent);
}

export function runsStandalone(b: BrowserFacts): boolean {
  return typeof b.standalone === 'boolean' ? b.standalone : b.displayStandalone;
}

/** True when the tip should be offered to this browser. */
export function wantsTip(b: BrowserFacts): boolean {
  return isIos(b) && isSafari(b) && !runsStandalone(b);
}

function browserFacts(): BrowserFacts {
  const nav = navigator as Navigator & { standalone?: boolean };
  return {
    userAgent: nav.userAgent,
    platform: nav.platform,
    maxTouchPoints: nav.maxTouchPoints ?? 0,
    standalone: nav.standalone,
    displayStandalone: typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches,
  };
}

export function setUpTip(): void {
  try {
    if (readStored(A2HS_DISMISSED_KEY) !== null) return;
    if (!wantsTip(browserFacts())) return;
    const tip = document.getElementById('a2hsTip');
    if (!tip) return;
    const close = (): void => {
      tip.hidden = true;
      writeStored(A2HS_DISMISSED_KEY, '1');
    };
    tip.querySelector('.a2hs-tip-close')?.addEventListener('click', close);
    tip.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close();
    });
    setTimeout(() => {
      tip.hidden = false;
    }, A2HS_DELAY_MS);
  } catch {
    /* no tip; the page goes on */
  }
}

setUpTip();
