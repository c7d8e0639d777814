import { db } from './db';

/** A notice as the server sends it; the whole record is kept as its payload. */
export type Notice = { id: number; type: string; at: string } & Record<string, unknown>;

export type NoticeRow = { id: number; type: string; at: string; payload: string; read: number };

export const NOTICES_KEPT_MS = 3888000000;
export const NOTICES_LISTED = 500;

/**
 * Stores new notices unread in one transaction; a notice already stored keeps its row and its
 * read mark. Notices older than 45 days go.
 */
export function saveNotices(items: readonly Notice[]): Promise<void> {
  return db.transaction(async (tx) => {
    for (const item of items) {
      await tx.run('INSERT OR IGNORE INTO notices (id, type, at, payload, read) VALUES (?, ?, ?, ?, 0)', [
        item.id,
        item.type,
        item.at,
        JSON.stringify(item),
      ]);
    }
    await tx.run('DELETE FROM notices WHERE at < ?', [new Date(Date.now() - NOTICES_KEPT_MS).toISOString()]);
  });
}

export function listNotices(type?: string | null): Promise<NoticeRow[]> {
  return type
    ? db.all<NoticeRow>(`SELECT * FROM notices WHERE type = ? ORDER BY id DESC LIMIT ${NOTICES_LISTED}`, [type])
    : db.all<NoticeRow>(`SELECT * FROM notices ORDER BY id DESC LIMIT ${NOTICES_LISTED}`);
}

export async function unreadNotices(): Promise<number> {
  const row = await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM notices WHERE read = 0');
  return row?.n ?? 0;
}

export async function markNoticesRead(): Promise<void> {
  await db.run('UPDATE notices SET read = 1 WHERE read = 0');
}
