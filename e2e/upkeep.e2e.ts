import fs from 'node:fs';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { Role } from '../ordering-server/features';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { ru } from '../src/ui/texts/ru';
import {
  ANY_MENU,
  badgeCount,
  control,
  demoPassword,
  exportUnsent,
  mapAtRest,
  mapFrame,
  openTab,
  outboxTotal,
  saveOrderOfFirstProduct,
  sendTheQueuedOrder,
  shot,
  signInAs,
} from './app';
import { baseUrl, closeDrawerTo, launch, openApp, openDrawer as openDrawerWith } from './browser';

const password = demoPassword;
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
afterEach(async () => {
  await control('DELETE', 'faults');
  await control('DELETE', 'app-version');
});

/** Signs the demo login of a role in, in English, ending on the Settings tab. */
const signIn = (page: Page, role: Role) => signInAs(page, role, { tab: en.settingsTab });

const openDrawer = (page: Page, timeout = 10000) => openDrawerWith(page, ANY_MENU, timeout);

const goTo = (page: Page, entry: string) => openTab(page, entry);

/** Waits until the offline map has drawn vector features of the package's tiles, and gives their number. */
async function drawnFeatures(frame: Frame, timeout = 30000): Promise<number> {
  // Handed over as text: the page does not have the drive's compiled helpers.
  const count = await frame.waitForFunction(
    "window.map.loaded() && window.map.queryRenderedFeatures({ layers: ['land-armenia', 'land-around'] }).length",
    undefined,
    { timeout },
  );
  return (await count.jsonValue()) as number;
}

