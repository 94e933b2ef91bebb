// What the page asked for and what it has done with the answers, seen from
// inside the page: every fetch it starts, and every answer it has read to the
// end, noted only once the code awaiting that answer has run on (a task
// later). A test that holds an answer back and lets it go late waits here for
// the page to have read it, and only then checks that it was dropped.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

declare global {
  interface Window {
    /** Addresses of the fetches started, and of the answers read and acted on, in order. */
    __qvAnswers?: { asked: string[]; done: string[] };
  }
}

/** Runs in the page (as its text: the bundler's helpers do not exist there). */
const WATCH = `(() => {
  if (window.__qvAnswers) return;
  const log = { asked: [], done: [] };
  Object.defineProperty(window, '__qvAnswers', { value: log });
  // A message is a task: the microtasks of the code that awaited the answer have all run before it.
  const channel = new MessageChannel();
  const queue = [];
  channel.port1.onmessage = () => queue.shift()();
  const later = (fn) => {
    queue.push(fn);
    channel.port2.postMessage(null);
  };
  const addressOf = (input) => new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href).href;
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = addressOf(input);
    log.asked.push(url);
    return fetch0.call(this, input, init).then(
      // An answer whose caller gives up on it unread (a failure status) is done once that caller has run on.
      (res) => (later(() => res.bodyUsed || log.done.push(url)), res),
      (err) => {
        later(() => log.done.push(url));
        throw err;
      },
    );
  };
  for (const name of ['text', 'json']) {
    const own = Response.prototype[name];
    Response.prototype[name] = function () {
      const url = this.url;
      const done = () => later(() => log.done.push(url));
      return own.call(this).then(
        (v) => (done(), v),
        (e) => {
          done();
          throw e;
        },
      );
    };
  }
})();`;

export interface AnswerLog {
  /**
   * Waits until the page has read `count` answers (in all) whose address
   * matches, and acted on them; by default, as many as it has asked for so far (at least one).
   */
  read(match: RegExp, count?: number): Promise<void>;
  /** The addresses of the fetches the page has started that match, in order. */
  asked(match: RegExp): Promise<string[]>;
  /** Waits until every fetch that matches has been read and acted on, none asked meanwhile; gives their addresses. */
  allRead(match: RegExp): Promise<string[]>;
}

/** Starts watching the page's fetches: on the page on show and on every page opened after. */
export async function watchAnswers(page: Page): Promise<AnswerLog> {
  await page.addInitScript(WATCH);
  if (page.url() !== 'about:blank') await page.evaluate(WATCH);
  const list = (which: 'asked' | 'done', match: RegExp) =>
    page.evaluate(([w, src, flags]) => (window.__qvAnswers?.[w] ?? []).filter((u) => u && new RegExp(src, flags).test(u)), [
      which,
      match.source,
      match.flags,
    ] as const);
  const read = async (match: RegExp, count?: number): Promise<void> => {
    const want = count ?? Math.max(1, (await list('asked', match)).length);
    await expect.poll(async () => (await list('done', match)).length, { message: `answers read from ${match}` }).toBeGreaterThanOrEqual(want);
  };
  return {
    read,
    asked: (match) => list('asked', match),
    async allRead(match) {
      for (;;) {
        const asked = await list('asked', match);
        await read(match, asked.length);
        if ((await list('asked', match)).length === asked.length) return asked;
      }
    },
  };
}

/** Elements a view shows while it waits for something: a spinner, a spinning icon. */
const BUSY = '.loading-spinner, .fa-spin';

/** Whether the page has read every answer it asked for and shows no spinner inside `scope`. */
function quiet(page: Page, scope: string): Promise<boolean> {
  return page.evaluate(
    ([sel, busy]) => {
      const log = window.__qvAnswers;
      if (!log) throw new Error('the page was opened before watchAnswers');
      const unread = [...log.done];
      const waiting = log.asked.filter((u) => {
        const i = unread.indexOf(u);
        if (i < 0) return true;
        unread.splice(i, 1);
        return false;
      });
      const spinning = [...document.querySelectorAll(`${sel} :is(${busy})`)].some((e) => e.getClientRects().length > 0);
      return waiting.length === 0 && !spinning;
    },
    [scope, BUSY] as const,
  );
}

/** A task later in the page (a message: the page's clock may be stopped, its timers and frames with it). */
const aTaskLater = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => resolve();
        c.port2.postMessage(null);
      }),
  );

/**
 * Waits until the view has landed: every answer the page asked for read and
 * acted on, no spinner on show inside `scope`, and still so a task later
 * (an answer may have asked for more). Needs `watchAnswers` before the page was opened.
 */
export async function settled(page: Page, scope = 'body'): Promise<void> {
  for (;;) {
    await expect.poll(() => quiet(page, scope), { message: `the view in ${scope} lands` }).toBe(true);
    await aTaskLater(page);
    if (await quiet(page, scope)) return;
  }
}

/** Waits until every animation that ends has ended (a panel sliding in, a fade): what is read then stays put. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
