// Returns from shops, checked against what was sold to the shop, and their product photos.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ApiContext, ApiRoute } from './api-types';
import { type Db, nowStamp } from './database';
import { can } from './features';
import { httpError, isPlainObject, type Reply, validationError } from './http-helpers';
import { type Lang, text as serverText } from './messages';
import { type FormPart, pictureType } from './multipart';
import { cleanText, isDayWithin, LIMITS } from './api/limits';
import { UPLOAD_LIMIT } from './photo-routes';
import { shopRoutes } from './shop-routes';
import { isId, isIsoDay, isNumber, isPositionPair, isUuidText, nullableNumber, round2 } from './validate';

/**
 * Texts for the refusals of the two return routes. The satisfies clause makes every entry carry
 * each language while keeping the exact keys, so say() accepts only keys that exist here. The
 * placeholders of overSold must match the names createReturn passes in, otherwise the braces reach
 * the user.
 */
const TEXTS = {
  returnUuid: {
    hy: 'Վերադարձը նույնացուցիչ (uuid) չունի։',
    ru: 'У возврата нет идентификатора (uuid).',
    en: 'The return has no identity (uuid).',
  },
  returnUuidTaken: {
    hy: 'Այս նույնացուցիչով վերադարձ արդեն կա այլ օգտատիրոջից։',
    ru: 'Возврат с этим идентификатором уже есть у другого пользователя.',
    en: 'A return with this identity already belongs to another user.',
  },
  noLines: {
    hy: 'Ավելացրեք վերադարձվող ապրանքները։',
    ru: 'Добавьте товары для возврата.',
    en: 'Add the products to return.',
  },
  twiceInReturn: {
    hy: 'Ապրանքը վերադարձում երկու անգամ է։',
    ru: 'Товар указан в возврате дважды.',
    en: 'A product is in the return twice.',
  },
  badReason: {
    hy: 'Ընտրեք պատճառը յուրաքանչյուր ապրանքի համար։',
    ru: 'Выберите причину для каждого товара.',
    en: 'Choose a reason for every product.',
  },
  badText: {
    hy: 'Տեքստը պետք է լինի մինչև 1000 նիշ։',
    ru: 'Текст должен быть не длиннее 1000 знаков.',
    en: 'The text must be at most 1000 characters.',
  },
  overSold: {
    hy: '«{name}»՝ վաճառվել է {sold}, արդեն վերադարձվել է {returned}, կարելի է վերադարձնել ոչ ավելի, քան {available}։ Ավելին միայն որպես բացառություն։',
    ru: '«{name}»: продано {sold}, уже возвращено {returned}, вернуть можно не больше {available}. Больше — только как исключение.',
    en: '"{name}": {sold} sold, {returned} returned already, at most {available} can come back. More only as an exception.',
  },
  unknownReturn: {
    hy: 'Վերադարձը չի գտնվել։',
    ru: 'Возврат не найден.',
    en: 'The return is not known.',
  },
  productNotInReturn: {
    hy: 'Այս ապրանքը վերադարձում չէ։',
    ru: 'Этого товара нет в возврате.',
    en: 'This product is not in the return.',
  },
} satisfies Record<string, Record<Lang, string>>;

/**
 * Fills one placeholder per entry of values and leaves a text without placeholders as it stands.
 * With sold set to 10, "{sold} sold" becomes "10 sold".
 */
