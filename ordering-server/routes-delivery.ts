// Drivers' delivery runs: the day's runs with their stops (made up per day for the demo drivers),
// marks and document photos from the stops, the reordering of a run, and the managers' overviews
// of every driver's runs and every agent's route of a day.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ApiContext, ApiRoute, SignedInUser } from './api-types';
import { type Db, getMeta, nowStamp, setMeta } from './database';
import { can } from './features';
import { httpError, isPlainObject, type Reply, validationError } from './http-helpers';
import { type Lang, text } from './messages';
import { type FormPart, pictureType } from './multipart';
import { UPLOAD_LIMIT } from './photo-routes';
import { seededRandom, type Random } from './prng';
import { CENTRE_TOWNS, TOWNS } from './seed-names';
import { checkedBody } from './api/limits';
import { type Mark, markSchema, type MarkTexts, type StopStatus } from './api/delivery-marks';
import { isIsoDay, isNumber, isPositionPair, round2 } from './validate';

export { STOP_REASONS, STOP_STATUSES } from './api/delivery-marks';

/**
 * Each message must exist in all languages of Lang; satisfies checks that at compile time and
 * still keeps the literal keys, so own() accepts only a key that stands here.
 */
const TEXTS = {
  unknownStop: { hy: 'Կանգառը չի գտնվել։', ru: 'Остановка не найдена.', en: 'The stop is not known.' },
  unknownRun: { hy: 'Երթուղին չի գտնվել։', ru: 'Рейс не найден.', en: 'The run is not known.' },
  badStatus: {
    hy: 'Կարգավիճակը սխալ է։',
    ru: 'Неверный статус.',
    en: 'The status is wrong.',
  },
  badPaid: {
    hy: 'Ստացված գումարը պետք է լինի 0 կամ դրական թիվ։',
    ru: 'Полученная сумма должна быть числом не меньше 0.',
    en: 'The money received must be a number of 0 or more.',
  },
  badPayType: { hy: 'Վճարման եղանակը սխալ է։', ru: 'Неверный способ оплаты.', en: 'The payment type is wrong.' },
  badReason: { hy: 'Պատճառը սխալ է։', ru: 'Неверная причина.', en: 'The reason is wrong.' },
  badComment: {
    hy: 'Մեկնաբանությունը պետք է լինի տեքստ՝ մինչև 1000 նիշ։',
    ru: 'Комментарий должен быть текстом не длиннее 1000 знаков.',
    en: 'The comment must be text of at most 1000 characters.',
  },
  badAt: { hy: 'Նշման ժամանակը սխալ է։', ru: 'Неверное время отметки.', en: 'The time of the mark is wrong.' },
  badStart: {
    hy: 'Մեկնակետը պետք է լինի լայնություն և երկայնություն։',
    ru: 'Точка старта должна быть широтой и долготой.',
    en: 'The start point must be a latitude and a longitude.',
  },
} satisfies Record<string, Record<Lang, string>>;

const own = (key: keyof typeof TEXTS, lang: Lang) => TEXTS[key][lang];

/**
 * The statements run again on a database that already has the tables, hence IF NOT EXISTS
 * throughout. Two constraints carry the handling of repeats: UNIQUE (stop_id, at) lets postMark
 * recognise a mark sent twice, and UNIQUE (stop_id, sha256) keeps one record for each picture of a
 * stop. Marks and photos have no foreign key to their stop, so deleting a stop does not take them
 * along; they have to be emptied by name.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS delivery_days (day TEXT PRIMARY KEY, made_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS delivery_runs (
  id INTEGER PRIMARY KEY,
  run_date TEXT NOT NULL,
  driver_id INTEGER,
  title TEXT NOT NULL,
  manager_name TEXT,
  manager_phone TEXT,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS delivery_runs_day ON delivery_runs(run_date, driver_id);
CREATE TABLE IF NOT EXISTS delivery_stops (
  id INTEGER PRIMARY KEY,
  run_id INTEGER NOT NULL REFERENCES delivery_runs(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  client_id INTEGER,
  info TEXT,
  document_number TEXT NOT NULL,
  amount REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'assigned',
  paid_amount REAL,
  payment_type TEXT,
  reason TEXT,
  comment TEXT,
  done_at TEXT,
  mark_at TEXT,
  mark_lat REAL,
  mark_lng REAL
);
CREATE INDEX IF NOT EXISTS delivery_stops_run ON delivery_stops(run_id, position);
CREATE TABLE IF NOT EXISTS delivery_marks (
  id INTEGER PRIMARY KEY,
  stop_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (stop_id, at)
);
CREATE TABLE IF NOT EXISTS delivery_photos (
  id INTEGER PRIMARY KEY,
  stop_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (stop_id, sha256)
);
`;

/**
 * Children come before their parents: stops refer to runs, so they are deleted first. The names
 * are put into the DELETE text as they are, because SQL cannot bind a table name; keep this list
 * to constants.
 */
const OWN_TABLES = ['delivery_photos', 'delivery_marks', 'delivery_stops', 'delivery_runs', 'delivery_days'];
/**
 * Relative to filesDir. The same prefix goes into the file column of a photo record, so renaming
 * the folder would leave older records pointing to the former place.
 */
