/*
 * Runs the visit functions on a fresh database with the clock set by hand, since start times, end
 * times, the local day and the seven-day clean-up all read the current time. A visit is followed
 * from its start through one or more ends to being marked sent and deleted, and its link to an
 * order is checked by queueing orders around the start. `at` has to be called before the step it
 * should date, because the store takes the time at the moment of the call.
 */
import { db } from './db';
import { useRecordingDatabase } from '../../test/recordingDatabase';
import { queueOrder } from './outbox';
import { useFreshDatabase } from '../../test/database';
import { activeVisit, endVisit, markVisitsSent, startVisit, todaysVisits, unsentVisits, visitHasOrder, type VisitRow } from './visits';

beforeEach(useFreshDatabase);
afterEach(() => jest.useRealTimers());

/**
 * `nextTick` and `setImmediate` stay real so that promises and Node callbacks awaited in a test
 * still finish while the date stands at `iso`.
 */
const at = (iso: string) => jest.useFakeTimers({ now: new Date(iso), doNotFake: ['nextTick', 'setImmediate'] });
const shop = (id: number) => ({ id, name: `Խանութ ${id}` });
const visit = async (uuid: string) => (await db.first<VisitRow>('SELECT * FROM visits WHERE uuid = ?', [uuid]))!;
const uuids = (rows: { uuid: string }[]) => rows.map((r) => r.uuid);

describe('start and end', () => {
  it('stores the start with the shop and position, and without a position', async () => {
    at('2026-12-23T06:00:00.000Z');
    await startVisit('v1', shop(7), { lat: 40.18, lng: 44.51 });
    await startVisit('v2', shop(8), null);
    expect(await visit('v1')).toMatchObject({
      client_id: 7,
      client_name: 'Խանութ 7',
      started_at: '2026-12-23T06:00:00.000Z',
      lat: 40.18,
      lng: 44.51,
      ended_at: null,
      sent: 0,
      photos: 0,
    });
    expect(await visit('v2')).toMatchObject({ lat: null, lng: null });
  });

  it('an end without order uuid and reason keeps the stored ones, and every end is sent again', async () => {
    at('2026-12-23T06:00:00.000Z');
    await startVisit('v1', shop(7), null);
    await endVisit('v1', 'order', { lat: 40.1, lng: 44.5 }, 'o-1', null);
    await markVisitsSent(['v1']);
    expect((await visit('v1')).sent).toBe(1);

    at('2026-12-23T06:30:00.000Z');
    // Undefined and an empty string both count as not given, so COALESCE keeps `o-1`, and the
    // reason stays null because none was stored. The position is not kept in this way: null
    // overwrites the coordinates of the first end.
    await endVisit('v1', 'no_order', null, undefined, '');
    expect(await visit('v1')).toMatchObject({
      ended_at: '2026-12-23T06:30:00.000Z',
      end_lat: null,
      end_lng: null,
      result: 'no_order',
      order_uuid: 'o-1',
      reason: null,
      sent: 0,
    });

    await endVisit('v1', 'no_order', { lat: 40.2, lng: 44.6 }, null, 'auto', '2026-12-23T06:25:10.000Z');
    expect(await visit('v1')).toMatchObject({ ended_at: '2026-12-23T06:25:10.000Z', reason: 'auto', order_uuid: 'o-1', end_lat: 40.2 });
  });

  it('the active visit is the open one that started last', async () => {
    expect(await activeVisit()).toBeNull();
    at('2026-12-23T06:00:00.000Z');
    await startVisit('older', shop(1), null);
    at('2026-12-23T07:00:00.000Z');
    await startVisit('newer', shop(2), null);
    at('2026-12-23T08:00:00.000Z');
    // This visit started last of the three, but its end takes it out, which leaves `newer` as the
    // latest open one.
    await startVisit('ended', shop(3), null);
    await endVisit('ended', 'no_order', null);
    expect((await activeVisit())?.uuid).toBe('newer');
  });
});

describe('todaysVisits in a zone ahead of UTC', () => {
  it.each<[string, string, boolean]>([
    ['00:30 local today, the previous date in UTC', '2026-12-23T00:30:00+04:00', true],
    ['23:00 local yesterday', '2026-12-22T23:00:00+04:00', false],
    ['23:59 local yesterday', '2026-12-22T23:59:59+04:00', false],
    ['just before now', '2026-12-23T21:59:00+04:00', true],
  ])('a visit started %s: %s', async (_, startIso, listed) => {
    at(startIso);
    await startVisit('v', shop(1), null);
    // 22:00 at +04:00 is 18:00 UTC, so the 36-hour window reaches back to 06:00 UTC the day
    // before. Starts at 23:00 yesterday (19:00 UTC) and 00:30 today (20:30 UTC) both fall inside
    // it, and only the comparison of local days tells them apart. The expected results rely on a
    // process zone of +04:00.
    at('2026-12-23T22:00:00+04:00');
    expect(uuids(await todaysVisits())).toEqual(listed ? ['v'] : []);
  });

  it('lists today oldest first, open and ended alike', async () => {
    at('2026-12-23T11:00:00+04:00');
    await startVisit('b', shop(2), null);
    await endVisit('b', 'no_order', null);
    // The clock goes back here: `a` is inserted second but started earlier, so the order must come
    // from `started_at`.
    at('2026-12-23T00:10:00+04:00');
    await startVisit('a', shop(1), null);
    at('2026-12-23T12:00:00+04:00');
    expect(uuids(await todaysVisits())).toEqual(['a', 'b']);
  });
});

