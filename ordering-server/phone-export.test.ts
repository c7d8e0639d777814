/*
 * Checks the office page that takes in a phone's export of unsent work and replays its records as
 * requests of the employee named in the file. One server with one database is started for the
 * whole run, and the tests share its rows, so the driver's document photo imported by an early
 * test is still in the ledger when a later one counts there. A typical test builds a file with
 * agentWork or phoneExport, signs in through officeCookie, posts the file with upload and reads
 * the answer with resultRows. It then looks into the database itself, often by comparing two
 * snapshots, to see what was or was not written.
 */
import crypto from 'node:crypto';
import { IMPORT_FILE_LIMIT, readPhoneExport } from './api/phone-export-file';
import { type ApiCall, replayRecords } from './api/phone-export-replay';
import { localDay } from './days';
import { newSignInCode } from './office-session';
import { startTestServer, type TestServer } from './test-server';

/**
 * Filled in by beforeAll, so these values may be read inside a test or a function called from one,
 * but not while the test tables are being built.
 */
let t: TestServer;
let agentId: number;
let agent2Id: number;
let driverId: number;
let ownShop: number;
let strangerShop: number;
let product: number;
let stopId: number;

/**
 * The same bytes serve as the document photo in both driver exports, under two file names and for
 * the same stop.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('shelf')]);

/**
 * pluck makes get return the bare column value. An address that matches no user gives undefined in
 * spite of the cast.
 */
const idOf = (email: string) => t.server.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
/**
 * Returns the first column of the first row as a number, so it also serves to read a single id, as
 * in the checks of an order's user_id. A query without a row gives NaN, which fails a toBe with a
 * real number.
 */
const count = (sql: string, ...args: unknown[]) =>
  Number(
    t.server.db
      .prepare(sql)
      .pluck()
      .get(...args),
  );

beforeAll(async () => {
  // The ids below are looked up in the seeded data and not written down as constants, so the
  // server has to be up before anything else here runs.
  t = await startTestServer({ products: 10, shops: 40 });
  agentId = idOf('agent@palvero.am');
  agent2Id = idOf('agent2@palvero.am');
  driverId = idOf('driver@palvero.am');
  const db = t.server.db;
  // get takes the first row only, and the ORDER BY makes that the lowest shop id on the agent's
  // route. Without the order the choice could differ between runs.
  ownShop = db.prepare('SELECT client_id FROM route_stops WHERE user_id = ? ORDER BY client_id').pluck().get(agentId) as number;
  // An active shop that is on none of the agent's route stops. The ownership test needs a shop
  // that exists but is not his, so that a refusal cannot be put down to an unknown or switched-off
  // shop.
  strangerShop = db
    .prepare('SELECT id FROM clients WHERE id NOT IN (SELECT client_id FROM route_stops WHERE user_id = ?) AND is_active = 1 ORDER BY id')
    .pluck()
    .get(agentId) as number;
  product = db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id').pluck().get() as number;
  // The driver's runs of today come into being when he first asks for them.
  const runs = await t.call('GET', 'delivery/runs', { token: await t.login('driver@palvero.am') });
  // So do the promise tables with the first list of promises.
  expect((await t.call('GET', 'promises', { token: await t.login('agent@palvero.am') })).status).toBe(200);
  // Taken from the answer of the runs request above, since the driver's stops of today do not
  // exist before that request.
  stopId = runs.body.runs[0].stops[0].id;
});
afterAll(async () => {
  await t.stop();
});

