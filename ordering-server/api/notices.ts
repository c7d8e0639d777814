// GET notices. Notices are made for the users they concern when
// an order or a return changes its status, when a payment comes in and when a promise is paid;
// the changes are found by comparing the rows with what was last seen, so it does not matter
// which part of the office made them.
import type { ApiContext, ApiRoute, SignedInUser } from '../api-types';
import { type Db, getMeta, nowStamp, setMeta } from '../database';
import { can } from '../features';
import { httpError, type Reply } from '../http-helpers';
import { text } from '../messages';
import { paidAgainst, type PromiseRow } from '../promise-payments';
import { shopName, USERS_OF_SHOP_SQL } from '../shops';
import { round2 } from '../validate';

/**
 * Used as the SQL LIMIT when the caller names no notice to continue from; a call that does name
 * one is not limited.
 */
const FIRST_NOTICES = 50;

/** The users told about a shop's payment: its own users with the right to notices, and the office. */
function usersOfShop(db: Db, clientId: number): SignedInUser[] {
  // The shop id is bound by name because the spliced-in subquery is what uses it. Admin and office
  // users match whatever the shop is, and only active users are taken.
  const rows = db
    .prepare(
      `SELECT DISTINCT u.* FROM users u WHERE u.is_active = 1 AND (u.role IN ('admin','office')
        OR u.id IN ${USERS_OF_SHOP_SQL})`,
    )
    .all({ shop: clientId }) as (Omit<SignedInUser, 'features'> & { features: string | null })[];
  // The features column holds JSON text, so it is parsed before can() looks at the user; an empty
  // column becomes null rather than a list. The right is checked here because the SQL selects by
  // role and shop alone.
  return rows
    .map((row) => ({ ...row, features: row.features ? (JSON.parse(row.features) as string[]) : null }))
    .filter((user) => can(user, 'app.notices'));
}

// ---- notices ----

type NoticeInput = {
  userId: number;
  type: string;
  amount?: number | null;
  clientId?: number | null;
  orderId?: number | null;
  by?: string | null;
  data?: Record<string, unknown> | null;
};

/**
 * Stores one notice for one user and gives its id. The shop's name is written into the row beside
 * its id, so listing needs no join and a later renaming leaves old notices as they were. Fields
 * left out are stored as null.
 */
export function addNotice(db: Db, notice: NoticeInput): number {
  const result = db
    .prepare(
      'INSERT INTO notices (user_id, type, at, amount, client_id, client, order_id, by_name, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      notice.userId,
      notice.type,
      nowStamp(),
      notice.amount ?? null,
      notice.clientId ?? null,
      shopName(db, notice.clientId),
      notice.orderId ?? null,
      notice.by ?? null,
      notice.data ? JSON.stringify(notice.data) : null,
    );
  return Number(result.lastInsertRowid);
}

export type NoticeRow = {
  id: number;
  type: string;
  at: string;
  amount: number | null;
  client_id: number | null;
  client: string | null;
  order_id: number | null;
  by_name: string | null;
  data: string | null;
};

/**
 * Null columns are left out of the answer instead of being sent as null. The tests compare with
 * null, so an amount of 0 is still sent.
 */
export function noticeItem(row: NoticeRow): Record<string, unknown> {
  const item: Record<string, unknown> = { id: row.id, type: row.type, at: row.at };
  if (row.amount !== null) item.amount = row.amount;
  if (row.client !== null) item.client = row.client;
  if (row.client_id !== null) item.client_id = row.client_id;
  if (row.order_id !== null) item.order_id = row.order_id;
  if (row.by_name !== null) item.by = row.by_name;
  if (row.data !== null) item.data = JSON.parse(row.data);
  return item;
}

const BASELINE_AT = 'notices_baseline_at';
const LEDGER_SEEN = 'notices_ledger_id';

/**
 * Compares orders, returns, payments and promises with what was seen last and makes the
 * notices for what changed. The first run only records where everything stands.
 */
