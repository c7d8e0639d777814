/*
 * Checks that one shop edit reaches the local catalogue, the stop patcher and the action queue,
 * and finally the server. Every test starts from a single known shop and an unreachable server, so
 * queued changes stay in place to be inspected. The last test signs in and switches to the running
 * server to see the queue empty itself.
 */
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { getClient } from '../store/catalog';
import { replaceCatalog } from '../store/catalogWrite';
import { makeClient } from '../../test/fixtures/catalogItems';
import { useDemoServer } from '../../test/demoServer';
import { flushActions, queuedActions } from '../sync/actions';
import { cleanPhones } from '../ui/phones';
import { provideStopPatcher, saveShopFields, type StopShopFields } from './saveShopFields';

const env = useDemoServer({ products: 5, shops: 6 });
const SHOP = 4;
/**
 * Collects what saveShopFields passes to the stop patcher, in call order.
 */
const patched: { id: number; fields: StopShopFields }[] = [];

// The known position 40, 44 lets later tests prove that an edit left it alone.
beforeEach(async () => {
  await replaceCatalog(
    { items: [], full: true },
    { items: [makeClient({ id: SHOP, phone: '010 000000', lat: 40, lng: 44 })], full: true },
    [],
  );
  // Emptied in place, since the array is a constant that the patcher below pushes into.
  patched.length = 0;
  provideStopPatcher(async (id, fields) => {
    patched.push({ id, fields });
  });
  setServerUrl(env.dead);
});

/** Lets the send that queueing starts run out against the unreachable server. */
const settle = () => flushActions().catch(() => undefined);

describe('saveShopFields', () => {
  it('writes a position and then phones into the shop at once and keeps one queued change with both', async () => {
    await saveShopFields(SHOP, { lat: 40.123456, lng: 44.654321 });
    await settle();
    const phones = cleanPhones([{ number: '093123456', name: 'Owner' }, { number: '010 111111' }]);
    await saveShopFields(SHOP, { phones });
    await settle();

    const row = await getClient(SHOP);
    expect(row).toMatchObject({ lat: 40.123456, lng: 44.654321, phone: '+374 93 123456', phone2: '+374 10 111111' });
    expect(JSON.parse(row!.phones!)).toEqual(phones);

    // Two saves leave one entry, so the second was merged into the first and didn't replace its
    // position.
    const queued = await queuedActions('client');
    expect(queued).toHaveLength(1);
    expect(queued[0].ref).toBe(String(SHOP));
    expect(JSON.parse(queued[0].payload)).toEqual({ lat: 40.123456, lng: 44.654321, phones });

    // Unlike the queue, the patcher sees each save separately, with phone and phone2 taken from
    // the first two list entries.
    expect(patched).toEqual([
      { id: SHOP, fields: { lat: 40.123456, lng: 44.654321 } },
      { id: SHOP, fields: { phones, phone: '+374 93 123456', phone2: '+374 10 111111' } },
    ]);
  });

  // An empty list is a real change, unlike an undefined one, so it passes the check for an empty
  // payload and is queued.
  it('an emptied phone list clears the phones of the shop', async () => {
    await saveShopFields(SHOP, { phones: [] });
    await settle();
    expect(await getClient(SHOP)).toMatchObject({ phones: null, phone: null, phone2: null, lat: 40, lng: 44 });
    expect(JSON.parse((await queuedActions('client'))[0].payload)).toEqual({ phones: [] });
  });

  // Half a position is left out of the payload, which is then empty, so the save returns before
  // writing anything.
  it('a latitude without longitude changes nothing and queues nothing', async () => {
    await saveShopFields(SHOP, { lat: 41 });
    expect(await getClient(SHOP)).toMatchObject({ lat: 40, lng: 44 });
    expect(await queuedActions()).toEqual([]);
  });

  it('reaches the ordering server when it can, which keeps the change', async () => {
    const login = await env.server.call('POST', 'login', {
      body: { email: 'agent@palvero.am', password: 'test-pass-1', device: 'android' },
    });
    // Token and address are both set before saving, because queueing already starts a send.
    setToken(login.body.token);
    setServerUrl(env.server.url);
    const phones = cleanPhones([{ number: '+374 91 765432', name: 'Accountant' }]);
    await saveShopFields(SHOP, { lat: 40.5, lng: 44.75, phones });
    await flushActions();
    expect(await queuedActions()).toEqual([]);
    // Read straight from the server's database, so the check doesn't depend on the phone's copy.
    const stored = env.server.server.db.prepare('SELECT lat, lng, phone, phones FROM clients WHERE id = ?').get(SHOP) as Record<
      string,
      unknown
    >;
    expect(stored).toMatchObject({ lat: 40.5, lng: 44.75, phone: '+374 91 765432' });
    expect(JSON.parse(stored.phones as string)).toEqual(phones);
  });
});
