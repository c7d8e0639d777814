/*
 * Fills the ordering database with repeatable demo data and keeps the demo logins' password in
 * step with the configured one. One transaction clears the tables, then writes products, shops,
 * users, the agents' routes and the history, in that order, since routes need the shops' towns and
 * coordinates and the user ids. Products, shops and routes each draw from their own generator with
 * a fixed seed, so equal sizes give equal rows, and adding or moving a draw changes the values
 * after it. A hash of the password is kept in the meta table, which lets a later start notice a
 * new password without seeding again.
 */
import { DATA_TABLES, type Db, getMeta, nowStamp, setMeta } from './database';
import { hashPassword, verifyPassword } from './passwords';
import { seededRandom, type Random } from './prng';
import { seedHistory } from './seed-history';
import {
  BLOCK_REASONS,
  CENTRE_TOWNS,
  CONTACT_ROLES,
  FIRST_NAMES,
  MOBILE_CODES,
  MULTIPACKS,
  type Pair,
  PRODUCT_GROUPS,
  SERIES,
  SHOP_KINDS,
  SHOP_WORDS,
  STREETS,
  SURNAMES,
  type Town,
  TOWNS,
  UNIT_NAMES,
} from './seed-names';
import { DEMO_USERS } from './seed-users';

/**
 * Sizes are rounded down and negative ones count as zero. The password is plain text here; the
 * seeding stores only salts and hashes of it.
 */
export type SeedOptions = { products: number; shops: number; password: string };

export const DEFAULT_SEED = { products: 2000, shops: 300 };

/**
 * Appends the check digit to twelve digits, weighting them 1, 3, 1, 3 from the left. For
 * 485010000001 the sum is 4 + 24 + 5 + 1 + 3 = 37, so the digit is 3. The outer remainder turns 10
 * into 0 when the sum already ends in 0.
 */
