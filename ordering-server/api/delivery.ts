/*
 * Handlers here read runs, stops and shops from the database, store marks, photos and a new stop
 * order, and answer with records built from the rows as they then stand. A request passes the
 * check of the user's rights, then dropRunsOfEarlierSeed, and only then looks up a run or stop;
 * the mark and photo handlers share this path through stopOf. Marks go through markSchema, which
 * both checks and normalises, so the writing code can rely on the Mark shape. Nothing is kept in
 * module state: what must last is in the database and the photo folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { ApiContext, ApiRoute, SignedInUser } from '../api-types';
import { type Db, nowStamp } from '../database';
import { localDay } from '../days';
import { can } from '../features';
import { httpError, isPlainObject, type Reply, validationError } from '../http-helpers';
import { checkedBody, cleanText, isTimeWithin, LIMITS, type SchemaInput } from '../limits';
import { text } from '../messages';
import { type FormPart, pictureType, UPLOAD_LIMIT, writeWholeFile } from '../multipart';
import { dropRunsOfEarlierSeed, ensureDay, PHOTO_FOLDER } from '../seed-delivery';
import { isIsoDay, isIsoTime, isNumber, isPositionPair } from '../validate';
import { parsePhones } from './clients';

// Drivers' delivery runs: GET delivery/runs (the day's runs with their stops), POST
// delivery/stops/<id>/mark and photo (what the driver saw at a stop, the document photo), POST
// delivery/runs/<id>/optimize (the stops in a new order).

/* The body of POST delivery/stops/<id>/mark: what the driver saw at the stop, and when. */

export const STOP_STATUSES = ['assigned', 'delivered', 'partial', 'refused', 'absent'] as const;
export const STOP_REASONS = ['closed', 'no_money', 'not_ordered', 'wrong_goods', 'damaged', 'other'] as const;
export type StopStatus = (typeof STOP_STATUSES)[number];

/**
 * Error messages already in the user's language, so the schema itself needs no language. The
 * position text covers lat and lng together.
 */
export type MarkTexts = { status: string; paid: string; payType: string; reason: string; comment: string; position: string; at: string };

/**
 * The normalised mark: a value left out has become null and the time is UTC. This is also the JSON
 * kept in delivery_marks, so a change of shape affects what later rows hold.
 */
export type Mark = {
  status: StopStatus;
  paid_amount: number | null;
  payment_type: 'cash' | 'transfer' | null;
  reason: string | null;
  comment: string | null;
  lat: number | null;
  lng: number | null;
  at: string;
};

/** A value that may be left out or null; both read as null. */
const orNull = <T extends z.ZodType>(schema: T) =>
  z
    .union([schema, z.null()])
    .optional()
    .transform((value) => (value === undefined ? null : value));

/**
 * Unknown keys are let through by looseObject but go no further, because the last transform copies
 * named fields only. The comment length is measured before cleanText runs. Rewriting the time in
 * UTC matters for repeats: 12:00:00+04:00 and 08:00:00Z on one day both become 08:00:00.000Z, so
 * postMark sees one and the same time.
 */
export function markSchema({ now }: SchemaInput, t: MarkTexts) {
  return z
    .looseObject({
      status: z.enum(STOP_STATUSES, { error: t.status }),
      paid_amount: orNull(
        z.any().refine((value) => isNumber(value) && value >= 0 && value <= LIMITS.amount, { error: t.paid }) as z.ZodType<number>,
      ),
      payment_type: orNull(z.enum(['cash', 'transfer'], { error: t.payType })),
      reason: orNull(z.enum(STOP_REASONS, { error: t.reason })),
      comment: orNull(z.string({ error: t.comment }).max(LIMITS.comment, { error: t.comment }).transform(cleanText)),
      lat: z.any().optional(),
      lng: z.any().optional(),
      at: z.any().refine((value) => isIsoTime(value) && isTimeWithin(value, now), { error: t.at }) as z.ZodType<string>,
    })
    .superRefine((body, issue) => {
      // The pair can be judged only on the whole body, since half a position is wrong although
      // each number may be fine. The issue is filed under lat.
      if (!isPositionPair(body.lat, body.lng)) issue.addIssue({ code: 'custom', message: t.position, path: ['lat'] });
    })
    .transform((body): Mark => ({
      status: body.status,
      paid_amount: body.paid_amount,
      payment_type: body.payment_type,
      reason: body.reason,
      comment: body.comment,
      lat: isNumber(body.lat) ? body.lat : null,
      lng: isNumber(body.lng) ? body.lng : null,
      at: new Date(Date.parse(body.at)).toISOString(),
    }));
}

