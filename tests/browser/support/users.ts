// Accounts made straight in the server's store, for tests that need a login.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { gotoReady, type ServerHandle } from './fixtures.ts';
import { join } from 'node:path';
import { issueToken } from '../../../server/accounts/store.ts';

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

/** Leaves a login in the page's storage at `origin`, as the account card would after a login. */
export async function storeLogin(page: Page, origin: string, token: string, nickname: string): Promise<void> {
  await page.goto(origin + '/manifest.json');
  await page.evaluate(
    ([t, n]) => {
      localStorage.setItem('qv_user_token', t!);
      localStorage.setItem('qv_nickname', n!);
    },
    [token, nickname],
  );
}

/** Opens the page off the server machine as a fresh logged-in user with this watchlist. */
export async function openAsUser(page: Page, server: ServerHandle, watchlist: string[], path = '/'): Promise<Page> {
  const user = createUser(server.dataDir);
  await page.request.post(server.remote + '/api/me/settings', {
    headers: { 'x-user-token': user.token },
    data: { watchlist },
  });
  await storeLogin(page, server.remote, user.token, user.nickname);
  await gotoReady(page, server.remote + path);
  return page;
}