/** An office session as the sign-in address opens it. */
async function officeCookie(email: string): Promise<string> {
  // The code is made straight in the database and then spent over HTTP. The redirect is not
  // followed, because the cookie sits on the sign-in answer itself and fetch would otherwise hand
  // back the page after it. Cutting at the first semicolon drops the cookie's attributes and
  // leaves the name=value pair that a Cookie header wants. Without a cookie in the answer the
  // result is an empty string, which upload sends as no cookie at all.
  const code = newSignInCode(t.server.db, idOf(email), '/import');
  const answer = await fetch(`${t.url}/office/sign-in?code=${code}`, { redirect: 'manual' });
  return (answer.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * Posts the content as a multipart form under the field name "file", the same name the page's
 * input has. fetch writes the multipart Content-Type with its boundary by itself, so the headers
 * carry the cookie alone. A null cookie stands for a visitor who is not signed in. Redirects are
 * left unfollowed so that the status seen is that of the import address.
 */
async function upload(cookie: string | null, content: string | Buffer, name = 'unsent.json'): Promise<{ status: number; html: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(Buffer.from(content))], { type: 'application/json' }), name);
  const answer = await fetch(`${t.url}/office/import`, {
    method: 'POST',
    body: form,
    headers: cookie ? { Cookie: cookie } : {},
    redirect: 'manual',
  });
  return { status: answer.status, html: await answer.text() };
}

/** The result table's rows as [kind, outcome, shop, words, record]. */
function resultRows(html: string): { outcome: string; cells: string[] }[] {
  // The outcome is read from the row's data attribute and so does not depend on the user's
  // language, while the cells hold translated text. Tags inside a cell become spaces, and the ends
  // are trimmed. The dot does not match a line break, so a table row has to be written on one line
  // to be found.
  return [...html.matchAll(/<tr data-outcome="(\w+)">(.*?)<\/tr>/g)].map((m) => ({
    outcome: m[1],
    cells: [...m[2].matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => c[1].replace(/<[^>]+>/g, ' ').trim()),
  }));
}

/**
 * Fresh ids per call keep the records of one test apart from those of another in the shared
 * database.
 */
const uuid = () => crypto.randomUUID();
// Every stamp of the files is counted from one instant, the test clock as the file loads, so a run
// that crosses midnight still writes the same days. Days are the server's own calendar
// days, as the phone writes them.
const NOW = Date.now();
/**
 * Minutes are turned into milliseconds and taken off NOW, so at(30) is half an hour before the
 * file was loaded. Two calls with the same number give the same string, which lets a record and
 * its copy carry equal stamps.
 */
const at = (minutesAgo: number) => new Date(NOW - minutesAgo * 60_000).toISOString();
const today = () => localDay(new Date(NOW));
/**
 * Adds whole spans of 24 hours to NOW and takes the local day of the result: inDays(3) is the day
 * 72 hours ahead.
 */
const inDays = (days: number) => localDay(new Date(NOW + days * 86_400_000));

type ExportUser = { id: number; email: string | null; name: string | null };

/** A phone's export as the app writes it: every queued record as it would be sent, with its uuid. */
function phoneExport(
  user: ExportUser,
  parts: Partial<Record<'orders' | 'visits' | 'visit_photos' | 'promises' | 'actions' | 'delivery' | 'track' | 'refused', unknown[]>>,
) {
  // The given parts are spread last, so they replace the empty lists above them. The lists that
  // are not given stay in the file as empty arrays and are not left out, since a file without its
  // visits list is refused as damaged.
  return {
    format: 'palvero-unsent-work',
    version: 1,
    made_at: at(1),
    user,
    summary: { hy: '', ru: '', en: '' },
    orders: [],
    visits: [],
    visit_photos: [],
    promises: [],
    actions: [],
    delivery: [],
    track: [],
    refused: [],
    ...parts,
  };
}

/**
 * Counts the calls of agentWork over the whole run and is not reset between tests, because the GPS
 * points of earlier tests stay in the database.
 */
let worksMade = 0;

/**
 * Builds one agent's offline visit whose records refer to each other: the visit names the order,
 * the photo names the visit, and the promise_extend action names the promise. The server first
 * learns of these uuids from the same file, so the replay has to send the promise before the
 * action that moves its date. The uuids and the track are returned beside the file so that a test
 * can look the rows up. Nothing is written to the database here.
 */
