import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Role } from '../ordering-server/features';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { ru } from '../src/ui/texts/ru';
import { apiSend, emailOf, openTab as openTabIn, settled, submitSignIn, todaysRoute } from './app';
import { artifacts, launch, openApp, openAppAt, screenshot, testNow } from './browser';

// axe-core checks each screen of the web build as a screen reader and a keyboard user meet it:
// the same roles and names are what TalkBack reads on the phone. Critical and serious findings
// fail the drive; every finding is written to artifacts/accessibility.json per screen.
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

type Finding = { id: string; impact: string; nodes: number; targets: string[] };
const report: Record<string, Finding[]> = {};

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  fs.mkdirSync(artifacts, { recursive: true });
  const summary = Object.fromEntries(
    Object.entries(report).map(([screen, found]) => {
      const count = (impact: string) => found.filter((f) => f.impact === impact).reduce((n, f) => n + f.nodes, 0);
      return [
        screen,
        { critical: count('critical'), serious: count('serious'), moderate: count('moderate'), minor: count('minor'), found },
      ];
    }),
  );
  fs.writeFileSync(path.join(artifacts, 'accessibility.json'), JSON.stringify(summary, null, 2));
});

/** Runs axe on the page once it is at rest (nothing sliding or fading) and keeps what it found under the screen's name. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // Handed over as text: the test's compiler would otherwise rewrite the async function with
  // helpers the page does not have.
  const found =
    (await page.evaluate(`axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} }, resultTypes: ['violations'] })
    .then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length, targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 200)) })))`)) as Finding[];
  report[screen] = found;
  return found;
}

const grave = (found: Finding[]) => found.filter((f) => f.impact === 'critical' || f.impact === 'serious');

/** Every screen's critical and serious findings, by screen: empty when the screens pass. */
function graveByScreen(screens: string[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const screen of screens) {
    const bad = grave(report[screen] ?? []);
    if (bad.length) out[screen] = bad.map((f) => `${f.impact} ${f.id} ×${f.nodes}: ${f.targets.join(' | ')}`);
  }
  return out;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signs in and stays in the user's own language, Armenian for the agent and the driver. */
async function signIn(page: Page, role: Role) {
  await submitSignIn(page, emailOf(role));
  await button(page, hy.menu).waitFor({ timeout: 20000 });
}

const openTab = (page: Page, label: string) => openTabIn(page, label, hy);

/** What a Tab press can reach that a person can see: links, buttons, fields, anything with tabindex ≥ 0. */
async function tabbable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const nodes = Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, textarea, select, [tabindex]'));
    return nodes
      .filter((n) => n.tabIndex >= 0 && !(n as HTMLButtonElement).disabled && !n.closest('[inert]'))
      .filter((n) => {
        const r = n.getBoundingClientRect();
        const style = getComputedStyle(n);
        return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && n.getClientRects().length > 0;
      })
      .map((n) => n.getAttribute('aria-label') || n.getAttribute('placeholder') || (n.textContent ?? '').trim());
  });
}

type Stop = { name: string; role: string; visible: boolean; x: number; y: number; scroller: number };

/**
 * Presses Tab from the top of the page until focus comes back round, and gives each control it
 * stopped on: its name, whether a person could see it there, and where it sits in the content
 * of its scrolling area (so that a list scrolled by the walk still compares top to bottom).
 */