const say = (key: keyof typeof TEXTS, lang: Lang, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce((out, [name, value]) => out.replace(`{${name}}`, String(value)), TEXTS[key][lang]);

/**
 * The accepted reason codes. A line with another code is refused before anything is stored, so a
 * new reason has to be added here first.
 */
const REASONS = ['expired', 'damaged', 'not_selling', 'mistake', 'other'];
const TEXT_LIMIT = 1000;
const QUANTITY_LIMIT = LIMITS.quantity;
/**
 * Added to the row id to make the visible number, so the return with id 7 is numbered 1007.
 */
const NUMBER_BASE = 1000;

/**
 * Connections whose schema is already complete. The set holds them weakly, so remembering a
 * connection does not keep a closed one in memory.
 */
const prepared = new WeakSet<Db>();

/** The columns and table the phone's returns need beside the office's own rows, added when missing. */
export function ensureReturnsSchema(db: Db): void {
  if (prepared.has(db)) return;
  // SQLite has no "add column if missing", so the table is asked for its columns first. Names
  // cannot be bound as parameters and go into the SQL as text, which is why this helper takes only
  // the constants listed below.
  const add = (table: string, column: string, type: string) => {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  };
  // Rows that were there before this column get null here. Null equals no user's id, so such a
  // return can neither be answered as a repeat nor be given a photo.
  add('returns', 'user_id', 'INTEGER REFERENCES users(id) ON DELETE SET NULL');
  add('returns', 'comment', 'TEXT');
  add('returns', 'lat', 'REAL');
  add('returns', 'lng', 'REAL');
  add('returns', 'created_at', 'TEXT');
  add('return_items', 'reason', 'TEXT');
  // SQLite adds a NOT NULL column only with a default that is not null. Lines already stored
  // therefore count as ordinary ones, not exceptions.
  add('return_items', 'exception', 'INTEGER NOT NULL DEFAULT 0');
  add('return_items', 'note', 'TEXT');
  // The primary key allows one photo row per product of a return, and the INSERT OR REPLACE in
  // returnPhoto relies on it.
  db.exec(`CREATE TABLE IF NOT EXISTS return_photos (
    return_id INTEGER NOT NULL REFERENCES returns(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL,
    file TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    received_at TEXT NOT NULL,
    PRIMARY KEY (return_id, product_id)
  )`);
  // Marked only after every step has run. If one throws, the next call starts over and passes by
  // the columns already added.
  prepared.add(db);
}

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
 * Builds the answer for both a new return and a repeated one, so the phone reads the same shape
 * either way. The left join keeps a line whose product row is gone, with a null name, and rowid
 * gives the lines in the order they were inserted. The stored 0 or 1 of exception turns back into
 * a boolean.
 */
function returnAnswer(db: Db, row: ReturnRow): Record<string, unknown> {
  const items = db
    .prepare(
      `SELECT i.product_id, p.name, i.quantity, i.price, i.reason, i.exception, i.note FROM return_items i
       LEFT JOIN products p ON p.id = i.product_id WHERE i.return_id = ? ORDER BY i.rowid`,
    )
    .all(row.id) as { product_id: number; name: string | null; quantity: number; price: number; reason: string | null; exception: number; note: string | null }[];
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
 * A line that has passed every check of its own shape. Whether its quantity may still come back is
 * decided later, against the shop's sales.
 */
type CheckedLine = { product_id: number; quantity: number; reason: string; exception: boolean; note: string | null };

/**
 * Missing, null and blank text all end as null, so the database holds no empty comments. The
 * length is measured before cleaning and trimming, so 1001 spaces are refused although nothing
 * would be left of them.
 */
function optionalText(value: unknown): { ok: boolean; value: string | null } {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value !== 'string' || value.length > TEXT_LIMIT) return { ok: false, value: null };
  const clean = cleanText(value).trim();
  return { ok: true, value: clean === '' ? null : clean };
}

/** Per product: sold, returned and what may still come back, exactly as the phone was shown it. */
function returnableOf(ctx: ApiContext, shopId: number): Map<number, { sold: number; returned: number; available: number; price: number }> {
  // Runs the handler of the list route inside this process, with the shop's id put into a copy of
  // the context. The limit enforced here and the one shown on the phone then come from one
  // calculation and cannot drift apart.
  const route = shopRoutes.find((r) => r.method === 'GET' && r.path === 'clients/:id/returnable');
  // The method and path must match the entry in shopRoutes exactly. Changing the path there alone
  // makes each new return that passes the first checks fail here.
  if (!route) throw new Error('the returnable list is not served');
  const reply = route.handle({ ...ctx, params: { id: String(shopId) } }) as Reply;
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
  if (!can(user, 'app.returns')) throw httpError(403, serverText('forbidden', ctx.lang));
  if (!isPlainObject(ctx.body)) throw httpError(400, serverText('notAnObject', ctx.lang));
  ensureReturnsSchema(ctx.db);
  const body = ctx.body;

  // Looked up before validation on purpose: a repeat must get its stored answer even if the shop
  // has been deactivated or the day has left the allowed range since the first sending.
  if (typeof body.uuid === 'string') {
    const earlier = ctx.db.prepare('SELECT * FROM returns WHERE uuid = ?').get(body.uuid) as ReturnRow | undefined;
    if (earlier) {
      // A uuid stored for another user is refused without showing that user's return.
      if (earlier.user_id !== user.id) throw validationError({ uuid: [say('returnUuidTaken', ctx.lang)] });
      return { status: 200, body: { return: returnAnswer(ctx.db, earlier) } };
    }
  }

  // Messages gather under the path of their field, such as items.2.quantity, so one answer can
  // report several mistakes at once.
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  if (!isUuidText(body.uuid)) add('uuid', say('returnUuid', ctx.lang));
  // The id is checked before the query, so a value of the wrong type is never bound to it. A
  // deactivated shop gets the same message as an unknown one.
  const shopKnown = isId(body.client_id) && !!ctx.db.prepare('SELECT 1 FROM clients WHERE id = ? AND is_active = 1').get(body.client_id);
  if (!shopKnown) add('client_id', serverText('unknownClient', ctx.lang));
  if (!isIsoDay(body.return_date)) add('return_date', serverText('badDay', ctx.lang));
  else if (!isDayWithin(body.return_date, ctx.now())) add('return_date', serverText('dayRange', ctx.lang));
  const comment = optionalText(body.comment);
  if (!comment.ok) add('comment', say('badText', ctx.lang));
  if (!isPositionPair(body.lat, body.lng)) add('lat', serverText('badPosition', ctx.lang));

  const lines: CheckedLine[] = [];
  if (!Array.isArray(body.items) || body.items.length === 0) add('items', say('noLines', ctx.lang));
  else if (body.items.length > LIMITS.lines) add('items', serverText('tooManyLines', ctx.lang));
  else {
    const known = ctx.db.prepare('SELECT 1 FROM products WHERE id = ?').pluck();
    // Products of the lines accepted so far. Refused lines are not entered, so a later line is
    // compared only with good ones.
    const seen = new Set<number>();
    body.items.forEach((raw, index) => {
      // Something that is not an object is treated as an empty line and then fails at its product
      // id, with the index kept in the field name.
      const item = isPlainObject(raw) ? raw : {};
      const field = `items.${index}`;
      const note = optionalText(item.note);
      // The checks form one chain, so each line reports only its first problem. The order also
      // matters for the types: the accepting branch at the end is reached only when every value is
      // known to fit CheckedLine.
      if (!isId(item.product_id) || !known.get(item.product_id)) add(`${field}.product_id`, serverText('unknownProduct', ctx.lang));
      else if (seen.has(item.product_id)) add(`${field}.product_id`, say('twiceInReturn', ctx.lang));
      else if (!isNumber(item.quantity) || item.quantity <= 0 || item.quantity > QUANTITY_LIMIT) add(`${field}.quantity`, serverText('badQuantity', ctx.lang));
      else if (typeof item.reason !== 'string' || !REASONS.includes(item.reason)) add(`${field}.reason`, say('badReason', ctx.lang));
      else if (typeof item.exception !== 'boolean') add(`${field}.exception`, serverText('badQuantity', ctx.lang));
      else if (!note.ok) add(`${field}.note`, say('badText', ctx.lang));
      else {
        seen.add(item.product_id);
        lines.push({ product_id: item.product_id, quantity: item.quantity, reason: item.reason, exception: item.exception, note: note.value });
      }
    });
  }
  // Stops here because the quantity check below needs a valid shop and a complete set of lines.
  if (Object.keys(errors).length > 0) throw validationError(errors);

  const shopId = body.client_id as number;
  const sold = returnableOf(ctx, shopId);
  const nameOf = ctx.db.prepare('SELECT name, price_01 FROM products WHERE id = ?');
  // With no errors so far, each item sent has given exactly one entry in lines, so the index here
  // still points at the item as the phone sent it.
  lines.forEach((line, index) => {
    if (line.exception) return;
    const item = sold.get(line.product_id);
    // A product missing from the shop's list has nothing to give back, so any quantity of it needs
    // the exception mark.
    const available = item?.available ?? 0;
    // The small allowance absorbs floating point noise: 0.1 + 0.2 is slightly more than 0.3 and
    // must still pass when 0.3 is available.
    if (line.quantity > available + 1e-9) {
      const product = nameOf.get(line.product_id) as { name: string } | undefined;
      add(`items.${index}.quantity`, say('overSold', ctx.lang, { name: product?.name ?? line.product_id, sold: item?.sold ?? 0, returned: item?.returned ?? 0, available }));
    }
  });
  if (Object.keys(errors).length > 0) throw validationError(errors);

  const priced = lines.map((line) => {
    const salePrice = sold.get(line.product_id)?.price;
    // The price from the shop's returnable list comes first. When it is absent or zero, as it can
    // be for an exception, the product's price_01 is used, and zero if that is null.
    const price = salePrice ? salePrice : ((nameOf.get(line.product_id) as { price_01: number }).price_01 ?? 0);
    return { ...line, price, amount: round2(price * line.quantity) };
  });
  // Rounded again after adding, since a sum of rounded amounts can pick up a floating point tail.
  const total = round2(priced.reduce((sum, line) => sum + line.amount, 0));
  const stamp = nowStamp();
  // The return, its number and its lines are stored together. If a line fails to insert, the whole
  // return is rolled back and the uuid stays free for the next attempt.
  const id = ctx.db.transaction(() => {
    const newId = Number(
      ctx.db
        .prepare(
          `INSERT INTO returns (uuid, user_id, client_id, number, return_date, status, total, comment, lat, lng, created_at)
           VALUES (?, ?, ?, '', ?, 'new', ?, ?, ?, ?, ?)`,
        )
        .run(body.uuid, user.id, shopId, body.return_date, total, comment.value, nullableNumber(body.lat), nullableNumber(body.lng), stamp).lastInsertRowid,
    );
    // The number is built from the row id, which exists only after the insert, so the row starts
    // with an empty number and gets the real one within the same transaction.
    ctx.db.prepare('UPDATE returns SET number = ? WHERE id = ?').run(`Վ-${NUMBER_BASE + newId}`, newId);
    const insertLine = ctx.db.prepare('INSERT INTO return_items (return_id, product_id, quantity, price, reason, exception, note) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const line of priced) insertLine.run(newId, line.product_id, line.quantity, line.price, line.reason, line.exception ? 1 : 0, line.note);
    return newId;
  })();
  const row = ctx.db.prepare('SELECT * FROM returns WHERE id = ?').get(id) as ReturnRow;
  return { status: 201, body: { return: returnAnswer(ctx.db, row) } };
}

/**
 * The photo of a product of a return; sending it again replaces it, so a retried upload never
 * makes a second one. The file is moved into place before its row names it.
 */
function returnPhoto(ctx: ApiContext, filesDir: string): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.returns')) throw httpError(403, serverText('forbidden', ctx.lang));
  ensureReturnsSchema(ctx.db);
  // At most 12 digits keeps the number well inside the exact integer range. Anything else becomes
  // 0, which stands for no return.
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const row = ctx.db.prepare('SELECT * FROM returns WHERE id = ?').get(id) as ReturnRow | undefined;
  // A return of another user gets the same answer as one that does not exist, so ids cannot be
  // probed.
  if (!row || row.user_id !== user.id) throw httpError(404, say('unknownReturn', ctx.lang));

  const parts = ctx.body as FormPart[] | null;
  if (!parts) throw httpError(400, serverText('badPhotoForm', ctx.lang));
  // The same part name may come as a text field or as a file. Only a part without a filename
  // counts as the product id, and only one with a filename as the photo.
  const productText = parts.find((part) => part.name === 'product_id' && part.filename === null)?.data.toString('utf8');
  const file = parts.find((part) => part.name === 'photo' && part.filename !== null);
  const errors: Record<string, string[]> = {};
  const productId = productText && /^\d{1,12}$/.test(productText) ? Number(productText) : 0;
  if (!productId || !ctx.db.prepare('SELECT 1 FROM return_items WHERE return_id = ? AND product_id = ?').get(id, productId)) {
    errors.product_id = [say('productNotInReturn', ctx.lang)];
  }
  // The type is decided from the bytes alone. The filename sent by the phone plays no part in it
  // or in the name on disk.
  const kind = file ? pictureType(file.data) : null;
  if (!file || !kind) errors.photo = [serverText('badPhotoFile', ctx.lang)];
  if (Object.keys(errors).length > 0) throw validationError(errors);

  const folder = path.join(filesDir, 'return-photos');
  fs.mkdirSync(folder, { recursive: true });
  // Made only of two checked numbers and the detected extension, so a retake of the same type
  // lands on the same name.
  const name = `${id}-${productId}.${kind!.ext}`;
  const target = path.join(folder, name);
  // The temporary file sits in the same folder, so the rename replaces the target in one step and
  // no half-written picture appears under the final name. The random part keeps two simultaneous
  // uploads from writing into one file.
  const temporary = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
  fs.writeFileSync(temporary, file!.data);
  fs.renameSync(temporary, target);
  // Must be read before the row is replaced: it decides between 200 and 201, and names the file to
  // remove when the extension has changed.
  const earlier = ctx.db.prepare('SELECT file FROM return_photos WHERE return_id = ? AND product_id = ?').pluck().get(id, productId) as string | undefined;
  ctx.db
    .prepare('INSERT OR REPLACE INTO return_photos (return_id, product_id, file, content_type, size, received_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, productId, path.join('return-photos', name), kind!.type, file!.data.length, nowStamp());
  // A retake of another picture type leaves the earlier file behind otherwise.
  if (earlier && earlier !== path.join('return-photos', name)) fs.rmSync(path.join(filesDir, earlier), { force: true });
  return { status: earlier ? 200 : 201, body: { photo: { return_id: id, product_id: productId, size: file!.data.length } } };
}

/**
 * The folder is passed in once and held by the photo handler. The JSON route needs only the
 * context, so createReturn is used directly.
 */
export function returnRoutes(options: { filesDir: string }): ApiRoute[] {
  return [
    { method: 'POST', path: 'returns', body: 'json', handle: createReturn },
    { method: 'POST', path: 'returns/:id/photo', body: { raw: UPLOAD_LIMIT }, handle: (ctx) => returnPhoto(ctx, options.filesDir) },
  ];
}