export function collectNotices(db: Db): void {
  // The seen markers and the notices are written in one transaction. If anything throws, both are
  // rolled back and the next call finds the same changes again, so none is lost or announced
  // twice.
  db.transaction(() => {
    let baseline = getMeta(db, BASELINE_AT);
    if (!baseline) {
      baseline = nowStamp();
      setMeta(db, BASELINE_AT, baseline);
      // Starting from the highest ledger id keeps payments entered before the first run from being
      // announced.
      setMeta(db, LEDGER_SEEN, String(db.prepare('SELECT COALESCE(MAX(id), 0) FROM ledger').pluck().get()));
    }

    // Only orders without a watch row, or whose status differs from the watched one, come back;
    // seen is null for the first kind.
    const orders = db
      .prepare(
        `SELECT o.id, o.user_id, o.client_id, o.status, o.total, o.created_at, w.status AS seen
         FROM orders o LEFT JOIN order_watch w ON w.order_id = o.id WHERE w.status IS NULL OR w.status <> o.status`,
      )
      .all() as {
      id: number;
      user_id: number | null;
      client_id: number;
      status: string;
      total: number;
      created_at: string;
      seen: string | null;
    }[];
    const watchOrder = db.prepare('INSERT OR REPLACE INTO order_watch (order_id, status) VALUES (?, ?)');
    for (const order of orders) {
      // The status is recorded before the checks below, so an order that gives no notice is not
      // picked up again on the next call.
      watchOrder.run(order.id, order.status);
      // An order met for the first time counts as changed only if it has already left 'new' and
      // was created at or after the baseline. One created later and found as 'confirmed' gives a
      // notice; one found as 'new', or older than the baseline, is only recorded. The stamps are
      // compared as text, so they must share a format that sorts by time.
      const changed = order.seen !== null || (order.status !== 'new' && order.created_at >= baseline);
      if (!changed || order.user_id === null) continue;
      addNotice(db, {
        userId: order.user_id,
        type: 'order_status',
        amount: order.total,
        clientId: order.client_id,
        orderId: order.id,
        data: { status: order.status },
      });
    }

    const returns = db
      .prepare(
        `SELECT r.id, r.user_id, r.client_id, r.number, r.status, r.total, r.office_comment, r.created_at, w.status AS seen
         FROM returns r LEFT JOIN return_watch w ON w.return_id = r.id WHERE w.status IS NULL OR w.status <> r.status`,
      )
      .all() as {
      id: number;
      user_id: number | null;
      client_id: number;
      number: string;
      status: string;
      total: number;
      office_comment: string | null;
      created_at: string | null;
      seen: string | null;
    }[];
    const watchReturn = db.prepare('INSERT OR REPLACE INTO return_watch (return_id, status) VALUES (?, ?)');
    for (const row of returns) {
      watchReturn.run(row.id, row.status);
      // Same rule as for orders, except that a return may have no creation time; met for the first
      // time, such a return is only recorded.
      const changed = row.seen !== null || (row.status !== 'new' && row.created_at !== null && row.created_at >= baseline);
      if (!changed || row.user_id === null) continue;
      // The return's number travels in data, since a notice has a column for an order id but none
      // for a return.
      const data: Record<string, unknown> = { status: row.status, number: row.number };
      if (row.office_comment) data.comment = row.office_comment;
      addNotice(db, { userId: row.user_id, type: 'return_status', amount: row.total, clientId: row.client_id, data });
    }

    const ledgerSeen = Number(getMeta(db, LEDGER_SEEN) ?? 0);
    const payments = db
      .prepare('SELECT id, client_id, op, amount FROM ledger WHERE id > ? AND op IN (2, 4) ORDER BY id')
      .all(ledgerSeen) as { id: number; client_id: number; op: number; amount: number }[];
    for (const payment of payments) {
      for (const user of usersOfShop(db, payment.client_id)) {
        // Each entitled user gets a separate row. The ledger's sign is turned round, so an entry
        // of -5000 is shown as 5000.
        addNotice(db, {
          userId: user.id,
          type: 'payment',
          amount: round2(-payment.amount),
          clientId: payment.client_id,
          data: { kind: payment.op === 2 ? 'cash' : 'bank' },
        });
      }
    }
    // The maximum is taken over all entries, not just payments, so the marker also moves past
    // other operations and the next query starts after them.
    const ledgerTop = db.prepare('SELECT COALESCE(MAX(id), 0) FROM ledger').pluck().get() as number;
    if (ledgerTop !== ledgerSeen) setMeta(db, LEDGER_SEEN, String(ledgerTop));

    // A promise whose sum came in is kept, and its maker hears of it.
    const open = db.prepare("SELECT * FROM promises WHERE status = 'open'").all() as PromiseRow[];
    const keep = db.prepare("UPDATE promises SET status = 'kept', updated_at = ? WHERE id = ? AND status = 'open'");
    for (const promise of open) {
      // The small tolerance absorbs floating-point error: 999.9999999999 paid against 1000 counts
      // as kept, while 999.99 does not.
      if (paidAgainst(db, promise) + 1e-9 < promise.amount) continue;
      keep.run(nowStamp(), promise.id);
      addNotice(db, { userId: promise.user_id, type: 'promise_kept', amount: promise.amount, clientId: promise.client_id });
    }
  })();
}

function listNotices(ctx: ApiContext): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.notices')) throw httpError(403, text('forbidden', ctx.lang));
  const afterText = ctx.query.get('after_id');
  // At most 15 digits keeps the number below 2^53, so it converts without losing precision.
  if (afterText !== null && !/^\d{1,15}$/.test(afterText)) throw httpError(400, text('badFilter', ctx.lang));
  // Collecting comes before the reading so that this answer already holds the fresh notices. It
  // makes them for every user concerned, not just the caller, and a refused request never gets
  // this far.
  collectNotices(ctx.db);
  const after = afterText === null ? 0 : Number(afterText);
  // Both branches give ascending ids. Without after_id, or with 0, the newest rows are picked in
  // descending order and then turned round.
  const rows =
    after > 0
      ? (ctx.db.prepare('SELECT * FROM notices WHERE user_id = ? AND id > ? ORDER BY id').all(user.id, after) as NoticeRow[])
      : (
          ctx.db.prepare('SELECT * FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(user.id, FIRST_NOTICES) as NoticeRow[]
        ).reverse();
  // Taken from the table rather than from the rows, so a call that finds nothing new still gets
  // the user's highest id, or 0 if there are no notices.
  const lastId = ctx.db.prepare('SELECT COALESCE(MAX(id), 0) FROM notices WHERE user_id = ?').pluck().get(user.id) as number;
  return { status: 200, body: { items: rows.map(noticeItem), last_id: lastId } };
}

export const noticeRoutes: ApiRoute[] = [{ method: 'GET', path: 'notices', handle: listNotices }];
