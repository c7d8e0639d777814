/*
 * Checks how `loadOutbox` gathers the phone's separate queues and the kept refusals into one list,
 * grouped by kind, with a state for each item. Every test starts with the server address set to
 * one where nothing answers, so records stay queued as they are made. A test that needs answers
 * fills `answers` and then switches the address to the scripted office; switching back makes
 * records wait again. The refusal test follows one cancel through refusal, retry, second refusal
 * and removal.
 */
import { setServerUrl } from '../server';
import { addGpsPoint } from '../store/gps';
import { markRefused, queueOrder, takeForSending } from '../store/outbox';
import { addPromise } from '../store/promises';
import { addVisitPhoto } from '../store/visitPhotos';
import { endVisit, startVisit } from '../store/visits';
import { flushActions, queueAction, refusedActions, removeRefused, retryRefused } from './actions';
import { type Answer, type Seen } from '../../test/officeServer';
import { useScriptedOffice } from '../../test/scriptedOffice';
import { loadOutbox, type OutboxItem } from './outboxList';

const env = useScriptedOffice();
/**
 * Looked up by method and path at the moment of each request, so entries added in the middle of a
 * test take effect at once. A missing entry gives undefined, which leaves the office's usual
 * answer.
 */
let answers: Record<string, Answer>;

/** The answer the test scripted for a request, else the office's usual one. */
const scripted = async (seen: Seen) => answers[`${seen.method} ${seen.path}`];

beforeEach(async () => {
  env.office.handle(scripted);
  answers = {};
  setServerUrl(env.offline);
});

/**
 * Delivery rows hold only a stop's id, so its name has to be supplied from outside. 501 is the
 * stop used by both rows in `fillPhone`.
 */
const stopNames = async () => new Map([[501, 'Մարկետ Արաբկիր']]);
const flat = (items: { groups: { items: OutboxItem[] }[] }) => items.groups.flatMap((g) => g.items);

/** One record of every kind the phone holds for the server, all made while nothing answers. */
async function fillPhone(): Promise<void> {
  // Gives client 12 a name on the phone: the queued shop change holds only the id and the new
  // phone number, yet it must be listed with the shop's name.
  env.local.prepare("INSERT INTO clients (id, code, name) VALUES (12, 'C12', 'Խանութ Կենտրոն')").run();
  await queueOrder({ uuid: 'order-1', client_id: 12 }, 'Խանութ Կենտրոն', 15000);
  await startVisit('visit-1', { id: 12, name: 'Խանութ Կենտրոն' });
  await endVisit('visit-1', 'no_order', null, null, 'closed', '2026-12-24T08:15:00.000Z');
  await startVisit('visit-open', { id: 13, name: 'Բաց այց' });
  await addVisitPhoto({
    uuid: 'photo-1',
    visit_uuid: 'visit-1',
    client_id: 12,
    file: '/tmp/shelf.jpg',
    taken_at: '2026-12-24T08:10:00.000Z',
  });
  await addPromise({ uuid: 'promise-1', client_id: 12, client_name: 'Խանութ Կենտրոն', amount: 50000, due_date: '2026-12-30' });
  await queueAction('client', 12, { phone: '+37410123456' });
  await queueAction('promise_extend', 'promise-1', { due_date: '2027-01-05', reason: '' });
  // Orders 77 and 78 are known here only by their ids, so the list has no shop for the change and
  // shows the order id as text instead.
  await queueAction('order_update', 77, { items: [] });
  await queueAction('order_cancel', 78);
  await queueAction('return', 'ret-1', {
    payload: { uuid: 'ret-1', client_id: 12 },
    photos: [
      { product_id: 5, file: '/tmp/r1.jpg' },
      { product_id: 6, file: '/tmp/r2.jpg' },
    ],
    client_name: 'Խանութ Կենտրոն',
    total: 4200,
  });
  const insert = env.local.prepare('INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (?, ?, ?, ?)');
  insert.run(501, 'mark', '{"status":"delivered"}', '2026-12-24T09:00:00.000Z');
  insert.run(501, 'photo', '/tmp/doc.jpg', '2026-12-24T09:00:00.000Z');
  // Three points, but one line in the list: `count` 3, with the time of the first.
  for (const t of ['2026-12-24T07:00:00.000Z', '2026-12-24T07:00:30.000Z', '2026-12-24T07:01:00.000Z'])
    await addGpsPoint({ t, lat: 40.18, lng: 44.51 });
  // The flush fails because nothing answers, and the failure is swallowed. It shows that a failed
  // connection leaves the records waiting and does not turn them into refusals.
  await flushActions().catch(() => undefined);
}

