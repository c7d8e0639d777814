import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DeliveryStop as Stop } from '../ordering-server/api-types';
import { en } from '../src/ui/texts/en';
import { answerDialog, escapeRe as escape, mapAtRest, needs, openTab, serverRows, serverRuns, shot, signInAs } from './app';
import { launch, openAppAt, testDay } from './browser';

// The drive reads the demo server's own database to see what reached it; E2E_DB names it
// (the server's --db).
//
// A driver's day in ordered steps on one page. The list, the refusal undone and the map stand on
// their own; the delivery's steps (marked offline → listed on the Sync tab → kept over a reload →
// sent once) each need the one before, and the route from here needs the phone and the server to
// agree again, after the delivery was sent.

/** Where the driver stands: a little north of the centre of Yerevan. */
const HERE = { lat: 40.2, lng: 44.52 };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when the launch failed: browser is then still undefined, and the
// launch error stays the one reported.
afterAll(() => browser?.close());

const nameOf = (stop: Stop) => stop.client?.name || stop.info || '-';

/**
 * The order the phone must give without a server: done stops first as they were, then each time
 * the nearest shop on a flat projection (longitude times the cosine of the current latitude),
 * then the stops without coordinates as they were. Written here on its own, as the oracle.
 */
function expectedOrder(stops: readonly Stop[], start: { lat: number; lng: number }): number[] {
  const done = stops.filter((s) => s.status !== 'assigned');
  const open = stops.filter((s) => s.status === 'assigned' && s.client?.lat != null && s.client?.lng != null);
  // Exact opposite of the coordinate test above, so each assigned stop falls into one of the two
  // lists and none is lost or doubled.
  const rest = stops.filter((s) => s.status === 'assigned' && (s.client?.lat == null || s.client?.lng == null));
  const order: Stop[] = [];
  let at = start;
  while (open.length) {
    // A degree of longitude is shorter than one of latitude away from the equator. At latitude
    // 40.2 the cosine is about 0.764, so 0.01 degrees east counts as 0.00764. It is worked out
    // anew each turn because the current point moves.
    const scale = Math.cos((at.lat * Math.PI) / 180);
    const far = (s: Stop) => Math.hypot(s.client!.lat! - at.lat, (s.client!.lng! - at.lng) * scale);
    // The strict comparison keeps the earlier stop when two are equally far, so ties follow the
    // server's order.
    const next = open.reduce((best, s) => (far(s) < far(best) ? s : best));
    // Shrinks the list until the loop ends; open came from filter, so the caller's stops stay
    // untouched.
    open.splice(open.indexOf(next), 1);
    order.push(next);
    at = { lat: next.client!.lat!, lng: next.client!.lng! };
  }
  return [...done, ...order, ...rest].map((s) => s.id);
}

/** The stop cards on the Delivery tab, as "n. name", in screen order. */
async function stopCards(page: Page): Promise<string[]> {
  // Reads whatever is on the page at that moment without waiting, so the caller must first wait
  // for the list to appear.
  return page.getByRole('button', { name: /^\d+\. / }).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
}

const serverMarks = (stopId: number) =>
  serverRows<{ body: string }>('SELECT body FROM delivery_marks WHERE stop_id = ? ORDER BY id', stopId);
const serverPhotos = (stopId: number) =>
  serverRows<{ size: number; content_type: string }>(
    'SELECT size, content_type FROM delivery_photos WHERE stop_id = ? ORDER BY id',
    stopId,
  );

const JPEG_MAGIC = [0xff, 0xd8, 0xff];

type Upload = { type: string; filename: string; head?: number[] };

/** From the next page load on, every file the app puts into an upload form is noted: its type and first bytes. */
async function noteUploads(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const noted: Upload[] = [];
    (window as unknown as { uploads: Upload[] }).uploads = noted;
    const append = FormData.prototype.append;
    FormData.prototype.append = function (this: FormData, name: string, value: string | Blob, filename?: string) {
      if (value instanceof Blob) {
        const entry: Upload = { type: value.type, filename: filename ?? '' };
        noted.push(entry);
        void value
          .slice(0, 3)
          .arrayBuffer()
          .then((bytes) => (entry.head = Array.from(new Uint8Array(bytes))));
      }
      const args = filename === undefined ? [name, value] : [name, value, filename];
      (append as (this: FormData, ...given: unknown[]) => void).apply(this, args);
    } as typeof FormData.prototype.append;
  });
}

