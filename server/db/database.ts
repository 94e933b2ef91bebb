// SQLite storage of everything the backend keeps for its users. Opening a
// store brings its tables up to date with `MIGRATIONS` (migrations.ts), the
// one list of every table; the features' stores hold the statements.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './migrations.ts';

export { OWNER_ID } from './migrations.ts';

export type DB = Database.Database;

/** How long a statement waits for another connection's write lock before it fails, ms. */
export const BUSY_TIMEOUT_MS = 5000;

export function openDatabase(dataDir: string | ':memory:'): DB {
  let db: DB;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'quorvane.db'));
    db.pragma('journal_mode = WAL');
    // The log is copied back into the database (a checkpoint) once it holds this many pages, during
    // the write that fills it: at 1 MB that copy holds the server a few milliseconds, at the default 4 MB some 30.
    db.pragma('wal_autocheckpoint = 250');
  }
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  for (const { name, up } of MIGRATIONS) {
    if (done.has(name)) continue;
    db.transaction(() => {
      up(db);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now());
    }).immediate();
  }
}

/** A JSON value kept under a key of the `kv` table. */
export function readKv<T>(db: DB, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
  if (!row) return fallback;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return fallback;
  }
}

export function writeKv(db: DB, key: string, value: unknown): void {
  db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
}

// ------------------------------------------------------------ one server per folder

/** Refusal to start on a data folder another server is using. */
export class DataDirInUse extends Error {}

/**
 * Takes the data folder for this process, or throws `DataDirInUse` when
 * another server holds it. The hold is an exclusive SQLite lock on a file of
 * its own: the system drops it when the holder ends in any way, SIGKILL
 * included, so a stale hold never blocks a restart. Gives the release.
 */
export function holdDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const pidFile = join(dataDir, 'quorvane.pid');
  const lock = new Database(join(dataDir, 'quorvane.lock'), { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    let holder = '';
    try {
      const pid = readFileSync(pidFile, 'utf8').trim();
      if (/^\d+$/.test(pid)) holder = ` (pid ${pid})`;
    } catch {
      /* no pid written yet */
    }
    throw new DataDirInUse(
      `Another Quorvane server${holder} is already using the data folder ${dataDir}: stop it first, or give this one another QV_DATA_DIR.`,
    );
  }
  // For the operator's eyes only: the lock alone decides who holds the folder.
  writeFileSync(pidFile, `${process.pid}\n`);
  return () => {
    rmSync(pidFile, { force: true });
    lock.close();
  };
}
