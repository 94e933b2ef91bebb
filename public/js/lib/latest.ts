// Newest answer wins: a view that can be asked again before its answer arrives
// takes a ticket per request; an answer whose ticket is no longer the newest is
// dropped without touching the page.

export interface Ticket {
  /** True while no newer request has been started on the same guard. */
  readonly current: boolean;
  /** Aborted when a newer request starts (pass it to fetch where aborting is wanted). */
  readonly signal: AbortSignal;
}

export class Latest {
  private seq = 0;
  private controller: AbortController | null = null;

  /** Starts a request: every earlier ticket stops being current. */
  take(opts: { abortPrevious?: boolean } = {}): Ticket {
    const mine = ++this.seq;
    if (opts.abortPrevious) this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const isCurrent = (): boolean => this.seq === mine;
    return {
      get current() {
        return isCurrent();
      },
      signal: controller.signal,
    };
  }

  /** Makes every ticket taken so far stale (for a view that is cleared or closed). */
  invalidate(): void {
    this.seq++;
  }
}
