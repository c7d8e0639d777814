import { db } from './db';

export type SavedPicture = { url: string; file: string };

export function savedPictures(): Promise<SavedPicture[]> {
  return db.all<SavedPicture>('SELECT url, file FROM pictures');
}

export async function savePicture(url: string, file: string): Promise<void> {
  await db.run('INSERT OR REPLACE INTO pictures (url, file, saved_at) VALUES (?, ?, ?)', [url, file, new Date().toISOString()]);
}

export async function forgetPicture(url: string): Promise<void> {
  await db.run('DELETE FROM pictures WHERE url = ?', [url]);
}

/**
 * Every picture address the catalogue wants on the phone, each once, in the order first met:
 * the small pictures always, the large ones too when asked for.
 */
export async function pictureUrls(large: boolean): Promise<string[]> {
  const rows = await db.all<{ thumb_url: string | null; image_url: string | null }>(
    'SELECT thumb_url, image_url FROM products ORDER BY id',
  );
  const urls = new Set<string>();
  for (const row of rows) {
    if (row.thumb_url) urls.add(row.thumb_url);
    if (large && row.image_url) urls.add(row.image_url);
  }
  return [...urls];
}
