/*
 * Serves the order list and lets a signed-in user change or cancel an order that is already
 * stored. Every handler first checks the app.orders right, and the two that write then load the
 * order through a lookup that also checks ownership. A change passes through status check, body
 * check, line merging, pricing and the minimum sum before anything is written, so a refusal leaves
 * the stored order as it was. Both writing handlers answer with the order read again from the
 * database.
 */
import type { ApiContext, ApiRoute, SignedInUser } from './api-types';
import { type Db, nowStamp } from './database';
import { can } from './features';
import { httpError, isPlainObject, type Reply, validationError } from './http-helpers';
import { type Lang, text } from './messages';
import { serverOrder } from './order-routes';
import { checkedBody } from './api/limits';
import { mergeLines, orderChangeSchema } from './api/orders';
import { dramText, isId, isIsoDay, isNumber, round2 } from './validate';

// The office's order list and the changes the phone makes to orders the office already holds.

/** The office works on Yerevan time (UTC+4 all year): an order's day is its local day there. */
const OFFICE_DAY = "date(created_at, '+4 hours')";
/**
 * Applied after the filters and the newest-first sort, so a longer result loses its oldest orders;
 * a narrower period reaches them.
 */
const LIST_LIMIT = 1000;
/** Orders still open to changes; once in ArmSoft or cancelled they stay as they are. */
const OPEN_STATUSES = ['new', 'confirmed'];

/**
 * With satisfies the keys stay literal, so say() accepts only keys that exist here, and an entry
 * lacking one of the languages does not compile.
 */
const TEXTS = {
  badPeriod: {
    hy: 'Ժամանակահատվածը սխալ է։',
    ru: 'Неверный период.',
    en: 'The period is wrong.',
  },
  noOrder: {
    hy: 'Պատվերը չի գտնվել։',
    ru: 'Заказ не найден.',
    en: 'The order was not found.',
  },
  orderClosed: {
    hy: 'Պատվերն արդեն ArmSoft-ում է կամ չեղարկված է և չի կարող փոխվել։',
    ru: 'Заказ уже в ArmSoft или отменён, его нельзя изменить.',
    en: 'The order is already in ArmSoft or cancelled and cannot be changed.',
  },
  orderExported: {
    hy: 'Պատվերն արդեն ArmSoft-ում է և չի կարող չեղարկվել։',
    ru: 'Заказ уже в ArmSoft, его нельзя отменить.',
    en: 'The order is already in ArmSoft and cannot be cancelled.',
  },
  badPaymentType: {
    hy: 'Վճարման տեսակը պետք է լինի cash կամ transfer։',
    ru: 'Тип оплаты должен быть cash или transfer.',
    en: 'The payment type must be cash or transfer.',
  },
  badComment: {
    hy: 'Մեկնաբանությունը պետք է տեքստ լինի։',
    ru: 'Комментарий должен быть текстом.',
    en: 'The comment must be text.',
  },
  noItems: {
    hy: 'Պատվերում ապրանք չկա։',
    ru: 'В заказе нет товаров.',
    en: 'The order has no products.',
  },
  unknownProduct: {
    hy: 'Ապրանքը չի գտնվել կամ փակ է։',
    ru: 'Товар не найден или закрыт.',
    en: 'The product was not found or is closed.',
  },
  badQuantity: {
    hy: 'Քանակը պետք է 0-ից մեծ թիվ լինի։',
    ru: 'Количество должно быть числом больше 0.',
    en: 'The quantity must be a number above 0.',
  },
  minOrderSum: {
    hy: 'Պատվերի նվազագույն գումարն է',
    ru: 'Минимальная сумма заказа',
    en: 'The smallest order is',
  },
  forbidden: {
    hy: 'Դուք սրա իրավունքը չունեք։',
    ru: 'У вас нет прав на это.',
    en: 'You have no right to this.',
  },
} satisfies Record<string, Record<Lang, string>>;

const say = (key: keyof typeof TEXTS, lang: Lang): string => TEXTS[key][lang];

/**
 * Taken from the parameter of serverOrder, so a row read here stays in step with what that
 * function needs.
 */
type OrderRow = Parameters<typeof serverOrder>[1] & { user_id: number | null; price_type: string };

/** Office users and administrators see everybody's orders; everybody else only their own. */
function seesAll(user: SignedInUser): boolean {
  return user.role === 'admin' || user.role === 'office' || can(user, 'office.orders');
}

