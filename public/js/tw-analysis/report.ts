// The health report: the header card with score, stars and level, the five
// dimension cards with their check items, the cross-validation card and the
// advice, drawn from the report of the current query.
import type { AdviceSection, HealthReport, ReportDimension } from '../../../common/contract/index.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import type { Ticket } from '../lib/latest.ts';
import { seg, userJSON, type ApiResult } from '../lib/request.ts';
import { defineAnalysis, el, type DimensionMeta, type TWAnalysisObject } from './core.ts';
import { present, safePct } from './format.ts';

/**
 * Keep these as six-digit hex: the header card appends two more digits to get a translucent
 * background.
 */
const LEVEL_COLORS: Record<string, string> = {
  strong: '#22c55e',
  positive: '#3b82f6',
  neutral: '#f59e0b',
  cautious: '#f97316',
  negative: '#ef4444',
};

/**
 * Colours by advice section key, in six-digit hex because `_hexRgba` derives the tints from them.
 * A section with another key uses the accent colour.
 */
const ADVICE_COLORS: Record<string, string> = {
  fundamental: '#3b82f6',
  technical: '#22c55e',
  chip: '#a855f7',
  risk: '#ef4444',
  positives: '#10b981',
  summary: '#f59e0b',
};

/**
 * The keys name the lists inside `cross_validation`, and the array order is the order of the
 * blocks on the card.
 */
const CROSS_BLOCKS = [
  { key: 'positives', title: '有利因素', icon: 'fa-solid fa-circle-check', head: 'var(--green)', text: 'rgba(34,197,94,0.8)' },
  { key: 'warnings', title: '進場注意', icon: 'fa-solid fa-triangle-exclamation', head: 'var(--yellow)', text: 'rgba(245,158,11,0.8)' },
  { key: 'dangers', title: '警示訊號', icon: 'fa-solid fa-bell', head: 'var(--red)', text: 'rgba(239,68,68,0.8)' },
] as const;

/** An icon class from a backend icon name; only plain names are used. */
function iconClass(name: unknown, fallback: string): string {
  // The name ends up inside a class attribute. `fa-bell` and `bell` both give `fa-solid fa-bell`;
  // a name with a space, a quote or a capital fails the pattern and yields the fallback, which
  // must be a complete class string.
  if (typeof name !== 'string') return fallback;
  const bare = name.replace(/^fa-/, '');
  return /^[a-z0-9-]+$/.test(bare) ? `fa-solid fa-${bare}` : fallback;
}

/**
 * A colour mixed with white. The summary line of a dimension card is its
 * colour lightened so: the colour itself, or at alpha 0.75, reads only about
 * 3.2:1 on the card's tinted dark ground, below the 4.5:1 that small text needs.
 */
function lighten(hex: string, share: number): string {
  // Expects a leading `#` and six digits. Each channel moves the given share of its way to 255:
  // `#3b82f6` at 0.4 becomes rgb(137,180,250).
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * share);
  return `rgb(${mix((n >> 16) & 255)},${mix((n >> 8) & 255)},${mix(n & 255)})`;
}

/** The summary line of a dimension from its items. */
export function dimensionSummary(passed: number, total: number): string {
  // Stops here before the division below, which would give NaN for a dimension without items.
  if (total === 0) return '無數據';
  // The word follows the rounded percentage: 4 of 5 is 80 and reads as good, 3 of 5 is 60 and
  // reads as partly met, 1 of 3 is 33 and asks for attention.
  const r = Math.round((passed / total) * 100);
  const word = r >= 80 ? ' 項正向，表現良好' : r >= 50 ? ' 項正向，部分達標' : ' 項正向，需留意';
  return `${passed}/${total}${word}`;
}

/** Whether a check item passes: risk items at 0 or more, the others above 0. */
export const itemPasses = (dimension: string, score: unknown): boolean => present(score) && (dimension === 'risk' ? score >= 0 : score > 0);

/** The colour of the report's total score. */
export const scoreColor = (score: unknown): string => {
  // A missing score is coloured like 0, so it comes out red.
  const s = present(score) ? score : 0;
  return s >= 65 ? 'var(--green)' : s >= 50 ? 'var(--yellow)' : 'var(--red)';
};

/** The colour of a dimension ring. */
export const ringColor = (pct: number): string => (pct >= 70 ? '#22c55e' : pct >= 45 ? '#f59e0b' : '#ef4444');

/** Five stars: the report's count filled (limited to 0–5), the rest outlined. */
export function starText(stars: unknown): string {
  // Rounded first, then limited: 3.6 gives four filled stars and one outlined, 7 gives five
  // filled. The limits also keep both `repeat` counts from going negative, which would throw.
  const n = present(stars) ? Math.max(0, Math.min(5, Math.round(stars))) : 0;
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}

