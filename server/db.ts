import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  uid TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS crash_reports (
  id INTEGER PRIMARY KEY,
  uid TEXT,
  fatal INTEGER NOT NULL,
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  app_version TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  subscription TEXT,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL
);
`;

/** Opens (and creates) the database: a file in `folder`, or an in-memory one for tests. */
export function openDatabase(folder: string | ':memory:'): Db {
  let db: Db;
  if (folder === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(folder, { recursive: true });
    db = new Database(join(folder, 'zindaro.sqlite'));
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps every commit across a crash of the process; only a power
    // loss can take back the last commits, and FULL would cost an fsync per batch.
    db.pragma(`synchronous = ${process.env.ZINDARO_SYNC === 'full' ? 'FULL' : 'NORMAL'}`);
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
