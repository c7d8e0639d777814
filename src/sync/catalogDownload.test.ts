/*
 * Runs the catalogue download against real HTTP servers and a local SQLite database, then compares
 * the stored rows, the meta values and the requests sent. The first suite uses the demo server and
 * takes expected counts from that server's own database; the second scripts each answer to reach
 * malformed and unusual ones. Server address, token and current user are module-wide state, so the
 * hooks set them again before each test. Most tests download once to fill the tables, change one
 * condition, then download again.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../ordering-server/test-server';
import { setCurrentUser } from '../session/user';
import { isApiError, setServerUrl } from '../server';
import { BadAnswerError, type User } from '../server/session';
import { setToken } from '../server/token';
import { getMeta, setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { flushActions, queueAction } from './actions';
import { downloadCatalog, FULL_CATALOG_INTERVAL_MS } from './catalogDownload';
import { deadAddress, startOfficeServer, type OfficeServer } from '../../test/officeServer';

let t: TestServer;
/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * database.
 */
let local: BetterSqlite3.Database;

/**
 * The token authorises later requests, while the user feeds the feature checks and the rights key.
 * The user is returned so that a test can build the expected rights string from it.
 */
async function signIn(email: string): Promise<User> {
  const answer = await t.call('POST', 'login', { body: { email, password: TEST_PASSWORD, device: 'android' } });
  expect(answer.status).toBe(200);
  setToken(answer.body.token);
  setCurrentUser(answer.body.user);
  return answer.body.user;
}

const serverCount = (sql: string, ...args: unknown[]) =>
  t.server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const localCount = (table: string) => local.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
const localProduct = (id: number) => local.prepare('SELECT * FROM products WHERE id = ?').get(id) as any;
const localClient = (id: number) => local.prepare('SELECT * FROM clients WHERE id = ?').get(id) as any;
/**
 * Checks the status itself, so a change the server refused fails here and not later as a puzzling
 * catalogue mismatch.
 */
const touch = (table: 'products' | 'clients', id: number, set: Record<string, unknown>) =>
  t.control('POST', 'touch', { table, id, set }).then((a) => expect(a.status).toBe(200));
/**
 * Ordered by id, so destructuring the first few gives a test distinct rows in a predictable order.
 */
const activeProductIds = () => t.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id').pluck().all() as number[];
const activeClientIds = () => t.server.db.prepare('SELECT id FROM clients WHERE is_active = 1 ORDER BY id').pluck().all() as number[];

/** A mark only a full download overwrites: an incremental one keeps unchanged rows as they are. */
const markLocally = (id: number) => local.prepare("UPDATE products SET name = 'marked on the phone' WHERE id = ?").run(id);

beforeAll(async () => {
  t = await startTestServer({ products: 40, shops: 24, mapKey: 'demo-map-key' });
});

afterAll(async () => {
  setServerUrl(null);
  await t.stop();
});

// A new database has no full-download stamp. The stamp then reads as 0, far older than 20 hours,
// so the first download of a test is a full one.
beforeEach(async () => {
  local = await useFreshDatabase();
});

