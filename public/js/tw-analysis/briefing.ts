// The daily briefing and the market overview board: the indices, the index
// trend line, turnover, institutional net buying and the industry ranking
// (copied into the trend section), then the picks, the anomaly alerts, the
// screening funnel and the state of the backend's scheduled pipeline.
import type {
  AnalysisAnswer,
  AnomalyAlert,
  FunnelGate,
  IndexFigure,
  OverviewBoard,
  PicksData,
  PipelineStatus,
  SectorChange,
  StockPick,
} from '../../../common/contract/index.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { userJSON } from '../lib/request.ts';
import { chartRenderer, defineAnalysis, el, type TWAnalysisObject } from './core.ts';

/**
 * Pairs of a key in the status answer's `steps` and the label shown for it. _loadPipeline draws
 * one line per pair in this order, so a step the backend reports under another key does not appear
 * until it is added here.
 */
const PIPELINE_STEPS: readonly [string, string][] = [
  ['twse', '上市股價 (TWSE)'],
  ['tpex', '上櫃股價 (TPEx)'],
  ['finmind', '法人/融資融券'],
  ['taifex', '期交所資料'],
  ['macro_fetch', '宏觀指標擷取'],
  ['macro_score', '宏觀環境評分'],
  ['anomaly', '異常訊號掃描'],
  ['screening', '六關篩選'],
];

/**
 * Rejects NaN, the infinities and numbers sent as text, so toFixed and toLocaleString can be
 * called on whatever passes.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Tells a missing figure from a zero one: 0 and an empty text count as present, where a plain
 * truth test would drop them.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;

/** The data of a `{ success, data }` answer, or null when the request or the answer failed. */
async function briefingData<T>(url: string): Promise<T | null> {
  // Both the request and the answer's own `success` flag must be good. A successful answer without
  // data also gives null, so a caller that has to tell "failed" from "nothing yet" must ask for
  // itself, as _loadPipeline does.
  const res = await userJSON<AnalysisAnswer<T>>(url);
  if (!res.ok || !res.data || res.data.success !== true) return null;
  return (res.data.data ?? null) as T | null;
}

