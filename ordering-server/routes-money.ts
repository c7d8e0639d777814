// Payment promises, payments and notices. Notices are made for the users they concern when
// an order or a return changes its status, when a payment comes in and when a promise is paid;
// the changes are found by comparing the rows with what was last seen, so it does not matter
// which part of the office made them.
import type { ApiContext, ApiRoute, SignedInUser } from './api-types';
import { type Db, getMeta, nowStamp, setMeta } from './database';
import { can } from './features';
import { httpError, isPlainObject, type Reply, validationError } from './http-helpers';
import type { Lang } from './messages';
import { text as serverText } from './messages';
import { ensureReturnsSchema } from './routes-returns';
import { isId, isIsoDay, isNumber, round2 } from './validate';
import { checkedBody } from './api/limits';
import { keepPromiseSchema, movePromiseSchema, newPromiseSchema, type PromiseTexts } from './api/promises';
import { ownShopsSql, usersOfShopSql } from './api/own-shops';

/**
 * Only the messages of this module; shared ones such as an unknown shop or a bad day come through
 * serverText. The satisfies check demands each message in all languages while keeping the keys
 * exact for TextKey.
 */
const TEXTS = {
  promiseUuid: {
    hy: 'Խոստումը նույնացուցիչ (uuid) չունի։',
    ru: 'У обещания нет идентификатора (uuid).',
    en: 'The promise has no identity (uuid).',
  },
  promiseUuidTaken: {
    hy: 'Այս նույնացուցիչով խոստում արդեն կա այլ օգտատիրոջից։',
    ru: 'Обещание с этим идентификатором уже есть у другого пользователя.',
    en: 'A promise with this identity already belongs to another user.',
  },
  badAmount: {
    hy: 'Գումարը պետք է լինի զրոյից մեծ թիվ։',
    ru: 'Сумма должна быть числом больше нуля.',
    en: 'The amount must be a number above zero.',
  },
  pastDay: {
    hy: 'Ամսաթիվն արդեն անցել է։',
    ru: 'Эта дата уже прошла.',
    en: 'This day has already passed.',
  },
  badComment: {
    hy: 'Մեկնաբանությունը պետք է տեքստ լինի՝ մինչև 1000 նիշ։',
    ru: 'Комментарий должен быть текстом до 1000 знаков.',
    en: 'The comment must be a text of at most 1000 characters.',
  },
  unknownPromise: {
    hy: 'Խոստումը չի գտնվել։',
    ru: 'Обещание не найдено.',
    en: 'The promise is not known.',
  },
  promiseCancelled: {
    hy: 'Խոստումն արդեն չեղարկված է։',
    ru: 'Обещание уже отменено.',
    en: 'The promise is already cancelled.',
  },
  promiseKept: {
    hy: 'Խոստումն արդեն կատարված է։',
    ru: 'Обещание уже выполнено.',
    en: 'The promise is already kept.',
  },
  badFilter: {
    hy: 'Զտիչի արժեքը սխալ է։',
    ru: 'Неверное значение фильтра.',
    en: 'A filter value is wrong.',
  },
} satisfies Record<string, Record<Lang, string>>;

type TextKey = keyof typeof TEXTS;
const say = (key: TextKey, lang: Lang) => TEXTS[key][lang];

/** The messages of the promise bodies' schema. */
const promiseTexts = (lang: Lang): PromiseTexts => ({
  uuid: say('promiseUuid', lang),
  shop: serverText('unknownClient', lang),
  amount: say('badAmount', lang),
  day: serverText('badDay', lang),
  pastDay: say('pastDay', lang),
  dayRange: serverText('dayRange', lang),
  comment: say('badComment', lang),
});

/**
 * listPayments reads one row more than this to learn whether another page follows.
 */
const PAGE_SIZE = 30;
/**
 * How many of the latest notices a user gets when he asks without after_id, or with 0.
 */
const FIRST_NOTICES = 50;
const DAY_MS = 86400000;
/** Kept and cancelled promises stay in the phone's list this long after their last change. */
const CLOSED_LISTED_MS = 30 * DAY_MS;

