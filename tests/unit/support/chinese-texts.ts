// Collects the Chinese texts that the page can show, straight from its
// sources: the static markup of the page and the string literals of the
// scripts. A text counts as "whole" when it would stand in a text node or a
// translated attribute by itself; texts joined with a value at run time
// (`'更新：' + time`, `${n} 筆`) are "partial" and can never be looked up.
import ts from 'typescript';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** A Chinese (Han) character. */
export const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

export interface FoundText {
  text: string;
  /** `file:line` of the first place it was seen. */
  where: string;
}

const ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'", nbsp: '\u00a0' };
export function decodeEntities(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|#39|apos|nbsp);/g, (_m, e: string) => ENTITY[e]!);
}

/** Attributes the page marks for translation. */
const TRANSLATED_ATTRS = ['placeholder', 'title'];
const SENTINEL = '\u0000';

/** The attributes of a tag that are translated: the usual ones and those its `data-i18n-attr` lists. */
function translatedAttrs(tag: string): string[] {
  const list = /\sdata-i18n-attr\s*=\s*"([^"]*)"/.exec(tag)?.[1] ?? '';
  return [
    ...TRANSLATED_ATTRS,
    ...list
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
  ];
}

/**
 * Splits a piece of markup (holes of a template marked with SENTINEL) into its
 * whole texts: text between tags without a hole, and translated attribute values.
 */
export function markupTexts(markup: string): string[] {
  const out: string[] = [];
  const tagRe = /<[^>]*>/g;
  let last = 0;
  const text = (s: string): void => {
    if (s.includes(SENTINEL)) return;
    const t = decodeEntities(s).trim();
    if (t && HAN.test(t)) out.push(t);
  };
  for (const m of markup.matchAll(tagRe)) {
    text(markup.slice(last, m.index));
    last = m.index + m[0].length;
    const names = translatedAttrs(m[0]);
    for (const a of m[0].matchAll(/\s([\w-]+)\s*=\s*"([^"]*)"/g)) {
      if (names.includes(a[1]!)) text(a[2]!);
    }
  }
  text(markup.slice(last));
  return out;
}

/** Every whole Chinese text of the static page: text nodes, translated attributes, the title. */
export function pageTexts(file: string): FoundText[] {
  const src = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, (c) => c.replace(/[^\n]/g, ' '));
  const out: FoundText[] = [];
  // Line numbers: scan piece by piece so each text keeps its line.
  const tagRe = /<[^>]*>/g;
  let last = 0;
  const lineAt = (i: number): number => src.slice(0, i).split('\n').length;
  const push = (s: string, at: number): void => {
    const t = decodeEntities(s).trim();
    if (t && HAN.test(t)) out.push({ text: t, where: `${file}:${lineAt(at)}` });
  };
  let inScriptOrStyle = false;
  for (const m of src.matchAll(tagRe)) {
    if (!inScriptOrStyle) push(src.slice(last, m.index), last);
    last = m.index + m[0].length;
    if (/^<(script|style)\b/i.test(m[0])) inScriptOrStyle = true;
    if (/^<\/(script|style)\b/i.test(m[0])) inScriptOrStyle = false;
    const names = translatedAttrs(m[0]);
    for (const a of m[0].matchAll(/\s([\w-]+)\s*=\s*"([^"]*)"/g)) {
      if (names.includes(a[1]!)) push(a[2]!, m.index);
    }
  }
  return out;
}

function isConsoleCall(node: ts.Node): boolean {
  for (let p = node.parent; p; p = p.parent) {
    if (ts.isCallExpression(p)) {
      const callee = p.expression.getText();
      if (/^console\.\w+$/.test(callee)) return true;
    }
    if (ts.isBlock(p) || ts.isSourceFile(p)) return false;
  }
  return false;
}

/** A literal that is one operand of a `+` chain holding something other than literals. */
function isJoinedWithValue(node: ts.Node): boolean {
  let top: ts.Node = node;
  while (
    ts.isParenthesizedExpression(top.parent) ||
    (ts.isBinaryExpression(top.parent) && top.parent.operatorToken.kind === ts.SyntaxKind.PlusToken)
  ) {
    top = top.parent;
  }
  if (top === node) return false;
  let joined = false;
  const visit = (n: ts.Node): void => {
    if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      visit(n.left);
      visit(n.right);
    } else if (ts.isParenthesizedExpression(n)) visit(n.expression);
    else if (!ts.isStringLiteral(n) && !ts.isNoSubstitutionTemplateLiteral(n)) joined = true;
  };
  visit(top);
  return joined;
}

export interface SourceTexts {
  whole: FoundText[];
  partial: FoundText[];
}

/** A literal that is only attributes of a tag, `name="value"` one after another. */
const ATTR_LIST = /^\s*(?:[\w-]+\s*=\s*"[^"]*"\s*)+$/;

/** The Chinese texts of a script's string and template literals (console messages left out). */
export function sourceTexts(file: string): SourceTexts {
  const code = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
  const whole: FoundText[] = [];
  const partial: FoundText[] = [];
  const at = (n: ts.Node): string => `${file}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
  const add = (list: FoundText[], texts: string[], n: ts.Node): void => {
    for (const text of texts) list.push({ text, where: at(n) });
  };
  const visit = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) return;
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) {
      const s = n.text;
      if (HAN.test(s) && !isConsoleCall(n)) {
        // A list of attributes (`class="…" aria-label="…"`) is the inside of a tag.
        const markup = s.includes('<') ? s : ATTR_LIST.test(s) ? `<x ${s}>` : null;
        const parts = markup !== null ? markupTexts(markup) : [s.trim()].filter((t) => HAN.test(t));
        add(isJoinedWithValue(n) ? partial : whole, parts, n);
      }
      return;
    }
    if (ts.isTemplateExpression(n)) {
      if (!isConsoleCall(n)) {
        const markup = [n.head.text, ...n.templateSpans.map((s) => s.literal.text)].join(SENTINEL);
        if (HAN.test(markup)) {
          add(whole, markupTexts(markup), n);
          // Pieces next to a hole: reported apart, they never stand alone.
          for (const piece of markup.split(/<[^>]*>/)) {
            if (piece.includes(SENTINEL)) {
              for (const bit of piece.split(SENTINEL)) {
                const t = decodeEntities(bit).trim();
                if (t && HAN.test(t)) partial.push({ text: t, where: at(n) });
              }
            }
          }
        }
      }
      n.templateSpans.forEach((s) => visit(s.expression));
      return;
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return { whole, partial };
}

/** Every file under a folder whose name ends as given. */
function filesEndingIn(dir: string, ending: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesEndingIn(p, ending));
    else if (name.endsWith(ending) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Every `.ts` file under a folder. */
export function scriptFiles(dir: string): string[] {
  return filesEndingIn(dir, '.ts');
}

/** The static pages and the markup parts of the panels they include. */
export function pageFiles(): string[] {
  return ['public/index.html', ...filesEndingIn('public/js', '.html'), 'public/no-download.html'];
}