function agentWork() {
  const order = uuid();
  const visit = uuid();
  const promise = uuid();
  // The server keeps one GPS point per user and instant: each work made here walks an hour before
  // the one made before it.
  const hourAgo = worksMade++ * 60;
  // The first work gets points 50 and 45 minutes back, the second 110 and 105. The shift of 60 is
  // larger than the 5 minutes between the points of one work, so no two works share an instant.
  const track = [
    { t: at(hourAgo + 50), lat: 40.18, lng: 44.51, accuracy: 8 },
    { t: at(hourAgo + 45), lat: 40.181, lng: 44.512, accuracy: 12, mocked: false },
  ];
  return {
    order,
    visit,
    promise,
    track,
    file: phoneExport(
      { id: agentId, email: 'agent@palvero.am', name: null },
      {
        orders: [
          {
            uuid: order,
            created_at: at(30),
            refused: null,
            body: {
              uuid: order,
              client_id: ownShop,
              order_date: today(),
              payment_type: 'cash',
              comment: 'offline',
              lat: null,
              lng: null,
              items: [{ product_id: product, quantity: 3 }],
            },
          },
        ],
        visits: [
          {
            uuid: visit,
            client_id: ownShop,
            started_at: at(40),
            ended_at: at(20),
            lat: 40.18,
            lng: 44.51,
            end_lat: 40.18,
            end_lng: 44.51,
            result: 'order',
            order_uuid: order,
            reason: null,
          },
        ],
        visit_photos: [
          {
            uuid: uuid(),
            visit_uuid: visit,
            client_id: ownShop,
            taken_at: at(35),
            photo: { name: 'shelf.png', type: 'image/png', base64: PNG.toString('base64') },
          },
        ],
        promises: [{ uuid: promise, client_id: ownShop, amount: 12000, due_date: inDays(3), comment: null }],
        actions: [
          { id: 1, kind: 'client', ref: String(ownShop), created_at: at(25), payload: { lat: 40.1812, lng: 44.5136 }, photos: [] },
          {
            id: 2,
            kind: 'promise_extend',
            ref: promise,
            created_at: at(10),
            payload: { due_date: inDays(5), reason: 'later' },
            photos: [],
          },
        ],
        track,
      },
    ),
  };
}

/** Every row the replay could write, so a second import can be seen to change nothing. */
function snapshot(): string {
  // The rows are sorted by a fixed key and turned into one string, so two snapshots can be
  // compared with toBe and a difference means that data changed, not the order of reading. Of the
  // clients only the listed columns are compared. The phone_imports and tokens tables are not
  // included, so sign-ins and import notes do not disturb the comparison.
  const db = t.server.db;
  return JSON.stringify([
    db.prepare('SELECT * FROM orders ORDER BY id').all(),
    db.prepare('SELECT * FROM order_items ORDER BY order_id, line').all(),
    db.prepare('SELECT * FROM visits ORDER BY uuid').all(),
    db.prepare('SELECT * FROM visit_photos ORDER BY uuid').all(),
    db.prepare('SELECT * FROM promises ORDER BY id').all(),
    db.prepare('SELECT * FROM promise_moves ORDER BY rowid').all(),
    db.prepare('SELECT id, lat, lng, phones, updated_at FROM clients ORDER BY id').all(),
    db.prepare('SELECT * FROM gps_points ORDER BY user_id, t').all(),
    db.prepare('SELECT * FROM delivery_marks ORDER BY stop_id, at').all(),
    db.prepare('SELECT * FROM delivery_photos ORDER BY id').all(),
    db.prepare('SELECT * FROM delivery_stops ORDER BY id').all(),
  ]);
}

