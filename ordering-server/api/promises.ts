/*
 * Lets phone users record what a shop promised to pay and by which day, then close or move that
 * promise. Every handler starts with needPromises for the right; the three that act on one promise
 * then go through findPromise, which applies the same visibility as the list. Bodies pass a schema
 * before anything is written, and the row is read again afterwards so that promiseItem shapes the
 * answer from what is stored. A promise starts as open and may become kept or cancelled, and no
 * handler here leads out of those two. Lateness is worked out while answering and is not written
 * to the row.
 */
import { z } from 'zod';
import type { ApiContext, ApiRoute, SignedInUser } from '../api-types';
import { type Db, nowStamp } from '../database';
import { can } from '../features';
import { httpError, isPlainObject, type Reply, validationError } from '../http-helpers';
import { checkedBody, dayWindow, LIMITS, optionalText, type SchemaInput } from '../limits';
import { type Lang, text } from '../messages';
import { paidAgainst, type PromiseRow } from '../promise-payments';
import { OWN_SHOPS_SQL, seesEveryShop, shopName } from '../shops';
import { isId, isIsoDay, isNumber, isUuidText, round2 } from '../validate';
import { collectNotices } from './notices';

// Payment promises: GET promises, POST promises, and promises/<id>/done, extend and cancel.

/*
 * The bodies of POST promises, promises/<id>/extend and promises/<id>/done. The handler checks
 * what needs the database (that the shop exists).
 */

export type PromiseTexts = { uuid: string; shop: string; amount: string; day: string; pastDay: string; dayRange: string; comment: string };

const DAY_MS = 86400_000;

/** A due day: a real day, not gone (the phone's day may run a time zone behind ours), and not years off. */
function dueDay({ today, now }: SchemaInput, t: PromiseTexts) {
  // The UTC day of 24 hours ago. At 03:00 UTC on 10 May this is 9 May, so a phone west of UTC that
  // still shows the 9th can promise for its own today.
  const earliest = new Date(now - DAY_MS).toISOString().slice(0, 10);
  const latest = dayWindow(today).to;
  // z.any() lets a value of any type reach the check, so a number or a missing day gets our
  // translated message and not zod's own. The cast only restores the type for callers.
  return z.any().superRefine((value, issue) => {
    // The order of the branches matters: the comparisons below are plain text comparisons, which
    // follow the calendar only once the value is known to be a YYYY-MM-DD day. The chain also
    // means one message at most.
    if (!isIsoDay(value)) issue.addIssue({ code: 'custom', message: t.day });
    else if (value < earliest) issue.addIssue({ code: 'custom', message: t.pastDay });
    else if (value > latest) issue.addIssue({ code: 'custom', message: t.dayRange });
  }) as z.ZodType<string>;
}

/**
 * Each field is z.any() plus our own test, so the wrong type and the wrong value give the same
 * translated message. The amount must be above 0 and may equal the limit. looseObject lets keys it
 * does not know pass, so a phone that sends extra fields is not refused.
 */
export function newPromiseSchema(input: SchemaInput, t: PromiseTexts) {
  return z.looseObject({
    uuid: z.any().refine(isUuidText, { error: t.uuid }) as z.ZodType<string>,
    client_id: z.any().refine(isId, { error: t.shop }) as z.ZodType<number>,
    amount: z.any().refine((value) => isNumber(value) && value > 0 && value <= LIMITS.amount, { error: t.amount }) as z.ZodType<number>,
    due_date: dueDay(input, t),
    comment: optionalText(t.comment),
  });
}

/**
 * The new day obeys the same window as the day of a new promise, so a promise cannot be moved into
 * the past. The reason shares the message of the comment.
 */
export function movePromiseSchema(input: SchemaInput, t: PromiseTexts) {
  return z.looseObject({ due_date: dueDay(input, t), reason: optionalText(t.comment) });
}

export function keepPromiseSchema(_input: SchemaInput, t: PromiseTexts) {
  return z.looseObject({ comment: optionalText(t.comment) });
}

/** The messages of the promise bodies' schema. */
const promiseTexts = (lang: Lang): PromiseTexts => ({
  uuid: text('promiseUuid', lang),
  shop: text('unknownClient', lang),
  amount: text('badAmount', lang),
  day: text('badDay', lang),
  pastDay: text('pastDay', lang),
  dayRange: text('dayRange', lang),
  comment: text('promiseComment', lang),
});

/** Kept and cancelled promises stay in the phone's list this long after their last change. */
const CLOSED_LISTED_MS = 30 * DAY_MS;

/**
 * The UTC day as text, in the same form as due_date, so the two can be compared as strings.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * The one shape in which the handlers answer a promise. The maker, the shop's name and the paid
 * sum are looked up for each row, so a long list costs several queries per promise.
 */
