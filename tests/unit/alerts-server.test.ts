/*
 * Follows price alerts through the server: pricing, firing, merging a saved list with the stored
 * one, and delivery over WebSocket, LINE and webhook. A test reads the simulated price, saves an
 * alert with a threshold set relative to it, runs a check by calling `tick()`, and then looks at
 * the stored list or at the requests two fake services recorded. Time is moved through
 * `s.clock.now`, so prices, intervals and time stamps can be predicted. The helpers read `s` at
 * each call, because a restart replaces it within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Alert } from '../../common/contract/index.ts';
import { issueToken } from '../../server/accounts/store.ts';
import { alertPrice } from '../../server/alerts/evaluator.ts';
import { alertListProblem, mergeAlertSave } from '../../server/alerts/store.ts';
import { subscribeToken } from '../../server/live/socket.ts';
import { restart, startServer, withToken, type TestServer } from './support/server.ts';
import { alertRecord } from './support/alerts.ts';
import { startFakeService, type FakeService } from '../support/fake-service.ts';

let s: TestServer;
/**
 * LINE and the webhook receiver are separate fakes, so their requests can be counted apart.
 */
let line: FakeService;
let hook: FakeService;

/**
 * A function, since the LINE address exists only after the fake has started. The restart test
 * calls it again to keep the new server on the same fake.
 */
const options = () => ({ alertCheckMs: 0, lineApiBase: line.url });

beforeEach(async () => {
  // Has to start before the server, whose options read its address.
  line = await startFakeService(() => ({ json: {} }));
  hook = await startFakeService(() => ({ json: { ok: true } }));
  s = await startServer(options());
});
afterEach(async () => {
  await s.close();
  await line.close();
  await hook.close();
});

const MINUTE = 60_000;

/**
 * Without an override the id is 1700000000000. A list that repeats an id is refused, so a second
 * alert in a list needs an id of its own.
 */
const alert = alertRecord;

const json = (body: unknown) => ({ method: 'POST' as const, url: '/api/config', payload: body as object });
/**
 * Reads the list back through the route, so tests see what was stored and not what they sent.
 */
const ownerAlerts = async (): Promise<Alert[]> => JSON.parse((await s.local({ method: 'GET', url: '/api/config' })).body).alerts;
const saveOwner = (alerts: Alert[]) => s.local(json({ alerts }));

/**
 * Writes the user straight into the database file of the running server and issues a token for it,
 * without going through registration.
 */
function newUser(): string {
  const db = new Database(join(s.dataDir, 'quorvane.db'));
  try {
    // The random nickname keeps several users of one test apart. `lastInsertRowid` may be a bigint
    // by type, hence the `Number`.
    const id = Number(db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, ?)').run(`u${Math.random()}`, Date.now()).lastInsertRowid);
    return issueToken(db, id);
  } finally {
    db.close();
  }
}

