// The overview cards of the US and Taiwan indices, the five first US gainers
// (a click opens the stock) and the six fixed index tiles.
import { App } from '../app/core.ts';
import type { Quote, TwIndex } from '../../../common/contract/index.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { getJSON, sharedJSON } from '../lib/request.ts';
import { Market } from '../market/index.ts';
import { US_INDICES } from '../stocks/index.ts';
import { byId, defineNews, failure, isNum } from './core.ts';

/** The six tiles: index symbol → key of the elements `idx-<key>-price` and `idx-<key>-change`. */
export const INDEX_TILES: Readonly<Record<string, string>> = {
  '^DJI': 'dji',
  '^GSPC': 'sp500',
  '^IXIC': 'nasdaq',
  '^SOX': 'sox',
  '^VIX': 'vix',
  '^RUT': 'rut',
};

const TOP_MOVERS = 5;

/**
 * Describes the fields read from a gainers row. The answer isn't checked against it, so
 * `loadTopMovers` still tests the symbol and the percentage itself.
 */
interface Mover {
  symbol: string;
  changePercent?: number | null;
}

/**
 * One guard per loader, so a newer load outdates only earlier loads of the same kind. With a
 * single shared guard, the loads that `init` starts together would cancel one another.
 */
const guards = { overview: new Latest(), movers: new Latest(), indices: new Latest() };

/** A table's own entry for a key from an answer (never an inherited member). */
const ownValue = (table: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Zero counts as up; a missing or non-numeric change counts as down, so callers always get a class
 * to set.
 */
const dirOf = (change: unknown): 'up' | 'down' => (isNum(change) && change >= 0 ? 'up' : 'down');

function overviewCard(region: string, name: string, q: { price?: unknown; change?: unknown; changePercent?: unknown }) {
  const dir = dirOf(q.change);
  return html`<div class="home-index-card ${dir}">
    <div class="hic-region">${region}</div>
    <div class="hic-name">${name}</div>
    <div class="hic-price">${Market.formatPrice(q.price)}</div>
    <div class="hic-change ${dir}">${Market.formatChange(q.change, q.changePercent).text}</div>
  </div>`;
}

const members = defineNews({
  _moversBound: false,

  // Asks for both regions at once and rewrites the whole box when both have answered. A US failure
  // replaces the cards with an error text, even if the Taiwan answer was good.
  async loadMarketOverview(): Promise<void> {
    const box = byId('newsMarketOverview');
    if (!box) return;
    const ticket = guards.overview.take();
    const [us, tw] = await Promise.all([sharedJSON<Partial<Quote>[]>('/api/indices'), getJSON<Partial<TwIndex>[]>('/api/tw/indices')]);
    if (!ticket.current) return;
    // The two throws and any error while building the cards end in the same catch, so the box gets
    // one message whatever went wrong.
    try {
      if (!us.ok) throw new Error(failure('indices', us));
      if (!Array.isArray(us.data)) throw new Error('indices answer is not a list');
      // The Taiwan cards are left out, silently, when their request fails.
      const twList = tw.ok && Array.isArray(tw.data) ? tw.data : [];
      // Null entries are dropped first, since one of them would throw on `q.symbol` and cost the
      // whole overview. A US symbol without a known name is shown as itself.
      const cards = [
        ...us.data.filter(Boolean).map((q) => overviewCard('US', ownValue(US_INDICES, q.symbol) ?? String(q.symbol ?? ''), q)),
        ...twList.filter(Boolean).map((q) => overviewCard('TW', String(q.name ?? ''), q)),
      ];
      setHtml(box, html`${cards}`);
    } catch (err) {
      console.error('[MarketNews] loadMarketOverview error:', (err as Error).message);
      setHtml(box, html`<div class="empty-state">市場資料載入失敗</div>`);
    }
  },

  _bindMovers(): void {
    const box = byId('newsTopMovers');
    if (!box || this._moversBound) return;
    // Set only once the box exists, so a call made too early can be repeated. The listener sits on
    // the box because `loadTopMovers` replaces the rows inside it.
    this._moversBound = true;
    box.addEventListener('click', (e) => {
      const item = (e.target as Element).closest<HTMLElement>('.home-mover-item');
      const symbol = item?.dataset.symbol;
      if (!symbol) return;
      App._switchPanel('stocks');
      void App.selectStock(symbol);
    });
  },

  async loadTopMovers(): Promise<void> {
    const box = byId('newsTopMovers');
    if (!box) return;
    const ticket = guards.movers.take();
    const res = await sharedJSON<Mover[]>('/api/ranking/gainers');
    if (!ticket.current) return;
    // Unlike the overview, a failed load leaves the rows already on screen.
    if (!res.ok) {
      console.error('[MarketNews] loadTopMovers error:', failure('gainers', res));
      return;
    }
    // Filtering comes before the cut, so unusable rows take no place: if the first of seven lacks
    // a symbol, rows two to six are shown.
    const list = (Array.isArray(res.data) ? res.data : []).filter((m) => m && typeof m.symbol === 'string' && m.symbol).slice(0, TOP_MOVERS);
    // A change of 1.234 reads "+1.23%", -0.5 reads "-0.50%", and null reads "--" with the down
    // style.
    setHtml(
      box,
      html`${list.map((m) => {
        const pct = m.changePercent;
        const up = isNum(pct) && pct >= 0;
        return html`<button type="button" class="home-mover-item" data-symbol="${m.symbol}">
          <span class="mover-symbol">${m.symbol}</span>
          <span class="mover-change ${up ? 'up' : 'down'}">${isNum(pct) ? `${up ? '+' : ''}${pct.toFixed(2)}%` : '--'}</span>
        </button>`;
      })}`,
    );
  },

  async loadIndices(): Promise<void> {
    const ticket = guards.indices.take();
    const res = await sharedJSON<Partial<Quote>[]>('/api/indices');
    if (!ticket.current) return;
    if (!res.ok) {
      console.error('[MarketNews] loadIndices error:', '指數請求失敗');
      return;
    }
    // An answer that is not a list becomes an empty one, so `_renderIndices` then touches no tile.
    // A failed request returns earlier and keeps the previous indices.
    this.indices = Array.isArray(res.data) ? res.data.filter(Boolean) : [];
    this._renderIndices();
  },

  /** Writes each of the six indices into its tile; a tile whose index is missing keeps its text. */
  _renderIndices(): void {
    for (const q of this.indices) {
      const key = ownValue(INDEX_TILES, q.symbol);
      // Skips indices without a tile. Past this point the symbol is a key of `INDEX_TILES`, which
      // is what makes the `q.symbol!` below hold.
      if (!key) continue;
      const dir = dirOf(q.change);
      const price = byId(`idx-${key}-price`);
      if (price) price.textContent = Market.formatPrice(q.price);
      const change = byId(`idx-${key}-change`);
      if (change) {
        change.textContent = Market.formatChange(q.change, q.changePercent).text;
        // Replaces the whole class list, which also removes the direction left by the previous
        // render.
        change.className = `index-change ${dir}`;
      }
      const tile = document.querySelector<HTMLElement>(`#panel-market-news .index-item[data-symbol="${CSS.escape(q.symbol!)}"]`);
      // The second argument forces the state, so the tile ends with exactly one of the two classes
      // and keeps its others.
      tile?.classList.toggle('up', dir === 'up');
      tile?.classList.toggle('down', dir === 'down');
    }
  },
});

type OverviewMembers = typeof members;
declare module './core.ts' {
  interface MarketNewsObject extends OverviewMembers {}
}
