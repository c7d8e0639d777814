/*
 * Takes batches of shop visits and GPS points from the phones and stores them for the signed-in
 * user. Both handlers first check the list, then look in each record for its first wrong field,
 * and only then write, in one transaction. One bad record refuses the whole batch with a 422 that
 * gives its position counted from 1, so nothing is stored in part. Sending a batch again is
 * expected: a repeated visit updates its row, a repeated point is ignored.
 */
import type { ApiContext, ApiRoute } from './api-types';
import { nowStamp } from './database';
import { can } from './features';
import { httpError, isPlainObject, type Reply, validationError } from './http-helpers';
import { text } from './messages';
import { isTimeWithin } from './api/limits';
import { isId, isIsoTime, isNumber, isPositionPair, isUuidText, nullableNumber } from './validate';

/**
 * The field names are also the named parameters of the upsert in postVisits, so rename them
 * together. user_id and received_at are missing because the server adds them itself.
 */
type VisitRecord = {
  uuid: string;
  client_id: number;
  started_at: string;
  ended_at: string | null;
  lat: number | null;
  lng: number | null;
  end_lat: number | null;
  end_lng: number | null;
  result: string | null;
  order_uuid: string | null;
  reason: string | null;
};

const nullableText = (value: unknown, max: number): boolean => value === null || value === undefined || (typeof value === 'string' && value.length <= max);

/** The name of the first wrong field of a visit record, or null when it is fine. */
function visitFault(raw: unknown, now: number): string | null {
  // This must come first, since the checks below read properties of the record.
  if (!isPlainObject(raw)) return 'record';
  if (!isUuidText(raw.uuid)) return 'uuid';
  if (!isId(raw.client_id)) return 'client_id';
  if (!isIsoTime(raw.started_at) || !isTimeWithin(raw.started_at, now)) return 'started_at';
  // An open visit has no end yet, so null or a missing field passes.
  if (!(raw.ended_at === null || raw.ended_at === undefined || (isIsoTime(raw.ended_at) && isTimeWithin(raw.ended_at, now)))) return 'ended_at';
  // The two coordinates are judged as a pair, so a wrong lng is reported as "lat" too.
  if (!isPositionPair(raw.lat, raw.lng)) return 'lat';
  if (!isPositionPair(raw.end_lat, raw.end_lng)) return 'end_lat';
  if (!(raw.result === null || raw.result === undefined || raw.result === 'order' || raw.result === 'no_order')) return 'result';
  if (!nullableText(raw.order_uuid, 64)) return 'order_uuid';
  if (!nullableText(raw.reason, 500)) return 'reason';
  return null;
}

/**
 * Call this only on a record that visitFault passed: the casts check nothing. Missing optional
 * fields become null, so each named parameter of the upsert gets a value.
 */
function toVisit(raw: Record<string, unknown>): VisitRecord {
  const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  return {
    uuid: raw.uuid as string,
    client_id: raw.client_id as number,
    started_at: raw.started_at as string,
    ended_at: textOrNull(raw.ended_at),
    lat: nullableNumber(raw.lat),
    lng: nullableNumber(raw.lng),
    end_lat: nullableNumber(raw.end_lat),
    end_lng: nullableNumber(raw.end_lng),
    result: textOrNull(raw.result),
    order_uuid: textOrNull(raw.order_uuid),
    reason: textOrNull(raw.reason),
  };
}

/**
 * The phone sends an open visit on every sync and once more when it has ended; the latest
 * record of a uuid is kept, except that a late open copy never undoes a visit's end.
 */
