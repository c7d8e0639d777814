// The real modules under test, not the fakes every other test gets in their place.
jest.unmock('./location');
jest.unmock('./taskManager');
import { browserError, browserPosition, installBrowser, type FakeBrowser } from '../../test/fakes/browserGeolocation';
import { location } from './location.web';
import type { BackgroundUpdateOptions, TaskBody } from './location.types';
import { taskManager } from './taskManager.web';

const TASK = 'web-test-task';
/**
 * Fix times in these tests are offsets from T0. The throttle compares the timestamps of the fixes
 * and not the clock, so no fake timers are needed.
 */
const T0 = Date.parse('2025-03-14T08:00:00.000Z');
/**
 * The web code reads only `accuracy` and `timeInterval` from these; the other fields are there to
 * satisfy the type.
 */
const options = (timeInterval: number): BackgroundUpdateOptions => ({
  accuracy: 'balanced',
  timeInterval,
  distanceInterval: 0,
  deferredUpdatesInterval: timeInterval,
  pausesUpdatesAutomatically: false,
  foregroundService: { notificationTitle: 'Palvero', notificationBody: 'GPS', notificationColor: '#3b6fd8' },
});

let browser: FakeBrowser;
let delivered: TaskBody[];

beforeEach(() => {
  browser = installBrowser();
  delivered = [];
  taskManager.defineTask(TASK, async (body) => void delivered.push(body));
});
afterEach(async () => {
  // Stopping comes before the uninstall: the map of running watches lives in the module and
  // outlasts a test, and clearing a watch throws when there is no geolocation to ask. With no
  // watch running, the stop makes no browser call.
  await location.stopBackgroundUpdates(TASK);
  browser.uninstall();
});

describe('permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    [null, 'undetermined'],
  ] as const)('the browser saying %s reads as %s, in the foreground and the background', async (state, expected) => {
    // `null` stands for a browser without the Permissions API. It reads as undetermined, like
    // 'prompt', since neither is a definite answer.
    browser.permission = state;
    expect(await location.foregroundPermission()).toBe(expected);
    expect(await location.backgroundPermission()).toBe(expected);
  });

  it.each([
    ['already granted: no prompt', 'granted', 'never', 'granted', 0],
    ['already denied: no prompt', 'denied', 'never', 'denied', 0],
    ['allowed at the prompt', 'prompt', { position: browserPosition(40, 44, T0) }, 'granted', 1],
    ['refused at the prompt', 'prompt', { error: browserError(1, 'User denied Geolocation') }, 'denied', 1],
    ['allowed, but no signal yet', 'prompt', { error: browserError(2, 'unavailable') }, 'granted', 1],
    ['no Permissions API, allowed', null, { position: browserPosition(40, 44, T0) }, 'granted', 1],
    ['no Permissions API, refused', null, { error: browserError(1) }, 'denied', 1],
  ] as const)('a foreground request %s', async (_what, state, read, expected, prompts) => {
    // A known answer returns before any position is read, hence 0 reads in the first two rows.
    // Otherwise one read brings up the prompt, and only error code 1 counts as a refusal: code 2
    // still means the user agreed.
    browser.permission = state;
    browser.nextRead = read;
    expect(await location.requestForegroundPermission()).toBe(expected);
    expect(browser.reads).toHaveLength(prompts);
  });
});

