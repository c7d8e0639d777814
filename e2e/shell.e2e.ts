/*
 * Checks the app's frame around its screens: which drawer entries a driver gets, how sign-in
 * behaves on a dropped or slow connection, and how the language carries through the drawer and a
 * sign-out. The tests share one browser but open a context each, so no sign-in or language passes
 * between them. Network trouble is set up on the server through its faults control, which outlives
 * a context and is therefore cleared after each test.
 */
import type { Browser } from 'playwright-core';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { ru } from '../src/ui/texts/ru';
import { control, emailOf, fillSignIn } from './app';
import { launch, openApp, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
// Runs after a failed test too; a fault left behind would break the sign-in of the next one.
afterEach(() => control('DELETE', 'faults'));

it("shows a driver only the driver's entries", async () => {
  const { page, context } = await openApp(browser);
  await fillSignIn(page, emailOf('driver'));
  await page.getByRole('button', { name: en.signIn }).click();
  // The sign-in button was found by its English name, but the menu after it has its Armenian one,
  // so the language is switched before any entry is checked.
  await page.getByRole('button', { name: hy.menu, exact: true }).click({ timeout: 20000 });
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  // The drawer redraws in English after the tap: wait for each entry rather than look once.
  for (const entry of [en.delivery, en.settingsTab, en.about]) {
    await page.getByRole('button', { name: entry, exact: true }).last().waitFor({ timeout: 10000 });
  }
  // Absence is checked after the waits above, since count() looks once and would also give 0 on a
  // drawer not yet drawn. Pairing the entry with its count makes a failure name the entry.
  for (const entry of [en.route, en.clients, en.orders, en.catalog, en.debts]) {
    expect([entry, await page.getByRole('button', { name: entry, exact: true }).count()]).toEqual([entry, 0]);
  }
  await screenshot(page, 'drawer-driver');
  await context.close();
});

it('says there is no connection when the server cannot be reached, and sends one sign-in at a time', async () => {
  const { page, context } = await openApp(browser);
  // The browser itself retries a request whose connection dropped, so the fault lasts a while.
  await control('POST', 'faults', { path: 'POST login', drop: 'before', times: 5 });
  await fillSignIn(page, emailOf('agent'));
  await page.getByRole('button', { name: en.signIn }).click();
  await page.getByRole('alert').getByText(en.offline).waitFor({ timeout: 10000 });
  // Removes whatever is left of the five drops, so the next sign-in meets the delay alone.
  await control('DELETE', 'faults');

  await control('POST', 'faults', { path: 'POST login', delayMs: 1500, times: 5 });
  const signIn = page.getByRole('button', { name: en.signIn });
  await signIn.click();
  // The reply is held for 1500 ms, which leaves time to see the button disabled while the request
  // is under way.
  expect(await signIn.getAttribute('aria-disabled')).toBe('true');
  // Force skips the wait for an enabled button, so the tap is really tried. An error is ignored,
  // as the button may be gone by then.
  await signIn.click({ force: true }).catch(() => undefined);
  await page.getByRole('button', { name: hy.menu, exact: true }).waitFor({ timeout: 20000 });
  // One delayed sign-in was taken; the second tap found the button disabled.
  const left = (await control('GET', 'faults')) as { times: number }[] | { faults: { times: number }[] };
  const faults = Array.isArray(left) ? left : left.faults;
  // Each request uses up one of the five: 5 - 1 = 4. A second sign-in would have left 3.
  expect(faults[0].times).toBe(4);
  await context.close();
});

it('shows the shell in Armenian, Russian and English, and keeps the language over a sign-out', async () => {
  const { page, errors, context } = await openApp(browser);
  await fillSignIn(page, emailOf('agent'));
  await page.getByRole('button', { name: en.signIn }).click();
  const languages = [
    ['HY', hy],
    ['RU', ru],
    ['EN', en],
  ] as const;
  // Holds the language now on screen, which names the menu button for the next round: Armenian
  // opens the first two rounds, Russian the third.
  let texts: typeof en = hy;
  for (const [code, table] of languages) {
    await page.getByRole('button', { name: texts.menu, exact: true }).click({ timeout: 20000 });
    await page.getByRole('button', { name: code, exact: true }).click();
    texts = table;
    await page.getByRole('button', { name: texts.signOut, exact: true }).waitFor();
    await page.getByRole('button', { name: texts.catalog, exact: true }).waitFor();
    await screenshot(page, `shell-drawer-${code.toLowerCase()}`);
    // Picking an entry leaves the drawer, so the menu button can be reached again in the next
    // round.
    await page.getByRole('button', { name: texts.route, exact: true }).click();
  }
  // Russian for the sign-out: the sign-in screen that follows stays in Russian.
  await page.getByRole('button', { name: en.menu, exact: true }).click();
  await page.getByRole('button', { name: 'RU', exact: true }).click();
  await page.getByRole('button', { name: ru.signOut, exact: true }).click();
  await page.getByRole('button', { name: ru.signIn }).waitFor({ timeout: 10000 });
  await screenshot(page, 'signin-ru');
  expect(errors).toEqual([]);
  await context.close();
});
