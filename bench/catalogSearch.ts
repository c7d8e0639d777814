// The Catalog tab of the web build in Chromium over 20,000 products: from a three-word query put
// into its search field to the first matching rows on screen, against the bare `searchProducts`
// call of the same bundle made in the same page (same worker, same browser database).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startTestServer, TEST_PASSWORD } from '../ordering-server/test-server';
import { SEARCH_PAUSE_MS } from '../src/ordering/productSearch';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { median, ms, p95, type BenchResult } from './timing';

const ROUNDS = 7;
// Few shops: the sign-in sync should spend its time on the products.
const SHOPS = 60;
// Typed the way an agent types it, the last word cut short; the demo seed has such products.
const QUERY = 'сок яблоч 2л';
const QUIET_MS = 1000;

/** Exports the web build into a folder of its own (never the shared dist/). */
function exportWebBuild(dir: string): void {
  const root = path.resolve(__dirname, '..');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`expo export failed:\n${run.stderr || run.stdout}`);
}

/**
 * The id of the store's catalogue module in the bundle: the module that defines `searchProducts`.
 * Metro keeps its `__r` loader on the page, so the page can call that very module.
 */
function catalogModuleId(dir: string): number {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  for (const file of fs.readdirSync(jsDir)) {
    const text = fs.readFileSync(path.join(jsDir, file), 'utf8');
    const at = text.search(/\.searchProducts=function/);
    if (at < 0) continue;
    const end = /\},(\d+),\[[\d,]*\]\);/.exec(text.slice(at));
    if (end) return Number(end[1]);
  }
  throw new Error('no module with searchProducts in the web bundle');
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByPlaceholder(en.emailHint).fill(email);
  await page.getByPlaceholder(en.passwordHint).fill(TEST_PASSWORD);
  await page.getByRole('button', { name: en.signIn }).click();
  // The agent's language is Armenian; the benchmark reads English.
  await page.getByRole('button', { name: hy.menu, exact: true }).click({ timeout: 60000 });
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await page.getByText(en.syncing).waitFor({ state: 'hidden', timeout: 180000 });
  await page.mouse.click(390, 430);
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: en.menu, exact: true }).click();
  await page.getByRole('button', { name: en.catalog, exact: true }).click();
  await page.getByPlaceholder(en.search).waitFor();
}

type PageWindow = {
  __r: (id: number) => { searchProducts: (query: string) => Promise<{ name: string }[]> };
  __watch?: Promise<number>;
};

/** The bare call in the page: the same module the Catalog tab calls, timed alone. */
function bareCall(page: Page, moduleId: number, query: string, first: string): Promise<number> {
  return page.evaluate(
    async ({ moduleId, query, first }) => {
      const t0 = performance.now();
      const rows = await (window as unknown as PageWindow).__r(moduleId).searchProducts(query);
      const took = performance.now() - t0;
      if (rows[0]?.name !== first) throw new Error('the bare call gave other rows');
      return took;
    },
    { moduleId, query, first },
  );
}

/**
 * Arms a watch in the page: from the next input event of the search field to the first painted
 * frame showing rows of the query; or, with `settle`, waits for the whole catalogue from its top
 * with none of the query's rows on screen.
 */
function armWatch(page: Page, expected: string[], placeholder: string, settle = false): Promise<void> {
  return page.evaluate(
    async ({ expected, placeholder, settle }) => {
      const w = window as unknown as PageWindow;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const wanted = new Set(expected);
      // A product card shows the name as a text element of its own; the list keeps spare cells
      // out of view, so only names inside the window count.
      const onScreen = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
      };
      const shown = () =>
        Array.from(document.querySelectorAll('div'))
          .filter((el) => el.childElementCount === 0 && wanted.has(el.textContent ?? '') && onScreen(el))
          .map((el) => el.textContent);
      const input = document.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
      if (settle) {
        // The whole catalogue from its top, none of the query's rows on screen.
        const toTop = () => {
          for (const el of Array.from(document.querySelectorAll('div'))) if (el.scrollTop > 0) el.scrollTop = 0;
        };
        const end = performance.now() + 30000;
        toTop();
        while (shown().length > 0 || document.querySelectorAll('button[aria-label]').length < 4) {
          toTop();
          if (performance.now() > end) throw new Error(`the whole catalogue did not come back: "${input.value}" ${JSON.stringify(shown().slice(0, 3))} ${document.querySelectorAll('button[aria-label]').length}`);
          await frame();
        }
        return;
      }
      w.__watch = new Promise<number>((resolve, reject) => {
        input.addEventListener(
          'input',
          async () => {
            const t0 = performance.now();
            const deadline = t0 + 30000;
            while (shown().length === 0) {
              if (performance.now() > deadline) return reject(new Error(`timed out waiting for the matching rows of "${input.value}"`));
              await frame();
            }
            // Counted once the frame with the rows is painted.
            await frame();
            resolve(performance.now() - t0);
          },
          { once: true, capture: true },
        );
      });
    },
    { expected, placeholder, settle },
  );
}

