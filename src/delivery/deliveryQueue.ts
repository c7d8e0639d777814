import { files } from '../platform/files';
import { api } from '../server/api';
import { isApiError } from '../server/http';
import { db } from '../store/db';
import { addRefusal } from '../sync/actions';
import { confirmRecord } from '../sync/schemas';
import { singleFlight } from '../sync/singleFlight';
import { t } from '../ui/i18n';
import { answeredStop, storedMark } from './deliverySchemas';
import type { DeliveryStop, StopMark } from './deliveryTypes';
import { applyMark, markRecord, withStop } from './marks';
import { patch } from './runsCache';

export const PHOTO_FOLDER = 'delivery/';
/** The server refuses a queued record for good with these; anything else keeps it. */
export const DROP_STATUSES: readonly number[] = [403, 404, 422];

export type QueueRow = { id: number; stop_id: number; kind: 'mark' | 'photo' | string; payload: string; created_at: string };

export async function queuedCount(): Promise<number> {
  const row = await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM delivery_queue');
  return row?.n ?? 0;
}

/** Whether a mark or photo of the stop still waits to be sent. */
export async function isStopQueued(stopId: number): Promise<boolean> {
  return (await db.first<{ id: number }>('SELECT id FROM delivery_queue WHERE stop_id = ? LIMIT 1', [stopId])) != null;
}

/** The queued mark of each stop (at most one each). */
export async function queuedMarks(): Promise<Map<number, StopMark>> {
  const rows = await db.all<QueueRow>("SELECT * FROM delivery_queue WHERE kind = 'mark' ORDER BY id");
  const marks = new Map<number, StopMark>();
  for (const row of rows) {
    const mark = storedMark(row.payload);
    if (mark) marks.set(row.stop_id, mark);
  }
  return marks;
}

/** The stops with a document photo still waiting to go. */
export async function queuedPhotoStops(): Promise<Set<number>> {
  const rows = await db.all<{ stop_id: number }>("SELECT DISTINCT stop_id FROM delivery_queue WHERE kind = 'photo'");
  return new Set(rows.map((r) => r.stop_id));
}

/** A free name "{stop id}-{ms}.jpg" in the photo folder; two photos in one millisecond never share a file. */
async function photoCopyPath(stopId: number): Promise<string> {
  const folder = files.documentDirectory + PHOTO_FOLDER;
  await files.makeDirectory(folder).catch(() => undefined);
  let ms = Date.now();
  while ((await files.getInfo(`${folder}${stopId}-${ms}.jpg`)).exists) ms += 1;
  return `${folder}${stopId}-${ms}.jpg`;
}

/**
 * Records a mark (and a document photo) on the phone, shows it in the cached runs at once and
 * tries one send. The photo is copied before anything is queued, and the mark and photo rows go
 * in together, so a failed copy leaves nothing half-queued and passes its failure on.
 */
export async function markStop(stop: DeliveryStop, mark: StopMark, photoPath?: string | null): Promise<void> {
  let copy: string | null = null;
  if (photoPath) {
    copy = await photoCopyPath(stop.id);
    await files.copy(photoPath, copy);
  }
  const createdAt = new Date().toISOString();
  try {
    await db.transaction(async (tx) => {
      await tx.run("DELETE FROM delivery_queue WHERE stop_id = ? AND kind = 'mark'", [stop.id]);
      await tx.run('INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (?, ?, ?, ?)', [
        stop.id,
        'mark',
        JSON.stringify(markRecord(mark)),
        createdAt,
      ]);
      if (copy) {
        await tx.run('INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (?, ?, ?, ?)', [stop.id, 'photo', copy, createdAt]);
      }
    });
  } catch (error) {
    if (copy) await files.deleteFile(copy).catch(() => undefined);
    throw error;
  }
  await patch(withStop({ ...applyMark(stop, mark), has_photo: stop.has_photo || copy !== null }));
  await pushDelivery().catch(() => undefined);
}

const deleteRow = (id: number) => db.run('DELETE FROM delivery_queue WHERE id = ?', [id]);

/** Takes a row out of the queue and into the Sync tab's refused list, in one step. */
const dropRow = (row: QueueRow, message: string, readable = true) =>
  db.transaction(async (tx) => {
    // A refused record is kept with its refusal so that it can be sent again; one that cannot be
    // read has nothing worth sending again.
    const record = readable ? { queue: 'delivery' as const, kind: row.kind, stop_id: row.stop_id, payload: row.payload, created_at: row.created_at } : undefined;
    await addRefusal(tx, row.kind === 'photo' ? 'delivery_photo' : 'delivery_mark', message, record);
    await tx.run('DELETE FROM delivery_queue WHERE id = ?', [row.id]);
  });
/** Only an answer that holds the stop sent for is the server taking the record. */
function confirmed(answer: unknown, stopId: number): unknown {
  confirmRecord(answer, 'stop', stopId);
  return answer;
}

async function sendRow(row: QueueRow): Promise<unknown | 'skip'> {
  if (row.kind === 'mark') {
    const mark = storedMark(row.payload);
    // A row that can never be read can never be sent; keeping it would hold up every later one.
    if (!mark) return 'skip';
    return confirmed(await api.markStop(row.stop_id, markRecord(mark)), row.stop_id);
  }
  if (row.kind === 'photo') {
    if (!(await files.getInfo(row.payload)).exists) return 'skip';
    return confirmed(await api.stopPhoto(row.stop_id, row.payload), row.stop_id);
  }
  return 'skip';
}

async function runPush(): Promise<number> {
  let sent = 0;
  let after = 0;
  // Rows queued from here on wait for the next push. Each row is read afresh just before it is
  // sent: a mark replaced since by a newer one of its stop is not sent.
  const last = (await db.first<{ id: number | null }>('SELECT MAX(id) AS id FROM delivery_queue'))?.id ?? 0;
  for (;;) {
    const row = await db.first<QueueRow>('SELECT * FROM delivery_queue WHERE id > ? AND id <= ? ORDER BY id LIMIT 1', [after, last]);
    if (!row) break;
    after = row.id;
    let answer: unknown;
    try {
      answer = await sendRow(row);
    } catch (error) {
      if (!isApiError(error) || !DROP_STATUSES.includes(error.status)) throw error;
      // Refused for good: the row goes into the refused list with the server's words; a photo's
      // file stays there with it until the user sends it again or removes it.
      await dropRow(row, error.message);
      continue;
    }
    if (answer === 'skip') {
      // A photo whose file is gone has nothing left to send; a mark that cannot be read is said.
      if (row.kind === 'photo') await deleteRow(row.id);
      else await dropRow(row, t('actionUnreadable'), false);
      continue;
    }
    if (row.kind === 'photo') await files.deleteFile(row.payload).catch(() => undefined);
    await deleteRow(row.id);
    const stop = answeredStop(answer);
    if (stop) {
      const waiting = await db.first<{ marks: number | null; photos: number | null }>(
        "SELECT SUM(kind = 'mark') AS marks, SUM(kind = 'photo') AS photos FROM delivery_queue WHERE stop_id = ?",
        [stop.id],
      );
      // A newer mark still queued wins over the server's record; a photo still queued keeps the flag.
      if (!waiting?.marks) await patch(withStop(waiting?.photos ? { ...stop, has_photo: true } : stop));
    }
    sent += 1;
  }
  return sent;
}

/**
 * Sends the queue oldest first, one push at a time (a second call gets 0 at once). A record
 * refused with 403, 404 or 422 is dropped; any other failure ends the push and is passed on,
 * that record and every later one staying queued in their order.
 */
export const pushDelivery = singleFlight(runPush, () => 0);
