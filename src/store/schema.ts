/** Creation statements in creation order; columns added later live in MIGRATIONS only. */
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS products (id INTEGER PRIMARY KEY, code TEXT, name TEXT, unit_name TEXT,
    group_name TEXT, barcode TEXT, price_01 REAL, price_02 REAL, search TEXT)`,
  `CREATE TABLE IF NOT EXISTS clients (id INTEGER PRIMARY KEY, code TEXT, name TEXT, tax_code TEXT,
    address TEXT, phone TEXT, debt REAL, search TEXT)`,
  `CREATE TABLE IF NOT EXISTS outbox (uuid TEXT PRIMARY KEY, client_name TEXT, total REAL, payload TEXT,
    created_at TEXT, error TEXT)`,
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)`,
  `CREATE TABLE IF NOT EXISTS route_stops (client_id INTEGER, weekday INTEGER, position INTEGER)`,
  `CREATE TABLE IF NOT EXISTS visits (uuid TEXT PRIMARY KEY, client_id INTEGER, client_name TEXT,
    started_at TEXT, ended_at TEXT, lat REAL, lng REAL, end_lat REAL, end_lng REAL, result TEXT,
    order_uuid TEXT, sent INTEGER DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS gps (t TEXT PRIMARY KEY, lat REAL, lng REAL, accuracy REAL)`,
  `CREATE TABLE IF NOT EXISTS notices (id INTEGER PRIMARY KEY, type TEXT, at TEXT, payload TEXT,
    read INTEGER DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS pictures (url TEXT PRIMARY KEY, file TEXT, saved_at TEXT)`,
  `CREATE TABLE IF NOT EXISTS delivery_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, stop_id INTEGER,
    kind TEXT, payload TEXT, created_at TEXT)`,
  `CREATE TABLE IF NOT EXISTS visit_photos (uuid TEXT PRIMARY KEY, visit_uuid TEXT, client_id INTEGER,
    file TEXT, taken_at TEXT, sent INTEGER DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS actions (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT, ref TEXT,
    payload TEXT, created_at TEXT, error TEXT)`,
  `CREATE TABLE IF NOT EXISTS promises (uuid TEXT PRIMARY KEY, id INTEGER, client_id INTEGER,
    client_name TEXT, amount REAL, paid REAL, due_date TEXT, comment TEXT, status TEXT, by_name TEXT,
    sent INTEGER DEFAULT 0)`,
  // The trigram index of the search texts (see searchIndex.ts); rebuilt from the tables when missing.
  `CREATE TABLE IF NOT EXISTS product_grams (gram TEXT PRIMARY KEY, ids TEXT) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS client_grams (gram TEXT PRIMARY KEY, ids TEXT) WITHOUT ROWID`,
];

export type Migration = readonly [table: string, column: string, type: string];

/** Columns that later versions added; an older file gains them at start and keeps its rows. */
export const MIGRATIONS: readonly Migration[] = [
  ['products', 'thumb_url', 'TEXT'],
  ['products', 'image_url', 'TEXT'],
  ['products', 'pack_qty', 'REAL'],
  ['products', 'sort_order', 'INTEGER'],
  ['products', 'group_position', 'INTEGER'],
  ['products', 'stock', 'REAL'],
  ['clients', 'lat', 'REAL'],
  ['clients', 'lng', 'REAL'],
  ['clients', 'phone2', 'TEXT'],
  ['clients', 'credit_limit', 'REAL'],
  ['clients', 'blocked', 'TEXT'],
  ['clients', 'phones', 'TEXT'],
  ['visits', 'reason', 'TEXT'],
  ['visits', 'photos', 'INTEGER DEFAULT 0'],
  ['promises', 'first_due_date', 'TEXT'],
  ['promises', 'extended', 'INTEGER DEFAULT 0'],
  ['outbox', 'posted', 'TEXT'],
  ['outbox', 'error_at', 'TEXT'],
  // 1 when the phone said a mock-location app made the fix, 0 when it said not, empty when unknown.
  ['gps', 'mocked', 'INTEGER'],
  // The server's words and their time when it refused to create the promise; it waits for a retry.
  ['promises', 'error', 'TEXT'],
  ['promises', 'error_at', 'TEXT'],
];
