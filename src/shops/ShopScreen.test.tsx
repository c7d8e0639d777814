/*
 * Drives the shop screen by presses and checks the outcome on the screen, in the phone's database
 * and in the ordering server's own tables. `show` renders the screen with the dialog host, and
 * `press` waits for a button before pressing it, so the steps of a case can follow one another
 * without extra waits. Where timing matters, the test holds back a position or a server answer and
 * lets it go itself. Fakes, user and server address are set again before each case, and open
 * dialogs are drained after it.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { fakeLinks, resetLinks } from '../../test/fakes/links';
import { ActivityIndicator } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Services with no real part in Node: web view, network state, location, crypto, camera, URL
// opener and the phone's files get fakes of the same shape. The database and the ordering
// server are real.

import fs from 'node:fs';
import { lastPage, resetWebPages, webPages } from '../../test/fakes/webview';
import { setCurrentUser } from '../session/user';
import { makeFix, phone, resetPhone } from '../../test/fakes/location';
import type { Fix } from '../platform/location.types';
import { fakeCamera } from '../../test/fakes/camera';
import { files } from '../platform/files';
import { setServerUrl } from '../server/config';
import { getClient } from '../store/catalog';
import { replaceCatalog } from '../store/catalogWrite';
import { makeClient } from '../../test/fixtures/catalogItems';
import { useDemoServer } from '../../test/demoServer';
import { activeVisit } from '../store/visits';
import { db } from '../store/db';
import { DialogHost } from '../ui/dialogs';
import { isoDay } from '../ui/controls/days';
import { money } from '../ui/format';
import { setLanguage } from '../ui/i18n';
import { nodeFetch, useNodeFetch } from '../../test/nodeFetch';
import * as shopData from './shopData';
import { ShopScreen, type ShopScreenShop } from './ShopScreen';
import { drainDialogs } from '../../test/dialogs';

// The phone preset's fetch reaches no network; this one talks to the local server.
useNodeFetch();

/**
 * `env.server.server.db` is the server's own database, used here to prepare rows and to check what
 * arrived; `env.dead` is the address for cases that need the connection to fail.
 */
const env = useDemoServer({ products: 20, shops: 6 }, { signIn: true });
/**
 * The shop's place, which the fake fixes are measured from, so the distance in each case is known
 * beforehand.
 */
const SHOP_AT = { lat: 40.1792, lng: 44.4991 };
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const FEATURES = ['app.route', 'app.orders', 'app.edit_shops', 'app.promises', 'app.clients'];

beforeEach(async () => {
  resetPhone();
  fakeCamera.reset();
  setLanguage('en');
  // Set before each case because some of them switch to the dead address.
  setServerUrl(env.server.url);
  // Empty `settings` leave the office rules at their defaults, such as 300 m for
  // `far_from_shop_m`, an optional shelf photo and a reason asked when there is no order.
  setCurrentUser({ id: 3, name: 'Agent', role: 'agent', features: FEATURES, settings: {} });
  resetWebPages();
  resetLinks();
});

afterEach(async () => {
  // Puts the real `loadDocuments` back after the case that spies on it.
  jest.restoreAllMocks();
  // An ended visit says so in a dialog that outlives the screen.
  await drainDialogs();
});

/**
 * A complete shop with a location, a debt and one phone; `over` is spread last, so a case can also
 * remove a value by passing null. The phones are a JSON text, not an array.
 */
function shopOf(over: Partial<ShopScreenShop> = {}): ShopScreenShop {
  return {
    id: 2,
    name: 'Ararat Market',
    code: 'C00002',
    address: 'Abovyan st 1',
    debt: 12500,
    lat: SHOP_AT.lat,
    lng: SHOP_AT.lng,
    phones: JSON.stringify([{ number: '+374 93 123456', name: 'Owner' }]),
    ...over,
  };
}

/**
 * Callbacks a case does not watch do nothing. The dialog host is needed because questions and
 * notices of the screen are shown there, outside the screen itself.
 */
function show(shop: ShopScreenShop, callbacks: { onNewOrder?: () => void; onVisitChange?: () => void } = {}) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ShopScreen
        client={shop}
        onNewOrder={callbacks.onNewOrder ?? (() => undefined)}
        onVisitChange={callbacks.onVisitChange ?? (() => undefined)}
      />
      <DialogHost />
    </SafeAreaProvider>,
  );
}

/**
 * `findByRole` retries until the button is there and fails when several match, so a case with
 * repeated buttons picks one from a list instead.
 */