async function tabWalk(page: Page, max = 80): Promise<Stop[]> {
  // The walk starts on the first control of the page, as after a fresh load.
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    document.querySelectorAll('[data-walked]').forEach((n) => n.removeAttribute('data-walked'));
    const first = Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, textarea, select, [tabindex]')).find(
      (n) => n.tabIndex >= 0 && !(n as HTMLButtonElement).disabled && !n.closest('[inert]') && n.getClientRects().length > 0,
    );
    first?.focus();
  });
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    if (i > 0) await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const n = document.activeElement as HTMLElement | null;
      if (!n || n === document.body) return null;
      // Back where the walk began: every control has had its turn.
      if (n.hasAttribute('data-walked')) return 'round';
      n.setAttribute('data-walked', '');
      const r = n.getBoundingClientRect();
      const style = getComputedStyle(n);
      let scroller: HTMLElement | null = n.parentElement;
      let scrollTop = 0;
      let scrollLeft = 0;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY)))
        scroller = scroller.parentElement;
      if (scroller) {
        scrollTop = scroller.scrollTop;
        scrollLeft = scroller.scrollLeft;
      }
      const all = Array.from(document.querySelectorAll('*'));
      let opaque = true;
      for (let p: HTMLElement | null = n; p; p = p.parentElement) if (getComputedStyle(p).opacity === '0') opaque = false;
      const visible =
        r.width > 0 &&
        r.height > 0 &&
        style.visibility !== 'hidden' &&
        opaque &&
        r.right > 0 &&
        r.bottom > 0 &&
        r.left < innerWidth &&
        r.top < innerHeight;
      return {
        name: n.getAttribute('aria-label') || n.getAttribute('placeholder') || (n.textContent ?? '').trim(),
        role: n.getAttribute('role') || n.tagName.toLowerCase(),
        visible,
        x: Math.round(r.left + scrollLeft),
        y: Math.round(r.top + scrollTop),
        scroller: scroller ? all.indexOf(scroller) : -1,
      };
    });
    if (stop === 'round') break;
    if (stop) stops.push(stop);
  }
  return stops;
}

/** Steps that go back up the screen within the same scrolling area (or within the fixed parts). */
function outOfOrder(stops: Stop[]): string[] {
  const out: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    if (a.scroller !== b.scroller) continue;
    // A row is read left to right; a control more than half a row higher comes before, not after.
    if (b.y < a.y - 20) out.push(`${a.name} → ${b.name}`);
  }
  return out;
}

async function expectKeyboardWalk(page: Page, what: string) {
  const reachable = await tabbable(page);
  const stops = await tabWalk(page, reachable.length + 10);
  expect([what, stops.filter((s) => !s.visible).map((s) => s.name)]).toEqual([what, []]);
  expect([what, outOfOrder(stops)]).toEqual([what, []]);
  const reached = new Set(stops.map((s) => s.name));
  expect([what, reachable.filter((name) => !reached.has(name))]).toEqual([what, []]);
  return stops;
}

it('sign-in in all three languages has no serious findings, names the page in its language and walks by keyboard', async () => {
  const { page, context, errors } = await openApp(browser);
  await button(page, en.signIn).waitFor();
  const screens: string[] = [];
  for (const [code, table] of [
    ['en', en],
    ['hy', hy],
    ['ru', ru],
  ] as const) {
    if (code !== 'en') {
      await page
        .getByRole('button', { name: new RegExp(`^(${escape(en.language)}|${escape(hy.language)}|${escape(ru.language)}): `) })
        .click();
    }
    await button(page, table.signIn).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
    await scan(page, `sign-in (${code})`);
    screens.push(`sign-in (${code})`);
  }
  // The walk: language, e-mail, password, show password, remember me, sign in.
  await page.getByPlaceholder(ru.emailHint).fill('agent@palvero.am');
  await page.getByPlaceholder(ru.passwordHint).fill('x');
  const stops = await expectKeyboardWalk(page, 'sign-in');
  expect(stops.map((s) => s.role)).toEqual(['button', 'input', 'input', 'button', 'checkbox', 'button']);
  // Space toggles "remember me" and the box says so.
  const remember = page.getByRole('checkbox', { name: ru.rememberMe });
  expect(await remember.getAttribute('aria-checked')).toBe('true');
  await remember.focus();
  await page.keyboard.press('Space');
  expect(await remember.getAttribute('aria-checked')).toBe('false');
  await page.keyboard.press('Space');
  expect(await remember.getAttribute('aria-checked')).toBe('true');
  expect(graveByScreen(screens)).toEqual({});
  expect(errors).toEqual([]);
  await context.close();
});

