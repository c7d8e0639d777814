/*
 * Runs saveOrder through its three targets against a scripted office and checks what is left in
 * the outbox, the drafts and the action queue. The same cart, shop and comment go into each save,
 * so the results differ by target and by the office's answer. New and queued orders are judged by
 * the outbox row, office orders by the requests sent and the actions that wait. The position and
 * the office's default answer are set before each test, and a test that needs another answer
 * replaces the handler before it saves.
 */
import { makeFix, phone, resetPhone } from '../../test/fakes/location';
import { makeProductRow } from '../../test/fixtures/catalogItems';
import { useNodeFetch } from '../../test/nodeFetch';
import { acceptance } from '../../test/officeServer';
import { useScriptedOffice } from '../../test/scriptedOffice';
import { setServerUrl } from '../server/config';
import { loadDraft, saveDraft } from '../store/drafts';
import { pendingOrders, queueOrder, type OutboxRow } from '../store/outbox';
import { flushActions, queuedActions } from '../sync/actions';
import { pushOrders } from '../sync/pushOrders';
import type { CartLine } from './cart';
import { saveOrder, type SaveOrderInput } from './saveOrder';
import type { ServerOrder } from './serverOrders';

useNodeFetch();

const MILK = makeProductRow({ id: 1, code: 'M1', name: 'Կաթ Մարգո 1լ', price_01: 520 });
const BREAD = makeProductRow({ id: 3, code: 'B3', name: 'Լավաշ', price_01: 250, unit_name: 'կգ' });
/**
 * Bread at quantity 0 is dropped before the total and the items are built, so the saved order
 * holds milk alone: 2 × 520 = 1040.
 */
const LINES: CartLine[] = [
  { product: MILK, quantity: 2 },
  { product: BREAD, quantity: 0 },
];
const UUID = 'cccccccc-1111-4222-8333-444444444444';
const DRAFT = { lines: [{ id: 1, quantity: 2 }], comment: '', payment: '', saved_at: '2027-03-01T07:00:00.000Z' };
/**
 * The cast is enough because saveOrder reads only the id and uuid of an office order.
 */
const REMOTE = { id: 45, uuid: 'bbbbbbbb-1111-4222-8333-444444444444' } as ServerOrder;

const env = useScriptedOffice();

beforeEach(async () => {
  resetPhone();
  phone.lastKnown = makeFix(40.1811, 44.5136, Date.now());
  env.office.handle(() => ({ status: 200, body: {} }));
});

/**
 * The comment has spaces at both ends on purpose: the payload and the change are expected to hold
 * it trimmed.
 */
const input = (target: SaveOrderInput['target']): SaveOrderInput => ({
  target,
  shopId: 7,
  paymentType: 'cash',
  comment: ' до обеда ',
  lines: LINES,
});

describe('a new order', () => {
  it('goes into the outbox without its empty lines, and its draft goes only after that', async () => {
    await saveDraft(7, DRAFT);
    const draftWhenQueued: unknown[] = [];
    // The callback starts reading the draft before saveOrder goes on to delete it. Were the delete
    // moved ahead of onQueued, the read would find no draft and the last check would fail.
    const result = await saveOrder(
      input({ mode: 'new', uuid: UUID, shopName: 'Արարատ', onQueued: () => void loadDraft(7).then((d) => draftWhenQueued.push(d)) }),
    );
    // For an order put in the outbox, offline is false whatever the connection; true is kept for
    // an office change that waits in the action queue.
    expect(result).toEqual({ saved: true, uuid: UUID, offline: false });
    const [row] = await pendingOrders();
    expect(row).toMatchObject({ uuid: UUID, client_name: 'Արարատ', total: 1040 });
    expect(JSON.parse(row.payload)).toMatchObject({
      client_id: 7,
      payment_type: 'cash',
      comment: 'до обеда',
      lat: 40.1811,
      lng: 44.5136,
      items: [{ product_id: 1, quantity: 2, discount_percent: 0 }],
    });
    expect(await loadDraft(7)).toBeNull();
    expect(draftWhenQueued).toEqual([DRAFT]);
  });

  it('that cannot be stored is not saved, and its draft stays', async () => {
    await saveOrder(input({ mode: 'new', uuid: UUID, shopName: 'Արարատ' }));
    // The draft is stored after the first save, because that save succeeds and deletes the shop's
    // draft.
    await saveDraft(7, DRAFT);
    const onQueued = jest.fn();
    // A second order with the same uuid is refused by the outbox itself.
    const result = await saveOrder(input({ mode: 'new', uuid: UUID, shopName: 'Արարատ', onQueued }));
    // The outbox's refusal jumps to the catch in saveOrder, past both onQueued and the deletion of
    // the draft.
    expect(result).toMatchObject({ saved: false, why: 'failed' });
    expect(onQueued).not.toHaveBeenCalled();
    expect(await loadDraft(7)).toEqual(DRAFT);
    expect(await pendingOrders()).toHaveLength(1);
  });
});

