import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ReturnableItem } from '../ordering-server/api-types';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import {
  answerDialog,
  backHome,
  control,
  eventually,
  needs,
  openTab,
  serverProducts,
  serverReturnable,
  serverRoute,
  serverRows,
  serverShops,
  serverUserId,
  settled,
  shot,
  signInAs,
  syncNow,
} from './app';
import { baseUrl, closeDrawerTo, launch, newAppContext, openDrawer, testNow, YEREVAN } from './browser';

// The drive reads the demo server's own database to see what reached it; E2E_DB names it
// (the server's --db). The office's side is played by the server's test switches.
//
// A working day of money in ordered steps on one page. The notices and the return stand on their
// own; the promise's steps (made offline → sent once → kept), the filtered lists (the promise and
// the notice's payment) and the screens in Armenian (the return taken) need the steps they name.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

// The drives share one server: promises another drive made for the same shop before this one
// started are not this drive's, and every look at the shop's promises leaves them out.
const earlier = new Set<string>();
const ours = <T extends { uuid: string }>(rows: T[]): T[] => rows.filter((row) => !earlier.has(row.uuid));

/** This drive's promises of the shop on the server; the server makes its promise table on the first call that needs it. */
function serverPromises(shopId: number): { uuid: string }[] {
  if (serverRows("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'promises'").length === 0) return [];
  return ours(serverRows<{ uuid: string }>('SELECT * FROM promises WHERE client_id = ?', shopId));
}

/** A shop of the agent's route with goods that may still come back, and the product of them. */
async function shopWithSales(): Promise<{ id: number; name: string; item: ReturnableItem; product: string }> {
  const [route, shopList, productList] = await Promise.all([serverRoute(), serverShops(), serverProducts()]);
  const shops = new Map(shopList.map((s) => [s.id, s]));
  const products = new Map(productList.map((p) => [p.id, p.name]));
  for (const stop of route) {
    const item = (await serverReturnable(stop.client_id)).find(
      (i) => i.available >= 2 && Number.isInteger(i.available) && products.has(i.product_id),
    );
    const shop = shops.get(stop.client_id);
    if (item && shop) return { id: shop.id, name: shop.name, item, product: products.get(item.product_id)! };
  }
  throw new Error('no shop of the route has goods to return');
}

/** The header's bell and its count: the count stands beside the button, in the same corner. */
const bell = (page: Page) =>
  page
    .getByRole('button', { name: en.notices, exact: true })
    .locator('..')
    .filter({ hasText: /^🔔\d+$/ });

/** The words of a shop's name a search can take. */
const searchWords = (name: string, count: number) =>
  name
    .replace(/[«»]/g, '')
    .split(/\s+/)
    .filter((w) => w.length > 2)
    .slice(0, count)
    .join(' ');

async function openShop(page: Page, name: string) {
  await openTab(page, en.clients);
  await page.getByPlaceholder(en.search).fill(searchWords(name, 2));
  await page.getByRole('button', { name, exact: true }).first().click({ timeout: 15000 });
  await page.getByText(en.closing, { exact: false }).first().waitFor({ timeout: 15000 });
}

