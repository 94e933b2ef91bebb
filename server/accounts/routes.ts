// Accounts: registration, login, rename, password recovery, version check.
//   POST /api/auth/register          { nickname, password }             → { success, nickname, token, recoveryCode }
//   POST /api/auth/login             { nickname, password }             → { success, nickname, token }
//   GET  /api/auth/check-nickname?nickname=                             → { taken }
//   POST /api/auth/register-nickname { token, nickname }                → { success, nickname, nicknameSetAt }
//   POST /api/auth/recover-password  { nickname, recoveryCode, newPassword } → { success, message, nickname, token, recoveryCode }
//   GET  /api/auth/version-latest                                       → { version, changelog }
// Failures answer `{ error }`. Nothing of a request body is ever logged.
import type { LoginAnswer, NicknameCheckAnswer, RecoverAnswer, RegisterAnswer, RenameAnswer, VersionAnswer } from '../../common/contract/index.ts';
import {
  RENAME_INTERVAL_MS,
  dummyPasswordHash,
  hashPassword,
  hashRecoveryCode,
  nameProblem,
  newRecoveryCode,
  passwordProblem,
  sameDigest,
  verifyPassword,
} from './passwords.ts';
import { createUser, isUniqueViolation, issueToken, renameUser, resetPassword, userById, userByName, userForToken } from './store.ts';
import { AttemptThrottle, FailureCounter, addressKey, retryText } from './throttle.ts';
import type { FeatureRoutes } from '../context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuthBodies, NicknameQuery } from '../../common/schemas/accounts.ts';
import { badRequest, jsonBody, queryOf } from '../http.ts';
import { clientAddress } from './identity.ts';

/** The version this backend serves; the page compares it with its own. */
export const APP_VERSION = 'v1.0.0';
export const APP_CHANGELOG = '';

/**
 * Used by both registration and rename, and within each by both the early lookup and the
 * unique-violation path, so a lost race reads the same as a plain conflict.
 */
export const NAME_TAKEN = '此名稱已被使用，請換一個';
/**
 * One text for an unknown name, an account without a password hash and a wrong password, so the
 * answer does not tell which it was.
 */
export const BAD_LOGIN = '用戶 ID 或密碼錯誤';
/**
 * Also the answer when the code was right but another request spent it first.
 */
export const BAD_RECOVERY = '用戶 ID 或復原碼錯誤';

/** Accounts one address may open within an hour, unless the server is told otherwise. */
export const REGISTRATIONS_PER_HOUR = 5;

/** Account bodies are small: a name, a password or code, a token. */
const AUTH_BODY_LIMIT = 16 * 1024;

/**
 * The throttles below are created once per registration of these routes and shared by the handlers
 * through the closure, so their counts span requests. Login and recovery failures are counted
 * apart: failing at one does not use up attempts at the other.
 */
