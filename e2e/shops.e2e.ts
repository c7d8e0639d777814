import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';
import type { ClientItem } from '../ordering-server/api-types';
import { en } from '../src/ui/texts/en';
import { ru } from '../src/ui/texts/ru';
import { answerDialog, backHome, control, escapeRe, needs, openTab, serverRows, shot, signInAs, syncNow, todaysRoute } from './app';
import { closeDrawerTo, launch, openAppAt, openDrawer, screenshot, testNow } from './browser';

// The drive reads the demo server's own database afterwards to see what the sync delivered;
// E2E_DB names it (the server's --db).
//
// An agent's visits in ordered steps on one page. The search, the visit and the far shop's question
// stand on their own; the list's ticks and the Russian screens need the visit, and the sync's rows,
// the renamed shop and the map's pins need the sync that brings the renamed and moved shops.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

type Shop = ClientItem;

function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const k = Math.PI / 180;
  const x = (b.lng - a.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k);
  const y = (b.lat - a.lat) * k;
  return Math.sqrt(x * x + y * y) * 6371000;
}

/** The day's plan line of a language's table, with `visited` shops done of any number. */
const planLine = (template: string, visited: number) =>
  new RegExp(`^${escapeRe(template).replace('\\{a\\}', String(visited)).replace('\\{b\\}', '\\d+')}$`);

async function touchShop(id: number, set: Record<string, unknown>) {
  await control('POST', 'touch', { table: 'clients', id, set });
}

/** A shop name that would run code or change the page if any map wrote it as markup. */
const HOSTILE_NAME = '<img src=x onerror=window.__hit=1> </script><script>window.__hit=2</script> &amp; «Ani»';

