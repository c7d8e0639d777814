import type { Browser, Locator, Page } from 'playwright-core';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { ru } from '../src/ui/texts/ru';
import { ANY_MENU, emailOf, submitSignIn } from './app';
import { closeDrawerTo, launch, openApp, openDrawer as openDrawerWith, screenshot, YEREVAN } from './browser';

const WIDTH = 412;
/** How often the card reads the tracking state again (HEALTH_REFRESH_MS of the card). */
const HEALTH_REFRESH_MS = 60000;
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const openDrawer = (page: Page, timeout = 10000) => openDrawerWith(page, ANY_MENU, timeout);

/** Reads the card again until `ready` shows: the card refreshes itself on its own timer. */
async function waitOnCard(page: Page, ready: Locator) {
  for (let i = 0; i < 5 && !(await ready.isVisible()); i += 1) {
    await page.clock.runFor(HEALTH_REFRESH_MS);
    await ready.waitFor({ timeout: 3000 }).catch(() => undefined);
  }
  await ready.waitFor({ timeout: 3000 });
}

/** Every line of the card lies inside the phone's width, and nothing scrolls sideways. */
async function expectFits(page: Page, texts: typeof en) {
  const labels = [texts.thBrowser, texts.thServices, texts.thWaiting].map((label) => page.getByLabel(new RegExp(`^${label}: `)));
  for (const line of [...labels, page.getByText(`ℹ️ ${texts.thPageOnly}`), page.getByText(`📡 ${texts.thTitle}`.toUpperCase())]) {
    const box = (await line.boundingBox())!;
    expect([box.x >= 0, box.x + box.width <= WIDTH]).toEqual([true, true]);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(WIDTH);
}

it('shows the tracking card on the Sync tab in Armenian, Russian and English, and warns when location is taken away', async () => {
  const { page, context, errors } = await openApp(browser, 'en-US', { ...YEREVAN, accuracy: 12 });
  await submitSignIn(page, emailOf('agent'));
  // The card reads the phone's database, which the first download after the sign-in holds for a
  // while (longer the more the server has): the drive starts once it has ended.
  await page.getByRole('button', { name: hy.menu, exact: true }).waitFor({ timeout: 30000 });
  await page.getByText(hy.syncing).waitFor({ state: 'hidden', timeout: 60000 });

  let current: typeof en = hy;
  for (const [code, texts] of [
    ['HY', hy],
    ['RU', ru],
    ['EN', en],
  ] as const) {
    await openDrawer(page, 30000);
    // By the last language tracking has run for a while: the menu's Sync entry carries no warning.
    if (code === 'EN') expect(await page.getByRole('img', { name: current.thTitle, exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: code, exact: true }).click();
    await closeDrawerTo(page, texts.syncTab);
    current = texts;
    const heading = page.getByText(`📡 ${texts.thTitle}`.toUpperCase());
    await heading.scrollIntoViewIfNeeded({ timeout: 20000 });
    // The page's position watch hands fixes to the tracking task: the last fix shows with its accuracy.
    await waitOnCard(page, page.getByText(new RegExp(` · ${texts.thAccuracy.replace('{n}', '12')} · `)));
    await page.getByText(`✅ ${texts.thOk}`).waitFor();
    expect(await page.getByLabel(`${texts.thBrowser}: ${texts.thAllowed}`).isVisible()).toBe(true);
    expect(await page.getByLabel(new RegExp(`^${texts.thTask}: `)).count()).toBe(0);
    await heading.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await expectFits(page, texts);
    await screenshot(page, `tracking-card-${code.toLowerCase()}`);
  }

  // Location taken away from the page: the card says so, with its badge, and so does the menu.
  await context.clearPermissions();
  await waitOnCard(page, page.getByText(`⚠️ ${current.thPrPermission}`));
  await openDrawer(page);
  await closeDrawerTo(page, current.settingsTab);
  await openDrawer(page);
  await page.getByRole('img', { name: current.thTitle, exact: true }).waitFor({ timeout: 5000 });
  const entry = page.getByRole('button', { name: current.syncTab, exact: true });
  await page.waitForFunction((el) => el!.getBoundingClientRect().left >= 0, await entry.elementHandle());
  await screenshot(page, 'tracking-menu-warning-en');
  await closeDrawerTo(page, current.syncTab);
  await page.getByText('⚠ 1').waitFor();
  expect(await page.getByLabel(`${current.thBrowser}: ${current.thNotAsked}`).isVisible()).toBe(true);
  await page.getByText(`📡 ${current.thTitle}`.toUpperCase()).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await expectFits(page, current);
  await screenshot(page, 'tracking-card-warning-en');
  expect(errors).toEqual([]);
  await context.close();
});
