/*
 * Checks one server from outside: the web app must reach its sign-in screen without collected
 * errors, and the API beside it must answer in JSON.
 */
import type { Browser } from 'playwright-core';
import { baseUrl, launch, openApp, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

it('serves the web app in the browser language, which opens its SQLite database first', async () => {
  const { page, errors, context } = await openApp(browser);
  // The sign-in screen shows only after the database has opened and the stored sign-in was read.
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30000 });
  await screenshot(page, 'startup');
  expect(errors).toEqual([]);
  await context.close();
});

// The call carries no token, so a 401 with a message shows that the request reached the API and
// not the web app's pages.
it('answers the API next to the app on the same origin', async () => {
  const answer = await fetch(`${baseUrl()}/api/mobile/me`);
  expect(answer.status).toBe(401);
  expect(await answer.json()).toHaveProperty('message');
});
