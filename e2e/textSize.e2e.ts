import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { ClientItem } from '../ordering-server/api-types';
import { ZOOMS } from '../src/session/prefs';
import { hy } from '../src/ui/texts/hy';
import { control, demoPassword, escapeRe, needs, serverShops, settled } from './app';
import { artifacts, launch, newAppContext, YEREVAN } from './browser';

// The largest text size on a phone-sized screen, in Armenian (the longest words of the three
// languages): on each main screen no text is cut by a box that hides its overflow, none overlaps
// another, and none runs off the side of the screen. Screenshots go to E2E_SHOTS when it names a
// folder, otherwise to the drives' artifacts.
const LARGEST = ZOOMS[ZOOMS.length - 1];
const PHONE = { width: 390, height: 844 };
const shots = process.env.E2E_SHOTS || path.join(artifacts, 'text-size');

// What is wrong with the texts on show, one line each (e2e/textFaults.page.js). Plain script
// text, run in the page as it is: the drive's compiler would add helpers the page does not have.
const textFaultsScript = fs.readFileSync(path.join(__dirname, 'textFaults.page.js'), 'utf8');
const textFaults = (page: Page) => page.evaluate(textFaultsScript) as Promise<string[]>;

/**
 * Checks the screen as it opens and, when its longest scrolling area goes further, scrolled to
 * the end (overlaps are looked for on what is on show), with a screenshot of each.
 */
async function checkScreen(page: Page, screen: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  const faults: string[] = [];
  for (const part of ['top', 'end']) {
    if (part === 'end') {
      const scrolled = await page.evaluate(() => {
        const areas = Array.from(document.querySelectorAll<HTMLElement>('*')).filter(
          (el) =>
            /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1 && el.getClientRects().length > 0,
        );
        const longest = areas.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
        if (!longest) return false;
        longest.scrollTop = longest.scrollHeight;
        return true;
      });
      if (!scrolled) break;
    }
    await settled(page);
    await page.screenshot({ path: path.join(shots, `${screen}-${part}.png`) });
    faults.push(...(await textFaults(page)).filter((fault) => !faults.includes(fault)));
  }
  fs.writeFileSync(path.join(shots, `${screen}.txt`), faults.join('\n'));
  if (faults.length) found[screen] = faults;
}

// What the checks of a step found, by screen; each step ends by asserting it is empty, after it
// has gone where the next step starts from.
let found: Record<string, string[]> = {};
function expectNothingFound() {
  const seen = found;
  found = {};
  expect(seen).toEqual({});
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function signIn(page: Page, email: string) {
  await page.getByPlaceholder(hy.emailHint).fill(email);
  await page.getByPlaceholder(hy.passwordHint).fill(demoPassword());
  await button(page, hy.signIn).click();
  await button(page, hy.menu).waitFor({ timeout: 30000 });
  await page.getByText(hy.syncing).first().waitFor({ state: 'hidden', timeout: 60000 });
}

/** The drawn font size of the first text that says `text` exactly, in pixels. */
const fontSizeOf = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Steps the text size up on the Settings tab until A+ is off: the largest step. */
async function largestTextSize(page: Page) {
  await openTab(page, hy.settingsTab);
  const up = button(page, 'A+');
  for (let i = 0; i < ZOOMS.length && !(await up.isDisabled()); i++) await up.click();
  await page.getByText(`${Math.round(LARGEST * 100)}%`).waitFor();
  // The sample is 16 points at the normal size.
  expect(await fontSizeOf(page, hy.textSizeSample)).toBe(Math.round(16 * LARGEST));
}

async function openTab(page: Page, label: string) {
  await button(page, hy.menu).click();
  await page.getByRole('dialog', { name: hy.menu }).getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('dialog', { name: hy.menu }).waitFor({ state: 'detached' });
  await page.getByRole('heading', { level: 1, name: label }).first().waitFor();
}

// The shop the Clients tab lists first (by name) gets a name of about 100 characters for this
// drive: its own name, then the rest. It stays first, so the shop and order steps open it; the
// drives share one server, so it gets its own name back at the end.
const LONG_NAME_REST = ' — Մաշտոցի պողոտայի մեծածախ և մանրածախ առևտրի կենտրոնի երկրորդ մասնաճյուղ';
let longShop: ClientItem | undefined;
let longName = '';
const renameShop = (shop: ClientItem, name: string) => control('POST', 'touch', { table: 'clients', id: shop.id, set: { name } });

/** What stands in the way of the control's middle, once scrolled to: '' when nothing does. */
const coveredBy = (control: Locator) =>
  control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.bottom > innerHeight) return `off the screen: ${Math.round(r.top)}–${Math.round(r.bottom)}`;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit && el.contains(hit) ? '' : `under <${hit?.tagName.toLowerCase()}> "${(hit?.textContent ?? '').slice(0, 40)}"`;
  });