describe("a driver's day: a delivery with money and a photo offline, kept over a reload and sent once; a refusal undone; the route from here", () => {
  let runs: Awaited<ReturnType<typeof serverRuns>>;
  let total: number;
  let delivered: Stop;
  let refused: Stop;
  let doneAtStart: number;
  let marksBefore: number;
  let photosBefore: number;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  const doneLine = (extra: number) => `${en.stDelivered}: ${doneAtStart + extra} / ${total}`;
  const cardOf = (stop: Stop) => page.getByRole('button', { name: new RegExp(`^\\d+\\. ${escape(nameOf(stop))}$`) }).first();
  // Filled in by the steps.
  let markedOffline: boolean | undefined;
  let keptOverReload: boolean | undefined;
  let sent: boolean | undefined;

  beforeAll(async () => {
    runs = await serverRuns('driver');
    expect(runs.length).toBe(2);
    total = runs.flatMap((r) => r.stops).length;
    const first = runs[0];
    // Stops still open on the server, so that the drive also holds on a server it ran against before.
    delivered = first.stops.find((s) => s.client && s.status === 'assigned')!;
    refused = first.stops.find((s) => s.client && s.status === 'assigned' && s.id !== delivered.id)!;
    doneAtStart = runs.flatMap((r) => r.stops).filter((s) => s.status !== 'assigned').length;
    marksBefore = serverMarks(delivered.id).length;
    photosBefore = serverPhotos(delivered.id).length;
    ({ page, context, errors } = await openAppAt(browser, HERE));
    // The driver's language is Armenian; the drive reads English.
    await signInAs(page, 'driver', { tab: en.delivery });
  }, 120000);
  afterAll(() => context?.close());

  it("lists the day's runs and their stops in order", async () => {
    await page.getByText(doneLine(0)).waitFor({ timeout: 20000 });
    for (const run of runs) await page.getByText(new RegExp(`^🚚 ${escape(run.title)}`)).waitFor();
    expect(await stopCards(page)).toEqual(runs.flatMap((r) => r.stops.map((s, i) => `${i + 1}. ${nameOf(s)}`)));
    await shot(page, 'delivery-tab-list');
  });

  it('marks a stop delivered offline with 5 000 in cash and a photo of the document: it waits on the phone', async () => {
    await openTab(page, en.delivery);
    await context.setOffline(true);
    await cardOf(delivered).click();
    await page.getByText(`${en.documentNo} `, { exact: false }).first().waitFor();
    const amount = page.getByLabel(en.received, { exact: true });
    expect(await amount.inputValue()).toBe(String(delivered.amount));
    await amount.fill('5000');
    // The camera says nothing of the way it faces, as a laptop's camera does; the camera view
    // then takes it for a front camera and would flip its preview.
    await page.evaluate(() => {
      const settings = MediaStreamTrack.prototype.getSettings;
      MediaStreamTrack.prototype.getSettings = function (this: MediaStreamTrack) {
        // Plain statements only: this function's text runs in the page, without the drive's helpers.
        const said = Object.assign({}, settings.call(this));
        delete said.facingMode;
        return said;
      };
    });
    await page.getByRole('button', { name: en.takePhoto }).click();
    // The back camera's preview is shown as the photo will be saved: not flipped.
    const preview = page.locator('video').first();
    await preview.waitFor({ timeout: 20000 });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= HTMLMediaElement.HAVE_ENOUGH_DATA, undefined, {
      timeout: 20000,
    });
    expect(await preview.evaluate((video) => getComputedStyle(video).transform)).toBe('none');
    await page.getByRole('button', { name: en.shoot }).click({ timeout: 20000 });
    await page.getByRole('button', { name: en.retakePhoto }).waitFor({ timeout: 20000 });
    await shot(page, 'delivery-stop-screen');
    await page.getByRole('button', { name: en.save, exact: true }).click();
    // Nothing answers: the stop says it is saved on the phone and waits.
    const waits = page.getByRole('alertdialog', { name: en.savedWillSend });
    await waits.waitFor({ timeout: 30000 });
    await waits.getByRole('button', { name: 'OK' }).click();
    await page.getByText(`${en.waitingToSendMarks}: 2`).waitFor({ timeout: 30000 });
    await page.getByText(doneLine(1)).waitFor();
    expect(serverMarks(delivered.id)).toHaveLength(marksBefore);
    markedOffline = true;
  });

  it("lists the mark and the photo on the Sync tab with the stop's shop, the badge at the total, and nothing a driver does not use", async () => {
    needs(markedOffline, 'the stop marked offline');
    await openTab(page, en.syncTab);
    await page.getByRole('heading', { name: `${en.obMarks} (1)` }).waitFor({ timeout: 10000 });
    await page.getByRole('heading', { name: `${en.obDocPhotos} (1)` }).waitFor();
    expect(await page.getByText(nameOf(delivered), { exact: true }).count()).toBe(2);
    const heading = (await page.getByText(new RegExp(`^📤 ${escape(en.obTitle.toUpperCase())} \\(\\d+\\)$`)).textContent()) ?? '';
    const listed = Number(/\((\d+)\)$/.exec(heading)![1]);
    const badge = Number(
      ((await page.getByRole('button', { name: en.sync, exact: true }).first().locator('..').textContent()) ?? '').replace(/[^0-9]/g, '') ||
        0,
    );
    expect(listed).toBeGreaterThanOrEqual(2);
    expect(badge).toBe(listed);
    expect(await page.getByText(`🧾 ${en.ordersToOffice}`.toUpperCase()).count()).toBe(0);
    expect(await page.getByText(`🖼️ ${en.picturesSync}`.toUpperCase()).count()).toBe(0);
    await shot(page, 'delivery-outbox');
    await openTab(page, en.delivery);
    await page.getByText(doneLine(1)).waitFor({ timeout: 10000 });
  });

  it('keeps the marks over a reload while the server still cannot be reached', async () => {
    needs(markedOffline, 'the stop marked offline');
    await context.setOffline(false);
    await page.route('**/api/mobile/**', (route) => route.abort());
    await noteUploads(context);
    await page.reload();
    await page.getByText(`${en.waitingToSendMarks}: 2`).waitFor({ timeout: 30000 });
    await page.getByText(doneLine(1)).waitFor();
    expect(serverMarks(delivered.id)).toHaveLength(marksBefore);
    keptOverReload = true;
  });

  it('sends the mark and then the photo once when the network comes back, the photo as a JPEG', async () => {
    needs(keptOverReload, 'the marks kept over the reload');
    // The network goes, the server is reachable again, and the network comes back.
    await context.setOffline(true);
    await page.unroute('**/api/mobile/**');
    await page.getByText(`📴 ${en.connOffline} — `, { exact: false }).waitFor({ timeout: 15000 });
    await context.setOffline(false);
    await page.getByText(`${en.waitingToSendMarks}: `, { exact: false }).waitFor({ state: 'hidden', timeout: 30000 });
    const marks = serverMarks(delivered.id);
    expect(marks).toHaveLength(marksBefore + 1);
    expect(JSON.parse(marks[marks.length - 1].body)).toMatchObject({ status: 'delivered', paid_amount: 5000, payment_type: 'cash' });
    const photos = serverPhotos(delivered.id);
    expect(photos).toHaveLength(photosBefore + 1);
    expect(photos[photos.length - 1].size).toBeGreaterThan(1000);
    // A JPEG, sent as one: the server reads the picture's own first bytes.
    expect(photos[photos.length - 1].content_type).toBe('image/jpeg');
    const uploads = await page.evaluate(() => (window as unknown as { uploads: Upload[] }).uploads);
    expect(uploads).toEqual([{ type: 'image/jpeg', filename: 'photo.jpg', head: JPEG_MAGIC }]);
    const after = (await serverRuns('driver')).flatMap((r) => r.stops).find((s) => s.id === delivered.id)!;
    expect(after).toMatchObject({ status: 'delivered', paid_amount: 5000, payment_type: 'cash', has_photo: true });
    sent = true;
  });

  it('refuses another stop with a reason, sent at once, then undoes it', async () => {
    await context.setOffline(false);
    await openTab(page, en.delivery);
    // The count of done stops as the tab shows it now: one more with the refusal, as many again once undone.
    const doneText = page.getByText(new RegExp(`^${escape(en.stDelivered)}: \\d+ / ${total}$`));
    const doneNow = Number(/: (\d+) \//.exec((await doneText.textContent({ timeout: 20000 })) ?? '')![1]);
    const doneCount = (n: number) => `${en.stDelivered}: ${n} / ${total}`;
    const refusedCard = cardOf(refused);
    await refusedCard.click();
    await page.getByRole('button', { name: en.stRefused, exact: true }).click();
    await page.getByRole('button', { name: en.rsNoMoney, exact: true }).click();
    await page.getByRole('button', { name: en.save, exact: true }).click();
    const sentNow = page.getByRole('alertdialog', { name: en.savedSent });
    await sentNow.waitFor({ timeout: 30000 });
    await sentNow.getByRole('button', { name: 'OK' }).click();
    await page.getByText(doneCount(doneNow + 1)).waitFor({ timeout: 30000 });
    expect(JSON.parse(serverMarks(refused.id).at(-1)!.body)).toMatchObject({
      status: 'refused',
      reason: 'no_money',
      paid_amount: 0,
      payment_type: null,
    });
    await refusedCard.click();
    await page.getByText(en.stRefused, { exact: true }).first().waitFor();
    await page.getByRole('button', { name: en.undoMark, exact: true }).click();
    await page.getByText(doneCount(doneNow)).waitFor({ timeout: 30000 });
    const undone = (await serverRuns('driver')).flatMap((r) => r.stops).find((s) => s.id === refused.id)!;
    expect(undone).toMatchObject({ status: 'assigned', reason: null, paid_amount: null, payment_type: null });
  });

  it("orders the route from where the driver stands without a server, as the phone's own oracle says", async () => {
    needs(sent, 'the delivery sent, so that the phone and the server agree on what is done');
    // Route from here without a server: the phone's own order from where the driver stands.
    const now = await serverRuns('driver');
    const expected = expectedOrder(now[0].stops, HERE);
    const names = new Map(now[0].stops.map((s) => [s.id, nameOf(s)]));
    expect(expected).not.toEqual(now[0].stops.map((s) => s.id));
    await openTab(page, en.delivery);
    await context.setOffline(true);
    try {
      await page.getByRole('button', { name: en.routeFromHere }).first().click();
      await page.getByText(en.routeUpdatedStraight).waitFor({ timeout: 30000 });
      await answerDialog(page, 'OK');
      const cards = await stopCards(page);
      expect(cards.slice(0, expected.length)).toEqual(expected.map((id, i) => `${i + 1}. ${names.get(id)}`));
    } finally {
      await context.setOffline(false);
    }
  });

  it("shows the day's stops on the map, a pin for each stop with a position", async () => {
    await openTab(page, en.delivery);
    const now = await serverRuns('driver');
    await page.getByRole('button', { name: en.map, exact: true }).click();
    const frame = page.frameLocator('iframe');
    await frame.locator('.vomera-pin').first().waitFor({ timeout: 30000 });
    const located = now.flatMap((r) => r.stops).filter((s) => s.client?.lat != null).length;
    expect(await frame.locator('.vomera-pin').count()).toBe(located);
    await mapAtRest(page);
    await shot(page, 'delivery-tab-map');
    await page.getByRole('button', { name: en.list, exact: true }).click();
  });

  it('raised no error in the page on the way', () => {
    expect(errors).toEqual([]);
  });
});

