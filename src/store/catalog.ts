/*
 * Turns downloaded products, shops and route stops into rows of three SQLite tables and answers
 * queries from them. On a download, replaceCatalog first drops stale rows, then writes the arrays
 * built by productValues and clientValues, whose order must match the column lists of the upsert
 * statements. Both arrays carry a search text made by norm, which is what the word conditions of
 * the search functions are meant to match. Queries go through db and so wait while a replacement
 * is running. Between downloads updateClientLocal changes single shops, and the next downloaded
 * row for such a shop replaces those changes.
 */
import type { SqlStatement, SqlValue } from '../platform/sqlite.types';
import { db, placeholders, type SqlExecutor } from './db';
import { norm, phoneWords, wordConditions, type PhoneEntry } from './search';

export type { PhoneEntry } from './search';

/** A product as the server lists it; the sync checks the shape before it reaches the store. */
export type ProductItem = {
  /**
   * Just id and is_active are required; the other fields may be absent or null and are turned into
   * a stored default or null by productValues.
   */
  id: number;
  code?: string | null;
  name?: string | null;
  full_name?: string | null;
  unit_name?: string | null;
  group_name?: string | null;
  barcode?: string | null;
  price_01?: number | null;
  price_02?: number | null;
  thumb_url?: string | null;
  image_url?: string | null;
  pack_qty?: number | null;
  sort_order?: number | null;
  group_position?: number | null;
  stock?: number | null;
  is_active: boolean;
};

export type ClientItem = {
  id: number;
  code?: string | null;
  name?: string | null;
  tax_code?: string | null;
  business_address?: string | null;
  phone?: string | null;
  phone2?: string | null;
  debt?: number | null;
  lat?: number | null;
  lng?: number | null;
  credit_limit?: number | null;
  blocked?: string | null;
  phones?: PhoneEntry[] | null;
};

export type RouteItem = { client_id: number; weekday: number; position: number };

/** One list of the catalogue download: all rows (`full`), or the changed rows plus every id still on the server. */
export type ListPart<T> = { items: T[]; full?: boolean | null; ids?: number[] | null };

/**
 * A stored product. Both prices are plain numbers because productValues writes 0 for a missing
 * one, while a missing stock stays null and so remains distinct from a stock of 0.
 */
export type ProductRow = {
  id: number;
  code: string | null;
  name: string | null;
  unit_name: string | null;
  group_name: string | null;
  barcode: string | null;
  price_01: number;
  price_02: number;
  search: string;
  thumb_url: string | null;
  image_url: string | null;
  pack_qty: number | null;
  sort_order: number | null;
  group_position: number | null;
  stock: number | null;
};

export type ClientRow = {
  id: number;
  code: string | null;
  name: string | null;
  tax_code: string | null;
  address: string | null;
  phone: string | null;
  debt: number;
  search: string;
  lat: number | null;
  lng: number | null;
  phone2: string | null;
  credit_limit: number | null;
  blocked: string | null;
  /** JSON text of the phone list, or none when the list is empty. */
  phones: string | null;
};

export type RouteClientRow = ClientRow & { position: number };

export type ProductSort = 'office' | 'name' | 'code';
export type ClientMode = 'all' | 'debt' | 'route';

/** Local changes of a shop; a key that is present (even as none) is written. */
export type ClientLocalFields = {
  lat?: number | null;
  lng?: number | null;
  phones?: PhoneEntry[] | null;
};

export const SEARCH_LIMIT = 5000;
/** Bound values per statement, well inside SQLite's limit on every platform. */
export const ID_BATCH = 500;

/**
 * SQLite sorts nulls first in ascending order, so each "IS NULL" term, which is 0 or 1, moves rows
 * without a position to the end: positions 2, null, 1 come out as 1, 2, null.
 */
const PRODUCT_ORDER: Record<ProductSort, string> = {
  office: 'group_position IS NULL, group_position, sort_order IS NULL, sort_order, name',
  name: 'name',
  code: 'code',
};

const text = (v: string | null | undefined): SqlValue => v ?? null;
/**
 * Numeric text is converted, so "12.5" becomes 12.5; null, undefined, NaN and infinities give the
 * fallback instead of reaching the table.
 */
