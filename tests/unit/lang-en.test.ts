// The English dictionary: its shape, and that it covers every whole Chinese
// text the static pages and the scripts' literals hold. A failure lists the
// missing texts one per line with where each was found, ready to be added.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { QV_LANG_EN } from '../../public/js/i18n/lang-en.ts';
import { HAN, pageFiles, pageTexts, scriptFiles, sourceTexts, type FoundText } from './support/chinese-texts.ts';

const keys = Object.keys(QV_LANG_EN);

/**
 * Lists each absent text once, with the first place it was found. Object.hasOwn keeps names
 * inherited from Object.prototype from passing as entries.
 */
function missing(found: FoundText[]): string[] {
  const out = new Map<string, string>();
  for (const f of found) if (!Object.hasOwn(QV_LANG_EN, f.text) && !out.has(f.text)) out.set(f.text, f.where);
  return [...out].map(([text, where]) => `${text}\t(${where})`);
}

/**
 * Gives an empty string when nothing is missing, so comparing with '' makes a failing test print
 * the whole list in its diff.
 */
function report(list: string[]): string {
  return list.length ? `\n${list.length} texts have no English entry:\n${list.join('\n')}\n` : '';
}

describe('the dictionary', () => {
  it('holds over a thousand entries, each a trimmed Chinese text with a plain English value', () => {
    // A floor, not an exact count: adding entries is free, while losing many at once fails.
    expect(keys.length).toBeGreaterThanOrEqual(1059);
    // Collects the offending keys so that a failure names them. A key is bad if it is padded,
    // holds no Chinese character or full-width sign, has a blank value, has an angle bracket on
    // either side, or contains a numbered slot such as {0}.
    const bad = keys.filter((k) => {
      const v = QV_LANG_EN[k]!;
      return (
        k !== k.trim() ||
        !/[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/.test(k) ||
        typeof v !== 'string' ||
        !v.trim() ||
        /[<>]/.test(k + v) ||
        /\{\d+\}/.test(k)
      );
    });
    expect(bad).toEqual([]);
  });

  it('translates every text into English: no value keeps a Chinese character', () => {
    expect(keys.filter((k) => HAN.test(QV_LANG_EN[k]!))).toEqual([]);
  });

  it('is a plain frozen object, so only its own entries are ever looked up', () => {
    expect(Object.isFrozen(QV_LANG_EN)).toBe(true);
    expect(Object.getPrototypeOf(QV_LANG_EN)).toBe(Object.prototype);
  });
});

describe('coverage of the sources', () => {
  it('every Chinese text of the static pages is a key', () => {
    const found = pageFiles().flatMap(pageTexts);
    // Guards against an empty pass: if the collector found nothing, nothing would be missing and
    // the next check would succeed.
    expect(found.length).toBeGreaterThan(100);
    expect(report(missing(found))).toBe('');
  });

  it('every whole Chinese string literal of the scripts is a key', () => {
    const found = [...scriptFiles('public/js'), ...scriptFiles('common')].flatMap((f) => sourceTexts(f).whole);
    expect(found.length).toBeGreaterThan(100);
    expect(report(missing(found))).toBe('');
  });

  it('the names the simulated markets give their instruments are keys', () => {
    expect(report(missing(sourceTexts('server/market/registry.ts').whole))).toBe('');
  });

  it('the names the stand-in data builds from its parts are keys: funds, their companies, industries, calendar events', async () => {
    const { allMutualFunds } = await import('../../server/market/registry.ts');
    const { TW_INDUSTRIES } = await import('../../server/market/tw-industries.ts');
    const { weekCalendar } = await import('../../server/news/calendar.ts');
    const found: FoundText[] = [];
    for (const f of allMutualFunds()) {
      // Company and type are optional, so absent ones are skipped instead of being looked up as
      // undefined.
      for (const text of [f.name, f.fund?.company, f.fund?.type]) if (text) found.push({ text, where: `fund ${f.symbol}` });
    }
    for (const text of Object.keys(TW_INDUSTRIES)) found.push({ text, where: 'server/market/tw-industries.ts' });
    // A year of weeks: every release and every company's earnings date come round.
    for (let week = 0; week < 52; week++) {
      // Months count from 0, so the start is Monday 5 January 2026. Each step adds 604,800,000 ms,
      // and week 51 starts on 28 December.
      for (const e of weekCalendar(Date.UTC(2026, 0, 5) + week * 7 * 86_400_000)) {
        // An event with a country is looked up as one text, brackets included, so the bare name as
        // a key isn't enough.
        found.push({ text: e.country ? `${e.name} (${e.country})` : e.name, where: `calendar ${e.date}` });
      }
    }
    expect(found.length).toBeGreaterThan(400);
    expect(report(missing(found))).toBe('');
  });
});

describe('the marks', () => {
  it('every data-i18n-attr of the page and the scripts is a comma-separated list of attribute names', () => {
    const bad: string[] = [];
    for (const file of [...pageFiles(), ...scriptFiles('public/js')]) {
      const src = readFileSync(file, 'utf8');
      // Matches two spellings: the attribute in markup, captured in group 1, and the name followed
      // by a quoted second argument in script, captured in group 2.
      for (const m of src.matchAll(/data-i18n-attr(?:="([^"]*)"|', '([^']*)')/g)) {
        // `??` keeps an empty group 1, so an empty attribute becomes the single name '' and is
        // reported below.
        const names = (m[1] ?? m[2]!).split(',').map((n) => n.trim());
        if (!names.every((n) => /^[a-z][a-z-]*$/.test(n))) bad.push(`${m[0]}\t(${file}:${src.slice(0, m.index).split('\n').length})`);
      }
    }
    expect(bad).toEqual([]);
  });
});

describe('the text collector', () => {
  it.each([
    ['<b>名稱</b><span>${x}</span>', ['名稱']],
    ['<span>更新：${t}</span>', []],
    ['<input placeholder="搜尋" title="說明" value="不算">', ['搜尋', '說明']],
    ['AI &amp; 自動化', ['AI & 自動化']],
  ])('%s gives %j', async (markup, want) => {
    const { markupTexts } = await import('./support/chinese-texts.ts');
    // The single-quoted rows hold `${x}` and `${t}` literally; here each becomes a NUL character
    // marking the inserted value. Text mixed with such a mark isn't whole, so '更新：' yields
    // nothing.
    expect(markupTexts(markup.replace('${x}', '\u0000').replace('${t}', '\u0000'))).toEqual(want);
  });
});
