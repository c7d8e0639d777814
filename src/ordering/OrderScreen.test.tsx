/*
 * Drives the order screen as a user would, with a real local store, a scripted office and a fake
 * phone position. Three ways in are covered: a new order with its draft, a change of an order
 * still queued on the phone, and a change of an order the office already holds. Most tests open
 * the screen, edit the cart, save through the payment question, and then look at the callbacks,
 * the stored rows and the requests the office saw. The shared set-up rebuilds the user, position
 * and catalogue before each test, so a test changes only what it is about.
 */
import '../../test/listLayout';
import { ActivityIndicator } from 'react-native';
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { setCurrentUser } from '../session/user';
import { loadPrefs } from '../session/prefs';
import { makeFix, phone, resetPhone } from '../../test/fakes/location';
import type { Fix } from '../platform/location.types';
import { setServerUrl } from '../server/config';
import { useNodeFetch } from '../../test/nodeFetch';
import { replaceCatalog } from '../store/catalogWrite';
import * as drafts from '../store/drafts';
import { loadDraft, saveDraft } from '../store/drafts';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { pendingOrders, queueOrder, markFailed, type OutboxRow } from '../store/outbox';
import { en } from '../ui/texts/en';
import { queuedActions } from '../sync/actions';
import { acceptance } from '../../test/officeServer';
import { useScriptedOffice } from '../../test/scriptedOffice';
import { pushOrders } from '../sync/pushOrders';
import { DialogHost } from '../ui/dialogs';
import { drainDialogs } from '../../test/dialogs';
import { setLanguage } from '../ui/i18n';
import { OrderScreen, type OrderScreenProps } from './OrderScreen';
import * as orderSaving from './saveOrder';
import type { ServerOrder } from './serverOrders';

useNodeFetch();

/**
 * The prices are used in the expected sums below, such as 2 × 520 + 180 = 1 220, so changing one
 * means working those out again.
 */
const MILK = makeProduct({ id: 1, code: 'M1', name: 'Կաթ Մարգո 1լ', price_01: 520 });
/**
 * The scanning test feeds this barcode to the camera. The pack of 12 does not change the step of
 * "+": one press still adds one.
 */
const WATER = makeProduct({ id: 2, code: 'W2', name: 'Ջուր Բջնի 0.5լ', price_01: 180, pack_qty: 12, barcode: '4850100000024' });
const BREAD = makeProduct({ id: 3, code: 'B3', name: 'Լավաշ', price_01: 250, unit_name: 'կգ' });
/**
 * The cast lets a test spread this shop and put a reason text in blocked.
 */
const SHOP = { id: 7, name: 'Արարատ մթերք', blocked: null as string | null };

const env = useScriptedOffice();

/**
 * Each call sets the whole user again, so settings given earlier are not merged in. A test that
 * wants a smallest sum and no suggestions has to pass both.
 */
function agent(settings: Record<string, unknown> = {}) {
  setCurrentUser({ id: 5, name: 'Արամ', role: 'agent', features: ['app.orders', 'app.catalog'], settings } as never);
}

// Suggestions are off by default, which also decides the wording of the empty cart that many tests
// wait for. The fresh last known position lets a save go through without waiting for a new fix; it
// is set after resetPhone so that the reset cannot undo it.
beforeEach(async () => {
  await loadPrefs();
  setLanguage('en');
  agent({ suggestions: false });
  resetPhone();
  phone.lastKnown = makeFix(40.1811, 44.5136, Date.now());
  env.office.handle(() => ({ status: 200, body: {} }));
  await replaceCatalog({ items: [MILK, WATER, BREAD], full: true }, { items: [], full: true }, []);
});

// Several tests end with a message still on show, such as the one after a saved order.
afterEach(drainDialogs);

/**
 * Records what the screen tells its shell: the uuids passed to onDone, how often onLeave ran, and
 * the back handler registered last.
 */
type Calls = { done: string[]; left: number; back: (() => boolean) | null };

/**
 * The overrides are spread last, so they can add editing or remote and can also replace the
 * recording callbacks. The dialog host is rendered beside the screen because the messages and
 * questions appear there.
 */