describe("an agent's visits: a search, a visit with a shelf photo, a far shop's question, sent once, and the shops on the map", () => {
  const startedAt = new Date(testNow()).toISOString();
  let wholeRoute: Shop[];
  let route: Shop[];
  let near: Shop;
  let far: Shop;
  let hostile: Shop;
  let twin: Shop;
  let twinAtPlace: { lat: number; lng: number };
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let frame: FrameLocator;
  // Filled in by the steps.
  let visited: boolean | undefined;
  let synced: boolean | undefined;

  // A shop's number on the list and its pin is its place in the whole day's route, shops
  // without a position included (on some days the first of the route has none).
  const no = (shop: Shop) => wholeRoute.indexOf(shop) + 1;
  const cardButton = (shop: Shop) => page.getByRole('button', { name: `${no(shop)}. ${shop.name}`, exact: true });
  const anyCardButton = (shop: Shop) => page.getByRole('button', { name: new RegExp(`^\\d+\\. ${escapeRe(shop.name)}$`) }).first();
  const pinOf = (shop: Shop) => frame.locator('.vomera-pin', { hasText: new RegExp(`^${no(shop)}$`) }).first();

  beforeAll(async () => {
    wholeRoute = await todaysRoute();
    route = wholeRoute.filter((s) => s.lat != null && s.lng != null);
    expect(route.length).toBeGreaterThan(1);
    near = route[0];
    far = route.find((s) => metres(near as never, s as never) > 1000)!;
    expect(far).toBeTruthy();
    // A third shop of the day gets a name made of markup; the sync brings it to the phone.
    const hostileAt = route.findIndex((s) => s !== near && s !== far);
    expect(hostileAt).toBeGreaterThan(0);
    hostile = route[hostileAt];
    // A fourth is moved to 5 m east of it: two pins of one stack on the map, both to be reached.
    const twinAt = route.findIndex((s) => s !== near && s !== far && s !== hostile);
    expect(twinAt).toBeGreaterThan(0);
    twin = route[twinAt];
    twinAtPlace = { lat: hostile.lat!, lng: hostile.lng! + 5 / (111320 * Math.cos((hostile.lat! * Math.PI) / 180)) };
    expect(metres(hostile as never, twinAtPlace)).toBeCloseTo(5, 1);
    // Standing about 20 m from the first shop of the day.
    ({ page, context, errors } = await openAppAt(browser, { lat: near.lat! + 0.00018, lng: near.lng! }));
    frame = page.frameLocator('iframe');
    await signInAs(page, 'agent', { synced: true });
  }, 120000);
  afterAll(() => context?.close());
  // The drives share one server: the shop gets its own name back for the drives after this one.
  afterAll(async () => {
    if (hostile) await touchShop(hostile.id, { name: hostile.name });
  });

  it('finds a shop on the Clients tab by a word of its name, and switches the debt filter on and off', async () => {
    await openTab(page, en.clients);
    const word =
      near.name
        .replace(/[«»]/g, '')
        .split(/\s+/)
        .find((w) => w.length > 3) ?? near.name;
    await page.getByPlaceholder(en.search).fill(word);
    await page.getByRole('button', { name: near.name, exact: true }).first().waitFor({ timeout: 10000 });
    await screenshot(page, 'shops-clients-tab');
    await page.getByRole('button', { name: en.filterDebt }).click();
    await page.getByRole('button', { name: en.filterAll }).click();
  });

  it("visits the first shop of today's route: check-in near it asks nothing, a shelf photo, leaving without an order asks why", async () => {
    // Route tab: the shop at hand and today's plan; open the first shop of the day.
    await openTab(page, en.route);
    await page.getByText(`📍 ${en.youAreHere}`).waitFor({ timeout: 15000 });
    await page.getByText(planLine(en.dayPlan, 0)).waitFor();
    await cardButton(near).click();

    // The shop card; check-in near the shop asks nothing.
    await page.getByText(en.closing, { exact: false }).first().waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: en.startVisit }).click();
    await page.getByText(new RegExp(`^● ${en.inShopSince} `)).waitFor({ timeout: 15000 });
    expect(await page.getByText(/m from the shop$/).count()).toBe(0);
    // The small map draws its pin first.
    await frame.locator('.vomera-pin').first().waitFor({ timeout: 30000 });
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
    visited = true;
  });

  it('asks about a shop more than a kilometre away; answered Cancel, it starts nothing', async () => {
    await openTab(page, en.route);
    await anyCardButton(far).click();
    await page.getByRole('button', { name: en.startVisit }).click();
    await page.getByText(/^You are (\d+ m|\d+\.\d km) from the shop$/).waitFor({ timeout: 15000 });
    await answerDialog(page, en.cancel);
    await page.getByText(/^You are (\d+ m|\d+\.\d km) from the shop$/).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: en.startVisit }).waitFor();
    expect(await page.getByText(new RegExp(`^● ${en.inShopSince}`)).count()).toBe(0);
  });

  it('shows the visited shop on the list with its state and a tick instead of its number; the rest wait', async () => {
    needs(visited, 'the visit of the first shop');
    await openTab(page, en.route);
    // A card is its button's parent: the button lies over the card's texts.
    const nearCard = cardButton(near).locator('..');
    await nearCard.filter({ hasText: en.visitedNoOrder }).waitFor({ timeout: 10000 });
    expect(await nearCard.textContent()).toContain('✓');
    expect(await nearCard.textContent()).not.toMatch(new RegExp(`^${no(near)}`));
    await page.getByText(planLine(en.dayPlan, 1)).waitFor();
    const farCard = anyCardButton(far).locator('..');
    expect(await farCard.textContent()).toContain(en.notVisited);
    expect(await farCard.textContent()).not.toContain(en.visitedNoOrder);
  });

  it('sends the ended visit and its photo with a sync, and a second sync sends nothing new', async () => {
    needs(visited, 'the visit of the first shop');
    await touchShop(hostile.id, { name: HOSTILE_NAME });
    await touchShop(twin.id, twinAtPlace);
    await openTab(page, en.route);
    for (let round = 0; round < 2; round += 1) await syncNow(page);
    const visits = serverRows<{ uuid: string; client_id: number; result: string; reason: string; ended_at: string | null }>(
      'SELECT uuid, client_id, result, reason, ended_at FROM visits WHERE started_at >= ? AND user_id = (SELECT id FROM users WHERE email = ?)',
      startedAt,
      'agent@palvero.am',
    );
    expect(visits).toHaveLength(1);
    expect(visits[0]).toMatchObject({ client_id: near.id, result: 'no_order', reason: 'closed' });
    expect(visits[0].ended_at).not.toBeNull();
    const photos = serverRows<{ client_id: number; size: number }>(
      'SELECT client_id, size FROM visit_photos WHERE visit_uuid = ?',
      visits[0].uuid,
    );
    expect(photos).toHaveLength(1);
    expect(photos[0].client_id).toBe(near.id);
    expect(photos[0].size).toBeGreaterThan(1000);
    synced = true;
  });

  it('shows the renamed shop with its name as typed on the list', async () => {
    needs(synced, 'the sync that brings the renamed shop');
    await openTab(page, en.route);
    await page.getByRole('button', { name: `${no(hostile)}. ${HOSTILE_NAME}`, exact: true }).waitFor({ timeout: 10000 });
    await shot(page, 'shops-route-list');
  });

  it('draws the route on the map: a pin each, two shops 5 m apart side by side, a markup name as text, a pick opens the shop', async () => {
    needs(synced, 'the sync that brings the renamed and moved shops');
    await openTab(page, en.route);
    // The route on the map: pins drawn by the server's script; a pick opens the shop.
    await page.getByRole('button', { name: en.map, exact: true }).click();
    await frame.locator('.vomera-pin').first().waitFor({ timeout: 30000 });
    expect(await frame.locator('.vomera-pin').count()).toBe(route.length);
    await frame.locator('.maplibregl-canvas').waitFor();
    await screenshot(page, 'shops-route-map');

    // The two shops 5 m apart: their pins lie side by side, not one over the other.
    const hostileBox = (await pinOf(hostile).boundingBox())!;
    const twinBox = (await pinOf(twin).boundingBox())!;
    const apart = Math.hypot(hostileBox.x - twinBox.x, hostileBox.y - twinBox.y);
    expect(apart).toBeGreaterThanOrEqual(hostileBox.width);

    // The markup-named shop's popup: the same characters as text, no element made of them, nothing run.
    // The pick is held back in the page meanwhile, so the popup stays open to be read.
    const mapFrame: Frame | undefined = page.frames().find((f) => f !== page.mainFrame());
    expect(mapFrame).toBeTruthy();
    const hostilePin = pinOf(hostile);
    await mapFrame!.evaluate(() => {
      const w = window as unknown as { ReactNativeWebView: unknown; __bridge: unknown };
      w.__bridge = w.ReactNativeWebView;
      w.ReactNativeWebView = { postMessage: () => undefined };
    });
    try {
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
    } finally {
      await mapFrame!.evaluate(() => {
        const w = window as unknown as { ReactNativeWebView: unknown; __bridge: unknown };
        w.ReactNativeWebView = w.__bridge;
      });
    }

    await pinOf(near).click();
    await page.getByRole('button', { name: en.startVisit }).waitFor({ timeout: 15000 });
    expect(await page.getByText(near.name).count()).toBeGreaterThan(0);
  });

  it('shows the same screens in Russian: the route list with the visit, the map, the shop card', async () => {
    needs(visited, 'the visit of the first shop');
    await backHome(page);
    await openDrawer(page, en.menu);
    await page.getByRole('button', { name: 'RU', exact: true }).click();
    // The drawer stays open over the screen, which is out of reach meanwhile: its entries show the new language.
    await page.getByRole('dialog').getByRole('button', { name: ru.route, exact: true }).waitFor();
    await closeDrawerTo(page, ru.route);
    await page.getByRole('button', { name: ru.list, exact: true }).click({ timeout: 15000 });
    const nearCardRu = cardButton(near).locator('..');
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
  });

  it('raised no error in the page on the way', () => {
    expect(errors).toEqual([]);
  });
});
