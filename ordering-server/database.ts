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
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  order_date TEXT NOT NULL,
  price_type TEXT NOT NULL,
  payment_type TEXT NOT NULL,
  comment TEXT,
  lat REAL,
  lng REAL,
  status TEXT NOT NULL DEFAULT 'new',
  total REAL NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_client ON orders(client_id, created_at);
CREATE TABLE IF NOT EXISTS order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  line INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity REAL NOT NULL,
  price REAL NOT NULL,
  discount_percent REAL NOT NULL DEFAULT 0,
  amount REAL NOT NULL,
  PRIMARY KEY (order_id, line)
);
CREATE TABLE IF NOT EXISTS visits (
  uuid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  ended_at TEXT,
  lat REAL,
  lng REAL,
  end_lat REAL,
  end_lng REAL,
  result TEXT,
  order_uuid TEXT,
  reason TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS visit_photos (
  uuid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  visit_uuid TEXT NOT NULL,
  client_id INTEGER NOT NULL,
  taken_at TEXT NOT NULL,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS gps_points (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  t TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (user_id, t)
);
CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  number TEXT NOT NULL,
  sale_date TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  total REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS sales_client ON sales(client_id, sale_date);
CREATE TABLE IF NOT EXISTS sale_lines (
  sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  quantity REAL NOT NULL,
  price REAL NOT NULL,
  amount REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS sale_lines_sale ON sale_lines(sale_id);
CREATE TABLE IF NOT EXISTS returns (
  id INTEGER PRIMARY KEY,
  uuid TEXT UNIQUE,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  number TEXT NOT NULL,
  return_date TEXT NOT NULL,
  status TEXT NOT NULL,
  total REAL NOT NULL,
  office_comment TEXT
);
CREATE TABLE IF NOT EXISTS return_items (
  return_id INTEGER NOT NULL REFERENCES returns(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  quantity REAL NOT NULL,
  price REAL NOT NULL
);
-- The shop's account: op 8 sale (+), 15 return (-), 2 cash payment (-), 4 bank payment (-), 3 cash out (+).
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  entry_date TEXT NOT NULL,
  op INTEGER NOT NULL,
  amount REAL NOT NULL,
  sale_id INTEGER REFERENCES sales(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS ledger_client ON ledger(client_id, entry_date);
`;

/** Tables emptied by a reseed, children first. */
export const DATA_TABLES = [
  'tokens',
  'route_stops',
  'ledger',
  'return_items',
  'returns',
  'sale_lines',
  'sales',
  'order_items',
  'orders',
  'visit_photos',
  'visits',
  'gps_points',
  'products',
  'product_groups',
  'clients',
  'users',
  'meta',
];

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** Columns added after the first databases were made; a database from before gets them on open. */
function addMissingColumns(db: Db): void {
  const columns = (db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]).map((column) => column.name);
  // The last use of a token, in milliseconds: a token unused for the idle time signs nobody in.
  if (!columns.includes('used_at')) db.exec('ALTER TABLE tokens ADD COLUMN used_at INTEGER');
  const gpsColumns = (db.prepare('PRAGMA table_info(gps_points)').all() as { name: string }[]).map((column) => column.name);
  // Whether the phone said a mock-location app made the point: 1, 0, or empty when it did not say.
  if (!gpsColumns.includes('mocked')) db.exec('ALTER TABLE gps_points ADD COLUMN mocked INTEGER');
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
