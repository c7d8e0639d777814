/*
 * Fills a fresh phone database through the app's own stores and a few direct inserts, builds the
 * export from it and compares the object with what was put in. The filled phone holds every kind
 * of queued record, with photos written as real bytes, so that bodies, photos and counts can be
 * traced back to their source. The token and login are planted before each test, which gives the
 * search for them in the export something to find. The other tests cover a refused order, a photo
 * without its file and an empty phone.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { secureEntries } from '../../test/fakes/secureStore';
import { LOGIN_KEY, TOKEN_KEY } from '../server/session';
import { setToken } from '../server/token';
import { addGpsPoint } from '../store/gps';
import { markRefused, queueOrder, takeForSending } from '../store/outbox';
import { addPromise } from '../store/promises';
import { useFreshDatabase } from '../../test/database';
import { addVisitPhoto } from '../store/visitPhotos';
import { endVisit, startVisit } from '../store/visits';
import { setLanguage } from '../ui/i18n';
import { insertAction } from './actions';
import { db } from '../store/db';
import { writePhoto } from '../../test/fakes/files';
import { buildUnsentExport, EXPORT_FORMAT, EXPORT_VERSION } from './exportUnsent';

const TOKEN = 'tok-3f9a1c77e2';
const PASSWORD = 'pw-Secret!42';
const USER = { id: 7, email: 'agent@palvero.test', name: 'Արամ' };
/**
 * Passed in as the export's clock, so that `made_at` can be compared exactly.
 */
