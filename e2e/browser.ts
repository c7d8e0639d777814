import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { ru } from '../src/ui/texts/ru';

/**
 * Being a function, it checks the variable on use, so merely importing this module without E2E_URL
 * does not throw. An empty value counts as unset.
 */
export const baseUrl = (): string => {
  const url = process.env.E2E_URL;
  if (!url) throw new Error('E2E_URL is not set: run the drives through `node scripts/e2e.mjs`');
  return url;
};

export const artifacts = path.join(__dirname, 'artifacts');

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      // The map pages are sandboxed frames of an opaque origin, which Chromium puts in a process
      // of their own; the drive library cannot click or measure in such a frame, so the drives
      // keep them in the page's process. The page behaves the same either way.
      '--disable-features=IsolateSandboxedIframes',
    ],
  });
}

/**
 * The page listener keeps appending to this same errors array, so check it at the end of a drive
 * rather than right after opening.
 */
export type Session = { context: BrowserContext; page: Page; errors: string[] };

// The drives run on the day scripts/e2e.mjs fixed (E2E_DATE): the demo server's clock was set to
// it, and each browser profile gets the same clock, so "today" never depends on the real date.
const clockOffset = (): number => Number(process.env.E2E_CLOCK_OFFSET ?? 0) || 0;

/** The instant the server and the browsers of this run believe it is. */
export const testNow = (): number => Date.now() + clockOffset();

/** The run's weekday, 1 = Monday … 7 = Sunday, as the route counts days. */
export function testWeekday(): number {
  const day = new Date(testNow()).getDay();
  return day === 0 ? 7 : day;
}

/** The run's calendar day as YYYY-MM-DD in the local zone. */
export const testDay = (): string => new Date(testNow()).toLocaleDateString('sv-SE');

/**
 * A browser profile in the run's zone, its clock set to the run's instant. The clock is installed,
 * not paused: time and timers run on from there as they would on the phone.
 */
export async function newAppContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({ timezoneId: process.env.TZ || 'Asia/Yerevan', ...options });
  await context.clock.install({ time: testNow() });
  // The browser stamps location fixes with the real clock; the app weighs a fix's age against
  // Date.now(), so the fixes get the run's clock too, as a phone's fix and clock agree.
  await context.addInitScript((offset: number) => {
    const geo = navigator.geolocation;
    if (!geo) return;
    const shifted = (position: GeolocationPosition) =>
      ({ coords: position.coords, timestamp: position.timestamp + offset }) as GeolocationPosition;
    const getCurrentPosition = geo.getCurrentPosition.bind(geo);
    const watchPosition = geo.watchPosition.bind(geo);
    geo.getCurrentPosition = (success, ...rest) => getCurrentPosition((position) => success(shifted(position)), ...rest);
    geo.watchPosition = (success, ...rest) => watchPosition((position) => success(shifted(position)), ...rest);
  }, clockOffset());
  return context;
}

/** Republic Square, Yerevan: where the phone stands unless a drive moves it. */
export const YEREVAN = { latitude: 40.1776, longitude: 44.5126 };

/** A fresh browser profile in English, collecting page errors so a drive can assert none. */
export async function openApp(
  browser: Browser,
  locale = 'en-US',
  geolocation: { latitude: number; longitude: number; accuracy?: number } = YEREVAN,
): Promise<Session> {
  const context = await newAppContext(browser, {
    locale,
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation'],
    geolocation,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseUrl());
  return { context, page, errors };
}

/** A fresh English profile standing at a position, with the camera allowed (the fake one). */
export async function openAppAt(
  browser: Browser,
  position: { lat: number; lng: number },
  viewport: { width: number; height: number } = { width: 412, height: 860 },
): Promise<Session> {
  const context = await newAppContext(browser, {
    locale: 'en-US',
    viewport,
    geolocation: { latitude: position.lat, longitude: position.lng, accuracy: 10 },
    permissions: ['geolocation', 'camera'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseUrl());
  return { context, page, errors };
}

/** The drawer's label (the menu's name) in each of the app's languages. */
const MENU_LABELS = [hy.menu, ru.menu, en.menu];

/**
 * Waits until the drawer is closed: it is drawn while open and while it slides away, and gone
 * from the page once shut. A click on the header before then could land on the panel still over it.
 */
export async function drawerClosed(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (labels) => ![...document.querySelectorAll('[role="dialog"]')].some((el) => labels.includes(el.getAttribute('aria-label') ?? '')),
    MENU_LABELS,
    { timeout },
  );
}

/**
 * Opens the drawer with the header's menu button (`menu` is its name in the app's language of the
 * moment) once no drawer is on the page, and waits until its panel has slid fully in.
 */
export async function openDrawer(page: Page, menu: string | RegExp, timeout = 10000): Promise<void> {
  await drawerClosed(page, timeout);
  await page
    .getByRole('button', { name: menu, exact: typeof menu === 'string' })
    .first()
    .click({ timeout });
  await page.waitForFunction(
    (labels) =>
      [...document.querySelectorAll('[role="dialog"]')].some(
        (el) => labels.includes(el.getAttribute('aria-label') ?? '') && el.getBoundingClientRect().left >= 0,
      ),
    MENU_LABELS,
    { timeout },
  );
}

/** Closes the open drawer by choosing a tab in it, and waits until it has slid away and is gone. */
export async function closeDrawerTo(page: Page, tab: string): Promise<void> {
  const entry = () => page.getByRole('button', { name: tab, exact: true });
  const drawer = page.getByRole('dialog').filter({ has: entry() });
  await drawer.getByRole('button', { name: tab, exact: true }).click();
  await drawerClosed(page);
}

/**
 * Reusing a name overwrites the earlier picture. The full page is captured, including what lies
 * below the 860 pixel viewport.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * The request goes out from Node, not from a page, so no browser session becomes logged in by it.
 */
export async function apiLogin(email: string, password: string): Promise<{ token: string; user: unknown }> {
  const answer = await fetch(`${baseUrl()}/api/mobile/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, device: 'android' }),
  });
  if (!answer.ok) throw new Error(`login failed: ${answer.status}`);
  return (await answer.json()) as { token: string; user: unknown };
}
