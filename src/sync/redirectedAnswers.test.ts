// A same-origin front with a trailing-slash rule redirects every POST to "x/", which the client
// follows as a GET and gets 200 for. The demo server behind it never sees the records: each
// queue must keep them and say so, and send them once the front is mended.
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { TestServer } from '../../ordering-server/test-server';
import { NotAcceptedError } from '../server/session';
import { setServerUrl } from '../server';
import { setToken } from '../server/token';
import { queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { addVisitPhoto } from '../store/visitPhotos';
import { endVisit, startVisit } from '../store/visits';
import { setLanguage } from '../ui/i18n';
import { startServerBehindFront, stopServerBehindFront, type FrontServer } from '../../test/frontServer';
import { fileExists, writePhoto } from '../../test/fakes/files';
import { flushActions, queueAction, queuedActions, refusedActions } from './actions';
import { pushOrders } from './pushOrders';
import { pushTrack } from './pushTrack';
import { pushVisitPhotos, pushVisits } from './pushVisits';


let t: TestServer;
let front: FrontServer;
let local: BetterSqlite3.Database;
let shopId: number;
let productId: number;

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9];
const count = (sql: string, ...args: unknown[]) => t.server.db.prepare(sql).pluck().get(...args) as number;
const localCount = (table: string) => local.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/** What the front saw of one path: the redirected POST, then the GET it became. */
const methodsFor = (path: string) => front.passed.filter((p) => p.path === path).map((p) => p.method);

beforeAll(async () => {
  ({ t, front, shopId, productId } = await startServerBehindFront({ products: 10, shops: 8 }));
});
afterAll(() => stopServerBehindFront({ t, front }));
beforeEach(async () => {
  local = await useFreshDatabase();
  setLanguage('en');
  setServerUrl(t.url);
  setToken(await t.login('agent@palvero.am'));
  front.reset();
  front.trailingSlash(true);
  setServerUrl(front.url);
});

async function queuedOrder(): Promise<string> {
  const uuid = randomUUID();
  await queueOrder(
    { uuid, client_id: shopId, order_date: '2026-03-14', price_type: '01', payment_type: 'cash', comment: '', lat: null, lng: null, items: [{ product_id: productId, quantity: 3, discount_percent: 0 }] },
    'Խանութ',
    6000,
  );
  return uuid;
}

async function endedVisit(): Promise<string> {
  const uuid = randomUUID();
  await startVisit(uuid, { id: shopId, name: 'Խանութ' }, { lat: 40.18, lng: 44.51 });
  await endVisit(uuid, 'no_order', null, null, 'closed');
  return uuid;
}

function addPoints(n: number): void {
  const insert = local.prepare('INSERT INTO gps (t, lat, lng, accuracy) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < n; i++) insert.run(new Date(Date.UTC(2026, 2, 14, 8, 0, i)).toISOString(), 40.18, 44.51, 10);
}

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
    left: () => local.prepare('SELECT COUNT(*) FROM visits WHERE sent = 0').pluck().get() as number,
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
    onServer: () => count('SELECT COUNT(*) FROM gps_points'),
    left: () => localCount('gps'),
    sent: 3,
  },
  {
    name: 'a visit photo',
    path: 'visit-photos',
    queue: async () => {
      const uuid = randomUUID();
      await addVisitPhoto({ uuid, visit_uuid: randomUUID(), client_id: shopId, file: writePhoto(`${uuid}.jpg`, JPEG), taken_at: '2026-03-14T08:00:00.000Z' });
      return uuid;
    },
    send: () => pushVisitPhotos(),
    onServer: (uuid) => count('SELECT COUNT(*) FROM visit_photos WHERE uuid = ?', uuid),
    left: () => localCount('visit_photos'),
    sent: 1,
  },
];

it.each(cases)('$name answered 200 after a redirect stays queued and the failure is reported; it goes once the front is mended', async (c) => {
  const ref = await c.queue();
  const before = c.onServer(ref);

  await expect(c.send()).rejects.toBeInstanceOf(NotAcceptedError);
  expect(methodsFor(c.path)).toEqual(['POST', 'GET']);
  expect(c.onServer(ref)).toBe(before);
  expect(c.left()).toBe(c.sent === 3 ? 3 : 1);

  front.trailingSlash(false);
  expect(await c.send()).toBe(c.sent);
  expect(c.onServer(ref)).toBe(before + c.sent);
  expect(c.left()).toBe(0);
});

it('a visit photo not confirmed keeps its file for the next upload', async () => {
  const uuid = randomUUID();
  const file = writePhoto(`${uuid}.jpg`, JPEG);
  await addVisitPhoto({ uuid, visit_uuid: randomUUID(), client_id: shopId, file, taken_at: '2026-03-14T08:00:00.000Z' });
  await expect(pushVisitPhotos()).rejects.toBeInstanceOf(NotAcceptedError);
  expect(fileExists(file)).toBe(true);
});

it('a queued order cancel answered 200 after a redirect stays queued, and goes once the front is mended', async () => {
  front.trailingSlash(false);
  const uuid = await queuedOrder();
  expect(await pushOrders()).toBe(1);
  const orderId = count('SELECT id FROM orders WHERE uuid = ?', uuid);
  front.reset();
  front.trailingSlash(true);

  await queueAction('order_cancel', orderId);
  await expect(flushActions()).rejects.toBeInstanceOf(NotAcceptedError);
  expect(methodsFor(`orders/${orderId}/cancel`)).toEqual(['POST', 'GET']);
  expect(await queuedActions()).toHaveLength(1);
  expect(await refusedActions()).toEqual([]);
  expect(t.server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)).toBe('new');

  front.trailingSlash(false);
  expect(await flushActions()).toBe(1);
  expect(await queuedActions()).toEqual([]);
  expect(t.server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)).toBe('cancelled');
});
