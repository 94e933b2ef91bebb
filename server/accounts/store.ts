// The accounts' tables: users (name, password hash, recovery-code digest) and
// their tokens, kept as SHA-256 digests so that a copy of the store logs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/database.ts';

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
  const row = db.prepare('SELECT id, nickname, password_hash, recovery_hash, nickname_set_at FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row ?? null;
}

export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Opens an account and gives its first token; throws a unique violation when the name is taken. */
export function createUser(db: DB, name: string, passwordHash: string, recoveryHash: string, now: number): string {
  return db
    .transaction(() => {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO users (nickname, password_hash, recovery_hash, nickname_set_at, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(name, passwordHash, recoveryHash, now, now);
      return issueToken(db, Number(lastInsertRowid));
    })
    .immediate();
}

/** Renames an account; throws a unique violation when the name is taken. */
export function renameUser(db: DB, userId: number, name: string, now: number): void {
  db.prepare('UPDATE users SET nickname = ?, nickname_set_at = ? WHERE id = ?').run(name, now, userId);
}

/**
 * Sets a new password and recovery code, spending the code `spentHash` that
 * proved ownership, and logs the account out everywhere else. Gives the new
 * token, or null when that code was spent meanwhile.
 */
export function resetPassword(db: DB, user: UserRow, spentHash: string, passwordHash: string, recoveryHash: string): string | null {
  return db
    .transaction(() => {
      // The code is spent once: a second use racing this one finds it changed.
      const changed = db
        .prepare('UPDATE users SET password_hash = ?, recovery_hash = ? WHERE id = ? AND recovery_hash = ?')
        .run(passwordHash, recoveryHash, user.id, spentHash).changes;
      if (changed === 0) return null;
      // Whoever held the old password is logged out everywhere.
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
      return issueToken(db, user.id);
    })
    .immediate();
}

// ------------------------------------------------------------------ tokens

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function issueToken(db: DB, userId: number): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, Date.now());
  return token;
}

/** The user id a token belongs to, or null. */
export function userForToken(db: DB, token: string): number | null {
  if (!token) return null;
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hashToken(token)) as { user_id: number } | undefined;
  return row ? row.user_id : null;
}
