// The web build tracks through the browser's geolocation while the page is open: the same
// task handler, the same stored points. Node resolves the browser variants of the platform
// modules, so nothing here replaces the location service but the browser objects themselves.
// The real (browser) location layer and its task runner, not the fakes every other test gets.
jest.unmock('../platform/location');
jest.unmock('../platform/taskManager');
import { installBrowser, type FakeBrowser } from '../../test/fakes/browserGeolocation';
import { gpsPoints } from '../store/gps';
import { getMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { showDialog } from '../ui/dialogs';
import './task';
import { startTracking, stopTracking } from './tracking';

jest.mock('../ui/dialogs', () => ({ showDialog: jest.fn() }));

const T0 = Date.parse('2025-03-14T08:00:00.000Z');
let browser: FakeBrowser;
/**
 * Storing goes on after `move` has returned; waiting for this lets the handler finish before the
 * points are read.
 */
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(async () => {
  await useFreshDatabase();
  browser = installBrowser();
});
// Tracking is stopped while the fake browser is still installed, so that the watch is cleared on
// the object that holds it and does not reach into the next test.
afterEach(async () => {
  await stopTracking();
  browser.uninstall();
});

it('stores the page positions once per interval through the background task handler', async () => {
  expect(await startTracking(true, 2)).toBe(true);
  expect(showDialog).not.toHaveBeenCalled();
  expect(await getMeta('gps_every')).toBe('30000');
  browser.move(40.18, 44.51, T0, 15);
  browser.move(40.181, 44.511, T0 + 10000, 15);
  browser.move(40.182, 44.512, T0 + 30000, 10);
  await settle();
  expect(await gpsPoints()).toEqual([
    { t: '2025-03-14T08:00:00.000Z', lat: 40.18, lng: 44.51, accuracy: 15, mocked: null },
    { t: '2025-03-14T08:00:30.000Z', lat: 40.182, lng: 44.512, accuracy: 10, mocked: null },
  ]);
});

// The second start sees the task running with '120000' stored and returns early, so no second
// watch is opened to deliver positions twice.
it('a second start with the same period keeps the one watch', async () => {
  await startTracking(false, 2);
  await startTracking(false, 2);
  expect(browser.watches.size).toBe(1);
});

// The position arrives after the watch is gone; the wait gives a late write the time to show up
// before the store is checked.
it('after stopTracking the page stores nothing more', async () => {
  await startTracking(false, 2);
  await stopTracking();
  expect(browser.watches.size).toBe(0);
  browser.move(40.18, 44.51, T0, 15);
  await settle();
  expect(await gpsPoints()).toEqual([]);
});

it('a page where location was refused does not track', async () => {
  browser.permission = 'denied';
  // The user accepts the disclosure by its second button, so the false below comes from the
  // browser's refusal and not from a declined dialog.
  (showDialog as jest.Mock).mockImplementation(async (_t, _m, buttons) => buttons[1]);
  expect(await startTracking(false, 2)).toBe(false);
  expect(browser.watches.size).toBe(0);
});
