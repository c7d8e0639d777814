/*
 * Takes a new order, prices it from the server's own product table and stores it. A uuid seen
 * before is answered first; otherwise the body passes a schema and then field-by-field checks
 * whose faults are thrown together. The accepted lines are merged, priced, totalled and held
 * against the user's minimum sum before one transaction writes the order and its lines. New and
 * repeated orders are both answered from the stored rows through the same function, so the phone
 * gets the same shape either way.
 */
import type { ApiContext, ApiRoute } from './api-types';
import { type Db, nowStamp } from './database';
import { can } from './features';
import { httpError, isPlainObject, type Reply, validationError } from './http-helpers';
import { type MessageKey, text } from './messages';
import { checkedBody } from './api/limits';
import { mergeLines, newOrderSchema } from './api/orders';
import { dramText, isId, isIsoDay, isNumber, isPositionPair, isUuidText, nullableNumber, round2 } from './validate';

/**
 * The rows come from SELECT *, so at run time they hold further columns, such as lat and lng, that
 * are not named here.
 */
type OrderRow = {
  id: number;
  uuid: string;
  user_id: number | null;
  client_id: number;
  order_date: string;
  price_type: string;
  payment_type: string;
  comment: string | null;
  status: string;
  total: number;
  created_at: string;
};

/** The order as the phone's order lists read it. */
export function serverOrder(db: Db, row: OrderRow): Record<string, unknown> {
  // There is no is_active test here, so an old order still names a client that was switched off
  // later.
  const client = db.prepare('SELECT id, code, name FROM clients WHERE id = ?').get(row.client_id) as Record<string, unknown> | undefined;
  const agent = row.user_id === null ? undefined : (db.prepare('SELECT name FROM users WHERE id = ?').get(row.user_id) as { name: string } | undefined);
  // The left join keeps a line whose product row is gone; its product_code is then null.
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
  // Client, agent and comment are left out of the answer when there is none, rather than sent as
  // null.
  if (client) order.client = client;
  if (agent) order.agent = { name: agent.name };
  if (row.comment !== null) order.comment = row.comment;
  return order;
}

type CheckedItem = { product_id: number; quantity: number; discount_percent: number };

/**
 * The phone's prices and totals have no place here: createOrder works them out. A missing discount
 * is already 0 and a blank comment already null.
 */
type CheckedOrder = {
  uuid: string;
  client_id: number;
  order_date: string;
  price_type: '01' | '02';
  payment_type: 'cash' | 'transfer';
  comment: string | null;
  lat: number | null;
  lng: number | null;
  items: CheckedItem[];
};