function requireOrders(ctx: ApiContext): SignedInUser {
  // The assertion relies on the user being set before a handler runs; nothing here handles a
  // missing one.
  const user = ctx.user!;
  if (!can(user, 'app.orders')) throw httpError(403, say('forbidden', ctx.lang));
  return user;
}

function listOrders(ctx: ApiContext): Reply {
  const user = requireOrders(ctx);
  const from = ctx.query.get('from');
  const to = ctx.query.get('to');
  // ISO days sort as plain text, so comparing the strings is enough. Equal days are allowed and
  // mean a single day.
  if ((from !== null && !isIsoDay(from)) || (to !== null && !isIsoDay(to)) || (from && to && from > to)) {
    throw httpError(400, say('badPeriod', ctx.lang));
  }
  const conditions: string[] = [];
  const args: (string | number)[] = [];
  if (from) {
    // Both ends are inclusive and compared as office days: an order created at 21:30 UTC on 1
    // March counts as 01:30 on 2 March and is found from 2 March on.
    conditions.push(`${OFFICE_DAY} >= ?`);
    args.push(from);
  }
  if (to) {
    conditions.push(`${OFFICE_DAY} <= ?`);
    args.push(to);
  }
  const all = seesAll(user);
  const agent = ctx.query.get('agent_id');
  // Someone limited to their own orders is always filtered by their own id, and an agent_id in the
  // query is ignored.
  if (!all) {
    conditions.push('user_id = ?');
    args.push(user.id);
  } else if (agent !== null && agent !== '') {
    if (!/^\d{1,12}$/.test(agent)) throw httpError(400, say('badPeriod', ctx.lang));
    conditions.push('user_id = ?');
    args.push(Number(agent));
  }
  // Conditions hold only fixed text, while values go through placeholders. Each condition must be
  // pushed together with its argument, or the placeholders shift.
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  const rows = ctx.db.prepare(`SELECT * FROM orders ${where} ORDER BY created_at DESC, id DESC LIMIT ${LIST_LIMIT}`).all(...args) as OrderRow[];
  const body: Record<string, unknown> = { items: rows.map((row) => serverOrder(ctx.db, row)), manage: user.role !== 'driver' };
  if (all) {
    body.agents = ctx.db.prepare("SELECT id, name FROM users WHERE role = 'agent' AND is_active = 1 ORDER BY name").all();
  }
  return { status: 200, body };
}

/** The order of the path that this user may act on; 404 for one that is not there or not theirs. */
function orderOf(ctx: ApiContext, user: SignedInUser): OrderRow {
  // An id that is not 1 to 12 digits becomes 0 and ends in the same 404 as an unknown order.
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const row = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  // An order whose user_id is null matches no user's id, so only those who see all orders reach
  // it.
  if (!row || (!seesAll(user) && row.user_id !== user.id)) throw httpError(404, say('noOrder', ctx.lang));
  return row;
}

type CheckedLine = { product_id: number; quantity: number; discount_percent: number };

/**
 * Gathers the faults of all fields before throwing, so one answer can report them together; lines
 * already accepted are dropped with it.
 */
