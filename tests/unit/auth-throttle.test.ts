// The password checks under attack: names too big to hold, a table filled to
// shake a lock loose, a stranger locking the owner out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttemptThrottle, FailureCounter, addressKey } from '../../server/accounts/throttle.ts';
import { startServer, type TestServer } from './support/server.ts';

const MINUTE = 60_000;
let s: TestServer;

// Accounts and failure counts start from nothing in each test, which is why several tests can
// register the same name.
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The two callers differ only in address, not in host, so a different answer to the same request
 * comes from the address.
 */
const OWNER = { remoteAddress: '192.168.1.50', host: 'quorvane.example:8080' };
const STRANGER = { remoteAddress: '203.0.113.9', host: 'quorvane.example:8080' };

/**
 * Requests come from the owner's address unless told otherwise, so a call that leaves out `from`
 * counts against the owner.
 */
const post = (url: string, payload: object, from = OWNER) => s.remote({ method: 'POST', url, payload }, from);
const login = (nickname: string, password: string, from = OWNER) => post('/api/auth/login', { nickname, password }, from);
const recover = (nickname: string, recoveryCode: string, from = OWNER) =>
  post('/api/auth/recover-password', { nickname, recoveryCode, newPassword: 'newpass1' }, from);

/**
 * Sets the password `secret1`, which later logins rely on. The response body is passed to `expect`
 * as its message, so a refused registration shows its reason.
 */
async function register(nickname: string): Promise<{ recoveryCode: string }> {
  const res = await post('/api/auth/register', { nickname, password: 'secret1' });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('a name is checked before anything is kept for it', () => {
  it.each([
    ['login', '/api/auth/login', { password: 'x' }],
    ['recovery', '/api/auth/recover-password', { recoveryCode: 'AAAA', newPassword: 'newpass1' }],
  ])('%s: a name of a million characters is refused as too large, a 21-character one by the name rule', async (_n, url, rest) => {
    // The size of the body is what refuses this one, with 413, before the name rule gets to
    // answer. The 21-character name below is one over the limit of 20 and gets the rule's own 400.
    const huge = await post(url, { nickname: 'x'.repeat(1_000_000), ...rest });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ error: '請求內容太大' });
    const long = await post(url, { nickname: 'x'.repeat(21), ...rest });
    expect(long.statusCode).toBe(400);
    expect(long.json()).toEqual({ error: '用戶 ID 最多 20 個字' });
  });

  it.each([
    ['a number for a name', { nickname: 5, password: 'secret1' }],
    ['a list for a password', { nickname: 'amy', password: ['secret1'] }],
    ['an extra field', { nickname: 'amy', password: 'secret1', admin: true }],
  ])('login refuses %s without coercing it', async (_n, body) => {
    // The account really exists with this password. If the list were turned into text, or the
    // extra field dropped, the credentials would be right and the login would answer 200 instead
    // of 400.
    await register('amy');
    const res = await post('/api/auth/login', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '請提供 nickname 和 password（文字）' });
  });
});

describe('failed logins count for a while only', () => {
  const DAY = 24 * 60 * MINUTE;
  // Times are offsets from the start. In the last case the fifth typo comes 17 minutes after the
  // fourth and 20 after the first, so the earlier ones no longer count with it.
  it.each([
    ['five typos within a few minutes hold the name back', [0, 1, 2, 3, 4].map((i) => i * MINUTE), 429],
    ['five typos spread over five days do not', [0, 1, 2, 3, 4].map((i) => i * DAY), 200],
    ['four typos, then a fifth once the window has passed, do not', [0, 1, 2, 3, 20].map((i) => i * MINUTE), 200],
  ])('%s', async (_what, times, status) => {
    await register('typo');
    // Kept apart from the clock because each step sets an absolute time; adding to the moving
    // clock would stretch the gaps.
    const start = s.clock.now;
    for (const t of times) {
      s.clock.now = start + t;
      expect((await login('typo', 'secret2')).statusCode).toBe(401);
    }
    // Sent at the moment of the last typo with the right password, so a 429 can only come from the
    // hold.
    expect((await login('typo', 'secret1')).statusCode).toBe(status);
  });
});

describe('a stranger cannot lock the owner out', () => {
  it('five wrong passwords from another address hold that address back, not the owner', async () => {
    await register('victim');
    // The fifth failure is itself still answered 401; the hold shows from the sixth attempt, even
    // though that one has the right password.
    for (let i = 0; i < 5; i++) expect((await login('victim', 'guess', STRANGER)).statusCode).toBe(401);
    expect((await login('victim', 'secret1', STRANGER)).statusCode).toBe(429);
    expect((await login('victim', 'secret1', OWNER)).statusCode).toBe(200);
  });

  it('five wrong recovery codes from another address leave the owner free to recover', async () => {
    const { recoveryCode } = await register('victim');
    for (let i = 0; i < 5; i++) expect((await recover('victim', 'WRONG-CODE', STRANGER)).statusCode).toBe(401);
    // This refused attempt carries the right code. It must not spend it, because the owner uses
    // the same code on the next line.
    expect((await recover('victim', recoveryCode, STRANGER)).json()).toEqual({ error: '嘗試次數過多，請 15 分鐘後再試' });
    expect((await recover('victim', recoveryCode, OWNER)).statusCode).toBe(200);
  });
});