describe('checking alerts against the simulated prices', () => {
  it('prices each market as its panel shows it', () => {
    const now = s.clock.now;
    // The flag says whether a price is expected; the unknown symbol NOPE must give `null` or
    // nothing above zero.
    for (const [a, positive] of [
      [alert({ market: 'stock', symbol: 'AAPL' }), true],
      [alert({ market: 'tw_stock', symbol: '2330' }), true],
      [alert({ market: 'crypto', symbol: 'BTC', coinId: 'bitcoin' }), true],
      [alert({ market: 'crypto', symbol: 'ETH' }), true],
      [alert({ market: 'forex', symbol: 'USD/JPY' }), true],
      [alert({ market: 'forex', symbol: 'TWD/USD' }), true],
      [alert({ market: 'futures', symbol: 'GC=F' }), true],
      [alert({ market: 'bond', symbol: '^TNX' }), true],
      [alert({ market: 'fund', symbol: '0050' }), true],
      [alert({ market: 'stock', symbol: 'NOPE' }), false],
    ] as const) {
      const p = alertPrice(a, now);
      // The second argument names the market and symbol of the failing row.
      expect(p !== null && p > 0, `${a.market} ${a.symbol}`).toBe(positive);
    }
    // Taiwan dollars per US dollar in the TWD mode, yen per dollar in the USD mode.
    expect(alertPrice(alert({ market: 'forex', symbol: 'TWD/USD' }), now)!).toBeGreaterThan(20);
    expect(alertPrice(alert({ market: 'forex', symbol: 'USD/JPY' }), now)!).toBeGreaterThan(50);
  });

  // The offset is added to the price to make the threshold. For 'above', -1 puts the threshold 1
  // under the price and fires, 0 puts it on the price and still fires, and 0.01 puts it just over
  // the price and does not. 'below' mirrors this.
  it.each([
    ['above', -1, true],
    ['above', 0, true],
    ['above', 0.01, false],
    ['below', 0.01, true],
    ['below', 0, true],
    ['below', -0.01, false],
  ] as const)('%s a threshold %d from the price: fires %s (the threshold itself counts)', async (condition, offset, fires) => {
    // The clock does not move between this reading and the check, so both see the same price and
    // the case of exact equality can be tested.
    const price = alertPrice(alert(), s.clock.now)!;
    await saveOwner([alert({ condition, price: price + offset })]);
    await s.app.alertEvaluator.tick();
    expect((await ownerAlerts())[0]!.triggerCount).toBe(fires ? 1 : 0);
  });

  it('fires once per crossing without an interval, counts, stamps, and stops at its limit', async () => {
    const price = alertPrice(alert(), s.clock.now)!;
    // The second alert lies 1000 above the price and serves as a control that must not fire.
    await saveOwner([alert({ price: price - 1, maxTrigger: 2 }), alert({ id: '2', price: price + 1000 })]);

    await s.app.alertEvaluator.tick();
    let [a, b] = await ownerAlerts();
    // One firing out of two allowed: the alert stays active and carries the time of the check.
    expect([a!.triggerCount, a!.active, a!.lastTriggeredAt]).toEqual([1, true, new Date(s.clock.now).toISOString()]);
    expect(b!.triggerCount).toBe(0);

    // Still above: no second notice until the price has left the condition.
    s.clock.now += MINUTE;
    await s.app.alertEvaluator.tick();
    expect((await ownerAlerts())[0]!.triggerCount).toBe(1);

    // The threshold moves above the price (the condition stops holding), then below it again.
    const [first] = await ownerAlerts();
    // Spreading the stored alert keeps its id and firing time, so the save changes the threshold
    // and nothing else.
    await saveOwner([{ ...first!, price: price + 1000 }]);
    // This check has to run between the two saves. It is where the evaluator sees the condition
    // fail; without it the alert would look as if it had held all along and would not fire again.
    await s.app.alertEvaluator.tick();
    await saveOwner([{ ...first!, price: price - 1 }]);
    await s.app.alertEvaluator.tick();
    [a] = await ownerAlerts();
    // The second firing reaches `maxTrigger`, which switches the alert off.
    expect([a!.triggerCount, a!.active]).toEqual([2, false]);
  });

  it('with an interval, fires again while the condition holds once the interval has passed', async () => {
    const price = alertPrice(alert(), s.clock.now)!;
    // Half the price leaves room for the simulated price to move as the clock advances, so the
    // condition holds throughout.
    await saveOwner([alert({ price: price / 2, interval: 5 })]);
    await s.app.alertEvaluator.tick();
    // 4 minutes are short of the interval of 5; the further minute below makes exactly 5, which
    // already counts as passed.
    s.clock.now += 4 * MINUTE;
    await s.app.alertEvaluator.tick();
    expect((await ownerAlerts())[0]!.triggerCount).toBe(1);
    s.clock.now += MINUTE;
    await s.app.alertEvaluator.tick();
    expect((await ownerAlerts())[0]!.triggerCount).toBe(2);
  });

  it('a save keeps the stored firing state; switching an alert on again starts it afresh', async () => {
    const price = alertPrice(alert(), s.clock.now)!;
    // With a limit of 1, the first firing also switches the alert off.
    await saveOwner([alert({ price: price - 1, maxTrigger: 1 })]);
    await s.app.alertEvaluator.tick();
    const [fired] = await ownerAlerts();
    expect([fired!.triggerCount, fired!.active]).toEqual([1, false]);

    // A page that has not heard of the firing saves its stale copy: the count stays the stored one.
    await saveOwner([alert({ price: price - 2, maxTrigger: 1, active: false })]);
    // The new threshold is taken from the save, the count from the store.
    expect((await ownerAlerts())[0]).toMatchObject({ price: price - 2, triggerCount: 1, active: false });
    // Switched on again: count and time start afresh.
    await saveOwner([{ ...fired!, active: true, triggerCount: 5 }]);
    // The count of 5 sent by the page is ignored: switching on resets it to 0 whatever the save
    // says.
    expect((await ownerAlerts())[0]).toMatchObject({ triggerCount: 0, lastTriggeredAt: null, active: true });

    // An alert with no stored counterpart starts at zero too, so a page cannot bring in a firing
    // history of its own.
    expect(mergeAlertSave([], [alert({ triggerCount: 9, lastTriggeredAt: 'x' })])[0]).toMatchObject({ triggerCount: 0, lastTriggeredAt: null });
  });

  // A row gives the list, the message of the list check and, where the route answers differently,
  // the route's message. `valueOf` is a name objects inherit, so the check for known fields must
  // not be satisfied by the prototype.
  it.each([
    [[alert({ price: 0 })], '警報的 price 不正確'],
    [[alert({ price: -3 })], '警報的 price 不正確'],
    [[alert({ market: 'moon' as Alert['market'] })], '警報的 market 不正確'],
    [[alert({ condition: 'sideways' as Alert['condition'] })], '警報的 condition 不正確'],
    [[alert(), alert()], '警報 id 1700000000000 重複'],
    [[{ ...alert(), extra: 1 }], '警報有不認得的欄位 extra'],
    [[{ id: '1' }], '警報缺少 market'],
    // Not a list at all: the route's schema refuses it before the list is read.
    ['nope', '必須是最多 500 筆的警報清單', '必須是警報清單'],
    [[{ ...alert(), valueOf: 1 }], '警報有不認得的欄位 valueOf'],
  ])('refuses a list with a bad alert (%#)', async (list, problem, routeProblem = problem) => {
    // The same list goes through the check directly and then through the route, which puts the
    // field name `alerts` in front of the message.
    expect(alertListProblem(list)).toBe(problem);
    const res = await s.local(json({ alerts: list }));
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).error).toBe(`alerts ${routeProblem}`);
  });
});

