// POST returns: returns from shops, checked against what was sold to the shop; POST
// returns/<id>/photo: the photos of their products.
import fs from 'node:fs';
import path from 'node:path';
import type { ApiContext, ApiRoute } from '../api-types';
import { type Db, nowStamp } from '../database';
import { can } from '../features';
import { httpError, isPlainObject, type Reply, validationError } from '../http-helpers';
import { cleanText, isDayWithin, LIMITS } from '../limits';
import { text, textWith } from '../messages';
import { type FormPart, pictureType, UPLOAD_LIMIT, writeWholeFile } from '../multipart';
import { isId, isIsoDay, isNumber, isPositionPair, isUuidText, lineAmount, nullableNumber, round2 } from '../validate';
import { returnableList } from './client-records';

const REASONS = ['expired', 'damaged', 'not_selling', 'mistake', 'other'];
/**
 * Counted on the text as sent, before it is cleaned and trimmed.
 */
const TEXT_LIMIT = 1000;
const QUANTITY_LIMIT = LIMITS.quantity;
/**
 * Added to the row id to make the printed number: the return with id 7 becomes Վ-1007.
 */
const NUMBER_BASE = 1000;

/**
 * The columns this code reads; SELECT * brings more, such as lat and lng. uuid and user_id may be
 * null, and a row without a user matches no signed-in user in the owner checks below.
 */
type ReturnRow = {
  id: number;
  uuid: string | null;
  user_id: number | null;
  client_id: number;
  number: string;
  return_date: string;
  status: string;
  total: number;
  office_comment: string | null;
  comment: string | null;
};

/**
 * Used for a new return and for a repeat, so the phone gets the same shape both times. The LEFT
 * JOIN keeps a line whose product row is gone, with a null name, and rowid order gives the lines
 * as they were inserted.
 */
function returnAnswer(db: Db, row: ReturnRow): Record<string, unknown> {
  const items = db
    .prepare(
      `SELECT i.product_id, p.name, i.quantity, i.price, i.reason, i.exception, i.note FROM return_items i
       LEFT JOIN products p ON p.id = i.product_id WHERE i.return_id = ? ORDER BY i.rowid`,
    )
    .all(row.id) as {
    product_id: number;
    name: string | null;
    quantity: number;
    price: number;
    reason: string | null;
    exception: number;
    note: string | null;
  }[];
  return {
    id: row.id,
    uuid: row.uuid,
    number: row.number,
    client_id: row.client_id,
    return_date: row.return_date,
    status: row.status,
    total: row.total,
    comment: row.comment,
    items: items.map((item) => ({ ...item, exception: item.exception === 1 })),
  };
}

/**
 * A line that passed the form checks. Whether its quantity may come back is not settled yet.
 */
type CheckedLine = { product_id: number; quantity: number; reason: string; exception: boolean; note: string | null };

/**
 * ok is separate from value because null is a valid result. '  after 15:00 ' gives 'after 15:00',
 * blanks alone give null, and a number or an overlong text gives ok false.
 */
function optionalText(value: unknown): { ok: boolean; value: string | null } {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value !== 'string' || value.length > TEXT_LIMIT) return { ok: false, value: null };
  const clean = cleanText(value).trim();
  return { ok: true, value: clean === '' ? null : clean };
}

/** Per product: sold, returned and what may still come back, exactly as the phone was shown it. */
function returnableOf(ctx: ApiContext, shopId: number): Map<number, { sold: number; returned: number; available: number; price: number }> {
  // Calls the code behind the phone's own list instead of a second query, so the check and the
  // screen cannot drift apart. A product missing from the map counts as not sold.
  const reply = returnableList(ctx, shopId);
  const items = (reply.body as { items: { product_id: number; sold: number; returned: number; available: number; price: number }[] }).items;
  return new Map(items.map((item) => [item.product_id, item]));
}

/**
 * A return from the phone. A repeat of a `uuid` (the phone sends the whole return again when a
 * photo upload failed) answers the return stored the first time and stores nothing. Lines over
 * what may still come back are refused unless they are marked as exceptions.
 */
