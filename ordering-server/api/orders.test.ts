/*
 * Drives POST orders over a running test server and checks each answer against the rows in its
 * database. One server, one signed-in agent and one set of shop and product ids are shared by the
 * tests, and orders pile up from test to test, so checks compare the row count before and after a
 * call instead of expecting a fixed number. A test takes a valid payload, spoils or varies one
 * part of it, sends it through t.call and reads the status, the named error fields and the count.
 * The first group covers storing, repeated uuids and refusals; the second covers extreme values,
 * day limits and merged lines.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
let agent: string;
let shopId: number;
let blockedShopId: number;
let productIds: number[];

/**
 * Counts straight in the database, so a stored order shows up even when the answer was an error or
 * never arrived.
 */
const orderCount = (): number => t.server.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;

/**
 * A valid order by default: with both products at 2000 it comes to 3 × 2000 + 1.5 × 2000 = 9000.
 * Overrides replace whole top-level fields, so passing items drops both default lines. Each call
 * makes a new uuid, so a test about repeats must keep the body and send it again. Call it inside a
 * test only, as the ids are filled in by beforeAll.
 */
function payload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uuid: randomUUID(),
    client_id: shopId,
    order_date: '2026-03-14',
    price_type: '01',
    payment_type: 'cash',
    comment: '  after 15:00  ',
    lat: 40.18,
    lng: 44.51,
    items: [
      { product_id: productIds[0], quantity: 3, discount_percent: 0 },
      { product_id: productIds[1], quantity: 1.5, discount_percent: 0 },
    ],
    ...overrides,
  };
}

// The server's today for this file: order days are checked against it.
const TODAY = Date.parse('2026-03-14T09:00:00+04:00');

beforeAll(async () => {
  // The fixed clock falls on the same day as the payload's order_date, which keeps the day checks
  // independent of when the tests run.
  t = await startTestServer({ products: 20, shops: 12, clock: () => TODAY });
  agent = await t.login('agent@palvero.am');
  // A blocked shop is refused by the server, so the ordinary tests need an unblocked one and the
  // blocked one is kept for its own test.
  shopId = t.server.db.prepare('SELECT id FROM clients WHERE blocked IS NULL ORDER BY id').pluck().get() as number;
  blockedShopId = t.server.db.prepare('SELECT id FROM clients WHERE blocked IS NOT NULL ORDER BY id').pluck().get() as number;
  // The first two products get a fixed price below; the third serves only as the differing line of
  // a repeated order, which is never priced.
  productIds = t.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id LIMIT 3').pluck().all() as number[];
  // Large enough for the agent's smallest order sum.
  t.server.db.prepare('UPDATE products SET price_01 = 2000 WHERE id IN (?, ?)').run(productIds[0], productIds[1]);
});

afterAll(async () => {
  await t.stop();
});