describe('offline map package', () => {
  let context: BrowserContext;
  let page: Page;
  let installed = '';
  beforeAll(async () => {
    ({ context, page } = await openApp(browser));
    await signIn(page, 'agent');
  }, 90000);
  afterAll(() => context?.close());

  it('downloads the package with progress on the Sync tab', async () => {
    await goTo(page, en.syncTab);
    const manifest = await (await fetch(`${baseUrl()}/app/map/version.json`)).json();
    const mb = Math.round(manifest.size / 1048576);
    const download = page.getByRole('button', { name: `${en.mapDownload} · ${mb} MB` });
    await download.scrollIntoViewIfNeeded({ timeout: 20000 });
    await shot(page, 'upkeep-sync-tab');
    // Every progress line the page shows on the way, as it is drawn.
    await page.evaluate((pattern) => {
      const progress = new RegExp(pattern);
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      const note = () => {
        document.querySelectorAll('div[dir="auto"]').forEach((el) => {
          const text = el.textContent ?? '';
          if (progress.test(text) && seen.indexOf(text) < 0) seen.push(text);
        });
      };
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, `^${en.mapLoading} \\d+% · \\d+\\.\\d MB$`);
    await download.click();
    // The installed package reads as the day it came (the page's clock), not as the server's version id.
    installed = await page.evaluate(() => {
      const now = new Date();
      return [now.getDate(), now.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('.') + '.' + now.getFullYear();
    });
    await page.getByText(`✅ ${en.mapInstalled} · ${installed} · ${mb} MB`).waitFor({ timeout: 60000 });
    expect(await page.getByText(String(manifest.version), { exact: false }).count()).toBe(0);
    // The progress moved through several values on the way.
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    expect(seen.length).toBeGreaterThan(1);
    await page.getByRole('button', { name: en.deleteMap }).first().waitFor();
    await shot(page, 'upkeep-sync-map-installed');
  }, 90000);

  it('draws the map from the package after a reload once the network is gone', async () => {
    await page.reload();
    await openDrawer(page, 30000);
    await closeDrawerTo(page, en.route);
    await page.getByRole('button', { name: en.map, exact: true }).click();
    await context.setOffline(true);
    try {
      const frame = await mapFrame(page);
      expect(await drawnFeatures(frame)).toBeGreaterThan(0);
      // The tiles came from the phone, not from the server: the page has no network at all.
      const labels = await frame.evaluate(() =>
        (window as unknown as { map: { queryRenderedFeatures(o: unknown): { properties: Record<string, unknown> }[] } }).map
          .queryRenderedFeatures({ layers: ['place-label-1', 'place-label-2', 'place-label-3'] })
          .map((f) => f.properties.name),
      );
      await mapAtRest(page);
      await shot(page, 'upkeep-offline-map');
      expect(labels.length).toBeGreaterThan(0);
    } finally {
      await context.setOffline(false);
    }
  }, 90000);

  it('keeps the installed package working when a download breaks in the third file, and says why', async () => {
    const manifest = await (await fetch(`${baseUrl()}/app/map/version.json`)).json();
    await control('POST', 'faults', [
      { path: '/app/map/version.json', status: 200, body: { ...manifest, version: 'next' }, times: 3 },
      { path: '/app/map/maplibre-gl.css', drop: 'after', times: 3 },
    ]);
    await goTo(page, en.syncTab);
    const update = page.getByRole('button', { name: en.mapUpdateRun });
    await update.scrollIntoViewIfNeeded({ timeout: 20000 });
    await update.click();
    const dialog = page.getByRole('alertdialog', { name: en.error });
    await dialog.waitFor({ timeout: 30000 });
    expect(await dialog.getByText(en.offline).isVisible()).toBe(true);
    await shot(page, 'upkeep-map-download-error');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await control('DELETE', 'faults');
    expect(await page.getByText(`✅ ${en.mapInstalled} · ${installed}`, { exact: false }).isVisible()).toBe(true);

    // The old package still draws the map without a network.
    await goTo(page, en.route);
    await context.setOffline(true);
    try {
      const frame = await mapFrame(page);
      expect(await drawnFeatures(frame)).toBeGreaterThan(0);
    } finally {
      await context.setOffline(false);
    }
  }, 90000);
});

/** A new order of 16 pieces of the first product for the shop with this code, saved on the phone. */
async function queueOrder(page: Page, shopCode: string) {
  await goTo(page, en.clients);
  // The card's button lies over the card's texts, the shop code among them.
  await page.locator(`xpath=//*[@role="button"][following-sibling::*[contains(., "${shopCode}")]]`).first().click();
  await page.getByRole('button', { name: en.newOrder }).first().click();
  // The phone stands away from the shop: the check-in asks first.
  const far = page.getByRole('alertdialog').getByRole('button', { name: 'Mark anyway' });
  await far.waitFor({ timeout: 5000 }).then(
    () => far.click(),
    () => undefined,
  );
  await saveOrderOfFirstProduct(page);
}

/** A changed shop position saved without a network: it waits in the action queue. */
async function queueShopChange(page: Page, shopCode: string) {
  await goTo(page, en.clients);
  // The card's button lies over the card's texts, the shop code among them.
  await page.locator(`xpath=//*[@role="button"][following-sibling::*[contains(., "${shopCode}")]]`).first().click();
  await page.getByRole('button', { name: /Update location/ }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const saved = page.getByRole('alertdialog', { name: en.shopLocationSaved });
  await saved.waitFor({ timeout: 10000 });
  await saved.getByRole('button', { name: 'OK' }).click();
}

/**
 * Steps up from the label to its parent and reads the text blocks there, which React Native Web
 * renders as `div` elements with `dir="auto"`. The value stands last, so a row with the texts
 * "Waiting" and "1" gives the string "1".
 */
const valueOf = async (page: Page, label: string) => {
  const row = page.getByText(label, { exact: true }).first().locator('xpath=..');
  const texts = await row.locator('div[dir="auto"]').allTextContents();
  return texts[texts.length - 1];
};

/** What the drive reads of the exported file. */
type QueuedExport = {
  format: string;
  user: { email: string };
  orders: { uuid: string; body: { uuid: string } }[];
  visits: unknown[];
  actions: { kind: string }[];
};

it('lists the work made offline on the Sync tab, the badge its total, and empties it once sent', async () => {
  const { context, page } = await openApp(browser);
  try {
    await signIn(page, 'agent');
    // The first sync brings the shops and then ends; only then does the network go.
    await goTo(page, en.clients);
    await page
      .locator('main')
      .getByText(/C00002/)
      .first()
      .waitFor({ timeout: 60000 });
    await page.getByText(en.syncing).waitFor({ state: 'hidden', timeout: 60000 });
    await context.setOffline(true);
    // The order's check-in opens a visit, and saving the order ends it: an order and a visit.
    await queueOrder(page, 'C00002').catch(async (error) => {
      await shot(page, 'upkeep-failed-order');
      throw error;
    });
    await queueShopChange(page, 'C00002').catch(async (error) => {
      await shot(page, 'upkeep-failed-shop');
      throw error;
    });
    await goTo(page, en.syncTab);
    await page.getByRole('heading', { name: `${en.obOrders} (1)` }).waitFor({ timeout: 10000 });
    await page.getByRole('heading', { name: `${en.visits} (1)` }).waitFor();
    await page.getByRole('heading', { name: `${en.qShop} (1)` }).waitFor();
    const total = await outboxTotal(page);
    expect(total).toBeGreaterThanOrEqual(3);
    expect(await badgeCount(page)).toBe(total);
    expect(await valueOf(page, en.waitingToSend)).toBe('1');
    await shot(page, 'upkeep-sync-queued');

    // The export downloads one file holding the order as it would go, with its uuid, and no secret.
    const { name, text, content: exported } = await exportUnsent<QueuedExport>(page);
    expect(name).toMatch(/^unsent-\d+-.*\.json$/);
    expect(exported.format).toBe('palvero-unsent-work');
    expect(exported.user.email).toBe('agent@palvero.am');
    expect(exported.orders).toHaveLength(1);
    expect(exported.orders[0].body.uuid).toBe(exported.orders[0].uuid);
    expect(exported.visits.length).toBeGreaterThanOrEqual(1);
    expect(exported.actions.map((a) => a.kind)).toContain('client');
    expect(password()).not.toBe('');
    expect(text).not.toContain(password());
    expect(text).not.toMatch(/"(token|password)"/);

    await context.setOffline(false);
    await sendTheQueuedOrder(page);
    expect(await valueOf(page, en.waitingToSend)).toBe('0');
    // The visit and the GPS points go with a sync; the shop change by the flush when the network
    // came back, or by the sync.
    await page.getByRole('button', { name: en.sync, exact: true }).last().click();
    await page.getByText(en.obEmpty).waitFor({ timeout: 20000 });
    expect(await outboxTotal(page)).toBe(0);
    expect(await badgeCount(page)).toBe(0);
    await shot(page, 'upkeep-sync-sent');
  } finally {
    await context.close();
  }
}, 120000);

/** The line under the header, or null when none shows. */
async function connectionLine(page: Page): Promise<string | null> {
  const line = page.getByText(/^📴 /);
  return (await line.count()) > 0 ? line.first().textContent() : null;
}

it('says under the header when there is no connection or no answer, in each language, and drops it when the server answers', async () => {
  const { context, page } = await openApp(browser);
  try {
    await signIn(page, 'agent');
    await goTo(page, en.syncTab);
    await page.getByText(en.obEmpty).waitFor({ timeout: 15000 });
    expect(await connectionLine(page)).toBeNull();

    await context.setOffline(true);
    await queueShopChange(page, 'C00002');
    await goTo(page, en.syncTab);
    const offlineEn = new RegExp(`^📴 ${en.connOffline} — (\\d+) waiting, last contact \\d\\d:\\d\\d$`);
    await page.getByText(offlineEn).waitFor({ timeout: 10000 });
    const waiting = Number(offlineEn.exec((await connectionLine(page))!)![1]);
    expect(waiting).toBeGreaterThanOrEqual(1);
    expect(waiting).toBe(await badgeCount(page));
    expect(waiting).toBe(await outboxTotal(page));
    await shot(page, 'outbox-offline-en');

    for (const [code, table] of [
      ['HY', hy],
      ['RU', ru],
    ] as const) {
      await openDrawer(page);
      await page.getByRole('button', { name: code, exact: true }).click();
      await closeDrawerTo(page, table.syncTab);
      await page.getByText(`📴 ${table.connOffline} — `, { exact: false }).waitFor({ timeout: 10000 });
      await page.getByText(`📤 ${table.obTitle} (${waiting})`.toUpperCase()).waitFor();
      await shot(page, `outbox-offline-${code.toLowerCase()}`);
    }
    await openDrawer(page);
    await page.getByRole('button', { name: 'EN', exact: true }).click();
    await closeDrawerTo(page, en.syncTab);

    // Back on the network the phone asks the server, and its answer takes the line away.
    await context.setOffline(false);
    await page.getByText(/^📴 /).waitFor({ state: 'detached', timeout: 15000 });

    // A network but a server that does not answer: the sync fails, and says so.
    await context.route('**/api/mobile/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: en.sync, exact: true }).first().click();
    const failed = page.getByRole('alertdialog', { name: en.syncFailed });
    await failed.waitFor({ timeout: 15000 });
    await failed.getByText(en.offline).waitFor();
    await failed.getByRole('button', { name: 'OK' }).click();
    await page.getByText(new RegExp(`^📴 ${en.connNoAnswer} — \\d+ waiting, last contact \\d\\d:\\d\\d$`)).waitFor({ timeout: 10000 });
    await page.getByLabel(en.syncFailed).waitFor();
    await shot(page, 'outbox-no-answer-en');

    await context.unroute('**/api/mobile/**');
    await page.getByRole('button', { name: en.sync, exact: true }).first().click();
    await page.getByText(/^📴 /).waitFor({ state: 'detached', timeout: 15000 });
    await page.getByLabel(en.syncFailed).waitFor({ state: 'detached', timeout: 15000 });
  } finally {
    await context.close();
  }
}, 120000);

it('opens an office page inside the app without a second sign-in, and sends other sites outside', async () => {
  const { context, page } = await openApp(browser);
  // Nothing leaves this machine: an outside address is answered here with an empty page.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
  );
  try {
    await signIn(page, 'office');
    await goTo(page, en.office);
    // The tile; the drawer's entry of the same name comes after it.
    await page.getByRole('button', { name: en.officeOrders, exact: true }).first().click();
    const site = page.frameLocator('iframe[title="Orders"]');
    await site.getByRole('heading', { name: 'Заказы' }).waitFor({ timeout: 20000 });
    const frame = () => page.frames().find((f) => f.url().includes('/office/'))!;
    expect(frame().url()).toMatch(/\/office\/orders$/);
    expect(await site.getByText('Анна Григорян').isVisible()).toBe(true);
    await shot(page, 'upkeep-office-orders');

    // Another site opens outside the app; the office page stays.
    const outside = context.waitForEvent('page');
    await site.getByRole('link', { name: 'Комитет госдоходов' }).click();
    expect((await outside).url()).toBe('https://www.petekamutner.am/');
    expect(frame().url()).toMatch(/\/office\/orders$/);
    // So does printing on the server itself.
    const printed = context.waitForEvent('page');
    await site.getByRole('link', { name: 'Печать' }).first().click();
    // It goes out by a one-time sign-in address, which leads the browser to the printed order.
    const print = await printed;
    await print.waitForURL(/\/office\/print\/orders\/\d+$/, { timeout: 10000 });
    expect(await print.getByRole('heading').first().textContent()).toMatch(/\d+/);
    expect(frame().url()).toMatch(/\/office\/orders$/);

    // A page of the site opens inside; back goes to the first page, and back again closes the screen.
    await site.getByRole('navigation').getByRole('link', { name: 'Клиенты' }).click();
    await site.getByRole('heading', { name: 'Клиенты' }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: en.back, exact: true }).click();
    await site.getByRole('heading', { name: 'Заказы' }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: en.back, exact: true }).click();
    await page.getByText(en.officeHint).waitFor({ timeout: 10000 });
  } finally {
    await context.close();
  }
}, 120000);

it('shows the update bar when the server has a newer build, downloads it and hands it over', async () => {
  await control('POST', 'app-version', { versionCode: 2, version: '1.1.0' });
  const { context, page } = await openApp(browser);
  try {
    await signIn(page, 'driver');
    const bar = page.getByRole('button', { name: `${en.updateAvailable} (1.1.0) ${en.updateNow}` });
    await bar.waitFor({ timeout: 20000 });
    await shot(page, 'upkeep-update-bar');
    await bar.click();
    const install = page.getByRole('button', { name: `${en.updateReady} ${en.updateInstall}` });
    await install.waitFor({ timeout: 20000 });
    const download = page.waitForEvent('download');
    await install.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('vomera.apk');
    const manifest = await (await fetch(`${baseUrl()}/app/version.json`)).json();
    const saved = await file.path();
    expect(saved && fs.statSync(saved).size).toBe(manifest.size);

    await goTo(page, en.about);
    await page.getByText('1.1.0 (2)').waitFor({ timeout: 10000 });
    // The About tab follows the same download: the package is ready there too.
    await page
      .getByRole('button', { name: `${en.updateReady} ${en.updateInstall}` })
      .last()
      .waitFor();
    await goTo(page, en.settingsTab);
    await page.getByText(en.officeSettings.toUpperCase()).waitFor();
    await shot(page, 'upkeep-settings');
  } finally {
    await context.close();
  }
}, 120000);
