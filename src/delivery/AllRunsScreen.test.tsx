/*
 * Renders the list of all drivers' runs for a day and checks what it shows, what it asks the
 * server and what it hands to its caller. A scripted office answers in nearly all the tests: its
 * handler is set before each one, a test may replace it, and `seen` holds the requests made.
 * Rendering again with a higher version makes the mounted screen load once more, which is how a
 * lost or restored connection is played through. The last test turns to a demo server with its own
 * data.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

// No web view or network-state service runs in Node: fakes of the same shape stand in for them.

import { startTestServer, type TestServer } from '../../ordering-server/test-server';
import { nodeFetch, useNodeFetch } from '../../test/nodeFetch';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { getMeta, setMeta } from '../store/meta';
import { useScriptedOffice } from '../../test/scriptedOffice';
import { isoDay } from '../ui/controls/days';
import { setLanguage } from '../ui/i18n';
import { AllRunsScreen, driversOf } from './AllRunsScreen';
import { dayOfWeekday, weekdayOfIso } from '../ui/DayFilter';
import type { DeliveryStop } from './deliveryTypes';
import { makeClient, makeList, makeRun, makeStop } from '../../test/fixtures/runs';
import { lastMapData, pickOnMap } from '../../test/fakes/webview';

useNodeFetch();

const env = useScriptedOffice();
let t: TestServer;

const today = isoDay(new Date());

/** Vardan's run of three stops (one delivered in cash) and Aram's of two (one partly, by transfer). */
const answer = () =>
  makeList(
    [
      makeRun({
        id: 1,
        title: 'Yerevan centre',
        driver: 'Vardan',
        stops: [
          makeStop({
            id: 1,
            document_number: 'A-1',
            status: 'delivered',
            paid_amount: 10000,
            payment_type: 'cash',
            client: makeClient({ id: 21, name: 'Ararat' }),
          }),
          makeStop({ id: 2, document_number: 'A-2', client: makeClient({ id: 22, name: 'Sevan', lat: null, lng: null }) }),
          makeStop({ id: 3, document_number: 'A-3', client: null, info: 'Warehouse' }),
        ],
      }),
      makeRun({
        id: 2,
        title: 'Gyumri (Aram)',
        driver: 'Aram',
        stops: [
          makeStop({
            id: 4,
            document_number: 'B-1',
            status: 'partial',
            paid_amount: 2500,
            payment_type: 'transfer',
            client: makeClient({ id: 23, name: 'Shirak' }),
          }),
          makeStop({ id: 5, document_number: 'B-2', client: makeClient({ id: 24, name: 'Ani' }) }),
        ],
      }),
    ],
    { loaded_at: undefined },
  );

// Used by the last test alone, which needs real demo data; the others talk to the scripted office.
beforeAll(async () => {
  t = await startTestServer({ products: 5, shops: 30 });
});
afterAll(() => t.stop());
beforeEach(async () => {
  setLanguage('en');
  // Runs are answered for whatever date is asked, with a newly built list each time. Other paths
  // get a 404.
  env.office.handle((seen) =>
    seen.path.startsWith('delivery/runs?date=') ? { body: answer() } : { status: 404, body: { message: 'no' } },
  );
});

function ui(version = 0, onPick: (stop: DeliveryStop, cash: boolean) => void = () => undefined) {
  return render(<AllRunsScreen version={version} onPick={onPick} />);
}

describe('weekdays of the day filter', () => {
  it.each([
    ['2025-05-15', 4, 1, '2025-05-12'],
    ['2025-05-15', 4, 7, '2025-05-18'],
    ['2025-05-18', 7, 1, '2025-05-12'],
    ['2025-03-31', 1, 7, '2025-04-06'],
  ])('%s is weekday %i; weekday %i of its week is %s', (day, weekday, k, moved) => {
    // Weekdays run from 1 for Monday to 7 for Sunday. 2025-05-15 is a Thursday, so it gives 4.
    expect(weekdayOfIso(day)).toBe(weekday);
    // The move stays inside the Monday-to-Sunday week. From Sunday 2025-05-18 weekday 1 is the
    // Monday before it, the 12th, and from Monday 2025-03-31 weekday 7 is 2025-04-06, across the
    // end of the month.
    expect(dayOfWeekday(day, k)).toBe(moved);
  });
});

