import BetterSqlite3 from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { ru } from '../src/ui/texts/ru';
import { apiLogin, baseUrl, closeDrawerTo, launch, openDrawer, screenshot, openAppAt, testNow, testWeekday } from './browser';

// The drive reads the demo server's own database afterwards to see what the sync delivered;
// E2E_DB names it (the server's --db).
const password = () => process.env.E2E_PASSWORD ?? '';
const serverDb = () => process.env.E2E_DB ?? '';

type Shop = { id: number; name: string; lat: number | null; lng: number | null; business_address: string | null };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const k = Math.PI / 180;
  const x = (b.lng - a.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k);
  const y = (b.lat - a.lat) * k;
  return Math.sqrt(x * x + y * y) * 6371000;
}

/** Today's route of the agent as the server has it, in route order, with each shop. */
async function todaysRoute(): Promise<Shop[]> {
  const { token } = await apiLogin('agent@palvero.am', password());
  const get = async (path: string) => (await fetch(`${baseUrl()}/api/mobile/${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
  const route = (await get('route')) as { items: { client_id: number; weekday: number; position: number }[] };
  const shops = (await get('clients')) as { items: Shop[] };
  const byId = new Map(shops.items.map((s) => [s.id, s]));
  return route.items
    .filter((stop) => stop.weekday === testWeekday())
    .sort((a, b) => a.position - b.position)
    .map((stop) => byId.get(stop.client_id)!)
    .filter(Boolean);
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The day's plan line of a language's table, with `visited` shops done of any number. */
const planLine = (template: string, visited: number) =>
  new RegExp(`^${escapeRe(template).replace('\\{a\\}', String(visited)).replace('\\{b\\}', '\\d+')}$`);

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

/** Waits for a sync started by the header's button to end: the button is enabled again and counts nothing unsent. */
async function syncEnded(page: Page, label: string) {
  await page.getByText(en.syncing).waitFor({ state: 'hidden', timeout: 60000 });
  const button = page.getByRole('button', { name: label, exact: true, disabled: false });
  await button.waitFor({ timeout: 60000 });
  await page.waitForFunction((el) => el?.textContent === '⟳', await button.elementHandle(), { timeout: 60000 });
}

async function openTab(page: Page, label: string) {
  await openDrawer(page, en.menu);
  await closeDrawerTo(page, label);
}

async function dialogButton(page: Page, label: string) {
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

async function touchShop(id: number, set: Record<string, unknown>) {
  const answer = await fetch(`${baseUrl()}/__test/touch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ table: 'clients', id, set }) });
  expect(answer.status).toBe(200);
}

/** A shop name that would run code or change the page if any map wrote it as markup. */
const HOSTILE_NAME = '<img src=x onerror=window.__hit=1> </script><script>window.__hit=2</script> &amp; «Ani»';

