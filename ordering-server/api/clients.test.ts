/*
 * Tests reading a shop's documents of one day and editing its position and phones, through a
 * started test server. Three users with different rights sign in once, and the tests pick the
 * token that fits the rule they check. Edits are judged twice, by the answer and by the clients
 * row read straight from the database. The database is shared by the whole file, so edits to the
 * shop add up from test to test, and refusals are checked against the row as it was just before
 * the call.
 */
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
let agent: string;
let office: string;
let driver: string;
/** On the agent's route and on the driver's runs of the seed; shop 3 is taken off the agent's route and the second driver's runs where a test needs a shop of neither. */
const SHOP = 2;
const FOREIGN_SHOP = 3;

beforeAll(async () => {
  t = await startTestServer({ products: 20, shops: 6 });
  agent = await t.login('agent@palvero.am');
  office = await t.login('office@palvero.am');
  driver = await t.login('driver@palvero.am');
  // The driver's runs of the day are made when the driver first asks for them, as the phone does.
  expect((await t.call('GET', 'delivery/runs', { token: driver })).status).toBe(200);
});

afterAll(async () => {
  await t.stop();
});

/**
 * Includes updated_at, so comparing this row before and after a refused edit also shows that the
 * shop was not stamped as changed.
 */
const shopRow = () =>
  t.server.db.prepare('SELECT lat, lng, phone, phone2, phones, updated_at FROM clients WHERE id = ?').get(SHOP) as {
    lat: number | null;
    lng: number | null;
    phone: string | null;
    phone2: string | null;
    phones: string | null;
    updated_at: string;
  };

