/*
 * Runs the market-wide analysis routes, the push settings and the push channel tests against one
 * real server with its clock set to a fixed afternoon. Reads go through `get` as requests from the
 * server machine, while `s.remote` with a registered token stands for a user elsewhere, since
 * permissions and allowed addresses differ between the two. Outgoing messages are caught by local
 * HTTP receivers that record what arrives. The server and its stored accounts are shared by all
 * tests, so the settings tests register nicknames of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type {
  AnalysisAnswer,
  AnomalyAlert,
  BrowseScore,
  DimensionCheck,
  FunnelGate,
  IndustryEntry,
  IndustryStock,
  MacroReading,
  OverviewBoard,
  PicksData,
  PipelineStatus,
  PushSettings,
  PushSettingsSaveAnswer,
  Quote,
} from '../../common/contract/index.ts';
import { isInternalAddress } from '../../server/outbound.ts';
import { OFF_MACHINE, startServer, withToken, type TestServer } from './support/server.ts';

// Tuesday 30 December 2025, 14:00 in Taipei: the session of the day is over.
const NOW = Date.parse('2025-12-30T06:00:00Z');

/**
 * Assigned in `beforeAll`, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let s: TestServer;

beforeAll(async () => {
  s = await startServer();
  // Set before the first request, because the expected dates below, such as 2025-12-30, follow
  // from this clock.
  s.clock.now = NOW;
});
afterAll(async () => {
  await s.close();
});

async function get<T>(url: string): Promise<{ status: number; body: T }> {
  const r = await s.local({ method: 'GET', url });
  return { status: r.statusCode, body: r.json() as T };
}

/**
 * Each call creates a new account on the shared server, so callers pass distinct nicknames.
 */
async function registerToken(nickname: string): Promise<string> {
  const res = await s.remote({ method: 'POST', url: '/api/auth/register', payload: { nickname, password: 'secret1' } });
  return (res.json() as { token: string }).token;
}

/**
 * `got` fills in order of arrival while the receiver runs. Whoever opens a receiver must call
 * `close`, which the tests do in `finally` so that a failed expectation leaves no open port.
 */
interface Receiver {
  url: string;
  port: number;
  got: { headers: IncomingMessage['headers']; body: unknown }[];
  close: () => Promise<void>;
}

