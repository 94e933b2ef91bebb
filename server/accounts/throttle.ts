// User accounts: names, password hashes, recovery codes and the login throttle.
// Passwords and recovery codes are never stored or logged in the clear: a
// password is kept as a salted scrypt hash, a recovery code (random, high
// entropy) as its SHA-256 digest, like the tokens.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { DB } from '../db/database.ts';

/** One CJK ideograph (basic block or extension A), a Latin letter, a digit or "_". */
const NAME_CHAR = /^[\u4E00-\u9FFF\u3400-\u4DBFA-Za-z0-9_]+$/;
export const NAME_MAX = 20;
export const PASSWORD_MIN = 4;
export const PASSWORD_MAX = 128;
export const RENAME_INTERVAL_MS = 30 * 86_400_000;

/** The problem with a user name, or null when it may be used. */
export function nameProblem(name: string): string | null {
  if (!name) return '請輸入用戶 ID';
  if ([...name].length > NAME_MAX) return `用戶 ID 最多 ${NAME_MAX} 個字`;
  if (!NAME_CHAR.test(name)) return '用戶 ID 只能使用中文、英文、數字、底線';
  return null;
}

export function passwordProblem(password: string): string | null {
  if ([...password].length < PASSWORD_MIN) return `密碼至少 ${PASSWORD_MIN} 碼`;
  if ([...password].length > PASSWORD_MAX) return `密碼最多 ${PASSWORD_MAX} 碼`;
  return null;
}

// ------------------------------------------------------------------ passwords

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(password: string, salt: Buffer, keyLength: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;
/** A hash to check against when the name is unknown, so that the answer takes as long either way. */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

// ------------------------------------------------------------- recovery codes

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'; // no 0/O, 1/I

/** Four groups of four characters: about 80 bits. */
export function newRecoveryCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let s = '';
    for (let i = 0; i < 4; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    groups.push(s);
  }
  return groups.join('-');
}

/** The digest of a recovery code as the user may type it: letter case, blanks and dashes do not count. */
export function hashRecoveryCode(code: string): string {
  const plain = code.toUpperCase().replace(/[\s-]/g, '');
  return createHash('sha256').update(`recovery:${plain}`, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

// ---------------------------------------------------------------------- users

export interface UserRow {
  id: number;
  nickname: string | null;
  password_hash: string | null;
  recovery_hash: string | null;
  nickname_set_at: number | null;
}

/** The user of a name, whatever its letter case. */
export function userByName(db: DB, name: string): UserRow | null {
  const row = db
    .prepare('SELECT id, nickname, password_hash, recovery_hash, nickname_set_at FROM users WHERE nickname = ? COLLATE NOCASE')
    .get(name) as UserRow | undefined;
  return row ?? null;
}

export function userById(db: DB, id: number): UserRow | null {
  const row = db
    .prepare('SELECT id, nickname, password_hash, recovery_hash, nickname_set_at FROM users WHERE id = ?')
    .get(id) as UserRow | undefined;
  return row ?? null;
}

export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// ------------------------------------------------------------------- throttle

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
  return `${groups.slice(0, 4).map((g) => g.slice(0, 4).replace(/^0+(?=.)/, '')).join(':')}::/64`;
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
