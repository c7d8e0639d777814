// The steps every browser drive takes in the app and against the demo server: sign in as a role,
// open a tab, answer a dialog, sync, wait until the screen is at rest, and read what the server
// holds (its API answers and its database). Each waits on a role, a name or a state of the page,
// never on a fixed time or a place on the screen.
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { Frame, Locator, Page } from 'playwright-core';
import type { ClientItem, DeliveryRuns, ItemList, ProductItem, ReturnableItem, RouteStop } from '../ordering-server/api-types';
import type { Role } from '../ordering-server/features';
import { DEMO_USERS, demoPassword } from '../ordering-server/seed-users';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { ru } from '../src/ui/texts/ru';
import { apiLogin, baseUrl, closeDrawerTo, drawerClosed, openDrawer, screenshot, testWeekday } from './browser';

export { demoPassword };

export type Texts = typeof en;
export const TEXTS: Record<'hy' | 'ru' | 'en', Texts> = { hy, ru, en };

/** A text taken literally inside a regular expression. */
export const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The header's menu button in whichever language the app speaks at the moment. */
export const ANY_MENU = new RegExp(`^(${[hy.menu, ru.menu, en.menu].map(escapeRe).join('|')})$`);

/** The demo login of a role (the first active one, e.g. agent@…, not agent2@…). */
export function demoUser(role: Role) {
  const user = DEMO_USERS.find((u) => u.role === role && u.isActive);
  if (!user) throw new Error(`no active demo login of the role ${role}`);
  return user;
}

export const emailOf = (role: Role) => demoUser(role).email;

// ---- signing in ----

/** Types the e-mail and the password into the sign-in screen (in the language of `texts`). */
export async function fillSignIn(page: Page, email: string, password = demoPassword(), texts: Texts = en): Promise<void> {
  await page.getByPlaceholder(texts.emailHint).fill(email);
  await page.getByPlaceholder(texts.passwordHint).fill(password);
}

/** Fills the sign-in screen and taps Sign in. */
export async function submitSignIn(page: Page, email: string, password = demoPassword(), texts: Texts = en): Promise<void> {
  await fillSignIn(page, email, password, texts);
  await page.getByRole('button', { name: texts.signIn }).click();
}

export type SignInOptions = {
  /** The tab to end on; the drawer picks it. */
  tab?: string;
  /** Also wait until the first sync after the sign-in has ended. */
  synced?: boolean;
  /** How long the sign-in and its first download may take. */
  timeout?: number;
};

/**
 * Signs the demo login of `role` in, waits until the app speaks the user's own language (the
 * header's menu is named in it), switches the app to English in the drawer and closes the drawer
 * on `tab`.
 */
export async function signInAs(page: Page, role: Role, options: SignInOptions = {}): Promise<void> {
  const user = demoUser(role);
  if (options.synced) await watchFirstSync(page, [TEXTS[user.locale].sync, en.sync]);
  await submitSignIn(page, user.email);
  await openDrawer(page, TEXTS[user.locale].menu, options.timeout ?? 30000);
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  if (options.synced) {
    await page.waitForFunction(() => (window as { __firstSync?: string }).__firstSync === 'done', null, { timeout: 60000 });
    // An empty Delivery tab also says Syncing… while its runs come.
    await page.getByText(en.syncing).first().waitFor({ state: 'hidden', timeout: 60000 });
  }
  await closeDrawerTo(page, options.tab ?? en.route);
}

/**
 * Notes in the page when the header's sync button (named in one of `labels`) has been busy and
 * then no longer is: the first sync after a sign-in has run to its end. A look at the screen
 * alone cannot tell a sync that has ended from one that has not begun yet (the app may still be
 * opening its database when the sign-in is answered).
 */
