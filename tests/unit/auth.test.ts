/*
 * Drives registration, login, renaming, password recovery and the version answer through HTTP
 * requests to a server started anew for each test. The helpers read the shared `s` at the moment
 * they are called, so after a restart they talk to the new server once `s` is reassigned. Waiting
 * periods are tested by moving the server's clock by hand. Whether a token is valid is judged by
 * asking for the paper account with it: 200 if it acts for a user, 401 if not.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restart, startServer, withToken, type TestServer } from './support/server.ts';

const DAY = 86_400_000;
let s: TestServer;

beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The payload is `unknown` so that tests can send bodies of any shape; the cast only satisfies the
 * compiler and changes nothing at run time.
 */
const post = (url: string, payload: unknown) => s.remote({ method: 'POST', url, payload: payload as object });

/**
 * Fails the test at once if the registration is refused, so callers can use the token and recovery
 * code without checking, and a bare call is itself an assertion that the name is accepted.
 */
async function register(nickname: string, password = 'secret1') {
  const res = await post('/api/auth/register', { nickname, password });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { token: string; nickname: string; recoveryCode: string };
}

const account = (token: string) => s.remote({ method: 'GET', url: '/api/paper/account', headers: withToken(token) });

describe('registration and login', () => {
  it('register → login → the token acts for the user → a wrong password is refused', async () => {
    const reg = await register('小明_01');
    expect(reg.nickname).toBe('小明_01');
    // At least 40 characters, all of which can stand in a URL or header without escaping.
    expect(reg.token).toMatch(/^[\w-]{40,}$/);
    // Four groups of four joined by dashes, using capitals and the digits 2 to 9, so 0 and 1 never
    // appear.
    expect(reg.recoveryCode).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    expect((await account(reg.token)).statusCode).toBe(200);

    const login = await post('/api/auth/login', { nickname: '小明_01', password: 'secret1' });
    expect(login.statusCode).toBe(200);
    const { nickname, token } = login.json() as { nickname: string; token: string };
    expect(nickname).toBe('小明_01');
    // A login issues a token of its own and does not repeat the one from registration.
    expect(token).not.toBe(reg.token);
    expect((await account(token)).statusCode).toBe(200);

    const wrong = await post('/api/auth/login', { nickname: '小明_01', password: 'secret2' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ error: '用戶 ID 或密碼錯誤' });
    // An unknown name gets the same status and text as a wrong password, so the answer does not
    // tell whether the name has an account.
    const nobody = await post('/api/auth/login', { nickname: 'nobody', password: 'secret1' });
    expect(nobody.statusCode).toBe(401);
    expect(nobody.json()).toEqual({ error: '用戶 ID 或密碼錯誤' });
  });

  it('logs in whatever the letter case typed, answering the name as registered', async () => {
    await register('Alice');
    // Surrounding spaces are dropped and letter case ignored for the lookup, but the answer
    // carries the stored spelling.
    const res = await post('/api/auth/login', { nickname: ' alice ', password: 'secret1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ nickname: 'Alice' });
  });

  it('refuses a name already taken, in any letter case', async () => {
    await register('Alice');
    for (const name of ['Alice', 'ALICE', 'alice']) {
      // The password meets the length rule, so the 409 can only be about the name.
      const res = await post('/api/auth/register', { nickname: name, password: 'whatever' });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: '此名稱已被使用，請換一個' });
    }
  });

  // Blanks count as an empty name. The full-width letters are refused and not folded to `bob`. The
  // length cases sit one step outside the limits: 21 characters for a name, 3 and 129 for a
  // password.
  it.each([
    ['', 'secret1', '請輸入用戶 ID'],
    ['   ', 'secret1', '請輸入用戶 ID'],
    ['小 明', 'secret1', '用戶 ID 只能使用中文、英文、數字、底線'],
    ['bob-1', 'secret1', '用戶 ID 只能使用中文、英文、數字、底線'],
    ['<script>', 'secret1', '用戶 ID 只能使用中文、英文、數字、底線'],
    ['ｂｏｂ', 'secret1', '用戶 ID 只能使用中文、英文、數字、底線'],
    ['a'.repeat(21), 'secret1', '用戶 ID 最多 20 個字'],
    ['bob', 'abc', '密碼至少 4 碼'],
    ['bob', 'x'.repeat(129), '密碼最多 128 碼'],
  ])('refuses name %j with password %j: %s', async (nickname, password, error) => {
    const res = await post('/api/auth/register', { nickname, password });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it('takes names of ideographs of both blocks, letters, digits and underscores, up to 20', async () => {
    // The first character belongs to CJK Extension A and the next two to the main ideograph block.
    // The helper checks for 200, so no further expectation is needed.
    await register('㐀中文ABC_123');
    // Exactly at the limit, which counts characters and not bytes: these 20 take 60 bytes in
    // UTF-8.
    await register('一'.repeat(20));
  });

  it.each([
    ['not JSON', '{"nickname":', 400],
    ['an array', '[]', 400],
    ['a number for the password', JSON.stringify({ nickname: 'bob', password: 1234 }), 400],
  ])('answers 400 to a body that is %s, and registers nobody', async (_what, payload, status) => {
    // Sent as raw text, not through `post`, so that broken JSON reaches the server as written; the
    // content type then has to be set by hand.
    const res = await s.remote({
      method: 'POST',
      url: '/api/auth/register',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    // Asks the server itself whether `bob` exists, since an error status alone would not prove
    // that nothing was stored.
    const taken = await s.remote({ method: 'GET', url: '/api/auth/check-nickname?nickname=bob' });
    expect(taken.json()).toEqual({ taken: false });
  });

  it('keeps no password or recovery code in the clear', async () => {
    const reg = await register('carol', 'correct horse');
    // Opens the running server's own database file as a second connection, read-only so that the
    // check cannot alter it.
    const db = new Database(join(s.dataDir, 'quorvane.db'), { readonly: true });
    const dump = JSON.stringify(db.prepare('SELECT * FROM users').all()) + JSON.stringify(db.prepare('SELECT * FROM tokens').all());
    db.close();
    expect(dump).not.toContain('correct horse');
    expect(dump).not.toContain(reg.recoveryCode);
    // Looks for the code without its dashes too, since a copy stored in that form would slip past
    // the line above.
    expect(dump).not.toContain(reg.recoveryCode.replace(/-/g, ''));
    expect(dump).not.toContain(reg.token);
    // Shows that a scrypt hash was stored. It also proves the dump holds rows; the negative checks
    // alone would pass on empty tables.
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
  });

  it('holds a name back after five failed logins, even with the right password, for 15 minutes', async () => {
    await register('dave');
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/auth/login', { nickname: 'dave', password: 'wrong' })).statusCode).toBe(401);
    }
    // The failures were made as `dave`, so the hold must cover the name in any letter case.
    const held = await post('/api/auth/login', { nickname: 'DAVE', password: 'secret1' });
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: '登入失敗次數過多，請 15 分鐘後再試' });
    // Another name is not held back.
    await register('erin');
    expect((await post('/api/auth/login', { nickname: 'erin', password: 'secret1' })).statusCode).toBe(200);

    // Exactly 15 minutes later the name is free again, so the hold ends at the boundary.
    s.clock.now += 15 * 60_000;
    expect((await post('/api/auth/login', { nickname: 'dave', password: 'secret1' })).statusCode).toBe(200);
  });

  it('answers check-nickname with taken, and 400 for a name against the rule', async () => {
    await register('王小明');
    // Encoding is needed because the names include Chinese characters and a space, which cannot
    // stand raw in a query string.
    const q = (n: string) => s.remote({ method: 'GET', url: `/api/auth/check-nickname?nickname=${encodeURIComponent(n)}` });
    expect((await q('王小明')).json()).toEqual({ taken: true });
    expect((await q('王大明')).json()).toEqual({ taken: false });
    const bad = await q('a b');
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ error: '用戶 ID 只能使用中文、英文、數字、底線' });
  });

  it('keeps accounts and tokens over a restart', async () => {
    const reg = await register('frank');
    // The result has to be assigned back: `account`, `post` and the closing hook all go through
    // `s` and would otherwise use the server from before the restart.
    s = await restart(s);
    expect((await account(reg.token)).statusCode).toBe(200);
    expect((await post('/api/auth/login', { nickname: 'frank', password: 'secret1' })).statusCode).toBe(200);
  });
});