// The agent's screens in ordered steps on one page: each step's findings are its own, so a finding
// on one tab does not hide the order's keyboard walk. The steps need only the signed-in agent.
describe("the agent's tabs, screens, picker and dialogs", () => {
  let page: Page;
  let context: BrowserContext;
  let errors: string[];
  let screens: string[];
  const at = async (screen: string) => {
    await scan(page, screen);
    screens.push(screen);
  };

  beforeAll(async () => {
    // A promise to pay in five days, so that the Debts tab shows its promises card with a row; not
    // tomorrow, the day the money drive's own promise of the same shop may fall on.
    const [shop] = await todaysRoute();
    const inFiveDays = new Date(testNow() + 5 * 86400000).toLocaleDateString('sv-SE');
    const uuid = randomUUID();
    const made = await apiSend<{ promise: { uuid: string } }>('agent', 'POST', 'promises', {
      uuid,
      client_id: shop.id,
      amount: 12500,
      due_date: inFiveDays,
      comment: null,
    });
    expect(made.promise.uuid).toBe(uuid);
    ({ page, context, errors } = await openApp(browser));
    await signIn(page, 'agent');
    await page.getByText(hy.syncing).first().waitFor({ state: 'hidden', timeout: 60000 });
  }, 90000);
  beforeEach(() => {
    screens = [];
  });
  afterAll(() => context?.close());

  it('speak Armenian, the page named in it', async () => {
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hy');
  });

  it('make the drawer a modal: out of reach while closed, holding focus while open until Escape gives it back to Menu', async () => {
    // The closed drawer is out of reach; open, it holds focus until Escape, which gives it back to Menu.
    const menu = button(page, hy.menu);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await tabbable(page)).filter((name) => name === hy.signOut)).toEqual([]);
    await menu.click();
    const drawer = page.getByRole('dialog', { name: hy.menu });
    await drawer.waitFor();
    await drawer.getByRole('button', { name: hy.signOut }).waitFor();
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    }
    await at('drawer');
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(hy.menu);
    expect(graveByScreen(screens)).toEqual({});
  });

  it('have no serious findings on any tab', async () => {
    for (const [key, label] of [
      ['route', hy.route],
      ['clients', hy.clients],
      ['debts', hy.debts],
      ['payments', hy.payments],
      ['notices', hy.notices],
      ['orders', hy.orders],
      ['catalog', hy.catalog],
      ['sync', hy.syncTab],
      ['settings', hy.settingsTab],
      ['about', hy.about],
    ] as const) {
      await openTab(page, label);
      expect(await page.locator('main').count()).toBe(1);
      await at(`tab ${key}`);
      if (['route', 'debts', 'payments', 'sync', 'catalog'].includes(key)) await screenshot(page, `a11y-hy-${key}`);
    }

    expect(graveByScreen(screens)).toEqual({});
  });

  it('have no serious findings on a client, its order with the product picker and its dialogs, and a return; the order walks by keyboard', async () => {
    // A client, its order with the product picker, and a return.
    await openTab(page, hy.clients);
    // A client card is the button beside its Share button.
    const share = page.locator('main').getByRole('button', { name: hy.share, exact: true }).first();
    await share.waitFor({ timeout: 15000 });
    await share.locator('xpath=preceding-sibling::*[1]').click();
    await button(page, hy.newOrder).waitFor({ timeout: 15000 });
    await at('client');
    await screenshot(page, 'a11y-hy-client');
    await button(page, hy.newOrder).click();
    // The phone stands in Yerevan: far from the shop, the check-in asks first.
    const far = page.getByRole('alertdialog');
    await far.or(page.getByText(hy.emptyOrderSuggest)).or(page.getByText(hy.emptyOrder)).first().waitFor({ timeout: 15000 });
    if (await far.isVisible()) {
      expect(await far.getAttribute('aria-label')).toBeTruthy();
      await at('dialog (far from shop)');
      await far.getByRole('button', { name: hy.markAnyway, exact: true }).click();
    }
    await page.getByText(hy.emptyOrderSuggest).or(page.getByText(hy.emptyOrder)).first().waitFor({ timeout: 15000 });
    await at('order (empty)');
    // The order's tabs sit in a tab list; the suggestions are there when the shop has a history.
    expect(await page.getByRole('tablist').getByRole('tab').count()).toBeGreaterThanOrEqual(1);
    const suggestions = page.getByRole('tab', { name: new RegExp(`^${escape(hy.suggestionsTab)} `) });
    if (await suggestions.count()) {
      await suggestions.click();
      expect(await suggestions.getAttribute('aria-selected')).toBe('true');
      await at('order suggestions');
    }
    await page.getByRole('tab', { name: new RegExp(`^${escape(hy.orderTab)} `) }).click();
    await button(page, `+ ${hy.addProducts}`).click();
    const picker = page.getByRole('dialog', { name: hy.addProducts });
    await picker.getByPlaceholder(hy.search).waitFor();
    await at('product picker');
    await screenshot(page, 'a11y-hy-picker');
    const firstQuantity = picker.getByLabel(new RegExp(`^${escape(hy.quantity)} `)).first();
    await firstQuantity.fill('2');
    await picker.getByRole('button', { name: new RegExp(`^${escape(hy.done)}`) }).click();
    await picker.waitFor({ state: 'detached' });
    await at('order (one line)');
    await screenshot(page, 'a11y-hy-order');
    await expectKeyboardWalk(page, 'order');
    // Leaving asks what to do with the draft: a dialog named by its title.
    await button(page, hy.back).first().click();
    const ask = page.getByRole('dialog', { name: hy.saveOrderQuestion });
    await ask.waitFor();
    await at('dialog (leave order)');
    await ask.getByRole('button', { name: hy.discardOrder, exact: true }).click();
    await button(page, hy.returnTitle).click({ timeout: 15000 });
    await at('return');
    await screenshot(page, 'a11y-hy-return');
    expect(graveByScreen(screens)).toEqual({});
  });

  it('raise no error in the page on the way', () => {
    expect(errors).toEqual([]);
  });
});

