import fs from 'node:fs';
import path from 'node:path';
import { type Db, getMeta, nowStamp, setMeta } from './database';
import { localDay } from './days';
import { seededRandom, type Random } from './prng';
import { CENTRE_TOWNS, TOWNS } from './seed-names';
import { round2 } from './validate';

// The drivers' delivery runs of the demo: made up the first time a day is asked for, the same
// for the same day, and dropped after a reseed.

const OWN_TABLES = ['delivery_photos', 'delivery_marks', 'delivery_stops', 'delivery_runs', 'delivery_days'];
export const PHOTO_FOLDER = 'delivery-photos';
/** The seed stamp the delivery tables were made against; a reseed of the data leaves it behind. */
const MADE_FOR = 'delivery_made_for_seed';

/**
 * The demo data of the runs hangs on the seeded shops and drivers, so after a reseed (which does
 * not know these tables) the runs, their marks and photos are emptied before they are next read.
 */
export function dropRunsOfEarlierSeed(db: Db, filesDir: string): void {
  const seeded = getMeta(db, 'seeded_at') ?? '';
  if (getMeta(db, MADE_FOR) === seeded) return;
  db.transaction(() => {
    for (const table of OWN_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    setMeta(db, MADE_FOR, seeded);
  })();
  fs.rmSync(path.join(filesDir, PHOTO_FOLDER), { recursive: true, force: true });
}

const two = (n: number) => String(n).padStart(2, '0');

// ---- the demo runs of a day ----

type ClientPick = { id: number; town: string | null; lat: number | null; lng: number | null };
type DriverRow = { id: number; name: string; locale: string | null };

const RU_TOWN = new Map(TOWNS.map((town) => [town.name[0], town.name[1]]));

function dayNumber(day: string): number {
  return Math.floor(Date.parse(`${day}T00:00:00Z`) / 86400000);
}

const INFO_STOPS = {
  hy: 'Պահեստ №2 — տարայի վերադարձ',
  ru: 'Склад №2 — возврат тары',
} as const;

const SECOND_MANAGER = { hy: 'Արմեն Պետրոսյան', ru: 'Армен Петросян' } as const;

function townName(town: string | null, russian: boolean): string {
  if (!town) return '';
  return russian ? (RU_TOWN.get(town) ?? town) : town;
}

/** Picks `count` shops of the pool, one of them without coordinates when the pool has such a shop. */
function pickStops(random: Random, pool: ClientPick[], count: number, withUnlocated: boolean): ClientPick[] {
  const shuffled = random.shuffle(pool);
  const picked = shuffled.slice(0, count);
  if (withUnlocated && !picked.some((c) => c.lat === null || c.lng === null)) {
    const unlocated = shuffled.find((c) => c.lat === null || c.lng === null);
    if (unlocated && picked.length > 0) picked[picked.length - 1] = unlocated;
  }
  return picked;
}

type SeedStop = { client_id: number | null; info: string | null; amount: number };

/** Done states for the runs of days gone by, so that an overview of yesterday has something to show. */
function pastOutcome(random: Random, amount: number, day: string, index: number) {
  const roll = random.next();
  const at = new Date(`${day}T${two(10 + Math.min(index, 8))}:${two(random.int(0, 59))}:00`).toISOString();
  if (roll < 0.7) {
    const transfer = random.chance(0.25);
    return { status: 'delivered', paid_amount: amount, payment_type: transfer ? 'transfer' : 'cash', reason: null, done_at: at };
  }
  if (roll < 0.82) {
    const paid = round2(Math.round((amount * (0.4 + random.next() * 0.4)) / 10) * 10);
    return {
      status: 'partial',
      paid_amount: paid,
      payment_type: 'cash',
      reason: random.pick(['damaged', 'wrong_goods', 'no_money']),
      done_at: at,
    };
  }
  if (roll < 0.94)
    return {
      status: 'refused',
      paid_amount: null,
      payment_type: null,
      reason: random.pick(['not_ordered', 'no_money', 'other']),
      done_at: at,
    };
  return { status: 'absent', paid_amount: null, payment_type: null, reason: 'closed', done_at: at };
}

/** Makes the runs of one day for every active driver; the same day always gives the same runs. */
function makeDay(db: Db, day: string): void {
  const drivers = db.prepare("SELECT id, name, locale FROM users WHERE role = 'driver' AND is_active = 1 ORDER BY id").all() as DriverRow[];
  const clients = db.prepare('SELECT id, town, lat, lng FROM clients WHERE is_active = 1 ORDER BY id').all() as ClientPick[];
  const office = db.prepare("SELECT name FROM users WHERE role = 'office' AND is_active = 1 ORDER BY id LIMIT 1").pluck().get() as
    string | undefined;
  const past = day < localDay();
  const insertRun = db.prepare(
    'INSERT INTO delivery_runs (run_date, driver_id, title, manager_name, manager_phone, seq) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertStop = db.prepare(
    `INSERT INTO delivery_stops (run_id, position, client_id, info, document_number, amount, status, paid_amount, payment_type, reason, done_at, mark_at)
     VALUES (@run_id, @position, @client_id, @info, @document_number, @amount, @status, @paid_amount, @payment_type, @reason, @done_at, @done_at)`,
  );
  const docPrefix = day.slice(2).replace(/-/g, '');
  let documentSeq = 0;
  let runSeq = 0;
  drivers.forEach((driver, driverIndex) => {
    const random = seededRandom(dayNumber(day) * 97 + driver.id * 7919);
    const russian = driver.locale === 'ru';
    const centre = driverIndex % 2 === 0;
    const inArea = clients.filter((c) => c.town !== null && CENTRE_TOWNS.includes(c.town) === centre);
    const pool = inArea.length >= 6 ? inArea : clients;
    if (pool.length === 0) return;
    const runCount = centre ? 2 : 1;
    const used = new Set<number>();
    for (let r = 0; r < runCount; r += 1) {
      const free = pool.filter((c) => !used.has(c.id));
      const picked = pickStops(random, free.length >= 3 ? free : pool, 4 + random.int(0, 2), r === 0);
      picked.forEach((c) => used.add(c.id));
      const stops: SeedStop[] = picked.map((c) => ({
        client_id: c.id,
        info: null,
        amount: round2(Math.round((8000 + random.next() ** 2 * 240000) / 10) * 10),
      }));
      if (r === 0) stops.splice(Math.min(2, stops.length), 0, { client_id: null, info: INFO_STOPS[russian ? 'ru' : 'hy'], amount: 15000 });
      const towns = picked.map((c) => townName(c.town, russian)).filter((name) => name !== '');
      const route = towns.length > 0 ? `${towns[0]} — ${towns[towns.length - 1]}` : INFO_STOPS[russian ? 'ru' : 'hy'];
      // The first run names its driver in the title, the others do not.
      const title = r === 0 ? `${route} (${driver.name})` : route;
      const manager =
        r === 0
          ? { name: office ?? SECOND_MANAGER.ru, phone: '+374 91 234567' }
          : centre
            ? { name: SECOND_MANAGER[russian ? 'ru' : 'hy'], phone: null }
            : null;
      runSeq += 1;
      const runId = Number(insertRun.run(day, driver.id, title, manager?.name ?? null, manager?.phone ?? null, runSeq).lastInsertRowid);
      stops.forEach((stop, index) => {
        documentSeq += 1;
        const outcome = past
          ? pastOutcome(random, stop.amount, day, index)
          : { status: 'assigned', paid_amount: null, payment_type: null, reason: null, done_at: null };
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

export function ensureDay(db: Db, day: string): void {
  const made = db.prepare('SELECT 1 FROM delivery_days WHERE day = ?').pluck().get(day);
  if (made) return;
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM delivery_days WHERE day = ?').pluck().get(day)) return;
    makeDay(db, day);
    db.prepare('INSERT INTO delivery_days (day, made_at) VALUES (?, ?)').run(day, nowStamp());
  })();
}