const numberOr = (v: number | null | undefined, fallback: number | null): SqlValue =>
  v == null || !Number.isFinite(Number(v)) ? fallback : Number(v);

function requireId(item: { id?: unknown }, table: string): number {
  // INTEGER PRIMARY KEY would quietly number a row without an id; refuse it so the whole
  // replacement rolls back instead.
  if (item.id == null) throw new Error(`${table} item without id`);
  return item.id as number;
}

/**
 * The 15 values stand in the column order of PRODUCT_UPSERT, so a new column has to be added at
 * the same place in both. The full_name has no column of its own and survives just as part of the
 * search text.
 */
export function productValues(item: ProductItem): SqlValue[] {
  // A pack quantity of 0 or below is stored as null, the same as a missing one.
  const packQty = numberOr(item.pack_qty, null);
  return [
    requireId(item, 'products'),
    text(item.code),
    text(item.name),
    text(item.unit_name),
    text(item.group_name),
    text(item.barcode),
    numberOr(item.price_01, 0),
    numberOr(item.price_02, 0),
    norm(item.code, item.name, item.full_name, item.barcode),
    text(item.thumb_url),
    text(item.image_url),
    packQty != null && (packQty as number) > 0 ? packQty : null,
    item.sort_order ?? null,
    item.group_position ?? null,
    numberOr(item.stock, null),
  ];
}

/**
 * The 14 values follow the column order of CLIENT_UPSERT. An absent phone list and an empty one
 * both become null, while a filled list is stored as JSON and also feeds the search text through
 * phoneWords.
 */
export function clientValues(item: ClientItem): SqlValue[] {
  const phones = item.phones && item.phones.length > 0 ? item.phones : null;
  return [
    requireId(item, 'clients'),
    text(item.code),
    text(item.name),
    text(item.tax_code),
    text(item.business_address),
    text(item.phone),
    numberOr(item.debt, 0),
    norm(
      item.code,
      item.name,
      item.tax_code,
      item.phone,
      item.phone2,
      item.business_address,
      phoneWords(phones),
    ),
    numberOr(item.lat, null),
    numberOr(item.lng, null),
    text(item.phone2),
    numberOr(item.credit_limit, null),
    item.blocked == null ? null : String(item.blocked),
    phones ? JSON.stringify(phones) : null,
  ];
}

const PRODUCT_UPSERT = `INSERT OR REPLACE INTO products (id, code, name, unit_name, group_name, barcode,
  price_01, price_02, search, thumb_url, image_url, pack_qty, sort_order, group_position, stock)
  VALUES (${placeholders(15)})`;
const CLIENT_UPSERT = `INSERT OR REPLACE INTO clients (id, code, name, tax_code, address, phone, debt,
  search, lat, lng, phone2, credit_limit, blocked, phones) VALUES (${placeholders(14)})`;
const ROUTE_INSERT = 'INSERT INTO route_stops (client_id, weekday, position) VALUES (?, ?, ?)';

/**
 * A part counts as incremental only when full is exactly false and ids is an array. Anything else,
 * including an absent or null flag, is treated as a full list, so its items replace the whole
 * table.
 */
function isIncremental(part: ListPart<unknown>): part is ListPart<unknown> & { ids: number[] } {
  return part.full === false && Array.isArray(part.ids);
}

/**
 * Has to run before the new rows are written, because for a full list it empties the table. For an
 * incremental part it removes the rows whose id the server no longer lists: with 1, 2, 3 stored
 * and ids 1 and 3, row 2 goes. An empty ids array therefore removes every row.
 */
async function dropMissing(tx: SqlExecutor, table: 'products' | 'clients', part: ListPart<unknown>): Promise<void> {
  if (!isIncremental(part)) {
    await tx.run(`DELETE FROM ${table}`);
    return;
  }
  // A Set compares without converting, so ids that arrive as text must become numbers to match the
  // stored ones.
  const kept = new Set(part.ids.map(Number));
  const stored = await tx.all<{ id: number }>(`SELECT id FROM ${table}`);
  const missing = stored.map((r) => r.id).filter((id) => !kept.has(id));
  // With 1200 missing ids this runs three deletes, of 500, 500 and 200 ids.
  for (let at = 0; at < missing.length; at += ID_BATCH) {
    const batch = missing.slice(at, at + ID_BATCH);
    await tx.run(`DELETE FROM ${table} WHERE id IN (${placeholders(batch.length)})`, batch);
  }
}