export function ean13(first12: string): string {
  const digits = first12.split('').map(Number);
  const sum = digits.reduce((total, digit, index) => total + digit * (index % 2 === 0 ? 1 : 3), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * Skips empty parts, so a series or size without a word leaves no double space in the name.
 */
const joinWords = (...words: string[]): string => words.filter((word) => word !== '').join(' ');
/**
 * Rounds to tens but never below 10, so a very cheap product still has a price: 1234 gives 1230
 * and 3 gives 10.
 */
const round10 = (value: number): number => Math.max(10, Math.round(value / 10) * 10);
const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * A product before it gets an id, code or final price. The price is still unrounded, and pack is
 * null when the line gives no pack for that size.
 */
type ProductDraft = {
  groupIndex: number;
  name: Pair;
  unitName: string;
  price: number;
  pack: number | null;
  weighed: boolean;
};

/** Every product the lines of the groups can make, in the office's order. */
function productDrafts(): ProductDraft[] {
  const drafts: ProductDraft[] = [];
  PRODUCT_GROUPS.forEach((group, groupIndex) => {
    for (const line of group.lines) {
      line.kinds.forEach((kind, kindIndex) => {
        line.sizes.forEach((size, sizeIndex) => {
          SERIES.forEach((series, seriesIndex) => {
            // The price grows with size, kind and series: a base of 500 at the second size and
            // second kind of the first series is 500 × 2.7 × 1.06 = 1431. The kind's surcharge
            // starts over after four kinds.
            drafts.push({
              groupIndex,
              name: [joinWords(line.name[0], series[0], kind[0], size[0]), joinWords(line.name[1], series[1], kind[1], size[1])],
              unitName: UNIT_NAMES[line.unit],
              price: line.price * (1 + sizeIndex * 1.7) * (1 + (kindIndex % 4) * 0.06) * (1 + seriesIndex * 0.12),
              pack: line.packs[sizeIndex] ?? null,
              weighed: line.unit === 'kg',
            });
          });
        });
      });
    }
  });
  return drafts;
}

/**
 * Picks exactly as many drafts as asked while the plain ones suffice, and adds multipacks beyond
 * that.
 */
function chooseProducts(count: number, random: Random): ProductDraft[] {
  const base = productDrafts();
  if (count <= base.length) {
    // Shuffles indexes rather than drafts, so the filter below can return the chosen ones in their
    // catalogue order.
    const kept = new Set(random.shuffle(base.map((_, index) => index)).slice(0, count));
    return base.filter((_, index) => kept.has(index));
  }
  // More products than plain lines: the rest are multipacks of the plain ones.
  const result = [...base];
  for (let round = 0; result.length < count; round += 1) {
    const multi = MULTIPACKS[round % MULTIPACKS.length];
    // The first round makes packs priced as two, the next as three, each with 3% off: a draft at
    // 500 becomes 970, then 1455. The pack quantity is halved but stays at least 1. Weighed goods
    // have no multipacks.
    const factor = round + 2;
    for (const draft of base) {
      if (result.length >= count) break;
      if (draft.weighed) continue;
      result.push({
        ...draft,
        name: [`${draft.name[0]} (${multi[0]})`, `${draft.name[1]} (${multi[1]})`],
        price: draft.price * factor * 0.97,
        pack: draft.pack ? Math.max(1, Math.floor(draft.pack / 2)) : null,
      });
    }
    // If all plain drafts were weighed, no round would add anything and the loop would not end;
    // this cap stops it.
    if (round > 1000) break;
  }
  // The sort is stable, so within a group the plain products stay ahead of their multipacks and
  // take the lower positions.
  return result.sort((a, b) => a.groupIndex - b.groupIndex);
}

function seedProducts(db: Db, count: number, stamp: string): void {
  const random = seededRandom(1001);
  const insertGroup = db.prepare('INSERT INTO product_groups (id, name, position) VALUES (?, ?, ?)');
  PRODUCT_GROUPS.forEach((group, index) => insertGroup.run(index + 1, `${group.name[0]} / ${group.name[1]}`, index + 1));

  const insert = db.prepare(
    `INSERT INTO products (id, code, name, full_name, unit_name, group_id, barcode, price_01, price_02, pack_qty, stock,
       sort_order, thumb_url, image_url, is_active, updated_at)
     VALUES (@id, @code, @name, @full_name, @unit_name, @group_id, @barcode, @price_01, @price_02, @pack_qty, @stock,
       @sort_order, @thumb_url, @image_url, @is_active, @updated_at)`,
  );
  // Counts the products already written in each group. The count gives the code its last four
  // digits, so the fifteenth product of the third group is 030015.
  const positions = new Map<number, number>();
  chooseProducts(count, random).forEach((draft, index) => {
    const id = index + 1;
    const position = (positions.get(draft.groupIndex) ?? 0) + 1;
    positions.set(draft.groupIndex, position);
    const group = PRODUCT_GROUPS[draft.groupIndex];
    const code = `${pad(draft.groupIndex + 1, 2)}${pad(position, 4)}`;
    // Moves the price to between 92% and 112% of the draft's before rounding. The second price is
    // derived from this rounded value, so it cannot end up above it.
    const price01 = round10(draft.price * (0.92 + random.next() * 0.2));
    // Drawn once, so that the thumbnail and the full picture are either both set or both null.
    const hasPicture = !random.chance(0.08);
    insert.run({
      id,
      code,
      name: `${draft.name[0]} / ${draft.name[1]}`,
      full_name: `${draft.name[0]}, ${group.name[0].toLowerCase()} / ${draft.name[1]}, ${group.name[1].toLowerCase()}`,
      unit_name: draft.unitName,
      group_id: draft.groupIndex + 1,
      barcode: draft.weighed && random.chance(0.5) ? null : ean13(`48501${pad(id, 7)}`),
      price_01: price01,
      price_02: random.chance(0.15) ? price01 : round10(price01 * 0.95),
      pack_qty: draft.pack,
      stock: random.chance(0.08) ? 0 : draft.weighed ? Math.round(random.next() * 800) / 10 : random.int(1, 480),
      sort_order: random.chance(0.03) ? null : position,
      thumb_url: hasPicture ? `/app/pictures/thumbs/${code}.jpg` : null,
      image_url: hasPicture ? `/app/pictures/${code}.jpg` : null,
      is_active: random.chance(0.02) ? 0 : 1,
      updated_at: stamp,
    });
  });
}

/**
 * Picks a town in proportion to its weight. With weights 5, 3 and 2, a roll of 6 falls to 1 after
 * the first town and to -2 after the second, which is chosen. The last return covers a roll that
 * no town brought below zero.
 */
function pickTown(random: Random): Town {
  const total = TOWNS.reduce((sum, town) => sum + town.weight, 0);
  let roll = random.next() * total;
  for (const town of TOWNS) {
    roll -= town.weight;
    if (roll < 0) return town;
  }
  return TOWNS[0];
}

function mobileNumber(random: Random): string {
  return `+374 ${random.pick(MOBILE_CODES)} ${pad(random.int(0, 999999), 6)}`;
}

/**
 * Code and number make eight digits together: a two-digit code leaves six, drawn between 100000
 * and 999999, so the number doesn't start with a zero.
 */
function landlineNumber(random: Random, town: Town): string {
  const digits = 8 - town.landline.length;
  return `+374 ${town.landline} ${pad(random.int(10 ** (digits - 1), 10 ** digits - 1), digits)}`;
}

/**
 * Writes the shops and returns each id with its town's Armenian name, which the routes use to tell
 * the centre from the regions.
 */
function seedClients(db: Db, count: number, stamp: string): Map<number, string> {
  const random = seededRandom(2002);
  const insert = db.prepare(
    `INSERT INTO clients (id, code, name, tax_code, business_address, town, lat, lng, phone, phone2, phones, debt,
       credit_limit, blocked, is_active, updated_at)
     VALUES (@id, @code, @name, @tax_code, @business_address, @town, @lat, @lng, @phone, @phone2, @phones, @debt,
       @credit_limit, @blocked, 1, @updated_at)`,
  );
  const names = new Map<string, number>();
  const taxCodes = new Set<string>();
  const towns = new Map<number, string>();
  for (let index = 0; index < count; index += 1) {
    const id = index + 1;
    const town = pickTown(random);
    const russian = random.chance(0.3);
    const lang = russian ? 1 : 0;
    const style = random.next();
    const word = random.pick(SHOP_WORDS);
    const kind = random.pick(SHOP_KINDS);
    let name: string;
    if (style < 0.15) {
      const person = `${random.pick(FIRST_NAMES)[lang]} ${random.pick(SURNAMES)[lang]}`;
      name = russian ? `ИП ${person}` : `Ա/Ձ ${person}`;
    } else {
      name = russian ? `${kind[1]} «${word[1]}»` : `«${word[0]}» ${kind[0]}`;
    }
    // The count is kept under the name without a suffix, so the second shop of that name gets №2
    // and the third №3.
    const seen = names.get(name) ?? 0;
    names.set(name, seen + 1);
    if (seen > 0) name = `${name} №${seen + 1}`;

    let taxCode: string;
    // Draws again until the code is unused.
    do taxCode = pad(random.int(0, 99999999), 8);
    while (taxCodes.has(taxCode));
    taxCodes.add(taxCode);

    const street = random.pick(STREETS)[lang];
    const address = russian ? `г. ${town.name[1]}, ${street} ${random.int(1, 140)}` : `ք. ${town.name[0]}, ${street} ${random.int(1, 140)}`;
    const angle = random.next() * Math.PI * 2;
    // The square root spreads the shops evenly over the circle; a plain random radius would crowd
    // them around the centre. The longitude is later stretched by 1.3 because a degree of it is
    // shorter than one of latitude this far north.
    const radius = Math.sqrt(random.next()) * town.spread;
    const located = !random.chance(0.04);

    const phones: { number: string; name?: string }[] = [];
    // About one shop in twenty has no phone at all. The first two entries are copied to phone and
    // phone2, while a third is found only in the JSON list.
    if (!random.chance(0.05)) {
      const contact = `${random.pick(FIRST_NAMES)[lang]} (${random.pick(CONTACT_ROLES)[lang]})`;
      phones.push({ number: mobileNumber(random), name: contact });
      if (random.chance(0.35)) phones.push({ number: landlineNumber(random, town) });
      if (random.chance(0.15)) phones.push({ number: mobileNumber(random), name: random.pick(CONTACT_ROLES)[lang] });
    }

    const debtRoll = random.next();
    // About 35% owe nothing and 5% have a negative debt. Squaring the draw makes small debts
    // common and large ones rare: 0.1 gives 21000, 0.5 gives 453000.
    const debt = debtRoll < 0.35 ? 0 : debtRoll < 0.4 ? -round10(random.int(1000, 80000)) : round10(3000 + random.next() ** 2 * 1800000);
    // A few shops are blocked on a fixed pattern, so that even a small seed has one.
    const blocked = index % 37 === 5 ? random.pick(BLOCK_REASONS)[lang] : null;

    insert.run({
      id,
      code: `C${pad(id, 5)}`,
      name,
      tax_code: taxCode,
      business_address: address,
      town: town.name[0],
      lat: located ? Math.round((town.lat + Math.sin(angle) * radius) * 1e6) / 1e6 : null,
      lng: located ? Math.round((town.lng + Math.cos(angle) * radius * 1.3) * 1e6) / 1e6 : null,
      phone: phones[0]?.number ?? null,
      phone2: phones[1]?.number ?? null,
      phones: JSON.stringify(phones),
      debt,
      credit_limit: random.chance(0.15) ? null : random.pick([300000, 500000, 800000, 1000000, 1500000, 2000000, 3000000]),
      blocked,
      updated_at: stamp,
    });
    towns.set(id, town.name[0]);
  }
  return towns;
}

function seedUsers(db: Db, password: string, stamp: string): void {
  const insert = db.prepare(
    `INSERT INTO users (id, email, name, role, features, settings, locale, password_salt, password_hash, is_active, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ids follow the order of the list, and the routes work out the same id from the index, so both
  // must walk the list unfiltered. A null feature list stays null in the table, distinct from an
  // empty one, which is stored as [].
  DEMO_USERS.forEach((user, index) => {
    const { salt, hash } = hashPassword(password);
    insert.run(
      index + 1,
      user.email,
      user.name,
      user.role,
      user.features === null ? null : JSON.stringify(user.features),
      user.settings === null ? null : JSON.stringify(user.settings),
      user.locale,
      salt,
      hash,
      user.isActive ? 1 : 0,
      stamp,
    );
  });
}

/**
 * The agents' weekly routes: Monday to Saturday a full day, Sunday a short one, so that a
 * test on any day finds shops. A small pool is walked round again, so a shop may come twice a week.
 */
function seedRoutes(db: Db, towns: Map<number, string>): void {
  const random = seededRandom(3003);
  const insert = db.prepare('INSERT INTO route_stops (user_id, client_id, weekday, position) VALUES (?, ?, ?, ?)');
  const located = db.prepare('SELECT id, lat, lng FROM clients').all() as { id: number; lat: number | null; lng: number | null }[];
  const where = new Map(located.map((row) => [row.id, row]));
  const allIds = [...towns.keys()];
  DEMO_USERS.forEach((user, index) => {
    if (!user.area || !user.isActive) return;
    const inArea = allIds.filter((id) => CENTRE_TOWNS.includes(towns.get(id)!) === (user.area === 'centre'));
    // With fewer than three shops in the agent's area, all shops are used instead, so a small seed
    // still gives a route.
    const pool = random.shuffle(inArea.length >= 3 ? inArea : allIds);
    if (pool.length === 0) return;
    // A week should cover the pool, within 3 to 12 shops a day and never more than the pool holds:
    // 30 shops give 5 a day, 100 give 12, and 2 give 2.
    const perDay = Math.min(12, Math.max(3, Math.ceil(pool.length / 7)), pool.length);
    // Runs on from day to day instead of starting over. With 30 shops, Monday to Saturday take all
    // of them at five a day, and Sunday comes back to the first four.
    let cursor = 0;
    for (let weekday = 1; weekday <= 7; weekday += 1) {
      // Sunday is shorter, but holds four shops where the pool has them, as a weekday drive needs.
      const size = weekday === 7 ? Math.max(4, Math.floor(perDay / 2)) : perDay;
      const day: number[] = [];
      while (day.length < Math.min(size, pool.length)) {
        const id = pool[cursor % pool.length];
        cursor += 1;
        if (!day.includes(id)) day.push(id);
      }
      // West to east, roughly the order an agent drives them.
      day.sort((a, b) => (where.get(a)?.lng ?? 0) - (where.get(b)?.lng ?? 0));
      // Positions start at 1 in the sorted order. A shop without coordinates sorts as longitude 0,
      // ahead of any shop with a positive one.
      day.forEach((clientId, position) => insert.run(index + 1, clientId, weekday, position + 1));
    }
  });
}

/** Empties every table and fills them anew, all in one transaction. */
export function seedDatabase(db: Db, options: SeedOptions): void {
  const products = Math.max(0, Math.floor(options.products));
  const shops = Math.max(0, Math.floor(options.shops));
  // A failure at any step rolls everything back, so the earlier data stays instead of a
  // half-filled database.
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Taken once, so that the rows, the history and the meta entries all refer to the same moment.
    const stamp = nowStamp();
    seedProducts(db, products, stamp);
    const towns = seedClients(db, shops, stamp);
    seedUsers(db, options.password, stamp);
    seedRoutes(db, towns);
    seedHistory(db, Date.parse(stamp));
    // The accounting system's sales are known up to yesterday, as after a nightly import.
    setMeta(db, 'sales_known_until', new Date(Date.parse(stamp) - 86400000).toISOString().slice(0, 10));
    setMeta(db, 'sales_checked_at', stamp);
    setMeta(db, 'seeded_at', stamp);
    setMeta(db, 'seed_sizes', JSON.stringify({ products, shops }));
    rememberDemoPassword(db, options.password);
  })();
}

/**
 * Gives the demo logins the configured password when it changed since the seed, so that the
 * password printed at start is always the one that works.
 */
export async function applyDemoPassword(db: Db, password: string): Promise<boolean> {
  // The password is compared with this remembered hash, not with the users' own rows. With nothing
  // remembered, the logins are simply updated.
  const stored = getMeta(db, 'demo_password');
  if (stored) {
    // Relies on neither the salt nor the hash containing a colon.
    const [salt, hash] = stored.split(':');
    if (await verifyPassword(password, { salt, hash })) return false;
  }
  const update = db.prepare('UPDATE users SET password_salt = ?, password_hash = ?, updated_at = ? WHERE email = ?');
  // The logins and the remembered hash change together; if one update fails, the old hash remains
  // and the next start tries again. The check is awaited beforehand because the transaction body
  // runs synchronously. Inactive demo logins are updated too, and other users are left alone.
  db.transaction(() => {
    for (const user of DEMO_USERS) {
      const { salt, hash } = hashPassword(password);
      update.run(salt, hash, nowStamp(), user.email);
    }
    rememberDemoPassword(db, password);
  })();
  return true;
}

function rememberDemoPassword(db: Db, password: string): void {
  const { salt, hash } = hashPassword(password);
  setMeta(db, 'demo_password', `${salt}:${hash}`);
}

/**
 * Looks at users because a seed with zero products and zero shops is valid, yet still writes the
 * demo logins.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) FROM users').pluck().get() !== 0;
}
