import { files } from '../platform/files';
import { api } from '../server/api';
import { refuseVisit, refuseVisitPhoto } from '../store/refused';
import { markVisitPhotoSent, unsentVisitPhotos, type VisitPhotoRow } from '../store/visitPhotos';
import { markVisitsSent, unsentVisits, type VisitRow } from '../store/visits';
import { t } from '../ui/i18n';
import { drainQueue, throwIfStopped, UnsendableError } from './drainQueue';
import { confirmCount, confirmPhoto } from './schemas';

/** A visit as the server takes it: the row without the phone's own columns. */
export type VisitRecord = Pick<
  VisitRow,
  'uuid' | 'client_id' | 'started_at' | 'ended_at' | 'lat' | 'lng' | 'end_lat' | 'end_lng' | 'result' | 'order_uuid' | 'reason'
>;

export function visitRecord(row: VisitRow): VisitRecord {
  return {
    uuid: row.uuid,
    client_id: row.client_id,
    started_at: row.started_at,
    ended_at: row.ended_at ?? null,
    lat: row.lat,
    lng: row.lng,
    end_lat: row.end_lat,
    end_lng: row.end_lng,
    result: row.result,
    order_uuid: row.order_uuid,
    reason: row.reason,
  };
}

/** The server refuses visits for good with these: a record it cannot take, or a user it does not let keep visits. */
export const VISIT_REFUSAL_STATUSES: readonly number[] = [400, 403, 409, 422];

/**
 * Sends every unsent visit in one request, oldest first, the open one included (the server keeps
 * the latest record of each uuid). Only visits that had ended in what was sent become sent: a
 * visit that ends while the request is under way goes again with its end. When the server
 * refuses the request for good, the visits go again one by one, so only the refused ones move
 * to the refused list with the server's words and the rest are taken; any other failure keeps
 * them all for the next sync.
 */
export async function pushVisits(): Promise<number> {
  let sent = 0;
  const rows = new Map<string, VisitRow>();
  throwIfStopped(
    await drainQueue<VisitRecord[], void>({
      async next(previous) {
        if (previous) return null;
        const unsent = await unsentVisits();
        for (const row of unsent) rows.set(row.uuid, row);
        return unsent.length > 0 ? unsent.map(visitRecord) : null;
      },
      // Only an answer that counts every record sent is the server taking them.
      send: async (records) => void confirmCount(await api.visits(records), records.length, 'visits'),
      async accept(records) {
        await markVisitsSent(records.filter((r) => r.ended_at != null).map((r) => r.uuid));
        sent += records.length;
      },
      refusals: {
        statuses: VISIT_REFUSAL_STATUSES,
        split: (records) => records.map((r) => [r]),
        record: async (records, refusal) => {
          for (const r of records) await refuseVisit(rows.get(r.uuid)!, refusal.words, refusal.at);
        },
      },
    }),
  );
  return sent;
}

/**
 * Uploads the shelf photos, oldest first; a row and its file go only after the server answered
 * with that photo. A photo whose file is gone is listed as refused with the reason; the first
 * failure, or an answer that is not the photo, ends the step.
 */
export async function pushVisitPhotos(): Promise<number> {
  const waiting = await unsentVisitPhotos();
  let place = 0;
  const drained = throwIfStopped(
    await drainQueue<VisitPhotoRow, void>({
      next: async () => (place < waiting.length ? waiting[place++] : null),
      async send(photo) {
        // A photo whose file is gone can never be sent; keeping it would hold up every later one.
        if (!(await files.getInfo(photo.file)).exists) throw new UnsendableError(t('photoFileGone'), false);
        confirmPhoto(await api.visitPhoto(photo), photo.uuid);
      },
      async accept(photo) {
        await markVisitPhotoSent(photo.uuid);
        await files.deleteFile(photo.file).catch(() => undefined);
      },
      refusals: { statuses: [], record: (photo, refusal) => refuseVisitPhoto(photo.uuid, refusal.words, refusal.at) },
    }),
  );
  return drained.sent;
}
