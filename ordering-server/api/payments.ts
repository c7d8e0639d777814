/*
 * Answers the payment list: the handler checks the user's right, turns the query string into typed
 * filters and builds one SQL condition from them. Two queries share that condition, the sum of all
 * matches and the page of rows. The place to continue from is added after the sum has run, so the
 * total stays the same from page to page. User input reaches the SQL as bound values; the text
 * itself is put together from fixed fragments and numbered parameter names.
 */
import type { ApiContext, ApiRoute } from '../api-types';
import { can } from '../features';
import { httpError, type Reply } from '../http-helpers';
import { text } from '../messages';
import { OWN_SHOPS_SQL, seesEveryShop } from '../shops';
import { isIsoDay, round2 } from '../validate';

// GET payments: the payments of the user's shops, a page at a time.

const PAGE_SIZE = 30;

type PaymentFilters = {
  type: 'cash' | 'bank' | null;
  search: string[];
  from: string | null;
  min: number | null;
  max: number | null;
  beforeId: number | null;
};

function readFilters(ctx: ApiContext): PaymentFilters {
  const q = ctx.query;
  const bad = () => httpError(400, text('badFilter', ctx.lang));
  const type = q.get('type') || null;
  if (type !== null && type !== 'cash' && type !== 'bank') throw bad();
  const from = q.get('from') || null;
  if (from !== null && !isIsoDay(from)) throw httpError(400, text('badDay', ctx.lang));
  const amount = (name: string): number | null => {
    const value = q.get(name);
    if (value === null || value === '') return null;
    const number = Number(value);
    // Number alone would also take "1e3", "0x10" or padded blanks. The pattern leaves plain
    // decimals: "12.50" gives 12.5, ".5" is refused.
    if (!Number.isFinite(number) || !/^-?\d+(\.\d+)?$/.test(value)) throw bad();
    return number;
  };
  const before = q.get('before_id');
  // Fifteen digits stay below 2^53, so the id converts exactly. An empty value is refused here,
  // while an empty type or day means no filter.
  if (before !== null && !/^\d{1,15}$/.test(before)) throw bad();
  const search = (q.get('search') ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
  return { type, search, from, min: amount('min'), max: amount('max'), beforeId: before === null ? null : Number(before) };
}

/** The payments of the user's shops, newest first, a page at a time, with the sum of all that match. */
function listPayments(ctx: ApiContext): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.payments')) throw httpError(403, text('forbidden', ctx.lang));
  const f = readFilters(ctx);
  const where: string[] = ['l.op IN (2, 4)'];
  const args: Record<string, unknown> = { user: user.id };
  if (!seesEveryShop(user)) where.push(`l.client_id IN ${OWN_SHOPS_SQL}`);
  if (f.type) where.push(f.type === 'cash' ? 'l.op = 2' : 'l.op = 4');
  if (f.from) {
    where.push('l.entry_date >= @from');
    args.from = f.from;
  }
  // Payments are stored as negative amounts on the shop's account.
  if (f.min !== null) {
    where.push('-l.amount >= @min');
    args.min = f.min;
  }
  if (f.max !== null) {
    where.push('-l.amount <= @max');
    args.max = f.max;
  }
  f.search.forEach((word, index) => {
    // Each word must occur somewhere in the name, in any order. instr takes the word literally, so
    // "%" and "_" are no wildcards.
    where.push(`instr(lower_any(c.name), @w${index}) > 0`);
    args[`w${index}`] = word;
  });
  const base = `FROM ledger l JOIN clients c ON c.id = l.client_id WHERE ${where.join(' AND ')}`;
  // SUM over no rows is null, hence the COALESCE to 0.
  const total = ctx.db.prepare(`SELECT COALESCE(-SUM(l.amount), 0) ${base}`).pluck().get(args) as number;

  let page = base;
  if (f.beforeId !== null) {
    const cursor = ctx.db.prepare('SELECT entry_date FROM ledger WHERE id = ?').pluck().get(f.beforeId) as string | undefined;
    if (cursor === undefined) throw httpError(400, text('badFilter', ctx.lang));
    // Follows the ORDER BY below: after row 70 come the rows of the same day with ids under 70,
    // then those of earlier days, whatever their ids.
    page += ' AND (l.entry_date < @cursorDay OR (l.entry_date = @cursorDay AND l.id < @cursorId))';
    args.cursorDay = cursor;
    args.cursorId = f.beforeId;
  }
  // One row more than a page is read: a 31st row sets has_more and is cut from the items.
  const rows = ctx.db
    .prepare(
      `SELECT l.id, l.client_id, c.name, l.entry_date, l.op, l.amount ${page} ORDER BY l.entry_date DESC, l.id DESC LIMIT ${PAGE_SIZE + 1}`,
    )
    .all(args) as { id: number; client_id: number; name: string; entry_date: string; op: number; amount: number }[];
  const items = rows.slice(0, PAGE_SIZE).map((row) => ({
    id: row.id,
    client: { id: row.client_id, name: row.name },
    date: row.entry_date,
    type: row.op === 2 ? 'cash' : 'bank',
    amount: round2(-row.amount),
  }));
  return { status: 200, body: { items, total: round2(total), has_more: rows.length > PAGE_SIZE } };
}

export const paymentRoutes: ApiRoute[] = [{ method: 'GET', path: 'payments', handle: listPayments }];
