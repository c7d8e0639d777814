import type { Browser, Page } from 'playwright-core';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { ru } from '../src/ui/texts/ru';
import { demoPassword as password, emailOf, submitSignIn } from './app';
import { closeDrawerTo, launch, openApp, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

// The sign-in screen's words as a person reads them, not through the text table: the drive also
// checks that the English screen says them.
const signIn = (page: Page, email: string, pass: string) =>
  submitSignIn(page, email, pass, {
    ...en,
    emailHint: 'The email the office gave you',
    passwordHint: 'The password the office gave you',
    signIn: 'Sign in',
  });

it('signs in, shows the drawer of an agent, switches language and signs out', async () => {
  const { page, errors, context } = await openApp(browser);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await screenshot(page, 'signin');

  await signIn(page, emailOf('agent'), 'wrong-password');
  await page.getByRole('alert').waitFor({ timeout: 10000 });
  const refusal = await page.getByRole('alert').textContent();
  expect(refusal).toBeTruthy();
  expect(refusal).not.toMatch(/HTTP|Network/);

  // Another language on the sign-in screen keeps what was typed.
  await page.getByRole('button', { name: `${en.language}: EN` }).click();
  await page.getByRole('button', { name: `${hy.language}: HY` }).waitFor();
  expect(await page.getByPlaceholder(hy.emailHint).inputValue()).toBe(emailOf('agent'));
  expect(await page.getByPlaceholder(hy.passwordHint).inputValue()).toBe('wrong-password');
  await page.getByRole('button', { name: `${hy.language}: HY` }).click();
  await page.getByRole('button', { name: `${ru.language}: RU` }).click();
  await page.getByRole('button', { name: `${en.language}: EN` }).waitFor();

  await signIn(page, `  ${emailOf('agent')}  `, password());
  // The agent's own language (Armenian) is applied at sign-in; the drive picks English in the
  // drawer for the checks below.
  await page.getByRole('button', { name: hy.menu, exact: true }).click({ timeout: 20000 });
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  // The first sign-in on an empty phone downloads the catalogue; the language is written to the
  // phone's database after it. The Clients tab reads that database, one request after another:
  // once its shops show, the language is stored. A reload then keeps the sign-in and the language
  // chosen in the drawer.
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
  await page.getByText('Syncing…').waitFor({ state: 'hidden', timeout: 30000 });
  await closeDrawerTo(page, en.clients);
  await page.locator('main').getByRole('button', { name: en.share, exact: true }).first().waitFor({ timeout: 15000 });
  await page.reload();
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 30000 });
  // The drawer is drawn only while open.
  await page.getByRole('dialog', { name: 'Menu' }).waitFor();
  for (const entry of ['Route', 'Clients', 'Debts', 'Payments', 'Notifications', 'Orders', 'Catalog', 'Sync', 'Settings', 'About']) {
    // The drawer comes after the header, whose bell (shown once notices are unread) has the same name.
    expect([entry, await page.getByRole('button', { name: entry, exact: true }).last().isVisible()]).toEqual([entry, true]);
  }
  expect(await page.getByRole('button', { name: 'Delivery', exact: true }).count()).toBe(0);
  await screenshot(page, 'drawer-agent');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 10000 });
  // The browser keeps the remembered e-mail, never the password.
  expect(await page.getByPlaceholder('The email the office gave you').inputValue()).toBe(emailOf('agent'));
  expect(await page.getByPlaceholder('The password the office gave you').inputValue()).toBe('');
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain(password());
  expect(errors).toEqual([]);
  await context.close();
});
