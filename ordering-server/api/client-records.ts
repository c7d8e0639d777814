/*
 * Answers questions about one shop from its sales, orders, returns and ledger rows; the statements
 * here only read. Each handler first resolves the shop through shopOf, passing in the result of a
 * feature check, and then builds its body from a few queries. Balances are worked out backwards
 * from the current debt, while habits, short deliveries and returnable goods are recomputed from
 * the rows on each request. Days are UTC strings of the form YYYY-MM-DD, so comparing them as
 * text, in SQL or in code, compares them as dates.
 */
import type { ApiContext, ApiRoute } from '../api-types';
import { type Db, getMeta } from '../database';
import { can, canAny, SHOP_FEATURES } from '../features';
import { httpError, type Reply } from '../http-helpers';
import { text } from '../messages';
import { shopOf } from '../shops';
import { isIsoDay, lineAmount, round2 } from '../validate';

// What the office's books say of one shop: GET clients/<id>/suggestions (what it usually takes
// and what was delivered short), history (its account), documents (the papers behind a row of
// it) and returnable (what may come back).

const DAY_MS = 86400000;
/** Purchases looked at for "usually takes". */
const USUAL_DAYS = 183;
/** Recent orders compared with their sales for "not delivered". */
const MISSED_ORDERS = 3;
/**
 * An order older than this is not compared, even when fewer than MISSED_ORDERS newer ones exist.
 */
const MISSED_DAYS = 60;
/**
 * An order without a sale counts as waiting only this long after it was created.
 */
const WAITING_DAYS = 14;
/**
 * Sets the start of the window and is also sent as `months`, so the reader can be told the period
 * that was really used.
 */
const RETURNABLE_MONTHS = 3;

const isoDay = (time: number): string => new Date(time).toISOString().slice(0, 10);
/**
 * Midnight UTC, so the distance between two days is a whole multiple of DAY_MS with no shift for
 * summer time.
 */
const dayTime = (day: string): number => Date.parse(`${day}T00:00:00Z`);
/**
 * Removes the tail that adding fractional quantities leaves: 0.1 + 0.2 comes out as 0.3.
 */
const round3 = (value: number): number => Math.round(value * 1000) / 1000;

/**
 * What one product came to on one day. Several sales on the same day are summed into one purchase,
 * so they do not shorten the interval.
 */
type Purchase = { product_id: number; sale_date: string; quantity: number };

/**
 * Derives a buying rhythm for each active product from its first and last purchase day and the
 * number of days between which it was bought.
 */
function usualItems(db: Db, shopId: number, today: number): Record<string, unknown>[] {
  const purchases = db
    .prepare(
      `SELECT l.product_id, s.sale_date, SUM(l.quantity) AS quantity
       FROM sales s JOIN sale_lines l ON l.sale_id = s.id JOIN products p ON p.id = l.product_id
       WHERE s.client_id = ? AND s.sale_date >= ? AND p.is_active = 1
       GROUP BY l.product_id, s.sale_date ORDER BY s.sale_date`,
    )
    .all(shopId, isoDay(today - USUAL_DAYS * DAY_MS)) as Purchase[];
  const byProduct = new Map<number, Purchase[]>();
  // The query sorts by date and the lists keep that order, so the first entry is the oldest
  // purchase and the last entry the newest. The interval below depends on it.
  for (const purchase of purchases) byProduct.set(purchase.product_id, [...(byProduct.get(purchase.product_id) ?? []), purchase]);

  const items: (Record<string, unknown> & { count: number })[] = [];
  for (const [productId, list] of byProduct) {
    // One purchase day has no interval, and the division by length - 1 below would divide by zero.
    if (list.length < 2) continue;
    const last = list[list.length - 1];
    const days = (dayTime(last.sale_date) - dayTime(list[0].sale_date)) / DAY_MS;
    // Three purchases span two gaps: bought 40, 30 and 20 days ago, the span is 20 days and the
    // interval 20 / 2 = 10.
    const every = Math.max(1, Math.round(days / (list.length - 1)));
    const sinceLast = Math.floor((today - dayTime(last.sale_date)) / DAY_MS);
    // Sorted by number, as the default sort would compare text and put 10 before 9. The middle
    // entry becomes the proposal, so one unusually large purchase does not push it up. With an
    // even count the upper of the two middle ones is taken: 10 and 12 give 12.
    const quantities = list.map((purchase) => purchase.quantity).sort((a, b) => a - b);
    items.push({
      product_id: productId,
      last_date: last.sale_date,
      last_qty: round3(last.quantity),
      every,
      due: sinceLast >= every,
      qty: round3(quantities[Math.floor(quantities.length / 2)]),
      count: list.length,
    });
  }
  // Due products come first, then those bought on more days, then those bought more recently.
  // `count` exists for this sort and is stripped before the items leave.
  items.sort((a, b) => Number(b.due) - Number(a.due) || b.count - a.count || String(b.last_date).localeCompare(String(a.last_date)));
  return items.map(({ count: _count, ...item }) => item);
}

