/*
 * Takes, lists, changes and cancels orders kept in the orders and order_items tables. A new order
 * and a change take the same path: a zod schema checks shape and ranges, a second check looks up
 * what needs the database, lines of one product are merged, the server prices them from the
 * products table, the user's minimum is applied, and one transaction writes the result. Refusals
 * are thrown as HTTP errors before that write, so a refused request leaves no rows behind. Answers
 * are built from the stored row, so a repeated request reads the same data as the first.
 */
import { z } from 'zod';
import type { ApiContext, ApiRoute, SignedInUser } from '../api-types';
import { type Db, nowStamp } from '../database';
import { can } from '../features';
import { httpError, isPlainObject, type Reply, validationError } from '../http-helpers';
import { boundedNumber, checkedBody, daySchema, LIMITS, type SchemaInput } from '../limits';
import { type Lang, type MessageKey, text } from '../messages';
import { dramText, isId, isIsoDay, isNumber, isPositionPair, isUuidText, lineAmount, nullableNumber, round2 } from '../validate';

// Orders: POST orders takes a new one from the phone; GET orders lists them, PUT orders/<id>
// changes an open one and POST orders/<id>/cancel cancels it.

/*
 * The bodies of POST orders and PUT orders/<id>. Line faults are named under "items", as the
 * phone's order screen shows them; the handler then checks what needs the database (the shop,
 * the products, the user's least order sum).
 */

function lineSchema(lang: Lang) {
  // Keys that are not named here pass through without an error. A missing or null discount is
  // turned into 0 before its range is checked; without that step a line with no discount would be
  // refused.
  return z.looseObject({
    product_id: z.any().refine(isId, { error: text('unknownProduct', lang) }),
    quantity: boundedNumber(text('quantityRange', lang), { min: 0, max: LIMITS.quantity, above: true }),
    discount_percent: z.preprocess(
      (value) => (value === undefined || value === null ? 0 : value),
      boundedNumber(text('badDiscount', lang), { min: 0, max: 100 }),
    ),
  });
}

/**
 * A line as the checks leave it: the quantity is above 0 and may be a fraction such as 1.5, and
 * the discount is a percentage from 0 to 100.
 */
export type OrderLine = { product_id: number; quantity: number; discount_percent: number };

/**
 * A value that is not a list and an empty list give the same message. The upper limit matters
 * because the later check runs one product query for every line.
 */
function linesSchema(lang: Lang) {
  return z
    .array(lineSchema(lang), { error: text('noItems', lang) })
    .min(1, { error: text('noItems', lang) })
    .max(LIMITS.lines, { error: text('tooManyLines', lang) });
}

/**
 * Text, null and a missing comment are all accepted. The length is measured before the blanks at
 * the ends are trimmed, as trimming happens only in checkOrder and checkChange.
 */
const commentSchema = (lang: Lang) =>
  z.union([z.string().max(LIMITS.comment, { error: text('textTooLong', lang) }), z.null()], { error: text('badComment', lang) }).optional();

/**
 * Looks at the latitude alone, within 90 degrees either way. Whether it has a proper longitude
 * beside it is settled by isPositionPair in checkOrder.
 */
const positionSchema = (lang: Lang) =>
  z
    .unknown()
    .refine((value) => value === null || (isNumber(value) && Math.abs(value) <= 90), { error: text('badPosition', lang) })
    .optional();

/**
 * The first pass over a new order, made without the database. The price type, payment type and
 * longitude are not listed, so they pass through here and are judged in checkOrder. The range of
 * days depends on the today that is handed in, which lets a test fix the clock.
 */
export function newOrderSchema({ lang, today }: SchemaInput) {
  return z.looseObject({
    uuid: z.any().refine(isUuidText, { error: text('orderUuid', lang) }),
    client_id: z.any().refine(isId, { error: text('unknownClient', lang) }),
    order_date: daySchema(today, text('dayRange', lang)),
    comment: commentSchema(lang),
    lat: positionSchema(lang),
    items: linesSchema(lang),
  });
}

