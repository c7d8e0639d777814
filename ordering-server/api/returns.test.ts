/*
 * Checks returns from shops and their photo uploads over HTTP against a running test server, and
 * looks into its database to see what was stored. One server and two signed-in agents serve all
 * tests. Before each test the sales and returns of one shop are reset to a fixed state, and the
 * quantities, prices and totals expected below follow from it. The line and payload helpers build
 * a valid request, so a test spells out only what it changes.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from '../test-server';

/**
 * Filled in beforeAll, so it can be used inside hooks and tests but not while the describe blocks
 * are being read.
 */
let t: TestServer;
let agent: string;
let agent2: string;
/**
 * Four product ids with fixed roles: 0 was sold at 200, 1 was sold at price 0, 2 was not sold to
 * the shop, and 3 stays out of the returns so that a photo for it can be refused.
 */
let products: number[];
const SHOP = 3;
const DAY = 86400000;
/**
 * Days are counted back from now in UTC, so the fixtures stay recent whenever the tests run.
 */
const day = (daysAgo: number): string => new Date(Date.now() - daysAgo * DAY).toISOString().slice(0, 10);
/**
 * Sixteen bytes that the server accepts as a picture. The size checks use its length.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 4, 5]);

// Runs once. The first agent is set to English because a test below compares a refusal word for
// word.
beforeAll(async () => {
  t = await startTestServer({ products: 30, shops: 6 });
  t.server.db.prepare(`UPDATE users SET locale = 'en' WHERE email = 'agent@palvero.am'`).run();
  agent = await t.login('agent@palvero.am');
  // The second agent works with the role's defaults, which leave returns out; give them the right.
  t.server.db.prepare(`UPDATE users SET features = ? WHERE email = 'agent2@palvero.am'`).run(JSON.stringify(['app.access', 'app.returns']));
  agent2 = await t.login('agent2@palvero.am');
  products = t.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id LIMIT 4').pluck().all() as number[];
});

afterAll(async () => {
  await t.stop();
});

/** The shop bought 5 of the first product at 200 (2 came back already) and 10 of the second at 0. */
beforeEach(() => {
  // The arithmetic behind the tests: product 0 leaves 5 - 2 = 3 that may come back, product 1
  // leaves 10, and product 2 leaves 0.
  const db = t.server.db;
  db.prepare('DELETE FROM sales WHERE client_id = ?').run(SHOP);
  db.prepare('DELETE FROM returns WHERE client_id = ?').run(SHOP);
  const sale = db
    .prepare("INSERT INTO sales (client_id, number, sale_date, order_id, total) VALUES (?, 'S-1', ?, NULL, 1000)")
    .run(SHOP, day(10)).lastInsertRowid;
  db.prepare('INSERT INTO sale_lines (sale_id, product_id, quantity, price, amount) VALUES (?, ?, 5, 200, 1000)').run(sale, products[0]);
  db.prepare('INSERT INTO sale_lines (sale_id, product_id, quantity, price, amount) VALUES (?, ?, 10, 0, 0)').run(sale, products[1]);
  const earlier = db
    .prepare("INSERT INTO returns (uuid, client_id, number, return_date, status, total) VALUES (?, ?, 'Վ-1', ?, 'confirmed', 400)")
    .run(randomUUID(), SHOP, day(5)).lastInsertRowid;
  db.prepare('INSERT INTO return_items (return_id, product_id, quantity, price) VALUES (?, ?, 2, 200)').run(earlier, products[0]);
  // Product 1 has a sale price of 0 and product 2 has no sale, so both must fall back to this
  // catalogue price of 150.
  db.prepare('UPDATE products SET price_01 = 150 WHERE id IN (?, ?)').run(products[1], products[2]);
});

/**
 * A line that passes the form checks; extra is spread last, so it can override any field, even
 * with a wrong type.
 */
const line = (index: number, quantity: number, extra: Record<string, unknown> = {}) => ({
  product_id: products[index],
  quantity,
  reason: 'damaged',
  exception: false,
  note: null,
  ...extra,
});
/**
 * Each call makes a new uuid, so a test of repeats must send the same object twice. The spaces
 * around the comment are there to see them trimmed.
 */
const payload = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  uuid: randomUUID(),
  client_id: SHOP,
  return_date: day(0),
  comment: '  after 15:00 ',
  lat: 40.18,
  lng: 44.51,
  items,
  ...extra,
});
const returnsOf = (uuid: string) => t.server.db.prepare('SELECT COUNT(*) FROM returns WHERE uuid = ?').pluck().get(uuid) as number;
/**
 * Asks the server what may still come back, as a phone would, instead of reading tables. Gives
 * undefined when the product is not listed.
 */
const available = async (index: number) => {
  const answer = await t.call('GET', `clients/${SHOP}/returnable`, { token: agent });
  return answer.body.items.find((item: { product_id: number }) => item.product_id === products[index])?.available;
};

/**
 * Builds the multipart body by hand so that a test can leave the photo part out (file is null) or
 * send bytes that are no picture. The Content-Type must carry the same boundary as the body, hence
 * the pair that is returned.
 */
