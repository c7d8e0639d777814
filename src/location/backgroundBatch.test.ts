/*
 * Passes batches of fixes to onLocations and checks what stays in the database and what reaches a
 * test server over a real socket. Fixes are stored whether or not anyone is signed in; for a
 * signed-in user they are uploaded once the interval for the role has passed, and a successful
 * upload may be followed by a notice check. The last fix of a batch can also end an open visit.
 * Each test starts with a fresh database, no token and a pinned clock, and steers the schedules
 * through stored times and by moving that clock.
 */
import { makeFix } from '../../test/fakes/location';
import { secureEntries } from '../../test/fakes/secureStore';
import { setToken } from '../server/token';
import { gpsPoints } from '../store/gps';
import { getMeta, setMeta } from '../store/meta';
import { queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { activeVisit, startVisit } from '../store/visits';
import { onLocations, setBackgroundNoticeCheck } from './backgroundBatch';
import { fixNorthOfShop, makeUser, SHOP, signIn, storeShop } from '../../test/fixtures/tracking';
import { GPS_LAST_FIX_KEY } from './taskName';
import { startOfficeServer, type OfficeServer } from '../../test/officeServer';
import { setServerUrl } from '../server/config';

/**
 * The UTC texts expected below are worked out from this moment, so changing it means changing them
 * too.
 */
const NOW = Date.parse('2025-03-14T08:00:00.000Z');
let server: OfficeServer;
/** Each track request the server took: its points and its Authorization header. */
let received: { points: { t: string; lat: number; lng: number; accuracy: number | null }[]; auth?: string }[] = [];
/** Status answered to a track request; 200 takes it. */
let status = 200;
/**
 * The database handle itself, for reading visit rows straight from the table after they have
 * ended, when activeVisit no longer gives them.
 */
let raw: Awaited<ReturnType<typeof useFreshDatabase>>;

// Only the clock is pinned: the track goes over a real socket, which needs real timers.
function pinClock(ms: number): void {
  // Can be called again within a test to move the clock. Each timer function in the list stays
  // real; a faked one would leave the socket waiting.
  jest.useFakeTimers({
    now: ms,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}

/**
 * Gives the whole row with its column names, or undefined when there is no such visit.
 */
const visitRow = (uuid: string) => raw.prepare('SELECT * FROM visits WHERE uuid = ?').get(uuid) as Record<string, unknown>;

beforeAll(async () => {
  // One server serves all the tests, so its answers depend on the status variable, which a test
  // can change between two batches.
  server = await startOfficeServer((seen) => {
    if (seen.method !== 'POST' || seen.path !== 'track') return { status: 404, body: { message: 'Not found' } };
    // A refused request is not recorded, so the received list counts only the uploads the server
    // took.
    if (status !== 200) return { status, body: { message: 'Server error' } };
    received.push({ points: seen.body.points, auth: seen.auth });
    // Otherwise the ordering server's own answer: the count of points taken.
    return undefined;
  });
  // The address is known only once the server has started.
  setServerUrl(server.url);
});
afterAll(() => server.stop());
// The received list, the status and the registered notice check live outside the tests, so each is
// put back here; otherwise one test would change the result of the next.
beforeEach(async () => {
  raw = await useFreshDatabase();
  pinClock(NOW);
  secureEntries.clear();
  setToken(null);
  received = [];
  status = 200;
  setBackgroundNoticeCheck(null);
});
afterEach(() => jest.useRealTimers());

describe('storing fixes', () => {
  it('keeps each fix with its time as UTC text, and none for a missing accuracy', async () => {
    // The second fix has a null accuracy and the third has none at all; both must be stored as
    // null. The same goes for a mocked mark that was not given.
    await onLocations([makeFix(40.18, 44.51, NOW - 60000, 12.5), makeFix(40.19, 44.52, NOW, null), makeFix(40.2, 44.53, NOW + 1000)]);
    expect(await gpsPoints()).toEqual([
      { t: '2025-03-14T07:59:00.000Z', lat: 40.18, lng: 44.51, accuracy: 12.5, mocked: null },
      { t: '2025-03-14T08:00:00.000Z', lat: 40.19, lng: 44.52, accuracy: null, mocked: null },
      { t: '2025-03-14T08:00:01.000Z', lat: 40.2, lng: 44.53, accuracy: null, mocked: null },
    ]);
  });

  it('keeps the mocked mark of each fix and remembers the newest fix apart from the points', async () => {
    await onLocations([makeFix(40.18, 44.51, NOW - 60000, 12, false), makeFix(40.19, 44.52, NOW, 30, true)]);
    expect((await gpsPoints()).map((p) => p.mocked)).toEqual([false, true]);
    // This record is kept in meta, apart from the points, which are deleted once they are
    // uploaded.
    expect(JSON.parse((await getMeta(GPS_LAST_FIX_KEY))!)).toEqual({ t: '2025-03-14T08:00:00.000Z', accuracy: 30, mocked: true });
    // A batch held back by the platform and delivered late does not pass for the newest.
    await onLocations([makeFix(40.17, 44.5, NOW - 120000, 8)]);
    // The late fix is two minutes older than NOW, so the record must still hold the 08:00 one.
    expect(JSON.parse((await getMeta(GPS_LAST_FIX_KEY))!)).toEqual({ t: '2025-03-14T08:00:00.000Z', accuracy: 30, mocked: true });
  });

  // The time identifies a point and the first one stored wins: 40.18 stays, while 40.99 from the
  // same batch and 41.5 from the next are dropped.
  it('keeps one point for two fixes of the same time, in one batch or in two', async () => {
    await onLocations([makeFix(40.18, 44.51, NOW, 5), makeFix(40.99, 44.99, NOW, 5)]);
    await onLocations([makeFix(41.5, 45.5, NOW, 7)]);
    expect(await gpsPoints()).toEqual([{ t: '2025-03-14T08:00:00.000Z', lat: 40.18, lng: 44.51, accuracy: 5, mocked: null }]);
  });

  it('skips a malformed fix and keeps the rest of the batch', async () => {
    // One fix is broken in its time and the other in its latitude. Turning a NaN time into ISO
    // text throws, so a fix like this must be skipped before it can cost the good ones their
    // place.
    const broken = { timestamp: Number.NaN, coords: { latitude: 40, longitude: 44 } };
    const noCoords = { timestamp: NOW + 5, coords: { latitude: Number.NaN, longitude: 44 } };
    await onLocations([makeFix(40.18, 44.51, NOW, 5), broken, noCoords, makeFix(40.19, 44.52, NOW + 1000, 5)]);
    expect((await gpsPoints()).map((p) => p.t)).toEqual(['2025-03-14T08:00:00.000Z', '2025-03-14T08:00:01.000Z']);
  });

  // The upload time stays empty too, so the first batch after signing in is not held back by it.
  it('keeps the points of a signed-out phone and sends nothing', async () => {
    await onLocations([makeFix(40.18, 44.51, NOW, 5)]);
    expect(received).toEqual([]);
    expect(await gpsPoints()).toHaveLength(1);
    expect(await getMeta('gps_uploaded_at')).toBeNull();
  });
});

describe('upload schedule', () => {
  // The edges matter here. An agent is still held back at 89 s and is due at exactly 90, while a
  // driver is already due at 80. A phone that has never uploaded is due at once.
  it.each([
    // role, seconds since the last upload (none: never uploaded), uploads
    ['driver', null, true],
    ['agent', null, true],
    ['driver', 50, false],
    ['driver', 80, true],
    ['agent', 80, false],
    ['agent', 89, false],
    ['agent', 90, true],
    ['office', 95, true],
  ])('%s, %s s after the last upload: uploads %s', async (role, seconds, uploads) => {
    signIn(makeUser({ role }));
    // The time is stored as milliseconds in text, so 90 s ago is NOW - 90000.
    if (seconds != null) await setMeta('gps_uploaded_at', String(NOW - seconds * 1000));
    const before = await getMeta('gps_uploaded_at');
    // Both fixes must travel in a single request, in order of time.
    await onLocations([makeFix(40.18, 44.51, NOW - 30000, 8), makeFix(40.181, 44.511, NOW, 9)]);
    if (uploads) {
      expect(received).toHaveLength(1);
      expect(received[0].points.map((p) => p.t)).toEqual(['2025-03-14T07:59:30.000Z', '2025-03-14T08:00:00.000Z']);
      // Points the server took are removed from the phone, and the upload time moves to the pinned
      // clock.
      expect(await gpsPoints()).toEqual([]);
      expect(await getMeta('gps_uploaded_at')).toBe(String(NOW));
    } else {
      expect(received).toEqual([]);
      expect(await gpsPoints()).toHaveLength(2);
      // A batch that is not due must leave the stored time alone. Moving it would push the next
      // upload further away with each batch.
      expect(await getMeta('gps_uploaded_at')).toBe(before);
    }
  });

  // The batch at 30 s is only stored. The one at 60 s is due and takes the waiting point along,
  // hence one point and then two.
  it('holds across batches: the next upload waits for the interval after the last one', async () => {
    signIn(makeUser({ role: 'driver' }));
    await onLocations([makeFix(40.18, 44.51, NOW, 8)]);
    pinClock(NOW + 30000);
    await onLocations([makeFix(40.18, 44.51, NOW + 30000, 8)]);
    pinClock(NOW + 60000);
    await onLocations([makeFix(40.18, 44.51, NOW + 60000, 8)]);
    expect(received.map((r) => r.points.length)).toEqual([1, 2]);
    expect(await getMeta('gps_uploaded_at')).toBe(String(NOW + 60000));
  });

  it('sends with the stored token when the process started in the background without one', async () => {
    // The token is named here so that it can be recognised in the request header.
    signIn(makeUser({ role: 'driver' }), 'tok-stored');
    await onLocations([makeFix(40.18, 44.51, NOW, 8)]);
    expect(received[0].auth).toBe('Bearer tok-stored');
  });

  // The upload time must not move on failure, so the next batch is due without a new wait: 30 s
  // later the last success is 150 s old, and both points go together.
  it('keeps the points and the last upload time when the server fails', async () => {
    signIn(makeUser({ role: 'driver' }));
    await setMeta('gps_uploaded_at', String(NOW - 120000));
    status = 500;
    // A server error must not reject the call; the points simply wait for the next batch.
    await expect(onLocations([makeFix(40.18, 44.51, NOW, 8)])).resolves.toBeUndefined();
    expect(await gpsPoints()).toHaveLength(1);
    expect(await getMeta('gps_uploaded_at')).toBe(String(NOW - 120000));
    status = 200;
    pinClock(NOW + 30000);
    await onLocations([makeFix(40.18, 44.51, NOW + 30000, 8)]);
    expect(received.map((r) => r.points.length)).toEqual([2]);
  });

  // Neither stamp can be used as it is. The first is not a number, and the second is a day ahead,
  // so a plain difference would be negative and would hold uploads back until the clock caught up.
  it.each([
    ['unreadable', 'soon'],
    ['in the future after the clock was set back', String(NOW + 86400000)],
  ])('treats a last upload time that is %s as long ago', async (_what, stamp) => {
    signIn(makeUser({ role: 'agent' }));
    await setMeta('gps_uploaded_at', stamp);
    await onLocations([makeFix(40.18, 44.51, NOW, 8)]);
    expect(received).toHaveLength(1);
    expect(await getMeta('gps_uploaded_at')).toBe(String(NOW));
  });
});

describe('notice check', () => {
  const staff = makeUser({ role: 'agent' });
  const driver = makeUser({ role: 'driver' });

  // The check is due at exactly 10 minutes and not at 9. The two driver rows show that notices
  // depend on the granted features and not on the role alone.
  it.each([
    // who, minutes since the last check (none: never), checks, user
    ['an agent with notices', null, true, staff],
    ['an agent with notices', 10, true, staff],
    ['an agent with notices', 9, false, staff],
    ['a driver without notices', null, false, driver],
    ['a driver granted notices', null, true, makeUser({ role: 'driver', features: ['app.delivery', 'app.notices'] })],
  ])('%s, %s min after the last check: checks %s', async (_who, minutes, checks, user) => {
    signIn(user);
    if (minutes != null) await setMeta('payments_checked_at', String(NOW - minutes * 60000));
    const before = await getMeta('payments_checked_at');
    // Holds the stored check time as the check itself saw it, one entry for each run, so it proves
    // both the number of runs and the order of the steps.
    const stampsSeen: (string | null)[] = [];
    setBackgroundNoticeCheck(async () => {
      stampsSeen.push(await getMeta('payments_checked_at'));
      return 0;
    });
    await onLocations([makeFix(40.18, 44.51, NOW, 8)]);
    // No upload time is set in these rows, so the upload always happens and only the check's own
    // rule decides.
    expect(received).toHaveLength(1);
    if (checks) {
      // Stamped before the check runs, so an overlapping batch does not start a second one.
      expect(stampsSeen).toEqual([String(NOW)]);
      expect(await getMeta('payments_checked_at')).toBe(String(NOW));
    } else {
      expect(stampsSeen).toEqual([]);
      expect(await getMeta('payments_checked_at')).toBe(before);
    }
  });

  // The last upload was 30 s ago, too recent for an agent. The check has never run and would be
  // due by itself, so the missing upload is what stops it.
  it('waits for the upload schedule: no upload due, no check', async () => {
    signIn(staff);
    await setMeta('gps_uploaded_at', String(NOW - 30000));
    const check = jest.fn(async () => 0);
    setBackgroundNoticeCheck(check);
    await onLocations([makeFix(40.18, 44.51, NOW, 8)]);
    expect(check).not.toHaveBeenCalled();
  });

  // The check time stays empty as well, so the check can run right after the next upload that
  // succeeds.
  it('is not run when the upload failed', async () => {
    signIn(staff);
    status = 500;
    const check = jest.fn(async () => 0);
    setBackgroundNoticeCheck(check);
    await onLocations([makeFix(40.18, 44.51, NOW, 8)]);
    expect(check).not.toHaveBeenCalled();
    expect(await getMeta('payments_checked_at')).toBeNull();
  });

  // Writing a time here would delay the first real check by the whole interval once one is
  // registered.
  it('with no check registered: uploads, and leaves the check time unwritten', async () => {
    signIn(staff);
    await onLocations([makeFix(40.18, 44.51, NOW, 8)]);
    expect(received).toHaveLength(1);
    expect(await getMeta('payments_checked_at')).toBeNull();
  });

  // The time is written before the check runs and is not taken back on failure, so the next try
  // waits the full ten minutes.
  it('a failing check ends the batch quietly and its time stays, so it is not retried at once', async () => {
    signIn(staff);
    setBackgroundNoticeCheck(async () => {
      throw new Error('offline');
    });
    await expect(onLocations([makeFix(40.18, 44.51, NOW, 8)])).resolves.toBeUndefined();
    expect(await getMeta('payments_checked_at')).toBe(String(NOW));
  });
});

describe('automatic end of a visit', () => {
  // startVisit is given no time, so the clock is set back to open the visit ten minutes before
  // NOW. Fixes stamped a few seconds before NOW then still fall within the visit.
  async function openVisit(): Promise<void> {
    await storeShop();
    pinClock(NOW - 600000);
    await startVisit('visit-1', { id: SHOP.id, name: SHOP.name }, { lat: SHOP.lat, lng: SHOP.lng });
    pinClock(NOW);
  }

  // The accuracy is taken off the distance before it is compared: 340 - 50 = 290 stays within 300,
  // while 360 - 50 = 310 ends the visit. A missing or null accuracy takes off nothing. An absent
  // setting means 300 and a number in text works as a number, while 0 or an unreadable value turns
  // the automatic end off.
  it.each([
    // auto_exit_m setting (undefined: absent), metres north, accuracy, ends
    [300, 340, 50, false],
    [300, 360, 50, true],
    [300, 299, undefined, false],
    [300, 301, null, true],
    [undefined, 301, undefined, true],
    [undefined, 290, undefined, false],
    ['500', 450, 0, false],
    ['500', 520, 0, true],
    [0, 50000, 5, false],
    ['far', 50000, 5, false],
  ])('auto_exit_m %s, %s m away with accuracy %s: ends %s', async (limit, metres, accuracy, ends) => {
    await openVisit();
    // The absent case still has a settings object with another key in it, so the missing key
    // itself is what gets tested.
    signIn(makeUser({ settings: limit === undefined ? { gps_minutes: 2 } : { auto_exit_m: limit } }));
    // The fix is 5 s older than the clock. The expected end of 07:59:55 therefore shows that the
    // visit ends at the time of the fix and not when the batch is handled.
    const fix = fixNorthOfShop(metres, NOW - 5000, accuracy);
    await onLocations([fix]);
    const row = visitRow('visit-1');
    if (ends) {
      expect(row).toMatchObject({
        ended_at: '2025-03-14T07:59:55.000Z',
        result: 'no_order',
        reason: 'auto',
        order_uuid: null,
        end_lat: fix.coords.latitude,
        end_lng: fix.coords.longitude,
        sent: 0,
      });
    } else {
      expect(row.ended_at).toBeNull();
      expect(await activeVisit()).not.toBeNull();
    }
  });

  it('ends with the order queued during the visit', async () => {
    await openVisit();
    signIn(makeUser());
    // The order has to fall inside the visit, so it is queued five minutes after the start and
    // five before the fix that ends it.
    pinClock(NOW - 300000);
    await queueOrder({ uuid: 'order-1', client_id: SHOP.id, lines: [] }, SHOP.name, 1200);
    pinClock(NOW);
    await onLocations([fixNorthOfShop(1000, NOW, 10)]);
    // An order found for the visit makes the result 'order' and leaves the reason empty; 'auto' is
    // used only when there is none.
    expect(visitRow('visit-1')).toMatchObject({
      result: 'order',
      order_uuid: 'order-1',
      reason: null,
      ended_at: '2025-03-14T08:00:00.000Z',
    });
  });

  // In the first batch the agent is far away and then back at 20 m, so the visit stays open. The
  // second has the same two distances the other way round and ends the visit at its last fix,
  // 08:01.
  it('judges by the last fix of the batch', async () => {
    await openVisit();
    signIn(makeUser());
    await onLocations([fixNorthOfShop(2000, NOW - 60000, 10), fixNorthOfShop(20, NOW, 10)]);
    expect(visitRow('visit-1').ended_at).toBeNull();
    await onLocations([fixNorthOfShop(20, NOW + 30000, 10), fixNorthOfShop(2000, NOW + 60000, 10)]);
    expect(visitRow('visit-1')).toMatchObject({ ended_at: '2025-03-14T08:01:00.000Z', reason: 'auto' });
  });

  // At 5000 m the distance alone would end the visit, so each row removes one other thing the
  // decision needs: the shop's coordinates, the shop or the user.
  it.each([
    ['the shop has no coordinates', { ...SHOP, lat: null, lng: null }, true],
    ['the shop is not on the phone', null, true],
    ['nobody is signed in', SHOP, false],
  ])('leaves the visit open when %s', async (_why, shop, signedIn) => {
    pinClock(NOW - 600000);
    await startVisit('visit-1', { id: SHOP.id, name: SHOP.name }, null);
    pinClock(NOW);
    if (shop) await storeShop(shop);
    if (signedIn) signIn(makeUser());
    await onLocations([fixNorthOfShop(5000, NOW, 10)]);
    expect(visitRow('visit-1').ended_at).toBeNull();
    // An undecided visit does not hold up the rest of the batch: the signed-in rows have uploaded
    // their point, and the signed-out one keeps it.
    expect(await gpsPoints()).toHaveLength(signedIn ? 0 : 1);
  });

  // The second fix is farther away and 90 s later, but no visit is open any more, so the first end
  // time must not be overwritten.
  it('keeps an already ended visit as it is, and the fixes stored', async () => {
    await openVisit();
    signIn(makeUser());
    await onLocations([fixNorthOfShop(1000, NOW, 10)]);
    await onLocations([fixNorthOfShop(3000, NOW + 90000, 10)]);
    expect(visitRow('visit-1')).toMatchObject({ ended_at: '2025-03-14T08:00:00.000Z', reason: 'auto' });
  });
});