/**
 * Only the comment and the lines are checked here; the payment type is left to checkChange. The
 * shop, day and price type are absent because a change does not touch them.
 */
export function orderChangeSchema({ lang }: SchemaInput) {
  return z.looseObject({ comment: commentSchema(lang), items: linesSchema(lang) });
}

/**
 * Lines of one product become one line with the quantities added, so a repeated product never
 * loses a quantity; lines of one product with different discounts are refused. The sum keeps
 * the quantity bound.
 */
export function mergeLines(lines: OrderLine[], lang: Lang): OrderLine[] {
  // The list and the map hold the same objects, so adding to a line found through the map also
  // updates the list, and products keep the order in which they first appeared.
  const merged: OrderLine[] = [];
  const byProduct = new Map<number, OrderLine>();
  for (const line of lines) {
    const earlier = byProduct.get(line.product_id);
    if (!earlier) {
      // A copy, because its quantity may grow below and the caller's lines must stay as they were.
      const copy = { ...line };
      byProduct.set(line.product_id, copy);
      merged.push(copy);
      continue;
    }
    if (earlier.discount_percent !== line.discount_percent) throw validationError({ items: [text('productTwice', lang)] });
    earlier.quantity += line.quantity;
    // Lines that each passed the bound can break it together: 60000 and 60000 give 120000, which
    // is refused here.
    if (earlier.quantity > LIMITS.quantity) throw validationError({ items: [text('quantityRange', lang)] });
  }
  return merged;
}

// ---- the order as the phone reads it ----

type OrderRow = {
  id: number;
  uuid: string;
  /**
   * Null when no user is tied to the order. Such an order is answered without an agent, and only
   * users who see all orders can open it.
   */
  user_id: number | null;
  client_id: number;
  order_date: string;
  /**
   * Set when the order is taken and not altered by a change, which reads it again to choose the
   * price column.
   */
  price_type: string;
  payment_type: string;
  comment: string | null;
  /**
   * The values used here are new, confirmed, exported and cancelled; the first two are open to
   * changes.
   */
  status: string;
  total: number;
  created_at: string;
};

/** The order as the phone's order lists read it. */
export function serverOrder(db: Db, row: OrderRow): Record<string, unknown> {
  // Does not ask whether the shop is still active, so an older order keeps showing its shop after
  // the shop is switched off.
  const client = db.prepare('SELECT id, code, name FROM clients WHERE id = ?').get(row.client_id) as Record<string, unknown> | undefined;
  const agent =
    row.user_id === null ? undefined : (db.prepare('SELECT name FROM users WHERE id = ?').get(row.user_id) as { name: string } | undefined);
  // The left join keeps a line whose product row is gone, with a null product_code. Price and
  // amount come from the stored line, so a later price change does not alter what an old order
  // shows.
  const items = db
    .prepare(
      `SELECT i.product_id, i.quantity, i.price, i.discount_percent, i.amount, p.code AS product_code
       FROM order_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.line`,
    )
    .all(row.id);
  const order: Record<string, unknown> = {
    id: row.id,
    uuid: row.uuid,
    status: row.status,
    total: row.total,
    created_at: row.created_at,
    order_date: row.order_date,
    items,
    payment_type: row.payment_type,
  };
  // A shop, agent or comment that is absent is left out of the answer instead of being sent as
  // null.
  if (client) order.client = client;
  if (agent) order.agent = { name: agent.name };
  if (row.comment !== null) order.comment = row.comment;
  return order;
}

// ---- a new order ----

type CheckedOrder = {
  uuid: string;
  client_id: number;
  order_date: string;
  price_type: '01' | '02';
  payment_type: 'cash' | 'transfer';
  comment: string | null;
  lat: number | null;
  lng: number | null;
  items: OrderLine[];
};

