// Queued orders changed or deleted while a send is under way, against the demo server behind a
// front that holds the order's request for as long as the test needs: no edit may be lost, no
// deleted order sent, and nothing sent twice.
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { TestServer } from '../../ordering-server/test-server';
import { setServerUrl } from '../server';
import { setToken } from '../server/token';
import { deleteQueuedOrder, queueOrder, updateQueuedOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { orderPayload, type OrderPayload } from '../../test/fixtures/orders';
import { flushActions, queuedActions } from './actions';
import { startServerBehindFront, stopServerBehindFront, type FrontServer } from '../../test/frontServer';
import { pushOrders } from './pushOrders';

/**
 * The server and its front are started once for all the tests, while the phone's database is new
 * for each. Orders from earlier tests may still be at the office, so the checks there look up one
 * uuid.
 */
let t: TestServer;
let front: FrontServer;
let local: BetterSqlite3.Database;
let shopId: number;
let productId: number;

type Payload = OrderPayload;

/**
 * Reads `shopId` and `productId` when called, so it may be used only after `beforeAll` has set
 * them. The random uuid keeps one test's order apart from another's.
 */
const payload = (quantity: number, uuid = randomUUID()): Payload => orderPayload(shopId, productId, quantity, { uuid });

async function queue(order: Payload, createdAt: string): Promise<void> {
  await queueOrder(order, 'Խանութ', 1000);
  // Replaces the time of queuing with a chosen one, so that the sending order is set by the test
  // and not by the clock.
  local.prepare('UPDATE outbox SET created_at = ? WHERE uuid = ?').run(createdAt, order.uuid);
}

const outbox = () =>
  local.prepare('SELECT uuid, payload, error, posted FROM outbox ORDER BY created_at').all() as {
    uuid: string;
    payload: string;
    error: string | null;
    posted: string | null;
  }[];
const officeOrders = (uuid: string) =>
  t.server.db.prepare('SELECT id, status, comment, payment_type FROM orders WHERE uuid = ?').all(uuid) as {
    id: number;
    status: string;
    comment: string | null;
    payment_type: string;
  }[];
const officeQuantities = (uuid: string) =>
  t.server.db
    .prepare('SELECT i.quantity FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.uuid = ? ORDER BY i.line')
    .pluck()
    .all(uuid) as number[];
/**
 * Matches the path 'orders' exactly, so a change sent to `orders/<id>` is not counted as a second
 * sending of the order.
 */
const posts = () => front.passed.filter((p) => p.method === 'POST' && p.path === 'orders').map((p) => p.body.uuid as string);

/** The edit the order screen saves: same uuid, a new quantity and comment. */
const edited = (order: Payload, quantity: number, comment: string): Payload => ({
  ...order,
  comment,
  items: [{ product_id: productId, quantity, discount_percent: 0 }],
});

beforeAll(async () => {
  ({ t, front, shopId, productId } = await startServerBehindFront({ products: 20, shops: 12 }));
});
afterAll(() => stopServerBehindFront({ t, front }));
beforeEach(async () => {
  local = await useFreshDatabase();
  front.reset();
  // The phone must talk to the front and not to the server itself, or the holds would not catch
  // its requests.
  setServerUrl(front.url);
  setToken(await t.login('agent@palvero.am'));
});

it('an edit saved after the office took the order but before its answer came goes to the office as a change', async () => {
  const order = payload(5);
  await queue(order, '2026-03-14T10:00:00.000Z');
  // 'after' holds the answer once the office has handled the request; 'before' holds the request,
  // so the office knows nothing yet.
  const held = front.hold('POST orders', 'after');

  // Not awaited: the send cannot finish until `release`, so awaiting it here would block the test
  // for good. `held.reached` marks the moment from which the edit falls inside the send.
  const sending = pushOrders();
  await held.reached;
  expect(officeQuantities(order.uuid)).toEqual([5]);
  expect(await updateQueuedOrder(edited(order, 999, 'բարձրացնել'), 2_000_000)).toBe(true);
  held.release();

  // The send counts as done and the row leaves the outbox, although its text was edited meanwhile.
  // The edit must survive as a queued action, which `flushActions` then sends as a PUT: 5 by the
  // POST, 999 by the change.
  expect(await sending).toBe(1);
  expect(outbox()).toEqual([]);
  await flushActions();
  expect(await queuedActions()).toEqual([]);
  expect(officeOrders(order.uuid)).toEqual([expect.objectContaining({ comment: 'բարձրացնել' })]);
  expect(officeQuantities(order.uuid)).toEqual([999]);
  expect(posts()).toEqual([order.uuid]);
  expect(front.passed.filter((p) => p.method === 'PUT').map((p) => [p.path, p.body.items[0].quantity])).toEqual([
    [`orders/${officeOrders(order.uuid)[0].id}`, 999],
  ]);
});

it('an edit made while the request is on its way, before the office has it, goes as a change too', async () => {
  const order = payload(3);
  await queue(order, '2026-03-14T10:00:00.000Z');
  const held = front.hold('POST orders', 'before');

  const sending = pushOrders();
  await held.reached;
  // Shows that the edit really comes before the office has the order. The request already carries
  // quantity 3, so 7 can arrive only as a change.
  expect(officeOrders(order.uuid)).toEqual([]);
  expect(await updateQueuedOrder(edited(order, 7, ''), 14000)).toBe(true);
  held.release();

  expect(await sending).toBe(1);
  await flushActions();
  expect(officeQuantities(order.uuid)).toEqual([7]);
  expect(outbox()).toEqual([]);
});

it('the answer lost after the office took the order, then an edit: the next send repeats the first text and sends the edit as a change', async () => {
  const order = payload(3);
  await queue(order, '2026-03-14T10:00:00.000Z');
  const held = front.hold('POST orders', 'after');

  const sending = pushOrders();
  await held.reached;
  // Cuts the connection instead of passing the answer on, so `pushOrders` rejects and the row
  // stays queued.
  held.release('drop');
  await expect(sending).rejects.toThrow();
  // The phone cannot know whether the office has it; the edit is saved all the same.
  expect(await updateQueuedOrder(edited(order, 8, 'second'), 16000)).toBe(true);
  // `posted` still holds the first text exactly as it was sent, while the edit goes into
  // `payload`. The next send depends on the two being kept apart.
  expect(outbox()).toMatchObject([{ uuid: order.uuid, posted: JSON.stringify(order) }]);

  expect(await pushOrders()).toBe(1);
  // Both POSTs carry quantity 3 under the same uuid, so the office can recognise the repeat and
  // keep one order; 8 follows as a change.
  expect(front.passed.filter((p) => p.path === 'orders').map((p) => p.body.items[0].quantity)).toEqual([3, 3]);
  await flushActions();
  expect(officeOrders(order.uuid)).toHaveLength(1);
  expect(officeQuantities(order.uuid)).toEqual([8]);
  expect(outbox()).toEqual([]);
});

it('an order deleted while an earlier one is being sent is not sent; the one on its way cannot be deleted', async () => {
  // Orders go out newest first, so the hold catches quantity 3 while 4 and 5 still wait.
  const [newest, older, oldest] = [payload(3), payload(4), payload(5)];
  await queue(oldest, '2026-03-14T08:00:00.000Z');
  await queue(older, '2026-03-14T09:00:00.000Z');
  await queue(newest, '2026-03-14T10:00:00.000Z');
  const held = front.hold('POST orders', 'before');

  const sending = pushOrders();
  await held.reached;
  // The three answers of a delete: 'deleted' for a row whose send has not begun, 'posted' for one
  // on its way, which stays, and 'gone' for a uuid not in the queue.
  expect(await deleteQueuedOrder(older.uuid)).toBe('deleted');
  expect(await deleteQueuedOrder(newest.uuid)).toBe('posted');
  expect(await deleteQueuedOrder(randomUUID())).toBe('gone');
  held.release();

  // Three queued less one deleted. This holds only if the next row is read after the first one's
  // answer, and not from a list made at the start.
  expect(await sending).toBe(2);
  expect(posts()).toEqual([newest.uuid, oldest.uuid]);
  expect(officeOrders(older.uuid)).toEqual([]);
  expect(officeOrders(newest.uuid)).toHaveLength(1);
  expect(outbox()).toEqual([]);
});

it('a change saved after the office confirmed the order changes no row, and the caller is told', async () => {
  const order = payload(3);
  await queue(order, '2026-03-14T10:00:00.000Z');
  expect(await pushOrders()).toBe(1);
  // The row left the outbox when the office confirmed it, so there is nothing to update. False
  // tells the caller that the edit was not saved here, and the office keeps 3.
  expect(await updateQueuedOrder(edited(order, 9, ''), 18000)).toBe(false);
  expect(outbox()).toEqual([]);
  expect(local.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(0);
  expect(officeQuantities(order.uuid)).toEqual([3]);
});

it('refused with 422 while an edit was saved: the edit is not marked refused and goes with the next send', async () => {
  // The office refuses quantity 1 and takes 4. The totals given with the edits run at about 2000 a
  // unit, and the refusal's words name 5000.
  const order = payload(1);
  await queue(order, '2026-03-14T10:00:00.000Z');
  const held = front.hold('POST orders', 'after');

  const sending = pushOrders();
  await held.reached;
  expect(await updateQueuedOrder(edited(order, 4, ''), 8000)).toBe(true);
  held.release();

  // A refusal does not reject as a lost connection does: the push ends normally with 0 sent.
  expect(await sending).toBe(0);
  // The refusal was about quantity 1, which the row no longer holds, so no error is kept. With
  // `posted` cleared, the next push takes the edited text as a first sending, and no separate
  // change is queued.
  expect(outbox()).toMatchObject([{ uuid: order.uuid, error: null, posted: null }]);
  expect(officeOrders(order.uuid)).toEqual([]);

  expect(await pushOrders()).toBe(1);
  expect(officeQuantities(order.uuid)).toEqual([4]);
  expect(await queuedActions()).toEqual([]);
});

it('refused with 422 and not edited: the refusal stays on the row, which can be deleted again', async () => {
  const order = payload(1);
  await queue(order, '2026-03-14T10:00:00.000Z');
  expect(await pushOrders()).toBe(0);
  // The pattern allows a space, comma, dot or no-break space between the 5 and the zeros, however
  // the amount is formatted.
  expect(outbox()).toMatchObject([{ uuid: order.uuid, posted: null, error: expect.stringMatching(/5[\s,.\u00a0]?000/) }]);
  // Possible because the refusal cleared `posted`; a row with a send under way would answer
  // 'posted'.
  expect(await deleteQueuedOrder(order.uuid)).toBe('deleted');
});
