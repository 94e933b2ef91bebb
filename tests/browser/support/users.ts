// Accounts made straight in the server's store, for tests that need a login.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { issueToken } from '../../../server/identity.ts';

let n = 0;

export function createUser(dataDir: string, nickname = `測試用戶${process.pid}_${++n}`): { token: string; nickname: string } {
  const db = new Database(join(dataDir, 'quorvane.db'));
  try {
    const id = Number(db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, ?)').run(nickname, Date.now()).lastInsertRowid);
    return { token: issueToken(db, id), nickname };
  } finally {
    db.close();
  }
}
