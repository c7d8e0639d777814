// searchProducts over the whole catalogue with one, two and three words, words that match and
// words that match nothing, against the same SQL run directly and against a trigram index of
// the same search texts that returns the same rows.
import type BetterSqlite3 from 'better-sqlite3';
import { searchProducts, SEARCH_LIMIT } from '../src/store/catalog';
import { wordConditions } from '../src/store/search';
import { median, ms, p95, rotate, timed, type BenchResult } from './timing';

const AIM = 1.2;
const ROUNDS = 25;

// Typed the way an agent types them: mixed case, Armenian and Russian, the last word cut short.
const QUERIES: [label: string, query: string][] = [
  ['1 word, match', 'Կաթ'],
  ['2 words, match', 'сок Яблоч'],
  ['3 words, match', 'сок яблоч 2л'],
  ['1 word, no match', 'ժժժ'],
  ['2 words, no match', 'сок ժժժ'],
  ['3 words, no match', 'сок яблоч ծծծ'],
];

// The store's own order for the default sort; the direct SQL must be the very statement the app runs.
const OFFICE_ORDER = 'group_position IS NULL, group_position, sort_order IS NULL, sort_order, name';

function directSql(query: string): { sql: string; args: unknown[] } {
  const { conditions, args } = wordConditions(query);
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  return { sql: `SELECT * FROM products ${where} ORDER BY ${OFFICE_ORDER} LIMIT ?`, args: [...args, SEARCH_LIMIT] };
}

function trigramSql(query: string): { sql: string; args: unknown[] } {
  const { conditions, args } = wordConditions(query);
  // LIKE on a trigram table keeps the same meaning and uses the index for words of 3+ letters.
  const inner = `SELECT rowid FROM products_trigram WHERE ${conditions.join(' AND ')}`;
  return {
    sql: `SELECT * FROM products WHERE id IN (${inner}) ORDER BY ${OFFICE_ORDER} LIMIT ?`,
    args: [...args, SEARCH_LIMIT],
  };
}

async function buildTrigramIndex(raw: BetterSqlite3.Database): Promise<number> {
  raw.exec('DROP TABLE IF EXISTS products_trigram');
  return timed(() => {
    raw.exec(
      "CREATE VIRTUAL TABLE products_trigram USING fts5(search, content='products', content_rowid='id', tokenize='trigram')",
    );
    raw.exec("INSERT INTO products_trigram(products_trigram) VALUES ('rebuild')");
  });
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id).join(',');

export async function benchSearchProducts(raw: BetterSqlite3.Database): Promise<{ results: BenchResult[]; indexMs: number }> {
  const total = raw.prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
  const indexMs = await buildTrigramIndex(raw);
  const results: BenchResult[] = [];
  for (const [label, query] of QUERIES) {
    const direct = directSql(query);
    const trigram = trigramSql(query);
    const directStatement = raw.prepare(direct.sql);
    const trigramStatement = raw.prepare(trigram.sql);

    const appRows = await searchProducts(query);
    const directRows = directStatement.all(...direct.args) as { id: number }[];
    const trigramRows = trigramStatement.all(...trigram.args) as { id: number }[];
    if (ids(appRows) !== ids(directRows) || ids(appRows) !== ids(trigramRows)) {
      throw new Error(`"${query}": the three searches gave different rows`);
    }
    const samples = await rotate(ROUNDS, {
      app: () => searchProducts(query),
      direct: () => directStatement.all(...direct.args),
      trigram: () => trigramStatement.all(...trigram.args),
    });
    const [app, base, index] = [samples.app, samples.direct, samples.trigram];
    results.push({
      name: `searchProducts ${label}`,
      appMs: median(app),
      baseMs: median(base),
      aim: AIM,
      note: `p95 ${ms(p95(app))} / ${ms(p95(base))} ms; trigram index ${ms(median(index))} ms (p95 ${ms(p95(index))}), ${(median(app) / median(index)).toFixed(1)}× faster; ${appRows.length} of ${total} rows`,
    });
    results.push({
      name: `searchProducts ${label}, p95`,
      appMs: p95(app),
      baseMs: p95(base),
      aim: null,
      note: '',
    });
    results.push({
      name: `searchProducts ${label}, trigram index`,
      appMs: median(app),
      baseMs: median(index),
      aim: null,
      note: "the app's LIKE scan against the index: what an index would buy",
    });
  }
  raw.exec('DROP TABLE products_trigram');
  return { results, indexMs };
}
