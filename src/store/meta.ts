import { db } from './db';

export async function getMeta(key: string): Promise<string | null> {
  const row = await db.first<{ value: string | null }>('SELECT value FROM meta WHERE key = ?', [key]);
  return row ? row.value : null;
}

export async function setMeta(key: string, value: string): Promise<void> {
  await db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
}

export async function deleteMeta(key: string): Promise<void> {
  await db.run('DELETE FROM meta WHERE key = ?', [key]);
}

/**
 * Compare-and-set in one statement, so two callers (a screen and the background task) can
 * never both win: with no expected value the row is only inserted when absent.
 */
export async function claimMeta(key: string, expected: string | null, value: string): Promise<boolean> {
  const result =
    expected == null
      ? await db.run('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)', [key, value])
      : await db.run('UPDATE meta SET value = ? WHERE key = ? AND value = ?', [value, key, expected]);
  return result.changes > 0;
}

/** Reads a JSON `meta` row; a missing or unreadable row gives none rather than an error. */
export async function getMetaJson<T>(key: string, parse: (raw: unknown) => T | null): Promise<T | null> {
  const text = await getMeta(key);
  if (text == null || text === '') return null;
  try {
    return parse(JSON.parse(text));
  } catch {
    return null;
  }
}
