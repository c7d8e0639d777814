/*
 * Takes one agent's order through the app in a browser page and compares what the screen shows
 * with the rows in the server's database. The setup picks a shop and two products from the
 * server's own lists, so expected sums, counts and texts are worked out here and not read off the
 * page. The steps share one page and pass values on through variables of the describe block. A
 * step fills its variable at its end, so a failure on the way leaves it undefined and `needs`
 * stops the steps that build on it. Two steps cut the network and restore it in `finally`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ClientItem, ProductItem } from '../ordering-server/api-types';
import { money } from '../src/ui/format';
import { en } from '../src/ui/texts/en';
import {
  answerDialog,
  dialogSays,
  escapeRe,
  eventually,
  needs,
  nextAnswer,
  openTab,
  serverProducts,
  serverRows,
  shot,
  signInAs,
  syncNow,
  todaysRoute,
} from './app';
import { launch, openAppAt, testNow } from './browser';

// The drive reads the demo server's database (E2E_DB, the server's --db) to see what the office got.
//
// One agent's morning in ordered steps on one page. The catalogue, the pictures and the offline
// cancellation of an older order stand on their own; the order's steps (draft → saved → sent →
// visit, change → cancel) each need the one before and say so when it did not get through.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call covers a failed launch: `browser` is then still undefined when this hook runs.
afterAll(() => browser?.close());

/**
 * A row is found by its shop and formatted total together, so the caller must know the exact
 * total. After an order is changed, only the new total finds it.
 */
const orderRow = (page: Page, shop: string, total: number) =>
  page.getByRole('button', { name: `${shop} ${money(total)}`, exact: true }).first();

/**
 * The lower bound on `created_at` leaves out orders the agent had before the drive, so the steps
 * can expect exactly none and then exactly one.
 */
const agentOrders = (startedAt: string) =>
  serverRows<{ id: number; uuid: string; total: number; status: string }>(
    "SELECT id, uuid, total, status FROM orders WHERE created_at >= ? AND user_id = (SELECT id FROM users WHERE email = 'agent@palvero.am')",
    startedAt,
  );
/**
 * Throws when no order has this id; the steps pass ids they have just read from the orders table.
 */
const orderStatus = (id: number) => serverRows<{ status: string }>('SELECT status FROM orders WHERE id = ?', id)[0].status;

