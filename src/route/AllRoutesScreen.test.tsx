/*
 * Renders the managers' routes screen against a scripted office server and checks what a user
 * would see: figures, cards, map pins, notices and messages. Before each test the server is set to
 * answer with the same two lines, Karen's ten stops and Lilit's two; tests that need another shape
 * replace the handler before rendering. Expected texts and sums follow from the stop builder's
 * numbers, so changing the builder or the two lines changes what several tests expect. The last
 * block checks opening a shop by its id against a catalog stored on the phone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

// No web view or network-state service runs in Node: fakes of the same shape stand in for them.

import { useNodeFetch } from '../../test/nodeFetch';
import { setServerUrl } from '../server/config';
import { replaceCatalog } from '../store/catalogWrite';
import { makeClient as makeShop } from '../../test/fixtures/catalogItems';
import { getMeta } from '../store/meta';
import { useScriptedOffice } from '../../test/scriptedOffice';
import { DialogHost } from '../ui/dialogs';
import { isoDay } from '../ui/controls/days';
import { setLanguage } from '../ui/i18n';
import { AllRoutesScreen, type RouteStatus } from './AllRoutesScreen';
import { weekdayOfIso } from '../ui/DayFilter';
import { lastMapData, pickOnMap } from '../../test/fakes/webview';
import { openShopOrSay } from './openShop';

useNodeFetch();

/**
 * Gives the scripted server (`office`, with its handler and the requests it has seen) and an
 * `offline` address that a test switches to for a failed connection.
 */
const env = useScriptedOffice();
/**
 * Computed in the same way as the screen's starting day, so the request path and the answer's date
 * can be compared with it.
 */
const today = isoDay(new Date());

/**
 * Derives a stop from its number: stop 2 with an order gets client_id 102, time 12:05 and a sum of
 * 2000. Time is set just for the two visited statuses and the sum just for an order. `over` is
 * spread last, so it can replace any field, including the derived ones.
 */
const stop = (n: number, status: RouteStatus, over: Record<string, unknown> = {}) => ({
  client_id: 100 + n,
  n,
  name: `Shop ${n}`,
  address: `Street ${n}`,
  lat: 40.1 + n / 100,
  lng: 44.5,
  status,
  visited_at: status === 'order' || status === 'no_order' ? `1${n % 10}:05` : null,
  order_sum: status === 'order' ? 1000 * n : null,
  debt: 0,
  ...over,
});

/** Karen: 4 with an order, 2 without, 1 missed, 3 planned; Lilit: 2 planned. */
const karen = () => ({
  agent_id: 3,
  agent: 'Karen',
  stops: [
    stop(1, 'order'),
    stop(2, 'order'),
    stop(3, 'order'),
    stop(4, 'order'),
    stop(5, 'no_order'),
    stop(6, 'no_order', { debt: 5000 }),
    stop(7, 'missed'),
    stop(8, 'planned'),
    stop(9, 'planned', { lat: null, lng: null }),
    stop(10, 'in_shop'),
  ],
});
/**
 * The client ids are replaced with 201 and 202 because the builder would give 101 and 102, which
 * Karen's stops already use; the map test finds a pin by its id.
 */
const lilit = () => ({
  agent_id: 4,
  agent: 'Lilit',
  stops: [stop(1, 'planned', { client_id: 201 }), stop(2, 'planned', { client_id: 202 })],
});
/**
 * Wraps lines as the server sends them. The agents list stays at two even when a test passes fewer
 * lines, so the number of lines shown depends on `lines` and not on the people to choose from.
 */
const answer = (lines = [karen(), lilit()]) => ({
  date: today,
  lines,
  agents: [
    { id: 3, name: 'Karen' },
    { id: 4, name: 'Lilit' },
  ],
});

// The assertions compare English texts, so the language is set before each render. The handler
// builds a fresh answer for every request.
beforeEach(async () => {
  setLanguage('en');
  env.office.handle(() => ({ body: answer() }));
});

/**
 * A rerender with a higher `version` makes the screen ask for the day again, which the offline
 * test relies on.
 */
const ui = (onPick: (id: number) => void = () => undefined, version = 0) => render(<AllRoutesScreen version={version} onPick={onPick} />);