describe('rename', () => {
  // The token travels in the body here, not in a header as for the paper account.
  const rename = (token: string, nickname: string) => post('/api/auth/register-nickname', { token, nickname });

  it('waits 30 days from the registration, then renames once more after 30 days again', async () => {
    const { token } = await register('grace');
    let res = await rename(token, 'grace2');
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ error: '修改冷卻中，還需 30 天' });

    s.clock.now += 10 * DAY;
    // After 10 of 30 days 20 remain, so the refused attempt above did not start the wait again.
    expect((await rename(token, 'grace2')).json()).toEqual({ error: '修改冷卻中，還需 20 天' });
    s.clock.now += 19 * DAY + 3_600_000; // 29 days and one hour
    // Only 23 hours remain, and the answer rounds up to a whole day, so it does not show 0 while
    // the rename is still refused.
    expect((await rename(token, 'grace2')).json()).toEqual({ error: '修改冷卻中，還需 1 天' });

    s.clock.now += 23 * 3_600_000; // 30 days
    res = await rename(token, 'Grace_2');
    expect(res.statusCode).toBe(200);
    // The time comes from the server's clock, which the test has moved, and not from the real one.
    expect(res.json()).toEqual({ success: true, nickname: 'Grace_2', nicknameSetAt: new Date(s.clock.now).toISOString() });

    // The new name logs in, the old one no longer does; the token still works.
    expect((await post('/api/auth/login', { nickname: 'grace_2', password: 'secret1' })).json()).toMatchObject({
      nickname: 'Grace_2',
    });
    expect((await post('/api/auth/login', { nickname: 'grace', password: 'secret1' })).statusCode).toBe(401);
    expect((await account(token)).statusCode).toBe(200);

    s.clock.now += DAY;
    // One day after the rename 29 are left, so the wait now runs from the rename and no longer
    // from the registration.
    expect((await rename(token, 'grace3')).json()).toEqual({ error: '修改冷卻中，還需 29 天' });
  });

  it('refuses a taken name, a bad name, the same name and a token that is not valid', async () => {
    await register('heidi');
    const { token } = await register('ivan');
    // Past the 30-day wait, so the refusals below come from their own rules and not from the
    // cooldown.
    s.clock.now += 31 * DAY;
    expect((await rename(token, 'HEIDI')).statusCode).toBe(409);
    expect((await rename(token, 'HEIDI')).json()).toEqual({ error: '此名稱已被使用，請換一個' });
    expect((await rename(token, 'i-v-a-n')).json()).toEqual({ error: '用戶 ID 只能使用中文、英文、數字、底線' });
    expect((await rename(token, 'ivan')).json()).toEqual({ error: '新的用戶 ID 與目前相同' });
    const bad = await rename('not-a-token', 'judy');
    expect(bad.statusCode).toBe(401);
    expect(bad.json()).toEqual({ error: '登入已失效，請重新登入' });
    // A missing token is a malformed request and gets 400, while the unknown token above gets 401.
    expect((await post('/api/auth/register-nickname', { nickname: 'judy' })).statusCode).toBe(400);
    // Nothing was renamed.
    expect((await post('/api/auth/login', { nickname: 'ivan', password: 'secret1' })).statusCode).toBe(200);
  });

  it('lets a name change only its letter case', async () => {
    const { token } = await register('kim');
    s.clock.now += 30 * DAY;
    // Ignoring case, `KIM` is already taken, but by the same account, so the check must not count
    // the user's own name. An identical spelling is still refused, as the test above shows.
    expect((await rename(token, 'KIM')).json()).toMatchObject({ nickname: 'KIM' });
  });
});