describe("an agent's order: the catalogue, a kept draft, saved once, sent, changed, cancelled offline and online", () => {
  // Taken while the describe block is being set up, before its hooks and steps run, so whatever
  // the steps create falls after it.
  const startedAt = new Date(testNow()).toISOString();
  let route: ClientItem[];
  let products: ProductItem[];
  let shop: ClientItem;
  let product: ProductItem;
  let packed: ProductItem;
  let armenianWord: string;
  let russianWord: string;
  let context: BrowserContext;
  let page: Page;
  // Comes from `openAppAt` and is looked at by the last step, which therefore covers all the steps
  // before it.
  let errors: string[];
  // The bytes of every order the app sends, as they leave the browser.
  const orderBodies: string[] = [];
  // Packs, not pieces: for a product with 12 in a pack the order line must hold 2 × 12 = 24.
  const PACKS = 2;
  // Armenian and Russian letters together, so the stored text and the sent body are also compared
  // outside the Latin alphabet.
  const COMMENT = 'Առավոտյան / утром';
  // Filled in by the steps as the order goes along.
  let quantity: number | undefined;
  let total: number | undefined;
  let sent: { id: number; uuid: string } | undefined;
  // Kept apart from `total`, because the last cancellation has to find the order's row by its new
  // sum.
  let changedTotal: number | undefined;

  beforeAll(async () => {
    [route, products] = await Promise.all([todaysRoute(), serverProducts()]);
    // Inactive products go first, so the picks below, the expected search matches and the picture
    // count all leave them out.
    products = products.filter((p) => p.is_active);
    // The shop needs coordinates because the page is opened at a spot beside it. Comparing with
    // null, not by truth, lets a coordinate of 0 count as present.
    shop = route.find((s) => s.lat != null && s.lng != null && !s.blocked)!;
    expect(shop).toBeTruthy();
    // A product whose name has an Armenian and a Russian word, with a picture.
    product = products.find((p) => p.thumb_url && p.price_01 >= 200 && / \/ /.test(p.name))!;
    // A second one sold in packs of several pieces, added by the packs row.
    packed = products.find(
      (p) => p.id !== product.id && p.pack_qty != null && Number.isInteger(p.pack_qty) && p.pack_qty > 1 && p.price_01 >= 100,
    )!;
    expect(packed).toBeTruthy();
    // The test for " / " in the name above guarantees both halves here.
    const [armenian, russian] = product.name.split(' / ');
    armenianWord = armenian.split(/\s+/).find((w) => /[\u0531-\u058F]{3,}/.test(w))!;
    // Ё and ё lie outside the ranges А-Я and а-я, so they are named separately.
    russianWord = russian.split(/\s+/).find((w) => /[А-Яа-яЁё]{3,}/.test(w))!;
    // `find` gives undefined when no word has three such letters in a row; the setup stops here
    // and does not search for an empty word later.
    expect([armenianWord, russianWord].every(Boolean)).toBe(true);

    // 0.00015 of a degree of latitude is about 17 metres, so the phone stands next to the shop but
    // not exactly on its point.
    ({ page, context, errors } = await openAppAt(browser, { lat: shop.lat! + 0.00015, lng: shop.lng! }));
    // Attached before signing in, so an order sent at any later moment is caught. The path must
    // match exactly, which keeps out other requests such as `orders/<id>/cancel`.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/mobile/orders')
        orderBodies.push(request.postData() ?? '');
    });
    await signInAs(page, 'agent', { synced: true });
  }, 120000);
  afterAll(() => context?.close());

  it('searches the catalogue in Armenian and in Russian, and lists only what matches', async () => {
    await openTab(page, en.catalog);
    const search = page.getByPlaceholder(en.search);
    // The Russian word goes in as capitals to show that letter case does not matter.
    for (const word of [armenianWord, russianWord.toUpperCase()]) {
      await search.fill(word);
      // Every product shown has the word in its code, name, full name or barcode, in any letter case.
      const matching = new Set(
        products
          .filter((p) => [p.code, p.name, p.full_name, p.barcode].join(' ').toLowerCase().includes(word.toLowerCase()))
          .map((p) => p.name),
      );
      // The list is searched a moment after the typing stops: until then it shows the whole catalogue.
      await eventually(page, async () => {
        const names = await page.getByText(/ \/ /).allTextContents();
        // Without this line an empty list would pass, since the next check only looks for names
        // that should not be there.
        expect(names).toContain(product.name);
        expect(names.filter((name) => !matching.has(name))).toEqual([]);
      });
    }
    // Clearing the search brings back the long list that the next step scrolls; that step goes on
    // from this tab without opening it again.
    await search.fill('');
    await page.getByRole('button', { name: en.sortName, exact: true }).click();
    await page.getByRole('button', { name: en.sortName, exact: true, pressed: true }).waitFor();
    await shot(page, 'ordering-catalog');
  });

  it('starts the answer to a new search at its top, wherever the list was scrolled to', async () => {
    await listScroll(page, 3000);
    // The browser cuts a scroll position down to what the list allows, so the check asks for more
    // than 1000 and not for the full 3000.
    await eventually(page, async () => expect(await listScroll(page)).toBeGreaterThan(1000));
    // One Cyrillic letter: nearly every product, a list far longer than where it was scrolled to.
    await page.getByPlaceholder(en.search).fill('а');
    await eventually(page, async () => {
      expect(await page.getByPlaceholder(en.search).inputValue()).toBe('а');
      expect(await listScroll(page)).toBe(0);
    });
    await page.getByPlaceholder(en.search).fill('');
    await eventually(page, async () => expect(await listScroll(page)).toBe(0));
  });

  it('shows the pictures kept in the cache storage without a network', async () => {
    await openTab(page, en.syncTab);
    await page.getByRole('button', { name: en.picturesRun }).click();
    await page.getByRole('alertdialog').getByText(`🖼️ ${en.picturesDone}`).waitFor({ timeout: 60000 });
    const pictureReport = (await page.getByRole('alertdialog').textContent()) ?? '';
    // Products sharing a picture count once: three products with two different addresses give 2.
    // Those without a picture are dropped.
    const thumbs = new Set(products.map((p) => p.thumb_url).filter(Boolean)).size;
    // The report counts new pictures, so this holds only if none of them was stored before this
    // step.
    expect(pictureReport).toContain(`${en.picturesNew}: ${thumbs}`);
    expect(pictureReport).not.toContain(en.picturesFailed);
    await answerDialog(page, 'OK');
    // Handed over as text: the drive's own compiled helpers do not exist in the page.
    const cached = await page.evaluate("caches.open('vomera-pictures').then((cache) => cache.keys()).then((keys) => keys.length)");
    expect(cached).toBe(thumbs);
    // The network goes off before the catalogue is opened, so the pictures it draws there have to
    // come from the phone. `complete` is also true for a broken image; the width above 0 proves
    // that one was really decoded.
    await context.setOffline(true);
    try {
      await openTab(page, en.catalog);
      await page.waitForFunction(
        "Array.from(document.querySelectorAll('img')).some((img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0)",
        undefined,
        { timeout: 15000 },
      );
      await shot(page, 'ordering-catalog-offline');
    } finally {
      // Later steps use the same context, so the network must come back even when a check above
      // fails.
      await context.setOffline(false);
    }
  });

  it("builds a new order for the first shop of today's route, and keeps it as a draft over leaving", async () => {
    await openTab(page, en.route);
    // Route rows are numbered from 1. If the first two shops are blocked or have no coordinates,
    // the chosen one has index 2 and its row reads "3. " and the name.
    await page
      .getByRole('button', { name: new RegExp(`^${route.indexOf(shop) + 1}\\. ${escapeRe(shop.name)}$`) })
      .first()
      .click();
    await page.getByRole('button', { name: en.newOrder, exact: true }).click({ timeout: 15000 });
    await page.getByText(en.emptyOrderSuggest).or(page.getByText(en.emptyOrder)).first().waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: `+ ${en.addProducts}` }).click();
    await page.getByPlaceholder(en.search).fill(russianWord);
    // Puts this line alone above 5000 whatever the price: at 450 it is ceil(11.1) + 1 = 13 pieces,
    // which makes 5850.
    const pieces = Math.ceil(5000 / product.price_01) + 1;
    const field = page.getByLabel(`${en.quantity} ${product.name}`, { exact: true }).first();
    await field.waitFor({ timeout: 15000 });
    await field.fill(String(pieces));
    await page.getByPlaceholder(en.search).fill(packed.code);
    const packsField = page.getByLabel(`${en.packages} ${packed.name}`, { exact: true }).first();
    await packsField.waitFor({ timeout: 15000 });
    await packsField.fill(String(PACKS));
    await packsField.blur();
    // The packs typed must show up as pieces in the other field: 2 packs of 12 read "24".
    expect(await page.getByLabel(`${en.quantity} ${packed.name}`, { exact: true }).first().inputValue()).toBe(
      String(PACKS * packed.pack_qty!),
    );
    // The 2 counts different products, not pieces or packs.
    await page.getByRole('button', { name: new RegExp(`^${escapeRe(en.done)} \\(2\\)`) }).click();
    await page.getByPlaceholder(en.commentHint).fill(COMMENT);

    // Leave and come back: the draft is kept.
    await page.getByRole('button', { name: en.back, exact: true }).first().click();
    await page.getByRole('button', { name: en.saveDraft }).click();
    await page.getByRole('button', { name: en.continueOrder }).click({ timeout: 15000 });
    await page.getByText(new RegExp(`^📝 ${en.draftRestored} `)).waitFor({ timeout: 15000 });
    expect(await page.getByLabel(`${en.quantity} ${product.name}`, { exact: true }).inputValue()).toBe(String(pieces));
    expect(await page.getByPlaceholder(en.commentHint).inputValue()).toBe(COMMENT);
    await shot(page, 'ordering-order-screen');
    quantity = pieces;
  });

  it('saves the order once: one order waits in the outbox, nothing is on the server yet', async () => {
    const pieces = needs(quantity, 'the order screen with the draft');
    const packedQuantity = PACKS * packed.pack_qty!;
    // Each line is rounded to hundredths as a whole number before adding, which keeps
    // floating-point remainders out of the sum. With 13 × 450.5 and 24 × 120.35 it is 585650 +
    // 288840 = 874490, so 8744.9.
    const sum = Math.round(Math.round(product.price_01 * pieces * 100) + Math.round(packed.price_01 * packedQuantity * 100)) / 100;
    await page.getByRole('button', { name: en.send, exact: true }).click();
    await page.getByRole('button', { name: en.cash }).click();
    await dialogSays(page, en.savedForSync);
    await answerDialog(page, 'OK');
    await openTab(page, en.orders);
    await page.getByText(`⏳ ${en.waitingToSend}: 1 · ${money(sum)}`).waitFor({ timeout: 15000 });
    expect(agentOrders(startedAt)).toHaveLength(0);
    await shot(page, 'ordering-orders-waiting');
    total = sum;
  });

  it("sends it from the Orders tab: the office has it once, byte for byte the screen's compact JSON", async () => {
    const sum = needs(total, 'the order saved in the outbox');
    const pieces = needs(quantity, 'the order screen with the draft');
    const packedQuantity = PACKS * packed.pack_qty!;
    await page.getByRole('button', { name: `${en.sendAll} (1)` }).click();
    await dialogSays(page, `📤 ${en.ordersSent}: 1`);
    await answerDialog(page, 'OK');
    const orders = agentOrders(startedAt);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ total: sum, status: 'new' });
    // These rows go into the expected JSON below as they are, so the order of the selected columns
    // matters as much as their values.
    const lines = serverRows<{ product_id: number; quantity: number; discount_percent: number }>(
      'SELECT product_id, quantity, discount_percent FROM order_items WHERE order_id = ? ORDER BY line',
      orders[0].id,
    );
    expect(lines).toEqual([
      { product_id: product.id, quantity: pieces, discount_percent: 0 },
      { product_id: packed.id, quantity: packedQuantity, discount_percent: 0 },
    ]);
    // What the server got is the order screen's compact JSON, its keys in the order the screen
    // writes them: the one body sent, byte for byte the stored order written back in that order.
    const [stored] = serverRows<Record<string, unknown>>(
      'SELECT uuid, client_id, order_date, price_type, payment_type, comment, lat, lng FROM orders WHERE id = ?',
      orders[0].id,
    );
    // The expected body is built from the stored row, so comparing the two would not notice a
    // wrong value present in both. This line ties the main fields to what was chosen on the
    // screen.
    expect(stored).toMatchObject({ client_id: shop.id, price_type: '01', payment_type: 'cash', comment: COMMENT });
    // An array of one body also shows that the order was posted once: a repeated request would add
    // a second entry.
    expect(orderBodies).toEqual([
      JSON.stringify({
        uuid: stored.uuid,
        client_id: stored.client_id,
        order_date: stored.order_date,
        price_type: stored.price_type,
        payment_type: stored.payment_type,
        comment: stored.comment,
        lat: stored.lat,
        lng: stored.lng,
        items: lines,
      }),
    ]);
    await page.getByText(`⏳ ${en.waitingToSend}`).waitFor({ state: 'hidden', timeout: 15000 });
    sent = orders[0];
  });

  it("sends with the next sync the visit the saved order ended, with the order's uuid", async () => {
    const order = needs(sent, 'the order sent to the office');
    await syncNow(page);
    // A function, so that each new try below reads the table afresh.
    const visits = () =>
      serverRows<{ result: string; order_uuid: string; client_id: number }>(
        "SELECT result, order_uuid, client_id FROM visits WHERE started_at >= ? AND user_id = (SELECT id FROM users WHERE email = 'agent@palvero.am')",
        startedAt,
      );
    // The ended visit goes with that sync, or with one the app ran by itself just before.
    await eventually(page, () => expect(visits()).toEqual([{ result: 'order', order_uuid: order.uuid, client_id: shop.id }]));
  });

  it('changes the office order: one more of the product, saved on the server at once', async () => {
    const order = needs(sent, 'the order sent to the office');
    const sum = needs(total, 'the order saved in the outbox');
    await openTab(page, en.orders);
    await orderRow(page, shop.name, sum).click({ timeout: 15000 });
    await page.getByRole('button', { name: `${en.editOrder} / ${en.cancelOrder}` }).click();
    // The app shows 11 in front of the server's id: order 57 reads "№ 1157 · ". The closing dot
    // keeps it from matching a longer number such as 11570.
    await page
      .getByRole('alertdialog')
      .getByText(new RegExp(`^№ 11${order.id} · `))
      .waitFor();
    await answerDialog(page, en.editOrder);
    await page.getByText(new RegExp(`^✏️ № 11${order.id}`)).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: `+ ${en.quantity} ${product.name}`, exact: true }).click();
    await page.getByRole('button', { name: en.saveChanges, exact: true }).click();
    await page.getByRole('button', { name: en.transfer }).click();
    await dialogSays(page, en.orderChanged);
    await answerDialog(page, 'OK');
    // One more piece at 450.5 turns 8744.9 into 9195.4; rounding again removes what adding
    // fractions may leave behind.
    const changed = Math.round((sum + product.price_01) * 100) / 100;
    expect(serverRows('SELECT total, payment_type, status FROM orders WHERE id = ?', order.id)).toEqual([
      { total: changed, payment_type: 'transfer', status: 'new' },
    ]);
    changedTotal = changed;
  });

  it('cancels an older order without a connection: queued, shown as being cancelled, sent when the network is back', async () => {
    // The order made by this drive is still `new`, so asking for `confirmed` cannot pick it. The
    // shop's name and the total are read along because the row on the screen is found by them.
    const [older] = serverRows<{ id: number; name: string; total: number }>(
      `SELECT o.id, c.name, o.total FROM orders o JOIN clients c ON c.id = o.client_id
        WHERE o.status = 'confirmed' AND o.user_id = (SELECT id FROM users WHERE email = 'agent@palvero.am')
          AND o.created_at >= ? ORDER BY o.created_at DESC, o.id DESC LIMIT 1`,
      new Date(testNow() - 20 * 86400000).toISOString(),
    );
    expect(older).toBeTruthy();
    await openTab(page, en.orders);
    await orderRow(page, older.name, older.total).click({ timeout: 15000 });
    // Cut only after the order has been opened, so just the cancellation itself happens offline.
    await context.setOffline(true);
    try {
      await page.getByRole('button', { name: `${en.editOrder} / ${en.cancelOrder}` }).click();
      await answerDialog(page, en.cancelOrder);
      await dialogSays(page, en.cancelOrderConfirm);
      await answerDialog(page, en.yes);
      await dialogSays(page, en.savedOffline);
      await answerDialog(page, 'OK');
      await page.getByText(`${en.statusCancelled} ⏳`).first().waitFor({ timeout: 15000 });
      // Shows that the mark on the screen comes from the phone's queue: the server has not heard
      // of the cancellation yet.
      expect(orderStatus(older.id)).toBe('confirmed');
      await shot(page, 'ordering-orders-cancel-queued');
    } finally {
      await context.setOffline(false);
    }
    // The queued cancellation goes out by itself once the network is back.
    await eventually(page, () => expect(orderStatus(older.id)).toBe('cancelled'));
  });

  it('cancels the changed order with a connection', async () => {
    const order = needs(sent, 'the order sent to the office');
    const changed = needs(changedTotal, 'the changed order');
    await openTab(page, en.orders);
    await orderRow(page, shop.name, changed).click({ timeout: 15000 });
    await page.getByRole('button', { name: `${en.editOrder} / ${en.cancelOrder}` }).click();
    await answerDialog(page, en.cancelOrder);
    // The wait starts before the confirming tap, otherwise a quick answer could pass unnoticed. It
    // is awaited after the tap, since nothing is sent until then.
    const cancelSent = nextAnswer(page, 'POST', `orders/${order.id}/cancel`, 30000);
    await answerDialog(page, en.yes);
    expect((await cancelSent).status()).toBe(200);
    expect(orderStatus(order.id)).toBe('cancelled');
    await page.getByText(en.statusCancelled, { exact: true }).first().waitFor({ timeout: 15000 });
    await shot(page, 'ordering-orders-tab');
  });

  it('raised no error in the page on the way', () => {
    expect(errors).toEqual([]);
  });
});

/** How far the product list is scrolled, after scrolling it to `to` when given. */
function listScroll(page: Page, to?: number): Promise<number | null> {
  // The function runs inside the page and cannot see variables of the drive, so `to` is handed
  // over as an argument.
  return page.evaluate((to) => {
    // Looks for a div without child elements whose text has " / ", as product names do, and climbs
    // from there to the nearest parent that scrolls. This needs no class name or test id.
    const card = Array.from(document.querySelectorAll('div')).find((d) => d.childElementCount === 0 && / \/ /.test(d.textContent ?? ''));
    for (let el = card?.parentElement; el; el = el.parentElement) {
      const { overflowY } = getComputedStyle(el);
      if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
      if (to !== undefined) {
        el.scrollTop = to;
        // The browser reports a changed `scrollTop` only a little later; the event sent by hand
        // lets the list's listeners react at once.
        el.dispatchEvent(new Event('scroll'));
      }
      return el.scrollTop;
    }
    // No product on the page, or no scrolling parent around it. Null is not 0, so an empty list
    // does not pass for one scrolled to its top.
    return null;
  }, to);
}
