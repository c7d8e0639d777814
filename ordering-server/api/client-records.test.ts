/*
 * Checks the history, suggestions and returnable answers of one shop by calling a started test
 * server and comparing the response bodies. Most tests first write the shop's past straight into
 * the database with givenSales, then read it back through the API as the agent. One server and one
 * database serve the whole file, so what a test writes stays there for the tests after it. The
 * second history test depends on this: it reads the sales and the debt that the first one left, so
 * the two must stay in this order.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
let agent: string;
let products: number[];
const SHOP = 2;
const DAY = 86400000;
/**
 * Counts back in UTC days, as the route does when it turns a time into a day, so an expected date
 * and an answered date are cut at the same midnight.
 */
const day = (daysAgo: number): string => new Date(Date.now() - daysAgo * DAY).toISOString().slice(0, 10);

beforeAll(async () => {
  t = await startTestServer({ products: 30, shops: 6 });
  agent = await t.login('agent@palvero.am');
  // Tests name products by their index 0 to 3 in this list. The ids are active and ascending, so a
  // lower index also means a lower product id.
  products = t.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id LIMIT 4').pluck().all() as number[];
});

afterAll(async () => {
  await t.stop();
});

/** Replaces the shop's past with a known one: a list of sales, each {daysAgo, lines: [product index, qty, price]}. */
function givenSales(sales: { daysAgo: number; lines: [number, number, number][]; ordered?: [number, number][] }[]): number[] {
  const db = t.server.db;
  // Ledger rows carry a sale_id and sales carry an order_id, so the rows that point at others are
  // deleted before the rows they point at.
  db.prepare('DELETE FROM ledger WHERE client_id = ?').run(SHOP);
  db.prepare('DELETE FROM sales WHERE client_id = ?').run(SHOP);
  db.prepare('DELETE FROM orders WHERE client_id = ?').run(SHOP);
  db.prepare('DELETE FROM returns WHERE client_id = ?').run(SHOP);
  const orderIds: number[] = [];
  for (const sale of sales) {
    // The same total goes into the sale and into its ledger row, so the account agrees with the
    // papers: 10 pieces at 100 book 1000.
    const total = sale.lines.reduce((sum, [, qty, price]) => sum + qty * price, 0);
    let orderId: number | null = null;
    if (sale.ordered) {
      // The order is dated one day before its sale. A sale of 4 days ago therefore belongs to an
      // order of day(5), which is the order_date the missed lines must show.
      const stamp = new Date(Date.now() - (sale.daysAgo + 1) * DAY).toISOString();
      orderId = Number(
        db
          .prepare(
            "INSERT INTO orders (uuid, user_id, client_id, order_date, price_type, payment_type, status, total, created_at, updated_at) VALUES (?, 3, ?, ?, '01', 'cash', 'exported', 0, ?, ?)",
          )
          .run(randomUUID(), SHOP, day(sale.daysAgo + 1), stamp, stamp).lastInsertRowid,
      );
      // Ordered lines take a fixed price of 100 and the order itself a total of 0, since the
      // comparison with the sale looks at quantities alone.
      sale.ordered.forEach(([index, qty], line) =>
        db
          .prepare('INSERT INTO order_items (order_id, line, product_id, quantity, price, amount) VALUES (?, ?, ?, ?, 100, ?)')
          .run(orderId, line + 1, products[index], qty, qty * 100),
      );
      // Only sales given with `ordered` add an id, so a position in the result matches the
      // position in the list only when every sale has an order.
      orderIds.push(orderId);
    }
    const saleId = db
      .prepare('INSERT INTO sales (client_id, number, sale_date, order_id, total) VALUES (?, ?, ?, ?, ?)')
      .run(SHOP, 'S', day(sale.daysAgo), orderId, total).lastInsertRowid;
    for (const [index, qty, price] of sale.lines) {
      db.prepare('INSERT INTO sale_lines (sale_id, product_id, quantity, price, amount) VALUES (?, ?, ?, ?, ?)').run(
        saleId,
        products[index],
        qty,
        price,
        qty * price,
      );
    }
    // Each sale is booked as op 8 with a positive amount, which raises what the shop owes. The
    // clients.debt column is not touched here, so a test that checks balances has to set it.
    db.prepare('INSERT INTO ledger (client_id, entry_date, op, amount, sale_id) VALUES (?, ?, 8, ?, ?)').run(
      SHOP,
      day(sale.daysAgo),
      total,
      saleId,
    );
  }
  return orderIds;
}

