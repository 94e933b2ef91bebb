// Start-up, navigation between the thirteen panels, the jump into paper
// trading and the sub-tab binders.
import { App, defineMembers, type AppObject } from './core.ts';
import { resizeChart } from './helpers.ts';
import { closeListOnOutside } from '../lib/dropdown.ts';
import { fitChart } from '../charts/index.ts';
import { MarketNews } from '../news/index.ts';
import { PaperTrade } from '../paper/index.ts';
import { PANELS } from './panels.ts';
import { setOpeningPanel, startupStepsDone } from './first-screen.ts';
import { PANEL_LOAD_FAILED, panelNamed, registerPanels, type Panel, type PanelChart, type PaperTarget } from './registry.ts';

/** How long start-up steps may run back to back before letting the page breathe, ms. */
const STARTUP_SLICE_MS = 10;

/** A new task of the event loop, without the minimum delay nested timers get. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export { PANELS, type PanelName } from './panels.ts';

/** A step of start-up, named for its log line when it fails. */
export interface StartupStep {
  tag: string;
  run: () => unknown;
}

const CHART_RESIZE_DELAY_MS = 50;

/** Runs one start-up step; a step that throws or rejects is logged and the next one runs. */
export function step(tag: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      (r as Promise<unknown>).catch((err) => console.error('[Quorvane]', tag, err));
    }
  } catch (err) {
    console.error('[Quorvane]', tag, err);
  }
}