describe("office import of a phone's export", () => {
  it('takes every record of a good file through the phone requests, as the agent who made it', async () => {
    const cookie = await officeCookie('office@palvero.am');
    const form = await fetch(`${t.url}/office/import`, { headers: { Cookie: cookie } });
    expect(form.status).toBe(200);
    // The office user reads Russian; the page has the upload.
    expect(await form.text()).toMatch(/<h1>Загрузка выгрузки телефона<\/h1>[\s\S]*type="file" name="file"/);

    // The file holds eight records but gives seven rows: order, visit, photo, promise, two
    // actions, and one row for both GPS points together.
    const work = agentWork();
    const answer = await upload(cookie, JSON.stringify(work.file));
    expect(answer.status).toBe(200);
    const rows = resultRows(answer.html);
    // The order of the rows is checked along with the outcomes. The two actions show up under
    // different names because the page tells a shop change from a promise's new date.
    expect(rows.map((r) => [r.cells[0], r.outcome])).toEqual([
      ['Заказ', 'taken'],
      ['Визит', 'taken'],
      ['Фото полки', 'taken'],
      ['Обещание', 'taken'],
      ['Изменение магазина', 'taken'],
      ['Новый срок обещания', 'taken'],
      ['GPS-точки', 'taken'],
    ]);
    expect(answer.html).toContain('Принято: 7 · Уже было: 0 · Отклонено: 0');

    const db = t.server.db;
    const order = db.prepare('SELECT id, user_id, client_id, total FROM orders WHERE uuid = ?').get(work.order) as {
      id: number;
      user_id: number;
      client_id: number;
      total: number;
    };
    // The upload was made with the office user's cookie, yet the order has to belong to the agent
    // named in the file.
    expect(order).toMatchObject({ user_id: agentId, client_id: ownShop });
    expect(count('SELECT COUNT(*) FROM order_items WHERE order_id = ?', order.id)).toBe(1);
    expect(db.prepare('SELECT user_id, order_uuid, ended_at FROM visits WHERE uuid = ?').get(work.visit)).toMatchObject({
      user_id: agentId,
      order_uuid: work.order,
    });
    expect(count('SELECT COUNT(*) FROM visit_photos WHERE visit_uuid = ? AND user_id = ?', work.visit, agentId)).toBe(1);
    // The promise is sent with a due date three days ahead and the action then moves it to five.
    // Finding inDays(5) with extended at 1 shows that both were applied, in that order.
    expect(db.prepare('SELECT user_id, due_date, extended FROM promises WHERE uuid = ?').get(work.promise)).toEqual({
      user_id: agentId,
      due_date: inDays(5),
      extended: 1,
    });
    // These are the coordinates of the client action. The visit carries 40.18 and 44.51, so a shop
    // placed from the visit would fail here.
    expect(db.prepare('SELECT lat, lng FROM clients WHERE id = ?').get(ownShop)).toEqual({ lat: 40.1812, lng: 44.5136 });
    expect(count('SELECT COUNT(*) FROM gps_points WHERE user_id = ? AND t IN (?, ?)', agentId, work.track[0].t, work.track[1].t)).toBe(2);
    // The import's own sign-in is gone with it.
    expect(count("SELECT COUNT(*) FROM tokens WHERE device = 'office import'")).toBe(0);

    // The same file again: everything is already there and not one row changes.
    const before = snapshot();
    // The snapshot above was taken after the first import, so it already holds the rows that this
    // second upload must leave alone.
    const again = await upload(cookie, JSON.stringify(work.file));
    expect(again.status).toBe(200);
    expect(resultRows(again.html).map((r) => r.outcome)).toEqual([
      'already',
      'already',
      'already',
      'already',
      'already',
      'already',
      'already',
    ]);
    expect(again.html).toContain('Принято: 0 · Уже было: 7 · Отклонено: 0');
    expect(snapshot()).toBe(before);

    // The phone, back online, sends the same order and promise itself: the server answers the stored ones.
    const agent = await t.login('agent@palvero.am');
    // A new order is answered with 201, as another test here checks. The 200 together with the id
    // of the stored order tells that no second one was made.
    const resent = await t.call('POST', 'orders', { token: agent, body: (work.file.orders[0] as { body: unknown }).body });
    expect(resent).toMatchObject({ status: 200, body: { order: { id: order.id, uuid: work.order } } });
    const promise = await t.call('POST', 'promises', { token: agent, body: work.file.promises[0] });
    expect(promise.status).toBe(200);
    expect(count('SELECT COUNT(*) FROM orders WHERE uuid = ?', work.order)).toBe(1);
    expect(count('SELECT COUNT(*) FROM promises WHERE uuid = ?', work.promise)).toBe(1);
  });

  it("takes a driver's mark and document photo once, and says what the phone had already sent", async () => {
    const cookie = await officeCookie('admin@palvero.am');
    // One object is used both for the direct request and for the file, so the import meets exactly
    // the mark the server has stored, its "at" included.
    const mark = {
      status: 'delivered',
      paid_amount: 1500,
      payment_type: 'cash',
      reason: null,
      comment: null,
      lat: 40.18,
      lng: 44.51,
      at: at(5),
    };
    const file = phoneExport(
      { id: driverId, email: 'driver@palvero.am', name: null },
      {
        delivery: [
          { id: 1, stop_id: stopId, kind: 'mark', created_at: at(5), mark, photo: null },
          {
            id: 2,
            stop_id: stopId,
            kind: 'photo',
            created_at: at(5),
            mark: null,
            photo: { name: 'doc.jpg', type: 'image/jpeg', base64: JPEG.toString('base64') },
          },
        ],
      },
    );
    // The phone got the mark through before it lost the line; the photo never went.
    const driver = await t.login('driver@palvero.am');
    expect((await t.call('POST', `delivery/stops/${stopId}/mark`, { token: driver, body: mark })).status).toBe(200);
    const answer = await upload(cookie, JSON.stringify(file));
    expect(answer.status).toBe(200);
    // The admin reads English.
    expect(resultRows(answer.html).map((r) => [r.cells[0], r.outcome])).toEqual([
      ['Delivery mark', 'already'],
      ['Document photo', 'taken'],
    ]);
    // A count of exactly 1 holds because no earlier test marks this stop. A later test that marks
    // or photographs it has to come after this one or use another stop.
    expect(count('SELECT COUNT(*) FROM delivery_marks WHERE stop_id = ?', stopId)).toBe(1);
    expect(count('SELECT COUNT(*) FROM delivery_photos WHERE stop_id = ?', stopId)).toBe(1);
    expect(t.server.db.prepare('SELECT status, paid_amount FROM delivery_stops WHERE id = ?').get(stopId)).toEqual({
      status: 'delivered',
      paid_amount: 1500,
    });
  });

  it('marks records the phone had sent itself as already there, and changes none of them', async () => {
    const cookie = await officeCookie('office@palvero.am');
    const work = agentWork();
    const agent = await t.login('agent@palvero.am');
    // Only the order, the visits and one GPS point go ahead of the import. The photo, the promise
    // and the actions stay unsent, which gives the file a mixture of known and new records.
    expect((await t.call('POST', 'orders', { token: agent, body: (work.file.orders[0] as { body: unknown }).body })).status).toBe(201);
    expect((await t.call('POST', 'visits', { token: agent, body: { items: work.file.visits } })).status).toBe(200);
    // slice(0, 1) sends the first of the two points. The import then reports the GPS in two rows,
    // one taken and one already there. The check below reads the number of points as the second
    // word of the record cell, 1 in each.
    expect((await t.call('POST', 'track', { token: agent, body: { points: work.track.slice(0, 1) } })).status).toBe(200);
    // Whole rows are kept as text before the import, so a change in any column shows up, a touched
    // time stamp too.
    const orderRow = JSON.stringify(t.server.db.prepare('SELECT * FROM orders WHERE uuid = ?').get(work.order));
    const visitRow = JSON.stringify(t.server.db.prepare('SELECT * FROM visits WHERE uuid = ?').get(work.visit));

    const answer = await upload(cookie, JSON.stringify(work.file));
    const rows = resultRows(answer.html);
    // The first four rows are compared here. The two action rows that follow are left out, and the
    // GPS rows are checked on their own.
    expect(rows.slice(0, 4).map((r) => [r.cells[0], r.outcome])).toEqual([
      ['Заказ', 'already'],
      ['Визит', 'already'],
      ['Фото полки', 'taken'],
      ['Обещание', 'taken'],
    ]);
    // One GPS point was on the server already, the other is new.
    expect(rows.filter((r) => r.cells[0] === 'GPS-точки').map((r) => [r.outcome, r.cells[4].split(' ')[1]])).toEqual([
      ['taken', '1'],
      ['already', '1'],
    ]);
    expect(JSON.stringify(t.server.db.prepare('SELECT * FROM orders WHERE uuid = ?').get(work.order))).toBe(orderRow);
    expect(JSON.stringify(t.server.db.prepare('SELECT * FROM visits WHERE uuid = ?').get(work.visit))).toBe(visitRow);
    expect(count('SELECT COUNT(*) FROM orders WHERE uuid = ?', work.order)).toBe(1);
  });

  it("refuses, in the server's words, what the file's user does not own, and still takes the rest", async () => {
    const cookie = await officeCookie('office@palvero.am');
    const agent2 = await t.login('agent2@palvero.am');
    const agent2Shop = t.server.db
      .prepare('SELECT client_id FROM route_stops WHERE user_id = ? ORDER BY client_id')
      .pluck()
      .get(agent2Id) as number;
    // An order of the other agent's phone, under a uuid the server already holds for him.
    const foreignOrder = uuid();
    const body = {
      uuid: foreignOrder,
      client_id: agent2Shop,
      order_date: today(),
      payment_type: 'cash',
      items: [{ product_id: product, quantity: 500 }],
    };
    // The order has to exist under the other agent before the import, otherwise its uuid would be
    // free and the agent in the file could take it.
    const made = await t.call('POST', 'orders', { token: agent2, body });
    expect(made.status).toBe(201);
    const mine = uuid();
    // Five records with one that is acceptable. The second order differs from the first only in
    // its uuid and shop, so the refusal of the first comes from whom it belongs to and not from
    // its contents. The delivery mark stands in an agent's file although the stop is on the
    // driver's run.
    const file = phoneExport(
      { id: agentId, email: 'agent@palvero.am', name: null },
      {
        orders: [
          { uuid: foreignOrder, created_at: at(9), refused: null, body },
          { uuid: mine, created_at: at(8), refused: null, body: { ...body, uuid: mine, client_id: ownShop } },
        ],
        actions: [{ id: 7, kind: 'client', ref: String(strangerShop), created_at: at(7), payload: { lat: 40.2, lng: 44.6 }, photos: [] }],
        delivery: [
          {
            id: 3,
            stop_id: stopId,
            kind: 'mark',
            created_at: at(6),
            mark: {
              status: 'absent',
              paid_amount: null,
              payment_type: null,
              reason: 'closed',
              comment: null,
              lat: null,
              lng: null,
              at: at(6),
            },
            photo: null,
          },
        ],
        refused: [
          {
            kind: 'order_cancel',
            error: 'Заказ уже передан.',
            at: at(60),
            record: { queue: 'actions', kind: 'order_cancel', ref: '5', payload: 'null', created_at: at(61) },
            photo: null,
          },
        ],
      },
    );
    const shopBefore = JSON.stringify(t.server.db.prepare('SELECT * FROM clients WHERE id = ?').get(strangerShop));
    // Counted over the whole table and not for one stop, so a mark written under another stop
    // would be noticed as well.
    const marksBefore = count('SELECT COUNT(*) FROM delivery_marks');
    const answer = await upload(cookie, JSON.stringify(file));
    expect(answer.status).toBe(200);
    const rows = resultRows(answer.html);
    // One row per record, in the order orders, actions, delivery, refused. The taken order comes
    // after a refused one, which shows that a refusal does not end the replay.
    expect(rows.map((r) => [r.cells[0], r.outcome])).toEqual([
      ['Заказ', 'refused'],
      ['Заказ', 'taken'],
      ['Изменение магазина', 'refused'],
      ['Отметка доставки', 'refused'],
      ['Отмена заказа', 'refused'],
    ]);
    // Each refusal carries words, and the phone's own refusal is shown, not sent again.
    for (const row of rows.filter((r) => r.outcome === 'refused')) expect(row.cells[3].length).toBeGreaterThan(5);
    expect(rows[4].cells[3]).toContain('Заказ уже передан.');
    // The count helper returns the user_id itself here. The order still belongs to the second
    // agent, so the import did not take it over.
    expect(count('SELECT user_id FROM orders WHERE uuid = ?', foreignOrder)).toBe(agent2Id);
    expect(count('SELECT user_id FROM orders WHERE uuid = ?', mine)).toBe(agentId);
    expect(JSON.stringify(t.server.db.prepare('SELECT * FROM clients WHERE id = ?').get(strangerShop))).toBe(shopBefore);
    expect(count('SELECT COUNT(*) FROM delivery_marks')).toBe(marksBefore);
  });

  it('refuses a 2xx answer that is not the record sent, and keeps it out of the ledger so a later import sends it again', async () => {
    // The server's own answers, each with the record named under another uuid or id.
    const mislabelled: ApiCall = async (request) => {
      // The request really goes to the test server and is carried out there. Only the answer is
      // altered on its way back, so the replay sees a success status with a foreign record in it.
      const answer = await fetch(t.url + request.url, {
        method: request.method,
        headers: request.headers,
        body: request.payload === undefined ? undefined : new Uint8Array(Buffer.from(request.payload)),
      });
      const body = JSON.parse(await answer.text());
      // An answer without one of these keys passes unchanged. Visits are not among them, which is
      // why the visit is expected as taken while order, photo and promise are refused.
      for (const key of ['order', 'photo', 'promise']) if (body[key]?.uuid) body[key].uuid = uuid();
      // The delivery answers name a stop by number and not by uuid, so they get an id that matches
      // no stop.
      if (body.stop) body.stop.id = -1;
      return { statusCode: answer.status, body: JSON.stringify(body) };
    };
    // Goes around the office page: the file is read and checked as usual, then replayed with the
    // user's own token through the altered transport. The throw stops a test whose file was not
    // accepted, and it lets the compiler know that read.file is there.
    const replay = async (email: string, id: number, content: unknown) => {
      const read = readPhoneExport(Buffer.from(JSON.stringify(content)), 'en');
      if (!read.ok) throw new Error(read.message);
      return replayRecords(t.server.db, read.file, { id, name: email, email }, await t.login(email), mislabelled, 'en');
    };
    // A ledger entry is found by the user and a key made of the record's kind and its id, such as
    // "order:" followed by the uuid.
    const ledger = (id: number, record: string) => count('SELECT COUNT(*) FROM phone_imports WHERE user_id = ? AND record = ?', id, record);

    const work = agentWork();
    const rows = await replay('agent@palvero.am', agentId, work.file);
    // The shop's change and the promise's new date name it by id, which stays as it was.
    expect(rows.filter((r) => r.kind !== 'action' && r.kind !== 'gps').map((r) => [r.kind, r.outcome])).toEqual([
      ['order', 'refused'],
      ['visit', 'taken'],
      ['visit_photo', 'refused'],
      ['promise', 'refused'],
    ]);
    for (const row of rows.filter((r) => r.outcome === 'refused')) expect(row.words).toBe("The server's answer was not the record sent.");
    expect(ledger(agentId, `order:${work.order}`)).toBe(0);
    expect(ledger(agentId, `promise:${work.promise}`)).toBe(0);
    expect(ledger(agentId, `visit_photo:${(work.file.visit_photos[0] as { uuid: string }).uuid}`)).toBe(0);
    // The counterpart to the zeros above: a record that was taken does get its entry, so the keys
    // are looked up in the right form.
    expect(ledger(agentId, `visit:${work.visit}`)).toBe(1);

    const driverFile = phoneExport(
      { id: driverId, email: 'driver@palvero.am', name: null },
      {
        delivery: [
          {
            id: 4,
            stop_id: stopId,
            kind: 'photo',
            created_at: at(3),
            mark: null,
            photo: { name: 'doc2.jpg', type: 'image/jpeg', base64: JPEG.toString('base64') },
          },
        ],
      },
    );
    // The earlier test's photo of the same stop is in the ledger already, under its own bytes.
    const stopPhotosNoted = ledger(driverId, `stop_photo:${stopId}`);
    const driverRows = await replay('driver@palvero.am', driverId, driverFile);
    expect(driverRows.map((r) => [r.kind, r.outcome, r.words])).toEqual([
      ['stop_photo', 'refused', "The server's answer was not the record sent."],
    ]);
    expect(ledger(driverId, `stop_photo:${stopId}`)).toBe(stopPhotosNoted);
  });

  // A function and not a value, because the table below is built before beforeAll has run, when
  // agentId and the shop are still undefined. For the same reason the rows hold functions that the
  // test calls later.
  const good = () => JSON.stringify(agentWork().file);
  // Each row holds a name, a maker of the content, the expected status and words from the page.
  // Nothing chosen gives 400, a file over the limit 413, and a file that was read but not accepted
  // 422. Setting visits to undefined removes the key altogether, since JSON.stringify leaves such
  // fields out. The oversized file is exactly one byte above the limit.
  it.each<[string, () => string | Buffer, number, string]>([
    ['damaged JSON', () => good().slice(0, 200), 422, 'Файл повреждён: это не корректный JSON. Ничего не изменено.'],
    [
      'a foreign JSON file',
      () => JSON.stringify({ orders: [], name: 'price list' }),
      422,
      'Это не выгрузка неотправленной работы телефона. Ничего не изменено.',
    ],
    [
      'another version',
      () => JSON.stringify({ ...JSON.parse(good()), version: 2 }),
      422,
      'Эта версия выгрузки (2) серверу неизвестна. Ничего не изменено.',
    ],
    [
      'a missing list',
      () => JSON.stringify({ ...JSON.parse(good()), visits: undefined }),
      422,
      'Файл повреждён: поле «visits» отсутствует или неверно. Ничего не изменено.',
    ],
    [
      'an order without its uuid',
      () => {
        // Removes the uuid of the first order. The message has to lead to the exact place, so the
        // path counts the list from 0: "orders.0.uuid".
        const file = JSON.parse(good());
        delete file.orders[0].uuid;
        return JSON.stringify(file);
      },
      422,
      'Файл повреждён: поле «orders.0.uuid» отсутствует или неверно. Ничего не изменено.',
    ],
    [
      'an unknown user',
      () => JSON.stringify({ ...JSON.parse(good()), user: { id: 99999, email: null, name: null } }),
      422,
      'Сотрудника из файла (№99999) нет на сервере или он отключён. Ничего не изменено.',
    ],
    [
      "another user's e-mail",
      () => JSON.stringify({ ...JSON.parse(good()), user: { id: agentId, email: 'agent2@palvero.am', name: null } }),
      422,
      'нет на сервере или он отключён. Ничего не изменено.',
    ],
    ['an empty file', () => '', 400, 'Выберите файл, выгруженный с телефона.'],
    [
      'a file over the limit',
      () => Buffer.alloc(IMPORT_FILE_LIMIT + 1, 0x20),
      413,
      'Файл слишком большой: не больше 40 МБ. Ничего не изменено.',
    ],
  ])('refuses %s with a clear message and changes nothing', async (_name, content, status, words) => {
    const cookie = await officeCookie('office@palvero.am');
    const before = snapshot();
    const answer = await upload(cookie, content());
    expect(answer.status).toBe(status);
    // A part of the page is enough to match. The row with the other user's e-mail relies on this
    // and gives only the end of its message.
    expect(answer.html).toContain(words);
    // The form is there again for the right file.
    expect(answer.html).toContain('type="file" name="file"');
    expect(snapshot()).toBe(before);
  });

  // Two refusals are kept apart: 401 for a visitor without a session and 403 for a valid session
  // of someone who is not office staff. Both are checked for the form and for the upload.
  it('lets only a signed-in office user import', async () => {
    const file = JSON.stringify(agentWork().file);
    // Taken before the first attempt and compared after the last one, so it covers both refused
    // uploads.
    const before = snapshot();
    const none = await upload(null, file);
    expect(none.status).toBe(401);
    expect((await fetch(`${t.url}/office/import`)).status).toBe(401);
    // An agent with an office session of his own may not send in anyone's work.
    const agentCookie = await officeCookie('agent@palvero.am');
    expect((await upload(agentCookie, file)).status).toBe(403);
    expect((await fetch(`${t.url}/office/import`, { headers: { Cookie: agentCookie } })).status).toBe(403);
    expect(snapshot()).toBe(before);
    // The office home page links the import for the office user only.
    const home = async (cookie: string) => (await fetch(`${t.url}/office/`, { headers: { Cookie: cookie } })).text();
    expect(await home(await officeCookie('office@palvero.am'))).toContain('href="/office/import"');
    expect(await home(agentCookie)).not.toContain('href="/office/import"');
  });
});
