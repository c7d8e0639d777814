/*
 * Renders ShopsTab over a fresh test database and checks the list, search, the two filters,
 * sharing, the empty texts and reloading. Most tests first write three shops through
 * replaceCatalog, then drive the tab as a user would and wait for the asynchronous list to settle.
 * The clock is fixed on a Sunday because the route filter depends on the weekday.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

// No share sheet runs in Node: the links fake records what would be shared.

import { fakeLinks, resetLinks } from '../../test/fakes/links';
import { makeClient } from '../../test/fixtures/catalogItems';
import { replaceCatalog } from '../store/catalogWrite';
import { useFreshDatabase } from '../../test/database';
import { setLanguage } from '../ui/i18n';
import { ShopsTab } from './ShopsTab';

/**
 * Months count from 0, so this is 8 March 2026, 10:00 local time. Date.getDay() gives 0 for it,
 * while the route rows write Sunday as 7.
 */
const SUNDAY = new Date(2026, 2, 8, 10, 0, 0);

beforeEach(async () => {
  // Timers and the date are faked, but these three stay real so that asynchronous work relying on
  // them can finish without the test moving the clock.
  jest.useFakeTimers({ now: SUNDAY, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Each test starts with an empty catalogue; the last two tests depend on that.
  await useFreshDatabase();
  setLanguage('en');
  resetLinks();
  // Assigned after resetLinks, so the reset cannot replace it.
  fakeLinks.accepts = () => false;
});

afterEach(() => jest.useRealTimers());

/**
 * Three shops cover the cases: debt above, at and below zero; a phone list, no phone and a single
 * phone field; with and without a code. Shop 2 is on the Sunday route, shop 3 on Monday's and shop
 * 1 on none.
 */
async function given() {
  await replaceCatalog(
    { items: [], full: true },
    {
      full: true,
      items: [
        makeClient({
          id: 1,
          name: 'Ararat Market',
          code: 'C1',
          business_address: 'Abovyan st 1',
          debt: 12500,
          phones: [{ number: '+374 93 123456' }],
          lat: 40.1,
          lng: 44.5,
        }),
        makeClient({ id: 2, name: 'Sevan Foods', code: null, business_address: null, debt: 0 }),
        makeClient({ id: 3, name: 'Gyumri Shop', code: 'C3', debt: -3000, phone: '010 111111' }),
      ],
    },
    [
      { client_id: 2, weekday: 7, position: 1 },
      { client_id: 3, weekday: 1, position: 1 },
    ],
  );
}

describe('ShopsTab', () => {
  it('lists shops by name with code, first phone and debt texts, and the count', async () => {
    await given();
    render(<ShopsTab version={0} onPick={() => undefined} />);
    expect(await screen.findByText('Ararat Market')).toBeOnTheScreen();
    expect(screen.getByText('C1 · +374 93 123456')).toBeOnTheScreen();
    expect(screen.getByText('Debt: 12 500 ֏')).toBeOnTheScreen();
    expect(screen.getByText('We owe: 3 000 ֏')).toBeOnTheScreen();
    expect(screen.getByText('C3 · 010 111111')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    // Debt 0: no debt text; no code and no phone: an empty muted line.
    expect(screen.getAllByText(/Debt|We owe/)).toHaveLength(2);
  });

  // The first word comes from the address and the second from the name, so the words must be
  // matched across fields.
  it('finds a shop by two words in any order, ignoring case', async () => {
    await given();
    // The simulated user pauses on timers between steps. With a fake clock those pauses would not
    // end unless it is given a way to advance them.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<ShopsTab version={0} onPick={() => undefined} />);
    await screen.findByText('Ararat Market');
    await user.type(screen.getByPlaceholderText('Search'), 'ABOVYAN ararat');
    // Waits for a shop to vanish, because Ararat Market is on screen before the filter applies and
    // would prove nothing.
    await waitFor(() => expect(screen.queryByText('Sevan Foods')).toBeNull());
    expect(screen.getByText('Ararat Market')).toBeOnTheScreen();
  });

  it('finds a shop by its name in other letters, under a note, and keeps the debt filter', async () => {
    await given();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<ShopsTab version={0} onPick={() => undefined} />);
    await screen.findByText('Ararat Market');
    // Cyrillic letters for a shop stored in Latin ones: the typed form matches nothing, so the hit
    // comes from the second try, which the note announces.
    await user.type(screen.getByPlaceholderText('Search'), 'Севан');
    await waitFor(() => expect(screen.queryByText('Ararat Market')).toBeNull());
    expect(screen.getByText('Sevan Foods')).toBeOnTheScreen();
    expect(screen.getByText(/Nothing matches the words as typed/)).toBeOnTheScreen();
    // Sevan Foods owes nothing: with the debt filter the second try finds nothing either.
    await user.press(screen.getByRole('button', { name: 'With debt' }));
    await waitFor(() => expect(screen.queryByText('Sevan Foods')).toBeNull());
    expect(screen.queryByText(/Nothing matches the words as typed/)).toBeNull();
  });

  it("filters today's route on a Sunday by weekday 7, and the debt filter keeps debts above 0", async () => {
    await given();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<ShopsTab version={0} onPick={() => undefined} />);
    await screen.findByText('Ararat Market');
    await user.press(screen.getByRole('button', { name: "Today's route" }));
    await waitFor(() => expect(screen.queryByText('Ararat Market')).toBeNull());
    expect(screen.getByText('Sevan Foods')).toBeOnTheScreen();
    expect(screen.queryByText('Gyumri Shop')).toBeNull();
    // Ararat Market is on no route, so its return shows that the debt filter replaces the route
    // filter rather than narrowing it. Gyumri Shop, at -3000, stays out.
    await user.press(screen.getByRole('button', { name: 'With debt' }));
    await waitFor(() => expect(screen.getByText('Ararat Market')).toBeOnTheScreen());
    expect(screen.queryByText('Gyumri Shop')).toBeNull();
  });

  it('opens a shop on tap and shares it from its button without opening it', async () => {
    await given();
    const picked: number[] = [];
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<ShopsTab version={0} onPick={(shop) => picked.push(shop.id)} />);
    await user.press(await screen.findByRole('button', { name: 'Sevan Foods' }));
    expect(picked).toEqual([2]);
    // The list is sorted by name, so the first share button is Ararat Market's. Its link carries
    // longitude before latitude.
    await user.press(screen.getAllByLabelText('Share')[0]);
    await waitFor(() =>
      expect(fakeLinks.shared.map((share) => share.message)).toEqual(['Ararat Market\nhttps://yandex.ru/maps/?pt=44.5,40.1&z=17&l=map']),
    );
    // Still just the earlier tap: pressing share did not also count as a press on the row.
    expect(picked).toEqual([2]);
  });

  it('asks to sync with an empty catalogue, and says nothing found for a search', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<ShopsTab version={0} onPick={() => undefined} />);
    expect(await screen.findByText(/Tap "Sync now" to download products and clients/)).toBeOnTheScreen();
    await user.type(screen.getByPlaceholderText('Search'), 'x');
    expect(await screen.findByText('Nothing found')).toBeOnTheScreen();
  });

  it('reloads when the version goes up', async () => {
    const { rerender } = render(<ShopsTab version={0} onPick={() => undefined} />);
    // Waiting for the empty text makes sure the first load is over before shops are written, so
    // they can appear only through the reload.
    await screen.findByText(/Tap "Sync now"/);
    await given();
    rerender(<ShopsTab version={1} onPick={() => undefined} />);
    expect(await screen.findByText('Ararat Market')).toBeOnTheScreen();
  });
});
