/*
 * Tests the orders tab as the user meets it, with a fresh database for each test and a local
 * server in the office's place. Queued orders are written to the store, office orders come from
 * the answer variable through the server's handler, and open renders the tab beside a dialog host
 * and records its callbacks. The server is shared by the whole run, so its handler, its list of
 * seen requests and the answer are set again before each test. Tests without a connection point
 * the app to a dead address or have the handler drop a request.
 */
import { fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { colors } from '../ui/colors';
import type BetterSqlite3 from 'better-sqlite3';
import { setCurrentUser } from '../session/user';
import { useNodeFetch } from '../../test/nodeFetch';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { replaceCatalog } from '../store/catalogWrite';
import { pendingOrders, queueOrder, takeForSending } from '../store/outbox';
import { saveCopy } from '../store/savedCopies';
import { useFreshDatabase } from '../../test/database';
import { queueAction, queuedActions } from '../sync/actions';
import { deadAddress, startOfficeServer, type OfficeServer, type Seen } from '../../test/officeServer';
import { daysAgo, isoDay } from '../ui/controls/days';
import { DialogHost } from '../ui/dialogs';
import { drainDialogs } from '../../test/dialogs';
import { setLanguage } from '../ui/i18n';
import { OrdersTab } from './OrdersTab';
import type { ServerOrder } from './serverOrders';

useNodeFetch();

let office: OfficeServer;
/**
 * An address where nothing answers; a test switches to it to be without a connection from the
 * start.
 */
let offline: string;
/**
 * Direct handle on the test's database, for states such as an old creation time or a refusal text
 * that are set by SQL here.
 */
let raw: BetterSqlite3.Database;

/**
 * Builds an office order with one line of product 1. total may be text or a number, and the
 * default answer mixes both, so reading either form is covered. extra comes last and can replace
 * any default field.
 */
const order = (id: number, shop: string, status: string, total: number | string, extra: Partial<ServerOrder> = {}): ServerOrder => ({
  id,
  uuid: `server-${id}`,
  status,
  total,
  created_at: '2027-03-01T07:15:00Z',
  client: { id: id * 10, code: `C${id}`, name: shop },
  agent: { name: 'Կարեն' },
  items: [{ product_id: 1, quantity: '2', price: 500, amount: 1000 }],
  payment_type: 'cash',
  ...extra,
});

/**
 * Body of the answer to GET requests. The handler reads it when a request arrives, so a test may
 * replace it before or after opening the tab.
 */
let answer: unknown;
/**
 * Reads the request list anew at each call. The method check leaves out the cancellation, whose
 * path also starts with orders.
 */
const ordersAsked = () => office.seen.filter((r: Seen) => r.method === 'GET' && r.path.startsWith('orders'));

beforeAll(async () => {
  office = await startOfficeServer();
  offline = await deadAddress();
});
afterAll(() => office.stop());

// The reset covers what outlives a test: language, user, address, token, seen requests and
// handler. The last step puts product 1 into the catalogue, which the lines of the office orders
// refer to.
beforeEach(async () => {
  raw = await useFreshDatabase();
  setLanguage('en');
  setCurrentUser({ id: 5, name: 'Կարեն', role: 'agent', features: ['app.orders'] } as never);
  setServerUrl(office.url);
  setToken('t');
  // Emptied in place, because the server object is shared and goes on adding to this array.
  office.seen.length = 0;
  answer = {
    items: [
      order(45, 'Սևան մարկետ', 'new', '12500'),
      order(46, 'Арарат плюс', 'cancelled', 3000),
      order(47, 'Գյումրի հաց', 'exported', 2000),
    ],
    manage: true,
  };
  // Requests other than GET succeed with an empty body, so a cancellation goes through unless a
  // test sets another handler.
  office.handle((seen) => (seen.method === 'GET' ? { body: answer } : { status: 200, body: {} }));
  await replaceCatalog({ items: [makeProduct({ id: 1, code: 'M1', name: 'Կաթ' })], full: true }, { items: [], full: true }, []);
});

afterEach(drainDialogs);

/**
 * Looks the dialog up at the moment of the call and throws when there is none. Tests call it again
 * for each step, since one dialog may have given way to the next.
 */
const dialog = () => screen.UNSAFE_getByProps({ role: 'alertdialog' });

/**
 * Queues an order without items. With no createdAt it keeps the time of queuing and so counts as
 * today's; otherwise the row is changed afterwards by SQL.
 */
async function queued(uuid: string, shop: string, total: number, createdAt?: string) {
  await queueOrder({ uuid, client_id: 1, items: [] }, shop, total);
  if (createdAt) raw.prepare('UPDATE outbox SET created_at = ? WHERE uuid = ?').run(createdAt, uuid);
}

/**
 * The recorded calls are the way to see what the tab asked of its parent: onSend just notes its
 * argument, so a sent order stays in the queue. overrides are spread last and win over these
 * defaults.
 */
function open(overrides: Partial<Parameters<typeof OrdersTab>[0]> = {}) {
  // sent may hold undefined, which is how the tab asks for the whole queue rather than a list of
  // uuids.
  const calls = { sent: [] as (string[] | undefined)[], edited: [] as string[], editedServer: [] as number[] };
  const view = render(
    <>
      <OrdersTab
        version={0}
        onEdit={(row) => calls.edited.push(row.uuid)}
        onEditServer={(o) => calls.editedServer.push(o.id)}
        onSend={async (uuids) => {
          calls.sent.push(uuids);
        }}
        {...overrides}
      />
      <DialogHost />
    </>,
  );
  return { calls, view };
}

/**
 * The time is set on the local clock and turned into UTC at the end, as the filters go by local
 * days. In Yerevan, 23:30 yesterday is stored as 19:30Z of that day. setDate carries over a
 * month's start, so going back from the 1st works.
 */
const localTime = (daysBack: number, hours: number, minutes = 0) => {
  const d = new Date();
  d.setDate(d.getDate() - daysBack);
  d.setHours(hours, minutes, 0, 0);
  return d.toISOString();
};

const user = () => userEvent.setup();

describe('OrdersTab', () => {
  it('lists the queued orders first, then the office orders, with their numbers and statuses', async () => {
    await queued('q-1', 'Արարատ մթերք', 5200);
    open();
    expect(await screen.findByText('Սևան մարկետ')).toBeOnTheScreen();
    // The pattern is anchored and names the four shops, so the matches come back in screen order
    // with no other text among them.
    const names = screen.getAllByText(/^(Արարատ մթերք|Սևան մարկետ|Арарат плюс|Գյումրի հաց)$/).map((n) => n.props.children);
    expect(names).toEqual(['Արարատ մթերք', 'Սևան մարկետ', 'Арарат плюс', 'Գյումրի հաց']);
    expect(screen.getByText('Waiting to send')).toBeOnTheScreen();
    // Created 07:15 UTC, 11:15 in Yerevan (the zone the tests run in): day first, 24-hour clock, no seconds, whole.
    expect(screen.getByText('№ 1145 · 01.03.2027 11:15')).toBeOnTheScreen();
    expect(screen.getByText('In ArmSoft')).toBeOnTheScreen();
    // 5 200 + 12 500 + 2 000: the cancelled order counts nothing
    expect(screen.getByText('19 700 ֏')).toBeOnTheScreen();
    expect(screen.getByText('3 000 ֏')).toHaveStyle({ textDecorationLine: 'line-through' });
    // Both ends count, so from 29 days ago to today is the 30 days the tab starts with.
    expect(ordersAsked()[0].path).toBe(`orders?from=${daysAgo(29)}&to=${isoDay(new Date())}`);
  });

  // Two orders are from today and three from the days before, each of 100, hence 5 and 500 in the
  // heading and 2 on the button for today.
  it("offers today's orders apart when only some of the queued orders are from today", async () => {
    await queued('a', 'Ա', 100);
    await queued('b', 'Բ', 100);
    for (const [uuid, back] of [
      ['c', 1],
      ['d', 2],
      ['e', 3],
    ] as const)
      await queued(uuid, `Shop ${uuid}`, 100, localTime(back, 10));
    const { calls } = open();
    await screen.findByText('⏳ Waiting to be sent: 5 · 500 ֏');
    await user().press(screen.getByRole('button', { name: "Today's (2)" }));
    await user().press(screen.getByRole('button', { name: 'Send all (5)' }));
    await waitFor(() => expect(calls.sent).toHaveLength(2));
    // Sorted because the test asks which orders were sent, not in what order.
    expect(calls.sent[0]!.sort()).toEqual(['a', 'b']);
    // "Send all" passes no list, unlike the button for today, which names its orders.
    expect(calls.sent[1]).toBeUndefined();
  });

  it('offers "Send all" alone when every queued order is from today', async () => {
    await queued('a', 'Ա', 100);
    open();
    await screen.findByRole('button', { name: 'Send all (1)' });
    // Here the button for today would send the same orders as "Send all", so it must not appear.
    expect(screen.queryByRole('button', { name: /^Today's/ })).toBeNull();
  });

  // Half an hour before midnight is close to the edge of the day, where a wrong day boundary would
  // show the order under the wrong name.
  it('lists an order queued yesterday at 23:30 under "Yesterday" and not under "Today"', async () => {
    await queued('late', 'Ուշ խանութ', 700, localTime(1, 23, 30));
    open();
    await screen.findByText('Ուշ խանութ');
    // The filter button carries its present choice in its name, so the second round has to look
    // for "Period: Today".
    await user().press(screen.getByRole('button', { name: 'Period: 30 days' }));
    await user().press(screen.getByRole('button', { name: 'Today' }));
    await waitFor(() => expect(screen.queryByText('Ուշ խանութ')).toBeNull());
    await user().press(screen.getByRole('button', { name: 'Period: Today' }));
    await user().press(screen.getByRole('button', { name: 'Yesterday' }));
    expect(await screen.findByText('Ուշ խանութ')).toBeOnTheScreen();
  });

  it('finds shops by every word of the search, in any order and letter case', async () => {
    // The first shop has both words searched for, the second has one of them, and the third has
    // neither in Armenian letters.
    answer = {
      items: [order(1, 'Սևան Մարկետ Կենտրոն', 'new', 1), order(2, 'Մարկետ Գյումրի', 'new', 1), order(3, 'Ararat Market', 'new', 1)],
    };
    open();
    await screen.findByText('Ararat Market');
    // The words are in reverse order, with letter case changed and two spaces between them; none
    // of this may matter.
    await user().type(screen.getByPlaceholderText('Search shop'), 'կենտրոն  ՄԱՐԿԵՏ');
    await waitFor(() => expect(screen.queryByText('Մարկետ Գյումրի')).toBeNull());
    expect(screen.getByText('Սևան Մարկետ Կենտրոն')).toBeOnTheScreen();
    expect(screen.queryByText('Ararat Market')).toBeNull();
  });

  it('filters by status, the waiting ones included', async () => {
    await queued('q', 'Հերթում', 100);
    open();
    await screen.findByText('Սևան մարկետ');
    await user().press(screen.getByRole('button', { name: 'Status: All' }));
    // The search for the button is kept inside the sheet, because the queued order's row shows the
    // same words as its status.
    const sheet = within(screen.UNSAFE_getByProps({ 'aria-label': 'Status' }));
    await user().press(sheet.getByRole('button', { name: 'Waiting to send' }));
    await waitFor(() => expect(screen.queryByText('Սևան մարկետ')).toBeNull());
    expect(screen.getByText('Հերթում')).toBeOnTheScreen();
    // The count follows the filter: one queued order is left of the four listed before.
    expect(screen.getByText('Orders: 1')).toBeOnTheScreen();
  });

  it('shows the sum of two selected office orders without delete or "To office"', async () => {
    open();
    const sevan = await screen.findByRole('button', { name: 'Սևան մարկետ 12 500 ֏' });
    // A long press starts the selection; after that a plain press adds a row instead of opening
    // it.
    fireEvent(sevan, 'longPress');
    await user().press(screen.getByRole('button', { name: 'Գյումրի հաց 2 000 ֏' }));
    expect(screen.getByText('Selected: 2')).toBeOnTheScreen();
    // the selection bar's sum, beside the same sum of the shown rows in the header
    expect(screen.getAllByText('14 500 ֏')).toHaveLength(2);
    // Deleting and sending apply to the queue, and both selected orders are already at the office.
    expect(screen.queryByRole('button', { name: 'Delete orders' })).toBeNull();
    expect(screen.queryByRole('button', { name: /To office/ })).toBeNull();
    await user().press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Selected: 2')).toBeNull();
  });

  // Runs the two actions of the selection bar one after the other. The recorded onSend takes
  // nothing out of the queue, so the first order is still there to be selected for deletion.
  it('deletes the selected queued orders after asking, and sends selected ones to the office', async () => {
    await queued('a', 'Ա խանութ', 100);
    await queued('b', 'Բ խանութ', 200);
    const { calls } = open();
    fireEvent(await screen.findByRole('button', { name: 'Ա խանութ 100 ֏' }), 'longPress');
    await user().press(screen.getByRole('button', { name: 'To office (1)' }));
    await waitFor(() => expect(calls.sent).toEqual([['a']]));
    // Sending ends the selection, so the next part has to start again with a long press.
    expect(screen.queryByText(/^Selected/)).toBeNull();

    fireEvent(screen.getByRole('button', { name: 'Ա խանութ 100 ֏' }), 'longPress');
    await user().press(screen.getByRole('button', { name: 'Բ խանութ 200 ֏' }));
    await user().press(screen.getByRole('button', { name: 'Delete orders' }));
    expect(within(dialog()).getByRole('heading', { name: 'Delete orders: 2' })).toBeOnTheScreen();
    await user().press(within(dialog()).getByRole('button', { name: 'Yes' }));
    // Checked in the store as well as on the screen: a row that just vanished from the list would
    // come back later.
    await waitFor(async () => expect(await pendingOrders()).toEqual([]));
    await waitFor(() => expect(screen.queryByText('Ա խանութ')).toBeNull());
  });

  // The selection is not all or nothing: the order free to go is deleted, the other stays, and the
  // dialog gives the reason.
  it('keeps a selected order whose sending has begun, deletes the other and says why', async () => {
    await queued('a', 'Ա խանութ', 100);
    await queued('b', 'Բ խանութ', 200);
    // The send took "b": its request may already have reached the office.
    expect(await takeForSending('b')).not.toBeNull();
    open();
    fireEvent(await screen.findByRole('button', { name: 'Ա խանութ 100 ֏' }), 'longPress');
    await user().press(screen.getByRole('button', { name: 'Բ խանութ 200 ֏' }));
    await user().press(screen.getByRole('button', { name: 'Delete orders' }));
    await user().press(within(dialog()).getByRole('button', { name: 'Yes' }));
    expect(
      await within(dialog()).findByText(
        'This order is being sent or may already be at the office, so it was not deleted. Send it, then cancel it among the office orders.',
      ),
    ).toBeOnTheScreen();
    // The order taken for sending must keep its row, or the phone would lose track of an order the
    // office may already have.
    expect((await pendingOrders()).map((r) => r.uuid)).toEqual(['b']);
    expect(screen.queryByText('Ա խանութ')).toBeNull();
    expect(screen.getByText('Բ խանութ')).toBeOnTheScreen();
  });

  it('opens a queued order for a change, and shows a refused one with the reason', async () => {
    await queued('r', 'Մերժված', 100);
    // The refusal is written straight into the row. An order with an error stays in the queue and
    // can still be opened for a change, which the end of the test checks.
    raw.prepare("UPDATE outbox SET error = 'Ապրանքը փակ է' WHERE uuid = 'r'").run();
    const { calls } = open();
    expect(await screen.findByText('Rejected: Ապրանքը փակ է')).toHaveStyle({ color: colors.danger });
    await user().press(screen.getByRole('button', { name: 'Մերժված 100 ֏' }));
    expect(calls.edited).toEqual(['r']);
  });

  it("shows an office order's lines and the change-or-cancel dialog with its number", async () => {
    const { calls } = open();
    await user().press(await screen.findByRole('button', { name: 'Սևան մարկետ 12 500 ֏' }));
    // The line carries just product_id 1; its code and name come from the catalogue filled before
    // the test.
    expect(screen.getByText('M1 Կաթ')).toBeOnTheScreen();
    expect(screen.getByText('Total · 1')).toBeOnTheScreen();
    await user().press(screen.getByRole('button', { name: 'Change order / Cancel order' }));
    expect(within(dialog()).getByRole('heading', { name: '№ 1145 · Սևան մարկետ' })).toBeOnTheScreen();
    expect(within(dialog()).getByText('Կարեն · 12 500 ֏')).toBeOnTheScreen();
    await user().press(within(dialog()).getByRole('button', { name: 'Change order' }));
    // The callback gets the order's own id, 45, while the dialog shows the number 1145.
    expect(calls.editedServer).toEqual([45]);
  });

  // Either reason is enough alone: the first two orders fail by status although managing is
  // allowed, the third is new but the right is missing.
  it.each([
    ['an exported order', 47, 'Գյումրի հաց 2 000 ֏', true],
    ['a cancelled order', 46, 'Арарат плюс 3 000 ֏', true],
    ['any order without the right to manage', 45, 'Սևան մարկետ 12 500 ֏', false],
  ])('offers no change or cancel for %s', async (_case, _id, label, manage) => {
    // The orders stay as they are and just the right to manage is replaced.
    answer = { ...(answer as object), manage };
    open();
    await user().press(await screen.findByRole('button', { name: label }));
    // Waiting for the opened lines first gives the absence below its meaning; on a closed row the
    // button would be missing anyway.
    expect(await screen.findByText('Total · 1')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Change order / Cancel order' })).toBeNull();
  });

  // Takes the cancellation up to the confirmed second question. What the server then does is left
  // to the handler of each test, which is where the three tests below differ.
  async function cancelSevan() {
    await user().press(await screen.findByRole('button', { name: 'Սևան մարկետ 12 500 ֏' }));
    await user().press(screen.getByRole('button', { name: 'Change order / Cancel order' }));
    await user().press(within(dialog()).getByRole('button', { name: 'Cancel order' }));
    expect(within(dialog()).getByText('The order will be cancelled and its manager told.')).toBeOnTheScreen();
    await user().press(within(dialog()).getByRole('button', { name: 'Yes' }));
  }

  it('cancels an office order on the server and reloads', async () => {
    open();
    await cancelSevan();
    await waitFor(() => expect(office.seen.some((r) => r.method === 'POST' && r.path === 'orders/45/cancel')).toBe(true));
    // The first request came with opening the tab, the second is the reload after the
    // cancellation.
    await waitFor(() => expect(ordersAsked()).toHaveLength(2));
    // The server took the cancellation directly, so nothing may be left to send again later.
    expect(await queuedActions()).toEqual([]);
  });

  it("shows the server's refusal of a cancellation and queues nothing", async () => {
    // The list still loads; the cancellation alone is refused, with the server's own message
    // expected in the dialog.
    office.handle((seen) => (seen.method === 'GET' ? { body: answer } : { status: 409, body: { message: 'Заказ уже в ArmSoft' } }));
    open();
    await cancelSevan();
    await waitFor(() => expect(within(dialog()).getByText('Заказ уже в ArmSoft')).toBeOnTheScreen());
    // A refusal is an answer. Queuing it would repeat a request the office has already turned
    // down.
    expect(await queuedActions()).toEqual([]);
  });

  it('queues a cancellation without a connection and shows the order as being cancelled', async () => {
    // The connection breaks for the cancellation but not for the list, so the order can be opened
    // and the confirmation then meets no server.
    office.handle((seen) => (seen.method === 'GET' ? { body: answer } : 'drop'));
    open();
    await cancelSevan();
    await waitFor(() =>
      expect(within(dialog()).getByText('Saved on the phone. It goes to the office by itself when there is internet.')).toBeOnTheScreen(),
    );
    // The queue keeps the order's id as text, hence '45' and not 45.
    expect((await queuedActions('order_cancel')).map((a) => a.ref)).toEqual(['45']);
    expect(await screen.findByText('Cancelled ⏳')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Change order / Cancel order' })).toBeNull();
    // 12 500 leaves the sum with the cancellation: the exported 2 000 is the sum, beside its row
    expect(screen.getAllByText('2 000 ֏')).toHaveLength(2);
    expect(screen.queryByText('14 500 ֏')).toBeNull();
  });

  it('shows a queued cancellation from before as cancelled with the hourglass', async () => {
    // Queued before the tab opens, so the mark must come from the stored action and not from a
    // press in this screen.
    await queueAction('order_cancel', 45);
    setServerUrl(offline);
    // The copy is found by its key, so the dates must be those of the period the tab opens with;
    // another range would leave the list without office orders.
    await saveCopy(`orders:${daysAgo(29)}:${isoDay(new Date())}:all`, answer);
    open();
    expect(await screen.findByText('Cancelled ⏳')).toBeOnTheScreen();
  });

  it('without a connection shows the queued orders with the offline line, or the saved copy with its time', async () => {
    setServerUrl(offline);
    await queued('q', 'Հերթում', 100);
    // First opening: no copy is stored yet, so the queue is all there is to show.
    const first = open();
    expect(await screen.findByText('No internet: only the orders on the phone are shown')).toBeOnTheScreen();
    expect(screen.getByText('Հերթում')).toBeOnTheScreen();
    // Unmounted so that the second opening starts with fresh state and has to read the copy stored
    // in between.
    first.view.unmount();

    await saveCopy(`orders:${daysAgo(29)}:${isoDay(new Date())}:all`, answer);
    open();
    expect(await screen.findByText(/^📴 No internet, saved copy of /)).toBeOnTheScreen();
    expect(screen.getByText('Սևան մարկետ')).toBeOnTheScreen();
    // The two notices exclude each other: with a copy at hand it is no longer true that just the
    // phone's own orders are shown.
    expect(screen.queryByText('No internet: only the orders on the phone are shown')).toBeNull();
  });

  it.each([
    ['no list', { orders: [] }],
    ['a list that is not one', { items: { id: 45 } }],
  ])('treats an answer with %s as no answer: the saved copy stays and is shown', async (_what, bad) => {
    // The good answer is stored first and the variable replaced after it, so the server is
    // reachable but sends something without a usable list.
    await saveCopy(`orders:${daysAgo(29)}:${isoDay(new Date())}:all`, answer);
    answer = bad;
    open();
    // The tab falls back to the copy with the same notice as without a connection. A malformed
    // answer taken for an empty list would show no orders and could replace the copy.
    expect(await screen.findByText(/^📴 No internet, saved copy of /)).toBeOnTheScreen();
    expect(screen.getByText('Սևան մարկետ')).toBeOnTheScreen();
  });

  it('leaves out an order it cannot read, says how many, and shows the rest; a kept copy keeps the count', async () => {
    // A total the server could not write as a number comes as null.
    answer = {
      items: [
        order(45, 'Սևան մարկետ', 'new', '12500'),
        { ...order(48, 'Անսահման', 'new', 0), total: null },
        { id: 'x' },
        order(47, 'Գյումրի հաց', 'exported', 2000),
      ],
      manage: true,
    };
    // Two of the four entries are readable. The null total and the entry with nothing but a text
    // id make up the 2 in the warning, and "Orders: 2" counts the rest.
    const first = open();
    expect(await screen.findByText("⚠️ Entries of the server's answer that could not be read and are not shown: 2")).toBeOnTheScreen();
    expect(screen.getByText('Սևան մարկետ')).toBeOnTheScreen();
    expect(screen.getByText('Գյումրի հաց')).toBeOnTheScreen();
    expect(screen.queryByText('Անսահման')).toBeNull();
    expect(screen.getByText('Orders: 2')).toBeOnTheScreen();
    first.view.unmount();

    // Nothing was saved by hand here: the copy comes from the first opening. The warning must
    // survive in it, or the shortened list would pass for a complete one.
    setServerUrl(offline);
    open();
    expect(await screen.findByText(/^📴 No internet, saved copy of /)).toBeOnTheScreen();
    expect(screen.getByText("⚠️ Entries of the server's answer that could not be read and are not shown: 2")).toBeOnTheScreen();
    expect(screen.getByText('Գյումրի հաց')).toBeOnTheScreen();
  });

  it('shows the agent filter when the answer lists agents, and asks again for the chosen one', async () => {
    answer = {
      ...(answer as object),
      agents: [
        { id: 3, name: 'Լիլիթ' },
        { id: 5, name: 'Կարեն' },
      ],
    };
    open();
    await user().press(await screen.findByRole('button', { name: 'Manager: All' }));
    await user().press(screen.getByRole('button', { name: 'Լիլիթ' }));
    // The choice is made by the server: the tab asks again with the agent's id, 3, at the end of
    // the path.
    await waitFor(() => expect(ordersAsked().at(-1)!.path).toMatch(/&agent_id=3$/));
    // The handler gives the same answer whatever the path, so the rows still name the other agent;
    // what is checked is that they show an agent's name.
    expect(screen.getAllByText(/ · Կարեն$/).length).toBeGreaterThan(0);
  });
});