/** Reads the order payload; every fault is named under its field, in the user's language. */
function checkOrder(ctx: ApiContext, body: Record<string, unknown>): CheckedOrder {
  // Faults are gathered for the whole payload and thrown together at the end, so the user sees
  // them at once. That throw is also what makes the type casts in the returned object hold.
  const errors: Record<string, string[]> = {};
  const add = (field: string, key: MessageKey, extra = ''): void => {
    (errors[field] ??= []).push(text(key, ctx.lang) + extra);
  };

  if (!isUuidText(body.uuid)) add('uuid', 'orderUuid');
  if (!isId(body.client_id)) add('client_id', 'unknownClient');
  else {
    // An inactive shop is reported just like one that does not exist.
    const client = ctx.db.prepare('SELECT blocked FROM clients WHERE id = ? AND is_active = 1').get(body.client_id) as
      { blocked: string | null } | undefined;
    if (!client) add('client_id', 'unknownClient');
    else if (client.blocked) add('client_id', 'ordersBlocked', `: ${client.blocked}`);
  }
  if (!isIsoDay(body.order_date)) add('order_date', 'badDay');
  // Only a missing price type falls back to '01'; an explicit null is refused like any unknown
  // value.
  const priceType = body.price_type === undefined ? '01' : body.price_type;
  if (priceType !== '01' && priceType !== '02') add('price_type', 'badPriceType');
  if (body.payment_type !== 'cash' && body.payment_type !== 'transfer') add('payment_type', 'badPaymentType');
  if (body.comment !== undefined && body.comment !== null && typeof body.comment !== 'string') add('comment', 'badComment');
  if (!isPositionPair(body.lat, body.lng)) add('lat', 'badPosition');

  const items: OrderLine[] = [];
  if (!Array.isArray(body.items) || body.items.length === 0) add('items', 'noItems');
  else {
    const known = ctx.db.prepare('SELECT 1 FROM products WHERE id = ? AND is_active = 1').pluck();
    for (const raw of body.items) {
      // An entry that is not an object becomes an empty one, so it is reported as an unknown
      // product instead of failing on a property read.
      const item = isPlainObject(raw) ? raw : {};
      // The default is applied again because this reads the body as it was sent, not the value the
      // schema produced.
      const discount = item.discount_percent === undefined || item.discount_percent === null ? 0 : item.discount_percent;
      // The order of the tests decides the message: a line reports only its first fault, and the
      // id is checked for form before it is used in a query.
      if (!isId(item.product_id) || !known.get(item.product_id)) add('items', 'unknownProduct');
      else if (!isNumber(item.quantity) || item.quantity <= 0) add('items', 'badQuantity');
      else if (!isNumber(discount) || discount < 0 || discount > 100) add('items', 'badDiscount');
      else items.push({ product_id: item.product_id, quantity: item.quantity, discount_percent: discount });
    }
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  // A comment of nothing but blanks is stored as null; '  after 15:00  ' is stored as 'after
  // 15:00'.
  const comment = typeof body.comment === 'string' && body.comment.trim() !== '' ? body.comment.trim() : null;
  return {
    uuid: body.uuid as string,
    client_id: body.client_id as number,
    order_date: body.order_date as string,
    price_type: priceType as '01' | '02',
    payment_type: body.payment_type as 'cash' | 'transfer',
    comment,
    lat: nullableNumber(body.lat),
    lng: nullableNumber(body.lng),
    items,
  };
}

/**
 * Searches the orders of all users, so the caller has to compare user_id before showing the
 * result.
 */
function findOrder(db: Db, uuid: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE uuid = ?').get(uuid) as OrderRow | undefined;
}

/**
 * Takes a new order. The phone sends an order again when it missed our answer, so a repeated
 * `uuid` answers the order stored the first time and stores nothing.
 */
function createOrder(ctx: ApiContext): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.orders')) throw httpError(403, text('forbidden', ctx.lang));
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  const body = ctx.body;

  // This lookup must stay ahead of the checks. A retry is then answered from the stored order even
  // if the shop was blocked or a product switched off in the meantime, which would otherwise turn
  // a stored order into a 422. The rest of the repeated body is not compared.
  if (typeof body.uuid === 'string') {
    const earlier = findOrder(ctx.db, body.uuid);
    if (earlier) {
      if (earlier.user_id !== user.id) throw validationError({ uuid: [text('orderUuidTaken', ctx.lang)] });
      return { status: 200, body: { order: serverOrder(ctx.db, earlier) } };
    }
  }
  // Run before checkOrder so that an overlong list or comment is refused before any shop or
  // product is looked up.
  checkedBody(ctx, newOrderSchema, { depth: 1 });
  const order = checkOrder(ctx, body);
  // Merging comes before pricing, because line numbers, amounts and the total are worked out from
  // the merged lines.
  order.items = mergeLines(order.items, ctx.lang);

  const { lines, total } = pricedLines(ctx.db, order.price_type, order.items);
  keepsMinimum(user, total, text('minOrderSum', ctx.lang));

  const stamp = nowStamp();
  // The order and its lines are stored together or not at all. If a line failed after the order
  // was kept, a retry would find the uuid and be answered with an incomplete order. There is no
  // await between the uuid lookup and this insert, so two requests in one process cannot both miss
  // the row.
  const id = ctx.db.transaction(() => {
    const result = ctx.db
      .prepare(
        `INSERT INTO orders (uuid, user_id, client_id, order_date, price_type, payment_type, comment, lat, lng, status, total, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'new', ?, ?, ?)`,
      )
      .run(
        order.uuid,
        user.id,
        order.client_id,
        order.order_date,
        order.price_type,
        order.payment_type,
        order.comment,
        order.lat,
        order.lng,
        total,
        stamp,
        stamp,
      );
    writeLines(ctx.db, Number(result.lastInsertRowid), lines);
    return Number(result.lastInsertRowid);
  })();
  // Read back from the table so this answer matches the one a repeat of the uuid will get.
  const row = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
  return { status: 201, body: { order: serverOrder(ctx.db, row) } };
}

