/*
 * Drives the delivery and route endpoints over HTTP against a test server, and looks into its
 * database and files where an answer alone would not prove the result. The server is started once,
 * so marks, photos and a new stop order left by one test are still there in the next. The order of
 * the blocks therefore matters: the run listing expects untouched stops and comes first, and the
 * reseed, which replaces the data, comes last. Tests find their stops by reading the runs again
 * and picking by index. nearestOrder is also called directly with a hand-made list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { localDay, weekdayOfDay } from '../days';
import { nearestOrder } from './delivery';
import { startTestServer, type TestServer } from '../test-server';

/**
 * Filled in beforeAll, so none of these may be read while the describe blocks are still being
 * built.
 */
let t: TestServer;
let driver: string;
let driver2: string;
let office: string;
let admin: string;
let agent: string;

/**
 * Fixed bytes the photo endpoint accepts. Sending them unchanged counts as the same picture, and
 * appending bytes makes a different one.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

beforeAll(async () => {
  t = await startTestServer({ products: 10, shops: 40 });
  driver = await t.login('driver@palvero.am');
  driver2 = await t.login('driver2@palvero.am');
  office = await t.login('office@palvero.am');
  admin = await t.login('admin@palvero.am');
  agent = await t.login('agent@palvero.am');
});
afterAll(async () => {
  await t.stop();
});

/**
 * Just the fields the tests read. `client` is null for a stop not tied to a shop, which then
 * carries its text in `info`; a shop may also exist with null coordinates.
 */
type Stop = {
  id: number;
  position: number;
  status: string;
  client: { id: number; lat: number | null; lng: number | null } | null;
  info: string | null;
  has_photo: boolean;
  paid_amount: number | null;
  payment_type: string | null;
  done_at: string | null;
  reason: string | null;
  comment: string | null;
  amount: number;
  document_number: string;
};
type Run = { id: number; title: string; driver: string | null; manager: { name: string; phone: string | null } | null; stops: Stop[] };

/**
 * Asks without a date, which gives a driver today's runs. The status is checked here so that a
 * refusal fails at once and not as a confusing error in the caller. Callers destructure the result
 * by place, so they count on the runs keeping their order.
 */
async function myRuns(token = driver): Promise<Run[]> {
  const answer = await t.call('GET', 'delivery/runs', { token });
  expect(answer.status).toBe(200);
  return answer.body.runs;
}

/**
 * A complete valid mark. The overrides are spread last and win over the defaults, so a test names
 * just the field it is about. `at` is taken anew on each call, so two calls normally give two
 * different marks.
 */
const mark = (overrides: Record<string, unknown> = {}) => ({
  status: 'delivered',
  paid_amount: 5000,
  payment_type: 'cash',
  reason: null,
  comment: null,
  lat: 40.18,
  lng: 44.51,
  at: new Date().toISOString(),
  ...overrides,
});

/**
 * Uses fetch directly because the body is multipart. No Content-Type header is set: fetch writes
 * it from the FormData together with the boundary, and a hand-written one would lack that
 * boundary.
 */
