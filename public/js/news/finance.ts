// The finance section of the market-news panel ("財經快訊"): the player and
// playlist of the chosen channel's videos, and the finance news in one column
// per source. The shell binds the controls that call these (app/shell.ts).
import { App, defineMembers, type AppObject } from '../app/core.ts';
import type { FinanceNewsItem, FinanceVideo } from '../../../common/contract/index.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { getJSON } from '../lib/request.ts';
import { embedUrl, isVideoId, knownLinks, mediaLinks } from './links.ts';

/** Style class and icon of the known news sources; any other gets no class and the newspaper. */
const SOURCE_STYLE: Readonly<Record<string, { cls: string; icon: string }>> = {
  鉅亨網: { cls: 'src-cnyes', icon: 'fa-solid fa-chart-line' },
  Yahoo財經: { cls: 'src-yahoo', icon: 'fa-solid fa-magnifying-glass' },
  ETtoday: { cls: 'src-ettoday', icon: 'fa-solid fa-newspaper' },
};
const OTHER_SOURCE = { cls: '', icon: 'fa-solid fa-newspaper' };

const LOADING = html`<div class="fin-loading"><i class="fa-solid fa-spinner fa-spin"></i> 載入中...</div>`;
const PLACEHOLDER = html`<div class="fin-tv-placeholder"><i class="fa-solid fa-tv"></i><span>選擇頻道開始觀看</span></div>`;
const message = (text: string): RawHtml => html`<div class="empty-state">${text}</div>`;

/** The playlist belongs to `_finChannel`: a newer choice, or turning off, drops an older answer. */
const playlistGuard = new Latest();

const byId = (id: string): HTMLElement | null => document.getElementById(id);

const members = defineMembers({
  _finPlaylistBound: false,

  async _loadFinContent(this: AppObject): Promise<void> {
    if (this._finCurrentTab === 'video') {
      await this._loadFinVideos();
    } else if (!this._finNewsLoaded) {
      this._finNewsLoaded = true;
      await this._loadFinNews();
    }
  },

  async _loadFinVideos(this: AppObject): Promise<void> {
    const list = byId('finPlaylistItems');
    if (!list) return;
    this._bindFinPlaylist(list);
    const ticket = playlistGuard.take();
    setHtml(list, LOADING);
    const [res] = await Promise.all([getJSON<FinanceVideo[]>(`/api/finance/videos?channel=${encodeURIComponent(this._finChannel)}`), mediaLinks()]);
    if (!ticket.current) return;
    // A refused or unreadable answer is a failure, not an empty playlist.
    if (!res.ok) {
      setHtml(list, message('影片載入失敗'));
      return;
    }
    const videos = Array.isArray(res.data) ? res.data.filter((v) => v && typeof v === 'object') : [];
    this._finVideos = videos;
    if (!videos.length) {
      setHtml(list, message('暫無影片'));
      return;
    }
    this._playTv(videos[0]!, 0);
    setHtml(
      list,
      html`${videos.map(
        (v, i) => html`<button type="button" class="fin-pl-item${i === 0 ? ' active' : ''}" data-idx="${i}">
          <img class="fin-pl-thumb" src="${this._safeUrl(v.thumbnail)}" loading="lazy" alt="" />
          <span class="fin-pl-text">
            <span class="fin-pl-title">${v.title ?? ''}</span>
            <span class="fin-pl-meta">${v.channel ?? ''} · ${v.time ?? ''}</span>
          </span>
        </button>`,
      )}`,
    );
  },

  /** One listener for the playlist rows, which are rewritten with every load. */
  _bindFinPlaylist(this: AppObject, list: HTMLElement): void {
    if (this._finPlaylistBound) return;
    this._finPlaylistBound = true;
    list.addEventListener('click', (e) => {
      const row = (e.target as Element).closest<HTMLElement>('.fin-pl-item');
      if (!row || !list.contains(row)) return;
      const idx = Number.parseInt(row.dataset.idx ?? '', 10);
      const video = this._finVideos[idx] as FinanceVideo | undefined;
      if (video) this._playTv(video, idx);
    });
  },

  _playTv(this: AppObject, video: FinanceVideo | null | undefined, index: number): void {
    const player = byId('finTvPlayer');
    if (!player) return;
    const now = byId('finTvNow');
    if (!video) {
      setHtml(player, PLACEHOLDER);
      if (now) now.textContent = '';
      return;
    }
    const id = String(video.videoId);
    // Only a checked id ever enters the player's address.
    if (!isVideoId(id)) {
      setHtml(player, html`<div class="fin-tv-refused"><i class="fa-solid fa-triangle-exclamation"></i> 影片來源異常，已略過</div>`);
      return;
    }
    // The player needs to know the page that embeds it; the site's own policy sends no referrer across origins.
    setHtml(
      player,
      html`<iframe
        class="fin-tv-frame"
        src="${embedUrl(knownLinks(), id)}"
        title="${video.title ?? ''}"
        allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
        referrerpolicy="strict-origin-when-cross-origin"
      ></iframe>`,
    );
    if (now) setHtml(now, html`<strong>${video.channel ?? ''}</strong> ${video.title ?? ''}`);
    document.querySelectorAll<HTMLElement>('#finPlaylistItems .fin-pl-item').forEach((row) => {
      row.classList.toggle('active', Number.parseInt(row.dataset.idx ?? '', 10) === index);
    });
  },

  _finTurnOff(this: AppObject): void {
    playlistGuard.invalidate();
    this._playTv(null, -1);
    this._finVideos = [];
    setHtml(byId('finPlaylistItems'), message('頻道已關閉'));
  },

  async _loadFinNews(this: AppObject): Promise<void> {
    const grid = byId('finNewsGrid');
    if (!grid) return;
    setHtml(grid, LOADING);
    const res = await getJSON<FinanceNewsItem[]>('/api/finance/news?channel=all');
    if (!res.ok) {
      setHtml(grid, message('新聞載入失敗'));
      return;
    }
    const items = Array.isArray(res.data) ? res.data.filter((n) => n && typeof n === 'object') : [];
    if (!items.length) {
      setHtml(grid, message('暫無新聞'));
      return;
    }
    // Columns in the order their sources first appear; items in answer order.
    const columns = new Map<string, FinanceNewsItem[]>();
    for (const n of items) {
      const source = String(n.source ?? '');
      const col = columns.get(source);
      if (col) col.push(n);
      else columns.set(source, [n]);
    }
    setHtml(
      grid,
      html`${[...columns].map(([source, news]) => {
        const style = Object.hasOwn(SOURCE_STYLE, source) ? SOURCE_STYLE[source]! : OTHER_SOURCE;
        return html`<div class="fin-news-column">
          <div class="fin-news-col-header${style.cls ? ` ${style.cls}` : ''}"><i class="${style.icon}"></i> ${source}</div>
          <div class="fin-news-col-body">
            ${news.map(
              (n) => html`<div class="fin-news-item">
                <a class="fin-news-title" href="${this._safeUrl(n.link)}" target="_blank" rel="noopener noreferrer">${n.title ?? ''}</a>
                ${n.desc ? html`<div class="fin-news-desc">${n.desc}</div>` : ''}
                <div class="fin-news-time">${n.time ?? ''}</div>
              </div>`,
            )}
          </div>
        </div>`;
      })}`,
    );
  },
});

type FinanceMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends FinanceMembers {}
}

export { App };