const members = defineAnalysis({
  /** The report request of the current query while it is on its way, for the health summary to share. */
  _reportLoad: null as { ticket: Ticket | null; answer: Promise<ApiResult<HealthReport>> } | null,

  // Loads the report for one stock and draws every part of it, or clears the old one and shows an
  // error. Without the result container no request is sent. `_fetchFinancial` starts it without
  // waiting, right after taking the query's ticket.
  async _loadAnalysisSection(this: TWAnalysisObject, id: string): Promise<void> {
    const result = el('twaAnalysisResult');
    if (!result) return;
    // Read before the request goes out. After the wait, `this._queryTicket` may already belong to
    // a later query, and a stale answer would then look current.
    const ticket = this._queryTicket;
    el('twaAnalysisGuide')?.setAttribute('hidden', '');
    result.removeAttribute('hidden');
    // Dropped before the wait, so nothing takes the previous stock's report for this one's while
    // the request is out.
    this._analysisData = null;
    setHtml(el('qvAnaName'), html`<i class="fa-solid fa-spinner fa-spin"></i> 載入分析報告...`);
    const answer = userJSON<HealthReport>(`${this._api}/report/${seg(id)}`, { tag: '[TWAnalysis]' });
    // Stored before the first wait, together with its ticket, so that another loader of the same
    // query can await this promise and tell whose it is.
    this._reportLoad = { ticket, answer };
    const res = await answer;
    if (ticket && !ticket.current) return;
    // A failed request may still have a body with the backend's own error text, so the body is
    // kept for the message below.
    const report = res.ok ? res.data : (res.data as HealthReport | null);
    if (!res.ok || !report || report.success !== true) {
      // Whitespace alone does not count as a reason, hence the trim.
      const own = typeof report?.error === 'string' ? report.error.trim() : '';
      // The backend's words; "分析失敗" when an answer came without any; why, when none could be read.
      const message = own || (!res.ok && (res.offline || res.data === null) ? res.error : '分析失敗');
      // Leaves the name line alone, which still shows the loading text until the error replaces it
      // on the next line.
      this._clearReport();
      setHtml(el('qvAnaName'), html`<span class="qv-ana-error"><i class="fa-solid fa-triangle-exclamation"></i> ${message}</span>`);
      return;
    }
    this._analysisData = report;
    this._renderAnalysisHeader(report);
    // The order matters from here: drawing the dimension grid replaces all its content, and the
    // cross-validation card is then inserted between the new cards. The other way round, that card
    // would be wiped out.
    this._renderDimGrid(report);
    this._renderAnalysisCross(report);
    this._renderAnalysisAdvice(report);
  },

  /** Takes the previous stock's report off the page (a failed report must not stand under another stock). */
  _clearReport(this: TWAnalysisObject): void {
    this._setTxt('qvAnaMeta', '');
    this._setTxt('qvAnaScore', '—');
    this._setTxt('qvAnaStars', starText(0));
    this._setTxt('qvAnaLevel', '—');
    const score = el('qvAnaScore');
    // Removes the inline colour, so the dash falls back to the stylesheet.
    if (score) score.style.color = '';
    const level = el('qvAnaLevel');
    // The header sets both a text colour and a background inline; clearing the whole style takes
    // off both at once.
    if (level) level.style.cssText = '';
    // This takes the cross-validation card away as well, since it lives in the same grid. The
    // grid's click listener sits on the grid itself and survives.
    el('twaDimGrid')?.replaceChildren();
    const advice = el('twaAnalysisAdvice');
    if (advice) {
      advice.replaceChildren();
      advice.setAttribute('hidden', '');
    }
    this._clearHealth();
  },

  // Fills the header card. Missing texts become empty strings or dashes, so the word "undefined"
  // never reaches the page.
  _renderAnalysisHeader(this: TWAnalysisObject, r: HealthReport): void {
    this._setTxt('qvAnaName', `${r.stock_id ?? ''} ${r.stock_name ?? ''}`);
    this._setTxt('qvAnaMeta', `${r.industry?.name ?? ''} ・ 資料日期 ${r.last_date ?? ''}`);
    this._setTxt('qvAnaScore', present(r.total_score) ? String(r.total_score) : '—');
    const score = el('qvAnaScore');
    if (score) score.style.color = scoreColor(r.total_score);
    this._setTxt('qvAnaStars', starText(r.stars));
    const level = el('qvAnaLevel');
    if (level) {
      level.textContent = r.level_text || '—';
      const color = LEVEL_COLORS[r.level ?? ''];
      level.style.color = color ?? '#888';
      // The two added digits are an alpha of 0x22, about 13%: `#22c55e` becomes `#22c55e22`. An
      // unknown level gets grey text and no background.
      level.style.background = color ? `${color}22` : '';
    }
  },

  _renderDimGrid(this: TWAnalysisObject, r: HealthReport): void {
    const grid = el('twaDimGrid');
    if (!grid) return;
    // The grid element outlives each redraw, so its listener is bound once and marked on the
    // element. A second listener would toggle the card twice per click, and nothing would seem to
    // happen.
    if (!grid.dataset.bound) {
      grid.dataset.bound = '1';
      grid.addEventListener('click', (ev) => {
        const toggle = (ev.target as Element).closest('.qv-dim-toggle');
        if (toggle && grid.contains(toggle)) toggle.closest('.qv-dim-card')?.classList.toggle('expanded');
      });
    }
    // A dimension missing from the report gives no card. `idx` is the position in `_dimMeta`, not
    // among the drawn cards, so the other cards keep their numbers for the lookups by
    // `data-dim-idx`.
    const cards = this._dimMeta.map((meta, idx) => {
      const dim = r.dimensions?.[meta.key];
      return dim ? this._reportDimCard(meta, idx, dim) : '';
    });
    setHtml(grid, html`${cards}`);
  },

  /** One dimension card of the report: its summary, its score ring and its check items. */
  _reportDimCard(this: TWAnalysisObject, meta: DimensionMeta, idx: number, dim: ReportDimension): RawHtml {
    const p = this._safePct(dim.score, dim.max);
    const ring = ringColor(p);
    const items = Array.isArray(dim.items) ? dim.items : [];
    const passed = items.filter((it) => itemPasses(meta.key, it.score)).length;
    const rows = items.map((it) => {
      const ok = itemPasses(meta.key, it.score);
      // The backend's text is preferred. Without it the score stands in with its sign, so 3 shows
      // as "+3"; with neither, the cell is empty.
      const value = typeof it.value === 'string' && it.value !== '' ? it.value : present(it.score) ? `${it.score > 0 ? '+' : ''}${it.score}` : '';
      // Only a slash with spaces on both sides separates pieces: "12 / 30" becomes two spans,
      // while "12/30" stays whole.
      const pieces = value.includes(' / ') ? value.split(' / ').map((x) => x.trim()) : [value];
      return html`<div class="qv-dim-detail-row ${ok ? 'pass' : 'fail'}">
        <i class="fa-solid ${ok ? 'fa-check' : 'fa-xmark'}"></i>
        <span class="qv-dim-status">${ok ? '通過' : '未通過'}</span>
        <span class="qv-dim-item">${it.name}</span>
        <span class="qv-dim-value">${pieces.map((x) => html`<span>${x}</span>`)}</span>
      </div>`;
    });
    const style = `background:${this._hexRgba(meta.color, 0.08)};border:1px solid ${this._hexRgba(meta.color, 0.2)}`;
    // Both colours meet at the same percentage, which makes a hard edge: at 60 the ring colour
    // fills 0–60% and the faint grey takes the rest.
    const ringStyle = `background:conic-gradient(${ring} 0% ${p}%, rgba(255,255,255,0.06) ${p}% 100%)`;
    // Cards start out expanded, so the first press of the toggle folds the details away.
    return html`<div class="qv-dim-card expanded" data-dim-idx="${idx}" style="${style}">
      <div class="qv-dim-head">
        <div class="qv-dim-title" style="color:${meta.color}"><i class="${meta.icon}"></i> ${meta.label}</div>
        <div class="qv-dim-summary" style="color:${lighten(meta.color, 0.4)}">${dimensionSummary(passed, items.length)}</div>
        <div class="qv-dim-ring" style="${ringStyle}"><div class="qv-dim-ring-inner"><span class="qv-dim-ring-num" style="color:${ring}">${present(dim.score) ? dim.score : ''}</span><span class="qv-dim-ring-max">/ ${present(dim.max) ? dim.max : ''}</span></div></div>
      </div>
      <button type="button" class="qv-dim-toggle"><i class="fa-solid fa-chevron-down"></i> 查看明細</button>
      <div class="qv-dim-expand">${rows}</div>
    </div>`;
  },

  // Builds one extra card from the favourable, caution and danger lists and puts it among the
  // dimension cards. It needs the grid to be drawn already.
  _renderAnalysisCross(this: TWAnalysisObject, r: HealthReport): void {
    const grid = el('twaDimGrid');
    const cv = r.cross_validation;
    if (!grid || !cv) return;
    // Removes an earlier card first, so repeated drawing never leaves two.
    grid.querySelectorAll('.qv-cross-card').forEach((c) => c.remove());
    el('twaAnalysisCross')?.setAttribute('hidden', '');
    // An empty or missing list adds no block. When all three are empty, no card is added.
    const blocks = CROSS_BLOCKS.flatMap((b) => {
      const list = Array.isArray(cv[b.key]) ? cv[b.key]! : [];
      if (!list.length) return [];
      return [
        html`<div class="qv-cross-block">
          <div class="qv-cross-head" style="color:${b.head}"><i class="${b.icon}"></i> ${b.title}</div>
          <ul style="color:${b.text}">${list.map((t) => html`<li>${t}</li>`)}</ul>
        </div>`,
      ];
    });
    if (!blocks.length) return;
    const card = document.createElement('div');
    card.className = 'qv-dim-card qv-cross-card expanded';
    setHtml(card, html`${blocks}`);
    // The card goes in front of the one numbered 4. If that dimension was not drawn, the query
    // gives null and `insertBefore` appends the card at the end of the grid.
    const industry = grid.querySelector('[data-dim-idx="4"]');
    grid.insertBefore(card, industry);
  },

  // Accepts three forms of advice: a single text, a list of texts, or a list of sections with
  // their own title and lines. With no advice the box is emptied and hidden.
  _renderAnalysisAdvice(this: TWAnalysisObject, r: HealthReport): void {
    const box = el('twaAnalysisAdvice');
    if (!box) return;
    const advice = r.advice;
    if (advice === undefined || advice === null || advice === '') {
      box.replaceChildren();
      box.setAttribute('hidden', '');
      return;
    }
    const list = Array.isArray(advice) ? advice : [advice];
    // The first entry decides the form for the whole list. In a list of texts, an entry of another
    // type becomes an empty item.
    if (!list.length || typeof list[0] === 'string') {
      const texts = list.map((x) => (typeof x === 'string' ? x : ''));
      setHtml(
        box,
        html`<div class="qv-adv-title"><i class="fa-solid fa-lightbulb"></i> 投資建議</div>
          <ul class="qv-adv-list">${texts.map((t) => html`<li class="qv-adv-item"><i class="fa-solid fa-angle-right"></i> ${t}</li>`)}</ul>`,
      );
    } else {
      // Null and non-object entries are dropped here, because `_adviceSection` reads properties of
      // its argument without checking.
      const sections = (list as AdviceSection[]).filter((s) => s && typeof s === 'object');
      setHtml(
        box,
        html`<div class="qv-adv-title"><i class="fa-solid fa-lightbulb"></i> 專業分析報告</div>${sections.map((s) => this._adviceSection(s))}`,
      );
    }
    // The box may still be hidden from an earlier stock without advice or with a failed report, so
    // it is shown again after each drawing.
    box.removeAttribute('hidden');
  },

  _adviceSection(this: TWAnalysisObject, s: AdviceSection): RawHtml {
    // One base colour gives three uses: full strength for the header and border, 0.8 for ordinary
    // lines, 0.08 for the background. Unknown keys take the accent colour and a faint white
    // ground.
    const color = ADVICE_COLORS[s.key];
    const main = color ?? 'var(--accent)';
    const bg = color ? this._hexRgba(color, 0.08) : 'rgba(255,255,255,0.02)';
    const soft = color ? this._hexRgba(color, 0.8) : 'var(--accent)';
    const lines = (Array.isArray(s.lines) ? s.lines : []).map((line) => {
      const t = typeof line === 'string' ? line : '';
      // An empty line is a deliberate gap in the text and is kept as a spacer.
      if (t === '') return html`<div class="qv-adv-spacer"></div>`;
      // The leading characters decide the style. A line starting with "→" is indented but no
      // alert; with exactly two spaces before the arrow it is both. Indented and alert lines take
      // the full colour.
      const indent = t.startsWith('→') || t.startsWith(' ');
      const check = /^[✓△✗]/.test(t);
      const alert = /^(⚠|🚨)/u.test(t) || /^ {2}(→|⚠|🚨)/u.test(t);
      const cls = ['qv-adv-line', indent && 'qv-adv-indent', check && 'qv-adv-check', alert && 'qv-adv-alert'].filter(Boolean).join(' ');
      return html`<div class="${cls}" style="color:${indent || alert ? main : soft}">${t}</div>`;
    });
    return html`<div class="qv-adv-section${s.key === 'summary' ? ' qv-adv-summary' : ''}" style="background:${bg};border-left-color:${main}">
      <div class="qv-adv-sec-header" style="color:${main}"><i class="${iconClass(s.icon, 'fa-solid fa-circle-info')}"></i> ${s.title}</div>
      <div class="qv-adv-sec-body">${lines}</div>
    </div>`;
  },

  /** The four check cards of `twaCheckGrid` (a grid the page may hold), with the report's pass rules. */
  _renderCheckGrid(this: TWAnalysisObject, r: HealthReport): void {
    const grid = el('twaCheckGrid');
    if (!grid) return;
    this._checkData = r;
    const cards = this._checkDefs.map((def) => {
      const items = r.dimensions?.[def.key]?.items ?? [];
      const passed = items.filter((it) => itemPasses(def.key, it.score)).length;
      // Without items the percentage is 0, which gives an empty bar instead of a division by zero.
      // Two of three passed gives 67 and the blue bar.
      const pct = items.length ? Math.round((passed / items.length) * 100) : 0;
      const bar = pct >= 80 ? '#22c55e' : pct >= 50 ? '#3b82f6' : pct > 0 ? '#f59e0b' : '#ef4444';
      return html`<div class="qv-chk" data-check="${def.key}" style="border-color:${this._hexRgba(def.color, 0.3)}">
        <button type="button" class="qv-chk-head" style="color:${def.color}">${def.label} <span>${passed}/${items.length}</span></button>
        <div class="qv-chk-bar"><div style="width:${pct}%;background:${bar}"></div></div>
        <div class="qv-chk-items">${items.map((it) => {
          const ok = itemPasses(def.key, it.score);
          return html`<div class="qv-chk-row ${ok ? 'pass' : 'fail'}"><span>${it.name}</span><span>${ok ? '通過' : '未通過'}</span></div>`;
        })}</div>
      </div>`;
    });
    setHtml(grid, html`${cards}`);
    if (!grid.dataset.bound) {
      grid.dataset.bound = '1';
      // The listener reads the key from the clicked card, so cards drawn later work without being
      // bound again.
      grid.addEventListener('click', (ev) => {
        const card = (ev.target as Element).closest<HTMLElement>('.qv-chk-head')?.closest<HTMLElement>('.qv-chk');
        if (card?.dataset.check) this._showCheckDetailV2(card.dataset.check);
      });
    }
  },

  /** Opens or shuts one check card. */
  _showCheckDetailV2(this: TWAnalysisObject, key: string): void {
    // The key is placed inside a quoted selector; escaping keeps a quote or backslash in it from
    // breaking the query.
    el('twaCheckGrid')
      ?.querySelector(`.qv-chk[data-check="${CSS.escape(key)}"]`)
      ?.classList.toggle('open');
  },

  /** The five dimension percentages as a radar on `twaRadarCanvas` (a canvas the page may hold). */
  _renderRadarChart(this: TWAnalysisObject, r: HealthReport): void {
    // Nothing is drawn while no renderer is set. Labels and values come from the same list in the
    // same order, so each value stays on its own axis.
    this._renderer?.render('twaRadarCanvas', 'radar', {
      labels: this._dimMeta.map((m) => m.label),
      label: '綜合評分',
      data: this._dimMeta.map((m) => this._safePct(r.dimensions?.[m.key]?.score, r.dimensions?.[m.key]?.max)),
    });
  },

  /** Puts a glow in its colour around one dimension card and scrolls it to the middle of the view. */
  _highlightDimCard(this: TWAnalysisObject, idx: number): void {
    const card = el('twaDimGrid')?.querySelector<HTMLElement>(`.qv-dim-card[data-dim-idx="${idx}"]`);
    // Both lookups can fail: the index may be out of range, or the report may lack that dimension
    // and so have no card.
    const meta = this._dimMeta[idx];
    if (!card || !meta) return;
    card.style.boxShadow = `0 0 0 2px ${meta.color}, 0 0 18px ${this._hexRgba(meta.color, 0.5)}`;
    card.scrollIntoView({ behavior: 'smooth', block: 'center' });
  },

  _safePct(this: TWAnalysisObject, score: number | null | undefined, max: number | null | undefined): number {
    return safePct(score, max);
  },

  // `#3b82f6` with 0.08 gives rgba(59,130,246,0.08); the `#` may be missing. Anything but six hex
  // digits, such as a CSS variable or a three-digit colour, comes back unchanged and without the
  // alpha.
  _hexRgba(this: TWAnalysisObject, hex: string, alpha: number): string {
    const m = /^#?([0-9a-f]{6})$/i.exec(hex);
    if (!m) return hex;
    const n = parseInt(m[1]!, 16);
    return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
  },
});

type ReportMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends ReportMembers {}
}
