import BetterSqlite3 from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { money } from '../src/ui/format';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { apiLogin, baseUrl, closeDrawerTo, launch, openDrawer, screenshot, openAppAt, testNow, testWeekday } from './browser';

// The drive reads the demo server's database (E2E_DB, the server's --db) to see what the office got.
const password = () => process.env.E2E_PASSWORD ?? '';
const serverDb = () => process.env.E2E_DB ?? '';

type Shop = { id: number; name: string; lat: number | null; lng: number | null; blocked: string | null };
type Product = { id: number; code: string; name: string; full_name: string | null; barcode: string | null; price_01: number; pack_qty: number | null; thumb_url: string | null; is_active: boolean };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function serverRows<T>(sql: string, ...args: unknown[]): T[] {
  const db = new BetterSqlite3(serverDb(), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

async function serverLists(): Promise<{ route: Shop[]; products: Product[] }> {
  const { token } = await apiLogin('agent@palvero.am', password());
  const get = async (path: string) => (await fetch(`${baseUrl()}/api/mobile/${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
  const route = (await get('route')) as { items: { client_id: number; weekday: number; position: number }[] };
  const shops = new Map(((await get('clients')) as { items: Shop[] }).items.map((s) => [s.id, s]));
  const products = ((await get('products')) as { items: Product[] }).items.filter((p) => p.is_active);
  return {
    route: route.items
      .filter((stop) => stop.weekday === testWeekday())
      .sort((a, b) => a.position - b.position)
      .map((stop) => shops.get(stop.client_id)!)
      .filter(Boolean),
    products,
  };
}

const openAt = (position: { lat: number; lng: number }) => openAppAt(browser, position);

async function signInAsAgent(page: Page) {
  await page.getByPlaceholder(en.emailHint).fill('agent@palvero.am');
  await page.getByPlaceholder(en.passwordHint).fill(password());
  await page.getByRole('button', { name: en.signIn }).click();
  // The agent's language is Armenian; the drive reads English.
  await openDrawer(page, hy.menu, 20000);
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await page.getByText(en.syncing).waitFor({ state: 'hidden', timeout: 60000 });
  await closeDrawerTo(page, en.route);
}

async function openTab(page: Page, label: string) {
  await openDrawer(page, en.menu);
  await closeDrawerTo(page, label);
}

/** The button of the dialog on show (the dialog stands over the page, so its buttons come last). */
async function answer(page: Page, label: string) {
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

async function dialogSays(page: Page, text: string) {
  await page.getByRole('alertdialog').getByText(text, { exact: true }).waitFor({ timeout: 15000 });
}

const orderRow = (page: Page, shop: string, total: number) =>
  page.getByRole('button', { name: `${shop} ${money(total)}`, exact: true }).first();

async function until(check: () => boolean, what: string, ms = 30000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 300));
  }
}

it('searches the catalogue, builds an order with a kept draft, saves it once, sends it, changes an office order and cancels one offline then online', async () => {
  expect(serverDb()).not.toBe('');
  const startedAt = new Date(testNow()).toISOString();
  const { route, products } = await serverLists();
  const shop = route.find((s) => s.lat != null && s.lng != null && !s.blocked)!;
  expect(shop).toBeTruthy();
  // A product whose name has an Armenian and a Russian word, with a picture.
  const product = products.find((p) => p.thumb_url && p.price_01 >= 200 && / \/ /.test(p.name))!;
  // A second one sold in packs of several pieces, added by the packs row.
  const packed = products.find((p) => p.id !== product.id && p.pack_qty != null && Number.isInteger(p.pack_qty) && p.pack_qty > 1 && p.price_01 >= 100)!;
  expect(packed).toBeTruthy();
  const [armenian, russian] = product.name.split(' / ');
  const armenianWord = armenian.split(/\s+/).find((w) => /[\u0531-\u058F]{3,}/.test(w))!;
  const russianWord = russian.split(/\s+/).find((w) => /[А-Яа-яЁё]{3,}/.test(w))!;
  expect([armenianWord, russianWord].every(Boolean)).toBe(true);

  const { page, context, errors } = await openAt({ lat: shop.lat! + 0.00015, lng: shop.lng! });
  // The bytes of every order the app sends, as they leave the browser.
  const orderBodies: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/mobile/orders') orderBodies.push(request.postData() ?? '');
  });
  await signInAsAgent(page);

  // The catalogue, searched in Armenian and in Russian.
  await openTab(page, en.catalog);
  const search = page.getByPlaceholder(en.search);
  for (const word of [armenianWord, russianWord.toUpperCase()]) {
    await search.fill(word);
    await page.getByText(product.name, { exact: true }).first().waitFor({ timeout: 15000 });
    await page.waitForTimeout(800);
    // Every product shown has the word in its code, name, full name or barcode, in any letter case.
    const matching = new Set(
      products.filter((p) => [p.code, p.name, p.full_name, p.barcode].join(' ').toLowerCase().includes(word.toLowerCase())).map((p) => p.name),
    );
    const names = await page.getByText(/ \/ /).allTextContents();
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => !matching.has(name))).toEqual([]);
  }
  await search.fill('');
  await page.getByRole('button', { name: en.sortName, exact: true }).click();
  await page.waitForTimeout(1500);
  await screenshot(page, 'ordering-catalog');

  // Pictures kept in the browser's cache storage show in the catalogue without a network.
  await openTab(page, en.syncTab);
  await page.getByRole('button', { name: en.picturesRun }).click();
  await page.getByRole('alertdialog').getByText(`🖼️ ${en.picturesDone}`).waitFor({ timeout: 60000 });
  const pictureReport = (await page.getByRole('alertdialog').textContent()) ?? '';
  const thumbs = new Set(products.map((p) => p.thumb_url).filter(Boolean)).size;
  expect(pictureReport).toContain(`${en.picturesNew}: ${thumbs}`);
  expect(pictureReport).not.toContain(en.picturesFailed);
  await answer(page, 'OK');
  // Handed over as text: the drive's own compiled helpers do not exist in the page.
  const cached = await page.evaluate("caches.open('vomera-pictures').then((cache) => cache.keys()).then((keys) => keys.length)");
  expect(cached).toBe(thumbs);
  await context.setOffline(true);
  await openTab(page, en.catalog);
  await page.waitForFunction(
    "Array.from(document.querySelectorAll('img')).some((img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0)",
    undefined,
    { timeout: 15000 },
  );
  await screenshot(page, 'ordering-catalog-offline');
  await context.setOffline(false);

  // A new order for the first shop of today's route.
  await openTab(page, en.route);
  await page.getByRole('button', { name: new RegExp(`^${route.indexOf(shop) + 1}\\. ${escape(shop.name)}$`) }).first().click();
  await page.getByRole('button', { name: en.newOrder, exact: true }).click({ timeout: 15000 });
  await page.getByText(en.emptyOrderSuggest).or(page.getByText(en.emptyOrder)).first().waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: `+ ${en.addProducts}` }).click();
  await page.getByPlaceholder(en.search).fill(russianWord);
  const quantity = Math.ceil(5000 / product.price_01) + 1;
  const field = page.getByLabel(`${en.quantity} ${product.name}`, { exact: true }).first();
  await field.waitFor({ timeout: 15000 });
  await field.fill(String(quantity));
  const PACKS = 2;
  await page.getByPlaceholder(en.search).fill(packed.code);
  const packsField = page.getByLabel(`${en.packages} ${packed.name}`, { exact: true }).first();
  await packsField.waitFor({ timeout: 15000 });
  await packsField.fill(String(PACKS));
  await packsField.blur();
  expect(await page.getByLabel(`${en.quantity} ${packed.name}`, { exact: true }).first().inputValue()).toBe(String(PACKS * packed.pack_qty!));
  await page.getByRole('button', { name: new RegExp(`^${escape(en.done)} \\(2\\)`) }).click();
  await page.getByPlaceholder(en.commentHint).fill('Առավոտյան / утром');
  await page.waitForTimeout(800);

  // Leave and come back: the draft is kept.
  await page.getByRole('button', { name: en.back, exact: true }).first().click();
  await page.getByRole('button', { name: en.saveDraft }).click();
  await page.getByRole('button', { name: en.continueOrder }).click({ timeout: 15000 });
  await page.getByText(new RegExp(`^📝 ${en.draftRestored} `)).waitFor({ timeout: 15000 });
  expect(await page.getByLabel(`${en.quantity} ${product.name}`, { exact: true }).inputValue()).toBe(String(quantity));
  expect(await page.getByPlaceholder(en.commentHint).inputValue()).toBe('Առավոտյան / утром');
  await page.waitForTimeout(1000);
  await screenshot(page, 'ordering-order-screen');

  // Save it: one order in the outbox, nothing on the server yet.
  const packedQuantity = PACKS * packed.pack_qty!;
  const total = Math.round((Math.round(product.price_01 * quantity * 100) + Math.round(packed.price_01 * packedQuantity * 100))) / 100;
  await page.getByRole('button', { name: en.send, exact: true }).click();
  await page.getByRole('button', { name: en.cash }).click();
  await dialogSays(page, en.savedForSync);
  await answer(page, 'OK');
  await openTab(page, en.orders);
  await page.getByText(`⏳ ${en.waitingToSend}: 1 · ${money(total)}`).waitFor({ timeout: 15000 });
  const agentOrders = () =>
    serverRows<{ id: number; uuid: string; total: number; status: string }>(
      "SELECT id, uuid, total, status FROM orders WHERE created_at >= ? AND user_id = (SELECT id FROM users WHERE email = 'agent@palvero.am')",
      startedAt,
    );
  expect(agentOrders()).toHaveLength(0);
  await screenshot(page, 'ordering-orders-waiting');

  // Send it from the Orders tab: the office has it once.
  await page.getByRole('button', { name: `${en.sendAll} (1)` }).click();
  await dialogSays(page, `📤 ${en.ordersSent}: 1`);
  await answer(page, 'OK');
  const sent = agentOrders();
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ total, status: 'new' });
  const lines = serverRows<{ product_id: number; quantity: number; discount_percent: number }>(
    'SELECT product_id, quantity, discount_percent FROM order_items WHERE order_id = ? ORDER BY line',
    sent[0].id,
  );
  expect(lines).toEqual([
    { product_id: product.id, quantity, discount_percent: 0 },
    { product_id: packed.id, quantity: packedQuantity, discount_percent: 0 },
  ]);
  // What the server got is the order screen's compact JSON, its keys in the order the screen
  // writes them: the one body sent, byte for byte the stored order written back in that order.
  const [stored] = serverRows<Record<string, unknown>>(
    'SELECT uuid, client_id, order_date, price_type, payment_type, comment, lat, lng FROM orders WHERE id = ?',
    sent[0].id,
  );
  expect(stored).toMatchObject({ client_id: shop.id, price_type: '01', payment_type: 'cash', comment: 'Առավոտյան / утром' });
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

  // The saved order ended the visit of that shop; the next sync sends it with the order's uuid.
  await page.getByRole('button', { name: en.sync, exact: true }).click();
  await page.getByText(en.syncing).waitFor({ state: 'hidden', timeout: 60000 });
  const readVisits = () =>
    serverRows<{ result: string; order_uuid: string; client_id: number }>(
      "SELECT result, order_uuid, client_id FROM visits WHERE started_at >= ? AND user_id = (SELECT id FROM users WHERE email = 'agent@palvero.am')",
      startedAt,
    );
  // The tap may start the run a moment after the check above; wait for the server to have it.
  for (let tries = 0; tries < 60 && readVisits().length === 0; tries++) await page.waitForTimeout(500);
  const visits = readVisits();
  expect(visits).toEqual([{ result: 'order', order_uuid: sent[0].uuid, client_id: shop.id }]);

  // Change the office order: one more of the product, saved on the server at once.
  await orderRow(page, shop.name, total).click({ timeout: 15000 });
  await page.getByRole('button', { name: `${en.editOrder} / ${en.cancelOrder}` }).click();
  await page.getByRole('alertdialog').getByText(new RegExp(`^№ 11${sent[0].id} · `)).waitFor();
  await answer(page, en.editOrder);
  await page.getByText(new RegExp(`^✏️ № 11${sent[0].id}`)).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: `+ ${en.quantity} ${product.name}`, exact: true }).click();
  await page.getByRole('button', { name: en.saveChanges, exact: true }).click();
  await page.getByRole('button', { name: en.transfer }).click();
  await dialogSays(page, en.orderChanged);
  await answer(page, 'OK');
  const changedTotal = Math.round((total + product.price_01) * 100) / 100;
  expect(serverRows('SELECT total, payment_type, status FROM orders WHERE id = ?', sent[0].id)).toEqual([
    { total: changedTotal, payment_type: 'transfer', status: 'new' },
  ]);

  // Cancel an order without a connection: queued, shown as being cancelled, sent when the network is back.
  const [older] = serverRows<{ id: number; name: string; total: number }>(
    `SELECT o.id, c.name, o.total FROM orders o JOIN clients c ON c.id = o.client_id
      WHERE o.status = 'confirmed' AND o.user_id = (SELECT id FROM users WHERE email = 'agent@palvero.am')
        AND o.created_at >= ? ORDER BY o.created_at DESC, o.id DESC LIMIT 1`,
    new Date(testNow() - 20 * 86400000).toISOString(),
  );
  expect(older).toBeTruthy();
  await openTab(page, en.orders);
  await orderRow(page, older.name, older.total).click({ timeout: 15000 });
  await context.setOffline(true);
  await page.getByRole('button', { name: `${en.editOrder} / ${en.cancelOrder}` }).click();
  await answer(page, en.cancelOrder);
  await dialogSays(page, en.cancelOrderConfirm);
  await answer(page, en.yes);
  await dialogSays(page, en.savedOffline);
  await answer(page, 'OK');
  await page.getByText(`${en.statusCancelled} ⏳`).first().waitFor({ timeout: 15000 });
  expect(serverRows('SELECT status FROM orders WHERE id = ?', older.id)).toEqual([{ status: 'confirmed' }]);
  await screenshot(page, 'ordering-orders-cancel-queued');
  await context.setOffline(false);
  await until(() => serverRows<{ status: string }>('SELECT status FROM orders WHERE id = ?', older.id)[0].status === 'cancelled', 'the queued cancellation');

  // And the changed order, cancelled with a connection.
  await openTab(page, en.orders);
  await orderRow(page, shop.name, changedTotal).click({ timeout: 15000 });
  await page.getByRole('button', { name: `${en.editOrder} / ${en.cancelOrder}` }).click();
  await answer(page, en.cancelOrder);
  await answer(page, en.yes);
  await until(() => serverRows<{ status: string }>('SELECT status FROM orders WHERE id = ?', sent[0].id)[0].status === 'cancelled', 'the cancellation');
  await page.getByText(en.statusCancelled, { exact: true }).first().waitFor({ timeout: 15000 });
  await screenshot(page, 'ordering-orders-tab');

  expect(errors).toEqual([]);
  await context.close();
});
