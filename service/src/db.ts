/*
 * Opens the SQLite database and brings its schema to the version this service knows. The version
 * is the number of migration steps already applied, kept in the file's user_version, so the step
 * list is both the schema and its history. openDatabase first prepares the folder, permissions and
 * connection settings, and then hands the connection to migrate, which runs the steps still due or
 * throws if the file is ahead of the list. Callers get a connection whose schema is current.
 */
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** Schema steps; entry i brings a database from user_version i to i + 1. Append, never edit. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE tokens (
    id         INTEGER PRIMARY KEY,
    pass_no    TEXT    NOT NULL UNIQUE,
    pass_key   TEXT    NOT NULL,
    phone      TEXT    NOT NULL,
    phone_id   TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_phone_id ON tokens (phone_id, id);

  CREATE TABLE sms_codes (
    phone      TEXT    PRIMARY KEY,
    code_hash  TEXT    NOT NULL,
    sent_at    INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries      INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE accounts (
    id          INTEGER PRIMARY KEY,
    kind        TEXT    NOT NULL CHECK (kind IN ('merchant', 'employee', 'personal')),
    login       TEXT    NOT NULL,
    merchant_id INTEGER NOT NULL DEFAULT 0,
    real_name   TEXT    NOT NULL,
    company     TEXT    NOT NULL,
    sub_sys_id  TEXT    NOT NULL,
    pwd_hash    TEXT    NOT NULL,
    UNIQUE (kind, merchant_id, login)
  );

  CREATE TABLE bindings (
    id         INTEGER PRIMARY KEY,
    token_id   INTEGER NOT NULL REFERENCES tokens (id),
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    bound_at   INTEGER NOT NULL,
    UNIQUE (token_id, account_id)
  );

  CREATE TABLE seen_signs (
    sign    TEXT    PRIMARY KEY,
    seen_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX seen_signs_by_time ON seen_signs (seen_at);
  `,
  `
  -- last_counter: the highest counter accepted for a bind or an unbind; no lower one is taken again
  ALTER TABLE tokens ADD COLUMN last_counter INTEGER;
  ALTER TABLE tokens ADD COLUMN otp_wrong INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tokens ADD COLUMN otp_locked_until INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE accounts ADD COLUMN pwd_wrong INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE accounts ADD COLUMN pwd_locked_until INTEGER NOT NULL DEFAULT 0;

  -- what the daily limits count: codes sent per number and per client address, wrong codes
  CREATE TABLE limit_events (
    id   INTEGER PRIMARY KEY,
    kind TEXT    NOT NULL,
    key  TEXT    NOT NULL,
    at   INTEGER NOT NULL
  );
  CREATE INDEX limit_events_by_key ON limit_events (kind, key, at);
  CREATE INDEX limit_events_by_time ON limit_events (at);

  -- seen signatures in the order they were taken, so that the oldest can go first
  CREATE TABLE seen_signs_in_order (
    id      INTEGER PRIMARY KEY,
    sign    TEXT    NOT NULL UNIQUE,
    seen_at INTEGER NOT NULL
  );
  INSERT INTO seen_signs_in_order (sign, seen_at) SELECT sign, seen_at FROM seen_signs ORDER BY seen_at;
  DROP TABLE seen_signs;
  ALTER TABLE seen_signs_in_order RENAME TO seen_signs;
  CREATE INDEX seen_signs_by_time ON seen_signs (seen_at);
  `,
  `
  -- wrong one-time passwords sent from devices other than the one the token was activated on,
  -- counted apart from those of that device (otp_wrong, otp_locked_until)
  ALTER TABLE tokens ADD COLUMN other_wrong INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tokens ADD COLUMN other_locked_until INTEGER NOT NULL DEFAULT 0;

  -- wrong account passwords per login name (a JSON array of member type, login and employee
  -- login), whether or not an account of that name exists; at: the last wrong one
  CREATE TABLE login_locks (
    name         TEXT    PRIMARY KEY,
    wrong        INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    at           INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO login_locks (name, wrong, locked_until, at)
    SELECT json_array(CASE a.kind WHEN 'personal' THEN '1' ELSE '0' END,
                      COALESCE(m.login, a.login),
                      CASE a.kind WHEN 'employee' THEN a.login ELSE '' END),
           a.pwd_wrong, a.pwd_locked_until, a.pwd_locked_until
    FROM accounts a LEFT JOIN accounts m ON m.id = a.merchant_id AND a.kind = 'employee'
    WHERE a.pwd_wrong > 0 OR a.pwd_locked_until > 0;

  -- wrong proofs of a kind ('otp', 'pwd', 'sms') per source: a client address or an IPv6 /64
  CREATE TABLE source_locks (
    kind         TEXT    NOT NULL,
    source       TEXT    NOT NULL,
    wrong        INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    at           INTEGER NOT NULL,
    PRIMARY KEY (kind, source)
  ) WITHOUT ROWID;

  CREATE INDEX sms_codes_by_expiry ON sms_codes (expires_at);
  `,
  `
  -- the source (client address, IPv6 /64) of each seen signature, for its share of the store
  ALTER TABLE seen_signs ADD COLUMN source TEXT NOT NULL DEFAULT '';
  `,
];

/**
 * Derived from the list, so appending a step raises it by itself; with four steps it is 4.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

export type Db = Database.Database;

/** Brings the schema up to date inside one transaction per step. */
export function migrate(db: Db): void {
  // SQLite gives a new file user_version 0, so a fresh database takes every step from the first
  // and needs no separate creation script.
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema ${current} is newer than this service (${MIGRATIONS.length}); refusing to open it`,
    );
  }
  // A database at version 2 runs entries 2 and 3 and ends at 4; one already at 4 runs none, which
  // makes a repeated start harmless.
  for (let step = current; step < MIGRATIONS.length; step++) {
    const sql = MIGRATIONS[step] ?? '';
    db.transaction(() => {
      db.exec(sql);
      // The number is part of the same transaction as the step. If a statement fails, both roll
      // back, and the next start tries that step again instead of skipping it or applying half of
      // it twice.
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * Opens (creating file and folder when missing) and migrates the database. The file holds token
 * keys, so folder and file are readable by the owner only.
 */
export function openDatabase(file: string): Db {
  // The mode applies only to folders created here; one that already exists keeps its permissions.
  // An in-memory database has no folder.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  if (file !== ':memory:') {
    try {
      // Done before WAL is switched on, because SQLite gives the -wal and -shm files the
      // permissions of the main file, and the log holds the same keys.
      chmodSync(file, 0o600);
    } catch {
      // a file system without permissions (e.g. some mounted volumes) keeps its own
    }
    // Skipped for :memory:, which cannot use a write-ahead log. In a file the mode persists across
    // openings.
    db.pragma('journal_mode = WAL');
  }
  // In WAL mode this syncs at checkpoints and not at each commit: a power cut may lose the last
  // commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Belongs to the connection and is not stored in the file, so it is set at each opening. SQLite
  // ignores it inside a transaction, hence its place before migrate.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for another connection's lock before failing as busy; set before migrate
  // so that the steps wait too.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
