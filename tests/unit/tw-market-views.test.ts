// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TWAnalysis } from '../../public/js/tw-analysis/core.ts';
import '../../public/js/tw-analysis/shell.ts';
import '../../public/js/tw-analysis/browse.ts';
import '../../public/js/tw-analysis/macro.ts';
import '../../public/js/tw-analysis/teaching.ts';
import { LAYOUT_KEY } from '../../public/js/tw-analysis/layout.ts';

// Checks the exact texts and DOM changes that the TWAnalysis methods produce for the market pages.
// The methods are called directly on the one shared TWAnalysis object, and the imports without
// names run only for their side effects. Groups that render rebuild document.body before each
// test, because the methods look their elements up in the global document. The layout group also
// resets localStorage and the editor flag, through which one layout call affects the next.
describe('number texts of the four-dimension check', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    [123456, '+12.3萬'],
    [10000, '+1.0萬'],
    [-9876, '-9,876'],
    [0, '0'],
    [-250000, '-25.0萬'],
  ])('_formatNum(%s) is %s', (v, text) => {
    // From 10,000 in size the number is divided by 10,000 and shown with one decimal and 萬: 123456
    // gives 12.3456, so +12.3萬. Below that, digits are grouped, as in -9,876. Zero carries no
    // sign.
    expect(TWAnalysis._formatNum(v)).toBe(text);
  });

  it.each([
    ['strong_bullish', '現期一致看多（高信度）'],
    ['strong_bearish', '現期一致看空（高信度）'],
    ['hedging', '避險操作（現貨買+期貨空）'],
    ['neutral', '方向未明'],
    ['other', '方向未明'],
    [undefined, '方向未明'],
  ])('_consistencyText(%s)', (c, text) => {
    // An unknown or absent value gets the same text as neutral, so a new value from the data still
    // yields a readable line.
    expect(TWAnalysis._consistencyText(c)).toBe(text);
  });

  it('a margin change of 0 has no sign; consecutive selling is told when there is no buying', () => {
    // The whole HTML is compared, so any change of markup, wording or digit grouping in this text
    // has to be made here too.
    expect(TWAnalysis._formatRetail({ margin_balance: 1000, margin_change_rate: 0, short_balance: 5, short_margin_ratio: 0.5 }).html).toBe(
      '<div>融資餘額 1,000 張（0%）</div><div>融券餘額 5 張 / 券資比 0.5%</div>',
    );
    // With zero buying days the selling streak of 3 is told instead. The sum -20000 goes through
    // the same 萬 form and becomes -2.0萬.
    expect(
      TWAnalysis._formatInstitutional({ foreign_consecutive_buy: 0, foreign_consecutive_sell: 3, days_analyzed: 5, total_net_sum: -20000 }).html,
    ).toContain('外資連賣 3 天（近 5 日累計 -2.0萬）');
  });
});

describe('macro grid', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="twaMacroGrid"></div>';
  });

  it('groups by the category, else the map, else 其他 after the nine fixed categories', () => {
    TWAnalysis._renderMacroGrid({
      total_score: 50,
      level: 'neutral',
      date: '2026-01-01',
      indicators: [
        { name: '自訂指標', value: 1, score: 0 },
        { name: '黃金', value: '2650', score: -1, comment: '<b>避險</b>' },
        { name: 'VIX', value: 14, score: 2 },
        { name: '新指標', category: '新類別', value: '', score: 1 },
      ],
    });
    // The input order differs from the expected one on purpose: VIX comes third but its group is
    // first. 自訂指標 has neither a category nor a map entry, so it lands in 其他, and 新類別 follows as a
    // category outside the fixed ones.
    const heads = [...document.querySelectorAll('#twaMacroGrid h5')].map((h) => h.textContent!.trim());
    expect(heads).toEqual(['國際市場', '大宗商品', '其他', '新類別']);
    const scores = [...document.querySelectorAll('.mi-score')].map((e) => [e.textContent, e.className]);
    // Scores come in the order of the groups, not of the input: VIX 2, 黃金 -1, 自訂指標 0, 新指標 1. Only
    // positive ones gain a plus sign.
    expect(scores).toEqual([
      ['+2', 'mi-score pos'],
      ['-1', 'mi-score neg'],
      ['0', 'mi-score zero'],
      ['+1', 'mi-score pos'],
    ]);
    // The selector compares the parsed attribute, so the comment's tags must arrive in the title
    // as plain characters.
    expect(document.querySelector<HTMLElement>('.twa-macro-item[title="<b>避險</b>"]')).not.toBeNull();
    expect(document.querySelectorAll('.mi-value')[3]!.textContent).toBe('—');
  });
});

