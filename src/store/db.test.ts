/*
 * Checks how the store opens a database file and how it shares one connection between transactions
 * and single statements. Several opening tests build a file with better-sqlite3 directly, close
 * it, then start the store on it, so prepareSchema meets tables and rows it did not make. Results
 * are read through db and, for page size and columns, through the raw connection. The transaction
 * tests each start from a fresh database and go through db alone, since the waiting they exercise
 * happens there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { db } from './db';
import { CREATE_TABLES, MIGRATIONS } from './schema';
import { betterSqliteConnection, startStoreOn, useFreshDatabase } from '../../test/database';
import { sqlite as platformSqlite } from '../../test/fakes/sqlite';

function columnsOf(raw: BetterSqlite3.Database, table: string): string[] {
  return (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

describe('opening and migration', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vomera-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('adds the 16 later columns to a file made by the creation statements only, keeping its rows', async () => {
    const file = path.join(dir, 'old.db');
    const old = new BetterSqlite3(file);
    for (const create of CREATE_TABLES) old.exec(create);
    old.prepare("INSERT INTO products (id, code, name, price_01) VALUES (1, 'A1', 'Կաթ', 450)").run();
    old.prepare("INSERT INTO visits (uuid, client_id, started_at) VALUES ('v1', 5, '2026-12-01T08:00:00Z')").run();
    old.prepare("INSERT INTO promises (uuid, amount, status) VALUES ('p1', 1000, 'open')").run();
    old.close();

    const conn = betterSqliteConnection(file);
    await startStoreOn(conn);
    for (const [table, column] of MIGRATIONS) expect(columnsOf(conn.raw, table)).toContain(column);
    // ADD COLUMN appends, so the last six are the later product columns in the order MIGRATIONS
    // adds them; a further product column there changes this list.
    expect(columnsOf(conn.raw, 'products').slice(-6)).toEqual([
      'thumb_url',
      'image_url',
      'pack_qty',
      'sort_order',
      'group_position',
      'stock',
    ]);
    expect(await db.first('SELECT id, name, price_01, thumb_url FROM products')).toEqual({
      id: 1,
      name: 'Կաթ',
      price_01: 450,
      thumb_url: null,
    });
    // Added columns with a default give that default to the old rows.
    expect(await db.first('SELECT photos, reason FROM visits')).toEqual({ photos: 0, reason: null });
    expect(await db.first('SELECT extended FROM promises')).toEqual({ extended: 0 });
    conn.raw.close();

    // On the second opening the columns exist, and SQLite refuses to add a column twice, so
    // prepareSchema has to find each one and skip its ALTER TABLE. Equal column counts and the one
    // product show that nothing was added or lost.
    const again = betterSqliteConnection(file);
    const before = MIGRATIONS.map(([t]) => columnsOf(again.raw, t).length);
    await startStoreOn(again);
    expect(MIGRATIONS.map(([t]) => columnsOf(again.raw, t).length)).toEqual(before);
    expect(await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 1 });
    again.raw.close();
  });

  it('creates every table on an empty file', async () => {
    const raw = await useFreshDatabase();
    // The comparison below depends on order: the tables come back as they were created.
    // sqlite_sequence is SQLite's own table for AUTOINCREMENT, so it is left out.
    const tables = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map((r) => r.name)
      .filter((n) => n !== 'sqlite_sequence');
    expect(tables).toEqual([
      'products',
      'clients',
      'outbox',
      'meta',
      'route_stops',
      'visits',
      'gps',
      'notices',
      'pictures',
      'delivery_queue',
      'visit_photos',
      'actions',
      'promises',
      'product_grams',
      'client_grams',
    ]);
  });
});

describe('a platform that asks for larger pages', () => {
  const LARGE = 65536;
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vomera-'));
    // The platform object is shared between tests, so the size set here is deleted again in
    // afterEach; left in place, later tests would open with large pages too.
    Object.assign(platformSqlite, { pageSize: LARGE });
  });
  afterEach(() => {
    delete (platformSqlite as { pageSize?: number }).pageSize;
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const pageSize = (raw: BetterSqlite3.Database) => raw.pragma('page_size', { simple: true });

  /** A file of the default page size with the phone's tables, a product and an unsent order. */
  function oldFile(): string {
    const file = path.join(dir, 'old.db');
    const old = new BetterSqlite3(file);
    for (const create of CREATE_TABLES) old.exec(create);
    old.prepare("INSERT INTO products (id, code, name, price_01) VALUES (1, 'A1', 'Կաթ', 450)").run();
    old.prepare("INSERT INTO outbox (uuid, payload, created_at) VALUES ('o1', '{\"lines\":[]}', '2026-12-01T08:00:00Z')").run();
    // If the file already had pages of 65536, applyPageSize would return at once and the rewrite
    // would go untested.
    expect(pageSize(old)).toBe(4096);
    old.close();
    return file;
  }

  it('gives a new file those pages before its first table', async () => {
    const conn = betterSqliteConnection(path.join(dir, 'new.db'));
    await startStoreOn(conn);
    expect(pageSize(conn.raw)).toBe(LARGE);
    expect(await db.first("SELECT name FROM sqlite_master WHERE name = 'product_grams'")).toEqual({ name: 'product_grams' });
    conn.raw.close();
  });

  it('rewrites a file of smaller pages once, keeping every row', async () => {
    const conn = betterSqliteConnection(oldFile());
    await startStoreOn(conn);
    expect(pageSize(conn.raw)).toBe(LARGE);
    expect(await db.first('SELECT name, price_01 FROM products')).toEqual({ name: 'Կաթ', price_01: 450 });
    expect(await db.first('SELECT uuid, payload FROM outbox')).toEqual({ uuid: 'o1', payload: '{"lines":[]}' });
    conn.raw.close();
  });

  it('keeps a file it cannot rewrite as it was, and works on it', async () => {
    const conn = betterSqliteConnection(oldFile());
    // Just VACUUM fails here, as on a full disk; other statements reach the real connection.
    // applyPageSize swallows that error, so the store still opens and the pages stay at 4096.
    const full = { ...conn, exec: (sql: string) => (sql === 'VACUUM' ? Promise.reject(new Error('SQLITE_FULL')) : conn.exec(sql)) };
    await startStoreOn(full);
    expect(pageSize(conn.raw)).toBe(4096);
    expect(await db.first('SELECT uuid FROM outbox')).toEqual({ uuid: 'o1' });
    await db.run("INSERT INTO outbox (uuid, payload, created_at) VALUES ('o2', '{}', '2026-12-01T09:00:00Z')");
    expect(await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM outbox')).toEqual({ n: 2 });
    conn.raw.close();
  });
});