function postVisits(ctx: ApiContext): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.route')) throw httpError(403, text('forbidden', ctx.lang));
  const body = ctx.body;
  if (!isPlainObject(body) || !Array.isArray(body.items)) throw validationError({ items: [text('badList', ctx.lang)] });
  const records = body.items as unknown[];
  const faults = records.map((record) => visitFault(record, ctx.now()));
  const firstBad = faults.findIndex((fault) => fault !== null);
  // With a bad start time in the third record, firstBad is 2 and the message ends in "(3:
  // started_at)".
  if (firstBad >= 0) throw validationError({ items: [`${text('badVisit', ctx.lang)} (${firstBad + 1}: ${faults[firstBad]})`] });
  const visits = records.map((raw) => toVisit(raw as Record<string, unknown>));

  // The phone supplies the uuid, so it may already belong to another user's visit. The upsert
  // leaves user_id alone on a conflict; without this check the other user's row would keep its
  // owner but take this visit's data.
  const owner = ctx.db.prepare('SELECT user_id FROM visits WHERE uuid = ?').pluck();
  const taken = visits.findIndex((visit) => {
    const stored = owner.get(visit.uuid);
    return stored !== undefined && stored !== user.id;
  });
  if (taken >= 0) throw validationError({ items: [`${text('badVisit', ctx.lang)} (${taken + 1}: uuid)`] });

  // The WHERE decides about a stored uuid. If the stored visit is open, any new copy replaces it;
  // if it has ended, only a copy with an end does. An open copy arriving after the end changes
  // nothing and raises no error.
  const upsert = ctx.db.prepare(
    `INSERT INTO visits (uuid, user_id, client_id, started_at, ended_at, lat, lng, end_lat, end_lng, result, order_uuid, reason, received_at)
     VALUES (@uuid, @user_id, @client_id, @started_at, @ended_at, @lat, @lng, @end_lat, @end_lng, @result, @order_uuid, @reason, @received_at)
     ON CONFLICT(uuid) DO UPDATE SET
       client_id = excluded.client_id, started_at = excluded.started_at, ended_at = excluded.ended_at,
       lat = excluded.lat, lng = excluded.lng, end_lat = excluded.end_lat, end_lng = excluded.end_lng,
       result = excluded.result, order_uuid = excluded.order_uuid, reason = excluded.reason, received_at = excluded.received_at
     WHERE excluded.ended_at IS NOT NULL OR visits.ended_at IS NULL`,
  );
  const stamp = nowStamp();
  // Records are written in list order, so of two copies of a uuid in one batch the later is
  // applied over the earlier, under the same WHERE rule. An error in any row rolls back all of
  // them.
  ctx.db.transaction(() => {
    for (const visit of visits) upsert.run({ ...visit, user_id: user.id, received_at: stamp });
  })();
  // Counts the records sent, including those whose update was skipped.
  return { status: 200, body: { accepted: visits.length } };
}

function pointFault(raw: unknown, now: number): string | null {
  if (!isPlainObject(raw)) return 'point';
  if (!isIsoTime(raw.t) || !isTimeWithin(raw.t, now)) return 't';
  // Unlike a visit, a point is nothing without its position, so both coordinates must be numbers.
  if (!isNumber(raw.lat) || !isNumber(raw.lng) || !isPositionPair(raw.lat, raw.lng)) return 'lat';
  // An accuracy of more than 100 km is no position at all.
  if (!(raw.accuracy === null || raw.accuracy === undefined || (isNumber(raw.accuracy) && raw.accuracy >= 0 && raw.accuracy <= 100_000))) return 'accuracy';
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

  const insert = ctx.db.prepare('INSERT OR IGNORE INTO gps_points (user_id, t, lat, lng, accuracy, mocked, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const stamp = nowStamp();
  const stored = ctx.db.transaction(() => {
    let added = 0;
    for (const raw of points as Record<string, unknown>[]) {
      // SQLite has no boolean type: true is stored as 1, false as 0, and null means the phone did
      // not say.
      const mocked = typeof raw.mocked === 'boolean' ? Number(raw.mocked) : null;
      // An ignored duplicate reports 0 changes, so only new rows are added up.
      added += insert.run(user.id, raw.t, raw.lat, raw.lng, nullableNumber(raw.accuracy), mocked, stamp).changes;
    }
    return added;
  })();
  // If 10 points arrive and 3 are already there, accepted is 10 and stored is 7.
  return { status: 200, body: { accepted: points.length, stored } };
}

export const fieldRoutes: ApiRoute[] = [
  { method: 'POST', path: 'visits', body: 'json', handle: postVisits },
  { method: 'POST', path: 'track', body: 'json', handle: postTrack },
];
