/*
 * Runs the notices tab against a real store, and for one test a local office server, checking what
 * is listed, marked read, opened and fetched. Each test starts with the same three unread notices
 * in a fresh database. Showing the tab has a side effect, since it marks notices read after
 * listing them, so the cleanup waits for that write before the next test replaces the database.
 * Spies on the two store functions tell it when the work is finished.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { setMeta } from '../store/meta';
import * as noticeStore from '../store/notices';
import { saveNotices, unreadNotices, type Notice } from '../store/notices';
import { useFreshDatabase } from '../../test/database';
import { startOfficeServer, type OfficeServer } from '../../test/officeServer';
import { setLanguage } from '../ui/i18n';
import { eventually } from '../../test/eventually';
import { useNodeFetch } from '../../test/nodeFetch';
import { NoticesTab } from './NoticesTab';

useNodeFetch();

/**
 * Started once and shared, so its list of seen requests carries over from one test to the next.
 */
let office: OfficeServer;
/**
 * An ISO time that many minutes ago, so a larger number is older. The fixtures at 30, 20 and 10
 * minutes therefore list as ids 3, 2, 1 when the newest comes first.
 */
const at = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();
const NOTICES: Notice[] = [
  { id: 1, type: 'payment', at: at(30), amount: 5000, client: 'Ararat', client_id: 11, data: { kind: 'cash' } },
  { id: 2, type: 'message', at: at(20), client_id: 12, by: 'Anna', data: { text: 'Call the office' } },
  {
    id: 3,
    type: 'prices',
    at: at(10),
    client_id: 13,
    data: {
      count: 2,
      items: [
        { code: 'P1', name: 'Milk', old: 400, new: 450 },
        { code: 'P2', name: 'Tea' },
      ],
    },
  },
];

beforeAll(async () => {
  office = await startOfficeServer();
});
afterAll(() => office.stop());

// The order matters: the notices have to be saved into the new database, after the old one has
// been replaced.
beforeEach(async () => {
  await useFreshDatabase();
  setLanguage('en');
  await saveNotices(NOTICES);
});

// A reload may still be marking the notices read when a test's checks are done. Every reload
// lists the notices, then marks them read: the test ends once the last one has marked them.
const listed = jest.spyOn(noticeStore, 'listNotices');
const marked = jest.spyOn(noticeStore, 'markNoticesRead');
// Equal call counts show that each listing has reached its marking step; the second wait lets
// those writes finish. Using allSettled keeps a failed write from breaking the cleanup, and act
// takes in the state updates that follow.
afterEach(async () => {
  await waitFor(() => expect(marked).toHaveBeenCalledTimes(listed.mock.calls.length), { timeout: 10000 });
  await act(() => Promise.allSettled(marked.mock.results.map((result) => result.value)));
  // Resets the counts for the next test but leaves the spies in place, still calling the real
  // functions.
  listed.mockClear();
  marked.mockClear();
});

/**
 * Given props are spread last, so they replace the defaults.
 */
const renderTab = (props: Partial<{ version: number; onPickClient: (id: number) => void; onRead: () => void }> = {}) =>
  render(<NoticesTab version={0} onPickClient={() => undefined} onRead={() => undefined} {...props} />);