describe('positions', () => {
  it('the last known fix is the browser cache of any age, without waiting', async () => {
    // The cached fix is an hour old and still accepted, because `maximumAge: Infinity` allows any
    // age; `timeout: 0` makes the browser fail at once when it has nothing cached.
    browser.nextRead = { position: browserPosition(40.1, 44.5, T0 - 3600000, 30) };
    expect(await location.lastKnownFix()).toEqual({ timestamp: T0 - 3600000, coords: { latitude: 40.1, longitude: 44.5, accuracy: 30 } });
    expect(browser.reads).toEqual([{ maximumAge: Infinity, timeout: 0 }]);
  });

  it('no cached fix gives none', async () => {
    browser.nextRead = { error: browserError(3, 'Timeout expired') };
    expect(await location.lastKnownFix()).toBeNull();
  });

  it.each([
    ['high', true],
    ['balanced', false],
  ] as const)('a current fix at %s accuracy asks the browser for high accuracy: %s', async (accuracy, high) => {
    browser.nextRead = { position: browserPosition(40.2, 44.6, T0, 5) };
    expect(await location.currentFix(accuracy)).toEqual({ timestamp: T0, coords: { latitude: 40.2, longitude: 44.6, accuracy: 5 } });
    expect(browser.reads).toEqual([{ enableHighAccuracy: high, maximumAge: 0 }]);
  });

  it('a failed current fix is an error with the browser message', async () => {
    // The browser's error is wrapped in a new Error that keeps its message; an empty message would
    // become 'No position'.
    browser.nextRead = { error: browserError(2, 'Position unavailable') };
    await expect(location.currentFix('high')).rejects.toThrow('Position unavailable');
  });

  it('a browser without geolocation fails the read instead of crashing the page', async () => {
    // With a bare navigator the lookup throws. Inside a read that becomes a rejection, which the
    // last known fix turns into null. Starting throws before the watch id is stored, so the task
    // does not count as started.
    browser.uninstall();
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true, writable: true });
    await expect(location.currentFix('balanced')).rejects.toThrow();
    await expect(location.lastKnownFix()).resolves.toBeNull();
    await expect(location.startBackgroundUpdates(TASK, options(30000))).rejects.toThrow();
    expect(await location.hasStartedBackgroundUpdates(TASK)).toBe(false);
  });

  it('a watch passes at most one update per interval and ends when asked', async () => {
    const seen: number[] = [];
    const stop = await location.watchFixes({ accuracy: 'high', distanceInterval: 15, timeInterval: 10000 }, (fix) =>
      seen.push(fix.timestamp),
    );
    expect([...browser.watches.values()][0].options).toMatchObject({ enableHighAccuracy: true });
    // The first fix passes because the last time starts at -Infinity. The second is 4000 ms after
    // it, under 10000, and is dropped without moving the last time, so the third is measured from
    // T0 and passes at exactly 10000.
    browser.move(40, 44, T0);
    browser.move(40, 44.001, T0 + 4000);
    browser.move(40, 44.002, T0 + 10000);
    stop();
    browser.move(40, 44.003, T0 + 30000);
    expect(seen).toEqual([T0, T0 + 10000]);
    expect(browser.watches.size).toBe(0);
  });
});

describe('tracking while the page is open', () => {
  it('hands fixes to the defined task as the phone does, one per interval', async () => {
    await location.startBackgroundUpdates(TASK, options(30000));
    expect(await location.hasStartedBackgroundUpdates(TASK)).toBe(true);
    browser.move(40.1, 44.5, T0, 12);
    browser.move(40.1, 44.5, T0 + 20000, 12);
    browser.move(40.2, 44.6, T0 + 30000, 8);
    // The watch callback starts the task without waiting for it, so pending promise work gets a
    // turn here before the result is checked.
    await new Promise((r) => setImmediate(r));
    expect(delivered).toEqual([
      { data: { locations: [{ timestamp: T0, coords: { latitude: 40.1, longitude: 44.5, accuracy: 12 } }] }, error: null },
      { data: { locations: [{ timestamp: T0 + 30000, coords: { latitude: 40.2, longitude: 44.6, accuracy: 8 } }] }, error: null },
    ]);
  });

  it('passes a watch error on as the task error', async () => {
    await location.startBackgroundUpdates(TASK, options(30000));
    // Only the code and message are copied into the task body, and `data` is null, so a handler
    // can tell a failure from a fix.
    browser.fail(1, 'User denied Geolocation');
    await new Promise((r) => setImmediate(r));
    expect(delivered).toEqual([{ data: null, error: { code: 1, message: 'User denied Geolocation' } }]);
  });

  it('a new start replaces the running watch instead of adding a second one', async () => {
    await location.startBackgroundUpdates(TASK, options(120000));
    await location.startBackgroundUpdates(TASK, options(30000));
    expect(browser.watches.size).toBe(1);
    // The first watch had id 1 in the fake. It is cleared before the second begins, and the map
    // then holds the new id under the same task name.
    expect(browser.cleared).toEqual([1]);
  });

  it('stops the watch, and later positions are not stored', async () => {
    await location.startBackgroundUpdates(TASK, options(30000));
    await location.stopBackgroundUpdates(TASK);
    expect(await location.hasStartedBackgroundUpdates(TASK)).toBe(false);
    browser.move(40.1, 44.5, T0);
    await new Promise((r) => setImmediate(r));
    expect(delivered).toEqual([]);
  });

  it('a task that fails does not break the watch', async () => {
    let calls = 0;
    taskManager.defineTask(TASK, async () => {
      calls += 1;
      throw new Error('database closed');
    });
    await location.startBackgroundUpdates(TASK, options(30000));
    browser.move(40.1, 44.5, T0);
    // Exactly one interval later, so the throttle lets it through; the count of 2 shows the
    // earlier throw did not end the watch.
    browser.move(40.1, 44.5, T0 + 30000);
    await new Promise((r) => setImmediate(r));
    expect(calls).toBe(2);
  });
});