// ---- prices: a new order and a change are priced the same way ----

type PricedLine = OrderLine & { line: number; price: number; amount: number };

/** Lines priced at the product's price of the order's price type, less the line's discount. */
function pricedLines(db: Db, priceType: string, items: OrderLine[]): { lines: PricedLine[]; total: number } {
  // A column name cannot be bound as a parameter, so it is picked from two fixed names and text
  // from the request never enters the SQL.
  const priceColumn = priceType === '02' ? 'price_02' : 'price_01';
  const priceOf = db.prepare(`SELECT ${priceColumn} FROM products WHERE id = ?`).pluck();
  const lines = items.map((item, index) => {
    // The cast relies on the callers having checked that each product exists.
    const price = priceOf.get(item.product_id) as number;
    // Lines are numbered from 1 in list order, and serverOrder sorts by that number. For example,
    // 5 units at 2000 with a 5% discount give an amount of 9500.
    return { ...item, line: index + 1, price, amount: lineAmount(price, item.quantity, item.discount_percent) };
  });
  // Rounded once more after adding, since sums of fractions can pick up tiny floating-point errors
  // that would show in the total or upset the minimum check.
  return { lines, total: round2(lines.reduce((sum, line) => sum + line.amount, 0)) };
}

/** A 422 under "items" when the total is below the user's least order sum. */
function keepsMinimum(user: SignedInUser, total: number, message: string): void {
  // No setting means 0, which stands for no minimum, and a setting that is not a number is skipped
  // too. The total is compared after discounts, and one equal to the minimum passes: with 5000
  // set, 4999 is refused and 5000 is taken.
  const minSum = Number(user.settings?.min_order_sum ?? 0);
  if (Number.isFinite(minSum) && minSum > 0 && total < minSum) throw validationError({ items: [`${message} ${dramText(minSum)}`] });
}

