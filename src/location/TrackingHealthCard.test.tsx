/*
 * Renders the health card against a fresh database, a fake phone and a fake task registry, and
 * checks the text a person would read. The setup leaves a signed-in user with tracking running and
 * its task registered; the card tests then change what they need before rendering, because the
 * card takes its first reading on mount. Time comes from a variable passed in as the card's clock,
 * so the ages in the expected text are exact. The last cases check two more languages and the
 * rounding of durationText.
 */
import { fakeTasks } from '../../test/fakes/taskManager';
import { act, render, screen } from '@testing-library/react-native';
import { setCurrentUser } from '../session/user';
import { phone, resetPhone } from '../../test/fakes/location';
import { addGpsPoint } from '../store/gps';
import { setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { setLanguage } from '../ui/i18n';
import { dayAndTime } from '../ui/format';
import { GPS_LAST_FIX_KEY, GPS_STARTED_KEY, GPS_TASK, GPS_TASK_RAN_KEY } from './taskName';
import { makeUser } from '../../test/fixtures/tracking';
import { durationText, HEALTH_REFRESH_MS, TrackingHealthCard } from './TrackingHealthCard';

/**
 * Shared with the fake task manager and changed in place, so it is cleared before each test.
 */
const { registered } = fakeTasks;

const NOW = Date.parse('2026-12-24T10:00:00.000Z');
const MIN = 60000;
/**
 * Counted from NOW and not from the movable clock, so a stored fix keeps its time when a test
 * moves the clock on.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * Read again at each now() call, which lets a test move time on after the card is rendered.
 */
let clock = NOW;
const now = () => clock;

// The database comes first because the start time goes into it. Tracking counts as started an hour
// before NOW.
beforeEach(async () => {
  await useFreshDatabase();
  resetPhone();
  registered.clear();
  clock = NOW;
  setLanguage('en');
  setCurrentUser(makeUser());
  phone.running.set(GPS_TASK, {} as never);
  registered.add(GPS_TASK);
  await setMeta(GPS_STARTED_KEY, String(NOW - 60 * MIN));
});
afterEach(() => setCurrentUser(null));

/**
 * Finds a row by the "label: value" text that the card puts in its accessibility label.
 */
const line = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));
/**
 * The extra 2 drops the colon and space: "Last run: never" cut at 8 + 2 leaves "never".
 */
const lineValue = (label: string) => String(line(label).props.accessibilityLabel).slice(label.length + 2);

// The accuracy of 14.4 must show rounded as ±14, and the single stored point must show as one
// waiting.
it('shows a healthy phone: every part, no warning and no badge', async () => {
  await setMeta(GPS_TASK_RAN_KEY, String(NOW - 2 * MIN));
  await setMeta(GPS_LAST_FIX_KEY, JSON.stringify({ t: ago(3 * MIN), accuracy: 14.4, mocked: false }));
  await addGpsPoint({ t: ago(3 * MIN), lat: 40.18, lng: 44.51, accuracy: 14.4, mocked: false });
  render(<TrackingHealthCard now={now} />);
  expect(await screen.findByText('✅ Tracking works')).toBeTruthy();
  expect(lineValue('Location permission')).toBe('allowed');
  expect(lineValue('In the background')).toBe('allowed');
  expect(lineValue('Location services')).toBe('on');
  expect(lineValue('Background task')).toBe('running');
  expect(lineValue('Last run')).toBe(`${dayAndTime(NOW - 2 * MIN, new Date(NOW))} · 2 min ago`);
  expect(screen.getByText(`${dayAndTime(ago(3 * MIN), new Date(NOW))} · ±14 m · 3 min ago`)).toBeTruthy();
  expect(lineValue('Points waiting to be sent')).toBe('1');
  expect(lineValue('Mock location')).toBe('No');
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.queryByText(/^⚠ \d/)).toBeNull();
  expect(screen.queryByText(/only while this page is open/)).toBeNull();
});