describe('loadOutbox', () => {
  it('on an empty phone lists nothing and totals 0', async () => {
    expect(await loadOutbox()).toEqual({ groups: [], total: 0 });
  });

  it('lists one record of every kind with its shop, time and state, grouped by kind, and totals the items', async () => {
    await fillPhone();
    const outbox = await loadOutbox({ stopNames });
    // The arrays are compared in order, so this also fixes the order of the groups.
    expect(outbox.groups.map((g) => [g.kind, g.items.length])).toEqual([
      ['order', 1],
      ['visit', 1],
      ['visitPhoto', 1],
      ['promise', 1],
      ['promiseChange', 1],
      ['shop', 1],
      ['orderChange', 1],
      ['orderCancel', 1],
      ['return', 1],
      ['deliveryMark', 1],
      ['deliveryPhoto', 1],
      ['gps', 1],
    ]);
    // The total counts items and not what they contain: the three GPS points add 1, and so does
    // the return with its two photos.
    expect(outbox.total).toBe(12);
    const items = flat(outbox);
    // Keeps one item per kind, which loses nothing here because every group was just shown to have
    // exactly one.
    const byKind = Object.fromEntries(items.map((i) => [i.kind, i]));
    expect(items.every((i) => i.state === 'waiting')).toBe(true);
    expect(byKind.order).toMatchObject({ shop: 'Խանութ Կենտրոն', at: expect.any(String), source: { table: 'outbox', uuid: 'order-1' } });
    // The open visit is still under way, so only the ended one waits.
    expect(byKind.visit).toMatchObject({ shop: 'Խանութ Կենտրոն', at: '2026-12-24T08:15:00.000Z' });
    expect(byKind.visitPhoto).toMatchObject({ shop: 'Խանութ Կենտրոն', at: '2026-12-24T08:10:00.000Z' });
    // A promise is placed by its due day in `day` and has no time in `at`.
    expect(byKind.promise).toMatchObject({ shop: 'Խանութ Կենտրոն', at: null, day: '2026-12-30' });
    expect(byKind.promiseChange).toMatchObject({ shop: 'Խանութ Կենտրոն' });
    expect(byKind.shop).toMatchObject({ shop: 'Խանութ Կենտրոն' });
    expect(byKind.orderChange).toMatchObject({ shop: null, orderId: '77' });
    expect(byKind.orderCancel).toMatchObject({ orderId: '78' });
    expect(byKind.return).toMatchObject({ shop: 'Խանութ Կենտրոն', count: 2 });
    expect(byKind.deliveryMark).toMatchObject({ shop: 'Մարկետ Արաբկիր', at: '2026-12-24T09:00:00.000Z' });
    expect(byKind.deliveryPhoto).toMatchObject({ shop: 'Մարկետ Արաբկիր' });
    expect(byKind.gps).toMatchObject({ count: 3, at: '2026-12-24T07:00:00.000Z' });
  });

  it('marks the waiting items as sending while a send runs, and an order whose request has begun as sending', async () => {
    await fillPhone();
    // No request has begun yet, so the state comes from the `sending` option alone.
    expect(flat(await loadOutbox({ sending: true })).every((i) => i.state === 'sending')).toBe(true);
    // Now the state must come from the row itself: the list is loaded without the option, and
    // order-1 still shows as sending.
    await takeForSending('order-1');
    const order = flat(await loadOutbox()).find((i) => i.kind === 'order');
    expect(order?.state).toBe('sending');
  });

  it("lists refused records with the server's words and time until they are sent again or removed", async () => {
    await fillPhone();
    // `markRefused` wants the text that was posted, so the order has to be taken for sending
    // first.
    const posted = (await takeForSending('order-1'))!;
    await markRefused('order-1', posted, 'Ապրանքը մնացորդում չկա');
    setServerUrl(env.office.url);
    // A 409 is a refusal for good: the cancel is recorded with these words and the flush goes on.
    answers['POST orders/78/cancel'] = { status: 409, body: { message: 'Заказ уже отгружен' } };
    // This answer and the next carry the uuid of the record sent, promise-1 and ret-1, by which
    // the phone can tell that its own record was taken.
    answers['POST promises'] = { status: 201, body: { promise: { id: 9, uuid: 'promise-1', due_date: '2026-12-30', status: 'open' } } };
    answers['POST returns'] = { status: 201, body: { return: { id: 31, uuid: 'ret-1' } } };
    await flushActions();

    const outbox = await loadOutbox({ stopNames });
    const refused = flat(outbox).filter((i) => i.state === 'refused');
    expect(refused.map((i) => [i.kind, i.error])).toEqual([
      ['order', 'Ապրանքը մնացորդում չկա'],
      ['orderCancel', 'Заказ уже отгружен'],
    ]);
    // ISO times in UTC sort as plain text, so comparing the strings compares the moments.
    expect(refused.every((i) => i.refusedAt != null && i.refusedAt >= i.at!)).toBe(true);
    const cancel = refused[1];
    expect(cancel).toMatchObject({ orderId: '78', source: { table: 'refused', canRetry: true } });
    // The refused cancel left its queue: it is listed once, as refused.
    expect(flat(outbox).filter((i) => i.kind === 'orderCancel')).toHaveLength(1);
    expect(outbox.total).toBe(flat(outbox).length);

    // Narrows the union for TypeScript: `id` is read only from a source in the refused table.
    if (cancel.source.table !== 'refused') throw new Error('not a refusal');
    // Going offline first keeps the retried cancel in its queue, so that it can be seen as
    // waiting. 'actions' names the queue it went back to.
    setServerUrl(env.offline);
    expect(await retryRefused(cancel.source.id)).toBe('actions');
    const retried = flat(await loadOutbox()).filter((i) => i.kind === 'orderCancel');
    expect(retried.map((i) => i.state)).toEqual(['waiting']);

    await flushActions().catch(() => undefined);
    setServerUrl(env.office.url);
    // The scripted 409 still stands, so the retried cancel is refused again and gets a new entry,
    // whose id is read afresh from the list.
    await flushActions();
    const again = flat(await loadOutbox()).find((i) => i.kind === 'orderCancel')!;
    expect(again.state).toBe('refused');
    if (again.source.table !== 'refused') throw new Error('not a refusal');
    expect(await removeRefused(again.source.id)).toBe(true);
    expect(flat(await loadOutbox()).filter((i) => i.kind === 'orderCancel')).toEqual([]);
    expect(await refusedActions()).toEqual([]);
  });

  it('an old refusal without its record is listed and can only be removed', async () => {
    // Writes the stored list directly, with an entry that has a time, kind and error but no record
    // of what was sent.
    env.local
      .prepare("INSERT INTO meta (key, value) VALUES ('actions_refused', ?)")
      .run(JSON.stringify([{ at: '2026-12-20T10:00:00.000Z', kind: 'client', error: 'Нет доступа' }]));
    const [item] = flat(await loadOutbox());
    expect(item).toMatchObject({
      kind: 'shop',
      state: 'refused',
      error: 'Нет доступа',
      refusedAt: '2026-12-20T10:00:00.000Z',
      source: { table: 'refused', canRetry: false },
    });
    if (item.source.table !== 'refused') throw new Error('not a refusal');
    // Null means nothing was queued again, as there is no record to send. The entry stays, which
    // is why removing it next still returns true.
    expect(await retryRefused(item.source.id)).toBeNull();
    expect(await removeRefused(item.source.id)).toBe(true);
    expect(await loadOutbox()).toEqual({ groups: [], total: 0 });
  });
});