async function watchFirstSync(page: Page, labels: string[]): Promise<void> {
  await page.evaluate((labels) => {
    const w = window as { __firstSync?: string };
    w.__firstSync = 'waiting';
    const busy = () => labels.some((label) => document.querySelector(`[aria-label="${label}"][aria-busy="true"]`));
    const observer = new MutationObserver(() => {
      if (w.__firstSync === 'waiting' && busy()) w.__firstSync = 'running';
      else if (w.__firstSync === 'running' && !busy()) {
        w.__firstSync = 'done';
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
  }, labels);
}

/**
 * Opens a tab through the drawer (named in the language of `texts`) and waits for its title; from
 * a full screen it goes back to the home screen first.
 */
export async function openTab(page: Page, label: string, texts: Texts = en): Promise<void> {
  await backHome(page);
  await openDrawer(page, texts.menu);
  await closeDrawerTo(page, label);
  await page.getByRole('heading', { level: 1, name: label }).first().waitFor();
}

// ---- dialogs ----

/** The dialog on show that has a button of this name. */
export const dialogWith = (page: Page, button: string): Locator =>
  page
    .getByRole('alertdialog')
    .filter({ has: page.getByRole('button', { name: button, exact: true }) })
    .last();

/** Waits until the dialog on show says `text`. */
export async function dialogSays(page: Page, text: string | RegExp, timeout = 15000): Promise<void> {
  await page
    .getByRole('alertdialog')
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ timeout });
}

/**
 * Answers the dialog on show with its button `label`, and waits until that dialog has gone: the
 * box is removed, or it shows the next dialog waiting in line (another name).
 */
export async function answerDialog(page: Page, label: string, timeout = 15000): Promise<void> {
  const dialog = dialogWith(page, label);
  await dialog.waitFor({ timeout });
  const box = await dialog.elementHandle();
  const name = await box!.getAttribute('aria-label');
  await dialog.getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction(
    // No destructuring here: the function's text runs in the page, without the drive's compiled helpers.
    (args) => !args.el!.isConnected || args.el!.getAttribute('aria-label') !== args.before,
    { el: box, before: name },
    { timeout },
  );
}

// ---- syncing ----

/** The header's sync button (the Sync tab has a button of the same name further down). */
export const syncButton = (page: Page, texts: Texts = en): Locator => page.getByRole('button', { name: texts.sync, exact: true }).first();

/**
 * Starts a sync with the header's button and waits until that sync has ended: the button was
 * busy after the tap and is not any more. A sync already running when the tap comes is waited
 * out first (the button is disabled meanwhile).
 */
export async function syncNow(page: Page, texts: Texts = en, timeout = 60000): Promise<void> {
  const button = syncButton(page, texts);
  await page.getByRole('button', { name: texts.sync, exact: true, disabled: false }).first().waitFor({ timeout });
  const handle = await button.elementHandle();
  await handle!.evaluate((el) => {
    const watched = el as HTMLElement & { wasBusy?: boolean };
    watched.wasBusy = false;
    new MutationObserver(() => {
      if (el.getAttribute('aria-busy') === 'true') watched.wasBusy = true;
    }).observe(el, { attributes: true, attributeFilter: ['aria-busy'] });
  });
  await button.click();
  await page.waitForFunction(
    (el) => !!(el as HTMLElement & { wasBusy?: boolean }).wasBusy && el!.getAttribute('aria-busy') !== 'true',
    handle,
    { timeout },
  );
  await page.getByText(texts.syncing).first().waitFor({ state: 'hidden', timeout });
}

/** Waits until no sync runs: the header's button is not busy and the home screen does not say Syncing…. */
export async function syncIdle(page: Page, texts: Texts = en, timeout = 60000): Promise<void> {
  await page.getByText(texts.syncing).first().waitFor({ state: 'hidden', timeout });
  await page.getByRole('button', { name: texts.sync, exact: true, disabled: false }).first().waitFor({ timeout });
}

// ---- ordering ----

/**
 * On an open order screen: 16 pieces of the catalogue's first product, paid in cash and saved on
 * the phone, its "saved" message answered.
 */
export async function saveOrderOfFirstProduct(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /Add products/ })
    .first()
    .click();
  await page
    .getByRole('button', { name: /^\+ Quantity/ })
    .first()
    .click();
  await page.getByRole('button', { name: /^Done \(1\)/ }).click();
  for (let i = 0; i < 15; i += 1)
    await page
      .getByRole('button', { name: /^\+ Quantity/ })
      .filter({ visible: true })
      .first()
      .click();
  await page.getByRole('button', { name: en.send, exact: true }).click();
  await page.getByRole('button', { name: en.payCash }).click();
  const saved = page.getByRole('alertdialog');
  await saved.getByText(en.savedForSync).waitFor({ timeout: 10000 });
  await saved.getByRole('button', { name: 'OK' }).click();
}

/** Sends the one order waiting on the phone with "Send all (1)", answers "Orders sent: 1" and waits for "Send all (0)". */
export async function sendTheQueuedOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: `${en.sendAll} (1)` }).click();
  const sent = page.getByRole('alertdialog', { name: `${en.ordersSent}: 1` });
  await sent.waitFor({ timeout: 15000 });
  await sent.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: `${en.sendAll} (0)` }).waitFor({ timeout: 10000 });
}

// ---- the outbox and the export of unsent work ----

/** The number beside the header's sync button, 0 when it shows none. */
export async function badgeCount(page: Page, texts: Texts = en): Promise<number> {
  const text = (await page.getByRole('button', { name: texts.sync, exact: true }).first().locator('..').textContent()) ?? '';
  const n = text.replace(/[^0-9]/g, '');
  return n === '' ? 0 : Number(n);
}

