// Promises and queued actions changed while their requests are under way, against the demo server
// behind a front that holds a request for as long as the test needs.
import type BetterSqlite3 from 'better-sqlite3';
import type { TestServer } from '../../ordering-server/test-server';
import { notificationLog } from '../../test/fakes/notifications';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { openPromises, type PromiseRow } from '../store/promises';
import { useFreshDatabase } from '../../test/database';
import { flushActions, queueAction, queuedActions, refusedActions } from '../sync/actions';
import { startServerBehindFront, stopServerBehindFront, type FrontServer } from '../../test/frontServer';
import { deadAddress } from '../../test/officeServer';
import { isoDay } from '../ui/controls/days';
import { addDays } from './promiseInput';
import { cancelPromise, extendPromise, makePromise, syncPromises } from './promises';

let t: TestServer;
let front: FrontServer;
/**
 * An address where requests fail, used to leave promises and order changes waiting on the phone
 * before a flush is watched through the front.
 */
let dead: string;
let local: BetterSqlite3.Database;
let token: string;
let shopId: number;
let productId: number;
const today = isoDay(new Date());

/**
 * Undefined once the row is deleted, which is how the tests tell a dropped promise from one kept
 * as cancelled.
 */
const rowOf = (uuid: string) => local.prepare('SELECT * FROM promises WHERE uuid = ?').get(uuid) as PromiseRow | undefined;
/**
 * Gives a list rather than one row, so a promise created twice would show up as a second entry and
 * fail the comparison.
 */
const onServer = (uuid: string) =>
  t.server.db.prepare('SELECT status, due_date FROM promises WHERE uuid = ?').all(uuid) as { status: string; due_date: string }[];
/**
 * Returns as soon as the promise is stored; the flush it starts is still running. A test that
 * needs the creation to be under way therefore has to wait for the held request as well.
 */
const promise = (amount = 25000) =>
  makePromise({ clientId: shopId, clientName: 'Արարատ', amount, dueDate: addDays(today, 3), comment: '' });
/** The flush that making a promise starts by itself, and whatever it queued on the way. */
const settle = async () => {
  // Two passes are needed: an action queued while the first one runs, such as the cancel that a
  // finished creation sends on, goes out only with the next.
  await flushActions();
  await flushActions();
};

beforeAll(async () => {
  ({ t, front, shopId, productId } = await startServerBehindFront({ products: 10, shops: 8 }));
  dead = await deadAddress();
});
afterAll(() => stopServerBehindFront({ t, front }));
// The phone's database and the front start anew for each test, but the server's database is shared
// by the whole run, so server rows must be looked up by uuid or order id.
beforeEach(async () => {
  local = await useFreshDatabase();
  notificationLog.reset();
  front.reset();
  token = await t.login('agent@palvero.am');
  setToken(token);
  setServerUrl(front.url);
});

describe('an unsent promise changed while its creation is under way', () => {
  // Held before, the server has no row yet when the cancel comes; held after, it has the row but
  // the phone has not heard of it. In both cases the phone's row still counts as unsent.
  it.each(['before', 'after'] as const)('a cancel (held %s the server took it) reaches the server', async (when) => {
    const held = front.hold('POST promises', when);
    const uuid = await promise();
    // Without this wait the cancel could run before the creation starts, and the row would simply
    // be deleted instead of being kept as cancelled.
    await held.reached;
    await cancelPromise(rowOf(uuid)!);
    expect(await openPromises()).toEqual([]);
    held.release();
    await settle();

    expect(onServer(uuid)).toEqual([expect.objectContaining({ status: 'cancelled' })]);
    expect(await queuedActions()).toEqual([]);
    // The list is taken once more to show that the server's answer does not bring the promise back
    // among the open ones.
    await syncPromises();
    expect(await openPromises()).toEqual([]);
    expect(rowOf(uuid)).toMatchObject({ status: 'cancelled', sent: 1 });
  });

  it.each(['before', 'after'] as const)('a new due day (held %s the server took it) reaches the server', async (when) => {
    const held = front.hold('POST promises', when);
    const uuid = await promise();
    await held.reached;
    const later = addDays(today, 9);
    // The creation under way carries the old day, today + 3. The move to today + 9 has to follow
    // it as a separate step once the server has the promise.
    await extendPromise(rowOf(uuid)!, later, '');
    held.release();
    await settle();

    expect(onServer(uuid)).toEqual([expect.objectContaining({ status: 'open', due_date: later })]);
    await syncPromises();
    expect(rowOf(uuid)).toMatchObject({ due_date: later, sent: 1, status: 'open' });
  });

  it('a promise cancelled while an earlier one is being created is never sent', async () => {
    setServerUrl(dead);
    const first = await promise(1000);
    const second = await promise(2000);
    // Waits until the sends to the dead address have failed, so both promises are still unsent
    // when the address changes.
    await flushActions().catch(() => 0);
    setServerUrl(front.url);

    const held = front.hold('POST promises', 'before');
    const flushing = flushActions();
    await held.reached;
    // The test does not assume which of the two goes first: it reads the uuid of the held request
    // and cancels the other one.
    const waiting = front.passed.filter((p) => p.path === 'promises').map((p) => p.body.uuid);
    const other = waiting[0] === first ? second : first;
    // This promise is not being created at the moment, so its row is deleted at once, and the
    // running flush must notice that before it gets to it.
    await cancelPromise(rowOf(other)!);
    held.release();
    // One creation out of the two promises that were waiting when the flush began.
    expect(await flushing).toBe(1);

    expect(onServer(waiting[0])).toHaveLength(1);
    expect(onServer(other)).toEqual([]);
    expect(rowOf(other)).toBeUndefined();
    expect(front.passed.filter((p) => p.path === 'promises').map((p) => p.body.uuid)).toEqual(waiting);
  });

  it('refused while cancelled on the phone: nothing is kept', async () => {
    const held = front.hold('POST promises', 'before');
    // The server refuses an amount of 0.
    const uuid = await promise(0);
    await held.reached;
    // The row stays as cancelled while the request is open. After the refusal there is nothing to
    // cancel on the server, so the row has to go too.
    await cancelPromise(rowOf(uuid)!);
    held.release();
    await settle();
    expect(onServer(uuid)).toEqual([]);
    expect(rowOf(uuid)).toBeUndefined();
  });
});

