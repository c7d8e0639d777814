/*
 * Drives the Sync tab as a user would, over a fresh database and, where a reply matters, a local
 * HTTP server. Queued work and stored reports are put in place before `show` where the first
 * drawing should have them. `show` passes callbacks that count calls and can hold a send open, so
 * syncing and sending orders are checked at the shell's edge, while actions and pictures run
 * through the app's own code. The server address starts as one where nothing answers, which keeps
 * queued work in place.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

// Jest lifts this call above the imports, so file access is replaced before any module loads it.
// The fake is loaded with `require` inside the factory because a factory may not refer to imported
// names.
jest.mock('../platform/files', () => require('../../test/fakes/downloadingFiles'));

import { secureEntries } from '../../test/fakes/secureStore';
import { shareControl, sharedFiles } from '../../test/fakes/shareFile';
import { TOKEN_KEY, USER_KEY } from '../server/session';
import { setServerUrl } from '../server/config';
import { replaceCatalog } from '../store/catalogWrite';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { setMeta } from '../store/meta';
import { markRefused, pendingOrders, queueOrder, takeForSending } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { nodeFetch } from '../../test/nodeFetch';
import { deadAddress, startOfficeServer } from '../../test/officeServer';
import { DialogHost } from '../ui/dialogs';
import { setLanguage } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { dayAndTime } from '../ui/format';
import { flushActions, queueAction, queuedActions, refusedActions } from './actions';
import { loadPictures } from './pictures';
import { SyncTab, timeText, type SyncTabProps } from './SyncTab';

let dead: string;
beforeAll(async () => {
  // Nothing answers there: every send fails as without a network, and the work stays queued.
  dead = await deadAddress();
});
let database: Awaited<ReturnType<typeof useFreshDatabase>>;
/**
 * Read through a function because `beforeEach` puts a new database in the variable before each
 * test.
 */
const local = () => database;
// Module state outlives a test, so language, server address and picture state are set again along
// with the database; tests below change both the address and the saved pictures.
beforeEach(async () => {
  database = await useFreshDatabase();
  setLanguage('en');
  setServerUrl(dead);
  await loadPictures();
});

/** A queued action starts a send of its own: waits until it is over (nothing answers here). */
const backgroundSendOver = () => waitFor(() => expect(flushActions.isRunning()).toBe(false), { timeout: 10000 });

async function show(props: Partial<SyncTabProps> = {}) {
  const calls = { sync: 0, send: 0 };
  // The shell's send of the orders runs until the test lets it end.
  let releaseSend: () => void = () => undefined;
  // The executor runs at once, so `releaseSend` is already the promise's resolver when `show`
  // returns it. A test that does not call it leaves the send open.
  const sendHeld = new Promise<void>((resolve) => (releaseSend = resolve));
  // `props` is spread last, so a test's own callback replaces the counting one, and its number in
  // `calls` then stays at 0.
  const all: SyncTabProps = {
    version: 0,
    syncing: false,
    error: null,
    onSync: () => {
      calls.sync += 1;
    },
    onSendOrders: async () => {
      // Counted before the wait, so a press shows up in `calls.send` while the send is still held.
      calls.send += 1;
      await sendHeld;
    },
    ...props,
  };
  // `DialogHost` is drawn beside the tab so that the questions and reports it opens can be found
  // on the same screen.
  const view = render(
    <>
      <DialogHost />
      <SyncTab {...all} />
    </>,
  );
  // The tab draws its lines once its state is read.
  await screen.findAllByText(en.lastSync, {}, { timeout: 10000 });
  return { calls, view, props: all, releaseSend };
}

// The value of a line is the last text of the smallest element holding the label and a text after it.
const lineValue = (label: string) => {
  // Climbs from the label's first match until the element holds two texts, then takes the last.
  // When a label stands on several lines, only the first of them is read.
  let row = screen.getAllByText(label)[0];
  while (within(row).getAllByText(/.*/).length < 2) row = row.parent!;
  return within(row)
    .getAllByText(/.*/)
    .map((t) => t.props.children)
    .slice(-1)[0];
};