describe('transactions on the one connection', () => {
  beforeEach(useFreshDatabase);

  it('rolls back every write of a failed transaction', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.first("SELECT value FROM meta WHERE key = 'a'")).toBeNull();
  });

  it('keeps a statement issued during a transaction out of it, so a rollback does not take it along', async () => {
    // The gate holds the transaction open after its insert. The outside write either runs ahead of
    // BEGIN or waits until activeTx clears, so ROLLBACK takes 'inside' alone. The gate must be
    // released before either promise is awaited, or the transaction would never end.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.run("INSERT INTO meta (key, value) VALUES ('inside', '1')");
      await gate;
      throw new Error('rolled back');
    });
    const outsideWrite = db.run("INSERT INTO meta (key, value) VALUES ('outside', '1')");
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await outsideWrite;
    const keys = await db.all<{ key: string }>('SELECT key FROM meta ORDER BY key');
    expect(keys.map((k) => k.key)).toEqual(['outside']);
  });

  it('runs two transactions one after the other', async () => {
    const order: string[] = [];
    await Promise.all(
      ['first', 'second'].map((name) =>
        db.transaction(async (t) => {
          order.push(`${name}:begin`);
          await t.run('INSERT INTO meta (key, value) VALUES (?, ?)', [name, name]);
          // A turn of the loop inside the first: a second one not held back would begin in it.
          await new Promise(setImmediate);
          order.push(`${name}:end`);
        }),
      ),
    );
    // Each transaction is chained on txTail, so the second BEGIN comes after the first has
    // committed; if they overlapped, 'second:begin' would appear before 'first:end'.
    expect(order).toEqual(['first:begin', 'first:end', 'second:begin', 'second:end']);
  });
});
