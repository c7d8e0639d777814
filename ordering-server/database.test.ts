/*
 * Checks how openDatabase brings a database file to the current schema version, using real files
 * in a temporary folder. The cases cover the states a file can be in when it is opened: new, older
 * than the version count, already up to date, and newer than the server. Files in an old or newer
 * state are prepared through the raw driver, because openDatabase would migrate or refuse them,
 * and are closed before openDatabase gets them. Each test closes its handles itself, before the
 * folder is removed.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, SCHEMA_VERSION } from './database';

let dir: string;
// A fresh folder for each test, so no file or version number carries over from one to the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordering-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const columnsOf = (db: Database.Database, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
/**
 * Leaves out SQLite's internal objects, such as the sequence table behind AUTOINCREMENT. The fixed
 * order lets two results be compared with toEqual.
 */
const schemaOf = (db: Database.Database) =>
  db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();

describe('the migrations', () => {
  it('make every table of a new database and record the last version', () => {
    const db = openDatabase(path.join(dir, 'new.db'));
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      // A sample from different steps, not the full list: `users` comes from the first step,
      // `phone_imports` from the last.
      for (const table of [
        'users',
        'tokens',
        'orders',
        'returns',
        'return_photos',
        'promises',
        'notices',
        'delivery_runs',
        'delivery_stops',
        'office_links',
        'office_sessions',
        'phone_imports',
      ]) {
        expect(tables).toContain(table);
      }
      // Both columns come from steps after the first, `used_at` by addColumn and `ledger_mark`
      // within the new table's own definition.
      expect(columnsOf(db, 'tokens')).toContain('used_at');
      expect(columnsOf(db, 'promises')).toContain('ledger_mark');
    } finally {
      db.close();
    }
  });

  it('bring a database made before the list up to date and keep its rows', () => {
    const file = path.join(dir, 'old.db');
    // The raw driver leaves `user_version` at 0, so openDatabase later runs the whole list over
    // these tables. CREATE TABLE IF NOT EXISTS skips them, and only addColumn can bring in what
    // they lack.
    const old = new Database(file);
    // The shapes of the first databases: no version, tables without the later columns.
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, name TEXT NOT NULL,
        role TEXT NOT NULL, features TEXT, settings TEXT, locale TEXT, password_salt TEXT NOT NULL, password_hash TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1, updated_at TEXT NOT NULL);
      CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, device TEXT, created_at TEXT NOT NULL);
      CREATE TABLE returns (id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, client_id INTEGER NOT NULL, number TEXT NOT NULL,
        return_date TEXT NOT NULL, status TEXT NOT NULL, total REAL NOT NULL, office_comment TEXT);
      CREATE TABLE promises (id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL, client_id INTEGER NOT NULL,
        amount REAL NOT NULL, due_date TEXT NOT NULL, first_due_date TEXT, extended INTEGER NOT NULL DEFAULT 0, comment TEXT,
        status TEXT NOT NULL DEFAULT 'open', closed_comment TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE office_links (code_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, target TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
      INSERT INTO users VALUES (1, 'agent@palvero.am', 'Karen', 'agent', NULL, NULL, 'hy', 's', 'h', 1, '2026-03-14T08:00:00.000Z');
      INSERT INTO tokens VALUES ('abc', 1, 'phone', '2026-03-14T08:00:00.000Z');
      INSERT INTO returns VALUES (1, NULL, 7, 'R-1', '2026-03-01', 'confirmed', 1200, NULL);
      INSERT INTO promises VALUES (1, 'p-1', 1, 7, 5000, '2026-03-20', NULL, 0, NULL, 'open', NULL, '2026-03-14T08:00:00.000Z', '2026-03-14T08:00:00.000Z');`);
    // Closed first, since openDatabase switches the file to WAL and that needs the file free of
    // other connections.
    old.close();

    const db = openDatabase(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT token_hash, device, used_at FROM tokens').all()).toEqual([
        { token_hash: 'abc', device: 'phone', used_at: null },
      ]);
      // Columns added without a default read as null in the old row.
      expect(db.prepare('SELECT number, total, user_id, created_at FROM returns').all()).toEqual([
        { number: 'R-1', total: 1200, user_id: null, created_at: null },
      ]);
      // `ledger_mark` is NOT NULL, so the old promise takes its default, 0.
      expect(db.prepare('SELECT uuid, amount, ledger_mark FROM promises').all()).toEqual([{ uuid: 'p-1', amount: 5000, ledger_mark: 0 }]);
      // The old file had no `return_items`: the first step creates it without these columns and a
      // later one adds them.
      expect(columnsOf(db, 'return_items')).toEqual(expect.arrayContaining(['reason', 'exception', 'note']));
      // One step, two starting points: `office_links` was there without the column, while
      // `office_sessions` had to be created first.
      expect(columnsOf(db, 'office_links')).toContain('token_hash');
      expect(columnsOf(db, 'office_sessions')).toContain('token_hash');
      expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'delivery_stops'").pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });

  it('leave an up-to-date database as it is on the next open', () => {
    const file = path.join(dir, 'twice.db');
    const first = openDatabase(file);
    const before = schemaOf(first);
    // The row shows that the second open keeps data as well as the schema; tables dropped and made
    // again would pass the schema comparison alone.
    first.prepare("INSERT INTO meta (key, value) VALUES ('kept', 'yes')").run();
    first.close();
    const again = openDatabase(file);
    try {
      expect(schemaOf(again)).toEqual(before);
      expect(again.prepare("SELECT value FROM meta WHERE key = 'kept'").pluck().get()).toBe('yes');
    } finally {
      again.close();
    }
  });

  it('refuse a database of a newer server and change nothing in it', () => {
    const file = path.join(dir, 'newer.db');
    const newer = new Database(file);
    // One above the highest known version is the smallest value migrate refuses. Setting it leaves
    // a file with a version but no tables.
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
    // Opened with the raw driver, as openDatabase would throw again.
    const check = new Database(file);
    try {
      // No tables means the version check threw before the first step ran.
      expect(check.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get()).toBe(0);
    } finally {
      check.close();
    }
  });
});