// Three separate faults give the badge its 3: the refused permission, a fix 7 minutes old where
// one is due every 2, and the mocked mark.
it('warns with a badge when the fix is stale, mocked and background location is refused', async () => {
  phone.background = 'denied';
  await setMeta(GPS_LAST_FIX_KEY, JSON.stringify({ t: ago(7 * MIN), accuracy: null, mocked: true }));
  render(<TrackingHealthCard now={now} />);
  expect(await screen.findByText('⚠ 3')).toBeTruthy();
  expect(screen.getByText('⚠️ Location is not allowed in the background: choose "Allow all the time".')).toBeTruthy();
  expect(screen.getByText('⚠️ No new position for 7 min (one is expected every 2 min).')).toBeTruthy();
  expect(screen.getByText('⚠️ The last position was faked by a mock-location app.')).toBeTruthy();
  expect(lineValue('In the background')).toBe('refused');
  expect(lineValue('Mock location')).toBe('Yes');
  expect(screen.queryByText('✅ Tracking works')).toBeNull();
});

it('says when tracking is off and the task is missing, and reads again as time goes on', async () => {
  // The card's interval has to be faked to be advanced by hand. The three calls left real let
  // awaited work finish while it is.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    phone.running.clear();
    registered.clear();
    // A fix 30 s old is still fresh, so only the stopped tracking and the missing task are
    // counted. An unknown mocked mark shows as a dash.
    await setMeta(GPS_LAST_FIX_KEY, JSON.stringify({ t: ago(30000), accuracy: 5, mocked: null }));
    render(<TrackingHealthCard now={now} />);
    expect(await screen.findByText('⚠ 2')).toBeTruthy();
    expect(screen.getByText('⚠️ Tracking is off: the route is not being recorded.')).toBeTruthy();
    expect(screen.getByText('⚠️ The background task is not registered: restart the app.')).toBeTruthy();
    expect(lineValue('Background task')).toBe('not registered');
    expect(lineValue('Last run')).toBe('never');
    expect(lineValue('Mock location')).toBe('—');

    // Back on: the next reading a minute later shows it working.
    phone.running.set(GPS_TASK, {} as never);
    registered.add(GPS_TASK);
    // The card's clock and Jest's timers are separate, so both move by the same minute.
    clock = NOW + HEALTH_REFRESH_MS;
    await act(async () => {
      jest.advanceTimersByTime(HEALTH_REFRESH_MS);
    });
    expect(await screen.findByText('✅ Tracking works')).toBeTruthy();
    // The fix is now 30 + 60 = 90 s old, which is cut down to 1 min.
    expect(screen.getByText(`${dayAndTime(ago(30000), new Date(clock))} · ±5 m · 1 min ago`)).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});

// With the "Last run" row absent in the browser, the only "never" on the card is the one for the
// last fix.
it('in the browser shows what the browser allows and that it records only while the page is open', async () => {
  phone.tracksInBackground = false;
  phone.foreground = 'denied';
  render(<TrackingHealthCard now={now} />);
  expect(await screen.findByText('⚠️ Location is not allowed for Palvero.')).toBeTruthy();
  expect(lineValue('The browser allows location')).toBe('refused');
  expect(screen.getByText('ℹ️ In the browser the route is recorded only while this page is open.')).toBeTruthy();
  expect(screen.getByText('never')).toBeTruthy();
  for (const phoneOnly of ['In the background', 'Background task', 'Last run', 'Mock location']) {
    expect(screen.queryByLabelText(new RegExp(`^${phoneOnly}: `))).toBeNull();
  }
});

// The age is matched at the end of the text because the date, time and accuracy stand before it.
it.each([
  ['hy', 'Հետագծումն աշխատում է', '3 րոպե առաջ'],
  ['ru', 'Отслеживание работает', '3 мин назад'],
])('speaks %s', async (language, ok, age) => {
  setLanguage(language);
  await setMeta(GPS_LAST_FIX_KEY, JSON.stringify({ t: ago(3 * MIN), accuracy: 9, mocked: false }));
  render(<TrackingHealthCard now={now} />);
  expect(await screen.findByText(`✅ ${ok}`)).toBeTruthy();
  expect(screen.getByText(new RegExp(`${age}$`))).toBeTruthy();
});

// From a minute up the seconds are dropped, so 12 min 20 s reads 12 min; 185 minutes split into 3
// × 60 + 5.
it.each([
  [0, '0 s'],
  [45000, '45 s'],
  [12 * MIN + 20000, '12 min'],
  [185 * MIN, '3 h 5 min'],
])('a span of %i ms reads %s', (ms, text) => {
  setLanguage('en');
  expect(durationText(ms)).toBe(text);
});