const NOW = new Date('2026-12-24T10:30:00.000Z');
/**
 * Expected base64 is worked out from the same byte lists the photos are written with, so a photo
 * read from the wrong file or cut short would not match.
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

let local: BetterSqlite3.Database;

beforeEach(async () => {
  local = await useFreshDatabase();
  setLanguage('en');
  setToken(TOKEN);
  // The token sits both in memory and in the secure store, and the password only in the stored
  // login, so a leak from either place would show.
  secureEntries.set(TOKEN_KEY, TOKEN);
  secureEntries.set(LOGIN_KEY, JSON.stringify({ email: USER.email, password: PASSWORD }));
});

/** One record of every kind, each photo a real file with its own bytes. */
async function fillPhone() {
  const shelf = writePhoto('shelf.jpg', [0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  const ret = writePhoto('r1.jpg', [0xff, 0xd8, 4, 5, 0xff, 0xd9]);
  const doc = writePhoto('doc.jpg', [0xff, 0xd8, 6, 7, 8, 9, 0xff, 0xd9]);
  local.prepare("INSERT INTO clients (id, code, name) VALUES (12, 'C12', 'Խանութ Կենտրոն')").run();
  await queueOrder({ uuid: 'order-1', client_id: 12, items: [{ product_id: 5, qty: 2 }] }, 'Խանութ Կենտրոն', 15000);
  await queueOrder({ uuid: 'order-2', client_id: 12, items: [{ product_id: 6, qty: 1 }] }, 'Խանութ Կենտրոն', 900);
  // A send of order-2 began: the file carries the posted text, not a later edit.
  await takeForSending('order-2');
  // Direct SQL changes `payload` alone and leaves `posted` as it was. The export reads `posted ??
  // payload`, so order-2 must still come out with product 6, quantity 1, and not with the empty
  // list written here.
  await db.run('UPDATE outbox SET payload = ? WHERE uuid = ?', [JSON.stringify({ uuid: 'order-2', client_id: 12, items: [] }), 'order-2']);
  await startVisit('visit-1', { id: 12, name: 'Խանութ Կենտրոն' });
  await endVisit('visit-1', 'no_order', null, null, 'closed', '2026-12-24T08:15:00.000Z');
  await addVisitPhoto({ uuid: 'photo-1', visit_uuid: 'visit-1', client_id: 12, file: shelf, taken_at: '2026-12-24T08:10:00.000Z' });
  await addPromise({ uuid: 'promise-1', client_id: 12, client_name: 'Խանութ Կենտրոն', amount: 50000, due_date: '2026-12-30' });
  // The order of these inserts is the order in which the export must list the actions: client,
  // promise_extend, return.
  await db.transaction(async (tx) => {
    await insertAction(tx, 'client', 12, { phone: '+37410123456' });
    await insertAction(tx, 'promise_extend', 'promise-1', { due_date: '2027-01-05', reason: '' });
    // A return is stored as a wrapper: the body for the office under `payload`, with the photos,
    // shop name and total beside it. The export unwraps the body, turns the file paths into photo
    // bytes and leaves out the name and total.
    await insertAction(tx, 'return', 'ret-1', {
      payload: { uuid: 'ret-1', client_id: 12 },
      photos: [{ product_id: 5, file: ret }],
      client_name: 'Խանութ Կենտրոն',
      total: 4200,
    });
  });
  // The `payload` column means different things by kind: JSON text for a mark, a file path for a
  // photo. The two rows check that each is read in its own way.
  const insert = local.prepare('INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (?, ?, ?, ?)');
  insert.run(501, 'mark', '{"status":"delivered","paid_amount":1000}', '2026-12-24T09:00:00.000Z');
  insert.run(501, 'photo', doc, '2026-12-24T09:00:00.000Z');
  await addGpsPoint({ t: '2026-12-24T07:00:00.000Z', lat: 40.18, lng: 44.51, accuracy: 8, mocked: false });
  // Has neither `accuracy` nor `mocked`: the first must come out as null, while the second leaves
  // no key at all.
  await addGpsPoint({ t: '2026-12-24T07:00:30.000Z', lat: 40.19, lng: 44.52 });
}

describe('buildUnsentExport', () => {
  it('carries every kind of record with its uuid, as it would be sent, and the photos it needs', async () => {
    await fillPhone();
    const file = await buildUnsentExport(USER, NOW);
    expect(file).toMatchObject({ format: EXPORT_FORMAT, version: EXPORT_VERSION, made_at: NOW.toISOString(), user: USER });

    // Keyed by uuid, so the checks do not depend on which of the two orders comes first.
    const orders = Object.fromEntries(file.orders.map((o) => [o.uuid, o.body]));
    expect(orders['order-1']).toEqual({ uuid: 'order-1', client_id: 12, items: [{ product_id: 5, qty: 2 }] });
    expect(orders['order-2']).toEqual({ uuid: 'order-2', client_id: 12, items: [{ product_id: 6, qty: 1 }] });

    expect(file.visits).toEqual([
      expect.objectContaining({ uuid: 'visit-1', client_id: 12, result: 'no_order', ended_at: '2026-12-24T08:15:00.000Z' }),
    ]);
    expect(file.visit_photos).toEqual([
      {
        uuid: 'photo-1',
        visit_uuid: 'visit-1',
        client_id: 12,
        taken_at: '2026-12-24T08:10:00.000Z',
        photo: { name: 'shelf.jpg', type: 'image/jpeg', base64: b64([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]) },
      },
    ]);
    expect(file.promises).toEqual([{ uuid: 'promise-1', client_id: 12, amount: 50000, due_date: '2026-12-30', comment: null }]);

    // The client action was queued with the number 12 and comes back with the text '12': `ref` is
    // a string for every kind.
    expect(file.actions.map((a) => [a.kind, a.ref])).toEqual([
      ['client', '12'],
      ['promise_extend', 'promise-1'],
      ['return', 'ret-1'],
    ]);
    const ret = file.actions[2];
    expect(ret.payload).toEqual({ uuid: 'ret-1', client_id: 12 });
    expect(ret.photos).toEqual([{ product_id: 5, name: 'r1.jpg', type: 'image/jpeg', base64: b64([0xff, 0xd8, 4, 5, 0xff, 0xd9]) }]);

    expect(file.delivery.map((d) => [d.kind, d.stop_id])).toEqual([
      ['mark', 501],
      ['photo', 501],
    ]);
    expect(file.delivery[0].mark).toEqual({ status: 'delivered', paid_amount: 1000 });
    expect(file.delivery[1].photo?.base64).toBe(b64([0xff, 0xd8, 6, 7, 8, 9, 0xff, 0xd9]));

    expect(file.track).toEqual([
      { t: '2026-12-24T07:00:00.000Z', lat: 40.18, lng: 44.51, accuracy: 8, mocked: false },
      { t: '2026-12-24T07:00:30.000Z', lat: 40.19, lng: 44.52, accuracy: null },
    ]);
  });

  it('never holds the token or the password, and says what it holds in each language', async () => {
    await fillPhone();
    // The whole export becomes one text, so a secret would be found at any depth, the summary
    // included. Neither secret has characters that JSON escapes, so a plain substring search is
    // enough.
    const text = JSON.stringify(await buildUnsentExport(USER, NOW));
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(PASSWORD);
    const { summary } = JSON.parse(text) as { summary: Record<string, string> };
    expect(summary.en).toContain('agent@palvero.test');
    // With the `m` flag, `^` and `$` match at line ends, which pins one whole summary line per
    // kind below the heading.
    expect(summary.en).toMatch(/^Orders: 2$/m);
    // The two points form a single outbox item, so the summary must take that item's `count`;
    // counting items would give 1.
    expect(summary.en).toMatch(/^GPS.*: 2$/im);
    expect(summary.ru).toMatch(/^Заказы: 2$/m);
    expect(summary.hy).toMatch(/^Պատվերներ: 2$/m);
  });

  it('keeps a refused record with the server words, and a photo whose file is gone without bytes', async () => {
    await queueOrder({ uuid: 'order-r', client_id: 12 }, 'Խանութ', 100);
    const posted = await takeForSending('order-r');
    // The refusal is tied to the text that was posted. Afterwards the export shows the words in
    // `refused`, which it does only when `error` is set and `posted` is null, so the body comes
    // from `payload` again.
    await markRefused('order-r', posted!, 'Product 5 is no longer sold');
    // No file is written at this path and no visit 'v' exists. The photo record is still exported,
    // its name taken from the end of the path and its bytes null.
    await addVisitPhoto({
      uuid: 'photo-gone',
      visit_uuid: 'v',
      client_id: 12,
      file: '/nowhere/gone.jpg',
      taken_at: '2026-12-24T08:10:00.000Z',
    });
    const file = await buildUnsentExport(USER, NOW);
    expect(file.orders).toEqual([
      expect.objectContaining({ uuid: 'order-r', refused: 'Product 5 is no longer sold', body: { uuid: 'order-r', client_id: 12 } }),
    ]);
    expect(file.visit_photos[0].photo).toEqual({ name: 'gone.jpg', type: 'image/jpeg', base64: null });
  });

  it('on an empty phone is a valid file with nothing in it', async () => {
    const file = await buildUnsentExport(USER, NOW);
    expect([file.orders, file.visits, file.visit_photos, file.promises, file.actions, file.delivery, file.track, file.refused]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    // With no groups to count, the summary puts one sentence under its heading instead of the
    // lines.
    expect(file.summary.en).toContain('Nothing is waiting');
  });
});