export const authRoutes: FeatureRoutes = async (server) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, options } = server.ctx;
  const loginThrottle = new AttemptThrottle();
  const recoverThrottle = new AttemptThrottle();
  // Every account opened counts against its address; past the limit the address waits, longer each time.
  const HOUR = 3_600_000;
  // The `??` replaces only a missing option, so a configured 0 is passed on as 0 and does not turn
  // into the default of 5.
  const registrations = new FailureCounter({
    limit: options.registrationsPerHour ?? REGISTRATIONS_PER_HOUR,
    windowMs: HOUR,
    lockMs: HOUR,
    maxLockMs: 24 * HOUR,
    forgetMs: 24 * HOUR,
    maxEntries: 20_000,
  });

  const authBody = jsonBody(AuthBodies.credentials, '請提供 nickname 和 password（文字）', AUTH_BODY_LIMIT);

  app.post('/api/auth/register', authBody, async (req, reply) => {
    const f = req.body;
    const name = f.nickname.trim();
    // The name is judged first; the password's problem is reported only once the name passes.
    const problem = nameProblem(name) ?? passwordProblem(f.password);
    if (problem) return badRequest(reply, problem);
    // This early lookup spares the costly hash and does not count against the address. It settles
    // nothing by itself: the name can still be taken during the await below, which is why the
    // insert's unique violation is handled too.
    if (userByName(db, name)) return reply.code(409).send({ error: NAME_TAKEN });
    const from = addressKey(clientAddress(req));
    const wait = registrations.waitFor(from, now());
    if (wait > 0) return reply.code(429).send({ error: `註冊次數過多，${retryText(wait)}` });
    // Counted before the password is hashed, so that a burst of requests cannot all pass the check.
    registrations.fail(from, now());

    const passwordHash = await hashPassword(f.password);
    const recoveryCode = newRecoveryCode();
    // Read after the hash, so it is the time of the insert. It is stored as both creation time and
    // name-set time, so a new account must wait the full rename interval before its first rename.
    const t = now();
    let token: string;
    try {
      // Only the digest of the recovery code goes into the table; the readable code exists just in
      // this answer and cannot be shown again later.
      token = createUser(db, name, passwordHash, hashRecoveryCode(recoveryCode), t);
    } catch (err) {
      // Taken while the password was being hashed.
      if (isUniqueViolation(err)) return reply.code(409).send({ error: NAME_TAKEN });
      throw err;
    }
    const answer: RegisterAnswer = { success: true, nickname: name, token, recoveryCode };
    return answer;
  });

  app.post('/api/auth/login', authBody, async (req, reply) => {
    const f = req.body;
    const name = f.nickname.trim();
    // Only presence is checked here; the length limits apply where a password is set, at
    // registration and recovery.
    if (!name || !f.password) return badRequest(reply, '請輸入名稱和密碼');
    // A name no account can have is refused before anything is kept for it.
    const problem = nameProblem(name);
    if (problem) return badRequest(reply, problem);
    const from = clientAddress(req);
    // Asked before the lookup and the scrypt run, so an attempt that is held back costs neither.
    const wait = loginThrottle.waitFor(from, name, now());
    if (wait > 0) return reply.code(429).send({ error: `登入失敗次數過多，${retryText(wait)}` });

    const user = userByName(db, name);
    // With no user or no stored hash the dummy hash is verified instead, so scrypt runs in those
    // cases too. Its result cannot log anyone in, since the next condition requires a user with a
    // hash of their own.
    const ok = await verifyPassword(f.password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !user.password_hash || !ok) {
      loginThrottle.fail(from, name, now());
      return reply.code(401).send({ error: BAD_LOGIN });
    }
    loginThrottle.succeed(from, name);
    // Answers with the stored spelling: typing "alice" for an account named "Alice" returns
    // "Alice". The new token is added beside earlier ones, so other devices stay logged in.
    const answer: LoginAnswer = { success: true, nickname: user.nickname ?? name, token: issueToken(db, user.id) };
    return answer;
  });

  app.get('/api/auth/check-nickname', queryOf(NicknameQuery, '請提供 nickname'), async (req, reply) => {
    const name = req.query.nickname.trim();
    const problem = nameProblem(name);
    if (problem) return badRequest(reply, problem);
    // A snapshot that reserves nothing; registration may still answer 409 afterwards.
    const answer: NicknameCheckAnswer = { taken: userByName(db, name) !== null };
    return answer;
  });

  const renameBody = jsonBody(AuthBodies.rename, '請提供 token 和 nickname（文字）', AUTH_BODY_LIMIT);
  app.post('/api/auth/register-nickname', renameBody, async (req, reply) => {
    const f = req.body;
    const userId = userForToken(db, f.token.trim());
    // A token that matches no row and a token whose user no longer exists both end in the 401
    // below.
    const user = userId === null ? null : userById(db, userId);
    if (!user) return reply.code(401).send({ error: '登入已失效，請重新登入' });
    const name = f.nickname.trim();
    const problem = nameProblem(name);
    if (problem) return badRequest(reply, problem);
    // An exact comparison, so changing only the letter case, "alice" to "Alice", counts as a
    // rename.
    if (user.nickname === name) return badRequest(reply, '新的用戶 ID 與目前相同');

    const t = now();
    // A null time means no wait. At exactly 30 days the difference is no longer below the interval
    // and the rename goes through.
    if (user.nickname_set_at !== null && t - user.nickname_set_at < RENAME_INTERVAL_MS) {
      // Rounded up: a name set 10.25 days ago leaves 19.75 days and reports 20; with an hour left
      // it reports 1, never 0.
      const days = Math.ceil((RENAME_INTERVAL_MS - (t - user.nickname_set_at)) / 86_400_000);
      return reply.code(429).send({ error: `修改冷卻中，還需 ${days} 天` });
    }
    const holder = userByName(db, name);
    // The lookup ignores letter case, so it finds the user's own row on a case-only change;
    // comparing ids lets that through.
    if (holder && holder.id !== user.id) return reply.code(409).send({ error: NAME_TAKEN });
    try {
      // Stores `t` as the new name-set time, which restarts the interval.
      renameUser(db, user.id, name, t);
    } catch (err) {
      if (isUniqueViolation(err)) return reply.code(409).send({ error: NAME_TAKEN });
      throw err;
    }
    const answer: RenameAnswer = { success: true, nickname: name, nicknameSetAt: new Date(t).toISOString() };
    return answer;
  });

  const recoverBody = jsonBody(AuthBodies.recover, '請提供 nickname、recoveryCode 和 newPassword（文字）', AUTH_BODY_LIMIT);
  app.post('/api/auth/recover-password', recoverBody, async (req, reply) => {
    const f = req.body;
    const name = f.nickname.trim();
    // Trimming the code only tests for blanks; the new password is used as typed, spaces included.
    if (!name || !f.recoveryCode.trim() || !f.newPassword) return badRequest(reply, '請填寫完整');
    const problem = nameProblem(name) ?? passwordProblem(f.newPassword);
    if (problem) return badRequest(reply, problem);
    const from = clientAddress(req);
    const wait = recoverThrottle.waitFor(from, name, now());
    if (wait > 0) return reply.code(429).send({ error: `嘗試次數過多，${retryText(wait)}` });

    const user = userByName(db, name);
    const given = hashRecoveryCode(f.recoveryCode);
    // Both sides are hex digests, and the given code was normalised before hashing, so "abcd-efgh"
    // and "ABCD EFGH" compare alike.
    if (!user || !user.recovery_hash || !sameDigest(given, user.recovery_hash)) {
      recoverThrottle.fail(from, name, now());
      return reply.code(401).send({ error: BAD_RECOVERY });
    }
    const passwordHash = await hashPassword(f.newPassword);
    const recoveryCode = newRecoveryCode();
    // The digest just checked is passed along as a condition of the update. If two requests bring
    // the same code, both may pass the check above, but the second finds the digest replaced,
    // changes no row and gets null. On success the account's earlier tokens are deleted.
    const token = resetPassword(db, user, user.recovery_hash, passwordHash, hashRecoveryCode(recoveryCode));
    if (token === null) return reply.code(401).send({ error: BAD_RECOVERY });
    // Cleared only once the reset is stored, not when the code merely matched.
    recoverThrottle.succeed(from, name);
    const answer: RecoverAnswer = {
      success: true,
      message: '密碼已重設，請用新密碼登入；舊的復原碼已失效，請保存新的復原碼',
      nickname: user.nickname ?? name,
      token,
      recoveryCode,
    };
    return answer;
  });

  app.get('/api/auth/version-latest', async () => {
    const answer: VersionAnswer = { version: APP_VERSION, changelog: APP_CHANGELOG };
    return answer;
  });
};