function promiseItem(db: Db, row: PromiseRow): Record<string, unknown> {
  const maker = db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(row.user_id) as string | undefined;
  // The due day itself still counts as in time: an open promise due 10 March is open on the 10th
  // and late from the 11th. Kept and cancelled ones keep their status however old the day is.
  const late = row.status === 'open' && row.due_date < today();
  const item: Record<string, unknown> = {
    uuid: row.uuid,
    id: row.id,
    client_id: row.client_id,
    client: { id: row.client_id, name: shopName(db, row.client_id) ?? '' },
    amount: row.amount,
    paid: paidAgainst(db, row),
    due_date: row.due_date,
    comment: row.comment,
    status: late ? 'late' : row.status,
    by: maker ?? null,
    extended: row.extended,
  };
  // The key is left out, not sent as null, for a promise that has not been moved.
  if (row.first_due_date) item.first_due_date = row.first_due_date;
  return item;
}

/**
 * Needs a signed-in user on ctx, which the non-null assertion takes for granted. It returns the
 * user so that a handler gets the right check and the user in one step.
 */
function needPromises(ctx: ApiContext): SignedInUser {
  const user = ctx.user!;
  if (!can(user, 'app.promises')) throw httpError(403, text('forbidden', ctx.lang));
  return user;
}

function listPromises(ctx: ApiContext): Reply {
  const user = needPromises(ctx);
  // Listing has this side effect: notices are collected on each GET, before the rows are read.
  collectNotices(ctx.db);
  // Compared with updated_at as text, so the stamps from nowStamp must have the same sortable form
  // as toISOString for the 30 days to hold.
  const since = new Date(Date.now() - CLOSED_LISTED_MS).toISOString();
  // Only fixed SQL pieces are put into the query; the user's id is bound. The parentheses are
  // needed because AND binds tighter than OR: without them the user's own closed promises would be
  // listed however old they are.
  const visible = seesEveryShop(user) ? '1' : `(p.user_id = @user OR p.client_id IN ${OWN_SHOPS_SQL})`;
  // Open promises are listed whatever their age; the time limit applies only to closed ones. The
  // id settles the order of promises due on the same day.
  const rows = ctx.db
    .prepare(`SELECT p.* FROM promises p WHERE ${visible} AND (p.status = 'open' OR p.updated_at >= @since) ORDER BY p.due_date, p.id`)
    .all({ user: user.id, since }) as PromiseRow[];
  return { status: 200, body: { items: rows.map((row) => promiseItem(ctx.db, row)) } };
}

/**
 * Finds the promise named in the path, under the same visibility rule as listPromises; change the
 * two together, or the phone may list promises it cannot act on.
 */
function findPromise(ctx: ApiContext, user: SignedInUser): PromiseRow {
  // Anything but 1 to 12 digits becomes 0 and ends in the 404 below, which relies on no promise
  // having id 0. Twelve digits stay well inside the exact integers of a number.
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const row = ctx.db.prepare('SELECT * FROM promises WHERE id = ?').get(id) as PromiseRow | undefined;
  const visible =
    row &&
    (seesEveryShop(user) ||
      row.user_id === user.id ||
      ctx.db.prepare(`SELECT 1 WHERE @shop IN ${OWN_SHOPS_SQL}`).pluck().get({ shop: row.client_id, user: user.id }));
  // A hidden promise and one that does not exist answer alike, so the reply does not tell which
  // ids are in use.
  if (!row || !visible) throw httpError(404, text('unknownPromise', ctx.lang));
  return row;
}

/**
 * For use after a write, when the row a handler holds is out of date.
 */
const reread = (db: Db, id: number) => db.prepare('SELECT * FROM promises WHERE id = ?').get(id) as PromiseRow;

/** A new promise; the phone may send it again when it missed our answer: a repeat is the same promise. */
function createPromise(ctx: ApiContext): Reply {
  const user = needPromises(ctx);
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  const body = ctx.body;
  // Looked up before the body is checked, since a repeat may no longer pass: its due day may have
  // gone by, or the shop may be inactive now. The other fields of a repeat are ignored, and the
  // answer shows the promise as it stands now.
  if (typeof body.uuid === 'string') {
    const earlier = ctx.db.prepare('SELECT * FROM promises WHERE uuid = ?').get(body.uuid) as PromiseRow | undefined;
    if (earlier) {
      if (earlier.user_id !== user.id) throw validationError({ uuid: [text('promiseUuidTaken', ctx.lang)] });
      return { status: 200, body: { promise: promiseItem(ctx.db, earlier) } };
    }
  }
  const checked = checkedBody<{ uuid: string; client_id: number; amount: number; due_date: string; comment: string | null }>(ctx, (input) =>
    newPromiseSchema(input, promiseTexts(ctx.lang)),
  );
  if (!ctx.db.prepare('SELECT 1 FROM clients WHERE id = ? AND is_active = 1').get(checked.client_id)) {
    throw validationError({ client_id: [text('unknownClient', ctx.lang)] });
  }

  // One stamp for both columns, so a promise that was not touched has equal created_at and
  // updated_at.
  const stamp = nowStamp();
  // ledger_mark records the highest ledger id at this moment, for example 57, or 0 while the
  // ledger is empty. Reading it inside the INSERT leaves no gap in which another entry could slip
  // in.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO promises (uuid, user_id, client_id, amount, due_date, comment, status, ledger_mark, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'open', (SELECT COALESCE(MAX(id), 0) FROM ledger), ?, ?)`,
      )
      .run(checked.uuid, user.id, checked.client_id, round2(checked.amount), checked.due_date, checked.comment, stamp, stamp)
      .lastInsertRowid,
  );
  return { status: 201, body: { promise: promiseItem(ctx.db, reread(ctx.db, id)) } };
}

