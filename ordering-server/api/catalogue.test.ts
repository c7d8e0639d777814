/*
 * Drives the catalogue, shop and route lists of the mobile API over HTTP, against one test server
 * that the whole run shares. A typical test takes a full list, keeps its `server_time`, changes
 * rows, and asks again with that time as `since` to see what comes back. Changes go through the
 * server's control call, or straight into its database when the stamp itself is under test. Rows
 * stay changed from one test to the next, so later tests read their starting state from the server
 * or the database and don't assume the seeded one.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
let agent: string;

beforeAll(async () => {
  t = await startTestServer({ products: 40, shops: 24, mapKey: 'demo-map-key' });
  agent = await t.login('agent@palvero.am');
});

afterAll(async () => {
  await t.stop();
});

/**
 * Changes a row the way the office would: the row also gets a new stamp, which is why a touched
 * row shows up in the next `since` answer. Plain SQL on `t.server.db` leaves the stamp alone
 * unless the statement sets it.
 */
const touch = (table: 'products' | 'clients', id: number, set: Record<string, unknown>) => t.control('POST', 'touch', { table, id, set });

describe('products', () => {
  it('answers the full list of active products with every field the phone reads', async () => {
    const answer = await t.call('GET', 'products', { token: agent });
    expect(answer.status).toBe(200);
    expect(answer.body.full).toBe(true);
    expect(typeof answer.body.server_time).toBe('string');
    // Counted in the database, not taken as the 40 asked for at the start, because the list leaves
    // inactive products out.
    const activeCount = t.server.db.prepare('SELECT COUNT(*) FROM products WHERE is_active = 1').pluck().get() as number;
    expect(answer.body.items).toHaveLength(activeCount);
    for (const item of answer.body.items) {
      expect(item).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          code: expect.any(String),
          name: expect.any(String),
          unit_name: expect.any(String),
          group_name: expect.any(String),
          price_01: expect.any(Number),
          price_02: expect.any(Number),
          is_active: true,
        }),
      );
      // These may be null, so only their presence is checked: a key missing from the JSON fails, a
      // null value passes.
      for (const key of ['full_name', 'barcode', 'thumb_url', 'image_url', 'pack_qty', 'sort_order', 'group_position', 'stock']) {
        expect(item).toHaveProperty(key);
      }
    }
  });

  it('answers only what changed since, with every current id, and drops a deactivated product through `items`', async () => {
    const first = await t.call('GET', 'products', { token: agent });
    // The mark is the server's own time, handed back unchanged as a phone would do, so the
    // caller's clock plays no part.
    const since = first.body.server_time;
    const [changed, deactivated] = first.body.items.slice(0, 2).map((item: { id: number }) => item.id);

    // With nothing touched after the mark the answer is an empty change list, still marked as
    // partial. An empty `items` must not be read as an empty catalogue.
    const none = await t.call('GET', `products?since=${encodeURIComponent(since)}`, { token: agent });
    expect(none.body.full).toBe(false);
    expect(none.body.items).toEqual([]);

    expect((await touch('products', changed, { price_01: 12345 })).status).toBe(200);
    expect((await touch('products', deactivated, { is_active: false })).status).toBe(200);

    const next = await t.call('GET', `products?since=${encodeURIComponent(since)}`, { token: agent });
    expect(next.status).toBe(200);
    expect(next.body.full).toBe(false);
    // Stamps are compared as text, here as in the query's `updated_at >= ?`, so their text order
    // has to be their time order.
    expect(next.body.server_time > since).toBe(true);
    const byId = new Map(next.body.items.map((item: { id: number }) => [item.id, item]));
    expect(byId.size).toBe(2);
    expect(byId.get(changed)).toMatchObject({ price_01: 12345, is_active: true });
    // The change query does not filter on the active flag, so a deactivated product is sent once
    // more with `is_active: false`.
    expect(byId.get(deactivated)).toMatchObject({ is_active: false });
    const firstIds = first.body.items.map((item: { id: number }) => item.id);
    // `ids` holds the active products only, in id order, like the full list; taking the one
    // deactivated id out of the first list must give exactly the same array.
    expect(next.body.ids).toEqual(firstIds.filter((id: number) => id !== deactivated));

    const full = await t.call('GET', 'products', { token: agent });
    expect(full.body.items.find((item: { id: number }) => item.id === deactivated)).toBeUndefined();
    expect(full.body.items.find((item: { id: number }) => item.id === changed).price_01).toBe(12345);
  });

  it('a product brought back comes as a change and returns to `ids`', async () => {
    const id = t.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id DESC').pluck().get() as number;
    await touch('products', id, { is_active: false });
    // The mark is taken between the two touches, so the answer has to come from the second one,
    // which brings the product back.
    const since = (await t.call('GET', 'products', { token: agent })).body.server_time;
    await touch('products', id, { is_active: true, stock: 7 });
    const next = await t.call('GET', `products?since=${encodeURIComponent(since)}`, { token: agent });
    expect(next.body.items).toEqual([expect.objectContaining({ id, is_active: true, stock: 7 })]);
    expect(next.body.ids).toContain(id);
  });

  it('sends again a row stamped in the very millisecond of the `since` value rather than missing it', async () => {
    // Pushes every stamp far into the past, so that rows touched by the tests above can't fall on
    // or after the new mark. The one row stamped below is then the only possible match.
    t.server.db.prepare("UPDATE products SET updated_at = '2020-01-01T00:00:00.000Z'").run();
    const since = (await t.call('GET', 'products', { token: agent })).body.server_time;
    const id = t.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id').pluck().get();
    // Stamp and mark are equal to the millisecond. A query with `>` would lose this row for good;
    // `>=` may send a row twice, which does the phone no harm as the row simply replaces itself.
    t.server.db.prepare('UPDATE products SET updated_at = ? WHERE id = ?').run(since, id);
    const next = await t.call('GET', `products?since=${encodeURIComponent(since)}`, { token: agent });
    expect(next.body.items.map((item: { id: number }) => item.id)).toEqual([id]);
  });

  it('refuses a `since` that is not a time with 400', async () => {
    const answer = await t.call('GET', 'products?since=yesterday-ish', { token: agent });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });

  it('an empty `since` is a full answer', async () => {
    const answer = await t.call('GET', 'products?since=', { token: agent });
    expect(answer.body.full).toBe(true);
  });

  it('is refused to a user without the catalogue or orders', async () => {
    // The route asks for either of two rights, app.catalog or app.orders, and the driver has
    // neither. The token is valid, so the answer is 403 and not 401.
    const driver = await t.login('driver@palvero.am');
    const answer = await t.call('GET', 'products', { token: driver });
    expect(answer.status).toBe(403);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('the full product list', () => {
  // Has to stay a literal piece of the full list's query in catalogue.ts: builds are counted by
  // finding this text. The change query and the id query don't contain it.
  const FULL_LIST_SQL = 'WHERE p.is_active = 1 ORDER BY p.id';

  /** How often the server read the full list from the database while `run` ran. */
  async function builds(run: () => Promise<void>): Promise<number> {
    // The spy still calls the real `prepare`, so the server works as usual while its SQL is
    // recorded.
    const spy = jest.spyOn(t.server.db, 'prepare');
    try {
      await run();
      // Counted before `finally` runs, because restoring the spy also clears its recorded calls.
      return spy.mock.calls.filter(([sql]) => String(sql).includes(FULL_LIST_SQL)).length;
    } finally {
      spy.mockRestore();
    }
  }

  it('is built once for many phones, and again only after the catalogue changed', async () => {
    // This request leaves the list kept for the current catalogue version, and the logins are done
    // before counting starts. The six requests below therefore need 0 builds.
    const first = await t.call('GET', 'products', { token: agent });
    const tokens = await Promise.all(['agent2@palvero.am', 'office@palvero.am', 'admin@palvero.am'].map((email) => t.login(email)));
    let answers: { status: number; body: any }[] = [];
    expect(
      await builds(async () => {
        answers = await Promise.all([agent, ...tokens, agent, agent].map((token) => t.call('GET', 'products', { token })));
      }),
    ).toBe(0);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.body.items).toEqual(first.body.items);
      expect(answer.body.full).toBe(true);
      // Only the items are kept between requests; `server_time` is made anew for each answer.
      expect(answer.body.server_time >= first.body.server_time).toBe(true);
    }

    const id = first.body.items[0].id as number;
    let changed: any;
    expect(
      await builds(async () => {
        // The touch moves the catalogue version on, the first request after it rebuilds, and the
        // second finds the version unchanged: 1 build for two requests.
        await touch('products', id, { price_01: 4321 });
        changed = (await t.call('GET', 'products', { token: agent })).body;
        await t.call('GET', 'products', { token: agent });
      }),
    ).toBe(1);
    expect(changed.items.find((p: { id: number }) => p.id === id).price_01).toBe(4321);
    // A change made straight in the database, without the stamp, is seen as well.
    t.server.db.prepare('UPDATE products SET name = ? WHERE id = ?').run('Սուրճ «Ազնիվ»', id);
    // The database triggers count the row change itself, so the kept list is dropped even though
    // `updated_at` did not move.
    const again = (await t.call('GET', 'products', { token: agent })).body;
    expect(again.items.find((p: { id: number }) => p.id === id).name).toBe('Սուրճ «Ազնիվ»');
  });

  it('goes out gzip-compressed to a client that takes it, the same JSON inside', async () => {
    const { port } = new URL(t.url);
    const { headers, bytes } = await new Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            path: '/api/mobile/products',
            headers: { Authorization: `Bearer ${agent}`, 'Accept-Encoding': 'gzip' },
          },
          (res) => {
            // Gzip data is binary, so the chunks stay buffers until they are joined; turning each
            // into text would corrupt it.
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
          },
        )
        .on('error', reject);
    });
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    const plain = JSON.parse(zlib.gunzipSync(bytes).toString('utf8'));
    // Only `items` are compared, since the two requests carry different server times.
    expect(plain.items).toEqual((await t.call('GET', 'products', { token: agent })).body.items);
  });
});