describe('password recovery', () => {
  const recover = (body: Record<string, unknown>) => post('/api/auth/recover-password', body);

  it('sets a new password with the recovery code, logs out the old tokens and spends the code', async () => {
    const reg = await register('leo', 'oldpass');
    // Both the name and the code are sent in the other letter case, and both must still match.
    const res = await recover({ nickname: 'LEO', recoveryCode: reg.recoveryCode.toLowerCase(), newPassword: 'newpass' });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { success: boolean; message: string; nickname: string; token: string; recoveryCode: string };
    expect(body).toMatchObject({ success: true, nickname: 'leo', message: '密碼已重設，請用新密碼登入；舊的復原碼已失效，請保存新的復原碼' });
    expect(body.recoveryCode).not.toBe(reg.recoveryCode);
    expect(JSON.stringify(body)).not.toContain('oldpass');

    // The reset ends the token from registration; the one in the answer takes its place, so the
    // user stays logged in without a separate login.
    expect((await account(reg.token)).statusCode).toBe(401);
    expect((await account(body.token)).statusCode).toBe(200);
    expect((await post('/api/auth/login', { nickname: 'leo', password: 'oldpass' })).statusCode).toBe(401);
    expect((await post('/api/auth/login', { nickname: 'leo', password: 'newpass' })).statusCode).toBe(200);

    // The old code is spent; the new one works.
    const again = await recover({ nickname: 'leo', recoveryCode: reg.recoveryCode, newPassword: 'third' });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ error: '用戶 ID 或復原碼錯誤' });
    // The failed try with the spent code does not disturb the new one, which is accepted right
    // after it.
    expect((await recover({ nickname: 'leo', recoveryCode: body.recoveryCode, newPassword: 'third' })).statusCode).toBe(200);
  });

  it('refuses a wrong code, an unknown name, a short password and a missing field, changing nothing', async () => {
    const reg = await register('mia', 'keepme');
    expect((await recover({ nickname: 'mia', recoveryCode: 'AAAA-BBBB-CCCC-DDDD', newPassword: 'other' })).statusCode).toBe(401);
    // The code is real but belongs to `mia`. The text is the one a wrong code gets, so it does not
    // give away that the name is unknown.
    expect((await recover({ nickname: 'nobody', recoveryCode: reg.recoveryCode, newPassword: 'other' })).json()).toEqual({
      error: '用戶 ID 或復原碼錯誤',
    });
    // The code is right here, so the three-character password is the only reason for the refusal.
    expect((await recover({ nickname: 'mia', recoveryCode: reg.recoveryCode, newPassword: 'abc' })).json()).toEqual({
      error: '密碼至少 4 碼',
    });
    // An empty code gets its own message and is not treated as a wrong one; the request below
    // leaves the fields out entirely and gets 400.
    expect((await recover({ nickname: 'mia', recoveryCode: '', newPassword: 'other' })).json()).toEqual({ error: '請填寫完整' });
    expect((await recover({ nickname: 'mia' })).statusCode).toBe(400);
    // The token and the old password both still work, which shows that none of the refused
    // requests changed the account.
    expect((await account(reg.token)).statusCode).toBe(200);
    expect((await post('/api/auth/login', { nickname: 'mia', password: 'keepme' })).statusCode).toBe(200);
  });

  it('holds a name back after five wrong codes', async () => {
    const reg = await register('ned');
    // The answers are not looked at; only the count matters. `WRONG` does not have the shape of a
    // code and still counts as a failure.
    for (let i = 0; i < 5; i++) await recover({ nickname: 'ned', recoveryCode: 'WRONG', newPassword: 'other' });
    // The right code is sent, so the 429 comes from the hold and not from the code.
    const held = await recover({ nickname: 'ned', recoveryCode: reg.recoveryCode, newPassword: 'other' });
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: '嘗試次數過多，請 15 分鐘後再試' });
  });
});

describe('version', () => {
  it('answers the version and changelog', async () => {
    const res = await s.remote({ method: 'GET', url: '/api/auth/version-latest' });
    // `toEqual` compares the whole object, so the changelog has to be present even though it is
    // empty.
    expect(res.json()).toEqual({ version: 'v1.0.0', changelog: '' });
  });
});