const press = async (name: string | RegExp) => {
  const user = userEvent.setup();
  await user.press(await screen.findByRole('button', { name }));
};

describe('ShopScreen', () => {
  it('shows debt, codes, phones, the map and the statement that ends at the debt', async () => {
    // The debt is read from the server rather than written down, so the shop given to the screen
    // ends at the same figure as the statement the server sends.
    const debt = env.server.server.db.prepare('SELECT debt FROM clients WHERE id = 2').pluck().get() as number;
    show(shopOf({ debt }));
    // A negative debt is shown under another label and without its sign: -500 reads "We owe" with
    // 500.
    expect(screen.getByText(`${debt < 0 ? 'We owe' : 'Debt'}: ${money(Math.abs(debt))}`)).toBeOnTheScreen();
    expect(screen.getByText('C00002')).toBeOnTheScreen();
    expect(screen.getByText('📞 +374 93 123456')).toBeOnTheScreen();
    expect(screen.getByLabelText('web page Map')).toBeOnTheScreen();
    expect(lastPage().html).toContain('"text":"1"');
    expect(await screen.findByText('Current balance')).toBeOnTheScreen();
    expect(screen.getAllByText(money(debt)).length).toBeGreaterThan(0);
    expect(screen.getByText(/^Opening balance \d\d\.\d\d\.\d{4}$/)).toBeOnTheScreen();
    await press('📞 +374 93 123456');
    // The spaces of the shown number are dropped in the link that is opened.
    expect(fakeLinks.opened).toEqual(['tel:+37493123456']);
  });

  it('opens the documents of a sale under its row', async () => {
    // The shop's newest sale is moved to today, so the year shown first holds it on any day.
    const today = isoDay(new Date());
    // The newest by date, with the higher id winning between rows of the same day.
    const sale = env.server.server.db
      .prepare('SELECT id, sale_id FROM ledger WHERE client_id = 2 AND op = 8 ORDER BY entry_date DESC, id DESC LIMIT 1')
      .get() as { id: number; sale_id: number };
    // The ledger row and the sale behind it get the same day, so the two tables go on agreeing.
    env.server.server.db.prepare('UPDATE ledger SET entry_date = ? WHERE id = ?').run(today, sale.id);
    env.server.server.db.prepare('UPDATE sales SET sale_date = ? WHERE id = ?').run(today, sale.sale_id);
    show(shopOf());
    const row = (await screen.findAllByRole('button', { name: /Sale ▾$/ }))[0];
    await userEvent.setup().press(row);
    expect(await screen.findByText(/^№ ՎՀ-\d+$/)).toBeOnTheScreen();
    expect(screen.getAllByText('Total').length).toBeGreaterThan(0);
  });

  // Opens each of two sales alone to learn what its documents read, then opens both quickly with
  // the first answer delayed. A late answer must not replace the documents of the row opened after
  // it.
  it("shows the documents of the row opened last, though an earlier row's answer comes back later", async () => {
    show(shopOf());
    const sales = await screen.findAllByRole('button', { name: /Sale ▾$/ });
    expect(sales.length).toBeGreaterThan(1);
    const user = userEvent.setup();
    // What the second sale's documents read when nothing races.
    await user.press(sales[1]);
    // Joining the texts gives one string for the whole set of documents, which can later be
    // compared in one step.
    const second = (await screen.findAllByText(/^№ /)).map((node) => node.props.children).join();
    // The second press closes the row again, so the next texts come from the other sale alone.
    await user.press(sales[1]);
    await user.press(sales[0]);
    const first = (await screen.findAllByText(/^№ /)).map((node) => node.props.children).join();
    await user.press(sales[0]);
    // If both sales read the same, the comparison at the end could not tell which one is shown.
    expect(first).not.toBe(second);

    // The first sale's answer is held back; the second's comes at once.
    const answers: Promise<unknown>[] = [];
    // Taken before the spy is set, as the spy's own body calls it and would otherwise call itself.
    const realLoad = shopData.loadDocuments;
    jest.spyOn(shopData, 'loadDocuments').mockImplementation((...args) => {
      const answer = realLoad(...args);
      // Each answer is kept so that the end of the case can wait for the late one as well.
      answers.push(answer);
      return answer;
    });
    // Asks the server to delay one documents request by 700 ms; `times: 1` spends the delay on the
    // first press below and leaves the second without it.
    const held = await nodeFetch(`${env.server.url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'GET clients/2/documents', delayMs: 700, times: 1 }),
    });
    expect(held.status).toBe(200);
    await user.press(sales[0]);
    await user.press(sales[1]);
    // `queryAllByText` gives an empty list while no documents are shown, so the comparison just
    // fails and is tried again.
    await waitFor(() =>
      expect(
        screen
          .queryAllByText(/^№ /)
          .map((node) => node.props.children)
          .join(),
      ).toBe(second),
    );
    // Once the held answer too has come back, the second sale's documents are still the ones shown.
    await act(() => Promise.allSettled(answers));
    expect(
      screen
        .queryAllByText(/^№ /)
        .map((node) => node.props.children)
        .join(),
    ).toBe(second);
  });

  it('without the server and without a kept copy says there is no connection', async () => {
    setServerUrl(env.dead);
    show(shopOf());
    // More than one part of the screen may report the missing connection, so the number of
    // messages is left open.
    expect(await screen.findAllByText('No connection to the server')).not.toHaveLength(0);
  });

  it('shows only the blocked card for a blocked shop over its limit, and refuses a new order', async () => {
    const onNewOrder = jest.fn();
    // A debt of 5000 over a limit of 100 would also call for the limit warning; the case checks
    // that the blocked card stands alone.
    show(shopOf({ blocked: 'Debt over 90 days', credit_limit: 100, debt: 5000 }), { onNewOrder });
    expect(screen.getByText('⛔ The office closed orders for this shop')).toBeOnTheScreen();
    expect(screen.queryByText('⚠️ Debt is over the limit')).toBeNull();
    await press('New order');
    // Two places show the reason: the card, and the dialog that the press has opened.
    expect(await screen.findAllByText('Debt over 90 days')).toHaveLength(2);
    await press('OK');
    expect(onNewOrder).not.toHaveBeenCalled();
    // The refusal comes before any check-in, so no visit is left open either.
    expect(await activeVisit()).toBeNull();
  });

  it('warns about a debt over the limit', () => {
    // Here the debt passes the limit by 2500 and the shop is not blocked, so the limit warning is
    // the one shown.
    show(shopOf({ credit_limit: 10000, debt: 12500 }));
    expect(screen.getByText('⚠️ Debt is over the limit')).toBeOnTheScreen();
    expect(screen.getByText(`Debt limit: ${money(10000)} · Debt: ${money(12500)}`)).toBeOnTheScreen();
  });

  it('checks in from afar after the question, takes a shelf photo, and leaves with a reason', async () => {
    // One degree of latitude is about 111 km, so 0.01 puts the phone about 1.1 km north of the
    // shop, well over the default 300 m.
    phone.lastKnown = makeFix(SHOP_AT.lat + 0.01, SHOP_AT.lng, Date.now());
    const changes = jest.fn();
    show(shopOf(), { onVisitChange: changes });
    await press("I'm in the shop");
    expect(await screen.findByText('You are 1.1 km from the shop')).toBeOnTheScreen();
    await press('Mark anyway');
    expect(await screen.findByText(/^● In the shop since /)).toBeOnTheScreen();
    expect(changes).toHaveBeenCalled();

    // The fake camera answers with a path, so a file is written there first for the screen to
    // keep.
    const shot = `${files.cacheDirectory}shelf.jpg`;
    fs.writeFileSync(shot, 'jpeg');
    fakeCamera.answers = [shot];
    await press('📷 Shelf photo');
    await press('📷 Shoot');
    expect(await screen.findByText('📷 Shelf photo (1)')).toBeOnTheScreen();
    const photo = await db.first<{ file: string }>('SELECT file FROM visit_photos');
    // The visit records a path under `visit-photos` with a new 36-character name, not the cache
    // path the camera gave.
    expect(photo?.file).toMatch(/visit-photos\/[0-9a-f-]{36}\.jpg$/);

    await press('No order');
    await press('They still have stock');
    expect(await screen.findByRole('button', { name: "I'm in the shop" })).toBeOnTheScreen();
    const visit = await db.first<{ result: string; reason: string; photos: number }>('SELECT result, reason, photos FROM visits');
    // The reason is stored by its key: the button "They still have stock" is kept as `stocked`.
    // The one photo is counted on the visit too.
    expect(visit).toEqual({ result: 'no_order', reason: 'stocked', photos: 1 });
    // Visits go with the next sync: the ended one says it waits for it.
    expect(await screen.findByRole('heading', { name: 'Saved, will be sent' })).toBeOnTheScreen();
  });

  it('shows the work on the pressed button while the position is found, then the visit', async () => {
    // The promise runs its function at once, so `arrive` is set before it is used; the `!` tells
    // the type checker so.
    let arrive!: (fix: Fix) => void;
    // The position stays pending until the case calls `arrive`, which leaves time to look at the
    // buttons in between.
    phone.current = new Promise<Fix>((resolve) => (arrive = resolve));
    show(shopOf());
    await press("I'm in the shop");
    const checking = screen.getByRole('button', { name: "I'm in the shop" });
    expect(checking.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(within(checking).UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    // Only the pressed button turns; the other waits dimmed.
    const other = screen.getByRole('button', { name: 'New order' });
    expect(other.props.accessibilityState).toMatchObject({ busy: false, disabled: true });
    expect(within(other).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    // The fix is exactly at the shop, so no question about the distance comes up. The awaited
    // `act` lets the updates that follow it finish.
    await act(async () => arrive(makeFix(SHOP_AT.lat, SHOP_AT.lng, Date.now())));
    expect(await screen.findByText(/^● In the shop since /)).toBeOnTheScreen();
    // The check-in's spinner must not carry over to the buttons that appear with the visit.
    expect(within(screen.getByRole('button', { name: 'No order' })).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it('turns a spinner on New order while its check-in finds the position', async () => {
    let arrive!: (fix: Fix) => void;
    phone.current = new Promise<Fix>((resolve) => (arrive = resolve));
    const onNewOrder = jest.fn();
    show(shopOf(), { onNewOrder });
    // With no visit open, New order checks in first, so its callback has to wait for the position.
    await press('New order');
    const starting = screen.getByRole('button', { name: 'New order' });
    expect(starting.props.accessibilityState).toMatchObject({ busy: true });
    expect(within(starting).UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    await act(async () => arrive(makeFix(SHOP_AT.lat, SHOP_AT.lng, Date.now())));
    // The callback comes only once the held position has been let go, and a single time.
    await waitFor(() => expect(onNewOrder).toHaveBeenCalledTimes(1));
  });

  it('a shop without a location gets one from the picker: saved, shown on the map, the button renamed', async () => {
    // Puts shop 2 into the phone's catalogue without a location, since the saved point is looked
    // up there by `getClient` later.
    await replaceCatalog({ items: [], full: true }, { items: [makeClient({ id: 2, name: 'Ararat Market' })], full: true }, []);
    show(shopOf({ lat: null, lng: null }));
    expect(screen.queryByLabelText('web page Map')).toBeNull();
    await press('📍 Mark on the map');
    // The fake web view lists the pages it was given, and the marker `picker:` in the HTML singles
    // out the picker's page from the screen's own map.
    const picker = webPages.shown.find((p) => p.html.includes('picker:'))!;
    act(() => picker.onMessage?.('{"lat":40.2,"lng":44.6}'));
    await press('Save');
    expect(await screen.findByText('Shop location saved')).toBeOnTheScreen();
    await press('OK');
    expect(await screen.findByRole('button', { name: 'Update location' })).toBeOnTheScreen();
    // The map was absent at the start of the case and appears without the screen being rendered
    // again by the test.
    expect(screen.getByLabelText('web page Map')).toBeOnTheScreen();
    expect(await getClient(2)).toMatchObject({ lat: 40.2, lng: 44.6 });
    // Online, the queued change goes to the server at once.
    await waitFor(() =>
      expect(env.server.server.db.prepare('SELECT lat, lng FROM clients WHERE id = 2').get()).toEqual({ lat: 40.2, lng: 44.6 }),
    );
    // An empty `actions` table shows that the change does not stay queued once the server has it.
    expect(await db.all('SELECT * FROM actions')).toEqual([]);
  });

  it('saves edited phones into the local shop', async () => {
    await replaceCatalog({ items: [], full: true }, { items: [makeClient({ id: 2, name: 'Ararat Market' })], full: true }, []);
    // With the server out of reach, what the case sees can only come from the phone's own
    // database.
    setServerUrl(env.dead);
    show(shopOf({ phones: null, phone: null }));
    await press('📞 Add phone');
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('+374 XX XXXXXX'), '091 765432');
    await press('Save');
    // The typed 091 765432 is kept in international form: the leading 0 gives way to +374.
    await waitFor(() => expect(screen.getByText('📞 +374 91 765432')).toBeOnTheScreen());
    expect(await getClient(2)).toMatchObject({ phone: '+374 91 765432' });
    // With a number present, the button that offered to add a phone now offers to change it.
    expect(within(screen.getByRole('button', { name: 'Change phone' })).getByText('📞 Change phone')).toBeOnTheScreen();
  });
});
