/*
 * Answers the control requests that let a test or a drive change the running demo server from
 * outside: planned faults, single rows, the office's actions, the published build and a full
 * reseed. A request enters at testSwitch, which handles faults and reseeding itself and hands the
 * rest on; a group that answers null passes the request to the next, and what nobody takes ends as
 * 404. Bad input is answered with a status and a message. The database and the fault list come in
 * through the context and are changed in place, so a switch's effect lasts beyond its request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { addNotice, collectNotices, type NoticeRow, noticeItem } from './api/notices';
import { appManifest, PUBLISHED_KEY } from './api/upkeep';
import { type Db, nowStamp, setMeta } from './database';
import { type FaultList, parseFault } from './faults';
import { isPlainObject } from './http-helpers';
import { seedDatabase, type SeedOptions } from './seed';
import { isId, isIsoDay, isNumber, round2 } from './validate';

/**
 * Picks both the check and the stored form in columnValue: a flag arrives as a boolean and is
 * stored as 1 or 0, phones arrive as an array and are stored as JSON text.
 */
type ColumnKind = 'text' | 'number' | 'flag' | 'phones';

// Only these columns can be changed, so a switch can never name arbitrary SQL.
const TOUCHABLE: Record<'products' | 'clients', Record<string, { kind: ColumnKind; nullable: boolean }>> = {
  products: {
    name: { kind: 'text', nullable: false },
    full_name: { kind: 'text', nullable: true },
    unit_name: { kind: 'text', nullable: true },
    barcode: { kind: 'text', nullable: true },
    price_01: { kind: 'number', nullable: false },
    price_02: { kind: 'number', nullable: false },
    pack_qty: { kind: 'number', nullable: true },
    stock: { kind: 'number', nullable: true },
    sort_order: { kind: 'number', nullable: true },
    thumb_url: { kind: 'text', nullable: true },
    image_url: { kind: 'text', nullable: true },
    is_active: { kind: 'flag', nullable: false },
  },
  clients: {
    name: { kind: 'text', nullable: false },
    tax_code: { kind: 'text', nullable: true },
    business_address: { kind: 'text', nullable: true },
    lat: { kind: 'number', nullable: true },
    lng: { kind: 'number', nullable: true },
    phone: { kind: 'text', nullable: true },
    phone2: { kind: 'text', nullable: true },
    phones: { kind: 'phones', nullable: true },
    debt: { kind: 'number', nullable: false },
    credit_limit: { kind: 'number', nullable: true },
    blocked: { kind: 'text', nullable: true },
    is_active: { kind: 'flag', nullable: false },
  },
};

/**
 * Null is settled first, by nullable alone. The last line serves phones as the kind left over, so
 * a new kind needs its own line above it or it will be taken for an array. The array's entries are
 * not checked.
 */
function columnValue(kind: ColumnKind, nullable: boolean, value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (value === null) return nullable ? { ok: true, value: null } : { ok: false };
  if (kind === 'text') return typeof value === 'string' ? { ok: true, value } : { ok: false };
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value) ? { ok: true, value } : { ok: false };
  if (kind === 'flag') return typeof value === 'boolean' ? { ok: true, value: value ? 1 : 0 } : { ok: false };
  return Array.isArray(value) ? { ok: true, value: JSON.stringify(value) } : { ok: false };
}

/** Changes one product or shop and stamps it, so it comes in the next "changed since" answer. */
function touch(db: Db, input: unknown): { status: number; body: unknown } {
  if (!isPlainObject(input)) return { status: 400, body: { message: 'A JSON object is required.' } };
  const table = input.table;
  if (table !== 'products' && table !== 'clients') return { status: 400, body: { message: '"table" is "products" or "clients".' } };
  if (!Number.isInteger(input.id)) return { status: 400, body: { message: '"id" must be a whole number.' } };
  // Without "set" only updated_at changes, which is enough to make the row count as changed.
  const set = input.set === undefined ? {} : input.set;
  if (!isPlainObject(set)) return { status: 400, body: { message: '"set" must be an object.' } };
  const columns = TOUCHABLE[table];
  const names: string[] = [];
  const values: unknown[] = [];
  // Every entry is checked before the UPDATE runs, so one wrong value leaves the row as it was.
  for (const [name, raw] of Object.entries(set)) {
    const column = columns[name];
    if (!column) return { status: 400, body: { message: `"${name}" cannot be changed here.` } };
    const converted = columnValue(column.kind, column.nullable, raw);
    if (!converted.ok) return { status: 400, body: { message: `"${name}" has a wrong value.` } };
    names.push(name);
    values.push(converted.value);
  }
  // The values are bound in the order of the names, then the stamp, then the id. {stock: 5,
  // is_active: false} gives "stock = ?, is_active = ?, updated_at = ?" with 5, 0, the stamp and
  // the id. The stamp also keeps the SQL valid when no column is named.
  const assignments = [...names.map((name) => `${name} = ?`), 'updated_at = ?'].join(', ');
  const result = db.prepare(`UPDATE ${table} SET ${assignments} WHERE id = ?`).run(...values, nowStamp(), input.id);
  // SQLite counts matched rows even when the values stay the same, so 0 means that the id does not
  // exist.
  if (result.changes === 0) return { status: 404, body: { message: `No ${table} row ${input.id}.` } };
  return { status: 200, body: { row: db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(input.id) } };
}

