// The shipped text faces are cut to the characters the page uses; a text with
// a new sign that the packaged faces draw must be cut in too
// (npx tsx tools/font-subset.ts), or it would fall back to the system font.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FACES, FACE_LIST, cutFace, unicodeRange, wantedText } from '../../tools/font-subset.ts';

const list = readFileSync(FACE_LIST, 'utf8');

/** A family's entry in the shipped list of faces. */
function shipped(family: string): { range: string; weight: string } {
  const entry = list.split('family:').find((r) => r.trimStart().startsWith(`'${family}'`)) ?? '';
  return { range: /unicodeRange: '([^']*)'/.exec(entry)?.[1] ?? '', weight: /weight: '([^']*)'/.exec(entry)?.[1] ?? '' };
}

describe('text font subset', () => {
  it('writes runs of code points as one range', () => {
    expect(unicodeRange([0x20, 0x21, 0x22, 0xa3, 0x2013, 0x2014])).toBe('U+20-22,U+A3,U+2013-2014');
  });

  it('asks for ASCII and the page’s own signs, never Chinese', () => {
    const text = wantedText();
    for (const c of ['A', 'z', '0', '%', '$', '–', '·', '×']) expect(text).toContain(c);
    expect(text).not.toMatch(/[\u4e00-\u9fff\u3000-\u303f\uff00-\uffef]/);
  });

  for (const face of FACES) {
    it(`${face.family}: the shipped face holds every character the page uses that the package draws`, async () => {
      const { codePoints } = await cutFace(face, wantedText());
      expect(shipped(face.family), 'run npx tsx tools/font-subset.ts').toEqual({
        range: unicodeRange(codePoints),
        weight: `${face.weights[0]} ${face.weights[1]}`,
      });
    });
  }
});
