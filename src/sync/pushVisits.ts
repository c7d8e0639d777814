import { files } from '../platform/files';
import { api } from '../server/api';
import { markVisitPhotoSent, unsentVisitPhotos } from '../store/visitPhotos';
import { markVisitsSent, unsentVisits, type VisitRow } from '../store/visits';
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

/**
 * Sends every unsent visit in one request, oldest first, the open one included (the server keeps
 * the latest record of each uuid). Only visits that had ended in what was sent become sent: a
 * visit that ends while the request is under way goes again with its end.
 */
export async function pushVisits(): Promise<number> {
  const records = (await unsentVisits()).map(visitRecord);
  if (records.length === 0) return 0;
  // Only an answer that counts every record sent is the server taking them.
  confirmCount(await api.visits(records), records.length, 'visits');
  await markVisitsSent(records.filter((r) => r.ended_at != null).map((r) => r.uuid));
  return records.length;
}

/**
 * Uploads the shelf photos, oldest first; a row and its file go only after the server answered
 * with that photo. The first failure, or an answer that is not the photo, ends the step.
 */
export async function pushVisitPhotos(): Promise<number> {
  let sent = 0;
  for (const photo of await unsentVisitPhotos()) {
    // A photo whose file is gone can never be sent; keeping it would hold up every later one.
    if (!(await files.getInfo(photo.file)).exists) {
      await markVisitPhotoSent(photo.uuid);
      continue;
    }
    confirmPhoto(await api.visitPhoto(photo), photo.uuid);
    await markVisitPhotoSent(photo.uuid);
    await files.deleteFile(photo.file).catch(() => undefined);
    sent += 1;
  }
  return sent;
}
