/*
 * Checks how visits and their photos travel from the phone to the server, and what stays behind
 * when a send fails. Most tests compare the phone's rows with the demo server's rows for the same
 * uuid; an office server is swapped in where the request itself matters, and a front where an
 * answer must be held back. The demo server lives for the whole run and keeps its rows, so checks
 * go by uuid. Before each test the phone database is new, the address and sign-in are set again
 * and leftover faults are lifted.
 */
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { startTestServer, type TestServer } from '../../ordering-server/test-server';
import { isApiError, setServerUrl } from '../server';
import { setToken } from '../server/token';
import { useFreshDatabase } from '../../test/database';
import { failureOf } from '../../test/failure';
import { addVisitPhoto } from '../store/visitPhotos';
import { endVisit, startVisit } from '../store/visits';
import { fileExists, writePhoto } from '../../test/fakes/files';
import { startFrontServer } from '../../test/frontServer';
import { startOfficeServer } from '../../test/officeServer';
import { setLanguage } from '../ui/i18n';
import { refusedActions } from './actions';
import { loadOutbox } from './outboxList';
import { pushVisitPhotos, pushVisits } from './pushVisits';

let local: BetterSqlite3.Database;
let t: TestServer;
let shopId: number;

/**
 * Used wherever the server has to accept the upload; its length is the size the server is expected
 * to record.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9];

/** A time `hours` before now: sent visits older than a week are cleaned away. */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600000).toISOString();

/**
 * Starts the visit through the store, then moves its start time, so that a test can set the order
 * of visits apart from the order in which they were added. The visit is left open until endVisit
 * is called.
 */
async function visitStartedAt(startedAt: string): Promise<string> {
  const uuid = randomUUID();
  await startVisit(uuid, { id: shopId, name: 'Խանութ' }, { lat: 40.18, lng: 44.51 });
  local.prepare('UPDATE visits SET started_at = ? WHERE uuid = ?').run(startedAt, uuid);
  return uuid;
}

const localVisit = (uuid: string) => local.prepare('SELECT * FROM visits WHERE uuid = ?').get(uuid) as any;
const serverVisit = (uuid: string) => t.server.db.prepare('SELECT * FROM visits WHERE uuid = ?').get(uuid) as any;
/**
 * The status is checked so that a fault the server did not take fails the test at once, instead of
 * letting the send succeed for no visible reason.
 */
const fault = (body: Record<string, unknown>) => t.control('POST', 'faults', body).then((a) => expect(a.status).toBe(200));

beforeAll(async () => {
  t = await startTestServer({ products: 10, shops: 8 });
  shopId = t.server.db.prepare('SELECT id FROM clients WHERE is_active = 1 ORDER BY id').pluck().get() as number;
});
afterAll(async () => {
  setServerUrl(null);
  await t.stop();
});
beforeEach(async () => {
  local = await useFreshDatabase();
  setServerUrl(t.url);
  setToken(await t.login('agent@palvero.am'));
  await t.control('DELETE', 'faults');
});

