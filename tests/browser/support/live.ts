// Helpers for tests of the live-quote socket: a stand-in for the server side
// of `/ws` (Playwright's WebSocket routing) and a page visibility that the
// test can switch, since a headless page is always visible.
import type { Page, WebSocketRoute } from '@playwright/test';

export interface SocketLog {
  /** Every socket the page opened, oldest first. */
  sockets: WebSocketRoute[];
  /** The frames the page sent, by socket. */
  frames: string[][];
  /** How each socket was closed by the page: [code, reason]. */
  closedByPage: [number | undefined, string | undefined][];
}

/** Answers `/ws` in the test: the page's sockets open and stay open until the test closes them. */
export async function fakeSocketServer(page: Page): Promise<SocketLog> {
  const log: SocketLog = { sockets: [], frames: [], closedByPage: [] };
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const i = log.sockets.length;
    log.sockets.push(ws);
    log.frames.push([]);
    ws.onMessage((m) => log.frames[i]!.push(String(m)));
    ws.onClose((code, reason) => log.closedByPage.push([code, reason]));
  });
  return log;
}

/** Lets the test hide and show the page: `window.__setHidden(true)` fires `visibilitychange`. */
export async function switchableVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    (window as unknown as { __setHidden(h: boolean): void }).__setHidden = (h: boolean) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h), hidden);
}

/** The status pill: null while hidden, else its state and text. */
export async function pill(page: Page): Promise<{ state: string; text: string; title: string } | null> {
  return page.evaluate(() => {
    const el = document.getElementById('wsConnStatus');
    if (!el || el.hidden) return null;
    return { state: el.dataset.state ?? '', text: el.querySelector('.ws-conn-text')?.textContent ?? '', title: el.title };
  });
}

/** A fake clock that moves only when the test says so (`page.clock.runFor`). */
export async function frozenClock(page: Page): Promise<void> {
  const start = Date.UTC(2025, 2, 4, 2, 0, 0);
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
}
