/*
 * Checks that stored records and a faked phone state turn into the right list of tracking
 * problems. The table cases go through arrange, which lays one deviation or more over a healthy
 * phone, then through readTrackingHealth and healthProblems, with ages measured from one fixed
 * moment. Two further tests look at the reading step itself: one compares the whole health object,
 * the other makes parts of it fail. The fake phone, the task registry and the database are shared
 * by the tests, so they are reset before each one.
 */
import { fakeTasks } from '../../test/fakes/taskManager';
import { phone, resetPhone } from '../../test/fakes/location';
import type { User } from '../server/session';
import { addGpsPoint } from '../store/gps';
import { setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { healthProblems, readTrackingHealth, type HealthProblem } from './trackingHealth';
import { GPS_LAST_FIX_KEY, GPS_STARTED_KEY, GPS_TASK, GPS_TASK_RAN_KEY } from './taskName';
import { makeUser } from '../../test/fixtures/tracking';

const { registered } = fakeTasks;

const NOW = Date.parse('2026-12-24T10:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60000;

type Case = {
  /** The phone's state laid over a healthy one. */
  phone?: Partial<typeof phone>;
  user?: User | null;
  registered?: boolean;
  /** Age of the last fix in ms, or none. */
  fixAge?: number | null;
  mocked?: boolean | null;
  /** Age of the start of tracking in ms. */
  startedAge?: number;
  /**
   * Compared as an exact array, so the order counts as well: the most basic problem has to come
   * first.
   */
  problems: HealthProblem[];
};

const agent = makeUser();
const driver = makeUser({ role: 'driver' });

beforeEach(async () => {
  await useFreshDatabase();
  resetPhone();
  registered.clear();
  // The clock stands still at NOW, while the three scheduling functions listed stay real; faked,
  // their callbacks would wait for the test to advance the timers, and awaited work relying on
  // them would hang.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

async function arrange(c: Case): Promise<User | null> {
  Object.assign(phone, c.phone ?? {});
  // The updates run unless the case brings its own map. The key's presence decides, so an empty
  // map means tracking is off and must not be filled here.
  if (!(c.phone && 'running' in c.phone)) phone.running.set(GPS_TASK, {} as never);
  if (c.registered !== false) registered.add(GPS_TASK);
  // Left out, the fix is one minute old; null is a value of its own and stores no fix at all,
  // which a plain ?? default would lose.
  const fixAge = c.fixAge === undefined ? 1 * MIN : c.fixAge;
  if (fixAge != null) await setMeta(GPS_LAST_FIX_KEY, JSON.stringify({ t: ago(fixAge), accuracy: 14, mocked: c.mocked ?? false }));
  await setMeta(GPS_STARTED_KEY, String(NOW - (c.startedAge ?? 60 * MIN)));
  // Null has to reach the reader as a signed-out user, so only a missing user falls back to the
  // agent.
  return c.user === undefined ? agent : c.user;
}

// The limit is twice the interval, and only a greater age is stale. Every 2 minutes gives 240000
// ms: a fix 4 minutes old passes, one 5 minutes old does not. A driver's 30 seconds give 60000 ms,
// so 61000 is stale and 50000 is fine; gps_minutes 5 puts the limit at 10 minutes, between the
// cases of 9 and 11.
it.each<[string, Case]>([
  ['healthy: an agent with a fix 3 min old, every 2 min', { fixAge: 3 * MIN, problems: [] }],
  ['healthy at exactly twice the interval', { fixAge: 4 * MIN, problems: [] }],
  ['stale: an agent with no fix for 5 min, every 2 min', { fixAge: 5 * MIN, problems: ['stale'] }],
  ['stale: a driver with no fix for 61 s, every 30 s', { user: driver, fixAge: 61000, problems: ['stale'] }],
  ['healthy: a driver with a fix 50 s old', { user: driver, fixAge: 50000, problems: [] }],
  [
    'the office setting counts: 9 min old with gps_minutes 5',
    { user: makeUser({ settings: { gps_minutes: 5 } }), fixAge: 9 * MIN, problems: [] },
  ],
  ['stale with gps_minutes 5 after 11 min', { user: makeUser({ settings: { gps_minutes: 5 } }), fixAge: 11 * MIN, problems: ['stale'] }],
  ['the first fix still awaited 3 min after the start', { fixAge: null, startedAge: 3 * MIN, problems: [] }],
  ['no fix 5 min after the start', { fixAge: null, startedAge: 5 * MIN, problems: ['stale'] }],
  [
    'off: the updates do not run (an old fix is not called stale as well)',
    { phone: { running: new Map() }, fixAge: 50 * MIN, problems: ['off'] },
  ],
  ['mocked: the last fix came from a mock-location app', { mocked: true, problems: ['mocked'] }],
  ['permission missing: location refused', { phone: { foreground: 'denied', background: 'denied' }, problems: ['permission'] }],
  ['permission missing: never asked', { phone: { foreground: 'undetermined', background: 'undetermined' }, problems: ['permission'] }],
  ['permission missing: only while the app is open', { phone: { background: 'denied' }, problems: ['background'] }],
  ['location services off', { phone: { servicesOn: false }, fixAge: 10 * MIN, problems: ['services', 'stale'] }],
  ['the task is not registered', { registered: false, problems: ['noTask'] }],
  [
    'several at once, most basic first',
    { phone: { foreground: 'denied', running: new Map() }, mocked: true, problems: ['permission', 'off', 'mocked'] },
  ],
  ['signed out: nothing is expected', { user: null, phone: { running: new Map(), foreground: 'denied' }, problems: [] }],
  [
    'the browser needs no background permission',
    { phone: { tracksInBackground: false, background: 'denied' }, registered: false, problems: [] },
  ],
  ['the browser refused location', { phone: { tracksInBackground: false, foreground: 'denied' }, problems: ['permission'] }],
])('%s', async (_name, c) => {
  const user = await arrange(c);
  const health = await readTrackingHealth(user);
  expect(healthProblems(health, NOW)).toEqual(c.problems);
});

it('reads every part the card shows from the phone and the store', async () => {
  phone.background = 'denied';
  phone.running.set(GPS_TASK, {} as never);
  registered.add(GPS_TASK);
  await setMeta(GPS_TASK_RAN_KEY, String(NOW - 30000));
  await setMeta(GPS_LAST_FIX_KEY, JSON.stringify({ t: ago(90000), accuracy: 22.5, mocked: true }));
  await addGpsPoint({ t: ago(5 * MIN), lat: 40.18, lng: 44.51 });
  await addGpsPoint({ t: ago(90000), lat: 40.18, lng: 44.51, accuracy: 22.5, mocked: true });
  // The driver role gives the interval of 30000, and startedAt is null because this test stores no
  // start. Of the two waiting points, the one from 5 minutes ago is the oldest.
  expect(await readTrackingHealth(driver)).toEqual({
    expected: true,
    inBackground: true,
    foreground: 'granted',
    background: 'denied',
    servicesOn: true,
    running: true,
    registered: true,
    lastRun: NOW - 30000,
    lastFix: { t: ago(90000), accuracy: 22.5, mocked: true },
    waiting: { count: 2, oldest: ago(5 * MIN) },
    interval: 30000,
    startedAt: null,
  });
});

it('a part the platform will not tell is unknown, never a problem of its own', async () => {
  phone.running.set(GPS_TASK, {} as never);
  registered.add(GPS_TASK);
  // The spies must sit on the same mocked module object that the health reader imports, or its
  // calls would not be rejected.
  const { location } = jest.requireMock('../platform/location') as typeof import('../../test/fakes/location');
  const spies = [
    jest.spyOn(location, 'servicesEnabled').mockRejectedValue(new Error('no service')),
    jest.spyOn(location, 'backgroundPermission').mockRejectedValue(new Error('no answer')),
  ];
  // Text that does not parse counts as no fix, so staleness is measured from the start one minute
  // ago: 60000 ms is within the agent's limit.
  await setMeta(GPS_LAST_FIX_KEY, 'not json');
  await setMeta(GPS_STARTED_KEY, String(NOW - MIN));
  try {
    const health = await readTrackingHealth(agent);
    expect(health).toMatchObject({ servicesOn: null, background: null, lastFix: null });
    expect(healthProblems(health, NOW)).toEqual([]);
  } finally {
    // Restored even when an expectation fails, so the rejections do not leak into a later test.
    spies.forEach((spy) => spy.mockRestore());
  }
});