const members = defineAnalysis({
  async loadOverview(this: TWAnalysisObject): Promise<void> {
    const res = await userJSON<OverviewBoard>(`${this._api}/overview`);
    // A failed request leaves the figures already on the board in place.
    if (!res.ok) {
      console.warn('[Overview] loadOverview error:', res.error);
      return;
    }
    const d = res.data;
    if (!d || d.success !== true) return;
    // The sections are drawn one after another, so an error in one keeps what was written before
    // it and skips the sections after it.
    try {
      this._renderOverview(d);
    } catch (err) {
      console.warn('[Overview] loadOverview error:', (err as Error).message);
    }
  },

  _renderOverview(this: TWAnalysisObject, d: OverviewBoard): void {
    // Key in the answer, id of the value cell, and whether the value gets thousands separators.
    // The change goes into a second cell whose id is the same with "Chg" added.
    const cells: [keyof OverviewBoard, string, boolean][] = [
      ['taiex', 'twaOvTaiex', true],
      ['sp500', 'twaOvSP500', true],
      ['sox', 'twaOvSOX', true],
      ['vix', 'twaOvVIX', false],
    ];
    for (const [key, id, grouped] of cells) {
      const f = d[key] as IndexFigure | undefined;
      // An index missing from the answer keeps its earlier text instead of being blanked.
      if (!f || typeof f !== 'object') continue;
      const v = f.value;
      // With en-US separators a grouped 23456.7 reads "23,456.7", while an ungrouped 17.25 stays
      // "17.25". A value that is present but not a number is shown as it came.
      this._setTxt(id, !present(v) ? '—' : grouped && isNum(v) ? v.toLocaleString() : String(v));
      if (present(f.change)) {
        // The sign of the change decides the colour and the plus for both figures: 12.5 and 0.4
        // give "+12.5 (+0.4%)". A negative figure brings its own minus, so `sign` is empty then.
        const up = Number(f.change) >= 0;
        const sign = up ? '+' : '';
        setHtml(
          el(`${id}Chg`),
          html`<span class="${up ? 'val-up' : 'val-down'}">${sign}${String(f.change)} (${sign}${String(f.change_pct ?? '')}%)</span>`,
        );
      }
    }
    if (d.volume && typeof d.volume === 'object') {
      const { note, value } = d.volume;
      // A note takes precedence over the figure. A turnover of 0 still prints, as "0億"; the dash
      // stands for no value at all.
      this._setTxt('twaOvVolume', note ? String(note) : present(value) ? `${String(value)}億` : '—');
    }
    if (d.institutional && typeof d.institutional === 'object') {
      const inst = d.institutional;
      for (const [key, id] of [
        ['foreign', 'twaOvForeign'],
        ['trust', 'twaOvTrust'],
        ['dealer', 'twaOvDealer'],
      ] as const) {
        const v = inst[key];
        // A missing or non-numeric figure leaves its cell untouched, while 0 is written as
        // "+0.0萬張".
        if (!isNum(v)) continue;
        const up = v >= 0;
        // The figure is scaled to units of ten thousand with one decimal: 12345678 becomes
        // "+1234.6萬張".
        setHtml(el(id), html`<span class="${up ? 'val-up' : 'val-down'}">${up ? '+' : ''}${(v / 10000).toFixed(1)}萬張</span>`);
      }
    }
    if (Array.isArray(d.sectorRank) && d.sectorRank.length) this._renderSectorRank(d.sectorRank);
    if (Array.isArray(d.taiexChart) && d.taiexChart.length) {
      const points = d.taiexChart;
      // The renderer arrives through a promise that is not awaited, so the rest of the board does
      // not wait for it. The try block in loadOverview cannot see a rejection here, which is why
      // the chain has its own catch. A close that is not a number becomes null rather than being
      // left out, so points and labels keep the same positions.
      void chartRenderer()
        .then((m) =>
          m.TWChartRenderer.render('twaChartTaiex', 'single_line', {
            labels: points.map((p) => String(p?.date ?? '').slice(5)),
            label: '0050',
            data: points.map((p) => (isNum(p?.close) ? p.close : null)),
            color: '#2563EB',
          }),
        )
        .catch((err: unknown) => console.warn('[Overview] loadOverview error:', (err as Error)?.message));
    }
  },

  /** The best and worst industries in the answer's order, into the board and the trend section's copy. */
  _renderSectorRank(this: TWAnalysisObject, rank: SectorChange[]): void {
    // An industry at 0 % is a figure like any other; only a missing change drops the entry.
    const list = rank.filter((r) => r && isNum(r.avg_chg));
    // Nothing is sorted here: the cut relies on the answer running from best to worst. With fewer
    // than ten entries the two lists overlap; of seven, the third to fifth appear in both.
    const up = list.slice(0, 5);
    // Reversed so that the worst industry stands first.
    const down = list.slice(-5).reverse();
    const item = (r: SectorChange, kind: 'up' | 'down'): RawHtml =>
      html`<div class="twa-rank-item"><span class="twa-rank-name">${r.industry}</span><span class="val-${kind}">${kind === 'up' && r.avg_chg >= 0 ? '+' : ''}${r.avg_chg}%</span></div>`;
    const upHtml = html`${up.map((r) => item(r, 'up'))}`;
    const downHtml = html`${down.map((r) => item(r, 'down'))}`;
    setHtml(el('twaOvRankUp'), upHtml);
    setHtml(el('twaOvRankDown'), downHtml);
    setHtml(el('twaTrendRankUp'), upHtml);
    setHtml(el('twaTrendRankDown'), downHtml);
  },

  // The four loaders run side by side, and allSettled waits for them without rejecting, so one
  // card's failure does not hold back the others.
  async _loadBattle(this: TWAnalysisObject): Promise<void> {
    // The pipeline card is filled with the others, so it never stays at "載入中...".
    await Promise.allSettled([this._loadPicks(), this._loadAlerts(), this._loadFunnel(), this._loadPipeline()]);
  },

  async _loadPicks(this: TWAnalysisObject): Promise<void> {
    const box = el('twaPicks');
    // Without the box there is nowhere to draw, so no request is sent.
    if (!box) return;
    const data = await briefingData<PicksData>(`${this._api}/picks`);
    try {
      // Thrown into the catch below, so a failed request and an error while drawing end in the
      // same fallback text.
      if (!data) throw new Error('no data');
      const short = Array.isArray(data.short) ? data.short : [];
      const long = Array.isArray(data.long) ? data.long : [];
      // An answer with both lists empty is a valid result and gets its own text, apart from the
      // failure text.
      if (!short.length && !long.length) {
        box.textContent = '今日尚無精選，等待收盤後自動分析';
        return;
      }
      setHtml(box, html`${short.map((p) => this._pickRow(p, 'short'))}${long.map((p) => this._pickRow(p, 'long'))}`);
    } catch {
      box.textContent = '尚無資料，等待收盤後自動分析';
    }
  },

  _pickRow(this: TWAnalysisObject, p: StockPick, term: 'short' | 'long'): RawHtml {
    const inner = p.data && typeof p.data === 'object' ? p.data : {};
    // Falls back from the stock's name to its id and then to the category, so a pick that is not
    // tied to a stock still has a title.
    const name = inner.stock_name || p.stock_id || p.category;
    const reason = p.reason || inner.reason || '';
    // A score of 0 is treated like a missing one and left out; 72 is appended to the reason as "
    // (72分)".
    const score = isNum(p.score) && p.score !== 0 ? ` (${p.score}分)` : '';
    // Here 0 does count as a figure: it prints "0.0%" without a colour class, while 1.2 prints
    // "+1.2%" in the "up" class.
    const chg = inner.change_pct;
    return html`<div class="twa-pick">
      <span class="twa-pick-badge ${term}">${term === 'short' ? '短' : '長'}</span>
      <div class="twa-pick-main">
        <div class="twa-pick-name">${p.stock_id || ''} ${name}</div>
        <div class="twa-pick-reason">${reason}${score}</div>
      </div>
      ${isNum(chg) ? html`<span class="twa-pick-change ${chg > 0 ? 'up' : chg < 0 ? 'down' : ''}">${chg > 0 ? '+' : ''}${chg.toFixed(1)}%</span>` : ''}
    </div>`;
  },

  async _loadAlerts(this: TWAnalysisObject): Promise<void> {
    const box = el('twaAlerts');
    if (!box) return;
    const data = await briefingData<{ alerts?: AnomalyAlert[] }>(`${this._api}/alerts`);
    try {
      if (!data) throw new Error('no data');
      // An answer without an alerts list is read as a day without alerts, not as a failure.
      const alerts = Array.isArray(data.alerts) ? data.alerts : [];
      if (!alerts.length) {
        box.textContent = '今日無異常訊號';
        return;
      }
      setHtml(box, html`${alerts.map((a) => this._alertBox(a))}`);
    } catch {
      box.textContent = '尚無資料';
    }
  },

  _alertBox(this: TWAnalysisObject, a: AnomalyAlert): RawHtml {
    const inner = a.data && typeof a.data === 'object' ? a.data : {};
    // A level given by the backend wins. Without one the score decides: 3 or more is "high", while
    // 2 or a missing score is "warning".
    const level = String(inner.level || (isNum(a.score) && a.score >= 3 ? 'high' : 'warning'));
    // Any level other than "high" gets the "mid" badge, though the box keeps the level's own name
    // as its class.
    const high = level === 'high';
    return html`<div class="twa-alert ${level}">
      <div class="twa-alert-name"><i class="fa-solid fa-bell"></i> ${a.stock_id || ''} ${inner.stock_name || a.stock_id || a.category}
        <span class="twa-alert-level ${high ? 'high' : 'mid'}">${high ? '高風險' : '注意'}</span></div>
      <div class="twa-alert-desc">${inner.alert_type || a.reason || ''}</div>
    </div>`;
  },

  async _loadFunnel(this: TWAnalysisObject): Promise<void> {
    const box = el('twaFunnel');
    if (!box) return;
    const data = await briefingData<{ funnel?: Record<string, FunnelGate> }>(`${this._api}/filter/gates`);
    try {
      if (!data) throw new Error('no data');
      // A missing funnel becomes an empty one, which leads to the "no data" text below.
      const funnel = data.funnel && typeof data.funnel === 'object' ? data.funnel : {};
      // Keys sorted as texts, character by character ("gate10" before "gate2").
      const keys = Object.keys(funnel).sort();
      if (!keys.length) {
        box.textContent = '尚無篩選資料';
        return;
      }
      // The number on a gate is its position in the sorted keys, not a part of the key, and it
      // also names a gate that has no name. A missing count shows as 0.
      setHtml(
        box,
        html`${keys.map((k, i) => {
          const g = funnel[k] ?? ({} as FunnelGate);
          return html`<div class="twa-gate"><span class="twa-gate-no">${i + 1}</span><span class="twa-gate-name">${g.name || `第 ${i + 1} 關`}</span><span class="twa-gate-pass">通過篩選</span><span class="twa-gate-count">${isNum(g.count) ? g.count : 0}</span></div>`;
        })}`,
      );
    } catch {
      box.textContent = '尚無篩選資料';
    }
  },

  async _loadPipeline(this: TWAnalysisObject, target?: HTMLElement | null): Promise<void> {
    // A caller may pass its own element to be filled; otherwise the briefing's pipeline card is
    // used.
    const box = target ?? el('twaPipeline');
    if (!box) return;
    box.textContent = '載入中...';
    // Asked directly and not through briefingData, because success without data means the pipeline
    // has not run yet, which must read differently from a failed request.
    const res = await userJSON<AnalysisAnswer<PipelineStatus>>(`${this._api}/status`);
    try {
      if (!res.ok || !res.data || res.data.success !== true) throw new Error('failed');
      const data = res.data.data;
      if (!data) {
        box.textContent = '排程尚未執行';
        return;
      }
      // Without usable steps the lines are still drawn, with the empty circle of a step that has
      // no record. A recorded step whose `success` is neither true nor false gets the waiting
      // icon, and a duration shows only when it is a non-zero number.
      const steps = data.steps && typeof data.steps === 'object' ? data.steps : {};
      setHtml(
        box,
        html`<div class="twa-pipe-last">最後執行：${data.started_at || data.date || '—'}</div>
          ${PIPELINE_STEPS.map(([key, label]) => {
            const s = Object.prototype.hasOwnProperty.call(steps, key) ? steps[key] : undefined;
            const icon = !s
              ? 'fa-regular fa-circle twa-pipe-none'
              : s.success === true
                ? 'fa-solid fa-circle-check twa-pipe-ok'
                : s.success === false
                  ? 'fa-solid fa-circle-xmark twa-pipe-fail'
                  : 'fa-regular fa-circle twa-pipe-wait';
            return html`<div class="twa-pipe-step"><i class="${icon}"></i><span>${label}</span>${s && isNum(s.elapsed) && s.elapsed !== 0 ? html`<span class="twa-pipe-ms">${s.elapsed}ms</span>` : ''}</div>`;
          })}`,
      );
    } catch {
      box.textContent = '排程資訊暫不可用';
    }
  },
});

/**
 * Derived from the object itself, so a method added above is typed without a second list to
 * maintain.
 */
type BriefingMembers = typeof members;
/**
 * Merges these members into the shared interface, which is what lets `this._pickRow` and the like
 * type-check. It has no effect at run time.
 */
declare module './core.ts' {
  interface TWAnalysisObject extends BriefingMembers {}
}