describe('NoticesTab', () => {
  it('shows the new notices marked, newest first, and marks them read at once; shown again they are plain', async () => {
    const onRead = jest.fn();
    const view = renderTab({ onRead });
    // The notice's picture is drawn for the eye only.
    expect(await screen.findByText('🏷️', { includeHiddenElements: true })).toBeOnTheScreen();
    // Labels come in screen order, which is what proves the sorting. The filter button, labelled
    // "Show: All", is a button too and has to be left out.
    const titles = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l: string) => !l.startsWith('Show'));
    expect(titles).toEqual(['Prices changed: 2', 'Message from the office · Anna', '5 000 ֏ · Cash']);
    expect(screen.getByTestId('unread-1')).toBeOnTheScreen();
    expect(screen.getByTestId('unread-3')).toBeOnTheScreen();
    // Marking is asynchronous, so the store is checked once onRead has reported it.
    await eventually(() => expect(onRead).toHaveBeenCalled());
    expect(await unreadNotices()).toBe(0);
    // The new version lists the notices again. They are now stored as read, so the marks go while
    // the notices themselves stay.
    view.rerender(<NoticesTab version={1} onPickClient={() => undefined} onRead={onRead} />);
    await eventually(() => expect(screen.queryByTestId('unread-1')).toBeNull());
    expect(screen.getByText('Call the office')).toBeOnTheScreen();
  });

  it('lists only the payments under the payment filter and still marks the others read', async () => {
    renderTab();
    await screen.findByText('Call the office');
    fireEvent.press(screen.getByRole('button', { name: 'Show: All' }));
    fireEvent.press(screen.getByRole('button', { name: 'Payments' }));
    await eventually(() => expect(screen.queryByText('Call the office')).toBeNull());
    expect(screen.getByText('5 000 ֏ · Cash')).toBeOnTheScreen();
    // The message and the price notice are hidden by the filter, yet they count as read as well.
    expect(await unreadNotices()).toBe(0);
  });

  it('opens a price notice in place on a tap and its shop on a long press; a message opens its shop on a tap', async () => {
    const picked: number[] = [];
    renderTab({ onPickClient: (id) => picked.push(id) });
    const prices = await screen.findByRole('button', { name: 'Prices changed: 2' });
    expect(screen.queryByText('P1 Milk')).toBeNull();
    // This query fails on more than one match, so it also shows that the price notice is the
    // single row with an arrow to open it.
    expect(screen.getByText(/ ▾$/)).toBeOnTheScreen();
    fireEvent.press(prices);
    expect(screen.getByText('P1 Milk')).toBeOnTheScreen();
    expect(screen.getByText('400 ֏ → 450 ֏')).toBeOnTheScreen();
    // The second item has neither an old nor a new price, and both are shown as zero.
    expect(screen.getByText('0 ֏ → 0 ֏')).toBeOnTheScreen();
    expect(screen.getByText(/ ▴$/)).toBeOnTheScreen();
    fireEvent.press(prices);
    expect(screen.queryByText('P1 Milk')).toBeNull();
    // Opening and closing the row must not pick a shop. The long press below then gives 13, and
    // the tap on the message 12.
    expect(picked).toEqual([]);
    fireEvent(prices, 'onLongPress');
    fireEvent.press(screen.getByRole('button', { name: 'Message from the office · Anna' }));
    expect(picked).toEqual([13, 12]);
  });

  it('shows the lines and fields of an order the office changed', async () => {
    // One line for each case: an old count of 0 means added, a new count of 0 means removed, and
    // two other counts show as "1 → 4". A field whose old value is null shows a dash.
    await saveNotices([
      {
        id: 4,
        type: 'order_changed',
        at: at(1),
        order_id: 5,
        amount: 900,
        data: {
          before: 1000,
          changes: {
            lines: [
              { name: 'Milk', old: 0, new: 3 },
              { name: 'Bread', old: 2, new: 0 },
              { name: 'Tea', old: 1, new: 4 },
            ],
            fields: [{ old: null, new: 'cash' }],
          },
        },
      },
    ]);
    renderTab();
    // The order has id 5 but is titled with № 115, so the title does not print the raw id.
    fireEvent.press(await screen.findByRole('button', { name: 'The office changed order № 115' }));
    expect(screen.getByText('➕ Milk × 3')).toBeOnTheScreen();
    expect(screen.getByText('➖ Bread × 2')).toBeOnTheScreen();
    expect(screen.getByText('🔁 Tea: 1 → 4')).toBeOnTheScreen();
    expect(screen.getByText('— → cash')).toBeOnTheScreen();
  });

  it('fetches new notices on a pull and shows them', async () => {
    await setMeta('lang', 'en');
    // The highest id already seen. The request has to start from it, which the last check confirms
    // with after_id=3.
    await setMeta('notices_seen_id', '3');
    setServerUrl(office.url);
    setToken('t');
    office.handle(() => ({ body: { items: [{ id: 9, type: 'promise_kept', at: at(0), amount: 700, client: 'Sevan' }], last_id: 9 } }));
    renderTab();
    await screen.findByText('Call the office');
    await act(async () => {
      // There is no pull gesture to perform in a test, so the handler on the list's refresh
      // control is called directly.
      screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Promise kept: 700 ֏')).toBeOnTheScreen();
    expect(screen.getByTestId('unread-9')).toBeOnTheScreen();
    expect(office.seen.map((r) => r.path)).toEqual(['notices?after_id=3']);
  });

  it("runs the shell's sync on a pull when it is given, instead of a check of its own", async () => {
    // The earlier fetch test left its request in the shared list; without this reset the final
    // check for no requests would fail.
    office.seen.length = 0;
    const onRefresh = jest.fn(async () => {
      await saveNotices([{ id: 10, type: 'message', at: at(0), data: { text: 'From the sync' } }]);
    });
    render(<NoticesTab version={0} onPickClient={() => undefined} onRead={() => undefined} onRefresh={onRefresh} />);
    await screen.findByText('Call the office');
    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('From the sync')).toBeOnTheScreen();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(office.seen).toEqual([]);
  });

  it('says so when there are no notices', async () => {
    // The shared setup has already saved three notices, so a second fresh database is needed to
    // get an empty list.
    await useFreshDatabase();
    renderTab();
    expect(await screen.findByText('No notifications yet')).toBeOnTheScreen();
  });
});