// ---- records as the phone reads them ----

type StopRow = {
  id: number;
  run_id: number;
  /**
   * Place within the run; equal places are ordered by id.
   */
  position: number;
  client_id: number | null;
  info: string | null;
  document_number: string;
  amount: number;
  status: StopStatus;
  paid_amount: number | null;
  payment_type: string | null;
  reason: string | null;
  comment: string | null;
  /**
   * Null as long as the stop is assigned, and again after a mark that sets it back to assigned.
   */
  done_at: string | null;
  /**
   * Time of the mark the stop now follows. It stays set when a mark returns the stop to assigned,
   * so that older marks are still recognised as older.
   */
  mark_at: string | null;
};

type RunRow = {
  id: number;
  run_date: string;
  driver_id: number | null;
  title: string;
  manager_name: string | null;
  manager_phone: string | null;
  driver_name: string | null;
};

type ShopRow = {
  id: number;
  name: string;
  business_address: string | null;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  phone2: string | null;
  phones: string | null;
  debt: number;
};

function stopRecord(db: Db, row: StopRow): Record<string, unknown> {
  // A stop without a client and a stop whose client row is not found both give undefined here, and
  // the record then has client null.
  const shop =
    row.client_id === null ? undefined : (db.prepare('SELECT * FROM clients WHERE id = ?').get(row.client_id) as ShopRow | undefined);
  const photos = db.prepare('SELECT COUNT(*) FROM delivery_photos WHERE stop_id = ?').pluck().get(row.id) as number;
  return {
    id: row.id,
    position: row.position,
    status: row.status,
    document_number: row.document_number,
    amount: row.amount,
    paid_amount: row.paid_amount,
    payment_type: row.payment_type,
    reason: row.reason,
    comment: row.comment,
    done_at: row.done_at,
    has_photo: photos > 0,
    info: row.info,
    client: shop
      ? {
          id: shop.id,
          name: shop.name,
          address: shop.business_address,
          lat: shop.lat,
          lng: shop.lng,
          phone: shop.phone,
          phone2: shop.phone2,
          phones: parsePhones(shop.phones),
          debt: shop.debt,
        }
      : null,
  };
}

/**
 * The left join keeps runs that have no driver, with driver_name null. Callers append their own
 * WHERE, so they depend on the alias r.
 */
const RUN_SELECT = `SELECT r.*, u.name AS driver_name FROM delivery_runs r LEFT JOIN users u ON u.id = r.driver_id`;

/**
 * Stops are read afresh on each call. That is why postOptimize can pass the run row it loaded
 * before the update and still answer with the new order.
 */
function runRecord(db: Db, run: RunRow): Record<string, unknown> {
  const stops = db.prepare('SELECT * FROM delivery_stops WHERE run_id = ? ORDER BY position, id').all(run.id) as StopRow[];
  return {
    id: run.id,
    title: run.title,
    driver: run.driver_name,
    manager: run.manager_name ? { name: run.manager_name, phone: run.manager_phone } : null,
    stops: stops.map((stop) => stopRecord(db, stop)),
  };
}

function runList(db: Db, runs: RunRow[], mapKey: string | null): Record<string, unknown> {
  return { runs: runs.map((run) => runRecord(db, run)), cash_enabled: true, map_key: mapKey };
}

// ---- requests ----

function forbid(ctx: ApiContext): never {
  throw httpError(403, text('forbidden', ctx.lang));
}

const isManager = (user: SignedInUser) => can(user, 'office.delivery');