describe('against the demo server', () => {
  beforeEach(async () => {
    // The demo server outlives a single test, and tests change its rows through touch, so it is
    // reseeded before each one.
    await t.control('POST', 'reseed', {});
    setServerUrl(t.url);
    await signIn('agent@palvero.am');
  });

  it('downloads everything the first time, then only the changes, keeping unchanged rows', async () => {
    const agent = await signIn('agent@palvero.am');
    const before = Date.now();
    const first = await downloadCatalog();

    // Stops at inactive shops are left out of the expected number, because those shops are not in
    // the downloaded list either.
    const routeStops = serverCount(
      'SELECT COUNT(*) FROM route_stops r JOIN clients c ON c.id = r.client_id WHERE r.user_id = ? AND c.is_active = 1',
      agent.id,
    );
    expect(first).toEqual({
      products: activeProductIds().length,
      clients: activeClientIds().length,
      pictures: serverCount("SELECT COUNT(*) FROM products WHERE is_active = 1 AND thumb_url IS NOT NULL AND thumb_url <> ''"),
      route: routeStops,
    });
    expect(localCount('route_stops')).toBe(routeStops);
    expect(Number(await getMeta('catalog_full_at'))).toBeGreaterThanOrEqual(before);
    // The rights are compared as one string, so the order id, role, features matters as much as
    // the values.
    expect(await getMeta('catalog_rights')).toBe(JSON.stringify([agent.id, agent.role, agent.features]));
    expect(await getMeta('map_key')).toBe('demo-map-key');
    expect(await getMeta('products_since')).not.toBe('');
    expect(await getMeta('clients_since')).not.toBe('');
    const fullAt = await getMeta('catalog_full_at');

    // Three products with three fates: one gets a new price, one is deactivated, and one stays as
    // it is on the server but is marked locally.
    const [changed, deactivated, untouched] = activeProductIds();
    const [goneShop, keptShop] = activeClientIds();
    const keptShopBefore = localClient(keptShop);
    await touch('products', changed, { price_01: 4321.5 });
    await touch('products', deactivated, { is_active: false });
    await touch('clients', goneShop, { is_active: false });
    markLocally(untouched);

    const second = await downloadCatalog();
    // The counts come from the local tables after the write, not from the size of the answer, so
    // one deactivated product lowers the total by exactly one.
    expect(second.products).toBe(first.products - 1);
    expect(second.clients).toBe(first.clients - 1);
    expect(localProduct(changed).price_01).toBe(4321.5);
    expect(localProduct(deactivated)).toBeUndefined();
    expect(localClient(goneShop)).toBeUndefined();
    expect(localProduct(untouched).name).toBe('marked on the phone');
    expect(localClient(keptShop)).toEqual(keptShopBefore);
    // An incremental download must not move this stamp; otherwise frequent small downloads would
    // put off the next full one for ever.
    expect(await getMeta('catalog_full_at')).toBe(fullAt);
  });

  // The comparison is strictly greater than 72000000 ms, so 72000001 is the smallest age that
  // forces a full download. The 19-hour case leaves an hour of slack, so the time the test itself
  // takes cannot tip it over.
  it.each([
    ['20 hours and 1 ms ago', true, FULL_CATALOG_INTERVAL_MS + 1],
    ['19 hours ago', false, FULL_CATALOG_INTERVAL_MS - 3600000],
    ['never (no row)', true, null],
  ])('with the last full download %s, downloads in full: %s', async (_case, full, ago) => {
    await downloadCatalog();
    const [id] = activeProductIds();
    markLocally(id);
    if (ago === null) local.prepare("DELETE FROM meta WHERE key = 'catalog_full_at'").run();
    else await setMeta('catalog_full_at', String(Date.now() - ago));
    // Read after the ageing above, so any later difference comes from the second download alone.
    const stamp = await getMeta('catalog_full_at');

    await downloadCatalog();
    expect(localProduct(id).name === 'marked on the phone').toBe(!full);
    expect((await getMeta('catalog_full_at')) !== stamp).toBe(full);
  });

  it.each([
    ['another user signs in', async () => signIn('agent2@palvero.am')],
    [
      'the same user loses a feature',
      async () => {
        const agent = await signIn('agent@palvero.am');
        // The id and role stay the same here. The rights key holds the whole feature list, so
        // losing a single feature is enough to change it.
        const fewer = { ...agent, features: agent.features!.filter((f) => f !== 'app.stock') };
        setCurrentUser(fewer);
        return fewer;
      },
    ],
  ])('downloads in full minutes after the last one when %s', async (_case, change) => {
    await downloadCatalog();
    const [id] = activeProductIds();
    markLocally(id);
    // The stamp is only moments old at this point, so age cannot be what triggers the full
    // download.
    const user = await change();
    await downloadCatalog();
    expect(localProduct(id).name).not.toBe('marked on the phone');
    expect(await getMeta('catalog_rights')).toBe(JSON.stringify([user.id, user.role, user.features ?? []]));
  });

  // The last column tells the failures apart: a server that answered with an error gives an API
  // error carrying its status, a lost connection does not.
  it.each([
    ['a server error on the shops', { path: 'clients', status: 500 }, (e: unknown) => isApiError(e) && e.status === 500],
    ['a dropped connection on the products', { path: 'products', drop: 'before' }, (e: unknown) => !isApiError(e)],
    ['a dropped connection on the route', { path: 'route', drop: 'before' }, (e: unknown) => !isApiError(e)],
  ])('keeps the previous catalogue and since-values after %s', async (_case, fault, expected) => {
    await downloadCatalog();
    const [changed] = activeProductIds();
    // Gives the server something new before the failure, so a partly applied download would show
    // up as a price of 1 in the local table.
    await touch('products', changed, { price_01: 1 });
    const meta = local.prepare('SELECT * FROM meta ORDER BY key').all();
    const products = local.prepare('SELECT * FROM products ORDER BY id').all();
    const clients = local.prepare('SELECT * FROM clients ORDER BY id').all();
    const stops = local.prepare('SELECT * FROM route_stops').all();

    // The fault is set after the first download has succeeded. Nothing clears it before the last
    // download of this test, which relies on it hitting one request only.
    expect((await t.control('POST', 'faults', fault)).status).toBe(200);
    // Turns success into null and failure into its error, so the checks below can examine either
    // outcome.
    const error = await downloadCatalog().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(expected(error)).toBe(true);
    // The three requests are awaited together before any write, so one failure is enough to stop
    // the replacement, even if the other lists arrived.
    expect(local.prepare('SELECT * FROM meta ORDER BY key').all()).toEqual(meta);
    expect(local.prepare('SELECT * FROM products ORDER BY id').all()).toEqual(products);
    expect(local.prepare('SELECT * FROM clients ORDER BY id').all()).toEqual(clients);
    expect(local.prepare('SELECT * FROM route_stops').all()).toEqual(stops);

    // The next download asks again from the old point and gets the change.
    await downloadCatalog();
    expect(localProduct(changed).price_01).toBe(1);
  });

  it('lays a shop change still queued over the downloaded row until it is sent', async () => {
    await downloadCatalog();
    const [edited, other] = activeClientIds();
    const otherBefore = localClient(other);
    const phones = [
      { number: '+374 91 123456', name: 'Տնօրեն' },
      { number: '+374 10 555555', name: 'Бухгалтер' },
    ];

    // With no server to reach, the flush cannot deliver the edits and they stay queued. The real
    // address must be back before the download.
    setServerUrl(await deadAddress());
    // Two separate edits of the same shop: the phones come from the first and the position from
    // the second, and both must survive together.
    await queueAction('client', edited, { phones });
    await queueAction('client', edited, { lat: 40.1811, lng: 44.5136 });
    await flushActions().catch(() => undefined);
    setServerUrl(t.url);

    await downloadCatalog();
    // The first two numbers of the list also fill phone and phone2, while the whole list is kept
    // as JSON text.
    expect(localClient(edited)).toMatchObject({
      phone: '+374 91 123456',
      phone2: '+374 10 555555',
      phones: JSON.stringify(phones),
      lat: 40.1811,
      lng: 44.5136,
    });
    expect(localClient(other)).toEqual(otherBefore);
  });
});