describe('visitHasOrder', () => {
  const payload = (uuid: string, clientId: number) => ({ uuid, client_id: clientId, order_date: '2026-12-23', items: [] });

  async function setUp(orders: [uuid: string, clientId: number, queuedAt: string][]) {
    at('2026-12-23T09:00:00.000Z');
    await startVisit('v', shop(1), null);
    for (const [uuid, clientId, queuedAt] of orders) {
      at(queuedAt);
      await queueOrder(payload(uuid, clientId), 'Խանութ', 1000);
    }
    return visitHasOrder(await visit('v'));
  }

  // An order queued at the very start counts as during the visit. Shop 12's order is the newer of
  // its pair, yet the pattern `"client_id":1,` does not match `"client_id":12,`, so `o1` is found.
  // Shop 21 does not match either, because the digits must follow the key directly.
  it.each<[string, [string, number, string][], string | null]>([
    ['no order queued', [], null],
    ['only shop 12 ordered', [['o12', 12, '2026-12-23T09:10:00.000Z']], null],
    ['only shop 21 ordered', [['o21', 21, '2026-12-23T09:10:00.000Z']], null],
    ['shop 1 ordered before the visit', [['early', 1, '2026-12-23T08:59:59.000Z']], null],
    ['shop 1 ordered at the start', [['same', 1, '2026-12-23T09:00:00.000Z']], 'same'],
    [
      'shop 12 and shop 1 ordered',
      [
        ['o1', 1, '2026-12-23T09:05:00.000Z'],
        ['o12', 12, '2026-12-23T09:10:00.000Z'],
      ],
      'o1',
    ],
    [
      'two orders of shop 1',
      [
        ['first', 1, '2026-12-23T09:05:00.000Z'],
        ['second', 1, '2026-12-23T09:20:00.000Z'],
      ],
      'second',
    ],
  ])('%s', async (_, orders, expected) => {
    expect(await setUp(orders)).toBe(expected);
  });

  it('does not find an order once it is sent', async () => {
    expect(await setUp([['o1', 1, '2026-12-23T09:05:00.000Z']])).toBe('o1');
    await db.run("DELETE FROM outbox WHERE uuid = 'o1'");
    expect(await visitHasOrder(await visit('v'))).toBeNull();
  });
});

describe('sending visits', () => {
  it('lists unsent visits oldest first, open ones included', async () => {
    at('2026-12-23T09:00:00.000Z');
    await startVisit('later', shop(2), null);
    at('2026-12-23T08:00:00.000Z');
    await startVisit('earlier', shop(1), null);
    await endVisit('earlier', 'no_order', null);
    expect(uuids(await unsentVisits())).toEqual(['earlier', 'later']);
  });

  it('marks only ended visits sent, then deletes sent visits older than 7 days', async () => {
    at('2026-12-10T09:00:00.000Z');
    await startVisit('old-sent', shop(1), null);
    await endVisit('old-sent', 'no_order', null);
    // The clean-up in this call spares the row, since the clock still stands at the day the visit
    // started.
    await markVisitsSent(['old-sent']);
    await startVisit('old-unsent', shop(2), null);
    await endVisit('old-unsent', 'no_order', null);
    at('2026-12-16T09:10:00.000Z');
    await startVisit('six-days', shop(3), null);
    await endVisit('six-days', 'no_order', null);
    await startVisit('open', shop(4), null);

    at('2026-12-23T09:00:00.000Z');
    // The cut-off is seven days back at 09:00. `old-sent` started six days before that and is
    // deleted; `six-days` started ten minutes after it and stays. `old-unsent` is just as old but
    // was not marked, and `open` has no end, so both keep `sent` at 0.
    await markVisitsSent(['six-days', 'open']);

    const rows = await db.all<{ uuid: string; sent: number }>('SELECT uuid, sent FROM visits ORDER BY uuid');
    expect(rows).toEqual([
      { uuid: 'old-unsent', sent: 0 },
      { uuid: 'open', sent: 0 },
      { uuid: 'six-days', sent: 1 },
    ]);
  });

  it('marks 1200 visits in statements of at most 500 uuids', async () => {
    const { statements } = await useRecordingDatabase();
    at('2026-12-23T09:00:00.000Z');
    const many = Array.from({ length: 1200 }, (_, i) => `v${i}`);
    for (const uuid of many) {
      await startVisit(uuid, shop(1), null);
      await endVisit(uuid, 'no_order', null);
    }
    // Drops what the starts and ends recorded: `endVisit` also runs an `UPDATE visits` that the
    // filter below would count.
    statements.length = 0;
    await markVisitsSent(many);
    expect(await unsentVisits()).toEqual([]);
    // Batches begin at 0, 500 and 1000, so the last holds 200. The closing DELETE is not counted
    // because it does not start with `UPDATE visits`.
    expect(statements.filter((st) => st.sql.startsWith('UPDATE visits')).map((st) => st.args)).toEqual([500, 500, 200]);
  });
});