describe('clients', () => {
  it('answers every shop with the fields the phone reads', async () => {
    const answer = await t.call('GET', 'clients', { token: agent });
    expect(answer.status).toBe(200);
    expect(answer.body.full).toBe(true);
    expect(answer.body.items).toHaveLength(24);
    for (const shop of answer.body.items) {
      expect(shop).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          code: expect.any(String),
          name: expect.any(String),
          tax_code: expect.stringMatching(/^\d{8}$/),
          business_address: expect.any(String),
          debt: expect.any(Number),
          phones: expect.any(Array),
        }),
      );
      for (const key of ['lat', 'lng', 'phone', 'phone2', 'credit_limit', 'blocked']) expect(shop).toHaveProperty(key);
      // For example "+374 91 000001": two digits of code, then six of number.
      for (const phone of shop.phones) expect(phone.number).toMatch(/^\+374 \d{2,3} \d{5,6}$/);
      if (shop.phones.length > 0) expect(shop.phone).toBe(shop.phones[0].number);
    }
  });

  it('answers a changed shop since, and a shop the office took away leaves `ids`', async () => {
    const first = await t.call('GET', 'clients', { token: agent });
    const since = first.body.server_time;
    const [changed, removed] = [first.body.items[2].id, first.body.items[3].id];
    await touch('clients', changed, {
      debt: 777000,
      blocked: 'Պարտքը գերազանցում է վարկային սահմանաչափը',
      phones: [{ number: '+374 91 000001', name: 'Արմեն' }],
    });
    await touch('clients', removed, { is_active: false });
    const next = await t.call('GET', `clients?since=${encodeURIComponent(since)}`, { token: agent });
    expect(next.body.full).toBe(false);
    // Unlike a product, a removed shop is not sent in `items`, as a shop has no active flag to
    // carry the news. Its absence from `ids` is the only sign, so 24 shops become 23 ids.
    expect(next.body.items).toEqual([
      expect.objectContaining({
        id: changed,
        debt: 777000,
        blocked: 'Պարտքը գերազանցում է վարկային սահմանաչափը',
        phones: [{ number: '+374 91 000001', name: 'Արմեն' }],
      }),
    ]);
    expect(next.body.ids).not.toContain(removed);
    expect(next.body.ids).toContain(changed);
    expect(next.body.ids).toHaveLength(23);
    // Puts the shop back, because the route test below expects every stop's shop to be in the
    // clients list.
    await touch('clients', removed, { is_active: true });
  });
});