describe('pushVisits', () => {
  it('sends every unsent visit, the open one too; only the ended one becomes sent, the open one goes again', async () => {
    const ended = await visitStartedAt(hoursAgo(3));
    await endVisit(ended, 'no_order', { lat: 40.19, lng: 44.52 }, null, 'closed');
    const open = await visitStartedAt(hoursAgo(2));

    // The result counts visits sent, the open one included, so it can be higher than the number
    // that become marked as sent.
    expect(await pushVisits()).toBe(2);
    expect(serverVisit(ended)).toMatchObject({ result: 'no_order', reason: 'closed', end_lat: 40.19 });
    expect(serverVisit(ended).ended_at).not.toBeNull();
    expect(serverVisit(open).ended_at).toBeNull();
    expect(localVisit(ended).sent).toBe(1);
    expect(localVisit(open).sent).toBe(0);

    // The open visit goes again although nothing about it has changed, because an open record is
    // not final.
    expect(await pushVisits()).toBe(1);
    await endVisit(open, 'order', null, 'order-uuid-1');
    expect(await pushVisits()).toBe(1);
    expect(serverVisit(open)).toMatchObject({ result: 'order', order_uuid: 'order-uuid-1' });
    expect(localVisit(open).sent).toBe(1);
    expect(await pushVisits()).toBe(0);
  });

  it('sends the records oldest first without the phone-only columns', async () => {
    // Added first but started later, so sending in the order of insertion would fail the test.
    const later = await visitStartedAt(hoursAgo(1));
    const earlier = await visitStartedAt(hoursAgo(4));
    await endVisit(earlier, 'no_order', null, null, 'no_money');
    const office = await startOfficeServer();
    try {
      setServerUrl(office.url);
      expect(await pushVisits()).toBe(2);
      expect(office.seen).toHaveLength(1);
      const { items } = office.seen[0].body;
      expect(items.map((r: { uuid: string }) => r.uuid)).toEqual([earlier, later]);
      for (const record of items) {
        // The full key list is compared, so a new column in the local visits table fails here if
        // it slips into the request. `sent` is one that must stay on the phone.
        expect(Object.keys(record).sort()).toEqual([
          'client_id',
          'end_lat',
          'end_lng',
          'ended_at',
          'lat',
          'lng',
          'order_uuid',
          'reason',
          'result',
          'started_at',
          'uuid',
        ]);
      }
      // The open visit keeps its end fields in the record as null; they are not left out.
      expect(items[1]).toMatchObject({ ended_at: null, result: null, client_id: shopId, lat: 40.18 });
    } finally {
      await office.stop();
    }
  });

  it('with nothing unsent asks nothing', async () => {
    const office = await startOfficeServer();
    try {
      setServerUrl(office.url);
      expect(await pushVisits()).toBe(0);
      // The count of requests matters here: an empty list posted to the server would also give 0.
      expect(office.seen).toHaveLength(0);
    } finally {
      await office.stop();
    }
  });

  it('a failed request keeps every visit unsent and passes the error on', async () => {
    const visit = await visitStartedAt(hoursAgo(3));
    await endVisit(visit, 'no_order', null);
    await fault({ path: 'POST visits', status: 500 });
    const error = await failureOf(pushVisits());
    // For an error of another kind the left side is false, so this checks the type and the status
    // together.
    expect(isApiError(error) && error.status).toBe(500);
    expect(localVisit(visit).sent).toBe(0);
    expect(await pushVisits()).toBe(1);
    expect(localVisit(visit).sent).toBe(1);
  });

  it('a visit that ends while its open record is on the way is sent again with its end', async () => {
    const visit = await visitStartedAt(hoursAgo(3));
    // The answer waits at a front until the visit has ended on the phone.
    const front = await startFrontServer(t.url);
    try {
      setServerUrl(front.url);
      const held = front.hold('POST visits', 'after');
      const sending = pushVisits();
      // By now the server has the open record and its answer is held. Ending the visit before this
      // point could put the end into the first request, and the case would not be tested.
      await held.reached;
      await endVisit(visit, 'no_order', null, null, 'closed');
      held.release();
      expect(await sending).toBe(1);
    } finally {
      // The address goes back to the demo server before the front stops, because the second send
      // below must reach it.
      setServerUrl(t.url);
      await front.stop();
    }

    expect(serverVisit(visit).ended_at).toBeNull();
    // The confirmed record had no end, so the answer must not mark the row that has gained one
    // since; otherwise the end would never reach the server.
    expect(localVisit(visit).sent).toBe(0);
    expect(await pushVisits()).toBe(1);
    expect(serverVisit(visit)).toMatchObject({ result: 'no_order', reason: 'closed' });
    expect(serverVisit(visit).ended_at).not.toBeNull();
  });
});