/** Lines the warehouse took off the last orders, found by comparing each order with its sale. */
function missedLines(db: Db, shopId: number, today: number): { missed: Record<string, unknown>[]; checked: number } {
  // The inner join keeps only orders that already have a sale. One without a sale is waiting, not
  // short, and is counted in suggestions.
  const orders = db
    .prepare(
      `SELECT o.id, o.order_date, s.id AS sale_id FROM orders o JOIN sales s ON s.order_id = o.id
       WHERE o.client_id = ? AND o.status <> 'cancelled' AND o.order_date >= ? ORDER BY o.order_date DESC, o.id DESC LIMIT ?`,
    )
    .all(shopId, isoDay(today - MISSED_DAYS * DAY_MS), MISSED_ORDERS) as { id: number; order_date: string; sale_id: number }[];
  // Summed per product on both sides, so a product split over several lines is compared as one
  // quantity.
  const orderedOf = db.prepare('SELECT product_id, SUM(quantity) AS quantity FROM order_items WHERE order_id = ? GROUP BY product_id');
  const deliveredOf = db.prepare('SELECT product_id, SUM(quantity) AS quantity FROM sale_lines WHERE sale_id = ? GROUP BY product_id');
  const active = db.prepare('SELECT 1 FROM products WHERE id = ? AND is_active = 1').pluck();
  const missed: Record<string, unknown>[] = [];
  const seen = new Set<number>();
  for (const order of orders) {
    const delivered = new Map(
      (deliveredOf.all(order.sale_id) as { product_id: number; quantity: number }[]).map((line) => [line.product_id, line.quantity]),
    );
    for (const line of orderedOf.all(order.id) as { product_id: number; quantity: number }[]) {
      // A product missing from the sale counts as 0 delivered. With 10 ordered, 7.5 delivered is
      // reported and 10 or more is skipped.
      const got = delivered.get(line.product_id) ?? 0;
      // The newest order of a product speaks for it.
      if (got >= line.quantity || seen.has(line.product_id) || !active.get(line.product_id)) continue;
      seen.add(line.product_id);
      missed.push({
        product_id: line.product_id,
        order_id: order.id,
        order_date: order.order_date,
        ordered: round3(line.quantity),
        delivered: round3(got),
      });
    }
  }
  // `checked` is the number of orders compared, not of lines missed, which lets the caller tell
  // "nothing was short" from "nothing to compare".
  return { missed, checked: orders.length };
}

