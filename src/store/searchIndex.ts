import { yieldToInput } from '../platform/yieldToInput';
import type { SqlExecutor } from './db';

// A trigram index of the search texts as a plain table, so that it works on every engine (the
// web build's SQLite has no full-text module). One row per trigram holds the ids of every row
// whose search text contains it, sorted and delta-encoded. A word of three letters or more can
// only be in a text that holds all of its trigrams, so the ids common to those trigrams are a
// superset of the matches; the search still checks each candidate with the same LIKE as a full
// scan, which keeps its answers exactly those of the scan.

export type IndexedTable = 'products' | 'clients';

export const GRAM_TABLES: Record<IndexedTable, string> = { products: 'product_grams', clients: 'client_grams' };

/** Bump when the way trigrams are cut or stored changes: an older index is then rebuilt. */
export const INDEX_VERSION = '1';
export const INDEX_META_KEY = 'search_index';

export const GRAM = 3;
const WHITE = /\s+/;
const SURROGATE = /[\ud800-\udfff]/;

/** The trigrams of one word of a text, by code points, as SQLite counts letters. */
function tokenGrams(token: string): string[] {
  const grams: string[] = [];
  if (!SURROGATE.test(token)) {
    for (let i = 0; i + GRAM <= token.length; i++) grams.push(token.slice(i, i + GRAM));
    return grams;
  }
  // Letters beyond the first plane take two code units.
  const chars = Array.from(token);
  for (let i = 0; i + GRAM <= chars.length; i++) grams.push(chars[i] + chars[i + 1] + chars[i + 2]);
  return grams;
}

/** The distinct trigrams of a text; none holds white space, as no typed word does. */
export function textGrams(text: string, into: Set<string> = new Set()): Set<string> {
  for (const token of text.split(WHITE)) {
    if (token.length < GRAM) continue;
    for (const gram of tokenGrams(token)) into.add(gram);
  }
  return into;
}

/**
 * The trigrams a typed word needs, or none when the index cannot narrow it: shorter than a
 * trigram, or holding "%" or "_", which keep their LIKE meaning.
 */
export function wordGrams(word: string): string[] | null {
  if (word.includes('%') || word.includes('_')) return null;
  const grams = textGrams(word);
  return grams.size > 0 ? [...grams] : null;
}

/** Ascending ids as base-36 gaps: "1,1,1,a" for 1, 2, 3, 13. */
export function encodeIds(ids: readonly number[]): string {
  let last = 0;
  const parts: string[] = new Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    parts[i] = (ids[i] - last).toString(36);
    last = ids[i];
  }
  return parts.join(',');
}

export function decodeIds(text: string): number[] {
  if (text === '') return [];
  const parts = text.split(',');
  const ids: number[] = new Array(parts.length);
  let last = 0;
  for (let i = 0; i < parts.length; i++) {
    last += parseInt(parts[i], 36);
    ids[i] = last;
  }
  return ids;
}

/** The ids in every one of the sorted lists, shortest list first. */
export function intersectSorted(lists: number[][]): number[] {
  if (lists.length === 0) return [];
  const sorted = [...lists].sort((a, b) => a.length - b.length);
  let common = sorted[0];
  for (let k = 1; k < sorted.length && common.length > 0; k++) {
    const other = sorted[k];
    const kept: number[] = [];
    let j = 0;
    for (const id of common) {
      while (j < other.length && other[j] < id) j++;
      if (j < other.length && other[j] === id) kept.push(id);
    }
    common = kept;
  }
  return common;
}

/** Rows a chunked statement writes at a time: one worker message per chunk, not per row. */
export const WRITE_CHUNK = 1000;
/** Rows whose texts are cut into trigrams between two chances for the screen to answer a touch. */
const YIELD_ROWS = 250;