describe('route', () => {
  it("answers the signed-in agent's week with positions and the map key", async () => {
    const answer = await t.call('GET', 'route', { token: agent });
    expect(answer.status).toBe(200);
    expect(answer.body.map_key).toBe('demo-map-key');
    const items: { client_id: number; weekday: number; position: number }[] = answer.body.items;
    const shopIds = new Set((await t.call('GET', 'clients', { token: agent })).body.items.map((shop: { id: number }) => shop.id));
    for (let weekday = 1; weekday <= 7; weekday += 1) {
      const day = items.filter((item) => item.weekday === weekday);
      expect(day.length).toBeGreaterThanOrEqual(2);
      // The filter keeps the answer's order, so this checks order and numbering together: a day of
      // three stops must read 1, 2, 3, without gaps.
      expect(day.map((item) => item.position)).toEqual(day.map((_, index) => index + 1));
      // A shop appears at most once in a day, though it may be visited on several days.
      expect(new Set(day.map((item) => item.client_id)).size).toBe(day.length);
    }
    for (const item of items) expect(shopIds.has(item.client_id)).toBe(true);
  });

  it('is different for the second agent, and refused to a driver', async () => {
    const mine = (await t.call('GET', 'route', { token: agent })).body.items;
    const other = (await t.call('GET', 'route', { token: await t.login('agent2@palvero.am') })).body.items;
    // Without this an empty route would also count as different.
    expect(other.length).toBeGreaterThan(0);
    expect(JSON.stringify(other)).not.toBe(JSON.stringify(mine));
    expect((await t.call('GET', 'route', { token: await t.login('driver@palvero.am') })).status).toBe(403);
  });

  it('answers `map_key` null when none is set', async () => {
    // The shared server was started with a map key, so this case needs a server of its own,
    // stopped even when the check fails.
    const plain = await startTestServer({ products: 3, shops: 5 });
    try {
      const answer = await plain.call('GET', 'route', { token: await plain.login('agent@palvero.am') });
      expect(answer.body).toEqual({ items: expect.any(Array), map_key: null });
    } finally {
      await plain.stop();
    }
  });
});