/** One round: the bare call and the typed search, in the order given. */
async function round(page: Page, moduleId: number, query: string, expected: string[], bareFirst: boolean): Promise<{ typedMs: number; bareMs: number }> {
  const field = page.getByPlaceholder(en.search);
  // Each side starts from a quiet page: the whole catalogue shown and its cards done.
  await field.fill('');
  await armWatch(page, expected, en.search, true);
  await page.waitForTimeout(QUIET_MS);
  let bareMs = bareFirst ? await bareCall(page, moduleId, query, expected[0]) : 0;
  await armWatch(page, expected, en.search);
  await field.fill(query);
  const typedMs = await page.evaluate(() => (window as unknown as PageWindow).__watch!);
  if (!bareFirst) {
    await page.waitForTimeout(QUIET_MS);
    bareMs = await bareCall(page, moduleId, query, expected[0]);
  }
  return { typedMs, bareMs };
}

export async function benchCatalogSearch(products: number, step: (what: string) => void): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvero-bench-web-'));
  step('catalogue search in Chromium: exporting the web build');
  exportWebBuild(dir);
  const moduleId = catalogModuleId(dir);
  step(`catalogue search in Chromium: seeding ${products} products`);
  const server = await startTestServer({ products, shops: SHOPS, webDir: dir });
  server.server.db.prepare('UPDATE products SET is_active = 1').run();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 }, permissions: ['geolocation'], geolocation: { latitude: 40.1776, longitude: 44.5126 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // tsx keeps function names with a helper that the functions handed to the page refer to.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(server.url);
    step('catalogue search in Chromium: signing in and syncing the catalogue');
    await signIn(page, 'agent@palvero.am');
    const count = await page.evaluate(
      async ({ moduleId }) => {
        const w = window as unknown as { __r: (id: number) => { searchProducts?: unknown; SEARCH_LIMIT?: number } };
        const catalog = w.__r(moduleId);
        if (typeof catalog.searchProducts !== 'function' || typeof catalog.SEARCH_LIMIT !== 'number') return -1;
        return ((await (catalog.searchProducts as (q: string, s: string, l: number) => Promise<unknown[]>)('', 'office', 1e9)).length);
      },
      { moduleId },
    );
    if (count !== products) throw new Error(`the browser's store holds ${count} products, not ${products}`);
    const expected = await page.evaluate(
      async ({ moduleId, query }) =>
        ((await (window as unknown as { __r: (id: number) => { searchProducts: (q: string) => Promise<{ name: string }[]> } }).__r(moduleId).searchProducts(query)).map((r) => r.name)),
      { moduleId, query: QUERY },
    );
    if (expected.length === 0) throw new Error(`"${QUERY}" matches nothing`);
    step(`catalogue search in Chromium: ${ROUNDS} rounds of "${QUERY}" (${expected.length} rows)`);
    const typed: number[] = [];
    const bare: number[] = [];
    // One untimed warm-up, then the order of the two sides turns every round.
    await round(page, moduleId, QUERY, expected, true);
    for (let i = 0; i < ROUNDS; i++) {
      const result = await round(page, moduleId, QUERY, expected, i % 2 === 0);
      typed.push(result.typedMs);
      bare.push(result.bareMs);
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    await context.close();
    const net = typed.map((t) => t - SEARCH_PAUSE_MS);
    return [
      {
        name: 'Catalog tab search, 3 words typed → rows (Chromium)',
        appMs: median(typed),
        baseMs: median(bare),
        aim: null,
        note: `p95 ${ms(p95(typed))} / ${ms(p95(bare))} ms; includes the ${SEARCH_PAUSE_MS} ms typing pause; ${expected.length} of ${products} rows`,
      },
      {
        name: 'Catalog tab search, 3 words, less the typing pause (Chromium)',
        appMs: median(net),
        baseMs: median(bare),
        aim: null,
        note: 'what rendering and the store add over the bare call',
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
