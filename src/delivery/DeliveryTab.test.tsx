/*
 * Renders the driver's tab with a dialog host and checks it against the local run cache, the mark
 * queue and a test server. Each test first fills the stores or logs in, then renders, then waits
 * for visible text before pressing anything, because the tab loads asynchronously. By default the
 * server address is a dead one, so a test sees cached runs and a failed refresh unless it sets the
 * live address and a token. The fakes for links, location and the web view record what the tab
 * did, and beforeEach resets them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

// No web view, network-state service, location service or URL opener runs in Node: fakes of
// the same shape stand in for them.

import { fakeLinks, resetLinks } from '../../test/fakes/links';
import { nodeFetch, useNodeFetch } from '../../test/nodeFetch';
import { makeFix, phone, resetPhone } from '../../test/fakes/location';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { getMeta, setMeta } from '../store/meta';
import { useDeliveryServer } from '../../test/deliveryServer';
import { DialogHost } from '../ui/dialogs';
import { setLanguage } from '../ui/i18n';
import { markStop } from './deliveryQueue';
import { DeliveryTab } from './DeliveryTab';
import type { DeliveryStop } from './deliveryTypes';
import { makeClient, makeList, makeRun, makeStop } from '../../test/fixtures/runs';
import { lastMapData, pickOnMap, resetWebPages, webPages } from '../../test/fakes/webview';
import { cachedRuns, save } from './runsCache';

useNodeFetch();

const env = useDeliveryServer();

beforeEach(async () => {
  setLanguage('en');
  resetPhone();
  // This point is the tab's position in the tests that keep it: the map's own marker and the start
  // of the route links are both expected at 40.18, 44.51.
  phone.lastKnown = makeFix(40.18, 44.51, Date.now());
  // Requests fail at this address, which brings up the offline path. Tests that need real answers
  // replace it with env.t.url before rendering.
  setServerUrl(env.dead);
  resetLinks();
  // Refuses every link, yet the attempts are still recorded in fakeLinks.opened, so tests can
  // check which addresses were tried.
  fakeLinks.accepts = () => false;
  resetWebPages();
});

/**
 * Position and document number follow the id, and the client id is 100 higher, so at(4, …) is stop
 * 4, D-4, client 104, "Shop 4". Null coordinates make a shop that cannot go on the map. The
 * overrides are spread last and win.
 */
const at = (id: number, lat: number | null, lng: number | null, over: Partial<DeliveryStop> = {}) =>
  makeStop({ id, position: id, document_number: `D-${id}`, client: makeClient({ id: 100 + id, name: `Shop ${id}`, lat, lng }), ...over });

/** Two runs of 3 and 2 stops, one stop delivered and paid in cash, one partly paid by transfer. */
function twoRuns() {
  // The expected numbers below rest on this data: 5 stops with 2 done (1 delivered, 4 partial),
  // 12000 in cash and 3000.5 by transfer. Stop 3 has no client and stop 5 has no coordinates. The
  // load time is built as 9:05 local time, so the tab's local formatting gives 09:05 in whatever
  // zone the tests run.
  return makeList(
    [
      makeRun({
        id: 1,
        title: 'Yerevan — Abovyan (Vardan)',
        driver: 'Vardan',
        manager: { name: 'Anna', phone: '+374 91 234567' },
        stops: [
          at(1, 40.2, 44.5, { status: 'delivered', paid_amount: 12000, payment_type: 'cash' }),
          at(2, 40.181, 44.512),
          makeStop({ id: 3, position: 3, client: null, info: 'Warehouse 2', amount: 15000, document_number: 'D-3' }),
        ],
      }),
      makeRun({
        id: 2,
        title: 'Gyumri',
        driver: 'Vardan',
        manager: { name: 'Armen', phone: null },
        stops: [at(4, 40.79, 43.85, { status: 'partial', paid_amount: 3000.5, payment_type: 'transfer' }), at(5, null, null)],
      }),
    ],
    { loaded_at: new Date(2026, 2, 10, 9, 5).toISOString() },
  );
}

/**
 * The host is rendered beside the tab because the tab only calls showDialog; the dialogs the tests
 * look for appear through the host.
 */
const ui = (onPick: (stop: DeliveryStop, cash: boolean) => void = () => undefined) =>
  render(
    <>
      <DeliveryTab version={0} onPick={onPick} />
      <DialogHost />
    </>,
  );
