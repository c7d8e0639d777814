// Malformed answers to the catalogue download — a Wi-Fi login page, JSON cut off in the middle,
// `items` that is not a list, an item without `id`, 50 MB of nonsense — change nothing on the
// phone and end the download with an error that names the list and what was wrong.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type BetterSqlite3 from 'better-sqlite3';
import { setCurrentUser } from '../session/user';
import { ApiError } from '../server/http';
import { setServerUrl } from '../server/config';
import { BadAnswerError } from '../server/session';
import { setToken } from '../server/token';
import { makeClient, makeProduct } from '../../test/fixtures/catalogItems';
import { useFreshDatabase } from '../../test/database';
import { downloadCatalog } from './catalogDownload';

/**
 * The test server fills in what is left out: status 200 and type `application/json`. A string body
 * goes out as it stands, so it need not be valid JSON.
 */
type Answer = { status?: number; type?: string; body: string | Buffer };
/**
 * These names are also the last part of the request path and the keys of `answers`.
 */
type List = 'products' | 'clients' | 'route';

const MB = 1024 * 1024;

/**
 * The sound answers that each test starts from: three products, two clients and one route stop,
 * the counts that `beforeEach` expects.
 */
const good: Record<List, unknown> = {
  products: {
    items: [1, 2, 3].map((id) => ({ ...makeProduct({ id, name: `Կաթ ${id} / Молоко` }), full_name: 'Կաթ 3.2%' })),
    full: true,
    server_time: '2026-03-14T08:00:00.000Z',
  },
  clients: { items: [10, 11].map((id) => makeClient({ id })), full: true, server_time: '2026-03-14T08:00:00.000Z' },
  route: { items: [{ client_id: 10, weekday: 1, position: 1 }], map_key: 'key-1' },
};
/**
 * `JSON.stringify` drops keys whose value is undefined, which is how `id: undefined` in the table
 * below becomes an item without `id`.
 */
const json = (body: unknown): Answer => ({ body: JSON.stringify(body) });

/**
 * The server reads this at each request, so a test changes one list's answer by assigning its key,
 * even between two downloads.
 */
let answers: Record<List, Answer>;
let server: http.Server;
let local: BetterSqlite3.Database;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Leaves just the list name: `/api/mobile/products?full=1` becomes `products`. A path that
    // names none of the three lists gets the 404 below.
    const list = (req.url ?? '').replace(/^\/api\/mobile\//, '').replace(/\?.*$/, '') as List;
    const answer = answers[list] ?? { status: 404, body: '{"message":"Not found"}' };
    // Discards any request body, which would otherwise stay unread on the connection.
    req.resume();
    res.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setServerUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  setToken('tok-answers');
  setCurrentUser({ id: 5, name: 'Անի', role: 'agent', features: ['app.catalog', 'app.orders', 'app.route', 'app.clients'] });
});
afterAll(async () => {
  setServerUrl(null);
  setCurrentUser(null);
  await new Promise((resolve) => server.close(resolve));
});

/** Everything a download may write: the three tables and its `meta` rows. */
function stored() {
  return {
    products: local.prepare('SELECT * FROM products ORDER BY id').all(),
    clients: local.prepare('SELECT * FROM clients ORDER BY id').all(),
    route: local.prepare('SELECT * FROM route_stops ORDER BY rowid').all(),
    meta: local.prepare('SELECT key, value FROM meta ORDER BY key').all(),
  };
}

// A good download is stored before every test, so "changes nothing" is checked against a filled
// catalogue and not against empty tables.
beforeEach(async () => {
  local = await useFreshDatabase();
  answers = { products: json(good.products), clients: json(good.clients), route: json(good.route) };
  expect(await downloadCatalog()).toEqual({ products: 3, clients: 2, pictures: 0, route: 1 });
});

const goodText = JSON.stringify(good.products);
/**
 * Each random byte becomes two hex characters, so `nonsense(1024)` takes 512 bytes and gives 1024
 * characters. The 50 MB list of shops below is 51,200 such strings.
 */
const nonsense = (bytes: number) => randomBytes(bytes / 2).toString('hex');

