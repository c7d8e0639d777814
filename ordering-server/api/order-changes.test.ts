/*
 * Checks listing, replacing and cancelling orders, and serving product pictures, through HTTP
 * calls to one test server. The server, the sign-in tokens, one shop and three products are set up
 * once and shared, while the orders are wiped before each test. Tests place orders through the
 * API, then reach into the database directly to set a status or creation time the calls do not
 * offer, and to confirm what was really stored. Expected totals rest on a single price of 2500
 * given to the three products during setup.
 */
import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
let agent: string;
let agent2: string;
let office: string;
let driver: string;
let shopId: number;
let products: { id: number; price_01: number }[];

/**
 * A function rather than a constant, because t has no value until beforeAll has run.
 */
const db = () => t.server.db;

/** Stores an order through the same endpoint the phone uses and gives its id. */
async function placed(token: string, lines: [number, number][], createdAt?: string): Promise<number> {
  // Each line is a pair of an index into products and a quantity, so [[0, 2]] orders two of the
  // first product for 5000.
  const answer = await t.call('POST', 'orders', {
    token,
    body: {
      uuid: randomUUID(),
      client_id: shopId,
      order_date: '2027-03-01',
      price_type: '01',
      payment_type: 'cash',
      comment: null,
      lat: null,
      lng: null,
      items: lines.map(([product, quantity]) => ({ product_id: products[product].id, quantity, discount_percent: 0 })),
    },
  });
  // Checked here so that a refused order fails at its placing and not later in a misleading way.
  expect(answer.status).toBe(201);
  const id = answer.body.order.id as number;
  // The request carries no creation time, so a test that depends on the day writes it into the row
  // afterwards, in UTC.
  if (createdAt) db().prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(createdAt, id);
  return id;
}

/**
 * Reads the stored status past the API, so a test can tell what was saved from what was answered.
 */
const status = (id: number) => db().prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id);

beforeAll(async () => {
  t = await startTestServer({ products: 20, shops: 12 });
  // Promise.all keeps the order of its input, so the addresses must stay in the same order as the
  // variables on the left.
  [agent, agent2, office, driver] = await Promise.all(
    ['agent@palvero.am', 'agent2@palvero.am', 'office@palvero.am', 'driver@palvero.am'].map((email) => t.login(email)),
  );
  shopId = db().prepare('SELECT id FROM clients WHERE blocked IS NULL AND is_active = 1 ORDER BY id').pluck().get() as number;
  // The rows are read before the price update below, so price_01 in this array is still the old
  // price; the tests use only the ids.
  products = db().prepare('SELECT id, price_01 FROM products WHERE is_active = 1 ORDER BY id LIMIT 3').all() as typeof products;
  // One round price makes the sums easy to follow: 2 pieces are 5000, 3 are 7500 and 2.5 are 6250.
  // The three placeholders need exactly three products from the query above.
  db()
    .prepare('UPDATE products SET price_01 = 2500 WHERE id IN (?, ?, ?)')
    .run(...products.map((p) => p.id));
  // agent2's smallest order is 10 000.
});

beforeEach(() => {
  // Lines are deleted and sales unlinked before the orders go, so no row is left pointing to a
  // deleted order. The sales themselves stay.
  db().exec('DELETE FROM order_items; UPDATE sales SET order_id = NULL; DELETE FROM orders;');
});

afterAll(() => t.stop());

