/*
 * Runs `sendReturn` against a real test server with its own database, and reads both that database
 * and the phone's action queue to see what happened. One server and one sale are set up for the
 * whole file, while the phone database, position, login, planned faults and the shop's returns are
 * reset before each test. The cases cover a plain send, a refusal, sending offline, a lost photo
 * upload and answers that do not match what was sent. The queued cases also flush the queue and
 * check that exactly one return is stored.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from '../../ordering-server/test-server';
import { phone, resetPhone } from '../../test/fakes/location';
import { files } from '../platform/files';
import { isApiError } from '../server/http';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import type { ProductRow } from '../store/catalog';
import { makeProductRow } from '../../test/fixtures/catalogItems';
import { useFreshDatabase } from '../../test/database';
import { flushActions, queuedActions } from '../sync/actions';
import { deadAddress } from '../../test/officeServer';
import { setLine, soldMap, type ReturnLine, type ReturnableItem, type Sold } from './returnLines';
import { sendReturn } from './sendReturn';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 9, 9, 9]);
const DAY = 86400000;

let t: TestServer;
let offline: string;
let shop: { id: number; name: string };
let products: ProductRow[];
/**
 * The phone's view of what may come back. It is not refreshed between sends, so it can fall behind
 * the server, which the refusal test relies on.
 */
let sold: Sold;

const productRow = (id: number): ProductRow => makeProductRow({ id, code: `P${id}`, name: `Product ${id}`, price_01: 100, price_02: 90 });

/** A picture taken by the camera, in the phone's cache. */
function photo(): string {
  // A fresh name each time, so that pictures of different lines or tests never share a file.
  const file = `${files.cacheDirectory}${randomUUID()}.jpg`;
  fs.writeFileSync(file, JPEG);
  return file;
}

/**
 * Gives all rows with the uuid and not just the first, so that a test can see a return stored
 * twice.
 */
const returnsWith = (uuid: string) =>
  t.server.db.prepare('SELECT * FROM returns WHERE uuid = ?').all(uuid) as { id: number; number: string; lat: number | null }[];
const photosOf = (id: number) =>
  t.server.db.prepare('SELECT product_id FROM return_photos WHERE return_id = ?').pluck().all(id) as number[];
/**
 * The folder may not exist before a photo has been kept; that counts as no files.
 */
