import type { Browser } from 'playwright-core';
import { baseUrl, launch, openApp, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

it('serves the web app, which opens its SQLite database in the browser', async () => {
  const { page, errors, context } = await openApp(browser);
  await page.getByRole('heading', { name: 'Palvero' }).waitFor({ timeout: 30000 });
  await screenshot(page, 'startup');
  expect(errors).toEqual([]);
  await context.close();
});

it('answers the API next to the app on the same origin', async () => {
  const answer = await fetch(`${baseUrl()}/api/mobile/me`);
  expect(answer.status).toBe(401);
  expect(await answer.json()).toHaveProperty('message');
});