function checkChange(ctx: ApiContext): { payment_type: string; comment: string | null; items: CheckedLine[] } {
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  const body = ctx.body;
  const errors: Record<string, string[]> = {};
  const add = (field: string, key: keyof typeof TEXTS) => (errors[field] ??= []).push(say(key, ctx.lang));
  if (body.payment_type !== 'cash' && body.payment_type !== 'transfer') add('payment_type', 'badPaymentType');
  if (body.comment !== undefined && body.comment !== null && typeof body.comment !== 'string') add('comment', 'badComment');
  const items: CheckedLine[] = [];
  if (!Array.isArray(body.items) || body.items.length === 0) add('items', 'noItems');
  else {
    const known = ctx.db.prepare('SELECT 1 FROM products WHERE id = ? AND is_active = 1').pluck();
    for (const raw of body.items) {
      const item = isPlainObject(raw) ? raw : {};
      const discount = item.discount_percent ?? 0;
      // The chain stops at a line's first fault, so each bad line adds one message. The order
      // matters: the lookup runs only on a value that passed isId.
      if (!isId(item.product_id) || !known.get(item.product_id)) add('items', 'unknownProduct');
      else if (!isNumber(item.quantity) || item.quantity <= 0) add('items', 'badQuantity');
      else if (!isNumber(discount) || discount < 0 || discount > 100) add('items', 'badQuantity');
      else items.push({ product_id: item.product_id, quantity: item.quantity, discount_percent: discount });
    }
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  // A missing, null or blank comment becomes null, and the update then clears the stored one; a
  // client must resend the comment to keep it.
  const comment = typeof body.comment === 'string' && body.comment.trim() !== '' ? body.comment.trim() : null;
  return { payment_type: body.payment_type as string, comment, items };
}

function reread(db: Db, id: number): Record<string, unknown> {
  return serverOrder(db, db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow);
}

/** A change of an open order: its lines are priced again and its total worked out anew. */
function changeOrder(ctx: ApiContext): Reply {
  const user = requireOrders(ctx);
  const order = orderOf(ctx, user);
  if (!OPEN_STATUSES.includes(order.status)) throw httpError(409, say('orderClosed', ctx.lang));
  // The result is not used, since checkChange reads ctx.body itself. A body that is not an object
  // skips this step and gets its 400 there.
  if (isPlainObject(ctx.body)) checkedBody(ctx, orderChangeSchema, { depth: 1 });
  const change = checkChange(ctx);
  // Must come before pricing, because line numbers and amounts are worked out from the merged
  // lines.
  change.items = mergeLines(change.items, ctx.lang);
  // A column name cannot be bound as a parameter, so it is picked from two fixed names. The
  // order's own price type decides, and any value but '02' means price_01.
  const priceColumn = order.price_type === '02' ? 'price_02' : 'price_01';
  const priceOf = ctx.db.prepare(`SELECT ${priceColumn} FROM products WHERE id = ?`).pluck();
  const lines = change.items.map((item, index) => {
    const price = priceOf.get(item.product_id) as number;
    // Rounded before and after the discount: 3 pieces at 250 give 750, and 10 percent off leaves
    // 675.
    return { ...item, line: index + 1, price, amount: round2(round2(price * item.quantity) * (1 - item.discount_percent / 100)) };
  });
  // Adds the rounded amounts, so the total agrees with the stored lines; the last rounding removes
  // floating-point residue.
  const total = round2(lines.reduce((sum, line) => sum + line.amount, 0));
  // The limit is that of the user making the change. A missing, zero or non-numeric setting means
  // no minimum; with 5000, a total of 4999 is refused and 5000 passes.
  const minSum = Number(user.settings?.min_order_sum ?? 0);
  if (Number.isFinite(minSum) && minSum > 0 && total < minSum) {
    throw validationError({ items: [`${say('minOrderSum', ctx.lang)} ${dramText(minSum)}`] });
  }
  // Header and lines change together: if an insert fails, the deleted lines and the old total come
  // back.
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE orders SET payment_type = ?, comment = ?, total = ?, updated_at = ? WHERE id = ?')
      .run(change.payment_type, change.comment, total, nowStamp(), order.id);
    ctx.db.prepare('DELETE FROM order_items WHERE order_id = ?').run(order.id);
    const insert = ctx.db.prepare(
      'INSERT INTO order_items (order_id, line, product_id, quantity, price, discount_percent, amount) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const line of lines) insert.run(order.id, line.line, line.product_id, line.quantity, line.price, line.discount_percent, line.amount);
  })();
  return { status: 200, body: { order: reread(ctx.db, order.id) } };
}

/** Cancels an open order; a repeated cancellation (the phone's queue sends again) is the same one. */
function cancelOrder(ctx: ApiContext): Reply {
  const user = requireOrders(ctx);
  const order = orderOf(ctx, user);
  if (order.status === 'exported') throw httpError(409, say('orderExported', ctx.lang));
  // A repeat skips the update, so updated_at keeps the time of the first cancellation.
  if (order.status !== 'cancelled') {
    ctx.db.prepare("UPDATE orders SET status = 'cancelled', updated_at = ? WHERE id = ?").run(nowStamp(), order.id);
  }
  return { status: 200, body: { order: reread(ctx.db, order.id) } };
}

export const ordersRoutes: ApiRoute[] = [
  { method: 'GET', path: 'orders', handle: listOrders },
  { method: 'PUT', path: 'orders/:id', body: 'json', handle: changeOrder },
  { method: 'POST', path: 'orders/:id/cancel', handle: cancelOrder },
];