describe('GET clients/<id>/history', () => {
  it('answers the period newest first, with balances that end at the current debt', async () => {
    givenSales([
      { daysAgo: 20, lines: [[0, 10, 100]] },
      { daysAgo: 5, lines: [[1, 2, 250]] },
    ]);
    t.server.db.prepare('INSERT INTO ledger (client_id, entry_date, op, amount) VALUES (?, ?, 2, -300)').run(SHOP, day(3));
    // History works backwards from this debt. Nothing is booked after today, so closing is 5000,
    // and taking off 1000 and 500 and giving back the 300 leaves an opening of 3800.
    t.server.db.prepare('UPDATE clients SET debt = 5000 WHERE id = ?').run(SHOP);
    const answer = await t.call('GET', `clients/${SHOP}/history?from=${day(30)}&to=${day(0)}`, { token: agent });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      from: day(30),
      to: day(0),
      closing: 5000,
      opening: 5000 - 1000 - 500 + 300,
      rows: [
        { date: day(3), op: 2, amount: -300 },
        { date: day(5), op: 8, amount: 500 },
        { date: day(20), op: 8, amount: 1000 },
      ],
    });
  });

  it('joins up: one period closes where the next one opens', async () => {
    // The periods touch without sharing a day: the first ends at day(10), the second starts at
    // day(9). The 500 and the -300 fall in the second, so both balances at the joint are 5000 -
    // 200 = 4800.
    const first = (await t.call('GET', `clients/${SHOP}/history?from=${day(40)}&to=${day(10)}`, { token: agent })).body;
    const second = (await t.call('GET', `clients/${SHOP}/history?from=${day(9)}&to=${day(0)}`, { token: agent })).body;
    expect(first.closing).toBe(second.opening);
    expect(first.rows).toEqual([{ date: day(20), op: 8, amount: 1000 }]);
  });

  it('works on the seeded data too: every shop closes at its debt', async () => {
    // The shop rewritten above is left out because its ledger now holds three rows, while the loop
    // asks for more than three.
    const shops = t.server.db.prepare('SELECT id, debt FROM clients WHERE id <> ?').all(SHOP) as { id: number; debt: number }[];
    for (const shop of shops) {
      const answer = await t.call('GET', `clients/${shop.id}/history?from=${day(365)}&to=${day(0)}`, { token: agent });
      expect(answer.body.closing).toBeCloseTo(shop.debt, 2);
      expect(answer.body.rows.length).toBeGreaterThan(3);
      const dates = answer.body.rows.map((row: { date: string }) => row.date);
      // ISO days sort as text in date order, so the sorted and reversed copy equals the list only
      // if it already runs newest first. Rows of the same day do not disturb this.
      expect([...dates].sort().reverse()).toEqual(dates);
      expect(answer.body.opening).toBeCloseTo(
        answer.body.closing - answer.body.rows.reduce((sum: number, row: { amount: number }) => sum + row.amount, 0),
        2,
      );
      // Before the history starts the shop owed something or nothing, never less.
      const whole = await t.call('GET', `clients/${shop.id}/history?from=${day(500)}&to=${day(0)}`, { token: agent });
      expect(whole.body.opening).toBeGreaterThanOrEqual(0);
    }
  });

  // 30 February has the right shape but is no calendar day, so checking the pattern alone would
  // not be enough. The unknown shop comes with a valid period, so its 404 has to come from looking
  // up the shop.
  it.each([
    ['a day that does not exist', `clients/${SHOP}/history?from=2026-02-30&to=2026-03-01`, 400],
    ['a period that ends before it starts', `clients/${SHOP}/history?from=2026-03-02&to=2026-03-01`, 400],
    ['an unknown shop', 'clients/99999/history?from=2026-03-01&to=2026-03-02', 404],
    ['a shop id that is not a number', 'clients/abc/history', 404],
  ])('answers %s with %i', async (_case, path, status) => {
    const answer = await t.call('GET', path, { token: agent });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it('is refused to a driver', async () => {
    expect((await t.call('GET', `clients/${SHOP}/history`, { token: await t.login('driver@palvero.am') })).status).toBe(403);
  });
});