/** Done: kept. A repeat answers the same; a cancelled promise cannot be kept any more. */
function promiseDone(ctx: ApiContext): Reply {
  const user = needPromises(ctx);
  const row = findPromise(ctx, user);
  // A missing or odd body counts as an empty one. It is written back to ctx because checkedBody is
  // given ctx, not a body.
  if (!isPlainObject(ctx.body)) ctx.body = {};
  const comment = checkedBody<{ comment: string | null }>(ctx, (input) => keepPromiseSchema(input, promiseTexts(ctx.lang))).comment;
  if (row.status === 'cancelled') throw httpError(409, text('promiseCancelled', ctx.lang));
  // Only an open promise is written. A repeat therefore leaves the first closing comment and
  // updated_at alone, and does not restart the time it stays listed.
  if (row.status === 'open') {
    ctx.db.prepare("UPDATE promises SET status = 'kept', closed_comment = ?, updated_at = ? WHERE id = ?").run(comment, nowStamp(), row.id);
  }
  return { status: 200, body: { promise: promiseItem(ctx.db, reread(ctx.db, row.id)) } };
}

/** A new due day; the first one is kept and the moves are counted. Sending the same day again moves nothing. */
function extendPromise(ctx: ApiContext): Reply {
  const user = needPromises(ctx);
  const row = findPromise(ctx, user);
  // An empty body does not pass here: the missing due_date is refused by the schema with the
  // message for a bad day.
  if (!isPlainObject(ctx.body)) ctx.body = {};
  const body = checkedBody<{ due_date: string; reason: string | null }>(ctx, (input) => movePromiseSchema(input, promiseTexts(ctx.lang)));
  const reason = { value: body.reason };
  if (row.status === 'cancelled') throw httpError(409, text('promiseCancelled', ctx.lang));
  if (row.status === 'kept') throw httpError(409, text('promiseKept', ctx.lang));
  // A resend after a lost answer finds the day already moved, so it neither raises the count nor
  // adds a second line to the history.
  if (body.due_date !== row.due_date) {
    const stamp = nowStamp();
    // The promise and its history line are stored together or not at all, so extended stays in
    // step with promise_moves.
    ctx.db.transaction(() => {
      // SQL reads the old row on the right-hand side, so COALESCE saves the day before this move,
      // and only the first time. Moved from 1 May to 8 May and then to 15 May, a promise has
      // first_due_date 1 May and extended 2.
      ctx.db
        .prepare(
          'UPDATE promises SET due_date = ?, first_due_date = COALESCE(first_due_date, due_date), extended = extended + 1, updated_at = ? WHERE id = ?',
        )
        .run(body.due_date, stamp, row.id);
      // row was read before the update, so row.due_date is still the day being left.
      ctx.db
        .prepare('INSERT INTO promise_moves (promise_id, from_date, to_date, reason, at) VALUES (?, ?, ?, ?, ?)')
        .run(row.id, row.due_date, body.due_date, reason.value, stamp);
    })();
  }
  return { status: 200, body: { promise: promiseItem(ctx.db, reread(ctx.db, row.id)) } };
}

/** Cancelled; a repeat answers the same, a kept promise stays kept. */
function cancelPromise(ctx: ApiContext): Reply {
  const user = needPromises(ctx);
  const row = findPromise(ctx, user);
  if (row.status === 'kept') throw httpError(409, text('promiseKept', ctx.lang));
  // An already cancelled promise skips the write, which keeps its updated_at and so the day it
  // drops out of the list.
  if (row.status === 'open')
    ctx.db.prepare("UPDATE promises SET status = 'cancelled', updated_at = ? WHERE id = ?").run(nowStamp(), row.id);
  return { status: 200, body: { promise: promiseItem(ctx.db, reread(ctx.db, row.id)) } };
}

export const promiseRoutes: ApiRoute[] = [
  { method: 'GET', path: 'promises', handle: listPromises },
  { method: 'POST', path: 'promises', body: 'json', handle: createPromise },
  { method: 'POST', path: 'promises/:id/done', body: 'json', handle: promiseDone },
  { method: 'POST', path: 'promises/:id/extend', body: 'json', handle: extendPromise },
  { method: 'POST', path: 'promises/:id/cancel', body: 'json', handle: cancelPromise },
];