/**
 * Writes products, shops and the route from the download in one transaction, so the screens
 * never see half a catalogue: any failure leaves the previous one in place.
 */
export function replaceCatalog(
  products: ListPart<ProductItem>,
  clients: ListPart<ClientItem>,
  route: readonly RouteItem[],
): Promise<void> {
  // The body must use tx throughout. A call on db in here would wait for the open transaction to
  // end, while the transaction waits for this body, and neither would finish.
  return db.transaction(async (tx) => {
    await dropMissing(tx, 'products', products);
    await dropMissing(tx, 'clients', clients);
    // The route has no incremental form: all stops are replaced on each download, and an empty
    // route leaves none.
    await tx.run('DELETE FROM route_stops');

    // Each statement is noted as soon as it exists, so the finally block releases those already
    // prepared even when a later prepare fails.
    const prepared: SqlStatement[] = [];
    const prepare = async (sql: string) => {
      const statement = await tx.prepare(sql);
      prepared.push(statement);
      return statement;
    };
    try {
      const insertProduct = await prepare(PRODUCT_UPSERT);
      for (const item of products.items) {
        // An incremental part keeps rows whose id is still listed, so a product that is no longer
        // active has to be deleted here by its id. Anything but a literal true counts as inactive.
        if (item.is_active === true) await insertProduct.run(productValues(item));
        else await tx.run('DELETE FROM products WHERE id = ?', [requireId(item, 'products')]);
      }
      const insertClient = await prepare(CLIENT_UPSERT);
      for (const item of clients.items) await insertClient.run(clientValues(item));
      const insertStop = await prepare(ROUTE_INSERT);
      for (const stop of route) {
        await insertStop.run([stop.client_id ?? null, stop.weekday ?? null, stop.position ?? null]);
      }
    } finally {
      // Released on failure too; a failing release must not hide the write's own error.
      for (const statement of prepared) await statement.finalize().catch(() => undefined);
    }

    // Written in the same transaction, so the time changes only together with the data it
    // describes.
    await tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
      'catalog_synced_at',
      new Date().toISOString(),
    ]);
  });
}

function where(conditions: string[]): string {
  return conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
}

export function searchProducts(
  query: string,
  sort: ProductSort | string = 'office',
  limit: number = SEARCH_LIMIT,
): Promise<ProductRow[]> {
  const { conditions, args } = wordConditions(query);
  // Only the three known orders reach the SQL text; anything else (a stored value, too) is "office".
  const order = Object.prototype.hasOwnProperty.call(PRODUCT_ORDER, sort)
    ? PRODUCT_ORDER[sort as ProductSort]
    : PRODUCT_ORDER.office;
  // The limit is the last placeholder in the text, so it must follow the word arguments.
  return db.all<ProductRow>(`SELECT * FROM products ${where(conditions)} ORDER BY ${order} LIMIT ?`, [
    ...args,
    limit,
  ]);
}

export function findByBarcode(code: string): Promise<ProductRow | null> {
  return db.first<ProductRow>('SELECT * FROM products WHERE barcode = ? LIMIT 1', [code]);
}

/**
 * Rows come back in no promised order and ids without a row are simply absent, so match the result
 * by id and not by index. An empty list runs no query.
 */
export async function productsByIds(ids: readonly number[]): Promise<ProductRow[]> {
  const rows: ProductRow[] = [];
  for (let at = 0; at < ids.length; at += ID_BATCH) {
    const batch = ids.slice(at, at + ID_BATCH);
    rows.push(...(await db.all<ProductRow>(`SELECT * FROM products WHERE id IN (${placeholders(batch.length)})`, [...batch])));
  }
  return rows;
}