describe('GET clients/<id>/suggestions', () => {
  it('lists what the shop usually takes, with the proposed quantity and whether it is due', async () => {
    givenSales([
      {
        daysAgo: 40,
        lines: [
          [0, 10, 100],
          [1, 3, 100],
        ],
      },
      { daysAgo: 30, lines: [[0, 12, 100]] },
      {
        daysAgo: 20,
        lines: [
          [0, 14, 100],
          [1, 5, 100],
        ],
      },
      {
        daysAgo: 2,
        lines: [
          [1, 4, 100],
          [2, 1, 100],
        ],
      },
    ]);
    // The proposed quantity is the middle one of the sorted quantities, not the last: 10, 12, 14
    // gives 12 for product 0, and 3, 5, 4 sorts to 3, 4, 5 and gives 4 for product 1.
    const answer = await t.call('GET', `clients/${SHOP}/suggestions`, { token: agent });
    expect(answer.status).toBe(200);
    // Product 0: every 10 days, last 20 days ago, so due; product 1: every 19 days, last 2 days ago.
    // Product 2 was bought once only and is no habit yet.
    expect(answer.body.items).toEqual([
      { product_id: products[0], last_date: day(20), last_qty: 14, every: 10, due: true, qty: 12 },
      { product_id: products[1], last_date: day(2), last_qty: 4, every: 19, due: false, qty: 4 },
    ]);
    expect(answer.body.missed).toEqual([]);
    // None of these sales belongs to an order, so there was nothing to compare and the count is
    // left out instead of being sent as 0.
    expect(answer.body.missed_checked).toBeUndefined();
  });

  it('lists the lines the warehouse took off the last orders, and counts the orders still waiting', async () => {
    // Product 0 was ordered and delivered at 10, so it must not show up. The other three fall
    // short: 7.5 of 10, 0 of 2 and 0 of 6.
    const [older, newer] = givenSales([
      {
        daysAgo: 12,
        lines: [[0, 10, 100]],
        ordered: [
          [0, 10],
          [3, 6],
        ],
      },
      {
        daysAgo: 4,
        lines: [[1, 7.5, 100]],
        ordered: [
          [1, 10],
          [2, 2],
        ],
      },
    ]);
    const body = {
      uuid: randomUUID(),
      client_id: SHOP,
      order_date: day(0),
      price_type: '01',
      payment_type: 'cash',
      comment: null,
      lat: null,
      lng: null,
      items: [{ product_id: products[0], quantity: 100, discount_percent: 0 }],
    };
    // Nothing puts this price back, so it stays at 100 for the rest of the file.
    t.server.db.prepare('UPDATE products SET price_01 = 100 WHERE id = ?').run(products[0]);
    // This order has no sale yet, so it is the one counted in missed_waiting. The two orders from
    // givenSales each have a sale and are counted in missed_checked instead.
    expect((await t.call('POST', 'orders', { token: agent, body })).status).toBe(201);
    const answer = await t.call('GET', `clients/${SHOP}/suggestions`, { token: agent });
    // Lines of the newer order come first, and within one order they run by product id.
    expect(answer.body.missed).toEqual([
      { product_id: products[1], order_id: newer, order_date: day(5), ordered: 10, delivered: 7.5 },
      { product_id: products[2], order_id: newer, order_date: day(5), ordered: 2, delivered: 0 },
      { product_id: products[3], order_id: older, order_date: day(13), ordered: 6, delivered: 0 },
    ]);
    expect(answer.body.missed_checked).toBe(2);
    expect(answer.body.missed_waiting).toBe(1);
  });

  it('leaves out a product the office took out of the catalogue', async () => {
    // Product 0 would appear in both lists if it were active: it was bought on two days, and only
    // 1 of the 5 ordered came. That is what makes the empty lists below meaningful.
    givenSales([
      { daysAgo: 30, lines: [[0, 1, 100]] },
      { daysAgo: 10, lines: [[0, 1, 100]], ordered: [[0, 5]] },
    ]);
    t.server.db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(products[0]);
    try {
      const answer = await t.call('GET', `clients/${SHOP}/suggestions`, { token: agent });
      expect(answer.body.items).toEqual([]);
      expect(answer.body.missed).toEqual([]);
    } finally {
      // Restored even when an expectation fails, because the later tests use the same products.
      t.server.db.prepare('UPDATE products SET is_active = 1 WHERE id = ?').run(products[0]);
    }
  });

  it('answers seeded shops with products of the catalogue', async () => {
    const active = new Set(t.server.db.prepare('SELECT id FROM products WHERE is_active = 1').pluck().all());
    const answer = await t.call('GET', 'clients/1/suggestions', { token: agent });
    // Without this check an empty answer would pass, since the loop below would have nothing to
    // test.
    expect(answer.body.items.length).toBeGreaterThan(0);
    for (const item of answer.body.items) expect(active.has(item.product_id)).toBe(true);
  });

  it('is refused without orders', async () => {
    expect((await t.call('GET', `clients/${SHOP}/suggestions`, { token: await t.login('driver@palvero.am') })).status).toBe(403);
  });
});

