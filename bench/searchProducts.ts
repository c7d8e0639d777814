// searchProducts over the whole catalogue with one, two and three words, words that match,
// words shorter than a trigram and words that match nothing, against its floor: bare prepared
// better-sqlite3 statements over the same trigram index (the posting rows of the word's
// trigrams, their common ids, then the rows), with nothing of the store between them and SQLite.
// Beside it, for scale: the plain LIKE scan the search used before the index.
import type BetterSqlite3 from 'better-sqlite3';
import { findProducts, productScan, searchProducts, SEARCH_LIMIT } from '../src/store/catalog';
import { searchWords, wordConditions } from '../src/store/search';
import { decodeIds, intersectSorted, wordGrams } from '../src/store/searchIndex';
import { median, ms, p95, rotate, timed, type BenchResult } from './timing';

const AIM = 1.2;
const ROUNDS = 25;
/** How long one sample of the floor takes at the least. */
const SAMPLE_MS = 5;

// Typed the way an agent types them: mixed case, Armenian and Russian, the last word cut short.
export const QUERIES: [label: string, query: string][] = [
  ['1 word, match', 'Կաթ'],
  ['2 words, match', 'сок Яблоч'],
  ['3 words, match', 'сок яблоч 2л'],
  ['1 word, no match', 'ժժժ'],
  ['2 words, no match', 'сок ժժժ'],
  ['3 words, no match', 'сок яблоч ծծծ'],
  ['1 letter', 'к'],
  ['2 letters', 'со'],
];

const OFFICE_ORDER = 'group_position IS NULL, group_position, sort_order IS NULL, sort_order, name';
const LIST =
  'id, code, name, unit_name, group_name, barcode, price_01, price_02, thumb_url, image_url, pack_qty, sort_order, group_position, stock';

type Bare = () => unknown[];

/** The floor for one query: the same index read by bare statements, or the bare scan where no word can use it. */
export function bareIndexed(raw: BetterSqlite3.Database, query: string): Bare {
  const { conditions, args } = wordConditions(query);
  const grams = [...new Set(searchWords(query).flatMap((w) => wordGrams(w) ?? []))];
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  if (grams.length === 0) {
    const scan = raw.prepare(`SELECT ${LIST} FROM products ${where} ORDER BY ${OFFICE_ORDER} LIMIT ?`);
    return () => scan.all(...args, SEARCH_LIMIT);
  }
  const postings = raw.prepare('SELECT ids FROM product_grams WHERE gram IN (SELECT value FROM json_each(?))').pluck();
  const rows = raw.prepare(
    `SELECT ${LIST} FROM products WHERE id IN (SELECT value FROM json_each(?)) AND ${conditions.join(' AND ')} ORDER BY ${OFFICE_ORDER} LIMIT ?`,
  );
  // The statements are prepared once; what any search must do with the typed words each time
  // (their conditions and trigrams) is done on every call, as the store does it.
  return () => {
    const typed = wordConditions(query);
    const wanted = [...new Set(searchWords(query).flatMap((w) => wordGrams(w) ?? []))];
    const lists = postings.all(JSON.stringify(wanted)) as string[];
    if (lists.length < wanted.length) return [];
    const ids = intersectSorted(lists.map(decodeIds));
    return ids.length === 0 ? [] : rows.all(JSON.stringify(ids), ...typed.args, SEARCH_LIMIT);
  };
}

/**
 * Each side in turns, every sample the mean of as many calls in a row as the floor needs to
 * take a few milliseconds: a single call of a few microseconds would time the clock and the
 * event loop's turn, not the search.
 */
async function perCall<K extends string>(rounds: number, floor: Bare, sides: Record<K, () => unknown>): Promise<Record<K, number[]>> {
  const once = await timed(async () => {
    for (let i = 0; i < 50; i++) floor();
  });
  const calls = Math.max(1, Math.min(1000, Math.ceil(SAMPLE_MS / Math.max(once / 50, 0.001))));
  const repeated = Object.fromEntries(
    Object.entries<() => unknown>(sides).map(([key, run]) => [
      key,
      async () => {
        for (let i = 0; i < calls; i++) await run();
      },
    ]),
  ) as Record<K, () => Promise<void>>;
  const samples = await rotate(rounds, repeated);
  return Object.fromEntries(Object.entries<number[]>(samples).map(([key, list]) => [key, list.map((total) => total / calls)])) as Record<
    K,
    number[]
  >;
}

const ids = (rows: unknown[]) => (rows as { id: number }[]).map((r) => r.id).join(',');

export async function benchSearchProducts(raw: BetterSqlite3.Database): Promise<{ results: BenchResult[] }> {
  const total = raw.prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
  const results: BenchResult[] = [];
  for (const [label, query] of QUERIES) {
    const bare = bareIndexed(raw, query);
    const appRows = await searchProducts(query);
    const scanRows = await productScan(query);
    if (ids(appRows) !== ids(bare()) || ids(appRows) !== ids(scanRows)) {
      throw new Error(`"${query}": the search, its floor and the plain scan gave different rows`);
    }
    const samples = await perCall(ROUNDS, bare, { app: () => searchProducts(query), bare });
    // For scale only, a call at a time: it takes milliseconds.
    const scan = (await rotate(5, { scan: () => productScan(query) })).scan;
    results.push({
      name: `searchProducts ${label}`,
      appMs: median(samples.app),
      baseMs: median(samples.bare),
      aim: AIM,
      note: `p95 ${ms(p95(samples.app))} / ${ms(p95(samples.bare))} ms; ${appRows.length} of ${total} rows; the plain scan ${ms(median(scan))} ms`,
    });
  }
  // Words in another script: the second try reads folded texts kept in memory.
  for (const [label, query, asTyped] of [
    ['Latin for Russian', 'moloko', 'молоко'],
    ['Latin for Armenian', 'surch', 'սուրճ'],
  ] as const) {
    const found = await findProducts(query);
    const typed = await searchProducts(asTyped);
    if (!found.otherScript || ids(found.rows) !== ids(typed)) throw new Error(`"${query}" did not find what "${asTyped}" finds`);
    const bare = bareIndexed(raw, asTyped);
    const samples = await perCall(ROUNDS, bare, { app: () => findProducts(query), bare });
    results.push({
      name: `searchProducts in another script (${label})`,
      appMs: median(samples.app),
      baseMs: median(samples.bare),
      aim: null,
      note: `p95 ${ms(p95(samples.app))} ms; against the indexed floor of the words typed in their own script; ${found.rows.length} rows`,
    });
  }
  return { results };
}
