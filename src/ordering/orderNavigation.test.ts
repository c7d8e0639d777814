/*
 * Covers two moves around an order: saving one closes the open visit of its shop, and opening one
 * to change it finds the shop that the order screen needs. Each test starts with a phone that has
 * a position and a catalogue written with shops 7 and 8 alone. Ids 70 and 99 are therefore shops
 * the phone lacks, which sends the screen functions down their other branches.
 */
import { makeFix, phone, resetPhone } from '../../test/fakes/location';
import { replaceCatalog } from '../store/catalogWrite';
import { makeClient, makeClientRow } from '../../test/fixtures/catalogItems';
import { pendingOrders, queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { activeVisit, startVisit, todaysVisits } from '../store/visits';
import { endVisitOnSavedOrder } from '../shops/visitFlow';
import { officeOrderScreen, queuedOrderScreen } from './orderNavigation';

beforeEach(async () => {
  await useFreshDatabase();
  resetPhone();
  phone.lastKnown = makeFix(40.18, 44.51, Date.now());
  await replaceCatalog(
    { items: [], full: true },
    { items: [makeClient({ id: 7, name: 'Արարատ' }), makeClient({ id: 8 })], full: true },
    [],
  );
});

describe('a stored new order', () => {
  it("ends the shop's open visit with the result order, the position and the order's uuid", async () => {
    await startVisit('v-1', { id: 7, name: 'Արարատ' }, { lat: 40.18, lng: 44.51 });
    await endVisitOnSavedOrder(7, 'order-uuid-1');
    expect(await activeVisit()).toBeNull();
    const [visit] = await todaysVisits();
    expect(visit).toMatchObject({ uuid: 'v-1', result: 'order', order_uuid: 'order-uuid-1', end_lat: 40.18, end_lng: 44.51 });
  });

  it("leaves another shop's open visit alone", async () => {
    await startVisit('v-2', { id: 8, name: 'Խանութ 8' }, null);
    await endVisitOnSavedOrder(7, 'order-uuid-1');
    // The open visit belongs to shop 8 and the order to shop 7, so the visit must still be active
    // afterwards.
    expect((await activeVisit())?.uuid).toBe('v-2');
  });
});

describe('opening an order to change it', () => {
  it('opens a queued order with its local shop, or none when the shop is not on the phone', async () => {
    await queueOrder({ uuid: 'q-1', client_id: 7, items: [] }, 'Արարատ', 10);
    await queueOrder({ uuid: 'q-2', client_id: 99, items: [] }, 'Հեռու', 10);
    const rows = await pendingOrders();
    // Rows are picked by uuid, so these checks do not lean on the order in which pendingOrders
    // returns them.
    const known = await queuedOrderScreen(rows.find((r) => r.uuid === 'q-1')!);
    expect(known).toMatchObject({ name: 'order', client: { id: 7, name: 'Արարատ' }, editing: { uuid: 'q-1' } });
    expect(await queuedOrderScreen(rows.find((r) => r.uuid === 'q-2')!)).toBeNull();
    // Here JSON.parse throws and null comes back before a shop is looked up; for q-2 the id 99 is
    // a valid number and the null comes from the catalogue lookup.
    expect(await queuedOrderScreen({ ...rows[0], payload: 'not json' })).toBeNull();
  });

  it('opens an office order with the local shop, a shop made from the order, or not at all', async () => {
    const order = { id: 45, uuid: 'o-1', status: 'new', total: 10, created_at: '2027-03-01T07:00:00Z', items: [], payment_type: 'cash' };
    // The order calls shop 7 'x', yet the local row wins, so the catalogue's name is expected.
    expect(await officeOrderScreen({ ...order, client: { id: 7, code: 'C7', name: 'x' } })).toMatchObject({
      client: { id: 7, name: 'Արարատ' },
      remote: { id: 45 },
    });
    // A shop the phone lacks is made with empty texts where the order names nothing.
    expect((await officeOrderScreen({ ...order, client: { id: 70, code: 'C70', name: 'Սևան' } }))?.client).toEqual(
      makeClientRow({ id: 70, code: 'C70', name: 'Սևան', tax_code: '', address: '', phone: '', phone2: '' }),
    );
    expect(await officeOrderScreen({ ...order, client: null })).toBeNull();
  });
});
