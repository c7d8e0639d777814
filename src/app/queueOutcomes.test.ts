// Every queue against every answer the server can give, through the one queue engine: the demo
// server on 127.0.0.1 behind a front that records what reached it, and a fresh SQLite database for
// each case. Each row's fate is one of three: taken off the queue once the server holds it;
// refused with the server's words and the time, listed in the outbox with retry or remove (a
// refused order or promise keeps its place on the phone with its words); or kept, unchanged, for the next
// sync, the failure passed on to the caller.
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { TestServer } from '../../ordering-server/test-server';
import { markRecord } from '../delivery/marks';
import { makeMark } from '../../test/fixtures/runs';
import { pushDelivery } from '../delivery/deliveryQueue';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { addAction } from '../store/actions';
import { queueStopMark } from '../store/deliveryQueue';
import { addGpsPoint } from '../store/gps';
import { queueOrder } from '../store/outbox';
import { addPromise, removeRefusedPromise, retryRefusedPromise } from '../store/promises';
import { useFreshDatabase } from '../../test/database';
import { addVisitPhoto } from '../store/visitPhotos';
import { endVisit, startVisit } from '../store/visits';
import { setLanguage } from '../ui/i18n';
import { startServerBehindFront, stopServerBehindFront, type FrontServer, type Passed } from '../../test/frontServer';
import { writePhoto } from '../../test/fakes/files';
import { flushActions, refusedActions, retryRefused } from '../sync/actions';
import { loadOutbox, type OutboxItem } from '../sync/outboxList';
import { pushOrders } from '../sync/pushOrders';
import { pushTrack } from '../sync/pushTrack';
import { pushVisitPhotos, pushVisits } from '../sync/pushVisits';

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9];
/** A photo of its own: the server keeps one copy of the same picture of a stop. */
const photoBytes = () => [
  ...JPEG.slice(0, -2),
  ...randomUUID()
    .split('')
    .map((c) => c.charCodeAt(0)),
  0xff,
  0xd9,
];

let t: TestServer;
let front: FrontServer;
let local: BetterSqlite3.Database;
let shopId: number;
let productId: number;
let stopId: number;
let agent: string;
let driver: string;

const serverCount = (sql: string, ...args: unknown[]) =>
  t.server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const localCount = (sql: string, ...args: unknown[]) =>
  local
    .prepare(sql)
    .pluck()
    .get(...args) as number;

beforeAll(async () => {
  ({ t, front, shopId, productId } = await startServerBehindFront({ products: 5, shops: 30 }));
  agent = await t.login('agent@palvero.am');
  driver = await t.login('driver@palvero.am');
  // The first look makes the promises table and the day's runs.
  await t.call('GET', 'promises', { token: agent });
  await t.call('GET', 'delivery/runs', { token: driver });
  stopId = serverCount('SELECT id FROM delivery_stops ORDER BY id');
});
afterAll(() => stopServerBehindFront({ t, front }));

/** One queue: how a record is put in it, sent, found on the phone and on the server. */
type Queue = {
  name: string;
  driver?: boolean;
  route: () => string;
  /** The statuses with which the server refuses the record for good. */
  refusedBy: number[];
  /** A refused record stays in its own table with the server's words (an order, a promise), not in the refused list. */
  refusedInPlace?: { table: 'outbox' | 'promises' };
  put: () => Promise<string>;
  send: () => Promise<number>;
  /** Rows of the record still queued on the phone. */
  queued: (ref: string) => number;
  /** Copies of the record the server holds. */
  held: (ref: string) => number;
  /** The request that reached the server carried the record. */
  carried: (body: any, ref: string) => boolean;
  /** The outbox group it is listed in. */
  group: string;
};