function suggestions(ctx: ApiContext): Reply {
  const shopId = shopOf(ctx, can(ctx.user!, 'app.orders'));
  // One moment serves all the windows below, so they cannot disagree when midnight passes during
  // the request.
  const today = Date.now();
  const { missed, checked } = missedLines(ctx.db, shopId, today);
  // created_at is compared with a full timestamp, unlike the order and sale dates, which are
  // compared as plain days.
  const waiting = ctx.db
    .prepare(
      `SELECT COUNT(*) FROM orders o WHERE o.client_id = ? AND o.created_at >= ? AND o.status <> 'cancelled'
       AND NOT EXISTS (SELECT 1 FROM sales s WHERE s.order_id = o.id)`,
    )
    .pluck()
    .get(shopId, new Date(today - WAITING_DAYS * DAY_MS).toISOString()) as number;
  const body: Record<string, unknown> = { items: usualItems(ctx.db, shopId, today), missed, missed_waiting: waiting };
  if (checked > 0) body.missed_checked = checked;
  return { status: 200, body };
}

/**
 * The shop's account over a period, newest row first. The balance at any day is the current
 * debt less everything booked after that day, so the statement always ends at the debt shown.
 */
function history(ctx: ApiContext): Reply {
  const shopId = shopOf(ctx, canAny(ctx.user!, SHOP_FEATURES));
  const today = isoDay(Date.now());
  // Without a period the statement runs from 1 January of the current UTC year to today.
  const from = ctx.query.get('from') ?? `${today.slice(0, 4)}-01-01`;
  const to = ctx.query.get('to') ?? today;
  if (!isIsoDay(from) || !isIsoDay(to)) throw httpError(400, text('badDay', ctx.lang));
  // Equal days pass, which gives a statement of a single day.
  if (from > to) throw httpError(400, text('badPeriod', ctx.lang));
  const debt = ctx.db.prepare('SELECT debt FROM clients WHERE id = ?').pluck().get(shopId) as number;
  const sumFrom = ctx.db.prepare('SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE client_id = ? AND entry_date > ?').pluck();
  // Strictly after `to`, so entries of the last day stay inside the period. With a debt of 5000
  // and later entries of 500 and -300, closing is 5000 - 200 = 4800.
  const closing = round2(debt - (sumFrom.get(shopId, to) as number));
  // Rows of the same day are ordered by id, the later entry first, so their order is stable
  // between requests.
  const rows = ctx.db
    .prepare(
      'SELECT entry_date AS date, op, amount FROM ledger WHERE client_id = ? AND entry_date >= ? AND entry_date <= ? ORDER BY entry_date DESC, id DESC',
    )
    .all(shopId, from, to) as { date: string; op: number; amount: number }[];
  // Taking the period's own rows off closing leaves the balance before its first day: 4800 less a
  // single row of 1000 is 3800. It equals the closing of a period that ends the day before.
  const opening = round2(closing - rows.reduce((sum, row) => sum + row.amount, 0));
  return { status: 200, body: { from, to, opening, closing, rows } };
}

/**
 * Checks the right and resolves the shop, which returnableList leaves to its caller.
 */
function returnable(ctx: ApiContext): Reply {
  return returnableList(ctx, shopOf(ctx, can(ctx.user!, 'app.returns')));
}