describe('a queued order', () => {
  // The stored row differs from the shared input in payment type, comment, items and total, so a
  // change in place shows in each of them.
  async function queued(): Promise<OutboxRow> {
    await queueOrder(
      {
        uuid: UUID,
        client_id: 7,
        order_date: '2027-02-27',
        price_type: '01',
        payment_type: 'transfer',
        comment: null,
        lat: null,
        lng: null,
        items: [],
      },
      'Արարատ',
      0,
    );
    return (await pendingOrders())[0];
  }

  it('is changed in place, keeping its uuid and date', async () => {
    const row = await queued();
    expect(await saveOrder(input({ mode: 'queued', row }))).toEqual({ saved: true, uuid: UUID, offline: false });
    const [after] = await pendingOrders();
    expect(after.total).toBe(1040);
    // The date is read back from the stored payload; without that the order would move to the
    // current UTC day.
    expect(JSON.parse(after.payload)).toMatchObject({
      uuid: UUID,
      order_date: '2027-02-27',
      payment_type: 'cash',
      items: [{ product_id: 1, quantity: 2, discount_percent: 0 }],
    });
  });

  it('that went out meanwhile is not saved, and is not queued again', async () => {
    const row = await queued();
    env.office.handle(acceptance);
    // The push takes the order out of the outbox while the test still holds the old row, as a
    // screen left open would. updateQueuedOrder then finds nothing to change, which gives
    // 'alreadySent'.
    expect(await pushOrders()).toBe(1);
    // Clears the push's own request, so the last check sees only what saveOrder sends.
    env.office.seen.length = 0;
    expect(await saveOrder(input({ mode: 'queued', row }))).toEqual({ saved: false, why: 'alreadySent' });
    expect(await pendingOrders()).toEqual([]);
    expect(env.office.seen).toEqual([]);
  });
});

describe('an office order', () => {
  // Key order matters here: sent bodies are compared with this object as JSON text, so it has to
  // follow the order buildChange writes.
  const change = { payment_type: 'cash', comment: 'до обеда', items: [{ product_id: 1, quantity: 2, discount_percent: 0 }] };

  // Starts from an answer that confirms the change and lays the given fields over it, so each case
  // is wrong in one respect. With id 46, for example, the content matches but the order is another
  // one.
  const answered = (order: Record<string, unknown>) => () => ({ status: 200, body: { order: { id: 45, ...change, ...order } } });
  const queued = { saved: true, uuid: REMOTE.uuid, offline: true };

  // Only the order as changed is the office taking the change; any other answer queues it, as
  // offline, to go again with the next sync.
  it.each([
    ['taken at once', () => env.office.url, acceptance, true, { saved: true, uuid: REMOTE.uuid, offline: false }, []],
    ['queued when the office cannot be reached', () => env.offline, acceptance, false, queued, [['45', change]]],
    [
      'queued when the answer holds the order without the change',
      () => env.office.url,
      () => ({ status: 200, body: { order: { id: 45 } } }),
      true,
      queued,
      [['45', change]],
    ],
    ['queued when the answer is another order', () => env.office.url, answered({ id: 46 }), true, queued, [['45', change]]],
    [
      'queued when the answer has another quantity',
      () => env.office.url,
      answered({ items: [{ product_id: 1, quantity: 3 }] }),
      true,
      queued,
      [['45', change]],
    ],
    [
      'queued when the answer has a line more',
      () => env.office.url,
      answered({ items: [...change.items, { product_id: 3, quantity: 1 }] }),
      true,
      queued,
      [['45', change]],
    ],
    [
      'queued when the answer has another payment type',
      () => env.office.url,
      answered({ payment_type: 'transfer' }),
      true,
      queued,
      [['45', change]],
    ],
    [
      'queued when the answer has another comment',
      () => env.office.url,
      answered({ comment: 'после обеда' }),
      true,
      queued,
      [['45', change]],
    ],
  ])('is %s', async (_, url, answer, reached, result, actions) => {
    // The address is a function because the case table is built before any beforeEach has run; it
    // is read only here.
    setServerUrl(url());
    env.office.handle(answer);
    expect(await saveOrder(input({ mode: 'office', order: REMOTE }))).toEqual(result);
    // A queued change tries a send at once; its answer is checked as the first one was, and it stays.
    await flushActions().catch(() => 0);
    const sent = env.office.seen.map((r) => [r.method, r.path, r.body]);
    expect(sent.length > 0).toBe(reached);
    // Keeps the requests that are not a PUT of exactly this change to orders/45; an empty list
    // means nothing else was sent.
    expect(
      sent.filter(([method, path, body]) => method !== 'PUT' || path !== 'orders/45' || JSON.stringify(body) !== JSON.stringify(change)),
    ).toEqual([]);
    // Only a change taken at once has a fixed count of one request; a queued one may be sent again
    // by the flush.
    if (actions.length === 0) expect(sent).toHaveLength(1);
    // The action's ref comes back as text, hence '45' for order id 45.
    expect((await queuedActions('order_update')).map((a) => [a.ref, JSON.parse(a.payload)])).toEqual(actions);
    expect(await pendingOrders()).toEqual([]);
  });

  it('refused by the office is not saved and queues nothing', async () => {
    env.office.handle(() => ({ status: 409, body: { message: 'Заказ уже выгружен' } }));
    const result = await saveOrder(input({ mode: 'office', order: REMOTE }));
    // An error the office itself answered with returns before queueAction is reached; queueing it
    // would repeat a change already turned down.
    expect(result).toMatchObject({ saved: false, why: 'refused', error: { status: 409 } });
    expect(await queuedActions()).toEqual([]);
  });
});