function serverRows<T>(sql: string, ...args: unknown[]): T[] {
  const db = new BetterSqlite3(serverDb(), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

it('searches shops, visits one of today’s route with a shelf photo, asks about a far one, sends once, and picks a shop on the map', async () => {
  expect(serverDb()).not.toBe('');
  const startedAt = new Date(testNow()).toISOString();
  // A shop's number on the list and its pin is its place in the whole day's route, shops
  // without a position included (on some days the first of the route has none).
  const wholeRoute = await todaysRoute();
  const no = (shop: Shop) => wholeRoute.indexOf(shop) + 1;
  const route = wholeRoute.filter((s) => s.lat != null && s.lng != null);
  expect(route.length).toBeGreaterThan(1);
  const near = route[0];
  const far = route.find((s) => metres(near as never, s as never) > 1000)!;
  expect(far).toBeTruthy();
  // A third shop of the day gets a name made of markup; the sync brings it to the phone.
  const hostileAt = route.findIndex((s) => s !== near && s !== far);
  expect(hostileAt).toBeGreaterThan(0);
  const hostile = route[hostileAt];
  // A fourth is moved to 5 m east of it: two pins of one stack on the map, both to be reached.
  const twinAt = route.findIndex((s) => s !== near && s !== far && s !== hostile);
  expect(twinAt).toBeGreaterThan(0);
  const twin = route[twinAt];
  const twinAtPlace = { lat: hostile.lat!, lng: hostile.lng! + 5 / (111320 * Math.cos((hostile.lat! * Math.PI) / 180)) };
  expect(metres(hostile as never, twinAtPlace)).toBeCloseTo(5, 1);
  // Standing about 20 m from the first shop of the day.
  const { page, context, errors } = await openAt({ lat: near.lat! + 0.00018, lng: near.lng! });
  await signInAsAgent(page);

  // Clients tab: a word search.
  await openTab(page, en.clients);
  const word = near.name.replace(/[«»]/g, '').split(/\s+/).find((w) => w.length > 3) ?? near.name;
  await page.getByPlaceholder(en.search).fill(word);
  await page.getByRole('button', { name: near.name, exact: true }).first().waitFor({ timeout: 10000 });
  await screenshot(page, 'shops-clients-tab');
  await page.getByRole('button', { name: en.filterDebt }).click();
  await page.getByRole('button', { name: en.filterAll }).click();

  // Route tab: the shop at hand and today's plan; open the first shop of the day.
  await openTab(page, en.route);
  await page.getByText(`📍 ${en.youAreHere}`).waitFor({ timeout: 15000 });
  await page.getByText(planLine(en.dayPlan, 0)).waitFor();
  await page.getByRole('button', { name: `${no(near)}. ${near.name}`, exact: true }).click();

  // The shop card; check-in near the shop asks nothing.
  await page.getByText(en.closing, { exact: false }).first().waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: en.startVisit }).click();
  await page.getByText(new RegExp(`^● ${en.inShopSince} `)).waitFor({ timeout: 15000 });
  expect(await page.getByText(/m from the shop$/).count()).toBe(0);
  // The small map draws its pin first.
  await page.frameLocator('iframe').locator('.vomera-pin').first().waitFor({ timeout: 30000 });
  await screenshot(page, 'shops-shop-card');

  // A shelf photo with the browser's fake camera.
  await page.getByRole('button', { name: en.shelfPhoto }).click();
  await page.getByRole('button', { name: en.shoot }).click({ timeout: 20000 });
  await page.getByText(`📷 ${en.shelfPhoto} (1)`).waitFor({ timeout: 20000 });

  // Leaving without an order asks why.
  await page.getByRole('button', { name: en.noOrder, exact: true }).click();
  await page.getByRole('button', { name: en.reasonClosed }).click();
  // Visits go with the next sync: the ended one says it waits on the phone.
  const waits = page.getByRole('alertdialog', { name: en.savedWillSend });
  await waits.waitFor({ timeout: 10000 });
  await waits.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: en.startVisit }).waitFor({ timeout: 10000 });

  // A shop more than a kilometre away: the distance question, answered Cancel, starts nothing.
  await page.getByRole('button', { name: en.back, exact: true }).first().click();
  await page.getByRole('button', { name: new RegExp(`^\\d+\\. ${far.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).first().click();
  await page.getByRole('button', { name: en.startVisit }).click();
  await page.getByText(/^You are (\d+ m|\d+\.\d km) from the shop$/).waitFor({ timeout: 15000 });
  await dialogButton(page, en.cancel);
  await page.getByText(/^You are (\d+ m|\d+\.\d km) from the shop$/).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: en.startVisit }).waitFor();
  expect(await page.getByText(new RegExp(`^● ${en.inShopSince}`)).count()).toBe(0);
  await page.getByRole('button', { name: en.back, exact: true }).first().click();

  // Back on the list the visited shop shows its state and a tick instead of its number; the rest wait.
  // A card is its button's parent: the button lies over the card's texts.
  const nearCard = page.getByRole('button', { name: `${no(near)}. ${near.name}`, exact: true }).locator('..');
  await nearCard.filter({ hasText: en.visitedNoOrder }).waitFor({ timeout: 10000 });
  expect(await nearCard.textContent()).toContain('✓');
  expect(await nearCard.textContent()).not.toMatch(new RegExp(`^${no(near)}`));
  await page.getByText(planLine(en.dayPlan, 1)).waitFor();
  const farCard = page.getByRole('button', { name: new RegExp(`^\\d+\\. ${far.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).first().locator('..');
  expect(await farCard.textContent()).toContain(en.notVisited);
  expect(await farCard.textContent()).not.toContain(en.visitedNoOrder);

  await touchShop(hostile.id, { name: HOSTILE_NAME });
  await touchShop(twin.id, twinAtPlace);

  // The sync sends the ended visit and its photo; a second sync sends nothing new.
  for (let round = 0; round < 2; round += 1) {
    await page.getByRole('button', { name: en.sync, exact: true }).click();
    await syncEnded(page, en.sync);
  }
  const visits = serverRows<{ uuid: string; client_id: number; result: string; reason: string; ended_at: string | null }>(
    'SELECT uuid, client_id, result, reason, ended_at FROM visits WHERE started_at >= ? AND user_id = (SELECT id FROM users WHERE email = ?)',
    startedAt,
    'agent@palvero.am',
  );
  expect(visits).toHaveLength(1);
  expect(visits[0]).toMatchObject({ client_id: near.id, result: 'no_order', reason: 'closed' });
  expect(visits[0].ended_at).not.toBeNull();
  const photos = serverRows<{ client_id: number; size: number }>('SELECT client_id, size FROM visit_photos WHERE visit_uuid = ?', visits[0].uuid);
  expect(photos).toHaveLength(1);
  expect(photos[0].client_id).toBe(near.id);
  expect(photos[0].size).toBeGreaterThan(1000);

  // The renamed shop shows its name as typed on the list.
  await page.getByRole('button', { name: `${no(hostile)}. ${HOSTILE_NAME}`, exact: true }).waitFor({ timeout: 10000 });
  await screenshot(page, 'shops-route-list');

  // The route on the map: pins drawn by the server's script; a pick opens the shop.
  await page.getByRole('button', { name: en.map, exact: true }).click();
  const frame = page.frameLocator('iframe');
  await frame.locator('.vomera-pin').first().waitFor({ timeout: 30000 });
  expect(await frame.locator('.vomera-pin').count()).toBe(route.length);
  await frame.locator('.maplibregl-canvas').waitFor();
  await screenshot(page, 'shops-route-map');

  // The two shops 5 m apart: their pins lie side by side, not one over the other.
  const pinOf = (shop: Shop) => frame.locator('.vomera-pin', { hasText: new RegExp(`^${no(shop)}$`) }).first();
  const hostileBox = (await pinOf(hostile).boundingBox())!;
  const twinBox = (await pinOf(twin).boundingBox())!;
  const apart = Math.hypot(hostileBox.x - twinBox.x, hostileBox.y - twinBox.y);
  expect(apart).toBeGreaterThanOrEqual(hostileBox.width);

  // The markup-named shop's popup: the same characters as text, no element made of them, nothing run.
  // The pick is held back in the page meanwhile, so the popup stays open to be read.
  const mapFrame = page.frames().find((f) => f !== page.mainFrame());
  expect(mapFrame).toBeTruthy();
  const hostilePin = pinOf(hostile);
  await mapFrame!.evaluate(() => {
    const w = window as unknown as { ReactNativeWebView: unknown; __bridge: unknown };
    w.__bridge = w.ReactNativeWebView;
    w.ReactNativeWebView = { postMessage: () => undefined };
  });
  await hostilePin.click();
  const popup = frame.locator('.maplibregl-popup-content');
  await popup.waitFor({ timeout: 10000 });
  // A picture of the same missing address, made now, fails after any the popup would have made.
  await mapFrame!.evaluate(
    () =>
      new Promise<void>((done) => {
        const probe = new Image();
        probe.onerror = probe.onload = () => done();
        probe.src = 'x';
      }),
  );
  expect(await popup.locator('b').textContent()).toBe(`${no(hostile)}. ${HOSTILE_NAME}`);
  expect(await popup.textContent()).toBe(`${no(hostile)}. ${HOSTILE_NAME}${en.notVisited}`);
  expect(await popup.locator('img, script').count()).toBe(0);
  await screenshot(page, 'shops-route-map-markup-name');
  expect(await mapFrame!.evaluate(() => (window as unknown as { __hit?: unknown }).__hit)).toBeUndefined();
  expect(await page.evaluate(() => (window as unknown as { __hit?: unknown }).__hit)).toBeUndefined();
  await hostilePin.click();
  await popup.waitFor({ state: 'detached' });
  // Its neighbour 5 m away is reached with a tap of its own.
  await pinOf(twin).click();
  await popup.waitFor();
  expect(await popup.locator('b').textContent()).toBe(`${no(twin)}. ${twin.name}`);
  await pinOf(twin).click();
  await popup.waitFor({ state: 'detached' });
  await mapFrame!.evaluate(() => {
    const w = window as unknown as { ReactNativeWebView: unknown; __bridge: unknown };
    w.ReactNativeWebView = w.__bridge;
  });

  await pinOf(near).click();
  await page.getByRole('button', { name: en.startVisit }).waitFor({ timeout: 15000 });
  expect(await page.getByText(near.name).count()).toBeGreaterThan(0);

  // The same screens in Russian: the route list with the visit's state, the map, the shop card.
  await page.getByRole('button', { name: en.back, exact: true }).first().click();
  await openDrawer(page, en.menu);
  await page.getByRole('button', { name: 'RU', exact: true }).click();
  // The drawer stays open over the screen, which is out of reach meanwhile: its entries show the new language.
  await page.getByRole('dialog').getByRole('button', { name: ru.route, exact: true }).waitFor();
  await closeDrawerTo(page, ru.route);
  await page.getByRole('button', { name: ru.list, exact: true }).click({ timeout: 15000 });
  const nearCardRu = page.getByRole('button', { name: `${no(near)}. ${near.name}`, exact: true }).locator('..');
  await nearCardRu.filter({ hasText: ru.visitedNoOrder }).waitFor({ timeout: 10000 });
  await page.getByText(planLine(ru.dayPlan, 1)).waitFor();
  await screenshot(page, 'shops-route-list-ru');
  await page.getByRole('button', { name: ru.map, exact: true }).click();
  await frame.locator('.vomera-pin').first().waitFor({ timeout: 30000 });
  await frame.locator('.maplibregl-canvas').waitFor();
  await screenshot(page, 'shops-route-map-ru');
  await page.getByRole('button', { name: ru.list, exact: true }).click();
  await nearCardRu.click();
  await page.getByRole('button', { name: ru.startVisit }).waitFor({ timeout: 15000 });
  await page.getByText(ru.closing, { exact: false }).first().waitFor();
  await frame.locator('.vomera-pin').first().waitFor({ timeout: 30000 });
  await screenshot(page, 'shops-shop-card-ru');

  expect(errors).toEqual([]);
  await context.close();
});