/** What the shop bought in the last months and may still send back; POST returns checks against it. */
export function returnableList(ctx: ApiContext, shopId: number): Reply {
  const now = new Date();
  // Date.UTC carries a month below zero into the year before: in January the month is 0 - 3, which
  // gives October. A day the target month lacks rolls forward, so 31 May starts in early March.
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - RETURNABLE_MONTHS, now.getUTCDate()));
  const startDay = isoDay(start.getTime());
  const knownUntil = getMeta(ctx.db, 'sales_known_until');

  type Sold = { product_id: number; sold: number; price: number; last_sale_date: string };
  const sold = new Map<number, Sold>();
  // Merges a row into its product's total and keeps the price of the latest sale. 3 pieces at 100
  // followed by 2 at 120 become 5 sold at 120. On equal days the row added later sets the price.
  const addSold = (row: Sold) => {
    const earlier = sold.get(row.product_id);
    if (!earlier) sold.set(row.product_id, { ...row });
    else {
      earlier.sold += row.sold;
      if (row.last_sale_date >= earlier.last_sale_date) {
        earlier.last_sale_date = row.last_sale_date;
        earlier.price = row.price;
      }
    }
  };
  const saleRows = ctx.db
    .prepare(
      `SELECT l.product_id, l.quantity AS sold, l.price, s.sale_date AS last_sale_date
       FROM sales s JOIN sale_lines l ON l.sale_id = s.id WHERE s.client_id = ? AND s.sale_date >= ? ORDER BY s.sale_date`,
    )
    .all(shopId, startDay) as Sold[];
  saleRows.forEach(addSold);
  // After the last day of known sales, the orders the office confirmed count as sold.
  if (knownUntil) {
    // Orders count only after the last known day and only while no sale points at them; otherwise
    // the same goods would be counted once as an order and again as a sale.
    const orderRows = ctx.db
      .prepare(
        `SELECT i.product_id, i.quantity AS sold, i.price, o.order_date AS last_sale_date
         FROM orders o JOIN order_items i ON i.order_id = o.id
         WHERE o.client_id = ? AND o.order_date > ? AND o.status IN ('confirmed', 'exported')
         AND NOT EXISTS (SELECT 1 FROM sales s WHERE s.order_id = o.id) ORDER BY o.order_date`,
      )
      .all(shopId, knownUntil) as Sold[];
    orderRows.forEach(addSold);
  }
  // Any return that is not rejected takes up quantity, also one the office has not decided yet, so
  // the same goods are not offered twice.
  const returnedOf = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(i.quantity), 0) FROM returns r JOIN return_items i ON i.return_id = r.id
       WHERE r.client_id = ? AND i.product_id = ? AND r.status <> 'rejected' AND r.return_date >= ?`,
    )
    .pluck();
  // Returns in the window can exceed the sales in it, as goods bought earlier may come back later,
  // so `available` stops at 0.
  const items = [...sold.values()].map((row) => {
    const returned = returnedOf.get(shopId, row.product_id, startDay) as number;
    return {
      product_id: row.product_id,
      sold: round3(row.sold),
      returned: round3(returned),
      available: round3(Math.max(0, row.sold - returned)),
      price: row.price,
      last_sale_date: row.last_sale_date,
    };
  });

  const returns = (
    ctx.db
      .prepare('SELECT * FROM returns WHERE client_id = ? AND return_date >= ? ORDER BY return_date DESC, id DESC LIMIT 20')
      .all(shopId, startDay) as {
      id: number;
      number: string;
      return_date: string;
      status: string;
      total: number;
      office_comment: string | null;
    }[]
  ).map((row) => {
    // The left join keeps a line whose product row is gone. Its name is then null and the key is
    // left out of the answer.
    const lines = ctx.db
      .prepare(
        'SELECT i.product_id, p.name, i.quantity FROM return_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.return_id = ?',
      )
      .all(row.id) as { product_id: number; name: string | null; quantity: number }[];
    const record: Record<string, unknown> = {
      id: row.id,
      number: row.number,
      return_date: row.return_date,
      status: row.status,
      items: lines.map((line) => (line.name === null ? { product_id: line.product_id, quantity: line.quantity } : line)),
      total: row.total,
    };
    if (row.office_comment) record.office_comment = row.office_comment;
    return record;
  });

  const body: Record<string, unknown> = { items, months: RETURNABLE_MONTHS, returns };
  // Both times are sent only if they are stored. Without known_until no orders were added above,
  // so the list rests on sales alone.
  if (knownUntil) body.known_until = knownUntil;
  const checkedAt = getMeta(ctx.db, 'sales_checked_at');
  if (checkedAt) body.checked_at = checkedAt;
  return { status: 200, body };
}

// ---- the documents behind a row of the account ----

type DocLine = { product_code: string | null; name: string | null; quantity: number; unit: string | null; price: number; amount: number };

/**
 * Shared by the sale and return queries, which must therefore call the line table `l` and the
 * products table `p`. The amount is not among these columns because only sale lines are read with
 * a stored one.
 */
const LINE_COLUMNS = 'p.code AS product_code, p.name AS name, l.quantity AS quantity, p.unit_name AS unit, l.price AS price';

function saleDocuments(ctx: ApiContext, shopId: number, date: string): Record<string, unknown>[] {
  const sales = ctx.db
    .prepare('SELECT id, number, total FROM sales WHERE client_id = ? AND sale_date = ? ORDER BY id')
    .all(shopId, date) as { id: number; number: string; total: number }[];
  const lines = ctx.db.prepare(
    `SELECT ${LINE_COLUMNS}, l.amount AS amount FROM sale_lines l LEFT JOIN products p ON p.id = l.product_id WHERE l.sale_id = ? ORDER BY l.rowid`,
  );
  return sales.map((sale) => ({
    id: sale.id,
    number: sale.number,
    total: sale.total,
    pdf_url: null,
    lines: (lines.all(sale.id) as DocLine[]).map(tidyLine),
  }));
}

/** Returns that the office took into the account; those still waiting or refused have no document. */
function returnDocuments(ctx: ApiContext, shopId: number, date: string): Record<string, unknown>[] {
  const returns = ctx.db
    .prepare(
      `SELECT id, number, total FROM returns WHERE client_id = ? AND return_date = ? AND status IN ('confirmed', 'exported') ORDER BY id`,
    )
    .all(shopId, date) as { id: number; number: string; total: number }[];
  const lines = ctx.db.prepare(
    `SELECT ${LINE_COLUMNS} FROM return_items l LEFT JOIN products p ON p.id = l.product_id WHERE l.return_id = ? ORDER BY l.rowid`,
  );
  // The amount of a return line is computed from price and quantity, so 3 pieces at 100 show as
  // 300.
  return returns.map((row) => ({
    id: row.id,
    number: row.number,
    total: row.total,
    pdf_url: null,
    lines: (lines.all(row.id) as Omit<DocLine, 'amount'>[]).map((line) =>
      tidyLine({ ...line, amount: lineAmount(line.price, line.quantity) }),
    ),
  }));
}

/**
 * Gives both kinds of document the same line shape. A missing name becomes an empty string, while
 * a missing code or unit is left out.
 */
function tidyLine(line: DocLine): Record<string, unknown> {
  const out: Record<string, unknown> = { name: line.name ?? '', quantity: line.quantity, price: line.price, amount: line.amount };
  if (line.product_code) out.product_code = line.product_code;
  if (line.unit) out.unit = line.unit;
  return out;
}

/** The documents of one day and kind behind a statement row. */
function documents(ctx: ApiContext): Reply {
  const shopId = shopOf(ctx, canAny(ctx.user!, SHOP_FEATURES));
  const date = ctx.query.get('date');
  const type = ctx.query.get('type');
  // A missing date fails here too and is answered like a wrong one.
  if (!isIsoDay(date)) throw httpError(400, text('badDay', ctx.lang));
  if (type !== 'sale' && type !== 'return') throw httpError(400, text('badDocType', ctx.lang));
  const items = type === 'sale' ? saleDocuments(ctx, shopId, date) : returnDocuments(ctx, shopId, date);
  return { status: 200, body: { items } };
}

/**
 * The table names no rights, since each handler checks its own: suggestions needs app.orders,
 * returnable needs app.returns, and the other two accept any of SHOP_FEATURES.
 */
export const clientRecordRoutes: ApiRoute[] = [
  { method: 'GET', path: 'clients/:id/suggestions', handle: suggestions },
  { method: 'GET', path: 'clients/:id/history', handle: history },
  { method: 'GET', path: 'clients/:id/documents', handle: documents },
  { method: 'GET', path: 'clients/:id/returnable', handle: returnable },
];
