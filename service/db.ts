// Storage: one SQLite database, its schema created on start (CREATE ... IF NOT EXISTS
// keeps it idempotent). Each area's tables live in its schema module, which imports
// nothing of the service at run time: the areas' routes import this module, so
// reaching their tables through the areas' indexes would close a circle.
import { existsSync, writeFileSync } from 'node:fs';
import Database, { type Statement } from 'better-sqlite3';
import { CHAT_SCHEMA, migrateChatRooms } from './chat/schema';
import { IDEMPOTENCY_SCHEMA } from './idempotency_schema';
import { FILE_MODE, narrow } from './private_files';
import { migrateSearch } from './search/schema';
import { WORK_SCHEMA } from './work/schema';

export type Db = Database.Database;

const _statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement for `sql`, prepared once per database: preparing costs more
 * than running most of the service's lookups.
 */
export function prepared<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  let cache = _statements.get(db);
  if (!cache) {
    cache = new Map();
    _statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement as unknown as Statement<P, R>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  email         TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  handle        TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  initials      TEXT,
  password_hash TEXT    NOT NULL,
  avatar        BLOB,
  avatar_type   TEXT,
  created_at    TEXT    NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash   TEXT    NOT NULL UNIQUE,
  device_name  TEXT    NOT NULL,
  created_at   TEXT    NOT NULL,
  last_used_at TEXT
);

CREATE TABLE IF NOT EXISTS projects (
  id         INTEGER PRIMARY KEY,
  prefix     TEXT    NOT NULL UNIQUE,
  name       TEXT    NOT NULL,
  client     TEXT,
  archived   INTEGER NOT NULL DEFAULT 0,
  created_at TEXT    NOT NULL
);

CREATE TABLE IF NOT EXISTS memberships (
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role       TEXT    NOT NULL DEFAULT 'member',
  PRIMARY KEY (project_id, user_id)
);
CREATE INDEX IF NOT EXISTS memberships_user ON memberships(user_id);

CREATE TABLE IF NOT EXISTS notices (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project_id INTEGER REFERENCES projects(id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL,
  title      TEXT    NOT NULL,
  body       TEXT    NOT NULL,
  url        TEXT,
  read_at    TEXT,
  created_at TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_user ON notices(user_id, created_at);

-- Which generated demo file each demo upload's random stored name holds.
CREATE TABLE IF NOT EXISTS demo_files (
  stored_name TEXT PRIMARY KEY,
  demo        TEXT NOT NULL
);

-- A device's push token belongs to whoever signed in on it last.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint   TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client     TEXT    NOT NULL,
  created_at TEXT    NOT NULL
);
`;

/** Opens (or creates) the database and its schema. ':memory:' for tests. */
export function openDb(file: string): Db {
  // SQLite gives its WAL and shared-memory files the database file's mode: make that the owner's only.
  if (file !== ':memory:' && !existsSync(file)) writeFileSync(file, '', { mode: FILE_MODE, flag: 'wx' });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    for (const f of [file, `${file}-wal`, `${file}-shm`]) narrow(f);
  }
  // Every answered write must survive a crash and a power cut; with WAL only FULL
  // syncs at each commit, so it is said here rather than left to a build default.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  for (const schema of [SCHEMA, WORK_SCHEMA, CHAT_SCHEMA, IDEMPOTENCY_SCHEMA]) db.exec(schema);
  _addColumn(db, 'tokens', 'last_used_at', 'TEXT');
  migrateChatRooms(db);
  migrateSearch(db);
  return db;
}

/** A column added after a table first shipped: data folders made before it get it on start. */
function _addColumn(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all();
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/** Service times: ISO 8601 in UTC with Z, which also sorts as text. */
export function isoNow(): string {
  return new Date().toISOString();
}