const PHOTO_FOLDER = 'delivery-photos';
/** The seed stamp the delivery tables were made against; a reseed of the data leaves it behind. */
const MADE_FOR = 'delivery_made_for_seed';

/**
 * Remembers the connections whose schema has been run. Being weak, the set does not keep a
 * connection alive after its last user has dropped it.
 */
const ready = new WeakSet<Db>();

/**
 * Creates the tables on first use. The demo data of the runs hangs on the seeded shops and
 * drivers, so after a reseed (which does not know these tables) they are emptied as well.
 */
export function ensureDeliveryTables(db: Db, filesDir: string): void {
  // The schema is run once per connection, but the comparison of the seed stamps below runs on
  // each call, because the data can be reseeded while the connection stays open.
  if (!ready.has(db)) {
    db.exec(SCHEMA);
    ready.add(db);
  }
  const seeded = getMeta(db, 'seeded_at') ?? '';
  if (getMeta(db, MADE_FOR) === seeded) return;
  // The deletes and the new stamp are committed together. If a delete fails, the old stamp stays
  // and the next call tries again, instead of taking half-emptied tables for the current ones.
  db.transaction(() => {
    for (const table of OWN_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    setMeta(db, MADE_FOR, seeded);
  })();
  // Files cannot be rolled back, so they go only after the commit; removed earlier, a failed
  // transaction would leave photo records without their pictures. With force, a folder that was
  // never made is no error.
  fs.rmSync(path.join(filesDir, PHOTO_FOLDER), { recursive: true, force: true });
}

const two = (n: number) => String(n).padStart(2, '0');

/** The server's own calendar day, as the phones of the same office count it. */
export function localDay(date = new Date()): string {
  // getMonth() counts from 0, hence the + 1. The zero padding matters beyond looks: days are
  // compared as text with < in makeDay and getRoutes, and that follows the calendar only while
  // each part has a fixed width ("2024-09-30" < "2024-10-01").
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Hours and minutes in the server's time zone, matching localDay. On a server at UTC+4 the stamp
 * 2024-05-07T06:05:00Z becomes "10:05".
 */
function localTime(iso: string): string {
  const date = new Date(iso);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** 1 = Monday … 7 = Sunday of a day read as a calendar date. */
export function weekdayOfDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  // Built from its parts, so the date is local midnight. Parsing the text "2024-05-07" directly
  // would mean UTC midnight, which west of Greenwich is still the day before and would give the
  // wrong weekday.
  const js = new Date(y, m - 1, d).getDay();
  // getDay() gives 0 for Sunday and 1 to 6 for Monday to Saturday, so only Sunday has to be moved
  // to the end of the week.
  return js === 0 ? 7 : js;
}

// ---- the demo runs of a day ----

type ClientPick = { id: number; town: string | null; lat: number | null; lng: number | null };
type DriverRow = { id: number; name: string; locale: string | null };

/**
 * Maps the first form of a town's name to the second. townName looks up the town of a shop here
 * and falls back to the name as stored when the town is not in the list.
 */
const RU_TOWN = new Map(TOWNS.map((town) => [town.name[0], town.name[1]]));

/**
 * Whole days since 1970-01-01, so 1970-01-02 gives 1. It is reckoned in UTC, where each day has
 * exactly 86400000 ms; in local time a clock change would make a day shorter or longer and could
 * disturb the number, which makeDay uses as part of its seed.
 */
function dayNumber(day: string): number {
  return Math.floor(Date.parse(`${day}T00:00:00Z`) / 86400000);
}

const INFO_STOPS = {
  hy: 'Պահեստ №2 — տարայի վերադարձ',
  ru: 'Склад №2 — возврат тары',
} as const;

const SECOND_MANAGER = { hy: 'Արմեն Պետրոսյան', ru: 'Армен Петросян' } as const;

/**
 * A shop without a town gives an empty text, which makeDay filters out before it builds the title
 * of the run.
 */
function townName(town: string | null, russian: boolean): string {
  if (!town) return '';
  return russian ? (RU_TOWN.get(town) ?? town) : town;
}

/** Picks `count` shops of the pool, one of them without coordinates when the pool has such a shop. */
function pickStops(random: Random, pool: ClientPick[], count: number, withUnlocated: boolean): ClientPick[] {
  const shuffled = random.shuffle(pool);
  // A pool smaller than count simply gives all its shops. The slice is an array of its own, so the
  // exchange below does not alter the shuffled list.
  const picked = shuffled.slice(0, count);
  // The exchange happens only when no picked shop lacks coordinates. The one found must then lie
  // beyond the slice, so it cannot be a shop that was picked already. With count 4 and such a shop
  // at index 7, the shop at index 3 gives way to it.
  if (withUnlocated && !picked.some((c) => c.lat === null || c.lng === null)) {
    const unlocated = shuffled.find((c) => c.lat === null || c.lng === null);
    if (unlocated && picked.length > 0) picked[picked.length - 1] = unlocated;
  }
  return picked;
}

/**
 * As makeDay fills it, a stop has either a shop in client_id or a text in info, and the other
 * field is null.
 */
type SeedStop = { client_id: number | null; info: string | null; amount: number };

/** Done states for the runs of days gone by, so that an overview of yesterday has something to show. */
function pastOutcome(random: Random, amount: number, day: string, index: number) {
  // One draw decides the outcome: below 0.7 delivered, then up to 0.82 partial, up to 0.94
  // refused, the rest absent. The branches take different numbers of further draws from the same
  // generator, so adding or removing a draw changes all the demo data that follows for this
  // driver.
  const roll = random.next();
  // Stops are an hour apart from 10 o'clock on, with the hour capped at 18: index 0 falls at
  // 10:xx, index 3 at 13:xx. The text has no zone, so it is read as local time and then stored as
  // a UTC stamp.
  const at = new Date(`${day}T${two(10 + Math.min(index, 8))}:${two(random.int(0, 59))}:00`).toISOString();
  if (roll < 0.7) {
    const transfer = random.chance(0.25);
    return { status: 'delivered', paid_amount: amount, payment_type: transfer ? 'transfer' : 'cash', reason: null, done_at: at };
  }
  if (roll < 0.82) {
    // Between 40 and 80 percent of the amount, rounded to tens. For 12340 and a draw of 0.5 the
    // share is 0.6, which makes 7404, then 740.4 tens, so 7400.
    const paid = round2(Math.round((amount * (0.4 + random.next() * 0.4)) / 10) * 10);
    return { status: 'partial', paid_amount: paid, payment_type: 'cash', reason: random.pick(['damaged', 'wrong_goods', 'no_money']), done_at: at };
  }
  if (roll < 0.94) return { status: 'refused', paid_amount: null, payment_type: null, reason: random.pick(['not_ordered', 'no_money', 'other']), done_at: at };
  return { status: 'absent', paid_amount: null, payment_type: null, reason: 'closed', done_at: at };
}

/** Makes the runs of one day for every active driver; the same day always gives the same runs. */
function makeDay(db: Db, day: string): void {
  // The order by id is part of the result: a driver's place in this list decides his area and
  // number of runs, and the document numbers are counted along it. The runs can therefore be
  // repeated only while the active drivers and shops stay the same.
  const drivers = db.prepare("SELECT id, name, locale FROM users WHERE role = 'driver' AND is_active = 1 ORDER BY id").all() as DriverRow[];
  const clients = db.prepare('SELECT id, town, lat, lng FROM clients WHERE is_active = 1 ORDER BY id').all() as ClientPick[];
  const office = db.prepare("SELECT name FROM users WHERE role = 'office' AND is_active = 1 ORDER BY id LIMIT 1").pluck().get() as string | undefined;
  // Judged at the moment the day is made. A day first made while it was today or still ahead
  // starts with open stops, and they stay open afterwards until marks arrive; only a day first
  // asked for after it has gone by gets outcomes from pastOutcome.
  const past = day < localDay();
  const insertRun = db.prepare(
    'INSERT INTO delivery_runs (run_date, driver_id, title, manager_name, manager_phone, seq) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // done_at is bound to two columns, done_at and mark_at. A stop made as done thus already follows
  // a mark of that time, and postMark does not let an older one replace it; an open stop has null
  // there and takes the first mark that comes.
  const insertStop = db.prepare(
    `INSERT INTO delivery_stops (run_id, position, client_id, info, document_number, amount, status, paid_amount, payment_type, reason, done_at, mark_at)
     VALUES (@run_id, @position, @client_id, @info, @document_number, @amount, @status, @paid_amount, @payment_type, @reason, @done_at, @done_at)`,
  );
  // Turns 2024-05-07 into 240507, so the first document of that day is 240507-001.
  const docPrefix = day.slice(2).replace(/-/g, '');
  // Both counters run on across all drivers of the day. Document numbers therefore do not repeat
  // within a day, and seq gives getRuns one order for the whole list.
  let documentSeq = 0;
  let runSeq = 0;
  drivers.forEach((driver, driverIndex) => {
    // Each driver has a generator of his own, so the draws made for one do not shift those of
    // another. Driver 3 on day number 100 gets the seed 9700 + 23757 = 33457.
    const random = seededRandom(dayNumber(day) * 97 + driver.id * 7919);
    const russian = driver.locale === 'ru';
    // Drivers alternate by their place in the list: the first, third and so on get the towns of
    // the centre and two runs, the others the remaining towns and one run.
    const centre = driverIndex % 2 === 0;
    const inArea = clients.filter((c) => c.town !== null && CENTRE_TOWNS.includes(c.town) === centre);
    // An area with fewer than six shops is given up for the whole list: with five shops in it, the
    // driver gets picks from all active ones. Shops without a town are in neither area and can
    // turn up only this way.
    const pool = inArea.length >= 6 ? inArea : clients;
    // Leaves only this driver's turn of the loop. Without active shops nobody gets a run, yet
    // ensureDay still records the day as made.
    if (pool.length === 0) return;
    const runCount = centre ? 2 : 1;
    const used = new Set<number>();
    for (let r = 0; r < runCount; r += 1) {
      const free = pool.filter((c) => !used.has(c.id));
      // The second run prefers shops the first has not taken. When fewer than three are left, it
      // draws from the full pool again, and a shop may then be in both runs.
      const picked = pickStops(random, free.length >= 3 ? free : pool, 4 + random.int(0, 2), r === 0);
      picked.forEach((c) => used.add(c.id));
      // Squaring the draw favours small sums: 0.1 gives 8000 + 2400 = 10400, 0.5 gives 68000, and
      // the top lies near 248000. The result is rounded to tens.
      const stops: SeedStop[] = picked.map((c) => ({ client_id: c.id, info: null, amount: round2(Math.round((8000 + random.next() ** 2 * 240000) / 10) * 10) }));
      // The stop without a shop takes third place in the first run, or the end when fewer than two
      // shops were picked. It goes into stops and not into picked, so the towns of the title are
      // not affected by it.
      if (r === 0) stops.splice(Math.min(2, stops.length), 0, { client_id: null, info: INFO_STOPS[russian ? 'ru' : 'hy'], amount: 15000 });
      const towns = picked.map((c) => townName(c.town, russian)).filter((name) => name !== '');
      // The title names the towns of the first and last shop as picked. It is stored as text, so
      // reordering the run later leaves it as it is.
      const route = towns.length > 0 ? `${towns[0]} — ${towns[towns.length - 1]}` : INFO_STOPS[russian ? 'ru' : 'hy'];
      // The first run names its driver in the title, the others do not.
      const title = r === 0 ? `${route} (${driver.name})` : route;
      const manager = r === 0 ? { name: office ?? SECOND_MANAGER.ru, phone: '+374 91 234567' } : centre ? { name: SECOND_MANAGER[russian ? 'ru' : 'hy'], phone: null } : null;
      runSeq += 1;
      // better-sqlite3 types the row id as number or bigint; the conversion gives one type to bind
      // as run_id.
      const runId = Number(insertRun.run(day, driver.id, title, manager?.name ?? null, manager?.phone ?? null, runSeq).lastInsertRowid);
      stops.forEach((stop, index) => {
        documentSeq += 1;
        // The outcomes draw from the same generator as the picks. On a past day they are therefore
        // drawn before the shops of the driver's next run are picked, and moving this step would
        // change that run.
        const outcome = past ? pastOutcome(random, stop.amount, day, index) : { status: 'assigned', paid_amount: null, payment_type: null, reason: null, done_at: null };
        insertStop.run({
          run_id: runId,
          position: index + 1,
          client_id: stop.client_id,
          info: stop.info,
          document_number: `${docPrefix}-${String(documentSeq).padStart(3, '0')}`,
          amount: stop.amount,
          ...outcome,
        });
      });
    }
  });
}

function ensureDay(db: Db, day: string): void {
  // The row in delivery_days is the sign that a day was made, not the presence of runs: a day on
  // which nobody got a run has none and must still not be made again.
  const made = db.prepare('SELECT 1 FROM delivery_days WHERE day = ?').pluck().get(day);
  if (made) return;
  // The runs and the day's row are committed together. If making them fails halfway, neither stays
  // and the next request starts anew, whereas a day's row without its runs would leave the day
  // empty.
  db.transaction(() => {
    // Looked up again inside, because another connection may have made the day since the first
    // look; without this its runs would be there twice.
    if (db.prepare('SELECT 1 FROM delivery_days WHERE day = ?').pluck().get(day)) return;
    makeDay(db, day);
    db.prepare('INSERT INTO delivery_days (day, made_at) VALUES (?, ?)').run(day, nowStamp());
  })();
}

// ---- records as the phone reads them ----

type StopRow = {
  id: number;
  run_id: number;
  position: number;
  client_id: number | null;
  info: string | null;
  document_number: string;
  amount: number;
  status: StopStatus;
  paid_amount: number | null;
  payment_type: string | null;
  reason: string | null;
  comment: string | null;
  done_at: string | null;
  mark_at: string | null;
};

type RunRow = { id: number; run_date: string; driver_id: number | null; title: string; manager_name: string | null; manager_phone: string | null; driver_name: string | null };

type ShopRow = { id: number; name: string; business_address: string | null; lat: number | null; lng: number | null; phone: string | null; phone2: string | null; phones: string | null; debt: number };

/**
 * The column holds a JSON list as text. Null, broken JSON or JSON that is not a list gives an
 * empty list, so one bad shop record does not fail the answer for a whole run.
 */
function phonesOf(value: string | null): unknown[] {
  if (!value) return [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function stopRecord(db: Db, row: StopRow): Record<string, unknown> {
  // The shop is read at the time of the request, so address, phones and debt are today's values
  // even for a run of an earlier day. client_id has no foreign key here; client comes out as null
  // both for a stop without a shop and for one whose shop record is gone.
  const shop = row.client_id === null ? undefined : (db.prepare('SELECT * FROM clients WHERE id = ?').get(row.client_id) as ShopRow | undefined);
  const photos = db.prepare('SELECT COUNT(*) FROM delivery_photos WHERE stop_id = ?').pluck().get(row.id) as number;
  return {
    id: row.id,
    position: row.position,
    status: row.status,
    document_number: row.document_number,
    amount: row.amount,
    paid_amount: row.paid_amount,
    payment_type: row.payment_type,
    reason: row.reason,
    comment: row.comment,
    done_at: row.done_at,
    has_photo: photos > 0,
    info: row.info,
    client: shop
      ? {
          id: shop.id,
          name: shop.name,
          address: shop.business_address,
          lat: shop.lat,
          lng: shop.lng,
          phone: shop.phone,
          phone2: shop.phone2,
          phones: phonesOf(shop.phones),
          debt: shop.debt,
        }
      : null,
  };
}

/**
 * The LEFT JOIN keeps a run whose driver is no longer among the users; its driver_name is then
 * null. Callers add their own WHERE and use the alias r.
 */
const RUN_SELECT = `SELECT r.*, u.name AS driver_name FROM delivery_runs r LEFT JOIN users u ON u.id = r.driver_id`;

function runRecord(db: Db, run: RunRow): Record<string, unknown> {
  // The id settles the order when two stops have the same position, so repeated reads give the
  // same list.
  const stops = db.prepare('SELECT * FROM delivery_stops WHERE run_id = ? ORDER BY position, id').all(run.id) as StopRow[];
  return {
    id: run.id,
    title: run.title,
    driver: run.driver_name,
    manager: run.manager_name ? { name: run.manager_name, phone: run.manager_phone } : null,
    stops: stops.map((stop) => stopRecord(db, stop)),
  };
}

function runList(db: Db, runs: RunRow[], mapKey: string | null): Record<string, unknown> {
  return { runs: runs.map((run) => runRecord(db, run)), cash_enabled: true, map_key: mapKey };
}

// ---- requests ----

function forbid(ctx: ApiContext): never {
  throw httpError(403, text('forbidden', ctx.lang));
}

/**
 * Separate from the right app.delivery: a user with only this one reaches the stops and runs of
 * all drivers, but asking for runs without a date is refused to him in getRuns.
 */
const isManager = (user: SignedInUser) => can(user, 'office.delivery');

/** Today's runs of the signed-in driver, or with `date` every driver's runs of that day (managers only). */
function getRuns(ctx: ApiContext, filesDir: string, mapKey: string | null): Reply {
  const user = ctx.user!;
  const date = ctx.query.get('date');
  // Only an absent parameter gives null. An empty "date=" also takes this branch and has to pass
  // the manager's right and the day check.
  if (date !== null) {
    if (!isManager(user)) forbid(ctx);
    if (!isIsoDay(date)) throw httpError(400, text('badDay', ctx.lang));
    ensureDeliveryTables(ctx.db, filesDir);
    // Reading a day makes it if it is not there yet, so this GET may write. The tables have to be
    // ensured first, since ensureDay looks into delivery_days and a reseed must have emptied it
    // before that look.
    ensureDay(ctx.db, date);
    const runs = ctx.db.prepare(`${RUN_SELECT} WHERE r.run_date = ? ORDER BY r.seq, r.id`).all(date) as RunRow[];
    return { status: 200, body: runList(ctx.db, runs, mapKey) };
  }
  if (!can(user, 'app.delivery')) forbid(ctx);
  ensureDeliveryTables(ctx.db, filesDir);
  const today = localDay();
  ensureDay(ctx.db, today);
  const runs = ctx.db.prepare(`${RUN_SELECT} WHERE r.run_date = ? AND r.driver_id = ? ORDER BY r.seq, r.id`).all(today, user.id) as RunRow[];
  return { status: 200, body: runList(ctx.db, runs, mapKey) };
}

/** The stop of the path; a driver reaches only the stops of his own runs, a manager every stop. */
function stopOf(ctx: ApiContext, filesDir: string): StopRow {
  const user = ctx.user!;
  if (!can(user, 'app.delivery') && !isManager(user)) forbid(ctx);
  ensureDeliveryTables(ctx.db, filesDir);
  // Anything but 1 to 12 digits becomes 0, an id SQLite does not hand out by itself. A malformed
  // id thus ends in the same 404 as an unknown one.
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const row = ctx.db
    .prepare('SELECT s.*, r.driver_id AS driver_id FROM delivery_stops s JOIN delivery_runs r ON r.id = s.run_id WHERE s.id = ?')
    .get(id) as (StopRow & { driver_id: number | null }) | undefined;
  // Another driver's stop gets the same answer as one that does not exist, so the reply does not
  // tell which ids are in use.
  if (!row || (!isManager(user) && row.driver_id !== user.id)) throw httpError(404, own('unknownStop', ctx.lang));
  return row;
}

function readMark(ctx: ApiContext): Mark {
  if (!isPlainObject(ctx.body)) throw httpError(400, text('notAnObject', ctx.lang));
  // All messages are resolved in the user's language beforehand, because the schema is shared code
  // that knows only the slots, not the language or the texts of this module.
  const texts: MarkTexts = {
    status: own('badStatus', ctx.lang),
    paid: own('badPaid', ctx.lang),
    payType: own('badPayType', ctx.lang),
    reason: own('badReason', ctx.lang),
    comment: own('badComment', ctx.lang),
    position: text('badPosition', ctx.lang),
    at: own('badAt', ctx.lang),
  };
  return checkedBody<Mark>(ctx, (input) => markSchema(input, texts));
}

/**
 * Records a mark. A mark sent again (same stop, same time) is the record already kept and
 * changes nothing; a mark older than the one the stop already follows is kept but not applied.
 */
function postMark(ctx: ApiContext, filesDir: string): Reply {
  // The right to the stop is settled before the body is looked at, so a request for somebody
  // else's stop gets 404 whatever it carries.
  const stop = stopOf(ctx, filesDir);
  const mark = readMark(ctx);
  const db = ctx.db;
  // The journal row and the change of the stop belong together. If the row were kept but the
  // update failed, the phone's next try would be taken for a repeat and the mark would never reach
  // the stop.
  db.transaction(() => {
    const inserted = db
      .prepare('INSERT OR IGNORE INTO delivery_marks (stop_id, user_id, at, body, received_at) VALUES (?, ?, ?, ?, ?)')
      .run(stop.id, ctx.user!.id, mark.at, JSON.stringify(mark), nowStamp());
    // No inserted row means that a mark with this time is already kept for the stop. The first one
    // stands, even when the body sent now differs.
    if (inserted.changes === 0) return;
    const current = db.prepare('SELECT mark_at FROM delivery_stops WHERE id = ?').pluck().get(stop.id) as string | null;
    // Compared as moments rather than text, so stamps written differently still order correctly.
    // If the stop follows a mark of 12:10 and one of 12:05 arrives late, the late one stays in
    // delivery_marks and the stop is unchanged. Equal times pass and are applied.
    if (current !== null && Date.parse(current) > Date.parse(mark.at)) return;
    // A mark back to assigned reopens the stop: money, payment type and done_at are cleared.
    // mark_at still moves forward, so an older done mark arriving afterwards cannot close the stop
    // again.
    const done = mark.status !== 'assigned';
    // A received sum of 0 is stored as 0, but its payment type becomes null, because the test on
    // paid_amount treats 0 like no money.
    db.prepare(
      `UPDATE delivery_stops SET status = ?, paid_amount = ?, payment_type = ?, reason = ?, comment = ?, done_at = ?,
         mark_at = ?, mark_lat = ?, mark_lng = ? WHERE id = ?`,
    ).run(
      mark.status,
      done ? mark.paid_amount : null,
      done && mark.paid_amount ? mark.payment_type : null,
      mark.reason,
      mark.comment,
      done ? mark.at : null,
      mark.at,
      mark.lat,
      mark.lng,
      stop.id,
    );
  })();
  // Read again, since the answer must show the stop as it now stands; after a repeated or late
  // mark that is not what the phone has just sent.
  const row = db.prepare('SELECT * FROM delivery_stops WHERE id = ?').get(stop.id) as StopRow;
  return { status: 200, body: { stop: stopRecord(db, row) } };
}

/**
 * Stores a document photo. The request carries no identity of its own, so a photo sent again
 * after a lost answer is known by its bytes and stays one record.
 */
function postPhoto(ctx: ApiContext, filesDir: string): Reply {
  const stop = stopOf(ctx, filesDir);
  const parts = ctx.body as FormPart[] | null;
  if (!parts) throw httpError(400, text('badPhotoForm', ctx.lang));
  // The part must carry a file name as well as the name "photo"; a plain text field called photo
  // does not count as a file.
  const file = parts.find((part) => part.name === 'photo' && part.filename !== null);
  // The kind is found from the bytes themselves. The extension and content type stored below come
  // from this result, not from what the sender declared.
  const kind = file ? pictureType(file.data) : null;
  if (!file || !kind) throw validationError({ photo: [text('badPhotoFile', ctx.lang)] });
  const sha256 = crypto.createHash('sha256').update(file.data).digest('hex');
  const db = ctx.db;
  // A picture is known only within its stop: the same bytes sent for another stop make a record
  // and a file of their own.
  const known = db.prepare('SELECT 1 FROM delivery_photos WHERE stop_id = ? AND sha256 = ?').pluck().get(stop.id, sha256);
  // A repeat is answered with 200 and the stop, a newly stored picture with 201, so a sender that
  // missed the first answer still gets a success.
  let status = 200;
  if (!known) {
    const folder = path.join(filesDir, PHOTO_FOLDER);
    fs.mkdirSync(folder, { recursive: true });
    // Stop id and the first 16 hex digits of the hash: the same picture of the same stop gets the
    // same name each time. The full hash is kept in the record.
    const name = `${stop.id}-${sha256.slice(0, 16)}.${kind.ext}`;
    const target = path.join(folder, name);
    // The bytes are written next to the target and then renamed, so a write that breaks off leaves
    // no partial picture under the final name. The random part keeps two uploads of the same
    // picture from writing into one temporary file.
    const temporary = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
    fs.writeFileSync(temporary, file.data);
    fs.renameSync(temporary, target);
    // The file is in place before its record. When the record cannot be written, the file is taken
    // away again, so no picture is left that no record names, and the error goes on to the caller.
    try {
      db.prepare(
        'INSERT INTO delivery_photos (stop_id, user_id, sha256, file, content_type, size, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(stop.id, ctx.user!.id, sha256, path.join(PHOTO_FOLDER, name), kind.type, file.data.length, nowStamp());
    } catch (error) {
      fs.rmSync(target, { force: true });
      throw error;
    }
    status = 201;
  }
  const row = db.prepare('SELECT * FROM delivery_stops WHERE id = ?').get(stop.id) as StopRow;
  return { status, body: { stop: stopRecord(db, row) } };
}

type Located = { id: number; lat: number | null; lng: number | null; done: boolean };

/**
 * Done stops first as they were, then the nearest next shop from the start point each time
 * (flat degrees, longitude shrunk by the cosine of the current latitude), then the shops
 * without coordinates in their old order.
 */
export function nearestOrder(stops: readonly Located[], start: { lat: number; lng: number }): number[] {
  // The three filters put each stop into exactly one group, so the result holds all ids once and
  // postOptimize can number the whole run from it. They are new arrays too: the splice below does
  // not touch the caller's list.
  const done = stops.filter((s) => s.done);
  const located = stops.filter((s) => !s.done && s.lat !== null && s.lng !== null);
  const unlocated = stops.filter((s) => !s.done && (s.lat === null || s.lng === null));
  const taken: Located[] = [];
  let here = start;
  while (located.length > 0) {
    // A degree of longitude gets shorter away from the equator. At latitude 40 the factor is about
    // 0.766: from (40, 44), a shop 0.12 degrees east counts as 0.092 and is taken before one 0.10
    // degrees north. It is worked out again for each step, from the current point.
    const k = Math.cos((here.lat * Math.PI) / 180);
    let best = 0;
    let bestDistance = Infinity;
    located.forEach((s, index) => {
      const d = Math.hypot(s.lat! - here.lat, (s.lng! - here.lng) * k);
      // Strictly less, so of two shops equally far away the one earlier in the old order wins.
      if (d < bestDistance) {
        best = index;
        bestDistance = d;
      }
    });
    // Each round takes one shop out, which is what ends the loop. The choice is greedy: the next
    // shop is the nearest from here, and the whole way is not guaranteed to be the shortest.
    const [next] = located.splice(best, 1);
    taken.push(next);
    here = { lat: next.lat!, lng: next.lng! };
  }
  return [...done, ...taken, ...unlocated].map((s) => s.id);
}

function postOptimize(ctx: ApiContext, filesDir: string): Reply {
  const user = ctx.user!;
  if (!can(user, 'app.delivery') && !isManager(user)) forbid(ctx);
  ensureDeliveryTables(ctx.db, filesDir);
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const run = ctx.db.prepare(`${RUN_SELECT} WHERE r.id = ?`).get(id) as RunRow | undefined;
  if (!run || (!isManager(user) && run.driver_id !== user.id)) throw httpError(404, own('unknownRun', ctx.lang));
  const body = ctx.body;
  if (!isPlainObject(body)) throw httpError(400, text('notAnObject', ctx.lang));
  // The type checks come first, so isPositionPair gets two numbers. Whichever coordinate is wrong,
  // the error is reported under lat, with a text that speaks of both.
  if (!isNumber(body.lat) || !isNumber(body.lng) || !isPositionPair(body.lat, body.lng)) throw validationError({ lat: [own('badStart', ctx.lang)] });
  // The LEFT JOIN keeps stops without a shop; they have null coordinates and end up behind the
  // located ones. The old order matters as input, because nearestOrder preserves it for done and
  // unlocated stops.
  const stops = ctx.db
    .prepare(
      `SELECT s.id, s.status, c.lat, c.lng FROM delivery_stops s LEFT JOIN clients c ON c.id = s.client_id
       WHERE s.run_id = ? ORDER BY s.position, s.id`,
    )
    .all(run.id) as { id: number; status: string; lat: number | null; lng: number | null }[];
  const order = nearestOrder(
    stops.map((s) => ({ id: s.id, lat: s.lat, lng: s.lng, done: s.status !== 'assigned' })),
    { lat: body.lat, lng: body.lng },
  );
  const update = ctx.db.prepare('UPDATE delivery_stops SET position = ? WHERE id = ?');
  // Positions are renumbered from 1 without gaps: the order 12, 10, 11 gives these stops 1, 2 and
  // 3. In one transaction, a failure leaves the former order whole instead of a mixture with
  // double positions.
  ctx.db.transaction(() => order.forEach((stopId, index) => update.run(index + 1, stopId)))();
  // The demo has no road graph: the order is by straight-line distance.
  return { status: 200, body: { engine: 'straight', run: runRecord(ctx.db, run) } };
}

// ---- the agents' routes of a day ----

type VisitRow = { client_id: number; started_at: string; ended_at: string | null; result: string | null };

/** Every agent's route of the day with the visit result of each shop (managers only). */
function getRoutes(ctx: ApiContext): Reply {
  if (!can(ctx.user!, 'office.routes')) forbid(ctx);
  const date = ctx.query.get('date');
  if (!isIsoDay(date)) throw httpError(400, text('badDay', ctx.lang));
  const db = ctx.db;
  const weekday = weekdayOfDay(date);
  // Decides what a shop without a deciding visit is called: missed on a day gone by, planned today
  // or later.
  const past = date < localDay();
  const agents = db.prepare("SELECT id, name FROM users WHERE role = 'agent' AND is_active = 1 ORDER BY id").all() as { id: number; name: string }[];
  // Prepared once and run for each agent below. Inactive shops are left out while n keeps the
  // stored position, so the numbers of a route may have gaps.
  const stopsOf = db.prepare(
    `SELECT r.client_id, r.position AS n, c.name, c.business_address AS address, c.lat, c.lng, c.debt
     FROM route_stops r JOIN clients c ON c.id = r.client_id
     WHERE r.user_id = ? AND r.weekday = ? AND c.is_active = 1 ORDER BY r.position`,
  );
  // Visits are stamped in UTC; the day is the office's local one, so a wide window is read and filtered.
  const from = new Date(Date.parse(`${date}T00:00:00Z`) - 86400000).toISOString();
  // For 2024-05-07 the window runs from 05-06 00:00 UTC up to, but not including, 05-09 00:00 UTC.
  // That covers the local day in any time zone; the filter on localDay below then cuts it down to
  // exactly that day.
  const to = new Date(Date.parse(`${date}T00:00:00Z`) + 2 * 86400000).toISOString();
  const visitsOf = db.prepare('SELECT client_id, started_at, ended_at, result FROM visits WHERE user_id = ? AND started_at >= ? AND started_at < ? ORDER BY started_at');
  const orderSums = db.prepare(
    "SELECT client_id, SUM(total) AS total FROM orders WHERE user_id = ? AND order_date = ? AND status <> 'cancelled' GROUP BY client_id",
  );
  const lines = agents.map((agent) => {
    const visits = (visitsOf.all(agent.id, from, to) as VisitRow[]).filter((v) => localDay(new Date(v.started_at)) === date);
    // Cancelled orders are left out of the sum. round2 removes the tiny remainders that adding up
    // REAL values leaves.
    const sums = new Map((orderSums.all(agent.id, date) as { client_id: number; total: number }[]).map((row) => [row.client_id, round2(row.total)]));
    const stops = (stopsOf.all(agent.id, weekday) as { client_id: number; n: number; name: string; address: string | null; lat: number | null; lng: number | null; debt: number }[]).map((stop) => {
      const mine = visits.filter((v) => v.client_id === stop.client_id);
      // A shop can have several visits in a day, and the strongest result counts: an order, then a
      // refusal to order, then a visit still open. With no_order at 10:00 and an order at 15:00
      // the shop shows order and 15:00. Visits come sorted by start, so find gives the earliest of
      // its kind.
      const withOrder = mine.find((v) => v.result === 'order');
      const withoutOrder = mine.find((v) => v.result === 'no_order');
      const open = mine.find((v) => v.ended_at === null);
      // Must keep the same precedence as status in the next line, or the time shown would belong
      // to another visit. A visit that ended with neither result decides nothing, and the shop
      // stays planned or missed.
      const deciding = withOrder ?? withoutOrder ?? open ?? null;
      const status = withOrder ? 'order' : withoutOrder ? 'no_order' : open ? 'in_shop' : past ? 'missed' : 'planned';
      return {
        client_id: stop.client_id,
        n: stop.n,
        name: stop.name,
        address: stop.address,
        lat: stop.lat,
        lng: stop.lng,
        status,
        visited_at: deciding ? localTime(deciding.started_at) : null,
        order_sum: sums.get(stop.client_id) ?? null,
        debt: stop.debt,
      };
    });
    return { agent_id: agent.id, agent: agent.name, stops };
  });
  return { status: 200, body: { date, lines, agents } };
}

/**
 * The folder and the map key are fixed here once for all handlers. The photo route asks for its
 * body raw with its own size limit, and the marks and the reordering ask for JSON; getRoutes needs
 * neither option, as it does not touch the delivery tables.
 */
export function deliveryRoutes(options: { filesDir: string; mapKey: string | null }): ApiRoute[] {
  const { filesDir, mapKey } = options;
  return [
    { method: 'GET', path: 'delivery/runs', handle: (ctx) => getRuns(ctx, filesDir, mapKey) },
    { method: 'POST', path: 'delivery/stops/:id/mark', body: 'json', handle: (ctx) => postMark(ctx, filesDir) },
    { method: 'POST', path: 'delivery/stops/:id/photo', body: { raw: UPLOAD_LIMIT }, handle: (ctx) => postPhoto(ctx, filesDir) },
    { method: 'POST', path: 'delivery/runs/:id/optimize', body: 'json', handle: (ctx) => postOptimize(ctx, filesDir) },
    { method: 'GET', path: 'routes', handle: getRoutes },
  ];
}
