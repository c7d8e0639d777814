/*
 * Drives the stop screen as a driver would, by pressing buttons and typing, then reads the rows
 * left in the local database. Each test starts with a fresh database, a server address where
 * nothing answers, a known phone position and a link opener that accepts nothing, so marks stay in
 * the queue and can be compared. The helpers open a stop, press a button by its name and get
 * through the photo question. Tests that look at the manager or at cached stops must save a run
 * list before opening the screen, because the screen reads the manager from that cache.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

// No camera, web view, location service, network-state service, URL opener or phone file system
// runs in Node: fakes of the same shape stand in for them.

import { fakeLinks, resetLinks } from '../../test/fakes/links';
import type BetterSqlite3 from 'better-sqlite3';
import { setCurrentUser } from '../session/user';
import { fakeCamera } from '../../test/fakes/camera';
import { makeFix, phone, resetPhone } from '../../test/fakes/location';
import { setServerUrl } from '../server/config';
import { PHONE_PLACEHOLDER } from '../ui/PhoneSheet';
import { useFreshDatabase } from '../../test/database';
import { writePhoto } from '../../test/fakes/files';
import { deadAddress } from '../../test/officeServer';
import { DialogHost } from '../ui/dialogs';
import { setLanguage } from '../ui/i18n';
import type { DeliveryStop } from './deliveryTypes';
import { makeClient, makeList, makeRun, makeStop } from '../../test/fixtures/runs';
import { provideStopPatcher } from '../shops/saveShopFields';
import { cachedRuns, patchStopClient, save } from './runsCache';
import { StopScreen } from './StopScreen';
import { drainDialogs } from '../../test/dialogs';

/**
 * Direct handle on the database of the current test, used to check the queue and the shop actions
 * without going through the app's own readers.
 */
let local: BetterSqlite3.Database;
let dead: string;

/**
 * Holds app.edit_shops, so the location and phone buttons are shown; the test about rights
 * replaces the user with one who lacks it.
 */
const driver = { id: 5, name: 'Գագիկ', role: 'driver', features: ['app.access', 'app.delivery', 'app.edit_shops'] };

// Without the patcher a phone edit would be saved for the shop, but the last test would not find
// it in the cached runs.
beforeAll(async () => {
  // As the composition root does at start: shop edits reach the cached stops.
  provideStopPatcher(patchStopClient);
  // One dead address serves the whole file; beforeEach sets it again as the server.
  dead = await deadAddress();
});
// The order matters little except that all of it must be done before a screen is rendered: the
// language fixes the button names the tests search for, and the user decides which buttons exist.
// The last known position is the source of the 40.18 and 44.51 expected in the marks.
beforeEach(async () => {
  local = await useFreshDatabase();
  setLanguage('en');
  setServerUrl(dead);
  setCurrentUser(driver as never);
  resetPhone();
  phone.lastKnown = makeFix(40.18, 44.51, Date.now());
  fakeCamera.reset();
  resetLinks();
  // Every URL is refused by default, so Drive has to go through its whole list.
  fakeLinks.accepts = () => false;
});
// A saved stop says so in a dialog that outlives the screen.
afterEach(drainDialogs);

/**
 * An unmarked stop with a document of 12000 and a shop that owes nothing, so 12000 is the most
 * that may be received. Fields in over replace whole values: passing client replaces the entire
 * shop, not just parts of it.
 */
const shopStop = (over: Partial<DeliveryStop> = {}) =>
  makeStop({
    id: 11,
    amount: 12000,
    document_number: 'D-11',
    client: makeClient({ id: 31, name: 'Ararat Market', debt: 0, phones: [{ number: '+374 93 123456', name: 'Ani' }] }),
    ...over,
  });

/**
 * Renders the dialog host next to the screen, since questions and errors are drawn there and not
 * by the screen itself. Returns the onDone mock, which tells a finished save from one that left
 * the screen open.
 */
