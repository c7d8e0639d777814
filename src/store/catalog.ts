import type { SqlStatement, SqlValue } from '../platform/sqlite.types';
import { db, placeholders, type SqlExecutor } from './db';
import { norm, phoneWords, searchWords, wordConditions, type PhoneEntry } from './search';
import {
  candidateIds,
  rebuildIndex,
  rebuildIndexFromTable,
  updateIndex,
  WRITE_CHUNK,
  type IndexedTable,
} from './searchIndex';
import { catalogWrites, ensureIndexReady, isIndexCurrent, markIndexCurrent, noteCatalogWrite } from './searchIndexState';
import { otherScriptIds } from './otherScripts';

export type { PhoneEntry } from './search';

/** A product as the server lists it; the sync checks the shape before it reaches the store. */
export type ProductItem = {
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
/** Bound values per statement, well inside SQLite's limit on every platform. */
export const ID_BATCH = 500;

const PRODUCT_ORDER: Record<ProductSort, string> = {
  office: 'group_position IS NULL, group_position, sort_order IS NULL, sort_order, name',
  name: 'name',
  code: 'code',
};

const text = (v: string | null | undefined): SqlValue => v ?? null;
const numberOr = (v: number | null | undefined, fallback: number | null): SqlValue =>
  v == null || !Number.isFinite(Number(v)) ? fallback : Number(v);

function requireId(item: { id?: unknown }, table: string): number {
  // INTEGER PRIMARY KEY would quietly number a row without an id; refuse it so the whole
  // replacement rolls back instead.
  if (item.id == null) throw new Error(`${table} item without id`);
  return item.id as number;
}

export function productValues(item: ProductItem): SqlValue[] {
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

const PRODUCT_COLUMNS = [
  'id', 'code', 'name', 'unit_name', 'group_name', 'barcode', 'price_01', 'price_02', 'search',
  'thumb_url', 'image_url', 'pack_qty', 'sort_order', 'group_position', 'stock',
];
const CLIENT_COLUMNS = [
  'id', 'code', 'name', 'tax_code', 'address', 'phone', 'debt', 'search', 'lat', 'lng', 'phone2',
  'credit_limit', 'blocked', 'phones',
];
const ROUTE_COLUMNS = ['client_id', 'weekday', 'position'];

/** What the lists show: every column but the search text, which only the search reads. */
const PRODUCT_LIST = PRODUCT_COLUMNS.filter((c) => c !== 'search').join(', ');
const CLIENT_LIST = CLIENT_COLUMNS.filter((c) => c !== 'search').join(', ');

/**
 * One statement writes a whole chunk of rows, handed over as one JSON array of value arrays:
 * on the web every statement is a message to the database worker, so rows one by one cost a
 * round trip each.
 */
function chunkInsert(verb: 'INSERT' | 'INSERT OR REPLACE', table: string, columns: readonly string[]): string {
  const values = columns.map((_, i) => `value ->> ${i}`).join(', ');
  return `${verb} INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(?)`;
}

const PRODUCT_UPSERT = chunkInsert('INSERT OR REPLACE', 'products', PRODUCT_COLUMNS);
const CLIENT_UPSERT = chunkInsert('INSERT OR REPLACE', 'clients', CLIENT_COLUMNS);
const ROUTE_INSERT = chunkInsert('INSERT', 'route_stops', ROUTE_COLUMNS);
const SEARCH_COLUMN = PRODUCT_COLUMNS.indexOf('search');
const CLIENT_SEARCH_COLUMN = CLIENT_COLUMNS.indexOf('search');

function isIncremental(part: ListPart<unknown>): part is ListPart<unknown> & { ids: number[] } {
  return part.full === false && Array.isArray(part.ids);
}

/** The stored search texts of the given ids that exist, for the index to forget. */
async function storedTexts(tx: SqlExecutor, table: IndexedTable, ids: readonly number[], into: Map<number, string>): Promise<void> {
  for (let at = 0; at < ids.length; at += ID_BATCH) {
    const batch = ids.slice(at, at + ID_BATCH);
    const rows = await tx.all<{ id: number; search: string | null }>(
      `SELECT id, search FROM ${table} WHERE id IN (${placeholders(batch.length)})`,
      [...batch],
    );
    for (const row of rows) if (!into.has(row.id)) into.set(row.id, row.search ?? '');
  }
}

/**
 * Removes the rows gone from the server (all rows for a full list). With `before`, the search
 * texts of the removed rows are kept there for the index.
 */
async function dropMissing(
  tx: SqlExecutor,
  table: IndexedTable,
  part: ListPart<unknown>,
  before: Map<number, string> | null,
): Promise<void> {
  if (!isIncremental(part)) {
    await tx.run(`DELETE FROM ${table}`);
    return;
  }
  const kept = new Set(part.ids.map(Number));
  const stored = await tx.all<{ id: number }>(`SELECT id FROM ${table}`);
  const missing = stored.map((r) => r.id).filter((id) => !kept.has(id));
  if (before) await storedTexts(tx, table, missing, before);
  for (let at = 0; at < missing.length; at += ID_BATCH) {
    const batch = missing.slice(at, at + ID_BATCH);
    await tx.run(`DELETE FROM ${table} WHERE id IN (${placeholders(batch.length)})`, batch);
  }
}

/** Runs the chunk statement over the rows, WRITE_CHUNK rows at a time. */
async function writeChunks(statement: SqlStatement, rows: readonly SqlValue[][]): Promise<void> {
  for (let at = 0; at < rows.length; at += WRITE_CHUNK) {
    await statement.run([JSON.stringify(rows.slice(at, at + WRITE_CHUNK))]);
  }
}

/** The search texts a write left stored, by id (a removed row is absent). */
type TextChanges = { after: Map<number, string> };

/**
 * Writes the products in the order the list gives them: a run of active items is one chunked
 * upsert, a run of inactive ones one delete, so an item later in the list still wins.
 */
async function writeProducts(
  tx: SqlExecutor,
  upsert: SqlStatement,
  items: readonly ProductItem[],
  progress: (done: number) => void,
): Promise<TextChanges> {
  const after = new Map<number, string>();
  let done = 0;
  let active: SqlValue[][] = [];
  let inactive: number[] = [];
  const flushActive = async () => {
    await writeChunks(upsert, active);
    active = [];
    progress(done);
  };
  const flushInactive = async () => {
    for (let at = 0; at < inactive.length; at += ID_BATCH) {
      const batch = inactive.slice(at, at + ID_BATCH);
      await tx.run(`DELETE FROM products WHERE id IN (${placeholders(batch.length)})`, batch);
    }
    inactive = [];
  };
  for (const item of items) {
    done += 1;
    if (item.is_active === true) {
      if (inactive.length > 0) await flushInactive();
      const values = productValues(item);
      active.push(values);
      if (active.length === WRITE_CHUNK) await flushActive();
      const id = values[0] as number;
      after.set(id, values[SEARCH_COLUMN] as string);
    } else {
      if (active.length > 0) await flushActive();
      const id = requireId(item, 'products');
      inactive.push(id);
      after.delete(id);
    }
  }
  await flushActive();
  await flushInactive();
  return { after };
}

async function writeClients(upsert: SqlStatement, items: readonly ClientItem[], progress: (done: number) => void): Promise<TextChanges> {
  const after = new Map<number, string>();
  for (let at = 0; at < items.length; at += WRITE_CHUNK) {
    const rows = items.slice(at, at + WRITE_CHUNK).map(clientValues);
    await upsert.run([JSON.stringify(rows)]);
    for (const values of rows) after.set(values[0] as number, values[CLIENT_SEARCH_COLUMN] as string);
    progress(Math.min(at + WRITE_CHUNK, items.length));
  }
  return { after };
}

/**
 * Brings a table's trigram index in step with what was written: rebuilt for a full list or an
 * index that was never built, else only the trigrams of the changed texts.
 */
async function indexWritten(
  tx: SqlExecutor,
  table: IndexedTable,
  part: ListPart<unknown>,
  indexCurrent: boolean,
  before: Map<number, string>,
  written: TextChanges,
): Promise<void> {
  // A full list leaves only its own rows, so its texts are the whole index.
  if (!isIncremental(part)) return rebuildIndex(tx, table, written.after);
  if (!indexCurrent) return rebuildIndexFromTable(tx, table);
  await updateIndex(tx, table, before, written.after);
}

/**
 * Writes products, shops and the route from the download in one transaction, so the screens
 * never see half a catalogue: any failure leaves the previous one in place. The trigram index of
 * the search texts is kept in step inside the same transaction.
 */
export function replaceCatalog(
  products: ListPart<ProductItem>,
  clients: ListPart<ClientItem>,
  route: readonly RouteItem[],
  onWritten: (table: IndexedTable, done: number, total: number) => void = () => undefined,
): Promise<void> {
  return db.transaction(async (tx) => {
    noteCatalogWrite();
    const indexCurrent = await isIndexCurrent(tx);
    const productsBefore = new Map<number, string>();
    const clientsBefore = new Map<number, string>();
    const keepBefore = (part: ListPart<unknown>, into: Map<number, string>) =>
      indexCurrent && isIncremental(part) ? into : null;
    await dropMissing(tx, 'products', products, keepBefore(products, productsBefore));
    await dropMissing(tx, 'clients', clients, keepBefore(clients, clientsBefore));
    await tx.run('DELETE FROM route_stops');

    const prepared: SqlStatement[] = [];
    const prepare = async (sql: string) => {
      const statement = await tx.prepare(sql);
      prepared.push(statement);
      return statement;
    };
    try {
      // The texts the changed rows held before, read ahead of their writes.
      if (indexCurrent && isIncremental(products)) {
        await storedTexts(tx, 'products', products.items.map((p) => requireId(p, 'products')), productsBefore);
      }
      if (indexCurrent && isIncremental(clients)) {
        await storedTexts(tx, 'clients', clients.items.map((c) => requireId(c, 'clients')), clientsBefore);
      }
      const writtenProducts = await writeProducts(tx, await prepare(PRODUCT_UPSERT), products.items, (done) =>
        onWritten('products', done, products.items.length),
      );
      const writtenClients = await writeClients(await prepare(CLIENT_UPSERT), clients.items, (done) =>
        onWritten('clients', done, clients.items.length),
      );
      const stops = route.map((stop): SqlValue[] => [stop.client_id ?? null, stop.weekday ?? null, stop.position ?? null]);
      await writeChunks(await prepare(ROUTE_INSERT), stops);

      await indexWritten(tx, 'products', products, indexCurrent, productsBefore, writtenProducts);
      await indexWritten(tx, 'clients', clients, indexCurrent, clientsBefore, writtenClients);
      if (!indexCurrent) await markIndexCurrent(tx);
    } finally {
      // Released on failure too; a failing release must not hide the write's own error.
      for (const statement of prepared) await statement.finalize().catch(() => undefined);
    }

    await tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
      'catalog_synced_at',
      new Date().toISOString(),
    ]);
  });
}