/** The Sync tab's outbox heading total: "📤 WAITING TO GO TO THE OFFICE (3)". */
export async function outboxTotal(page: Page, texts: Texts = en): Promise<number> {
  const heading = page.getByText(new RegExp(`^📤 ${escapeRe(texts.obTitle.toUpperCase())} \\(\\d+\\)$`));
  await heading.waitFor({ timeout: 10000 });
  return Number(/\((\d+)\)$/.exec((await heading.textContent()) ?? '')![1]);
}

/** What the Sync tab's "Export unsent work" downloads: the name it offers, where the file lies, its text and content. */
export type UnsentExport<T> = { name: string; file: string; text: string; content: T };

/**
 * Taps "Export unsent work" and reads the file it downloads, kept at `saveAs` when given (an
 * upload of it then carries that name), else where the browser put it until the profile closes.
 */
export async function exportUnsent<T>(page: Page, saveAs?: string, texts: Texts = en): Promise<UnsentExport<T>> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: texts.exportUnsent }).click()]);
  if (saveAs) await download.saveAs(saveAs);
  const file = saveAs ?? (await download.path());
  const text = fs.readFileSync(file, 'utf8');
  return { name: download.suggestedFilename(), file, text, content: JSON.parse(text) as T };
}

// ---- the screen at rest ----

/**
 * Waits until the screen is at rest: no animation runs, every picture on show has loaded, and
 * nothing on show has moved or faded for a few frames (sheets, drawers and dialogs slide in).
 */
export async function settled(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { restLast?: string; restFrames?: number };
      // A spinner turns for ever; it does not keep the screen from being at rest.
      const running = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const loading = Array.from(document.images).some((img) => img.getClientRects().length > 0 && !img.complete);
      const layout = Array.from(
        document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="main"], [role="button"], img, video'),
      )
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(el).opacity}`;
        })
        .join(';');
      w.restFrames = !running && !loading && layout === w.restLast ? (w.restFrames ?? 0) + 1 : 0;
      w.restLast = layout;
      return w.restFrames >= 3;
    },
    undefined,
    { timeout, polling: 'raf' },
  );
}

/** A screenshot of the screen once it is at rest. */
export async function shot(page: Page, name: string): Promise<string> {
  await settled(page);
  return screenshot(page, name);
}

// ---- what the server holds ----

/** The demo server's database file (the server's --db), which scripts/e2e.mjs names in E2E_DB. */
export function serverDb(): string {
  const file = process.env.E2E_DB;
  if (!file) throw new Error('E2E_DB is not set: run the drives through `node scripts/e2e.mjs`');
  return file;
}

/** Rows of the demo server's own database, read as the office would see them. */
export function serverRows<T>(sql: string, ...args: unknown[]): T[] {
  const db = new BetterSqlite3(serverDb(), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** The id of a demo login on the server. */
export const serverUserId = (role: Role): number => serverRows<{ id: number }>('SELECT id FROM users WHERE email = ?', emailOf(role))[0].id;

const tokens = new Map<string, Promise<string>>();

/** The token of the demo login of `role`, signed in once per drive file. */
function tokenOf(email: string): Promise<string> {
  if (!tokens.has(email))
    tokens.set(
      email,
      apiLogin(email, demoPassword()).then((answer) => answer.token),
    );
  return tokens.get(email)!;
}

/** A GET of the mobile API as the demo login of `role` would make it; a refusal fails the drive. */
export async function apiGet<T>(role: Role, path: string): Promise<T> {
  const email = emailOf(role);
  const answer = await fetch(`${baseUrl()}/api/mobile/${path}`, { headers: { Authorization: `Bearer ${await tokenOf(email)}` } });
  if (answer.status !== 200) throw new Error(`GET ${path} as ${email}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** A call of the mobile API with a JSON body, as the demo login of `role` would make it; anything but a 200 or 201 fails the drive. */