// Each answer is a function, so the 50 MB bodies are built only when their own test runs. The
// patterns pin the place of the fault: indexes count from zero, so `items.1.id` is the second
// item, and the space after the path keeps `items ` from matching a fault deeper inside. A body
// that is not JSON is expected to be reported at `items` as a whole.
it.each<[string, List, () => Answer, RegExp]>([
  [
    'a Wi-Fi login page',
    'products',
    () => ({ type: 'text/html', body: '<!doctype html><html><body><h1>Մուտք Wi-Fi ցանց / Вход в сеть</h1></body></html>' }),
    /\(products: items /,
  ],
  ['JSON cut off in the middle', 'products', () => ({ body: goodText.slice(0, Math.floor(goodText.length / 2)) }), /\(products: items /],
  ['`items` that is not a list', 'clients', () => json({ items: { 10: makeClient({ id: 10 }) }, full: true }), /\(clients: items /],
  ['`items` that is missing', 'route', () => json({ map_key: 'key-2' }), /\(route: items /],
  [
    'an item without `id`',
    'clients',
    () => json({ items: [makeClient({ id: 12 }), { ...makeClient({ id: 13 }), id: undefined }], full: true }),
    /\(clients: items\.1\.id /,
  ],
  [
    'an item whose `id` is text',
    'products',
    () => json({ items: [{ ...makeProduct({ id: 4 }), id: '4' }], full: true }),
    /\(products: items\.0\.id /,
  ],
  [
    '`ids` of an incremental answer that are not ids',
    'products',
    () => json({ items: [], full: false, ids: [1, 'two'] }),
    /\(products: ids\.1 /,
  ],
  [
    'a route stop on weekday 8',
    'route',
    () => json({ items: [{ client_id: 10, weekday: 8, position: 1 }] }),
    /\(route: items\.0\.weekday /,
  ],
  ['50 MB of text that is not JSON', 'products', () => ({ type: 'text/plain', body: nonsense(50 * MB) }), /\(products: items /],
  [
    '50 MB of JSON that is no list of shops',
    'clients',
    () => json({ items: Array.from({ length: 50 * 1024 }, () => nonsense(1024)), full: true }),
    /\(clients: items\.0 /,
  ],
])('%s for %s changes nothing and names what was wrong', async (_case, list, answer, message) => {
  const before = stored();
  // Only one list goes bad while the other two stay sound, so a download that stored the sound
  // ones before failing would show up in `stored()`.
  answers[list] = answer();
  // A download that succeeds gives null here, which then fails the check for `BadAnswerError`.
  const error = await downloadCatalog().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BadAnswerError);
  expect((error as Error).message).toMatch(message);
  expect((error as Error).message).toMatch(/^Unexpected answer from the server \(/);
  // The message names the fault; it never carries the answer itself.
  expect((error as Error).message.length).toBeLessThan(200);
  expect(stored()).toEqual(before);
});

// The two rows cover both sources of the message: an HTML body has no words to show, so the status
// is named, while a JSON body gives its own `message`.
it.each([
  ['a proxy error page with 502', 502, '<html><body>502 Bad Gateway</body></html>', 'HTTP 502'],
  ['a server error with a message', 500, '{"message":"Սերվերի սխալ"}', 'Սերվերի սխալ'],
])('%s is an ApiError with that status and changes nothing', async (_case, status, body, message) => {
  const before = stored();
  answers.clients = { status, body, type: body.startsWith('<') ? 'text/html' : 'application/json' };
  // If the download succeeded, `error` would hold its counts, and the check for `ApiError` would
  // fail.
  const error = await downloadCatalog().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject({ status, message });
  expect(stored()).toEqual(before);
});

it('downloads again once the answers are sound', async () => {
  answers.products = { type: 'text/html', body: '<html></html>' };
  await expect(downloadCatalog()).rejects.toBeInstanceOf(BadAnswerError);
  // The spread keeps `full: true` from the good answer, so the single product replaces the three
  // stored by `beforeEach`, and the count is 1.
  answers.products = json({ ...(good.products as object), items: [makeProduct({ id: 7 })] });
  expect(await downloadCatalog()).toMatchObject({ products: 1, clients: 2 });
});