describe('a day of money: a promise made offline and kept, office notices once, debts and payments filtered, a return', () => {
  let shop: Awaited<ReturnType<typeof shopWithSales>>;
  let agentId: number;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  let shownBanners: () => Promise<string[]>;
  // Filled in by the steps.
  let payBy: string | undefined;
  let promiseUuid: string | undefined;
  let paymentNoticed: boolean | undefined;
  let returned: boolean | undefined;

  beforeAll(async () => {
    shop = await shopWithSales();
    for (const { uuid } of serverPromises(shop.id)) earlier.add(uuid);
    agentId = serverUserId('agent');
    context = await newAppContext(browser, {
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
      geolocation: YEREVAN,
      permissions: ['geolocation', 'camera'],
    });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl());
    await signInAs(page, 'agent', { synced: true });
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
    shownBanners = () => page.evaluate(() => (window as unknown as { shownBanners: string[] }).shownBanners);
  }, 120000);
  afterAll(() => context?.close());

  it('makes a promise offline: an amount of 0 and a day that does not exist are refused, the promise waits on the phone', async () => {
    await openShop(page, shop.name);
    await context.setOffline(true);
    try {
      await page.getByRole('button', { name: `+ ${en.newPromise}` }).click();
      await page.getByPlaceholder(en.amount).fill('0');
      await page.getByRole('button', { name: en.save, exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).waitFor();
      await shot(page, 'money-promise-amount-refused');
      await answerDialog(page, 'OK');
      await page.getByPlaceholder(en.amount).fill('25 000');
      await page.getByPlaceholder(en.dateHint).fill('31.02.2027');
      await page.getByRole('button', { name: en.save, exact: true }).click();
      await page.getByText(en.badDate, { exact: true }).waitFor();
      await answerDialog(page, 'OK');
      expect(serverPromises(shop.id)).toEqual([]);
      await page.getByRole('button', { name: en.tomorrow }).click();
      await page.getByRole('button', { name: en.save, exact: true }).click();
      await page.getByText(en.promiseSaved).waitFor();
      await answerDialog(page, 'OK');
      // On the phone, not on the server: it waits for the internet.
      const tomorrow = new Date(testNow() + 86400000);
      const line = `${en.payBy} ${String(tomorrow.getDate()).padStart(2, '0')}.${String(tomorrow.getMonth() + 1).padStart(2, '0')}.${tomorrow.getFullYear()}`;
      await page.getByText(line).first().waitFor();
      await shot(page, 'money-promise-offline');
      expect(serverPromises(shop.id)).toEqual([]);
      payBy = line;
    } finally {
      await context.setOffline(false);
    }
  });

  it('sends the promise once the network is back, and a second sync sends it no more', async () => {
    needs(payBy, 'the promise made offline');
    await page
      .getByRole('button', { name: en.back })
      .first()
      .click()
      .catch(() => undefined);
    // Back online the app may start a sync of its own; the drive's sync waits it out and runs after it.
    await syncNow(page);
    const held = () =>
      ours(
        serverRows<{ uuid: string; amount: number; user_id: number }>(
          'SELECT uuid, amount, user_id FROM promises WHERE client_id = ?',
          shop.id,
        ),
      );
    await eventually(page, () => expect(held()).toEqual([expect.objectContaining({ amount: 25000, user_id: agentId })]));
    await syncNow(page);
    expect(serverPromises(shop.id)).toHaveLength(1);
    promiseUuid = held()[0].uuid;
  });

  it("announces the office's notices once each: a payment from the shop and an order's new status", async () => {
    await openTab(page, en.route);
    // Other drives on this server may have left the agent notices the phone has not read yet.
    const unreadBefore = (await bell(page).count()) ? Number((await bell(page).textContent())!.replace(/\D/g, '')) : 0;
    const made = await control<{ notices: { user_id: number; type: string }[] }>('POST', 'payment', {
      client_id: shop.id,
      amount: 7777,
      type: 'cash',
    });
    expect(made.notices.filter((n) => n.user_id === agentId)).toHaveLength(1);
    await syncNow(page);
    const banner = page.locator('#vomera-banners [role="button"]');
    await banner.first().waitFor({ timeout: 15000 });
    expect(await banner.count()).toBe(1);
    expect(await banner.first().getAttribute('aria-label')).toBe(`💵 7 777 ֏ · ${en.payCash}`);
    await bell(page).waitFor();
    expect(await bell(page).textContent()).toBe(`🔔${unreadBefore + 1}`);
    await shot(page, 'money-notice-banner');
    // A tap on a payment notice opens the Payments tab.
    await banner.first().click();
    await page.getByText(en.totalPaid).waitFor({ timeout: 10000 });
    paymentNoticed = true;

    const order = serverRows<{ id: number }>(
      "SELECT id FROM orders WHERE user_id = ? AND status = 'confirmed' ORDER BY id LIMIT 1",
      agentId,
    )[0];
    expect(order).toBeTruthy();
    await control('POST', 'order-status', { order_id: order.id, status: 'exported' });
    await syncNow(page);
    // A second sync finds nothing new: nothing is announced twice.
    await syncNow(page);
    await eventually(page, async () => {
      const announced = await shownBanners();
      expect(announced.filter((id) => id.startsWith('notice'))).toHaveLength(2);
      expect(new Set(announced).size).toBe(announced.length);
    });

    await bell(page).click();
    await page.getByText(`7 777 ֏ · ${en.payCash}`).first().waitFor({ timeout: 10000 });
    expect(await page.getByText(`7 777 ֏ · ${en.payCash}`).count()).toBe(1);
    expect(await page.getByText(`${en.order} № 11${order.id} · ${en.statusExported}`).count()).toBe(1);
    // On the Notices tab every notice counts as read: the bell goes.
    await bell(page).waitFor({ state: 'detached', timeout: 10000 });
    await shot(page, 'money-notices-tab');
  });

  it('shows the promise on the Debts tab and the paid notice on the Payments tab with its filters', async () => {
    needs(promiseUuid, 'the promise sent to the server');
    needs(paymentNoticed, "the office's payment");
    await openTab(page, en.debts);
    await page.getByText(en.totalDebt).waitFor();
    // Other drives on this server may have left the agent open promises of their own: the tab
    // counts what the server holds open for the agent, this drive's promise among them.
    const open = serverRows<{ n: number }>("SELECT count(*) AS n FROM promises WHERE user_id = ? AND status = 'open'", agentId)[0].n;
    expect(open).toBeGreaterThanOrEqual(1);
    await page.getByText(`🤝 ${en.promises}: ${open}`).waitFor({ timeout: 10000 });
    await page.getByPlaceholder(en.search).fill(searchWords(shop.name, 1));
    await shot(page, 'money-debts-tab');

    await openTab(page, en.payments);
    await page.getByRole('button', { name: `${en.payType}: ${en.filterAll}` }).click();
    await page.getByRole('button', { name: en.payCash, exact: true }).click();
    await page.getByRole('button', { name: `${en.period}: ${en.periodAll}` }).click();
    await page.getByRole('button', { name: en.days7, exact: true }).click();
    await page.getByRole('button', { name: en.amount }).click();
    await page.getByPlaceholder(en.amountFrom).fill('7 000');
    await page.getByPlaceholder(en.amountTo).fill('8000');
    await page.getByText('+7 777 ֏').first().waitFor({ timeout: 10000 });
    await settled(page);
    expect(await page.getByText('+7 777 ֏').count()).toBeGreaterThanOrEqual(1);
    await shot(page, 'money-payments-tab');
  });

  it('refuses a return over the sold quantity, then sends one as an exception with a photo', async () => {
    await openShop(page, shop.name);
    await page.getByRole('button', { name: en.returnTitle }).click();
    await page.getByText(/^Sold to this shop in \d+ months$/).waitFor({ timeout: 15000 });
    const row = page.getByRole('button', { name: shop.product, exact: true }).first();
    // Each tap adds one: the row counts "taken/available" (the row's texts lie under its button, beside it in the page).
    const counted = row.locator('..');
    for (let i = 1; i <= shop.item.available; i++) {
      await row.click();
      await counted.filter({ hasText: `${i}/${shop.item.available}` }).waitFor();
    }
    await row.click();
    await page.getByText(`Only ${shop.item.available} were sold`).waitFor();
    await shot(page, 'money-return-over-sold');
    await answerDialog(page, en.cancel);
    expect(await page.getByText(`⚠️ ${en.returnExceptionLine}`).count()).toBe(0);
    await row.click();
    await answerDialog(page, en.returnAsException);
    await page.getByText(`⚠️ ${en.returnExceptionLine}`).waitFor();
    await page.getByRole('button', { name: en.reasonDamaged, exact: true }).first().click();
    await page.getByRole('button', { name: en.returnSend }).click();
    await page.getByText(en.returnNeedPhoto).waitFor();
    await answerDialog(page, 'OK');
    await page.getByRole('button', { name: en.returnTakePhoto }).click();
    await page.getByRole('button', { name: en.shoot }).click({ timeout: 20000 });
    await page.getByRole('button', { name: en.returnPhotoTaken }).waitFor({ timeout: 20000 });
    await page.getByPlaceholder(en.returnNoteHint).fill('Torn boxes');
    await shot(page, 'money-return-ready');
    await page.getByRole('button', { name: en.returnSend }).click();
    await page.getByText(/^Return No\. .+ sent to the office$/).waitFor({ timeout: 20000 });
    await shot(page, 'money-return-sent');
    await answerDialog(page, 'OK');

    const returns = serverRows<{ id: number; uuid: string }>(
      'SELECT id, uuid FROM returns WHERE client_id = ? AND user_id = ?',
      shop.id,
      agentId,
    );
    expect(returns).toHaveLength(1);
    const lines = serverRows<{ quantity: number; exception: number; note: string }>(
      'SELECT quantity, exception, note FROM return_items WHERE return_id = ?',
      returns[0].id,
    );
    expect(lines).toEqual([{ quantity: shop.item.available + 1, exception: 1, note: 'Torn boxes' }]);
    const photos = serverRows<{ size: number; content_type: string }>(
      'SELECT size, content_type FROM return_photos WHERE return_id = ?',
      returns[0].id,
    );
    expect(photos).toHaveLength(1);
    expect(photos[0].size).toBeGreaterThan(1000);
    // The server reads the type from the picture's own first bytes.
    expect(photos[0].content_type).toBe('image/jpeg');
    returned = true;
  });

  it('marks the promise kept on the phone; the server holds it as kept once', async () => {
    const line = needs(payBy, 'the promise made offline');
    const uuid = needs(promiseUuid, 'the promise sent to the server');
    // Back from the return and the shop to a tab with the menu, then to the shop again.
    await openShop(page, shop.name);
    const promiseRow = page.getByRole('button', { name: line, exact: true });
    await promiseRow.first().click();
    await answerDialog(page, en.promiseDone);
    await promiseRow.first().waitFor({ state: 'hidden', timeout: 10000 });
    await page.getByRole('button', { name: en.back, exact: true }).first().click();
    await syncNow(page);
    type Held = { uuid: string; status: string; updated_at: string };
    const held = () => ours(serverRows<Held>('SELECT uuid, status, updated_at FROM promises WHERE client_id = ?', shop.id));
    await eventually(page, () => expect(held()).toEqual([expect.objectContaining({ uuid, status: 'kept' })]));
    const kept = held();
    // A second sync has nothing left to send: the record is not touched again.
    await syncNow(page);
    expect(held()).toEqual(kept);
  });

  it('shows the Debts tab and the return screen in Armenian, the product all come back greyed out', async () => {
    needs(returned, 'the return sent');
    await backHome(page);
    await openDrawer(page, en.menu);
    await page.getByRole('button', { name: 'HY', exact: true }).click();
    await closeDrawerTo(page, hy.debts);
    await page.getByText(hy.totalDebt).waitFor({ timeout: 10000 });
    await shot(page, 'money-debts-tab-hy');
    await openTab(page, hy.clients, hy);
    await page.getByPlaceholder(hy.search).fill(searchWords(shop.name, 2));
    await page.getByRole('button', { name: shop.name, exact: true }).first().click({ timeout: 15000 });
    await page.getByRole('button', { name: `${hy.returnTitle}` }).click({ timeout: 15000 });
    const rowHy = page.getByRole('button', { name: shop.product, exact: true }).first();
    // Everything sold of it has come back now, so the row stays greyed out.
    await rowHy.waitFor({ timeout: 15000 });
    expect(await rowHy.isDisabled()).toBe(true);
    await shot(page, 'money-return-hy');
  });

  it('raised no error in the page on the way', () => {
    expect(errors).toEqual([]);
  });
});