describe("the server's list taken while a promise is being created", () => {
  it('keeps a promise created after the list was made, with its reminders', async () => {
    // Held after the server has made its answer: the list is already fixed and cannot contain the
    // promise made below.
    const listed = front.hold('GET promises', 'after');
    const syncing = syncPromises();
    await listed.reached;
    const uuid = await promise();
    // The promise becomes a sent one before the old list arrives. It survives because the uuids of
    // sent promises were read before the list was asked for, and it was not among them.
    await settle();
    expect(rowOf(uuid)).toMatchObject({ sent: 1 });
    listed.release();
    await syncing;
    expect(rowOf(uuid)).toMatchObject({ sent: 1, status: 'open' });
    expect((await openPromises()).map((p) => p.uuid)).toContain(uuid);
    expect([...notificationLog.scheduled.keys()]).toEqual(expect.arrayContaining([`promise-${uuid}-before`, `promise-${uuid}-due`]));
  });

  // The counterpart of the case above: this promise was already sent when the sync began, so its
  // absence from the list means it was removed.
  it('still drops a promise the office removed', async () => {
    const uuid = await promise();
    await settle();
    t.server.db.prepare('DELETE FROM promises WHERE uuid = ?').run(uuid);
    await syncPromises();
    expect(rowOf(uuid)).toBeUndefined();
  });
});

describe('queued actions', () => {
  // Goes straight to the server and not through the front, so the front's log holds only what the
  // phone sent. The starting quantity 3 differs from the 4, 5 and 7 used later.
  async function officeOrder(): Promise<number> {
    const answer = await t.call('POST', 'orders', {
      token,
      body: {
        uuid: crypto.randomUUID(),
        client_id: shopId,
        order_date: today,
        price_type: '01',
        payment_type: 'cash',
        comment: '',
        items: [{ product_id: productId, quantity: 3, discount_percent: 0 }],
      },
    });
    expect(answer.status).toBe(201);
    return answer.body.order.id as number;
  }
  const change = (quantity: number) => ({
    payment_type: 'cash',
    comment: `x${quantity}`,
    items: [{ product_id: productId, quantity, discount_percent: 0 }],
  });
  // Reads the requests themselves: an outdated quantity that was sent and then overwritten would
  // not show in the server's final row.
  const quantitiesSent = (orderId: number) =>
    front.passed.filter((p) => p.method === 'PUT' && p.path === `orders/${orderId}`).map((p) => p.body.items[0].quantity);
  const quantityOnServer = (orderId: number) =>
    t.server.db.prepare('SELECT quantity FROM order_items WHERE order_id = ?').pluck().get(orderId) as number;

  it('an order change replaced while the flush is under way goes once, with the newer change', async () => {
    const [a, b] = [await officeOrder(), await officeOrder()];
    setServerUrl(dead);
    await queueAction('order_update', a, change(4));
    await queueAction('order_update', b, change(5));
    // Both changes fail to go out and stay queued, a with 4 and b with 5.
    await flushActions().catch(() => 0);
    setServerUrl(front.url);

    const held = front.hold(`PUT orders/${a}`, 'before');
    const flushing = flushActions();
    await held.reached;
    // Replaces the waiting 5 by 7 while the request for a is held, after the flush has begun but
    // before it gets to b.
    await queueAction('order_update', b, change(7));
    held.release();
    // Only the change of a counts here; b's old change is gone and must not be sent from what the
    // flush read at its start.
    expect(await flushing).toBe(1);
    // The newer change waits for the next flush, as every action queued during one does.
    expect(await flushActions()).toBe(1);

    expect(quantitiesSent(b)).toEqual([7]);
    expect(quantityOnServer(a)).toBe(4);
    expect(quantityOnServer(b)).toBe(7);
    expect(await queuedActions()).toEqual([]);
    expect(await refusedActions()).toEqual([]);
  });
});
