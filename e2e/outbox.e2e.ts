/*
 * Runs two offline stories in a browser, an agent's and a driver's, and checks their outcome with
 * SQL counts on the server's database. Each signs in and syncs while online, records work offline,
 * exports it to a file, has a separate office context import that file, then reconnects and syncs
 * the phone. The steps of a story share one page and pass the export along in variables of their
 * describe block, so they must run in order. The uuids or the stop id kept there are what the
 * later counts look up. One browser and one temporary folder serve both stories.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ClientItem } from '../ordering-server/api-types';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { ru } from '../src/ui/texts/ru';
import {
  ANY_MENU,
  answerDialog,
  apiSend,
  badgeCount,
  escapeRe,
  exportUnsent,
  openTab,
  outboxTotal,
  saveOrderOfFirstProduct,
  sendTheQueuedOrder,
  serverDb,
  serverRows,
  serverRuns,
  settled,
  signInAs,
  syncIdle,
  todaysRoute,
  type UnsentExport,
} from './app';
import { artifacts, closeDrawerTo, launch, newAppContext, openAppAt, openDrawer } from './browser';

/*
 * Work made offline leaves the phone as a file: the agent's order, visit with a shelf photo and
 * promise, and the driver's mark with a document photo, are listed in the outbox, exported,
 * imported on the office site, and then synced by the phone itself: each is on the server once.
 */

/** A phone's screen. */
const PHONE = { width: 390, height: 844 };
/** Screenshots for people to look at: E2E_SHOTS names the folder, else the drives' artifacts. */
const SHOTS = process.env.E2E_SHOTS || artifacts;

/**
 * Takes the first column of the first row, so the query needs no alias for its COUNT(*). A COUNT
 * without GROUP BY gives one row even when nothing matches; a query that returned no row would
 * throw here.
 */
const serverCount = (sql: string, ...args: unknown[]) => Number(Object.values(serverRows<Record<string, number>>(sql, ...args)[0])[0]);

let browser: Browser;
/**
 * Made while the module loads, so the path exists before any hook or step asks for it. The random
 * suffix keeps runs on one machine out of each other's files.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-e2e-'));
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a launch that failed: there is no browser to close then, and the
  // folder is still removed.
  await browser?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** The outbox's items, as their spoken labels: "<shop or kind>, <state>". */
