// Industry browse: the industry list, one industry's stocks as cards with
// prices fetched in batches of 20, the industry's five best and worst movers,
// a text filter over the cards, and the jumps into analysis and paper trading.
import type { BrowseScore, IndustryEntry, IndustryStock, Quote } from '../../../common/contract/index.ts';
import { App } from '../app/core.ts';
import { PaperTrade } from '../paper/index.ts';
import { html, raw, setHtml } from '../lib/html.ts';
import { Latest, type Ticket } from '../lib/latest.ts';
import { getJSON, jsonBody, seg, userJSON } from '../lib/request.ts';
import { defineAnalysis, el, type TWAnalysisObject } from './core.ts';

/** A mover gathered from one industry's quotes. */
export interface BrowseMover {
  /**
   * The quote's symbol without its ".TW" ending, which is the form the cards use as their id.
   */
  sid: string;
  /**
   * Null when the quote carries no numeric price.
   */
  price: number | null;
  /**
   * In percent; 0 when the quote has no usable figure, see pctOf.
   */
  pct: number;
  /**
   * The quote's short name, or the stock id when it has none.
   */
  name: string;
}

/**
 * Ids per quote request: 45 stocks make batches of 20, 20 and 5, with a pause between them.
 */
const QUOTE_BATCH = 20;
const QUOTE_PAUSE_MS = 500;
/**
 * Ids per score request; 20 stocks make batches of 8, 8 and 4.
 */
const SCORE_BATCH = 8;
const SCORE_PAUSE_MS = 300;
const MOVERS_SHOWN = 5;
/**
 * The signal types allowed as class names. _renderBrowseScore writes the class through raw(), so a
 * type outside this set must not reach the markup.
 */
const SIGNAL_TYPES = new Set(['bull', 'bear', 'neutral']);

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Fixed to en-US with two decimals, whatever the browser's locale: 1234.5 becomes "1,234.50", and
 * anything but a finite number "--".
 */
const priceText = (p: unknown): string =>
  typeof p === 'number' && Number.isFinite(p) ? p.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }) : '--';
/**
 * A missing percentage counts as 0, so the sort in _renderBrowseRank always compares real numbers;
 * a NaN there would make the order unreliable.
 */
const pctOf = (q: Quote): number => (typeof q.changePercent === 'number' && Number.isFinite(q.changePercent) ? q.changePercent : 0);

/** One guard for every industry load: a newer choice makes the older load's answers and batches stale. */
const industryGuard = new Latest();