describe('AllRoutesScreen', () => {
  it("sums up an agent's day: visited of all, order and no-order counts, missed, the order sum and the bar", async () => {
    ui();
    expect(await screen.findByRole('button', { name: 'Karen' })).not.toBeExpanded();
    // One request for today is expected: opening the screen must not fetch the day twice.
    expect(env.office.seen.map((r) => r.path)).toEqual([`routes?date=${today}`]);
    // Four orders and two visits without one make 6; the missed, planned and in-shop stops count
    // just towards the 10.
    expect(screen.getByText('6 / 10')).toBeOnTheScreen();
    expect(screen.getByText('✓ Visited, order taken: 4')).toBeOnTheScreen();
    expect(screen.getByText('Visited, no order: 2')).toBeOnTheScreen();
    expect(screen.getByText('Not visited: 1')).toBeOnTheScreen();
    // The sums of stops 1 to 4: 1000 + 2000 + 3000 + 4000.
    expect(screen.getByText('10 000 ֏')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Karen: 6 / 10' }).props).toMatchObject({ 'aria-valuenow': 6, 'aria-valuemax': 10 });
    // Lilit has nothing missed and no orders: those figures are left out.
    expect(screen.getByText('0 / 2')).toBeOnTheScreen();
    // Two lines are on screen but one text matches, which shows that Lilit's zero is left out and
    // not written as 0.
    expect(screen.getAllByText(/^Not visited: /)).toHaveLength(1);
  });

  it('opens and closes lines one by one or all at once; the stops show their status, time, sum and debt', async () => {
    const picked: number[] = [];
    ui((id) => void picked.push(id));
    fireEvent.press(await screen.findByRole('button', { name: 'Karen' }));
    expect(screen.getByRole('button', { name: 'Karen' })).toBeExpanded();
    // Stop 2 has all three parts of the status text; stop 6 below has no sum, so its text ends
    // after the time.
    expect(screen.getByText('Visited, order taken · 12:05 · 2 000 ֏')).toBeOnTheScreen();
    expect(screen.getByText('Visited, no order · 16:05')).toBeOnTheScreen();
    // This is the debt of stop 6; the other stops have a debt of 0, which shows nothing.
    expect(screen.getByText('5 000 ֏')).toBeOnTheScreen();
    expect(screen.getByText('In the shop now')).toBeOnTheScreen();
    // Stops 8 and 9. Lilit's two planned stops are not counted here because her line is still
    // closed.
    expect(screen.getAllByText('Not visited yet')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '1. Shop 1' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '3. Shop 3' }));
    expect(picked).toEqual([103]);
    fireEvent.press(screen.getByRole('button', { name: 'Open all' }));
    expect(screen.getByRole('button', { name: 'Lilit' })).toBeExpanded();
    fireEvent.press(screen.getByRole('button', { name: 'Close all' }));
    // A closed line does not render its stops at all, so they are absent and not merely hidden.
    expect(screen.queryByRole('button', { name: '1. Shop 1' })).toBeNull();
  });

  // One stop has a text where a number is needed and one line has a text as its agent id, which
  // gives the count of 2. The unknown status is readable and is not counted.
  it('keeps a stop with a result it does not know, shown as sent, and leaves out what it cannot read with a count', async () => {
    const line = karen();
    line.stops = [
      stop(1, 'order'),
      stop(2, 'closed_for_inventory' as RouteStatus),
      { ...stop(3, 'order'), n: 'three' } as never,
      stop(4, 'missed'),
    ];
    // With the second line unreadable, one line remains, so it is open from the start and the
    // stops can be checked without a press.
    env.office.handle(() => ({ body: answer([line, { agent_id: 'x', stops: [] } as never]) }));
    ui();
    expect(await screen.findByRole('button', { name: '2. Shop 2' })).toBeOnTheScreen();
    expect(screen.getByText('closed_for_inventory')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '4. Shop 4' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '3. Shop 3' })).toBeNull();
    expect(screen.getByText("⚠️ Entries of the server's answer that could not be read and are not shown: 2")).toBeOnTheScreen();
  });

  // The header cannot be pressed because there is nothing to fold: a single line is shown open
  // whatever was opened before.
  it('with one line shown keeps it open, with no sign and no open/close links', async () => {
    env.office.handle(() => ({ body: answer([karen()]) }));
    ui();
    expect(await screen.findByRole('button', { name: 'Karen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '1. Shop 1' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Open all' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close all' })).toBeNull();
  });

  it('shows only the chosen manager, whose line is then open', async () => {
    ui();
    await screen.findByRole('button', { name: 'Karen' });
    fireEvent.press(screen.getByRole('button', { name: 'Manager: All managers' }));
    // The chooser's entry, not the screen's line of the same name.
    fireEvent.press(within(screen.UNSAFE_getByProps({ 'aria-label': 'Manager' })).getByRole('button', { name: 'Lilit' }));
    // `queryByText` throws while several texts match, so the wait goes on until no text with that
    // name is left on screen.
    await waitFor(() => expect(screen.queryByText(/Karen/)).toBeNull());
    expect(screen.getByRole('progressbar', { name: /^Lilit: / })).toBeOnTheScreen();
    expect(screen.queryByText(/Karen/)).toBeNull();
  });

  // Of the 12 stops in both lines, stop 9 has no coordinates: 11 pins are expected and its number
  // is listed as missing. Both lines are still closed in the list, which does not keep their stops
  // off the map.
  it('puts every stop of the lines shown on the map, labelled with the agent, and hands a pick over', async () => {
    const picked: number[] = [];
    ui((id) => void picked.push(id));
    await screen.findByRole('button', { name: 'Karen' });
    fireEvent.press(screen.getByRole('button', { name: 'Map' }));
    // The map mode and the lines come in asynchronously: wait for the pins.
    const data = await waitFor(
      () => {
        const shown = lastMapData();
        expect(shown.markers).toHaveLength(11);
        return shown;
      },
      { timeout: 10000 },
    );
    expect(data.missing).toEqual([9]);
    expect(data.me).toBeNull();
    expect(data.markers[0].popup).toContain('Karen · Visited, order taken · 11:05');
    expect(data.markers.find((m) => m.id === 201)!.popup).toContain('Lilit · Not visited yet');
    // The pick comes from the fake web view and not from a React event, so it is wrapped in `act`.
    // The pin's id is the client id, here stop 7 of Karen.
    act(() => pickOnMap(107));
    expect(picked).toEqual([107]);
    // Choosing the map is also stored, under the key the screen exports as ROUTE_MODE_KEY.
    await waitFor(async () => expect(await getMeta('route_mode')).toBe('map'), { timeout: 10000 });
  });

  it('without a network shows the saved copy of the day in amber, and with none the failure', async () => {
    const view = ui();
    await screen.findByRole('button', { name: 'Karen' });
    // The copy is saved after the answer is shown: wait until it is in the database.
    await waitFor(async () => expect(await getMeta('cache_index')).toBeTruthy(), { timeout: 10000 });
    // From here requests fail; the rerender with another version starts a new request for the same
    // day, which falls back on the copy saved above.
    setServerUrl(env.offline);
    view.rerender(<AllRoutesScreen version={1} onPick={() => undefined} />);
    expect(await screen.findByText(/^📴 No internet, saved copy of /)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Karen' })).toBeOnTheScreen();

    // Picks a weekday other than today: Tuesday when today is Monday, otherwise Monday. No answer
    // was saved for that day, so the failure is shown in place of a saved copy.
    fireEvent.press(screen.getByRole('button', { name: weekdayOfIso(today) === 1 ? 'Tue' : 'Mon' }));
    expect(await screen.findByText('No connection to the server')).toBeOnTheScreen();
    // The day before's answer stays on screen.
    expect(screen.getByRole('button', { name: 'Karen' })).toBeOnTheScreen();
  });

  // The body has no `date`, which the screen does not need: it reads `lines` and `agents`.
  it('says there are no routes for an empty day', async () => {
    env.office.handle(() => ({ body: { lines: [], agents: [] } }));
    ui();
    expect(await screen.findByText('No routes for this day.')).toBeOnTheScreen();
  });
});

describe('openShopOrSay', () => {
  it('opens a shop that is on the phone, and says to sync first when it is not', async () => {
    // Shop 103 is the one shop stored, so 999 in the second half is sure to be unknown.
    await replaceCatalog({ items: [], full: true }, { full: true, items: [makeShop({ id: 103, name: 'Shop 3' })] }, []);
    // The message of the second call is found on screen through this host, so it is rendered
    // before either call.
    render(<DialogHost />);
    const opened: string[] = [];
    await openShopOrSay(103, (client) => void opened.push(client.name ?? ''));
    expect(opened).toEqual(['Shop 3']);
    // The promise is kept and not awaited here, so the test can find the message and press OK
    // first. Afterwards `opened` must still hold the first shop alone.
    const saying = openShopOrSay(999, (client) => void opened.push(client.name ?? ''));
    expect(await screen.findByText('The shop is not on the phone. Sync first.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await saying;
    await waitFor(() => expect(opened).toEqual(['Shop 3']));
  });
});