const outboxItems = (page: Page) =>
  page
    .locator('[role="group"][aria-label]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? '').filter((label) => /, \S+$/.test(label)));

/** Waits for a sync started by the header's button to end. */
const syncEnded = (page: Page) => syncIdle(page);

async function shot(page: Page, name: string) {
  // With recursive set, a folder that already exists is no error, so every shot can ask for it.
  fs.mkdirSync(SHOTS, { recursive: true });
  // Drawer and dialog animations end first.
  await settled(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** What the drives read of the exported file. */
type Exported = {
  user: { email: string };
  orders: { uuid: string }[];
  visits: { uuid: string }[];
  visit_photos: { uuid: string }[];
  promises: { uuid: string }[];
  /**
   * Marks and document photos travel in this one list, told apart by kind.
   */
  delivery: { stop_id: number; kind: string }[];
  track: { t: string }[];
};

/** The phone's "Export unsent work", kept where the office can pick it. */
const exportFile = (page: Page, name: string) => exportUnsent<Exported>(page, path.join(scratch, name));

/** The office user, in a browser of its own, imports the file and reads the result's counts. */
async function importOnOffice(file: string): Promise<{ taken: number; already: number; refused: number; rows: string[] }> {
  // The link is asked for as the office user and opened as it is: no sign-in form is filled in on
  // this path.
  const { url } = await apiSend<{ url: string }>('office', 'POST', 'office-link', { to: '/import' });
  // Being offline belongs to a context, so this one reaches the server while the phone's context
  // stays cut off. It also shares no cookies or storage with the phone.
  const context = await newAppContext(browser, { locale: 'ru-RU', viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The office user reads Russian.
    await page.getByRole('heading', { name: 'Загрузка выгрузки телефона' }).waitFor({ timeout: 10000 });
    await page.locator('input[type="file"]').setInputFiles(file);
    await page.getByRole('button', { name: 'Загрузить' }).click();
    const status = page.getByRole('status');
    await status.waitFor({ timeout: 30000 });
    // Relies on the order of the numbers in the status text: taken, already there, refused. Digits
    // reading 4, 0 and 0 become [4, 0, 0]. A text with no digits makes match return null, and the
    // step fails here.
    const [taken, already, refused] = ((await status.textContent()) ?? '').match(/\d+/g)!.map(Number);
    // Each row becomes "<first cell>: <outcome> <fourth cell>", trimmed so an empty fourth cell
    // leaves no trailing space. The outcome comes from the attribute, which the callers can
    // compare whatever language the page is in.
    const rows = await page
      .locator('tr[data-outcome]')
      .evaluateAll((trs) =>
        trs.map((tr) => `${tr.children[0].textContent}: ${tr.getAttribute('data-outcome')} ${tr.children[3].textContent}`.trim()),
      );
    // The counts in the name keep two imports of one file apart: with four records the first gives
    // office-import-agent-4-0 and the repeat office-import-agent-0-4.
    await shot(page, `office-import-${path.basename(file, '.json')}-${taken}-${already}`);
    return { taken, already, refused, rows };
  } finally {
    // Runs on a failed wait as well, so a broken import leaves no office context open in the
    // shared browser.
    await context.close();
  }
}

type Shop = ClientItem;

async function firstOpenShopOfToday(): Promise<{ shop: Shop; no: number }> {
  // The number is the shop's place in the whole route, not among the shops that qualify: if the
  // first is blocked and the second is fine, no is 2, as on the phone's list. The day must hold at
  // least one shop with a position and no block.
  const day = await todaysRoute();
  // A shop that takes orders: a blocked one (Sunday's first has a block) refuses a new order.
  const shop = day.find((s) => s.lat != null && s.lng != null && !s.blocked)!;
  return { shop, no: day.indexOf(shop) + 1 };
}

describe("an agent's offline work goes out as a file, through the office, and once", () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let shop: Shop;
  // Set by the export step and read by the sync step, which looks up the same uuids after the
  // phone has sent its own copies.
  let exported: UnsentExport<Exported>;
  let agentId: number;

  beforeAll(async () => {
    // Stops the story at once when no database is found, before any query depends on it.
    expect(serverDb()).not.toBe('');
    agentId = serverRows<{ id: number }>("SELECT id FROM users WHERE email = 'agent@palvero.am'")[0].id;
    const first = await firstOpenShopOfToday();
    shop = first.shop;
    // About 20 m from the shop: the check-in asks nothing.
    ({ context, page, errors } = await openAppAt(browser, { lat: shop.lat! + 0.00018, lng: shop.lng! }, PHONE));
    // The sync has to finish before the connection is cut on the next line: the route and its
    // shops are opened offline from what the phone holds by then.
    await signInAs(page, 'agent', { tab: en.route, synced: true });
    await context.setOffline(true);
    // Exact, because a plain name matches as a substring: "1. Shop" would also find "11. Shop".
    await page.getByRole('button', { name: `${first.no}. ${shop.name}`, exact: true }).click({ timeout: 20000 });
  }, 120000);
  afterAll(() => context?.close());

  it('keeps a visit with a shelf photo, an order and a promise on the phone', async () => {
    await page.getByRole('button', { name: en.startVisit }).click({ timeout: 20000 });
    await page.getByText(new RegExp(`^● ${en.inShopSince} `)).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: en.shelfPhoto }).click();
    await page.getByRole('button', { name: en.shoot }).click({ timeout: 20000 });
    // The count in brackets turns to 1 once the photo is kept, so this wait also stops the next
    // step from overtaking the camera.
    await page.getByText(`📷 ${en.shelfPhoto} (1)`).waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: `+ ${en.newPromise}` }).click({ timeout: 15000 });
    // Typed with a space between the thousands; the database check after the import expects the
    // plain number 25000.
    await page.getByPlaceholder(en.amount).fill('25 000');
    await page.getByRole('button', { name: en.tomorrow }).click();
    await page.getByRole('button', { name: en.save, exact: true }).click();
    await page.getByText(en.promiseSaved).waitFor({ timeout: 10000 });
    await answerDialog(page, 'OK');

    // The order is started while the visit is still open. That ties the two together: the import
    // check looks for the order's uuid in the visit's row.
    await page.getByRole('button', { name: en.newOrder }).first().click();
    await saveOrderOfFirstProduct(page);
  }, 120000);

  it('lists each record with its state in the outbox, the badge at its total', async () => {
    await openTab(page, en.syncTab);
    for (const group of [en.obOrders, en.visits, en.obVisitPhotos, en.obPromises]) {
      await page.getByRole('heading', { name: `${group} (1)` }).waitFor({ timeout: 10000 });
    }
    // Reading the labels does not wait for anything to appear, so the headings above must have
    // been found first.
    const items = await outboxItems(page);
    // The shop's order, visit, photo and promise all wait; nothing is sending or refused offline.
    expect(items.filter((label) => label.startsWith(shop.name) && label.endsWith(`, ${en.obWaiting}`)).length).toBe(4);
    // Covers the whole list, including items that do not belong to this shop.
    expect(items.every((label) => label.endsWith(`, ${en.obWaiting}`))).toBe(true);
    const total = await outboxTotal(page);
    expect(total).toBeGreaterThanOrEqual(4);
    expect(await badgeCount(page)).toBe(total);
    // The words after the total are English literals, so this step needs the interface in English,
    // as does the total's place in the line.
    await page.getByText(new RegExp(`^📴 ${escapeRe(en.connOffline)} — ${total} waiting, last contact`)).waitFor({ timeout: 10000 });
  });

  it('shows the outbox, the connection line and the tracking card in each language on a phone', async () => {
    // English comes last on purpose of order: the steps after this one look for English texts on
    // the same page.
    for (const [code, table] of [
      ['HY', hy],
      ['RU', ru],
      ['EN', en],
    ] as const) {
      // The menu button's name changes with the language of the round before, so it is matched in
      // whichever language is showing.
      await openDrawer(page, ANY_MENU);
      await page.getByRole('button', { name: code, exact: true }).click();
      await closeDrawerTo(page, table.syncTab);
      await page.getByText(`📴 ${table.connOffline} — `, { exact: false }).waitFor({ timeout: 10000 });
      await page.getByText(`📤 ${table.obTitle}`.toUpperCase(), { exact: false }).first().scrollIntoViewIfNeeded();
      await shot(page, `outbox-${code.toLowerCase()}`);
      const health = page.getByText(table.thTitle, { exact: false }).first();
      await health.scrollIntoViewIfNeeded({ timeout: 10000 });
      // Waits for the next animation frame, so the scroll has taken effect before the picture is
      // taken.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      await shot(page, `tracking-${code.toLowerCase()}`);
    }
  }, 120000);

  it('exports the file, and the office takes every record of it once', async () => {
    await openTab(page, en.syncTab);
    // The phone is still offline here, so the export is built from what it holds itself.
    exported = await exportFile(page, 'agent.json');
    expect(exported.content.user.email).toBe('agent@palvero.am');
    expect(exported.content.orders).toHaveLength(1);
    expect(exported.content.visits).toHaveLength(1);
    expect(exported.content.visit_photos).toHaveLength(1);
    expect(exported.content.promises).toHaveLength(1);

    const first = await importOnOffice(exported.file);
    expect(first.refused).toBe(0);
    expect(first.already).toBe(0);
    // A lower bound, since the file can also carry track points beside the order, visit, photo and
    // promise.
    expect(first.taken).toBeGreaterThanOrEqual(4);
    const orderUuid = exported.content.orders[0].uuid;
    // Matching on the agent's id shows the order is credited to the agent who made it, not to the
    // office user who imported it.
    expect(serverCount('SELECT COUNT(*) FROM orders WHERE uuid = ? AND user_id = ?', orderUuid, agentId)).toBe(1);
    expect(
      serverCount(
        'SELECT COUNT(*) FROM visits WHERE uuid = ? AND user_id = ? AND order_uuid = ?',
        exported.content.visits[0].uuid,
        agentId,
        orderUuid,
      ),
    ).toBe(1);
    // The size bound shows that picture data arrived, not just a row for it.
    expect(serverCount('SELECT COUNT(*) FROM visit_photos WHERE uuid = ? AND size > 1000', exported.content.visit_photos[0].uuid)).toBe(1);
    expect(serverCount('SELECT COUNT(*) FROM promises WHERE uuid = ? AND amount = 25000', exported.content.promises[0].uuid)).toBe(1);

    // The same file again finds everything there.
    const again = await importOnOffice(exported.file);
    // Every record counted as taken the first time must now count as already there: 4 taken and 0
    // already turn into 0 and 4.
    expect(again).toMatchObject({ taken: 0, refused: 0, already: first.taken });
  }, 120000);

  it('syncs once back online: nothing doubles and the outbox is empty', async () => {
    await context.setOffline(false);
    // The order goes with Send all; the office has it already and answers with it.
    await sendTheQueuedOrder(page);
    await page.getByRole('button', { name: en.sync, exact: true }).last().click();
    await syncEnded(page);
    await page.getByText(en.obEmpty).waitFor({ timeout: 30000 });
    expect(await outboxTotal(page)).toBe(0);
    expect(await badgeCount(page)).toBe(0);
    // count() looks once without waiting, so this comes after the wait for the empty outbox.
    expect(await page.getByText(new RegExp(`^📴 `)).count()).toBe(0);

    const c = exported.content;
    expect(serverCount('SELECT COUNT(*) FROM orders WHERE uuid = ?', c.orders[0].uuid)).toBe(1);
    expect(serverCount('SELECT COUNT(*) FROM visits WHERE uuid = ?', c.visits[0].uuid)).toBe(1);
    // Counted by visit instead of by the photo's own uuid, so a second copy stored under a new
    // uuid would show as 2.
    expect(serverCount('SELECT COUNT(*) FROM visit_photos WHERE visit_uuid = ?', c.visits[0].uuid)).toBe(1);
    // Counted from this drive's own promise on: another drive may have promised 25 000 for the same shop before.
    expect(
      serverCount(
        'SELECT COUNT(*) FROM promises WHERE client_id = ? AND user_id = ? AND amount = 25000 AND created_at >= (SELECT created_at FROM promises WHERE uuid = ?)',
        shop.id,
        agentId,
        c.promises[0].uuid,
      ),
    ).toBe(1);
    // The same idea for the order: client, agent and creation time find a copy under another uuid,
    // which a lookup by uuid would miss.
    expect(
      serverCount(
        'SELECT COUNT(*) FROM orders WHERE client_id = ? AND user_id = ? AND created_at >= (SELECT created_at FROM orders WHERE uuid = ?)',
        shop.id,
        agentId,
        c.orders[0].uuid,
      ),
    ).toBe(1);
    // One row per exported point, though the file and the phone may both have delivered it. An
    // empty track passes without a check.
    for (const point of c.track)
      expect(serverCount('SELECT COUNT(*) FROM gps_points WHERE user_id = ? AND t = ?', agentId, point.t)).toBe(1);
    expect(errors).toEqual([]);
  }, 120000);
});

