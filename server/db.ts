// SQLite storage of everything the backend keeps for its users: the site
// configuration, accounts and tokens, per-user settings. Later modules add
// their own tables through `migrations`.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

/** The account that acts for requests made on the server machine without a token. */
export const OWNER_ID = 1;

type Migration = (db: DB) => void;

const migrations: Migration[] = [
  (db) => {
    db.exec(`
      CREATE TABLE kv (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE users (
        id              INTEGER PRIMARY KEY,
        nickname        TEXT UNIQUE COLLATE NOCASE,
        password_hash   TEXT,
        recovery_hash   TEXT,
        nickname_set_at INTEGER,
        created_at      INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE user_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        json    TEXT NOT NULL
      );
    `);
    db.prepare('INSERT INTO users (id, nickname, created_at) VALUES (?, NULL, ?)').run(OWNER_ID, Date.now());
  },
];

/** Registers a migration of a later module. Call before `openDatabase`. */
export function addMigration(name: string, m: Migration): void {
  extraMigrations.set(name, m);
}
const extraMigrations = new Map<string, Migration>();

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
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const all: [string, Migration][] = [
    ...migrations.map((m, i): [string, Migration] => [`core-${String(i + 1).padStart(3, '0')}`, m]),
    ...extraMigrations,
  ];
  for (const [name, m] of all) {
    if (done.has(name)) continue;
    db.transaction(() => {
      m(db);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now());
    })();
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
  db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  );
}
