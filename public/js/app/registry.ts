// The panels as the shell knows them. Each panel module exports one typed
// registration: its start on the first showing, its work on every showing,
// the charts resized after a switch, the selection it hands to paper trading,
// its watchlist stars and the kind of watchlist entry it opens. The shell lists
// every registration once (app/index.ts); navigation, the jump into paper
// trading, the watchlist and start-up read them here.
import type { ResizableChart } from './helpers.ts';
import type { PanelName } from './panels.ts';
import type { WatchlistKind, WatchlistStar } from '../watchlist/stars.ts';

/** The started-flags of `App`, each set on its panel's first showing. */
export type StartedFlag = 'twStocksInited' | 'fundsInited' | 'forexInited' | 'paperTradeInited' | 'bondsInited' | 'futuresInited';

/** A chart of a panel with the element it fills. */
export interface PanelChart {
  chart: () => ResizableChart | null | undefined;
  el: string;
  /** Looked up when the resize delay ends rather than at the switch. */
  late?: boolean;
}

/** The instrument of a panel as paper trading takes it: a catalogue key and a symbol. */
export interface PaperTarget {
  key: string;
  symbol: string;
}

export interface Panel {
  id: PanelName;
  /**
   * The panel's script, when it comes with the panel's first showing: it gives
   * the panel's own registration, which then takes this one's place.
   */
  load?: () => Promise<Panel>;
  /** Run once, on the first showing, after its flag has been set. */
  start?: { flag: StartedFlag; run: () => void };
  /** Run on every showing, after the start. */
  show?: () => void;
  /** Resized to their elements shortly after every showing. */
  charts?: readonly PanelChart[];
  /** The selection on show, for the jump into paper trading; none when nothing is chosen. */
  paperTarget?: () => PaperTarget | null;
  /** The panel's star buttons. */
  watchlistStars?: readonly WatchlistStar[];
  /** Opens a watchlist entry of its kind (a row of the list card was clicked). */
  watchlistOpener?: { kind: WatchlistKind; open: (entry: string) => void };
}

/** Said when a panel's script could not be loaded (the network dropped); the next showing tries again. */
export const PANEL_LOAD_FAILED = '面板載入失敗，再次開啟此頁時會重新載入';

const registered = new Map<string, Panel>();

/** Makes the panels known to the shell; a panel registered again replaces its earlier registration. */
export function registerPanels(panels: readonly Panel[]): void {
  for (const p of panels) registered.set(p.id, p);
}

export function panelNamed(name: string): Panel | undefined {
  return registered.get(name);
}

export function registeredPanels(): Panel[] {
  return [...registered.values()];
}
