/*
 * Puts one row in each of the tables it checks, runs the sign-out wipe and then counts: catalogue,
 * route and delivery tables must be empty, while unsent orders, visits, photos, track points and
 * saved pictures keep their row. The meta table is compared as a whole, so a key that wrongly
 * survives shows up.
 */
import { db } from './db';
import { getMeta, setMeta } from './meta';
import { queueOrder } from './outbox';
import { withCache } from './savedCopies';
import { useFreshDatabase } from '../../test/database';
import { until } from '../../test/until';
import { clearAll } from './wipe';

beforeEach(useFreshDatabase);

/**
 * The table name goes into the SQL as text because SQLite cannot bind identifiers.
 */
const count = async (table: string) => (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

it('sign-out wipe keeps the language and the work still to be sent, and drops the rest', async () => {
  await db.exec(`
    INSERT INTO products (id, name) VALUES (1, 'Կաթ');
    INSERT INTO clients (id, name) VALUES (1, 'Խանութ');
    INSERT INTO route_stops VALUES (1, 1, 1);
    INSERT INTO promises (uuid, amount) VALUES ('p', 100);
    INSERT INTO notices (id, type) VALUES (1, 'message');
    INSERT INTO delivery_queue (stop_id, kind) VALUES (1, 'mark');
    INSERT INTO actions (kind) VALUES ('client_details');
    INSERT INTO visits (uuid, client_id, started_at) VALUES ('v', 1, '2026-12-23T08:00:00Z');
    INSERT INTO visit_photos (uuid, visit_uuid) VALUES ('ph', 'v');
    INSERT INTO gps (t, lat, lng) VALUES ('2026-12-23T08:00:00Z', 40.18, 44.51);
    INSERT INTO pictures (url, file) VALUES ('/p/1.jpg', 'pictures/a.jpg');
  `);
  await queueOrder({ uuid: 'o1', client_id: 1 }, 'Խանութ', 500);
  await setMeta('lang', 'ru');
  await setMeta('products_since', '2026-12-22T00:00:00Z');
  await withCache('routes:2026-12-23', async () => ({ runs: [] }));
  // The copy and its index are saved after the answer: both are there before the wipe.
  await until(async () => (await getMeta('cache_index')) !== null, 'the saved copy indexed');

  await clearAll();

  for (const gone of ['products', 'clients', 'route_stops', 'promises', 'notices', 'delivery_queue', 'actions']) {
    // The name is compared along with the count so that a failure says which table it concerns.
    expect([gone, await count(gone)]).toEqual([gone, 0]);
  }
  for (const kept of ['outbox', 'visits', 'visit_photos', 'gps', 'pictures']) {
    expect([kept, await count(kept)]).toEqual([kept, 1]);
  }
  // `products_since` and `cache_index` must go with the rest; only the language row is left.
  expect(await db.all('SELECT key, value FROM meta')).toEqual([{ key: 'lang', value: 'ru' }]);
  expect(await getMeta('cache_index')).toBeNull();
});