const keptFiles = () => {
  const folder = path.join(files.documentDirectory, 'queued');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

beforeAll(async () => {
  t = await startTestServer({ products: 10, shops: 6 });
  offline = await deadAddress();
  const db = t.server.db;
  const id = db.prepare('SELECT id FROM clients ORDER BY id').pluck().get() as number;
  shop = { id, name: 'Shop' };
  const ids = db.prepare('SELECT id FROM products ORDER BY id LIMIT 2').pluck().all() as number[];
  products = ids.map(productRow);
  // Other sales and returns of this shop would change how much the server lets come back; with
  // them gone the figure is exactly the 100 sold below.
  db.prepare('DELETE FROM sales WHERE client_id = ?').run(id);
  db.prepare('DELETE FROM returns WHERE client_id = ?').run(id);
  const sale = db
    .prepare("INSERT INTO sales (client_id, number, sale_date, total) VALUES (?, 'S', ?, 0)")
    .run(id, new Date(Date.now() - 5 * DAY).toISOString().slice(0, 10)).lastInsertRowid;
  db.prepare('INSERT INTO sale_lines (sale_id, product_id, quantity, price, amount) VALUES (?, ?, 100, 120, 0)').run(sale, ids[0]);
  // Matches the sale written above: 100 sold at 120. The second product is missing, so any
  // quantity of it is an exception.
  const items: ReturnableItem[] = [{ product_id: ids[0], sold: 100, returned: 0, available: 100, price: 120 }];
  sold = soldMap(items);
});
afterAll(async () => {
  setServerUrl(null);
  await t.stop();
});
beforeEach(async () => {
  await useFreshDatabase();
  resetPhone();
  phone.current = { timestamp: Date.now(), coords: { latitude: 40.18, longitude: 44.51, accuracy: 5 } };
  // Also brings the phone back online after a test that pointed it at the dead address.
  setServerUrl(t.url);
  setToken(await t.login('agent@palvero.am'));
  // A fault that an earlier test planned but did not use up would otherwise hit this one.
  await t.control('DELETE', 'faults');
  // Gives every test the full 100 to return again.
  t.server.db.prepare('DELETE FROM returns WHERE client_id = ?').run(shop.id);
});

/** One ordinary line of the sold product and one exception line with a photo. */
function lines(quantity = 1): ReturnLine[] {
  let list = setLine([], sold, products[0], quantity);
  list = setLine(list, sold, products[1], 2);
  // Every line gets a reason, but only the exception line gets a picture, so one return means one
  // photo upload.
  return list.map((line) => ({ ...line, reason: 'damaged' as const, photo: line.exception ? photo() : null }));
}

describe('sendReturn', () => {
  it('sends the return with the position, then its photo, and gives the number', async () => {
    const uuid = randomUUID();
    const outcome = await sendReturn({ uuid, client: shop, comment: '', lines: lines(), sold });
    const [stored] = returnsWith(uuid);
    expect(outcome).toEqual({ kind: 'sent', number: stored.number });
    expect(stored.lat).toBe(40.18);
    expect(photosOf(stored.id)).toEqual([products[1].id]);
    // An empty queue shows that the return went directly, not by way of a later flush.
    expect(await queuedActions()).toEqual([]);
  });

  it('passes a refusal on with the server message and queues nothing', async () => {
    const uuid = randomUUID();
    // The phone's saved list is older than the server's: 60 came back meanwhile.
    await sendReturn({ uuid: randomUUID(), client: shop, comment: '', lines: lines(60), sold });
    // The saved list still allows 100, so 50 makes an ordinary line on the phone, but the server
    // has 100 - 60 = 40 left and refuses. The catch turns the rejection into a value; had the send
    // succeeded, the outcome would land here and fail the status check.
    const error = await sendReturn({ uuid, client: shop, comment: '', lines: lines(50), sold }).catch((e: unknown) => e);
    expect(isApiError(error) && error.status).toBe(422);
    expect((error as Error).message).toContain('40');
    expect(returnsWith(uuid)).toEqual([]);
    expect(await queuedActions()).toEqual([]);
  });

  it('queues the whole return with copies of its photos offline; the next flush sends it once and deletes the copies', async () => {
    setServerUrl(offline);
    const uuid = randomUUID();
    const taken = lines();
    expect(await sendReturn({ uuid, client: shop, comment: ' back door ', lines: taken, sold })).toEqual({ kind: 'queued' });
    // This flush still meets the dead address. Whether it rejects does not matter; the action must
    // be in the queue afterwards.
    await flushActions().catch(() => 0);
    const [queued] = await queuedActions('return');
    const action = JSON.parse(queued.payload);
    expect(queued.ref).toBe(uuid);
    // The total is 1 × 120 at the sale price plus 2 × 100 at the catalogue price, as the second
    // product was never sold.
    expect(action).toMatchObject({ client_name: 'Shop', total: 320, payload: { uuid, comment: 'back door', lat: 40.18 } });
    // The file is the kept copy and not the picture in the cache.
    expect(action.photos).toEqual([{ product_id: products[1].id, file: expect.stringContaining('/queued/') }]);
    expect(keptFiles()).toHaveLength(1);
    setServerUrl(t.url);
    await flushActions();
    const stored = returnsWith(uuid);
    expect(stored).toHaveLength(1);
    expect(photosOf(stored[0].id)).toEqual([products[1].id]);
    // The copies go once the return and its photo have arrived.
    expect(keptFiles()).toEqual([]);
  });

  it('a photo upload cut off after the return was made is queued and sent again with the same uuid: still one return', async () => {
    const uuid = randomUUID();
    // The fault below needs the path of a return that does not exist yet, so its id is worked out
    // beforehand; the check on `stored[0].id` confirms the guess.
    const nextId = t.server.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM returns').pluck().get() as number;
    // Cuts off one photo upload only, so the return itself gets through and the next attempt at
    // the photo can succeed.
    await t.control('POST', 'faults', { path: `POST returns/${nextId}/photo`, drop: 'before', times: 1 });
    expect(await sendReturn({ uuid, client: shop, comment: '', lines: lines(), sold })).toEqual({ kind: 'queued' });
    await flushActions().catch(() => 0);
    const stored = returnsWith(uuid);
    // The queued attempt repeats the uuid of a return the server already holds, and that must not
    // make a second one.
    expect(stored).toHaveLength(1);
    expect(stored[0].id).toBe(nextId);
    expect(photosOf(nextId)).toEqual([products[1].id]);
    expect(await queuedActions()).toEqual([]);
  });

  // An answer of the right form that is not the return sent (or not its photo) is no acceptance:
  // the return is queued to go again, and the outcome says the office did not confirm it.
  it.each([
    {
      name: 'the return answered with another uuid',
      route: () => 'POST returns',
      body: () => ({ return: { id: 999999, uuid: randomUUID(), number: 'R-1' } }),
    },
    {
      name: 'the photo answered for another product',
      // Takes the id the return is about to get, because the path of the photo upload contains it.
      route: (id: number) => `POST returns/${id}/photo`,
      body: (id: number) => ({ photo: { return_id: id, product_id: 999999 } }),
    },
  ])('$name: queued, not sent, and sent once with the next flush', async ({ route, body }) => {
    const uuid = randomUUID();
    const nextId = t.server.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM returns').pluck().get() as number;
    // The planned answer has to be accepted by the test server first; otherwise the send would
    // simply succeed and the case would prove nothing.
    expect((await t.control('POST', 'faults', { path: route(nextId), status: 200, body: body(nextId), times: 1 })).status).toBe(200);
    // `notAccepted` sets this apart from the offline case, which gives only the kind.
    expect(await sendReturn({ uuid, client: shop, comment: '', lines: lines(), sold })).toEqual({ kind: 'queued', notAccepted: true });
    const [queued] = await queuedActions('return');
    expect(queued.ref).toBe(uuid);
    expect(keptFiles()).toHaveLength(1);
    // The fault was good for one request, so this flush gets the server's real answers.
    await flushActions();
    const stored = returnsWith(uuid);
    expect(stored).toHaveLength(1);
    expect(photosOf(stored[0].id)).toEqual([products[1].id]);
    expect(await queuedActions()).toEqual([]);
  });
});