const queues: Queue[] = [
  {
    name: 'order',
    route: () => 'POST orders',
    refusedBy: [422],
    refusedInPlace: { table: 'outbox' },
    async put() {
      const uuid = randomUUID();
      await queueOrder(
        {
          uuid,
          client_id: shopId,
          order_date: '2026-12-22',
          price_type: '01',
          payment_type: 'cash',
          comment: '',
          lat: null,
          lng: null,
          items: [{ product_id: productId, quantity: 3, discount_percent: 0 }],
        },
        'Խանութ',
        6000,
      );
      return uuid;
    },
    send: () => pushOrders(),
    queued: (uuid) => localCount('SELECT COUNT(*) FROM outbox WHERE uuid = ?', uuid),
    held: (uuid) => serverCount('SELECT COUNT(*) FROM orders WHERE uuid = ?', uuid),
    carried: (body, uuid) => body?.uuid === uuid && body.items?.[0]?.quantity === 3,
    group: 'order',
  },
  {
    name: 'shop change',
    route: () => `POST clients/${shopId}/details`,
    refusedBy: [400, 403, 404, 409, 422],
    async put() {
      t.server.db.prepare('UPDATE clients SET lat = 40.1, lng = 44.5 WHERE id = ?').run(shopId);
      await addAction('client', shopId, { lat: 40.123456, lng: 44.654321 });
      return String(shopId);
    },
    send: () => flushActions(),
    queued: () => localCount("SELECT COUNT(*) FROM actions WHERE kind = 'client'"),
    held: (id) => serverCount('SELECT COUNT(*) FROM clients WHERE id = ? AND lat = 40.123456 AND lng = 44.654321', Number(id)),
    carried: (body) => body?.lat === 40.123456 && body.lng === 44.654321,
    group: 'shop',
  },
  {
    name: 'queued return',
    route: () => 'POST returns',
    refusedBy: [400, 403, 404, 409, 422],
    async put() {
      const uuid = randomUUID();
      const payload = {
        uuid,
        client_id: shopId,
        return_date: '2026-12-22',
        comment: null,
        lat: 40.18,
        lng: 44.51,
        items: [{ product_id: productId, quantity: 1, reason: 'damaged', exception: true, note: 'dented' }],
      };
      await addAction('return', uuid, { payload, photos: [], client_name: 'Խանութ', total: 2000 });
      return uuid;
    },
    send: () => flushActions(),
    queued: () => localCount("SELECT COUNT(*) FROM actions WHERE kind = 'return'"),
    held: (uuid) => serverCount('SELECT COUNT(*) FROM returns WHERE uuid = ?', uuid),
    carried: (body, uuid) => body?.uuid === uuid && body.items?.[0]?.note === 'dented',
    group: 'return',
  },
  {
    name: 'new promise',
    route: () => 'POST promises',
    refusedBy: [422],
    refusedInPlace: { table: 'promises' },
    async put() {
      const uuid = randomUUID();
      await addPromise({ uuid, client_id: shopId, client_name: 'Խանութ', amount: 15000, due_date: '2026-12-29', comment: null });
      return uuid;
    },
    send: () => flushActions(),
    queued: (uuid) => localCount('SELECT COUNT(*) FROM promises WHERE uuid = ? AND sent = 0', uuid),
    held: (uuid) => serverCount('SELECT COUNT(*) FROM promises WHERE uuid = ?', uuid),
    carried: (body, uuid) => body?.uuid === uuid && body.amount === 15000,
    group: 'promise',
  },
  {
    name: 'delivery mark',
    driver: true,
    route: () => `POST delivery/stops/${stopId}/mark`,
    refusedBy: [400, 403, 404, 409, 422],
    async put() {
      const at = new Date().toISOString();
      await queueStopMark(stopId, JSON.stringify(markRecord(makeMark({ paid_amount: 4321, at }))), null, at);
      return at;
    },
    send: () => pushDelivery(),
    queued: () => localCount("SELECT COUNT(*) FROM delivery_queue WHERE kind = 'mark'"),
    held: (at) => serverCount('SELECT COUNT(*) FROM delivery_marks WHERE stop_id = ? AND body LIKE ?', stopId, `%${at}%`),
    carried: (body, at) => body?.status === 'delivered' && body.paid_amount === 4321 && body.at === at,
    group: 'deliveryMark',
  },
  {
    name: 'delivery document photo',
    driver: true,
    route: () => `POST delivery/stops/${stopId}/photo`,
    refusedBy: [400, 403, 404, 409, 422],
    async put() {
      const file = writePhoto(`doc-${randomUUID()}.jpg`, photoBytes());
      local
        .prepare("INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (?, 'photo', ?, ?)")
        .run(stopId, file, new Date().toISOString());
      return String(serverCount('SELECT COUNT(*) FROM delivery_photos WHERE stop_id = ?', stopId));
    },
    send: () => pushDelivery(),
    queued: () => localCount("SELECT COUNT(*) FROM delivery_queue WHERE kind = 'photo'"),
    held: (before) => serverCount('SELECT COUNT(*) FROM delivery_photos WHERE stop_id = ?', stopId) - Number(before),
    carried: (body) => body?.bytes > JPEG.length,
    group: 'deliveryPhoto',
  },
  {
    name: 'visit',
    route: () => 'POST visits',
    refusedBy: [400, 403, 409, 422],
    async put() {
      const uuid = randomUUID();
      await startVisit(uuid, { id: shopId, name: 'Խանութ' }, { lat: 40.18, lng: 44.51 });
      await endVisit(uuid, 'no_order', null, null, 'closed');
      return uuid;
    },
    send: () => pushVisits(),
    queued: (uuid) => localCount('SELECT COUNT(*) FROM visits WHERE uuid = ? AND sent = 0', uuid),
    held: (uuid) => serverCount('SELECT COUNT(*) FROM visits WHERE uuid = ?', uuid),
    carried: (body, uuid) => body?.items?.length === 1 && body.items[0].uuid === uuid && body.items[0].reason === 'closed',
    group: 'visit',
  },
  {
    name: 'shelf photo',
    route: () => 'POST visit-photos',
    refusedBy: [],
    async put() {
      const uuid = randomUUID();
      await addVisitPhoto({
        uuid,
        visit_uuid: randomUUID(),
        client_id: shopId,
        file: writePhoto(`${uuid}.jpg`, photoBytes()),
        taken_at: new Date().toISOString(),
      });
      return uuid;
    },
    send: () => pushVisitPhotos(),
    queued: (uuid) => localCount('SELECT COUNT(*) FROM visit_photos WHERE uuid = ?', uuid),
    held: (uuid) => serverCount('SELECT COUNT(*) FROM visit_photos WHERE uuid = ?', uuid),
    carried: (body) => body?.bytes > JPEG.length,
    group: 'visitPhoto',
  },
  {
    name: 'GPS track',
    route: () => 'POST track',
    refusedBy: [400, 409, 422],
    async put() {
      const first = Date.now();
      for (let i = 0; i < 3; i++) await addGpsPoint({ t: new Date(first + i * 1000).toISOString(), lat: 40.18, lng: 44.51, accuracy: 8 });
      return new Date(first).toISOString();
    },
    send: () => pushTrack(),
    queued: () => localCount('SELECT COUNT(*) FROM gps'),
    held: (firstT) => serverCount('SELECT COUNT(*) FROM gps_points WHERE t = ?', firstT),
    carried: (body, firstT) => body?.points?.length === 3 && body.points[0].t === firstT,
    group: 'gps',
  },
];

