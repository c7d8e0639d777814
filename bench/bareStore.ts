// The baselines: a bare better-sqlite3 loop over finished rows (search texts made beforehand)
// with prepared statements in one transaction, and the app's store opened on a file database
// the way the phone opens its own (WAL, missing tables, missing columns).
import fs from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';
import type { SqlValue } from '../src/platform/sqlite.types';
import { clientValues, ID_BATCH, productValues } from '../src/store/catalogWrite';
import { placeholders } from '../src/store/db';
import { betterSqliteConnection, startStoreOn } from '../test/nodeDatabase';
import type { CatalogParts } from './catalogData';

export type FinishedRows = {
  products: SqlValue[][];
  /** Ids of products that the part deletes instead of writing. */
  inactive: number[];
  clients: SqlValue[][];
  route: SqlValue[][];
  productIds: number[] | null;
  clientIds: number[] | null;
};

export function finishRows(parts: CatalogParts): FinishedRows {
  return {
    products: parts.products.items.filter((p) => p.is_active).map(productValues),
    inactive: parts.products.items.filter((p) => !p.is_active).map((p) => p.id),
    clients: parts.clients.items.map(clientValues),
    route: parts.route.map((r) => [r.client_id, r.weekday, r.position]),
    productIds: parts.products.full === false ? (parts.products.ids ?? null) : null,
    clientIds: parts.clients.full === false ? (parts.clients.ids ?? null) : null,
  };
}

export function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

/** The app's store on a fresh file database; the raw handle is for the baselines and checks. */
export async function openAppStore(file: string): Promise<BetterSqlite3.Database> {
  removeDatabase(file);
  const connection = betterSqliteConnection(file);
  connection.raw.pragma('journal_mode = WAL');
  await startStoreOn(connection);
  return connection.raw;
}

const PRODUCT_SQL = `INSERT OR REPLACE INTO products (id, code, name, unit_name, group_name, barcode, price_01,
  price_02, search, thumb_url, image_url, pack_qty, sort_order, group_position, stock) VALUES (${placeholders(15)})`;
const CLIENT_SQL = `INSERT OR REPLACE INTO clients (id, code, name, tax_code, address, phone, debt, search, lat,
  lng, phone2, credit_limit, blocked, phones) VALUES (${placeholders(14)})`;

/** The same writes as the catalogue replacement, with nothing between the loop and SQLite. */
export function bareReplace(raw: BetterSqlite3.Database, rows: FinishedRows): void {
  const insertProduct = raw.prepare(PRODUCT_SQL);
  const insertClient = raw.prepare(CLIENT_SQL);
  const deleteProduct = raw.prepare('DELETE FROM products WHERE id = ?');
  const insertStop = raw.prepare('INSERT INTO route_stops (client_id, weekday, position) VALUES (?, ?, ?)');
  const dropMissing = (table: string, ids: number[] | null) => {
    if (!ids) {
      raw.prepare(`DELETE FROM ${table}`).run();
      return;
    }
    const kept = new Set(ids);
    const missing = (raw.prepare(`SELECT id FROM ${table}`).pluck().all() as number[]).filter((id) => !kept.has(id));
    for (let at = 0; at < missing.length; at += ID_BATCH) {
      const batch = missing.slice(at, at + ID_BATCH);
      raw.prepare(`DELETE FROM ${table} WHERE id IN (${placeholders(batch.length)})`).run(batch);
    }
  };
  raw.transaction(() => {
    dropMissing('products', rows.productIds);
    dropMissing('clients', rows.clientIds);
    raw.prepare('DELETE FROM route_stops').run();
    for (const row of rows.products) insertProduct.run(row);
    for (const id of rows.inactive) deleteProduct.run(id);
    for (const row of rows.clients) insertClient.run(row);
    for (const row of rows.route) insertStop.run(row);
    raw.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('catalog_synced_at', new Date().toISOString());
  })();
}