/**
 * The screen's title is the long name: whole in the heading's name for screen readers, drawn on
 * at most three lines in the header, and whole in the screen's body.
 */
async function longTitleBounded(page: Page) {
  const title = page.getByRole('heading', { level: 1, name: longName, exact: true });
  await title.waitFor();
  const lines = await title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const line = range.getClientRects()[0].height;
    return Math.round(el.getBoundingClientRect().height / line);
  });
  expect(lines).toBeGreaterThanOrEqual(2);
  expect(lines).toBeLessThanOrEqual(3);
  await page.locator('main').getByText(longName, { exact: true }).waitFor();
}

let browser: Browser;
let context: BrowserContext | undefined;
let page: Page | undefined;
const errors: string[] = [];

beforeAll(async () => {
  const shops = await serverShops();
  longShop = shops.reduce((first, shop) => ((shop.name ?? '') < (first.name ?? '') ? shop : first));
  longName = `${longShop.name}${LONG_NAME_REST}`;
  expect(longName.length).toBeGreaterThanOrEqual(95);
  await renameShop(longShop, longName);
  browser = await launch();
  context = await newAppContext(browser, { locale: 'hy-AM', viewport: PHONE, permissions: ['geolocation'], geolocation: YEREVAN });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(process.env.E2E_URL!);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  if (longShop) await renameShop(longShop, longShop.name ?? '');
});

