/*
 * Drives the return screen as a seller would, by pressing buttons and reading texts, against a
 * local office server, a fresh database and fake camera and position. Each test starts from the
 * same shop, catalogue and sales answer; a test that needs other sales changes `answer` or the
 * server's handler before it opens the screen. What was sent is then read from `office.seen`, and
 * what was kept on the phone from the database. Dialogs share one queue across tests, so a test
 * that opens one has to answer it before it ends.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type BetterSqlite3 from 'better-sqlite3';
import { StyleSheet } from 'react-native';

// No camera or position service runs in Node: fakes of the same shape.

import { eventually } from '../../test/eventually';
import { useNodeFetch } from '../../test/nodeFetch';
import { fakeCamera } from '../../test/fakes/camera';
import { phone, resetPhone } from '../../test/fakes/location';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { replaceCatalog } from '../store/catalogWrite';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { getMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { deadAddress, startOfficeServer, type OfficeServer } from '../../test/officeServer';
import { colors } from '../ui/colors';
import { DialogHost } from '../ui/dialogs';
import { setLanguage } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { ReturnScreen } from './ReturnScreen';

useNodeFetch();

/**
 * One server serves the whole file, so its handler and its list of seen requests are set anew
 * before each test.
 */
let office: OfficeServer;
let offline: string;
const SHOP = { id: 7, name: 'Ararat Market' };
type Item = { product_id: number; sold: number; returned: number; available: number; price?: number; last_sale_date?: string };
/**
 * The handler reads this variable when a request arrives, so assigning a new object before the
 * screen opens is enough to change the sales.
 */
let answer: Record<string, unknown>;

/**
 * The sale price of 200 differs from the catalogue's 180 on purpose for the checks: an amount on
 * the screen tells which of the two was used. 5 sold less 2 returned leaves 3.
 */
const CHEESE: Item = { product_id: 1, sold: 5, returned: 2, available: 3, price: 200, last_sale_date: '2027-03-01' };
/**
 * All 4 are already returned, so this row cannot be pressed unless a test changes the figures. Its
 * price of 0 brings in the catalogue price.
 */
const TEA: Item = { product_id: 2, sold: 4, returned: 4, available: 0, price: 0 };

beforeAll(async () => {
  office = await startOfficeServer();
  offline = await deadAddress();
});
afterAll(() => office.stop());

let local: BetterSqlite3.Database;

beforeEach(async () => {
  local = await useFreshDatabase();
  setLanguage('en');
  resetPhone();
  // These coordinates must reappear as `lat` and `lng` in the return that is sent.
  phone.current = { timestamp: Date.now(), coords: { latitude: 40.18, longitude: 44.51, accuracy: 5 } };
  fakeCamera.reset();
  setServerUrl(office.url);
  setToken('t');
  office.seen.length = 0;
  answer = { items: [CHEESE, TEA], months: 3, returns: [] };
  office.handle((seen) => {
    if (seen.path === `clients/${SHOP.id}/returnable`) return { body: answer };
    // The uuid of the request is echoed because the screen takes an answer as confirmation only
    // when it names the return that was sent.
    if (seen.path === 'returns') return { status: 201, body: { return: { id: 31, uuid: seen.body.uuid, number: 'Վ-1031' } } };
    return { status: 404, body: { message: 'no' } };
  });
  await replaceCatalog(
    {
      full: true,
      items: [
        makeProduct({ id: 1, name: 'Lori cheese', code: 'LC-1', price_01: 180 }),
        makeProduct({ id: 2, name: 'Green tea', code: 'GT-2', price_01: 90 }),
        ...Array.from({ length: 10 }, (_, i) => makeProduct({ id: 10 + i, name: `Item ${i}` })),
      ],
    },
    { full: true, items: [] },
    [],
  );
});

/**
 * Renders the screen with its dialogs and waits for the sales heading, so a test can press
 * products at once. It needs a server that answers: tests that start without a network render the
 * screen themselves.
 */
async function open(onDone = () => undefined) {
  render(
    <>
      <ReturnScreen client={SHOP} onDone={onDone} />
      <DialogHost />
    </>,
  );
  await screen.findByText('Sold to this shop in 3 months');
}

/** Presses a button once it is on the screen: a dialog's buttons come after the step that asks. */
const tap = async (name: string) => {
  fireEvent.press(await screen.findByRole('button', { name }, { timeout: 10000 }));
};
/** Answers a dialog with one of its buttons, and waits until the dialog is gone. */
const answerDialog = async (name: string) => {
  // Waiting for the button to go keeps the next press from landing on a dialog that is still
  // closing.
  await tap(name);
  await waitFor(() => expect(screen.queryByRole('button', { name })).toBeNull(), { timeout: 10000 });
};
const find = (text: string) => screen.findByText(text, {}, { timeout: 10000 });
/**
 * The card's style is an array with a conditional entry; flattening gives the border colour that
 * finally applies.
 */
