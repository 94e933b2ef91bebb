// The evaluator's copy of every stored alert list, parsed once and kept in
// memory, with the alerts grouped by the price they are held against so that
// a check prices each symbol once. A save marks its user's list for a fresh
// read (the next check reads it); a write by another connection to the store
// (seen in SQLite's `data_version`) has every list read again. Reading goes a
// slice at a time, so that a large store never holds the server up.
import type { Alert } from '../../common/contract/index.ts';
import type { DB } from '../db/database.ts';
import { alertHolders, crossedAlerts, readAlertList, watchAlertSaves } from './store.ts';

export interface BookEntry {
  readonly userId: number;
  /** Its group: the price key of the alert as read. */
  readonly key: string;
  /** The alert as stored; firings update it in place. */
  readonly alert: Alert;
  /** Has fired while its condition has held since. */
  crossed: boolean;
}

/** What an alert's price depends on: its market and the symbol (the coin id for crypto) priced. */
export function priceKey(a: Alert): string {
  const symbol = a.market === 'crypto' ? a.coinId || a.symbol : a.symbol;
  return `${String(a.market)}\u0000${String(symbol ?? '')}`;
}

/** Ends a run of work whose owner was stopped while it gave the event loop back. */
export class StoppedError extends Error {}

/**
 * A run of work that gives the event loop back once it has held it for
 * `budgetMs`; when `stopped` says so on resuming, the run ends with `StoppedError`.
 */
export class Slicer {
  private start = performance.now();

  constructor(
    private readonly budgetMs: number,
    private readonly stopped: () => boolean = () => false,
  ) {}

  due(): boolean {
    return performance.now() - this.start >= this.budgetMs;
  }

  /** Milliseconds of this slice used so far. */
  used(): number {
    return performance.now() - this.start;
  }

  /** Lets waiting requests run, then starts a new slice. */
  async pause(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (this.stopped()) throw new StoppedError('stopped');
    this.start = performance.now();
  }

  async checkpoint(): Promise<void> {
    if (this.due()) await this.pause();
  }
}

export class AlertBook {
  /** Entries by price key; the sets are the ones checks walk. */
  readonly groups = new Map<string, Set<BookEntry>>();
  private readonly users = new Map<number, BookEntry[]>();
  private readonly stale = new Set<number>();
  private everything = true;
  private dataVersion = -1;

  constructor(private readonly db: DB) {
    watchAlertSaves(db, (userId) => this.stale.add(userId));
  }

  /** Alerts held, over all users. */
  get size(): number {
    let n = 0;
    for (const list of this.users.values()) n += list.length;
    return n;
  }

  /** True when the user's list changed in the store since the book read it. */
  isStale(userId: number): boolean {
    return this.everything || this.stale.has(userId);
  }

  /** Reads every list that changed since the last call, a slice at a time. */
  async sync(slicer: Slicer): Promise<void> {
    const version = this.db.pragma('data_version', { simple: true }) as number;
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.everything = true;
    }
    if (this.everything) {
      this.everything = false;
      const holders = new Set(alertHolders(this.db));
      for (const userId of [...this.users.keys()]) if (!holders.has(userId)) this.replace(userId, []);
      for (const userId of holders) this.stale.add(userId);
    }
    // Users saved meanwhile join the set and are read in this same run.
    for (const userId of this.stale) {
      this.stale.delete(userId);
      const crossed = crossedAlerts(this.db, userId);
      this.replace(
        userId,
        readAlertList(this.db, userId).map((alert) => ({ userId, key: priceKey(alert), alert, crossed: crossed.has(alert.id) })),
      );
      await slicer.checkpoint();
    }
  }

  private replace(userId: number, entries: BookEntry[]): void {
    for (const e of this.users.get(userId) ?? []) {
      const group = this.groups.get(e.key);
      group?.delete(e);
      if (group?.size === 0) this.groups.delete(e.key);
    }
    if (entries.length) this.users.set(userId, entries);
    else this.users.delete(userId);
    for (const e of entries) {
      let group = this.groups.get(e.key);
      if (!group) this.groups.set(e.key, (group = new Set()));
      group.add(e);
    }
  }
}
