import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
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
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
`;

/** Columns added after a table was first made, for data folders older than them. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['sessions', 'last_used_at', 'INTEGER NOT NULL DEFAULT 0'],
];

const DATABASE_FILES = ['zindaro.sqlite', 'zindaro.sqlite-wal', 'zindaro.sqlite-shm'];

/** The data folder holds accounts, sessions and every game: its owner's only. */
function keepPrivate(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  try {
    chmodSync(folder, 0o700);
  } catch (error) {
    console.warn(`zindaro: could not make ${folder} readable by its owner only: ${String(error)}`);
  }
}

function keepFilesPrivate(folder: string): void {
  for (const name of DATABASE_FILES) {
    const file = join(folder, name);
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** Opens (and creates) the database: a file in `folder`, or an in-memory one for tests. */
export function openDatabase(folder: string | ':memory:'): Db {
  let db: Db;
  if (folder === ':memory:') {
    db = new Database(':memory:');
  } else {
    keepPrivate(folder);
    db = new Database(join(folder, 'zindaro.sqlite'));
    // SQLite gives its -wal and -shm files the database file's mode: set it first.
    keepFilesPrivate(folder);
    db.pragma('journal_mode = WAL');
    keepFilesPrivate(folder);
    // In WAL mode NORMAL keeps every commit across a crash of the process; only a power
    // loss can take back the last commits, and FULL would cost an fsync per batch.
    db.pragma(`synchronous = ${process.env.ZINDARO_SYNC === 'full' ? 'FULL' : 'NORMAL'}`);
    // The checkpoint thread copies the log into the file as it grows, but under a steady stream of
    // commits its copy never catches up with the last one, so only a checkpoint made here lets the
    // log start over, and it stalls every write while it syncs both files (30-50 ms). At 10,000
    // pages that came about once a second at a thousand games; 100,000 (400 MB of log at most) makes
    // it a rare backstop. The file keeps its size: cutting it back freed 300 MB of disk blocks in
    // one write's time (300 ms here).
    db.pragma('wal_autocheckpoint = 100000');
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  return db;
}