const members = defineAnalysis({
  _catIcons: {
    水泥工業: 'fa-building',
    食品工業: 'fa-utensils',
    塑膠工業: 'fa-flask',
    紡織纖維: 'fa-scissors',
    電機機械: 'fa-gear',
    電器電纜: 'fa-plug',
    化學工業: 'fa-vial',
    生技醫療業: 'fa-heart-pulse',
    玻璃陶瓷: 'fa-wine-glass',
    造紙工業: 'fa-newspaper',
    鋼鐵工業: 'fa-hammer',
    橡膠工業: 'fa-circle',
    汽車工業: 'fa-car',
    半導體業: 'fa-microchip',
    電腦及週邊設備業: 'fa-desktop',
    光電業: 'fa-sun',
    通信網路業: 'fa-wifi',
    電子零組件業: 'fa-memory',
    電子通路業: 'fa-route',
    資訊服務業: 'fa-cloud',
    其他電子業: 'fa-hard-drive',
    建材營造: 'fa-house',
    航運業: 'fa-ship',
    觀光餐旅: 'fa-hotel',
    金融保險: 'fa-building-columns',
    貿易百貨: 'fa-bag-shopping',
    油電燃氣業: 'fa-fire-flame-curved',
    綠能環保: 'fa-leaf',
    數位雲端: 'fa-cloud',
    運動休閒: 'fa-basketball',
    居家生活: 'fa-house-chimney',
    其他業: 'fa-ellipsis',
    存託憑證: 'fa-file-lines',
  } as Record<string, string>,

  /** The icon class of an industry: its own, else a folder. */
  _catIcon(this: TWAnalysisObject, industry: string): string {
    // The own-property test keeps an industry named like an inherited member, such as
    // "constructor", from picking up a function instead of the folder.
    return `fa-solid ${Object.prototype.hasOwnProperty.call(this._catIcons, industry) ? this._catIcons[industry] : 'fa-folder'}`;
  },

  // Clicks are caught on the list and the grid, not on rows and cards, so the listeners outlive
  // every redraw of the contents. Call it once per page: a second call would add a second set of
  // listeners and load the list again.
  _bindBrowse(this: TWAnalysisObject): void {
    const grid = el('twaBrowseGrid');
    const list = el('twaBrowseCatList');
    if (!grid || !list) return;
    el<HTMLInputElement>('twaBrowseSearch')?.addEventListener('input', (ev) => this._filterBrowse((ev.target as HTMLInputElement).value));
    list.addEventListener('click', (ev) => {
      const row = (ev.target as Element).closest<HTMLElement>('.twa-cat');
      if (!row || !list.contains(row)) return;
      // Clears the mark on the other rows in the same pass, so one row is active at a time.
      list.querySelectorAll('.twa-cat').forEach((r) => r.classList.toggle('active', r === row));
      void this._loadIndustry(row.dataset.industry ?? '');
    });
    grid.addEventListener('click', (ev) => {
      const target = ev.target as Element;
      // Tested before the card, because the paper button lies inside it and the click would
      // otherwise match the card as well.
      const paper = target.closest<HTMLElement>('.btn-go-paper');
      if (paper && grid.contains(paper)) {
        ev.stopPropagation();
        this._goPaper(paper.dataset.id ?? '');
        return;
      }
      // Clicks on the card's own `sc-open` button bubble up to here too, so keyboard use of that
      // button takes the same path as a mouse click.
      const card = target.closest<HTMLElement>('.twa-stock-card');
      if (card && grid.contains(card)) this._openBrowseCard(card.dataset.id ?? '');
    });
    void this._loadIndustryList();
  },

  async _loadIndustryList(this: TWAnalysisObject): Promise<void> {
    const list = el('twaBrowseCatList');
    if (!list) return;
    const res = await getJSON<IndustryEntry[]>('/api/industry/list');
    // No answer, an unreadable one or an error status is a failure; an answer read as anything but a list holds no entries.
    if (!res.ok) {
      console.warn('Browse load list error', res.error);
      list.textContent = '載入產業列表失敗';
      return;
    }
    const entries = Array.isArray(res.data) ? res.data : [];
    if (!entries.length) {
      list.textContent = '尚無產業資料';
      return;
    }
    // The first row is drawn as active because the same entry is loaded at the end of this method;
    // the two must stay in step.
    setHtml(
      list,
      html`${entries.map(
        (e, i) =>
          html`<button type="button" class="twa-cat${i === 0 ? ' active' : ''}"><i class="${this._catIcon(e.industry)}"></i><span class="twa-cat-name">${e.industry}</span><span class="twa-cat-count">${typeof e.count === 'number' ? e.count : ''}</span></button>`,
      )}`,
    );
    // The industry's name is the row's key, set as a property, never through markup.
    list.querySelectorAll<HTMLElement>('.twa-cat').forEach((row, i) => {
      // Rows are drawn one per entry in the same order, so the index pairs them. The click handler
      // in _bindBrowse reads this value back.
      row.dataset.industry = String(entries[i]!.industry ?? '');
    });
    // Resolves once the cards are drawn; their prices are still being fetched then.
    await this._loadIndustry(String(entries[0]!.industry ?? ''));
  },

  async _loadIndustry(this: TWAnalysisObject, name: string): Promise<void> {
    const grid = el('twaBrowseGrid');
    if (!grid) return;
    // Taken before the request, so a quick second choice aborts the first one and marks it stale.
    const ticket = industryGuard.take({ abortPrevious: true });
    setHtml(grid, html`<div class="twa-browse-loading"><i class="fa-solid fa-spinner fa-spin"></i> 載入中...</div>`);
    const res = await getJSON<IndustryStock[]>(`/api/industry/${seg(name)}/stocks`, { signal: ticket.signal });
    // Checked before the error branch as well: an aborted load comes back as a failure, and its
    // message would overwrite the newer load's spinner.
    if (!ticket.current) return;
    if (!res.ok || !Array.isArray(res.data)) {
      console.warn('Browse load stocks error', res.ok ? 'not a list' : res.error);
      grid.textContent = '載入失敗';
      return;
    }
    // The same ticket goes on to the quote batches, so one newer choice stops the whole chain.
    this._renderIndustry(res.data, name, ticket);
  },

  _renderIndustry(this: TWAnalysisObject, stocks: IndustryStock[], name: string, ticket: Ticket): void {
    const grid = el('twaBrowseGrid');
    if (!grid) return;
    const icon = this._catIcon(name);
    this._setTxt('twaBrowseTitle', name);
    // Draws the ranking card with two empty lists. _renderBrowseRank finds them by id after the
    // last batch, so they have to exist before the quotes are requested; redrawing also removes
    // the previous industry's ranking.
    setHtml(
      el('twaBrowseRankWrap'),
      html`<div class="twa-card twa-browse-rank">
        <h4><i class="fa-solid fa-chart-bar"></i> ${name} 漲跌幅排行</h4>
        <div class="twa-rank-cols">
          <div><div class="twa-rank-head up">▲ 漲幅前5</div><div class="twa-sector-rank" id="twaBrowseRankUp"></div></div>
          <div><div class="twa-rank-head down">▼ 跌幅前5</div><div class="twa-sector-rank" id="twaBrowseRankDown"></div></div>
        </div>
      </div>`,
    );
    this._setTxt('twaBrowseCount', `${stocks.length} 檔`);
    const headIcon = el('twaBrowseIcon');
    if (headIcon) headIcon.className = icon;
    // Prices start as "--" and the rating block starts hidden. The markup carries no ids, which
    // are set per card just below.
    setHtml(
      grid,
      html`${stocks.map(
        (s) => html`<div class="twa-stock-card">
          <button type="button" class="sc-open"></button>
          <div class="sc-id">${s.id} <i class="fa-solid fa-arrow-right"></i></div>
          <div class="sc-name">${s.name}</div>
          <div class="sc-quote"><span class="sc-price">--</span><span class="sc-change">--</span></div>
          <div class="sc-divider" hidden></div>
          <div class="sc-rating" hidden><span class="sc-tag">收盤</span><span class="sc-score">--</span><span class="sc-stars">☆☆☆☆☆</span><div class="sc-signals"></div></div>
          <div class="sc-sector"><i class="${icon}"></i> ${name}</div>
          <button type="button" class="btn-go-paper" aria-label="前往模擬交易" data-i18n-attr="aria-label"><i class="fa-solid fa-right-left"></i></button>
        </div>`,
      )}`,
    );
    // Ids, titles and data attributes are set as properties: no backend text is parsed as markup.
    grid.querySelectorAll<HTMLElement>('.twa-stock-card').forEach((card, i) => {
      // Cards and stocks share the same order, so the index finds the stock a card was drawn from.
      const s = stocks[i]!;
      const id = String(s.id ?? '');
      card.dataset.id = id;
      card.dataset.name = String(s.name ?? '');
      card.title = `點擊分析 ${id} ${String(s.name ?? '')}`;
      // The card's own button spans the whole card and opens the stock; the paper button lies above it.
      card.querySelector<HTMLElement>('.sc-open')!.setAttribute('aria-label', card.title);
      // _quoteLine looks this id up when a price arrives.
      card.querySelector('.sc-quote')!.id = `scQuote-${id}`;
      // _renderBrowseScore finds its block by this id.
      card.querySelector('.sc-rating')!.id = `scRating-${id}`;
      const paper = card.querySelector<HTMLElement>('.btn-go-paper')!;
      paper.dataset.id = id;
      paper.title = `前往模擬交易 ${id}`;
    });
    // Not awaited, so the cards can be used while prices come in. It must follow the id assignment
    // above, since the quotes are matched to cards by those ids.
    void this._fetchBrowseQuotes(
      stocks.map((s) => String(s.id ?? '')),
      ticket,
    );
    const search = el<HTMLInputElement>('twaBrowseSearch');
    // Setting the value from code fires no input event, but none is needed: the new cards are not
    // hidden, which agrees with an empty filter.
    if (search) search.value = '';
  },

  // Batches run one after another, writing prices into the cards as they arrive and collecting the
  // movers for one ranking at the end. A batch that fails is missing from both, and the rest go
  // on.
  async _fetchBrowseQuotes(this: TWAnalysisObject, ids: string[], ticket?: Ticket): Promise<void> {
    if (!ids.length) return;
    // A call without a ticket counts as current throughout and runs to its end.
    const current = (): boolean => !ticket || ticket.current;
    const gathered: BrowseMover[] = [];
    for (let i = 0; i < ids.length; i += QUOTE_BATCH) {
      // The industry may have changed during the pause, so this saves a request; the same test
      // after the request keeps old answers out of the new grid.
      if (!current()) return;
      const batch = ids.slice(i, i + QUOTE_BATCH);
      const last = i + QUOTE_BATCH >= ids.length;
      // The ids 1234 and 5678 are asked for as "1234.TW,5678.TW". The comma stays outside seg(),
      // so it remains a separator.
      const res = await getJSON<Quote[]>(`/api/quotes/${batch.map((id) => `${seg(id)}.TW`).join(',')}`);
      if (!current()) return;
      if (!res.ok && res.status >= 400) continue; // an error status: the next batch follows at once
      // A request without an error status, or an answer that is no list, is logged and still
      // followed by the pause.
      if (!res.ok || !Array.isArray(res.data)) {
        console.warn('[Browse] quote batch error', res.ok ? 'not a list' : res.error);
      } else {
        for (const q of res.data) {
          if (!q || typeof q.symbol !== 'string' || !q.symbol) continue;
          const sid = q.symbol.replace(/\.tw$/i, '');
          const pct = pctOf(q);
          const shortName = typeof q.shortName === 'string' && q.shortName ? q.shortName : sid;
          // Collected before the card is looked up, so a quote without a matching card still
          // counts in the ranking.
          gathered.push({ sid, price: typeof q.price === 'number' ? q.price : null, pct, name: shortName });
          const line = this._quoteLine(sid);
          if (!line) continue;
          line.querySelector('.sc-price')!.textContent = priceText(q.price);
          const chg = line.querySelector('.sc-change')!;
          // A gain of 1.5 reads "+1.50%"; exactly 0 reads "0.00%" and gets the "flat" class.
          chg.textContent = `${pct > 0 ? '+' : ''}${pct.toFixed(2)}%`;
          chg.className = `sc-change ${pct > 0 ? 'up' : pct < 0 ? 'down' : 'flat'}`;
        }
      }
      // No pause after the last batch, so the ranking appears at once.
      if (!last) await wait(QUOTE_PAUSE_MS);
    }
    if (current()) this._renderBrowseRank(gathered);
  },

  /** The quote line of a card, matching the stock id without regard to case. */
  _quoteLine(this: TWAnalysisObject, sid: string): HTMLElement | null {
    // The direct lookup settles the usual case. The scan over the cards is needed only when the
    // quote spells the id in another case, such as "00123a" for "00123A".
    const exact = el(`scQuote-${sid}`);
    if (exact) return exact;
    const wanted = sid.toLowerCase();
    for (const card of document.querySelectorAll<HTMLElement>('#twaBrowseGrid .twa-stock-card')) {
      if ((card.dataset.id ?? '').toLowerCase() === wanted) return card.querySelector<HTMLElement>('.sc-quote');
    }
    return null;
  },

  _renderBrowseRank(this: TWAnalysisObject, gathered: BrowseMover[]): void {
    // With no quotes at all, the two lists stay as empty as _renderIndustry drew them.
    if (!gathered.length) return;
    // Sorts a copy from the largest gain to the largest loss, so the caller's list keeps its
    // order.
    const sorted = gathered.slice().sort((a, b) => b.pct - a.pct);
    const up = sorted.slice(0, MOVERS_SHOWN);
    // The last five, worst first. With fewer than ten movers the lists overlap: of six, the second
    // to fifth stand in both.
    const down = sorted.slice(-MOVERS_SHOWN).reverse();
    const item = (m: BrowseMover, kind: 'up' | 'down') =>
      html`<div class="twa-rank-item"><span class="twa-rank-name">${m.sid} ${m.name}</span><span class="val-${kind}">${kind === 'up' && m.pct > 0 ? '+' : ''}${m.pct.toFixed(2)}%</span></div>`;
    setHtml(el('twaBrowseRankUp'), html`${up.map((m) => item(m, 'up'))}`);
    setHtml(el('twaBrowseRankDown'), html`${down.map((m) => item(m, 'down'))}`);
  },

  _filterBrowse(this: TWAnalysisObject, text: string): void {
    // Trimmed first, so a field holding only spaces shows the full list again.
    const q = text.trim().toLowerCase();
    document.querySelectorAll<HTMLElement>('#twaBrowseGrid .twa-stock-card').forEach((card) => {
      const hit = !q || (card.dataset.id ?? '').toLowerCase().includes(q) || (card.dataset.name ?? '').toLowerCase().includes(q);
      // Cards are hidden, not removed, so prices still reach them while the filter is on.
      card.hidden = !hit;
    });
  },

  /** A card opens its stock in the analysis mode through the query button. */
  _openBrowseCard(this: TWAnalysisObject, id: string): void {
    this._switchMode('analysis');
    const input = el<HTMLInputElement>('twaReportInput');
    // Filled before the click, so a handler that reads the field on the click gets this stock.
    if (input) input.value = id;
    el<HTMLButtonElement>('twaReportBtn')?.click();
  },

  _goPaper(this: TWAnalysisObject, id: string): void {
    App._switchPanel('paper-trade');
    // Handed over as a callback instead of being called here, and the optional call does nothing
    // when PaperTrade has no such method.
    App._afterPanelScript('paper-trade', () => PaperTrade._autoSwitchMarket?.('tw_stock', id));
  },

  async _fetchBrowseScores(this: TWAnalysisObject, ids: string[]): Promise<void> {
    for (let i = 0; i < ids.length; i += SCORE_BATCH) {
      // The pause comes before each batch except the first, so a batch left through `continue` is
      // still followed by it, unlike in the quote loop.
      if (i) await wait(SCORE_PAUSE_MS);
      const batch = ids.slice(i, i + SCORE_BATCH);
      const res = await userJSON<Record<string, BrowseScore>>(`${this._api}/batch-score`, jsonBody('POST', { stockIds: batch }));
      if (!res.ok && res.status >= 400) continue;
      if (!res.ok || !res.data || typeof res.data !== 'object') {
        console.warn('[Browse] score batch error', res.ok ? 'not an object' : res.error);
        continue;
      }
      for (const id of batch) {
        // Looked up by the ids that were asked for; a stock without a score in the answer is
        // skipped.
        const s = res.data[id];
        if (s) this._renderBrowseScore(id, s);
      }
    }
  },

  _renderBrowseScore(this: TWAnalysisObject, id: string, s: BrowseScore): void {
    const block = el(`scRating-${id}`);
    // No block means the card is no longer in the grid, for instance after a change of industry,
    // and the score is dropped.
    if (!block) return;
    const score = typeof s.score === 'number' && Number.isFinite(s.score) ? s.score : 0;
    const badge = block.querySelector<HTMLElement>('.sc-score')!;
    badge.textContent = `${score}分`;
    // The bounds belong to the upper class: 65 is "high", 40 is "mid", 39 is "low".
    badge.className = `sc-score ${score >= 65 ? 'high' : score >= 40 ? 'mid' : 'low'}`;
    // Rounded, then held within 0 to 5: 3.6 gives four stars, 7 gives five, and text that is no
    // number gives none. Without the lower and upper bounds one of the repeat() calls below would
    // get a negative count and throw.
    const stars = Math.max(0, Math.min(5, Math.round(Number(s.stars) || 0)));
    block.querySelector('.sc-stars')!.textContent = '★'.repeat(stars) + '☆'.repeat(5 - stars);
    const signals = Array.isArray(s.signals) ? s.signals : [];
    // The signal's text goes in as an ordinary value; only the class name passes through raw(),
    // and then only when it is in SIGNAL_TYPES.
    setHtml(
      block.querySelector('.sc-signals'),
      html`${signals.map((g) => html`<span class="sc-sig${raw(SIGNAL_TYPES.has(g?.type) ? ` ${g.type}` : '')}">${g?.text}</span>`)}`,
    );
  },
});

/**
 * Taken from the object above, so its methods and their types cannot drift apart.
 */
type BrowseMembers = typeof members;
/**
 * Adds the browse members to the interface that other modules extend as well, so their names must
 * not clash with incompatible ones declared there.
 */
declare module './core.ts' {
  interface TWAnalysisObject extends BrowseMembers {}
}