describe('AllRunsScreen', () => {
  it("lists every driver's runs of today with the done count and the money collected", async () => {
    const picked: [number, boolean][] = [];
    ui(0, (stop, cash) => void picked.push([stop.id, cash]));
    // A partly delivered stop counts as done: one of three in the first run and one of two in the
    // second make 2 / 5.
    expect(await screen.findByText('Delivered: 2 / 5')).toBeOnTheScreen();
    // Exactly one request, for today, although no day was chosen.
    expect(env.office.seen.map((r) => r.path)).toEqual([`delivery/runs?date=${today}`]);
    // The sums are kept apart by payment type: 10000 in cash from the first run, 2500 by transfer
    // from the second.
    expect(screen.getByText('Collected: Cash 10 000 ֏ · Bank transfer 2 500 ֏')).toBeOnTheScreen();
    expect(screen.getByText('🚚 Yerevan centre · Vardan')).toBeOnTheScreen();
    // This title already has the driver's name in it, so the name is not added after it as in the
    // first run.
    expect(screen.getByText('🚚 Gyumri (Aram)')).toBeOnTheScreen();
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    expect(screen.getByText('№ B-1 · 12 000 ֏')).toBeOnTheScreen();
    // The number is the stop's place in its own run and not its id: place 2 of the second run is
    // stop 5.
    fireEvent.press(screen.getByRole('button', { name: '2. Ani' }));
    expect(picked).toEqual([[5, true]]);
  });

  it('shows the stops it can read, an unknown status as sent, and counts what it left out', async () => {
    const list = answer();
    // The first run keeps two stops as they were, its third gets a status the app does not know,
    // and a fourth entry has nothing but a text as its id. The third must still be listed, with
    // the raw status as its label; only the fourth is dropped, which makes the 1 in the notice.
    const body = {
      ...list,
      runs: [
        { ...list.runs[0], stops: [...list.runs[0].stops.slice(0, 2), { ...list.runs[0].stops[2], status: 'on_hold' }, { id: 'x' }] },
        list.runs[1],
      ],
    };
    env.office.handle(() => ({ body }));
    ui();
    expect(await screen.findByText('on_hold')).toBeOnTheScreen();
    // The other run is untouched by the bad entry in the first one.
    expect(screen.getByRole('button', { name: '2. Ani' })).toBeOnTheScreen();
    expect(screen.getByText("⚠️ Entries of the server's answer that could not be read and are not shown: 1")).toBeOnTheScreen();
  });

  it('offers the drivers sorted as text after "All drivers", and shows only the chosen one', async () => {
    // The answer holds the drivers in the opposite order, so this order can come only from
    // sorting.
    expect(driversOf(answer().runs).map((p) => p.name)).toEqual(['Aram', 'Vardan']);
    ui();
    await screen.findByText('Delivered: 2 / 5');
    fireEvent.press(screen.getByRole('button', { name: 'Driver: All drivers' }));
    const options = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The screen has other buttons too, so the three labels are cut out from the exact 'All
    // drivers' onwards. The button that opened the list is labelled 'Driver: All drivers' and does
    // not match.
    expect(options.slice(options.indexOf('All drivers'), options.indexOf('All drivers') + 3)).toEqual(['All drivers', 'Aram', 'Vardan']);
    fireEvent.press(screen.getByRole('button', { name: 'Aram' }));
    // The totals follow the choice: only the second run's two stops are counted now.
    expect(await screen.findByText('Delivered: 1 / 2')).toBeOnTheScreen();
    expect(screen.queryByText('🚚 Yerevan centre · Vardan')).toBeNull();
  });

  it('numbers the pins again in every run and labels them with the driver, without the phone', async () => {
    // Stored before the render, because the screen reads its mode from the database when it opens.
    await setMeta('delivery_mode', 'map');
    const picked: number[] = [];
    ui(0, (stop) => void picked.push(stop.id));
    await screen.findByText('Delivered: 2 / 5');
    // The map mode is read from the database and the runs come from the server: wait for the pins.
    const data = await waitFor(
      () => {
        const shown = lastMapData();
        // Each pair is a stop's id and the text on its pin. Stop 4 opens the second run, so it is
        // numbered 1 again.
        expect(shown.markers.map((m) => [m.id, m.text])).toEqual([
          [1, '1'],
          [4, '1'],
          [5, '2'],
        ]);
        return shown;
      },
      { timeout: 10000 },
    );
    // Stop 2 has a client without coordinates and stop 3 has no client at all, so neither can have
    // a pin; both are reported as missing.
    expect(data.missing).toEqual([2, 3]);
    expect(data.me).toBeNull();
    expect(data.markers[1].popup).toContain('Aram · № B-1 · 12 000 ֏ · Partly');
    // Stands for a tap on the pin: the map gives back a stop id, and the caller must get that
    // stop, as from the list.
    act(() => pickOnMap(5));
    expect(picked).toEqual([5]);
  });

  it('a weekday chip moves the day within its week and asks again', async () => {
    ui();
    await screen.findByText('Delivered: 2 / 5');
    // On a Monday the chip is the day already chosen and nothing is asked again.
    const monday = dayOfWeekday(today, 1);
    fireEvent.press(screen.getByRole('button', { name: 'Mon' }));
    // If today is Thursday 2025-05-15, the requests are for the 15th and then for the 12th.
    const expected = monday === today ? [today] : [today, monday];
    await waitFor(() => expect(env.office.seen.map((r) => r.path)).toEqual(expected.map((day) => `delivery/runs?date=${day}`)));
    expect(screen.getByRole('button', { name: 'Mon' })).toBeSelected();
  });

  it('without a network shows the saved copy of the same day with its notice', async () => {
    const view = ui(0);
    await screen.findByText('Delivered: 2 / 5');
    // The copy is saved after the answer is shown: wait until it is in the database.
    await waitFor(async () => expect(await getMeta('cache_index')).toBeTruthy(), { timeout: 10000 });
    setServerUrl(env.offline);
    // The new version makes the mounted screen ask again, now with no connection, so it has to
    // fall back on the copy saved from the first answer.
    view.rerender(<AllRunsScreen version={1} onPick={() => undefined} />);
    expect(await screen.findByText(/^📴 No internet, saved copy of /)).toBeOnTheScreen();
    expect(screen.getByText('Delivered: 2 / 5')).toBeOnTheScreen();
  });

  it('without a network and no saved copy says so and shows nothing, then "No runs" for an empty day', async () => {
    // Offline before the first render, so no answer has been saved that could be shown.
    setServerUrl(env.offline);
    const view = ui(0);
    expect(await screen.findByText('No connection to the server')).toBeOnTheScreen();
    // With no answer the screen cannot know that the day is empty, so it must not say so.
    expect(screen.queryByText('No runs for this day.')).toBeNull();
    setServerUrl(env.office.url);
    env.office.handle(() => ({ body: { runs: [], cash_enabled: true } }));
    view.rerender(<AllRunsScreen version={1} onPick={() => undefined} />);
    expect(await screen.findByText('No runs for this day.')).toBeOnTheScreen();
  });

  it("shows the server's error message when it refuses", async () => {
    // The message is Armenian while the app is set to English: the server's words have to appear
    // as sent, untranslated.
    env.office.handle(() => ({ status: 403, body: { message: 'Դուք սրա իրավունքը չունեք։' } }));
    ui();
    expect(await screen.findByText('Դուք սրա իրավունքը չունեք։')).toBeOnTheScreen();
  });

  it('keeps the mode chosen here for the Delivery tab', async () => {
    ui();
    await screen.findByText('Delivered: 2 / 5');
    fireEvent.press(screen.getByRole('button', { name: 'Map' }));
    // The same stored key that opens this screen on the map above. It is written after the press,
    // so the test waits for it.
    await waitFor(async () => expect(await getMeta('delivery_mode')).toBe('map'), { timeout: 10000 });
  });

  it("shows every demo driver's runs of today for the office user of the demo server", async () => {
    setServerUrl(t.url);
    // Signs in by a plain request, so nothing but the token below is set up for the screen.
    const login = await nodeFetch(`${t.api}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'office@palvero.am', password: 'test-pass-1', device: 'android' }),
    });
    // Has to be in place before the render, which sends the first request.
    setToken(JSON.parse(await login.text()).token);
    ui();
    // Two runs of the first driver, one of the second.
    expect(await screen.findAllByText(/^🚚 .*Գագիկ Սահակյան/)).toHaveLength(2);
    expect(screen.getAllByText(/^🚚 .*Самвел Оганесян/)).toHaveLength(1);
  });
});