describe('the largest text size on a phone, in Armenian', () => {
  it('the check finds a text cut by a fixed height, one cut by a fixed width, two texts on top of each other, a low field, words out of their button, a sign no font draws, a hint wider than its field and a word of a heading broken though it fits a line', async () => {
    const p = needs(page, 'the app open');
    await button(p, hy.signIn).waitFor({ timeout: 30000 });
    const probe = (fixed: boolean) =>
      p.evaluate((fixedBoxes) => {
        document.getElementById('text-probe')?.remove();
        const box = document.createElement('div');
        box.id = 'text-probe';
        // Over the whole page, so that only the probe's own texts are on show.
        box.style.cssText = 'position:fixed;inset:0;padding:60px 10px;z-index:100000;background:#fff;font-size:28px';
        box.innerHTML = fixedBoxes
          ? `<div style="width:220px;height:30px;overflow:hidden">Ապրանքների ցուցակը երկու տողով</div>
             <div style="width:80px;overflow:hidden;white-space:nowrap;margin-top:60px">Համաժամեցում</div>
             <div style="position:relative;height:34px;width:220px"><span style="position:absolute;top:0">Առաջին</span><span style="position:absolute;top:6px;left:30px">Երկրորդ</span></div>
             <input aria-label="Քանակ" value="12" style="height:14px;padding:0;border:0;font-size:28px">
             <div role="button" style="display:flex;width:120px;margin-top:20px"><span style="flex-shrink:0">◌</span><span style="flex-shrink:0">Նոր պատվեր</span></div>
             <div style="font-family:sans-serif !important;font-weight:700">Գինը՝ 1 940 ֏</div>
             <input placeholder="Մուտքագրեք ձեր գաղտնաբառը" style="width:200px;font-size:28px">
             <h2 style="width:150px;font-size:28px;overflow-wrap:break-word">Ծանուցումներ</h2>`
          : `<div style="width:220px;min-height:30px;overflow:hidden">Ապրանքների ցուցակը երկու տողով</div>
             <div style="min-width:80px;overflow-wrap:anywhere;margin-top:60px">Համաժամեցում</div>
             <div style="display:flex;flex-wrap:wrap;gap:4px;width:220px"><span>Առաջին</span><span>Երկրորդ</span></div>
             <input aria-label="Քանակ" value="12" style="min-height:40px;padding:0;border:0;font-size:28px">
             <div role="button" style="display:flex;min-width:120px;margin-top:20px"><span style="flex-shrink:0">◌</span><span style="flex-shrink:1">Նոր պատվեր</span></div>
             <div style="font-weight:700">Գինը՝ 1 940 ֏</div>
             <input placeholder="Գաղտնաբառ" style="width:200px;font-size:28px">
             <h2 style="font-size:28px;overflow-wrap:break-word">Ծանուցումներ</h2>`;
        document.body.appendChild(box);
      }, fixed);
    try {
      await probe(true);
      const faults = await textFaults(p);
      expect(faults).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^cut: "Ապրանքների ցուցակը երկու տողով" by <div> 220×30 /),
          expect.stringMatching(/^cut: "Համաժամեցում" by <div> 80×/),
          expect.stringMatching(/^overlapped: "Առաջին" @\d+,\d+ under <span> \d+×\d+ "Երկրորդ" @\d+,\d+$/),
          expect.stringMatching(/^overlap: "Առաջին" and "Երկրորդ"$/),
          expect.stringMatching(/^field too low: "Քանակ"/),
          expect.stringMatching(/^out of its control: "Նոր պատվեր" \d+–\d+ out of <div role=button> 120×/),
          // These machines have no system font with the dram sign: only the app's own fonts draw it.
          expect.stringMatching(/^no glyph: ֏ in "Գինը՝ 1 940 ֏" \(700 sans-serif\)$/),
          expect.stringMatching(/^hint cut: "Մուտքագրեք ձեր գաղտնաբառը" \d+px in \d+px$/),
          expect.stringMatching(/^word broken: "Ծանուցումներ" \d+px, a line is \d+px$/),
        ]),
      );
      // The same texts in boxes that grow with them: nothing of the probe is reported.
      await probe(false);
      const after = await textFaults(p);
      expect(
        after.filter((f) =>
          /Ապրանքների ցուցակը|Համաժամեցում"|Առաջին|Երկրորդ|"Քանակ"|Նոր պատվեր|Գինը|"Գաղտնաբառ"|Մուտքագրեք|Ծանուցումներ/.test(f),
        ),
      ).toEqual([]);
    } finally {
      await p.evaluate(() => document.getElementById('text-probe')?.remove());
    }
  });

  it('the Settings tab steps the text size up to the largest step', async () => {
    const p = needs(page, 'the app open');
    await signIn(p, 'agent@palvero.am');
    await largestTextSize(p);
    await checkScreen(p, 'settings');
    expectNothingFound();
  });

  it('the Clients tab', async () => {
    const p = needs(page, 'the app open');
    await openTab(p, hy.clients);
    await p.locator('main').getByRole('button', { name: hy.share, exact: true }).first().waitFor({ timeout: 15000 });
    await checkScreen(p, 'clients');
    expectNothingFound();
  });

  it('a shop with a name of about 100 characters', async () => {
    const p = needs(page, 'the app open');
    // A shop's card is the button beside its Share button.
    await p.locator('main').getByRole('button', { name: hy.share, exact: true }).first().locator('xpath=preceding-sibling::*[1]').click();
    await button(p, hy.newOrder).waitFor({ timeout: 15000 });
    await longTitleBounded(p);
    await checkScreen(p, 'shop');
    expectNothingFound();
  });

  it('the order screen of that shop with a line, and the product picker', async () => {
    const p = needs(page, 'the app open');
    await button(p, hy.newOrder).click();
    // The phone stands in Yerevan, far from the shop: the check-in asks first.
    const far = p.getByRole('alertdialog');
    const empty = p.getByText(hy.emptyOrderSuggest).or(p.getByText(hy.emptyOrder)).first();
    const answerFar = async () => {
      await settled(p);
      await checkScreen(p, 'dialog-far-from-shop');
      await far.getByRole('button', { name: hy.markAnyway, exact: true }).click();
    };
    // On a loaded machine the position can come after the empty order shows, and the question
    // with it: answer it whenever it stands in the way of the next step.
    await p.addLocatorHandler(far, answerFar, { times: 1 });
    await far.or(empty).first().waitFor({ timeout: 15000 });
    if (await far.isVisible()) {
      await p.removeLocatorHandler(far);
      await answerFar();
    }
    await empty.waitFor({ timeout: 15000 });
    await longTitleBounded(p);
    // Under the long name "+ Add products" is there to reach, not covered by the footer.
    const add = button(p, `+ ${hy.addProducts}`);
    await add.scrollIntoViewIfNeeded();
    await settled(p);
    expect(await coveredBy(add)).toBe('');
    await add.click();
    const picker = p.getByRole('dialog', { name: hy.addProducts });
    await picker
      .getByLabel(new RegExp(`^${escapeRe(hy.quantity)} `))
      .first()
      .waitFor({ timeout: 15000 });
    await checkScreen(p, 'product-picker');
    await picker
      .getByLabel(new RegExp(`^${escapeRe(hy.quantity)} `))
      .first()
      .fill('2');
    await picker.getByRole('button', { name: new RegExp(`^${escapeRe(hy.done)}`) }).click();
    await picker.waitFor({ state: 'detached' });
    await p.removeLocatorHandler(far);
    await checkScreen(p, 'order');
    // With a line in the order, the button and the line are there to reach above the footer.
    await add.scrollIntoViewIfNeeded();
    await settled(p);
    expect(await coveredBy(add)).toBe('');
    const line = p.getByLabel(new RegExp(`^${escapeRe(hy.quantity)} `)).first();
    await line.scrollIntoViewIfNeeded();
    await settled(p);
    expect(await coveredBy(line)).toBe('');
    expectNothingFound();
  });

  it('the Sync tab', async () => {
    const p = needs(page, 'the app open');
    await button(p, hy.back).first().click();
    const ask = p.getByRole('dialog', { name: hy.saveOrderQuestion });
    await ask.waitFor();
    await checkScreen(p, 'dialog-leave-order');
    await ask.getByRole('button', { name: hy.discardOrder, exact: true }).click();
    await ask.waitFor({ state: 'detached' });
    await button(p, hy.back).first().click();
    await openTab(p, hy.syncTab);
    await checkScreen(p, 'sync');
    expectNothingFound();
  });

  it('the drawer and the sign-in screen after signing out', async () => {
    const p = needs(page, 'the app open');
    await button(p, hy.menu).click();
    const drawer = p.getByRole('dialog', { name: hy.menu });
    await drawer.getByRole('button', { name: hy.signOut, exact: true }).waitFor();
    await checkScreen(p, 'drawer');
    await drawer.getByRole('button', { name: hy.signOut, exact: true }).click();
    const confirm = p.getByRole('alertdialog');
    const signInButton = button(p, hy.signIn);
    await confirm.or(signInButton).first().waitFor({ timeout: 15000 });
    if (await confirm.isVisible()) await confirm.getByRole('button', { name: hy.signOut, exact: true }).click();
    await signInButton.waitFor({ timeout: 15000 });
    // Still at the largest step: the Sign in button's words are 16 points at the normal size.
    expect(await fontSizeOf(p, hy.signIn)).toBe(Math.round(16 * LARGEST));
    await checkScreen(p, 'sign-in');
    expectNothingFound();
  });

  it("the driver's Delivery tab and a stop", async () => {
    const p = needs(page, 'the app open');
    await signIn(p, 'driver@palvero.am');
    await largestTextSize(p);
    await openTab(p, hy.delivery);
    await p.getByRole('progressbar').first().waitFor({ timeout: 20000 });
    // The run's stops are on show, not the screen still loading.
    await button(p, /^\d+\. /)
      .first()
      .waitFor({ timeout: 20000 });
    await checkScreen(p, 'delivery');
    await button(p, /^\d+\. /)
      .first()
      .click();
    await button(p, hy.save).waitFor({ timeout: 15000 });
    await checkScreen(p, 'stop');
    expectNothingFound();
    expect(errors).toEqual([]);
  });
});
