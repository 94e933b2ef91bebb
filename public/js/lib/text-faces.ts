// Written by tools/font-subset.ts: the page's text faces, Inter and JetBrains Mono
// (SIL OFL 1.1), cut to the characters the page uses. Do not edit by hand.
import type { TextFace } from './text-fonts.ts';
import inter from '../../css/fonts/inter.woff2';
import jetbrainsMono from '../../css/fonts/jetbrains-mono.woff2';

export const TEXT_FACES: readonly TextFace[] = [
  {
    family: 'Inter Variable',
    url: inter,
    weight: '300 900',
    unicodeRange: 'U+20-7E,U+A3,U+A5,U+B2,U+B7,U+D7,U+2013-2014,U+2018-2019,U+201C-201D,U+2026,U+20AC,U+2191,U+2193,U+2212',
  },
  {
    family: 'JetBrains Mono Variable',
    url: jetbrainsMono,
    weight: '400 600',
    unicodeRange: 'U+20-7E,U+A3,U+A5,U+B2,U+B7,U+D7,U+2013-2014,U+2018-2019,U+201C-201D,U+2026,U+20AC,U+2191,U+2193,U+2212',
  },
];
