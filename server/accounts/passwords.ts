// Account names, passwords and recovery codes. Passwords and recovery codes
// are never stored or logged in the clear: a password is kept as a salted
// scrypt hash, a recovery code (random, high entropy) as its SHA-256 digest,
// like the tokens.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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
