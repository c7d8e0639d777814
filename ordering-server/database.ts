import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Every row carries `updated_at` (ISO 8601 UTC with milliseconds), so "changed since" is a text
// comparison. A `uuid` column is UNIQUE wherever the phone creates the record, so a repeat can
// only ever find the first one.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin','office','agent','driver')),
  features TEXT,
  settings TEXT,
  locale TEXT,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS product_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  full_name TEXT,
  unit_name TEXT,
  group_id INTEGER REFERENCES product_groups(id),
  barcode TEXT,
  price_01 REAL NOT NULL DEFAULT 0,
  price_02 REAL NOT NULL DEFAULT 0,
  pack_qty REAL,
  stock REAL,
  sort_order INTEGER,
  thumb_url TEXT,
  image_url TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_updated ON products(updated_at);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  tax_code TEXT,
  business_address TEXT,
  town TEXT,
  lat REAL,
  lng REAL,
  phone TEXT,
  phone2 TEXT,
  phones TEXT,
  debt REAL NOT NULL DEFAULT 0,
  credit_limit REAL,
  blocked TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS clients_updated ON clients(updated_at);
CREATE TABLE IF NOT EXISTS route_stops (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, weekday, client_id)
);
`;

/** Tables emptied by a reseed, children first. */
export const DATA_TABLES = ['tokens', 'route_stops', 'products', 'product_groups', 'clients', 'users', 'meta'];

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

let lastStamp = 0;

/**
 * The time written to `updated_at` and answered as `server_time`. It never goes backwards
 * within the process, so a row changed after an answer never carries an earlier stamp.
 */
export function nowStamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp);
  return new Date(lastStamp).toISOString();
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