describe('GET orders', () => {
  it("lists an agent's own orders of the period by the office's day, newest first, with their lines", async () => {
    const late = await placed(agent, [[0, 2]], '2027-03-01T21:30:00.000Z'); // 01:30 on March 2 in Yerevan
    const early = await placed(agent, [[1, 3]], '2027-03-01T19:00:00.000Z'); // 23:00 on March 1
    // This order falls on March 2 in Yerevan too, so its absence from the list below shows the
    // filter by owner, not by day. Four pieces make exactly agent2's smallest sum of 10 000.
    await placed(agent2, [[0, 4]], '2027-03-01T22:00:00.000Z');

    const march2 = await t.call('GET', 'orders?from=2027-03-02&to=2027-03-02', { token: agent });
    expect(march2.status).toBe(200);
    expect(march2.body.items.map((o: { id: number }) => o.id)).toEqual([late]);
    expect(march2.body.agents).toBeUndefined();
    expect(march2.body.manage).toBe(true);

    // Widening the period by a day brings in the earlier order, and comparing whole id lists also
    // fixes the newest-first order.
    const both = await t.call('GET', 'orders?from=2027-03-01&to=2027-03-02', { token: agent });
    expect(both.body.items.map((o: { id: number }) => o.id)).toEqual([late, early]);
    // Index 1 is the earlier order, 3 × 2500 = 7500. Fields not named here are not compared.
    expect(both.body.items[1]).toMatchObject({
      status: 'new',
      total: 7500,
      client: { id: shopId },
      agent: { name: 'Կարեն Մելքոնյան' },
      payment_type: 'cash',
      items: [expect.objectContaining({ product_id: products[1].id, quantity: 3, price: 2500, amount: 7500 })],
    });
  });

  it("gives the office everybody's orders with the list of agents, and filters by one agent", async () => {
    const mine = await placed(agent, [[0, 2]], '2027-03-01T08:00:00.000Z');
    const theirs = await placed(agent2, [[0, 4]], '2027-03-01T09:00:00.000Z');
    const all = await t.call('GET', 'orders?from=2027-03-01&to=2027-03-01', { token: office });
    expect(all.body.items.map((o: { id: number }) => o.id)).toEqual([theirs, mine]);
    // Other agents may be in the list as well; only these two have to be.
    expect(all.body.agents).toEqual(
      expect.arrayContaining([
        { id: expect.any(Number), name: 'Կարեն Մելքոնյան' },
        { id: expect.any(Number), name: 'Лилит Аветисян' },
      ]),
    );
    // The id is looked up by name in the answer, so the test does not depend on how the users are
    // numbered.
    const agentId = all.body.agents.find((a: { name: string }) => a.name === 'Лилит Аветисян').id;
    const one = await t.call('GET', `orders?from=2027-03-01&to=2027-03-01&agent_id=${agentId}`, { token: office });
    expect(one.body.items.map((o: { id: number }) => o.id)).toEqual([theirs]);
    // An agent naming another agent still sees only their own orders.
    const asAgent = await t.call('GET', `orders?from=2027-03-01&to=2027-03-01&agent_id=${agentId}`, { token: agent });
    expect(asAgent.body.items.map((o: { id: number }) => o.id)).toEqual([mine]);
  });

  it.each([
    ['a day that is not one', 'orders?from=2027-02-30&to=2027-03-01', 400],
    ['a period the wrong way round', 'orders?from=2027-03-05&to=2027-03-01', 400],
    ['letters for an agent', 'orders?from=2027-03-01&to=2027-03-01&agent_id=x', 400],
  ])('refuses %s with %p', async (_case, path, code) => {
    // The office token has the right to list orders, so the refusal can only come from the query.
    // February 30 has the form of a date but is not in the calendar.
    const answer = await t.call('GET', path, { token: office });
    expect(answer.status).toBe(code);
    expect(typeof answer.body.message).toBe('string');
  });

  it('refuses a user without the orders right and a call without a token', async () => {
    // A known user without the right gets 403; a call that does not say who is asking gets 401.
    expect((await t.call('GET', 'orders?from=2027-03-01&to=2027-03-01', { token: driver })).status).toBe(403);
    expect((await t.call('GET', 'orders?from=2027-03-01&to=2027-03-01')).status).toBe(401);
  });
});

