// Fixed prices and throw-away databases for the paper-engine tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DB } from '../../../server/db/database.ts';
import type { PaperMarket } from '../../../server/paper/markets.ts';
import type { PriceSource } from '../../../server/paper/prices.ts';

/** Prices set by the test, keyed by market and canonical symbol; `rate` is the USD/TWD rate. */
export class FixedPrices implements PriceSource {
  private readonly prices = new Map<string, number>();
  rate = 32;

  constructor(entries: [PaperMarket, string, number][] = []) {
    for (const [m, s, p] of entries) this.set(m, s, p);
  }

  set(market: PaperMarket, symbol: string, price: number | null): this {
    if (price === null) this.prices.delete(`${market}:${symbol}`);
    else this.prices.set(`${market}:${symbol}`, price);
    return this;
  }

  price(market: PaperMarket, symbol: string): number | null {
    return this.prices.get(`${market}:${symbol}`) ?? null;
  }

  usdTwd(): number {
    return this.rate;
  }
}

/** A new user row (paper accounts belong to users). */
export function addUser(db: DB, name: string): number {
  return Number(db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, ?)').run(name, Date.now()).lastInsertRowid);
}

/** A temporary data folder, removed by the returned function. */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'qv-unit-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function memoryDb(): DB {
  return openDatabase(':memory:');
}
