// The page's text faces (text-faces.ts) are added by the page itself once
// start-up has sent its first requests: on a phone's slow link, fonts that a
// style sheet declares start downloading with the first paint and share the
// link with the scripts and the first chart's candles. Until they are in, and
// for every character they do not hold, the system fonts of the stacks draw.
import { TEXT_FACES } from './text-faces.ts';

/** A face as the list gives it: the family the styles name, its file, its weights and its characters. */
export interface TextFace {
  family: string;
  url: string;
  weight: string;
  unicodeRange: string;
}

let added = false;

export function addTextFaces(): void {
  if (added || typeof FontFace !== 'function' || !document.fonts) return;
  added = true;
  for (const f of TEXT_FACES) {
    const face = new FontFace(f.family, `url(${f.url}) format('woff2')`, {
      style: 'normal',
      weight: f.weight,
      display: 'swap',
      unicodeRange: f.unicodeRange,
    });
    document.fonts.add(face);
  }
}