describe('the Sync tab', () => {
  it('on a fresh phone: the 🔄 icon, "never", no sent or received sections and no queue', async () => {
    await show();
    expect(screen.getByText('🔄')).toBeOnTheScreen();
    expect(screen.getAllByText(en.never).length).toBeGreaterThan(0);
    expect(screen.queryByText(en.sentToOffice.toUpperCase())).toBeNull();
    expect(screen.queryByText(en.receivedFromOffice.toUpperCase())).toBeNull();
    expect(screen.queryByText(`📴 ${en.offlineQueue}`.toUpperCase())).toBeNull();
    expect(screen.getByText(en.onTablet.toUpperCase())).toBeOnTheScreen();
    // With no orders the button stays in place with a 0 but cannot be pressed.
    const sendAll = screen.getByRole('button', { name: `📤 ${en.sendAll} (0)` });
    expect(sendAll.props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText(en.syncNoOrders)).toBeOnTheScreen();
  });

  it.each([
    [
      'a failed sync with the report error',
      null,
      { at: '2026-03-01T08:00:00.000Z', ok: false, gps: 0, error: en.offline },
      '⚠️',
      en.offline,
    ],
    ['the shell error first', 'Server is down', { at: '2026-03-01T08:00:00.000Z', ok: false, error: en.offline }, '⚠️', 'Server is down'],
    [
      'a good sync',
      null,
      { at: '2026-03-01T08:00:00.000Z', ok: true, visits: 3, gps: 120, products: 40, clients: 7, pictures: 30, route: 5, payments: 2 },
      '✅',
      null,
    ],
  ])('shows %s', async (_case, error, report, icon, line) => {
    // The report is stored before the tab is drawn. In the second case both errors exist, and the
    // shell's must be shown although the report has its own.
    await setMeta('sync_report', JSON.stringify(report));
    await show({ error });
    expect(screen.getByText(icon)).toBeOnTheScreen();
    expect(screen.getByText(timeText(report.at))).toBeOnTheScreen();
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText(en.sentToOffice.toUpperCase())).toBeOnTheScreen();
    if (report.ok) {
      expect(lineValue(en.gpsPoints)).toBe('120');
      expect(lineValue(en.newPayments)).toBe('2');
      expect(lineValue(en.routeStops)).toBe('5');
    } else {
      // What the report does not hold reads "—".
      expect(lineValue(en.visits)).toBe('—');
    }
  });

  const groupHeading = (label: string, n: number) => screen.getByRole('header', { name: `${label} (${n})` });
  // The list and the dialog have buttons with the same name, such as Remove, so the search is
  // limited to the dialog.
  const inDialog = (label: string) => within(screen.UNSAFE_getByProps({ role: 'alertdialog' })).getByRole('button', { name: label });
  // `getByText` throws when nothing matches, so calling this without `expect` is already a check
  // of the total.
  const outboxHeading = (n: number) => screen.getByText(`📤 ${en.obTitle} (${n})`.toUpperCase());

  it('lists the queued work by kind, each with its shop and state, with the send button and the refusals', async () => {
    await queueAction('client', 1, { phones: [] });
    await queueAction('client', 2, { lat: 40.1, lng: 44.5 });
    await queueAction('promise_done', 'p-1', {});
    await setMeta(
      'actions_refused',
      JSON.stringify([{ at: '2026-03-02T09:30:00.000Z', kind: 'order_cancel', error: 'The order is already shipped' }]),
    );
    // Three queued actions and one stored refusal make the total of 4. Queueing an action starts a
    // send of its own; waiting for its end keeps it from overlapping the press below.
    await backgroundSendOver();
    const { calls } = await show();
    outboxHeading(4);
    expect(groupHeading(en.qShop, 2)).toBeOnTheScreen();
    expect(groupHeading(en.obPromiseChanges, 1)).toBeOnTheScreen();
    expect(groupHeading(en.qOrderCancel, 1)).toBeOnTheScreen();
    expect(screen.getAllByText(en.obWaiting)).toHaveLength(3);
    expect(screen.getByText(`⛔ ${dayAndTime('2026-03-02T09:30:00.000Z')} · The order is already shipped`)).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: `📤 ${en.sendNow}` }));
    // Nothing answers: "No connection" and the actions stay.
    expect(await screen.findByRole('heading', { name: en.offline }, { timeout: 10000 })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(groupHeading(en.qShop, 2)).toBeOnTheScreen();
    // Sending the queue must not start a full sync.
    expect(calls.sync).toBe(0);
  });

  it('says so when the server answers 200 without the record sent, and the action stays', async () => {
    // A page in front of the server answers every request with an empty 200.
    const front = await startOfficeServer(() => ({ status: 200, body: {} }));
    const phoneFetch = globalThis.fetch;
    // The global `fetch` is replaced so that the app's requests reach the local server; `finally`
    // puts it back even when an expectation fails.
    globalThis.fetch = nodeFetch as unknown as typeof fetch;
    try {
      // The action is queued while the address is still dead, so the send that queueing starts
      // reaches nobody. Only then does the address change, which makes the POST from the button
      // press the single one the server sees.
      setServerUrl(dead);
      await queueAction('client', 1, { phones: [] });
      await backgroundSendOver();
      setServerUrl(front.url);
      await show();
      const user = userEvent.setup();
      await user.press(screen.getByRole('button', { name: `📤 ${en.sendNow}` }));
      expect(await screen.findByRole('heading', { name: en.notAccepted })).toBeOnTheScreen();
      expect(front.seen.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['clients/1/details']);
      await user.press(screen.getByRole('button', { name: 'OK' }));
      expect(groupHeading(en.qShop, 1)).toBeOnTheScreen();
    } finally {
      globalThis.fetch = phoneFetch;
      await front.stop();
    }
  });

  it('shows the refusals alone without the send button, refused delivery marks and photos among them', async () => {
    await setMeta(
      'actions_refused',
      JSON.stringify([
        { at: '', kind: 'return', error: 'Not sold to this shop' },
        { at: '', kind: 'delivery_mark', error: 'The run is closed' },
        { at: '', kind: 'delivery_photo', error: 'Not a picture' },
      ]),
    );
    await show();
    // Three refusals count toward the title although nothing is waiting to be sent. Their empty
    // `at` is shown as "never", since the row tests the time for a value before formatting it.
    outboxHeading(3);
    expect(groupHeading(en.qReturn, 1)).toBeOnTheScreen();
    expect(groupHeading(en.obMarks, 1)).toBeOnTheScreen();
    expect(groupHeading(en.obDocPhotos, 1)).toBeOnTheScreen();
    expect(screen.getByText(`⛔ ${en.never} · Not sold to this shop`)).toBeOnTheScreen();
    expect(screen.getByText(`⛔ ${en.never} · The run is closed`)).toBeOnTheScreen();
    expect(screen.getByText(`⛔ ${en.never} · Not a picture`)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: `📤 ${en.sendNow}` })).toBeNull();
    // Kept without their records, they can be removed but not sent again.
    expect(screen.getAllByRole('button', { name: en.obRemove })).toHaveLength(3);
    expect(screen.queryByRole('button', { name: en.obRetry })).toBeNull();
  });

  it('sends a refused record again or removes it only after a yes to its question', async () => {
    // `r-1` carries the record it was made from and can be queued again; `r-2` has none, so the
    // list shows two Remove buttons but a single Retry.
    const record = { queue: 'actions', kind: 'order_cancel', ref: '41', payload: 'null', created_at: '2026-03-02T09:00:00.000Z' };
    await setMeta(
      'actions_refused',
      JSON.stringify([
        { at: '2026-03-02T09:30:00.000Z', kind: 'order_cancel', error: 'Shipped already', id: 'r-1', record },
        { at: '2026-03-02T09:40:00.000Z', kind: 'client', error: 'No access', id: 'r-2' },
      ]),
    );
    await show();
    const user = userEvent.setup();
    outboxHeading(2);

    // No to either question changes nothing.
    await user.press(screen.getByRole('button', { name: en.obRetry }));
    expect(screen.getByRole('heading', { name: en.obRetryAsk })).toBeOnTheScreen();
    await user.press(inDialog(en.cancel));
    await user.press(screen.getAllByRole('button', { name: en.obRemove })[1]);
    expect(screen.getByRole('heading', { name: en.obRemoveAsk })).toBeOnTheScreen();
    await user.press(inDialog(en.cancel));
    // The dialog must be gone before the store is read, so that the check sees the state after the
    // answer was handled.
    await waitFor(() => expect(screen.queryByRole('heading', { name: en.obRemoveAsk })).toBeNull(), { timeout: 10000 });
    expect((await refusedActions()).map((r) => r.id)).toEqual(['r-1', 'r-2']);

    // Yes to sending again: the cancel is back in the queue, waiting (nothing answers here).
    await user.press(screen.getByRole('button', { name: en.obRetry }));
    await user.press(inDialog(en.obRetry));
    await waitFor(async () => expect((await queuedActions()).map((a) => [a.kind, a.ref])).toEqual([['order_cancel', '41']]), {
      timeout: 10000,
    });
    // The requeued cancel waits again and has no buttons any more, so the one Remove left below
    // belongs to `r-2`.
    expect(screen.getByText(en.obWaiting)).toBeOnTheScreen();

    // Yes to removing: the entry is gone from the phone and the list.
    await user.press(screen.getByRole('button', { name: en.obRemove }));
    await user.press(inDialog(en.obRemove));
    await waitFor(async () => expect(await refusedActions()).toEqual([]), { timeout: 10000 });
    // The one item left is the requeued cancel.
    outboxHeading(1);
    expect(screen.queryByText(/No access/)).toBeNull();
  });

  it('a refused order is sent again through the shell, or removed from the outbox', async () => {
    for (const uuid of ['o-1', 'o-2']) await queueOrder({ uuid, client_id: 1 }, `Shop ${uuid}`, 1000);
    for (const uuid of ['o-1', 'o-2']) {
      // An order is taken for sending first, because `markRefused` wants what was posted along
      // with the reason.
      const posted = (await takeForSending(uuid))!;
      await markRefused(uuid, posted, `Out of stock (${uuid})`);
    }
    const sent: (string[] | undefined)[] = [];
    await show({ onSendOrders: async (uuids) => void sent.push(uuids) });
    const user = userEvent.setup();
    expect(groupHeading(en.obOrders, 2)).toBeOnTheScreen();
    expect(screen.getByText(/Out of stock \(o-1\)/)).toBeOnTheScreen();

    // The order of the rows is read from the screen and not assumed. Cutting five characters
    // removes `Shop ` and leaves the uuid, and `first` then names the order whose buttons come
    // first.
    const shown = screen.getAllByText(/^Shop o-/).map((t) => String(t.props.children).slice(5));
    expect([...shown].sort()).toEqual(['o-1', 'o-2']);
    const [first] = shown;

    await user.press(screen.getAllByRole('button', { name: en.obRetry })[0]);
    await user.press(inDialog(en.obRetry));
    await waitFor(() => expect(sent).toEqual([[first]]), { timeout: 10000 });

    // The callback of this test only notes the uuids, so the retried order stays refused and both
    // Remove buttons are still there; index 1 is the other order's.
    await user.press(screen.getAllByRole('button', { name: en.obRemove })[1]);
    await user.press(inDialog(en.obRemove));
    await waitFor(async () => expect((await pendingOrders()).map((o) => o.uuid)).toEqual([first]), { timeout: 10000 });
    expect(groupHeading(en.obOrders, 1)).toBeOnTheScreen();
  });

  it('for a driver lists marks and document photos and leaves out orders, catalogue and pictures', async () => {
    // One statement puts in a mark and a photo for stop 501. The rows hold only the stop's number;
    // the shop name shown on both comes from `stopNames`.
    local()
      .prepare(
        "INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (501, 'mark', '{}', '2026-03-02T09:00:00.000Z'), (501, 'photo', '/x.jpg', '2026-03-02T09:00:00.000Z')",
      )
      .run();
    await setMeta('sync_report', JSON.stringify({ at: '2026-03-01T08:00:00.000Z', ok: true, visits: 0, gps: 40, products: 0, clients: 0 }));
    await show({ uses: { orders: false, catalog: false }, stopNames: async () => new Map([[501, 'Market Arabkir']]) });
    outboxHeading(2);
    expect(groupHeading(en.obMarks, 1)).toBeOnTheScreen();
    expect(groupHeading(en.obDocPhotos, 1)).toBeOnTheScreen();
    expect(screen.getAllByText('Market Arabkir')).toHaveLength(2);
    expect(screen.queryByText(`🧾 ${en.ordersToOffice}`.toUpperCase())).toBeNull();
    expect(screen.queryByText(`🖼️ ${en.picturesSync}`.toUpperCase())).toBeNull();
    expect(screen.queryByText(en.onTablet.toUpperCase())).toBeNull();
    expect(screen.queryByText(en.syncNoOrders)).toBeNull();
    // What went out is the track; nothing of a catalogue came in.
    expect(lineValue(en.gpsPoints)).toBe('40');
    // The report holds a visit count of 0, and for a driver that line has to be absent, not shown
    // as 0.
    expect(screen.queryByText(en.visits)).toBeNull();
    expect(screen.queryByText(en.receivedFromOffice.toUpperCase())).toBeNull();
  });

  it('sends all queued orders through the shell, busy meanwhile, then shows the new count', async () => {
    const user = userEvent.setup();
    for (const uuid of ['o-1', 'o-2']) await queueOrder({ uuid, client_id: 1 }, 'Shop', 1000);
    await setMeta('orders_report', JSON.stringify({ at: '2026-03-03T10:00:00.000Z', sent: 4 }));
    const { calls, releaseSend } = await show();
    expect(lineValue(en.waitingToSend)).toBe('2');
    expect(lineValue(en.lastSent)).toBe(`${timeText('2026-03-03T10:00:00.000Z')} · 4`);
    await user.press(screen.getByRole('button', { name: `📤 ${en.sendAll} (2)` }));
    expect(calls.send).toBe(1);
    // While the shell sends, the button shows its spinner under the same name.
    expect(screen.getByRole('button', { name: `${en.sendAll} (2)` }).props.accessibilityState).toMatchObject({ busy: true });
    // The held send keeps the button busy up to this point. The callback takes nothing out of the
    // outbox, so the count is still 2 once the button is free again.
    releaseSend();
    await waitFor(
      () =>
        expect(screen.getByRole('button', { name: `📤 ${en.sendAll} (2)` }).props.accessibilityState).toMatchObject({
          disabled: false,
          busy: false,
        }),
      { timeout: 10000 },
    );
  });

  it('runs the sync through the shell, and is disabled with a spinner while syncing', async () => {
    const user = userEvent.setup();
    const { calls, view, props } = await show();
    await user.press(screen.getByRole('button', { name: en.sync }));
    expect(calls.sync).toBe(1);
    // The same tree is drawn again with `DialogHost` in its place, so React updates the mounted
    // tab and does not start a new one.
    view.rerender(
      <>
        <DialogHost />
        <SyncTab {...props} syncing />
      </>,
    );
    expect(screen.getByRole('button', { name: en.sync }).props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The spinner takes the place of the visible text, while the accessible name stays, which is
    // how the line above still finds the button.
    expect(screen.queryByText(en.sync)).toBeNull();
  });

  it('raises the count of missing pictures when large pictures are turned on, before any download', async () => {
    // Products 2 and 3 share a thumbnail, so three products need two files. The large pictures of
    // products 1 and 2 add two more, which makes 4; product 3 is given none here.
    await replaceCatalog(
      {
        items: [
          makeProduct({ id: 1, thumb_url: '/app/pictures/thumbs/1.jpg', image_url: '/app/pictures/large/1.jpg' }),
          makeProduct({ id: 2, thumb_url: '/app/pictures/thumbs/2.jpg', image_url: '/app/pictures/large/2.jpg' }),
          makeProduct({ id: 3, thumb_url: '/app/pictures/thumbs/2.jpg' }),
        ],
      },
      { items: [] },
      [],
    );
    await show();
    expect(lineValue(en.picturesToLoad)).toBe('2');
    const large = screen.getByRole('switch', { name: en.picturesLarge });
    expect(large).not.toBeChecked();
    fireEvent.press(large);
    await waitFor(() => expect(lineValue(en.picturesToLoad)).toBe('4'), { timeout: 10000 });
    expect(screen.getByRole('switch', { name: en.picturesLarge })).toBeChecked();
  });

  it('syncs the pictures with their report, and deletes them after a yes', async () => {
    const user = userEvent.setup();
    const pictures = http.createServer((req, res) => {
      if (req.url === '/app/pictures/gone.jpg') {
        res.writeHead(404);
        return res.end('missing');
      }
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(Buffer.alloc(2048, 7));
    });
    // Port 0 lets the system choose a free port, which is read back from `address()` for the
    // server address.
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    setServerUrl(`http://127.0.0.1:${(pictures.address() as AddressInfo).port}`);
    try {
      await replaceCatalog(
        {
          items: [
            makeProduct({ id: 1, thumb_url: '/app/pictures/a.jpg' }),
            makeProduct({ id: 2, thumb_url: '/app/pictures/b.png' }),
            makeProduct({ id: 3, thumb_url: '/app/pictures/gone.jpg' }),
          ],
        },
        { items: [] },
        [],
      );
      await show();
      expect(lineValue(en.picturesToLoad)).toBe('3');
      await user.press(screen.getByRole('button', { name: `🖼️ ${en.picturesRun}` }));
      expect(await screen.findByRole('heading', { name: `🖼️ ${en.picturesDone}` }, { timeout: 10000 })).toBeOnTheScreen();
      expect(
        screen.getByText(`${en.picturesNew}: 2\n${en.picturesKept}: 0\n${en.picturesRemoved}: 0\n${en.picturesFailed}: 1`),
      ).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'OK' }));
      // Two files were saved and `gone.jpg` got a 404, so it counts as failed and remains the one
      // picture still to load.
      expect(lineValue(en.picturesToLoad)).toBe('1');
      expect(lineValue(en.lastSync).endsWith(' MB')).toBe(false);

      await user.press(screen.getByRole('button', { name: en.deleteSavedPictures }));
      expect(screen.getByRole('heading', { name: en.picturesDelete })).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: en.yes }));
      // Deleting puts all three back among the pictures to load, and with nothing saved the delete
      // button goes as well.
      await waitFor(() => expect(lineValue(en.picturesToLoad)).toBe('3'), { timeout: 10000 });
      expect(screen.queryByRole('button', { name: en.deleteSavedPictures })).toBeNull();
    } finally {
      await new Promise((resolve) => pictures.close(resolve));
    }
  });

  it('shows the picture progress while a sync runs, and Stop ends it after the downloads under way', async () => {
    const user = userEvent.setup();
    const pictures = http.createServer((_req, res) => {
      // The 250 ms delay leaves time to press Stop while the first downloads are still open.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        res.end(Buffer.alloc(100, 7));
      }, 250);
    });
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    setServerUrl(`http://127.0.0.1:${(pictures.address() as AddressInfo).port}`);
    try {
      await replaceCatalog(
        { items: Array.from({ length: 8 }, (_, i) => makeProduct({ id: i + 1, thumb_url: `/app/pictures/${i}.jpg` })) },
        { items: [] },
        [],
      );
      await show();
      await user.press(screen.getByRole('button', { name: `🖼️ ${en.picturesRun}` }));
      expect(screen.getByText(`${en.picturesLoading} 0 / 8`)).toBeOnTheScreen();
      expect(screen.getByLabelText(en.picturesLarge)).toBeDisabled();
      await user.press(screen.getByRole('button', { name: en.stop }));
      // Four of the eight pictures are saved: those already on their way when Stop was pressed are
      // finished, and no more are begun. The other four stay to be loaded. With no failures the
      // report has no line for them.
      expect(
        await screen.findByText(`${en.picturesNew}: 4\n${en.picturesKept}: 0\n${en.picturesRemoved}: 0`, {}, { timeout: 10000 }),
      ).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'OK' }));
      expect(lineValue(en.picturesToLoad)).toBe('4');
      expect(screen.queryByText(/^Checked/)).toBeNull();
    } finally {
      await new Promise((resolve) => pictures.close(resolve));
    }
  });

  it('reloads when the shell raises the version', async () => {
    const { view, props } = await show();
    expect(lineValue(en.waitingToSend)).toBe('0');
    // The order is queued without going through the tab; the raised `version` is its signal to
    // read the store again.
    await queueOrder({ uuid: 'o-9', client_id: 1 }, 'Shop', 10);
    view.rerender(
      <>
        <DialogHost />
        <SyncTab {...props} version={1} />
      </>,
    );
    await waitFor(() => expect(lineValue(en.waitingToSend)).toBe('1'), { timeout: 10000 });
  });

  it('exports the unsent work as one file through the share layer, and says so when that fails', async () => {
    // The token is stored so that the test can show it stays out of the exported text. The user's
    // role is left out as well: the comparison below allows only id, email and name.
    secureEntries.set(TOKEN_KEY, 'tok-never-in-the-file');
    secureEntries.set(USER_KEY, JSON.stringify({ id: 7, name: 'Aram', role: 'agent', email: 'agent@palvero.am' }));
    // The list belongs to the fake and is shared between tests, so it is emptied before counting.
    sharedFiles.length = 0;
    await show();
    expect(screen.queryByRole('button', { name: `💾 ${en.exportUnsent}` })).toBeNull();

    await queueOrder({ uuid: 'o-exp', client_id: 1 }, 'Shop E', 1000);
    await queueAction('client', 4, { phone: '+37410000000' });
    // Shown anew: the button comes with work in the outbox.
    screen.unmount();
    await show();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: `💾 ${en.exportUnsent}` }));
    await waitFor(() => expect(sharedFiles).toHaveLength(1), { timeout: 10000 });
    const [shared] = sharedFiles;
    expect(shared.mimeType).toBe('application/json');
    expect(shared.fileName).toMatch(/^unsent-7-.*\.json$/);
    const file = JSON.parse(shared.text);
    expect(file.user).toEqual({ id: 7, email: 'agent@palvero.am', name: 'Aram' });
    expect(file.orders.map((o: { uuid: string }) => o.uuid)).toEqual(['o-exp']);
    expect(file.actions.map((a: { kind: string }) => a.kind)).toEqual(['client']);
    expect(shared.text).not.toContain('tok-never-in-the-file');

    // Makes the next share fail. The failure must be shown, no second file may appear, and the
    // order must still be queued afterwards.
    shareControl.failNext = true;
    await user.press(screen.getByRole('button', { name: `💾 ${en.exportUnsent}` }));
    expect(await screen.findByText(en.exportFailed, {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(sharedFiles).toHaveLength(1);
    expect((await pendingOrders()).map((o) => o.uuid)).toEqual(['o-exp']);
  });
});