describe('what a firing sends', () => {
  interface Sock {
    /**
     * All messages in the order they arrived.
     */
    got: { type: string; data: Record<string, unknown> }[];
    ws: WebSocket;
    /** Subscribes (with the token when given) and waits for the server's answer to it. */
    subscribe(token?: string): Promise<void>;
  }
  async function socket(): Promise<Sock> {
    const port = (s.app.server.address() as AddressInfo).port;
    // Connects over a second loopback address, which is why the server has to listen on all
    // interfaces.
    const ws = new WebSocket(`ws://127.0.0.2:${port}/ws`);
    const got: Sock['got'] = [];
    // Callbacks waiting for the next message.
    const waiters: (() => void)[] = [];
    ws.on('message', (d) => {
      got.push(JSON.parse(d.toString()));
      // `splice(0)` empties the list before the callbacks run, so one that is not satisfied yet
      // can add itself again and is called on the next message, not in this loop.
      for (const w of waiters.splice(0)) w();
    });
    // Sending on a socket that is still connecting throws, so the open event comes first.
    await new Promise((r) => ws.once('open', r));
    const subscribe = (token?: string): Promise<void> => {
      // Marks where this subscription starts. A quote from an earlier one would otherwise end the
      // wait at once.
      const before = got.length;
      // Without a token the field is left out of the message; an empty string is sent as it is.
      // The server tells the two apart.
      ws.send(JSON.stringify({ type: 'subscribe', symbols: ['AAPL'], ...(token === undefined ? {} : { token }) }));
      // A subscription is answered at once with the quote of its symbol; messages of one socket arrive in order.
      return new Promise((resolve) => {
        // Resolves once a quote has arrived after the mark, otherwise queues itself for the next
        // message.
        const check = (): void => (got.slice(before).some((m) => m.type === 'quote') ? resolve() : void waiters.push(check));
        check();
      });
    };
    return { got, ws, subscribe };
  }
  const alerts = (c: Sock) => c.got.filter((m) => m.type === 'alert');

  it('the alert goes to its owner’s sockets only, bound by the token of the subscribe message', async () => {
    // Sockets need a real port. Port 0 lets the system pick a free one, which `socket()` reads
    // back from the server.
    await s.app.listen({ host: '0.0.0.0', port: 0 });
    const mine = newUser();
    const theirs = newUser();
    const price = alertPrice(alert(), s.clock.now)!;
    const save = (list: Alert[]) => s.remote({ method: 'POST', url: '/api/me/settings', headers: withToken(mine), payload: { alerts: list } });
    await save([alert({ price: price - 1 })]);

    const [owner, other, anonymous, bogus] = await Promise.all([socket(), socket(), socket(), socket()]);
    // Covers the owner, another user, no token and an unknown token. All four must be subscribed
    // before the check runs, or a missing alert would prove nothing.
    await Promise.all([owner!.subscribe(mine), other!.subscribe(theirs), anonymous!.subscribe(), bogus!.subscribe('not-a-token')]);
    await s.app.alertEvaluator.tick();
    // One more round trip on every socket: whatever the check sent has arrived by then.
    await Promise.all([owner, other, anonymous, bogus].map((c) => c!.subscribe(c === owner ? mine : c === other ? theirs : undefined)));
    // Exactly one alert, with the price read above, since the clock has not moved.
    expect(alerts(owner!)).toEqual([
      { type: 'alert', data: expect.objectContaining({ id: '1700000000000', symbol: 'AAPL', triggerCount: 1, currentPrice: price }) },
    ]);
    expect([alerts(other!), alerts(anonymous!), alerts(bogus!)]).toEqual([[], [], []]);

    // A fresh subscribe without the token (after a logout) stops the alerts of that account.
    await owner!.subscribe('');
    // A new id has no firing stored, so this alert is due at the next check.
    await save([alert({ id: '2', price: price - 1 })]);
    await s.app.alertEvaluator.tick();
    // Another round trip, so that an alert sent by the check would have arrived before the count
    // below.
    await owner!.subscribe('');
    const stored = JSON.parse((await s.remote({ method: 'GET', url: '/api/me/settings', headers: withToken(mine) })).body);
    // The alert did fire and was stored; it just was not sent to this socket, whose list still
    // holds the single earlier alert.
    expect(stored.settings.alerts[0]).toMatchObject({ id: '2', triggerCount: 1 });
    expect(alerts(owner!)).toHaveLength(1);
    for (const c of [owner, other, anonymous, bogus]) c!.ws.close();
  });

  it('posts to the webhook and pushes to LINE as the alert chain asks', async () => {
    const price = alertPrice(alert(), s.clock.now)!;
    // Both channels, the chain and the alert are saved in one request.
    await s.local(
      json({
        webhook: { url: `${hook.url}/endpoint`, enabled: true },
        line: { channelAccessToken: 'line-token', userId: 'U123', enabled: true },
        alertChain: { webhook: true, line: true, ai: false },
        alerts: [alert({ price: price - 1 })],
      }),
    );
    await s.app.alertEvaluator.tick();
    // Counted right after the check without polling, so this relies on `tick()` not resolving
    // before the sends have reached the fakes.
    expect(hook.requests).toHaveLength(1);
    expect(hook.requests[0]).toMatchObject({ method: 'POST', path: '/endpoint' });
    expect(hook.requests[0]!.body).toMatchObject({ event: 'price_alert', alert: { symbol: 'AAPL', currentPrice: price } });
    expect(line.requests).toHaveLength(1);
    expect(line.requests[0]!.path).toBe('/v2/bot/message/push');
    expect(line.requests[0]!.headers.authorization).toBe('Bearer line-token');
    // The text names the threshold and the current price: the first is `price - 1`, the second
    // `price`.
    expect(line.requests[0]!.body).toEqual({
      to: 'U123',
      messages: [{ type: 'text', text: `🔔 Quorvane 價格警報\nAAPL 已突破 ${price - 1}！現價 ${price}` }],
    });

    // Chain off: nothing leaves the server.
    await s.local(json({ alertChain: { webhook: false, line: false, ai: false }, alerts: [alert({ id: '3', price: price - 1 })] }));
    await s.app.alertEvaluator.tick();
    // Still one request each, both from the first firing, although the alert with the new id was
    // due.
    expect([hook.requests.length, line.requests.length]).toEqual([1, 1]);
  });
});

