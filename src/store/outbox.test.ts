/*
 * Checks the order outbox together with the drafts and the counts that depend on stored rows.
 * Queueing an order writes its row and its share of the day's total in one transaction, and an
 * edit updates both, so the tests compare the outbox rows with `todaysOrders`. The draft tests go
 * through `meta`, where a draft is kept as JSON text.
 */
import { counts } from './counts';
import { db } from './db';
import { loadDraft, saveDraft } from './drafts';
import { setMeta } from './meta';
import { markFailed, markSent, pendingOrderCount, pendingOrders, queueOrder, todaysOrders, updateQueuedOrder } from './outbox';
import { useFreshDatabase } from '../../test/database';

beforeEach(useFreshDatabase);
afterEach(() => jest.useRealTimers());

/**
 * The order of the keys matters: one test compares the stored JSON text character by character.
 */
const payload = (uuid: string, clientId = 7) => ({ uuid, client_id: clientId, items: [{ product_id: 1, quantity: 2 }] });

describe('outbox', () => {
  it('queues orders newest first with their totals, and keeps the payload text compact', async () => {
    jest.useFakeTimers({ now: new Date('2026-12-23T09:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    await queueOrder(payload('a'), 'Shop A', 1000);
    // The clock moves on so that the two rows get different `created_at` values; with equal ones
    // the newest-first order would not be determined.
    jest.setSystemTime(new Date('2026-12-23T09:05:00Z'));
    await queueOrder(payload('b'), 'Shop B', 2500.5);
    const rows = await pendingOrders();
    expect(rows.map((r) => r.uuid)).toEqual(['b', 'a']);
    expect(rows[1].payload).toBe('{"uuid":"a","client_id":7,"items":[{"product_id":1,"quantity":2}]}');
    expect(await pendingOrderCount()).toBe(2);
    expect(await todaysOrders()).toEqual({ count: 2, sum: 3500.5 });
  });

  it('forgets the day totals on the next calendar day', async () => {
    jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00+04:00'), doNotFake: ['nextTick', 'setImmediate'] });
    await queueOrder(payload('a'), 'Shop A', 1000);
    // One minute past midnight at +04:00 is still 20:01 on 23 December in UTC, so this holds only
    // if the day is taken from local time, with the tests running in a matching time zone.
    jest.setSystemTime(new Date('2026-12-24T00:01:00+04:00'));
    expect(await todaysOrders()).toEqual({ count: 0, sum: 0 });
  });

  it('an edit replaces the recorded total; an edit of an earlier day starts a new day holding only it', async () => {
    jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00+04:00'), doNotFake: ['nextTick', 'setImmediate'] });
    await queueOrder(payload('a'), 'Shop A', 1000);
    await queueOrder(payload('b'), 'Shop B', 500);
    await markFailed('a', 'Credit limit exceeded');
    await updateQueuedOrder({ ...payload('a'), comment: 'x' }, 1200);
    // Totals are kept by uuid, so the edit overwrites 1000 with 1200: 1200 + 500 = 1700, still two
    // orders.
    expect(await todaysOrders()).toEqual({ count: 2, sum: 1700 });
    const edited = (await pendingOrders()).find((r) => r.uuid === 'a')!;
    // The edit also clears the error that `markFailed` had set.
    expect(edited.error).toBeNull();
    expect(edited.total).toBe(1200);

    jest.setSystemTime(new Date('2026-12-24T09:00:00+04:00'));
    // Order `b` is still in the totals stored for the 23rd, so its edit is recorded; as the day
    // has changed, the record starts empty and the 1200 of `a` is dropped.
    await updateQueuedOrder(payload('b'), 800);
    expect(await todaysOrders()).toEqual({ count: 1, sum: 800 });
  });

  it('a repeated uuid does not make a second order', async () => {
    await queueOrder(payload('a'), 'Shop A', 1000);
    // The repeated insert throws before the total is recorded, and the transaction leaves the
    // first order as it was.
    await expect(queueOrder(payload('a'), 'Shop A', 1000)).rejects.toThrow();
    expect(await pendingOrderCount()).toBe(1);
    expect(await todaysOrders()).toEqual({ count: 1, sum: 1000 });
  });

  it('markSent deletes the row', async () => {
    await queueOrder(payload('a'), 'Shop A', 1000);
    await markSent('a');
    expect(await pendingOrders()).toEqual([]);
  });
});

describe('drafts', () => {
  const draft = { lines: [{ id: 3, quantity: 6 }], comment: 'before noon', payment: '', saved_at: '2026-12-23T08:00:00.000Z' };

  it('stores a draft with lines and deletes it when saved with none', async () => {
    await saveDraft(7, draft);
    expect(await loadDraft(7)).toEqual(draft);
    // A draft without lines is not stored empty: saving it removes the row.
    await saveDraft(7, { ...draft, lines: [] });
    expect(await loadDraft(7)).toBeNull();
  });

  it('treats a damaged stored draft as absent', async () => {
    // Two kinds of damage: this text is cut off and fails to parse, while the next one is valid
    // JSON whose `lines` is not an array, so the schema rejects it.
    await setMeta('order_draft_7', '{"lines":');
    expect(await loadDraft(7)).toBeNull();
    await setMeta('order_draft_7', '{"lines":"x"}');
    expect(await loadDraft(7)).toBeNull();
  });
});

describe('counts', () => {
  it('gives zeros on an empty database and does not count an open visit', async () => {
    expect(await counts()).toEqual({ products: 0, clients: 0, pending: 0 });
    await db.run("INSERT INTO visits (uuid, client_id, started_at) VALUES ('open', 1, '2026-12-23T08:00:00Z')");
    await db.run(
      "INSERT INTO visits (uuid, client_id, started_at, ended_at) VALUES ('done', 1, '2026-12-23T08:00:00Z', '2026-12-23T08:20:00Z')",
    );
    await db.run("INSERT INTO products (id, name) VALUES (1, 'a'), (2, 'b')");
    await queueOrder(payload('a'), 'Shop A', 1);
    // The 2 pending are the finished visit and the queued order; the visit without `ended_at` adds
    // nothing.
    expect(await counts()).toEqual({ products: 2, clients: 0, pending: 2 });
  });
});
