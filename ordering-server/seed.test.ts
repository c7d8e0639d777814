/*
 * Checks what the seeding writes by reading the tables back with SQL. The seed tests each fill a
 * fresh in-memory database through one helper and look at counts, formats and links between rows;
 * the password test starts a real server twice on one database file. The data comes from
 * generators with fixed seeds, so the thresholds on random shares give the same answer on each run
 * as long as the seeding code draws its numbers in the same order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './database';
import { ean13, seedDatabase } from './seed';
import { CENTRE_TOWNS, TOWNS } from './seed-names';
import { startTestServer } from './test-server';

type Row = Record<string, any>;

/**
 * Opens a new database for each call, so one test's rows can't reach another. The password has no
 * bearing on the tests that use this helper.
 */
function seeded(products: number, shops: number) {
  const db = openDatabase(':memory:');
  seedDatabase(db, { products, shops, password: 'pw' });
  return db;
}

/**
 * Drops updated_at, which comes from the clock and would make two equal seeds look different.
 */
const withoutStamps = (rows: Row[]) => rows.map(({ updated_at: _stamp, ...rest }) => rest);

describe('seed', () => {
  // Zero sizes matter as much as large ones: with no shops the route step finds an empty pool and
  // has to pass over the agents without failing.
  it.each([
    [0, 0],
    [1, 1],
    [7, 3],
    [60, 25],
    [3000, 10],
  ])('makes exactly %i products and %i shops', (products, shops) => {
    const db = seeded(products, shops);
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(products);
    expect(db.prepare('SELECT COUNT(*) FROM clients').pluck().get()).toBe(shops);
    // Codes and names are counted as distinct values, so a product made twice fails here even when
    // the row count is right.
    expect(db.prepare('SELECT COUNT(DISTINCT code) FROM products').pluck().get()).toBe(products);
    expect(db.prepare('SELECT COUNT(DISTINCT name) FROM products').pluck().get()).toBe(products);
    db.close();
  });

  it('gives the same data for the same sizes', () => {
    const a = seeded(80, 30);
    const b = seeded(80, 30);
    // Ordering by rowid compares the rows in their stored order, so a change in the order of the
    // random draws shows up as well as a change in values.
    for (const table of ['products', 'clients', 'route_stops', 'product_groups']) {
      expect(withoutStamps(b.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Row[])).toEqual(
        withoutStamps(a.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Row[]),
      );
    }
  });

  it('with the default sizes holds realistic products', () => {
    const db = seeded(2000, 300);
    const products = db
      .prepare('SELECT p.*, g.name AS group_name FROM products p JOIN product_groups g ON g.id = p.group_id')
      .all() as Row[];
    expect(products).toHaveLength(2000);
    expect(new Set(products.map((p) => p.group_name)).size).toBeGreaterThanOrEqual(10);
    expect(products.find((p) => p.name.startsWith('Կաթ 3.2% 1լ / Молоко 3.2% 1л'))).toBeDefined();
    for (const p of products) {
      // An Armenian letter must come before the slash and a Cyrillic one after it, which catches a
      // pair written the wrong way round.
      expect(p.name).toMatch(/[\u0531-\u058F].* \/ .*[\u0400-\u04FF]/);
      expect(p.price_01).toBeGreaterThan(0);
      expect(p.price_02).toBeGreaterThan(0);
      // Equality is allowed: some products take the first price unchanged, and rounding to tens
      // can bring 95% back up, as 50 gives 47.5 and then 50 again.
      expect(p.price_02).toBeLessThanOrEqual(p.price_01);
      if (p.barcode !== null) {
        expect(p.barcode).toMatch(/^\d{13}$/);
        // Recomputes the check digit from the first twelve digits; the result must be the whole
        // stored barcode.
        expect(ean13(p.barcode.slice(0, 12))).toBe(p.barcode);
      }
      if (p.thumb_url !== null) {
        expect(p.thumb_url).toBe(`/app/pictures/thumbs/${p.code}.jpg`);
        expect(p.image_url).toBe(`/app/pictures/${p.code}.jpg`);
      }
    }
    // Some weighed goods have no barcode, so nulls are left out before checking for duplicates.
    const barcodes = products.map((p) => p.barcode).filter((code) => code !== null);
    expect(new Set(barcodes).size).toBe(barcodes.length);
    expect(products.filter((p) => p.is_active === 0).length).toBeGreaterThan(0);
    expect(products.filter((p) => p.pack_qty !== null).length).toBeGreaterThan(1000);
  });

  it('with the default sizes holds realistic shops', () => {
    const db = seeded(10, 300);
    const shops = db.prepare('SELECT * FROM clients').all() as Row[];
    // The bounds are loose on purpose: about 35% of shops owe nothing, some 105 of 300, and about
    // 5% have a negative debt, some 15.
    expect(shops.filter((s) => s.debt === 0).length).toBeGreaterThan(30);
    expect(shops.filter((s) => s.debt > 0).length).toBeGreaterThan(100);
    expect(shops.filter((s) => s.debt < 0).length).toBeGreaterThan(0);
    // Blocking follows the row index, not chance: 300 shops give indexes 5, 42, 79 and so on to
    // 264, eight in all.
    expect(shops.filter((s) => s.blocked !== null).length).toBeGreaterThanOrEqual(3);
    expect(new Set(shops.map((s) => s.town)).size).toBeGreaterThanOrEqual(15);
    expect(new Set(shops.map((s) => s.tax_code)).size).toBe(300);
    for (const shop of shops) {
      expect(shop.tax_code).toMatch(/^\d{8}$/);
      const town = TOWNS.find((candidate) => candidate.name[0] === shop.town)!;
      // The town column holds the Armenian name even for a shop with a Russian address, so the
      // prefix decides which of the two names to look for.
      expect(shop.business_address).toContain(shop.business_address.startsWith('г.') ? town.name[1] : town.name[0]);
      if (shop.lat !== null) {
        // Within a few kilometres of the town's centre.
        expect(Math.abs(shop.lat - town.lat)).toBeLessThan(0.06);
        // Longitude offsets are stretched by 1.3 when seeded, so the limit is wider here: 0.06 ×
        // 1.3 is 0.078.
        expect(Math.abs(shop.lng - town.lng)).toBeLessThan(0.08);
      }
      const phones = JSON.parse(shop.phones);
      for (const phone of phones) expect(phone.number).toMatch(/^\+374 (\d{2} \d{6}|\d{3} \d{5})$/);
      expect(shop.phone).toBe(phones[0]?.number ?? null);
      expect(shop.phone2).toBe(phones[1]?.number ?? null);
    }
  });

  it('gives each agent a week of routes in their own area', () => {
    const db = seeded(10, 300);
    const stops = db
      .prepare('SELECT r.*, u.email, c.town FROM route_stops r JOIN users u ON u.id = r.user_id JOIN clients c ON c.id = r.client_id')
      .all() as Row[];
    for (const [email, centre] of [
      ['agent@palvero.am', true],
      ['agent2@palvero.am', false],
    ] as const) {
      const mine = stops.filter((stop) => stop.email === email);
      expect(new Set(mine.map((stop) => stop.weekday))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
      // Holds only while each area has at least three shops; below that the routes draw on all
      // shops, whatever their town.
      for (const stop of mine) expect(CENTRE_TOWNS.includes(stop.town)).toBe(centre);
    }
  });

  it('covers every day even with a tiny seed', () => {
    // With two shops the area filter always leaves too few, so the pool is both shops and each day
    // visits the two of them again.
    const db = seeded(3, 2);
    const days = db
      .prepare("SELECT DISTINCT weekday FROM route_stops r JOIN users u ON u.id = r.user_id WHERE u.email = 'agent@palvero.am'")
      .pluck()
      .all();
    expect(days).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('has users of every role, two agents and two drivers', () => {
    const db = seeded(1, 1);
    // The filter leaves out the inactive agent, who would otherwise make three.
    const users = db.prepare('SELECT * FROM users WHERE is_active = 1').all() as Row[];
    const roles = users.map((user) => user.role);
    expect(new Set(roles)).toEqual(new Set(['admin', 'office', 'agent', 'driver']));
    expect(roles.filter((role) => role === 'agent')).toHaveLength(2);
    expect(roles.filter((role) => role === 'driver')).toHaveLength(2);
    expect(new Set(users.map((user) => user.locale))).toEqual(new Set(['hy', 'ru', 'en']));
  });
});

describe('demo password', () => {
  it('follows the setting on the next start without a reseed', async () => {
    // A file is needed because the second server has to open what the first one wrote; an
    // in-memory database would be gone.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordering-pw-'));
    const dbPath = path.join(dir, 'ordering.db');
    try {
      const first = await startTestServer({ dbPath, seed: { products: 2, shops: 2, password: 'first-password' } });
      await first.login('agent@palvero.am', 'first-password');
      await first.stop();

      // The sizes differ from the first start so that a reseed would show in the product count.
      const second = await startTestServer({ dbPath, seed: { products: 50, shops: 50, password: 'second-password' } });
      try {
        expect((await second.call('POST', 'login', { body: { email: 'agent@palvero.am', password: 'first-password' } })).status).toBe(422);
        await second.login('agent@palvero.am', 'second-password');
        // No reseed happened: the sizes are still those of the first start.
        expect(second.server.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(2);
      } finally {
        // Stops the server before the outer block deletes the directory that holds its open
        // database.
        await second.stop();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