function createReturn(ctx: ApiContext): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.returns')) throw httpError(403, text('forbidden', ctx.lang));
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  const body = ctx.body;

  // Must come before the checks: the first send already used up its quantities, so a repeat of 3
  // out of 3 would be refused as 3 out of 0. A uuid that is no string skips the lookup and is
  // refused further down.
  if (typeof body.uuid === 'string') {
    const earlier = ctx.db.prepare('SELECT * FROM returns WHERE uuid = ?').get(body.uuid) as ReturnRow | undefined;
    if (earlier) {
      if (earlier.user_id !== user.id) throw validationError({ uuid: [text('returnUuidTaken', ctx.lang)] });
      return { status: 200, body: { return: returnAnswer(ctx.db, earlier) } };
    }
  }

  const errors: Record<string, string[]> = {};
  // Collects messages by field, so one answer can report everything wrong with the form at once.
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  if (!isUuidText(body.uuid)) add('uuid', text('returnUuid', ctx.lang));
  // isId runs first, so the query sees nothing but an id. An inactive shop is refused like an
  // unknown one.
  const shopKnown = isId(body.client_id) && !!ctx.db.prepare('SELECT 1 FROM clients WHERE id = ? AND is_active = 1').get(body.client_id);
  if (!shopKnown) add('client_id', text('unknownClient', ctx.lang));
  if (!isIsoDay(body.return_date)) add('return_date', text('badDay', ctx.lang));
  else if (!isDayWithin(body.return_date, ctx.now())) add('return_date', text('dayRange', ctx.lang));
  const comment = optionalText(body.comment);
  if (!comment.ok) add('comment', text('badText', ctx.lang));
  // Latitude and longitude are judged as a pair, and a fault in either is reported under lat.
  if (!isPositionPair(body.lat, body.lng)) add('lat', text('badPosition', ctx.lang));

  const lines: CheckedLine[] = [];
  if (!Array.isArray(body.items) || body.items.length === 0) add('items', text('noLines', ctx.lang));
  else if (body.items.length > LIMITS.lines) add('items', text('tooManyLines', ctx.lang));
  else {
    const known = ctx.db.prepare('SELECT 1 FROM products WHERE id = ?').pluck();
    const seen = new Set<number>();
    // Each line reports its first fault only, under its place in the request, such as
    // items.1.quantity. An entry that is no object is read as an empty one and so fails on its
    // product.
    body.items.forEach((raw, index) => {
      const item = isPlainObject(raw) ? raw : {};
      const field = `items.${index}`;
      const note = optionalText(item.note);
      if (!isId(item.product_id) || !known.get(item.product_id)) add(`${field}.product_id`, text('unknownProduct', ctx.lang));
      else if (seen.has(item.product_id)) add(`${field}.product_id`, text('twiceInReturn', ctx.lang));
      else if (!isNumber(item.quantity) || item.quantity <= 0 || item.quantity > QUANTITY_LIMIT)
        add(`${field}.quantity`, text('badQuantity', ctx.lang));
      else if (typeof item.reason !== 'string' || !REASONS.includes(item.reason)) add(`${field}.reason`, text('returnReason', ctx.lang));
      else if (typeof item.exception !== 'boolean') add(`${field}.exception`, text('badQuantity', ctx.lang));
      else if (!note.ok) add(`${field}.note`, text('badText', ctx.lang));
      else {
        // Reached by accepted lines only, so a product whose first line was refused is not also
        // called a duplicate on its second.
        seen.add(item.product_id);
        lines.push({
          product_id: item.product_id,
          quantity: item.quantity,
          reason: item.reason,
          exception: item.exception,
          note: note.value,
        });
      }
    });
  }
  // Everything below relies on this stop: client_id is a known shop, and no line was dropped, so
  // an index in lines is also the index in the request.
  if (Object.keys(errors).length > 0) throw validationError(errors);

  const shopId = body.client_id as number;
  const sold = returnableOf(ctx, shopId);
  const nameOf = ctx.db.prepare('SELECT name, price_01 FROM products WHERE id = ?');
  lines.forEach((line, index) => {
    // An exception may exceed what was sold, or be a product the shop did not buy.
    if (line.exception) return;
    const item = sold.get(line.product_id);
    const available = item?.available ?? 0;
    // The small margin absorbs rounding of fractional quantities: 0.3 - 0.1 gives
    // 0.19999999999999998, and without it a return of 0.2 would be refused.
    if (line.quantity > available + 1e-9) {
      const product = nameOf.get(line.product_id) as { name: string } | undefined;
      add(
        `items.${index}.quantity`,
        textWith('overSold', ctx.lang, {
          name: product?.name ?? line.product_id,
          sold: item?.sold ?? 0,
          returned: item?.returned ?? 0,
          available,
        }),
      );
    }
  });
  if (Object.keys(errors).length > 0) throw validationError(errors);

  // A sale price of 0 counts as none and falls back to the catalogue, and a null catalogue price
  // becomes 0. Sold at 0 with 150 in the catalogue, 2 pieces are priced at 150 and make 300. The
  // product row is known to exist from the check of the lines.
  const priced = lines.map((line) => {
    const salePrice = sold.get(line.product_id)?.price;
    const price = salePrice ? salePrice : ((nameOf.get(line.product_id) as { price_01: number }).price_01 ?? 0);
    return { ...line, price, amount: lineAmount(price, line.quantity) };
  });
  const total = round2(priced.reduce((sum, line) => sum + line.amount, 0));
  const stamp = nowStamp();
  // The return, its number and its lines are stored together, so a failure halfway leaves no
  // return without lines behind its uuid.
  const id = ctx.db.transaction(() => {
    const newId = Number(
      ctx.db
        .prepare(
          `INSERT INTO returns (uuid, user_id, client_id, number, return_date, status, total, comment, lat, lng, created_at)
           VALUES (?, ?, ?, '', ?, 'new', ?, ?, ?, ?, ?)`,
        )
        .run(body.uuid, user.id, shopId, body.return_date, total, comment.value, nullableNumber(body.lat), nullableNumber(body.lng), stamp)
        .lastInsertRowid,
    );
    // The number is built from the row id, which exists only after the insert; until then the
    // column holds an empty text. Inside the transaction that state is not seen by others.
    ctx.db.prepare('UPDATE returns SET number = ? WHERE id = ?').run(`Վ-${NUMBER_BASE + newId}`, newId);
    const insertLine = ctx.db.prepare(
      'INSERT INTO return_items (return_id, product_id, quantity, price, reason, exception, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const line of priced)
      insertLine.run(newId, line.product_id, line.quantity, line.price, line.reason, line.exception ? 1 : 0, line.note);
    return newId;
  })();
  // Read back so that the answer comes from the stored row, number included.
  const row = ctx.db.prepare('SELECT * FROM returns WHERE id = ?').get(id) as ReturnRow;
  return { status: 201, body: { return: returnAnswer(ctx.db, row) } };
}

