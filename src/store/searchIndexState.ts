import { db, storeGeneration, type SqlExecutor } from './db';
import { INDEX_META_KEY, INDEX_VERSION, rebuildIndexFromTable } from './searchIndex';

// Whether the trigram index matches the tables. A database from before the index (or from an
// older way of cutting trigrams) has none; the first search builds it from the stored texts,
// and from then on every catalogue write keeps it in step within its own transaction.

let checkedGeneration = -1;
let writes = 0;

/** Counts catalogue writes, so copies of the texts kept in memory know when they are old. */
export function catalogWrites(): number {
  return writes;
}

export function noteCatalogWrite(): void {
  writes += 1;
}

export async function isIndexCurrent(tx: Pick<SqlExecutor, 'first'>): Promise<boolean> {
  const row = await tx.first<{ value: string }>('SELECT value FROM meta WHERE key = ?', [INDEX_META_KEY]);
  return row?.value === INDEX_VERSION;
}

export async function markIndexCurrent(tx: Pick<SqlExecutor, 'run'>): Promise<void> {
  await tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [INDEX_META_KEY, INDEX_VERSION]);
  checkedGeneration = storeGeneration();
}

/** Builds the index inside the caller's transaction when the database has none yet. */
export async function ensureIndex(tx: SqlExecutor): Promise<void> {
  // Checked once per opened database: from then on only catalogue writes change the tables, and
  // they keep the index with them (a sign-out wipe empties both).
  if (checkedGeneration === storeGeneration()) return;
  if (!(await isIndexCurrent(tx))) {
    await rebuildIndexFromTable(tx, 'products');
    await rebuildIndexFromTable(tx, 'clients');
    await markIndexCurrent(tx);
  }
  checkedGeneration = storeGeneration();
}

/** The same, in a transaction of its own, and nothing at all once this database was checked. */
export async function ensureIndexReady(): Promise<void> {
  if (checkedGeneration === storeGeneration()) return;
  await db.transaction(ensureIndex);
}
