import { storeGeneration, type SqlExecutor } from './db';
import { searchWords } from './search';
import type { IndexedTable } from './searchIndex';
import { catalogWrites } from './searchIndexState';
import { spelled } from './spelling';

// The second try of a search that found nothing: the words and the stored texts in one folded
// spelling across Armenian, Russian and Latin letters. The folded texts are made once per
// catalogue and kept in memory; they are never stored, so a download costs nothing more.

type Folded = { key: string; ids: number[]; texts: string[] };
const folded: Partial<Record<IndexedTable, Folded>> = {};

async function foldedTexts(tx: Pick<SqlExecutor, 'all'>, table: IndexedTable): Promise<Folded> {
  const key = `${storeGeneration()}/${catalogWrites()}`;
  const kept = folded[table];
  if (kept && kept.key === key) return kept;
  const rows = await tx.all<{ id: number; search: string | null }>(`SELECT id, search FROM ${table}`);
  const made: Folded = { key, ids: rows.map((r) => r.id), texts: rows.map((r) => spelled(r.search ?? '')) };
  folded[table] = made;
  return made;
}

/** Ids of the rows whose folded text holds every folded word; none when no word is left to look for. */
export async function otherScriptIds(tx: Pick<SqlExecutor, 'all'>, table: IndexedTable, query: string): Promise<number[] | null> {
  const words = searchWords(query)
    .map(spelled)
    .filter((w) => w !== '');
  if (words.length === 0) return null;
  const { ids, texts } = await foldedTexts(tx, table);
  const found: number[] = [];
  for (let i = 0; i < texts.length; i++) {
    if (words.every((w) => texts[i].includes(w))) found.push(ids[i]);
  }
  return found;
}
