// Start-up asks first for what the first screen shows. On a phone the browser
// opens only six connections to the page's host, and every request of
// start-up shares one slow link: the lists of panels that are not on screen
// (the news, the home summary, the coin list, the ranking) wait until the
// chart of the panel the page opens on has been asked for, or until start-up
// has run its steps when that panel shows no chart of start-up's. The steps
// themselves still start in their order; only these requests go later.
import { holdSharedAnswers } from '../lib/request.ts';

let opening = 'home';
let released = false;
/** The opening panel's chart is asked for once an answer of its own has come (the coin list before the coin). */
let chartToFollow = false;
let release!: () => void;
const offScreenTurn = new Promise<void>((resolve) => (release = resolve));
let stepsRun!: () => void;
const stepsDone = new Promise<void>((resolve) => (stepsRun = resolve));

/** Start-up names the panel the page opens on before its steps run. */
export function setOpeningPanel(name: string): void {
  opening = name;
  // Answers that several panels read at start-up are asked for once: one that arrives before
  // every panel has asked serves the later ones too, until start-up has sent its requests.
  holdSharedAnswers(Promise.all([offScreenTurn, stepsDone]).then(() => new Promise<void>((resolve) => setTimeout(resolve, 0))));
}

export function openingPanel(): string {
  return opening;
}

/** The first screen's own requests have gone: the other panels' lists may go too. */
export function releaseOffScreenLists(): void {
  if (released) return;
  released = true;
  release();
}

/** A panel's chart has been asked for (or cannot be): when the page opens on it, the other lists go. */
export function chartAsked(panel: string): void {
  if (panel === opening) releaseOffScreenLists();
}

/** The panel's chart will be asked for when an answer it waits for has come; `chartAsked` follows. */
export function chartWillFollow(panel: string): void {
  if (panel === opening) chartToFollow = true;
}

/** Start-up has run its steps: the lists go now, unless the first screen's chart is still to be asked for. */
export function startupStepsDone(): void {
  stepsRun();
  if (!chartToFollow) releaseOffScreenLists();
}

/**
 * A start-up load of a panel's list: run at once when that panel is the one
 * on screen (or the first screen's requests have gone), else once they have.
 */
export function loadWhenOnScreenOrLater(panel: string, load: () => unknown): unknown {
  if (released || panel === opening) return load();
  return offScreenTurn.then(load);
}