function open(overrides: Partial<OrderScreenProps> = {}, client = SHOP) {
  const calls: Calls = { done: [], left: 0, back: null };
  const view = render(
    <>
      <OrderScreen
        client={client}
        registerBack={(fn) => {
          // The screen may register a new handler as its state changes, so tests call calls.back
          // afresh each time instead of keeping a copy.
          calls.back = fn;
        }}
        onLeave={() => {
          calls.left += 1;
        }}
        onDone={(uuid) => calls.done.push(uuid)}
        {...overrides}
      />
      <DialogHost />
    </>,
  );
  return { calls, view };
}

const user = () => userEvent.setup();

/** Picks products in the picker: presses "+" on each name the given number of times. */
async function pick(counts: [string, number][]) {
  const u = user();
  await u.press(screen.getByRole('button', { name: '+ Add products' }));
  for (const [name, times] of counts) {
    // Waits for the product to appear in the picker; the presses then go one by one, each finished
    // before the next, so the count in the cart equals the number given.
    const plus = await screen.findByRole('button', { name: `+ Quantity ${name}` });
    for (let i = 0; i < times; i++) await u.press(plus);
  }
  await u.press(screen.getByRole('button', { name: /^Done/ }));
}

/** The box of the dialog on show (the page's dialog host draws one at a time). */
const dialog = () => screen.UNSAFE_getByProps({ role: 'alertdialog' });

/**
 * Saving takes two steps: the button opens the payment question, and the answer starts the save.
 * This returns after the press, perhaps before the order is stored, so callers wait for onDone or
 * for a message.
 */
async function payCash() {
  const u = user();
  await u.press(screen.getByRole('button', { name: 'Save order' }));
  await u.press(await screen.findByRole('button', { name: 'Cash' }));
}

