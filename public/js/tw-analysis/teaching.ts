// The teaching section: the quick four-dimension check of one stock with a
// lesson per dimension, the framework lessons, the anomaly-signal lesson, and
// the panel's collapsible headers. Lessons come from /data/teaching/.
import type {
  AnalysisAnswer,
  DimensionCheck,
  ForeignDimension,
  InstitutionalDimension,
  PoliticalDimension,
  RetailDimension,
} from '../../../common/contract/index.ts';
import { html, raw, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { getJSON, seg, userJSON } from '../lib/request.ts';
import { defineAnalysis, el, type TWAnalysisObject } from './core.ts';

/**
 * These names are used twice: as the keys of the service's answer and as the keys of the entries
 * in `dimensions.json`.
 */
export type DimensionKey = 'institutional' | 'retail' | 'foreign' | 'political';

interface DimLabel {
  key: DimensionKey;
  label: string;
  /**
   * More than a style: the button and the panel of a card both carry it, and `_bindTeachBtns` uses
   * it to find the panel and the lesson.
   */
  cls: 'inst' | 'retail' | 'foreign' | 'politic';
  icon: string;
}

/**
 * Every member is optional because the JSON is not validated when it is loaded; the renderer
 * writes an empty text for whatever is absent.
 */
interface TeachIndicator {
  label?: string;
  explanation?: string;
  bullish_signal?: string;
  bearish_signal?: string;
  common_trap?: string;
}

export interface DimensionLesson {
  title?: string;
  description?: string;
  indicators?: Record<string, TeachIndicator>;
  learning_tips?: string[];
}

export interface FrameworkLesson {
  title?: string;
  summary?: string;
  /**
   * Also decides about `interpretation`, which is shown only when the criteria are there as an
   * array.
   */
  criteria?: { id: number; name: string; category: string; description: string }[];
  interpretation?: { high?: string; medium?: string; low?: string };
  sections?: { title: string; content: string }[];
  red_flags?: { name: string; description: string; how_to_check: string }[];
  traps?: { name: string; description: string; example: string }[];
  safe_criteria?: string[];
  how_to_avoid?: string[];
  learning_tips?: string[];
}

interface AlertLesson {
  title?: string;
  icon?: string;
  /**
   * `high` and `warning` get a style of their own, other values the plain one; the wording shown
   * to the reader comes from `level_text`.
   */
  level?: string;
  level_text?: string;
  condition?: string;
  description?: string;
  why_dangerous?: string;
}

const TEACH_ROOT = '/data/teaching';
/**
 * The reverse of the `cls` and `key` pairs in `_dimLabels`, and it must be kept in step with them:
 * a button whose class is absent here does nothing when clicked.
 */
const CLASS_TO_DIMENSION: Record<string, DimensionKey> = {
  inst: 'institutional',
  retail: 'retail',
  foreign: 'foreign',
  politic: 'political',
};

/** The newest check wins the result box. */
const dimensionGuard = new Latest();

/**
 * Also turns away NaN, the infinities and numeric strings, so a `"12"` from the service is shown
 * as a dash where this check is used.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const grouped = (v: unknown): string => (isNum(v) ? v.toLocaleString('en-US') : '—');
/**
 * Only undefined, null and the empty string become a dash; 0 is a real value and is printed.
 */
const plain = (v: unknown): string => (v === undefined || v === null || v === '' ? '—' : String(v));
/** An icon name of a data file as a Font Awesome class (letters, digits and hyphens only). */
const iconClass = (name: unknown): string =>
  typeof name === 'string' && /^[a-z0-9-]+$/.test(name) ? `fa-solid fa-${name}` : 'fa-solid fa-circle-info';
/**
 * Anything but an array becomes an empty list, so a single string is not split into letters, and a
 * null item becomes an empty text.
 */
const list = (items: unknown): string[] => (Array.isArray(items) ? items.map((x) => String(x ?? '')) : []);

/**
 * The order of `_dimLabels` is the order of the cards. The ids in `_lessons` are at once the
 * `data-lesson` values of the rows and the keys looked up in `framework.json`.
 */
const members = defineAnalysis({
  _dimLabels: [
    { key: 'institutional', label: '法人面', cls: 'inst', icon: 'fa-solid fa-building' },
    { key: 'retail', label: '散戶面（反指標）', cls: 'retail', icon: 'fa-solid fa-user' },
    { key: 'foreign', label: '外資面', cls: 'foreign', icon: 'fa-solid fa-globe' },
    { key: 'political', label: '政治面', cls: 'politic', icon: 'fa-solid fa-landmark' },
  ] as DimLabel[],

  _lessons: [
    { id: 'fscore', title: 'Piotroski F-Score 財務評分', icon: 'fa-solid fa-square-poll-vertical' },
    { id: 'chipAnalysis', title: '籌碼分析入門', icon: 'fa-solid fa-layer-group' },
    { id: 'fakeHighDividend', title: '假高息股辨識', icon: 'fa-solid fa-bell' },
    { id: 'backtestTrap', title: '回測陷阱', icon: 'fa-solid fa-triangle-exclamation' },
  ],

  _bindSearch(this: TWAnalysisObject): void {
    const input = el<HTMLInputElement>('twaStockInput');
    const go = (): void => {
      const id = (input?.value ?? '').trim();
      // A blank input sends nothing and leaves the result box as it is.
      if (id) void this._fetchDimension(id);
    };
    el('twaSearchBtn')?.addEventListener('click', go);
    input?.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') go();
    });
    const box = el('twaDimResult');
    // Closing only hides the box; the next check shows it again in `_fetchDimension`.
    el('twaDimClose')?.addEventListener('click', () => {
      if (box) box.hidden = true;
    });
    // The listener is on the box, so Escape works only while the focus is inside it.
    box?.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') box.hidden = true;
    });
  },

  async _fetchDimension(this: TWAnalysisObject, id: string): Promise<void> {
    const box = el('twaDimResult');
    const body = el('twaDimBody');
    if (!box || !body) return;
    // Taken before the request starts. A later check takes a newer ticket, which makes this one
    // stale, so a slow first answer cannot overwrite the result of a second search.
    const ticket = dimensionGuard.take();
    box.hidden = false;
    // Title and waiting text are set before the `await`, so the box already names the new stock
    // while the request runs.
    this._setTxt('twaDimTitle', `${id} 四維分析`);
    body.textContent = '分析中...';
    const res = await userJSON<AnalysisAnswer<DimensionCheck>>(`${this._api}/dimension/${seg(id)}`);
    // Must stay directly after the `await` and before any write to the box; it covers the failures
    // of an outdated check as well as its results.
    if (!ticket.current) return;
    // The cast is only a working assumption, which is why the lines below still test for null, for
    // `success` and for the type of `error`.
    const ans = res.data as AnalysisAnswer<DimensionCheck> | null;
    if (!res.ok || !ans || ans.success !== true) {
      // Only a string is accepted as the error text; anything else leaves it empty and the general
      // messages below take over.
      const error = ans && typeof ans === 'object' && typeof ans.error === 'string' ? ans.error : '';
      // An answer that could not be read shows why; one that was read but failed, its error or "分析失敗".
      const message = !res.ok && res.offline ? '後端尚未連接' : error || (!res.ok && res.data === null ? res.error : '分析失敗');
      setHtml(body, html`<div class="twa-empty">${message}</div>`);
      return;
    }
    // A success without data is drawn as four cards that each say there is none.
    this._renderDimension(ans.data ?? {}, body);
  },

  _renderDimension(this: TWAnalysisObject, d: DimensionCheck, body: HTMLElement): void {
    // Goes through the labels and not through the answer, so the four cards appear in the same
    // order even when a dimension is missing.
    const cards = this._dimLabels.map((meta) => {
      const dim = d[meta.key] as { status?: string } | undefined;
      // A missing dimension, a value that is not an object and the status `no_data` all get the
      // placeholder. The card keeps its button, so the lesson can be opened without figures.
      if (!dim || typeof dim !== 'object' || dim.status === 'no_data') return this._dimCard(meta, html`暫無資料`, '');
      // The key decides which dimension type applies, so each cast below is tied to its case.
      switch (meta.key) {
        case 'institutional': {
          const x = dim as InstitutionalDimension;
          return this._dimCard(
            meta,
            this._formatInstitutional(x),
            x.trend === 'bullish' ? '法人偏多' : x.trend === 'bearish' ? '法人偏空' : '方向未明',
          );
        }
        case 'retail': {
          const x = dim as RetailDimension;
          // Retail sentiment is read as a contrary sign: overheated counts as bearish and cold as
          // bullish.
          const desc = x.sentiment === 'overheated' ? '散戶過熱（反指標偏空）' : x.sentiment === 'cold' ? '散戶冷淡（反指標偏多）' : '散戶情緒正常';
          return this._dimCard(meta, this._formatRetail(x), desc);
        }
        case 'foreign': {
          const x = dim as ForeignDimension;
          return this._dimCard(meta, this._formatForeign(x), this._consistencyText(x.consistency));
        }
        // Takes the political dimension, the one key left over. A fifth entry in `_dimLabels`
        // would land here too, so it needs a case of its own.
        default: {
          const x = dim as PoliticalDimension;
          const desc = x.environment === 'easing' ? '寬鬆環境，利多' : x.environment === 'tightening' ? '緊縮環境，利空' : '中性環境';
          return this._dimCard(meta, this._formatPolitical(x), desc);
        }
      }
    });
    setHtml(body, html`<div class="twa-dim-grid">${cards}</div>`);
    // Has to follow `setHtml`: the buttons are new with each result, so they carry no listeners
    // until this call.
    this._bindTeachBtns(body);
  },

  // The lesson panel is written completely empty, with no space inside, because `_bindTeachBtns`
  // takes an empty panel as the sign that the lesson has yet to be loaded.
  _dimCard(this: TWAnalysisObject, meta: DimLabel, value: RawHtml, description: string): RawHtml {
    return html`<div class="twa-dim ${meta.cls}">
      <div class="twa-dim-head"><span class="twa-dim-label"><i class="${meta.icon}"></i> ${meta.label}</span>
        <button type="button" class="twa-teach-btn ${meta.cls}" aria-expanded="false"><i class="fa-solid fa-chart-simple"></i> 分析</button></div>
      <div class="twa-dim-value">${value}</div>
      <div class="twa-dim-desc">${description}</div>
      <div class="twa-teach-panel ${meta.cls}"></div>
    </div>`;
  },

  // The sign is taken from `v` and the digits from its absolute value: 9999 gives `+9,999`, -12345
  // gives `-1.2萬`, and 0 stays `0` without a sign.
  _formatNum(this: TWAnalysisObject, v: unknown): string {
    if (!isNum(v)) return '—';
    const abs = Math.abs(v);
    const text = abs >= 10000 ? `${(abs / 10000).toFixed(1)}萬` : abs.toLocaleString('en-US');
    return `${v > 0 ? '+' : v < 0 ? '-' : ''}${text}`;
  },

  _formatInstitutional(this: TWAnalysisObject, x: InstitutionalDimension): RawHtml {
    // A missing or unreadable streak counts as 0. Should both be positive, the buying streak is
    // the one shown.
    const buy = Number(x.foreign_consecutive_buy) || 0;
    const sell = Number(x.foreign_consecutive_sell) || 0;
    const streak = buy > 0 ? `外資連買 ${buy} 天` : sell > 0 ? `外資連賣 ${sell} 天` : '外資無連續方向';
    return html`<div>外資 ${this._formatNum(x.foreign_net_today)} / 投信 ${this._formatNum(x.trust_net_today)} / 合計 ${this._formatNum(x.total_net_today)}</div><div>${streak}（近 ${plain(x.days_analyzed)} 日累計 ${this._formatNum(x.total_net_sum)}）</div>`;
  },

  _formatRetail(this: TWAnalysisObject, x: RetailDimension): RawHtml {
    const rate = x.margin_change_rate;
    // A plus is added to positive rates only, since a negative number prints its own minus; the
    // rate is not rounded.
    const rateText = isNum(rate) ? `${rate > 0 ? '+' : ''}${rate}` : '—';
    return html`<div>融資餘額 ${grouped(x.margin_balance)} 張（${rateText}%）</div><div>融券餘額 ${grouped(x.short_balance)} 張 / 券資比 ${plain(x.short_margin_ratio)}%</div>`;
  },

  _formatForeign(this: TWAnalysisObject, x: ForeignDimension): RawHtml {
    // Any direction other than the two known words is shown as neutral, a missing one included.
    const spot = x.foreign_direction === 'buy' ? '買超' : x.foreign_direction === 'sell' ? '賣超' : '中立';
    const fut = x.futures_direction === 'long' ? '淨多' : x.futures_direction === 'short' ? '淨空' : '中立';
    return html`<div>現貨方向 ${spot}（累計 ${this._formatNum(x.foreign_net_total)}）</div><div>期貨 ${fut}（${grouped(x.futures_oi)} 口）/ PCR ${plain(x.options_pcr)}</div>`;
  },

  _formatPolitical(this: TWAnalysisObject, x: PoliticalDimension): RawHtml {
    // The percent sign is added here and not in the template, so a missing rate is a bare dash,
    // while 0 still reads `0%`.
    const pct = (v: unknown): string => (v === undefined || v === null || v === '' ? '—' : `${String(v)}%`);
    // Only undefined and null give the dash, so a meeting on the same day is shown as 0 days away.
    const fomc = x.days_to_fomc === undefined || x.days_to_fomc === null ? '—' : `${String(x.days_to_fomc)} 天後（${plain(x.next_fomc)}）`;
    return html`<div>Fed 利率 ${pct(x.fed_rate)} / 台灣 CPI ${pct(x.tw_cpi)}</div><div>下次 FOMC ${fomc}</div>`;
  },

  // Hedging means buying on the spot market while being short in futures. An unknown or missing
  // value falls through to the undecided text.
  _consistencyText(this: TWAnalysisObject, c: string | undefined): string {
    if (c === 'strong_bullish') return '現期一致看多（高信度）';
    if (c === 'strong_bearish') return '現期一致看空（高信度）';
    if (c === 'hedging') return '避險操作（現貨買+期貨空）';
    return '方向未明';
  },

  _bindTeachBtns(this: TWAnalysisObject, container: HTMLElement): void {
    container.querySelectorAll<HTMLElement>('.twa-teach-btn').forEach((btn) => {
      btn.addEventListener('click', () => {
        // Works back from the button's class: `inst` selects the panel `.twa-teach-panel.inst`
        // and, through the map, the lesson `institutional`.
        const cls = Object.keys(CLASS_TO_DIMENSION).find((c) => btn.classList.contains(c));
        if (!cls) return;
        const panel = container.querySelector<HTMLElement>(`.twa-teach-panel.${cls}`);
        if (!panel) return;
        // Each card opens and closes by itself, so several may be open at once, unlike the
        // framework lessons in `_openLesson`.
        if (panel.classList.contains('open')) {
          panel.classList.remove('open');
          btn.setAttribute('aria-expanded', 'false');
          return;
        }
        panel.classList.add('open');
        btn.setAttribute('aria-expanded', 'true');
        // Content is kept when a panel closes, so reopening costs no request. The waiting text
        // counts as content too, which stops a second click during loading from fetching twice.
        if (!panel.childElementCount && !panel.textContent) {
          void this._fillLesson<DimensionLesson>(panel, 'dimensions.json', CLASS_TO_DIMENSION[cls]!, (e) => this._renderTeachPanel(e));
        }
      });
    });
  },

  /** Fills an empty lesson panel with one entry of a teaching file; the text stays on failure. */
  async _fillLesson<T>(this: TWAnalysisObject, panel: HTMLElement, file: string, key: string, render: (entry: T) => RawHtml): Promise<void> {
    // Written before the `await`: from here on the panel is no longer empty, and that is what both
    // callers test before they start a load.
    panel.textContent = '載入中...';
    const res = await getJSON<Record<string, T>>(`${TEACH_ROOT}/${file}`);
    if (!res.ok || !res.data || typeof res.data !== 'object') {
      panel.textContent = '教材載入失敗';
      return;
    }
    // The own-property check keeps a key such as `constructor` from matching something inherited
    // from the object prototype.
    const entry = Object.prototype.hasOwnProperty.call(res.data, key) ? res.data[key] : undefined;
    if (!entry) panel.textContent = '教材尚未就緒';
    else setHtml(panel, render(entry));
  },

  _renderTeachPanel(this: TWAnalysisObject, entry: DimensionLesson): RawHtml {
    // The keys of `indicators` are ignored; only the values are drawn, in the order
    // `Object.values` returns them.
    const indicators = entry.indicators && typeof entry.indicators === 'object' ? Object.values(entry.indicators) : [];
    const tips = list(entry.learning_tips);
    return html`<h5>${entry.title ?? ''}</h5>
      <p>${entry.description ?? ''}</p>
      ${indicators.map(
        (ind) => html`<div class="twa-teach-ind">
          <strong>${ind?.label ?? ''}</strong>
          <p>${ind?.explanation ?? ''}</p>
          ${this._signalRow('bull', '多', ind?.bullish_signal)}
          ${this._signalRow('bear', '空', ind?.bearish_signal)}
          ${this._signalRow('trap', '陷阱', ind?.common_trap)}
        </div>`,
      )}
      ${tips.length ? html`<h6>學習要點</h6><ul>${tips.map((t) => html`<li>${t}</li>`)}</ul>` : ''}`;
  },

  /** A tag and its text; a missing text is written empty. */
  _signalRow(this: TWAnalysisObject, cls: 'bull' | 'bear' | 'trap', tag: string, text: unknown, textHtml?: RawHtml): RawHtml {
    // `textHtml` wins over `text`. Callers with markup of their own pass null as the text and the
    // fragment as the last argument.
    return html`<div class="twa-sig-row"><span class="twa-sig-tag ${cls}">${tag}</span><span class="twa-sig-text">${textHtml ?? String(text ?? '')}</span></div>`;
  },

  _renderLessons(this: TWAnalysisObject): void {
    const box = el('twaLessons');
    if (!box) return;
    setHtml(
      box,
      html`${this._lessons.map((l) => html`<button type="button" class="twa-lesson" aria-expanded="false"><i class="${l.icon}"></i> ${l.title}</button>`)}`,
    );
    // The buttons were just written from `_lessons`, so index `i` pairs each row with its entry,
    // and the id is put on the row for `_openLesson` to find.
    box.querySelectorAll<HTMLElement>('.twa-lesson').forEach((row, i) => {
      row.dataset.lesson = this._lessons[i]!.id;
      row.addEventListener('click', () => void this._openLesson(row.dataset.lesson ?? ''));
    });
  },

  // Works as an accordion with at most one lesson open: it closes the open panel, then creates or
  // reuses the panel of the wanted row, and loads the lesson only the first time.
  async _openLesson(this: TWAnalysisObject, id: string): Promise<void> {
    const box = el('twaLessons');
    // Compares the dataset values instead of building a selector from the id, so the id needs no
    // escaping.
    const row = [...(box?.querySelectorAll<HTMLElement>('.twa-lesson') ?? [])].find((r) => r.dataset.lesson === id);
    if (!box || !row) return;
    const open = box.querySelector<HTMLElement>('.twa-teach-panel.open');
    if (open) {
      open.classList.remove('open');
      // A panel is always inserted directly after its row, so its previous sibling is the row
      // whose `aria-expanded` has to be reset. Placing something between the two would break this.
      const openRow = open.previousElementSibling as HTMLElement | null;
      openRow?.setAttribute('aria-expanded', 'false');
      // A click on the row of the open lesson only closes it; a click on another row goes on to
      // open that one.
      if (open.dataset.lesson === id) return;
    }
    // The next sibling may be this row's own panel, the button of the next lesson, or null after
    // the last row; the class check tells them apart.
    let panel = row.nextElementSibling as HTMLElement | null;
    if (!panel || !panel.classList.contains('twa-teach-panel')) {
      panel = document.createElement('div');
      panel.className = 'twa-teach-panel';
      // Marks whose panel this is, so that the next click can tell closing the same lesson from
      // switching to another.
      panel.dataset.lesson = id;
      row.after(panel);
    }
    panel.classList.add('open');
    row.setAttribute('aria-expanded', 'true');
    // A panel that already has its lesson, or is still waiting for it, is just shown again.
    if (panel.childElementCount || panel.textContent) return;
    await this._fillLesson<FrameworkLesson>(panel, 'framework.json', id, (e) => this._renderFrameworkLesson(e));
  },

  // One renderer serves all the framework lessons: which members an entry has decides which blocks
  // appear, in the fixed order of the template.
  _renderFrameworkLesson(this: TWAnalysisObject, e: FrameworkLesson): RawHtml {
    // Returns an empty text when there are no items, so a heading never stands without its list.
    const bulleted = (title: string, items: unknown): RawHtml | '' => {
      const xs = list(items);
      return xs.length ? html`<h6>${title}</h6><ul>${xs.map((t) => html`<li>${t}</li>`)}</ul>` : '';
    };
    // Null unless it is an array, and it also guards the score bands below, 8-9, 5-7 and 0-4,
    // which would mean nothing without the criteria they count.
    const criteria = Array.isArray(e.criteria) ? e.criteria : null;
    return html`${e.title !== undefined ? html`<h5>${e.title}</h5>` : ''}
      ${e.summary !== undefined ? html`<p>${e.summary}</p>` : ''}
      ${
        criteria
          ? criteria.map((c) =>
              this._signalRow(
                'bull',
                String(c?.id ?? ''),
                null,
                html`<strong>${c?.name ?? ''}</strong>（${c?.category ?? ''}）— ${c?.description ?? ''}`,
              ),
            )
          : ''
      }
      ${
        criteria && e.interpretation
          ? html`<h6>分數解讀</h6>
            <p><strong>高分 (8-9)：</strong>${e.interpretation.high ?? ''}</p>
            <p><strong>中等 (5-7)：</strong>${e.interpretation.medium ?? ''}</p>
            <p><strong>低分 (0-4)：</strong>${e.interpretation.low ?? ''}</p>`
          : ''
      }
      ${Array.isArray(e.sections) ? e.sections.map((s) => html`<h6>${s?.title ?? ''}</h6><p>${s?.content ?? ''}</p>`) : ''}
      ${
        Array.isArray(e.red_flags)
          ? html`<h6>危險信號</h6>${e.red_flags.map((f) =>
              this._signalRow(
                'bear',
                '!',
                null,
                html`<strong>${f?.name ?? ''}</strong> — ${f?.description ?? ''}<br /><em>檢查方法：${f?.how_to_check ?? ''}</em>`,
              ),
            )}`
          : ''
      }
      ${
        Array.isArray(e.traps)
          ? e.traps.map((t) =>
              this._signalRow(
                'trap',
                '!',
                null,
                html`<strong>${t?.name ?? ''}</strong> — ${t?.description ?? ''}<br /><em>例：${t?.example ?? ''}</em>`,
              ),
            )
          : ''
      }
      ${e.safe_criteria !== undefined ? bulleted('安全標準', e.safe_criteria) : ''}
      ${e.how_to_avoid !== undefined ? bulleted('如何避免', e.how_to_avoid) : ''}
      ${e.learning_tips !== undefined ? bulleted('學習要點', e.learning_tips) : ''}`;
  },

  _bindCollapsibles(this: TWAnalysisObject): void {
    document.querySelectorAll<HTMLElement>('#panel-tw-analysis .twa-collapsible').forEach((head) => {
      // The mark makes the method repeatable: a second call binds only the headers added since,
      // and no header toggles twice on one click.
      if (head.dataset.bound === '1') return;
      head.dataset.bound = '1';
      head.addEventListener('click', () => {
        const key = head.dataset.key ?? '';
        // The prefix `detail-` has seven characters, hence `slice(7)`: `detail-abc` leads to
        // `twaDetail-abc`. Any other unknown key gives no id, and then only the header changes.
        const id =
          key === 'alertTeach' ? 'twaAlertTeach' : key === 'pipeline' ? 'twaPipeline' : key.startsWith('detail-') ? `twaDetail-${key.slice(7)}` : '';
        // The header's class is the one source of the state; the body is forced to the same value
        // instead of being flipped, so the two cannot drift apart.
        const open = !head.classList.contains('open');
        head.classList.toggle('open', open);
        head.setAttribute('aria-expanded', open ? 'true' : 'false');
        const body = id ? el(id) : null;
        if (!body) return;
        body.classList.toggle('open', open);
        if (!open || body.dataset.loaded === '1') return;
        // Set before the loader starts, so closing and reopening while it still runs does not load
        // again. Keys that begin with `detail-` have no loader here; their body is only shown.
        body.dataset.loaded = '1';
        if (key === 'alertTeach') void this._loadAlertTeach(body);
        else if (key === 'pipeline') void this._loadPipeline(body);
      });
    });
  },

  async _loadAlertTeach(this: TWAnalysisObject, body: HTMLElement): Promise<void> {
    body.textContent = '載入中...';
    const res = await getJSON<Record<string, AlertLesson>>(`${TEACH_ROOT}/alerts.json`);
    if (!res.ok || !res.data || typeof res.data !== 'object') {
      body.textContent = '教材載入失敗';
      return;
    }
    // Draws one card per entry and ignores the keys. `raw` receives only one of the three literals
    // chosen from `level`, never text from the data file. The badge has two styles, `high` and,
    // for every other level, `mid`.
    setHtml(
      body,
      html`${Object.values(res.data).map((a) => {
        const level = a?.level === 'high' ? ' high' : a?.level === 'warning' ? ' warning' : '';
        return html`<div class="twa-alert${raw(level)} twa-alert-lesson">
          <div class="twa-alert-name"><i class="${iconClass(a?.icon)}"></i> ${a?.title ?? ''}
            <span class="twa-alert-level ${a?.level === 'high' ? 'high' : 'mid'}">${a?.level_text ?? ''}</span></div>
          <div class="twa-alert-cond">${a?.condition ?? ''}</div>
          <div class="twa-alert-desc">${a?.description ?? ''}</div>
          <div class="twa-alert-why"><strong>為何危險：</strong>${a?.why_dangerous ?? ''}</div>
        </div>`;
      })}`,
    );
  },
});

/**
 * The inferred type keeps the generic parameter of `_fillLesson`, so each caller states which kind
 * of lesson its render function expects.
 */
type TeachingMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends TeachingMembers {}
}
