/*
 * Checks how queued orders leave the phone, from the outbox table to the server and back to the
 * rows that remain. One group talks to the demo ordering server, whose own database shows what was
 * stored; the other uses an office server that plays back scripted answers, so that failures fall
 * on a chosen request. Orders are queued through the store and then given fixed creation times,
 * because the sending order depends on them. The phone database is new for each test, while the
 * servers live for their whole group, so server-side checks go by uuid or by the last rows, not by
 * totals.
 */
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { startTestServer, type TestServer } from '../../ordering-server/test-server';
import { isApiError, setServerUrl } from '../server';
import { setToken } from '../server/token';
import { queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { failureOf } from '../../test/failure';
import { orderPayload } from '../../test/fixtures/orders';
import { acceptance, startOfficeServer, type Answer, type OfficeServer } from '../../test/officeServer';
import { pushOrders } from './pushOrders';

let local: BetterSqlite3.Database;

type Payload = { uuid: string } & Record<string, unknown>;

/** Queues an order with its own creation time, so "newest first" is fixed by the test. */
async function queue(payload: Payload, createdAt: string): Promise<void> {
  // The store writes the row first and only its time is replaced afterwards, so the payload text
  // is exactly what queueOrder saved.
  await queueOrder(payload, 'Խանութ', 1000);
  local.prepare('UPDATE outbox SET created_at = ? WHERE uuid = ?').run(createdAt, payload.uuid);
}

/**
 * Lists oldest first, the reverse of the order in which pushOrders sends.
 */
const outbox = () => local.prepare('SELECT uuid, error FROM outbox ORDER BY created_at').all() as { uuid: string; error: string | null }[];

beforeEach(async () => {
  local = await useFreshDatabase();
});

describe('against the demo server', () => {
  let t: TestServer;
  let shopId: number;
  let productId: number;

  const payload = (quantity: number): Payload => orderPayload(shopId, productId, quantity);
  const ordersOnServer = (uuid: string) => t.server.db.prepare('SELECT COUNT(*) FROM orders WHERE uuid = ?').pluck().get(uuid) as number;
  const serverOrderUuids = () => t.server.db.prepare('SELECT uuid FROM orders ORDER BY id').pluck().all() as string[];

  beforeAll(async () => {
    t = await startTestServer({ products: 20, shops: 12 });
    // The shop must be active and not blocked, so that the order sum is the one reason left for a
    // refusal in these tests.
    shopId = t.server.db.prepare('SELECT id FROM clients WHERE blocked IS NULL AND is_active = 1 ORDER BY id').pluck().get() as number;
    productId = t.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id').pluck().get() as number;
    // 3 pieces reach the agent's smallest order sum of 5000; 1 piece does not.
    t.server.db.prepare('UPDATE products SET price_01 = 2000 WHERE id = ?').run(productId);
  });
  afterAll(async () => {
    setServerUrl(null);
    await t.stop();
  });
  beforeEach(async () => {
    setServerUrl(t.url);
    setToken(await t.login('agent@palvero.am'));
    await t.control('DELETE', 'faults');
  });

  it('sends newest first; an order refused with 422 keeps the message and the next one still goes', async () => {
    const [oldest, refused, newest] = [payload(3), payload(1), payload(4)];
    await queue(oldest, '2026-03-14T08:00:00.000Z');
    await queue(refused, '2026-03-14T09:00:00.000Z');
    await queue(newest, '2026-03-14T10:00:00.000Z');

    expect(await pushOrders()).toBe(2);
    // Ids grow in the order of arrival, so the last two rows show that the newest order came first
    // and the oldest second, with the refused one between them leaving no row.
    expect(serverOrderUuids().slice(-2)).toEqual([newest.uuid, oldest.uuid]);
    expect(ordersOnServer(refused.uuid)).toBe(0);
    const left = outbox();
    expect(left).toHaveLength(1);
    expect(left[0].uuid).toBe(refused.uuid);
    // The sum may be written with a space, comma, dot or no-break space between the thousands, or
    // with none: "5000", "5 000" and "5,000" all match.
    expect(left[0].error).toMatch(/5[\s,.\u00a0]?000/);

    // The refused order goes again with the next send and keeps being refused.
    expect(await pushOrders()).toBe(0);
    // A refusal neither throws nor counts as sent, and the repeated one leaves the same row with
    // the same message.
    expect(outbox()).toEqual(left);
  });

  it('an answer lost after the server took the order: the retry leaves one order on the server', async () => {
    const order = payload(3);
    await queue(order, '2026-03-14T10:00:00.000Z');
    // The server stores the order and then the connection drops. The fault is spent on this one
    // request, since the retry below succeeds without lifting it.
    await t.control('POST', 'faults', { path: 'POST orders', drop: 'after' });

    const error = await failureOf(pushOrders());
    expect(error).not.toBeNull();
    // No answer arrived, so the error is not an API error. It reaches the caller because nothing
    // was sent in this run.
    expect(isApiError(error)).toBe(false);
    expect(ordersOnServer(order.uuid)).toBe(1);
    expect(outbox().map((r) => r.uuid)).toEqual([order.uuid]);

    expect(await pushOrders()).toBe(1);
    expect(ordersOnServer(order.uuid)).toBe(1);
    expect(outbox()).toEqual([]);
  });

  it('a second send while one runs answers 0 at once and sends nothing twice', async () => {
    const orders = [payload(3), payload(5)];
    await queue(orders[0], '2026-03-14T08:00:00.000Z');
    await queue(orders[1], '2026-03-14T09:00:00.000Z');
    await t.control('POST', 'faults', { path: 'POST orders', delayMs: 300 });

    const first = pushOrders();
    let firstDone = false;
    first.then(() => (firstDone = true));
    // The 0 comes from the single-flight guard, not from an empty outbox: both orders are still
    // waiting or on their way at this point.
    expect(await pushOrders()).toBe(0);
    expect(firstDone).toBe(false);
    expect(await first).toBe(2);
    for (const order of orders) expect(ordersOnServer(order.uuid)).toBe(1);

    // Once the first has finished, a new send runs again.
    await queue(payload(6), '2026-03-14T11:00:00.000Z');
    expect(await pushOrders()).toBe(1);
  });

  it('sends only the chosen orders when a list is given', async () => {
    const [a, b, c] = [payload(3), payload(4), payload(5)];
    await queue(a, '2026-03-14T08:00:00.000Z');
    await queue(b, '2026-03-14T09:00:00.000Z');
    await queue(c, '2026-03-14T10:00:00.000Z');
    // b lies between the two chosen orders in time, so it must be passed over without ending the
    // run.
    expect(await pushOrders([a.uuid, c.uuid])).toBe(2);
    expect(outbox().map((r) => r.uuid)).toEqual([b.uuid]);
    expect(ordersOnServer(b.uuid)).toBe(0);
  });

  it('sends the stored payload text unchanged', async () => {
    const order = payload(3);
    await queue(order, '2026-03-14T10:00:00.000Z');
    const office = await startOfficeServer();
    try {
      setServerUrl(office.url);
      expect(await pushOrders()).toBe(1);
      // The bodies are compared as text, which also catches a changed key order; toEqual would let
      // that pass.
      expect(JSON.stringify(office.seen[0].body)).toBe(JSON.stringify(order));
    } finally {
      await office.stop();
    }
  });
});

describe('answers in turn', () => {
  let office: OfficeServer;
  let script: Answer[];

  beforeAll(async () => {
    // "ok" answers with the order that was sent, as the ordering server does.
    office = await startOfficeServer((seen) => {
      const next = script.shift();
      // The comparison is by identity, so a script must use the `ok` constant itself. An equal
      // object written elsewhere would be sent as it is, without the order that confirmedOrder
      // looks for.
      return next === ok ? acceptance(seen) : next;
    });
  });
  afterAll(async () => {
    setServerUrl(null);
    await office.stop();
  });
  beforeEach(() => {
    office.seen.length = 0;
    setServerUrl(office.url);
  });

  const ok: Answer = { status: 201 };
  // Two messages for one field: the tests expect the first alone to be kept on the order.
  const refused: Answer = { status: 422, body: { errors: { items: ['Փոքր պատվեր', 'second'] } } };
  const serverError: Answer = { status: 500, body: { message: 'Сервер недоступен' } };

  // The numbers in `sent` and `failed` are indexes into `orders`, where 0 is the oldest. Newest
  // goes first, so the first answer belongs to index 2. With [ok, 'drop'], 2 is sent, 1 is lost
  // and 0 is never asked: one sent, two requests.
  it.each([
    ['the first (newest) sent, the network lost on the second', [ok, 'drop'], 1, 2, { sent: [2], failed: [] }],
    ['a server error on the second', [ok, serverError], 1, 2, { sent: [2], failed: [] }],
    ['two refused, the third sent', [refused, refused, ok], 1, 3, { sent: [0], failed: [2, 1] }],
    ['all sent', [ok, ok, ok], 3, 3, { sent: [2, 1, 0], failed: [] }],
  ] as const)('%s', async (_case, answers, result, requests, expected) => {
    // Copied because the server shifts answers off the script, and the table row must stay whole.
    script = [...answers];
    const orders = [0, 1, 2].map(() => ({ uuid: randomUUID(), client_id: 1 }));
    for (const [i, order] of orders.entries()) await queue(order, `2026-03-14T0${i + 1}:00:00.000Z`);

    expect(await pushOrders()).toBe(result);
    expect(office.seen).toHaveLength(requests);
    const left = new Map(outbox().map((r) => [r.uuid, r.error]));
    for (const i of expected.sent) expect(left.has(orders[i].uuid)).toBe(false);
    for (const i of expected.failed) expect(left.get(orders[i].uuid)).toBe('Փոքր պատվեր');
    expect(left.size).toBe(3 - expected.sent.length);
    // An order that was interrupted or not reached keeps a null error; a message is reserved for
    // real refusals.
    for (const [uuid, error] of left) if (!expected.failed.some((i) => orders[i].uuid === uuid)) expect(error).toBeNull();
  });

  it.each([
    ['a server error', serverError, (e: unknown) => isApiError(e) && e.status === 500 && e.message === 'Сервер недоступен'],
    [
      'an expired sign-in',
      { status: 401, body: { message: 'Sign in again' } } as Answer,
      (e: unknown) => isApiError(e) && e.status === 401,
    ],
    ['a dropped connection', 'drop' as Answer, (e: unknown) => e != null && !isApiError(e)],
  ])('with no order sent, %s reaches the caller and every order stays', async (_case, answer, expected) => {
    script = [answer];
    const orders = [0, 1].map(() => ({ uuid: randomUUID(), client_id: 1 }));
    for (const [i, order] of orders.entries()) await queue(order, `2026-03-14T0${i + 1}:00:00.000Z`);

    const error = await failureOf(pushOrders());
    expect(expected(error)).toBe(true);
    // The first failure ends the run, so the second order is not tried even though it is queued.
    expect(office.seen).toHaveLength(1);
    expect(outbox()).toEqual(orders.map((o) => ({ uuid: o.uuid, error: null })));
  });

  it('answers 0 with an empty outbox and asks nothing', async () => {
    expect(await pushOrders()).toBe(0);
    expect(office.seen).toHaveLength(0);
  });
});
