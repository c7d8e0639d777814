import type { ApiContext, ApiRoute } from '../api-types';
import { nowStamp } from '../database';
import { isPlainObject, type Reply, validationError } from '../http-helpers';
import { isTimeWithin } from '../limits';
import { text } from '../messages';
import { isIsoTime, isNumber, isPositionPair, nullableNumber } from '../validate';

// POST track: the GPS points of the phone's day.

function pointFault(raw: unknown, now: number): string | null {
  if (!isPlainObject(raw)) return 'point';
  if (!isIsoTime(raw.t) || !isTimeWithin(raw.t, now)) return 't';
  if (!isNumber(raw.lat) || !isNumber(raw.lng) || !isPositionPair(raw.lat, raw.lng)) return 'lat';
  // An accuracy of more than 100 km is no position at all.
  if (!(raw.accuracy === null || raw.accuracy === undefined || (isNumber(raw.accuracy) && raw.accuracy >= 0 && raw.accuracy <= 100_000)))
    return 'accuracy';
  // Phones from before the mock-location mark send none; it stays unknown for them.
  if (!(raw.mocked === null || raw.mocked === undefined || typeof raw.mocked === 'boolean')) return 'mocked';
  return null;
}

/** GPS points are kept once per user and time; a point sent twice is the same point. */
function postTrack(ctx: ApiContext): Reply {
  const user = ctx.user!;
  const body = ctx.body;
  if (!isPlainObject(body) || !Array.isArray(body.points)) throw validationError({ points: [text('badList', ctx.lang)] });
  const points = body.points as unknown[];
  const faults = points.map((point) => pointFault(point, ctx.now()));
  const firstBad = faults.findIndex((fault) => fault !== null);
  if (firstBad >= 0) throw validationError({ points: [`${text('badPoint', ctx.lang)} (${firstBad + 1}: ${faults[firstBad]})`] });

  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO gps_points (user_id, t, lat, lng, accuracy, mocked, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const stamp = nowStamp();
  const stored = ctx.db.transaction(() => {
    let added = 0;
    for (const raw of points as Record<string, unknown>[]) {
      const mocked = typeof raw.mocked === 'boolean' ? Number(raw.mocked) : null;
      added += insert.run(user.id, raw.t, raw.lat, raw.lng, nullableNumber(raw.accuracy), mocked, stamp).changes;
    }
    return added;
  })();
  return { status: 200, body: { accepted: points.length, stored } };
}

export const trackRoutes: ApiRoute[] = [{ method: 'POST', path: 'track', body: 'json', handle: postTrack }];
