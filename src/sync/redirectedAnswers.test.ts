// A same-origin front with a trailing-slash rule redirects every POST to "x/", which the client
// follows as a GET and gets 200 for. The demo server behind it never sees the records: each
// queue must keep them and say so, and send them once the front is mended.
import { randomUUID } from 'node:crypto';
import { NotAcceptedError } from '../server/session';
import { addVisitPhoto } from '../store/visitPhotos';
import { useRedirectingFront } from '../../test/redirectingFront';
import { fileExists, writePhoto } from '../../test/fakes/files';
import { flushActions, queueAction, queuedActions, refusedActions } from './actions';
import { pushOrders } from './pushOrders';
import { pushTrack } from './pushTrack';
import { pushVisitPhotos, pushVisits } from './pushVisits';

/**
 * Each test starts with the front redirecting, so a test that needs a request to get through calls
 * `trailingSlash(false)` first.
 */
const env = useRedirectingFront();
const { count, localCount, queuedOrder, endedVisit } = env;
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9];
/** What the front saw of one path: the redirected POST, then the GET it became. */
const methodsFor = (path: string) => env.front.passed.filter((p) => p.path === path).map((p) => p.method);

/**
 * Writes straight into the phone's `gps` table, giving each point its own second: `addPoints(3)`
 * makes 08:00:00, 08:00:01 and 08:00:02 UTC on 14 March, as `Date.UTC` counts months from zero.
 */
function addPoints(n: number): void {
  const insert = env.local.prepare('INSERT INTO gps (t, lat, lng, accuracy) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < n; i++) insert.run(new Date(Date.UTC(2026, 2, 14, 8, 0, i)).toISOString(), 40.18, 44.51, 10);
}

/**
 * `queue` returns the reference that `onServer` looks up, and `left` counts what still waits on
 * the phone. `sent` is both what a successful send returns and by how much the server's count
 * grows.
 */
type Case = {
  name: string;
  path: string;
  queue: () => Promise<string>;
  send: () => Promise<number>;
  onServer: (ref: string) => number;
  left: () => number;
  sent: number;
};

const cases: Case[] = [
  {
    name: 'an order',
    path: 'orders',
    queue: queuedOrder,
    send: () => pushOrders(),
    onServer: (uuid) => count('SELECT COUNT(*) FROM orders WHERE uuid = ?', uuid),
    left: () => localCount('outbox'),
    sent: 1,
  },
  {
    name: 'a visit',
    path: 'visits',
    queue: endedVisit,
    send: () => pushVisits(),
    onServer: (uuid) => count('SELECT COUNT(*) FROM visits WHERE uuid = ?', uuid),
    // Sent visits stay in the table with a mark, so only the unsent ones are counted. `pushVisits`
    // marks only visits that have an end, so an open one would keep this above 0.
    left: () => env.local.prepare('SELECT COUNT(*) FROM visits WHERE sent = 0').pluck().get() as number,
    sent: 1,
  },
  {
    name: 'GPS points',
    path: 'track',
    queue: async () => {
      addPoints(3);
      return '';
    },
    send: () => pushTrack(),
    // Counts the whole table because the points are not looked up by reference; the test compares
    // with the count taken before sending.
    onServer: () => count('SELECT COUNT(*) FROM gps_points'),
    left: () => localCount('gps'),
    sent: 3,
  },
  {
    name: 'a visit photo',
    path: 'visit-photos',
    queue: async () => {
      const uuid = randomUUID();
      // The file must really exist: `pushVisitPhotos` checks it before the upload and would refuse
      // the photo without sending a request.
      await addVisitPhoto({
        uuid,
        visit_uuid: randomUUID(),
        client_id: env.shopId,
        file: writePhoto(`${uuid}.jpg`, JPEG),
        taken_at: '2026-03-14T08:00:00.000Z',
      });
      return uuid;
    },
    send: () => pushVisitPhotos(),
    onServer: (uuid) => count('SELECT COUNT(*) FROM visit_photos WHERE uuid = ?', uuid),
    left: () => localCount('visit_photos'),
    sent: 1,
  },
];

it.each(cases)(
  '$name answered 200 after a redirect stays queued and the failure is reported; it goes once the front is mended',
  async (c) => {
    const ref = await c.queue();
    const before = c.onServer(ref);

    await expect(c.send()).rejects.toBeInstanceOf(NotAcceptedError);
    // One pair only: the run ended at the unconfirmed answer and did not try the record again.
    expect(methodsFor(c.path)).toEqual(['POST', 'GET']);
    expect(c.onServer(ref)).toBe(before);
    expect(c.left()).toBe(c.sent === 3 ? 3 : 1);

    env.front.trailingSlash(false);
    expect(await c.send()).toBe(c.sent);
    // Nothing is queued again before this second send, so the growth comes from the very records
    // that the first send kept.
    expect(c.onServer(ref)).toBe(before + c.sent);
    expect(c.left()).toBe(0);
  },
);

// `pushVisitPhotos` deletes the file in its `accept` step, which an unconfirmed answer must never
// reach. With the file gone, the next run would list the photo as refused instead of uploading it.
it('a visit photo not confirmed keeps its file for the next upload', async () => {
  const uuid = randomUUID();
  const file = writePhoto(`${uuid}.jpg`, JPEG);
  await addVisitPhoto({ uuid, visit_uuid: randomUUID(), client_id: env.shopId, file, taken_at: '2026-03-14T08:00:00.000Z' });
  await expect(pushVisitPhotos()).rejects.toBeInstanceOf(NotAcceptedError);
  expect(fileExists(file)).toBe(true);
});

it('a queued order cancel answered 200 after a redirect stays queued, and goes once the front is mended', async () => {
  // The order has to reach the server first, because the cancel is addressed by the server's own
  // order id.
  env.front.trailingSlash(false);
  const uuid = await queuedOrder();
  expect(await pushOrders()).toBe(1);
  // `count` returns the single number the query selects, here the id and not a count.
  const orderId = count('SELECT id FROM orders WHERE uuid = ?', uuid);
  env.front.reset();
  env.front.trailingSlash(true);

  await queueAction('order_cancel', orderId);
  await expect(flushActions()).rejects.toBeInstanceOf(NotAcceptedError);
  expect(methodsFor(`orders/${orderId}/cancel`)).toEqual(['POST', 'GET']);
  expect(await queuedActions()).toHaveLength(1);
  // An unconfirmed answer is not a refusal, so the cancel must not move to the refused list, where
  // `flushActions` would no longer send it.
  expect(await refusedActions()).toEqual([]);
  expect(env.t.server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)).toBe('new');

  env.front.trailingSlash(false);
  expect(await flushActions()).toBe(1);
  expect(await queuedActions()).toEqual([]);
  expect(env.t.server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)).toBe('cancelled');
});