describe('registration is throttled per address', () => {
  // Unlike the helpers above, this one defaults to the stranger's address.
  const open = (nickname: string, from = STRANGER) => post('/api/auth/register', { nickname, password: 'secret1' }, from);

  it('five accounts an hour from one address, however fast they are asked for; other addresses are free', async () => {
    // A burst sent at once: the count is taken before any password is hashed.
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => open(`burst${i}`)));
    // Twenty requests split into 5 accounts and 15 refusals. The 409 for `burst0` further down
    // also needs the first request to be among the five.
    expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(5);
    expect(burst.filter((r) => r.statusCode === 429).map((r) => r.json())).toEqual(Array(15).fill({ error: '註冊次數過多，請 60 分鐘後再試' }));
    // A name taken or refused is not an account and costs nothing; the owner's address has its own count.
    expect((await open('burst0', OWNER)).statusCode).toBe(409);
    expect((await open('owner1', OWNER)).statusCode).toBe(200);

    // Exactly one hour later the address may register again, so the limit ends at the boundary and
    // not after it.
    s.clock.now += 60 * MINUTE;
    expect((await open('later')).statusCode).toBe(200);
  });
});

describe('the failure table', () => {
  // Two failures are enough to lock here, which keeps the cases short. The counter takes the time
  // as an argument, so these tests need no server clock.
  const limits = { limit: 2, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE, maxLockMs: 60 * MINUTE, forgetMs: 60 * MINUTE, maxEntries: 100 };

  it('a full table never drops a lock: invented keys make room among unlocked ones or wait', () => {
    const t = new FailureCounter(limits);
    const now = 1_000_000;
    t.fail('victim', now);
    t.fail('victim', now);
    expect(t.waitFor('victim', now)).toBe(15 * MINUTE);
    // Each invented key fails only once, below the limit of 2, so none is locked and they may push
    // each other out of the 100 places.
    for (let i = 0; i < 1000; i++) t.fail(`invented${i}`, now + i);
    expect(t.size).toBeLessThanOrEqual(100);
    // Asked 1000 ms after the lock began, it has exactly that much less to run: the flood neither
    // dropped nor extended it.
    expect(t.waitFor('victim', now + 1000)).toBe(15 * MINUTE - 1000);
  });

  it('a table full of locks makes a key it cannot hold wait for the soonest lock to end', () => {
    const t = new FailureCounter({ ...limits, maxEntries: 3 });
    // Six failures at time 0 lock all three places until minute 15, leaving no unlocked entry to
    // give up.
    for (const k of ['a', 'b', 'c']) for (let i = 0; i < 2; i++) t.fail(k, 0);
    // `d` has never failed, yet it waits 15 - 5 = 10 minutes, because a failure of its own could
    // not be recorded until a place is free.
    expect(t.waitFor('d', 5 * MINUTE)).toBe(10 * MINUTE);
    // This failure must not displace a lock, which the unchanged wait for `a` confirms.
    t.fail('d', 5 * MINUTE);
    expect(t.waitFor('a', 5 * MINUTE)).toBe(10 * MINUTE);
    expect(t.waitFor('d', 15 * MINUTE)).toBe(0);
  });

  it('forgets an unlocked key once it has been quiet long enough, and so stays bounded', () => {
    const t = new FailureCounter({ ...limits, maxEntries: 10 });
    for (let i = 0; i < 10; i++) t.fail(`k${i}`, 0);
    // At minute 61 the ten keys have been quiet for longer than the 60 minutes of `forgetMs`, so
    // adding `late` leaves it as the only entry.
    t.fail('late', 61 * MINUTE);
    expect(t.size).toBe(1);
  });

  it('guessing across many names from one address holds the address back on every name, and no other address', () => {
    const t = new AttemptThrottle();
    // No name fails more than once, so a count per name would never fill. The wait stays 0 before
    // each of the 20 failures and appears after the last, so the address has a count of its own.
    for (let i = 0; i < 20; i++) {
      expect(t.waitFor('203.0.113.9', `name${i}`, 0)).toBe(0);
      t.fail('203.0.113.9', `name${i}`, 0);
    }
    expect(t.waitFor('203.0.113.9', 'victim', 0)).toBe(15 * MINUTE);
    expect(t.waitFor('192.168.1.50', 'victim', 0)).toBe(0);
  });

  it('each further lock lasts twice as long, up to a day', () => {
    const t = new AttemptThrottle();
    let now = 0;
    const locks: number[] = [];
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 5; i++) t.fail('203.0.113.9', 'victim', now);
      const wait = t.waitFor('203.0.113.9', 'victim', now);
      locks.push(wait / MINUTE);
      // Moves to the exact end of the lock, so the next five failures count afresh while the lock
      // length still remembers the earlier rounds.
      now += wait;
    }
    // Doubling from 15 gives 960 in the seventh round; the eighth would be 1920 and is cut to 1440
    // minutes, one day.
    expect(locks).toEqual([15, 30, 60, 120, 240, 480, 960, 1440]);
  });

  it('counts the owner and a stranger apart, and a right password clears only its own count', () => {
    const t = new AttemptThrottle();
    for (let i = 0; i < 4; i++) t.fail('203.0.113.9', 'victim', 0);
    t.succeed('192.168.1.50', 'victim');
    // The fifth failure uses another letter case. The lock appears only if both spellings share
    // one count and the owner's success left the stranger's four failures in place.
    t.fail('203.0.113.9', 'VICTIM', 0);
    expect(t.waitFor('203.0.113.9', 'victim', 0)).toBe(15 * MINUTE);
    expect(t.waitFor('192.168.1.50', 'victim', 0)).toBe(0);
  });

  // IPv4 addresses count whole, also when written in IPv6 form. IPv6 addresses are cut to their
  // first four groups, with `::` filled in by zeros, because one host can often use many addresses
  // within its /64. The third and fourth rows therefore share a key.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