describe('a new order', () => {
  it('keeps a draft on every change and offers it again when the order is opened later', async () => {
    const first = open();
    await screen.findByText('No products yet. Tap "+ Add products".');
    await pick([
      [MILK.name!, 2],
      [WATER.name!, 1],
    ]);
    // The draft is written after the change without the screen waiting for it, so the store is
    // polled until it holds both lines in the order they were added.
    await waitFor(async () =>
      expect((await loadDraft(7))?.lines).toEqual([
        { id: 1, quantity: 2 },
        { id: 2, quantity: 1 },
      ]),
    );
    // The trailing blank is typed on purpose: the draft keeps the comment exactly as entered,
    // while the stored order trims it, as the payload test below shows.
    await user().type(screen.getByPlaceholderText('For example: deliver after 15:00'), 'после 15:00 ');
    await waitFor(async () => expect((await loadDraft(7))?.comment).toBe('после 15:00 '));
    expect((await loadDraft(7))?.payment).toBe('');
    // The screen goes away without the back question, so what the second opening shows can only
    // come from the stored draft.
    first.view.unmount();

    open();
    expect(await screen.findByText(MILK.name!)).toBeOnTheScreen();
    expect(screen.getByText(WATER.name!)).toBeOnTheScreen();
    expect(screen.getByText(/^📝 Order draft saved /)).toBeOnTheScreen();
    expect(screen.getByDisplayValue('после 15:00 ')).toBeOnTheScreen();
    expect(screen.getByText('1 220 ֏')).toBeOnTheScreen();
  });

  it('a change made before the stored draft is read wins over the draft, and becomes the draft', async () => {
    // Nine of the milk would be easy to see on the screen if the late draft replaced or joined the
    // user's cart.
    await saveDraft(7, { lines: [{ id: 1, quantity: 9 }], comment: 'old', payment: '', saved_at: '2027-03-01T08:05:00.000Z' });
    // The stored draft is read slowly: the user adds a product before the read is done.
    let release: () => void = () => undefined;
    // Nothing resolves the gate until release is called, which puts the end of the read after the
    // user's change every time, whatever the speed of the machine.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is set: the mock needs the real function to read through, and the test
    // itself needs a read that does not wait at the gate.
    const realLoad = drafts.loadDraft;
    const slow = jest.spyOn(drafts, 'loadDraft').mockImplementation(async (id) => {
      await gate;
      return realLoad(id);
    });
    try {
      open();
      await pick([[WATER.name!, 1]]);
      release();
      await waitFor(async () => expect((await realLoad(7))?.lines).toEqual([{ id: 2, quantity: 1 }]));
    } finally {
      // Restored even when an expectation fails; otherwise later tests would open with the slow
      // reader.
      slow.mockRestore();
    }
    expect(screen.queryByText(MILK.name!)).toBeNull();
    expect(screen.queryByText(/^📝 Order draft saved /)).toBeNull();
    expect(screen.getByText(WATER.name!)).toBeOnTheScreen();
  });

  it('drops draft lines whose product has left the catalogue, without a message', async () => {
    await saveDraft(7, {
      lines: [
        { id: 1, quantity: 2 },
        { id: 99, quantity: 5 },
        { id: 3, quantity: 1.5 },
      ],
      comment: '',
      payment: '',
      saved_at: '2027-03-01T08:05:00.000Z',
    });
    open();
    expect(await screen.findByText(MILK.name!)).toBeOnTheScreen();
    expect(screen.getByText(BREAD.name!)).toBeOnTheScreen();
    // The tab counts lines and not pieces: the two products left, with quantities 2 and 1.5, give
    // 2. The line with id 99 has no product in the catalogue.
    expect(screen.getByRole('tab', { name: 'Order (2)' })).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByProps({ role: 'alertdialog' }).length).toBe(0);
  });

  it('stores one order in the outbox with the exact payload, deletes the draft and tells the shell', async () => {
    const { calls } = open();
    await screen.findByText('No products yet. Tap "+ Add products".');
    await pick([[WATER.name!, 3]]);
    await user().type(screen.getByPlaceholderText('For example: deliver after 15:00'), ' после 15:00 ');
    await payCash();
    await waitFor(() => expect(calls.done).toHaveLength(1));

    const rows = await pendingOrders();
    expect(rows).toHaveLength(1);
    // The total is 3 × 180 = 540. The uuid handed to the shell must be the one in the outbox,
    // since it is the key by which the order is known from then on.
    expect(rows[0]).toMatchObject({ uuid: calls.done[0], client_name: 'Արարատ մթերք', total: 540, error: null });
    // The form of a version 4 uuid: a 4 opens the third group, and 8, 9, a or b opens the fourth.
    expect(calls.done[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const day = new Date().toISOString().slice(0, 10);
    // Compared as text, not as a parsed object, so the order of the keys and the number format
    // count too: 3 and not "3", and the discount written out as 0. The comment has lost the blanks
    // around it.
    expect(rows[0].payload).toBe(
      `{"uuid":"${calls.done[0]}","client_id":7,"order_date":"${day}","price_type":"01","payment_type":"cash",` +
        '"comment":"после 15:00","lat":40.1811,"lng":44.5136,"items":[{"product_id":2,"quantity":3,"discount_percent":0}]}',
    );
    expect(await loadDraft(7)).toBeNull();
    expect(
      within(dialog()).getByText('The order is saved on the phone. It goes to the office when you tap "Send all" on the Orders tab.'),
    ).toBeOnTheScreen();
    // Saving a new order only stores it; no request may leave the phone before the user sends.
    expect(env.office.seen).toEqual([]);
  });

  it("says that the phone failed, not the database's words, when the order cannot be stored, and keeps it on the screen", async () => {
    const { calls } = open();
    await screen.findByText('No products yet. Tap "+ Add products".');
    await pick([[WATER.name!, 3]]);
    // The table is dropped only after the screen has loaded and the cart is filled, so the write
    // of the order is the step that fails.
    env.local.exec('DROP TABLE outbox');
    await payCash();
    await waitFor(() => expect(within(dialog()).getByText(en.phoneFailed)).toBeOnTheScreen());
    expect(screen.queryByText(/no such table/)).toBeNull();
    expect(calls.done).toEqual([]);
    await user().press(within(dialog()).getByRole('button', { name: en.ok }));
  });

  it('turns a spinner on "Save order" while the position for the order is found and the order saved', async () => {
    phone.lastKnown = null;
    // With no last known position the save has to wait for the current one. That promise stays
    // open until arrive is called, which holds the screen in its saving state long enough to look
    // at it.
    let arrive!: (fix: Fix) => void;
    phone.current = new Promise<Fix>((resolve) => (arrive = resolve));
    const { calls } = open();
    await screen.findByText('No products yet. Tap "+ Add products".');
    await pick([[WATER.name!, 3]]);
    await payCash();
    // Read without waiting: the position is still open here, so the button has to be both busy and
    // disabled already. The disabled state is what keeps a further tap from starting another save.
    const saving = screen.getByRole('button', { name: 'Save order' });
    expect(saving.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(within(saving).UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    await act(async () => arrive(makeFix(40.1811, 44.5136, Date.now())));
    await waitFor(() => expect(calls.done).toHaveLength(1));
    await user().press(within(dialog()).getByRole('button', { name: en.ok }));
  });

  it('stores one order however fast "Save order" and "Cash" are tapped', async () => {
    // The spy only watches; the real saveOrder still runs, so both the calls and the stored rows
    // can be counted.
    const saves = jest.spyOn(orderSaving, 'saveOrder');
    try {
      const { calls } = open();
      await screen.findByText('No products yet. Tap "+ Add products".');
      await pick([[MILK.name!, 1]]);
      // Fires the handler directly, since userEvent would finish one press before starting the
      // next.
      const pressTwice = async (label: string) => {
        // Both presses land before the first one's work has run to its end.
        const { onPress } = screen.UNSAFE_getByProps({ accessibilityLabel: label }).props;
        // The handler was read once and runs twice in one act, so both calls belong to the same
        // render. State set by the first is not yet visible to the second, which means a guard
        // resting on rendered state alone would let both through.
        await act(async () => {
          onPress();
          onPress();
        });
      };
      await pressTwice('Save order');
      await pressTwice('Cash');
      await waitFor(() => expect(calls.done).toHaveLength(1));
      // Every save the taps started has run to its end before the count.
      await act(() => Promise.all(saves.mock.results.map((result) => result.value)));
      expect(saves).toHaveBeenCalledTimes(1);
      expect(await pendingOrders()).toHaveLength(1);
      expect(calls.done).toHaveLength(1);
      // One message, the saved one: no second attempt ran into the stored order.
      expect(
        within(dialog()).getByText('The order is saved on the phone. It goes to the office when you tap "Send all" on the Orders tab.'),
      ).toBeOnTheScreen();
      await user().press(within(dialog()).getByRole('button', { name: 'OK' }));
      expect(screen.UNSAFE_queryAllByProps({ role: 'alertdialog' }).length).toBe(0);
    } finally {
      saves.mockRestore();
    }
  });

  it('stores the order without a position when none is known', async () => {
    // Both sources are closed: there is no last known position, and the permission for a new one
    // is refused. The order must still be stored, with null for both coordinates.
    phone.lastKnown = null;
    phone.foregroundAnswer = 'denied';
    const { calls } = open();
    await screen.findByText('No products yet. Tap "+ Add products".');
    await pick([[MILK.name!, 1]]);
    await payCash();
    await waitFor(() => expect(calls.done).toHaveLength(1));
    expect(JSON.parse((await pendingOrders())[0].payload)).toMatchObject({ lat: null, lng: null });
  });

  // For the smallest sum, 9 × 520 = 4 680 stays under 5 000. The blocked case has a filled cart,
  // so the block itself is what stops it, and the office's reason is shown as the message.
  it.each([
    ['an empty cart', SHOP, {}, [] as [string, number][], 'Add at least one product', ''],
    [
      'a blocked shop',
      { ...SHOP, blocked: 'Պարտքը 60 օրից ավել է' },
      {},
      [[MILK.name!, 1]] as [string, number][],
      'The office closed orders for this shop',
      'Պարտքը 60 օրից ավել է',
    ],
    [
      'an order under the smallest sum',
      SHOP,
      { min_order_sum: 5000 },
      [[MILK.name!, 9]] as [string, number][],
      'The smallest order is 5 000 ֏',
      '',
    ],
  ])('holds back %s with its message and stores nothing', async (_case, client, settings, picks, title, message) => {
    agent({ suggestions: false, ...settings });
    open({}, client);
    await screen.findByText('No products yet. Tap "+ Add products".');
    if (picks.length) await pick(picks);
    await user().press(screen.getByRole('button', { name: 'Save order' }));
    expect(within(dialog()).getByRole('heading', { name: title })).toBeOnTheScreen();
    if (message) expect(within(dialog()).getByText(message)).toBeOnTheScreen();
    // The checks come before the payment question, so a held-back order never gets as far as
    // asking how the shop pays.
    expect(screen.queryByRole('button', { name: 'Cash' })).toBeNull();
    expect(await pendingOrders()).toEqual([]);
  });

  it('goes on to the payment question at exactly the smallest sum', async () => {
    // 10 × 520 = 5 200 is exactly the limit: a sum equal to the smallest is allowed, and only a
    // lower one is held back.
    agent({ suggestions: false, min_order_sum: 5200 });
    open();
    await screen.findByText('No products yet. Tap "+ Add products".');
    await pick([[MILK.name!, 10]]);
    await user().press(screen.getByRole('button', { name: 'Save order' }));
    expect(await screen.findByRole('heading', { name: 'How does the shop pay?' })).toBeOnTheScreen();
    expect(screen.getByText('Արարատ մթերք · 5 200 ֏')).toBeOnTheScreen();
  });

  it('asks on back with lines: the draft stays, or "Delete the order" removes it', async () => {
    const { calls } = open();
    await screen.findByText('No products yet. Tap "+ Add products".');
    // False means the screen has nothing to ask and the shell may leave by itself; true means the
    // screen has taken over and calls onLeave once the question is answered.
    expect(calls.back!()).toBe(false);
    await pick([[MILK.name!, 1]]);
    await act(async () => {
      expect(calls.back!()).toBe(true);
    });
    expect(screen.getByRole('heading', { name: 'Save the order?' })).toBeOnTheScreen();
    expect(screen.getByText('Products: 1')).toBeOnTheScreen();
    await user().press(screen.getByRole('button', { name: 'Save as draft' }));
    expect(calls.left).toBe(1);
    expect(await loadDraft(7)).not.toBeNull();

    // The test's onLeave only counts, so the screen is still mounted after the first answer and
    // the question can be asked again for the other choice.
    await act(async () => {
      calls.back!();
    });
    await user().press(screen.getByRole('button', { name: 'Delete the order' }));
    expect(calls.left).toBe(2);
    await waitFor(async () => expect(await loadDraft(7)).toBeNull());
  });

  it('removing the last line deletes the draft, and back then needs no question', async () => {
    const { calls } = open();
    await screen.findByText('No products yet. Tap "+ Add products".');
    await pick([[MILK.name!, 1]]);
    await waitFor(async () => expect(await loadDraft(7)).not.toBeNull());
    await user().press(screen.getByRole('button', { name: `Remove ${MILK.name}` }));
    // An emptied cart must not leave a draft without lines behind, or the next opening would offer
    // an order with nothing in it.
    await waitFor(async () => expect(await loadDraft(7)).toBeNull());
    expect(calls.back!()).toBe(false);
  });
});

describe('suggestions', () => {
  it('counts the suggestions in the tab and adds one to the cart with its quantity', async () => {
    agent({ suggestions: true });
    // Only the suggestions path gets a list; other requests get an empty answer. The suggested 2.5
    // is the quantity the button offers and adds in one press.
    env.office.handle((seen) =>
      seen.path === 'clients/7/suggestions'
        ? { body: { items: [{ product_id: 3, last_date: '2027-02-14', last_qty: 2.5, every: 10, due: true, qty: 2.5 }], missed: [] } }
        : { status: 200, body: {} },
    );
    open();
    expect(await screen.findByRole('tab', { name: 'Suggestions (1)' })).toBeOnTheScreen();
    expect(screen.getByText('No products yet. See the "Suggestions" tab or tap "+ Add products".')).toBeOnTheScreen();
    await user().press(screen.getByRole('tab', { name: 'Suggestions (1)' }));
    await user().press(screen.getByRole('button', { name: '+2.5' }));
    // A product in the cart no longer counts as a suggestion, so the one tab falls from 1 to 0
    // while the other rises to 1.
    expect(await screen.findByRole('tab', { name: 'Suggestions (0)' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Order (1)' })).toBeOnTheScreen();
    expect(screen.getByText('No suggestions')).toBeOnTheScreen();
    // Lines added from suggestions go into the draft just like those from the picker.
    await waitFor(async () => expect((await loadDraft(7))?.lines).toEqual([{ id: 3, quantity: 2.5 }]));
  });

  it('has no suggestions tab when the office turned them off', async () => {
    open();
    await screen.findByText('No products yet. Tap "+ Add products".');
    expect(screen.queryByRole('tab', { name: /^Suggestions/ })).toBeNull();
  });
});

describe('scanning', () => {
  it('adds one to a product already in the cart (2.5 becomes 3.5), and names a code no product has', async () => {
    // The preview is found by its component type, so it has to be the very component the screen
    // renders.
    const { camera } = require('../platform/camera') as typeof import('../platform/camera');
    await saveDraft(7, { lines: [{ id: 2, quantity: 2.5 }], comment: '', payment: '', saved_at: '2027-03-01T08:05:00.000Z' });
    open();
    await screen.findByText(WATER.name!);
    const u = user();
    await u.press(screen.getByRole('button', { name: '+ Add products' }));
    await u.press(await screen.findByRole('button', { name: 'Scan' }));
    const preview = await screen.findByLabelText('camera preview');
    // Calling onBarcode stands for the camera reading a code. The scan adds 1 to what is there,
    // 2.5 + 1 = 3.5, and neither resets the quantity to 1 nor adds a second line.
    await act(async () => screen.UNSAFE_getByType(camera.CameraPreview).props.onBarcode('4850100000024'));
    await waitFor(() => expect(screen.getAllByLabelText(`Quantity ${WATER.name}`)[0]).toHaveDisplayValue('3.5'));
    // An unknown code is shown to the user as read, the camera stays open for the next one, and
    // the cart stays at 3.5.
    await act(async () => screen.UNSAFE_getByType(camera.CameraPreview).props.onBarcode('0000000000000'));
    expect(within(dialog()).getByRole('heading', { name: 'No product with this barcode' })).toBeOnTheScreen();
    expect(within(dialog()).getByText('0000000000000')).toBeOnTheScreen();
    expect(preview).toBeOnTheScreen();
    await waitFor(async () => expect((await loadDraft(7))?.lines).toEqual([{ id: 2, quantity: 3.5 }]));
  });
});

describe('a change of a queued order', () => {
  // Queues an order the office has refused once. Product 77 is not in the catalogue, and the total
  // of 1040 is 2 × 520 for the milk alone. The row is read back from the store so that tests can
  // compare its created_at later.
  async function queued(): Promise<OutboxRow> {
    await queueOrder(
      {
        uuid: 'aaaaaaaa-1111-4222-8333-444444444444',
        client_id: 7,
        order_date: '2027-02-27',
        price_type: '01',
        payment_type: 'transfer',
        comment: 'звонить',
        lat: null,
        lng: null,
        items: [
          { product_id: 1, quantity: 2, discount_percent: 0 },
          { product_id: 77, quantity: 1, discount_percent: 0 },
        ],
      },
      'Արարատ մթերք',
      1040,
    );
    await markFailed('aaaaaaaa-1111-4222-8333-444444444444', 'Ապրանքը փակ է');
    return (await pendingOrders())[0];
  }

  it('keeps its uuid, date and place, clears the refusal and never touches a draft', async () => {
    const row = await queued();
    const { calls } = open({ editing: row });
    expect(await screen.findByText(MILK.name!)).toBeOnTheScreen();
    expect(screen.getByText('✏️ The order is not sent yet, so it can be changed. Tap "Save changes".')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('звонить')).toBeOnTheScreen();
    await user().press(screen.getByRole('button', { name: `+ Quantity ${MILK.name}` }));
    await user().press(screen.getByRole('button', { name: 'Save changes' }));
    // The payment question opens with the order's own way of paying marked, but the user still has
    // to press it to save.
    expect(screen.getByRole('button', { name: 'Bank transfer' })).toBeSelected();
    await user().press(screen.getByRole('button', { name: 'Bank transfer' }));
    await waitFor(() => expect(calls.done).toEqual([row.uuid]));

    const [after] = await pendingOrders();
    // One more of the milk makes 3 × 520 = 1560. The row is changed in place, keeping its uuid and
    // creation time, and the refusal text is cleared because it was about the former contents.
    expect(after).toMatchObject({ uuid: row.uuid, created_at: row.created_at, total: 1560, error: null });
    expect(JSON.parse(after.payload)).toMatchObject({
      uuid: row.uuid,
      order_date: '2027-02-27',
      payment_type: 'transfer',
      items: [{ product_id: 1, quantity: 3, discount_percent: 0 }],
    });
    // Drafts are kept per shop and belong to new orders; editing a queued one must not create or
    // overwrite any.
    expect(await loadDraft(7)).toBeNull();
    expect(within(dialog()).getByText('Order changed. It goes out with the next sync.')).toBeOnTheScreen();
  });

  it('sent to the office while the screen was open: saving says so, changes nothing and keeps the cart', async () => {
    const row = await queued();
    const { calls } = open({ editing: row });
    await screen.findByText(MILK.name!);
    await user().press(screen.getByRole('button', { name: `+ Quantity ${MILK.name}` }));
    env.office.handle(acceptance);
    // The order leaves the outbox while the screen still holds its old row, so the save that
    // follows finds no row to change.
    await act(async () => {
      expect(await pushOrders()).toBe(1);
    });
    expect(await pendingOrders()).toEqual([]);

    await user().press(screen.getByRole('button', { name: 'Save changes' }));
    await user().press(await screen.findByRole('button', { name: '🏦 Bank transfer' }));
    expect(
      await within(dialog()).findByText(
        'This order had already reached the office, so the change was not saved. Change it among the office orders.',
      ),
    ).toBeOnTheScreen();
    expect(calls.done).toEqual([]);
    // Still empty: saving must not put the order back in the queue, where it would go out a second
    // time. The cart stays on the screen, so the user's work is not lost.
    expect(await pendingOrders()).toEqual([]);
    expect(screen.getByText(MILK.name!)).toBeOnTheScreen();
  });

  // An order still on the phone meets the same block as a new one; an order already in the office
  // does not, as the tests further down show.
  it('is held back for a blocked shop', async () => {
    const row = await queued();
    open({ editing: row }, { ...SHOP, blocked: 'Закрыт' });
    await screen.findByText(MILK.name!);
    await user().press(screen.getByRole('button', { name: 'Save changes' }));
    expect(within(dialog()).getByRole('heading', { name: 'The office closed orders for this shop' })).toBeOnTheScreen();
  });

  it('asks before leaving with changes: "Don\'t save" leaves, unchanged leaves at once', async () => {
    const row = await queued();
    const { calls } = open({ editing: row });
    await screen.findByText(MILK.name!);
    // Opening has already dropped the line of product 77, yet this does not count as a change:
    // only what the user does brings up the question.
    expect(calls.back!()).toBe(false);
    await user().press(screen.getByRole('button', { name: `+ Quantity ${MILK.name}` }));
    await act(async () => {
      expect(calls.back!()).toBe(true);
    });
    expect(within(dialog()).getByRole('heading', { name: 'Save the changes?' })).toBeOnTheScreen();
    await user().press(within(dialog()).getByRole('button', { name: "Don't save" }));
    expect(calls.left).toBe(1);
    // The stored order still has the quantity from before the edit.
    expect(JSON.parse((await pendingOrders())[0].payload).items[0].quantity).toBe(2);
  });
});

describe('a change of an office order', () => {
  // Quantities come both as text and as numbers. Product 88 is not on the phone, so opening this
  // order shows a message that has to be closed first. The screen shows id 45 as № 1145, while
  // requests use the plain id.
  const remote: ServerOrder = {
    id: 45,
    uuid: 'bbbbbbbb-1111-4222-8333-444444444444',
    status: 'new',
    total: '1300',
    created_at: '2027-03-01T07:00:00Z',
    client: { id: 7, code: 'C7', name: 'Արարատ մթերք' },
    agent: { name: 'Անի' },
    items: [
      { product_id: 3, quantity: '4' },
      { product_id: 88, quantity: 1 },
    ],
    comment: 'до обеда',
    payment_type: '',
  };

  it('opens with the products on the phone, says some were taken off, and marks cash', async () => {
    open({ remote }, { ...SHOP, blocked: 'Закрыт' });
    expect(
      await screen.findByText('Some products are not on the phone (closed or not synced) and were taken off the order'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('✏️ № 1145 · Անի. The order is already in the office. Changes are saved at once and its manager is told.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText(`Quantity ${BREAD.name}`)).toHaveDisplayValue('4');
  });

  it('joins two lines of one product into one with both quantities, says so, and sends the sum', async () => {
    const twice: ServerOrder = {
      ...remote,
      items: [
        { product_id: 3, quantity: '4' },
        { product_id: 1, quantity: 2 },
        { product_id: 3, quantity: 1.5 },
      ],
    };
    // The office answers with the order as changed.
    env.office.handle(acceptance);
    const { calls } = open({ remote: twice });
    expect(
      await screen.findByText('This order had one product on more than one line: the lines were joined and their quantities added.'),
    ).toBeOnTheScreen();
    // The host shows one dialog at a time, so this message is closed before the payment question
    // is needed.
    await user().press(within(dialog()).getByRole('button', { name: 'OK' }));
    expect(screen.getByLabelText(`Quantity ${BREAD.name}`)).toHaveDisplayValue('5.5');
    expect(screen.getByLabelText(`Quantity ${MILK.name}`)).toHaveDisplayValue('2');
    await payCashChange();
    await waitFor(() => expect(calls.done).toEqual([remote.uuid]));
    expect(env.office.seen.map((r) => r.body.items)).toEqual([
      [
        { product_id: 3, quantity: 5.5, discount_percent: 0 },
        { product_id: 1, quantity: 2, discount_percent: 0 },
      ],
    ]);
  });

  it('sends the change at once, even for a blocked shop', async () => {
    // The office answers with the order as changed.
    env.office.handle(acceptance);
    const { calls } = open({ remote }, { ...SHOP, blocked: 'Закрыт' });
    await screen.findByText(BREAD.name!);
    await user().press(within(dialog()).getByRole('button', { name: 'OK' }));
    await user().press(screen.getByRole('button', { name: 'Save changes' }));
    // The order has an empty payment_type, and the question then opens with cash marked.
    expect(screen.getByRole('button', { name: 'Cash' })).toBeSelected();
    await user().press(screen.getByRole('button', { name: 'Bank transfer' }));
    await waitFor(() => expect(calls.done).toEqual([remote.uuid]));
    expect(env.office.seen.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', 'orders/45', { payment_type: 'transfer', comment: 'до обеда', items: [{ product_id: 3, quantity: 4, discount_percent: 0 }] }],
    ]);
    // A change the office accepted at once leaves nothing behind in the queue of actions or in the
    // outbox, so it cannot be sent twice.
    expect(await queuedActions()).toEqual([]);
    expect(await pendingOrders()).toEqual([]);
  });

  // The two answers carry their text in different places, one in message and one in the list under
  // a field of errors; the user must see the server's own words from either.
  it.each([
    [409, { message: 'Заказ уже в ArmSoft' }, 'Заказ уже в ArmSoft'],
    [422, { errors: { items: ['Պատվերն արդեն արտահանված է'] } }, 'Պատվերն արդեն արտահանված է'],
  ])("shows the server's refusal %p, keeps the changed lines on screen and queues nothing", async (status, body, message) => {
    env.office.handle(() => ({ status, body }));
    const { calls } = open({ remote });
    await screen.findByText(BREAD.name!);
    await user().press(within(dialog()).getByRole('button', { name: 'OK' }));
    // The user's own change: one more bread than the office has.
    await user().press(screen.getByRole('button', { name: `+ Quantity ${BREAD.name}` }));
    await payCashChange();
    await waitFor(() => expect(within(dialog()).getByText(message)).toBeOnTheScreen());
    expect(env.office.seen.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', 'orders/45', { payment_type: 'cash', comment: 'до обеда', items: [{ product_id: 3, quantity: 5, discount_percent: 0 }] }],
    ]);
    await user().press(within(dialog()).getByRole('button', { name: 'OK' }));
    // 4 + 1 = 5 is still there after the refusal, so the user can adjust the order and save again
    // without redoing the edit.
    expect(screen.getByLabelText(`Quantity ${BREAD.name}`)).toHaveDisplayValue('5');
    expect(calls.done).toEqual([]);
    // A refusal is an answer, so it is not queued for another try, unlike a change that never
    // reached the office.
    expect(await queuedActions()).toEqual([]);
    expect(await pendingOrders()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
  });

  it('queues the change when the office cannot be reached', async () => {
    // With no office to reach, the change becomes a queued order_update whose ref is the order's
    // id as text and whose payload equals the body a direct PUT would send. The shell is told it
    // is done, as after a direct save.
    setServerUrl(env.offline);
    const { calls } = open({ remote });
    await screen.findByText(BREAD.name!);
    await user().press(within(dialog()).getByRole('button', { name: 'OK' }));
    await payCashChange();
    await waitFor(() => expect(calls.done).toEqual([remote.uuid]));
    const actions = await queuedActions('order_update');
    expect(actions.map((a) => [a.ref, JSON.parse(a.payload)])).toEqual([
      ['45', { payment_type: 'cash', comment: 'до обеда', items: [{ product_id: 3, quantity: 4, discount_percent: 0 }] }],
    ]);
    expect(within(dialog()).getByText('Saved on the phone. It goes to the office by itself when there is internet.')).toBeOnTheScreen();
  });

  // The same two steps as payCash, for screens whose button reads "Save changes". As a function
  // declaration it is hoisted, so the tests above can call it.
  async function payCashChange() {
    await user().press(screen.getByRole('button', { name: 'Save changes' }));
    await user().press(await screen.findByRole('button', { name: 'Cash' }));
  }
});