describe('browse scores', () => {
  beforeEach(() => {
    // The stock code is part of the id, so it must match the first argument of _renderBrowseScore.
    document.body.innerHTML =
      '<div id="scRating-2330"><span class="sc-score">--</span><span class="sc-stars"></span><div class="sc-signals"></div></div>';
  });

  it.each([
    [72, 9, 'sc-score high', '★★★★★'],
    [65, 3, 'sc-score high', '★★★☆☆'],
    [40, -2, 'sc-score mid', '☆☆☆☆☆'],
    [39, 2.6, 'sc-score low', '★★★☆☆'],
  ])('score %i with %s stars', (score, stars, cls, text) => {
    // Stars are rounded and held between 0 and 5: 9 fills five, -2 fills none and 2.6 fills three.
    // For the score class, 65 is already high, 40 is still mid and 39 is low.
    TWAnalysis._renderBrowseScore('2330', { score, stars, signals: [] });
    expect(document.querySelector('.sc-score')!.className).toBe(cls);
    expect(document.querySelector('.sc-score')!.textContent).toBe(`${score}分`);
    expect(document.querySelector('.sc-stars')!.textContent).toBe(text);
  });

  it('a signal type outside bull, bear and neutral gets no class', () => {
    TWAnalysis._renderBrowseScore('2330', {
      score: 50,
      stars: 2,
      signals: [
        { type: 'bull', text: '站上月線' },
        { type: 'x" onclick="alert(1)', text: '<i>怪</i>' },
      ],
    });
    const chips = [...document.querySelectorAll('.sc-signals span')];
    expect(chips.map((c) => c.className)).toEqual(['sc-sig bull', 'sc-sig']);
    expect(chips[1]!.textContent).toBe('<i>怪</i>');
    // The quote inside the type must not end the class attribute and start a new one.
    expect(chips[1]!.getAttribute('onclick')).toBeNull();
  });
});

