/*
 * Checks the upload of the GPS track: batches of up to 1000, oldest first, with local points
 * deleted only after the server has confirmed their batch. A scripted server shows the exact
 * requests and can fail on a chosen one or run a step while a post is open. The demo server shows
 * what is stored in the end, after a lost answer too. The phone database is new for each test, but
 * the demo server keeps its points between tests, so the last test uses another user and a later
 * time range.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { startTestServer, type TestServer } from '../../ordering-server/test-server';
import { isApiError, setServerUrl } from '../server';
import { setToken } from '../server/token';
import { addGpsPoint } from '../store/gps';
import { useFreshDatabase } from '../../test/database';
import { startOfficeServer, type Answer, type OfficeServer } from '../../test/officeServer';
import { pushTrack } from './pushTrack';

let local: BetterSqlite3.Database;

const BASE = Date.parse('2026-12-22T06:00:00.000Z');
/**
 * One second per index, so timeOf(1000) is 06:16:40 and the text order of the times equals the
 * order of the indexes.
 */
const timeOf = (i: number) => new Date(BASE + i * 1000).toISOString();

/** `count` fixes a second apart, inserted newest first so the order of reading is the store's. */
function addPoints(count: number, from = 0): void {
  // One transaction spares a commit per row when thousands are added. Accuracy is null at each
  // index divisible by 3, so posts carry both kinds of point.
  const insert = local.prepare('INSERT INTO gps (t, lat, lng, accuracy) VALUES (?, ?, ?, ?)');
  local.transaction(() => {
    for (let i = from + count - 1; i >= from; i -= 1) insert.run(timeOf(i), 40.1 + i / 1e5, 44.5, i % 3 === 0 ? null : 12);
  })();
}
const localTimes = () => local.prepare('SELECT t FROM gps ORDER BY t').pluck().all() as string[];

beforeEach(async () => {
  local = await useFreshDatabase();
});

describe('against a scripted server', () => {
  let office: OfficeServer;
  let script: Answer[];
  let during: (() => Promise<void>) | null;

  beforeAll(async () => {
    office = await startOfficeServer(async () => {
      // The hook runs before the answer is given, when the batch has been read but not yet deleted
      // on the phone.
      if (during) await during();
      return script.shift();
    });
  });
  afterAll(async () => {
    setServerUrl(null);
    await office.stop();
  });
  beforeEach(() => {
    script = [];
    during = null;
    office.seen.length = 0;
    setServerUrl(office.url);
  });

  // A batch shorter than 1000 ends the run without another read. After 2000 points the last batch
  // is full, so the store is read once more, finds nothing, and no third post is made.
  it.each([
    [2500, [1000, 1000, 500]],
    [2000, [1000, 1000]],
    [999, [999]],
    [1, [1]],
  ])('sends %i points oldest first in posts of %j and deletes them', async (count, batches) => {
    addPoints(count);
    expect(await pushTrack()).toBe(count);
    expect(office.seen.map((s) => s.body.points.length)).toEqual(batches);
    const sent = office.seen.flatMap((s) => s.body.points.map((p: { t: string }) => p.t));
    expect(sent).toEqual(Array.from({ length: count }, (_, i) => timeOf(i)));
    // Index 0 has null accuracy, which is sent as null, while an unknown `mocked` is left out of
    // the point altogether.
    expect(office.seen[0].body.points[0]).toEqual({ t: timeOf(0), lat: 40.1, lng: 44.5, accuracy: null });
    expect(localTimes()).toEqual([]);
  });

  it('with no points asks nothing', async () => {
    expect(await pushTrack()).toBe(0);
    expect(office.seen).toHaveLength(0);
  });

  it.each([
    ['a server error', { status: 500, body: { message: 'Ошибка' } } as Answer, (e: unknown) => isApiError(e) && e.status === 500],
    ['a dropped connection', 'drop' as Answer, (e: unknown) => e != null && !isApiError(e)],
  ])('%s on the second post keeps every point not yet confirmed', async (_case, failure, expected) => {
    addPoints(2500);
    // The first answer has to count all 1000 points, or the batch would not be confirmed and
    // deleted.
    script = [{ status: 200, body: { accepted: 1000, stored: 1000 } }, failure];
    const error = await pushTrack().then(
      () => null,
      (e: unknown) => e,
    );
    expect(expected(error)).toBe(true);
    expect(office.seen).toHaveLength(2);
    const left = localTimes();
    expect(left).toHaveLength(1500);
    // The first batch covered indexes 0 to 999, so the oldest point left is 1000.
    expect(left[0]).toBe(timeOf(1000));
  });

  it('a fix recorded while a post is on the way stays for the next upload', async () => {
    addPoints(500);
    during = async () => {
      // Cleared first so that the second upload below does not record the point again.
      during = null;
      await addGpsPoint({ t: timeOf(10000), lat: 40.2, lng: 44.6, accuracy: 5 });
    };
    // The batch of 500 is short, so the run ends without reading the new point, and the delete
    // stops at index 499, far before 10000.
    expect(await pushTrack()).toBe(500);
    expect(localTimes()).toEqual([timeOf(10000)]);
    expect(await pushTrack()).toBe(1);
    expect(localTimes()).toEqual([]);
  });
});

describe('against the demo server', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ products: 5, shops: 4 });
  });
  afterAll(async () => {
    setServerUrl(null);
    await t.stop();
  });

  it('the server keeps every point once, also after an answer lost on the way', async () => {
    setServerUrl(t.url);
    setToken(await t.login('agent@palvero.am'));
    const stored = () => t.server.db.prepare('SELECT COUNT(*) FROM gps_points').pluck().get() as number;
    addPoints(1200);
    await t.control('POST', 'faults', { path: 'POST track', drop: 'after' });
    await expect(pushTrack()).rejects.toBeDefined();
    expect(stored()).toBe(1000);
    expect(localTimes()).toHaveLength(1200);

    // All 1200 go again, the 1000 already stored among them. The result counts points sent, not
    // points new to the server, which still ends with 1200.
    expect(await pushTrack()).toBe(1200);
    expect(stored()).toBe(1200);
    expect(localTimes()).toEqual([]);
  });

  it('the mock-location mark reaches the server as the phone knew it, and unknown stays unknown', async () => {
    setServerUrl(t.url);
    // A user of its own, so these points never mix with the counts of the test above.
    setToken(await t.login('driver@palvero.am'));
    // Starts an hour after BASE. The test above reaches only index 1199, just under 20 minutes, so
    // the query from at(0) leaves its points out.
    const at = (minute: number) => new Date(BASE + 3600_000 + minute * 60_000).toISOString();
    await addGpsPoint({ t: at(0), lat: 40.18, lng: 44.51, accuracy: 20, mocked: true });
    await addGpsPoint({ t: at(1), lat: 40.18, lng: 44.51, accuracy: 6, mocked: false });
    await addGpsPoint({ t: at(2), lat: 40.18, lng: 44.51, accuracy: null });
    expect(await pushTrack()).toBe(3);
    const rows = t.server.db.prepare('SELECT t, accuracy, mocked FROM gps_points WHERE t >= ? ORDER BY t').all(at(0));
    expect(rows).toEqual([
      { t: at(0), accuracy: 20, mocked: 1 },
      { t: at(1), accuracy: 6, mocked: 0 },
      { t: at(2), accuracy: null, mocked: null },
    ]);
  });
});