describe("the office's view of delivery", () => {
  it("shows every driver's runs of the day, on the list and the map", async () => {
    const all = await serverRuns('office', `delivery/runs?date=${testDay()}`);
    const drivers = new Set(all.map((r) => r.driver));
    expect(drivers.size).toBe(2);
    // The demo office login lacks the delivery entry; the administrator passes every right.
    const { page, context, errors } = await openAppAt(browser, HERE);
    try {
      await signInAs(page, 'admin', { tab: en.delivery });
      for (const run of all) await page.getByText(new RegExp(`^🚚 ${escape(run.title)}`)).waitFor({ timeout: 20000 });
      const stops = all.flatMap((r) => r.stops);
      const done = stops.filter((s) => s.status !== 'assigned').length;
      await page.getByText(`${en.stDelivered}: ${done} / ${stops.length}`).waitFor();
      await shot(page, 'delivery-overview-list');
      await page.getByRole('button', { name: `${en.driver}: ${en.allDrivers}` }).click();
      await page.getByRole('button', { name: all[all.length - 1].driver!, exact: true }).click();
      await page.getByText(new RegExp(`^🚚 ${escape(all[0].title)}`)).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: `${en.driver}: ${all[all.length - 1].driver}` }).click();
      await page.getByRole('button', { name: en.allDrivers, exact: true }).click();
      await page.getByRole('button', { name: en.map, exact: true }).click();
      const frame = page.frameLocator('iframe');
      await frame.locator('.vomera-pin').first().waitFor({ timeout: 30000 });
      expect(await frame.locator('.vomera-pin').count()).toBe(stops.filter((s) => s.client?.lat != null).length);
      await mapAtRest(page);
      await shot(page, 'delivery-overview-map');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