describe('the firing state is stored with the alert', () => {
  // LINE is the one channel switched on, so the number of pushes equals the number of notices
  // sent.
  const siteLine = {
    line: { channelAccessToken: 'site-token', userId: 'U-site', enabled: true },
    alertChain: { webhook: false, line: true, ai: false },
  };

  it('a restart on the same data fires nothing twice: an interval-0 alert fires once in all', async () => {
    const price = alertPrice(alert(), s.clock.now)!;
    await s.local(json({ ...siteLine, alerts: [alert({ price: price / 2 })] }));
    await s.app.alertEvaluator.tick();
    // Assigned to the shared variable, so the helpers talk to the new server and `afterEach`
    // closes it.
    s = await restart(s, options());
    // The first check after a restart is the critical one: the condition already holds, and
    // without the stored state it would pass for a new crossing.
    await s.app.alertEvaluator.tick();
    await s.app.alertEvaluator.tick();
    expect((await ownerAlerts())[0]).toMatchObject({ triggerCount: 1, active: true });
    expect(line.requests).toHaveLength(1);
  });

  it('a save from a page that had not seen a firing changes nothing of it; one that had seen it may switch the alert on again', async () => {
    const price = alertPrice(alert(), s.clock.now)!;
    // This alert is used up after one firing, while the other stays active, so one save covers
    // both cases.
    const limited = alert({ price: price / 2, maxTrigger: 1 });
    const unlimited = alert({ id: '2', price: price / 2 });
    await saveOwner([limited, unlimited]);
    await s.app.alertEvaluator.tick();
    const [spent] = await ownerAlerts();
    expect(spent).toMatchObject({ active: false, triggerCount: 1 });

    // The page's copies as they stood before the firing, one with a new price: its change is kept, the firing state too.
    await saveOwner([{ ...limited, price: price / 3 }, unlimited]);
    await s.app.alertEvaluator.tick();
    // The page's copy still had the first alert switched on, but it lacks the time of the firing.
    // The stored `active: false` and count therefore stand, and the new price is taken.
    expect(await ownerAlerts()).toMatchObject([
      { price: price / 3, active: false, triggerCount: 1, lastTriggeredAt: spent!.lastTriggeredAt },
      { active: true, triggerCount: 1 },
    ]);

    // Switched on by a page that had seen the firing (its save carries the firing's time): afresh, and it fires again.
    await saveOwner([{ ...limited, price: price / 3, lastTriggeredAt: spent!.lastTriggeredAt }, unlimited]);
    // The time in the save matches the stored one, so switching on is taken as meant and the state
    // is cleared.
    expect((await ownerAlerts())[0]).toMatchObject({ active: true, triggerCount: 0, lastTriggeredAt: null });
    s.clock.now += MINUTE;
    await s.app.alertEvaluator.tick();
    // The first alert fires again and is used up again. The second stays at 1, because its
    // condition has held without a break and it has no interval.
    expect((await ownerAlerts()).map((a) => [a.active, a.triggerCount])).toEqual([
      [false, 1],
      [true, 1],
    ]);
  });
});