type Stop = { id: number; status: string; info: string | null; client: { id: number; name: string | null } | null; amount: number };

describe("a driver's offline mark and document photo go out as a file, through the office, and once", () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let stop: Stop;
  let marksBefore: number;
  let photosBefore: number;
  let exported: UnsentExport<Exported>;
  // Falls back from the client's name to the stop's info and then to a dash. An empty name falls
  // through like a missing one.
  const nameOf = (s: Stop) => s.client?.name || s.info || '-';

  beforeAll(async () => {
    const runs = await serverRuns('driver');
    // A stop still open on the server, whatever other drives marked before.
    stop = runs
      .flatMap((r) => r.stops)
      .filter((s) => s.client && s.status === 'assigned')
      .pop()!;
    // Baselines, because other drives may have left marks or photos on this stop. Later checks
    // compare with these plus one instead of with a fixed 1.
    marksBefore = serverCount('SELECT COUNT(*) FROM delivery_marks WHERE stop_id = ?', stop.id);
    photosBefore = serverCount('SELECT COUNT(*) FROM delivery_photos WHERE stop_id = ?', stop.id);
    ({ context, page, errors } = await openAppAt(browser, { lat: 40.2, lng: 44.52 }, PHONE));
    await signInAs(page, 'driver', { tab: en.delivery, synced: true });
  }, 120000);
  afterAll(() => context?.close());

  it('keeps a delivery mark with a document photo on the phone and lists both', async () => {
    await context.setOffline(true);
    // The stop's number is left open and its name escaped, so dots or brackets in the name match
    // as written.
    await page
      .getByRole('button', { name: new RegExp(`^\\d+\\. ${escapeRe(nameOf(stop))}$`) })
      .first()
      .click({ timeout: 20000 });
    await page.getByLabel(en.received, { exact: true }).fill('5000');
    await page.getByRole('button', { name: en.takePhoto }).click();
    await page.getByRole('button', { name: en.shoot }).click({ timeout: 20000 });
    // The retake button shows that the picture has been taken; saving before that could leave the
    // mark without its photo.
    await page.getByRole('button', { name: en.retakePhoto }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: en.save, exact: true }).click();
    const waits = page.getByRole('alertdialog', { name: en.savedWillSend });
    await waits.waitFor({ timeout: 30000 });
    await waits.getByRole('button', { name: 'OK' }).click();

    await openTab(page, en.syncTab);
    await page.getByRole('heading', { name: `${en.obMarks} (1)` }).waitFor({ timeout: 10000 });
    await page.getByRole('heading', { name: `${en.obDocPhotos} (1)` }).waitFor();
    const items = await outboxItems(page);
    // The mark and its photo carry the same label, the stop's name and the waiting state, hence
    // two equal entries.
    expect(items.filter((label) => label === `${nameOf(stop)}, ${en.obWaiting}`)).toHaveLength(2);
    const total = await outboxTotal(page);
    expect(await badgeCount(page)).toBe(total);
    // The server's count has not moved, so the mark exists on the phone alone before the export.
    expect(serverCount('SELECT COUNT(*) FROM delivery_marks WHERE stop_id = ?', stop.id)).toBe(marksBefore);
    await shot(page, 'outbox-driver-en');
  }, 120000);

  it('exports the file, and the office takes the mark and the photo once', async () => {
    exported = await exportFile(page, 'driver.json');
    // Compares the whole list in order: the mark comes first, then its photo, and no other stop
    // may be in the file.
    expect(exported.content.delivery.map((d) => [d.stop_id, d.kind])).toEqual([
      [stop.id, 'mark'],
      [stop.id, 'photo'],
    ]);
    const first = await importOnOffice(exported.file);
    expect(first).toMatchObject({ refused: 0, already: 0 });
    // Track points share one row however many there are. With 2 taken the list is the mark and the
    // photo; with 5 taken a third row must stand for the other 3.
    expect(first.rows.filter((row) => row.includes('taken'))).toEqual([
      expect.stringMatching(/^Отметка доставки: taken/),
      expect.stringMatching(/^Фото документа: taken/),
      ...(first.taken > 2 ? [expect.stringMatching(/^GPS-точки: taken/)] : []),
    ]);
    expect(serverCount('SELECT COUNT(*) FROM delivery_marks WHERE stop_id = ?', stop.id)).toBe(marksBefore + 1);
    expect(serverCount('SELECT COUNT(*) FROM delivery_photos WHERE stop_id = ?', stop.id)).toBe(photosBefore + 1);
    // The mark must also change the stop itself: it was assigned before, and the 5000 typed on the
    // phone is now its paid amount.
    expect(
      serverRows<{ status: string; paid_amount: number }>('SELECT status, paid_amount FROM delivery_stops WHERE id = ?', stop.id)[0],
    ).toEqual({ status: 'delivered', paid_amount: 5000 });
  }, 120000);

  it('syncs once back online: the mark and the photo stay one each, and the outbox is empty', async () => {
    await context.setOffline(false);
    await page.getByRole('button', { name: en.sync, exact: true }).last().click();
    await syncEnded(page);
    await page.getByText(en.obEmpty).waitFor({ timeout: 30000 });
    expect(await outboxTotal(page)).toBe(0);
    expect(await badgeCount(page)).toBe(0);
    // Still one more than the baseline. Had the phone's own sending been stored beside the
    // imported mark, this would be two more.
    expect(serverCount('SELECT COUNT(*) FROM delivery_marks WHERE stop_id = ?', stop.id)).toBe(marksBefore + 1);
    expect(serverCount('SELECT COUNT(*) FROM delivery_photos WHERE stop_id = ?', stop.id)).toBe(photosBefore + 1);
    expect(errors).toEqual([]);
  }, 120000);
});