function open(stop: DeliveryStop, cash = true) {
  const done = jest.fn();
  render(
    <>
      <StopScreen stop={stop} cash={cash} onDone={done} />
      <DialogHost />
    </>,
  );
  return done;
}

/** Waits until the save a press started has ended: the Save button is enabled again. */
const saveEnded = () => waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).not.toBeDisabled(), { timeout: 10000 });
/**
 * getByRole throws when no button or more than one has the name, so tests where a sheet or a
 * dialog repeats a name pick from getAllByRole instead.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Throws when the field is hidden; tests that expect no amount field use queryByLabelText.
 */
const amountField = () => screen.getByLabelText('Received');
/** The queued mark rows' payloads and the photo rows' count. */
const queued = () => {
  // Ordered by id, so marks[0] is the mark queued first.
  const rows = local.prepare('SELECT kind, payload FROM delivery_queue ORDER BY id').all() as { kind: string; payload: string }[];
  return {
    marks: rows.filter((r) => r.kind === 'mark').map((r) => JSON.parse(r.payload)),
    photos: rows.filter((r) => r.kind === 'photo').length,
  };
};

/**
 * Fits only a stop where goods are handed over and there is no photo yet, because otherwise the
 * question does not appear and the first wait fails. It ends when the question has closed, which
 * can be before the save has finished, so callers still wait for onDone.
 */
async function saveWithoutPhoto() {
  press('Save');
  expect(await screen.findByText('Save without a photo of the document?')).toBeOnTheScreen();
  press('Without photo');
  await waitFor(() => expect(screen.queryByText('Save without a photo of the document?')).toBeNull(), { timeout: 10000 });
}