/** Today's runs of the signed-in driver, or with `date` every driver's runs of that day (managers only). */
function getRuns(ctx: ApiContext, filesDir: string, mapKey: string | null): Reply {
  const user = ctx.user!;
  const date = ctx.query.get('date');
  // The mere presence of the parameter selects this branch, so a driver who sends a date gets 403,
  // even for today. Rights are checked before the format, hence 403 and not 400 for a malformed
  // day.
  if (date !== null) {
    if (!isManager(user)) forbid(ctx);
    if (!isIsoDay(date)) throw httpError(400, text('badDay', ctx.lang));
    // Both calls must come before the query, which lists whatever they leave in the tables.
    dropRunsOfEarlierSeed(ctx.db, filesDir);
    ensureDay(ctx.db, date);
    const runs = ctx.db.prepare(`${RUN_SELECT} WHERE r.run_date = ? ORDER BY r.seq, r.id`).all(date) as RunRow[];
    return { status: 200, body: runList(ctx.db, runs, mapKey) };
  }
  if (!can(user, 'app.delivery')) forbid(ctx);
  dropRunsOfEarlierSeed(ctx.db, filesDir);
  // The day is taken once and used for both ensureDay and the query; two readings around midnight
  // could prepare one day and list another.
  const today = localDay();
  ensureDay(ctx.db, today);
  const runs = ctx.db
    .prepare(`${RUN_SELECT} WHERE r.run_date = ? AND r.driver_id = ? ORDER BY r.seq, r.id`)
    .all(today, user.id) as RunRow[];
  return { status: 200, body: runList(ctx.db, runs, mapKey) };
}

/** The stop of the path; a driver reaches only the stops of his own runs, a manager every stop. */
function stopOf(ctx: ApiContext, filesDir: string): StopRow {
  const user = ctx.user!;
  if (!can(user, 'app.delivery') && !isManager(user)) forbid(ctx);
  dropRunsOfEarlierSeed(ctx.db, filesDir);
  // An id that is not 1 to 12 digits becomes 0 and so ends in the same 404 as an unknown one.
  // Twelve digits still fit exactly in a JavaScript number.
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const row = ctx.db
    .prepare('SELECT s.*, r.driver_id AS driver_id FROM delivery_stops s JOIN delivery_runs r ON r.id = s.run_id WHERE s.id = ?')
    .get(id) as (StopRow & { driver_id: number | null }) | undefined;
  // A foreign stop gets the same answer as a missing one, so the reply does not tell that it
  // exists. A run without a driver has driver_id null, which equals no user id, and is open to
  // managers only.
  if (!row || (!isManager(user) && row.driver_id !== user.id)) throw httpError(404, text('unknownStop', ctx.lang));
  return row;
}

function readMark(ctx: ApiContext): Mark {
  // Checked ahead of the schema so that a body of the wrong kind is a 400 with one message, not a
  // list of field errors.
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  const texts: MarkTexts = {
    status: text('markStatus', ctx.lang),
    paid: text('markPaid', ctx.lang),
    payType: text('markPayType', ctx.lang),
    reason: text('markReason', ctx.lang),
    comment: text('markComment', ctx.lang),
    position: text('badPosition', ctx.lang),
    at: text('markAt', ctx.lang),
  };
  return checkedBody<Mark>(ctx, (input) => markSchema(input, texts));
}

/**
 * Records a mark. A mark sent again (same stop, same time) is the record already kept and
 * changes nothing; a mark older than the one the stop already follows is kept but not applied.
 */
