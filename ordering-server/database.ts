import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Lets other modules name the connection type without importing the driver themselves.
 */
export type Db = Database.Database;

// Every row carries `updated_at` (ISO 8601 UTC with milliseconds), so "changed since" is a text
// comparison. A `uuid` column is UNIQUE wherever the phone creates the record, so a repeat can
// only ever find the first one.

type Migration = { what: string; up(db: Db): void };

/** Adds a column unless the table has it already. */
function addColumn(db: Db, table: string, column: string, type: string): void {
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/*
 * Every table of the server, in the order it came. A database records in `PRAGMA user_version`
 * how many of these it has run, and runs the rest when it opens. Databases made before the list
 * carry version 0 and some of the tables already, so every step takes a database that may
 * already have what it adds: tables are created only when missing, columns added only when missing.
 */
const MIGRATIONS: readonly Migration[] = [
  {
    what: 'users, tokens, the catalogue, the shops, routes, orders, field records, sales, returns and accounts',
    up: (db) =>
      db.exec(`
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
`),
  },
  {
    // The last use of a token, in milliseconds: a token unused for the idle time signs nobody in.
    what: 'the last use of a token',
    up: (db) => addColumn(db, 'tokens', 'used_at', 'INTEGER'),
  },
  {
    // Whether the phone said a mock-location app made the point: 1, 0, or empty when it did not say.
    what: 'the mock-location mark of a GPS point',
    up: (db) => addColumn(db, 'gps_points', 'mocked', 'INTEGER'),
  },
  {
    what: "returns made on the phone: their maker, comment, place and lines' reasons, and the line photos",
    up: (db) => {
      addColumn(db, 'returns', 'user_id', 'INTEGER REFERENCES users(id) ON DELETE SET NULL');
      addColumn(db, 'returns', 'comment', 'TEXT');
      addColumn(db, 'returns', 'lat', 'REAL');
      addColumn(db, 'returns', 'lng', 'REAL');
      addColumn(db, 'returns', 'created_at', 'TEXT');
      addColumn(db, 'return_items', 'reason', 'TEXT');
      addColumn(db, 'return_items', 'exception', 'INTEGER NOT NULL DEFAULT 0');
      addColumn(db, 'return_items', 'note', 'TEXT');
      db.exec(`CREATE TABLE IF NOT EXISTS return_photos (
  return_id INTEGER NOT NULL REFERENCES returns(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (return_id, product_id)
);`);
    },
  },
  {
    // `ledger_mark`: the last account row before the promise, so only later payments count for it.
    what: 'payment promises, notices and the statuses they were made from',
    up: (db) => {
      db.exec(`
CREATE TABLE IF NOT EXISTS promises (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  due_date TEXT NOT NULL,
  first_due_date TEXT,
  extended INTEGER NOT NULL DEFAULT 0,
  comment TEXT,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open','kept','cancelled')),
  closed_comment TEXT,
  ledger_mark INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS promise_moves (
  promise_id INTEGER NOT NULL REFERENCES promises(id) ON DELETE CASCADE,
  from_date TEXT NOT NULL,
  to_date TEXT NOT NULL,
  reason TEXT,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  at TEXT NOT NULL,
  amount REAL,
  client_id INTEGER,
  client TEXT,
  order_id INTEGER,
  by_name TEXT,
  data TEXT
);
CREATE INDEX IF NOT EXISTS notices_user ON notices(user_id, id);
CREATE TABLE IF NOT EXISTS order_watch (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  status TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS return_watch (
  return_id INTEGER PRIMARY KEY REFERENCES returns(id) ON DELETE CASCADE,
  status TEXT NOT NULL
);
`);
      addColumn(db, 'promises', 'ledger_mark', 'INTEGER NOT NULL DEFAULT 0');
    },
  },
  {
    what: "drivers' delivery runs, their stops, marks and document photos",
    up: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS delivery_days (day TEXT PRIMARY KEY, made_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS delivery_runs (
  id INTEGER PRIMARY KEY,
  run_date TEXT NOT NULL,
  driver_id INTEGER,
  title TEXT NOT NULL,
  manager_name TEXT,
  manager_phone TEXT,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS delivery_runs_day ON delivery_runs(run_date, driver_id);
CREATE TABLE IF NOT EXISTS delivery_stops (
  id INTEGER PRIMARY KEY,
  run_id INTEGER NOT NULL REFERENCES delivery_runs(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  client_id INTEGER,
  info TEXT,
  document_number TEXT NOT NULL,
  amount REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'assigned',
  paid_amount REAL,
  payment_type TEXT,
  reason TEXT,
  comment TEXT,
  done_at TEXT,
  mark_at TEXT,
  mark_lat REAL,
  mark_lng REAL
);
CREATE INDEX IF NOT EXISTS delivery_stops_run ON delivery_stops(run_id, position);
CREATE TABLE IF NOT EXISTS delivery_marks (
  id INTEGER PRIMARY KEY,
  stop_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (stop_id, at)
);
CREATE TABLE IF NOT EXISTS delivery_photos (
  id INTEGER PRIMARY KEY,
  stop_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (stop_id, sha256)
);
`),
  },
  {
    // `token_hash`: the app's token that asked for the link; signing out of the app ends the sessions it opened.
    what: "the office site's sign-in links and sessions",
    up: (db) => {
      db.exec(`CREATE TABLE IF NOT EXISTS office_links (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  target TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS office_sessions (
  session_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);`);
      addColumn(db, 'office_links', 'token_hash', 'TEXT');
      addColumn(db, 'office_sessions', 'token_hash', 'TEXT');
    },
  },
  {
    // Records taken in from a phone's export once; the same record in a later import is not sent again.
    what: "the records taken in from phones' exports",
    up: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS phone_imports (
  user_id INTEGER NOT NULL,
  record TEXT NOT NULL,
  digest TEXT NOT NULL,
  taken_at TEXT NOT NULL,
  PRIMARY KEY (user_id, record, digest)
);`),
  },
];

/** The version of a database that has run every step. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Runs the steps the database has not run yet, each with its new version in one transaction. */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) throw new Error(`the database is of version ${version}, newer than this server's ${SCHEMA_VERSION}`);
  MIGRATIONS.slice(version).forEach((step, index) => {
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${version + index + 1}`);
    })();
  });
}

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
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  // Lower case in every script (SQLite's own lower() knows only ASCII), for the name searches.
  db.function('lower_any', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
  return db;
}

/**
 * The last stamp given out, in milliseconds, shared by all databases opened in this process. It
 * starts from 0 again after a restart, so the clock is then trusted as it stands.
 */
let lastStamp = 0;

/**
 * The time written to `updated_at` and answered as `server_time`. It never goes backwards
 * within the process, so a row changed after an answer never carries an earlier stamp.
 */
export function nowStamp(): string {
  // If the system clock is set back, the old value is held until the clock catches up: with 5000
  // remembered and a clock at 4200, the result is 5000. Two calls may thus give the same stamp,
  // which is why readers compare with >= and not >.
  lastStamp = Math.max(Date.now(), lastStamp);
  // The fixed width and the UTC zone make text order equal to time order.
  return new Date(lastStamp).toISOString();
}

/**
 * Null means the key is absent. The test is on the row and not on its value, so a stored empty
 * text is returned as such.
 */
export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * Inserts the key or replaces its value in a single statement, so no earlier read is needed and a
 * repeated call leaves one row.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