// ---- the office's side, for drives and tests ----

const ORDER_STATUSES = ['new', 'confirmed', 'exported', 'cancelled'];
/**
 * A return can be rejected but not cancelled, an order the other way round, so the lists are kept
 * apart.
 */
const RETURN_STATUSES = ['new', 'confirmed', 'exported', 'rejected'];

type SwitchAnswer = { status: number; body: unknown };
const refuse = (message: string): SwitchAnswer => ({ status: 400, body: { message } });

/**
 * POST /__test/payment {client_id, amount, type "cash"|"bank"}: a payment comes in.
 * POST /__test/order-status {order_id, status}, /__test/return-status {return_id, status, office_comment?}.
 * POST /__test/notice {email, type, amount?, client_id?, order_id?, by?, data?}: a notice written by the office.
 * Each answers the notices made. Null for a path that is not ours.
 */
function officeTestSwitch(db: Db, method: string, switchPath: string, body: unknown): SwitchAnswer | null {
  // One of these paths with a method other than POST gives null as well, and testSwitch then ends
  // in its 404.
  const paths = ['/__test/payment', '/__test/order-status', '/__test/return-status', '/__test/notice'];
  if (!paths.includes(switchPath) || method !== 'POST') return null;
  if (!isPlainObject(body)) return refuse('A JSON object is required.');
  // Whatever stood before the change is the baseline, so only this change makes notices.
  collectNotices(db);
  // The highest id so far marks where the new notices begin; with an empty table it is 0, and
  // every later id is above that.
  const before = db.prepare('SELECT COALESCE(MAX(id), 0) FROM notices').pluck().get() as number;

  if (switchPath === '/__test/payment') {
    if (!isId(body.client_id) || !db.prepare('SELECT 1 FROM clients WHERE id = ?').get(body.client_id))
      return refuse('"client_id" names no shop.');
    if (!isNumber(body.amount) || body.amount <= 0) return refuse('"amount" must be above 0.');
    if (body.type !== 'cash' && body.type !== 'bank') return refuse('"type" is "cash" or "bank".');
    // The date is optional; without it the entry gets today's date by UTC.
    const day = body.date === undefined ? new Date().toISOString().slice(0, 10) : body.date;
    if (!isIsoDay(day)) return refuse('"date" must be YYYY-MM-DD.');
    // The ledger entry and the shop's debt change together or not at all. A payment is a negative
    // entry: 2500 in cash writes op 2 with -2500 and takes a debt of 10000 down to 7500. The debt
    // is not held at 0, so a larger payment makes it negative.
    db.transaction(() => {
      db.prepare('INSERT INTO ledger (client_id, entry_date, op, amount, sale_id) VALUES (?, ?, ?, ?, NULL)').run(
        body.client_id,
        day,
        body.type === 'cash' ? 2 : 4,
        -round2(body.amount as number),
      );
      db.prepare('UPDATE clients SET debt = round(debt - ?, 2), updated_at = ? WHERE id = ?').run(body.amount, nowStamp(), body.client_id);
    })();
  } else if (switchPath === '/__test/order-status') {
    if (!ORDER_STATUSES.includes(body.status as string)) return refuse(`"status" is one of ${ORDER_STATUSES.join(', ')}.`);
    // The order's present status is not looked at, so any listed status can follow any other.
    const changed = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(body.status, nowStamp(), body.order_id);
    if (changed.changes === 0) return { status: 404, body: { message: 'No such order.' } };
  } else if (switchPath === '/__test/return-status') {
    if (!RETURN_STATUSES.includes(body.status as string)) return refuse(`"status" is one of ${RETURN_STATUSES.join(', ')}.`);
    // Leaving out office_comment stores null, which wipes a comment written earlier.
    const comment = typeof body.office_comment === 'string' ? body.office_comment : null;
    const changed = db.prepare('UPDATE returns SET status = ?, office_comment = ? WHERE id = ?').run(body.status, comment, body.return_id);
    if (changed.changes === 0) return { status: 404, body: { message: 'No such return.' } };
  } else {
    const userId = db
      .prepare('SELECT id FROM users WHERE email = ?')
      .pluck()
      .get(String(body.email ?? '')) as number | undefined;
    if (userId === undefined) return refuse('"email" names no user.');
    if (typeof body.type !== 'string' || body.type === '') return refuse('"type" is required.');
    if (body.data !== undefined && !isPlainObject(body.data)) return refuse('"data" must be an object.');
    // An optional field of the wrong kind becomes null here instead of being refused, unlike type
    // and data above.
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
  // This second pass makes the notices for the change above; it must run before the query that
  // reads them.
  collectNotices(db);
  const made = db.prepare('SELECT * FROM notices WHERE id > ? ORDER BY id').all(before) as (NoticeRow & { user_id: number })[];
  return { status: 200, body: { notices: made.map((row) => ({ user_id: row.user_id, ...noticeItem(row) })) } };
}

// ---- the published app build ----

/** `POST /__test/app-version` {versionCode, version} publishes another build; `DELETE` goes back to app.json's. */
function upkeepTestSwitch(db: Db, method: string, switchPath: string, body: unknown): { status: number; body: unknown } | null {
  if (switchPath !== '/__test/app-version') return null;
  if (method === 'DELETE') {
    // With nothing published this deletes no row and still answers 200.
    db.prepare('DELETE FROM meta WHERE key = ?').run(PUBLISHED_KEY);
    return { status: 200, body: appManifest(db) };
  }
  if (method !== 'POST') return { status: 404, body: { message: 'No such test switch.' } };
  // The object check stands first because the others read fields of body. A versionCode of 0
  // passes, and so does a version of exactly 40 characters.
  if (
    !isPlainObject(body) ||
    !Number.isInteger(body.versionCode) ||
    (body.versionCode as number) < 0 ||
    typeof body.version !== 'string' ||
    body.version.length > 40
  ) {
    return { status: 400, body: { message: '{"versionCode": whole number, "version": text} is required.' } };
  }
  // Just these two fields are stored, whatever else the body holds.
  setMeta(db, PUBLISHED_KEY, JSON.stringify({ versionCode: body.versionCode, version: body.version }));
  return { status: 200, body: appManifest(db) };
}

/**
 * faults is a shared array that the switches change in place. seed gives the sizes and the other
 * options a reseed falls back to, and filesDir is the folder that holds visit-photos.
 */
export type TestSwitchContext = { db: Db; faults: FaultList; seed: SeedOptions; filesDir: string };

/** The control paths under /__test/; they exist only when the server runs with test switches. */
export function testSwitch(method: string, switchPath: string, body: unknown, ctx: TestSwitchContext): { status: number; body: unknown } {
  if (switchPath === '/__test/faults') {
    if (method === 'GET') return { status: 200, body: { faults: ctx.faults } };
    if (method === 'DELETE') {
      // Emptied in place, because a new array would leave other holders of this list with the old
      // faults.
      ctx.faults.length = 0;
      return { status: 200, body: { faults: [] } };
    }
    if (method === 'POST') {
      const list = Array.isArray(body) ? body : [body];
      const parsed = list.map(parseFault);
      // The whole list is parsed before anything is added, so one bad fault refuses them all. Good
      // ones join those already planned.
      const bad = parsed.find((entry) => !entry.ok);
      if (bad && !bad.ok) return { status: 400, body: { message: bad.message } };
      for (const entry of parsed) if (entry.ok) ctx.faults.push(entry.fault);
      return { status: 200, body: { faults: ctx.faults } };
    }
  }
  if (switchPath === '/__test/touch' && method === 'POST') return touch(ctx.db, body);
  if (switchPath === '/__test/reseed' && method === 'POST') {
    const input = isPlainObject(body) ? body : {};
    // A size that does not fit is replaced, not refused: 0 and 100000 are taken, while 100001, 2.5
    // or "50" give the fallback.
    const size = (value: unknown, fallback: number): number =>
      typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100000 ? value : fallback;
    // A copy, so ctx.seed keeps its sizes and a later reseed without numbers returns to them.
    const options = { ...ctx.seed, products: size(input.products, ctx.seed.products), shops: size(input.shops, ctx.seed.shops) };
    seedDatabase(ctx.db, options);
    fs.rmSync(path.join(ctx.filesDir, 'visit-photos'), { recursive: true, force: true });
    ctx.faults.length = 0;
    return { status: 200, body: { products: options.products, shops: options.shops } };
  }
  // Any answer ends the search, a refusal included; only null lets the next group try.
  const office = officeTestSwitch(ctx.db, method, switchPath, body);
  if (office) return office;
  const upkeep = upkeepTestSwitch(ctx.db, method, switchPath, body);
  if (upkeep) return upkeep;
  return { status: 404, body: { message: 'No such test switch.' } };
}