async function writeGrams(tx: SqlExecutor, table: IndexedTable, postings: Map<string, number[]>): Promise<void> {
  const gramTable = GRAM_TABLES[table];
  const entries = [...postings];
  const empty = entries.filter(([, ids]) => ids.length === 0).map(([gram]) => gram);
  const kept = entries.filter(([, ids]) => ids.length > 0);
  for (let at = 0; at < empty.length; at += WRITE_CHUNK) {
    await tx.run(`DELETE FROM ${gramTable} WHERE gram IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(empty.slice(at, at + WRITE_CHUNK)),
    ]);
  }
  for (let at = 0; at < kept.length; at += WRITE_CHUNK) {
    const chunk = kept.slice(at, at + WRITE_CHUNK).map(([gram, ids]) => [gram, encodeIds(ids)]);
    await tx.run(`INSERT OR REPLACE INTO ${gramTable} (gram, ids) SELECT value ->> 0, value ->> 1 FROM json_each(?)`, [
      JSON.stringify(chunk),
    ]);
  }
}

/** Builds the whole index from scratch out of (id, search text) pairs. */
export async function rebuildIndex(tx: SqlExecutor, table: IndexedTable, rows: Iterable<[number, string]>): Promise<void> {
  // Catalogue texts repeat their words from row to row: each word is cut once, into numbers
  // standing for its trigrams.
  const gramNumber = new Map<string, number>();
  const gramIds: number[][] = [];
  const cut = new Map<string, number[]>();
  const sorted = [...rows].sort((a, b) => a[0] - b[0]);
  for (let row = 0; row < sorted.length; row++) {
    // Long catalogues are cut in slices, so the screen keeps answering while they are indexed.
    if (row > 0 && row % WRITE_CHUNK === 0) await yieldToInput();
    const [id, text] = sorted[row];
    for (const token of text.split(WHITE)) {
      if (token.length < GRAM) continue;
      let numbers = cut.get(token);
      if (!numbers) {
        numbers = tokenGrams(token).map((gram) => {
          let n = gramNumber.get(gram);
          if (n === undefined) {
            n = gramIds.length;
            gramNumber.set(gram, n);
            gramIds.push([]);
          }
          return n;
        });
        cut.set(token, numbers);
      }
      for (const n of numbers) {
        const ids = gramIds[n];
        // Rows come in ascending ids, so a repeat within a row is always the last id.
        if (ids[ids.length - 1] !== id) ids.push(id);
      }
    }
  }
  const postings = new Map<string, number[]>();
  for (const [gram, n] of gramNumber) postings.set(gram, gramIds[n]);
  await tx.run(`DELETE FROM ${GRAM_TABLES[table]}`);
  await writeGrams(tx, table, postings);
}

/** Rebuilds the index from the search texts already stored in the table. */
export async function rebuildIndexFromTable(tx: SqlExecutor, table: IndexedTable): Promise<void> {
  const rows = await tx.all<{ id: number; search: string | null }>(`SELECT id, search FROM ${table}`);
  await rebuildIndex(
    tx,
    table,
    rows.map((r): [number, string] => [r.id, r.search ?? '']),
  );
}

/**
 * Brings the index in step with changed rows: `before` holds the stored texts of the rows that
 * were changed or removed, `after` the texts now stored (a removed row is absent from it).
 * Only the trigrams that a row gained or lost are read and written again, so a download that
 * changes prices and stock leaves the index as it is.
 */
export async function updateIndex(
  tx: SqlExecutor,
  table: IndexedTable,
  before: ReadonlyMap<number, string>,
  after: ReadonlyMap<number, string>,
): Promise<void> {
  const added = new Map<string, number[]>();
  const removed = new Map<string, Set<number>>();
  const note = <T>(map: Map<string, T>, gram: string, make: () => T) => {
    let entry = map.get(gram);
    if (!entry) map.set(gram, (entry = make()));
    return entry;
  };
  let row = 0;
  for (const id of new Set([...before.keys(), ...after.keys()])) {
    if (++row % YIELD_ROWS === 0) await yieldToInput();
    // A change of price or stock keeps the text, and so every trigram of it.
    if (before.has(id) && after.has(id) && before.get(id) === after.get(id)) continue;
    const old = before.has(id) ? textGrams(before.get(id)!) : new Set<string>();
    const now = after.has(id) ? textGrams(after.get(id)!) : new Set<string>();
    for (const gram of now) if (!old.has(gram)) note(added, gram, () => [] as number[]).push(id);
    for (const gram of old) if (!now.has(gram)) note(removed, gram, () => new Set<number>()).add(id);
  }
  const gramList = [...new Set([...added.keys(), ...removed.keys()])];
  if (gramList.length === 0) return;
  const postings = new Map<string, number[]>();
  for (let at = 0; at < gramList.length; at += WRITE_CHUNK) {
    const stored = await tx.all<{ gram: string; ids: string }>(
      `SELECT gram, ids FROM ${GRAM_TABLES[table]} WHERE gram IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(gramList.slice(at, at + WRITE_CHUNK))],
    );
    for (const entry of stored) postings.set(entry.gram, decodeIds(entry.ids));
  }
  for (const gram of gramList) {
    const gone = removed.get(gram);
    const kept = (postings.get(gram) ?? []).filter((id) => !gone?.has(id));
    // A row may be listed twice in a download; its id goes in once.
    const ids = [...new Set([...kept, ...(added.get(gram) ?? [])])].sort((a, b) => a - b);
    postings.set(gram, ids);
  }
  await writeGrams(tx, table, postings);
}

/**
 * The ids of the table's rows that may hold every word, or none when no word can use the index
 * (then every row may).
 */
export async function candidateIds(
  read: Pick<SqlExecutor, 'all'>,
  table: IndexedTable,
  words: readonly string[],
): Promise<number[] | null> {
  const grams = new Set<string>();
  for (const word of words) for (const gram of wordGrams(word) ?? []) grams.add(gram);
  if (grams.size === 0) return null;
  const stored = await read.all<{ gram: string; ids: string }>(
    `SELECT gram, ids FROM ${GRAM_TABLES[table]} WHERE gram IN (SELECT value FROM json_each(?))`,
    [JSON.stringify([...grams])],
  );
  // A trigram nobody holds: no row can match.
  if (stored.length < grams.size) return [];
  return intersectSorted(stored.map((row) => decodeIds(row.ids)));
}