it("the driver's delivery tab and stop screen have no serious findings, and a stop walks by keyboard", async () => {
  const { page, context, errors } = await openAppAt(browser, { lat: 40.2, lng: 44.52 });
  await signIn(page, 'driver');
  const screens: string[] = [];
  await page.getByRole('progressbar').first().waitFor({ timeout: 20000 });
  // The day's runs have come: the bar counts their stops, and the stop cards are listed.
  await page.waitForFunction(
    () => Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuemax') ?? 0) > 0,
    undefined,
    { timeout: 20000 },
  );
  await page
    .getByRole('button', { name: /^\d+\. / })
    .first()
    .waitFor();
  await scan(page, 'tab delivery');
  screens.push('tab delivery');
  await screenshot(page, 'a11y-hy-delivery');
  const bar = page.getByRole('progressbar').first();
  expect(Number(await bar.getAttribute('aria-valuemax'))).toBeGreaterThan(0);
  expect(await bar.getAttribute('aria-valuenow')).not.toBeNull();

  await page
    .getByRole('button', { name: /^\d+\. / })
    .first()
    .click();
  await button(page, hy.save).waitFor({ timeout: 15000 });
  await scan(page, 'stop');
  screens.push('stop');
  await screenshot(page, 'a11y-hy-stop');
  // The stop's outcome chips say which one is chosen, not only by colour.
  const partly = page.getByRole('button', { name: hy.stPartial, exact: true });
  await partly.click();
  expect(await partly.getAttribute('aria-pressed')).toBe('true');
  expect(await button(page, hy.stDelivered).getAttribute('aria-pressed')).toBe('false');
  await scan(page, 'stop (partly)');
  screens.push('stop (partly)');
  await screenshot(page, 'a11y-hy-stop-partly');
  await expectKeyboardWalk(page, 'stop');

  expect(graveByScreen(screens)).toEqual({});
  expect(errors).toEqual([]);
  await context.close();
});
