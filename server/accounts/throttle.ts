// The throttles of the account routes: failed password checks and account
// openings counted per address (and name), in memory.

interface FailureEntry {
  /** Failures in the current window. */
  fails: number;
  /** Start of the current window. */
  first: number;
  /** Time of the latest failure. */
  last: number;
  lockedUntil: number;
  /** Locks so far: each one lasts twice as long as the one before. */
  locks: number;
}

export interface FailureLimits {
  /** Failures within `windowMs` that lock the key. */
  limit: number;
  windowMs: number;
  /** Length of the first lock; each further one doubles, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** An unlocked key is forgotten this long after its latest failure. */
  forgetMs: number;
  /** Keys held at most. */
  maxEntries: number;
}

/**
 * Failed attempts per key, in memory (a restart forgets them). After `limit`
 * failures within the window the key is locked, for longer each time. The
 * table holds at most `maxEntries` keys: when full it drops forgotten keys,
 * then unlocked ones, oldest first; a lock is never dropped. While the table
 * is full of locks a key it cannot hold waits for the soonest lock to end.
 */
export class FailureCounter {
  private readonly entries = new Map<string, FailureEntry>();

  constructor(private readonly limits: FailureLimits) {}

  get size(): number {
    return this.entries.size;
  }

  /** Milliseconds the key still has to wait, 0 when it may try. */
  waitFor(key: string, now: number): number {
    const e = this.entries.get(key);
    if (e) return e.lockedUntil > now ? e.lockedUntil - now : 0;
    return this.entries.size >= this.limits.maxEntries ? this.makeRoom(now) : 0;
  }

  fail(key: string, now: number): void {
    const { limit, windowMs, lockMs, maxLockMs } = this.limits;
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= this.limits.maxEntries && this.makeRoom(now) > 0) return;
      e = { fails: 0, first: now, last: now, lockedUntil: 0, locks: 0 };
      this.entries.set(key, e);
    } else if (now - e.first > windowMs) {
      e.fails = 0;
      e.first = now;
    }
    e.fails += 1;
    e.last = now;
    if (e.fails >= limit) {
      e.lockedUntil = now + Math.min(maxLockMs, lockMs * 2 ** Math.min(e.locks, 30));
      e.locks += 1;
      e.fails = 0;
      e.first = now;
    }
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** Frees a place in a full table; 0 when done, else how long until the soonest lock ends. */
  private makeRoom(now: number): number {
    const { forgetMs, maxEntries } = this.limits;
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.last > forgetMs) this.entries.delete(k);
    }
    if (this.entries.size < maxEntries) return 0;
    let soonest = Infinity;
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now) {
        this.entries.delete(k);
        return 0;
      }
      soonest = Math.min(soonest, e.lockedUntil - now);
    }
    return soonest;
  }
}

/** An IPv6 address shortened to its /64 network, the block one subscriber holds; IPv4 as it is. */
export function addressKey(address: string | undefined): string {
  const a = (address ?? '').toLowerCase();
  if (a.startsWith('::ffff:') && a.includes('.')) return a.slice(7);
  if (!a.includes(':')) return a.slice(0, 15);
  const [head = '', tail] = a.split('::', 2) as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const gap = Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0');
  const groups = tail === undefined ? left : [...left, ...gap, ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.slice(0, 4).replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const MINUTE = 60_000;

/**
 * The throttle of a password check (login, recovery): failures are counted per
 * (address, name) and per address, so guessing from one address is slowed and
 * a stranger's failures never lock the owner out from the owner's own address.
 * Names reaching it have passed `nameProblem`, so keys are short.
 */
export class AttemptThrottle {
  private readonly pairs: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(perPair: Partial<FailureLimits> = {}, perAddress: Partial<FailureLimits> = {}) {
    const base = {
      windowMs: 15 * MINUTE,
      lockMs: 15 * MINUTE,
      maxLockMs: 24 * 60 * MINUTE,
      forgetMs: 24 * 60 * MINUTE,
      maxEntries: 50_000,
    };
    // Five wrong tries at one name, or twenty at any names, from one address.
    this.pairs = new FailureCounter({ ...base, limit: 5, ...perPair });
    this.addresses = new FailureCounter({ ...base, limit: 20, maxEntries: 20_000, ...perAddress });
  }

  private static pairKey(address: string, name: string): string {
    return `${address}|${name.toLowerCase()}`;
  }

  /** Milliseconds the caller still has to wait before trying this name, 0 when it may try. */
  waitFor(address: string | undefined, name: string, now: number): number {
    const a = addressKey(address);
    return Math.max(this.addresses.waitFor(a, now), this.pairs.waitFor(AttemptThrottle.pairKey(a, name), now));
  }

  fail(address: string | undefined, name: string, now: number): void {
    const a = addressKey(address);
    this.addresses.fail(a, now);
    this.pairs.fail(AttemptThrottle.pairKey(a, name), now);
  }

  /** A right password clears the name's count from this address; the address keeps its count. */
  succeed(address: string | undefined, name: string): void {
    this.pairs.forget(AttemptThrottle.pairKey(addressKey(address), name));
  }
}

/** "請 N 分鐘後再試", minutes rounded up. */
export function retryText(ms: number): string {
  return `請 ${Math.max(1, Math.ceil(ms / 60_000))} 分鐘後再試`;
}