describe('GET clients/<id>/documents', () => {
  /** One sale of two lines and one return of one line on the same day, plus a refused return. */
  function givenDay(date: string): { saleId: number } {
    const db = t.server.db;
    // Sales and returns of every day are cleared, not only those of the given date, so the
    // documents written below are the only ones the shop has.
    const [p1, p2] = db.prepare('SELECT id FROM products ORDER BY id LIMIT 2').pluck().all() as number[];
    db.prepare('DELETE FROM sales WHERE client_id = ?').run(SHOP);
    db.prepare('DELETE FROM returns WHERE client_id = ?').run(SHOP);
    const saleId = Number(
      db.prepare("INSERT INTO sales (client_id, number, sale_date, total) VALUES (?, 'ՎՀ-1', ?, 1250.5)").run(SHOP, date).lastInsertRowid,
    );
    // The two lines add up to the sale's total: 2.5 at 100.2 is 250.5, and 10 at 100 is 1000,
    // together 1250.5. The fractional line shows that quantities and prices are not cut to whole
    // numbers.
    db.prepare('INSERT INTO sale_lines (sale_id, product_id, quantity, price, amount) VALUES (?, ?, 2.5, 100.2, 250.5)').run(saleId, p1);
    db.prepare('INSERT INTO sale_lines (sale_id, product_id, quantity, price, amount) VALUES (?, ?, 10, 100, 1000)').run(saleId, p2);
    const back = Number(
      db
        .prepare("INSERT INTO returns (client_id, number, return_date, status, total) VALUES (?, 'Վ-1', ?, 'confirmed', 300)")
        .run(SHOP, date).lastInsertRowid,
    );
    // No amount is written for a return line, so the 300 expected in the answer has to be worked
    // out by the route.
    db.prepare('INSERT INTO return_items (return_id, product_id, quantity, price) VALUES (?, ?, 3, 100)').run(back, p2);
    // Same shop and same day as the confirmed return, so the status is the only thing that can
    // keep it out of the answer.
    const refused = Number(
      db
        .prepare("INSERT INTO returns (client_id, number, return_date, status, total) VALUES (?, 'Վ-2', ?, 'rejected', 100)")
        .run(SHOP, date).lastInsertRowid,
    );
    db.prepare('INSERT INTO return_items (return_id, product_id, quantity, price) VALUES (?, ?, 1, 100)').run(refused, p1);
    return { saleId };
  }

  it('answers the sales of the day with their lines, codes and units', async () => {
    const { saleId } = givenDay('2026-03-04');
    const answer = await t.call('GET', `clients/${SHOP}/documents?date=2026-03-04&type=sale`, { token: agent });
    expect(answer.status).toBe(200);
    expect(answer.body.items).toHaveLength(1);
    const doc = answer.body.items[0];
    expect(doc).toMatchObject({ id: saleId, number: 'ՎՀ-1', total: 1250.5 });
    expect(doc.lines).toHaveLength(2);
    // Lines come back in the order they were inserted, which makes the 2.5 line the first.
    expect(doc.lines[0]).toMatchObject({ quantity: 2.5, price: 100.2, amount: 250.5 });
    expect(typeof doc.lines[0].product_code).toBe('string');
    expect(typeof doc.lines[0].name).toBe('string');
    expect(typeof doc.lines[0].unit).toBe('string');
  });

  it('answers only the returns the office took, with line amounts', async () => {
    givenDay('2026-03-05');
    // The office may read documents, though an edit by the same user is refused further down.
    const answer = await t.call('GET', `clients/${SHOP}/documents?date=2026-03-05&type=return`, { token: office });
    expect(answer.status).toBe(200);
    expect(answer.body.items.map((d: { number: string }) => d.number)).toEqual(['Վ-1']);
    expect(answer.body.items[0].lines[0]).toMatchObject({ quantity: 3, price: 100, amount: 300 });
  });

  it('answers an empty list for a day without documents', async () => {
    const answer = await t.call('GET', `clients/${SHOP}/documents?date=2020-01-01&type=sale`, { token: agent });
    // A day without documents is a normal answer with an empty list, not a 404.
    expect(answer).toEqual({ status: 200, body: { items: [] } });
  });

  // A day that does not exist and a day that is missing get the same 400. The cases for the shop
  // carry a valid day and type, so nothing but the shop can cause their 404.
  it.each([
    ['a wrong day', `clients/${SHOP}/documents?date=2026-02-30&type=sale`, 400],
    ['no day', `clients/${SHOP}/documents?type=sale`, 400],
    ['an unknown type', `clients/${SHOP}/documents?date=2026-03-04&type=payment`, 400],
    ['an unknown shop', 'clients/9999/documents?date=2026-03-04&type=sale', 404],
    ['a path that is no id', 'clients/abc/documents?date=2026-03-04&type=sale', 404],
  ])('refuses %s (%s) with %i and a message', async (_what, path, status) => {
    const answer = await t.call('GET', path, { token: agent });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it('refuses a user without shop rights with 403', async () => {
    const answer = await t.call('GET', `clients/${SHOP}/documents?date=2026-03-04&type=sale`, { token: driver });
    expect(answer.status).toBe(403);
  });
});

describe('POST clients/<id>/details', () => {
  it('stores a position and stamps the shop so the next changes list brings it', async () => {
    const before = shopRow();
    const answer = await t.call('POST', `clients/${SHOP}/details`, { token: agent, body: { lat: 40.123456, lng: 44.654321 } });
    expect(answer.status).toBe(200);
    expect(answer.body.client).toMatchObject({ id: SHOP, lat: 40.123456, lng: 44.654321 });
    const after = shopRow();
    // Only a position was sent, so the phones must be as before: a field that is absent from the
    // body is left alone, not cleared.
    expect(after).toMatchObject({ lat: 40.123456, lng: 44.654321, phone: before.phone, phones: before.phones });
    // The stamps are compared as text, and the new one has to be strictly later.
    expect(after.updated_at > before.updated_at).toBe(true);
    // The old stamp is encoded because it goes into a query string. Asking from that moment must
    // bring the shop with its new position.
    const changes = await t.call('GET', `clients?since=${encodeURIComponent(before.updated_at)}`, { token: agent });
    expect(changes.body.items.find((c: { id: number }) => c.id === SHOP)).toMatchObject({ lat: 40.123456, lng: 44.654321 });
  });

  it('stores phones with the first two as phone and phone2, and the same change twice gives the same shop', async () => {
    const phones = [
      { number: '+374 93 123456', name: 'Owner', ok: true },
      { number: '+374 10 654321', name: null, ok: true },
      { number: '12-34 ext', name: '', ok: false },
    ];
    // The driver may edit this shop because it is on one of the runs made in beforeAll.
    const first = await t.call('POST', `clients/${SHOP}/details`, { token: driver, body: { phones } });
    const again = await t.call('POST', `clients/${SHOP}/details`, { token: driver, body: { phones } });
    expect(first.status).toBe(200);
    expect(again.body.client).toEqual(first.body.client);
    const row = shopRow();
    expect(row.phone).toBe('+374 93 123456');
    expect(row.phone2).toBe('+374 10 654321');
    // After two calls the stored list still has three entries, so a sent list replaces the old one
    // and is not appended to it. The empty name of the third entry is stored as null.
    expect(JSON.parse(row.phones!)).toEqual([
      { number: '+374 93 123456', name: 'Owner', ok: true },
      { number: '+374 10 654321', name: null, ok: true },
      { number: '12-34 ext', name: null, ok: false },
    ]);
  });

  it('stores an empty phone list as no phones', async () => {
    const answer = await t.call('POST', `clients/${SHOP}/details`, { token: agent, body: { phones: [] } });
    expect(answer.status).toBe(200);
    // An empty list differs from a list that was not sent: it clears phone and phone2 and is
    // stored as '[]', not as null.
    expect(shopRow()).toMatchObject({ phone: null, phone2: null, phones: '[]' });
    expect(answer.body.client.phones).toEqual([]);
  });

  // The last value of each case is the one field that must be named in the errors. The position
  // with bad phones checks that the good half is not stored by itself. The last three cases are
  // real places on the globe, refused because they lie too far from the shops; when both
  // coordinates are off, only lat is named.
  it.each([
    ['a latitude alone', { lat: 40 }, 'lng'],
    ['a latitude out of range', { lat: 91, lng: 44 }, 'lat'],
    ['coordinates as text', { lat: '40.1', lng: '44.5' }, 'lat'],
    ['phones that are no list', { phones: '+374 93 123456' }, 'phones'],
    ['a phone without number', { phones: [{ name: 'Owner' }] }, 'phones'],
    ['a phone name over 60 letters', { phones: [{ number: '093123456', name: 'x'.repeat(61) }] }, 'phones'],
    ['a good position with bad phones', { lat: 40, lng: 44, phones: [{ number: 5 }] }, 'phones'],
    ['nothing to change', {}, 'fields'],
    ['a corner of the world far from the shops', { lat: -89.9, lng: 179.9 }, 'lat'],
    ['a longitude far east of the shops', { lat: 40.1, lng: 179.9 }, 'lng'],
    ['a point in the sea west of the shops', { lat: 40.1, lng: 30 }, 'lng'],
  ])('refuses %s with 422 and changes nothing', async (_what, body, field) => {
    const before = shopRow();
    const answer = await t.call('POST', `clients/${SHOP}/details`, { token: agent, body });
    expect(answer.status).toBe(422);
    // Compares the full list of keys, so an additional error on another field would fail the test
    // as well.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(typeof answer.body.message).toBe('string');
    expect(shopRow()).toEqual(before);
  });

  it('refuses a user without the right to edit shops with 403', async () => {
    // The position is a valid one, so the refusal can only come from the user's rights.
    const answer = await t.call('POST', `clients/${SHOP}/details`, { token: office, body: { lat: 40, lng: 44 } });
    expect(answer.status).toBe(403);
  });

  it('refuses an unknown shop with 404', async () => {
    const answer = await t.call('POST', 'clients/9999/details', { token: agent, body: { lat: 40, lng: 44 } });
    expect(answer.status).toBe(404);
  });

  it("refuses an edit of a shop that is not on the user's route or runs with 403, and changes nothing", async () => {
    const driver2 = await t.login('driver2@palvero.am');
    // Has the day's runs made before the stops are deleted. Made later, they could bring the shop
    // back onto this driver's list.
    await t.call('GET', 'delivery/runs', { token: driver2 });
    // The runs are drawn for each day, so the shop is taken off both users' lists here rather
    // than assumed to be off them on the day the test runs.
    const id = (email: string) => t.server.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email);
    t.server.db.prepare('DELETE FROM route_stops WHERE client_id = ? AND user_id = ?').run(FOREIGN_SHOP, id('agent@palvero.am'));
    // A stop knows only its run and the run knows the driver, so the driver's stops are found
    // through delivery_runs.
    t.server.db
      .prepare('DELETE FROM delivery_stops WHERE client_id = ? AND run_id IN (SELECT id FROM delivery_runs WHERE driver_id = ?)')
      .run(FOREIGN_SHOP, id('driver2@palvero.am'));
    const before = t.server.db.prepare('SELECT lat, lng, phones FROM clients WHERE id = ?').get(FOREIGN_SHOP);
    // One user is tied to shops by route stops and the other by delivery runs, so both ways of
    // being allowed to edit are covered.
    for (const token of [agent, driver2]) {
      const answer = await t.call('POST', `clients/${FOREIGN_SHOP}/details`, {
        token,
        body: { lat: 40.5, lng: 44.5, phones: [{ number: '0' }] },
      });
      expect(answer.status).toBe(403);
      expect(typeof answer.body.message).toBe('string');
    }
    expect(t.server.db.prepare('SELECT lat, lng, phones FROM clients WHERE id = ?').get(FOREIGN_SHOP)).toEqual(before);
  });

  it('stores phone names and numbers without NUL, other controls or direction marks', async () => {
    // The unwanted characters sit at the start, in the middle and at the end of the texts, and the
    // visible characters around them must survive. A name made up of nothing else ends as null,
    // like an empty one.
    const phones = [
      { number: '+374\u0000 93 111111', name: 'Ann\u202Etxet\u0007' },
      { number: '\u200F010 22 33 44', name: '\u0000\u202E' },
    ];
    const answer = await t.call('POST', `clients/${SHOP}/details`, { token: agent, body: { phones } });
    expect(answer.status).toBe(200);
    expect(answer.body.client.phones).toEqual([
      { number: '+374 93 111111', name: 'Anntxet' },
      { number: '010 22 33 44', name: null },
    ]);
    // The separate phone column must hold the cleaned number as well, not only the list.
    expect(shopRow().phone).toBe('+374 93 111111');
  });

  it('answers in the user language', async () => {
    const answer = await t.call('POST', `clients/${SHOP}/details`, { token: agent, body: { lat: 40 } });
    // The range is the Armenian block of Unicode, so one Armenian letter in the message is enough.
    // The wording itself can change without breaking the test.
    expect(answer.body.message).toMatch(/[\u0530-\u058F]/);
  });
});