describe('report layout', () => {
  // A block is named by its id, or by its first class when it has no id; the stored lists use the
  // same names.
  const blocks = () => [...document.getElementById('twaAnalysisResult')!.children].map((b) => b.id || b.classList[0]);

  beforeEach(() => {
    localStorage.clear();
    // The flag lives on the shared object and would otherwise carry an open editor into the next
    // test.
    TWAnalysis._layoutEditorActive = false;
    document.body.innerHTML = `<div id="wrap"><div id="twaAnalysisResult">
      <div id="twaAnalysisHeader"></div><div class="qv-dims-wrap"></div><div id="twaAnalysisCross"></div><div id="twaAnalysisAdvice"></div>
    </div></div>`;
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [['twaAnalysisAdvice'], ['twaAnalysisAdvice', 'twaAnalysisHeader', 'qv-dims-wrap', 'twaAnalysisCross']],
    [
      ['', 'twaAnalysisCross', 'nothing', 'twaAnalysisCross', 'qv-dims-wrap'],
      ['twaAnalysisCross', 'qv-dims-wrap', 'twaAnalysisHeader', 'twaAnalysisAdvice'],
    ],
    [[], ['twaAnalysisHeader', 'qv-dims-wrap', 'twaAnalysisCross', 'twaAnalysisAdvice']],
  ])('a stored %j gives %j', (stored, order) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    localStorage.setItem(LAYOUT_KEY, JSON.stringify(stored));
    TWAnalysis._restoreLayout();
    // Stored names that match a block come first, in stored order; the remaining blocks follow in
    // their page order. Names without a block are skipped, and a repeated name does not move its
    // block again.
    expect(blocks()).toEqual(order);
  });

  it('two blocks of one class name are each placed once', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = document.getElementById('twaAnalysisResult')!;
    result.insertAdjacentHTML('beforeend', '<div class="qv-dims-wrap second"></div>');
    localStorage.setItem(LAYOUT_KEY, JSON.stringify(['qv-dims-wrap', 'qv-dims-wrap', 'twaAnalysisHeader']));
    TWAnalysis._restoreLayout();
    // Full class names are read here, since blocks() would give both blocks the same name and hide
    // a swap.
    expect([...result.children].map((b) => b.className || b.id)).toEqual([
      'qv-dims-wrap',
      'qv-dims-wrap second',
      'twaAnalysisHeader',
      'twaAnalysisCross',
      'twaAnalysisAdvice',
    ]);
  });

  it('a stored value that is not JSON is kept and ignored with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(LAYOUT_KEY, '{oops');
    TWAnalysis._restoreLayout();
    expect(blocks()).toEqual(['twaAnalysisHeader', 'qv-dims-wrap', 'twaAnalysisCross', 'twaAnalysisAdvice']);
    expect(localStorage.getItem(LAYOUT_KEY)).toBe('{oops');
    expect(warn.mock.calls[0]![0]).toBe('[Layout] 恢復失敗');
  });

  it('on, off and on again leaves one handle per block and one set of handlers', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TWAnalysis._initLayoutEditor();
    // The second call must find the existing toggle button and not add another.
    TWAnalysis._initLayoutEditor();
    expect(document.querySelectorAll('#twaLayoutToggle')).toHaveLength(1);
    TWAnalysis._toggleLayoutEditor();
    TWAnalysis._toggleLayoutEditor();
    TWAnalysis._toggleLayoutEditor();
    // The editor is already on after three toggles, so this extra call would double the drop
    // handlers if it did not notice them.
    TWAnalysis._enableDrag(document.getElementById('twaAnalysisResult')!);
    expect(document.querySelectorAll('.layout-handle')).toHaveLength(4);
    expect(document.getElementById('twaLayoutToggle')!.textContent!.trim()).toBe('儲存排版');
    const advice = document.getElementById('twaAnalysisAdvice')!;
    const header = document.getElementById('twaAnalysisHeader')!;
    // The spy still runs the real _onDrop, so blocks move. It is set after the handlers were
    // attached, so calls are counted only if the handlers look the method up on TWAnalysis when
    // they fire.
    const spy = vi.spyOn(TWAnalysis, '_onDrop');
    // A drop on the dragged block itself changes nothing; a drop on the header moves the advice before it.
    advice.dispatchEvent(new Event('dragstart'));
    advice.dispatchEvent(new Event('drop'));
    expect(blocks()).toEqual(['twaAnalysisHeader', 'qv-dims-wrap', 'twaAnalysisCross', 'twaAnalysisAdvice']);
    header.dispatchEvent(new Event('drop'));
    // Two drops give two calls; a second set of handlers would give four.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(blocks()).toEqual(['twaAnalysisAdvice', 'twaAnalysisHeader', 'qv-dims-wrap', 'twaAnalysisCross']);
    // The header, dragged onto a block after it, moves right after that block.
    const cross = document.getElementById('twaAnalysisCross')!;
    // No dragend was sent, so a new dragstart alone must replace the remembered block.
    header.dispatchEvent(new Event('dragstart'));
    cross.dispatchEvent(new Event('drop'));
    expect(blocks()).toEqual(['twaAnalysisAdvice', 'qv-dims-wrap', 'twaAnalysisCross', 'twaAnalysisHeader']);
    TWAnalysis._toggleLayoutEditor();
    expect(document.querySelectorAll('.layout-handle')).toHaveLength(0);
    // Once the editor is off, storage holds the order on the page, named as _restoreLayout
    // expects.
    expect(JSON.parse(localStorage.getItem(LAYOUT_KEY)!)).toEqual(['twaAnalysisAdvice', 'qv-dims-wrap', 'twaAnalysisCross', 'twaAnalysisHeader']);
  });
});