describe('whose channels a firing uses', () => {
  // Gives a registered user channels of their own, which takes two routes: the channels go to the
  // user's settings, the chain to /api/config under the user's token. The LINE token contains the
  // first six characters of the login token, so a push can be traced back to its account.
  const ownChannels = async (token: string, chain: object) => {
    const as = (opts: { method: 'PUT' | 'POST'; url: string; payload: object }) => s.remote({ ...opts, headers: withToken(token) });
    await as({
      method: 'PUT',
      url: '/api/tw-analysis/settings',
      payload: { line_token: `own-${token.slice(0, 6)}`, line_user_id: 'U-own', line_enabled: 1, webhook_url: `${hook.url}/own`, webhook_enabled: 1 },
    });
    await as({ method: 'POST', url: '/api/config', payload: { alertChain: chain } });
  };
  const saveAs = (token: string, alerts: Alert[]) =>
    s.remote({ method: 'POST', url: '/api/me/settings', headers: withToken(token), payload: { alerts } });
  // Makes n alerts that differ only in their ids, counted up from one base so that the list has no
  // duplicates.
  const many = (n: number, over: Partial<Alert>) => Array.from({ length: n }, (_, i) => alert({ id: String(1_700_000_000_000 + i), ...over }));

  it('a registered user’s alerts never go out through the site’s LINE or webhook, only through the user’s own', async () => {
    const price = alertPrice(alert(), s.clock.now)!;
    // The site's channels are fully switched on first, so a notice taking the wrong way would show
    // up in the recorded requests.
    await s.local(
      json({
        webhook: { url: `${hook.url}/site`, enabled: true },
        line: { channelAccessToken: 'site-token', userId: 'U-site', enabled: true },
        alertChain: { webhook: true, line: true, ai: false },
      }),
    );
    const token = newUser();
    await ownChannels(token, { webhook: true, line: true, ai: false });
    await saveAs(token, [alert({ price: price / 2 })]);
    await s.app.alertEvaluator.tick();
    // Compares the whole list of pushes, so one sent with the site's token would fail the test as
    // well.
    expect(line.requests.map((r) => [r.headers.authorization, (r.body as { to: string }).to])).toEqual([
      [`Bearer own-${token.slice(0, 6)}`, 'U-own'],
    ]);
    // The user's webhook address was typed off the server machine: it may not reach this machine.
    expect(hook.requests).toEqual([]);

    // The user's own chain decides: with LINE off, nothing leaves the server for this user.
    await ownChannels(token, { line: false });
    await saveAs(token, [alert({ id: '5', price: price / 2 })]);
    await s.app.alertEvaluator.tick();
    // The single push is the one from the first firing.
    expect([line.requests.length, hook.requests.length]).toEqual([1, 0]);
  });

  it('caps the notices a minute, per account and over the site, with one log line a minute when the cap bites', async () => {
    // Captures the log lines for counting and keeps them out of the test output.
    const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const price = alertPrice(alert(), s.clock.now)!;
      // With the threshold at half the price and an interval of one minute, each of these alerts
      // is due again at every check below.
      const always = { price: price / 2, interval: 1 };
      await s.local(
        json({ line: { channelAccessToken: 'site-token', userId: 'U-site', enabled: true }, alertChain: { webhook: false, line: true, ai: false } }),
      );
      // 30 alerts for the owner and 4 times 500 for the users make 2030 firings a check, far more
      // than the 60 notices that may leave.
      await saveOwner(many(30, always));
      const tokens = [newUser(), newUser(), newUser(), newUser()];
      for (const t of tokens) {
        await ownChannels(t, { webhook: false, line: true });
        await saveAs(t, many(500, always));
      }
      const capped = () => log.mock.calls.filter(([text]) => String(text).includes('推播已達每分鐘上限'));
      // Counts pushes by the token they were sent with. Taking them out of the list with
      // `splice(0)` makes the next minute start from zero.
      const pushes = () => {
        const by = new Map<string, number>();
        for (const r of line.requests.splice(0)) by.set(String(r.headers.authorization), (by.get(String(r.headers.authorization)) ?? 0) + 1);
        return by;
      };

      for (let minute = 1; minute <= 2; minute++) {
        await s.app.alertEvaluator.tick();
        const by = pushes();
        // The site's total is 60. The owner's 30 all go out, which leaves 30 for the users.
        expect([...by.values()].reduce((a, b) => a + b, 0)).toBe(60);
        expect(by.get('Bearer site-token')).toBe(30);
        // At 10 per account, three users can use up the remaining 30, so the fourth may get none;
        // hence the `?? 0`.
        for (const t of tokens) expect(by.get(`Bearer own-${t.slice(0, 6)}`) ?? 0).toBeLessThanOrEqual(10);
        // The log is not cleared between rounds: one line after the first minute, two after the
        // second, however many notices were held back.
        expect(capped()).toHaveLength(minute);
        // A full minute opens the cap again and also satisfies the alerts' interval.
        s.clock.now += MINUTE;
      }
    } finally {
      // Without this, stderr would stay silent for the tests that follow.
      log.mockRestore();
    }
  });
});

