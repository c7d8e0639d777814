// The shell's background flush and sign-out count, as they see the delivery queue.
import { TEST_PASSWORD } from '../../ordering-server/test-server';
import { startBackgroundFlush } from './backgroundFlush';
import { setCurrentUser } from '../session/user';
import { unsentWorkCount } from './signOut';
import { setServerUrl } from '../server/config';
import { login } from '../server/session';
import { queueOrder } from '../store/outbox';
import { useDeliveryServer } from '../../test/deliveryServer';
import { queueAction } from '../sync/actions';
import { markStop, queuedCount } from '../delivery/deliveryQueue';
import { makeMark } from '../../test/fixtures/runs';
import { refreshRuns } from '../delivery/runs';
// The network-state service does not run in Node: the test reports the changes through its fake.
import { networkWatchers, reportNetwork } from '../../test/fakes/network';
import { until } from '../../test/until';

const env = useDeliveryServer();

beforeEach(async () => {
  setServerUrl(env.t.url);
});

/** Two marks recorded while the server cannot be reached. */
async function twoMarksOffline(email: string): Promise<number[]> {
  setCurrentUser(await login(email, TEST_PASSWORD));
  const list = await refreshRuns().catch(() => null);
  const stops = list ? list.runs[0].stops.slice(0, 2) : [];
  setServerUrl(env.dead);
  for (const stop of stops) await markStop(stop, makeMark());
  return stops.map((s) => s.id);
}

it('sends the delivery queue of a driver when the network comes back, and reports the change once', async () => {
  const ids = await twoMarksOffline('driver@palvero.am');
  expect(await queuedCount()).toBe(2);
  let changes = 0;
  const flusher = startBackgroundFlush(() => void changes++);
  try {
    // The first flush runs at once, finds no server and changes nothing.
    await until(() => networkWatchers() > 0, 'the flusher watching the network');
    reportNetwork(false);
    // Nothing runs after this: a flush asked for now ends with the first one, or finds no server either.
    await flusher.flush();
    expect(changes).toBe(0);
    setServerUrl(env.t.url);
    reportNetwork(true);
    await until(() => changes > 0, 'a change reported');
    expect(await queuedCount()).toBe(0);
    expect(changes).toBe(1);
    const onServer = env.t.server.db.prepare('SELECT stop_id FROM delivery_marks ORDER BY id').pluck().all();
    expect(onServer).toEqual(expect.arrayContaining(ids));
  } finally {
    flusher.stop();
  }
});

it('leaves the delivery queue alone for a user without the delivery feature', async () => {
  await twoMarksOffline('driver@palvero.am');
  setServerUrl(env.t.url);
  setCurrentUser(await login('agent@palvero.am', TEST_PASSWORD));
  const flusher = startBackgroundFlush(() => undefined);
  try {
    // The flush that started with the flusher is the one this waits for.
    await flusher.flush();
    expect(await queuedCount()).toBe(2);
  } finally {
    flusher.stop();
  }
});

it('counts queued delivery records with the orders and actions a sign-out would lose', async () => {
  await twoMarksOffline('driver@palvero.am');
  await queueOrder(
    { uuid: 'o1', client_id: 1, order_date: '2026-12-23', payment_type: 'cash', price_type: '01', items: [] } as never,
    'Shop',
    10,
  );
  await queueAction('client', '5', { lat: 40.1, lng: 44.5 });
  expect(await unsentWorkCount()).toEqual({ kept: 1, lost: 3 });
});