describe('PUT orders/<id>', () => {
  it('replaces the lines, prices them again and keeps the status and uuid', async () => {
    const id = await placed(agent, [
      [0, 2],
      [1, 1],
    ]);
    // Moved on from 'new' directly in the database, so that a replacement which reset the status
    // would be noticed.
    db().prepare("UPDATE orders SET status = 'confirmed' WHERE id = ?").run(id);
    const uuid = db().prepare('SELECT uuid FROM orders WHERE id = ?').pluck().get(id);
    // Two lines worth 7500 give way to one of 2.5 × 2500 = 6250, which also shows that fractional
    // quantities are accepted. The spaces round the comment must be trimmed.
    const answer = await t.call('PUT', `orders/${id}`, {
      token: agent,
      body: {
        payment_type: 'transfer',
        comment: '  до обеда ',
        items: [{ product_id: products[2].id, quantity: 2.5, discount_percent: 0 }],
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.order).toMatchObject({ id, uuid, status: 'confirmed', total: 6250, payment_type: 'transfer', comment: 'до обеда' });
    expect(answer.body.order.items).toEqual([expect.objectContaining({ product_id: products[2].id, quantity: 2.5, amount: 6250 })]);
    // Counting the stored rows proves that the old lines were deleted and not merely left out of
    // the answer.
    expect(db().prepare('SELECT COUNT(*) FROM order_items WHERE order_id = ?').pluck().get(id)).toBe(1);
  });

  it.each([
    ['no lines', { payment_type: 'cash', comment: null, items: [] }, 'items'],
    ['a quantity of 0', { payment_type: 'cash', comment: null, items: [{ product_id: 0, quantity: 0 }] }, 'items'],
    ['letters for a quantity', { payment_type: 'cash', comment: null, items: [{ product_id: 0, quantity: 'два' }] }, 'items'],
    ['an unknown product', { payment_type: 'cash', comment: null, items: [{ product_id: 999999, quantity: 1 }] }, 'items'],
    ['a payment type of card', { payment_type: 'card', comment: null, items: [{ product_id: 0, quantity: 3 }] }, 'payment_type'],
    ['a total under the smallest sum', { payment_type: 'cash', comment: null, items: [{ product_id: 0, quantity: 1 }] }, 'items'],
    ['a quantity of 1e308', { payment_type: 'cash', comment: null, items: [{ product_id: 0, quantity: 1e308 }] }, 'items'],
    [
      'a comment of 900 000 characters',
      { payment_type: 'cash', comment: 'x'.repeat(900000), items: [{ product_id: 0, quantity: 3 }] },
      'comment',
    ],
  ])('refuses %s with 422 and changes nothing', async (_case, body, field) => {
    const id = await placed(agent, [[0, 2]]);
    // The table of cases is built before beforeAll has run, when product ids are not yet known. An
    // id of 0 is therefore swapped here for the first product's; 999999 is passed on unchanged to
    // act as the unknown one.
    const items = (body.items as { product_id: number }[]).map((item) => ({
      ...item,
      product_id: item.product_id === 0 ? products[0].id : item.product_id,
    }));
    // The bad payment type and the long comment come with 3 pieces, 7500 in all, so the sum is not
    // what fails. One piece, 2500, is below this agent's smallest sum, while the 5000 order placed
    // above is accepted.
    const answer = await t.call('PUT', `orders/${id}`, { token: agent, body: { ...body, items } });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
    // The order still has its first total of 2 × 2500, so the refused change left it alone.
    expect(db().prepare('SELECT total FROM orders WHERE id = ?').pluck().get(id)).toBe(5000);
  });

  it.each([
    ['exported', 409],
    ['cancelled', 409],
  ])('refuses a change of an order that is %s with %p', async (state, code) => {
    const id = await placed(agent, [[0, 2]]);
    db().prepare('UPDATE orders SET status = ? WHERE id = ?').run(state, id);
    // The body is valid in itself, 5 × 2500 = 12 500, which leaves the order's status as the
    // reason for the refusal.
    const answer = await t.call('PUT', `orders/${id}`, {
      token: agent,
      body: { payment_type: 'cash', comment: null, items: [{ product_id: products[0].id, quantity: 5 }] },
    });
    expect(answer.status).toBe(code);
    // The whole text is compared, so rewording this message means changing the test with it.
    expect(answer.body.message).toBe('Պատվերն արդեն ArmSoft-ում է կամ չեղարկված է և չի կարող փոխվել։');
  });

  it("answers 404 for another agent's order and for an order that does not exist", async () => {
    // Five pieces, 12 500, clear agent2's smallest sum, so the order can be placed.
    const id = await placed(agent2, [[0, 5]]);
    expect(
      (
        await t.call('PUT', `orders/${id}`, {
          token: agent,
          body: { payment_type: 'cash', items: [{ product_id: products[0].id, quantity: 5 }] },
        })
      ).status,
    ).toBe(404);
    // With no lines this body would get 422 on an order of the agent's own; 404 shows that the
    // order is looked up before the lines are judged.
    expect((await t.call('PUT', 'orders/987654', { token: agent, body: { payment_type: 'cash', items: [] } })).status).toBe(404);
  });
});

describe('POST orders/<id>/cancel', () => {
  it('cancels an open order, and a repeat of the cancellation answers the same order', async () => {
    const id = await placed(agent, [[0, 2]]);
    const first = await t.call('POST', `orders/${id}/cancel`, { token: agent });
    expect(first.status).toBe(200);
    expect(first.body.order).toMatchObject({ id, status: 'cancelled' });
    // Unlike an exported order, one already cancelled is not a conflict, so a phone that lost the
    // first answer can send the call again.
    const again = await t.call('POST', `orders/${id}/cancel`, { token: agent });
    expect(again.status).toBe(200);
    expect(status(id)).toBe('cancelled');
  });

  it("refuses to cancel an order already in ArmSoft, and answers 404 for one that is not the agent's", async () => {
    const exported = await placed(agent, [[0, 2]]);
    db().prepare("UPDATE orders SET status = 'exported' WHERE id = ?").run(exported);
    expect((await t.call('POST', `orders/${exported}/cancel`, { token: agent })).status).toBe(409);
    // The row is read again after each refusal, since an error code alone would not show that the
    // status was left as it was.
    expect(status(exported)).toBe('exported');
    const theirs = await placed(agent2, [[0, 5]]);
    expect((await t.call('POST', `orders/${theirs}/cancel`, { token: agent })).status).toBe(404);
    expect(status(theirs)).toBe('new');
  });

  it("lets the office cancel any agent's order", async () => {
    const id = await placed(agent2, [[0, 5]]);
    expect((await t.call('POST', `orders/${id}/cancel`, { token: office })).status).toBe(200);
    expect(status(id)).toBe('cancelled');
  });
});

describe('product pictures', () => {
  // Reads just enough of a PNG to check it. After the 8-byte signature comes the 25-byte IHDR
  // chunk, with width at 16 and height at 20, so the next chunk starts at 33: length, type at 37,
  // data from 41. It expects that chunk to be the only IDAT; pixel data split over several would
  // be cut short.
  function readPng(bytes: Buffer): { width: number; height: number; pixels: Buffer } {
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    const idatLength = bytes.readUInt32BE(33);
    expect(bytes.subarray(37, 41).toString('ascii')).toBe('IDAT');
    return { width, height, pixels: zlib.inflateSync(bytes.subarray(41, 41 + idatLength)) };
  }

  it.each([
    ['thumb_url', 96],
    ['image_url', 480],
  ])('serves a real PNG at each %s of the catalogue, %p pixels square, the same every time', async (column, size) => {
    // A column name cannot be a bound parameter, so it is put into the SQL text; it comes only
    // from the two cases above.
    const address = db()
      .prepare(`SELECT ${column} FROM products WHERE ${column} IS NOT NULL AND is_active = 1 ORDER BY id`)
      .pluck()
      .get() as string;
    const first = await fetch(t.url + address);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await first.arrayBuffer());
    const png = readPng(bytes);
    expect([png.width, png.height]).toEqual([size, size]);
    // Each row is one filter byte and three bytes a pixel, so 96 pixels square unpack to (96 × 3 +
    // 1) × 96 = 27 744 bytes.
    expect(png.pixels.length).toBe((size * 3 + 1) * size);
    const again = Buffer.from(await (await fetch(t.url + address)).arrayBuffer());
    // The files are compared byte for byte, so the encoding has to be repeatable as well as the
    // picture.
    expect(again.equals(bytes)).toBe(true);
  });

  it('gives different products different pictures and answers 404 for an address no product has', async () => {
    const [a, b] = db()
      .prepare('SELECT thumb_url FROM products WHERE thumb_url IS NOT NULL AND is_active = 1 ORDER BY id LIMIT 2')
      .pluck()
      .all() as string[];
    const [one, two] = await Promise.all([a, b].map(async (address) => Buffer.from(await (await fetch(t.url + address)).arrayBuffer())));
    // Guards against one and the same picture being served at every address, which the size checks
    // above would let through.
    expect(one.equals(two)).toBe(false);
    expect((await fetch(`${t.url}/app/pictures/thumbs/nothing.jpg`)).status).toBe(404);
    expect((await fetch(`${t.url}/app/pictures/thumbs/../../index.html`)).status).toBe(404);
  });
});
