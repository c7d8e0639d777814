import { api } from '../server/api';
import { deleteGpsPoints, gpsPoints } from '../store/gps';
import { confirmCount } from './schemas';

export const TRACK_BATCH = 1000;

/**
 * Sends the GPS track oldest first in batches of 1000 and answers the number of points sent.
 * Each batch deletes only the points up to its last one, so points recorded meanwhile stay;
 * a failure, or an answer that does not count the batch, keeps every point not yet confirmed.
 */
export async function pushTrack(): Promise<number> {
  let total = 0;
  for (;;) {
    const points = await gpsPoints(TRACK_BATCH);
    if (points.length === 0) break;
    // `mocked` goes only when the phone said it; an office server from before takes the rest.
    const answer = await api.track(points.map(({ t, lat, lng, accuracy, mocked }) => ({ t, lat, lng, accuracy, ...(mocked == null ? {} : { mocked }) })));
    confirmCount(answer, points.length, 'GPS points');
    await deleteGpsPoints(points[points.length - 1].t);
    total += points.length;
    if (points.length < TRACK_BATCH) break;
  }
  return total;
}
