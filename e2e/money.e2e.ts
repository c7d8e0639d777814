import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { apiLogin, baseUrl, closeDrawerTo, launch, openDrawer, newAppContext, screenshot, testNow, YEREVAN } from './browser';

// The drive reads the demo server's own database to see what reached it; E2E_DB names it
// (the server's --db). The office's side is played by the server's test switches.
const password = () => process.env.E2E_PASSWORD ?? '';
const serverDb = () => process.env.E2E_DB ?? '';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

function serverRows<T>(sql: string, ...args: unknown[]): T[] {
  const db = new BetterSqlite3(serverDb(), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** The shop's promises on the server; the server makes its promise table on the first call that needs it. */
function serverPromises(shopId: number): unknown[] {
  if (serverRows("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'promises'").length === 0) return [];
  return serverRows('SELECT * FROM promises WHERE client_id = ?', shopId);
}

async function control(path: string, body: unknown): Promise<{ notices: { user_id: number; type: string }[] }> {
  const answer = await fetch(`${baseUrl()}/__test/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { notices: { user_id: number; type: string }[] };
}

type Item = { product_id: number; sold: number; returned: number; available: number };

/** A shop of the agent's route with goods that may still come back, and the product of them. */
async function shopWithSales(): Promise<{ id: number; name: string; item: Item; product: string }> {
  const { token } = await apiLogin('agent@palvero.am', password());
  const get = async (path: string) => (await fetch(`${baseUrl()}/api/mobile/${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
  const route = (await get('route')) as { items: { client_id: number }[] };
  const shops = new Map(((await get('clients')) as { items: { id: number; name: string }[] }).items.map((s) => [s.id, s]));
  const products = new Map(((await get('products')) as { items: { id: number; name: string }[] }).items.map((p) => [p.id, p.name]));
  for (const stop of route.items) {
    const answer = (await get(`clients/${stop.client_id}/returnable`)) as { items: Item[] };
    const item = answer.items.find((i) => i.available >= 2 && Number.isInteger(i.available) && products.has(i.product_id));
    const shop = shops.get(stop.client_id);
    if (item && shop) return { id: shop.id, name: shop.name, item, product: products.get(item.product_id)! };
  }
  throw new Error('no shop of the route has goods to return');
}

async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newAppContext(browser, {
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    geolocation: YEREVAN,
    permissions: ['geolocation', 'camera'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseUrl());
  return { context, page, errors };
}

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

/** The button of the dialog on top (dialogs are drawn over the screen, last in the page). */
async function dialogButton(page: Page, label: string) {
  await page.getByRole('button', { name: label, exact: true }).last().click();
  await page.waitForTimeout(200);
}

async function sync(page: Page) {
  await page.getByRole('button', { name: en.sync, exact: true }).click();
  await page.waitForTimeout(300);
  await page.getByText(en.syncing).waitFor({ state: 'hidden', timeout: 60000 });
}

/** The header's bell; the drawer's entry of the same name comes later in the page. */
// The bell and its count: the count stands beside the button, in the same corner.
const bell = (page: Page) => page.getByRole('button', { name: en.notices, exact: true }).locator('..').filter({ hasText: /^🔔\d+$/ });

async function openShop(page: Page, name: string) {
  await openTab(page, en.clients);
  await page.getByPlaceholder(en.search).fill(name.replace(/[«»]/g, '').split(/\s+/).filter((w) => w.length > 2).slice(0, 2).join(' '));
  await page.getByRole('button', { name, exact: true }).first().click({ timeout: 15000 });
  await page.getByText(en.closing, { exact: false }).first().waitFor({ timeout: 15000 });
}

it('makes a promise offline and sends it once, announces the office notices once, filters debts and payments, and takes a return', async () => {
  expect(serverDb()).not.toBe('');
  const shop = await shopWithSales();
  const agentId = serverRows<{ id: number }>("SELECT id FROM users WHERE email = 'agent@palvero.am'")[0].id;
  const { page, context, errors } = await open();
  await signInAsAgent(page);
  // Every in-page notification banner that ever shows, by its identifier.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownBanners: string[] }).shownBanners = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          const id = (node as HTMLElement).dataset?.notification;
          if (id) seen.push(id);
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const shownBanners = () => page.evaluate(() => (window as unknown as { shownBanners: string[] }).shownBanners);

  // ---- a promise made offline ----
  await openShop(page, shop.name);
  await context.setOffline(true);
  await page.getByRole('button', { name: `+ ${en.newPromise}` }).click();
  await page.getByPlaceholder(en.amount).fill('0');
  await page.getByRole('button', { name: en.save, exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'money-promise-amount-refused');
  await dialogButton(page, 'OK');
  await page.getByPlaceholder(en.amount).fill('25 000');
  await page.getByPlaceholder(en.dateHint).fill('31.02.2027');
  await page.getByRole('button', { name: en.save, exact: true }).click();
  await page.getByText(en.badDate, { exact: true }).waitFor();
  await dialogButton(page, 'OK');
  expect(serverPromises(shop.id)).toEqual([]);
  await page.getByRole('button', { name: en.tomorrow }).click();
  await page.getByRole('button', { name: en.save, exact: true }).click();
  await page.getByText(en.promiseSaved).waitFor();
  await dialogButton(page, 'OK');
  // On the phone, not on the server: it waits for the internet.
  const tomorrow = new Date(testNow() + 86400000);
  const payBy = `${en.payBy} ${String(tomorrow.getDate()).padStart(2, '0')}.${String(tomorrow.getMonth() + 1).padStart(2, '0')}.${tomorrow.getFullYear()}`;
  await page.getByText(payBy).first().waitFor();
  await screenshot(page, 'money-promise-offline');
  expect(serverPromises(shop.id)).toEqual([]);

  await context.setOffline(false);
  await page.getByRole('button', { name: en.back }).first().click().catch(() => undefined);
  // Back online the app may start a sync of its own; the drive's sync comes after it.
  await page.waitForTimeout(1000);
  await page.getByText(en.syncing).waitFor({ state: 'hidden', timeout: 60000 });
  await sync(page);
  const promises = serverRows<{ uuid: string; amount: number; user_id: number }>('SELECT uuid, amount, user_id FROM promises WHERE client_id = ?', shop.id);
  expect(promises).toEqual([expect.objectContaining({ amount: 25000, user_id: agentId })]);
  await sync(page);
  expect(serverRows('SELECT * FROM promises WHERE client_id = ?', shop.id)).toHaveLength(1);

  // ---- notices: a payment from the shop and a status change of an order ----
  const made = await control('payment', { client_id: shop.id, amount: 7777, type: 'cash' });
  expect(made.notices.filter((n) => n.user_id === agentId)).toHaveLength(1);
  await sync(page);
  const banner = page.locator('#vomera-banners [role="button"]');
  await banner.first().waitFor({ timeout: 15000 });
  expect(await banner.count()).toBe(1);
  expect(await banner.first().getAttribute('aria-label')).toBe(`💵 7 777 ֏ · ${en.payCash}`);
  await bell(page).waitFor();
  expect(await bell(page).textContent()).toBe('🔔1');
  await screenshot(page, 'money-notice-banner');
  // A tap on a payment notice opens the Payments tab.
  await banner.first().click();
  await page.getByText(en.totalPaid).waitFor({ timeout: 10000 });

  const order = serverRows<{ id: number }>("SELECT id FROM orders WHERE user_id = ? AND status = 'confirmed' ORDER BY id LIMIT 1", agentId)[0];
  expect(order).toBeTruthy();
  await control('order-status', { order_id: order.id, status: 'exported' });
  await sync(page);
  // A second sync finds nothing new: nothing is announced twice.
  await sync(page);
  await page.waitForTimeout(500);
  const announced = await shownBanners();
  expect(announced.filter((id) => id.startsWith('notice'))).toHaveLength(2);
  expect(new Set(announced).size).toBe(announced.length);

  await bell(page).click();
  await page.getByText(`7 777 ֏ · ${en.payCash}`).first().waitFor({ timeout: 10000 });
  expect(await page.getByText(`7 777 ֏ · ${en.payCash}`).count()).toBe(1);
  expect(await page.getByText(`${en.order} № 11${order.id} · ${en.statusExported}`).count()).toBe(1);
  await page.waitForTimeout(500);
  expect(await bell(page).count()).toBe(0);
  await screenshot(page, 'money-notices-tab');

  // ---- Debts and Payments with their filters ----
  await openTab(page, en.debts);
  await page.getByText(en.totalDebt).waitFor();
  await page.getByText(`🤝 ${en.promises}: 1`).waitFor({ timeout: 10000 });
  await page.getByPlaceholder(en.search).fill(shop.name.replace(/[«»]/g, '').split(/\s+/).filter((w) => w.length > 2)[0]);
  await page.waitForTimeout(600);
  await screenshot(page, 'money-debts-tab');

  await openTab(page, en.payments);
  await page.getByRole('button', { name: `${en.payType}: ${en.filterAll}` }).click();
  await page.getByRole('button', { name: en.payCash, exact: true }).click();
  await page.getByRole('button', { name: `${en.period}: ${en.periodAll}` }).click();
  await page.getByRole('button', { name: en.days7, exact: true }).click();
  await page.getByRole('button', { name: en.amount }).click();
  await page.getByPlaceholder(en.amountFrom).fill('7 000');
  await page.getByPlaceholder(en.amountTo).fill('8000');
  await page.getByText('+7 777 ֏').first().waitFor({ timeout: 10000 });
  await page.waitForTimeout(800);
  expect(await page.getByText('+7 777 ֏').count()).toBeGreaterThanOrEqual(1);
  await screenshot(page, 'money-payments-tab');

  // ---- a return: over the sold quantity refused, then one with a photo ----
  await openShop(page, shop.name);
  await page.getByRole('button', { name: en.returnTitle }).click();
  await page.getByText(/^Sold to this shop in \d+ months$/).waitFor({ timeout: 15000 });
  const row = page.getByRole('button', { name: shop.product, exact: true }).first();
  for (let i = 0; i < shop.item.available; i++) {
    await row.click();
    await page.waitForTimeout(150);
  }
  await row.click();
  await page.getByText(`Only ${shop.item.available} were sold`).waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'money-return-over-sold');
  await dialogButton(page, en.cancel);
  expect(await page.getByText(`⚠️ ${en.returnExceptionLine}`).count()).toBe(0);
  await row.click();
  await dialogButton(page, en.returnAsException);
  await page.getByText(`⚠️ ${en.returnExceptionLine}`).waitFor();
  await page.getByRole('button', { name: en.reasonDamaged, exact: true }).first().click();
  await page.getByRole('button', { name: en.returnSend }).click();
  await page.getByText(en.returnNeedPhoto).waitFor();
  await dialogButton(page, 'OK');
  await page.getByRole('button', { name: en.returnTakePhoto }).click();
  await page.getByRole('button', { name: en.shoot }).click({ timeout: 20000 });
  await page.getByRole('button', { name: en.returnPhotoTaken }).waitFor({ timeout: 20000 });
  await page.getByPlaceholder(en.returnNoteHint).fill('Torn boxes');
  await page.waitForTimeout(800);
  await screenshot(page, 'money-return-ready');
  await page.getByRole('button', { name: en.returnSend }).click();
  await page.getByText(/^Return No\. .+ sent to the office$/).waitFor({ timeout: 20000 });
  await page.waitForTimeout(500);
  await screenshot(page, 'money-return-sent');
  await dialogButton(page, 'OK');

  const returns = serverRows<{ id: number; uuid: string }>('SELECT id, uuid FROM returns WHERE client_id = ? AND user_id = ?', shop.id, agentId);
  expect(returns).toHaveLength(1);
  const lines = serverRows<{ quantity: number; exception: number; note: string }>('SELECT quantity, exception, note FROM return_items WHERE return_id = ?', returns[0].id);
  expect(lines).toEqual([{ quantity: shop.item.available + 1, exception: 1, note: 'Torn boxes' }]);
  const photos = serverRows<{ size: number; content_type: string }>('SELECT size, content_type FROM return_photos WHERE return_id = ?', returns[0].id);
  expect(photos).toHaveLength(1);
  expect(photos[0].size).toBeGreaterThan(1000);
  // The server reads the type from the picture's own first bytes.
  expect(photos[0].content_type).toBe('image/jpeg');

  // ---- the promise kept: marked on the phone, held by the server as kept once ----
  // Back from the return and the shop to a tab with the menu.
  for (let i = 0; i < 3 && !(await page.getByRole('button', { name: en.menu, exact: true }).isVisible()); i++) {
    await page.getByRole('button', { name: en.back, exact: true }).first().click();
    await page.waitForTimeout(400);
  }
  await openShop(page, shop.name);
  const promiseRow = page.getByRole('button', { name: payBy, exact: true });
  await promiseRow.first().click();
  await dialogButton(page, `${en.promiseDone}`);
  await promiseRow.first().waitFor({ state: 'hidden', timeout: 10000 });
  await page.getByRole('button', { name: en.back, exact: true }).first().click();
  await sync(page);
  type Held = { uuid: string; status: string; updated_at: string };
  const kept = serverRows<Held>('SELECT uuid, status, updated_at FROM promises WHERE client_id = ?', shop.id);
  expect(kept).toEqual([expect.objectContaining({ uuid: promises[0].uuid, status: 'kept' })]);
  // A second sync has nothing left to send: the record is not touched again.
  await sync(page);
  expect(serverRows<Held>('SELECT uuid, status, updated_at FROM promises WHERE client_id = ?', shop.id)).toEqual(kept);

  // ---- the Debts tab and the return screen in Armenian ----
  await openDrawer(page, en.menu);
  await page.getByRole('button', { name: 'HY', exact: true }).click();
  await closeDrawerTo(page, hy.debts);
  await page.getByText(hy.totalDebt).waitFor({ timeout: 10000 });
  await page.waitForTimeout(800);
  await screenshot(page, 'money-debts-tab-hy');
  await openDrawer(page, hy.menu);
  await closeDrawerTo(page, hy.clients);
  await page.getByPlaceholder(hy.search).fill(shop.name.replace(/[«»]/g, '').split(/\s+/).filter((w) => w.length > 2).slice(0, 2).join(' '));
  await page.getByRole('button', { name: shop.name, exact: true }).first().click({ timeout: 15000 });
  await page.getByRole('button', { name: `${hy.returnTitle}` }).click({ timeout: 15000 });
  const rowHy = page.getByRole('button', { name: shop.product, exact: true }).first();
  // Everything sold of it has come back now, so the row stays greyed out.
  await rowHy.waitFor({ timeout: 15000 });
  expect(await rowHy.isDisabled()).toBe(true);
  await page.waitForTimeout(800);
  await screenshot(page, 'money-return-hy');
  expect(errors).toEqual([]);
  await context.close();
  // The whole working day of money in one drive takes longer than a single screen's.
}, 180000);