const borderOf = (id: number) => StyleSheet.flatten(screen.getByTestId(`line-${id}`).props.style).borderColor;

describe('ReturnScreen', () => {
  it('caps a product at what may come back, or makes it an exception that needs a photo', async () => {
    await open();
    // The first press adds the line with a quantity of 1 and the next two raise it, which reaches
    // the 3 available.
    for (let i = 0; i < 3; i++) await tap('Lori cheese');
    expect(await find('3/3')).toBeOnTheScreen();
    expect(screen.getByText('sold 5 · can return 3 · 200 ֏')).toBeOnTheScreen();
    // The fourth press would make 4 of 3, so the screen asks instead of adding. Cancel must leave
    // the quantity at 3 and the line an ordinary one.
    await tap('Lori cheese');
    expect(await find('Only 3 were sold')).toBeOnTheScreen();
    await answerDialog('Cancel');
    expect(screen.getByText('3/3')).toBeOnTheScreen();
    expect(screen.queryByText(/^⚠️/)).toBeNull();
    await tap('Lori cheese');
    await answerDialog('As an exception');
    expect(await find('4/3')).toBeOnTheScreen();
    expect(screen.getByText('⚠️ Exception: needs a photo, the administrator confirms')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Take a photo of the product' })).toBeOnTheScreen();
    expect(borderOf(1)).toBe(colors.danger);
    // 4 pieces at the sale price of 200. The amount appears in the line's card and once more on
    // the screen.
    expect(screen.getAllByText('800 ֏')).toHaveLength(2);
    // Down to 3 with the stepper: an ordinary line again.
    await tap('− Quantity Lori cheese');
    expect(await find('3/3')).toBeOnTheScreen();
    expect(screen.queryByText(/^⚠️/)).toBeNull();
    // The exception follows the quantity: it is lifted as soon as the line is back within the 3
    // available.
    expect(borderOf(1)).not.toBe(colors.danger);
  });

  it('takes the photo for the exception line and shows it taken', async () => {
    await open();
    for (let i = 0; i < 4; i++) await tap('Lori cheese');
    await answerDialog('As an exception');
    // The visible text carries the camera sign and the accessibility label does not; the button
    // can be found by either.
    await tap('📷 Take a photo of the product');
    await tap('📷 Shoot');
    expect(await screen.findByRole('button', { name: 'Photo taken (retake)' }, { timeout: 10000 })).toBeOnTheScreen();
  });

  // The three refusals come one at a time, in this order: no lines, a missing reason, a missing
  // photo. Each step mends just the fault before it, so the next check is the one that answers.
  it('refuses to send without lines, without a reason, and an exception without a photo', async () => {
    await open();
    await tap('Send return');
    expect(await find('Add the products to return')).toBeOnTheScreen();
    await answerDialog('OK');
    for (let i = 0; i < 4; i++) await tap('Lori cheese');
    await answerDialog('As an exception');
    await tap('Send return');
    expect(await find('Choose a reason for every product')).toBeOnTheScreen();
    await answerDialog('OK');
    await tap('Damaged');
    await tap('Send return');
    expect(await find('Red lines (exceptions) need a photo')).toBeOnTheScreen();
    // None of the three attempts may have reached the server.
    expect(office.seen.filter((r) => r.path === 'returns')).toEqual([]);
    // Dialogs wait in one queue for the whole app: none is left for the next test.
    await answerDialog('OK');
  });

  it('sends the return and says its number; a product whose sale has no price is priced from the catalogue', async () => {
    // With nothing returned yet, all 4 are available and the row can be pressed. The sale price
    // stays 0, so the line must show the catalogue's 90.
    answer = { items: [CHEESE, { ...TEA, returned: 0, available: 4 }], months: 3, returns: [] };
    const onDone = jest.fn();
    await open(onDone);
    await tap('Green tea');
    expect(await find('sold 4 · can return 4 · 90 ֏')).toBeOnTheScreen();
    await tap('Expired');
    // The spaces around the comment are there to show that it is trimmed before sending.
    fireEvent.changeText(screen.getByPlaceholderText('For example: deliver after 15:00'), ' at noon ');
    await tap('Send return');
    await eventually(() => expect(screen.getByText('Return No. Վ-1031 sent to the office')).toBeOnTheScreen());
    expect(onDone).toHaveBeenCalledTimes(1);
    await answerDialog('OK');
    const [sent] = office.seen.filter((r) => r.path === 'returns');
    // Only the named fields are compared, so the uuid, which differs from run to run, is left out.
    // A note that was never typed goes out as null, not as an empty text.
    expect(sent.body).toMatchObject({
      client_id: 7,
      comment: 'at noon',
      lat: 40.18,
      lng: 44.51,
      items: [{ product_id: 2, quantity: 1, reason: 'expired', exception: false, note: null }],
    });
  });

  it('an answer that is not the return sent keeps it on the phone and says the office did not confirm it', async () => {
    // A 201 status with another return's uuid: success by its status, but no proof that this
    // return was stored.
    office.handle((seen) =>
      seen.path === 'returns' ? { status: 201, body: { return: { id: 31, uuid: 'someone-else', number: 'Վ-1031' } } } : { body: answer },
    );
    const onDone = jest.fn();
    await open(onDone);
    await tap('Lori cheese');
    await tap('Damaged');
    await tap('Send return');
    await eventually(() => expect(screen.getByText(en.returnNotAccepted)).toBeOnTheScreen());
    expect(screen.queryByText('Return No. Վ-1031 sent to the office')).toBeNull();
    // The return waits as one row in the phone's queue. That is why the screen still closes
    // through `onDone`, although the office confirmed nothing.
    expect(local.prepare("SELECT COUNT(*) FROM actions WHERE kind = 'return'").pluck().get()).toBe(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    await answerDialog('OK');
  });

  it('shows the server refusal and keeps the lines, sending the same uuid again', async () => {
    // A 422 is the server's decision about the return itself, so the screen shows the server's
    // message and stays open for the seller to correct the lines.
    office.handle((seen) => (seen.path === 'returns' ? { status: 422, body: { message: 'Only 3 can come back.' } } : { body: answer }));
    await open();
    await tap('Lori cheese');
    await tap('Damaged');
    await tap('Send return');
    await eventually(() => expect(screen.getByText('Only 3 can come back.')).toBeOnTheScreen());
    await answerDialog('OK');
    await tap('Send return');
    await eventually(() => expect(screen.getByText('Only 3 can come back.')).toBeOnTheScreen());
    const sent = office.seen.filter((r) => r.path === 'returns').map((r) => r.body.uuid);
    expect(sent).toHaveLength(2);
    // The uuid belongs to the return and not to the attempt, so a repeated send can be recognised
    // as the same return.
    expect(sent[0]).toBe(sent[1]);
    await answerDialog('OK');
    expect(screen.getByText('1/3')).toBeOnTheScreen();
  });

  it('asks before Back leaves a return with products added, as a new order does, and lets Back go without them', async () => {
    // The screen hands its Back handler out through `registerBack`. The handler returns true when
    // it has dealt with the press and false when the caller should leave as usual.
    let back: (() => boolean) | null = null;
    const onDone = jest.fn();
    render(
      <>
        <ReturnScreen client={SHOP} onDone={onDone} registerBack={(handler) => (back = handler)} />
        <DialogHost />
      </>,
    );
    await screen.findByText('Sold to this shop in 3 months');
    // Nothing added yet: Back is not the screen's.
    expect(back!()).toBe(false);
    await tap('Lori cheese');
    let taken = false;
    // Calling the handler directly changes what is on the screen, so it runs inside `act` to let
    // the dialog appear before the checks.
    await act(async () => {
      taken = back!();
    });
    expect(taken).toBe(true);
    expect(await find(en.returnLeaveQuestion)).toBeOnTheScreen();
    await answerDialog(en.cancel);
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('1/3')).toBeOnTheScreen();
    await act(async () => {
      back!();
    });
    // Only this answer leaves the screen. Back alone and Cancel have not called `onDone`, so one
    // call in all is expected.
    await answerDialog(en.returnLeave);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), { timeout: 10000 });
  });

  it('says that the phone failed, not the raw error, when the return can neither go out nor be kept, and keeps the lines', async () => {
    // The sales still load, but sending the return gets no answer, which would normally put it in
    // the phone's queue.
    office.handle((seen) => (seen.path === 'returns' ? 'drop' : { body: answer }));
    const onDone = jest.fn();
    await open(onDone);
    // The phone's own store breaks: the queue the return would wait in is gone.
    local.exec('DROP TABLE actions');
    await tap('Lori cheese');
    await tap('Damaged');
    await tap('Send return');
    await eventually(() => expect(screen.getByText(en.phoneFailed)).toBeOnTheScreen());
    expect(screen.queryByText(/no such table/)).toBeNull();
    // The return is stored nowhere, so closing the screen would lose it. In the unconfirmed case
    // above the queue held it and the screen could close.
    expect(onDone).not.toHaveBeenCalled();
    await answerDialog('OK');
    expect(screen.getByText('1/3')).toBeOnTheScreen();
  });

  // The search field appears from 9 products on; the two cases stand on either side of that limit.
  it.each([
    [8, false],
    [9, true],
  ])('with %i products sold shows a search field: %p', async (count, shown) => {
    // The cheese is one of the products, so `count - 1` others are added. For 9 they are "Item 0"
    // to "Item 7", which leaves "Item 1" as the only match for its name.
    const more = Array.from({ length: count - 1 }, (_, i) => ({ product_id: 10 + i, sold: 1, returned: 0, available: 1, price: 10 }));
    answer = { items: [CHEESE, ...more], months: 3, returns: [] };
    await open();
    expect(screen.queryByPlaceholderText('Search') != null).toBe(shown);
    if (!shown) return;
    // Lower case finds the code LC-1, so the search covers codes as well as names and ignores
    // case.
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'lc-');
    await waitFor(() => expect(screen.queryByText('Item 0')).toBeNull(), { timeout: 10000 });
    expect(screen.getByText('Lori cheese')).toBeOnTheScreen();
    // Surrounding spaces and capitals must not matter either.
    fireEvent.changeText(screen.getByPlaceholderText('Search'), ' ITEM 1 ');
    await waitFor(() => expect(screen.queryByText('Lori cheese')).toBeNull(), { timeout: 10000 });
    expect(screen.getByText('Item 1')).toBeOnTheScreen();
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'both times given: only the check in the accounting system',
      { checked_at: '2027-03-09T08:05:00Z', known_until: '2027-03-01' },
      'Checked in ArmSoft:',
    ],
    ['only the known day', { known_until: '2027-03-01' }, 'ArmSoft sales known until 01.03.2027, after that orders from Vomera'],
    ['neither', {}, null],
  ])('tells how fresh the sales are with %s', async (_case, extra, expected) => {
    answer = { items: [CHEESE], months: 3, returns: [], ...extra };
    await open();
    // The text goes into a pattern, so its dots and other special signs are escaped. Only the
    // start is matched: in the first case a time follows the colon, and it is not fixed here.
    if (expected) expect(screen.getByText(new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))).toBeOnTheScreen();
    // Counting the lines proves that with both times given the "known until" line is left out, and
    // that with neither nothing is said.
    expect(screen.queryAllByText(/ArmSoft/)).toHaveLength(expected ? 1 : 0);
  });

  it('lists the recent returns of the shop with their status', async () => {
    answer = {
      items: [],
      months: 3,
      returns: [
        {
          id: 1,
          number: 'Վ-9',
          return_date: '2027-02-20',
          status: 'rejected',
          items: [
            { name: 'Lori cheese', quantity: 2 },
            { product_id: 55, quantity: 1 },
          ],
          total: 500,
          office_comment: 'No photo',
        },
      ],
    };
    await open();
    expect(screen.getByText('Nothing was sold to this shop in this period')).toBeOnTheScreen();
    expect(screen.getByText('№ Վ-9 · 20.02.2027')).toBeOnTheScreen();
    expect(screen.getByText('Rejected')).toBeOnTheScreen();
    // The second item has no name and is shown by its product id, 55.
    expect(screen.getByText('Lori cheese × 2, 55 × 1 · 500 ֏')).toBeOnTheScreen();
    expect(screen.getByText('No photo')).toBeOnTheScreen();
  });

  it('says a return needs the internet without an answer or a saved copy, and loads on Retry', async () => {
    setServerUrl(offline);
    render(<ReturnScreen client={SHOP} onDone={() => undefined} />);
    expect(
      await screen.findByText('A return needs the internet: it is checked on the server against the sales to this shop.'),
    ).toBeOnTheScreen();
    // The address is changed while the error is still shown; Retry must use the new one without
    // the screen being opened again.
    setServerUrl(office.url);
    await tap('Retry');
    expect(await screen.findByText('Sold to this shop in 3 months')).toBeOnTheScreen();
  });

  it('shows the saved copy of the sales list without a network', async () => {
    const first = render(<ReturnScreen client={SHOP} onDone={() => undefined} />);
    await screen.findByText('Lori cheese');
    // The copy is saved after the answer is shown: wait until it is in the database.
    await waitFor(async () => expect(await getMeta(`cache:returnable:${SHOP.id}`)).toBeTruthy(), { timeout: 10000 });
    // The first screen has to be gone, or its list would satisfy the search below without any
    // saved copy being read.
    first.unmount();
    setServerUrl(offline);
    render(<ReturnScreen client={SHOP} onDone={() => undefined} />);
    expect(await screen.findByText('Lori cheese')).toBeOnTheScreen();
    expect(screen.getByText(/^📴 No internet, saved copy of /)).toBeOnTheScreen();
  });
});