function where(conditions: string[]): string {
  return conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
}

function productOrder(sort: ProductSort | string): string {
  // Only the three known orders reach the SQL text; anything else (a stored value, too) is "office".
  return Object.prototype.hasOwnProperty.call(PRODUCT_ORDER, sort)
    ? PRODUCT_ORDER[sort as ProductSort]
    : PRODUCT_ORDER.office;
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
export function searchProducts(
  query: string,
  sort: ProductSort | string = 'office',
  limit: number = SEARCH_LIMIT,
): Promise<ProductRow[]> {
  return readCatalog(async (tx) => {
    const narrowed = await indexedConditions(tx, 'products', query);
    if (!narrowed) return [];
    return tx.all<ProductRow>(
      `SELECT ${PRODUCT_LIST} FROM products ${where(narrowed.conditions)} ORDER BY ${productOrder(sort)} LIMIT ?`,
      [...narrowed.args, limit],
    );
  });
}

/**
 * The same search as a plain scan of every row, without the index: the answer the index must
 * agree with, and the floor the benchmarks measure it against.
 */
export function productScan(query: string, sort: ProductSort | string = 'office', limit: number = SEARCH_LIMIT): Promise<ProductRow[]> {
  const { conditions, args } = wordConditions(query);
  return db.all<ProductRow>(
    `SELECT ${PRODUCT_LIST} FROM products ${where(conditions)} ORDER BY ${productOrder(sort)} LIMIT ?`,
    [...args, limit],
  );
}

export function findByBarcode(code: string): Promise<ProductRow | null> {
  return db.first<ProductRow>('SELECT * FROM products WHERE barcode = ? LIMIT 1', [code]);
}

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

export function findProducts(query: string, sort: ProductSort | string = 'office', limit: number = SEARCH_LIMIT): Promise<Found<ProductRow>> {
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
  return inAnyScript(query, () => searchClients(query, mode), 'clients', (tx, idsJson) => {
    const conditions = [IN_IDS];
    const args: SqlValue[] = [idsJson];
    clientConditions(mode, conditions, args);
    return tx.all<ClientRow>(`SELECT ${CLIENT_LIST} FROM clients ${where(conditions)} ORDER BY name LIMIT ${SEARCH_LIMIT}`, args);
  });
}

export function findDebtClients(query: string): Promise<Found<ClientRow>> {
  return inAnyScript(query, () => debtClients(query), 'clients', (tx, idsJson) =>
    tx.all<ClientRow>(`SELECT ${CLIENT_LIST} FROM clients WHERE ${IN_IDS} AND debt <> 0 ORDER BY debt DESC LIMIT ${SEARCH_LIMIT}`, [idsJson]),
  );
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

const present = <K extends keyof ClientLocalFields>(fields: ClientLocalFields, key: K) =>
  Object.prototype.hasOwnProperty.call(fields, key) && fields[key] !== undefined;

/**
 * Lays a shop's locally saved position and phones over its row until the server has them.
 * The search text stays as downloaded; new numbers become searchable after the next download.
 */
export async function updateClientLocal(id: number, fields: ClientLocalFields): Promise<void> {
  const columns: string[] = [];
  const values: SqlValue[] = [];
  const set = (column: string, value: SqlValue) => {
    columns.push(`${column} = ?`);
    values.push(value);
  };
  if (present(fields, 'lat')) set('lat', fields.lat ?? null);
  if (present(fields, 'lng')) set('lng', fields.lng ?? null);
  if (present(fields, 'phones')) {
    const phones = fields.phones ?? [];
    set('phones', phones.length > 0 ? JSON.stringify(phones) : null);
    set('phone', phones[0]?.number ?? null);
    set('phone2', phones[1]?.number ?? null);
  }
  if (columns.length === 0) return;
  await db.run(`UPDATE clients SET ${columns.join(', ')} WHERE id = ?`, [...values, id]);
}

/** 1 = Monday … 7 = Sunday, by the phone's local date. */
export function weekdayOf(date: Date = new Date()): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}