async function uploadPhoto(stopId: number, bytes: Buffer, token = driver) {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  const answer = await fetch(`${t.api}delivery/stops/${stopId}/photo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: answer.status, body: (await answer.json()) as any };
}

describe('GET delivery/runs', () => {
  it("gives the driver today's runs with stops, cash taken and shops in Armenian towns, some without coordinates", async () => {
    const answer = await t.call('GET', 'delivery/runs', { token: driver });
    expect(answer.status).toBe(200);
    expect(answer.body.cash_enabled).toBe(true);
    expect('map_key' in answer.body).toBe(true);
    const runs: Run[] = answer.body.runs;
    expect(runs.length).toBe(2);
    for (const run of runs) {
      expect(run.driver).toBe('Գագիկ Սահակյան');
      expect(run.stops.length).toBeGreaterThanOrEqual(4);
      // Positions run from 1 without gaps in the order the stops are listed: four stops must give
      // 1, 2, 3, 4.
      expect(run.stops.map((s) => s.position)).toEqual(run.stops.map((_, i) => i + 1));
      // Holds only while nothing has been marked or photographed, so tests that do either must
      // stay below this one.
      expect(run.stops.every((s) => s.status === 'assigned' && s.done_at === null && s.has_photo === false)).toBe(true);
    }
    // One title names the driver, the other does not; one manager has a phone, one has none.
    expect(runs.map((r) => r.title.includes('Գագիկ Սահակյան'))).toEqual([true, false]);
    // The `?? null` gives the same null for a run without a manager and for a manager without a
    // phone.
    expect(runs.map((r) => r.manager?.phone ?? null)).toEqual(['+374 91 234567', null]);
    const stops = runs.flatMap((r) => r.stops);
    expect(stops.some((s) => s.client === null && typeof s.info === 'string')).toBe(true);
    // The loose `!= null` drops both cases at once: undefined when the stop has no client, and
    // null when the shop has no coordinates.
    for (const stop of stops.filter((s) => s.client?.lat != null)) {
      expect(stop.client!.lat).toBeGreaterThan(38.8);
      expect(stop.client!.lat).toBeLessThan(41.4);
      expect(stop.client!.lng).toBeGreaterThan(43.4);
      expect(stop.client!.lng).toBeLessThan(46.7);
    }
    expect(new Set(stops.map((s) => s.id)).size).toBe(stops.length);
  });

  it('gives the same runs when asked again, and other runs to the other driver', async () => {
    const first = await myRuns();
    const again = await myRuns();
    expect(again.map((r) => r.id)).toEqual(first.map((r) => r.id));
    const other = await myRuns(driver2);
    expect(other.length).toBe(1);
    expect(other[0].driver).toBe('Самвел Оганесян');
    expect(other.map((r) => r.id)).not.toEqual(expect.arrayContaining(first.map((r) => r.id)));
  });

  it("gives managers every driver's runs of a day, past days with their marks, and refuses everyone else", async () => {
    const today = localDay();
    for (const token of [office, admin]) {
      const answer = await t.call('GET', `delivery/runs?date=${today}`, { token });
      expect(answer.status).toBe(200);
      expect(new Set(answer.body.runs.map((r: Run) => r.driver))).toEqual(new Set(['Գագիկ Սահակյան', 'Самвел Оганесян']));
    }
    const yesterday = localDay(new Date(Date.now() - 86400000));
    const past = await t.call('GET', `delivery/runs?date=${yesterday}`, { token: office });
    const pastStops: Stop[] = past.body.runs.flatMap((r: Run) => r.stops);
    expect(pastStops.every((s) => s.status !== 'assigned' && s.done_at !== null)).toBe(true);

    // The date parameter alone makes the difference for a driver: the same day is given without it
    // and refused with it. An agent is refused either way.
    expect((await t.call('GET', `delivery/runs?date=${today}`, { token: driver })).status).toBe(403);
    expect((await t.call('GET', `delivery/runs?date=${today}`, { token: agent })).status).toBe(403);
    expect((await t.call('GET', 'delivery/runs', { token: agent })).status).toBe(403);
    // The day is well formed but not in the calendar, so a check of the pattern alone would let it
    // through.
    expect((await t.call('GET', 'delivery/runs?date=2026-02-30', { token: office })).status).toBe(400);
    expect((await t.call('GET', 'delivery/runs')).status).toBe(401);
  });
});

describe('POST delivery/stops/<id>/mark', () => {
  it('applies a mark and answers the stop; the same mark sent again is the same record', async () => {
    const [run] = await myRuns();
    const stop = run.stops[0];
    // Built once and sent twice, so both requests carry the same `at`. Calling mark() again for
    // the second request would send a new time and no longer be a repeat.
    const body = mark({ comment: 'Տնօրենը ստորագրեց' });
    const first = await t.call('POST', `delivery/stops/${stop.id}/mark`, { token: driver, body });
    expect(first.status).toBe(200);
    expect(first.body.stop).toMatchObject({
      id: stop.id,
      status: 'delivered',
      paid_amount: 5000,
      payment_type: 'cash',
      comment: 'Տնօրենը ստորագրեց',
      done_at: body.at,
    });
    const again = await t.call('POST', `delivery/stops/${stop.id}/mark`, { token: driver, body });
    expect(again.body.stop).toEqual(first.body.stop);
    // The equal answers could also come from two stored copies, so the rows are counted. The count
    // is 1 only because no earlier test marks this stop.
    expect(t.server.db.prepare('SELECT COUNT(*) FROM delivery_marks WHERE stop_id = ?').pluck().get(stop.id)).toBe(1);
  });

  // The rows share one stop and run in order, each building on what the one before left. In the
  // second, cash is sent with an amount of 0 and the payment type must come back null.
  it.each([
    [
      'assigned clears the money and the time',
      { status: 'assigned', paid_amount: 100, payment_type: 'cash', reason: null },
      { paid_amount: null, payment_type: null, done_at: null },
    ],
    [
      'no money leaves no payment type',
      { status: 'partial', paid_amount: 0, payment_type: 'cash', reason: 'damaged' },
      { paid_amount: 0, payment_type: null, reason: 'damaged' },
    ],
    [
      'refused keeps its reason',
      { status: 'refused', paid_amount: null, payment_type: null, reason: 'not_ordered' },
      { status: 'refused', reason: 'not_ordered', paid_amount: null },
    ],
  ])('%s', async (_what, fields, expected) => {
    const [, run] = await myRuns();
    const stop = run.stops[1];
    // The time is set when the row runs, not when the table is built, so a later row is not taken
    // for an older mark.
    const answer = await t.call('POST', `delivery/stops/${stop.id}/mark`, {
      token: driver,
      body: mark({ ...fields, at: new Date().toISOString() }),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.stop).toMatchObject(expected);
  });

  // Marks are ranked by their own `at`, not by arrival. Here "absent" is dated now and "delivered"
  // a minute (60000 ms) earlier but sent second, so the late one is accepted with 200 and the stop
  // still reads "absent".
  it('keeps an older mark that arrives late without undoing the newer one', async () => {
    const [, run] = await myRuns();
    const stop = run.stops[2];
    const now = Date.now();
    await t.call('POST', `delivery/stops/${stop.id}/mark`, {
      token: driver,
      body: mark({ status: 'absent', reason: 'closed', paid_amount: null, at: new Date(now).toISOString() }),
    });
    const late = await t.call('POST', `delivery/stops/${stop.id}/mark`, {
      token: driver,
      body: mark({ at: new Date(now - 60000).toISOString() }),
    });
    expect(late.status).toBe(200);
    expect(late.body.stop).toMatchObject({ status: 'absent', reason: 'closed' });
  });

  // Each row spoils one field of a valid mark, and the last column is the single key expected in
  // `errors`. The lone latitude removes `lng`, yet the error is filed under `lat`, where the pair
  // check puts it.
  it.each([
    ['an unknown status', { status: 'lost' }, 'status'],
    ['a negative amount', { paid_amount: -10 }, 'paid_amount'],
    ['an amount as text', { paid_amount: '5000' }, 'paid_amount'],
    ['an unknown payment type', { payment_type: 'card' }, 'payment_type'],
    ['an unknown reason', { reason: 'rain' }, 'reason'],
    ['a comment that is not text', { comment: 5 }, 'comment'],
    ['a lone latitude', { lng: null }, 'lat'],
    ['a time that is not a time', { at: 'yesterday' }, 'at'],
    ['a time in year 9999', { at: '9999-12-31T10:00:00.000Z' }, 'at'],
  ])('refuses %s with 422 and changes nothing', async (_what, fields, field) => {
    const [run] = await myRuns(driver2);
    const stop = run.stops[0];
    const answer = await t.call('POST', `delivery/stops/${stop.id}/mark`, { token: driver2, body: mark(fields) });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(typeof answer.body.message).toBe('string');
    // The whole stop is read again and compared, so a refused mark that had still written one of
    // its valid fields would show.
    const [after] = await myRuns(driver2);
    expect(after.stops[0]).toEqual(stop);
  });

  // Another driver's stop answers 404 just as an unknown id does, so the answer does not tell that
  // the stop exists. The 403 is for a user who may not mark at all.
  it("answers 404 for an unknown stop and for another driver's stop, and 403 without the right", async () => {
    const [run] = await myRuns(driver2);
    expect((await t.call('POST', 'delivery/stops/999999/mark', { token: driver, body: mark() })).status).toBe(404);
    expect((await t.call('POST', `delivery/stops/${run.stops[0].id}/mark`, { token: driver, body: mark() })).status).toBe(404);
    expect((await t.call('POST', `delivery/stops/${run.stops[0].id}/mark`, { token: agent, body: mark() })).status).toBe(403);
  });

  it("lets a manager mark any driver's stop", async () => {
    const [run] = await myRuns(driver2);
    const stop = run.stops[run.stops.length - 1];
    const answer = await t.call('POST', `delivery/stops/${stop.id}/mark`, { token: office, body: mark({ payment_type: 'transfer' }) });
    expect(answer.status).toBe(200);
    expect(answer.body.stop).toMatchObject({ status: 'delivered', payment_type: 'transfer' });
  });
});

describe('POST delivery/stops/<id>/photo', () => {
  // A repeat upload is told by its content: the same bytes answer 200 and add no row, while three
  // more bytes make a new picture with 201 and a second row. A stop may thus hold several photos.
  it('stores the document photo once per picture and sets has_photo', async () => {
    const [run] = await myRuns();
    const stop = run.stops[3];
    const first = await uploadPhoto(stop.id, JPEG);
    expect(first.status).toBe(201);
    expect(first.body.stop).toMatchObject({ id: stop.id, has_photo: true });
    const again = await uploadPhoto(stop.id, JPEG);
    expect(again.status).toBe(200);
    const rows = t.server.db.prepare('SELECT file FROM delivery_photos WHERE stop_id = ?').all(stop.id) as { file: string }[];
    expect(rows).toHaveLength(1);
    // The `file` column is relative to the ordering-files folder, and the stored bytes must equal
    // the sent ones exactly.
    expect(fs.readFileSync(path.join(t.dir, 'ordering-files', rows[0].file))).toEqual(JPEG);
    const other = await uploadPhoto(stop.id, Buffer.concat([JPEG, Buffer.from([1, 2, 3])]));
    expect(other.status).toBe(201);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM delivery_photos WHERE stop_id = ?').pluck().get(stop.id)).toBe(2);
  });

  it('refuses a file that is no picture with 422, and an unknown stop with 404', async () => {
    const [run] = await myRuns();
    // uploadPhoto declares image/jpeg and a .jpg name for whatever it sends, so this refusal has
    // to come from the bytes themselves.
    const bad = await uploadPhoto(run.stops[0].id, Buffer.from('not a picture'));
    expect(bad.status).toBe(422);
    expect(bad.body.errors.photo).toHaveLength(1);
    expect((await uploadPhoto(999999, JPEG)).status).toBe(404);
  });
});

describe('POST delivery/runs/<id>/optimize', () => {
  // The first stop of this run was marked delivered by an earlier test, which is what gives the
  // "done first" rule something to act on.
  it('puts done stops first, then the nearest shop each time, then the shops without coordinates', async () => {
    const [run] = await myRuns();
    const start = { lat: 40.1776, lng: 44.5126 };
    const answer = await t.call('POST', `delivery/runs/${run.id}/optimize`, { token: driver, body: start });
    expect(answer.status).toBe(200);
    expect(answer.body.engine).toBe('straight');
    const stops: Stop[] = answer.body.run.stops;
    expect(stops.map((s) => s.position)).toEqual(stops.map((_, i) => i + 1));
    // Compared as sets, because the order may change but no stop may be lost or added.
    expect(new Set(stops.map((s) => s.id))).toEqual(new Set(run.stops.map((s) => s.id)));
    // The expected order is worked out from the run as it was read before the request, with the
    // same start point. This shows that the endpoint follows nearestOrder; whether that function
    // is right is tested by hand further down.
    const expected = nearestOrder(
      run.stops.map((s) => ({ id: s.id, lat: s.client?.lat ?? null, lng: s.client?.lng ?? null, done: s.status !== 'assigned' })),
      start,
    );
    expect(stops.map((s) => s.id)).toEqual(expected);
    // Reading the runs again proves the new order was saved and not just answered.
    expect((await myRuns())[0].stops.map((s) => s.id)).toEqual(expected);
  });

  it.each([
    ['no start point', {}, 422],
    ['a latitude out of range', { lat: 95, lng: 44 }, 422],
  ])('refuses %s', async (_what, body, status) => {
    const [run] = await myRuns();
    expect((await t.call('POST', `delivery/runs/${run.id}/optimize`, { token: driver, body })).status).toBe(status);
  });

  it("answers 404 for another driver's run", async () => {
    const [run] = await myRuns(driver2);
    expect((await t.call('POST', `delivery/runs/${run.id}/optimize`, { token: driver, body: { lat: 40, lng: 44 } })).status).toBe(404);
  });
});

describe('nearestOrder', () => {
  // Stop 1 is done, so it leads whatever its distance. From 40.18, 44.51 stops 4 and 5 are equally
  // near (0.001 and 0.002 degrees off), and 4 wins by standing earlier in the list. Stop 5 is then
  // at distance zero, 3 follows, and 2 has no coordinates and goes last.
  it('takes the nearest on a flat projection, the first of equals, done stops first and unlocated last', () => {
    const order = nearestOrder(
      [
        { id: 1, lat: 40.1, lng: 44.1, done: true },
        { id: 2, lat: null, lng: null, done: false },
        { id: 3, lat: 40.2, lng: 44.5, done: false },
        { id: 4, lat: 40.181, lng: 44.512, done: false },
        { id: 5, lat: 40.181, lng: 44.512, done: false },
      ],
      { lat: 40.18, lng: 44.51 },
    );
    expect(order).toEqual([1, 4, 5, 3, 2]);
  });
});

describe('GET routes', () => {
  it("gives every agent's route of the day with visit results, order sums and the agents", async () => {
    const today = localDay();
    const agentId = t.server.db.prepare("SELECT id FROM users WHERE email = 'agent@palvero.am'").pluck().get() as number;
    // The expected stops are read from the stored plan for today's weekday, so the test works on
    // whichever day it is run.
    const stops = t.server.db
      .prepare('SELECT client_id FROM route_stops WHERE user_id = ? AND weekday = ? ORDER BY position')
      .pluck()
      .all(agentId, weekdayOfDay(today)) as number[];
    expect(stops.length).toBeGreaterThanOrEqual(3);
    const now = new Date().toISOString();
    // Writes a visit straight into the table. A null `ended` stands for a visit still going on,
    // which the route must show as "in_shop".
    const visit = (uuid: string, clientId: number, ended: string | null, result: string | null) =>
      t.server.db
        .prepare('INSERT INTO visits (uuid, user_id, client_id, started_at, ended_at, result, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(uuid, agentId, clientId, now, ended, result, now);
    visit('route-test-1', stops[0], now, 'order');
    visit('route-test-2', stops[1], now, 'no_order');
    visit('route-test-3', stops[2], null, null);
    t.server.db
      .prepare(
        "INSERT INTO orders (uuid, user_id, client_id, order_date, price_type, payment_type, status, total, created_at, updated_at) VALUES ('route-order-1', ?, ?, ?, '01', 'cash', 'new', 12500, ?, ?)",
      )
      .run(agentId, stops[0], today, now, now);

    const answer = await t.call('GET', `routes?date=${today}`, { token: office });
    expect(answer.status).toBe(200);
    expect(answer.body.agents.map((a: { name: string }) => a.name)).toEqual(['Կարեն Մելքոնյան', 'Лилит Аветисян']);
    const line = answer.body.lines.find((l: { agent_id: number }) => l.agent_id === agentId);
    expect(line.stops.map((s: { client_id: number }) => s.client_id)).toEqual(stops);
    // The first three statuses come from the visits above, and a fourth stop, having none, must be
    // "planned". The expected list shrinks with the route: with three stops both sides have three
    // entries.
    expect(line.stops.slice(0, 4).map((s: { status: string }) => s.status)).toEqual([
      'order',
      'no_order',
      'in_shop',
      ...(stops.length > 3 ? ['planned'] : []),
    ]);
    expect(line.stops[0]).toMatchObject({ order_sum: 12500, visited_at: expect.stringMatching(/^\d\d:\d\d$/) });
    // A visit without an order gives null, not a sum of 0.
    expect(line.stops[1].order_sum).toBeNull();

    // On a day already over, a stop without a visit reads "missed" where today it would read
    // "planned".
    const past = await t.call('GET', 'routes?date=2020-01-06', { token: admin });
    expect(
      past.body.lines.flatMap((l: { stops: { status: string }[] }) => l.stops).every((s: { status: string }) => s.status === 'missed'),
    ).toBe(true);
  });

  // The tokens are wrapped in functions because this table is built while the file loads, before
  // beforeAll has logged anyone in. Plain values would be undefined here.
  it.each([
    ['a driver', () => driver, 'routes?date=2026-03-02', 403],
    ['an agent', () => agent, 'routes?date=2026-03-02', 403],
    ['a wrong day', () => office, 'routes?date=2026-13-01', 400],
    ['no day', () => office, 'routes', 400],
  ])('refuses %s', async (_what, token, apiPath, status) => {
    expect((await t.call('GET', apiPath, { token: token() })).status).toBe(status);
  });
});

describe('reseed', () => {
  // Must stay last: it throws away the data that the tests above share.
  it('drops the runs made for the old data', async () => {
    const before = await myRuns();
    expect(before.length).toBeGreaterThan(0);
    await t.control('POST', 'reseed', { products: 10, shops: 40 });
    // Logs in again after the reseed and passes this token on, so the check does not lean on the
    // one taken in beforeAll.
    const token = await t.login('driver@palvero.am');
    const marks = t.server.db.prepare('SELECT COUNT(*) FROM delivery_marks').pluck();
    const after = await myRuns(token);
    // Counted after the runs were read, so it also shows that building the new runs brings no
    // marks with it.
    expect(marks.get()).toBe(0);
    expect(after.flatMap((r) => r.stops).every((s) => s.status === 'assigned' && !s.has_photo)).toBe(true);
  });
});