/** How the server answers, set up just before the send. */
type Answer = {
  name: string;
  status?: number;
  arrange: (route: string) => Promise<void>;
  /** The server stored the record though the phone was not told so. */
  heldAnyway?: boolean;
};

const fault = async (body: Record<string, unknown>) => expect((await t.control('POST', 'faults', body)).status).toBe(200);
const wordsFor = (status: number) => `The office says no (${status})`;

/** A refusal's body: 422 the validation form, whose first message is the words; the rest a message. */
const refusalBody = (status: number) =>
  status === 422
    ? { message: 'The given data was invalid.', errors: { items: [wordsFor(status)], other: ['second'] } }
    : { message: wordsFor(status) };

/** Right in form, wrong in content: no queue's record, no count of what was sent. */
const WRONG_RECORD = {
  order: { id: 999999, uuid: 'someone-else' },
  client: { id: 999999 },
  promise: { id: 999999 },
  return: { id: 999999 },
  stop: { id: 999999 },
  photo: { uuid: 'someone-else' },
  accepted: 0,
  stored: 0,
};

const answers: Answer[] = [
  { name: 'accepted with the record (200/201)', arrange: async () => undefined },
  { name: '200 with another record', arrange: (path) => fault({ path, status: 200, body: WRONG_RECORD }) },
  ...[400, 401, 403, 404, 409, 413, 422, 429, 500, 503].map((status) => ({
    name: String(status),
    status,
    arrange: (path: string) => fault({ path, status, body: refusalBody(status) }),
  })),
  { name: 'no connection', arrange: (path) => fault({ path, drop: 'before' }) },
  {
    name: '200 with a cut-off JSON text',
    heldAnyway: true,
    arrange: async (route) => front.garble(route),
  },
];

type Fate = 'removed' | 'refused' | 'kept';

function fateOf(queue: Queue, answer: Answer): Fate {
  if (answer.status == null) return answer.name.startsWith('accepted') ? 'removed' : 'kept';
  return queue.refusedBy.includes(answer.status) ? 'refused' : 'kept';
}

const cases = queues.flatMap((queue) =>
  answers.map((answer) => ({ queue, answer, fate: fateOf(queue, answer), label: `${queue.name} · ${answer.name}` })),
);

beforeEach(async () => {
  local = await useFreshDatabase();
  setLanguage('en');
  await t.control('DELETE', 'faults');
  front.reset();
  setServerUrl(front.url);
});