function writeLines(db: Db, orderId: number, lines: PricedLine[]): void {
  // Both callers run this inside their own transaction, which undoes the lines already written if
  // a later one fails.
  const insert = db.prepare(
    'INSERT INTO order_items (order_id, line, product_id, quantity, price, discount_percent, amount) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const line of lines) insert.run(orderId, line.line, line.product_id, line.quantity, line.price, line.discount_percent, line.amount);
}

// ---- the list, a change, a cancellation ----

/** The office works on Yerevan time (UTC+4 all year): an order's day is its local day there. */
const OFFICE_DAY = "date(created_at, '+4 hours')";
/**
 * The query sorts newest first, so a longer result keeps its newest 1000 orders.
 */
const LIST_LIMIT = 1000;
/** Orders still open to changes; once in ArmSoft or cancelled they stay as they are. */
const OPEN_STATUSES = ['new', 'confirmed'];

/** Office users and administrators see everybody's orders; everybody else only their own. */
function seesAll(user: SignedInUser): boolean {
  // Any one of the three is enough, so the permission can open all orders to a user of another
  // role.
  return user.role === 'admin' || user.role === 'office' || can(user, 'office.orders');
}

function requireOrders(ctx: ApiContext): SignedInUser {
  const user = ctx.user!;
  if (!can(user, 'app.orders')) throw httpError(403, text('forbidden', ctx.lang));
  return user;
}

function listOrders(ctx: ApiContext): Reply {
  const user = requireOrders(ctx);
  const from = ctx.query.get('from');
  const to = ctx.query.get('to');
  // Either end may be missing, and both days are included. Days in ISO form sort as text, so a
  // plain string comparison finds a period that ends before it starts.
  if ((from !== null && !isIsoDay(from)) || (to !== null && !isIsoDay(to)) || (from && to && from > to)) {
    throw httpError(400, text('badOrderPeriod', ctx.lang));
  }
  // Each condition is pushed together with its value, so the placeholders and the arguments stay
  // in the same order.
  const conditions: string[] = [];
  const args: (string | number)[] = [];
  if (from) {
    // The stored time is shifted before its day is taken: an order stamped 21:00 on 13 March
    // counts as 01:00 on 14 March.
    conditions.push(`${OFFICE_DAY} >= ?`);
    args.push(from);
  }
  if (to) {
    conditions.push(`${OFFICE_DAY} <= ?`);
    args.push(to);
  }
  const all = seesAll(user);
  const agent = ctx.query.get('agent_id');
  // For a user limited to their own orders the agent filter is ignored, not refused, so asking for
  // another agent's id still lists only their own.
  if (!all) {
    conditions.push('user_id = ?');
    args.push(user.id);
  } else if (agent !== null && agent !== '') {
    if (!/^\d{1,12}$/.test(agent)) throw httpError(400, text('badOrderPeriod', ctx.lang));
    conditions.push('user_id = ?');
    args.push(Number(agent));
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  // The id settles the order of rows that share the same creation time.
  const rows = ctx.db
    .prepare(`SELECT * FROM orders ${where} ORDER BY created_at DESC, id DESC LIMIT ${LIST_LIMIT}`)
    .all(...args) as OrderRow[];
  const body: Record<string, unknown> = { items: rows.map((row) => serverOrder(ctx.db, row)), manage: user.role !== 'driver' };
  // The names for choosing an agent go only to users whose agent filter has an effect.
  if (all) {
    body.agents = ctx.db.prepare("SELECT id, name FROM users WHERE role = 'agent' AND is_active = 1 ORDER BY name").all();
  }
  return { status: 200, body };
}

/** The order of the path that this user may act on; 404 for one that is not there or not theirs. */
function orderOf(ctx: ApiContext, user: SignedInUser): OrderRow {
  // An id that is not plain digits becomes 0, which SQLite does not hand out as a row id, so it
  // ends in the same 404 as an unknown order.
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const row = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  // One answer for both cases, so a user cannot learn from it that somebody else's order exists.
  if (!row || (!seesAll(user) && row.user_id !== user.id)) throw httpError(404, text('noOrder', ctx.lang));
  return row;
}

function checkChange(ctx: ApiContext): { payment_type: string; comment: string | null; items: OrderLine[] } {
  // Follows the line checks of checkOrder with message keys of its own; a bad quantity and a bad
  // discount share one message here. Faults are again gathered and thrown together.
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  const body = ctx.body;
  const errors: Record<string, string[]> = {};
  const add = (field: string, key: MessageKey) => (errors[field] ??= []).push(text(key, ctx.lang));
  if (body.payment_type !== 'cash' && body.payment_type !== 'transfer') add('payment_type', 'changePaymentType');
  if (body.comment !== undefined && body.comment !== null && typeof body.comment !== 'string') add('comment', 'badComment');
  const items: OrderLine[] = [];
  if (!Array.isArray(body.items) || body.items.length === 0) add('items', 'changeNoItems');
  else {
    const known = ctx.db.prepare('SELECT 1 FROM products WHERE id = ? AND is_active = 1').pluck();
    for (const raw of body.items) {
      const item = isPlainObject(raw) ? raw : {};
      const discount = item.discount_percent ?? 0;
      if (!isId(item.product_id) || !known.get(item.product_id)) add('items', 'changeUnknownProduct');
      else if (!isNumber(item.quantity) || item.quantity <= 0) add('items', 'changeBadQuantity');
      else if (!isNumber(discount) || discount < 0 || discount > 100) add('items', 'changeBadQuantity');
      else items.push({ product_id: item.product_id, quantity: item.quantity, discount_percent: discount });
    }
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  const comment = typeof body.comment === 'string' && body.comment.trim() !== '' ? body.comment.trim() : null;
  return { payment_type: body.payment_type as string, comment, items };
}

/**
 * Meant to be called after the write, so that the answer shows what the table now holds.
 */
function reread(db: Db, id: number): Record<string, unknown> {
  return serverOrder(db, db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow);
}

/** A change of an open order: its lines are priced again and its total worked out anew. */
function changeOrder(ctx: ApiContext): Reply {
  const user = requireOrders(ctx);
  const order = orderOf(ctx, user);
  // Checked before the body, so a closed order answers 409 whatever was sent with the request.
  if (!OPEN_STATUSES.includes(order.status)) throw httpError(409, text('orderClosed', ctx.lang));
  // A body that is not an object skips the schema and gets its 400 from checkChange.
  if (isPlainObject(ctx.body)) checkedBody(ctx, orderChangeSchema, { depth: 1 });
  const change = checkChange(ctx);
  change.items = mergeLines(change.items, ctx.lang);
  // Uses the price type stored with the order but the products' present prices, so the total can
  // move even when the quantities stay the same.
  const { lines, total } = pricedLines(ctx.db, order.price_type, change.items);
  keepsMinimum(user, total, text('changeMinOrderSum', ctx.lang));
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE orders SET payment_type = ?, comment = ?, total = ?, updated_at = ? WHERE id = ?')
      .run(change.payment_type, change.comment, total, nowStamp(), order.id);
    // The old lines are removed first because the new set is numbered from 1 again. Inside the
    // transaction, a failure while writing brings the old lines and the old total back.
    ctx.db.prepare('DELETE FROM order_items WHERE order_id = ?').run(order.id);
    writeLines(ctx.db, order.id, lines);
  })();
  return { status: 200, body: { order: reread(ctx.db, order.id) } };
}

/** Cancels an open order; a repeated cancellation (the phone's queue sends again) is the same one. */
function cancelOrder(ctx: ApiContext): Reply {
  const user = requireOrders(ctx);
  const order = orderOf(ctx, user);
  if (order.status === 'exported') throw httpError(409, text('orderExported', ctx.lang));
  // An order already cancelled is not written again, so updated_at keeps the time of the first
  // cancellation, and the repeat still gets 200 with the order.
  if (order.status !== 'cancelled') {
    ctx.db.prepare("UPDATE orders SET status = 'cancelled', updated_at = ? WHERE id = ?").run(nowStamp(), order.id);
  }
  return { status: 200, body: { order: reread(ctx.db, order.id) } };
}

/**
 * The :id part of a path arrives as ctx.params.id, which orderOf reads. Cancelling declares no
 * JSON body, as cancelOrder reads none.
 */
export const orderRoutes: ApiRoute[] = [
  { method: 'POST', path: 'orders', body: 'json', handle: createOrder },
  { method: 'GET', path: 'orders', handle: listOrders },
  { method: 'PUT', path: 'orders/:id', body: 'json', handle: changeOrder },
  { method: 'POST', path: 'orders/:id/cancel', handle: cancelOrder },
];
