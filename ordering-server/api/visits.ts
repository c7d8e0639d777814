/*
 * Takes a batch of visit records from the phone and stores it whole or not at all. The records
 * first pass a field check, then are turned into row shapes, then their uuids are checked against
 * the owners of stored visits, and last they are upserted in one transaction. A fault in an early
 * stage refuses the batch before anything is written, and the error names the first bad record by
 * its place in the list.
 */
import type { ApiContext, ApiRoute } from '../api-types';
import { nowStamp } from '../database';
import { can } from '../features';
import { isPlainObject, type Reply, validationError, httpError } from '../http-helpers';
import { isTimeWithin } from '../limits';
import { text } from '../messages';
import { isId, isIsoTime, isPositionPair, isUuidText, nullableNumber } from '../validate';

// POST visits: the phone's records of its visits to shops.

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

/**
 * A missing field counts as null; the length limit includes `max` itself.
 */
const nullableText = (value: unknown, max: number): boolean =>
  value === null || value === undefined || (typeof value === 'string' && value.length <= max);

/** The name of the first wrong field of a visit record, or null when it is fine. */
function visitFault(raw: unknown, now: number): string | null {
  if (!isPlainObject(raw)) return 'record';
  if (!isUuidText(raw.uuid)) return 'uuid';
  if (!isId(raw.client_id)) return 'client_id';
  if (!isIsoTime(raw.started_at) || !isTimeWithin(raw.started_at, now)) return 'started_at';
  if (!(raw.ended_at === null || raw.ended_at === undefined || (isIsoTime(raw.ended_at) && isTimeWithin(raw.ended_at, now))))
    return 'ended_at';
  // A fault in either half of a position is reported under the latitude's name, so 'lat' can also
  // mean a wrong `lng`.
  if (!isPositionPair(raw.lat, raw.lng)) return 'lat';
  if (!isPositionPair(raw.end_lat, raw.end_lng)) return 'end_lat';
  if (!(raw.result === null || raw.result === undefined || raw.result === 'order' || raw.result === 'no_order')) return 'result';
  if (!nullableText(raw.order_uuid, 64)) return 'order_uuid';
  if (!nullableText(raw.reason, 500)) return 'reason';
  return null;
}

/**
 * The casts hold only for a record that visitFault has passed. Optional fields that are absent
 * become null here, so each named parameter of the insert has a value to bind.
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
  // The place is counted from 1 for the reader: faults of [null, null, 'started_at'] give firstBad
  // 2 and the text ends in "(3: started_at)".
  if (firstBad >= 0) throw validationError({ items: [`${text('badVisit', ctx.lang)} (${firstBad + 1}: ${faults[firstBad]})`] });
  const visits = records.map((raw) => toVisit(raw as Record<string, unknown>));

  const owner = ctx.db.prepare('SELECT user_id FROM visits WHERE uuid = ?').pluck();
  // An unknown uuid gives undefined and passes, as does one of the user's own. The check is needed
  // because the upsert conflicts on uuid alone and would otherwise overwrite another user's visit.
  const taken = visits.findIndex((visit) => {
    const stored = owner.get(visit.uuid);
    return stored !== undefined && stored !== user.id;
  });
  if (taken >= 0) throw validationError({ items: [`${text('badVisit', ctx.lang)} (${taken + 1}: uuid)`] });

  // The update replaces all fields but the uuid and `user_id`, so a value that is null in the
  // newer record clears the stored one. With a stored end of 10:20 and an incoming null end, both
  // halves of the WHERE are false and the row stays as it was.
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
  // Records run in list order, so of two copies of one uuid in a batch the later wins, unless it
  // is open and the earlier has ended.
  ctx.db.transaction(() => {
    for (const visit of visits) upsert.run({ ...visit, user_id: user.id, received_at: stamp });
  })();
  // Counts the records received, including open copies that the upsert's WHERE passed over.
  return { status: 200, body: { accepted: visits.length } };
}

export const visitRoutes: ApiRoute[] = [{ method: 'POST', path: 'visits', body: 'json', handle: postVisits }];