const itemsOf = async (group: string): Promise<OutboxItem[]> => (await loadOutbox()).groups.find((g) => g.kind === group)?.items ?? [];

it.each(cases)('$label: $fate', async ({ queue, answer, fate }) => {
  setToken(queue.driver ? driver : agent);
  const ref = await queue.put();
  const route = queue.route();
  await answer.arrange(route);

  const before = new Date().toISOString();
  const outcome = await queue.send().then(
    () => 'done',
    (error: unknown) => error,
  );
  const after = new Date().toISOString();

  // What reached the server: one request, carrying the record.
  const [method, path] = route.split(' ');
  const reached = front.passed.filter((p: Passed) => p.method === method && p.path === path);
  expect(reached).toHaveLength(1);
  expect(queue.carried(reached[0].body, ref)).toBe(true);

  const refused = await refusedActions();
  const items = await itemsOf(queue.group);
  if (fate === 'removed') {
    expect(outcome).toBe('done');
    expect(queue.queued(ref)).toBe(0);
    expect(queue.held(ref)).toBe(1);
    expect(refused).toEqual([]);
    expect(items).toEqual([]);
    return;
  }

  expect(queue.held(ref)).toBe(answer.heldAnyway ? 1 : 0);
  if (fate === 'refused') {
    // The push goes on past a refusal: the caller hears of no failure.
    expect(outcome).toBe('done');
    const words = wordsFor(answer.status!);
    expect(items).toEqual([expect.objectContaining({ state: 'refused', error: words })]);
    expect(items[0].refusedAt! >= before && items[0].refusedAt! <= after).toBe(true);
    if (queue.refusedInPlace) {
      // A refused order or promise stays on the phone with the words, to be sent again or removed.
      expect(queue.queued(ref)).toBe(1);
      expect(items[0].source).toEqual({ table: queue.refusedInPlace.table, uuid: ref });
      expect(refused).toEqual([]);
      if (queue.name === 'new promise') {
        // The next flush does not send it again: it waits for the user.
        front.reset();
        await queue.send();
        expect(front.passed.filter((p: Passed) => p.method === method && p.path === path)).toHaveLength(0);
        expect(await itemsOf(queue.group)).toEqual([expect.objectContaining({ state: 'refused', error: words })]);
      }
    } else {
      expect(queue.queued(ref)).toBe(0);
      expect(refused).toEqual([expect.objectContaining({ error: words, at: items[0].refusedAt, record: expect.any(Object) })]);
      expect(items[0].source).toMatchObject({ table: 'refused', canRetry: true });
      // Refused points are listed with how many they are.
      if (queue.name === 'GPS track') expect(items[0].count).toBe(3);
    }
    return;
  }

  // Kept: the row waits as it was, with no words of a refusal, for the next sync.
  expect(queue.queued(ref)).toBe(queue.name === 'GPS track' ? 3 : 1);
  expect(refused).toEqual([]);
  expect(items.length).toBe(1);
  expect(items[0].error).toBeNull();
  expect(items[0].state).not.toBe('refused');
  expect(outcome).toEqual(expect.objectContaining({ message: expect.any(String) }));
});

