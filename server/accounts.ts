// User accounts: names, password hashes, recovery codes and the login throttle.
// Passwords and recovery codes are never stored or logged in the clear: a
// password is kept as a salted scrypt hash, a recovery code (random, high
// entropy) as its SHA-256 digest, like the tokens.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { DB } from './db.ts';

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

/**
 * Failed attempts per name: after `limit` failures within `windowMs` the name
 * is held back for `lockMs`. Kept in memory; a restart forgets it.
 */
export class AttemptThrottle {
  private readonly entries = new Map<string, { fails: number; first: number; lockedUntil: number }>();

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 15 * 60_000,
    private readonly lockMs = 15 * 60_000,
    private readonly maxEntries = 10_000,
  ) {}

  /** Milliseconds the name still has to wait, 0 when it may try. */
  waitFor(key: string, now: number): number {
    const e = this.entries.get(key.toLowerCase());
    return e && e.lockedUntil > now ? e.lockedUntil - now : 0;
  }

  fail(key: string, now: number): void {
    const k = key.toLowerCase();
    let e = this.entries.get(k);
    if (!e || now - e.first > this.windowMs) {
      if (!e && this.entries.size >= this.maxEntries) this.prune(now);
      e = { fails: 0, first: now, lockedUntil: 0 };
      this.entries.set(k, e);
    }
    e.fails += 1;
    if (e.fails >= this.limit) {
      e.lockedUntil = now + this.lockMs;
      e.fails = 0;
      e.first = now;
    }
  }

  succeed(key: string): void {
    this.entries.delete(key.toLowerCase());
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.first > this.windowMs) this.entries.delete(k);
    }
    // Still full: forget the oldest.
    while (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }
}

/** "請 N 分鐘後再試", minutes rounded up. */
export function retryText(ms: number): string {
  return `請 ${Math.max(1, Math.ceil(ms / 60_000))} 分鐘後再試`;
}
