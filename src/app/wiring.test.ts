// What the composition root plugs in. Importing the modules plugs nothing; once wireApp() has run
// the background task checks the notices, a shop edit reaches the delivery runs' copies of the
// stop and the map views read the offline map package.
import { TEST_PASSWORD } from '../../ordering-server/test-server';
import { useNoticeServer } from '../../test/demoServer';
import { makeFix } from '../../test/fakes/location';
import { notificationLog } from '../../test/fakes/notifications';
import { makeClient, makeList, makeRun, makeStop } from '../../test/fixtures/runs';
import { whileOffline } from '../../test/officeServer';
import { cachedRuns, save } from '../delivery/runsCache';
import { onLocations } from '../location/backgroundBatch';
import { offlineMapPackage } from '../maps/offlineMap';
import { offlineMapSource } from '../maps/offlineMapRegistry';
import { checkPayments } from '../money/notices';
import { login } from '../server/session';
import { setToken } from '../server/token';
import { saveShopFields } from '../shops/saveShopFields';
import { getMeta } from '../store/meta';
import { wireApp } from './wiring';

const env = useNoticeServer({ products: 5, shops: 8 });

/**
 * An agent signed in whose notices were checked once; then the office takes a payment and the
 * process restarts in the background with only the stored sign-in, and the task gets a position.
 */
async function paymentThenBackgroundBatch(amount: number): Promise<void> {
  await login('agent@palvero.am', TEST_PASSWORD);
  await checkPayments();
  await env.server.control('POST', 'payment', { client_id: env.shopId, amount, type: 'cash' });
  setToken(null);
  await onLocations([makeFix(40.18, 44.51, Date.now(), 10)]);
}

/** A shop's phone saved without a connection while the delivery runs hold a stop of that shop. */
async function phoneSavedForCachedStop(): Promise<string | null | undefined> {
  await save(makeList([makeRun({ stops: [makeStop({ id: 1, client: makeClient({ id: 21, phone: null }) })] })]));
  await whileOffline(env.dead, env.server.url, () => saveShopFields(21, { phones: [{ number: '+374 91 000001', name: null, ok: true }] }));
  return (await cachedRuns())!.runs[0].stops[0].client?.phone;
}

describe('before the wiring runs, importing the modules plugs nothing', () => {
  it('the background task leaves the notices alone', async () => {
    await paymentThenBackgroundBatch(700);
    expect(notificationLog.shown).toEqual([]);
    expect(await getMeta('payments_checked_at')).toBeNull();
  });

  it('a shop edit leaves the cached stops as they were', async () => {
    expect(await phoneSavedForCachedStop()).toBeNull();
  });

  it('no offline map package is there for the map views', () => {
    expect(offlineMapSource()).toBeNull();
  });
});

describe('once the wiring has run', () => {
  beforeAll(() => {
    wireApp();
    // A second start (a fast refresh, a second entry) changes nothing.
    wireApp();
  });

  it('the background task checks the notices and announces the new payment', async () => {
    await paymentThenBackgroundBatch(3100);
    expect(notificationLog.shown.map((n) => n.title)).toEqual(['💵 3 100 ֏ · Cash']);
    expect(Number(await getMeta('payments_checked_at'))).toBeGreaterThan(0);
  });

  it('a shop edit reaches the cached stops of that shop', async () => {
    expect(await phoneSavedForCachedStop()).toBe('+374 91 000001');
  });

  it('the map views read the offline map package, none installed on a fresh phone', async () => {
    expect(offlineMapSource()).toBe(offlineMapPackage);
    expect(await offlineMapSource()!.installed()).toBe(false);
  });
});
