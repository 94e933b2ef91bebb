// Every table of the stand-in backend, as the migrations that create them, in
// the order they run on a fresh store. A migration runs once per database: its
// name is kept in `schema_migrations`, so a name never changes and a change to
// a table is a new migration at the end of the list.
import type Database from 'better-sqlite3';

type DB = Database.Database;

/** The account that acts for requests made on the server machine without a token. */
export const OWNER_ID = 1;

export interface Migration {
  name: string;
  up: (db: DB) => void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    // The site configuration (`kv`), accounts and their tokens, per-user settings; the owner's account.
    name: 'core-001',
    up: (db) => {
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
  },
  {
    // Price alerts (alerts/store.ts): which alerts have fired while their condition has held, and each user's alert chain.
    name: 'alerts-001',
    up: (db) => {
      db.exec(`
        CREATE TABLE alert_crossings (
          user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          alert_id TEXT NOT NULL,
          PRIMARY KEY (user_id, alert_id)
        ) WITHOUT ROWID;
        CREATE TABLE alert_chains (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          webhook INTEGER NOT NULL DEFAULT 1,
          line    INTEGER NOT NULL DEFAULT 0,
          ai      INTEGER NOT NULL DEFAULT 0
        );
      `);
    },
  },
  {
    // Paper trading (paper/store.ts): accounts, positions, trade history and pending orders.
    name: 'paper-001',
    up: (db) => {
      db.exec(`
        CREATE TABLE paper_accounts (
          user_id         INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          balance         REAL NOT NULL CHECK (balance >= 0),
          initial_balance REAL NOT NULL,
          realized_pnl    REAL NOT NULL DEFAULT 0,
          created_at      INTEGER NOT NULL
        );
        CREATE TABLE paper_positions (
          user_id   INTEGER NOT NULL REFERENCES paper_accounts(user_id) ON DELETE CASCADE,
          market    TEXT NOT NULL,
          symbol    TEXT NOT NULL,
          quantity  REAL NOT NULL CHECK (quantity > 0),
          avg_cost  REAL NOT NULL,
          leverage  INTEGER NOT NULL CHECK (leverage >= 1),
          opened_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, market, symbol)
        );
        CREATE TABLE paper_trades (
          id            INTEGER PRIMARY KEY,
          user_id       INTEGER NOT NULL REFERENCES paper_accounts(user_id) ON DELETE CASCADE,
          symbol        TEXT NOT NULL,
          market        TEXT NOT NULL,
          side          TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
          quantity      REAL NOT NULL,
          price         REAL NOT NULL,
          total         REAL NOT NULL,
          commission    REAL NOT NULL,
          tax           REAL NOT NULL,
          fee           REAL NOT NULL,
          exchange_rate REAL NOT NULL,
          leverage      INTEGER NOT NULL,
          pnl           REAL,
          balance_after REAL NOT NULL,
          executed_at   INTEGER NOT NULL
        );
        CREATE INDEX paper_trades_user ON paper_trades (user_id, id);
        CREATE TABLE paper_pending (
          id           INTEGER PRIMARY KEY,
          user_id      INTEGER NOT NULL REFERENCES paper_accounts(user_id) ON DELETE CASCADE,
          symbol       TEXT NOT NULL,
          market       TEXT NOT NULL,
          side         TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
          order_type   TEXT NOT NULL CHECK (order_type IN ('limit', 'stop')),
          quantity     REAL NOT NULL CHECK (quantity > 0),
          target_price REAL NOT NULL CHECK (target_price > 0),
          leverage     INTEGER NOT NULL CHECK (leverage >= 1),
          created_at   INTEGER NOT NULL
        );
        CREATE INDEX paper_pending_user ON paper_pending (user_id, id);
      `);
    },
  },
  {
    // The Taiwan-stock analysis service (tw-analysis/push-settings-store.ts): each user's push settings.
    name: 'tw-push-settings-001',
    up: (db) => {
      db.exec(`
        CREATE TABLE tw_push_settings (
          user_id         INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          push_picks      INTEGER NOT NULL DEFAULT 1,
          push_alerts     INTEGER NOT NULL DEFAULT 1,
          push_macro      INTEGER NOT NULL DEFAULT 1,
          push_critical   INTEGER NOT NULL DEFAULT 0,
          push_holiday    INTEGER NOT NULL DEFAULT 0,
          line_token      TEXT NOT NULL DEFAULT '',
          line_user_id    TEXT NOT NULL DEFAULT '',
          line_enabled    INTEGER NOT NULL DEFAULT 0,
          webhook_url     TEXT NOT NULL DEFAULT '',
          webhook_enabled INTEGER NOT NULL DEFAULT 0
        );
      `);
    },
  },
];