function postMark(ctx: ApiContext, filesDir: string): Reply {
  // The stop is settled before the body is read: a foreign stop is 404 even when the mark is
  // malformed.
  const stop = stopOf(ctx, filesDir);
  const mark = readMark(ctx);
  const db = ctx.db;
  // Keeping the mark and applying it succeed or fail together. If the insert survived a failed
  // update, the phone's next try would count as a repeat and the stop would stay unchanged.
  db.transaction(() => {
    const inserted = db
      .prepare('INSERT OR IGNORE INTO delivery_marks (stop_id, user_id, at, body, received_at) VALUES (?, ?, ?, ?, ?)')
      .run(stop.id, ctx.user!.id, mark.at, JSON.stringify(mark), nowStamp());
    if (inserted.changes === 0) return;
    const current = db.prepare('SELECT mark_at FROM delivery_stops WHERE id = ?').pluck().get(stop.id) as string | null;
    // With a stop following a mark of 10:05, one of 10:00 arriving late stays in delivery_marks
    // and ends here. The times are compared as instants.
    if (current !== null && Date.parse(current) > Date.parse(mark.at)) return;
    const done = mark.status !== 'assigned';
    // A mark of assigned takes back an earlier result: amount, payment type and done_at are
    // cleared. The payment type is also dropped when nothing was paid, so 0 with cash is stored as
    // 0 and null.
    db.prepare(
      `UPDATE delivery_stops SET status = ?, paid_amount = ?, payment_type = ?, reason = ?, comment = ?, done_at = ?,
         mark_at = ?, mark_lat = ?, mark_lng = ? WHERE id = ?`,
    ).run(
      mark.status,
      done ? mark.paid_amount : null,
      done && mark.paid_amount ? mark.payment_type : null,
      mark.reason,
      mark.comment,
      done ? mark.at : null,
      mark.at,
      mark.lat,
      mark.lng,
      stop.id,
    );
  })();
  // Read again because the mark may have been a repeat or too old; the phone gets the state that
  // really holds.
  const row = db.prepare('SELECT * FROM delivery_stops WHERE id = ?').get(stop.id) as StopRow;
  return { status: 200, body: { stop: stopRecord(db, row) } };
}

/**
 * Stores a document photo. The request carries no identity of its own, so a photo sent again
 * after a lost answer is known by its bytes and stays one record.
 */