describe('a fresh install', () => {
  it('has the chain’s webhook on: a saved receiver gets fired alerts without any chain saved', async () => {
    const cfg = JSON.parse((await s.local({ method: 'GET', url: '/api/config' })).body);
    // Passes for `true` and for a missing value alike; what matters is that the webhook is not
    // switched off.
    expect(cfg.alertChain.webhook).not.toBe(false);
    const price = alertPrice(alert(), s.clock.now)!;
    await s.local(json({ webhook: { url: `${hook.url}/in`, enabled: true }, alerts: [alert({ price: price - 1 })] }));
    await s.app.alertEvaluator.tick();
    expect(hook.requests.map((r) => r.path)).toEqual(['/in']);
  });
});

describe('the notification routes', () => {
  it('are refused off the server machine', async () => {
    // The payloads are well formed, so the 403 comes from where the request was sent and not from
    // its body.
    for (const [url, payload] of [
      ['/api/config/line', { userId: 'U1', enabled: true }],
      ['/api/line/test', { channelAccessToken: 't', userId: 'U1' }],
      ['/api/webhook/test', { test: true }],
    ] as const) {
      const res = await s.remote({ method: 'POST', url, payload });
      expect(res.statusCode, url).toBe(403);
      expect(JSON.parse(res.body).error).toMatch(/僅能在伺服器本機修改$/);
    }
  });

  it('saves LINE settings trimmed, keeping the stored token when none is typed', async () => {
    // The blanks around token and user id must be gone from what is stored.
    await s.local({ method: 'POST', url: '/api/config/line', payload: { channelAccessToken: ' tok ', userId: ' U1 ', enabled: true } });
    await s.local({ method: 'POST', url: '/api/config/line', payload: { userId: 'U2', enabled: false } });
    // Eight asterisks are the mask shown in place of a stored token. Sent back by a page, they
    // mean 'unchanged' and must not overwrite the token.
    await s.local({ method: 'POST', url: '/api/config/line', payload: { channelAccessToken: '********', userId: 'U3', enabled: true } });
    const cfg = JSON.parse((await s.local({ method: 'GET', url: '/api/config' })).body);
    // The token dates from the first save, the user id from the third: leaving the token out and
    // sending the mask both kept it.
    expect(cfg.line).toEqual({ channelAccessToken: 'tok', userId: 'U3', enabled: true });
    const bad = await s.local({ method: 'POST', url: '/api/config/line', payload: { channelAccessToken: 5 } });
    expect(bad.statusCode).toBe(400);
  });

  it('tests LINE through the Messaging API, with its own message on a refusal', async () => {
    await s.local({ method: 'POST', url: '/api/config/line', payload: { channelAccessToken: 'stored', userId: 'U1', enabled: true } });
    // What is typed wins over what is stored, field by field: the user id is the new U9, the
    // missing token falls back to the stored one.
    let res = await s.local({ method: 'POST', url: '/api/line/test', payload: { userId: 'U9' } });
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([200, { success: true, message: 'LINE 測試訊息已發送' }]);
    expect(line.requests[0]).toMatchObject({ path: '/v2/bot/message/push', headers: { authorization: 'Bearer stored' }, body: { to: 'U9' } });

    line.handler = () => ({ status: 401, json: { message: 'Authentication failed' } });
    res = await s.local({ method: 'POST', url: '/api/line/test', payload: { channelAccessToken: 'wrong', userId: 'U9' } });
    // LINE's refusal reaches the caller as 502, with LINE's status and its own message in the
    // text.
    expect([res.statusCode, JSON.parse(res.body).error]).toEqual([502, 'LINE 回應 HTTP 401：Authentication failed']);
  });

  it('tests the saved webhook address, and says when there is none or it fails', async () => {
    let res = await s.local({ method: 'POST', url: '/api/webhook/test', payload: { test: true } });
    expect([res.statusCode, JSON.parse(res.body).error]).toEqual([400, '尚未儲存 Webhook 網址']);
    // The webhook is saved but switched off, and the test message is still sent: a receiver can be
    // tried before it is switched on.
    await s.local(json({ webhook: { url: `${hook.url}/in`, enabled: false } }));
    res = await s.local({ method: 'POST', url: '/api/webhook/test', payload: { test: true } });
    expect(JSON.parse(res.body)).toEqual({ success: true, message: '測試訊號已送達（HTTP 200）' });
    expect(hook.requests[0]).toMatchObject({ path: '/in', body: { event: 'test' } });
    hook.handler = () => ({ status: 500, text: 'boom' });
    res = await s.local({ method: 'POST', url: '/api/webhook/test', payload: { test: true } });
    // The message carries the status alone; the receiver's text 'boom' is not passed on.
    expect([res.statusCode, JSON.parse(res.body).error]).toEqual([502, 'Webhook 回應 HTTP 500']);
  });
});

describe('the subscribe message', () => {
  // An empty token and no token are different results: the empty string is what a page sends after
  // a logout. Blanks around a token are cut off, and a token that is not a string, or text that is
  // not JSON, gives `undefined` instead of throwing.
  it.each([
    ['{"type":"subscribe","symbols":[],"token":" abc "}', 'abc'],
    ['{"type":"subscribe","symbols":[],"token":""}', ''],
    ['{"type":"subscribe","symbols":[]}', undefined],
    ['{"type":"subscribe","symbols":[],"token":5}', undefined],
    ['not json', undefined],
  ])('%s names the token %s', (text, token) => {
    expect(subscribeToken(text)).toBe(token);
  });
});
