import { files } from '../platform/files';
import { api } from '../server/api';
import {
  deliveryQueueCount,
  deleteDeliveryRow,
  lastDeliveryRowId,
  nextDeliveryRow,
  queuedDeliveryRows,
  queuedPhotoStopIds,
  queueStopMark,
  waitingAtStop,
  type DeliveryQueueRow,
} from '../store/deliveryQueue';
import { refuseDeliveryRow } from '../store/refused';
import { drainQueue, throwIfStopped, UnsendableError } from '../sync/drainQueue';
import { confirmRecord } from '../sync/schemas';
import { singleFlight } from '../sync/singleFlight';
import { t } from '../ui/i18n';
import { answeredStop, storedMark } from './deliverySchemas';
import type { DeliveryStop, StopMark } from './deliveryTypes';
import { applyMark, markRecord, withStop } from './marks';
import { patch } from './runsCache';

export { isStopQueued } from '../store/deliveryQueue';

export const PHOTO_FOLDER = 'delivery/';
/**
 * The server refuses a queued record for good with these (a record it cannot take, a stop that is
 * not the driver's, a mark in conflict with the stop's); anything else keeps it.
 */
export const DROP_STATUSES: readonly number[] = [400, 403, 404, 409, 422];

export type QueueRow = DeliveryQueueRow;

export const queuedCount = deliveryQueueCount;

/** The queued mark of each stop (at most one each). */
export async function queuedMarks(): Promise<Map<number, StopMark>> {
  const marks = new Map<number, StopMark>();
  for (const row of await queuedDeliveryRows('mark')) {
    const mark = storedMark(row.payload);
    if (mark) marks.set(row.stop_id, mark);
  }
  return marks;
}

/** The stops with a document photo still waiting to go. */
export const queuedPhotoStops = queuedPhotoStopIds;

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
  try {
    await queueStopMark(stop.id, JSON.stringify(markRecord(mark)), copy, new Date().toISOString());
  } catch (error) {
    if (copy) await files.deleteFile(copy).catch(() => undefined);
    throw error;
  }
  await patch(withStop({ ...applyMark(stop, mark), has_photo: stop.has_photo || copy !== null }));
  await pushDelivery().catch(() => undefined);
}

/** Only an answer that holds the stop sent for is the server taking the record. */
function confirmed(answer: unknown, stopId: number): unknown {
  confirmRecord(answer, 'stop', stopId);
  return answer;
}

async function sendRow(row: QueueRow): Promise<unknown> {
  if (row.kind === 'mark') {
    const mark = storedMark(row.payload);
    // A row that can never be read can never be sent; keeping it would hold up every later one.
    if (!mark) throw new UnsendableError(t('actionUnreadable'), false);
    return confirmed(await api.markStop(row.stop_id, markRecord(mark)), row.stop_id);
  }
  if (row.kind === 'photo') {
    if (!(await files.getInfo(row.payload)).exists) throw new UnsendableError(t('photoFileGone'), false);
    return confirmed(await api.stopPhoto(row.stop_id, row.payload), row.stop_id);
  }
  throw new UnsendableError(t('actionUnreadable'), false);
}

async function accept(row: QueueRow, answer: unknown): Promise<void> {
  if (row.kind === 'photo') await files.deleteFile(row.payload).catch(() => undefined);
  await deleteDeliveryRow(row.id);
  const stop = answeredStop(answer);
  if (!stop) return;
  const waiting = await waitingAtStop(stop.id);
  // A newer mark still queued wins over the server's record; a photo still queued keeps the flag.
  if (!waiting.marks) await patch(withStop(waiting.photos ? { ...stop, has_photo: true } : stop));
}

async function runPush(): Promise<number> {
  // Rows queued from here on wait for the next push. Each row is read afresh just before it is
  // sent: a mark replaced since by a newer one of its stop is not sent.
  const last = await lastDeliveryRowId();
  const drained = await drainQueue<QueueRow, unknown>({
    next: (previous) => nextDeliveryRow(previous?.id ?? 0, last),
    send: sendRow,
    accept,
    // Refused for good: the row goes into the refused list with the server's words; a photo's
    // file stays there with it until the user sends it again or removes it. A row the phone
    // cannot send (a mark it cannot read, a photo whose file is gone) is listed with the reason.
    refusals: {
      statuses: DROP_STATUSES,
      record: (row, refusal) => refuseDeliveryRow(row, refusal.words, { at: refusal.at, resendable: refusal.resendable }),
    },
  });
  return throwIfStopped(drained).sent;
}

/**
 * Sends the queue oldest first, one push at a time (a second call gets 0 at once). A record
 * refused with 400, 403, 404, 409 or 422 moves to the refused list with the server's words; any other
 * failure ends the push and is passed on, that record and every later one staying queued in
 * their order.
 */
export const pushDelivery = singleFlight(runPush, () => 0);