const members = defineMembers({
  ws: null as WebSocket | null,
  activePanel: 'home' as string,
  twStocksInited: false,
  fundsInited: false,
  forexInited: false,
  paperTradeInited: false,
  bondsInited: false,
  futuresInited: false,
  _aiAutoTabsBound: false,
  _mkNewsTabsBound: false,
  _finTabsBound: false,
  _finLoaded: false,
  _finChannel: 'cnyes',
  _finVideos: [] as unknown[],
  _finCurrentTab: 'video',
  _finNewsLoaded: false,
  _lastStockCandles: null as unknown[] | null,

  /**
   * The start-up steps after the configuration has loaded, run in their order
   * (the list is app/startup.ts; the page's entry hands it over).
   */
  _startupSteps: [] as readonly StartupStep[],

  async init(this: AppObject): Promise<void> {
    console.log('[Quorvane] 初始化...');
    const panel = new URLSearchParams(location.search).get('panel');
    // Only the names of the thirteen panels; anything else leaves the page as it is.
    const opening = panel && (PANELS as readonly string[]).includes(panel) ? panel : null;
    setOpeningPanel(opening ?? 'home');
    await this.loadConfig();

    // The steps run in order; when they have held the page for a while, the rest waits a turn of the
    // event loop, so that start-up never blocks taps and painting for long on a slow phone.
    let slice = performance.now();
    for (const s of this._startupSteps) {
      if (performance.now() - slice > STARTUP_SLICE_MS) {
        await nextTask();
        slice = performance.now();
      }
      step(s.tag, s.run);
    }

    if (opening) {
      try {
        this._switchPanel(opening);
        // A panel whose script comes with its first showing has started once that script is in.
        await this._panelScripts[opening];
      } catch {
        /* a failing switch does not stop start-up */
      }
    }
    startupStepsDone();
    console.log('[Quorvane] 初始化完成');
  },

  /** The configured stock-data provider: `yahoo` when none is set. */
  _stockProvider(this: AppObject): string {
    return this.config.stockProvider?.provider || 'yahoo';
  },

  /** Stock data can be loaded: the provider is Yahoo or has an API key. */
  _stockDataReady(this: AppObject): boolean {
    const sp = this.config.stockProvider;
    return this._stockProvider() === 'yahoo' || !!(sp && typeof sp.apiKey === 'string' && sp.apiKey.trim());
  },

  _bindNavigation(this: AppObject): void {
    document.querySelectorAll<HTMLElement>('.nav-tab').forEach((btn) => {
      btn.addEventListener('click', () => this._switchPanel(btn.dataset.panel ?? ''));
    });
    const strip = document.querySelector<HTMLElement>('.nav-center');
    // The labels of the tabs not on show give way to their icons whenever all labels do not fit:
    // a narrower window, a longer language, the socket pill beside the strip.
    if (strip) {
      const fit = (): void => this._fitNavTabs();
      if (typeof ResizeObserver !== 'undefined') new ResizeObserver(fit).observe(strip);
      new MutationObserver(fit).observe(strip, { subtree: true, childList: true, characterData: true });
      // Where even the icons do not fit, two arrows at the strip's ends scroll it by most of its width.
      document.querySelectorAll<HTMLButtonElement>('.nav-scroll').forEach((b) => {
        b.addEventListener('click', () => strip.scrollBy({ left: Number(b.dataset.navScroll) * strip.clientWidth * 0.8, behavior: 'smooth' }));
      });
      strip.addEventListener('scroll', () => this._markNavEnds(), { passive: true });
      fit();
    }
    // When the tab strip overflows, a vertical wheel turn scrolls it sideways.
    strip?.addEventListener(
      'wheel',
      (e) => {
        if (strip.scrollWidth <= strip.clientWidth || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
        e.preventDefault();
        strip.scrollLeft += e.deltaY;
      },
      { passive: false },
    );
  },

  /** Shows every tab's label when all of them fit in the strip, else only the label of the tab on show. */
  _fitNavTabs(this: AppObject): void {
    const nav = document.querySelector<HTMLElement>('.top-nav');
    const strip = document.querySelector<HTMLElement>('.nav-center');
    if (!nav || !strip) return;
    const arrows = nav.querySelectorAll<HTMLButtonElement>('.nav-scroll');
    const overflows = (): boolean => strip.scrollWidth > strip.clientWidth + 1;
    // Measured with every label out and no arrow, in the same task: nothing is painted in between.
    arrows.forEach((a) => (a.hidden = true));
    nav.classList.add('nav-roomy');
    if (overflows()) nav.classList.remove('nav-roomy');
    if (overflows()) arrows.forEach((a) => (a.hidden = false));
    this._markNavEnds();
  },

  /** An arrow that has nothing more to scroll to is disabled. */
  _markNavEnds(this: AppObject): void {
    const strip = document.querySelector<HTMLElement>('.nav-center');
    if (!strip) return;
    document.querySelectorAll<HTMLButtonElement>('.nav-scroll').forEach((a) => {
      a.disabled = Number(a.dataset.navScroll) < 0 ? strip.scrollLeft <= 0 : strip.scrollLeft + strip.clientWidth >= strip.scrollWidth - 1;
    });
  },

  _switchPanel(this: AppObject, name: string): void {
    this.activePanel = name;
    document.querySelectorAll<HTMLElement>('.nav-tab').forEach((t) => {
      t.classList.toggle('active', t.dataset.panel === name);
    });
    // The new tab shows its label: the strip is fitted again and only then is the tab brought into view whole.
    this._fitNavTabs();
    document.querySelector(`.nav-tab[data-panel="${CSS.escape(name)}"]`)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const target = document.getElementById(`panel-${name}`);
    document.querySelectorAll<HTMLElement>('.panel').forEach((p) => {
      p.classList.toggle('active', p === target);
    });

    const panel = panelNamed(name);
    if (panel?.load) {
      // The rest of the switch (the panel's start, its every-show work, the ticker) waits for its script.
      this._loadPanelScript(name, panel.load);
      return;
    }
    if (panel) {
      if (panel.start && !this[panel.start.flag]) {
        this[panel.start.flag] = true;
        panel.start.run();
      }
      panel.show?.();
      if (panel.charts?.length) this._resizePanelCharts(panel.charts);
    }
    this._refreshStaleIndicators?.(name);
    this._refreshTickerForPanel(name);
  },

  /** Runs `fn` now, or once the panel's script is in when it is still on its way. */
  _afterPanelScript(this: AppObject, name: string, fn: () => unknown): void {
    const loading = panelNamed(name)?.load ? this._panelScripts[name] : undefined;
    if (loading) void loading.then(fn);
    else fn();
  },

  /** Panel scripts on their way, by panel name. */
  _panelScripts: {} as Partial<Record<string, Promise<unknown>>>,

  /**
   * Loads a panel's script once; its registration takes the place of the
   * stand-in, its stars are bound, and when the panel is still the one on show
   * the switch is finished. A load that fails (the network dropped) says so,
   * and the next showing tries again.
   */
  _loadPanelScript(this: AppObject, name: string, load: () => Promise<Panel>): void {
    if (this._panelScripts[name]) return;
    this._panelScripts[name] = load().then(
      (panel) => {
        registerPanels([panel]);
        this._bindWatchlistStars(panel.watchlistStars ?? []);
        if (this.activePanel === name) this._switchPanel(name);
      },
      (err: unknown) => {
        delete this._panelScripts[name];
        console.warn('[App] panel load error:', name, err instanceof Error ? err.message : err);
        this.showToast(PANEL_LOAD_FAILED, 'error');
      },
    );
  },

  _resizePanelCharts(this: AppObject, charts: readonly PanelChart[]): void {
    const found = charts.map((c) => (c.late ? null : c.chart()));
    setTimeout(() => {
      charts.forEach((c, i) => {
        const chart = c.late ? c.chart() : found[i];
        const el = document.getElementById(c.el);
        if (!chart || !el) return;
        resizeChart(chart, el);
        fitChart(chart);
      });
    }, CHART_RESIZE_DELAY_MS);
  },

  /** The selection of the panel on show, as a catalogue key and a symbol for paper trading. */
  _paperTarget(this: AppObject): PaperTarget | null {
    return panelNamed(this.activePanel)?.paperTarget?.() ?? null;
  },

  goToPaperTrade(this: AppObject): void {
    const target = this._paperTarget();
    this._switchPanel('paper-trade');
    if (target && target.key && target.symbol) {
      this._afterPanelScript('paper-trade', () => PaperTrade._autoSwitchMarket?.(target.key, target.symbol));
    }
  },

  _bindAiAutoTabs(this: AppObject): void {
    if (this._aiAutoTabsBound) return;
    this._aiAutoTabsBound = true;
    const tabs = document.querySelectorAll<HTMLElement>('[data-aiauto-tab]');
    tabs.forEach((tab) => {
      tab.addEventListener('click', () => {
        tabs.forEach((t) => t.classList.remove('active'));
        tab.classList.add('active');
        document.querySelectorAll('.ai-auto-content').forEach((c) => c.classList.remove('active'));
        document.getElementById(`aiAutoTab-${tab.dataset.aiautoTab}`)?.classList.add('active');
      });
    });
  },

  _bindMarketNewsTabs(this: AppObject): void {
    if (this._mkNewsTabsBound) return;
    this._mkNewsTabsBound = true;
    const tabs = document.querySelectorAll<HTMLElement>('[data-mknews-tab]');
    tabs.forEach((tab) => {
      tab.addEventListener('click', () => {
        const value = tab.dataset.mknewsTab ?? '';
        tabs.forEach((t) => t.classList.remove('active'));
        tab.classList.add('active');
        document.querySelectorAll<HTMLElement>('.mk-news-content').forEach((c) => {
          c.classList.remove('active');
          c.style.display = 'none';
        });
        const shown = document.getElementById(`mkNewsTab-${value}`);
        if (shown) {
          shown.classList.add('active');
          shown.style.display = '';
        }
        if (value === 'finance') {
          if (!this._finLoaded) {
            this._finLoaded = true;
            void this._loadFinContent();
          }
        } else if (value === 'market') {
          void MarketNews.refreshOverview();
        }
      });
    });
  },

  /** The finance sub-tabs and the channel menu of the market-news panel. */
  _bindFinanceTabs(this: AppObject): void {
    if (this._finTabsBound) return;
    this._finTabsBound = true;
    this._finChannel = 'cnyes';
    this._finVideos = [];
    this._finCurrentTab = 'video';

    const show = (id: string, on: boolean): void => {
      const el = document.getElementById(id);
      if (!el) return;
      el.style.display = on ? '' : 'none';
      el.classList.toggle('active', on);
    };
    const tabs = document.querySelectorAll<HTMLElement>('.fin-tab');
    tabs.forEach((tab) => {
      tab.addEventListener('click', () => {
        const value = tab.dataset.finTab ?? '';
        if (value === this._finCurrentTab) return;
        this._finCurrentTab = value;
        tabs.forEach((t) => t.classList.toggle('active', t === tab));
        const video = value === 'video';
        show('finSubVideo', video);
        show('finSubNews', !video);
        const wrap = document.getElementById('finChannelWrap');
        if (wrap) wrap.style.display = video ? '' : 'none';
        if (!video && !this._finNewsLoaded) {
          this._finNewsLoaded = true;
          void this._loadFinNews();
        }
      });
    });

    const btn = document.getElementById('finChannelBtn');
    const menu = document.getElementById('finChannelDropdown');
    const icon = (cls: string): HTMLElement => {
      const i = document.createElement('i');
      i.className = cls;
      return i;
    };
    const setLabel = (text: string): void => {
      btn?.replaceChildren(icon('fa-solid fa-tv'), ` ${text} `, icon('fa-solid fa-chevron-down'));
    };
    btn?.addEventListener('click', (e) => {
      e.stopPropagation();
      menu?.classList.toggle('open');
    });
    if (btn && menu) closeListOnOutside(btn, menu, 'open');
    const items = document.querySelectorAll<HTMLElement>('.fin-ch-item');
    items.forEach((item) => {
      item.addEventListener('click', () => {
        const channel = item.dataset.channel ?? '';
        if (channel === 'off') {
          items.forEach((i) => i.classList.remove('active'));
          setLabel('選擇頻道');
          menu?.classList.remove('open');
          this._finTurnOff();
          return;
        }
        items.forEach((i) => i.classList.toggle('active', i === item));
        this._finChannel = channel;
        setLabel((item.textContent ?? '').trim());
        menu?.classList.remove('open');
        this._finLoaded = true;
        void this._loadFinVideos();
      });
    });
  },
});

type ShellMembers = typeof members;
declare module './core.ts' {
  interface AppObject extends ShellMembers {}
}

export { App };