describe('POST orders', () => {
  it('stores a new order and answers it with its lines and total', async () => {
    const body = payload();
    const answer = await t.call('POST', 'orders', { token: agent, body });
    expect(answer.status).toBe(201);
    expect(answer.body.order).toMatchObject({
      id: expect.any(Number),
      uuid: body.uuid,
      status: 'new',
      total: 9000,
      payment_type: 'cash',
      comment: 'after 15:00',
      client: { id: shopId, code: expect.any(String), name: expect.any(String) },
      agent: { name: 'Կարեն Մելքոնյան' },
      items: [
        expect.objectContaining({ product_id: productIds[0], quantity: 3, price: 2000, amount: 6000 }),
        expect.objectContaining({ product_id: productIds[1], quantity: 1.5, price: 2000, amount: 3000 }),
      ],
    });
  });

  // The repeat carries other items on purpose. The server looks the uuid up before it reads the
  // rest, so the stored order comes back unchanged, and with 200 instead of 201.
  it('answers a repeat of the same uuid with the first order and stores nothing more', async () => {
    const body = payload();
    const first = await t.call('POST', 'orders', { token: agent, body });
    const count = orderCount();
    const again = await t.call('POST', 'orders', {
      token: agent,
      body: { ...body, items: [{ product_id: productIds[2], quantity: 99, discount_percent: 0 }] },
    });
    expect(again.status).toBe(200);
    expect(again.body.order).toEqual(first.body.order);
    expect(orderCount()).toBe(count);
  });

  it('keeps an order that was stored while the answer was lost, and the retry gets it', async () => {
    const body = payload();
    // The fault cuts the connection after the order was handled, so the call rejects although the
    // row exists. The count below is taken after that failure and already includes the order; the
    // retry must leave it as it is.
    await t.control('POST', 'faults', { path: 'POST orders', drop: 'after' });
    await expect(t.call('POST', 'orders', { token: agent, body })).rejects.toThrow();
    const count = orderCount();
    const retry = await t.call('POST', 'orders', { token: agent, body });
    expect(retry.status).toBe(200);
    expect(retry.body.order.uuid).toBe(body.uuid);
    expect(orderCount()).toBe(count);
  });

  it('answers the same uuid sent twice at once with one order', async () => {
    const body = payload();
    const count = orderCount();
    // Whichever request is handled first inserts and answers 201; the other two find its row and
    // answer 200. The statuses are sorted because the order of arrival does not matter.
    const answers = await Promise.all([1, 2, 3].map(() => t.call('POST', 'orders', { token: agent, body })));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 201]);
    expect(new Set(answers.map((answer) => answer.body.order.id)).size).toBe(1);
    expect(orderCount()).toBe(count + 1);
  });

  // Each row spoils one field of a valid payload and names the field the fault must appear under.
  // A missing longitude is reported under lat, because the pair is checked as one. An undefined
  // uuid leaves the key out of the JSON.
  it.each([
    ['no uuid', { uuid: undefined }, 'uuid'],
    ['an unknown shop', { client_id: 999999 }, 'client_id'],
    ['a shop id that is text', { client_id: '1' }, 'client_id'],
    ['a date that is not a day', { order_date: '2026-02-30' }, 'order_date'],
    ['an unknown payment type', { payment_type: 'barter' }, 'payment_type'],
    ['an unknown price type', { price_type: '07' }, 'price_type'],
    ['no items', { items: [] }, 'items'],
    ['items that are not a list', { items: 'milk' }, 'items'],
    ['an unknown product', { items: [{ product_id: 999999, quantity: 1, discount_percent: 0 }] }, 'items'],
    ['a quantity of 0', { items: [{ product_id: 1, quantity: 0, discount_percent: 0 }] }, 'items'],
    ['a quantity as text', { items: [{ product_id: 1, quantity: '5', discount_percent: 0 }] }, 'items'],
    ['a discount over 100', { items: [{ product_id: 1, quantity: 5, discount_percent: 150 }] }, 'items'],
    ['a latitude out of range', { lat: 140 }, 'lat'],
    ['a latitude without a longitude', { lng: null }, 'lat'],
    ['a comment that is not text', { comment: 7 }, 'comment'],
  ])('refuses %s with 422 under its field and stores nothing', async (_case, overrides, field) => {
    const count = orderCount();
    const answer = await t.call('POST', 'orders', { token: agent, body: payload(overrides) });
    expect(answer.status).toBe(422);
    expect(answer.body.errors[field][0]).toEqual(expect.any(String));
    expect(answer.body.message).toEqual(expect.any(String));
    expect(orderCount()).toBe(count);
  });

  it('refuses an order for a shop the office blocked, naming the reason', async () => {
    // The server appends the shop's stored reason to its own message, so the test looks for that
    // text inside the error instead of comparing the whole sentence.
    const reason = t.server.db.prepare('SELECT blocked FROM clients WHERE id = ?').pluck().get(blockedShopId) as string;
    const answer = await t.call('POST', 'orders', { token: agent, body: payload({ client_id: blockedShopId }) });
    expect(answer.status).toBe(422);
    expect(answer.body.errors.client_id[0]).toContain(reason);
  });

  // At a price of 2000, 2.4995 units come to 4999 and are refused, while 2.5 units come to exactly
  // 5000 and pass, since only a total below the minimum is an error.
  it("refuses an order below the user's smallest order sum, and takes one of exactly that sum", async () => {
    // The demo agent's smallest order is 5000.
    const below = await t.call('POST', 'orders', {
      token: agent,
      body: payload({ items: [{ product_id: productIds[0], quantity: 2.4995, discount_percent: 0 }] }),
    });
    expect(below.status).toBe(422);
    expect(below.body.errors.items[0]).toBe('Պատվերի նվազագույն գումարն է 5 000 ֏');
    const exact = await t.call('POST', 'orders', {
      token: agent,
      body: payload({ items: [{ product_id: productIds[0], quantity: 2.5, discount_percent: 0 }] }),
    });
    expect(exact.status).toBe(201);
    expect(exact.body.order.total).toBe(5000);
  });

  // The first call must succeed, or the uuid would belong to nobody. The other user is allowed to
  // order, so the 422 comes from the ownership of the uuid and not from a missing permission.
  it('refuses a uuid that belongs to another user', async () => {
    const body = payload();
    expect((await t.call('POST', 'orders', { token: agent, body })).status).toBe(201);
    const other = await t.login('office@palvero.am');
    const answer = await t.call('POST', 'orders', { token: other, body });
    expect(answer.status).toBe(422);
    expect(answer.body.errors.uuid).toHaveLength(1);
  });

  it('is refused to a user without orders, and needs a token', async () => {
    const driver = await t.login('driver@palvero.am');
    expect((await t.call('POST', 'orders', { token: driver, body: payload() })).status).toBe(403);
    expect((await t.call('POST', 'orders', { body: payload() })).status).toBe(401);
  });

  // The raw option sends text as it stands, which lets a test send a cut-off body that no object
  // could be turned into.
  it('answers a body that is not JSON with 400', async () => {
    expect((await t.call('POST', 'orders', { token: agent, raw: '{"uuid":' })).status).toBe(400);
  });
});