function photoForm(productId: string, file: Buffer | null): { body: Buffer; type: string } {
  const boundary = 'ret' + randomUUID().replace(/-/g, '');
  const parts: Buffer[] = [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="product_id"\r\n\r\n${productId}\r\n`)];
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Uses fetch directly, since the body is raw bytes and the Content-Type carries the boundary of
 * this one form.
 */
async function uploadPhoto(returnId: number, productId: string, file: Buffer | null, token = agent) {
  const form = photoForm(productId, file);
  const res = await fetch(`${t.api}returns/${returnId}/photo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': form.type, Accept: 'application/json' },
    body: new Uint8Array(form.body),
  });
  return { status: res.status, body: await res.json() };
}

describe('POST returns', () => {
  // The total is 3 × 200 + 2 × 150 = 900. Afterwards product 0 has 5 - 2 - 3 = 0 left and product
  // 1 has 10 - 2 = 8.
  it('takes a return within what was sold, prices it at the sale price or the catalogue price, and lowers what may come back', async () => {
    const body = payload([line(0, 3), line(1, 2, { reason: 'expired', note: ' box ' })]);
    const answer = await t.call('POST', 'returns', { token: agent, body });
    expect(answer.status).toBe(201);
    expect(answer.body.return).toMatchObject({
      uuid: body.uuid,
      status: 'new',
      comment: 'after 15:00',
      total: 900,
      items: [
        { product_id: products[0], quantity: 3, price: 200, reason: 'damaged', exception: false, note: null },
        { product_id: products[1], quantity: 2, price: 150, reason: 'expired', exception: false, note: 'box' },
      ],
    });
    expect(answer.body.return.number).toMatch(/^Վ-\d+$/);
    expect(await available(0)).toBe(0);
    expect(await available(1)).toBe(8);
  });

  it('answers a repeated uuid with the first return and stores nothing more, though the sales are used up by then', async () => {
    // Three is all that is left, so the second send would be refused as over the limit if the uuid
    // were not looked up first. Status 200 instead of 201 tells a repeat from a new return.
    const body = payload([line(0, 3)]);
    const first = await t.call('POST', 'returns', { token: agent, body });
    const again = await t.call('POST', 'returns', { token: agent, body });
    expect(again.status).toBe(200);
    expect(again.body.return.id).toBe(first.body.return.id);
    expect(again.body.return.number).toBe(first.body.return.number);
    expect(returnsOf(body.uuid)).toBe(1);
  });

  it('refuses a line over what may still come back, naming the product and the numbers, and stores nothing', async () => {
    // The good line comes first on purpose: the error must carry index 1, the place of the line in
    // the request. Its 4 pieces exceed the 3 left, and the good line must not be stored on its own
    // either.
    const body = payload([line(1, 1), line(0, 4)]);
    const answer = await t.call('POST', 'returns', { token: agent, body });
    expect(answer.status).toBe(422);
    const name = t.server.db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(products[0]) as string;
    expect(answer.body.errors['items.1.quantity']).toEqual([
      `"${name}": 5 sold, 2 returned already, at most 3 can come back. More only as an exception.`,
    ]);
    expect(answer.body.message).toBe(answer.body.errors['items.1.quantity'][0]);
    expect(returnsOf(body.uuid)).toBe(0);
    expect(await available(0)).toBe(3);
  });

  it('refuses a product the shop never bought unless it is an exception; as one it is taken at its catalogue price', async () => {
    const refused = await t.call('POST', 'returns', { token: agent, body: payload([line(2, 1)]) });
    expect(refused.status).toBe(422);
    expect(refused.body.errors['items.0.quantity'][0]).toContain('0 sold');
    // Two lines that only the exception mark lets through. 2 × 150 + 9 × 200 = 2100: an exception
    // lifts the quantity limit but does not change how the price is chosen.
    const body = payload([line(2, 2, { exception: true, reason: 'other' }), line(0, 9, { exception: true })]);
    const taken = await t.call('POST', 'returns', { token: agent, body });
    expect(taken.status).toBe(201);
    expect(taken.body.return.items.map((item: { exception: boolean; price: number }) => [item.exception, item.price])).toEqual([
      [true, 150],
      [true, 200],
    ]);
    expect(taken.body.return.total).toBe(2100);
  });

  it('answers the refusal in the language of the user', async () => {
    // The change takes effect though the agent signed in earlier. It is not undone, so later tests
    // with this agent check statuses and field names, not English text.
    t.server.db.prepare(`UPDATE users SET locale = 'ru' WHERE email = 'agent2@palvero.am'`).run();
    const answer = await t.call('POST', 'returns', { token: agent2, body: payload([line(0, 4)]) });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toContain('вернуть можно не больше 3');
  });

  // The changes are functions because this table is built while the file loads, before beforeAll
  // has filled products; they run inside the test. The 501 lines also repeat one product, yet the
  // error sits under items, as the count is checked before the lines.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['no uuid', () => ({ uuid: undefined }), 'uuid'],
    ['an unknown shop', () => ({ client_id: 999999 }), 'client_id'],
    ['a date that is no day', () => ({ return_date: '2027-02-31' }), 'return_date'],
    ['no lines', () => ({ items: [] }), 'items'],
    ['a quantity of 0', () => ({ items: [line(0, 0)] }), 'items.0.quantity'],
    ['a quantity as text', () => ({ items: [line(0, 1, { quantity: '2' })] }), 'items.0.quantity'],
    ['an unknown reason', () => ({ items: [line(0, 1, { reason: 'bored' })] }), 'items.0.reason'],
    ['no reason', () => ({ items: [line(0, 1, { reason: null })] }), 'items.0.reason'],
    ['an unknown product', () => ({ items: [line(0, 1, { product_id: 987654 })] }), 'items.0.product_id'],
    ['a product twice', () => ({ items: [line(0, 1), line(0, 1)] }), 'items.1.product_id'],
    ['a position with one half', () => ({ lat: 40.1, lng: null }), 'lat'],
    ['a day in year 9999', () => ({ return_date: '9999-12-31' }), 'return_date'],
    ['a quantity of 1e308', () => ({ items: [line(0, 1, { quantity: 1e308 })] }), 'items.0.quantity'],
    ['501 lines', () => ({ items: Array.from({ length: 501 }, () => line(0, 1)) }), 'items'],
  ])('refuses %s with 422 under its field and stores nothing', async (_case, change, field) => {
    // Starts from a valid return and replaces a single part, so the refusal can be put down to
    // that part.
    const body = payload([line(0, 1)], change());
    const answer = await t.call('POST', 'returns', { token: agent, body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
    // The case without a uuid has nothing to look up, so its count is taken as 0.
    expect(typeof body.uuid === 'string' ? returnsOf(body.uuid) : 0).toBe(0);
  });

  // Both agents have the right to returns, so the refusal comes from the owner of the uuid and not
  // from a missing right.
  it('refuses a uuid that another user used', async () => {
    const body = payload([line(0, 1)]);
    expect((await t.call('POST', 'returns', { token: agent, body })).status).toBe(201);
    const answer = await t.call('POST', 'returns', { token: agent2, body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(['uuid']);
  });

  it('refuses a user without the right to returns', async () => {
    const driver = await t.login('driver@palvero.am');
    const answer = await t.call('POST', 'returns', { token: driver, body: payload([line(0, 1)]) });
    expect(answer.status).toBe(403);
  });
});

describe('POST returns/<id>/photo', () => {
  // A return with products 0 and 2; the second was not sold to the shop and needs the exception
  // mark to get in.
  async function newReturn(): Promise<number> {
    const answer = await t.call('POST', 'returns', { token: agent, body: payload([line(0, 1), line(2, 1, { exception: true })]) });
    return answer.body.return.id;
  }
  const photosOf = (id: number) =>
    t.server.db.prepare('SELECT product_id, file, size FROM return_photos WHERE return_id = ?').all(id) as {
      product_id: number;
      file: string;
      size: number;
    }[];

  it('keeps one photo per product: an upload sent again replaces the first', async () => {
    const id = await newReturn();
    const first = await uploadPhoto(id, String(products[2]), JPEG);
    expect(first.status).toBe(201);
    expect(first.body.photo).toEqual({ return_id: id, product_id: products[2], size: JPEG.length });
    // 116 bytes instead of 16, so both the stored size and the file content show which upload won.
    const bigger = Buffer.concat([JPEG, Buffer.alloc(100, 7)]);
    const again = await uploadPhoto(id, String(products[2]), bigger);
    expect(again.status).toBe(200);
    const rows = photosOf(id);
    expect(rows).toHaveLength(1);
    expect(rows[0].size).toBe(bigger.length);
    // The path in the row is relative to the server's files folder, so it is joined to that before
    // reading.
    expect(fs.readFileSync(path.join(t.dir, 'ordering-files', rows[0].file)).equals(bigger)).toBe(true);
  });

  // The product is given as a word and turned into an id inside the test, since products is still
  // unset when this table is built.
  it.each<[string, string, Buffer | null, number, string]>([
    ['a product that is not in the return', 'other', JPEG, 422, 'product_id'],
    ['no file', 'first', null, 422, 'photo'],
    ['a file that is no picture', 'first', Buffer.from('not a picture'), 422, 'photo'],
  ])('refuses %s', async (_case, which, file, status, field) => {
    const id = await newReturn();
    const product = which === 'first' ? String(products[0]) : String(products[3]);
    const answer = await uploadPhoto(id, product, file);
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.body.errors)).toContain(field);
    expect(photosOf(id)).toEqual([]);
  });

  it('answers 404 for a return of another user', async () => {
    const id = await newReturn();
    // The second agent may make returns, so 404 here comes from the owner check; without the right
    // the answer would be 403.
    const answer = await uploadPhoto(id, String(products[0]), JPEG, agent2);
    expect(answer.status).toBe(404);
    expect(photosOf(id)).toEqual([]);
  });
});