// A record the server refuses for good must not hold up the ones behind it: it moves to the
// refused list with the server's words, and the later records of its queue still go at once.
describe('a refused record lets the later ones go', () => {
  const long = '2001-01-01T08:00:00.000Z';

  it("a delivery mark refused with 409: the next stop's mark is taken", async () => {
    setToken(driver);
    const stops = t.server.db.prepare('SELECT id FROM delivery_stops ORDER BY id LIMIT 2').pluck().all() as number[];
    const at = new Date().toISOString();
    await queueStopMark(stops[0], JSON.stringify(markRecord(makeMark({ paid_amount: 1111, at }))), null, at);
    await queueStopMark(stops[1], JSON.stringify(markRecord(makeMark({ paid_amount: 2222, at }))), null, at);
    await fault({ path: `delivery/stops/${stops[0]}/mark`, status: 409, body: { message: wordsFor(409) } });

    await expect(pushDelivery()).resolves.toBe(1);
    expect(serverCount('SELECT COUNT(*) FROM delivery_marks WHERE stop_id = ? AND body LIKE ?', stops[1], '%2222%')).toBe(1);
    expect(localCount('SELECT COUNT(*) FROM delivery_queue')).toBe(0);
    expect(await refusedActions()).toEqual([expect.objectContaining({ kind: 'delivery_mark', error: wordsFor(409) })]);
  });

  it('a visit the server cannot take: the visits sent with it are taken, the refused one is listed with its shop', async () => {
    setToken(agent);
    const good = randomUUID();
    const bad = randomUUID();
    await startVisit(bad, { id: shopId, name: 'Խանութ' }, { lat: 40.18, lng: 44.51 });
    // A start the server finds outside the days it takes.
    local.prepare('UPDATE visits SET started_at = ? WHERE uuid = ?').run(long, bad);
    await endVisit(bad, 'no_order', null, null, 'closed');
    await startVisit(good, { id: shopId, name: 'Խանութ' }, { lat: 40.18, lng: 44.51 });
    await endVisit(good, 'no_order', null, null, 'closed');

    await expect(pushVisits()).resolves.toBe(1);
    expect(serverCount('SELECT COUNT(*) FROM visits WHERE uuid = ?', good)).toBe(1);
    expect(serverCount('SELECT COUNT(*) FROM visits WHERE uuid = ?', bad)).toBe(0);
    // The whole batch first, then each visit alone.
    expect(front.passed.filter((p: Passed) => p.path === 'visits').map((p: Passed) => p.body.items.length)).toEqual([2, 1, 1]);
    const items = await itemsOf('visit');
    expect(items).toEqual([expect.objectContaining({ state: 'refused', shop: 'Խանութ', error: expect.stringContaining('started_at') })]);
    // The next sync does not send it again; sending it again from the outbox does.
    front.reset();
    await expect(pushVisits()).resolves.toBe(0);
    expect(front.passed.filter((p: Passed) => p.path === 'visits')).toHaveLength(0);
    const source = items[0].source as { table: 'refused'; id: string };
    await expect(retryRefused(source.id)).resolves.toBe('visits');
    expect(localCount('SELECT COUNT(*) FROM visits WHERE uuid = ? AND sent = 0', bad)).toBe(1);
  });

  it('a refused batch of GPS points is listed with its count and the points recorded after it still go', async () => {
    setToken(agent);
    const first = Date.now();
    for (let i = 0; i < 3; i++) await addGpsPoint({ t: new Date(first + i * 1000).toISOString(), lat: 40.18, lng: 44.51, accuracy: 8 });
    await fault({ path: 'track', status: 422, body: refusalBody(422) });
    await expect(pushTrack()).resolves.toBe(0);
    expect(localCount('SELECT COUNT(*) FROM gps')).toBe(0);
    expect(await itemsOf('gps')).toEqual([expect.objectContaining({ state: 'refused', count: 3, error: wordsFor(422) })]);

    await addGpsPoint({ t: new Date(first + 5000).toISOString(), lat: 40.18, lng: 44.51, accuracy: 8 });
    await expect(pushTrack()).resolves.toBe(1);
    expect(serverCount('SELECT COUNT(*) FROM gps_points WHERE t = ?', new Date(first + 5000).toISOString())).toBe(1);

    // Sent again, the refused points go back into the track and out with the next push.
    const [refused] = await refusedActions();
    await expect(retryRefused(refused.id!)).resolves.toBe('gps');
    await expect(pushTrack()).resolves.toBe(3);
    expect(serverCount('SELECT COUNT(*) FROM gps_points WHERE t = ?', new Date(first).toISOString())).toBe(1);
    expect(await itemsOf('gps')).toEqual([]);
  });
});

it('a refused promise sent again from the outbox goes once more, and removed it leaves the phone', async () => {
  setToken(agent);
  const uuid = randomUUID();
  await addPromise({ uuid, client_id: shopId, client_name: 'Խանութ', amount: 15000, due_date: '2026-12-29', comment: null });
  await fault({ path: 'promises', status: 422, body: refusalBody(422) });
  await flushActions();
  expect(await itemsOf('promise')).toEqual([expect.objectContaining({ state: 'refused', error: wordsFor(422) })]);

  await expect(retryRefusedPromise(uuid)).resolves.toBe(true);
  expect(await itemsOf('promise')).toEqual([expect.objectContaining({ state: 'waiting', error: null })]);
  await flushActions();
  expect(serverCount('SELECT COUNT(*) FROM promises WHERE uuid = ?', uuid)).toBe(1);
  expect(await itemsOf('promise')).toEqual([]);

  const other = randomUUID();
  await addPromise({ uuid: other, client_id: shopId, client_name: 'Խանութ', amount: 500, due_date: '2026-12-29', comment: null });
  await fault({ path: 'promises', status: 422, body: refusalBody(422) });
  await flushActions();
  await expect(removeRefusedPromise(other)).resolves.toBe(true);
  expect(localCount('SELECT COUNT(*) FROM promises WHERE uuid = ?', other)).toBe(0);
  expect(await itemsOf('promise')).toEqual([]);
});
