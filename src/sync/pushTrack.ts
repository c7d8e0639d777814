import { api } from '../server/api';
import { deleteGpsPoints, gpsPoints, type GpsPoint } from '../store/gps';
import { drainQueue, throwIfStopped } from './drainQueue';
import { confirmCount } from './schemas';

export const TRACK_BATCH = 1000;

/**
 * Sends the GPS track oldest first in batches of 1000 and answers the number of points sent.
 * Each batch deletes only the points up to its last one, so points recorded meanwhile stay;
 * a failure, or an answer that does not count the batch, keeps every point not yet confirmed.
 * The server refuses no batch for good: every failure waits for the next sync.
 */
export async function pushTrack(): Promise<number> {
  let total = 0;
  throwIfStopped(
    await drainQueue<GpsPoint[], void>({
      async next(previous) {
        if (previous && previous.length < TRACK_BATCH) return null;
        const points = await gpsPoints(TRACK_BATCH);
        return points.length > 0 ? points : null;
      },
      async send(points) {
        // `mocked` goes only when the phone said it; an office server from before takes the rest.
        const answer = await api.track(points.map(({ t, lat, lng, accuracy, mocked }) => ({ t, lat, lng, accuracy, ...(mocked == null ? {} : { mocked }) })));
        confirmCount(answer, points.length, 'GPS points');
      },
      async accept(points) {
        await deleteGpsPoints(points[points.length - 1].t);
        total += points.length;
      },
    }),
  );
  return total;
}