describe('StopScreen', () => {
  it('opens an assigned stop with Delivered, the document amount and Cash; saving asks about the photo first', async () => {
    const done = open(shopStop());
    expect(screen.getByRole('button', { name: 'Delivered' })).toBeSelected();
    expect(amountField().props.value).toBe('12000');
    expect(screen.getByRole('button', { name: 'Cash' })).toBeSelected();
    // The card keeps showing the recorded status while the Delivered choice is already selected
    // below it; choosing changes nothing until the save.
    expect(screen.getByText('Not delivered')).toBeOnTheScreen();
    await saveWithoutPhoto();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    // onDone comes after markStop, so the queue can be read once it has been called.
    const { marks, photos } = queued();
    expect(photos).toBe(0);
    expect(marks).toEqual([
      {
        status: 'delivered',
        paid_amount: 12000,
        payment_type: 'cash',
        reason: null,
        comment: null,
        lat: 40.18,
        lng: 44.51,
        at: expect.any(String),
      },
    ]);
    // toEqual ignores the order of keys, so the order in the stored payload is checked separately.
    expect(Object.keys(marks[0])).toEqual(['status', 'paid_amount', 'payment_type', 'reason', 'comment', 'lat', 'lng', 'at']);
  });

  // With cash off the document amount of 12000 must not slip into the mark as money received:
  // paid_amount is 0, and a zero payment carries no payment type.
  it('without the cash flag hides the amount and saves no money', async () => {
    const done = open(shopStop(), false);
    expect(screen.queryByLabelText('Received')).toBeNull();
    await saveWithoutPhoto();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(queued().marks[0]).toMatchObject({ paid_amount: 0, payment_type: null });
    // Nothing answers here: the mark waits on the phone, and the screen says so.
    expect(await screen.findByRole('heading', { name: 'Saved, will be sent' })).toBeOnTheScreen();
  });

  // Refused hands over no goods, so neither money nor a photo is asked for and one press of Save
  // is enough.
  it('refused hides the money and the photo, asks the reason, and saves without asking about a photo', async () => {
    const done = open(shopStop());
    press('Refused');
    expect(screen.queryByLabelText('Received')).toBeNull();
    expect(screen.queryByText('Photo of the signed document')).toBeNull();
    press('Did not order');
    expect(screen.getByRole('button', { name: 'Did not order' })).toBeSelected();
    // The spaces around the text are there to show that the comment is trimmed before it is
    // stored.
    fireEvent.changeText(screen.getByLabelText('Comment'), '  closed door  ');
    press('Save');
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(queued().marks[0]).toMatchObject({
      status: 'refused',
      paid_amount: 0,
      payment_type: null,
      reason: 'not_ordered',
      comment: 'closed door',
    });
  });

  // The amount goes from 12000 to 0 on Refused and back to 12000 on Delivered, because this stop
  // has no paid_amount.
  it('puts the document amount back after Refused only when no money was recorded', async () => {
    open(shopStop());
    press('Refused');
    press('Delivered');
    expect(amountField().props.value).toBe('12000');
  });

  // Here 5000 was recorded, so the amount goes from 5000 to 0 and stays 0: putting the document's
  // 12000 in its place would claim money nobody entered.
  it('keeps "0" after Refused on a stop with money recorded', async () => {
    open(shopStop({ status: 'partial', paid_amount: 5000, payment_type: 'cash', reason: 'damaged', has_photo: true }));
    expect(screen.getByRole('button', { name: 'Partly' })).toBeSelected();
    expect(amountField().props.value).toBe('5000');
    press('Refused');
    press('Delivered');
    expect(amountField().props.value).toBe('0');
  });

  // A comma works as the decimal sign, so 1500,5 becomes 1500.5. Text that is no number and an
  // empty field both count as 0 and are saved without a payment type, not refused.
  it.each([
    ['1500,5', { paid_amount: 1500.5, payment_type: 'cash' }],
    ['abc', { paid_amount: 0, payment_type: null }],
    ['', { paid_amount: 0, payment_type: null }],
  ])('saves the amount text %p as %p', async (text, expected) => {
    const done = open(shopStop());
    fireEvent.changeText(amountField(), text);
    await saveWithoutPhoto();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(queued().marks[0]).toMatchObject(expected);
  });

  // The limit is 12000 plus a debt of 0. The last row goes over it by half a unit, and the first
  // falls below zero.
  it.each([
    ['a negative amount', '-500'],
    ['far more than the document and the debt', '1200000'],
    ['more than the document when the shop owes nothing', '12000,5'],
  ])('refuses %s with a message and queues nothing', async (_what, text) => {
    const done = open(shopStop());
    fireEvent.changeText(amountField(), text);
    press('Save');
    expect(await screen.findByText('Error')).toBeOnTheScreen();
    // The message repeats the text as typed, comma included, and has no debt line because the shop
    // owes nothing.
    expect(screen.getByText(`Received: ${text}\nDocument no. D-11 · 12 000 ֏`)).toBeOnTheScreen();
    press('OK');
    // The refusal is closed first, and the save it ended is over: nothing is saved after it.
    await waitFor(() => expect(screen.queryByText('Error')).toBeNull(), { timeout: 10000 });
    await saveEnded();
    expect(done).not.toHaveBeenCalled();
    // The amount is checked before the photo question and before the queue is touched, so a
    // refused amount leaves no trace.
    expect(queued()).toEqual({ marks: [], photos: 0 });
  });

  // 12000 for the document plus 3000 of debt gives exactly 15000, which shows that the limit
  // itself is still accepted.
  it("takes money up to the document and the shop's debt", async () => {
    const stop = shopStop();
    const done = open({ ...stop, client: { ...stop.client!, debt: 3000 } });
    fireEvent.changeText(amountField(), '15000');
    await saveWithoutPhoto();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(queued().marks[0]).toMatchObject({ paid_amount: 15000 });
  });

  // The field starts at 12000 and the press has to clear it as well as the payment type.
  it('"Not paid" sets the amount to 0 and the mark carries no money', async () => {
    const done = open(shopStop());
    press('Not paid');
    expect(amountField().props.value).toBe('0');
    await saveWithoutPhoto();
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(queued().marks[0]).toMatchObject({ paid_amount: 0, payment_type: null });
  });

  // A photo recorded earlier counts, though none was taken on this visit.
  it('asks nothing for Partly on a stop that already has a photo', async () => {
    const done = open(shopStop({ has_photo: true }));
    press('Partly');
    expect(screen.getByText('✓ Photo taken')).toBeOnTheScreen();
    press('Save');
    await waitFor(() => expect(done).toHaveBeenCalled());
    // Checked after onDone, when a question would already have been shown.
    expect(screen.queryByText('Save without a photo of the document?')).toBeNull();
  });

  it('takes a photo from the question and saves it with the mark', async () => {
    // The fake camera hands out the paths in answers when Shoot is pressed.
    fakeCamera.answers = [writePhoto('document.jpg', [0xff, 0xd8, 0xff, 0xd9])];
    const done = open(shopStop());
    press('Partly');
    press('Save');
    await screen.findByText('Save without a photo of the document?');
    // The question's own button, over the screen's button of the same name.
    fireEvent.press(screen.getAllByRole('button', { name: 'Take a photo' }).at(-1)!);
    fireEvent.press(await screen.findByRole('button', { name: 'Shoot' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Take again' })).toBeOnTheScreen());
    // The question's button just opens the camera, so Save has to be pressed again; now that a
    // photo is held, the question does not return.
    press('Save');
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(queued().photos).toBe(1);
    expect(queued().marks[0]).toMatchObject({ status: 'partial', paid_amount: 12000 });
  });

  it('stays open and queues nothing when the photo cannot be kept', async () => {
    // No file exists at this path, so keeping the photo fails inside markStop, before a mark is
    // queued.
    fakeCamera.answers = ['/no/such/photo.jpg'];
    const done = open(shopStop());
    press('📷 Take a photo');
    fireEvent.press(await screen.findByRole('button', { name: 'Shoot' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Take again' })).toBeOnTheScreen());
    press('Save');
    await saveEnded();
    expect(done).not.toHaveBeenCalled();
    expect(queued()).toEqual({ marks: [], photos: 0 });
    // Save works again after the failure, so the driver can take another photo and retry.
    expect(screen.getByRole('button', { name: 'Save' })).not.toBeDisabled();
  });

  it('offers undo only on a marked stop; undo queues a mark back to not delivered and keeps the photo flag', async () => {
    open(shopStop());
    expect(screen.queryByRole('button', { name: 'Undo the mark' })).toBeNull();
    // The first screen has to go before the second is opened, or the buttons of both would be
    // found.
    screen.unmount();
    const marked = shopStop({
      status: 'delivered',
      paid_amount: 12000,
      payment_type: 'cash',
      has_photo: true,
      done_at: '2026-03-10T09:00:00.000Z',
    });
    // The stop must be in the cached runs for the last check to see how undo changes the cached
    // copy.
    await save(makeList([makeRun({ stops: [marked] })]));
    const done = open(marked);
    press('Undo the mark');
    await waitFor(() => expect(done).toHaveBeenCalled());
    // Undo is itself a mark in the queue, with status assigned and the money, reason, comment and
    // position all null.
    expect(queued().marks).toEqual([
      {
        status: 'assigned',
        paid_amount: null,
        payment_type: null,
        reason: null,
        comment: null,
        lat: null,
        lng: null,
        at: expect.any(String),
      },
    ]);
    // The money is cleared in the cached stop while has_photo stays true.
    expect((await cachedRuns())!.runs[0].stops[0]).toMatchObject({ status: 'assigned', has_photo: true, paid_amount: null });
  });

  // With client null the title falls back to info, and everything that needs a shop is absent.
  // Drive remains, and answers with a message because there are no coordinates to build a route
  // from.
  it('a stop without a shop shows its text, no phone or shop buttons, and Drive says there are no coordinates', async () => {
    open(makeStop({ id: 12, client: null, info: 'Warehouse 2' }));
    expect(screen.getByText('Warehouse 2')).toBeOnTheScreen();
    // The icon alone is matched, so both a number to call and the add or change phone button would
    // be caught.
    expect(screen.queryByRole('button', { name: /📞/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /📍/ })).toBeNull();
    press('🧭 Drive');
    expect(await screen.findByText('no coordinates')).toBeOnTheScreen();
    press('OK');
  });

  it('Drive tries Navigator, the Maps app and the web route in turn, and says when none opens', async () => {
    open(shopStop());
    press('🧭 Drive');
    expect(await screen.findByText('Could not open Yandex Navigator or Maps')).toBeOnTheScreen();
    // The opener refuses each address but records it, which shows both the order of the attempts
    // and that latitude comes first in each.
    expect(fakeLinks.opened).toEqual([
      'yandexnavi://build_route_on_map?lat_to=40.18&lon_to=44.51',
      'yandexmaps://maps.yandex.ru/?rtext=~40.18,44.51&rtt=auto',
      'https://yandex.ru/maps/?rtext=~40.18,44.51&rtt=auto',
    ]);
    press('OK');
  });

  it("shows the shop's phones and the run's manager, and calls them", async () => {
    const stop = shopStop();
    // The manager belongs to the run and not to the stop, so the run has to be cached before the
    // screen opens.
    await save(makeList([makeRun({ manager: { name: 'Anna', phone: '+374 91 234567' }, stops: [stop] })]));
    open(stop);
    press('📞 +374 93 123456 · Ani');
    // The cache is read after the first render, so this button has to be waited for, while the
    // shop's phones are there at once.
    fireEvent.press(await screen.findByRole('button', { name: 'Call the manager · Anna' }));
    // Spaces are dropped from the numbers before they are dialled.
    await waitFor(() => expect(fakeLinks.opened).toEqual(['tel:+37493123456', 'tel:+37491234567']), { timeout: 10000 });
    // This shop already has coordinates and a phone, hence Update and Change in the names; the
    // next test's shop has neither.
    expect(screen.getByRole('button', { name: 'Update location' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Change phone' })).toBeOnTheScreen();
  });

  it('a manager without a phone is a line with his name, and shop edits need the right', async () => {
    const stop = shopStop({ client: makeClient({ id: 31, lat: null, lng: null, phones: [] }) });
    await save(makeList([makeRun({ manager: { name: 'Armen', phone: null }, stops: [stop] })]));
    // Set before the screen is opened, because the right is read while rendering.
    setCurrentUser({ ...driver, features: ['app.access', 'app.delivery'] } as never);
    open(stop);
    expect(await screen.findByText('☎️ Manager: Armen')).toBeOnTheScreen();
    // These are the names the buttons would have for a shop without coordinates or phones, so
    // finding neither means the right hid them.
    expect(screen.queryByRole('button', { name: /Mark on the map|Add phone/ })).toBeNull();
  });

  it('saves new phones for the shop on the phone and in the cached runs', async () => {
    const stop = shopStop({ client: makeClient({ id: 31, phones: [] }) });
    await save(makeList([makeRun({ stops: [stop] })]));
    open(stop);
    press('📞 Add phone');
    // Typed in the local form with a leading 0; the number is shown and stored as +374 93 111111.
    fireEvent.changeText(await screen.findByPlaceholderText(PHONE_PLACEHOLDER), '093 111111');
    // The sheet's own Save comes after the screen's.
    const saves = screen.getAllByRole('button', { name: 'Save' });
    fireEvent.press(saves[saves.length - 1]);
    await waitFor(() => expect(screen.getByRole('button', { name: '+374 93 111111' })).toBeOnTheScreen());
    // The cached shop gets the first number of the list as its phone, so the new number is still
    // there when the stop is opened again.
    expect((await cachedRuns())!.runs[0].stops[0].client).toMatchObject({ phone: '+374 93 111111' });
    // One save leaves one action for the shop; pluck makes get return the bare count instead of a
    // row.
    expect(local.prepare("SELECT COUNT(*) FROM actions WHERE kind = 'client'").pluck().get()).toBe(1);
  });
});
