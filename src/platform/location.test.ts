// The logic tests resolve the browser variant first; this file is about the phone's one.
const { location } = require('./location.ts') as typeof import('./location');

// The phone's location service does not run in Node: this stands in for the library with the
// calls the app uses, to check what the app asks of it.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => true),
  enableNetworkProviderAsync: jest.fn(async () => undefined),
  hasServicesEnabledAsync: jest.fn(async () => false),
}));

/**
 * The same mock object that location.ts receives from its own lazy require, so a result set here
 * is what the code under test gets.
 */
const expoLocation = jest.requireMock('expo-location') as Record<string, jest.Mock>;
const T0 = Date.parse('2025-03-14T08:00:00.000Z');
/**
 * Builds a position in the library's shape. It has no mocked key, so it reads as mocked null
 * unless a test adds one, and it carries altitude, heading and speed so that the exact comparisons
 * below show these are dropped.
 */
const libraryFix = (accuracy: number | null) => ({
  timestamp: T0,
  coords: { latitude: 40.18, longitude: 44.51, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
});

// Clears the recorded calls but keeps the implementations, so the defaults in the mock factory
// survive. A result set by an earlier test survives too, which is why each test sets the answers
// it depends on.
beforeEach(() => jest.clearAllMocks());

it.each([
  [true, true],
  [false, false],
  [undefined, null],
])('a fix the library marks mocked %s reads as mocked %s', async (mocked, expected) => {
  // For undefined the key is left out altogether, as when the platform does not tell. The expected
  // value is then null rather than false: unknown must stay distinct from a position known to be
  // real.
  expoLocation.getLastKnownPositionAsync.mockResolvedValue({ ...libraryFix(5), ...(mocked === undefined ? {} : { mocked }) });
  expect((await location.lastKnownFix())?.mocked).toBe(expected);
});

it.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['undetermined', 'undetermined'],
])('a permission answer %s reads as %s', async (status, expected) => {
  // All four library calls get the same answer, because each of the four methods below must
  // translate it in the same way. Only status decides the result; granted and canAskAgain are
  // there to complete the library's record.
  for (const name of [
    'getForegroundPermissionsAsync',
    'requestForegroundPermissionsAsync',
    'getBackgroundPermissionsAsync',
    'requestBackgroundPermissionsAsync',
  ]) {
    expoLocation[name].mockResolvedValue({ status, granted: status === 'granted', canAskAgain: true, expires: 'never' });
  }
  expect(await location.foregroundPermission()).toBe(expected);
  expect(await location.requestForegroundPermission()).toBe(expected);
  expect(await location.backgroundPermission()).toBe(expected);
  expect(await location.requestBackgroundPermission()).toBe(expected);
});

// The levels are the numbers in the mock's Accuracy table: Balanced is 3 and High is 4.
it.each([
  ['balanced', 3],
  ['high', 4],
] as const)('a current fix at %s accuracy asks the library for level %s', async (accuracy, level) => {
  expoLocation.getCurrentPositionAsync.mockResolvedValue(libraryFix(null));
  // An accuracy of null has to come through as null, not as 0, which would claim a perfectly exact
  // position.
  expect(await location.currentFix(accuracy)).toEqual({
    timestamp: T0,
    coords: { latitude: 40.18, longitude: 44.51, accuracy: null },
    mocked: null,
  });
  expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: level });
});

it('the last known fix is none when the library holds none', async () => {
  // The null must be caught before the conversion, which would fail on reading coords from it.
  expoLocation.getLastKnownPositionAsync.mockResolvedValue(null);
  expect(await location.lastKnownFix()).toBeNull();
});

it('starts background updates with the library option names and the notification', async () => {
  await location.startBackgroundUpdates('vomera-gps-track', {
    accuracy: 'balanced',
    timeInterval: 120000,
    distanceInterval: 0,
    deferredUpdatesInterval: 120000,
    pausesUpdatesAutomatically: false,
    foregroundService: { notificationTitle: 'Palvero', notificationBody: 'GPS', notificationColor: '#3b6fd8' },
  });
  // Only accuracy changes on the way, from the word to level 3. A distanceInterval of 0 and a
  // pausesUpdatesAutomatically of false must arrive as given, so a default applied to falsy values
  // would fail here.
  expect(expoLocation.startLocationUpdatesAsync).toHaveBeenCalledWith('vomera-gps-track', {
    accuracy: 3,
    timeInterval: 120000,
    distanceInterval: 0,
    deferredUpdatesInterval: 120000,
    pausesUpdatesAutomatically: false,
    foregroundService: { notificationTitle: 'Palvero', notificationBody: 'GPS', notificationColor: '#3b6fd8' },
  });
});

it('a watch passes updates on and ends by removing the subscription', async () => {
  const remove = jest.fn();
  let update: (l: ReturnType<typeof libraryFix>) => void = () => undefined;
  // Keeps the callback handed to the library so that the test can deliver an update by hand, at a
  // moment it chooses.
  expoLocation.watchPositionAsync.mockImplementation(async (_options, callback) => {
    update = callback;
    return { remove };
  });
  const seen: unknown[] = [];
  const stop = await location.watchFixes({ accuracy: 'high', distanceInterval: 15, timeInterval: 10000 }, (fix) => seen.push(fix));
  // The first argument of the first recorded call, which is this test's own because the calls are
  // cleared before each test.
  expect(expoLocation.watchPositionAsync.mock.calls[0][0]).toEqual({ accuracy: 4, distanceInterval: 15, timeInterval: 10000 });
  update(libraryFix(7));
  stop();
  // The update reached the listener already converted: accuracy 7 is kept, the unused coordinates
  // are gone and mocked is null.
  expect(seen).toEqual([{ timestamp: T0, coords: { latitude: 40.18, longitude: 44.51, accuracy: 7 }, mocked: null }]);
  expect(remove).toHaveBeenCalledTimes(1);
});

it('loads without touching the library', () => {
  // A separate registry makes location.ts run its top-level code again; the copy loaded at the top
  // of the file would otherwise come from the cache and prove nothing. The throwing factory runs
  // only if that code requires the library.
  jest.isolateModules(() => {
    jest.doMock('expo-location', () => {
      throw new Error('location service touched at import');
    });
    expect(() => require('./location.ts')).not.toThrow();
  });
});
