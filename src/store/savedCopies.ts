import { dayTimeText } from '../ui/format';
import { db } from './db';
import { getMetaJson } from './meta';

export const CACHE_LIMIT = 40;
const INDEX_KEY = 'cache_index';

export type Cached<T> = { data: T; savedAt: string | null };
type SavedAnswer = { at: string; data: unknown };

const cacheKey = (name: string) => `cache:${name}`;

/** Saves an answer and keeps only the newest 40; one transaction so two saves never lose a key. */
export function saveCopy(name: string, data: unknown): Promise<void> {
  const key = cacheKey(name);
  return db.transaction(async (tx) => {
    await tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, JSON.stringify({ at: new Date().toISOString(), data })]);
    const row = await tx.first<{ value: string }>('SELECT value FROM meta WHERE key = ?', [INDEX_KEY]);
    const keys = [key, ...(row?.value ?? '').split('\n').filter((k) => k !== '' && k !== key)];
    for (const dropped of keys.slice(CACHE_LIMIT)) await tx.run('DELETE FROM meta WHERE key = ?', [dropped]);
    await tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [INDEX_KEY, keys.slice(0, CACHE_LIMIT).join('\n')]);
  });
}

export function readCopy(name: string): Promise<SavedAnswer | null> {
  return getMetaJson(cacheKey(name), (raw) => {
    const saved = raw as Partial<SavedAnswer> | null;
    return saved && typeof saved.at === 'string' && 'data' in saved ? { at: saved.at, data: saved.data } : null;
  });
}

/**
 * Asks the server; on success keeps the answer for later, on any failure (an error answer
 * included) falls back to the last kept answer and the time it was kept.
 */
export async function withCache<T>(name: string, fetching: () => Promise<T>): Promise<Cached<T>> {
  try {
    const data = await fetching();
    saveCopy(name, data).catch(() => undefined);
    return { data, savedAt: null };
  } catch (error) {
    const saved = await readCopy(name).catch(() => null);
    if (saved) return { data: saved.data as T, savedAt: saved.at };
    throw error;
  }
}

export function savedAtText(time: string): string {
  return dayTimeText(time);
}