describe('against a scripted server', () => {
  let office: OfficeServer;
  // The extra fields are spread last, so they can override a default such as is_active. Prices
  // follow the id: product 2 costs 200 and 180.
  const product = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    code: `P-${id}`,
    name: `Ապրանք ${id}`,
    price_01: 100 * id,
    price_02: 90 * id,
    is_active: true,
    ...extra,
  });
  const shop = (id: number) => ({ id, code: `C-${id}`, name: `Магазин ${id}`, business_address: 'Երևան', debt: 0 });
  // The two server times differ by a second, so storing one list's since-value under the other's
  // key would be noticed.
  const good: Record<string, unknown> = {
    products: {
      items: [product(1, { thumb_url: '/p/1.jpg' }), product(2), product(3)],
      full: true,
      server_time: '2026-03-01T10:00:00.000Z',
    },
    clients: { items: [shop(11), shop(12)], full: true, server_time: '2026-03-01T10:00:01.000Z' },
    route: {
      items: [
        { client_id: 11, weekday: 1, position: 1 },
        { client_id: 12, weekday: 1, position: 2 },
      ],
      map_key: 'k-1',
    },
  };
  let answers: Record<string, unknown>;
  const agent: User = {
    id: 7,
    name: 'Կարեն',
    role: 'agent',
    features: ['app.route', 'app.clients', 'app.orders', 'app.catalog'],
  };

  // The answer is looked up at request time and without the query string, so a test can swap an
  // entry between downloads and a since-value does not affect the match. A path with no entry gets
  // 404.
  beforeAll(async () => {
    office = await startOfficeServer((seen) => {
      const answer = answers[seen.path.split('?')[0]];
      return answer === undefined ? { status: 404, body: { message: 'Not found' } } : { body: answer };
    });
  });
  afterAll(() => office.stop());
  beforeEach(() => {
    // A shallow copy is enough because tests replace whole entries and do not edit the shared
    // objects inside.
    answers = { ...good };
    office.seen.length = 0;
    setServerUrl(office.url);
    setCurrentUser(agent);
  });

  // The requests run in parallel and may arrive in any order, so both sides are compared sorted.
  // The paths carry no since-value, because the changed features force a full download.
  it.each([
    [['app.catalog'], ['products'], { products: 3, clients: 0, route: 0 }],
    [['app.orders'], ['clients', 'products'], { products: 3, clients: 2, route: 0 }],
    [['app.debts'], ['clients'], { products: 0, clients: 2, route: 0 }],
    [['app.route'], ['clients', 'route'], { products: 0, clients: 2, route: 2 }],
    [['app.notices'], [], { products: 0, clients: 0, route: 0 }],
  ])('a user with %j asks for %j; a list not asked for is emptied', async (features, asked, expected) => {
    // Fills all three tables as the full-featured agent first, so that emptying a list no longer
    // asked for can be seen.
    await downloadCatalog();
    expect(localCount('products')).toBe(3);
    // A recognisable value: it may be replaced only when the route is requested, since the key
    // arrives with that answer.
    await setMeta('map_key', 'from the runs');
    office.seen.length = 0;

    setCurrentUser({ ...agent, features });
    const result = await downloadCatalog();
    expect(office.seen.map((s) => s.path).sort()).toEqual(asked);
    expect(result).toMatchObject(expected);
    expect(localCount('products')).toBe(expected.products);
    expect(localCount('clients')).toBe(expected.clients);
    expect(localCount('route_stops')).toBe(expected.route);
    expect(await getMeta('map_key')).toBe(asked.includes('route') ? 'k-1' : 'from the runs');
  });

  it('sends the stored since-values, URL-encoded, on the next download', async () => {
    await downloadCatalog();
    office.seen.length = 0;
    await downloadCatalog();
    // Encoding turns each colon into %3A, giving 2026-03-01T10%3A00%3A01.000Z for the shops. The
    // route takes no since-value and is fetched whole each time.
    expect(office.seen.map((s) => s.path).sort()).toEqual([
      `clients?since=${encodeURIComponent('2026-03-01T10:00:01.000Z')}`,
      `products?since=${encodeURIComponent('2026-03-01T10:00:00.000Z')}`,
      'route',
    ]);
  });

  // An answer is merged only when full is exactly false and ids is a list. Each case here misses
  // one of these, so products 1 and 3 must go, leaving just 2.
  it.each([
    ['ignores since and answers in full', { items: [product(2)], full: true }],
    ['answers full false without ids', { items: [product(2)], full: false }],
    ['answers without full or ids', { items: [product(2)] }],
  ])('replaces the table whole when the server %s', async (_case, second) => {
    await downloadCatalog();
    answers.products = second;
    const result = await downloadCatalog();
    expect(local.prepare('SELECT id FROM products').pluck().all()).toEqual([2]);
    expect(result.products).toBe(1);
    // These answers carry no server_time, so the earlier since-value is cleared and not kept.
    expect(await getMeta('products_since')).toBe('');
  });

  it('an incremental answer drops rows missing from ids and an inactive item, and keeps the rest', async () => {
    await downloadCatalog();
    markLocally(1);
    // Starting from 1, 2 and 3: product 3 goes because ids omits it, 2 is inactive and also
    // omitted, 1 is listed but not sent and so keeps its local mark, and 4 is added.
    answers.products = { items: [product(2, { is_active: false }), product(4)], full: false, ids: [1, 4] };
    await downloadCatalog();
    expect(local.prepare('SELECT id, name FROM products ORDER BY id').all()).toEqual([
      { id: 1, name: 'marked on the phone' },
      { id: 4, name: 'Ապրանք 4' },
    ]);
  });

  // The patterns pin the list name and the path to the bad field, with indexes from zero:
  // items.1.id is the second item. An answer of the wrong overall shape has no field to name, so
  // only the list name is expected.
  it.each([
    ['products', 'items is not a list', { items: 'none', full: true }, /products: items/],
    [
      'products',
      'an item has no id',
      { items: [product(5), { code: 'X', name: 'No id', is_active: true }], full: true },
      /products: items\.1\.id/,
    ],
    ['products', 'ids holds a text', { items: [], full: false, ids: [1, '2'] }, /products: ids\.1/],
    ['products', 'a price is an object', { items: [product(5, { price_01: { value: 1 } })] }, /products: items\.0\.price_01/],
    ['clients', 'an id is a text', { items: [{ ...shop(13), id: '13' }] }, /clients: items\.0\.id/],
    [
      'clients',
      'a phone entry has no number',
      { items: [{ ...shop(13), phones: [{ name: 'Owner' }] }] },
      /clients: items\.0\.phones\.0\.number/,
    ],
    ['route', 'a stop has no weekday', { items: [{ client_id: 11, position: 1 }], map_key: null }, /route: items\.0\.weekday/],
    ['route', 'the answer is a list', [{ client_id: 11, weekday: 1, position: 1 }], /route: /],
  ])('a malformed %s answer (%s) changes nothing and says what is wrong', async (list, _case, bad, message) => {
    await downloadCatalog();
    const snapshot = () => ({
      meta: local.prepare('SELECT * FROM meta ORDER BY key').all(),
      products: local.prepare('SELECT * FROM products ORDER BY id').all(),
      clients: local.prepare('SELECT * FROM clients ORDER BY id').all(),
      route: local.prepare('SELECT * FROM route_stops').all(),
    });
    const before = snapshot();
    answers[list] = bad;
    // Makes the last full download look ancient, so the bad answer arrives when a whole
    // replacement is due and the old rows have most to lose.
    await setMeta('catalog_full_at', '0');
    // Taken again because the line above changed the meta table; the download must leave this
    // later state as it is.
    const stamped = snapshot();

    const error = await downloadCatalog().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BadAnswerError);
    expect((error as Error).message).toMatch(message);
    expect(snapshot()).toEqual(stamped);
    expect(stamped.products).toEqual(before.products);
  });
});