export async function productsWithPictures(): Promise<number> {
  const row = await db.first<{ n: number }>("SELECT COUNT(*) AS n FROM products WHERE thumb_url IS NOT NULL AND thumb_url <> ''");
  return row?.n ?? 0;
}

/**
 * The mode adds a condition to those of the query words, and all of them must hold. A mode other
 * than "debt" or "route" filters nothing further.
 */
export function searchClients(query: string, mode: ClientMode | string = 'all'): Promise<ClientRow[]> {
  const { conditions, args } = wordConditions(query);
  if (mode === 'debt') conditions.push('debt > 0');
  if (mode === 'route') {
    // This condition is added last, so its weekday argument also goes last. The IN form lists a
    // shop once even if it has two stops that day, whereas the join in routeClients gives one row
    // per stop.
    conditions.push('id IN (SELECT client_id FROM route_stops WHERE weekday = ?)');
    args.push(weekdayOf(new Date()));
  }
  return db.all<ClientRow>(`SELECT * FROM clients ${where(conditions)} ORDER BY name LIMIT ${SEARCH_LIMIT}`, args);
}

/** Shops that owe and shops that are owed, largest debt first. */
export function debtClients(query: string): Promise<ClientRow[]> {
  const { conditions, args } = wordConditions(query);
  // Negative balances pass too and sort to the end: debts of 500, -30 and 20 are returned as 500,
  // 20, -30.
  conditions.push('debt <> 0');
  return db.all<ClientRow>(`SELECT * FROM clients ${where(conditions)} ORDER BY debt DESC LIMIT ${SEARCH_LIMIT}`, args);
}

export function getClient(id: number): Promise<ClientRow | null> {
  return db.first<ClientRow>('SELECT * FROM clients WHERE id = ?', [id]);
}

export function locatedClients(): Promise<ClientRow[]> {
  return db.all<ClientRow>('SELECT * FROM clients WHERE lat IS NOT NULL AND lng IS NOT NULL');
}

/** A stop whose shop is not in the local table is left out. */
export function routeClients(weekday: number): Promise<RouteClientRow[]> {
  return db.all<RouteClientRow>(
    `SELECT c.*, r.position AS position FROM route_stops r JOIN clients c ON c.id = r.client_id
      WHERE r.weekday = ? ORDER BY r.position`,
    [weekday],
  );
}

/**
 * A key set to undefined counts as absent and leaves the column alone; a key set to null counts as
 * present and clears it.
 */
const present = <K extends keyof ClientLocalFields>(fields: ClientLocalFields, key: K) =>
  Object.prototype.hasOwnProperty.call(fields, key) && fields[key] !== undefined;

/**
 * Lays a shop's locally saved position and phones over its row until the server has them.
 * The search text stays as downloaded; new numbers become searchable after the next download.
 */
export async function updateClientLocal(id: number, fields: ClientLocalFields): Promise<void> {
  // Both arrays grow together through set, which keeps each value in line with its placeholder.
  // Column names are fixed texts from the calls below, never input.
  const columns: string[] = [];
  const values: SqlValue[] = [];
  const set = (column: string, value: SqlValue) => {
    columns.push(`${column} = ?`);
    values.push(value);
  };
  if (present(fields, 'lat')) set('lat', fields.lat ?? null);
  if (present(fields, 'lng')) set('lng', fields.lng ?? null);
  if (present(fields, 'phones')) {
    // The list and the two single-number columns are written together so they agree. Of three
    // numbers, the first goes to phone, the second to phone2 and the third stays in the JSON
    // alone; null or an empty list clears all three columns.
    const phones = fields.phones ?? [];
    set('phones', phones.length > 0 ? JSON.stringify(phones) : null);
    set('phone', phones[0]?.number ?? null);
    set('phone2', phones[1]?.number ?? null);
  }
  // Without this, an UPDATE with nothing to set would be a syntax error.
  if (columns.length === 0) return;
  await db.run(`UPDATE clients SET ${columns.join(', ')} WHERE id = ?`, [...values, id]);
}

/** 1 = Monday … 7 = Sunday, by the phone's local date. */
export function weekdayOf(date: Date = new Date()): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}