/** A local receiver on `host` that records what it is sent and answers with `status`. */
async function receiver(status = 200, host = '127.0.0.1'): Promise<Receiver> {
  const got: { headers: IncomingMessage['headers']; body: unknown }[] = [];
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    // The body can arrive in several chunks, so it is parsed only once the request has ended. The
    // entry is recorded before the answer is sent; a test that has seen the answer can therefore
    // rely on finding it in `got`. An empty body is stored as null because `JSON.parse` would
    // throw on it.
    req.on('end', () => {
      got.push({ headers: req.headers, body: text ? JSON.parse(text) : null });
      res.writeHead(status, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so the port is read after this wait.
  await new Promise<void>((r) => server.listen(0, host, r));
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL, otherwise its colons would be confused with the one
  // before the port.
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return { url, port, got, close: () => new Promise((r) => server.close(() => r())) };
}

describe('industries', () => {
  it('lists industries largest first, and every stock of every industry has a quote', async () => {
    const { body: list } = await get<IndustryEntry[]>('/api/industry/list');
    expect(list.length).toBeGreaterThan(5);
    // Neighbours are compared, which is enough for the whole list; industries of equal size may
    // stand in either order.
    for (let i = 1; i < list.length; i++) expect(list[i - 1]!.count).toBeGreaterThanOrEqual(list[i]!.count);
    for (const entry of list) {
      // Industry names are Chinese text and have to be encoded to form a path segment.
      const { status, body: stocks } = await get<IndustryStock[]>(`/api/industry/${encodeURIComponent(entry.industry)}/stocks`);
      expect(status).toBe(200);
      expect(stocks).toHaveLength(entry.count);
      const { body: quotes } = await get<Quote[]>(`/api/quotes/${stocks.map((x) => `${x.id}.TW`).join(',')}`);
      // Comparing whole arrays also checks the order: the quotes must come back in the order the
      // symbols were asked for, with none dropped.
      expect(quotes.map((q) => q.symbol)).toEqual(stocks.map((x) => `${x.id}.TW`));
      expect(quotes.map((q) => q.shortName)).toEqual(stocks.map((x) => x.name));
    }
  });

  it('answers 404 { error } for an industry it does not know', async () => {
    const { status, body } = await get<{ error: string }>(`/api/industry/${encodeURIComponent('不存在業')}/stocks`);
    expect(status).toBe(404);
    expect(body.error).toContain('不存在業');
  });
});

describe('the daily briefing', () => {
  it('the overview board agrees with the market routes', async () => {
    const { body } = await get<OverviewBoard>('/api/tw-analysis/overview');
    // %5E is the encoded caret of the index symbol ^TWII.
    const { body: twii } = await get<Quote>('/api/quote/%5ETWII');
    expect(body.success).toBe(true);
    expect(body.taiex!.value).toBe(twii.price);
    // The board may round the change, so agreement to within 0.005 is enough, while the index
    // value above must match exactly.
    expect(body.taiex!.change_pct).toBeCloseTo(twii.changePercent!, 2);
    const rank = body.sectorRank!;
    for (let i = 1; i < rank.length; i++) expect(rank[i - 1]!.avg_chg).toBeGreaterThanOrEqual(rank[i]!.avg_chg);
    expect(body.taiexChart).toHaveLength(30);
    expect(body.taiexChart!.at(-1)).toEqual({ date: '2025-12-30', close: twii.price });
    for (const k of ['foreign', 'trust', 'dealer'] as const) expect(Number.isInteger(body.institutional![k])).toBe(true);
  });

  it('picks, alerts, funnel and pipeline answer { success, data } of their shapes', async () => {
    const picks = (await get<AnalysisAnswer<PicksData>>('/api/tw-analysis/picks')).body;
    expect(picks.success).toBe(true);
    for (const p of [...picks.data!.short, ...picks.data!.long]) {
      expect(p.stock_id).toMatch(/^\d{4}$/);
      expect(typeof p.data!.stock_name).toBe('string');
    }
    const alerts = (await get<AnalysisAnswer<{ alerts: AnomalyAlert[] }>>('/api/tw-analysis/alerts')).body.data!.alerts;
    // The level follows from the score alone: 3 is high, 2 is a warning.
    for (const a of alerts) expect(a.data!.level).toBe(a.score >= 3 ? 'high' : 'warning');

    const funnel = (await get<AnalysisAnswer<{ funnel: Record<string, FunnelGate> }>>('/api/tw-analysis/filter/gates')).body.data!.funnel;
    // The gates are put in order by sorting their keys as text, so the check below relies on key
    // names whose text order is the order of the gates.
    const counts = Object.keys(funnel)
      .sort()
      .map((k) => funnel[k]!.count);
    expect(counts).toHaveLength(6);
    // Each gate counts the stocks that passed it and every gate before it.
    for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeLessThanOrEqual(counts[i - 1]!);

    const status = (await get<AnalysisAnswer<PipelineStatus>>('/api/tw-analysis/status')).body.data!;
    expect(status.date).toBe('2025-12-30');
    // The comparison includes the order of the keys, so moving a step in the answer fails here as
    // well as renaming one.
    expect(Object.keys(status.steps)).toEqual(['twse', 'tpex', 'finmind', 'taifex', 'macro_fetch', 'macro_score', 'anomaly', 'screening']);
  });

  it('the macro score is the sum of its indicators, its level follows the total', async () => {
    const m = (await get<AnalysisAnswer<MacroReading>>('/api/tw-analysis/macro')).body.data!;
    expect(m.indicators).toHaveLength(20);
    const sum = m.indicators.reduce((a, i) => a + i.score, 0);
    // A neutral sum of 0 lands on 50 and each point moves the total by 2.5: a sum of 10 gives 75,
    // a sum of 30 gives 125 and is cut to 100, and a sum of -24 gives -10 and is raised to 0.
    expect(m.total_score).toBe(Math.max(0, Math.min(100, Math.round(50 + sum * 2.5))));
    // The bands are tested from the top, so a total exactly on a limit belongs to the higher band:
    // 75 is strong_bullish and 74 is bullish.
    const level =
      m.total_score >= 75
        ? 'strong_bullish'
        : m.total_score >= 60
          ? 'bullish'
          : m.total_score >= 45
            ? 'neutral'
            : m.total_score >= 30
              ? 'cautious'
              : 'bearish';
    expect(m.level).toBe(level);
    for (const i of m.indicators) expect(Math.abs(i.score)).toBeLessThanOrEqual(3);
    expect(m.date).toBe('2025-12-30');
  });
});

describe('one stock', () => {
  it('the four-dimension check holds every dimension; an unknown or non-stock id is 404', async () => {
    const ok = (await get<AnalysisAnswer<DimensionCheck>>('/api/tw-analysis/dimension/2330')).body;
    // The answer keeps all four keys in this order even where a dimension might have little to
    // report.
    expect(Object.keys(ok.data!)).toEqual(['institutional', 'retail', 'foreign', 'political']);
    const inst = ok.data!.institutional!;
    expect(inst.total_net_today).toBeDefined();
    // A stock cannot be in a buying and a selling streak at once, so at least one of the two
    // counts is 0; both may be.
    expect(Math.min(inst.foreign_consecutive_buy!, inst.foreign_consecutive_sell!)).toBe(0);
    for (const id of ['9999', '0050']) {
      const r = await get<AnalysisAnswer<never>>(`/api/tw-analysis/dimension/${id}`);
      expect(r.status).toBe(404);
      expect(r.body.success).toBe(false);
    }
  });

  // An unknown id among valid ones is left out of the answer without failing the request. A list
  // of 51 ids, an empty id and a missing list are each refused as a whole.
  it.each([
    [{ stockIds: ['2330', '2317', 'nope'] }, 200],
    [{ stockIds: Array.from({ length: 51 }, () => '2330') }, 400],
    [{ stockIds: [''] }, 400],
    [{}, 400],
  ])('batch-score %j answers %i', async (payload, status) => {
    const r = await s.local({ method: 'POST', url: '/api/tw-analysis/batch-score', payload });
    expect(r.statusCode).toBe(status);
    // The refused rows end here, since their body is an error and holds no scores.
    if (status !== 200) return expect(r.json().error).toBeTruthy();
    const body = r.json() as Record<string, BrowseScore>;
    expect(Object.keys(body).sort()).toEqual(['2317', '2330']);
    for (const v of Object.values(body)) {
      // One star stands for 20 points, rounded to the nearest: a score of 70 gives 3.5 and so 4
      // stars. The limits keep the result between 0 and 5.
      expect(v.stars).toBe(Math.max(0, Math.min(5, Math.round(v.score / 20))));
      for (const sig of v.signals) expect(['bull', 'bear', 'neutral']).toContain(sig.type);
    }
  });
});

describe('push settings', () => {
  it('are per user, never give a credential back, and ignore a body user_id', async () => {
    const a = await registerToken('pusher_a');
    const b = await registerToken('pusher_b');
    const put = (token: string, payload: object) => s.remote({ method: 'PUT', url: '/api/tw-analysis/settings', headers: withToken(token), payload });
    // The login belongs to the first user while the body names the second, so a route that trusted
    // `user_id` would write into the wrong account.
    const saved = await put(a, {
      user_id: b,
      push_picks: 0,
      line_token: 'SECRET-TOKEN',
      line_user_id: 'U123',
      webhook_url: 'https://hooks.example/x',
    });
    expect(saved.statusCode).toBe(200);
    const ans = saved.json() as PushSettingsSaveAnswer;
    expect(ans).toMatchObject({ success: true, line_token_set: true, webhook_url_set: true });
    // The raw response text is searched, so a credential would be found under whatever field it
    // was returned.
    expect(saved.body).not.toContain('SECRET-TOKEN');
    expect(saved.body).not.toContain('hooks.example');

    const mine = (await s.remote({ method: 'GET', url: '/api/tw-analysis/settings', headers: withToken(a) })).json() as AnalysisAnswer<PushSettings>;
    // The whole object is compared: fields that were not sent show their defaults, and the two
    // credentials appear only as flags. Storing a credential does not switch its channel on, as
    // both enabled fields stay 0. The LINE user id is returned as it was saved.
    expect(mine.data).toEqual({
      push_picks: 0,
      push_alerts: 1,
      push_macro: 1,
      push_critical: 0,
      push_holiday: 0,
      line_token_set: true,
      webhook_url_set: true,
      line_user_id: 'U123',
      line_enabled: 0,
      webhook_enabled: 0,
    });
    // The other user, named in the body, is untouched.
    const theirs = (
      await s.remote({ method: 'GET', url: '/api/tw-analysis/settings', headers: withToken(b) })
    ).json() as AnalysisAnswer<PushSettings>;
    // The second user still has the default `push_picks` of 1, not the 0 sent in the first user's
    // request.
    expect(theirs.data).toMatchObject({ push_picks: 1, line_token_set: false, webhook_url_set: false });

    // A save without the credential fields keeps them; an empty text clears one.
    await put(a, { push_alerts: false });
    // The saves run one after the other, and the webhook address is in neither of them; its flag
    // must outlast both. The false sent for `push_alerts` is read back as 0.
    await put(a, { line_token: '' });
    const after = (await s.remote({ method: 'GET', url: '/api/tw-analysis/settings', headers: withToken(a) })).json() as AnalysisAnswer<PushSettings>;
    expect(after.data).toMatchObject({ push_alerts: 0, line_token_set: false, webhook_url_set: true });
  });

  // The first two rows are judged as addresses and get a message of their own; the last two break
  // the limits on a value or a length and get the general one. The check uses `toContain` because
  // details may follow the general text.
  it.each([
    [{ webhook_url: 'ftp://files.example/x' }, '網址必須以 http:// 或 https:// 開頭'],
    [{ webhook_url: 'not a url' }, '網址格式不正確'],
    [{ push_picks: 2 }, '請求內容格式不正確'],
    [{ line_user_id: 'U'.repeat(101) }, '請求內容格式不正確'],
  ])('refuse %j with 400', async (payload, error) => {
    const r = await s.local({ method: 'PUT', url: '/api/tw-analysis/settings', payload });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(error);
  });

  it('refuse a body its schema refuses in the service form, and broken JSON as every route does', async () => {
    const refused = await s.local({ method: 'POST', url: '/api/tw-analysis/batch-score', payload: { stockIds: '2330' } });
    expect([refused.statusCode, refused.json()]).toEqual([400, { success: false, error: '請求內容格式不正確：body/stockIds must be array' }]);
    // The payload is sent as unfinished raw text, so the content type must be stated for the
    // server to try parsing it as JSON. Such a body fails before the route's schema is applied,
    // which is why this answer has no `success` field.
    const broken = await s.local({
      method: 'POST',
      url: '/api/tw-analysis/batch-score',
      payload: '{"stockIds":',
      headers: { 'content-type': 'application/json' },
    });
    expect([broken.statusCode, broken.json()]).toEqual([400, { error: '請求內容不是有效的 JSON' }]);
  });

  it('answer 401 off the server machine without a token', async () => {
    for (const [method, url] of [
      ['GET', '/api/tw-analysis/settings'],
      ['PUT', '/api/tw-analysis/settings'],
      ['POST', '/api/tw-analysis/webhook/test'],
      ['POST', '/api/tw-analysis/line/test'],
    ] as const) {
      // Each body fits its route, so only the missing login is refused.
      const payload = method === 'GET' ? undefined : method === 'PUT' ? { push_picks: 1 } : { url: 'https://a.example' };
      // The payload key is left out entirely for GET, so no body is sent with it.
      const r = await s.remote({ method, url, ...(payload ? { payload } : {}) });
      expect(r.statusCode, `${method} ${url}`).toBe(401);
    }
  });
});

describe('the tests of the push channels', () => {
  // The request comes from the server machine itself, which is why a loopback receiver is an
  // accepted target here, although the same kind of address is refused for a user elsewhere.
  it('a webhook test POSTs JSON to the typed address from the server machine', async () => {
    const rx = await receiver(200);
    try {
      const r = await s.local({ method: 'POST', url: '/api/tw-analysis/webhook/test', payload: { url: `${rx.url}/hook` } });
      expect(r.json()).toMatchObject({ success: true, status: 200 });
      expect(rx.got).toHaveLength(1);
      expect(rx.got[0]!.body).toMatchObject({ type: 'test', source: 'Quorvane' });
    } finally {
      await rx.close();
    }
  });

  // The receiver's own 500 is passed on in the text, while the route answers 502: the failure lies
  // with the other end, not with this server.
  it('a receiver answering 500 is a failure with its status', async () => {
    const rx = await receiver(500);
    try {
      const r = await s.local({ method: 'POST', url: '/api/tw-analysis/webhook/test', payload: { url: rx.url } });
      expect(r.statusCode).toBe(502);
      expect(r.json()).toEqual({ success: false, error: 'Webhook 回應 HTTP 500' });
    } finally {
      await rx.close();
    }
  });

  it('off the server machine the machine and its private network are refused, before anything is sent', async () => {
    const token = await registerToken('hooker');
    const rx = await receiver(200);
    try {
      // The live receiver comes first in the list, so if the refusal failed there, its record
      // below would show the request. The other rows add a host name, IPv6 loopback, private and
      // link-local ranges, and a scheme other than HTTP.
      for (const url of [
        rx.url,
        'http://localhost:9/x',
        'http://[::1]:9/',
        'http://10.0.0.8/',
        'http://169.254.169.254/latest',
        'ftp://example.com/',
      ]) {
        const r = await s.remote({ method: 'POST', url: '/api/tw-analysis/webhook/test', headers: withToken(token), payload: { url } }, OFF_MACHINE);
        expect(r.statusCode, url).toBe(400);
        expect(r.json().success).toBe(false);
      }
      // A 400 alone could also follow an attempted delivery; the empty record shows that the
      // refusal came first.
      expect(rx.got).toHaveLength(0);
    } finally {
      await rx.close();
    }
  });

  it('a LINE test needs a held token and user id, then pushes through the Messaging API', async () => {
    const rx = await receiver(200);
    const before = process.env.QV_LINE_API_BASE;
    // The variable redirects the LINE calls to the receiver. It belongs to the whole process and
    // the server is already running, so it takes effect only because it is read after startup, and
    // it must be restored for later tests.
    process.env.QV_LINE_API_BASE = rx.url;
    try {
      const token = await registerToken('liner');
      const send = (method: 'PUT' | 'POST', url: string, payload: object) => s.remote({ method, url, headers: withToken(token), payload });
      // Sent before any settings are saved, so the account holds neither a token nor a user id.
      const missing = await send('POST', '/api/tw-analysis/line/test', {});
      expect(missing.json()).toEqual({ success: false, error: '請先設定 LINE Token 與 User ID' });
      await send('PUT', '/api/tw-analysis/settings', { line_token: 'tok-1', line_user_id: 'Uabc' });
      const r = await send('POST', '/api/tw-analysis/line/test', {});
      expect(r.json()).toEqual({ success: true });
      expect(rx.got[0]!.headers.authorization).toBe('Bearer tok-1');
      expect(rx.got[0]!.body).toMatchObject({ to: 'Uabc', messages: [{ type: 'text' }] });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent before has to be deleted.
      if (before === undefined) delete process.env.QV_LINE_API_BASE;
      else process.env.QV_LINE_API_BASE = before;
      await rx.close();
    }
  });

  // Addresses as they reach the check: a typed address's host name as the URL
  // parser writes it, or an address the resolver gave.
  it.each([
    ['http://127.0.0.1/', true],
    ['http://127.9.9.9/', true],
    ['http://2130706433/', true],
    ['http://0x7f.1/', true],
    ['http://0177.0.0.1/', true],
    ['http://127.1/', true],
    ['http://10.1.2.3/', true],
    ['http://172.16.0.1/', true],
    ['http://172.32.0.1/', false],
    ['http://192.168.1.1/', true],
    ['http://169.254.169.254/', true],
    ['http://100.64.0.1/', true],
    ['http://100.128.0.1/', false],
    ['http://0.0.0.0/', true],
    ['http://0/', true],
    ['http://224.0.0.1/', true],
    ['http://255.255.255.255/', true],
    ['http://192.0.2.7/', true],
    ['http://198.51.100.7/', true],
    ['http://203.0.113.7/', true],
    ['http://[::1]/', true],
    ['http://[0:0:0:0:0:0:0:1]/', true],
    ['http://[::]/', true],
    ['http://[::ffff:127.0.0.1]/', true],
    ['http://[::ffff:7f00:1]/', true],
    ['http://[0:0:0:0:0:ffff:127.0.0.1]/', true],
    ['http://[::ffff:a00:1]/', true],
    ['http://[::ffff:c0a8:101]/', true],
    ['http://[::127.0.0.1]/', true],
    ['http://[64:ff9b::127.0.0.1]/', true],
    ['http://[64:ff9b::808:808]/', true],
    ['http://[fd00::1]/', true],
    ['http://[fc00::1]/', true],
    ['http://[fe80::1]/', true],
    ['http://[ff02::1]/', true],
    ['http://[2001:db8::1]/', true],
    ['http://8.8.8.8/', false],
    ['http://[2001:4860:4860::8888]/', false],
    ['http://[::ffff:808:808]/', false],
    ['http://example.com/', false],
  ])('the host of %s is internal: %s', (address, internal) => {
    expect(isInternalAddress(new URL(address).hostname)).toBe(internal);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['fe80::1%eth0', true],
    ['8.8.8.8', false],
  ])('the resolved address %s is internal: %s', (address, internal) => {
    // No URL parser is involved here, so IPv6 comes without brackets and may carry a zone such as
    // %eth0, which must not hide the link-local prefix.
    expect(isInternalAddress(address)).toBe(internal);
  });

  it('every address of this machine is internal', () => {
    // The list comes from the machine running the test, so it can include addresses outside the
    // private ranges; fixed ranges alone might not cover them. An interface entry may be undefined
    // in its type, hence the empty fallback.
    const own = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((nic) => nic.address));
    expect(own.length).toBeGreaterThan(0);
    for (const address of own) expect(isInternalAddress(address), address).toBe(true);
  });

  it('off the server machine no spelling of a loopback address reaches a listener there', async () => {
    const token = await registerToken('scanner');
    const listeners = await Promise.all(['127.0.0.1', '127.0.0.3', '::1'].map((host) => receiver(200, host)));
    const [v4, other, v6] = listeners.map((l) => l.port) as [number, number, number];
    const spellings = [
      ...[
        '127.0.0.1',
        '127.1',
        '2130706433',
        '0x7f.1',
        '0x7f000001',
        '0177.0.0.1',
        '017700000001',
        '127.0.0.1.',
        '[::ffff:127.0.0.1]',
        '[::ffff:7f00:1]',
        '[0:0:0:0:0:ffff:127.0.0.1]',
        '[::127.0.0.1]',
        '[64:ff9b::127.0.0.1]',
        'localhost',
        'LOCALHOST',
        '0.0.0.0',
        '0',
      ].map((host) => `http://${host}:${v4}/hook`),
      ...['127.0.0.3', '127.3', '2130706435', '0x7f.0.0.3', '[::ffff:127.0.0.3]', '[::ffff:7f00:3]'].map((host) => `http://${host}:${other}/`),
      ...['[::1]', '[0:0:0:0:0:0:0:1]', '[::]', 'localhost'].map((host) => `http://${host}:${v6}/`),
      `https://[::ffff:7f00:1]:${v4}/`,
    ];
    try {
      for (const url of spellings) {
        const r = await s.remote({ method: 'POST', url: '/api/tw-analysis/webhook/test', headers: withToken(token), payload: { url } }, OFF_MACHINE);
        // The exact error matters: a failed connection would also be a failure, but only this text
        // shows that the address itself was refused. The url is passed as the message so that a
        // failing spelling can be identified.
        expect([r.statusCode, r.json()], url).toEqual([400, { success: false, error: '不可傳送到本機或內部網路位址' }]);
      }
      // The HTTPS spelling could not leave a record at a plain HTTP listener, so for that one the
      // refusal above is the evidence; for the HTTP ones this confirms that nothing arrived.
      expect(listeners.map((l) => l.got.length)).toEqual([0, 0, 0]);
    } finally {
      await Promise.all(listeners.map((l) => l.close()));
    }
  });
});
