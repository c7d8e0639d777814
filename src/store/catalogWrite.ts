import type { SqlStatement, SqlValue } from '../platform/sqlite.types';
import type { ClientItem, ListPart, ProductItem, RouteItem } from './catalog';
import { db, placeholders, type SqlExecutor } from './db';
import { norm, phoneWords } from './search';
import { rebuildIndex, rebuildIndexFromTable, updateIndex, WRITE_CHUNK, type IndexedTable } from './searchIndex';
import { isIndexCurrent, markIndexCurrent, noteCatalogWrite } from './searchIndexState';

// Writing the downloaded catalogue: the server's lists become rows, the rows gone from the
// server go, and the search index follows, all in one transaction.

/** Bound values per statement, well inside SQLite's limit on every platform. */
export const ID_BATCH = 500;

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
    norm(item.code, item.name, item.tax_code, item.phone, item.phone2, item.business_address, phoneWords(phones)),
    numberOr(item.lat, null),
    numberOr(item.lng, null),
    text(item.phone2),
    numberOr(item.credit_limit, null),
    item.blocked == null ? null : String(item.blocked),
    phones ? JSON.stringify(phones) : null,
  ];
}

export const PRODUCT_COLUMNS = [
  'id',
  'code',
  'name',
  'unit_name',
  'group_name',
  'barcode',
  'price_01',
  'price_02',
  'search',
  'thumb_url',
  'image_url',
  'pack_qty',
  'sort_order',
  'group_position',
  'stock',
];
export const CLIENT_COLUMNS = [
  'id',
  'code',
  'name',
  'tax_code',
  'address',
  'phone',
  'debt',
  'search',
  'lat',
  'lng',
  'phone2',
  'credit_limit',
  'blocked',
  'phones',
];
const ROUTE_COLUMNS = ['client_id', 'weekday', 'position'];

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
    const keepBefore = (part: ListPart<unknown>, into: Map<number, string>) => (indexCurrent && isIncremental(part) ? into : null);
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
        await storedTexts(
          tx,
          'products',
          products.items.map((p) => requireId(p, 'products')),
          productsBefore,
        );
      }
      if (indexCurrent && isIncremental(clients)) {
        await storedTexts(
          tx,
          'clients',
          clients.items.map((c) => requireId(c, 'clients')),
          clientsBefore,
        );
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

    await tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', ['catalog_synced_at', new Date().toISOString()]);
  });
}