/**
 * The photo of a product of a return; sending it again replaces it, so a retried upload never
 * makes a second one. The file is moved into place before its row names it.
 */
function returnPhoto(ctx: ApiContext, filesDir: string): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.returns')) throw httpError(403, text('forbidden', ctx.lang));
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const row = ctx.db.prepare('SELECT * FROM returns WHERE id = ?').get(id) as ReturnRow | undefined;
  // Only the user who made the return may add photos. A return of someone else and an unknown id
  // answer alike.
  if (!row || row.user_id !== user.id) throw httpError(404, text('unknownReturn', ctx.lang));

  const parts = ctx.body as FormPart[] | null;
  if (!parts) throw httpError(400, text('badPhotoForm', ctx.lang));
  // A part without a filename is a plain field and one with a filename is a file, so a file sent
  // as product_id or a plain text sent as photo is not picked up.
  const productText = parts.find((part) => part.name === 'product_id' && part.filename === null)?.data.toString('utf8');
  const file = parts.find((part) => part.name === 'photo' && part.filename !== null);
  const errors: Record<string, string[]> = {};
  const productId = productText && /^\d{1,12}$/.test(productText) ? Number(productText) : 0;
  // An unreadable product became 0 above and is refused here together with one that is not in the
  // return.
  if (!productId || !ctx.db.prepare('SELECT 1 FROM return_items WHERE return_id = ? AND product_id = ?').get(id, productId)) {
    errors.product_id = [text('productNotInReturn', ctx.lang)];
  }
  // The type is judged from the bytes, not from the name or type the phone declares.
  const kind = file ? pictureType(file.data) : null;
  if (!file || !kind) errors.photo = [text('badPhotoFile', ctx.lang)];
  if (Object.keys(errors).length > 0) throw validationError(errors);

  // Made from two numbers and the recognised type, with nothing from the phone's file name. For
  // return 12, product 34 and the extension jpg it is 12-34.jpg, so a retake of the same type
  // overwrites the same file.
  const name = `${id}-${productId}.${kind!.ext}`;
  writeWholeFile(path.join(filesDir, 'return-photos', name), file!.data);
  // Must be read before the row is replaced: it tells a retake from a first photo and names the
  // old file to remove.
  const earlier = ctx.db.prepare('SELECT file FROM return_photos WHERE return_id = ? AND product_id = ?').pluck().get(id, productId) as
    string | undefined;
  // Replacing works through a unique key on the return and product; without one, each retry would
  // add a row.
  ctx.db
    .prepare(
      'INSERT OR REPLACE INTO return_photos (return_id, product_id, file, content_type, size, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(id, productId, path.join('return-photos', name), kind!.type, file!.data.length, nowStamp());
  // A retake of another picture type leaves the earlier file behind otherwise.
  if (earlier && earlier !== path.join('return-photos', name)) fs.rmSync(path.join(filesDir, earlier), { force: true });
  return { status: earlier ? 200 : 201, body: { photo: { return_id: id, product_id: productId, size: file!.data.length } } };
}

/**
 * The photo route takes the body as raw bytes up to the upload limit, while a return is JSON. The
 * closure hands the files folder to the handler, which otherwise gets only ctx.
 */
export function returnRoutes(options: { filesDir: string }): ApiRoute[] {
  return [
    { method: 'POST', path: 'returns', body: 'json', handle: createReturn },
    { method: 'POST', path: 'returns/:id/photo', body: { raw: UPLOAD_LIMIT }, handle: (ctx) => returnPhoto(ctx, options.filesDir) },
  ];
}
