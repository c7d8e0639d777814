import type { SqlValue } from '../platform/sqlite.types';
import { CLIENT_COLUMNS, ID_BATCH, PRODUCT_COLUMNS } from './catalogWrite';
import { db, placeholders, type SqlExecutor } from './db';
import { otherScriptIds } from './otherScripts';
import { searchWords, wordConditions, type PhoneEntry } from './search';
import { candidateIds, type IndexedTable } from './searchIndex';
import { catalogWrites, ensureIndexReady } from './searchIndexState';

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

export type ProductRow = {
  id: number;
  code: string | null;
  name: string | null;
  unit_name: string | null;
  group_name: string | null;
  barcode: string | null;
  price_01: number;
  price_02: number;
  /** Only in the store: the searches leave it out of the rows they return. */
  search?: string;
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
  /** Only in the store: the searches leave it out of the rows they return. */
  search?: string;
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

/**
 * SQLite sorts nulls first in ascending order, so each "IS NULL" term, which is 0 or 1, moves rows
 * without a position to the end: positions 2, null, 1 come out as 1, 2, null.
 */
const PRODUCT_ORDER: Record<ProductSort, string> = {
  office: 'group_position IS NULL, group_position, sort_order IS NULL, sort_order, name',
  name: 'name',
  code: 'code',
};

/** What the lists show: every column but the search text, which only the search reads. */
const PRODUCT_LIST = PRODUCT_COLUMNS.filter((c) => c !== 'search').join(', ');
const CLIENT_LIST = CLIENT_COLUMNS.filter((c) => c !== 'search').join(', ');

function where(conditions: string[]): string {
  return conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
}

function productOrder(sort: ProductSort | string): string {
  // Only the three known orders reach the SQL text; anything else (a stored value, too) is "office".
  return Object.prototype.hasOwnProperty.call(PRODUCT_ORDER, sort) ? PRODUCT_ORDER[sort as ProductSort] : PRODUCT_ORDER.office;
}

/**
 * The words' conditions, narrowed to the candidates of the trigram index when a word can use it;
 * `null` when the index proves that nothing matches.
 */
async function indexedConditions(
  tx: SqlExecutor,
  table: IndexedTable,
  query: string,
): Promise<{ conditions: string[]; args: SqlValue[] } | null> {
  const { conditions, args } = wordConditions(query);
  const candidates = await candidateIds(tx, table, searchWords(query));
  if (candidates == null) return { conditions, args };
  if (candidates.length === 0) return null;
  // The LIKE conditions stay: the index only narrows, the scan's own test decides.
  return {
    conditions: ['id IN (SELECT value FROM json_each(?))', ...conditions],
    args: [JSON.stringify(candidates), ...args],
  };
}

/**
 * A search's reads without a transaction of their own (BEGIN and COMMIT would cost more than
 * the indexed search itself). A catalogue write that lands between the index and the rows is
 * seen by the write counter, and the search is read again, inside a transaction at the last.
 */
async function readCatalog<T>(body: (read: SqlExecutor) => Promise<T>): Promise<T> {
  await ensureIndexReady();
  for (let attempt = 0; attempt < 2; attempt++) {
    const before = catalogWrites();
    const result = await body(db);
    if (catalogWrites() === before) return result;
  }
  return db.transaction(body);
}

/**
 * Products whose search text holds every typed word, in the chosen order. The trigram index
 * narrows the rows to read; the answer is the same as `productScan` gives.
 */
export function searchProducts(query: string, sort: ProductSort | string = 'office', limit: number = SEARCH_LIMIT): Promise<ProductRow[]> {
  return readCatalog(async (tx) => {
    const narrowed = await indexedConditions(tx, 'products', query);
    if (!narrowed) return [];
    return tx.all<ProductRow>(`SELECT ${PRODUCT_LIST} FROM products ${where(narrowed.conditions)} ORDER BY ${productOrder(sort)} LIMIT ?`, [
      ...narrowed.args,
      limit,
    ]);
  });
}

/**
 * The same search as a plain scan of every row, without the index: the answer the index must
 * agree with, and the floor the benchmarks measure it against.
 */
export function productScan(query: string, sort: ProductSort | string = 'office', limit: number = SEARCH_LIMIT): Promise<ProductRow[]> {
  const { conditions, args } = wordConditions(query);
  return db.all<ProductRow>(`SELECT ${PRODUCT_LIST} FROM products ${where(conditions)} ORDER BY ${productOrder(sort)} LIMIT ?`, [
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

function clientConditions(mode: ClientMode | string, conditions: string[], args: SqlValue[]): void {
  if (mode === 'debt') conditions.push('debt > 0');
  if (mode === 'route') {
    conditions.push('id IN (SELECT client_id FROM route_stops WHERE weekday = ?)');
    args.push(weekdayOf(new Date()));
  }
}

export function searchClients(query: string, mode: ClientMode | string = 'all'): Promise<ClientRow[]> {
  return readCatalog(async (tx) => {
    const narrowed = await indexedConditions(tx, 'clients', query);
    if (!narrowed) return [];
    clientConditions(mode, narrowed.conditions, narrowed.args);
    return tx.all<ClientRow>(
      `SELECT ${CLIENT_LIST} FROM clients ${where(narrowed.conditions)} ORDER BY name LIMIT ${SEARCH_LIMIT}`,
      narrowed.args,
    );
  });
}

/** The shop search as a plain scan without the index (see `productScan`). */
export function clientScan(query: string, mode: ClientMode | string = 'all'): Promise<ClientRow[]> {
  const { conditions, args } = wordConditions(query);
  clientConditions(mode, conditions, args);
  return db.all<ClientRow>(`SELECT ${CLIENT_LIST} FROM clients ${where(conditions)} ORDER BY name LIMIT ${SEARCH_LIMIT}`, args);
}

/** Shops that owe and shops that are owed, largest debt first. */
export function debtClients(query: string): Promise<ClientRow[]> {
  return readCatalog(async (tx) => {
    const narrowed = await indexedConditions(tx, 'clients', query);
    if (!narrowed) return [];
    narrowed.conditions.push('debt <> 0');
    return tx.all<ClientRow>(
      `SELECT ${CLIENT_LIST} FROM clients ${where(narrowed.conditions)} ORDER BY debt DESC LIMIT ${SEARCH_LIMIT}`,
      narrowed.args,
    );
  });
}

/** What a search found, and whether only the words in another script found it. */
export type Found<T> = { rows: T[]; otherScript: boolean };

/**
 * The search as typed; when the words find nothing, the same words again in the other scripts
 * (see spelling.ts), with the same filters and order.
 */
async function inAnyScript<T>(
  query: string,
  asTyped: () => Promise<T[]>,
  table: IndexedTable,
  rowsOf: (tx: SqlExecutor, idsJson: string) => Promise<T[]>,
): Promise<Found<T>> {
  const rows = await asTyped();
  if (rows.length > 0 || searchWords(query).length === 0) return { rows, otherScript: false };
  const other = await db.transaction(async (tx) => {
    const ids = await otherScriptIds(tx, table, query);
    return ids && ids.length > 0 ? rowsOf(tx, JSON.stringify(ids)) : [];
  });
  return { rows: other, otherScript: other.length > 0 };
}

const IN_IDS = 'id IN (SELECT value FROM json_each(?))';

const productsOfIds = (sort: ProductSort | string, limit: number) => (tx: SqlExecutor, idsJson: string) =>
  tx.all<ProductRow>(`SELECT ${PRODUCT_LIST} FROM products WHERE ${IN_IDS} ORDER BY ${productOrder(sort)} LIMIT ?`, [idsJson, limit]);

export function findProducts(
  query: string,
  sort: ProductSort | string = 'office',
  limit: number = SEARCH_LIMIT,
): Promise<Found<ProductRow>> {
  return inAnyScript(query, () => searchProducts(query, sort, limit), 'products', productsOfIds(sort, limit));
}

/** Only the second try of `findProducts`: the words in the other scripts. */
export async function productsInOtherScripts(
  query: string,
  sort: ProductSort | string = 'office',
  limit: number = SEARCH_LIMIT,
): Promise<ProductRow[]> {
  return (await inAnyScript(query, async () => [], 'products', productsOfIds(sort, limit))).rows;
}

export function findClients(query: string, mode: ClientMode | string = 'all'): Promise<Found<ClientRow>> {
  return inAnyScript(
    query,
    () => searchClients(query, mode),
    'clients',
    (tx, idsJson) => {
      const conditions = [IN_IDS];
      const args: SqlValue[] = [idsJson];
      clientConditions(mode, conditions, args);
      return tx.all<ClientRow>(`SELECT ${CLIENT_LIST} FROM clients ${where(conditions)} ORDER BY name LIMIT ${SEARCH_LIMIT}`, args);
    },
  );
}

export function findDebtClients(query: string): Promise<Found<ClientRow>> {
  return inAnyScript(
    query,
    () => debtClients(query),
    'clients',
    (tx, idsJson) =>
      tx.all<ClientRow>(`SELECT ${CLIENT_LIST} FROM clients WHERE ${IN_IDS} AND debt <> 0 ORDER BY debt DESC LIMIT ${SEARCH_LIMIT}`, [
        idsJson,
      ]),
  );
}

/** The shop's name by its id as a queued record writes it (text); none when the shop is not on the phone. */
export async function shopNameByRef(ref: string): Promise<string | null> {
  return (await db.first<{ name: string | null }>('SELECT name FROM clients WHERE CAST(id AS TEXT) = ?', [ref]))?.name ?? null;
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