/** Reads the order payload; every fault is named under its field, in the user's language. */
function checkOrder(ctx: ApiContext, body: Record<string, unknown>): CheckedOrder {
  const errors: Record<string, string[]> = {};
  const add = (field: string, key: MessageKey, extra = ''): void => {
    // The first fault of a field creates its list and later ones join it, so two unknown products
    // put the same message under "items" twice.
    (errors[field] ??= []).push(text(key, ctx.lang) + extra);
  };

  if (!isUuidText(body.uuid)) add('uuid', 'orderUuid');
  if (!isId(body.client_id)) add('client_id', 'unknownClient');
  else {
    // An inactive client is reported just like one that does not exist. The blocked column holds
    // the reason as text, which is added after the message.
    const client = ctx.db.prepare('SELECT blocked FROM clients WHERE id = ? AND is_active = 1').get(body.client_id) as { blocked: string | null } | undefined;
    if (!client) add('client_id', 'unknownClient');
    else if (client.blocked) add('client_id', 'ordersBlocked', `: ${client.blocked}`);
  }
  if (!isIsoDay(body.order_date)) add('order_date', 'badDay');
  // Only a missing price type falls back to '01'; an explicit null is refused. The payment type
  // has no default.
  const priceType = body.price_type === undefined ? '01' : body.price_type;
  if (priceType !== '01' && priceType !== '02') add('price_type', 'badPriceType');
  if (body.payment_type !== 'cash' && body.payment_type !== 'transfer') add('payment_type', 'badPaymentType');
  if (body.comment !== undefined && body.comment !== null && typeof body.comment !== 'string') add('comment', 'badComment');
  if (!isPositionPair(body.lat, body.lng)) add('lat', 'badPosition');

  const items: CheckedItem[] = [];
  if (!Array.isArray(body.items) || body.items.length === 0) add('items', 'noItems');
  else {
    // The statement is prepared once for all items. With pluck() it gives the bare 1, or undefined
    // when there is no such active product, so a truth test is enough.
    const known = ctx.db.prepare('SELECT 1 FROM products WHERE id = ? AND is_active = 1').pluck();
    for (const raw of body.items) {
      // An entry that is not an object becomes an empty one and is reported as an unknown product,
      // instead of breaking the property reads below.
      const item = isPlainObject(raw) ? raw : {};
      const discount = item.discount_percent === undefined || item.discount_percent === null ? 0 : item.discount_percent;
      // An item is named for its first fault only, but the loop goes on, so faults in later items
      // are reported too. Discounts of exactly 0 and 100 are accepted.
      if (!isId(item.product_id) || !known.get(item.product_id)) add('items', 'unknownProduct');
      else if (!isNumber(item.quantity) || item.quantity <= 0) add('items', 'badQuantity');
      else if (!isNumber(discount) || discount < 0 || discount > 100) add('items', 'badDiscount');
      else items.push({ product_id: item.product_id, quantity: item.quantity, discount_percent: discount });
    }
  }
  // This has to stay above the return: the casts there hold only because a body with a fault has
  // already been thrown out.
  if (Object.keys(errors).length > 0) throw validationError(errors);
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

function findOrder(db: Db, uuid: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE uuid = ?').get(uuid) as OrderRow | undefined;
}

/**
 * Takes a new order. The phone sends an order again when it missed our answer, so a repeated
 * `uuid` answers the order stored the first time and stores nothing.
 */
function createOrder(ctx: ApiContext): Reply {
  // The "!" relies on the handler being reached with a signed-in user; nothing here tests for
  // null.
  const user = ctx.user!;
  if (!can(user, 'app.orders')) throw httpError(403, text('forbidden', ctx.lang));
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  const body = ctx.body;

  // The repeat is looked up before any other check of the fields, so an order sent again is still
  // answered after its client was blocked or a product switched off. A uuid that belongs to
  // another user's order is refused without showing that order.
  if (typeof body.uuid === 'string') {
    const earlier = findOrder(ctx.db, body.uuid);
    if (earlier) {
      if (earlier.user_id !== user.id) throw validationError({ uuid: [text('orderUuidTaken', ctx.lang)] });
      return { status: 200, body: { order: serverOrder(ctx.db, earlier) } };
    }
  }
  checkedBody(ctx, newOrderSchema, { depth: 1 });
  const order = checkOrder(ctx, body);
  // Merging comes before pricing, because the line numbers, the rounded amounts and the total are
  // all made from the merged list.
  order.items = mergeLines(order.items, ctx.lang);

  // A column name cannot be bound as a parameter, so it is chosen between two fixed words and no
  // text of the request enters the SQL.
  const priceColumn = order.price_type === '02' ? 'price_02' : 'price_01';
  const priceOf = ctx.db.prepare(`SELECT ${priceColumn} FROM products WHERE id = ?`).pluck();
  const lines = order.items.map((item, index) => {
    const price = priceOf.get(item.product_id) as number;
    // The sum is rounded before the discount and again after it: price 250, quantity 3 and 10
    // percent give 750, then 675. Lines are numbered from 1.
    return { ...item, line: index + 1, price, amount: round2(round2(price * item.quantity) * (1 - item.discount_percent / 100)) };
  });
  const total = round2(lines.reduce((sum, line) => sum + line.amount, 0));
  // A missing setting counts as 0 and text that is no number becomes NaN; either way there is no
  // minimum. With a minimum of 5000, a total of 4999 is refused and 5000 passes.
  const minSum = Number(user.settings?.min_order_sum ?? 0);
  if (Number.isFinite(minSum) && minSum > 0 && total < minSum) {
    throw validationError({ items: [`${text('minOrderSum', ctx.lang)} ${dramText(minSum)}`] });
  }

  const stamp = nowStamp();
  // A failure on any line undoes the order row as well, so no order is left with part of its
  // lines. transaction() only wraps the function; the call at its end runs it and hands back the
  // new id.
  const id = ctx.db.transaction(() => {
    const result = ctx.db
      .prepare(
        `INSERT INTO orders (uuid, user_id, client_id, order_date, price_type, payment_type, comment, lat, lng, status, total, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'new', ?, ?, ?)`,
      )
      .run(order.uuid, user.id, order.client_id, order.order_date, order.price_type, order.payment_type, order.comment, order.lat, order.lng, total, stamp, stamp);
    const insertLine = ctx.db.prepare(
      'INSERT INTO order_items (order_id, line, product_id, quantity, price, discount_percent, amount) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const line of lines) insertLine.run(result.lastInsertRowid, line.line, line.product_id, line.quantity, line.price, line.discount_percent, line.amount);
    return Number(result.lastInsertRowid);
  })();
  // Reading the row back gives the answer what was really stored, including the status that is set
  // in the SQL.
  const row = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
  return { status: 201, body: { order: serverOrder(ctx.db, row) } };
}

export const orderRoutes: ApiRoute[] = [{ method: 'POST', path: 'orders', body: 'json', handle: createOrder }];
