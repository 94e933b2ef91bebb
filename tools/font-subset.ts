// Builds the two text faces the page ships: the Latin faces of the installed
// Inter and JetBrains Mono packages, cut to the characters the page shows in
// them (printable ASCII for names, symbols and figures from the backend, and
// the other characters the page's own texts use), with their weight axes kept
// over the ranges the styles use. Chinese and every other character stay with
// the system fonts after them in the font stacks. Run after adding a text
// with a new sign: npx tsx tools/font-subset.ts
// Output (committed): the two .woff2 files in public/css/fonts/ and the list
// of the faces, public/js/lib/text-faces.ts, which the page adds itself once
// start-up has sent its first requests (text-fonts.ts).
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Blob as HbBlob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const OUT = 'public/css/fonts';
/** The list of the faces, read by the page. */
export const FACE_LIST = 'public/js/lib/text-faces.ts';
/** Where the page's own texts are: the markup, the scripts (those shared with the server too) and the English dictionary. */
const SOURCES = ['public/index.html', 'public/js', 'common'];

export interface TextFace {
  family: string;
  /** The package's Latin face. */
  source: string;
  /** The weights the styles use, kept as the face's axis range. */
  weights: [number, number];
  file: string;
}

export const FACES: readonly TextFace[] = [
  {
    family: 'Inter Variable',
    source: join(dirname(require.resolve('@fontsource-variable/inter/package.json')), 'files/inter-latin-wght-normal.woff2'),
    weights: [300, 900],
    file: 'inter.woff2',
  },
  {
    family: 'JetBrains Mono Variable',
    source: join(dirname(require.resolve('@fontsource-variable/jetbrains-mono/package.json')), 'files/jetbrains-mono-latin-wght-normal.woff2'),
    weights: [400, 600],
    file: 'jetbrains-mono.woff2',
  },
];

/** Layout features the page's text needs (kerning, ligatures, tabular figures, the weight axis's own substitutions). */
const FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'tnum', 'rvrn'];

/** Typographic quotes that names and headlines from the backend carry. */
const QUOTES = '\u2018\u2019\u201C\u201D';

/** Chinese, Japanese and Korean scripts and their punctuation: always the system font. */
const isCjk = (cp: number) =>
  (cp >= 0x2e80 && cp <= 0x9fff) ||
  (cp >= 0xac00 && cp <= 0xd7af) ||
  (cp >= 0xf900 && cp <= 0xfaff) ||
  (cp >= 0xfe30 && cp <= 0xfe4f) ||
  (cp >= 0xff00 && cp <= 0xffef);

function* files(path: string): Generator<string> {
  if (statSync(path).isDirectory()) for (const name of readdirSync(path)) yield* files(join(path, name));
  else if (/\.(?:html|ts)$/.test(path)) yield path;
}

/** Printable ASCII, the quotes, and every other character the page's sources hold that is not CJK. */
export function wantedText(sources: readonly string[] = SOURCES): string {
  const cps = new Set<number>();
  for (let cp = 0x20; cp <= 0x7e; cp++) cps.add(cp);
  for (const c of QUOTES) cps.add(c.codePointAt(0)!);
  for (const src of sources) {
    for (const file of files(src)) {
      for (const c of readFileSync(file, 'utf8')) {
        const cp = c.codePointAt(0)!;
        if (cp > 0x7e && !isCjk(cp)) cps.add(cp);
      }
    }
  }
  return String.fromCodePoint(...[...cps].sort((a, b) => a - b));
}

/** The face cut to the characters it has of `text`, and those characters. */
export async function cutFace(face: TextFace, text: string): Promise<{ woff2: Buffer; codePoints: number[] }> {
  const source = readFileSync(face.source);
  const options = { variationAxes: { wght: { min: face.weights[0], max: face.weights[1] } }, keepFeatures: FEATURES };
  const sfnt = await subsetFont(source, text, { ...options, targetFormat: 'sfnt' });
  const codePoints = [...new Face(new HbBlob(sfnt)).collectUnicodes()].sort((a, b) => a - b);
  const woff2 = await subsetFont(source, text, { ...options, targetFormat: 'woff2' });
  return { woff2, codePoints };
}

/** `U+20-7E,U+A3,…`: runs of consecutive code points. */
export function unicodeRange(codePoints: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < codePoints.length;) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j]! + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(j > i ? `U+${hex(codePoints[i]!)}-${hex(codePoints[j]!)}` : `U+${hex(codePoints[i]!)}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The import name of a face's file in the list. */
const importName = (file: string) => file.replace(/\.woff2$/, '').replace(/-(\w)/g, (_, c: string) => c.toUpperCase());

async function main(): Promise<void> {
  const text = wantedText();
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const imports: string[] = [];
  const entries: string[] = [];
  for (const face of FACES) {
    const { woff2, codePoints } = await cutFace(face, text);
    writeFileSync(join(OUT, face.file), woff2);
    imports.push(`import ${importName(face.file)} from '../../css/fonts/${face.file}';`);
    entries.push(`  {
    family: '${face.family}',
    url: ${importName(face.file)},
    weight: '${face.weights[0]} ${face.weights[1]}',
    unicodeRange: '${unicodeRange(codePoints)}',
  },`);
    console.log(`${face.family}: ${codePoints.length} characters, ${(woff2.length / 1024).toFixed(1)} KB`);
  }
  const list = `// Written by tools/font-subset.ts: the page's text faces, Inter and JetBrains Mono
// (SIL OFL 1.1), cut to the characters the page uses. Do not edit by hand.
import type { TextFace } from './text-fonts.ts';
${imports.join('\n')}

export const TEXT_FACES: readonly TextFace[] = [
${entries.join('\n')}
];
`;
  writeFileSync(FACE_LIST, list);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) await main();