export async function apiSend<T>(role: Role, method: 'POST' | 'PUT', path: string, body: unknown): Promise<T> {
  const email = emailOf(role);
  const answer = await fetch(`${baseUrl()}/api/mobile/${path}`, {
    method,
    headers: { Authorization: `Bearer ${await tokenOf(email)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (answer.status !== 200 && answer.status !== 201)
    throw new Error(`${method} ${path} as ${email}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

export const serverProducts = async (role: Role = 'agent') => (await apiGet<ItemList<ProductItem>>(role, 'products')).items;
export const serverShops = async (role: Role = 'agent') => (await apiGet<ItemList<ClientItem>>(role, 'clients')).items;
export const serverRoute = async (role: Role = 'agent') => (await apiGet<ItemList<RouteStop>>(role, 'route')).items;
export const serverReturnable = async (shopId: number, role: Role = 'agent') =>
  (await apiGet<ItemList<ReturnableItem>>(role, `clients/${shopId}/returnable`)).items;
export const serverRuns = async (role: Role = 'driver', path = 'delivery/runs') => (await apiGet<DeliveryRuns>(role, path)).runs;

/** The agent's route of the run's weekday as the server has it, in route order, each stop its shop. */
export async function todaysRoute(role: Role = 'agent'): Promise<ClientItem[]> {
  const [route, shops] = await Promise.all([serverRoute(role), serverShops(role)]);
  const byId = new Map(shops.map((s) => [s.id, s]));
  return route
    .filter((stop) => stop.weekday === testWeekday())
    .sort((a, b) => a.position - b.position)
    .map((stop) => byId.get(stop.client_id))
    .filter((shop): shop is ClientItem => shop !== undefined);
}

/** A call to the demo server's test switches (/__test/…), which play the office's side. */
export async function control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${baseUrl()}/__test/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`${method} /__test/${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/**
 * Waits for the next answer of the mobile API to `method path` (path relative to /api/mobile/,
 * a string for the whole path or a pattern), started before the action that makes the app call.
 */
export function nextAnswer(page: Page, method: string, path: string | RegExp, timeout = 30000) {
  return page.waitForResponse(
    (response) => {
      const { pathname } = new URL(response.url());
      if (response.request().method() !== method || !pathname.startsWith('/api/mobile/')) return false;
      const rest = pathname.slice('/api/mobile/'.length);
      return typeof path === 'string' ? rest === path : path.test(rest);
    },
    { timeout },
  );
}

// ---- waiting on a state ----

/** Resolves at the page's next painted frame. */
export const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

/**
 * Runs `check` (assertions on the page or on the server) until it passes, once per frame the page
 * paints, and fails with the check's own last error when it has not passed within `timeout`.
 */
export async function eventually<T>(page: Page, check: () => T | Promise<T>, timeout = 30000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await nextFrame(page);
    }
  }
}

/** The header's Back button in whichever language the app speaks at the moment. */
export const ANY_BACK = new RegExp(`^(${[hy.back, ru.back, en.back].map(escapeRe).join('|')})$`);

/**
 * Goes back from a full screen to the home screen, which alone has the menu. Each Back waits until
 * the screen under it is on show: the screen that was there has left the page (two screens may
 * share a title, as a shop and its return do).
 */
export async function backHome(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: ANY_MENU });
  const back = page.getByRole('button', { name: ANY_BACK }).first();
  const screen = page.locator('[role="main"] > *').first();
  // A drawer left open (by a step that stopped half-way) is closed first, as Escape closes it.
  if ((await page.getByRole('dialog', { name: ANY_MENU }).count()) > 0) {
    await page.keyboard.press('Escape');
    await drawerClosed(page);
  }
  for (let i = 0; i < 4 && !(await menu.isVisible()) && (await back.isVisible()); i += 1) {
    const shown = await screen.elementHandle();
    await back.click();
    await page.waitForFunction((el) => !el || !el.isConnected, shown);
  }
}

// ---- maps ----

/**
 * The frame of the map page on show: the one whose script made a map (the offline page keeps it
 * in `map`, the online page's script hands it over in `__map`).
 */
export async function mapFrame(page: Page, timeout = 30000): Promise<Frame> {
  return eventually(
    page,
    async () => {
      for (const frame of page.frames()) {
        if (frame === page.mainFrame()) continue;
        // Handed over as text: the page does not have the drive's compiled helpers.
        const has = await frame.evaluate('!!(window.map && window.maplibregl) || !!window.__map').catch(() => false);
        if (has) return frame;
      }
      throw new Error('no map page on show');
    },
    timeout,
  );
}

/**
 * Waits until the map on show has drawn: its style and every tile it asked for have loaded (or
 * failed, as without a network), and it does not move. Gives the map's frame.
 */
export async function mapAtRest(page: Page, timeout = 30000): Promise<Frame> {
  const frame = await mapFrame(page, timeout);
  await frame.evaluate('Promise.resolve(window.__map).then(function (api) { window.__drawnMap = (api && api.map) || window.map; })');
  await frame.waitForFunction(
    '!!window.__drawnMap && window.__drawnMap.loaded() && window.__drawnMap.areTilesLoaded() && !window.__drawnMap.isMoving()',
    undefined,
    {
      timeout,
    },
  );
  return frame;
}

/**
 * What an earlier step of a drive left for a later one. A later step that truly needs it fails at
 * once, saying what it lacks, instead of failing somewhere further on.
 */
export function needs<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`needs ${what}, which an earlier step did not get to`);
  return value;
}
