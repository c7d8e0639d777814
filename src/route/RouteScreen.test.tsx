/*
 * Renders the route screen against a fresh database, a fake phone and a fake web page, and checks
 * what the agent sees and what gets stored. The setup before each test builds one catalog of three
 * shops and two weekday routes, so the counts and route numbers expected below come from that
 * data. Visits are written through the real store functions before the render, because the screen
 * reads them when it mounts. Results are then awaited, since they arrive through promises.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { makeFix, phone, resetPhone } from '../../test/fakes/location';
import { lastPage, resetWebPages } from '../../test/fakes/webview';
import { weekdayOf } from '../store/catalog';
import { replaceCatalog } from '../store/catalogWrite';
import { makeClient } from '../../test/fixtures/catalogItems';
import { getMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { endVisit, startVisit } from '../store/visits';
import { setLanguage } from '../ui/i18n';
import { RouteScreen } from './RouteScreen';

const TODAY = weekdayOf(new Date());
/**
 * The weekday after today, wrapping from 7 to 1: 3 gives 4, and 7 gives 7 % 7 + 1 = 1. It differs
 * from today whatever day the tests run.
 */
const OTHER = (TODAY % 7) + 1;
/**
 * Chip labels by weekday number minus one, so weekday 1 is "Mon".
 */
const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const SHOP_AT = { lat: 40.18, lng: 44.5 };

// Today's route runs 2, 1, 3, on purpose not the order of the ids, so a route number cannot pass
// for an id. Shop 3 has no coordinates, and the other day holds only shop 2.
beforeEach(async () => {
  await useFreshDatabase();
  resetPhone();
  setLanguage('en');
  resetWebPages();
  await replaceCatalog(
    { items: [], full: true },
    {
      full: true,
      items: [
        makeClient({ id: 1, name: 'ABC Foods', code: '12', business_address: 'Main st 1', lat: SHOP_AT.lat, lng: SHOP_AT.lng, debt: 5000 }),
        makeClient({ id: 2, name: 'Sevan Market', code: '7', business_address: 'Lake st', lat: 40.3, lng: 44.9 }),
        makeClient({ id: 3, name: 'No Place Shop', code: '9', lat: null, lng: null }),
      ],
    },
    [
      { client_id: 2, weekday: TODAY, position: 1 },
      { client_id: 1, weekday: TODAY, position: 2 },
      { client_id: 3, weekday: TODAY, position: 3 },
      { client_id: 2, weekday: OTHER, position: 1 },
    ],
  );
});

describe('RouteScreen', () => {
  // Shop 2 has a visit without an order and then one with an order, so the order decides its
  // state. Shop 1's visit is still open and shop 3 has none, which gives 1 visited of 3.
  it("today: the plan, each shop's state and number, and the search keeps the route numbers", async () => {
    await startVisit('v1', { id: 2, name: 'Sevan Market' }, null);
    await endVisit('v1', 'no_order', null, null, 'closed');
    await startVisit('v2', { id: 2, name: 'Sevan Market' }, null);
    await endVisit('v2', 'order', null, 'o-1');
    await startVisit('v3', { id: 1, name: 'ABC Foods' }, null);
    render(<RouteScreen version={0} onPick={() => undefined} />);
    expect(await screen.findByText('Today: 1 of 3 shops')).toBeOnTheScreen();
    expect(screen.getByText('Visited, order taken: 1')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Today: 1 of 3 shops' }).props).toMatchObject({
      'aria-valuenow': 1,
      'aria-valuemax': 3,
    });
    // An exact text match, so it finds the shop's row and not the plan's line, which ends in ":
    // 1".
    expect(screen.getByText('Visited, order taken')).toBeOnTheScreen();
    expect(screen.getByText('In the shop now')).toBeOnTheScreen();
    expect(screen.getByText('Not visited')).toBeOnTheScreen();
    expect(screen.getByText('5 000 ֏')).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Search'), 'abc 12');
    await waitFor(() => expect(screen.queryByText('Sevan Market')).toBeNull());
    // ABC Foods is second on the route and stays "2." although the search leaves it alone in the
    // list.
    expect(screen.getByRole('button', { name: '2. ABC Foods' })).toBeOnTheScreen();
  });

  it('another day: all not visited, no plan, and the shop at hand still shows', async () => {
    // 0.0005 degrees of latitude is about 55.6 m, shown as 56 m and within the 100 m limit.
    phone.lastKnown = makeFix(SHOP_AT.lat + 0.0005, SHOP_AT.lng, Date.now());
    await startVisit('v1', { id: 2, name: 'Sevan Market' }, null);
    await endVisit('v1', 'order', null, 'o-1');
    const picked: number[] = [];
    const user = userEvent.setup();
    render(<RouteScreen version={0} onPick={(shop) => picked.push(shop.id)} />);
    await screen.findByText('Today: 1 of 3 shops');
    await user.press(screen.getByRole('button', { name: DAY_NAMES[OTHER - 1] }));
    await waitFor(() => expect(screen.queryByText(/^Today:/)).toBeNull());
    expect(screen.getByText('Not visited')).toBeOnTheScreen();
    expect(screen.queryByText('Visited, order taken')).toBeNull();
    expect(screen.getByText('📍 You are here')).toBeOnTheScreen();
    expect(screen.getByText('56 m')).toBeOnTheScreen();
    // Shop 1 is not on the other day's route, so this shows that the shop at hand comes from all
    // located shops.
    await user.press(screen.getByRole('button', { name: 'You are here' }));
    expect(picked).toEqual([1]);
  });

  it('shows the route on the map with the shops without coordinates in the notice, keeps the mode, and opens a picked shop', async () => {
    const picked: number[] = [];
    const user = userEvent.setup();
    render(<RouteScreen version={0} onPick={(shop) => picked.push(shop.id)} />);
    await screen.findByText('Today: 0 of 3 shops');
    await user.press(screen.getByRole('button', { name: 'Map' }));
    expect(await screen.findByLabelText('web page Map')).toBeOnTheScreen();
    expect(await getMeta('route_mode')).toBe('map');
    const page = lastPage();
    expect(page.html).toContain('"missing":[3]');
    expect(page.html).toContain('"color":"#c3cddd"');
    // The page reports a tapped marker as the shop id in text; act lets React handle a call that
    // comes from outside it.
    act(() => page.onMessage?.('2'));
    expect(picked).toEqual([2]);
  });

  it('starts in the stored mode', async () => {
    const { setMeta } = require('../store/meta');
    // Stored before the render, because the screen reads the mode once, on mount.
    await setMeta('route_mode', 'map');
    render(<RouteScreen version={0} onPick={() => undefined} />);
    expect(await screen.findByLabelText('web page Map')).toBeOnTheScreen();
  });

  it('says so for a day without a route', async () => {
    await replaceCatalog({ items: [], full: true }, { items: [], full: true }, []);
    render(<RouteScreen version={0} onPick={() => undefined} />);
    expect(await screen.findByText('No route for this day. The office sets routes on the website.')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
  });

  it('stops following the position when it closes', async () => {
    const { unmount } = render(<RouteScreen version={0} onPick={() => undefined} />);
    // The watch starts asynchronously, so the test waits for it before closing the screen.
    await waitFor(() => expect(phone.watches).toHaveLength(1));
    unmount();
    expect(phone.watches[0].stopped).toBe(true);
  });
});