describe('GET clients/<id>/returnable', () => {
  it('answers what was sold, what came back and what may still come back', async () => {
    givenSales([
      { daysAgo: 50, lines: [[0, 3, 100]] },
      {
        daysAgo: 10,
        lines: [
          [0, 2, 120],
          [1, 4, 80],
        ],
      },
      // Older than the three months the list covers.
      { daysAgo: 120, lines: [[2, 9, 100]] },
    ]);
    const db = t.server.db;
    const back = db
      .prepare("INSERT INTO returns (uuid, client_id, number, return_date, status, total) VALUES (?, ?, 'R-1', ?, 'confirmed', 240)")
      .run(randomUUID(), SHOP, day(5)).lastInsertRowid;
    db.prepare('INSERT INTO return_items (return_id, product_id, quantity, price) VALUES (?, ?, 2, 120)').run(back, products[0]);
    // A rejected return is still listed under returns but takes nothing off what may come back, so
    // all 4 pieces of product 1 stay available.
    const refused = db
      .prepare(
        "INSERT INTO returns (uuid, client_id, number, return_date, status, total, office_comment) VALUES (?, ?, 'R-2', ?, 'rejected', 80, 'Ոչ')",
      )
      .run(randomUUID(), SHOP, day(4)).lastInsertRowid;
    db.prepare('INSERT INTO return_items (return_id, product_id, quantity, price) VALUES (?, ?, 4, 80)').run(refused, products[1]);

    const answer = await t.call('GET', `clients/${SHOP}/returnable`, { token: agent });
    expect(answer.status).toBe(200);
    expect(answer.body.months).toBe(3);
    expect(answer.body.known_until).toBe(day(1));
    expect(typeof answer.body.checked_at).toBe('string');
    // Product 0 adds up over two sales, 3 + 2 = 5, less the 2 already returned. Its price of 120
    // is that of the later sale, not an average.
    expect(answer.body.items).toEqual([
      { product_id: products[0], sold: 5, returned: 2, available: 3, price: 120, last_sale_date: day(10) },
      { product_id: products[1], sold: 4, returned: 0, available: 4, price: 80, last_sale_date: day(10) },
    ]);
    // Newest first, so R-2 stands before R-1. Only R-2 has an office comment, and the key is
    // absent from the other record.
    expect(answer.body.returns).toEqual([
      {
        id: Number(refused),
        number: 'R-2',
        return_date: day(4),
        status: 'rejected',
        items: [expect.objectContaining({ product_id: products[1], quantity: 4, name: expect.any(String) })],
        total: 80,
        office_comment: 'Ոչ',
      },
      {
        id: Number(back),
        number: 'R-1',
        return_date: day(5),
        status: 'confirmed',
        items: [expect.objectContaining({ product_id: products[0], quantity: 2 })],
        total: 240,
      },
    ]);
  });

  it('counts a confirmed order after the last known sales day as sold', async () => {
    // An empty list only clears the shop's past, so the order below is the single source of sold
    // goods. It is dated today, one day after the last known sales day that the test above
    // expects.
    givenSales([]);
    const stamp = new Date().toISOString();
    const orderId = t.server.db
      .prepare(
        "INSERT INTO orders (uuid, user_id, client_id, order_date, price_type, payment_type, status, total, created_at, updated_at) VALUES (?, 3, ?, ?, '01', 'cash', 'confirmed', 600, ?, ?)",
      )
      .run(randomUUID(), SHOP, day(0), stamp, stamp).lastInsertRowid;
    t.server.db
      .prepare('INSERT INTO order_items (order_id, line, product_id, quantity, price, amount) VALUES (?, 1, ?, 6, 100, 600)')
      .run(orderId, products[3]);
    const answer = await t.call('GET', `clients/${SHOP}/returnable`, { token: agent });
    expect(answer.body.items).toEqual([
      { product_id: products[3], sold: 6, returned: 0, available: 6, price: 100, last_sale_date: day(0) },
    ]);
  });

  it('is refused to a user without returns', async () => {
    // The second agent has the role's default features, which do not hold returns.
    expect((await t.call('GET', `clients/${SHOP}/returnable`, { token: await t.login('agent2@palvero.am') })).status).toBe(403);
  });
});