function postPhoto(ctx: ApiContext, filesDir: string): Reply {
  const stop = stopOf(ctx, filesDir);
  const parts = ctx.body as FormPart[] | null;
  if (!parts) throw httpError(400, text('badPhotoForm', ctx.lang));
  // A form field named photo but without a filename is plain text and does not count as the file.
  const file = parts.find((part) => part.name === 'photo' && part.filename !== null);
  // The kind comes from the bytes, and both the stored content type and the extension follow from
  // it, not from what the sender declared.
  const kind = file ? pictureType(file.data) : null;
  if (!file || !kind) throw validationError({ photo: [text('badPhotoFile', ctx.lang)] });
  const sha256 = crypto.createHash('sha256').update(file.data).digest('hex');
  const db = ctx.db;
  // Looked up per stop, so the same picture sent to another stop makes a record there.
  const known = db.prepare('SELECT 1 FROM delivery_photos WHERE stop_id = ? AND sha256 = ?').pluck().get(stop.id, sha256);
  let status = 200;
  if (!known) {
    const name = `${stop.id}-${sha256.slice(0, 16)}.${kind.ext}`;
    const target = path.join(filesDir, PHOTO_FOLDER, name);
    // The file goes first, so no row points to a file not yet written. Should the insert fail, the
    // catch removes the file again.
    writeWholeFile(target, file.data);
    try {
      db.prepare(
        'INSERT INTO delivery_photos (stop_id, user_id, sha256, file, content_type, size, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(stop.id, ctx.user!.id, sha256, path.join(PHOTO_FOLDER, name), kind.type, file.data.length, nowStamp());
    } catch (error) {
      fs.rmSync(target, { force: true });
      throw error;
    }
    status = 201;
  }
  const row = db.prepare('SELECT * FROM delivery_stops WHERE id = ?').get(stop.id) as StopRow;
  return { status, body: { stop: stopRecord(db, row) } };
}

type Located = { id: number; lat: number | null; lng: number | null; done: boolean };

/**
 * Done stops first as they were, then the nearest next shop from the start point each time
 * (flat degrees, longitude shrunk by the cosine of the current latitude), then the shops
 * without coordinates in their old order.
 */
export function nearestOrder(stops: readonly Located[], start: { lat: number; lng: number }): number[] {
  // The three filters split the stops without overlap or loss, so the result holds each id once. A
  // missing lat or lng is enough to count as unlocated.
  const done = stops.filter((s) => s.done);
  const located = stops.filter((s) => !s.done && s.lat !== null && s.lng !== null);
  const unlocated = stops.filter((s) => !s.done && (s.lat === null || s.lng === null));
  const taken: Located[] = [];
  let here = start;
  while (located.length > 0) {
    // A degree of longitude is shorter away from the equator. From 40.00, 44.00 a shop 0.10
    // degrees east counts as about 0.077, and so comes before one 0.08 north, though its raw
    // difference is larger.
    const k = Math.cos((here.lat * Math.PI) / 180);
    let best = 0;
    let bestDistance = Infinity;
    located.forEach((s, index) => {
      const d = Math.hypot(s.lat! - here.lat, (s.lng! - here.lng) * k);
      // The strict comparison lets the earlier stop win a tie, which keeps the result repeatable.
      if (d < bestDistance) {
        best = index;
        bestDistance = d;
      }
    });
    const [next] = located.splice(best, 1);
    taken.push(next);
    here = { lat: next.lat!, lng: next.lng! };
  }
  return [...done, ...taken, ...unlocated].map((s) => s.id);
}

function postOptimize(ctx: ApiContext, filesDir: string): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.delivery') && !isManager(user)) forbid(ctx);
  dropRunsOfEarlierSeed(ctx.db, filesDir);
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const run = ctx.db.prepare(`${RUN_SELECT} WHERE r.id = ?`).get(id) as RunRow | undefined;
  if (!run || (!isManager(user) && run.driver_id !== user.id)) throw httpError(404, text('unknownRun', ctx.lang));
  const body = ctx.body;
  if (!isPlainObject(body)) throw httpError(400, text('notAnObject', ctx.lang));
  // Unlike in a mark, the position is required here, so both values must be numbers before the
  // pair is checked.
  if (!isNumber(body.lat) || !isNumber(body.lng) || !isPositionPair(body.lat, body.lng))
    throw validationError({ lat: [text('runStart', ctx.lang)] });
  // The left join keeps stops without a client; dropped here, they would get no new position and
  // clash with the renumbered ones.
  const stops = ctx.db
    .prepare(
      `SELECT s.id, s.status, c.lat, c.lng FROM delivery_stops s LEFT JOIN clients c ON c.id = s.client_id
       WHERE s.run_id = ? ORDER BY s.position, s.id`,
    )
    .all(run.id) as { id: number; status: string; lat: number | null; lng: number | null }[];
  const order = nearestOrder(
    stops.map((s) => ({ id: s.id, lat: s.lat, lng: s.lng, done: s.status !== 'assigned' })),
    { lat: body.lat, lng: body.lng },
  );
  const update = ctx.db.prepare('UPDATE delivery_stops SET position = ? WHERE id = ?');
  // Positions are rewritten from 1 for the whole run, done stops included. The transaction
  // prevents a half-renumbered run.
  ctx.db.transaction(() => order.forEach((stopId, index) => update.run(index + 1, stopId)))();
  // The demo has no road graph: the order is by straight-line distance.
  return { status: 200, body: { engine: 'straight', run: runRecord(ctx.db, run) } };
}

export function deliveryRoutes(options: { filesDir: string; mapKey: string | null }): ApiRoute[] {
  const { filesDir, mapKey } = options;
  return [
    { method: 'GET', path: 'delivery/runs', handle: (ctx) => getRuns(ctx, filesDir, mapKey) },
    { method: 'POST', path: 'delivery/stops/:id/mark', body: 'json', handle: (ctx) => postMark(ctx, filesDir) },
    { method: 'POST', path: 'delivery/stops/:id/photo', body: { raw: UPLOAD_LIMIT }, handle: (ctx) => postPhoto(ctx, filesDir) },
    { method: 'POST', path: 'delivery/runs/:id/optimize', body: 'json', handle: (ctx) => postOptimize(ctx, filesDir) },
  ];
}