describe('pushVisitPhotos', () => {
  // Writes the file first and then the row that points to it. The visit uuid is random and matches
  // no visit, so these tests do not depend on visits being sent before their photos.
  async function photo(takenAt: string, bytes = JPEG): Promise<{ uuid: string; file: string }> {
    const uuid = randomUUID();
    const file = writePhoto(`${uuid}.jpg`, bytes);
    await addVisitPhoto({ uuid, visit_uuid: randomUUID(), client_id: shopId, file, taken_at: takenAt });
    return { uuid, file };
  }
  const localPhotos = () => local.prepare('SELECT uuid FROM visit_photos ORDER BY taken_at').pluck().all();
  const serverPhoto = (uuid: string) => t.server.db.prepare('SELECT * FROM visit_photos WHERE uuid = ?').get(uuid) as any;

  it('uploads oldest first and deletes each row and file once accepted', async () => {
    // Queued before the older photo, so the upload order has to come from taken_at.
    const second = await photo('2026-03-14T09:00:00.000Z');
    const first = await photo('2026-03-14T08:00:00.000Z');
    expect(await pushVisitPhotos()).toBe(2);
    expect(serverPhoto(first.uuid)).toMatchObject({ client_id: shopId, size: JPEG.length, taken_at: '2026-03-14T08:00:00.000Z' });
    // Equal times are allowed, as two quick uploads can be received within the same instant.
    expect(serverPhoto(second.uuid).received_at >= serverPhoto(first.uuid).received_at).toBe(true);
    expect(localPhotos()).toEqual([]);
    expect(fileExists(first.file)).toBe(false);
    expect(fileExists(second.file)).toBe(false);
  });

  it('the first failure ends the step; what was accepted is gone, the rest stays with its file', async () => {
    const good = await photo('2026-03-14T08:00:00.000Z');
    // These bytes make the server answer 422, while the photos on either side of it are
    // acceptable.
    const notAPicture = await photo('2026-03-14T09:00:00.000Z', [0x47, 0x49, 0x46]);
    const after = await photo('2026-03-14T10:00:00.000Z');

    const error = await failureOf(pushVisitPhotos());
    // A 422 ends the photo run and reaches the caller even though one photo was accepted. Orders
    // differ in both: there a refusal is recorded and the next one goes.
    expect(isApiError(error) && error.status).toBe(422);
    expect(fileExists(good.file)).toBe(false);
    expect(localPhotos()).toEqual([notAPicture.uuid, after.uuid]);
    expect(fileExists(notAPicture.file)).toBe(true);
    expect(fileExists(after.file)).toBe(true);
    expect(serverPhoto(after.uuid)).toBeUndefined();
  });

  it('an answer lost after the upload keeps the photo; the retry leaves one copy on the server', async () => {
    const shot = await photo('2026-03-14T08:00:00.000Z');
    // The server stores the photo before the connection drops, so the phone cannot tell this from
    // an upload that never arrived and must keep both row and file.
    await fault({ path: 'POST visit-photos', drop: 'after' });
    const error = await failureOf(pushVisitPhotos());
    expect(error).not.toBeNull();
    expect(isApiError(error)).toBe(false);
    expect(localPhotos()).toEqual([shot.uuid]);
    expect(fileExists(shot.file)).toBe(true);

    expect(await pushVisitPhotos()).toBe(1);
    // The retry carries the same uuid, by which the server recognises the photo it already has.
    expect(t.server.db.prepare('SELECT COUNT(*) FROM visit_photos WHERE uuid = ?').pluck().get(shot.uuid)).toBe(1);
    expect(fileExists(shot.file)).toBe(false);
  });

  it('a photo whose file is gone goes to the refused list with the reason, without a request, and does not hold up the next', async () => {
    // The refusal text below is compared in English, so the language is fixed before the message
    // is made.
    setLanguage('en');
    const gone = await photo('2026-03-14T08:00:00.000Z');
    const next = await photo('2026-03-14T09:00:00.000Z');
    // Only the file is removed; the row still points to it, and the upload finds out when its turn
    // comes.
    require('node:fs').rmSync(gone.file);
    // Counts the second photo alone: moving one to the refused list is neither a send nor an error
    // for the caller.
    expect(await pushVisitPhotos()).toBe(1);
    expect(serverPhoto(gone.uuid)).toBeUndefined();
    expect(serverPhoto(next.uuid)).toBeDefined();
    expect(localPhotos()).toEqual([]);
    expect(await refusedActions()).toEqual([
      expect.objectContaining({ kind: 'visit_photo', error: 'The photo is no longer on the phone, so it could not be sent.' }),
    ]);
    expect((await refusedActions())[0].record).toBeUndefined();
    // The same refusal is also read through the outbox list, where the group is called visitPhoto
    // while the stored kind is visit_photo. It offers no retry, as there is no file left to send.
    const refused = (await loadOutbox()).groups.find((g) => g.kind === 'visitPhoto')!.items;
    expect(refused).toEqual([
      expect.objectContaining({ state: 'refused', source: expect.objectContaining({ table: 'refused', canRetry: false }) }),
    ]);
  });
});
