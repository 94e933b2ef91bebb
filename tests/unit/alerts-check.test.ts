// The alert check over a large store: the lists are read once and kept, each
// symbol is priced once a check, and the check gives the event loop back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Alert } from '../../common/contract/index.ts';
import { issueToken } from '../../server/accounts/store.ts';
import * as market from '../../server/market/index.ts';
import { alertPrice } from '../../server/alerts/evaluator.ts';
import { startServer, withToken, type TestServer } from './support/server.ts';
import { alertRecord } from './support/alerts.ts';

vi.mock('../../server/market/index.ts', async (original) => {
  const real = await original<typeof import('../../server/market/index.ts')>();
  return { ...real, lastPrice: vi.fn(real.lastPrice) };
});
const priced = vi.mocked(market.lastPrice);

let s: TestServer;
beforeEach(async () => {
  s = await startServer({ alertCheckMs: 0 });
});
afterEach(async () => {
  await s.close();
});

/** The i-th alert of a list: above a price never reached unless told otherwise. */
const alert = (i: number, over: Partial<Alert> = {}): Alert => alertRecord({ id: String(1_700_000_000_000 + i), price: 1e9, ...over });

/** Users, each holding `perUser` alerts written straight into the store, half on AAPL, half on MSFT. */
function storeUsers(users: number, perUser: number): string[] {
  const db = new Database(join(s.dataDir, 'quorvane.db'));
  try {
    const tokens: string[] = [];
    const addUser = db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, ?)');
    const addList = db.prepare('INSERT INTO user_settings (user_id, json) VALUES (?, ?)');
    db.transaction(() => {
      for (let u = 0; u < users; u++) {
        const id = Number(addUser.run(`bulk${u}`, Date.now()).lastInsertRowid);
        const alerts = Array.from({ length: perUser }, (_, i) => alert(i, { symbol: i % 2 ? 'MSFT' : 'AAPL' }));
        addList.run(id, JSON.stringify({ alerts }));
        tokens.push(issueToken(db, id));
      }
    })();
    return tokens;
  } finally {
    db.close();
  }
}

describe('the alert check over many stored alerts', () => {
  it('reads each list once, again only after a save, and prices each symbol once a check', async () => {
    const [first] = storeUsers(40, 500);
    await s.app.alertEvaluator.tick();

    const parse = vi.spyOn(JSON, 'parse');
    priced.mockClear();
    try {
      await s.app.alertEvaluator.tick();
      expect(parse).not.toHaveBeenCalled();
      expect(priced).toHaveBeenCalledTimes(2);

      // A save brings in the saved list, and that list only.
      const price = alertPrice(alert(0), s.clock.now)!;
      const saved = await s.remote({
        method: 'POST',
        url: '/api/me/settings',
        headers: withToken(first!),
        payload: { alerts: [alert(0, { price: price / 2 })] },
      });
      expect(saved.statusCode).toBe(200);
      parse.mockClear();
      await s.app.alertEvaluator.tick();
      // One read of the saved list, and one more as its firing is stored.
      expect(parse).toHaveBeenCalledTimes(2);
      const mine = JSON.parse((await s.remote({ method: 'GET', url: '/api/me/settings', headers: withToken(first!) })).body);
      expect(mine.settings.alerts[0]).toMatchObject({ triggerCount: 1 });
    } finally {
      parse.mockRestore();
    }
  });

  it('gives the event loop back while it runs', async () => {
    storeUsers(40, 500);
    let turns = 0;
    let ended = false;
    const count = (): void => {
      if (ended) return;
      turns++;
      setImmediate(count);
    };
    setImmediate(count);
    await s.app.alertEvaluator.tick();
    await s.app.alertEvaluator.tick();
    ended = true;
    // Reading 20 000 alerts and checking them twice takes many slices of a few milliseconds.
    expect(turns).toBeGreaterThan(5);
  });
});