/**
 * Promises keep only open, kept or cancelled; late is worked out when a promise is read. The ids
 * of notices are AUTOINCREMENT, so a deleted one is not given out again and asking for notices
 * after an id stays reliable. order_watch and return_watch hold the status seen last, one row for
 * each order or return, and vanish together with it where foreign keys are enforced.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS promises (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  due_date TEXT NOT NULL,
  first_due_date TEXT,
  extended INTEGER NOT NULL DEFAULT 0,
  comment TEXT,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open','kept','cancelled')),
  closed_comment TEXT,
  ledger_mark INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS promise_moves (
  promise_id INTEGER NOT NULL REFERENCES promises(id) ON DELETE CASCADE,
  from_date TEXT NOT NULL,
  to_date TEXT NOT NULL,
  reason TEXT,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  at TEXT NOT NULL,
  amount REAL,
  client_id INTEGER,
  client TEXT,
  order_id INTEGER,
  by_name TEXT,
  data TEXT
);
CREATE INDEX IF NOT EXISTS notices_user ON notices(user_id, id);
CREATE TABLE IF NOT EXISTS order_watch (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  status TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS return_watch (
  return_id INTEGER PRIMARY KEY REFERENCES returns(id) ON DELETE CASCADE,
  status TEXT NOT NULL
);
`;

const prepared = new WeakSet<Db>();

/** Our tables, made when first needed; also a lower-case function that knows every script. */
export function ensureMoneySchema(db: Db): void {
  // The connection is noted at the very end of this function, so an attempt that failed halfway is
  // repeated by the next call.
  if (prepared.has(db)) return;
  // Comes before our own tables, since return_watch refers to returns and collectNotices reads
  // them both.
  ensureReturnsSchema(db);
  db.exec(SCHEMA);
  // CREATE TABLE IF NOT EXISTS leaves an existing promises table as it is, so a table without
  // ledger_mark has to get the column separately. Its rows then have the mark 0, which counts all
  // of the shop's payments on the account toward them.
  const columns = db.prepare('PRAGMA table_info(promises)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'ledger_mark')) db.exec('ALTER TABLE promises ADD COLUMN ledger_mark INTEGER NOT NULL DEFAULT 0');
  // SQLite's built-in lower() changes only ASCII letters, which would make a search in Armenian or
  // Russian depend on case. A function belongs to one connection, so it is registered here for
  // each. Values that are not text, null among them, pass through unchanged.
  db.function('lower_any', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
  prepared.add(db);
}

/**
 * The day in UTC, not the server's local one: at 01:30 in a zone of UTC+4 it is still the previous
 * date. It sets when a promise turns late and is the default day of a test payment.
 */
const today = () => new Date().toISOString().slice(0, 10);


// ---- who sees what ----

const seesAll = (user: SignedInUser) => user.role === 'admin' || user.role === 'office';


/** The users told about a shop's payment: its own users with the right to notices, and the office. */
function usersOfShop(db: Db, clientId: number): SignedInUser[] {
  // The fragment from usersOfShopSql is put into the statement as text, and the shop is bound
  // under the name shop. DISTINCT keeps a user to one row, and so to one notice for each payment.
  const rows = db
    .prepare(
      `SELECT DISTINCT u.* FROM users u WHERE u.is_active = 1 AND (u.role IN ('admin','office')
        OR u.id IN ${usersOfShopSql(db)})`,
    )
    .all({ shop: clientId }) as (Omit<SignedInUser, 'features'> & { features: string | null })[];
  // features is stored as JSON text, while can() is given a list or null, so it is parsed first.
  // The right to notices is then asked of everybody, the office included.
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

function shopName(db: Db, clientId: number | null | undefined): string | null {
  // The loose comparison catches undefined as well as null, since a notice may simply leave
  // clientId out.
  if (clientId == null) return null;
  return (db.prepare('SELECT name FROM clients WHERE id = ?').pluck().get(clientId) as string | undefined) ?? null;
}

/**
 * Opens no transaction of its own, so inside collectNotices the notice is committed or dropped
 * with the rest. The shop's name is copied into the row: later renaming does not change notices
 * already made. Fields left out are stored as null.
 */
export function addNotice(db: Db, notice: NoticeInput): number {
  const result = db
    .prepare('INSERT INTO notices (user_id, type, at, amount, client_id, client, order_id, by_name, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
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

type NoticeRow = {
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

function noticeItem(row: NoticeRow): Record<string, unknown> {
  // Empty columns are left out of the answer instead of being sent as null. data was stored as
  // JSON text by addNotice and becomes an object again.
  const item: Record<string, unknown> = { id: row.id, type: row.type, at: row.at };
  if (row.amount !== null) item.amount = row.amount;
  if (row.client !== null) item.client = row.client;
  if (row.client_id !== null) item.client_id = row.client_id;
  if (row.order_id !== null) item.order_id = row.order_id;
  if (row.by_name !== null) item.by = row.by_name;
  if (row.data !== null) item.data = JSON.parse(row.data);
  return item;
}

/**
 * Keys in the meta table: the moment of the first run, and the highest account row already gone
 * through.
 */
const BASELINE_AT = 'notices_baseline_at';
const LEDGER_SEEN = 'notices_ledger_id';

/**
 * Compares orders, returns, payments and promises with what was seen last and makes the
 * notices for what changed. The first run only records where everything stands.
 */
export function collectNotices(db: Db): void {
  ensureMoneySchema(db);
  // What was seen and the notices made from it are committed together. Apart, a failure in between
  // could lose a change that was already marked as seen, or announce it a second time on the next
  // run.
  db.transaction(() => {
    let baseline = getMeta(db, BASELINE_AT);
    // On the very first run the top of the ledger is noted at once, so payments already there make
    // no notices. The steps below still run and enter the orders and returns into the watch
    // tables; those created before the baseline stay silent.
    if (!baseline) {
      baseline = nowStamp();
      setMeta(db, BASELINE_AT, baseline);
      setMeta(db, LEDGER_SEEN, String(db.prepare('SELECT COALESCE(MAX(id), 0) FROM ledger').pluck().get()));
    }

    // Finds orders without a watch row, whose seen is null, and orders whose status differs from
    // the one noted. Those unchanged since the last run are not read at all.
    const orders = db
      .prepare(
        `SELECT o.id, o.user_id, o.client_id, o.status, o.total, o.created_at, w.status AS seen
         FROM orders o LEFT JOIN order_watch w ON w.order_id = o.id WHERE w.status IS NULL OR w.status <> o.status`,
      )
      .all() as { id: number; user_id: number | null; client_id: number; status: string; total: number; created_at: string; seen: string | null }[];
    const watchOrder = db.prepare('INSERT OR REPLACE INTO order_watch (order_id, status) VALUES (?, ?)');
    for (const order of orders) {
      // Noted before the decision below, so an order that makes no notice is recorded too and does
      // not come up again on the next run.
      watchOrder.run(order.id, order.status);
      // A differing status seen before counts as a change. An order met for the first time counts
      // only if it was created since the baseline and has already left new: created and confirmed
      // between two runs, it gives one notice with confirmed. Several changes between two runs
      // give one notice, with the last status.
      const changed = order.seen !== null || (order.status !== 'new' && order.created_at >= baseline);
      // An order without a user has nobody to tell, but its status is already noted above.
      if (!changed || order.user_id === null) continue;
      addNotice(db, { userId: order.user_id, type: 'order_status', amount: order.total, clientId: order.client_id, orderId: order.id, data: { status: order.status } });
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
    // Same steps as for orders: note the status first, then decide whether its maker is told.
    for (const row of returns) {
      watchReturn.run(row.id, row.status);
      // Returns may lack a creation time. Such a return makes no notice when first met, because it
      // cannot be placed before or after the baseline; later changes of its status do.
      const changed = row.seen !== null || (row.status !== 'new' && row.created_at !== null && row.created_at >= baseline);
      if (!changed || row.user_id === null) continue;
      const data: Record<string, unknown> = { status: row.status, number: row.number };
      // The office's comment travels only when there is one, so the phone gets no empty field.
      if (row.office_comment) data.comment = row.office_comment;
      addNotice(db, { userId: row.user_id, type: 'return_status', amount: row.total, clientId: row.client_id, data });
    }

    const ledgerSeen = Number(getMeta(db, LEDGER_SEEN) ?? 0);
    // Of the account rows only op 2 and 4 are payments; 2 is told as cash and 4 as bank. Progress
    // is kept by row id, so a payment entered late with an earlier date is still found.
    const payments = db
      .prepare('SELECT id, client_id, op, amount FROM ledger WHERE id > ? AND op IN (2, 4) ORDER BY id')
      .all(ledgerSeen) as { id: number; client_id: number; op: number; amount: number }[];
    for (const payment of payments) {
      // One notice for each user concerned. Payments lie on the account as negative sums, so -5000
      // is told as 5000.
      for (const user of usersOfShop(db, payment.client_id)) {
        addNotice(db, { userId: user.id, type: 'payment', amount: round2(-payment.amount), clientId: payment.client_id, data: { kind: payment.op === 2 ? 'cash' : 'bank' } });
      }
    }
    // The highest id of all rows, not only of payments. If 40 was seen last, 41 is a payment and
    // 42 something else, the mark moves to 42, and neither is read again.
    const ledgerTop = db.prepare('SELECT COALESCE(MAX(id), 0) FROM ledger').pluck().get() as number;
    if (ledgerTop !== ledgerSeen) setMeta(db, LEDGER_SEEN, String(ledgerTop));

    // A promise whose sum came in is kept, and its maker hears of it.
    const open = db.prepare("SELECT * FROM promises WHERE status = 'open'").all() as PromiseRow[];
    const keep = db.prepare("UPDATE promises SET status = 'kept', updated_at = ? WHERE id = ? AND status = 'open'");
    for (const promise of open) {
      // The tiny allowance absorbs rounding in REAL values. For a promise of 30000, payments of
      // 20000 leave it open and a further 10000 makes it kept. Each promise is measured by itself,
      // so one payment counts toward all open promises of the shop made before it.
      if (paidAgainst(db, promise) + 1e-9 < promise.amount) continue;
      keep.run(nowStamp(), promise.id);
      addNotice(db, { userId: promise.user_id, type: 'promise_kept', amount: promise.amount, clientId: promise.client_id });
    }
  })();
}

function listNotices(ctx: ApiContext): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.notices')) throw httpError(403, serverText('forbidden', ctx.lang));
  const afterText = ctx.query.get('after_id');
  // Checked before anything is collected, so a malformed filter is refused without writing.
  if (afterText !== null && !/^\d{1,15}$/.test(afterText)) throw httpError(400, say('badFilter', ctx.lang));
  // Nothing here runs in the background: changes become notices when someone asks. Without this
  // call the list would lack whatever happened since the last request.
  collectNotices(ctx.db);
  const after = afterText === null ? 0 : Number(afterText);
  // With an id, all newer notices come, oldest first and without a limit. Without one, the latest
  // 50 are read backwards and turned round, so both answers are in rising order of id.
  const rows =
    after > 0
      ? (ctx.db.prepare('SELECT * FROM notices WHERE user_id = ? AND id > ? ORDER BY id').all(user.id, after) as NoticeRow[])
      : (ctx.db.prepare('SELECT * FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(user.id, FIRST_NOTICES) as NoticeRow[]).reverse();
  // Taken from the table rather than from the rows sent, so an answer without new items still
  // carries the right number to send as after_id next time. A user without notices gets 0.
  const lastId = ctx.db.prepare('SELECT COALESCE(MAX(id), 0) FROM notices WHERE user_id = ?').pluck().get(user.id) as number;
  return { status: 200, body: { items: rows.map(noticeItem), last_id: lastId } };
}

// ---- promises ----

type PromiseRow = {
  id: number;
  uuid: string;
  user_id: number;
  client_id: number;
  amount: number;
  due_date: string;
  /**
   * Null until the promise is moved for the first time; afterwards the day originally agreed.
   */
  first_due_date: string | null;
  extended: number;
  comment: string | null;
  status: 'open' | 'kept' | 'cancelled';
  /**
   * The highest id on the account when the promise was made, over the rows of all shops. Only
   * payments with a higher id count toward it.
   */
  ledger_mark: number;
  created_at: string;
  updated_at: string;
};

/**
 * What the shop paid after the promise was made, as far as it covers the promise. The account
 * rows carry only a day, so "after" is told by the row id noted when the promise was made.
 */
function paidAgainst(db: Db, promise: PromiseRow): number {
  // Payments are negative, so the sum is turned round; a shop without any gives null in SQL, which
  // COALESCE makes 0.
  const paid = db
    .prepare('SELECT COALESCE(-SUM(amount), 0) FROM ledger WHERE client_id = ? AND op IN (2, 4) AND id > ?')
    .pluck()
    .get(promise.client_id, promise.ledger_mark) as number;
  // Held between 0 and the promised sum. 12000 paid against a promise of 10000 shows 10000, and
  // reversed entries that would push the sum below zero show 0.
  return round2(Math.min(Math.max(0, paid), promise.amount));
}

function promiseItem(db: Db, row: PromiseRow): Record<string, unknown> {
  const maker = db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(row.user_id) as string | undefined;
  // Only an open promise can be late, and one due today is not late yet. The database keeps open,
  // so the status needs no change at midnight and turns back by itself when the day is moved.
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
  // Present only after a move, so its presence tells the phone that the promise was extended.
  if (row.first_due_date) item.first_due_date = row.first_due_date;
  return item;
}

/**
 * Shared entry of the promise handlers. The right is checked before the schema is touched, and the
 * user is handed back for the checks of ownership that follow.
 */
function needPromises(ctx: ApiContext): SignedInUser {
  const user = ctx.user!;
  if (!can(user, 'app.promises')) throw httpError(403, serverText('forbidden', ctx.lang));
  ensureMoneySchema(ctx.db);
  return user;
}

function listPromises(ctx: ApiContext): Reply {
  const user = needPromises(ctx);
  // Run before the list is read, so a promise whose sum has come in shows as kept in this very
  // answer.
  collectNotices(ctx.db);
  const since = new Date(Date.now() - CLOSED_LISTED_MS).toISOString();
  // The office and administrators get a condition that is true for all rows; others see the
  // promises they made and those of their own shops. The fragment from ownShopsSql uses the bound
  // user, which is why user is passed along.
  const visible = seesAll(user) ? '1' : `(p.user_id = @user OR p.client_id IN ${ownShopsSql(ctx.db)})`;
  const rows = ctx.db
    .prepare(`SELECT p.* FROM promises p WHERE ${visible} AND (p.status = 'open' OR p.updated_at >= @since) ORDER BY p.due_date, p.id`)
    .all({ user: user.id, since }) as PromiseRow[];
  return { status: 200, body: { items: rows.map((row) => promiseItem(ctx.db, row)) } };
}

function findPromise(ctx: ApiContext, user: SignedInUser): PromiseRow {
  // An id that is not 1 to 12 digits becomes 0 and ends in the same 404 as an unknown one.
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const row = ctx.db.prepare('SELECT * FROM promises WHERE id = ?').get(id) as PromiseRow | undefined;
  // The same rule as in listPromises, for a single row. The shop is asked about only when neither
  // the role nor the authorship already allows it.
  const visible =
    row &&
    (seesAll(user) ||
      row.user_id === user.id ||
      ctx.db.prepare(`SELECT 1 WHERE @shop IN ${ownShopsSql(ctx.db)}`).pluck().get({ shop: row.client_id, user: user.id }));
  // A promise of others answers like one that does not exist, so its id reveals nothing.
  if (!row || !visible) throw httpError(404, say('unknownPromise', ctx.lang));
  return row;
}

const reread = (db: Db, id: number) => db.prepare('SELECT * FROM promises WHERE id = ?').get(id) as PromiseRow;

/** A new promise; the phone may send it again when it missed our answer: a repeat is the same promise. */
function createPromise(ctx: ApiContext): Reply {
  const user = needPromises(ctx);
  if (!isPlainObject(ctx.body)) throw httpError(400, serverText('notAnObject', ctx.lang));
  const body = ctx.body;
  // The repeat is looked for before the body is checked. A promise sent again after its due day
  // has passed must still get the earlier record, not an error about a past day.
  if (typeof body.uuid === 'string') {
    const earlier = ctx.db.prepare('SELECT * FROM promises WHERE uuid = ?').get(body.uuid) as PromiseRow | undefined;
    if (earlier) {
      // An identity used by somebody else is refused; handing back the record would show another
      // user's promise.
      if (earlier.user_id !== user.id) throw validationError({ uuid: [say('promiseUuidTaken', ctx.lang)] });
      return { status: 200, body: { promise: promiseItem(ctx.db, earlier) } };
    }
  }
  const checked = checkedBody<{ uuid: string; client_id: number; amount: number; due_date: string; comment: string | null }>(ctx, (input) =>
    newPromiseSchema(input, promiseTexts(ctx.lang)),
  );
  // The schema looks at the body alone; whether the shop exists and is active can only be told by
  // the database, hence this second check with the same message.
  if (!ctx.db.prepare('SELECT 1 FROM clients WHERE id = ? AND is_active = 1').get(checked.client_id)) {
    throw validationError({ client_id: [serverText('unknownClient', ctx.lang)] });
  }

  const stamp = nowStamp();
  // ledger_mark is taken within the INSERT itself, so no payment can come between reading the mark
  // and storing the promise. If the account ends at row 120, a payment in row 121 counts toward
  // the promise and one in row 119 does not.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO promises (uuid, user_id, client_id, amount, due_date, comment, status, ledger_mark, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'open', (SELECT COALESCE(MAX(id), 0) FROM ledger), ?, ?)`,
      )
      .run(checked.uuid, user.id, checked.client_id, round2(checked.amount), checked.due_date, checked.comment, stamp, stamp).lastInsertRowid,
  );
  return { status: 201, body: { promise: promiseItem(ctx.db, reread(ctx.db, id)) } };
}

/** Done: kept. A repeat answers the same; a cancelled promise cannot be kept any more. */
function promiseDone(ctx: ApiContext): Reply {
  const user = needPromises(ctx);
  const row = findPromise(ctx, user);
  // A request without an object as its body is treated as an empty one, so the schema decides what
  // may be left out.
  if (!isPlainObject(ctx.body)) ctx.body = {};
  const comment = checkedBody<{ comment: string | null }>(ctx, (input) => keepPromiseSchema(input, promiseTexts(ctx.lang))).comment;
  if (row.status === 'cancelled') throw httpError(409, say('promiseCancelled', ctx.lang));
  // Only an open promise is written. A repeat on a kept one changes neither its comment nor
  // updated_at, so the thirty days it stays listed do not start again. As collectNotices looks at
  // open promises only, one closed here by hand makes no promise_kept notice.
  if (row.status === 'open') {
    ctx.db.prepare("UPDATE promises SET status = 'kept', closed_comment = ?, updated_at = ? WHERE id = ?").run(comment, nowStamp(), row.id);
  }
  return { status: 200, body: { promise: promiseItem(ctx.db, reread(ctx.db, row.id)) } };
}

/** A new due day; the first one is kept and the moves are counted. Sending the same day again moves nothing. */
function extendPromise(ctx: ApiContext): Reply {
  const user = needPromises(ctx);
  const row = findPromise(ctx, user);
  if (!isPlainObject(ctx.body)) ctx.body = {};
  const body = checkedBody<{ due_date: string; reason: string | null }>(ctx, (input) => movePromiseSchema(input, promiseTexts(ctx.lang)));
  const reason = { value: body.reason };
  if (row.status === 'cancelled') throw httpError(409, say('promiseCancelled', ctx.lang));
  if (row.status === 'kept') throw httpError(409, say('promiseKept', ctx.lang));
  // The day already set counts as a repeat, so a request sent twice raises the counter once and
  // leaves one move.
  if (body.due_date !== row.due_date) {
    const stamp = nowStamp();
    // The counter and the list of moves change together, so extended matches the number of rows in
    // promise_moves for the promise.
    ctx.db.transaction(() => {
      // In an SQL UPDATE the right-hand sides see the old row, so first_due_date receives the day
      // before this move, and COALESCE keeps it from then on. Moved from 10 May to 15 May and then
      // to 20 May, a promise has first_due_date 10 May and extended 2.
      ctx.db
        .prepare('UPDATE promises SET due_date = ?, first_due_date = COALESCE(first_due_date, due_date), extended = extended + 1, updated_at = ? WHERE id = ?')
        .run(body.due_date, stamp, row.id);
      ctx.db.prepare('INSERT INTO promise_moves (promise_id, from_date, to_date, reason, at) VALUES (?, ?, ?, ?, ?)').run(row.id, row.due_date, body.due_date, reason.value, stamp);
    })();
  }
  return { status: 200, body: { promise: promiseItem(ctx.db, reread(ctx.db, row.id)) } };
}

/** Cancelled; a repeat answers the same, a kept promise stays kept. */
function cancelPromise(ctx: ApiContext): Reply {
  const user = needPromises(ctx);
  const row = findPromise(ctx, user);
  if (row.status === 'kept') throw httpError(409, say('promiseKept', ctx.lang));
  // A promise already cancelled skips the update and goes straight to the answer, which keeps its
  // updated_at. Once cancelled, it is no longer read by collectNotices, so later payments do not
  // turn it into a kept one.
  if (row.status === 'open') ctx.db.prepare("UPDATE promises SET status = 'cancelled', updated_at = ? WHERE id = ?").run(nowStamp(), row.id);
  return { status: 200, body: { promise: promiseItem(ctx.db, reread(ctx.db, row.id)) } };
}

// ---- payments ----

type PaymentFilters = { type: 'cash' | 'bank' | null; search: string[]; from: string | null; min: number | null; max: number | null; beforeId: number | null };

function readFilters(ctx: ApiContext): PaymentFilters {
  const q = ctx.query;
  // Builds the error without throwing it; the throw stays at each place of use, where TypeScript
  // needs it to narrow the value that was checked.
  const bad = () => httpError(400, say('badFilter', ctx.lang));
  // An empty parameter means no filter, the same as an absent one. The same goes for from, min and
  // max.
  const type = q.get('type') || null;
  if (type !== null && type !== 'cash' && type !== 'bank') throw bad();
  const from = q.get('from') || null;
  if (from !== null && !isIsoDay(from)) throw httpError(400, serverText('badDay', ctx.lang));
  const amount = (name: string): number | null => {
    const value = q.get(name);
    if (value === null || value === '') return null;
    const number = Number(value);
    // Number() also accepts forms such as 1e3, 0x10 or surrounding spaces; the pattern lets only
    // plain decimals through. The test for a finite number catches a row of digits too long to be
    // represented.
    if (!Number.isFinite(number) || !/^-?\d+(\.\d+)?$/.test(value)) throw bad();
    return number;
  };
  const before = q.get('before_id');
  if (before !== null && !/^\d{1,15}$/.test(before)) throw bad();
  // Lowered by the same JavaScript rule as lower_any, so both sides of the comparison match. "
  // Ani  MARKET " becomes ani and market; words beyond the eighth are dropped, which bounds the
  // length of the statement.
  const search = (q.get('search') ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
  return { type, search, from, min: amount('min'), max: amount('max'), beforeId: before === null ? null : Number(before) };
}

/** The payments of the user's shops, newest first, a page at a time, with the sum of all that match. */
function listPayments(ctx: ApiContext): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.payments')) throw httpError(403, serverText('forbidden', ctx.lang));
  ensureMoneySchema(ctx.db);
  const f = readFilters(ctx);
  // The conditions are fixed texts joined with AND, and what the user typed goes only into args.
  // The type filter narrows this first condition further.
  const where: string[] = ['l.op IN (2, 4)'];
  const args: Record<string, unknown> = { user: user.id };
  if (!seesAll(user)) where.push(`l.client_id IN ${ownShopsSql(ctx.db)}`);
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
  // Each word must occur somewhere in the shop's name, in any order. instr takes the word
  // literally, so % and _ have no special meaning as they would with LIKE.
  f.search.forEach((word, index) => {
    where.push(`instr(lower_any(c.name), @w${index}) > 0`);
    args[`w${index}`] = word;
  });
  const base = `FROM ledger l JOIN clients c ON c.id = l.client_id WHERE ${where.join(' AND ')}`;
  // Computed before the cursor is added to the conditions, so the total covers all matching
  // payments and stays the same on each page.
  const total = ctx.db.prepare(`SELECT COALESCE(-SUM(l.amount), 0) ${base}`).pluck().get(args) as number;

  let page = base;
  if (f.beforeId !== null) {
    // The order is by day and then by id, so the id alone does not tell where a page ended; the
    // day is read from the row itself. After row 40 of 7 May come row 39 of that day and also row
    // 41 if it is dated 6 May.
    const cursor = ctx.db.prepare('SELECT entry_date FROM ledger WHERE id = ?').pluck().get(f.beforeId) as string | undefined;
    // Without its row the position in the list cannot be found, so an unknown id is refused
    // instead of starting again from the top.
    if (cursor === undefined) throw httpError(400, say('badFilter', ctx.lang));
    page += ' AND (l.entry_date < @cursorDay OR (l.entry_date = @cursorDay AND l.id < @cursorId))';
    args.cursorDay = cursor;
    args.cursorId = f.beforeId;
  }
  // One row beyond the page is requested: 31 rows mean that more follows, 30 or fewer that this is
  // the last page. The extra row is cut off before the answer.
  const rows = ctx.db
    .prepare(`SELECT l.id, l.client_id, c.name, l.entry_date, l.op, l.amount ${page} ORDER BY l.entry_date DESC, l.id DESC LIMIT ${PAGE_SIZE + 1}`)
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

export const moneyRoutes: ApiRoute[] = [
  { method: 'GET', path: 'notices', handle: listNotices },
  { method: 'GET', path: 'promises', handle: listPromises },
  { method: 'POST', path: 'promises', body: 'json', handle: createPromise },
  { method: 'POST', path: 'promises/:id/done', body: 'json', handle: promiseDone },
  { method: 'POST', path: 'promises/:id/extend', body: 'json', handle: extendPromise },
  { method: 'POST', path: 'promises/:id/cancel', body: 'json', handle: cancelPromise },
  { method: 'GET', path: 'payments', handle: listPayments },
];

// ---- test switches: the office's side, for drives and tests ----

const ORDER_STATUSES = ['new', 'confirmed', 'exported', 'cancelled'];
const RETURN_STATUSES = ['new', 'confirmed', 'exported', 'rejected'];

type SwitchAnswer = { status: number; body: unknown };
/**
 * Returns the refusal instead of throwing it, so the switch gives its caller a plain answer in
 * each case.
 */
const refuse = (message: string): SwitchAnswer => ({ status: 400, body: { message } });

/**
 * POST /__test/payment {client_id, amount, type "cash"|"bank"}: a payment comes in.
 * POST /__test/order-status {order_id, status}, /__test/return-status {return_id, status, office_comment?}.
 * POST /__test/notice {email, type, amount?, client_id?, order_id?, by?, data?}: a notice written by the office.
 * Each answers the notices made. Null for a path that is not ours.
 */
export function moneyTestSwitch(db: Db, method: string, switchPath: string, body: unknown): SwitchAnswer | null {
  const paths = ['/__test/payment', '/__test/order-status', '/__test/return-status', '/__test/notice'];
  // Null, also for another method on one of these paths, tells the caller that nothing was done
  // here.
  if (!paths.includes(switchPath) || method !== 'POST') return null;
  if (!isPlainObject(body)) return refuse('A JSON object is required.');
  ensureMoneySchema(db);
  // Whatever stood before the change is the baseline, so only this change makes notices.
  collectNotices(db);
  // Read after the collecting above, so notices about earlier changes lie at or below this id and
  // stay out of the answer.
  const before = db.prepare('SELECT COALESCE(MAX(id), 0) FROM notices').pluck().get() as number;

  if (switchPath === '/__test/payment') {
    if (!isId(body.client_id) || !db.prepare('SELECT 1 FROM clients WHERE id = ?').get(body.client_id)) return refuse('"client_id" names no shop.');
    if (!isNumber(body.amount) || body.amount <= 0) return refuse('"amount" must be above 0.');
    if (body.type !== 'cash' && body.type !== 'bank') return refuse('"type" is "cash" or "bank".');
    // The day may be given as date; without it the payment is entered for today.
    const day = body.date === undefined ? today() : body.date;
    if (!isIsoDay(day)) return refuse('"date" must be YYYY-MM-DD.');
    // The account row and the shop's debt must move together. A payment of 20000 at a debt of
    // 50000 enters -20000 on the account and leaves a debt of 30000.
    db.transaction(() => {
      db.prepare('INSERT INTO ledger (client_id, entry_date, op, amount, sale_id) VALUES (?, ?, ?, ?, NULL)').run(body.client_id, day, body.type === 'cash' ? 2 : 4, -round2(body.amount as number));
      db.prepare('UPDATE clients SET debt = round(debt - ?, 2), updated_at = ? WHERE id = ?').run(body.amount, nowStamp(), body.client_id);
    })();
  } else if (switchPath === '/__test/order-status') {
    if (!ORDER_STATUSES.includes(body.status as string)) return refuse(`"status" is one of ${ORDER_STATUSES.join(', ')}.`);
    // Only the status is written; the notice comes from the collecting below, just as for a change
    // made elsewhere. SQLite counts matched rows even when the value stays the same, so 404 means
    // that no such order exists, and setting the present status again gives an empty list.
    const changed = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(body.status, nowStamp(), body.order_id);
    if (changed.changes === 0) return { status: 404, body: { message: 'No such order.' } };
  } else if (switchPath === '/__test/return-status') {
    if (!RETURN_STATUSES.includes(body.status as string)) return refuse(`"status" is one of ${RETURN_STATUSES.join(', ')}.`);
    // Without a text the comment is written as null, which clears one set by an earlier call.
    const comment = typeof body.office_comment === 'string' ? body.office_comment : null;
    const changed = db.prepare('UPDATE returns SET status = ?, office_comment = ? WHERE id = ?').run(body.status, comment, body.return_id);
    if (changed.changes === 0) return { status: 404, body: { message: 'No such return.' } };
  } else {
    const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(String(body.email ?? '')) as number | undefined;
    if (userId === undefined) return refuse('"email" names no user.');
    if (typeof body.type !== 'string' || body.type === '') return refuse('"type" is required.');
    if (body.data !== undefined && !isPlainObject(body.data)) return refuse('"data" must be an object.');
    // An amount, id or name of the wrong type is stored as null here, whereas data that is not an
    // object was refused above. The notice is written directly, without any change to orders or
    // payments.
    addNotice(db, {
      userId,
      type: body.type,
      amount: isNumber(body.amount) ? body.amount : null,
      clientId: isId(body.client_id) ? body.client_id : null,
      orderId: isId(body.order_id) ? body.order_id : null,
      by: typeof body.by === 'string' ? body.by : null,
      data: (body.data as Record<string, unknown> | undefined) ?? null,
    });
  }
  // Turns the change just written into notices, including a promise_kept when the payment covers a
  // promise.
  collectNotices(db);
  // Covers the notices of all users, since one payment can reach several; that is why user_id is
  // added to each item, which noticeItem itself leaves out.
  const made = db.prepare('SELECT * FROM notices WHERE id > ? ORDER BY id').all(before) as (NoticeRow & { user_id: number })[];
  return { status: 200, body: { notices: made.map((row) => ({ user_id: row.user_id, ...noticeItem(row) })) } };
}
