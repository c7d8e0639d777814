import { api } from '../server/api';
import { deleteGpsPoints, gpsPoints, type GpsPoint } from '../store/gps';
import { refuseGpsPoints } from '../store/refused';
import { drainQueue, throwIfStopped } from './drainQueue';
import { confirmCount } from './schemas';

export const TRACK_BATCH = 1000;
/** The server refuses a batch of points for good with these (a point it cannot take). */
export const TRACK_REFUSAL_STATUSES: readonly number[] = [400, 409, 422];

/**
 * Sends the GPS track oldest first in batches of 1000 and answers the number of points sent.
 * Each batch deletes only the points up to its last one, so points recorded meanwhile stay.
 * A batch refused for good moves, points and all, to the refused list with the server's words
 * and its count, and the later points still go; any other failure, or an answer that does not
 * count the batch, keeps every point not yet confirmed for the next sync.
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
        const answer = await api.track(
          points.map(({ t, lat, lng, accuracy, mocked }) => ({ t, lat, lng, accuracy, ...(mocked == null ? {} : { mocked }) })),
        );
        confirmCount(answer, points.length, 'GPS points');
      },
      async accept(points) {
        await deleteGpsPoints(points[points.length - 1].t);
        total += points.length;
      },
      // The refused batch keeps its points in the refused list, shown with their count, to be
      // sent again or removed by the user.
      refusals: { statuses: TRACK_REFUSAL_STATUSES, record: (points, refusal) => refuseGpsPoints(points, refusal.words, refusal.at) },
    }),
  );
  return total;
}
