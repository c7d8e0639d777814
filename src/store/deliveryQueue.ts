import { db, type SqlExecutor } from './db';

/** A driver's mark (its JSON text) or a document photo (the path of its kept copy), waiting to be sent. */
export type DeliveryQueueRow = { id: number; stop_id: number; kind: 'mark' | 'photo' | string; payload: string; created_at: string };

export async function deliveryQueueCount(): Promise<number> {
  const row = await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM delivery_queue');
  return row?.n ?? 0;
}

/** Whether a mark or photo of the stop still waits to be sent. */
export async function isStopQueued(stopId: number): Promise<boolean> {
  return (await db.first<{ id: number }>('SELECT id FROM delivery_queue WHERE stop_id = ? LIMIT 1', [stopId])) != null;
}

export function queuedDeliveryRows(kind: 'mark' | 'photo'): Promise<DeliveryQueueRow[]> {
  return db.all<DeliveryQueueRow>('SELECT * FROM delivery_queue WHERE kind = ? ORDER BY id', [kind]);
}

/** The stops with a document photo still waiting to go. */
export async function queuedPhotoStopIds(): Promise<Set<number>> {
  const rows = await db.all<{ stop_id: number }>("SELECT DISTINCT stop_id FROM delivery_queue WHERE kind = 'photo'");
  return new Set(rows.map((r) => r.stop_id));
}

/**
 * Queues a stop's mark, replacing the one still waiting for that stop, and its document photo
 * after it; both land together or not at all.
 */
export function queueStopMark(stopId: number, markText: string, photoFile: string | null, createdAt: string): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run("DELETE FROM delivery_queue WHERE stop_id = ? AND kind = 'mark'", [stopId]);
    await tx.run('INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (?, ?, ?, ?)', [
      stopId,
      'mark',
      markText,
      createdAt,
    ]);
    if (photoFile) {
      await tx.run('INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (?, ?, ?, ?)', [
        stopId,
        'photo',
        photoFile,
        createdAt,
      ]);
    }
  });
}

/** Puts a record back at the end of the queue as it was made. */
export async function requeueDeliveryRecord(
  tx: SqlExecutor,
  record: { stop_id: number; kind: string; payload: string; created_at: string },
): Promise<void> {
  await tx.run('INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (?, ?, ?, ?)', [
    record.stop_id,
    record.kind,
    record.payload,
    record.created_at,
  ]);
}

/** The id of the newest queued row, 0 when none waits. */
export async function lastDeliveryRowId(): Promise<number> {
  return (await db.first<{ id: number | null }>('SELECT MAX(id) AS id FROM delivery_queue'))?.id ?? 0;
}

/** The oldest queued row after `after` and up to `last`, read as it is now. */
export function nextDeliveryRow(after: number, last: number): Promise<DeliveryQueueRow | null> {
  return db.first<DeliveryQueueRow>('SELECT * FROM delivery_queue WHERE id > ? AND id <= ? ORDER BY id LIMIT 1', [after, last]);
}

export async function deleteDeliveryRow(id: number, tx: SqlExecutor = db): Promise<void> {
  await tx.run('DELETE FROM delivery_queue WHERE id = ?', [id]);
}

/** How many marks and photos of the stop still wait. */
export async function waitingAtStop(stopId: number): Promise<{ marks: number; photos: number }> {
  const row = await db.first<{ marks: number | null; photos: number | null }>(
    "SELECT SUM(kind = 'mark') AS marks, SUM(kind = 'photo') AS photos FROM delivery_queue WHERE stop_id = ?",
    [stopId],
  );
  return { marks: row?.marks ?? 0, photos: row?.photos ?? 0 };
}

/** Every queued row, oldest first. */
export function allDeliveryRows(): Promise<DeliveryQueueRow[]> {
  return db.all<DeliveryQueueRow>('SELECT * FROM delivery_queue ORDER BY id');
}