/**
 * Presses OK and returns only when the button is gone, so a later check for an absent dialog is
 * not misled by this one.
 */
const closeDialog = async () => {
  fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'OK' })).toBeNull(), { timeout: 10000 });
};

describe('DeliveryTab', () => {
  it('shows the cached runs at once, the sums, and the refresh failure with the time of the list', async () => {
    await save(twoRuns());
    ui();
    expect(await screen.findByText('Delivered: 2 / 5')).toBeOnTheScreen();
    // Whole sums print without decimals and broken ones with two: 12000 becomes "12 000", 3000.5
    // becomes "3 000.50".
    expect(screen.getByText('Collected: Cash 12 000 ֏ · Bank transfer 3 000.50 ֏')).toBeOnTheScreen();
    expect(await screen.findByText('No connection to the server · Updated 09:05')).toBeOnTheScreen();
    // The runs stay usable offline.
    expect(screen.getByRole('button', { name: '1. Shop 1' })).toBeOnTheScreen();
  });

  it('shows a stop with a status it does not know as sent, beside the known ones, and says what it left out', async () => {
    const list = twoRuns();
    // Changing the list in place is harmless to other tests, since twoRuns builds new objects on
    // each call.
    list.runs[0].stops[1] = { ...list.runs[0].stops[1], status: 'returned_to_depot' };
    await save({ ...list, skipped: 1 });
    ui();
    expect(await screen.findByRole('button', { name: '2. Shop 2' })).toBeOnTheScreen();
    expect(screen.getByText('returned_to_depot')).toBeOnTheScreen();
    expect(screen.getAllByText('Delivered').length).toBeGreaterThan(0);
    expect(screen.getByText("⚠️ Entries of the server's answer that could not be read and are not shown: 1")).toBeOnTheScreen();
  });

  // Checks two numberings of the same data. In the list, stop 4 is "1. Shop 4" because its run
  // starts again at 1; on the map it carries 4 because three stops come before it in the first
  // run.
  it('numbers the stops within each run in the list and across the runs on the map', async () => {
    await save(twoRuns());
    const picked: [number, boolean][] = [];
    ui((stop, cash) => void picked.push([stop.id, cash]));
    await screen.findByText('Delivered: 2 / 5');
    const badges = ['1. Shop 1', '2. Shop 2', '3. Warehouse 2', '1. Shop 4', '2. Shop 5'];
    for (const name of badges) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    expect(screen.getByText('№ D-3 · 15 000 ֏')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Map' }));
    // The map page gets its data some time after the press, so the whole comparison is retried
    // until the markers match.
    const data = await waitFor(
      () => {
        const shown = lastMapData();
        expect(shown.markers.map((m) => [m.id, m.text])).toEqual([
          [1, '1'],
          [2, '2'],
          [4, '4'],
        ]);
        return shown;
      },
      { timeout: 10000 },
    );
    // Stop 3 has no client and stop 5 no coordinates, so they are reported as missing rather than
    // drawn. Stop 3 still uses up its number, which is why the third marker above says 4 and not
    // 3.
    expect(data.missing).toEqual([3, 5]);
    expect(data.markers[0].popup).toContain('№ D-1 · 12 000 ֏ · Delivered');
    expect(data.me).toEqual({ lat: 40.18, lng: 44.51 });
    act(() => pickOnMap(4));
    // The second value is the list's cash flag, which the tab adds to the stop found by the id
    // from the map.
    expect(picked).toEqual([[4, true]]);
    // The mode is written to the store asynchronously, so the stored value has to be waited for.
    await waitFor(async () => expect(await getMeta('delivery_mode')).toBe('map'), { timeout: 10000 });
  });

  // The first title already contains "Vardan", so the driver is not added again; "Gyumri" does
  // not, so the name follows it.
  it('shows the title alone when it names the driver, else title and driver', async () => {
    await save(twoRuns());
    ui();
    expect(await screen.findByText('🚚 Yerevan — Abovyan (Vardan)')).toBeOnTheScreen();
    expect(screen.getByText('🚚 Gyumri · Vardan')).toBeOnTheScreen();
  });

  it('calls a manager who has a phone; a manager without one is a disabled button with his name', async () => {
    await save(twoRuns());
    ui();
    fireEvent.press(await screen.findByRole('button', { name: 'Call the manager · Anna' }));
    // The spaces of the stored number are gone in the link. The fake refuses the link, and
    // callPhone swallows such a failure.
    await waitFor(() => expect(fakeLinks.opened).toEqual(['tel:+37491234567']), { timeout: 10000 });
    const none = screen.getByRole('button', { name: 'Manager · Armen' });
    expect(none).toBeDisabled();
  });

  it('opens in the mode stored by the overviews, and a tap on a stop hands it over with the cash flag', async () => {
    await save(twoRuns());
    // Stored before rendering, so the tab has to pick the mode up from the store and not from a
    // press.
    await setMeta('delivery_mode', 'map');
    const picked: number[] = [];
    ui((stop) => void picked.push(stop.id));
    await screen.findByText('Delivered: 2 / 5');
    await waitFor(() => expect(webPages.shown.length).toBeGreaterThan(0), { timeout: 10000 });
    // Map and list replace each other, so no stop button may exist while the map is shown.
    expect(screen.queryByRole('button', { name: '1. Shop 1' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'List' }));
    fireEvent.press(screen.getByRole('button', { name: '2. Shop 2' }));
    expect(picked).toEqual([2]);
    await waitFor(async () => expect(await getMeta('delivery_mode')).toBe('list'), { timeout: 10000 });
  });

  it('without a stored list shows the error without a time, and the empty text', async () => {
    ui();
    // The text must match in full, so a trailing "Updated" part would fail here. With no stored
    // list the tab has no load time to add.
    expect(await screen.findByText('No connection to the server')).toBeOnTheScreen();
    expect(screen.getByText('No runs for today. The office has not given you documents yet.')).toBeOnTheScreen();
  });

  it('route from here without a server reorders on the phone and says so', async () => {
    // The stops are saved as 3, 2, 6, 1, an order that differs from the expected 1, 6, 2, 3, so
    // the result cannot come from leaving the list alone.
    await save(
      makeList([
        makeRun({
          stops: [
            makeStop({ id: 3, client: null, info: 'Warehouse 2' }),
            at(2, 40.3, 44.6),
            at(6, 40.181, 44.512),
            at(1, 40.2, 44.5, { status: 'delivered' }),
          ],
        }),
      ]),
    );
    ui();
    await screen.findByText('Delivered: 1 / 4');
    // The tab's refresh has failed (nothing listens) before the reordering starts.
    await screen.findByText(/No connection to the server/, {}, { timeout: 10000 });
    fireEvent.press(screen.getByRole('button', { name: 'Route from here' }));
    expect(await screen.findByText('Order updated in a straight line')).toBeOnTheScreen();
    await closeDialog();
    // The done stop first, then from (40.18, 44.51) the nearest each time, then the stop without a shop.
    expect((await cachedRuns())!.runs[0].stops.map((s) => [s.id, s.position])).toEqual([
      [1, 1],
      [6, 2],
      [2, 3],
      [3, 4],
    ]);
    // The screen must show the new order too, which proves that the tab read the cache again after
    // the reordering. The delivered stop keeps a number and takes 1.
    for (const name of ['1. Shop 1', '2. Shop 6', '3. Shop 2', '4. Warehouse 2'])
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  // A server that answers with a refusal is treated differently from one that cannot be reached:
  // the refusal's own message is shown, and no straight-line success is reported.
  it('route from here shows the server\'s refusal under "Internet is needed"', async () => {
    setServerUrl(env.t.url);
    setToken(await env.t.login('driver@palvero.am'));
    ui();
    // The total must be above zero, so this waits for the server's runs to arrive and not for an
    // empty list. Only then is there a cached run whose id can go into the fault's path.
    await screen.findByText(/^Delivered: 0 \/ [1-9]\d*$/);
    const run = (await cachedRuns())!.runs[0];
    // The page's fetch is the node one here, which the harness's own helper cannot read.
    const fault = { path: `POST delivery/runs/${run.id}/optimize`, status: 422, body: { message: 'Չի կարելի' }, times: 1 };
    await nodeFetch(`${env.t.url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });
    // The first button belongs to the first run of the list, the same one whose id the fault
    // names.
    fireEvent.press(screen.getAllByRole('button', { name: 'Route from here' })[0]);
    expect(await screen.findByText('Internet is needed')).toBeOnTheScreen();
    expect(screen.getByText('Չի կարելի')).toBeOnTheScreen();
    await closeDialog();
  });

  it('route from here without a position asks for location', async () => {
    // With no last known point and the permission denied, neither the watch nor a one-off request
    // can give the tab a start.
    phone.lastKnown = null;
    phone.foregroundAnswer = 'denied';
    await save(twoRuns());
    ui();
    await screen.findByText('Delivered: 2 / 5');
    fireEvent.press(screen.getAllByRole('button', { name: 'Route from here' })[0]);
    expect(await screen.findByText('Could not get your location. Turn location on.')).toBeOnTheScreen();
    await closeDialog();
  });

  it('whole route of a run whose open stops have no coordinates says so even after a good reordering', async () => {
    await save(twoRuns());
    ui();
    await screen.findByText('Delivered: 2 / 5');
    // Run 2: stop 4 is done, stop 5 has no coordinates.
    fireEvent.press(screen.getAllByRole('button', { name: 'Whole route' })[1]);
    expect(await screen.findByText('No shops with coordinates left to visit')).toBeOnTheScreen();
    // With no points left the tab stops at the message and does not try a link.
    expect(fakeLinks.opened).toEqual([]);
    await closeDialog();
  });

  // Of the first run only stop 2 qualifies: stop 1 is delivered and stop 3 has no client. The
  // links therefore hold just two points, the phone's position and 40.181, 44.512.
  it('whole route hands the open stops with coordinates to the Yandex apps, and says when none opens', async () => {
    await save(twoRuns());
    ui();
    await screen.findByText('Delivered: 2 / 5');
    fireEvent.press(screen.getAllByRole('button', { name: 'Whole route' })[0]);
    expect(await screen.findByText('Could not open Yandex Navigator or Maps')).toBeOnTheScreen();
    // Both links are tried in this order, the app's own scheme first and the web address second;
    // the failure message comes only after both were refused.
    expect(fakeLinks.opened).toEqual([
      'yandexmaps://maps.yandex.ru/?rtext=40.180000,44.510000~40.181000,44.512000&rtt=auto',
      'https://yandex.ru/maps/?rtext=40.180000,44.510000~40.181000,44.512000&rtt=auto',
    ]);
    await closeDialog();
    // The record keeps growing across presses, so it is emptied before the second attempt is
    // counted.
    fakeLinks.opened.length = 0;
    // Now the first link is refused and the second accepted, which gives two attempts again but no
    // failure dialog.
    fakeLinks.accepts = (url) => url.startsWith('https:');
    fireEvent.press(screen.getAllByRole('button', { name: 'Whole route' })[0]);
    await waitFor(() => expect(fakeLinks.opened).toHaveLength(2));
    // The buttons come back once the whole route is handled; a failure would have asked by then.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Whole route' })[0]).not.toBeDisabled());
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  it("shows the server's runs after the cached ones, and marks waiting for internet", async () => {
    setServerUrl(env.t.url);
    setToken(await env.t.login('driver@palvero.am'));
    ui();
    const title = await screen.findByText(/^Delivered: 0 \/ [1-9]\d*$/);
    const list = (await cachedRuns())!;
    // The count on screen must equal the stops of all cached runs together, so the screen and the
    // cache hold the same list.
    expect(title).toHaveTextContent(`Delivered: 0 / ${list.runs.flatMap((r) => r.stops).length}`);
    expect(
      screen.getByRole('button', { name: `1. ${list.runs[0].stops[0].client?.name ?? list.runs[0].stops[0].info}` }),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/Marks waiting/)).toBeNull();
  });

  it('shows the count of queued marks', async () => {
    await save(twoRuns());
    // The saved list still has stop 2 open; the mark is kept separately in the queue. Being absent
    // counts as done, so the total rises from 2 to 3 of 5, while the waiting line counts the one
    // mark.
    await markStop(twoRuns().runs[0].stops[1], {
      status: 'absent',
      paid_amount: null,
      payment_type: null,
      reason: 'closed',
      comment: null,
      lat: null,
      lng: null,
      at: new Date().toISOString(),
    });
    ui();
    expect(await screen.findByText('Marks waiting for internet: 1')).toBeOnTheScreen();
    expect(screen.getByText('Delivered: 3 / 5')).toBeOnTheScreen();
  });
});