describe('POST orders from a hostile client', () => {
  // One line of 3 × 2000 = 6000, above the smallest order sum, so the overridden value is the only
  // thing wrong with the order.
  const line = (extra: Record<string, unknown>) => [{ product_id: productIds[0], quantity: 3, discount_percent: 0, ...extra }];

  // Made when the test runs: the products are known only after the server started.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a quantity of 1e308', () => ({ items: line({ quantity: 1e308 }) }), 'items'],
    ['a quantity over 100 000', () => ({ items: line({ quantity: 100001 }) }), 'items'],
    ['a negative discount', () => ({ items: line({ discount_percent: -1 }) }), 'items'],
    ['500 lines and one more', () => ({ items: Array.from({ length: 501 }, () => line({})[0]) }), 'items'],
    ['the last day of year 9999', () => ({ order_date: '9999-12-31' }), 'order_date'],
    ['a day three years back', () => ({ order_date: '2023-03-13' }), 'order_date'],
    ['a comment of 900 000 characters', () => ({ comment: 'x'.repeat(900000) }), 'comment'],
  ])('refuses %s with 422 naming the field, and stores nothing', async (_case, overrides, field) => {
    const count = orderCount();
    const answer = await t.call('POST', 'orders', { token: agent, body: payload(overrides()) });
    expect(answer.status).toBe(422);
    // Stricter than the table above: the spoiled field must be the only one reported, and the
    // general message must repeat its first error.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(answer.body.message).toBe(answer.body.errors[field][0]);
    expect(orderCount()).toBe(count);
  });

  it('refuses a quantity written as 1e999, which reads as Infinity', async () => {
    // JSON.stringify writes Infinity as null, so the number has to be put into the finished text.
    // The 7 is only a marker for the replacement.
    const raw = JSON.stringify(payload({ items: line({ quantity: 7 }) })).replace('"quantity":7', '"quantity":1e999');
    const answer = await t.call('POST', 'orders', { token: agent, raw });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(['items']);
  });

  // With today at 2026-03-14 both ends of the range are still accepted, and one day past the later
  // end is refused.
  it("takes days up to two years either side of the server's today", async () => {
    for (const day of ['2024-03-14', '2028-03-14']) {
      expect((await t.call('POST', 'orders', { token: agent, body: payload({ order_date: day }) })).status).toBe(201);
    }
    expect((await t.call('POST', 'orders', { token: agent, body: payload({ order_date: '2028-03-15' }) })).status).toBe(422);
  });

  // The two lines of the first product become 5 units: 5 × 2000 = 10000, less 5% is 9500. With
  // 2000 for the other product the total is 11500. The merged line stays where the product first
  // appeared.
  it('merges two lines of one product into one with both quantities', async () => {
    const body = payload({
      items: [
        { product_id: productIds[0], quantity: 3, discount_percent: 5 },
        { product_id: productIds[1], quantity: 1, discount_percent: 0 },
        { product_id: productIds[0], quantity: 2, discount_percent: 5 },
      ],
    });
    const answer = await t.call('POST', 'orders', { token: agent, body });
    expect(answer.status).toBe(201);
    expect(answer.body.order.items).toEqual([
      expect.objectContaining({ product_id: productIds[0], quantity: 5, discount_percent: 5, amount: 9500 }),
      expect.objectContaining({ product_id: productIds[1], quantity: 1, amount: 2000 }),
    ]);
    expect(answer.body.order.total).toBe(11500);
  });

  // One line holds one discount, so quantities at 0% and 10% cannot be joined without changing the
  // price of one of them.
  it('refuses one product on two lines with different discounts', async () => {
    const count = orderCount();
    const items = [
      { product_id: productIds[0], quantity: 3, discount_percent: 0 },
      { product_id: productIds[0], quantity: 2, discount_percent: 10 },
    ];
    const answer = await t.call('POST', 'orders', { token: agent, body: payload({ items }) });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(['items']);
    expect(orderCount()).toBe(count);
  });

  // Each line of 60000 is within the bound of 100 000 by itself; only their sum of 120000 breaks
  // it, so this reaches the check inside the merge.
  it('refuses merged lines whose sum passes the quantity bound', async () => {
    const items = [
      { product_id: productIds[0], quantity: 60000, discount_percent: 0 },
      { product_id: productIds[0], quantity: 60000, discount_percent: 0 },
    ];
    expect((await t.call('POST', 'orders', { token: agent, body: payload({ items }) })).status).toBe(422);
  });
});
